/*
 * Tests morph with hand-written cases that name the old elements which must survive, and with
 * seeded random trees. For the random part a forest is made, copied, and the copy changed; both
 * are serialized, the old one is written into a container and patched toward the new one, parsed.
 * Since morph spends the parsed tree, the expected one is cloned first. One random stream feeds
 * all cases of a seed, so adding or dropping a single draw changes every case after it.
 */
import { describe, expect, it } from 'vitest';
import { morph } from './morph';

/** What `innerHTML = markup` leaves in a fresh container. */
function fullRewrite(markup: string): string {
  const el = document.createElement('div');
  // Reading the markup back through the browser's parser makes the expected side take the same
  // normal form as the patched container.
  el.innerHTML = markup;
  return el.innerHTML;
}

/** Markup parsed inert, wrapped in one element, as patch.ts parses a container's new markup. */
function parsed(markup: string): Element {
  const template = document.createElement('template');
  template.innerHTML = `<div>${markup}</div>`;
  // The added div is only a handle: callers pass childrenOnly, so morph leaves the container's own
  // tag and attributes alone.
  return template.content.firstElementChild as Element;
}

function written(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

// Small trees, as markup: keyed and unkeyed elements, texts, comments and attributes.
type Tree = El | { text: string } | { comment: string };
/**
 * Attributes are a list of pairs because their order counts: morph must reproduce it, and the
 * compared outerHTML shows it.
 */
interface El { tag: string; attrs: [string, string][]; kids: Tree[] }

/** A seeded generator (mulberry32): the same trees on every run. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit number, here and after each step, so the sequence does not
  // drift into inexact floats.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(rand() *
    // n)` is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A `div` or `p` inside a `p` makes the parser close the outer one early, so the parsed tree can
 * differ from the Tree it came from. The tests therefore compare parsed trees with each other.
 */
const TAGS = ['div', 'span', 'b', 'p', 'li', 'section'];
/**
 * These are pieces of markup, written out unescaped. Two texts side by side, such as 'a' and 'b',
 * become the single text node "ab" once parsed.
 */
const TEXTS = ['a', 'b', '10', ':59', ' ', 'x y', '&lt;1'];
/**
 * The pools are small so that keys run out and come back: a key removed from one place can turn up
 * on another element.
 */
const ROW_KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
const IDS = ['x', 'y', 'z'];

function isEl(tree: Tree): tree is El {
  return 'tag' in tree;
}

/**
 * Nothing is escaped, so texts and attribute values must already be valid markup. A `p` with id x
 * holding the text a gives `<p id="x">a</p>`.
 */
function serialize(trees: Tree[]): string {
  return trees.map((tree) => {
    if ('text' in tree) return tree.text;
    if ('comment' in tree) return `<!--${tree.comment}-->`;
    const attrs = tree.attrs.map(([name, value]) => ` ${name}="${value}"`).join('');
    return `<${tree.tag}${attrs}>${serialize(tree.kids)}</${tree.tag}>`;
  }).join('');
}

/**
 * Copies down to the attribute pairs, since `change` writes into a pair in place and would
 * otherwise alter the forest kept as the old tree.
 */
function copy(trees: Tree[]): Tree[] {
  return trees.map((tree) => (isEl(tree) ? { tag: tree.tag, attrs: tree.attrs.map(([n, v]) => [n, v]), kids: copy(tree.kids) } : { ...tree }));
}

/** Every node of a forest with the list that holds it. */
function places(trees: Tree[]): { list: Tree[]; node: Tree }[] {
  // Parents come before their children, and `list` is the live array rather than a copy, so a
  // caller can splice it to change the forest.
  return trees.flatMap((node) => [{ list: trees, node }, ...(isEl(node) ? places(node.kids) : [])]);
}

function keysOf(trees: Tree[]): Set<string> {
  const keys = new Set<string>();
  for (const { node } of places(trees)) if (isEl(node)) for (const [n, v] of node.attrs) if (n === 'id' || n === 'data-row-key') keys.add(`${n}=${v}`);
  return keys;
}

function makeTrees(rand: () => number, opts: { repeatKeys: boolean }) {
  const pick = <X>(xs: X[]): X => xs[Math.floor(rand() * xs.length)];
  const chance = (p: number): boolean => rand() < p;

  /** A key not yet in the forest (any key when keys may repeat); none when all are taken. */
  const freshKey = (forest: Tree[], name: 'id' | 'data-row-key'): string | undefined => {
    const taken = keysOf(forest);
    const free = (name === 'id' ? IDS : ROW_KEYS).filter((k) => opts.repeatKeys || !taken.has(`${name}=${k}`));
    // A caller must allow for undefined: with three ids, a fourth element cannot get one unless
    // keys may repeat.
    return free.length === 0 ? undefined : pick(free);
  };

  const attrsFor = (forest: Tree[]): [string, string][] => {
    const attrs: [string, string][] = [];
    if (chance(0.35)) { const k = freshKey(forest, 'data-row-key'); if (k) attrs.push(['data-row-key', k]); }
    if (chance(0.15)) { const k = freshKey(forest, 'id'); if (k) attrs.push(['id', k]); }
    // The empty class still writes `class=""`, which must be told apart from having no class
    // attribute.
    if (chance(0.5)) attrs.push(['class', pick(['row', 'row on', 'card', ''])]);
    if (chance(0.2)) attrs.push(['title', pick(['t', 'u'])]);
    if (chance(0.2)) attrs.push(['data-count-to', pick(['1', '2'])]);
    // One time in ten the order is turned round, so keys also stand behind other attributes.
    return chance(0.1) ? attrs.reverse() : attrs;
  };

  const tree = (forest: Tree[], depth: number): Tree => {
    const r = rand();
    // One draw picks the kind: below 0.25 a text, up to 0.3 a comment, up to 0.33 an svg, and
    // above that an element. A draw of 0.31 gives the svg.
    if (r < 0.25) return { text: pick(TEXTS) };
    if (r < 0.3) return { comment: pick(['c', 'd']) };
    // The parser gives `xlink:href` inside an svg its own namespace, so this covers attributes
    // that have to be matched by namespace and local name.
    if (r < 0.33) return { tag: 'svg', attrs: [['viewBox', pick(['0 0 1 1', '0 0 2 2'])]], kids: [{ tag: 'use', attrs: [['xlink:href', pick(['#a', '#b'])]], kids: [] }] };
    const el: El = { tag: pick(TAGS), attrs: [], kids: [] };
    forest.push(el);
    el.attrs = attrsFor(forest);
    forest.pop();
    // Added to the forest while its children are made, so their keys do not repeat its own.
    const n = depth >= 3 ? 0 : Math.floor(rand() * 4);
    // A new array, so the caller's list is not touched. Children already made are reached through
    // `el.kids`, which lets later ones avoid their keys too.
    const holder = [...forest, el];
    for (let i = 0; i < n; i += 1) el.kids.push(tree(holder, depth + 1));
    return el;
  };

  const forest = (n: number): Tree[] => {
    const out: Tree[] = [];
    // Passing `out` itself lets each tree see the keys of the trees made before it.
    for (let i = 0; i < n; i += 1) out.push(tree(out, 1));
    return out;
  };

  /** One change to a forest, in place. */
  const change = (trees: Tree[]): void => {
    const all = places(trees);
    const els = all.filter((p) => isEl(p.node)) as { list: Tree[]; node: El }[];
    const lists = [trees, ...els.map((p) => p.node.kids)];
    // Draws 0 to 10. A kind whose condition fails, such as 1 with no elements, matches no later
    // branch either and changes nothing; 3 and 4 both insert, giving that twice the weight.
    const op = Math.floor(rand() * 11);
    if (op === 0) {
      const texts = all.filter((p) => 'text' in p.node);
      if (texts.length > 0) (pick(texts).node as { text: string }).text = pick(TEXTS);
    } else if (op === 1 && els.length > 0) {
      const el = pick(els).node;
      const name = pick(['class', 'title', 'data-count-to']);
      const at = el.attrs.findIndex(([n]) => n === name);
      if (at >= 0 && chance(0.4)) el.attrs.splice(at, 1);
      else if (at >= 0) el.attrs[at][1] = pick(['row', 'row on', 'x', '2']);
      else el.attrs.splice(Math.floor(rand() * (el.attrs.length + 1)), 0, [name, 'new']);
    } else if (op === 2 && els.length > 0) {
      const el = pick(els).node;
      const name = chance(0.7) ? 'data-row-key' : 'id';
      const at = el.attrs.findIndex(([n]) => n === name);
      if (at >= 0 && chance(0.5)) el.attrs.splice(at, 1);
      else {
        const k = freshKey(trees, name);
        if (k && at >= 0) el.attrs[at][1] = k;
        else if (k) el.attrs.unshift([name, k]);
      }
    } else if (op === 3 || op === 4) {
      const list = pick(lists);
      // Starting at depth 2 leaves the new tree room for one level of children, as depth 3 gets
      // none.
      list.splice(Math.floor(rand() * (list.length + 1)), 0, tree(trees, 2));
    } else if (op === 5 && all.length > 0) {
      const { list, node } = pick(all);
      list.splice(list.indexOf(node), 1);
    } else if (op === 6) {
      const list = pick(lists);
      if (list.length > 1) {
        const i = Math.floor(rand() * list.length);
        const j = Math.floor(rand() * list.length);
        [list[i], list[j]] = [list[j], list[i]];
      } else list.reverse();
    } else if (op === 7 && all.length > 0) {
      // A node moved to another place, as a row moves from one card to another.
      const { list, node } = pick(all);
      list.splice(list.indexOf(node), 1);
      // Targets are listed after the node is taken out, and those within it are ruled out: put
      // into its own children, it would be cut off from the forest.
      const into = pick([trees, ...places(trees).filter((p) => isEl(p.node) && !places([node]).some((q) => q.node === p.node))
        .map((p) => (p.node as El).kids)]);
      into.splice(Math.floor(rand() * (into.length + 1)), 0, node);
    } else if (op === 8 && els.length > 0) {
      // A keyed element may change its tag here, and then its old element can no longer be kept.
      pick(els).node.tag = pick(TAGS);
    } else if (op === 9 && all.length > 0) {
      const { list, node } = pick(all);
      // The node sinks one level into a new wrapper, so its keyed elements must be found again
      // from inside an element that is put in.
      list.splice(list.indexOf(node), 1, { tag: pick(TAGS), attrs: chance(0.3) ? [['class', 'wrap']] : [], kids: [node] });
    } else if (op === 10 && els.length > 0) {
      const { list, node } = pick(els);
      // The reverse of wrapping: the children rise into their parent's place, and an element
      // without children is simply removed.
      list.splice(list.indexOf(node), 1, ...node.kids);
    }
  };

  const before = forest(Math.floor(rand() * 6));
  const after = copy(before);
  // About one case in twenty has no change, so patching toward an equal tree is covered; the
  // others get one to four.
  const changes = chance(0.05) ? 0 : 1 + Math.floor(rand() * 4);
  for (let i = 0; i < changes; i += 1) change(after);
  return { before, after };
}

/**
 * `row` tells patchCase whether to patch the container's first element itself or only the
 * container's children.
 */
interface Case { before: string; after: string; row: boolean }

function cases(seed: number, count: number, repeatKeys: boolean): Case[] {
  const rand = seeded(seed);
  const out: Case[] = [];
  for (let i = 0; i < count; i += 1) {
    const { before, after } = makeTrees(rand, { repeatKeys });
    const row = rand() < 0.3;
    if (row) {
      // One keyed row patched on its own, as patch.ts patches a changed row; its tag may change.
      const wrap = (kids: Tree[], tag: string): string => serialize([{ tag, attrs: [['data-row-key', 'r']], kids }]);
      out.push({ before: wrap(before, 'div'), after: wrap(after, rand() < 0.2 ? 'li' : 'div'), row });
    } else out.push({ before: serialize(before), after: serialize(after), row });
  }
  return out;
}

/**
 * Patches a written container (or its first element, as patch.ts patches a
 * row): answers what it made and what it was given to make, as markup.
 */
function patchCase(c: Case, container: HTMLElement): [string, string] {
  let to: Element;
  let patched: Element;
  if (c.row) {
    const template = document.createElement('template');
    template.innerHTML = c.after;
    to = template.content.firstElementChild as Element;
    // Cloned before the patch, because morph moves nodes out of `to` and would leave nothing sound
    // to compare with.
    const given = to.cloneNode(true);
    patched = morph(container.firstElementChild as Element, to);
    // A row of another tag is replaced, so the answer may be a new element; either way it must
    // stand in the container.
    expect(patched.parentNode).toBe(container);
    to = given as Element;
  } else {
    to = parsed(c.after);
    const given = to.cloneNode(true);
    patched = morph(container, to, true);
    to = given as Element;
  }
  // Markup alone does not tell an element of the page from one of another namespace (in an svg).
  const same = patched.isEqualNode(to);
  // The two checks complete each other: isEqualNode ignores attribute order, which outerHTML
  // shows, while outerHTML hides namespaces. The prefix makes the pair differ even when the markup
  // agrees.
  return [(same ? '' : 'not equal: ') + patched.outerHTML, to.outerHTML];
}

/** Whether no two elements of a tree share a key. */
function uniqueKeys(root: Element): boolean {
  // Takes the row key before the id, as morph does. The generated row keys and ids share no
  // values, so one set can hold both.
  const keys = [...root.querySelectorAll('[data-row-key], [id]')].map((el) => el.getAttribute('data-row-key') ?? el.id);
  return new Set(keys).size === keys.length;
}


/** Records every change in a subtree: nodes, attributes and texts. */
function watchAll(root: Node): () => MutationRecord[] {
  // The callback stays empty because records are taken synchronously with takeRecords, before the
  // observer would deliver them.
  const observer = new MutationObserver(() => {});
  observer.observe(root, { childList: true, attributes: true, characterData: true, subtree: true });
  return () => observer.takeRecords();
}

describe('morph', () => {
  it.each<[string, string, string, string[]]>([
    // name, markup before, after, the old elements (by selector, in the old tree) that must still stand
    ['keyed rows swapped: moved, not rebuilt', '<p data-row-key="a">1</p><p data-row-key="b">2</p><p data-row-key="c">3</p>',
      '<p data-row-key="c">3</p><p data-row-key="a">1</p><p data-row-key="b">2!</p>', ['[data-row-key="a"]', '[data-row-key="b"]', '[data-row-key="c"]']],
    ['a keyed row moved into another card', '<div class="card"><p id="k">1</p></div><div class="card"></div>',
      '<div class="card"></div><div class="card"><p id="k">1</p></div>', ['#k', '.card']],
    ['a keyed row inside a new wrapper', '<p data-row-key="k">1</p>', '<section><p data-row-key="k">1</p></section>', ['[data-row-key="k"]']],
    ['unkeyed children matched in order, a text set in place', '<b>1</b>x<i>2</i>', '<b>1</b>y<i>3</i>', ['b', 'i']],
    ['a row removed between two that stay', '<p data-row-key="a"></p><p data-row-key="b"></p><p data-row-key="c"></p>',
      '<p data-row-key="a"></p><p data-row-key="c"></p>', ['[data-row-key="a"]', '[data-row-key="c"]']],
    ['a keyed element of another tag: rebuilt', '<p id="k"><b>1</b></p>', '<div id="k"><b>1</b></div>', []],
    ['an attribute put before the others: in the new order', '<p title="t">1</p>', '<p class="c" title="t">1</p>', ['p']],
    ['an attribute of an svg link', '<svg><use xlink:href="#a"></use></svg>', '<svg><use xlink:href="#b"></use></svg>', ['use']],
    ['a keyed element taken into the sibling before it', '<section><i></i></section><p id="y">1</p><b>2</b>',
      '<section><i></i><p id="y">1</p></section><b>2</b>', ['section', '#y', 'b']],
    // A key the new markup repeats, inside an element left alone: it stays in it.
    ['a repeated key', '<div class="a"><p id="k">1</p></div><span></span>', '<div class="a"><p id="k">1</p></div><p id="k">2</p>', ['div', '#k']],
  ])('%s', (_name, before, after, keptSelectors) => {
    const container = written(before);
    // Collected before the patch, so the later `contains` check is about the very same elements;
    // equal markup alone would also pass for rebuilt ones.
    const kept = keptSelectors.flatMap((sel) => [...container.querySelectorAll(sel)]);
    morph(container, parsed(after), true);
    expect(container.innerHTML).toBe(fullRewrite(after));
    for (const el of kept) expect(container.contains(el)).toBe(true);
  });

  it('leaves an equal subtree untouched and sets a changed text in its node', () => {
    const container = written('<ul class="l"><li>a</li><li>b</li></ul><p>1</p>');
    const text = container.querySelector('p')?.firstChild;
    // Only the list is watched, so the expected change in the paragraph beside it is not recorded.
    const changes = watchAll(container.querySelector('ul') as Element);
    morph(container, parsed('<ul class="l"><li>a</li><li>b</li></ul><p>2</p>'), true);
    expect(changes()).toEqual([]);
    expect(container.querySelector('p')?.firstChild).toBe(text);
    expect(text?.textContent).toBe('2');
  });

  it('puts a row of another tag in the place of the old one, with its children', () => {
    const container = written('<i>before</i><div data-row-key="r" class="x"><b>1</b><span>2</span></div><i>after</i>');
    const row = container.querySelector('div') as Element;
    const name = row.querySelector('b');
    const template = document.createElement('template');
    template.innerHTML = '<li data-row-key="r"><b>1</b><span>3</span></li>';
    const answer = morph(row, template.content.firstElementChild as Element);
    expect(answer).toBe(container.children[1]);
    // The old `b` is moved into the new `li`, not copied, although its parent was replaced.
    expect(answer.querySelector('b')).toBe(name);
    // The new row was parsed in a template, whose content belongs to another document, so it has
    // to be brought into the page's.
    expect(answer.ownerDocument).toBe(document);
    expect(container.innerHTML).toBe('<i>before</i><li data-row-key="r"><b>1</b><span>3</span></li><i>after</i>');
    // A row of the same tag is patched in place.
    template.innerHTML = '<li data-row-key="r" class="y"><b>1</b><span>3</span></li>';
    expect(morph(answer, template.content.firstElementChild as Element)).toBe(answer);
    expect(answer.className).toBe('y');
  });

  it('keeps what the rider typed or ticked: a changed value or checked attribute sets the default', () => {
    const container = written('<input value="a"><input type="checkbox"><p>1</p>');
    const [text, box] = [...container.querySelectorAll('input')];
    // Setting `value` marks the input as changed, as typing does: from then on its attribute moves
    // only `defaultValue`, not what is shown.
    text.value = 'typed';
    box.checked = true;
    morph(container, parsed('<input value="a"><input type="checkbox"><p>2</p>'), true);
    expect([text.value, box.checked]).toEqual(['typed', true]);
    morph(container, parsed('<input value="b"><input type="checkbox" checked=""><p>2</p>'), true);
    expect(container.querySelectorAll('input')[0]).toBe(text);
    expect([text.value, text.defaultValue, box.checked]).toEqual(['typed', 'b', true]);
    // A control the rider has not touched shows its new default.
    const fresh = written('<input value="a">');
    morph(fresh, parsed('<input value="b">'), true);
    expect((fresh.firstElementChild as HTMLInputElement).value).toBe('b');
  });
});

describe('morph on random trees', () => {
  it.each([[11, false], [12, false], [13, true]])('seed %i (keys repeat: %s): leaves the tree it was given, keeping every keyed element it can', (seed, repeatKeys) => {
    const failures: string[] = [];
    for (const c of cases(seed as number, 2000, repeatKeys as boolean)) {
      const container = written(c.before);
      // Only what the patched element holds can be kept (markup the parser closes early leaves some outside a row).
      const keyed = [...(c.row ? container.firstElementChild as Element : container).querySelectorAll('[data-row-key], [id]')];
      // Judged on the parsed trees and before the patch: where a `div` closes a `p` early around
      // an open `b`, the parser repeats the `b` with its attributes, key included.
      const unique = uniqueKeys(container) && uniqueKeys(parsed(c.after));
      const [got, want] = patchCase(c, container);
      if (got !== want) failures.push(`${c.before} -> ${c.after}: ${got}`);
      // With a repeated key there is no single old element to expect, so such a case checks the
      // resulting tree only.
      if (!unique) continue;
      // An old keyed element whose key the new tree has on an element of its tag is that element now.
      for (const el of keyed) {
        const key = el.getAttribute('data-row-key') ?? el.id;
        const now = [...container.querySelectorAll('[data-row-key], [id]')].find((e) => (e.getAttribute('data-row-key') ?? e.id) === key);
        // The key is still there on the same tag but on another element, so the old one was
        // rebuilt. A key that is gone or has changed its tag does not count.
        if (now !== undefined && now.nodeName === el.nodeName && now !== el) failures.push(`lost ${key}: ${c.before} -> ${c.after}`);
      }
    }
    // Failures are gathered over all 2000 cases and the first five shown, each with its old and
    // new markup, so it can be replayed by hand.
    expect(failures.slice(0, 5)).toEqual([]);
  });
});
