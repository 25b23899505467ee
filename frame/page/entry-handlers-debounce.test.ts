/*
 * Checks on a fake clock when debounced entry handlers run if they are called faster than their
 * wait time. A table gives each handler a case that stubs what its body calls; the location cases
 * pass the call number as latitude, so a recorded run tells which call got through. One
 * parametrised test sends a short and a long burst through each case and compares the shared list
 * of runs with exact times. The handlers keep debounce state between tests, so the hooks cancel
 * them before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { EVENT_HANDLERS, SessionAnalytics, app } from '../core/namespaces';
import type { Rec } from '../core/records';
import { replace, restoreStubs } from '../../test/fakes/stub';

// How each debounced entry handler coalesces a burst of calls. A probe (an
// operation that the handler's body calls first through its namespace) notes
// when the body ran and with which call's arguments.

const g = globalThis as unknown as Rec;
const state = app as unknown as Rec;
const handlers = EVENT_HANDLERS as unknown as Record<string, ((...a: unknown[]) => void) & { cancel(): void }>;

const DEBOUNCED = [
  'onAppOpen', 'onConnectivityChangeOnline', 'onConnectivityChangeOffline', 'onLocationServicesOffline',
  'onGoogleLocationUpdate', 'onAppleLocationUpdate', 'onLocationLogicRefresh', 'onSignificantLocationChange',
];

function group(root: Rec, name: string): Rec {
  if (!Object.hasOwn(root, name)) replace(root, name, {});
  return root[name] as Rec;
}

/**
 * Start of the current burst on the fake clock. The second burst moves it, so its expected times
 * count from its own first call.
 */
let t0 = 0;
let runs: [number, unknown][] = [];
/**
 * The default turns a missing or undefined argument into null, so a handler without data records
 * pairs such as [300, null].
 */
const note = (arg: unknown = null): void => { runs.push([Date.now() - t0, arg]); };

interface Case {
  call: (i: number) => void;
  probe: () => void;
}

// Each case makes its probe and says how to call the handler with the i-th arguments.
const cases: Record<string, Case> = {
  onGoogleLocationUpdate: {
    // The body gets here after storing the fix, so the latitude noted is the number of the call
    // that was let through.
    probe: () => replace(handlers as unknown as Rec, 'onLocationLogicRefresh', () => note(app.googleLocation?.lat)),
    call: (i) => handlers.onGoogleLocationUpdate(i, 0),
  },
  onAppleLocationUpdate: {
    probe: () => replace(handlers as unknown as Rec, 'onLocationLogicRefresh', () => note(app.appleLocation?.lat)),
    call: (i) => handlers.onAppleLocationUpdate(i, 0),
  },
  onLocationLogicRefresh: {
    probe: () => replace(handlers as unknown as Rec, 'onSignificantLocationChange', () => note(app.currentLocation && app.currentLocation.lat)),
    call: (i) => {
      // The logic reads the latest fix; each call comes with a new one.
      app.googleLocation = { lat: i, lon: 0 };
      app.googleLocationUpdateLastSuccess = Date.now();
      app.previousLocation = false;
      handlers.onLocationLogicRefresh();
    },
  },
  onSignificantLocationChange: {
    probe: () => {
      vi.spyOn(SessionAnalytics, 'addLocation').mockImplementation((o) => note((o as Rec).lat));
      replace(group(g.AJAX as Rec, 'transit'), 'nearby', () => {});
      replace(group(g.AJAX as Rec, 'uber'), 'localProductTypes', () => {});
    },
    call: (i) => {
      app.currentLocation = { lat: i, lon: 0 };
      handlers.onSignificantLocationChange();
    },
  },
  onLocationServicesOffline: {
    probe: () => { vi.spyOn(app, 'logBanner').mockImplementation(() => note()); },
    call: () => handlers.onLocationServicesOffline(),
  },
  onConnectivityChangeOffline: {
    probe: () => {
      vi.spyOn(app, 'logBanner').mockImplementation(() => note());
      replace(state, 'renderHome', () => {});
    },
    call: () => handlers.onConnectivityChangeOffline(),
  },
  onConnectivityChangeOnline: {
    probe: () => {
      vi.spyOn(SessionAnalytics, 'startQueue').mockImplementation(() => note());
      for (const op of ['refreshTransitPredictions', 'refreshUserReports', 'refreshTransitAlerts']) replace(state, op, () => {});
    },
    call: () => handlers.onConnectivityChangeOnline(),
  },
  onAppOpen: {
    probe: () => {
      replace(group(g.AJAX as Rec, 'tramelo'), 'config', () => note());
      for (const op of ['initInstalledApps', 'resetRedlistedTransit', 'renderHome', 'saveUserInfo']) replace(state, op, () => {});
      app.startedTimestamp = t0 - 60000;
    },
    call: () => handlers.onAppOpen(),
  },
};

describe('debounce settings of the entry handlers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    t0 = 1_700_000_000_000;
    vi.setSystemTime(t0);
    runs = [];
    // Debounce state lives in the handlers, which all tests share: a wait left open by one test
    // could swallow the leading run of the next.
    for (const name of DEBOUNCED) handlers[name].cancel();
    Object.assign(state, {
      currentScreenName: 'home', customStartingLocation: false, spoofLocation: false, resumedTimestamp: false,
      penultimateOpenTimestamp: false, enabledModes: { walking: true, biking: true, transit: true, uber: true, scoot: true },
    });
    vi.spyOn(SessionAnalytics, 'stopQueue').mockImplementation(() => {});
  });
  afterEach(() => {
    // Stubs go first: a stubbed onLocationLogicRefresh is a plain function without cancel, and the
    // loop below would throw on it.
    restoreStubs();
    for (const name of DEBOUNCED) handlers[name].cancel();
    vi.useRealTimers();
  });

  // [handler, wait, max wait, edge]: runs of a short burst (calls 1 to 5 at
  // 0, 50, ... 200 ms) and of a long burst (calls 1 to 20 at 0, 50, ... 950 ms),
  // as [ms after the first call, number of the call whose arguments were used].
  it.each([
    ['onAppOpen', 100, 300, 'leading', [[0, null]], [[0, null], [300, null], [600, null], [900, null]]],
    ['onConnectivityChangeOnline', 100, 300, 'leading', [[0, null]], [[0, null], [300, null], [600, null], [900, null]]],
    ['onConnectivityChangeOffline', 100, 300, 'leading', [[0, null]], [[0, null], [300, null], [600, null], [900, null]]],
    ['onLocationServicesOffline', 100, 300, 'leading', [[0, null]], [[0, null], [300, null], [600, null], [900, null]]],
    ['onGoogleLocationUpdate', 250, 500, 'leading', [[0, 1]], [[0, 1], [500, 11]]],
    ['onAppleLocationUpdate', 250, 500, 'trailing', [[450, 5]], [[500, 10], [1000, 20]]],
    ['onLocationLogicRefresh', 500, 1000, 'trailing', [[700, 5]], [[1000, 20]]],
    ['onSignificantLocationChange', 250, 1000, 'leading', [[0, 1]], [[0, 1]]],
  ])('%s (wait %i ms, at most %i ms, %s edge)', (name, _wait, _maxWait, _edge, shortBurst, longBurst) => {
    const c = cases[name];
    c.probe();
    // With a leading edge, call 1 runs at once and the others are dropped. With a trailing edge
    // and a 250 ms wait, call 5 runs at 200 + 250 = 450 ms.
    for (let i = 1; i <= 5; i += 1) {
      c.call(i);
      vi.advanceTimersByTime(50);
    }
    // Longer than any wait in the table, so a trailing run gets recorded and the handler is idle
    // before the second burst.
    vi.advanceTimersByTime(3000);
    expect(runs).toEqual(shortBurst);

    runs = [];
    t0 = Date.now();
    // Calls 50 ms apart never let a wait elapse, so the maximum wait forces the later runs.
    // Google's 500 ms admits call 11, made at 10 × 50 ms; Apple's trailing run fires at 500 ms
    // just before call 11 and uses call 10. The 1000 ms of onSignificantLocationChange outlasts
    // the burst, hence its single run.
    for (let i = 1; i <= 20; i += 1) {
      c.call(i);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(3000);
    expect(runs).toEqual(longBurst);
  });

  it('five Google fixes within 200 ms: only the first is taken; five Apple fixes: only the last, 250 ms after it', () => {
    const logic: Mock = vi.fn();
    // Both handlers call this operation. The bare spy has no debounce of its own, so it counts
    // each of their runs.
    replace(handlers as unknown as Rec, 'onLocationLogicRefresh', logic);
    for (let i = 1; i <= 5; i += 1) {
      handlers.onGoogleLocationUpdate(37 + i / 1000, -122);
      handlers.onAppleLocationUpdate(38 + i / 1000, -121);
      vi.advanceTimersByTime(40);
    }
    expect(app.googleLocation).toEqual({ lat: 37.001, lon: -122 });
    // The last Apple fix came at 160 ms; it is taken at 410 ms.
    vi.advanceTimersByTime(209);
    expect(app.appleLocation).not.toEqual({ lat: 38.005, lon: -121 });
    vi.advanceTimersByTime(1);
    expect(app.appleLocation).toEqual({ lat: 38.005, lon: -121 });
    // One call comes from the Google run at 0 ms and one from the Apple run at 410 ms; a second
    // Google run would make three.
    expect(logic).toHaveBeenCalledTimes(2);
  });
});
