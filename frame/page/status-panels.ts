// Status panels, the one-line error message, loaders and the circular icons.
// Builders return markup text and never touch the page.
import { AJAX, app, callOptional, EVENT_HANDLERS, nativeApi, TEMPLATES, utils } from '../core/namespaces';
import { className, copyText, displayName, esc } from '../core/markup';
// The panels embed COPY texts when they are built, at load.
import '../core/copy';
import { nonEmpty, text } from '../core/records';

const RAQUO = '&raquo;';

/**
 * Title, message and extra markup go in unescaped, because some messages carry tags such as a bold
 * phrase. A caller must therefore escape whatever does not come from fixed text, as displayName
 * does. The extra markup lands inside the outer box, after the message.
 */
function panel(icon: 'error' | 'loading', title: string, message: string, more = ''): string {
  return `<div class="error"><div class="icon ${icon}"></div><div class="name">${title}</div>`
    + `<div class="message">${message}</div>${more}</div>`;
}

/**
 * The button says nothing about which request failed. onRetryButtonClick works that out from the
 * current screen, so the same markup serves every panel that offers a retry.
 */
const RETRY = '<div class="retry-button">Retry</div>';

/** The thirteen panels; built once, so the display name and texts are read at load. */
function buildErrors(): Record<string, string> {
  const name = displayName();
  // Shared by the iOS panel and the intermittent-location panel. With the fallback name it reads
  // Settings » Tramelo » Location.
  const settings = `<div class="instructions">Settings ${RAQUO} ${name} ${RAQUO} Location</div>`;
  // One text stands under two keys, so the panel does not change when the status moves from
  // calculating to fetching predictions.
  const refreshing = panel('loading', 'Refreshing', 'Updating real-time information...');
  const timeout = panel('error', copyText('api timeout header'), copyText('api timeout copy'), RETRY);
  // Object.assign copies the entries onto the object without a prototype and returns that same
  // object. Using the literal directly would bring back the inherited names.
  const table: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
    'no connection': panel('error', 'No Network Connection', 'Attempting to reconnect...'),
    'no location services ios': panel(
      'error',
      'Location Services Disabled',
      `${name} needs your location in order to provide you with nearby transit options. `
        + `Please enable ${name} to use your location "while using the app" in:`,
      settings,
    ),
    'no location services android': panel(
      'error',
      'Location Services Disabled',
      `${name} needs location services enabled in order to provide you with nearby transit options. `
        + 'Please enable location services in:',
      `<div class="instructions"><a class="open-location-settings">Settings ${RAQUO} Personal ${RAQUO} Location</a></div>`,
    ),
    'location intermittent': panel(
      'error',
      'Phone Not Reporting Location',
      'iPhones will often automatically correct this issue if given a few seconds. '
        + '<b>Turning on wifi</b> (even without an active connection) also greatly helps your phone determine its location. '
        + `If the error persists, please double check that ${name} is allowed to use your location "while using the app" in:`,
      settings,
    ),
    'area not supported': '<div class="error city-not-supported"><div class="img"></div>'
      + '<div class="header">Your Area Is Not Supported</div>'
      + '<div class="description">We\'re expanding our coverage as fast as we can. '
      + 'You can still plan trips using schedule-based directions.</div></div>',
    'determining your location': panel('loading', 'Locating', 'Determining your location...'),
    'fetching nearby transit': panel('loading', 'Fetching', 'Requesting nearby transit info...'),
    'calculating nearby transit': refreshing,
    'finding nearby routes': panel('loading', 'Searching', 'Finding nearby routes...'),
    'fetching real-time predictions': refreshing,
    'google autocomplete timeout': timeout,
    'google place details timeout': timeout,
    'nextbus connectivity issues': panel(
      'error',
      'Connectivity Issues',
      `We are unable to connect your agency's real-time transit data. ${copyText('api timeout copy')}`,
      RETRY,
    ),
  });
  // No prototype: a key from outside such as "constructor" finds no panel even without an own-property check.
  return table;
}

/**
 * Kept outside the loaders object because pullToRefresh wraps it, and an object literal cannot
 * read its own properties while it is being built.
 */
const threeDots = '<div class="three-dots-loading-icon loading">'
  + '<div class="bounce1"></div><div class="bounce2"></div><div class="bounce3"></div></div>';

const loaders = {
  threeDots,
  smallDot: '<div class="small-dot-loading-icon loading"><div class="bounce1"></div></div>',
  pullToRefresh: `<div class="pull-to-refresh">${threeDots}</div>`,
};

/**
 * Matched exactly, capitals and space included. The short letter also changes the length class: "A
 * Line" counts as 1 character instead of 6.
 */
const KING_COUNTY_LINES: Record<string, string> = {
  'A Line': 'a', 'B Line': 'b', 'C Line': 'c', 'D Line': 'd', 'E Line': 'e', 'F Line': 'f',
};
/**
 * The numeric keys are stored as strings, so the one-character text "3" finds "bus" without being
 * converted.
 */
const ROUTE_TYPE_VEHICLES: Record<string, string> = {
  0: 'tram', 1: 'subway', 2: 'rail', 3: 'bus', 4: 'ferry', 5: 'cable-car', 6: 'gondola', 7: 'funicular',
};

/**
 * Asks utils.transit first and falls back to the table here when no such function is there or its
 * answer is not a string. By the table, "3" gives "bus" and "x" gives "default".
 */
function vehicleKey(routeType: string): string {
  const transit = utils.transit as unknown as Record<string, unknown>;
  // Looked up on each call, so a function put on utils.transit after this module loaded is still
  // found.
  const fn = Object.hasOwn(transit, 'getVehicleKey') ? transit.getVehicleKey : undefined;
  if (typeof fn === 'function') {
    // Called bare, without utils.transit as its receiver, so the function must not rely on "this".
    const key = (fn as (t: string) => unknown)(routeType);
    if (typeof key === 'string') return key;
  }
  return Object.hasOwn(ROUTE_TYPE_VEHICLES, routeType) ? ROUTE_TYPE_VEHICLES[routeType] : 'default';
}

const icons = {
  agencyCircle(agencyKey?: unknown, routeName?: unknown): string {
    // The agency decides alone: without it a given route name is dropped too, and the plain
    // default circle is returned.
    if (!nonEmpty(agencyKey)) return '<div class="circle-icon agency-icon default"></div>';
    const route = nonEmpty(routeName) ? ` route-name-${className(routeName)}` : '';
    return `<div class="circle-icon agency-icon agency-${className(agencyKey)}${route}"></div>`;
  },

  stopCircle(agencyKey?: unknown, stopKey?: unknown): string {
    // Both keys are needed. One without the other gives the default circle, not a half-filled
    // class list.
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '<div class="circle-icon stop-icon default"></div>';
    return `<div class="circle-icon stop-icon agency-${className(agencyKey)} stop-${className(stopKey)}"></div>`;
  },

  routeCircle(agencyKey?: unknown, routeKey?: unknown, vehicle?: unknown): string {
    const agency = text(agencyKey);
    let route = text(routeKey);
    let kind = typeof vehicle === 'string' ? vehicle.toLowerCase() : 'default';
    if ([...kind].length === 1) kind = vehicleKey(kind);
    if (agency === 'king-county' && Object.hasOwn(KING_COUNTY_LINES, route)) route = KING_COUNTY_LINES[route];
    if (agency === '' || route === '') return '<div class="circle-icon route-icon default"></div>';
    const n = [...route].length;
    return `<div class="circle-icon route-icon agency-${className(agency)} vehicle-${className(kind)} `
      + `route-${className(route)} route-length-${n}"><div class="route-key route-length-${n}">`
      + `${esc(route.toLowerCase())}</div></div>`;
  },

  wifi(extraClass?: unknown): string {
    const extra = nonEmpty(extraClass) ? ` ${esc(extraClass)}` : '';
    // The pulse is the stylesheet's own: the markup stays the same from one second to the next.
    return `<div class="wifi-symbol${extra}">`
      + '<div class="wifi-circle first"></div><div class="wifi-circle second"></div></div>';
  },

  scheduled(extraClass?: unknown): string {
    const extra = nonEmpty(extraClass) ? ` ${className(extraClass)}` : '';
    return `<div class="scheduled-icon${extra}"></div>`;
  },
};

const statusPanels = {
  errors: buildErrors(),
  loaders,
  icons,

  /** One line of the app's own text (fixed or COPY texts, which may hold markup). */
  errorMessage(message?: unknown): string {
    return `<div class="error-message">${text(message)}</div>`;
  },

  genericTransitStep(vehicleType?: unknown, agencyName?: unknown, shortName?: unknown): string {
    const type = typeof vehicleType === 'string' ? vehicleType : 'bus';
    const agency = text(agencyName);
    const short = text(shortName);
    const hasShort = short.length > 0;
    return `<div class="generic-transit-step ${className(agency)}">`
      + `<div class="icon generic-transit-vehicle-icon vehicle-type-${className(type.toLowerCase())} `
      + `agency-name-${className(agency)}${hasShort ? ' short-name-exists' : ''}"></div>`
      + `${hasShort ? `<div class="route-key">${esc(short)}</div>` : ''}</div>`;
  },

  /** The status panel of a key, or empty text for the empty key and for names that are not panels. */
  statusPanelHTML(key?: unknown): string {
    if (!nonEmpty(key)) return '';
    const table = TEMPLATES.errors;
    return Object.hasOwn(table, key) ? table[key] : '';
  },
};

const panelHandlers = {
  /**
   * The Retry button of any status panel: asks again for what the current
   * screen waits on. Like every tap it is stopped first, also while a screen
   * moves, so it never reaches a card or row around the panel.
   */
  onRetryButtonClick(event?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    // The tap has already been stopped at this point, so during a transition it is swallowed and
    // nothing is requested.
    if (app.inTransition === true) return;
    switch (app.currentScreenName) {
      case 'home':
        // Draws home at once with what is known now; the callback given to the predictions request
        // draws it again later.
        app.renderHome();
        // No nearby answer yet: ask now rather than at the next refresh.
        if (typeof app.nearbyResultsTimestamp !== 'number') AJAX.transit.nearby();
        AJAX.transit.allPredictions(() => app.renderHome());
        return;
      case 'search':
        // Cleared before the input handler is called, so that it starts with no error, no previous
        // query and no old results.
        Object.assign(app, { googleAutocompleteError: false, lastQuery: false, autocompleteResults: [] });
        callOptional(EVENT_HANDLERS, 'onSearchInputChange');
        return;
      case 'trip-planner':
        callOptional(app, 'getTripPlannerInfo');
        return;
      case 'report-detail':
        EVENT_HANDLERS.onReportCommentsRetryClick();
        return;
      case 'social':
        callOptional(app, 'retryUserReports');
        return;
      default:
    }
  },

  /** The settings link of the Android panel (class "open-location-settings"), bound on the home screen. */
  onOpenLocationSettingsClick(event?: unknown): void {
    // Only the default action is prevented; the tap still travels up to the elements around the
    // link. The check lets the handler also be called without an event.
    if (event instanceof Event) event.preventDefault();
    const api = nativeApi() as Record<string, unknown> | undefined;
    const open = api ? api.openLocationSettings : undefined;
    // Called with the api object as its receiver, because taking the function out of the object
    // would otherwise lose it. Where the native side is absent, the tap does nothing.
    if (typeof open === 'function') (open as () => void).call(api);
  },
};

type StatusPanels = typeof statusPanels;
type PanelHandlers = typeof panelHandlers;
/**
 * Adds the members to the shared interfaces for the type checker only. The two assignments below
 * put them there at run time, so a member added to either object above gets both.
 */
declare module '../core/namespaces' {
  interface Templates extends StatusPanels {}
  interface EventHandlers extends PanelHandlers {}
}
Object.assign(TEMPLATES, statusPanels);
Object.assign(EVENT_HANDLERS, panelHandlers);
