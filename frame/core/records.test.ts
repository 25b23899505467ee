/*
 * Checks how outside values become numbers or Earth positions, with one table row per case. Both
 * functions answer undefined for whatever they refuse, so a row expecting undefined stands for a
 * value the caller must treat as missing.
 */
import { describe, expect, it } from 'vitest';
import { earthPosition, numberWithin } from './records';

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
    // The range is 0 to 100 in each row, so 1e308 fails on the upper bound although it is finite.
    expect(numberWithin(value, 0, 100)).toBe(expected);
  });
});

describe('earthPosition', () => {
  // The text '37.78' is refused here although numberWithin alone would convert it, because a
  // position must arrive as real numbers.
  it.each<[unknown, unknown, [number, number] | undefined]>([
    [37.78, -122.41, [37.78, -122.41]],
    [-90, 180, [-90, 180]],
    [90.0001, 0, undefined],
    [0, -180.5, undefined],
    ['37.78', -122.41, undefined],
    [Number.NaN, 0, undefined],
    [0, Infinity, undefined],
    [null, 0, undefined],
  ])('(%s, %s) is %j', (lat, lon, expected) => {
    expect(earthPosition(lat, lon)).toEqual(expected);
  });
});
