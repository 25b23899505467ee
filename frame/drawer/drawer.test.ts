/*
 * Drives the drawer and the bottom navigation through their handlers, with hand-made tap events on
 * a page built for the test. Each test starts from a freshly rendered drawer and a fake clock, and
 * moves that clock by hand past the 300 ms wait of the prompts. Opened addresses are observed on
 * app.openUrl, while the NativeAPI stub only decides whether a shell seems present. The app object
 * is shared between the tests, so those that depend on the platform or the installed apps set them
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, UI, app } from '../core/namespaces';
import { buildPage, byId, currentNames } from '../../test/fakes/page';

type Rec = Record<string, unknown>;

// The order matters: the clock is faked before any timer starts, and the page must exist before
// renderLeftDrawer, which fills an element it looks up there.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  buildPage();
  app.renderLeftDrawer();
});
afterEach(() => {
  // Timers still pending run while the clock is fake and the page still stands, so no delayed
  // action reaches the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
  // Removes the stub that withShell sets, so each test begins without a shell unless it asks for
  // one.
  delete (globalThis as Rec).NativeAPI;
});

/** A tap as the delegating binder hands it over: the bound element as current target. */
function tap(el: Element): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // A browser sets currentTarget only while it dispatches an event. This one is handed straight to
  // the handler, so both targets are defined by hand.
  Object.defineProperty(event, 'currentTarget', { value: el });
  Object.defineProperty(event, 'target', { value: el });
  return event;
}

/** The shell's bridge with the one operation these links use. */
function withShell(): void {
  (globalThis as Rec).NativeAPI = { openUrl: vi.fn() };
}

function activePrompt(): string {
  // The second class is the prompt's name, because the markup writes "prompt", then the name, then
  // "active". Empty text means that no prompt is active.
  return byId('left-drawer').querySelector('.prompt.active')?.classList[1] ?? '';
}

function choice(prompt: string, kind: 'yes' | 'no' | 'full-width'): HTMLElement {
  return byId('left-drawer').querySelector<HTMLElement>(`.prompt.${prompt} .choice.${kind}`)!;
}

describe('drawer prompts', () => {
  it('two taps on "Yes!" within 300 ms act once, 300 ms after the second, and bounce the exclamation once', () => {
    // The spy only counts and lets the real function run.
    const bounce = vi.spyOn(UI, 'bounceElement');
    const first = tap(choice('initial-question', 'yes'));
    EVENT_HANDLERS.onPromptChoiceClick(first);
    expect(first.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(200);
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'yes')));
    // The second tap comes at 200 ms and restarts the wait, so the action is due at 500 ms. The
    // clock now stands at 490 ms, with the first question still showing, and the next step takes
    // it to 510 ms.
    vi.advanceTimersByTime(290);
    expect(activePrompt()).toBe('initial-question');
    vi.advanceTimersByTime(20);
    expect(activePrompt()).toBe('rate');
    expect(bounce).toHaveBeenCalledTimes(1);
  });

  it('acts on the choice captured at tap time: the last of a burst wins', () => {
    // Both taps fall at the same moment. Only the second, "Not really", is acted on, and its next
    // step is the feedback prompt.
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'yes')));
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'no')));
    vi.advanceTimersByTime(310);
    expect(activePrompt()).toBe('feedback');
  });

  it.each([
    ['android', 'https://play.google.com/'],
    ['ios', 'https://apps.apple.com/'],
  ] as const)('"Sure" on %s opens the store rating page', (platform, start) => {
    withShell();
    // The mock keeps the address from going any further; the test reads it from the recorded call.
    const openUrl = vi.spyOn(app, 'openUrl').mockImplementation(() => undefined);
    app.platform = platform;
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'yes')));
    vi.advanceTimersByTime(310);
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('rate', 'yes')));
    vi.advanceTimersByTime(310);
    expect(activePrompt()).toBe('navigating-to-app-store');
    expect(String(openUrl.mock.calls[0][0]).startsWith(start)).toBe(true);
    // "Done" has no case of its own in the prompt action and so falls back to the first question.
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('navigating-to-app-store', 'full-width')));
    vi.advanceTimersByTime(310);
    expect(activePrompt()).toBe('initial-question');
    // The platform lives on the shared app object, so it is put back for the tests that follow.
    app.platform = 'web';
  });
});

describe('drawer outlinks', () => {
  function outlink(icon: string): HTMLElement {
    // The icon's class tells the links apart. Its parent is the link itself, which carries the
    // data attributes that the handler reads.
    return byId('left-drawer').querySelector<HTMLElement>(`.left-drawer-outlink .icon.${icon}`)!.parentElement!;
  }

  // outlink, whether its app is installed, what opens
  it.each<[string, boolean, RegExp]>([
    ['twitter', true, /^twitter:\/\/user\?screen_name=/],
    ['twitter', false, /^https:\/\/twitter\.com\//],
    ['facebook', true, /^fb:\/\/profile\//],
    ['instagram', false, /^https:\/\/www\.instagram\.com\//],
    ['help', true, /\/help$/],
  ])('%s with the app installed %s opens %s through app.openUrl', (icon, installed, expected) => {
    withShell();
    const openUrl = vi.spyOn(app, 'openUrl').mockImplementation(() => undefined);
    // Twitter, Facebook and Instagram share the row's flag. Help names no app, so it opens its web
    // page even with the flag true.
    app.installedApps = { uber: false, scoot: false, twitter: installed, facebook: installed, instagram: installed };
    EVENT_HANDLERS.onLeftDrawerOutlinkClick(tap(outlink(icon)));
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(String(openUrl.mock.calls[0][0])).toMatch(expected);
  });

  it('does nothing while something moves', () => {
    withShell();
    const openUrl = vi.spyOn(app, 'openUrl').mockImplementation(() => undefined);
    app.inTransition = true;
    EVENT_HANDLERS.onLeftDrawerOutlinkClick(tap(outlink('help')));
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('the feedback line opens the help desk\'s new-request form through the shell', () => {
    withShell();
    // The handler opens the same page whichever element was tapped, so a bare line outside the
    // drawer is enough here.
    const openUrl = vi.spyOn(app, 'openUrl').mockImplementation(() => undefined);
    const line = document.createElement('div');
    line.className = 'vaxel-feedback';
    document.body.appendChild(line);
    EVENT_HANDLERS.onGiveFeedbackClick(tap(line));
    expect(String(openUrl.mock.calls[0][0])).toMatch(/\/hc\/en-us\/requests\/new$/);
  });

  it('without the shell no page opens, neither a window; the prompts still move', () => {
    // With Twitter marked as not installed, its tap takes the web branch, which ends at the check
    // for the shell.
    app.installedApps = { uber: false, scoot: false, twitter: false, facebook: false, instagram: false };
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const openUrl = vi.spyOn(app, 'openUrl');
    for (const icon of ['help', 'transit-map', 'twitter', 'legal']) EVENT_HANDLERS.onLeftDrawerOutlinkClick(tap(outlink(icon)));
    const line = document.createElement('div');
    line.className = 'vaxel-feedback';
    document.body.appendChild(line);
    EVENT_HANDLERS.onGiveFeedbackClick(tap(line));
    // The taps walk both ways through the prompts: yes and yes lead to the store prompt, "Done"
    // returns to the first question, then no and yes lead to the feedback prompt. Each step waits
    // 310 ms, just past the debounce.
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'yes')));
    vi.advanceTimersByTime(310);
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('rate', 'yes')));
    vi.advanceTimersByTime(310);
    expect(activePrompt()).toBe('navigating-to-app-store');
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('navigating-to-app-store', 'full-width')));
    vi.advanceTimersByTime(310);
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('initial-question', 'no')));
    vi.advanceTimersByTime(310);
    EVENT_HANDLERS.onPromptChoiceClick(tap(choice('feedback', 'yes')));
    vi.advanceTimersByTime(310);
    expect(activePrompt()).toBe('navigating-to-feedback');
    expect(openUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('bottom navigation', () => {
  function item(target: string): HTMLElement {
    return byId('bottom-nav').querySelector<HTMLElement>(`[data-nav-target="${target}"]`)!;
  }

  it('Home while Home is active does nothing; Feed moves the highlight and swaps the screen at once', () => {
    const flow = vi.spyOn(UI, 'flow');
    EVENT_HANDLERS.onBottomNavItemClick(tap(item('home')));
    expect(flow).not.toHaveBeenCalled();
    EVENT_HANDLERS.onBottomNavItemClick(tap(item('social')));
    // No timer is advanced before this check, so the swap has to happen within the tap itself.
    expect(currentNames().screens).toEqual(['social']);
    expect(item('social').classList.contains('active')).toBe(true);
    expect(item('home').classList.contains('active')).toBe(false);
  });

  it('Report hides its item and opens the report screen; home brings the item back 500 ms after', () => {
    EVENT_HANDLERS.onBottomNavItemClick(tap(item('report')));
    expect(item('report').style.opacity).toBe('0');
    // 400 ms covers the 333 ms of the overlay transition, so the report screen is current by the
    // next line.
    vi.advanceTimersByTime(400);
    expect(currentNames().screens).toEqual(['report-issue']);
    UI.flows['report-issue-screen-close']();
    // The two checks after closing fall at 400 ms and 1100 ms, on either side of the moment when
    // the item returns.
    vi.advanceTimersByTime(400);
    expect(item('report').style.opacity).toBe('0');
    vi.advanceTimersByTime(700);
    expect(item('report').style.opacity).toBe('0.6');
  });
});
