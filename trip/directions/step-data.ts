// Readers of Google directions records for the trip planner's own modules.
// An answer comes in two forms: the web-service JSON that the bridge passes
// on (details under `transit_details`, positions as numbers, times as epoch
// seconds) and the browser maps script's objects (details under `transit`,
// positions as functions, times as dates). Plain functions, not namespace
// members: they read what they are given; only the check of an answer's
// durations, run once as the answer arrives, changes it.
import { app, utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, numberWithin, text, own, finiteOr, listOrEmpty, type Rec } from '../../frame/core/records';

/** A Google directions route, leg or step as the app reads and extends it. */
export type DirectionsRoute = Rec;
export type DirectionsLeg = Rec;
export type DirectionsStep = Rec;
export type TransitDetails = Rec;

/** The list under `key`, or an empty list. */
export function listOf(record: unknown, key: string): unknown[] {
  const value = own(record, key);
  return listOrEmpty(value);
}

/** The record under `key`, or undefined. */
export function recordOf(record: unknown, key: string): Rec | undefined {
  const value = own(record, key);
  return isRecord(value) ? value : undefined;
}

/** The text under `key`, or empty text. */
export function textOf(record: unknown, key: string): string {
  const value = own(record, key);
  return text(value);
}

/** `record[key].value` when it is a finite number. */
export function finiteValueOf(record: unknown, key: string): number | undefined {
  const value = recordOf(record, key)?.value;
  return finiteOr(value, undefined);
}

/** The first leg of a route, or undefined. */
export function firstLeg(route: unknown): DirectionsLeg | undefined {
  const leg = listOf(route, 'legs')[0];
  return isRecord(leg) ? leg : undefined;
}

/** A step's transit details: `transit_details` when a record, else `transit`. */
export function transitDetailsOf(step: unknown): TransitDetails | undefined {
  return recordOf(step, 'transit_details') ?? recordOf(step, 'transit');
}

/** The step's travel mode lower-cased, or empty text. */
export function travelModeOf(step: unknown): string {
  return textOf(step, 'travel_mode').toLowerCase();
}

/** The name of the line's first agency when that is a record with a non-empty name. */
export function firstAgencyName(line: unknown): string {
  const agency = listOf(line, 'agencies')[0];
  return isRecord(agency) && nonEmpty(agency.name) ? agency.name : '';
}

/** The app's agency key of a line, from its first agency name and its name. */
export function agencyKeyOfLine(line: unknown): string {
  if (!isRecord(line)) return '';
  const name = firstAgencyName(line);
  if (!name) return '';
  return utils.google.getAgencyKeyFromReadableName(name, nonEmpty(line.name) ? line.name : undefined);
}

/** A coordinate given as a number (web service) or as a function answering one (maps script). */
export function coordinate(value: unknown): number | undefined {
  let n = value;
  if (typeof value === 'function') {
    try {
      n = (value as () => unknown)();
    } catch {
      return undefined;
    }
  }
  return finiteOr(n, undefined);
}

/** Latitude and longitude of a `{lat, lng}` position in either form. */
export function positionOf(record: unknown, key: string): { lat: number; lng: number } | undefined {
  const place = recordOf(record, key);
  if (!place) return undefined;
  const lat = coordinate(place.lat);
  const lng = coordinate(place.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * The plain text of an instruction: Google's `html_instructions` loses its
 * markup and has its entities decoded; the result is text, to be escaped
 * wherever it enters markup.
 */
export function instructionText(markup: unknown): string {
  if (!nonEmpty(markup)) return '';
  // Block tags stand between words ("...St<div>Destination will be...</div>").
  const spaced = markup.replace(/<div[^>]*>/gi, ' ');
  return utils.text.strip(spaced).replace(/\s+/g, ' ').trim();
}

/** The longest a trip, a leg or a step can take, in seconds: two days. */
const MAX_DURATION_SECONDS = 2 * 24 * 3600;

function dropDurationIfAbsurd(record: Rec, name: string): void {
  const duration = recordOf(record, 'duration');
  if (!duration || duration.value === undefined || numberWithin(duration.value, 0, MAX_DURATION_SECONDS) !== undefined) return;
  app.error(`${name} encountered out-of-range duration`, duration.value);
  delete record.duration;
}

function dropStepDurations(steps: unknown[], name: string): void {
  for (const step of steps) {
    if (!isRecord(step)) continue;
    dropDurationIfAbsurd(step, name);
    dropStepDurations(listOf(step, 'steps'), name);
  }
}

/**
 * Leaves out, with a report, every duration of a directions route (its legs,
 * steps and their inner steps) whose seconds no trip can take: negative,
 * past two days or not finite. The screens then treat it as missing.
 */
export function dropAbsurdDurations(route: unknown, name: string): void {
  for (const leg of listOf(route, 'legs')) {
    if (!isRecord(leg)) continue;
    dropDurationIfAbsurd(leg, name);
    dropStepDurations(listOf(leg, 'steps'), name);
  }
}

/** How far from now a trip's departure or arrival may lie, in ms: a month either way, far past any trip asked for now. */
const TRIP_TIME_WINDOW_MS = 31 * 24 * 3600 * 1000;

/** True for a time record that is no time: a value (epoch seconds or a date) far from now, or a text with no clock time in it. */
function isAbsurdTime(time: Rec): boolean {
  const { value } = time;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value * 1000 : undefined;
  const now = Date.now();
  if (value !== undefined && numberWithin(ms, now - TRIP_TIME_WINDOW_MS, now + TRIP_TIME_WINDOW_MS) === undefined) return true;
  return time.text !== undefined && !(typeof time.text === 'string' && /\d{1,2}[:.h]\d{2}/.test(time.text));
}

function dropTimesIfAbsurd(record: Rec | undefined, name: string): void {
  if (!record) return;
  for (const field of ['departure_time', 'arrival_time']) {
    const time = recordOf(record, field);
    if (!time || !isAbsurdTime(time)) continue;
    app.error(`${name} encountered out-of-range ${field}`, time);
    delete record[field];
  }
}

/**
 * Leaves out, with a report, every departure and arrival time of a transit
 * route (its legs and its rides) that is no time: a scheduled time "abc" or
 * one years away is treated as missing, never shown.
 */
export function dropAbsurdTimes(route: unknown, name: string): void {
  for (const leg of listOf(route, 'legs')) {
    if (!isRecord(leg)) continue;
    dropTimesIfAbsurd(leg, name);
    for (const step of listOf(leg, 'steps')) dropTimesIfAbsurd(transitDetailsOf(step), name);
  }
}
