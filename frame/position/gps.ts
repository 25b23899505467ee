// Geometry on positions in degrees. Distances use a sphere of 6371 km;
// moving a position by metres uses 6378137 m. The two must stay apart.
import { app, utils } from '../core/namespaces';
import type { Location } from '../core/types';
import { roundToDecimals } from '../helpers/helpers-data';
import { isNumber, isObject } from '../core/records';

const EARTH_RADIUS_KM = 6371;
const MOVE_RADIUS_M = 6378137;

/** A coordinate: a number, or a text read as a decimal from its leading characters. */
function coord(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

function constant(name: string): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name];
}

export interface RegionRectangle {
  topLeft: [number, number];
  bottomRight: [number, number];
}

const gps = {
  /** Haversine distance in kilometres; not-a-number for unreadable coordinates. */
  getDistance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
    const [a1, o1, a2, o2] = [coord(lat1), coord(lon1), coord(lat2), coord(lon2)];
    if (![a1, o1, a2, o2].every(isNumber)) return NaN;
    const dLat = utils.gps.degreesToRadians(a2 - a1);
    const dLon = utils.gps.degreesToRadians(o2 - o1);
    const a = Math.sin(dLat / 2) ** 2
      + Math.cos(utils.gps.degreesToRadians(a1)) * Math.cos(utils.gps.degreesToRadians(a2)) * Math.sin(dLon / 2) ** 2;
    return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  },

  degreesToRadians(degrees: number): number {
    return (degrees * Math.PI) / 180;
  },

  getDistanceFromLocationInMiles(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown, decimals?: unknown): number {
    const d = isNumber(decimals) ? decimals : 1;
    return roundToDecimals(utils.gps.getDistance(lat1, lon1, lat2, lon2) * 0.621371, d);
  },

  /** Straight-line miles times the urban detour factor. */
  getUrbanTravelProximity(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown, decimals?: unknown): number {
    const miles = utils.gps.getDistanceFromLocationInMiles(lat1, lon1, lat2, lon2, decimals);
    const factor = constant('AS_THE_CROW_FLIES_COEFFICENT');
    return roundToDecimals(miles * (isNumber(factor) ? factor : 1.38), isNumber(decimals) ? decimals : 0);
  },

  /** "yes", "no" or "unknown": whether the point lies near the saved place of a quick-link slot. */
  isNearQuickLink(slot: unknown, lat: unknown, lon: unknown): 'yes' | 'no' | 'unknown' {
    if (typeof slot !== 'string') return 'unknown';
    const la = coord(lat);
    const lo = coord(lon);
    if (!isNumber(la) || !isNumber(lo)) return 'unknown';
    const links: unknown = app.quickLinks;
    if (!isObject(links) || !Object.hasOwn(links, slot)) return 'unknown';
    const place = (links as Record<string, unknown>)[slot] as { placeLat?: unknown; placeLon?: unknown } | null;
    if (!isObject(place) || !isNumber(place.placeLat) || !isNumber(place.placeLon)) return 'unknown';
    const near = constant('NEAR_QUICK_LINK_METERS');
    if (!isNumber(near)) return 'unknown';
    const metres = utils.gps.getDistance(la, lo, place.placeLat, place.placeLon) * 1000;
    return metres < near ? 'yes' : 'no';
  },

  /** The same place: equal coordinates, or less than 10 m apart. */
  areEquivalentLocations(a: unknown, b: unknown): boolean {
    const ok = (l: unknown): l is Location =>
      isObject(l) && isNumber((l as Location).lat) && isNumber((l as Location).lon);
    if (!ok(a) || !ok(b)) return false;
    if (a.lat === b.lat && a.lon === b.lon) return true;
    return utils.gps.getDistance(a.lat, a.lon, b.lat, b.lon) * 1000 < 10;
  },

  /** Inside the rectangle, edges included; no wrap at the 180th meridian. */
  coordinateIsWithinRegion(lat: number, lon: number, region: RegionRectangle): boolean {
    if (!isObject(region)
        || !Array.isArray(region.topLeft) || !Array.isArray(region.bottomRight)) return false;
    const [top, left] = region.topLeft;
    const [bottom, right] = region.bottomRight;
    if (lat > top || lat < bottom || lon > right || lon < left) return false;
    return [lat, lon, top, left, bottom, right].every(isNumber);
  },

  moveLatitudeNorthByMeters(lat: number, meters: number): number {
    return lat + (meters / MOVE_RADIUS_M) * (180 / Math.PI);
  },

  moveLatitudeSouthByMeters(lat: number, meters: number): number {
    return lat - (meters / MOVE_RADIUS_M) * (180 / Math.PI);
  },

  moveLongitudeEastByMeters(lat: number, lon: number, meters: number): number {
    return lon + (meters / (MOVE_RADIUS_M * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
  },

  moveLongitudeWestByMeters(lat: number, lon: number, meters: number): number {
    return lon - (meters / (MOVE_RADIUS_M * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
  },

  /** A new position moved north and east by the distance each. */
  getOffsetPosition(location: Location, meters: number): Location {
    if (!isObject(location)) return { lat: NaN, lon: NaN };
    return {
      lat: utils.gps.moveLatitudeNorthByMeters(location.lat, meters),
      lon: utils.gps.moveLongitudeEastByMeters(location.lat, location.lon, meters),
    };
  },
};

type Gps = typeof gps;
declare module '../core/namespaces' {
  interface UtilsGps extends Gps {}
}
Object.assign(utils.gps, gps);
