/*
 * Launches one browser for the suite, opens the app in a phone context and checks the title and
 * the platform set on the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone } from './harness';

describe('the page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // afterAll also runs when launch has failed, and browser is then undefined.
    await browser?.close();
  });

  it('loads with the product title and shows the body', async () => {
    const { context, page } = await phone(browser);
    await openApp(page);
    expect(await page.title()).toBe('Tramelo');
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'web');
    await context.close();
  });
});
