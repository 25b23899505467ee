// NextBus public JSON feed adapter: predictions for all nearby stops of an
// agency, predictions of one route at one stop, a route's vehicles and its
// route configuration. Rejections that name a route or a stop put it on the
// agency's redlist and the request goes out again without it.
import { API_HANDLERS, AJAX, app, callOptional, UPDATE, URL, utils } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { http, type HttpHandle, type HttpRequestOptions } from '../../platform/http';
import {
  abortPending, appMap, asList, banner, callIf, isRecord, isText, logLine, own, reportError, subMap, type Rec, setOwn,
  textArguments, toMerge, vehiclesFetchedRecently,
} from './feed-util';
import { requestInParts, splitQuery, type QueryPair } from '../predictions/request-parts';
import { text, isObject } from '../../frame/core/records';

/**
 * Types alone: this merges members into the shared interfaces and creates nothing at run time. The
 * base URL gets its value in the assignment below, and the slots are filled as requests go out.
 */
declare module '../../frame/core/namespaces' {
  interface UrlTable {
    /** The NextBus public JSON feed, ending in "/service/publicJSONFeed". */
    nextbusBase: string;
  }
  interface App {
    /**
     * Keyed by agency, so an agency has one multi-stop request on record at a time.
     */
    nextBusPredictionsForMultiStopXhr: Record<string, HttpHandle>;
    /**
     * Nested by agency, route and stop in the caller's keys, not in the feed's tags.
     */
    nextbusPredictionsAtStopXhrs: Record<string, Record<string, Record<string, HttpHandle>>>;
    /**
     * A single handle rather than a map: send is given app itself as the holder and this member's
     * name as the key.
     */
    nextBusVehicleLocationsXhr: HttpHandle | false;
    nextBusRouteConfigXhr: Record<string, Record<string, HttpHandle>>;
  }
}

// Runs once when the module loads. An empty setting falls back to the default as well as an absent
// one, because || tests for truthiness.
(URL as unknown as Rec).nextbusBase = import.meta.env.VITE_NEXTBUS_BASE || 'https://webservices.nextbus.com/service/publicJSONFeed';

/** The route-stop pairs a multi-stop request asked for, so that a rejection can tell whether a resend changes anything. */
const sentByRequest = new WeakMap<object, [string, string][]>();

/**
 * The base is looked up for each request instead of being kept from load time, so a changed
 * URL.nextbusBase applies from the next request on.
 */
function feedUrl(): string {
  const base = own<unknown>(URL, 'nextbusBase');
  return text(base);
}

/**
 * The lookup on utils.nextbus has the first word; when it yields no text, the app's own agency key
 * is used with its outer blanks removed.
 */
function agencyTag(agencyKey: string): string {
  const tag = callOptional(utils.nextbus, 'getAgencyKeyForNextbus', agencyKey);
  return isText(tag) ? tag : agencyKey.trim();
}

/**
 * Returns false when neither the lookup nor the key itself gives text, which send answers with
 * onError. With no text from the lookup, ' 38 ' becomes '38'.
 */
function routeTag(routeKey: unknown): string | false {
  const tag = callOptional(utils.nextbus, 'getRouteKeyForNextbus', routeKey);
  if (isText(tag)) return tag;
  return isText(routeKey) ? routeKey.trim() : false;
}

/**
 * Numeric ids become decimal text, so 5184 and '5184' lead to the same stop in the query and in
 * the redlist checks.
 */
function idText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return text(value);
}

/**
 * A missing or malformed stop gives '', which the pair loop of predictionsForMultiStops passes
 * over.
 */
function stopIdText(stop: unknown): string {
  return isRecord(stop) ? idText(stop.id) : '';
}

/** The text after `marker` up to the next blank or the end. */
function wordAfter(text: string, marker: string): string | undefined {
  // Finds the first occurrence of the marker, so where a text holds it twice the earlier one
  // counts.
  const at = text.indexOf(marker);
  if (at === -1) return undefined;
  // The split yields at least one element, so a marker followed directly by a blank or by the end
  // gives '' rather than undefined. Undefined is kept for a marker that is absent.
  return text.slice(at + marker.length).split(/\s/)[0];
}

/** A route configuration with its repeating members as lists. */
function routeConfigLists(route: Rec): Rec {
  // Spreads into a new object, so the reply's own direction record is not altered. A value that is
  // not a record passes through as it came.
  const withStops = (d: unknown): unknown => (isRecord(d) ? { ...d, stop: asList(d.stop) } : d);
  const lists: Rec = {
    ...route,
    // A lone direction record is how the feed describes a one-direction route;
    // the route-details merge reads it as such, so it is not wrapped in a list.
    direction: isRecord(route.direction) ? withStops(route.direction) : asList(route.direction).map(withStops),
    stop: asList(route.stop),
  };
  // A route without paths keeps none, rather than an empty list of them.
  if (route.path !== undefined) {
    // Each path gets the same treatment as a direction: a copy whose points are a list, even where
    // the feed sent a single point.
    lists.path = asList(route.path).map((p) => (isRecord(p) ? { ...p, point: asList(p.point) } : p));
  }
  return lists;
}

/**
 * One reply of the replies to a request sent in parts: a part's rejection or
 * malformed reply stands for the whole, so it is redlisted or reported as if
 * the request had been one; otherwise the parts' predictions in order.
 */
function foldMultiStopReplies(replies: unknown[]): unknown {
  // A reply without predictions is not odd, since the feed leaves them out when it has nothing to
  // answer. The first odd reply in order is the one returned, so later rejections in the same
  // batch come to light only on a resend.
  const odd = replies.find((r) => !isRecord(r) || isRecord(r.Error)
    || (r.predictions !== undefined && !Array.isArray(r.predictions) && !isRecord(r.predictions)));
  // With no replies at all this returns undefined, which the success handler reports as a
  // non-object reply.
  if (odd !== undefined || replies.length === 0) return odd;
  // The parts are flattened one level: a part with a list of three records and a part with one
  // lone record make a list of four.
  return { predictions: replies.flatMap((r) => asList((r as Rec).predictions)) };
}

/**
 * The one-route requests' common step: the feed's route tag (none: onError),
 * the slot's pending request aborted, and the command sent with its query.
 */
function send(
  slot: Rec, key: string, agencyKey: string, routeKey: string, onError: MaybeCallback, command: string,
  query: (tag: string) => QueryPair[], success: HttpRequestOptions['success'], error: HttpRequestOptions['error'],
): void {
  // The tag is settled before the slot is touched, so a route without a tag leaves a request
  // already under way alone.
  const tag = routeTag(routeKey);
  if (tag === false) {
    callIf(onError);
    return;
  }
  // Has to come before the new handle is stored, or it would abort the request that was just
  // started.
  abortPending(slot, key);
  // The stored handle is what the next call with the same slot and key aborts. The clock value in
  // the query makes the address differ from call to call, so that a cached answer is not served
  // for it.
  setOwn(slot, key, http.request({
    url: feedUrl(),
    query: [['command', command], ['a', agencyTag(agencyKey)], ...query(tag), ['_', Date.now()]],
    dataType: 'json',
    success,
    error,
  }));
}

const nextbusRequests = {
  // Gathers route-stop pairs from the agency's nearby routes and asks for them together. onError
  // also answers the cases where there is simply nothing to send: predictions still fresh, no
  // nearby routes, or all pairs ruled out. Callers must therefore not read onError as a failure of
  // the feed.
  predictionsForMultiStops(agencyKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'getNextBusPredictions';
    banner('AJAX.nextbus.predictionsForMultiStops', agencyKey);
    // The owl-hours state follows the clock from here, every time the live predictions are asked for.
    utils.nextbus.updateOwlExclusionStatus();
    // textArguments is handed onError along with the arguments, so this exit does not call it a
    // second time.
    if (!textArguments(name, [['agencyKey', agencyKey]], onError)) return;
    const agency = agencyKey as string;
    // Fresh predictions mean that no merge will follow, and onSuccess is kept for the time after a
    // merge.
    if (callOptional(utils.transit, 'hasFreshPredictionsForAgency', agency) === true) {
      callIf(onError);
      return;
    }
    const routes = own<unknown>(appMap('agencyNearbyRoutes'), agency);
    if (!isObject(routes)) {
      reportError(`${name} encountered non-object app.agencyNearbyRoutes[ '${agency}' ] of type: ${typeof routes}`);
      callIf(onError);
      return;
    }
    // Nearby routes may be held as a list or as a map of records; from here on they are a list.
    const list = Array.isArray(routes) ? routes : Object.values(routes);
    if (list.length === 0) {
      logLine(`AJAX.nextbus.predictionsForMultiStops enountered empty app.agencyNearbyRoutes[ '${agency}' ], will not make request`);
      callIf(onError);
      return;
    }
    // Pairs hold the feed's route tags, not the app's route keys, because the redlists are queried
    // by tag and a rejection names its route that way.
    const pairs: [string, string][] = [];
    for (const route of list) {
      const tag = utils.nextbus.getRouteKeyForNextbus(isRecord(route) ? route.routeKey : undefined);
      // An entry that is not a record has its tag looked up from undefined and is dropped here at
      // the latest by the last test.
      if (utils.nextbus.isRouteRedlisted(agency, tag) || !isText(tag) || !isRecord(route)) continue;
      const stops = [stopIdText(route.inboundStop), stopIdText(route.outboundStop)];
      // A tag with a blank inside could not be read back from a rejection, as wordAfter stops at
      // the first blank. Such a route is reported and left out while the others go on.
      if (tag.includes(' ')) {
        reportError(`${name} encountered routeKeyForNextbus with a space: ${tag}`);
        continue;
      }
      // A route adds up to two pairs. Tag '38' with inbound stop 5184 and no outbound stop adds
      // just ['38', '5184'], sent as stops=38|5184.
      for (const stopId of stops) {
        if (stopId !== '' && !utils.nextbus.isStopRedlistedForRoute(agency, tag, stopId)) pairs.push([tag, stopId]);
      }
    }
    // This is also where a chain of resends ends once the redlists cover everything that was
    // nearby.
    if (pairs.length === 0) {
      logLine('AJAX.nextbus.predictionsForMultiStops did not add any parameters, will not make request');
      callIf(onError);
      return;
    }
    // The pending request is aborted only now that a replacement is certain; the exits above leave
    // it running.
    const slot = appMap('nextBusPredictionsForMultiStopXhr');
    abortPending(slot, agency);
    const url = feedUrl();
    // The pairs may be spread over several requests. The fold joins their replies, so the handlers
    // below see one reply as if one request had been sent.
    const { handle: request } = requestInParts({
      url,
      queries: splitQuery(
        url,
        [['command', 'predictionsForMultiStops'], ['a', agencyTag(agency)]],
        pairs.map(([tag, stop]): QueryPair => ['stops', `${tag}|${stop}`]),
        [['_', Date.now()]],
      ),
      dataType: 'json',
      fold: foldMultiStopReplies,
      // The handler is looked up on API_HANDLERS when the reply arrives, so a handler replaced in
      // the meantime is the one that runs.
      success: (reply) => API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess(agency, onSuccess, onError, reply),
      error: (h, kind) => API_HANDLERS.onNextBusPredictionsForMultiStopsError(agency, onSuccess, onError, h, kind),
    });
    // The key is the same handle object that goes into the slot below; the rejection handler goes
    // from the slot to these pairs. As the map is weak, the pairs can be collected together with
    // the handle.
    sentByRequest.set(request, pairs);
    setOwn(slot, agency, request);
  },

  predictionsAtStop(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback,
  ): void {
    const name = 'AJAX.nextbus.predictionsAtStop';
    // Numeric keys are accepted by turning them into text before the check: 5184 is treated as
    // '5184'. The other one-route requests do not convert.
    const agency = typeof agencyKey === 'number' ? String(agencyKey) : agencyKey;
    const route = typeof routeKey === 'number' ? String(routeKey) : routeKey;
    const stop = typeof stopKey === 'number' ? String(stopKey) : stopKey;
    banner(name, agency, route, stop);
    if (!textArguments(name, [['agencyKey', agency], ['routeKey', route], ['stopKey', stop]], onError)) return;
    const a = agency as string;
    const r = route as string;
    const s = stop as string;
    // The slot is one level deeper than the agency and route, with the stop as its key, so
    // requests for different stops do not abort one another. The handlers receive the caller's
    // keys, while the query carries the feed's tag.
    send(subMap(appMap('nextbusPredictionsAtStopXhrs'), a, r), s, a, r, onError, 'predictions', (tag) => [['stopId', s], ['routeTag', tag]],
      (reply) => API_HANDLERS.onNextbusPredictionsAtStopSuccess(a, r, s, onSuccess, onError, reply),
      (h, kind) => API_HANDLERS.onNextbusPredictionsAtStopError(a, r, s, onSuccess, onError, h, kind));
  },

  vehicleLocations(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.nextbus.vehicleLocations';
    banner(name, agencyKey, routeKey);
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError)) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    // Tested before send, so a throttled call neither aborts the pending vehicle request nor
    // starts another. 10000 is passed along with the name of the setting.
    if (vehiclesFetchedRecently(agency, route, 'NEXTBUS_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE', 10000)) {
      callIf(onError);
      return;
    }
    // One slot for every agency and route: the newest vehicle request wins.
    send(app as unknown as Rec, 'nextBusVehicleLocationsXhr', agency, route, onError, 'vehicleLocations', (tag) => [['r', tag], ['t', '0']],
      (reply) => API_HANDLERS.onNextBusVehicleLocationsSuccess(agency, route, onSuccess, onError, reply),
      (h, kind) => API_HANDLERS.onNextBusVehicleLocationsError(agency, route, onSuccess, onError, h, kind));
  },

  // Unlike the vehicle request this has no throttle: a repeated call for the same agency and route
  // aborts the pending one and asks again.
  routeDetails(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.nextbus.routeDetails';
    banner(name, agencyKey, routeKey);
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError)) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    send(subMap(appMap('nextBusRouteConfigXhr'), agency), route, agency, route, onError, 'routeConfig', (tag) => [['r', tag]],
      (reply) => API_HANDLERS.onNextbusRouteConfigSuccess(agency, route, onSuccess, onError, reply),
      (h, kind) => API_HANDLERS.onNextBusRouteConfigError(agency, route, onSuccess, onError, h, kind));
  },
};

/**
 * The requests' closures add the caller's keys and callbacks to what the transport delivers, so a
 * handler needs no state from the request that led to it.
 */
const nextbusHandlers = {
  onNextBusPredictionsForMultiStopsSuccess(agencyKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown): void {
    const name = 'onNextBusPredictionsForMultiStopsSuccess';
    banner(name, agencyKey);
    if (!isText(agencyKey)) {
      reportError(`${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
      callIf(onError);
      return;
    }
    if (!isRecord(reply)) {
      reportError(`${name} called with non-object serverResponse`, reply);
      callIf(onError);
      return;
    }
    const error = reply.Error;
    // A rejection has to be caught before predictions are looked at. Without them it would pass
    // below as an empty list, mark the agency as updated and call onSuccess.
    if (isRecord(error) && isText(error.content)) {
      API_HANDLERS.onNextBusPredictionsForMultiStopsRejection(agencyKey, onSuccess, onError, error);
      return;
    }
    // The feed leaves `predictions` out when it has no stop to answer for.
    const predictions = reply.predictions === undefined ? [] : reply.predictions;
    // A lone record is let through unwrapped next to a list, so agencyPredictionsApplyUpdate must
    // cope with both shapes. A null value fails here, since only undefined was replaced by a list.
    if (!Array.isArray(predictions) && !isRecord(predictions)) {
      reportError(`${name} encountered non-object serverResponse.predictions of type: ${typeof predictions}`);
      callIf(onError);
      return;
    }
    // Set for an empty answer too: the feed did reply, even though it had nothing to predict.
    setOwn(appMap('agencyPredictionsLastSuccess'), agencyKey, Date.now());
    utils.nextbus.agencyPredictionsApplyUpdate(agencyKey, predictions);
    // Comes after the merge, so the callback finds the new predictions in place.
    callIf(onSuccess);
  },

  // Takes failures of the transport, which are neither reported nor resent. A rejection by the
  // feed does not come this way: it arrives as a reply with an Error member in the success
  // handler.
  onNextBusPredictionsForMultiStopsError(
    _agencyKey: unknown, _onSuccess: MaybeCallback, onError: MaybeCallback, _request?: unknown, _status?: unknown,
  ): void {
    callIf(onError);
  },

  onNextbusPredictionsAtStopSuccess(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onNextbusPredictionsAtStopSuccess';
    banner(name, agencyKey, routeKey, stopKey);
    if (!isRecord(reply)) {
      reportError(`${name} called with non-object serverResponse of type: ${typeof reply}`, reply);
      callIf(onError);
      return;
    }
    // One route at one stop: a list can only hold that one record.
    const predictions = Array.isArray(reply.predictions) ? reply.predictions[0] : reply.predictions;
    // An empty list has no first element and ends here as undefined, as does a reply that has no
    // predictions member. Both are reported and answered with onError.
    if (!isRecord(predictions)) {
      reportError(`${name} called with non-object serverResponse.predictions of type: ${typeof predictions}`, reply);
      callIf(onError);
      return;
    }
    // Both callbacks are handed over with the merge's arguments, so neither is called here.
    toMerge((UPDATE as unknown as Rec).predictions, 'atStop', ['nextbus', agencyKey, routeKey, stopKey, predictions], onSuccess, onError);
  },

  onNextbusPredictionsAtStopError(
    _agencyKey: unknown, _routeKey: unknown, _stopKey: unknown, _onSuccess: MaybeCallback, onError: MaybeCallback,
    _request?: unknown, _status?: unknown,
  ): void {
    callIf(onError);
  },

  onNextBusVehicleLocationsSuccess(
    agencyKey: unknown, routeKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onNextBusVehicleLocationsSuccess';
    banner(name, agencyKey, routeKey);
    if (!isRecord(reply)) {
      reportError(`${name} received non-object serverResponse`, reply);
      callIf(onError);
      return;
    }
    // Any defined Error ends the request, whatever its shape. There is no redlisting or resend as
    // in the multi-stop case.
    if (reply.Error !== undefined) {
      reportError(`${name} received an error reply`, reply.Error);
      callIf(onError);
      return;
    }
    // One vehicle comes as a record and none leaves `vehicle` out: both are lists here.
    const { vehicle } = reply;
    // An absent vehicle member is a valid answer and passes, but null does not. This mismatch is
    // only logged, while the two above are reported as errors.
    if (vehicle !== undefined && !Array.isArray(vehicle) && !isRecord(vehicle)) {
      logLine(`${name} received non-object serverResponse.vehicle`, reply);
      callIf(onError);
      return;
    }
    // A route without vehicles reaches the merge as an empty list rather than as an error.
    toMerge(UPDATE, 'vehicleLocations', ['nextbus', agencyKey, routeKey, asList(vehicle)], onSuccess, onError);
  },

  onNextBusVehicleLocationsError(
    _agencyKey: unknown, _routeKey: unknown, _onSuccess: MaybeCallback, onError: MaybeCallback, _request?: unknown, status?: unknown,
  ): void {
    // The caller is answered first, and the status only decides whether a report follows.
    callIf(onError);
    // These three statuses are ordinary ends of a request and stay unreported; 'abort' belongs to
    // them because send aborts a pending request when a newer one replaces it.
    if (status !== 'error' && status !== 'abort' && status !== 'timeout') {
      reportError(`onNextBusVehicleLocationsError encountered unexpected errorName: ${String(status)}`);
    }
  },

  onNextbusRouteConfigSuccess(
    agencyKey: unknown, routeKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onNextbusRouteConfigSuccess';
    banner(name, agencyKey, routeKey);
    if (!isRecord(reply)) {
      reportError(`${name} called with non-object serverResponse of type: ${typeof reply}`, reply);
      callIf(onError);
      return;
    }
    // A reply that carries an error in place of a route is caught here as well, because its route
    // is missing.
    if (!isRecord(reply.route)) {
      reportError(`${name} called with non-object serverResponse.route of type: ${typeof reply.route}`, reply);
      callIf(onError);
      return;
    }
    // The configuration is reshaped before the merge, which can then rely on lists for the stops
    // and for the points of a path.
    toMerge(UPDATE, 'routeDetails', ['nextbus', agencyKey, routeKey, routeConfigLists(reply.route)], onSuccess, onError);
  },

  onNextBusRouteConfigError(
    _agencyKey: unknown, _routeKey: unknown, _onSuccess: MaybeCallback, onError: MaybeCallback, _request?: unknown, _status?: unknown,
  ): void {
    callIf(onError);
  },

  /** An `Error` answer of the multi-stop request: redlist and resend, or give up. */
  onNextBusPredictionsForMultiStopsRejection(agencyKey: string, onSuccess: MaybeCallback, onError: MaybeCallback, error: Rec): void {
    // Reachable by name (hotfixes), so its arguments are checked like any handler's.
    const self = 'onNextBusPredictionsForMultiStopsRejection';
    // The order of the checks matters: content can be read only once error is known to be a
    // record. The first check that fails supplies the message.
    const problem = !isText(agencyKey) ? `non-string agencyKey of type: ${typeof agencyKey}`
      : !isRecord(error) ? `non-object error of type: ${typeof error}`
        : !isText(error.content) ? `non-string error.content of type: ${typeof error.content}` : undefined;
    if (problem !== undefined) {
      reportError(`${self} called with ${problem}`);
      callIf(onError);
      return;
    }
    // Reports about the rejection itself carry the success handler's name; self is used for bad
    // arguments alone.
    const name = 'onNextBusPredictionsForMultiStopsSuccess';
    const content = error.content as string;
    // 'route r=' wins over a stop. A content such as 'stop s=5184 is not served by r=38 today'
    // lacks that marker, so stop becomes '5184' and stopRoute '38', and just that pair is
    // redlisted, not the whole route.
    const route = wordAfter(content, 'route r=');
    const stop = route === undefined ? wordAfter(content, 'stop s=') : undefined;
    const stopRoute = stop === undefined ? undefined : wordAfter(content, ' r=');
    // The lists must be changed before the test for a smaller request below, which reads them, and
    // before the resend, which filters by them.
    if (route !== undefined) utils.nextbus.redlistRoute(agencyKey, route);
    else if (stop !== undefined && stopRoute !== undefined) utils.nextbus.redlistStopForRoute(agencyKey, stop, stopRoute);
    else {
      // The flag may come as text or as a boolean. It affects only which message is reported,
      // since all paths of this branch end in onError without a resend.
      const retry = error.shouldRetry === 'true' || error.shouldRetry === true;
      // A stop named without its route cannot be redlisted: an unexpected error like any other.
      if (stop !== undefined) reportError(`${name} unexpected error`, error);
      else if (content.includes('temporarily unavailable') && !retry) reportError(`${name} temporarily unavailable error`, error);
      else if (content.includes('too much data')) reportError(`${name} rate limiting error`, error);
      else reportError(`${name} unexpected error`, error);
      callIf(onError);
      return;
    }
    // Resend only when the redlists now leave out something the rejected
    // request carried: each resend asks for less, so this ends.
    const slot = own<unknown>(appMap('nextBusPredictionsForMultiStopXhr'), agencyKey);
    // The slot still holds the handle of the rejected request, which is the key its pairs were
    // stored under.
    const sent = isRecord(slot) ? sentByRequest.get(slot) : undefined;
    // One excluded pair is enough. If ['38', '5184'] and ['5', '4012'] were sent and route 38 is
    // now redlisted, the resend carries only the second. Where no pairs are on record, the resend
    // goes ahead.
    const shrinks = sent
      ? sent.some(([tag, s]) => utils.nextbus.isRouteRedlisted(agencyKey, tag)
        || utils.nextbus.isStopRedlistedForRoute(agencyKey, tag, s))
      : true;
    if (!shrinks) {
      reportError(`${name} rejection left the request unchanged: ${content}`, error);
      callIf(onError);
      return;
    }
    // The resend builds its pairs anew from the nearby routes and takes both callbacks along, so
    // the original caller is answered by its outcome.
    AJAX.nextbus.predictionsForMultiStops(agencyKey, onSuccess, onError);
  },
};

/**
 * Derived from the objects themselves, so a changed signature reaches the shared interfaces below
 * without a second edit.
 */
type NextbusRequests = typeof nextbusRequests;
type NextbusHandlers = typeof nextbusHandlers;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    nextbus: AjaxNextbus;
  }
  interface AjaxNextbus extends NextbusRequests {}
  interface ApiHandlers extends NextbusHandlers {}
}
/**
 * The interface declares nextbus as present, but while this module loads it may not exist yet; the
 * cast makes it optional for the next line.
 */
const ajax = AJAX as unknown as { nextbus?: Rec };
// An object already in place is kept, so members put on it elsewhere survive unless they share a
// name with one of these requests.
ajax.nextbus ??= {};
Object.assign(ajax.nextbus, nextbusRequests);
// API_HANDLERS is one flat table that the TransitTime adapter fills too, so handler names must
// differ between feeds or the later module overwrites the earlier.
Object.assign(API_HANDLERS, nextbusHandlers);
