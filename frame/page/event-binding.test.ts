/*
 * Exercises the page's event binding end to end: real DOM events go in, and spies placed in the
 * handler namespace show which handlers ran, in what order and for which element. The page is
 * built and bound once, before all tests, since the global listeners are added only on the first
 * bind. Tests then swap handlers freely, because the binder looks them up by name when an event
 * fires. Hooks restore the swapped handlers, the nearby section and the clock; other changes to
 * the page are undone by the test that makes them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, EVENT_HANDLERS } from '../core/namespaces';
import type { Rec } from '../core/records';

const handlers = EVENT_HANDLERS as unknown as Rec;
const state = app as unknown as Rec;

// Handlers replaced by spies in a test are put back afterwards.
const replaced = new Map<string, unknown>();
function spyHandler(name: string, impl: (event: Event) => void = () => undefined) {
  // Only the first value seen is kept, so removing a handler and then spying on it in one test
  // still restores the original. Undefined marks a name that did not exist and is deleted again
  // afterwards.
  if (!replaced.has(name)) replaced.set(name, Object.hasOwn(handlers, name) ? handlers[name] : undefined);
  const spy = vi.fn(impl);
  handlers[name] = spy;
  return spy;
}
function removeHandler(name: string): void {
  if (!replaced.has(name)) replaced.set(name, Object.hasOwn(handlers, name) ? handlers[name] : undefined);
  delete handlers[name];
}

let home: HTMLElement;
let scrollTop = 0;

/**
 * The event must bubble, because delegated listeners sit on the screen containers and not on the
 * tapped element. A null element sends nothing, so a mistyped selector shows up as a handler that
 * was not called.
 */
function tap(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

// The markup has to exist before bindEvents: containers are found by id at that moment, and an
// absent one is skipped silently. Event names and platform are read then too.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="home-screen"><div id="home-favorites"></div><div id="home-nearby-transit"></div></div>' +
    '<div id="top-left-button"></div>' +
    '<div id="left-drawer"><div class="click-catcher"><div class="prompt"><span class="choice" data-choice="yes">Yes</span>' +
    '<span class="message">Rate us?</span></div></div></div>';
  home = document.getElementById('home-screen') as HTMLElement;
  // Backs the scroll position with a test variable, so a test can move the list without any real
  // layout.
  Object.defineProperty(home, 'scrollTop', { configurable: true, get: () => scrollTop });
  Object.assign(state, { clickEvent: 'click', touchMoveEvent: 'touchmove', platform: 'ios' });
  app.bindEvents();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 12, 0, 0));
  scrollTop = 0;
  state.homeScreenIsScrolling = false;
  // Replaces only what is inside the section. The listener sits on home-screen around it and
  // survives.
  document.getElementById('home-nearby-transit')!.innerHTML =
    '<div class="card nearby-transit"><div class="route generic-route" data-agency-key="sfmta" data-route-key="N">' +
    '<div class="route-info"><div class="arrival-times direction-0" data-direction-number="0"><span class="inner">2:05</span></div>' +
    '</div></div><div class="toggle-inactive-routes" data-agency-key="sfmta">Hiding</div></div>';
});

afterEach(() => {
  for (const [name, fn] of replaced) {
    if (fn === undefined) delete handlers[name];
    else handlers[name] = fn;
  }
  replaced.clear();
  vi.useRealTimers();
});

describe('delegated taps', () => {
  it('run the inner target first, then the outer, each seeing its own element', () => {
    const order: string[] = [];
    spyHandler('onArrivalTimesClick', (e) => order.push(`arrival ${(e.currentTarget as HTMLElement).dataset.directionNumber}`));
    spyHandler('onRouteClick', (e) => order.push(`route ${(e.currentTarget as HTMLElement).dataset.routeKey}`));
    // The tapped span matches no selector itself. The walk up from it meets the arrival times,
    // then the route, and currentTarget is set anew before each handler.
    tap(document.querySelector('.arrival-times .inner'));
    expect(order).toEqual(['arrival 0', 'route N']);
  });

  it('stop at the inner target when its handler stops the event', () => {
    // One listener on home-screen serves both targets, so the browser's own stopping could not
    // separate them. The binder wraps stopPropagation and leaves its loop when the flag is set.
    spyHandler('onArrivalTimesClick', (e) => e.stopPropagation());
    const route = spyHandler('onRouteClick');
    tap(document.querySelector('.arrival-times'));
    expect(route).not.toHaveBeenCalled();
  });

  it('reach content rendered after binding, and a handler added after binding', () => {
    removeHandler('onToggleInactiveRoutesClick');
    tap(document.querySelector('.toggle-inactive-routes'));
    const late = spyHandler('onToggleInactiveRoutesClick');
    document.getElementById('home-nearby-transit')!.innerHTML =
      '<div class="toggle-inactive-routes open" data-agency-key="bart">Showing</div>';
    tap(document.querySelector('.toggle-inactive-routes'));
    expect(late).toHaveBeenCalledTimes(1);
    expect((late.mock.calls[0][0].currentTarget as HTMLElement).dataset.agencyKey).toBe('bart');
  });

  it('do nothing for a missing handler and still reach the next target', () => {
    removeHandler('onArrivalTimesClick');
    const route = spyHandler('onRouteClick');
    expect(() => tap(document.querySelector('.arrival-times'))).not.toThrow();
    expect(route).toHaveBeenCalledTimes(1);
  });

  it('are replaced, not added, when the binder runs again', () => {
    const route = spyHandler('onRouteClick');
    const back = spyHandler('onTopLeftButtonClick');
    // Together with the setup this makes three binds. Delegated entries are replaced by selector
    // and direct listeners are removed before being added again; otherwise one tap would run each
    // handler three times.
    app.bindEvents();
    app.bindEvents();
    tap(document.querySelector('.route'));
    tap(document.getElementById('top-left-button'));
    expect(route).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('match only inside the named section', () => {
    const stop = spyHandler('onStopClick');
    document.getElementById('home-nearby-transit')!.innerHTML = '<div class="stop" data-stop-key="MONT"></div>';
    const outside = document.createElement('div');
    outside.className = 'stop';
    home.appendChild(outside);
    tap(outside);
    expect(stop).not.toHaveBeenCalled();
    tap(document.querySelector('#home-nearby-transit .stop'));
    expect(stop).toHaveBeenCalledTimes(1);
    outside.remove();
  });

  // After the patch the element matches "#home-favorites .stop", which leads to onStopClick. It
  // must not run, because the binder collects its matches before it calls the first handler.
  it('run for what was tapped, not for what a handler patched it into', () => {
    // A re-render patches the SHOW button in place into the favourite station row.
    const favorites = document.getElementById('home-favorites')!;
    favorites.innerHTML = '<div class="show-nearby-transit-button">SHOW</div>';
    const toggle = spyHandler('onToggleNearbyTransit', (e) => {
      const el = e.currentTarget as HTMLElement;
      el.className = 'stop generic-stop';
      el.dataset.stopKey = 'MONT';
    });
    const stop = spyHandler('onStopClick');
    tap(favorites.querySelector('.show-nearby-transit-button'));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    // The setup hook does not reset the favourites, so the test empties them itself.
    favorites.innerHTML = '';
  });
});

describe('the drawer prompt', () => {
  it('keeps its taps from the click catcher around it, a choice still reaching its handler', () => {
    const close = spyHandler('onLeftDrawerClose');
    const choice = spyHandler('onPromptChoiceClick');
    // The prompt lies inside the click catcher. The walk runs the choice's handler first, then the
    // prompt's own entry, which stops the event before the catcher's closing handler is reached.
    tap(document.querySelector('#left-drawer .choice'));
    tap(document.querySelector('#left-drawer .message'));
    expect(choice).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    tap(document.querySelector('#left-drawer .click-catcher'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('home fling check', () => {
  const touch = (type: string): void => {
    home.dispatchEvent(new Event(type, { bubbles: true }));
  };

  it.each([
    ['a fast fling (300 px in 500 ms)', 300, true],
    ['a slow drag (100 px in 500 ms)', 100, false],
  ])('%s', (_name, distance, scrolling) => {
    const pulldown = spyHandler('onTouchEndDetectPulldown');
    touch('touchstart');
    touch('touchmove');
    vi.advanceTimersByTime(400);
    // The check compares the release with the last sample but one, here the first move at 0 ms and
    // position 0. That gives 300 / 500 = 0.6 px/ms, above the limit of 0.25, and 100 / 500 = 0.2,
    // below it.
    scrollTop = distance * 0.8;
    touch('touchmove');
    vi.advanceTimersByTime(100);
    scrollTop = distance;
    touch('touchend');
    expect(state.homeScreenIsScrolling).toBe(scrolling);
    expect(state.homeScreenTouchesScrollTop).toEqual([]);
    expect(pulldown).toHaveBeenCalledTimes(1);
  });

  // A touch start empties the samples, and without moves there is no speed to judge, so the flag
  // stays as it was.
  it('a tap without moves only runs the pull-down check', () => {
    const pulldown = spyHandler('onTouchEndDetectPulldown');
    touch('touchstart');
    touch('touchend');
    expect(state.homeScreenIsScrolling).toBe(false);
    expect(pulldown).toHaveBeenCalledTimes(1);
  });

  // If the flag stayed set, home would stop rendering, so the binder clears it when the named
  // handler is missing.
  it('ends the scrolling state itself while no end-of-scroll handler exists', () => {
    removeHandler('homeScreenEndScroll');
    state.homeScreenIsScrolling = true;
    home.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1499);
    expect(state.homeScreenIsScrolling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.homeScreenIsScrolling).toBe(false);
  });

  it('ends the scrolling state 1500 ms after the last scroll event', () => {
    const end = spyHandler('homeScreenEndScroll');
    home.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1000);
    // Restarts the wait: the end is now due at 1000 + 1500 = 2500 ms, and the next step stops at
    // 2499.
    home.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1499);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe('touch state', () => {
  it('is set by a touch start, cleared by its end, and cleared 500 ms after a cancelled touch', () => {
    document.dispatchEvent(new Event('touchstart'));
    expect(state.isTouched).toBe(true);
    document.dispatchEvent(new Event('touchend'));
    expect(state.isTouched).toBe(false);
    document.dispatchEvent(new Event('touchstart'));
    document.dispatchEvent(new Event('touchcancel'));
    vi.advanceTimersByTime(499);
    expect(state.isTouched).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isTouched).toBe(false);
  });
});

describe('device buttons', () => {
  // The setup bound the page as iOS, which skips the device button listeners. The spies are in
  // place, so their silence means no listener and not a missing handler.
  it('on iOS have no listener', () => {
    const back = spyHandler('onPhysicalBackButtonClick');
    const menu = spyHandler('onPhysicalMenuButtonClick');
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('menubutton'));
    expect(back).not.toHaveBeenCalled();
    expect(menu).not.toHaveBeenCalled();
  });
});
