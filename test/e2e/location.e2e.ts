import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, type RecordedRequest, useBrowser } from './harness';

type Win = { app: Record<string, unknown>; TEST_LOCATIONS: Record<string, { lat: number; lon: number }> };

/**
 * Gives the first value under that name, or undefined if there is none. The query is kept as a
 * list of pairs, so the order of the parameters can be asserted too.
 */
const param = (r: RecordedRequest, name: string): string | undefined => r.query.find(([n]) => n === name)?.[1];

async function waitForLog(service: string, path: string, count = 1, timeoutMs = 15000): Promise<RecordedRequest[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await standIn.log(service)).filter((r) => r.path === path);
    if (found.length >= count || Date.now() > until) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The start-up overlay has faded, so the screen under it is what is photographed. */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none', undefined, { timeout: 15000 });
}

describe('the rider\'s position and the return to the front', () => {
  const browser = useBrowser();
  beforeEach(async () => {
    await standIn.reset();
  });

  it('in a desktop browser takes the start-up fix at the VeduRizu test position as the current location and reports it to the test service', async () => {
    const { context, page } = await phone(browser());
    const pageErrors: string[] = [];
    // Registered before the app opens, so errors thrown during start-up are collected as well.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await returningRider(context);
    await openApp(page);

    // The location logic runs 500 ms after the last fix (its debounce).
    await page.waitForFunction(() => {
      const a = (window as unknown as Win).app;
      // The type of null is also 'object', so null has to be ruled out separately.
      return typeof a.currentLocation === 'object' && a.currentLocation !== null;
    }, undefined, { timeout: 15000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        current: w.app.currentLocation,
        previous: w.app.previousLocation,
        google: w.app.googleLocation,
        services: w.app.locationServices,
        spot: w.TEST_LOCATIONS.VeduRizu,
      };
    });
    // toEqual compares whole objects, so only the two coordinates are taken from the entry,
    // whatever else it may carry.
    const spot = { lat: seen.spot.lat, lon: seen.spot.lon };
    expect(seen.current).toEqual(spot);
    expect(seen.google).toEqual(spot);
    expect(seen.previous).toEqual(spot);
    expect(seen.services).toBe(true);

    // The development set-up points session analytics at the test service; the
    // session opens there and the significant change is recorded once it exists.
    const [session] = await waitForLog('session-test', '/api/v1/createSession');
    // The names are compared as a list, so their order is asserted along with their presence.
    expect(session?.query.map(([n]) => n)).toEqual(['generationId', 'platform', 'timestamp', 'version']);
    expect(param(session, 'platform')).toBe('web');
    const [located] = await waitForLog('session-test', '/api/v1/addLocation');
    expect(located?.query).toEqual([
      ['lat', String(spot.lat)], ['lon', String(spot.lon)], ['session', expect.stringMatching(/^stand-in-session-/)],
      ['timestamp', expect.stringMatching(/^\d{13}$/)],
    ]);
    // "app-start" was fired before the session existed and reaches it from the queue.
    const [started] = await waitForLog('session-test', '/api/v1/addSimpleEvent');
    expect(param(started, 'name')).toBe('app-start');
    // The event must carry the time it was fired, not the time it left the queue, so it may not be
    // later than the session's own timestamp.
    expect(Number(param(started, 'timestamp'))).toBeLessThanOrEqual(Number(param(session, 'timestamp')));
    // A desktop browser must send nothing to the other session service; the native shell test
    // below expects the reverse.
    expect(await standIn.log('session')).toEqual([]);
    expect(pageErrors).toEqual([]);
    await nearbyAnswered(page);
    await page.locator('#home-nearby-transit .card').first().scrollIntoViewIfNeeded();
    await overlayGone(page);
    await screenshot(page, 'location-web-start');
    await context.close();
  });

  it('in a desktop browser follows a fix 25 m away and ignores one 15 m away', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await page.waitForFunction(() => typeof (window as unknown as Win).app.currentLocation === 'object', undefined, { timeout: 15000 });
    // The start-up position has to be reported before the moves begin, since it is the first of
    // the two reports counted at the end.
    await waitForLog('session-test', '/api/v1/addLocation');
    const moves = await page.evaluate(async () => {
      const w = window as unknown as Win & { EVENT_HANDLERS: Record<string, (lat: number, lon: number) => void> };
      const start = w.TEST_LOCATIONS.VeduRizu;
      // Turns metres into degrees of latitude: the distance over the earth's radius gives radians,
      // then degrees. For 25 m that is 25 / 6371000 × 57.296, about 0.000225 degrees; for 15 m
      // about 0.000135. Longitude stays the same, so the move is due north.
      const degreesNorth = (m: number): number => start.lat + (m / 6371000) * (180 / Math.PI);
      const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
      const out: unknown[] = [];
      // Both distances count from the start, not from each other. The second fix is only 10 m from
      // the first, so it is followed only if the ignored 15 m fix did not become the new point of
      // comparison.
      for (const metres of [15, 25]) {
        w.EVENT_HANDLERS.onGoogleLocationUpdate(degreesNorth(metres), start.lon);
        // Longer than the 500 ms debounce, so each fix has been dealt with before previousLocation
        // is read and before the next one replaces it.
        await wait(1200);
        out.push(w.app.previousLocation);
      }
      return { out, start };
    });
    const [after15, after25] = moves.out as { lat: number; lon: number }[];
    expect(after15).toEqual({ lat: moves.start.lat, lon: moves.start.lon });
    expect(after25.lat).toBeGreaterThan(moves.start.lat);
    const located = await waitForLog('session-test', '/api/v1/addLocation', 2);
    // One report for the start and one for the 25 m move. A third would mean that the 15 m fix had
    // been reported too.
    expect(located).toHaveLength(2);
    await overlayGone(page);
    await screenshot(page, 'location-web-moved');
    await context.close();
  });

  it('on the native shell follows the shell\'s fixes and returns to the front in place, then by a reload', async () => {
    type Shell = { appleLocationUpdate(lat: number, lon: number): void; appOpen(): void };
    const { context, page } = await phone(browser());
    await returningRider(context);
    // Without fix= the shell sends no position of its own, so the one handed in below is the only
    // one the app gets.
    await openApp(page, '?shell=ios');
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'ios');
    const spot = await page.evaluate(() => (window as unknown as Win).TEST_LOCATIONS['Ferry Building']);
    await page.evaluate((p) => {
      (window as unknown as { __standInShell: Shell }).__standInShell.appleLocationUpdate(p.lat, p.lon);
    }, spot);
    // Apple fixes are taken 250 ms after the last one, the logic 500 ms after that.
    await page.waitForFunction(() => typeof (window as unknown as Win).app.currentLocation === 'object', undefined, { timeout: 15000 });
    expect(await page.evaluate(() => (window as unknown as Win).app.currentLocation)).toEqual({ lat: spot.lat, lon: spot.lon });
    const [located] = await waitForLog('session', '/api/v1/addLocation');
    // Only the coordinates are compared; the session and timestamp pairs that follow differ from
    // run to run.
    expect(located?.query.slice(0, 2)).toEqual([['lat', String(spot.lat)], ['lon', String(spot.lon)]]);
    const [session] = await waitForLog('session', '/api/v1/createSession');
    expect(param(session, 'platform')).toBe('ios');
    expect(await standIn.log('session-test')).toEqual([]);
    await nearbyAnswered(page);
    await page.locator('#home-nearby-transit .card').first().scrollIntoViewIfNeeded();
    await overlayGone(page);
    await screenshot(page, 'location-ios-ferry-building');

    // A return to the front some minutes after start refreshes in place.
    const configsBefore = (await standIn.log('backend')).filter((r) => r.path === '/config').length;
    await page.evaluate(() => {
      const w = window as unknown as Win & { __standInShell: Shell };
      // Makes the app look as if it had started ten minutes earlier, so appOpen counts as a later
      // return without a real wait.
      (w.app as { startedTimestamp: number }).startedTimestamp -= 10 * 60000;
      // A mark on the window lives only as long as the document. It tells a refresh in place,
      // which keeps it, from a reload, which loses it.
      (w as unknown as { stillHere: boolean }).stillHere = true;
      w.__standInShell.appOpen();
    });
    await page.waitForFunction(() => typeof (window as unknown as Win).app.resumedTimestamp === 'number');
    expect(await page.evaluate(() => (window as unknown as Win).app.previousLocation)).toBe(false);
    // Start-up has already asked for /config, so the count taken before the return is the baseline
    // and one more request proves the refresh.
    const configs = await waitForLog('backend', '/config', configsBefore + 1);
    expect(configs.length).toBeGreaterThan(configsBefore);

    // One 31 minutes after the previous return reloads the page.
    await page.waitForTimeout(400);
    // The wait for the load event is set up before the page is told to reload; started afterwards,
    // it could miss a quick load and hang.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        const w = window as unknown as Win & { __standInShell: Shell };
        // This time the previous return is moved back, by 31 × 60000 = 1,860,000 ms, since the gap
        // is measured from there once the app has resumed.
        (w.app as { resumedTimestamp: number }).resumedTimestamp -= 31 * 60000;
        w.__standInShell.appOpen();
      }),
    ]);
    // The reloaded document starts without the attribute, so this waits until start-up has run
    // again before the mark is looked for.
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'ios');
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
    await overlayGone(page);
    await screenshot(page, 'location-ios-reloaded');
    await context.close();
  });
});
