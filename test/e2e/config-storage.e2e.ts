import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

type Win = Record<string, unknown> & { app: Record<string, unknown> };

/**
 * Looks at the overlay's inline style, not the computed one. While the element is missing the
 * comparison is false, so the wait goes on.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
}

describe('remote configuration, hotfixes and stored records', () => {
  const browser = useBrowser();
  beforeEach(async () => {
    await standIn.reset();
  });

  it('runs the hotfix script that the configuration names exactly once', async () => {
    const { context, page } = await phone(browser());
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await openApp(page);
    await started(page);
    await page.waitForFunction(() => (window as unknown as Win).app.hotfixApplied === true);
    // Several 3.25 s ticks later the script has still run once and been fetched once.
    await page.waitForTimeout(7000);
    // Everything is read in one call, so the values belong to the same moment. The 7 s before it
    // span at least two ticks, enough for a repeated load to show.
    const state = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        runs: w.__standInHotfixRuns,
        version: w.app.hotfixVersion,
        held: w.app.config,
        stored: JSON.parse(localStorage.getItem('config') ?? 'null') as unknown,
        scripts: [...document.querySelectorAll('script[src*="/hotfix/"]')].length,
        // The development environment never loads the hotfix stylesheet.
        stylesheets: [...document.querySelectorAll('link[href*="/hotfix/"]')].length,
      };
    });
    expect(state.runs).toBe(1);
    expect(state.version).toBe(1);
    expect(state.held).toMatchObject({ success: true, hotfixVersion: 1 });
    // The record in localStorage has to equal the configuration in memory, since later starts fall
    // back on it.
    expect(state.stored).toEqual(state.held);
    expect(state.scripts).toBe(1);
    expect(state.stylesheets).toBe(0);
    const backend = await standIn.log('backend');
    expect(backend.filter((r) => r.path === '/hotfix/hotfix.js')).toHaveLength(1);
    const config = backend.filter((r) => r.path === '/config');
    expect(config).toHaveLength(1);
    // Names and order only: the values are left open.
    expect(config[0].query.map(([k]) => k)).toEqual(['version', '_']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a hotfix script that fails to load is removed and tried again on three later ticks only', async () => {
    // The log gives paths relative to the service, so this address appears there as
    // /hotfix/missing.js.
    await standIn.script({
      'config.answer': { success: true, hotfixVersion: 2, jsHotfixUrl: `${baseUrl()}/stand-in/backend/hotfix/missing.js` },
    });
    const { context, page } = await phone(browser());
    await openApp(page);
    await started(page);
    const tries = async (): Promise<number> =>
      (await standIn.log('backend')).filter((r) => r.path === '/hotfix/missing.js').length;
    // The first try and three retries on later 3.25 s ticks...
    for (let waited = 0; (await tries()) < 4 && waited < 40000; waited += 500) await page.waitForTimeout(500);
    // The loop above ends at four tries or after 40 s of waiting, so too few tries fail here
    // instead of hanging.
    expect(await tries()).toBe(4);
    // ...and none on the ticks after them.
    await page.waitForTimeout(7000);
    expect(await tries()).toBe(4);
    // No script element may remain after the last failure, and hotfixApplied must never have been
    // set.
    expect(await page.evaluate(() => document.querySelectorAll('script[src*="/hotfix/"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Win).app.hotfixApplied)).toBeUndefined();
    await context.close();
  });

  it('in the native app loads the hotfix stylesheet once, which then declares its version', async () => {
    const { context, page } = await phone(browser());
    await openApp(page, '?shell=ios');
    await started(page);
    // The stylesheet reports itself through a style: once it applies, this element's line height
    // computes to 1px. Polling for that shows it was applied, not merely requested.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('hotfix-css-version')!).lineHeight === '1px',
    );
    // Longer than one 3.25 s tick, so a second link or fetch would have time to appear.
    await page.waitForTimeout(4000);
    const links = await page.evaluate(() => [...document.querySelectorAll('link[href*="/hotfix/"]')].map((l) => l.getAttribute('media')));
    expect(links).toEqual(['all']);
    const fetched = (await standIn.log('backend')).filter((r) => r.path === '/hotfix/hotfix.css');
    expect(fetched).toHaveLength(1);
    await context.close();
  });

  it('on a reload with corrupted records the app still starts and repairs them', async () => {
    const { context, page } = await phone(browser());
    await openApp(page);
    await started(page);
    // Kept so that the damaged record can carry the same id, which must survive the repair.
    const first = await page.evaluate(() => (window as unknown as Win).app.userInfo as { generationId: string });
    await page.evaluate((id) => {
      localStorage.setItem('quickLinks', '{}');
      // A record from an older version: no top modes, a partner option without its plan.
      localStorage.setItem('userInfo', JSON.stringify({ generationId: id, testGroup: 'b', partnerOptions: { scoot: {} } }));
      // Each record is damaged in its own way: this one is cut off, so JSON.parse throws, while
      // searchHistory below parses without error but yields null.
      localStorage.setItem('favorites', '{"sfmta|K-T":');
      localStorage.setItem('searchHistory', 'null');
    }, first.generationId);
    await page.reload();
    await started(page);
    // userInfo is read from localStorage, which shows that the repair was written back; favorites
    // and searchHistory are read from the running app.
    const state = await page.evaluate(() => {
      const a = (window as unknown as Win).app;
      return {
        screen: a.currentScreenName,
        firstSession: a.isFirstSession,
        userInfo: JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, unknown>,
        favorites: a.favorites,
        searchHistory: a.searchHistory,
        homeShown: document.getElementById('home-screen')?.classList.contains('current'),
      };
    });
    expect(state.screen).toBe('home');
    expect(state.homeShown).toBe(true);
    expect(state.firstSession).toBe(false);
    // Stored values stay (the id and testGroup 'b') and missing ones are filled in: the empty
    // scoot option gains plan 'pro', and topModes appears whole. Further fields are allowed.
    expect(state.userInfo).toMatchObject({
      generationId: first.generationId,
      testGroup: 'b',
      topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' },
      subscriptions: {},
      hasEver: { clicked: {}, seenAd: {} },
      partnerOptions: { scoot: { plan: 'pro' } },
    });
    // A record that cannot be used is replaced by its empty form, which for searchHistory still
    // has both of its members.
    expect(state.favorites).toEqual({});
    expect(state.searchHistory).toEqual({ placeIds: {}, savedResults: [] });
    await screenshot(page, 'config-storage-repaired-home');
    await context.close();
  });

  it('a refused or late configuration answer falls back to the saved record', async () => {
    const { context, page } = await phone(browser());
    await openApp(page);
    await started(page);
    const saved = await page.evaluate(() => localStorage.getItem('config'));
    expect(saved).not.toBeNull();

    // The reset in each round keeps the status 500 of the first from also applying to the delayed
    // answer of the second. Both rounds compare with the record saved before any failure.
    for (const script of [{ 'config.status': 500 }, { 'config.delayMs': 1500 }]) {
      await standIn.reset();
      await standIn.script(script);
      await page.reload();
      await started(page);
      const held = await page.evaluate(() => (window as unknown as Win).app.config);
      expect(held).toEqual(JSON.parse(saved ?? 'null'));
    }
    await context.close();
  });
  it('shows only the current screen and top bar, and each status panel fits the phone screen', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await started(page);
    // Collects the ids of elements whose visibility disagrees with their "current" class, in
    // either direction: one shown without it, or one that has it but is hidden. An element without
    // width or height counts as hidden.
    const shown = await page.evaluate(() => {
      const visible = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        return getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0;
      };
      return [...document.querySelectorAll('.screen, .top-bar')]
        .filter((el) => visible(el) !== el.classList.contains('current'))
        .map((el) => el.id);
    });
    expect(shown).toEqual([]);
    expect(await page.evaluate(() => [...document.querySelectorAll('.screen.current, .top-bar.current')].map((e) => e.id)))
      .toEqual(['home-screen', 'top-bar-home']);

    // Each panel as home shows it: inside the status card, within the 375 px width.
    const keys = await page.evaluate(() => Object.keys((window as unknown as { TEMPLATES: { errors: object } }).TEMPLATES.errors));
    // Guards the loop below against running over too few panels; adding or removing a panel means
    // changing this number.
    expect(keys).toHaveLength(13);
    await page.evaluate(() => {
      (window as unknown as Win).app.homeScreenIsScrolling = true;
    });
    for (const key of keys) {
      const overflow = await page.evaluate((k) => {
        const w = window as unknown as { TEMPLATES: { errors: Record<string, string>; loaders: Record<string, string>; icons: Record<string, (...a: unknown[]) => string> } };
        const alert = document.getElementById('home-alert')!;
        alert.innerHTML = '<div class="outer-card-title"><span class="title-name">Status</span></div>'
          + `<div class="card major-error">${w.TEMPLATES.errors[k]}</div>`;
        const panel = alert.querySelector('.error')!;
        const box = panel.getBoundingClientRect();
        // scroll is how far the content is wider than the panel: 320 px of content in a 300 px
        // panel gives 20, and only 0 passes.
        return { left: box.left, right: box.right, height: box.height, scroll: panel.scrollWidth - panel.clientWidth };
      }, key);
      // The key is given as the message, so a failure names its panel.
      expect(overflow.left, key).toBeGreaterThanOrEqual(0);
      expect(overflow.right, key).toBeLessThanOrEqual(375);
      expect(overflow.scroll, key).toBe(0);
      expect(overflow.height, key).toBeGreaterThan(40);
      // Runs of white space in a key become one hyphen, which keeps the screenshot names free of
      // spaces.
      await screenshot(page, `status-panel-${key.replace(/\s+/g, '-')}`);
    }
    await context.close();
  });
});
