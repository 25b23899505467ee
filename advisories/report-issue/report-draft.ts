// The report form's message is kept through a reload (see drafts.ts): it comes
// back when the form shows with an empty box, and goes once the report is sent.
import { app } from '../../frame/core/namespaces';
import { keepDraft, keepTyped, keptDraft } from '../shared/drafts';

const DRAFT = 'report-issue';

function messageBox(): HTMLTextAreaElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('report-message');
  return el instanceof HTMLTextAreaElement ? el : null;
}

keepTyped((box) => (box === messageBox() ? DRAFT : undefined));

/** Drops the kept message: the report has gone. */
export function dropReportDraft(): void {
  keepDraft(DRAFT, '');
}

const reportDraft = {
  /** Puts the kept message back into the report form's box when the box is empty (the form is showing). */
  restoreReportDraft(): void {
    const box = messageBox();
    const text = keptDraft(DRAFT);
    if (box && box.value === '' && text !== undefined) box.value = text;
  },
};

type ReportDraft = typeof reportDraft;
declare module '../../frame/core/namespaces' {
  interface App extends ReportDraft {}
}
Object.assign(app, reportDraft);
