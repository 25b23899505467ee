// The rider's position: the native fixes, the location logic that picks the
// position in use, the significant-change fan-out and the location-services
// flag. Shell calls come in bursts, so each entry point is debounced (the shared
// debounce has exactly the wait / maximum wait / leading / trailing semantics
// needed; the edges are always passed explicitly).
import { debounce, type Debounced } from '../core/debounce';
import { AJAX, EVENT_HANDLERS, SessionAnalytics, app, callOptional, utils } from '../core/namespaces';
import type { Location } from '../core/types';
import { earthPosition, isNumber, isRecord, type Rec } from '../core/records';

declare module '../core/namespaces' {
  interface App {
    googleLocation?: Location;
    appleLocation?: Location;
    /**
     * Both time stamps are milliseconds from Date.now, taken when the handler accepts a fix and
     * not when the shell measured it.
     */
    googleLocationUpdateLastSuccess?: number;
    appleLocationUpdateLastSuccess?: number;
    /**
     * The fix at which a change was last declared, not simply the one before the current. Moves
     * are measured from here.
     */
    previousLocation?: Location | false;
    spoofLocation?: boolean;
  }
}


/** Fixes older than this no longer count. */
export const LOCATION_FIX_MAX_AGE_SECONDS = 180;
const DEFAULT_SIGNIFICANT_CHANGE_METERS = 20;

/** Debounce settings by handler: wait, maximum wait, leading edge, trailing edge. */
export const LOCATION_DEBOUNCE = {
  onLocationServicesOffline: { wait: 100, maxWait: 300, leading: true, trailing: false },
  onGoogleLocationUpdate: { wait: 250, maxWait: 500, leading: true, trailing: false },
  onAppleLocationUpdate: { wait: 250, maxWait: 500, leading: false, trailing: true },
  onLocationLogicRefresh: { wait: 500, maxWait: 1000, leading: false, trailing: true },
  onSignificantLocationChange: { wait: 250, maxWait: 1000, leading: true, trailing: false },
} as const;

/**
 * The name must be a key of LOCATION_DEBOUNCE, so a handler cannot be built here without its
 * settings.
 */
function debounced<A extends unknown[]>(name: keyof typeof LOCATION_DEBOUNCE, fn: (...args: A) => void): Debounced<(...args: A) => void> {
  const { wait, maxWait, leading, trailing } = LOCATION_DEBOUNCE[name];
  return debounce(fn, wait, { maxWait, leading, trailing });
}

function isFresh(time: unknown): boolean {
  return utils.time.occuredWithinSecondsAgo(time, LOCATION_FIX_MAX_AGE_SECONDS);
}

/**
 * A fix the shell can mean: finite degrees within range. Infinity would be
 * stored as null by JSON and 1e308 would go into a request path.
 */
function fixFrom(lat: unknown, lon: unknown): Location | undefined {
  const position = earthPosition(lat, lon);
  return position === undefined ? undefined : { lat: position[0], lon: position[1] };
}

/**
 * Keeps the stored fix, currentLocation and previousLocation separate objects, so that changing
 * one leaves the others alone.
 */
function copy(location: Location): Location {
  return { lat: location.lat, lon: location.lon };
}

/**
 * Read again on each refresh, so a changed setting applies to the next fix.
 */
function threshold(): number {
  const t = app.significantLocationChangeDistanceThreshold;
  return isNumber(t) ? t : DEFAULT_SIGNIFICANT_CHANGE_METERS;
}

/**
 * The handlers call each other through EVENT_HANDLERS and not directly, so each step goes through
 * its own debounce and a replaced entry takes effect.
 */
const handlers = {
  onLocationServicesOffline: debounced('onLocationServicesOffline', (): void => {
    app.logBanner('onLocationServicesOffline');
    // The flag goes back to true on the next refresh that finds a fresh fix or a custom start.
    app.locationServices = false;
  }),

  onGoogleLocationUpdate: debounced('onGoogleLocationUpdate', (lat: unknown, lon: unknown): void => {
    const fix = fixFrom(lat, lon);
    // Leaving before the stamp matters: an unusable fix must not make the stored one look fresh.
    if (!fix) return;
    app.googleLocationUpdateLastSuccess = Date.now();
    app.googleLocation = fix;
    EVENT_HANDLERS.onLocationLogicRefresh();
  }),

  onAppleLocationUpdate: debounced('onAppleLocationUpdate', (lat: unknown, lon: unknown): void => {
    const fix = fixFrom(lat, lon);
    if (!fix) return;
    app.appleLocationUpdateLastSuccess = Date.now();
    app.appleLocation = fix;
    EVENT_HANDLERS.onLocationLogicRefresh();
  }),

  onLocationLogicRefresh: debounced('onLocationLogicRefresh', (): void => {
    if (typeof app.spoofLocation !== 'boolean') app.spoofLocation = false;
    // A fixed test position never goes stale.
    if (app.spoofLocation) app.googleLocationUpdateLastSuccess = Date.now();

    const google = app.googleLocation;
    const apple = app.appleLocation;
    // The stamp alone is not enough, since the fixed-position flag renews it even when no Google
    // fix is stored.
    const googleFresh = isRecord(google) && isFresh(app.googleLocationUpdateLastSuccess);
    const appleFresh = isRecord(apple) && isFresh(app.appleLocationUpdateLastSuccess);
    const custom: unknown = app.customStartingLocation;
    const hasCustom = isRecord(custom);

    if (!googleFresh && !appleFresh && !hasCustom) {
      // previousLocation is kept, so a fix that returns within the threshold of it declares no
      // change.
      app.currentLocation = false;
      return;
    }
    app.locationServices = true;

    if (hasCustom) {
      // Compared before currentLocation is overwritten, otherwise the custom start would be
      // measured against itself and never declare a change.
      const same = utils.gps.areEquivalentLocations(app.currentLocation, custom);
      app.currentLocation = custom as unknown as Location;
      if (!same) EVENT_HANDLERS.onSignificantLocationChange();
      // previousLocation still holds the last declared fix, and later fixes are measured from
      // that, not from the custom start.
      return;
    }

    // Google wins when both are fresh, even if the Apple fix is newer.
    const current = copy((googleFresh ? google : apple) as Location);
    app.currentLocation = current;
    // With nothing to measure from, the first fix counts as a change in itself.
    if (!isRecord(app.previousLocation)) {
      app.previousLocation = copy(current);
      EVENT_HANDLERS.onSignificantLocationChange();
      return;
    }
    const prev = app.previousLocation;
    const meters = utils.gps.getDistance(prev.lat, prev.lon, current.lat, current.lon) * 1000;
    // With a threshold of 20, fixes at 0, 12 and 24 m declare at 0 and 24, because 12 leaves
    // previousLocation in place. A distance that is not a number declares nothing.
    if (!Number.isNaN(meters) && meters > threshold()) {
      app.previousLocation = copy(current);
      EVENT_HANDLERS.onSignificantLocationChange();
    }
  }),

  onSignificantLocationChange: debounced('onSignificantLocationChange', (): void => {
    // The handler takes no arguments and may run at once, so callers must set currentLocation
    // before calling it.
    const location = app.currentLocation;
    if (!isRecord(location) || !isNumber(location.lat) || !isNumber(location.lon)) return;
    const { lat, lon } = location;
    callOptional(utils.private, 'calcSupportedProvidersForLocation', lat, lon);
    const ajax = AJAX as unknown as Rec;
    if (isRecord(ajax.transit)) callOptional(ajax.transit, 'nearby', lat, lon);
    // Only the value true enables the request, not merely a truthy one.
    if (isRecord(app.enabledModes) && app.enabledModes.uber === true && isRecord(ajax.uber)) {
      callOptional(ajax.uber, 'localProductTypes', lat, lon);
    }
    // A new object with just the coordinates: a custom start also carries a name and an address,
    // which are not passed on.
    SessionAnalytics.addLocation({ lat, lon });
  }),
};

/**
 * Derived from the object, so the registry type includes the debounced form of each handler with
 * its cancel.
 */
type LocationHandlers = typeof handlers;
declare module '../core/namespaces' {
  interface EventHandlers extends LocationHandlers {}
}
Object.assign(EVENT_HANDLERS, handlers);
