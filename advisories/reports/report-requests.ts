// Rider reports: the per-agency requests to the maker's rider-reports service,
// the fan-out over the supported agencies, the answer merge with the reports
// posted here that the service does not list yet, and the list across agencies.
import { AJAX, API_HANDLERS, UPDATE, app, utils } from '../../frame/core/namespaces';
import type { UserReport } from '../../frame/core/types';
import type { HttpHandle } from '../../platform/http';
import { callIf, isNumber, isRecord, setOwn, type Rec } from '../../frame/core/records';
import {
  agencySubMap, appMap, askEveryAgency, askForAgency, authorizeRequest, endpoint, isVoteCount, noteFailed, pathSegment, report, state, stillOut,
} from '../shared/advisory-util';
import { noteListing } from './report-listing';
import { unsent } from './unsent-posts';
import { resendRepliesElsewhere } from '../comments/comments';

export interface UserReportMetadata {
  confirmations: number;
  clears: number;
}

declare module '../../frame/core/types' {
  interface UserReport {
    generationId?: string;
    _id?: string;
    agency?: string;
    agencyShortName?: string;
    routeKey?: string;
    routeShortName?: string;
    routeDirection?: string;
    stopKey?: string;
    stopId?: string;
    tags?: unknown[];
    message?: string;
    location?: number[];
    createdAt?: number | string;
    meta?: UserReportMetadata;
    comments?: unknown[];
    displayLocation?: string;
  }
}

const REPORTS_TIMEOUT_MS = 8000;

declare module '../../frame/core/namespaces' {
  interface App {
    /** agency → true while its latest reports request failed or brought no reports list; the Feed then says so. */
    agencyUserReportsFailed?: Record<string, boolean>;
  }
}

const PENDING = 'fetchAgencyUserReportsXhrs';
const FAILED = 'agencyUserReportsFailed';

/** Lets the every-agency request ask again at once where a request is still out (a rider's Retry): that one is aborted. */
export function askAgainWhilePending(): void {
  for (const handle of Object.values(appMap(PENDING))) utils.xhr.abort(handle);
}

/** A date-time text as epoch ms; a number stays as it is; anything else gives NaN. */
export function readCreatedAt(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/** A vote count from the service; none, a negative one or one that is no whole count (reported) reads as 0. */
function count(value: unknown): number {
  if (!isNumber(value) || value <= 0) return 0;
  if (isVoteCount(value)) return value;
  report('onFetchUserReportsSuccess encountered out-of-range vote count', value);
  return 0;
}

/** Newest first; equal times keep their order. */
export function newestFirst<T>(list: T[], timeOf: (item: T) => number): T[] {
  return list.map((item, i) => ({ item, i }))
    .sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.i - b.i)
    .map((x) => x.item);
}

export function reportTime(r: unknown): number {
  return isRecord(r) && typeof r.createdAt === 'number' && !Number.isNaN(r.createdAt) ? r.createdAt : 0;
}

/**
 * A report or reply held for an agency not asked for here (the rider has moved
 * away from it) goes again with every reports answer of the agencies that are:
 * its own agency's answer, which sends the others, does not come, and the
 * words would be given up after a day unsent. Each post is sent once at a time.
 */
function resendHeldElsewhere(): void {
  const asked: unknown = app.supportedAgencies;
  if (!Array.isArray(asked)) return;
  const away = (agencyKey: unknown): boolean => typeof agencyKey === 'string' && !asked.includes(agencyKey);
  for (const held of Object.values(unsent().reports)) {
    if (isRecord(held) && held.notSent === true && away(held.agency)) AJAX.transit.userReportSubmit(held);
  }
  resendRepliesElsewhere(away);
}

const reportRequests = {
  allUserReports(onSuccess?: unknown, onError?: unknown): boolean {
    return askEveryAgency('allUserReports', 'agencyUserReportsLastSuccess', (agencyKey, done, fail) => {
      // A request still out is left to end by its answer or its time-out: asking again would abort it, and a
      // service that never answers would then never be found failing by the refreshes, which come more often.
      if (typeof agencyKey === 'string' && stillOut(PENDING, agencyKey)) {
        fail();
        return;
      }
      AJAX.transit.userReports(agencyKey, done, fail);
    }, onSuccess, onError);
  },

  userReports(agencyKey: unknown, onSuccess?: unknown, onError?: unknown): boolean {
    return askForAgency('userReports', agencyKey, onError, PENDING, FAILED, (key) => ({
      url: endpoint('fetchAgencyUserReports') + pathSegment(key),
      timeout: REPORTS_TIMEOUT_MS,
      beforeSend: (h) => API_HANDLERS.onFetchUserReportsBeforeSend(key, h),
      success: (answer) => API_HANDLERS.onFetchUserReportsSuccess(key, onSuccess, onError, answer),
      error: (h, kind) => API_HANDLERS.onFetchUserReportsError(onError, h, kind),
    }));
  },
};

const reportHandlers = {
  onFetchUserReportsBeforeSend(_agencyKey: unknown, request: unknown): void {
    authorizeRequest('onFetchUserReportsBeforeSend', request);
  },

  onFetchUserReportsSuccess(agencyKey: unknown, onSuccess: unknown, onError: unknown, answer: unknown): void {
    app.logBanner('onFetchUserReportsSuccess', agencyKey);
    if (typeof agencyKey !== 'string') {
      callIf(onError);
      report(`onFetchUserReportsSuccess called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    setOwn(appMap('agencyUserReportsLastSuccess'), agencyKey, Date.now());
    if (!isRecord(answer)) {
      noteFailed(FAILED, agencyKey, true);
      callIf(onError);
      report(`onFetchUserReportsSuccess called with non-object serverResponse of type: ${answer === null ? 'object' : typeof answer}`);
      return;
    }
    if (!Array.isArray(answer.reports)) {
      noteFailed(FAILED, agencyKey, true);
      callIf(onError);
      report('onFetchUserReportsSuccess encountered non-array serverResponse.reports', answer.reports);
      return;
    }
    noteFailed(FAILED, agencyKey, false);
    const pendingMap = agencySubMap('agencyUserReportsByGenerationIdLocal', agencyKey);
    const kept = unsent().reports;
    let forgotten = false;
    const fromService: Rec[] = [];
    for (const item of answer.reports as unknown[]) {
      if (!isRecord(item) || typeof item.generationId !== 'string') continue;
      if (Object.hasOwn(pendingMap, item.generationId)) delete pendingMap[item.generationId];
      // Listed: the service holds it, so the stored copy has done its work.
      if (Object.hasOwn(kept, item.generationId)) {
        delete kept[item.generationId];
        forgotten = true;
      }
      fromService.push(item);
    }
    // Stored reports of this agency not listed yet are pending again, even after the tables were emptied.
    for (const [gid, r] of Object.entries(kept)) {
      if (r.agency === agencyKey && !Object.hasOwn(pendingMap, gid)) setOwn(pendingMap, gid, r);
    }
    if (forgotten) app.saveUnsentPosts();
    // The pending reports follow in the order they were made.
    const stillPending = Object.values(pendingMap).filter(isRecord).sort((a, b) => reportTime(a) - reportTime(b));
    const usable: Rec[] = [];
    for (const item of [...fromService, ...stillPending]) {
      const time = readCreatedAt(item.createdAt);
      if (!isNumber(time)) continue;
      item.createdAt = time;
      const meta = isRecord(item.meta) ? item.meta : (item.meta = { confirmations: 0, clears: 0 });
      meta.confirmations = count(meta.confirmations);
      meta.clears = count(meta.clears);
      usable.push(item);
    }
    // This device's votes not yet held by the service are shown on top of the service's counts.
    for (const item of fromService) utils.userReports.applyUnsentVotes(item as UserReport);
    const sorted = newestFirst(usable, reportTime);
    setOwn(appMap('agencyUserReports'), agencyKey, sorted);
    const byId: Rec = {};
    for (const item of sorted) setOwn(byId, item.generationId as string, item);
    setOwn(appMap('agencyUserReportsByGenerationId'), agencyKey, byId);
    // Replies written here stay on their reports, and the ones not sent go again now that the service answers.
    utils.userReports.mergeUnsentReplies(agencyKey);
    callIf(onSuccess);
    // A report the service refused goes again with each answer until it is listed.
    for (const item of stillPending) if (item.notSent === true) AJAX.transit.userReportSubmit(item);
    // A vote given while the report had no service id is sent now that it has one.
    for (const item of fromService) utils.userReports.syncVotes(agencyKey, item as UserReport);
    resendHeldElsewhere();
  },

  onFetchUserReportsError(onError: unknown, _request?: HttpHandle | unknown, statusText?: unknown): void {
    callIf(onError);
    if (typeof statusText === 'string' && !['error', 'abort', 'timeout'].includes(statusText)) {
      report(`onFetchUserReportsError encountered unexpected error: ${statusText}`);
    }
  },
};

const reportUpdate = {
  agencyMergedUserReports(): void {
    const all = state().agencyUserReports;
    if (!isRecord(all)) {
      report(`UPDATE.agencyMergedUserReports encountered non-object app.agencyUserReports of type: ${all === null ? 'object' : typeof all}`);
      return;
    }
    const joined: unknown[] = [];
    for (const key of Object.keys(all)) {
      const list = all[key];
      if (!Array.isArray(list)) {
        report(`UPDATE.agencyMergedUserReports encountered non-array userReports while iterating app.agencyUserReports of type: ${list === null ? 'object' : typeof list}`);
        continue;
      }
      for (const item of list as unknown[]) {
        noteListing(item, key);
        joined.push(item);
      }
    }
    app.mergedUsableUserReports = newestFirst(joined, reportTime) as UserReport[];
  },
};

type ReportRequests = typeof reportRequests;
type ReportHandlers = typeof reportHandlers;
type ReportUpdate = typeof reportUpdate;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends ReportRequests {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface ApiHandlers extends ReportHandlers {}
  interface Update extends ReportUpdate {}
}
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, reportRequests);
Object.assign(API_HANDLERS, reportHandlers);
Object.assign(UPDATE, reportUpdate);
