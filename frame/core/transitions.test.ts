/*
 * Pins the published transition table to the values that navigation animates with, and checks that
 * the request and merge groups exist. The table is read from the global, so the module that
 * publishes it must have run before these tests. Durations and start and end values are repeated
 * here on purpose as literals: a changed timing has to be changed in both places.
 */
import { describe, expect, it } from 'vitest';
import { AJAX, UPDATE } from './namespaces';

describe('TRANSITIONS', () => {
  // name → [hiding property, its start, its end], [showing property, its start, its end]
  it.each<[string, [string, unknown, unknown], [string, unknown, unknown], number]>([
    ['fade', ['opacity', 1, 0], ['opacity', 0, 1], 250],
    ['fromRight', ['left', 0, '-100%'], ['left', '100%', 0], 250],
    ['fromLeft', ['left', 0, '100%'], ['left', '-100%', 0], 250],
    ['fromBottomOverlay', ['opacity', 1, 0], ['top', '100%', 0], 333],
    ['fromBottomOverlayReverse', ['top', 0, '100%'], ['opacity', 0, 1], 333],
    ['fromTopOverlay', ['opacity', 1, 0], ['bottom', '100%', 0], 333],
    ['fromTopOverlayReverse', ['bottom', 0, '100%'], ['opacity', 1, 1], 333],
  ])('%s moves from start to end, both halves alike in time and curve', (name, hide, show, duration) => {
    const t = globalThis.TRANSITIONS[name as keyof typeof TRANSITIONS];
    // Pairs are [end, start].
    expect(t.toHide.properties[hide[0]]).toEqual([hide[2], hide[1]]);
    expect(t.toShow.properties[show[0]]).toEqual([show[2], show[1]]);
    const easing = name === 'fade' ? 'linear' : 'ease-out-cubic';
    // Both halves must carry the same duration and curve, or one screen would come to rest before
    // the other.
    expect(t.toHide.options).toEqual({ duration, easing });
    expect(t.toShow.options).toEqual({ duration, easing });
  });

  it('"fromRight" keeps the hiding screen opaque and "fade" moves nothing', () => {
    expect(TRANSITIONS.fromRight.toHide.properties.opacity).toEqual([1, 1]);
    expect(TRANSITIONS.fade.toHide.properties.left).toEqual([0, 0]);
    expect(TRANSITIONS.fade.toShow.properties.left).toEqual([0, 0]);
    // The bottom navigation passes "instant" to UI.flow as a transition name, yet it has no entry
    // in this table.
    expect(Object.keys(TRANSITIONS)).not.toContain('instant');
  });
});

describe('request, answer and merge namespaces', () => {
  it('hold every group as a record', () => {
    const ajax = AJAX as unknown as Record<string, unknown>;
    for (const name of ['tramelo', 'transit', 'tt', 'nextbus', 'bart', 'caltrain', 'uber', 'scoot', 'google']) {
      expect(typeof ajax[name]).toBe('object');
    }
    const update = UPDATE as unknown as { predictions: { helpers: unknown }; tt: unknown };
    // The helpers group sits inside predictions, so the outer group has to be created first.
    expect(typeof update.predictions.helpers).toBe('object');
    expect(typeof update.tt).toBe('object');
  });
});
