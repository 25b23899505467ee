// The production build inside a real Cordova app, as `npm run cordova` builds
// and serves it: the real cordova.js of the browser platform, the file,
// dialogs and device plugins, and the stand-in shell as the bridge plugin.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort } from './global-setup';
import { countdownRuns, phone, returningRider, screenshot, useBrowser, type RecordedRequest } from './harness';

// Union Square: Muni's route 30 there carries an official alert with links.
const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };
const SHELL_QUERY = `fix=${UNION_SQUARE.lat},${UNION_SQUARE.lon}&fix-every=1000&map-load-delay=200`;

let server: ChildProcess | undefined;
let baseUrl = '';

/** Runs `npm run cordova`'s script on a free port and waits until it serves. */
beforeAll(async () => {
  const port = await freePort();
  const child = spawn(process.execPath, ['scripts/cordova.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  let printed = '';
  baseUrl = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer): void => {
      printed += chunk.toString();
      const url = /as iOS:\s+(http:\/\/localhost:\d+)\//.exec(printed)?.[1];
      if (url) done(url);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => fail(new Error(`npm run cordova ended (${code}) before serving:\n${printed}`)));
  });
}, 180000);

afterAll(() => {
  server?.kill('SIGTERM');
});

async function log(service: string): Promise<RecordedRequest[]> {
  return (await (await fetch(`${baseUrl}/stand-in/_log?service=${service}`)).json()) as RecordedRequest[];
}

interface ShellView {
  calls: { action: string; args: unknown[] }[];
  fixes: { handler: string; lat: number; lon: number }[];
  dialogs: unknown[];
  openedUrls: string[];
  map: { state: string; shown: string[] };
}

function shellView(page: Page): Promise<ShellView> {
  return page.evaluate(() => {
    const s = (window as unknown as { __standInShell: ShellView }).__standInShell;
    return JSON.parse(JSON.stringify({ calls: s.calls, fixes: s.fixes, dialogs: s.dialogs, openedUrls: s.openedUrls, map: s.map })) as ShellView;
  });
}

type Shell = { pause(): void; resume(): void; pressBackButton(): void };
type Win = { __standInShell: Shell; app: Record<string, unknown> };
type Callback = (value?: unknown) => void;
/** The app's data-file operations. */
type DataFiles = {
  writeFile(name: string, value: object, ok: Callback, fail: Callback): void;
  readFile(name: string, ok: Callback, fail: Callback): void;
};

async function atRest(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((name) => {
    const a = (window as unknown as Win).app;
    return a.currentScreenName === name && a.inTransition !== true;
  }, screen, { timeout: 10000 });
}

describe('the production build in a Cordova app', () => {
  const browser = useBrowser();

  it.each([
    ['ios', '', 'onAppleLocationUpdate'],
    ['android', 'platform=android&', 'onGoogleLocationUpdate'],
  ] as const)('on %s: starts on deviceready, fills home from the shell\'s fixes, and goes through route detail, its dialogs, a data file, a pause and a resume', async (platform, query, fixHandler) => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    const dialogs: { type: string; message: string }[] = [];
    page.on('dialog', (d) => {
      dialogs.push({ type: d.type(), message: d.message() });
      void d.accept();
    });
    await page.goto(`${baseUrl}/?${query}${SHELL_QUERY}`);

    // cordova.js of the browser platform fired "deviceready"; the shell presented its platform before start-up read it.
    await page.waitForFunction((p) => document.body.getAttribute('platform') === p, platform, { timeout: 15000 });
    expect(await page.evaluate(() => {
      const c = (window as unknown as { cordova: { platformId: string; version: string; require(id: string): unknown } }).cordova;
      const channel = c.require('cordova/channel') as { onDeviceReady: { state: number } };
      const proxy = c.require('cordova/exec/proxy') as { get(service: string, action: string): unknown };
      return {
        platformId: c.platformId,
        cordova: c.version,
        deviceReady: channel.onDeviceReady.state === 2,
        bridge: typeof proxy.get('NativeAPI', 'isAppInstalled'),
        started: typeof (window as unknown as Win).app.startedTimestamp,
        native: (window as unknown as Win).app.isNativeEnvironment,
      };
    })).toEqual({ platformId: platform, cordova: '7.0.0', deviceReady: true, bridge: 'function', started: 'number', native: true });
    // The session service accepted the platform the shell presented.
    await page.waitForFunction(() => {
      const id = (window as unknown as { SessionAnalytics: { sessionId: unknown } }).SessionAnalytics.sessionId;
      return typeof id === 'string' && id !== '';
    }, undefined, { timeout: 10000 });
    const sessions = (await log('session')).filter((r) => r.path === '/api/v1/createSession');
    expect(sessions.some((r) => r.query.some(([k, v]) => k === 'platform' && v === platform))).toBe(true);
    expect(sessions.every((r) => r.query.some(([k, v]) => k === 'platform' && ['ios', 'android'].includes(v)))).toBe(true);

    // The bridge plugin's fixes bring nearby transit; Muni's routes count down.
    await page.waitForFunction(() => typeof (window as unknown as Win).app.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
    const started = await shellView(page);
    expect(started.fixes.length).toBeGreaterThan(0);
    for (const fix of started.fixes) expect(fix).toEqual({ handler: fixHandler, ...UNION_SQUARE });
    expect(started.calls.filter((c) => c.action === 'isAppInstalled').map((c) => c.args[0]))
      .toEqual(['uber://', 'scoot://', 'twitter://', 'fb://', 'instagram://']);
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click();
    await countdownRuns(page);
    await screenshot(page, `cordova-${platform}-home`);

    // Route detail of the 30, with the native map drawn in its band.
    await page.locator('#home-nearby-transit .route[data-route-key="30"]').first().click();
    await atRest(page, 'route-detail');
    await page.locator('#route-detail-screen .route-details .arrival-info').first().waitFor({ timeout: 10000 });
    await page.waitForFunction(() => {
      const map = (window as unknown as { __standInShell: ShellView }).__standInShell.map;
      return map.state === 'loaded' && map.shown.includes('routePaths');
    }, undefined, { timeout: 15000 });
    await page.locator('#stand-in-native-map .leaflet-interactive').first().waitFor({ timeout: 5000 });
    await screenshot(page, `cordova-${platform}-route-detail`);

    // A link in the route's alert asks through the dialogs plugin; accepted, the bridge opens it.
    const link = page.locator('#route-detail-screen .official-advisories .alert-url').first();
    await link.waitFor({ timeout: 8000 });
    const url = await link.getAttribute('data-url');
    await link.click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toEqual({ type: 'confirm', message: 'Are you sure would like to leave Tramelo and open this URL?' });
    await expect.poll(async () => (await shellView(page)).openedUrls).toEqual([url]);
    // The app's alert goes through the plugin too.
    await page.evaluate(() => (window as unknown as { app: { alert(message: string): void } }).app.alert('Please select a route or stop for your report'));
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toEqual({ type: 'alert', message: 'Please select a route or stop for your report' });
    // The shell's own dialogs are not the ones in use.
    expect((await shellView(page)).dialogs).toEqual([]);

    // Back to home: Android's back button, iOS's top-left control.
    if (platform === 'android') await page.evaluate(() => (window as unknown as Win).__standInShell.pressBackButton());
    else await page.locator('#top-left-button').click();
    await atRest(page, 'home');

    // A data file written and read back through the file plugin.
    const record = { rider: 'E2Ecordova', stops: [1, 2] };
    const file = await page.evaluate((value) => new Promise<unknown>((done) => {
      const a = (window as unknown as { app: DataFiles }).app;
      a.writeFile('cordova-e2e.json', value, () => a.readFile('cordova-e2e.json', (read: unknown) => done(read), () => done('read failed')), () => done('write failed'));
    }), record);
    expect(file).toEqual(record);
    // The plugin's file system holds the pretty-printed text in the data directory.
    expect(await page.evaluate(() => new Promise<string>((done) => {
      type Entry = { file(ok: (f: Blob) => void, fail: (e: unknown) => void): void };
      const resolve = (window as unknown as { resolveLocalFileSystemURL: (url: string, ok: (e: Entry) => void, fail: (e: unknown) => void) => void })
        .resolveLocalFileSystemURL;
      resolve(`filesystem:${location.origin}/persistent/cordova-e2e.json`, (entry) => entry.file((f) => void f.text().then(done), () => done('no file')), () => done('not resolved'));
    }))).toBe('{\n\t"rider": "E2Ecordova",\n\t"stops": [\n\t\t1,\n\t\t2\n\t]\n}');
    // A file never written ends in the error callback, logged as not found.
    expect(await page.evaluate(() => new Promise<string>((done) => {
      const a = (window as unknown as { app: DataFiles }).app;
      a.readFile('never-written.json', () => done('read'), () => done('error'));
    }))).toBe('error');
    await expect.poll(() => printed.includes('onFileReadError (never-written.json): File not found')).toBe(true);

    // Paused and back in front: the app refreshes in place and counts down again.
    const configsBefore = (await log('backend')).filter((r) => r.path === '/config').length;
    const probesBefore = (await shellView(page)).calls.filter((c) => c.action === 'isAppInstalled').length;
    // cordova.js holds its own listeners of pause and resume: the shell's events reach them.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { lifecycle: string[] }).lifecycle = seen;
      for (const type of ['pause', 'resume']) document.addEventListener(type, () => seen.push(type));
    });
    await page.evaluate(() => (window as unknown as Win).__standInShell.pause());
    await page.evaluate(() => (window as unknown as Win).__standInShell.resume());
    await expect.poll(() => page.evaluate(() => (window as unknown as { lifecycle: string[] }).lifecycle)).toEqual(['pause', 'resume']);
    await page.waitForFunction(() => typeof (window as unknown as Win).app.resumedTimestamp === 'number', undefined, { timeout: 5000 });
    await expect.poll(async () => (await log('backend')).filter((r) => r.path === '/config').length).toBeGreaterThan(configsBefore);
    await expect.poll(async () => (await shellView(page)).calls.filter((c) => c.action === 'isAppInstalled').length).toBe(probesBefore + 5);
    await page.waitForFunction(() => typeof (window as unknown as Win).app.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
    await countdownRuns(page);
    await screenshot(page, `cordova-${platform}-resumed`);
    expect(printed.filter((t) => /exec proxy not found|Missing Command/.test(t))).toEqual([]);
    await context.close();
  });
});
