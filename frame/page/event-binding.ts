// Connects the page to the code. Every handler is bound by its name and looked
// up when the event fires, so a handler that a later module (or a hotfix) adds
// or replaces works at once, and a missing one does nothing. Taps on rendered
// content are delegated to the screen containers, which are never replaced.
import { debounce } from '../core/debounce';
import { byId } from '../core/markup';
import { UI, app } from '../core/namespaces';
import { runtime } from '../../platform/runtime';
import type { Rec } from '../core/records';
import { nonEmpty } from '../core/records';

type Handler = (this: Element, event: Event) => unknown;

const state = app as unknown as Rec;
const g = globalThis as unknown as Rec;

/** A handler named by its path from the global scope, e.g. "EVENT_HANDLERS.onRouteClick". */
function lookUp(path: string): Handler | undefined {
  let node: unknown = g;
  for (const part of path.split('.')) {
    if (node === null || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
    if (!Object.hasOwn(node as object, part)) return undefined;
    node = (node as Rec)[part];
  }
  return typeof node === 'function' ? (node as Handler) : undefined;
}

/** Runs the named handler, if it exists now, with the bound element as its receiver. */
function runNamed(path: string, element: Element, event: Event): void {
  const fn = lookUp(path);
  if (!fn) return;
  fn.call(element, event);
}

function handlerPath(name: string): string {
  return name.includes('.') ? name : `EVENT_HANDLERS.${name}`;
}

/** Shows the handler the element it was bound for, as a delegating library would. */
function withCurrentTarget(event: Event, element: Element, container: Element | Document | Window): void {
  try {
    Object.defineProperty(event, 'currentTarget', { configurable: true, get: () => element });
    Object.defineProperty(event, 'delegateTarget', { configurable: true, get: () => container });
  } catch {
    // A frozen event keeps its own current target.
  }
}

interface Delegation {
  selector: string;
  handler: string;
}

type Target = Element | Document | Window;

/** Per target and event: the one listener we installed, and its delegated entries. */
const installed = new WeakMap<Target, Map<string, { listener: EventListener; delegations: Delegation[] }>>();

function slot(target: Target) {
  let byEvent = installed.get(target);
  if (!byEvent) {
    byEvent = new Map();
    installed.set(target, byEvent);
  }
  return byEvent;
}

function stopFlag(event: Event): () => boolean {
  let stopped = false;
  const original = event.stopPropagation.bind(event);
  const originalImmediate = event.stopImmediatePropagation.bind(event);
  event.stopPropagation = () => {
    stopped = true;
    original();
  };
  event.stopImmediatePropagation = () => {
    stopped = true;
    originalImmediate();
  };
  return () => stopped;
}

const binder = {
  /**
   * Delegated binding: the handler runs for events whose target lies in a
   * descendant of the container that matches the selector, innermost first.
   * Binding the same event and selector again replaces the earlier handler.
   */
  delegate(container: Element | null | undefined, events: string, selector: string, handler: string): void {
    if (!(container instanceof Element)) return;
    for (const event of events.split(' ')) {
      const byEvent = slot(container);
      let entry = byEvent.get(event);
      if (!entry) {
        const delegations: Delegation[] = [];
        const listener: EventListener = (e) => {
          const stopped = stopFlag(e);
          // What the tap hit is settled before any handler runs: a handler that
          // re-renders patches elements in place, and a button patched into a
          // station row must not then also open that station.
          const matches: [Element, Delegation[]][] = [];
          let node: Element | null = e.target instanceof Element ? e.target : null;
          while (node && node !== container) {
            const at = node;
            const hits = delegations.filter((d) => at.matches(d.selector));
            if (hits.length > 0) matches.push([at, hits]);
            node = node.parentElement;
          }
          for (const [at, hits] of matches) {
            for (const d of hits) {
              withCurrentTarget(e, at, container);
              runNamed(handlerPath(d.handler), at, e);
            }
            if (stopped()) break;
          }
        };
        entry = { listener, delegations };
        byEvent.set(event, entry);
        container.addEventListener(event, listener);
      }
      const list = entry.delegations;
      const at = list.findIndex((d) => d.selector === selector);
      if (at >= 0) list[at] = { selector, handler };
      else list.push({ selector, handler });
    }
  },

  /** Removes the direct handlers of the events that this binder put on the element. */
  off(element: Element | null | undefined, events: string): void {
    if (!(element instanceof Element)) return;
    const byEvent = slot(element);
    for (const event of events.split(' ')) {
      const old = byEvent.get(`direct:${event}`);
      if (!old) continue;
      element.removeEventListener(event, old.listener);
      byEvent.delete(`direct:${event}`);
    }
  },

  /** Direct binding on an element; binding it again replaces the earlier handler of that event. */
  direct(element: Element | null | undefined, events: string, handler: string | ((event: Event) => void)): void {
    if (!(element instanceof Element)) return;
    for (const event of events.split(' ')) {
      const byEvent = slot(element);
      const old = byEvent.get(`direct:${event}`);
      if (old) element.removeEventListener(event, old.listener);
      const listener: EventListener = (e) => {
        if (typeof handler === 'function') handler(e);
        else runNamed(handlerPath(handler), element, e);
      };
      byEvent.set(`direct:${event}`, { listener, delegations: [] });
      element.addEventListener(event, listener);
    }
  },
};

function touchMoveEventName(): string {
  const name = state.touchMoveEvent;
  if (nonEmpty(name)) return name;
  return 'ontouchmove' in window ? 'touchmove' : 'scroll';
}

function tapEventName(): string {
  const name = state.clickEvent;
  return nonEmpty(name) ? name : 'click';
}

interface ScrollSample {
  time: number;
  scrollTop: number;
}

/** The fast-release check on the home list: above 0.25 px/ms the list coasts and home waits. */
function homeFlingCheck(homeScreen: HTMLElement): void {
  const samples = Array.isArray(state.homeScreenTouchesScrollTop)
    ? (state.homeScreenTouchesScrollTop as ScrollSample[])
    : [];
  const n = samples.length;
  if (n > 0) {
    const sample = samples[n >= 2 ? n - 2 : 0];
    const elapsed = Date.now() - sample.time;
    const distance = Math.abs(sample.scrollTop - homeScreen.scrollTop);
    const fast = elapsed <= 0 ? distance !== 0 : distance / elapsed > 0.25;
    if (fast) state.homeScreenIsScrolling = true;
    state.homeScreenTouchesScrollTop = [];
  }
}

// [container id, selector, handler]: taps delegated to the screen containers.
const TAP_DELEGATIONS: [string, string, string][] = [
  ['bottom-nav', '.nav-item', 'onBottomNavItemClick'],
  ['onboarding-navigation', '.left', 'onOnboardingNavigationLeftClick'],
  ['onboarding-navigation', '.right', 'onOnboardingNavigationRightClick'],
  ['left-drawer', '.click-catcher', 'onLeftDrawerClose'],
  ['left-drawer', '.left-drawer-outlink', 'onLeftDrawerOutlinkClick'],
  ['left-drawer', '.prompt', 'utils.events.preventDefaultAndStopPropagation'],
  ['left-drawer', '.prompt .choice', 'onPromptChoiceClick'],
  ['direction-selector', '.option:not(.active)', 'onDirectionSelectorClick'],

  ['home-screen', '#edit-quick-links', 'onEditQuickLinkClick'],
  ['home-screen', '#home-quick-links .my-places', 'onQuickLinkClick'],
  ['home-screen', '.agencies-list .agency', 'onSelectAgency'],
  ['home-screen', '#unselect-agency', 'onUnselectAgency'],
  ['home-screen', '.arrival-times', 'onArrivalTimesClick'],
  ['home-screen', '.route', 'onRouteClick'],
  ['home-screen', '#home-nearby-transit .stop', 'onStopClick'],
  ['home-screen', '#home-nearby-transit .browse-all-routes', 'onSelectAgencyToBrowse'],
  ['home-screen', '#home-nearby-transit .toggle-inactive-routes', 'onToggleInactiveRoutesClick'],
  ['home-screen', '.toggle-nearby-transit', 'onToggleNearbyTransit'],
  ['home-screen', '.show-nearby-transit-button', 'onToggleNearbyTransit'],
  ['home-screen', '#home-favorites .stop', 'onStopClick'],
  ['home-screen', '#change-agency-onboarding .got-it-button', 'onChangeAgencyOnboardingGotItClick'],
  ['home-screen', '.browse-all-stops', 'onBrowseAllStopsClick'],
  // The settings link of the Android location panel, shown in the home status section.
  ['home-screen', '#home-alert .open-location-settings', 'onOpenLocationSettingsClick'],

  ['search-screen', '.search-result-row', 'onSearchResultClick'],
  ['vaxel-report-detail-screen', '.comment-action-wrap', 'onReportCommentActionClick'],

  ['route-detail-screen', '.alert-url', 'onAlertUrlClick'],
  ['route-detail-screen', '.official-advisories', 'onToggleShowAllOfficialAdvisoriesClick'],
  ['route-detail-screen', '.user-reported-advisories', 'onToggleShowAllUserReportedAdvisoriesClick'],
  ['route-detail-screen', '.see-all-stops', 'onSeeAllStopsClick'],
  ['route-detail-screen', '.favorite-route', 'onToggleRouteFavorite'],
  ['route-detail-screen', '.subscribe-to-route-alerts', 'onToggleRouteSubscription'],
  ['stop-detail-screen', '.alert-url', 'onAlertUrlClick'],
  ['stop-detail-screen', '.favorite-stop', 'onFavoriteStopClick'],

  ['trip-planner-screen', '#edit-top-modes-onboarding .dismiss', 'onTripPlannerDismissOnboarding'],
  ['trip-planner-screen', '#change-destination-clickable-area', 'onChangeTripDestinationClick'],
  ['trip-planner-screen', '#change-origin-clickable-area', 'onChangeTripOriginClick'],
  ['trip-planner-screen', '#edit-top-modes', 'onEditTopModesClick'],
  ['trip-planner-screen', '.small-card.walking:not(.inactive)', 'onRecommendedWalkingClick'],
  ['trip-planner-screen', '.small-card.biking:not(.inactive)', 'onRecommendedBikingClick'],
  ['trip-planner-screen', '.small-card.transit:not(.inactive)', 'onRecommendedPublicTransitClick'],
  ['trip-planner-screen', '.small-card.rideshare:not(.inactive)', 'onRecommendedRideshareClick'],
  ['trip-planner-screen', '.small-card.scoot:not(.inactive)', 'onRecommendedScootClick'],
  ['trip-planner-screen', '.trip-planner-list-item.public-transit', 'onPublicTransitOptionClick'],
  ['trip-planner-screen', '.rideshare-option', 'onRideshareOptionClick'],
  ['trip-planner-screen', '.scoot-option', 'onScootOptionClick'],
  ['trip-planner-screen', '.trip-planner-list-item.walking', 'onWalkingOptionClick'],
  ['trip-planner-screen', '.trip-planner-list-item.biking', 'onBikingOptionClick'],
  ['directions-screen', '.toggle-item:not(.active)', 'onTransitDetailScreenMapToggle'],
  ['directions-screen', '.step-mode-transit.has-real-time', 'onTransitDirectionsShowRealTimeRouteInfo'],
  ['directions-screen', '.step-mode-transit.has-detail-screen', 'onTransitDirectionsShowDetailScreen'],

  ['report-issue-screen', '.report-tag-wrap', 'onTagWrapClick'],
  ['report-issue-screen', '.select-report-tag', 'showSelectTagScreen'],
  ['report-issue-screen', '.selected-route', 'showSelectRouteScreen'],
  ['report-issue-screen', '.change-agency', 'onChangeAgencyClick'],
  ['report-issue-screen', '.route', 'onRouteOptionClick'],
  ['report-issue-screen', '.stop', 'onStationOptionClick'],
  ['report-issue-screen', '.send-button', 'onSubmitReportClick'],
  ['report-issue-screen', '.close', 'onCloseReportIssueScreen'],
  ['partner-not-installed-screen', '.close', 'onClosePartnerNotInstalledClick'],
  ['partner-not-installed-screen', '.install-button', 'onInstallPartnerAppClick'],

  ['transit-agencies-screen', '.agency', 'onSelectAgencyToBrowse'],
  ['transit-agency-screen', '.route', 'onSelectAgencyRouteToBrowse'],
  ['transit-agency-screen', '.stop', 'onSelectAgencyStopToBrowse'],
];

// Taps bound on the page body, wherever the target is rendered.
const BODY_DELEGATIONS: [string, string][] = [
  ['.vaxel-feedback', 'onGiveFeedbackClick'],
  ['.retry-button', 'onRetryButtonClick'],
  ['.report-action-wrap', 'onReportActionClick'],
  ['.vaxel-report .show-detail-clickable-area', 'onReportClick'],
  ['.show-more-departures', 'onShowMoreBartDeparturesClick'],
  ['.show-more-agency-alerts', 'onShowMoreAgencyAlertsClick'],
  ['#enter-comment:not(.open)', 'UI.enterComment.expand'],
];

// [element id, event, handler]: direct bindings on cached screen elements.
const DIRECT_BINDINGS: [string, string, string][] = [
  ['left-drawer-button', 'click', 'onLeftDrawerButtonClick'],
  ['top-left-button', 'click', 'onTopLeftButtonClick'],
  ['report-issue-button', 'click', 'onReportIssueButtonClick'],
  ['search-input', 'blur', 'onSearchInputBlur'],
  ['search-input', 'change keyup paste', 'onSearchInputChange'],
  ['search-cancel', 'click', 'onSearchInputCancel'],
  ['select-destination-on-map-button', 'click', 'onSearchOnMapButtonClick'],
  ['confirm-destination-on-map-button', 'click', 'onConfirmDestinationOnMap'],
  ['social-screen', 'touchend', 'onTouchEndDetectPulldown'],
  ['vaxel-report-detail-screen', 'touchend', 'onTouchEndDetectPulldown'],
  ['submit-comment-button', 'click', 'onEnterCommentSumbitClick'],
  ['route-detail-screen', 'touchend', 'onTouchEndDetectPulldown'],
  ['stop-detail-screen', 'touchend', 'onTouchEndDetectPulldown'],
  ['trip-planner-screen', 'touchend', 'onTouchEndDetectPulldown'],
  ['report-route-direction', 'click', 'onRouteDirectionClick'],
];

const ONBOARDING_SCREENS = ['onboarding-screen-1', 'onboarding-screen-2', 'onboarding-screen-3', 'onboarding-screen-4'];

/** The search facade's tap: slide the facade in, then open the search screen and focus its input. */
function openSearch(): void {
  UI.search.showFacade(() => {
    UI.flow({
      screenTransitionName: 'fade',
      $screenToShow: state.$searchScreen ?? byId('search-screen'),
      topBarTransitionName: 'instant',
      $topBarToShow: state.$topBarSearch ?? byId('top-bar-search'),
      onComplete: () => UI.search.focus(),
    });
  });
}

let globalsBound = false;

const eventBinding = {
  /** The delegated and direct binders, for widgets that bind their own controls. */
  eventBinder: binder,

  bindEvents(): void {
    const tap = tapEventName();
    const touchMove = touchMoveEventName();

    // Global listeners are added once: the binder runs once at start-up.
    if (!globalsBound) {
      globalsBound = true;
      window.addEventListener('online', (e) => runNamed('EVENT_HANDLERS.onConnectivityChangeOnline', document.body, e));
      window.addEventListener('offline', (e) => runNamed('EVENT_HANDLERS.onConnectivityChangeOffline', document.body, e));
      document.addEventListener('touchstart', () => {
        state.isTouched = true;
      });
      document.addEventListener('touchend', () => {
        state.isTouched = false;
      });
      const release = debounce(() => {
        state.isTouched = false;
      }, 500);
      document.addEventListener('touchcancel', release, true);
      document.addEventListener('scroll', release, true);

      if (state.platform === 'android') {
        runtime.onDeviceEvent('backbutton', (e) => runNamed('EVENT_HANDLERS.onPhysicalBackButtonClick', document.body, e));
        // The runtime first asks the shell to hand the menu button to the page.
        runtime.onDeviceEvent('menubutton', (e) => runNamed('EVENT_HANDLERS.onPhysicalMenuButtonClick', document.body, e));
      }

      for (const id of ONBOARDING_SCREENS) {
        const el = byId(id);
        if (!el) continue;
        el.addEventListener('touchstart', (e) => runNamed('EVENT_HANDLERS.onOnboardingTouchStart', el, e));
        el.addEventListener('touchmove', (e) => runNamed('EVENT_HANDLERS.onOnboardingTouchMove', el, e));
        el.addEventListener('touchend', (e) => runNamed('EVENT_HANDLERS.onOnboardingTouchEnd', el, e));
      }

      const home = byId('home-screen');
      if (home) {
        home.addEventListener('touchstart', () => {
          state.homeScreenTouchesScrollTop = [];
        });
        home.addEventListener('touchmove', () => {
          if (!Array.isArray(state.homeScreenTouchesScrollTop)) state.homeScreenTouchesScrollTop = [];
          (state.homeScreenTouchesScrollTop as ScrollSample[]).push({ time: Date.now(), scrollTop: home.scrollTop });
        });
        const endScroll = debounce(() => {
          // The flag set by the fling check must not outlive the scrolling, or home would
          // stop rendering: without the named handler, end it here as that handler does.
          if (lookUp('EVENT_HANDLERS.homeScreenEndScroll')) runNamed('EVENT_HANDLERS.homeScreenEndScroll', home, new Event('scroll'));
          else state.homeScreenIsScrolling = false;
        }, 1500);
        home.addEventListener('scroll', endScroll);
      }
    }

    const body = document.body;
    for (const [selector, handler] of BODY_DELEGATIONS) binder.delegate(body, tap, selector, handler);
    binder.delegate(body, touchMove, '.toggle-item', 'utils.events.preventDefaultAndStopPropagation');

    for (const [id, selector, handler] of TAP_DELEGATIONS) binder.delegate(byId(id), tap, selector, handler);

    for (const [id, event, handler] of DIRECT_BINDINGS) {
      binder.direct(byId(id), event === 'click' ? tap : event, handler);
    }
    binder.direct(byId('search-facade'), tap, () => openSearch());
    const textarea = byId('enter-comment')?.querySelector('textarea');
    binder.direct(textarea, 'blur', 'onEnterCommentTextareaBlur');

    const reportScreen = byId('report-issue-screen');
    binder.direct(reportScreen?.querySelector('.back'), tap, 'onReportIssueScreenBackClick');
    binder.delegate(reportScreen?.querySelector('.add-agency'), tap, '.agency', 'onSelectAgencyToReport');

    const home = byId('home-screen');
    if (home) {
      binder.direct(home, 'touchend', (e) => {
        homeFlingCheck(home);
        runNamed('EVENT_HANDLERS.onTouchEndDetectPulldown', home, e);
      });
    }

    ONBOARDING_SCREENS.forEach((id, i) => {
      const el = byId(id);
      if (i < 3) binder.delegate(el, 'click touchstart', '.skip', 'onOnboardingSkipClick');
      else {
        binder.delegate(el, 'click touchstart', '.back', 'onOnboardingNavigationBackClick');
        binder.delegate(el, 'click touchstart', '.save-preference-button.home', 'onOnboardingEnterHomeClick');
        binder.delegate(el, 'click touchstart', '.save-preference-button.work', 'onOnboardingEnterWorkClick');
        binder.delegate(el, 'click touchstart', '.skip-last', 'onOnboardingSkipLastClick');
      }
    });
  },
};

type EventBinding = typeof eventBinding;
declare module '../core/namespaces' {
  interface App extends EventBinding {}
}
Object.assign(app, eventBinding);
