// The trip the trip planner and directions cases share: a destination across
// town with six Muni options (walk, one or two lines, walk), each line with
// live predictions at its boarding stop, five ride-hailing products, three
// scooter products and the walking and biking routes.
import { app } from '../../frame/core/namespaces';
import { firstTransitStepRecord } from '../../trip/directions/directions-records';
import type { Rec } from '../../frame/core/records';

/**
 * The same object as `app`, typed as a plain record so that tables can be written by name.
 */
const state = app as unknown as Rec;
const MUNI = 'San Francisco Municipal Transportation Agency';

/** The lines the options ride, with the boarding stop each is predicted at. */
export const LINES = [
  { key: '14', name: 'Mission', vehicle: 'Bus', stop: 5501 },
  { key: '49', name: 'Van Ness-Mission', vehicle: 'Bus', stop: 5502 },
  { key: 'J', name: 'Church', vehicle: 'Light rail', stop: 5503 },
  { key: 'N', name: 'Judah', vehicle: 'Light rail', stop: 5504 },
  { key: '22', name: 'Fillmore', vehicle: 'Bus', stop: 5505 },
  { key: '33', name: 'Ashbury-18th St', vehicle: 'Bus', stop: 5506 },
  { key: '38', name: 'Geary', vehicle: 'Bus', stop: 5507 },
];

/**
 * Only the durations, distance and instruction vary; both end points and the polyline are the same
 * for every walk. The text is rounded to whole minutes, so 240 seconds reads `4 mins`.
 */
function walk(seconds: number, metres: number, to: string): Rec {
  return {
    travel_mode: 'WALKING', html_instructions: `Walk to <b>${to}</b>`,
    duration: { value: seconds, text: `${Math.round(seconds / 60)} mins` }, distance: { value: metres, text: `${metres} m` },
    start_location: { lat: 37.77, lng: -122.43 }, end_location: { lat: 37.771, lng: -122.431 }, polyline: { points: 'abc' },
  };
}

/**
 * `offset` is in milliseconds from `now`, while the step's times are in seconds. The ride lasts
 * 900 seconds, and the same 900000 ms separate departure from arrival. The clock texts are fixed
 * and don't follow the values.
 */
function ride(line: (typeof LINES)[number], now: number, offset: number): Rec {
  // Derives a distinct latitude from the stop number: 5501 gives 37.765501. `fillTrip` uses the
  // same formula and longitude for the nearby stop, so the two positions coincide; change both
  // together.
  const lat = 37.76 + line.stop / 1e6;
  return {
    travel_mode: 'TRANSIT', html_instructions: `${line.vehicle} towards Downtown`,
    duration: { value: 900, text: '15 mins' }, distance: { value: 3200, text: '2.0 mi' },
    start_location: { lat, lng: -122.419 }, end_location: { lat: 37.78, lng: -122.41 }, polyline: { points: 'def' },
    transit_details: {
      headsign: 'Downtown', num_stops: 8,
      departure_stop: { name: `${line.name} & 16th St`, location: { lat, lng: -122.419 } },
      arrival_stop: { name: `${line.name} & 5th St`, location: { lat: 37.78, lng: -122.41 } },
      departure_time: { text: '12:10pm', value: Math.round((now + offset) / 1000) },
      arrival_time: { text: '12:25pm', value: Math.round((now + offset + 900000) / 1000) },
      line: { short_name: line.key, name: line.name, vehicle: { name: line.vehicle, type: 'BUS' }, agencies: [{ name: MUNI }] },
    },
  };
}

/** One transit option: a walk, one line (two for every other option), a walk. */
function transitRoute(i: number, now: number): Rec {
  const first = LINES[i % LINES.length];
  const second = LINES[(i + 3) % LINES.length];
  const steps = [walk(240 + i * 30, 300, `${first.name} & 16th St`), ride(first, now, 600000 + i * 60000)];
  // Odd options gain a walk and a second ride, so options 1, 3 and 5 have five steps and the
  // others three.
  if (i % 2 === 1) steps.push(walk(120, 150, `${second.name} & 16th St`), ride(second, now, 1500000 + i * 60000));
  steps.push(walk(180, 220, '1 Market St'));
  // Agrees with the leg's duration below: option 3 arrives 2400 + 360 = 2760 seconds after `now`,
  // and its duration value is 2760 as well.
  const arrival = now + 2400000 + i * 120000;
  const route: Rec = {
    legs: [{
      distance: { value: 5200 + i * 300, text: '3.2 mi' }, duration: { value: 2400 + i * 120, text: '40 mins' },
      arrival_time: { text: '12:40pm', value: Math.round(arrival / 1000) }, end_address: '1 Market St, San Francisco, CA',
      steps,
    }],
    fare: { value: 2.5, currency: 'USD', text: '$2.50' },
    overview_polyline: { points: 'overview' },
  };
  // Derived from the route itself, so it can be set only once the legs are in place.
  route.firstTransitStep = firstTransitStepRecord(route);
  return route;
}

/** The live predictions of every line at its boarding stop: five, ten minutes out at least. */
export function predictionsOf(now: number): Rec {
  // Nested by line, stop number as a string, direction and then time, the path
  // `addOrRemovePrediction` follows to reach one line's predictions.
  const sfmta: Rec = {};
  LINES.forEach((line, i) => {
    const times: Rec = {};
    for (let k = 0; k < 5; k++) {
      const at = now + 600000 + i * 45000 + k * 420000;
      times[String(at)] = { epochTime: String(at), headSign: 'Downtown', tripTag: '', block: '', vehicle: '', isScheduled: k === 4 };
    }
    sfmta[line.key] = { [String(line.stop)]: { inbound: times } };
  });
  return sfmta;
}

/**
 * Splits the totals evenly over the steps, so a step's values may be fractions: 3300 seconds over
 * 9 steps is about 366.7 each. Manoeuvres repeat in threes: none, left, right.
 */
function distanceRoute(seconds: number, metres: number, steps: number): Rec {
  return {
    legs: [{
      distance: { value: metres, text: '' }, duration: { value: seconds, text: '' }, end_address: '1 Market St, San Francisco, CA',
      steps: Array.from({ length: steps }, (_, i) => ({
        ...walk(seconds / steps, metres / steps, `Street ${i}`), maneuver: i % 3 === 1 ? 'turn-left' : i % 3 === 2 ? 'turn-right' : undefined,
      })),
    }],
    displayEndsAt: '1:05<span class="am-pm">pm</span>',
  };
}

/**
 * These names key both the times and the prices in `fillTrip`, so a product is found in the two
 * tables under the same name.
 */
const PRODUCTS = ['uberPOOL', 'uberX', 'uberXL', 'UberBLACK', 'UberSUV'];

/**
 * Builds all of its records anew on each call, so a case that changes the predictions leaves
 * nothing behind for the next one that fills the same tables.
 */
export function fillTrip(now: number): void {
  const nearby: Rec = {};
  for (const line of LINES) nearby[line.key] = { routeKey: line.key, inboundStop: { id: line.stop, lat: 37.76 + line.stop / 1e6, lon: -122.419 } };
  Object.assign(state, {
    currentLocation: { lat: 37.787994, lon: -122.407437 },
    customStartingLocation: false,
    googlePlaceDetailsError: false,
    isFetchingGoogleWalkingDirections: false, isFetchingGoogleBikingDirections: false, isFetchingGoogleTransitDirections: false,
    isFetchingUberTimes: false, isFetchingUberPrices: false, isFetchingScootDirections: false,
    enabledModes: { walking: true, biking: true, transit: true, uber: true, scoot: true },
    supportedProviders: { uber: true, scoot: true },
    agencyNearbyRoutesByKey: { sfmta: nearby },
    agencyPredictions: { sfmta: predictionsOf(now) },
    agencyAlerts: {},
    mapActive: false,
    isStopsTabActive: false,
    currentDestination: {
      name: 'Ferry Building', address: '1 Market St, San Francisco, CA', lat: 37.7955, lon: -122.3934,
      walkingRoutes: [distanceRoute(3300, 4100, 9)],
      bikingRoutes: [distanceRoute(1200, 4600, 11)],
      publicTransitRoutes: Array.from({ length: 6 }, (_, i) => transitRoute(i, now)),
      publicTransitRoutesError: false,
      uberTimes: Object.fromEntries(PRODUCTS.map((name, i) => [name, { display_name: name, estimate: 180 + i * 60, product_id: `p${i}` }])),
      uberPrices: Object.fromEntries(PRODUCTS.map((name, i) => [name, {
        display_name: name, estimate: `$${12 + i * 4}-${16 + i * 5}`, low_estimate: 12 + i * 4, high_estimate: 16 + i * 5,
        duration: 840 + i * 30, distance: 2.9, surge_multiplier: i === 1 ? 1.5 : 1,
      }])),
      uberPriceError: false,
      scootDirections: { routes: [{ distance: 4300, duration: 1260 }] },
    },
  });
}

/** A change that adds a prediction of a line soon after its first, or takes it away again. */
export const addOrRemovePrediction = (lineIndex: number) => (tick: number, now: number): void => {
  // The outer call picks the line and the inner function is the `change` hook, run before each
  // tick. Even ticks add the prediction and the odd tick after takes it away, so at most one extra
  // is present.
  const line = LINES[lineIndex];
  const sfmta = (state.agencyPredictions as Rec).sfmta as Rec;
  const stop = String(line.stop);
  const stops = sfmta[line.key] as Rec;
  // A copy, so the objects of the previous tick stay as they were; the line's entry is replaced as
  // a whole at the end.
  const times = { ...((stops[stop] as Rec).inbound as Rec) };
  const key = 'bench-added';
  if (tick % 2 === 0) {
    // Counted from the moving clock, while the other predictions stay put. On tick 0 it falls 31
    // seconds after the line's first prediction, and by tick 208 it is 239 seconds after it, still
    // ahead of the second at 420.
    const at = now + 630000 + lineIndex * 45000;
    times[String(at)] = { epochTime: String(at), headSign: 'Downtown', tripTag: key, block: '', vehicle: '', isScheduled: false };
  } else {
    // Found by its tag and not by its time, because `now` has moved on since it was added and the
    // old key can't be computed again.
    for (const [time, p] of Object.entries(times)) if ((p as Rec).tripTag === key) delete times[time];
  }
  // Sorted by time, as the table keeps the feed's order.
  const sorted = Object.fromEntries(Object.entries(times).sort(([a], [b]) => Number(a) - Number(b)));
  // The line and the stop get new objects, while the agency's table itself is changed in place and
  // the line's other stops are carried over.
  sfmta[line.key] = { ...stops, [stop]: { inbound: sorted } };
};
