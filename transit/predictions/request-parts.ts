// Multi-stop prediction requests put one query pair per route and stop into
// the address. Servers refuse addresses past about 8 KB, so a request for
// hundreds of stops goes out as several parts whose answers fold into one:
// the caller's handlers see a single request, a single answer or a single
// failure.
import { http, withQuery, type HttpErrorKind, type HttpHandle, type HttpRequestOptions } from '../../platform/http';

export type QueryPair = [string, string | number | boolean];

/** The longest address sent, in bytes. */
export const MAX_REQUEST_ADDRESS_BYTES = 8192;

const utf8 = new TextEncoder();

function bytes(text: string): number {
  return utf8.encode(text).length;
}

/**
 * The queries of the parts: each holds `head`, as many of `repeated` (in
 * order) as keep its address within `limit`, then `tail`. A pair too long even
 * alone goes out alone, for the server to refuse, rather than being dropped.
 */
export function splitQuery(
  url: string, head: QueryPair[], repeated: QueryPair[], tail: QueryPair[], limit = MAX_REQUEST_ADDRESS_BYTES,
): QueryPair[][] {
  const fixed = bytes(withQuery(url, [...head, ...tail]));
  const parts: QueryPair[][] = [];
  let part: QueryPair[] = [];
  let size = fixed;
  for (const pair of repeated) {
    // "&" and the encoded pair (withQuery on an empty address adds "?" in place of "&").
    const added = bytes(withQuery('', [pair]));
    if (part.length > 0 && size + added > limit) {
      parts.push(part);
      part = [];
      size = fixed;
    }
    part.push(pair);
    size += added;
  }
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts.map((p) => [...head, ...p, ...tail]);
}

export interface PartedRequestOptions extends Omit<HttpRequestOptions, 'query' | 'success' | 'error' | 'complete'> {
  queries: QueryPair[][];
  /** Makes one answer of the parts' answers, in part order. */
  fold(answers: unknown[]): unknown;
  success?: (answer: unknown, status: string, h: HttpHandle) => void;
  error?: (h: HttpHandle, kind: HttpErrorKind, text: string) => void;
}

/**
 * Sends the parts and answers once: the folded answer when every part
 * succeeded, else the first failure, after aborting the parts still out.
 * The handle aborts every part. One part is a plain request.
 */
export function requestInParts(options: PartedRequestOptions): { handle: HttpHandle; parts: HttpHandle[] } {
  const { queries, fold, success, error, ...rest } = options;
  if (queries.length <= 1) {
    const handle = http.request({ ...rest, query: queries[0] ?? [], success, error });
    return { handle, parts: [handle] };
  }
  const answers: unknown[] = new Array<unknown>(queries.length);
  let pending = queries.length;
  let ended = false;
  const parts: HttpHandle[] = [];
  const handle: HttpHandle = {
    get readyState() { return ended ? 4 : 1; },
    get status() { return 0; },
    get responseText() { return ''; },
    abort() {
      for (const part of parts) if (part.readyState !== 4) part.abort();
    },
    setRequestHeader(name: string, value: string) {
      for (const part of parts) part.setRequestHeader(name, value);
    },
  };
  queries.forEach((query, index) => {
    parts.push(http.request({
      ...rest,
      query,
      success: (answer, status) => {
        if (ended) return;
        answers[index] = answer;
        pending -= 1;
        if (pending > 0) return;
        ended = true;
        success?.(fold(answers), status, handle);
      },
      error: (h, kind, text) => {
        if (ended) return;
        ended = true;
        for (const part of parts) if (part !== h && part.readyState !== 4) part.abort();
        error?.(h, kind, text);
      },
    }));
  });
  return { handle, parts };
}
