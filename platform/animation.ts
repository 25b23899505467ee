// Element animation: named properties from a start to an end value over a
// duration with a named easing, queued per element (first in, first out). Each
// call completes once, always in a later turn than the call, also with a
// duration of 0. Steps are driven by setTimeout so jsdom with fake timers and a
// real browser behave alike.

export type Easing = 'linear' | 'ease-in' | 'ease-out-cubic' | 'easeInCubic' | 'easeOutQuint' | 'spring';

export interface AnimateOptions {
  from?: Record<string, number>;
  duration?: number;
  easing?: Easing;
  delay?: number;
  /** Unit per property; 'px' by default, '' for opacity and scale. */
  unit?: Record<string, string>;
  complete?: () => void;
}

interface Job {
  to: Record<string, number>;
  options: AnimateOptions;
}

interface Running {
  job: Job;
  start: Record<string, number>;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface ElementQueue {
  waiting: Job[];
  running: Running | null;
}

const FRAME_MS = 16;
const queues = new WeakMap<HTMLElement, ElementQueue>();

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines them. */
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number): number => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x: number): number => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

const easings: Record<Easing, (t: number) => number> = {
  linear: (t) => t,
  'ease-in': bezier(0.42, 0, 1, 1),
  'ease-out-cubic': (t) => 1 - (1 - t) ** 3,
  easeInCubic: (t) => t ** 3,
  easeOutQuint: (t) => 1 - (1 - t) ** 5,
  // A damped oscillation that overshoots and settles on the end value.
  spring: (t) => 1 - Math.exp(-6 * t) * Math.cos(t * 4.5 * Math.PI),
};

function easingOf(name: unknown): (t: number) => number {
  return typeof name === 'string' && Object.hasOwn(easings, name) ? easings[name as Easing] : easings.linear;
}

function kebab(prop: string): string {
  return prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function isUnitless(prop: string): boolean {
  return prop === 'opacity' || prop === 'scale' || prop === 'zIndex';
}

function isScroll(prop: string): prop is 'scrollTop' | 'scrollLeft' {
  return prop === 'scrollTop' || prop === 'scrollLeft';
}

function unitOf(prop: string, options: AnimateOptions): string {
  const units = options.unit;
  if (units && Object.hasOwn(units, prop) && typeof units[prop] === 'string') return units[prop];
  return isUnitless(prop) ? '' : 'px';
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function readCurrent(el: HTMLElement, prop: string): number {
  if (prop === 'scale') {
    const m = /scale\(\s*(-?[\d.]+)/.exec(el.style.transform);
    return m ? finite(Number(m[1]), 1) : 1;
  }
  if (isScroll(prop)) return finite(el[prop], 0);
  const fallback = prop === 'opacity' ? 1 : 0;
  const inline = parseFloat(el.style.getPropertyValue(kebab(prop)));
  if (Number.isFinite(inline)) return inline;
  let computed = NaN;
  try {
    computed = parseFloat(getComputedStyle(el).getPropertyValue(kebab(prop)));
  } catch {
    /* detached or no view: use the fall-back */
  }
  return Number.isFinite(computed) ? computed : fallback;
}

function write(el: HTMLElement, prop: string, value: number, options: AnimateOptions): void {
  if (prop === 'scale') {
    el.style.transform = `scale(${value})`;
    return;
  }
  if (isScroll(prop)) {
    el[prop] = value;
    return;
  }
  el.style.setProperty(kebab(prop), `${value}${unitOf(prop, options)}`);
}

function queueOf(el: HTMLElement): ElementQueue {
  let q = queues.get(el);
  if (!q) {
    q = { waiting: [], running: null };
    queues.set(el, q);
  }
  return q;
}

function runNext(el: HTMLElement, q: ElementQueue): void {
  const job = q.waiting.shift();
  if (!job) {
    q.running = null;
    return;
  }
  const { options } = job;
  const delay = Math.max(0, finite(options.delay, 0));
  const running: Running = { job, start: {}, startedAt: 0, timer: undefined };
  q.running = running;
  const begin = (): void => {
    for (const prop of Object.keys(job.to)) {
      const from = options.from && Object.hasOwn(options.from, prop) ? options.from[prop] : undefined;
      running.start[prop] = typeof from === 'number' && Number.isFinite(from) ? from : readCurrent(el, prop);
      if (from !== undefined) write(el, prop, running.start[prop], options);
    }
    running.startedAt = Date.now();
    running.timer = setTimeout(() => step(el, q, running), 0);
  };
  if (delay > 0) running.timer = setTimeout(begin, delay);
  else begin();
}

function step(el: HTMLElement, q: ElementQueue, running: Running): void {
  if (q.running !== running) return;
  const { job } = running;
  const duration = Math.max(0, finite(job.options.duration, 0));
  const elapsed = Date.now() - running.startedAt;
  const done = duration === 0 || elapsed >= duration;
  const ease = easingOf(job.options.easing);
  const progress = done ? 1 : ease(Math.min(1, Math.max(0, elapsed / duration)));
  for (const [prop, end] of Object.entries(job.to)) {
    const target = finite(end, running.start[prop]);
    const value = done ? target : running.start[prop] + (target - running.start[prop]) * progress;
    write(el, prop, value, job.options);
  }
  if (!done) {
    running.timer = setTimeout(() => step(el, q, running), FRAME_MS);
    return;
  }
  q.running = null;
  const complete = job.options.complete;
  // The next animation starts before this completion runs, as a queue does;
  // the completion may itself queue more.
  runNext(el, q);
  if (typeof complete === 'function') complete.call(el);
}

export const animation = {
  animate(el: HTMLElement, to: Record<string, number>, options: AnimateOptions = {}): void {
    const opts = options && typeof options === 'object' ? options : {};
    if (!el || typeof el !== 'object' || !el.style) {
      // Nothing to move, but the caller still gets its one completion, in a later
      // turn, so a step that waits on it (the end of a screen change) is not left hanging.
      const complete = opts.complete;
      if (typeof complete === 'function') setTimeout(() => complete(), 0);
      return;
    }
    const props: Record<string, number> = {};
    if (to && typeof to === 'object') {
      for (const [k, v] of Object.entries(to)) if (typeof v === 'number' && Number.isFinite(v)) props[k] = v;
    }
    const q = queueOf(el);
    q.waiting.push({ to: props, options: opts });
    if (!q.running) runNext(el, q);
  },

  /** Stops the running animation where it stands (its completion does not run); the next queued one starts unless the queue is cleared. */
  stop(el: HTMLElement, clearQueue = false): void {
    const q = el ? queues.get(el) : undefined;
    if (!q) return;
    if (clearQueue) q.waiting.length = 0;
    const running = q.running;
    if (running?.timer !== undefined) clearTimeout(running.timer);
    q.running = null;
    if (running) runNext(el, q);
  },

  isAnimating(el: HTMLElement): boolean {
    const q = el ? queues.get(el) : undefined;
    return !!q && (q.running !== null || q.waiting.length > 0);
  },
};
