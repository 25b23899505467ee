import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandInContext, StandInRoute } from './types';
import { record, recorded, reset, setScripted, urlQueryPairs } from './state';
import { routes as configRoutes } from './config-routes';
import { routes as sessionRoutes } from './session-routes';
import { routes as transitRoutes } from './transit-routes';
import { routes as feedRoutes } from './feed-routes';
import { routes as notificationRoutes } from './notification-routes';
import { resetAdvisories, routes as advisoryRoutes } from './advisory-routes';
import { routes as tripRoutes } from './trip-routes';

export const PREFIX = '/stand-in/';

/**
 * Order matters: the dispatcher takes the first entry that matches, so an earlier group wins over
 * a later one for the same service, method and path.
 */
const allRoutes: StandInRoute[] = [
  ...configRoutes,
  ...sessionRoutes,
  ...transitRoutes,
  ...feedRoutes,
  ...notificationRoutes,
  ...advisoryRoutes,
  ...tripRoutes,
];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => resolve(body));
    // A broken upload resolves with what had arrived, so the caller's await does not throw.
    req.on('error', () => resolve(body));
  });
}

/**
 * Three results: false is a miss, null a hit on a string path, an array a hit on a pattern with
 * its groups. Callers must compare with false, since null is a hit.
 */
function matchRoute(route: StandInRoute, method: string, path: string): RegExpMatchArray | null | false {
  if (route.method !== '*' && route.method !== method) return false;
  if (typeof route.path === 'string') {
    if (path === route.path) return null;
    // A string path ending in "/" covers everything below it; "/a/" takes "/a/b" but not "/a".
    if (route.path.endsWith('/') && path.startsWith(route.path)) return null;
    return false;
  }
  const m = path.match(route.path);
  return m ?? false;
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.join(', ');
  }
  return out;
}

export interface StandInOptions {
  /**
   * Answer /cordova.js with an empty script (default true): a desktop browser
   * has no hybrid runtime. A Cordova app serves its own.
   */
  runtimeStub?: boolean;
}

/** Connect-style middleware serving every stand-in service under /stand-in/. */
export async function standInMiddleware(
  req: IncomingMessage,
  res: ServerResponse,
  next: () => void,
  { runtimeStub = true }: StandInOptions = {},
): Promise<void> {
  const rawUrl = req.url ?? '/';
  if (runtimeStub && (rawUrl === '/cordova.js' || rawUrl.startsWith('/cordova.js?'))) {
    // In a desktop browser there is no hybrid runtime; an empty script keeps the page quiet.
    res.setHeader('Content-Type', 'text/javascript');
    res.end('/* no hybrid runtime in a desktop browser */\n');
    return;
  }
  if (!rawUrl.startsWith(PREFIX)) {
    next();
    return;
  }
  // The base only makes the relative request address parseable; its host is not used.
  const url = new URL(rawUrl, 'http://stand-in.local');
  // The app's addresses are read by the URL rules, not as a form: a "+" is a plus.
  const queryPairs = urlQueryPairs(url.search);
  const rest = url.pathname.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  const service = slash === -1 ? rest : rest.slice(0, slash);
  const path = slash === -1 ? '/' : rest.slice(slash);
  const method = (req.method ?? 'GET').toUpperCase();
  const rawBody = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
  const form = (req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')
    ? [...new URLSearchParams(rawBody).entries()]
    : [];

  const ctx: StandInContext = {
    req,
    res,
    method,
    path,
    query: new URLSearchParams(queryPairs),
    form,
    rawBody,
    headers: req.headers,
    json(value, status = 200) {
      // Goes through this.send, so json must be called as a method of ctx, not detached from it.
      this.send(JSON.stringify(value), 'application/json; charset=utf-8', status);
    },
    send(body, contentType, status = 200) {
      res.statusCode = status;
      res.setHeader('Content-Type', contentType);
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end(body);
    },
  };

  // Control requests return before record() below, so reading or scripting does not show up in the
  // log.
  if (service === '_log') {
    ctx.json(recorded(url.searchParams.get('service') ?? undefined));
    return;
  }
  if (service === '_reset' && method === 'POST') {
    reset();
    resetAdvisories();
    ctx.json({ ok: true });
    return;
  }
  if (service === '_script' && method === 'POST') {
    try {
      const values: unknown = JSON.parse(rawBody || '{}');
      // typeof is "object" for null and arrays too, hence the separate checks; the throw lands in
      // the same 400 as malformed JSON.
      if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new Error('not a record');
      setScripted(values as Record<string, unknown>);
      ctx.json({ ok: true });
    } catch {
      ctx.json({ ok: false }, 400);
    }
    return;
  }

  // Recorded before routing, so preflights, unknown services and failing handlers are in the log
  // as well.
  record({
    at: Date.now(),
    service,
    method,
    path,
    query: queryPairs,
    form,
    headers: headersOf(req),
  });

  if (method === 'OPTIONS') {
    res.statusCode = 204;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.end();
    return;
  }

  for (const route of allRoutes) {
    if (route.service !== service) continue;
    const m = matchRoute(route, method, path);
    if (m === false) continue;
    try {
      route.handle(ctx, m);
    } catch (err) {
      ctx.send(`stand-in failure: ${String(err)}`, 'text/plain', 500);
    }
    // The first match ends the search even when its handler left the response open, as a scripted
    // {"hang": true} does.
    return;
  }
  ctx.send('Not found', 'text/plain', 404);
}
