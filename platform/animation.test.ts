/*
 * Pins down how animation.animate and animation.stop behave over time: the values written at the
 * start, midway and at the end, the queue that makes calls on one element wait for each other, and
 * completions that run after the call has returned. The clock is faked and starts at 0, so a test
 * advances it and then reads the element's inline style. Elements are attached to the document and
 * removed again by emptying the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animation } from './animation';

function box(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('animation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('moves a property from its start to its end value and completes once', () => {
    const el = box();
    const complete = vi.fn();
    // Linear from 0 to 100 over 200 ms, so half the time should give about 50.
    animation.animate(el, { left: 100 }, { from: { left: 0 }, duration: 200, easing: 'linear', complete });
    // Read before the clock moves: the start value is written within the call itself, so the
    // element does not show its old position first.
    expect(el.style.left).toBe('0px');
    vi.advanceTimersByTime(100);
    const mid = parseFloat(el.style.left);
    // The band of 30 to 70 leaves room for the last step falling somewhat before the 100 ms mark.
    expect(mid).toBeGreaterThan(30);
    expect(mid).toBeLessThan(70);
    expect(complete).not.toHaveBeenCalled();
    expect(animation.isAnimating(el)).toBe(true);
    vi.advanceTimersByTime(200);
    expect(el.style.left).toBe('100px');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(animation.isAnimating(el)).toBe(false);
  });

  // Callers can rely on their own code after animate running before the completion, even with a
  // duration of 0.
  it('completes a zero-length animation in a later turn, never inside the call', () => {
    const el = box();
    const complete = vi.fn();
    animation.animate(el, { opacity: 0 }, { duration: 0, complete });
    expect(complete).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers that are already due.
    vi.advanceTimersByTime(0);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(el.style.opacity).toBe('0');
  });

  // The second call gives no start value, so it has to pick up at 50, where the first ended. At
  // 120 ms the first is done and the second is 20 ms into its way from 50 to 10, so top is still
  // above 10.
  it('runs the calls on one element one after another, each starting where the last ended', () => {
    const el = box();
    const order: string[] = [];
    animation.animate(el, { top: 50 }, { from: { top: 0 }, duration: 100, complete: () => order.push('first') });
    animation.animate(el, { top: 10 }, { duration: 100, complete: () => order.push('second') });
    vi.advanceTimersByTime(120);
    expect(order).toEqual(['first']);
    expect(parseFloat(el.style.top)).toBeGreaterThan(10);
    vi.advanceTimersByTime(200);
    expect(order).toEqual(['first', 'second']);
    expect(el.style.top).toBe('10px');
  });

  // A unit can be set per property, scale is written inside transform, and opacity gets no px.
  it.each([
    ['percent offsets', { left: -100 }, { unit: { left: '%' } }, 'left', '-100%'],
    ['scale through transform', { scale: 1 }, { from: { scale: 0 } }, 'transform', 'scale(1)'],
    ['unitless opacity', { opacity: 0.5 }, {}, 'opacity', '0.5'],
  ])('writes %s', (_name, to, extra, cssProp, expected) => {
    const el = box();
    animation.animate(el, to, { duration: 50, easing: 'ease-out-cubic', ...extra });
    vi.advanceTimersByTime(100);
    expect(el.style.getPropertyValue(cssProp)).toBe(expected);
  });

  // A curve may come out slightly off at its end, so the final style must be the exact target,
  // 40px, and not the last computed step.
  it.each(['ease-in', 'easeInCubic', 'easeOutQuint', 'spring'] as const)('ends exactly on the end value with %s', (easing) => {
    const el = box();
    animation.animate(el, { height: 40 }, { from: { height: 0 }, duration: 300, easing });
    vi.advanceTimersByTime(400);
    expect(el.style.height).toBe('40px');
  });

  // Halfway through the time, each curve has covered its own share of the way.
  it.each([
    ['linear', 50, 50],
    ['ease-in', 25, 35],
    ['easeInCubic', 12.5, 12.5],
    ['ease-out-cubic', 87.5, 87.5],
    ['easeOutQuint', 96.875, 96.875],
  ] as const)('%s is at %d to %d of 100 halfway', (easing, low, high) => {
    const el = box();
    animation.animate(el, { left: 100 }, { from: { left: 0 }, duration: 160, easing });
    // Half of the 160 ms. With 0.5 as input the cube gives 0.125, so easeInCubic is at 12.5 and
    // ease-out-cubic at 87.5; 1 - 0.5^5 gives 96.875 for easeOutQuint.
    vi.advanceTimersByTime(80);
    const half = parseFloat(el.style.left);
    // The 0.01 absorbs rounding in the style text; ease-in alone is given a real range, 25 to 35.
    expect(half).toBeGreaterThanOrEqual(low - 0.01);
    expect(half).toBeLessThanOrEqual(high + 0.01);
  });

  it('spring overshoots the end value before it settles on it', () => {
    const el = box();
    let highest = 0;
    animation.animate(el, { top: 100 }, { from: { top: 0 }, duration: 480, easing: 'spring' });
    // Samples the position every 16 ms and keeps the highest, because the settled end value of 100
    // would not reveal the overshoot.
    for (let t = 0; t < 480; t += 16) {
      vi.advanceTimersByTime(16);
      highest = Math.max(highest, parseFloat(el.style.top));
    }
    vi.advanceTimersByTime(100);
    expect(highest).toBeGreaterThan(100);
    expect(el.style.top).toBe('100px');
  });

  // The delay adds to the duration: nothing has moved at 400 ms, and at 700 ms the run that ends
  // at 600 ms is complete. The start is the inline width of 10px.
  it('waits for its delay before it starts', () => {
    const el = box();
    el.style.width = '10px';
    animation.animate(el, { width: 90 }, { duration: 100, delay: 500 });
    vi.advanceTimersByTime(400);
    expect(el.style.width).toBe('10px');
    vi.advanceTimersByTime(300);
    expect(el.style.width).toBe('90px');
  });

  // Stopping ends the running call alone. The queued zero-length call then runs and completes,
  // while the completion of the stopped one is never called.
  it('stop leaves the element where it is, skips that completion and starts the next queued call', () => {
    const el = box();
    const first = vi.fn();
    const second = vi.fn();
    animation.animate(el, { left: 100 }, { from: { left: 0 }, duration: 1000, complete: first });
    animation.animate(el, { opacity: 0 }, { duration: 0, complete: second });
    vi.advanceTimersByTime(500);
    animation.stop(el);
    // Compared with its own later reading and not with a fixed number, since the default easing
    // decides how far it got in 500 ms.
    const stoppedAt = parseFloat(el.style.left);
    vi.advanceTimersByTime(2000);
    expect(parseFloat(el.style.left)).toBe(stoppedAt);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stop with a cleared queue drops what still waits', () => {
    const el = box();
    const waiting = vi.fn();
    animation.animate(el, { left: 100 }, { duration: 1000 });
    animation.animate(el, { left: 0 }, { duration: 0, complete: waiting });
    // The second argument also empties the queue, so the waiting call neither moves the element
    // nor completes.
    animation.stop(el, true);
    vi.advanceTimersByTime(2000);
    expect(waiting).not.toHaveBeenCalled();
    expect(animation.isAnimating(el)).toBe(false);
  });

  // A null target still completes, so a caller waiting on it does not hang; the extra 1000 ms
  // shows that it happens just once. In the second part NaN drops left alone, and top in the same
  // call is written.
  it('ignores an element that is not one, still completing once in a later turn, and values that are not numbers', () => {
    const lost = vi.fn();
    expect(() => animation.animate(null as unknown as HTMLElement, { left: 1 }, { duration: 100, complete: lost })).not.toThrow();
    expect(lost).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(lost).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(lost).toHaveBeenCalledTimes(1);
    const el = box();
    const complete = vi.fn();
    animation.animate(el, { left: Number.NaN, top: 5 }, { duration: 0, complete });
    vi.advanceTimersByTime(0);
    expect(el.style.left).toBe('');
    expect(el.style.top).toBe('5px');
    expect(complete).toHaveBeenCalledTimes(1);
  });

  // b is busy for 200 ms, so its fade waits and ends near 300 ms, while a is done near 100 ms. The
  // shared completion is therefore still open at 150 ms and has run by 350 ms. The null entry does
  // not hold it up.
  it('animates a list of elements alike and completes once, after the last; an empty list still completes', () => {
    const a = box();
    const b = box();
    const complete = vi.fn();
    animation.animate(b, { top: 5 }, { duration: 200 });
    animation.animate([a, null, b], { opacity: 0 }, { from: { opacity: 1 }, duration: 100, complete });
    vi.advanceTimersByTime(150);
    expect(a.style.opacity).toBe('0');
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(b.style.opacity).toBe('0');
    expect(complete).toHaveBeenCalledTimes(1);
    const empty = vi.fn();
    animation.animate([], { opacity: 0 }, { complete: empty });
    vi.advanceTimersByTime(0);
    expect(empty).toHaveBeenCalledTimes(1);
  });

  // A bare 0 takes the % of its start value, and px texts are read as numbers. Colours move
  // channel by channel, even from rgb to hex: 200 and 100 are at 100 and 50 halfway to black.
  it.each([
    ['a % start to a bare 0', { left: 0 }, { left: '100%' }, 'left', ['50%', '0%']],
    ['px texts', { bottom: '-50px' }, { bottom: '0px' }, 'bottom', ['-25px', '-50px']],
    ['a colour', { color: '#000000' }, { color: 'rgb(200, 100, 0)' }, 'color', ['rgb(100, 50, 0)', 'rgb(0, 0, 0)']],
  ] as const)('moves %s', (_name, to, from, cssProp, [half, end]) => {
    const el = box();
    animation.animate(el, to, { from, duration: 160, easing: 'linear' });
    vi.advanceTimersByTime(80);
    expect(el.style.getPropertyValue(cssProp)).toBe(half);
    vi.advanceTimersByTime(100);
    expect(el.style.getPropertyValue(cssProp)).toBe(end);
  });
});
