// The state fields of `app` that the frame gives their defaults. Fields that
// other modules create on first use are declared by those modules.
import type {
  AgencyAlert, AgencyConfig, InstalledApps, Location, ModeSwitches, NearbyRoute, NearbyStop,
  Prediction, PredictionTable, ProviderSwitches, RemoteConfig, TripDestination, UserReport,
  VehicleLocation, ReportComment,
} from '../core/types';
import { app, appMap } from '../core/namespaces';
import { runtime } from '../../platform/runtime';
import { isRecord, setOwn, listOrEmpty, type Rec } from '../core/records';

/**
 * Keyed by agency key, such as 'bart'. A key can be missing even though the type promises a value:
 * initVariablesForAgencies makes every map, but gives only some of them an entry for each agency.
 */
type PerAgency<T> = Record<string, T>;
/** A pending request handle (see platform/http). */
export interface RequestHandle {
  readyState: number;
  abort(): void;
  setRequestHeader(name: string, value: string): void;
}

/**
 * The fields are filled at different moments: the identity fields and switches at load, the times
 * and platform by start, the defaults by initVariables, and the elements by initHTML and
 * initDomReferences. Before its moment a field reads as undefined, whatever its type says.
 */
export interface AppState {
  // identity and switches
  displayName: string;
  version: string;
  /**
   * Holds false from load until a configuration is stored, so it has to be tested before a member
   * is read.
   */
  config: RemoteConfig | false;
  enabledModes: ModeSwitches;
  supportedProviders: ProviderSwitches;

  // environment and device
  startedTimestamp: number;
  /**
   * Set to false by start and again on a handled return to the front that does not reload the
   * page.
   */
  nearbyResultsTimestamp: number | false;
  /**
   * start casts the shell's lower-cased id to this type without checking it, so another id would
   * be stored as it is. Without a shell the value is 'web'.
   */
  platform: 'web' | 'ios' | 'android';
  /**
   * Deleted at each start and set again only on Android, when the user agent holds a version of
   * the form 4.4.
   */
  platformVersion?: number;
  /**
   * This and isDevEnvironment are opposites, both set by initVariables. The record loaders that
   * init runs earlier cannot rely on either of them.
   */
  isNativeEnvironment: boolean;
  isDevEnvironment: boolean;
  numDigitsSystemEpochTime: number;
  clickEvent: string;
  touchMoveEvent: string;
  connectivity: boolean;
  locationServices: boolean;
  /**
   * Has no default here: initInstalledApps makes it in the native app and
   * initDevelopmentSpecificCode in a browser.
   */
  installedApps: InstalledApps;

  // location
  currentLocation: Location | false;
  significantLocationChangeDistanceThreshold: number;

  // navigation
  $currentScreen: HTMLElement;
  currentScreenName: string;
  previousScreenName?: string;
  navigationHistory: string[];
  $currentTopBar: HTMLElement;
  currentTopBarName: string;
  searchReturnTarget: string;
  inTransition?: boolean;

  // transit selection
  currentAgencyKey: string | false;
  homeScreenAgencyKey: string | false;
  currentRouteKey: string | false;
  selectedRouteKey: string | false;
  currentStopKey: string | false;
  currentDirectionKey: string;
  /**
   * Decides which agencies get entries in the tables below. init makes sure it is an array before
   * initVariables reads it.
   */
  supportedAgencies: string[];

  // trip and search
  currentDestination: TripDestination | false;
  currentMode: string;
  currentPublicTransitRouteIndex: number;
  autocompleteResults: unknown[];
  skipNextDragToDestinationEvent: boolean;
  pullToRefreshDragThreshold: number;
  pullToRefreshMinWait: number;
  pullToRefreshMaxWait: number;

  // advisories
  reportComments: Record<string, ReportComment>;
  reportCommentsLocal: Record<string, ReportComment>;

  // per-agency tables
  agencyShowInNearbyTransit: PerAgency<boolean>;
  agencyShowAllUserReports: PerAgency<boolean>;
  agencyConfigs: PerAgency<AgencyConfig>;
  agencyNearbyRoutes: PerAgency<NearbyRoute[]>;
  agencyNearbyRoutesByKey: PerAgency<Record<string, NearbyRoute>>;
  agencyNearbyStops: PerAgency<NearbyStop[]>;
  agencyNearbyStopsByKey: PerAgency<Record<string, NearbyStop>>;
  /**
   * The 'bart' entry starts as a record that can hold several handles at once. No entry is made
   * here for another agency, so a reader has to allow for a handle, false or nothing.
   */
  fetchAgencyPredictionsXhrs: PerAgency<RequestHandle | Record<string, RequestHandle> | false>;
  agencyPredictionsLastSuccess: PerAgency<number | false>;
  agencyPredictions: PerAgency<PredictionTable>;
  agencyPredictionsSortedByHeadSign: PerAgency<Record<string, unknown>>;
  agencyPredictionsByArrival: PerAgency<unknown[]>;
  agencyPredictionsUpdate: PerAgency<PredictionTable>;
  showAllNorthboundDepartures: PerAgency<boolean>;
  showAllSouthboundDepartures: PerAgency<boolean>;
  agencyVehicleLocations: PerAgency<Record<string, VehicleLocation[]>>;
  fetchAgencyAlertsXhrs: PerAgency<RequestHandle | false>;
  agencyAlertsLastSuccess: PerAgency<number | false>;
  agencyAlerts: PerAgency<AgencyAlert[]>;
  agencyAlertsByTag: PerAgency<Record<string, AgencyAlert[]>>;
  fetchAgencyUserReportsXhrs: PerAgency<RequestHandle | false>;
  agencyUserReportsLastSuccess: PerAgency<number | false>;
  agencyUserReports: PerAgency<UserReport[]>;
  agencyUserReportsByGenerationId: PerAgency<Record<string, UserReport>>;
  agencyUserReportsByGenerationIdLocal: PerAgency<Record<string, UserReport>>;
  mergedUsableUserReports: UserReport[];
  /**
   * The three fields are shared by all agencies and stay undefined unless one of OWL_AGENCIES is
   * supported.
   */
  muniOwlStartHour?: number;
  muniOwlEndHour?: number;
  muniOwlLinesActive?: boolean;

  // element references (found once by initHTML / initDomReferences)
  $body: HTMLElement;
  /**
   * The element types leave out null, but a lookup that finds nothing stores null. Code that can
   * run on a page without the element has to test for it.
   */
  $onboardingOneScreen: HTMLElement;
  $onboardingTwoScreen: HTMLElement;
  $onboardingThreeScreen: HTMLElement;
  $onboardingFourScreen: HTMLElement;
  $homeScreen: HTMLElement;
  $transitAgenciesScreen: HTMLElement;
  $transitAgencyScreen: HTMLElement;
  $routeDetailScreen: HTMLElement;
  $stopDetailScreen: HTMLElement;
  $searchScreen: HTMLElement;
  $selectDestinationOnMapScreen: HTMLElement;
  $tripPlannerScreen: HTMLElement;
  $partnerNotInstalledScreen: HTMLElement;
  $directionsScreen: HTMLElement;
  $reportIssueScreen: HTMLElement;
  $reportDetailScreen: HTMLElement;
  $socialScreen: HTMLElement;
  $socialScreenInner: HTMLElement;
  $routeDetailScreenInner: HTMLElement;
  $reportDetailScreenInner: HTMLElement;
  $stopDetailScreenInner: HTMLElement;
  $directionsScreenInner: HTMLElement;
  $transitAgencyInner: HTMLElement;
  $loadingOverlay: HTMLElement;
  $leftDrawerButton: HTMLElement;
  $topLeftButton: HTMLElement;
  $onboardingNavigation: HTMLElement;
  $onboardingNavigationArrowLeft: HTMLElement;
  $onboardingNavigationArrowRight: HTMLElement;
  $onboardingNavigationProgress: HTMLElement;
  $onboardingSavePreferenceHome: HTMLElement;
  $onboardingSavePreferenceWork: HTMLElement;
  $onboardingSavePreferenceTransit: HTMLElement;
  $topBarHome: HTMLElement;
  $topBarSearch: HTMLElement;
  $topBarBrowseTransitRoutes: HTMLElement;
  $topBarSelectDestinationOnMap: HTMLElement;
  $topBarReportDetail: HTMLElement;
  $topBarTransitDetail: HTMLElement;
  $topBarTransitDetailFavorite: HTMLElement;
  $topBarTripPlanner: HTMLElement;
  $topBarTripDirections: HTMLElement;
  $leftDrawer: HTMLElement;
  $leftDrawerInner: HTMLElement;
  $leftDrawerClickCatcher: HTMLElement;
  $homeAlert: HTMLElement;
  $homeQuickLinks: HTMLElement;
  $homeQuickLinkPlaces: HTMLElement;
  $homeQuickLinksText: HTMLElement;
  $homeFavorites: HTMLElement;
  $homeNearbyTransit: HTMLElement;
  $searchFacade: HTMLElement;
  $searchInput: HTMLInputElement;
  $searchCancel: HTMLElement;
  $searchReset: HTMLElement;
  $searchResults: HTMLElement;
  $searchHistory: HTMLElement;
  $searchOnMapButton: HTMLElement;
  $selectDestinationOnMapAddress: HTMLElement;
  $selectDestinationOnMapConfirm: HTMLElement;
  $tripPlannerDestination: HTMLElement;
  $tripPlannerAlert: HTMLElement;
  $tripRecommendedOptions: HTMLElement;
  $tripTransitOptions: HTMLElement;
  $tripDrivingOptions: HTMLElement;
  $tripScootOptions: HTMLElement;
  $tripWalkingOptions: HTMLElement;
  $tripBikingOptions: HTMLElement;
  $reportIssueScreenBack: HTMLElement;
  $reportAgencySelectionScreen: HTMLElement;
  $reportTagSelectionScreen: HTMLElement;
  $reportRouteSelectionScreen: HTMLElement;
  $reportHeaderSubtitle: HTMLElement;
  $reportSelectedRoute: HTMLElement;
  $reportIssueButton: HTMLElement;
  $reportSelectRouteDirection: HTMLElement;
  $reportMessage: HTMLTextAreaElement;
  $bottomNav: HTMLElement;
  $bottomNavReportIssue: HTMLElement;
  $enterComment: HTMLElement;
  $enterCommentTextarea: HTMLTextAreaElement;
  $enterCommentSumbit: HTMLElement;
  $directionSelector: HTMLElement;
}

export type { Prediction };

declare module '../core/namespaces' {
  interface App extends AppState {}
}

// ---------------------------------------------------------------------------
// Defaults. Identity and switches are set when the script loads; the rest by
// initVariables at start-up.

function hasEntry(map: Rec, key: string): boolean {
  // Only own keys count, so an agency key that matches an inherited name such as 'constructor' is
  // not taken for an existing entry.
  return Object.hasOwn(map, key);
}

/** Sets each flag true in the record held in `field`, keeping an existing record. */
function switches<K extends string>(field: 'enabledModes' | 'supportedProviders', keys: K[]): void {
  const record = appMap(field);
  // A flag that is already in the record as false is turned on too.
  for (const key of keys) record[key] = true;
}

// These assignments run as the module loads, and initVariables does not repeat them. start applies
// a saved configuration before init, so resetting them there would undo what that configuration
// had set.
app.displayName = 'Tramelo';
app.version = '1.17.0';
app.config = false;
switches('enabledModes', ['walking', 'biking', 'transit', 'uber', 'scoot']);
switches('supportedProviders', ['uber', 'scoot']);

// Per-agency maps that initVariablesForAgencies creates when absent.
const PER_AGENCY_MAPS = [
  'agencyShowInNearbyTransit', 'agencyShowAllUserReports', 'agencyConfigs', 'agencyNearbyRoutes',
  'agencyNearbyRoutesByKey', 'agencyNearbyStops', 'agencyNearbyStopsByKey', 'fetchAgencyPredictionsXhrs',
  'agencyPredictionsLastSuccess', 'agencyPredictions', 'agencyPredictionsSortedByHeadSign',
  'agencyPredictionsByArrival', 'agencyPredictionsUpdate', 'showAllNorthboundDepartures',
  'showAllSouthboundDepartures', 'agencyVehicleLocations', 'fetchAgencyAlertsXhrs', 'agencyAlertsLastSuccess',
  'agencyAlerts', 'agencyAlertsByTag', 'fetchAgencyUserReportsXhrs', 'agencyUserReportsLastSuccess',
  'agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
] as const;

/**
 * One of these among the supported agencies is enough to give the muniOwl fields their defaults.
 */
const OWL_AGENCIES = ['sfmta', 'ac-transit', 'ttc'];

/**
 * The cast hides a null: an id that is not in the page gives null, not an error. That is why
 * initDomReferences uses optional chaining on the elements it works with directly.
 */
function find(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * Accepts a missing container and answers null, so one absent screen does not stop the lookups
 * that follow. When several elements match, the first in document order is taken.
 */
function within(container: Element | null | undefined, selector: string): HTMLElement {
  return (container ? container.querySelector(selector) : null) as HTMLElement;
}

/**
 * Start-up calls initVariables first and initDomReferences once initHTML has filled the screens.
 * The methods reach each other and the state through app, not through this, so they also work when
 * passed around detached.
 */
const stateDefaults = {
  /** Gives the state its defaults, after the per-agency tables. */
  initVariables(): void {
    // The agency step keeps most of what it finds, while the assignments below overwrite without
    // looking. A second call would therefore empty comments, drafts and queues. A value that a
    // loader restores before this point survives only if its field is not assigned below.
    app.initVariablesForAgencies();

    // environment and device
    app.isNativeEnvironment = runtime.present();
    // No shell means development, so an ordinary desktop browser counts as the development
    // environment and init runs initDevelopmentSpecificCode there.
    app.isDevEnvironment = !app.isNativeEnvironment;
    // Counts the digits of the clock in milliseconds: a reading of 1700000000000 gives 13.
    app.numDigitsSystemEpochTime = String(Date.now()).length;
    app.clickEvent = 'click';
    // Where the root element has no touch support, and where there is no document, the scroll
    // event is used in its place.
    app.touchMoveEvent = typeof document !== 'undefined' && 'ontouchmove' in document.documentElement ? 'touchmove' : 'scroll';
    // An environment that does not report its state counts as online. The connectivity handlers
    // change the flag afterwards.
    app.connectivity = typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
    app.locationServices = true;

    // location
    app.currentLocation = false;
    app.significantLocationChangeDistanceThreshold = 20;
    app.nearbyTransitFailed = false;
    app.agencyPredictionsFailed = {};

    // navigation
    app.searchReturnTarget = 'home';

    // trip and search
    app.currentDestination = false;
    app.currentMode = 'transit';
    app.currentPublicTransitRouteIndex = 0;
    app.autocompleteResults = [];
    app.skipNextDragToDestinationEvent = true;
    app.pullToRefreshDragThreshold = -25;
    app.pullToRefreshMinWait = 1000;
    app.pullToRefreshMaxWait = 2500;
    app.lastQuery = false;
    app.isFetchingGoogleAutocompleteResults = false;
    app.googleAutocompleteError = false;
    app.fetchingGoogleAutocompleteTimeout = false;
    app.autocompleteRequestSeq = 0;
    // In the cached HTML fields false means that nothing has been rendered yet. No string is
    // strictly equal to it, not even an empty one, so an empty rendering can be told from none.
    app.cachedAutocompleteResultsHTML = false;
    app.cachedSearchHistoryHTML = false;
    app.currentDraggedDestination = false;
    app.settingQuickLink = false;
    app.onboardingPersonalizationComplete = false;
    app.currentTouchStartX = false;
    app.currentTouchStartY = false;
    app.currentTouchHandled = false;
    app.settingCustomStartingLocation = false;
    app.currentSavedDestinationInUse = false;
    app.customStartingLocation = false;
    app.lastUsedPlaceId = '';
    app.placeDetailsRequestSeq = 0;
    app.googlePlaceDetailsError = false;
    app.fetchingGooglePlaceDetailsTimeout = false;
    // Built afresh as a whole, so no flag of an earlier session is carried over. The first card
    // has a flag for each kind of travel, the other four a single one.
    app.currentSessionAnalyticsTracked = {
      card1: { walkingTracked: false, bikingTracked: false, transitTracked: false, rideshareTracked: false },
      card2: { tracked: false }, card3: { tracked: false }, card4: { tracked: false }, card5: { tracked: false },
    };
    app.isFetchingGooglePlaceDetails = false;
    app.isFetchingGoogleWalkingDirections = false;
    app.isFetchingGoogleBikingDirections = false;
    app.isFetchingGoogleTransitDirections = false;
    app.isFetchingUberTimes = false;
    app.isFetchingUberPrices = false;
    app.isFetchingScootDirections = false;
    app.cachedHomeQuickLinksHTML = false;
    app.cachedTripErrorHTML = false;
    app.cachedTripRecommendedOptionsHTML = false;
    // trip options: pending private-provider requests and the trip planner's render caches
    app.fetchingUberTimesTimeout = false;
    app.fetchingUberPricesTimeout = false;
    app.scootDirectionsXhr = false;
    // A new array on each call, so a list that other code still holds from before is not changed.
    app.usedPublicTransitRoutes = [];
    app.cachedTripDestinationHTML = false;
    app.cachedTripTransitOptionsHTML = false;
    app.cachedTripRideshareOptionsHTML = false;
    app.cachedTripWalkingOptionsHTML = false;
    app.cachedTripBikingOptionsHTML = false;
    app.cachedTripScootOptionsHTML = false;
    app.fetchingGoogleWalkingDirectionsTimeout = false;
    app.fetchingGoogleBikingDirectionsTimeout = false;
    app.fetchingGoogleTransitDirectionsTimeout = false;
    app.cachedDirectionsHTML = false;

    // advisories
    app.reportComments = {};
    // Kept apart from reportComments, so a rider's own entries can be told from the others. Both
    // tables are emptied here, which is why init calls initUnsentPosts only after initVariables.
    app.reportCommentsLocal = {};

    // station trips and the route and stop map
    app.currentDestinationStopKey = false;
    app.selectedStopKey = false;
    app.isSettingDestinationStop = false;
    app.agencyDepartureSchedules = {};
    app.agencyDepartureSchedulesFailed = {};
    app.mapActive = false;
    app.mapLoaded = false;
    // Replaced together with mapLoaded, so whatever was queued before this call is dropped.
    app.onMapLoadQueue = [];
    app.cachedRouteDetailHTML = false;
    app.userReportActions = {};
    app.agencyShowAllAlerts = {};
    app.recentReportCommentActions = false;
    app.animatingReportAction = false;
    app.animatingCommentAction = false;
    app.isFetchingReportComments = false;
    app.hasSentInvalidCommentError = false;
    app.currentUserReportAgencyKey = false;
    app.currentUserReportKey = false;
    app.currentUserReportOccurrence = false;
    app.reportCommentsFailed = false;
    // Starts empty, so a draft written before this call is lost unless it is stored elsewhere.
    app.reportCommentDrafts = {};
    app.commentBoxReportKey = false;
    app.selectedAgencyKey = false;
    app.cachedSocialHTML = false;
    app.cachedReportDetailHTML = false;
    app.cachedReportIssueHTML = false;
  },

  /** Creates the per-agency maps, the transit selection and each supported agency's entries. */
  initVariablesForAgencies(): void {
    // Every map has to exist before the loop below, which reads and writes entries in them. A map
    // that is already there keeps its content.
    for (const name of PER_AGENCY_MAPS) appMap(name);
    if (!Array.isArray(app.mergedUsableUserReports)) app.mergedUsableUserReports = [];

    // A key chosen earlier, for instance by the loaders that init runs first, is kept. Undefined,
    // null and an empty string all become false, so readers have one value for no selection.
    if (!app.currentAgencyKey) app.currentAgencyKey = false;
    if (!app.currentRouteKey) app.currentRouteKey = false;
    if (!app.selectedRouteKey) app.selectedRouteKey = false;
    if (!app.currentStopKey) app.currentStopKey = false;
    // The direction has no false state: its type is a plain string, so it needs a usable value
    // from the start.
    if (!app.currentDirectionKey) app.currentDirectionKey = 'inbound';

    const agencies: unknown[] = listOrEmpty(app.supportedAgencies);
    const map = (name: (typeof PER_AGENCY_MAPS)[number]): Rec => appMap(name);
    // The value comes from a function so that each agency gets its own object or array. With one
    // shared value, a prediction stored for one agency would show up under all of them. An own
    // entry counts as set even when it holds false or undefined.
    const unlessSet = (name: (typeof PER_AGENCY_MAPS)[number], key: string, make: () => unknown): void => {
      if (!hasEntry(map(name), key)) setOwn(map(name), key, make());
    };
    for (const key of agencies) {
      // The entries are taken as unknown. One that is not a string cannot be a table key and is
      // passed over, and the remaining agencies are still set up.
      if (typeof key !== 'string') continue;
      if (OWL_AGENCIES.includes(key)) {
        // The tests look at the type, not at truth, so an hour of 0 or a flag of false that was
        // set earlier is kept. Several such agencies in the list change nothing more after the
        // first.
        if (typeof app.muniOwlStartHour !== 'number') app.muniOwlStartHour = 23;
        if (typeof app.muniOwlEndHour !== 'number') app.muniOwlEndHour = 9;
        if (typeof app.muniOwlLinesActive !== 'boolean') app.muniOwlLinesActive = true;
      }
      if (key === 'bart') {
        // An existing record is kept, so handles of requests still pending stay reachable and can
        // be aborted. A false or a single handle is replaced by an empty record.
        if (!isRecord(map('fetchAgencyPredictionsXhrs')[key])) setOwn(map('fetchAgencyPredictionsXhrs'), key, {});
        // Unlike most entries these two are reset on each call, so both lists start out collapsed.
        setOwn(map('showAllNorthboundDepartures'), key, false);
        setOwn(map('showAllSouthboundDepartures'), key, false);
      }
      // Only a boolean counts as a choice. A stored false stays false, while a missing entry or a
      // value such as 'no' becomes true, so a newly supported agency is shown by default.
      const shown = hasEntry(map('agencyShowInNearbyTransit'), key) ? map('agencyShowInNearbyTransit')[key] : undefined;
      if (typeof shown !== 'boolean') setOwn(map('agencyShowInNearbyTransit'), key, true);
      // false marks an agency without a successful fetch so far, and cannot be mistaken for a time
      // of 0.
      unlessSet('agencyPredictionsLastSuccess', key, () => false);
      unlessSet('agencyAlertsLastSuccess', key, () => false);
      unlessSet('agencyUserReportsLastSuccess', key, () => false);
      unlessSet('agencyPredictions', key, () => ({}));
      unlessSet('agencyPredictionsSortedByHeadSign', key, () => ({}));
      unlessSet('agencyAlertsByTag', key, () => ({}));
      unlessSet('agencyUserReportsByGenerationId', key, () => ({}));
      unlessSet('agencyUserReportsByGenerationIdLocal', key, () => ({}));
      unlessSet('agencyPredictionsByArrival', key, () => []);
      unlessSet('agencyAlerts', key, () => []);
      unlessSet('agencyUserReports', key, () => []);
      // Written without a test, so vehicle positions from before the call are dropped, while the
      // predictions and alerts around it are kept.
      setOwn(map('agencyVehicleLocations'), key, {});
      unlessSet('agencyShowAllUserReports', key, () => false);
    }
  },

  /** Finds the page's elements once, then makes the home screen and top bar current. */
  initDomReferences(callback?: unknown): void {
    // The callback is not called in this case. init allows for that by finishing start-up itself
    // once the chain of calls has returned.
    if (typeof document === 'undefined') return;
    // The reference left by initHTML is used when there is one, otherwise the page is searched.
    // The result serves the lookups below and is not written back to app.
    const reportIssue = app.$reportIssueScreen ?? find('report-issue-screen');
    const onboardingFour = app.$onboardingFourScreen ?? find('onboarding-screen-4');

    // These wrappers are looked up inside the screens, so initHTML must have run: it replaces each
    // screen's content, and a reference taken earlier would point to an element no longer in the
    // page.
    app.$socialScreenInner = within(app.$socialScreen, '.inner-wrap');
    app.$routeDetailScreenInner = within(app.$routeDetailScreen, '.inner-wrap');
    app.$reportDetailScreenInner = within(app.$reportDetailScreen, '.inner-wrap');
    app.$stopDetailScreenInner = within(app.$stopDetailScreen, '.inner-wrap');
    app.$directionsScreenInner = within(app.$directionsScreen, '.inner-wrap');
    app.$transitAgencyInner = within(app.$transitAgencyScreen, '.inner-wrap');

    // UI.loading.hide fades this element out, and looks it up again itself if the reference is
    // missing.
    app.$loadingOverlay = find('loading-overlay');
    app.$leftDrawerButton = find('left-drawer-button');
    app.$topLeftButton = find('top-left-button');

    app.$onboardingNavigation = find('onboarding-navigation');
    // Searches inside the element stored on the line before, so the container has to be assigned
    // first. The top bar, drawer, bottom navigation and comment box below depend on the same
    // order.
    app.$onboardingNavigationArrowLeft = within(app.$onboardingNavigation, '.arrow.left');
    app.$onboardingNavigationArrowRight = within(app.$onboardingNavigation, '.arrow.right');
    app.$onboardingNavigationProgress = within(app.$onboardingNavigation, '.progress');
    // The three buttons belong to the fourth onboarding screen, which has one template for both
    // test groups, so the lookup does not depend on the rider's group.
    app.$onboardingSavePreferenceHome = within(onboardingFour, '.save-preference-button.home');
    app.$onboardingSavePreferenceWork = within(onboardingFour, '.save-preference-button.work');
    app.$onboardingSavePreferenceTransit = within(onboardingFour, '.save-preference-button.transit');

    app.$topBarHome = find('top-bar-home');
    app.$topBarSearch = find('top-bar-search');
    app.$topBarBrowseTransitRoutes = find('top-bar-browse-transit-routes');
    app.$topBarSelectDestinationOnMap = find('top-bar-select-destination-on-map');
    app.$topBarReportDetail = find('top-bar-report-detail');
    app.$topBarTransitDetail = find('top-bar-transit-detail');
    app.$topBarTransitDetailFavorite = within(app.$topBarTransitDetail, '.favorite');
    app.$topBarTripPlanner = find('top-bar-trip-planner');
    app.$topBarTripDirections = find('top-bar-trip-directions');

    app.$leftDrawer = find('left-drawer');
    app.$leftDrawerInner = within(app.$leftDrawer, '.inner-wrap');
    app.$leftDrawerClickCatcher = within(app.$leftDrawer, '.click-catcher');

    app.$homeAlert = find('home-alert');
    app.$homeQuickLinks = find('home-quick-links');
    app.$homeQuickLinkPlaces = find('quick-link-places');
    app.$homeQuickLinksText = find('edit-quick-links-text');
    app.$homeFavorites = find('home-favorites');
    app.$homeNearbyTransit = find('home-nearby-transit');

    app.$searchFacade = find('search-facade');
    // The cast only tells the compiler that this is an input. The element's real kind is not
    // checked, so the markup has to keep the id on an input.
    app.$searchInput = find('search-input') as HTMLInputElement;
    app.$searchCancel = find('search-cancel');
    app.$searchReset = find('search-reset');
    app.$searchResults = find('search-results');
    app.$searchHistory = find('search-history');
    app.$searchOnMapButton = find('select-destination-on-map-button');

    app.$selectDestinationOnMapAddress = find('selected-destination-on-map-address');
    app.$selectDestinationOnMapConfirm = find('confirm-destination-on-map-button');

    app.$tripPlannerDestination = find('trip-planner-destination');
    app.$tripPlannerAlert = find('trip-planner-alert');
    app.$tripRecommendedOptions = find('trip-recommended-options');
    app.$tripTransitOptions = find('trip-transit-options');
    app.$tripDrivingOptions = find('trip-driving-options');
    app.$tripScootOptions = find('trip-scoot-options');
    app.$tripWalkingOptions = find('trip-walking-options');
    app.$tripBikingOptions = find('trip-biking-options');

    app.$reportIssueScreenBack = within(reportIssue, '.back');
    app.$reportAgencySelectionScreen = within(reportIssue, '.add-agency');
    app.$reportTagSelectionScreen = within(reportIssue, '.add-tag');
    app.$reportRouteSelectionScreen = within(reportIssue, '.add-route');
    // The order of the two selectors gives no preference: the first match in document order is
    // taken. If the header's second child comes before an element of class subtitle, that child is
    // the result.
    app.$reportHeaderSubtitle = within(reportIssue, '.header .subtitle, .header > :nth-child(2)');
    app.$reportSelectedRoute = within(reportIssue, '.report-selected-route');
    // Found by id in the whole page, so this one and the two after it do not depend on the report
    // screen having been found.
    app.$reportIssueButton = find('report-issue-button');
    app.$reportSelectRouteDirection = find('report-route-direction');
    app.$reportMessage = find('report-message') as HTMLTextAreaElement;

    app.$bottomNav = find('bottom-nav');
    app.$bottomNavReportIssue = within(app.$bottomNav, '.nav-item.report');

    app.$enterComment = find('enter-comment');
    app.$enterCommentTextarea = within(app.$enterComment, 'textarea') as HTMLTextAreaElement;
    app.$enterCommentSumbit = find('submit-comment-button');

    app.$directionSelector = find('direction-selector');

    // Navigation starts on the home screen and the home top bar.
    const home = app.$homeScreen ?? find('home-screen');
    app.$currentScreen = home;
    // Without a home screen element the class is skipped and the name below falls back to 'home',
    // so navigation still has a valid state.
    home?.classList.add('current');
    // The fallback covers a missing element, a missing attribute and an empty one. The name has to
    // fit the comparisons made elsewhere, such as the test for 'home' on a return to the front.
    app.currentScreenName = home?.getAttribute('data-screen-name') || 'home';
    // The history begins with the current screen as its only entry, so the list and
    // currentScreenName agree from the start.
    app.navigationHistory = [app.currentScreenName];
    app.$currentTopBar = app.$topBarHome;
    app.$topBarHome?.classList.add('current');
    // A top bar carries its name in data-name, a screen in data-screen-name. The two are tracked
    // separately and need not match.
    app.currentTopBarName = app.$topBarHome?.getAttribute('data-name') || 'home';

    // Comes last and in the same turn, because init renders the home screen from it and that work
    // needs the references and the current screen set above.
    if (typeof callback === 'function') (callback as () => void)();
  },
};

type StateDefaults = typeof stateDefaults;
/**
 * The type is taken from the object itself, so a method added to stateDefaults appears on App
 * without a second declaration.
 */
declare module '../core/namespaces' {
  interface App extends StateDefaults {}
}
// Runs at load, before the ready event calls start, so that init finds these methods on app.
Object.assign(app, stateDefaults);
