/*
 * Follows the app from its start request through the ordered set-up steps to the moment the
 * loading overlay gives way to home or onboarding. Steps are replaced by stubs that write their
 * names to a list, so the tests compare whole sequences and notice a step that is missing,
 * repeated or out of place. Time is faked throughout: work put off to a later turn, answers from
 * the native bridge and the overlay's fade happen when a test moves the clock. Stubs, globals and
 * the page body are put back after a test because the namespaces are shared objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AJAX, EVENT_HANDLERS, SessionAnalytics, TEMPLATES, UI, app, utils,
} from '../core/namespaces';
import { androidVersionFrom } from './startup';
import type { Rec } from '../core/records';
import { atRestore, restoreStubs, stub } from '../../test/fakes/stub';



beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  restoreStubs();
  // The platform and the maps services are read from these globals, so one left behind would
  // change what a later test detects.
  delete (globalThis as Rec).cordova;
  delete (globalThis as Rec).google;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('start', () => {
  let calls: string[];
  // Chooses how the configuration request ends; none leaves it without an answer.
  let answer: 'success' | 'error' | 'none';
  beforeEach(() => {
    calls = [];
    answer = 'success';
    stub(app, 'init', () => calls.push('init'));
    stub(app, 'trackEvent', (name: never) => calls.push(`track ${name}`));
    stub(app, 'getSavedConfig', () => { calls.push('getSavedConfig'); return { success: true, hotfixVersion: 2 }; });
    stub(app, 'applyConfig', (record: never) => calls.push(`applyConfig ${JSON.stringify(record)}`));
    // The group is created when absent, so that there is an object to stub config on.
    (AJAX as unknown as Rec).tramelo ??= {};
    stub((AJAX as unknown as { tramelo: object }).tramelo, 'config', ((ok: () => void, fail: () => void) => {
      calls.push('config');
      if (answer === 'none') return;
      // The answer is delayed by 100 ms, which separates what start does at once from what waits
      // for the request.
      setTimeout(() => (answer === 'success' ? ok() : fail()), 100);
    }) as never);
  });

  it('asks for the configuration, reports app-start, then runs init once on success', () => {
    app.start();
    expect(calls).toEqual(['config', 'track app-start']);
    // Up to here init is missing from the list: it waits for the answer, which arrives as the
    // timers run.
    vi.runAllTimers();
    expect(calls).toEqual(['config', 'track app-start', 'init']);
    expect(app.nearbyResultsTimestamp).toBe(false);
    // The clock has moved on by the 100 ms of the answer, so the start time must have been taken
    // when start was called, not when init ran.
    expect(app.startedTimestamp).toBe(Date.now() - 100);
  });

  it('reports app-start before init also when the request fails at once', () => {
    answer = 'none';
    // This version fails inside the request call itself, before start has reached its app-start
    // event. Running init straight from the failure callback would put it ahead of that event.
    stub((AJAX as unknown as { tramelo: object }).tramelo, 'config', ((_ok: never, fail: () => void) => fail()) as never);
    // With false for the saved configuration, nothing is applied: applyConfig is absent from the
    // list below.
    stub(app, 'getSavedConfig', () => false);
    app.start();
    vi.runAllTimers();
    expect(calls).toEqual(['track app-start', 'init']);
  });

  it('applies the saved configuration on failure, then runs init', () => {
    answer = 'error';
    app.start();
    vi.runAllTimers();
    // The saved record reaches applyConfig unchanged, and init waits until it has been applied.
    expect(calls).toEqual(['config', 'track app-start', 'getSavedConfig', 'applyConfig {"success":true,"hotfixVersion":2}', 'init']);
  });

  it('still runs init, in a later turn, when no configuration request exists', () => {
    delete (AJAX as unknown as { tramelo: Rec }).tramelo.config;
    stub(app, 'getSavedConfig', () => false);
    app.start();
    // Even with no request to wait for, init is not run inside start itself; it appears after the
    // timers have run.
    expect(calls).toEqual(['track app-start']);
    vi.runAllTimers();
    expect(calls).toEqual(['track app-start', 'init']);
  });

  // The platform comes from the hybrid runtime's id in lower case, so iOS becomes ios, and it is
  // web without a runtime. The version is taken from the user agent as major and minor: 4.4.2
  // gives 4.4, while Android 10 followed by a semicolon has no minor part and gives undefined.
  it.each([
    ['no hybrid runtime', undefined, 'Mozilla/5.0', 'web', undefined],
    ['the iOS shell', 'iOS', 'Mozilla/5.0 (iPhone)', 'ios', undefined],
    ['the Android shell', 'android', 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5)', 'android', 4.4],
    ['Android without a minor version', 'android', 'Mozilla/5.0 (Linux; Android 10; K)', 'android', undefined],
  ])('on %s (%s, %s) the platform is %s', (_n, platformId, userAgent, platform, version) => {
    // The first row has no id, so the global stays unset and the browser case is met.
    if (platformId) (globalThis as Rec).cordova = { platformId };
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    app.start();
    expect([app.platform, app.platformVersion]).toEqual([platform, version]);
  });

  it('reads the Android version at the first "Android "', () => {
    // The first match wins and the third part is dropped, so 5.1.1 is read as 5.1 and the later
    // 9.0 is ignored.
    expect(androidVersionFrom('Android 5.1.1; Android 9.0')).toBe(5.1);
    // The word alone, with no number after it, gives undefined and not NaN or 0.
    expect(androidVersionFrom('Android')).toBeUndefined();
  });
});

describe('init', () => {
  it('runs the steps in order in one turn and shows the body with its platform', () => {
    const calls: string[] = [];
    // These steps are plain calls; the three stubbed below them receive a callback and must call
    // it for init to move on.
    for (const name of ['initCurrentAgencyKey', 'initAgencyConfigs', 'initUserInfo', 'initQuickLinks', 'initSearchHistory',
      'initTransitFavorites', 'initShowInTransit', 'initVariables', 'initIntervals', 'bindEvents', 'initDevelopmentSpecificCode']) {
      stub(app, name, () => calls.push(name));
    }
    // Calling done at once keeps the whole chain in one turn, which is why the list can be
    // compared straight after init without moving the clock.
    stub(app, 'initHTML', (done: never) => { calls.push('initHTML'); (done as () => void)(); });
    stub(app, 'initDomReferences', (done: never) => { calls.push('initDomReferences'); (done as () => void)(); });
    stub(app, 'prerender', (done: never) => { calls.push('prerender'); (done as () => void)(); });
    stub(SessionAnalytics, 'createSession', () => calls.push('createSession'));
    stub(UI.loading, 'hide', () => calls.push('hide'));
    // These two flags decide which environment step runs; here it is the development one.
    app.isDevEnvironment = true;
    app.isNativeEnvironment = false;
    app.platform = 'web';
    // Starts from a value of the wrong type, so the empty list checked later must have been set by
    // init.
    (app as unknown as Rec).supportedAgencies = 'x';
    // Hidden beforehand, so that the block display seen at the end is the work of init.
    document.body.style.display = 'none';
    app.init(() => calls.push('done'));
    // The order matters to the later steps: the page is built before its elements are looked up,
    // events are bound after prerendering, and the overlay is hidden just before the caller's
    // callback.
    expect(calls).toEqual([
      'initCurrentAgencyKey', 'initAgencyConfigs', 'initUserInfo', 'initQuickLinks', 'initSearchHistory',
      'initTransitFavorites', 'initShowInTransit', 'initVariables', 'initIntervals', 'initHTML', 'initDomReferences',
      'prerender', 'bindEvents', 'initDevelopmentSpecificCode', 'createSession', 'hide', 'done',
    ]);
    expect(app.supportedAgencies).toEqual([]);
    expect(document.body.style.display).toBe('block');
    expect(document.body.getAttribute('platform')).toBe('web');
  });

  it('in the native app runs the native set-up, not the development one', () => {
    const calls: string[] = [];
    for (const name of ['initVariables', 'initIntervals', 'bindEvents', 'initDevelopmentSpecificCode', 'initProductionSpecificCode']) {
      stub(app, name, () => calls.push(name));
    }
    stub(app, 'initHTML', (done: never) => (done as () => void)());
    stub(app, 'initDomReferences', (done: never) => (done as () => void)());
    stub(app, 'prerender', (done: never) => (done as () => void)());
    stub(SessionAnalytics, 'createSession');
    stub(UI.loading, 'hide');
    // The flags are the reverse of the previous test, which swaps the environment step.
    app.isDevEnvironment = false;
    app.isNativeEnvironment = true;
    app.platform = 'android';
    app.init();
    // The development step is stubbed to record itself too, so its absence here shows that it did
    // not run.
    expect(calls).toEqual(['initVariables', 'initIntervals', 'bindEvents', 'initProductionSpecificCode']);
    expect(document.body.getAttribute('platform')).toBe('android');
  });

  it('goes on past a step that throws and reports it', () => {
    const errors: unknown[] = [];
    // Keeps the message and ignores further arguments, so the comparison below does not depend on
    // the error details passed along.
    stub(app, 'error', (m: never) => errors.push(m));
    stub(app, 'initUserInfo', () => { throw new Error('broken store'); });
    // This step throws before it calls its callback, so init itself has to carry on to the next
    // step, or the start would stop here.
    stub(app, 'initHTML', () => { throw new Error('bad template'); });
    stub(app, 'initIntervals');
    stub(app, 'bindEvents');
    stub(app, 'initDevelopmentSpecificCode');
    stub(app, 'initProductionSpecificCode');
    stub(SessionAnalytics, 'createSession');
    stub(UI.loading, 'hide');
    const done = vi.fn();
    app.init(done);
    // Exactly one call: recovering from the failed steps must neither lose the final callback nor
    // run it twice.
    expect(done).toHaveBeenCalledTimes(1);
    // The list is compared whole, so it also shows that the other steps reported nothing.
    expect(errors).toEqual(['start-up step initUserInfo failed', 'start-up step initHTML failed']);
    expect(document.body.style.display).toBe('block');
  });
});

describe('initHTML', () => {
  beforeEach(() => {
    // Bare containers for the screens checked below, including the four onboarding pages.
    const ids = ['onboarding-screen-1', 'onboarding-screen-2', 'onboarding-screen-3', 'onboarding-screen-4', 'home-screen', 'social-screen'];
    stub(TEMPLATES, 'coreBodyHtml', (() => ids.map((id) => `<div id="${id}"></div>`).join('')) as never);
    const t = TEMPLATES as unknown as { screenInnerHTML: Rec };
    for (const name of ['onboardingOneScreenA', 'onboardingOneScreenB', 'onboardingTwoScreenA', 'onboardingTwoScreenB',
      'onboardingThreeScreenA', 'onboardingThreeScreenB', 'onboardingFourScreen', 'homeScreen']) {
      // A builder returns its own name, so a container's content tells which builder filled it.
      stub(t.screenInnerHTML, name, () => name);
    }
    // One builder throws, to show that the other screens are still filled and the callback still
    // comes.
    stub(t.screenInnerHTML, 'socialScreen', () => { throw new Error('no feed'); });
  });

  it.each([
    ['a', 'A'],
    ['b', 'B'],
    ['z', 'B'],
  ])('test group %s fills onboarding one to three with the %s variants', (group, variant) => {
    const a = app as unknown as Rec;
    const user = a.userInfo;
    a.userInfo = { testGroup: group };
    const done = vi.fn();
    app.initHTML(done);
    // Put back before the assertions, so a failed one does not leave the test's group behind in
    // the shared state.
    a.userInfo = user;
    expect(app.$body).toBe(document.body);
    expect(app.$onboardingOneScreen.innerHTML).toBe(`onboardingOneScreen${variant}`);
    expect(app.$onboardingThreeScreen.innerHTML).toBe(`onboardingThreeScreen${variant}`);
    // Page four has a single builder, so the test group makes no difference to it.
    expect(app.$onboardingFourScreen.innerHTML).toBe('onboardingFourScreen');
    expect(app.$homeScreen.innerHTML).toBe('homeScreen');
    // The screen whose builder threw keeps its empty container.
    expect(app.$socialScreen.innerHTML).toBe('');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('environment set-up', () => {
  it('in a browser: test sessions, the test position, browser maps services, no installed apps', () => {
    const calls: unknown[][] = [];
    stub(SessionAnalytics, 'enableLocalDebugging', (...args: never[]) => calls.push(['enableLocalDebugging', ...args]));
    stub(EVENT_HANDLERS, 'onGoogleLocationUpdate', (...args: never[]) => calls.push(['onGoogleLocationUpdate', ...args]));
    // Stubbed without recording: it is kept from running, and the test makes no claim about it.
    stub(utils, 'fetchQuickLinkLocations');
    // One class serves for the three services; it keeps its constructor argument so that the
    // element given to the places service can be checked.
    class Service { constructor(public el?: unknown) {} }
    (globalThis as Rec).google = { maps: { places: { AutocompleteService: Service, PlacesService: Service }, DirectionsService: Service } };
    document.body.innerHTML = '<div id="google-places-service-attribution-result"></div>';
    app.initDevelopmentSpecificCode();
    // The whole list is compared, so debugging is switched on first, without arguments, and the
    // fixed position is reported once after it.
    expect(calls).toEqual([['enableLocalDebugging'], ['onGoogleLocationUpdate', 37.776971, -122.436975]]);
    expect(app.autocompleteService).toBeInstanceOf(Service);
    // The places service has to be built on this attribution element, which is why the page needs
    // it before the set-up runs.
    expect((app.placesService as Service).el).toBe(document.getElementById('google-places-service-attribution-result'));
    expect(app.directionsService).toBeInstanceOf(Service);
    // With no native bridge to ask in a browser, every app counts as not installed, uber included.
    expect(app.installedApps).toEqual({ uber: false, scoot: false, twitter: false, facebook: false, instagram: false });
  });

  it('in the native app probes the five schemes in turn, keeping flags on odd answers', () => {
    const g = globalThis as Rec;
    const bridge = g.NativeAPI;
    const probed: string[] = [];
    // Just true and false count as answers. The text yes and undefined are odd ones, and the flags
    // for twitter and facebook must keep the values they had.
    const answers: Record<string, unknown> = { 'uber://': false, 'scoot://': true, 'twitter://': 'yes', 'fb://': undefined, 'instagram://': true };
    // Answering in a later turn makes the chain visible: the next scheme is asked after the
    // previous answer has come.
    g.NativeAPI = { isAppInstalled: (scheme: string, cb: (v: unknown) => void) => { probed.push(scheme); setTimeout(() => cb(answers[scheme]), 0); } };
    // Registered as soon as the bridge is replaced, so it is put back even when an assertion below
    // fails.
    atRestore(() => { g.NativeAPI = bridge; });
    // With no record held, the set-up has to build one from its starting flags.
    delete (app as unknown as Rec).installedApps;
    app.initProductionSpecificCode();
    // The starting flags are in place before an answer arrives, with uber true and the other four
    // false.
    expect(app.installedApps).toEqual({ uber: true, scoot: false, twitter: false, facebook: false, instagram: false });
    expect(probed).toEqual(['uber://']);
    vi.runAllTimers();
    expect(probed).toEqual(['uber://', 'scoot://', 'twitter://', 'fb://', 'instagram://']);
    // Uber goes from true to false and scoot and instagram from false to true by their answers;
    // twitter and facebook stay false because theirs were not booleans.
    expect(app.installedApps).toEqual({ uber: false, scoot: true, twitter: false, facebook: false, instagram: true });
  });
});

describe('initInstalledApps', () => {
  const g = globalThis as Rec;
  beforeEach(() => {
    const bridge = g.NativeAPI;
    atRestore(() => { g.NativeAPI = bridge; });
  });

  it('keeps a record it already has and probes nothing without the bridge operation', () => {
    // The bridge exists but lacks isAppInstalled, which must be enough to skip the probing.
    g.NativeAPI = {};
    const held = { uber: false, scoot: true, twitter: true, facebook: false, instagram: false };
    app.installedApps = held;
    app.initInstalledApps();
    expect(app.installedApps).toBe(held);
    // The identity check above would still pass if the held record had been changed in place, so
    // its flags are compared as well.
    expect(app.installedApps).toEqual({ uber: false, scoot: true, twitter: true, facebook: false, instagram: false });
  });

  it('ends the chain at a probe that never answers; later apps keep their flags', () => {
    const probed: string[] = [];
    g.NativeAPI = {
      isAppInstalled: (scheme: string, cb: (v: unknown) => void) => {
        probed.push(scheme);
        // Uber is answered at once and scoot gets no answer, so the chain stops waiting at the
        // second scheme.
        if (scheme === 'uber://') cb(false);
      },
    };
    delete (app as unknown as Rec).installedApps;
    app.initInstalledApps();
    vi.runAllTimers();
    expect(probed).toEqual(['uber://', 'scoot://']);
    // Uber's answer is kept although the chain did not finish; the others still hold their
    // starting value of false.
    expect(app.installedApps).toEqual({ uber: false, scoot: false, twitter: false, facebook: false, instagram: false });
  });
});

describe('UI.loading.hide', () => {
  beforeEach(() => {
    // The smallest page the overlay code needs: home as the current screen, onboarding page one,
    // the overlay and the left arrow.
    document.body.innerHTML = '<div id="home-screen" class="current" data-screen-name="home"></div>'
      + '<div id="onboarding-screen-1" data-screen-name="onboarding-one"><div class="onboarding"></div></div>'
      + '<div id="loading-overlay"></div><div class="arrow left"></div>';
    // The element references are set by hand, since the start-up step that collects them is not
    // run here.
    app.$loadingOverlay = document.getElementById('loading-overlay') as HTMLElement;
    app.$homeScreen = document.getElementById('home-screen') as HTMLElement;
    // The current element, its name and the history must agree with the current class in the
    // markup, because the navigation engine works from them.
    app.$currentScreen = app.$homeScreen;
    app.currentScreenName = 'home';
    app.navigationHistory = ['home'];
    app.$onboardingOneScreen = document.getElementById('onboarding-screen-1') as HTMLElement;
    app.$onboardingNavigationArrowLeft = document.querySelector('.arrow.left') as HTMLElement;
  });

  it('holds inTransition through the 500 ms fade, then hides the overlay and calls done', () => {
    app.isFirstSession = false;
    const done = vi.fn();
    UI.loading.hide(done);
    expect(app.inTransition).toBe(true);
    // The checks fall at 450 and 550 ms, on either side of the 500 ms fade, so they do not depend
    // on the exact tick at which it ends.
    vi.advanceTimersByTime(450);
    expect(app.inTransition).toBe(true);
    expect(Number(app.$loadingOverlay.style.opacity)).toBeLessThan(1);
    vi.advanceTimersByTime(100);
    expect(app.inTransition).toBe(false);
    expect(app.$loadingOverlay.style.display).toBe('none');
    expect(done).toHaveBeenCalledTimes(1);
    // In a session that is not the first, hiding the overlay leaves the user on home.
    expect(app.currentScreenName).toBe('home');
  });

  // Onboarding needs both conditions: a first session, and quick links set up during this session.
  // Either one alone leaves home in place.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('first session %s, fresh quick links %s: onboarding shown %s', (first, fresh, onboarding) => {
    app.isFirstSession = first;
    app.initializedQuickLinksThisSession = fresh;
    // Does the parts of a screen change that matter here: it runs the start callback and takes the
    // new screen's name from its attribute.
    stub(UI, 'flow', (options: never) => {
      const o = options as { screenTransitionName: string; $screenToShow: HTMLElement; onStart: () => void };
      expect(o.screenTransitionName).toBe('instant');
      o.onStart();
      app.currentScreenName = o.$screenToShow.getAttribute('data-screen-name') as string;
    });
    UI.loading.hide();
    expect(app.currentScreenName).toBe(onboarding ? 'onboarding-one' : 'home');
    const arrow = app.$onboardingNavigationArrowLeft.style;
    // The start callback hides the left arrow on page one. Without onboarding the arrow's inline
    // styles are not touched and stay empty.
    expect([arrow.display, arrow.opacity]).toEqual(onboarding ? ['none', '0'] : ['', '']);
  });

  it.each([
    ['a', 'Welcome to Tramelo'],
    ['b', 'Tramelo is simple'],
  ])('a first session in test group %s opens on the built page one reading "%s"', (group, header) => {
    app.isFirstSession = true;
    app.initializedQuickLinksThisSession = true;
    app.displayName = 'Tramelo';
    // The test picks the builder itself and uses the real template, so the header text shows that
    // the variant's markup, with the display name filled in, is on the screen that opens.
    const build = group === 'a' ? TEMPLATES.screenInnerHTML.onboardingOneScreenA : TEMPLATES.screenInnerHTML.onboardingOneScreenB;
    app.$onboardingOneScreen.innerHTML = build();
    UI.loading.hide();
    // UI.flow is not stubbed here, and no timer is advanced: the instant transition has already
    // changed the screen when hide returns.
    expect(app.currentScreenName).toBe('onboarding-one');
    expect(app.$onboardingOneScreen.querySelector('.header')?.textContent).toBe(header);
    expect(app.$homeScreen.classList.contains('current')).toBe(false);
  });

  it('shows onboarding page one at once through the navigation engine', () => {
    app.isFirstSession = true;
    app.initializedQuickLinksThisSession = true;
    UI.loading.hide();
    expect(app.$onboardingOneScreen.classList.contains('current')).toBe(true);
    expect(app.currentScreenName).toBe('onboarding-one');
    expect(app.$homeScreen.classList.contains('current')).toBe(false);
    // The newest screen stands first in the history, with home kept behind it.
    expect(app.navigationHistory).toEqual(['onboarding-one', 'home']);
  });
});
