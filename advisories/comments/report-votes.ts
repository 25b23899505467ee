// This device's confirm and clear votes on rider reports: the tap, the posts
// to the rider-reports service, and the bookkeeping that keeps what the rider
// sees in step with what the service holds. A vote the service refused is
// taken back; one it never answered, or answered with a failure of its own
// (5xx), stays and goes again with the next reports answer; a vote on a report the service has not listed yet is sent once
// the report has its service id; a removal of a vote never sent posts nothing.
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../../frame/core/namespaces';
import type { UserReport } from '../../frame/core/types';
import { http } from '../../platform/http';
import { callIf, isRecord, nonEmpty, setOwn, type Rec } from '../../frame/core/records';
import { POST_TIMEOUT_MS, appMap, boundElement, endpoint, isDotSegment, pathSegment, report, state, stopTap } from '../shared/advisory-util';
import { noteVote } from '../reports/unsent-posts';

export type VoteKind = 'confirm' | 'clear';

/** This device's vote on one report, and what of it the service holds. */
export interface UserReportAction {
  hasUpvoted: boolean;
  hasDownvoted: boolean;
  /** The service holds this device's confirmation / clear (sent and answered). */
  heldUp?: boolean;
  heldDown?: boolean;
  /** A post of that kind is under way. */
  sendingUp?: boolean;
  sendingDown?: boolean;
}

declare module '../../frame/core/namespaces' {
  interface App {
    userReportActions: Record<string, UserReportAction>;
    animatingReportAction?: boolean;
  }
}

const BOUNCE_LIMIT_MS = 750;

const FLAG = { confirm: 'hasUpvoted', clear: 'hasDownvoted' } as const;
const HELD = { confirm: 'heldUp', clear: 'heldDown' } as const;
const SENDING = { confirm: 'sendingUp', clear: 'sendingDown' } as const;
const COUNT = { confirm: 'confirmations', clear: 'clears' } as const;

function other(kind: VoteKind): VoteKind {
  return kind === 'confirm' ? 'clear' : 'confirm';
}

/** The report's action record, if this device has voted on it. */
function actionOf(generationId: string): UserReportAction | undefined {
  const actions = appMap('userReportActions');
  const found = Object.hasOwn(actions, generationId) ? actions[generationId] : undefined;
  return isRecord(found) ? (found as unknown as UserReportAction) : undefined;
}

function ensureAction(generationId: string): UserReportAction {
  return actionOf(generationId)
    ?? setOwn<UserReportAction>(appMap('userReportActions'), generationId, { hasUpvoted: false, hasDownvoted: false });
}

function metaOf(r: UserReport): { confirmations: number; clears: number } {
  const rec = r as unknown as Rec;
  if (!isRecord(rec.meta)) rec.meta = { confirmations: 0, clears: 0 };
  const meta = rec.meta as Rec;
  if (typeof meta.confirmations !== 'number') meta.confirmations = 0;
  if (typeof meta.clears !== 'number') meta.clears = 0;
  return meta as unknown as { confirmations: number; clears: number };
}

function countText(n: number): string | undefined {
  if (n > 0) return String(n);
  if (n === 0) return '';
  return undefined;
}

/** Writes the vote marks and counts into every card of the report on the page. */
export function refreshCards(generationId: string, r: UserReport): void {
  const action = actionOf(generationId);
  const meta = metaOf(r);
  for (const card of document.querySelectorAll<HTMLElement>('.vaxel-report')) {
    if (card.dataset.reportGenerationId !== generationId) continue;
    card.querySelector('.report-action-wrap.confirm')?.classList.toggle('active', action?.hasUpvoted === true);
    card.querySelector('.report-action-wrap.clear')?.classList.toggle('active', action?.hasDownvoted === true);
    const confirms = countText(meta.confirmations);
    const clears = countText(meta.clears);
    const confirmsEl = card.querySelector('.confirms-count-text');
    const clearsEl = card.querySelector('.clears-count-text');
    if (confirmsEl && confirms !== undefined) confirmsEl.textContent = confirms;
    if (clearsEl && clears !== undefined) clearsEl.textContent = clears;
  }
}

function postVote(name: 'confirmReport' | 'clearReport', urlName: string, reportId: unknown, value: unknown,
  onSuccess: unknown, retry: unknown, onFailure: unknown): boolean {
  if (typeof reportId !== 'string') {
    report(`AJAX.transit.${name} called with non-string reportId of type: ${typeof reportId}`);
    return false;
  }
  if (typeof value !== 'number') {
    report(`AJAX.transit.${name} called with non-number value of type: ${typeof value}`);
    return false;
  }
  if (isDotSegment(reportId)) {
    report(`AJAX.transit.${name} called with reportId that is a dot segment: ${reportId}`);
    return false;
  }
  const send = (retryLeft: boolean): void => {
    http.request({
      url: endpoint(urlName) + pathSegment(reportId),
      method: 'POST',
      form: { value },
      timeout: POST_TIMEOUT_MS,
      dataType: 'text',
      success: () => callIf(onSuccess),
      error: (h, kind) => {
        report(`AJAX.transit.${name} error:`, kind);
        if (retryLeft) send(false);
        // Whether the service holds nothing of it for want of an answer: a time-out or a lost connection never
        // reached it, and a server failure (5xx) is no refusal of the vote. Only a refusal takes the vote back.
        else callIf(onFailure, kind === 'timeout' || (kind === 'error' && (h.status === 0 || h.status >= 500)));
      },
    });
  };
  send(retry === true);
  return true;
}

const voteRequests = {
  /**
   * Posts a change of this device's confirmation; `onFailure` runs when the
   * post (and its one retry) failed, told whether it went unanswered.
   */
  confirmReport(reportId: unknown, value: unknown, onSuccess?: unknown, retry?: unknown, onFailure?: unknown): boolean {
    return postVote('confirmReport', 'userReportConfirm', reportId, value, onSuccess, retry, onFailure);
  },
  clearReport(reportId: unknown, value: unknown, onSuccess?: unknown, retry?: unknown, onFailure?: unknown): boolean {
    return postVote('clearReport', 'userReportClear', reportId, value, onSuccess, retry, onFailure);
  },
};

const voteBookkeeping = {
  /** On a fresh copy from the service: its counts plus this device's votes that the service does not hold yet. */
  applyUnsentVotes(r: UserReport): void {
    if (!isRecord(r) || typeof r.generationId !== 'string') return;
    const action = actionOf(r.generationId);
    if (!action) return;
    const meta = metaOf(r);
    for (const kind of ['confirm', 'clear'] as const) {
      const change = Number(action[FLAG[kind]] === true) - Number(action[HELD[kind]] === true);
      meta[COUNT[kind]] = Math.max(0, meta[COUNT[kind]] + change);
    }
  },

  /**
   * Posts each vote of the report that differs from what the service holds,
   * the given kind first; nothing for a report without a service id or while
   * a post of that kind is under way (its end sends what is still missing).
   */
  syncVotes(agencyKey: unknown, r: unknown, firstKind?: unknown): void {
    if (typeof agencyKey !== 'string' || !isRecord(r) || typeof r.generationId !== 'string') return;
    const generationId = r.generationId;
    const reportId = r._id;
    const action = actionOf(generationId);
    if (!action) return;
    // Stored while the service does not hold it, so a reload keeps the rider's vote.
    noteVote(agencyKey, generationId, action as unknown as Rec);
    if (!nonEmpty(reportId)) return;
    const first: VoteKind = firstKind === 'clear' ? 'clear' : 'confirm';
    for (const kind of [first, other(first)]) {
      const wanted = action[FLAG[kind]] === true;
      const held = action[HELD[kind]] === true;
      if (wanted === held || action[SENDING[kind]] === true) continue;
      action[SENDING[kind]] = true;
      const value = wanted ? 1 : -1;
      const post = kind === 'confirm' ? AJAX.transit.confirmReport : AJAX.transit.clearReport;
      post.call(AJAX.transit, reportId, value, () => {
        action[SENDING[kind]] = false;
        action[HELD[kind]] = value > 0;
        noteVote(agencyKey, generationId, action as unknown as Rec);
        const current = utils.userReports.getByKey(agencyKey, generationId);
        if (current) utils.userReports.syncVotes(agencyKey, current, kind);
      }, true, (unanswered: unknown) => {
        action[SENDING[kind]] = false;
        // Never answered, or the service failed: the vote stays, kept, and goes again with the agency's next reports answer.
        if (unanswered === true) {
          noteVote(agencyKey, generationId, action as unknown as Rec);
          return;
        }
        // Refused: the rider's vote goes back to what the service holds.
        const shown = action[FLAG[kind]] === true;
        const heldNow = action[HELD[kind]] === true;
        if (shown === heldNow) return;
        action[FLAG[kind]] = heldNow;
        noteVote(agencyKey, generationId, action as unknown as Rec);
        const current = utils.userReports.getByKey(agencyKey, generationId);
        if (!current) return;
        const meta = metaOf(current);
        meta[COUNT[kind]] = Math.max(0, meta[COUNT[kind]] + (heldNow ? 1 : -1));
        refreshCards(generationId, current);
      });
    }
  },
};

function finishBounce(): void {
  if (app.animatingReportAction !== true) return;
  app.animatingReportAction = false;
  // What changed on the detail screen while the bounce held its render (a reply written meanwhile) shows now.
  if (app.currentScreenName === 'report-detail') app.renderReportDetail();
}

const voteHandlers = {
  onReportActionClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true || app.animatingReportAction === true) return;
    const control = boundElement(this, event);
    if (!control) return;
    const actionName = control.getAttribute('data-action-name');
    const agencyKey = control.getAttribute('data-report-agency-key');
    const generationId = control.getAttribute('data-report-generation-id');
    if (!nonEmpty(agencyKey) || !nonEmpty(generationId)) return;
    const r = utils.userReports.getByKey(agencyKey, generationId);
    if (!r) {
      report(`onReportActionClick unable to determine clickedReport for agency: ${agencyKey}`);
      return;
    }
    if (actionName !== 'confirm' && actionName !== 'clear') return;
    const kind: VoteKind = actionName;
    const action = ensureAction(generationId);
    const meta = metaOf(r);
    if (action[FLAG[kind]]) {
      action[FLAG[kind]] = false;
      meta[COUNT[kind]] -= 1;
    } else {
      action[FLAG[kind]] = true;
      meta[COUNT[kind]] += 1;
      const o = other(kind);
      if (action[FLAG[o]]) {
        action[FLAG[o]] = false;
        meta[COUNT[o]] -= 1;
      }
    }
    utils.userReports.syncVotes(agencyKey, r, kind);
    refreshCards(generationId, r);

    if (action[FLAG[kind]]) {
      app.animatingReportAction = true;
      const timer = setTimeout(finishBounce, BOUNCE_LIMIT_MS);
      const arrow = control.querySelector('.vote-arrow');
      const done = (): void => {
        clearTimeout(timer);
        finishBounce();
      };
      UI.bounceElement(arrow, done);
    }
    const previous = state().previousScreenName;
    if (previous === 'route-detail') app.renderRouteDetail();
    else if (previous === 'stop-detail') app.renderStopDetail();
  },
};

type VoteRequests = typeof voteRequests;
type VoteBookkeeping = typeof voteBookkeeping;
type VoteHandlers = typeof voteHandlers;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends VoteRequests {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface UtilsUserReports extends VoteBookkeeping {}
  interface EventHandlers extends VoteHandlers {}
}
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, voteRequests);
Object.assign(utils.userReports, voteBookkeeping);
Object.assign(EVENT_HANDLERS, voteHandlers);
