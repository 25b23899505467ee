import { describe, expect, it } from 'vitest';
import { countdownRuns, firstSeconds, moveTo, nearbyAnswered, openApp, phone, returningRider, screenshot, standIn, useBrowser } from './harness';

const UNION_SQUARE = { lat: 37.787994, lon: -122.407437 };




describe('the home screen', () => {
  const browser = useBrowser();

  it('lists the agencies, shows stations and routes with live countdowns, and goes back with "Change"', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    expect(await page.evaluate(() => window.app.currentScreenName)).toBe('home');

    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    const chooser = page.locator('#home-nearby-transit .agencies-list .agency');
    // moveTo returns once the answer is merged, which need not mean that the list is drawn, so the
    // three rows are waited for before they are read.
    await page.waitForFunction(() => document.querySelectorAll('#home-nearby-transit .agencies-list .agency').length === 3);
    expect(await chooser.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-agency-key')))).toEqual([
      'sfmta', 'ac-transit', 'bart',
    ]);
    // innerText follows CSS text-transform, so the match ignores case.
    expect(await page.locator('#home-nearby-transit .title-name').innerText()).toMatch(/nearby transit agencies/i);
    await screenshot(page, 'home-agency-list');

    // A stop-centric agency: its nearest stations with their departures.
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="bart"]').click();
    await page.locator('#home-nearby-transit .nearby-stops .stop').first().waitFor({ timeout: 5000 });
    expect(await page.evaluate(() => window.app.currentAgencyKey)).toBe('bart');
    expect(await page.locator('#home-nearby-transit .nearby-stops .stop').count()).toBeLessThanOrEqual(2);
    await page.locator('#home-nearby-transit .predictions.home-screen .prediction').first().waitFor({ timeout: 10000 });
    await screenshot(page, 'home-bart-stations');

    // "Change" goes back to the agency list and stores no agency.
    await page.locator('#unselect-agency').click();
    await chooser.first().waitFor({ timeout: 5000 });
    // localStorage keeps strings, so a cleared choice reads as the text false; null would mean
    // that nothing had been written.
    expect(await page.evaluate(() => localStorage.getItem('currentAgencyKey'))).toBe('false');

    // A route-centric agency: route rows whose countdown runs every second.
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click();
    await page.locator('#home-nearby-transit .nearby-transit').waitFor({ timeout: 5000 });
    // Where Muni is the only agency it is chosen at once.
    await moveTo(page, 37.776971, -122.436975);
    // The next ticks move it on; a tick may yield to a transition, so a few of them are allowed.
    await countdownRuns(page);
    expect(await firstSeconds(page)).toMatch(/^:\d\d$/);
    await screenshot(page, 'home-muni-routes');
    await context.close();
  });

  it('shows current countdowns in rows scrolled into view, whose texts waited while off screen', async () => {
    await standIn.reset();
    const { context, page } = await phone(browser());
    await returningRider(context);
    // Registered before openApp so that the listener is in place when the first rows appear. It
    // keeps the latest skipped state for each row key, a later event replacing an earlier one.
    await context.addInitScript(() => {
      const seen: Record<string, boolean> = {};
      (window as unknown as { skippedRows: Record<string, boolean> }).skippedRows = seen;
      document.addEventListener('contentvisibilityautostatechange', (event) => {
        const key = (event.target as Element).getAttribute('data-row-key');
        if (key !== null) seen[key] = (event as Event & { skipped: boolean }).skipped;
      }, true);
    });
    await openApp(page);
    await nearbyAnswered(page);
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    await page.locator('#home-nearby-transit .agencies-list .agency[data-agency-key="sfmta"]').click();
    // Proves that the ticks are running before the test relies on them leaving the hidden rows
    // alone.
    await countdownRuns(page);
    // The routes pushed far below the screen: the browser stops rendering them, and their countdowns wait.
    await page.addStyleTag({ content: '#home-nearby-transit { margin-top: 4000px; }' });
    const rows = page.locator('#home-nearby-transit .active-routes .route');
    const keys = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-row-key') ?? ''));
    // Guards the wait below, since every() on an empty list would pass at once.
    expect(keys.length).toBeGreaterThan(1);
    await page.waitForFunction((wanted) => {
      const seen = (window as unknown as { skippedRows: Record<string, boolean> }).skippedRows;
      // A row with no event yet is undefined here, so the wait goes on until each row has been
      // reported as skipped.
      return wanted.every((key) => seen[key] === true);
    }, keys, { timeout: 5000 });
    // The rows' observer reports in a task of its own after the frame: a tick may still set their texts before it.
    await page.waitForTimeout(1500);
    // Several ticks pass while they are off screen, setting none of their texts; then the last one is brought in.
    const lastSeconds = rows.last().locator('.seconds-countdown').first();
    // Read with textContent, because innerText is empty for a row the browser skips.
    const waited = await lastSeconds.textContent();
    // Long enough for at least two one-second ticks. A countdown still being set would show other
    // seconds by then, as the same text returns only after a minute.
    await page.waitForTimeout(2500);
    expect(await lastSeconds.textContent()).toBe(waited);
    await rows.last().scrollIntoViewIfNeeded();
    // The second callback runs after a frame has been produced, which gives the browser the chance
    // to render the row and the app to refresh its texts.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Every seconds countdown on screen reads the time it counts to, give or take the tick in between.
    const late = await page.evaluate(() => [...document.querySelectorAll('#home-nearby-transit .seconds-countdown[data-count-to]')]
      .filter((el) => { const box = el.getBoundingClientRect(); return box.bottom > 0 && box.top < window.innerHeight; })
      .map((el) => {
        // A time already past counts as zero, so such a countdown is expected to read :00, or up
        // to two seconds more.
        const left = Math.max(0, Number(el.getAttribute('data-count-to')) - Date.now());
        // With 65400 ms left the accepted texts are :05, :06 and :07, for a lag of none, one or
        // two seconds; :04 would be ahead of the clock and is reported. The remainder by 60 drops
        // whole minutes, which this element does not show.
        const fits = [0, 1000, 2000].some((lag) => el.textContent === `:${String(Math.floor((left + lag) / 1000) % 60).padStart(2, '0')}`);
        return fits ? null : `${el.textContent ?? ''} for ${Math.round(left / 1000)} s`;
      })
      .filter((found) => found !== null));
    // The list holds the text and the remaining seconds of each misfit, so a failure shows how far
    // off it was.
    expect(late).toEqual([]);
    await context.close();
  });

  it('shows "No Network Connection" first when the device goes offline', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    await openApp(page);
    await nearbyAnswered(page);
    // Cut only after the nearby answer is merged, so the app has agencies to show and the emptied
    // section below is the result of going offline.
    await context.setOffline(true);
    await page.waitForFunction(
      () => document.querySelector('#home-alert .major-error .name')?.textContent === 'No Network Connection',
      undefined,
      { timeout: 5000 },
    );
    expect(await page.locator('#home-alert .major-error .name').innerText()).toBe('No Network Connection');
    expect(await page.locator('#home-nearby-transit').innerHTML()).toBe('');
    await screenshot(page, 'home-offline');
    await context.setOffline(false);
    await context.close();
  });

  it('shows stored favourites with HIDE and SHOW, and outside names as text', async () => {
    const { context, page } = await phone(browser());
    await returningRider(context);
    // Stored before the app's own scripts run, so the favourite is there when the app first reads
    // its storage.
    await context.addInitScript(() => localStorage.setItem('favorites', JSON.stringify({ 'bart|MONT': true })));
    await openApp(page);
    await nearbyAnswered(page);
    await moveTo(page, UNION_SQUARE.lat, UNION_SQUARE.lon);
    const favorite = page.locator('#home-favorites .nearby-favorites .stop[data-stop-key="MONT"]');
    await favorite.waitFor({ timeout: 5000 });
    const toggle = page.locator('#home-favorites .toggle-nearby-transit .title-link');
    expect(await toggle.innerText()).toBe('HIDE');
    await screenshot(page, 'home-favorites-shown');
    await toggle.click();
    await page.locator('#home-favorites .show-nearby-transit-button').waitFor({ timeout: 3000 });
    expect(await toggle.innerText()).toBe('SHOW');
    await screenshot(page, 'home-favorites-hidden');
    // The seeded record has true here, so false shows that the tap on HIDE was written to storage
    // and not just drawn.
    expect(JSON.parse(String(await page.evaluate(() => localStorage.getItem('userInfo')))).showFavoritesOnHome).toBe(false);
    await page.locator('#home-favorites .show-nearby-transit-button').click();
    await favorite.waitFor({ timeout: 3000 });
    // SHOW only shows: the station row it is patched into is not opened by the same tap.
    expect(await page.evaluate(() => [window.app.currentScreenName, window.app.currentAgencyKey])).toEqual(['home', false]);

    // A new favourite is stored under its agency|station key and joins the section by distance.
    await page.evaluate(() => window.app.toggleFavorite('bart', 'POWL'));
    // Key order plays no part in this comparison; the order on screen is checked separately below.
    expect(JSON.parse(String(await page.evaluate(() => localStorage.getItem('favorites'))))).toEqual({
      'bart|MONT': true, 'bart|POWL': true,
    });
    await page.waitForFunction(() => document.querySelectorAll('#home-favorites .nearby-favorites .stop').length === 2);
    // POWL was added last yet comes first, so the rows do not simply follow the order of storage.
    expect(await page.locator('#home-favorites .nearby-favorites .stop').evaluateAll(
      (rows) => rows.map((r) => r.getAttribute('data-stop-key')),
    )).toEqual(['POWL', 'MONT']);

    // Parsed as markup this would create an img whose failed load sets the flag; shown as text it
    // does neither.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await page.evaluate((name) => {
      const configs = window.app.agencyConfigs as unknown as Record<string, Record<string, unknown>>;
      configs.bart.displayName = name;
      window.app.renderHome();
    }, hostile);
    // The name shows as text wherever home names the agency (its list, or the chosen agency's title).
    expect(await page.locator('#home-nearby-transit').textContent()).toContain(hostile);
    // The element count is the immediate check: an error handler runs only later, once the load
    // has failed, so the flag alone could still be unset.
    expect(await page.locator('#home-nearby-transit img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__pwned)).toBeUndefined();
    await context.close();
  });

  it('sends the subscription set: at start of a returning rider in a browser, and on each change on Android', async () => {
    await standIn.reset();
    const web = await phone(browser());
    await returningRider(web.context, { subscriptions: { 'sfmta|n': true } });
    await openApp(web.page);
    await nearbyAnswered(web.page);
    // Given in capitals on purpose of the check below, which expects the key in lower case,
    // sfmta|kt.
    await web.page.evaluate(() => window.app.toggleSubscription('SFMTA', 'KT'));
    const webSyncs = (await standIn.log('backend')).filter((r) => r.method === 'POST' && r.path === '/user');
    // The single post is the one from the start: its form lists only sfmta|n, although the toggle
    // has since added sfmta|kt to the stored record.
    expect(webSyncs).toHaveLength(1);
    expect(webSyncs[0].form).toEqual([
      ['trameloInstanceId', 'E2Ehomejourney000001'],
      ['firebaseInstanceId', 'debug'],
      ['subscriptions[]', 'sfmta|n'],
    ]);
    expect(JSON.parse(String(await web.page.evaluate(() => localStorage.getItem('userInfo')))).subscriptions).toEqual({
      'sfmta|n': true, 'sfmta|kt': true,
    });
    await web.context.close();

    await standIn.reset();
    const android = await phone(browser());
    await returningRider(android.context, { firebaseInstanceId: 'fcm-e2e' });
    await openApp(android.page, '?shell=android');
    // The toggle further down needs the user record, so the wait covers userInfo as well as the
    // platform mark.
    await android.page.waitForFunction(() => document.body.getAttribute('platform') === 'android' && !!window.app?.userInfo);
    // Leaves time for the requests of the start to arrive, so that the reset after it clears them
    // and the log then holds what follows the toggle.
    await android.page.waitForTimeout(1000);
    await standIn.reset();
    await android.page.evaluate(() => window.app.toggleSubscription('sfmta', '38'));
    // The toggle does not wait for its request, so the post gets a moment to reach the log.
    await android.page.waitForTimeout(500);
    const syncs = (await standIn.log('backend')).filter((r) => r.method === 'POST' && r.path === '/user');
    // The last post is compared, as it carries the newest set. With no post at all the optional
    // chaining gives undefined, which fails the comparison instead of throwing.
    expect(syncs.at(-1)?.form).toEqual([
      ['trameloInstanceId', 'E2Ehomejourney000001'],
      ['firebaseInstanceId', 'fcm-e2e'],
      ['subscriptions[]', 'sfmta|38'],
    ]);
    await android.context.close();
  });
});
