// BART feed adapter: live departures of a station (etd), scheduled trips
// between two stations (depart) and the fare between them (fare). Answers are
// XML, read as records through utils.dataTypes.xmlToJson.
import { AJAX, API_HANDLERS, callOptional, CREDENTIALS, UPDATE, URL, utils } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { http } from '../../platform/http';
import {
  abortPending, appMap, asList, banner, callIf, nonEmpty, isRecord, isText, own, reportError, SCHEDULE_REQUEST_TIMEOUT_MS, subMap,
  type Rec, setOwn,
} from './feed-util';
import type { BartScheduleLeg } from './bart-helpers';
import { numberWithin, text } from '../../frame/core/records';

/** A converted XML leaf: its text sits under "#text". */
export interface XmlText {
  '#text'?: string;
}

export interface BartEstimate {
  minutes?: XmlText;
  direction?: XmlText;
  platform?: XmlText;
  length?: XmlText;
  hexcolor?: XmlText;
  bikeflag?: XmlText;
  [field: string]: unknown;
}

/** One train at a station, soonest first in its direction's list. */
export interface BartArrivalPrediction {
  routeAbbr: string;
  headsign: string;
  estimate: BartEstimate;
  /** The minutes as a whole number; not a number for a leaving train. */
  minutes: number;
}

declare module '../../frame/core/types' {
  interface BartEtd {
    abbreviation?: XmlText;
    destination?: XmlText;
    estimate?: BartEstimate | BartEstimate[];
  }
  interface BartScheduledTrip {
    legs: BartScheduleLeg[];
  }
}

declare module '../../frame/core/namespaces' {
  interface UrlTable {
    /** The BART API, ending in "/api"; commands add "/etd.aspx" or "/sched.aspx". */
    bartBase: string;
  }
}

(URL as unknown as Rec).bartBase = import.meta.env.VITE_BART_BASE || 'https://api.bart.gov/api';

const SILENT_ERROR = 'Updates are temporarily unavailable.';
const SILENT_WARNING = 'No data matched your criteria.';

function commandUrl(path: string): string {
  const base = own<unknown>(URL, 'bartBase');
  return `${text(base)}${path}`;
}

function apiKey(): string {
  const key = own<unknown>(CREDENTIALS, 'bartClientId');
  return text(key);
}

/** The text of a converted leaf (also a bare text, or CDATA). */
function textOf(value: unknown): string | undefined {
  if (isText(value)) return value;
  if (!isRecord(value)) return undefined;
  const text = own<unknown>(value, '#text') ?? own<unknown>(value, '#cdata-section');
  if (isText(text)) return text;
  if (Array.isArray(text) && text.every(isText)) return text.join('');
  return undefined;
}

function isDocument(value: unknown): value is Node {
  return isRecord(value) && typeof (value as unknown as Node).nodeType === 'number';
}

function convert(reply: Node): unknown {
  return callOptional(utils.dataTypes, 'xmlToJson', reply);
}

function attributes(value: unknown): Rec | undefined {
  const attrs = isRecord(value) ? own<unknown>(value, '@attributes') : undefined;
  return isRecord(attrs) ? attrs : undefined;
}

function legSignature(legs: BartScheduleLeg[]): string {
  let signature = '';
  for (const leg of legs) {
    if (isText(leg.line) && isText(leg.origin) && isText(leg.destination)) {
      signature += `${leg.line}:${leg.origin}>${leg.destination}|`;
    }
  }
  return signature;
}

/** The longest wait a departure board lists, and the longest train, with room to spare. */
const MAX_ESTIMATE_MINUTES = 180;
const MAX_TRAIN_CARS = 20;

/** A whole number written in digits alone, from `min` to `max`; anything else means no such count. */
function wholeCount(text: string | undefined, min: number, max: number): boolean {
  return text !== undefined && /^\d{1,6}$/.test(text.trim()) && Number(text) >= min && Number(text) <= max;
}

/**
 * The estimates of an etd as they may be shown: one whose minutes are neither
 * "Leaving" nor a plausible wait is dropped, and a car count that is no count
 * is left out (the row then shows no cars), each with a report.
 */
function checkedEstimates(name: string, estimates: unknown[]): unknown[] {
  const kept: unknown[] = [];
  for (const estimate of estimates) {
    if (!isRecord(estimate)) {
      kept.push(estimate);
      continue;
    }
    const minutes = textOf(estimate.minutes);
    if (minutes !== undefined && minutes !== 'Leaving' && !wholeCount(minutes, 0, MAX_ESTIMATE_MINUTES)) {
      reportError(`${name} encountered out-of-range minutes: ${minutes}`);
      continue;
    }
    if (estimate.length !== undefined && !wholeCount(textOf(estimate.length), 1, MAX_TRAIN_CARS)) {
      reportError(`${name} encountered out-of-range length`, estimate.length);
      const { length: _dropped, ...rest } = estimate;
      kept.push(rest);
      continue;
    }
    kept.push(estimate);
  }
  return kept;
}

/** A clock time as BART writes it, "6:01 PM", with an hour of 1 to 12 and a minute of 0 to 59. */
function isBartClock(text: unknown): boolean {
  const t = isText(text) ? /^\s*(\d{1,2}):(\d{2})\s*[AaPp]\.?\s*[Mm]\.?\s*$/.exec(text) : null;
  return t !== null && Number(t[1]) >= 1 && Number(t[1]) <= 12 && Number(t[2]) <= 59;
}

/** A leg whose departure or arrival time is no clock time loses that time, as a leg without one. */
function checkedLeg(leg: Rec): Rec {
  let checked = leg;
  for (const field of ['origTimeMin', 'destTimeMin']) {
    if (checked[field] === undefined || isBartClock(checked[field])) continue;
    reportError(`UPDATE.bartScheduledDeparture encountered out-of-range ${field}`, checked[field]);
    const { [field]: _dropped, ...rest } = checked;
    checked = rest;
  }
  return checked;
}

/** The most a fare between two stations can be, in dollars, with room to spare. */
const MAX_FARE_DOLLARS = 100;

function sortKey(prediction: BartArrivalPrediction): number {
  const text = textOf(prediction.estimate.minutes);
  if (text === 'Leaving') return 0;
  return Number.isFinite(prediction.minutes) ? prediction.minutes : Number.POSITIVE_INFINITY;
}

const bartRequests = {
  predictions(stations: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    banner('AJAX.bart.predictions', stations);
    if (!isRecord(stations) || callOptional(utils.transit, 'hasFreshPredictionsForAgency', 'bart') === true) {
      callIf(onError);
      return;
    }
    const chosen = Object.keys(utils.bart.filterStopsToFetch(stations));
    if (chosen.length === 0) {
      callIf(onError);
      return;
    }
    let answers = 0;
    let successes = 0;
    const answered = (ok: boolean): void => {
      answers += 1;
      if (ok) successes += 1;
      if (answers !== chosen.length) return;
      if (successes > 0) callIf(onSuccess);
      else callIf(onError);
    };
    for (const key of chosen) {
      let done = false;
      AJAX.bart.prediction(
        key,
        () => { if (!done) { done = true; answered(true); } },
        () => { if (!done) { done = true; answered(false); } },
      );
    }
  },

  prediction(stationKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.bart.prediction';
    const station = typeof stationKey === 'number' ? String(stationKey) : stationKey;
    banner(name, station);
    if (!isText(station)) {
      reportError(`${name} called with non-string stationKey of type: ${typeof station}`);
      callIf(onError);
      return;
    }
    const slot = subMap(appMap('fetchAgencyPredictionsXhrs'), 'bart');
    abortPending(slot, station);
    let fresh = false;
    setOwn(slot, station, http.request({
      url: commandUrl('/etd.aspx'),
      query: [['key', apiKey()], ['cmd', 'etd'], ['orig', station], ['_', Date.now()]],
      dataType: 'xml',
      success: (reply) => { fresh = API_HANDLERS.onFetchBartPredictionSuccess(station, reply) !== false; },
      error: (h, kind) => API_HANDLERS.onFetchBartPredictionError(h, kind),
      complete: (_h, status) => {
        if (status === 'success' && fresh) callIf(onSuccess);
        else callIf(onError);
      },
    }));
  },

  departureSchedule(originKey: unknown, destinationKey: unknown, onSuccess?: MaybeCallback, onError?: MaybeCallback): void {
    const name = 'AJAX.bart.departureSchedule';
    banner(name, originKey, destinationKey);
    if (!nonEmpty(originKey)) {
      reportError(`${name} called with non-string originKey of type: ${typeof originKey}`);
      return;
    }
    if (!nonEmpty(destinationKey)) {
      reportError(`${name} called with non-string destinationKey of type: ${typeof destinationKey}`);
      return;
    }
    const scheduleKey = `${originKey}|${destinationKey}`;
    const slot = subMap(appMap('fetchAgencyDepartureScheduleXhrs'), 'bart');
    abortPending(slot, scheduleKey);
    setOwn(slot, scheduleKey, http.request({
      url: commandUrl('/sched.aspx'),
      query: [
        ['key', apiKey()], ['cmd', 'depart'], ['orig', originKey], ['dest', destinationKey],
        ['date', 'now'], ['b', '0'], ['a', '4'], ['l', '1'], ['_', Date.now()],
      ],
      dataType: 'xml',
      // An answer that never comes ends like a failed one, so the stop detail can say so.
      timeout: SCHEDULE_REQUEST_TIMEOUT_MS,
      success: (reply) => API_HANDLERS.onFetchBartDepartureScheduleSuccess(originKey, destinationKey, onSuccess, onError, reply),
      error: () => API_HANDLERS.onFetchBartDepartureScheduleError(onError),
    }));
  },

  price(route: unknown, departureKey: unknown, arrivalKey: unknown): void {
    const name = 'AJAX.bart.price';
    banner(name, departureKey, arrivalKey);
    if (!isRecord(route)) {
      reportError(`${name} called with non-object routeObject of type: ${typeof route}`);
      return;
    }
    if (!isText(departureKey)) {
      reportError(`${name} called with non-string depatureAbbr of type: ${typeof departureKey}`);
      return;
    }
    if (!isText(arrivalKey)) {
      reportError(`${name} called with non-string arrivalAbbr of type: ${typeof arrivalKey}`);
      return;
    }
    // Fares are never aborted: two requests for one pair each write their own route.
    subMap(appMap('fetchAgencyFareXhrs'), 'bart')[`${departureKey}|${arrivalKey}`] = http.request({
      url: commandUrl('/sched.aspx'),
      query: [['key', apiKey()], ['cmd', 'fare'], ['orig', departureKey], ['dest', arrivalKey], ['_', Date.now()]],
      dataType: 'xml',
      success: (reply) => API_HANDLERS.onFetchBartFareSuccess(route, reply),
      error: (h, kind) => API_HANDLERS.onFetchBartFareError(h, kind),
    });
  },
};

const bartHandlers = {
  /**
   * The etd merge. Answers whether the reply counts as a fresh success: one
   * that could not be read, or that carries an error message, does not, so
   * the next fan-out asks again instead of waiting out the waiting period.
   */
  onFetchBartPredictionSuccess(stationKey: unknown, reply: unknown): boolean {
    const name = 'onFetchBartPredictionSuccess';
    banner(name, stationKey);
    if (!isText(stationKey)) {
      reportError(`${name} called with non-string stationKey of type: ${typeof stationKey}`);
      return false;
    }
    if (!isDocument(reply)) {
      reportError(`${name} called with non-object serverResponse of type: ${typeof reply}`);
      return false;
    }
    const parsed = convert(reply);
    if (!isRecord(parsed)) {
      reportError(`${name} encountered non-object parsedServerResponse of type: ${typeof parsed}`);
      return false;
    }
    const root = own<unknown>(parsed, 'root');
    if (!isRecord(root)) {
      reportError(`${name} encountered non-object parsedServerResponse.root of type: ${typeof root}`, parsed);
      return false;
    }
    const station = own<unknown>(root, 'station');
    // The feed puts its message under root; older answers had it under station.
    const stationMessage = isRecord(station) ? station.message : undefined;
    const message = isRecord(stationMessage) ? stationMessage : isRecord(root.message) ? root.message : undefined;
    const errorText = textOf(message?.error);
    const warningText = textOf(message?.warning);
    const hasError = errorText !== undefined && errorText.trim() !== '';
    if (!isRecord(station)) {
      // An outage answer carries its message and no station: silent, and not a fresh success.
      if (hasError) {
        if (errorText !== SILENT_ERROR) reportError(`${name} encountered unrecognized errorText: ${errorText}`, parsed);
        return false;
      }
      reportError(`${name} encountered non-object parsedServerResponse.root.station of type: ${typeof station}`, parsed);
      return false;
    }
    if (!hasError) appMap('agencyPredictionsLastSuccess').bart = Date.now();

    if (station.etd === undefined) return !hasError;
    if (hasError) {
      if (errorText === SILENT_ERROR) return false;
      reportError(`${name} encountered unrecognized errorText: ${errorText}`, parsed);
    }
    if (warningText !== undefined && warningText.trim() !== '') {
      if (warningText === SILENT_WARNING) return !hasError;
      reportError(`${name} encountered unrecognized warningText: ${warningText}`);
    }

    const etds: Record<string, unknown> = {};
    const lists: { NB: BartArrivalPrediction[]; SB: BartArrivalPrediction[] } = { NB: [], SB: [] };
    setOwn(subMap(appMap('agencyPredictions'), 'bart'), stationKey, etds);
    setOwn(subMap(appMap('agencyPredictionsByArrival'), 'bart'), stationKey, lists);
    appMap('agencyPredictionsSortedByHeadSign').bart = {};

    for (const etd of asList(station.etd)) {
      if (!isRecord(etd)) continue;
      const abbreviation = textOf(etd.abbreviation);
      if (abbreviation === undefined) continue;
      const estimates = checkedEstimates(name, asList(etd.estimate));
      // Stored whole, with its estimates as a list; a later group of the same destination wins.
      setOwn(etds, abbreviation, { ...etd, estimate: estimates });
      const headsign = textOf(etd.destination);
      if (headsign === undefined) continue;
      for (const estimate of estimates) {
        if (!isRecord(estimate)) continue;
        const direction = textOf(estimate.direction);
        const minutes = textOf(estimate.minutes);
        if (direction === undefined || minutes === undefined) continue;
        const prediction: BartArrivalPrediction = {
          routeAbbr: abbreviation, headsign, estimate: estimate as BartEstimate, minutes: Number.parseInt(minutes, 10),
        };
        const lower = direction.toLowerCase();
        if (lower === 'south') lists.SB.push(prediction);
        else if (lower === 'north') lists.NB.push(prediction);
      }
    }
    lists.NB.sort((a, b) => sortKey(a) - sortKey(b));
    lists.SB.sort((a, b) => sortKey(a) - sortKey(b));
    return !hasError;
  },

  onFetchBartPredictionError(_request: unknown, status: unknown): void {
    if (status !== 'error' && status !== 'abort') reportError(`onFetchBartPredictionError: ${String(status)}`);
  },

  onFetchBartDepartureScheduleSuccess(
    originKey: unknown, destinationKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, reply: unknown,
  ): void {
    banner('onFetchBartDepartureScheduleSuccess', originKey, destinationKey);
    if (!isDocument(reply)) {
      callIf(onError);
      return;
    }
    UPDATE.bartScheduledDeparture(originKey, destinationKey, onSuccess, onError, convert(reply));
  },

  onFetchBartDepartureScheduleError(onError: MaybeCallback): void {
    callIf(onError);
  },

  onFetchBartFareSuccess(route: unknown, reply: unknown): void {
    const name = 'onFetchBartFareSuccess';
    banner(name);
    if (!isRecord(route)) {
      reportError(`${name} called with non-object routeObject`, route);
      return;
    }
    if (!isDocument(reply)) {
      reportError(`${name} called with non-object serverResponse`, reply);
      return;
    }
    const parsed = convert(reply);
    const trip = own<unknown>(own<unknown>(parsed, 'root'), 'trip');
    const fare = textOf(own<unknown>(trip, 'fare'));
    if (fare === undefined || fare.trim() === '') return;
    const amount = Number.parseFloat(fare);
    if (!Number.isFinite(amount)) return;
    // A fare no trip costs is no fare: the price falls back as for a missing one.
    if (numberWithin(amount, 0, MAX_FARE_DOLLARS) === undefined) {
      reportError(`${name} encountered out-of-range fare: ${fare}`);
      return;
    }
    route.bartFare = amount;
    const clipper = textOf(own<unknown>(own<unknown>(trip, 'discount'), 'clipper'));
    const discounted = clipper === undefined ? undefined : numberWithin(Number.parseFloat(clipper), 0, amount);
    if (discounted !== undefined) route.bartFareDiscounted = discounted;
  },

  onFetchBartFareError(_request: unknown, status: unknown): void {
    if (status !== 'error' && status !== 'abort') reportError(`onFetchBartFareError: ${String(status)}`);
  },
};

const bartMerge = {
  bartScheduledDeparture(
    originKey: unknown, destinationKey: unknown, onSuccess: MaybeCallback, onError: MaybeCallback, converted: unknown,
  ): void {
    banner('UPDATE.bartScheduledDeparture', originKey, destinationKey);
    if (!nonEmpty(originKey) || !nonEmpty(destinationKey)) {
      callIf(onError);
      return;
    }
    const request = own<unknown>(own<unknown>(own<unknown>(converted, 'root'), 'schedule'), 'request');
    if (!isRecord(request)) {
      callIf(onError);
      return;
    }
    // One trip comes as a record, not a list: it is a list of one here.
    const trips = asList(request.trip);
    if (trips.length === 0) {
      callIf(onError);
      return;
    }
    const kept: Rec[] = [];
    const seen = new Set<string>();
    for (const trip of trips) {
      const attrs = attributes(trip);
      if (!attrs) continue;
      const legs = asList(own<unknown>(trip, 'leg')).map(attributes).filter((l): l is Rec => l !== undefined).map(checkedLeg);
      if (legs.length === 0) continue;
      const signature = legSignature(legs as BartScheduleLeg[]);
      if (seen.has(signature)) continue;
      seen.add(signature);
      kept.push({ ...attrs, legs });
    }
    const schedules = subMap(appMap('agencyDepartureSchedules'), 'bart');
    schedules[`${originKey}|${destinationKey}`] = kept;
    callIf(onSuccess);
  },
};

type BartRequests = typeof bartRequests;
type BartHandlers = typeof bartHandlers;
type BartMerge = typeof bartMerge;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    bart: AjaxBart;
  }
  interface AjaxBart extends BartRequests {}
  interface ApiHandlers extends BartHandlers {}
  interface Update extends BartMerge {}
}
const ajax = AJAX as unknown as { bart?: Rec };
ajax.bart ??= {};
Object.assign(ajax.bart, bartRequests);
Object.assign(API_HANDLERS, bartHandlers);
Object.assign(UPDATE, bartMerge);
