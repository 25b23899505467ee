import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, http, withQuery, type HttpRequestOptions, type XhrLike } from './http';

/** A transport that records what was sent and answers when told to. */
class FakeXhr implements XhrLike {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onreadystatechange: ((this: XhrLike, ev: Event) => unknown) | null = null;
  method = '';
  url = '';
  headers: [string, string][] = [];
  body: string | null | undefined;
  aborted = 0;
  constructor() { FakeXhr.last = this; }
  open(method: string, url: string): void { this.method = method; this.url = url; this.readyState = 1; }
  setRequestHeader(name: string, value: string): void { this.headers.push([name, value]); }
  send(body?: string | null): void { this.body = body; }
  abort(): void { this.aborted++; this.readyState = 0; }
  answer(status: number, text: string): void {
    this.status = status;
    this.statusText = status === 200 ? 'OK' : 'Server Error';
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.call(this, new Event('readystatechange'));
  }
}

function send(options: Partial<HttpRequestOptions> = {}) {
  const calls: string[] = [];
  const success = vi.fn((answer: unknown, status: string) => { calls.push(`success:${status}`); return answer; });
  const error = vi.fn((_h: unknown, kind: string) => { calls.push(`error:${kind}`); });
  const complete = vi.fn((_h: unknown, status: string) => { calls.push(`complete:${status}`); });
  const handle = http.request({ url: '/x', success, error, complete, ...options });
  return { handle, xhr: FakeXhr.last, success, error, complete, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  http.setTransport(() => new FakeXhr());
});
afterEach(() => {
  http.setTransport();
  vi.useRealTimers();
});

describe('request shape', () => {
  it('appends the query in order, form-encoded, after an existing query', () => {
    expect(withQuery('/near/1/2', [['version', '1.17.0'], ['q', 'a b&c'], ['_', 5]])).toBe('/near/1/2?version=1.17.0&q=a+b%26c&_=5');
    expect(withQuery('/x?a=1', [['b', true]])).toBe('/x?a=1&b=true');
  });

  it('form-encodes lists as name[] and nested records as name[field]', () => {
    expect(encodeForm({ generationIds: ['a', 'b'], meta: { lat: 1.5, tags: ['x'] }, message: 'hi there', none: null }))
      .toBe('generationIds%5B%5D=a&generationIds%5B%5D=b&meta%5Blat%5D=1.5&meta%5Btags%5D%5B%5D=x&message=hi+there&none=');
  });

  it('POSTs the form with its content type and lets beforeSend set headers', () => {
    const { xhr } = send({
      method: 'POST',
      form: { value: 1 },
      beforeSend: (h) => h.setRequestHeader('Authorization', 'flags'),
    });
    expect(xhr.method).toBe('POST');
    expect(xhr.body).toBe('value=1');
    expect(xhr.headers).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['Authorization', 'flags'],
    ]);
  });
});

describe('outcomes', () => {
  it.each([
    ['JSON answer', 200, '{"success":true}', undefined, ['success:success', 'complete:success']],
    ['unparsable JSON', 200, 'nope', undefined, ['error:parsererror', 'complete:parsererror']],
    ['server error', 500, '{}', undefined, ['error:error', 'complete:error']],
    ['network failure', 0, '', undefined, ['error:error', 'complete:error']],
    ['text answer', 200, 'plain', 'text' as const, ['success:success', 'complete:success']],
  ])('%s', (_name, status, text, dataType, expected) => {
    const r = send({ dataType });
    r.xhr.answer(status, text);
    vi.runAllTimers();
    expect(r.calls).toEqual(expected);
  });

  it('hands the parsed JSON and an XML document to success', () => {
    const json = send();
    json.xhr.answer(200, '{"a":[1]}');
    const xml = send({ dataType: 'xml' });
    xml.xhr.answer(200, '<root><trip/></root>');
    vi.runAllTimers();
    expect(json.success.mock.calls[0][0]).toEqual({ a: [1] });
    const doc = xml.success.mock.calls[0][0] as Document;
    expect(doc.documentElement.nodeName).toBe('root');
  });

  it('never calls back inside request, even when the transport answers at once', () => {
    class Instant extends FakeXhr {
      override send(): void { this.answer(200, '{}'); }
    }
    http.setTransport(() => new Instant());
    const r = send();
    expect(r.calls).toEqual([]);
    vi.runAllTimers();
    expect(r.calls).toEqual(['success:success', 'complete:success']);
  });

  it('times out once, aborting the transport; a late answer is ignored', () => {
    const r = send({ timeout: 500 });
    vi.advanceTimersByTime(499);
    expect(r.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.calls).toEqual(['error:timeout', 'complete:timeout']);
    expect(r.xhr.aborted).toBe(1);
    r.xhr.answer(200, '{}');
    vi.runAllTimers();
    expect(r.calls).toEqual(['error:timeout', 'complete:timeout']);
  });

  it('abort ends the request through error "abort" once and reads as finished', () => {
    const r = send({ timeout: 1000 });
    r.handle.abort();
    r.handle.abort();
    expect(r.calls).toEqual(['error:abort', 'complete:abort']);
    expect(r.handle.readyState).toBe(4);
    vi.advanceTimersByTime(2000);
    expect(r.calls).toEqual(['error:abort', 'complete:abort']);
  });

  it('reports a transport that refuses to open as an error in a later turn', () => {
    class Broken extends FakeXhr {
      override open(): void { throw new Error('blocked'); }
    }
    http.setTransport(() => new Broken());
    const r = send();
    expect(r.calls).toEqual([]);
    vi.runAllTimers();
    expect(r.calls).toEqual(['error:error', 'complete:error']);
  });
});
