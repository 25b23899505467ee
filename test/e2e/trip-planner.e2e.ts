/*
 * Plans a trip from home to a searched place, reads the prices and sections the planner shows,
 * then changes the order of the travel modes. The rider's record is put in storage before the app
 * starts, and the search begins after the first nearby results. The new order is followed through
 * three places that must agree: the overlay's list, the recommended cards and the record in
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, openApp, phone, screenshot, standIn, useBrowser } from './harness';

/**
 * An init script runs before the page's own scripts on each navigation, so the record is there
 * when the app first reads it. The null check keeps a later load from overwriting what the app has
 * saved since.
 */
async function returningRider(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('userInfo') === null) {
      localStorage.setItem('userInfo', JSON.stringify({
        generationId: 'E2Etripplanner000001',
        subscriptions: {},
        hasEver: { clicked: {}, seenAd: {} },
      }));
    }
  });
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 20000 });
}

/** Searches for the Ferry Building and taps its suggestion, as a rider does. */
async function planTripToFerryBuilding(page: Page): Promise<void> {
  await page.locator('#search-facade').click();
  await page.waitForFunction(() => window.app.currentScreenName === 'search' && !window.app.inTransition, undefined, { timeout: 10000 });
  await page.locator('#search-input').pressSequentially('Ferry Building');
  await page.locator('#search-results .search-result-row').first().click({ timeout: 10000 });
  // The planner can open before the place is resolved, so a numeric lat is waited for as well.
  // Reading lat also works while currentDestination is still false, because a boolean simply has
  // no such property.
  await page.waitForFunction(() => window.app.currentScreenName === 'trip-planner'
    && !window.app.inTransition && typeof (window.app.currentDestination as { lat?: unknown }).lat === 'number',
  undefined, { timeout: 10000 });
}

/**
 * Runs of white space become one blank and the ends are trimmed, so line breaks in the markup do
 * not matter. It does not wait and gives an empty list when nothing matches, so callers wait for
 * the elements first.
 */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the trip planner', () => {
  const browser = useBrowser();

  it('shows ride-hailing and scooter prices for a destination, and the options overlay reorders the modes', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await started(page);
    await planTripToFerryBuilding(page);

    await page.locator('#trip-planner-destination .trip-origin-destination').waitFor({ timeout: 5000 });
    await page.waitForFunction(() => document.getElementById('trip-destination-name')?.textContent?.startsWith('Ferry Building'),
      undefined, { timeout: 10000 });
    expect((await texts(page, '#trip-destination-name'))[0]).toMatch(/^Ferry Building - /);

    // The development samples arrive after 750 ms; the taxi row shows the computed fare range.
    await page.locator('#trip-driving-options .rideshare-option').first().waitFor({ timeout: 10000 });
    // Names and prices are read in row order, so the fifth price belongs to the fifth name.
    const rows = page.locator('#trip-driving-options .rideshare-option');
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('.name')?.textContent))).toEqual([
      'uberX', 'uberTAXI', 'UberBLACK', 'UberSUV', 'UberASSIST',
    ]);
    // The samples name the assist product "UberASSIST" in the times and "uberASSIST" in the prices, so it has no price.
    expect(await texts(page, '#trip-driving-options .rideshare-option .price')).toEqual(['$11-14', '$23-31', '$23-29', '$36-44', '...']);
    // One entry, from the one row that is priced with a surge.
    expect(await texts(page, '#trip-driving-options .rideshare-option.uberx .surge')).toEqual(['1.25x Surge']);

    // The scooter route after 1500 ms prices the three products.
    await page.waitForFunction(() => document.querySelector('#trip-scoot-options .scoot-option .price')?.textContent?.startsWith('$'),
      undefined, { timeout: 10000 });
    // Only the first price was waited for, so this counts the price fields and does not compare
    // their amounts.
    expect((await texts(page, '#trip-scoot-options .scoot-option .price')).length).toBe(3);
    // Walking and biking show their own sections, from the directions requests.
    expect(await page.locator('#trip-walking-options .card.walking-options, #trip-biking-options .card.walking-options').count()).toBe(2);
    await screenshot(page, 'trip-planner-options');
    // An empty list means that the accessibility check found nothing on this screen.
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('#trip-biking-options').scrollIntoViewIfNeeded();
    // Rows that were off screen are drawn in the frame after the jump.
    await page.evaluate(() => new Promise((done) => { requestAnimationFrame(() => requestAnimationFrame(done)); }));
    await screenshot(page, 'trip-planner-scoot-walking-biking');

    // Turns each card into the first of the five names found among its classes. A card with none
    // of them becomes "?", so it shows up in a failed comparison instead of dropping out.
    const cards = (): Promise<string[]> => page.locator('#trip-recommended-options .small-card').evaluateAll(
      (els) => els.map((e) => ['walking', 'biking', 'transit', 'rideshare', 'scoot'].find((m) => e.classList.contains(m)) ?? '?'),
    );
    // Four cards for five modes: the mode in last place gets none. The cards say "rideshare" where
    // the overlay's list says "uber".
    expect(await cards()).toEqual(['walking', 'biking', 'transit', 'rideshare']);
    await page.locator('#edit-top-modes').click();
    await page.locator('#options-overlay #edit-top-modes-list .mode-wrap').first().waitFor({ timeout: 5000 });
    const modes = (): Promise<string[]> => page.locator('#edit-top-modes-list .mode-wrap').evaluateAll(
      (els) => els.map((e) => e.getAttribute('data-mode-key') ?? ''),
    );
    expect(await modes()).toEqual(['walking', 'biking', 'transit', 'uber', 'scoot']);
    await screenshot(page, 'trip-options-overlay');
    expect(await axeFindings(page)).toEqual([]);

    // Slot d is the fourth place and holds uber. Moving it down swaps it with scoot in slot e, so
    // scoot takes over the fourth card and rideshare loses its own.
    await page.locator('.mode-wrap.d .action.down').click();
    // Read without polling, so the list and the cards must have changed by the time the click
    // returns.
    expect(await modes()).toEqual(['walking', 'biking', 'transit', 'scoot', 'uber']);
    expect(await cards()).toEqual(['walking', 'biking', 'transit', 'scoot']);
    // Read while the overlay is still open: the order is saved by the move itself, not by closing.
    // It is stored by slot letter, from a for the first place to e for the last.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { topModes: unknown });
    expect(stored.topModes).toEqual({ a: 'walking', b: 'biking', c: 'transit', d: 'scoot', e: 'uber' });

    await page.locator('#options-overlay .close').click();
    await page.waitForFunction(() => (document.getElementById('options-overlay') as HTMLElement).style.display === 'none', undefined, { timeout: 5000 });
    await context.close();
  });
});
