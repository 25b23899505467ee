/*
 * Drives the app in a real page through one trip to Union Square and checks the step-by-step
 * directions it shows for walking, transit and biking. Each test opens its own context, seeds
 * local storage, opens the app, plans the trip through the search screen and only then opens
 * directions from the trip planner; the helpers depend on that order. Checks pair what the DOM
 * shows with the app's own state, read through window globals inside page callbacks. Two tests run
 * the plain browser page, while the third loads it with ?shell=ios and also inspects the layers
 * handed to the native map.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, moveTo, openApp, phone, screenshot, useBrowser } from './harness';
import type { Rec } from '../../frame/core/records';

// Divisadero St at Fulton St to Union Square: the stand-in Google services' trip.
const FROM = { lat: 37.776971, lon: -122.436975 };
/**
 * planTrip compares the chosen destination with these coordinates by exact equality, so a rounded
 * digit on either side fails every test here.
 */
const TO = { lat: 37.787994, lon: -122.407437 };

/**
 * Typing for the globals that page callbacks read. It exists only at compile time: the casts
 * through unknown check nothing at run time, so a renamed global shows up as a timeout or a failed
 * expectation, not as a type error.
 */
type Win = {
  app: Rec;
  AJAX: { google: Record<string, (a: number, b: number, c: number, d: number) => boolean> };
  EVENT_HANDLERS: Record<string, (...a: unknown[]) => void>;
  NativeAPI?: Record<string, (...a: unknown[]) => void>;
  __standInShell?: { map: { layers: Record<string, unknown[]> } };
};

/**
 * Must be called before openApp, because an init script affects only pages loaded after it is
 * added. It runs ahead of the page's own scripts, so the app finds userInfo already stored on its
 * first read. It also runs again on each later load in this context, overwriting whatever the app
 * saved there.
 */
async function returningRider(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('userInfo', JSON.stringify({
      generationId: 'E2Edirectionsjourney1', subscriptions: {}, hasEver: { clicked: {}, seenAd: {} },
    }));
  });
}

/** Searches for Union Square and taps its suggestion, as a rider does; the trip planner asks for the directions. */
async function planTrip(page: Page): Promise<void> {
  // Either signal is enough: a numeric nearby timestamp or the home screen being current. The
  // optional chaining covers polls made before the app global exists. The undefined argument fills
  // the slot for the callback's parameter, since the timeout is read only from the third argument.
  await page.waitForFunction(() => typeof (window as unknown as Win).app?.nearbyResultsTimestamp === 'number'
    || (window as unknown as Win).app?.currentScreenName === 'home', undefined, { timeout: 20000 });
  await page.locator('#search-facade').click();
  await page.waitForFunction(() => (window as unknown as Win).app.currentScreenName === 'search'
    && (window as unknown as Win).app.inTransition !== true, undefined, { timeout: 10000 });
  // Types key by key, so the input's key and input listeners fire for each character as they would
  // for a rider.
  await page.locator('#search-input').pressSequentially('Union Square');
  await page.locator('#search-results .search-result-row').first().click({ timeout: 10000 });
  // An empty array passes Array.isArray, so this waits until all three travel modes have been
  // answered, not until each has a route. Checking the screen and the transition as well keeps
  // callers from tapping a planner that is still sliding in.
  await page.waitForFunction(() => {
    const a = (window as unknown as Win).app;
    const d = a.currentDestination as Rec;
    return a.currentScreenName === 'trip-planner' && a.inTransition !== true
      && Array.isArray(d.walkingRoutes) && Array.isArray(d.bikingRoutes) && Array.isArray(d.publicTransitRoutes);
  }, undefined, { timeout: 20000 });
  const destination = await page.evaluate(() => (window as unknown as Win).app.currentDestination as Rec);
  // The tap took whichever suggestion came first, so this proves it was the expected place before
  // any route is judged.
  expect([destination.lat, destination.lon]).toEqual([TO.lat, TO.lon]);
}

/** Taps a card or row of the trip planner and waits for the directions screen it opens. */
/** Where the Map tab's map (the element of that id) begins, and where the tab buttons end. */
function mapBandUnderTabs(page: Page, mapId: string): Promise<{ map: number; tabs: number }> {
  // The id is passed as an argument because the callback runs in the page and cannot see variables
  // of the test. A missing map element gives 0, which fails the callers' exact checks for 91 and
  // 105. Viewport y grows downward, so the largest bottom edge is that of the lowest tab button.
  return page.evaluate((id) => ({
    map: document.getElementById(id)?.getBoundingClientRect().top ?? 0,
    tabs: Math.max(...[...document.querySelectorAll('#directions-screen .tabs .toggle-item')].map((t) => t.getBoundingClientRect().bottom)),
  }), mapId);
}

/**
 * The selector is resolved inside the trip planner, so that screen must be showing; when several
 * elements match, the first is tapped. Waiting for the card of the given kind on the current
 * screen confirms that the right mode opened, and the final wait lets the transition end before
 * callers measure, tap or take a screenshot.
 */
async function openDirections(page: Page, selector: string, kind: string): Promise<void> {
  const target = page.locator(`#trip-planner-screen ${selector}`).first();
  await target.waitFor({ timeout: 10000 });
  await target.click();
  await page.locator(`#directions-screen.current .card.directions.${kind}`).waitFor({ timeout: 10000 });
  await page.waitForFunction(() => (window as unknown as Win).app.inTransition !== true);
}

describe('step-by-step directions', () => {
  const browser = useBrowser();

  it('in a browser: the maps script\'s walking and transit routes, the walking steps as plain text', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await planTrip(page);

    const transit = await page.evaluate(() => {
      const d = (window as unknown as Win).app.currentDestination as { publicTransitRoutes: Rec[] };
      return d.publicTransitRoutes.map((r) => r.firstTransitStep as Rec);
    });
    expect(transit[0]).toMatchObject({ agencyKey: 'sfmta' });

    // The sections fill on the next render of the screen.
    await page.locator('#trip-walking-options .trip-planner-list-item.walking').first().waitFor({ timeout: 5000 });
    await page.locator('#trip-biking-options .trip-planner-list-item.biking').first().waitFor({ timeout: 5000 });
    await screenshot(page, 'directions-trip-planner-browser');
    await openDirections(page, '.small-card.walking:not(.inactive)', 'walking');
    expect(await page.locator('#top-bar-trip-directions .line.one').textContent()).toBe('Walking Directions');
    const rows = page.locator('#directions-screen .card.directions.walking li.step-row');
    expect(await rows.count()).toBeGreaterThan(2);
    // Read as innerHTML because textContent would drop the tags and hide leftover markup.
    const first = await rows.first().locator('.step-instructions').innerHTML();
    expect(first).not.toContain('<b>');
    await screenshot(page, 'directions-walking-browser');
    expect(await axeFindings(page)).toEqual([]);

    // The Map tab opens the map box in the band below the tab buttons (91 px down off iOS).
    await page.locator('#directions-screen [data-toggle-target="map"]').first().click();
    // Compares inline style values, which are strings, and waits for both so that the band is not
    // measured while the box is still hidden.
    await page.waitForFunction(() => {
      const box = document.getElementById('map-facade');
      return box !== null && box.style.display === 'block' && box.style.opacity === '1';
    }, undefined, { timeout: 5000 });
    const band = await mapBandUnderTabs(page, 'map-facade');
    expect(band.map).toBe(91);
    // Equality is allowed: the buttons may touch the map's top edge but not reach below it.
    expect(band.tabs).toBeLessThanOrEqual(band.map);
    await screenshot(page, 'directions-walking-map-browser');
    await context.close();
  });

  it('destination, trip planner, a tap on the first transit option, its directions', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await planTrip(page);
    const option = page.locator('#trip-transit-options .trip-planner-list-item.public-transit').first();
    await option.waitFor({ timeout: 10000 });
    await page.waitForFunction(() => (window as unknown as Win).app.inTransition !== true);
    await screenshot(page, 'directions-trip-planner-before-tap');
    // What the tap hands session analytics: one snapshot event per presented option, the tapped one chosen.
    const presented = await page.evaluate(() => {
      // The wrapper has to be installed before the tap, since the events are sent as a result of
      // it. It records each event on the window, where a later evaluate can fetch it, and still
      // forwards it to the original, bound so that it keeps its receiver. The presented options
      // are counted now, while the planner is still the screen on show.
      const w = window as unknown as { SessionAnalytics: Rec & { addSearchEvent(e: Rec): void }; __events: Rec[] };
      w.__events = [];
      const send = w.SessionAnalytics.addSearchEvent.bind(w.SessionAnalytics);
      w.SessionAnalytics.addSearchEvent = (e: Rec) => { w.__events.push(e); send(e); };
      return document.querySelectorAll('#trip-planner-screen .analytics-data').length;
    });
    await option.click();
    await page.locator('#directions-screen.current .card.directions.transit').waitFor({ timeout: 10000 });
    await page.waitForFunction(() => (window as unknown as Win).app.inTransition !== true);
    expect(await page.evaluate(() => (window as unknown as Win).app.currentMode)).toBe('transit');
    const rides = page.locator('#directions-screen .card.directions.transit li.step-mode-transit');
    expect(await rides.evaluateAll((els) => els.map((e) => e.getAttribute('data-agency-key')))).toEqual(['sfmta', 'bart']);
    expect(await page.locator('#directions-screen .step-instructions b').count()).toBe(0);
    const snapshot = await page.evaluate(() => (window as unknown as { __events: Rec[] }).__events
      .filter((e) => e.name === 'travel-choice-snapshot').map((e) => e.meta as Rec));
    // Guards the next check, which would also hold if nothing were presented and nothing sent.
    expect(presented).toBeGreaterThan(3);
    expect(snapshot).toHaveLength(presented);
    // Exactly one event may be marked chosen. The tap took the first entry of the transit list,
    // reported here as card 2, option 1.
    expect(snapshot.filter((m) => m.chosen === 1).map((m) => [m.cardOrder, m.optionOrder, m.travelMode])).toEqual([[2, 1, 'transit']]);
    // Prices reach analytics in dollars: a transit option carries its route's fare, and no price has a fraction of a cent.
    const fares = await page.evaluate(() => ((window as unknown as Win).app.currentDestination as { publicTransitRoutes: Rec[] })
      .publicTransitRoutes.map((r) => (r.fare as Rec | undefined)?.value));
    expect(fares).toEqual([4.65, 2.5]);
    // Follows the route order above: option 1 carries the first route's 4.65 and option 2 the
    // second's 2.5. The transit entry on card 1 repeats the first route's fare.
    expect(snapshot.filter((m) => m.cardOrder === 2).map((m) => [m.optionOrder, m.travelPrice])).toEqual([[1, 4.65], [2, 2.5]]);
    expect(snapshot.filter((m) => m.cardOrder === 1 && m.travelMode === 'transit').map((m) => m.travelPrice)).toEqual([4.65]);
    // Accepts 4.65, 2.5 or 0 and rejects 4.655. A missing price becomes the text "undefined" and
    // is rejected too. Comparing the offenders with an empty list makes a failure print their mode
    // and price.
    expect(snapshot.filter((m) => !/^-?\d+(\.\d{1,2})?$/.test(String(m.travelPrice))).map((m) => [m.travelMode, m.travelPrice])).toEqual([]);
    await screenshot(page, 'directions-transit-browser');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('on ?shell=ios: the bridge\'s transit trip with its BART transfer, and the trip drawn on the native map', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=ios');
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'ios');
    // The shell sends no position of its own until it is told one.
    await moveTo(page, FROM.lat, FROM.lon);
    await planTrip(page);

    const agencies = await page.evaluate(() => {
      const d = (window as unknown as Win).app.currentDestination as { publicTransitRoutes: { legs: { steps: Rec[] }[] }[] };
      return d.publicTransitRoutes[0].legs[0].steps
        .filter((s) => s.travel_mode === 'TRANSIT')
        .map((s) => (((s.transit_details as Rec).line as Rec).agencies as Rec[])[0].name);
    });
    expect(agencies).toEqual(['San Francisco Municipal Transportation Agency', 'Bay Area Rapid Transit']);

    await openDirections(page, '.small-card.biking:not(.inactive)', 'biking');
    expect(await page.locator('#top-bar-trip-directions .line.one').textContent()).toBe('Biking Directions');
    await screenshot(page, 'directions-biking-ios');
    expect(await axeFindings(page)).toEqual([]);

    // The map tab hands the shown trip to the native map.
    await page.locator('#directions-screen [data-toggle-target="map"]').first().click();
    // A layer that does not exist yet counts as empty, so polling goes on until the first line is
    // drawn.
    await page.waitForFunction(() => ((window as unknown as Win).__standInShell?.map.layers.tripLines ?? []).length > 0,
      undefined, { timeout: 5000 });
    // The stand-in shell draws its map model in the band where a phone shows its map.
    await page.locator('#stand-in-native-map path').first().waitFor({ timeout: 5000 });
    await screenshot(page, 'directions-biking-map-ios');
    // The map's band (105 px down on iOS) begins below the tab buttons, so Steps stays in reach.
    const band = await mapBandUnderTabs(page, 'stand-in-native-map');
    expect(band.map).toBe(105);
    expect(band.tabs).toBeLessThanOrEqual(band.map);
    const drawn = await page.evaluate(() => (window as unknown as Win).__standInShell?.map.layers);
    const markers = (drawn?.tripMarkers ?? []) as Rec[];
    // Also keeps the every() checks below meaningful, as they hold trivially for an empty list.
    expect(markers.length).toBeGreaterThan(2);
    expect(markers.every((m) => typeof m.title === 'string' && !String(m.title).includes('<'))).toBe(true);
    const lines = (drawn?.tripLines ?? []) as Rec[];
    expect(lines).toHaveLength(markers.length);
    expect(lines.every((l) => l.mode === 'BICYCLING' && typeof l.polyline === 'string')).toBe(true);
    expect(drawn?.bounds).toHaveLength(1);

    // Back to the trip planner, then the first transit option: Muni, then BART.
    await page.evaluate(() => (window as unknown as { UI: { flows: Record<string, () => void> } }).UI.flows['trip-planner-from-directions']());
    await page.waitForFunction(() => (window as unknown as Win).app.currentScreenName !== 'directions' && (window as unknown as Win).app.inTransition !== true);
    await openDirections(page, '#trip-transit-options .trip-planner-list-item.public-transit', 'transit');
    expect(await page.locator('#top-bar-trip-directions .line.one').textContent()).toBe('Transit Directions');
    const rides = page.locator('#directions-screen .card.directions.transit li.step-mode-transit');
    expect(await rides.evaluateAll((els) => els.map((e) => e.getAttribute('data-agency-key')))).toEqual(['sfmta', 'bart']);
    expect(await rides.first().textContent()).toContain('Operated by SFMTA');
    // BART serves no station near this start, so its station detail cannot open: the row is not offered as a tap.
    expect(await rides.last().getAttribute('class')).not.toContain('has-detail-screen');
    expect(await rides.last().locator('.show-more-indicator').count()).toBe(0);
    expect(await page.locator('#directions-screen li.step-row').last().textContent()).toContain('Arrive at');
    await screenshot(page, 'directions-transit-ios');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });
});
