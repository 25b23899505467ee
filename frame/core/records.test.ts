import { describe, expect, it } from 'vitest';
import { numberWithin } from './records';

describe('numberWithin', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a number inside', 42, 42],
    ['the bounds themselves', 0, 0],
    ['numeric text', ' 7.5 ', 7.5],
    ['below the range', -1, undefined],
    ['above the range', 101, undefined],
    ['1e308', 1e308, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['NaN', Number.NaN, undefined],
    ['blank text, which is no 0', '  ', undefined],
    ['text that is no number', 'abc', undefined],
    ['null, which is no 0', null, undefined],
    ['a boolean', true, undefined],
    ['a record without a number form', { valueOf: 'x', toString: 'y' }, undefined],
  ])('%s', (_name, value, expected) => {
    expect(numberWithin(value, 0, 100)).toBe(expected);
  });
});
