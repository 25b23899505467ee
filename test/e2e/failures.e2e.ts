import { describe, expect, it } from 'vitest';
import { agencyCardWith, holdTimers, openApp, phone, retryBringsAgencyBack, returningRider, screenshot, standIn, useBrowser } from './harness';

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
  ['routes without an agency list', { routes: { sfmta: [] } }],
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

    await holdTimers(page);
    await standIn.reset();
    await panel.locator('.retry-button').click();
    await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
    await page.evaluate(() => window.app.initIntervals());
    await page.locator('#home-alert .major-error').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.evaluate(() => window.app.nearbyTransitFailed)).toBe(false);
    await context.close();
  });
});

// A live feed that fails: the card of its agency says so with Retry, the other
// agencies at Union Square keep their own state, and a good answer clears it.
const FAILED_FEEDS: [string, string, string, unknown][] = [
  ['Muni, a NextBus 500', 'sfmta', 'nextbus.predictions', { status: 500, body: '' }],
  ['Muni, a NextBus HTML page', 'sfmta', 'nextbus.predictions', { status: 200, body: '<html><body>Sign in</body></html>' }],
  ['AC Transit, a TransitTime 503', 'ac-transit', 'transittime.predictions', { status: 503, body: 'busy' }],
  ['BART, every station failing', 'bart', 'bart.etd', { status: 504, body: '' }],
];

describe('what the rider sees when an agency feed fails', () => {
  const browser = useBrowser();

  it.each(FAILED_FEEDS)('%s: the agency card shows the connectivity panel until Retry gets an answer', async (name, agencyKey, key, answer) => {
    const { context, page, card } = await agencyCardWith(browser(), { [key]: answer }, agencyKey);
    await card.getByText('Connectivity Issues').waitFor({ timeout: 15000 });
    expect(await card.innerText()).not.toMatch(/Refreshing/);
    const failed = await page.evaluate(() => ({ ...window.app.agencyPredictionsFailed }));
    for (const other of ['sfmta', 'ac-transit', 'bart'].filter((k) => k !== agencyKey)) expect(failed[other]).not.toBe(true);
    if (name.startsWith('BART') || name.endsWith('500')) await screenshot(page, `failures-feed-${agencyKey}`);

    await retryBringsAgencyBack(page, card, agencyKey);
    await context.close();
  });
});
