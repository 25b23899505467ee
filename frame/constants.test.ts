/*
 * Checks the endpoint addresses, the service keys and the named constants as callers meet them: as
 * tables taken from `./namespaces` and as globals of the page. Nothing is filled in here, so the
 * tables and globals must be in place by the time the test bodies run. Addresses and keys are
 * judged mostly by ending or form, because their full values depend on the build's environment.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIALS, URL as TABLE } from './namespaces';

// The table is imported as `TABLE`, so a bare `URL` in these tests still means the browser's
// constructor.
describe('endpoint table', () => {
  it('keeps the browser URL constructor working beside the keys', () => {
    expect(new URL('https://tramelo.app/help').pathname).toBe('/help');
    // The cast is needed because the DOM typings of `URL` know nothing of the table's keys.
    expect((window.URL as unknown as Record<string, unknown>).fetchConfig).toBe(TABLE.fetchConfig);
  });

  // Only the end of each address is compared, so the rows hold whatever host a build sets. `as
  // const` keeps the keys literal, which lets `TABLE[key]` type-check.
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
    expect(TABLE.fetchConfig).toBe('/stand-in/backend/config');
    expect(TABLE.sessionCreate).toBe('/stand-in/session/api/v1/createSession');
    expect(TABLE.sessionTestBase).toBe('/stand-in/session-test');
  });

  it('opens the scooter sign-up page with its promotion and tracking query', () => {
    const signup = new URL(TABLE.scootInstall);
    expect(signup.pathname).toBe('/registrations/new');
    // Spreading the keys into an array makes the order of the query parameters part of the check,
    // not just their presence.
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
    // The patterns are anchored at both ends, so they fix the length too: `bartClientId` must be
    // four groups of 4 with 3 hyphens, 19 characters in all.
    expect(CREDENTIALS[key]).toMatch(form);
  });
});

describe('named constants', () => {
  it('are globals of the page with their values', () => {
    const w = window as unknown as Record<string, unknown>;
    expect(w.TRAMELO_AUTHORIZATION_REQUEST_HEADER).toBe('qkrpjyqyn,pyxkj-gg,pbcxm-mhnc-thgel,zlset-slhfizikk');
    expect(w.DEFAULT_PREDICTIONS_WAITING_PERIOD).toBe(20000);
    expect(w.DEFAULT_USER_REPORT_METADATA).toEqual({ confirmations: 0, clears: 0 });
    expect(w.DEFAULT_USER_REPORT_TAGS).toEqual(['other']);
    expect(w.AS_THE_CROW_FLIES_COEFFICENT).toBe(1.38);
    expect(Math.round((CALORIES_PER_MILE_WALKING * 1609.34) / METERS_PER_MILE)).toBe(112);
  });

  it('name 62 test positions, 53 of their own, with the two the app uses', () => {
    const names = Object.keys(TEST_LOCATIONS);
    // Joining the coordinates into text lets the set drop duplicates by value; as objects, equal
    // positions would stay distinct and the count would be 62.
    const positions = new Set(Object.values(TEST_LOCATIONS).map((l) => `${l.lat},${l.lon}`));
    expect([names.length, positions.size]).toEqual([62, 53]);
    expect(TEST_LOCATIONS['San Francisco']).toEqual({ lat: 37.787994, lon: -122.407437 });
    expect(TEST_LOCATIONS.VeduRizu).toEqual({ lat: 37.776971, lon: -122.436975 });
    for (const alias of ['New York', 'LA', 'Toronto', 'Washington, DC']) expect(names).toContain(alias);
  });
});
