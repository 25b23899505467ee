// Nearby transit: asks the maker's backend which agencies, routes and stations
// serve a position, checks the answer and merges it into the per-agency tables
// that the screens, the feeds and the advisories read. Also the closest-stops
// request with which the route map finds a route's nearest stops.
import { AJAX, API_HANDLERS, UPDATE, URL, app, callOptional, utils, reportError as report, appMap as ensureMap } from '../../frame/core/namespaces';
import type { BrowsableItem, MaybeCallback, NearbyRoute, NearbyRouteStop, NearbyStop } from '../../frame/core/types';
import { http, type HttpHandle } from '../../platform/http';
import { callIf, isNumber, isRecord, setOwn, typeName, isFiniteNumber, nonEmpty, isObject, type Rec } from '../../frame/core/records';

declare module '../../frame/core/types' {
  interface AgencyConfig {
    class?: string;
    realtimeProvider?: string;
    displayName?: string;
    predictionsWaitingPeriod?: number;
    routeKeySource?: string;
    'direction-0-label'?: string;
    'direction-1-label'?: string;
    supportsDirectionLabels?: boolean;
    supportsOfficialAlerts?: boolean;
    supportsRouteTagging?: unknown;
    supportsNotifications?: unknown;
    unitSystem?: string;
    twitterUsername?: string;
    browsableItemsLabel?: string;
    routeServiceAlerts?: Record<string, string>;
  }
  interface NearbyRouteStop {
    id?: string | number;
    name?: string;
    lat?: number;
    lon?: number;
    proximityInMeters?: number;
    /** Added by the merge: whole walking minutes. */
    proximityInMinutesWalking?: number;
  }
  interface NearbyRoute {
    routeKey?: string;
    shortName?: string;
    id?: string | number;
    displayName?: string;
    vehicleKey?: string;
    inboundStop?: NearbyRouteStop;
    outboundStop?: NearbyRouteStop;
    inboundHeadsigns?: string[];
    outboundHeadsigns?: string[];
    proximityInMeters?: number;
    /** Written by the favourites card onto the records it shows. */
    agencyKey?: string;
  }
  interface NearbyStop {
    stopKey?: string;
    displayName?: string;
    proximityInMeters?: number;
    proximityInMinutesWalking?: number;
    agencyKey?: string;
  }
  interface BrowsableItem {
    routeKey?: string;
    stopKey?: string;
    shortName?: string;
    id?: string | number;
    displayName?: string;
    longName?: string;
    type?: number | string;
    lat?: number;
    lon?: number;
    /** Caltrain stations: "NB" and "SB" to the platform's 511 id. */
    platforms?: Record<string, { stopId?: string }>;
  }
}

/** One of a route's closest stops as the closest-stops endpoint gives it. */
export interface ClosestStop {
  lat?: number;
  lon?: number;
  name?: string;
}
export interface ClosestStops {
  closestInboundStop?: ClosestStop;
  closestOutboundStop?: ClosestStop;
}

declare module '../../frame/core/namespaces' {
  interface App {
    agencyBrowsableLists: Record<string, BrowsableItem[]>;
    agencyBrowsableListsByItemKey: Record<string, Record<string, BrowsableItem>>;
    fetchNearbyTransitXhr?: HttpHandle | false;
    fetchClosestStopsXhr?: HttpHandle | false;
    /** The last nearby request failed or was answered with something that is no nearby answer. */
    nearbyTransitFailed?: boolean;
    /** True once an answer's agency list has been merged in this run. */
    nearbyAgenciesMerged?: boolean;
  }
}

/** An agency list the merge can take: a list of agency keys. */
function isAgencyList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((a) => typeof a === 'string');
}

/**
 * True for an answer the merge can use. Its fields are taken one by one (one
 * of the wrong type is skipped, the others merged), but an answer that is no
 * record, or that names no agencies while none are known yet, is a failed
 * one: the home offers a retry rather than "area not supported".
 */
function isNearbyAnswer(reply: unknown): reply is Rec {
  if (!isRecord(reply)) return false;
  return isAgencyList(Object.hasOwn(reply, 'agencies') ? reply.agencies : undefined) || app.nearbyAgenciesMerged === true;
}

/** Reports a field of the answer that is given with the wrong type; answers whether it can be merged. */
function usableField(r: Rec, field: string, fits: (value: unknown) => boolean, wanted: string): boolean {
  if (!Object.hasOwn(r, field) || r[field] === undefined) return false;
  if (fits(r[field])) return true;
  report(`UPDATE.nearbyResults encountered ${wanted} nearbyResults.${field} of type: ${typeName(r[field])}`, r[field]);
  return false;
}

/** The banner line of requests and merges, then their inputs. */
function banner(name: string, ...inputs: unknown[]): void {
  app.logBanner(name, ...inputs);
}

function setting(name: string): string | undefined {
  const value = (URL as unknown as Rec)[name];
  return typeof value === 'string' ? value : undefined;
}

function abortPending(handle: unknown): void {
  // Aborts only a request still under way.
  utils.xhr.abort(handle);
}

/**
 * A coordinate as plain decimal degrees in its shortest exact form: what
 * String() gives, but never in exponent notation (1e-7 becomes 0.0000001).
 */
function decimalDegrees(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const intLen = 1 + exp;
  if (digits.length <= intLen) return sign + digits + '0'.repeat(intLen - digits.length);
  return `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}

/** Each request gets its own stamp so that no cache answers it. */
let lastStamp = 0;
function cacheStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function addWalkingMinutes(place: unknown): void {
  if (!isRecord(place)) return;
  const meters = place.proximityInMeters;
  if (!isFiniteNumber(meters)) return;
  const minutes = utils.distance.toMinutesWalkingFromMeters(meters);
  if (typeof minutes === 'number') place.proximityInMinutesWalking = minutes;
}

function keyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isFiniteNumber(value)) return String(value);
  return undefined;
}

/** Indexes a list by a field; later items win; items without the field are left out. */
function indexBy<T>(list: T[], field: string): Record<string, T> {
  const index: Record<string, T> = {};
  for (const item of list) {
    if (!isRecord(item) || !Object.hasOwn(item, field)) continue;
    const key = keyText(item[field]);
    if (key === undefined || key === '') continue;
    // defineProperty so that a key such as "__proto__" is an own entry, not the prototype.
    setOwn(index, key, item);
  }
  return index;
}


const PER_AGENCY_MAPS = [
  'agencyConfigs',
  'agencyBrowsableLists',
  'agencyBrowsableListsByItemKey',
  'agencyNearbyRoutes',
  'agencyNearbyRoutesByKey',
  'agencyNearbyStops',
  'agencyNearbyStopsByKey',
] as const;

const nearbyAjax = {
  nearby(lat?: unknown, lon?: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    banner('AJAX.transit.nearby', lat, lon, onSuccess, onError);
    const here = app.currentLocation;
    // Each coordinate on its own: one that is not a number (NaN included) comes from the current location.
    const latitude = isNumber(lat) ? lat : isRecord(here) ? here.lat : undefined;
    const longitude = isNumber(lon) ? lon : isRecord(here) ? here.lon : undefined;
    if (!isFiniteNumber(latitude)) return;
    if (!isFiniteNumber(longitude)) return;
    const base = setting('fetchNearbyTransit');
    if (base === undefined) {
      report(`AJAX.transit.nearby encountered non-string URL.fetchNearbyTransit of type: ${typeName((URL as unknown as Rec).fetchNearbyTransit)}`);
      callIf(onError);
      return;
    }
    const agencyKey = app.currentAgencyKey;
    const routeKey = app.currentRouteKey;
    const suffix = nonEmpty(agencyKey) && nonEmpty(routeKey)
      ? `/${encodeURIComponent(agencyKey)}---${encodeURIComponent(routeKey)}`
      : '';
    abortPending(app.fetchNearbyTransitXhr);
    const version = typeof app.version === 'string' ? app.version : String(app.version ?? '');
    app.fetchNearbyTransitXhr = http.request({
      url: `${base}${decimalDegrees(latitude)}/${decimalDegrees(longitude)}/${encodeURIComponent(version)}${suffix}`,
      method: 'GET',
      dataType: 'json',
      timeout: 3000,
      query: [['_', cacheStamp()]],
      // Handlers get the request's own values first, then what the HTTP client gives.
      beforeSend: (h) => API_HANDLERS.onFetchNearbyTransitBeforeSend(h),
      success: (reply, status, h) => API_HANDLERS.onFetchNearbyTransitSuccess(onSuccess, onError, reply, status, h),
      error: (h, kind, text) => API_HANDLERS.onFetchNearbyTransitError(onError, h, kind, text),
    });
  },

  closestStops(
    agencyKey: unknown,
    routeKey: unknown,
    lat: unknown,
    lon: unknown,
    onSuccess?: MaybeCallback,
    onError?: MaybeCallback,
  ): void {
    banner('AJAX.transit.closestStops', agencyKey, routeKey, lat, lon, onSuccess, onError);
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)
      || !isFiniteNumber(lat)
      || !isFiniteNumber(lon)) {
      callIf(onError);
      return;
    }
    const base = setting('fetchClosestStops');
    if (base === undefined) {
      report(`AJAX.transit.closestStops encountered non-string URL.fetchClosestStops of type: ${typeName((URL as unknown as Rec).fetchClosestStops)}`);
      callIf(onError);
      return;
    }
    abortPending(app.fetchClosestStopsXhr);
    app.fetchClosestStopsXhr = http.request({
      url: `${base}${encodeURIComponent(agencyKey)}/${encodeURIComponent(routeKey)}/${decimalDegrees(lat)}/${decimalDegrees(lon)}`,
      method: 'GET',
      dataType: 'json',
      query: [['_', cacheStamp()]],
      beforeSend: (h) => API_HANDLERS.onFetchClosestStopsBeforeSend(h),
      success: (reply, status, h) => API_HANDLERS.onFetchClosestStopsSuccess(onSuccess, onError, reply, status, h),
      error: (h, kind, text) => API_HANDLERS.onFetchClosestStopsError(onError, h, kind, text),
    });
  },
};

const nearbyHandlers = {
  onFetchNearbyTransitBeforeSend(_request?: unknown): void {
    // The backend needs no header for this request.
  },

  onFetchNearbyTransitSuccess(
    onSuccess: MaybeCallback,
    onError: MaybeCallback,
    reply: unknown,
    _status?: string,
    _request?: HttpHandle,
  ): void {
    banner('API_HANDLERS.onFetchNearbyTransitSuccess', reply);
    // A malformed answer is a failed one: the home offers a retry rather than "area not supported".
    if (!isNearbyAnswer(reply)) {
      app.nearbyTransitFailed = true;
      callIf(onError);
      return;
    }
    app.nearbyTransitFailed = false;
    UPDATE.nearbyResults(reply);
    callIf(onSuccess);
  },

  onFetchNearbyTransitError(onError: MaybeCallback, _request?: HttpHandle, errorName?: string, _errorText?: string): void {
    // An abort only means a newer request took this one's place; anything else is a failed answer.
    if (errorName !== 'abort') app.nearbyTransitFailed = true;
    // The caller decides what else follows.
    callIf(onError);
  },

  onFetchClosestStopsBeforeSend(_request?: unknown): void {
    // The backend needs no header for this request.
  },

  onFetchClosestStopsSuccess(
    onSuccess: MaybeCallback,
    onError: MaybeCallback,
    reply: unknown,
    _status?: string,
    _request?: HttpHandle,
  ): void {
    banner('API_HANDLERS.onFetchClosestStopsSuccess', reply);
    if (isRecord(reply) && isRecord(reply.closestStops)) {
      callIf(onSuccess, reply.closestStops as ClosestStops);
      return;
    }
    callIf(onError);
  },

  onFetchClosestStopsError(onError: MaybeCallback, _request?: HttpHandle, _errorName?: string, _errorText?: string): void {
    callIf(onError);
  },
};

function mergeAgencies(agencies: string[]): void {
  app.supportedAgencies = agencies;
  app.nearbyAgenciesMerged = true;
  if (agencies.length > 0) {
    callOptional(app, 'refreshTransitAlerts');
    callOptional(app, 'refreshUserReports');
  }
  const save = (): void => app.saveCurrentAgencyKey();
  if (agencies.length === 1) {
    app.setCurrentAgency(agencies[0] as string, save);
    return;
  }
  const current = app.currentAgencyKey;
  if (typeof current === 'string' && !agencies.includes(current)) app.setCurrentAgency(false, save);
  // The rider's home agency (stored across restarts) becomes current again once an answer serves it.
  const home = app.homeScreenAgencyKey;
  if (typeof app.currentAgencyKey !== 'string' && nonEmpty(home) && agencies.includes(home)) {
    app.setCurrentAgency(home, save);
  }
}

function mergeConfigs(configs: unknown): void {
  const next: Rec = {};
  if (isRecord(configs)) {
    for (const [key, value] of Object.entries(configs)) if (isRecord(value)) setOwn(next, key, value);
  }
  app.agencyConfigs = next as typeof app.agencyConfigs;
  app.saveAgencyConfigs();
}

function mergeBrowsableLists(lists: unknown): void {
  const byAgency = ensureMap('agencyBrowsableLists');
  const indexes = ensureMap('agencyBrowsableListsByItemKey');
  if (isRecord(lists)) {
    for (const [agencyKey, list] of Object.entries(lists)) {
      if (!Array.isArray(list)) continue;
      setOwn(byAgency, agencyKey, list);
      const field = list.length > 0 ? utils.transit.getBrowsableItemKeyName(list[0]) : false;
      const config = Object.hasOwn(app.agencyConfigs, agencyKey) ? (app.agencyConfigs[agencyKey] as Rec) : undefined;
      const agencyClass = isRecord(config) ? config.class : undefined;
      if (field && (agencyClass === 'route-centric' || agencyClass === 'stop-centric')) {
        setOwn(indexes, agencyKey, indexBy(list as BrowsableItem[], field));
      }
    }
  }
  app.renderBrowsableLists();
}

/** Any value but empty text, 0, false (and the absent ones). */
function hasIndexValue(route: Rec, field: string): boolean {
  if (!Object.hasOwn(route, field)) return false;
  const v = route[field];
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && !Number.isNaN(v);
}

function mergeRoutes(routes: Rec): void {
  const byAgency = ensureMap('agencyNearbyRoutes');
  const indexes = ensureMap('agencyNearbyRoutesByKey');
  for (const [agencyKey, list] of Object.entries(routes)) {
    if (!Array.isArray(list)) continue;
    let field: string | undefined;
    for (const route of list) {
      if (!isRecord(route)) continue;
      addWalkingMinutes(route.inboundStop);
      addWalkingMinutes(route.outboundStop);
      if (field === undefined) field = ['routeKey', 'shortName', 'id'].find((f) => hasIndexValue(route, f));
    }
    setOwn(byAgency, agencyKey, list);
    setOwn(indexes, agencyKey, field === undefined ? {} : indexBy(list as NearbyRoute[], field));
  }
}

function mergeStops(stops: Rec): void {
  const byAgency = ensureMap('agencyNearbyStops');
  const indexes = ensureMap('agencyNearbyStopsByKey');
  for (const [agencyKey, list] of Object.entries(stops)) {
    if (!Array.isArray(list)) continue;
    for (const stop of list) addWalkingMinutes(stop);
    setOwn(byAgency, agencyKey, list);
    setOwn(indexes, agencyKey, indexBy(list as NearbyStop[], 'stopKey'));
  }
}

const nearbyUpdate = {
  nearbyResults(reply: unknown): void {
    banner('UPDATE.nearbyResults', reply);
    if (!isObject(reply)) {
      report(`UPDATE.nearbyResults called with non-object nearbyResults of type: ${typeName(reply)}`, reply);
      return;
    }
    for (const name of PER_AGENCY_MAPS) ensureMap(name);
    // An array is an object without any of the fields: it only stamps the time.
    const r: Rec = Array.isArray(reply) ? {} : (reply as Rec);

    // Field by field: one of the wrong type is reported and leaves its tables as they were.
    const recordOrNull = (value: unknown): boolean => value === null || isRecord(value);
    const agencies = Object.hasOwn(r, 'agencies') ? r.agencies : undefined;
    if (Array.isArray(agencies) && !isAgencyList(agencies)) {
      report('UPDATE.nearbyResults encountered a non-string agency key in nearbyResults.agencies', agencies);
    } else if (usableField(r, 'agencies', Array.isArray, 'non-array')) mergeAgencies(agencies as string[]);
    if (usableField(r, 'agencyConfigs', recordOrNull, 'non-object')) mergeConfigs(r.agencyConfigs);
    if (usableField(r, 'browsableLists', recordOrNull, 'non-object')) mergeBrowsableLists(r.browsableLists);
    if (usableField(r, 'routes', recordOrNull, 'non-object') && isRecord(r.routes) && Object.keys(r.routes).length > 0) {
      mergeRoutes(r.routes);
    }
    if (usableField(r, 'stops', recordOrNull, 'non-object') && isRecord(r.stops) && Object.keys(r.stops).length > 0) {
      mergeStops(r.stops);
    }

    app.nearbyResultsTimestamp = Date.now();
    app.refreshTransitPredictions();
  },
};

export interface AjaxTransitNearby {
  nearby: typeof nearbyAjax.nearby;
  closestStops: typeof nearbyAjax.closestStops;
}
type NearbyHandlers = typeof nearbyHandlers;
type NearbyUpdate = typeof nearbyUpdate;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends AjaxTransitNearby {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface ApiHandlers extends NearbyHandlers {}
  interface Update extends NearbyUpdate {}
}

AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, nearbyAjax);
Object.assign(API_HANDLERS, nearbyHandlers);
Object.assign(UPDATE, nearbyUpdate);

export type { NearbyRouteStop };
