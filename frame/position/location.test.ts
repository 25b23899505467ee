/*
 * Drives the location handlers with fake timers and a fixed clock, from a native fix through the
 * location logic to the significant-change fan-out. The first group replaces the
 * significant-change handler by a mock and looks at which position is chosen and when a change is
 * declared. The second runs the real handler and stubs the calls it makes. All tests share the app
 * object and the debounced handlers, so the setup resets the fields they use and cancels pending
 * calls before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { EVENT_HANDLERS, SessionAnalytics, app } from '../core/namespaces';
import type { Rec } from '../core/records';
import { replace, restoreStubs, stubPath } from '../../test/fakes/stub';

/**
 * A loose view of app, so that tests can store values its types forbid, such as a text flag or a
 * text latitude.
 */
const state = app as unknown as Rec;
const handlers = EVENT_HANDLERS as unknown as Record<string, ((...a: unknown[]) => void) & { cancel(): void }>;
const LOCATION_HANDLERS = [
  'onLocationServicesOffline', 'onGoogleLocationUpdate', 'onAppleLocationUpdate', 'onLocationLogicRefresh',
  'onSignificantLocationChange',
];


/** Metres north of a latitude, in degrees, on the 6371 km sphere. */
const north = (lat: number, metres: number): number => lat + (metres / 6371000) * (180 / Math.PI);

const NOW = 1_700_000_000_000;
const HOME = { lat: 37.776971, lon: -122.436975 };

describe('location', () => {
  let significant: Mock;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // A debounce window left open by an earlier test would swallow the next leading call, so each
    // test starts with closed ones.
    for (const name of LOCATION_HANDLERS) handlers[name].cancel();
    // These fields are deleted rather than set to false because a missing field is how app looks
    // before the first fix.
    for (const field of ['googleLocation', 'appleLocation', 'googleLocationUpdateLastSuccess', 'appleLocationUpdateLastSuccess']) {
      delete state[field];
    }
    Object.assign(state, {
      currentLocation: false, previousLocation: false, customStartingLocation: false, spoofLocation: false,
      locationServices: false, significantLocationChangeDistanceThreshold: 20,
      enabledModes: { walking: true, biking: true, transit: true, uber: true, scoot: true },
    });
    vi.spyOn(app, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Stubs go first: some tests put a plain mock in place of a handler, and a mock has no cancel
    // for the loop below.
    restoreStubs();
    for (const name of LOCATION_HANDLERS) handlers[name].cancel();
    vi.useRealTimers();
  });

  /** Runs the location logic now, past its debounce. */
  const refresh = (): void => {
    handlers.onLocationLogicRefresh();
    // The refresh runs on the trailing edge after 500 ms. The clock moves along with the timers,
    // so a fix stamped 179 s ago is 179.5 s old when it is judged, still under the limit of 180.
    vi.advanceTimersByTime(500);
  };

  describe('the position in use', () => {
    beforeEach(() => {
      significant = vi.fn();
      // The location logic calls this handler through EVENT_HANDLERS, so the mock is what it
      // reaches and no fan-out starts.
      replace(handlers as unknown as Rec, 'onSignificantLocationChange', significant);
    });

    // The two sources get different coordinates so that the result shows which one was picked.
    const GOOGLE = { lat: 37.1, lon: -122.1 };
    const APPLE = { lat: 37.2, lon: -122.2 };
    it.each([
      ['Google 200 s old, Apple 10 s old: Apple', 200, 10, APPLE],
      ['both fresh: Google', 10, 100, GOOGLE],
      ['Google fresh, Apple stale: Google', 179, 181, GOOGLE],
      ['Google exactly 180 s old, Apple absent: none', 180, null, false],
      ['both stale: none', 181, 500, false],
      ['no fix at all: none', null, null, false],
    ])('%s', (_name, googleAge, appleAge, expected) => {
      // An age of null leaves both the fix and its time stamp absent.
      if (googleAge !== null) {
        app.googleLocation = { ...GOOGLE };
        app.googleLocationUpdateLastSuccess = NOW - googleAge * 1000;
      }
      if (appleAge !== null) {
        app.appleLocation = { ...APPLE };
        app.appleLocationUpdateLastSuccess = NOW - appleAge * 1000;
      }
      app.locationServices = false;
      refresh();
      expect(app.currentLocation).toEqual(expected);
      // With no fresh fix the location-services flag is left as it was.
      expect(app.locationServices).toBe(expected !== false);
    });

    it('a custom start wins over a fresh fix and counts as location services on, without touching previousLocation', () => {
      const custom = { lat: 37.5, lon: -122.5, googlePlaceId: 'p', name: 'Pier', address: 'a' };
      state.customStartingLocation = custom;
      app.previousLocation = { lat: 1, lon: 1 };
      refresh();
      // The very object is kept, not a copy, so the place id, name and address stay available on
      // currentLocation.
      expect(app.currentLocation).toBe(custom);
      expect(app.locationServices).toBe(true);
      // currentLocation was false before, which equals no place, so the first refresh declares a
      // change. On the second it already holds the custom start.
      expect(significant).toHaveBeenCalledTimes(1);
      expect(app.previousLocation).toEqual({ lat: 1, lon: 1 });
      // The same custom start again declares nothing.
      refresh();
      expect(significant).toHaveBeenCalledTimes(1);
    });

    it('a fixed test position never goes stale', () => {
      app.googleLocation = { ...HOME };
      app.googleLocationUpdateLastSuccess = NOW - 3600000;
      // With the flag on, the refresh renews the Google time stamp before judging its age, so a
      // fix one hour old still counts.
      state.spoofLocation = true;
      refresh();
      expect(app.currentLocation).toEqual(HOME);
      // A flag that is not a boolean is reset to false, so this text does not switch the fixed
      // position on.
      state.spoofLocation = 'yes';
      // The refresh above renewed the stamp, so it has to be aged again for the fix to be stale.
      app.googleLocationUpdateLastSuccess = NOW - 3600000;
      refresh();
      expect(app.spoofLocation).toBe(false);
      expect(app.currentLocation).toBe(false);
    });

    it.each([
      ['15 m', 0.015, 0],
      ['exactly 20 m', 0.02, 0],
      ['20.1 m', 0.0201, 1],
      ['a move that cannot be computed', Number.NaN, 0],
    ])('a move of %s from the last declared position declares %i changes', (_name, km, expected) => {
      // A stubbed distance hits the threshold exactly: 0.02 km times 1000 is 20 m, which is not
      // more than 20.
      stubPath('utils.gps.getDistance', () => km);
      app.googleLocation = { ...HOME };
      app.googleLocationUpdateLastSuccess = NOW;
      // A previous position must exist, or the logic would take the first-fix branch and declare a
      // change without measuring.
      app.previousLocation = { lat: 1, lon: 2 };
      refresh();
      expect(significant).toHaveBeenCalledTimes(expected);
      // previousLocation moves only together with a declared change.
      expect(app.previousLocation).toEqual(expected ? HOME : { lat: 1, lon: 2 });
    });

    it('measures from the last declared position, so slow drift adds up', () => {
      const steps = [0, 12, 24, 30, 45];
      const at: number[] = [];
      for (const metres of steps) {
        app.googleLocation = { lat: north(HOME.lat, metres), lon: HOME.lon };
        // Each refresh moves the clock on by 500 ms, so the stamp is taken from the current time
        // and not from NOW.
        app.googleLocationUpdateLastSuccess = Date.now();
        const before = significant.mock.calls.length;
        refresh();
        if (significant.mock.calls.length > before) at.push(metres);
      }
      // 0 (first fix), 24 (24 m from 0), 45 (21 m from 24); 12 and 30 are too close.
      expect(at).toEqual([0, 24, 45]);
    });

    it.each([
      ['an infinite latitude', Number.POSITIVE_INFINITY, -122.4],
      ['an infinite longitude', 37.7, Number.NEGATIVE_INFINITY],
      ['a huge longitude', 37.7, 1e308],
      ['a latitude past the pole', 90.5, -122.4],
      ['a longitude past the date line', 37.7, -180.01],
    ])('a fix with %s is refused like NaN, by both handlers', (_name, lat, lon) => {
      const logic = vi.fn();
      replace(handlers as unknown as Rec, 'onLocationLogicRefresh', logic);
      handlers.onGoogleLocationUpdate(lat, lon);
      // One second outlasts both debounce windows. A Google call acts at once and an Apple call
      // after 250 ms of quiet, so an accepted fix would have shown by now.
      vi.advanceTimersByTime(1000);
      handlers.onAppleLocationUpdate(lat, lon);
      vi.advanceTimersByTime(1000);
      expect(logic).not.toHaveBeenCalled();
      expect(app.googleLocation).toBeUndefined();
      expect(app.appleLocation).toBeUndefined();
    });

    it('takes the edges of the range: the poles and the date line', () => {
      // Both limits are inclusive: latitude from -90 to 90, longitude from -180 to 180.
      handlers.onGoogleLocationUpdate(-90, 180);
      vi.advanceTimersByTime(1000);
      expect(app.googleLocation).toEqual({ lat: -90, lon: 180 });
    });

    it('the fix handlers store numeric fixes, stamp them and ignore anything else', () => {
      const logic = vi.fn();
      replace(handlers as unknown as Rec, 'onLocationLogicRefresh', logic);
      // Text is refused even when it reads as a number.
      handlers.onGoogleLocationUpdate('37.1', -122);
      vi.advanceTimersByTime(1000);
      handlers.onAppleLocationUpdate(37.1, Number.NaN);
      vi.advanceTimersByTime(1000);
      expect(logic).not.toHaveBeenCalled();
      expect(app.googleLocation).toBeUndefined();
      handlers.onAppleLocationUpdate(37.3, -122.3);
      // The Apple handler works on the trailing edge, so nothing is stored until 250 ms have
      // passed. The clock then stands at the moment of the stamp, which lets the check below
      // compare for equality.
      vi.advanceTimersByTime(250);
      expect(app.appleLocation).toEqual({ lat: 37.3, lon: -122.3 });
      expect(app.appleLocationUpdateLastSuccess).toBe(Date.now());
      expect(logic).toHaveBeenCalledTimes(1);
    });
  });

  describe('significant change', () => {
    let s: Record<string, Mock>;
    beforeEach(() => {
      s = {
        providers: stubPath('utils.private.calcSupportedProvidersForLocation'),
        nearby: stubPath('AJAX.transit.nearby'),
        uber: stubPath('AJAX.uber.localProductTypes'),
        addLocation: vi.spyOn(SessionAnalytics, 'addLocation').mockImplementation(() => {}) as unknown as Mock,
      };
    });

    it('recomputes providers, fetches nearby transit and ride-hailing products, and records the position', () => {
      app.currentLocation = { ...HOME };
      // This handler runs on its leading edge, so the calls can be checked without moving the
      // timers.
      handlers.onSignificantLocationChange();
      expect(s.providers).toHaveBeenCalledWith(HOME.lat, HOME.lon);
      expect(s.nearby).toHaveBeenCalledWith(HOME.lat, HOME.lon);
      expect(s.uber).toHaveBeenCalledWith(HOME.lat, HOME.lon);
      expect(s.addLocation).toHaveBeenCalledWith({ lat: HOME.lat, lon: HOME.lon });
    });

    it('asks for no ride-hailing products while that mode is disabled', () => {
      app.currentLocation = { ...HOME };
      app.enabledModes.uber = false;
      handlers.onSignificantLocationChange();
      expect(s.nearby).toHaveBeenCalledTimes(1);
      expect(s.addLocation).toHaveBeenCalledTimes(1);
      expect(s.uber).not.toHaveBeenCalled();
    });

    it.each([
      ['no position', false],
      ['a text latitude', { lat: '37.7', lon: -122.4 }],
    ])('starts nothing with %s', (_name, location) => {
      // Written through the loose view because a text latitude does not fit the type of
      // currentLocation.
      state.currentLocation = location;
      handlers.onSignificantLocationChange();
      expect([s.providers, s.nearby, s.uber, s.addLocation].every((m) => m.mock.calls.length === 0)).toBe(true);
    });

    it('fixes in the field: a first fix fetches nearby transit once, 15 m away nothing, 25 m from the first again', () => {
      const at = [0, 15, 25];
      for (const metres of at) {
        handlers.onGoogleLocationUpdate(north(HOME.lat, metres), HOME.lon);
        // Two seconds cover the 500 ms wait of the location logic and let the debounce windows
        // close before the next fix.
        vi.advanceTimersByTime(2000);
      }
      // One degree of latitude is about 111195 m on the 6371 km sphere, which turns the requested
      // latitudes back into metres from HOME.
      expect(s.nearby.mock.calls.map(([lat]) => Math.round(((lat as number) - HOME.lat) * 111195))).toEqual([0, 25]);
      // The position in use follows every accepted fix, also one too close to declare a change.
      expect(app.currentLocation).toEqual({ lat: north(HOME.lat, 25), lon: HOME.lon });
    });
  });

  it('location services going off is logged and noted', () => {
    const banner = vi.spyOn(app, 'logBanner').mockImplementation(() => {});
    // The flag starts as true so that the switch to false can be seen.
    app.locationServices = true;
    handlers.onLocationServicesOffline();
    expect(banner).toHaveBeenCalledWith('onLocationServicesOffline');
    expect(app.locationServices).toBe(false);
  });
});
