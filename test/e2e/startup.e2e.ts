/*
 * Starts the app with no stored rider, first as a plain web page and then with the shell=ios
 * query. The first test waits for the overlay to go, takes one snapshot of the app's state and
 * compares it whole, then looks in the service logs for what start-up asked for. The second raises
 * errors through app.error and follows them into the backend log, then shows that the web page
 * prepares none. Logs and scripted answers are reset before each test, so neither depends on the
 * other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, phone, screenshot, standIn, useBrowser } from './harness';

/**
 * The app's members are typed as unknown because the test reads its inner state just to compare
 * it.
 */
type Win = Record<string, unknown> & { app: Record<string, unknown> };

describe('start-up of a new user', () => {
  const browser = useBrowser();
  beforeEach(async () => {
    await standIn.reset();
  });

  it('starts in the browser with its defaults, fades the overlay and opens on onboarding page one', async () => {
    const { context, page } = await phone(browser());
    const pageErrors: string[] = [];
    // Attached before the page opens, so that errors thrown while it loads are caught too.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await openApp(page);
    expect(await page.title()).toBe('Tramelo');
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'web');
    expect(await page.evaluate(() => document.body.style.display)).toBe('block');

    // The overlay fades for 500 ms, holding input off, and is then hidden.
    await page.waitForFunction(() => document.getElementById('loading-overlay')?.style.display === 'none');
    // The snapshot is copied from the page to the test process, so it holds plain values: object
    // identity is compared inside the page, and values that change from run to run are reduced to
    // their type. One call reads everything at the same moment. The null check on the maps is
    // needed because typeof null is also "object".
    const state = await page.evaluate(() => {
      const w = window as unknown as Win;
      const a = w.app;
      return {
        aliases: w.app === w.Tramelo && w.app === w.Vaxel,
        version: a.version,
        platform: a.platform,
        inTransition: a.inTransition,
        environment: [a.isDevEnvironment, a.isNativeEnvironment],
        installedApps: a.installedApps,
        selection: [a.currentRouteKey, a.selectedRouteKey, a.currentStopKey, a.currentDirectionKey],
        trip: [a.currentDestination, a.currentMode, a.currentPublicTransitRouteIndex],
        modes: a.enabledModes,
        providers: a.supportedProviders,
        searchReturnTarget: a.searchReturnTarget,
        clickEvent: a.clickEvent,
        digits: a.numDigitsSystemEpochTime,
        started: typeof a.startedTimestamp,
        screen: a.currentScreenName,
        topBar: a.currentTopBarName,
        history: a.navigationHistory,
        displayName: a.displayName,
        device: [a.connectivity, a.locationServices, typeof a.touchMoveEvent],
        threshold: a.significantLocationChangeDistanceThreshold,
        search: [a.autocompleteResults, a.skipNextDragToDestinationEvent],
        pullToRefresh: [a.pullToRefreshDragThreshold, a.pullToRefreshMinWait, a.pullToRefreshMaxWait],
        comments: [a.reportComments, a.reportCommentsLocal],
        perAgencyMaps: ['agencyPredictions', 'agencyAlerts', 'agencyVehicleLocations', 'fetchAgencyPredictionsXhrs']
          .map((name) => typeof a[name] === 'object' && a[name] !== null),
        overlayOpacity: document.getElementById('loading-overlay')?.style.opacity,
        // The development set-up feeds the test position to the location logic.
        googleLocation: a.googleLocation,
      };
    });
    // The history has the current screen first, so onboarding page one stands before home.
    expect(state).toEqual({
      aliases: true,
      version: '1.17.0',
      platform: 'web',
      inTransition: false,
      environment: [true, false],
      installedApps: { uber: false, scoot: false, twitter: false, facebook: false, instagram: false },
      selection: [false, false, false, 'inbound'],
      trip: [false, 'transit', 0],
      modes: { walking: true, biking: true, transit: true, uber: true, scoot: true },
      providers: { uber: true, scoot: true },
      // Page one's rule sends the place search back to onboarding.
      searchReturnTarget: 'onboarding',
      clickEvent: 'click',
      digits: 13,
      started: 'number',
      // A first session: onboarding page one lies over home and its top bar.
      screen: 'onboarding-one',
      topBar: 'home',
      history: ['onboarding-one', 'home'],
      displayName: 'Tramelo',
      device: [true, true, 'string'],
      threshold: 20,
      search: [[], true],
      pullToRefresh: [-25, 1000, 2500],
      comments: [{}, {}],
      perAgencyMaps: [true, true, true, true],
      overlayOpacity: '0',
      googleLocation: { lat: 37.776971, lon: -122.436975 },
    });
    // Checked after the overlay has gone, so the list covers the whole of the start-up.
    expect(pageErrors).toEqual([]);

    // The configuration request carries the version and the Authorization flags.
    const config = (await standIn.log('backend')).filter((r) => r.path === '/config');
    // Without this check, an empty log would show up as a TypeError on config[0] instead of a
    // clear failure.
    expect(config.length).toBeGreaterThan(0);
    expect(config[0].query.find(([k]) => k === 'version')?.[1]).toBe('1.17.0');
    expect(config[0].headers.authorization).toBe('qkrpjyqyn,pyxkj-gg,pbcxm-mhnc-thgel,zlset-slhfizikk');

    // In development the session is opened on the test service, never on the live one.
    await expect.poll(async () => (await standIn.log('session-test')).filter((r) => r.path === '/api/v1/createSession').length,
      { timeout: 10000 }).toBeGreaterThan(0);
    // Read after the poll has seen a session on the test service; earlier, an empty log could just
    // mean that no session had been asked for yet.
    expect(await standIn.log('session')).toEqual([]);
    await screenshot(page, 'startup-first-launch');
    await context.close();
  });

  it('in the native app reports each distinct error once; a browser never reports', async () => {
    const { context, page } = await phone(browser());
    await openApp(page, '?shell=ios');
    // The platform has to be set before the errors are raised, since it decides whether they are
    // reported.
    await page.waitForFunction(() => document.body.getAttribute('platform') === 'ios');
    await page.evaluate(() => {
      const a = (window as unknown as { app: { error(m: unknown, d?: unknown): void } }).app;
      // An object that holds itself makes JSON.stringify throw, so the report has to fall back to
      // a fixed sentence for its details.
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      a.error('e2e failure', cyclic);
      // Same message with other details: it counts as a repeat, so the message alone decides what
      // is distinct, and the report that arrives carries the details of the first call.
      a.error('e2e failure', 'again');
      a.error('e2e marker');
    });
    // Gives the message field of the error reports that contain the word, so the two messages can
    // be counted apart from any other error the app reports.
    const reportsOf = async (word: string) => (await standIn.log('backend'))
      .filter((r) => r.path === '/api/analytics/error')
      .map((r) => r.form.find(([k]) => k === 'message')?.[1] ?? '')
      .filter((text) => text.includes(word));
    // Once the later marker report has arrived, the repeated message has had its chance to be sent twice.
    await expect.poll(async () => (await reportsOf('e2e marker')).length, { timeout: 10000 }).toBe(1);
    await expect.poll(async () => (await reportsOf('e2e failure')).length, { timeout: 10000 }).toBe(1);
    const [text] = await reportsOf('e2e failure');
    // Anchored at the start, this fixes the order Version, Message, Details, Screen. The screen's
    // name is left open, and the next check wants the text to end in a whole number.
    expect(text).toMatch(/^Version: 1\.17\.0\n\nMessage:\n\ne2e failure\n\nDetails:\n\nDetails could not be written as JSON\n\nScreen: /);
    expect(text).toMatch(/\n\nStarted Ago: \d+$/);

    // In a browser the error is only logged: no report is ever prepared.
    const web = await phone(browser());
    // Opened without the shell query, next to the first context, which stays open until the end.
    await openApp(web.page);
    await web.page.waitForFunction(() => document.body.getAttribute('platform') === 'web');
    const prepared = await web.page.evaluate(() => {
      const a = (window as unknown as { app: { error(m: string): void; pastErrors?: unknown } }).app;
      a.error('browser failure');
      return a.pastErrors;
    });
    // pastErrors is still undefined, so error() went no further than the log and did not even
    // begin a list of errors.
    expect(prepared).toBeUndefined();
    await web.context.close();
    await context.close();
  });
});
