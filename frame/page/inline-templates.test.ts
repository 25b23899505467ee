/*
 * Checks the hidden arrival-time span by parsing its text and reading the data attribute back: a
 * date and its number give one markup, and a value with no finite number leaves the attribute
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../core/namespaces';
import { dom } from '../../test/fakes/dom';


describe('arrival-time marker', () => {
  it('holds the same decimal epoch milliseconds for a date and for the number', () => {
    // This is 1767616496789, the number the first text case below passes as a string; the odd 789
    // would show any rounding to seconds.
    const at = Date.UTC(2026, 0, 5, 12, 34, 56, 789);
    const html = TEMPLATES.getArrivalTimeSpan(new Date(at));
    expect(html).toBe(TEMPLATES.getArrivalTimeSpan(at));
    const span = dom(html).querySelector<HTMLElement>('.analytics-data-arrival-time');
    expect(span?.dataset.arrivalTime).toBe(String(at));
    expect(span?.textContent).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['a numeric text', '1767616496789', '1767616496789'],
    ['a text that is no time', 'soon', ''],
    // A feed record whose "toString" field is no function: Number() throws on it.
    ['a record with no number form', { toString: 1 }, ''],
  ])('holds %s as %j', (_name, time, digits) => {
    const span = dom(TEMPLATES.getArrivalTimeSpan(time as number)).querySelector<HTMLElement>('.analytics-data-arrival-time');
    expect(span?.dataset.arrivalTime).toBe(digits);
  });
});
