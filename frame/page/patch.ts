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
//      - the same markup once the counting texts are taken out: only those
//        texts are set, in place (no node is replaced);
//      - otherwise the container's children are patched with morphdom, node
//        by node (subtrees equal by isEqualNode are left alone), so pressed
//        states, scroll position and transitions survive.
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
// Repeated rows that persist between ticks can then take
// `content-visibility: auto` with an intrinsic size in the stylesheet.
import morphdom from 'morphdom';
import { app, COPY, TEMPLATES } from '../core/namespaces';
import { esc } from '../core/markup';
import { typeName, type Rec } from '../core/records';


const MARK = ' data-count-to="';

/**
 * The counting texts of `next`, in document order, when it differs from
 * `prev` in those texts alone; null when anything else differs. One pass over
 * both texts, comparing the stretches between counting texts.
 */
function countingTextsIfOnlyTheyDiffer(prev: string, next: string): string[] | null {
  const texts: string[] = [];
  let i = 0;
  let j = 0;
  for (;;) {
    const mark = next.indexOf(MARK, i);
    if (mark < 0) break;
    const close = next.indexOf('">', mark + MARK.length);
    if (close < 0) return null;
    const textStart = close + 2;
    const stretch = next.substring(i, textStart);
    if (!prev.startsWith(stretch, j)) return null;
    const textEnd = next.indexOf('<', textStart);
    const prevEnd = prev.indexOf('<', j + stretch.length);
    if (textEnd < 0 || prevEnd < 0) return null;
    texts.push(next.substring(textStart, textEnd));
    i = textEnd;
    j = prevEnd;
  }
  return prev.length - j === next.length - i && prev.endsWith(next.substring(i)) ? texts : null;
}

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

/** Sets the counting texts in place; false when the container no longer holds one element per text. */
function setCountingTexts(container: Element, texts: string[]): boolean {
  const counting = countingElements(container);
  if (counting.length !== texts.length) return false;
  setTexts(counting, texts);
  return true;
}

/** Parsed inert: nothing in the new markup loads or runs before it is in the page. */
function parsed(markup: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = `<div>${markup}</div>`;
  return template.content.firstElementChild;
}

function morphInto(container: Element, next: Element): void {
  morphdom(container, next, {
    childrenOnly: true,
    onBeforeElUpdated: (from, to) => !from.isEqualNode(to),
  });
}

function patchChildren(container: Element, markup: string): void {
  const next = container.firstChild === null ? null : parsed(markup);
  if (next === null) {
    container.innerHTML = markup;
    return;
  }
  morphInto(container, next);
}

/** While a counted build runs: the counting texts it has met, in document order. */
let collecting: string[] | null = null;

/** The counting elements a counted write left in a container, in document order, and the texts they show. */
interface Held {
  elements: Element[];
  shown: string[];
}
const countedElements = new WeakMap<Element, Held>();

function countingElements(root: Element | DocumentFragment): Element[] {
  return Array.from(root.querySelectorAll('[data-count-to]'));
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

function arrivingText(): string {
  const copy = COPY as unknown as Rec;
  const text = Object.hasOwn(copy, 'transit is arriving') ? copy['transit is arriving'] : undefined;
  return typeof text === 'string' && text.length > 0 ? text : '&lt;&nbsp;1';
}

const patch = {
  /**
   * The render-cache rule: writes the markup into the container only when it
   * differs from the text held in the named cache field of `app`, which then
   * holds it; a change of the counting texts alone sets them in place, any
   * other change patches the children. Answers whether it wrote.
   */
  writeIfChanged(container?: unknown, markup?: unknown, cacheName?: unknown): boolean {
    if (typeof cacheName !== 'string' || cacheName === '') {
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
    const texts = typeof before === 'string' ? countingTextsIfOnlyTheyDiffer(before, markup) : null;
    if (texts === null || !setCountingTexts(container, texts)) patchChildren(container, markup);
    countedElements.delete(container);
    state[cacheName] = markup;
    return true;
  },

  /**
   * Runs a markup build with its counting texts collected apart: answers the
   * markup with each counting element left empty, and the texts in document
   * order. A build inside a build collects for the inner one only.
   */
  countedMarkup(build?: unknown): Counted {
    if (typeof build !== 'function') {
      app.error(`countedMarkup called with non-function build of type: ${typeName(build)}`);
      return { markup: '', texts: [] };
    }
    const outer = collecting;
    const texts: string[] = [];
    collecting = texts;
    try {
      const markup: unknown = (build as () => unknown)();
      if (typeof markup !== 'string') {
        app.error(`countedMarkup build returned non-string markup of type: ${typeName(markup)}`);
        return { markup: '', texts: [] };
      }
      return { markup, texts };
    } finally {
      collecting = outer;
    }
  },

  /**
   * The render-cache rule for a markup build that is run counted: the same
   * markup as last time sets only the counting texts, in place; other markup
   * is patched in with its texts already set, so rows that did not change are
   * left alone. Where the texts do not line up with the counting elements (a
   * build that made a countdown it did not use), the build is run again as
   * it stands and written by the plain rule. The container ends up as
   * `innerHTML` of the build's markup would leave it. Answers whether
   * anything in the page changed.
   */
  writeCountedIfChanged(container?: unknown, build?: unknown, cacheName?: unknown): boolean {
    if (typeof cacheName !== 'string' || cacheName === '') {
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
    const { markup, texts } = app.countedMarkup(build);
    const state = app as unknown as Rec;
    const before = Object.hasOwn(state, cacheName) ? state[cacheName] : undefined;
    const held = countedElements.get(container);
    if (before === markup && held !== undefined && held.elements.length === texts.length && stillIn(container, held.elements)) {
      return setShownTexts(held, texts);
    }

    const next = parsed(markup);
    const fresh = next === null ? [] : countingElements(next);
    if (next === null || fresh.length !== texts.length) {
      const whole: unknown = (build as () => unknown)();
      return typeof whole === 'string' && app.writeIfChanged(container, whole, cacheName);
    }
    setTexts(fresh, texts);
    if (container.firstChild === null) container.append(...next.childNodes);
    else morphInto(container, next);
    countedElements.set(container, { elements: countingElements(container), shown: texts.map(decode) });
    state[cacheName] = markup;
    return true;
  },
};

/** Whether the elements a counted write left are still the container's (its first and last suffice). */
function stillIn(container: Element, held: Element[]): boolean {
  return held.length === 0 || (container.contains(held[0]) && container.contains(held[held.length - 1]));
}

/** Sets the texts that differ from those the elements were last given; answers whether any did. */
function setShownTexts(held: Held, texts: string[]): boolean {
  let changed = false;
  for (let i = 0; i < texts.length; i += 1) {
    const want = decode(texts[i]);
    if (held.shown[i] === want) continue;
    held.shown[i] = want;
    const el = held.elements[i];
    const only = el.firstChild;
    if (only !== null && only === el.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = want;
    else el.textContent = want;
    changed = true;
  }
  return changed;
}

/** Sets each element's text where it differs; answers whether any did. */
function setTexts(elements: Element[], texts: string[]): boolean {
  let changed = false;
  for (let i = 0; i < texts.length; i += 1) {
    const el = elements[i];
    const want = decode(texts[i]);
    const only = el.firstChild;
    if (only !== null && only === el.lastChild && only.nodeType === Node.TEXT_NODE) {
      if ((only as Text).data !== want) {
        (only as Text).data = want;
        changed = true;
      }
    } else if (el.textContent !== want) {
      el.textContent = want;
      changed = true;
    }
  }
  return changed;
}

const counting = {
  /**
   * A live text that counts to a time: a leaf span carrying the time, which
   * the tick updates in place. A text holding a tag cannot be a leaf and is
   * given as a plain span.
   */
  countingText(epochMilliseconds: unknown, markupText: unknown, classes?: unknown): string {
    const text = typeof markupText === 'string' ? markupText : typeof markupText === 'number' ? String(markupText) : '';
    const cls = typeof classes === 'string' && classes !== '' ? ` class="${esc(classes)}"` : '';
    const time = typeof epochMilliseconds === 'number' ? epochMilliseconds : Number.parseInt(String(epochMilliseconds), 10);
    if (!Number.isFinite(time) || text.includes('<')) return `<span${cls}>${text}</span>`;
    if (collecting !== null) {
      collecting.push(text);
      return `<span${cls} data-count-to="${Math.trunc(time)}"></span>`;
    }
    return `<span${cls} data-count-to="${Math.trunc(time)}">${text}</span>`;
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
