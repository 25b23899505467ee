// What the rider wrote that the service does not hold yet: reports, replies
// and report votes, kept in a stored record of their own ("unsentPosts") so
// that a reload, or the return after 30 minutes that reloads, loses none of
// it. The record is loaded and repaired at start-up, its items are taken back
// into the tables they came from, and each is dropped once the service lists
// it (a report in a reports answer, a reply in its report's comments or in a
// comments answer, a vote once the service holds it).
import { UPDATE, app } from '../../frame/core/namespaces';
import type { ReportComment, UserReport } from '../../frame/core/types';
import { store } from '../../platform/store';
import { isRecord, nonEmpty, setOwn, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';
import { agencySubMap, appMap, report } from '../shared/advisory-util';

/** What a reply needs of its report to be posted again. */
export interface ReplyReport {
  generationId: string;
  _id?: string;
  routeKey?: string;
  routeShortName?: string;
  routeDirection?: string;
}

export interface UnsentReply {
  agencyKey: string;
  report: ReplyReport;
  comment: ReportComment;
}

export interface UnsentVote {
  agencyKey: string;
  hasUpvoted: boolean;
  hasDownvoted: boolean;
  heldUp: boolean;
  heldDown: boolean;
}

/** This device's vote on a reply, with the changes of it not sent yet. */
export interface UnsentCommentVote {
  userHasConfirmed: boolean;
  userHasCleared: boolean;
  confirmationsSyncDifferential: number;
  clearsSyncDifferential: number;
}

export interface UnsentPosts {
  /** report generation id → the report as made here */
  reports: Record<string, UserReport>;
  /** comment generation id → the reply and its report */
  comments: Record<string, UnsentReply>;
  /** report generation id → this device's vote and what of it the service holds */
  votes: Record<string, UnsentVote>;
  /** comment generation id → this device's vote on it, while a change of it is not sent */
  commentVotes: Record<string, UnsentCommentVote>;
}

declare module '../../frame/core/types' {
  interface UserReport {
    /** The service answered the post with success; the report is kept until the service lists it. */
    sent?: boolean;
  }
  interface ReportComment {
    /** The service answered the post with success; the reply is kept until the service lists it. */
    sent?: boolean;
  }
}

const KEY = 'unsentPosts';
/** Words older than this are of no use to other riders any more, and are given up. */
export const UNSENT_MAX_AGE_MS = 24 * 3600000;

function emptyRecord(): UnsentPosts {
  return { reports: {}, comments: {}, votes: {}, commentVotes: {} };
}

const PARTS = ['reports', 'comments', 'votes', 'commentVotes'] as const;

/** The held record, made whole where a test or a hotfix left it otherwise. */
export function unsent(): UnsentPosts {
  const a = app as unknown as Rec;
  if (!isRecord(a.unsentPosts)) a.unsentPosts = emptyRecord();
  const held = a.unsentPosts as Rec;
  for (const part of PARTS) if (!isRecord(held[part])) held[part] = {};
  return held as unknown as UnsentPosts;
}

function fresh(createdAt: unknown, now: number): boolean {
  return isFiniteNumber(createdAt) && now - createdAt <= UNSENT_MAX_AGE_MS;
}

function repairReport(key: string, value: unknown, now: number): UserReport | undefined {
  if (!isRecord(value) || value.generationId !== key || !nonEmpty(value.agency)) return undefined;
  if (!fresh(value.createdAt, now) || !Array.isArray(value.tags)) return undefined;
  if (typeof value.message !== 'string') value.message = '';
  if (!isRecord(value.meta)) value.meta = { confirmations: 0, clears: 0 };
  return value as UserReport;
}

function repairReply(key: string, value: unknown, now: number): UnsentReply | undefined {
  if (!isRecord(value) || !nonEmpty(value.agencyKey) || !isRecord(value.report) || !isRecord(value.comment)) return undefined;
  const { report: r, comment } = value;
  if (!nonEmpty(r.generationId) || comment.generationId !== key || comment.reportGenerationId !== r.generationId) return undefined;
  if (typeof comment.message !== 'string' || comment.message.trim() === '' || !fresh(comment.createdAt, now)) return undefined;
  comment.meta = { confirmations: 0, clears: 0 };
  comment.displayLocation = '';
  return value as unknown as UnsentReply;
}

function repairVote(value: unknown): UnsentVote | undefined {
  if (!isRecord(value) || !nonEmpty(value.agencyKey)) return undefined;
  const flag = (name: string): boolean => value[name] === true;
  const vote: UnsentVote = {
    agencyKey: value.agencyKey,
    hasUpvoted: flag('hasUpvoted'),
    hasDownvoted: flag('hasDownvoted'),
    heldUp: flag('heldUp'),
    heldDown: flag('heldDown'),
  };
  // Never both: a record that says so holds no vote the rider could have given.
  if ((vote.hasUpvoted && vote.hasDownvoted) || (vote.heldUp && vote.heldDown)) return undefined;
  return vote.hasUpvoted !== vote.heldUp || vote.hasDownvoted !== vote.heldDown ? vote : undefined;
}

/** A change not sent yet: a whole number of one or two votes either way. */
function change(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 2 ? value : undefined;
}

function repairCommentVote(value: unknown): UnsentCommentVote | undefined {
  if (!isRecord(value)) return undefined;
  const up = change(value.confirmationsSyncDifferential);
  const down = change(value.clearsSyncDifferential);
  if (up === undefined || down === undefined || (up === 0 && down === 0)) return undefined;
  const vote: UnsentCommentVote = {
    userHasConfirmed: value.userHasConfirmed === true,
    userHasCleared: value.userHasCleared === true,
    confirmationsSyncDifferential: up,
    clearsSyncDifferential: down,
  };
  return vote.userHasConfirmed && vote.userHasCleared ? undefined : vote;
}

function repaired(record: Rec, now: number): UnsentPosts {
  const out = emptyRecord();
  const part = (name: string): Rec => (isRecord(record[name]) ? record[name] : {});
  for (const [key, value] of Object.entries(part('reports'))) {
    const r = repairReport(key, value, now);
    if (r) setOwn(out.reports, key, r);
  }
  for (const [key, value] of Object.entries(part('comments'))) {
    const reply = repairReply(key, value, now);
    if (reply) setOwn(out.comments, key, reply);
  }
  for (const [key, value] of Object.entries(part('votes'))) {
    const vote = repairVote(value);
    if (vote) setOwn(out.votes, key, vote);
  }
  for (const [key, value] of Object.entries(part('commentVotes'))) {
    const vote = repairCommentVote(value);
    if (vote) setOwn(out.commentVotes, key, vote);
  }
  return out;
}

/** A report made here, taken back into its agency's tables as a pending report. */
export function adoptReport(r: UserReport): void {
  const agencyKey = r.agency as string;
  const gid = r.generationId as string;
  const pending = agencySubMap('agencyUserReportsByGenerationIdLocal', agencyKey);
  if (Object.hasOwn(pending, gid)) return;
  setOwn(pending, gid, r);
  const byId = agencySubMap('agencyUserReportsByGenerationId', agencyKey);
  if (!Object.hasOwn(byId, gid)) setOwn(byId, gid, r);
  const lists = appMap('agencyUserReports');
  const current = Object.hasOwn(lists, agencyKey) ? lists[agencyKey] : undefined;
  const list = Array.isArray(current) ? current : setOwn<unknown[]>(lists, agencyKey, []);
  if (!list.includes(r)) list.unshift(r);
}

const unsentPosts = {
  initUnsentPosts(): void {
    const a = app as unknown as Rec;
    if (!store.available()) {
      report('initUnsentPosts encountered non-object localStorage of type: undefined');
      a.unsentPosts = emptyRecord();
      return;
    }
    const text = store.get(KEY);
    let parsed: unknown;
    if (text !== null) {
      try {
        parsed = JSON.parse(text);
      } catch {
        report('initUnsentPosts error parsing savedUnsentPostsString', text);
      }
    }
    const now = Date.now();
    const held = isRecord(parsed) ? repaired(parsed, now) : emptyRecord();
    a.unsentPosts = held;
    // A post that never answered before the app went away was not sent: it goes again once the service answers.
    for (const r of Object.values(held.reports)) {
      if (r.sent !== true) r.notSent = true;
      adoptReport(r);
    }
    const all = appMap('reportComments');
    const local = appMap('reportCommentsLocal');
    for (const [id, reply] of Object.entries(held.comments)) {
      if (reply.comment.sent !== true) reply.comment.notSent = true;
      setOwn(all, id, reply.comment);
      setOwn(local, id, reply.comment);
    }
    const actions = appMap('userReportActions');
    for (const [gid, vote] of Object.entries(held.votes)) {
      setOwn(actions, gid, { hasUpvoted: vote.hasUpvoted, hasDownvoted: vote.hasDownvoted, heldUp: vote.heldUp, heldDown: vote.heldDown });
    }
    if (Object.keys(held.reports).length > 0) UPDATE.agencyMergedUserReports();
    app.saveUnsentPosts();
  },

  saveUnsentPosts(): void {
    const held: unknown = (app as unknown as Rec).unsentPosts;
    if (!isRecord(held)) {
      report(`saveUnsentPosts encountered non-object app.unsentPosts of type: ${typeName(held)}`);
      return;
    }
    if (!store.available()) {
      report('saveUnsentPosts encountered non-object localStorage of type: undefined');
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(held);
    } catch {
      report('saveUnsentPosts could not write app.unsentPosts as JSON');
      return;
    }
    if (!store.set(KEY, text)) report('saveUnsentPosts could not store app.unsentPosts: the store refused the write', KEY);
  },
};

/** Keeps a report made here until the service lists it. */
export function keepReport(r: UserReport): void {
  if (!nonEmpty(r.generationId)) return;
  setOwn(unsent().reports, r.generationId, r);
  app.saveUnsentPosts();
}

/** Keeps a reply written here until the service lists it. */
export function keepReply(agencyKey: string, r: UserReport, comment: ReportComment): void {
  if (!nonEmpty(comment.generationId) || !nonEmpty(r.generationId)) return;
  setOwn(unsent().comments, comment.generationId, { agencyKey, report: replyReport(r), comment });
  app.saveUnsentPosts();
}

export function replyReport(r: UserReport): ReplyReport {
  const out: ReplyReport = { generationId: r.generationId as string };
  for (const field of ['_id', 'routeKey', 'routeShortName', 'routeDirection'] as const) {
    if (typeof r[field] === 'string') out[field] = r[field];
  }
  return out;
}

/** Puts a vote in its stored table, or takes it out when there is none; saves only when the table changed. */
function note<V extends object>(votes: Record<string, V>, generationId: string, vote: V | undefined): void {
  const had = Object.hasOwn(votes, generationId) ? votes[generationId] : undefined;
  if (vote) {
    if (had !== undefined && JSON.stringify(had) === JSON.stringify(vote)) return;
    setOwn(votes, generationId, vote);
  } else if (had !== undefined) delete votes[generationId];
  else return;
  app.saveUnsentPosts();
}

/** Keeps this device's vote on a report while the service does not hold it; forgets it once it does. */
export function noteVote(agencyKey: string, generationId: string, action: Rec): void {
  note(unsent().votes, generationId, repairVote({ ...action, agencyKey }));
}

/** Keeps this device's vote on a reply while a change of it is not sent; forgets it once all is sent. */
export function noteCommentVote(generationId: string, meta: Rec): void {
  note(unsent().commentVotes, generationId, repairCommentVote(meta));
}

/** The stored vote on a reply not fetched yet in this run, if any. */
export function heldCommentVote(generationId: string): UnsentCommentVote | undefined {
  const votes = unsent().commentVotes;
  return Object.hasOwn(votes, generationId) ? votes[generationId] : undefined;
}

type UnsentPostsStore = typeof unsentPosts;
declare module '../../frame/core/namespaces' {
  interface App extends UnsentPostsStore {
    unsentPosts: UnsentPosts;
  }
}
Object.assign(app, unsentPosts);
