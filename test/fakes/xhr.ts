// The one fake transport of the unit tests, for platform/http: it records
// every request the app makes and answers it from a test's responder, from
// the stand-in services' own routes (`standInFeeds`, `standInRoutes`), or
// later by hand. A request the responder leaves unanswered stays pending
// until the test answers or fails it. `BAD_ANSWERS` names the broken answers
// a server or a captive portal gives, so every test means the same by them.
import { http, type XhrLike } from '../../platform/http';
import { routes as feedRoutes } from '../../dev/server/feed-routes';
import type { StandInContext, StandInRoute } from '../../dev/server/types';
import { urlQueryPairs } from '../../dev/server/state';

export interface FakeAnswer {
  status: number;
  body: string;
}

export interface FakeRequest {
  method: string;
  url: string;
  /** The address without its query. */
  path: string;
  /** The query pairs, decoded, in order. */
  query: [string, string][];
  /** The request headers in the order they were set. */
  headers: [string, string][];
  /** What send was given (a POST's form). */
  body: string | null | undefined;
  /** The sent form's pairs, decoded, in order (none before send). */
  form: [string, string][];
  aborted: boolean;
  /** How often the app aborted it. */
  aborts: number;
  answered: boolean;
  /** What it was answered (a transport failure answers status 0). */
  answer?: FakeAnswer;
  /** The first value of a query parameter. */
  param(name: string): string | undefined;
  respond(answer: FakeAnswer): void;
  /** A transport failure (no status). */
  fail(): void;
}

export type Responder = (request: FakeRequest) => FakeAnswer | undefined;

export interface FakeTransport {
  requests: FakeRequest[];
  /** The requests to one path (ending), in order. */
  to(pathEnd: string): FakeRequest[];
  restore(): void;
}

export interface FakeTransportOptions {
  /** The transport throws when the request is opened (a blocked address). */
  refuseOpen?: boolean;
}

/** Answers that are not what any endpoint means, by name. */
export const BAD_ANSWERS = {
  'a truncated body': { status: 200, body: '{"agencies":["sfm' },
  'an empty body': { status: 200, body: '' },
  'an HTML page': { status: 200, body: '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>' },
  'a 500': { status: 500, body: '{"error":"internal"}' },
  'a 404': { status: 404, body: 'Not found' },
  'JSON that is a text': { status: 200, body: '"ok"' },
  'JSON null': { status: 200, body: 'null' },
  'JSON that is a number': { status: 200, body: '42' },
} satisfies Record<string, FakeAnswer>;

export type BadAnswerName = keyof typeof BAD_ANSWERS;

export const json = (value: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(value) });

export function installFakeTransport(responder: Responder = () => undefined, options: FakeTransportOptions = {}): FakeTransport {
  const requests: FakeRequest[] = [];
  http.setTransport(() => {
    let request: FakeRequest | undefined;
    const xhr: XhrLike = {
      readyState: 0,
      status: 0,
      statusText: '',
      responseText: '',
      onreadystatechange: null,
      open(method: string, url: string) {
        if (options.refuseOpen) throw new Error('blocked');
        const at = url.indexOf('?');
        const path = at === -1 ? url : url.slice(0, at);
        // Read by the URL rules, as the feeds read an address: a "+" is a plus.
        const query = urlQueryPairs(at === -1 ? '' : url.slice(at + 1));
        const finish = (status: number, body: string): void => {
          if (!request || request.answered || request.aborted) return;
          request.answered = true;
          request.answer = { status, body };
          xhr.readyState = 4;
          xhr.status = status;
          xhr.statusText = status === 0 ? 'error' : String(status);
          xhr.responseText = body;
          xhr.onreadystatechange?.call(xhr, new Event('readystatechange'));
        };
        request = {
          method, url, path, query, headers: [], body: undefined, form: [], aborted: false, aborts: 0, answered: false,
          param: (name) => query.find(([k]) => k === name)?.[1],
          respond: (answer) => finish(answer.status, answer.body),
          fail: () => finish(0, ''),
        };
        requests.push(request);
        xhr.readyState = 1;
      },
      setRequestHeader(name: string, value: string) {
        request?.headers.push([name, value]);
      },
      send(body?: string | null) {
        if (!request) return;
        request.body = body;
        request.form = [...new URLSearchParams(body ?? '').entries()];
        const answer = responder(request);
        if (answer) request.respond(answer);
      },
      abort() {
        if (!request) return;
        request.aborted = true;
        request.aborts += 1;
      },
    };
    return xhr;
  });
  return {
    requests,
    to: (pathEnd) => requests.filter((r) => r.path.endsWith(pathEnd)),
    restore: () => http.setTransport(),
  };
}

/** A responder that answers in a later turn, as a network does. */
export function later(responder: Responder): Responder {
  return (request) => {
    setTimeout(() => {
      const answer = responder(request);
      if (answer) request.respond(answer);
    }, 0);
    return undefined;
  };
}

/** Answers a request to /stand-in/<service>/... from the given stand-in routes (404 when none matches). */
export function standInRoutes(routes: readonly StandInRoute[]): Responder {
  return (request) => {
    // An absolute address counts by its path, as the dev server sees it.
    const m = new globalThis.URL(request.path, 'http://stand-in.local').pathname.match(/^\/stand-in\/([^/]+)(\/.*)$/);
    if (!m) return undefined;
    const [, service, path] = m;
    let answer: FakeAnswer | undefined;
    const ctx = {
      method: request.method,
      path,
      query: new URLSearchParams(request.query),
      form: request.form,
      rawBody: request.body ?? '',
      headers: {},
      json(value: unknown, status = 200) { answer = { status, body: JSON.stringify(value) }; },
      send(body: string, _type: string, status = 200) { answer = { status, body }; },
    } as unknown as StandInContext;
    for (const route of routes) {
      if (route.service !== service || (route.method !== '*' && route.method !== request.method)) continue;
      const match = typeof route.path === 'string' ? (path === route.path ? null : false) : path.match(route.path) ?? false;
      if (match === false) continue;
      route.handle(ctx, match);
      return answer;
    }
    return { status: 404, body: 'Not found' };
  };
}

/** Answers a request to /stand-in/<service>/... from the stand-in feed routes. */
export const standInFeeds: Responder = standInRoutes(feedRoutes);
