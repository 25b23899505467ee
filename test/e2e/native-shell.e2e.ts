import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

/**
 * Calls and answers share one list, which is what lets a test prove that one probe finished before
 * the next began.
 */
interface Timeline { type: 'call' | 'answer'; action: string; seq: number; outcome?: string }
interface ShellView {
  calls: { action: string; args: unknown[] }[];
  timeline: Timeline[];
  analytics: { kind: string; args: unknown[] }[];
  fixes: { handler: string; lat: number; lon: number }[];
}

type Win = { __standInShell?: ShellView; NativeAPI?: unknown; app?: Record<string, unknown>; CREDENTIALS?: Record<string, string> };

/**
 * Listed in the order in which start-up probes them; the test compares the order as well as the
 * contents.
 */
const SCHEMES = ['uber://', 'scoot://', 'twitter://', 'fb://', 'instagram://'];

/**
 * Takes a snapshot of the shell's records, which later calls cannot change. The round trip through
 * JSON also keeps the result to plain data: functions among the arguments do not survive it.
 * Throws if the page was opened without the shell.
 */
async function shellView(page: Page): Promise<ShellView> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).__standInShell;
    if (!s) throw new Error('no stand-in shell');
    return JSON.parse(JSON.stringify({ calls: s.calls, timeline: s.timeline, analytics: s.analytics, fixes: s.fixes })) as ShellView;
  });
}

/** The start-up overlay has faded, so the screen under it is what is photographed. */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none', undefined, { timeout: 15000 });
}

describe('the app on the stand-in native shell', () => {
  const browser = useBrowser();

  const DEFAULT_APPS = { uber: true, scoot: false, twitter: true, facebook: false, instagram: true };
  const SCOOT_AND_FB = { uber: false, scoot: true, twitter: false, facebook: true, instagram: false };
  it.each([
    ['ios', '', undefined, DEFAULT_APPS],
    ['android', '&android-version=4.4.2&installed=scoot://,fb://', 4.4, SCOOT_AND_FB],
  ] as const)('starts on %s: platform, installed-app probes in turn, "app-start" to native analytics', async (platform, extra, version, apps) => {
    const { context, page } = await phone(browser());
    const consoleText: string[] = [];
    // Listens from before the app opens, so that what start-up prints is also searched for keys.
    page.on('console', (m) => consoleText.push(m.text()));
    // A returning rider, so start-up ends on home (a first session opens onboarding).
    await returningRider(context);
    await openApp(page, `?shell=${platform}${extra}`);
    await page.waitForFunction((p) => document.body.getAttribute('platform') === p, platform);
    expect(await page.evaluate(() => typeof (window as unknown as Win).NativeAPI)).toBe('object');
    expect(await page.evaluate(() => (window as unknown as Win).app?.platformVersion)).toBe(version);

    await page.waitForFunction(() => {
      const t = (window as unknown as Win).__standInShell?.timeline ?? [];
      // Five answers, one for each scheme. Counting answers and not calls makes sure that the last
      // probe has finished as well.
      return t.filter((e) => e.action === 'isAppInstalled' && e.type === 'answer').length === 5;
    });
    const view = await shellView(page);
    // Each probe is sent only after the one before has answered.
    const probes = view.timeline.filter((e) => e.action === 'isAppInstalled').map((e) => e.type);
    expect(probes).toEqual(['call', 'answer', 'call', 'answer', 'call', 'answer', 'call', 'answer', 'call', 'answer']);
    expect(view.calls.filter((c) => c.action === 'isAppInstalled').map((c) => c.args)).toEqual(SCHEMES.map((s) => [s]));
    // Each answer becomes the app's flag (the native default of uber is true).
    expect(await page.evaluate(() => (window as unknown as Win).app?.installedApps)).toEqual(apps);

    // The same event must reach both kinds of native analytics. For Facebook the name is the first
    // argument; for Google it may stand anywhere in the list.
    expect(view.analytics.some((a) => a.kind === 'facebook' && a.args[0] === 'app-start')).toBe(true);
    expect(view.analytics.some((a) => a.kind === 'google-event' && a.args.includes('app-start'))).toBe(true);
    // Without fix= the shell sends no position.
    expect(view.fixes).toEqual([]);
    // Exactly false, the value the app holds until a fix arrives, not undefined or null.
    expect(await page.evaluate(() => (window as unknown as Win).app?.currentLocation)).toBe(false);

    // Keys handed to the bridge never show up in what the page prints, also when a call is refused.
    const secrets = await page.evaluate(() => {
      const api = (window as unknown as Win).NativeAPI as Record<string, (...a: unknown[]) => void>;
      const keys = (window as unknown as Win).CREDENTIALS ?? {};
      // Each call pairs a key with an argument such as undefined or 0. Only the message of this
      // first call is checked by its text, which proves that refusals do get printed; for the
      // others it matters only that no key appears.
      api.getGoogleReverseGeocode(keys.googleCryptoKey, undefined, 1);
      api.getGoogleWalkingDirections(keys.googleCryptoKey, 1, 2, 3, 0, () => undefined);
      api.getUberPriceEstimates(keys.uberAuthorizationValue, 1, 2, 0, 4, () => undefined);
      api.getGooglePlacesInfoById(keys.googlePlaceDetailsServerKey, '', () => undefined);
      // Empty keys are left out because every text contains the empty string, so the check for
      // them below could never pass.
      return [keys.googleCryptoKey, keys.uberAuthorizationValue, keys.googlePlaceDetailsServerKey].filter((k) => typeof k === 'string' && k !== '');
    });
    // With no key at all the loop below would check nothing and still pass.
    expect(secrets.length).toBeGreaterThan(0);
    // Console messages reach the test process a little after the page prints them, so they get a
    // moment to arrive.
    await page.waitForTimeout(100);
    const printed = consoleText.join('\n');
    expect(printed).toContain('Native API getGoogleReverseGeocode called with invalid lat parameter');
    for (const secret of secrets) expect(printed).not.toContain(secret);
    // Without a position the home waits on the location.
    await page.locator('#home-alert').getByText('Locating').waitFor();
    await overlayGone(page);
    await screenshot(page, `native-shell-start-${platform}`);
    await context.close();
  });

  // Android fixes must come through the Google handler and iOS fixes through the Apple one. The
  // Android row asks for fix=dev and names the coordinates it has to produce, while the iOS row
  // passes its own and repeats them every second.
  it.each([
    ['android', 'fix=dev', 'onGoogleLocationUpdate', 37.776971, -122.436975],
    ['ios', 'fix=37.787994,-122.407437&fix-every=1000', 'onAppleLocationUpdate', 37.787994, -122.407437],
  ] as const)('on %s with %s the shell hands the fix to %s (every fix-every ms) and the app asks for nearby transit there', async (platform, fix, handler, lat, lon) => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, `?shell=${platform}&${fix}`);
    await page.waitForFunction(([la, lo]) => {
      const here = (window as unknown as Win).app?.currentLocation as { lat?: number; lon?: number } | false | undefined;
      // Strict equality: the position must pass through the shell and the app without rounding,
      // since the same numbers are looked for in the request path next, for example
      // /near/37.787994/-122.407437/.
      return !!here && here.lat === la && here.lon === lo;
    }, [lat, lon], { timeout: 15000 });
    const near = `/near/${lat}/${lon}/`;
    await expect.poll(async () => (await standIn.log('backend')).some((r) => r.path.includes(near)), { timeout: 10000 }).toBe(true);
    // Only the iOS row repeats its fix; waiting for a second one on Android would run into the
    // timeout.
    if (fix.includes('fix-every')) {
      await page.waitForFunction(() => ((window as unknown as Win).__standInShell?.fixes.length ?? 0) >= 2, undefined, { timeout: 10000 });
    }
    const { fixes } = await shellView(page);
    expect(fixes.length).toBeGreaterThan(0);
    // Repeated fixes must not drift: each one has the same handler and the same coordinates.
    for (const f of fixes) expect(f).toEqual({ handler, lat, lon });
    await nearbyAnswered(page);
    await page.locator('#home-nearby-transit .card').first().scrollIntoViewIfNeeded();
    await overlayGone(page);
    await screenshot(page, `native-shell-nearby-${platform}`);
    await context.close();
  });

  it('in a browser without the shell, the bridge is absent and start-up probes nothing', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'web');
    // The type of a missing property is the string 'undefined', which comes back from the page
    // intact, whereas a bridge object could not be compared this way.
    expect(await page.evaluate(() => [typeof (window as unknown as Win).NativeAPI, typeof (window as unknown as Win).__standInShell])).toEqual(['undefined', 'undefined']);
    // Without probes uber stays false too, unlike on iOS, where it ends up true.
    expect(await page.evaluate(() => (window as unknown as Win).app?.installedApps)).toEqual({
      uber: false, scoot: false, twitter: false, facebook: false, instagram: false,
    });
    await overlayGone(page);
    await screenshot(page, 'native-shell-web');
    await context.close();
  });
});
