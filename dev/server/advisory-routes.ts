// The stand-in backend's alerts, rider reports and comments: answers from the
// fixtures, and the reports, comments and votes that the app posts, kept in
// memory for the life of the server (until /stand-in/_reset). Each route can be
// scripted to answer something else ({"status", "body"}), or never to answer
// ({"hang": true}).
import type { StandInContext, StandInRoute } from './types';
import { answerScripted, decoded } from './state';
import { fixtureAlerts, fixtureComments, fixtureReports } from './fixtures/advisories';

/**
 * Serves the advisory endpoints by giving way to a scripted answer first, then checking the
 * decoded path or form fields, then reading or changing one shared store. Reports and comments
 * live in that store, which is built on first use, so a posted item or vote shows up in later
 * reads. Alerts bypass it and are made anew for each request. Reports are voted on by their _id
 * but commented on by their generationId, so a stored report needs both.
 */
type Json = Record<string, unknown>;

/**
 * Reports are listed by agency key. Comments sit in one map by generationId, and a report's own
 * comments array receives only those ids, so the app needs a second request for the texts.
 */
interface Store {
  reports: Record<string, Json[]>;
  comments: Map<string, Json>;
}

let store: Store | undefined;
/**
 * resetAdvisories leaves this counter alone, so an _id given to a posted report is not reused
 * after a reset.
 */
let nextId = 1;

/**
 * Builds the store on the first call and hands out the same object afterwards, so handlers change
 * it in place. The fixtures get the time of that first call, not the server's start.
 */
function data(): Store {
  if (!store) {
    const now = Date.now();
    store = { reports: fixtureReports(now), comments: new Map(fixtureComments(now).map((c) => [c.generationId as string, c])) };
  }
  return store;
}

/** Forgets what was posted: the next request starts from the fixtures again. */
export function resetAdvisories(): void {
  store = undefined;
}

/**
 * Gives the first value when a name is repeated, and undefined when it is absent, which lets
 * callers tell a missing field from an empty one.
 */
function field(ctx: StandInContext, name: string): string | undefined {
  return ctx.form.find(([k]) => k === name)?.[1];
}

function fields(ctx: StandInContext, name: string): string[] {
  return ctx.form.filter(([k]) => k === name).map(([, v]) => v);
}

/**
 * Searches the lists of all agencies, because vote and comment requests name a report without its
 * agency.
 */
function findReport(test: (r: Json) => boolean): Json | undefined {
  for (const list of Object.values(data().reports)) {
    const found = list.find(test);
    if (found) return found;
  }
  return undefined;
}

function bad(ctx: StandInContext, why: string): void {
  ctx.json({ success: false, error: why }, 400);
}

/**
 * Shared by the four vote routes: apply changes the item and returns false when the id is unknown,
 * which becomes a 400. The script check comes first, so even a malformed vote gets the scripted
 * answer.
 */
function vote(ctx: StandInContext, match: RegExpMatchArray | null, key: string, apply: (value: number, id: string) => boolean): void {
  if (answerScripted(ctx, key)) return;
  const id = decoded(match?.[1] ?? '');
  // A missing value becomes NaN and an empty one 0, so both fail the check for 1 or -1 below.
  const value = Number(field(ctx, 'value'));
  if (!id || ctx.form.length !== 1 || (value !== 1 && value !== -1)) {
    bad(ctx, 'a vote is one field "value" of 1 or -1');
    return;
  }
  if (!apply(value, id)) {
    bad(ctx, 'no such item');
    return;
  }
  ctx.json({ success: true });
}

/**
 * Adds a vote to a counter without letting it drop below zero: 2 with -1 gives 1, while 0 with -1
 * stays 0. A missing or non-numeric counter starts from 0.
 */
function bump(meta: unknown, name: string, by: number): void {
  if (meta === null || typeof meta !== 'object') return;
  const m = meta as Json;
  m[name] = Math.max(0, (typeof m[name] === 'number' ? (m[name] as number) : 0) + by);
}

/**
 * The patterns are anchored at both ends and no two entries share a method and a matching path, so
 * their order does not decide which one answers.
 */
export const routes: StandInRoute[] = [
  {
    service: 'backend',
    method: 'GET',
    path: /^\/agency\/([^/]+)\/?$/,
    handle(ctx, m) {
      const agencyKey = decoded(m?.[1] ?? '') ?? '';
      // The agency's own script key is tried before the general one, so one agency can fail while
      // the others follow the general script.
      if (answerScripted(ctx, `backend.alerts.${agencyKey}`) || answerScripted(ctx, 'backend.alerts')) return;
      const all = fixtureAlerts(Date.now());
      // Object.hasOwn keeps a key such as "constructor" from finding an inherited property; an
      // unknown agency gets an empty list, not an error.
      const alerts = Object.hasOwn(all, agencyKey) ? all[agencyKey] : [];
      ctx.json({ success: true, agencyKey, alerts });
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: /^\/reports\/([^/]+)\/?$/,
    handle(ctx, m) {
      const agencyKey = decoded(m?.[1] ?? '') ?? '';
      if (answerScripted(ctx, `backend.reports.${agencyKey}`) || answerScripted(ctx, 'backend.reports')) return;
      const { reports } = data();
      ctx.json({ success: true, reports: Object.hasOwn(reports, agencyKey) ? reports[agencyKey] : [] });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/comments\/?$/,
    handle(ctx) {
      if (answerScripted(ctx, 'backend.comments')) return;
      const ids = fields(ctx, 'generationIds[]');
      const { comments } = data();
      // Answers in the order of the ids asked for and drops unknown ones, so the list can be
      // shorter than the request.
      ctx.json({ success: true, comments: ids.map((id) => comments.get(id)).filter(Boolean) });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/confirm\/([^/]+)$/,
    handle(ctx, m) {
      vote(ctx, m, 'backend.reportConfirm', (value, id) => {
        const r = findReport((x) => x._id === id);
        if (r) bump(r.meta, 'confirmations', value);
        return r !== undefined;
      });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/clear\/([^/]+)$/,
    handle(ctx, m) {
      vote(ctx, m, 'backend.reportClear', (value, id) => {
        const r = findReport((x) => x._id === id);
        if (r) bump(r.meta, 'clears', value);
        return r !== undefined;
      });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/comment\/confirm\/([^/]+)$/,
    handle(ctx, m) {
      vote(ctx, m, 'backend.commentConfirm', (value, id) => {
        // The path carries the comment's generationId here, as that is the map's key.
        const c = data().comments.get(id);
        if (c) bump(c.meta, 'confirmations', value);
        return c !== undefined;
      });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/comment\/clear\/([^/]+)$/,
    handle(ctx, m) {
      vote(ctx, m, 'backend.commentClear', (value, id) => {
        const c = data().comments.get(id);
        if (c) bump(c.meta, 'clears', value);
        return c !== undefined;
      });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/comment\/?$/,
    handle(ctx) {
      if (answerScripted(ctx, 'backend.commentSubmit')) return;
      const reportGenerationId = field(ctx, 'reportGenerationId');
      const generationId = field(ctx, 'newComment[generationId]');
      const message = field(ctx, 'newComment[message]');
      const r = reportGenerationId ? findReport((x) => x.generationId === reportGenerationId) : undefined;
      // The report's id must arrive twice and agree, once at the top level and once inside the new
      // comment. An empty message passes; an absent one does not.
      if (!r || !generationId || message === undefined || field(ctx, 'newComment[reportGenerationId]') !== reportGenerationId) {
        bad(ctx, 'a comment names a listed report, a generation id and a message');
        return;
      }
      const location = fields(ctx, 'newComment[location][]').map(Number);
      const comment: Json = {
        generationId, reportGenerationId, reportDatabaseId: r._id, message, createdAt: new Date().toISOString(),
        displayLocation: 'Union Square', meta: { confirmations: 0, clears: 0 },
        ...(location.length === 2 ? { location } : {}),
      };
      // Posting the same generationId again replaces the stored comment, and the includes check
      // below keeps the report from listing it twice.
      data().comments.set(generationId, comment);
      if (!Array.isArray(r.comments)) r.comments = [];
      if (!(r.comments as unknown[]).includes(generationId)) (r.comments as unknown[]).push(generationId);
      ctx.json({ success: true });
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: /^\/reports\/?$/,
    handle(ctx) {
      if (answerScripted(ctx, 'backend.reportSubmit')) return;
      const generationId = field(ctx, 'generationId');
      const agency = field(ctx, 'agency');
      const location = fields(ctx, 'location[]').map(Number);
      const tags = fields(ctx, 'tags[]');
      const message = field(ctx, 'message');
      const routeShortName = field(ctx, 'routeShortName');
      const stopId = field(ctx, 'stopId');
      // Number turns unreadable coordinates into NaN, which isFinite rejects. Either a route or a
      // stop is enough, and the message may be empty but must be present.
      if (!generationId || !agency || location.length !== 2 || location.some((n) => !Number.isFinite(n))
        || tags.length !== 1 || message === undefined || (!routeShortName && !stopId)) {
        bad(ctx, 'a report has a generation id, an agency, a location, one tag, a message and a route or station');
        return;
      }
      const { reports } = data();
      // An agency without fixture reports gets its list here, before the unshift below needs it.
      if (!Object.hasOwn(reports, agency)) reports[agency] = [];
      const stored: Json = {
        _id: `rep-posted-${nextId++}`, generationId, agency, tags, message, location,
        createdAt: new Date().toISOString(), meta: { confirmations: 0, clears: 0 }, comments: [], displayLocation: 'Union Square',
        ...(routeShortName ? { routeShortName, routeKey: routeShortName, routeDirection: field(ctx, 'routeDirection') ?? 'inbound' } : {}),
        ...(stopId ? { stopId, stopKey: stopId } : {}),
      };
      // The newest report goes to the front, ahead of the fixtures and earlier posts.
      reports[agency].unshift(stored);
      ctx.json({ success: true });
    },
  },
];
