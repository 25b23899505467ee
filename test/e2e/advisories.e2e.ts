import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, openApp, phone, screenshot, standIn, useBrowser } from './harness';

const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };

/**
 * Must be called before openApp: an init script runs ahead of the page's own scripts on each load,
 * so the app finds the record at start-up.
 */
async function returningRider(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Writes only when nothing is stored, so a reload keeps whatever the app has saved since.
    if (localStorage.getItem('userInfo') === null) {
      localStorage.setItem('userInfo', JSON.stringify({
        generationId: 'E2Eadvisories0000001', subscriptions: {}, showFavoritesOnHome: true, hasEver: { clicked: {}, seenAd: {} },
      }));
    }
  });
}

/**
 * Moves the app by calling its location handler directly. The first wait lets the start-up results
 * arrive, so that they cannot be mistaken for the results of this move.
 */
async function atUnionSquare(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
  // The function runs inside the page and cannot see this module's constants, so the coordinates
  // travel as an argument.
  await page.evaluate(([la, lo]) => {
    const a = window.app as unknown as Record<string, unknown>;
    // Clears the old timestamp before the new location goes in. Without it the wait below would
    // pass at once on the number left by the earlier results.
    a.nearbyResultsTimestamp = false;
    const handlers = window.EVENT_HANDLERS as unknown as Record<string, (lat: number, lon: number) => void>;
    handlers.onGoogleLocationUpdate(la, lo);
  }, [UNION_SQUARE.lat, UNION_SQUARE.lon]);
  await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
}

/** Taps a bottom navigation item ("social" is the Feed) and waits for its screen to settle. */
async function tapNav(page: Page, target: 'home' | 'social' | 'report'): Promise<void> {
  // Lets a running transition finish before the tap, then waits for both the new screen name and
  // the end of its own transition.
  await page.waitForFunction(() => window.app.inTransition !== true);
  await page.locator(`#bottom-nav .nav-item[data-nav-target="${target}"]`).click();
  // Only the report item leads to a screen with another name; "home" and "social" are used as they
  // stand.
  const screen = target === 'report' ? 'report-issue' : target;
  await page.waitForFunction((name) => window.app.currentScreenName === name && window.app.inTransition !== true, screen);
}

/**
 * The screenshot comes first, so it is taken even when the accessibility check then fails. One
 * finding is enough to fail.
 */
async function looked(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect(await axeFindings(page)).toEqual([]);
}

/**
 * Matches the path exactly, so '/reports' does not pick up '/reports/comment/'. Each form is a
 * list of name and value pairs rather than an object, which keeps the field order and repeated
 * names such as location[].
 */
function posted(log: Awaited<ReturnType<typeof standIn.log>>, path: string): [string, string][][] {
  return log.filter((e) => e.method === 'POST' && e.path === path).map((e) => e.form);
}

describe('alerts and rider reports in the browser', () => {
  const browser = useBrowser();

  it('lists reports in the Feed, opens one, comments, votes, shows route alerts and posts a new report', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    const alerts: string[] = [];
    // Playwright leaves a dialog open once a listener exists, and an open dialog blocks the page,
    // so each one is noted and dismissed. The list must still be empty after the report is sent.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    // Five reports are needed because the Feed check below waits for card index 4, the fifth.
    await page.waitForFunction(() => (window.app.mergedUsableUserReports ?? []).length >= 5, undefined, { timeout: 15000 });

    await tapNav(page, 'social');
    const cards = page.locator('#social-screen .card.nearby-reports .vaxel-report');
    await cards.nth(4).waitFor({ timeout: 5000 });
    expect(await page.locator('#social-screen .title-name').first().innerText()).toMatch(/user reports near you/i);
    expect(await cards.first().locator('.report-message').innerText()).toBe('Packed after Union Square, two buses passed full.');
    expect(await cards.first().locator('.replies-text').innerText()).toBe('2 Replies');
    await looked(page, 'advisories-feed');

    await cards.first().locator('.show-detail-clickable-area').click();
    await page.locator('#vaxel-report-detail-screen.current .user-comments .comment').nth(1).waitFor({ timeout: 5000 });
    expect(await page.locator('#vaxel-report-detail-screen .comment-message').allInnerTexts())
      .toEqual(['Same here, waited 15 minutes.', 'Cleared up now.']);

    // Confirm the report: the count rises by exactly what is sent.
    const detail = page.locator('#vaxel-report-detail-screen .vaxel-report');
    // The count in the page can change before the request is logged, so the text is read directly
    // and the post is polled for. The expected value is one form holding one pair; a second post
    // would make the list longer and fail.
    await detail.locator('.report-action-wrap.confirm').click();
    expect(await detail.locator('.confirms-count-text').innerText()).toBe('4');
    await expect.poll(async () => posted(await standIn.log('backend'), '/reports/confirm/rep-sfmta-1')).toEqual([[['value', '1']]]);

    // A reply, posted with its fields and shown at once.
    await page.locator('#enter-comment').click();
    await page.locator('#enter-comment.open').waitFor({ timeout: 5000 });
    await page.locator('#enter-comment textarea').evaluate((el) => {
      (el as HTMLTextAreaElement).value = 'Still <b>crowded</b> at Post St';
    });
    await page.locator('#submit-comment-button').click();
    // Index 2 is the third comment, after the two that the report already had.
    await page.locator('#vaxel-report-detail-screen .comment').nth(2).waitFor({ timeout: 5000 });
    expect(await page.locator('#vaxel-report-detail-screen .comment-message').nth(2).innerText()).toBe('Still crowded at Post St');
    await expect.poll(async () => posted(await standIn.log('backend'), '/reports/comment/').length).toBe(1);
    const comment = posted(await standIn.log('backend'), '/reports/comment/')[0];
    // Compares names only, in the order sent. newComment[location][] has to appear twice, so a
    // form turned into an object would lose one of them.
    expect(comment.map(([k]) => k)).toEqual([
      'reportGenerationId', 'reportDatabaseId', 'reportRouteShortName', 'reportRouteDirection', 'newComment[generationId]',
      'newComment[reportGenerationId]', 'newComment[reportDatabaseId]', 'newComment[message]', 'newComment[location][]', 'newComment[location][]',
    ]);

    // A vote on a comment goes out with the next tick.
    const first = page.locator('#vaxel-report-detail-screen .comment').first();
    await first.locator('.comment-action-wrap.confirm').click();
    expect(await first.locator('.comment-vote-score').innerText()).toBe('3');
    await expect.poll(async () => posted(await standIn.log('backend'), '/reports/comment/confirm/SFMTAcomment00000001'), { timeout: 10000 })
      .toEqual([[['value', '1']]]);
    await looked(page, 'advisories-report-detail');

    // Route detail of the 30 shows its alert line.
    await page.evaluate(() => (window.UI as unknown as { flows: Record<string, () => void> }).flows.home());
    await page.waitForFunction(() => window.app.currentScreenName === 'home' && window.app.inTransition !== true);
    const sfmta = page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]');
    // count() answers at once without waiting. If no sfmta row is there at that moment, the test
    // goes straight on to the route.
    if (await sfmta.count()) await sfmta.click();
    await page.locator('#home-nearby-transit .route[data-route-key="30"]').first().click();
    const official = page.locator('#route-detail-screen .official-advisories');
    await official.waitFor({ timeout: 8000 });
    await page.waitForFunction(() => window.app.inTransition !== true);
    expect(await official.locator('.time-of-report').innerText()).toBe('Official agency report 5m ago');
    // The addresses are compared exactly as the attribute holds them, including the full stop that
    // ends the second one.
    expect(await official.locator('.alert-url').evaluateAll((els) => els.map((e) => e.getAttribute('data-url'))))
      .toEqual(['https://www.sfmta.com/getting-around/muni', 'http://511.org/transit.']);
    // Anchored at the start only, so more text may follow the age of the report.
    expect(await page.locator('#route-detail-screen .user-reported-advisories .advisory-message').innerText())
      .toMatch(/^User reported crowding 8m ago/);
    await looked(page, 'advisories-route-detail');

    // Report an issue on that route, from the bottom navigation of home.
    await page.waitForFunction(() => window.app.inTransition !== true);
    await page.locator('#top-left-button').click();
    await page.waitForFunction(() => window.app.currentScreenName === 'home' && window.app.inTransition !== true);
    await tapNav(page, 'report');
    // The report item is fully transparent on its own screen. The end of the test expects it back
    // at 0.6.
    expect(await page.locator('#bottom-nav .nav-item.report').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await looked(page, 'advisories-report-issue-tags');
    await page.locator('#report-issue-screen .report-tag-wrap[data-tag-name="delay"]').click();
    await page.locator('#report-issue-screen .back').waitFor({ state: 'visible', timeout: 5000 });
    await page.evaluate(() => window.app.showSelectRoute());
    // Opening the route preset it as the report's route; a tap on a selected row would unselect it.
    const row = page.locator('#report-issue-screen .add-route .route[data-route-key="30"]');
    if (!(await row.evaluate((el) => el.classList.contains('selected')))) await row.click();
    else await page.evaluate(() => window.app.hideSelectRoute());
    // Whichever branch ran, route 30 must be the one held. Had a click unselected it, this wait
    // would time out before a report without its route could be sent.
    await page.waitForFunction(() => window.app.inTransition !== true && window.app.selectedRouteKey === '30');
    await page.locator('#report-message').fill('Bus stuck behind a truck');
    await page.waitForTimeout(600);
    await looked(page, 'advisories-report-issue-form');
    await page.locator('#report-issue-screen .send-button').click();
    // Polls for exactly one post to '/reports'; the earlier comment and vote went to longer paths
    // and are not counted.
    await expect.poll(async () => posted(await standIn.log('backend'), '/reports').length).toBe(1);
    const body = posted(await standIn.log('backend'), '/reports')[0];
    expect(body.map(([k]) => k)).toEqual([
      'generationId', 'location[]', 'location[]', 'agency', 'routeShortName', 'routeDirection', 'tags[]', 'message',
      'createdAt', 'meta[confirmations]', 'meta[clears]',
    ]);
    // slice(3, 8) takes indexes 3 to 7: it passes over generationId and the two location[] values,
    // and stops before createdAt and the meta fields.
    expect(body.slice(3, 8)).toEqual([['agency', 'sfmta'], ['routeShortName', '30'], ['routeDirection', 'inbound'], ['tags[]', 'delay'], ['message', 'Bus stuck behind a truck']]);
    expect(alerts).toEqual([]);
    // Sending leaves the form by itself. The next steps use the bottom navigation, so they wait
    // until that has happened.
    await page.waitForFunction(() => window.app.inTransition !== true && window.app.currentScreenName !== 'report-issue');

    // The Feed item kept its highlight through the back flows, so it takes Home, then Feed.
    expect(await page.locator('#bottom-nav .nav-item.social').evaluate((el) => el.classList.contains('active'))).toBe(true);
    await tapNav(page, 'home');
    await tapNav(page, 'social');
    // The locator is resolved again at each read, so polling sees the first card change from an
    // older report to the new one.
    const newest = page.locator('#social-screen .vaxel-report').first();
    await expect.poll(() => newest.locator('.report-message').innerText()).toBe('Bus stuck behind a truck');
    expect(await newest.locator('.tag-name').innerText()).toBe('Delay');
    // The report item has faded back in by now, muted but still readable.
    await expect.poll(() => page.locator('#bottom-nav .nav-item.report').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    await looked(page, 'advisories-feed-after-report');
    await context.close();
  });

  // The same markup goes into the route, direction, place, tag and message, so a field written
  // into the card as HTML would show up as an element.
  it('shows a hostile report as text in the Feed', async () => {
    await standIn.reset();
    // Holds an image that fails to load and runs a script, a bold pair, both kinds of quote and an
    // ampersand, which covers element text as well as attribute values.
    const hostile = '<img src=x onerror="window.__hit=1"><b>bold</b>"\'&';
    // Set before the app opens, so its first request for sfmta reports already gets this answer.
    // The message adds 300 letters without a break and a Hebrew word, to try the layout too.
    await standIn.script({
      'backend.reports.sfmta': {
        success: true,
        reports: [{
          _id: 'h1', generationId: 'HOSTILEreport0000001', agency: 'sfmta', routeShortName: hostile, routeDirection: hostile,
          displayLocation: hostile, tags: [hostile], message: `${hostile} ${'W'.repeat(300)} שלום`, createdAt: new Date().toISOString(),
          meta: { confirmations: 1, clears: 0 }, comments: [],
        }],
      },
    });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    // Waits for this report by its id, since a count could be met by others.
    await page.waitForFunction(() => (window.app.mergedUsableUserReports ?? []).some((r) => (r as { _id?: string })._id === 'h1'), undefined, { timeout: 15000 });
    await tapNav(page, 'social');
    const card = page.locator('#social-screen .vaxel-report[data-report-generation-id="HOSTILEreport0000001"]');
    await card.waitFor();
    // Three views of one result: no element was created from the markup, the message shows it
    // letter for letter, and the image's error handler never set __hit.
    expect(await card.locator('img, b').count()).toBe(0);
    expect(await card.locator('.report-message').innerText()).toContain(hostile);
    expect(await page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
    await looked(page, 'advisories-feed-hostile');
    await standIn.reset();
    await context.close();
  });
});
