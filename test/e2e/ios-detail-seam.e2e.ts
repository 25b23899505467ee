import { describe, expect, it } from 'vitest';
import { openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

describe('route detail on the iOS shell', () => {
  const browser = useBrowser();

  it('with its content scrolled up under the map, the top bar and the map band still meet with no strip between', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=ios&fix=37.787994,-122.407437&map-load-delay=200');
    await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 20000 });
    // Clicks only if another agency is current, so the rest of the test holds whichever one
    // start-up chose.
    if (await page.evaluate(() => window.app.currentAgencyKey) !== 'sfmta') {
      await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click();
    }
    const row = page.locator('#home-nearby-transit .route').first();
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await page.waitForFunction(() => window.app.currentScreenName === 'route-detail' && window.app.inTransition !== true);
    await page.waitForFunction(() => {
      const shell = (window as unknown as { __standInShell: { map: { state: string } } }).__standInShell;
      return shell.map.state === 'loaded';
    }, undefined, { timeout: 15000 });
    await page.locator('#route-detail-screen').evaluate((el) => { el.scrollTop = 200; });

    // The band is laid out a moment after the map reports loaded: measure once it stands.
    await expect.poll(() => page.evaluate(() => {
      const bottom = (sel: string): number | undefined => document.querySelector(sel)?.getBoundingClientRect().bottom;
      const band = document.getElementById('stand-in-native-map')?.getBoundingClientRect().top;
      // What the rider sees in the last rows of the bar: the bar itself, never the scrolled screen.
      const above = document.elementFromPoint(187, (band ?? 0) - 1);
      // With the band at 64 the probe point lies at y = 63, the last pixel row of the bar. An
      // element that is absent gives undefined, which never equals 64, so the poll runs on to its
      // timeout instead of passing.
      return {
        wrap: bottom('#top-bar-wrap'), bar: bottom('#top-bar-transit-detail'), band,
        screenTop: document.getElementById('route-detail-screen')?.getBoundingClientRect().top,
        aboveIsBar: !!above?.closest('#top-bar-wrap'),
      };
    }), { timeout: 5000 }).toEqual({ wrap: 64, bar: 64, band: 64, screenTop: 64, aboveIsBar: true });
    await screenshot(page, 'route-detail-ios-scrolled');
    await context.close();
  });
});
