import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agencyCardWith, nearbyAnswered, openApp, phone, retryBringsAgencyBack, returningRider, screenshot, standIn, useBrowser } from './harness';

const ON_SHELL = '?shell=ios&fix=37.787994,-122.407437&map-load-delay=200';

interface ShellMap { state: string; shown: string[]; layers: Record<string, unknown[]> }

function shellMap(page: Page): Promise<ShellMap> {
  return page.evaluate(() => {
    const shell = (window as unknown as { __standInShell: { map: unknown } }).__standInShell;
    return JSON.parse(JSON.stringify(shell.map)) as never;
  });
}

async function screenAtRest(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => window.app.currentScreenName === n && window.app.inTransition !== true, name, { timeout: 10000 });
}

/** The route's stored details as the map should show them: its paths and its inbound stop ids. */
function storedRoute(page: Page, routeKey: string): Promise<{ paths: unknown; stops: string[] } | undefined> {
  return page.evaluate((key) => {
    const details = (window.app as unknown as { agencyRouteDetails?: Record<string, Record<string, Record<string, unknown>>> })
      .agencyRouteDetails?.sfmta?.[key];
    if (!details) return undefined;
    const stops = Array.isArray(details.inboundStops) ? details.inboundStops as { id?: unknown }[] : [];
    return { paths: details.paths, stops: stops.map((s) => String(s.id)) };
  }, routeKey);
}

describe('answers that come late', () => {
  const browser = useBrowser();

  it('a route\'s details answering after the rider has gone back and opened another route are not drawn on its map', async () => {
    await standIn.reset();
    await standIn.script({ 'nextbus.slowRouteConfigs': { 30: 6000 } });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, ON_SHELL);
    await nearbyAnswered(page);
    if (await page.evaluate(() => window.app.currentAgencyKey) !== 'sfmta') {
      await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click({ timeout: 10000 });
    }

    // Route 30, whose details the feed is slow to give; back home before they come; then route 38.
    await page.locator('#home-nearby-transit .route[data-route-key="30"]').click({ timeout: 15000 });
    await screenAtRest(page, 'route-detail');
    await page.locator('#top-left-button').click();
    await screenAtRest(page, 'home');
    await page.locator('#home-nearby-transit .route[data-route-key="38"]').click({ timeout: 10000 });
    await screenAtRest(page, 'route-detail');
    await page.waitForFunction(() => {
      const shell = (window as unknown as { __standInShell: { map: ShellMap } }).__standInShell;
      return shell.map.state === 'loaded' && shell.map.shown.includes('routePaths');
    }, undefined, { timeout: 15000 });

    // Route 30's answer arrives and is kept for later, but the map still shows 38.
    await page.waitForFunction(() => {
      const app = window.app as unknown as { agencyRouteDetails?: Record<string, Record<string, unknown>> };
      return app.agencyRouteDetails?.sfmta?.['30'] !== undefined;
    }, undefined, { timeout: 15000 });
    await page.waitForTimeout(500);
    const [route38, route30, map] = [await storedRoute(page, '38'), await storedRoute(page, '30'), await shellMap(page)];
    expect(route38?.stops.length).toBeGreaterThan(0);
    expect(route30?.stops).not.toEqual(route38?.stops);
    expect(map.layers.routePaths).toEqual(route38?.paths);
    expect((map.layers.inboundStops as { id: unknown }[]).map((s) => String(s.id))).toEqual(route38?.stops);
    expect(await page.evaluate(() => window.app.currentRouteKey)).toBe('38');
    await page.locator('#stand-in-native-map .leaflet-interactive').first().waitFor({ timeout: 5000 });
    await screenshot(page, 'late-route-answer-keeps-38');
    await context.close();
  });

  // A live feed that never answers: each refresh aborts the request before it,
  // yet after 15 s without an answer the agency's card says the feed is failing.
  const SILENT_FEEDS: [string, string, string][] = [
    ['Muni on NextBus', 'sfmta', 'nextbus.predictions'],
    ['AC Transit on TransitTime', 'ac-transit', 'transittime.predictions'],
    ['BART', 'bart', 'bart.etd'],
  ];

  it.each(SILENT_FEEDS)('%s, silent: its card shows the connectivity panel with Retry after 15 s', async (_name, agencyKey, key) => {
    const { context, page, card } = await agencyCardWith(browser(), { [key]: { hang: true } }, agencyKey);
    await card.getByText('Connectivity Issues').waitFor({ timeout: 25000 });
    await card.locator('.retry-button').waitFor();
    // It was asked again and again meanwhile: the schedule did not stop.
    const service = key.split('.')[0];
    expect((await standIn.log(service)).length).toBeGreaterThan(2);
    await screenshot(page, `silent-feed-${agencyKey}`);

    // Once the feed answers again, Retry brings the departures back.
    await retryBringsAgencyBack(page, card, agencyKey);
    await context.close();
  });
});
