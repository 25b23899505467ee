import { describe, expect, it } from 'vitest';
import { openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

// Answers to the nearby request that are no nearby answer: each one ends on the
// connectivity panel with its Retry, never on an endless loader or on "area
// not supported", and a good answer after Retry clears it.
const FAILED_NEARBY_ANSWERS: [string, unknown][] = [
  ['a 500', { status: 500, body: '{"error":"internal"}' }],
  ['an HTML page', { status: 200, body: '<!doctype html><html><body>Sign in</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['a truncated body', { status: 200, body: '{"agencies":["sfm' }],
  ['JSON that is a text', 'ok'],
  ['JSON null', null],
  ['JSON that is a number', 42],
  ['an empty list', []],
  ['agencies that are not a list', { agencies: 'sfmta' }],
  ['routes of the wrong type', { agencies: ['sfmta'], routes: [1] }],
];

describe('what the rider sees when the nearby request fails', () => {
  const browser = useBrowser();

  it.each(FAILED_NEARBY_ANSWERS)('%s: the connectivity panel, then the nearby agencies after Retry', async (name, answer) => {
    await standIn.reset();
    await standIn.script({ 'backend.near': answer });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    const panel = page.locator('#home-alert .major-error');
    await panel.getByText('Connectivity Issues').waitFor({ timeout: 15000 });
    expect(await page.locator('#home-alert').innerText()).not.toMatch(/not supported|Requesting nearby transit/i);
    if (name === 'a 500') await screenshot(page, 'failures-nearby-connectivity');

    await standIn.reset();
    await panel.locator('.retry-button').click();
    await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
    await page.locator('#home-alert .major-error').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.evaluate(() => window.app.nearbyTransitFailed)).toBe(false);
    await context.close();
  });
});
