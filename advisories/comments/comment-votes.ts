// A comment's markup, and this device's confirm and clear votes on comments:
// the tap changes the counts at once and gathers the change in the comment's
// differentials, which the 3.25 s tick sends. A post that fails keeps its
// change for the next tick; one that succeeds takes off only what it sent.
import { AJAX, EVENT_HANDLERS, TEMPLATES, UI, app } from '../../frame/core/namespaces';
import type { ReportComment } from '../../frame/core/types';
import { esc, className } from '../../frame/core/markup';
import { callIf, isNumber, isRecord, nonEmpty, text, finiteOr, type Rec } from '../../frame/core/records';
import { http } from '../../platform/http';
import { POST_TIMEOUT_MS, appMap, boundElement, endpoint, isDotSegment, pathSegment, report, stopTap } from '../shared/advisory-util';
import { ageText } from '../alerts/alert-queries';
import { noteCommentVote } from '../reports/unsent-posts';

declare module '../../frame/core/namespaces' {
  interface App {
    /**
     * Raised when a vote changes and again when a finished post leaves something unsent.
     */
    recentReportCommentActions?: boolean;
    /**
     * True from an accepted tap until its bounce ends. While it is true, taps on every comment's
     * vote controls are ignored, not just on the one tapped.
     */
    animatingCommentAction: boolean;
  }
}

/**
 * Longest time the tap lock may last if the bounce never reports its end. Without it, one lost
 * callback would block voting from then on.
 */
const BOUNCE_LIMIT_MS = 750;
type Kind = 'confirm' | 'clear';
const DIFFERENTIAL = { confirm: 'confirmationsSyncDifferential', clear: 'clearsSyncDifferential' } as const;

/**
 * Looks only at the table's own keys, so an id that matches an inherited property name finds
 * nothing.
 */
function storedComment(generationId: string): Rec | undefined {
  const all = appMap('reportComments');
  const found = Object.hasOwn(all, generationId) ? all[generationId] : undefined;
  return isRecord(found) ? found : undefined;
}

/**
 * Sends one change of one kind of vote. False means nothing was sent and `done` will not be
 * called; true means only that the request was started, with its outcome handled in `settle`.
 */
function postCommentVote(name: 'confirmComment' | 'clearComment', urlName: string, kind: Kind,
  generationId: unknown, value: unknown, done: unknown): boolean {
  if (typeof generationId !== 'string') {
    report(`AJAX.transit.${name} called with non-string commentGenerationId of type: ${typeof generationId}`);
    return false;
  }
  if (typeof value !== 'number' && typeof value !== 'string') {
    report(`AJAX.transit.${name} called with non-number value of type: ${typeof value}`);
    return false;
  }
  // A path segment of "." or ".." is resolved away in a URL, so the post would go to a different
  // address than the one for this comment.
  if (isDotSegment(generationId)) {
    report(`AJAX.transit.${name} called with commentGenerationId that is a dot segment: ${generationId}`);
    return false;
  }
  const sent = Number(value);
  // Subtracts what was sent instead of setting the differential to 0. Say 1 was sent and the rider
  // withdrew the vote while it was under way: the differential is then 0, and success leaves 0 - 1
  // = -1 for the next tick. After a failure the pending value stays as it was.
  const settle = (ok: boolean): void => {
    // What the rider changed meanwhile survives the completion step's reset.
    const before = storedComment(generationId);
    const pending = before && isRecord(before.meta) ? finiteOr(before.meta[DIFFERENTIAL[kind]], 0) : 0;
    callIf(done);
    // Looked up again by id, because a comments answer puts a new record in the table and a
    // reference kept from before could be stale. If the comment is gone, there is nothing to
    // update.
    const after = storedComment(generationId);
    if (!after || !isRecord(after.meta)) return;
    // A value that was not numeric gives NaN in `sent`. The pending change is then kept whole,
    // since subtracting NaN would destroy it.
    const left = ok && Number.isFinite(sent) ? pending - sent : pending;
    after.meta[DIFFERENTIAL[kind]] = left;
    if (left !== 0) app.recentReportCommentActions = true;
    noteCommentVote(generationId, after.meta);
  };
  http.request({
    url: endpoint(urlName) + pathSegment(generationId),
    method: 'POST',
    form: { value },
    // One that never answers keeps its change for the next tick, as a refused one does.
    timeout: POST_TIMEOUT_MS,
    dataType: 'text',
    // The answer's body is not looked at; a request that succeeds counts as a vote taken.
    success: () => settle(true),
    error: () => settle(false),
  });
  return true;
}

/**
 * The value is a signed change, not a total: a vote withdrawn after it was sent goes out as -1.
 */
const commentVoteRequests = {
  confirmComment(commentGenerationId: unknown, value: unknown, done?: unknown): boolean {
    return postCommentVote('confirmComment', 'userReportCommentConfirm', 'confirm', commentGenerationId, value, done);
  },
  clearComment(commentGenerationId: unknown, value: unknown, done?: unknown): boolean {
    return postCommentVote('clearComment', 'userReportCommentClear', 'clear', commentGenerationId, value, done);
  },
};

const commentTemplates = {
  // The generation id written on both controls is what the tap handler uses to find the stored
  // comment. The score is confirmations minus clears and can be negative: 3 and 5 give -2.
  reportComment(comment: unknown): string {
    if (!isRecord(comment)) return '';
    // Written onto the comment itself, not a copy, so the counts drawn here and those changed by a
    // later tap are the same object.
    if (!isRecord(comment.meta)) comment.meta = { confirmations: 0, clears: 0 };
    const meta = comment.meta as Rec;
    const id = esc(text(comment.generationId));
    const color = nonEmpty(comment.iconColor) ? comment.iconColor : 'blue';
    const near = nonEmpty(comment.displayLocation) ? ` near ${esc(comment.displayLocation)}` : '';
    const notSent = comment.notSent === true ? '<span class="comment-not-sent">Not sent yet. It will be sent again shortly.</span>' : '';
    const score = finiteOr(meta.confirmations, 0) - finiteOr(meta.clears, 0);
    return `<div class="comment"><div class="comment-icon ${className(color)}" aria-hidden="true"></div>`
      + `<div class="comment-message">${esc(text(comment.message))}</div>`
      + `<div class="comment-meta">${esc(ageText(comment.createdAt))}${near}${notSent}</div>`
      + '<div class="comment-actions">'
      + `<div class="comment-action-wrap confirm${meta.userHasConfirmed === true ? ' active' : ''}" data-action-name="confirm" data-generation-id="${id}" role="button" tabindex="0" aria-label="Confirm reply">`
      + '<div class="vote-arrow confirm"></div></div>'
      + `<div class="comment-vote-score">${esc(score)}</div>`
      + `<div class="comment-action-wrap clear${meta.userHasCleared === true ? ' active' : ''}" data-action-name="clear" data-generation-id="${id}" role="button" tabindex="0" aria-label="Clear reply">`
      + '<div class="vote-arrow clear"></div></div></div></div>';
  },
};

const commentVoteHandlers = {
  // A tap on the active vote withdraws it; a tap on the other one switches sides. With 4
  // confirmations and 2 clears, of which one is this rider's, tapping confirm gives 5 and 1, so
  // the score goes from 2 to 4. Tapping confirm again gives 4 and 1, a score of 3.
  onReportCommentActionClick(this: unknown, event?: unknown): void {
    stopTap(event);
    // Without this lock a quick double tap would cast the vote and take it straight back.
    if (app.inTransition === true || app.animatingCommentAction === true) return;
    const control = boundElement(this, event);
    if (!control) return;
    const actionName = control.getAttribute('data-action-name');
    const generationId = control.getAttribute('data-generation-id');
    if (!nonEmpty(generationId)) return;
    const comment = storedComment(generationId) as (ReportComment & Rec) | undefined;
    if (!comment) return;
    if (!isRecord(comment.meta)) comment.meta = { confirmations: 0, clears: 0 };
    const meta = comment.meta as unknown as Rec;
    // Both differentials become numbers, including one this tap leaves alone, so the stored vote
    // has the two fields filled.
    for (const field of Object.values(DIFFERENTIAL)) if (!isNumber(meta[field])) meta[field] = 0;
    const add = (field: string, by: number): void => {
      meta[field] = finiteOr(meta[field], 0) + by;
    };
    if (actionName === 'confirm' || actionName === 'clear') {
      app.recentReportCommentActions = true;
      const mine = actionName === 'confirm' ? 'userHasConfirmed' : 'userHasCleared';
      const theirs = actionName === 'confirm' ? 'userHasCleared' : 'userHasConfirmed';
      const count = actionName === 'confirm' ? 'confirmations' : 'clears';
      const otherCount = actionName === 'confirm' ? 'clears' : 'confirmations';
      const diff = DIFFERENTIAL[actionName];
      const otherDiff = DIFFERENTIAL[actionName === 'confirm' ? 'clear' : 'confirm'];
      // Withdrawing before the tick has sent the vote brings the differential from 1 back to 0, so
      // nothing remains to post. Withdrawing after it was sent gives -1.
      if (meta[mine] === true) {
        meta[mine] = false;
        add(count, -1);
        add(diff, -1);
      } else {
        meta[mine] = true;
        add(count, 1);
        add(diff, 1);
        // A rider holds one vote at most, so casting this one takes the opposite one back in the
        // counts and in its own differential.
        if (meta[theirs] === true) {
          meta[theirs] = false;
          add(otherCount, -1);
          add(otherDiff, -1);
        }
      }
      // Stored while not sent, so a reload keeps the rider's vote.
      noteCommentVote(generationId, meta);
      // Only the tapped comment's elements are changed, without drawing the report again, which
      // leaves the control in place for its bounce.
      const holder = control.closest('.comment');
      const score = holder?.querySelector('.comment-vote-score');
      if (score) score.textContent = String(finiteOr(meta.confirmations, 0) - finiteOr(meta.clears, 0));
      // Toggling is right only while the class agrees with the vote flags, as `reportComment`
      // draws it. Code that changes the flags elsewhere must redraw the comment too.
      control.classList.toggle('active');
      const otherControl = holder?.querySelector(`.comment-action-wrap.${actionName === 'confirm' ? 'clear' : 'confirm'}`);
      otherControl?.classList.remove('active');
    }
    // Set before the bounce starts, so that a callback arriving at once isn't overwritten by it.
    app.animatingCommentAction = true;
    const timer = setTimeout(() => { app.animatingCommentAction = false; }, BOUNCE_LIMIT_MS);
    // The timer is cancelled because, left running, it could release the lock in the middle of a
    // later tap's bounce.
    const done = (): void => {
      clearTimeout(timer);
      app.animatingCommentAction = false;
    };
    UI.bounceElement(control, done);

  },
};

type CommentVoteRequests = typeof commentVoteRequests;
type CommentTemplates = typeof commentTemplates;
type CommentVoteHandlers = typeof commentVoteHandlers;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends CommentVoteRequests {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface Templates extends CommentTemplates {}
  interface EventHandlers extends CommentVoteHandlers {}
}
// Several modules add requests to this group, so whichever loads first creates it and the others
// extend it.
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, commentVoteRequests);
Object.assign(TEMPLATES, commentTemplates);
Object.assign(EVENT_HANDLERS, commentVoteHandlers);
