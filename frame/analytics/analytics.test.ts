import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionAnalytics, app } from '../core/namespaces';
import { installStandInShell } from '../../dev/shell/shell';
import { publishNativeApi } from '../../bridge/native-api';

/**
 * Typed view of the global object, so that a test can set or delete the bridge without casting
 * each time.
 */
const g = globalThis as unknown as { NativeAPI?: unknown };

describe('analytics fan-out', () => {
  let calls: [string, ...unknown[]][];
  let savedNative: unknown;
  let errors: ReturnType<typeof vi.spyOn>;

  // Offers only the named operations, so a shorter list plays a shell that lacks some. A recorder
  // puts the operation's name before its arguments: a call with 'home' is kept as
  // `['setGoogleAnalyticsScreenName', 'home']`.
  const installBridge = (ops: string[] = ['setFacebookAnalyticsEvent', 'setGoogleAnalyticsEvent', 'setGoogleAnalyticsScreenName']): void => {
    const bridge: Record<string, unknown> = {};
    for (const op of ops) bridge[op] = (...args: unknown[]) => calls.push([op, ...args]);
    g.NativeAPI = bridge;
  };

  beforeEach(() => {
    calls = [];
    savedNative = g.NativeAPI;
    // Deleted so that a test which installs nothing runs as in a desktop browser.
    delete g.NativeAPI;
    // The replacement bodies keep the session queue and its requests out of these tests; only the
    // hand-over is checked.
    vi.spyOn(SessionAnalytics, 'addSimpleEvent').mockImplementation((o) => { calls.push(['addSimpleEvent', o]); });
    vi.spyOn(SessionAnalytics, 'addSearchEvent').mockImplementation((o) => { calls.push(['addSearchEvent', o]); });
    errors = vi.spyOn(app, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    g.NativeAPI = savedNative;
    // Assigning `undefined` would leave the property present, so its absence has to be put back by
    // deletion.
    if (savedNative === undefined) delete g.NativeAPI;
  });

  it('sends an action to session analytics, then Facebook, then Google with its defaults', () => {
    installBridge();
    app.trackEvent('tap-drawer');
    // The two `false` values are the defaults that `withDefaults` writes. The session entry
    // carries the name alone, because `isSearchEvent` is false and the simple branch passes
    // nothing else.
    expect(calls).toEqual([
      ['addSimpleEvent', { name: 'tap-drawer' }],
      ['setFacebookAnalyticsEvent', 'tap-drawer', false],
      ['setGoogleAnalyticsEvent', { category: 'ui-action', action: 'click', label: 'tap-drawer', value: false }],
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('passes the given parameters and value, and fills the defaults into the caller\'s record', () => {
    installBridge();
    const options: Record<string, unknown> = { facebookAnalyticsParameters: { tripPrice: 12 }, googleAnalyticsValue: 1200 };
    app.trackEvent('trip-planner-tap-rideshare-list-option', options);
    // `slice(1)` skips the session entry and leaves the two native calls.
    expect(calls.slice(1)).toEqual([
      ['setFacebookAnalyticsEvent', 'trip-planner-tap-rideshare-list-option', { tripPrice: 12 }],
      ['setGoogleAnalyticsEvent', { category: 'ui-action', action: 'click', label: 'trip-planner-tap-rideshare-list-option', value: 1200 }],
    ]);
    // Checked on the caller's own object: the defaults are written into the record passed in, not
    // into a copy.
    expect(options).toMatchObject({ isSearchEvent: false, searchEventMeta: {} });
  });

  it('sends a search event of the current search to session analytics, and the same native events', () => {
    installBridge();
    app.trackEvent('travel-option-tapped', { isSearchEvent: true, searchEventMeta: { cardOrder: 1 } });
    expect(calls[0]).toEqual(['addSearchEvent', { name: 'travel-option-tapped', meta: { cardOrder: 1 } }]);
    expect(calls.map(([op]) => op)).toEqual(['addSearchEvent', 'setFacebookAnalyticsEvent', 'setGoogleAnalyticsEvent']);
  });

  it('in a desktop browser still reaches session analytics and skips the native sinks', () => {
    app.trackEvent('app-start', 'not a record');
    expect(calls).toEqual([['addSimpleEvent', { name: 'app-start' }]]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('skips a bridge operation that is missing', () => {
    installBridge(['setGoogleAnalyticsEvent']);
    app.trackEvent('tap-drawer');
    expect(calls.map(([op]) => op)).toEqual(['addSimpleEvent', 'setGoogleAnalyticsEvent']);
  });

  // The first cell only fills the test title. `typeof null` is 'object', which is why a null
  // screen name is reported with that type.
  it.each([
    ['trackEvent', () => app.trackEvent(''), 'trackEvent called with string of no length.'],
    ['trackEvent', () => app.trackEvent(42), 'trackEvent called with non-string eventName of type: number'],
    ['trackEvent', () => app.trackEvent(undefined), 'trackEvent called with non-string eventName of type: undefined'],
    ['trackSessionAnalyticsEvent', () => app.trackSessionAnalyticsEvent(''), 'trackSessionAnalyticsEvent called with string of no length.'],
    ['trackScreenChange', () => app.trackScreenChange(''), 'trackScreenChange called with falsy screenName of type: string'],
    ['trackScreenChange', () => app.trackScreenChange(null), 'trackScreenChange called with non-string screenName of type: object'],
    ['trackFacebookAnalyticsEvent', () => app.trackFacebookAnalyticsEvent({}), 'trackFacebookAnalyticsEvent called with non-string eventName of type: object'],
    ['trackGoogleAnalyticsEvent', () => app.trackGoogleAnalyticsEvent('ui-action', 7, 'x'), 'trackGoogleAnalyticsEvent called with non-string action of type: number'],
  ])('%s reports bad input with its message and sends nothing', (_name, call, message) => {
    // The bridge is present so that an empty list shows the guard stopped the call, rather than a
    // missing sink.
    installBridge();
    call();
    // Exactly one report means `trackEvent` returned before its sub-calls;
    // `trackSessionAnalyticsEvent` would otherwise report the same bad name again.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe(message);
    expect(calls).toEqual([]);
  });

  it('reports a screen change to Facebook as "screen-" and the name, then to Google', () => {
    installBridge();
    app.trackScreenChange('route-detail');
    expect(calls).toEqual([
      ['setFacebookAnalyticsEvent', 'screen-route-detail'],
      ['setGoogleAnalyticsScreenName', 'route-detail'],
    ]);
  });

  it('a screen change outside the shell sends nothing and reports nothing', () => {
    app.trackScreenChange('home');
    expect(calls).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('through the real bridge, the shell gets the Facebook event with empty parameters and the Google event with the value false', async () => {
    // Installed before the shell and the bridge, so that timers they set are fake ones, run by
    // `runAllTimersAsync`.
    vi.useFakeTimers();
    const shell = installStandInShell({ platform: 'ios' });
    try {
      publishNativeApi();
      app.trackEvent('app-start');
      app.trackEvent('trip-planner-tap-walking-list-option', { facebookAnalyticsParameters: { tripMeters: 800 }, googleAnalyticsValue: 800 });
      app.trackScreenChange('home');
      await vi.runAllTimersAsync();
      // The shell receives text: missing parameters as '', a record as its JSON, 800 as '800' and
      // `false` as 'false'. The single Google record has become four positional arguments.
      expect(shell.analytics).toEqual([
        { kind: 'facebook', args: ['app-start', ''] },
        { kind: 'google-event', args: ['ui-action', 'click', 'app-start', 'false'] },
        { kind: 'facebook', args: ['trip-planner-tap-walking-list-option', '{"tripMeters":800}'] },
        { kind: 'google-event', args: ['ui-action', 'click', 'trip-planner-tap-walking-list-option', '800'] },
        { kind: 'facebook', args: ['screen-home', ''] },
        { kind: 'google-screen', args: ['home'] },
      ]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      shell.uninstall();
      // Published again after the shell is gone, so the global is not left with the bridge made
      // for it. The `finally` does this even when an expectation fails.
      publishNativeApi();
      vi.useRealTimers();
    }
  });
});
