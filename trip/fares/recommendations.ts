// The recommended option of each mode for the top-modes card, worked out from
// the destination's result slots, and the fares of transit routes: each route
// is marked with the agencies it uses and its BART part is priced by BART.
import { AJAX, app, utils } from '../../frame/core/namespaces';
import { isNumber, isRecord, isText, nonEmpty, own, isFiniteNumber, type Rec } from '../../frame/core/records';
import { firstLeg } from '../planner/planner-markup';
import { slot } from '../providers/trip-slots';
import { bartFareOf, MUNI_FARE_CENTS, toCents } from './prices';

/**
 * Both fields are unknown because the walking option passes on the leg's values unchecked; the
 * biking option lets through numbers only.
 */
export interface RecommendedDistanceOption {
  distance: unknown;
  duration: unknown;
}

/**
 * An unknown distance is 0 and an unknown price is empty text; without an arrival time there is no
 * option at all.
 */
export interface RecommendedTransitOption {
  travelTime: number | '';
  travelMeters: number;
  price: string;
}

/**
 * The times and prices behind an option are looked up by `productName`. Surge is filled in for
 * uberX only.
 */
export interface RecommendedRideshareOption {
  productName: 'uberX' | 'uberTAXI';
  serviceKey: 'uberx' | 'ubertaxi';
  travelTime: number | '...';
  surge?: unknown;
  price: string;
}

/**
 * Compared exactly, letter case included. A spelling in neither list marks the route as having an
 * unknown leg, which can blank its fare text.
 */
const MUNI_NAMES = ['SFMTA', 'sfmta', 'San Francisco Municipal Transportation Agency', 'San Francisco MTA'];
const BART_NAMES = ['BART', 'bart', 'Bay Area Rapid Transit'];
/**
 * Keys are lower case, as the lookup lowers the route's key first. The Muni fare also stands in
 * MUNI_FARE_CENTS, so the two must change together.
 */
const AGENCY_FARES: Record<string, string> = { sfmta: '2.25', 'san-joaquin': '1.50', trimet: '2.50' };

/**
 * A slot can also hold an error message instead of routes, hence the array check.
 */
function firstRoute(slotName: string): unknown {
  const routes = slot(slotName);
  return Array.isArray(routes) ? routes[0] : undefined;
}

/**
 * Two decimals are kept, so 150 cents gives "1.50". Sums are made in whole cents before they come
 * here.
 */
function dollars(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** A low or high estimate as a whole number; missing, empty or unreadable ones give undefined. */
function wholeEstimate(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // Reads the leading whole number: "12.7" gives 12, and a word gives undefined.
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * The live record, not a copy: calcRecommendedRideshareOption writes its cleaned estimates back
 * into it.
 */
function priceRecord(name: string): Rec | false {
  const record = own(slot('uberPrices'), name);
  return isRecord(record) ? record : false;
}

function timeRecord(name: string): Rec | false {
  const record = own(slot('uberTimes'), name);
  return isRecord(record) ? record : false;
}

/** Pickup plus ride in whole minutes, rounded up; "..." without a pickup time or a ride duration. */
function rideMinutes(name: string, price: Rec): number | '...' {
  const time = timeRecord(name);
  const pickup = time === false ? undefined : time.estimate;
  if (!isNumber(pickup) || !isNumber(price.duration)) return '...';
  // The seconds are added before rounding: 250 to the pickup and 610 of riding make 860, shown as
  // 15 minutes, where rounding each part first would give 16.
  const minutes = utils.text.getRoundedUpMinuteFromSeconds(pickup + price.duration);
  return minutes === '' ? '...' : minutes;
}

/**
 * A product counts only when both its time and its price are known by name.
 */
function present(name: string): boolean {
  return timeRecord(name) !== false && priceRecord(name) !== false;
}

/**
 * Takes either form of a Google step: `transit_details` from the web service, or `transit` from
 * the browser's maps script.
 */
function transitDetails(step: Rec): Rec | false {
  const details = isRecord(step.transit_details) ? step.transit_details : step.transit;
  return isRecord(details) ? details : false;
}

function stopName(details: Rec, field: 'departure_stop' | 'arrival_stop'): string | false {
  const name = own(details[field], 'name');
  return nonEmpty(name) ? name : false;
}

/**
 * The station's name must match a key of the global map exactly; otherwise the ride has no
 * abbreviation and cannot be priced.
 */
function bartAbbreviation(name: string | false): string | undefined {
  if (name === false) return undefined;
  const abbr = own(globalThis.BART_STATIONS_FULL_NAME_TO_ABBR_MAP, name);
  return nonEmpty(abbr) ? abbr : undefined;
}

const recommendations = {
  calcRecommendedWalkingOption(): RecommendedDistanceOption | false {
    const leg = firstLeg(firstRoute('walkingRoutes'));
    if (leg === false || !isRecord(leg.distance) || !isRecord(leg.duration)) return false;
    return { distance: leg.distance.value, duration: leg.duration.value };
  },

  calcRecommendedBikingOption(): RecommendedDistanceOption | false {
    const leg = firstLeg(firstRoute('bikingRoutes'));
    const distance = own(leg === false ? undefined : leg.distance, 'value');
    const duration = own(leg === false ? undefined : leg.duration, 'value');
    // A zero distance or duration is treated as missing, so no ride is recommended.
    if (!isNumber(distance) || !isNumber(duration) || distance === 0 || duration === 0) return false;
    return { distance, duration };
  },

  calcRecommendedTransitOption(): RecommendedTransitOption | false {
    const route = firstRoute('publicTransitRoutes');
    const leg = firstLeg(route);
    if (leg === false) return false;
    const arrivalValue = own(leg.arrival_time, 'value');
    let arrival: number | false = false;
    // A number is epoch seconds, as the web service sends it, and is turned into milliseconds; a
    // date from the maps script already counts in milliseconds.
    if (isNumber(arrivalValue)) arrival = arrivalValue * 1000;
    else if (arrivalValue instanceof Date && !Number.isNaN(arrivalValue.getTime())) arrival = arrivalValue.getTime();
    const meters = own(leg.distance, 'value');
    const fare = own(own(route, 'fare'), 'value');
    let price = app.getPublicTransitTripPrice(route);
    // The app's own fare comes first, and Google's fare for the route fills in when that is empty.
    // An amount of 4.35 goes through 435 cents to "4.35".
    if (price === '' && isFiniteNumber(fare)) price = dollars(toCents(fare));
    if (arrival === false || arrival === 0 || !Number.isFinite(arrival)) return false;
    return {
      travelTime: utils.text.getRoundedUpMinuteFromSeconds(utils.time.getSecondsUntilFutureTime(arrival)),
      travelMeters: isNumber(meters) ? meters : 0,
      price,
    };
  },

  // Recommends uberX or uberTAXI by comparing estimated prices when both are present, or whichever
  // one is present.
  calcRecommendedRideshareOption(): RecommendedRideshareOption | false {
    if (!isRecord(slot('uberTimes')) || !isRecord(slot('uberPrices'))) return false;
    const x = present('uberX');
    const taxi = present('uberTAXI');
    if (x && taxi) {
      const record = priceRecord('uberX') as Rec;
      let known = 0;
      for (const field of ['low_estimate', 'high_estimate'] as const) {
        const value = wholeEstimate(record[field]);
        if (value !== undefined) {
          // Written back as a number because getUberxRideshareOption builds its "$low-high" text
          // from numeric estimates only: "9" and "12" become 9 and 12, shown as "$9-12".
          record[field] = value;
          known += 1;
        }
      }
      // A middle price needs both ends of the range.
      if (known < 2) {
        app.error('Unexpected ~6816', record);
        return false;
      }
      const middleCents = toCents(((record.low_estimate as number) + (record.high_estimate as number)) / 2);
      const taxiRecord = priceRecord('uberTAXI') as Rec;
      const taxiCents = toCents(utils.text.getUberTaxiEstimate(taxiRecord.distance, taxiRecord.duration));
      // The middle of 9 and 12 is 1050 cents. A San Francisco taxi over 2 miles and 600 seconds is
      // estimated at 15.30, or 1530 cents, so uberX wins. On a tie the taxi is taken.
      return taxiCents > middleCents ? app.getUberxRideshareOption() : app.getUberTaxiRideshareOption();
    }
    if (x) return app.getUberxRideshareOption();
    if (taxi) return app.getUberTaxiRideshareOption();
    return false;
  },

  getUberxRideshareOption(): RecommendedRideshareOption | false {
    const record = priceRecord('uberX');
    if (record === false) return false;
    let price = '';
    // Numeric estimates are there after a comparison with the taxi or when they arrived as
    // numbers; otherwise the record's own estimate text is shown.
    if (isNumber(record.low_estimate) && isNumber(record.high_estimate)) price = `$${record.low_estimate}-${record.high_estimate}`;
    else if (nonEmpty(record.estimate)) price = record.estimate;
    return {
      productName: 'uberX', serviceKey: 'uberx', travelTime: rideMinutes('uberX', record),
      surge: record.surge_multiplier, price,
    };
  },

  getUberTaxiRideshareOption(): RecommendedRideshareOption | false {
    const record = priceRecord('uberTAXI');
    if (record === false) return false;
    // The price is worked out from distance and duration, not read from the record: an estimate of
    // 15.30 gives "$13-18".
    return {
      productName: 'uberTAXI', serviceKey: 'ubertaxi', travelTime: rideMinutes('uberTAXI', record),
      price: utils.text.getUberTaxiEstimateRange(record.distance, record.duration),
    };
  },

  /**
   * The fare text of a transit route. A trip that mixes Muni or BART with a
   * leg whose fare is unknown (another agency, or BART before its fare has
   * arrived) has no fare text: the Muni fare alone would understate it.
   */
  getPublicTransitTripPrice(route?: unknown): string {
    if (!isRecord(route)) return '';
    const muni = route.hasMuniLeg === true;
    const bart = route.hasBartLeg === true;
    const fare = bartFareOf(route);
    // Comes before the fares below, since each of them covers just the Muni and BART parts of a
    // trip.
    if ((muni || bart) && route.hasUnkownTransitLeg === true) return '';
    if (muni && !bart) return dollars(MUNI_FARE_CENTS);
    // Muni at 225 cents with a BART fare of 4.35 makes 660 cents, shown as "6.60".
    if (bart && fare !== false) return dollars((muni ? MUNI_FARE_CENTS : 0) + toCents(fare));
    // The BART fare has not arrived, so the trip must not fall through to the agency table, which
    // could show the Muni fare alone.
    if (muni && bart) return '';
    const agencyKey = own(route.firstTransitStep, 'agencyKey');
    const key = isText(agencyKey) ? agencyKey.toLowerCase() : '';
    return Object.hasOwn(AGENCY_FARES, key) ? AGENCY_FARES[key] : '';
  },

  // Without an argument it works on the stored transit routes. It marks the route objects in place
  // and asks for a BART price where both end stations are known; entries without a usable leg are
  // skipped.
  getPricesForPublicTransitRoutes(routes?: unknown): void {
    const list = routes === undefined ? slot('publicTransitRoutes') : routes;
    if (!Array.isArray(list)) return;
    for (const route of list) {
      const leg = firstLeg(route);
      if (!isRecord(route) || leg === false || !Array.isArray(leg.steps)) continue;
      let departure: string | undefined;
      let arrival: string | undefined;
      for (const step of leg.steps) {
        if (!isRecord(step) || step.travel_mode !== 'TRANSIT') continue;
        const details = transitDetails(step);
        if (details === false) continue;
        const agencies = own(details.line, 'agencies');
        const agencyName = Array.isArray(agencies) ? own(agencies[0], 'name') : undefined;
        if (!isText(agencyName)) continue;
        // Marks are only ever set, never cleared here, so running twice over the same route gives
        // the same marks.
        if (MUNI_NAMES.includes(agencyName)) route.hasMuniLeg = true;
        else if (BART_NAMES.includes(agencyName)) route.hasBartLeg = true;
        else route.hasUnkownTransitLeg = true;
        if (!BART_NAMES.includes(agencyName)) continue;
        const from = stopName(details, 'departure_stop');
        const to = stopName(details, 'arrival_stop');
        if (from === false || to === false) continue;
        // Departure stays with the first station found while arrival moves on with each later
        // ride, so a change of trains from A to B and B to C is priced as one trip from A to C.
        if (departure === undefined) departure = bartAbbreviation(from);
        arrival = bartAbbreviation(to);
      }
      if (departure !== undefined && arrival !== undefined) {
        route.bartDeparture = departure;
        route.bartArrival = arrival;
        // The route goes along so that the fare can be matched to it; the price functions read it
        // from the route's `bartFare`.
        AJAX.bart.price(route, departure, arrival);
      }
    }
  },
};

type Recommendations = typeof recommendations;
declare module '../../frame/core/namespaces' {
  interface App extends Recommendations {}
}
// The options call one another through `app`, so they work only once this line has run.
Object.assign(app, recommendations);
