/*
 * Checks where the rider ends up after a named flow, a tap on the top-left button or an Android
 * back or menu press, using a page on a fake clock. A typical test moves to its starting point
 * with instant flows, runs the pending timers, triggers one action and reads what the page and
 * `app` then say. The moves work on shared state, so their order matters: history, back tag and
 * tray depend on the screens visited before. The Android tests instead record which control was
 * hit, as the choice of control is what they are about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, UI, app } from '../core/namespaces';
import { usePageOnFakeClock, byId, currentNames } from '../../test/fakes/page';
import { stub } from '../../test/fakes/stub';
import type { Rec } from '../core/records';



/**
 * A missing attribute and an empty one both read as '', so an expected '' means only that the
 * button names no flow.
 */
function tagOf(): string {
  return byId('top-left-button').dataset.transitionTag ?? '';
}

/**
 * With 'instant' both halves finish inside the call, so several calls in a row need no clock
 * between them and stack up in the history. Without a bar id `UI.flow` finds no bar to show and
 * leaves the current one, with whatever tag it carries, in place.
 */
function go(screenId: string, barId?: string): void {
  UI.flow({ screenTransitionName: 'instant', $screenToShow: byId(screenId), topBarTransitionName: 'instant', $topBarToShow: barId ? byId(barId) : undefined });
}

/**
 * Instant moves are over by now; the three seconds are for slides under test and for steps that a
 * screen rule delayed.
 */
function settle(): void {
  vi.advanceTimersByTime(3000);
}

usePageOnFakeClock();
// The Android tests put an `app` with `exitApp` on the global navigator. Left there, it would
// carry one test's recorder into the next.
afterEach(() => {
  delete (navigator as unknown as Rec).app;
});

// Some flows appear twice because their result depends on the way there:
// `home-from-transit-agencies` lands on home from the start, but on social after a visit to the
// social screen. Keep the set-up and the expected values of a row together when changing it.
describe('UI.flows', () => {
  // flow, set-up before it, then the screen, the top bar and the back tag it leaves.
  it.each<[string, () => void, string, string, string]>([
    ['home', () => go('social-screen'), 'home', 'home', ''],
    ['home-from-transit-agencies', () => undefined, 'home', 'home', ''],
    ['home-from-transit-agencies', () => go('social-screen'), 'social', 'home', ''],
    ['search-results-from-map-select', () => go('map-select-screen', 'top-bar-select-destination-on-map'), 'search', 'search', ''],
    ['browse-transit-routes-from-left-drawer', () => undefined, 'browse-agencies', 'browse-transit', 'home-from-transit-agencies'],
    ['browse-transit-agency-from-agencies-list', () => undefined, 'browse-agency', 'browse-transit', 'home-from-transit-agency'],
    ['browse-transit-agency-from-agencies-list', () => go('transit-agencies-screen', 'top-bar-browse-transit-routes'),
      'browse-agency', 'browse-transit', 'transit-agencies-from-transit-agency'],
    ['home-from-transit-agency', () => go('transit-agency-screen', 'top-bar-browse-transit-routes'), 'home', 'home', ''],
    ['stop-detail-from-transit-agency', () => undefined, 'stop-detail', 'transit-detail', 'home'],
    ['transit-agencies-from-transit-agency', () => go('transit-agency-screen'), 'browse-agencies', 'browse-transit', 'home-from-transit-agencies'],
    ['browse-transit-routes-from-detail-screen', () => { go('transit-agency-screen'); go('route-detail-screen'); },
      'browse-agency', 'browse-transit', 'home-from-transit-agency'],
    ['browse-transit-routes-from-detail-screen', () => { go('transit-agencies-screen'); go('transit-agency-screen'); go('route-detail-screen'); },
      'browse-agency', 'browse-transit', 'transit-agencies-from-transit-agency'],
    ['trip-directions-from-detail-screen', () => go('stop-detail-screen'), 'directions', 'directions', 'trip-planner-from-directions'],
    ['browse-transit-stops-from-detail-screen', () => go('stop-detail-screen'), 'browse-agency', 'browse-transit', 'transit-agencies-from-transit-agency'],
    ['social-from-report-detail', () => go('vaxel-report-detail-screen'), 'social', 'home', ''],
    ['route-detail-from-user-report-detail', () => go('vaxel-report-detail-screen'), 'route-detail', 'transit-detail', 'home'],
    ['directions-from-detail-screens', () => go('route-detail-screen'), 'directions', 'directions', 'trip-planner-from-directions'],
    ['trip-planner-from-directions', () => go('directions-screen'), 'trip-planner', 'trip-planner', 'home'],
    ['stop-detail-from-user-report-detail', () => go('vaxel-report-detail-screen'), 'stop-detail', 'transit-detail', 'home'],
    ['report-issue-screen-close', () => { go('social-screen'); go('report-issue-screen'); }, 'social', 'home', ''],
  ])('%s reaches its screen and bar and leaves its back tag', (name, setUp, screen, bar, tag) => {
    // The set-up settles before the flow starts, so its delayed steps cannot run in the middle of
    // the flow and change the result.
    setUp();
    settle();
    UI.flows[name as keyof typeof UI.flows]();
    settle();
    // One-element lists also prove that the screen and bar that were left are no longer current.
    expect(currentNames()).toEqual({ screens: [screen], bars: [bar] });
    // Compared apart from the page because `UI.flow` writes these fields before anything moves,
    // while the `current` class changes only when the move is done; the two could disagree.
    expect(app.currentScreenName).toBe(screen);
    expect(app.currentTopBarName).toBe(bar);
    expect(tagOf()).toBe(tag);
    // A flow that never released its hold would leave input blocked after reaching the right
    // screen.
    expect(app.inTransition).toBe(false);
  });

  // The newest name comes first in the history. In both halves the first two entries are
  // stop-detail and browse-agency; only the third differs. A third entry of stop-detail gives the
  // tag 'home', while the agencies screen in that place gives the way back through the agency.
  it('stop detail reached from the agency list whose history reads stop-detail, browse-agency, stop-detail is tagged home', () => {
    go('stop-detail-screen');
    go('transit-agency-screen');
    go('stop-detail-screen');
    // Only the newest three are compared, since the history holds up to ten names and may have
    // older ones behind these.
    expect(app.navigationHistory.slice(0, 3)).toEqual(['stop-detail', 'browse-agency', 'stop-detail']);
    expect(tagOf()).toBe('home');
    go('transit-agencies-screen');
    go('transit-agency-screen');
    go('stop-detail-screen');
    expect(tagOf()).toBe('transit-agencies-from-transit-agency');
  });

  // The tray is never shown by hand here, so the return has to open it by way of the flag set on
  // leaving route detail.
  it('report detail opened over route detail brings the tray back on the return, also when it was closed', () => {
    go('route-detail-screen', 'top-bar-transit-detail');
    go('vaxel-report-detail-screen', 'top-bar-report-detail');
    settle();
    expect(UI.bottomTray.wasOpenOnRouteDetail).toBe(true);
    UI.flows['route-detail-from-user-report-detail']();
    settle();
    expect(UI.bottomTray.active).toBe(true);
    // The flag serves one return: it is cleared once the tray is back.
    expect(UI.bottomTray.wasOpenOnRouteDetail).toBe(false);
  });
});

describe('finish-onboarding', () => {
  // The page gets its small fixed content only after the move, so the screen rule has already run.
  // The final settle uses up delayed steps before the onboarding flow starts.
  function onPageFour(): void {
    go('onboarding-screen-4');
    const page = byId('onboarding-screen-4');
    page.innerHTML = '<div class="header">Ready</div><div class="subheader">s</div><div class="back">b</div><div class="skip-last">x</div>';
    settle();
  }

  it('without personalization fades home in at once', () => {
    onPageFour();
    (app as unknown as Rec).onboardingPersonalizationComplete = false;
    UI.flows['finish-onboarding']();
    // Read before the clock moves: the name changes at the start of the fade, the page only at its
    // end.
    expect(app.currentScreenName).toBe('home');
    settle();
    expect(currentNames().screens).toEqual(['home']);
  });

  it('with home and work saved holds input through the fade, the bounce and the pause, then shows home once', () => {
    onPageFour();
    (app as unknown as Rec).onboardingPersonalizationComplete = true;
    // The spy has to come after `onPageFour`, which itself moves through `UI.flow` and would add
    // to the count. It still calls the real method, so home is really reached.
    const flow = vi.spyOn(UI, 'flow');
    UI.flows['finish-onboarding']();
    // Home is already marked current although `UI.flow` has not run, so the flow under test sets
    // the class itself during its own fade.
    expect(byId('home-screen').classList.contains('current')).toBe(true);
    expect(app.inTransition).toBe(true);
    // Two steps of 900 ms bracket the closing call: not made at 900, made exactly once by 1800.
    // Changing the length of the fade, the bounce or the pause can move it out of that window.
    vi.advanceTimersByTime(900);
    expect(app.inTransition).toBe(true);
    expect(flow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(900);
    expect(flow).toHaveBeenCalledTimes(1);
    settle();
    expect(currentNames()).toEqual({ screens: ['home'], bars: ['home'] });
    expect(app.inTransition).toBe(false);
  });

  it('finishes also while the home list is being scrolled and home skips its render', () => {
    onPageFour();
    (app as unknown as Rec).onboardingPersonalizationComplete = false;
    (app as unknown as Rec).homeScreenIsScrolling = true;
    UI.flows['finish-onboarding']();
    settle();
    expect(currentNames().screens).toEqual(['home']);
    // `app` is one object shared by the tests, so the flag is put back.
    (app as unknown as Rec).homeScreenIsScrolling = false;
  });
});

describe('the top-left tap', () => {
  it('hides the native map and closes an open tray also when the tag names no flow', () => {
    app.mapActive = true;
    UI.bottomTray.show();
    const closed = vi.fn();
    UI.bottomTray.$close?.addEventListener('click', closed);
    // Plain objects inherit `constructor`, so a lookup that accepts inherited names would find a
    // function here and call it. The tap must treat the tag as unknown, yet still deal with the
    // map and the tray.
    byId('top-left-button').dataset.transitionTag = 'constructor';
    EVENT_HANDLERS.onTopLeftButtonClick(new Event('click'));
    expect(app.mapActive).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(app.currentScreenName).toBe('home');
  });

  it('does nothing while a transition runs', () => {
    go('trip-planner-screen');
    // Set after the move, because a finished flow leaves the flag false.
    app.inTransition = true;
    EVENT_HANDLERS.onTopLeftButtonClick(new Event('click'));
    expect(app.currentScreenName).toBe('trip-planner');
  });
});

describe('Android buttons', () => {
  // 'nothing' is never recorded; it stands for an empty list in the menu table.
  type Target = 'tray' | 'cancel' | 'top-left' | 'catcher' | 'report-close' | 'partner-close' | 'exit' | 'drawer-button' | 'nothing';

  // Returns the live array that the listeners push to. Callers empty it with `length = 0`;
  // assigning a new array would cut them off from later hits.
  function watch(): Target[] {
    const hits: Target[] = [];
    const on = (el: Element | null | undefined, target: Target): void => el?.addEventListener('click', () => hits.push(target));
    // Comes first because the next line reads `$close`, and `on` silently skips an element that is
    // absent.
    UI.bottomTray.construct();
    on(UI.bottomTray.$close, 'tray');
    on(byId('top-left-button'), 'top-left');
    on(byId('left-drawer').querySelector('.click-catcher'), 'catcher');
    on(byId('left-drawer-button'), 'drawer-button');
    // `as const` keeps the second item of each pair a literal, so that it fits `Target` instead of
    // widening to string.
    for (const [id, target] of [['report-issue-screen', 'report-close'], ['partner-not-installed-screen', 'partner-close']] as const) {
      // The screen's own close control when its template has one.
      let close = byId(id).querySelector('.close');
      // A control made here has only the recording listener; one from the template keeps its own
      // behaviour as well.
      if (!close) {
        close = document.createElement('div');
        close.className = 'close';
        byId(id).appendChild(close);
      }
      on(close, target);
    }
    // Cancel is recorded as a handler call, the others in this function as clicks or as the exit
    // call.
    stub(EVENT_HANDLERS, 'onSearchInputCancel', () => hits.push('cancel'));
    (navigator as unknown as Rec).app = { exitApp: () => hits.push('exit') };
    return hits;
  }

  const trayOpen = (): void => { UI.bottomTray.show(); };
  // Only the catcher's opacity marks the drawer as open. No slide runs, so no transition blocks
  // the button press that follows.
  const drawerOpen = (): void => { byId('left-drawer').querySelector<HTMLElement>('.click-catcher')!.style.opacity = '0.4'; };
  // Called after the move to the tagged screen, since a screen's rule may rewrite the tag.
  const tagged = (): void => { byId('top-left-button').dataset.transitionTag = 'home'; };

  // The first test that holds decides; the set-up stacks several open things on purpose.
  it.each<[string, () => void, Target]>([
    ['a tray open over a tagged route detail closes the tray only', () => { go('route-detail-screen'); tagged(); trayOpen(); }, 'tray'],
    ['search over the trip planner cancels search rather than follow the stale tag', () => {
      // No tag is written by hand; whatever the button carries is what these two moves leave.
      go('trip-planner-screen', 'top-bar-trip-planner'); go('search-screen', 'top-bar-search');
    }, 'cancel'],
    ['a tagged screen taps the top-left button', () => { go('route-detail-screen', 'top-bar-transit-detail'); tagged(); drawerOpen(); }, 'top-left'],
    ['home with the drawer open closes the drawer', drawerOpen, 'catcher'],
    ['the report-issue screen taps its close control', () => go('report-issue-screen'), 'report-close'],
    ['the partner screen taps its close control', () => go('partner-not-installed-screen'), 'partner-close'],
    ['the report-issue screen over a tagged route detail taps its close control, not the tag of the screen under it', () => {
      // The last move names no bar, so the route detail's bar stays current beneath the form.
      go('route-detail-screen', 'top-bar-transit-detail'); tagged(); go('report-issue-screen');
    }, 'report-close'],
    ['the partner screen over the tagged trip planner taps its close control', () => {
      go('trip-planner-screen', 'top-bar-trip-planner'); tagged(); go('partner-not-installed-screen');
    }, 'partner-close'],
    ['home with nothing open exits the app', () => undefined, 'exit'],
  ])('back: %s', (_case, setUp, expected) => {
    const hits = watch();
    setUp();
    settle();
    // Set-up moves may click watched controls themselves, so only hits from the press below may
    // count.
    hits.length = 0;
    EVENT_HANDLERS.onPhysicalBackButtonClick(new Event('backbutton'));
    // Exactly one hit is allowed. With a tray open over a tagged screen the list must be ['tray'],
    // not ['tray', 'top-left'].
    expect(hits).toEqual([expected]);
  });

  // Mid-slide the tag already names where the rider is going: the Feed and home clear it.
  it.each<[string, () => void, () => void, string]>([
    ['the slide from report detail to the Feed', () => go('vaxel-report-detail-screen', 'top-bar-report-detail'),
      () => UI.flows['social-from-report-detail'](), 'social'],
    ['the slide from route detail to home', () => { go('route-detail-screen', 'top-bar-transit-detail'); tagged(); },
      () => UI.flows.home(), 'home'],
    ['the drawer opening', () => undefined, () => UI.leftDrawer.open(), 'home'],
    ['the report form sliding up', () => undefined,
      () => UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: byId('report-issue-screen') }), 'report-issue'],
  ])('back is ignored during %s, which ends where it was going', (_case, setUp, start, lands) => {
    const hits = watch();
    setUp();
    settle();
    hits.length = 0;
    start();
    // 100 ms lies inside the slide, and the check below proves it; without that check an ended
    // slide would make this a test of an ordinary press.
    vi.advanceTimersByTime(100);
    expect(app.inTransition).toBe(true);
    EVENT_HANDLERS.onPhysicalBackButtonClick(new Event('backbutton'));
    settle();
    expect(hits).toEqual([]);
    // The ignored press must not stop the move either, so the destination is checked too.
    expect(currentNames().screens).toEqual([lands]);
  });

  // Uses the bound handlers rather than `watch`, because the form's own reset is under test and
  // not just which control was hit.
  it('a sent report whose closing slide meets back closes all the same and reopens at the tag choice', () => {
    app.bindEvents();
    const exitApp = vi.fn();
    (navigator as unknown as Rec).app = { exitApp };
    const form = byId('report-issue-screen');
    go('social-screen');
    UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: form });
    settle();
    // The handler is called with the tag element as `this`, as a listener on that element would
    // be.
    EVENT_HANDLERS.onTagWrapClick.call(form.querySelector('.report-tag-wrap[data-tag-name="delay"]'), new Event('click'));
    (byId('report-message') as HTMLTextAreaElement).value = 'Stuck';
    settle();
    UI.flows['report-issue-screen-close']();
    vi.advanceTimersByTime(100);
    // `UI.flow` names the arriving screen at once, so mid-slide `app` already says social while
    // the form still shows. Back must neither act on that screen nor exit the app.
    EVENT_HANDLERS.onPhysicalBackButtonClick(new Event('backbutton'));
    settle();
    expect(exitApp).not.toHaveBeenCalled();
    expect(currentNames().screens).toEqual(['social']);
    UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: form });
    settle();
    expect(currentNames().screens).toEqual(['report-issue']);
    // The reopened form has to be back at its start: no leftover shift on the tag step, no chosen
    // tag and no text, although 'delay' and 'Stuck' were entered before.
    expect([form.querySelector<HTMLElement>('.add-tag')!.style.left, form.querySelectorAll('.report-tag-wrap.active').length,
      (byId('report-message') as HTMLTextAreaElement).value]).toEqual(['', 0, '']);
  });

  it.each<[string, () => void, Target]>([
    ['with the drawer open closes it', drawerOpen, 'catcher'],
    ['with a tagged top-left button does nothing', () => { go('route-detail-screen'); tagged(); }, 'nothing'],
    ['otherwise opens the drawer', () => undefined, 'drawer-button'],
  ])('menu: %s', (_case, setUp, expected) => {
    const hits = watch();
    setUp();
    settle();
    hits.length = 0;
    EVENT_HANDLERS.onPhysicalMenuButtonClick(new Event('menubutton'));
    // The tagged case demands an empty list: the menu button must neither open the drawer nor
    // follow the tag.
    expect(hits).toEqual(expected === 'nothing' ? [] : [expected]);
  });
});
