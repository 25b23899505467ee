/*
 * Sends prediction, vehicle and route-details requests through a fake transport and checks what
 * goes out, how the outcomes are counted and what is left in the shared app state. That state is
 * rebuilt before each test, so a test changes just the entries it needs. The usual path is to call
 * an AJAX.transit method, pick the sent requests by path, answer or fail them, and let the pending
 * promises run before looking at callbacks and flags. Most suites fake Date alone; the suite for
 * silent feeds fakes the timers too, so that 15 s can pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';

/**
 * The loose type lets tests store values the real type would refuse, such as a text in place of
 * the agency list.
 */
const state = app as unknown as Record<string, unknown>;
const NOW = Date.UTC(2026, 11, 28, 18, 0, 0);
/**
 * Gives promise chains six turns of the event loop to settle. It depends on a real setTimeout, so
 * it would hang where timers are faked as well; the suite for silent feeds advances its fake clock
 * instead.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let fake: FakeTransport;

beforeEach(() => {
  // Faking Date alone keeps waiting periods exact while setTimeout stays real for flush.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = installFakeTransport();
  // Overwrites the listed members and leaves the rest of app, such as its error function, in
  // place. The configs offer an agency for each provider case, including an unknown provider and
  // none at all, but just sfmta and bart are in the supported list; the others are reached by name
  // or by changing that list.
  Object.assign(state, {
    supportedAgencies: ['sfmta', 'bart'],
    agencyConfigs: {
      sfmta: { realtimeProvider: 'tt' },
      bart: { realtimeProvider: 'bart' },
      muni: { realtimeProvider: 'nextbus' },
      caltrain: { realtimeProvider: 'caltrain' },
      vta: { realtimeProvider: 'fiveEleven' },
      odd: { realtimeProvider: 'carrier-pigeon' },
      bare: {},
    },
    agencyNearbyRoutes: { sfmta: [{ routeKey: 'N', inboundStop: { id: '52' } }] },
    agencyNearbyRoutesByKey: {},
    agencyNearbyStopsByKey: { bart: { POWL: {}, MONT: {} } },
    agencyPredictionsLastSuccess: {},
    agencyVehicleLocationsLastSuccess: {},
    fetchedAgencySingleStopPredictions: {},
    fetchingAgencyRouteDetails: false,
    agencyPredictionsNearbySignature: {},
    agencyPredictionsFailed: {},
    agencyPredictionsSilenceTimers: {},
    fetchAgencyPredictionsXhrs: {},
    ttPredictionXhrs: {},
    favorites: {},
    agencyDepartureSchedules: {},
  });
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('all-agency predictions', () => {
  it('ends once in success after the last agency: TransitTime answers, every BART station fails', async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const onFirstAnswer = vi.fn();
    AJAX.transit.allPredictions(onSuccess, onError, onFirstAnswer);
    const tt = fake.to('/command/predictions');
    const etds = fake.to('/etd.aspx');
    expect(tt).toHaveLength(1);
    // BART is asked once per nearby station, and the state holds two, POWL and MONT; TransitTime
    // gets one request for the whole agency.
    expect(etds).toHaveLength(2);
    tt[0].respond({ status: 200, body: '{"predictions":[]}' });
    etds[0].fail();
    await flush();
    // The first agency's answer is told at once, before the refresh ends.
    expect(onFirstAnswer).toHaveBeenCalledTimes(1);
    // One BART station is still out, so the agency, and with it the refresh, has not ended.
    expect(onSuccess).not.toHaveBeenCalled();
    etds[1].respond({ status: 504, body: '' });
    await flush();
    // The second station's failure completes BART as a failed agency. The refresh still ends in
    // success, because one agency's answer is enough, and BART's end adds no second first-answer
    // call.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(onFirstAnswer).toHaveBeenCalledTimes(1);
  });

  it('tells no first answer when every agency fails', async () => {
    const onFirstAnswer = vi.fn();
    const onError = vi.fn();
    AJAX.transit.allPredictions(undefined, onError, onFirstAnswer);
    fake.to('/command/predictions')[0].respond({ status: 500, body: '' });
    for (const etd of fake.to('/etd.aspx')) etd.fail();
    await flush();
    // Three failed requests from two agencies make one call: the refresh reports its end, not its
    // single requests.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onFirstAnswer).not.toHaveBeenCalled();
  });

  // Here muni is the agency without an answer. The first refresh can't end until something settles
  // muni's request, and the abort by the second refresh does that.
  it('waits for an agency that does not answer until the next refresh aborts it, then ends once', async () => {
    state.supportedAgencies = ['sfmta', 'muni'];
    (state.agencyNearbyRoutes as Record<string, unknown>).muni = [{ routeKey: '38', inboundStop: { id: '1' } }];
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.transit.allPredictions(onSuccess, onError);
    fake.to('/command/predictions')[0].respond({ status: 200, body: '{"predictions":[]}' });
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    // The next tick's refresh aborts the pending NextBus request (TransitTime is fresh by now).
    AJAX.transit.allPredictions();
    await flush();
    // The first NextBus request was aborted and its replacement is still pending. The abort counts
    // as muni's failure in the first refresh, which then ends in success on the strength of
    // sfmta's earlier answer.
    expect(fake.to('/publicJSONFeed').map((r) => r.aborted)).toEqual([true, false]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('ends in error, sending nothing, when every agency is fresh', () => {
    // An age of 1000 ms is well inside the waiting period, so both agencies are skipped. A skip is
    // no success, hence onError, and it comes synchronously: no flush is needed.
    state.agencyPredictionsLastSuccess = { sfmta: NOW - 1000, bart: NOW - 1000 };
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.transit.allPredictions(onSuccess, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(0);
  });

  // Each row names an agency, the path its requests use and a move that changes what is nearby:
  // other routes, another stop on the same route, or another set of stations.
  it.each([
    ['a TransitTime agency whose nearby routes change', 'sfmta', '/command/predictions', (): void => {
      state.agencyNearbyRoutes = { sfmta: [{ routeKey: '38', inboundStop: { id: '5303' }, outboundStop: { id: '5117' } }] };
    }],
    ['a TransitTime agency whose nearest stop changes', 'sfmta', '/command/predictions', (): void => {
      state.agencyNearbyRoutes = { sfmta: [{ routeKey: 'N', inboundStop: { id: '53' } }] };
    }],
    ['a NextBus agency whose nearby routes change', 'muni', '/publicJSONFeed', (): void => {
      state.agencyNearbyRoutes = { muni: [{ routeKey: '30', inboundStop: { id: '16291' } }] };
    }],
    ['BART when the nearby stations change', 'bart', '/etd.aspx', (): void => {
      state.agencyNearbyStopsByKey = { bart: { EMBR: {}, MONT: {} } };
    }],
  ])('asks %s at once, though its last answer is within the waiting period', (_name, agencyKey, path, move) => {
    state.supportedAgencies = [agencyKey];
    (state.agencyNearbyRoutes as Record<string, unknown>).muni = [{ routeKey: '38', inboundStop: { id: '15303' } }];
    state.agencyPredictionsLastSuccess = { [agencyKey]: NOW - 1000 };
    const onError = vi.fn();
    AJAX.transit.allPredictions(undefined, onError);
    AJAX.transit.allPredictions(undefined, onError);
    // Two asks with the nearby set unchanged are both skipped as fresh. This is the baseline for
    // the move that follows: the request after it can be due to nothing but the new set.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(fake.requests).toHaveLength(0);
    move();
    AJAX.transit.allPredictions(undefined, onError);
    expect(fake.to(path).length).toBeGreaterThan(0);
    // The old success belonged to the former set, so it is withdrawn. The value false is what
    // marks an agency as having no success yet, and it stays so until an answer for the new set
    // arrives.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>)[agencyKey]).toBe(false);
    const sent = fake.requests.length;
    // Asked again with the same nearby set: the waiting period holds once more.
    (state.agencyPredictionsLastSuccess as Record<string, unknown>)[agencyKey] = NOW - 1000;
    // The success time was put back by hand, as if the answer had come in. The request count must
    // not grow, which shows that a move lifts the waiting period once and not for good.
    AJAX.transit.allPredictions(undefined, onError);
    expect(fake.requests).toHaveLength(sent);
  });

  // Entries that can't be asked must still be counted as ended; otherwise the refresh would wait
  // for them for ever. The messages follow the order of the list, and sfmta is the one agency that
  // sends.
  it('counts an agency without configuration and a non-text entry as failures', async () => {
    state.supportedAgencies = ['nowhere', 42, 'sfmta'];
    const report = vi.spyOn(app, 'error');
    const onSuccess = vi.fn();
    AJAX.transit.allPredictions(onSuccess);
    expect(report.mock.calls.map(([m]) => m)).toEqual([
      'AJAX.transit.predictions encountered an agency (nowhere) with a missing config',
      'AJAX.transit.allPredictions encountered non-string agencyKey in app.supportedAgencies',
    ]);
    fake.requests[0].respond({ status: 200, body: '{"predictions":[]}' });
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', [], false],
    ['not a list', 'sfmta', true],
  ])('ends in error at once for %s', (_name, agencies, reported) => {
    state.supportedAgencies = agencies;
    const report = vi.spyOn(app, 'error');
    const onError = vi.fn();
    AJAX.transit.allPredictions(undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    // A value that is not a list is replaced by an empty one as well as reported, while an empty
    // list is ordinary and passes without a message.
    expect(state.supportedAgencies).toEqual(reported ? [] : agencies);
    expect(report.mock.calls.some(([m]) => m === 'AJAX.transit.allPredictions encountered non-array app.supportedAgencies')).toBe(reported);
  });

  // The second refresh does send, since the first has had no success that could make the agency
  // fresh. Its request aborts the first one, and each refresh must hear just its own outcome: the
  // first fails, the second succeeds.
  it('keeps its own count when a newer refresh aborts its request', async () => {
    state.supportedAgencies = ['sfmta'];
    const first = { ok: vi.fn(), fail: vi.fn() };
    const second = { ok: vi.fn(), fail: vi.fn() };
    AJAX.transit.allPredictions(first.ok, first.fail);
    AJAX.transit.allPredictions(second.ok, second.fail);
    fake.requests[1].respond({ status: 200, body: '{"predictions":[]}' });
    await flush();
    expect([first.ok.mock.calls.length, first.fail.mock.calls.length]).toEqual([0, 1]);
    expect([second.ok.mock.calls.length, second.fail.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('dispatch by real-time provider', () => {
  // Replaces the provider functions with silent spies, so the dispatch is seen without a request.
  // The keys are the names used in the table below and serve as the message when a count is wrong.
  const adapters = (): Record<string, ReturnType<typeof vi.fn>> => ({
    'tt.predictionsForMultiStops': vi.spyOn(AJAX.tt, 'predictionsForMultiStops').mockImplementation(() => {}),
    'nextbus.predictionsForMultiStops': vi.spyOn(AJAX.nextbus, 'predictionsForMultiStops').mockImplementation(() => {}),
    'bart.predictions': vi.spyOn(AJAX.bart, 'predictions').mockImplementation(() => {}),
    'tt.predictionsAtStop': vi.spyOn(AJAX.tt, 'predictionsAtStop').mockImplementation(() => {}),
    'nextbus.predictionsAtStop': vi.spyOn(AJAX.nextbus, 'predictionsAtStop').mockImplementation(() => {}),
    'tt.vehicleLocations': vi.spyOn(AJAX.tt, 'vehicleLocations').mockImplementation(() => {}),
    'nextbus.vehicleLocations': vi.spyOn(AJAX.nextbus, 'vehicleLocations').mockImplementation(() => {}),
    'tt.routeDetails': vi.spyOn(AJAX.tt, 'routeDetails').mockImplementation(() => {}),
    'nextbus.routeDetails': vi.spyOn(AJAX.nextbus, 'routeDetails').mockImplementation(() => {}),
  }) as unknown as Record<string, ReturnType<typeof vi.fn>>;

  type Op = 'predictions' | 'predictionsAtStop' | 'vehicleLocations' | 'routeDetails';
  // Evens out the three argument shapes: predictions takes an agency, predictionsAtStop a route
  // and a stop, the other two a route. No success callback is passed.
  const call = (op: Op, agency: string, onError: () => void): void => {
    if (op === 'predictions') AJAX.transit.predictions(agency, undefined, onError);
    else if (op === 'predictionsAtStop') AJAX.transit.predictionsAtStop(agency, 'N', '52', undefined, onError);
    else AJAX.transit[op](agency, 'N', undefined, onError);
  };

  // [operation, agency, adapter called or null, error callback, reported]
  it.each([
    ['predictions', 'sfmta', 'tt.predictionsForMultiStops', false, false],
    ['predictions', 'muni', 'nextbus.predictionsForMultiStops', false, false],
    ['predictions', 'bart', 'bart.predictions', false, false],
    ['predictions', 'caltrain', null, true, true],
    ['predictions', 'vta', null, true, false],
    ['predictions', 'odd', null, true, true],
    ['predictionsAtStop', 'sfmta', 'tt.predictionsAtStop', false, false],
    ['predictionsAtStop', 'muni', 'nextbus.predictionsAtStop', false, false],
    ['predictionsAtStop', 'bart', null, true, true],
    ['predictionsAtStop', 'vta', null, true, true],
    ['vehicleLocations', 'sfmta', 'tt.vehicleLocations', false, false],
    ['vehicleLocations', 'muni', 'nextbus.vehicleLocations', false, false],
    ['vehicleLocations', 'bart', null, false, false],
    ['vehicleLocations', 'caltrain', null, false, false],
    ['vehicleLocations', 'vta', null, true, true],
    ['routeDetails', 'sfmta', 'tt.routeDetails', false, false],
    ['routeDetails', 'muni', 'nextbus.routeDetails', false, false],
    ['routeDetails', 'bart', null, false, false],
    ['routeDetails', 'odd', null, true, true],
    ['routeDetails', 'bare', null, true, true],
  ] as [Op, string, string | null, boolean, boolean][])('%s for %s', (op, agency, adapter, errored, reported) => {
    // The table tells three kinds of refusal apart. For BART, vehicle locations and route details
    // end silently, with neither callback nor report; for vta, predictions call onError without a
    // report; an unknown provider such as odd gets both.
    const spies = adapters();
    const report = vi.spyOn(app, 'error');
    const onError = vi.fn();
    call(op, agency, onError);
    // Checks all the spies and not just the expected one, so a call that reaches a second adapter
    // fails the row too.
    for (const [name, spy] of Object.entries(spies)) expect(spy.mock.calls.length, name).toBe(name === adapter ? 1 : 0);
    expect(onError.mock.calls.length).toBe(errored ? 1 : 0);
    expect(report.mock.calls.length > 0).toBe(reported);
    // The agency bare has no provider to name, so for it the test asks for a report without fixing
    // the wording.
    if (reported && agency !== 'bare') {
      expect(report.mock.calls[0][0]).toBe(`AJAX.transit.${op} encountered unknown app.agencyConfigs[ ${agency} ].realtimeProvider: ${
        (state.agencyConfigs as Record<string, { realtimeProvider: string }>)[agency].realtimeProvider}`);
    }
  });

  // The agency's provider, not its key, selects the BART adapter, but the stations are read under
  // the key "bart". The toBe check asks for the very same record, not an equal copy.
  it('hands the BART fan-out the stations of "bart" whatever the agency key', () => {
    const spies = adapters();
    (state.agencyConfigs as Record<string, unknown>)['bart-east'] = { realtimeProvider: 'bart' };
    AJAX.transit.predictions('bart-east');
    expect(spies['bart.predictions'].mock.calls[0][0]).toBe((state.agencyNearbyStopsByKey as Record<string, unknown>).bart);
  });

  it.each([
    ['agencyKey', () => AJAX.transit.routeDetails(5, 'N', undefined, vi.fn())],
    ['stopKey', () => AJAX.transit.predictionsAtStop('sfmta', 'N', null, undefined, vi.fn())],
  ])('a non-text %s is reported and sends nothing', (arg, send) => {
    const report = vi.spyOn(app, 'error');
    send();
    // The \w+ lets one pattern serve both methods; the argument's name is what matters, since it
    // tells a caller which value was wrong.
    expect(report.mock.calls[0][0]).toMatch(new RegExp(`^AJAX\\.transit\\.\\w+ called with non-string ${arg} of type: `));
    expect(fake.requests).toHaveLength(0);
  });
});

describe('single-stop flag and route-details loader', () => {
  // Reads undefined when nothing was filed for the stop, which keeps "never asked" apart from
  // false, "asked but not answered".
  const flag = (agency: string): unknown =>
    (state.fetchedAgencySingleStopPredictions as Record<string, Record<string, Record<string, boolean>>>)[agency]?.N?.['52'];

  it('marks the stop fetched only when its answer is in, whatever the outcome', async () => {
    AJAX.transit.predictionsAtStop('sfmta', 'N', '52');
    expect(flag('sfmta')).toBe(false);
    fake.requests[0].respond({ status: 500, body: 'down' });
    await flush();
    // The flag says that the answer is in, not that it was good, so a 500 sets it as well. A flag
    // left at false after a failure would look like a request still out.
    expect(flag('sfmta')).toBe(true);
  });

  it('leaves the flag false for a provider without single-stop predictions', () => {
    AJAX.transit.predictionsAtStop('vta', 'N', '52');
    // The entry is created before the provider is looked at, and as no request goes out, nothing
    // turns it to true.
    expect(flag('vta')).toBe(false);
  });

  it('holds the loader flag while route details are out, and never for BART', async () => {
    const done = vi.spyOn(API_HANDLERS, 'onFetchAgencyRouteDetailsError');
    AJAX.transit.routeDetails('bart', 'N');
    // BART sends no route-details request, so a raised flag would have no answer to lower it.
    expect(state.fetchingAgencyRouteDetails).toBe(false);
    const onError = vi.fn();
    AJAX.transit.routeDetails('sfmta', 'N', undefined, onError);
    expect(state.fetchingAgencyRouteDetails).toBe(true);
    // The status is 200, yet a reply without routes ends as an error: the flag is lowered, and the
    // error handler receives the caller's own onError.
    fake.requests[0].respond({ status: 200, body: '{"routes":[]}' });
    await flush();
    expect(state.fetchingAgencyRouteDetails).toBe(false);
    expect(done).toHaveBeenCalledWith(onError);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('a feed that never answers', () => {
  // The 3.25 s refresh asks again each time, aborting the request before it.
  const TICK = 3250;
  // One agency per feed, with the path its requests use, so the same silence rules run against all
  // three.
  const FEEDS = [
    ['TransitTime', 'sfmta', '/command/predictions'],
    ['NextBus', 'muni', '/publicJSONFeed'],
    ['BART', 'bart', '/etd.aspx'],
  ] as const;

  // Runs after the outer setup and swaps its Date-only clock for one that fakes the timers as
  // well, starting from the same NOW. Without this the 15 s limit would need 15 real seconds.
  beforeEach(() => {
    vi.useRealTimers();
    vi.useFakeTimers({ now: NOW });
    (state.agencyNearbyRoutes as Record<string, unknown>).muni = [{ routeKey: '38', inboundStop: { id: '14227' } }];
    state.nextbus = { redlistedRoutes: {}, redlistedStops: {} };
    state.nextBusPredictionsForMultiStopXhr = {};
  });
  // Has three answers: undefined before anything is decided, true after a failure, false after a
  // good answer.
  const failed = (agencyKey: string): unknown => (state.agencyPredictionsFailed as Record<string, unknown>)[agencyKey];

  it.each(FEEDS)('%s: the agency fails 15 s after it was first asked, and is still asked on schedule', async (_name, agencyKey, path) => {
    const onError = vi.fn();
    const ask = (): void => AJAX.transit.predictions(agencyKey, undefined, onError);
    ask();
    // Asks again at 3250, 6500, 9750 and 13000 ms, four times in all. Each new ask replaces the
    // pending request, so no single request lives for 15 s; the limit has to run from the first
    // ask.
    for (let at = TICK; at < 15000; at += TICK) {
      await vi.advanceTimersByTimeAsync(TICK);
      ask();
    }
    // Moves from 13000 by 15000 - 1 - 13000 = 1999 ms to 14999, one millisecond short of the
    // limit. The next step of 1 ms must set the flag.
    await vi.advanceTimersByTimeAsync(15000 - 1 - 4 * TICK);
    expect(failed(agencyKey)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed(agencyKey)).toBe(true);
    const asked = fake.to(path).length;
    // A request is still open after the agency is flagged, so a late answer can come in and clear
    // the failure.
    expect(fake.to(path).filter((r) => !r.aborted).length).toBeGreaterThan(0);
    // The superseded requests ended in onError one by one; the schedule goes on as before.
    await vi.advanceTimersByTimeAsync(TICK);
    ask();
    expect(fake.to(path).length).toBeGreaterThan(asked);
    // Asking again does not clear the flag; otherwise the failure would flicker off at each
    // refresh of a feed that is still silent.
    expect(failed(agencyKey)).toBe(true);
  });

  it.each(FEEDS)('%s: an answer clears the failure, and one before 15 s means none', async (_name, agencyKey, path) => {
    // BART answers in XML and the other two in JSON. The empty prediction list is a good answer as
    // well: it is the reply that matters, not whether it holds any times.
    const answer = agencyKey === 'bart'
      ? '<?xml version="1.0"?><root><station><abbr>POWL</abbr><etd><destination>Richmond</destination>'
        + '<abbreviation>RICH</abbreviation><estimate><minutes>4</minutes><direction>North</direction></estimate></etd></station></root>'
      : '{"predictions":[]}';
    AJAX.transit.predictions(agencyKey);
    await vi.advanceTimersByTimeAsync(14000);
    for (const request of fake.to(path)) request.respond({ status: 200, body: answer });
    // The clock is now at 19000 ms, past the limit counted from the ask, so an answer at 14000
    // must have cancelled the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed(agencyKey)).toBe(false);

    // Silent after the answer: the wait starts again at the next ask.
    state.agencyPredictionsLastSuccess = {};
    // The success times were emptied first, since a fresh agency would be skipped and no new wait
    // would begin. The 15 s now count from this ask.
    AJAX.transit.predictions(agencyKey);
    await vi.advanceTimersByTimeAsync(15000);
    expect(failed(agencyKey)).toBe(true);
    // Picks the requests still open, leaving out those answered in the first round. Their late
    // answer turns the flag from true to false, and advancing by 0 ms lets the promise callbacks
    // run.
    for (const request of fake.to(path).filter((r) => !r.answered && !r.aborted)) request.respond({ status: 200, body: answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed(agencyKey)).toBe(false);
  });

  it('an agency that answers keeps its card while another one is silent', async () => {
    AJAX.transit.predictions('sfmta');
    AJAX.transit.predictions('muni');
    fake.to('/command/predictions')[0].respond({ status: 200, body: '{"predictions":[]}' });
    await vi.advanceTimersByTimeAsync(15000);
    // The wait is kept per agency: sfmta's answer ends its own and leaves muni's running to the
    // limit.
    expect([failed('sfmta'), failed('muni')]).toEqual([false, true]);
  });
});

describe('route details of a route left behind', () => {
  // A small route with one direction and one stop, enough to count as a good answer where an empty
  // route list would not.
  const route = JSON.stringify({ routes: [{ name: 'x', directions: [{ id: '0', title: 'Out', stops: [{ id: '1', name: 'a' }] }] }] });

  it.each([
    ['answers', { status: 200, body: route }],
    ['fails', { status: 500, body: '' }],
  ])('when it %s late, the loader of the route in view holds until that route\'s own answer', async (_name, late) => {
    // The spy passes calls through, so the real handler still does its work and the test just
    // counts its calls.
    const completion = vi.spyOn(API_HANDLERS, 'onFetchAgencyRouteDetailsSuccess');
    const earlier = { ok: vi.fn(), fail: vi.fn() };
    AJAX.transit.routeDetails('sfmta', '30', earlier.ok, earlier.fail);
    AJAX.transit.routeDetails('sfmta', '38', vi.fn());
    // Requests are listed in the order they were sent, so first belongs to route 30, the one left
    // behind, and second to route 38.
    const [first, second] = fake.to('/command/routesDetails');
    first.respond(late);
    await flush();
    // Both routes share one loader flag. If the late reply for route 30 lowered it, the loader
    // would vanish while route 38 is still out; the shared completion handler is held back for the
    // same reason.
    expect(state.fetchingAgencyRouteDetails).toBe(true);
    expect(completion).not.toHaveBeenCalled();
    // The caller still hears its own request's outcome (and decides what to draw).
    expect(earlier.ok.mock.calls.length + earlier.fail.mock.calls.length).toBe(1);
    second.respond({ status: 200, body: route });
    await flush();
    expect(state.fetchingAgencyRouteDetails).toBe(false);
    // Called once for two requests, by the route in view.
    expect(completion).toHaveBeenCalledOnce();
  });
});

describe('keys from outside stay plain members', () => {
  it('a stop or agency named "__proto__" is filed as its own entry', () => {
    (state.agencyConfigs as Record<string, unknown>)['__proto__x'] = { realtimeProvider: 'tt' };
    // Both the route and the stop carry the name, so two levels of the nested record are tested by
    // one call.
    AJAX.transit.predictionsAtStop('sfmta', '__proto__', '__proto__');
    const flags = state.fetchedAgencySingleStopPredictions as Record<string, Record<string, Record<string, boolean>>>;
    // A plain assignment to this name would set the object's prototype and file nothing, so the
    // test asks for an own member at both levels.
    expect(Object.hasOwn(flags.sfmta, '__proto__')).toBe(true);
    expect(Object.hasOwn(flags.sfmta.__proto__, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).__proto__).toBe(Object.prototype);
    // Confirms that nothing leaked onto the prototype shared by all plain objects, where an added
    // member would show up in unrelated records.
    expect(Object.keys(Object.prototype)).toEqual([]);
  });
});

// An object whose toString is 1 throws when it is turned into text, and so does a list that holds
// one, because joining converts its members.
describe('nearby routes stored as the backend gave them', () => {
  // The nearby merge keeps a route's keys as they come; one with no text form must not stop the fan-out.
  it.each([
    ['a route key', { routeKey: { toString: 1 }, inboundStop: { id: '52' } }],
    ['a stop id', { routeKey: 'N', outboundStop: { id: { toString: 1 } } }],
    ['a list holding such a key', { routeKey: [{ toString: 1 }] }],
  ])('%s of no text form still sends the request', (_name, route) => {
    const send = vi.spyOn(AJAX.tt, 'predictionsForMultiStops').mockImplementation(() => {});
    // The odd route comes first and a normal one after it, so a throw on the first would cost the
    // agency its whole request.
    (state.agencyNearbyRoutes as Record<string, unknown>).sfmta = [route, { routeKey: 'N', inboundStop: { id: '52' } }];
    expect(() => AJAX.transit.predictions('sfmta')).not.toThrow();
    expect(send).toHaveBeenCalledOnce();
  });
});

describe('an agency whose feed fails', () => {
  // Returns the whole map, so a comparison also notices a flag set for another agency.
  const failed = (): unknown => state.agencyPredictionsFailed;

  // Both NextBus rows answer with status 200: an HTML page or an error reply in the body is a
  // failure all the same. For BART the one answer is given to all its stations, as a single good
  // one would count as success.
  it.each([
    ['a TransitTime 500', 'sfmta', '/command/predictions', { status: 500, body: '' }],
    ['a TransitTime transport failure', 'sfmta', '/command/predictions', 'fail'],
    ['a NextBus HTML page', 'muni', '/publicJSONFeed', { status: 200, body: '<html><body>down</body></html>' }],
    ['a NextBus error reply', 'muni', '/publicJSONFeed', { status: 200, body: '{"Error":{"content":"too much data","shouldRetry":"false"}}' }],
    ['every BART station failing', 'bart', '/etd.aspx', { status: 504, body: '' }],
  ] as const)('is flagged failed after %s, the others untouched, until a good answer', async (_name, agencyKey, path, answer) => {
    state.supportedAgencies = ['other', agencyKey];
    // The other agency uses another feed, and its request stays out.
    (state.agencyConfigs as Record<string, unknown>).other = { realtimeProvider: agencyKey === 'sfmta' ? 'nextbus' : 'tt' };
    state.agencyNearbyRoutes = {
      muni: [{ routeKey: '38', inboundStop: { id: '15303' } }],
      sfmta: [{ routeKey: 'N', inboundStop: { id: '52' } }],
      other: [{ routeKey: 'K', inboundStop: { id: '7' } }],
    };
    // The other agency starts with false so that a stray change to its flag, or its loss, would
    // show in the comparison.
    state.agencyPredictionsFailed = { other: false };
    AJAX.transit.allPredictions();
    for (const r of fake.to(path)) {
      if (answer === 'fail') r.fail(); else r.respond(answer);
    }
    await flush();
    expect(failed()).toEqual({ other: false, [agencyKey]: true });
    // Retry: a good answer clears it.
    const before = fake.requests.length;
    // The retry is sent at once: a failure leaves no success time behind, so no waiting period
    // holds it back.
    AJAX.transit.predictions(agencyKey);
    // A station without departures is a good answer for BART, just as an empty list is for the
    // other feeds.
    const good = agencyKey === 'bart'
      ? { status: 200, body: '<?xml version="1.0"?><root><station><abbr>POWL</abbr></station></root>' }
      : { status: 200, body: '{"predictions":[]}' };
    // Takes the requests sent by the retry alone; those before it are already answered or belong
    // to the other agency.
    for (const r of fake.requests.slice(before)) r.respond(good);
    await flush();
    expect((failed() as Record<string, unknown>)[agencyKey]).toBe(false);
  });

  it('is not flagged by a request a newer one aborted, nor by a freshness skip', async () => {
    state.supportedAgencies = ['sfmta'];
    AJAX.transit.allPredictions();
    AJAX.transit.allPredictions();
    // This request ends because a newer one replaced it, which says nothing about the feed, so it
    // must not set the flag.
    expect(fake.requests[0].aborted).toBe(true);
    fake.requests[1].respond({ status: 200, body: '{"predictions":[]}' });
    await flush();
    expect(failed()).toEqual({ sfmta: false });
    AJAX.transit.allPredictions();
    await flush();
    // The third refresh finds the agency fresh and sends nothing. It ends in error for its caller,
    // yet the flag stays false, since a skip is not a failure of the feed.
    expect(fake.requests).toHaveLength(2);
    expect(failed()).toEqual({ sfmta: false });
  });
});
