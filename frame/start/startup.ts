// The start-up sequence: waits for the shell (or the page), detects the
// platform, obtains the remote configuration or the saved one, then builds
// and starts the app. Operations that other parts of the app provide are
// called through their namespace and may be absent; start-up never fails
// for them.
import {
  AJAX, EVENT_HANDLERS, SessionAnalytics, TEMPLATES, UI, app, callOptional, nativeApi, utils,
} from '../core/namespaces';
import type { InstalledApps } from '../core/types';
import { runtime } from '../../platform/runtime';
import { animation } from '../../platform/animation';
import { callIf, isRecord, nonEmpty, isObject, type Rec } from '../core/records';


declare module '../core/namespaces' {
  interface App {
    // Browser maps services, made at start in the development environment only.
    autocompleteService?: unknown;
    placesService?: unknown;
    directionsService?: unknown;
  }
  interface UiNamespace {
    loading: LoadingOverlay;
  }
}

interface LoadingOverlay {
  hide(done?: unknown): void;
}

/** Runs one step of start-up; a step that throws is reported and start-up goes on. */
function safely(name: string, step: () => unknown): void {
  try {
    step();
  } catch (err) {
    app.error(`start-up step ${name} failed`, err instanceof Error ? err.message : String(err));
  }
}

/** An own operation of a namespace group, or undefined. */
function operation(group: unknown, name: string): ((...args: unknown[]) => unknown) | undefined {
  if (!isRecord(group) || !Object.hasOwn(group, name)) return undefined;
  const fn = group[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

/** The Android version that follows the first "Android " of the user agent (such as 4.4). */
export function androidVersionFrom(userAgent: string): number | undefined {
  const at = userAgent.indexOf('Android ');
  if (at < 0) return undefined;
  const m = /^(\d+)\.(\d+)/.exec(userAgent.slice(at + 'Android '.length));
  return m ? parseFloat(`${m[1]}.${m[2]}`) : undefined;
}

// Screen containers, in the order they are filled: element id, reference field, template.
const SCREENS: [string, string, string | [string, string]][] = [
  ['onboarding-screen-1', '$onboardingOneScreen', ['onboardingOneScreenA', 'onboardingOneScreenB']],
  ['onboarding-screen-2', '$onboardingTwoScreen', ['onboardingTwoScreenA', 'onboardingTwoScreenB']],
  ['onboarding-screen-3', '$onboardingThreeScreen', ['onboardingThreeScreenA', 'onboardingThreeScreenB']],
  ['onboarding-screen-4', '$onboardingFourScreen', 'onboardingFourScreen'],
  ['home-screen', '$homeScreen', 'homeScreen'],
  ['transit-agencies-screen', '$transitAgenciesScreen', 'transitAgenciesScreen'],
  ['transit-agency-screen', '$transitAgencyScreen', 'transitAgencyScreen'],
  ['route-detail-screen', '$routeDetailScreen', 'routeDetailScreen'],
  ['stop-detail-screen', '$stopDetailScreen', 'stopDetailScreen'],
  ['search-screen', '$searchScreen', 'searchScreen'],
  ['map-select-screen', '$selectDestinationOnMapScreen', 'selectDestinationOnMapScreen'],
  ['trip-planner-screen', '$tripPlannerScreen', 'tripPlannerScreen'],
  ['partner-not-installed-screen', '$partnerNotInstalledScreen', 'partnerNotInstalledScreen'],
  ['directions-screen', '$directionsScreen', 'directionsScreen'],
  ['report-issue-screen', '$reportIssueScreen', 'reportIssueScreen'],
  ['vaxel-report-detail-screen', '$reportDetailScreen', 'trameloReportDetailScreen'],
  ['social-screen', '$socialScreen', 'socialScreen'],
];

// Installed-app flags in probe order, with their URL schemes.
const APP_PROBES: [keyof InstalledApps, string][] = [
  ['uber', 'uber://'],
  ['scoot', 'scoot://'],
  ['twitter', 'twitter://'],
  ['facebook', 'fb://'],
  ['instagram', 'instagram://'],
];

interface BrowserMaps {
  places?: { AutocompleteService?: new () => unknown; PlacesService?: new (el: Element | null) => unknown };
  DirectionsService?: new () => unknown;
}

function browserMaps(): BrowserMaps | undefined {
  const google = (globalThis as unknown as { google?: { maps?: unknown } }).google;
  const maps = google && typeof google === 'object' ? google.maps : undefined;
  return isObject(maps) ? (maps as BrowserMaps) : undefined;
}

const startup = {
  /** Registers `start` on the shell's ready event, or the page's in a browser. */
  registerStartHook(): void {
    runtime.onReady(() => app.start());
  },

  start(): void {
    app.startedTimestamp = Date.now();
    app.nearbyResultsTimestamp = false;

    app.platform = 'web';
    delete app.platformVersion;
    if (runtime.present()) {
      const id = runtime.platformId();
      if (nonEmpty(id)) app.platform = id.toLowerCase() as typeof app.platform;
      if ((app.platform as string) === 'android' && typeof navigator !== 'undefined') {
        const version = androidVersionFrom(String(navigator.userAgent));
        if (version !== undefined) app.platformVersion = version;
      }
    }

    let initDone = false;
    const runInit = (): void => {
      if (initDone) return;
      initDone = true;
      app.init();
    };
    const onConfigError = (): void => {
      if (initDone) return;
      safely('getSavedConfig', () => {
        const saved = callOptional(app, 'getSavedConfig');
        if (isRecord(saved)) callOptional(app, 'applyConfig', saved);
      });
      runInit();
    };

    // "app-start" is reported before init, even when the request answers at once.
    let sending = true;
    const afterSending = (step: () => void) => (): void => {
      if (sending) setTimeout(step, 0);
      else step();
    };
    const config = operation((AJAX as unknown as Rec).tramelo, 'config');
    let sent = false;
    if (config) {
      try {
        config.call((AJAX as unknown as Rec).tramelo, afterSending(runInit), afterSending(onConfigError));
        sent = true;
      } catch (err) {
        app.error('start-up configuration request failed', err instanceof Error ? err.message : String(err));
      }
    }
    // Without a configuration request start-up goes on as after a failed one, in a later turn.
    if (!sent) setTimeout(onConfigError, 0);
    sending = false;

    safely('trackEvent', () => callOptional(app, 'trackEvent', 'app-start'));
  },

  init(callback?: unknown): void {
    for (const loader of [
      'initCurrentAgencyKey', 'initAgencyConfigs', 'initUserInfo', 'initQuickLinks',
      'initSearchHistory', 'initTransitFavorites', 'initShowInTransit',
    ]) {
      safely(loader, () => callOptional(app, loader));
    }
    if (!Array.isArray(app.supportedAgencies)) app.supportedAgencies = [];
    safely('initVariables', () => app.initVariables());
    // What the rider wrote and the service does not hold yet goes back into the tables the defaults just made.
    safely('initUnsentPosts', () => callOptional(app, 'initUnsentPosts'));
    // Now that the environment is known, what the record loaders raised is reported too.
    safely('reportHeldErrors', () => app.reportHeldErrors());
    safely('initIntervals', () => callOptional(app, 'initIntervals'));
    // Tap-delay remover: taps fire at once instead of waiting for a double-tap zoom.
    if (document.body) document.body.style.touchAction = 'manipulation';

    const finish = (): void => {
      safely('bindEvents', () => callOptional(app, 'bindEvents'));
      if (document.body) {
        document.body.style.display = 'block';
        document.body.setAttribute('platform', app.platform);
      }
      if (app.isDevEnvironment) safely('initDevelopmentSpecificCode', () => app.initDevelopmentSpecificCode());
      else if (app.isNativeEnvironment) safely('initProductionSpecificCode', () => app.initProductionSpecificCode());
      safely('createSession', () => callOptional(SessionAnalytics, 'createSession'));
      safely('loading.hide', () => UI.loading.hide());
      callIf(callback);
    };

    let prerendered = false;
    const afterPrerender = (): void => {
      if (prerendered) return;
      prerendered = true;
      finish();
    };
    safely('initHTML', () => app.initHTML(() => {
      safely('initDomReferences', () => app.initDomReferences(() => {
        safely('prerender', () => app.prerender(afterPrerender));
        afterPrerender();
      }));
    }));
    // A step that failed before calling back still lets the page show.
    afterPrerender();
  },

  /** Puts the core body into the page and fills every screen from its template. */
  initHTML(callback?: unknown): void {
    const body = document.body;
    const t = TEMPLATES as unknown as Rec;
    const core = Object.hasOwn(t, 'coreBodyHtml') ? t.coreBodyHtml : undefined;
    const coreHtml = typeof core === 'function' ? (core as () => unknown)() : core;
    if (typeof coreHtml === 'string') body.insertAdjacentHTML('beforeend', coreHtml);
    app.$body = body;

    const builders = isRecord(t.screenInnerHTML) ? t.screenInnerHTML : {};
    const user: unknown = app.userInfo;
    const variant = isRecord(user) && user.testGroup === 'a' ? 0 : 1;
    const a = app as unknown as Rec;
    for (const [id, field, template] of SCREENS) {
      const el = document.getElementById(id);
      a[field] = el;
      const name = typeof template === 'string' ? template : template[variant];
      const build = operation(builders, name);
      if (!el || !build) continue;
      safely(name, () => {
        const html = build.call(builders);
        if (typeof html === 'string') el.innerHTML = html;
      });
    }
    callIf(callback);
  },

  prerender(callback?: unknown): void {
    safely('renderHome', () => callOptional(app, 'renderHome'));
    callIf(callback);
  },

  /** Set-up of the desktop-browser development environment. */
  initDevelopmentSpecificCode(): void {
    safely('enableLocalDebugging', () => callOptional(SessionAnalytics, 'enableLocalDebugging'));
    const spot = Object.hasOwn(TEST_LOCATIONS, 'VeduRizu') ? TEST_LOCATIONS.VeduRizu : undefined;
    if (spot) safely('onGoogleLocationUpdate', () => callOptional(EVENT_HANDLERS, 'onGoogleLocationUpdate', spot.lat, spot.lon));

    const maps = browserMaps();
    if (maps?.places) {
      const { AutocompleteService, PlacesService } = maps.places;
      if (typeof AutocompleteService === 'function') safely('AutocompleteService', () => { app.autocompleteService = new AutocompleteService(); });
      if (typeof PlacesService === 'function') {
        safely('PlacesService', () => {
          app.placesService = new PlacesService(document.getElementById('google-places-service-attribution-result'));
        });
        safely('fetchQuickLinkLocations', () => callOptional(utils, 'fetchQuickLinkLocations'));
      }
    }
    if (typeof maps?.DirectionsService === 'function') {
      const Directions = maps.DirectionsService;
      safely('DirectionsService', () => { app.directionsService = new Directions(); });
    }
    app.installedApps = { uber: false, scoot: false, twitter: false, facebook: false, instagram: false };
  },

  /** Set-up of the native app. */
  initProductionSpecificCode(): void {
    app.initInstalledApps();
  },

  /** Native defaults when absent, then probes the five apps one after another. */
  initInstalledApps(): void {
    if (!isRecord(app.installedApps)) {
      app.installedApps = { uber: true, scoot: false, twitter: false, facebook: false, instagram: false };
    }
    const api = nativeApi();
    const probe = operation(api, 'isAppInstalled');
    if (!probe) return;
    const next = (index: number): void => {
      if (index >= APP_PROBES.length) return;
      const [flag, scheme] = APP_PROBES[index];
      safely('isAppInstalled', () => probe.call(api, scheme, (answer: unknown) => {
        if (typeof answer === 'boolean' && isRecord(app.installedApps)) app.installedApps[flag] = answer;
        next(index + 1);
      }));
    };
    next(0);
  },
};

const loading: LoadingOverlay = {
  /** Opens onboarding on a first run, then fades the loading overlay out. */
  hide(done?: unknown): void {
    if (app.isFirstSession === true && app.initializedQuickLinksThisSession === true) {
      safely('onboarding', () => startOnboarding());
    }
    app.inTransition = true;
    const overlay = app.$loadingOverlay ?? document.getElementById('loading-overlay');
    const finished = (): void => {
      if (overlay) overlay.style.display = 'none';
      app.inTransition = false;
      callIf(done);
    };
    if (!overlay) {
      finished();
      return;
    }
    animation.animate(overlay, { opacity: 0 }, {
      from: { opacity: 1 }, duration: 500, easing: 'easeInCubic', complete: finished,
    });
  },
};

function hideOnboardingLeftArrow(): void {
  const arrow = app.$onboardingNavigationArrowLeft;
  if (!arrow) return;
  arrow.style.display = 'none';
  arrow.style.opacity = '0';
}

/** The first onboarding screen, shown at once. */
function startOnboarding(): void {
  const screen = app.$onboardingOneScreen;
  if (!screen) return;
  UI.flow({ screenTransitionName: 'instant', $screenToShow: screen, onStart: hideOnboardingLeftArrow });
}

type Startup = typeof startup;
declare module '../core/namespaces' {
  interface App extends Startup {}
}
Object.assign(app, startup);
(UI as unknown as Rec).loading ??= {};
Object.assign(UI.loading, loading);
