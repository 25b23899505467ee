/*
 * Parses the text that the embedded BART and home templates answer and checks what a reader would
 * see, so most cases compare text content rather than markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMPLATES } from '../../frame/core/namespaces';
import { dom } from '../../test/fakes/dom';

describe('BART leg parts', () => {
  // NaN is a number by type, so it takes the finite check to turn a leaving train into empty text;
  // '7' as text is refused as well.
  it.each([
    ['a train minutes away', { minutes: 7 }, '7\u00a0min'],
    ['a leaving train', { minutes: Number.NaN }, ''],
    ['minutes as text', { minutes: '7' }, ''],
    ['no record', null, ''],
  ])('live departure for %s', (_name, departure, expected) => {
    expect(dom(TEMPLATES.bartRealtimeDepartureForLeg(departure)).querySelector('.realtime-prediction')?.textContent ?? '').toBe(expected);
  });

  describe('transfer line', () => {
    beforeEach(() => {
      // The name carries markup: escaped, it reads back whole and leaves no `b` element.
      vi.spyOn(utils.transit, 'getStopDisplayName').mockImplementation(((_a: unknown, key: unknown) =>
        key === 'MCAR' ? 'MacArthur & <b>' : '') as never);
    });

    it.each([
      ['a transfer', { transfercode: 'N', destination: 'MCAR' }, 'Transfer at MacArthur & <b> Station'],
      ['an empty transfer code', { transfercode: '', destination: 'MCAR' }, ''],
      ['no destination', { transfercode: 'N', destination: '' }, ''],
    ])('%s', (_name, leg, expected) => {
      const el = dom(TEMPLATES.bartTransfer('bart', leg));
      expect(el.querySelector('.leg-info.transfer')?.textContent ?? '').toBe(expected);
      expect(el.querySelector('b')).toBeNull();
    });
  });
});

describe('home scheduled placeholder', () => {
  it('leave the scheduled placeholder empty', () => {
    expect(TEMPLATES.homeScreenScheduledPrediction()).toBe('');
  });
});
