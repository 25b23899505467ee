// Reading markup as the rider sees it, for template tests.

/** Markup parsed into a detached element. */
export function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/** The visible text with blanks folded (no-break spaces count as blanks). */
export function seen(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The subtree as text with each element's attributes in name order (their order is no part of the DOM). */
export function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  const attrs = [...el.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort().join(' ');
  return `<${el.localName} ${attrs}>${[...el.childNodes].map(canonical).join('')}</${el.localName}>`;
}
