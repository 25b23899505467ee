// A rider's written words are never lost: a report or a reply posted while the
// service is silent is marked, outlives a reload and goes once the service
// answers; and the replies loader always ends.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };
const FIRST_REPORT = 'SFMTAreport000000001';

/**
 * The first nearby answer is awaited before moving because `moveTo` clears the timestamp: an
 * answer still on its way could otherwise be taken for the answer to the new fix. Reports arrive
 * separately from the nearby answer, hence the extra wait. After a reload, one stored report of
 * the rider's own is not enough to satisfy it, as at least five are required.
 */
async function atUnionSquare(page: Page): Promise<void> {
  await nearbyAnswered(page);
  await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
  await page.waitForFunction(() => (window.app.mergedUsableUserReports ?? []).length >= 5, undefined, { timeout: 15000 });
}

/**
 * Name and flag are tested in the same predicate, so both hold at one moment. Unlike a check of
 * the name alone, this does not let the next tap land in the middle of a slide.
 */
async function settledOn(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((name) => window.app.currentScreenName === name && window.app.inTransition !== true, screen);
}

/**
 * Waits for a running transition to end before tapping. The `report` target leads to a screen
 * named `report-issue`; the other two targets share their screen's name.
 */
async function tapNav(page: Page, target: 'home' | 'social' | 'report'): Promise<void> {
  await page.waitForFunction(() => window.app.inTransition !== true);
  await page.locator(`#bottom-nav .nav-item[data-nav-target="${target}"]`).click();
  await settledOn(page, target === 'report' ? 'report-issue' : target);
}

/** From the Feed, opens the report of the given id. */
async function openReport(page: Page, generationId: string): Promise<void> {
  // The tap goes to the clickable area inside the card, and the locator must match one element:
  // Playwright refuses a click on several. A report listed twice would therefore fail here.
  await page.locator(`#social-screen .vaxel-report[data-report-generation-id="${generationId}"] .show-detail-clickable-area`).click();
  await settledOn(page, 'report-detail');
}

/** Opens the comment bar of the report in view and types a reply into it, unsent. */
async function typeReply(page: Page, message: string): Promise<void> {
  // The field is filled after the bar has its `open` class, and sending is left to the caller.
  // That lets the same helper serve both posted replies and drafts.
  await page.locator('#enter-comment').click();
  await page.locator('#enter-comment.open').waitFor({ timeout: 5000 });
  await page.locator('#enter-comment textarea').fill(message);
}

/**
 * Also needed between two looks at the same report: opening it again from the Feed is what makes
 * the app ask for its replies anew.
 */
async function backToFeed(page: Page): Promise<void> {
  await page.locator('#top-left-button').click();
  await settledOn(page, 'social');
}

/** Asks for the agency's reports now rather than after the 30 s wait. */
async function refreshReports(page: Page): Promise<void> {
  // Clearing the last success makes sfmta due again. The evaluate returns without waiting for the
  // answer, so callers put this in a poll or wait for the result on the page.
  await page.evaluate(() => {
    const a = window.app as unknown as { agencyUserReportsLastSuccess: Record<string, unknown>; refreshUserReports(): void };
    a.agencyUserReportsLastSuccess.sfmta = false;
    a.refreshUserReports();
  });
}

async function posted(path: string, field: string): Promise<string[]> {
  return (await standIn.log('backend'))
    .filter((e) => e.method === 'POST' && e.path === path)
    .map((e) => e.form.find(([k]) => k === field)?.[1] ?? '');
}

/**
 * Counts the entries in local storage, which is what survives a reload. A missing record, or one
 * without a section, counts as zero.
 */
async function stored(page: Page): Promise<{ reports: number; comments: number }> {
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('unsentPosts') ?? '{}') as Record<string, object | undefined>;
    return { reports: Object.keys(record.reports ?? {}).length, comments: Object.keys(record.comments ?? {}).length };
  });
}

describe('a rider\'s words in the browser', () => {
  const browser = useBrowser();

  // Follows one report and one reply through posting, time-out, reload and resend. The order
  // matters: the service stays silent until both have been seen marked after the reload. The waits
  // for time-outs add up, so the test has a limit of its own.
  it('keeps a reply and a report posted while the service is silent through a reload, and sends them once it answers', async () => {
    await standIn.reset();
    // Just the two submit calls hang; lists of reports and comments are still answered, so the app
    // can show what it has while the posts get nowhere.
    await standIn.script({ 'backend.reportSubmit': { hang: true }, 'backend.commentSubmit': { hang: true } });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);

    // A report on the 30, from the report button of its route detail.
    const sfmta = page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]');
    // `count()` answers at once: the agency is tapped if its row is in the list, and the step is
    // skipped if it is not.
    if (await sfmta.count()) await sfmta.click();
    await screenshot(page, 'rider-words-home');
    await page.locator('#home-nearby-transit .route[data-route-key="30"]').first().click();
    await settledOn(page, 'route-detail');
    await screenshot(page, 'rider-words-route-detail');
    await page.locator('#report-issue-button').click();
    await settledOn(page, 'report-issue');
    await page.locator('#report-issue-screen .report-tag-wrap[data-tag-name="delay"]').click();
    // The back control appearing shows that the tag tap has moved the form on, so the message is
    // not typed too early.
    await page.locator('#report-issue-screen .back').waitFor({ state: 'visible', timeout: 5000 });
    // The route was never picked in the form; it has to be carried over from the route detail the
    // form was opened from.
    expect(await page.evaluate(() => window.app.selectedRouteKey)).toBe('30');
    await page.locator('#report-message').fill('Bus 30 stuck, 5<10 min late');
    await page.waitForTimeout(600);
    await screenshot(page, 'rider-words-report-form');
    await page.locator('#report-issue-screen .send-button').click();
    // Sending returns to route detail although the post is hanging, so the rider does not wait for
    // the service.
    await settledOn(page, 'route-detail');
    await page.locator('#top-left-button').click();
    await settledOn(page, 'home');

    // A reply on the first report, with what riders type: "<" that opens no tag.
    await tapNav(page, 'social');
    await openReport(page, FIRST_REPORT);
    await typeReply(page, 'Waited 5<10 min, gate A<B closed');
    await page.locator('#submit-comment-button').click();
    // A locator is looked up anew at each use, so `mine` and `card` below stay valid across the
    // reload and the screen changes.
    const mine = page.locator('#vaxel-report-detail-screen .comment', { hasText: 'Waited 5<10 min, gate A<B closed' });
    await mine.waitFor({ timeout: 5000 });
    // An exact list checks two things: one post was made, and `5<10` went out as typed, neither
    // escaped nor cut at the `<`.
    expect(await posted('/reports', 'message')).toEqual(['Bus 30 stuck, 5<10 min late']);
    expect(await posted('/reports/comment/', 'newComment[message]')).toEqual(['Waited 5<10 min, gate A<B closed']);

    // No answer: after the post's time-out, both are marked as not sent.
    await mine.locator('.comment-not-sent').waitFor({ timeout: 20000 });
    await screenshot(page, 'rider-words-reply-not-sent');
    await backToFeed(page);
    const card = page.locator('#social-screen .vaxel-report', { hasText: 'Bus 30 stuck, 5<10 min late' });
    // A short wait is enough, because the report was posted before the reply and the reply's
    // time-out has already passed.
    await card.locator('.report-not-sent').waitFor({ timeout: 5000 });
    await screenshot(page, 'rider-words-report-not-sent');

    // A reload, with the service still silent: the words are still there.
    await page.reload();
    await atUnionSquare(page);
    await tapNav(page, 'social');
    await card.locator('.report-not-sent').waitFor({ timeout: 5000 });
    expect(await card.locator('.report-message').innerText()).toBe('Bus 30 stuck, 5<10 min late');
    await screenshot(page, 'rider-words-report-after-reload');
    await openReport(page, FIRST_REPORT);
    // Its replies come with the report's comments answer and the resend that the reports answer starts:
    // allow a post's whole time-out, as before the reload.
    await mine.locator('.comment-not-sent').waitFor({ timeout: 20000 });
    await screenshot(page, 'rider-words-reply-after-reload');
    // One of each: the resend after the reload must not have stored a second copy.
    expect(await stored(page)).toEqual({ reports: 1, comments: 1 });

    // The service answers again: both go, as typed, and their marks go.
    await standIn.reset();
    await backToFeed(page);
    // Each round refreshes the reports, since their answer is what starts the resend. The reset
    // began a fresh log, so one post of each is expected; a double send would give two entries,
    // never match, and end in the poll's time-out.
    await expect.poll(async () => {
      await refreshReports(page);
      return [await posted('/reports', 'message'), await posted('/reports/comment/', 'newComment[message]')];
    }, { timeout: 30000, interval: 1000 }).toEqual([['Bus 30 stuck, 5<10 min late'], ['Waited 5<10 min, gate A<B closed']]);
    await card.locator('.report-not-sent').waitFor({ state: 'detached', timeout: 5000 });

    // Listed by the service: the report carries its service id, and the stored record is empty again.
    await expect.poll(async () => {
      await refreshReports(page);
      return stored(page);
    }, { timeout: 10000, interval: 1000 }).toEqual({ reports: 0, comments: 0 });
    await screenshot(page, 'rider-words-report-sent');
    await openReport(page, FIRST_REPORT);
    await mine.waitFor({ timeout: 5000 });
    // `count()` does not wait, but the reply itself has been found on the line before, so zero
    // means it is shown without a mark.
    expect(await mine.locator('.comment-not-sent').count()).toBe(0);
    await screenshot(page, 'rider-words-reply-sent');
    await standIn.reset();
    await context.close();
  }, 120000);

  it('keeps a reply and a report still being written through a reload, each where it was written', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    await tapNav(page, 'report');
    // `<Post>` looks like a tag, so a draft put back as markup instead of text would lose it.
    await page.locator('#report-message').fill('Bus 30 stuck at <Post>');
    // Closing the form is not sending it: the draft must be kept from here on, even though the
    // screen is left before the reload.
    await page.locator('#report-issue-screen .close').click();
    await settledOn(page, 'home');
    await tapNav(page, 'social');
    await openReport(page, FIRST_REPORT);
    await typeReply(page, 'Still waiting, 5<10 min');

    // A reload before either is sent: both come back where they were being written.
    await page.reload();
    await atUnionSquare(page);
    await tapNav(page, 'social');
    await openReport(page, FIRST_REPORT);
    // The field is read without tapping the comment bar: the draft must be back as soon as the
    // report is opened.
    expect(await page.locator('#enter-comment textarea').inputValue()).toBe('Still waiting, 5<10 min');
    await backToFeed(page);
    await tapNav(page, 'report');
    // Checked after the reply so that both drafts are seen to survive side by side, neither taking
    // the other's place.
    expect(await page.locator('#report-message').inputValue()).toBe('Bus 30 stuck at <Post>');
    await screenshot(page, 'rider-words-draft-after-reload');
    await context.close();
  });

  it('ends the replies loader: "No replies" for an empty answer, a failure line with Retry for a failure or silence', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    await tapNav(page, 'social');
    await screenshot(page, 'rider-words-feed');
    const replies = page.locator('#vaxel-report-detail-screen .card.user-comments');

    // Scripted before the report is opened, because opening it sends the request for replies.
    await standIn.script({ 'backend.comments': { success: true, comments: [] } });
    await openReport(page, FIRST_REPORT);
    // The card's entire text is compared, so a loader still showing beside the line would fail.
    await expect.poll(() => replies.innerText(), { timeout: 5000 }).toBe('No replies');
    await screenshot(page, 'rider-words-replies-empty');
    await backToFeed(page);

    // A 500 fails at once, while silence ends with the app's own time-out; both must lead to the
    // same line. The 12 s limit leaves room for the slower one.
    for (const [name, answer] of [['failed', { status: 500, body: 'x' }], ['silent', { hang: true }]] as const) {
      await standIn.script({ 'backend.comments': answer });
      await openReport(page, FIRST_REPORT);
      await replies.locator('.replies-failed').waitFor({ timeout: 12000 });
      expect(await replies.locator('.replies-failed .message').innerText()).toBe('Replies could not be loaded.');
      await screenshot(page, `rider-words-replies-${name}`);
      await backToFeed(page);
    }

    // Retry asks again; with the service back, the replies show.
    await standIn.script({ 'backend.comments': { status: 500, body: 'x' } });
    await openReport(page, FIRST_REPORT);
    await replies.locator('.replies-failed').waitFor({ timeout: 5000 });
    await standIn.reset();
    await replies.getByRole('button', { name: 'Retry' }).click();
    // Waiting for the second comment means both are there before the texts are read in order.
    await replies.locator('.comment').nth(1).waitFor({ timeout: 5000 });
    expect(await replies.locator('.comment-message').allInnerTexts()).toEqual(['Same here, waited 15 minutes.', 'Cleared up now.']);
    await screenshot(page, 'rider-words-replies-retried');
    await context.close();
  }, 90000);
  it('offline, a report\'s replies say they could not be loaded, also under a reply written meanwhile; back online, Retry brings them all', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    await tapNav(page, 'social');
    await context.setOffline(true);
    await openReport(page, FIRST_REPORT);
    const replies = page.locator('#vaxel-report-detail-screen .card.user-comments');
    await replies.locator('.replies-failed').waitFor({ timeout: 12000 });
    await typeReply(page, 'Written offline, 5<10 min');
    await page.locator('#submit-comment-button').click();
    // Looked up inside the replies card, so the rider's own reply has to appear in the same place
    // as the failure line.
    const mine = replies.locator('.comment', { hasText: 'Written offline, 5<10 min' });
    await mine.locator('.comment-not-sent').waitFor({ timeout: 12000 });
    // The replies the service holds are still unknown: the failure line stays, with its Retry.
    await replies.locator('.replies-failed').waitFor({ timeout: 5000 });
    await screenshot(page, 'rider-words-reply-offline');

    await context.setOffline(false);
    await replies.getByRole('button', { name: 'Retry' }).click();
    // The order is left open and each text must be present: the two from the service have to join
    // the reply written offline, not replace it.
    await expect.poll(() => replies.locator('.comment-message').allInnerTexts(), { timeout: 10000 })
      .toEqual(expect.arrayContaining(['Same here, waited 15 minutes.', 'Cleared up now.', 'Written offline, 5<10 min']));
    expect(await replies.locator('.replies-failed').count()).toBe(0);
    await screenshot(page, 'rider-words-replies-back-online');
    await context.close();
  }, 60000);
  it('after a reload with the reports service failing, the Feed says its reports could not be loaded under the rider\'s report not sent yet; Retry brings them', async () => {
    await standIn.reset();
    // An error answer instead of silence: the post fails straight away and the test need not sit
    // through a time-out.
    await standIn.script({ 'backend.reportSubmit': { status: 500, body: 'x' } });
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await atUnionSquare(page);
    const sfmta = page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]');
    if (await sfmta.count()) await sfmta.click();
    await page.locator('#home-nearby-transit .route[data-route-key="30"]').first().click();
    await settledOn(page, 'route-detail');
    await page.locator('#report-issue-button').click();
    await settledOn(page, 'report-issue');
    await page.locator('#report-issue-screen .report-tag-wrap[data-tag-name="delay"]').click();
    await page.locator('#report-issue-screen .back').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('#report-message').fill('Bus 30 stuck at Sutter');
    await page.locator('#report-issue-screen .send-button').click();
    await settledOn(page, 'route-detail');
    // The report must be in storage before the reload below, or there would be nothing to bring
    // back.
    await expect.poll(() => stored(page), { timeout: 5000 }).toEqual({ reports: 1, comments: 0 });

    // Failing begins right before the reload, so the new page starts without any list of reports
    // from the service.
    await standIn.script({ 'backend.reports': { status: 500, body: 'x' } });
    await page.reload();
    // `atUnionSquare` cannot be used here: it waits for five merged reports, which do not come
    // while the reports call fails.
    await nearbyAnswered(page);
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    await tapNav(page, 'social');
    const feed = page.locator('#social-screen');
    // The rider's stored report is shown with its mark although the list failed, and the failure
    // line must stand beside it; having one report to show must not hide that the others are
    // missing.
    await feed.locator('.vaxel-report', { hasText: 'Bus 30 stuck at Sutter' }).locator('.report-not-sent').waitFor({ timeout: 12000 });
    await feed.locator('.reports-failed').waitFor({ timeout: 12000 });
    expect(await feed.locator('.reports-failed .message').innerText()).toBe('Reports could not be loaded.');
    await screenshot(page, 'rider-words-feed-reports-failed-own-report');

    await standIn.reset();
    await feed.getByRole('button', { name: 'Retry' }).click();
    // This report comes from the service, so seeing it proves that Retry fetched the list. The
    // rider's own card was there before and would prove nothing.
    await feed.locator('.vaxel-report', { hasText: 'Packed after Union Square' }).waitFor({ timeout: 12000 });
    expect(await feed.locator('.reports-failed').count()).toBe(0);
    await screenshot(page, 'rider-words-feed-reports-retried');
    await context.close();
  }, 90000);
});
