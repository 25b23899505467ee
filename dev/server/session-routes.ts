import type { StandInContext, StandInRoute } from './types';
import { scripted } from './state';

// Stand-in session-analytics service and its test service. Both take GET
// requests with their parameters in the query string and accept a request only
// when its parameters come exactly in the expected names and order; every
// request is recorded by the dispatcher. Sessions and searches are remembered,
// so an event of an unknown session or of a search never saved is refused.
//
// Tests may script an answer per operation: POST /stand-in/_script with
// { "session.createSession": { "status": 500, "times": 3 } } fails the next
// three session requests; "body" replaces the answer's body.

export const SESSION_SERVICES = ['session', 'session-test'] as const;
/** The platform names the session API accepts: a shell's ("ios", "android") or a desktop browser's. */
const SESSION_PLATFORMS = ['ios', 'android', 'web'];

interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  times?: number;
}

const sessions = new Set<string>();
const searches = new Set<string>();
let sessionCount = 0;
const used = new WeakMap<object, number>();

const FLAGS = new Set(['yes', 'no', 'unknown']);
const isStamp = (v: string | undefined): boolean => v !== undefined && /^\d+$/.test(v);
const isNumberText = (v: string | undefined): boolean => v !== undefined && v !== '' && Number.isFinite(Number(v));
const isFlag = (v: string | undefined): boolean => v !== undefined && FLAGS.has(v);

function queryOf(ctx: StandInContext): [string, string][] {
  return [...ctx.query.entries()];
}

/** The problem with the query's names, or null when they are exactly the expected ones in order. */
function namesProblem(got: string[], expected: string[]): string | null {
  if (got.length === expected.length && got.every((n, i) => n === expected[i])) return null;
  return `expected parameters ${expected.join(',')} in this order, got ${got.join(',')}`;
}

/** A scripted answer for this operation, while it has uses left. */
function scriptedAnswer(op: string): ScriptedAnswer | undefined {
  const answer = scripted<ScriptedAnswer>(`session.${op}`);
  if (!answer || typeof answer !== 'object') return undefined;
  const times = typeof answer.times === 'number' ? answer.times : Infinity;
  const count = used.get(answer) ?? 0;
  if (count >= times) return undefined;
  used.set(answer, count + 1);
  return answer;
}

function refuse(ctx: StandInContext, problem: string, status = 400): void {
  ctx.json({ success: false, error: problem }, status);
}

type Check = (q: Map<string, string>, names: string[]) => string | null;

function operation(op: string, path: string, check: Check, answer: (q: Map<string, string>) => unknown): StandInRoute[] {
  return SESSION_SERVICES.map((service) => ({
    service,
    method: 'GET' as const,
    path,
    handle(ctx: StandInContext): void {
      const pairs = queryOf(ctx);
      const q = new Map(pairs);
      const problem = check(q, pairs.map(([n]) => n));
      if (problem) {
        refuse(ctx, problem);
        return;
      }
      const script = scriptedAnswer(op);
      if (script) {
        const status = typeof script.status === 'number' ? script.status : 200;
        if (script.body !== undefined) ctx.json(script.body, status);
        else if (status >= 400) refuse(ctx, 'scripted failure', status);
        else ctx.json(answer(q), status);
        return;
      }
      ctx.json(answer(q));
    },
  }));
}

function knownSession(q: Map<string, string>): string | null {
  return sessions.has(q.get('session') ?? '') ? null : `unknown session ${q.get('session') ?? ''}`;
}

export const routes: StandInRoute[] = [
  ...operation('createSession', '/api/v1/createSession', (q, names) =>
    namesProblem(names, ['generationId', 'platform', 'timestamp', 'version'])
      ?? (SESSION_PLATFORMS.includes(q.get('platform') ?? '') ? null
        : `platform must be one of ${SESSION_PLATFORMS.join(', ')}; got ${JSON.stringify(q.get('platform') ?? '')}`)
      ?? (isStamp(q.get('timestamp')) ? null : 'timestamp must be epoch milliseconds'),
  () => {
    sessionCount += 1;
    const uuid = `stand-in-session-${sessionCount}`;
    sessions.add(uuid);
    return { success: true, uuid };
  }),

  ...operation('addSimpleEvent', '/api/v1/addSimpleEvent', (q, names) =>
    namesProblem(names, ['name', 'session', 'timestamp'])
      ?? ((q.get('name') ?? '') !== '' ? null : 'name must not be empty')
      ?? (isStamp(q.get('timestamp')) ? null : 'timestamp must be epoch milliseconds')
      ?? knownSession(q),
  () => ({ success: true })),

  ...operation('addLocation', '/api/v1/addLocation', (q, names) =>
    namesProblem(names, ['lat', 'lon', 'session', 'timestamp'])
      ?? (isNumberText(q.get('lat')) && isNumberText(q.get('lon')) ? null : 'lat and lon must be numbers')
      ?? (isStamp(q.get('timestamp')) ? null : 'timestamp must be epoch milliseconds')
      ?? knownSession(q),
  () => ({ success: true })),

  ...operation('addSearch', '/api/v1/addSearchWithClientUUID', (q, names) =>
    namesProblem(names, [
      'endIsNearHome', 'endIsNearWork', 'endLat', 'endLon', 'session', 'startIsNearHome', 'startIsNearWork',
      'startLat', 'startLon', 'timestamp', 'uuid',
    ])
      ?? (['endIsNearHome', 'endIsNearWork', 'startIsNearHome', 'startIsNearWork'].every((n) => isFlag(q.get(n)))
        ? null : 'near flags must be yes, no or unknown')
      ?? (/^[A-Za-z0-9]{36}$/.test(q.get('uuid') ?? '') ? null : 'uuid must be 36 letters and digits')
      ?? (isStamp(q.get('timestamp')) ? null : 'timestamp must be epoch milliseconds')
      ?? knownSession(q),
  (q) => {
    searches.add(q.get('uuid') ?? '');
    return { success: true };
  }),

  ...operation('addSearchEvent', '/api/v1/addSearchEvent', (q, names) => {
    const firstPlain = names.findIndex((n) => !/^meta\[[^\]]+\]$/.test(n));
    const metaNames = firstPlain === -1 ? names : names.slice(0, firstPlain);
    return namesProblem(names.slice(metaNames.length), ['name', 'search', 'session', 'timestamp'])
      ?? ((q.get('name') ?? '') !== '' ? null : 'name must not be empty')
      ?? (isStamp(q.get('timestamp')) ? null : 'timestamp must be epoch milliseconds')
      ?? knownSession(q)
      ?? (searches.has(q.get('search') ?? '') ? null : `search ${q.get('search') ?? ''} was never saved`);
  },
  () => ({ success: true })),
];
