// Matching a Google transit step to the app's own real-time data: the route
// key of its line, the direction of the ride on a nearby route, the step's
// live predictions (as times and as markup) and the live arrival of a trip
// with one ride.
import { TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';
import {
  agencyKeyOfLine, coordinate, finiteValueOf, firstLeg, listOf, recordOf, textOf, transitDetailsOf, travelModeOf,
} from '../directions/step-data';

/** The live arrival of a trip with one ride. */
export interface LiveTripArrival {
  /**
   * Clock time of the arrival, formatted once when the record is built.
   */
  arrivalTime: string;
  /**
   * Minutes from now to the arrival, so the wait for the ride counts too; 0 when the time helper
   * gives no number.
   */
  tripDurationInMinutesRoundedUp: number;
  /** The arrival itself, which the trip minutes count to on the page. */
  arrivalEpochMilliseconds: number;
}

/**
 * The empty string means undecided; callers test for it before they look up any predictions.
 */
type DirectionKey = 'inbound' | 'outbound' | '';

/**
 * Keys are trimmed, lower-case line names, and a lookup must prepare the name the same way. The
 * null prototype keeps inherited names out of the table.
 */
const LA_METRO_RAIL_KEYS: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
  'metro blue line (801)': '801',
  'metro red line (802)': '802',
  'metro green line (803)': '803',
  'metro gold line (804)': '804',
  'metro purple line (805)': '805',
  'metro expo line (806)': '806',
});
/**
 * A letter outside this list, such as 'c', gets no special key, and the line keeps its own trimmed
 * name.
 */
const DASH_LETTERS = ['a', 'b', 'd', 'e', 'f'];
/** Five metres: a departure this close to a nearby stop boards there. */
const SAME_STOP_KM = 0.005;

function nearbyRoutes(agencyKey: string): Rec | undefined {
  const table = own((app as unknown as Rec).agencyNearbyRoutesByKey, agencyKey);
  return isRecord(table) ? table : undefined;
}

/**
 * Trims and lower-cases the signs so they compare with an equally prepared departure sign. A
 * missing list becomes an empty one; blank entries stay in, so partial matching has to skip them.
 */
function headSigns(route: Rec, key: 'inboundHeadsigns' | 'outboundHeadsigns'): string[] {
  const list = Array.isArray(route[key]) ? (route[key] as unknown[]) : [];
  return list.filter((h): h is string => typeof h === 'string').map((h) => h.trim().toLowerCase());
}

/**
 * Half a position is useless for a distance, so one unreadable coordinate makes the whole stop
 * undefined.
 */
function stopPosition(stop: unknown): { lat: number; lon: number } | undefined {
  if (!isRecord(stop)) return undefined;
  const lat = coordinate(stop.lat);
  const lon = coordinate(stop.lon);
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}

const stepHelpers = {
  // Tries the short name first, then the fixed rail table, then the DASH pattern, and last the
  // trimmed full name in its original case. An empty result means no key could be made, which the
  // prediction methods treat as an error.
  getTransitItemKeyFromLine(line: unknown): string {
    if (!isRecord(line)) return '';
    if (typeof line.short_name === 'string') return line.short_name.trim();
    if (typeof line.name !== 'string') return '';
    const name = line.name.trim().toLowerCase();
    if (Object.hasOwn(LA_METRO_RAIL_KEYS, name)) return LA_METRO_RAIL_KEYS[name];
    const dash = /^dash downtown ([a-z])$/.exec(name);
    if (dash && DASH_LETTERS.includes(dash[1])) {
      // The key has two spaces before the letter: 'DASH Downtown A' is matched as 'dash downtown
      // a' and becomes 'DASH Downtown  A'. It is used only if the nearby table holds exactly that
      // key, otherwise the plain name is returned below.
      const key = `DASH Downtown  ${dash[1].toUpperCase()}`;
      const ladot = nearbyRoutes('ladot');
      if (ladot && Object.hasOwn(ladot, key)) return key;
    }
    return line.name.trim();
  },

  // Decides by the strongest evidence first: the only stop present, then the departure position,
  // then the head sign. Each stage either returns or falls through to the next. The diagnostic
  // flag only adds log lines; the result is the same with or without it.
  getDirectionKey(agencyKey: unknown, routeKey: unknown, departureHeadsign: unknown, departureLat?: unknown,
    departureLon?: unknown, diagnostic = false): DirectionKey {
    const name = 'utils.google.getDirectionKey';
    const say = (message: string): void => {
      if (diagnostic) app.log(message);
    };
    if (diagnostic) {
      app.log(`----- ${name} -----`);
      app.log(`agencyKey: ${String(agencyKey)}`);
      app.log(`routeKey: ${String(routeKey)}`);
      app.log(`departureHeadsign: ${String(departureHeadsign)}`);
      app.log(`departureLat: ${String(departureLat)}`);
      app.log(`departureLon: ${String(departureLon)}`);
      app.log('-----');
    }
    // The coordinates are not checked here because they are optional: without them the distance
    // stage is skipped and the head sign decides.
    const args: [unknown, string][] = [[agencyKey, 'agencyKey'], [routeKey, 'routeKey'], [departureHeadsign, 'departureHeadsign']];
    for (const [value, label] of args) {
      if (typeof value !== 'string') {
        app.error(`${name} called with non-string ${label} of type: ${typeName(value)}`);
        return '';
      }
    }
    const agency = agencyKey as string;
    const routeId = routeKey as string;
    const routes = nearbyRoutes(agency);
    if (!routes) {
      say(`No nearby routes for agency ${agency}: returning empty string...`);
      return '';
    }
    const route = own(routes, routeId);
    if (!isRecord(route)) {
      app.log(`${name} encountered unrecognized routeKey(${routeId}) for agency(${agency})`);
      return '';
    }

    const inbound = isRecord(route.inboundStop) ? route.inboundStop : undefined;
    const outbound = isRecord(route.outboundStop) ? route.outboundStop : undefined;
    if (!inbound && !outbound) {
      say('No inbound or outbound stop: returning empty string...');
      return '';
    }
    // With a single stop there is nothing to choose between, so neither the position nor the head
    // sign is consulted.
    if (inbound && !outbound) {
      say("Only inbound present: returning 'inbound'...");
      return 'inbound';
    }
    if (outbound && !inbound) {
      say("Only outbound present: returning 'outbound'...");
      return 'outbound';
    }

    const inStop = stopPosition(inbound);
    const outStop = stopPosition(outbound);
    const lat = coordinate(departureLat);
    const lon = coordinate(departureLon);
    if (inStop && outStop && lat !== undefined && lon !== undefined) {
      const di = utils.gps.getDistance(lat, lon, inStop.lat, inStop.lon);
      const dOut = utils.gps.getDistance(lat, lon, outStop.lat, outStop.lon);
      say(`distanceFromInboundStop: ${di}`);
      say(`distanceFromOutboundStop: ${dOut}`);
      if (Number.isFinite(di) && Number.isFinite(dOut)) {
        // The nearer stop wins only within the limit. Distances of 0.003 and 0.040 to the inbound
        // and outbound stops give 'inbound'; 0.020 and 0.040 prove nothing and leave the choice to
        // the head sign.
        if (di !== dOut) {
          if (dOut > di && di < SAME_STOP_KM) {
            say("Departure at the inbound stop: returning 'inbound'...");
            return 'inbound';
          }
          if (di > dOut && dOut < SAME_STOP_KM) {
            say("Departure at the outbound stop: returning 'outbound'...");
            return 'outbound';
          }
        } else {
          // Equal distances, as when both directions share one stop, cannot tell them apart, so a
          // direction is accepted here only if it is the single one reported for the route.
          const single = utils.tt.getDirectionKeyIfSingleDirection(agency, routeId);
          if (single === 'inbound' && di < SAME_STOP_KM) {
            say("One stop, inbound predictions only: returning 'inbound'...");
            return 'inbound';
          }
          if (single === 'outbound' && dOut < SAME_STOP_KM) {
            say("One stop, outbound predictions only: returning 'outbound'...");
            return 'outbound';
          }
        }
      }
    }

    const sign = (departureHeadsign as string).trim().toLowerCase();
    // An empty head sign says nothing about the direction: every listed sign
    // would "contain" it and the first inbound one would always win.
    if (sign === '') {
      say('Empty head sign: returning empty string...');
      return '';
    }
    const ins = headSigns(route, 'inboundHeadsigns');
    const outs = headSigns(route, 'outboundHeadsigns');
    // Exact matches in both lists come before any partial one. For 'downtown' with inbound
    // 'downtown express' and outbound 'downtown', testing partial inbound signs first would
    // wrongly give 'inbound'. A sign listed exactly in both counts as inbound.
    if (ins.includes(sign)) {
      say("Exact inbound head sign: returning 'inbound'...");
      return 'inbound';
    }
    if (outs.includes(sign)) {
      say("Exact outbound head sign: returning 'outbound'...");
      return 'outbound';
    }
    // Containment counts both ways, so 'ferry' and 'ferry plaza' match whichever side is longer.
    // Blank entries are excluded because every string contains the empty one.
    const partial = (entry: string): boolean => entry !== '' && (sign.includes(entry) || entry.includes(sign));
    if (ins.some(partial)) {
      say("Partial inbound head sign: returning 'inbound'...");
      return 'inbound';
    }
    if (outs.some(partial)) {
      say("Partial outbound head sign: returning 'outbound'...");
      return 'outbound';
    }
    say('No head sign matched: returning empty string...');
    return '';
  },

  // Returns false when no route key or direction can be found, and for the two agencies excluded
  // here. The stop name is unused but keeps the argument order equal to that of
  // getRealtimePredictions.
  getRealtimePredictionsData(agencyKey: unknown, _departureStopName: unknown, departureHeadsign: unknown,
    departureLat: unknown, departureLon: unknown, googleLine: unknown): number[] | false {
    if (!nonEmpty(agencyKey) || agencyKey === 'bart' || agencyKey === 'caltrain') return false;
    const routeKey = utils.google.getTransitItemKeyFromLine(googleLine);
    if (routeKey === '') {
      app.error('utils.google.getRealtimePredictionsData unable to determine transitItemKey from googleLine', googleLine);
      return false;
    }
    const direction = utils.google.getDirectionKey(agencyKey, routeKey, departureHeadsign, departureLat, departureLon);
    if (direction !== '') return utils.getRealtimePredictionsData(agencyKey, routeKey, direction);
    // Shows in the log why no direction was found.
    if (app.isDevEnvironment) utils.google.getDirectionKey(agencyKey, routeKey, departureHeadsign, departureLat, departureLon, true);
    return false;
  },

  // The markup counterpart of getRealtimePredictionsData, with the same key and direction lookup.
  // BART is answered from the stop name and head sign alone, before any route key is needed; every
  // failure gives an empty string.
  getRealtimePredictions(agencyKey: unknown, departureStopName: unknown, departureHeadsign: unknown,
    departureLat: unknown, departureLon: unknown, googleLine: unknown): string {
    if (!nonEmpty(agencyKey)) return '';
    if (agencyKey === 'bart') return utils.bart.getTransitPredictionHTML(departureStopName, departureHeadsign);
    if (agencyKey === 'caltrain') return '';
    const routeKey = utils.google.getTransitItemKeyFromLine(googleLine);
    if (routeKey === '') {
      app.error('utils.google.getRealtimePredictions unable to determine transitItemKey from googleLine', googleLine);
      return '';
    }
    const direction = utils.google.getDirectionKey(agencyKey, routeKey, departureHeadsign, departureLat, departureLon);
    return direction === '' ? '' : TEMPLATES.realtimePredictions(agencyKey, routeKey, direction);
  },

  // Adds up first walk, ride and last walk around the first departure the rider can still reach.
  // It gives false unless there is exactly one transit step with a known duration and a reachable
  // prediction.
  updatedRealtimeInformation(route: unknown): LiveTripArrival | false {
    const leg = firstLeg(route);
    const steps = listOf(leg, 'steps');
    if (!leg || steps.length === 0) return false;
    // Both are in seconds and stay 0 when the trip begins or ends with the ride, or when the walk
    // has no readable duration.
    let firstWalk = 0;
    let lastWalk = 0;
    let rides = 0;
    let ride: Rec | undefined;
    steps.forEach((step, index) => {
      if (!isRecord(step)) return;
      const mode = travelModeOf(step);
      if (mode === 'walking') {
        const seconds = finiteValueOf(step, 'duration');
        if (seconds === undefined) return;
        if (index === 0) firstWalk = seconds;
        if (index === steps.length - 1) lastWalk = seconds;
      } else if (mode === 'transit') {
        // Counting goes on past the first ride so that a trip with a transfer can be refused
        // below.
        rides += 1;
        if (!ride) ride = step;
      }
    });
    if (rides !== 1 || !ride) return false;
    const rideSeconds = finiteValueOf(ride, 'duration');
    if (rideSeconds === undefined) return false;

    const details = transitDetailsOf(ride);
    const line = recordOf(details, 'line');
    const times = utils.google.getRealtimePredictionsData(
      agencyKeyOfLine(line),
      textOf(recordOf(details, 'departure_stop'), 'name'),
      textOf(details, 'headsign'),
      utils.google.getDepartureLatFromStepObject(ride),
      utils.google.getDepartureLonFromStepObject(ride),
      line,
    );
    if (!Array.isArray(times) || times.length === 0) return false;
    // Predictions are epoch milliseconds and durations are seconds, hence the factor 1000. With a
    // 300 s walk, a departure in 2 minutes is passed over for one in 9; a 900 s ride and a 240 s
    // last walk then give an arrival 28 minutes from now.
    const earliest = Date.now() + 1000 * firstWalk;
    // Looks at no more than four predictions, the same number the markup asks for, and takes the
    // first match in list order.
    const departure = times.slice(0, 4).find((t) => isFiniteNumber(t) && t >= earliest);
    if (departure === undefined) return false;
    const arrival = departure + 1000 * rideSeconds + 1000 * lastWalk;
    const minutes = utils.time.getMinutesRoundedUpUntilFutureTime(arrival);
    return {
      arrivalTime: utils.text.getHoursAndMinutesFromDate(new Date(arrival)),
      tripDurationInMinutesRoundedUp: typeof minutes === 'number' ? minutes : 0,
      arrivalEpochMilliseconds: arrival,
    };
  },
};

const stepTemplates = {
  // Reads stored predictions nested by agency, route, stop and direction, and requests nothing
  // itself. A missing store is created empty on the app as a side effect.
  realtimePredictions(agencyKey: unknown, routeKey: unknown, directionKey: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey) || !nonEmpty(directionKey)) return '';
    const state = app as unknown as Rec;
    if (!isRecord(state.agencyPredictions)) state.agencyPredictions = {};
    const stops = own(own(state.agencyPredictions, agencyKey), routeKey);
    if (!isRecord(stops)) return '';
    let markup = '';
    // A route may hold several stops; each one with this direction adds its own label and times,
    // and the others are skipped.
    for (const directions of Object.values(stops)) {
      const predictions = own(directions, directionKey);
      if (!isRecord(predictions)) continue;
      const scheduled = utils.isFirstPredictionScheduleBased(predictions);
      const times = utils.getUpToNumberOfStopPredictionTimes(predictions, 4);
      markup += scheduled ? 'Scheduled arrivals: &nbsp;' : 'Real-time arrivals: &nbsp;';
      // The icon depends on there being times; the label and an empty span are written even
      // without them.
      if (times !== '') markup += scheduled ? TEMPLATES.icons.scheduled('inline-predictions') : TEMPLATES.icons.wifi('inline-predictions');
      markup += `<span class="real-time-arrival ${esc(directionKey)}${scheduled ? ' scheduled-arrival' : ''}">${times}</span>`;
    }
    return markup;
  },
};

/**
 * Derived from the objects, so a method added above is typed on the namespaces without a second
 * declaration.
 */
type StepHelpers = typeof stepHelpers;
type StepTemplates = typeof stepTemplates;
declare module '../../frame/core/namespaces' {
  interface UtilsGoogle extends StepHelpers {}
  interface Templates extends StepTemplates {}
}
// The methods call each other through the namespace, so these assignments must have run before any
// of them is used. utils.google must already exist as an object, since Object.assign throws on an
// undefined target.
Object.assign(utils.google, stepHelpers);
Object.assign(TEMPLATES, stepTemplates);
