// The app's singleton namespaces. They live on `window` because the remote
// hotfix script and the native shell reach them by name. Every module adds its
// functions with Object.assign and declares their types by augmenting the
// interfaces below (declaration merging), so calls always go through the
// namespace object and a replaced function takes effect everywhere.


export interface App {}

export interface UtilsGroups {
  text: UtilsText;
  time: UtilsTime;
  date: UtilsDate;
  gps: UtilsGps;
  transit: UtilsTransit;
  tt: UtilsTt;
  nextbus: UtilsNextbus;
  bart: UtilsBart;
  caltrain: UtilsCaltrain;
  google: UtilsGoogle;
  agencyAlerts: UtilsAgencyAlerts;
  userReports: UtilsUserReports;
  css: UtilsCss;
  scrub: UtilsScrub;
  events: UtilsEvents;
  xhr: UtilsXhr;
  units: UtilsUnits;
  distance: UtilsDistance;
  dataTypes: UtilsDataTypes;
  internal: UtilsInternal;
  private: UtilsPrivate;
  scoot: UtilsScoot;
  price: UtilsPrice;
}
export interface Utils extends UtilsGroups {}
export interface UtilsText {}
export interface UtilsTime {}
export interface UtilsDate {}
export interface UtilsGps {}
export interface UtilsTransit {}
export interface UtilsTt {}
export interface UtilsNextbus {}
export interface UtilsBart {}
export interface UtilsCaltrain {}
export interface UtilsGoogle {}
export interface UtilsAgencyAlerts {}
export interface UtilsUserReports {}
export interface UtilsCss {}
export interface UtilsScrub {}
export interface UtilsEvents {}
export interface UtilsXhr {}
export interface UtilsUnits {}
export interface UtilsDistance {}
export interface UtilsDataTypes {}
export interface UtilsInternal {}
export interface UtilsPrivate {}
export interface UtilsScoot {}
export interface UtilsPrice {}

export interface Templates {}
// The widget groups of `UI`. Each is created once below; every module that adds
// operations to a group augments its interface here.
export interface UiGroups {
  flows: UiFlows;
  onboardingNav: UiOnboardingNav;
  search: UiSearch;
  leftDrawer: UiLeftDrawer;
  directionSelector: UiDirectionSelector;
  enterComment: UiEnterComment;
  bottomNav: UiBottomNav;
  reportIssueButton: UiReportIssueButton;
  map: UiMap;
  mapFacade: UiMapFacade;
  mapToggle: UiMapToggle;
  destinationStopSelector: UiDestinationStopSelector;
  options: UiOptions;
  bottomTray: UiBottomTray;
  ad: UiAd;
}
export interface UiNamespace extends UiGroups {}
export interface UiFlows {}
export interface UiOnboardingNav {}
export interface UiSearch {}
export interface UiLeftDrawer {}
export interface UiDirectionSelector {}
export interface UiEnterComment {}
export interface UiBottomNav {}
export interface UiReportIssueButton {}
export interface UiMap {}
export interface UiMapFacade {}
export interface UiMapToggle {}
export interface UiDestinationStopSelector {}
export interface UiOptions {}
export interface UiBottomTray {}
export interface UiAd {}
export interface Intervals {}
export interface EventHandlers {}
export interface Ajax {}
export interface ApiHandlers {}
export interface Update {}
export interface SessionAnalyticsNamespace {}
export interface NativeApiNamespace {}
export interface Copy {}
export interface UrlTable {}
export interface Credentials {}

declare global {
  // The globals are the namespaces themselves; `Tramelo` and `Vaxel` alias `app`.
  var app: App;
  var Tramelo: App;
  var Vaxel: App;
  var utils: Utils;
  var TEMPLATES: Templates;
  var UI: UiNamespace;
  var INTERVALS: Intervals;
  var EVENT_HANDLERS: EventHandlers;
  var AJAX: Ajax;
  var API_HANDLERS: ApiHandlers;
  var UPDATE: Update;
  var SessionAnalytics: SessionAnalyticsNamespace;
  // Absent in a desktop browser: callers test it before every call.
  var NativeAPI: NativeApiNamespace | undefined;
  var COPY: Copy;
  var CREDENTIALS: Credentials;
}

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;

function ns<T>(name: string): T {
  const existing = g[name];
  if (existing !== null && typeof existing === 'object') return existing as T;
  const created = {} as T;
  g[name] = created;
  return created;
}

export const app: App = ns<App>('app');
g.Tramelo = app;
g.Vaxel = app;

const groupNames: (keyof UtilsGroups)[] = [
  'text', 'time', 'date', 'gps', 'transit', 'tt', 'nextbus', 'bart', 'caltrain', 'google',
  'agencyAlerts', 'userReports', 'css', 'scrub', 'events', 'xhr', 'units', 'distance',
  'dataTypes', 'internal', 'private', 'scoot', 'price',
];
export const utils: Utils = ns<Utils>('utils');
for (const name of groupNames) {
  const u = utils as unknown as Globals;
  if (u[name] === null || typeof u[name] !== 'object') u[name] = {};
}

export const TEMPLATES: Templates = ns<Templates>('TEMPLATES');
export const UI: UiNamespace = ns<UiNamespace>('UI');
const uiGroupNames: (keyof UiGroups)[] = [
  'flows', 'onboardingNav', 'search', 'leftDrawer', 'directionSelector', 'enterComment', 'bottomNav',
  'reportIssueButton', 'map', 'mapFacade', 'mapToggle', 'destinationStopSelector', 'options', 'bottomTray',
  'ad',
];
for (const name of uiGroupNames) {
  const u = UI as unknown as Globals;
  if (u[name] === null || typeof u[name] !== 'object') u[name] = {};
}
export const INTERVALS: Intervals = ns<Intervals>('INTERVALS');
export const EVENT_HANDLERS: EventHandlers = ns<EventHandlers>('EVENT_HANDLERS');
export const AJAX: Ajax = ns<Ajax>('AJAX');
export const API_HANDLERS: ApiHandlers = ns<ApiHandlers>('API_HANDLERS');
export const UPDATE: Update = ns<Update>('UPDATE');
export const SessionAnalytics: SessionAnalyticsNamespace = ns<SessionAnalyticsNamespace>('SessionAnalytics');
export const COPY: Copy = ns<Copy>('COPY');
export const CREDENTIALS: Credentials = ns<Credentials>('CREDENTIALS');
// `URL` is also the browser's URL constructor, which the page still needs. The
// endpoint keys are therefore set as own properties of that constructor:
// `URL.fetchConfig` reads the table (for modules and for a hotfix script alike)
// while `new URL(...)` keeps working. Modules import `URL` from here to get the
// table's type.
export const URL: UrlTable = (typeof g.URL === 'function' ? g.URL : ns('URL')) as unknown as UrlTable;

/** Publishes named tables and constants on `window`, so a hotfix can reach them by name. */
export function defineGlobals<T extends Globals>(values: T): T {
  for (const [key, value] of Object.entries(values)) g[key] = value;
  return values;
}

/** The native bridge, or undefined outside the shell. */
export function nativeApi(): NativeApiNamespace | undefined {
  const api = g.NativeAPI;
  return api !== null && typeof api === 'object' ? (api as NativeApiNamespace) : undefined;
}

/**
 * Calls `ns[name](...args)` when some module has provided that operation, and
 * answers undefined otherwise: the way to call an operation that a later part
 * of the app adds, so that start-up and the timers run before it exists.
 */
export function callOptional(ns: object, name: string, ...args: unknown[]): unknown {
  if (!Object.hasOwn(ns, name)) return undefined;
  const fn = (ns as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(ns, args) : undefined;
}

/**
 * Reports a failure through `app.error` where it is there yet, with the
 * details only when given: the one report step of the modules that report.
 */
export function reportError(message: string, details?: unknown): void {
  if (details === undefined) callOptional(app, 'error', message);
  else callOptional(app, 'error', message, details);
}

/** The map under `field` of a namespace (`app`, `UI`), put there empty where it holds no plain record. */
export function mapIn(holder: object, field: string): Record<string, unknown> {
  const h = holder as Record<string, unknown>;
  const held = h[field];
  if (held === null || typeof held !== 'object' || Array.isArray(held)) h[field] = {};
  return h[field] as Record<string, unknown>;
}

/** A map field of `app` (per agency, per anything), created where missing. */
export function appMap(field: string): Record<string, unknown> {
  return mapIn(app, field);
}
