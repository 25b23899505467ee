// The prediction tables: each feed reply fills an agency's staging table one
// prediction at a time; a non-empty staging table is then published as the
// live table that every reader uses, and the by-head-sign view is rebuilt from
// it. The per-stop table holds the latest single-stop answer of a route.
import { app, UPDATE, utils } from '../../frame/core/namespaces';
import type { Prediction, PredictionTable } from '../../frame/core/types';
import {
  agencyConfig, childMap, ensureMap, isPlausibleFeedTime, isRecord, namedNumber, own, readTime, report, setOwn, typeName,
} from '../shared/transit-helpers';
import { callIf, isFiniteNumber, nonEmpty, isObject } from '../../frame/core/records';

/** route key → stop id → direction key → head sign → predictions sorted by time */
export type HeadSignPredictionTable = Record<string, Record<string, Record<string, Record<string, Prediction[]>>>>;

/** One head sign's departures at one stop. */
export interface StopHeadsignPredictions {
  headsign: string;
  pred: Record<string, unknown>[];
}
/** route key → stop key → the stop's departures by direction */
export type StopPredictionTable = Record<string, Record<string, { inbound: StopHeadsignPredictions[]; outbound: StopHeadsignPredictions[] }>>;

declare module '../../frame/core/namespaces' {
  interface App {
    agencyPredictionsAtStop: Record<string, StopPredictionTable>;
  }
}

/**
 * Stores under a key from a feed. Plain assignment makes an own member for
 * every key but the names of prototype machinery ("__proto__" would set the
 * record's prototype instead): "__proto__", "constructor" and "prototype" are
 * defined as own members.
 */
function put<T>(map: Record<string, unknown>, key: string, value: T): T {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return setOwn(map, key, value);
  map[key] = value;
  return value;
}

/** Stores a value that is not a table level as a JSON round trip leaves it (nothing for what JSON drops). */
function putCopy(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return;
  if (typeof value === 'number' && !Number.isFinite(value)) put(out, key, null);
  else if (isObject(value)) put(out, key, JSON.parse(JSON.stringify(value)) as unknown);
  else put(out, key, value);
}

/** A value that a JSON round trip gives back unchanged. */
function jsonSafe(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || value === null
    || (isFiniteNumber(value));
}

/** A copy of one prediction record, equal to what a JSON round trip gives. */
function copyPrediction(prediction: Record<string, unknown>): Prediction {
  const { epochTime, headSign, tripTag, block, vehicle, isScheduled } = prediction;
  // The records the staging table holds: their six fields, in this order, all plain.
  if (jsonSafe(epochTime) && jsonSafe(headSign) && jsonSafe(tripTag) && jsonSafe(block) && jsonSafe(vehicle)
    && jsonSafe(isScheduled)) {
    const keys = Object.keys(prediction);
    if (keys.length === 6 && keys[0] === 'epochTime') return { epochTime, headSign, tripTag, block, vehicle, isScheduled } as Prediction;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(prediction)) putCopy(out, key, prediction[key]);
  return out as unknown as Prediction;
}

type Level = Record<string, unknown>;

/**
 * A level of the table copied key by key in its order, its records by
 * `inner`, anything else as JSON copies it. A level's entries are read in one
 * step: time keys are integer-like texts, and reading such a key one at a
 * time takes the engine's slow path.
 */
function copyLevel(map: Level, inner: (value: Level) => unknown): Level {
  const out: Level = {};
  for (const [key, value] of Object.entries(map)) {
    if (isRecord(value)) put(out, key, inner(value));
    else putCopy(out, key, value);
  }
  return out;
}

const copyTimes = (times: Level): Level => copyLevel(times, copyPrediction);
const copyDirections = (directions: Level): Level => copyLevel(directions, copyTimes);
const copyStops = (stops: Level): Level => copyLevel(stops, copyDirections);

/** The live table made from the staging table, level by level, with copied predictions: what a JSON round trip gives. */
function copyTable(staging: PredictionTable): PredictionTable {
  return copyLevel(staging as unknown as Level, copyStops) as unknown as PredictionTable;
}

/** The own child record under a key, made where missing. */
function child(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const existing = Object.hasOwn(map, key) ? map[key] : undefined;
  return isRecord(existing) ? existing : put<Record<string, unknown>>(map, key, {});
}

/** The times map under a direction key, made where missing; the two usual keys are stored by name. */
function directionChild(directions: Record<string, unknown>, key: string): Record<string, unknown> {
  const existing = Object.hasOwn(directions, key) ? directions[key] : undefined;
  if (isRecord(existing)) return existing;
  const made: Record<string, unknown> = {};
  if (key === 'inbound') directions.inbound = made;
  else if (key === 'outbound') directions.outbound = made;
  else put(directions, key, made);
  return made;
}

/**
 * The NextBus correction of the agency whose reply is being folded, read once
 * per fold (when its staging table is reset) rather than once per prediction;
 * the fold ends when its table is published.
 */
let folding: { agencyKey: string; subtract: number } | undefined;

function subtractionFor(agencyKey: string): number {
  if (folding !== undefined && folding.agencyKey === agencyKey) return folding.subtract;
  return own(agencyConfig(agencyKey), 'realtimeProvider') === 'nextbus'
    ? namedNumber('NEXTBUS_MILLISECONDS_TO_SUBTRACT_FROM_ALL_PREDICTIONS', 30000) : 0;
}

/** A time that is present: not missing, not 0 and not the empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The number of characters of a whole number's decimal text. */
function digitCount(ms: number): number {
  // The times of this century, in milliseconds and in seconds, without making their texts.
  if (ms >= 1e12 && ms < 1e13) return 13;
  if (ms >= 1e9 && ms < 1e10) return 10;
  return String(Math.abs(ms)).length;
}

function perAgencyTable(field: 'agencyPredictions' | 'agencyPredictionsUpdate', agencyKey: string): PredictionTable {
  return childMap<PredictionTable>(ensureMap(field), agencyKey);
}

const byTime = (a: Prediction, b: Prediction): number => (readTime(a.epochTime) || 0) - (readTime(b.epochTime) || 0);

/**
 * Sorts a head sign's list by time, compared as numbers (texts of different
 * lengths would sort wrongly); a list already in time order, as a feed gives
 * it, is left as it is, which is what the stable sort would give.
 */
function sortByTime(list: Prediction[]): void {
  if (list.length < 2) return;
  let last = readTime(list[0].epochTime) || 0;
  for (let i = 1; i < list.length; i += 1) {
    const time = readTime(list[i].epochTime) || 0;
    if (time < last) {
      list.sort(byTime);
      return;
    }
    last = time;
  }
}

const helpers = {
  /** A feed time as epoch milliseconds in decimal text; false when it cannot be read. */
  adjustTime(agencyKey: unknown, time: unknown): string | false {
    if (typeof agencyKey !== 'string') {
      report(`UPDATE.predictions.helpers.adjustTime called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return false;
    }
    if (typeof time !== 'number' && typeof time !== 'string') {
      report('UPDATE.predictions.helpers.adjustTime called with non-number epochTime', time);
      return false;
    }
    let ms = readTime(time);
    if (!Number.isFinite(ms)) {
      report('UPDATE.predictions.helpers.adjustTime called with NaN epochTime', time);
      return false;
    }
    let clockDigits = app.numDigitsSystemEpochTime;
    if (!isFiniteNumber(clockDigits)) {
      clockDigits = String(Date.now()).length;
      app.numDigitsSystemEpochTime = clockDigits;
    }
    const difference = clockDigits - digitCount(ms);
    if (difference === 3) ms *= 1000;
    else if (difference === -3) ms = Math.round(ms / 1000);
    return String(ms - subtractionFor(agencyKey));
  },
};

const predictions = {
  helpers,

  /** Empties the agency's staging table before a reply's records are read. */
  resetStaging(agencyKey: string): void {
    if (typeof agencyKey !== 'string') {
      report(`UPDATE.predictions.resetStaging called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    setOwn(ensureMap('agencyPredictionsUpdate'), agencyKey, {});
    folding = { agencyKey, subtract: subtractionFor(agencyKey) };
  },

  /**
   * Publishes the staging table when it holds at least one route: the live
   * table becomes a deep copy of it and the by-head-sign view is rebuilt. An
   * empty staging table publishes nothing, so the last predictions stay.
   */
  publish(agencyKey: string): boolean {
    folding = undefined;
    if (typeof agencyKey !== 'string') {
      report(`UPDATE.predictions.publish called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return false;
    }
    const staging = perAgencyTable('agencyPredictionsUpdate', agencyKey);
    if (Object.keys(staging).length === 0) return false;
    const live = setOwn(ensureMap('agencyPredictions'), agencyKey, copyTable(staging));
    UPDATE.predictions.byHeadSign(agencyKey, live);
    return true;
  },

  /** Rebuilds the agency's by-head-sign view from the given (live) table. */
  byHeadSign(agencyKey: unknown, predictionTable: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`UPDATE.predictions.byHeadSign called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (!isRecord(predictionTable) || Object.keys(predictionTable).length === 0) {
      report(`UPDATE.predictions.byHeadSign called with non-object or empty predictionTable of type: ${typeName(predictionTable)}`, predictionTable);
      return;
    }
    // Built from copies of the predictions, so the view shares nothing with the table.
    const view: Record<string, unknown> = {};
    const lists: Prediction[][] = [];
    for (const routeKey of Object.keys(predictionTable)) {
      const stops = predictionTable[routeKey];
      if (!isRecord(stops)) continue;
      let viewStops: Record<string, unknown> | undefined;
      for (const stopId of Object.keys(stops)) {
        const directions = stops[stopId];
        if (!isRecord(directions)) continue;
        let viewDirections: Record<string, unknown> | undefined;
        for (const directionKey of Object.keys(directions)) {
          const times = directions[directionKey];
          if (!isRecord(times)) continue;
          // A route, stop and direction enter the view with their first prediction that has a head sign.
          let bySign: Record<string, unknown> | undefined;
          for (const prediction of Object.values(times)) {
            if (!isRecord(prediction) || typeof prediction.headSign !== 'string') continue;
            if (bySign === undefined) {
              viewStops ??= child(view, routeKey);
              viewDirections ??= child(viewStops, stopId);
              bySign = directionChild(viewDirections, directionKey);
            }
            const headSign = prediction.headSign;
            let list = Object.hasOwn(bySign, headSign) ? bySign[headSign] : undefined;
            if (!Array.isArray(list)) {
              list = put<Prediction[]>(bySign, headSign, []);
              lists.push(list as Prediction[]);
            }
            (list as Prediction[]).push(copyPrediction(prediction));
          }
        }
      }
    }
    for (const list of lists) sortByTime(list);
    setOwn(ensureMap('agencyPredictionsSortedByHeadSign'), agencyKey, view);
  },

  /** Rewrites the route and stop's entry of the per-stop table from a single-stop answer. */
  atStop(sourceKey: unknown, agencyKey: unknown, routeKey: unknown, stopKey: unknown, stopRecord: unknown,
    onSuccess?: unknown, onError?: unknown): void {
    const checks: [unknown, string][] = [[sourceKey, 'sourceKey'], [agencyKey, 'agencyKey'], [routeKey, 'routeKey'],
      [stopKey, 'stopKey']];
    for (const [value, name] of checks) {
      if (typeof value !== 'string') {
        report(`UPDATE.predictions.atStop called with non-string ${name} of type: ${typeName(value)}`);
        callIf(onError);
        return;
      }
    }
    if (!isRecord(stopRecord)) {
      report(`UPDATE.predictions.atStop called with non-object stopRecord of type: ${typeName(stopRecord)}`);
      callIf(onError);
      return;
    }
    const tables = ensureMap('agencyPredictionsAtStop');
    const routes = childMap<Record<string, unknown>>(tables, agencyKey as string);
    const stops = childMap<Record<string, unknown>>(routes, routeKey as string);
    const entry = { inbound: [] as StopHeadsignPredictions[], outbound: [] as StopHeadsignPredictions[] };
    setOwn(stops, stopKey as string, entry);
    let appended = 0;

    if (sourceKey === 'tt') {
      const destinations = stopRecord.destinations;
      if (!isObject(destinations)) {
        report(`UPDATE.predictions.atStop tt encountered non-object destinations of type: ${typeName(destinations)}`);
        callIf(onError);
        return;
      }
      for (const destination of Array.isArray(destinations) ? destinations : [destinations]) {
        if (!isRecord(destination) || !Array.isArray(destination.predictions)) continue;
        const dir = typeof destination.dir === 'string' ? destination.dir : '0';
        if (typeof destination.headsign !== 'string') continue;
        const list = destination.predictions as Record<string, unknown>[];
        for (const prediction of list) {
          if (isRecord(prediction) && typeof prediction.time === 'number') {
            const ms = prediction.time * 1000;
            if (isPlausibleFeedTime(ms)) prediction.epochMilliseconds = ms;
            else report('UPDATE.predictions.atStop tt encountered out-of-range time', prediction);
          }
        }
        entry[utils.internal.getDirectionKeyFromTag(dir)].push({ headsign: destination.headsign, pred: list });
        appended += 1;
      }
      if (appended === 0) {
        report('UPDATE.predictions.atStop tt made no updates from predictions:', destinations);
        callIf(onError);
        return;
      }
    } else if (sourceKey === 'nextbus') {
      const directions = stopRecord.direction;
      if (!isObject(directions)) {
        callIf(onError);
        return;
      }
      for (const direction of Array.isArray(directions) ? directions : [directions]) {
        if (!isRecord(direction) || typeof direction.title !== 'string') continue;
        const raw = direction.prediction;
        const list: unknown[] = Array.isArray(raw) ? raw : isRecord(raw) ? [raw] : [];
        if (list.length === 0) continue;
        const first = list[0];
        if (!isRecord(first) || typeof first.dirTag !== 'string') continue;
        const times: Record<string, unknown>[] = [];
        for (const prediction of list) {
          if (!isRecord(prediction) || typeof prediction.epochTime !== 'string') continue;
          // A blank text is no time, not epoch 0.
          const ms = prediction.epochTime.trim() === '' ? Number.NaN : Number(prediction.epochTime);
          if (isPlausibleFeedTime(ms)) times.push({ epochMilliseconds: ms });
          else if (!Number.isNaN(ms)) report('UPDATE.predictions.atStop nextbus encountered out-of-range time', prediction);
        }
        entry[utils.internal.getDirectionKeyFromTag(first.dirTag)].push({ headsign: direction.title, pred: times });
        appended += 1;
      }
      if (appended === 0) {
        report('UPDATE.predictions.atStop nextbus made no updates from predictions:', directions);
        callIf(onError);
        return;
      }
    } else {
      report(`UPDATE.predictions.atStop called with unrecognized sourceKey: ${sourceKey as string}`);
      callIf(onError);
      return;
    }
    callIf(onSuccess);
  },
};

const update = {
  predictions,

  /** Files one feed prediction in the agency's staging table. */
  prediction(agencyKey: unknown, routeKey: unknown, stopId: unknown, headSign: unknown, prediction: unknown,
    directionTag?: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`UPDATE.prediction called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (typeof routeKey !== 'string') {
      report(`UPDATE.prediction called with non-string routeKey of type: ${typeName(routeKey)}`);
      return;
    }
    const stop = isFiniteNumber(stopId) ? String(stopId) : stopId;
    if (!nonEmpty(stop)) {
      report(`UPDATE.prediction called with non-string or empty stopId of type: ${typeName(stopId)}`);
      return;
    }
    if (typeof headSign !== 'string') {
      report(`UPDATE.prediction called with non-string headSign of type: ${typeName(headSign)}`);
      return;
    }
    if (!isRecord(prediction)) {
      report(`UPDATE.prediction called with non-object prediction of type: ${typeName(prediction)}`);
      return;
    }
    const tag = typeof prediction.dirTag === 'string' ? prediction.dirTag
      : typeof directionTag === 'string' ? directionTag : undefined;
    if (tag === undefined) {
      report('UPDATE.prediction encountered prediction without a string dirTag or directionTag', prediction);
      return;
    }
    const raw = present(prediction.epochTime) ? prediction.epochTime
      : present(prediction.time) ? prediction.time : undefined;
    if (raw === undefined) {
      report('UPDATE.prediction encountered prediction without epochTime or time', prediction);
      return;
    }
    const time = UPDATE.predictions.helpers.adjustTime(agencyKey, raw);
    if (time === false || time === '') {
      report('UPDATE.prediction encountered unusable adjusted time', prediction);
      return;
    }
    if (!isPlausibleFeedTime(Number(time))) {
      report('UPDATE.prediction encountered out-of-range time', prediction);
      return;
    }
    const directionKey = utils.internal.getDirectionKeyFromTag(tag);
    const staging = perAgencyTable('agencyPredictionsUpdate', agencyKey) as Record<string, unknown>;
    const times = directionChild(child(child(staging, routeKey), stop), directionKey);
    put(times, time, {
      epochTime: time,
      headSign,
      tripTag: prediction.tripTag as string,
      block: prediction.block as string,
      vehicle: prediction.vehicle as string,
      isScheduled: typeof prediction.scheduleBased === 'boolean' ? prediction.scheduleBased : false,
    } satisfies Prediction);
  },
};

type PredictionTablesUpdate = typeof update;
declare module '../../frame/core/namespaces' {
  interface Update extends PredictionTablesUpdate {}
}
// Another module may add to `UPDATE.predictions` as well (the 511 merge): join, do not replace.
const existing = (UPDATE as unknown as { predictions?: object }).predictions;
Object.assign(UPDATE, { prediction: update.prediction });
(UPDATE as unknown as { predictions: object }).predictions = Object.assign(existing ?? {}, predictions);
