// The stand-in shell's calls into the app's named handlers (EVENT_HANDLERS),
// each in its own turn, and the location-fix option.
//
// Location fixes: a real shell hands the app a position fix every few seconds
// (the Google provider's on Android, Apple's on iOS). Given `locationFix`
// (from the page's query: fix=37.776971,-122.436975, or fix=dev for the
// development test position; fix-every=5000 sets the milliseconds between
// fixes), the stand-in does the same: once the app has started (its page is
// shown, marked with its platform) it calls EVENT_HANDLERS.onGoogleLocationUpdate
// (Android) or EVENT_HANDLERS.onAppleLocationUpdate (iOS) with the fix, and
// again every `locationFixInterval` ms. Without it no fix is ever sent.
//
// Location services off (location-services=off): Android's app asks
// (areLocationServicesEnabled answers false); an iOS shell tells the app
// instead, so once the app has started the stand-in calls
// EVENT_HANDLERS.onLocationServicesOffline and sends no fixes, as a phone with
// its location switched off gives none.

import type { Later, ShellPlatform } from './runtime';

export interface LocationFix {
  lat: number;
  lon: number;
}

/** A fix handed to the app: the handler called and the position. */
export interface DeliveredFix extends LocationFix {
  handler: 'onGoogleLocationUpdate' | 'onAppleLocationUpdate';
}

/** The development test position (VeduRizu), the fix of `fix=dev`. */
export const DEV_LOCATION_FIX: LocationFix = { lat: 37.776971, lon: -122.436975 };
export const DEFAULT_FIX_INTERVAL = 5000;
const MIN_FIX_INTERVAL = 100;
// How often the shell looks whether the app has started, before the first fix.
const START_POLL = 250;

/** Reads a fix option: "dev", or "latitude,longitude" in degrees. Anything else gives no fix. */
export function parseLocationFix(text: unknown): LocationFix | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  if (value === 'dev') return { ...DEV_LOCATION_FIX };
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lon] = parts.map(Number);
  return validFix({ lat, lon });
}

function validFix(fix: unknown): LocationFix | undefined {
  if (fix === null || typeof fix !== 'object') return undefined;
  const { lat, lon } = fix as { lat?: unknown; lon?: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

export interface AppHooks {
  /** Location fixes handed to the app, in order. */
  readonly fixes: DeliveredFix[];
  /** The fix delivered from now on; undefined stops the fixes. */
  setLocationFix(fix: LocationFix | undefined): void;
  /** Starts the fixes when there is a fix and "deviceready" has fired. */
  startFixes(): void;
  /** Calls the app's named handler in a later turn. */
  callApp(handler: string, args: unknown[]): void;
}

export interface AppHooksOptions {
  platform: ShellPlatform;
  later: Later;
  locationFix?: LocationFix;
  /** Milliseconds between two fixes. */
  locationFixInterval?: number;
  /** Whether "deviceready" has fired. */
  isReady: () => boolean;
  /** The device's location-services setting, read when the fixes would start. */
  locationServicesEnabled?: () => boolean;
}

export function createAppHooks({
  platform, later, locationFix: initialFix, locationFixInterval, isReady, locationServicesEnabled = () => true,
}: AppHooksOptions): AppHooks {
  const g = globalThis as Record<string, unknown>;
  const fixInterval = Math.max(MIN_FIX_INTERVAL, Number.isFinite(locationFixInterval) ? Number(locationFixInterval) : DEFAULT_FIX_INTERVAL);
  let locationFix = validFix(initialFix);
  let fixesRunning = false;
  const fixes: DeliveredFix[] = [];

  /** Calls the app's named handler now; false when the app has none. */
  function invokeApp(handler: string, args: unknown[]): boolean {
    const handlers = g.EVENT_HANDLERS as Record<string, unknown> | undefined;
    const fn = handlers && Object.hasOwn(handlers, handler) ? handlers[handler] : undefined;
    if (typeof fn !== 'function') return false;
    (fn as (...a: unknown[]) => void).apply(handlers, args);
    return true;
  }

  function callApp(handler: string, args: unknown[]): void {
    later(() => {
      invokeApp(handler, args);
    });
  }

  // The app has started once its page shows, marked with its platform.
  function appStarted(): boolean {
    return document.body?.hasAttribute('platform') === true;
  }

  function whenStarted(step: () => void): void {
    const wait = (): void => {
      if (appStarted()) later(step);
      else later(wait, START_POLL);
    };
    later(wait);
  }

  let offlineTold = false;
  function startFixes(): void {
    if (platform === 'ios' && !locationServicesEnabled()) {
      if (offlineTold || !isReady()) return;
      offlineTold = true;
      whenStarted(() => invokeApp('onLocationServicesOffline', []));
      return;
    }
    if (fixesRunning || !locationFix || !isReady()) return;
    fixesRunning = true;
    const waitForStart = (): void => {
      if (!locationFix) {
        fixesRunning = false;
        return;
      }
      if (appStarted()) later(deliverFix);
      else later(waitForStart, START_POLL);
    };
    later(waitForStart);
  }

  // Each fix in its own turn, then the next one after the interval.
  function deliverFix(): void {
    if (!locationFix) {
      fixesRunning = false;
      return;
    }
    // The next fix is due whatever this one's handler does.
    later(deliverFix, fixInterval);
    const { lat, lon } = locationFix;
    const handler: DeliveredFix['handler'] = platform === 'android' ? 'onGoogleLocationUpdate' : 'onAppleLocationUpdate';
    if (invokeApp(handler, [lat, lon])) fixes.push({ handler, lat, lon });
  }

  return {
    fixes,
    setLocationFix(fix) {
      locationFix = validFix(fix);
      startFixes();
    },
    startFixes,
    callApp,
  };
}
