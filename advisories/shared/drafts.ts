// What a rider is writing and has not sent yet, kept in a stored record
// ("drafts": a key → the text and when it was last written) as it is typed, so
// that a reload, or the app reopening afresh after a long pause, does not lose
// it. A draft is dropped once sent, or after a day.
import { isRecord, setOwn } from '../../frame/core/records';
import { store } from '../../platform/store';
import { report } from './advisory-util';

const KEY = 'drafts';
const MAX_AGE_MS = 86400000;

function kept(): Record<string, { text: string; at: number }> {
  const drafts = Object.create(null) as Record<string, { text: string; at: number }>;
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.get(KEY) ?? '{}');
  } catch {
    return drafts;
  }
  if (!isRecord(parsed)) return drafts;
  for (const [key, entry] of Object.entries(parsed)) {
    if (isRecord(entry) && typeof entry.text === 'string' && typeof entry.at === 'number' && Date.now() - entry.at < MAX_AGE_MS) {
      setOwn(drafts, key, { text: entry.text, at: entry.at });
    }
  }
  return drafts;
}

/** The kept draft of a key, if there is one younger than a day. */
export function keptDraft(key: string): string | undefined {
  return kept()[key]?.text;
}

/** Keeps a draft as its box holds it; an empty box keeps nothing. */
export function keepDraft(key: string, text: string): void {
  const drafts = kept();
  if (text.trim() === '') delete drafts[key];
  else setOwn(drafts, key, { text, at: Date.now() });
  if (!store.set(KEY, JSON.stringify(drafts))) report('keepDraft could not store the drafts: the store refused the write', key);
}

/** Each writer names the draft key of a box that is its own (undefined for any other box). */
const writers: ((box: HTMLTextAreaElement) => string | undefined)[] = [];

/** Keeps every keystroke in the writer's box at once: a reload may come before the box is left. */
export function keepTyped(keyOf: (box: HTMLTextAreaElement) => string | undefined): void {
  writers.push(keyOf);
}

if (typeof document !== 'undefined') {
  document.addEventListener('input', (event) => {
    const box = event.target;
    if (!(box instanceof HTMLTextAreaElement)) return;
    for (const keyOf of writers) {
      const key = keyOf(box);
      if (key !== undefined) keepDraft(key, box.value);
    }
  });
}
