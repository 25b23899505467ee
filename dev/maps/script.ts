// The stand-in for the browser maps script: the `google.maps` namespace with
// the place-autocomplete, place-details, geocoding and directions services
// that the app uses in a desktop browser, answering from the stand-in's
// fixtures in the script's own shapes: positions are LatLng objects with
// lat() and lng(), times are Date values, step instructions are markup,
// `overview_polyline` is text, and each callback receives the status as its
// second argument. Answers come a few tens of milliseconds later, in a later
// turn, as the real services' do. Written for development and tests from the
// script's documented behaviour.

import { decode } from '@googlemaps/polyline-codec';
import { directionsAnswer, type LatLng as Pair, type TravelMode } from './directions';
import { findPlaces, nearestPlace, placeById, prediction, type StandInPlace } from './places';
import type { Rec } from '../../frame/core/records';

type Callback = (result: unknown, status: string) => void;

export type MapsService = 'autocomplete' | 'details' | 'geocode' | 'directions';

/** What a test makes a service do in place of its fixture answer. */
export type MapsScript =
  /** Answers with this status and no result. */
  | { status: string }
  /** Never calls back. */
  | { kind: 'never' }
  /** The fixture answer, after this many milliseconds. */
  | { delay: number };

export interface MapsCall {
  /**
   * The caller's own object, not a copy: changes the caller makes to it later show up in the log.
   */
  service: MapsService;
  request: unknown;
}

export interface MapsStandInOptions {
  /** Milliseconds before each answer (default 30). */
  latency?: number;
}

export interface MapsStandIn {
  readonly calls: MapsCall[];
  /**
   * Applies to every later call of that service until replaced or cleared; clearing the call log
   * does not touch it.
   */
  script(service: MapsService, behaviour: MapsScript): void;
  clearScripts(): void;
  clearCalls(): void;
}

/**
 * Holds a position behind methods, as callers of the maps script expect. The constructor takes two
 * numbers or a literal with number fields; a missing longitude becomes NaN instead of raising an
 * error. Since the fields are private, toJSON is what makes the values appear when a position is
 * serialised.
 */
class LatLng {
  #lat: number;
  #lng: number;
  constructor(latOrLiteral: number | { lat: number; lng: number }, lng?: number) {
    if (typeof latOrLiteral === 'object' && latOrLiteral !== null) {
      this.#lat = Number(latOrLiteral.lat);
      this.#lng = Number(latOrLiteral.lng);
    } else {
      this.#lat = Number(latOrLiteral);
      this.#lng = Number(lng);
    }
  }
  lat(): number {
    return this.#lat;
  }
  lng(): number {
    return this.#lng;
  }
  equals(other: unknown): boolean {
    // Exact comparison without tolerance, so positions match only if they come from the same
    // numbers.
    return other instanceof LatLng && other.lat() === this.#lat && other.lng() === this.#lng;
  }
  toJSON(): { lat: number; lng: number } {
    return { lat: this.#lat, lng: this.#lng };
  }
  toString(): string {
    return `(${this.#lat}, ${this.#lng})`;
  }
  toUrlValue(precision = 6): string {
    // Six decimals by default, padded with zeros: 37.7881, -122.4075 gives
    // "37.788100,-122.407500".
    return `${this.#lat.toFixed(precision)},${this.#lng.toFixed(precision)}`;
  }
}

class LatLngBounds {
  #sw: LatLng;
  #ne: LatLng;
  constructor(sw: LatLng, ne: LatLng) {
    this.#sw = sw;
    this.#ne = ne;
  }
  getSouthWest(): LatLng {
    return this.#sw;
  }
  getNorthEast(): LatLng {
    return this.#ne;
  }
  contains(point: LatLng): boolean {
    // The edges count as inside. Latitude and longitude are compared as plain numbers, so the
    // south-west corner must not exceed the north-east one in either; a box across the 180°
    // meridian would contain nothing.
    return point.lat() >= this.#sw.lat() && point.lat() <= this.#ne.lat()
      && point.lng() >= this.#sw.lng() && point.lng() <= this.#ne.lng();
  }
  toJSON(): Rec {
    return { south: this.#sw.lat(), west: this.#sw.lng(), north: this.#ne.lat(), east: this.#ne.lng() };
  }
}

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A request's position as a pair: a LatLng, a literal, or a text naming a known place. */
function positionOf(value: unknown): Pair | undefined {
  if (value instanceof LatLng) return [value.lat(), value.lng()];
  if (isRec(value)) {
    // Accepts any object with lat() and lng() methods, not only instances of the class above.
    if (typeof value.lat === 'function' && typeof value.lng === 'function') {
      return [Number((value.lat as () => unknown)()), Number((value.lng as () => unknown)())];
    }
    if (typeof value.lat === 'number' && typeof value.lng === 'number') return [value.lat, value.lng];
    // Unwraps a waypoint such as { location: ... }, whatever accepted form the inner value has. It
    // is tried before `placeId` and `query`, so it wins when several are present.
    if (isRec(value.location)) return positionOf(value.location);
    if (typeof value.placeId === 'string') {
      const p = placeById(value.placeId);
      return p ? [p.lat, p.lng] : undefined;
    }
    if (typeof value.query === 'string') return positionOf(value.query);
  }
  if (typeof value === 'string') {
    // There is no bias, so the first match in table order is taken: "union" means Union Square.
    const p = findPlaces(value)[0];
    return p ? [p.lat, p.lng] : undefined;
  }
  return undefined;
}

/** The web-service form made into the script's: {lat, lng} records become LatLng, second counts become Dates. */
function scriptForm(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => scriptForm(v, key));
  if (!isRec(value)) return value;
  // Requires exactly these two keys, so a record that merely includes a position among other
  // fields is converted field by field and loses nothing.
  if (typeof value.lat === 'number' && typeof value.lng === 'number' && Object.keys(value).length === 2) {
    return new LatLng(value.lat, value.lng);
  }
  const out: Rec = {};
  for (const [k, v] of Object.entries(value)) {
    if ((k === 'departure_time' || k === 'arrival_time') && isRec(v) && typeof v.value === 'number') {
      // The web form counts seconds and Date counts milliseconds: a value of 60 becomes the Date
      // at 60000.
      out[k] = { text: v.text, time_zone: v.time_zone, value: new Date(v.value * 1000) };
    } else if (k === 'html_instructions') {
      out.instructions = v;
    } else if (k === 'transit_details') {
      // The recursion is still needed under the new name, because the ride's own departure and
      // arrival times and stop positions lie inside this record.
      out.transit = scriptForm(v, k);
    } else {
      out[k] = scriptForm(v, k);
    }
  }
  return out;
}

/**
 * The precision must match the five decimals the polylines were encoded with, or the points land
 * elsewhere. An empty text gives an empty path.
 */
const toPath = (points: string): LatLng[] => decode(points, 5).map(([lat, lng]) => new LatLng(lat, lng));

function directionsResult(answer: Rec, request: unknown): Rec {
  const routes = (Array.isArray(answer.routes) ? answer.routes : []).map((r) => {
    // scriptForm builds new records, so the assignments below change this copy and not the
    // web-service answer.
    const route = scriptForm(r) as Rec;
    // In the web form the overview is a record with a `points` field; the script form has the bare
    // text. The polylines of single steps stay records.
    const overview = isRec(route.overview_polyline) ? String(route.overview_polyline.points) : '';
    route.overview_polyline = overview;
    route.overview_path = toPath(overview);
    // Reads the corners from the unconverted route `r`. In `route` they are already LatLng
    // objects, whose `lat` is a method, and the LatLng constructor would turn that into NaN.
    if (isRec(r) && isRec(r.bounds)) {
      const b = r.bounds as { southwest: { lat: number; lng: number }; northeast: { lat: number; lng: number } };
      route.bounds = new LatLngBounds(new LatLng(b.southwest), new LatLng(b.northeast));
    }
    for (const leg of Array.isArray(route.legs) ? route.legs as Rec[] : []) {
      for (const step of Array.isArray(leg.steps) ? leg.steps as Rec[] : []) {
        const points = isRec(step.polyline) ? String(step.polyline.points) : '';
        step.path = toPath(points);
        // Both names refer to one array, so a change through either shows in the other.
        step.lat_lngs = step.path;
      }
    }
    return route;
  });
  return { geocoded_waypoints: answer.geocoded_waypoints, routes, request };
}

function placeResult(p: StandInPlace): Rec {
  return {
    place_id: p.place_id,
    name: p.name,
    vicinity: p.vicinity,
    formatted_address: p.formatted_address,
    types: [...p.types],
    geometry: { location: new LatLng(p.lat, p.lng) },
    html_attributions: [],
  };
}

function geocoderResult(p: StandInPlace): Rec {
  return {
    place_id: p.place_id,
    formatted_address: p.formatted_address,
    types: [...p.types],
    geometry: { location: new LatLng(p.lat, p.lng), location_type: 'ROOFTOP' },
    address_components: [],
  };
}

/**
 * Lists the modes that can be planned. DRIVING is offered in the namespace's TravelMode but is
 * absent here, so a driving request ends in INVALID_REQUEST.
 */
const TRAVEL_MODES: Record<string, TravelMode> = { WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' };

/** Builds the namespace; `install` puts it on window as `google.maps`. */
export function createMapsStandIn(options: MapsStandInOptions = {}): { maps: Rec; control: MapsStandIn } {
  // Only a missing latency falls back to 30; an explicit 0 is kept and a negative value becomes 0.
  const latency = Math.max(0, options.latency ?? 30);
  // This log and the script map belong to one namespace. The service classes below and the
  // returned control share them through the closure, so two namespaces do not affect each other.
  const calls: MapsCall[] = [];
  const scripts = new Map<MapsService, MapsScript>();

  /** Answers in a later turn: a scripted status, silence, or the fixture answer. */
  function answer(service: MapsService, request: unknown, callback: unknown, fixture: () => [unknown, string], failed: unknown = null): void {
    // Logged before anything else, so calls without a callback and calls scripted to stay silent
    // are recorded too.
    calls.push({ service, request });
    if (typeof callback !== 'function') return;
    const cb = callback as Callback;
    // The script is looked up when the call is made. Changing it during the wait has no effect on
    // an answer already pending.
    const scripted = scripts.get(service);
    if (scripted && 'kind' in scripted) return;
    const delay = scripted && 'delay' in scripted ? scripted.delay : latency;
    // Even a delay of 0 goes through the timer, so the callback never runs before the service
    // method has returned.
    setTimeout(() => {
      // `failed` is the service's own empty value: null by default, an empty list for the
      // geocoder, an empty `routes` object for directions. Any scripted status brings this value,
      // even "OK".
      if (scripted && 'status' in scripted) cb(failed, scripted.status);
      else cb(...fixture());
    }, delay);
  }

  class AutocompleteService {
    getPlacePredictions(request: unknown, callback?: unknown): void {
      const input = isRec(request) && typeof request.input === 'string' ? request.input : '';
      const bias = isRec(request) ? positionOf(request.location) : undefined;
      answer('autocomplete', request, callback, () => {
        // Applies to missing, non-text and empty input. Input of spaces alone passes on to
        // findPlaces, which finds no words in it, and ends in ZERO_RESULTS.
        if (input === '') return [null, 'INVALID_REQUEST'];
        const found = findPlaces(input, bias ? { lat: bias[0], lng: bias[1] } : undefined);
        return found.length > 0 ? [found.map((p) => prediction(p, input)), 'OK'] : [null, 'ZERO_RESULTS'];
      });
    }
    getQueryPredictions(request: unknown, callback?: unknown): void {
      // Shares the whole path, so these calls are logged and scripted under 'autocomplete' as
      // well.
      this.getPlacePredictions(request, callback);
    }
  }

  class PlacesService {
    constructor(readonly attributionContainer?: unknown) {}
    getDetails(request: unknown, callback?: unknown): void {
      const id = isRec(request) && typeof request.placeId === 'string' ? request.placeId : '';
      answer('details', request, callback, () => {
        // A request without a usable id is invalid, whereas a well-formed but unknown id is
        // NOT_FOUND.
        if (id === '') return [null, 'INVALID_REQUEST'];
        const p = placeById(id);
        return p ? [placeResult(p), 'OK'] : [null, 'NOT_FOUND'];
      });
    }
  }

  class Geocoder {
    geocode(request: unknown, callback?: unknown): void {
      answer('geocode', request, callback, () => {
        if (!isRec(request)) return [null, 'INVALID_REQUEST'];
        let p: StandInPlace | undefined;
        // The place id is tried first, then the address, then the position; a later field is
        // ignored once an earlier one is text, even if that one finds nothing.
        if (typeof request.placeId === 'string') p = placeById(request.placeId);
        else if (typeof request.address === 'string') p = findPlaces(request.address)[0];
        else {
          const at = positionOf(request.location);
          p = at ? nearestPlace(at[0], at[1]) : undefined;
        }
        return p ? [[geocoderResult(p)], 'OK'] : [[], 'ZERO_RESULTS'];
      }, []);
    }
  }

  class DirectionsService {
    route(request: unknown, callback?: unknown): Promise<unknown> | undefined {
      // The own-property check keeps inherited names such as "toString" from passing as a travel
      // mode.
      const mode = isRec(request) && typeof request.travelMode === 'string' && Object.hasOwn(TRAVEL_MODES, request.travelMode)
        ? TRAVEL_MODES[request.travelMode] : undefined;
      const origin = isRec(request) ? positionOf(request.origin) : undefined;
      const destination = isRec(request) ? positionOf(request.destination) : undefined;
      const fixture = (): [unknown, string] => {
        // The mode is checked before the positions, so a request wrong in both respects reports
        // INVALID_REQUEST. Positions that cannot be resolved give NOT_FOUND, and from there
        // directionsAnswer decides the status.
        if (!mode) return [{ routes: [], request }, 'INVALID_REQUEST'];
        if (!origin || !destination) return [{ routes: [], request }, 'NOT_FOUND'];
        const web = directionsAnswer(mode, origin, destination);
        const status = String(web.status);
        return [status === 'OK' ? directionsResult(web, request) : { routes: [], request }, status];
      };
      // With a callback the method returns nothing and reports failures through the status.
      // Without one it returns a promise.
      if (typeof callback === 'function') {
        answer('directions', request, callback, fixture, { routes: [], request });
        return undefined;
      }
      return new Promise((resolve, reject) => {
        // The promise form supplies its own callback, so logging, delay and scripts work alike in
        // both. A status other than OK rejects, with a message such as "DIRECTIONS_ROUTE:
        // ZERO_RESULTS"; a service scripted to stay silent leaves the promise pending.
        answer('directions', request, (result: unknown, status: string) => {
          if (status === 'OK') resolve(result);
          else reject(new Error(`DIRECTIONS_ROUTE: ${status}`));
        }, fixture, { routes: [], request });
      });
    }
  }

  class AutocompleteSessionToken {}

  // Maps each name to itself, so code may compare a status with the constant or with the plain
  // text.
  const statuses = (...names: string[]): Record<string, string> => Object.fromEntries(names.map((n) => [n, n]));
  const maps: Rec = {
    version: 'stand-in',
    LatLng,
    LatLngBounds,
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' },
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    DirectionsStatus: statuses('OK', 'NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'MAX_ROUTE_LENGTH_EXCEEDED',
      'INVALID_REQUEST', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR'),
    GeocoderStatus: statuses('OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR'),
    DirectionsService,
    Geocoder,
    places: {
      AutocompleteService,
      PlacesService,
      AutocompleteSessionToken,
      PlacesServiceStatus: statuses('OK', 'ZERO_RESULTS', 'NOT_FOUND', 'INVALID_REQUEST', 'OVER_QUERY_LIMIT',
        'REQUEST_DENIED', 'UNKNOWN_ERROR'),
    },
  };
  const control: MapsStandIn = {
    calls,
    script: (service, behaviour) => {
      scripts.set(service, behaviour);
    },
    clearScripts: () => scripts.clear(),
    clearCalls: () => {
      // Empties the array in place, because `control.calls` and the services hold this same array;
      // a new one would separate them.
      calls.length = 0;
    },
  };
  return { maps, control };
}
