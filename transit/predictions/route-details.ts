// Route details and vehicle positions: the merges that turn a feed's route
// description into a `RouteDetails` record and its vehicle list into
// `VehicleLocation` records, and the completions of a route-details request.
import { API_HANDLERS, app, callOptional, UI, UPDATE, utils } from '../../frame/core/namespaces';
import type { RouteDetails, RouteStop, VehicleLocation } from '../../frame/core/types';
import { childMap, ensureMap, isRecord, own, report, setOwn, typeName } from '../shared/transit-helpers';
import { callIf, isObject } from '../../frame/core/records';

declare module '../../frame/core/types' {
  interface RouteStop {
    id: string;
    lat: number | string;
    lon: number | string;
    name: string;
    [field: string]: unknown;
  }
  // The stop lists are optional because a NextBus direction that yields no stops gets no list at
  // all. Readers must treat a missing list as empty, as the `?? []` in `UPDATE.routeDetails` does.
  interface RouteDetails {
    inboundDirectionName?: string;
    outboundDirectionName?: string;
    /**
     * The name when NextBus sends its one direction as a bare record, and false for other NextBus
     * routes. The TransitTime merge does not set it.
     */
    singleDirectionName?: string | false;
    inboundStops?: RouteStop[];
    outboundStops?: RouteStop[];
    paths?: string[];
    /** The route's display name (TransitTime). */
    name?: string;
    [field: string]: unknown;
  }
  // False marks a value the feed did not give. Position has no false in its type because
  // `vehicleLocations` drops a vehicle lacking either coordinate before it is stored.
  interface VehicleLocation {
    direction: 'inbound' | 'outbound';
    lat: number | string;
    lon: number | string;
    heading: number | string | false;
    speed: number | false;
    id: string | false;
    type?: string | false;
    routeKey: string | false;
    headSign?: string | false;
  }
}

declare module '../../frame/core/namespaces' {
  interface App {
    agencyRouteDetails: Record<string, Record<string, RouteDetails>>;
    /**
     * Milliseconds from `Date.now()`, keyed by agency and then route, like the vehicle lists they
     * belong to. A refused reply leaves the stamp as it was.
     */
    agencyVehicleLocationsLastSuccess: Record<string, Record<string, number>>;
    fetchingAgencyRouteDetails: boolean;
  }
}

/**
 * Wraps undefined as a list of one, too, so callers test for a missing field first when absence
 * must mean no entries.
 */
function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** A value the feed actually gave: missing, zero and the empty text count as none. */
function given<T>(value: T): T | false {
  // The comparisons are strict, so the text '0' counts as given while the number 0 does not.
  return value === undefined || value === null || value === 0 || value === '' ? false : value;
}


/** One encoded polyline per shape; bad points are reported and left out. */
function buildPaths(source: 'tt' | 'nextbus', shapes: unknown[], pointsField: 'locs' | 'point'): string[] {
  const paths: string[] = [];
  for (const shape of shapes) {
    // A shape without a point array adds no path, so positions in the result need not match
    // positions in the feed's shapes. A shape whose points are all bad still adds a polyline,
    // encoded from no pairs.
    const points = own(shape, pointsField);
    if (!Array.isArray(points)) continue;
    const pairs: [number, number][] = [];
    for (const point of points) {
      if (!isRecord(point)) {
        report(`UPDATE.routeDetails ${source} encountered non-object polylinePoint of type: ${typeName(point)}`, point);
        continue;
      }
      // `parseFloat` turns unreadable text into NaN, which the checks below report. Without the
      // conversion a coordinate sent as text would be refused.
      const lat = typeof point.lat === 'string' ? Number.parseFloat(point.lat) : point.lat;
      const lon = typeof point.lon === 'string' ? Number.parseFloat(point.lon) : point.lon;
      if (typeof lat !== 'number' || Number.isNaN(lat)) {
        report(`UPDATE.routeDetails ${source} encountered non-numberic polylinePoint.lat of type: ${typeName(point.lat)}`, point);
        continue;
      }
      if (typeof lon !== 'number' || Number.isNaN(lon)) {
        report(`UPDATE.routeDetails ${source} encountered non-numberic polylinePoint.lon of type: ${typeName(point.lon)}`, point);
        continue;
      }
      pairs.push([lat, lon]);
    }
    paths.push(utils.dataTypes.coordsToPolyline(pairs));
  }
  return paths;
}

/** A route record none of whose directions could be read; each was reported on its own. */
const REFUSED = Symbol('refused');

/**
 * Three outcomes: a record to store, a message the caller still has to report, or `REFUSED`, whose
 * causes were already reported entry by entry.
 */
function fromTransitTime(record: Record<string, unknown>): RouteDetails | string | typeof REFUSED {
  const directions = record.directions;
  if (!isObject(directions)) {
    return `UPDATE.routeDetails for tt encountered non-object routeDetails.direction of type: ${typeName(directions)}`;
  }
  // A copy, so a refused reply never changes what the caller holds.
  const details: RouteDetails = { ...record };
  const entries = asList(directions);
  // Counts directions actually stored. An entry with an unknown id is reported but not counted, so
  // a reply of nothing but such entries is refused.
  let filed = 0;
  for (const entry of entries) {
    if (!isRecord(entry)) {
      report('UPDATE.routeDetails for tt encountered non-object directionDetails while iterating routeDetails.direction', entry);
      continue;
    }
    // A missing id reads as '0', so a lone direction without one is filed as outbound.
    const id = typeof entry.id === 'string' ? entry.id : '0';
    if (!Array.isArray(entry.stops)) {
      report('UPDATE.routeDetails for tt encountered non-array directionDetails.stops', entry);
      continue;
    }
    if (entry.stops.length === 0) {
      report('UPDATE.routeDetails for tt encountered directionDetails.stops of no length', entry);
      continue;
    }
    if (typeof entry.title !== 'string') {
      report('UPDATE.routeDetails for tt encountered non-string directionDetails.title while iterating routeDetails.direction', entry);
      continue;
    }
    if (id === '1') {
      details.inboundDirectionName = entry.title;
      // The feed's own array is kept, not a copy, so changing the stored stops changes the reply
      // as well. If two entries share an id, the later one replaces the earlier.
      details.inboundStops = entry.stops as RouteStop[];
      filed += 1;
    } else if (id === '0') {
      details.outboundDirectionName = entry.title;
      details.outboundStops = entry.stops as RouteStop[];
      filed += 1;
    } else {
      report(`UPDATE.routeDetails for tt encountered unknown directionDetails['id']: ${id}`, entry);
    }
  }
  // Directions that are all malformed make a record of the wrong types: the stored route stays.
  if (entries.length > 0 && filed === 0) return REFUSED;
  // Without a shapes array, `details` keeps whatever `paths` came along in the copy of the record.
  if (Array.isArray(record.shapes)) details.paths = buildPaths('tt', record.shapes, 'locs');
  return details;
}

/**
 * Builds the record from nothing instead of copying the reply, so only the fields set here reach
 * the stored route. The default names hold until the feed names a direction.
 */
function fromNextBus(record: Record<string, unknown>): RouteDetails | typeof REFUSED {
  const details: RouteDetails = {
    inboundDirectionName: 'Inbound',
    outboundDirectionName: 'Outbound',
    singleDirectionName: false,
  };
  const directions = record.direction;
  // Names are read in a pass of their own: an entry without a name can still supply stops below.
  // When several tags map to the same direction, the last name wins.
  if (Array.isArray(directions)) {
    for (const entry of directions) {
      if (!isRecord(entry) || typeof entry.tag !== 'string' || typeof entry.name !== 'string') continue;
      if (utils.internal.getDirectionKeyFromTag(entry.tag) === 'inbound') details.inboundDirectionName = entry.name;
      else details.outboundDirectionName = entry.name;
    }
  } else if (isRecord(directions) && typeof directions.name === 'string') {
    details.singleDirectionName = directions.name;
  }
  // A reply with no direction field is not refused. It is stored with the default names and
  // without stop lists.
  if (directions !== undefined) {
    // Directions refer to stops by tag alone, while names and coordinates sit in the record's own
    // stop list. This index joins the two; a repeated tag keeps the last stop.
    const stopsByTag: Record<string, Record<string, unknown>> = {};
    // The feed writes a list of one as a bare record.
    if (record.stop !== undefined) {
      for (const stop of asList(record.stop)) {
        if (isRecord(stop) && typeof stop.tag === 'string') setOwn(stopsByTag, stop.tag, stop);
      }
    }
    // Tags that map to the same direction add to one list in feed order, with no removal of
    // duplicates. Two inbound variants of 20 and 15 known stops give 35 entries.
    const lists: Record<'inbound' | 'outbound', RouteStop[]> = { inbound: [], outbound: [] };
    const entries = asList(directions);
    // Counted before the stops are looked at, so a direction with a good tag but no stops is
    // enough to keep the reply from being refused.
    let readable = 0;
    for (const entry of entries) {
      if (!isRecord(entry)) {
        report('UPDATE.routeDetails for nb encountered non-object directionDetails while iterating routeDetails.direction', entry);
        continue;
      }
      if (typeof entry.tag !== 'string') {
        report('UPDATE.routeDetails for nb encountered non-string directionDetails while iterating routeDetails.direction', entry);
        continue;
      }
      readable += 1;
      const list = lists[utils.internal.getDirectionKeyFromTag(entry.tag)];
      if (entry.stop === undefined) continue;
      for (const reference of asList(entry.stop)) {
        if (!isRecord(reference) || typeof reference.tag !== 'string') continue;
        // A reference to a tag the index lacks is skipped without a report, and the rest of the
        // direction still goes in.
        const stop = own(stopsByTag, reference.tag);
        if (!isRecord(stop)) continue;
        // The stored id is the feed's `stopId`, not the tag used for the join. The casts check
        // nothing: values go in as the feed wrote them, so coordinates may be text.
        list.push({ id: stop.stopId as string, lat: stop.lat as string, lon: stop.lon as string, name: stop.title as string });
      }
    }
    // Directions that are all malformed make a record of the wrong types: the stored route stays.
    if (entries.length > 0 && readable === 0) return REFUSED;
    // A stop list is kept only for a direction that was found with stops.
    if (lists.inbound.length > 0) details.inboundStops = lists.inbound;
    if (lists.outbound.length > 0) details.outboundStops = lists.outbound;
  }
  if (Array.isArray(record.path)) details.paths = buildPaths('nextbus', record.path, 'point');
  return details;
}

/**
 * Position, heading and speed come from `loc`, the rest from the vehicle itself. The casts on
 * `lat` and `lon` hide a possible false, which `vehicleLocations` tests for before storing.
 */
function vehicleFromTransitTime(entry: Record<string, unknown>, loc: Record<string, unknown>): VehicleLocation {
  return {
    direction: utils.internal.getDirectionKeyFromTag(entry.direction),
    lat: given(loc.lat) as number,
    lon: given(loc.lon) as number,
    heading: given(loc.heading) as number | false,
    speed: given(loc.speed) as number | false,
    id: given(entry.id) as string | false,
    type: given(entry.vehicleType) as string | false,
    routeKey: given(entry.routeShortName) as string | false,
    headSign: given(entry.headsign) as string | false,
  };
}

/**
 * Speed arrives in km/h and is stored in whole metres per second: 50 becomes 50000 / 3600 = 13.9,
 * rounded to 14. Unlike the fields passed through `given`, a speed of 0 stays 0, so a standing
 * vehicle differs from one of unknown speed.
 */
function vehicleFromNextBus(entry: Record<string, unknown>): VehicleLocation {
  const kmh = typeof entry.speedKmHr === 'string' ? Number.parseFloat(entry.speedKmHr) : entry.speedKmHr;
  return {
    direction: utils.internal.getDirectionKeyFromTag(entry.dirTag),
    lat: given(entry.lat) as string,
    lon: given(entry.lon) as string,
    heading: given(entry.heading) as string | false,
    speed: typeof kmh === 'number' && !Number.isNaN(kmh) ? Math.round((kmh * 1000) / 3600) : false,
    id: given(entry.id) as string | false,
    routeKey: given(entry.routeTag) as string | false,
  };
}

/** The common argument checks of both merges; the error callback runs first. */
function checkArguments(merge: string, sourceKey: unknown, agencyKey: unknown, routeKey: unknown, onError: unknown): boolean {
  // Checked in this order, stopping at the first failure, so one bad call gives one callback and
  // one report. Only the type is tested: an empty key passes.
  const checks: [unknown, string][] = [[sourceKey, 'sourceKey'], [agencyKey, 'agencyKey'], [routeKey, 'routeKey']];
  for (const [value, name] of checks) {
    if (typeof value !== 'string') {
      callIf(onError);
      report(`${merge} called with a non-string ${name} of type: ${typeName(value)}`);
      return false;
    }
  }
  return true;
}

/**
 * Both methods validate, build the new value completely and only then store it, so a refused reply
 * leaves the stored data untouched. Each outcome runs one of the two callbacks, and the returned
 * boolean agrees with it.
 */
const update = {
  /** Stores a feed's description of one route; true when something was stored. */
  routeDetails(sourceKey: unknown, agencyKey: unknown, routeKey: unknown, routeDetails: unknown,
    onSuccess?: unknown, onError?: unknown): boolean {
    if (!checkArguments('UPDATE.routeDetails', sourceKey, agencyKey, routeKey, onError)) return false;
    if (!isRecord(routeDetails)) {
      callIf(onError);
      report(`UPDATE.routeDetails called with a non-object routeDetails of type: ${typeName(routeDetails)}`);
      return false;
    }
    app.logBanner('UPDATE.routeDetails', sourceKey, agencyKey, routeKey, routeDetails);
    let details: RouteDetails;
    if (sourceKey === 'tt' || sourceKey === 'nextbus') {
      const built = sourceKey === 'tt' ? fromTransitTime(routeDetails) : fromNextBus(routeDetails);
      if (typeof built === 'string') report(built, routeDetails);
      // `REFUSED` gets no report here, since its entries were reported while being read.
      if (typeof built === 'string' || built === REFUSED) {
        callIf(onError);
        return false;
      }
      details = built;
    } else {
      report(`UPDATE.routeDetails called with unrecognized sourceKey: ${sourceKey as string}`);
      callIf(onError);
      return false;
    }
    const tables = ensureMap('agencyRouteDetails');
    // The new record replaces the old one whole, with no merging of fields. It must be in place
    // before the selector refresh and `onSuccess`, which may read it.
    setOwn(childMap(tables, agencyKey as string), routeKey as string, details);

    // A reply for a route the rider has since left must not turn the direction in view.
    const inView = app.currentAgencyKey === agencyKey && app.currentRouteKey === routeKey;
    if (sourceKey === 'nextbus' && inView) {
      const inbound = details.inboundStops ?? [];
      const outbound = details.outboundStops ?? [];
      let direction: 'inbound' | 'outbound' | undefined;
      // With 0 inbound and 12 outbound stops the view turns to outbound, since inbound would have
      // nothing to show. When both lists have stops, or neither has, the current direction stays.
      if (inbound.length === 0 && outbound.length > 0) direction = 'outbound';
      else if (inbound.length > 0 && outbound.length === 0) direction = 'inbound';
      if (direction !== undefined) {
        // Set before the refresh, so that the selector can draw the new direction.
        app.currentDirectionKey = direction;
        const selector = own(UI, 'directionSelector');
        if (isRecord(selector)) callOptional(selector, 'refresh');
      }
    }
    callIf(onSuccess);
    return true;
  },

  /** Replaces a route's vehicle list from the feed's list; true when stored. */
  vehicleLocations(sourceKey: unknown, agencyKey: unknown, routeKey: unknown, vehicleLocations: unknown,
    onSuccess?: unknown, onError?: unknown): boolean {
    if (!checkArguments('UPDATE.vehicleLocations', sourceKey, agencyKey, routeKey, onError)) return false;
    if (!Array.isArray(vehicleLocations)) {
      callIf(onError);
      report(`UPDATE.vehicleLocations called with a non-array vehicleLocations of type: ${typeName(vehicleLocations)}`);
      return false;
    }
    // Tested before the loop, so an unknown source fails even with an empty list, and the `else`
    // branch below can only mean NextBus.
    if (sourceKey !== 'tt' && sourceKey !== 'nextbus') {
      report(`UPDATE.vehicleLocations called with unrecognized sourceKey: ${sourceKey as string}`);
      callIf(onError);
      return false;
    }
    const vehicles: VehicleLocation[] = [];
    // Counts only entries of the wrong type, not vehicles left out on purpose. Three unpredictable
    // vehicles store an empty list, three malformed ones fail, and two malformed plus one
    // unpredictable still store an empty list.
    let malformed = 0;
    for (const entry of vehicleLocations) {
      let vehicle: VehicleLocation;
      if (sourceKey === 'tt') {
        if (!isRecord(entry)) {
          report(`UPDATE.vehicleLocations encountered non-object vehicle (tt) of type: ${typeName(entry)}`, entry);
          malformed += 1;
          continue;
        }
        if (!isRecord(entry.loc)) {
          report(`UPDATE.vehicleLocations encountered non-object vehicle.loc (tt) of type: ${typeName(entry.loc)}`, entry);
          malformed += 1;
          continue;
        }
        vehicle = vehicleFromTransitTime(entry, entry.loc);
      } else {
        if (!isRecord(entry)) {
          report(`UPDATE.vehicleLocations encountered non-object vehicle (nb) of type: ${typeName(entry)}`, entry);
          malformed += 1;
          continue;
        }
        // The flag may come as text or as a boolean. A vehicle without it is kept.
        if (entry.predictable === 'false' || entry.predictable === false) continue;
        // A trailing car of a coupled train moves with its leading car.
        if (given(entry.leadingVehicleId) !== false) continue;
        vehicle = vehicleFromNextBus(entry);
      }
      // The cast widens the type because `VehicleLocation` does not admit the false that `given`
      // can put in a coordinate.
      const position = vehicle as unknown as { lat: unknown; lon: unknown };
      if (position.lat !== false && position.lon !== false) vehicles.push(vehicle);
    }
    // A list of nothing but malformed vehicles is an answer of the wrong types: the stored list
    // and its stamp stay, as after a failed request.
    if (vehicleLocations.length > 0 && malformed === vehicleLocations.length) {
      callIf(onError);
      return false;
    }
    const agency = agencyKey as string;
    const route = routeKey as string;
    const stamps = ensureMap('agencyVehicleLocationsLastSuccess');
    // Stamp and list are both written before `onSuccess`, so the callback finds them in step. An
    // empty feed list also gets here: it clears the route's vehicles and counts as a success.
    setOwn(childMap(stamps, agency), route, Date.now());
    const lists = ensureMap('agencyVehicleLocations');
    // A fresh array is stored each time, so code still holding the previous list does not see it
    // change.
    setOwn(childMap(lists, agency), route, vehicles);
    callIf(onSuccess);
    return true;
  },
};

const handlers = {
  /** Completion of a route-details request: the caller's callbacks are bound first. */
  onFetchAgencyRouteDetailsSuccess(onSuccess?: unknown, _onError?: unknown): void {
    // Cleared before the callback, so `onSuccess` already sees the request as finished.
    app.fetchingAgencyRouteDetails = false;
    // The reply may arrive after the rider has moved to another screen, whose title must not be
    // overwritten. The caller's callback runs either way.
    if (app.currentScreenName === 'route-detail') {
      app.setTopBarTransitDetailTitle();
      const selector = own(UI, 'directionSelector');
      if (isRecord(selector)) callOptional(selector, 'refresh');
    }
    callIf(onSuccess);
  },
  // Leaves the screen and the stored routes alone: only the flag changes before the caller is
  // told.
  onFetchAgencyRouteDetailsError(onError?: unknown): void {
    app.fetchingAgencyRouteDetails = false;
    callIf(onError);
  },
};

/**
 * Taken from the objects themselves, so a changed signature above reaches the `Update` and
 * `ApiHandlers` interfaces without a second edit.
 */
type RouteDetailsUpdate = typeof update;
type RouteDetailsHandlers = typeof handlers;
declare module '../../frame/core/namespaces' {
  interface Update extends RouteDetailsUpdate {}
  interface ApiHandlers extends RouteDetailsHandlers {}
}
// Importing the module is what installs these methods, so it must be loaded before they are
// called. They do not use `this` and can be passed around or bound freely.
Object.assign(UPDATE, update);
Object.assign(API_HANDLERS, handlers);
