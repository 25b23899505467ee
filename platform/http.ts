// A small request facade over XMLHttpRequest with the callback shape that the
// answer handlers expect: success(answer, status, handle), error(handle, kind,
// text) and complete(handle, status). Tests swap the transport.

export type HttpErrorKind = 'error' | 'abort' | 'timeout' | 'parsererror';

export interface HttpHandle {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  abort(): void;
  setRequestHeader(name: string, value: string): void;
}

export interface HttpRequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** Appended to the address in this order; see encQuery for what is escaped. */
  query?: [string, string | number | boolean][];
  /** POST body, form-encoded: lists as name[], nested records as name[field]. */
  form?: Record<string, unknown>;
  /** Milliseconds; absent or not positive means none. */
  timeout?: number;
  dataType?: 'json' | 'xml' | 'text';
  beforeSend?: (h: HttpHandle) => void;
  success?: (answer: unknown, status: string, h: HttpHandle) => void;
  error?: (h: HttpHandle, kind: HttpErrorKind, text: string) => void;
  complete?: (h: HttpHandle, status: string) => void;
}

/** The part of XMLHttpRequest that the facade uses. */
export interface XhrLike {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
  onreadystatechange: ((this: XhrLike, ev: Event) => unknown) | null;
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
}

export type TransportFactory = () => XhrLike;

const defaultTransport: TransportFactory = () => new XMLHttpRequest() as unknown as XhrLike;
let transport: TransportFactory = defaultTransport;

/** Form-encodes one value (blanks as "+", like an HTML form). */
function enc(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

// Query characters sent as they are: the feeds read "|" and "," literally.
const QUERY_LITERAL = /[A-Za-z0-9\-._~!$()*,;:@/?|[\]{}^`\\]/;

/**
 * One query key or value as an address carries it: what would change the
 * address's meaning ("&", "=", "#", "%", "+") and what the browser would
 * escape anyway (blanks as %20, control characters, quotes, angle brackets,
 * non-ASCII as UTF-8) is percent-encoded, everything else goes out as it is,
 * so a value from a feed cannot add a parameter and the address sent is the
 * one built (its length in bytes is known).
 */
function encQuery(value: string): string {
  let out = '';
  for (const char of value) {
    if (QUERY_LITERAL.test(char)) out += char;
    else if (char.length === 1 && char >= '\ud800' && char <= '\udfff') out += '%EF%BF%BD'; // a lone surrogate
    else if (char.charCodeAt(0) < 0x80) out += `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
    else out += encodeURIComponent(char);
  }
  return out;
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function addParams(prefix: string, value: unknown, out: string[]): void {
  if (typeof value === 'function') return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const nested = item !== null && typeof item === 'object';
      addParams(nested ? `${prefix}[${index}]` : `${prefix}[]`, item, out);
    });
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      addParams(`${prefix}[${key}]`, item, out);
    }
    return;
  }
  out.push(`${enc(prefix)}=${enc(scalarText(value))}`);
}

export function encodeForm(form: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(form)) addParams(key, value, out);
  return out.join('&');
}

export function withQuery(url: string, query: [string, string | number | boolean][] | undefined): string {
  if (!query || query.length === 0) return url;
  const text = query.map(([k, v]) => `${encQuery(k)}=${encQuery(scalarText(v))}`).join('&');
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${text}${hash}`;
}

function parseAnswer(text: string, dataType: HttpRequestOptions['dataType']): { ok: true; value: unknown } | { ok: false } {
  if (dataType === 'text') return { ok: true, value: text };
  if (dataType === 'xml') {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length > 0) return { ok: false };
    return { ok: true, value: doc };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export const http = {
  request(options: HttpRequestOptions): HttpHandle {
    const xhr = transport();
    const headers: [string, string][] = [];
    let finished = false;
    let sent = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Callbacks never run inside request() itself, even when a transport answers at once.
    let inRequest = true;
    const later = (fn: () => void): void => {
      if (inRequest) setTimeout(fn, 0);
      else fn();
    };

    const handle: HttpHandle = {
      get readyState() { return finished ? 4 : xhr.readyState; },
      get status() { return xhr.status; },
      get responseText() {
        try { return typeof xhr.responseText === 'string' ? xhr.responseText : ''; } catch { return ''; }
      },
      abort(): void { fail('abort', 'abort', true); },
      setRequestHeader(name: string, value: string): void {
        if (sent) return;
        headers.push([name, value]);
      },
    };

    function finish(status: string): void {
      if (timer !== undefined) clearTimeout(timer);
      options.complete?.(handle, status);
    }

    function fail(kind: HttpErrorKind, text: string, stopTransport: boolean): void {
      if (finished) return;
      finished = true;
      xhr.onreadystatechange = null;
      if (stopTransport) {
        try { xhr.abort(); } catch { /* a transport that cannot abort has nothing pending */ }
      }
      later(() => {
        options.error?.(handle, kind, text);
        finish(kind);
      });
    }

    function onDone(): void {
      if (finished) return;
      const status = xhr.status;
      if (status === 0) { fail('error', xhr.statusText || 'error', false); return; }
      if ((status >= 200 && status < 300) || status === 304) {
        if (status === 204 || status === 304) {
          finished = true;
          const label = status === 204 ? 'nocontent' : 'notmodified';
          later(() => {
            options.success?.(undefined, label, handle);
            finish(label);
          });
          return;
        }
        const parsed = parseAnswer(handle.responseText, options.dataType ?? 'json');
        if (!parsed.ok) { fail('parsererror', 'parsererror', false); return; }
        finished = true;
        later(() => {
          options.success?.(parsed.value, 'success', handle);
          finish('success');
        });
        return;
      }
      fail('error', xhr.statusText || 'error', false);
    }

    const method = options.method ?? 'GET';
    const url = withQuery(options.url, options.query);
    let body: string | null = null;
    try {
      xhr.open(method, url, true);
      if (method === 'POST') {
        body = encodeForm(options.form ?? {});
        headers.push(['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8']);
      }
      options.beforeSend?.(handle);
      if (finished) { inRequest = false; return handle; } // aborted from beforeSend
      for (const [name, value] of headers) xhr.setRequestHeader(name, value);
      xhr.onreadystatechange = () => { if (xhr.readyState === 4) onDone(); };
      sent = true;
      xhr.send(body);
    } catch (err) {
      // A transport that refuses the request: report in a later turn, as for any failure.
      const text = err instanceof Error ? err.message : 'error';
      fail('error', text, false);
      inRequest = false;
      return handle;
    }
    inRequest = false;
    if (!finished && typeof options.timeout === 'number' && options.timeout > 0) {
      timer = setTimeout(() => fail('timeout', 'timeout', true), options.timeout);
    }
    return handle;
  },

  /** Replaces the transport (tests); no argument restores XMLHttpRequest. */
  setTransport(factory?: TransportFactory): void {
    transport = factory ?? defaultTransport;
  },
};
