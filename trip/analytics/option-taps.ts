// Taps on the trip planner's options: directions for walking, biking and
// transit, the ride-hailing or scooter app (or the partner-not-installed
// screen), the change of the trip's origin and the dismissal of the top-modes
// tip. Every option tap first records the snapshot of the presented options,
// then its own tap event.
import { API_HANDLERS, COPY, EVENT_HANDLERS, SessionAnalytics, UI, app, nativeApi, utils } from '../../frame/core/namespaces';
import { isRecord, own, typeName, type Rec } from '../../frame/core/records';
import type { TransitAnalyticsRecord } from '../directions/directions-records';
import { finiteValueOf, firstLeg, listOf } from '../directions/step-data';
import { tappedElement } from '../directions-screen/step-taps';

const state = app as unknown as Rec;

type DirectionsMode = 'walking' | 'biking' | 'transit';
/**
 * The Record type demands a title for each mode, so adding a mode without one fails to compile.
 */
const TITLES: Record<DirectionsMode, string> = {
  walking: 'Walking Directions',
  biking: 'Biking Directions',
  transit: 'Transit Directions',
};

/**
 * The destination may be false when no place is chosen. Callers get undefined instead and pass it
 * on to listOf, then check the route they take from it.
 */
function destination(): Rec | undefined {
  return isRecord(app.currentDestination) ? (app.currentDestination as unknown as Rec) : undefined;
}

/** A data attribute read as a whole number (rounded: analytics carry whole metres and cents); 0 when absent. */
export function wholeNumber(value: unknown): number {
  // parseFloat reads a leading number, so '4000.6' gives 4001 and '12abc' gives 12. Text without a
  // number, and infinite values, end as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/**
 * Names are given in the dataset's camel case: 'targetAppUrl' reads data-target-app-url. A missing
 * element gives undefined, so callers needn't check for one.
 */
function data(element: Element | undefined, name: string): string | undefined {
  const value = element ? own((element as HTMLElement).dataset as unknown, name) : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * An empty object stands in for a missing element, so the snapshot is still requested when no
 * tapped option was found.
 */
function snapshot(element: Element | undefined): void {
  SessionAnalytics.getSearchSnapshot(element ?? {});
}

/**
 * Keys without a value are left out rather than set to undefined. The number is compared with
 * undefined because 0 is a real value that has to be sent.
 */
function track(name: string, facebookAnalyticsParameters?: Rec, googleAnalyticsValue?: number): void {
  const options: Rec = {};
  if (facebookAnalyticsParameters) options.facebookAnalyticsParameters = facebookAnalyticsParameters;
  if (googleAnalyticsValue !== undefined) options.googleAnalyticsValue = googleAnalyticsValue;
  app.trackEvent(name, options);
}

function openDirections(mode: DirectionsMode): void {
  UI.flow({
    $screenToShow: app.$directionsScreen,
    screenTransitionName: 'fromRight',
    $topBarToShow: app.$topBarTripDirections,
    topBarTransitionName: 'fromRight',
    // The mode and title change when the flow starts, not when the tap arrives, so they stay as
    // they were if UI.flow doesn't call this. The mode is set before renderDirections runs.
    onStart: () => {
      app.currentMode = mode;
      const title = app.$topBarTripDirections?.querySelector('.line.one');
      if (title) title.textContent = TITLES[mode];
      app.renderDirections();
    },
  });
}

function showPartnerScreen(partnerKey: 'uber' | 'scoot'): void {
  // The screen is filled for this partner before the flow brings it into view.
  app.renderPartnerNotInstalledScreen(partnerKey);
  UI.flow({ $screenToShow: app.$partnerNotInstalledScreen, screenTransitionName: 'fromBottomOverlay' });
}

/** Opens another app's link: through the bridge on Android, by the web view elsewhere. */
function openAppLink(link: string): void {
  const api = nativeApi();
  // An Android bridge without openUrl isn't a dead end: the link then goes through window.open
  // like elsewhere.
  if (app.platform === 'android' && api && typeof api.openUrl === 'function') {
    api.openUrl(link);
    return;
  }
  if (typeof window !== 'undefined' && typeof window.open === 'function') window.open(link, '_system');
}

function walkOrRideTap(mode: 'walking' | 'biking', kind: 'card' | 'row', event: unknown, element: Element | undefined): void {
  // Runs before the transition check, so a tap that is then ignored still doesn't reach the
  // browser's default action or outer listeners.
  utils.events.preventDefaultAndStopPropagation(event);
  if (app.inTransition === true) return;
  // The first route is the one opened. Without it the tap ends here, before a flow or a snapshot.
  const route = listOf(destination(), mode === 'walking' ? 'walkingRoutes' : 'bikingRoutes')[0];
  if (!isRecord(route)) return;
  openDirections(mode);
  // The distance comes from the route's first leg rather than from the element's attributes; a leg
  // without a finite distance is recorded as 0.
  const distance = finiteValueOf(firstLeg(route), 'distance') ?? 0;
  snapshot(element);
  // Card and row send the distance under different parameter names, so a change to one doesn't
  // carry over to the other.
  if (kind === 'card') track(`trip-planner-tap-${mode}-recommendation`, { tripDistanceInMeters: distance }, distance);
  else track(`trip-planner-tap-${mode}-list-option`, { tripMeters: distance }, distance);
}

function rideshareTap(kind: 'card' | 'row', event: unknown, element: Element | undefined): void {
  utils.events.preventDefaultAndStopPropagation(event);
  if (app.inTransition === true) return;
  const link = data(element, 'targetAppUrl') ?? '';
  const cents = wholeNumber(data(element, 'targetPriceEstimate'));
  // An install state that isn't a record is replaced on the app itself, with the ride-hailing app
  // taken as installed. A later scooter tap then finds a record without a scoot entry and shows
  // the partner screen.
  if (!isRecord(app.installedApps)) app.installedApps = { uber: true } as typeof app.installedApps;
  // Only the ride-hailing app's own link is handed on; anything else in the
  // attribute would open whatever address it names.
  const appLink = /^uber:\/\//i.test(link) ? link : '';
  if (app.installedApps.uber === true && appLink !== '') {
    openAppLink(appLink);
  } else {
    showPartnerScreen('uber');
    // This extra event precedes the snapshot. The ordinary tap event still follows below, so such
    // a tap yields two events.
    track('trip-planner-tap-rideshare-but-provider-not-installed');
  }
  snapshot(element);
  track(kind === 'card' ? 'trip-planner-tap-rideshare-recommendation' : 'trip-planner-tap-rideshare-list-option',
    { tripPrice: cents }, cents);
}

/**
 * Unlike the other option taps, this one records a snapshot but no tap event of its own. It takes
 * the snapshot before looking at the install state, so a bad state or a missing app doesn't lose
 * it.
 */
function scootTap(event: unknown, element: Element | undefined): void {
  utils.events.preventDefaultAndStopPropagation(event);
  if (app.inTransition === true) return;
  snapshot(element);
  const installed = app.installedApps as unknown;
  if (!isRecord(installed)) {
    app.error(`onRecommendedScootClick encountered non-object app.installedApps of type: ${typeName(installed)}`);
    return;
  }
  if (installed.scoot) openAppLink('scoot://');
  else showPartnerScreen('scoot');
}

/**
 * An element passed explicitly wins over the handler's this; anything that isn't an Element falls
 * back to this. The selector names the option's container, which differs between cards and rows.
 */
function receiver(event: unknown, self: unknown, element: unknown, selector: string): Element | undefined {
  return tappedElement(event, element instanceof Element ? element : self, selector);
}

const optionTaps = {
  onRecommendedWalkingClick(this: unknown, event?: unknown, element?: unknown): void {
    walkOrRideTap('walking', 'card', event, receiver(event, this, element, '.small-card'));
  },
  onRecommendedBikingClick(this: unknown, event?: unknown, element?: unknown): void {
    walkOrRideTap('biking', 'card', event, receiver(event, this, element, '.small-card'));
  },
  onWalkingOptionClick(this: unknown, event?: unknown, element?: unknown): void {
    walkOrRideTap('walking', 'row', event, receiver(event, this, element, '.trip-planner-list-item'));
  },
  onBikingOptionClick(this: unknown, event?: unknown, element?: unknown): void {
    walkOrRideTap('biking', 'row', event, receiver(event, this, element, '.trip-planner-list-item'));
  },

  // Works in two ways. With a whole-number index it just opens that route and leaves the recording
  // to its caller; without one it reads the index from the row's data-index and records the tap
  // itself.
  onPublicTransitOptionClick(this: unknown, event?: unknown, index?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    if (app.inTransition === true) return;
    const row = receiver(event, this, undefined, '.trip-planner-list-item');
    const given = typeof index === 'number' && Number.isInteger(index);
    // A missing attribute is parsed as '' and gives NaN, which the next check turns into an early
    // return; '2' gives 2.
    const routeIndex = given ? (index as number) : Number.parseInt(data(row, 'index') ?? '', 10);
    if (!Number.isInteger(routeIndex)) return;
    // Set before openDirections, so the index is in place when the flow's start renders the
    // directions. It also stays set when the route turns out to be missing.
    app.currentPublicTransitRouteIndex = routeIndex;
    const route = listOf(destination(), 'publicTransitRoutes')[routeIndex];
    if (!isRecord(route)) return;
    openDirections('transit');
    // Recording here as well would count a tap on the card twice.
    if (given) return;
    const distance = wholeNumber(data(row, 'tripDistanceInMeters'));
    const cents = wholeNumber(data(row, 'tripPriceInCents'));
    snapshot(row);
    track('trip-planner-tap-public-transit-list-option', { tripDistanceInMeters: distance, tripPriceInCents: cents }, distance);
  },

  onRecommendedPublicTransitClick(this: unknown, event?: unknown, element?: unknown): void {
    const card = receiver(event, this, element, '.small-card');
    // The card stands for route 0. Passing the index keeps the shared handler from recording, and
    // the result isn't looked at, so the lines below run however that call ended.
    EVENT_HANDLERS.onPublicTransitOptionClick.call(card, event, 0);
    // The card records its tap also while a transition runs and without a route.
    const distance = wholeNumber(data(card, 'tripDistanceInMeters'));
    const cents = wholeNumber(data(card, 'tripPriceInCents'));
    snapshot(card);
    track('trip-planner-tap-transit-recommendation', { tripDistanceInMeters: distance, tripPriceInCents: cents }, distance);
  },

  onRecommendedRideshareClick(this: unknown, event?: unknown, element?: unknown): void {
    rideshareTap('card', event, receiver(event, this, element, '.small-card'));
  },
  onRideshareOptionClick(this: unknown, event?: unknown, element?: unknown): void {
    rideshareTap('row', event, receiver(event, this, element, '.rideshare-option'));
  },
  onRecommendedScootClick(this: unknown, event?: unknown, element?: unknown): void {
    scootTap(event, receiver(event, this, element, '.small-card'));
  },
  onScootOptionClick(this: unknown, event?: unknown, element?: unknown): void {
    scootTap(event, receiver(event, this, element, '.scoot-option'));
  },

  onChangeTripOriginClick(event?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    if (app.inTransition === true) return;
    // Falls back to a lookup by id when the app's field doesn't hold an input; with neither, the
    // flow still runs and the text steps are skipped.
    const input = app.$searchInput instanceof HTMLInputElement
      ? app.$searchInput
      : (document.getElementById('search-input') as HTMLInputElement | null);
    if (input) input.placeholder = COPY['search placeholder starting location'];
    UI.flow({
      $screenToShow: app.$searchScreen,
      screenTransitionName: 'fade',
      $topBarToShow: app.$topBarSearch,
      topBarTransitionName: 'fade',
      onStart: () => {
        // While this flag is set, the next place chosen becomes the start of the trip instead of
        // its destination. Setting it as the flow starts ties it to the search screen actually
        // opening.
        app.settingCustomStartingLocation = true;
        if (input) input.value = '';
      },
      onComplete: () => UI.search.focus(),
    });
  },

  onTripPlannerDismissOnboarding(event?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    // Each level is replaced just when it isn't a record, so other flags already stored beside
    // this one survive. There is no transition check, so the tip can be dismissed at any moment.
    // The flag is set before the save so that the save can include it.
    if (!isRecord(state.userInfo)) state.userInfo = {};
    const user = state.userInfo as Rec;
    if (!isRecord(user.hasEver)) user.hasEver = {};
    const hasEver = user.hasEver as Rec;
    if (!isRecord(hasEver.clicked)) hasEver.clicked = {};
    (hasEver.clicked as Rec).editTopModes = true;
    app.saveUserInfo();
    document.getElementById('edit-top-modes-onboarding')?.remove();
  },
};

const defaultRouteAnalytics = {
  getAnalyticsDataFromDefaultTransitRoute(): TransitAnalyticsRecord | undefined {
    // The default is the first transit route, the same one the recommended card opens.
    const route = listOf(destination(), 'publicTransitRoutes')[0];
    return isRecord(route) ? API_HANDLERS.getAnalyticsDataFromTransitRoute(route) : undefined;
  },
};

type OptionTaps = typeof optionTaps;
type DefaultRouteAnalytics = typeof defaultRouteAnalytics;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends OptionTaps {}
  interface ApiHandlers extends DefaultRouteAnalytics {}
}
// The handlers become reachable through the namespaces once this module is imported. The transit
// card calls the row's handler through EVENT_HANDLERS, so replacing that entry also changes what
// the card does.
Object.assign(EVENT_HANDLERS, optionTaps);
Object.assign(API_HANDLERS, defaultRouteAnalytics);
