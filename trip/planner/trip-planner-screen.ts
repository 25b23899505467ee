// The trip planner screen: the origin-destination header, the top-modes card
// and one section per mode. Every section is rebuilt from state on each render
// and written only when its markup changed, so the 1 s tick costs no page
// writes while nothing changes.
import { app, COPY, SessionAnalytics, TEMPLATES } from '../../frame/core/namespaces';
import { className, esc, sectionTitle } from '../../frame/core/markup';
import { isRecord, isText, nonEmpty, own } from '../../frame/core/records';
import { isLoading, slot, type LoadingFlag } from '../providers/trip-slots';
import { errorKey, loaders } from './planner-markup';

/**
 * The cache names do not mirror the container names: `$tripDrivingOptions` is paired with
 * `cachedTripRideshareOptionsHTML`. Each name is declared again as a field of `App` at the end of
 * this file, so a new section needs an entry in both places.
 */
type CacheName =
  | 'cachedTripDestinationHTML' | 'cachedTripTransitOptionsHTML' | 'cachedTripRideshareOptionsHTML'
  | 'cachedTripWalkingOptionsHTML' | 'cachedTripBikingOptionsHTML' | 'cachedTripScootOptionsHTML';

type ContainerField =
  | '$tripPlannerDestination' | '$tripTransitOptions' | '$tripDrivingOptions'
  | '$tripWalkingOptions' | '$tripBikingOptions' | '$tripScootOptions';

/**
 * The `Record` over `ContainerField` makes the compiler demand an id for every container field
 * added above.
 */
const CONTAINER_IDS: Record<ContainerField, string> = {
  $tripPlannerDestination: 'trip-planner-destination',
  $tripTransitOptions: 'trip-transit-options',
  $tripDrivingOptions: 'trip-driving-options',
  $tripWalkingOptions: 'trip-walking-options',
  $tripBikingOptions: 'trip-biking-options',
  $tripScootOptions: 'trip-scoot-options',
};

/**
 * An element held on `app` wins; otherwise the page is searched by id on each call and the result
 * is not stored. Null means that neither source has the container.
 */
function containerOf(field: ContainerField): Element | null {
  const held: unknown = app[field];
  return held instanceof Element ? held : document.getElementById(CONTAINER_IDS[field]);
}

/**
 * `field` and `cache` must belong to the same section, and the types do not check the pairing.
 * Empty markup is passed on like any other, so a section that no longer applies is not skipped.
 */
function write(field: ContainerField, markup: string, cache: CacheName): void {
  const container = containerOf(field);
  // Before the screen is built there is nothing to write into.
  if (!container) return;
  app.writeIfChanged(container, markup, cache);
}

function hasErrorKey(key: unknown): boolean {
  return nonEmpty(key);
}

/**
 * `content` goes in as markup, so plain text has to be escaped by the caller, as `transitSection`
 * does with its error text.
 */
function section(title: string, cardClass: string, content: string): string {
  return `${sectionTitle(title)}<div class="card ${cardClass}">${content}</div>`;
}

/**
 * The name decides: a place with an address but no name still gives "...". The result is unescaped
 * text, which `originDestination` escapes later.
 */
function placeText(place: unknown, separator: string): string {
  if (!isRecord(place) || !nonEmpty(place.name)) return '...';
  return nonEmpty(place.address) ? `${place.name}${separator}${place.address}` : place.name;
}

/**
 * The kind picks the slot, the row template, the loading flag and the error copy, and all of them
 * must change together when a kind is added.
 */
function distanceSection(kind: 'walking' | 'biking', key: unknown): string {
  if (hasErrorKey(key)) return '';
  const routes = slot(kind === 'walking' ? 'walkingRoutes' : 'bikingRoutes');
  let content = '';
  // A text here is the request's own error markup for a trip over the mode's distance limit.
  if (typeof routes === 'string') content = routes;
  else if (Array.isArray(routes)) {
    content = routes.map((r, i) => (kind === 'walking' ? TEMPLATES.walkingOption(r, i) : TEMPLATES.bikingOption(r, i))).join('');
  }
  // A missing slot, an empty list and an empty text all end here. The loader is a fallback, so
  // rows already in the slot stay visible while a new request is loading.
  if (content === '') {
    const flag: LoadingFlag = kind === 'walking' ? 'isFetchingGoogleWalkingDirections' : 'isFetchingGoogleBikingDirections';
    content = isLoading(flag)
      ? loaders().threeDots
      : TEMPLATES.errorMessage(COPY[kind === 'walking' ? 'google walking api generic error' : 'google biking api generic error']);
  }
  return section(kind === 'walking' ? 'Walking Options' : 'Biking Options', 'walking-options', content);
}

/**
 * Scoot needs the user's mode switch, support at the location (set by
 * `calcSupportedProvidersForLocation`) and a product table. The last check lets
 * `renderTripScootOptions` read the products without testing them again.
 */
function scootShown(): boolean {
  const modes = app.enabledModes as unknown;
  const providers = app.supportedProviders as unknown;
  return isRecord(modes) && modes.scoot === true && isRecord(providers) && providers.scoot === true
    && isRecord(own(own(globalThis.PRIVATE_PROVIDERS, 'scoot'), 'products'));
}

/** The public-transit section: a row per listed route, else the loader or the error. */
function transitSection(key: unknown): string {
  if (hasErrorKey(key)) return '';
  // Every build that gets past the error key starts this list empty, before any row template runs.
  app.usedPublicTransitRoutes = [];
  const routes = slot('publicTransitRoutes');
  // Each option keyed by its place in the list: a live prediction that changes patches its option alone.
  const rows = Array.isArray(routes) ? routes.map((r, i) => TEMPLATES.keyedRow(`option|${i}`, TEMPLATES.publicTransitOption(r, i))).join('') : '';
  const stored = slot('publicTransitRoutesError');
  const error = isText(stored) ? stored : COPY['google transit api generic error'];
  // Listed routes win over both the loader and a stored error. That error is treated as plain text
  // and escaped, unlike the ready markup a walking or biking slot may hold.
  const content = rows !== ''
    ? rows
    : isLoading('isFetchingGoogleTransitDirections') ? loaders().threeDots : TEMPLATES.errorMessage(esc(error));
  return section('Public Transit Options', 'public-transit-options', content);
}

/** The ride-hailing products, told to analytics once per search. */
function presentRideshareProducts(times: unknown[]): void {
  const flags: unknown = app.currentSessionAnalyticsTracked;
  // Only an exact false lets the events through, so a missing or malformed tracking record sends
  // nothing.
  if (!isRecord(flags) || !isRecord(flags.card3) || flags.card3.tracked !== false) return;
  // Set before the events go out, so the next render does not send them again even if one of them
  // throws.
  flags.card3.tracked = true;
  times.forEach((estimate, i) => {
    const f = TEMPLATES.uberOptionAnalytics(estimate, i);
    SessionAnalytics.addSearchEvent({
      name: 'travel-option-presented',
      meta: {
        travelMode: f.travelMode, travelProvider: f.travelProvider, travelProduct: f.travelProduct,
        travelDistance: f.travelDistance, travelTime: f.travelTime, travelPrice: f.travelPrice,
        travelPriceSurge: f.travelPriceSurge, cardOrder: f.cardOrder, optionOrder: f.optionOrder,
      },
    });
  });
}

const screen = {
  renderTripPlanner(): void {
    // Worked out once and handed to every section, so that all of them agree within one render.
    // The calls go through `app` because the alert and the recommended options are not members of
    // `screen`.
    const key = errorKey();
    app.renderTripDestination(key);
    app.renderTripAlert(key);
    app.renderTripRecommendedOptions(key);
    app.renderTripTransitOptions(key);
    app.renderTripDrivingOptions(key);
    app.renderTripWalkingOptions(key);
    app.renderTripBikingOptions(key);
    app.renderTripScootOptions(key);
  },

  // The key is ignored: the header is drawn even when the trip has an error.
  renderTripDestination(_errorKey?: unknown): void {
    const custom = own(app, 'customStartingLocation');
    // "My Location" stands for the absence of a custom start. A custom start without a name shows
    // "..." instead.
    const origin = isRecord(custom) ? placeText(custom, '-') : 'My Location';
    const destination = placeText(app.currentDestination, ' - ');
    write('$tripPlannerDestination', TEMPLATES.originDestination(origin, destination, 'trip-planner-screen'), 'cachedTripDestinationHTML');
  },

  renderTripTransitOptions(key?: unknown): void {
    // Checked before the build because `transitSection` also resets `usedPublicTransitRoutes`;
    // with no container that list is left alone.
    const container = containerOf('$tripTransitOptions');
    if (!container) return;
    // Its live arrivals count down: built counted, so a tick in which only time passed sets their texts alone.
    app.writeCountedIfChanged(container, () => transitSection(key), 'cachedTripTransitOptionsHTML');
  },


  // The content is chosen in a fixed order: stored price error, rows from the pickup times,
  // loader, generic error. A price error therefore hides rows whose times did arrive.
  renderTripDrivingOptions(key?: unknown): void {
    let markup = '';
    if (!hasErrorKey(key)) {
      let content = '';
      if (isRecord(app.currentDestination)) {
        const error = slot('uberPriceError');
        const times = slot('uberTimes');
        // The stored error is the app's own error-message markup.
        if (nonEmpty(error)) content = error;
        else if (isRecord(times)) {
          // The table keeps the order in which `sortedTimes` filled it, by rising pickup estimate,
          // and the index passed to the template follows that order.
          content = Object.values(times).map((t, i) => TEMPLATES.uberOption(t, i)).join('');
          // Rows appear as soon as the times are in, but the events wait for the prices, since
          // each event carries `travelPrice` and is sent once only.
          if (isRecord(slot('uberPrices'))) presentRideshareProducts(Object.values(times));
        }
      }
      if (content === '') {
        // Times and prices are separate requests, so either one still pending keeps the loader up.
        content = isLoading('isFetchingUberTimes') || isLoading('isFetchingUberPrices')
          ? loaders().threeDots
          : TEMPLATES.errorMessage('Uber options not available');
      }
      markup = section('On-Demand Ride Options', 'rideshare-taxi', content);
    }
    write('$tripDrivingOptions', markup, 'cachedTripRideshareOptionsHTML');
  },

  renderTripWalkingOptions(key?: unknown): void {
    write('$tripWalkingOptions', distanceSection('walking', key), 'cachedTripWalkingOptionsHTML');
  },

  renderTripBikingOptions(key?: unknown): void {
    write('$tripBikingOptions', distanceSection('biking', key), 'cachedTripBikingOptionsHTML');
  },

  renderTripScootOptions(key?: unknown): void {
    let markup = '';
    // When Scoot does not apply, the empty markup is still written, which replaces a section drawn
    // earlier.
    if (!hasErrorKey(key) && scootShown()) {
      const products = Object.values(PRIVATE_PROVIDERS.scoot.products);
      markup = section('Scoot Options', 'scoot-options', products.map((p, i) => TEMPLATES.scootOption(p, i)).join(''));
    }
    write('$tripScootOptions', markup, 'cachedTripScootOptionsHTML');
  },
};

const headerTemplates = {
  // Both place texts are escaped here, so callers pass them raw. An empty or non-text destination
  // gives the placeholder and leaves out the clear mark.
  originDestination(originText?: unknown, destinationText?: unknown, screenClass?: unknown): string {
    const origin = nonEmpty(originText) ? esc(originText) : '...';
    const hasDestination = nonEmpty(destinationText);
    const destination = hasDestination ? esc(destinationText) : '<span class="empty-text">Enter destination</span>';
    const screen = nonEmpty(screenClass) ? className(screenClass) : 'default';
    const clear = hasDestination ? '<div class="clear-destination" aria-hidden="true"></div>' : '';
    return `<div class="trip-origin-destination ${screen}">`
      + '<div class="icon origin-destination-icon" aria-hidden="true"></div>'
      + '<div id="origin-destination-entry">'
      + `<div class="origin-line"><span class="text">${origin}</span><span class="edit-mark" aria-hidden="true"></span></div>`
      + `<div id="trip-destination-name" class="destination-line"><span class="text">${destination}</span>`
      + '<span class="edit-mark" aria-hidden="true"></span></div></div>'
      + '<div class="reverse-origin-destination" aria-hidden="true"></div>'
      + '<div id="change-origin-clickable-area" role="button" tabindex="0" aria-label="Change starting place"></div>'
      + `<div id="change-destination-clickable-area" role="button" tabindex="0" aria-label="Change destination">${clear}</div>`
      + '<div id="reverse-origin-destination-clickable-area" aria-hidden="true"></div></div>';
  },
};

type Screen = typeof screen;
type HeaderTemplates = typeof headerTemplates;
declare module '../../frame/core/namespaces' {
  // This merge tells the compiler that `app` has the screen's methods; the `Object.assign` below
  // puts them there at run time. Each needs the other.
  interface App extends Screen {
    cachedTripDestinationHTML: string | false;
    cachedTripTransitOptionsHTML: string | false;
    cachedTripRideshareOptionsHTML: string | false;
    cachedTripWalkingOptionsHTML: string | false;
    cachedTripBikingOptionsHTML: string | false;
    cachedTripScootOptionsHTML: string | false;
  }
  interface Templates extends HeaderTemplates {}
}
// Runs on import, so this module has to be loaded before anything calls `app.renderTripPlanner`.
Object.assign(app, screen);
Object.assign(TEMPLATES, headerTemplates);
