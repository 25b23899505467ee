/*
 * Drives UI.flow and its animation steps on a test page whose clock moves by hand. Each flow
 * starts from the home screen and bar unless the test has already moved. Navigation fields and
 * history change during the call itself, while the "current" class and the inline styles settle
 * when the animations end, so the tests look once right after the call and again after advancing
 * the timers. Spies on the shared app and UI objects watch reports or stand in for a step that
 * throws or never completes.
 */
import { describe, expect, it, vi } from 'vitest';
import { UI, app } from '../core/namespaces';
import { byId, currentNames, usePageOnFakeClock } from '../../test/fakes/page';
import { TRANSITION_GUARD_MARGIN_MS } from './transition-guard';
import { animation } from '../../platform/animation';

usePageOnFakeClock();

describe('UI.flow', () => {
  it('swaps screen and bar, records history and analytics, and settles on exactly one of each', () => {
    const tracked = vi.spyOn(app, 'trackScreenChange');
    // If this check failed inside onStart, flow would catch the error and end early; the test
    // would then fail on currentScreenName, which would still be "home".
    const onStart = vi.fn(() => expect(app.inTransition).toBe(true));
    const onComplete = vi.fn();
    UI.flow({
      screenTransitionName: 'fromRight', $screenToShow: byId('trip-planner-screen'),
      topBarTransitionName: 'fromRight', $topBarToShow: byId('top-bar-trip-planner'), onStart, onComplete,
    });
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(app.currentScreenName).toBe('trip-planner');
    expect(app.previousScreenName).toBe('home');
    expect(app.currentTopBarName).toBe('trip-planner');
    expect(app.previousTopBarName).toBe('home');
    expect(app.navigationHistory).toEqual(['trip-planner', 'home']);
    expect(tracked).toHaveBeenCalledWith('trip-planner');
    // The fields already name the new screen, but the hold lasts until the screen animation calls
    // done.
    expect(app.inTransition).toBe(true);
    // Both halves are on screen while they move.
    expect(byId('home-screen').style.display).toBe('block');
    vi.advanceTimersByTime(300);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(app.inTransition).toBe(false);
    expect(currentNames()).toEqual({ screens: ['trip-planner'], bars: ['trip-planner'] });
    // Settling removes the whole style attribute, so the check is for null and not for an empty
    // value.
    expect(byId('home-screen').getAttribute('style')).toBeNull();
    expect(byId('trip-planner-screen').getAttribute('style')).toBeNull();
  });

  it('with both sides "instant" has completed and cleared inTransition before it returns', () => {
    const onComplete = vi.fn();
    // The bar shown here is already current. The instant step hides and then shows the same
    // element, and flow skips removing "current" when both sides are one element, so the bar stays
    // current.
    UI.flow({
      screenTransitionName: 'instant', $screenToShow: byId('social-screen'),
      topBarTransitionName: 'instant', $topBarToShow: byId('top-bar-home'), onComplete,
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(app.inTransition).toBe(false);
    expect(currentNames()).toEqual({ screens: ['social'], bars: ['home'] });
  });

  it('keeps the current bar when given none and completes once, after the screen', () => {
    const onComplete = vi.fn();
    // Without a bar to show, the bar step calls its done at once. Completion then waits for the
    // screen alone.
    UI.flow({ screenTransitionName: 'fade', $screenToShow: byId('social-screen'), onComplete });
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(260);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(app.currentTopBarName).toBe('home');
    expect(currentNames().bars).toEqual(['home']);
  });

  it('holds at most ten names, newest first: the tenth change after start drops the initial "home"', () => {
    const screens = ['social-screen', 'trip-planner-screen', 'search-screen', 'directions-screen', 'map-screen'];
    for (let i = 0; i < 10; i += 1) {
      // The last round has i = 9, and 9 % 5 = 4 picks map-screen. History starts with one name, so
      // ten additions make eleven and the cut to ten drops "home" from the end.
      UI.flow({ screenTransitionName: 'instant', $screenToShow: byId(screens[i % screens.length]) });
    }
    expect(app.navigationHistory).toHaveLength(10);
    expect(app.navigationHistory[0]).toBe('map');
    expect(app.navigationHistory).not.toContain('home');
    expect(currentNames().screens).toEqual(['map']);
  });

  it('reports an unknown screen transition with its name and swaps at once; "none" is refused for screens too', () => {
    const error = vi.spyOn(app, 'error');
    // Flow checks the screen name itself and replaces it with "instant" before the screen step
    // runs, so the swap is finished when the call returns.
    UI.flow({ screenTransitionName: 'sideways', $screenToShow: byId('social-screen') });
    expect(error).toHaveBeenCalledWith('UI.flow called invalid options.screenTransitionName: sideways');
    expect(currentNames().screens).toEqual(['social']);
    // "none" is accepted by the step functions as a request to move nothing, but it has no table
    // entry, so flow reports it like any unknown name.
    UI.flow({ screenTransitionName: 'none', $screenToShow: byId('home-screen') });
    expect(error).toHaveBeenCalledWith('UI.flow called invalid options.screenTransitionName: none');
    expect(app.inTransition).toBe(false);
  });

  it('reports an unknown bar transition from the bar step and swaps the bars by class', () => {
    const error = vi.spyOn(app, 'error');
    // Flow does not check bar names. The bar step reports this one and calls done without touching
    // display, and the settling in that callback moves the "current" class.
    UI.flow({ screenTransitionName: 'instant', $screenToShow: byId('search-screen'), topBarTransitionName: 'wobble', $topBarToShow: byId('top-bar-search') });
    expect(error).toHaveBeenCalledWith('animateTopBarChange called invalid animationName: wobble');
    expect(currentNames().bars).toEqual(['search']);
  });

  it('to the current screen: history, analytics and rule again; a table transition logs and stays', () => {
    const log = vi.spyOn(app, 'log');
    const tracked = vi.spyOn(app, 'trackScreenChange');
    UI.flow({ screenTransitionName: 'fade', $screenToShow: byId('home-screen') });
    expect(log).toHaveBeenCalledWith('UI.animateScreenChange called when $screenToHide === $screenToShow');
    // History does not merge repeats: showing the current screen again adds its name a second
    // time.
    expect(app.navigationHistory).toEqual(['home', 'home']);
    expect(tracked).toHaveBeenCalledWith('home');
    expect(currentNames().screens).toEqual(['home']);
    // No timer has been advanced: the screen step finds both sides equal and calls done at once,
    // which releases the hold.
    expect(app.inTransition).toBe(false);
  });

  it('a duration replaces both halves of both animations', () => {
    const onComplete = vi.fn();
    UI.flow({
      screenTransitionName: 'fromRight', $screenToShow: byId('social-screen'),
      topBarTransitionName: 'fromRight', $topBarToShow: byId('top-bar-trip-planner'), duration: 333, onComplete,
    });
    // At 300 ms the 333 ms halves are still moving; 60 ms more brings the clock to 360 and past
    // their end.
    vi.advanceTimersByTime(300);
    expect(onComplete).not.toHaveBeenCalled();
    expect(app.inTransition).toBe(true);
    vi.advanceTimersByTime(60);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a bar that moves longer than the screen still moves after input is accepted again', () => {
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: byId('transit-agencies-screen'),
      topBarTransitionName: 'fromTopOverlay', $topBarToShow: byId('top-bar-browse-transit-routes'),
    });
    // The screen's done alone releases the hold, so input is accepted while the bar is still
    // moving. The "current" class changes when the bar settles, which is why the old bar is still
    // listed here.
    vi.advanceTimersByTime(280);
    expect(app.inTransition).toBe(false);
    expect(currentNames().bars).toEqual(['home']);
    vi.advanceTimersByTime(100);
    expect(currentNames().bars).toEqual(['browse-transit']);
  });

  it('settles only once the leaving half has ended too, so nothing is left half-moved', () => {
    // The leaving bar still finishes an earlier move, so its half of the swap ends 100 ms after the arriving one.
    animation.animate(byId('top-bar-home'), { opacity: 1 }, { from: { opacity: 0.5 }, duration: 100 });
    const onComplete = vi.fn();
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: byId('social-screen'),
      topBarTransitionName: 'fade', $topBarToShow: byId('top-bar-trip-planner'), onComplete,
    });
    // The leaving bar's fade waits for the 100 ms move before it. At 300 ms the screen is done but
    // that half is not; at 400 ms both halves have ended and onComplete may run.
    vi.advanceTimersByTime(300);
    expect(app.inTransition).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(currentNames()).toEqual({ screens: ['social'], bars: ['trip-planner'] });
    expect(byId('top-bar-home').getAttribute('style')).toBeNull();
    expect(byId('top-bar-trip-planner').getAttribute('style')).toBeNull();
  });

  it('leaves the transition table as it is', () => {
    const before = JSON.stringify(TRANSITIONS);
    UI.flow({ screenTransitionName: 'fromLeft', $screenToShow: byId('social-screen'), duration: 10 });
    vi.advanceTimersByTime(50);
    expect(JSON.stringify(TRANSITIONS)).toBe(before);
  });

  it('reads options that are not a record as none: only the rule and analytics run', () => {
    const tracked = vi.spyOn(app, 'trackScreenChange');
    // Text is not a record, so every option becomes false. With no screen to show there is no swap
    // and no history entry, but the current screen's name is still tracked.
    UI.flow('home' as never);
    expect(tracked).toHaveBeenCalledWith('home');
    expect(app.inTransition).toBe(false);
    expect(currentNames()).toEqual({ screens: ['home'], bars: ['home'] });
  });
});

describe('inTransition guard', () => {
  it('clears the flag and reports when the screen animation never completes', () => {
    const error = vi.spyOn(app, 'error');
    // The replacement never calls done, so nothing but the guard's timer can clear the flag.
    const lost = vi.spyOn(UI, 'animateScreenChange').mockImplementation(() => undefined);
    UI.flow({ screenTransitionName: 'fade', $screenToShow: byId('social-screen') });
    // The guard waits for the longer half of the fade, 250 ms, plus the margin. The test looks 10
    // ms before that moment and 10 ms after it.
    vi.advanceTimersByTime(250 + TRANSITION_GUARD_MARGIN_MS - 10);
    expect(app.inTransition).toBe(true);
    vi.advanceTimersByTime(20);
    expect(app.inTransition).toBe(false);
    expect(error).toHaveBeenCalledWith(`UI.flow did not complete within ${250 + TRANSITION_GUARD_MARGIN_MS} ms; inTransition cleared`);
    lost.mockRestore();
  });

  it('stays quiet when the animation completes, and an older guard leaves a newer hold alone', () => {
    const error = vi.spyOn(app, 'error');
    UI.flow({ screenTransitionName: 'fade', $screenToShow: byId('social-screen') });
    vi.advanceTimersByTime(260);
    const lost = vi.spyOn(UI, 'animateScreenChange').mockImplementation(() => undefined);
    UI.flow({ screenTransitionName: 'fromRight', $screenToShow: byId('home-screen') });
    // The first guard was due at 250 ms plus the margin, the second starts at 260 and is due at
    // 510 plus the margin. The clock now stands at 500 plus the margin: past the first, short of
    // the second.
    vi.advanceTimersByTime(250 + TRANSITION_GUARD_MARGIN_MS - 10);
    expect(app.inTransition).toBe(true);
    expect(error).not.toHaveBeenCalled();
    lost.mockRestore();
  });
});

describe('a flow whose step throws', () => {
  // The return type never lets this function stand in for an onStart or for any mocked method,
  // whatever that returns.
  const boom = (): never => {
    throw new Error('hotfix broke');
  };

  // Each row gives a title, the expected report and a function that sets up the failure. That
  // function runs inside the test, and what it returns is used as onStart, so the rows that mock a
  // method return undefined.
  it.each<[string, string, () => (() => void) | undefined]>([
    ['its start step', 'UI.flow onStart failed', () => boom],
    ['the report of the screen change', 'UI.flow trackScreenChange failed', () => {
      // Tracking runs after the navigation fields are swapped, so this row also needs flow to put
      // them back. The onStart row fails before the swap.
      vi.spyOn(app, 'trackScreenChange').mockImplementation(boom);
      return undefined;
    }],
    ['the rule of the screen it shows', 'UI.flow screen rule of social failed', () => {
      vi.spyOn(UI.screenRules, 'social').mockImplementation(boom);
      return undefined;
    }],
  ])('when %s throws, ends as a failed flow: one report, input accepted, screens as they were', (_case, message, arrange) => {
    const error = vi.spyOn(app, 'error');
    const onStart = arrange();
    const onComplete = vi.fn();
    expect(() => UI.flow({
      screenTransitionName: 'fromRight', $screenToShow: byId('social-screen'),
      topBarTransitionName: 'fromRight', $topBarToShow: byId('top-bar-trip-planner'), onStart, onComplete,
    })).not.toThrow();
    expect(app.inTransition).toBe(false);
    // Comparing the whole list of calls proves there was one report, made of the step's message
    // and the error's own text.
    expect(error.mock.calls).toEqual([[message, 'hotfix broke']]);
    expect(app.currentScreenName).toBe('home');
    expect(app.$currentScreen).toBe(byId('home-screen'));
    expect(app.currentTopBarName).toBe('home');
    // The swap adds to the history array in place, so restoring it works because flow copied the
    // array beforehand.
    expect(app.navigationHistory).toEqual(['home']);
    // Waiting past the longest possible guard shows that the failed flow released its hold: a
    // guard still armed would add a second report.
    vi.advanceTimersByTime(300 + TRANSITION_GUARD_MARGIN_MS);
    expect(onComplete).not.toHaveBeenCalled();
    expect(currentNames()).toEqual({ screens: ['home'], bars: ['home'] });
    expect(byId('social-screen').getAttribute('style')).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    // The next flow runs as usual.
    vi.restoreAllMocks();
    // With the mocks gone the same screen can be shown. A previous name of "home" confirms that
    // the failed attempt left no trace in the fields.
    UI.flow({ screenTransitionName: 'instant', $screenToShow: byId('social-screen') });
    expect(currentNames().screens).toEqual(['social']);
    expect(app.previousScreenName).toBe('home');
  });

  it('reports a thrown value that has no text form without throwing itself', () => {
    const error = vi.spyOn(app, 'error');
    const onStart = (): never => {
      // An object without a prototype has no toString, so plain conversion to text would throw
      // inside the error handling. The report carries an empty text instead.
      throw Object.create(null);
    };
    expect(() => UI.flow({ screenTransitionName: 'instant', $screenToShow: byId('social-screen'), onStart })).not.toThrow();
    expect(app.inTransition).toBe(false);
    expect(error.mock.calls).toEqual([['UI.flow onStart failed', '']]);
  });

  it('leaves no delayed step of the failed rule to act later', () => {
    const showMap = vi.spyOn(UI.map, 'show').mockImplementation(() => undefined);
    // Taken before the spy replaces it, because the mock calls the real rule first and would
    // otherwise call itself.
    const original = UI.screenRules['route-detail'];
    vi.spyOn(UI.screenRules, 'route-detail').mockImplementation((context) => {
      original(context);
      throw new Error('late');
    });
    UI.flow({ screenTransitionName: 'fromRight', $screenToShow: byId('route-detail-screen') });
    // Restoring the fields counts as one more screen swap, so a delayed step that compares
    // screenVisit finds its visit over. The wait gives such a step time to run if it were going
    // to.
    vi.advanceTimersByTime(600);
    expect(showMap).not.toHaveBeenCalled();
    expect(app.currentScreenName).toBe('home');
  });
});

describe('animation steps', () => {
  // All three cases leave through the step's first check, before any style is set or any name is
  // looked up.
  it.each([
    ['no bar to show', null, 'fade'],
    ['a name that is not text', 'top-bar-search', 7],
    ['"none"', 'top-bar-search', 'none'],
  ])('the bar step with %s calls done at once and moves nothing', (_case, showId, name) => {
    const done = vi.fn();
    const show = showId ? byId(showId as string) : null;
    UI.animateTopBarChange(byId('top-bar-home'), show, name, {}, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(byId('top-bar-home').getAttribute('style')).toBeNull();
  });

  it('"fromBottomOverlayReverse" lays the screen underneath at left 0, fully opaque, before it moves', () => {
    const under = byId('social-screen');
    under.style.left = '-100%';
    // The step takes the screen underneath from the options, not from its second argument, so it
    // has to be passed in both places.
    UI.animateScreenChange(byId('home-screen'), under, 'fromBottomOverlayReverse', { $screenToShow: under });
    expect(under.style.left).toBe('0px');
    expect(under.style.display).toBe('block');
  });

  it('reports an unknown screen animation name and calls done', () => {
    const error = vi.spyOn(app, 'error');
    const done = vi.fn();
    // Every plain object inherits "constructor", so this name shows that the table is searched for
    // own entries. Calling the step directly bypasses the name check in flow.
    UI.animateScreenChange(byId('home-screen'), byId('social-screen'), 'constructor', {}, done);
    expect(error).toHaveBeenCalledWith('UI.animateScreenChange called invalid animationName: constructor');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('bounce scales up to 1.5 over 200 ms, back to 1 with a spring, then calls done; a non-element calls done at once', () => {
    const el = byId('report-issue-button');
    const done = vi.fn();
    // Two animations are queued on the element, 200 ms up and 400 ms back, and done is attached to
    // the second.
    UI.bounceElement(el, done);
    let highest = 1;
    // Seventeen steps of 16 ms reach 272 ms, past the peak at 200. A frame need not land exactly
    // on the peak, hence the limit of 1.45 and not 1.5.
    for (let t = 0; t < 260; t += 16) {
      vi.advanceTimersByTime(16);
      highest = Math.max(highest, Number(/scale\(([\d.]+)/.exec(el.style.transform)?.[1]));
    }
    expect(highest).toBeGreaterThan(1.45);
    expect(done).not.toHaveBeenCalled();
    // This brings the clock to 692 ms, beyond the 600 ms that both animations take together.
    vi.advanceTimersByTime(420);
    expect(el.style.transform).toBe('scale(1)');
    expect(done).toHaveBeenCalledTimes(1);
    const lonely = vi.fn();
    UI.bounceElement({} as never, lonely);
    expect(lonely).toHaveBeenCalledTimes(1);
  });
});
