// Runs a screen's 1 s tick through a sequence of steps (time passing, data
// changing) and checks after each step that every container holds exactly
// what a full rewrite of its cached markup gives, and that a step in which
// only time passed replaced no node. Uses the fake clock of the calling test.
import { expect, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

export interface TickStep {
  /** Milliseconds the clock moves before the tick. */
  after: number;
  /** What changes in the tables before the tick. */
  change?: () => void;
  /** Only time passed: the tick must neither insert nor remove a node. */
  onlyTime?: boolean;
}

export const tick = (ms = 1000): TickStep => ({ after: ms, onlyTime: true });
export const change = (fn: () => void, after = 1000): TickStep => ({ after, change: fn });

/** The subtree as text, each element's attributes in name order (their order is no part of the DOM). */
export function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  const attrs = [...el.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort().join(' ');
  return `<${el.localName} ${attrs}>${[...el.childNodes].map(canonical).join('')}</${el.localName}>`;
}

/**
 * Renders once, then runs the steps. `containers` pairs each container with
 * the field of `app` that caches the markup written into it.
 */
export function expectTicksMatchRewrite(steps: TickStep[], render: () => void, containers: [Element, string][]): void {
  const state = app as unknown as Rec;
  render();
  const observer = new MutationObserver(() => {});
  for (const [el] of containers) observer.observe(el, { childList: true, subtree: true });
  for (const [i, step] of steps.entries()) {
    vi.advanceTimersByTime(step.after);
    step.change?.();
    observer.takeRecords();
    render();
    const replaced = observer.takeRecords().filter((r) => r.addedNodes.length + r.removedNodes.length > 0);
    for (const [el, cache] of containers) {
      const rewrite = el.cloneNode(false) as Element;
      rewrite.innerHTML = typeof state[cache] === 'string' ? state[cache] : '';
      expect(canonical(el), `step ${i}, #${el.id || cache}`).toBe(canonical(rewrite));
      expect(el.isEqualNode(rewrite), `step ${i}, #${el.id || cache}`).toBe(true);
    }
    if (step.onlyTime) expect(replaced.length, `step ${i}: nodes replaced by a tick in which only time passed`).toBe(0);
  }
  observer.disconnect();
}
