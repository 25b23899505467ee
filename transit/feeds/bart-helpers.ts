// BART and Caltrain helpers: which BART stations to ask for departures, BART
// arrivals for a Google transit step, station keys from Google steps, the
// ride minutes, line name and stop count of a BART schedule leg, and the
// Caltrain station and direction of a 511 platform id. Also the two constant
// BART tables, published on window for the hotfix script.
import { app, callOptional, COPY, defineGlobals, TEMPLATES, utils } from '../../frame/core/namespaces';
import { nonEmpty, isRecord, isText, own, reportError, setOwn, type Rec } from './feed-util';
import { textForm } from '../../frame/core/records';
import { BART_STATION_NAMES } from '../shared/bart-stations';

export interface BartRoute {
  /**
   * Station keys in running order; the stop count of a leg is the distance between two places in
   * this list.
   */
  stops: string[];
}

function routeStops(text: string): BartRoute {
  // Exactly one space must stand between keys, as a second one would add an empty station and
  // shift the counts.
  return { stops: text.split(' ') };
}

/**
 * The order of the keys is data: moving one changes the stop counts of this route and of the even
 * route derived from it.
 */
const ROUTE_1 = 'PITT NCON CONC PHIL WCRK LAFY ORIN ROCK MCAR 19TH 12TH WOAK EMBR MONT POWL CIVC 16TH 24TH GLEN BALB DALY COLM SSAN SBRN SFIA MLBR';
const ROUTE_3 = 'FRMT UCTY SHAY HAYW BAYF SANL COLS FTVL LAKE 12TH 19TH MCAR ASHB DBRK NBRK PLZA DELN RICH';
const ROUTE_5 = 'FRMT UCTY SHAY HAYW BAYF SANL COLS FTVL LAKE WOAK EMBR MONT POWL CIVC 16TH 24TH GLEN BALB DALY';
const ROUTE_7 = 'RICH DELN PLZA NBRK DBRK ASHB MCAR 19TH 12TH WOAK EMBR MONT POWL CIVC 16TH 24TH GLEN BALB DALY COLM SSAN SBRN MLBR';
const ROUTE_11 = 'DUBL WDUB CAST BAYF SANL COLS FTVL LAKE WOAK EMBR MONT POWL CIVC 16TH 24TH GLEN BALB DALY';
const ROUTE_19 = 'COLS OAKL';

function reversed(text: string): BartRoute {
  // split makes a new array, so reversing it in place leaves the forward route alone.
  return { stops: text.split(' ').reverse() };
}

/** BART route number to its stations in running order; each even route runs the odd one backwards. */
const BART_ROUTES: Record<number, BartRoute> = {
  1: routeStops(ROUTE_1), 2: reversed(ROUTE_1),
  3: routeStops(ROUTE_3), 4: reversed(ROUTE_3),
  5: routeStops(ROUTE_5), 6: reversed(ROUTE_5),
  7: routeStops(ROUTE_7), 8: reversed(ROUTE_7),
  11: routeStops(ROUTE_11), 12: reversed(ROUTE_11),
  19: routeStops(ROUTE_19), 20: reversed(ROUTE_19),
};

/** Every way Google's transit steps write a station's name, to its key. */
function buildFullNameMap(): Record<string, string> {
  // Three entries per base name: the base 'Embarcadero' also gives 'Embarcadero Station' and
  // 'Embarcadero BART Station'. Lookups are exact, so a new spelling has to be added to the names
  // or built here. A spelling that occurs twice keeps the later key.
  const map: Record<string, string> = {};
  for (const [key, bases] of Object.entries(BART_STATION_NAMES)) {
    for (const base of bases) {
      map[base] = key;
      map[`${base} Station`] = key;
      // San Bruno's third spelling puts "BART" last.
      map[base === 'San Bruno' ? 'San Bruno Station BART' : `${base} BART Station`] = key;
    }
  }
  return map;
}

const BART_STATIONS_FULL_NAME_TO_ABBR_MAP = buildFullNameMap();

/**
 * Keys are lower case with a single space, because the lookup trims and lowercases the leg's line
 * before reading them.
 */
const BART_LINE_NAMES: Record<string, string> = {
  'route 1': 'SFIA/Millbrae',
  'route 2': 'Pittsburg/Bay Point',
  'route 3': 'Richmond',
  'route 4': 'Fremont',
  'route 5': 'Daly City',
  'route 6': 'Fremont',
  'route 7': 'Daly City/Millbrae',
  'route 8': 'Richmond',
  'route 11': 'Daly City',
  'route 12': 'Dublin/Pleasanton',
  'route 19': 'Coliseum',
  'route 20': 'Oakland Int\'l Airport',
};

// The helpers read both tables back from globalThis when called, not from the constants here, so a
// table replaced there takes effect at the next call.
defineGlobals({ BART_ROUTES, BART_STATIONS_FULL_NAME_TO_ABBR_MAP });

/**
 * Types alone, with no value created; var is needed because let and const do not become properties
 * of globalThis.
 */
declare global {
  var BART_ROUTES: Record<number, BartRoute>;
  var BART_STATIONS_FULL_NAME_TO_ABBR_MAP: Record<string, string>;
}

/**
 * All fields are optional and further attributes are allowed as unknown. The helpers below take
 * unknown and test the fields they use, so nothing relies on a leg being complete.
 */
export interface BartScheduleLeg {
  line?: string;
  origin?: string;
  destination?: string;
  origTimeDate?: string;
  origTimeMin?: string;
  destTimeDate?: string;
  destTimeMin?: string;
  trainHeadStation?: string;
  transfercode?: string;
  [attribute: string]: unknown;
}

// Not the frame's `esc`: this one writes named entities and leaves the backtick as is.
function escapeMarkup(text: string): string {
  // The ampersand goes first; replaced later, it would turn the entities just written, such as the
  // one for a less-than sign, into visible text.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The step's transit record: `transit_details`, else `transit`. */
function transitRecord(step: unknown): Rec | undefined {
  if (!isRecord(step)) return undefined;
  // A transit_details that is present but not a record does not block the fallback to transit.
  if (isRecord(step.transit_details)) return step.transit_details;
  if (isRecord(step.transit)) return step.transit;
  return undefined;
}

function stopName(step: unknown, which: 'departure_stop' | 'arrival_stop'): string {
  const stop = transitRecord(step)?.[which];
  const name = isRecord(stop) ? stop.name : undefined;
  return nonEmpty(name) ? name : '';
}

/**
 * The name must equal a table spelling to the letter, with no trimming or case folding. The
 * own-key read keeps inherited names such as 'constructor' from matching, and no match answers an
 * empty string.
 */
function bartStationFromStep(step: unknown, which: 'departure_stop' | 'arrival_stop'): string {
  const name = stopName(step, which);
  if (!name) return '';
  const key = own<unknown>(globalThis.BART_STATIONS_FULL_NAME_TO_ABBR_MAP, name);
  return nonEmpty(key) ? key : '';
}

/**
 * Has a side effect: a missing or malformed agencyBrowsableLists is replaced on app by an empty
 * record. Callers get undefined when there is no Caltrain list and must tell that apart from an
 * empty one.
 */
function caltrainStations(): unknown[] | undefined {
  const a = app as unknown as Rec;
  if (!isRecord(a.agencyBrowsableLists)) a.agencyBrowsableLists = {};
  const list = own<unknown>(a.agencyBrowsableLists, 'caltrain');
  return Array.isArray(list) ? list : undefined;
}

function caltrainStationFromStep(step: unknown, which: 'departure_stop' | 'arrival_stop'): string {
  const name = stopName(step, which);
  if (!name) return '';
  const stations = caltrainStations();
  if (!stations) return '';
  let wanted = name.toLowerCase();
  // Cuts at the first ' station' and drops whatever follows, so 'PALO ALTO Station' is compared as
  // 'palo alto'. The rest must equal a display name in full.
  const at = wanted.indexOf(' station');
  if (at !== -1) wanted = wanted.slice(0, at);
  for (const station of stations) {
    if (!isRecord(station)) continue;
    const { displayName, stopKey } = station;
    // The key is part of the condition, so a matching station without one is passed over and a
    // later record of the same name can still answer.
    if (nonEmpty(displayName) && displayName.toLowerCase() === wanted && nonEmpty(stopKey)) return stopKey;
  }
  return '';
}

/** The first platform, in list order, whose 511 id matches (case ignored). */
function findPlatform(platformKey: unknown): { station: Rec; directionKey: string } | false {
  // Ids may come as numbers, but stopId is compared as text: 70171 becomes '70171'.
  const id = typeof platformKey === 'number' ? String(platformKey) : platformKey;
  if (!isText(id)) return false;
  const stations = caltrainStations();
  if (!stations) return false;
  const wanted = id.toLowerCase();
  for (const station of stations) {
    if (!isRecord(station) || !isRecord(station.platforms)) continue;
    for (const [directionKey, platform] of Object.entries(station.platforms)) {
      if (isRecord(platform) && isText(platform.stopId) && platform.stopId.toLowerCase() === wanted) {
        return { station, directionKey };
      }
    }
  }
  return false;
}

/** "month/day/year hour:minute AM|PM" in local time, or NaN. */
function parseBartMoment(date: string, time: string): number {
  // Blanks around the separators are accepted, and the time may be written with dots, as in '6:19
  // p.m.'.
  const d = date.trim().match(/^(\d{1,2})\s*\/\s*(\d{1,2})\s*\/\s*(\d{2,4})$/);
  const t = time.trim().match(/^(\d{1,2})\s*:\s*(\d{2})\s*([AaPp])\.?\s*[Mm]\.?$/);
  if (!d || !t) return NaN;
  const month = Number(d[1]);
  const day = Number(d[2]);
  let year = Number(d[3]);
  if (year < 100) year += 2000;
  let hour = Number(t[1]);
  const minute = Number(t[2]);
  // Checked by hand because the Date constructor rolls values over instead of failing: month 13
  // would quietly become January of the next year.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour < 1 || hour > 12 || minute > 59) return NaN;
  const pm = t[3].toLowerCase() === 'p';
  // 12 becomes 0 before the PM half is added. So 12:10 AM is hour 0 and 12:03 PM is 0 + 12 = 12;
  // in the other order noon would come out as 0.
  if (hour === 12) hour = 0;
  if (pm) hour += 12;
  return new Date(year, month - 1, day, hour, minute).getTime();
}

const bartHelpers = {
  // Keeps a station if it is among the first two, is an end of a scheduled BART leg, or is a
  // favourite. Order and records stay as given. With EMBR, MONT, POWL, CIVC and the favourite
  // 'bart|CIVC', the answer holds EMBR, MONT and CIVC.
  filterStopsToFetch(stations: unknown): Record<string, unknown> {
    const a = app as unknown as Rec;
    // Favourites may be a list of keys or a record keyed by them; anything else is replaced on
    // app. Both resets come before the stations check, so they happen even when the answer is
    // empty.
    if (!isRecord(a.favorites) && !Array.isArray(a.favorites)) a.favorites = {};
    if (!isRecord(a.agencyDepartureSchedules)) a.agencyDepartureSchedules = {};
    const kept: Record<string, unknown> = {};
    if (!isRecord(stations)) return kept;

    // Gathers the leg ends of all stored station pairs, transfers included, lowercased to match
    // the comparison in the walk below.
    const legEnds = new Set<string>();
    const schedules = own<unknown>(a.agencyDepartureSchedules, 'bart');
    if (isRecord(schedules)) {
      for (const trips of Object.values(schedules)) {
        if (!Array.isArray(trips)) continue;
        for (const trip of trips) {
          const legs = isRecord(trip) ? trip.legs : undefined;
          if (!Array.isArray(legs)) continue;
          for (const leg of legs) {
            if (!isRecord(leg)) continue;
            if (isText(leg.origin)) legEnds.add(leg.origin.trim().toLowerCase());
            if (isText(leg.destination)) legEnds.add(leg.destination.trim().toLowerCase());
          }
        }
      }
    }
    const favoriteKeys = Array.isArray(a.favorites) ? a.favorites : Object.keys(a.favorites as Rec);
    const favoriteStations = new Set<string>();
    for (const key of favoriteKeys) {
      if (!isText(key)) continue;
      // 'bart|CIVC' splits into agency and station. A key without a bar leaves item undefined and
      // is skipped.
      const [agency, item] = key.split('|');
      if (agency === 'bart' && item !== undefined) favoriteStations.add(item);
    }

    let walked = 0;
    for (const [key, station] of Object.entries(stations)) {
      if (key === '') continue;
      // Counts the named stations walked, not those kept, so a favourite further down never uses
      // up one of the first two places.
      walked += 1;
      // setOwn stores even a key such as "__proto__" as an ordinary entry, where plain assignment
      // would change the prototype of the answer.
      if (walked <= 2 || legEnds.has(key.trim().toLowerCase()) || favoriteStations.has(key)) setOwn(kept, key, station);
    }
    return kept;
  },

  // Turns both names into keys, then reads bart, station and destination from agencyPredictions.
  // An unknown name is reported, because the caller was expected to pass valid ones; a known pair
  // without departures is an ordinary case and answers an empty string silently.
  getTransitPredictionHTML(stationName: unknown, headSign: unknown): string {
    const stationKey = isText(stationName) ? own<unknown>(globalThis.BART_STATIONS_FULL_NAME_TO_ABBR_MAP, stationName) : undefined;
    if (!nonEmpty(stationKey)) {
      reportError(`Why did we think stopName: '${textForm(stationName)}' was a valid when it is not in our data structure?`);
      return '';
    }
    const headSigns = (globalThis as unknown as Rec).BART_READABLE_HEADSIGN_TO_ABBR_MAP;
    const destination = isText(headSign) ? own<unknown>(headSigns, headSign) : undefined;
    if (!nonEmpty(destination)) {
      reportError(`Why did we think headSign: '${textForm(headSign)}' was a valid when it is not in our data structure?`);
      return '';
    }
    const etd = own<unknown>(own<unknown>(own<unknown>(app.agencyPredictions, 'bart'), stationKey), destination);
    if (!isRecord(etd)) return '';
    // A lone estimate arrives as a bare record. It is wrapped in the stored prediction itself, so
    // later readers see an array there too.
    if (isRecord(etd.estimate)) etd.estimate = [etd.estimate];
    if (!Array.isArray(etd.estimate)) return '';

    // Taken once, so all the arrival times in this answer count from the same moment.
    const now = Date.now();
    const parts: string[] = [];
    for (const estimate of etd.estimate) {
      if (!isRecord(estimate)) continue;
      const minutesRecord = estimate.minutes;
      const text = isRecord(minutesRecord) && isText(minutesRecord['#text']) ? minutesRecord['#text'] : '';
      const shown = text === 'Leaving' ? '<1' : text;
      const minutes = Number.parseInt(text, 10);
      // '3' gives now + 180000 ms. 'Leaving' or any other text without a leading number counts as
      // 0, which means arriving now.
      const at = now + (Number.isFinite(minutes) ? minutes : 0) * 60000;
      const span = callOptional(TEMPLATES, 'getArrivalTimeSpan', at);
      // The feed's text is escaped, and so is the less-than sign of '<1'; the span is already
      // markup and goes in as it is.
      parts.push(`${escapeMarkup(shown)}${isText(span) ? span : ''}`);
    }
    if (parts.length === 0) return '';
    const label = own<unknown>(COPY, 'eta label');
    return `${isText(label) ? label : 'Arrives in:'} <span class="real-time-arrival">${parts.join(', ')}`
      + '<span class="minutes-text"> min</span></span>';
  },

  getDepartureStopKeyFromGoogleStep(step: unknown): string {
    return bartStationFromStep(step, 'departure_stop');
  },

  getArrivalStopKeyFromGoogleStep(step: unknown): string {
    return bartStationFromStep(step, 'arrival_stop');
  },

  // Answers '...' in place of a number when a date or time is missing or cannot be read, so
  // callers must handle both types.
  getMinutesFromBartScheduleLeg(leg: unknown): number | '...' {
    if (!isRecord(leg)) return '...';
    const { origTimeDate, origTimeMin, destTimeDate, destTimeMin } = leg;
    if (!nonEmpty(origTimeDate) || !nonEmpty(origTimeMin) || !nonEmpty(destTimeDate) || !nonEmpty(destTimeMin)) {
      return '...';
    }
    const departs = parseBartMoment(origTimeDate, origTimeMin);
    const arrives = parseBartMoment(destTimeDate, destTimeMin);
    if (!Number.isFinite(departs) || !Number.isFinite(arrives)) return '...';
    // The difference is in milliseconds: 6:01 PM to 6:19 PM is 1080000, so 1080 seconds and 18
    // minutes.
    const seconds = (arrives - departs) / 1000;
    const rounded = callOptional(utils.text, 'getRoundedUpMinuteFromSeconds', seconds);
    // The shared rounding is used when it answers a number; otherwise the same upward rounding is
    // done here.
    if (typeof rounded === 'number') return rounded;
    return Math.ceil(seconds / 60);
  },

  getRouteDisplayNameFromBartScheduleLeg(leg: unknown): string {
    const line = isRecord(leg) ? leg.line : undefined;
    if (!isText(line)) return '';
    // ' route 20 ' is trimmed and lowercased to the table's form; a line without an entry gives an
    // empty string.
    return own<string>(BART_LINE_NAMES, line.trim().toLowerCase()) ?? '';
  },

  getNumStopsFromBartScheduleLeg(leg: unknown): string {
    if (!isRecord(leg)) return '';
    const { origin, destination, line } = leg;
    if (!nonEmpty(origin) || !nonEmpty(destination) || !nonEmpty(line)) return '';
    const lower = line.trim().toLowerCase();
    if (!lower.includes('route ')) return '';
    const parts = lower.split('route ');
    // 'route 1' splits into an empty part and '1'. Text naming two routes gives three parts and is
    // refused, since the number would be ambiguous.
    if (parts.length !== 2) return '';
    const number = Number.parseInt(parts[1], 10);
    const route = Number.isFinite(number) ? own<unknown>(globalThis.BART_ROUTES, String(number)) : undefined;
    const stops = isRecord(route) ? route.stops : undefined;
    if (!Array.isArray(stops) || stops.length === 0) return '';
    // Station keys are matched exactly here, case included, unlike the leg ends in
    // filterStopsToFetch.
    const from = stops.indexOf(origin);
    const to = stops.indexOf(destination);
    if (from === -1 || to === -1) return '';
    // The absolute distance makes the count independent of direction, so a leg filed under the
    // opposite route of the pair still counts right.
    const count = Math.abs(to - from);
    const nbsp = '\u00a0';
    return `${nbsp}•${nbsp}<span class="number">${count}</span>${nbsp}${count === 1 ? 'stop' : 'stops'}`;
  },
};

const caltrainHelpers = {
  getDepartureStopKeyFromGoogleStep(step: unknown): string {
    return caltrainStationFromStep(step, 'departure_stop');
  },

  getArrivalStopKeyFromGoogleStep(step: unknown): string {
    return caltrainStationFromStep(step, 'arrival_stop');
  },

  // Does its own search instead of using findPlatform, because a station without a key must be
  // passed over: 70061 stands first on a keyless record in such a list, and the keyed one after it
  // should answer.
  getStopKeyFromPlatformKey(platformKey: unknown): string | false {
    const id = typeof platformKey === 'number' ? String(platformKey) : platformKey;
    if (!isText(id)) return false;
    const stations = caltrainStations();
    if (!stations) return false;
    const wanted = id.toLowerCase();
    for (const station of stations) {
      if (!isRecord(station) || !nonEmpty(station.stopKey) || !isRecord(station.platforms)) continue;
      for (const platform of Object.values(station.platforms)) {
        if (isRecord(platform) && isText(platform.stopId) && platform.stopId.toLowerCase() === wanted) return station.stopKey;
      }
    }
    return false;
  },

  // The direction is the platform's own key in the station record, such as NB, so the station
  // needs no stopKey. No match answers false, not an empty string.
  getDirectionKeyFromPlatformKey(platformKey: unknown): string | false {
    const found = findPlatform(platformKey);
    return found ? found.directionKey : false;
  },
};

type BartHelpers = typeof bartHelpers;
type CaltrainHelpers = typeof caltrainHelpers;
/**
 * Merges the helper types into the shared interfaces; the methods themselves exist only after the
 * two assignments below have run at load.
 */
declare module '../../frame/core/namespaces' {
  interface UtilsBart extends BartHelpers {}
  interface UtilsCaltrain extends CaltrainHelpers {}
}
Object.assign(utils.bart, bartHelpers);
Object.assign(utils.caltrain, caltrainHelpers);
