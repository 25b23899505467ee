// The state fields of `app` that the frame gives their defaults. Fields that
// other modules create on first use are declared by those modules.
import type {
  AgencyAlert, AgencyConfig, InstalledApps, Location, ModeSwitches, NearbyRoute, NearbyStop,
  Prediction, PredictionTable, ProviderSwitches, RemoteConfig, TripDestination, UserReport,
  VehicleLocation, ReportComment,
} from './types';

/**
 * Keyed by agency key, such as 'sfmta' or 'bart'. An agency without an entry reads as undefined at
 * run time, so look up with care even where T leaves that out.
 */
type PerAgency<T> = Record<string, T>;
/** A pending request handle (see platform/http). */
export interface RequestHandle {
  /**
   * The three members have the same shape as on XMLHttpRequest, so such an object satisfies this
   * interface without a wrapper.
   */
  readyState: number;
  abort(): void;
  setRequestHeader(name: string, value: string): void;
}

/**
 * Describes the fields but creates none. A field that is not optional is typed as present even
 * before something assigns it, so the compiler does not catch a read that comes too early. The
 * timers and the screens share this one object, and a changed type here reaches all of its
 * readers.
 */
export interface AppState {
  // identity and switches
  displayName: string;
  version: string;
  /**
   * False while no configuration is held; the 3.25 s tick keeps asking until this is a record,
   * then reads the hotfix addresses and version from it.
   */
  config: RemoteConfig | false;
  enabledModes: ModeSwitches;
  supportedProviders: ProviderSwitches;

  // environment and device
  startedTimestamp: number;
  /**
   * A number ends the repeated nearby request in the 3.25 s tick; setting it back to false starts
   * the requests again.
   */
  nearbyResultsTimestamp: number | false;
  /**
   * The value 'android' makes the 3.25 s tick probe the location services; the other two leave
   * that step out.
   */
  platform: 'web' | 'ios' | 'android';
  platformVersion?: number;
  isNativeEnvironment: boolean;
  isDevEnvironment: boolean;
  numDigitsSystemEpochTime: number;
  clickEvent: string;
  touchMoveEvent: string;
  connectivity: boolean;
  /**
   * On Android the 3.25 s tick overwrites this with the probe's answer, so a value set by hand
   * there does not last.
   */
  locationServices: boolean;
  installedApps: InstalledApps;

  // location
  currentLocation: Location | false;
  significantLocationChangeDistanceThreshold: number;

  // navigation
  $currentScreen: HTMLElement;
  /**
   * The 3.25 s tick compares this with 'route-detail' and 'trip-planner' to choose its extra work.
   * It is a plain string, so the compiler does not notice a misspelled screen name.
   */
  currentScreenName: string;
  previousScreenName?: string;
  navigationHistory: string[];
  $currentTopBar: HTMLElement;
  currentTopBarName: string;
  searchReturnTarget: string;
  /**
   * While this is true, the one-second timer does not get the home screen redrawn.
   */
  inTransition?: boolean;

  // transit selection
  currentAgencyKey: string | false;
  homeScreenAgencyKey: string | false;
  /**
   * Read with the agency key for vehicle positions, and with agency and stop for the predictions
   * of the 10 s tick. False means no route is selected and stops both requests.
   */
  currentRouteKey: string | false;
  selectedRouteKey: string | false;
  /**
   * Used twice by the timers: as the stop whose predictions are polled every 10 s, and as the
   * origin of the schedule request every 20 s.
   */
  currentStopKey: string | false;
  /**
   * Unlike the agency, route and stop keys, the type has no false for nothing selected.
   */
  currentDirectionKey: string;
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
  reportComments: Record<string, ReportComment[]>;
  reportCommentsLocal: Record<string, ReportComment[]>;

  // per-agency tables
  agencyShowInNearbyTransit: PerAgency<boolean>;
  agencyShowAllUserReports: PerAgency<boolean>;
  agencyConfigs: PerAgency<AgencyConfig>;
  agencyNearbyRoutes: PerAgency<NearbyRoute[]>;
  /**
   * Two levels of keys: the agency first, then the route within it. The plain list of the same
   * element type is in agencyNearbyRoutes.
   */
  agencyNearbyRoutesByKey: PerAgency<Record<string, NearbyRoute>>;
  agencyNearbyStops: PerAgency<NearbyStop[]>;
  agencyNearbyStopsByKey: PerAgency<Record<string, NearbyStop>>;
  /**
   * Holds one handle, a table of handles, or false. Code that aborts must tell these apart first,
   * since a table has no abort of its own.
   */
  fetchAgencyPredictionsXhrs: PerAgency<RequestHandle | Record<string, RequestHandle> | false>;
  /**
   * Set to false by the 20 s tick when a schedule arrives, just before it asks for fresh
   * predictions. Otherwise a number, so test the type before doing arithmetic.
   */
  agencyPredictionsLastSuccess: PerAgency<number | false>;
  agencyPredictions: PerAgency<PredictionTable>;
  /**
   * The inner values are unknown, so a reader must narrow them before use.
   */
  agencyPredictionsSortedByHeadSign: PerAgency<Record<string, unknown>>;
  agencyPredictionsByArrival: PerAgency<unknown[]>;
  agencyPredictionsUpdate: PerAgency<PredictionTable>;
  showAllNorthboundDepartures: PerAgency<boolean>;
  showAllSouthboundDepartures: PerAgency<boolean>;
  /**
   * Agency, then route: the list under 'sfmta' and 'N' is what the 3.25 s tick hands to the native
   * map when that route is current.
   */
  agencyVehicleLocations: PerAgency<Record<string, VehicleLocation[]>>;
  /**
   * One handle per agency or false, without the nested table that the predictions field also
   * allows.
   */
  fetchAgencyAlertsXhrs: PerAgency<RequestHandle | false>;
  agencyAlertsLastSuccess: PerAgency<number | false>;
  agencyAlerts: PerAgency<AgencyAlert[]>;
  agencyAlertsByTag: PerAgency<Record<string, AgencyAlert[]>>;
  fetchAgencyUserReportsXhrs: PerAgency<RequestHandle | false>;
  agencyUserReportsLastSuccess: PerAgency<number | false>;
  agencyUserReports: PerAgency<UserReport[]>;
  agencyUserReportsByGenerationId: PerAgency<Record<string, UserReport>>;
  agencyUserReportsByGenerationIdLocal: PerAgency<Record<string, UserReport>>;
  /**
   * One flat list across agencies, in contrast to the tables above it.
   */
  mergedUsableUserReports: UserReport[];
  /**
   * The three owl fields are optional, so a reader must allow for undefined.
   */
  muniOwlStartHour?: number;
  muniOwlEndHour?: number;
  muniOwlLinesActive?: boolean;

  // element references (found once by initHTML / initDomReferences)
  $body: HTMLElement;
  /**
   * Typed as an element without null: a lookup that found nothing, or has not run yet, shows up at
   * run time and not in the compiler.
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
  /**
   * The narrower element type gives typed access to value, which HTMLElement lacks.
   */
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

/**
 * Passes the type on so that it can be imported from here as well; nothing of it remains at run
 * time.
 */
export type { Prediction };

declare module './namespaces' {
  // Merges with the pieces of App that other modules declare, such as the interval handles in the
  // timers. The empty body is enough, because the fields come in through extends.
  interface App extends AppState {}
}
