/*
 * Runs the value helpers of `records` over tables of edge inputs, one test to a row. The first two
 * tables name the expected answer beside each input, with undefined for a value that is turned
 * away. The third lists only inputs and works out each answer with a plain `typeof` or
 * `Array.isArray` test, so helper and test must agree on every row.
 */
import { describe, expect, it } from 'vitest';
import { earthPosition, finiteOr, isFiniteNumber, isObject, listOrEmpty, nonEmpty, numberWithin, text } from './records';

describe('numberWithin', () => {
  // Blank text, null and true would become 0, 0 and 1 under Number() and so fall inside the range;
  // they must be turned away before the conversion. The record goes the same way, since Number()
  // would throw on it.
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

describe('earthPosition', () => {
  // Numeric text is refused here although `numberWithin` takes it: both coordinates must already
  // be numbers. The limits themselves, -90 and 180, are valid.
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

// The value checks that replaced written-out typeof tests: each must keep the
// exact meaning of the test it stands for, at its edges.
describe('value checks', () => {
  const cases: [string, unknown][] = [
    ['0', 0], ['a fraction', -2.5], ['NaN', Number.NaN], ['Infinity', Number.POSITIVE_INFINITY],
    ['numeric text', '7'], ['empty text', ''], ['text', 'x'], ['null', null], ['undefined', undefined],
    ['a list', [1]], ['a record', { a: 1 }], ['a function', () => 1], ['a boolean', true],
  ];
  it.each(cases)('%s', (_name, value) => {
    expect(isFiniteNumber(value)).toBe(typeof value === 'number' && Number.isFinite(value));
    expect(finiteOr(value, 'fallback')).toBe(typeof value === 'number' && Number.isFinite(value) ? value : 'fallback');
    expect(isObject(value)).toBe(value !== null && typeof value === 'object');
    expect(text(value)).toBe(typeof value === 'string' ? value : '');
    expect(nonEmpty(value)).toBe(typeof value === 'string' && value !== '');
    // Compared by content, because a value that is no list gets a new empty list; the next test
    // checks identity.
    expect(listOrEmpty(value)).toEqual(Array.isArray(value) ? value : []);
  });

  it('answers the list itself, not a copy', () => {
    const list = [1, 2];
    expect(listOrEmpty(list)).toBe(list);
  });
});
