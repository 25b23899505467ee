// The one way unit tests put a stand-in in place of a namespace function or an
// app field: the earlier value (or its absence, for an operation a module has
// not provided yet) comes back when the test ends. The unit-test set-up calls
// `restoreStubs` after every test; a test file calls it itself where its own
// clean-up must run on the real functions again.
import { vi, type Mock } from 'vitest';
import type { Rec } from '../../frame/core/records';

const undo: (() => void)[] = [];

/** Puts `value` at holder[name] until the test ends. */
export function replace(holder: object, name: string, value: unknown): void {
  const target = holder as Rec;
  const had = Object.hasOwn(target, name);
  const before = target[name];
  target[name] = value;
  undo.push(() => {
    if (had) target[name] = before;
    else delete target[name];
  });
}

/** Puts a mock (running `impl` when given) in place of ns[name] until the test ends. */
export function stub(ns: object, name: string, impl?: (...args: never[]) => unknown): Mock {
  const fn = vi.fn(impl as (...args: unknown[]) => unknown);
  replace(ns, name, fn);
  return fn;
}

/**
 * The same by a dotted path from the global object ("AJAX.tramelo.config"),
 * creating the groups on the way that no module has made yet.
 */
export function stubPath(path: string, impl?: (...args: never[]) => unknown): Mock {
  const parts = path.split('.');
  let holder = globalThis as unknown as Rec;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(holder, part) ? holder[part] : undefined;
    if (next === null || typeof next !== 'object') replace(holder, part, {});
    holder = holder[part] as Rec;
  }
  return stub(holder, parts[parts.length - 1], impl);
}

/** Sets app fields (or any record's) for one test. */
export function setFields(holder: object, fields: Rec): void {
  for (const [name, value] of Object.entries(fields)) replace(holder, name, value);
}

/** Runs `fn` with the undoing, for a clean-up of a test's own. */
export function atRestore(fn: () => void): void {
  undo.push(fn);
}

/** Undoes every replacement, latest first. */
export function restoreStubs(): void {
  while (undo.length) undo.pop()?.();
}
