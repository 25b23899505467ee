// What a new rider meets: a place search the maps
// service refuses, and a Feed whose reports could not be loaded. Each ends in
// a line that says so with Retry, never in an empty screen or a false "No
// recent activity", and Retry brings the answer once the service is back;
// a confirm tapped while the service fails with a 500, kept until it is held;
// and the report form's agency chooser, laid out as the other lists.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

/**
 * The tests that move here get more than one agency, which the chooser test relies on for its
 * rows.
 */
const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };

/**
 * Both conditions are checked in one predicate, so they hold at the same moment. Comparing with
 * !== true lets an unset flag count as settled.
 */
async function settledOn(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((name) => window.app.currentScreenName === name && window.app.inTransition !== true, screen,
    { timeout: 10000 });
}

type MapsControl = { script(service: string, behaviour: unknown): void; clearScripts(): void };

describe('a new rider and a failing service', () => {
  const browser = useBrowser();

  it.each(['UNKNOWN_ERROR', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED'])(
    'a place search answered %s shows the panel with Retry, and Retry lists the places', async (status) => {
      await standIn.reset();
      const { context, page } = await phone(browser());
      await returningRider(context);
      await openApp(page);
      await nearbyAnswered(page);
      // The status is passed as an argument because the callback runs in the page and cannot see
      // the test's variables. It is scripted before typing starts, so the first prediction request
      // already meets it.
      await page.evaluate((s) => (window as unknown as { __standInMaps: MapsControl }).__standInMaps
        .script('autocomplete', { status: s }), status);
      await page.locator('#search-facade').click();
      await settledOn(page, 'search');
      await page.locator('#search-input').pressSequentially('Ferry Building');
      const results = page.locator('#search-results');
      // Waiting for Retry comes first because count() does not wait: checked earlier, the loading
      // dots could still be there legitimately.
      await results.locator('.retry-button').waitFor({ timeout: 3000 });
      expect(await results.locator('.three-dots-loading-icon').count()).toBe(0);
      expect(await page.locator('#search-screen .card.search-results').isVisible()).toBe(true);
      if (status === 'UNKNOWN_ERROR') await screenshot(page, 'new-rider-search-refused');

      // The service recovers before Retry is pressed. The input is not touched again, so the rows
      // must come from the text already typed.
      await page.evaluate(() => (window as unknown as { __standInMaps: MapsControl }).__standInMaps.clearScripts());
      await results.locator('.retry-button').click();
      await results.locator('.search-result-row').first().waitFor({ timeout: 5000 });
      expect(await results.locator('.retry-button').count()).toBe(0);
      await context.close();
    },
  );

  // The first member of each pair completes the test's title and the second is the scripted answer
  // of the reports request.
  it.each<[string, unknown]>([
    ['fails with a 500', { status: 500, body: 'busy' }],
    ['answers something that is no reports list', { success: true }],
    ['never answers', { hang: true }],
  ])('a Feed whose reports request %s says they could not be loaded, and Retry lists them', async (name, answer) => {
    await standIn.reset();
    // This has to follow reset, which drops scripted answers, and precede openApp, so that even
    // the first reports request meets the failure.
    await standIn.script({ 'backend.reports': answer });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    await page.waitForFunction(() => window.app.inTransition !== true);
    await page.locator('#bottom-nav .nav-item[data-nav-target="social"]').click();
    await settledOn(page, 'social');
    const feed = page.locator('#social-screen .inner-wrap');
    const failed = feed.locator('.reports-failed');
    // A request that never answers fails at its 8 s time-out.
    await failed.waitFor({ timeout: 15000 });
    expect(await failed.locator('.message').innerText()).toBe('Reports could not be loaded.');
    expect(await feed.innerText()).not.toContain('No recent activity');
    if (name === 'fails with a 500') await screenshot(page, 'new-rider-feed-reports-failed');

    // Resetting removes the scripted failure. Done after the click, Retry could meet the same
    // answer again.
    await standIn.reset();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await feed.locator('.vaxel-report').first().waitFor({ timeout: 10000 });
    expect(await failed.count()).toBe(0);
    await screenshot(page, 'new-rider-feed-reports-retried');
    await context.close();
  }, 60000);

  it('the report form\'s agency chooser, reached from the Report tab, has its arrows at the rows\' right edge', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    await page.waitForFunction(() => window.app.inTransition !== true);
    await page.locator('#bottom-nav .nav-item[data-nav-target="report"]').click();
    await settledOn(page, 'report-issue');
    await page.locator('#report-issue-screen .report-tag-wrap[data-tag-name="delay"]').click();
    await page.locator('#report-issue-screen .selected-route').click();
    const rows = page.locator('#report-issue-screen .add-agency .agency');
    await rows.first().waitFor({ state: 'visible', timeout: 5000 });
    // Positions are measured only once the transition is over and the layout is at rest.
    await page.waitForFunction(() => window.app.inTransition !== true);
    // The gap is the row's right edge minus the arrow's. With a row ending at 375 and an arrow at
    // 361 it is 14, which passes; an arrow placed right after a short name, ending at 200, would
    // give 175 and fail. A row without an arrow makes the callback throw.
    const gaps = await rows.evaluateAll((els) => els.map((row) => {
      const arrow = row.querySelector('.forward-arrow') as HTMLElement;
      return Math.round(row.getBoundingClientRect().right - arrow.getBoundingClientRect().right);
    }));
    // Keeps the loop below from passing on an empty list.
    expect(gaps.length).toBeGreaterThan(1);
    // The row's right padding, and no more: the arrow does not follow the name.
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(16);
    await screenshot(page, 'new-rider-report-agency-chooser');
    await context.close();
  });

  it('a confirm tapped while the service fails with a 500 stays, outlives a reload and goes once it answers', async () => {
    await standIn.reset();
    // Only the confirm request is made to fail, so the reports themselves still load and there is
    // a card to tap.
    await standIn.script({ 'backend.reportConfirm': { status: 500, body: 'busy' } });
    const { context, page } = await phone(browser());
    await returningRider(context);
    // Shared by the first opening and the reload, since a reloaded page starts again without the
    // position and the reports.
    const toFeed = async (): Promise<void> => {
      await nearbyAnswered(page);
      await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
      // The list may not exist yet, hence the empty fallback, which keeps the wait going instead
      // of throwing.
      await page.waitForFunction(() => (window.app.mergedUsableUserReports ?? []).length >= 5, undefined, { timeout: 15000 });
      await page.waitForFunction(() => window.app.inTransition !== true);
      await page.locator('#bottom-nav .nav-item[data-nav-target="social"]').click();
      await settledOn(page, 'social');
    };
    await openApp(page);
    await toFeed();
    const card = page.locator('#social-screen .vaxel-report[data-report-generation-id="SFMTAreport000000001"]');
    const confirm = card.locator('.report-action-wrap.confirm');
    // Returns the rider's own mark together with the shown count, so both are compared at once.
    // The count is text, hence '4' and not 4.
    const mark = async (): Promise<[boolean, string]> => [
      await confirm.evaluate((el) => el.classList.contains('active')), await card.locator('.confirms-count-text').innerText(),
    ];
    await confirm.click();
    // Reads the log anew on each call, which lets expect.poll watch the number grow. Only posts
    // for this one report are counted.
    const tries = async (): Promise<number> => (await standIn.log('backend'))
      .filter((e) => e.method === 'POST' && e.path === '/reports/confirm/rep-sfmta-1').length;
    // The post and its one retry, both answered 500.
    await expect.poll(tries, { timeout: 5000 }).toBe(2);
    // Leaves half a second in which an undoing of the mark after the second failure would show.
    await page.waitForTimeout(500);
    expect(await mark()).toEqual([true, '4']);
    await screenshot(page, 'new-rider-vote-service-failing');

    // A reload drops the page's memory but keeps the context's localStorage, so the mark can only
    // survive if the confirm was stored.
    await page.reload();
    await toFeed();
    expect(await mark()).toEqual([true, '4']);

    // Clears both the scripted failure and the log, so the count below starts from zero and one
    // post means a single successful send.
    await standIn.reset();
    // Sets sfmta's last success back to false and asks for a refresh directly. The kept confirm is
    // expected to go out in the course of it.
    await page.evaluate(() => {
      const a = window.app as unknown as { agencyUserReportsLastSuccess: Record<string, unknown>; refreshUserReports(): void };
      a.agencyUserReportsLastSuccess.sfmta = false;
      a.refreshUserReports();
    });
    await expect.poll(tries, { timeout: 10000 }).toBe(1);
    // Polled because the entry is cleared only some time after the post is logged. A missing entry
    // gives undefined, which does not equal an empty object, so the votes must be present and
    // empty.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('unsentPosts') ?? '{}').votes), { timeout: 5000 })
      .toEqual({});
    // The confirm was already counted while it was waiting, so its delivery must not raise 4 to 5.
    expect(await mark()).toEqual([true, '4']);
    await context.close();
  }, 60000);
});
