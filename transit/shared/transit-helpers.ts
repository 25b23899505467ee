// Transit helpers of `utils`: agency-configuration readers with their
// fall-backs, browsable-item and vehicle keys, the feeds' key forms, the owl
// hours and the clearing of the feeds' redlists.
import { app, defineGlobals, utils, reportError as report, appMap as ensureMap } from '../../frame/core/namespaces';
import type { AgencyConfig, NearbyStop } from '../../frame/core/types';
import { isRecord, own, setOwn, typeName, isFiniteNumber, text, nonEmpty } from '../../frame/core/records';
import { BART_STATION_NAMES } from './bart-stations';

// ---- small private helpers shared by the transit table modules ----

export { isRecord, namedNumber, own, setOwn, typeName } from '../../frame/core/records';

/** The own child map under `key`, created empty where it does not hold one. */
export function childMap<T = Record<string, unknown>>(map: Record<string, unknown>, key: string): T {
  const existing = own(map, key);
  return (isRecord(existing) ? existing : setOwn(map, key, {})) as T;
}

/** Reports through the frame's error path (looked up at call time, so a hotfix applies). */


/** Reads a time key or an `epochTime` text as a base-10 whole number. */
export function readTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  return Number.parseInt(value, 10);
}

/** How far from now a feed's departure time may lie and still be one: a day either way. */
export const FEED_TIME_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * True for epoch milliseconds within a day of now. A time further off (a
 * 17-digit time, a year 2286) is no departure a rider waits for: it is
 * dropped as a missing time would be, never counted down.
 */
export function isPlausibleFeedTime(ms: unknown): ms is number {
  const now = Date.now();
  return isFiniteNumber(ms) && Math.abs(ms - now) <= FEED_TIME_WINDOW_MS;
}

/** The state fields these helpers read that other modules own and declare. */
export interface LooseTransitState {
  agencyConfigs?: Record<string, AgencyConfig>;
  agencyNearbyStopsByKey?: Record<string, Record<string, NearbyStop>>;
  agencyNearbyRoutesByKey?: Record<string, Record<string, unknown>>;
  agencyBrowsableListsByItemKey?: Record<string, Record<string, unknown>>;
  currentHour?: number;
  muniOwlStartHour?: unknown;
  muniOwlEndHour?: unknown;
  muniOwlLinesActive?: boolean;
  tt?: { redlistedRoutes?: Record<string, string[]>; redlistedStops?: Record<string, string[]> };
  nextbus?: { redlistedRoutes?: Record<string, string[]>; redlistedStops?: Record<string, string[]> };
}
export function loose(): LooseTransitState {
  return app as unknown as LooseTransitState;
}


/** The agency's configuration as a plain record (empty when it has none). */
export function agencyConfig(agencyKey: unknown): Record<string, unknown> {
  const configs = ensureMap('agencyConfigs');
  if (typeof agencyKey !== 'string') return {};
  const config = own(configs, agencyKey);
  return isRecord(config) ? config : {};
}

// ---- tables ----

/** Station key to the station's own name; the airport connector's stop is no station a report names. */
const BART_STATIONS_ABBR_TO_FULL_NAME_MAP: Record<string, string> = Object.fromEntries(
  Object.entries(BART_STATION_NAMES).filter(([key]) => key !== 'OAKL').map(([key, names]) => [key, names[0]]),
);

const VEHICLE_KEYS: Record<string, string> = {
  '0': 'tram', '1': 'subway', '2': 'rail', '3': 'bus', '4': 'ferry', '5': 'cable-car', '6': 'gondola',
  '7': 'funicular',
};

const CALTRAIN_ROUTE_COLORS: Record<string, string> = {
  local: '#ccc', limited: '#f7e89d', 'baby bullet': '#f0b2a1',
};

const SFMTA_TT_ROUTE_KEYS: Record<string, string> = {
  '59': 'POWELL-MASON', '60': 'Powell-Hyde', '61': 'CALIFORNIA', '89': 'MUNI METRO BUS SHUTTLE',
};

const NEXTBUS_ROUTE_TAGS: Record<string, string> = {
  'powell-mason': '59', 'powell-hyde': '60', california: '61', 'muni metro bus shuttle': 'BUS',
};

declare global {
  var BART_STATIONS_ABBR_TO_FULL_NAME_MAP: Record<string, string>;
}
defineGlobals({ BART_STATIONS_ABBR_TO_FULL_NAME_MAP });

// ---- root of utils ----

const root = {
  /** The schedule flag of the stop's next prediction that has not yet passed. */
  isFirstPredictionScheduleBased(predictionsByTime: unknown): boolean {
    if (!isRecord(predictionsByTime)) return false;
    const now = Date.now();
    let next: { time: number; prediction: Record<string, unknown> } | undefined;
    for (const key of Object.keys(predictionsByTime)) {
      const time = readTime(key);
      const prediction = predictionsByTime[key];
      if (!Number.isFinite(time) || !isRecord(prediction) || time < now) continue;
      // The earliest time decides, whatever order the feed listed them in.
      if (next === undefined || time < next.time) next = { time, prediction };
    }
    return next !== undefined && typeof next.prediction.isScheduled === 'boolean'
      ? next.prediction.isScheduled : false;
  },
};

// ---- utils.internal ----

const internal = {
  /** A direction name or head sign without its leading "to ", and the loop codes spelt out. */
  cleanDirectionName(name: unknown): unknown {
    if (typeof name !== 'string') return name;
    const lower = name.toLowerCase();
    if (lower === 'clockwis') return 'Clockwise';
    if (lower === 'kounterc') return 'Counter Clockwise';
    if (lower.startsWith('to ')) return name.slice(3);
    return name;
  },
};

// ---- utils.transit ----

const transit = {
  getAgencyDirectionLabel(agencyKey: unknown, direction: unknown): string {
    ensureMap('agencyConfigs');
    if (typeof direction !== 'number') return '';
    if (typeof agencyKey !== 'string') return '';
    const fallback = direction === 1 ? 'Inbound' : direction === 0 ? 'Outbound' : '';
    const label = own(agencyConfig(agencyKey), `direction-${direction}-label`);
    return nonEmpty(label) ? label : fallback;
  },
  doesAgencySupportDirectionLabels(agencyKey: unknown): boolean {
    const value = own(agencyConfig(agencyKey), 'supportsDirectionLabels');
    return typeof value === 'boolean' ? value : false;
  },
  doesAgencySupportOfficialAlerts(agencyKey: unknown): boolean {
    const value = own(agencyConfig(agencyKey), 'supportsOfficialAlerts');
    return typeof value === 'boolean' ? value : false;
  },
  agencySupportsAlertsByRoute(agencyKey: unknown): boolean {
    return Boolean(own(agencyConfig(agencyKey), 'supportsRouteTagging'));
  },
  agencySupportsNotifications(agencyKey: unknown): boolean {
    return Boolean(own(agencyConfig(agencyKey), 'supportsNotifications'));
  },
  getAgencyUnitSystem(agencyKey: unknown): string {
    const value = own(agencyConfig(agencyKey), 'unitSystem');
    return typeof value === 'string' ? value : 'imperial';
  },
  getAgencyDisplayNameFromKey(agencyKey: unknown): string {
    if (typeof agencyKey !== 'string') {
      ensureMap('agencyConfigs');
      return '...';
    }
    const value = own(agencyConfig(agencyKey), 'displayName');
    return typeof value === 'string' ? value : agencyKey;
  },
  getAgencyBrowsableItemsLabelFromKey(agencyKey: unknown): string {
    const value = own(agencyConfig(agencyKey), 'browsableItemsLabel');
    return text(value);
  },
  /** The name of the item's key field: the first of routeKey, stopKey, shortName, id holding text. */
  getBrowsableItemKeyName(item: unknown): string | false {
    if (!isRecord(item)) return false;
    for (const field of ['routeKey', 'stopKey', 'shortName', 'id']) {
      if (typeof own(item, field) === 'string') return field;
    }
    return false;
  },
  getBrowsableItemKey(item: unknown): string | false {
    if (!isRecord(item)) return false;
    const field = utils.transit.getBrowsableItemKeyName(item);
    return field === false ? '' : (item[field] as string);
  },
  getVehicleKey(routeType: unknown): string {
    const text = typeof routeType === 'number' ? String(routeType) : routeType;
    if (typeof text !== 'string') return 'default';
    const key = own(VEHICLE_KEYS, text);
    return typeof key === 'string' ? key : 'default';
  },
  getRouteHexColor(agencyKey: unknown, routeName: unknown): string {
    if (agencyKey !== 'caltrain' || typeof routeName !== 'string') return '#fff';
    const color = own(CALTRAIN_ROUTE_COLORS, routeName.toLowerCase());
    return typeof color === 'string' ? color : '#fff';
  },
  getStopByKey(agencyKey: unknown, stopKey: unknown): NearbyStop | false {
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) {
      return false;
    }
    const stop = own(own(loose().agencyNearbyStopsByKey, agencyKey), stopKey);
    return isRecord(stop) ? (stop as NearbyStop) : false;
  },
};

// ---- utils.tt (the key forms of the TransitTime feed) ----

const tt = {
  /** The route key as the TransitTime feed spells it. */
  getNormalizedRouteKey(agencyKey: unknown, routeKey: unknown): unknown {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return routeKey;
    if (routeKey.includes(' ')) return routeKey;
    if (agencyKey !== 'sfmta') return routeKey;
    const named = own(SFMTA_TT_ROUTE_KEYS, routeKey);
    return typeof named === 'string' ? named : routeKey.replaceAll('_', '-');
  },
  clearRedlistedTransit(): void {
    const state = loose();
    if (!isRecord(state.tt)) state.tt = {};
    state.tt.redlistedRoutes = {};
    state.tt.redlistedStops = {};
  },
};

// ---- utils.nextbus (the key forms of the NextBus feed, owl hours) ----

const nextbus = {
  getAgencyKeyForNextbus(agencyKey: string): string {
    if (typeof agencyKey !== 'string') return agencyKey;
    const lower = agencyKey.toLowerCase();
    if (lower === 'sfmta') return 'sf-muni';
    if (lower === 'ac-transit') return 'actransit';
    return agencyKey.trim();
  },
  getRouteKeyForNextbus(routeKey: unknown): string | false {
    if (typeof routeKey !== 'string') {
      report(`utils.nextbus.getRouteKeyForNextbus called with non-string routeName of type: ${typeName(routeKey)}`);
      return false;
    }
    const tag = own(NEXTBUS_ROUTE_TAGS, routeKey.toLowerCase());
    return typeof tag === 'string' ? tag : routeKey.trim();
  },
  getRouteNameForGtfs(routeName: unknown): string | false {
    if (typeof routeName !== 'string') {
      report(`utils.nextbus.getRouteNameForGtfs called with non-string routeName of type: ${typeName(routeName)}`);
      return false;
    }
    return routeName;
  },
  updateOwlExclusionStatus(): void {
    const state = loose();
    const hour = new Date().getHours();
    state.currentHour = hour;
    const start = state.muniOwlStartHour;
    const end = state.muniOwlEndHour;
    state.muniOwlLinesActive = typeof start === 'number' && typeof end === 'number'
      ? hour >= start || hour <= end
      : false;
  },
  clearRedlistedTransit(): void {
    const state = loose();
    if (!isRecord(state.nextbus)) state.nextbus = {};
    state.nextbus.redlistedRoutes = {};
    state.nextbus.redlistedStops = {};
  },
};

type TransitHelpersRoot = typeof root;
type TransitHelpersInternal = typeof internal;
type TransitHelpersTransit = typeof transit;
type TransitHelpersTt = typeof tt;
type TransitHelpersNextbus = typeof nextbus;
declare module '../../frame/core/namespaces' {
  interface Utils extends TransitHelpersRoot {}
  interface UtilsInternal extends TransitHelpersInternal {}
  interface UtilsTransit extends TransitHelpersTransit {}
  interface UtilsTt extends TransitHelpersTt {}
  interface UtilsNextbus extends TransitHelpersNextbus {}
}
Object.assign(utils, root);
Object.assign(utils.internal, internal);
Object.assign(utils.transit, transit);
Object.assign(utils.tt, tt);
Object.assign(utils.nextbus, nextbus);


export { ensureMap, report };
