// Synchronous readers over the live prediction tables. They never send a
// request and never delete from the live table: a table is replaced whole by
// the next accepted reply, and a passed time is simply skipped. Wherever time
// order matters, times are sorted as numbers rather than read in key order.
import { app, TEMPLATES, utils } from '../../frame/core/namespaces';
import { arrivingText } from '../../frame/core/markup';
import { agencyConfig, childMap, ensureMap, isRecord, namedNumber, own, readTime, report, typeName } from '../shared/transit-helpers';
import type { Rec } from '../../frame/core/records';
import { text, nonEmpty } from '../../frame/core/records';

function minutesUp(remaining: number): string {
  return String(utils.units.toMinutesFromMilliseconds(remaining));
}

const MINUTES_UNIT = '<span class="minutes-text"> min</span>';

/** The direction's time map of a stop, or undefined. */
function directionTimes(agencyKey: string, routeKey: string, stopId: string, directionKey: string): Record<string, unknown> | undefined {
  const times = own(own(own(own(ensureMap('agencyPredictions'), agencyKey), routeKey), stopId), directionKey);
  return isRecord(times) ? times : undefined;
}

/**
 * The index-th time of a stop and direction that lies within the expiry grace
 * period, counted in time order. Unreadable keys are reported and skipped.
 */
function timeAtIndex(readerName: string, agencyKey: unknown, routeShortName: unknown, stopId: unknown,
  directionKey: unknown, index: unknown): { time: number; prediction: unknown } | false {
  const args: [unknown, string][] = [[agencyKey, 'agencyKey'], [routeShortName, 'routeShortName'], [stopId, 'stopId'],
    [directionKey, 'directionKey']];
  for (const [value, name] of args) {
    if (typeof value !== 'string') {
      report(`utils.nextbus.${readerName} called with non-string ${name} of type: ${typeName(value)}`);
      return false;
    }
  }
  if (typeof index !== 'number') {
    report(`utils.nextbus.${readerName} called with non-number index of type: ${typeName(index)}`);
    return false;
  }
  const times = directionTimes(agencyKey as string, routeShortName as string, stopId as string, directionKey as string);
  if (times === undefined) return false;
  const oldest = Date.now() - namedNumber('MILLISECONDS_GRACE_PERIOD_UNTIL_PREDICTION_EXPIRATION', 45000);
  const kept: { time: number; prediction: unknown }[] = [];
  for (const key of Object.keys(times)) {
    const time = readTime(key);
    if (Number.isNaN(time)) {
      report(`utils.nextbus.${readerName} parsed predictionEpochTime as NaN from predictionTime: ${key}`);
      continue;
    }
    if (time < oldest) continue;
    kept.push({ time, prediction: times[key] });
  }
  kept.sort((a, b) => a.time - b.time);
  return kept[index] ?? false;
}

const utilsRoot = {
  /** The route's future times in one direction at every stop, ascending. */
  getRealtimePredictionsData(agencyKey: unknown, routeKey: unknown, directionKey: unknown): number[] | false {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey) || !nonEmpty(directionKey)) return false;
    const route = own(own(ensureMap('agencyPredictions'), agencyKey), routeKey);
    if (!isRecord(route)) return false;
    const now = Date.now();
    const kept: number[] = [];
    for (const directions of Object.values(route)) {
      const times = own(directions, directionKey);
      if (!isRecord(times)) continue;
      for (const key of Object.keys(times)) {
        const time = readTime(key);
        if (Number.isFinite(time) && time >= now) kept.push(time);
      }
    }
    return kept.sort((a, b) => a - b);
  },

  /**
   * Up to `count` coming times of one stop and direction as readable markup,
   * soonest first. Each countdown is a counting text carrying its time, so a
   * screen's 1 s tick sets the texts in place rather than patching the row.
   */
  getUpToNumberOfStopPredictionTimes(predictionsByTime: unknown, count: unknown): string {
    if (!isRecord(predictionsByTime) || typeof count !== 'number' || !(count >= 1)) return '';
    const keys = Object.keys(predictionsByTime);
    if (keys.length === 0) return '';
    const now = Date.now();
    const coming = keys.map(readTime).filter((t) => Number.isFinite(t) && t >= now).sort((a, b) => a - b);
    const times = coming.slice(0, Math.min(count, keys.length));
    if (times.length === 0) return '';
    let text = '';
    times.forEach((time, i) => {
      const remaining = time - now;
      if (i === 0) {
        text += remaining < 60000 ? arrivingText() : TEMPLATES.countdownWithSeconds(time, false);
        if (times.length === 1) text += MINUTES_UNIT;
      } else if (i < times.length - 1) {
        text += `, ${TEMPLATES.countingText(time, minutesUp(remaining))}`;
      } else {
        text += `${times.length === 2 ? ' & ' : ', & '}${TEMPLATES.countingText(time, minutesUp(remaining))}${MINUTES_UNIT}`;
      }
      text += TEMPLATES.getArrivalTimeSpan(time);
    });
    return text;
  },
};

const appReaders = {
  /** The first time of the route and direction more than `threshold` seconds ahead. */
  getNextBusPredictionsForLine(agencyKey: unknown, routeKey: unknown, directionKey: unknown,
    threshold?: unknown): number | false {
    const args: [unknown, string][] = [[agencyKey, 'agencyKey'], [routeKey, 'routeKey'], [directionKey, 'directionKey']];
    for (const [value, name] of args) {
      if (typeof value !== 'string') {
        report(`app.getNextBusPredictionsForLine called with non-string ${name} of type: ${typeName(value)}`);
        return false;
      }
    }
    const seconds = threshold === undefined ? 0 : typeof threshold === 'string' ? readTime(threshold) : threshold;
    if (typeof seconds !== 'number' || Number.isNaN(seconds)) {
      report(`app.getNextBusPredictionsForLine called with non-number threshold of type: ${typeName(threshold)}`);
      return false;
    }
    const limit = Date.now() + 1000 * seconds;
    const route = own(own(ensureMap('agencyPredictions'), agencyKey as string), routeKey as string);
    if (!isRecord(route)) return false;
    let times: Record<string, unknown> | undefined;
    for (const directions of Object.values(route)) {
      const candidate = own(directions, directionKey as string);
      if (isRecord(candidate)) times = candidate;
    }
    if (times === undefined) return false;
    const later = Object.keys(times).map(readTime).filter((t) => t > limit).sort((a, b) => a - b);
    return later.length > 0 ? later[0] : false;
  },
};

const transitReaders = {
  /** True while the agency's last accepted reply is younger than its waiting period. */
  hasFreshPredictionsForAgency(agencyKey: unknown): boolean {
    if (typeof agencyKey !== 'string') {
      report(`utils.transit.hasFreshPredictionsForAgency called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return false;
    }
    const last = own(ensureMap('agencyPredictionsLastSuccess'), agencyKey);
    if (typeof last !== 'number' || Number.isNaN(last)) return false;
    const configured = own(agencyConfig(agencyKey), 'predictionsWaitingPeriod');
    const period = typeof configured === 'number' && !Number.isNaN(configured)
      ? configured : namedNumber('DEFAULT_PREDICTIONS_WAITING_PERIOD', 20000);
    return Date.now() - last < period;
  },
  /** True when the agency's live table has at least one route. */
  hasPredictionsForAgency(agencyKey: unknown): boolean {
    if (typeof agencyKey !== 'string') {
      report(`utils.transit.hasPredictionsForAgency called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return false;
    }
    return Object.keys(childMap(ensureMap('agencyPredictions'), agencyKey)).length > 0;
  },
};

type ValidPrediction = { isScheduled: boolean; epochTime: number };

/** The time of an entry that has not yet passed; NaN for any other entry. */
function comingTime(entry: unknown, now: number): number {
  if (!isRecord(entry)) return Number.NaN;
  const time = readTime(entry.epochTime);
  return time < now ? Number.NaN : time;
}

function validPrediction(entry: unknown, time: number): ValidPrediction {
  const scheduled = (entry as Rec).isScheduled;
  return { isScheduled: typeof scheduled === 'boolean' ? scheduled : false, epochTime: time };
}

/** The entries of a list that have not yet passed, by time (entries of one time in list order). */
function validSorted(predictions: unknown[], now: number): ValidPrediction[] {
  const valid: ValidPrediction[] = [];
  for (const entry of predictions) {
    const time = comingTime(entry, now);
    if (!Number.isNaN(time)) valid.push(validPrediction(entry, time));
  }
  return valid.sort((a, b) => a.epochTime - b.epochTime);
}

const nextbusReaders = {
  /** The index-th prediction of a list that has not yet passed, in time order. */
  getValidPredictionAtIndex(predictions: unknown, index: unknown): ValidPrediction | false {
    if (!Array.isArray(predictions)) {
      report(`utils.nextbus.getValidPredictionAtIndex called with non-array predictions of type: ${typeName(predictions)}`);
      return false;
    }
    if (typeof index !== 'number') {
      report(`utils.nextbus.getValidPredictionAtIndex called with non-number index of type: ${typeName(index)}`);
      return false;
    }
    const now = Date.now();
    // The folds keep each list in time order: one pass finds the entry with
    // nothing made on the way; only a list out of order is sorted.
    let seen = 0;
    let last = -Infinity;
    let found: unknown;
    let foundTime = 0;
    for (const entry of predictions) {
      const time = comingTime(entry, now);
      if (Number.isNaN(time)) continue;
      if (time < last) return validSorted(predictions, now)[index] ?? false;
      last = time;
      if (seen === index) {
        found = entry;
        foundTime = time;
      }
      seen += 1;
    }
    return found === undefined ? false : validPrediction(found, foundTime);
  },
  getPredictionTimeByIndex(agencyKey: unknown, routeShortName: unknown, stopId: unknown, directionKey: unknown,
    index: unknown): number | false {
    const found = timeAtIndex('getPredictionTimeByIndex', agencyKey, routeShortName, stopId, directionKey, index);
    return found === false ? false : found.time;
  },
  getPredictionHeadSignByIndex(agencyKey: unknown, routeShortName: unknown, stopId: unknown, directionKey: unknown,
    index: unknown): string {
    const found = timeAtIndex('getPredictionHeadSignByIndex', agencyKey, routeShortName, stopId, directionKey, index);
    if (found === false) return '';
    const headSign = own(found.prediction, 'headSign');
    return text(headSign);
  },
};

type ReadersRoot = typeof utilsRoot;
type ReadersApp = typeof appReaders;
type ReadersTransit = typeof transitReaders;
type ReadersNextbus = typeof nextbusReaders;
declare module '../../frame/core/namespaces' {
  interface Utils extends ReadersRoot {}
  interface App extends ReadersApp {}
  interface UtilsTransit extends ReadersTransit {}
  interface UtilsNextbus extends ReadersNextbus {}
}
Object.assign(utils, utilsRoot);
Object.assign(app, appReaders);
Object.assign(utils.transit, transitReaders);
Object.assign(utils.nextbus, nextbusReaders);
