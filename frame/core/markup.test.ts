/*
 * Checks the markup helpers by their effect: escaped texts and class names are parsed into real
 * elements and read back, while texts taken from COPY and TEMPLATES are compared as strings. For
 * those, a test swaps the shared entry for a good, wrong or absent value and looks for the text or
 * its fallback. The swaps are undone after each test, since the tables are shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COPY, TEMPLATES } from './namespaces';
import { arrivingText, className, esc, statusPanel, threeDots } from './markup';
import { replace, restoreStubs } from '../../test/fakes/stub';

/** The element a markup text makes, parsed as the page would. */
function parse(markup: string): HTMLElement {
  // Gives the first element only. Markup without an element gives null, whatever the cast says.
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
}

describe('esc', () => {
  it.each<[string, unknown]>([
    ['a tag', '<img src=x onerror=alert(1)>'],
    ['a double-quoted attribute break-out', '"><img src=x onerror=alert(1)>'],
    ['a single-quoted attribute break-out', "'><img src=x onerror=alert(1)>"],
    ['a back-quote', '`onmouseover=alert(1)'],
    ['an entity', 'Fish &amp; Chips'],
  ])('keeps %s as the text it was, in content and in attribute values', (_name, value) => {
    // One value in three places: a double-quoted attribute, a single-quoted one and element
    // content, since each ends at a different character.
    const el = parse(`<div title="${esc(value)}" data-x='${esc(value)}'>${esc(value)}</div>`);
    expect(el.querySelector('img')).toBeNull();
    // Reading back undoes the escaping exactly once. "Fish &amp; Chips" keeps its "&amp;" because
    // the "&" itself was written as `&#38;`.
    expect([el.textContent, el.title, el.dataset.x]).toEqual([value, value, value]);
  });

  // Absent values give empty text, so the words "null" and "undefined" do not reach the page.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 12.5, '12.5'],
    // A feed record with a "toString" field that is no function: String() throws on it.
    ['a record with no text form', { toString: 1 }, ''],
  ])('gives %s as %j', (_name, value, text) => {
    expect(esc(value)).toBe(text);
  });
});

describe('className', () => {
  it('makes a feed key into one class that cannot leave its attribute', () => {
    // Spaces become hyphens, which keeps it a single class, and letters become small. Escaping
    // comes last; the parser decodes it, so the attribute reads with its quotes and brackets
    // again.
    const el = parse(`<div class="agency-${className('A "B"><img src=x>')}"></div>`);
    expect(el.querySelector('img')).toBeNull();
    expect(el.getAttribute('class')).toBe('agency-a-"b"><img-src=x>');
  });
});

describe('arrivingText', () => {
  afterEach(() => restoreStubs());

  // COPY's text is passed on unescaped, as it may hold markup. Both the empty text and 42 come out
  // of copyText as empty text, which selects the built-in "< 1".
  it.each<[string, unknown, string]>([
    ['COPY\'s text, markup and all', '<b>Now</b>', '<b>Now</b>'],
    ['"< 1" where a hotfix emptied it', '', '&lt;&nbsp;1'],
    ['"< 1" where it is no text', 42, '&lt;&nbsp;1'],
  ])('%s', (_name, value, expected) => {
    replace(COPY, 'transit is arriving', value);
    expect(arrivingText()).toBe(expected);
  });
});

describe('statusPanel and threeDots', () => {
  afterEach(restoreStubs);

  // "toString" exists on every ordinary object, so that row fails if the lookup goes beyond the
  // table's own keys.
  it.each([
    ['a panel of the key', { 'no connection': '<p>x</p>' }, 'no connection', '<p>x</p>'],
    ['a key with no panel', { 'no connection': '<p>x</p>' }, 'other', ''],
    ['a key only inherited', { 'no connection': '<p>x</p>' }, 'toString', ''],
    ['a panel that is no text', { 'no connection': 5 }, 'no connection', ''],
    ['no panel table', undefined, 'no connection', ''],
  ])('statusPanel: %s', (_name, errors, key, expected) => {
    replace(TEMPLATES, 'errors', errors);
    expect(statusPanel(key)).toBe(expected);
  });

  // A missing loader table must give empty text, not throw, because templates join the result
  // straight into markup.
  it.each([
    ['the loader text', { threeDots: '<i>...</i>' }, '<i>...</i>'],
    ['a loader that is no text', { threeDots: 1 }, ''],
    ['no loaders', null, ''],
  ])('threeDots: %s', (_name, loaders, expected) => {
    replace(TEMPLATES, 'loaders', loaders);
    expect(threeDots()).toBe(expected);
  });
});
