import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI, app, nativeApi, type NativeApiNamespace } from '../frame/core/namespaces';
import { installStandInShell, type ShellPlatform, type StandInShell } from '../dev/shell/shell';
import { publishNativeApi } from './native-api';

type Cb = (...values: unknown[]) => void;
type Letter = 'J' | 'B' | 'B2' | 'T' | 'P' | 'R' | 'N' | 'X';
type Mutable = Record<string, unknown>;

const KEY = 'AIzaStandInServerKey-000000000000000000';
const CRYPTO = 'c3RhbmQtaW4tc2lnbmluZy1rZXk=';
const AUTH = 'Token stand-in-0123456789abcdef0123456789abcdef';
/** A feed record whose "toString" field is no function: String() throws on it. */
const NO_TEXT = { toString: 1 };

let shell: StandInShell;
let errorSpy: ReturnType<typeof vi.fn>;
const state = app as unknown as Mutable;

function api(): NativeApiNamespace {
  const a = nativeApi();
  if (!a) throw new Error('bridge missing');
  return a;
}

function install(platform: ShellPlatform): void {
  shell = installStandInShell({ platform, mapLoadDelay: 50 });
  publishNativeApi();
  state.platform = platform;
}

beforeEach(() => {
  vi.useFakeTimers();
  errorSpy = vi.fn();
  state.error = errorSpy;
  state.currentDirectionKey = 'inbound';
  state.mapActive = false;
  state.mapLoaded = false;
  state.onMapLoadQueue = [];
  install('ios');
});

afterEach(() => {
  shell.uninstall();
  publishNativeApi();
  vi.useRealTimers();
});

/** Runs every pending turn (answers, map loads). */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

interface Row {
  action: string;
  /** Invokes the operation with good arguments and the given callbacks. */
  call: (a: NativeApiNamespace, cb: Cb, cb2: Cb) => void;
  sent: unknown[];
  letter: Letter;
  skip?: 'android' | 'ios';
}

const stop = { id: '1234', lat: 37.7, lon: -122.4, name: 'Market St & Laguna St' };
const vehicle = { direction: 'inbound', lat: 37.7, lon: -122.4, heading: 90, speed: 4.2, id: '1001', routeKey: 'F' };
const tripMarker = { mode: 'WALKING', index: '0', lastIndex: '1', title: 'Walk', snippet: '4 mins / 0.2 mi', startLat: 37.7, startLon: -122.4, endLat: 37.71, endLon: -122.41 };
const tripLine = { mode: 'TRANSIT', polyline: '_p~iF~ps|U' };

// Every operation of the bridge: what it sends for good arguments and how it answers.
const ROWS: Row[] = [
  { action: 'firebaseGetInstanceId', call: (a, s, f) => a.firebase.getInstanceId(s, f), sent: [], letter: 'P' },
  { action: 'firebaseGrantPermission', call: (a, s, f) => a.firebase.grantPermission(s, f), sent: [], letter: 'P' },
  { action: 'openUrl', call: (a, cb) => a.openUrl('https://example.org/a?b=1', cb), sent: ['https://example.org/a?b=1'], letter: 'N' },
  { action: 'isAppInstalled', call: (a, cb) => a.isAppInstalled('uber://', cb), sent: ['uber://'], letter: 'B' },
  { action: 'areNotificationsEnabled', call: (a, s, f) => a.areNotificationsEnabled(s, f), sent: [], letter: 'B2' },
  { action: 'enableNotifications', call: (a, cb) => a.enableNotifications(cb), sent: [], letter: 'N' },
  { action: 'setFacebookAnalyticsEvent', call: (a, cb) => a.setFacebookAnalyticsEvent('app-start', { screen: 'home', n: 2 }, cb), sent: ['app-start', '{"screen":"home","n":2}'], letter: 'N' },
  { action: 'setGoogleAnalyticsEvent', call: (a, cb) => a.setGoogleAnalyticsEvent({ category: 'app', action: 'start', label: 'ios', value: 12.5 }, cb), sent: ['app', 'start', 'ios', '12.5'], letter: 'N' },
  { action: 'setGoogleAnalyticsScreenName', call: (a, cb) => a.setGoogleAnalyticsScreenName('home', cb), sent: ['home'], letter: 'N' },
  { action: 'getGooglePlacesAutocompletePredictions', call: (a, cb) => a.getGooglePlacesAutocompletePredictions(KEY, 'ferry%20b', '37.77', '-122.43', cb), sent: [KEY, 'ferry%20b', '37.77', '-122.43'], letter: 'J' },
  { action: 'getGooglePlacesInfoById', call: (a, cb) => a.getGooglePlacesInfoById(KEY, 'place-1', cb), sent: [KEY, 'place-1'], letter: 'J' },
  { action: 'getGoogleReverseGeocode', call: (a, cb) => a.getGoogleReverseGeocode(CRYPTO, 37.776971, -122.436975, cb), sent: [CRYPTO, '37.776971', '-122.436975'], letter: 'J' },
  { action: 'getGooglePublicTransitDirections', call: (a, cb) => a.getGooglePublicTransitDirections(CRYPTO, 37.1, -122.1, 37.2, -122.2, cb), sent: [CRYPTO, '37.1', '-122.1', '37.2', '-122.2'], letter: 'J' },
  { action: 'fetchGoogleBikingDirections', call: (a, cb) => a.fetchGoogleBikingDirections(CRYPTO, 37.1, -122.1, '37.2', '-122.2', cb), sent: [CRYPTO, '37.1', '-122.1', '37.2', '-122.2'], letter: 'J' },
  { action: 'getGoogleWalkingDirections', call: (a, cb) => a.getGoogleWalkingDirections(CRYPTO, 37.1, -122.1, 37.2, -122.2, cb), sent: [CRYPTO, '37.1', '-122.1', '37.2', '-122.2'], letter: 'J' },
  { action: 'showMap', call: (a, s, f) => a.showMap(64, 366, s, f), sent: ['64', '366'], letter: 'P' },
  { action: 'resizeMap', call: (a, cb) => a.resizeMap(50, 0, cb), sent: ['50', '0'], letter: 'R' },
  { action: 'animateMapToLocation', call: (a, cb) => a.animateMapToLocation(37.78, -122.4, cb), sent: ['37.78', '-122.4'], letter: 'R' },
  { action: 'animateMapToZoom', call: (a, cb) => a.animateMapToZoom(15, cb), sent: ['15'], letter: 'R' },
  { action: 'hideMap', call: (a, cb) => a.hideMap(cb), sent: [], letter: 'R' },
  { action: 'clearMap', call: (a, cb) => a.clearMap(cb), sent: [], letter: 'R' },
  { action: 'showSelectLocationMap', call: (a, cb) => a.showSelectLocationMap(cb), sent: [], letter: 'R' },
  { action: 'hideSelectLocationMap', call: (a, cb) => a.hideSelectLocationMap(cb), sent: [], letter: 'R' },
  { action: 'addNearestStopsMarkers', call: (a, cb) => a.addNearestStopsMarkers(37.1, -122.1, 'F Inbound', 'Castro', 37.2, -122.2, 'F Outbound', 'Ferry', cb), sent: ['37.1', '-122.1', 'F Inbound', 'Castro', '37.2', '-122.2', 'F Outbound', 'Ferry'], letter: 'R' },
  { action: 'showNearestStopsMarkers', call: (a, cb) => a.showNearestStopsMarkers(cb), sent: [], letter: 'N', skip: 'android' },
  { action: 'hideNearestStopsMarkers', call: (a, cb) => a.hideNearestStopsMarkers(cb), sent: [], letter: 'N' },
  { action: 'setSelectedMarker', call: (a, cb) => a.setSelectedMarker('outbound', cb), sent: ['outbound'], letter: 'R' },
  { action: 'addRoutePaths', call: (a, cb) => a.addRoutePaths(['_p~iF~ps|U', '_ulLnnqC'], cb), sent: ['_p~iF~ps|U', '_ulLnnqC'], letter: 'R' },
  { action: 'showRoutePaths', call: (a, cb) => a.showRoutePaths(cb), sent: [], letter: 'N', skip: 'android' },
  { action: 'hideRoutePaths', call: (a, cb) => a.hideRoutePaths(cb), sent: [], letter: 'R' },
  { action: 'addInboundStops', call: (a, cb) => a.addInboundStops([stop, stop], cb), sent: [stop, stop], letter: 'R' },
  { action: 'showInboundStops', call: (a, cb) => a.showInboundStops(cb), sent: [], letter: 'R', skip: 'android' },
  { action: 'hideInboundStops', call: (a, cb) => a.hideInboundStops(cb), sent: [], letter: 'R' },
  { action: 'addOutboundStops', call: (a, cb) => a.addOutboundStops([stop], cb), sent: [stop], letter: 'R' },
  { action: 'showOutboundStops', call: (a, cb) => a.showOutboundStops(cb), sent: [], letter: 'R', skip: 'android' },
  { action: 'hideOutboundStops', call: (a, cb) => a.hideOutboundStops(cb), sent: [], letter: 'R' },
  { action: 'addVehicleLocations', call: (a, cb) => a.addVehicleLocations([vehicle], cb), sent: [vehicle], letter: 'N' },
  { action: 'updateVehicleLocations', call: (a, cb) => a.updateVehicleLocations({ 1001: vehicle }, cb), sent: [vehicle], letter: 'N' },
  { action: 'showVehicleLocations', call: (a, cb) => a.showVehicleLocations(cb), sent: [], letter: 'N', skip: 'android' },
  { action: 'showStopMarker', call: (a, cb) => a.showStopMarker('sfmta', 37.78, -122.41, 'Muni', 'Market St & 5th St', cb), sent: ['sfmta', '37.78', '-122.41', 'Muni', 'Market St & 5th St'], letter: 'R' },
  { action: 'setMapBoundsToPolyline', call: (a, cb) => a.setMapBoundsToPolyline('_p~iF~ps|U', cb), sent: ['_p~iF~ps|U'], letter: 'R' },
  { action: 'drawTripMarkers', call: (a, cb) => a.drawTripMarkers([tripMarker], cb), sent: [tripMarker], letter: 'R' },
  { action: 'drawTripLines', call: (a, cb) => a.drawTripLines([tripLine], cb), sent: [tripLine], letter: 'R' },
  { action: 'drawTripPolyline', call: (a, cb) => a.drawTripPolyline('_p~iF~ps|U', cb), sent: ['_p~iF~ps|U'], letter: 'R' },
  { action: 'getUberProductTypes', call: (a, cb) => a.getUberProductTypes(AUTH, 37.77, -122.43, cb), sent: [AUTH, '37.77', '-122.43'], letter: 'J' },
  { action: 'getUberPriceEstimates', call: (a, cb) => a.getUberPriceEstimates(AUTH, 37.77, -122.43, 37.79, -122.39, cb), sent: [AUTH, '37.77', '-122.43', '37.79', '-122.39'], letter: 'J' },
  { action: 'getUberTimeEstimates', call: (a, cb) => a.getUberTimeEstimates(AUTH, 37.77, -122.43, cb), sent: [AUTH, '37.77', '-122.43'], letter: 'J' },
  { action: 'areLocationServicesEnabled', call: (a, cb) => a.areLocationServicesEnabled(cb), sent: [], letter: 'T' },
  { action: 'openLocationSettings', call: (a) => a.openLocationSettings(), sent: [], letter: 'X', skip: 'ios' },
  { action: 'hideKeyboard', call: (a) => a.hideKeyboard(), sent: [], letter: 'X', skip: 'ios' },
  { action: 'showKeyboard', call: (a) => a.showKeyboard(), sent: [], letter: 'X', skip: 'ios' },
];

/** Native values per letter and the callback calls they must turn into: [success cb calls, failure cb calls]. */
const LETTER_CASES: Record<Letter, { success: string; failure: string; onSuccess: [unknown[][], unknown[][]]; onFailure: [unknown[][], unknown[][]] }> = {
  J: { success: '{"status":"OK"}', failure: '{"status":"OK"}', onSuccess: [[[{ status: 'OK' }]], []], onFailure: [[[]], []] },
  B: { success: 'true', failure: 'false', onSuccess: [[[true]], []], onFailure: [[[false]], []] },
  B2: { success: 'false', failure: 'true', onSuccess: [[[false]], []], onFailure: [[], [[]]] },
  T: { success: 'yes', failure: 'yes', onSuccess: [[[true]], []], onFailure: [[[]], []] },
  P: { success: 'id-1', failure: 'denied', onSuccess: [[['id-1']], []], onFailure: [[], [['denied']]] },
  R: { success: 'done', failure: 'no map', onSuccess: [[['done']], []], onFailure: [[['no map']], []] },
  N: { success: 'done', failure: 'oops', onSuccess: [[[]], []], onFailure: [[[]], []] },
  X: { success: 'done', failure: 'oops', onSuccess: [[], []], onFailure: [[], []] },
};

describe('every operation', () => {
  it('covers all 51 operations of the bridge', () => {
    const a = api() as unknown as Mutable;
    const top = Object.keys(a).filter((k) => typeof a[k] === 'function');
    const group = Object.keys(a.firebase as object);
    expect(top.length + group.length).toBe(51);
    expect(new Set(ROWS.map((r) => r.action)).size).toBe(51);
  });

  describe.each(ROWS)('$action', (row) => {
    it('sends its arguments in order, as text where they are scalars', () => {
      row.call(api(), vi.fn(), vi.fn());
      const calls = shell.calls.filter((c) => c.action === row.action);
      if (row.skip === 'ios') {
        expect(calls).toEqual([]);
        return;
      }
      expect(calls).toHaveLength(1);
      expect(calls[0].service).toBe('NativeAPI');
      expect(calls[0].args).toEqual(row.sent);
    });

    it.each(['success', 'failure'] as const)('turns a native %s into callbacks by its answer letter', async (kind) => {
      state.platform = 'web';
      const expected = LETTER_CASES[row.letter];
      shell.script(row.action, { kind, value: expected[kind] });
      const first = vi.fn();
      const second = vi.fn();
      row.call(api(), first, second);
      expect(first).not.toHaveBeenCalled();
      await settle();
      const [firstCalls, secondCalls] = kind === 'success' ? expected.onSuccess : expected.onFailure;
      expect(first.mock.calls).toEqual(firstCalls);
      // Operations with one callback never touch a second one.
      expect(second.mock.calls).toEqual(row.letter === 'P' || row.letter === 'B2' ? secondCalls : []);
      expect(errorSpy).not.toHaveBeenCalled();
    });

    it('still sends without a callback and ignores the answer', async () => {
      state.platform = 'web';
      shell.script(row.action, { kind: 'success', value: 'not json' });
      row.call(api(), undefined as unknown as Cb, undefined as unknown as Cb);
      expect(shell.callsOf(row.action)).toHaveLength(1);
      await settle();
      // Only the operations that parse for their own report speak up.
      const own: Record<string, string> = {
        getGooglePlacesAutocompletePredictions: 'getGooglePlacesAutocompletePredictions error parsing result',
        getGooglePlacesInfoById: 'getGooglePlacesInfoById error parsing result',
        areNotificationsEnabled: 'NativeAPI.areNotificationsEnabled error parsing result',
      };
      expect(errorSpy.mock.calls.map((c) => c[0])).toEqual(Object.hasOwn(own, row.action) ? [own[row.action]] : []);
    });
  });
});

describe('platform skips', () => {
  const androidSkips = ROWS.filter((r) => r.skip === 'android');
  const iosSkips = ROWS.filter((r) => r.skip === 'ios');

  it.each(androidSkips)('on android $action sends nothing and calls back at once with no value', (row) => {
    state.platform = 'android';
    const cb = vi.fn();
    row.call(api(), cb, vi.fn());
    expect(shell.callsOf(row.action)).toEqual([]);
    expect(cb.mock.calls).toEqual([[]]);
  });

  it.each(iosSkips)('on ios $action sends nothing; on android it is sent', (row) => {
    state.platform = 'ios';
    row.call(api(), vi.fn(), vi.fn());
    expect(shell.callsOf(row.action)).toEqual([]);
    state.platform = 'android';
    row.call(api(), vi.fn(), vi.fn());
    expect(shell.callsOf(row.action)).toHaveLength(1);
  });

  it('skips nothing when the application object has no platform', () => {
    delete state.platform;
    for (const row of [...androidSkips, ...iosSkips]) row.call(api(), vi.fn(), vi.fn());
    expect(shell.calls.map((c) => c.action)).toEqual([...androidSkips, ...iosSkips].map((r) => r.action));
  });
});

describe('answers per letter', () => {
  // J: the JSON text's own value decides.
  it.each([
    ['null', [[null]], undefined],
    ['[1,2]', [[[1, 2]]], undefined],
    ['{"status":"ZERO_RESULTS"}', [[{ status: 'ZERO_RESULTS' }]], undefined],
    ['true', [[]], undefined],
    ['42', [[]], undefined],
    ['"OK"', [[]], undefined],
    ['not json', [[]], 'getGoogleWalkingDirections error parsing result'],
    ['', [[]], 'getGoogleWalkingDirections error parsing result'],
  ])('J: %j calls back with %j', async (value, calls, message) => {
    shell.script('getGoogleWalkingDirections', { kind: 'success', value });
    const cb = vi.fn();
    api().getGoogleWalkingDirections(CRYPTO, 37.1, -122.1, 37.2, -122.2, cb);
    await settle();
    expect(cb.mock.calls).toEqual(calls);
    expect(errorSpy.mock.calls).toEqual(message ? [[message]] : []);
  });

  it('J: autocomplete and place details report an unparsable answer even without a callback; directions do not', async () => {
    for (const action of ['getGooglePlacesAutocompletePredictions', 'getGooglePlacesInfoById', 'getGoogleReverseGeocode', 'getUberTimeEstimates']) {
      shell.script(action, { kind: 'success', value: '<html>' });
    }
    api().getGooglePlacesAutocompletePredictions(KEY, 'abc');
    api().getGooglePlacesInfoById(KEY, 'place-1');
    api().getGoogleReverseGeocode(CRYPTO, 1, 2);
    api().getUberTimeEstimates(AUTH, 1, 2);
    await settle();
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual([
      'getGooglePlacesAutocompletePredictions error parsing result',
      'getGooglePlacesInfoById error parsing result',
    ]);
  });

  it('J: the ride-hailing error body reaches the caller as a parsed record', async () => {
    shell.script('getUberPriceEstimates', { kind: 'success', value: '{"code":"distance_exceeded"}' });
    const cb = vi.fn();
    api().getUberPriceEstimates(AUTH, 37.77, -122.43, 47.6, -122.3, cb);
    await settle();
    expect(cb).toHaveBeenCalledWith({ code: 'distance_exceeded' });
  });

  it.each([
    ['success', 'true', [[true]], []],
    ['failure', 'false', [[false]], []],
    ['success', 'yes', [[]], ['isAppInstalled error parsing result']],
    ['failure', '"true"', [[]], []],
    ['failure', undefined, [[]], []],
  ] as const)('B isAppInstalled: %s %j', async (kind, value, calls, messages) => {
    shell.script('isAppInstalled', { kind, value });
    const cb = vi.fn();
    api().isAppInstalled('fb://', cb);
    await settle();
    expect(cb.mock.calls).toEqual(calls);
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it('B isAppInstalled does not parse an answer nobody waits for', async () => {
    shell.script('isAppInstalled', { kind: 'success', value: 'yes' });
    api().isAppInstalled('fb://');
    await settle();
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['success', 'true', [[true]], [], []],
    ['success', '"true"', [], [[]], []],
    ['success', 'maybe', [], [[]], ['NativeAPI.areNotificationsEnabled error parsing result']],
    ['failure', 'true', [], [[]], []],
  ] as const)('B areNotificationsEnabled: %s %j', async (kind, value, successCalls, failureCalls, messages) => {
    shell.script('areNotificationsEnabled', { kind, value });
    const success = vi.fn();
    const failure = vi.fn();
    api().areNotificationsEnabled(success, failure);
    await settle();
    expect(success.mock.calls).toEqual(successCalls);
    expect(failure.mock.calls).toEqual(failureCalls);
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it.each([
    ['success', '', [[false]]],
    ['success', 0, [[false]]],
    ['success', 'false', [[true]]],
    ['success', 1, [[true]]],
    ['success', true, [[true]]],
    ['success', undefined, [[false]]],
    ['failure', true, [[]]],
  ] as const)('T areLocationServicesEnabled: %s %j', async (kind, value, calls) => {
    shell.script('areLocationServicesEnabled', { kind, value });
    const cb = vi.fn();
    api().areLocationServicesEnabled(cb);
    await settle();
    expect(cb.mock.calls).toEqual(calls);
  });

  it('R and P pass "nothing" on as no value', async () => {
    shell.script('hideMap', { kind: 'failure' });
    shell.script('firebaseGetInstanceId', { kind: 'success' });
    const hide = vi.fn();
    const id = vi.fn();
    api().hideMap(hide);
    api().firebase.getInstanceId(id);
    await settle();
    expect(hide.mock.calls).toEqual([[]]);
    expect(id.mock.calls).toEqual([[]]);
  });
});

describe('argument text forms', () => {
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [-122.4, '-122.4'],
    [1e21, '1e+21'],
    [37, '37'],
    ['37.7700', '37.7700'],
  ])('a coordinate %j is sent as %j', (value, text) => {
    api().getUberProductTypes(AUTH, value, value);
    expect(shell.calls[0].args).toEqual([AUTH, text, text]);
  });

  it.each([
    [undefined, undefined, ['105', '0']],
    ['64', null, ['105', '0']],
    [Number.NaN, Infinity, ['105', '0']],
    [0, 0, ['0', '0']],
    [50, 366.5, ['50', '366.5']],
  ])('margins %j, %j are sent as %j by showMap and resizeMap', (top, bottom, sent) => {
    api().showMap(top, bottom);
    api().resizeMap(top, bottom);
    expect(shell.calls.map((c) => c.args)).toEqual([sent, sent]);
  });

  it('a nearest-stops set with only an outbound stop sends four empty texts first', () => {
    api().addNearestStopsMarkers(false, false, false, false, 37.2, -122.2, 'F Outbound', 'Ferry');
    expect(shell.calls[0].args).toEqual(['', '', '', '', '37.2', '-122.2', 'F Outbound', 'Ferry']);
  });

  it.each([
    [[0, 0, '', null, 'x', undefined, Number.NaN, 'y'], ['', '', '', '', 'x', '', '', 'y']],
    [[37.2, -122.2, NO_TEXT, 'Ferry', 37.3, -122.3, 'F', NO_TEXT], ['37.2', '-122.2', '', 'Ferry', '37.3', '-122.3', 'F', '']],
  ])('missing marker values %j become empty texts', (values, sent) => {
    const a = api() as unknown as Record<string, Cb>;
    a.addNearestStopsMarkers(...values);
    expect(shell.calls[0].args).toEqual(sent);
  });

  it('a stop marker sends the agency key as text and missing values as empty texts', () => {
    api().showStopMarker('bart', 0, false, '', undefined);
    api().showStopMarker(undefined, 37.1, -122.1, 'BART', 'Embarcadero');
    api().showStopMarker(NO_TEXT, 37.1, -122.1, NO_TEXT, 'Embarcadero');
    expect(shell.calls.map((c) => c.args)).toEqual([
      ['bart', '', '', '', ''],
      ['', '37.1', '-122.1', 'BART', 'Embarcadero'],
      ['', '37.1', '-122.1', '', 'Embarcadero'],
    ]);
  });

  it('drawTripPolyline sends the empty text when it has no polyline', () => {
    api().drawTripPolyline(undefined);
    expect(shell.calls[0].args).toEqual(['']);
  });

  it('autocomplete sends the position only when both parts are there and not zero or empty', () => {
    api().getGooglePlacesAutocompletePredictions(KEY, 'abc', '', '');
    api().getGooglePlacesAutocompletePredictions(KEY, 'abc', 37.7, 0);
    api().getGooglePlacesAutocompletePredictions(KEY, 'abc', 37.7, -122.4);
    expect(shell.calls.map((c) => c.args)).toEqual([[KEY, 'abc'], [KEY, 'abc'], [KEY, 'abc', '37.7', '-122.4']]);
  });

  it('reverse geocoding sends a latitude of 0 as the text 0', () => {
    api().getGoogleReverseGeocode(CRYPTO, 0, 0);
    expect(shell.calls[0].args).toEqual([CRYPTO, '0', '0']);
  });

  it.each([
    [undefined, ''],
    [false, ''],
    [{}, ''],
    [{ a: 1 }, '{"a":1}'],
    ['text', ''],
    [[1], ''],
  ])('Facebook parameters %j are sent as %j', (params, sent) => {
    api().setFacebookAnalyticsEvent('tap', params);
    expect(shell.calls[0].args).toEqual(['tap', sent]);
  });

  it('Facebook parameters that cannot be written as JSON are reported and sent as the empty text', () => {
    const params: Record<string, unknown> = { a: 1 };
    params.self = params;
    api().setFacebookAnalyticsEvent('tap', params);
    expect(shell.calls[0].args).toEqual(['tap', '']);
    expect(errorSpy.mock.calls[0][0]).toBe('Native API setFacebookAnalyticsEvent caught error attempting to stringify parameters object');
    expect(typeof errorSpy.mock.calls[0][1]).toBe('string');
  });

  it('a Google event without a value sends the text false', () => {
    api().setGoogleAnalyticsEvent({ category: 'a', action: 'b', label: 'c', value: false });
    api().setGoogleAnalyticsEvent({ category: 'a', action: 'b', label: 'c' });
    expect(shell.calls.map((c) => c.args[3])).toEqual(['false', 'false']);
  });
});

describe('bad arguments', () => {
  // [description, call, message or undefined for a silent end, callback gets a no-value call?]
  const BAD: [string, (a: NativeApiNamespace, cb: Cb) => void, string | undefined, boolean][] = [
    ['openUrl without url', (a, cb) => a.openUrl('', cb), 'Native API openUrl called with invalid url parameter', true],
    ['openUrl with a url that has no text form', (a, cb) => a.openUrl(NO_TEXT, cb), 'Native API openUrl called with invalid url parameter', true],
    ['isAppInstalled with a number', (a, cb) => a.isAppInstalled(5, cb), 'Native API isAppInstalled called with invalid appUri parameter', true],
    ['Facebook event name not text', (a, cb) => a.setFacebookAnalyticsEvent(undefined, {}, cb), 'Native API setFacebookAnalyticsEvent called with non-string eventName parameter', true],
    ['Facebook event name empty', (a, cb) => a.setFacebookAnalyticsEvent('', {}, cb), 'Native API setFacebookAnalyticsEvent called with zero length eventName parameter', true],
    ['Google event null', (a, cb) => a.setGoogleAnalyticsEvent(null, cb), 'Native API setGoogleAnalyticsEvent called with non-object event parameter', true],
    ['Google event scalar', (a, cb) => a.setGoogleAnalyticsEvent('tap', cb), 'Native API setGoogleAnalyticsEvent called with non-object event parameter', true],
    ['Google event without category', (a, cb) => a.setGoogleAnalyticsEvent({ action: 'b', label: 'c', value: 1 }, cb), 'Native API setGoogleAnalyticsEvent called with invalid event.category parameter', true],
    ['Google event with action 0', (a, cb) => a.setGoogleAnalyticsEvent({ category: 'a', action: 0, label: 'c', value: 1 }, cb), 'Native API setGoogleAnalyticsEvent called with invalid event.action parameter', true],
    ['Google event with empty label', (a, cb) => a.setGoogleAnalyticsEvent({ category: 'a', action: 'b', label: '', value: 1 }, cb), 'Native API setGoogleAnalyticsEvent called with invalid event.label parameter', true],
    ['screen name empty', (a, cb) => a.setGoogleAnalyticsScreenName('', cb), 'Native API setGoogleAnalyticsScreenName called with invalid screeName parameter', true],
    ['autocomplete without key', (a, cb) => a.getGooglePlacesAutocompletePredictions('', 'abc', 1, 2, cb), 'Native API getGooglePlacesAutocompletePredictions called with invalid serverKey parameter', true],
    ['autocomplete without query', (a, cb) => a.getGooglePlacesAutocompletePredictions(KEY, '', 1, 2, cb), 'Native API getGooglePlacesAutocompletePredictions called with invalid query parameter', true],
    ['place details without key', (a, cb) => a.getGooglePlacesInfoById(undefined, 'p', cb), 'Native API getGooglePlacesInfoById called with invalid serverKey parameter', true],
    ['place details without id', (a, cb) => a.getGooglePlacesInfoById(KEY, '', cb), 'Native API getGooglePlacesInfoById called with invalid parameters', true],
    ['reverse geocode with a numeric key', (a, cb) => a.getGoogleReverseGeocode(42, 1, 2, cb), 'Native API getGoogleReverseGeocode called with non-string cryptoKey of type: number', true],
    ['reverse geocode without lat', (a, cb) => a.getGoogleReverseGeocode(CRYPTO, undefined, 2, cb), 'Native API getGoogleReverseGeocode called with invalid lat parameter', true],
    ['reverse geocode with empty lon', (a, cb) => a.getGoogleReverseGeocode(CRYPTO, 1, '', cb), 'Native API getGoogleReverseGeocode called with invalid lon parameter', true],
    ['reverse geocode with a lat that has no text form', (a, cb) => a.getGoogleReverseGeocode(CRYPTO, NO_TEXT, 2, cb), 'Native API getGoogleReverseGeocode called with invalid lat parameter', true],
    ['transit directions with a null key', (a, cb) => a.getGooglePublicTransitDirections(null, 1, 2, 3, 4, cb), 'Native API getGooglePublicTransitDirections called with non-string cryptoKey of type: object', true],
    ['transit directions to latitude 0', (a, cb) => a.getGooglePublicTransitDirections(CRYPTO, 1, 2, 0, 4, cb), 'Native API getGooglePublicTransitDirections called with invalid parameters', true],
    ['biking directions without key', (a, cb) => a.fetchGoogleBikingDirections(undefined, 1, 2, 3, 4, cb), 'Native API fetchGoogleBikingDirections called with non-string cryptoKey of type: undefined', true],
    ['biking directions with false', (a, cb) => a.fetchGoogleBikingDirections(CRYPTO, 1, false, 3, 4, cb), 'Native API fetchGoogleBikingDirections called with invalid parameters', true],
    ['walking directions with a record key', (a, cb) => a.getGoogleWalkingDirections({}, 1, 2, 3, 4, cb), 'Native API getGoogleWalkingDirections called with non-string cryptoKey of type: object', true],
    ['walking directions with empty lon', (a, cb) => a.getGoogleWalkingDirections(CRYPTO, 1, 2, 3, '', cb), 'Native API getGoogleWalkingDirections called with invalid parameters', true],
    ['walking directions to a point that has no text form', (a, cb) => a.getGoogleWalkingDirections(CRYPTO, 1, 2, NO_TEXT, 4, cb), 'Native API getGoogleWalkingDirections called with invalid parameters', true],
    ['products with a numeric authorization', (a, cb) => a.getUberProductTypes(7, 1, 2, cb), 'getUberProductTypes called with non-string authorizationValue of type: number', true],
    ['products at longitude 0', (a, cb) => a.getUberProductTypes(AUTH, 1, 0, cb), 'Native API getUberProductTypes called with invalid parameters', true],
    ['times without authorization', (a, cb) => a.getUberTimeEstimates(undefined, 1, 2, cb), 'getUberTimeEstimates called with non-string authorizationValue of type: undefined', true],
    ['times without start', (a, cb) => a.getUberTimeEstimates(AUTH, '', 2, cb), 'Native API getUberTimeEstimates called with invalid parameters', true],
    ['prices with a boolean authorization', (a, cb) => a.getUberPriceEstimates(true, 1, 2, 3, 4, cb), 'getUberPriceEstimates called with non-string authorizationValue of type: boolean', true],
    ['prices to end latitude 0', (a, cb) => a.getUberPriceEstimates(AUTH, 1, 2, 0, 4, cb), 'Native API getUberPriceEstimates called with invalid parameters', true],
    ['camera to a text longitude', (a, cb) => a.animateMapToLocation(37.7, '-122.4', cb), undefined, true],
    ['camera to an infinite latitude', (a, cb) => a.animateMapToLocation(Infinity, -122.4, cb), undefined, true],
    ['zoom to NaN', (a, cb) => a.animateMapToZoom(Number.NaN, cb), undefined, true],
    ['route paths not a list', (a, cb) => a.addRoutePaths('abc', cb), undefined, true],
    ['inbound stops not a list', (a, cb) => a.addInboundStops({}, cb), undefined, true],
    ['outbound stops absent', (a, cb) => a.addOutboundStops(undefined, cb), undefined, true],
    ['vehicles as a number', (a, cb) => a.addVehicleLocations(5, cb), undefined, true],
    ['vehicle update as null', (a, cb) => a.updateVehicleLocations(null, cb), undefined, true],
    ['trip markers not a list', (a, cb) => a.drawTripMarkers(undefined, cb), undefined, true],
    ['selected marker empty', (a, cb) => a.setSelectedMarker('', cb), undefined, false],
    ['bounds polyline not text', (a, cb) => a.setMapBoundsToPolyline(5, cb), undefined, false],
  ];

  it.each(BAD)('%s: sends nothing and reports the exact message', async (_label, call, message, callsBack) => {
    const cb = vi.fn();
    call(api(), cb);
    expect(shell.calls).toEqual([]);
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
    expect(cb.mock.calls).toEqual(callsBack ? [[]] : []);
    await settle();
    expect(cb.mock.calls).toEqual(callsBack ? [[]] : []);
  });

  it('never writes a key or authorization value into an error report', async () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shell.script('getGoogleWalkingDirections', { kind: 'success', value: 'garbage' });
    shell.script('getUberPriceEstimates', { kind: 'success', value: 'garbage' });
    api().getGooglePlacesAutocompletePredictions(KEY, '');
    api().getGoogleWalkingDirections(CRYPTO, 1, 2, 3, 4, vi.fn());
    api().getGoogleWalkingDirections(CRYPTO, 1, 2, 3, 0, vi.fn());
    api().getUberPriceEstimates(AUTH, 1, 2, 3, 4, vi.fn());
    api().getUberPriceEstimates(AUTH, 1, 2, 3, 0, vi.fn());
    await settle();
    const written = JSON.stringify([errorSpy.mock.calls, logSpy.mock.calls]);
    expect(errorSpy).toHaveBeenCalled();
    for (const secret of [KEY, CRYPTO, AUTH, 'Token']) expect(written).not.toContain(secret);
  });
});

describe('the native map', () => {
  function useQueue(): void {
    // The map-load queue as the app keeps it.
    state.addToMapLoadQueue = (fn: () => void) => {
      if (state.mapLoaded === true) fn();
      else (state.onMapLoadQueue as (() => void)[]).push(fn);
    };
  }
  function mapLoaded(): void {
    state.mapLoaded = true;
    for (const fn of (state.onMapLoadQueue as (() => void)[]).splice(0)) fn();
  }

  it('after adding the nearest stops, queues their show and then selects the current direction', async () => {
    const original = state.addToMapLoadQueue;
    useQueue();
    const cb = vi.fn();
    api().addNearestStopsMarkers(1, 2, 'a', 'b', 3, 4, 'c', 'd', cb);
    await settle();
    expect(cb.mock.calls).toEqual([[]]);
    expect(shell.calls.map((c) => c.action)).toEqual(['addNearestStopsMarkers']);
    state.currentDirectionKey = 'outbound';
    mapLoaded();
    await settle();
    expect(shell.calls.map((c) => [c.action, c.args])).toEqual([
      ['addNearestStopsMarkers', ['1', '2', 'a', 'b', '3', '4', 'c', 'd']],
      ['showNearestStopsMarkers', []],
      ['setSelectedMarker', ['outbound']],
    ]);
    state.addToMapLoadQueue = original;
  });

  it('on android, once loaded, sends no show operation but still selects the marker', async () => {
    const original = state.addToMapLoadQueue;
    install('android');
    useQueue();
    shell.script('addNearestStopsMarkers', { kind: 'failure', value: 'map busy' });
    const cb = vi.fn();
    api().addNearestStopsMarkers(1, 2, 'a', 'b', 3, 4, 'c', 'd', cb);
    await settle();
    expect(cb.mock.calls).toEqual([['map busy']]);
    mapLoaded();
    await settle();
    expect(shell.calls.map((c) => c.action)).toEqual(['addNearestStopsMarkers', 'setSelectedMarker']);
    state.addToMapLoadQueue = original;
  });

  it('answers showMap only once the map has loaded', async () => {
    const loaded = vi.fn();
    api().showMap(64, 300, loaded);
    await vi.advanceTimersByTimeAsync(10);
    expect(loaded).not.toHaveBeenCalled();
    expect(shell.map.state).toBe('open');
    await vi.advanceTimersByTimeAsync(60);
    expect(loaded.mock.calls).toEqual([[]]);
    expect(shell.map.state).toBe('loaded');
  });

  it('a failed showMap keeps the opening, so hiding still closes and empties the map and drops what waits', async () => {
    state.currentScreenName = 'route-detail';
    shell.script('showMap', { kind: 'failure', value: 'no map view' });
    UI.map.show();
    const stale = vi.fn();
    app.addToMapLoadQueue(stale);
    await settle();
    expect(state.mapLoaded).toBe(false);
    expect(state.mapActive).toBe(true);
    // A render of the same screen does not open it a second time.
    UI.map.show();
    expect(shell.callsOf('showMap')).toHaveLength(1);

    UI.map.hide();
    await settle();
    expect(shell.calls.map((c) => c.action)).toEqual(['showMap', 'hideMap', 'clearMap']);
    expect(state.onMapLoadQueue).toEqual([]);

    // The next opening starts afresh: showMap again, and nothing of the failed one runs.
    shell.clearScripts();
    UI.map.show();
    await settle();
    expect(shell.callsOf('showMap')).toHaveLength(2);
    expect(state.mapLoaded).toBe(true);
    expect(stale).not.toHaveBeenCalled();
  });

  it('a showMap that fails after the map was closed and opened again leaves the new opening alone', async () => {
    state.currentScreenName = 'stop-detail';
    shell.script('showMap', { kind: 'hold' });
    UI.map.show();
    UI.map.hide();
    UI.map.show();
    shell.release('showMap', { kind: 'failure' }, 1);
    await settle();
    expect(state.mapActive).toBe(true);
    shell.release('showMap');
    await settle();
    expect(state.mapLoaded).toBe(true);
  });
});

describe('outside the shell', () => {
  it('is absent, and the runtime fails an exec in a later turn', async () => {
    shell.uninstall();
    expect(publishNativeApi()).toBe(false);
    expect(nativeApi()).toBeUndefined();
    const { runtime } = await import('../platform/runtime');
    const failure = vi.fn();
    runtime.exec(vi.fn(), failure, 'NativeAPI', 'hideMap', []);
    expect(failure).not.toHaveBeenCalled();
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
  });
});
