// Runs a screen's 1 s tick through a sequence of steps (time passing, data
// changing) and checks after each step that every container holds exactly
// what a full rewrite gives (innerHTML of a fresh container given the markup
// the render built), and that a step in which only time passed replaced no
// node. Uses the fake clock of the calling test.
import { expect, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import { canonical } from './dom';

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

/**
 * The whole markup a render builds for each container it writes, caught
 * without writing: a counted build is run plainly, so its counting texts are
 * in place.
 */
function builtMarkup(render: () => void): Map<Element, string> {
  const built = new Map<Element, string>();
  const plain = vi.spyOn(app, 'writeIfChanged').mockImplementation((container, markup) => {
    if (container instanceof Element && typeof markup === 'string') built.set(container, markup);
    return false;
  });
  const counted = vi.spyOn(app, 'writeCountedIfChanged').mockImplementation((container, build) => {
    const markup: unknown = typeof build === 'function' ? (build as () => unknown)() : undefined;
    if (container instanceof Element && typeof markup === 'string') built.set(container, markup);
    return false;
  });
  try {
    render();
  } finally {
    plain.mockRestore();
    counted.mockRestore();
  }
  return built;
}

/** Renders once, then runs the steps, checking the containers after each. */
export function expectTicksMatchRewrite(steps: TickStep[], render: () => void, containers: Element[]): void {
  render();
  const observer = new MutationObserver(() => {});
  for (const el of containers) observer.observe(el, { childList: true, subtree: true });
  for (const [i, step] of steps.entries()) {
    vi.advanceTimersByTime(step.after);
    step.change?.();
    observer.takeRecords();
    render();
    const replaced = observer.takeRecords().filter((r) => r.addedNodes.length + r.removedNodes.length > 0);
    const built = builtMarkup(render);
    for (const el of containers) {
      const rewrite = el.cloneNode(false) as Element;
      rewrite.innerHTML = built.get(el) ?? '';
      expect(canonical(el), `step ${i}, #${el.id}`).toBe(canonical(rewrite));
      expect(el.isEqualNode(rewrite), `step ${i}, #${el.id}`).toBe(true);
    }
    if (step.onlyTime) expect(replaced.length, `step ${i}: nodes replaced by a tick in which only time passed`).toBe(0);
  }
  observer.disconnect();
}
