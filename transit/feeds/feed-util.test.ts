/*
 * Exercises toMerge with mock tables: a merge the table itself holds is called with the arguments
 * and both callbacks, and otherwise onError alone runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { toMerge } from './feed-util';

describe('toMerge', () => {
  it('calls the merge on its table with the arguments, then the callbacks', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    // Returning `this` lets the test see that the merge runs as a method of its table.
    const table = { atStop: vi.fn(function (this: unknown) { return this; }) };
    toMerge(table, 'atStop', ['tt', 'act', 'NL'], onSuccess, onError);
    expect(table.atStop).toHaveBeenCalledWith('tt', 'act', 'NL', onSuccess, onError);
    expect(table.atStop.mock.results[0]?.value).toBe(table);
    expect(onError).not.toHaveBeenCalled();
  });

  // The inherited merge is refused because toMerge looks it up with Object.hasOwn.
  it.each([
    ['a table without the merge', {}],
    ['a merge that is no function', { atStop: 'x' }],
    ['a merge only inherited', Object.create({ atStop: () => undefined }) as object],
    ['no table', undefined],
  ])('%s: only onError runs', (_name, table) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    toMerge(table, 'atStop', ['tt'], onSuccess, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The empty table leads to the onError path, so 'x' is what must be passed over.
  it('passes over callbacks that are no functions', () => {
    expect(() => toMerge({}, 'atStop', [], 1, 'x')).not.toThrow();
  });
});
