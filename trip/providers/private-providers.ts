// The private providers (ride-hailing and scooter sharing), where each serves,
// the scooter's price rule and commute hours, the travel modes' display names
// and the trip's start and end coordinates.
import { app, defineGlobals, utils } from '../../frame/core/namespaces';
import type { RegionRectangle } from '../../frame/position/gps';
import { isNumber, isRecord, isText, own, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';

export interface ScootProduct {
  key: string;
  displayName: string;
}

/** A ride-hailing product as the products answer lists it. */
export interface UberProduct {
  product_id: string;
  display_name: string;
  [field: string]: unknown;
}

export interface PrivateProvider {
  name: string;
  displayName: string;
  /** Where the provider works; false leaves its availability to other rules. */
  regions: RegionRectangle[] | false;
  /**
   * Scoot's table is keyed by product key, while Uber's is keyed by display name once
   * `localProductTypes` has filled it.
   */
  products: Record<string, UberProduct | ScootProduct>;
}

export type ProviderKey = 'uber' | 'scoot';

/**
 * `calcPrice` compares against these exact keys. A renamed or added key that it does not know gets
 * the default rate without any report.
 */
function scootProducts(): Record<string, ScootProduct> {
  return {
    'scoot-classic': { key: 'scoot-classic', displayName: 'Scoot Classic' },
    'scoot-cargo': { key: 'scoot-cargo', displayName: 'Scoot Cargo' },
    'scoot-quad': { key: 'scoot-quad', displayName: 'Scoot Quad' },
  };
}

/**
 * Uber starts with no products and no rectangles; its products and its support flag both come from
 * the `localProductTypes` answer. Region corners are latitude first, then longitude.
 */
const PRIVATE_PROVIDERS: Record<ProviderKey, PrivateProvider> = {
  uber: { name: 'uber', displayName: 'Uber', regions: false, products: {} },
  scoot: {
    name: 'scoot',
    displayName: 'Scoot',
    regions: [{ topLeft: [37.812496, -122.530861], bottomRight: [37.695774, -122.34066] }],
    products: scootProducts(),
  },
};

declare global {
  var PRIVATE_PROVIDERS: Record<ProviderKey, PrivateProvider>;
}
defineGlobals({ PRIVATE_PROVIDERS });

const MODE_DISPLAY_NAMES: Record<string, string> = {
  walking: 'Walking', biking: 'Biking', transit: 'Transit', uber: 'Uber', scoot: 'Scoot',
};

// Commute windows in minutes of the day, both ends included: 06:46-09:59 and 15:46-18:59.
const COMMUTE_WINDOWS: [number, number][] = [[6 * 60 + 46, 9 * 60 + 59], [15 * 60 + 46, 18 * 60 + 59]];

const HALF_HOUR_SECONDS = 1800;

/** A field of the trip state that the destination and search modules own. */
function tripField(name: string): unknown {
  return own(app, name);
}

/** A position record's numeric coordinate, or false. */
function coordinate(place: unknown, field: 'lat' | 'lon'): number | false {
  const value = own(place, field);
  return isNumber(value) ? value : false;
}

const root = {
  // A custom start wins over the device position; false means that neither is known.
  getCurrentStartingLocation(): Rec | false {
    const custom = tripField('customStartingLocation');
    if (isRecord(custom)) return custom;
    if (isRecord(app.currentLocation)) return app.currentLocation as unknown as Rec;
    return false;
  },

  getCurrentStartingLat(): number | false {
    const custom = coordinate(tripField('customStartingLocation'), 'lat');
    return custom !== false ? custom : coordinate(app.currentLocation, 'lat');
  },

  getCurrentStartingLon(): number | false {
    const custom = coordinate(tripField('customStartingLocation'), 'lon');
    return custom !== false ? custom : coordinate(app.currentLocation, 'lon');
  },

  // False without a usable destination, which makes the trip refresh stop before it sends any
  // request.
  getCurrentEndingLat(): number | false {
    return coordinate(app.currentDestination, 'lat');
  },

  getCurrentEndingLon(): number | false {
    return coordinate(app.currentDestination, 'lon');
  },

  getModeDisplayName(modeKey?: unknown): string {
    // The own-key test keeps inherited names such as "toString" from being taken for a mode.
    return isText(modeKey) && Object.hasOwn(MODE_DISPLAY_NAMES, modeKey) ? MODE_DISPLAY_NAMES[modeKey] : '...';
  },
};

const privateGroup = {
  getNormalizedUberProductNameForAnalytics(displayName?: unknown): string {
    const name = isText(displayName) ? displayName.toLowerCase() : '';
    return name === '' ? 'unknown' : name;
  },

  /** Recomputes the availability of every provider that has service rectangles. */
  calcSupportedProvidersForLocation(lat?: unknown, lon?: unknown): void {
    // Without two numeric coordinates the previous availability stays as it was.
    if (!isNumber(lat) || !isNumber(lon)) return;
    if (!isRecord(app.supportedProviders)) app.supportedProviders = { uber: true, scoot: true };
    const supported = app.supportedProviders as unknown as Rec;
    for (const key of Object.keys(PRIVATE_PROVIDERS) as ProviderKey[]) {
      const regions = PRIVATE_PROVIDERS[key].regions;
      // Skips Uber, so the flag set from its products answer is not overwritten here.
      if (!Array.isArray(regions)) continue;
      // One matching rectangle is enough, and an empty list would give false.
      supported[key] = regions.some((region) => utils.gps.coordinateIsWithinRegion(lat, lon, region));
    }
  },
};

const scoot = {
  isCommuteHours(): boolean {
    // The device's local clock and time zone decide, at the moment of the call.
    const now = new Date();
    const day = now.getDay();
    if (day === 0 || day === 6) return false;
    const minute = now.getHours() * 60 + now.getMinutes();
    // Seconds are dropped, so 09:59:59 is minute 599 and still inside, while 10:00 is minute 600
    // and outside.
    return COMMUTE_WINDOWS.some(([from, to]) => minute >= from && minute <= to);
  },

  /**
   * The scooter trip's price in dollars. Worked out in whole cents, so the
   * per-minute rate never leaves a binary remainder (3 + 3 x 0.10 is 3.30).
   */
  calcPrice(productKey?: unknown, tripDurationInSeconds?: unknown): number {
    // A bad key is only reported; the calculation goes on with the default 300 and 10 cents.
    if (!isText(productKey)) {
      app.error(`calcPrice called with non-string productKey of type: ${typeName(productKey)}`);
    }
    if (typeof tripDurationInSeconds !== 'number') {
      app.error(`calcPrice called with non-number tripDurationInSeconds of type: ${typeName(tripDurationInSeconds)}`);
    }
    const seconds = typeof tripDurationInSeconds === 'number' ? tripDurationInSeconds : NaN;
    let baseCents = 300;
    let rateCents = 10;
    if (productKey === 'scoot-quad') {
      baseCents = 600;
      rateCents = 20;
    } else if ((productKey === 'scoot-classic' || productKey === 'scoot-cargo') && utils.scoot.isCommuteHours()) {
      // Commute hours raise the base only; the per-minute rate stays at 10 cents. The quad's price
      // does not depend on the hour.
      baseCents = 500;
    }
    if (Number.isNaN(seconds)) return NaN;
    if (seconds < HALF_HOUR_SECONDS) return baseCents / 100;
    // Each started minute past the half hour counts in full. At the default rate 2021 s is 221 s
    // over, so 4 minutes, and 300 + 4 x 10 cents gives 3.40. Exactly 1800 s adds nothing.
    const startedMinutes = Math.ceil((seconds - HALF_HOUR_SECONDS) / 60);
    return (baseCents + rateCents * startedMinutes) / 100;
  },

  calcDisplayTime(tripSeconds?: unknown): string {
    // Rounds up, so 61 s shows as 2 minutes.
    const minutes = isFiniteNumber(tripSeconds) ? String(Math.ceil(tripSeconds / 60)) : '...';
    return `${minutes}<span class="travel-time-label">&nbsp;min</span>`;
  },

  /** The price text; a trip whose price cannot be worked out shows "..." rather than "$NaN". */
  calcDisplayPrice(productKey?: unknown, tripSeconds?: unknown): string {
    const price = utils.scoot.calcPrice(productKey, tripSeconds);
    // Catches an infinite price as well as NaN.
    return Number.isFinite(price) ? `$${price.toFixed(2)}` : '...';
  },

  calcAnalyticsPrice(pricePerHalfHour?: unknown, tripSeconds?: unknown): number {
    if (!isNumber(pricePerHalfHour) || !isNumber(tripSeconds)) return NaN;
    // Bills whole started half hours, unlike `calcPrice`: 2021 s at 3 dollars is 2 half hours, so
    // 6 dollars.
    const cents = Math.round(Math.ceil(tripSeconds / HALF_HOUR_SECONDS) * pricePerHalfHour * 100);
    return cents / 100;
  },
};

type Root = typeof root;
type PrivateGroup = typeof privateGroup;
type ScootGroup = typeof scoot;
declare module '../../frame/core/namespaces' {
  interface Utils extends Root {}
  interface UtilsPrivate extends PrivateGroup {}
  interface UtilsScoot extends ScootGroup {}
}
// `utils.private` and `utils.scoot` must already exist, because `Object.assign` throws on an
// undefined target.
Object.assign(utils, root);
Object.assign(utils.private, privateGroup);
Object.assign(utils.scoot, scoot);
