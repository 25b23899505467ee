import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDirectionsStatus } from './directions';
import { EVENT_HANDLERS } from '../../frame/core/namespaces';
import { runtime } from '../../platform/runtime';
import { dialogs } from '../../platform/dialogs';
import { files } from '../../platform/files';
import { DEV_LOCATION_FIX, installStandInShell, parseLocationFix, type StandInShell } from './shell';
import { fromQuery } from './install';
import { stub } from '../../test/fakes/stub';

type Mutable = Record<string, unknown>;
/**
 * A test that swaps shells midway must assign the new one here, or the cleanup after it would
 * uninstall the old one and leave the new one in place. Uninstalling twice has to be harmless, as
 * some tests do it themselves first.
 */
let shell: StandInShell | undefined;

/**
 * Sends one call through the app's own runtime module with fresh spies. Both spies are still
 * untouched when it returns; the test has to run the timers before an answer can show up in them.
 */
function exec(action: string, args: unknown[] = []): { success: ReturnType<typeof vi.fn>; failure: ReturnType<typeof vi.fn> } {
  const success = vi.fn();
  const failure = vi.fn();
  runtime.exec(success, failure, 'NativeAPI', action, args);
  return { success, failure };
}

// The fake clock must be in place before a shell is installed, so that every turn the shell
// schedules lands on it and waits for the test.
beforeEach(() => {
  vi.useFakeTimers();
});

// The shell goes first, while the clock that holds its pending turns is still the current one; the
// real timers come back after that.
afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  vi.useRealTimers();
});

describe('the hybrid runtime', () => {
  it('presents the chosen platform, and an Android user agent with its version', () => {
    shell = installStandInShell({ platform: 'android', androidVersion: '4.4.2' });
    expect(runtime.present()).toBe(true);
    expect(runtime.platformId()).toBe('android');
    expect(navigator.userAgent).toMatch(/Android 4\.4\.2;/);
    shell.uninstall();
    expect(runtime.present()).toBe(false);
    expect(navigator.userAgent).not.toMatch(/Android 4\.4\.2/);
  });

  it('fires "deviceready" in a later turn and still gives it to a late listener, once', async () => {
    shell = installStandInShell({ platform: 'ios' });
    const early = vi.fn();
    runtime.onReady(early);
    expect(early).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(early).toHaveBeenCalledTimes(1);
    // Both listeners from here on are added after the event was dispatched. The patched
    // addEventListener calls such a listener directly in a later turn and does not dispatch again,
    // which is why early stays at one call.
    const late = vi.fn();
    runtime.onReady(late);
    const lateListener = vi.fn();
    document.addEventListener('deviceready', lateListener);
    expect(late).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(late).toHaveBeenCalledTimes(1);
    expect(lateListener).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('hands the Android buttons to the page and counts exit calls', async () => {
    shell = installStandInShell({ platform: 'android' });
    const back = vi.fn();
    const menu = vi.fn();
    runtime.onDeviceEvent('backbutton', back);
    runtime.onDeviceEvent('menubutton', menu);
    shell.pressBackButton();
    shell.pressMenuButton();
    await vi.runAllTimersAsync();
    expect([back.mock.calls.length, menu.mock.calls.length]).toEqual([1, 1]);
    runtime.exitApp();
    expect(shell.exitCalls).toBe(1);
    // These listeners sit on the document, which outlives the shell, so they are taken off by hand
    // to keep them from later tests.
    document.removeEventListener('backbutton', back);
    document.removeEventListener('menubutton', menu);
  });
});

describe('the native side', () => {
  beforeEach(() => {
    shell = installStandInShell({ platform: 'ios', mapLoadDelay: 100 });
  });

  it('answers once, in a later turn, with only a text, boolean, number or nothing', async () => {
    const s = shell!;
    // A scripted answer is looked up before the native behaviour, so the record below replaces the
    // usual answer to openUrl. It reaches the handler as JSON text because a native answer cannot
    // carry an object.
    s.script('openUrl', { kind: 'success', value: { a: 1 } });
    const record = exec('openUrl', ['https://example.org']);
    const flag = exec('areLocationServicesEnabled');
    const nothing = exec('enableNotifications');
    expect(record.success).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(record.success.mock.calls).toEqual([['{"a":1}']]);
    expect(flag.success.mock.calls).toEqual([[true]]);
    // An empty list of arguments, not a list holding undefined: when there is no value, the
    // handler is called without any argument.
    expect(nothing.success.mock.calls).toEqual([[]]);
    expect(s.calls.map((c) => [c.service, c.action])).toEqual([
      ['NativeAPI', 'openUrl'], ['NativeAPI', 'areLocationServicesEnabled'], ['NativeAPI', 'enableNotifications'],
    ]);
  });

  it('fails an unknown service or action', async () => {
    const success = vi.fn();
    const failure = vi.fn();
    // The two failures arise in different places. A foreign service is refused in exec before
    // scripts or behaviour are consulted, though openUrl is a known action; teleport gets through
    // to the native behaviour, which does not know it.
    runtime.exec(success, failure, 'Other', 'openUrl', []);
    const unknown = exec('teleport');
    await vi.runAllTimersAsync();
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual([0, 1]);
    expect(unknown.failure).toHaveBeenCalledTimes(1);
  });

  it('scripts no answer, or holds an answer until it is released', async () => {
    const s = shell!;
    s.script('isAppInstalled', { kind: 'none' });
    // Unlike none, which drops the call for good, hold keeps it in a list together with its
    // arguments and handlers, so it can still be answered.
    s.script('firebaseGetInstanceId', { kind: 'hold' });
    const silent = exec('isAppInstalled', ['uber://']);
    const held = exec('firebaseGetInstanceId');
    await vi.runAllTimersAsync();
    expect([silent.success, silent.failure, held.success, held.failure].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Released without an answer of its own, the held call goes to the default behaviour, and its
    // success again takes a later turn. The result counts the released calls; they leave the list,
    // so a second release finds 0.
    expect(s.release('firebaseGetInstanceId')).toBe(1);
    await vi.runAllTimersAsync();
    expect(held.success.mock.calls).toEqual([['stand-in-firebase-instance-id']]);
    expect(s.release('firebaseGetInstanceId')).toBe(0);
  });

  it('answers the probes from its settings', async () => {
    const s = shell!;
    s.settings.installedApps = { 'uber://': false, 'fb://': true };
    s.settings.notificationsEnabled = false;
    const uber = exec('isAppInstalled', ['uber://']);
    const fb = exec('isAppInstalled', ['fb://']);
    // Every plain object inherits a property called constructor, so a bare lookup in installedApps
    // would find something here. The answer has to come from the record's own entries.
    const proto = exec('isAppInstalled', ['constructor']);
    const before = exec('areNotificationsEnabled');
    // The grant switches the setting on before any answer has been delivered, yet before still
    // reads 'false': an answer's value is fixed when the native side gives it, not when the
    // handler receives it. Only the later call sees 'true'.
    exec('firebaseGrantPermission');
    await vi.runAllTimersAsync();
    const after = exec('areNotificationsEnabled');
    await vi.runAllTimersAsync();
    expect([uber, fb, proto, before, after].map((c) => c.success.mock.calls[0][0])).toEqual(['false', 'true', 'false', 'false', 'true']);
  });

  it('records analytics, opened addresses, keyboard calls and the location settings', async () => {
    const s = shell!;
    exec('setFacebookAnalyticsEvent', ['app-start', '']);
    exec('setGoogleAnalyticsEvent', ['app', 'start', 'ios', 'false']);
    exec('setGoogleAnalyticsScreenName', ['home']);
    exec('openUrl', ['scoot://']);
    exec('showKeyboard');
    exec('hideKeyboard');
    exec('openLocationSettings');
    await vi.runAllTimersAsync();
    expect(s.analytics).toEqual([
      { kind: 'facebook', args: ['app-start', ''] },
      { kind: 'google-event', args: ['app', 'start', 'ios', 'false'] },
      { kind: 'google-screen', args: ['home'] },
    ]);
    expect(s.openedUrls).toEqual(['scoot://']);
    expect(s.keyboard).toEqual(['show', 'hide']);
    expect(s.locationSettingsOpened).toBe(1);
  });

  it('answers the web-service operations with JSON text of their fixtures', async () => {
    const actions = ['getGooglePlacesAutocompletePredictions', 'getGooglePlacesInfoById', 'getGoogleReverseGeocode',
      'getGooglePublicTransitDirections', 'fetchGoogleBikingDirections', 'getGoogleWalkingDirections',
      'getUberProductTypes', 'getUberTimeEstimates', 'getUberPriceEstimates'];
    // Arguments the fixtures know: a place of the stand-in places, and a trip within the stand-in's area
    // (Hayes Valley to Union Square) for directions and rides.
    const trip = ['key', '37.7765', '-122.4372', '37.788', '-122.4074'];
    const args: Record<string, unknown[]> = {
      getGooglePlacesAutocompletePredictions: ['key', 'Union', '37.78', '-122.41'],
      getGooglePlacesInfoById: ['key', 'stand-in-place-union-square'],
      getGoogleReverseGeocode: ['key', '37.787994', '-122.407437'],
    };
    // The three actions with an entry in args use it; the other six share the trip, whose order is
    // key, start latitude and longitude, then end latitude and longitude.
    const answers = actions.map((a) => exec(a, args[a] ?? trip));
    await vi.runAllTimersAsync();
    const parsed = answers.map((a) => JSON.parse(a.success.mock.calls[0][0] as string) as Mutable);
    // The slices and indexes below follow the order of the actions list: the first six answers
    // carry a status, the three ride answers do not and are told apart by their one top-level key.
    // A trip over 100 miles would have no prices key.
    expect(parsed.slice(0, 6).map((p) => p.status)).toEqual(['OK', 'OK', 'OK', 'OK', 'OK', 'OK']);
    expect(Object.keys(parsed[6])).toEqual(['products']);
    expect(Object.keys(parsed[7])).toEqual(['times']);
    expect(Object.keys(parsed[8])).toEqual(['prices']);
  });

  it('answers directions outside the area with ZERO_RESULTS, and with a status a test names', async () => {
    const far = exec('getGoogleWalkingDirections', ['key', '1', '2', '3', '4']);
    setDirectionsStatus('OVER_QUERY_LIMIT');
    const failing = exec('getGooglePublicTransitDirections', ['key', '37.7765', '-122.4372', '37.788', '-122.4074']);
    await vi.runAllTimersAsync();
    // The status is set through the directions module and not through the shell, so it is cleared
    // by hand, and before the expectation, so that a failing check cannot leave it set for later
    // tests.
    setDirectionsStatus();
    const status = (a: typeof far): unknown => (JSON.parse(a.success.mock.calls[0][0] as string) as Mutable).status;
    expect([status(far), status(failing)]).toEqual(['ZERO_RESULTS', 'OVER_QUERY_LIMIT']);
  });

  it('keeps the records as they were sent, and prints a call JSON cannot carry without failing', async () => {
    const s = shell!;
    const stop = { id: '1', name: 'Castro' };
    exec('addInboundStops', [stop]);
    // The change comes after the call but before its answer. Both the call log and the map layer
    // must still show Castro, since exec works on a JSON copy of the arguments taken at the moment
    // of the call.
    stop.name = 'changed after the call';
    await vi.runAllTimersAsync();
    expect(s.calls[0].args).toEqual([{ id: '1', name: 'Castro' }]);
    expect(s.map.layers.inboundStops).toEqual([{ id: '1', name: 'Castro' }]);

    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s.uninstall();
    shell = installStandInShell({ platform: 'ios', verbose: true });
    // A record that contains itself makes JSON.stringify throw. The snapshot then falls back to a
    // copy of the list, the printed form to a fixed text, and the layer is still stored because
    // structuredClone can copy cycles, so the call succeeds as usual.
    const loop: Mutable = { id: '2' };
    loop.self = loop;
    const sent = exec('addOutboundStops', [loop]);
    await vi.runAllTimersAsync();
    expect(sent.success).toHaveBeenCalledTimes(1);
    expect(print.mock.calls[0][0]).toBe('stand-in shell: NativeAPI.addOutboundStops([unprintable])');
  });

  it('masks the key argument whenever a call is printed', async () => {
    const s = shell!;
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s.uninstall();
    shell = installStandInShell({ platform: 'ios', verbose: true });
    exec('getGoogleReverseGeocode', ['secret-signing-key', '1', '2']);
    exec('getUberTimeEstimates', ['Token secret-token', '1', '2']);
    // The line is printed inside exec itself, so both are there before any timer runs. Masking
    // affects the printed form alone; the calls kept in memory still hold the first argument.
    expect(print).toHaveBeenCalledTimes(2);
    const printed = JSON.stringify(print.mock.calls);
    expect(printed).not.toContain('secret');
    expect(shell.describe(shell.calls[0])).toBe('NativeAPI.getGoogleReverseGeocode([key], "1", "2")');
    await vi.runAllTimersAsync();
  });
});

describe('the native map', () => {
  beforeEach(() => {
    shell = installStandInShell({ platform: 'ios', mapLoadDelay: 100 });
  });

  it('goes closed, open, loaded; hiding before the load fails the open', async () => {
    const s = shell!;
    // The state turns to open at once, but the answer waits for the load at 100 ms. Hiding at 50
    // ms fails the waiting call and forgets it, so when the load turn does come it finds nothing
    // to finish and leaves the map closed.
    const first = exec('showMap', ['64', '366']);
    expect(s.map.state).toBe('open');
    await vi.advanceTimersByTimeAsync(50);
    const hide = exec('hideMap');
    await vi.runAllTimersAsync();
    expect(first.success).not.toHaveBeenCalled();
    expect(first.failure).toHaveBeenCalledTimes(1);
    expect(hide.success).toHaveBeenCalledTimes(1);
    expect(s.map.state).toBe('closed');

    const second = exec('showMap', ['50', '0']);
    // One millisecond short of the load. The 5 ms that follow cover both the load at 100 ms and
    // the further turn in which its success is delivered.
    await vi.advanceTimersByTimeAsync(99);
    expect(second.success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(second.success.mock.calls).toEqual([[]]);
    expect(s.map.state).toBe('loaded');
    expect(s.map.margins).toEqual(['50', '0']);
  });

  it('keeps layers sent before the map opens; on Android shows them as they arrive; clearMap empties all', async () => {
    const s = shell!;
    // No showMap comes first, as layers are stored whatever the map's state. On iOS adding does
    // not show a layer, so routePaths is stored but missing from shown, while inboundStops appears
    // there through its own show call.
    exec('addRoutePaths', ['abc', 'def']);
    exec('addInboundStops', [{ id: '1' }]);
    exec('showInboundStops');
    exec('setSelectedMarker', ['inbound']);
    await vi.runAllTimersAsync();
    expect(s.map.layers).toEqual({ routePaths: ['abc', 'def'], inboundStops: [{ id: '1' }] });
    expect(s.map.shown).toEqual(['inboundStops']);
    expect(s.map.selectedMarker).toBe('inbound');
    exec('clearMap');
    await vi.runAllTimersAsync();
    expect([s.map.layers, s.map.shown, s.map.selectedMarker]).toEqual([{}, [], undefined]);

    s.uninstall();
    shell = installStandInShell({ platform: 'android' });
    // The same kind of add, without a show call, is enough on Android for the layer to be listed
    // as shown.
    exec('addVehicleLocations', [{ id: 'v1' }]);
    await vi.runAllTimersAsync();
    expect(shell.map.shown).toEqual(['vehicles']);
  });
});

describe('calls into the app', () => {
  it('a drag of the place picker moves its pin to the spot', async () => {
    shell = installStandInShell({ platform: 'ios', autoReady: false });
    const handlers = EVENT_HANDLERS as unknown as Mutable;
    const original = handlers.onDragToDestination;
    handlers.onDragToDestination = vi.fn();
    try {
      expect(shell.map.selectCenter).toBeUndefined();
      shell.dragToDestination(37.7955, -122.3936);
      expect(shell.map.selectCenter).toEqual([37.7955, -122.3936]);
      // A coordinate that is not a number must leave the pin at its last good spot, neither
      // clearing it nor storing a half-valid pair.
      shell.dragToDestination('north', -122.3936);
      expect(shell.map.selectCenter).toEqual([37.7955, -122.3936]);
      // The drag calls its handler in a later turn, so the turns are run while the stub is still
      // in place; otherwise one could reach the original handler after it is put back.
      await vi.runAllTimersAsync();
    } finally {
      handlers.onDragToDestination = original;
    }
  });

  // Each row names the shell's method, the handler it must reach and the arguments passed through
  // unchanged. The const assertion keeps the names as literal types, so that shell[hook]
  // type-checks.
  const hooks = [
    ['appOpen', 'onAppOpen', []],
    ['googleLocationUpdate', 'onGoogleLocationUpdate', [37.7, -122.4]],
    ['appleLocationUpdate', 'onAppleLocationUpdate', [37.7, -122.4]],
    ['locationServicesOffline', 'onLocationServicesOffline', []],
    ['firebaseInstanceIdRefresh', 'onFirebaseInstanceIdRefresh', ['new-id']],
    ['dragToDestination', 'onDragToDestination', [37.79, -122.39]],
  ] as const;

  it.each(hooks)('%s calls EVENT_HANDLERS.%s with its arguments, each call in its own turn', async (hook, handler, args) => {
    shell = installStandInShell({ platform: 'ios', autoReady: false });
    const handlers = EVENT_HANDLERS as unknown as Mutable;
    const original = handlers[handler];
    // A microtask queued by one call runs before the next call only when each call has its own turn.
    const order: string[] = [];
    // Had both calls shared one turn, the order would be call, call, end of turn, end of turn,
    // because microtasks wait until the running code has finished.
    const spy = vi.fn(() => {
      order.push('call');
      queueMicrotask(() => order.push('end of turn'));
    });
    handlers[handler] = spy;
    try {
      const fire = shell[hook] as (...a: unknown[]) => void;
      fire(...args);
      fire(...args);
      expect(spy).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(spy.mock.calls).toEqual([args, args]);
      expect(order).toEqual(['call', 'end of turn', 'call', 'end of turn']);
    } finally {
      handlers[handler] = original;
    }
  });
});

describe('location fixes', () => {
  const LOCATION_HANDLERS = ['onGoogleLocationUpdate', 'onAppleLocationUpdate'] as const;
  const handlers = EVENT_HANDLERS as unknown as Mutable;
  let originals: unknown[];
  let spies: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    originals = LOCATION_HANDLERS.map((h) => handlers[h]);
    spies = {};
    for (const h of LOCATION_HANDLERS) {
      spies[h] = vi.fn();
      handlers[h] = spies[h];
    }
  });

  afterEach(() => {
    LOCATION_HANDLERS.forEach((h, i) => {
      handlers[h] = originals[i];
    });
    // The shell takes this attribute as the sign that the app has started. The document is shared
    // between tests, so leaving it set would let fixes begin too early in the next one.
    document.body.removeAttribute('platform');
  });

  it.each([
    ['android', 'onGoogleLocationUpdate', 'onAppleLocationUpdate'],
    ['ios', 'onAppleLocationUpdate', 'onGoogleLocationUpdate'],
  ] as const)('on %s the fix goes to %s once the app has started, then every interval', async (platform, used, unused) => {
    // With the attribute set after 3000 ms, the first fix is due within 300 ms. From there the
    // 2000 ms interval gives the counts below: one more after 2000 ms makes 2, and two more after
    // another 4000 ms make 4.
    shell = installStandInShell({ platform, locationFix: { lat: 37.5, lon: -122.25 }, locationFixInterval: 2000 });
    // Ready, but the app has not shown its page yet: no fix.
    await vi.advanceTimersByTimeAsync(3000);
    expect(spies[used]).not.toHaveBeenCalled();
    document.body.setAttribute('platform', platform);
    await vi.advanceTimersByTimeAsync(300);
    expect(spies[used].mock.calls).toEqual([[37.5, -122.25]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(spies[used].mock.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(spies[used].mock.calls).toHaveLength(4);
    expect(spies[unused]).not.toHaveBeenCalled();
    expect(shell.fixes).toHaveLength(4);
    expect(shell.fixes[0]).toEqual({ handler: used, lat: 37.5, lon: -122.25 });
  });

  it.each([
    ['ios', 1, 0],
    ['android', 0, 1],
  ] as const)('location services off on %s: the offline handler is called %i time(s), fixes %i', async (platform, offline, fixes) => {
    const offlineSpy = stub(EVENT_HANDLERS, 'onLocationServicesOffline');
    // The interval is far longer than the 2 seconds this test runs, so repeated rounds cannot add
    // to the counts. The new position set midway must not make iOS report offline a second time,
    // while Android sends fixes despite the setting.
    shell = installStandInShell({
      platform, settings: { locationServicesEnabled: false }, locationFix: { lat: 37.5, lon: -122.25 }, locationFixInterval: 10000,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(offlineSpy).not.toHaveBeenCalled();
    document.body.setAttribute('platform', platform);
    await vi.advanceTimersByTimeAsync(500);
    shell.setLocationFix({ lat: 37.6, lon: -122.3 });
    await vi.advanceTimersByTimeAsync(500);
    expect(offlineSpy).toHaveBeenCalledTimes(offline);
    // Reduced to 0 or 1, since what matters is whether fixes were sent at all and not how many the
    // change of position caused.
    expect(shell.fixes.length > 0 ? 1 : 0).toBe(fixes);
  });

  it('sends no fix without the option, nor before the shell is ready', async () => {
    // The app counts as started from the outset, so the silence that follows has one cause at a
    // time: first the absent option, then the shell that has not fired its ready event.
    document.body.setAttribute('platform', 'android');
    shell = installStandInShell({ platform: 'android' });
    await vi.advanceTimersByTimeAsync(20000);
    shell.uninstall();
    shell = installStandInShell({ platform: 'android', autoReady: false, locationFix: DEV_LOCATION_FIX });
    await vi.advanceTimersByTimeAsync(20000);
    expect(spies.onGoogleLocationUpdate).not.toHaveBeenCalled();
    shell.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(spies.onGoogleLocationUpdate.mock.calls).toEqual([[37.776971, -122.436975]]);
  });

  it('moves to a new fix, stops without one, and a later fix starts them again', async () => {
    document.body.setAttribute('platform', 'ios');
    shell = installStandInShell({ platform: 'ios', locationFix: { lat: 1, lon: 2 }, locationFixInterval: 1000 });
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one call with the new position falls in the next 1000 ms. Without a fix, the 5000 ms
    // after that pass in silence instead of adding five calls, and a later fix is sent within 10
    // ms, not a full interval on.
    shell.setLocationFix({ lat: 3, lon: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    shell.setLocationFix(undefined);
    await vi.advanceTimersByTimeAsync(5000);
    shell.setLocationFix({ lat: 5, lon: 6 });
    await vi.advanceTimersByTimeAsync(10);
    expect(spies.onAppleLocationUpdate.mock.calls).toEqual([[1, 2], [3, 4], [5, 6]]);
  });

  it('keeps sending when a handler throws', async () => {
    document.body.setAttribute('platform', 'android');
    spies.onGoogleLocationUpdate.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    shell = installStandInShell({ platform: 'android', locationFix: DEV_LOCATION_FIX, locationFixInterval: 1000 });
    // The fake clock hands the handler's error back here.
    await expect(vi.advanceTimersByTimeAsync(10)).rejects.toThrow('boom');
    // The handler throws on its first call only. A second call one interval later shows that the
    // next round does not depend on the handler having returned normally.
    await vi.advanceTimersByTimeAsync(1000);
    expect(spies.onGoogleLocationUpdate).toHaveBeenCalledTimes(2);
  });

  // The limits of 90 and 180 degrees are themselves allowed, and zero is a valid coordinate, so a
  // truthiness test on the numbers would be wrong. The lone comma matters because Number turns
  // empty text into 0: its two empty parts must be refused, not read as 0,0.
  it.each([
    ['dev', DEV_LOCATION_FIX],
    ['37.1,-122.2', { lat: 37.1, lon: -122.2 }],
    [' 0 , 0 ', { lat: 0, lon: 0 }],
    ['-90,180', { lat: -90, lon: 180 }],
    ['91,0', undefined],
    ['0,181', undefined],
    ['37.1', undefined],
    ['1,2,3', undefined],
    [',', undefined],
    ['abc,1', undefined],
    ['Infinity,1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the fix option %j reads as %j', (text, fix) => {
    expect(parseLocationFix(text)).toEqual(fix);
  });

  it.each([
    ['?shell=android&fix=dev', DEV_LOCATION_FIX, undefined],
    ['?shell=android&fix=37.5,-122.25&fix-every=2000', { lat: 37.5, lon: -122.25 }, 2000],
    ['?shell=android&fix=somewhere&fix-every=-1', undefined, undefined],
    ['?shell=android', undefined, undefined],
  ])('the page query %s gives the fix %j every %j ms', (search, fix, every) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The platform comes from the second argument; fromQuery does not read the shell parameter. An
    // unreadable fix is left out with one warning, an interval of -1 is left out silently, and a
    // query without fix warns about nothing.
    const options = fromQuery(new URLSearchParams(search), 'android');
    expect(options.locationFix).toEqual(fix);
    expect(options.locationFixInterval).toBe(every);
    expect(warn).toHaveBeenCalledTimes(search.includes('somewhere') ? 1 : 0);
    warn.mockRestore();
  });
});

describe('the dialogs', () => {
  it('shows the shell dialogs and answers the scripted 1-based button in a later turn', async () => {
    shell = installStandInShell({ platform: 'ios', confirmAnswer: 2 });
    const alerted = vi.fn();
    const chosen = vi.fn();
    dialogs.alert('Saved', 'Alert', 'Close', alerted);
    dialogs.confirm('Enable?', 'Enable Notifications?', ['No', 'Yes'], chosen);
    expect(chosen).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(alerted).toHaveBeenCalledTimes(1);
    // Buttons count from 1, so 2 stands for Yes, the second label in the list given to confirm.
    expect(chosen.mock.calls).toEqual([[2]]);
    expect(shell.dialogs).toEqual([
      { kind: 'alert', message: 'Saved', title: 'Alert', buttons: ['Close'] },
      { kind: 'confirm', message: 'Enable?', title: 'Enable Notifications?', buttons: ['No', 'Yes'] },
    ]);
  });

  // The browser's box has no custom labels and only two outcomes, so accepting maps to button 1
  // and declining to button 2, whatever the labels say. The answer is there at once, without
  // running any timers.
  it.each([[true, 1], [false, 2]])('without the shell, the browser confirm answering %s gives %i', (accepted, index) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(accepted);
    const chosen = vi.fn();
    dialogs.confirm('Leave?', 'Leave', ['Yes', 'No'], chosen);
    expect(confirm).toHaveBeenCalledWith('Leave?');
    expect(chosen.mock.calls).toEqual([[index]]);
  });
});

describe('the data-directory files', () => {
  // Resolves with the error instead of rejecting, so a test can await success and failure alike
  // and then inspect the value it got.
  function write(name: string, text: string): Promise<unknown> {
    return new Promise((resolve) => files.write(name, text, () => resolve('ok'), (err) => resolve(err)));
  }
  function read(name: string): Promise<unknown> {
    return new Promise((resolve) => files.read(name, (text) => resolve(text), (err) => resolve(err)));
  }

  beforeEach(() => {
    // Undoes the fake clock set for every test above. These tests await promises without advancing
    // a clock, so a file answer waiting on a faked timer would never arrive.
    vi.useRealTimers();
  });

  it('writes the whole content, replacing what was there, and reads it back', async () => {
    shell = installStandInShell({ platform: 'android' });
    expect(files.available()).toBe(true);
    // The first text is longer than the second on purpose: a write that only overwrote from the
    // start would leave the old tail behind the two braces.
    expect(await write('favorites.json', '{\n\t"a": 1,\n\t"b": 2\n}')).toBe('ok');
    expect(await write('favorites.json', '{}')).toBe('ok');
    expect(await read('favorites.json')).toBe('{}');
    expect(shell.files.get('favorites.json')).toBe('{}');
  });

  it.each([
    [undefined, 'missing.json', 'not found'],
    [10, 'a.json', 'quota exceeded'],
    [2, 'a.json', 'security'],
    [9, 'a.json', 'invalid modification'],
    [7, 'a.json', 'invalid state'],
  ])('fails with file-service code %s and the kind is told apart', async (code, name, kind) => {
    shell = installStandInShell({ platform: 'ios' });
    // With undefined no failure is forced, and not found comes from the file really being absent.
    // In the other rows the forced code decides the kind, although a.json does not exist either.
    shell.failFiles(code);
    expect(files.errorKind(await read(name))).toBe(kind);
  });

  it.each(['../escape.json', 'dir/a.json', '', '.hidden'])('refuses the file name %j without touching the service', async (name) => {
    shell = installStandInShell({ platform: 'ios' });
    const err = await write(name, 'x');
    expect(err).toBeInstanceOf(Error);
    // The refusal is a plain error without a file-service code, so it has no kind, and the shell's
    // empty file list confirms that nothing was written.
    expect(files.errorKind(err)).toBeUndefined();
    expect([...shell.files.keys()]).toEqual([]);
  });

  it('without the shell both fail in a later turn', async () => {
    expect(files.available()).toBe(false);
    let failedSync = false;
    const pending = read('a.json');
    files.write('a.json', 'x', () => undefined, () => {
      failedSync = true;
    });
    // Read straight after the call, before any turn can run, so a failure reported synchronously
    // would already show here.
    expect(failedSync).toBe(false);
    expect(await pending).toBeInstanceOf(Error);
  });
});
