import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

/**
 * Factor behind the walking times checked below. A stop 500 m away gives 500 * 0.01242745473 =
 * 6.21, so 6 minutes is expected.
 */
const MINUTES_PER_WALKING_METER = 0.01242745473;

/** The tables the nearby merge fills, read off the running page. */
function readTables(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can reach window and localStorage but no variable of
  // this module.
  return page.evaluate(() => {
    const a = window.app as unknown as Record<string, unknown>;
    // The JSON round trip reduces the tables to plain data detached from the live app. A table
    // that is undefined is dropped, so it reads as undefined in the test.
    return JSON.parse(JSON.stringify({
      supportedAgencies: a.supportedAgencies,
      currentAgencyKey: a.currentAgencyKey,
      agencyConfigs: a.agencyConfigs,
      agencyBrowsableLists: a.agencyBrowsableLists,
      agencyBrowsableListsByItemKey: a.agencyBrowsableListsByItemKey,
      agencyNearbyRoutes: a.agencyNearbyRoutes,
      agencyNearbyRoutesByKey: a.agencyNearbyRoutesByKey,
      agencyNearbyStops: a.agencyNearbyStops,
      agencyNearbyStopsByKey: a.agencyNearbyStopsByKey,
      storedConfigs: localStorage.getItem('agencyConfigs'),
      storedAgency: localStorage.getItem('currentAgencyKey'),
      version: a.version,
    })) as Record<string, unknown>;
  });
}

type Stop = { id: string; name: string; proximityInMeters: number; proximityInMinutesWalking: number };
/**
 * Either direction may lack a stop, which is why the walking-time loop filters before it reads.
 */
type Route = { routeKey: string; inboundStop?: Stop; outboundStop?: Stop };

describe('nearby transit in the browser', () => {
  const browser = useBrowser();

  it('asks once after the development fix and fills the transit tables', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    // A returning rider: the first session's onboarding would cover home.
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    // Let main ticks pass: once the merge has happened they no longer ask.
    await page.waitForTimeout(4000);

    // Read after the four-second pause, so a repeated request would show up as a second entry.
    const near = (await standIn.log('backend')).filter((r) => r.path.includes('/near/'));
    const t = await readTables(page);
    expect(near).toHaveLength(1);
    expect(near[0].method).toBe('GET');
    // The version comes from the running app and its dots are escaped, so they match only dots.
    // The closing $ lets nothing follow the version in the path.
    expect(near[0].path).toMatch(new RegExp(`/near/37\\.776971/-122\\.436975/${String(t.version).replace(/\./g, '\\.')}$`));
    // Only the parameter's name is compared; its value is left open.
    expect(near[0].query.map(([k]) => k)).toEqual(['_']);

    expect(t.supportedAgencies).toEqual(['sfmta']);
    // A sole supported agency becomes the current one. With three agencies the second test expects
    // false here.
    expect(t.currentAgencyKey).toBe('sfmta');
    expect(t.storedAgency).toBe('sfmta');
    const configs = t.agencyConfigs as Record<string, Record<string, unknown>>;
    expect(Object.keys(configs)).toEqual(['sfmta']);
    expect(configs.sfmta).toMatchObject({ class: 'route-centric', realtimeProvider: 'nextbus', displayName: 'SF Muni' });
    // Storage holds the configs as JSON text. If the entry were missing, String(null) would parse
    // to null and the comparison would fail.
    expect(JSON.parse(String(t.storedConfigs))).toEqual(configs);

    const browse = (t.agencyBrowsableLists as Record<string, { routeKey: string }[]>).sfmta;
    const browseIndex = (t.agencyBrowsableListsByItemKey as Record<string, Record<string, unknown>>).sfmta;
    expect(browse.length).toBeGreaterThan(5);
    // The index must cover exactly the listed routes. A route listed twice would fail too, since
    // object keys are unique.
    expect(Object.keys(browseIndex).sort()).toEqual(browse.map((b) => b.routeKey).sort());

    const routes = (t.agencyNearbyRoutes as Record<string, Route[]>).sfmta;
    // These are string keys sorted as text, so '5' comes after '24'.
    expect(routes.map((r) => r.routeKey).sort()).toEqual(['21', '24', '5']);
    expect(Object.keys((t.agencyNearbyRoutesByKey as Record<string, object>).sfmta).sort()).toEqual(['21', '24', '5']);
    for (const stop of routes.flatMap((r) => [r.inboundStop, r.outboundStop]).filter((s): s is Stop => !!s)) {
      expect(stop.proximityInMinutesWalking).toBe(Math.round(stop.proximityInMeters * MINUTES_PER_WALKING_METER));
    }
    const five = routes.find((r) => r.routeKey === '5');
    expect(five?.inboundStop?.name).toBe('Fulton St & Divisadero St');
    // For this agency the nearby answer fills the route tables only. The stop tables are exercised
    // with bart in the second test.
    expect(t.agencyNearbyStops).toEqual({});

    // The merge re-rendered the browse screen's agency list.
    expect(await page.locator('#transit-agencies-screen .agencies-list [data-agency-key]').evaluateAll(
      (rows) => rows.map((r) => r.getAttribute('data-agency-key')),
    )).toEqual(['sfmta']);

    await screenshot(page, 'nearby-vedurizu');
    await context.close();
  });

  it('lists three agencies at Union Square and shows "area not supported" out at sea', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    // A returning rider: the first session's onboarding would cover home.
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);

    await moveTo(page, 37.787994, -122.407437);
    let t = await readTables(page);
    expect(t.supportedAgencies).toEqual(['sfmta', 'ac-transit', 'bart']);
    expect(t.currentAgencyKey).toBe(false);
    const stops = (t.agencyNearbyStops as Record<string, { stopKey: string }[]>).bart;
    expect(stops[0].stopKey).toBe('POWL');
    expect(Object.keys((t.agencyNearbyStopsByKey as Record<string, object>).bart)).toContain('MONT');
    expect(Object.keys((t.agencyBrowsableListsByItemKey as Record<string, object>).bart)).toContain('EMBR');

    await moveTo(page, 37.5, -123.3);
    // The earlier snapshot still describes Union Square, so the tables are read anew.
    t = await readTables(page);
    expect(t.supportedAgencies).toEqual([]);
    // Built here at once rather than waiting for the 1 s tick.
    await page.evaluate(() => window.app.renderHome());
    // Being in the DOM is enough here; the alert need not be visible yet.
    await page.waitForSelector('#home-alert .city-not-supported', { state: 'attached', timeout: 5000 });
    expect(await page.locator('#home-nearby-transit').innerHTML()).toBe('');
    await screenshot(page, 'nearby-area-not-supported');
    await context.close();
  });
});
