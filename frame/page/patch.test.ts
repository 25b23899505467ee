/*
 * Tests how markup is written into a container while touching as few nodes as possible, using the
 * real DOM and a frozen clock. A plain write compares whole markup with a cached string. A counted
 * write runs a build function, collects the countdown texts apart from the markup, and sets those
 * texts in place; keyed rows add matching row by row, and rows out of view can have their texts
 * held back. The usual yardstick is that the container ends up serialised like a plain innerHTML
 * assignment, while a mutation count or element identity shows how little was touched. The writes
 * under test keep their cache on the shared app object, so it has to be cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, TEMPLATES, utils } from '../core/namespaces';
import type { Rec } from '../core/records';

/**
 * Name of the property on app that holds the last written markup. The tests share it, so a value
 * left behind would make the next test's first write look like a repeat.
 */
const CACHE = 'cachedTestContainerHTML';
/**
 * Months count from zero here, so this is 5 January 2026, noon UTC. Countdown targets are offsets
 * from it in milliseconds: NOW + 600000 is ten minutes ahead.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
let errorSpy: ReturnType<typeof vi.spyOn>;

/** What `innerHTML = markup` leaves in a fresh container. */
function fullRewrite(markup: string): string {
  // Reading innerHTML back gives the parser's own serialisation, not the string that went in.
  // Expected values go through this same round trip, so entities and rearranged tags compare
  // equal.
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.innerHTML;
}

/** Records the nodes inserted into and removed from the container's subtree. */
function watch(container: Element): () => number {
  // The callback stays empty because takeRecords drains the queue synchronously, before the
  // observer would deliver it. Only childList is observed: changing the data of a text node or an
  // attribute counts as 0, filling an empty span counts as 1, and swapping one node for another
  // counts as 2.
  const observer = new MutationObserver(() => {});
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.takeRecords().reduce((n, r) => n + r.addedNodes.length + r.removedNodes.length, 0);
}

beforeEach(() => {
  // Fake timers come first so that the system time can be set. From here Date.now() gives NOW
  // until a test advances the clock, which lets two runs of the same build give the same markup.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  errorSpy = vi.spyOn(app, 'error').mockImplementation(() => {});
});
afterEach(() => {
  const state = app as unknown as Rec;
  // Without this the next test's container would be compared with markup written to another
  // container, and its first write could be skipped.
  delete state[CACHE];
  errorSpy.mockRestore();
  vi.useRealTimers();
});

describe('writeIfChanged', () => {
  it('writes only when the markup differs from the cache', () => {
    const container = document.createElement('div');
    expect(app.writeIfChanged(container, '<p>one</p>', CACHE)).toBe(true);
    const written = container.firstElementChild;
    expect(app.writeIfChanged(container, '<p>one</p>', CACHE)).toBe(false);
    // Not written again: the very same element is still there.
    expect(container.firstElementChild).toBe(written);
    expect(app.writeIfChanged(container, '<p>two</p>', CACHE)).toBe(true);
    expect(container.innerHTML).toBe('<p>two</p>');
    expect((app as unknown as Rec)[CACHE]).toBe('<p>two</p>');
  });

  // An unset cache must not be treated as equal to empty markup. If it were, this write would be
  // skipped and the skeleton text would stay on the page.
  it('writes empty markup over a container that was never written', () => {
    const container = document.createElement('div');
    container.innerHTML = 'skeleton';
    expect(app.writeIfChanged(container, '', CACHE)).toBe(true);
    expect(container.innerHTML).toBe('');
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['a container that is not an element', null, '<p></p>', CACHE],
    ['markup that is not text', 'div', 5, CACHE],
    ['no cache name', 'div', '<p></p>', ''],
  ])('reports %s and writes nothing', (_name, container, markup, cache) => {
    // The word 'div' in the table asks for a fresh element; a different value, such as null, is
    // handed over as it is.
    const el = container === 'div' ? document.createElement('div') : container;
    expect(app.writeIfChanged(el, markup, cache)).toBe(false);
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });

  // Both spans count to the same moment whatever their texts say. Going from '10' to '9' therefore
  // changes text alone and leaves the target time in the markup as it was.
  const row = (minutes: string, seconds: string, extra = ''): string =>
    `<div class="row"><b>Downtown</b>${TEMPLATES.countingText(NOW + 600000, minutes, 'minutes-countdown')}`
    + `${TEMPLATES.countingText(NOW + 600000, seconds, 'seconds-countdown')}</div><div class="row"><b>Beach</b></div>${extra}`;

  // The expected count tells how the write was done. '10' to '9' changes the data of an existing
  // text node, so 0. An empty span has no text node, so going from '' to '3' inserts one, so 1.
  // The added row also counts 1, since its inner text arrives together with it.
  it.each<[string, string, string, number]>([
    // name, markup before, markup after, nodes inserted or removed
    ['only counting texts changed: set in place', row('10', ':00'), row('9', ':59'), 0],
    ['a counting text became the arriving text: in place, entities resolved', row('1', ':01'), row('&lt;&nbsp;1', ':00'), 0],
    ['a counting text became empty and full again', row('', ':00'), row('3', ':00'), 1],
    ['markup outside the counting texts changed: patched', row('10', ':00'), row('9', ':59', '<div class="row">late</div>'), 1],
  ])('%s, leaving what a full rewrite leaves', (_name, before, after, changedNodes) => {
    const container = document.createElement('div');
    app.writeIfChanged(container, before, CACHE);
    const rows = [...container.children];
    // Watching starts after the first write, so the count covers the second write alone.
    const changes = watch(container);
    expect(app.writeIfChanged(container, after, CACHE)).toBe(true);
    expect(container.innerHTML).toBe(fullRewrite(after));
    expect(changes()).toBe(changedNodes);
    // The rows themselves were never replaced.
    expect([...container.children].slice(0, 2)).toEqual(rows);
  });

  it('patches rather than mis-sets texts when the container was changed behind its back', () => {
    const container = document.createElement('div');
    app.writeIfChanged(container, row('10', ':00'), CACHE);
    // The cached markup still lists two countdown texts while the container now holds one span.
    // Pairing texts with spans by position would go wrong here, so the write has to notice the
    // mismatch and bring the missing span back.
    container.querySelector('.seconds-countdown')?.remove();
    app.writeIfChanged(container, row('9', ':59'), CACHE);
    expect(container.innerHTML).toBe(fullRewrite(row('9', ':59')));
  });

  it('keeps an untouched subtree and the state the page gave it', () => {
    const container = document.createElement('div');
    app.writeIfChanged(container, '<ul><li>a</li><li>b</li></ul><p class="x">1</p>', CACHE);
    const list = container.querySelector('ul') as HTMLElement;
    list.scrollTop = 0;
    // A property set by script does not show in innerHTML. It survives only if the list element
    // itself is kept, so it would expose a rewrite that yields identical markup.
    (list as unknown as Rec).pressed = true;
    app.writeIfChanged(container, '<ul><li>a</li><li>b</li></ul><p class="y">2</p>', CACHE);
    expect(container.querySelector('ul')).toBe(list);
    expect((container.querySelector('ul') as unknown as Rec).pressed).toBe(true);
    expect(container.innerHTML).toBe('<ul><li>a</li><li>b</li></ul><p class="y">2</p>');
  });
});

describe('counted writes', () => {
  const row = (minutes: string, seconds: string, extra = ''): string =>
    `<div class="row"><b>Downtown</b>${TEMPLATES.countingText(NOW + 600000, minutes, 'minutes-countdown')}`
    + `${TEMPLATES.countingText(NOW + 600000, seconds, 'seconds-countdown')}</div><div class="row"><b>Beach</b></div>${extra}`;
  // Gives a function instead of a string, because the counted write must run the build itself to
  // catch the countdown texts as they are made.
  const counted = (minutes: string, seconds: string, extra = '') => (): string => row(minutes, seconds, extra);

  it('collects the counting texts apart and leaves their elements empty', () => {
    // While the build runs, countingText hands its text to a collector and leaves its span empty.
    // The texts keep the order of the calls and stay as markup, so the entities in '&lt;&nbsp;1'
    // are not yet resolved.
    const c = app.countedMarkup(counted('&lt;&nbsp;1', ':05'));
    expect(c.texts).toEqual(['&lt;&nbsp;1', ':05']);
    expect(c.markup).toBe(row('', ''));
    // Outside a counted build the texts stay in the markup.
    expect(row('3', ':05')).toContain('>3</span>');
  });

  // The answer depends on the texts as well as the markup. '10' to '9' leaves the collected markup
  // identical and still answers true, because a text was set; false is expected where both are
  // unchanged.
  it.each<[string, [string, string, string], [string, string, string], number, boolean]>([
    // name, before, after, nodes inserted or removed, answer
    ['only counting texts changed: set in place', ['10', ':00', ''], ['9', ':59', ''], 0, true],
    ['the arriving text, entities resolved, in place', ['1', ':01', ''], ['&lt;&nbsp;1', ':00', ''], 0, true],
    ['nothing changed: nothing done', ['9', ':59', ''], ['9', ':59', ''], 0, false],
    ['a counting text empty and full again', ['', ':00', ''], ['3', ':00', ''], 1, true],
    ['a row added: patched, the others kept', ['10', ':00', ''], ['9', ':59', '<div class="row">late</div>'], 1, true],
  ])('%s, leaving what a full rewrite leaves', (_name, before, after, changedNodes, answer) => {
    const container = document.createElement('div');
    // Content that no write put there, with the cache unset: the first counted write has to
    // replace it, not add to it.
    container.innerHTML = 'skeleton';
    app.writeCountedIfChanged(container, counted(...before), CACHE);
    expect(container.innerHTML).toBe(fullRewrite(row(...before)));
    const rows = [...container.children];
    const changes = watch(container);
    expect(app.writeCountedIfChanged(container, counted(...after), CACHE)).toBe(answer);
    expect(container.innerHTML).toBe(fullRewrite(row(...after)));
    expect(changes()).toBe(changedNodes);
    expect([...container.children].slice(0, 2)).toEqual(rows);
    // The cache holds the markup with its countdown texts taken out, so it stays the same string
    // from '10' to '9'. The texts have to be compared separately.
    expect((app as unknown as Rec)[CACHE]).toBe(app.countedMarkup(counted(...after)).markup);
  });

  // Both builds give the same cached markup, since they differ in texts alone. The cache by itself
  // would suggest that setting two texts is enough, but the spans are gone, so the write must
  // check the container too.
  it('patches in full when the container was changed behind its back', () => {
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, counted('10', ':00'), CACHE);
    container.innerHTML = '<p>other</p>';
    app.writeCountedIfChanged(container, counted('9', ':59'), CACHE);
    expect(container.innerHTML).toBe(fullRewrite(row('9', ':59')));
  });

  // The two kinds of write share one cache name but store different strings: the plain one keeps
  // the texts in the markup, the counted one takes them out. Each must cope with finding the
  // other's form there.
  it('takes over from a plain write of the same container, and gives it back', () => {
    const container = document.createElement('div');
    app.writeIfChanged(container, row('10', ':00'), CACHE);
    app.writeCountedIfChanged(container, counted('9', ':59'), CACHE);
    expect(container.innerHTML).toBe(fullRewrite(row('9', ':59')));
    app.writeIfChanged(container, row('9', ':58'), CACHE);
    expect(container.innerHTML).toBe(fullRewrite(row('9', ':58')));
  });

  it.each<[string, () => string]>([
    // A counting span inside a table row is moved out of the table by the parser.
    ['markup the parser rearranges', () => `<table><tr>${TEMPLATES.countingText(NOW, '4')}<td>x</td></tr></table>`],
    ['a build that makes a countdown it throws away', () => {
      // Called for its side effect alone. The build makes three countdown texts but returns two
      // spans, so the nth text need not belong to the nth span.
      TEMPLATES.countingText(NOW + 5000, 'unused');
      // The minutes come from the clock, so the three rounds give 10, 9 and 8.
      return row(String(Math.floor((NOW + 600000 - Date.now()) / 60000)), ':00');
    }],
    // The later countdown is built first and put last: same count, other order.
    ['a build whose countdowns come out of page order', () => {
      // The calls produce '15' and then '5', while the page shows '5' first. Setting texts by call
      // order would swap the two, and a check on their number alone would not notice, as both are
      // two.
      const later = TEMPLATES.countingText(NOW + 900000, String(Math.round((NOW + 900000 - Date.now()) / 60000)), 'later');
      const first = TEMPLATES.countingText(NOW + 300000, String(Math.round((NOW + 300000 - Date.now()) / 60000)), 'first');
      return `<p>${first}</p><p>${later}</p>`;
    }],
  ])('writes %s as its build gives it, tick after tick', (_name, build) => {
    const container = document.createElement('div');
    // The expected markup comes from a second run of the build. The clock moves only after the
    // comparison, so both runs see the same minute.
    for (let i = 0; i < 3; i += 1) {
      app.writeCountedIfChanged(container, build, CACHE);
      expect(container.innerHTML).toBe(fullRewrite(build()));
      vi.advanceTimersByTime(60000);
    }
  });

  // The icon's markup must not vary with the second at which it is built. If its class or another
  // attribute followed the clock, the markup would differ from the cache and the write would
  // answer true on each tick.
  it('writes nothing for a live-data icon from one second to the next', () => {
    const build = (): string => `<div>${TEMPLATES.icons.wifi('route-detail')}${TEMPLATES.countingText(NOW + 600000, 'x')}</div>`
      + `<div>${TEMPLATES.icons.wifi()}</div>`;
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, build, CACHE);
    const icons = [...container.querySelectorAll('.wifi-symbol')];
    const classes = icons.map((icon) => icon.getAttribute('class'));
    const changes = watch(container);
    for (let second = 0; second < 4; second += 1) {
      vi.advanceTimersByTime(1000);
      expect(app.writeCountedIfChanged(container, build, CACHE)).toBe(false);
      expect(container.innerHTML).toBe(fullRewrite(build()));
    }
    expect(changes()).toBe(0);
    expect([...container.querySelectorAll('.wifi-symbol')]).toEqual(icons);
    expect(icons.map((icon) => icon.getAttribute('class'))).toEqual(classes);
  });

  it.each<[string, () => void]>([
    ['a build that is not a function', () => { expect(app.countedMarkup('x')).toEqual({ markup: '', texts: [] }); }],
    ['a build that answers no text', () => { expect(app.countedMarkup(() => 5)).toEqual({ markup: '', texts: [] }); }],
    ['a build that is not one', () => { expect(app.writeCountedIfChanged(document.createElement('div'), '<p></p>', CACHE)).toBe(false); }],
    ['a container that is not an element', () => { expect(app.writeCountedIfChanged(null, counted('1', ':00'), CACHE)).toBe(false); }],
    ['no cache name', () => { expect(app.writeCountedIfChanged(document.createElement('div'), counted('1', ':00'), '')).toBe(false); }],
  ])('reports %s and writes nothing', (_name, call) => {
    call();
    // Exactly one report per refused call: a second one from a helper further down would fail the
    // case.
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });

  // Collecting has to end even when the build fails. If the collector stayed active, the row built
  // afterwards would lose its texts to it and come out with empty spans.
  it('a build that throws leaves counting texts in later markup', () => {
    expect(() => app.countedMarkup(() => { throw new Error('boom'); })).toThrow('boom');
    expect(row('3', ':05')).toContain('>3</span>');
  });
});

describe('keyed rows', () => {
  /** A row of the fixture: its key, its countdown's minutes and seconds and time, and whether it is a favourite. */
  interface R { key: string; min?: string; sec?: string; at?: number; fav?: boolean; card?: 2 }
  // The fields of a row act differently. min and sec change countdown texts alone, while at
  // changes the target time and fav the class, both part of the row's markup. A row left at its
  // defaults reads '10' and ':00', ten minutes ahead.
  const row = (r: R): string => TEMPLATES.keyedRow(r.key, `<div class="route${r.fav === true ? ' favorite' : ''}"><b>${r.key}</b>`
    + `${TEMPLATES.countingText(r.at ?? NOW + 600000, r.min ?? '10', 'minutes-countdown')}`
    + `${TEMPLATES.countingText(r.at ?? NOW + 600000, r.sec ?? ':00', 'seconds-countdown')}</div>`);
  /** Two cards of rows between a title and a footer, as home holds its favourites and nearby routes. */
  const screen = (rows: R[], title = 'Nearby') => (): string => `<h2>${title}</h2>`
    + `<div class="card">${rows.filter((r) => r.card !== 2).map(row).join('')}</div>`
    + `<div class="card">${rows.filter((r) => r.card === 2).map(row).join('')}<p>${TEMPLATES.countingText(NOW + 900000, '15')}</p></div>`
    + '<p>footer</p>';
  const abc: R[] = [{ key: 'a' }, { key: 'b' }, { key: 'c' }, { key: 'd', card: 2 }];

  /** A step: the rows and title written, and the rows whose markup the write may parse ('all' for the whole container). */
  type Step = { rows: R[]; title?: string; parses: string[] | 'all' };
  // Steps run in sequence on one container, so each is judged against the step before it. In the
  // first case b is parsed in step one because its target time changed; in step two b is the same
  // and only c is parsed. Moving a row or changing only its texts needs no parsing, so those steps
  // expect an empty list.
  it.each<[string, Step[]]>([
    ["one row's arrivals changed", [
      { rows: [{ key: 'a' }, { key: 'b', at: NOW + 700000, min: '11' }, { key: 'c' }, { key: 'd', card: 2 }], parses: ['b'] },
      { rows: [{ key: 'a' }, { key: 'b', at: NOW + 700000, min: '11' }, { key: 'c', at: NOW + 120000, min: '2' }, { key: 'd', card: 2 }], parses: ['c'] },
    ]],
    ['a row added and removed in the middle', [
      { rows: [{ key: 'a' }, { key: 'b' }, { key: 'x', min: '4' }, { key: 'c' }, { key: 'd', card: 2 }], parses: ['x'] },
      { rows: abc, parses: [] },
    ]],
    ['a row gone and another come in its place', [
      { rows: [{ key: 'a' }, { key: 'x' }, { key: 'c' }, { key: 'd', card: 2 }], parses: ['x'] },
    ]],
    ['the first and the last rows gone, then back', [
      { rows: [{ key: 'b' }, { key: 'd', card: 2 }], parses: [] },
      { rows: abc, parses: ['a', 'c'] },
    ]],
    ['two rows swapping order', [
      { rows: [{ key: 'a' }, { key: 'c' }, { key: 'b' }, { key: 'd', card: 2 }], parses: [] },
      { rows: [{ key: 'c' }, { key: 'b' }, { key: 'a' }, { key: 'd', card: 2 }], parses: [] },
    ]],
    ['a row moving to the other card', [
      { rows: [{ key: 'a' }, { key: 'c' }, { key: 'b', card: 2 }, { key: 'd', card: 2 }], parses: [] },
    ]],
    ['a countdown text getting longer ("9:59" to "10:00")', [
      { rows: [{ key: 'a' }, { key: 'b', min: '9', sec: ':59' }, { key: 'c' }, { key: 'd', card: 2 }], parses: [] },
      { rows: [{ key: 'a' }, { key: 'b', min: '10', sec: ':00' }, { key: 'c' }, { key: 'd', card: 2 }], parses: [] },
    ]],
    ['a favourite toggled while a row changes', [
      { rows: [{ key: 'a', fav: true }, { key: 'b' }, { key: 'c', at: NOW + 300000, min: '5' }, { key: 'd', card: 2 }], parses: ['a', 'c'] },
      { rows: [{ key: 'a' }, { key: 'b' }, { key: 'c', at: NOW + 300000, min: '4', sec: ':59' }, { key: 'd', card: 2 }], parses: ['a'] },
    ]],
    ['the markup around the rows changed with them: patched whole', [
      { rows: [{ key: 'a' }, { key: 'b', min: '3', at: NOW + 180000 }, { key: 'c' }, { key: 'd', card: 2 }], title: 'Near you', parses: 'all' },
      { rows: [{ key: 'a' }, { key: 'b', min: '3', at: NOW + 180000 }, { key: 'c' }, { key: 'e', card: 2 }], title: 'Near you', parses: ['e'] },
    ]],
    ['a card left without rows: patched whole', [
      { rows: [{ key: 'a' }, { key: 'b' }, { key: 'c' }], parses: 'all' },
      { rows: abc, parses: 'all' },
    ]],
  ])('%s: as a full rewrite leaves it, only the changed rows parsed', (_name, steps) => {
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, screen(abc), CACHE);
    const parsedMarkup: string[] = [];
    // The spy still calls the real setter and records each string parsed through innerHTML, on
    // whichever element it is set.
    const setter = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    for (const step of steps) {
      const build = screen(step.rows, step.title);
      const before = new Map([...container.querySelectorAll('[data-row-key]')].map((el) => [el.getAttribute('data-row-key'), el]));
      parsedMarkup.length = 0;
      setter.mockClear();
      app.writeCountedIfChanged(container, build, CACHE);
      // The calls are copied before the next line, because fullRewrite also sets innerHTML and
      // would add the whole markup to the record.
      for (const [markup] of setter.mock.calls) parsedMarkup.push(String(markup));
      expect(container.innerHTML).toBe(fullRewrite(build()));
      // Turns the parsed strings back into row keys. The set and the sorting make repeats and
      // order irrelevant; the pattern suits the one-letter keys of the fixture.
      const parsedKeys = [...new Set(parsedMarkup.flatMap((m) => [...m.matchAll(/data-row-key="(\w+)"/g)].map((k) => k[1])))].sort();
      // The title lies outside the rows, so finding it in a parsed string shows that the whole
      // container was parsed.
      if (step.parses === 'all') expect(parsedMarkup.some((m) => m.includes('<h2>'))).toBe(true);
      else expect(parsedKeys).toEqual([...step.parses].sort());
      // Rows that were not parsed are the same elements as before.
      for (const r of step.rows) {
        // Identity is checked for rows that existed before the step and were not due for parsing.
        // A new row has no earlier element to compare with.
        if (step.parses !== 'all' && !step.parses.includes(r.key) && before.has(r.key)) {
          expect(container.querySelector(`[data-row-key="${r.key}"]`)).toBe(before.get(r.key));
        }
      }
    }
    setter.mockRestore();
  });

  // The favourite flag changes only a class. The row's markup is parsed again, yet the difference
  // is applied as an attribute on the existing elements, so no node is inserted or removed.
  it('keeps the row elements of a changed row and the nodes in it that did not change', () => {
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, screen(abc), CACHE);
    const b = container.querySelector('[data-row-key="b"]');
    const name = b?.querySelector('b');
    const changes = watch(container);
    app.writeCountedIfChanged(container, screen([{ key: 'a' }, { key: 'b', fav: true }, { key: 'c' }, { key: 'd', card: 2 }]), CACHE);
    expect(container.querySelector('[data-row-key="b"]')).toBe(b);
    expect(b?.querySelector('b')).toBe(name);
    expect(changes()).toBe(0);
  });

  /** A stand-in for the browser's IntersectionObserver: it records what it observes and reports what a test says. */
  class FakeObserver {
    /**
     * The code under test constructs the observers itself, so this list is how a test gets hold of
     * them.
     */
    static all: FakeObserver[] = [];
    /**
     * What is observed right now; observed, below, is a log of observe calls that unobserve does
     * not shorten. Together they tell a row that merely stayed from one that was observed afresh.
     * Unlike a browser's observer, this one makes no first report when observing starts.
     */
    readonly targets = new Set<Element>();
    readonly observed: Element[] = [];
    constructor(readonly report: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
      FakeObserver.all.push(this);
    }
    observe(el: Element): void {
      this.targets.add(el);
      this.observed.push(el);
    }
    unobserve(el: Element): void {
      this.targets.delete(el);
    }
    disconnect(): void {
      this.targets.clear();
    }
  }
  /** Says that a row went out of its view (or came near it again); a row with no box is one of a hidden screen. */
  const setAway = (container: Element, key: string, away: boolean, box = true): void => {
    const row = container.querySelector(`[data-row-key="${key}"]`);
    const observer = FakeObserver.all.find((o) => row !== null && o.targets.has(row));
    // Throws instead of returning, so a test cannot pass by reporting on a row that nobody
    // observes. Calling this helper therefore also checks that the row is still observed.
    if (!observer || !row) throw new Error(`row ${key} is not observed`);
    // An element that is not displayed has a box of zero size, and it does not intersect either.
    // The size is what tells a hidden screen from a row scrolled away.
    const size = box ? 120 : 0;
    const entry = { target: row, isIntersecting: !away, boundingClientRect: { width: size, height: size } };
    // The callback runs synchronously here, so its effect on the container can be checked on the
    // next line.
    observer.report([entry as unknown as IntersectionObserverEntry], observer as unknown as IntersectionObserver);
  };
  const secondsOf = (container: Element, key: string): string | null | undefined =>
    container.querySelector(`[data-row-key="${key}"] .seconds-countdown`)?.textContent;

  describe('rows out of view', () => {
    beforeEach(() => {
      // The list is emptied and the global replaced before a write happens, because the first
      // write is what constructs the observer.
      FakeObserver.all = [];
      vi.stubGlobal('IntersectionObserver', FakeObserver);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('leaves the texts of a row out of view until it comes near again', () => {
      const scroller = document.createElement('section');
      // The inline overflow makes this section the scroller, and the observer is expected to take
      // it as its root instead of the viewport.
      scroller.style.overflowY = 'auto';
      const container = document.createElement('div');
      scroller.append(container);
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      // One observer for the container, rooted at the rows' scroller, watching every row.
      expect(FakeObserver.all).toHaveLength(1);
      expect(FakeObserver.all[0].options?.root).toBe(scroller);
      expect([...FakeObserver.all[0].targets].map((el) => el.getAttribute('data-row-key'))).toEqual(['a', 'b', 'c', 'd']);
      setAway(container, 'b', true);
      const tick = screen(abc.map((r) => ({ ...r, sec: ':59' })));
      const changes = watch(container);
      app.writeCountedIfChanged(container, tick, CACHE);
      // Row b was reported away and keeps ':00' while its neighbours move to ':59'. Rows a and c
      // were never reported on, so a row without a report counts as near.
      expect([secondsOf(container, 'a'), secondsOf(container, 'b'), secondsOf(container, 'c')]).toEqual([':59', ':00', ':59']);
      // No write follows this. The report alone has to bring b up to the texts of the latest
      // write.
      setAway(container, 'b', false);
      expect(container.innerHTML).toBe(fullRewrite(tick()));
      expect(changes()).toBe(0);
      // Near again, its texts follow each tick.
      const later = screen(abc.map((r) => ({ ...r, sec: ':58' })));
      app.writeCountedIfChanged(container, later, CACHE);
      expect(container.innerHTML).toBe(fullRewrite(later()));
    });

    it('never holds back the texts of a row with no box (its screen hidden)', () => {
      const container = document.createElement('div');
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      // Reported as not intersecting, but with no box. Its texts must still be set, unlike those
      // of a row scrolled away.
      setAway(container, 'b', true, false);
      const tick = screen(abc.map((r) => ({ ...r, sec: ':59' })));
      app.writeCountedIfChanged(container, tick, CACHE);
      expect(container.innerHTML).toBe(fullRewrite(tick()));
    });

    // The last column says whether the container already matches a full rewrite straight after the
    // write, before b is reported near. A new target time, a move or a change around the rows
    // brings b up to date at once; when only ':00' became ':59', b waits and the container differs
    // until the report.
    it.each<[string, R[], string | undefined, boolean]>([
      ['its arrivals changed', [{ key: 'a', sec: ':59' }, { key: 'b', at: NOW + 700000, min: '11', sec: ':40' }, { key: 'c' }, { key: 'd', card: 2 }], undefined, true],
      ['it moved: set at once, and judged afresh', [{ key: 'b', sec: ':59' }, { key: 'a' }, { key: 'c' }, { key: 'd', card: 2 }], undefined, true],
      ['the markup around it changed: patched whole', [{ key: 'a' }, { key: 'b', sec: ':59' }, { key: 'c' }, { key: 'd', card: 2 }], 'Near you', true],
      ['only time passed: it waits', [{ key: 'a' }, { key: 'b', sec: ':59' }, { key: 'c' }, { key: 'd', card: 2 }], undefined, false],
    ])('a row out of view when %s ends as a full rewrite once near', (_name, rows, title, atOnce) => {
      const container = document.createElement('div');
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      setAway(container, 'b', true);
      const build = screen(rows, title);
      app.writeCountedIfChanged(container, build, CACHE);
      expect(container.innerHTML === fullRewrite(build())).toBe(atOnce);
      setAway(container, 'b', false);
      expect(container.innerHTML).toBe(fullRewrite(build()));
      expect(errorSpy).not.toHaveBeenCalled();
    });

    it('observes the rows a write leaves: a gone row no longer, a moved one afresh, a new one from then on', () => {
      const container = document.createElement('div');
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      const [observer] = FakeObserver.all;
      const gone = container.querySelector('[data-row-key="c"]');
      // Clears the log of the first write, so that what follows shows only the rows observed by
      // the second. From a, b, c to b, a, e, row b was moved and e is new, while a and d stayed
      // put and are not observed again.
      observer.observed.length = 0;
      app.writeCountedIfChanged(container, screen([{ key: 'b' }, { key: 'a' }, { key: 'e' }, { key: 'd', card: 2 }]), CACHE);
      const keys = (els: Iterable<Element>): (string | null)[] => [...els].map((el) => el.getAttribute('data-row-key')).sort();
      expect(keys(observer.targets)).toEqual(['a', 'b', 'd', 'e']);
      expect(gone !== null && observer.targets.has(gone)).toBe(false);
      // Put in anew: the new row, and the one moved before another (its observer must judge it again).
      expect(keys(observer.observed)).toEqual(['b', 'e']);
    });

    // Patching the whole container keeps b known as out of view. The title changes first with the
    // same texts; the tick after it then sets a to ':59' and leaves b at ':00'.
    it('a row out of view goes on waiting after the markup around it changed', () => {
      const container = document.createElement('div');
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      setAway(container, 'b', true);
      app.writeCountedIfChanged(container, screen(abc, 'Near you'), CACHE);
      const tick = screen(abc.map((r) => ({ ...r, sec: ':59' })), 'Near you');
      app.writeCountedIfChanged(container, tick, CACHE);
      expect([secondsOf(container, 'a'), secondsOf(container, 'b')]).toEqual([':59', ':00']);
      setAway(container, 'b', false);
      expect(container.innerHTML).toBe(fullRewrite(tick()));
    });

    it('a row coming near after the container was written by the plain rule sets nothing', () => {
      const container = document.createElement('div');
      app.writeCountedIfChanged(container, screen(abc), CACHE);
      const b = container.querySelector('[data-row-key="b"]');
      setAway(container, 'b', true);
      // The plain markup keeps the key b and a span with a count target, so there is still
      // something a late update could hit. The row element survives the patch, but the texts of
      // the earlier counted write no longer belong in it.
      app.writeIfChanged(container, '<div data-row-key="b"><span data-count-to="1">plain</span></div>', CACHE);
      expect(container.querySelector('[data-row-key="b"]')).toBe(b);
      setAway(container, 'b', false);
      expect(container.textContent).toBe('plain');
    });
  });

  it('sets every text each tick where the browser has no IntersectionObserver', () => {
    // With no observer, no report could ever say that a row came near again, so holding texts back
    // would leave them stale for good.
    vi.stubGlobal('IntersectionObserver', undefined);
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, screen(abc), CACHE);
    const tick = screen(abc.map((r) => ({ ...r, sec: ':59' })));
    app.writeCountedIfChanged(container, tick, CACHE);
    expect(container.innerHTML).toBe(fullRewrite(tick()));
    vi.unstubAllGlobals();
  });

  it('patches whole when a row was taken out behind its back', () => {
    const container = document.createElement('div');
    app.writeCountedIfChanged(container, screen(abc), CACHE);
    // Row b is unchanged from one build to the next, so updating just the changed row c would
    // leave b missing. The write has to see that its rows no longer match the container.
    container.querySelector('[data-row-key="b"]')?.remove();
    const build = screen([{ key: 'a' }, { key: 'b' }, { key: 'c', min: '4', at: NOW + 240000 }, { key: 'd', card: 2 }]);
    app.writeCountedIfChanged(container, build, CACHE);
    expect(container.innerHTML).toBe(fullRewrite(build()));
  });

  // In these builds keys do not map neatly to single, separate elements: two rows answer to one
  // key, one row contains another, or a row spans two elements. Matching by key cannot be relied
  // on, so only the final markup is compared.
  it.each<[string, () => string]>([
    ['rows sharing a key', () => TEMPLATES.keyedRow('a', '<p>1</p>') + TEMPLATES.keyedRow('a', '<p>2</p>')],
    ['a row inside a row', () => TEMPLATES.keyedRow('out', `<div>${TEMPLATES.keyedRow('in', '<p>1</p>')}</div>`)],
    ['a row of two elements', () => TEMPLATES.keyedRow('a', '<p>1</p><p>2</p>') + TEMPLATES.keyedRow('b', '<p>3</p>')],
  ])('writes %s as a full rewrite would, change after change', (_name, build) => {
    const container = document.createElement('div');
    let extra = '';
    for (let i = 0; i < 3; i += 1) {
      // Reads extra when called, so each round writes markup longer than the last: nothing, then
      // one added element, then two. It grows only after the comparison, which keeps both runs of
      // the step equal.
      const step = (): string => build() + extra;
      app.writeCountedIfChanged(container, step, CACHE);
      expect(container.innerHTML).toBe(fullRewrite(step()));
      extra += `<i>${i}</i>`;
    }
  });

  // Bad input must not cost the page its content: text markup comes back unchanged, just without a
  // key. A value that is not text gives an empty string.
  it.each<[string, unknown, unknown, string]>([
    ['markup that is not text', 'a', 5, ''],
    ['no key', '', '<p>1</p>', '<p>1</p>'],
    ['markup that does not start with a tag', 'a', 'text <p>1</p>', 'text <p>1</p>'],
  ])('reports %s and answers the markup as it is', (_name, key, markup, out) => {
    expect(TEMPLATES.keyedRow(key, markup)).toBe(out);
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });

  it('puts the key on the row element, a quote in it escaped', () => {
    const el = document.createElement('div');
    el.innerHTML = TEMPLATES.keyedRow('bart|"MONT"', '<div class="x">1</div>');
    // Read back through the parser, so the check is that the key survives the round trip,
    // whichever form of escaping is used.
    expect(el.firstElementChild?.getAttribute('data-row-key')).toBe('bart|"MONT"');
    expect(el.firstElementChild?.className).toBe('x');
    expect(TEMPLATES.keyedRow('a', '')).toBe('');
  });
});

describe('counting texts', () => {
  it('a text holding a tag, or a time that is not one, gives a plain span', () => {
    // Without data-count-to the span is not marked as a countdown. Its content includes an
    // element, which could not be updated by setting a single text.
    expect(TEMPLATES.countingText(NOW, '<b>5</b>', 'm')).toBe('<span class="m"><b>5</b></span>');
    expect(TEMPLATES.countingText('soon', '5')).toBe('<span>5</span>');
    // A feed record whose "toString" field is no function has no text form to read a time from.
    expect(TEMPLATES.countingText({ toString: 1 }, '5')).toBe('<span>5</span>');
    // Loose types are accepted when they can be read: the time as a string of digits, the text as
    // a number.
    expect(TEMPLATES.countingText(String(NOW), 5)).toBe(`<span data-count-to="${NOW}">5</span>`);
  });

  // The cases sit around the one-minute boundary, at 60001, 60000 and 59000 milliseconds left,
  // plus one already past. scheduled is switched on for two of them to bring in the schedule-based
  // elements.
  it.each([
    ['ten minutes', 600000, false],
    ['just over a minute', 60001, false],
    ['exactly a minute', 60000, true],
    ['seconds', 59000, false],
    ['a few seconds past', -4000, true],
  ])('the countdown reads as the helper\'s countdown: %s', (_name, left, scheduled) => {
    const ours = document.createElement('div');
    // This template takes a moment in time, while the helper below takes the time left. With the
    // clock frozen at NOW both describe the same countdown. Text and class counts are compared
    // instead of markup, so attributes may differ.
    ours.innerHTML = TEMPLATES.countdownWithSeconds(NOW + left, scheduled);
    const helpers = document.createElement('div');
    helpers.innerHTML = utils.text.getReadableTimeFromMilliseconds(left, scheduled);
    expect(ours.textContent).toBe(helpers.textContent);
    for (const cls of ['.minutes-countdown', '.seconds-countdown', '.schedule-based-warning', '.schedule-based']) {
      expect(ours.querySelectorAll(cls).length).toBe(helpers.querySelectorAll(cls).length);
    }
    // The minutes and the seconds each carry the target time, also when under a minute is left or
    // the moment has passed.
    expect(ours.querySelectorAll(`[data-count-to="${NOW + left}"]`).length).toBe(2);
  });

  it('reports a time it cannot read and answers nothing', () => {
    expect(TEMPLATES.countdownWithSeconds({})).toBe('');
    expect(errorSpy).toHaveBeenCalledWith('countdownWithSeconds called with non-number epochMilliseconds of type: object');
  });
});
