/*
 * Checks how requests are encoded and how each one ends: which callbacks run, in what order and in
 * which turn. Every test runs on fake timers and a fake transport held in `fake`, which is put in
 * place before each test and restored after it. A test sends a request, makes the transport answer
 * or lets time pass, then compares the one list into which all callbacks write. A test that needs
 * another transport has to install it before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, http, withQuery, type HttpRequestOptions } from './http';
import { installFakeTransport, type FakeTransport, type FakeTransportOptions, type Responder } from '../test/fakes/xhr';

/**
 * The three callbacks write to one list, so a test sees their order relative to each other and not
 * just that they ran. The options are spread last, so a test can override the address or a
 * callback.
 */
function send(options: Partial<HttpRequestOptions> = {}) {
  const calls: string[] = [];
  const success = vi.fn((answer: unknown, status: string) => { calls.push(`success:${status}`); return answer; });
  const error = vi.fn((_h: unknown, kind: string) => { calls.push(`error:${kind}`); });
  const complete = vi.fn((_h: unknown, status: string) => { calls.push(`complete:${status}`); });
  const handle = http.request({ url: '/x', success, error, complete, ...options });
  // The newest request of the current transport is taken as this one's, so a test may send several
  // and answer each through its own result.
  return { handle, xhr: fake.requests[fake.requests.length - 1], success, error, complete, calls };
}

let fake: FakeTransport;
function useTransport(responder?: Responder, options?: FakeTransportOptions): void {
  // The clean-up after a test restores only the transport held in `fake`, so the earlier one has
  // to be restored before it is replaced.
  fake.restore();
  fake = installFakeTransport(responder, options);
}
const answer = (status: number, body: string) => ({ status, body });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeTransport();
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('request shape', () => {
  // The pairs come as a list, so their order is fixed. The number 5 and the value true go out as
  // text, and an address that already has a question mark is continued with an ampersand.
  it('appends the query in order after an existing query', () => {
    expect(withQuery('/near/1/2', [['version', '1.17.0'], ['q', 'a b'], ['_', 5]])).toBe('/near/1/2?version=1.17.0&q=a%20b&_=5');
    expect(withQuery('/x?a=1', [['b', true]])).toBe('/x?a=1&b=true');
  });

  // The third column is the exact text expected in the address. The lone surrogate needs its own
  // row because encodeURIComponent throws on one, and the last row because that function would
  // escape most of those marks.
  it.each([
    ['a route-stop pair keeps its bar', 'N|5', 'N|5'],
    ['a blank is %20, never a plus', 'MUNI METRO BUS SHUTTLE', 'MUNI%20METRO%20BUS%20SHUTTLE'],
    ['a plus stays a plus', 'K+T', 'K%2BT'],
    ['a value cannot add a parameter or end the query', 'x&rs=evil#top', 'x%26rs%3Devil%23top'],
    ['a percent sign is not read as an escape', '100%25', '100%2525'],
    ['control characters', 'a\nb\u0000', 'a%0Ab%00'],
    ['what the browser would escape anyway', `"<'>"`, '%22%3C%27%3E%22'],
    ['non-ASCII as UTF-8, a lone surrogate as the replacement character', 'Café\ud800', 'Caf%C3%A9%EF%BF%BD'],
    ['punctuation the feeds read as it is', 'a,b;c:d/e?f@g[h]~', 'a,b;c:d/e?f@g[h]~'],
  ])('a query value as an address carries it: %s', (_name, value, sent) => {
    expect(withQuery('/feed', [['r', value]])).toBe(`/feed?r=${sent}`);
    // What a server reading the address by the URL rules gets back.
    expect(decodeURIComponent(sent)).toBe(value.replace('\ud800', '\ufffd'));
  });

  // A blank becomes a plus here, unlike in a query, where it is %20. The brackets of the names are
  // themselves escaped, and null is sent as an empty value instead of being left out.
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
    // Comparing the whole list also fixes the order, with the content type ahead of what
    // beforeSend adds, and rules out further headers.
    expect(xhr.headers).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['Authorization', 'flags'],
    ]);
  });
});

describe('outcomes', () => {
  // Without a data type the answer is read as JSON, so a 200 with an unreadable body still ends in
  // an error. The body "plain" succeeds only because its row asks for text.
  it.each([
    ['JSON answer', 200, '{"success":true}', undefined, ['success:success', 'complete:success']],
    ['unparsable JSON', 200, 'nope', undefined, ['error:parsererror', 'complete:parsererror']],
    ['server error', 500, '{}', undefined, ['error:error', 'complete:error']],
    ['network failure', 0, '', undefined, ['error:error', 'complete:error']],
    ['text answer', 200, 'plain', 'text' as const, ['success:success', 'complete:success']],
  ])('%s', (_name, status, text, dataType, expected) => {
    const r = send({ dataType });
    r.xhr.respond(answer(status, text));
    vi.runAllTimers();
    expect(r.calls).toEqual(expected);
  });

  it('hands the parsed JSON and an XML document to success', () => {
    const json = send();
    json.xhr.respond(answer(200, '{"a":[1]}'));
    const xml = send({ dataType: 'xml' });
    xml.xhr.respond(answer(200, '<root><trip/></root>'));
    vi.runAllTimers();
    expect(json.success.mock.calls[0][0]).toEqual({ a: [1] });
    const doc = xml.success.mock.calls[0][0] as Document;
    expect(doc.documentElement.nodeName).toBe('root');
  });

  it('never calls back inside request, even when the transport answers at once', () => {
    useTransport(() => answer(200, '{}'));
    const r = send();
    // The responder has already answered by now, yet the list must be empty until the timers run,
    // so a caller can store the handle before a callback needs it.
    expect(r.calls).toEqual([]);
    vi.runAllTimers();
    expect(r.calls).toEqual(['success:success', 'complete:success']);
  });

  it('times out once, aborting the transport; a late answer is ignored', () => {
    const r = send({ timeout: 500 });
    // 499 ms must bring nothing, and the one that makes 500 must bring both callbacks.
    vi.advanceTimersByTime(499);
    expect(r.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.calls).toEqual(['error:timeout', 'complete:timeout']);
    expect(r.xhr.aborts).toBe(1);
    r.xhr.respond(answer(200, '{}'));
    vi.runAllTimers();
    expect(r.calls).toEqual(['error:timeout', 'complete:timeout']);
  });

  it('abort ends the request through error "abort" once and reads as finished', () => {
    const r = send({ timeout: 1000 });
    r.handle.abort();
    r.handle.abort();
    // No timer has been advanced here, so abort calls back within its own call, unlike an answer.
    // The second abort adds nothing.
    expect(r.calls).toEqual(['error:abort', 'complete:abort']);
    expect(r.handle.readyState).toBe(4);
    // Two seconds go well past the timeout of 1000 ms, which must not report an ended request
    // again.
    vi.advanceTimersByTime(2000);
    expect(r.calls).toEqual(['error:abort', 'complete:abort']);
  });

  // The refusal must not reach the caller as an exception from the request; it ends like a network
  // failure.
  it('reports a transport that refuses to open as an error in a later turn', () => {
    useTransport(undefined, { refuseOpen: true });
    const r = send();
    expect(r.calls).toEqual([]);
    vi.runAllTimers();
    expect(r.calls).toEqual(['error:error', 'complete:error']);
  });
});
