// TransitTime feed adapter: predictions for all nearby route stops of an
// agency, predictions for one stop of one route, a route's vehicles and a
// route's details; the reply checks, the multi-stop merge, and the redlisting
// of routes and stops that the feed rejects.
import { API_HANDLERS, AJAX, callOptional, CREDENTIALS, UPDATE, URL, utils } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { http, type HttpHandle } from '../../platform/http';
import { requestInParts, splitQuery, type QueryPair } from '../predictions/request-parts';
import {
  abortPending, appMap, asList, banner, callIf, foldReply, nonEmpty, isRecord, isText, logLine, own,
  reportError, subMap, type Rec, setOwn, textArguments, toMerge, vehiclesFetchedRecently,
} from './feed-util';
import { text, isObject } from '../../frame/core/records';

/**
 * Types for the slots of pending requests, with no effect at run time. The keys at each level are
 * the app's own, even where the query uses the feed's form of the route.
 */
declare module '../../frame/core/namespaces' {
  interface App {
    /**
     * One handle per agency, standing for all parts of a split multi-stop request.
     */
    ttPredictionXhrs: Record<string, HttpHandle>;
    ttPredictionsAtStopXhrs: Record<string, Record<string, Record<string, HttpHandle>>>;
    /**
     * Kept per agency and route, so vehicle requests for different routes can run side by side.
     */
    ttVehicleLocationXhrs: Record<string, Record<string, HttpHandle>>;
    ttRouteDetailsXhrs: Record<string, Record<string, HttpHandle>>;
  }
}

/** The route-stop pairs a multi-stop request asked for, so that a rejection can tell whether a resend changes anything. */
const sentByRequest = new WeakMap<object, [string, string][]>();

/**
 * The client id and the agency key are path segments, so both are encoded: 'a b' becomes 'a%20b'.
 * The command goes in as it is, which fits the fixed words its callers pass.
 */
function commandUrl(agencyKey: string, command: string): string {
  const base = own<unknown>(URL, 'ttBaseUrl');
  const key = own<unknown>(CREDENTIALS, 'transitTimeClientId');
  return `${text(base)}${encodeURIComponent(text(key))}/agency/${encodeURIComponent(agencyKey)}/command/${command}`;
}

/**
 * Falls back to the caller's key when the lookup gives no text. The result can be empty, and
 * callers have to test for that before they build a query.
 */
function ttRouteKey(agencyKey: string, routeKey: string): string {
  const key = callOptional(utils.tt, 'getNormalizedRouteKey', agencyKey, routeKey);
  return isText(key) ? key : routeKey;
}

/** The feed's key of a route; where it is empty, reports and calls onError. */
function feedRouteKey(name: string, agencyKey: string, routeKey: string, onError: MaybeCallback): string {
  const feedRoute = ttRouteKey(agencyKey, routeKey);
  if (feedRoute === '') {
    reportError(`${name} encountered empty TransitTime route key for routeKey: ${routeKey}`);
    callIf(onError);
  }
  // An empty result tells the caller that onError has already been called, so it must simply
  // return.
  return feedRoute;
}

/**
 * Reports a status outside the three usual ends of a request; those pass without a word.
 */
function unexpectedStatus(name: string, status: unknown): void {
  if (status !== 'error' && status !== 'abort' && status !== 'timeout') {
    reportError(`${name} encountered unexpected errorName: ${String(status)}`);
  }
}

function stopIdText(stop: unknown): string {
  if (!isRecord(stop)) return '';
  const { id } = stop;
  // An id of 0 counts as no stop, just like an empty or missing one, so no pair is made for it.
  if (id === 0 || id === '' || id === undefined || id === null) return '';
  // 5184 becomes '5184', while an id of another type, such as a boolean, gives ''.
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** The replies of a request sent in parts as one: a malformed part stands for the whole. */
function foldPredictionReplies(replies: unknown[]): unknown {
  // Each part must have its predictions. Without them the part is returned as it is, and the
  // success handler then reports the whole reply as malformed.
  const odd = replies.find((r) => !isRecord(r) || !isObject(r.predictions));
  if (odd !== undefined || replies.length === 0) return odd;
  return {
    predictions: replies.flatMap((r) => {
      // A part's predictions may be a list or a map of records. For a map only the values count,
      // so equal keys in two parts cannot overwrite each other.
      const p = (r as Rec).predictions as Rec | unknown[];
      return Array.isArray(p) ? p : Object.values(p);
    }),
  };
}

/**
 * The request side of the adapter. Its members reach the handlers and one another's results only
 * through the shared tables, never by a direct reference to the objects in this module.
 */
const ttRequests = {
  predictionsForMultiStops(agencyKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.tt.predictionsForMultiStops';
    banner(name, agencyKey);
    if (!isText(agencyKey)) {
      reportError(`${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
      callIf(onError);
      return;
    }
    // Answered with onError although nothing went wrong: no request is made and so no merge will
    // follow.
    if (callOptional(utils.transit, 'hasFreshPredictionsForAgency', agencyKey) === true) {
      callIf(onError);
      return;
    }
    const routes = own<unknown>(appMap('agencyNearbyRoutes'), agencyKey);
    // Only a list of nearby routes is accepted here; a map of them is reported and ends the call.
    if (!Array.isArray(routes)) {
      reportError(`${name} encountered non-array app.agencyNearbyRoutes[ '${agencyKey}' ] of type: ${typeof routes}`);
      callIf(onError);
      return;
    }
    if (routes.length === 0) {
      logLine(`${name} enountered empty app.agencyNearbyRoutes[ '${agencyKey}' ], will not make request`);
      callIf(onError);
      return;
    }
    // Holds the feed's form of the route key, the same form that the redlist test and the query
    // use.
    const pairs: [string, string][] = [];
    for (const route of routes) {
      // A malformed entry is reported and skipped, so that one bad route does not cost the others
      // their predictions.
      if (!isRecord(route)) {
        reportError(`${name} encountered non-object nearbyRoute of type: ${typeof route}`, route);
        continue;
      }
      if (!isText(route.routeKey)) {
        reportError(`${name} encountered non-string nearbyRoute.routeKey of type: ${typeof route.routeKey}`, route);
        continue;
      }
      const routeKey = ttRouteKey(agencyKey, route.routeKey);
      if (routeKey === '') {
        reportError(`${name} encountered empty TransitTime route key for routeKey: ${route.routeKey}`, route);
        continue;
      }
      // Checked with the converted key, because a rejection names the route in the form that was
      // sent.
      if (utils.tt.isRouteRedlisted(agencyKey, routeKey)) continue;
      // Stops are redlisted per agency here and not per route, so a redlisted stop drops out of
      // the pairs of all routes that share it.
      for (const stop of [route.inboundStop, route.outboundStop]) {
        const stopId = stopIdText(stop);
        if (stopId !== '' && !utils.tt.isStopRedlisted(agencyKey, stopId)) pairs.push([routeKey, stopId]);
      }
    }
    // Reached when all nearby stops are missing or redlisted, which is how a series of resends
    // comes to its end.
    if (pairs.length === 0) {
      logLine(`${name} did not add any parameters, will not make request`);
      callIf(onError);
      return;
    }
    const slot = appMap('ttPredictionXhrs');
    // Runs only once there is something to send in its place, and before the new handle is stored.
    abortPending(slot, agencyKey);
    const url = commandUrl(agencyKey, 'predictions');
    // Routes and stops travel as rs pairs, for instance rs=38|5184, possibly over several
    // requests. The parts are taken out next to the common handle because the error handler looks
    // up the pairs by the handle it is given.
    const { handle: request, parts } = requestInParts({
      url,
      queries: splitQuery(url, [], pairs.map(([r, s]): QueryPair => ['rs', `${r}|${s}`]), [['_', Date.now()]]),
      dataType: 'json',
      fold: foldPredictionReplies,
      beforeSend: (h) => API_HANDLERS.onTransitTimePredictionsBeforeSend(h),
      success: (reply) => API_HANDLERS.onTransitTimePredictionsSuccess(agencyKey, onSuccess, onError, reply),
      // The handle is passed on because the feed's reason for a rejection is read from its
      // response text.
      error: (h) => API_HANDLERS.onTransitTimePredictionsError(agencyKey, onSuccess, onError, h),
    });
    // A part's rejection is read from that part: each knows the whole request, for the resend.
    for (const h of [request, ...parts]) sentByRequest.set(h, pairs);
    // The slot holds the common handle and not the parts, so the next call aborts through that one
    // handle.
    setOwn(slot, agencyKey, request);
  },

  predictionsAtStop(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback,
  ): void {
    const name = 'AJAX.tt.predictionsAtStop';
    banner(name, agencyKey, routeKey, stopKey);
    // Keys must already be text here: a numeric stop key is turned down, not converted.
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey], ['stopKey', stopKey]], onError)) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    const stop = stopKey as string;
    // Comes before the slot is touched, so a route with an empty feed key leaves a pending request
    // for the stop running.
    const feedRoute = feedRouteKey(name, agency, route, onError);
    if (feedRoute === '') return;
    // The slot is found by the caller's route key while the query below uses feedRoute, so calls
    // that use two spellings of one route do not abort each other.
    const slot = subMap(appMap('ttPredictionsAtStopXhrs'), agency, route);
    abortPending(slot, stop);
    setOwn(slot, stop, http.request({
      url: commandUrl(agency, 'predictions'),
      query: [['rs', `${feedRoute}|${stop}`], ['_', Date.now()]],
      dataType: 'json',
      beforeSend: (h) => API_HANDLERS.onTransitTimePredictionsAtStopBeforeSend(h),
      // The caller's route goes to the handler, so the merge files the result under the key that
      // was asked for.
      success: (reply) => API_HANDLERS.onTransitTimePredictionsAtStopSuccess(agency, route, stop, onSuccess, onError, reply),
      error: (h, kind) => API_HANDLERS.onTransitTimePredictionsAtStopError(agency, route, stop, onSuccess, onError, h, kind),
    }));
  },

  vehicleLocations(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.tt.vehicleLocations';
    banner(name, agencyKey, routeKey);
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError)) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    // The throttle comes first, so a call that is too early neither looks up the route nor aborts
    // the request under way. 15000 is passed along with the setting's name.
    if (vehiclesFetchedRecently(agency, route, 'TT_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE', 15000)) {
      callIf(onError);
      return;
    }
    const feedRoute = feedRouteKey(name, agency, route, onError);
    if (feedRoute === '') return;
    const slot = subMap(appMap('ttVehicleLocationXhrs'), agency);
    // Affects this route alone, as the slot belongs to the agency and the route is its key.
    abortPending(slot, route);
    setOwn(slot, route, http.request({
      url: commandUrl(agency, 'vehicles'),
      query: [['r', feedRoute], ['_', Date.now()]],
      dataType: 'json',
      beforeSend: (h) => API_HANDLERS.onTransitTimeVehicleLocationsBeforeSend(h),
      success: (reply) => API_HANDLERS.onTransitTimeVehicleLocationsSuccess(agency, route, onSuccess, onError, reply),
      // onSuccess is left out because a failed vehicle request is not resent, and its handler has
      // no parameter for it.
      error: (h, kind) => API_HANDLERS.onTransitTimeVehicleLocationsError(agency, route, onError, h, kind),
    }));
  },

  routeDetails(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.tt.routeDetails';
    banner(name, agencyKey, routeKey);
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError)) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    // An empty key would ask the feed for no route in particular, so the call stops here, with
    // onError already called.
    const feedRoute = feedRouteKey(name, agency, route, onError);
    if (feedRoute === '') return;
    const slot = subMap(appMap('ttRouteDetailsXhrs'), agency);
    abortPending(slot, route);
    setOwn(slot, route, http.request({
      url: commandUrl(agency, 'routesDetails'),
      query: [['r', feedRoute], ['_', Date.now()]],
      dataType: 'json',
      beforeSend: (h) => API_HANDLERS.onTransitTimeRouteDetailsBeforeSend(h),
      success: (reply) => API_HANDLERS.onTransitTimeRouteDetailsSuccess(agency, route, onSuccess, onError, reply),
      error: (h, kind) => API_HANDLERS.onTransitTimeRouteDetailsError(agency, route, onError, h, kind),
    }));
  },
};

/** The failure path of the single-stop, vehicle and route-details requests: always onError, once. */
function failure(name: string, agencyKey: unknown, routeKey: unknown, onError: MaybeCallback, request: unknown, status: unknown): void {
  // The status has to be text like the keys. textArguments is given onError, so the exit needs no
  // call of its own.
  if (!textArguments(name, [['agencyKey', agencyKey], ['routeKey', routeKey], ['errorName', status]], onError)) return;
  if (!isRecord(request)) {
    reportError(`${name} called with non-object request of type: ${typeof request}`);
    callIf(onError);
    return;
  }
  // On the normal path the callback runs before the status check, so a report cannot delay the
  // answer to the caller.
  callIf(onError);
  unexpectedStatus(name, status);
}

/** The rejected key of a failure body: "Route X not valid" or "Stop X not valid". */
function rejectedKey(body: string, prefix: 'Route ' | 'Stop '): string {
  if (!body.startsWith(prefix)) return '';
  // The index is -1 when the phrase is absent, and the comparison below rejects that together with
  // an empty key. For 'Route 38 not valid' the prefix is 6 long and the phrase starts at 8, so
  // slice(6, 8) gives '38'.
  const end = body.indexOf(' not valid');
  return end > prefix.length ? body.slice(prefix.length, end) : '';
}

const ttHandlers = {
  // The four hooks do nothing by themselves. The requests look them up on API_HANDLERS at call
  // time, so replacing one there is enough to act before a request is sent.
  onTransitTimePredictionsBeforeSend(_request?: unknown): void {},
  onTransitTimePredictionsAtStopBeforeSend(_request?: unknown): void {},
  onTransitTimeVehicleLocationsBeforeSend(_request?: unknown): void {},
  onTransitTimeRouteDetailsBeforeSend(_request?: unknown): void {},

  // Keeps just the records that match a nearby stop on the proper side of their route, then merges
  // those. The rest are dropped without a report.
  onTransitTimePredictionsSuccess(agencyKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown): void {
    const name = 'onTransitTimePredictionsSuccess';
    banner(name, agencyKey);
    if (!isText(agencyKey)) {
      reportError(`${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
      callIf(onError);
      return;
    }
    if (!isRecord(reply)) {
      reportError(`${name} called with non-object serverResponse of type: ${typeof reply}`, reply);
      callIf(onError);
      return;
    }
    const records = reply.predictions;
    if (!isObject(records)) {
      reportError(`${name} called with non-object serverResponse.predictions of type: ${typeof records}`, reply);
      callIf(onError);
      return;
    }
    const nearbyByKey = own<unknown>(appMap('agencyNearbyRoutesByKey'), agencyKey);
    const kept: Rec[] = [];
    // The records may come as a list or as a map, and for a map the keys are ignored.
    for (const candidate of Array.isArray(records) ? records : Object.values(records)) {
      if (!isRecord(candidate)) continue;
      // A numeric stopId is turned into text in a copy, so the reply stays as it was and the
      // comparison with String(stop.id) below works for both types.
      const record: Rec = typeof candidate.stopId === 'number' ? { ...candidate, stopId: String(candidate.stopId) } : candidate;
      const { stopId, destinations } = record;
      // A record without a usable stop or a first destination cannot be assigned to a side of its
      // route.
      if (!isText(stopId) || !Array.isArray(destinations) || destinations.length === 0 || !isRecord(destinations[0])) continue;
      // The first destination decides for the whole record, and one without a text directionId is
      // treated as '0'.
      const directionId = isText(destinations[0].directionId) ? destinations[0].directionId : '0';
      // '1' is compared with the inbound stop and '0' with the outbound stop; another value drops
      // the record.
      const side = directionId === '1' ? 'inboundStop' : directionId === '0' ? 'outboundStop' : '';
      if (side === '') continue;
      const routeKey = utils.tt.getRouteKeyFromPrediction(agencyKey, record);
      const nearby = routeKey === '' ? undefined : own<unknown>(nearbyByKey, routeKey);
      if (!isRecord(nearby)) continue;
      const stop = own<unknown>(nearby, side);
      // The stop must be the nearby one for that side. A record with stopId '5184' and directionId
      // '1' stays only if the route's inboundStop has the id 5184 or '5184'; a match with the
      // outbound stop does not count.
      if (!isRecord(stop) || stop.id === undefined || stop.id === null || String(stop.id) !== stopId) continue;
      kept.push(record);
    }
    // Also set when no record was kept: the feed has answered, and asking again at once would
    // bring the same result.
    setOwn(appMap('agencyPredictionsLastSuccess'), agencyKey, Date.now());
    // Called through UPDATE.tt rather than directly, so a replaced merge is used. onSuccess waits
    // until it has returned.
    UPDATE.tt.agencyPredictionsApplyUpdate(agencyKey, kept);
    callIf(onSuccess);
  },

  // This feed rejects a route or stop with a failed request whose body names the key. Such a body
  // leads to the redlist and a resend; all other failures end in onError.
  onTransitTimePredictionsError(agencyKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, request: unknown): void {
    const name = 'onTransitTimePredictionsError';
    banner(name, agencyKey);
    if (!isText(agencyKey)) {
      reportError(`${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
      callIf(onError);
      return;
    }
    if (!isRecord(request)) {
      reportError(`${name} called with non-object request of type: ${typeof request}`);
      callIf(onError);
      return;
    }
    // The text body is preferred, with response as the second source when responseText is empty or
    // not there.
    const body = nonEmpty(request.responseText) ? request.responseText
      : nonEmpty(request.response) ? request.response : undefined;
    // Without a body there is no key to redlist, so resending would only repeat the same request.
    if (body === undefined) {
      callIf(onError);
      return;
    }
    // The body must begin with the word Route or Stop, so at most one of the two keys is filled.
    const route = rejectedKey(body, 'Route ');
    const stop = route === '' ? rejectedKey(body, 'Stop ') : '';
    if (route === '' && stop === '') {
      callIf(onError);
      return;
    }
    // Must happen before the test below, which asks the lists whether a pair that was sent is now
    // excluded.
    if (route !== '') utils.tt.redlistRoute(agencyKey, route);
    else utils.tt.redlistStop(agencyKey, stop);

    // Resend only when the redlists now leave out something the rejected
    // request carried: each resend asks for less, so the request shrinks
    // until the feed takes it or nothing is left, and a rejection naming a
    // key in a form the lists never match cannot loop.
    const sent = sentByRequest.get(request);
    // Compares with what was really sent. If ['38', '5184'] was among the pairs and stop 5184 has
    // just been redlisted, the next request lacks that pair. A request without recorded pairs is
    // resent.
    const shrinks = sent
      ? sent.some(([r, s]) => utils.tt.isRouteRedlisted(agencyKey, r) || utils.tt.isStopRedlisted(agencyKey, s))
      : true;
    if (!shrinks) {
      reportError(`${name} rejection left the request unchanged: ${body}`);
      callIf(onError);
      return;
    }
    // Starts over from the nearby routes with the same callbacks, so the caller hears from the
    // last attempt only.
    AJAX.tt.predictionsForMultiStops(agencyKey, onSuccess, onError);
  },

  onTransitTimePredictionsAtStopSuccess(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onTransitTimePredictionsAtStopSuccess';
    banner(name, agencyKey, routeKey, stopKey);
    if (!isRecord(reply)) {
      reportError(`${name} called with non-object serverResponse of type: ${typeof reply}`, reply);
      callIf(onError);
      return;
    }
    if (!Array.isArray(reply.predictions)) {
      reportError(`${name} called with non-array serverResponse.predictions of type: ${typeof reply.predictions}`, reply);
      callIf(onError);
      return;
    }
    // An empty list is an error for a single stop, whereas the multi-stop handler takes one as a
    // success.
    if (reply.predictions.length === 0) {
      reportError(`${name} called with serverResponse.predictions array of no length:`, reply);
      callIf(onError);
      return;
    }
    // The request named one route and one stop, so the first record is taken and others are
    // ignored. toMerge receives both callbacks and this handler calls neither.
    toMerge((UPDATE as unknown as Rec).predictions, 'atStop', ['tt', agencyKey, routeKey, stopKey, reply.predictions[0]], onSuccess, onError);
  },

  onTransitTimePredictionsAtStopError(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, _onSuccess: MaybeCallback, onError: MaybeCallback,
    request: unknown, status: unknown,
  ): void {
    const name = 'onTransitTimePredictionsAtStopError';
    banner(name, agencyKey, routeKey, stopKey, status);
    failure(name, agencyKey, routeKey, onError, request, status);
  },

  onTransitTimeVehicleLocationsSuccess(
    agencyKey: unknown, routeKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onTransitTimeVehicleLocationsSuccess';
    banner(name, agencyKey, routeKey);
    // Covers a malformed reply and a missing list in one test. An empty list passes and reaches
    // the merge, since a route may have no vehicle under way.
    if (!isRecord(reply) || !Array.isArray(reply.vehicles)) {
      reportError(`${name} called with non-array serverResponse.vehicles of type: ${typeof (isRecord(reply) ? reply.vehicles : reply)}`, reply);
      callIf(onError);
      return;
    }
    toMerge(UPDATE, 'vehicleLocations', ['tt', agencyKey, routeKey, reply.vehicles], onSuccess, onError);
  },

  // The parameters differ from the single-stop error handler: there is no onSuccess between the
  // route and onError, so the two cannot be swapped.
  onTransitTimeVehicleLocationsError(agencyKey: unknown, routeKey: unknown, onError: MaybeCallback, request: unknown, status: unknown): void {
    const name = 'onTransitTimeVehicleLocationsError';
    banner(name, agencyKey, routeKey, status);
    failure(name, agencyKey, routeKey, onError, request, status);
  },

  onTransitTimeRouteDetailsSuccess(
    agencyKey: unknown, routeKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    const name = 'onTransitTimeRouteDetailsSuccess';
    banner(name, agencyKey, routeKey);
    // Unlike vehicles, an empty list is refused here, because the merge needs a first route.
    if (!isRecord(reply) || !Array.isArray(reply.routes) || reply.routes.length === 0) {
      reportError(`${name} called without a non-empty serverResponse.routes array`, reply);
      callIf(onError);
      return;
    }
    // One route was asked for, so the first entry is the answer, passed on in the feed's own shape
    // without the reshaping that NextBus routes get.
    toMerge(UPDATE, 'routeDetails', ['tt', agencyKey, routeKey, reply.routes[0]], onSuccess, onError);
  },

  onTransitTimeRouteDetailsError(agencyKey: unknown, routeKey: unknown, onError: MaybeCallback, request: unknown, status: unknown): void {
    const name = 'onTransitTimeRouteDetailsError';
    banner(name, agencyKey, routeKey, status);
    failure(name, agencyKey, routeKey, onError, request, status);
  },
};

/**
 * The merge side: takes apart stop records into destinations and those into single predictions,
 * which go to UPDATE.prediction.
 */
const ttMerge = {
  agencyPredictionsApplyUpdate(agencyKey: unknown, stopRecords: unknown): void {
    const name = 'UPDATE.tt.agencyPredictionsApplyUpdate';
    banner(name, agencyKey);
    // foldReply is given a function that takes the agency and returns the step for one record. A
    // return inside that step therefore skips one record and not the whole reply.
    foldReply(name, agencyKey, stopRecords, (agency) => (record) => {
      if (!isRecord(record) || !isText(record.routeShortName) || !isText(record.stopId)) {
        reportError(`${name} encountered a stop record without a string routeShortName and stopId`, record);
        return;
      }
      const fieldKey = utils.tt.getRouteKeyFromPrediction(agency, record);
      // The key passes through two conversions: from the record to the feed's route, then to the
      // app's normalized key. If the second gives no text, the first result is used.
      const normalized: unknown = utils.internal.getNormalizedRouteKey(agency, fieldKey);
      const routeKey = isText(normalized) ? normalized : fieldKey;
      // A record without destinations has nothing to merge and is passed over without a report.
      if (record.destinations === undefined) return;
      for (const destination of asList(record.destinations)) {
        // Goes through the shared table, so each destination is checked by whichever
        // updateRoutePrediction is installed there.
        UPDATE.tt.updateRoutePrediction(agency, routeKey, record.stopId, destination);
      }
    });
  },

  updateRoutePrediction(agencyKey: unknown, routeKey: unknown, stopId: unknown, destination: unknown): void {
    const name = 'UPDATE.tt.updateRoutePrediction';
    if (!isText(agencyKey) || !isText(routeKey)) {
      // One of the two is known to be bad at this point: if the agency is text, it has to be the
      // route.
      const [argName, value] = isText(agencyKey) ? ['routeKey', routeKey] : ['agencyKey', agencyKey];
      reportError(`${name} called with non-string ${argName} of type: ${typeof value}`);
      return;
    }
    if (!nonEmpty(stopId)) {
      reportError(`${name} called with non-string stopId of type: ${typeof stopId}`);
      return;
    }
    if (!isRecord(destination)) {
      reportError(`${name} called with non-object destination of type: ${typeof destination}`, destination);
      return;
    }
    const { headsign, predictions } = destination;
    // Unlike the argument checks above this is silent: a destination without a headsign or
    // predictions simply adds nothing.
    if (!isText(headsign) || !isObject(predictions)) return;
    // Counting keys works for a list and a map alike, as both [] and {} have none.
    if (Object.keys(predictions).length === 0) return;
    let tag: string;
    // An existing dir takes precedence over directionId. Without either there is no tag to file
    // the predictions under, and the destination is skipped.
    if (isText(destination.dir)) tag = destination.dir;
    else if (nonEmpty(destination.directionId)) {
      tag = destination.directionId;
      // Written back onto the destination itself, so later readers of the same object find dir
      // set, and a second pass takes the first branch with the same tag.
      destination.dir = tag;
    } else return;
    for (const prediction of asList(predictions)) {
      // Runs once per prediction, with the headsign and the tag shared by all predictions of the
      // destination.
      UPDATE.prediction(agencyKey, routeKey, stopId, headsign, prediction, tag);
    }
  },
};

/**
 * Taken from the objects, so the interfaces below follow their signatures.
 */
type TtRequests = typeof ttRequests;
type TtHandlers = typeof ttHandlers;
type TtMerge = typeof ttMerge;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    tt: AjaxTt;
  }
  interface AjaxTt extends TtRequests {}
  interface ApiHandlers extends TtHandlers {}
  interface Update {
    tt: UpdateTt;
  }
  interface UpdateTt extends TtMerge {}
}
const ajax = AJAX as unknown as { tt?: Rec };
// Reuses an object that is already there, so the order in which modules add to AJAX.tt does not
// matter for members with different names.
ajax.tt ??= {};
Object.assign(ajax.tt, ttRequests);
Object.assign(API_HANDLERS, ttHandlers);
/**
 * UPDATE.tt is filled while the module loads, before a reply can arrive, and the success handler
 * and the merge itself depend on it being there.
 */
const update = UPDATE as unknown as { tt?: Rec };
update.tt ??= {};
Object.assign(update.tt, ttMerge);
