/*
 * Runs the app with the shell=ios query and makes one outside answer fail: a station's schedule in
 * the first suite, the details of a place in the second. In both the loader must give way to words
 * the rider can read. The schedule is then asked for again by a timer, the place by a tap on
 * Retry. The schedule's failure is scripted on the service before the page opens; the place's is
 * scripted on an object inside the page, so the app has to be loaded first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

const ON_SHELL = '?shell=ios&fix=37.787994,-122.407437&map-load-delay=200';

/** From home to the stop detail of the first nearby BART station, with a second station chosen as the destination. */
async function chooseBartDestination(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 20000 });
  // The agency may already be the current one, and then its row needs no tap.
  if (await page.evaluate(() => window.app.currentAgencyKey) !== 'bart') {
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="bart"]').click({ timeout: 10000 });
  }
  const station = page.locator('#home-nearby-transit .nearby-stops .stop').first();
  await station.waitFor({ timeout: 15000 });
  // Read before the tap, while the row is on the screen; the key is needed later to keep the
  // origin out of the list of destinations.
  const origin = await station.getAttribute('data-stop-key');
  await station.click();
  await page.waitForFunction(() => window.app.currentScreenName === 'stop-detail' && window.app.inTransition !== true, undefined, { timeout: 5000 });
  await page.locator('#change-destination-clickable-area').click();
  await page.waitForFunction(() => window.app.currentScreenName === 'browse-agency', undefined, { timeout: 5000 });
  // Skips the origin, so the two ends of the trip are different stations.
  await page.locator(`#transit-agency-screen .stop:not([data-stop-key="${origin}"])`).first().click({ timeout: 5000 });
  // Choosing the destination leads back to the stop detail, where the callers look for the
  // schedule.
  await page.waitForFunction(() => window.app.currentScreenName === 'stop-detail', undefined, { timeout: 5000 });
}

// A schedule that fails, or never answers, no longer leaves the stop detail
// with nothing: the loader while it is asked, then a line that says so, and
// the trips once an answer comes.
describe('a BART schedule that does not come', () => {
  const browser = useBrowser();

  // The first value names the test and also tells the body which of the two cases it is in.
  it.each([
    ['fails with a 500', { status: 500, body: 'busy' }],
    ['never answers', { hang: true }],
  ])('%s: the loader, then the failure line; the trips once the service answers', async (name, answer) => {
    // Reset goes first because it also drops scripted answers; after script() it would undo the
    // failure.
    await standIn.reset();
    await standIn.script({ 'bart.depart': answer });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, ON_SHELL);
    await chooseBartDestination(page);
    const screen = page.locator('#stop-detail-screen .inner-wrap');
    // The loader is looked for just in the silent case, since a 500 can replace it before the wait
    // sees it.
    if (name === 'never answers') {
      await screen.locator('> .three-dots-loading-icon').waitFor({ timeout: 5000 });
      await screenshot(page, 'stop-detail-bart-schedule-waiting');
    }
    const line = screen.locator('.schedule-failed .error-message');
    // The silent case has to run through the request's own time-out first, hence the long wait.
    await line.waitFor({ timeout: 25000 });
    expect(await line.innerText()).toBe('Scheduled departures could not be loaded. Trying again shortly.');
    // The ">" limits this to a loader directly inside the wrapper. count() does not wait, so the
    // loader must be gone as soon as the line is there.
    expect(await screen.locator('> .three-dots-loading-icon').count()).toBe(0);
    await screenshot(page, `stop-detail-bart-schedule-${name === 'never answers' ? 'unanswered' : 'failed'}`);

    // The 20 s timer asks again; with the service back, the trips replace the line.
    await standIn.reset();
    // 30 s is longer than one whole turn of the 20 s timer, with time left for the answer.
    await screen.locator('.scheduled-stop-centric-trip.bart').first().waitFor({ timeout: 30000 });
    expect(await line.count()).toBe(0);
    await context.close();
  });
});

// A place-details refusal keeps the rider on the trip planner, where its
// loaders end in the failure panel with Retry.
describe('a place-details refusal', () => {
  const browser = useBrowser();

  it('REQUEST_DENIED through the bridge: the trip planner says so, and Retry asks again', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page, '?shell=ios&fix=dev');
    // The overlay holds input off while it fades, so being on home is not enough for the first
    // tap.
    await page.waitForFunction(() => window.app?.currentScreenName === 'home' && window.app?.inTransition !== true
      && document.getElementById('loading-overlay')?.style.display === 'none', undefined, { timeout: 20000 });
    // The bridge call itself succeeds and the refusal stands in the status of its value, so the
    // app has to read the status and not just the outcome of the call.
    await page.evaluate(() => (window as unknown as { __standInShell: { script(a: string, b: unknown): void } }).__standInShell
      .script('getGooglePlacesInfoById', { kind: 'success', value: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } }));
    await page.locator('#search-facade').click();
    await page.waitForFunction(() => window.app?.currentScreenName === 'search' && window.app?.inTransition !== true);
    // Types key by key, so the search sees the input events of real typing, which fill would merge
    // into one.
    await page.locator('#search-input').pressSequentially('ferry');
    await page.locator('#search-results .search-result-row').first().click();
    const panel = page.locator('#trip-planner-alert .major-error');
    await panel.getByText('Connectivity Issues').waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => window.app.currentScreenName)).toBe('trip-planner');
    await screenshot(page, 'trip-planner-place-details-denied');

    const asked = (): Promise<number> => page.evaluate(() => (window as unknown as { __standInShell: { callsOf(a: string): unknown[] } })
      .__standInShell.callsOf('getGooglePlacesInfoById').length);
    // Counted after the refusal, so the check below asks for one call more whatever number came
    // before.
    const before = await asked();
    // Called if the object has it; the check that follows counts calls and holds whatever the
    // answer is.
    await page.evaluate(() => (window as unknown as { __standInShell: { clearScripts?: () => void; script(a: string, b: unknown): void } }).__standInShell.clearScripts?.());
    await panel.locator('.retry-button').click();
    await expect.poll(asked, { timeout: 5000 }).toBe(before + 1);
    await context.close();
  });
});
