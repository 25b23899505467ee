/*
 * Feeds keys and tags to the lookups of `utils.transit` and `utils.internal` and checks the
 * directions, map markers, names, positions and icon parts they answer. The tables on the shared
 * `app` are rebuilt before each test, so a case may replace one without upsetting the next.
 * Lookups about the current agency, route or stop follow three keys that start as `false` and are
 * set by the case. A spy on `app.error` shows whether bad input was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';
import type { AgencyConfig } from '../../frame/core/types';

type Loose = Record<string, unknown>;
const state = app as unknown as Loose;
let errors: ReturnType<typeof vi.spyOn>;
const messages = (): string[] => errors.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  errors = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // 'bart' is configured with empty names, unlike an agency with no entry at all; 'sfmta' has a
  // label for direction 1 only, so outbound titles use the plain word.
  app.agencyConfigs = {
    sfmta: { displayName: 'SF Muni', twitterUsername: 'sfmta_muni', 'direction-1-label': 'Inbound to Downtown' } as unknown as AgencyConfig,
    bart: { displayName: '', twitterUsername: '' } as unknown as AgencyConfig,
  };
  // Three shapes of route: 38 with both stops, 5 with only the outbound one, 22 with neither.
  state.agencyNearbyRoutesByKey = {
    sfmta: {
      '38': {
        routeKey: '38',
        inboundStop: { lat: 37.7771, lon: -122.4369, name: 'Geary Blvd & Divisadero St' },
        outboundStop: { lat: 37.7772, lon: -122.4371, name: 'Geary Blvd & Divisadero St (W)' },
      },
      '5': { routeKey: '5', outboundStop: { lat: 37.7765, lon: -122.4368, name: 'Fulton St & Divisadero St' } },
      '22': { routeKey: '22' },
    },
  };
  state.agencyBrowsableListsByItemKey = {
    bart: { POWL: { stopKey: 'POWL', displayName: 'Powell St.', lat: 37.784471, lon: -122.407974 }, EMBR: { stopKey: 'EMBR', displayName: '' } },
    sfmta: { '38': { routeKey: '38', displayName: '38 Geary' } },
  };
  state.agencyRouteDetails = {};
  app.currentAgencyKey = false;
  app.currentRouteKey = false;
  app.currentStopKey = false;
});
afterEach(() => vi.restoreAllMocks());

describe('getDirectionKeyFromTag', () => {
  const unknownTag = 'utils.internal.getDirectionKeyFromTag was unable to determine direction for tag: ';
  // The rows fix which sign wins: `_i_` or `_o_` in either letter case, then a final digit, then
  // an inner one. So 'x_o_1' is outbound despite its ending, and 'x_0_1' is inbound. Null and the
  // number 2 give outbound silently; a text with no sign gives outbound too, but is reported.
  it.each([
    ['"1"', '1', 'inbound', false],
    ['the number 1', 1, 'inbound', false],
    ['"0"', '0', 'outbound', false],
    ['the number 0', 0, 'outbound', false],
    ['the number 2', 2, 'outbound', false],
    ['null', null, 'outbound', false],
    ['upper-case _I_', '38___I_F00', 'inbound', false],
    ['upper-case _O_', 'N____O_F00', 'outbound', false],
    ['both _i_ and _o_', 'a_i_b_o_c', 'inbound', false],
    ['_o_ before a final _1', 'x_o_1', 'outbound', false],
    ['a final _1 before an inner _0_', 'x_0_1', 'inbound', false],
    ['a final _0', 'route_0', 'outbound', false],
    ['an inner _1_', 'r_1_x', 'inbound', false],
    ['an inner _0_', 'r_0_x', 'outbound', false],
    ['the text "2"', '2', 'outbound', true],
    ['the empty text', '', 'outbound', true],
    ['a one-character tag', '_', 'outbound', true],
  ])('%s', (_name, tag, expected, logged) => {
    expect(utils.internal.getDirectionKeyFromTag(tag)).toBe(expected);
    expect(messages()).toEqual(logged ? [`${unknownTag}${String(tag)}`] : []);
  });
});

describe('getNearestStopsMarkers', () => {
  it('both stops: positions 1 to 8 from the stops, titled by route key and direction label, then the completion', () => {
    const set = utils.transit.getNearestStopsMarkers('sfmta', '38');
    expect(set).not.toBe(false);
    const values = (set as unknown[]).slice(0, 8);
    expect(values).toEqual([
      37.7771, -122.4369, '38 Inbound to Downtown', 'Geary Blvd & Divisadero St',
      37.7772, -122.4371, '38 Outbound', 'Geary Blvd & Divisadero St (W)',
    ]);
    expect(typeof (set as unknown[])[8]).toBe('function');
  });

  it('the completion puts the native show call on the map-load queue', () => {
    const queue = vi.spyOn(app, 'addToMapLoadQueue').mockImplementation(() => undefined);
    const set = utils.transit.getNearestStopsMarkers('sfmta', '5') as unknown[];
    expect(queue).not.toHaveBeenCalled();
    (set[8] as () => void)();
    expect(queue).toHaveBeenCalledTimes(1);
    expect(typeof queue.mock.calls[0][0]).toBe('function');
  });

  // A missing inbound stop is filled with four `false` values, which keeps the outbound stop at
  // positions 5 to 8. A route with no stops gives an empty array, distinct from the `false` of an
  // unknown route. 'constructor' is inherited by plain objects, so it must not pass for a route.
  it.each([
    ['only an outbound stop', '5', [false, false, false, false, 37.7765, -122.4368, '5 Outbound', 'Fulton St & Divisadero St']],
    ['neither stop', '22', []],
    ['a route the nearby routes lack', '49', false],
    ['a prototype name', 'constructor', false],
  ])('%s', (_name, route, expected) => {
    const set = utils.transit.getNearestStopsMarkers('sfmta', route);
    // A full set ends in a function, which has no plain value to compare, so it is cut to its
    // first eight items; an empty array or `false` is compared whole.
    expect(Array.isArray(set) && set.length === 9 ? set.slice(0, 8) : set).toEqual(expected);
  });

  it('an agency without nearby routes, or an empty key, gives false', () => {
    expect(utils.transit.getNearestStopsMarkers('actransit', '51A')).toBe(false);
    expect(utils.transit.getNearestStopsMarkers('sfmta', '')).toBe(false);
  });
});

describe('getCurrentRouteDisplayName', () => {
  // Names are tried in turn: route details, browsable item, route key. An empty details name
  // counts as none, and 38R, which is in neither table, comes back as its own key.
  it.each([
    ['the route details name', { name: 'Geary Rapid' }, '38', 'Geary Rapid'],
    ['an empty details name falls back to the browsable name', { name: '' }, '38', '38 Geary'],
    ['without details or browsable item, the route key', undefined, '38R', '38R'],
  ])('%s', (_name, details, route, expected) => {
    app.currentAgencyKey = 'sfmta';
    app.currentRouteKey = route;
    if (details) state.agencyRouteDetails = { sfmta: { [route]: details } };
    expect(utils.internal.getCurrentRouteDisplayName()).toBe(expected);
  });

  it('no current route gives empty text', () => {
    app.currentAgencyKey = 'sfmta';
    expect(utils.internal.getCurrentRouteDisplayName()).toBe('');
  });
});

describe('getNormalizedRouteKey of internal', () => {
  it('answers the route key exactly as given', () => {
    // Spaces and letter case stay as they are: nothing is trimmed or raised to upper case.
    expect(utils.internal.getNormalizedRouteKey('actransit', ' 51a ')).toBe(' 51a ');
    expect(utils.internal.getNormalizedRouteKey('actransit', 'NL')).toBe('NL');
  });
  it('a non-text argument is reported and gives empty text', () => {
    expect(utils.internal.getNormalizedRouteKey('actransit', 51)).toBe('');
    expect(messages()).toEqual(['utils.internal.getNormalizedRouteKey called with non-string routeKey of type: number']);
  });
});

describe('names and positions from browsable items and configurations', () => {
  it('stop display names, including an empty one, and the fall-backs', () => {
    expect(utils.transit.getStopDisplayName('bart', 'POWL')).toBe('Powell St.');
    // EMBR is listed with an empty name, which stays empty and is not replaced by its key;
    // 'toString' is an inherited name and finds no stop.
    expect(utils.transit.getStopDisplayName('bart', 'EMBR')).toBe('');
    expect(utils.transit.getStopDisplayName('bart', 'toString')).toBe('');
    expect(utils.transit.getStopDisplayName(null, 'POWL')).toBe('');
  });

  it('the current stop: name, latitude and longitude; false without a position', () => {
    app.currentAgencyKey = 'bart';
    app.currentStopKey = 'POWL';
    expect(utils.transit.getCurrentStopDisplayName()).toBe('Powell St.');
    expect(utils.transit.getCurrentStopLat()).toBe(37.784471);
    expect(utils.transit.getCurrentStopLon()).toBe(-122.407974);
    // Two ways to have no position: EMBR is a listed stop without coordinates, and `false` means
    // no stop is chosen.
    app.currentStopKey = 'EMBR';
    expect(utils.transit.getCurrentStopLat()).toBe(false);
    app.currentStopKey = false;
    expect(utils.transit.getCurrentStopLon()).toBe(false);
  });

  it('the current agency display name, empty when not configured', () => {
    app.currentAgencyKey = 'sfmta';
    expect(utils.transit.getCurrentAgencyDisplayName()).toBe('SF Muni');
    app.currentAgencyKey = 'bart';
    expect(utils.transit.getCurrentAgencyDisplayName()).toBe('');
  });

  // 'N/A' is the answer where no configuration is found; a configured empty name is kept. The last
  // column counts reports: an unknown agency is silent, a key that is not text is reported.
  it.each([
    ['configured', 'sfmta', 'sfmta_muni', 0],
    ['an empty configured name stands', 'bart', '', 0],
    ['without configuration', 'caltrain', 'N/A', 0],
    ['a non-text key, reported', 5, 'N/A', 1],
  ])('getTwitterHandle: %s', (_name, agency, expected, reports) => {
    expect(utils.transit.getTwitterHandle(agency)).toBe(expected);
    expect(errors).toHaveBeenCalledTimes(reports);
  });
});

describe('icon rules', () => {
  // The last two columns are the short name for the icon and the exception type. For 'sfmta', 38R
  // splits into '38' and 'r', and 59 turns into 'Cable Car' with no exception; for 'actransit' the
  // same 38R is left whole.
  it.each([
    ['sfmta', '38R', '38 Geary Rapid', '38', 'r'],
    ['sfmta', 'L_OWL', 'Taraval Owl', 'L', 'owl'],
    ['sfmta', '8AX', 'Bayshore A Express', '8A', 'x'],
    ['sfmta', '59', 'Powell-Mason', 'Cable Car', ''],
    ['sfmta', 'PM', 'Powell Mason Cable Car', 'PM', ''],
    ['sfmta', 'F', 'Market & Wharves', 'F', ''],
    ['actransit', '38R', 'Rapid', '38R', ''],
  ])('%s %s', (agency, short, long, shortForIcon, exception) => {
    expect(utils.transit.updateRouteShortNameForIcon(agency, short, long)).toBe(shortForIcon);
    expect(utils.transit.getRouteExceptionTypeForAgency(agency, short, long)).toBe(exception);
  });

  it('route type: cable cars by type "5", long name or the short name "Cable Car"', () => {
    expect(utils.transit.updateRouteTypeForIcon('sfmta', 'F', 'Market', '5')).toBe('cable_car');
    expect(utils.transit.updateRouteTypeForIcon('sfmta', 'PM', 'Powell Mason Cable Car', '3')).toBe('cable_car');
    // The short name is converted first: 59 becomes 'Cable Car', and with that text the type is a
    // cable car although '0' was given.
    const short = utils.transit.updateRouteShortNameForIcon('sfmta', '59', 'Powell-Mason');
    expect(utils.transit.updateRouteTypeForIcon('sfmta', short, 'Powell-Mason', '0')).toBe('cable_car');
    expect(utils.transit.updateRouteTypeForIcon('sfmta', '38', 'Geary', '3')).toBe('3');
    // The cable car rule does not apply to 'actransit': type '5' comes back unchanged.
    expect(utils.transit.updateRouteTypeForIcon('actransit', 'Cable Car', 'cable', '5')).toBe('5');
    expect(utils.transit.updateRouteTypeForIcon('sfmta', 38, null, 3)).toBe('');
  });
});
