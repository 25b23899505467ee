// Scheduled trips between the open station and a chosen destination: the
// entry point that sends the request to the agency's schedule source, and the
// Caltrain schedule request, reply check and merge. BART's own request and
// merge live with the BART feed adapter.
//
// Caltrain times are clock texts ("11:50pm"). The service day runs from 4 am to
// 4 am: an early-morning time belongs to the evening before, so the request
// names the service day still running and every comparison stays inside it.
import { AJAX, API_HANDLERS, UPDATE, URL, app } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { http } from '../../platform/http';
import {
  abortPending, appMap, banner, callIf, countLatest, isRecord, nonEmpty, own, reportError, SCHEDULE_REQUEST_TIMEOUT_MS, setOwn, subMap,
  type Rec,
} from '../feeds/feed-util';
import { text } from '../../frame/core/records';

declare module '../../frame/core/types' {
  interface CaltrainScheduledTrip {
    vehicleKey?: string;
    stops?: Record<string, string>;
    durationInMinutes: number;
    departureDisplayTime: string;
    arrivalDisplayTime: string;
  }
}

declare module '../../frame/core/namespaces' {
  interface App {
    /** Agency → schedule key ("origin|destination") → scheduled trips, in reply order. */
    agencyDepartureSchedules?: Record<string, Record<string, unknown[]>>;
    /** Agency → schedule key → the pending schedule request. */
    fetchAgencyDepartureScheduleXhrs?: Record<string, Record<string, unknown>>;
    currentDestinationStopKey?: string | false;
    /**
     * Agency → schedule key → true while the latest schedule request of the
     * pair failed or went unanswered; the stop detail then says so in place
     * of its loader. Emptied with `agencyDepartureSchedules`.
     */
    agencyDepartureSchedulesFailed?: Record<string, Record<string, boolean>>;
  }
}

// The latest schedule request per agency and pair: only its outcome counts,
// since an earlier one that fails was aborted by it.
const latestScheduleRequest: Record<string, number> = Object.create(null) as Record<string, number>;

/** Wraps a pair's callbacks so that the latest request's outcome sets or clears the pair's failed mark. */
function trackScheduleOutcome(agencyKey: string, onSuccess: MaybeCallback, onError: MaybeCallback): [MaybeCallback, MaybeCallback] {
  const origin = app.currentStopKey;
  const destination = app.currentDestinationStopKey;
  if (!nonEmpty(origin) || !nonEmpty(destination)) return [onSuccess, onError];
  const scheduleKey = `${origin}|${destination}`;
  const requestKey = `${agencyKey}|${scheduleKey}`;
  const isLatest = countLatest(latestScheduleRequest, requestKey);
  const mark = (failed: boolean): void => {
    if (isLatest()) setOwn(subMap(appMap('agencyDepartureSchedulesFailed'), agencyKey), scheduleKey, failed);
  };
  return [
    () => { mark(false); callIf(onSuccess); },
    () => { mark(true); callIf(onError); },
  ];
}

/** The hour at which one service day ends and the next begins. */
export const SERVICE_DAY_START_HOUR = 4;
const MINUTES_PER_DAY = 1440;

/**
 * Minutes from the service day's midnight for a clock text such as "7:58am":
 * 12am reads as 24, and any am hour before the service day starts is past
 * midnight of the following calendar day. Undefined for text that is no clock time.
 */
export function serviceMinutes(clock: string): number | undefined {
  const colon = clock.indexOf(':');
  if (colon <= 0) return undefined;
  const hourText = clock.slice(0, colon).trim();
  if (!/^\d+$/.test(hourText)) return undefined;
  let hour = Number(hourText);
  const rest = clock.slice(colon + 1);
  // Two minute digits, 00 to 59; a clock with "am" or "pm" counts hours 1 to 12, one without 0 to 23.
  if (!/^\d\d/.test(rest)) return undefined;
  const minute = Number(rest.slice(0, 2));
  const lower = rest.toLowerCase();
  const twelveHour = lower.includes('am') || lower.includes('pm');
  if (minute > 59 || hour > (twelveHour ? 12 : 23) || (twelveHour && hour === 0)) return undefined;
  if (lower.includes('am')) {
    if (hour === 12) hour = 24;
    else if (hour < SERVICE_DAY_START_HOUR) hour += 24;
  } else if (lower.includes('pm')) {
    if (hour !== 12) hour += 12;
  }
  return hour * 60 + minute;
}

/** Local midnight of the service day that is running at `now`. */
export function serviceDayStart(now: number): Date {
  const d = new Date(now);
  const day = d.getHours() < SERVICE_DAY_START_HOUR ? d.getDate() - 1 : d.getDate();
  return new Date(d.getFullYear(), d.getMonth(), day);
}

/** The service date as the schedule endpoint reads it: year-month-day without leading zeros. */
export function serviceDateText(now: number): string {
  const d = serviceDayStart(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The epoch ms of a service-day time; the Date constructor carries hours past 24 to the next day. */
function instantOf(dayStart: Date, minutes: number): number {
  return new Date(
    dayStart.getFullYear(), dayStart.getMonth(), dayStart.getDate(), Math.floor(minutes / 60), minutes % 60,
  ).getTime();
}

function departurePart(entry: string): string {
  const bar = entry.indexOf('|');
  return bar === -1 ? entry : entry.slice(bar + 1);
}

function arrivalPart(entry: string): string {
  const bar = entry.indexOf('|');
  return bar === -1 ? entry : entry.slice(0, bar);
}

const scheduleRequests = {
  schedules(
    agencyKey: unknown, _originKey?: unknown, _destinationKey?: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback,
  ): void {
    // The pair is always the current one; the keys callers pass equal it.
    if (agencyKey !== 'bart' && agencyKey !== 'caltrain') return;
    const [done, failed] = trackScheduleOutcome(agencyKey, onSuccess, onError);
    if (agencyKey === 'bart') {
      AJAX.bart.departureSchedule(app.currentStopKey, app.currentDestinationStopKey, done, failed);
    } else {
      AJAX.caltrain.departureSchedule(app.currentStopKey, app.currentDestinationStopKey, done, failed);
    }
  },
};

const caltrainRequests = {
  departureSchedule(originKey: unknown, destinationKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.caltrain.departureSchedule';
    banner(name, originKey, destinationKey);
    if (!nonEmpty(originKey)) {
      reportError(`${name} called with non-string originStopKey of type: ${typeof originKey}`);
      return;
    }
    if (!nonEmpty(destinationKey)) {
      reportError(`${name} called with non-string destinationStopKey of type: ${typeof destinationKey}`);
      return;
    }
    const base = own<unknown>(URL, 'fetchDepartureSchedule');
    const scheduleKey = `${originKey}|${destinationKey}`;
    const slot = subMap(appMap('fetchAgencyDepartureScheduleXhrs'), 'caltrain');
    abortPending(slot, scheduleKey);
    const now = Date.now();
    setOwn(slot, scheduleKey, http.request({
      // Station keys come from the backend: each is one encoded path segment.
      url: `${text(base)}caltrain/${serviceDateText(now)}/${encodeURIComponent(originKey)}/${encodeURIComponent(destinationKey)}`,
      dataType: 'json',
      query: [['_', now]],
      timeout: SCHEDULE_REQUEST_TIMEOUT_MS,
      success: (reply) => API_HANDLERS.onFetchCaltrainDepartureScheduleSuccess(originKey, destinationKey, onSuccess, onError, reply),
      error: () => API_HANDLERS.onFetchCaltrainDepartureScheduleError(onError),
    }));
  },
};

const caltrainHandlers = {
  onFetchCaltrainDepartureScheduleSuccess(
    originKey: unknown, destinationKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    if (!isRecord(reply)) {
      callIf(onError);
      return;
    }
    UPDATE.caltrainScheduledDeparture(originKey, destinationKey, onSuccess, onError, reply);
  },

  onFetchCaltrainDepartureScheduleError(onError: MaybeCallback): void {
    callIf(onError);
  },
};

const caltrainMerge = {
  caltrainScheduledDeparture(
    originKey: unknown, destinationKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    banner('UPDATE.caltrainScheduledDeparture', originKey, destinationKey);
    if (!nonEmpty(originKey) || !nonEmpty(destinationKey) || !isRecord(reply) || !Array.isArray(reply.schedule)) {
      callIf(onError);
      return;
    }
    const now = Date.now();
    const dayStart = serviceDayStart(now);
    const kept: Rec[] = [];
    for (const train of reply.schedule) {
      if (!isRecord(train) || !isRecord(train.stops)) continue;
      const originEntry = own<unknown>(train.stops, originKey);
      if (!nonEmpty(originEntry)) continue;
      const departureText = departurePart(originEntry);
      const departure = serviceMinutes(departureText);
      if (departure === undefined) {
        reportError('UPDATE.caltrainScheduledDeparture encountered unreadable departure time', originEntry);
        continue;
      }
      if (instantOf(dayStart, departure) < now) continue;
      const destinationEntry = own<unknown>(train.stops, destinationKey);
      if (!nonEmpty(destinationEntry)) continue;
      const arrivalText = arrivalPart(destinationEntry);
      const arrival = serviceMinutes(arrivalText);
      if (arrival === undefined) {
        reportError('UPDATE.caltrainScheduledDeparture encountered unreadable arrival time', destinationEntry);
        continue;
      }
      kept.push({
        ...train,
        // A trip that crosses the end of the service day still lasts a positive time.
        durationInMinutes: (((arrival - departure) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY,
        departureDisplayTime: departureText,
        arrivalDisplayTime: arrivalText,
      });
    }
    setOwn(subMap(appMap('agencyDepartureSchedules'), 'caltrain'), `${originKey}|${destinationKey}`, kept);
    callIf(onSuccess);
  },
};

type ScheduleRequests = typeof scheduleRequests;
type CaltrainRequests = typeof caltrainRequests;
type CaltrainHandlers = typeof caltrainHandlers;
type CaltrainMerge = typeof caltrainMerge;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    caltrain: AjaxCaltrain;
  }
  interface AjaxTransit extends ScheduleRequests {}
  interface AjaxCaltrain extends CaltrainRequests {}
  interface ApiHandlers extends CaltrainHandlers {}
  interface Update extends CaltrainMerge {}
}
const ajax = AJAX as unknown as { transit?: Rec; caltrain?: Rec };
ajax.transit ??= {};
ajax.caltrain ??= {};
Object.assign(ajax.transit, scheduleRequests);
Object.assign(ajax.caltrain, caltrainRequests);
Object.assign(API_HANDLERS, caltrainHandlers);
Object.assign(UPDATE, caltrainMerge);
