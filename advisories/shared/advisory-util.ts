// Small pieces shared by the advisory modules: error reports, per-agency maps
// of `app`, the cache-defeating stamp, the one-per-agency fan-out and the
// backend addresses. Plain functions, not namespace members.
import { app, URL, utils, reportError as report, appMap } from '../../frame/core/namespaces';
import { callIf, isRecord, setOwn, text, isObject, own, type Rec } from '../../frame/core/records';
import { http, type HttpRequestOptions } from '../../platform/http';

export const HOUR_MS = 3600000;

/** A post of a rider's words or votes that has had no answer in this long is taken as not sent, and sent again later. */
export const POST_TIMEOUT_MS = 7500;

/** More votes than any report or reply gets, with room to spare: a count past it is no count. */
const MAX_VOTE_COUNT = 1_000_000;

/** A vote count from the service: a whole number from 0 to well past any real count. */
export function isVoteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_VOTE_COUNT;
}

/** The app's state as a record, for fields that come and go. */
export function state(): Rec {
  return app as unknown as Rec;
}



/** The own entry of a per-agency map, or undefined. */
export function agencyEntry(field: string, agencyKey: string): unknown {
  const map = state()[field];
  return own(map, agencyKey);
}

/** The agency's sub-map of a per-agency map, created where missing. */
export function agencySubMap(field: string, agencyKey: string): Rec {
  const map = appMap(field);
  const at = Object.hasOwn(map, agencyKey) ? map[agencyKey] : undefined;
  return isRecord(at) ? at : setOwn<Rec>(map, agencyKey, {});
}

/** Each request gets its own stamp so that no cache answers it. */
let lastStamp = 0;
export function cacheStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** An address of the backend table, or empty text where the setting is missing. */
export function endpoint(name: string): string {
  const value = (URL as unknown as Rec)[name];
  return text(value);
}

/** An id or key that goes into a request path: one segment, whatever it holds (callers refuse a dot segment first). */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * True for "." and "..": no encoding keeps them one segment, since an address
 * resolves them (and their %2e forms) as steps up its path, so that a vote on
 * an id ".." would go to another endpoint.
 */
export function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/** Recent within `hours`: at most that long ago; a time ahead of now counts. */
export function isRecent(time: number, hours: number): boolean {
  return Date.now() - time <= hours * HOUR_MS;
}

export type Finish = (succeeded: boolean) => void;

/**
 * Asks each due agency once and calls exactly one of the two callbacks after
 * the last agency has finished: success when at least one succeeded.
 */
export function fanOut(
  agencies: readonly unknown[],
  isDue: (agencyKey: unknown) => boolean,
  ask: (agencyKey: unknown, finish: Finish) => void,
  onSuccess: unknown,
  onError: unknown,
): void {
  const total = agencies.length;
  let finished = 0;
  let succeeded = 0;
  const finish: Finish = (ok) => {
    finished += 1;
    if (ok) succeeded += 1;
    if (finished !== total) return;
    const done = succeeded > 0 ? onSuccess : onError;
    if (typeof done === 'function') (done as () => void)();
  };
  for (const agencyKey of agencies) {
    if (!isDue(agencyKey)) {
      finish(false);
      continue;
    }
    let once = false;
    ask(agencyKey, (ok) => {
      if (once) return;
      once = true;
      finish(ok);
    });
  }
}

/** Due when never answered, or answered more than 30 s ago. */
export function isDueAfter30s(lastSuccessField: string, agencyKey: unknown): boolean {
  if (typeof agencyKey !== 'string') return true;
  const last = agencyEntry(lastSuccessField, agencyKey);
  return typeof last !== 'number' || Date.now() - last > 30000;
}

/**
 * The every-agency request of an advisory feed (`AJAX.transit[name]`): asks
 * each supported agency that was not answered in the last 30 s, then calls
 * back once. Answers whether it asked.
 */
export function askEveryAgency(
  name: string,
  lastSuccessField: string,
  askOne: (agencyKey: unknown, onSuccess: () => void, onError: () => void) => unknown,
  onSuccess: unknown,
  onError: unknown,
): boolean {
  const agencies: unknown = app.supportedAgencies;
  if (!Array.isArray(agencies)) {
    report(`AJAX.transit.${name} encountered non-array app.supportedAgencies`, agencies);
    callIf(onError);
    return false;
  }
  const list = [...agencies];
  if (list.length === 0) {
    callIf(onError);
    return false;
  }
  fanOut(
    list,
    (agencyKey) => isDueAfter30s(lastSuccessField, agencyKey),
    (agencyKey, finish) => { askOne(agencyKey, () => finish(true), () => finish(false)); },
    onSuccess,
    onError,
  );
  return true;
}

/** Marks whether an agency's latest request of a feed failed (in `failedField` of app); screens then say so. */
export function noteFailed(failedField: string, agencyKey: string, failed: boolean): void {
  setOwn(appMap(failedField), agencyKey, failed);
}

/** Whether an agency's request held in `pendingField` is still out. */
export function stillOut(pendingField: string, agencyKey: string): boolean {
  const pending = appMap(pendingField);
  const handle = Object.hasOwn(pending, agencyKey) ? pending[agencyKey] : undefined;
  return isRecord(handle) && handle.readyState !== 4;
}

/**
 * One agency's request of an advisory feed (`AJAX.transit[name]`): the
 * agency's pending request, held in `pendingField`, is aborted first; the
 * answer is JSON and no cache answers it. A failure other than an abort (a
 * newer request taking over, which notes its own outcome) is marked in
 * `failedField`. Answers whether it asked.
 */
export function askForAgency(
  name: string,
  agencyKey: unknown,
  onError: unknown,
  pendingField: string,
  failedField: string,
  options: (agencyKey: string) => Pick<HttpRequestOptions, 'url' | 'timeout' | 'beforeSend' | 'success' | 'error'>,
): boolean {
  if (typeof agencyKey !== 'string') {
    report(`AJAX.transit.${name} called with non-string agencyKey of type: ${typeof agencyKey}`);
    callIf(onError);
    return false;
  }
  if (isDotSegment(agencyKey)) {
    report(`AJAX.transit.${name} called with agencyKey that is a dot segment: ${agencyKey}`);
    callIf(onError);
    return false;
  }
  const pending = appMap(pendingField);
  utils.xhr.abort(Object.hasOwn(pending, agencyKey) ? pending[agencyKey] : undefined);
  const asked = options(agencyKey);
  const handle = http.request({
    query: [['_', cacheStamp()]], dataType: 'json', ...asked,
    error: (h, kind, text) => {
      if (kind !== 'abort') noteFailed(failedField, agencyKey, true);
      asked.error?.(h, kind, text);
    },
  });
  setOwn(pending, agencyKey, handle);
  return true;
}

/** A before-send hook of the backend's advisory requests: the request carries the app's authorization. */
export function authorizeRequest(name: string, request: unknown): void {
  if (!isObject(request)) {
    report(`${name} called with non-object xhr of type: ${typeof request}`);
    return;
  }
  utils.xhr.setTrameloAuthorizationRequestHeader(request);
}

/** The element a delegated handler was bound for: its receiver, else the event's current target. */
export function boundElement(receiver: unknown, event: unknown): HTMLElement | undefined {
  if (receiver instanceof HTMLElement) return receiver;
  if (event instanceof Event && event.currentTarget instanceof HTMLElement) return event.currentTarget;
  return undefined;
}

/** Stops a tap's default action and its way up the page. */
export function stopTap(event: unknown): void {
  if (!(event instanceof Event)) return;
  event.preventDefault();
  event.stopPropagation();
}

export { appMap, report };
