// Whole-frame cases of a screen that the 1 s tick re-renders. A case names the
// screen, fills the tables it reads and, when it measures more than time
// passing, what changes before each tick:
//
//   registerScreenCase({
//     name: 'stop detail tick: only time passed',
//     screen: 'stop-detail',
//     root: () => document.getElementById('stop-detail-screen'),
//     fill(now) { Object.assign(app, { currentStopKey: 'MONT', agencyPredictionsByArrival: ... }); },
//   });
//
// Each run moves a fake clock (Date.now) 1 s forward, applies `change`, and
// runs the app's own tick render (app.render) for that screen at the start of
// an animation frame; the bench reports the run's time, the whole frame's time
// and the nodes the tick inserted under `root`. The screen's section is put on
// view for the case. The app's timers are stopped for the case and every field
// of `app` is put back after it.
import { app } from '../../frame/core/namespaces';
import { registerBenchCase } from './registry';
import type { Rec } from '../../frame/core/records';


const RENDER_CACHE = /^cached.*HTML$/;

export interface ScreenCase {
  name: string;
  /** The screen name the render dispatch renders (`app.currentScreenName`). */
  screen: string;
  /** The element whose rendered nodes are counted; it should be the one on view. */
  root(): Element | null;
  /** Puts the tables the screen reads into `app`, once, at the fake clock's start. */
  fill(now: number): void;
  /** What changes besides the time before tick number `tick` (from 0, warm-up included). */
  change?(tick: number, now: number): void;
  runs?: number;
}

export function registerScreenCase(c: ScreenCase): void {
  const state = app as unknown as Rec;
  const realNow = Date.now;
  let saved: Rec = {};
  let now = 0;
  let tick = 0;
  let onView: Element[] = [];
  registerBenchCase({
    name: c.name,
    runs: c.runs ?? 200,
    wholeFrame: true,
    observe: () => c.root(),
    setup() {
      app.clearAllIntervals();
      saved = { ...state };
      now = Math.floor(realNow() / 1000) * 1000;
      tick = 0;
      Date.now = () => now;
      app.inTransition = false;
      state.isTouched = false;
      app.currentScreenName = c.screen;
      onView = [...document.querySelectorAll('.screen.current')];
      for (const el of onView) el.classList.remove('current');
      document.querySelector(`.screen[data-screen-name="${c.screen}"]`)?.classList.add('current');
      c.fill(now);
      app.render();
    },
    run() {
      now += 1000;
      c.change?.(tick, now);
      tick += 1;
      app.render();
    },
    teardown() {
      Date.now = realNow;
      document.querySelector(`.screen[data-screen-name="${c.screen}"]`)?.classList.remove('current');
      for (const el of onView) el.classList.add('current');
      // The render caches keep what the case wrote, which is what the page
      // shows: the next render then compares against the truth.
      const caches = Object.keys(state).filter((key) => RENDER_CACHE.test(key));
      for (const key of Object.keys(state)) if (!Object.hasOwn(saved, key) && !caches.includes(key)) delete state[key];
      for (const key of caches) delete saved[key];
      Object.assign(state, saved);
      app.render();
      app.initIntervals();
    },
  });
}
