/*
 * Drives walking, biking and transit directions from request to answer, with a fake native bridge
 * or maps script, a fake clock and captured analytics events. A test sends a request through
 * AJAX.google, takes the callback from the arguments the bridge mock recorded, and calls it with
 * an answer of its own. The results are read from the slots on app.currentDestination, the
 * fetching flags and the messages passed to app.error. Each test starts with an empty destination,
 * tracking flags unset and no request running; time-outs are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, CREDENTIALS, SessionAnalytics, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { BART, ride, route, walk } from '../../test/fakes/directions-routes';

const state = app as unknown as Rec;
/**
 * The global object as a plain record, so that NativeAPI can be set before each test and deleted
 * after it.
 */
const g = globalThis as unknown as Rec;
/**
 * FROM and TO lie about 3 km apart, below both distance limits, so requests go out unless a test
 * fakes the distance. They are const tuples so that spreading them gives exactly two arguments
 * each.
 */
const FROM = [37.7765, -122.4372] as const;
const TO = [37.788, -122.4074] as const;

/**
 * In a fresh destination false means no answer yet and no error; an answer puts a list of routes
 * in the slot and a time-out puts text in the error slot.
 */
function newDestination(): Rec {
  return {
    walkingRoutes: false, walkingRoutesError: false, bikingRoutes: false, bikingRoutesError: false,
    publicTransitRoutes: false, publicTransitRoutesError: false,
  };
}

/**
 * The first card has a flag per travel mode, the others one flag each. A set flag keeps a later
 * answer in the same search from being reported as presented again.
 */
function newTracking(): Rec {
  return {
    card1: { walkingTracked: false, bikingTracked: false, transitTracked: false, rideshareTracked: false },
    card2: { tracked: false }, card3: { tracked: false }, card4: { tracked: false }, card5: { tracked: false },
  };
}

let error: ReturnType<typeof vi.spyOn>;
/**
 * The meta of each search event in the order reported, filled by the spy below.
 */
let events: Rec[];
let bridge: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed present makes end times exact and gives the check on departure times a known date to
  // judge against.
  vi.setSystemTime(new Date('2026-12-28T16:00:00Z'));
  error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  events = [];
  vi.spyOn(SessionAnalytics, 'addSearchEvent').mockImplementation((o?: unknown) => {
    events.push((o as Rec).meta as Rec);
  });
  // These operations record their arguments and do not answer, so each test decides when, and
  // whether, the callback runs.
  bridge = {
    getGoogleWalkingDirections: vi.fn(), fetchGoogleBikingDirections: vi.fn(), getGooglePublicTransitDirections: vi.fn(),
  };
  g.NativeAPI = bridge;
  // False selects the native bridge; the browser tests set it to true to reach the maps script.
  app.isDevEnvironment = false;
  app.currentDestination = newDestination() as never;
  state.currentSessionAnalyticsTracked = newTracking();
  // Cleared by hand because several tests leave a request unanswered, and its flag would carry
  // over into the next one.
  for (const f of ['isFetchingGoogleWalkingDirections', 'isFetchingGoogleBikingDirections', 'isFetchingGoogleTransitDirections']) state[f] = false;
  // Fare lookup has its own tests; here only what it is handed matters.
  vi.spyOn(app, 'getPricesForPublicTransitRoutes').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const mode of ['walking', 'biking', 'transit'] as const) {
    const handler = { walking: 'onGoogleWalkingDirectionsTimeout', biking: 'onGoogleBikingDirectionsTimeout', transit: 'onGoogleTransitDirectionsTimeout' }[mode];
    void handler;
  }
  // Drops the time-outs of unanswered requests, so that none of them outlives its test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.mocked(app.getPricesForPublicTransitRoutes).mockRestore();
  delete g.NativeAPI;
});

/**
 * A function and not a constant, because some tests replace currentDestination midway and must
 * then read the new one.
 */
const trip = (): Rec => app.currentDestination as unknown as Rec;
const messages = (): unknown[] => error.mock.calls.map((c) => c[0]);

describe('directions requests', () => {
  // Both limits are inclusive: exactly 10 km is still walked and exactly 20 km still biked, while
  // one metre more is refused.
  it.each([
    ['walking', 'walkingDirections', 10, true],
    ['walking', 'walkingDirections', 10.001, false],
    ['biking', 'bikingDirections', 20, true],
    ['biking', 'bikingDirections', 20.001, false],
  ] as const)('%s at %f km straight-line: sent %s', (mode, request, km, sent) => {
    // The distance is faked, so the fixed coordinates passed below do not decide the outcome.
    vi.spyOn(utils.gps, 'getDistance').mockReturnValue(km);
    const operation = mode === 'walking' ? bridge.getGoogleWalkingDirections : bridge.fetchGoogleBikingDirections;
    expect(AJAX.google[request](...FROM, ...TO)).toBe(sent);
    expect(operation).toHaveBeenCalledTimes(sent ? 1 : 0);
    const slot = trip()[mode === 'walking' ? 'walkingRoutes' : 'bikingRoutes'];
    if (sent) {
      expect(operation).toHaveBeenCalledWith(CREDENTIALS.googleCryptoKey, ...FROM, ...TO, expect.any(Function));
      expect(state[mode === 'walking' ? 'isFetchingGoogleWalkingDirections' : 'isFetchingGoogleBikingDirections']).toBe(true);
    } else {
      // A refusal puts its text in the routes slot itself, not in the error slot.
      expect(slot).toContain(mode === 'walking' ? 'Walking directions not available' : 'Biking directions not available');
      // Shows that a refused request leaves no time-out running, since one would have filled the
      // error slot by now.
      vi.advanceTimersByTime(9000);
      expect(trip()[mode === 'walking' ? 'walkingRoutesError' : 'bikingRoutesError']).toBe(false);
    }
  });

  // One bad argument per row, at each of the four positions. NaN is refused although its type is
  // 'number', so the check is on the value and not just on typeof.
  it.each([
    [['a', ...FROM.slice(1), ...TO], 'startingLat', 'string'],
    [[FROM[0], undefined, ...TO], 'startingLon', 'undefined'],
    [[...FROM, Number.NaN, TO[1]], 'endingLat', 'number'],
    [[...FROM, TO[0], null], 'endingLon', 'null'],
  ])('refuses %j, naming %s', (args, name, type) => {
    expect(AJAX.google.transitDirections(...(args as [unknown, unknown, unknown, unknown]))).toBe(false);
    expect(messages()).toEqual([`AJAX.google.transitDirections called with non-number ${name} of type: ${type}`]);
    expect(bridge.getGooglePublicTransitDirections).not.toHaveBeenCalled();
  });

  // The flag is cleared at once, yet the time-out goes on, and after 8 seconds the rider is shown
  // the text that no directions are available.
  it('without the bridge operation ends the loading and still times out into the error slot', () => {
    delete bridge.getGooglePublicTransitDirections;
    expect(AJAX.google.transitDirections(...FROM, ...TO)).toBe(false);
    expect(app.isFetchingGoogleTransitDirections).toBe(false);
    vi.advanceTimersByTime(8000);
    expect(trip().publicTransitRoutesError).toBe('Public transit directions not available');
  });

  it('in a browser asks the maps script, taking the status from its callback', () => {
    app.isDevEnvironment = true;
    const routeFn = vi.fn();
    // Stands in for the maps directions service and only records the request and the callback,
    // which the test then calls itself.
    app.directionsService = { route: routeFn };
    expect(AJAX.google.transitDirections(...FROM, ...TO)).toBe(true);
    expect(routeFn.mock.calls[0][0]).toEqual({
      origin: { lat: FROM[0], lng: FROM[1] }, destination: { lat: TO[0], lng: TO[1] },
      travelMode: 'TRANSIT', provideRouteAlternatives: true,
    });
    // Routes are put in place before the failing answer to show that it does not wipe them.
    trip().publicTransitRoutes = [route([ride()])];
    // The maps script passes the status as a second argument and not inside the response, so the
    // message checked below proves that it was carried over.
    (routeFn.mock.calls[0][1] as (r: unknown, s: unknown) => void)({ routes: [] }, 'OVER_QUERY_LIMIT');
    // The browser's failed answer takes effect 500 ms after the callback: at 499 ms the request
    // still counts as running, and one millisecond later it is reported.
    vi.advanceTimersByTime(499);
    expect(app.isFetchingGoogleTransitDirections).toBe(true);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['onGoogleTransitDirectionsResponse called with non-ok response.status: OVER_QUERY_LIMIT']);
    expect(trip().publicTransitRoutes).toHaveLength(1);
  });

  it('in a browser without the directions service logs and gives up', () => {
    app.isDevEnvironment = true;
    app.directionsService = undefined;
    expect(AJAX.google.walkingDirections(...FROM, ...TO)).toBe(false);
    // The missing service goes to the log and not to app.error.
    expect(app.log).toHaveBeenCalledWith('AJAX.google.walkingDirections encountered non-object app.directionsService');
    expect(app.isFetchingGoogleWalkingDirections).toBe(false);
  });
});

describe('walking and biking answers', () => {
  it('store the first route with its end time and report it presented once per search', () => {
    AJAX.google.walkingDirections(...FROM, ...TO);
    const answer = bridge.getGoogleWalkingDirections.mock.calls[0][5] as (r: unknown) => void;
    const first = route([walk(1500)], { duration: { value: 1500 } });
    answer({ status: 'OK', routes: [first, route([walk(10)]), route([walk(20)])] });
    // Only the first of the three routes is kept. The end time is written onto that route object,
    // which is why it can be read from first below.
    expect(trip().walkingRoutes).toEqual([first]);
    // The leg's 1500 seconds become 1500000 milliseconds after the fixed present.
    expect(first.endsAt).toEqual(new Date(Date.now() + 1_500_000));
    expect(first.displayEndsAt).toMatch(/^\d{1,2}:\d\d<span class="period-text">&nbsp;(am|pm)<\/span>$/);
    expect(app.isFetchingGoogleWalkingDirections).toBe(false);
    // A second answer in the same search adds no events: the list below holds just the pair from
    // the first, one for card 1 and one for card 4.
    answer({ status: 'OK', routes: [route([walk(10)])] });
    expect(events).toEqual([
      { travelMode: 'walking', travelProvider: 'n/a', travelProduct: 'n/a', travelDistance: 4000, travelTime: 1500, travelPrice: 0, travelPriceSurge: -1, cardOrder: 1, optionOrder: 1 },
      { travelMode: 'walking', travelProvider: 'n/a', travelProduct: 'n/a', travelDistance: 4000, travelTime: 1500, travelPrice: 0, travelPriceSurge: -1, cardOrder: 4, optionOrder: 1 },
    ]);
  });

  it('show no end time for a duration that is not a number', () => {
    const r = route([walk(60)], { duration: { value: 'soon' } });
    API_HANDLERS.onGoogleBikingDirectionsResponse({ status: 'OK', routes: [r] });
    // A duration of 'soon' must leave both fields out, as an end time computed from it would be an
    // invalid date. The events still go out, with -1 as the travel time.
    expect(r).not.toHaveProperty('endsAt');
    expect(r).not.toHaveProperty('displayEndsAt');
    expect(events.map((e) => [e.cardOrder, e.optionOrder, e.travelTime])).toEqual([[1, 2, -1], [5, 1, -1]]);
  });

  // ZERO_RESULTS is a normal outcome and is silent for both modes. INVALID_REQUEST is silent for
  // biking only; walking reports it.
  it.each([
    ['walking', 'ZERO_RESULTS', []],
    ['walking', 'INVALID_REQUEST', ['onGoogleWalkingDirectionsResponse called with non-ok response.status: INVALID_REQUEST']],
    ['biking', 'ZERO_RESULTS', []],
    ['biking', 'INVALID_REQUEST', []],
    ['biking', 'UNKNOWN_ERROR', ['onGoogleBikingDirectionsResponse called with non-ok response.status: UNKNOWN_ERROR']],
  ] as const)('%s status %s stores nothing and reports %j', (mode, status, reports) => {
    const handler = mode === 'walking' ? API_HANDLERS.onGoogleWalkingDirectionsResponse : API_HANDLERS.onGoogleBikingDirectionsResponse;
    // The answer carries a usable route on purpose: the status alone must keep it from being
    // stored. The handler is also called detached from its object, so it cannot rely on this.
    handler({ status, routes: [route([walk(60)])] });
    expect(trip()[mode === 'walking' ? 'walkingRoutes' : 'bikingRoutes']).toBe(false);
    expect(messages()).toEqual(reports);
  });

  // The callback belongs to the destination it was requested for. The late answer must neither
  // fill the new destination's slot nor end its loading, and the second request's own answer is
  // still accepted.
  it('drop a late answer for a destination the rider has left for another', () => {
    AJAX.google.walkingDirections(...FROM, ...TO);
    const late = bridge.getGoogleWalkingDirections.mock.calls[0][5] as (r: unknown) => void;
    app.currentDestination = newDestination() as never;
    AJAX.google.walkingDirections(...FROM, ...TO);
    late({ status: 'OK', routes: [route([walk(60)])] });
    expect(trip().walkingRoutes).toBe(false);
    expect(app.isFetchingGoogleWalkingDirections).toBe(true);
    (bridge.getGoogleWalkingDirections.mock.calls[1][5] as (r: unknown) => void)({ status: 'OK', routes: [route([walk(90)])] });
    expect(trip().walkingRoutes).toHaveLength(1);
  });
});

// A step or leg duration no trip can take is left out with a report, so the
// screens show the step without its minutes and the route without its end time.
describe('durations outside what a trip can take', () => {
  // The accepted range includes both ends, from 0 up to 86400 seconds. Anything negative or beyond
  // the upper end loses its duration.
  it.each([
    ['1e308 s', 1e308, false],
    ['-60 s', -60, false],
    ['three days', 3 * 24 * 3600, false],
    ['a day', 24 * 3600, true],
    ['no time at all', 0, true],
  ])('a walking step of %s: kept %s', (_name, seconds, kept) => {
    const step = walk(seconds);
    const inner = walk(seconds);
    // The same duration is placed at three depths: on the leg, on its step and on a step nested
    // inside that step. Each is checked separately, hence three reports when it is out of range.
    const r = route([{ ...step, steps: [inner] }], { duration: { value: seconds, text: 'x' } });
    API_HANDLERS.onGoogleWalkingDirectionsResponse({ status: 'OK', routes: [r] });
    const leg = (r.legs as Rec[])[0];
    const [stored] = leg.steps as Rec[];
    expect([leg, stored, (stored.steps as Rec[])[0]].map((x) => Object.hasOwn(x, 'duration'))).toEqual([kept, kept, kept]);
    // The end time depends on the leg's duration, so it disappears together with it.
    expect(Object.hasOwn(r, 'endsAt')).toBe(kept);
    expect(messages()).toEqual(kept ? [] : Array(3).fill('onGoogleWalkingDirectionsResponse encountered out-of-range duration'));
  });

  // Either part can rule out a departure: text that is not a clock time, or a value far from the
  // present. The value 60 is one minute into 1970, decades before the fixed clock.
  it.each<[string, Rec, boolean]>([
    ['8:05am as planned', { departureText: '8:05am' }, true],
    ['a scheduled time "abc"', { departureText: 'abc' }, false],
    ['a time 1e308 seconds away', { departure: 1e308 }, false],
    ['a time in 1970', { departure: 60 }, false],
  ])('a ride leaving at %s: its departure time kept %s', (_name, o, kept) => {
    const r = route([ride(o)]);
    API_HANDLERS.onGoogleTransitDirectionsResponse({ status: 'OK', routes: [r] });
    const details = ((r.legs as Rec[])[0].steps as Rec[])[0].transit_details as Rec;
    // The whole departure_time goes, text and value alike, while the rest of the ride's details
    // stays.
    expect(Object.hasOwn(details, 'departure_time')).toBe(kept);
    expect(messages()).toEqual(kept ? [] : ['onGoogleTransitDirectionsResponse encountered out-of-range departure_time']);
    const row = document.createElement('div');
    // Renders the stored route to show that the refused value does not reach the screen in some
    // other form.
    row.innerHTML = TEMPLATES.directions.transitTrip(r.legs);
    expect(row.textContent).not.toMatch(/abc|Infinity|e\+/);
  });

  it('a transit route keeps its sound durations and loses only the absurd one', () => {
    const r = route([walk(120), ride({ seconds: 1e308 })]);
    API_HANDLERS.onGoogleTransitDirectionsResponse({ status: 'OK', routes: [r] });
    const steps = (r.legs as Rec[])[0].steps as Rec[];
    // The check works step by step: the walk keeps its 120 seconds, and only the ride loses its
    // duration.
    expect(steps.map((st) => (st.duration as Rec | undefined)?.value)).toEqual([120, undefined]);
    expect(messages()).toEqual(['onGoogleTransitDirectionsResponse encountered out-of-range duration']);
  });
});

describe('transit answers', () => {
  // Makes a new request and answers that one, since at(-1) picks the latest call. Tests can
  // therefore send twice, each answer going to its own request.
  const send = (answer: unknown): void => {
    AJAX.google.transitDirections(...FROM, ...TO);
    (bridge.getGooglePublicTransitDirections.mock.calls.at(-1)?.[5] as (r: unknown) => void)(answer);
  };

  it('store every route with its first ride, hand them to fare lookup and report distinct lines once', () => {
    const prices = vi.mocked(app.getPricesForPublicTransitRoutes);
    const transfer = route([walk(120), ride(), ride({ agency: BART, line: { short_name: undefined, name: 'Richmond' } }), walk(60)]);
    // Same two lines in the same order as transfer but with different walks, so it is stored
    // without being reported as a separate option.
    const repeat = route([walk(300), ride(), ride({ agency: BART, line: { short_name: undefined, name: 'Richmond' } })]);
    const muni = route([ride({ line: { name: 'Van Ness' } })]);
    const walkOnly = route([walk(2000)]);
    // Text left by an earlier time-out, which a good answer has to clear.
    trip().publicTransitRoutesError = 'Public transit directions not available';
    send({ status: 'OK', routes: [transfer, repeat, walkOnly, muni] });
    expect(trip().publicTransitRoutes).toEqual([transfer, repeat, walkOnly, muni]);
    expect(trip().publicTransitRoutesError).toBe(false);
    expect(transfer.firstTransitStep).toMatchObject({ agencyKey: 'sfmta', departureHeadsign: 'Downtown' });
    expect(walkOnly.firstTransitStep).toEqual({});
    expect(prices).toHaveBeenCalledWith(trip().publicTransitRoutes);
    // On card 2 transfer is option 1 and muni option 2, although muni is fourth in the list:
    // repeat has lines already seen and walkOnly has no ride. Transfer is also reported on card 1,
    // as option 3.
    expect(events.map((e) => [e.cardOrder, e.optionOrder, e.travelProduct])).toEqual([
      [2, 1, 'Richmond'], [1, 3, 'Richmond'], [2, 2, 'Van Ness'],
    ]);
    send({ status: 'OK', routes: [muni] });
    // Still three after the second answer, because the search is already marked as tracked.
    expect(events).toHaveLength(3);
  });

  // No results is an answer in its own right: the slot becomes an empty list and not false, and
  // the time-out text is cleared. The search also counts as tracked, so routes arriving later are
  // not reported as presented.
  it('store an empty list for ZERO_RESULTS and report nothing presented for the search', () => {
    trip().publicTransitRoutesError = 'Public transit directions not available';
    send({ status: 'ZERO_RESULTS', routes: [] });
    expect(trip().publicTransitRoutes).toEqual([]);
    expect(trip().publicTransitRoutesError).toBe(false);
    expect((state.currentSessionAnalyticsTracked as Rec).card1).toMatchObject({ transitTracked: true });
    send({ status: 'OK', routes: [route([ride()])] });
    expect(events).toEqual([]);
  });

  // A failed answer is reported but does not touch the slot, so the rider keeps the routes already
  // shown.
  it('keep earlier routes when an answer fails, and report its status', () => {
    send({ status: 'OK', routes: [route([ride()])] });
    send({ status: 'OVER_QUERY_LIMIT', routes: [] });
    expect(trip().publicTransitRoutes).toHaveLength(1);
    expect(messages()).toEqual(['onGoogleTransitDirectionsResponse called with non-ok response.status: OVER_QUERY_LIMIT']);
  });

  // The time-out ends the loading and shows its text, but does not cancel the request: an answer
  // after 8 seconds is stored as usual and removes the text.
  it('after the time-out still store the routes and clear the time-out text', () => {
    AJAX.google.transitDirections(...FROM, ...TO);
    vi.advanceTimersByTime(8000);
    expect(trip().publicTransitRoutesError).toBe('Public transit directions not available');
    expect(app.isFetchingGoogleTransitDirections).toBe(false);
    (bridge.getGooglePublicTransitDirections.mock.calls[0][5] as (r: unknown) => void)({ status: 'OK', routes: [route([ride()])] });
    expect(trip().publicTransitRoutes).toHaveLength(1);
    expect(trip().publicTransitRoutesError).toBe(false);
  });

  it('store nothing once the trip is left', () => {
    AJAX.google.transitDirections(...FROM, ...TO);
    // False means that no trip is open. The answer then ends the loading quietly, and the time-out
    // must not write to a destination that no longer exists.
    app.currentDestination = false;
    (bridge.getGooglePublicTransitDirections.mock.calls[0][5] as (r: unknown) => void)({ status: 'OK', routes: [route([ride()])] });
    expect(app.isFetchingGoogleTransitDirections).toBe(false);
    expect(messages()).toEqual([]);
    vi.advanceTimersByTime(8000);
    expect(app.currentDestination).toBe(false);
  });
});

describe('bad answers', () => {
  // Each row gives the answer, the expected reports and whether routes end up stored. A route that
  // is an empty record is accepted without a report; legs are not required at this stage.
  it.each([
    ['nothing (a bridge failure)', undefined, ['onGoogleWalkingDirectionsResponse called with non-object response of type: undefined'], false],
    ['a text', 'OK', ['onGoogleWalkingDirectionsResponse called with non-object response of type: string'], false],
    ['routes not a list', { status: 'OK', routes: { 0: {} } }, ['onGoogleWalkingDirectionsResponse called with non-array response.routes of type: object'], false],
    ['route 0 not a record', { status: 'OK', routes: [null] }, ['onGoogleWalkingDirectionsResponse called with non-object response.routes[0] of type: null'], false],
    ['a route without legs', { status: 'OK', routes: [{}] }, [], true],
    ['a status that is not text', { status: 404 }, ['onGoogleWalkingDirectionsResponse called with non-ok response.status: 404'], false],
  ])('walking: %s', (_label, answer, reports, stored) => {
    // Called without a request before it, so the handler has to work from the current destination
    // alone.
    API_HANDLERS.onGoogleWalkingDirectionsResponse(answer);
    expect(messages()).toEqual(reports);
    expect(Array.isArray(trip().walkingRoutes)).toBe(stored);
  });

  // Broken entries among the routes must not make the handler throw.
  it.each([
    ['nothing', undefined],
    ['no routes list', { status: 'OK' }],
    ['routes of nonsense', { status: 'OK', routes: [null, 'x', 3, { legs: 'none' }, { legs: [{ steps: [null, { travel_mode: 7 }] }] }] }],
  ])('transit: %s never throws', (_label, answer) => {
    expect(() => API_HANDLERS.onGoogleTransitDirectionsResponse(answer)).not.toThrow();
    const stored = trip().publicTransitRoutes;
    // The slot may stay false or become a list, but null, text and numbers among the routes must
    // not get into that list, since later readers expect records.
    expect(stored === false || (Array.isArray(stored) && stored.every((r) => typeof r === 'object' && r !== null))).toBe(true);
  });
});
