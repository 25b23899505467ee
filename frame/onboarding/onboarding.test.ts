/*
 * Drives the onboarding pages through the real handlers and navigation on a fake page with fake
 * timers. A test opens a page, sends touches or taps to the event handlers, lets the clock run and
 * then reads the current screen name or the page's elements. The markup builders are also checked
 * directly. All tests share the one `app` object, so each sets the fields it depends on, and the
 * clock must be advanced before a move counts as finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, TEMPLATES, UI, app } from '../core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';
import { restoreStubs, stub } from '../../test/fakes/stub';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;
const PAGE_IDS = ['onboarding-screen-1', 'onboarding-screen-2', 'onboarding-screen-3', 'onboarding-screen-4'];

/** Opens a page at once, as start-up does for page one, and lets its rule finish. */
function openPage(n: number): void {
  // Pages are numbered from 1 here, while the list starts at 0. The wait afterwards lets delayed
  // steps run, so that the test's own action starts from a page at rest.
  UI.flow({ screenTransitionName: 'instant', $screenToShow: byId(PAGE_IDS[n - 1]) });
  vi.advanceTimersByTime(1000);
}

function settle(): void {
  // Long enough for the longest chain here: 333 ms of page move followed by the arrow's 250 ms
  // fade is 583 ms.
  vi.advanceTimersByTime(1000);
}

const touch = (x: number, y: number): Rec => ({ changedTouches: [{ pageX: x, pageY: y }] });

/**
 * One whole touch with a single move. `swipe(-51)` goes from x 200 to 149, a change of -51.
 */
function swipe(dx: number, dy = 0, from = [200, 300]): void {
  EVENT_HANDLERS.onOnboardingTouchStart(touch(from[0], from[1]));
  EVENT_HANDLERS.onOnboardingTouchMove(touch(from[0] + dx, from[1] + dy));
  EVENT_HANDLERS.onOnboardingTouchEnd();
  settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts at the same clock time, so nothing that compares times depends on when the
  // test runs.
  vi.setSystemTime(0);
  buildPage();
  app.displayName = 'Tramelo';
});
afterEach(() => {
  restoreStubs();
  // Leftover timers run while the clock is still fake and the page still exists; after the next
  // two lines they could no longer be run this way or find their elements.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('onboarding page texts', () => {
  it.each([
    ['onboardingOneScreenA', 'Welcome to Tramelo', 'Tramelo helps you find the fastest and cheapest ways to get around town.', 'save'],
    ['onboardingOneScreenB', 'Tramelo is simple', 'Just tap the search bar to find the fastest and cheapest ways to any destination', 'search'],
    ['onboardingTwoScreenA', 'Commute Smarter', 'View real-time delays and other issues that could impact your commute.', 'commute'],
    ['onboardingTwoScreenB', 'One-Click Routing', 'Save your most common destinations for fast access', 'my-destinations'],
    ['onboardingThreeScreenA', 'Let\'s Work Together', 'Help fellow riders by reporting issues like delays, overcrowding, and police activity.', 'report'],
    ['onboardingThreeScreenB', 'Nearby Transit Info', 'See real-time arrivals and tap any row for additional times, alerts, and much more', 'nearby'],
  ])('%s reads "%s" with its picture', (builder, header, subheader, picture) => {
    const el = document.createElement('div');
    // The builder is called by its name in the table, as text, so a renamed or unregistered
    // builder fails here.
    el.innerHTML = (TEMPLATES.screenInnerHTML as unknown as Record<string, () => string>)[builder]();
    expect(el.querySelector('.header')?.textContent).toBe(header);
    expect(el.querySelector('.subheader')?.textContent).toBe(subheader);
    expect(el.querySelector(`.screenshot.${picture}`)).not.toBeNull();
    expect(el.querySelector('.skip')?.textContent).toBe('Skip');
  });

  it('escapes the display name', () => {
    app.displayName = '<b>x</b>';
    // The builder's own markup has no such tag, so a match could only come from the display name.
    expect(TEMPLATES.screenInnerHTML.onboardingOneScreenB()).not.toContain('<b>');
  });
});

describe('swipe', () => {
  // Columns are the case, the starting page, the change in x and y, and the page expected. The
  // limit of 50 px is exclusive both ways: 50 across does not turn a page, and 50 up or down is
  // not yet a scroll.
  it.each([
    ['200 px to the left on page one turns one page', 1, -200, 0, 'onboarding-two'],
    ['exactly 50 px to the left turns none', 1, -50, 0, 'onboarding-one'],
    ['51 px to the left turns one', 1, -51, 0, 'onboarding-two'],
    ['to the right on page one does nothing', 1, 200, 0, 'onboarding-one'],
    ['60 right and 60 down on page two is a scroll', 2, 60, 60, 'onboarding-two'],
    ['60 right and 40 down on page two turns back', 2, 60, 40, 'onboarding-one'],
    ['60 right and exactly 50 up turns back', 2, 60, -50, 'onboarding-one'],
    ['to the left on page four does nothing', 4, -200, 0, 'onboarding-four'],
  ])('%s', (_name, from, dx, dy, expected) => {
    openPage(from);
    swipe(dx, dy);
    expect(app.currentScreenName).toBe(expected);
  });

  it('turns at most one page per touch however far it moves', () => {
    openPage(1);
    EVENT_HANDLERS.onOnboardingTouchStart(touch(300, 300));
    // The first move, 300 to 240, turns the page. Settling after each move ends the transition, so
    // it is the mark on the touch, not the hold on input, that must refuse the other four.
    for (const x of [240, 180, 120, 60, 0]) {
      EVENT_HANDLERS.onOnboardingTouchMove(touch(x, 300));
      settle();
    }
    expect(app.currentScreenName).toBe('onboarding-two');
    // Ending the touch clears that mark, and the next swipe can turn to page three.
    EVENT_HANDLERS.onOnboardingTouchEnd();
    swipe(-100);
    expect(app.currentScreenName).toBe('onboarding-three');
  });

  it('a vertical move leaves the touch unturned, so a later level move still counts', () => {
    openPage(1);
    EVENT_HANDLERS.onOnboardingTouchStart(touch(200, 300));
    // 80 px down is over the limit, so this move is ignored without using up the touch. The next
    // one is 60 px left and only 10 px down from the start, and turns the page.
    EVENT_HANDLERS.onOnboardingTouchMove(touch(140, 380));
    EVENT_HANDLERS.onOnboardingTouchMove(touch(140, 310));
    settle();
    expect(app.currentScreenName).toBe('onboarding-two');
  });

  it('reads the first touch\'s client place when the point has none, and ignores a touch without a place', () => {
    openPage(1);
    // With no `changedTouches` and no place on the event itself, the first entry of `touches` is
    // used: 200 to 100 is a swipe left.
    EVENT_HANDLERS.onOnboardingTouchStart({ touches: [{ clientX: 200, clientY: 10 }] });
    EVENT_HANDLERS.onOnboardingTouchMove({ touches: [{ clientX: 100, clientY: 10 }] });
    settle();
    expect(app.currentScreenName).toBe('onboarding-two');
    EVENT_HANDLERS.onOnboardingTouchEnd();
    // A touch without a place stores false as its start, so the move that follows has nothing to
    // measure from and is ignored.
    EVENT_HANDLERS.onOnboardingTouchStart({});
    EVENT_HANDLERS.onOnboardingTouchMove(touch(0, 0));
    settle();
    expect(app.currentScreenName).toBe('onboarding-two');
    expect(() => EVENT_HANDLERS.onOnboardingTouchStart(undefined)).not.toThrow();
  });

  it.each([
    ['android', 4.4, 1],
    ['android', 5, 0],
    ['ios', 4, 0],
  ])('on %s %s stops %i move events of a touch that has not started', (platform, version, stopped) => {
    state.platform = platform;
    state.platformVersion = version;
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    // With no start recorded the handler returns right after its platform check, so the count
    // shows that check alone.
    app.currentTouchStartX = false;
    EVENT_HANDLERS.onOnboardingTouchMove(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(stopped);
  });
});

describe('page moves', () => {
  const click = (handler: string): void => {
    // Handlers are called by name with a minimal event offering just the two methods a tap handler
    // may call to stop it.
    (EVENT_HANDLERS as unknown as Record<string, (e?: unknown) => void>)[handler]({ preventDefault: vi.fn(), stopPropagation: vi.fn() });
    settle();
  };

  // Includes both ends: right on page four and left on page one stay where they are. Skip goes
  // from page two straight to page four.
  it.each([
    ['onOnboardingNavigationRightClick', 1, 'onboarding-two'],
    ['onOnboardingNavigationRightClick', 3, 'onboarding-four'],
    ['onOnboardingNavigationRightClick', 4, 'onboarding-four'],
    ['onOnboardingNavigationLeftClick', 1, 'onboarding-one'],
    ['onOnboardingNavigationLeftClick', 3, 'onboarding-two'],
    ['onOnboardingNavigationLeftClick', 4, 'onboarding-three'],
    ['onOnboardingSkipClick', 2, 'onboarding-four'],
    ['onOnboardingNavigationBackClick', 4, 'onboarding-three'],
  ])('%s on page %i shows %s', (handler, from, expected) => {
    openPage(from);
    click(handler);
    expect(app.currentScreenName).toBe(expected);
  });

  it('takes 333 ms per page and refuses a second tap while the first moves', () => {
    openPage(1);
    EVENT_HANDLERS.onOnboardingNavigationRightClick();
    // Sent before the clock moves, so the first page turn is still under way and this tap is
    // refused.
    EVENT_HANDLERS.onOnboardingNavigationRightClick();
    // Just past the 333 ms of one page: the flag must be down again by now and only one page
    // turned.
    vi.advanceTimersByTime(340);
    expect(app.inTransition).toBe(false);
    expect(app.currentScreenName).toBe('onboarding-two');
  });

  it('fades the left arrow in on page two and out again, then hides it, back on page one', () => {
    openPage(1);
    const left = app.$onboardingNavigationArrowLeft;
    // Hidden inline, so that the page-two rule sees an undisplayed arrow and runs its fade.
    left.style.display = 'none';
    click('onOnboardingNavigationRightClick');
    expect([left.style.display, Number(left.style.opacity)]).toEqual(['block', 0.66]);
    expect(byId('onboarding-navigation').querySelectorAll('.circle')[1].classList.contains('active')).toBe(true);
    click('onOnboardingNavigationLeftClick');
    // The arrow is hidden only after the page move and then the fade have completed, both within
    // the settling time.
    expect(left.style.display).toBe('none');
  });

  it('stops the tap events of its controls', () => {
    openPage(2);
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    EVENT_HANDLERS.onOnboardingSkipClick(event);
    expect([event.preventDefault.mock.calls.length, event.stopPropagation.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('page four', () => {
  // Columns are the saved places, the two button texts, the header and the completeness flag. An
  // empty record counts as saved; a text in its place does not.
  it.each([
    [{}, ['Save Home', 'Save Work'], 'Personalize', false],
    [{ home: {} }, ['Home Saved!', 'Save Work'], 'Personalize', false],
    [{ work: {} }, ['Save Home', 'Work saved!'], 'Personalize', false],
    [{ home: {}, work: {} }, ['Home Saved!', 'Work saved!'], 'You\'re ready to go!', true],
    [{ home: 'x', work: {} }, ['Save Home', 'Work saved!'], 'Personalize', false],
  ])('with quick links %j reads %j under "%s"', (links, buttons, header, complete) => {
    // Set before the page opens, because the refresh runs as part of showing page four.
    app.quickLinks = links as never;
    openPage(4);
    const page = byId('onboarding-screen-4');
    expect(Array.from(page.querySelectorAll('.save-preference-button.home, .save-preference-button.work'), (b) => b.textContent))
      .toEqual(buttons);
    expect(page.querySelector('.save-preference-button.home')?.classList.contains('complete')).toBe(buttons[0] === 'Home Saved!');
    expect(page.querySelector('.header')?.textContent).toBe(header);
    expect(state.onboardingPersonalizationComplete).toBe(complete);
  });

  it('marks Favorite Transit once a favourite exists', () => {
    // One key is enough; the refresh counts keys and does not look at their values.
    state.favorites = { 'sfmta|N': true };
    openPage(4);
    expect(byId('onboarding-screen-4').querySelector('.transit')?.classList.contains('complete')).toBe(true);
  });

  it.each([
    ['onOnboardingEnterHomeClick', 'home'],
    ['onOnboardingEnterWorkClick', 'work'],
  ])('%s opens the search for %s and focuses it', (handler, slot) => {
    openPage(4);
    const focus = vi.fn();
    // Replaced so that only the call is counted. Focus is asked for when the move completes, which
    // is why the test settles before checking.
    stub(UI.search, 'focus', focus as never);
    (EVENT_HANDLERS as unknown as Record<string, () => void>)[handler]();
    settle();
    expect(app.currentScreenName).toBe('search');
    expect(app.settingQuickLink).toBe(slot);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('Skip finishes onboarding on home once', () => {
    openPage(4);
    // The spy still calls the real navigation, so the screens change as usual while the calls are
    // recorded.
    const flow = vi.spyOn(UI, 'flow');
    EVENT_HANDLERS.onOnboardingSkipLastClick();
    // Comes while the first tap's move is still running and must not start a second one.
    EVENT_HANDLERS.onOnboardingSkipLastClick();
    vi.advanceTimersByTime(3000);
    expect(app.currentScreenName).toBe('home');
    // Counts only the moves that target the home screen, so other navigation calls do not affect
    // the result.
    expect(flow.mock.calls.filter(([o]) => (o as { $screenToShow?: Element }).$screenToShow?.id === 'home-screen')).toHaveLength(1);
  });
});
