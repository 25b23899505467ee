/*
 * Checks the navigation bars, direction selector, report button, comment bar, left drawer, search
 * field, native map and options overlay through their UI groups. A typical test makes a request,
 * advances the fake clock to a point during or after the movement, and reads styles, classes,
 * focus or inTransition there. Where a request should start no movement, a spy on
 * animation.animate counts the calls. The shell is played by a NativeAPI object that a test puts
 * on the global scope and that is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, UI, app } from '../core/namespaces';
import { usePageOnFakeClock, byId } from '../../test/fakes/page';
import { animation } from '../../platform/animation';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;

usePageOnFakeClock();
afterEach(() => {
  // Without this a later test would still find a shell, and the map's browser path, taken when the
  // bridge lacks an operation, would not be reached.
  delete (globalThis as Rec).NativeAPI;
});

describe('show and hide are idempotent and follow the last request', () => {
  // widget, its element, show, hide, how it reads when shown
  const widgets: [string, string, () => void, () => void, string][] = [
    ['bottom navigation', 'bottom-nav', () => UI.bottomNav.show(250), () => UI.bottomNav.hide(250), 'flex'],
    ['onboarding navigation', 'onboarding-navigation', () => UI.onboardingNav.show(), () => UI.onboardingNav.hide(), 'block'],
    ['direction selector', 'direction-selector', () => UI.directionSelector.show(250), () => UI.directionSelector.hide(250), 'block'],
    ['report button', 'report-issue-button', () => UI.reportIssueButton.show(), () => UI.reportIssueButton.hide(), 'flex'],
  ];

  it.each(widgets)('%s: a second show and a hide of a hidden one start nothing', (_name, id, show, hide, shown) => {
    const el = byId(id);
    // The test needs a hidden widget to start from. This hide comes before the spy is set, so an
    // animation of its own is not counted.
    if (id === 'bottom-nav') {
      UI.bottomNav.hide();
    }
    const animate = vi.spyOn(animation, 'animate');
    hide();
    expect(animate).not.toHaveBeenCalled();
    show();
    vi.advanceTimersByTime(600);
    // The first show may itself animate, so the second is judged by an unchanged count and not by
    // zero calls.
    const calls = animate.mock.calls.length;
    show();
    expect(animate.mock.calls.length).toBe(calls);
    expect(el.style.display).toBe(shown);
  });

  it.each(widgets)('%s: a show that comes while a hide still slides ends shown', (_name, id, show, hide, shown) => {
    const el = byId(id);
    show();
    vi.advanceTimersByTime(600);
    hide();
    vi.advanceTimersByTime(100);
    show();
    // Long enough for a completion left over from the interrupted hide to come due; if one still
    // took effect, display would read "none".
    vi.advanceTimersByTime(1000);
    expect(el.style.display).toBe(shown);
  });

  it('bottom navigation: hiding over 250 ms right after showing at once slides it down from 0', () => {
    const nav = byId('bottom-nav');
    UI.bottomNav.hide();
    expect([nav.style.display, nav.style.bottom]).toEqual(['none', '-50px']);
    UI.bottomNav.show(0);
    expect([nav.style.display, nav.style.bottom]).toEqual(['flex', '0px']);
    UI.bottomNav.hide(250);
    // 120 of the 250 ms have passed, so the bar must lie strictly between 0 and -50 px. That rules
    // out both a jump to the end and a slide that has not begun.
    vi.advanceTimersByTime(120);
    expect(parseFloat(nav.style.bottom)).toBeLessThan(0);
    expect(parseFloat(nav.style.bottom)).toBeGreaterThan(-50);
    // 320 ms in all, past the end of the 250 ms slide, when the bar leaves the page.
    vi.advanceTimersByTime(200);
    expect(nav.style.display).toBe('none');
  });

  it.each([
    ['android', 4.4, 'at once'],
    ['android', 7, 'spring'],
    ['ios', undefined, 'spring'],
  ] as const)('report button on %s %s shows %s', (platform, version, how) => {
    app.platform = platform;
    // The ios case runs with no version at all, so the field is removed and not set to undefined.
    if (version === undefined) delete app.platformVersion;
    else app.platformVersion = version;
    UI.reportIssueButton.show();
    const button = byId('report-issue-button');
    expect(UI.reportIssueButton.active).toBe(true);
    // Read before the clock moves: the spring starts from scale 0, while the "at once" way leaves
    // the transform unset.
    expect(button.style.transform).toBe(how === 'spring' ? 'scale(0)' : '');
    vi.advanceTimersByTime(600);
    expect(button.style.transform).toBe(how === 'spring' ? 'scale(1)' : '');
    // The platform lives on the shared app object and is put back for the tests that follow.
    app.platform = 'web';
    delete app.platformVersion;
  });
});

describe('comment bar', () => {
  it('show with 250 waits 250 ms then slides to -50 px; hide with a number hides at once', () => {
    const bar = byId('enter-comment');
    UI.enterComment.show(250);
    expect(bar.style.display).toBe('block');
    // 10 ms short of the wait, so the bar is displayed but still at its hidden position of -102
    // px. The next 300 ms cover the rest of the wait and the slide to -50 px.
    vi.advanceTimersByTime(240);
    expect(bar.style.bottom).toBe('-102px');
    vi.advanceTimersByTime(300);
    expect(bar.style.bottom).toBe('-50px');
    // The cast lets a number be passed. The bar is gone without the clock moving, so the number
    // does not act as a duration.
    (UI.enterComment.hide as (ms: number) => void)(250);
    expect([bar.style.display, bar.style.bottom]).toEqual(['none', '-102px']);
  });

  it('expands to open with the focus in its box and contracts again', () => {
    const bar = byId('enter-comment');
    UI.enterComment.show();
    vi.advanceTimersByTime(300);
    UI.enterComment.expand();
    vi.advanceTimersByTime(300);
    expect(bar.classList.contains('open')).toBe(true);
    // Focus is checked along with the class, since expanding has to leave the user able to type
    // straight away.
    expect(document.activeElement).toBe(bar.querySelector('textarea'));
    UI.enterComment.contract();
    vi.advanceTimersByTime(300);
    expect(bar.classList.contains('open')).toBe(false);
    expect(document.activeElement).not.toBe(bar.querySelector('textarea'));
  });
});

describe('comment bar shown again', () => {
  it.each<[string, boolean]>([['lowered', false], ['open, with a reply typed', true]])('while %s stays where it is', (_name, open) => {
    const bar = byId('enter-comment');
    const box = bar.querySelector('textarea') as HTMLTextAreaElement;
    UI.enterComment.show();
    vi.advanceTimersByTime(300);
    if (open) {
      UI.enterComment.expand();
      vi.advanceTimersByTime(300);
      box.value = 'The 38 skipped my stop';
    }
    // Position, open class and focus are taken together, since a repeated show could disturb any
    // one of them.
    const before = [bar.style.bottom, bar.classList.contains('open'), document.activeElement === box];
    UI.enterComment.show(250);
    // Sampled every 50 ms for 600 ms, which covers the 250 ms wait and a slide after it. A bar
    // that dipped and came back would pass a single check at the end.
    for (let t = 0; t < 600; t += 50) {
      vi.advanceTimersByTime(50);
      expect([bar.style.bottom, bar.classList.contains('open'), document.activeElement === box]).toEqual(before);
    }
    expect(box.value).toBe(open ? 'The 38 skipped my stop' : '');
    UI.enterComment.hide();
  });
});

describe('comment bar moves once, from where it stands', () => {
  // Records the bar's position every 16 ms, about one frame. 800 ms gives 50 samples; 600 ms gives
  // 38, the last at 608 ms.
  function bottoms(forMs: number): number[] {
    const bar = byId('enter-comment');
    const seen: number[] = [];
    for (let t = 0; t < forMs; t += 16) {
      vi.advanceTimersByTime(16);
      seen.push(parseFloat(bar.style.bottom));
    }
    return seen;
  }

  // Brings the bar to its open position at 0 px: each step gets 300 ms to finish, because the
  // expand has to start from a bar that stands still.
  function openBar(): HTMLTextAreaElement {
    UI.enterComment.show();
    vi.advanceTimersByTime(300);
    UI.enterComment.expand();
    vi.advanceTimersByTime(300);
    return byId('enter-comment').querySelector('textarea') as HTMLTextAreaElement;
  }

  /** True when each position lies at or below the one before it. */
  function onlyDown(seen: number[]): boolean {
    // A smaller bottom means lower on the page. Equal neighbours pass, so [0, -20, -20, -50] holds
    // and [0, -50, -10] does not.
    return seen.every((v, i) => i === 0 || v <= seen[i - 1]);
  }

  it('a reply sent with the focus left in the box lowers the bar once, though its blur contracts again', () => {
    const box = openBar();
    // The arrow looks the handler up when the blur happens, so the spy set further down is what
    // gets called. Passing the function itself would bypass the spy.
    box.addEventListener('blur', (e) => EVENT_HANDLERS.onEnterCommentTextareaBlur(e));
    app.currentScreenName = 'report-detail';
    expect(document.activeElement).toBe(box);
    const blur = vi.spyOn(EVENT_HANDLERS, 'onEnterCommentTextareaBlur');
    box.value = '';
    UI.enterComment.contract();
    const seen = bottoms(800);
    expect(blur).toHaveBeenCalledTimes(1);
    // The leading 0 is the open position, so the first sample is compared too and a jump above it
    // would be noticed.
    expect(onlyDown([0, ...seen])).toBe(true);
    expect(seen.at(-1)).toBe(-50);
    expect(byId('enter-comment').classList.contains('open')).toBe(false);
  });

  it('a contract during the expand turns back from where the bar stands', () => {
    UI.enterComment.show();
    vi.advanceTimersByTime(300);
    UI.enterComment.expand();
    vi.advanceTimersByTime(100);
    // The position 100 ms into the expand becomes the start of the sequence: the way back must
    // begin there and not from the open position at 0.
    const at = parseFloat(byId('enter-comment').style.bottom);
    expect(at).toBeLessThan(0);
    UI.enterComment.contract();
    const seen = bottoms(600);
    expect(onlyDown([at, ...seen])).toBe(true);
    expect(seen.at(-1)).toBe(-50);
    expect(byId('enter-comment').classList.contains('open')).toBe(false);
  });

  it.each([
    ['a contract of a lowered bar', (): void => {
      UI.enterComment.show();
      vi.advanceTimersByTime(300);
    }, (): void => UI.enterComment.contract()],
    ['an expand of an open bar', (): void => {
      openBar();
    }, (): void => UI.enterComment.expand()],
    ['a second contract while the first runs', (): void => {
      // No time passes between this contract and the one under test, so the first is still running
      // when the second comes.
      openBar();
      UI.enterComment.contract();
    }, (): void => UI.enterComment.contract()],
    ['a contract of a hidden bar', (): void => UI.enterComment.hide(), (): void => UI.enterComment.contract()],
  ])('%s starts nothing', (_case, arrange, act) => {
    // The arrangement runs before the spy is set, so the animations it needs do not count against
    // the request under test.
    arrange();
    const animate = vi.spyOn(animation, 'animate');
    act();
    expect(animate).not.toHaveBeenCalled();
  });

  it('a bar hidden while open shows lowered and expands again on the next tap', () => {
    openBar();
    UI.enterComment.hide();
    UI.enterComment.show();
    vi.advanceTimersByTime(300);
    // The open class must be gone after the hide, or the bar would come back lowered yet still be
    // marked as open.
    expect(byId('enter-comment').matches('#enter-comment:not(.open)')).toBe(true);
  });
});

describe('left drawer', () => {
  it('holds inTransition for its open and close and counts as open while the catcher shows', () => {
    const drawer = byId('left-drawer');
    UI.leftDrawer.open();
    expect(app.inTransition).toBe(true);
    // Still held at 780 ms and free at 840 ms, so the end of the opening hold is pinned to the 60
    // ms between.
    vi.advanceTimersByTime(780);
    expect(app.inTransition).toBe(true);
    vi.advanceTimersByTime(60);
    expect(app.inTransition).toBe(false);
    expect(drawer.classList.contains('open')).toBe(true);
    expect(UI.leftDrawer.isOpen()).toBe(true);
    const done = vi.fn();
    UI.leftDrawer.close(done);
    vi.advanceTimersByTime(20);
    expect(app.inTransition).toBe(true);
    // The close is shorter than the opening: held at 20 ms, and at 360 ms released, with the class
    // removed and the completion called once.
    vi.advanceTimersByTime(340);
    expect(app.inTransition).toBe(false);
    expect(drawer.classList.contains('open')).toBe(false);
    expect(UI.leftDrawer.isOpen()).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('closing right after opening starts the catcher fade at 0.3', () => {
    UI.leftDrawer.open();
    vi.advanceTimersByTime(350);
    UI.leftDrawer.close();
    vi.advanceTimersByTime(600);
    const catcher = byId('left-drawer').querySelector<HTMLElement>('.click-catcher')!;
    const values: number[] = [];
    UI.leftDrawer.close();
    for (let t = 0; t < 3; t += 1) {
      values.push(Number(catcher.style.opacity));
      vi.advanceTimersByTime(16);
    }
    // One digit of precision accepts values less than 0.05 away, here between 0.25 and 0.35. The
    // first sample is taken before the clock moves, so it is the fade's starting value.
    expect(values[0]).toBeCloseTo(0.3, 1);
  });
});

describe('search focus', () => {
  it('marks the bar, focuses the input, binds the reset once and asks the shell for the keyboard', () => {
    const showKeyboard = vi.fn();
    (globalThis as Rec).NativeAPI = { showKeyboard };
    const reset = vi.fn();
    const handlers = globalThis.EVENT_HANDLERS as unknown as Rec;
    const before = handlers.onSearchReset;
    handlers.onSearchReset = reset;
    UI.search.focus();
    // The second focus asks for the keyboard again but must not bind the reset again: one click
    // then gives one call, while showKeyboard has two.
    UI.search.focus();
    byId('search-reset').click();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(byId('top-bar-search').classList.contains('focused')).toBe(true);
    expect(document.activeElement).toBe(byId('search-input'));
    expect(showKeyboard).toHaveBeenCalledTimes(2);
    const done = vi.fn();
    UI.search.unfocus(done);
    // After unfocus the click reaches no handler, so the count stays at 1.
    byId('search-reset').click();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(byId('top-bar-search').classList.contains('focused')).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    handlers.onSearchReset = before;
  });
});

describe('native map and its facade', () => {
  it('hide with the map already hidden sends nothing and leaves the facade alone', () => {
    const hideMap = vi.fn();
    (globalThis as Rec).NativeAPI = { hideMap };
    app.mapActive = false;
    UI.map.hide();
    expect(hideMap).not.toHaveBeenCalled();
    // Hiding must not build the box as a side effect; resize is what creates it on demand.
    expect(document.getElementById('map-facade')).toBeNull();
  });

  it('hide asks the shell, then clears the map and forgets it was loaded', () => {
    const calls: string[] = [];
    (globalThis as Rec).NativeAPI = {
      // The callback is run at once, so the whole chain is recorded before hide returns and its
      // order can be compared.
      hideMap: (cb: () => void) => { calls.push('hideMap'); cb(); },
      clearMap: () => calls.push('clearMap'),
    };
    const handlers = globalThis.EVENT_HANDLERS as unknown as Rec;
    const before = handlers.onMapUnload;
    handlers.onMapUnload = () => calls.push('onMapUnload');
    app.mapActive = true;
    UI.map.hide();
    expect(app.mapActive).toBe(false);
    expect(calls).toEqual(['hideMap', 'clearMap', 'onMapUnload']);
    handlers.onMapUnload = before;
  });

  it.each([
    ['route-detail', 'ios', [64, 0]],
    ['stop-detail', 'android', [50, 0]],
    ['home', 'ios', []],
  ] as const)('expand on %s (%s) gives the shell the margins %j', (screen, platform, margins) => {
    const resizeMap = vi.fn();
    (globalThis as Rec).NativeAPI = { resizeMap };
    app.currentScreenName = screen;
    app.platform = platform;
    UI.map.expand();
    // For "home" the margin list is empty, so this demands a call with no arguments and would
    // reject one with zeros.
    expect(resizeMap).toHaveBeenCalledWith(...margins);
    app.platform = 'web';
  });

  it('the first facade resize in a browser builds the box; without margins its height is the window height, not NaN', () => {
    app.isNativeEnvironment = false;
    app.isDevEnvironment = true;
    app.currentScreenName = 'home';
    // With no NativeAPI present the bridge answers false, and the development setting sends the
    // request to the facade with undefined margins. The height must then be the full window
    // height.
    UI.map.expand();
    vi.advanceTimersByTime(600);
    const box = byId('map-facade');
    expect(UI.mapFacade.constructed).toBe(true);
    expect(box.style.height).toBe(`${window.innerHeight}px`);
    // "slow" is not a number and counts as 0 ms, so 20 ms are enough to reach the end. The margins
    // 50 and 100 together take 150 px off the window height.
    UI.mapFacade.resize(50, 100, 'slow');
    vi.advanceTimersByTime(20);
    expect(box.style.height).toBe(`${window.innerHeight - 150}px`);
  });
});

describe('options overlay, inline parts', () => {
  it('hide with a kind other than "fadeOut" leaves the overlay on screen with isActive false', () => {
    const overlay = document.createElement('div');
    overlay.id = 'options-overlay';
    overlay.style.display = 'block';
    document.body.appendChild(overlay);
    UI.options.isActive = true;
    UI.options.hide('slideRight', 100);
    vi.advanceTimersByTime(200);
    expect(UI.options.isActive).toBe(false);
    expect(overlay.style.display).toBe('block');
    // Without arguments the kind is "fadeOut" and the duration 0, so the overlay is hidden within
    // the next 20 ms although isActive was already false.
    UI.options.hide();
    vi.advanceTimersByTime(20);
    expect([overlay.style.display, overlay.style.opacity]).toEqual(['none', '0']);
    void state;
  });
});
