// Small directions records for the trip planner's unit tests, in the
// web-service form unless a helper says otherwise.
import type { Rec } from '../../frame/core/records';

export const MUNI = 'San Francisco Municipal Transportation Agency';
export const BART = 'Bay Area Rapid Transit';

/**
 * `extra` is spread last and shallowly, so a `duration` given there replaces both the value and
 * its text. The text rounds to the nearest minute: 90 seconds reads "2 mins" and 20 seconds reads
 * "0 mins".
 */
export function walk(seconds: number, metres = 100, extra: Rec = {}): Rec {
  return {
    travel_mode: 'WALKING',
    html_instructions: 'Walk to <b>Market St</b>',
    duration: { value: seconds, text: `${Math.round(seconds / 60)} mins` },
    distance: { value: metres, text: `${metres} m` },
    start_location: { lat: 37.77, lng: -122.43 },
    end_location: { lat: 37.771, lng: -122.431 },
    polyline: { points: 'abc' },
    ...extra,
  };
}

/**
 * Null and absent differ for `agency` and `line`: an absent one takes the default, null takes away
 * the agencies or the whole line.
 */
export interface RideOptions {
  agency?: string | null;
  line?: Rec | null;
  headsign?: string;
  stop?: string;
  arrivalStop?: string;
  lat?: number;
  lng?: number;
  departure?: number;
  departureText?: string;
  seconds?: number;
  numStops?: number;
}

/**
 * Values and their texts are set apart: `seconds` or `departure` alone leaves "15 mins" or
 * "8:05am" as it was.
 */
export function ride(o: RideOptions = {}): Rec {
  // `o.line` is merged last, so its own `agencies` win over `agency`, and a `vehicle` in it
  // replaces the default one whole.
  const line: Rec | null = o.line === null ? null : {
    short_name: '14',
    name: 'Mission',
    vehicle: { name: 'Bus', type: 'BUS' },
    agencies: o.agency === null ? undefined : [{ name: o.agency ?? MUNI }],
    ...(o.line ?? {}),
  };
  const details: Rec = {
    headsign: o.headsign ?? 'Downtown',
    num_stops: o.numStops ?? 8,
    departure_stop: { name: o.stop ?? 'Mission St & 16th St', location: { lat: o.lat ?? 37.765, lng: o.lng ?? -122.419 } },
    arrival_stop: { name: o.arrivalStop ?? 'Mission St & 5th St' },
    departure_time: { text: o.departureText ?? '8:05am', value: o.departure ?? 1_800_000_000 },
  };
  if (line) details.line = line;
  return {
    travel_mode: 'TRANSIT',
    html_instructions: 'Bus towards Downtown',
    duration: { value: o.seconds ?? 900, text: '15 mins' },
    distance: { value: 3200, text: '2.0 mi' },
    start_location: { lat: 37.765, lng: -122.419 },
    end_location: { lat: 37.78, lng: -122.41 },
    polyline: { points: 'def' },
    transit_details: details,
  };
}

/**
 * The leg's distance and duration are fixed, not summed from the steps; a test that needs matching
 * totals passes them in `leg`, which can also replace `steps`.
 */
export function route(steps: unknown[], leg: Rec = {}, extra: Rec = {}): Rec {
  return {
    legs: [{
      distance: { value: 4000, text: '2.5 mi' },
      duration: { value: 1500, text: '25 mins' },
      end_address: '1 Market St, San Francisco',
      steps,
      ...leg,
    }],
    overview_polyline: { points: 'overview' },
    ...extra,
  };
}
