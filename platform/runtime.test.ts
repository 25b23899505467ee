/*
 * Checks the runtime seam and the dialogs on a page without a shell, then exec against a fake
 * shell put on the global object. The seam looks up `cordova` anew on each call, so a test can
 * install a shell after the import and delete it afterwards. Fake timers hold back the deferred
 * callbacks, which lets a test look both before and after the later turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runtime } from './runtime';
import { dialogs } from './dialogs';

// Without a shell: the page's own ready event and the browser's dialogs.
describe('outside the native shell', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls a ready callback once, in a later turn, when the page has already loaded', async () => {
    // Has to come before onReady, whose setTimeout(cb, 0) would otherwise go to the real clock,
    // out of reach of runAllTimersAsync.
    vi.useFakeTimers();
    expect(runtime.present()).toBe(false);
    expect(runtime.platformId()).toBeUndefined();
    const ready = vi.fn();
    runtime.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('shows the browser alert and then calls back; exitApp does nothing', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const done = vi.fn();
    dialogs.alert('Saved', 'Alert', 'Close', done);
    expect(alert).toHaveBeenCalledWith('Saved');
    expect(done).toHaveBeenCalledTimes(1);
    expect(() => runtime.exitApp()).not.toThrow();
  });

  it('without any dialog facility shows nothing and calls nothing back', () => {
    const original = { alert: window.alert, confirm: window.confirm };
    Object.assign(window, { alert: undefined, confirm: undefined });
    // The finally block puts both functions back even when an expectation fails, since the tests
    // share one window.
    try {
      const done = vi.fn();
      dialogs.alert('x', 'Alert', 'Close', done);
      dialogs.confirm('x', 'Confirm', ['Yes', 'No'], done);
      expect(done).not.toHaveBeenCalled();
    } finally {
      Object.assign(window, original);
    }
  });
});

describe('exec', () => {
  afterEach(() => {
    delete (globalThis as { cordova?: unknown }).cordova;
    vi.useRealTimers();
  });

  it('turns a shell that throws on a request into a failure in a later turn', async () => {
    vi.useFakeTimers();
    (globalThis as { cordova?: unknown }).cordova = {
      platformId: 'android',
      exec: () => {
        throw new TypeError('Converting circular structure to JSON');
      },
    };
    const success = vi.fn();
    const failure = vi.fn();
    expect(() => runtime.exec(success, failure, 'NativeAPI', 'addInboundStops', [{}])).not.toThrow();
    expect(failure).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(success).not.toHaveBeenCalled();
    // One call with one argument: exec catches the error and hands only its message to the
    // deferred failure.
    expect(failure.mock.calls).toEqual([['Converting circular structure to JSON']]);
  });
});
