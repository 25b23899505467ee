/*
 * Opens the app as a returning rider, moves to a fixed position, opens the first nearby report in
 * the feed and posts a reply on it. While the bar lowers, its top edge is sampled frame by frame,
 * so a bounce on the way down is seen even when the final position is right. The waits before the
 * taps watch state the app keeps on window.app, or the bar's own style and class, so no tap lands
 * in the middle of a screen change.
 */
import { describe, expect, it } from 'vitest';
import { moveTo, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };

describe('the reply bar of report detail', () => {
  const browser = useBrowser();

  it('sent with the focus left in the box, as a phone web view leaves it, goes down once and stays down', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    // window.app may not exist yet when this polling starts, hence the optional chaining; the
    // later waits can rely on it.
    await page.waitForFunction(() => typeof window.app?.nearbyResultsTimestamp === 'number', undefined, { timeout: 15000 });
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    await page.waitForFunction(() => (window.app.mergedUsableUserReports ?? []).length > 0, undefined, { timeout: 15000 });

    await page.waitForFunction(() => window.app.inTransition !== true);
    await page.locator('#bottom-nav .nav-item[data-nav-target="social"]').click();
    const card = page.locator('#social-screen .card.nearby-reports .vaxel-report').first();
    await card.waitFor({ timeout: 5000 });
    await card.locator('.show-detail-clickable-area').click();
    await page.waitForFunction(() => window.app.currentScreenName === 'report-detail' && window.app.inTransition !== true);
    const bar = page.locator('#enter-comment');
    // Lowered, the bar rests with bottom at -50px, the same value it must come back to after
    // sending.
    await expect.poll(() => bar.evaluate((el) => el.style.bottom)).toBe('-50px');

    await bar.click();
    await page.locator('#enter-comment.open').waitFor({ timeout: 5000 });
    // page.keyboard types into whatever holds the focus, so the textarea must have it before any
    // key is sent.
    expect(await page.evaluate(() => document.activeElement?.matches('#enter-comment textarea'))).toBe(true);
    await page.keyboard.type('Moving again now');
    await screenshot(page, 'report-detail-reply-typed');

    // A phone's Send control takes no focus, so the box keeps it through the tap:
    // the click is sent to the control without a pointer moving the focus.
    const samples = await page.evaluate(() => new Promise<{ focused: boolean; tops: number[] }>((done) => {
      const el = document.getElementById('enter-comment') as HTMLElement;
      const focused = document.activeElement === el.querySelector('textarea');
      // The first entry is taken before the click, so tops[0] is the fully open position; 60
      // frames follow, which makes 61 entries.
      const tops: number[] = [el.getBoundingClientRect().top];
      let frames = 0;
      const sample = (): void => {
        tops.push(el.getBoundingClientRect().top);
        frames += 1;
        if (frames < 60) requestAnimationFrame(sample);
        else done({ focused, tops });
      };
      (document.getElementById('submit-comment-button') as HTMLElement).click();
      requestAnimationFrame(sample);
    }));
    expect(samples.focused).toBe(true);
    const { tops } = samples;
    // A smaller top is higher on the screen. Half a pixel of rounding is allowed: 565 to 564.6
    // passes, 565 to 564.4 counts as a rise.
    const rose = tops.filter((top, i) => i > 0 && top < tops[i - 1] - 0.5);
    expect(rose).toEqual([]);
    // From fully open (its whole 102 px in view) to lowered (52 px in view).
    expect(Math.round(tops[0])).toBe(667 - 102);
    // 565 to 615 is 50 px of travel, the same distance as the bottom offset checked next.
    expect(Math.round(tops.at(-1) ?? 0)).toBe(667 - 52);
    expect(await bar.evaluate((el) => [el.style.bottom, el.classList.contains('open')])).toEqual(['-50px', false]);
    await expect.poll(() => page.locator('#vaxel-report-detail-screen .comment-message').allInnerTexts(), { timeout: 5000 })
      .toContain('Moving again now');
    await screenshot(page, 'report-detail-reply-sent');
    await context.close();
  });
});
