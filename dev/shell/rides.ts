// The stand-in shell's ride-hailing operations: products, pickup times and
// price estimates in the ride-hailing API's JSON shapes, worked out from the
// positions the app sends. Products are offered inside the stand-in service
// area only; a trip longer than 100 miles gets the API's distance-exceeded
// error body. Failures and silence are scripted like any other operation
// (shell.script('getUberPriceEstimates', { kind: 'failure' }) and so on).

/** The stand-in service area: the San Francisco Bay Area. */
const AREA = { north: 38.2, south: 37.2, west: -122.7, east: -121.7 };
const MAX_MILES = 100;
const EARTH_RADIUS_MILES = 3958.8;

interface ProductFixture {
  product_id: string;
  display_name: string;
  capacity: number;
  pickupSeconds: number;
  /** Dollars: base, per mile, per minute, minimum. */
  rates: [number, number, number, number];
  surge: number;
  metered?: boolean;
}

const PRODUCTS: ProductFixture[] = [
  { product_id: 'stand-in-x', display_name: 'uberX', capacity: 4, pickupSeconds: 180, rates: [2.2, 0.91, 0.39, 7.65], surge: 1 },
  { product_id: 'stand-in-xl', display_name: 'uberXL', capacity: 6, pickupSeconds: 420, rates: [3.85, 1.55, 0.65, 10.4], surge: 1.4 },
  { product_id: 'stand-in-black', display_name: 'UberBLACK', capacity: 4, pickupSeconds: 540, rates: [8, 3.55, 0.55, 15], surge: 1 },
  { product_id: 'stand-in-taxi', display_name: 'uberTAXI', capacity: 4, pickupSeconds: 300, rates: [0, 0, 0, 0], surge: 1, metered: true },
];

function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
}

function served(lat: number, lon: number): boolean {
  return lat <= AREA.north && lat >= AREA.south && lon >= AREA.west && lon <= AREA.east;
}

function miles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number): number => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.sqrt(a));
}

/** The answer of one ride operation for its arguments (the first is the authorization value). */
export function rideAnswer(action: string, args: unknown[]): unknown {
  const [lat, lon, endLat, endLon] = args.slice(1, 5).map(coordinate);
  const offered = Number.isFinite(lat) && Number.isFinite(lon) && served(lat, lon) ? PRODUCTS : [];
  if (action === 'getUberProductTypes') {
    return { products: offered.map(({ product_id, display_name, capacity }) => ({ product_id, display_name, capacity })) };
  }
  if (action === 'getUberTimeEstimates') {
    return { times: offered.map(({ product_id, display_name, pickupSeconds }) => ({ product_id, display_name, estimate: pickupSeconds })) };
  }
  if (action !== 'getUberPriceEstimates') return undefined;
  // Road distance is about 1.3 times the straight line; 18 mph through town.
  const distance = Math.round(miles(lat, lon, endLat, endLon) * 1.3 * 100) / 100;
  if (distance > MAX_MILES) {
    return { code: 'distance_exceeded', message: `Distance between two points exceeds ${MAX_MILES} miles` };
  }
  const duration = Math.round((distance / 18) * 3600);
  return {
    prices: offered.map((p) => {
      const common = { product_id: p.product_id, display_name: p.display_name, duration, distance, surge_multiplier: p.surge };
      if (p.metered) return { ...common, currency_code: null, estimate: 'Metered', low_estimate: null, high_estimate: null };
      const [base, perMile, perMinute, minimum] = p.rates;
      const fare = Math.max(minimum, base + perMile * distance + (perMinute * duration) / 60) * p.surge;
      const low = Math.floor(fare * 0.9);
      const high = Math.ceil(fare * 1.15);
      return { ...common, currency_code: 'USD', estimate: `$${low}-${high}`, low_estimate: low, high_estimate: high };
    }),
  };
}
