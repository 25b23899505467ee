/*
 * Checks the scooter's commute hours and prices, which providers serve a position, where a trip
 * starts and ends, and the names given to modes and products. The tests set the fake clock or
 * fields on the shared app object, then call utils and read the returned value or the changed app
 * field. Because app outlives a test, afterEach puts its trip and provider fields back. Commute
 * hours depend on local time, so tests that rely on them set the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

const state = app as unknown as Rec;

/** Tuesday 29 December 2026 at the given local time. */
function tuesdayAt(hours: number, minutes: number): void {
  vi.setSystemTime(new Date(2026, 11, 29, hours, minutes, 0));
}

beforeEach(() => {
  vi.useFakeTimers();
  tuesdayAt(12, 0);
  vi.spyOn(app, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  delete state.customStartingLocation;
  app.currentLocation = false;
  app.currentDestination = false;
  app.supportedProviders = { uber: true, scoot: true };
});

describe('scooter commute hours and prices', () => {
  // Rows sit on either side of the edges: 6:45 is out and 6:46 is in, while 9:59 is in and 10:00
  // is out.
  it.each([
    [6, 45, false], [6, 46, true], [9, 59, true], [10, 0, false], [15, 45, false], [18, 59, true], [19, 0, false],
  ])('a Tuesday at %d:%d is commute hours: %s', (h, m, expected) => {
    tuesdayAt(h, m);
    expect(utils.scoot.isCommuteHours()).toBe(expected);
  });

  it('is never commute hours at the weekend', () => {
    // A Saturday at 8:00, an hour that would count on a Tuesday, so only the day can make it
    // false.
    vi.setSystemTime(new Date(2027, 0, 2, 8, 0, 0));
    expect(utils.scoot.isCommuteHours()).toBe(false);
  });

  // The classic rows fit $3.00 up to 1800 s plus $0.10 per started minute beyond: 2021 s is 221 s
  // over, which counts as 4 minutes and gives $3.40. The quad rows outside commute hours fit $6.00
  // plus $0.20 per started minute, so 2000 s gives $6.80.
  it.each([
    ['scoot-classic', 1200, false, '$3.00'],
    ['scoot-classic', 1800, false, '$3.00'],
    ['scoot-classic', 1900, false, '$3.20'],
    ['scoot-classic', 2021, false, '$3.40'],
    ['scoot-classic', 1980, false, '$3.30'],
    ['scoot-quad', 2000, false, '$6.80'],
    ['scoot-quad', 2400, false, '$8.00'],
    ['scoot-cargo', 1800, true, '$5.00'],
    ['scoot-quad', 1200, true, '$6.00'],
    ['unknown-product', 1200, true, '$3.00'],
  ])('%s for %d s (commute hours %s) costs %s', (key, seconds, commute, text) => {
    tuesdayAt(commute ? 8 : 12, 0);
    expect(utils.scoot.calcDisplayPrice(key, seconds)).toBe(text);
  });

  // A key of the wrong type falls back to a price of 3, while a text duration yields NaN; the
  // display form gives '...' for an undefined duration.
  it('reports a key or a duration of the wrong type and shows no "$NaN"', () => {
    expect(utils.scoot.calcPrice(7, 1200)).toBe(3);
    expect(app.error).toHaveBeenCalledWith('calcPrice called with non-string productKey of type: number');
    expect(utils.scoot.calcPrice('scoot-classic', '1200')).toBeNaN();
    expect(app.error).toHaveBeenCalledWith('calcPrice called with non-number tripDurationInSeconds of type: string');
    expect(utils.scoot.calcDisplayPrice('scoot-classic', undefined)).toBe('...');
  });

  it('shows minutes rounded up and prices started half hours for analytics', () => {
    expect(utils.scoot.calcDisplayTime(61)).toBe('2<span class="travel-time-label">&nbsp;min</span>');
    // 1801 s starts a second half hour, so the price is 2 times 4, or 8; zero seconds starts none.
    expect(utils.scoot.calcAnalyticsPrice(4, 1801)).toBe(8);
    expect(utils.scoot.calcAnalyticsPrice(4, 0)).toBe(0);
  });
});

describe('provider availability', () => {
  // The corner and bottom-edge rows fix those limits of the service area as inclusive.
  it.each([
    ['inside San Francisco', 37.787994, -122.407437, true],
    ['on the top-left corner', 37.812496, -122.530861, true],
    ['on the bottom edge', 37.695774, -122.4, true],
    ['in Oakland', 37.8036, -122.2716, false],
  ])('the scooter serves a position %s: %s', (_name, lat, lon, expected) => {
    utils.private.calcSupportedProvidersForLocation(lat, lon);
    expect(app.supportedProviders).toEqual({ uber: true, scoot: expected });
  });

  it('changes nothing for a position that is not two numbers', () => {
    // Begins with both false, so a recalculation would show up as uber turning true.
    app.supportedProviders = { uber: false, scoot: false };
    utils.private.calcSupportedProvidersForLocation('37.78', -122.4);
    expect(app.supportedProviders).toEqual({ uber: false, scoot: false });
  });
});

describe('trip start and end', () => {
  it('starts at the custom place when it has numbers, else at the current position', () => {
    app.currentLocation = { lat: 1, lon: 2 };
    expect([utils.getCurrentStartingLat(), utils.getCurrentStartingLon()]).toEqual([1, 2]);
    state.customStartingLocation = { lat: 'x', lon: 4, name: 'Work' };
    // Latitude and longitude fall back separately: 'x' is not a number, so 1 comes from the
    // current position while 4 is kept.
    expect([utils.getCurrentStartingLat(), utils.getCurrentStartingLon()]).toEqual([1, 4]);
    expect(utils.getCurrentStartingLocation()).toBe(state.customStartingLocation);
    app.currentLocation = false;
    delete state.customStartingLocation;
    expect([utils.getCurrentStartingLat(), utils.getCurrentStartingLocation()]).toEqual([false, false]);
  });

  it('ends at the destination only while its coordinates are numbers', () => {
    app.currentDestination = { lat: 5, lon: '6' } as never;
    expect([utils.getCurrentEndingLat(), utils.getCurrentEndingLon()]).toEqual([5, false]);
  });

  // Keys are case-sensitive, and the 'constructor' row makes sure a member inherited from
  // Object.prototype is not taken for a mode.
  it.each([['walking', 'Walking'], ['scoot', 'Scoot'], ['Walking', '...'], ['constructor', '...'], [3, '...']])(
    'names the mode %j "%s"', (key, name) => {
      expect(utils.getModeDisplayName(key)).toBe(name);
    },
  );

  it('names ride-hailing products for analytics in lower case', () => {
    expect(utils.private.getNormalizedUberProductNameForAnalytics('UberXL')).toBe('uberxl');
    expect(utils.private.getNormalizedUberProductNameForAnalytics('')).toBe('unknown');
  });
});
