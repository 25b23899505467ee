/*
 * Checks the failure path of `app` and the log, dialog and link services beside it. Requests and
 * console output are captured in two arrays, so a test can compare what would have been posted
 * with what was logged. The state a report reads (environment, screen, location, timestamps) is
 * set on the shared `app` before each test, and the clock is frozen so that the elapsed times come
 * out as exact numbers. Individual tests then change one part of that state before raising an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, CREDENTIALS, URL } from '../core/namespaces';
import { http, type HttpRequestOptions } from '../../platform/http';
import { UNSERIALIZABLE_DETAILS } from './errors';

let posted: HttpRequestOptions[];
let logged: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  // With the start at 999,000, a report made now reads "Started Ago: 1000".
  vi.setSystemTime(1_000_000);
  posted = [];
  logged = [];
  // Keeps the options and returns a handle that looks like an unanswered request, so nothing
  // leaves the test.
  vi.spyOn(http, 'request').mockImplementation((options) => {
    posted.push(options);
    return { readyState: 1, status: 0, responseText: '', abort() {}, setRequestHeader() {} };
  });
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logged.push(args); });
  // Has to be a boolean: `true` posts, `false` only logs, and anything else makes `app.error` hold
  // the message.
  app.isNativeEnvironment = true;
  app.isDevEnvironment = false;
  // Otherwise a message reported by an earlier test would count as already reported and post
  // nothing here.
  delete app.pastErrors;
  app.currentScreenName = 'home';
  app.currentLocation = false;
  app.startedTimestamp = 999_000;
  // With no resume time the report says "n/a", as the full text in the first test expects.
  delete app.resumedTimestamp;
});
afterEach(() => vi.useRealTimers());

function reportText(i = 0): string {
  return String((posted[i].form as { message: string }).message);
}

describe('app.error', () => {
  it('posts one report per distinct message, with the first details', () => {
    app.error('feed broke', 'first');
    app.error('feed broke', 'second');
    app.error('other failure');
    // Three calls give two posts, because only the message is compared. The details 'second' are
    // logged but not posted.
    expect(posted).toHaveLength(2);
    expect(posted[0].method).toBe('POST');
    expect(posted[0].url).toBe(URL.trameloError);
    expect(reportText()).toBe(
      'Version: 1.17.0\n\nMessage:\n\nfeed broke\n\nDetails:\n\nfirst\n\nScreen: home'
      + '\n\nLocation: false\n\nResumed Ago: n/a\n\nStarted Ago: 1000',
    );
  });

  it('writes the position and the time since the last resume', () => {
    app.currentLocation = { lat: 37.5, lon: -122.25 };
    app.resumedTimestamp = 999_500;
    app.error('x');
    // 1,000,000 minus 999,500 gives the 500.
    expect(reportText()).toContain('Location: {"lat":37.5,"lon":-122.25}\n\nResumed Ago: 500\n\n');
  });

  // Records and lists become JSON, while numbers and booleans are neither objects nor text and get
  // the placeholder. The cyclic record makes `JSON.stringify` throw; the element and the request
  // handle are recognised before it is tried.
  it.each([
    ['a record', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'b'], '[1,"b"]'],
    ['a number', 42, 'No details provided'],
    ['true', true, 'No details provided'],
    ['nothing', undefined, 'No details provided'],
    ['a cyclic record', (() => { const c: Record<string, unknown> = {}; c.self = c; return c; })(), UNSERIALIZABLE_DETAILS],
    ['an element', document.createElement('div'), UNSERIALIZABLE_DETAILS],
    ['a request handle', { readyState: 4, abort() {}, setRequestHeader() {} }, UNSERIALIZABLE_DETAILS],
  ])('details given as %s are written as %j, never throwing', (_name, details, expected) => {
    expect(() => app.error('m', details)).not.toThrow();
    expect(reportText()).toContain(`Details:\n\n${expected}\n\n`);
    // The log receives the converted text, not the original object, so log and report agree.
    expect(logged[0]).toEqual(['m', expected]);
  });

  it('never throws when the state that the report names cannot be written', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    app.currentLocation = cyclic as never;
    app.error('state first');
    // `locationText` catches the failure itself, so one unreadable field costs only its own value
    // and the rest of the report is still posted.
    expect(reportText()).toContain('Location: false\n\n');
    // This one throws while the report is being built, inside the `try` of `reportOnce`. The
    // message was logged before that, which is why it still appears in the log.
    app.currentScreenName = { toString() { throw new Error('no name'); } } as never;
    expect(() => app.error('state second')).not.toThrow();
    expect(logged.map(([m]) => m)).toEqual(['state first', 'state second']);
  });

  it('replaces a message that is not text', () => {
    app.error(12);
    expect(reportText()).toContain('Message:\n\nNo message provided\n\n');
  });

  it('only logs outside the native app', () => {
    app.isNativeEnvironment = false;
    app.error('dev failure', 'd');
    expect(posted).toHaveLength(0);
    expect(logged).toEqual([['dev failure', 'd']]);
  });

  it.each([
    ['the native app', true, 1],
    ['a browser', false, 0],
  ])('holds what is raised before the environment is known and, in %s, reports it once it is', (_name, native, reports) => {
    // Puts `app` back to the moment before start-up has set the flag, when errors are held instead
    // of judged.
    delete (app as { isNativeEnvironment?: boolean }).isNativeEnvironment;
    delete app.heldErrorReports;
    // Raised twice on purpose: both are logged and held, and the repeat is dropped only when
    // `reportOnce` meets it during the release.
    app.error('initUserInfo error parsing savedUserInfoString', '{"generationId":');
    app.error('initUserInfo error parsing savedUserInfoString', '{"generationId":');
    expect(posted).toHaveLength(0);
    expect(logged).toHaveLength(2);
    app.isNativeEnvironment = native;
    app.reportHeldErrors();
    // The first call replaced the list with an empty one, so the second has nothing to send.
    app.reportHeldErrors();
    expect(posted).toHaveLength(reports);
    if (reports) expect(reportText()).toContain('Message:\n\ninitUserInfo error parsing savedUserInfoString\n\nDetails:\n\n{"generationId":');
    // Releasing held errors must not log them again; they were logged when raised.
    expect(logged).toHaveLength(2);
  });

  // The record of past messages has no prototype and is asked with `Object.hasOwn`. On an ordinary
  // object '__proto__' would not be stored as a key, and an inherited 'constructor' could pass for
  // a message already reported.
  it('keeps "__proto__" and "constructor" as ordinary messages', () => {
    app.error('__proto__');
    app.error('__proto__');
    app.error('constructor');
    expect(posted).toHaveLength(2);
  });

  it('never writes a service key or the Authorization flags to the log or the report', () => {
    // The value is a scheme word and a token, and the token must also be removed when it appears
    // alone.
    const token = CREDENTIALS.uberAuthorizationValue.split(' ')[1];
    app.error(`request to /key/${CREDENTIALS.transitTimeClientId}/agency failed`, { header: TRAMELO_AUTHORIZATION_REQUEST_HEADER, token });
    // Both outputs are searched, because the log and the report are redacted in separate steps.
    const all = JSON.stringify(logged) + reportText();
    for (const secret of [CREDENTIALS.transitTimeClientId, TRAMELO_AUTHORIZATION_REQUEST_HEADER, token]) {
      expect(all).not.toContain(secret);
    }
    expect(reportText()).toContain('/key/[redacted]/agency');
  });

  it('keeps the built-in Authorization flags out while a hotfix has replaced the constant', () => {
    const saved = TRAMELO_AUTHORIZATION_REQUEST_HEADER;
    // With the global replaced, the match has to come from `TRAMELO_AUTHORIZATION_SETTING`, which
    // `secretsPattern` adds as well.
    globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER = '';
    try {
      app.error('header was', saved);
    } finally {
      // Other tests read this global, so it is restored even when the call fails.
      globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER = saved;
    }
    expect(JSON.stringify(logged) + reportText()).not.toContain(saved);
  });

  it('leaves a key value that is only part of a longer number or word', () => {
    const id = CREDENTIALS.transitTimeClientId;
    // A letter or digit directly before or after the value blocks the match; in the earlier test
    // the slashes around it did not.
    app.error(`at 1${id}1 and x${id}`);
    expect(reportText()).toContain(`at 1${id}1 and x${id}`);
  });
});

describe('app.log', () => {
  it.each([
    ['text details', 'd', [['m', 'd']]],
    ['empty details', '', [['m']]],
    ['zero', 0, [['m']]],
    ['false', false, [['m']]],
  ])('with %s', (_name, details, expected) => {
    // Empty text, 0 and `false` count as no details, so the console gets one argument rather than
    // two.
    app.log('m', details);
    expect(logged).toEqual(expected);
  });

  it('writes the banner, the inputs and the closing dashes', () => {
    app.logBanner('onFetchConfigSuccess', { success: true });
    expect(logged).toEqual([['----- onFetchConfigSuccess -----'], [{ success: true }], ['-----']]);
  });
});

describe('dialogs', () => {
  afterEach(() => {
    // The shell dialogs are found through this property, so one left behind would turn the later
    // browser cases into shell cases.
    delete (navigator as unknown as { notification?: unknown }).notification;
  });

  it('alert uses the browser in development and the shell dialog in the native app', () => {
    const browserAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const shellAlert = vi.fn();
    (navigator as unknown as { notification: unknown }).notification = { alert: shellAlert };
    // The development flag wins even though a shell dialog is present. Of the three calls only
    // 'hello' is shown, since empty text and a number return early.
    app.isDevEnvironment = true;
    app.alert('hello');
    app.alert('');
    app.alert(5);
    expect(browserAlert).toHaveBeenCalledTimes(1);
    app.isDevEnvironment = false;
    app.alert('native');
    expect(shellAlert).toHaveBeenCalledWith('native', expect.any(Function), 'Alert', 'Close');
  });

  it('confirm hands all four to the shell, which answers the button number', () => {
    const answers: number[] = [];
    (navigator as unknown as { notification: unknown }).notification = {
      confirm: (_m: string, done: (i: number) => void, title: string, labels: string[]) => {
        expect([title, labels]).toEqual(['Leave Tramelo?', ['Yes', 'No']]);
        // Button numbers start at 1, so 2 stands for 'No'; it is passed to the callback unchanged.
        done(2);
      },
    };
    app.confirm('Leave?', (i: number) => answers.push(i), 'Leave Tramelo?', ['Yes', 'No']);
    expect(answers).toEqual([2]);
  });

  it.each([
    [true, [1]],
    [false, []],
  ])('confirm in a browser: accepted %s calls back with %j', (accepted, expected) => {
    // The browser only tells acceptance from refusal: acceptance calls back with 1, refusal does
    // not call back at all.
    vi.spyOn(window, 'confirm').mockReturnValue(accepted);
    const answers: number[] = [];
    app.confirm('Sure?', (i: number) => answers.push(i), 'T', ['No', 'Yes']);
    expect(answers).toEqual(expected);
  });
});

describe('app.openUrl', () => {
  const g = globalThis as { NativeAPI?: unknown };
  const bridge = g.NativeAPI;
  beforeEach(() => {
    // Keeps the refusals below from posting a report; they are then read from the log alone.
    app.isNativeEnvironment = false;
    delete g.NativeAPI;
  });
  afterEach(() => {
    g.NativeAPI = bridge;
  });

  it.each([
    'https://tramelo.app/help', 'http://example.org', 'uber://?action=setPickup', 'scoot://', 'twitter://user?screen_name=x',
    'fb://page', 'instagram://user?username=x', 'itms-apps://apps.apple.com/app/id1', 'market://details?id=x',
  ])('opens %s', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.openUrl(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  // A scheme must be on the list to be opened, so an address without one, like the relative path,
  // is refused as well.
  it.each([
    ['javascript:alert(1)', 'app.openUrl refused url with unsupported scheme'],
    ['data:text/html,<b>x</b>', 'app.openUrl refused url with unsupported scheme'],
    ['file:///etc/passwd', 'app.openUrl refused url with unsupported scheme'],
    ['/relative/path', 'app.openUrl refused url with unsupported scheme'],
    [42, 'app.openUrl called with non-string url of type: number'],
  ])('refuses %s and reports it', (url, message) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.openUrl(url);
    expect(open).not.toHaveBeenCalled();
    expect(logged[0][0]).toBe(message);
  });

  it('goes through the bridge when it offers openUrl', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridgeOpen = vi.fn();
    // A bridge function named `openUrl` takes precedence, and the window is then left alone.
    (globalThis as { NativeAPI?: unknown }).NativeAPI = { openUrl: bridgeOpen };
    app.openUrl('https://tramelo.app');
    expect(bridgeOpen).toHaveBeenCalledWith('https://tramelo.app');
    expect(open).not.toHaveBeenCalled();
  });
});
