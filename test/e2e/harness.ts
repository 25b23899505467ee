import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumArgs } from './chromium';
import { mkdirSync } from 'node:fs';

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

/** Opens the app as a user does; `query` is e.g. "?shell=ios". */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`${baseUrl()}/${query}`);
}

export interface RecordedRequest {
  at: number;
  service: string;
  method: string;
  path: string;
  query: [string, string][];
  form: [string, string][];
  headers: Record<string, string>;
}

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

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results', { recursive: true });
  const path = `test-results/${name}.png`;
  await page.screenshot({ path });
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
