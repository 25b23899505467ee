import type { RecordedRequest } from './types';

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
