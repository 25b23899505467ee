// Element animation: named properties from a start to an end value over a
// duration with a named easing, queued per element (first in, first out). Each
// call completes once, always in a later turn than the call, also with a
// duration of 0; a call on a list of elements completes once, after the last
// of them. Values are numbers, texts with "px" or "%" ("-100%"), or colours
// ("#000", "#1d2430", "rgb(0, 0, 0)"). Steps are driven by setTimeout so jsdom
// with fake timers and a real browser behave alike.

export type Easing = 'linear' | 'ease-in' | 'ease-out-cubic' | 'easeInCubic' | 'easeOutQuint' | 'spring';

/** A number (in the property's default unit), a length such as "-100%" or "50px", or a colour. */
export type AnimValue = number | string;

export interface AnimateOptions {
  from?: Record<string, AnimValue>;
  duration?: number;
  easing?: Easing;
  delay?: number;
  /** Unit per property; 'px' by default, '' for opacity and scale. */
  unit?: Record<string, string>;
  complete?: () => void;
}

/** A value read for animation: a length in a unit, or an RGB colour. */
type Parsed = { kind: 'length'; value: number; unit?: string } | { kind: 'colour'; rgb: [number, number, number] };

interface Job {
  to: Record<string, Parsed>;
  options: AnimateOptions;
}

interface Running {
  job: Job;
  start: Record<string, Parsed>;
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

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function parseColour(text: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const h = hex[1].length === 3 ? hex[1].split('').map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(text.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return undefined;
}

/** A value as given by a caller; undefined for one that cannot be animated. */
function parse(value: unknown): Parsed | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? { kind: 'length', value } : undefined;
  if (typeof value !== 'string') return undefined;
  const length = /^\s*(-?\d*\.?\d+(?:e-?\d+)?)\s*(px|%)?\s*$/i.exec(value);
  if (length) return { kind: 'length', value: Number(length[1]), unit: length[2]?.toLowerCase() };
  const rgb = parseColour(value);
  return rgb ? { kind: 'colour', rgb } : undefined;
}

function unitOf(prop: string, options: AnimateOptions, ...values: (Parsed | undefined)[]): string {
  const units = options.unit;
  if (units && Object.hasOwn(units, prop) && typeof units[prop] === 'string') return units[prop];
  for (const v of values) if (v?.kind === 'length' && v.unit !== undefined) return v.unit;
  return isUnitless(prop) ? '' : 'px';
}

function readCurrent(el: HTMLElement, prop: string, wanted: Parsed): Parsed {
  if (prop === 'scale') {
    const m = /scale\(\s*(-?[\d.]+)/.exec(el.style.transform);
    return { kind: 'length', value: m ? finite(Number(m[1]), 1) : 1 };
  }
  if (isScroll(prop)) return { kind: 'length', value: finite(el[prop], 0) };
  const css = kebab(prop);
  const inline = el.style.getPropertyValue(css);
  let computed = '';
  try {
    computed = getComputedStyle(el).getPropertyValue(css);
  } catch {
    /* detached or no view: use the fall-back */
  }
  if (wanted.kind === 'colour') {
    const rgb = parseColour(inline) ?? parseColour(computed);
    return { kind: 'colour', rgb: rgb ?? wanted.rgb };
  }
  for (const text of [inline, computed]) {
    const parsed = parse(text);
    if (parsed?.kind === 'length') return parsed;
  }
  return { kind: 'length', value: prop === 'opacity' ? 1 : 0 };
}

function write(el: HTMLElement, prop: string, value: Parsed, unit: string): void {
  if (value.kind === 'colour') {
    el.style.setProperty(kebab(prop), `rgb(${value.rgb.map((c) => Math.round(c)).join(', ')})`);
    return;
  }
  if (prop === 'scale') {
    el.style.transform = `scale(${value.value})`;
    return;
  }
  if (isScroll(prop)) {
    el[prop] = value.value;
    return;
  }
  el.style.setProperty(kebab(prop), `${value.value}${unit}`);
}

function between(from: Parsed, to: Parsed, progress: number): Parsed {
  if (from.kind === 'colour' && to.kind === 'colour') {
    return { kind: 'colour', rgb: from.rgb.map((c, i) => c + (to.rgb[i] - c) * progress) as [number, number, number] };
  }
  if (from.kind === 'length' && to.kind === 'length') {
    return { kind: 'length', value: from.value + (to.value - from.value) * progress, unit: to.unit ?? from.unit };
  }
  return progress >= 1 ? to : from;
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
    for (const [prop, end] of Object.entries(job.to)) {
      const given = options.from && Object.hasOwn(options.from, prop) ? parse(options.from[prop]) : undefined;
      const from = given && given.kind === end.kind ? given : undefined;
      running.start[prop] = from ?? readCurrent(el, prop, end);
      if (from) write(el, prop, from, unitOf(prop, options, end, from));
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
    const start = running.start[prop];
    write(el, prop, done ? end : between(start, end, progress), unitOf(prop, job.options, end, start));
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

function isElement(el: unknown): el is HTMLElement {
  return el !== null && typeof el === 'object' && !!(el as HTMLElement).style;
}

function animateOne(el: HTMLElement, to: unknown, opts: AnimateOptions): void {
  const props: Record<string, Parsed> = {};
  if (to && typeof to === 'object') {
    for (const [k, v] of Object.entries(to)) {
      const parsed = parse(v);
      if (parsed) props[k] = parsed;
    }
  }
  const q = queueOf(el);
  q.waiting.push({ to: props, options: opts });
  if (!q.running) runNext(el, q);
}

export const animation = {
  /** Animates one element, or each element of a list alike with one completion after the last. */
  animate(target: HTMLElement | readonly (HTMLElement | null | undefined)[] | null | undefined,
    to: Record<string, AnimValue>, options: AnimateOptions = {}): void {
    const opts = options && typeof options === 'object' ? options : {};
    const complete = opts.complete;
    const elements = (Array.isArray(target) ? target : [target]).filter(isElement);
    if (elements.length === 0) {
      // Nothing to move, but the caller still gets its one completion, in a later
      // turn, so a step that waits on it (the end of a screen change) is not left hanging.
      if (typeof complete === 'function') setTimeout(() => complete(), 0);
      return;
    }
    if (elements.length === 1) {
      animateOne(elements[0], to, opts);
      return;
    }
    let left = elements.length;
    const each: AnimateOptions = {
      ...opts,
      complete: () => {
        left -= 1;
        if (left === 0 && typeof complete === 'function') complete();
      },
    };
    for (const el of elements) animateOne(el, to, each);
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
