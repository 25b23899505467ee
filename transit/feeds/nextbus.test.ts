/*
 * Drives the NextBus requests and reply handlers against a fake transport and checks what is sent,
 * what reaches the app's tables and which callback hears of it. A test either sends through
 * AJAX.nextbus and lets the fake answer, or calls a method of API_HANDLERS directly with a made-up
 * reply. Before each test the app's tables are replaced by fresh ones with route 38 as the only
 * nearby route, so redlists and pending requests do not leak between tests. The shared variable
 * fake holds the current transport; tests that need their own answers or routes must call
 * useTransport and nearby before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, UPDATE, utils } from '../../frame/core/namespaces';
import { BAD_ANSWERS, installFakeTransport, json, standInFeeds, type FakeTransport, type Responder } from '../../test/fakes/xhr';

/**
 * The loose view lets tests assign partial tables and read them back without satisfying the full
 * App type.
 */
const state = app as unknown as Record<string, unknown>;
/**
 * A fixed instant, so the clock value in an address and the success stamp can be compared exactly.
 */
const NOW = Date.UTC(2026, 11, 28, 18, 0, 0);
/**
 * Each turn waits for one real timer, which lets the promise callbacks queued so far run. Six
 * turns have to cover the longest chain below, where a rejection leads to a resend five times
 * over.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let fake: FakeTransport;
/**
 * The current fake is taken out before the next one goes in, so the fakes do not stack. The
 * request list starts empty again, which is why counts after a second call begin at zero.
 */
function useTransport(responder?: Responder): void {
  fake.restore();
  fake = installFakeTransport(responder);
}
/**
 * The route-stop pairs that request i carried, in the order sent and with duplicates kept.
 */
const stops = (i: number): string[] => fake.requests[i].query.filter(([k]) => k === 'stops').map(([, v]) => v);

/**
 * Writes into the table that beforeEach has just assigned and replaces the whole list, so the
 * default route 38 is gone after a call.
 */
function nearby(routes: Record<string, unknown>[]): void {
  (state.agencyNearbyRoutes as Record<string, unknown>).sfmta = routes;
}

beforeEach(() => {
  // Only Date is faked. With setTimeout faked as well, flush would wait for a timer that nobody
  // advances.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = installFakeTransport();
  Object.assign(state, {
    agencyConfigs: { sfmta: { realtimeProvider: 'nextbus' } },
    agencyNearbyRoutes: {},
    agencyPredictionsLastSuccess: {},
    agencyPredictions: {},
    agencyPredictionsUpdate: {},
    agencyPredictionsSortedByHeadSign: {},
    agencyVehicleLocations: {},
    agencyVehicleLocationsLastSuccess: {},
    nextBusPredictionsForMultiStopXhr: {},
    nextBusVehicleLocationsXhr: false,
    nextbus: { redlistedRoutes: {}, redlistedStops: {} },
  });
  // One id is a number and the other a text on purpose: both must end up as text in the pairs
  // '38|14227' and '38|14228'.
  nearby([{ routeKey: '38', inboundStop: { id: 14227 }, outboundStop: { id: '14228' } }]);
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('NextBus request addresses', () => {
  // Each row gives the call and the query it must produce, without the closing clock value.
  // Between them the rows cover the conversion of keys: 'sfmta' and 'SFMTA' both become 'sf-muni',
  // 'Powell-Mason' becomes '59', ' 38 ' loses its blanks and the number 15095 turns into text.
  it.each([
    ['multi-stop', () => AJAX.nextbus.predictionsForMultiStops('sfmta'),
      [['command', 'predictionsForMultiStops'], ['a', 'sf-muni'], ['stops', '38|14227'], ['stops', '38|14228']]],
    ['one stop', () => AJAX.nextbus.predictionsAtStop('sfmta', 'Powell-Mason', 15095),
      [['command', 'predictions'], ['a', 'sf-muni'], ['stopId', '15095'], ['routeTag', '59']]],
    ['vehicles', () => AJAX.nextbus.vehicleLocations('SFMTA', 'muni metro bus shuttle'),
      [['command', 'vehicleLocations'], ['a', 'sf-muni'], ['r', 'BUS'], ['t', '0']]],
    ['route configuration', () => AJAX.nextbus.routeDetails('ac-transit', ' 38 '),
      [['command', 'routeConfig'], ['a', 'actransit'], ['r', '38']]],
  ])('%s', (_name, send, query) => {
    send();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].path).toBe('/stand-in/nextbus/service/publicJSONFeed');
    expect(fake.requests[0].query.slice(0, -1)).toEqual(query);
    // The clock value has to come last, and it equals NOW because Date stands still.
    expect(fake.requests[0].query.at(-1)).toEqual(['_', String(NOW)]);
  });

  it('puts the bar between route tag and stop id into the address as it is', () => {
    AJAX.nextbus.predictionsForMultiStops('sfmta');
    // Looks at the raw address, because a parsed query would read the same whether the bar was
    // sent as it is or percent-encoded.
    expect(fake.requests[0].url).toContain('?command=predictionsForMultiStops&a=sf-muni&stops=38|14227&stops=38|14228&_=');
  });

  it('sends equal pairs twice, reports a tag with a blank once and still sends the other routes', () => {
    const error = vi.spyOn(app, 'error');
    nearby([
      { routeKey: 'K T', inboundStop: { id: '1' } },
      { routeKey: '5', inboundStop: { id: '14295' }, outboundStop: { id: '14295' } },
      // The blank rule reads the feed's tag: the shuttle's key has blanks, its tag none.
      { routeKey: 'MUNI Metro Bus Shuttle', inboundStop: { id: '17' } },
    ]);
    AJAX.nextbus.predictionsForMultiStops('sfmta');
    // Route 5 has the same stop in both directions and so gives its pair twice, while 'K T' gives
    // none.
    expect(stops(0)).toEqual(['5|14295', '5|14295', 'BUS|17']);
    // The blank is checked once per route, before its stops are looked at, hence a single report.
    // The filter ignores other messages.
    expect(error.mock.calls.filter(([m]) => m === 'getNextBusPredictions encountered routeKeyForNextbus with a space: K T')).toHaveLength(1);
  });

  // The columns are hour, minute, the flag before the call and the flag expected after it. Before
  // and after differ in each row, so a call that did nothing would fail.
  it.each([
    ['at noon, with the flag still at its default', 12, 0, true, false],
    ['at half past eleven at night', 23, 30, false, true],
    // Asked with a bad key the request is refused, but the state still follows the clock.
    ['at noon, for a key that is not text', 12, 0, true, false],
  ])('updates the owl-hours state first: %s', (name, hour, minute, before, after) => {
    // Built from local date parts, because the expected currentHour is the local hour.
    vi.setSystemTime(new Date(2026, 11, 28, hour, minute));
    // With owl hours from 23 to 9 the span crosses midnight: 12:00 lies outside it and 23:30
    // inside.
    Object.assign(state, { muniOwlStartHour: 23, muniOwlEndHour: 9, muniOwlLinesActive: before, currentHour: undefined });
    vi.spyOn(app, 'error').mockImplementation(() => undefined);
    // The row's name picks the key, so rewording "not text" in the table would silently turn that
    // case into an ordinary one.
    AJAX.nextbus.predictionsForMultiStops(name.includes('not text') ? 7 : 'sfmta');
    expect([state.muniOwlLinesActive, state.currentHour]).toEqual([after, hour]);
  });

  it('leaves out a route whose tag is redlisted in lower case and a redlisted pair', () => {
    nearby([
      { routeKey: 'N', inboundStop: { id: '1' } },
      { routeKey: '5', inboundStop: { id: '2' }, outboundStop: { id: '3' } },
    ]);
    utils.nextbus.redlistRoute('sfmta', 'n');
    // Stop first, then route: this redlists '5|2', so of route 5 only the pair with stop 3
    // remains.
    utils.nextbus.redlistStopForRoute('sfmta', '2', '5');
    AJAX.nextbus.predictionsForMultiStops('sfmta');
    expect(stops(0)).toEqual(['5|3']);
  });
});

describe('NextBus multi-stop reply', () => {
  it('folds the stand-in answer: schedule-based text flag, cable car filed under the app route key', async () => {
    useTransport(standInFeeds);
    nearby([
      { routeKey: 'Powell-Mason', inboundStop: { id: '16070' } },
      { routeKey: '5', inboundStop: { id: '14295' } },
    ]);
    const onSuccess = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', onSuccess);
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The stamp is taken from the frozen clock, so it can be compared for equality.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).sfmta).toBe(NOW);
    // The levels of the cast are agency, route, stop, direction and the prediction's own key.
    const live = (state.agencyPredictions as Record<string, Record<string, Record<string, Record<string, Record<string, { epochTime: string; isScheduled: boolean }>>>>>).sfmta;
    // The cable car must appear under 'Powell-Mason' and not under the tag '59' that was sent for
    // it.
    expect(Object.keys(live).sort()).toEqual(['5', 'Powell-Mason']);
    const times = Object.values(live['5']['14295'].inbound);
    // Only the third prediction is schedule-based; its flag has to survive the way from the feed's
    // text to the boolean in the live table.
    expect(times.map((p) => p.isScheduled)).toEqual([false, false, true]);
    // The feed's times are moved 30 s earlier for NextBus agencies.
    expect(times.every((p) => Number(p.epochTime) > NOW - 30000)).toBe(true);
  });

  // The columns are the error text, the route tags expected on the redlist and the pairs expected
  // there. In the second row no "route r=" occurs, so stop 14227 and the 38 after " r=" together
  // make '38|14227'.
  it.each([
    ['route r=', 'Could not get route for route r=38 \nPerhaps', ['38'], []],
    ['stop s=', 'Invalid stop s=14227 on r=38 for agency', [], ['38|14227']],
    ['both: the route wins', 'Invalid stop s=14227 for route r=38', ['38'], []],
  ])('an Error naming a %s redlists it and asks again without it', async (_name, content, routes, pairs) => {
    // The first answer is the rejection and any later one a valid reply. That reply is a lone
    // record without directions, which has nothing to store but still counts as success.
    let first = true;
    useTransport(() => {
      if (!first) return json({ predictions: { routeTag: '38', stopTag: '14228' } });
      first = false;
      return json({ Error: { content, shouldRetry: 'false' } });
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', onSuccess, onError);
    await flush();
    // The agency may have no list at all when nothing was redlisted for it, hence the empty
    // fallback.
    expect(app.nextbus.redlistedRoutes.sfmta ?? []).toEqual(routes);
    expect(app.nextbus.redlistedStops.sfmta ?? []).toEqual(pairs);
    // Route 38 is the only nearby route, so redlisting it leaves no pairs, whereas redlisting one
    // of its pairs leaves the other stop.
    if (routes.length) {
      // Nothing left to ask: no second request, and the caller hears an error once.
      expect(fake.requests).toHaveLength(1);
      expect(onError).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
    } else {
      expect(fake.requests).toHaveLength(2);
      expect(stops(1)).toEqual(['38|14228']);
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(onError).not.toHaveBeenCalled();
    }
  });

  it('does not loop on a rejection that names a pair the request never held, and resends until nothing is left to ask', async () => {
    // The rejection puts '38|99' on the redlist, but the request carried only '38|14227' and
    // '38|14228'. A resend would be identical, so the handler must give up after one request.
    useTransport(() => json({ Error: { content: 'Invalid stop s=99 on r=38', shouldRetry: 'false' } }));
    const onError = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', undefined, onError);
    await flush();
    expect(fake.requests).toHaveLength(1);
    expect(onError).toHaveBeenCalledTimes(1);

    // A second run with five routes of one stop each, so every redlisted route removes exactly one
    // pair.
    nearby(['A', 'B', 'C', 'D', 'E'].map((r) => ({ routeKey: r, inboundStop: { id: '1' } })));
    let n = 0;
    // The counter moves on with each answer, naming A, B, C, D and E in turn.
    useTransport(() => json({ Error: { content: `route r=${'ABCDE'[n++]}` } }));
    AJAX.nextbus.predictionsForMultiStops('sfmta', undefined, onError);
    await flush();
    // Each rejection redlists one more route: five requests, and the sixth would ask for nothing.
    expect(fake.requests).toHaveLength(5);
    // The same mock serves both runs: one call from the run that could not shrink and one from the
    // run that ran out of routes.
    expect(onError).toHaveBeenCalledTimes(2);
  });

  // Each row ends with the message expected in the report. The first two share a text and differ
  // in shouldRetry alone; the last names a stop but no route, and that outranks its "temporarily
  // unavailable".
  it.each([
    ['temporarily unavailable, no retry', { content: 'Feed temporarily unavailable', shouldRetry: 'false' }, 'onNextBusPredictionsForMultiStopsSuccess temporarily unavailable error'],
    ['temporarily unavailable, retry', { content: 'Feed temporarily unavailable', shouldRetry: true }, 'onNextBusPredictionsForMultiStopsSuccess unexpected error'],
    ['rate limit', { content: 'You asked for too much data' }, 'onNextBusPredictionsForMultiStopsSuccess rate limiting error'],
    ['anything else', { content: 'Agency parameter "a=x" is not valid.' }, 'onNextBusPredictionsForMultiStopsSuccess unexpected error'],
    ['a stop without its route', { content: 'Invalid stop s=1234, temporarily unavailable' }, 'onNextBusPredictionsForMultiStopsSuccess unexpected error'],
  ])('an Error answer (%s) is reported and ends in onError without a resend', (_name, error, message) => {
    const report = vi.spyOn(app, 'error');
    const onError = vi.fn();
    // The handler is called directly, so nothing has been sent before and any request in the fake
    // would be a resend.
    API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess('sfmta', undefined, onError, { Error: error });
    expect(report).toHaveBeenCalledWith(message, error);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(0);
  });

  // The last message says "object" because typeof null is 'object'; a missing predictions member,
  // by contrast, is a valid empty answer and has no row here.
  it.each([
    ['null', null, 'onNextBusPredictionsForMultiStopsSuccess called with non-object serverResponse'],
    ['a list', [{ routeTag: '38' }], 'onNextBusPredictionsForMultiStopsSuccess called with non-object serverResponse'],
    ['a text', '<html>502</html>', 'onNextBusPredictionsForMultiStopsSuccess called with non-object serverResponse'],
    ['predictions as a text', { predictions: 'none' }, 'onNextBusPredictionsForMultiStopsSuccess encountered non-object serverResponse.predictions of type: string'],
    ['predictions as null', { predictions: null }, 'onNextBusPredictionsForMultiStopsSuccess encountered non-object serverResponse.predictions of type: object'],
  ])('malformed answer (%s): reported, onError, tables and stamp unchanged', (_name, answer, message) => {
    // The later toBe compares identity, so even replacing this table by an equal one would fail
    // the test.
    const live = { 38: {} };
    (state.agencyPredictions as Record<string, unknown>).sfmta = live;
    const report = vi.spyOn(app, 'error');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(() => API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess('sfmta', onSuccess, onError, answer)).not.toThrow();
    expect(report.mock.calls[0][0]).toBe(message);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect((state.agencyPredictions as Record<string, unknown>).sfmta).toBe(live);
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).sfmta).toBeUndefined();
  });

  // These answers pass through the HTTP layer, unlike the replies handed to the handler above.
  // However the layer classifies them, the caller must hear exactly one error.
  it.each(['a truncated body', 'an empty body', 'an HTML page', 'a 500'] as const)('%s over the wire ends in onError', async (name) => {
    useTransport(() => BAD_ANSWERS[name]);
    const onError = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', undefined, onError);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('NextBus vehicles, single stop and route configuration', () => {
  // The merge expects a list, so a lone record is wrapped and a missing member becomes an empty
  // list.
  it.each([
    ['one vehicle given as a record', { vehicle: { id: '1', routeTag: '38', lat: '37.78' } }, [{ id: '1', routeTag: '38', lat: '37.78' }]],
    ['no vehicle member', { lastTime: { time: '1' } }, []],
    ['a list', { vehicle: [{ id: '1' }, { id: '2' }] }, [{ id: '1' }, { id: '2' }]],
  ])('%s goes to the vehicle merge as a list', (_name, reply, list) => {
    const merge = vi.spyOn(UPDATE, 'vehicleLocations');
    API_HANDLERS.onNextBusVehicleLocationsSuccess('sfmta', '38', undefined, undefined, reply);
    // The two closing undefined values are the callbacks, which are handed on to the merge.
    expect(merge).toHaveBeenCalledWith('nextbus', 'sfmta', '38', list, undefined, undefined);
  });

  // The Error row matters because that reply has no vehicle member either; without its own check
  // it would pass for an agency with no vehicles running.
  it.each([
    ['null', null], ['a text', 'x'], ['vehicle as a text', { vehicle: 'x' }], ['an Error answer', { Error: { content: 'bad' } }],
  ])('a vehicle reply of %s ends in onError and leaves the stored positions', (_name, reply) => {
    const merge = vi.spyOn(UPDATE, 'vehicleLocations');
    const onError = vi.fn();
    API_HANDLERS.onNextBusVehicleLocationsSuccess('sfmta', '38', undefined, onError, reply);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(merge).not.toHaveBeenCalled();
  });

  it('shares one vehicle slot: a request for another route aborts the pending one; the 10 s throttle holds', () => {
    AJAX.nextbus.vehicleLocations('sfmta', '38');
    AJAX.nextbus.vehicleLocations('sfmta', '5');
    // Both requests use the same slot, so the second aborts the first although the routes differ.
    expect(fake.requests.map((r) => r.aborted)).toEqual([true, false]);
    // A fetch 9 s ago lies inside the 10 s throttle. The third call therefore sends nothing,
    // leaves the count at two and tells the caller through onError.
    (state.agencyVehicleLocationsLastSuccess as Record<string, unknown>).sfmta = { 38: NOW - 9000 };
    const onError = vi.fn();
    AJAX.nextbus.vehicleLocations('sfmta', '38', undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(2);
  });

  it('hands the stand-in single-stop answer and route configuration to their merges', async () => {
    useTransport(standInFeeds);
    const atStop = vi.spyOn(UPDATE.predictions, 'atStop');
    const details = vi.spyOn(UPDATE, 'routeDetails');
    AJAX.nextbus.predictionsAtStop('sfmta', '5', '14295');
    AJAX.nextbus.routeDetails('sfmta', '5');
    await flush();
    // Only the first five arguments are compared; the callbacks follow them.
    expect(atStop.mock.calls[0].slice(0, 5)).toEqual(['nextbus', 'sfmta', '5', '14295', expect.objectContaining({ routeTag: '5', stopTag: '14295' })]);
    // Argument 3 is the configuration, after the provider, the agency and the route.
    const route = details.mock.calls[0][3] as { direction: unknown[]; path: { point: unknown[] }[] };
    expect(route.direction).toHaveLength(2);
    expect(route.path[0].point.length).toBeGreaterThan(1);
  });

  it('a one-direction route keeps its lone direction record and gains no paths', () => {
    const details = vi.spyOn(UPDATE, 'routeDetails');
    const reply = {
      route: {
        tag: 'F', stop: { tag: '1', title: 'Ferry Plaza', lat: '37.79', lon: '-122.39' },
        direction: { tag: 'F____O_F00', name: 'Outbound to Castro', stop: { tag: '1' } },
      },
    };
    API_HANDLERS.onNextbusRouteConfigSuccess('sfmta', 'F', undefined, undefined, reply);
    const route = details.mock.calls[0][3] as Record<string, unknown>;
    // The direction itself stays a record while the stop inside it becomes a list, as does the
    // route's own stop below.
    expect(route.direction).toEqual({ tag: 'F____O_F00', name: 'Outbound to Castro', stop: [{ tag: '1' }] });
    expect(route.stop).toEqual([{ tag: '1', title: 'Ferry Plaza', lat: '37.79', lon: '-122.39' }]);
    // Checks for the member itself, since a path set to undefined would look the same when read.
    expect(Object.hasOwn(route, 'path')).toBe(false);
  });
});

describe('NextBus single-stop and route-configuration replies: malformed answers', () => {
  // Each entry holds the handler's name, the reply member it needs, a call with fixed keys and a
  // function that makes the spy. Being a function, it sets up the spy inside the running test and
  // not while the tests are collected.
  const handlers: [string, string, (reply: unknown, onError: () => void) => void, () => unknown][] = [
    ['onNextbusPredictionsAtStopSuccess', 'predictions',
      (reply, onError) => API_HANDLERS.onNextbusPredictionsAtStopSuccess('sfmta', '5', '14295', undefined, onError, reply),
      () => vi.spyOn(UPDATE.predictions, 'atStop')],
    ['onNextbusRouteConfigSuccess', 'route',
      (reply, onError) => API_HANDLERS.onNextbusRouteConfigSuccess('sfmta', '5', undefined, onError, reply),
      () => vi.spyOn(UPDATE, 'routeDetails')],
  ];
  describe.each(handlers)('%s', (name, field, handle, mergeSpy) => {
    it.each([
      ['null', null, 'serverResponse of type: object'],
      ['a text', '<html>500</html>', 'serverResponse of type: string'],
      ['the member missing', {}, `serverResponse.${field} of type: undefined`],
      ['the member as a text', { [field]: 'none' }, `serverResponse.${field} of type: string`],
      ['an Error answer', { Error: { content: 'Could not get route for route r=5' } }, `serverResponse.${field} of type: undefined`],
    ])('%s: reported, onError, nothing merged', (_case, reply, tail) => {
      const merge = mergeSpy();
      const report = vi.spyOn(app, 'error');
      const onError = vi.fn();
      expect(() => handle(reply, onError)).not.toThrow();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(merge).not.toHaveBeenCalled();
      // Each message is the handler's name plus the row's ending. An Error answer has no special
      // treatment here: it is refused because the needed member is missing.
      expect(report.mock.calls[0][0]).toBe(`${name} called with non-object ${tail}`);
    });
  });
});

describe('API_HANDLERS.onNextBusPredictionsForMultiStopsRejection called by name', () => {
  // In the third row content is a record whose toString is not a function, so putting it into a
  // message would throw; the handler may only name its type.
  it.each([
    ['no error record', ['sfmta', null], 'non-object error of type: object'],
    ['an error without its text', ['sfmta', { shouldRetry: 'true' }], 'non-string error.content of type: undefined'],
    ['an error text that is a record', ['sfmta', { content: { toString: 1 } }], 'non-string error.content of type: object'],
    ['no agency key', [undefined, { content: 'Could not get route for route r=5' }], 'non-string agencyKey of type: undefined'],
  ])('%s: reported, onError, nothing redlisted or resent', (_case, [agencyKey, error], tail) => {
    const report = vi.spyOn(app, 'error');
    const onError = vi.fn();
    expect(() => API_HANDLERS.onNextBusPredictionsForMultiStopsRejection(agencyKey as string, undefined, onError, error as Record<string, unknown>))
      .not.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);
    // Comparing the whole list also proves that one problem gives one report.
    expect(report.mock.calls.map(([m]) => m)).toEqual([`onNextBusPredictionsForMultiStopsRejection called with ${tail}`]);
    expect(state.nextbus).toEqual({ redlistedRoutes: {}, redlistedStops: {} });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('NextBus transport failures', () => {
  // Only a status outside error, abort and timeout is reported, yet all four must reach onError.
  it.each([
    ['error', false], ['abort', false], ['timeout', false], ['parsererror', true],
  ])('a %s failure of a vehicle request ends in onError, reported: %s', (status, reported) => {
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    API_HANDLERS.onNextBusVehicleLocationsError('sfmta', '38', undefined, onError, {}, status);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(error.mock.calls.map(([m]) => m)).toEqual(reported ? [`onNextBusVehicleLocationsError encountered unexpected errorName: ${status}`] : []);
  });

  // The error handlers of the other three requests do not look at the status, so a timeout passes
  // without any report.
  it.each([
    ['multi-stop', (onError: () => void) => API_HANDLERS.onNextBusPredictionsForMultiStopsError('sfmta', undefined, onError, {}, 'timeout')],
    ['single-stop', (onError: () => void) => API_HANDLERS.onNextbusPredictionsAtStopError('sfmta', '38', '15303', undefined, onError, {}, 'timeout')],
    ['route configuration', (onError: () => void) => API_HANDLERS.onNextBusRouteConfigError('sfmta', '38', undefined, onError, {}, 'timeout')],
  ])('a %s failure ends in onError once, silently', (_name, fail) => {
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    fail(onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('a multi-stop request too long for one address', () => {
  // 400 routes with two stops each: about 13 KB of "stops" pairs.
  const many = Array.from({ length: 400 }, (_, i) => ({
    routeKey: String(100 + i), inboundStop: { id: String(10000 + i) }, outboundStop: { id: String(20000 + i) },
  }));
  // Answers exactly the pairs the given request carried, with one prediction for each, so a pair
  // lost in the split would be missing from the table.
  const answer = (r: { query: [string, string][] }, epochTime: number): { status: number; body: string } => json({
    predictions: r.query.filter(([k]) => k === 'stops').map(([, v]) => {
      const [routeTag, stopTag] = v.split('|');
      return { routeTag, stopTag, direction: { title: 'Downtown', prediction: { epochTime: String(epochTime), dirTag: 'I' } } };
    }),
  });

  it('goes out in parts under 8 KB holding every pair once, in order, and folds their answers as one', async () => {
    nearby(many);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const publish = vi.spyOn(UPDATE.predictions, 'publish');
    AJAX.nextbus.predictionsForMultiStops('sfmta', onSuccess, onError);
    expect(fake.requests.length).toBeGreaterThan(1);
    for (const r of fake.requests) {
      // The limit applies to bytes, so the address is encoded before it is measured.
      expect(new TextEncoder().encode(r.url).length).toBeLessThanOrEqual(8192);
      // Each part has to be a complete request of its own, with command and agency in front.
      expect(r.query.slice(0, 2)).toEqual([['command', 'predictionsForMultiStops'], ['a', 'sf-muni']]);
    }
    const sent = fake.requests.flatMap((_, i) => stops(i));
    // Joining the parts in order must give back the original pairs: for each route the inbound
    // stop, then the outbound one.
    expect(sent).toEqual(many.flatMap((r) => [`${r.routeKey}|${r.inboundStop.id}`, `${r.routeKey}|${r.outboundStop.id}`]));
    // All parts but the first are answered, which shows that success waits for the last
    // outstanding answer and does not depend on the order of arrival.
    fake.requests.forEach((r, i) => { if (i > 0) r.respond(answer(r, NOW + 60000)); });
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    fake.requests[0].respond(answer(fake.requests[0], NOW + 60000));
    await flush();
    // A single publish shows that the parts were folded as one reply and not one after another.
    expect([onSuccess.mock.calls.length, onError.mock.calls.length, publish.mock.calls.length]).toEqual([1, 0, 1]);
    const table = (state.agencyPredictions as Record<string, Record<string, unknown>>).sfmta;
    // 400 routes with two stops each make 800 stop entries.
    expect(Object.values(table).flatMap((byStop) => Object.keys(byStop as object))).toHaveLength(800);
  });

  it('fails once when one part fails, aborting the parts still out', async () => {
    nearby(many);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', onSuccess, onError);
    fake.requests[0].respond(BAD_ANSWERS['a 500']);
    await flush();
    // The other parts were still unanswered when the first one failed, so each of them must be
    // aborted.
    expect(fake.requests.slice(1).every((r) => r.aborted)).toBe(true);
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
    // A partial result must not leave a success stamp behind.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).sfmta).toBeUndefined();
  });

  it('a part that names a route redlists it and resends the whole request without it', async () => {
    nearby(many);
    const onSuccess = vi.fn();
    AJAX.nextbus.predictionsForMultiStops('sfmta', onSuccess);
    // The number of parts of the original request; everything from this index on belongs to the
    // resend.
    const first = fake.requests.length;
    fake.requests.slice(0, first - 1).forEach((r) => r.respond(answer(r, NOW + 60000)));
    // Route 499 is the last of the 400, as 100 + 399, so its pairs sit in the last part. The good
    // answers of the other parts are discarded with the rejection.
    fake.requests[first - 1].respond(json({ Error: { content: 'Invalid route r=499 for agency', shouldRetry: 'false' } }));
    await flush();
    const resent = fake.requests.slice(first).flatMap((r) => r.query.filter(([k]) => k === 'stops').map(([, v]) => v));
    // The 800 pairs less the two stops of route 499.
    expect(resent).toHaveLength(798);
    expect(resent.some((v) => v.startsWith('499|'))).toBe(false);
    // A new refresh aborts every part of the resent request.
    const resentEnd = fake.requests.length;
    AJAX.nextbus.predictionsForMultiStops('sfmta');
    expect(fake.requests.slice(first, resentEnd).every((r) => r.aborted)).toBe(true);
    // The resent parts were never answered, so the caller has heard nothing yet.
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
