import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

const UNION_SQUARE = [37.787994, -122.407437] as const;

/**
 * The first nearby answer must be in before the move: moveTo clears the timestamp and waits for a
 * number again, so an answer still under way for the start position could end that wait too early.
 */
async function moveToUnionSquare(page: Page): Promise<void> {
  await nearbyAnswered(page);
  await moveTo(page, ...UNION_SQUARE);
  // The timestamp does not tell which position was answered, so the agency count is waited for as
  // well.
  await page.waitForFunction(() => {
    const agencies = (window.app as unknown as Record<string, unknown>).supportedAgencies;
    return Array.isArray(agencies) && agencies.length === 3;
  }, undefined, { timeout: 15000 });
}

/** Live predictions per agency: route/station keys, and the soonest time of the route-centric tables. */
function livePredictions(page: Page): Promise<Record<string, { keys: string[]; times: number[] }>> {
  return page.evaluate(() => {
    const tables = (window.app as unknown as Record<string, Record<string, Record<string, unknown>>>).agencyPredictions ?? {};
    const out: Record<string, { keys: string[]; times: number[] }> = {};
    // The tables nest by agency, route or station, stop, direction and then time. The innermost
    // keys are times in epoch milliseconds, held as strings like all object keys, hence the
    // conversion to Number.
    for (const [agency, table] of Object.entries(tables)) {
      const times: number[] = [];
      for (const stops of Object.values(table)) {
        for (const directions of Object.values(stops as Record<string, Record<string, Record<string, unknown>>>)) {
          for (const byTime of Object.values(directions)) times.push(...Object.keys(byTime as object).map(Number));
        }
      }
      out[agency] = { keys: Object.keys(table), times };
    }
    return out;
  });
}

describe('live feeds in the browser', () => {
  const browser = useBrowser();

  it('fills app.agencyPredictions from the NextBus, TransitTime and BART stand-ins', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    // A returning rider: the first session's onboarding would cover home.
    await returningRider(context);
    await openApp(page);
    // At the start position (VeduRizu) Muni's nearby routes get live predictions.
    await page.waitForFunction(() => {
      const a = window.app as unknown as Record<string, Record<string, unknown>>;
      const routes = (a.agencyNearbyRoutes?.sfmta ?? []) as { routeKey: string }[];
      const table = (a.agencyPredictions?.sfmta ?? {}) as Record<string, unknown>;
      // Without the length check an empty route list would pass every() at once and end the wait
      // before any feed was asked.
      return routes.length > 0 && routes.every((r) => Object.hasOwn(table, r.routeKey));
    }, undefined, { timeout: 15000 });
    await moveToUnionSquare(page);
    // After the move every agency has live predictions for the routes and stations near Union
    // Square within a few seconds, well inside the waiting period of the answer at VeduRizu.
    await page.waitForFunction(() => {
      const a = window.app as unknown as Record<string, Record<string, unknown>>;
      const p = (a.agencyPredictions ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
      const routes = a.agencyNearbyRoutes as Record<string, { routeKey: string; inboundStop?: { id: string } }[]>;
      // A route counts once its table has its inboundStop too; a route without one needs only its
      // own key. The id goes through String because it is compared with object keys.
      const routeCentric = ['sfmta', 'ac-transit'].every((k) => (routes[k] ?? []).length > 0
        && routes[k].every((r) => p[k] && Object.hasOwn(p[k], r.routeKey)
          && (!r.inboundStop || Object.hasOwn(p[k][r.routeKey], String(r.inboundStop.id)))));
      return routeCentric && p.bart && Object.keys(p.bart).length > 0;
    }, undefined, { timeout: 8000 });

    const live = await livePredictions(page);
    const now = Date.now();
    // Sorted first, so the order in which the answers filled the table does not matter.
    expect(live.sfmta.keys.sort()).toEqual(['30', '38', 'Powell-Mason']);
    expect(live['ac-transit'].keys.length).toBeGreaterThan(0);
    for (const agency of ['sfmta', 'ac-transit']) {
      expect(live[agency].times.length).toBeGreaterThan(0);
      // Times may lie up to two minutes back and an hour ahead: now - 90000 passes, now + 3700000
      // does not. A value in seconds rather than milliseconds would fail as far too old.
      expect(live[agency].times.every((t) => t > now - 120000 && t < now + 3600000)).toBe(true);
    }
    expect(live.bart.keys).toContain('POWL');
    const arrivals = await page.evaluate(() =>
      JSON.parse(JSON.stringify((window.app as unknown as Record<string, Record<string, unknown>>).agencyPredictionsByArrival.bart)) as Record<string, { NB: unknown[]; SB: unknown[] }>);
    expect(arrivals.POWL.NB.length).toBeGreaterThan(0);
    expect(arrivals.POWL.SB.length).toBeGreaterThan(0);

    const nextbus = await standIn.log('nextbus');
    const multi = nextbus.find((r) => r.query.some(([k, v]) => k === 'command' && v === 'predictionsForMultiStops'));
    expect(multi?.query.slice(0, 2)).toEqual([['command', 'predictionsForMultiStops'], ['a', 'sf-muni']]);
    // The pattern allows exactly one bar with digits after it, so 30|1234 passes while 30|x|1234
    // does not.
    expect(multi?.query.filter(([k]) => k === 'stops').every(([, v]) => /^[^|]+\|\d+$/.test(v))).toBe(true);
    const tt = (await standIn.log('transittime'))[0];
    expect(tt.path).toMatch(/^\/api\/v1\/key\/[0-9a-f]{8}\/agency\/ac-transit\/command\/predictions$/);
    const etd = (await standIn.log('bart')).filter((r) => r.path === '/api/etd.aspx');
    expect(etd.length).toBeGreaterThanOrEqual(2);
    // Only the names and their order are compared, not the values.
    expect(etd[0].query.map(([k]) => k)).toEqual(['key', 'cmd', 'orig', '_']);
    // Home shows them once the rider picks the agency.
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click();
    await page.locator('#home-nearby-transit .arrival-times').first().waitFor();
    await screenshot(page, 'feeds-live-predictions');
    await context.close();
  });

  it('leaves a stop that TransitTime rejects out of the next request', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    // A returning rider: the first session's onboarding would cover home.
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    // Scripted after the start position is answered and before the move, so the stop is already
    // rejected when the Union Square routes are first asked for.
    await standIn.script({ 'transittime.invalidStops': ['52010'] });
    await moveToUnionSquare(page);
    await page.waitForFunction(() => {
      const p = (window.app as unknown as Record<string, Record<string, object>>).agencyPredictions ?? {};
      return p['ac-transit'] && Object.keys(p['ac-transit']).length > 0;
    }, undefined, { timeout: 15000 });
    // One list of rs values for each logged request, in the order of the log.
    const asked = (await standIn.log('transittime')).map((r) => r.query.filter(([k]) => k === 'rs').map(([, v]) => v));
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Shows that the stop was asked for at first; otherwise its absence from the last request
    // would prove nothing.
    expect(asked[0].some((pair) => pair.endsWith('|52010'))).toBe(true);
    const last = asked[asked.length - 1];
    // An empty last request would also lack the stop, so it has to name others.
    expect(last.length).toBeGreaterThan(0);
    expect(last.some((pair) => pair.endsWith('|52010'))).toBe(false);
    const redlisted = await page.evaluate(() => (window.app as unknown as { tt: { redlistedStops: Record<string, string[]> } }).tt.redlistedStops['ac-transit']);
    expect(redlisted).toEqual(['52010']);
    await context.close();
  });
});
