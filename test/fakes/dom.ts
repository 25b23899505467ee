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
