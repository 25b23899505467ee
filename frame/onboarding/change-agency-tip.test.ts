/*
 * Renders the change-agency tip from the template table for different agency lists and user
 * records, and checks whether its element appears. Each row sets both inputs on `app`, puts the
 * returned markup into a detached element and looks for the tip there.
 */
import { describe, expect, it } from 'vitest';
import { app, TEMPLATES } from '../core/namespaces';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;

describe('the change-agency tip', () => {
  // Columns are the case name, the agency list, the user record and whether the tip shows. Only a
  // flag of exactly true hides it, so 'yes' still shows the tip.
  it.each([
    ['no agency list', undefined, { hasEver: { clicked: {} } }, false],
    ['one agency', ['sfmta'], { hasEver: { clicked: {} } }, false],
    ['two agencies, never dismissed', ['sfmta', 'bart'], { hasEver: { clicked: {} } }, true],
    ['two agencies, dismissed', ['sfmta', 'bart'], { hasEver: { clicked: { changeAgencyOnboarding: true } } }, false],
    ['two agencies, a flag that is not true', ['sfmta', 'bart'], { hasEver: { clicked: { changeAgencyOnboarding: 'yes' } } }, true],
    ['two agencies, a user record without hasEver', ['sfmta', 'bart'], {}, true],
    ['two agencies, no user record at all', ['sfmta', 'bart'], 'corrupt', true],
  ])('%s', (_name, agencies, userInfo, shown) => {
    // Both fields are replaced for every row, so records the builder created in one case cannot
    // affect the next.
    state.supportedAgencies = agencies;
    state.userInfo = userInfo;
    const el = document.createElement('div');
    el.innerHTML = TEMPLATES.changeAgencyOnboarding();
    const tip = el.querySelector('#change-agency-onboarding');
    expect(tip !== null).toBe(shown);
    if (shown) {
      expect(tip?.querySelector('.message')?.textContent).toBe('Tap "CHANGE" to switch agencies');
      expect(tip?.querySelector('.got-it-button')?.textContent).toBe('Got it!');
      // The records it reads are made in memory, so the "Got it!" tap can set its flag.
      expect(((state.userInfo as Rec).hasEver as Rec).clicked).toBeTypeOf('object');
    }
  });
});
