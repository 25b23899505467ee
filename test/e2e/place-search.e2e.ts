/*
 * Searches for a place, picks it and checks what the app then holds as its destination, once with
 * the maps services in the page, once with a details look-up left unanswered, and once through the
 * iOS shell bridge. Every test opens its own context and goes through toHome, because searchFor
 * begins at the search box on home. The first test also leaves a search history behind, on which
 * its later step of saving a home address depends. Accessibility findings are collected along the
 * way, narrowed to this area's elements.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

type Rec = Record<string, unknown>;

/** Waits until start-up has run and the loading overlay is gone. */
async function started(page: Page): Promise<void> {
  // A missing overlay counts as not started, so the wait cannot end on a page that is still being
  // built. The app object may not exist yet either, hence the optional access.
  await page.waitForFunction(() => {
    const overlay = document.getElementById('loading-overlay');
    return typeof window.app?.startedTimestamp === 'number' && overlay !== null && overlay.style.display === 'none';
  }, undefined, { timeout: 20000 });
}

/** Home once start-up has run. */
async function toHome(page: Page): Promise<void> {
  // Has to come first: the transition check that follows would also pass while there is no app
  // object at all.
  await started(page);
  await page.waitForFunction(() => window.app?.inTransition !== true);
  // Navigates only if start-up ended on another screen, and only after its transition is over.
  if ((await page.evaluate(() => window.app?.currentScreenName)) !== 'home') {
    await page.evaluate(() => (window.UI as unknown as { flows: Record<string, () => void> }).flows.home());
  }
  await page.waitForFunction(() => window.app?.currentScreenName === 'home' && window.app?.inTransition !== true);
}

/**
 * The serious findings on this area's own elements (quick links, search rows,
 * attribution, the map pick); the home screen's transit rows and the search
 * facade belong to other areas and are checked by their own journeys.
 */
async function ownFindings(page: Page): Promise<unknown[]> {
  // The fragments match anywhere in a target, so search-result also covers .search-result-row.
  // Without the g flag, test() keeps no position between calls and can be reused safely in the
  // filter.
  const own = /my-places|quick-link|search-result|search-history|powered-by-google|select-destination|selected-destination|confirm-destination|search-input|search-cancel/;
  // A finding is kept whole as soon as one of its targets belongs to this area.
  return (await axeFindings(page)).filter((f) => f.targets.some((t) => own.test(t)));
}

/**
 * Must start on home with no transition running. It returns as soon as one row is there, which may
 * still be a row for a shorter text, so callers that need the final list have to wait further.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('#search-facade').click();
  await page.waitForFunction(() => window.app?.currentScreenName === 'search' && window.app?.inTransition !== true);
  await page.locator('#search-input').pressSequentially(text);
  await page.locator('#search-results .search-result-row').first().waitFor();
}

/**
 * False means that no destination is chosen. The result is a copy, so later changes in the app do
 * not reach it.
 */
function destination(page: Page): Promise<Rec | false> {
  return page.evaluate(() => window.app.currentDestination as unknown as Rec | false);
}

describe('place search and the trip destination', () => {
  const browser = useBrowser();

  it('desktop browser: finds the three maps services, searches "union", picks a row and saves home', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    // A returning rider: onboarding, left half-way, would keep its navigation over later screens.
    await returningRider(context);
    await openApp(page);
    await toHome(page);
    expect(await page.evaluate(() => {
      const a = window.app as unknown as Rec;
      // The null check is needed because typeof null is also 'object'.
      return [a.autocompleteService, a.placesService, a.directionsService].map((s) => typeof s === 'object' && s !== null);
    })).toEqual([true, true, true]);

    await page.locator('#quick-link-places .my-places').first().waitFor();
    await screenshot(page, 'trip1-home-quick-links-empty');
    expect(await ownFindings(page)).toEqual([]);

    await searchFor(page, 'union');
    // Waits for the complete list of the full text before the names are read, since allInnerTexts
    // does not wait.
    await page.waitForFunction(() => document.querySelectorAll('#search-results .search-result-row').length === 3);
    const names = await page.locator('#search-results .place-name').allInnerTexts();
    expect(names).toContain('Union Square');
    expect(await page.locator('.powered-by-google').isVisible()).toBe(true);
    const sent = await page.evaluate(() => (window as unknown as { __standInMaps: { calls: { service: string; request: Rec }[] } })
      .__standInMaps.calls.filter((c) => c.service === 'autocomplete').map((c) => c.request.input));
    // Typing five letters sends three requests: nothing goes out for 'u' and 'un', and from the
    // third letter on each key sends the text so far.
    expect(sent).toEqual(['uni', 'unio', 'union']);
    await screenshot(page, 'trip1-search-union');
    expect(await ownFindings(page)).toEqual([]);

    await page.locator('#search-results .search-result-row', { hasText: 'Union Square' }).first().click();
    // The destination stays false until the pick has been taken over, so it is read only after
    // this.
    await page.waitForFunction(() => window.app?.currentDestination !== false);
    const trip = await destination(page);
    expect(trip).toMatchObject({ googlePlaceId: 'stand-in-place-union-square', name: 'Union Square', lat: 37.787994, lon: -122.407437 });
    expect(await page.evaluate(() => window.app.currentScreenName)).toBe('trip-planner');
    // A missing entry parses to null, and reading savedResults from it then fails the test. The
    // latest pick is expected at index 0.
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('searchHistory') ?? 'null'));
    expect(history.savedResults[0]).toMatchObject({ placeId: 'stand-in-place-union-square', placeName: 'Union Square' });
    await page.waitForFunction(() => window.app?.inTransition !== true);
    await screenshot(page, 'trip1-trip-planner-destination');

    // Save home: back home, tap the empty Home card, pick a place.
    await page.evaluate(() => (window.UI as unknown as { flows: Record<string, () => void> }).flows.home());
    await page.waitForFunction(() => window.app?.currentScreenName === 'home' && window.app?.inTransition !== true);
    await page.locator('#quick-link-places [data-button-name="home"]').click();
    await page.waitForFunction(() => window.app?.currentScreenName === 'search' && window.app?.inTransition !== true);
    // The placeholder shows that search was opened to set the home address and not to plan a trip.
    expect(await page.locator('#search-input').getAttribute('placeholder')).toBe('Enter your HOME address');
    // There is a history row to wait for because the trip above was recorded.
    await page.locator('#search-history .search-result-row').first().waitFor();
    await screenshot(page, 'trip1-search-set-home');
    expect(await ownFindings(page)).toEqual([]);
    await page.locator('#search-input').pressSequentially('alamo');
    // The click waits for a row with this text, so rows left from a shorter input are not picked
    // by mistake.
    await page.locator('#search-results .search-result-row', { hasText: 'Alamo Square' }).first().click();
    // Saving an address leads back to home, unlike the pick above, which led to the trip planner.
    await page.waitForFunction(() => window.app?.currentScreenName === 'home' && window.app?.inTransition !== true);
    const links = await page.evaluate(() => JSON.parse(localStorage.getItem('quickLinks') ?? '{}'));
    expect(links.home).toMatchObject({ placeId: 'stand-in-place-alamo-square', placeName: 'Alamo Square' });
    // Its position is looked up once saved.
    await page.waitForFunction(() => typeof JSON.parse(localStorage.getItem('quickLinks') ?? '{}').home?.placeLat === 'number');
    expect(await page.locator('#quick-link-places [data-button-name="home"] .place-address').innerText()).toBe('Alamo Square');
    await screenshot(page, 'trip1-home-quick-link-saved');
    expect(await ownFindings(page)).toEqual([]);
    await context.close();
  });

  it('a details look-up that never answers shows the time-out panel on the trip planner', async () => {
    const { context, page } = await phone(browser());
    // A returning rider: onboarding, left half-way, would keep its navigation over later screens.
    await returningRider(context);
    await openApp(page);
    await toHome(page);
    // Only the details service is silenced. Autocomplete still answers, so there is a row to tap.
    await page.evaluate(() => (window as unknown as { __standInMaps: { script(s: string, b: unknown): void } })
      .__standInMaps.script('details', { kind: 'never' }));
    await searchFor(page, 'ferry');
    await page.locator('#search-results .search-result-row').first().click();
    await page.waitForFunction(() => window.app?.googlePlaceDetailsError === 'google place details timeout', undefined, { timeout: 10000 });
    // After the time-out neither directions request may still count as running.
    expect(await page.evaluate(() => [window.app.isFetchingGoogleTransitDirections, window.app.isFetchingScootDirections])).toEqual([false, false]);
    await context.close();
  });

  it('?shell=ios: the same search through the bridge, and the map pick shows the address as text', async () => {
    const { context, page } = await phone(browser());
    // A returning rider: onboarding, left half-way, would keep its navigation over later screens.
    await returningRider(context);
    await openApp(page, '?shell=ios&fix=dev');
    await toHome(page);
    await searchFor(page, 'union');
    // The second argument of each bridge call is the typed text, and the same three requests are
    // expected as in the desktop browser.
    const shellCalls = await page.evaluate(() => (window as unknown as { __standInShell: { callsOf(a: string): { args: unknown[] }[] } })
      .__standInShell.callsOf('getGooglePlacesAutocompletePredictions').map((c) => c.args[1]));
    expect(shellCalls).toEqual(['uni', 'unio', 'union']);
    await screenshot(page, 'trip1-ios-search-union');
    expect(await ownFindings(page)).toEqual([]);
    await page.locator('#search-results .search-result-row', { hasText: 'Union Square' }).first().click();
    await page.waitForFunction(() => window.app?.currentDestination !== false);
    expect(await destination(page)).toMatchObject({ googlePlaceId: 'stand-in-place-union-square', address: '333 Post St, San Francisco' });

    // Pick on the map: back to search, open the picker, drag the pin near the Ferry Building.
    await page.evaluate(() => (window.UI as unknown as { flows: Record<string, () => void> }).flows.home());
    await page.waitForFunction(() => window.app?.currentScreenName === 'home' && window.app?.inTransition !== true);
    await page.locator('#search-facade').click();
    await page.waitForFunction(() => window.app?.currentScreenName === 'search' && window.app?.inTransition !== true);
    await page.locator('#select-destination-on-map-button').click();
    await page.waitForFunction(() => window.app?.currentScreenName === 'map-select' && window.app?.inTransition !== true);
    // The single drag below is not repeated, so it is held back until the app has set this flag to
    // false.
    await page.waitForFunction(() => window.app?.skipNextDragToDestinationEvent === false);
    await page.evaluate(() => (window as unknown as { __standInShell: { dragToDestination(a: number, b: number): void } })
      .__standInShell.dragToDestination(37.7955, -122.3936));
    // The button gets its ready class before the address is compared, so the text is not read too
    // early.
    await page.locator('#confirm-destination-on-map-button.ready').waitFor();
    expect(await page.locator('#selected-destination-on-map-address').innerText()).toBe('1 Ferry Building, San Francisco, CA 94111, USA');
    await screenshot(page, 'trip1-ios-map-select');
    await page.locator('#confirm-destination-on-map-button').click();
    // The earlier Union Square pick may still be set, so a destination that is not false proves
    // nothing by itself; the place id has to be the new one.
    await page.waitForFunction(() => (window.app?.currentDestination as unknown as Rec | false) !== false
      && (window.app.currentDestination as unknown as Rec).googlePlaceId === 'stand-in-place-ferry-building');
    await context.close();
  });
});
