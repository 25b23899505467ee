// The report form's message, kept in a stored record ("reportDraft") as the
// rider types it, so that a reload, or the app reopening afresh after a long
// pause, does not lose it. It is put back when the form shows with an empty
// box, and dropped once the report is sent, or after a day.
import { app } from '../../frame/core/namespaces';
import { isRecord } from '../../frame/core/records';
import { store } from '../../platform/store';
import { report } from '../shared/advisory-util';

const KEY = 'reportDraft';
const MAX_AGE_MS = 86400000;

function messageBox(): HTMLTextAreaElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('report-message');
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** Keeps the message as the box holds it; an empty box keeps nothing. */
export function storeReportDraft(text: string): void {
  if (text.trim() === '') {
    store.remove(KEY);
    return;
  }
  if (!store.set(KEY, JSON.stringify({ text, at: Date.now() }))) {
    report('storeReportDraft could not store the report draft: the store refused the write');
  }
}

function storedText(): string {
  let kept: unknown;
  try {
    kept = JSON.parse(store.get(KEY) ?? 'null');
  } catch {
    return '';
  }
  if (!isRecord(kept) || typeof kept.text !== 'string' || typeof kept.at !== 'number') return '';
  return Date.now() - kept.at < MAX_AGE_MS ? kept.text : '';
}

const reportDraft = {
  /** Puts the kept message back into the report form's box when the box is empty (the form is showing). */
  restoreReportDraft(): void {
    const box = messageBox();
    if (!box || box.value !== '') return;
    const text = storedText();
    if (text !== '') box.value = text;
  },
};

type ReportDraft = typeof reportDraft;
declare module '../../frame/core/namespaces' {
  interface App extends ReportDraft {}
}
Object.assign(app, reportDraft);

// Every keystroke is kept at once: a reload may come before the form is left.
if (typeof document !== 'undefined') {
  document.addEventListener('input', (event) => {
    if (event.target instanceof HTMLTextAreaElement && event.target === messageBox()) storeReportDraft(event.target.value);
  });
}
