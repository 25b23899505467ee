import type { RecordedRequest, StandInContext } from './types';

// What the stand-in services remember between requests: the request log and the
// answers a test has scripted (POST /stand-in/_script with a JSON record).
const log: RecordedRequest[] = [];
let scriptedAnswers: Record<string, unknown> = {};

export function record(entry: RecordedRequest): void {
  log.push(entry);
  if (log.length > 5000) log.splice(0, log.length - 5000);
}

export function recorded(service?: string): RecordedRequest[] {
  return service ? log.filter((e) => e.service === service) : log.slice();
}

export function scripted<T>(key: string): T | undefined {
  return Object.hasOwn(scriptedAnswers, key) ? (scriptedAnswers[key] as T) : undefined;
}

export function setScripted(values: Record<string, unknown>): void {
  scriptedAnswers = { ...scriptedAnswers, ...values };
}

export function reset(): void {
  log.length = 0;
  scriptedAnswers = {};
}

/** A path part decoded, or undefined where it is not well formed. */
export function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The pairs of an address's query read by the URL rules, as the real feeds
 * read them: "%20" is a blank and "+" a plus (a form would read it as a
 * blank). A part that is not well formed is kept as it was sent.
 */
export function urlQueryPairs(search: string): [string, string][] {
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return [];
  return text.split('&').filter((part) => part !== '').map((part) => {
    const at = part.indexOf('=');
    const key = at === -1 ? part : part.slice(0, at);
    const value = at === -1 ? '' : part.slice(at + 1);
    return [decoded(key) ?? key, decoded(value) ?? value];
  });
}

/**
 * Sends the failure a test scripted for the key, {"status": n, "body": text},
 * with the given content type, or leaves the request open for {"hang": true}.
 * True when it did either; any other scripted value is left to the caller.
 */
export function answerScriptedFailure(ctx: StandInContext, key: string, contentType: string): boolean {
  const value = scripted<unknown>(key);
  if (value === null || typeof value !== 'object') return false;
  if ((value as { hang?: unknown }).hang === true) return true;
  if (!('status' in value) || !('body' in value)) return false;
  const { status, body } = value as { status: number; body: unknown };
  ctx.send(typeof body === 'string' ? body : JSON.stringify(body), contentType, status);
  return true;
}

/**
 * Sends the answer a test scripted for the key, if any: a JSON value, or
 * {"status": n, "body": text} for a failure, or {"hang": true} for no answer
 * at all. True when the key was scripted.
 */
export function answerScripted(ctx: StandInContext, key: string): boolean {
  if (answerScriptedFailure(ctx, key, 'application/json; charset=utf-8')) return true;
  const value = scripted<unknown>(key);
  if (value === undefined) return false;
  ctx.json(value);
  return true;
}
