// The single door through which the app asks for live data: predictions for
// all supported agencies at once, one stop of one route, a route's vehicles
// and a route's details. Each request goes to the adapter of the feed that
// the agency's configuration names (`realtimeProvider`).
import { AJAX, API_HANDLERS, app, callOptional, utils } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { agencyConfig, appMap, callIf, countLatest, isRecord, isText, own, reportError, subMap, type Rec, setOwn } from '../feeds/feed-util';
import { textForm } from '../../frame/core/records';

type Provider = 'tt' | 'nextbus' | 'bart' | 'caltrain' | 'fiveEleven' | string;

declare module '../../frame/core/namespaces' {
  interface App {
    /** agency → route → stop → false while a single-stop request is out, true once answered. */
    fetchedAgencySingleStopPredictions: Record<string, Record<string, Record<string, boolean>>>;
    /** True while a route-details request handed to a feed is out. */
    fetchingAgencyRouteDetails: boolean;
    /** agency → the nearby routes and stops (or BART stations) its last predictions request was for. */
    agencyPredictionsNearbySignature: Record<string, string>;
    /** agency → true while the agency's latest predictions request failed; its home card then says so. */
    agencyPredictionsFailed: Record<string, boolean>;
    /** agency → the timer started when it was first asked since its last predictions answer. */
    agencyPredictionsSilenceTimers?: Record<string, ReturnType<typeof setTimeout>>;
  }
}

// The latest route-details request: only its answer ends the stop list's
// loader, since an older one (another route's, answering late) is not what the
// screen waits for.
const latestRouteDetailsRequest: Record<string, number> = Object.create(null) as Record<string, number>;

// The latest predictions request per agency: only its failure counts, since an
// older one that fails was aborted by it.
const latestPredictionsRequest: Record<string, number> = Object.create(null) as Record<string, number>;

/**
 * How long an agency may go without any answer after it was first asked
 * before its card says the feed is failing. Each refresh aborts the request
 * before it, so a feed that never answers would otherwise never fail.
 */
export const PREDICTIONS_SILENCE_MS = 15000;

function startSilenceTimer(agencyKey: string): void {
  const timers = appMap('agencyPredictionsSilenceTimers');
  if (Object.hasOwn(timers, agencyKey)) return;
  const timer = setTimeout(() => {
    // A timer the map no longer holds was ended by an answer (or the map was replaced).
    const now = appMap('agencyPredictionsSilenceTimers');
    if (own<unknown>(now, agencyKey) !== timer) return;
    delete now[agencyKey];
    app.log(`No predictions answer from ${agencyKey} for ${PREDICTIONS_SILENCE_MS} ms`);
    setOwn(appMap('agencyPredictionsFailed'), agencyKey, true);
  }, PREDICTIONS_SILENCE_MS);
  setOwn(timers, agencyKey, timer);
}

function endSilenceTimer(agencyKey: string): void {
  const timers = appMap('agencyPredictionsSilenceTimers');
  if (!Object.hasOwn(timers, agencyKey)) return;
  clearTimeout(timers[agencyKey] as ReturnType<typeof setTimeout>);
  delete timers[agencyKey];
}

/**
 * Wraps an agency's callbacks so that its answer sets the agency's failed
 * flag, as does no answer at all for PREDICTIONS_SILENCE_MS after the agency
 * was first asked. A request the freshness rule skips asks nothing and
 * changes nothing.
 */
function trackFailure(agencyKey: string, stampKey: string, onSuccess: MaybeCallback, onError: MaybeCallback): [MaybeCallback, MaybeCallback] {
  if (callOptional(utils.transit, 'hasFreshPredictionsForAgency', stampKey) === true) return [onSuccess, onError];
  const isLatest = countLatest(latestPredictionsRequest, agencyKey);
  startSilenceTimer(agencyKey);
  return [
    () => {
      endSilenceTimer(agencyKey);
      setOwn(appMap('agencyPredictionsFailed'), agencyKey, false);
      callIf(onSuccess);
    },
    () => {
      // An older request's failure is its abort by this one: no answer from the feed.
      if (isLatest()) {
        endSilenceTimer(agencyKey);
        setOwn(appMap('agencyPredictionsFailed'), agencyKey, true);
      }
      callIf(onError);
    },
  ];
}

/** A feed adapter's request: (agency key, [route key, [stop key,]] onSuccess, onError). */
type AdapterCall = (...args: unknown[]) => void;

function adapter(group: string, name: string): AdapterCall | undefined {
  const ns = own<unknown>(AJAX, group);
  const fn = own<unknown>(ns, name);
  return typeof fn === 'function' ? (fn as AdapterCall).bind(ns) : undefined;
}

/**
 * The checks the four single-agency operations share: text keys, a
 * configuration, a text provider. Answers the provider, or undefined after
 * reporting and calling onError.
 */
function checkedProvider(name: string, keys: [string, unknown][], onError: MaybeCallback): Provider | undefined {
  for (const [argName, value] of keys) {
    if (!isText(value)) {
      reportError(`${name} called with non-string ${argName} of type: ${typeof value}`);
      callIf(onError);
      return undefined;
    }
  }
  const agencyKey = keys[0][1] as string;
  const config = agencyConfig(agencyKey);
  if (!config) {
    reportError(`${name} encountered an agency (${agencyKey}) with a missing config`);
    callIf(onError);
    return undefined;
  }
  if (!isText(config.realtimeProvider)) {
    reportError(`${name} encountered an agencyConfig (${agencyKey}) without a real-time provider`);
    callIf(onError);
    return undefined;
  }
  return config.realtimeProvider;
}

function refuseUnknown(name: string, agencyKey: string, provider: string, onError: MaybeCallback): void {
  reportError(`${name} encountered unknown app.agencyConfigs[ ${agencyKey} ].realtimeProvider: ${provider}`);
  callIf(onError);
}

/**
 * The nearby routes with their nearest stops (route-centric feeds) or the
 * nearby stations (BART) that an agency's predictions are asked for.
 */
function nearbySignature(agencyKey: string, provider: Provider): string {
  if (provider === 'bart') {
    const stations = own<unknown>(appMap('agencyNearbyStopsByKey'), 'bart');
    return isRecord(stations) ? Object.keys(stations).join('|') : '';
  }
  const routes = own<unknown>(appMap('agencyNearbyRoutes'), agencyKey);
  if (!Array.isArray(routes)) return '';
  const stopId = (stop: unknown): string => (isRecord(stop) ? textForm(stop.id) : '');
  return routes.map((r) => (isRecord(r) ? `${textForm(r.routeKey)}>${stopId(r.inboundStop)}<${stopId(r.outboundStop)}` : ''))
    .join('|');
}

/**
 * The waiting period keeps an agency from being asked the same thing again
 * too soon; once the rider has moved and the nearby routes or stations are
 * others, the last answer covers none of them, so the agency is asked at once.
 */
function staleWhenNearbyChanged(agencyKey: string, provider: Provider): void {
  const stampKey = provider === 'bart' ? 'bart' : agencyKey;
  const signatures = appMap('agencyPredictionsNearbySignature');
  const now = nearbySignature(agencyKey, provider);
  const before = own<unknown>(signatures, stampKey);
  if (typeof before === 'string' && before !== now) setOwn(appMap('agencyPredictionsLastSuccess'), stampKey, false);
  setOwn(signatures, stampKey, now);
}

/** Calls the adapter when it exists; a missing adapter is a failure like any other. */
function send(group: string, name: string, onError: MaybeCallback, ...args: unknown[]): void {
  const fn = adapter(group, name);
  if (fn) fn(...args);
  else {
    reportError(`AJAX.${group}.${name} is not available`);
    callIf(onError);
  }
}

const transitRequests = {
  /** `onFirstAnswer` is called once, when the first agency's predictions have been merged. */
  allPredictions(onSuccess?: MaybeCallback, onError?: MaybeCallback, onFirstAnswer?: MaybeCallback): void {
    const state = app as unknown as Rec;
    if (!Array.isArray(state.supportedAgencies)) {
      state.supportedAgencies = [];
      callIf(onError);
      reportError('AJAX.transit.allPredictions encountered non-array app.supportedAgencies');
      return;
    }
    const agencies = (state.supportedAgencies as unknown[]).slice();
    if (agencies.length === 0) {
      callIf(onError);
      return;
    }
    const total = agencies.length;
    let answers = 0;
    let successes = 0;
    let ended = false;
    const answered = (ok: boolean): void => {
      if (ended) return;
      answers += 1;
      if (ok) successes += 1;
      if (ok && successes === 1) callIf(onFirstAnswer);
      if (answers < total) return;
      ended = true;
      if (successes >= 1) callIf(onSuccess);
      else callIf(onError);
    };
    for (const agencyKey of agencies) {
      if (!isText(agencyKey)) {
        reportError('AJAX.transit.allPredictions encountered non-string agencyKey in app.supportedAgencies');
        answered(false);
        continue;
      }
      // Each agency answers once; a second answer from a faulty adapter is ignored.
      let done = false;
      AJAX.transit.predictions(
        agencyKey,
        () => { if (!done) { done = true; answered(true); } },
        () => { if (!done) { done = true; answered(false); } },
      );
    }
  },

  predictions(agencyKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.transit.predictions';
    const provider = checkedProvider(name, [['agencyKey', agencyKey]], onError);
    if (provider === undefined) return;
    if (provider === 'tt' || provider === 'nextbus' || provider === 'bart') {
      staleWhenNearbyChanged(agencyKey as string, provider);
      [onSuccess, onError] = trackFailure(agencyKey as string, provider === 'bart' ? 'bart' : agencyKey as string, onSuccess, onError);
    }
    switch (provider) {
      case 'tt':
        send('tt', 'predictionsForMultiStops', onError, agencyKey, onSuccess, onError);
        return;
      case 'nextbus':
        send('nextbus', 'predictionsForMultiStops', onError, agencyKey, onSuccess, onError);
        return;
      case 'bart':
        // Whatever the key of the agency served, the BART stations are those of "bart".
        send('bart', 'predictions', onError, own<unknown>(appMap('agencyNearbyStopsByKey'), 'bart'), onSuccess, onError);
        return;
      case 'fiveEleven':
        callIf(onError);
        return;
      default:
        refuseUnknown(name, agencyKey as string, provider, onError);
    }
  },

  predictionsAtStop(
    agencyKey: unknown, routeKey: unknown, stopKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback,
  ): void {
    const name = 'AJAX.transit.predictionsAtStop';
    const provider = checkedProvider(name, [['agencyKey', agencyKey], ['routeKey', routeKey], ['stopKey', stopKey]], onError);
    if (provider === undefined) return;
    const agency = agencyKey as string;
    const route = routeKey as string;
    const stop = stopKey as string;
    const flags = subMap(appMap('fetchedAgencySingleStopPredictions'), agency, route);
    setOwn(flags, stop, false);
    if (provider !== 'tt' && provider !== 'nextbus') {
      refuseUnknown(name, agency, provider, onError);
      return;
    }
    const finish = (outcome: MaybeCallback) => (...args: unknown[]): void => {
      setOwn(subMap(appMap('fetchedAgencySingleStopPredictions'), agency, route), stop, true);
      callIf(outcome, ...args);
    };
    send(provider, 'predictionsAtStop', finish(onError), agency, route, stop, finish(onSuccess), finish(onError));
  },

  vehicleLocations(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.transit.vehicleLocations';
    const provider = checkedProvider(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError);
    if (provider === undefined) return;
    if (provider === 'tt' || provider === 'nextbus') {
      send(provider, 'vehicleLocations', onError, agencyKey, routeKey, onSuccess, onError);
      return;
    }
    // Station agencies have no vehicles to show: nothing is asked and nothing answers.
    if (provider === 'bart' || provider === 'caltrain') return;
    refuseUnknown(name, agencyKey as string, provider, onError);
  },

  routeDetails(agencyKey: unknown, routeKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.transit.routeDetails';
    const provider = checkedProvider(name, [['agencyKey', agencyKey], ['routeKey', routeKey]], onError);
    if (provider === undefined) return;
    if (provider === 'tt' || provider === 'nextbus') {
      app.fetchingAgencyRouteDetails = true;
      const isLatest = countLatest(latestRouteDetailsRequest, 'route details');
      const handlers = API_HANDLERS as unknown as Rec;
      const succeeded = (): void => {
        if (!isLatest()) {
          callIf(onSuccess);
          return;
        }
        const fn = own<unknown>(handlers, 'onFetchAgencyRouteDetailsSuccess');
        if (typeof fn === 'function') (fn as (a: unknown, b: unknown) => void)(onSuccess, onError);
        else {
          app.fetchingAgencyRouteDetails = false;
          callIf(onSuccess);
        }
      };
      const failed = (): void => {
        if (!isLatest()) {
          callIf(onError);
          return;
        }
        const fn = own<unknown>(handlers, 'onFetchAgencyRouteDetailsError');
        if (typeof fn === 'function') (fn as (a: unknown) => void)(onError);
        else {
          app.fetchingAgencyRouteDetails = false;
          callIf(onError);
        }
      };
      send(provider, 'routeDetails', failed, agencyKey, routeKey, succeeded, failed);
      return;
    }
    if (provider === 'bart' || provider === 'caltrain') return;
    refuseUnknown(name, agencyKey as string, provider, onError);
  },
};

type TransitRequests = typeof transitRequests;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    transit: AjaxTransit;
  }
  interface AjaxTransit extends TransitRequests {}
}
const ajax = AJAX as unknown as { transit?: Rec };
ajax.transit ??= {};
Object.assign(ajax.transit, transitRequests);
