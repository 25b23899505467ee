// How a renderer writes a container that it rebuilds every second, so that the
// tick touches only what changed. Every screen's renderer follows it:
//
//   1. Build each live countdown text with TEMPLATES.countingText(time, text,
//      classes) (or TEMPLATES.countdownWithSeconds for the minutes-and-seconds
//      countdown): a leaf element that holds only its text and carries the
//      time it counts to (`data-count-to`). Nothing else in the markup may
//      depend on the clock's seconds, or the container is patched every tick.
//   2. Write the container with app.writeIfChanged(container, markup, cacheName):
//      - the same markup as last time: nothing is done;
//      - otherwise the container's children are patched node by node
//        (morph.ts: subtrees equal by isEqualNode are left alone, a changed
//        text is set in its node, keyed rows are moved), so pressed states,
//        scroll position and transitions survive.
//   Whichever path runs, the container ends up as `innerHTML = markup` would
//   leave it.
//   A screen rebuilt every second can go one better: build its markup inside
//   app.writeCountedIfChanged(container, build, cacheName), which runs the
//   build with its counting texts collected apart (app.countedMarkup) and
//   keeps the markup without them in the cache. Then a tick in
//   which only time passed compares two equal texts and sets the counting
//   texts in place, with no second pass over the markup. A build must not
//   make countdowns it then throws away, or it is run twice each tick.
//
//   3. Wrap each repeated row of a counted build in TEMPLATES.keyedRow(key,
//      markup), keyed by what it stands for (agency and route, station and
//      direction): a write whose markup differs only inside rows, or by rows
//      added, removed or moved, parses and patches those rows alone and moves
//      the others, never the whole container. Rows are one level deep: a
//      keyed row inside another is not patched on its own.
//
// Repeated rows that persist between ticks can then take
// `content-visibility: auto` with an intrinsic size in the stylesheet, and a
// countdown a fixed box (see home.css), so a tick stays inside its box. The
// counting texts of a row scrolled well out of view wait: a text set in a row
// off screen still costs its frame layout and paint work, and on a phone even
// the few rows the browser keeps rendered below the fold double a tick's
// frame. An IntersectionObserver on the rows, with their scroller as its root,
// says when a row comes within a quarter of the view's height of being shown,
// and the row's texts are brought up to date then, before it shows. A row of
// a hidden screen has no box and never waits. A browser without the observer
// has every text set each tick.
import { app, TEMPLATES } from '../core/namespaces';
import { arrivingText, esc } from '../core/markup';
import { textForm, typeName, nonEmpty, type Rec } from '../core/records';
import { morph, ROW_KEY } from './morph';


const MARK = ' data-count-to="';

/** Element text of a markup text without tags: entities are resolved by the parser itself. */
const decoded = new Map<string, string>();
function decode(markupText: string): string {
  if (!markupText.includes('&')) return markupText;
  let plain = decoded.get(markupText);
  if (plain === undefined) {
    const template = document.createElement('template');
    template.innerHTML = markupText;
    plain = template.content.textContent ?? '';
    if (decoded.size > 200) decoded.clear();
    decoded.set(markupText, plain);
  }
  return plain;
}

/** Parsed inert: nothing in the new markup loads or runs before it is in the page. */
function parsed(markup: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = `<div>${markup}</div>`;
  return template.content.firstElementChild;
}

function patchChildren(container: Element, markup: string): void {
  const next = container.firstChild === null ? null : parsed(markup);
  if (next === null) {
    container.innerHTML = markup;
    return;
  }
  morph(container, next, true);
}

/** A keyed row a counted build made: its key and its markup, key attribute included. */
interface Row {
  key: string;
  markup: string;
}

/** What a counted build met: its counting texts and their elements' keys (time and classes), and its rows. */
interface Collected {
  texts: string[];
  times: number[];
  classes: string[];
  rows: Row[];
}

/** While a counted build runs, what it has met so far, in document order. */
let collecting: Collected | null = null;

/** A row in the page: its markup as last written and its element. */
interface HeldRow extends Row {
  element: Element;
  /** Where its counting elements stand in the container's list, and how many. */
  at: number;
  count: number;
}

/**
 * Where a build's rows stand in its markup: the markup with each run of
 * adjacent rows cut out (`frame`), and the rows of each run, in order.
 */
interface Layout {
  frame: string;
  runs: number[][];
}

/** What a counted write left in a container, in document order, and what it shows. */
interface Held {
  elements: Element[];
  times: number[];
  classes: string[];
  /** The text each element shows, and the text the last build made for it (they differ only while it waits). */
  shown: string[];
  wanted: string[];
  rows: HeldRow[];
  layout: Layout | null;
  /** Where the counting elements outside rows stand, before each run and after the last. */
  gaps: { at: number; count: number }[];
}
const countedElements = new WeakMap<Element, Held>();

function countingElements(root: Element | DocumentFragment): Element[] {
  return Array.from(root.querySelectorAll('[data-count-to]'));
}

function sameList<T>(a: T[], b: T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether each counting element stands for the text built for it (its time and classes). */
function keysMatch(elements: Element[], times: number[], classes: string[]): boolean {
  if (elements.length !== times.length) return false;
  for (let i = 0; i < times.length; i += 1) {
    const el = elements[i];
    if (Number(el.getAttribute('data-count-to')) !== times[i] || (el.getAttribute('class') ?? '') !== classes[i]) return false;
  }
  return true;
}

export interface Counted {
  /** The markup with every counting element left empty. */
  markup: string;
  /** The counting texts, as markup, in document order. */
  texts: string[];
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const patch = {
  /**
   * The render-cache rule: writes the markup into the container only when it
   * differs from the text held in the named cache field of `app`, which then
   * holds it, by patching the children (a changed counting text is set in its
   * text node). Answers whether it wrote.
   */
  writeIfChanged(container?: unknown, markup?: unknown, cacheName?: unknown): boolean {
    if (!nonEmpty(cacheName)) {
      app.error(`writeIfChanged called with non-string cacheName of type: ${typeName(cacheName)}`);
      return false;
    }
    if (typeof markup !== 'string') {
      app.error(`writeIfChanged called with non-string markup of type: ${typeName(markup)}`, cacheName);
      return false;
    }
    if (!(container instanceof Element)) {
      app.error(`writeIfChanged called with non-element container of type: ${typeName(container)}`, cacheName);
      return false;
    }
    const state = app as unknown as Rec;
    const before = Object.hasOwn(state, cacheName) ? state[cacheName] : undefined;
    if (before === markup) return false;
    patchChildren(container, markup);
    countedElements.delete(container);
    state[cacheName] = markup;
    return true;
  },

  /**
   * Runs a markup build with its counting texts collected apart: answers the
   * markup with each counting element left empty, and the texts in document
   * order. A build inside a build collects
   * for the inner one only.
   */
  countedMarkup(build?: unknown): Counted {
    return collect(build).counted;
  },

  /**
   * The render-cache rule for a markup build that is run counted: the same
   * markup as last time sets only the counting texts, in place; other markup
   * is patched in with its texts already set, so rows that did not change are
   * left alone. Where the texts do not line up with the counting elements (a
   * build that made a countdown it did not use), the build is run again as
   * it stands and written by the plain rule. The container ends up as
   * `innerHTML` of the build's markup would leave it, but for the counting
   * texts of a row the browser skips, which are set once it renders the row
   * again. Answers whether anything in the page changed.
   */
  writeCountedIfChanged(container?: unknown, build?: unknown, cacheName?: unknown): boolean {
    if (!nonEmpty(cacheName)) {
      app.error(`writeCountedIfChanged called with non-string cacheName of type: ${typeName(cacheName)}`);
      return false;
    }
    if (typeof build !== 'function') {
      app.error(`writeCountedIfChanged called with non-function build of type: ${typeName(build)}`, cacheName);
      return false;
    }
    if (!(container instanceof Element)) {
      app.error(`writeCountedIfChanged called with non-element container of type: ${typeName(container)}`, cacheName);
      return false;
    }
    const met = collect(build);
    const { counted: { markup, texts }, times, classes } = met;
    const state = app as unknown as Rec;
    const before = Object.hasOwn(state, cacheName) ? state[cacheName] : undefined;
    const held = countedElements.get(container);
    if (before === markup && held !== undefined && sameList(held.times, times) && sameList(held.classes, classes)
      && stillIn(container, held.elements)) {
      return setShownTexts(held, texts);
    }

    const layout = rowLayout(markup, met.rows);
    if (held !== undefined && typeof before === 'string' && layout !== null && patchRows(container, held, layout, met)) {
      state[cacheName] = markup;
      return true;
    }

    const next = parsed(markup);
    const fresh = next === null ? [] : countingElements(next);
    if (next === null || !keysMatch(fresh, times, classes)) {
      // A build whose countdowns do not line up with its markup (one it made
      // and did not use, or built out of page order): written whole.
      const whole: unknown = (build as () => unknown)();
      return typeof whole === 'string' && app.writeIfChanged(container, whole, cacheName);
    }
    setTexts(fresh, texts);
    if (container.firstChild === null) container.append(...next.childNodes);
    else morph(container, next, true);
    // Every text is set now; a row the browser still skips keeps its elements, which go on waiting.
    const elements = countingElements(container);
    const placed = layout === null ? null : rowElements(container, met.rows, layout, elements.length);
    const shown = texts.map(decode);
    countedElements.set(container, {
      elements, times, classes, shown, wanted: shown.slice(),
      rows: placed?.rows ?? [], gaps: placed?.gaps ?? [], layout: placed === null ? null : layout,
    });
    watchRows(container, placed?.rows ?? []);
    state[cacheName] = markup;
    return true;
  },
};

/**
 * Cuts a build's rows out of its markup, in build order: null when a row is
 * not found after the one before it (a row inside a row, or rows built out
 * of page order) or two rows share a key.
 */
function rowLayout(markup: string, rows: Row[]): Layout | null {
  if (rows.length === 0) return null;
  const keys = new Set<string>();
  const runs: number[][] = [];
  let frame = '';
  let at = 0;
  for (let i = 0; i < rows.length; i += 1) {
    const { key, markup: row } = rows[i];
    if (keys.has(key)) return null;
    keys.add(key);
    const start = markup.startsWith(row, at) ? at : markup.indexOf(row, at);
    if (start < 0) return null;
    if (i === 0 || start > at) {
      // The run marker cannot occur in markup: the parser drops NUL.
      frame += `${markup.substring(at, start)}\u0000`;
      runs.push([]);
    }
    runs[runs.length - 1].push(i);
    at = start + row.length;
  }
  return { frame: frame + markup.substring(at), runs };
}

/**
 * Walks a layout in page order: where the counting texts outside rows stand
 * (before each run and after the last), where each row's start, and how many
 * there are in all, given each row's count.
 */
function placesOf(layout: Layout, rowCount: (row: number) => number): { gaps: Held['gaps']; rowAt: number[]; total: number } {
  const rowAt: number[] = [];
  let total = 0;
  const gaps = layout.frame.split('\u0000').map((gap, r) => {
    const place = { at: total, count: countOf(gap, MARK) };
    total += place.count;
    for (const i of layout.runs[r] ?? []) {
      rowAt[i] = total;
      total += rowCount(i);
    }
    return place;
  });
  return { gaps, rowAt, total };
}

/** The rows' elements in the container, when they are its keyed elements one for one in order; null otherwise. */
function rowElements(container: Element, rows: Row[], layout: Layout, total: number): Pick<Held, 'rows' | 'gaps'> | null {
  const found = container.querySelectorAll(`[${ROW_KEY}]`);
  const counts = rows.map((row) => countOf(row.markup, MARK));
  const places = placesOf(layout, (i) => counts[i]);
  if (found.length !== rows.length || places.total !== total || rows.some((row, i) => found[i].getAttribute(ROW_KEY) !== row.key)) return null;
  return { rows: rows.map((row, i) => ({ ...row, element: found[i], at: places.rowAt[i], count: counts[i] })), gaps: places.gaps };
}

/** A row's markup parsed inert, when it is one element and nothing else. */
function parsedRow(markup: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const only = template.content.firstChild;
  return only !== null && only === template.content.lastChild && only.nodeType === Node.ELEMENT_NODE ? only as Element : null;
}

function countOf(markup: string, part: string): number {
  let n = 0;
  for (let at = markup.indexOf(part); at >= 0; at = markup.indexOf(part, at + part.length)) n += 1;
  return n;
}

/**
 * The per-row step: when a build's markup differs from the last only inside
 * its rows or by rows added, removed or moved within their runs, parses the
 * rows whose markup changed, patches each into its element, puts new rows in
 * and takes gone ones out, and leaves every other node alone; the counting
 * texts of the rest are set in place. Answers false when the step does not
 * apply (having touched nothing) or when the page does not line up with the
 * build afterwards; the caller then patches the whole container, which mends
 * either.
 */
function patchRows(container: Element, held: Held, layout: Layout, met: Met): boolean {
  const was = held.layout;
  if (was === null || was.frame !== layout.frame || was.runs.length !== layout.runs.length) return false;
  const { rows, times, classes, counted: { texts } } = met;
  const oldByKey = new Map<string, HeldRow>();
  for (const row of held.rows) oldByKey.set(row.key, row);

  // Every check before the first change: where each run stands, and each new or changed row parsed.
  const places: { parent: Node; after: Node | null }[] = [];
  for (const run of was.runs) {
    const parent = held.rows[run[0]].element.parentNode;
    if (parent === null || (parent !== container && !container.contains(parent))) return false;
    for (let j = 1; j < run.length; j += 1) {
      if (held.rows[run[j - 1]].element.nextSibling !== held.rows[run[j]].element) return false;
    }
    places.push({ parent, after: held.rows[run[run.length - 1]].element.nextSibling });
  }
  // The counting elements in their new order, with the text each shows now.
  const elements: Element[] = [];
  const showing: string[] = [];
  // Counting elements kept where they are must stand for the texts the build made there.
  const take = (from: number, count: number): boolean => {
    for (let k = from; k < from + count; k += 1) {
      if (held.times[k] !== times[elements.length] || held.classes[k] !== classes[elements.length]) return false;
      elements.push(held.elements[k]);
      showing.push(held.shown[k]);
    }
    return true;
  };
  const fresh = new Map<number, Element>();
  const now: HeldRow[] = [];
  for (let r = 0; r <= layout.runs.length; r += 1) {
    if (!take(held.gaps[r].at, held.gaps[r].count)) return false;
    for (const i of layout.runs[r] ?? []) {
      const at = elements.length;
      const old = oldByKey.get(rows[i].key);
      if (old !== undefined && old.markup === rows[i].markup) {
        if (!take(old.at, old.count)) return false;
        now[i] = { ...rows[i], element: old.element, at, count: old.count };
        continue;
      }
      const el = parsedRow(rows[i].markup);
      if (el === null) return false;
      const counting = countingElements(el);
      const end = at + counting.length;
      if (!keysMatch(counting, times.slice(at, end), classes.slice(at, end))) return false;
      setTexts(counting, texts.slice(at, end));
      for (const c of counting) {
        elements.push(c);
        showing.push(c.textContent ?? '');
      }
      fresh.set(i, el);
      now[i] = { ...rows[i], element: el, at, count: counting.length };
    }
  }
  if (elements.length !== times.length) return false;

  // Changed rows are patched where they stand (an element of another tag takes the old one's place).
  const current = new Map<HeldRow, Element>();
  for (const [i, el] of fresh) {
    const old = oldByKey.get(rows[i].key);
    if (old === undefined) continue;
    const patched = morph(old.element, el);
    current.set(old, patched);
    now[i].element = patched;
    // Patching keeps what it can of the old nodes: the row's counting elements are the ones it left.
    const counting = countingElements(patched);
    if (counting.length !== now[i].count) {
      countedElements.delete(container);
      return false;
    }
    counting.forEach((c, k) => { elements[now[i].at + k] = c; });
  }
  const wanted = new Set(rows.map((row) => row.key));
  const gone = new Set(held.rows.filter((row) => !wanted.has(row.key)).map((row) => row.element));
  // Then each run is walked in its new order: a row already in its place
  // stays, a new or moved one goes in before the next row that is.
  const placed: Element[] = [];
  layout.runs.forEach((run, r) => {
    const { parent, after } = places[r];
    const first = held.rows[was.runs[r][0]];
    let cursor: Node | null = current.get(first) ?? first.element;
    for (const i of run) {
      while (cursor !== null && cursor !== after && gone.has(cursor as Element)) cursor = cursor.nextSibling;
      const el = now[i].element;
      if (el === cursor) cursor = cursor.nextSibling;
      else {
        parent.insertBefore(el, cursor);
        // A row put in anew has its texts set now, and is judged afresh by its observer.
        for (const c of countingElements(el)) waiting.delete(c);
        placed.push(el);
      }
    }
  });
  for (const el of gone) el.remove();

  const inOrder = layout.runs.every((run) => run.every((i, j) => j === 0 || now[run[j - 1]].element.nextSibling === now[i].element));
  if (!inOrder) {
    countedElements.delete(container);
    return false;
  }
  const built = texts.map(decode);
  const shown = built.map((want, i) => {
    if (showing[i] === want || waiting.has(elements[i])) return showing[i];
    setLeafText(elements[i], want);
    return want;
  });
  countedElements.set(container, {
    elements, times, classes, shown, wanted: built, rows: now, layout, gaps: placesOf(layout, (i) => now[i].count).gaps,
  });
  watchRows(container, now, placed);
  return true;
}

/** Runs a build with what it meets collected apart. */
interface Met {
  counted: Counted;
  times: number[];
  classes: string[];
  rows: Row[];
}

function collect(build: unknown): Met {
  const none = { counted: { markup: '', texts: [] }, times: [], classes: [], rows: [] };
  if (typeof build !== 'function') {
    app.error(`countedMarkup called with non-function build of type: ${typeName(build)}`);
    return none;
  }
  const outer = collecting;
  const met: Collected = { texts: [], times: [], classes: [], rows: [] };
  collecting = met;
  try {
    const markup: unknown = (build as () => unknown)();
    if (typeof markup !== 'string') {
      app.error(`countedMarkup build returned non-string markup of type: ${typeName(markup)}`);
      return none;
    }
    return { counted: { markup, texts: met.texts }, times: met.times, classes: met.classes, rows: met.rows };
  } finally {
    collecting = outer;
  }
}

/** Whether the counting elements a counted write left are still the container's (its first and last suffice). */
function stillIn(container: Element, held: Element[]): boolean {
  return held.length === 0 || (container.contains(held[0]) && container.contains(held[held.length - 1]));
}

/** Sets the texts that differ from those the elements show, but those that wait; answers whether any was set. */
function setShownTexts(held: Held, texts: string[]): boolean {
  let changed = false;
  for (let i = 0; i < texts.length; i += 1) {
    const want = decode(texts[i]);
    held.wanted[i] = want;
    if (held.shown[i] === want || waiting.has(held.elements[i])) continue;
    held.shown[i] = want;
    setLeafText(held.elements[i], want);
    changed = true;
  }
  return changed;
}

/** Counting elements in a row scrolled well out of its screen's view: their texts are set once it comes near again. */
const waiting = new WeakSet<Element>();

/**
 * How near the shown part of its scroller a row must be for its texts to
 * follow each tick: far enough ahead that a row scrolled in has caught up
 * before it shows.
 */
const NEAR = '25% 0px';

interface Watcher {
  observer: IntersectionObserver;
  rows: Set<Element>;
}
/** Per counted container: the observer of its rows and the rows it observes; null where the browser has none. */
const watchers = new WeakMap<Element, Watcher | null>();

/** The nearest ancestor that scrolls: the rows' view. */
function scrollerOf(el: Element): Element | null {
  for (let at = el.parentElement; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

function watcherOf(container: Element): Watcher | null {
  const known = watchers.get(container);
  if (known !== undefined) return known;
  const watcher = typeof IntersectionObserver === 'function'
    ? {
      observer: new IntersectionObserver((entries) => {
        for (const entry of entries) rowSeen(container, entry);
      }, { root: scrollerOf(container), rootMargin: NEAR }),
      rows: new Set<Element>(),
    }
    : null;
  watchers.set(container, watcher);
  return watcher;
}

/** A row came near its view or went away from it: a row back near is brought up to date. */
function rowSeen(container: Element, entry: IntersectionObserverEntry): void {
  const row = entry.target;
  const inRow = countingElements(row);
  // A row with no box (its screen hidden) costs nothing to write, so it never waits.
  const box = entry.boundingClientRect;
  if (!entry.isIntersecting && (box.width > 0 || box.height > 0)) {
    for (const el of inRow) waiting.add(el);
    return;
  }
  for (const el of inRow) waiting.delete(el);
  const held = countedElements.get(container);
  if (held === undefined) return;
  for (const el of inRow) {
    const i = held.elements.indexOf(el);
    if (i < 0 || held.shown[i] === held.wanted[i]) continue;
    setLeafText(el, held.wanted[i]);
    held.shown[i] = held.wanted[i];
  }
}

/** Observes the rows a counted write left, and no others; a row put in anew is judged afresh. */
function watchRows(container: Element, rows: HeldRow[], placed: Element[] = []): void {
  const watcher = watcherOf(container);
  if (watcher === null) return;
  const now = new Set(rows.map((row) => row.element));
  for (const el of watcher.rows) if (!now.has(el)) watcher.observer.unobserve(el);
  for (const el of placed) watcher.observer.unobserve(el);
  for (const el of now) if (!watcher.rows.has(el) || placed.includes(el)) watcher.observer.observe(el);
  watcher.rows = now;
}

/** Sets each element's text where it differs; answers whether any did. */
function setTexts(elements: Element[], texts: string[]): boolean {
  let changed = false;
  for (let i = 0; i < texts.length; i += 1) changed = setLeafText(elements[i], decode(texts[i])) || changed;
  return changed;
}

/** Sets a counting element's text, in its one text node where it has one; answers whether it differed. */
function setLeafText(el: Element, want: string): boolean {
  const only = el.firstChild;
  if (only !== null && only === el.lastChild && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data === want) return false;
    (only as Text).data = want;
    return true;
  }
  if (el.textContent === want) return false;
  el.textContent = want;
  return true;
}

const TAG_END = /[\s/>]/;

const counting = {
  /**
   * A repeated row of a counted build, keyed by what it stands for (unique in
   * its container): its markup, one element, with the key on that element.
   * Answers the markup as it is, reported, when it does not start with a tag.
   */
  keyedRow(key: unknown, markup: unknown): string {
    if (typeof markup !== 'string') {
      app.error(`keyedRow called with non-string markup of type: ${typeName(markup)}`);
      return '';
    }
    if (markup === '') return '';
    if (!nonEmpty(key)) {
      app.error(`keyedRow called with non-string key of type: ${typeName(key)}`);
      return markup;
    }
    // The tag name ends at the first blank or ">": the key goes right after it.
    const end = markup.search(TAG_END);
    if (markup[0] !== '<' || end < 2) {
      app.error('keyedRow called with markup that does not start with a tag', key);
      return markup;
    }
    const row = `${markup.slice(0, end)} ${ROW_KEY}="${esc(key)}"${markup.slice(end)}`;
    collecting?.rows.push({ key, markup: row });
    return row;
  },

  /**
   * A live text that counts to a time: a leaf span carrying the time, which
   * the tick updates in place. A text holding a tag cannot be a leaf and is
   * given as a plain span.
   */
  countingText(epochMilliseconds: unknown, markupText: unknown, classes?: unknown): string {
    const text = typeof markupText === 'string' ? markupText : typeof markupText === 'number' ? String(markupText) : '';
    const cls = nonEmpty(classes) ? ` class="${esc(classes)}"` : '';
    const time = typeof epochMilliseconds === 'number' ? epochMilliseconds : Number.parseInt(textForm(epochMilliseconds), 10);
    if (!Number.isFinite(time) || text.includes('<')) return `<span${cls}>${text}</span>`;
    const whole = Math.trunc(time);
    if (collecting !== null) {
      collecting.texts.push(text);
      collecting.times.push(whole);
      collecting.classes.push(typeof classes === 'string' ? classes : '');
      return `<span${cls} data-count-to="${whole}"></span>`;
    }
    return `<span${cls} data-count-to="${whole}">${text}</span>`;
  },

  /**
   * The minutes-and-seconds countdown to a future time: whole minutes (the
   * arriving text under one minute), then a colon and two-digit seconds; a
   * schedule-based time gets its mark. The texts follow
   * utils.text.getReadableTimeFromMilliseconds.
   */
  countdownWithSeconds(epochMilliseconds: unknown, isScheduleBased?: unknown): string {
    const time = typeof epochMilliseconds === 'number' ? epochMilliseconds
      : typeof epochMilliseconds === 'string' ? Number.parseInt(epochMilliseconds, 10) : Number.NaN;
    if (!Number.isFinite(time)) {
      app.error(`countdownWithSeconds called with non-number epochMilliseconds of type: ${typeName(epochMilliseconds)}`);
      return '';
    }
    // A departure a few seconds past still shows as arriving, never as negative seconds.
    const left = Math.max(0, time - Date.now());
    const minutes = left > 60000 ? String(Math.floor(left / 60000)) : arrivingText();
    const seconds = `:${pad2(Math.floor(left / 1000) % 60)}`;
    const scheduled = Boolean(isScheduleBased);
    const minutesPart = scheduled
      ? `<span class="minutes-countdown"><div class="schedule-based-warning"></div>${TEMPLATES.countingText(time, minutes)}</span>`
      : TEMPLATES.countingText(time, minutes, 'minutes-countdown');
    return minutesPart + TEMPLATES.countingText(time, seconds, scheduled ? 'seconds-countdown schedule-based' : 'seconds-countdown');
  },
};

type Patch = typeof patch;
type Counting = typeof counting;
declare module '../core/namespaces' {
  interface App extends Patch {}
  interface Templates extends Counting {}
}
Object.assign(app, patch);
Object.assign(TEMPLATES, counting);
