import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, holdTimers, openApp, phone, screenshot, standIn, useBrowser } from './harness';

/**
 * Presents the iOS shell at a fixed position, so the agencies and stops nearby do not depend on
 * the machine. The iOS choice also fixes the 64 px top margin that the map checks expect.
 */
const ON_SHELL = '?shell=ios&fix=37.787994,-122.407437&map-load-delay=200';

/**
 * Must run before the page is opened: an init script only affects documents loaded after it is
 * added, and it runs ahead of the page's own scripts.
 */
async function returningRider(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The script runs again on every load in this context, so an existing record is kept;
    // otherwise a reload would wipe what the app had stored since.
    if (localStorage.getItem('userInfo') === null) {
      localStorage.setItem('userInfo', JSON.stringify({
        generationId: 'E2Edetailjourney0001', subscriptions: {}, showFavoritesOnHome: true, hasEver: { clicked: {}, seenAd: {} },
      }));
    }
  });
}

/**
 * Brings home to the given agency. It waits for the first nearby answer, because the current
 * agency is only worth reading after that, and taps the agency's entry only when another one is
 * current. It returns without waiting for the tap to take effect, so callers wait for the row or
 * station they need.
 */
async function homeWithAgency(page: Page, agencyKey: string): Promise<void> {
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 20000 });
  const entry = page.locator(`#home-nearby-transit .agencies-list .agency[data-agency-key="${agencyKey}"]`);
  if (await page.evaluate(() => window.app.currentAgencyKey) !== agencyKey) {
    await entry.waitFor({ timeout: 10000 });
    await entry.click();
  }
}

/**
 * A snapshot of the shell's map at the time of the call; later changes do not show in it, so
 * callers first wait until the map is loaded.
 */
function shellMap(page: Page): Promise<{ state: string; margins?: [string, string]; shown: string[]; layers: Record<string, unknown[]> }> {
  return page.evaluate(() => {
    const shell = (window as unknown as { __standInShell: { map: unknown } }).__standInShell;
    // The JSON round trip leaves plain data that can cross from the page to the test, dropping
    // functions and undefined values.
    return JSON.parse(JSON.stringify(shell.map)) as never;
  });
}

/**
 * A pull past the top at the end of a touch. Chromium does not scroll past the
 * top as a phone's web view does, so the screen reports the pulled offset that
 * a phone would give while the touch ends.
 */
async function pullDown(page: Page, screenId: string): Promise<void> {
  const screen = page.locator(`#${screenId}`);
  // An own property on the element hides the scrollTop accessor of its prototype. It has to be
  // configurable, or the delete below could not take it away again.
  await screen.evaluate((el) => Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => -60 }));
  // Listeners run during the dispatch, so a touchend handler that reads scrollTop gets -60. No
  // touchstart or touchmove is sent before it.
  await screen.dispatchEvent('touchend');
  // Deleting the own property uncovers the browser's real scrollTop again, so later scrolling and
  // reading work as usual.
  await screen.evaluate((el) => Reflect.deleteProperty(el, 'scrollTop'));
}

describe('transit detail journeys on the stand-in shell', () => {
  const browser = useBrowser();

  // One long journey in which each step builds on the screen the last one left: home, route
  // detail, its map, the end of the scroll, the stop list, the other direction, and a stop. The
  // order of the steps therefore matters.
  it('a Muni route row opens route detail with its arrivals, and its map is drawn in the route band', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, ON_SHELL);
    await homeWithAgency(page, 'sfmta');
    const row = page.locator('#home-nearby-transit .route').first();
    await row.waitFor({ timeout: 15000 });
    // Read before the tap, while the row is still on view; the key is later compared with the
    // app's current route, so the test holds for whichever route comes first.
    const routeKey = await row.getAttribute('data-route-key');
    await row.click();

    await page.waitForFunction(() => window.app.currentScreenName === 'route-detail', undefined, { timeout: 5000 });
    expect(await page.evaluate(() => [window.app.currentAgencyKey, window.app.currentRouteKey])).toEqual(['sfmta', routeKey]);
    await page.locator('#route-detail-screen .route-details .arrival-info').first().waitFor({ timeout: 10000 });
    await page.locator('#route-detail-screen .favorite-route').waitFor();

    // Opened with the iOS route band once loaded; the queued layers then show.
    await page.waitForFunction(() => {
      const shell = (window as unknown as { __standInShell: { map: { state: string; shown: string[] } } }).__standInShell;
      return shell.map.state === 'loaded' && shell.map.shown.includes('routePaths') && shell.map.shown.includes('nearestStops');
    }, undefined, { timeout: 15000 });
    const map = await shellMap(page);
    // The margins are strings, counted from the top and bottom edges. 667 - 301 gives '366', so on
    // a 667 px high screen the map spans 64 to 301, a band 237 px high.
    expect(map.margins).toEqual(['64', String(667 - 301)]);
    expect(map.layers.routePaths?.length).toBeGreaterThan(0);
    await page.locator('#stand-in-native-map .leaflet-interactive').first().waitFor({ timeout: 5000 });
    const selector = page.locator('#direction-selector');
    await selector.locator('.option').first().waitFor({ state: 'visible', timeout: 5000 });
    await screenshot(page, 'route-detail-muni');
    // The map's band (64 px down on iOS) meets the top bar: no strip of page between them.
    expect(await page.evaluate(() => [
      document.getElementById('top-bar-wrap')?.getBoundingClientRect().bottom,
      document.getElementById('stand-in-native-map')?.getBoundingClientRect().top,
    ])).toEqual([64, 64]);
    expect(await axeFindings(page)).toEqual([]);

    // The first arrival reads "3:11 min": its seconds sit right against its minutes, as on home.
    const gap = await page.evaluate(() => {
      const first = document.querySelector('#route-detail-screen .prediction.index-0');
      const minutes = first?.querySelector('.minutes-countdown')?.getBoundingClientRect();
      const seconds = first?.querySelector('.seconds-countdown')?.getBoundingClientRect();
      // Null stands for a missing element, so that a countdown that was never drawn fails on its
      // own check below instead of passing as a distance.
      return minutes && seconds ? seconds.left - minutes.right : null;
    });
    expect(gap).not.toBeNull();
    // The gap may be off by less than a pixel either way: minutes ending at 120.4 and seconds
    // starting at 120.9 give 0.5 and pass, while a space of 4 px fails. The 99 only satisfies the
    // type, as null was ruled out above.
    expect(Math.abs(gap ?? 99)).toBeLessThan(1);

    // Scrolled to its end, the screen's last line stands clear of the floating Report button.
    const report = page.locator('#report-issue-button');
    await report.waitFor({ state: 'visible', timeout: 5000 });
    // The browser clamps scrollTop to its largest possible value, so setting it to the full
    // scrollHeight lands exactly at the end.
    await page.locator('#route-detail-screen').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(600);
    const [lastBottom, buttonTop] = await page.evaluate(() => {
      const wrap = document.querySelector('#route-detail-screen > .inner-wrap');
      // Elements that are not displayed report a box of height 0 and are filtered out, so only
      // lines that take up room count towards the lowest bottom edge.
      const lines = Array.from(wrap?.querySelectorAll('.card, .route-details, [role="button"]') ?? [])
        .map((el) => el.getBoundingClientRect()).filter((box) => box.height > 0);
      // Both edges are measured in one call, so they belong to the same layout. A missing button
      // counts as top 0, which fails the check for any line that ends on the screen: a last line
      // ending at 590 passes with the button at 600, but not with 0.
      return [Math.max(...lines.map((box) => box.bottom)), document.getElementById('report-issue-button')?.getBoundingClientRect().top ?? 0];
    });
    expect(lastBottom).toBeLessThanOrEqual(buttonTop);
    await screenshot(page, 'route-detail-end-clear-of-report');
    await page.locator('#route-detail-screen').evaluate((el) => { el.scrollTop = 0; });

    // The stop list in the tray: the tray slides up from the bottom edge, under the direction selector.
    await page.locator('#route-detail-screen .see-all-stops').click();
    const tray = page.locator('#bottom-tray');
    const firstStop = tray.locator('.single-stop').first();
    await firstStop.waitFor({ timeout: 10000 });
    // The tray is in the DOM while it is still sliding, so its position is only compared once its
    // bottom edge, rounded to whole pixels, meets the window's. A missing tray keeps the wait
    // going.
    await page.waitForFunction(() => {
      const box = document.querySelector('#bottom-tray')?.getBoundingClientRect();
      return box !== undefined && Math.round(box.bottom) === window.innerHeight;
    }, undefined, { timeout: 5000 });
    const [trayBox, selectorBox] = [await tray.boundingBox(), await selector.boundingBox()];
    // A box is null when its element is not visible, and then the whole expression is null and
    // fails. With a selector at y 301 and 40 high, the tray has to start at 341 or lower.
    expect(trayBox && selectorBox && trayBox.y >= selectorBox.y + selectorBox.height).toBe(true);
    const startKey = await page.evaluate(() => window.app.currentDirectionKey);
    // The starting direction is taken from the app, not assumed, so the steps below work whichever
    // way the route opens.
    const other = startKey === 'outbound' ? 'inbound' : 'outbound';
    expect(await tray.locator(`.single-stop.${startKey}-stop`).count()).toBeGreaterThan(0);
    await screenshot(page, 'route-detail-tray');

    // A tap on the other direction switches the stops in view, in the tray and on the screen.
    await selector.locator(`.option.${other}`).click();
    // The waits follow the change from the app's state to the selector and then the tray. The
    // counts of 0 come after the new direction's elements have appeared; taken earlier, they could
    // still find the old ones.
    await page.waitForFunction((key) => window.app.currentDirectionKey === key, other, { timeout: 5000 });
    await selector.locator(`.option.${other}.active`).waitFor({ timeout: 5000 });
    await tray.locator(`.single-stop.${other}-stop`).first().waitFor({ timeout: 5000 });
    expect(await tray.locator(`.single-stop.${startKey}-stop`).count()).toBe(0);
    await page.locator(`#route-detail-screen .predictions.${other}`).first().waitFor({ state: 'attached', timeout: 5000 });
    expect(await page.locator(`#route-detail-screen .predictions.${startKey}`).count()).toBe(0);

    // A real tap on a stop row selects it and asks for its arrivals.
    const stop = tray.locator('.single-stop').first();
    const stopKey = await stop.getAttribute('data-stop-key');
    await stop.click();
    await page.waitForFunction((key) => window.app.currentStopKey === key, stopKey, { timeout: 5000 });
    await tray.locator('.single-stop.selected').waitFor({ timeout: 5000 });
    await screenshot(page, 'route-detail-stop-list');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  // The origin's key is carried through the whole journey: it must stay the current stop while a
  // destination is chosen, trade places with it on a swap, and differ from it throughout.
  it('a BART station opens stop detail; a chosen destination shows the schedule between the two stations', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, ON_SHELL);
    await homeWithAgency(page, 'bart');
    const station = page.locator('#home-nearby-transit .nearby-stops .stop').first();
    await station.waitFor({ timeout: 15000 });
    const origin = await station.getAttribute('data-stop-key');
    await station.click();

    await page.waitForFunction(() => window.app.currentScreenName === 'stop-detail', undefined, { timeout: 5000 });
    await page.locator('#stop-detail-screen .bart-stop-card').first().waitFor({ timeout: 10000 });
    await page.waitForFunction(() => {
      const shell = (window as unknown as { __standInShell: { map: { state: string; layers: Record<string, unknown> } } }).__standInShell;
      return shell.map.state === 'loaded' && Array.isArray(shell.map.layers.stopMarker);
    }, undefined, { timeout: 15000 });
    // Stop detail has a lower map edge of its own: 667 - 200 gives '467', a band from 64 to 200,
    // so 136 px high against the 237 of route detail.
    expect((await shellMap(page)).margins).toEqual(['64', String(667 - 200)]);
    await page.locator('#destination-stop-selector').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('#stand-in-native-map .leaflet-interactive').first().waitFor({ timeout: 5000 });
    // A recent alert puts its mark before the alerts title, which stays beside it at the left like every section title.
    const alertsTitle = page.locator('#stop-detail-screen .transit-alerts .outer-card-title.alerts');
    const [mark, title] = await Promise.all(['.alert-icon', '.title-name'].map((s) => alertsTitle.locator(s).boundingBox()));
    // The space between the mark's right edge and the title's left edge: a mark at x 16 and 20
    // wide ends at 36, so a title at 44 leaves 8 and passes, while one at 60 leaves 24 and fails.
    expect(mark && title && title.x - (mark.x + mark.width)).toBeLessThanOrEqual(12);
    await screenshot(page, 'stop-detail-bart');
    expect(await axeFindings(page)).toEqual([]);

    // Pick a destination from the agency's station list.
    await page.locator('#change-destination-clickable-area').click();
    await page.waitForFunction(() => window.app.currentScreenName === 'browse-agency', undefined, { timeout: 5000 });
    // The origin is excluded by its key, so the trip always runs between two different stations.
    const other = page.locator(`#transit-agency-screen .stop:not([data-stop-key="${origin}"])`).first();
    await other.waitFor({ timeout: 5000 });
    await screenshot(page, 'stop-detail-choose-destination');
    const destination = await other.getAttribute('data-stop-key');
    await other.click();
    await page.waitForFunction(() => window.app.currentScreenName === 'stop-detail', undefined, { timeout: 5000 });
    // The station list is also a way to open a station, so this checks that the tap set the
    // destination and left the origin as the current stop.
    expect(await page.evaluate(() => [window.app.currentStopKey, window.app.currentDestinationStopKey])).toEqual([origin, destination]);
    await page.locator('#stop-detail-screen .scheduled-stop-centric-trip.bart').first().waitFor({ timeout: 15000 });
    // The match ignores case because innerText returns the text as CSS transforms it, capitals
    // included.
    expect(await page.locator('#stop-detail-screen .title-name').first().innerText()).toMatch(/trip option 1/i);
    await screenshot(page, 'stop-detail-bart-schedule');
    expect(await axeFindings(page)).toEqual([]);

    // Swap, then clear: the placeholder comes back and the live departures return.
    await page.locator('#reverse-origin-destination-clickable-area').click();
    // Read once straight after the tap, with no wait: the swap has to be complete in the app's
    // state by the time the click returns.
    expect(await page.evaluate(() => [window.app.currentStopKey, window.app.currentDestinationStopKey])).toEqual([destination, origin]);
    await page.locator('#destination-stop-selector .clear-destination').click();
    await page.locator('#destination-stop-selector #trip-destination-name').getByText('Enter destination').waitFor({ timeout: 5000 });
    await page.locator('#stop-detail-screen .bart-stop-card').first().waitFor({ timeout: 10000 });
    await context.close();
  });
  it('Retry on the failed home asks for nearby transit again; a pull on route detail shows the refresher and lets it go', async () => {
    await standIn.reset();
    // Scripted after the reset and before the app opens, so that the first request for nearby
    // transit already fails and home shows its error panel.
    await standIn.script({ 'backend.near': { status: 500, body: '{"error":"internal"}' } });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, ON_SHELL);
    const panel = page.locator('#home-alert .major-error');
    await panel.getByText('Connectivity Issues').waitFor({ timeout: 15000 });
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-retry-panel');
    expect(await axeFindings(page)).toEqual([]);

    // With the timers stopped, only the tap can ask again.
    await holdTimers(page);
    // Comes after the timers are held and before the tap. It lifts the scripted failure, and the
    // count of exactly 1 below also needs the log to start without the requests that failed during
    // start-up.
    await standIn.reset();
    await panel.locator('.retry-button').click();
    await expect.poll(async () => (await standIn.log('backend')).filter((r) => r.path.startsWith('/near/')).length, { timeout: 5000 }).toBe(1);
    // Starts the app's timers again after holdTimers, so the rest of the journey runs under normal
    // conditions.
    await page.evaluate(() => window.app.initIntervals());
    await homeWithAgency(page, 'sfmta');
    const row = page.locator('#home-nearby-transit .route').first();
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await page.waitForFunction(() => window.app.currentScreenName === 'route-detail', undefined, { timeout: 5000 });
    await page.locator('#route-detail-screen .route-details .arrival-info').first().waitFor({ timeout: 10000 });
    // The pull waits for the screen change to end, so that the padding measured below is that of a
    // screen at rest.
    await page.waitForFunction(() => window.app.inTransition !== true, undefined, { timeout: 5000 });
    await page.locator('#stand-in-native-map .leaflet-interactive').first().waitFor({ timeout: 15000 });

    const screen = page.locator('#route-detail-screen');
    const inner = screen.locator('> .inner-wrap');
    const padding = await inner.evaluate((el) => getComputedStyle(el).paddingTop);
    await pullDown(page, 'route-detail-screen');
    await screen.locator('> .pull-to-refresh .three-dots-loading-icon').waitFor({ state: 'visible', timeout: 5000 });
    // The refresher makes room for itself with 45 px of extra top padding: parseInt turns '64px'
    // into 64, and the expected value is then '109px'.
    expect(await inner.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(`${parseInt(padding, 10) + 45}px`);
    await screenshot(page, 'route-detail-pull-to-refresh');
    await screen.locator('> .pull-to-refresh .three-dots-loading-icon').waitFor({ state: 'hidden', timeout: 5000 });
    await page.waitForFunction(() => window.app.showingPulldownRefresher === false, undefined, { timeout: 5000 });
    // Compared with the string measured before the pull, so any padding left behind by the
    // refresher shows up here.
    expect(await inner.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(padding);
    await context.close();
  });
  it('a pull on the trip planner asks for the trip options again', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 20000 });
    await page.locator('#search-facade').click();
    await page.waitForFunction(() => window.app.currentScreenName === 'search' && !window.app.inTransition, undefined, { timeout: 10000 });
    // Types key by key, so the page gets keyboard and input events for each character, as it would
    // from a rider.
    await page.locator('#search-input').pressSequentially('Ferry Building');
    await page.locator('#search-results .search-result-row').first().click({ timeout: 10000 });
    await page.waitForFunction(() => window.app.currentScreenName === 'trip-planner' && !window.app.inTransition, undefined, { timeout: 10000 });
    // The walking and biking answers are in: the planner has asked for everything it will ask for.
    await page.locator('#trip-walking-options .card.walking-options').waitFor({ timeout: 10000 });
    // The biking card carries the walking-options class as well; the container's id is what tells
    // the two apart.
    await page.locator('#trip-biking-options .card.walking-options').waitFor({ timeout: 10000 });

    // Opening the planner schedules one refresh of its own; once it has run,
    // and with the timers stopped, only the pull can ask again. The directions
    // go to the stand-in maps script, which keeps its calls.
    await page.waitForFunction(() => typeof window.app.tripPlannerDataLastRefresh === 'number', undefined, { timeout: 10000 });
    // The timers are stopped before the calls are cleared, and both happen in one call into the
    // page, so no timer can add a request in between.
    await page.evaluate(() => {
      window.app.clearAllIntervals();
      window.__standInMaps?.clearCalls();
    });
    await pullDown(page, 'trip-planner-screen');
    // Both travel modes must turn up, in any number and beside any others: a list of BICYCLING,
    // TRANSIT and WALKING would pass, one with WALKING alone would not. Polling is needed because
    // the requests follow the touch asynchronously.
    await expect.poll(() => page.evaluate(() => (window.__standInMaps?.calls ?? [])
      .filter((c) => c.service === 'directions')
      .map((c) => String((c.request as { travelMode?: unknown }).travelMode))
      .sort()), { timeout: 5000 }).toEqual(expect.arrayContaining(['BICYCLING', 'WALKING']));
    await context.close();
  });
  // Both screens go through the same steps; a row gives the agency, the element to tap on home,
  // the screen it opens, and the content that must be there first and gone afterwards.
  it.each([
    ['route detail', 'sfmta', '#home-nearby-transit .route[data-route-key="30"]', 'route-detail', '.route-details .arrival-info'],
    ['stop detail', 'bart', '#home-nearby-transit .nearby-stops .stop', 'stop-detail', '.bart-stop-card'],
  ] as const)('%s, once the rider is out where its agency is not served, says there is no real-time information', async (_name, agencyKey, row, screenName, content) => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    // The repeated fixes matter here: the rider is moved after the app has started, and the new
    // position reaches it with a later fix.
    await openApp(page, `${ON_SHELL}&fix-every=1000`);
    await homeWithAgency(page, agencyKey);
    await page.locator(row).first().click({ timeout: 15000 });
    await page.waitForFunction((n) => window.app.currentScreenName === n && !window.app.inTransition, screenName, { timeout: 5000 });
    const screen = page.locator(`#${screenName}-screen`);
    await screen.locator(content).first().waitFor({ timeout: 10000 });

    // Out at sea, where no agency is served: the shell's next fixes are there.
    await page.evaluate(() => (window as unknown as { __standInShell: { setLocationFix(fix: object): void } }).__standInShell
      .setLocationFix({ lat: 37.5, lon: -123.3 }));
    // False is the exact value awaited for no agency; null or undefined would not end the wait. A
    // missing list of supported agencies counts as an empty one.
    await page.waitForFunction(() => window.app.currentAgencyKey === false && (window.app.supportedAgencies ?? []).length === 0, undefined, { timeout: 15000 });
    await screen.locator('.error-message', { hasText: 'Real-time information not available at this time' }).waitFor({ timeout: 5000 });
    // Counted only after the message is on view, so the arrivals have to be replaced by it, not
    // merely joined.
    expect(await screen.locator(content).count()).toBe(0);
    await screenshot(page, `${screenName}-not-served-here`);
    // Back leads home, which says why.
    await page.locator('#top-left-button').click();
    await page.waitForFunction(() => window.app.currentScreenName === 'home' && !window.app.inTransition, undefined, { timeout: 5000 });
    // Asks only that the message is in the DOM, not that it is visible.
    await page.waitForSelector('#home-alert .city-not-supported', { state: 'attached', timeout: 5000 });
    await context.close();
  });
});
