/*
 * Checks the transit helpers through the shared utils object, mostly as tables of inputs and
 * expected answers. Helpers read their configuration and nearby stops from app, so each test
 * starts with a new agency table and a silenced app.error, and ends with real timers and restored
 * spies. Other app fields written by a test are not reset, so a test sets the ones its result
 * depends on. Many rows pin the fall-backs: wrong types, empty text, unknown agencies and names
 * that plain objects inherit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';
import type { AgencyConfig } from '../../frame/core/types';

type Loose = Record<string, unknown>;
/**
 * An untyped view of app, which lets tests store values the declared types forbid, such as an hour
 * given as text.
 */
const state = app as unknown as Loose;
/**
 * An instant in UTC, so the prediction keys built from it are the same in whatever time zone the
 * tests run.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The spy both keeps reports out of the output and records them for the test that compares the
  // messages.
  errors = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // The values are chosen to split the readers: an empty label, a text where a boolean is wanted,
  // and 1 and 0 for the flags read by truthiness. Only sfmta is configured, so actransit stands
  // for an agency without configuration. The table is built anew because one test removes it.
  app.agencyConfigs = {
    sfmta: {
      'direction-0-label': 'Outbound to the Ocean', 'direction-1-label': '', supportsDirectionLabels: true,
      supportsOfficialAlerts: 'yes', supportsRouteTagging: 1, supportsNotifications: 0, unitSystem: 'metric',
      displayName: 'SF Muni', browsableItemsLabel: 'Routes',
    } as unknown as AgencyConfig,
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isFirstPredictionScheduleBased', () => {
  // Builds one key and value pair from an offset to NOW in milliseconds. entry(60000) is a minute
  // ahead and, with no flag given, holds an empty record.
  const entry = (ms: number, isScheduled?: unknown): [string, Loose] =>
    [String(NOW + ms), isScheduled === undefined ? {} : { isScheduled }];
  // Runs after the outer beforeEach. The clock must stand still, or the entry at exactly NOW would
  // already have passed when the helper reads the time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  // In the first row -30000 lies before now and is skipped, so +60000 decides with true. The keys
  // are too large to be array indexes and keep their listed order, so the third row really
  // presents the later time first.
  it.each([
    ['a passed first entry is skipped; the next decides', [entry(-30000, false), entry(60000, true)], true],
    ['the deciding entry has no flag', [entry(-30000, true), entry(60000)], false],
    ['the earliest coming time decides, whatever the order listed', [entry(600000, false), entry(60000, true)], true],
    ['a time equal to now counts', [entry(0, true)], true],
    ['only passed entries', [entry(-1, true)], false],
    ['an empty map', [], false],
  ])('%s', (_name, entries, expected) => {
    expect(utils.isFirstPredictionScheduleBased(Object.fromEntries(entries))).toBe(expected);
  });

  it('entries with unreadable keys or non-record values do not count; a list is not a map', () => {
    // Neither entry is a candidate: "soon" gives no number, and the entry 5 ms ahead holds text
    // instead of a record. With no candidate the answer is false.
    expect(utils.isFirstPredictionScheduleBased({ soon: { isScheduled: true }, [String(NOW + 5)]: 'x' })).toBe(false);
    expect(utils.isFirstPredictionScheduleBased([{ isScheduled: true }])).toBe(false);
  });
});

describe('cleanDirectionName', () => {
  // The two loop codes match the whole name in either case. The prefix needs its space, so
  // "Toronto" and "to" stay whole, while "To Ocean Beach" loses its first three characters. A
  // value that is not text comes back unchanged.
  it.each([
    ['CLOCKWIS', 'Clockwise'],
    ['kounterc', 'Counter Clockwise'],
    ['To Ocean Beach', 'Ocean Beach'],
    ['to Fruitvale', 'Fruitvale'],
    ['Toronto', 'Toronto'],
    ['to', 'to'],
    ['Inbound', 'Inbound'],
    [5, 5],
  ])('%s', (name, expected) => {
    expect(utils.internal.cleanDirectionName(name)).toBe(expected);
  });
});

describe('readers of the agency configuration', () => {
  // The empty label of direction 1 counts as missing and gives Inbound. Direction 2 has neither a
  // label nor a fall-back word, and a direction given as text is refused before the lookup.
  it.each([
    ['a configured label', ['sfmta', 0], 'Outbound to the Ocean'],
    ['an empty configured label', ['sfmta', 1], 'Inbound'],
    ['no configuration', ['actransit', 0], 'Outbound'],
    ['direction 2', ['sfmta', 2], ''],
    ['the direction as text', ['sfmta', '1'], ''],
    ['a non-text agency key', [7, 1], ''],
  ])('getAgencyDirectionLabel: %s', (_name, args, expected) => {
    expect(utils.transit.getAgencyDirectionLabel(...(args as [unknown, unknown]))).toBe(expected);
  });

  // Each row holds the reader, its answer for sfmta and its answer without configuration.
  // supportsOfficialAlerts is 'yes' and gives false because that reader takes only a real boolean,
  // whereas supportsRouteTagging is 1 and gives true by truthiness.
  it.each([
    ['doesAgencySupportDirectionLabels', true, false],
    ['doesAgencySupportOfficialAlerts', false, false],
    ['agencySupportsAlertsByRoute', true, false],
    ['agencySupportsNotifications', false, false],
    ['getAgencyUnitSystem', 'metric', 'imperial'],
    ['getAgencyDisplayNameFromKey', 'SF Muni', 'actransit'],
    ['getAgencyBrowsableItemsLabelFromKey', 'Routes', ''],
  ])('%s: configured, then the fall-back', (name, configured, fallback) => {
    // The reader is called detached from utils.transit, so these methods must not rely on this.
    const reader = (utils.transit as unknown as Record<string, (k: unknown) => unknown>)[name];
    expect(reader('sfmta')).toBe(configured);
    expect(reader('actransit')).toBe(fallback);
    // Plain objects inherit a constructor property, so this fails if a reader looks beyond own
    // keys. The display name falls back to the key it was given, hence the different expectation
    // for that row.
    expect(reader('constructor')).toBe(fallback === 'actransit' ? 'constructor' : fallback);
  });

  it('getAgencyDisplayNameFromKey of a number gives "..."; readers make a missing configuration table', () => {
    expect(utils.transit.getAgencyDisplayNameFromKey(5)).toBe('...');
    // Removes the table set by beforeEach; the next reader call has to put an empty one in its
    // place and still answer with its fall-back.
    state.agencyConfigs = undefined;
    expect(utils.transit.getAgencyUnitSystem('sfmta')).toBe('imperial');
    expect(app.agencyConfigs).toEqual({});
  });
});

describe('keys and kinds', () => {
  // Fields are tried in a fixed order and count only when they hold text, so the numeric routeKey
  // 38 is passed over for id. A record without a key gives an empty key, but a value that is no
  // record gives false.
  it.each([
    ['a numeric routeKey and a text id', { routeKey: 38, id: 'r38' }, 'id', 'r38'],
    ['routeKey before stopKey', { stopKey: 'POWL', routeKey: '38' }, 'routeKey', '38'],
    ['a shortName', { shortName: 'NL' }, 'shortName', 'NL'],
    ['no key field', { displayName: 'x' }, false, ''],
    ['not a record', 'POWL', false, false],
  ])('browsable item key: %s', (_name, item, keyName, key) => {
    expect(utils.transit.getBrowsableItemKeyName(item)).toBe(keyName);
    expect(utils.transit.getBrowsableItemKey(item)).toBe(key);
  });

  // Numbers and their text forms find the same entry. Type 0 is a real type and must not be taken
  // for a missing one.
  it.each([
    [5, 'cable-car'], ['5', 'cable-car'], [0, 'tram'], ['3', 'bus'], [7, 'funicular'], [8, 'default'],
    ['constructor', 'default'], [null, 'default'],
  ])('getVehicleKey(%s)', (type, key) => {
    expect(utils.transit.getVehicleKey(type)).toBe(key);
  });

  // Route names match in either case, and only under caltrain: 'local' of sfmta gets the default
  // white although the colour table has that name.
  it.each([
    ['caltrain', 'Local', '#ccc'], ['caltrain', 'LIMITED', '#f7e89d'], ['caltrain', 'Baby Bullet', '#f0b2a1'],
    ['caltrain', 'Weekend', '#fff'], ['sfmta', 'local', '#fff'],
  ])('getRouteHexColor(%s, %s)', (agency, route, color) => {
    expect(utils.transit.getRouteHexColor(agency, route)).toBe(color);
  });

  it('getStopByKey answers the nearby stop record, else false', () => {
    const stop = { stopKey: 'POWL', displayName: 'Powell St.' };
    state.agencyNearbyStopsByKey = { bart: { POWL: stop } };
    // toBe compares identity, so callers receive the stored record itself and a change to it would
    // alter app's data.
    expect(utils.transit.getStopByKey('bart', 'POWL')).toBe(stop);
    expect(utils.transit.getStopByKey('bart', 'EMBR')).toBe(false);
    expect(utils.transit.getStopByKey('bart', '')).toBe(false);
    expect(utils.transit.getStopByKey('bart', 'hasOwnProperty')).toBe(false);
  });
});

describe('feed key forms', () => {
  // Number keys map to names, and other sfmta keys get every underscore turned into a hyphen. A
  // key with a space is returned before that step, so 'K T_1' keeps its underscore, as do the keys
  // of other agencies.
  it.each([
    ['sfmta', '59', 'POWELL-MASON'], ['sfmta', '60', 'Powell-Hyde'], ['sfmta', '61', 'CALIFORNIA'],
    ['sfmta', '89', 'MUNI METRO BUS SHUTTLE'], ['sfmta', 'KT_OWL_X', 'KT-OWL-X'], ['sfmta', 'K T_1', 'K T_1'],
    ['actransit', 'NX_1', 'NX_1'], [5, '59', '59'],
  ])('TransitTime route key of %s %s', (agency, route, expected) => {
    expect(utils.tt.getNormalizedRouteKey(agency, route)).toBe(expected);
  });

  // Names are compared before trimming, so ' sfmta' with its leading space misses the sf-muni case
  // and is only trimmed.
  it.each([
    ['SFMTA', 'sf-muni'], ['ac-transit', 'actransit'], ['  caltrain ', 'caltrain'], [' sfmta', 'sfmta'],
  ])('NextBus agency tag of "%s"', (agency, tag) => {
    expect(utils.nextbus.getAgencyKeyForNextbus(agency)).toBe(tag);
  });

  // The table lookup ignores case, but a route not in it is only trimmed, so ' 38R ' keeps its
  // capital.
  it.each([
    ['PoWeLl-MaSoN', '59'], ['powell-hyde', '60'], ['California', '61'], ['MUNI METRO BUS SHUTTLE', 'BUS'],
    [' 38R ', '38R'],
  ])('NextBus route tag of "%s"', (route, tag) => {
    expect(utils.nextbus.getRouteKeyForNextbus(route)).toBe(tag);
  });

  it('non-text route keys and names are reported and give false', () => {
    expect(utils.nextbus.getRouteKeyForNextbus(38)).toBe(false);
    expect(utils.nextbus.getRouteNameForGtfs(null)).toBe(false);
    expect(utils.nextbus.getRouteNameForGtfs('Geary')).toBe('Geary');
    // The whole list is compared, so it also shows that the valid name 'Geary' reported nothing
    // and that null is named null, not object.
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'utils.nextbus.getRouteKeyForNextbus called with non-string routeName of type: number',
      'utils.nextbus.getRouteNameForGtfs called with non-string routeName of type: null',
    ]);
  });
});

describe('owl hours and redlists', () => {
  // The span from 23 to 9 crosses midnight, so an hour is inside when it is at least 23 or at most
  // 9. Only the hour counts: 09:59 is still inside, 10:00 is out.
  it.each([
    ['23:30', 23, 30, true], ['09:59', 9, 59, true], ['10:00', 10, 0, false], ['22:59', 22, 59, false],
  ])('at %s the owl flag is %s', (_name, hour, minute, active) => {
    vi.useFakeTimers();
    // Built from local time parts because the helper reads the local hour; a UTC instant would
    // make the result depend on the time zone.
    vi.setSystemTime(new Date(2026, 11, 28, hour, minute));
    state.muniOwlStartHour = 23;
    state.muniOwlEndHour = 9;
    utils.nextbus.updateOwlExclusionStatus();
    expect(state.muniOwlLinesActive).toBe(active);
    expect(state.currentHour).toBe(hour);
  });

  it('hours that are not numbers leave the flag false', () => {
    // The text '23' fails the number check, so no comparison takes place and the result does not
    // depend on the real clock used here.
    state.muniOwlStartHour = '23';
    utils.nextbus.updateOwlExclusionStatus();
    expect(state.muniOwlLinesActive).toBe(false);
  });

  it('clearing empties both feeds\' route and stop redlists of every agency', () => {
    // One feed starts with entries and the other with no record at all, so both emptying and
    // creating are covered.
    state.tt = { redlistedRoutes: { actransit: ['51A'] }, redlistedStops: { actransit: ['1001'] } };
    state.nextbus = undefined;
    utils.tt.clearRedlistedTransit();
    utils.nextbus.clearRedlistedTransit();
    expect(state.tt).toEqual({ redlistedRoutes: {}, redlistedStops: {} });
    expect(state.nextbus).toEqual({ redlistedRoutes: {}, redlistedStops: {} });
  });
});

describe('BART station names', () => {
  it('has 44 stations and no OAKL', () => {
    // Read from globalThis, where the helpers publish the table under this name.
    const table = (globalThis as unknown as Loose).BART_STATIONS_ABBR_TO_FULL_NAME_MAP as Record<string, string>;
    // The shared name table has 45 keys and OAKL is filtered out, which leaves 44. A station added
    // there changes this count.
    expect(Object.keys(table)).toHaveLength(44);
    expect(table.SFIA).toBe("San Francisco Int'l Airport");
    expect(Object.hasOwn(table, 'OAKL')).toBe(false);
  });
});
