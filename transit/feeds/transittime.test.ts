/*
 * Runs the TransitTime senders, reply handlers and redlists against a fake transport, and judges
 * them by the requests it records and by the shared tables on `app`. Some tests go the whole way:
 * a sender puts out a request, the fake answers, `flush` lets the callbacks run, and the tables
 * are read. Others call a handler directly with a hand-made answer, so no request is involved.
 * `beforeEach` rebuilds the tables, the fake and the frozen clock, because freshness, redlists and
 * pending requests would otherwise carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, UPDATE, utils } from '../../frame/core/namespaces';
import { BAD_ANSWERS, installFakeTransport, standInFeeds, type FakeTransport, type Responder } from '../../test/fakes/xhr';

/**
 * The same object as `app`, only typed loosely, so what a test writes here is what the senders and
 * handlers read.
 */
const state = app as unknown as Record<string, unknown>;
/**
 * The frozen clock. Ages such as `NOW - 19000` and the `_` parameter of a request can therefore be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 11, 28, 18, 0, 0);
/**
 * Waits six turns of the real timer, and pending promise callbacks run between turns. One turn is
 * not enough where a rejection leads to a resend that is answered in its turn. It depends on
 * `setTimeout` staying real: with a faked one the await would never end.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let fake: FakeTransport;
/**
 * Takes the old fake out before putting in the new one. `fake.requests` then belongs to the new
 * fake, so indexes start again at 0.
 */
function useTransport(responder?: Responder): void {
  fake.restore();
  fake = installFakeTransport(responder);
}

/**
 * Fills the list and the by-key table from the same rows so that the two agree, and replaces what
 * the agency had before. Should two rows share a `routeKey`, the list keeps both but the by-key
 * table only the last.
 */
function nearby(agencyKey: string, routes: Record<string, unknown>[]): void {
  (state.agencyNearbyRoutes as Record<string, unknown>)[agencyKey] = routes;
  (state.agencyNearbyRoutesByKey as Record<string, unknown>)[agencyKey] = Object.fromEntries(routes.map((r) => [r.routeKey, r]));
}

/**
 * The decoded `rs` values of request `i`, in the order sent. It throws if there is no such
 * request, so a test that expects one fails here.
 */
const rs = (i: number): string[] => fake.requests[i].query.filter(([k]) => k === 'rs').map(([, v]) => v);

beforeEach(() => {
  // Only `Date` is faked; `flush` needs the real `setTimeout`.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = installFakeTransport();
  // Each listed table is replaced by a new object, which drops stamps, redlists and pending
  // requests of the previous test. Properties of `app` not listed here keep their values.
  Object.assign(state, {
    agencyConfigs: {
      act: { realtimeProvider: 'tt', predictionsWaitingPeriod: 20000 },
      sfmta: { realtimeProvider: 'tt' },
    },
    agencyNearbyRoutes: {},
    agencyNearbyRoutesByKey: {},
    agencyPredictionsLastSuccess: {},
    agencyPredictions: {},
    agencyPredictionsUpdate: {},
    agencyPredictionsSortedByHeadSign: {},
    agencyVehicleLocationsLastSuccess: {},
    ttPredictionXhrs: {},
    tt: { redlistedRoutes: {}, redlistedStops: {} },
  });
  // The inbound id is a number and the outbound id a text on purpose: both must come out as text,
  // `N|52` and `N|53`, and must match replies of either type.
  nearby('act', [{ routeKey: 'N', inboundStop: { id: 52 }, outboundStop: { id: '53' } }]);
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('TransitTime request addresses', () => {
  // Each row gives a name, the call, the expected path and the query without its last parameter.
  // The sfmta rows show that route keys are put into the feed's own form before sending: `K_OWL`
  // goes out as `K-OWL` and `59` as `POWELL-MASON`.
  it.each([
    ['multi-stop', () => AJAX.tt.predictionsForMultiStops('act'),
      '/stand-in/transittime/api/v1/key/00000000/agency/act/command/predictions', [['rs', 'N|52'], ['rs', 'N|53']]],
    ['one stop', () => AJAX.tt.predictionsAtStop('sfmta', 'K_OWL', '5544'),
      '/stand-in/transittime/api/v1/key/00000000/agency/sfmta/command/predictions', [['rs', 'K-OWL|5544']]],
    ['vehicles', () => AJAX.tt.vehicleLocations('sfmta', '59'),
      '/stand-in/transittime/api/v1/key/00000000/agency/sfmta/command/vehicles', [['r', 'POWELL-MASON']]],
    ['route details', () => AJAX.tt.routeDetails('act', 'NL'),
      '/stand-in/transittime/api/v1/key/00000000/agency/act/command/routesDetails', [['r', 'NL']]],
  ])('%s', (_name, send, path, query) => {
    // The request is recorded during the call itself, so no `flush` is needed before reading it.
    send();
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    // The last parameter is the time stamp, checked on its own below; the others must match in
    // number and order.
    expect(request.query.slice(0, -1)).toEqual(query);
    expect(request.query.at(-1)).toEqual(['_', String(NOW)]);
  });

  // The expected text is the raw address, and its closing `&` shows where the pair ends. An
  // uncoded `+` would be read back as a blank, and an uncoded `&rs=` would start a second `rs`
  // parameter, so `A+B` becomes `A%2BB` and `x&rs=evil` becomes `x%26rs%3Devil`.
  it.each([
    ['a blank as %20 and the bar as it is', 'MUNI METRO BUS SHUTTLE', '52', 'rs=MUNI%20METRO%20BUS%20SHUTTLE|52&'],
    ['a key that would add a parameter stays one value', 'A+B', 'x&rs=evil', 'rs=A%2BB|x%26rs%3Devil&'],
  ])('puts the pair into the address as the feed reads it: %s', (_name, routeKey, stopId, sent) => {
    nearby('act', [{ routeKey, inboundStop: { id: stopId } }]);
    AJAX.tt.predictionsForMultiStops('act');
    expect(fake.requests[0].url).toContain(sent);
    // Reading the address back must give exactly one `rs` value, equal to the key and stop that
    // went in.
    expect(rs(0)).toEqual([`${routeKey}|${stopId}`]);
  });

  it('keeps inbound before outbound, leaves out stops with id 0 or empty and redlisted routes and stops', () => {
    // F yields no pair, since its ids are 0 and empty. O has the same stop on both sides and is
    // sent twice, so pairs are not merged. N loses only its outbound side, because stop 11 is
    // redlisted below.
    nearby('act', [
      { routeKey: 'F', inboundStop: { id: 0 }, outboundStop: { id: '' } },
      { routeKey: 'O', inboundStop: { id: '7' }, outboundStop: { id: '7' } },
      { routeKey: 'NL', inboundStop: { id: '8' }, outboundStop: { id: '9' } },
      { routeKey: 'N', inboundStop: { id: '10' }, outboundStop: { id: '11' } },
    ]);
    // Given in lower case while the nearby key is `NL`: the redlist has to match regardless of
    // case here.
    utils.tt.redlistRoute('act', 'nl');
    utils.tt.redlistStop('act', '11');
    AJAX.tt.predictionsForMultiStops('act');
    expect(rs(0)).toEqual(['O|7', 'O|7', 'N|10']);
  });
});

describe('TransitTime multi-stop request and reply', () => {
  // Builds an answer with a single prediction one minute ahead. The defaults, stop 52 as a number
  // and route N, fit the inbound side of the nearby route set up before each test.
  const reply = (directionId: string, stopId: unknown = 52, routeShortName = 'N') => ({
    predictions: [{
      stopId, routeShortName,
      destinations: [{ directionId, dir: 'N_1_var0', headsign: 'Downtown', predictions: [{ epochTime: NOW + 60000, tripTag: 't1' }] }],
    }],
  });

  // Direction 1 belongs to the inbound stop and 0 to the outbound one. Stop 52 is inbound, so `1`
  // is kept and `0` dropped; stop 53 is outbound, so `0` is kept.
  it.each([
    ['inbound stop with direction 1 is kept', reply('1'), true],
    ['the inbound stop answered as direction 0 is dropped', reply('0'), false],
    ['a route that is not nearby is dropped', reply('1', 52, 'Z'), false],
    ['a text stop id is compared as text', reply('0', '53'), true],
  ])('%s', (_name, answer, kept) => {
    // A table with a route the answer does not hold. If anything is kept, X has to be gone; if
    // nothing is, this very object has to stay in place, which is why it is compared by identity.
    const before = { X: { '1': { inbound: {} } } };
    (state.agencyPredictions as Record<string, unknown>).act = before;
    const onSuccess = vi.fn();
    API_HANDLERS.onTransitTimePredictionsSuccess('act', onSuccess, undefined, answer);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The stamp and `onSuccess` come even when every record was dropped: a well-formed answer
    // counts as a success whatever it contained.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).act).toBe(NOW);
    const live = (state.agencyPredictions as Record<string, Record<string, unknown>>).act;
    if (kept) expect(Object.keys(live)).toEqual(['N']);
    else expect(live).toBe(before);
  });

  it('folds the stand-in answer into the live table and the head-sign view', async () => {
    useTransport(standInFeeds);
    const area = { routeKey: 'F', inboundStop: { id: '55898' }, outboundStop: { id: '52011' } };
    nearby('ac-transit', [area]);
    (state.agencyConfigs as Record<string, unknown>)['ac-transit'] = { realtimeProvider: 'tt' };
    const onSuccess = vi.fn();
    AJAX.tt.predictionsForMultiStops('ac-transit', onSuccess);
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    const live = (state.agencyPredictions as Record<string, Record<string, Record<string, Record<string, Record<string, unknown>>>>>)['ac-transit'];
    // The live table is nested by route, then stop, then direction, with the predictions at the
    // bottom.
    expect(Object.keys(live.F).sort()).toEqual(['52011', '55898']);
    const inbound = Object.values(live.F['55898'].inbound) as { epochTime: string; headSign: string; isScheduled: boolean }[];
    expect(inbound).toHaveLength(3);
    expect(inbound.every((p) => Number(p.epochTime) > NOW && p.headSign === 'Salesforce Transit Center')).toBe(true);
    expect(inbound.map((p) => p.isScheduled)).toEqual([false, false, true]);
    // The outbound stop carries no `inbound` entry at all, not even an empty one.
    expect(Object.keys(live.F['52011'])).toEqual(['outbound']);
    expect((state.agencyPredictionsSortedByHeadSign as Record<string, Record<string, unknown>>)['ac-transit']).toHaveProperty('F');
  });

  it('skips a fresh agency and an agency without nearby routes, sending nothing', () => {
    const onError = vi.fn();
    // 19 s old against a waiting period of 20 s for `act`, so the data still counts as fresh.
    (state.agencyPredictionsLastSuccess as Record<string, unknown>).act = NOW - 19000;
    AJAX.tt.predictionsForMultiStops('act', undefined, onError);
    nearby('act', []);
    // Clears the stamp, so that the second refusal can only come from the empty route list. Both
    // refusals still call `onError`, so a caller hears back though nothing was sent.
    (state.agencyPredictionsLastSuccess as Record<string, unknown>).act = false;
    AJAX.tt.predictionsForMultiStops('act', undefined, onError);
    expect(onError).toHaveBeenCalledTimes(2);
    expect(fake.requests).toHaveLength(0);
  });

  it('aborts the pending request of the same agency', () => {
    // The default fake leaves requests unanswered, so the first one is still pending when the
    // second call comes.
    AJAX.tt.predictionsForMultiStops('act');
    AJAX.tt.predictionsForMultiStops('act');
    expect(fake.requests.map((r) => r.aborted)).toEqual([true, false]);
  });
});

describe('TransitTime rejections', () => {
  // Answers with the given bodies in order, each as status 400, and from then on with an empty but
  // valid list. The counter belongs to one responder, so each call to `rejecting` starts afresh.
  const rejecting = (bodies: string[]): Responder => {
    let i = 0;
    return () => (i < bodies.length ? { status: 400, body: bodies[i++] } : { status: 200, body: '{"predictions":[]}' });
  };

  it('redlists a rejected stop and asks again at once without it; the callbacks run once', async () => {
    useTransport(rejecting(['Stop 52 not valid']));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.tt.predictionsForMultiStops('act', onSuccess, onError);
    await flush();
    expect(fake.requests).toHaveLength(2);
    // Stop 52 was the inbound side of N; the outbound pair is still asked for, since a rejected
    // stop does not take its route along.
    expect(rs(1)).toEqual(['N|53']);
    expect(app.tt.redlistedStops.act).toEqual(['52']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the only route rejected: nothing left to ask', 'Route N not valid', 1],
    ['a rejection naming no key', 'Route not valid', 1],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 1],
    ['an empty body', '', 1],
  ])('%s ends in onError', async (_name, body, requests) => {
    // After this one body the responder would answer 200. A wrong resend would therefore show
    // twice, as a second request and as a call of `onSuccess`.
    useTransport(rejecting([body]));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.tt.predictionsForMultiStops('act', onSuccess, onError);
    await flush();
    expect(fake.requests).toHaveLength(requests);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // `typeof null` is `object`, hence the odd wording of the second message. In the third row the
  // rejection text stands in the place of the request and must not be read as a rejection.
  it.each([
    ['a non-text agency key', 7, {}, 'onTransitTimePredictionsError called with non-string agencyKey of type: number'],
    ['no request', 'act', null, 'onTransitTimePredictionsError called with non-object request of type: object'],
    ['a text for the request', 'act', 'Stop 52 not valid', 'onTransitTimePredictionsError called with non-object request of type: string'],
  ])('a failure handed %s is reported and ends in onError without a resend', (_name, agency, request, message) => {
    const error = vi.spyOn(app, 'error');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(() => API_HANDLERS.onTransitTimePredictionsError(agency, onSuccess, onError, request)).not.toThrow();
    expect(error).toHaveBeenCalledWith(message);
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
    expect(fake.requests).toHaveLength(0);
    // The agency may have no list yet; an absent list and an empty one both mean that nothing was
    // redlisted.
    expect(app.tt.redlistedStops.act ?? []).toEqual([]);
  });

  it('does not resend when the rejected key is in a form the lists never match', async () => {
    // The nearby key is `59` but the rejection names `Powell-Mason`. Listing that name takes no
    // pair out, so a resend would ask the same question and could go on forever. The second body
    // is there to catch such a resend.
    nearby('sfmta', [{ routeKey: '59', inboundStop: { id: '1' } }]);
    useTransport(rejecting(['Route Powell-Mason not valid', 'Route Powell-Mason not valid']));
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    AJAX.tt.predictionsForMultiStops('sfmta', undefined, onError);
    await flush();
    expect(fake.requests).toHaveLength(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('onTransitTimePredictionsError rejection left the request unchanged: Route Powell-Mason not valid');
  });

  it('resends as long as each rejection leaves out more, until the feed takes what is left', async () => {
    // Five routes and four rejections make five requests with 5, 4, 3, 2 and 1 pairs. Each resend
    // has to be shorter than the one before, which is what brings the chain to an end.
    nearby('act', ['A', 'B', 'C', 'D', 'E'].map((r) => ({ routeKey: r, inboundStop: { id: `${r}1` } })));
    useTransport(rejecting(['Route A not valid', 'Route B not valid', 'Route C not valid', 'Route D not valid']));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.tt.predictionsForMultiStops('act', onSuccess, onError);
    await flush();
    expect(fake.requests).toHaveLength(5);
    expect(rs(3)).toEqual(['D|D1', 'E|E1']);
    expect(rs(4)).toEqual(['E|E1']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // The next refresh, once the answer is no longer fresh, asks without the four rejected routes.
    vi.setSystemTime(NOW + 60000);
    // The new fake has an empty request list, so `rs(0)` below is the refresh. The redlists live
    // on `app` and outlast the swap.
    useTransport(() => ({ status: 200, body: '{"predictions":[]}' }));
    AJAX.tt.predictionsForMultiStops('act');
    expect(rs(0)).toEqual(['E|E1']);
  });
});

describe('TransitTime single stop, vehicles and route details', () => {
  it('sends a vehicle request only when the last vehicle merge is 15 s old', () => {
    // Vehicle stamps are kept by agency and then by route, unlike the prediction stamps, which are
    // kept by agency alone.
    (state.agencyVehicleLocationsLastSuccess as Record<string, unknown>).act = { N: NOW - 10000 };
    const onError = vi.fn();
    AJAX.tt.vehicleLocations('act', 'N', undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(0);
    // The stamp is now exactly 15 s old, 10 s before `NOW` plus 5 s after it, so the limit itself
    // already allows a request.
    vi.setSystemTime(NOW + 5000);
    AJAX.tt.vehicleLocations('act', 'N', undefined, onError);
    expect(fake.requests).toHaveLength(1);
  });

  it('hands the stand-in vehicles and route details to their merges', async () => {
    useTransport(standInFeeds);
    // A spy still runs the real merge; it only records the arguments.
    const vehicles = vi.spyOn(UPDATE, 'vehicleLocations');
    const details = vi.spyOn(UPDATE, 'routeDetails');
    AJAX.tt.vehicleLocations('ac-transit', 'O');
    AJAX.tt.routeDetails('ac-transit', 'O');
    await flush();
    expect(vehicles).toHaveBeenCalledWith('tt', 'ac-transit', 'O', expect.arrayContaining([expect.objectContaining({ routeShortName: 'O' })]), undefined, undefined);
    // The fourth argument is a single route object, not the list from the reply. Its directions
    // must be exactly these two in this order, though they may hold further fields.
    expect(details.mock.calls[0][3]).toMatchObject({ name: 'O Alameda', directions: [{ id: '1' }, { id: '0' }] });
  });

  // An empty list is malformed for a single stop, while the multi-stop handler takes one as a
  // success.
  it.each([
    ['an empty list', { predictions: [] }, 'onTransitTimePredictionsAtStopSuccess called with serverResponse.predictions array of no length:'],
    ['no list', { predictions: {} }, 'onTransitTimePredictionsAtStopSuccess called with non-array serverResponse.predictions of type: object'],
    ['null', null, 'onTransitTimePredictionsAtStopSuccess called with non-object serverResponse of type: object'],
  ])('a single-stop reply with %s ends in onError', (_name, answer, message) => {
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    API_HANDLERS.onTransitTimePredictionsAtStopSuccess('act', 'N', '52', undefined, onError, answer);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe(message);
  });

  // Timeout, abort and a plain error are expected failures and end quietly in `onError`;
  // `parsererror` is reported as well.
  it.each([
    ['timeout', false], ['abort', false], ['error', false], ['parsererror', true],
  ])('a %s failure of a single-stop, vehicle or route-details request ends in onError (reported: %s)', (status, reported) => {
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    API_HANDLERS.onTransitTimePredictionsAtStopError('act', 'N', '52', undefined, onError, {}, status);
    API_HANDLERS.onTransitTimeVehicleLocationsError('act', 'N', onError, {}, status);
    API_HANDLERS.onTransitTimeRouteDetailsError('act', 'N', onError, {}, status);
    expect(onError).toHaveBeenCalledTimes(3);
    // Keeps only the messages with this ending, so any other report made for the bare `{}` request
    // does not count. The order left is the order of the three calls above.
    const unexpected = error.mock.calls.map(([m]) => String(m)).filter((m) => m.endsWith(`encountered unexpected errorName: ${status}`));
    expect(unexpected).toEqual(reported ? [
      `onTransitTimePredictionsAtStopError encountered unexpected errorName: ${status}`,
      `onTransitTimeVehicleLocationsError encountered unexpected errorName: ${status}`,
      `onTransitTimeRouteDetailsError encountered unexpected errorName: ${status}`,
    ] : []);
  });
});

describe('TransitTime multi-stop reply: malformed answers', () => {
  // A list is also of type `object`, so its message reads like the one for null even though it is
  // refused for being a list.
  it.each([
    ['null', null, 'onTransitTimePredictionsSuccess called with non-object serverResponse of type: object'],
    ['a list', [], 'onTransitTimePredictionsSuccess called with non-object serverResponse of type: object'],
    ['a text', '<html>oops</html>', 'onTransitTimePredictionsSuccess called with non-object serverResponse of type: string'],
    ['predictions as a number', { predictions: 5 }, 'onTransitTimePredictionsSuccess called with non-object serverResponse.predictions of type: number'],
    ['no predictions', {}, 'onTransitTimePredictionsSuccess called with non-object serverResponse.predictions of type: undefined'],
  ])('%s: reported, onError, tables and stamp unchanged', (_name, answer, message) => {
    const live = { N: {} };
    (state.agencyPredictions as Record<string, unknown>).act = live;
    const error = vi.spyOn(app, 'error');
    const onError = vi.fn();
    const onSuccess = vi.fn();
    expect(() => API_HANDLERS.onTransitTimePredictionsSuccess('act', onSuccess, onError, answer)).not.toThrow();
    expect(error.mock.calls[0][0]).toBe(message);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect((state.agencyPredictions as Record<string, unknown>).act).toBe(live);
    // Without a stamp the failed answer does not count as fresh data, so it does not hold back the
    // next refresh.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).act).toBeUndefined();
  });

  it.each(['a truncated body', 'an empty body', 'an HTML page', 'a 500'] as const)('%s over the wire ends in onError without a resend', async (name) => {
    // Every request gets the same bad answer, so a resend would show up as a second entry in
    // `fake.requests`.
    useTransport(() => BAD_ANSWERS[name]);
    const onError = vi.fn();
    AJAX.tt.predictionsForMultiStops('act', undefined, onError);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(1);
  });

  // The first five records each fail differently: null, a text, no destinations, a text as
  // destination, and a boolean stop id. Only the sixth can be folded, and its prediction is keyed
  // by its epoch time as text. Both callbacks are left out, which the handler has to accept.
  it('records of wrong types are dropped one by one, the rest still folded', () => {
    API_HANDLERS.onTransitTimePredictionsSuccess('act', undefined, undefined, {
      predictions: [
        null, 'x', { stopId: 52 }, { stopId: 52, destinations: ['x'] }, { stopId: true, destinations: [{}] },
        { stopId: 52, routeShortName: 'N', destinations: [{ directionId: '1', dir: 'N_1', headsign: 'Downtown', predictions: [{ epochTime: NOW + 120000 }] }] },
      ],
    });
    const live = (state.agencyPredictions as Record<string, Record<string, Record<string, Record<string, unknown>>>>).act;
    expect(Object.keys(live.N['52'].inbound as object)).toEqual([String(NOW + 120000)]);
  });
});

describe('TransitTime vehicle, route-details and single-stop replies: malformed answers', () => {
  // [handler, reply member, call, merge spy, whether an empty member is malformed]
  const handlers: [string, string, (reply: unknown, onError: () => void) => void, () => unknown, boolean][] = [
    ['onTransitTimeVehicleLocationsSuccess', 'vehicles',
      (reply, onError) => API_HANDLERS.onTransitTimeVehicleLocationsSuccess('act', 'N', undefined, onError, reply),
      () => vi.spyOn(UPDATE, 'vehicleLocations'), false],
    ['onTransitTimeRouteDetailsSuccess', 'routes',
      (reply, onError) => API_HANDLERS.onTransitTimeRouteDetailsSuccess('act', 'N', undefined, onError, reply),
      () => vi.spyOn(UPDATE, 'routeDetails'), true],
    ['onTransitTimePredictionsAtStopSuccess', 'predictions',
      (reply, onError) => API_HANDLERS.onTransitTimePredictionsAtStopSuccess('act', 'N', '52', undefined, onError, reply),
      () => vi.spyOn(UPDATE.predictions, 'atStop'), true],
  ];
  describe.each(handlers)('%s', (name, field, handle, mergeSpy, emptyIsMalformed) => {
    // An empty vehicle list is a valid answer, so the last case is added only for the handlers
    // that treat an empty member as malformed.
    const cases: [string, unknown][] = [
      ['null', null], ['a list', []], ['a text', '<html>500</html>'], ['a number', 7],
      ['the member missing', {}], ['the member as a text', { [field]: 'none' }],
      ...(emptyIsMalformed ? [['the member empty', { [field]: [] }] as [string, unknown]] : []),
    ];
    it.each(cases)('%s: reported, onError, nothing merged', (_case, reply) => {
      // The spy is made inside the test and before the handler runs. Made while the table of
      // handlers was built, it would be shared by all the cases.
      const merge = mergeSpy();
      const report = vi.spyOn(app, 'error');
      const onError = vi.fn();
      expect(() => handle(reply, onError)).not.toThrow();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(merge).not.toHaveBeenCalled();
      expect(String(report.mock.calls[0][0]).startsWith(`${name} called with`)).toBe(true);
    });
  });
});

describe('a multi-stop request too long for one address', () => {
  // 400 routes with two stops each: about 10 KB of "rs" pairs.
  const many = Array.from({ length: 400 }, (_, i) => ({
    routeKey: `R${i}`, inboundStop: { id: String(10000 + i) }, outboundStop: { id: String(20000 + i) },
  }));
  // Answers a request from its own pairs, so each part gets predictions for just the stops it
  // asked about.
  const answer = (r: { query: [string, string][] }): { status: number; body: string } => ({
    status: 200,
    body: JSON.stringify({
      predictions: r.query.filter(([k]) => k === 'rs').map(([, v]) => {
        const [routeShortName, stopId] = v.split('|');
        // Inbound ids run from 10000 and outbound ids from 20000, so the first digit tells the
        // side. The direction has to fit it, or the handler would drop the record: `R5|10005` gets
        // `1` and `R5|20005` gets `0`.
        const directionId = stopId.startsWith('1') ? '1' : '0';
        return { stopId, routeShortName, destinations: [{ directionId, dir: 'd', headsign: 'Downtown', predictions: [{ epochTime: NOW + 60000 }] }] };
      }),
    }),
  });

  it('goes out in parts under 8 KB that fold into one update; a part that names a route resends the whole without it', async () => {
    nearby('act', many);
    const onSuccess = vi.fn();
    const publish = vi.spyOn(UPDATE.predictions, 'publish');
    AJAX.tt.predictionsForMultiStops('act', onSuccess);
    // The number of parts in the first round; later requests in the same list belong to the
    // resend.
    const first = fake.requests.length;
    expect(first).toBeGreaterThan(1);
    // Measured in bytes of the whole address, not in characters or in pairs alone.
    for (const r of fake.requests) expect(new TextEncoder().encode(r.url).length).toBeLessThanOrEqual(8192);
    // Joined in sending order, the parts must give back all 800 pairs, with none lost, doubled or
    // moved at a boundary.
    expect(fake.requests.flatMap((_, i) => rs(i))).toEqual(many.flatMap((r) => [`${r.routeKey}|${r.inboundStop.id}`, `${r.routeKey}|${r.outboundStop.id}`]));

    // The last part is refused for one route: the whole request goes again without it.
    fake.requests.slice(0, first - 1).forEach((r) => r.respond(answer(r)));
    fake.requests[first - 1].respond({ status: 400, body: 'Route R399 not valid' });
    await flush();
    const resent = fake.requests.slice(first);
    // 800 pairs less the two of R399. The parts already answered are asked again too, since the
    // resend covers the whole request.
    expect(resent.flatMap((r) => r.query.filter(([k]) => k === 'rs'))).toHaveLength(798);
    expect(onSuccess).not.toHaveBeenCalled();
    resent.forEach((r) => r.respond(answer(r)));
    await flush();
    // However many parts were answered, in two rounds, there is one `onSuccess` and one publish:
    // the first round must not have published its partial result.
    expect([onSuccess.mock.calls.length, publish.mock.calls.length]).toEqual([1, 1]);
    const table = (state.agencyPredictions as Record<string, Record<string, unknown>>).act;
    // 399 routes with two stops each, so parts are added to one table and do not replace each
    // other.
    expect(Object.values(table).flatMap((byStop) => Object.keys(byStop as object))).toHaveLength(798);
  });
});
