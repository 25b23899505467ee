// Patches an element of the page into the likeness of a parsed one, node by
// node, keeping every old node it can, so that pressed states, scroll
// positions, running transitions and the countdown elements patch.ts holds
// survive. It takes the nodes of the parsed tree into the page as it goes
// (the parsed tree is spent afterwards).
//
// Which old nodes are kept follows the rule of morphdom, the library this
// replaced (the two kept the same nodes on thousands of random trees):
//   - an element keyed by its row key (else its id) matches the element of
//     the same key and tag wherever it stands in the old tree, and is moved
//     into place; a keyed element not matched by the end is removed;
//   - other children match in order by node type and tag: an old child that
//     does not fit the new one in turn is removed (a keyed one set aside), and
//     a new child that found no fit is put in, its keyed descendants taking
//     their old elements where they have one;
//   - an element equal to the new one (isEqualNode) is left alone; a matched
//     one has its attributes synced, in the new order, and its children
//     patched; a text or comment takes the new value in place;
//   - the element patched itself (but not a container patched children only)
//     of another tag is replaced by one of the new tag that takes its children.
// Form controls are patched by their markup alone: a changed `value` or
// `checked` attribute sets the default, which the browser shows only while
// the rider has not changed the control, so nothing a rider typed or ticked
// is reset by a patch.

export const ROW_KEY = 'data-row-key';

/** An element's key: its row key, else its id; none for an empty one or a node that is not an element. */
function keyOf(node: Node): string | undefined {
  return node.nodeType === 1 ? ((node as Element).getAttribute(ROW_KEY) ?? (node as Element).id) || undefined : undefined;
}

/**
 * Patches `from` to stand as `to` does (with `childrenOnly`, only its
 * children) and answers the element that stands for `to` in the page:
 * `from`, or the element of the new tag that replaced it.
 */
export function morph(from: Element, to: Element, childrenOnly?: boolean): Element {
  const unmatched = new Map<string, Element>();
  // Keyed nodes taken out of their place, removed at the end unless matched.
  const aside = new Set<Element>();
  // Elements left alone as equal: their keyed descendants stay in them.
  const alone = new Set<Node>();
  for (const el of from.querySelectorAll('*')) {
    const key = keyOf(el);
    if (key) unmatched.set(key, el);
  }

  /** The unmatched old element of a key, but one inside an element left alone (a key the new markup repeats). */
  const take = (key: string | undefined): Element | undefined => {
    const el = key && unmatched.get(key);
    if (!el) return undefined;
    for (let up = el.parentNode; up; up = up.parentNode) if (alone.has(up)) return undefined;
    return el;
  };

  const drop = (node: ChildNode, key: string | undefined): void => {
    if (key) aside.add(node as Element);
    else node.remove();
  };

  const patchElement = (el: Element, next: Element, only?: boolean): void => {
    const key = keyOf(next);
    if (key) unmatched.delete(key);
    aside.delete(el);
    if (!only) {
      if (el.isEqualNode(next)) {
        alone.add(el);
        return;
      }
      syncAttributes(el, next);
    }
    patchChildren(el, next);
  };

  /** A new node put in: its keyed descendants take the old elements of their key and tag. */
  const putIn = (node: Node): void => {
    for (let child = node.firstChild, after: ChildNode | null; child; child = after) {
      after = child.nextSibling;
      const old = take(keyOf(child));
      if (old && old.nodeName === child.nodeName) {
        child.replaceWith(old);
        patchElement(old, child as Element);
      } else putIn(child);
    }
  };

  const patchChildren = (el: Element, next: Element): void => {
    let old = el.firstChild;
    let oldAfter: ChildNode | null = null;
    let after: ChildNode | null;
    nextChild: for (let child = next.firstChild; child; child = after) {
      after = child.nextSibling;
      const key = keyOf(child);
      for (; old; old = oldAfter) {
        oldAfter = old.nextSibling;
        let oldKey = keyOf(old);
        let fits = false;
        let passed: ChildNode | null = null;
        if (old.nodeType === child.nodeType) {
          if (old.nodeType === 1) {
            fits = true;
            if (key) {
              if (key !== oldKey) {
                const found = take(key);
                // An old element of the key right after this one: this one goes, and the next round takes it.
                if (!found || found === oldAfter) fits = false;
                else {
                  el.insertBefore(found, old);
                  drop(old, oldKey);
                  passed = old;
                  old = found;
                  oldKey = key;
                }
              }
            } else if (oldKey) fits = false;
            fits &&= old.nodeName === child.nodeName;
            if (fits) patchElement(old as Element, child as Element);
          } else if (old.nodeType === 3 || old.nodeType === 8) {
            fits = true;
            if (old.nodeValue !== child.nodeValue) old.nodeValue = child.nodeValue;
          }
        }
        if (fits) {
          // Read after the patch: patching a child can take its next sibling into it, by key.
          old = old.nextSibling;
          if (old && old === passed) old = old.nextSibling;
          continue nextChild;
        }
        drop(old, oldKey);
      }
      const found = take(key);
      if (found && found.nodeName === child.nodeName) {
        el.append(found);
        patchElement(found, child as Element);
      } else {
        el.append(child);
        putIn(child);
      }
    }
    for (; old; old = oldAfter) {
      oldAfter = old.nextSibling;
      drop(old, keyOf(old));
    }
  };

  let el = from;
  if (!childrenOnly && from.nodeName !== to.nodeName) {
    el = document.importNode(to);
    el.append(...from.childNodes);
  }
  patchElement(el, to, childrenOnly);
  for (const node of aside) node.remove();
  if (el !== from) from.replaceWith(el);
  return el;
}

/** Gives an element the attributes of another, in its order; an attribute already right and in place is not touched. */
function syncAttributes(el: Element, next: Element): void {
  const have = el.attributes;
  for (const attr of [...have]) if (!next.hasAttributeNS(attr.namespaceURI, attr.localName)) el.removeAttributeNode(attr);
  let moving = false;
  [...next.attributes].forEach((attr, i) => {
    const mine = el.getAttributeNodeNS(attr.namespaceURI, attr.localName);
    // From the first one out of place on, each is put at the end, in order.
    moving ||= mine !== have[i];
    if (moving) {
      if (mine) el.removeAttributeNode(mine);
      el.setAttributeNode(attr.cloneNode() as Attr);
    } else if (mine!.value !== attr.value) mine!.value = attr.value;
  });
}
