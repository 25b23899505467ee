/*
 * Checks how splitQuery cuts a long run of repeated pairs into parts that stay within an address
 * limit. The limits are measured with the same withQuery that builds the addresses, so the cases
 * hold whatever the length of the base address. A table covers part sizes and the place of head
 * and tail, and a last case covers text that grows when encoded.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from '../../platform/http';
import { splitQuery, type QueryPair } from './request-parts';

const URL_BASE = 'https://feed.example/service';
const pairs = (n: number, value = 'x'): QueryPair[] => Array.from({ length: n }, () => ['s', value] as QueryPair);

describe('splitting a query by address length', () => {
  it.each([
    // Each "&s=x" adds 4 bytes to the address of head and tail alone.
    ['fits exactly', 20, 'x', 5, [5]],
    ['one byte over', 20, 'x', 6, [5, 1]],
    ['no repeated pairs', 20, 'x', 0, [0]],
    ['a pair too long alone goes alone, not dropped', 20, 'y'.repeat(40), 2, [1, 1]],
  ])('%s', (_name, room, value, count, sizes) => {
    const limit = withQuery(URL_BASE, [['a', '1'], ['_', '2']]).length + room;
    const parts = splitQuery(URL_BASE, [['a', '1']], pairs(count, value), [['_', '2']], limit);
    // Head and tail hold one pair each, so taking off 2 leaves the repeated pairs.
    expect(parts.map((p) => p.length - 2)).toEqual(sizes);
    for (const p of parts) {
      expect([p[0], p.at(-1)]).toEqual([['a', '1'], ['_', '2']]);
      if (value.length < room) expect(withQuery(URL_BASE, p).length).toBeLessThanOrEqual(limit);
    }
  });

  it('counts encoded bytes, not characters', () => {
    const limit = withQuery(URL_BASE, [['a', '1']]).length + 30;
    // "é" is 6 bytes encoded: "&s=%C3%A9" is 9 bytes, so three fit in 30.
    const parts = splitQuery(URL_BASE, [['a', '1']], pairs(4, 'é'), [], limit);
    expect(parts.map((p) => p.length - 1)).toEqual([3, 1]);
  });
});
