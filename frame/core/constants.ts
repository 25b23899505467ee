// Endpoint addresses, service keys and the app's named constants. Hosts, keys
// and the Authorization flag value are build settings (Vite environment) with
// the shipped values as defaults; no real secret lives in the source. Every
// table and constant is also a global of `window`, because the hotfix script
// reaches them by name.
import { CREDENTIALS, URL, defineGlobals } from './namespaces';
import type { Location } from './types';
import { isRecord } from './records';

/** A build setting: the environment's value when it is non-empty text, else the default. */
function setting(value: unknown, fallback: string): string {
  // An unset variable is not text, and a blank one trims to nothing; both give the default, so a
  // setting cannot be switched off by leaving it empty. Other text loses its outer spaces: ` abc `
  // becomes `abc`. A slash at the end is kept, so a host should be set without one, since the
  // addresses built from it add their own.
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : fallback;
}

/** Service hosts and other addresses that the tables below are built from. */
export const hosts = {
  backend: setting(import.meta.env.VITE_BACKEND_HOST, 'https://api.tramelo.app'),
  session: setting(import.meta.env.VITE_SESSION_HOST, 'https://sessions.tramelo.app'),
  sessionTest: setting(import.meta.env.VITE_SESSION_TEST_HOST, 'https://sessions-test.tramelo.app'),
  // The feed key travels in the address, so the default host is reached over https.
  transitTime: setting(import.meta.env.VITE_TRANSITTIME_HOST, 'https://feeds.transittime.net'),
  website: setting(import.meta.env.VITE_WEBSITE_HOST, 'https://tramelo.app'),
  helpDesk: setting(import.meta.env.VITE_HELP_DESK_HOST, 'https://help.tramelo.app'),
  scootDirectionsHost: setting(import.meta.env.VITE_SCOOT_DIRECTIONS_HOST, 'https://api.mapbox.com'),
  scootMapId: setting(import.meta.env.VITE_SCOOT_MAP_ID, 'scoot.placeholder-map'),
  scootSignup: setting(import.meta.env.VITE_SCOOT_SIGNUP_HOST, 'https://scoot.co'),
  scootPromoCode: setting(import.meta.env.VITE_SCOOT_PROMO_CODE, 'TRAMELO'),
  uberSignup: setting(import.meta.env.VITE_UBER_SIGNUP_HOST, 'https://m.uber.com'),
};

// Addresses by key. Keys whose request appends a path segment end in "/".
const urls = {
  fetchConfig: `${hosts.backend}/config`,
  trameloError: `${hosts.backend}/api/analytics/error`,
  fetchNearbyTransit: `${hosts.backend}/near/`,
  fetchClosestStops: `${hosts.backend}/closestStops/`,
  fetchDepartureSchedule: `${hosts.backend}/schedule/`,
  fetchFiveElevenDepartures: `${hosts.backend}/api/v1/departures-from-511`,
  fetchAgencyAlerts: `${hosts.backend}/agency/`,
  fetchAgencyUserReports: `${hosts.backend}/reports/`,
  fetchReportComments: `${hosts.backend}/reports/comments`,
  userReportSubmit: `${hosts.backend}/reports`,
  userReportConfirm: `${hosts.backend}/reports/confirm/`,
  userReportClear: `${hosts.backend}/reports/clear/`,
  userReportCommentSubmit: `${hosts.backend}/reports/comment/`,
  userReportCommentConfirm: `${hosts.backend}/reports/comment/confirm/`,
  userReportCommentClear: `${hosts.backend}/reports/comment/clear/`,
  notificationsSyncUser: `${hosts.backend}/user`,
  sessionCreate: `${hosts.session}/api/v1/createSession`,
  sessionAddEvent: `${hosts.session}/api/v1/addSimpleEvent`,
  sessionAddLocation: `${hosts.session}/api/v1/addLocation`,
  sessionAddSearch: `${hosts.session}/api/v1/addSearchWithClientUUID`,
  sessionAddSearchEvent: `${hosts.session}/api/v1/addSearchEvent`,
  /** The session-analytics test service that the development set-up reports to. */
  sessionTestBase: hosts.sessionTest,
  ttBaseUrl: `${hosts.transitTime}/api/v1/key/`,
  scootDirectionsBase: `${hosts.scootDirectionsHost}/v3/${encodeURIComponent(hosts.scootMapId)}/directions/driving`,
  scootInstall:
    `${hosts.scootSignup}/registrations/new?promo_code=${encodeURIComponent(hosts.scootPromoCode)}` +
    '&utm_source=vaxel&utm_medium=affiliate&utm_campaign=vaxel-app&utm_content=signup',
  rateOnAppStore: setting(import.meta.env.VITE_APP_STORE_URL, 'https://apps.apple.com/app/tramelo/id0000000000?action=write-review'),
  rateOnGooglePlayStore: setting(import.meta.env.VITE_PLAY_STORE_URL, 'https://play.google.com/store/apps/details?id=app.tramelo'),
  trameloHelp: `${hosts.website}/help`,
  trameloLegal: setting(import.meta.env.VITE_LEGAL_URL, `${hosts.website}/legal`),
  agencyTransitMaps: `${hosts.website}/transit-maps`,
  /** The help desk's new-request form, opened by the feedback lines. */
  helpDeskRequest: `${hosts.helpDesk}/hc/en-us/requests/new`,
  trameloInstagram: setting(import.meta.env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/tramelo.app/'),
  trameloFacebook: setting(import.meta.env.VITE_FACEBOOK_URL, 'https://www.facebook.com/tramelo.app'),
  trameloTwitter: setting(import.meta.env.VITE_TWITTER_URL, 'https://twitter.com/tramelo_app'),
};
/**
 * Taken from the literal, so a key added to `urls` is typed for its users without a second list to
 * maintain.
 */
type UrlKeys = typeof urls;
/**
 * This merges the keys into the `UrlTable` interface of `./namespaces`. It exists for the type
 * checker alone; the values get there through the assignment below.
 */
declare module './namespaces' {
  interface UrlTable extends UrlKeys {}
}
// `URL` is the imported table here, not a name for something local, so the keys become visible to
// every module that imports it. A key read before this line has run is still missing. The
// addresses are finished strings by now, so changing a field of `hosts` later does not alter them.
Object.assign(URL, urls);

// Service keys. The defaults are placeholders of the documented form; real
// keys come from the build's environment.
const credentials = {
  googleAutocompleteServerKey: setting(import.meta.env.VITE_GOOGLE_AUTOCOMPLETE_SERVER_KEY, 'PLACEHOLDER-google-places-server-key-00'),
  googlePlaceDetailsServerKey: setting(
    import.meta.env.VITE_GOOGLE_PLACE_DETAILS_SERVER_KEY,
    setting(import.meta.env.VITE_GOOGLE_AUTOCOMPLETE_SERVER_KEY, 'PLACEHOLDER-google-places-server-key-00'),
  ),
  googleCryptoKey: setting(import.meta.env.VITE_GOOGLE_CRYPTO_KEY, 'cGxhY2Vob2xkZXItY3J5cHRvLWs='),
  transitTimeClientId: setting(import.meta.env.VITE_TRANSITTIME_CLIENT_ID, '00000000'),
  uberClientId: setting(import.meta.env.VITE_UBER_CLIENT_ID, 'PLACEHOLDERrideHailingClientId00'),
  uberAuthorizationValue: setting(import.meta.env.VITE_UBER_AUTHORIZATION_VALUE, 'Token PLACEHOLDER_ride_hailing_server_token_00'),
  bartClientId: setting(import.meta.env.VITE_BART_CLIENT_ID, 'DEV0-KEY0-0000-0000'),
};
/**
 * As with the addresses, the literal is the one place where a key's name is written, and its type
 * follows.
 */
type CredentialKeys = typeof credentials;
/**
 * Without this merge, reading a key such as `CREDENTIALS.bartClientId` elsewhere would not be
 * typed from the literal above.
 */
declare module './namespaces' {
  interface Credentials extends CredentialKeys {}
}
// Each key has been settled before it is copied. `googlePlaceDetailsServerKey` has two steps: its
// own variable comes first, then the autocomplete key's variable, then the default. A build that
// sets only the autocomplete key therefore uses it for both.
Object.assign(CREDENTIALS, credentials);

/**
 * The Authorization flag list: a setting whose default is the shipped list. It
 * is the constant below and the header setter's fall-back when a hotfix has
 * emptied that constant.
 */
export const TRAMELO_AUTHORIZATION_SETTING = setting(
  import.meta.env.VITE_TRAMELO_AUTHORIZATION,
  'qkrpjyqyn,pyxkj-gg,pbcxm-mhnc-thgel,zlset-slhfizikk',
);

/** The support address that the place-lookup alert names: a setting; a hotfix may replace its global. */
export const SUPPORT_CONTACT_ADDRESS_SETTING = setting(import.meta.env.VITE_SUPPORT_CONTACT_ADDRESS, 'support@tramelo.app');

// Named test positions: 53 places of their own and 9 aliases.
const ownPlaces: [string, number, number][] = [
  ['Union Square', 37.787994, -122.407437],
  ['VeduRizu', 37.776971, -122.436975],
  ['Ferry Building', 37.79549, -122.393421],
  ['Civic Center', 37.77939, -122.41392],
  ['Mission Dolores', 37.76417, -122.42694],
  ['Castro', 37.76202, -122.43501],
  ['Haight-Ashbury', 37.76993, -122.44685],
  ['Golden Gate Park', 37.76942, -122.48622],
  ['Ocean Beach', 37.75955, -122.51048],
  ["Fisherman's Wharf", 37.808, -122.41774],
  ['North Beach', 37.80056, -122.41028],
  ['Chinatown', 37.7941, -122.4077],
  ['SoMa', 37.77852, -122.40564],
  ['4th and King', 37.77639, -122.39448],
  ['Oracle Park', 37.77858, -122.38927],
  ['Mission Bay', 37.77062, -122.39134],
  ['Dogpatch', 37.76048, -122.38886],
  ['Bernal Heights', 37.7411, -122.4156],
  ['Glen Park', 37.7339, -122.4338],
  ['Balboa Park', 37.7216, -122.4474],
  ['Sunset District', 37.7536, -122.494],
  ['Richmond District', 37.78, -122.483],
  ['Presidio', 37.7989, -122.4662],
  ['Marina', 37.8037, -122.4368],
  ['Pacific Heights', 37.7925, -122.4355],
  ['Japantown', 37.7854, -122.4299],
  ['Noe Valley', 37.7502, -122.4337],
  ['SFO', 37.621313, -122.378955],
  ['Oakland City Center', 37.8036, -122.2716],
  ['Lake Merritt', 37.8024, -122.2581],
  ['Berkeley', 37.8702, -122.268],
  ['Emeryville', 37.8313, -122.2852],
  ['Fremont', 37.5574, -121.9766],
  ['Walnut Creek', 37.9057, -122.0677],
  ['Richmond BART', 37.9369, -122.3538],
  ['Palo Alto', 37.4431, -122.1649],
  ['Mountain View', 37.3944, -122.0764],
  ['San Jose Diridon', 37.3295, -121.9029],
  ['Millbrae', 37.6, -122.3867],
  ['Daly City', 37.7061, -122.469],
  ['Times Square', 40.758, -73.9855],
  ['Grand Central', 40.7527, -73.9772],
  ['Brooklyn Bridge', 40.7061, -73.9969],
  ['Los Angeles Union Station', 34.0562, -118.2366],
  ['Santa Monica', 34.0195, -118.4912],
  ['Toronto Union Station', 43.6452, -79.3806],
  ['Washington Union Station', 38.8976, -77.0063],
  ['Millennium Park', 41.8826, -87.6226],
  ['South Station', 42.3523, -71.0552],
  ['Pike Place Market', 47.6097, -122.3422],
  ['Pioneer Courthouse Square', 45.5189, -122.6793],
  ['Kings Cross', 51.5308, -0.1238],
  ['Honolulu', 21.3069, -157.8583],
];
/**
 * Each pair is the alias, then the name it stands for. The second must match a name in `ownPlaces`
 * to the letter: a misspelt target raises no error at run time but leaves an entry without `lat`
 * and `lon`. Several aliases may share a target, as `San Francisco` and `SF` do.
 */
const aliases: [string, string][] = [
  ['San Francisco', 'Union Square'],
  ['SF', 'Union Square'],
  ['New York', 'Times Square'],
  ['NYC', 'Times Square'],
  ['LA', 'Los Angeles Union Station'],
  ['Toronto', 'Toronto Union Station'],
  ['Washington, DC', 'Washington Union Station'],
  ['Chicago', 'Millennium Park'],
  ['Boston', 'South Station'],
];

function buildTestLocations(): Record<string, Location> {
  const g = globalThis as unknown as { TEST_LOCATIONS?: unknown };
  const existing = g.TEST_LOCATIONS;
  const table: Record<string, Location> = isRecord(existing) ? (existing as Record<string, Location>) : {};
  const own: Record<string, Location> = {};
  for (const [name, lat, lon] of ownPlaces) own[name] = { lat, lon };
  for (const [name, target] of aliases) own[name] = { ...own[target] };
  return Object.assign(table, own);
}

/**
 * The figures are independent literals, so related ones must be changed together:
 * `MINUTES_PER_WALKING_METER` is 20 / 1609.34, that is `MINUTES_PER_WALKING_MILE` over
 * `METERS_PER_MILE`. `buildTestLocations()` runs while this object is being made, before
 * `defineGlobals` is called, and so still sees the table the page had.
 */
const constants = {
  TRAMELO_AUTHORIZATION_REQUEST_HEADER: TRAMELO_AUTHORIZATION_SETTING,
  SUPPORT_CONTACT_ADDRESS: SUPPORT_CONTACT_ADDRESS_SETTING,
  SWIPE_EVENT_MINIMUM_CHANGE: 50,
  DEFAULT_PREDICTIONS_WAITING_PERIOD: 20000,
  DEFAULT_USER_REPORT_METADATA: { confirmations: 0, clears: 0 },
  DEFAULT_USER_REPORT_TAGS: ['other'],
  TT_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE: 15000,
  NEXTBUS_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE: 10000,
  NEXTBUS_MILLISECONDS_TO_SUBTRACT_FROM_ALL_PREDICTIONS: 30000,
  MILLISECONDS_GRACE_PERIOD_UNTIL_PREDICTION_EXPIRATION: 45000,
  METERS_PER_MILE: 1609.34,
  CALORIES_PER_MILE_WALKING: 112,
  CALORIES_PER_MILE_BIKING: 45,
  MAXIMUM_KILOMETERS_TO_SHOW_WALKING: 10,
  MAXIMUM_KILOMETERS_TO_SHOW_BIKING: 20,
  NEAR_QUICK_LINK_METERS: 200,
  MINUTES_PER_WALKING_MILE: 20,
  MINUTES_PER_WALKING_METER: 0.01242745473,
  MILES_PER_METER: 0.000621371,
  AS_THE_CROW_FLIES_COEFFICENT: 1.38,
  TEST_LOCATIONS: buildTestLocations(),
};

/**
 * The two entries with structure, the report metadata and the tags, take their global types from
 * here.
 */
type Constants = typeof constants;
/**
 * Only `var` declarations become properties of `globalThis` for the type checker, which is what
 * allows both the bare name and `globalThis.TEST_LOCATIONS`; `const` or `let` would not. The list
 * is written by hand, so a new constant needs a line here too.
 */
declare global {
  // The type is plain `string`, not the default's literal text, so another list may be assigned.
  var TRAMELO_AUTHORIZATION_REQUEST_HEADER: Constants['TRAMELO_AUTHORIZATION_REQUEST_HEADER'];
  var SUPPORT_CONTACT_ADDRESS: string;
  var SWIPE_EVENT_MINIMUM_CHANGE: number;
  var DEFAULT_PREDICTIONS_WAITING_PERIOD: number;
  // Resolves to an object with the numbers `confirmations` and `clears`, both 0 at the start.
  var DEFAULT_USER_REPORT_METADATA: Constants['DEFAULT_USER_REPORT_METADATA'];
  var DEFAULT_USER_REPORT_TAGS: Constants['DEFAULT_USER_REPORT_TAGS'];
  var TT_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE: number;
  var NEXTBUS_MILLISECONDS_VEHICLE_LOCATIONS_THROTTLE: number;
  var NEXTBUS_MILLISECONDS_TO_SUBTRACT_FROM_ALL_PREDICTIONS: number;
  var MILLISECONDS_GRACE_PERIOD_UNTIL_PREDICTION_EXPIRATION: number;
  var METERS_PER_MILE: number;
  var CALORIES_PER_MILE_WALKING: number;
  var CALORIES_PER_MILE_BIKING: number;
  var MAXIMUM_KILOMETERS_TO_SHOW_WALKING: number;
  var MAXIMUM_KILOMETERS_TO_SHOW_BIKING: number;
  var NEAR_QUICK_LINK_METERS: number;
  var MINUTES_PER_WALKING_MILE: number;
  // Multiply metres by this to get minutes: 500 m gives about 6.2.
  var MINUTES_PER_WALKING_METER: number;
  // Rounded to six significant digits, so multiplying it by `METERS_PER_MILE` gives 0.999997
  // rather than exactly 1. Compare converted distances with a tolerance.
  var MILES_PER_METER: number;
  var AS_THE_CROW_FLIES_COEFFICENT: number;
  // Any string passes as a name, so a misspelt place is found only at run time, when the lookup
  // gives `undefined`.
  var TEST_LOCATIONS: Record<string, Location>;
}
// The declarations above create nothing at run time; this call hands over the values behind them.
// It comes last because `constants` must be complete, and code that uses a bare name such as
// `METERS_PER_MILE` has to run after it.
defineGlobals(constants);
