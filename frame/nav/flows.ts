// The named flows: each leads to one screen and top bar with fixed
// transitions. The step that enters a screen stores on the top-left button
// the name of the flow that leads back (its transition tag); the top-left tap
// and the Android back button run it. The Android menu button toggles the
// left drawer.
import { EVENT_HANDLERS, UI, app, callOptional, utils } from '../core/namespaces';
import { nonEmpty, text, type Rec } from '../core/records';
import { runtime } from '../../platform/runtime';
import { element, isDisplayed, isElement } from '../chrome/visibility';
import { setTopLeft, setTopLeftTag, topLeftButton } from './screen-rules';
import { holdTransition } from './transition-guard';
import { animation } from '../../platform/animation';

// Fade 250, bounce 600 and the pause of 750 before home shows.
const FINISH_ONBOARDING_MS = 1600;

/**
 * The same object as app under a looser type, so a write through either name is seen through the
 * other.
 */
const state = app as unknown as Rec;

function screen(field: string, id: string): HTMLElement | null {
  return element(field, `#${id}`);
}

/**
 * Functions rather than elements: the lookup happens when a flow runs, so this module can be
 * loaded before the page has its screens. An entry may give null, which go passes on as undefined.
 */
const $ = {
  home: () => screen('$homeScreen', 'home-screen'),
  social: () => screen('$socialScreen', 'social-screen'),
  search: () => screen('$searchScreen', 'search-screen'),
  browseAgencies: () => screen('$transitAgenciesScreen', 'transit-agencies-screen'),
  browseAgency: () => screen('$transitAgencyScreen', 'transit-agency-screen'),
  stopDetail: () => screen('$stopDetailScreen', 'stop-detail-screen'),
  routeDetail: () => screen('$routeDetailScreen', 'route-detail-screen'),
  directions: () => screen('$directionsScreen', 'directions-screen'),
  tripPlanner: () => screen('$tripPlannerScreen', 'trip-planner-screen'),
  barHome: () => screen('$topBarHome', 'top-bar-home'),
  barSearch: () => screen('$topBarSearch', 'top-bar-search'),
  barBrowse: () => screen('$topBarBrowseTransitRoutes', 'top-bar-browse-transit-routes'),
  barDetail: () => screen('$topBarTransitDetail', 'top-bar-transit-detail'),
  barDirections: () => screen('$topBarTripDirections', 'top-bar-trip-directions'),
  barTripPlanner: () => screen('$topBarTripPlanner', 'top-bar-trip-planner'),
};

/**
 * The agency screen and the agency list share this bar, so its text has to be rewritten when
 * moving between them.
 */
function setBrowseTitle(title: string): void {
  const line = $.barBrowse()?.querySelector('.line.one');
  if (line) line.textContent = title;
}

function browseAgenciesTitle(): string {
  const value = (globalThis as unknown as { COPY?: Rec }).COPY?.['browse-transit-agencies-topbar-text'];
  return text(value);
}

/** A flow to a screen and bar with one transition for both; extra steps around it. */
function go(screenEl: HTMLElement | null, screenTransition: string, barEl: HTMLElement | null | undefined,
  barTransition: string | undefined, onStart?: () => void, onComplete?: () => void): void {
  // Callers that keep the present bar leave both bar fields undefined. The onStart steps set
  // titles and back tags, while onComplete is for work that has to wait until the slide has ended.
  UI.flow({
    screenTransitionName: screenTransition,
    $screenToShow: screenEl ?? undefined,
    topBarTransitionName: barTransition,
    $topBarToShow: barEl ?? undefined,
    onStart,
    onComplete,
  });
}

/**
 * Goes through a real click, so the element's own listeners do the work just as for a finger tap.
 * A missing element is ignored.
 */
function tapOn(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.click();
}

const flows: Record<string, () => void> = {
  home(): void {
    go($.home(), 'fromLeft', $.barHome(), 'fromLeft');
  },

  'home-from-transit-agencies'(): void {
    go(app.searchReturnTarget === 'social' ? $.social() : $.home(), 'fade', $.barHome(), 'fade');
  },

  'search-results-from-map-select'(): void {
    go($.search(), 'fade', $.barSearch(), 'fromLeft', () => {
      setTopLeft('', '');
      setTimeout(() => UI.search.focus(), 400);
      const api = globalThis.NativeAPI;
      if (api) callOptional(api, 'hideSelectLocationMap');
    });
  },

  'browse-transit-routes-from-left-drawer'(): void {
    go($.browseAgencies(), 'fromBottomOverlay', $.barBrowse(), 'fromTopOverlay', () => {
      UI.leftDrawer.close();
      setTopLeft('close', 'home-from-transit-agencies');
    });
  },

  'browse-transit-agency-from-agencies-list'(): void {
    const fromHome = app.currentScreenName === 'home';
    const start = (): void => {
      setBrowseTitle(text(app.currentAgencyKey));
      setTopLeft('back', fromHome ? 'home-from-transit-agency' : 'transit-agencies-from-transit-agency');
    };
    if (fromHome) go($.browseAgency(), 'fromRight', $.barBrowse(), 'fromRight', start);
    else go($.browseAgency(), 'fromRight', undefined, undefined, start);
  },

  'home-from-transit-agency'(): void {
    go($.home(), 'fromLeft', $.barHome(), 'fromLeft');
  },

  'stop-detail-from-transit-agency'(): void {
    go($.stopDetail(), 'fromLeft', $.barDetail(), 'fromLeft');
  },

  'transit-agencies-from-transit-agency'(): void {
    go($.browseAgencies(), 'fromLeft', $.barBrowse(), 'fromLeft', () => {
      setBrowseTitle(browseAgenciesTitle());
      setTopLeft('close', 'home-from-transit-agencies');
    });
  },

  'browse-transit-routes-from-detail-screen'(): void {
    // Read before the swap: the screen that led to the agency list.
    const before = Array.isArray(app.navigationHistory) ? app.navigationHistory[2] : undefined;
    const tag = before === 'home' ? 'home-from-transit-agency' : 'transit-agencies-from-transit-agency';
    go($.browseAgency(), 'fromLeft', $.barBrowse(), 'fromLeft', () => {
      setTopLeft('back', tag);
      app.setCurrentRoute(false);
      state.isStopsTabActive = false;
    });
  },

  'trip-directions-from-detail-screen'(): void {
    go($.directions(), 'fromLeft', $.barDirections(), 'fromLeft', () => setTopLeftTag('trip-planner-from-directions'));
  },

  'browse-transit-stops-from-detail-screen'(): void {
    go($.browseAgency(), 'fromLeft', $.barBrowse(), 'fromLeft', () => {
      setTopLeftTag('transit-agencies-from-transit-agency');
      UI.bottomNav.hide(250);
    });
  },

  'social-from-report-detail'(): void {
    go($.social(), 'fromLeft', $.barHome(), 'fromLeft');
  },

  'route-detail-from-user-report-detail'(): void {
    go($.routeDetail(), 'fromLeft', $.barDetail(), 'fromLeft', () => setTopLeftTag('home'), () => {
      callOptional(UI.map, 'drawRouteMap', app.currentAgencyKey, app.currentRouteKey);
    });
  },

  'directions-from-detail-screens'(): void {
    go($.directions(), 'fromLeft', $.barDirections(), 'fromLeft', () => {
      app.currentMode = 'transit';
      const line = $.barDirections()?.querySelector('.line.one');
      if (line) line.textContent = 'Transit Directions';
      app.hideStopsTab();
      app.setCurrentRoute(false);
    });
  },

  'trip-planner-from-directions'(): void {
    go($.tripPlanner(), 'fromLeft', $.barTripPlanner(), 'fromLeft');
  },

  'stop-detail-from-user-report-detail'(): void {
    go($.stopDetail(), 'fromLeft', $.barDetail(), 'fromLeft');
  },

  'finish-onboarding'(): void {
    let finished = false;
    const afterRender = (): void => {
      if (finished) return;
      finished = true;
      const home = $.home();
      home?.classList.add('current');
      const final = (): void => go(home, 'fade', $.barHome(), 'instant');
      if (state.onboardingPersonalizationComplete !== true) {
        final();
        return;
      }
      // Held until the final step starts, so page four's controls cannot start a second finish.
      const hold = holdTransition('finish-onboarding', FINISH_ONBOARDING_MS);
      const page = element('$onboardingFourScreen', '#onboarding-screen-4');
      const texts = page ? Array.from(page.querySelectorAll<HTMLElement>('.back, .skip-last, .subheader')) : [];
      animation.animate(texts, { opacity: 0 }, {
        from: { opacity: 1 },
        duration: 250,
        complete: () => UI.bounceElement(page?.querySelector('.header'), () => {
          setTimeout(() => {
            hold.release();
            final();
          }, 750);
        }),
      });
    };
    app.renderHome(afterRender);
    // Home skips its render while its list is being scrolled; onboarding finishes all the same.
    afterRender();
  },

  'report-issue-screen-close'(): void {
    const previous = isElement(app.$previousScreen) ? app.$previousScreen : null;
    go(previous, 'fromBottomOverlayReverse', undefined, undefined, undefined, () => {
      callOptional(utils.userReports, 'resetSubmission');
    });
  },
};

/** The flow named by a tag from markup or outside, as an own entry only. */
export function flowNamed(tag: unknown): (() => void) | undefined {
  // A tag such as constructor exists on every object by inheritance and is turned away here.
  // Lookup goes through the shared UI.flows, so flows registered elsewhere are found too.
  if (!nonEmpty(tag) || !Object.hasOwn(UI.flows, tag)) return undefined;
  const fn = (UI.flows as unknown as Rec)[tag];
  return typeof fn === 'function' ? (fn as () => void) : undefined;
}

function stop(event: unknown): void {
  utils.events.preventDefaultAndStopPropagation(event);
}

function tag(): string {
  const value = topLeftButton()?.dataset.transitionTag;
  return text(value);
}

function catcher(): HTMLElement | null {
  return element('$leftDrawerClickCatcher', '#left-drawer .click-catcher');
}

/**
 * An element counts as shown when it is marked current, or when it has an inline display value and
 * is in fact displayed. Without either mark it does not count, even if a stylesheet makes it
 * visible.
 */
function shown(field: string, selector: string): boolean {
  const el = element(field, selector);
  return !!el && (el.classList.contains('current') || (el.style.display !== '' && isDisplayed(el)));
}

const backHandlers = {
  // The tray is closed after the flow and independently of it, so a tap with an empty or unknown
  // tag still hides the map and closes the tray.
  onTopLeftButtonClick(event?: unknown): void {
    stop(event);
    if (app.inTransition === true) return;
    UI.map.hide();
    flowNamed(tag())?.();
    if (UI.bottomTray.isOpen()) tapOn(UI.bottomTray.$close);
  },

  onPhysicalBackButtonClick(event?: unknown): void {
    stop(event);
    // Mid-slide the tags and panels already describe where the rider is going,
    // not where they are: a flow to home or the Feed has cleared the tag, and
    // back would fall through to leaving the app.
    if (app.inTransition === true) return;
    if (UI.bottomTray.isOpen()) {
      tapOn(UI.bottomTray.$close);
      return;
    }
    // Search first: its tag may still be the one of the screen under it (the
    // trip planner's "home"), and Cancel returns to where the rider came from.
    if (shown('$topBarSearch', '#top-bar-search')) {
      callOptional(EVENT_HANDLERS, 'onSearchInputCancel');
      return;
    }
    // The overlays too: they slide up over a screen whose tag stays on the
    // button, and back closes the overlay, not the screen under it.
    if (shown('$reportIssueScreen', '#report-issue-screen')) {
      tapOn(element('$reportIssueScreen', '#report-issue-screen')?.querySelector('.close'));
      return;
    }
    if (shown('$partnerNotInstalledScreen', '#partner-not-installed-screen')) {
      tapOn(element('$partnerNotInstalledScreen', '#partner-not-installed-screen')?.querySelector('.close'));
      return;
    }
    if (tag() !== '') {
      tapOn(topLeftButton());
      return;
    }
    if (UI.leftDrawer.isOpen()) {
      tapOn(catcher());
      return;
    }
    runtime.exitApp();
  },

  onPhysicalMenuButtonClick(event?: unknown): void {
    stop(event);
    if (UI.leftDrawer.isOpen()) {
      tapOn(catcher());
      return;
    }
    // A tagged button means the screen offers a way back, and there the menu button leaves the
    // drawer shut.
    if (tag() !== '') return;
    tapOn(element('$leftDrawerButton', '#left-drawer-button'));
  },
};

/**
 * The table is typed by string, so the merged interface accepts any flow name. A misspelled one
 * shows up only at run time.
 */
type Flows = typeof flows;
type BackHandlers = typeof backHandlers;
declare module '../core/namespaces' {
  interface UiFlows extends Flows {}
  interface EventHandlers extends BackHandlers {}
}
// Loading this module is what registers the flows and handlers, so it must be imported before
// anything calls them.
Object.assign(UI.flows, flows);
Object.assign(EVENT_HANDLERS, backHandlers);
