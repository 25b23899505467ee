/*
 * Checks how the nearby and closest-stops requests are addressed, aborted and timed out, and how
 * their answers are merged into the tables on app. Request tests call AJAX.transit and then answer
 * through the fake transport; merge tests mostly call UPDATE.nearbyResults directly. Both work on
 * the real app object, so the setup before each test puts back empty tables and replaces the
 * functions that report, save, render or refresh. Tests set their own starting values after that
 * setup and read results from app or from the replaced functions' calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, UPDATE, URL, app } from '../../frame/core/namespaces';
import { BAD_ANSWERS, installFakeTransport, json, type FakeTransport } from '../../test/fakes/xhr';
import { replace, stub } from '../../test/fakes/stub';
import type { Rec } from '../../frame/core/records';


const state = app as unknown as Rec;
/**
 * Created anew for each test; its requests are kept in the order they were sent, including aborted
 * ones.
 */
let fake: FakeTransport;

/**
 * Takes the calls to app.error, so a test can check both what was reported and that nothing was.
 */
let errors: ReturnType<typeof vi.fn>;
let refresh: ReturnType<typeof vi.fn>;

// The transport and the function stubs go in before any test sends, so no request, save or render
// reaches the real implementation.
beforeEach(() => {
  fake = installFakeTransport();
  replace(URL, 'fetchNearbyTransit', '/stand-in/backend/near/');
  replace(URL, 'fetchClosestStops', '/stand-in/backend/closestStops/');
  errors = stub(app, 'error');
  stub(app, 'log');
  refresh = stub(app, 'refreshTransitPredictions');
  stub(app, 'refreshTransitAlerts');
  stub(app, 'refreshUserReports');
  stub(app, 'saveAgencyConfigs');
  stub(app, 'saveCurrentAgencyKey');
  stub(app, 'renderBrowsableLists');
  // The literals are built afresh each time because merging changes the tables in place. False
  // means "none" for the keys, the timestamp and the pending requests.
  Object.assign(state, {
    version: '4.2.0',
    currentLocation: { lat: 37.776971, lon: -122.436975 },
    currentAgencyKey: false,
    homeScreenAgencyKey: false,
    nearbyTransitFailed: false,
    nearbyAgenciesMerged: false,
    currentRouteKey: false,
    supportedAgencies: [],
    agencyConfigs: {},
    agencyBrowsableLists: {},
    agencyBrowsableListsByItemKey: {},
    agencyNearbyRoutes: {},
    agencyNearbyRoutesByKey: {},
    agencyNearbyStops: {},
    agencyNearbyStopsByKey: {},
    nearbyResultsTimestamp: false,
    fetchNearbyTransitXhr: false,
    fetchClosestStopsXhr: false,
  });
});

// Several tests switch to fake timers; going back to real ones keeps a frozen clock out of the
// next test.
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('AJAX.transit.nearby', () => {
  // The columns are name, arguments, agency in view, route in view and expected path. Each
  // coordinate falls back on its own, with NaN treated as absent. Tiny degrees need care because
  // String(1e-7) is "1e-7", not a plain decimal. Keys are encoded one by one, so "a/b" becomes
  // "a%2Fb" while the "---" between agency and route stays literal.
  it.each([
    ['the given position', [37.787994, -122.407437], false, false, '/stand-in/backend/near/37.787994/-122.407437/4.2.0'],
    ['the current location when none is given', [], false, false, '/stand-in/backend/near/37.776971/-122.436975/4.2.0'],
    ['each coordinate on its own', [37.5], false, false, '/stand-in/backend/near/37.5/-122.436975/4.2.0'],
    ['the current latitude in place of NaN', [NaN, -122.4], false, false, '/stand-in/backend/near/37.776971/-122.4/4.2.0'],
    ['plain decimals for tiny degrees', [1e-7, -2.5e-8], false, false, '/stand-in/backend/near/0.0000001/-0.000000025/4.2.0'],
    ['the route in view', [], 'sfmta', 'N', '/stand-in/backend/near/37.776971/-122.436975/4.2.0/sfmta---N'],
    ['encoded keys around a literal separator', [], 'a/b', 'N Owl', '/stand-in/backend/near/37.776971/-122.436975/4.2.0/a%2Fb---N%20Owl'],
    ['no suffix without a route', [], 'sfmta', false, '/stand-in/backend/near/37.776971/-122.436975/4.2.0'],
  ])('asks with %s', (_name, args, agencyKey, routeKey, path) => {
    state.currentAgencyKey = agencyKey;
    state.currentRouteKey = routeKey;
    // The rows pass zero, one or two coordinates, hence the cast to optional numbers.
    AJAX.transit.nearby(...(args as [number?, number?]));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].method).toBe('GET');
    expect(fake.requests[0].path).toBe(path);
  });

  // The two calls can fall into the same millisecond, so a bare clock reading would not be enough
  // for the stamps to differ. Superseded requests stay recorded, which is why three empty header
  // lists are expected.
  it('defeats caches with a stamp that differs per request, and sends no header', () => {
    AJAX.transit.nearby();
    AJAX.transit.nearby();
    AJAX.transit.closestStops('sfmta', 'N', 1, 2);
    const [a, b] = fake.requests.map((x) => x.param('_'));
    expect(a).toMatch(/^\d+$/);
    expect(b).not.toBe(a);
    // The backend's authorization flags belong to other reads, not to these two.
    expect(fake.requests.map((x) => x.headers)).toEqual([[], [], []]);
  });

  it('sends nothing and calls back nothing without a position', () => {
    state.currentLocation = false;
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.transit.nearby(undefined, undefined, onSuccess, onError);
    // The given longitude does not help: the latitude is NaN and has no current location to fall
    // back on, so the pair is incomplete.
    AJAX.transit.nearby(NaN, 1, onSuccess, onError);
    expect(fake.requests).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The superseded request still ends in its own error callback, so its caller is not left
  // waiting, but its late answer must not reach the tables.
  it('aborts the pending request, so only the newer answer is merged', async () => {
    const firstError = vi.fn();
    AJAX.transit.nearby(1, 1, undefined, firstError);
    AJAX.transit.nearby(2, 2);
    const [first, second] = fake.requests;
    expect(first.aborted).toBe(true);
    first.respond(json({ agencies: ['first'] }));
    second.respond(json({ agencies: ['second'] }));
    await vi.waitFor(() => expect(firstError).toHaveBeenCalledTimes(1));
    expect(app.supportedAgencies).toEqual(['second']);
  });

  // Checks both sides of the limit: silent at 2999 ms, called at 3000 ms.
  it('gives up after 3 s and calls the error callback', () => {
    vi.useFakeTimers();
    const onError = vi.fn();
    AJAX.transit.nearby(1, 1, undefined, onError);
    vi.advanceTimersByTime(2999);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Runs timers that the timeout itself may have queued before the callback is counted.
    vi.runOnlyPendingTimers();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('answers as they arrive', () => {
  // A usable answer that fills every table first, so that any change made by a bad answer shows up
  // in the comparison.
  const before = {
    agencies: ['sfmta'],
    agencyConfigs: { sfmta: { class: 'route-centric' } },
    browsableLists: { sfmta: [{ routeKey: '5' }] },
    routes: { sfmta: [{ routeKey: '5' }] },
    stops: { sfmta: [{ stopKey: 'x' }] },
  };
  // The JSON round trip detaches the snapshot from app. Without it, a merge that changes a table
  // in place would change the kept value too, and the comparison would pass regardless. The keys
  // bi, ri and si are the indexes belonging to b, r and s.
  const tables = (): unknown => JSON.parse(JSON.stringify({
    a: app.supportedAgencies, c: app.agencyConfigs, b: app.agencyBrowsableLists, bi: app.agencyBrowsableListsByItemKey,
    r: app.agencyNearbyRoutes, ri: app.agencyNearbyRoutesByKey, s: app.agencyNearbyStops, si: app.agencyNearbyStopsByKey,
  }));
  // Each field has a type the merge cannot use; stops, for example, is a list where a map by
  // agency is expected.
  const wrongTypes = JSON.stringify({
    agencies: 'sfmta', agencyConfigs: [1], browsableLists: 5, routes: 'x', stops: [{ stopKey: 'y' }], closestStops: 'x',
  });
  // Gives both endpoints the same signature, so one test body can drive either by name.
  const send = {
    nearby: (ok: () => void, fail: () => void) => AJAX.transit.nearby(1, 1, ok, fail),
    closestStops: (ok: () => void, fail: () => void) => AJAX.transit.closestStops('sfmta', 'N', 1, 2, ok, fail),
  };

  // One table of bad answers for both endpoints; the outcome is the callback each one ends in.
  describe.each([
    ['null', 'null', 200, 'error', 'error'],
    ['a text', '"sfmta"', 200, 'error', 'error'],
    ['a number', '42', 200, 'error', 'error'],
    ['truncated JSON', '{"agencies": ["sf', 200, 'error', 'error'],
    ['an empty body', '', 200, 'error', 'error'],
    ['a server failure', '{"agencies": ["other"], "closestStops": {}}', 500, 'error', 'error'],
    ['a list', '[{"closestStops": {}}]', 200, 'error', 'error'],
    // To nearby, once agencies are known, a record without any of its fields is an answer that changes nothing.
    ['a null closestStops', '{"closestStops": null}', 200, 'success', 'error'],
  ] as [string, string, number, 'success' | 'error', 'success' | 'error'][])('%s', (_name, body, status, nearbyEnd, closestEnd) => {
    it.each([
      ['nearby', nearbyEnd],
      ['closestStops', closestEnd],
    ] as const)('to %s keeps the tables and ends in its callback', async (endpoint, outcome) => {
      // Merges a copy, because the merge stores the objects it is given and adds walking minutes
      // to them; the shared fixture must stay as written for the next row.
      UPDATE.nearbyResults(JSON.parse(JSON.stringify(before)));
      const kept = tables();
      // Clears whatever the preparation reported, so the last check counts only reports caused by
      // the bad answer.
      errors.mockClear();
      const onSuccess = vi.fn();
      const onError = vi.fn();
      send[endpoint](onSuccess, onError);
      expect(() => fake.requests[0].respond({ status, body })).not.toThrow();
      // Waits for one callback in total, so an answer ending in both callbacks, or in the same one
      // twice, would not pass.
      await vi.waitFor(() => expect(onSuccess.mock.calls.length + onError.mock.calls.length).toBe(1));
      expect(outcome === 'success' ? onSuccess : onError).toHaveBeenCalledTimes(1);
      expect(tables()).toEqual(kept);
      // These answers are the callers' business: nothing is reported on the way.
      expect(errors).not.toHaveBeenCalled();
      // Only the nearby endpoint drives this flag: true after a failed answer and false after a
      // successful one.
      if (endpoint === 'nearby') expect(app.nearbyTransitFailed).toBe(outcome === 'error');
    });
  });

  // A field of the wrong type is skipped with a report and leaves its tables; the others are merged.
  const answer = async (body: string): Promise<'success' | 'error'> => {
    // The request is sent while the promise is being constructed, so it is already the last entry
    // in the list when the response is given below.
    const outcome = new Promise<'success' | 'error'>((done) => {
      AJAX.transit.nearby(1, 1, () => done('success'), () => done('error'));
    });
    fake.requests.at(-1)?.respond({ status: 200, body });
    return outcome;
  };
  // The fixture behind the field tests: each case spreads one bad field over it, so the other
  // fields must still be merged.
  const good = {
    agencies: ['bart'],
    agencyConfigs: { bart: { class: 'stop-centric' } },
    browsableLists: { bart: [{ stopKey: 'POWL' }] },
    routes: { bart: [{ routeKey: 'R' }] },
    stops: { bart: [{ stopKey: 'POWL', proximityInMeters: 1000 }] },
  };
  // The stop as it looks after the merge, with 12 walking minutes added for 1000 m.
  const station = { stopKey: 'POWL', proximityInMeters: 1000, proximityInMinutesWalking: 12 };
  // The tables expected after the good answer, indexes included. The station appears both in the
  // list and in the index with its added minutes.
  const merged = {
    a: ['bart'], c: good.agencyConfigs, b: good.browsableLists, bi: { bart: { POWL: { stopKey: 'POWL' } } },
    r: good.routes, ri: { bart: { R: { routeKey: 'R' } } }, s: { bart: [station] }, si: { bart: { POWL: station } },
  };

  // The third column lists the tables that stay as they were, which here means empty; they
  // override the fully merged expectation. A bad configuration field costs two of them, because
  // the browsable index depends on the agency's class.
  it.each([
    ['routes given as a list', { routes: [1] }, { r: {}, ri: {} }, 'non-object nearbyResults.routes of type: array'],
    // Without the agency's configuration its browsable index cannot be built either.
    ['configurations given as a text', { agencyConfigs: 'x' }, { c: {}, bi: {} }, 'non-object nearbyResults.agencyConfigs of type: string'],
    ['stops given as a list', { stops: [{ stopKey: 'y' }] }, { s: {}, si: {} }, 'non-object nearbyResults.stops of type: array'],
    ['browsable lists given as a number', { browsableLists: 5 }, { b: {}, bi: {} }, 'non-object nearbyResults.browsableLists of type: number'],
  ])('an answer with %s keeps that table, reports it and merges the other fields', async (_name, bad, kept, message) => {
    expect(await answer(JSON.stringify({ ...good, ...bad }))).toBe('success');
    expect(tables()).toEqual({ ...merged, ...kept });
    // Each case has exactly one bad field, so its first value is the one that must be handed to
    // the error report.
    expect(errors).toHaveBeenCalledWith(`UPDATE.nearbyResults encountered ${message}`, Object.values(bad)[0]);
    expect(app.nearbyTransitFailed).toBe(false);
  });

  // All or nothing: the second and third rows carry usable stops, yet these are not merged,
  // because without agencies the answer as a whole counts as failed.
  it.each([
    ['no agency list', { routes: { sfmta: [] } }],
    ['agencies that are not a list', { agencies: 'sfmta', stops: good.stops }],
    ['agency keys that are not text', { agencies: [7], stops: good.stops }],
    ['a record of the wrong types', JSON.parse(wrongTypes) as Rec],
  ])('%s, while no agencies are known yet, is a failed answer and merges nothing', async (_name, reply) => {
    const empty = tables();
    expect(await answer(JSON.stringify(reply))).toBe('error');
    expect(tables()).toEqual(empty);
    // The timestamp stays false, so a failed answer cannot pass for a recent one.
    expect([app.nearbyTransitFailed, app.nearbyResultsTimestamp]).toEqual([true, false]);
  });

  // The second answer has an unusable agency list but still replaces route R with S. The third has
  // no agency list at all and empties bart's stops along with their index.
  it('once agencies are known, an answer without a usable agency list keeps them and merges the rest', async () => {
    expect(await answer(JSON.stringify(good))).toBe('success');
    expect(await answer(JSON.stringify({ agencies: [7], routes: { bart: [{ routeKey: 'S' }] } }))).toBe('success');
    expect(await answer(JSON.stringify({ stops: { bart: [] } }))).toBe('success');
    expect(tables()).toEqual({ ...merged, r: { bart: [{ routeKey: 'S' }] }, ri: { bart: { S: { routeKey: 'S' } } }, s: { bart: [] }, si: { bart: {} } });
    expect(errors).toHaveBeenCalledWith('UPDATE.nearbyResults encountered a non-string agency key in nearbyResults.agencies', [7]);
  });

  // Walks the flag through its changes: an abort leaves it false, an HTML page sets it, and a
  // later usable answer clears it.
  it('a good answer after a failed one clears the failure; an abort is none', async () => {
    app.nearbyTransitFailed = false;
    AJAX.transit.nearby(1, 1);
    AJAX.transit.nearby(1, 1);
    expect(fake.requests[0].aborted).toBe(true);
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(app.nearbyTransitFailed).toBe(false);
    fake.requests[1].respond(BAD_ANSWERS['an HTML page']);
    await vi.waitFor(() => expect(app.nearbyTransitFailed).toBe(true));
    AJAX.transit.nearby(1, 1);
    // An empty agency list is still a list, so this is a success even though no agencies are
    // known.
    fake.requests[2].respond(json({ agencies: [] }));
    await vi.waitFor(() => expect(app.nearbyTransitFailed).toBe(false));
    expect(app.nearbyResultsTimestamp).toEqual(expect.any(Number));
  });

  it('merges a good answer and then calls the success callback', async () => {
    // The check runs inside the callback, so it sees the tables at that moment and shows that the
    // merge came first.
    const onSuccess = vi.fn(() => expect(app.supportedAgencies).toEqual(['bart']));
    AJAX.transit.nearby(1, 1, onSuccess);
    fake.requests[0].respond(json({ agencies: ['bart'] }));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  });

  // With the handler replaced, its arguments can be examined directly: the caller's callback
  // first, then the request object, the error name "timeout" and a message.
  it('hands the error handlers the request and the error name after the caller\'s callback', () => {
    vi.useFakeTimers();
    const nearbyError = stub(API_HANDLERS, 'onFetchNearbyTransitError');
    const onError = vi.fn();
    AJAX.transit.nearby(1, 1, undefined, onError);
    vi.advanceTimersByTime(3000);
    vi.runOnlyPendingTimers();
    expect(nearbyError).toHaveBeenCalledWith(onError, expect.objectContaining({ abort: expect.any(Function) }), 'timeout', expect.any(String));
  });
});

describe('UPDATE.nearbyResults', () => {
  // Values that are no object at all. Each must give one report carrying the value itself, with no
  // timestamp and no refresh of predictions.
  it.each([
    [null, 'null'],
    ['text', 'string'],
    [7, 'number'],
    [undefined, 'undefined'],
  ])('reports %s and merges nothing', (reply, type) => {
    UPDATE.nearbyResults(reply);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toBe(`UPDATE.nearbyResults called with non-object nearbyResults of type: ${type}`);
    expect(errors.mock.calls[0]?.[1]).toBe(reply);
    expect(app.nearbyResultsTimestamp).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  // A list is an object in JavaScript and so passes the first check, but it has none of the
  // expected fields. The clock is fixed so the timestamp can be compared exactly.
  it('only stamps the time and refreshes predictions for a list', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    state.supportedAgencies = ['sfmta'];
    UPDATE.nearbyResults(['sfmta']);
    expect(app.supportedAgencies).toEqual(['sfmta']);
    expect(app.nearbyResultsTimestamp).toBe(1_700_000_000_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  describe('agencies', () => {
    // A single agency becomes current by itself. With several, the current one stays only if it is
    // still listed.
    it.each([
      ['one agency becomes current and is saved', 'bart', ['sfmta'], 'sfmta'],
      ['two agencies, neither current, clear it', 'bart', ['sfmta', 'ac-transit'], false],
      ['an empty list clears it', 'bart', [], false],
      ['a current agency still listed stays', 'bart', ['sfmta', 'bart'], 'bart'],
      ['no current agency stays none', false, ['sfmta', 'bart'], false],
    ])('%s', (_name, current, agencies, expected) => {
      state.currentAgencyKey = current;
      UPDATE.nearbyResults({ agencies });
      // Compares identity: the list is stored as given, not copied.
      expect(app.supportedAgencies).toBe(agencies);
      expect(app.currentAgencyKey).toBe(expected);
      const changed = current !== expected;
      // Saving is expected when the current key changed or when exactly one agency is listed. The
      // case where "bart" stays among two agencies expects no save.
      expect((app as unknown as Rec).saveCurrentAgencyKey).toHaveBeenCalledTimes(changed || agencies.length === 1 ? 1 : 0);
    });

    // The order of preference is the current agency if served, then the home agency if served,
    // then none. "constructor" is a name that plain objects inherit, so it must not be mistaken
    // for a listed agency.
    it.each([
      ['a served home agency becomes current again and is saved', false, 'bart', ['sfmta', 'bart'], 'bart'],
      ['an unserved one leaves none current', false, 'bart', ['sfmta', 'ac-transit'], false],
      ['a current agency still served wins over it', 'sfmta', 'bart', ['sfmta', 'bart'], 'sfmta'],
      ['a current agency no longer served gives way to it', 'caltrain', 'bart', ['sfmta', 'bart'], 'bart'],
      ['"constructor" is no agency', false, 'constructor', ['sfmta', 'bart'], false],
    ])('home agency: %s', (_name, current, home, agencies, expected) => {
      state.currentAgencyKey = current;
      state.homeScreenAgencyKey = home;
      state.supportedAgencies = [];
      UPDATE.nearbyResults({ agencies });
      expect(app.currentAgencyKey).toBe(expected);
      if (expected === 'bart') expect((app as unknown as Rec).saveCurrentAgencyKey).toHaveBeenCalled();
    });

    // Two agencies still mean one refresh of each kind, not one per agency.
    it('refreshes alerts and rider reports only when agencies are listed', () => {
      UPDATE.nearbyResults({ agencies: [] });
      expect(state.refreshTransitAlerts).not.toHaveBeenCalled();
      expect(state.refreshUserReports).not.toHaveBeenCalled();
      UPDATE.nearbyResults({ agencies: ['sfmta', 'bart'] });
      expect(state.refreshTransitAlerts).toHaveBeenCalledTimes(1);
      expect(state.refreshUserReports).toHaveBeenCalledTimes(1);
    });
  });

  describe('configurations', () => {
    // The second answer drops b, which it does not mention, and the class that a had before;
    // entries are not merged field by field. Text, null and list entries are left out, yet the map
    // is still saved.
    it('replaces the whole map, drops non-records and saves it', () => {
      UPDATE.nearbyResults({ agencyConfigs: { a: { class: 'route-centric' }, b: { class: 'stop-centric' } } });
      UPDATE.nearbyResults({ agencyConfigs: { a: { displayName: 'A' }, c: 'broken', d: null, e: [] } });
      expect(app.agencyConfigs).toEqual({ a: { displayName: 'A' } });
      expect(state.saveAgencyConfigs).toHaveBeenCalledTimes(2);
    });

    // An absent field and a null one differ: the first leaves the map alone, the second empties
    // it.
    it('keeps the previous map without the field and empties it for null', () => {
      UPDATE.nearbyResults({ agencyConfigs: { a: {} } });
      UPDATE.nearbyResults({ agencies: [] });
      expect(app.agencyConfigs).toEqual({ a: {} });
      UPDATE.nearbyResults({ agencyConfigs: null });
      expect(app.agencyConfigs).toEqual({});
    });
  });

  describe('browsable lists', () => {
    // The first item has a stopKey, so stopKey is the index field for the whole list. The second
    // item has only a routeKey and is listed but not indexed.
    it('indexes by the key field of the first item only, and renders the lists', () => {
      const first = { stopKey: 'POWL', displayName: 'Powell St.' };
      const second = { routeKey: 'x' };
      UPDATE.nearbyResults({ agencyConfigs: { bart: { class: 'stop-centric' } }, browsableLists: { bart: [first, second] } });
      expect(app.agencyBrowsableLists.bart).toEqual([first, second]);
      expect(app.agencyBrowsableListsByItemKey.bart).toEqual({ POWL: first });
      // The index must point at the very object in the list, so a change to one is seen through
      // the other.
      expect(app.agencyBrowsableListsByItemKey.bart.POWL).toBe(app.agencyBrowsableLists.bart[0]);
      expect(state.renderBrowsableLists).toHaveBeenCalledTimes(1);
    });

    // The list is replaced in every case while the index keeps its old content. An index can
    // therefore hold items the current list no longer has.
    it.each([
      ['no configuration', {}, [{ routeKey: 'new' }]],
      ['another class', { a: { class: 'other' } }, [{ routeKey: 'new' }]],
      ['an empty list', { a: { class: 'route-centric' } }, []],
      ['no key field', { a: { class: 'route-centric' } }, [{ id: 5 }]],
    ])('keeps the previous index with %s', (_name, agencyConfigs, list) => {
      state.agencyBrowsableListsByItemKey = { a: { old: { routeKey: 'old' } } };
      UPDATE.nearbyResults({ agencyConfigs, browsableLists: { a: list } });
      expect(app.agencyBrowsableLists.a).toEqual(list);
      expect(app.agencyBrowsableListsByItemKey.a).toEqual({ old: { routeKey: 'old' } });
    });

    // The expected two renders are counted over both answers: one with an unusable entry, one with
    // no agencies at all.
    it('renders the lists for an empty object and skips non-lists', () => {
      state.agencyBrowsableLists = { a: [{ routeKey: '1' }] };
      UPDATE.nearbyResults({ browsableLists: { a: 'broken' } });
      expect(app.agencyBrowsableLists.a).toEqual([{ routeKey: '1' }]);
      UPDATE.nearbyResults({ browsableLists: {} });
      expect(state.renderBrowsableLists).toHaveBeenCalledTimes(2);
    });

    // Plain assignment to "__proto__" would change the object's prototype instead of adding a key.
    // The key list and the prototype check together show that it became an ordinary entry.
    it('uses the later of two items with one key, and treats "__proto__" as an ordinary key', () => {
      const items = [{ routeKey: '__proto__' }, { routeKey: '5', n: 1 }, { routeKey: '5', n: 2 }];
      UPDATE.nearbyResults({ agencyConfigs: { a: { class: 'route-centric' } }, browsableLists: { a: items } });
      const index = app.agencyBrowsableListsByItemKey.a;
      expect(Object.keys(index).sort()).toEqual(['5', '__proto__']);
      expect(index['5']).toBe(items[2]);
      expect(Object.getPrototypeOf(index)).toBe(Object.prototype);
    });
  });

  describe('nearby routes', () => {
    // The first route has no key and is listed but not indexed. The second has an empty routeKey,
    // so shortName becomes the field for the whole list; that is why the third is filed under "S2"
    // and not "R2".
    it('indexes by the first field that a route carries, for the whole list', () => {
      const routes = [{ displayName: 'none' }, { shortName: 'S1', routeKey: '' }, { shortName: 'S2', routeKey: 'R2' }];
      UPDATE.nearbyResults({ routes: { a: routes } });
      expect(app.agencyNearbyRoutes.a).toBe(routes);
      expect(Object.keys(app.agencyNearbyRoutesByKey.a)).toEqual(['S1', 'S2']);
      expect(app.agencyNearbyRoutesByKey.a.S2).toBe(routes[2]);
    });

    // The id 0 counts as a key although it is falsy. The last route has no id, so it is left out
    // of the index.
    it('indexes numeric ids as text', () => {
      UPDATE.nearbyResults({ routes: { a: [{ id: 0 }, { id: 12 }, { shortName: 'S' }] } });
      expect(Object.keys(app.agencyNearbyRoutesByKey.a)).toEqual(['0', '12']);
      expect(app.agencyNearbyRoutesByKey.a['12']).toEqual({ id: 12 });
    });

    // An empty list is a real answer and clears both tables for a, while a value that is no list
    // leaves b's routes as they were.
    it('leaves an agency that the answer lists with no routes with an empty list and index', () => {
      UPDATE.nearbyResults({ routes: { a: [{ routeKey: '5' }], b: [{ routeKey: '7' }] } });
      UPDATE.nearbyResults({ routes: { a: [], b: 'broken' } });
      expect(app.agencyNearbyRoutes.a).toEqual([]);
      expect(app.agencyNearbyRoutesByKey.a).toEqual({});
      expect(app.agencyNearbyRoutes.b).toEqual([{ routeKey: '7' }]);
    });

    // The pairs 40 to 0 and 41 to 1 sit on either side of a step in the rounding, so a different
    // way of rounding would show here.
    it.each([
      [40, 0],
      [41, 1],
      [1000, 12],
      [0, 0],
    ])('gives a stop %i m away %i walking minutes', (meters, minutes) => {
      // The merge adds the minutes to this object itself, which is why the test can check route
      // afterwards. A distance given as text gets none, and the "broken" entry must not stop the
      // merge.
      const route = { routeKey: '5', inboundStop: { proximityInMeters: meters }, outboundStop: { proximityInMeters: '9' } };
      UPDATE.nearbyResults({ routes: { a: [route, 'broken'] }, stops: { b: [{ stopKey: 'X', proximityInMeters: meters }] } });
      expect(route.inboundStop).toEqual({ proximityInMeters: meters, proximityInMinutesWalking: minutes });
      expect(route.outboundStop).toEqual({ proximityInMeters: '9' });
      expect(app.agencyNearbyStops.b[0].proximityInMinutesWalking).toBe(minutes);
    });
  });

  // The second answer names only bart, so the index of the other agency must still be there. The
  // station without a key is stored but gets no index entry.
  it('indexes stations by stop key and keeps agencies the answer does not mention', () => {
    const stops = [{ stopKey: 'POWL' }, { displayName: 'no key' }, { stopKey: 'MONT' }];
    UPDATE.nearbyResults({ stops: { bart: stops, other: [{ stopKey: 'Z' }] } });
    UPDATE.nearbyResults({ stops: { bart: stops } });
    expect(Object.keys(app.agencyNearbyStopsByKey.bart)).toEqual(['POWL', 'MONT']);
    expect(app.agencyNearbyStopsByKey.bart.MONT).toBe(stops[2]);
    expect(app.agencyNearbyStopsByKey.other).toEqual({ Z: { stopKey: 'Z' } });
  });

  it('creates missing tables, stamps the time after the merge and then refreshes predictions', () => {
    delete state.agencyNearbyStopsByKey;
    delete state.agencyBrowsableLists;
    // These checks run at the moment of the refresh, so they show that the timestamp and the
    // routes were already in place by then.
    refresh.mockImplementation(() => {
      expect(app.nearbyResultsTimestamp).toEqual(expect.any(Number));
      expect(app.agencyNearbyRoutes.a).toHaveLength(1);
    });
    // The answer contains neither of the deleted tables, yet both must exist as empty records
    // afterwards.
    UPDATE.nearbyResults({ routes: { a: [{ routeKey: '5' }] } });
    expect(app.agencyNearbyStopsByKey).toEqual({});
    expect(app.agencyBrowsableLists).toEqual({});
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('AJAX.transit.closestStops', () => {
  // One bad argument per row. The latitude "37.7" is refused although it could be converted.
  // Unlike the nearby request without a position, a refusal here calls the error callback.
  it.each([
    ['an empty agency key', ['', 'N', 1, 1]],
    ['a numeric route key', ['sfmta', 5, 1, 1]],
    ['a text latitude', ['sfmta', 'N', '37.7', 1]],
    ['an infinite longitude', ['sfmta', 'N', 1, Infinity]],
  ])('refuses %s without sending', (_name, args) => {
    const onError = vi.fn();
    AJAX.transit.closestStops(...(args as [unknown, unknown, unknown, unknown]), undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(0);
  });

  // Encodes each key separately, so the slash in "F/X" cannot add a path segment. The second call
  // also replaces the pending first one, although it asks for another agency.
  it('asks for the route with encoded keys and aborts the pending request', () => {
    AJAX.transit.closestStops('sfmta', 'N', 1, 2);
    AJAX.transit.closestStops('ac transit', 'F/X', 37.787994, -122.407437);
    expect(fake.requests[0].aborted).toBe(true);
    expect(fake.requests[1].path).toBe('/stand-in/backend/closestStops/ac%20transit/F%2FX/37.787994/-122.407437');
    expect(fake.requests[1].param('_')).toMatch(/^\d+$/);
  });

  // Calls the handler directly, without a request, and expects the inner record to be passed on
  // rather than the whole answer.
  it('hands the closestStops record to the success callback', () => {
    const closestStops = { closestInboundStop: { lat: 1, lon: 2, name: 'A' } };
    const onSuccess = vi.fn();
    API_HANDLERS.onFetchClosestStopsSuccess(onSuccess, undefined, { closestStops });
    expect(onSuccess).toHaveBeenCalledWith(closestStops);
  });
});
