import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, openApp, phone, screenshot, standIn, useBrowser } from './harness';

const FERRY_BUILDING = { lat: 37.79549, lon: -122.393421 };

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

/**
 * Makes the Ferry Building the trip's destination, moves to the trip planner
 * and asks the private providers, as the destination's place details do.
 */
async function planTripToFerryBuilding(page: Page): Promise<void> {
  await page.evaluate((place) => {
    const a = window.app as unknown as Record<string, unknown>;
    a.currentDestination = {
      name: 'Ferry Building', address: 'San Francisco, CA', googlePlaceId: 'stand-in-ferry', ...place,
      walkingRoutes: false, bikingRoutes: false, publicTransitRoutes: false, publicTransitRoutesError: false,
      uberTimes: false, uberTimesError: false, uberPrices: false, uberPriceError: false, scootDirections: false,
    };
    const ui = window.UI as unknown as { flow(o: Record<string, unknown>): void };
    ui.flow({ screenTransitionName: 'instant', $screenToShow: a.$tripPlannerScreen, topBarTransitionName: 'instant', $topBarToShow: a.$topBarTripPlanner });
    const u = window.utils as unknown as Record<string, () => number>;
    const ajax = window.AJAX as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
    ajax.uber.timeEstimates(u.getCurrentStartingLat(), u.getCurrentStartingLon());
    ajax.uber.priceEstimates(u.getCurrentStartingLat(), u.getCurrentStartingLon(), place.lat, place.lon);
    ajax.scoot.directions(u.getCurrentStartingLat(), u.getCurrentStartingLon(), place.lat, place.lon);
  }, FERRY_BUILDING);
}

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
    expect(await texts(page, '#trip-destination-name')).toEqual(['Ferry Building - San Francisco, CA']);

    // The development samples arrive after 750 ms; the taxi row shows the computed fare range.
    await page.locator('#trip-driving-options .rideshare-option').first().waitFor({ timeout: 10000 });
    const rows = page.locator('#trip-driving-options .rideshare-option');
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('.name')?.textContent))).toEqual([
      'uberX', 'uberTAXI', 'UberBLACK', 'UberSUV', 'UberASSIST',
    ]);
    // The samples name the assist product "UberASSIST" in the times and "uberASSIST" in the prices, so it has no price.
    expect(await texts(page, '#trip-driving-options .rideshare-option .price')).toEqual(['$11-14', '$23-31', '$23-29', '$36-44', '...']);
    expect(await texts(page, '#trip-driving-options .rideshare-option.uberx .surge')).toEqual(['1.25x Surge']);

    // The scooter route after 1500 ms prices the three products.
    await page.waitForFunction(() => document.querySelector('#trip-scoot-options .scoot-option .price')?.textContent?.startsWith('$'),
      undefined, { timeout: 10000 });
    expect((await texts(page, '#trip-scoot-options .scoot-option .price')).length).toBe(3);
    expect(await texts(page, '#trip-walking-options .error-message')).toEqual(['Walking directions not available']);
    await screenshot(page, 'trip-planner-options');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('#trip-biking-options').scrollIntoViewIfNeeded();
    await screenshot(page, 'trip-planner-scoot-walking-biking');

    // The Edit link of the top-modes card opens the overlay; here the overlay is opened directly while that card's
    // render is not on this branch.
    await page.evaluate(() => {
      const handlers = window.EVENT_HANDLERS as unknown as Record<string, (e?: unknown) => void>;
      handlers.onEditTopModesClick();
    });
    await page.locator('#options-overlay #edit-top-modes-list .mode-wrap').first().waitFor({ timeout: 5000 });
    const modes = (): Promise<string[]> => page.locator('#edit-top-modes-list .mode-wrap').evaluateAll(
      (els) => els.map((e) => e.getAttribute('data-mode-key') ?? ''),
    );
    expect(await modes()).toEqual(['walking', 'biking', 'transit', 'uber', 'scoot']);
    await screenshot(page, 'trip-options-overlay');
    expect(await axeFindings(page)).toEqual([]);

    await page.locator('.mode-wrap.d .action.down').click();
    expect(await modes()).toEqual(['walking', 'biking', 'transit', 'scoot', 'uber']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { topModes: unknown });
    expect(stored.topModes).toEqual({ a: 'walking', b: 'biking', c: 'transit', d: 'scoot', e: 'uber' });

    await page.locator('#options-overlay .close').click();
    await page.waitForFunction(() => (document.getElementById('options-overlay') as HTMLElement).style.display === 'none', undefined, { timeout: 5000 });
    await context.close();
  });
});
