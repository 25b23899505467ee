/*
 * Follows one returning rider through three surfaces in a single page: a prompt in the left
 * drawer, the install screen of a partner, and the promotional overlay. The order matters, since
 * each surface is closed again before the next one opens and would otherwise cover it. The partner
 * screen and the overlay are opened by calling the app from the test, while closing them goes
 * through their own buttons. Windows the app tries to open are recorded and compared instead of
 * being opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, returningRider, screenshot, useBrowser } from './harness';

type Win = { opened: string[] };

/**
 * Waits until no screen transition is running; an unset flag counts as still.
 */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.app as unknown as Record<string, unknown>).inTransition !== true);
}

describe('the drawer, a partner screen and the promotional overlay', () => {
  const browser = useBrowser();

  it('answers a drawer prompt, shows the Scoot install screen and the overlay, and opens the sign-up page', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    // In a desktop browser pages open in a new window: record them instead.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be added before openApp for
      // the replacement to be in place from the start.
      const w = window as unknown as Win;
      w.opened = [];
      window.open = (url?: string | globalThis.URL): null => {
        w.opened.push(String(url));
        return null;
      };
    });
    await openApp(page);
    await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
    await still(page);

    await page.click('#left-drawer-button');
    await page.waitForFunction(() => document.getElementById('left-drawer')?.classList.contains('open'));
    await still(page);
    await page.click('#left-drawer .prompt.initial-question .choice.yes');
    await page.waitForFunction(() => document.querySelector('#left-drawer .prompt.rate')?.classList.contains('active'));
    await screenshot(page, 'drawer-prompt-rate');
    // Clicks a point beside the open drawer, which closes it.
    await page.mouse.click(355, 400);
    await page.waitForFunction(() => !document.getElementById('left-drawer')?.classList.contains('open'));
    await still(page);

    // The way a trip option opens it: render the partner, then slide the screen up.
    await page.evaluate(() => {
      const a = window.app as unknown as { renderPartnerNotInstalledScreen(k: string): void; $partnerNotInstalledScreen: Element };
      a.renderPartnerNotInstalledScreen('scoot');
      window.UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: a.$partnerNotInstalledScreen });
    });
    await page.waitForFunction(() => window.app.currentScreenName === 'partner-not-installed');
    await still(page);
    expect(await page.locator('#partner-not-installed-screen .install-button .button').textContent()).toBe('Get Scoot');
    await screenshot(page, 'partner-scoot');
    await page.click('#partner-not-installed-screen .install-button');
    // The expected address is read from the app itself. Comparing the whole list also proves that
    // the button opened one window and not two.
    const scootInstall = await page.evaluate(() => (window.URL as unknown as { scootInstall: string }).scootInstall);
    expect(await page.evaluate(() => (window as unknown as Win).opened)).toEqual([scootInstall]);
    await page.click('#partner-not-installed-screen .close');
    await page.waitForFunction(() => window.app.currentScreenName === 'home');
    await still(page);

    await page.evaluate(() => window.UI.ad.show('welcome-scoot', 'fadeIn', 200));
    // Full opacity marks the end of the fade, so the screenshot does not catch the overlay half
    // transparent.
    await page.waitForFunction(() => document.getElementById('ad-overlay')?.style.opacity === '1');
    await screenshot(page, 'overlay-welcome-scoot');
    await page.click('#ad-wrap .close');
    await page.waitForFunction(() => document.getElementById('ad-overlay')?.style.display === 'none');
    await context.close();
  });
});
