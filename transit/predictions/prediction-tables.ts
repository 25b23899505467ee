// The prediction tables: each feed reply fills an agency's staging table one
// prediction at a time; a non-empty staging table is then published as the
// live table that every reader uses, and the by-head-sign view is rebuilt from
// it. The per-stop table holds the latest single-stop answer of a route.
import { app, UPDATE, utils } from '../../frame/core/namespaces';
import type { Prediction, PredictionTable } from '../../frame/core/types';
import {
  agencyConfig, childMap, ensureMap, isRecord, namedNumber, own, readTime, report, setOwn, typeName,
} from '../shared/transit-helpers';
import { callIf } from '../../frame/core/records';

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
 * Stores under a key from a feed. Plain assignment is safe for every key but
 * "__proto__", which would set the record's prototype instead.
 */
function put<T>(map: Record<string, unknown>, key: string, value: T): T {
  if (key === '__proto__') return setOwn(map, key, value);
  map[key] = value;
  return value;
}

/** A field of a copied prediction as a JSON round trip leaves it (no field for what JSON drops). */
function copyField(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return;
  if (typeof value === 'number' && !Number.isFinite(value)) out[key] = null;
  else if (value !== null && typeof value === 'object') out[key] = JSON.parse(JSON.stringify(value)) as unknown;
  else out[key] = value;
}

/** A value that a JSON round trip gives back unchanged. */
function jsonSafe(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || value === null
    || (typeof value === 'number' && Number.isFinite(value));
}

/** A copy of one prediction record, equal to what a JSON round trip gives. */
function copyPrediction(prediction: Record<string, unknown>): Prediction {
  const { epochTime, headSign, tripTag, block, vehicle, isScheduled } = prediction;
  // The records the staging table holds: their six fields, in this order, all plain.
  if (jsonSafe(tripTag) && jsonSafe(block) && jsonSafe(vehicle) && jsonSafe(epochTime) && jsonSafe(headSign)
    && jsonSafe(isScheduled) && Object.keys(prediction).length === 6 && Object.keys(prediction)[0] === 'epochTime') {
    return { epochTime, headSign, tripTag, block, vehicle, isScheduled } as Prediction;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(prediction)) copyField(out, key, prediction[key]);
  return out as unknown as Prediction;
}

/**
 * A map of the table copied with its keys (spread copies a record's keys in
 * one step and keeps "__proto__" an own key), then its values replaced.
 */
function copyLevel<T>(map: Record<string, T>, copy: (value: T) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...map };
  for (const key of Object.keys(out)) put(out, key, copy(map[key]));
  return out;
}

/** The live table made from the staging table, level by level, with copied predictions. */
function copyTable(staging: PredictionTable): PredictionTable {
  return copyLevel(staging as unknown as Record<string, Record<string, Record<string, Record<string, Record<string, unknown>>>>>,
    (stops) => copyLevel(stops, (directions) => copyLevel(directions, (times) => copyLevel(times, copyPrediction)))) as PredictionTable;
}

/** The own child record under a key, made where missing. */
function child(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const existing = Object.hasOwn(map, key) ? map[key] : undefined;
  return isRecord(existing) ? existing : put<Record<string, unknown>>(map, key, {});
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

function perAgencyTable(field: 'agencyPredictions' | 'agencyPredictionsUpdate', agencyKey: string): PredictionTable {
  return childMap<PredictionTable>(ensureMap(field), agencyKey);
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
    if (typeof app.numDigitsSystemEpochTime !== 'number' || !Number.isFinite(app.numDigitsSystemEpochTime)) {
      app.numDigitsSystemEpochTime = String(Date.now()).length;
    }
    const difference = app.numDigitsSystemEpochTime - String(Math.abs(ms)).length;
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
    const view: HeadSignPredictionTable = {};
    for (const routeKey of Object.keys(predictionTable)) {
      const stops = predictionTable[routeKey];
      if (!isRecord(stops)) continue;
      const stopIds = Object.keys(stops);
      if (stopIds.length === 0) continue;
      for (const stopId of stopIds) {
        const directions = stops[stopId];
        if (!isRecord(directions)) continue;
        const directionKeys = Object.keys(directions);
        if (directionKeys.length === 0) continue;
        for (const directionKey of directionKeys) {
          const times = directions[directionKey];
          if (!isRecord(times)) continue;
          const timeKeys = Object.keys(times);
          if (timeKeys.length === 0) continue;
          for (const time of timeKeys) {
            const prediction = times[time];
            if (!isRecord(prediction) || typeof prediction.headSign !== 'string') continue;
            const bySign = child(child(child(view, routeKey), stopId), directionKey) as Record<string, Prediction[]>;
            const list = Object.hasOwn(bySign, prediction.headSign) ? bySign[prediction.headSign] : undefined;
            (Array.isArray(list) ? list : put<Prediction[]>(bySign, prediction.headSign, [])).push(copyPrediction(prediction));
          }
        }
      }
    }
    // Times are compared as numbers: texts of different lengths would sort wrongly.
    for (const stops of Object.values(view)) {
      for (const directions of Object.values(stops)) {
        for (const bySign of Object.values(directions)) {
          for (const list of Object.values(bySign)) {
            list.sort((a, b) => (readTime(a.epochTime) || 0) - (readTime(b.epochTime) || 0));
          }
        }
      }
    }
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
      if (destinations === null || typeof destinations !== 'object') {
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
            prediction.epochMilliseconds = prediction.time * 1000;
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
      if (directions === null || typeof directions !== 'object') {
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
          if (!Number.isNaN(ms)) times.push({ epochMilliseconds: ms });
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
    const stop = typeof stopId === 'number' && Number.isFinite(stopId) ? String(stopId) : stopId;
    if (typeof stop !== 'string' || stop === '') {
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
    const directionKey = utils.internal.getDirectionKeyFromTag(tag);
    const staging = perAgencyTable('agencyPredictionsUpdate', agencyKey) as Record<string, unknown>;
    const times = child(child(child(staging, routeKey), stop), directionKey);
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
