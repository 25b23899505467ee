// Type checks, state-path defaults, class names, display scrubbing, tap events
// and the test-group draw of the helper namespace.
import { utils } from '../core/namespaces';
import { setOwn, isFiniteNumber, nonEmpty, type Rec } from '../core/records';


/** A record or a list (not none, not a function). */
function isContainer(value: unknown): value is Rec {
  return value !== null && typeof value === 'object';
}

/** Field names that would reach into prototypes are never walked. */
function safePath(path: string): string[] | null {
  const parts = path.split('.');
  return parts.some((p) => p === '__proto__' || p === 'prototype' || p === 'constructor') ? null : parts;
}

/**
 * Walks `parts` from `root`, making every field that is not a record or list a
 * new empty record; null when a field cannot be written (a frozen record, or a
 * fixed global such as NaN), where the walk stops.
 */
function walk(root: Rec, parts: string[]): Rec | null {
  let cur = root;
  for (const field of parts) {
    const next = Object.hasOwn(cur, field) ? cur[field] : undefined;
    if (!isContainer(next)) {
      const made: Rec = {};
      try {
        setOwn(cur, field, made);
      } catch {
        return null;
      }
      cur = made;
    } else {
      cur = next;
    }
  }
  return cur;
}

function holdsKind(value: unknown, kind: string): boolean {
  switch (kind) {
    case 'array': return Array.isArray(value);
    case 'object': return isContainer(value) && !Array.isArray(value);
    case 'null': return value === null;
    default: return value !== null && typeof value === kind;
  }
}

const checks = {
  isStringWithLength(value: unknown): boolean {
    return nonEmpty(value);
  },

  isObjectWithSize(value: unknown): boolean {
    if (Array.isArray(value)) return value.length > 0;
    return isContainer(value) && Object.keys(value).length > 0;
  },

  isArrayWithLength(value: unknown): boolean {
    return Array.isArray(value) && value.length > 0;
  },

  callIfFunction(value: unknown): boolean {
    if (typeof value !== 'function') return false;
    (value as () => unknown)();
    return true;
  },

  /** Makes sure a record exists along each state path (from `root`, else the named state). */
  ensureObjects(paths: unknown, root?: unknown, completion?: unknown): void {
    const list = typeof paths === 'string' ? [paths] : paths;
    if (!Array.isArray(list)) return;
    const base = isContainer(root) ? root : (globalThis as unknown as Rec);
    for (const path of list) {
      if (!nonEmpty(path)) continue;
      const parts = safePath(path);
      if (parts) walk(base, parts);
    }
    if (typeof completion === 'function') (completion as () => void)();
  },

  /** Gives each state path its default unless it already holds a value of the named kind. */
  ensureDefaultState(defaults: unknown): void {
    if (!utils.isObjectWithSize(defaults) || Array.isArray(defaults)) return;
    for (const [key, entry] of Object.entries(defaults as Rec)) {
      if (key.length === 0 || !utils.isObjectWithSize(entry) || Array.isArray(entry)) continue;
      const { type, value } = entry as { type?: unknown; value?: unknown };
      if (!utils.isStringWithLength(type)) continue;
      const parts = safePath(key);
      if (!parts) continue;
      const last = parts.pop() as string;
      const holder = walk(globalThis as unknown as Rec, parts);
      if (!holder) continue;
      const present = Object.hasOwn(holder, last) ? holder[last] : undefined;
      if (Object.hasOwn(holder, last) && holdsKind(present, type as string)) continue;
      try {
        setOwn(holder, last, value);
      } catch {
        /* a field that cannot be written keeps what it holds */
      }
    }
  },

  /** "a" on an even clock reading, "b" on an odd one. */
  getRandomTestGroupAssignment(): 'a' | 'b' {
    return Date.now() % 2 === 0 ? 'a' : 'b';
  },
};

/** A character that getSanitizedClassName may change: any but lower-case letters, digits, _ and -. */
const NEEDS_SANITIZING = /[^a-z0-9_-]/;

const css = {
  getSanitizedClassName(text: unknown): string {
    if (typeof text !== 'string') return '';
    // Keys are mostly class names already; those are answered without five passes over them.
    if (!NEEDS_SANITIZING.test(text)) return text;
    return text
      .replace(/\s+/g, '-')
      .replace(/\/+/g, '-')
      .replace(/'+/g, '')
      .replace(/\.+/g, '-')
      .toLowerCase();
  },

  /** " animating" in every second whose epoch count is divisible by the period. */
  getAnimatingClassEveryNumberOfSeconds(period: unknown): string {
    if (!isFiniteNumber(period) || period === 0) return '';
    return Math.floor(Date.now() / 1000) % period === 0 ? ' animating' : '';
  },
};

const scrub = {
  numberToString<T>(value: T): T | string {
    return typeof value === 'number' ? String(value) : value;
  },

  agencyRouteDisplayName(agencyKey: unknown, routeDisplayName: unknown): string {
    return utils.isStringWithLength(agencyKey) && utils.isStringWithLength(routeDisplayName)
      ? (routeDisplayName as string)
      : '';
  },
};

interface TapEvent {
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

const events = {
  stopPropagation(event: unknown): void {
    if (!isContainer(event)) return;
    const e = event as TapEvent;
    if (typeof e.stopPropagation === 'function') e.stopPropagation();
  },

  preventDefaultAndStopPropagation(event: unknown): void {
    if (!isContainer(event)) return;
    const e = event as TapEvent;
    if (typeof e.preventDefault === 'function') e.preventDefault();
    if (typeof e.stopPropagation === 'function') e.stopPropagation();
  },

  /** Second name of preventDefaultAndStopPropagation, kept for its callers. */
  preventDefaultAndStopPropigation(event: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
  },
};

type Checks = typeof checks;
type Css = typeof css;
type Scrub = typeof scrub;
type Events = typeof events;
declare module '../core/namespaces' {
  interface Utils extends Checks {}
  interface UtilsCss extends Css {}
  interface UtilsScrub extends Scrub {}
  interface UtilsEvents extends Events {}
}
Object.assign(utils, checks);
Object.assign(utils.css, css);
Object.assign(utils.scrub, scrub);
Object.assign(utils.events, events);
