// Walking, biking and public-transit directions to the trip destination:
// the requests (through the bridge in the native app, through the browser's
// maps script in development), their answers, which extend the routes and
// store them in the destination's slots, and the per-mode time-outs.
import { AJAX, API_HANDLERS, COPY, CREDENTIALS, SessionAnalytics, TEMPLATES, app, nativeApi, utils } from '../../frame/core/namespaces';
import { isRecord, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';
import { firstTransitStepRecord } from './directions-records';
import { dropAbsurdDurations, dropAbsurdTimes, finiteValueOf, firstLeg } from './step-data';

/**
 * Each value is a key of MODES. Walking and biking share one response path that keeps a single
 * route, while transit has its own handler that keeps a list.
 */
export type DirectionsMode = 'walking' | 'biking' | 'transit';
type Timer = ReturnType<typeof setTimeout>;

declare module '../../frame/core/namespaces' {
  interface App {
    /**
     * The three flags are true from the moment a request passes its checks until an answer, a
     * time-out or a failure to ask sets them back to false.
     */
    isFetchingGoogleWalkingDirections: boolean;
    isFetchingGoogleBikingDirections: boolean;
    isFetchingGoogleTransitDirections: boolean;
    /**
     * Holds the running time-out's handle, or false when there is none; clearTimer also copes with
     * the field not being set yet.
     */
    fetchingGoogleWalkingDirectionsTimeout: Timer | false;
    fetchingGoogleBikingDirectionsTimeout: Timer | false;
    fetchingGoogleTransitDirectionsTimeout: Timer | false;
    /**
     * Consulted in development only, and accepted when it has a callable `route`.
     */
    directionsService?: unknown;
  }
}

/**
 * Counted from the latest accepted request of a mode. Running out does not cancel that request: an
 * answer after 8 seconds still goes through settle and is stored if its destination is still the
 * current one.
 */
const TIMEOUT_MS = 8000;
/** The maps script answers at once; the pause lets the loaders show as they would on a phone. */
const BROWSER_ANSWER_DELAY_MS = 500;

/**
 * Holds what differs between the modes, mostly as property names, so that the shared functions can
 * address the app's fields, the trip's slots and the handlers by name. A name changed here must
 * change in the App declaration and in the handler or request objects too, because access through
 * `state` is not checked by the compiler.
 */
interface ModeSpec {
  request: 'walkingDirections' | 'bikingDirections' | 'transitDirections';
  response: 'onGoogleWalkingDirectionsResponse' | 'onGoogleBikingDirectionsResponse' | 'onGoogleTransitDirectionsResponse';
  timeout: 'onGoogleWalkingDirectionsTimeout' | 'onGoogleBikingDirectionsTimeout' | 'onGoogleTransitDirectionsTimeout';
  flag: 'isFetchingGoogleWalkingDirections' | 'isFetchingGoogleBikingDirections' | 'isFetchingGoogleTransitDirections';
  timer: 'fetchingGoogleWalkingDirectionsTimeout' | 'fetchingGoogleBikingDirectionsTimeout' | 'fetchingGoogleTransitDirectionsTimeout';
  slot: 'walkingRoutes' | 'bikingRoutes' | 'publicTransitRoutes';
  errorSlot: 'walkingRoutesError' | 'bikingRoutesError' | 'publicTransitRoutesError';
  timeoutCopy: 'google walking api timeout error' | 'google biking api timeout error' | 'google transit api timeout error';
  /**
   * Names a global that overrides `limitDefault` when it holds a finite number.
   */
  limitConstant?: 'MAXIMUM_KILOMETERS_TO_SHOW_WALKING' | 'MAXIMUM_KILOMETERS_TO_SHOW_BIKING';
  limitDefault?: number;
  /**
   * Doubles as the switch for the distance check: request measures the distance only for a mode
   * that has this text, so transit, which has none, is asked for at any distance.
   */
  notAvailable?: string;
  bridgeOperation: 'getGoogleWalkingDirections' | 'fetchGoogleBikingDirections' | 'getGooglePublicTransitDirections';
  browserTravelMode: 'WALKING' | 'BICYCLING' | 'TRANSIT';
  /** Statuses that mean "no route" and are not reported. */
  silentStatuses: string[];
}

export const MODES: Record<DirectionsMode, ModeSpec> = {
  walking: {
    request: 'walkingDirections',
    response: 'onGoogleWalkingDirectionsResponse',
    timeout: 'onGoogleWalkingDirectionsTimeout',
    flag: 'isFetchingGoogleWalkingDirections',
    timer: 'fetchingGoogleWalkingDirectionsTimeout',
    slot: 'walkingRoutes',
    errorSlot: 'walkingRoutesError',
    timeoutCopy: 'google walking api timeout error',
    limitConstant: 'MAXIMUM_KILOMETERS_TO_SHOW_WALKING',
    limitDefault: 10,
    notAvailable: 'Walking directions not available',
    bridgeOperation: 'getGoogleWalkingDirections',
    browserTravelMode: 'WALKING',
    silentStatuses: ['ZERO_RESULTS'],
  },
  biking: {
    request: 'bikingDirections',
    response: 'onGoogleBikingDirectionsResponse',
    timeout: 'onGoogleBikingDirectionsTimeout',
    flag: 'isFetchingGoogleBikingDirections',
    timer: 'fetchingGoogleBikingDirectionsTimeout',
    slot: 'bikingRoutes',
    errorSlot: 'bikingRoutesError',
    timeoutCopy: 'google biking api timeout error',
    limitConstant: 'MAXIMUM_KILOMETERS_TO_SHOW_BIKING',
    limitDefault: 20,
    notAvailable: 'Biking directions not available',
    bridgeOperation: 'fetchGoogleBikingDirections',
    browserTravelMode: 'BICYCLING',
    silentStatuses: ['ZERO_RESULTS', 'INVALID_REQUEST'],
  },
  transit: {
    request: 'transitDirections',
    response: 'onGoogleTransitDirectionsResponse',
    timeout: 'onGoogleTransitDirectionsTimeout',
    flag: 'isFetchingGoogleTransitDirections',
    timer: 'fetchingGoogleTransitDirectionsTimeout',
    slot: 'publicTransitRoutes',
    errorSlot: 'publicTransitRoutesError',
    timeoutCopy: 'google transit api timeout error',
    bridgeOperation: 'getGooglePublicTransitDirections',
    browserTravelMode: 'TRANSIT',
    silentStatuses: ['ZERO_RESULTS'],
  },
};

/**
 * The same object as `app`, not a copy, typed loosely so that fields can be reached by the names
 * in a ModeSpec. Whatever is written here is written on the app.
 */
const state = app as unknown as Rec;

/**
 * Looked up afresh at each use, because the rider can change the destination between a request and
 * its answer. The live object is returned, so writing a slot on it changes the trip itself.
 */
function destination(): Rec | undefined {
  return isRecord(app.currentDestination) ? (app.currentDestination as unknown as Rec) : undefined;
}

/**
 * The global is read on each call, so a value set after this module has loaded still counts. For
 * walking, a global of 15 gives 15, while the text "15" or no global at all gives 10; a mode with
 * neither global nor default is unlimited.
 */
function limitKm(spec: ModeSpec): number {
  const value = spec.limitConstant ? (globalThis as unknown as Rec)[spec.limitConstant] : undefined;
  return isFiniteNumber(value) ? value : (spec.limitDefault ?? Infinity);
}

/**
 * Can be called when nothing is running. The field goes back to false so that a finished handle is
 * not mistaken for a live one.
 */
function clearTimer(spec: ModeSpec): void {
  const timer = state[spec.timer];
  if (timer !== false && timer !== undefined && timer !== null) clearTimeout(timer as Timer);
  state[spec.timer] = false;
}

/**
 * The old timer goes first, so that a mode has one timer at most; otherwise the time-out of an
 * earlier request could end the wait of a later one.
 */
function restartTimer(spec: ModeSpec): void {
  clearTimer(spec);
  // The handler is looked up on API_HANDLERS when the timer fires, not now, so a handler replaced
  // in the meantime is the one that runs.
  state[spec.timer] = setTimeout(() => API_HANDLERS[spec.timeout](), TIMEOUT_MS);
}

/**
 * An answer for a destination that is no longer the current one comes from
 * a trip the rider has left behind: it is dropped, and leaves the loading
 * state of the current destination's own request alone.
 */
function isStale(askedFor: unknown): boolean {
  // Destinations are compared by identity: a new object for the same place counts as another
  // destination. A caller that passes no destination is taken at its word.
  if (askedFor === undefined || askedFor === app.currentDestination) return false;
  app.log('Dropped a directions answer for an earlier destination');
  return true;
}

/**
 * Ends the wait of an answered mode and answers true, unless the answer is
 * for an earlier destination: then it is dropped (the wait ends only when no
 * destination is left to wait for) and false is answered.
 */
function settle(spec: ModeSpec, askedFor: unknown): boolean {
  if (isStale(askedFor)) {
    // With another destination in place, the flag and timer may belong to its own request and must
    // be left running. With none, nobody else is waiting, so the loading state is ended here.
    if (!destination()) {
      state[spec.flag] = false;
      clearTimer(spec);
    }
    return false;
  }
  // The wait ends before the answer's content is looked at, so an error answer also stops the
  // loader and prevents a later time-out message.
  state[spec.flag] = false;
  clearTimer(spec);
  return true;
}

/** The end of a walk or ride that starts now, when the leg's duration is a number. */
function extendWithEndTime(route: Rec): void {
  const generatedAt = new Date();
  route.generatedAt = generatedAt;
  const seconds = finiteValueOf(firstLeg(route), 'duration');
  // The route keeps `generatedAt` but gets no end time. This is also the path of a duration that
  // dropAbsurdDurations has just removed.
  if (seconds === undefined) return;
  // The duration is in seconds and Date counts milliseconds: a walk of 900 seconds generated at
  // 10:00:00 ends at 10:15:00.
  const endsAt = new Date(generatedAt.getTime() + 1000 * seconds);
  route.endsAt = endsAt;
  route.displayEndsAt = utils.text.getHoursAndMinutesFromDate(endsAt);
}

/**
 * The outer key is a card such as `card1`, the inner one a mark on that card.
 */
type Tracked = Record<string, Record<string, unknown>>;

/**
 * Without a `card1` record there is nowhere to note what was sent, and the callers then send
 * nothing. The live record is returned, so marks set by the callers last as long as it does.
 */
function trackingFlags(): Tracked | undefined {
  const flags = state.currentSessionAnalyticsTracked;
  if (!isRecord(flags) || !isRecord(flags.card1)) return undefined;
  return flags as Tracked;
}

function presented(meta: Rec): void {
  SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta });
}

/**
 * Reports a walk or ride as presented, once per tracking record: the answer can arrive again after
 * a new request without sending the events twice.
 */
function sendWalkOrRidePresented(mode: 'walking' | 'biking', route: Rec): void {
  const flags = trackingFlags();
  const flag = mode === 'walking' ? 'walkingTracked' : 'bikingTracked';
  const listCard = mode === 'walking' ? 'card4' : 'card5';
  // The mark must be exactly false. A missing mark does not count as "not yet sent", so whoever
  // creates the tracking record has to set it.
  if (!flags || flags.card1[flag] !== false) return;
  flags.card1[flag] = true;
  if (isRecord(flags[listCard])) flags[listCard].tracked = true;
  else flags[listCard] = { tracked: true };
  const leg = firstLeg(route);
  if (!leg) return;
  // A missing distance or time is sent as -1, which keeps it apart from a measured 0.
  const base = {
    travelMode: mode,
    travelProvider: 'n/a',
    travelProduct: 'n/a',
    travelDistance: finiteValueOf(leg, 'distance') ?? -1,
    travelTime: finiteValueOf(leg, 'duration') ?? -1,
    travelPrice: 0,
    travelPriceSurge: -1,
  };
  // Pairs of card and position on it. Walking is first on card 1 and alone on card 4; biking is
  // second on card 1 and alone on card 5. These must agree with `listCard` above and with transit,
  // which takes position 3 on card 1.
  const orders: [number, number][] = mode === 'walking' ? [[1, 1], [4, 1]] : [[1, 2], [5, 1]];
  for (const [cardOrder, optionOrder] of orders) presented({ ...base, cardOrder, optionOrder });
}

/**
 * Reports distinct transit routes on card 2, and the first of them on card 1 as well. With route
 * keys A, A, B the events are A at card 2 position 1, A at card 1 position 3, and B at card 2
 * position 2.
 */
function sendTransitPresented(routes: Rec[]): void {
  const flags = trackingFlags();
  if (!flags || flags.card1.transitTracked !== false) return;
  flags.card1.transitTracked = true;
  if (isRecord(flags.card2)) flags.card2.tracked = true;
  else flags.card2 = { tracked: true };
  const sent = new Set<string>();
  // Counts the routes sent, not those looked at, so skipped and repeated routes leave no gaps in
  // the positions.
  let n = 0;
  for (const route of routes) {
    const summary = API_HANDLERS.getAnalyticsDataFromTransitRoute(route);
    if (!summary || sent.has(summary.routesKey)) continue;
    sent.add(summary.routesKey);
    // Copied field by field so that `routesKey`, needed here just to spot repeats, stays out of
    // the event.
    const meta = {
      travelMode: summary.travelMode,
      travelProvider: summary.travelProvider,
      travelProduct: summary.travelProduct,
      travelDistance: summary.travelDistance,
      travelTime: summary.travelTime,
      travelPrice: summary.travelPrice,
      travelPriceSurge: summary.travelPriceSurge,
    };
    presented({ ...meta, cardOrder: 2, optionOrder: n + 1 });
    if (n === 0) presented({ ...meta, cardOrder: 1, optionOrder: 3 });
    n += 1;
  }
}

/** The maps script's answer in the web-service shape: its status is the callback's own argument. */
function browserAnswer(result: unknown, status: unknown): Rec {
  // A shallow copy, so that the status is not written onto the maps script's own object. A result
  // that is no record leaves an answer with a status alone, which the handlers can still judge.
  const answer: Rec = isRecord(result) ? { ...result } : {};
  if (typeof status === 'string') answer.status = status;
  else if (typeof status === 'object' && status !== null) answer.status = String(status);
  return answer;
}

/**
 * Checks the coordinates, then the distance, then starts the wait and asks. True means that the
 * request was handed over, not that a route exists; the outcome arrives later through the mode's
 * response handler.
 */
function request(mode: DirectionsMode, startingLat: unknown, startingLon: unknown, endingLat: unknown, endingLon: unknown): boolean {
  const spec = MODES[mode];
  const name = `AJAX.google.${spec.request}`;
  const coordinates: [unknown, string][] = [
    [startingLat, 'startingLat'], [startingLon, 'startingLon'], [endingLat, 'endingLat'], [endingLon, 'endingLon'],
  ];
  // The first bad coordinate ends the call before the flag or timer is touched, so a request
  // already under way for the mode keeps its loading state.
  for (const [value, label] of coordinates) {
    if (!isFiniteNumber(value)) {
      app.error(`${name} called with non-number ${label} of type: ${typeName(value)}`);
      return false;
    }
  }
  const [fromLat, fromLon, toLat, toLon] = coordinates.map(([v]) => v as number);

  if (spec.notAvailable) {
    const km = utils.gps.getDistance(fromLat, fromLon, toLat, toLon);
    // A walk of 12 km against the default limit of 10 is refused without a request; one of exactly
    // 10 km is still asked for.
    if (km > limitKm(spec)) {
      const trip = destination();
      // The slot then holds a message in place of routes, so its readers must check for an array
      // before taking an entry, as the recommendations do.
      if (trip) trip[spec.slot] = TEMPLATES.errorMessage(spec.notAvailable);
      state[spec.flag] = false;
      return false;
    }
  }

  // Flag and timer are set before asking, because an answer may come while the call is still
  // running. Set afterwards, they would start a wait that nothing ends but the time-out.
  state[spec.flag] = true;
  restartTimer(spec);
  // Remembered now and compared by isStale when the answer arrives, by which time the app may hold
  // another destination.
  const askedFor = app.currentDestination;
  const answer = (response?: unknown): void => API_HANDLERS[spec.response](response, askedFor);

  if (app.isDevEnvironment) {
    const service = app.directionsService;
    // Read from an object or function only, so that an absent service leads to the log line below
    // instead of an exception.
    const route = isRecord(service) || typeof service === 'function' ? (service as Rec).route : undefined;
    if (typeof route !== 'function') {
      app.log(`${name} encountered non-object app.directionsService`);
      state[spec.flag] = false;
      return false;
    }
    const options: Rec = {
      origin: { lat: fromLat, lng: fromLon },
      destination: { lat: toLat, lng: toLon },
      travelMode: spec.browserTravelMode,
    };
    // Alternatives are worth asking for in transit alone: the walking and biking handler keeps
    // just the first route.
    if (mode === 'transit') options.provideRouteAlternatives = true;
    try {
      // Called with the service as `this`, since `route` has been taken off its object.
      (route as (o: Rec, cb: (r: unknown, s: unknown) => void) => unknown).call(service, options, (result, status) => {
        setTimeout(() => answer(browserAnswer(result, status)), BROWSER_ANSWER_DELAY_MS);
      });
    } catch (err) {
      app.error(`${name} failed to ask the directions service`, String(err));
      state[spec.flag] = false;
      return false;
    }
    return true;
  }

  const api = nativeApi();
  // The operation must be the bridge object's own property; an inherited one does not count.
  const operation = api && Object.hasOwn(api, spec.bridgeOperation) ? api[spec.bridgeOperation] : undefined;
  if (typeof operation !== 'function') {
    state[spec.flag] = false;
    return false;
  }
  operation.call(api, CREDENTIALS.googleCryptoKey, fromLat, fromLon, toLat, toLon, answer);
  return true;
}

/**
 * Checks the answer from the outside in and stores its first route. When a check fails the slot
 * keeps what it had, so an earlier route survives a failed request.
 */
function walkOrRideResponse(mode: 'walking' | 'biking', response: unknown, askedFor: unknown): void {
  const spec = MODES[mode];
  const name = spec.response;
  if (!settle(spec, askedFor)) return;
  if (!isRecord(response)) {
    app.error(`${name} called with non-object response of type: ${typeName(response)}`);
    return;
  }
  if (response.status !== 'OK') {
    // A missing status becomes the text "undefined", which is in no silent list and is therefore
    // reported.
    const status = typeof response.status === 'string' ? response.status : String(response.status);
    if (!spec.silentStatuses.includes(status)) app.error(`${name} called with non-ok response.status: ${status}`);
    return;
  }
  const routes = response.routes;
  if (!Array.isArray(routes)) {
    app.error(`${name} called with non-array response.routes of type: ${typeName(routes)}`);
    return;
  }
  // An empty list gives undefined here and is reported by the next check.
  const route = routes[0] as unknown;
  if (!isRecord(route)) {
    app.error(`${name} called with non-object response.routes[0] of type: ${typeName(route)}`);
    return;
  }
  const trip = destination();
  if (!trip) {
    // False is the ordinary state without a destination and passes quietly; other values that are
    // no record are reported.
    if (app.currentDestination !== false) {
      app.error(`${name} encountered non-object, non-false app.currentDestination of type: ${typeName(app.currentDestination)}`);
    }
    return;
  }
  // Must come before the end time is worked out: a duration of 200000 seconds is past the two-day
  // limit of 172800 and would otherwise give the walk an end more than two days off.
  dropAbsurdDurations(route, name);
  extendWithEndTime(route);
  // Stored as a list of one, so that readers can take the first entry just as they do for transit.
  trip[spec.slot] = [route];
  sendWalkOrRidePresented(mode, route);
}

/**
 * Writes the error slot but leaves the routes slot alone, so routes from an earlier answer stay in
 * place.
 */
function timeout(mode: DirectionsMode): void {
  const spec = MODES[mode];
  state[spec.flag] = false;
  clearTimer(spec);
  const trip = destination();
  if (trip) trip[spec.errorSlot] = COPY[spec.timeoutCopy];
}

const googleRequests = {
  walkingDirections(startingLat?: unknown, startingLon?: unknown, endingLat?: unknown, endingLon?: unknown): boolean {
    return request('walking', startingLat, startingLon, endingLat, endingLon);
  },
  bikingDirections(startingLat?: unknown, startingLon?: unknown, endingLat?: unknown, endingLon?: unknown): boolean {
    return request('biking', startingLat, startingLon, endingLat, endingLon);
  },
  transitDirections(startingLat?: unknown, startingLon?: unknown, endingLat?: unknown, endingLon?: unknown): boolean {
    return request('transit', startingLat, startingLon, endingLat, endingLon);
  },
};

/**
 * Timers and request callbacks find these by the names in MODES, through API_HANDLERS.
 */
const directionsHandlers = {
  /** `askedFor` is the destination the request was made for; absent, the answer is taken as current. */
  onGoogleWalkingDirectionsResponse(response?: unknown, askedFor?: unknown): void {
    walkOrRideResponse('walking', response, askedFor);
  },
  onGoogleBikingDirectionsResponse(response?: unknown, askedFor?: unknown): void {
    walkOrRideResponse('biking', response, askedFor);
  },
  onGoogleTransitDirectionsResponse(response?: unknown, askedFor?: unknown): void {
    const spec = MODES.transit;
    app.logBanner('onGoogleTransitDirectionsResponse', 'serverResponse:', response);
    if (!settle(spec, askedFor)) return;
    const trip = destination();
    if (!trip || !isRecord(response)) return;
    const status = response.status;
    // A failed request is not "no routes": whatever the earlier answer stored stays.
    if (status !== 'OK' && status !== 'ZERO_RESULTS') {
      app.error(`onGoogleTransitDirectionsResponse called with non-ok response.status: ${String(status)}`);
      return;
    }
    let listed = response.routes;
    if (!Array.isArray(listed)) {
      // "No results" without a list still clears the earlier routes by storing an empty one. An
      // "OK" without a list says nothing usable and leaves the slot unchanged.
      if (status !== 'ZERO_RESULTS') return;
      listed = [];
    }
    const routes = (listed as unknown[]).filter(isRecord);
    for (const route of routes) {
      dropAbsurdDurations(route, 'onGoogleTransitDirectionsResponse');
      dropAbsurdTimes(route, 'onGoogleTransitDirectionsResponse');
      // Worked out after both checks, so that it is built from a route whose absurd durations and
      // times are already gone. The fare lookup later reads the agency key from this record.
      route.firstTransitStep = firstTransitStepRecord(route);
    }
    trip[spec.slot] = routes;
    // A late answer also takes back the time-out message shown before it.
    trip[spec.errorSlot] = false;
    // Marks these same route objects with their agencies, so the marks show in the slot stored
    // above.
    app.getPricesForPublicTransitRoutes(routes);
    sendTransitPresented(routes);
  },
  onGoogleWalkingDirectionsTimeout(): void {
    timeout('walking');
  },
  onGoogleBikingDirectionsTimeout(): void {
    timeout('biking');
  },
  onGoogleTransitDirectionsTimeout(): void {
    timeout('transit');
  },
};

type GoogleRequests = typeof googleRequests;
type DirectionsHandlers = typeof directionsHandlers;
/**
 * The types are taken from the objects themselves, so a new request or handler is declared as soon
 * as it is added.
 */
declare module '../../frame/core/namespaces' {
  interface Ajax {
    google: AjaxGoogle;
  }
  interface AjaxGoogle extends GoogleRequests {}
  interface ApiHandlers extends DirectionsHandlers {}
}
const ajax = AJAX as unknown as { google?: Rec };
// An existing `google` group is kept and added to, so members put there elsewhere survive.
ajax.google ??= {};
Object.assign(ajax.google, googleRequests);
Object.assign(API_HANDLERS, directionsHandlers);
