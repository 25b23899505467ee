// Small checks shared by the feed adapters and their helpers. They are plain
// type guards and log shims, not operations of a namespace: the operations
// themselves (app.error, app.log) are still looked up at every call, so a
// hotfix that replaces them takes effect here too.
import { app, callOptional, UPDATE, reportError, appMap } from '../../frame/core/namespaces';
import { callIf, isRecord, isText, setOwn, type Rec } from '../../frame/core/records';

export { callIf, isRecord, isText, nonEmpty, setOwn, type Rec } from '../../frame/core/records';

/** How long a schedule request may go unanswered before the rider is told, in ms; the 20 s timer asks again after it. */
export const SCHEDULE_REQUEST_TIMEOUT_MS = 15000;

/**
 * The feeds give a member that can repeat as a record when it occurs once and
 * leave it out when it does not occur: both become lists here.
 */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null) return [];
  return [value];
}

/**
 * An own member of a table looked up by a name that came from outside. Unlike
 * the frame's `own`, it also reads lists and functions.
 */
export function own<T>(table: unknown, key: string): T | undefined {
  if (table === null || (typeof table !== 'object' && typeof table !== 'function')) return undefined;
  return Object.hasOwn(table as object, key) ? ((table as Rec)[key] as T) : undefined;
}


export function logLine(message: string, details?: unknown): void {
  if (details === undefined) callOptional(app, 'log', message);
  else callOptional(app, 'log', message, details);
}

/** The log banner of requests and merges, then their inputs (the frame's logBanner). */
export function banner(name: string, ...inputs: unknown[]): void {
  if (typeof own<unknown>(app, 'logBanner') === 'function') callOptional(app, 'logBanner', name, ...inputs);
  else logLine(`----- ${name} -----`, inputs.length ? inputs : undefined);
}

/** Reports the first argument that is not text and calls onError (when given); true when every one is text. */
export function textArguments(
  name: string, args: readonly (readonly [string, unknown])[], onError?: unknown,
): boolean {
  for (const [argName, value] of args) {
    if (!isText(value)) {
      reportError(`${name} called with non-string ${argName} of type: ${typeof value}`);
      callIf(onError);
      return false;
    }
  }
  return true;
}

/** Aborts the slot's request under `key` while it is still under way. */
export function abortPending(slot: Rec, key: string): void {
  const pending = own<unknown>(slot, key);
  if (isRecord(pending) && pending.readyState !== 4 && typeof pending.abort === 'function') {
    (pending.abort as () => void).call(pending);
  }
}

/** The agency's configuration record, or undefined. */
export function agencyConfig(agencyKey: string): Rec | undefined {
  const cfg = own<unknown>(app.agencyConfigs, agencyKey);
  return isRecord(cfg) ? cfg : undefined;
}


/**
 * True while a route's vehicles were fetched less than the throttle ago: the
 * named window constant when it is a number, else the fall-back.
 */
export function vehiclesFetchedRecently(agencyKey: string, routeKey: string, throttleName: string, fallbackMs: number): boolean {
  const last = own<unknown>(own<unknown>(appMap('agencyVehicleLocationsLastSuccess'), agencyKey), routeKey);
  if (typeof last !== 'number') return false;
  const throttle = (globalThis as unknown as Rec)[throttleName];
  return Date.now() - last < (typeof throttle === 'number' ? throttle : fallbackMs);
}

/** A nested map below `root`, created level by level where missing. */
export function subMap(root: Rec, ...keys: string[]): Rec {
  let at = root;
  for (const key of keys) {
    const next = Object.hasOwn(at, key) ? at[key] : undefined;
    at = isRecord(next) ? next : setOwn<Rec>(at, key, {});
  }
  return at;
}

/**
 * The records of a predictions reply for a merge: the reply as a list, or
 * undefined (reported) when it is neither a record nor a non-empty list.
 */
export function replyRecords(name: string, serverPredictions: unknown): unknown[] | undefined {
  if (!Array.isArray(serverPredictions) && !isRecord(serverPredictions)) {
    reportError(`${name} called with non-object serverPredictions of type: ${typeof serverPredictions}`, serverPredictions);
    return undefined;
  }
  const records = asList(serverPredictions);
  if (records.length === 0) {
    reportError(`${name} called, but serverPredictions was an empty array`);
    return undefined;
  }
  return records;
}

/**
 * The fold of a predictions reply into an agency's tables, as the NextBus and
 * TransitTime merges both do it: the agency key checked, the reply's records
 * taken as a list (when there are none the tables stay as they are), the
 * staging table reset, each record filed in reply order by the filer that
 * `start` makes once the table is reset, and the staging table published.
 */
export function foldReply(
  name: string, agencyKey: unknown, serverPredictions: unknown, start: (agencyKey: string) => (record: unknown) => void,
): void {
  if (!isText(agencyKey)) {
    reportError(`${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
    return;
  }
  const records = replyRecords(name, serverPredictions);
  if (records === undefined) return;
  UPDATE.predictions.resetStaging(agencyKey);
  const file = start(agencyKey);
  for (const record of records) file(record);
  UPDATE.predictions.publish(agencyKey);
}

/**
 * Counts a new request under its key in a table of the latest requests, and
 * answers whether it is still the latest of that key: only the latest one's
 * outcome counts, since an earlier one that fails was aborted by it.
 */
export function countLatest(table: Record<string, number>, key: string): () => boolean {
  const ticket = (table[key] ?? 0) + 1;
  table[key] = ticket;
  return () => table[key] === ticket;
}

/**
 * Hands a checked reply on to a merge (`table[method]`) with the callbacks
 * last; where the merge is missing, only onError runs.
 */
export function toMerge(table: unknown, method: string, args: unknown[], onSuccess: unknown, onError: unknown): void {
  if (typeof own<unknown>(table, method) !== 'function') callIf(onError);
  else callOptional(table as object, method, ...args, onSuccess, onError);
}

export { appMap, reportError };
