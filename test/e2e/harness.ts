import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromiumArgs } from './chromium';
import { mkdirSync } from 'node:fs';
import type { RecordedRequest } from '../../dev/server/types';

export const baseUrl = (): string => inject('baseUrl');

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumArgs(), headless: true });
}

/** Launches one browser for the enclosing test file or block and closes it after; call the answer to get it. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running yet');
    return browser;
  };
}

/** A fresh phone-sized context: empty storage, 375x667. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: false });
  const page = await context.newPage();
  return { context, page };
}

/** A returning rider: a stored user record, so the app opens on home rather than onboarding. */
export async function returningRider(context: BrowserContext, extra: Record<string, unknown> = {}): Promise<void> {
  await context.addInitScript((stored) => {
    if (localStorage.getItem('userInfo') === null) {
      localStorage.setItem('userInfo', JSON.stringify({
        generationId: 'E2Ehomejourney000001',
        subscriptions: {},
        showFavoritesOnHome: true,
        hasEver: { clicked: {}, seenAd: {} },
        ...stored,
      }));
    }
  }, extra);
}

/** Opens the app as a user does; `query` is e.g. "?shell=ios". */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`${baseUrl()}/${query}`);
}

export type { RecordedRequest } from '../../dev/server/types';

export const standIn = {
  async log(service?: string): Promise<RecordedRequest[]> {
    const res = await fetch(`${baseUrl()}/stand-in/_log${service ? `?service=${service}` : ''}`);
    return (await res.json()) as RecordedRequest[];
  },
  async reset(): Promise<void> {
    await fetch(`${baseUrl()}/stand-in/_reset`, { method: 'POST' });
  },
  async script(values: Record<string, unknown>): Promise<void> {
    await fetch(`${baseUrl()}/stand-in/_script`, { method: 'POST', body: JSON.stringify(values) });
  },
};

/**
 * Sends a location fix as the shell does, with the nearby answer forgotten so
 * that it is asked again, and waits until the answer has been merged.
 */
export async function moveTo(page: Page, lat: number, lon: number): Promise<void> {
  await page.evaluate(([la, lo]) => {
    const a = window.app as unknown as Record<string, unknown>;
    a.nearbyResultsTimestamp = false;
    a.currentAgencyKey = false;
    a.homeScreenAgencyKey = false;
    const handlers = window.EVENT_HANDLERS as unknown as Record<string, (lat: number, lon: number) => void>;
    handlers.onGoogleLocationUpdate(la, lo);
  }, [lat, lon]);
  await nearbyAnswered(page);
}

/** Waits until a nearby answer has been merged. */
export async function nearbyAnswered(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
}

/**
 * Stops the app's timers, so that only what the test does asks the stand-ins:
 * a failed answer is asked for again every few seconds, and a test that makes
 * the stand-in answer well before it taps Retry would otherwise race that
 * timer. Requests already sent are given a moment to be answered. Restart the
 * timers with `app.initIntervals()`.
 */
export async function holdTimers(page: Page): Promise<void> {
  await page.evaluate(() => window.app.clearAllIntervals());
  await page.waitForTimeout(500);
}

/**
 * Waits until nothing on the page moves: no screen change under way, and the
 * elements the app animates (they carry inline styles) in the same place and
 * opacity over 120 ms, so a screenshot shows the screen at rest.
 */
async function settled(page: Page): Promise<void> {
  for (let tries = 0; tries < 40; tries += 1) {
    const still = await page.evaluate(() => new Promise<boolean>((done) => {
      const signature = (): string => [...document.querySelectorAll<HTMLElement>('[style]')].map((el) => {
        const r = el.getBoundingClientRect();
        return `${Math.round(r.left)},${Math.round(r.top)},${getComputedStyle(el).opacity}`;
      }).join(';');
      const before = signature();
      setTimeout(() => done((window.app as { inTransition?: unknown } | undefined)?.inTransition !== true && signature() === before), 120);
    }));
    if (still) return;
  }
}

/**
 * Saves what the page shows under test-results/ and checks it with axe: every
 * screen a browser test visits is photographed here, so every one of them is
 * also held to no serious or critical finding.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results', { recursive: true });
  const path = `test-results/${name}.png`;
  await settled(page);
  await page.screenshot({ path });
  const findings = await axeFindings(page);
  expect(findings, `accessibility findings on ${name}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
  return path;
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on what the page shows now and answers its serious and critical
 * findings; a browser test expects the answer to be empty on every screen it
 * visits.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: String(v.impact),
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/**
 * The first route row's seconds text on home as the page holds it. Not innerText: a row
 * that has just come in may be skipped by content-visibility until its first
 * frame, and the text of a skipped row reads empty.
 */
export async function firstSeconds(page: Page): Promise<string> {
  return (await page.locator('#home-nearby-transit .arrival-times .seconds-countdown').first().textContent()) ?? '';
}

/**
 * Home's first countdown is shown and moves on with the ticks. Its row is brought into view first:
 * the texts of a row scrolled away wait until it comes near again.
 */
export async function countdownRuns(page: Page): Promise<void> {
  const first = page.locator('#home-nearby-transit .active-routes .route .seconds-countdown').first();
  await first.waitFor({ timeout: 15000 });
  await first.scrollIntoViewIfNeeded();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const before = await firstSeconds(page);
  expect(before).toMatch(/^:\d\d$/);
  await page.waitForFunction(
    (was) => document.querySelector('#home-nearby-transit .arrival-times .seconds-countdown')?.textContent !== was,
    before,
    { timeout: 5000 },
  );
}

/**
 * A returning rider near Union Square with the stand-ins scripted so, on the card of the agency
 * tapped in the agency list.
 */
export async function agencyCardWith(
  browser: Browser, script: Record<string, unknown>, agencyKey: string,
): Promise<{ context: BrowserContext; page: Page; card: Locator }> {
  await standIn.reset();
  await standIn.script(script);
  const { context, page } = await phone(browser);
  await returningRider(context);
  await openApp(page);
  await nearbyAnswered(page);
  await moveTo(page, 37.787994, -122.407437);
  await page.locator(`#home-nearby-transit .agencies-list [data-agency-key="${agencyKey}"]`).click();
  return { context, page, card: page.locator('#home-nearby-transit .card') };
}

/**
 * With the feeds answering again, Retry on the agency's connectivity panel brings its card back.
 * The app's timers are held meanwhile, so that it is the Retry that does it.
 */
export async function retryBringsAgencyBack(page: Page, card: Locator, agencyKey: string): Promise<void> {
  await holdTimers(page);
  await standIn.reset();
  await card.locator('.retry-button').click();
  await page.waitForFunction((k) => window.app.agencyPredictionsFailed[k] === false, agencyKey, { timeout: 15000 });
  await card.getByText('Connectivity Issues').waitFor({ state: 'detached', timeout: 5000 });
  await page.evaluate(() => window.app.initIntervals());
}
