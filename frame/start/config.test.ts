/*
 * Drives the configuration request, the saved record and the hotfix loaders through a fake
 * transport, fake timers and the test page's localStorage and document head. A request is answered
 * by hand, and its handlers pass an accepted record to applyConfig, which holds it, starts the
 * script and stylesheet loads and stores it. Those steps share state on app, so resetConfigState
 * runs before each test. Load results are simulated by dispatching load and error events on the
 * appended elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app } from '../core/namespaces';
import { installFakeTransport, type FakeRequest, type FakeTransport } from '../../test/fakes/xhr';
import { HOTFIX_RETRIES } from './config';
import type { Rec } from '../core/records';


let fake: FakeTransport;
const answer = (status: number, body: string) => ({ status, body });

let errorSpy: ReturnType<typeof vi.spyOn>;

function resetConfigState(): void {
  const state = app as unknown as Rec;
  for (const f of ['fetchConfigXhr', 'hotfixApplied', 'hotfixVersion', 'loadedHotfixCss', 'hotfixScriptLoads', 'hotfixCssLoads']) {
    delete state[f];
  }
  app.config = false;
  app.fetchingConfig = false;
  app.version = '1.17.0';
  app.isDevEnvironment = true;
  app.isNativeEnvironment = false;
  document.head.querySelectorAll('script, link').forEach((el) => el.remove());
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  fake = installFakeTransport();
  errorSpy = vi.spyOn(app, 'error').mockImplementation(() => {});
  vi.spyOn(app, 'log').mockImplementation(() => {});
  resetConfigState();
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  // One address test switches DEV off and replaces the host list; left in place, those values
  // would make later tests refuse localhost.
  vi.unstubAllEnvs();
});

/**
 * Sends a request and hands back the newest one the transport recorded. While another is pending
 * no new one is sent, so the returned xhr would then be the earlier request; answer that one
 * first.
 */
function request(onSuccess = vi.fn(), onError = vi.fn()): { xhr: FakeRequest; onSuccess: typeof onSuccess; onError: typeof onError } {
  AJAX.tramelo.config(onSuccess, onError);
  return { xhr: fake.requests[fake.requests.length - 1], onSuccess, onError };
}

describe('the configuration request', () => {
  it('sends GET with the version, a fresh cache breaker and the Authorization flags', () => {
    const first = request().xhr;
    // Answering clears fetchingConfig; without it the second call would go straight to its error
    // callback and send nothing.
    first.respond(answer(200, '{"success":true,"hotfixVersion":1}'));
    const second = request().xhr;
    for (const xhr of [first, second]) {
      const url = new globalThis.URL(xhr.url, 'http://page.test');
      expect(xhr.method).toBe('GET');
      expect(url.pathname.endsWith('/config')).toBe(true);
      expect(url.searchParams.get('version')).toBe('1.17.0');
      expect(xhr.headers).toContainEqual(['Authorization', globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER]);
    }
    const breaker = (x: FakeRequest): string | null => new globalThis.URL(x.url, 'http://page.test').searchParams.get('_');
    expect(breaker(first)).toMatch(/^\d+$/);
    // The fake clock stands still between both requests, so Date.now() gives the same digits twice
    // and only the counter appended to it makes the values differ.
    expect(breaker(first)).not.toBe(breaker(second));
  });

  it('a second request while one is pending ends at once in its error callback', () => {
    const { xhr } = request();
    expect(app.fetchingConfig).toBe(true);
    const onError = vi.fn();
    AJAX.tramelo.config(undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toEqual([xhr]);
  });

  it('times out after 500 ms, clears the flag and calls the error callback', () => {
    const { xhr, onSuccess, onError } = request();
    // 499 ms is one short of the request's 500 ms timeout, so the next single millisecond pins the
    // exact limit.
    vi.advanceTimersByTime(499);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(xhr.aborted).toBe(true);
    expect(app.fetchingConfig).toBe(false);
    // A late answer of the timed-out request changes nothing.
    xhr.respond(answer(200, '{"success":true,"hotfixVersion":9}'));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(app.config).toBe(false);
  });

  // answer text (or HTTP status) → accepted record held and stored, which callback runs
  it.each<[string, number, string, Rec | false, 'success' | 'error']>([
    ['a record with a numeric version', 200, '{"success":true,"hotfixVersion":3}', { success: true, hotfixVersion: 3 }, 'success'],
    ['extra fields kept as received', 200, '{"success":true,"hotfixVersion":2,"flags":{"x":[1]}}',
      { success: true, hotfixVersion: 2, flags: { x: [1] } }, 'success'],
    ['no numeric version: nothing held, success still runs', 200, '{"success":true,"hotfixVersion":"3"}', false, 'success'],
    ['success false', 200, '{"success":false,"hotfixVersion":3}', false, 'error'],
    ['success as text', 200, '{"success":"true","hotfixVersion":3}', false, 'error'],
    ['JSON null', 200, 'null', false, 'error'],
    ['a JSON list', 200, '[{"success":true}]', false, 'error'],
    ['text that is not JSON', 200, '<html>', false, 'error'],
    ['a server failure', 503, '', false, 'error'],
  ])('%s', (_name, status, text, held, outcome) => {
    const { xhr, onSuccess, onError } = request();
    xhr.respond(answer(status, text));
    expect(app.fetchingConfig).toBe(false);
    expect(app.config).toEqual(held);
    // Nothing stored reads as null, which the fallback turns into false, so the same expected
    // value serves both the held and the stored record.
    expect(JSON.parse(localStorage.getItem('config') ?? 'false')).toEqual(held);
    expect(onSuccess).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
  });

  it('reports a refused answer with the value of success', () => {
    request().xhr.respond(answer(200, '{"success":0}'));
    expect(errorSpy).toHaveBeenCalledWith('onFetchConfigSuccess encountered non-true answer.success', 0);
  });

  it('the error handler clears the flag and skips a callback that is not a function', () => {
    app.fetchingConfig = true;
    expect(() => API_HANDLERS.onFetchConfigError('nope', undefined, 'error', '')).not.toThrow();
    expect(app.fetchingConfig).toBe(false);
  });
});

describe('getSavedConfig', () => {
  // The last column tells whether an error is reported. Of these cases only the text that fails to
  // parse is; null and 5 parse well but are no records, so they give false silently.
  it.each<[string, string | null, Rec | false, boolean]>([
    ['nothing stored', null, false, false],
    ['JSON null', 'null', false, false],
    ['a number', '5', false, false],
    ['unparsable text', '{"success":', false, true],
    ['a record', '{"success":true,"hotfixVersion":2}', { success: true, hotfixVersion: 2 }, false],
  ])('%s', (_name, text, expected, reported) => {
    if (text !== null) localStorage.setItem('config', text);
    expect(app.getSavedConfig()).toEqual(expected);
    if (reported) expect(errorSpy).toHaveBeenCalledWith('getSavedConfig error parsing savedConfigString', text);
    else expect(errorSpy).not.toHaveBeenCalled();
  });
});

describe('applyConfig', () => {
  // The type and version checks come before app.config is set, so a refused record leaves the held
  // and stored configuration as they were and the callback does not run.
  it.each([
    ['a record without a version', { success: true }],
    ['a version that is not a number', { hotfixVersion: '2' }],
    ['not a record', 'config'],
  ])('does nothing for %s', (_name, record) => {
    const callback = vi.fn();
    app.applyConfig(record, callback);
    expect(app.config).toBe(false);
    expect(localStorage.getItem('config')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('holds and stores an accepted record, loads its files, then calls back', () => {
    const order: string[] = [];
    vi.spyOn(app, 'loadHotfixJs').mockImplementation(() => order.push('js'));
    vi.spyOn(app, 'loadHotfixCss').mockImplementation(() => order.push('css'));
    const record = { hotfixVersion: 4, jsHotfixUrl: 'https://localhost/a.js', cssHotfixUrl: 'https://localhost/a.css' };
    // The callback notes whether the record is already in storage, so callback:true proves the
    // write came before it.
    app.applyConfig(record, () => order.push(`callback:${localStorage.getItem('config') !== null}`));
    expect(app.config).toBe(record);
    expect(order).toEqual(['js', 'css', 'callback:true']);
  });
  it('a saved record naming a foreign script is held but loads nothing', () => {
    localStorage.setItem('config', JSON.stringify({ success: true, hotfixVersion: 5, jsHotfixUrl: 'https://cdn.example.org/x.js' }));
    app.applyConfig(app.getSavedConfig());
    expect(app.config).toMatchObject({ hotfixVersion: 5 });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('hotfix address check', () => {
  it.each<[string, unknown, boolean]>([
    ['https on a hotfix host', 'https://localhost/hotfix.js', true],
    ['https on a listed host with a port', 'https://127.0.0.1:8443/hotfix.js', true],
    ['the page origin in development', `${location.origin}/stand-in/backend/hotfix/hotfix.js`, true],
    ['http on a hotfix host that is not the page origin', 'http://localhost:1/hotfix.js', false],
    ['another host', 'https://cdn.example.org/hotfix.js', false],
    ['a host that only begins with a hotfix host', 'https://localhost.example.org/hotfix.js', false],
    ['a user name', 'https://admin@localhost/hotfix.js', false],
    ['a user name and password', 'https://a:b@localhost/hotfix.js', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/javascript,alert(1)', false],
    ['a scheme-relative address', '//localhost/hotfix.js', false],
    ['empty text', '', false],
    ['not text', 42, false],
  ])('%s', (_name, url, accepted) => {
    expect(app.acceptedHotfixUrl(url) !== false).toBe(accepted);
  });

  it('outside development only https on a hotfix host passes', () => {
    // The host list and DEV are read on each check, so stubbing them here takes effect at once.
    // The spaces around the comma are trimmed, giving cdn.example.org and static.example.org, and
    // localhost drops out with the replaced list.
    vi.stubEnv('DEV', false);
    vi.stubEnv('VITE_HOTFIX_HOSTS', ' cdn.example.org , static.example.org');
    expect(app.acceptedHotfixUrl(`${location.origin}/hotfix.js`)).toBe(false);
    expect(app.acceptedHotfixUrl('https://localhost/hotfix.js')).toBe(false);
    expect(app.acceptedHotfixUrl('https://static.example.org/v2/hotfix.js')).toBe('https://static.example.org/v2/hotfix.js');
  });
});

describe('loadHotfixJs', () => {
  const URL_A = 'https://localhost/hotfix.js?v=3';
  const scripts = (): HTMLScriptElement[] => [...document.head.querySelectorAll('script')];

  beforeEach(() => {
    app.config = { success: true, hotfixVersion: 3 };
  });

  it('appends a script once per version and address', () => {
    app.loadHotfixJs(URL_A);
    app.loadHotfixJs(URL_A);
    expect(scripts().map((s) => s.src)).toEqual([URL_A]);
    scripts()[0].dispatchEvent(new Event('load'));
    app.loadHotfixJs(URL_A);
    expect(scripts()).toHaveLength(1);
    // The version is part of the key, so 4 starts a fresh entry for the same address; the earlier
    // script stays, which makes two.
    app.config = { success: true, hotfixVersion: 4 };
    app.loadHotfixJs(URL_A);
    expect(scripts()).toHaveLength(2);
  });

  it('removes a script that failed to load and retries on later calls, at most three times', () => {
    let appended = 0;
    // Ten ticks exceed the limit. Failures reach 1, 2, 3 and 4 on the first four ticks; an entry
    // is retried while its count is at most 3, so the fifth tick and later ones append nothing and
    // the total is 4.
    for (let tick = 0; tick < 10; tick++) {
      app.loadHotfixJs(URL_A);
      const pending = scripts();
      appended += pending.length;
      pending.forEach((s) => s.dispatchEvent(new Event('error')));
      expect(scripts()).toHaveLength(0);
    }
    expect(appended).toBe(1 + HOTFIX_RETRIES);
  });

  it.each<[string, boolean, unknown, number]>([
    ['the same version already applied', true, 3, 0],
    ['a newer version than the one applied', true, 2, 1],
    ['applied flag not set', false, 3, 1],
    ['applied version not a number', true, '3', 1],
  ])('%s', (_name, applied, version, expected) => {
    // The script is skipped only when the flag is true and both versions are equal numbers. The
    // text 3 does not count as version 3, so that case loads again.
    app.hotfixApplied = applied;
    (app as unknown as Rec).hotfixVersion = version;
    app.loadHotfixJs(URL_A);
    expect(scripts()).toHaveLength(expected);
  });

  it('loads nothing from a refused address and reports it once', () => {
    app.loadHotfixJs('https://cdn.example.org/hotfix.js');
    // The first call stores the entry as refused, and the second stops at that entry before the
    // address is checked or reported again.
    app.loadHotfixJs('https://cdn.example.org/hotfix.js');
    expect(scripts()).toHaveLength(0);
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });
});

describe('loadHotfixCss', () => {
  const links = (): HTMLLinkElement[] => [...document.head.querySelectorAll('link')];

  beforeEach(() => {
    app.config = { success: true, hotfixVersion: 3 };
    // The outer reset marks the page as development, where loadHotfixCss returns before it appends
    // anything, so the flags are turned round here.
    app.isDevEnvironment = false;
    app.isNativeEnvironment = true;
  });

  it('is never loaded in the development environment', () => {
    app.isDevEnvironment = true;
    app.loadHotfixCss('https://localhost/hotfix.css');
    expect(links()).toHaveLength(0);
  });

  it('keeps one hotfix stylesheet: a new address replaces the earlier one', () => {
    app.loadHotfixCss('https://localhost/a.css');
    const first = links()[0];
    expect(first.media).toBe('all');
    expect(first.rel).toBe('stylesheet');
    app.loadHotfixCss('https://localhost/b.css');
    expect(links().map((l) => l.href)).toEqual(['https://localhost/b.css']);
    expect(first.disabled).toBe(true);
    expect(app.loadedHotfixCss).toBe(links()[0]);
  });

  it('follows the script rules: once per version and address, removed and retried after a failure', () => {
    app.loadHotfixCss('https://localhost/a.css');
    app.loadHotfixCss('https://localhost/a.css');
    expect(links()).toHaveLength(1);
    // The error handler also clears loadedHotfixCss, since it still names this link, and counts
    // one failure, which leaves the address open to a retry.
    links()[0].dispatchEvent(new Event('error'));
    expect(links()).toHaveLength(0);
    expect(app.loadedHotfixCss).toBe(false);
    app.loadHotfixCss('https://localhost/a.css');
    expect(links()).toHaveLength(1);
    // A refused address returns before the replacement step, so the stylesheet in use stays.
    app.loadHotfixCss('http://cdn.example.org/a.css');
    expect(links().map((l) => l.href)).toEqual(['https://localhost/a.css']);
  });
});
