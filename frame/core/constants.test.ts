/*
 * Checks the endpoint table, the service keys and the named constants, the last of them one by one
 * as globals of the page. Most tests only read what is already in place. The last one swaps the
 * global position table, runs `./constants` afresh and then puts the former table back, so that it
 * leaves the global as it found it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREDENTIALS, URL as TABLE } from './namespaces';

describe('endpoint table', () => {
  it('keeps the browser URL constructor working beside the keys', () => {
    // This would throw if the table had taken the constructor's place instead of adding its keys
    // beside it.
    expect(new URL('https://tramelo.app/help').pathname).toBe('/help');
    expect((window.URL as unknown as Record<string, unknown>).fetchConfig).toBe(TABLE.fetchConfig);
  });

  it.each([
    ['fetchConfig', '/config'],
    ['trameloError', '/api/analytics/error'],
    ['fetchNearbyTransit', '/near/'],
    ['fetchClosestStops', '/closestStops/'],
    ['fetchDepartureSchedule', '/schedule/'],
    ['fetchAgencyAlerts', '/agency/'],
    ['fetchAgencyUserReports', '/reports/'],
    ['fetchReportComments', '/reports/comments'],
    ['userReportConfirm', '/reports/confirm/'],
    ['userReportCommentClear', '/reports/comment/clear/'],
    ['notificationsSyncUser', '/user'],
    ['sessionCreate', '/api/v1/createSession'],
    ['sessionAddSearch', '/api/v1/addSearchWithClientUUID'],
    ['ttBaseUrl', '/api/v1/key/'],
    ['scootDirectionsBase', '/directions/driving'],
    ['trameloHelp', '/help'],
    ['agencyTransitMaps', '/transit-maps'],
  ] as const)('%s ends in %s', (key, path) => {
    expect(TABLE[key].endsWith(path)).toBe(true);
  });

  it('points the backend and the sessions at the stand-in in tests', () => {
    // A full comparison is possible here because the environment sets the host: the result is that
    // host followed by `/config`.
    expect(TABLE.fetchConfig).toBe('/stand-in/backend/config');
    expect(TABLE.sessionCreate).toBe('/stand-in/session/api/v1/createSession');
    // This entry is the bare host, with no path added by the table.
    expect(TABLE.sessionTestBase).toBe('/stand-in/session-test');
  });

  it('opens the scooter sign-up page with its promotion and tracking query', () => {
    // The constructor takes no base here, so the entry must be an absolute address; a relative one
    // would throw.
    const signup = new URL(TABLE.scootInstall);
    expect(signup.pathname).toBe('/registrations/new');
    expect([...signup.searchParams.keys()]).toEqual(['promo_code', 'utm_source', 'utm_medium', 'utm_campaign', 'utm_content']);
    expect(signup.searchParams.get('utm_campaign')).toBe('vaxel-app');
  });
});

describe('service keys', () => {
  it.each([
    ['googleAutocompleteServerKey', /^[A-Za-z0-9-]{39}$/],
    ['googlePlaceDetailsServerKey', /^[A-Za-z0-9-]{39}$/],
    ['googleCryptoKey', /^[A-Za-z0-9_-]{26}[A-Za-z0-9_=-]{2}$/],
    ['transitTimeClientId', /^[0-9a-f]{8}$/],
    ['uberClientId', /^[A-Za-z0-9]{32}$/],
    ['uberAuthorizationValue', /^[A-Za-z]+ [A-Za-z0-9_]{40}$/],
    ['bartClientId', /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/],
  ] as const)('%s has the documented form', (key, form) => {
    expect(CREDENTIALS[key]).toMatch(form);
  });
});

describe('named constants', () => {
  // Changing a constant means changing its row here as well, since the values are repeated rather
  // than imported.
  it.each([
    ['TRAMELO_AUTHORIZATION_REQUEST_HEADER', 'qkrpjyqyn,pyxkj-gg,pbcxm-mhnc-thgel,zlset-slhfizikk'],
    ['SWIPE_EVENT_MINIMUM_CHANGE', 50],
    ['DEFAULT_PREDICTIONS_WAITING_PERIOD', 20000],
    ['DEFAULT_USER_REPORT_METADATA', { confirmations: 0, clears: 0 }],
    ['DEFAULT_USER_REPORT_TAGS', ['other']],
    ['TT_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE', 15000],
    ['NEXTBUS_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE', 10000],
    ['NEXTBUS_MILLISECONDS_TO_SUBTRACT_FROM_ALL_PREDICTIONS', 30000],
    ['MILLISECONDS_GRACE_PERIOD_UNTIL_PREDICTION_EXPIRATION', 45000],
    ['METERS_PER_MILE', 1609.34],
    ['CALORIES_PER_MILE_WALKING', 112],
    ['CALORIES_PER_MILE_BIKING', 45],
    ['MAXIMUM_KILOMETERS_TO_SHOW_WALKING', 10],
    ['MAXIMUM_KILOMETERS_TO_SHOW_BIKING', 20],
    ['NEAR_QUICK_LINK_METERS', 200],
    ['MINUTES_PER_WALKING_MILE', 20],
    ['MINUTES_PER_WALKING_METER', 0.01242745473],
    ['MILES_PER_METER', 0.000621371],
    ['AS_THE_CROW_FLIES_COEFFICENT', 1.38],
  ])('%s is a global of the page holding %j', (name, value) => {
    // `toEqual` compares by content, which the rows holding an object or an array need; `toBe`
    // would fail on them.
    expect((window as unknown as Record<string, unknown>)[name]).toEqual(value);
  });

  it('walking calories for one mile of metres are 112', () => {
    // The factor and the divisor are the same 1609.34, so 112 comes back; rounding absorbs any
    // floating-point remainder.
    expect(Math.round((CALORIES_PER_MILE_WALKING * 1609.34) / METERS_PER_MILE)).toBe(112);
  });

  it('name 62 test positions, 53 of their own, with the two the app uses', () => {
    const names = Object.keys(TEST_LOCATIONS);
    const positions = new Set(Object.values(TEST_LOCATIONS).map((l) => `${l.lat},${l.lon}`));
    // 53 own places and 9 aliases make 62 names. An alias whose target did not exist would add the
    // position `undefined,undefined` and raise the second count to 54.
    expect([names.length, positions.size]).toEqual([62, 53]);
    expect(TEST_LOCATIONS['San Francisco']).toEqual({ lat: 37.787994, lon: -122.407437 });
    expect(TEST_LOCATIONS.VeduRizu).toEqual({ lat: 37.776971, lon: -122.436975 });
    // An alias is a copy of its target, so the two are equal in content without being the same
    // object.
    expect(TEST_LOCATIONS['San Francisco']).toEqual(TEST_LOCATIONS['Union Square']);
    for (const alias of ['New York', 'LA', 'Toronto', 'Washington, DC']) expect(names).toContain(alias);
  });

  it('extend a test-position table that is already on the page instead of replacing it', async () => {
    const before = globalThis.TEST_LOCATIONS;
    const existing = { 'Hotfix Spot': { lat: 1, lon: 2 } };
    globalThis.TEST_LOCATIONS = existing;
    try {
      // Without the reset, the import below could return the cached module without running its
      // code, and the table set above would stay at one entry.
      vi.resetModules();
      await import('./constants');
      // Identity matters here: code that already holds the old table must see the added places.
      expect(globalThis.TEST_LOCATIONS).toBe(existing);
      // The 62 built-in names and the one that was there before make 63.
      expect(Object.keys(existing)).toHaveLength(63);
      expect(existing['Hotfix Spot']).toEqual({ lat: 1, lon: 2 });
    } finally {
      // Restored even when an expectation fails, so that no other test meets the small table.
      globalThis.TEST_LOCATIONS = before;
    }
  });
});
