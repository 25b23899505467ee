// Comments on rider reports: fetching a report's comments, merging the fresh
// copies with this device's votes, deciding which are fit to show, and posting
// a new one. A comment written here shows at once; one the service refused is
// marked as not sent and kept for a retry.
import { AJAX, API_HANDLERS, UPDATE, app, utils } from '../../frame/core/namespaces';
import type { ReportComment, UserReport } from '../../frame/core/types';
import { http, type HttpHandle } from '../../platform/http';
import { callIf, isNumber, isRecord, nonEmpty, setOwn, isFiniteNumber, text, isObject, finiteOr, listOrEmpty, type Rec } from '../../frame/core/records';
import { POST_TIMEOUT_MS, agencyEntry, appMap, endpoint, isVoteCount, report, state } from '../shared/advisory-util';
import { readCreatedAt } from '../reports/report-requests';
import { heldCommentVote, keepReply, replyReport, unsent } from '../reports/unsent-posts';

export interface ReportCommentMetadata {
  confirmations: number;
  clears: number;
  userHasConfirmed?: boolean;
  userHasCleared?: boolean;
  confirmationsSyncDifferential?: number;
  clearsSyncDifferential?: number;
}

declare module '../../frame/core/types' {
  interface ReportComment {
    generationId?: string;
    reportGenerationId?: string;
    reportDatabaseId?: string;
    message?: string;
    location?: number[];
    createdAt?: number | string;
    displayLocation?: string;
    iconColor?: string;
    meta?: ReportCommentMetadata;
    /** This device's comment that the service refused; it is offered again. */
    notSent?: boolean;
  }
}

declare module '../../frame/core/namespaces' {
  interface App {
    fetchAgencyUserReportCommentsXhr?: HttpHandle | false;
    hasSentInvalidCommentError: boolean;
  }
}

const COMMENTS_TIMEOUT_MS = 8000;

function commentMaps(): { all: Rec; local: Rec } {
  return { all: appMap('reportComments'), local: appMap('reportCommentsLocal') };
}

/** The current position as [longitude, latitude], when known and neither coordinate is 0. */
export function currentLonLat(): [number, number] | undefined {
  const at = state().currentLocation;
  if (!isRecord(at) || !isNumber(at.lat) || !isNumber(at.lon) || at.lat === 0 || at.lon === 0) return undefined;
  return [at.lon, at.lat];
}

function postComment(r: UserReport, comment: ReportComment): void {
  const form: Rec = {
    reportGenerationId: r.generationId,
    reportDatabaseId: nonEmpty(r._id) ? r._id : '',
    reportRouteShortName: typeof r.routeKey === 'string' ? r.routeKey : text(r.routeShortName),
    reportRouteDirection: text(r.routeDirection),
  };
  const newComment: Rec = { generationId: comment.generationId, reportGenerationId: r.generationId };
  if (nonEmpty(r._id)) newComment.reportDatabaseId = r._id;
  newComment.message = comment.message ?? '';
  if (Array.isArray(comment.location)) newComment.location = comment.location;
  form.newComment = newComment;
  const id = comment.generationId;
  // Its earlier post has not ended yet: that one's outcome decides whether it goes again.
  if (typeof id === 'string' && posting.has(id)) return;
  if (typeof id === 'string') posting.add(id);
  http.request({
    url: endpoint('userReportCommentSubmit'),
    method: 'POST',
    form,
    timeout: POST_TIMEOUT_MS,
    dataType: 'text',
    success: () => {
      if (typeof id === 'string') posting.delete(id);
      const wasMarked = comment.notSent === true;
      delete comment.notSent;
      comment.sent = true;
      app.saveUnsentPosts();
      if (wasMarked) app.renderReportDetail();
    },
    error: () => {
      if (typeof id === 'string') posting.delete(id);
      // Refused, failed or never answered: kept here, marked, and sent again once the service answers.
      comment.notSent = true;
      delete comment.sent;
      app.saveUnsentPosts();
      app.renderReportDetail();
    },
  });
}

/** Generation ids of the replies whose post is under way. */
const posting = new Set<string>();

/**
 * Sends again the refused or failed replies held for the agencies the test
 * names (those not asked for here): their own agency's reports answer, which
 * would send them, does not come while the rider is away from it. A reply
 * goes only to a report the service has given an id.
 */
export function resendRepliesElsewhere(away: (agencyKey: string) => boolean): void {
  for (const reply of Object.values(unsent().comments)) {
    if (!isRecord(reply) || !isRecord(reply.comment) || reply.comment.notSent !== true || !away(reply.agencyKey)) continue;
    if (isRecord(reply.report) && nonEmpty(reply.report._id)) postComment(reply.report, reply.comment);
  }
}

const commentRequests = {
  userReportComments(commentGenerationIds: unknown, onSuccess?: unknown, onError?: unknown): void {
    if (!Array.isArray(commentGenerationIds)) {
      report('AJAX.transit.userReportComments called with non-array commentGenerationIds', commentGenerationIds);
      callIf(onError);
      return;
    }
    if (commentGenerationIds.length === 0) {
      callIf(onSuccess);
      return;
    }
    utils.xhr.abort(app.fetchAgencyUserReportCommentsXhr);
    app.fetchAgencyUserReportCommentsXhr = http.request({
      url: endpoint('fetchReportComments'),
      method: 'POST',
      form: { generationIds: commentGenerationIds.map((id) => (typeof id === 'string' || typeof id === 'number' ? id : '')) },
      timeout: COMMENTS_TIMEOUT_MS,
      dataType: 'json',
      beforeSend: (h) => API_HANDLERS.onFetchReportCommentsBeforeSend(h),
      success: (answer) => API_HANDLERS.onFetchReportCommentsSuccess(answer),
      error: (h, kind) => API_HANDLERS.onFetchReportCommentsError(h, kind),
      complete: (_h, status) => {
        if (status === 'success') callIf(onSuccess);
        else callIf(onError);
      },
    });
  },

  userReportCommentSubmit(agencyKey: unknown, r: unknown, message: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`AJAX.transit.userReportCommentSubmit called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (!isRecord(r)) {
      report(`AJAX.transit.userReportCommentSubmit called with non-object report of type: ${r === null ? 'object' : typeof r}`);
      return;
    }
    if (typeof r.generationId !== 'string') {
      report(`AJAX.transit.userReportCommentSubmit called with non-string report.generationId of type: ${typeof r.generationId}`);
      return;
    }
    if (r.generationId.length === 0) {
      report('AJAX.transit.userReportCommentSubmit called with report.generationId of no length');
      return;
    }
    const comment: ReportComment = {
      generationId: utils.text.generateRandomStringOfCharacters(20),
      reportGenerationId: r.generationId,
    };
    if (nonEmpty(r._id)) comment.reportDatabaseId = r._id;
    comment.message = text(message);
    const at = currentLonLat();
    if (at) comment.location = at;
    // The reply goes on the report it was written on, which is not the one found by id where several share it.
    if (!Array.isArray(r.comments)) r.comments = [];
    (r.comments as unknown[]).push(comment.generationId);
    recordLocalComment(comment as unknown as Rec);
    // Kept once it has its time, which a reload needs to take it back.
    keepReply(agencyKey, r as UserReport, comment);
    postComment(r as UserReport, comment);
  },
};

/** Sends again the comments on a report that the service refused. */
export function resendRefusedComments(r: UserReport): void {
  const { all } = commentMaps();
  for (const id of listOrEmpty(r.comments)) {
    if (typeof id !== 'string' || !Object.hasOwn(all, id)) continue;
    const comment = all[id];
    if (isRecord(comment) && comment.notSent === true) postComment(r, comment as ReportComment);
  }
}

/** The comments request failed: the loader ends in the failure line. */
function repliesFailed(): void {
  app.reportCommentsFailed = true;
  app.renderReportDetail();
}

const commentHandlers = {
  onFetchReportCommentsBeforeSend(request: unknown): void {
    app.isFetchingReportComments = true;
    app.reportCommentsFailed = false;
    utils.xhr.setTrameloAuthorizationRequestHeader(request);
  },

  onFetchReportCommentsSuccess(answer: unknown): void {
    app.isFetchingReportComments = false;
    const refuse = (message: string): void => {
      report(message, answer);
      repliesFailed();
    };
    if (!isRecord(answer)) return refuse('fetchReportComments onFetchReportCommentsSuccess received non-object serverResponse');
    if (typeof answer.success !== 'boolean') return refuse('fetchReportComments onFetchReportCommentsSuccess received non-boolean serverResponse.success');
    if (!answer.success) return refuse('fetchReportComments onFetchReportCommentsSuccess received a false serverResponse.success');
    if (!Array.isArray(answer.comments)) return refuse('fetchReportComments onFetchReportCommentsSuccess received non-array serverResponse.comments');
    UPDATE.userReportComments(answer.comments);
    // An empty list merges nothing: the loader still gives way to what is known.
    if (answer.comments.length === 0) app.renderReportDetail();
  },

  onFetchReportCommentsError(request?: unknown, errorName?: unknown): void {
    app.isFetchingReportComments = false;
    // An abort is a newer request taking over, which shows its own outcome.
    if (errorName !== 'abort') repliesFailed();
    if (!isObject(request)) {
      report(`onFetchReportCommentsError called with non-object xhr of type: ${typeof request}`);
      return;
    }
    if (typeof errorName !== 'string') {
      report(`onFetchReportCommentsError called with non-string errorName of type: ${typeof errorName}`);
      return;
    }
    if (!['error', 'abort', 'timeout'].includes(errorName)) report(`fetchReportComments onFetchReportCommentsError: ${errorName}`);
  },
};

/** A reply's vote count from the service when it is a whole count; anything else is reported and read as none (0). */
function voteCount(meta: Rec, field: 'confirmations' | 'clears'): void {
  const value = meta[field];
  if (value === undefined) return;
  if (isVoteCount(value)) return;
  report(`UPDATE.userReportComments encountered out-of-range ${field}`, value);
  meta[field] = 0;
}

const commentUpdate = {
  userReportComments(comments: unknown): void {
    if (!Array.isArray(comments) || comments.length === 0) return;
    const { all, local } = commentMaps();
    // A reply the service returns is one it holds: the stored copy has done its work.
    const kept = unsent().comments;
    let forgotten = false;
    for (const fresh of comments as unknown[]) {
      if (!isRecord(fresh) || typeof fresh.generationId !== 'string') continue;
      if (typeof fresh.createdAt === 'string') fresh.createdAt = readCreatedAt(fresh.createdAt);
      const id = fresh.generationId;
      const stored = Object.hasOwn(all, id) ? all[id] : undefined;
      // The service's copy was sent, and holds no change of this device not yet sent: those come from the
      // stored copy only, else a field of the answer would be posted again as this device's comment or vote.
      delete fresh.notSent;
      if (isRecord(fresh.meta)) {
        // The service's counts hold every vote sent; only the changes not yet sent are added.
        // A vote kept from an earlier run stands in for the stored copy this run has not fetched yet.
        const held = isRecord(stored) ? undefined : heldCommentVote(id);
        const old: Rec = isRecord(stored) && isRecord(stored.meta) ? stored.meta : held ? { ...held } : {};
        const meta = fresh.meta;
        voteCount(meta, 'confirmations');
        voteCount(meta, 'clears');
        if (old.userHasConfirmed === true) meta.userHasConfirmed = true;
        if (old.userHasCleared === true) meta.userHasCleared = true;
        const up = finiteOr(old.confirmationsSyncDifferential, 0);
        const down = finiteOr(old.clearsSyncDifferential, 0);
        meta.confirmationsSyncDifferential = up;
        meta.clearsSyncDifferential = down;
        if (isNumber(meta.confirmations)) meta.confirmations += up;
        if (isNumber(meta.clears)) meta.clears += down;
        if (held && (up !== 0 || down !== 0)) app.recentReportCommentActions = true;
      }
      setOwn(all, id, fresh);
      delete local[id];
      if (Object.hasOwn(kept, id)) {
        delete kept[id];
        forgotten = true;
      }
    }
    if (forgotten) app.saveUnsentPosts();
    app.renderReportDetail();
  },
};

const commentChecks = {
  isValidComment(value: unknown): boolean {
    if (!isRecord(value)) return false;
    const issues: string[] = [];
    if (!isFiniteNumber(value.createdAt)) issues.push('comment.createdAt is not a number');
    if (typeof value.message !== 'string') issues.push('comment.message is not a string');
    if (!nonEmpty(value.message)) issues.push('comment message has no length');
    if (!isRecord(value.meta)) {
      issues.push('comment.meta is not an object');
    } else {
      if (typeof value.meta.confirmations !== 'number') issues.push('comment.meta.confirmations is not a number');
      if (typeof value.meta.clears !== 'number') issues.push('comment.meta.clears is not a number');
    }
    if (issues.length === 0) return true;
    if (app.hasSentInvalidCommentError !== true) {
      app.hasSentInvalidCommentError = true;
      report('Found invalid comment', JSON.stringify({ issues }));
    }
    return false;
  },
};

/** A reply written here, before any answer: no votes, its time, no place; put in both comment tables and drawn. */
function recordLocalComment(newComment: Rec): void {
  newComment.meta = { confirmations: 0, clears: 0 };
  newComment.createdAt = Date.now();
  newComment.displayLocation = '';
  const { all, local } = commentMaps();
  if (typeof newComment.generationId === 'string') {
    setOwn(local, newComment.generationId, newComment);
    setOwn(all, newComment.generationId, newComment);
  }
  app.renderReportDetail();
}

function heldByReportWithId(agencyKey: string, reportKey: string, commentId: unknown): boolean {
  const list = agencyEntry('agencyUserReports', agencyKey);
  return Array.isArray(list) && (list as unknown[]).some((item) => isRecord(item) && item.generationId === reportKey
    && Array.isArray(item.comments) && item.comments.includes(commentId));
}

const unsentReplies = {
  /**
   * After a reports answer of the agency: each reply written here that the
   * service has not returned stays on its report (the answer's copy of the
   * report does not list it yet); one the report now lists is forgotten by the
   * stored record; one not sent goes again, since the service answers.
   */
  mergeUnsentReplies(agencyKey: unknown): void {
    if (typeof agencyKey !== 'string') return;
    const kept = unsent().comments;
    let forgotten = false;
    for (const [id, reply] of Object.entries(kept)) {
      if (!isRecord(reply) || reply.agencyKey !== agencyKey || !isRecord(reply.comment)) continue;
      const listed = utils.userReports.getByKey(agencyKey, reply.report.generationId);
      if (!listed) continue;
      // A report the service lists has its id; one still pending here has none, and takes no reply yet.
      const onService = nonEmpty(listed._id);
      if (onService) reply.report = replyReport(listed);
      if (!Array.isArray(listed.comments)) listed.comments = [];
      if (onService && listed.comments.includes(id)) {
        // The service's copy of the report lists the reply: it holds it, whatever its post answered.
        delete reply.comment.notSent;
        reply.comment.sent = true;
        delete kept[id];
        forgotten = true;
        continue;
      }
      if (!listed.comments.includes(id)) listed.comments.push(id);
      if (onService && reply.comment.notSent === true) postComment(listed, reply.comment);
    }
    if (forgotten) app.saveUnsentPosts();
  },
};

const commentIntake = {
  createCommentLocally(agencyKey: unknown, reportKey: unknown, newComment: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`utils.userReports.createCommentLocally called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (typeof reportKey !== 'string') {
      report(`utils.userReports.createCommentLocally called with non-string reportKey of type: ${typeof reportKey}`);
      return;
    }
    if (!isRecord(newComment)) {
      report(`utils.userReports.createCommentLocally called with non-object newComment of type: ${newComment === null ? 'object' : typeof newComment}`);
      return;
    }
    const r = utils.userReports.getByKey(agencyKey, reportKey) as Rec | false;
    // Where the reply is already on one of the reports sharing this id (the one it was written on), it stays there alone.
    if (r && !heldByReportWithId(agencyKey, reportKey, newComment.generationId)) {
      if (!Array.isArray(r.comments)) r.comments = [];
      (r.comments as unknown[]).push(newComment.generationId);
    }
    recordLocalComment(newComment);
  },
};

type CommentRequests = typeof commentRequests;
type CommentHandlers = typeof commentHandlers;
type CommentUpdate = typeof commentUpdate;
type CommentChecks = typeof commentChecks;
type CommentIntake = typeof commentIntake;
type UnsentReplies = typeof unsentReplies;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends CommentRequests {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface ApiHandlers extends CommentHandlers {}
  interface Update extends CommentUpdate {}
  interface App extends CommentChecks {}
  interface UtilsUserReports extends CommentIntake, UnsentReplies {}
}
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, commentRequests);
Object.assign(API_HANDLERS, commentHandlers);
Object.assign(UPDATE, commentUpdate);
Object.assign(app, commentChecks);
Object.assign(utils.userReports, commentIntake, unsentReplies);
