/*
 * Takes a fresh context through the whole onboarding and checks that it ends on home after a
 * single step there. No returning-rider setup is made, as that would bypass the pages under test.
 * The path runs from page one by arrow to page three, by skip to page four, then through the
 * search screen twice to save home and work. Before those saves the app's UI.flow is wrapped with
 * a counter, which is read once home has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, screenshot, useBrowser } from './harness';

/**
 * Waits for the screen's name and the end of its transition together, so the next click or
 * screenshot does not land in mid-slide.
 */
async function settledOn(page: Page, screenName: string): Promise<void> {
  await page.waitForFunction((name) => {
    const a = window.app as unknown as Record<string, unknown>;
    return a.currentScreenName === name && a.inTransition !== true;
  }, screenName, { timeout: 8000 });
}

describe('a first session', () => {
  const browser = useBrowser();

  it('goes through the four onboarding pages, saves home and work, and lands on home once', async () => {
    const { context, page } = await phone(browser());
    await openApp(page);
    await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
    await settledOn(page, 'onboarding-one');
    const header = (n: number): Promise<string | null> => page.locator(`#onboarding-screen-${n} .header`).textContent();
    // The first page's heading depends on the rider's test group, so the group is read from the
    // app and either heading can be the right one.
    const group = await page.evaluate(() => (window.app as unknown as { userInfo: { testGroup: string } }).userInfo.testGroup);
    expect(await header(1)).toBe(group === 'a' ? 'Welcome to Tramelo' : 'Tramelo is simple');
    await screenshot(page, 'onboarding-page-one');

    for (const [n, name] of [[2, 'onboarding-two'], [3, 'onboarding-three']] as const) {
      await page.click('#onboarding-navigation .arrow.right');
      await settledOn(page, name);
      // One flag per circle, in page order: page two gives [false, true, false] and page three
      // [false, false, true].
      expect(await page.locator('#onboarding-navigation .circle').evaluateAll(
        (dots) => dots.map((d) => d.classList.contains('active')),
      )).toEqual([false, n === 2, n === 3]);
      await screenshot(page, `onboarding-page-${n === 2 ? 'two' : 'three'}`);
    }

    await page.click('#onboarding-screen-3 .skip');
    await settledOn(page, 'onboarding-four');
    expect(await header(4)).toBe('Personalize');
    await screenshot(page, 'onboarding-page-four');
    // Counts the steps to home from here on: finishing must take exactly one.
    await page.evaluate(() => {
      const ui = window.UI as unknown as { flow(o: { $screenToShow?: Element }): void };
      const w = window as unknown as { stepsHome: number };
      w.stepsHome = 0;
      // Binding keeps the original method's this, and the wrapper passes each call on, so
      // navigation behaves as before.
      const flow = ui.flow.bind(ui);
      ui.flow = (o) => {
        // Calls that carry no screen to show are passed on uncounted.
        if (o.$screenToShow?.id === 'home-screen') w.stepsHome += 1;
        flow(o);
      };
    });

    for (const [slot, query, saved] of [['home', 'Union Square', 'Home Saved!'], ['work', 'Powell St', 'Work saved!']] as const) {
      await page.click(`#onboarding-screen-4 .save-preference-button.${slot}`);
      await settledOn(page, 'search');
      await page.locator('#search-input').pressSequentially(query);
      const first = page.locator('#search-results [data-place-id]').first();
      await first.waitFor({ timeout: 8000 });
      await first.click();
      // Only the first save comes back to page four. The second completes the pair and leads on to
      // home, which is awaited after the loop.
      if (slot === 'home') {
        await settledOn(page, 'onboarding-four');
        expect(await page.locator('#onboarding-screen-4 .save-preference-button.home').textContent()).toBe(saved);
        await screenshot(page, 'onboarding-page-four-home-saved');
      }
    }
    await settledOn(page, 'home');
    // Page four is no longer the current screen, but textContent also reads elements that are not
    // displayed.
    expect(await page.locator('#onboarding-screen-4 .header').textContent()).toBe('You\'re ready to go!');
    expect(await page.evaluate(() => (window as unknown as { stepsHome: number }).stepsHome)).toBe(1);
    expect(await page.locator('.screen.current').getAttribute('data-screen-name')).toBe('home');
    await screenshot(page, 'onboarding-finished-home');
    await context.close();
  });
});
