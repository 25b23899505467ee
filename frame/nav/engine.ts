// The one primitive for moving between screens: `UI.flow` swaps the current
// screen and (if asked) the current top bar with named transitions, keeps the
// last ten screen names, reports the screen to analytics and applies the
// current screen's rule. Beside it: the two animation steps it drives and the
// bounce used by prompts and pickers.
import { UI, app, type App } from '../core/namespaces';
import { isElement } from '../chrome/visibility';
import type { Transition, TransitionName } from '../core/transitions';
import { callIf, isNumber, isRecord, isText, textForm } from '../core/records';
import { animation, type AnimValue } from '../../platform/animation';
import { holdTransition, type TransitionHold } from './transition-guard';

declare module '../core/namespaces' {
  interface App {
    $previousScreen?: HTMLElement;
    $previousTopBar?: HTMLElement;
    previousTopBarName?: string;
  }
}

export const HISTORY_LENGTH = 10;

/** What a flow is asked to do; every key may be missing. */
export interface FlowOptions {
  screenTransitionName?: unknown;
  $screenToShow?: unknown;
  topBarTransitionName?: unknown;
  $topBarToShow?: unknown;
  duration?: unknown;
  onStart?: unknown;
  onComplete?: unknown;
}

/** What the screen rule learns of the step that runs it. */
export interface StepContext {
  /** The `data-name` of the top bar that this step hid, when it swapped bars. */
  hiddenTopBarName: string | undefined;
}

type Done = (() => void) | undefined;

// Counts screen swaps, so that a rule's delayed step can tell whether its
// screen is still the one the rider is on.
let visit = 0;

/** The number of screen swaps so far; a delayed step compares it with the one it was made in. */
export function screenVisit(): number {
  return visit;
}


/** A transition of the table, looked up as an own entry only. */
function transitionOf(name: string): Transition | undefined {
  return Object.hasOwn(TRANSITIONS, name) ? TRANSITIONS[name as TransitionName] : undefined;
}

function displayOf(el: HTMLElement): string {
  return el.classList.contains('top-bar') ? 'flex' : 'block';
}

function hideNow(el: HTMLElement): void {
  el.style.display = 'none';
}

function showNow(el: HTMLElement): void {
  el.style.display = displayOf(el);
}

/** The longest half of a transition, or the duration that replaces both. */
function transitionLength(name: string, options: FlowOptions): number {
  const t = transitionOf(name);
  if (!t) return 0;
  if (isNumber(options.duration)) return options.duration;
  return Math.max(t.toHide.options.duration, t.toShow.options.duration);
}

/**
 * Plays the two halves of a table transition; `done` follows the arriving
 * half, and the leaving half too where that one ends later (it waited behind
 * an earlier move, or its last step came a turn after): done strips both
 * elements, and a step after it would leave the leaving one half-moved.
 */
function playHalves(toHide: HTMLElement, toShow: HTMLElement, name: string, t: Transition, options: FlowOptions, done: Done): void {
  let moving = 2;
  const halfDone = (): void => {
    moving -= 1;
    if (moving === 0) done?.();
  };
  showNow(toHide);
  showNow(toShow);
  const halves = [
    { el: toHide, half: t.toHide },
    { el: toShow, half: t.toShow },
  ];
  // Overlays lie above what they cover; a reverse overlay leaves from above.
  const leavingOnTop = name.endsWith('Reverse');
  toHide.style.zIndex = leavingOnTop ? '2' : '1';
  toShow.style.zIndex = leavingOnTop ? '1' : '2';
  halves.forEach(({ el, half }, index) => {
    // Copies: the table is shared and never changed.
    const opts = { ...half.options };
    if (isNumber(options.duration)) opts.duration = options.duration;
    const to: Record<string, AnimValue> = {};
    const from: Record<string, AnimValue> = {};
    for (const [prop, [end, start]] of Object.entries(half.properties)) {
      to[prop] = end;
      from[prop] = start;
    }
    // A box pinned by its top cannot move by its bottom edge, nor the other way round.
    if (Object.hasOwn(to, 'bottom')) el.style.top = 'auto';
    if (Object.hasOwn(to, 'top')) el.style.bottom = 'auto';
    if (index === 1) showNow(el);
    animation.animate(el, to, { ...opts, from, complete: halfDone });
  });
}

/** Strips what an animation left on an element and sets whether it is current. */
function settle(el: HTMLElement | undefined, current: boolean): void {
  if (!el) return;
  if (!current) el.classList.remove('current');
  el.removeAttribute('style');
  if (current) el.classList.add('current');
}

const NAVIGATION_FIELDS = [
  '$currentScreen', 'currentScreenName', '$previousScreen', 'previousScreenName',
  '$currentTopBar', 'currentTopBarName', '$previousTopBar', 'previousTopBarName', 'navigationHistory',
] as const;

/** The navigation fields that a swap rewrites, as they were before it. */
type NavigationState = Pick<App, (typeof NAVIGATION_FIELDS)[number]>;

function navigationState(): NavigationState {
  const was = {} as Record<string, unknown>;
  for (const key of NAVIGATION_FIELDS) was[key] = app[key];
  was.navigationHistory = [...app.navigationHistory];
  return was as NavigationState;
}

/** Puts the navigation fields back, so they name the screen and bar that still show. */
function restoreNavigationState(was: NavigationState, screenSwapped: boolean): void {
  Object.assign(app, was);
  // Counted as another swap, so steps the failed rule delayed find their visit over.
  if (screenSwapped) visit += 1;
}

/** Ends a flow whose step threw: one report, and input is accepted again. */
function failed(hold: TransitionHold, step: string, err: unknown): void {
  hold.release();
  app.error(`UI.flow ${step} failed`, err instanceof Error ? err.message : textForm(err));
}

const engine = {
  flow(options?: unknown): void {
    const opts: FlowOptions = isRecord(options) ? { ...options } : {};
    for (const key of ['screenTransitionName', '$screenToShow', 'topBarTransitionName', '$topBarToShow', 'duration', 'onStart', 'onComplete'] as const) {
      if (!Object.hasOwn(opts, key) || opts[key] === undefined) opts[key] = false;
    }
    // Armed before anything that can throw (a start step or rule of a handler's
    // or a hotfix's), so the flag cannot stay set for good.
    const hold = holdTransition('UI.flow', transitionLength(isText(opts.screenTransitionName) ? opts.screenTransitionName : 'instant', opts));
    if (!Array.isArray(app.navigationHistory)) app.navigationHistory = [];

    if (isText(opts.screenTransitionName) && opts.screenTransitionName !== 'instant' && !transitionOf(opts.screenTransitionName)) {
      app.error(`UI.flow called invalid options.screenTransitionName: ${opts.screenTransitionName}`);
      opts.screenTransitionName = 'instant';
    }
    try {
      callIf(opts.onStart);
    } catch (err) {
      failed(hold, 'onStart', err);
      return;
    }

    const screenTransition = isText(opts.screenTransitionName) ? opts.screenTransitionName : 'instant';
    const $screenToShow = isElement(opts.$screenToShow) ? opts.$screenToShow : undefined;
    const $screenToHide = $screenToShow && isElement(app.$currentScreen) ? app.$currentScreen : undefined;
    const barTransition = isText(opts.topBarTransitionName) ? opts.topBarTransitionName : 'instant';
    const $barToShow = isElement(opts.$topBarToShow) ? opts.$topBarToShow : undefined;
    const $barToHide = $barToShow && isElement(app.$currentTopBar) ? app.$currentTopBar : undefined;

    const before = navigationState();
    const context: StepContext = { hiddenTopBarName: undefined };
    if ($barToShow && $barToHide) {
      app.$previousTopBar = $barToHide;
      app.previousTopBarName = $barToHide.getAttribute('data-name') ?? undefined;
      app.$currentTopBar = $barToShow;
      app.currentTopBarName = $barToShow.getAttribute('data-name') ?? '';
      context.hiddenTopBarName = app.previousTopBarName;
    }
    if ($screenToShow && $screenToHide) {
      visit += 1;
      app.$previousScreen = $screenToHide;
      app.previousScreenName = $screenToHide.getAttribute('data-screen-name') ?? undefined;
      app.$currentScreen = $screenToShow;
      const name = $screenToShow.getAttribute('data-screen-name');
      app.currentScreenName = name ?? '';
      if (isText(name)) {
        app.navigationHistory.unshift(name);
        if (app.navigationHistory.length > HISTORY_LENGTH) app.navigationHistory.length = HISTORY_LENGTH;
      }
    }

    let step = 'trackScreenChange';
    try {
      if (isText(app.currentScreenName)) app.trackScreenChange(app.currentScreenName);
      step = `screen rule of ${textForm(app.currentScreenName)}`;
      const rule = isText(app.currentScreenName) && Object.hasOwn(UI.screenRules, app.currentScreenName)
        ? UI.screenRules[app.currentScreenName] : undefined;
      if (typeof rule === 'function') rule(context);
    } catch (err) {
      // Nothing has moved yet: the rider stays where the screens still show.
      restoreNavigationState(before, $screenToShow !== undefined && $screenToHide !== undefined);
      failed(hold, step, err);
      return;
    }

    let barDone = false;
    let screenDone = false;
    const finish = (): void => {
      if (barDone && screenDone) callIf(opts.onComplete);
    };
    UI.animateTopBarChange($barToHide, $barToShow, barTransition, opts, () => {
      if (barDone) return;
      if ($barToHide !== $barToShow) settle($barToHide, false);
      settle($barToShow, true);
      barDone = true;
      finish();
    });
    UI.animateScreenChange($screenToHide, $screenToShow, screenTransition, opts, () => {
      if (screenDone) return;
      if ($screenToHide !== $screenToShow) settle($screenToHide, false);
      settle($screenToShow, true);
      hold.release();
      screenDone = true;
      finish();
    });
  },

  animateTopBarChange(toHide: unknown, toShow: unknown, name: unknown, options: unknown, done?: unknown): void {
    const finish = (): void => callIf(done);
    if (!isElement(toShow) || !isElement(toHide) || !isText(name) || name === 'none') {
      finish();
      return;
    }
    if (name === 'instant') {
      hideNow(toHide);
      showNow(toShow);
      finish();
      return;
    }
    const t = transitionOf(name);
    if (!t) {
      app.error(`animateTopBarChange called invalid animationName: ${name}`);
      finish();
      return;
    }
    if (toHide === toShow) {
      finish();
      return;
    }
    playHalves(toHide, toShow, name, t, isRecord(options) ? options : {}, finish);
  },

  animateScreenChange(toHide: unknown, toShow: unknown, name: unknown, options: unknown, done?: unknown): void {
    const finish = (): void => callIf(done);
    const opts: FlowOptions = isRecord(options) ? options : {};
    if (!isElement(toHide) || !isElement(toShow) || !isText(name) || name === 'none') {
      finish();
      return;
    }
    if (name === 'instant') {
      hideNow(toHide);
      showNow(toShow);
      finish();
      return;
    }
    if (name === 'fromBottomOverlayReverse' && isElement(opts.$screenToShow)) {
      const under = opts.$screenToShow;
      showNow(under);
      under.style.left = '0px';
      under.style.opacity = '1';
    }
    const t = transitionOf(name);
    if (!t) {
      app.error(`UI.animateScreenChange called invalid animationName: ${name}`);
      finish();
      return;
    }
    if (toHide === toShow) {
      app.log('UI.animateScreenChange called when $screenToHide === $screenToShow');
      finish();
      return;
    }
    playHalves(toHide, toShow, name, t, opts, finish);
  },

  bounceElement(element: unknown, done?: unknown): void {
    if (!isElement(element)) {
      callIf(done);
      return;
    }
    animation.animate(element, { scale: 1.5 }, { from: { scale: 1 }, duration: 200 });
    animation.animate(element, { scale: 1 }, { duration: 400, easing: 'spring', complete: () => callIf(done) });
  },
};

type Engine = typeof engine;
declare module '../core/namespaces' {
  interface UiNamespace extends Engine {
    /** What each screen shows and hides of the chrome when it becomes current, by screen name. */
    screenRules: Record<string, (context: StepContext) => void>;
  }
}
Object.assign(UI, engine);
