// The trip planner's reading of Google directions: a route's first transit
// step and its departure position, Google's agency names as the app's agency
// keys, and the summary of a transit route that session analytics records.
import { API_HANDLERS, app, utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, type Rec } from '../../frame/core/records';
import {
  agencyKeyOfLine, coordinate, finiteValueOf, firstLeg, listOf, recordOf, textOf, transitDetailsOf, travelModeOf,
  type DirectionsRoute, type DirectionsStep,
} from './step-data';

/** What the trip planner keeps of a transit route's first ride; empty fields are left out. */
export interface FirstTransitStep {
  /**
   * The app's own key, such as 'sfmta', not Google's name for the agency.
   */
  agencyKey?: string;
  departureStopName?: string;
  departureHeadsign?: string;
  /**
   * Left out at 0 as well as when missing, independently of the longitude, so a record can hold
   * only one of the two.
   */
  departureLat?: number;
  departureLon?: number;
  departureTimeText?: string;
  /**
   * Set only from a numeric departure time in seconds; a time given as a Date leaves it out.
   */
  departureTimeEpochMilliseconds?: number;
  departureLine?: Rec;
}

/** The analytics summary of a transit route. */
export interface TransitAnalyticsRecord {
  /**
   * Each ride's line name followed by a bar, in travel order, as in 'Mission|Richmond -
   * Millbrae|'. Routes using the same lines in the same order get equal keys.
   */
  routesKey: string;
  /**
   * The first leg's distance, or -1 when it has no finite one.
   */
  travelDistance: number;
  /**
   * Seconds of the last step if that is a walk with a finite duration, otherwise 1.
   */
  travelFinalWalkTime: number;
  travelInitialWalkTime: number;
  travelMode: string;
  /**
   * The route's fare value, or -1 when there is none.
   */
  travelPrice: number;
  travelPriceSurge: number;
  /**
   * The last ride with a line name decides this, and the last ride with a named agency decides
   * travelProvider, so the two can come from different rides.
   */
  travelProduct: string;
  travelProvider: string;
  travelTime: number;
}

declare module '../../frame/core/types' {
  /** The meta of a "travel-option-presented" search event, fields in this order. */
  interface TravelOptionMeta {
    /**
     * Unlike the transit summary, this meta has no walk times and no routesKey; it adds the card
     * and the position in which the option was shown.
     */
    travelMode: string;
    travelProvider: string;
    travelProduct: string;
    travelDistance: number;
    travelTime: number;
    travelPrice: number;
    travelPriceSurge: number;
    cardOrder: number;
    optionOrder: number;
  }
}

/**
 * Compared with a trimmed, lower-cased line name, so entries must be written in lower case.
 */
const LA_METRO_RAIL_LINES = [
  'metro blue line (801)', 'metro red line (802)', 'metro green line (803)',
  'metro gold line (804)', 'metro purple line (805)', 'metro expo line (806)',
];

/**
 * App key first, then the names that lead to it. Names are looked up trimmed and in lower case, so
 * an entry with a capital letter would not be found. Each key is also listed among its own names,
 * so 'bart' maps to itself.
 */
const AGENCY_NAMES: [string, string[]][] = [
  ['ac-transit', ['ac-transit', 'ac transit']],
  ['bart', ['bart', 'bay area rapid transit']],
  ['caltrain', ['caltrain']],
  ['presidigo', ['presidigo', 'presidigo shuttle']],
  ['sfmta', ['sfmta', 'san francisco municipal transportation agency']],
  ['san-joaquin', ['san-joaquin', 'san joaquin regional transit district (rtd)']],
  ['vta', ['vta']],
  ['petaluma', ['petaluma', 'petaluma transit']],
  ['smart', ['smart', 'sonoma-marin area rail transit', 'sonoma marin area rail transit', 'sonoma-marin area rail', 'sonoma-marin area transit']],
  ['hamilton', ['hamilton', 'hamilton - central - auckland - central', 'busit', 'busit!']],
  ['madera', ['madera', 'madera county connection']],
  ['mbta', ['mbta']],
  ['bluego', ['bluego']],
  ['esta', ['esta', 'eastern sierra transit', 'eastern sierra transit authority']],
  ['cap-metro', ['cap-metro', 'capital metro']],
  ['dallas', ['dallas', 'dallas area rapid transit', 'dart']],
  ['dcta', ['dcta', 'denton county transportation authority']],
  ['houston-metro', ['houston-metro', 'metropolitan transit authority of harris county']],
  ['king-county', ['king-county', 'metro transit']],
  ['trimet', ['trimet', 'portland streetcar']],
  ['gunnison', ['gunnison', 'gunnison valley rta']],
  ['rtd-denver', ['rtd-denver', 'regional transportation district']],
  ['big-blue-bus', ['big-blue-bus', 'big blue bus']],
  ['lametro', ['lametro', 'metro - los angeles', 'metro-los angeles', 'metro los angeles']],
  ['ladot', ['ladot', 'los angeles department of transportation']],
  ['mts', ['mts']],
  ['juneau', ['juneau']],
  ['moover', ['moover', 'moover!']],
  ['ttc', ['ttc', 'toronto transit comission']],
  ['translink', ['translink']],
  ['wmata', ['wmata', 'washington dc wmata', 'met']],
];

// No prototype: an agency name such as "constructor" finds nothing.
const AGENCY_KEY_BY_NAME: Record<string, string> = Object.create(null) as Record<string, string>;
// Turns the table round for lookup by name. A name listed under two keys would go to the later
// one.
for (const [key, names] of AGENCY_NAMES) for (const name of names) AGENCY_KEY_BY_NAME[name] = key;

/**
 * Missing is false and not 0, because 0 is a valid coordinate; callers must compare with false and
 * not test for truthiness.
 */
function departureCoordinate(step: unknown, axis: 'lat' | 'lng'): number | false {
  const location = recordOf(recordOf(transitDetailsOf(step), 'departure_stop'), 'location');
  const value = location ? coordinate(location[axis]) : undefined;
  return value === undefined ? false : value;
}

const googleRecords = {
  // Goes through the legs in order and through each leg's steps in order, so a ride in the second
  // leg is found when the first leg only walks. The step itself is returned, not a copy.
  getFirstTransitStepFromGoogleRoute(route: unknown): DirectionsStep | false {
    for (const leg of listOf(route, 'legs')) {
      for (const step of listOf(leg, 'steps')) {
        if (isRecord(step) && travelModeOf(step) === 'transit') return step;
      }
    }
    return false;
  },

  getDepartureLatFromStepObject(step: unknown): number | false {
    return departureCoordinate(step, 'lat');
  },

  getDepartureLonFromStepObject(step: unknown): number | false {
    return departureCoordinate(step, 'lng');
  },

  // Gives the app's key, or an empty string for a name that is empty, not text or not in the
  // table. ' Metro - Los Angeles ' is normalised and finds 'lametro'; with the line 'Metro Red
  // Line (802)' the result becomes 'lametro-rail'.
  getAgencyKeyFromReadableName(agencyName: unknown, lineName?: unknown): string {
    if (!nonEmpty(agencyName)) return '';
    const name = agencyName.trim().toLowerCase();
    if (!Object.hasOwn(AGENCY_KEY_BY_NAME, name)) return '';
    const key = AGENCY_KEY_BY_NAME[name];
    // Only this agency has bus and rail under one name, so only here does the line matter.
    if (key !== 'lametro') return key;
    const line = typeof lineName === 'string' ? lineName.trim().toLowerCase() : '';
    return LA_METRO_RAIL_LINES.includes(line) ? 'lametro-rail' : 'lametro';
  },

};

/** The first-transit-step record of a route; an empty record when it has no transit step. */
export function firstTransitStepRecord(route: unknown): FirstTransitStep {
  const record: FirstTransitStep = {};
  // Called through utils.google, so the Object.assign at the end of the module must have run
  // before this function is used.
  const step = utils.google.getFirstTransitStepFromGoogleRoute(route);
  const details = transitDetailsOf(step);
  // With no ride the step is false and has no details, which is how a walking route ends up with
  // an empty record.
  if (!details) return record;
  const line = recordOf(details, 'line');
  const agencyKey = agencyKeyOfLine(line);
  if (agencyKey) record.agencyKey = agencyKey;
  const stopName = textOf(recordOf(details, 'departure_stop'), 'name');
  if (stopName) record.departureStopName = stopName;
  const headsign = textOf(details, 'headsign');
  if (headsign) record.departureHeadsign = headsign;
  const lat = utils.google.getDepartureLatFromStepObject(step);
  // A latitude of 0 is treated as missing; the comparison with false alone would let it through.
  if (lat !== false && lat !== 0) record.departureLat = lat;
  const lon = utils.google.getDepartureLonFromStepObject(step);
  if (lon !== false && lon !== 0) record.departureLon = lon;
  const timeText = textOf(recordOf(details, 'departure_time'), 'text');
  if (timeText) record.departureTimeText = timeText;
  const seconds = finiteValueOf(details, 'departure_time');
  // Google's value is in seconds: 1700000000 becomes 1700000000000 milliseconds.
  if (seconds !== undefined && seconds !== 0) record.departureTimeEpochMilliseconds = seconds * 1000;
  if (line) record.departureLine = line;
  return record;
}

const analyticsRecords = {
  // Summarises the first leg only. The result is undefined when there is no leg or when no ride
  // names an agency or a line, so a pure walk has no transit summary.
  getAnalyticsDataFromTransitRoute(route: unknown): TransitAnalyticsRecord | undefined {
    const leg = firstLeg(route);
    if (!leg) return undefined;
    // Values that stay in place when the route lacks the data: -1 for distance, time and price,
    // but 1 for both walk times and the surge.
    const record: TransitAnalyticsRecord = {
      routesKey: '',
      travelDistance: -1,
      travelFinalWalkTime: 1,
      travelInitialWalkTime: 1,
      travelMode: 'transit',
      travelPrice: -1,
      travelPriceSurge: 1,
      travelProduct: 'unknown',
      travelProvider: 'unknown',
      travelTime: -1,
    };
    const distance = finiteValueOf(leg, 'distance');
    if (distance !== undefined) record.travelDistance = distance;
    const duration = finiteValueOf(leg, 'duration');
    if (duration !== undefined) record.travelTime = duration;

    let found = false;
    const steps = listOf(leg, 'steps');
    steps.forEach((step, index) => {
      const mode = travelModeOf(step);
      if (mode === 'walking') {
        const seconds = finiteValueOf(step, 'duration');
        // Leaves the default of 1 standing, so a walk of unknown length is not recorded as 0 or
        // NaN.
        if (seconds === undefined) return;
        // The position counts among all steps, not among the walks: a walk between two rides
        // changes neither time.
        if (index === 0) record.travelInitialWalkTime = seconds;
        if (index === steps.length - 1) record.travelFinalWalkTime = seconds;
        return;
      }
      if (mode !== 'transit') return;
      const details = transitDetailsOf(step);
      const line = recordOf(details, 'line');
      const agencies = line && Array.isArray(line.agencies) ? line.agencies : undefined;
      // Skips entries without a text name, so the first named agency counts even if it is not the
      // first in the list.
      const agency = agencies?.find((a) => isRecord(a) && typeof a.name === 'string') as Rec | undefined;
      if (agency) {
        // Overwritten by each later ride, as is travelProduct, while routesKey grows. A Muni ride
        // followed by BART therefore reports BART as provider.
        record.travelProvider = agency.name as string;
        found = true;
      } else {
        app.error('Unable to determine travelProvider for transitObject', details);
      }
      if (line && typeof line.name === 'string') {
        record.travelProduct = line.name;
        record.routesKey += `${line.name}|`;
        // Either an agency or a line name is enough; a ride lacking one of them is reported but
        // still summarised.
        found = true;
      } else {
        app.error('Unable to determine travelProduct for transitObject', details);
      }
    });
    // The fare sits on the route itself, not on the leg.
    const fare = finiteValueOf(route, 'fare');
    if (fare !== undefined) record.travelPrice = fare;
    return found ? record : undefined;
  },
};

type GoogleRecords = typeof googleRecords;
type AnalyticsRecords = typeof analyticsRecords;
declare module '../../frame/core/namespaces' {
  // These merged interfaces give the functions their types on utils.google and API_HANDLERS; the
  // two assignments below add them at run time.
  interface UtilsGoogle extends GoogleRecords {}
  interface ApiHandlers extends AnalyticsRecords {}
}
Object.assign(utils.google, googleRecords);
Object.assign(API_HANDLERS, analyticsRecords);

/**
 * Passed on so that importers can take the route type from here together with the record
 * functions.
 */
export type { DirectionsRoute };
