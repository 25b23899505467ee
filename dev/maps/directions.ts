// Directions of the stand-in Google services, in the web-service JSON shape
// (what the bridge hands over); the stand-in maps script converts them into
// its own shapes. The trips run from the development position (Divisadero St
// at Fulton St, Hayes Valley) to Union Square along the real streets: a Muni
// bus with a transfer to BART, a Muni-only alternative, a walk and a ride by
// bike. Each polyline is encoded from street-corner positions, so it decodes
// to the streets named in the instructions. A trip that starts or ends
// outside the stand-in's area has no route (ZERO_RESULTS).

import { decode, encode } from '@googlemaps/polyline-codec';
import { inServiceArea, metresBetween } from './places';

/**
 * Latitude comes first, the order used by the corner table, the polyline codec calls and
 * `metresBetween`.
 */
export type LatLng = [number, number];
export type TravelMode = 'WALKING' | 'BICYCLING' | 'TRANSIT';

/**
 * The computed trips start and end at these two points whatever ends the caller passes; the
 * caller's ends decide only whether there is a route.
 */
const ORIGIN: LatLng = [37.776971, -122.436975];
const DESTINATION: LatLng = [37.787994, -122.407437];
const START_ADDRESS = 'Divisadero St & Fulton St, San Francisco, CA 94117, USA';
const END_ADDRESS = '333 Post St, San Francisco, CA 94108, USA';

// Street corners, latitude and longitude.
const C = {
  divisaderoFulton: [37.776450, -122.437200],
  divisaderoGrove: [37.775600, -122.437350],
  divisaderoHayes: [37.774700, -122.437400],
  divisaderoOak: [37.772800, -122.437050],
  divisaderoPage: [37.772000, -122.436900],
  hayesSteiner: [37.775500, -122.432600],
  hayesFillmore: [37.775900, -122.431000],
  hayesLaguna: [37.776500, -122.426000],
  hayesGough: [37.776800, -122.422800],
  hayesVanNess: [37.777100, -122.419400],
  hayesLarkin: [37.777500, -122.416200],
  market8th: [37.778600, -122.414900],
  civicCenterBart: [37.779732, -122.414123],
  market7th: [37.781000, -122.412000],
  market6th: [37.782600, -122.409900],
  powellBart: [37.784471, -122.407974],
  market5th: [37.783700, -122.408000],
  powellEllis: [37.785300, -122.408100],
  powellOFarrell: [37.786300, -122.408300],
  powellGeary: [37.787200, -122.408500],
  unionSquare: DESTINATION,
  pageSteiner: [37.772700, -122.432200],
  pageWebster: [37.773200, -122.428900],
  pageLaguna: [37.773500, -122.425700],
  pageOctavia: [37.773800, -122.424100],
  marketOctavia: [37.774200, -122.422100],
  marketVanNess: [37.775200, -122.419300],
  marketPowell: [37.784800, -122.407600],
  fultonDivisadero: [37.776450, -122.437200],
  fultonSteiner: [37.777300, -122.432700],
  fultonLaguna: [37.778000, -122.426200],
  lagunaMcAllister: [37.779800, -122.426600],
  mcAllisterVanNess: [37.780500, -122.420500],
  mcAllisterLarkin: [37.780900, -122.417100],
  marketJones: [37.781000, -122.412000],
} satisfies Record<string, LatLng>;

/**
 * Metres per second, looked up by travel mode for walking and cycling and by vehicle type for
 * transit. A new vehicle type needs an entry here, or the step's duration becomes NaN.
 */
const SPEED: Record<string, number> = { WALKING: 1.3, BICYCLING: 4.5, BUS: 4.5, HEAVY_RAIL: 11 };

/**
 * Adds up the straight pieces between neighbouring points and rounds once at the end, so rounding
 * errors don't pile up. A single point gives 0.
 */
function lengthOf(points: LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    total += metresBetween(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
  }
  return Math.round(total);
}

/**
 * Turns the tuple into the object form that the answer's locations use.
 */
const latLng = ([lat, lng]: LatLng): { lat: number; lng: number } => ({ lat, lng });
/**
 * Below 160 m the text is in feet, rounded to tens: 100 m is 328 ft and reads `330 ft`. From 160 m
 * it is in miles with one decimal, so the smallest such text is `0.1 mi` and never `0.0 mi`.
 */
const miles = (m: number): string => (m < 160 ? `${Math.round(m * 3.28084 / 10) * 10} ft` : `${(m / 1609.344).toFixed(1)} mi`);
const minutes = (s: number): string => {
  // Never less than one minute, so a 20-second walk reads `1 min`; 90 seconds round up to `2
  // mins`.
  const n = Math.max(1, Math.round(s / 60));
  return `${n} min${n === 1 ? '' : 's'}`;
};

/** The clock time in the zone of the device the stand-in runs on, which is where the app shows its own times. */
function clock(epochSeconds: number): string {
  // `Date` counts in milliseconds, hence the factor. With no time zone passed, the device's own
  // zone applies.
  return new Date(epochSeconds * 1000).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
}

function timeValue(epochSeconds: number): Record<string, unknown> {
  return { text: clock(epochSeconds), time_zone: 'America/Los_Angeles', value: epochSeconds };
}

/**
 * `vehicle.type` does double duty: it goes out in the answer and picks the line's speed in `leg`.
 */
interface LineSpec {
  name: string;
  short_name: string;
  color: string;
  text_color: string;
  agency: { name: string; url: string; phone: string };
  vehicle: { name: string; type: 'BUS' | 'HEAVY_RAIL'; icon: string };
}

const MUNI = { name: 'San Francisco Municipal Transportation Agency', url: 'http://www.sfmta.com/', phone: '1 (415) 701-2311' };
const BART = { name: 'Bay Area Rapid Transit', url: 'http://www.bart.gov/', phone: '1 (510) 465-2278' };
/**
 * `as const` keeps the type as the literal `BUS`; widened to a plain string it would no longer fit
 * `LineSpec`.
 */
const BUS = { name: 'Bus', type: 'BUS', icon: '//maps.gstatic.com/mapfiles/transit/iw2/6/bus2.png' } as const;
const TRAIN = { name: 'Train', type: 'HEAVY_RAIL', icon: '//maps.gstatic.com/mapfiles/transit/iw2/6/rail2.png' } as const;

/**
 * `satisfies` checks each entry against `LineSpec` while keeping the exact keys, so a misspelt
 * `LINES.hayes` fails to compile.
 */
const LINES = {
  hayes: { name: 'Hayes', short_name: '21', color: '#005b95', text_color: '#ffffff', agency: MUNI, vehicle: BUS },
  fulton: { name: 'Fulton', short_name: '5', color: '#005b95', text_color: '#ffffff', agency: MUNI, vehicle: BUS },
  yellow: { name: 'Pittsburg/Bay Point - SFIA/Millbrae', short_name: 'Yellow', color: '#ffff33', text_color: '#000000', agency: BART, vehicle: TRAIN },
} satisfies Record<string, LineSpec>;

/**
 * `mode` tells the two shapes apart, so the line, stops and wait can be read only after a check
 * for `TRANSIT`. `points` needs at least one position, as `leg` reads the first and the last.
 */
type StepSpec =
  | { mode: 'WALKING' | 'BICYCLING'; html: string; points: LatLng[] }
  | {
    /**
     * `wait` is the time in seconds spent at the stop before boarding.
     */
    mode: 'TRANSIT'; html: string; points: LatLng[]; line: LineSpec; headsign: string; stops: number;
    from: string; to: string; wait: number;
  };

/** A leg from its steps; the clock starts at `start` (epoch seconds) for transit. */
function leg(steps: StepSpec[], start: number, transit: boolean): Record<string, unknown> {
  // The running clock, in epoch seconds. Steps must be handled in travel order, since each one
  // begins where the previous left it.
  let at = start;
  let metres = 0;
  const built = steps.map((s) => {
    const distance = lengthOf(s.points);
    // Sums the already rounded step distances, so the leg's total equals the sum of the values its
    // steps show.
    metres += distance;
    // A ride's speed depends on the vehicle: 900 m take 200 seconds by bus at 4.5 m/s but 82 by
    // train at 11.
    const speed = s.mode === 'TRANSIT' ? SPEED[s.line.vehicle.type] : SPEED[s.mode];
    const seconds = Math.round(distance / speed);
    const step: Record<string, unknown> = {
      travel_mode: s.mode,
      html_instructions: s.html,
      distance: { text: miles(distance), value: distance },
      duration: { text: minutes(seconds), value: seconds },
      start_location: latLng(s.points[0]),
      end_location: latLng(s.points[s.points.length - 1]),
      polyline: { points: encode(s.points, 5) },
    };
    if (s.mode === 'TRANSIT') {
      // The wait passes before departure. If the clock stands at 1000 with a wait of 180 and a
      // ride of 300 seconds, the ride departs at 1180 and arrives at 1480. The step's own duration
      // stays 300.
      at += s.wait;
      const departs = at;
      at += seconds;
      step.transit_details = {
        departure_stop: { name: s.from, location: latLng(s.points[0]) },
        arrival_stop: { name: s.to, location: latLng(s.points[s.points.length - 1]) },
        departure_time: timeValue(departs),
        arrival_time: timeValue(at),
        headsign: s.headsign,
        num_stops: s.stops,
        line: {
          name: s.line.name,
          short_name: s.line.short_name,
          color: s.line.color,
          text_color: s.line.text_color,
          agencies: [s.line.agency],
          vehicle: s.line.vehicle,
        },
      };
    } else {
      // Walking and cycling steps carry no times of their own, but they must still move the clock,
      // or the next ride would depart too early.
      at += seconds;
    }
    return step;
  });
  // The duration is the clock's total advance, so it includes the waits and can exceed the sum of
  // the step durations. The addresses and end points are the fixed ones, not taken from the steps.
  const out: Record<string, unknown> = {
    distance: { text: miles(metres), value: metres },
    duration: { text: minutes(at - start), value: at - start },
    start_address: START_ADDRESS,
    end_address: END_ADDRESS,
    start_location: latLng(ORIGIN),
    end_location: latLng(DESTINATION),
    steps: built,
    traffic_speed_entry: [],
    via_waypoint: [],
  };
  // Only transit legs state clock times; for walking and cycling the start cancels out of the
  // duration and shows up nowhere.
  if (transit) {
    out.departure_time = timeValue(start);
    out.arrival_time = timeValue(at);
  }
  return out;
}

/**
 * Puts one finished leg into a route and derives the overview line and the bounds from the steps,
 * so these can't drift from the streets the steps follow. `leg` must have run first, because the
 * points are read back from its encoded polylines.
 */
function route(summary: string, legRecord: Record<string, unknown>, fare?: number): Record<string, unknown> {
  const steps = legRecord.steps as { polyline: { points: string } }[];
  const points: LatLng[] = [];
  // Decoding yields five decimals, so the origin's 37.776971 comes back as 37.77697. Where a step
  // begins at the corner the last one ended on, that corner appears twice in the joined line.
  for (const s of steps) points.push(...(decode(s.polyline.points, 5) as LatLng[]));
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  // The box is the smallest one around all points. An empty list would make the extremes infinite,
  // so a route needs at least one step with a point.
  const out: Record<string, unknown> = {
    bounds: {
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    },
    copyrights: 'Map data stand-in',
    legs: [legRecord],
    overview_polyline: { points: encode(points, 5) },
    summary,
    warnings: [],
    waypoint_order: [],
  };
  // Compared with undefined, so a fare of 0 would still be written out. Trips on foot or by bike
  // pass none and have no `fare` field. A fare of 2.5 reads `$2.50`.
  if (fare !== undefined) out.fare = { currency: 'USD', text: `$${fare.toFixed(2)}`, value: fare };
  return out;
}

/**
 * Runs from the Powell St. station up Powell St to Union Square, the last stretch after the train.
 */
const walkToPowell: LatLng[] = [C.powellBart, C.powellEllis, C.powellOFarrell, C.powellGeary, C.unionSquare];

/**
 * Each step starts at the corner where the one before ended; keep that when editing, or the drawn
 * line jumps. The instructions are HTML and write `&amp;`, while the stop names are plain text
 * with a bare `&`. The fare is the sum of the bus and the train fare, 4.65 together.
 */
function muniAndBart(start: number): Record<string, unknown> {
  return route('', leg([
    { mode: 'WALKING', html: 'Walk to Hayes St &amp; Divisadero St', points: [ORIGIN, C.divisaderoFulton, C.divisaderoGrove, C.divisaderoHayes] },
    {
      mode: 'TRANSIT', html: 'Bus towards Market St &amp; 8th St', line: LINES.hayes, headsign: 'Downtown', stops: 9,
      from: 'Hayes St & Divisadero St', to: 'Market St & 8th St', wait: 180,
      points: [C.divisaderoHayes, C.hayesSteiner, C.hayesFillmore, C.hayesLaguna, C.hayesGough, C.hayesVanNess, C.hayesLarkin, C.market8th],
    },
    { mode: 'WALKING', html: 'Walk to Civic Center / UN Plaza Station', points: [C.market8th, C.civicCenterBart] },
    {
      mode: 'TRANSIT', html: 'Metro rail towards Pittsburg/Bay Point', line: LINES.yellow, headsign: 'Pittsburg/Bay Point', stops: 1,
      from: 'Civic Center / UN Plaza Station', to: 'Powell St. Station', wait: 240,
      points: [C.civicCenterBart, C.market7th, C.market6th, C.powellBart],
    },
    { mode: 'WALKING', html: 'Walk to Union Square', points: walkToPowell },
  ], start, true), 2.5 + 2.15);
}

/**
 * One ride with a longer wait of 300 seconds and a single fare, so the two transit answers differ
 * in steps, times and price.
 */
function muniOnly(start: number): Record<string, unknown> {
  return route('', leg([
    { mode: 'WALKING', html: 'Walk to Fulton St &amp; Divisadero St', points: [ORIGIN, C.fultonDivisadero] },
    {
      mode: 'TRANSIT', html: 'Bus towards Market St &amp; 5th St', line: LINES.fulton, headsign: 'Downtown', stops: 14,
      from: 'Fulton St & Divisadero St', to: 'Market St & 5th St', wait: 300,
      points: [C.fultonDivisadero, C.fultonSteiner, C.fultonLaguna, C.lagunaMcAllister, C.mcAllisterVanNess, C.mcAllisterLarkin, C.marketJones, C.market5th],
    },
    { mode: 'WALKING', html: 'Walk to Union Square', points: [C.market5th, C.marketPowell, C.powellEllis, C.powellOFarrell, C.powellGeary, C.unionSquare] },
  ], start, true), 2.5);
}

/**
 * `start` is needed only because `leg` asks for it; with `transit` false it leaves no trace in the
 * answer.
 */
function walking(start: number): Record<string, unknown> {
  return route('Hayes St and Market St', leg([
    { mode: 'WALKING', html: 'Head <b>south</b> on <b>Divisadero St</b> toward <b>Grove St</b>', points: [ORIGIN, C.divisaderoFulton, C.divisaderoGrove, C.divisaderoHayes] },
    { mode: 'WALKING', html: 'Turn <b>left</b> onto <b>Hayes St</b>', points: [C.divisaderoHayes, C.hayesSteiner, C.hayesFillmore, C.hayesLaguna, C.hayesGough, C.hayesVanNess, C.hayesLarkin] },
    { mode: 'WALKING', html: 'Turn <b>left</b> onto <b>Market St</b>', points: [C.hayesLarkin, C.market8th, C.market7th, C.market6th, C.marketPowell] },
    { mode: 'WALKING', html: 'Turn <b>left</b> onto <b>Powell St</b>', points: [C.marketPowell, C.powellEllis, C.powellOFarrell, C.powellGeary] },
    { mode: 'WALKING', html: 'Turn <b>right</b> onto <b>Geary St</b><div style="font-size:0.9em">Destination will be on the left</div>', points: [C.powellGeary, C.unionSquare] },
  ], start, false));
}

/**
 * Follows Divisadero St further south than the walk does, to Page St, and so has a different line
 * and length from the walking route.
 */
function biking(start: number): Record<string, unknown> {
  return route('Page St and Market St', leg([
    { mode: 'BICYCLING', html: 'Head <b>south</b> on <b>Divisadero St</b> toward <b>Page St</b>', points: [ORIGIN, C.divisaderoFulton, C.divisaderoGrove, C.divisaderoHayes, C.divisaderoOak, C.divisaderoPage] },
    { mode: 'BICYCLING', html: 'Turn <b>left</b> onto <b>Page St</b>', points: [C.divisaderoPage, C.pageSteiner, C.pageWebster, C.pageLaguna, C.pageOctavia] },
    { mode: 'BICYCLING', html: 'Turn <b>left</b> onto <b>Market St</b>', points: [C.pageOctavia, C.marketOctavia, C.marketVanNess, C.market8th, C.market7th, C.market6th, C.marketPowell] },
    { mode: 'BICYCLING', html: 'Turn <b>left</b> onto <b>Powell St</b><div style="font-size:0.9em">Destination will be on the right</div>', points: [C.marketPowell, C.powellEllis, C.powellOFarrell, C.powellGeary, C.unionSquare] },
  ], start, false));
}

/** The named answers a test can ask for in place of the computed one. */
export type DirectionsCase = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

/**
 * The web-service answer for a trip: the fixture routes for the mode when both
 * ends lie in the stand-in's area, otherwise ZERO_RESULTS. `nowMs` sets the
 * transit clock (departures a few minutes after it).
 */
export function directionsAnswer(mode: TravelMode, origin: LatLng, destination: LatLng, nowMs = Date.now(), status?: DirectionsCase): Record<string, unknown> {
  // Both ends must lie in the area; one outside is enough for an answer with no routes.
  const inArea = inServiceArea(origin[0], origin[1]) && inServiceArea(destination[0], destination[1]);
  // A status asked for by the caller wins over the area check, in both directions: `OK` gives
  // routes even for ends outside the area, and `NOT_FOUND` fails a trip inside it.
  const chosen = status ?? (inArea ? 'OK' : 'ZERO_RESULTS');
  if (chosen !== 'OK') {
    const out: Record<string, unknown> = { geocoded_waypoints: [], routes: [], status: chosen };
    // Finding no route is an ordinary outcome, so only the other statuses carry a message.
    if (chosen !== 'ZERO_RESULTS') out.error_message = 'The stand-in was asked to fail this request.';
    return out;
  }
  // Milliseconds are cut to whole seconds and a minute is added: 1000500 becomes 1000 + 60 = 1060.
  // The first bus leaves later still, after the walk and the wait.
  const start = Math.floor(nowMs / 1000) + 60;
  // Only transit offers a choice of two routes, the one with the transfer first. A mode that is
  // neither transit nor cycling gets the walk.
  const routes = mode === 'TRANSIT' ? [muniAndBart(start), muniOnly(start)]
    : mode === 'BICYCLING' ? [biking(start)] : [walking(start)];
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', place_id: 'stand-in-place-divisadero-fulton', types: ['street_address'] },
      { geocoder_status: 'OK', place_id: 'stand-in-place-union-square', types: ['park'] },
    ],
    routes,
    status: 'OK',
  };
}
