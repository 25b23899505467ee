// Small helpers for values from outside, shared across the folders: type
// checks, own-member reads and writes, and the call of an optional callback.
// Plain functions, not namespace members: they are not part of the app's
// interface.

export type Rec = Record<string, unknown>;

/** True for any object: a record, a list or another (not null, not a function). */
export function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/** True for a plain record (not a list, not null). */
export function isRecord(value: unknown): value is Rec {
  return isObject(value) && !Array.isArray(value);
}

/** The type named in error messages: typeof, with null and lists named as such. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A record's own member, so a key from outside such as "constructor" finds nothing. */
export function own(table: unknown, key: string): unknown {
  return isRecord(table) && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The text form of a value, as String() gives it; empty text for a record that
 * has none, such as one parsed from a feed with a "toString" field that is no
 * function, on which String() throws.
 */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The number form of a value, as Number() gives it; NaN for a record that has none (on which Number() throws). */
export function numberForm(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/**
 * A number from outside when it means something in its field: a finite number
 * (or numeric text) from `min` to `max`; undefined for anything else, which
 * the caller treats as a missing value. Blank text is no number, not 0.
 */
export function numberWithin(value: unknown, min: number, max: number): number | undefined {
  if (typeof value === 'string' ? value.trim() === '' : typeof value !== 'number') return undefined;
  const n = numberForm(value);
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** A position on Earth: two finite numbers, the latitude within ±90 and the longitude within ±180; undefined for anything else. */
export function earthPosition(lat: unknown, lon: unknown): [number, number] | undefined {
  if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
  return numberWithin(lat, -90, 90) !== undefined && numberWithin(lon, -180, 180) !== undefined ? [lat, lon] : undefined;
}

/** The value when it is a list, else an empty list. */
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The value when it is text, else empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** True for text with at least one character. */
export function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A finite number: not NaN, not an infinity (Number.isFinite, read as a type check). */
export function isFiniteNumber(value: unknown): value is number {
  return Number.isFinite(value);
}

/** The value when it is a finite number, else the fallback. */
export function finiteOr<T>(value: unknown, fallback: T): number | T {
  return isFiniteNumber(value) ? value : fallback;
}

/** A number that is not NaN (infinities count). */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Calls a callback from outside with the arguments when it is a function; anything else is passed over. */
export function callIf(fn: unknown, ...args: unknown[]): void {
  if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args);
}

/**
 * Writes `map[key]` as an own member, so a key from outside such as
 * "__proto__" is stored like any other instead of changing the prototype.
 */
export function setOwn<T>(map: Rec, key: string, value: T): T {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

/** A named constant published on window by the frame (a hotfix may change it), else the given value. */
export function namedNumber(name: string, fallback: number): number {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
