import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

/**
 * Used for casts inside `page.evaluate` callbacks. Types are erased before a callback is sent to
 * the page, so it may be named there, whereas a module constant has to be passed in as an
 * argument.
 */
type Win = {
  app: Record<string, unknown>;
  __standInShell: { pressBackButton(): void; pressMenuButton(): void; exitCalls: number };
};

/**
 * `screens` and `bars` are lists so that two elements marked current at once, or none, fail a
 * comparison with a one-element list. `styled` holds the ids of elements still matching
 * HALF_MOVED, and `drawerOpen` is also false when there is no drawer element.
 */
interface Settled {
  screens: string[];
  bars: string[];
  styled: string[];
  inTransition: unknown;
  tag: string;
  drawerOpen: boolean;
}

// A screen or bar that an animation left with inline values.
const HALF_MOVED = '.screen[style]:not([style=""]), .top-bar[style]:not([style=""])';

/** Waits until nothing moves, then answers what is current and whether anything was left half-moved. */
async function settled(page: Page): Promise<Settled> {
  // This passes at once when no transition has begun. After an action whose effect may start
  // later, wait for its first sign before calling `settled`, as the drawer steps do with the
  // `open` class.
  await page.waitForFunction(() => (window as unknown as Win).app.inTransition !== true);
  // The longest step (the drawer's 800 ms) has ended once the flag is clear; give the bar side its 333 ms.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, HALF_MOVED, { timeout: 3000 }).catch(() => undefined);
  // A time-out of the wait above is swallowed on purpose: leftovers then arrive in `styled`, where
  // an expected `[]` fails with their ids instead of a bare time-out. Reading everything in one
  // evaluate makes the fields belong to the same moment.
  return page.evaluate((halfMoved) => {
    const names = (selector: string, attr: string): string[] =>
      Array.from(document.querySelectorAll(selector)).map((el) => el.getAttribute(attr) ?? '');
    return {
      screens: names('.screen.current', 'data-screen-name'),
      bars: names('.top-bar.current', 'data-name'),
      styled: names(halfMoved, 'id'),
      inTransition: (window as unknown as Win).app.inTransition,
      tag: document.getElementById('top-left-button')?.dataset.transitionTag ?? '',
      drawerOpen: document.getElementById('left-drawer')?.classList.contains('open') === true,
    };
  }, HALF_MOVED);
}

// `browser()` has to be called inside a test: the accessor throws until the `beforeAll` that
// `useBrowser` registers has launched the browser.
describe('navigation on Android', () => {
  const browser = useBrowser();

  it('opens and closes the drawer, goes to the agency list and back with the back button, and exits from home', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=android');
    // A missing overlay gives undefined here, which keeps the wait going rather than counting as
    // hidden.
    await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
    expect(await settled(page)).toMatchObject({ screens: ['home'], bars: ['home'], styled: [], drawerOpen: false });

    await page.click('#left-drawer-button');
    await page.waitForFunction(() => document.getElementById('left-drawer')?.classList.contains('open'));
    // `styled` is not named while the drawer is open, so a screen or bar that keeps inline values
    // in that state does not fail the step; `settled` would then merely use up its 3 s.
    expect(await settled(page)).toMatchObject({ screens: ['home'], bars: ['home'], drawerOpen: true });
    expect(await page.locator('#left-drawer .prompt.active .question').textContent()).toBe('Are you happy with Tramelo?');
    await screenshot(page, 'navigation-drawer-open');
    expect(await axeFindings(page)).toEqual([]);

    // The catcher lies to the right of the panel.
    await page.mouse.click(355, 400);
    await page.waitForFunction(() => !document.getElementById('left-drawer')?.classList.contains('open'));
    expect(await settled(page)).toMatchObject({ screens: ['home'], bars: ['home'], drawerOpen: false });
    await screenshot(page, 'navigation-drawer-closed');

    // The Android menu button opens it too, and back closes it.
    await page.evaluate(() => (window as unknown as Win).__standInShell.pressMenuButton());
    await page.waitForFunction(() => document.getElementById('left-drawer')?.classList.contains('open'));
    // The opening must be over before back is pressed, since a back press during a transition is
    // expected to be ignored, as the report detail test checks.
    await settled(page);
    await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
    await page.waitForFunction(() => !document.getElementById('left-drawer')?.classList.contains('open'));
    expect(await settled(page)).toMatchObject({ screens: ['home'], drawerOpen: false });

    await page.click('#left-drawer-button');
    await page.waitForFunction(() => document.getElementById('left-drawer')?.classList.contains('open'));
    await settled(page);
    await page.click('#left-drawer .left-drawer-outlink.browse-transit-routes');
    // One tap has two effects to check: the drawer closes and the list becomes current. The tag on
    // the top-left button records which way its next tap should lead.
    expect(await settled(page)).toMatchObject({
      screens: ['browse-agencies'], bars: ['browse-transit'], styled: [], tag: 'home-from-transit-agencies', drawerOpen: false,
    });
    // Compares the whole class attribute, so a second class left on the button fails as well.
    expect(await page.locator('#top-left-button').getAttribute('class')).toBe('close');
    expect(await page.locator('#bottom-nav').isVisible()).toBe(false);
    await screenshot(page, 'navigation-agency-list');
    expect(await axeFindings(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
    expect(await settled(page)).toMatchObject({ screens: ['home'], bars: ['home'], styled: [], tag: '' });
    expect(await page.locator('#bottom-nav').isVisible()).toBe(true);
    // Going back appends to the history instead of removing the last entry, hence `home` twice.
    // Opening and closing the drawer adds nothing.
    expect(await page.evaluate(() => (window as unknown as Win).app.navigationHistory)).toEqual(['home', 'browse-agencies', 'home']);
    await screenshot(page, 'navigation-back-home');
    expect(await axeFindings(page)).toEqual([]);

    // Home with nothing open: back leaves the app.
    expect(await page.evaluate(() => (window as unknown as Win).__standInShell.exitCalls)).toBe(0);
    // The zero just before shows that the two earlier back presses, one closing the drawer and one
    // leaving the list, were used up inside the app. This third one has nothing left to close, so
    // the count goes from 0 to 1.
    await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
    expect(await page.evaluate(() => (window as unknown as Win).__standInShell.exitCalls)).toBe(1);
    await context.close();
  });

  it('back pressed while report detail slides to the Feed is ignored: the Feed shows and the app stays open', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=android&fix=37.787994,-122.407437');
    await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
    // The Feed needs a report to tap, and the merged list may still be undefined at this point,
    // which counts as empty.
    await page.waitForFunction(() => ((window as unknown as Win).app.mergedUsableUserReports as unknown[] | undefined ?? []).length > 0,
      undefined, { timeout: 20000 });
    await settled(page);
    await page.locator('#bottom-nav .nav-item[data-nav-target="social"]').click();
    expect(await settled(page)).toMatchObject({ screens: ['social'] });
    await page.locator('#social-screen .vaxel-report .show-detail-clickable-area').first().click();
    expect(await settled(page)).toMatchObject({ screens: ['report-detail'], tag: 'social-from-report-detail' });
    await screenshot(page, 'navigation-report-detail-android');

    // Back control tapped, then the hardware back while the slide is under way.
    const during = await page.evaluate(() => {
      // The tap and the hardware press share one evaluate so that no animation step can run
      // between them. As two Playwright calls, the slide could have ended before the press
      // arrived.
      (document.getElementById('top-left-button') as HTMLElement).click();
      const moving = (window as unknown as Win).app.inTransition;
      (window as unknown as Win).__standInShell.pressBackButton();
      return moving;
    });
    // Guards the test itself: unless the tap had started the transition by then, the press would
    // not have overlapped it and the checks below would prove nothing.
    expect(during).toBe(true);
    expect(await settled(page)).toMatchObject({ screens: ['social'], bars: ['home'], styled: [], tag: '' });
    expect(await page.evaluate(() => (window as unknown as Win).__standInShell.exitCalls)).toBe(0);
    await screenshot(page, 'navigation-feed-after-back');
    await context.close();
  });

  // Each agency's list is read at phone size: its route keys on the agency's
  // colour must be legible (AC Transit's green was too light for white text).
  it('the drawer\'s agency list opens each nearby agency\'s list of routes or stations', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=android&fix=37.787994,-122.407437');
    // Waits for exactly the three agencies visited in the loop below; the drawer's list is opened
    // after that.
    await page.waitForFunction(() => ((window as unknown as Win).app.supportedAgencies as string[] | undefined)?.length === 3,
      undefined, { timeout: 15000 });
    await page.click('#left-drawer-button');
    await page.waitForFunction(() => document.getElementById('left-drawer')?.classList.contains('open'));
    await settled(page);
    await page.click('#left-drawer .left-drawer-outlink.browse-transit-routes');
    await settled(page);
    // BART's list is made of stations, so its rows carry another class than the route rows of the
    // other two.
    for (const [agencyKey, rows] of [['sfmta', '.browsable-item'], ['ac-transit', '.browsable-item'], ['bart', '.stop']] as const) {
      await page.locator(`#transit-agencies-screen .agency[data-agency-key="${agencyKey}"]`).click();
      expect(await settled(page)).toMatchObject({ screens: ['browse-agency'] });
      // `count()` does not wait, so the rows must already be in place when `settled` returns.
      expect(await page.locator(`#transit-agency-screen ${rows}`).count()).toBeGreaterThan(0);
      await screenshot(page, `navigation-agency-list-${agencyKey}`);
      // Back to the list of agencies, where the next round of the loop finds its row.
      await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
      expect(await settled(page)).toMatchObject({ screens: ['browse-agencies'] });
    }
    await context.close();
  });
  it('back on the report form opened from route detail closes the form and stays on route detail', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=android&fix=37.787994,-122.407437');
    const muni = page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]');
    await muni.waitFor({ timeout: 20000 });
    // Which agency is current after the fix is left open; sfmta is tapped just when it is not the
    // one already shown.
    if (await page.evaluate(() => (window as unknown as Win).app.currentAgencyKey) !== 'sfmta') await muni.click();
    const row = page.locator('#home-nearby-transit .route').first();
    await row.waitFor({ timeout: 20000 });
    await row.click();
    expect(await settled(page)).toMatchObject({ screens: ['route-detail'] });
    const button = page.locator('#report-issue-button');
    await button.waitFor({ state: 'visible', timeout: 5000 });
    await button.click();
    expect(await settled(page)).toMatchObject({ screens: ['report-issue'] });
    await page.locator('#report-message').fill('Doors stuck at Powell');
    // A single press must close the form and stop there: going on to home would fail the screen
    // check, and leaving the app would raise `exitCalls`.
    await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
    expect(await settled(page)).toMatchObject({ screens: ['route-detail'], styled: [] });
    expect(await page.evaluate(() => (window as unknown as Win).__standInShell.exitCalls)).toBe(0);
    await screenshot(page, 'navigation-report-form-back-to-route-detail');
    // What was typed is still there when the form opens again.
    await button.click();
    expect(await settled(page)).toMatchObject({ screens: ['report-issue'] });
    // The form was closed by back, not sent, so the typed text has to survive the closing within
    // the same page.
    expect(await page.locator('#report-message').inputValue()).toBe('Doors stuck at Powell');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });
});
