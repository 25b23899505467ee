// The stand-in backend's nearby-transit and closest-stops answers, worked out
// from the fixture area: an agency is near when one of its stops (or stations)
// lies within its radius of the asked position. A position outside the area
// gets an answer without agencies, which the app shows as "area not supported".
import type { StandInRoute } from './types';
import { answerScripted, decoded } from './state';
import {
  AREA_AGENCIES, AREA_AGENCY_ORDER, AREA_BART_STATIONS, AREA_ROUTES, areaBrowsableList, areaDistance,
  areaNearestStop, areaRoute, type AreaDirection, type AreaPosition, type AreaRoute,
} from './fixtures/transit-area';
import { caltrainScheduleAnswer } from './fixtures/caltrain-schedule';

type Json = Record<string, unknown>;

/**
 * The direction's nearest stop, or undefined when it has none or the nearest lies beyond the
 * radius. Passing Infinity as the radius lifts the limit.
 */
function nearbyStop(direction: AreaDirection, at: AreaPosition, radius: number): Json | undefined {
  const nearest = areaNearestStop(direction, at);
  // Compares the unrounded distance: with a radius of 400, a stop at 400.4 m is left out although
  // it would round to 400.
  if (!nearest || nearest.meters > radius) return undefined;
  const { stop, meters } = nearest;
  return { id: stop.id, name: stop.name, lat: stop.lat, lon: stop.lon, proximityInMeters: Math.round(meters) };
}

/**
 * A route counts as near when at least one direction has a stop within the radius; the direction
 * without one simply lacks its field.
 */
function nearbyRoute(route: AreaRoute, at: AreaPosition, radius: number): Json | undefined {
  const inboundStop = nearbyStop(route.directions.inbound, at, radius);
  const outboundStop = nearbyStop(route.directions.outbound, at, radius);
  if (!inboundStop && !outboundStop) return undefined;
  // A missing direction counts as Infinity, so inbound at 80 m with no outbound gives 80. The
  // check above guarantees one finite value.
  const meters = Math.min(
    ...[inboundStop, outboundStop].map((s) => (s ? (s.proximityInMeters as number) : Infinity)),
  );
  return {
    routeKey: route.routeKey,
    shortName: route.shortName,
    displayName: route.displayName,
    vehicleKey: route.vehicleKey,
    ...(inboundStop ? { inboundStop } : {}),
    ...(outboundStop ? { outboundStop } : {}),
    inboundHeadsigns: route.directions.inbound.headsigns,
    outboundHeadsigns: route.directions.outbound.headsigns,
    proximityInMeters: meters,
  };
}

/** The nearby answer for a position, optionally naming the route in view. */
export function nearbyAnswer(at: AreaPosition, viewed?: { agencyKey: string; routeKey: string }): Json {
  const agencies: string[] = [];
  const agencyConfigs: Json = {};
  const browsableLists: Json = {};
  const routes: Json = {};
  const stops: Json = {};
  // Agencies keep the fixture's order in the answer; distance only orders the stations or routes
  // within one agency.
  for (const key of AREA_AGENCY_ORDER) {
    const agency = AREA_AGENCIES[key];
    const radius = agency.nearRadiusMeters;
    // Stop-centric agencies list stations under stops, the others list routes under routes, so an
    // agency's key appears in just one of the two.
    if (agency.config.class === 'stop-centric') {
      const near = AREA_BART_STATIONS
        .map((s) => ({ s, meters: areaDistance(at, s) }))
        .filter((x) => x.meters <= radius)
        .sort((a, b) => a.meters - b.meters)
        .map(({ s, meters }) => ({ stopKey: s.abbr, displayName: s.name, proximityInMeters: Math.round(meters) }));
      // Skipping here keeps an agency with nothing near out of all five parts of the answer, so
      // their keys stay in step.
      if (near.length === 0) continue;
      stops[key] = near;
    } else {
      const near = AREA_ROUTES.filter((r) => r.agencyKey === key)
        .map((r) => nearbyRoute(r, at, radius))
        .filter((r): r is Json => r !== undefined)
        .sort((a, b) => (a.proximityInMeters as number) - (b.proximityInMeters as number));
      if (near.length === 0) continue;
      // Reached only for an agency that already has a near route, so a route in view does not
      // bring in an agency that is out of range.
      if (viewed && viewed.agencyKey === key && !near.some((r) => r.routeKey === viewed.routeKey)) {
        // The route in view is always part of the answer, with its nearest stops wherever they are.
        const route = areaRoute(key, viewed.routeKey);
        const entry = route ? nearbyRoute(route, at, Infinity) : undefined;
        // Added after the sort, so it stands last whatever its distance.
        if (entry) near.push(entry);
      }
      routes[key] = near;
    }
    agencies.push(key);
    agencyConfigs[key] = agency.config;
    browsableLists[key] = areaBrowsableList(key);
  }
  return { agencies, agencyConfigs, browsableLists, routes, stops };
}

/**
 * No radius applies: the nearest stop of each direction is given however far away it is. An
 * unknown route yields an empty closestStops object, not an error.
 */
export function closestStopsAnswer(agencyKey: string, routeKey: string, at: AreaPosition): Json {
  const route = areaRoute(agencyKey, routeKey);
  const closestStops: Json = {};
  if (route) {
    for (const [field, direction] of [
      ['closestInboundStop', route.directions.inbound],
      ['closestOutboundStop', route.directions.outbound],
    ] as const) {
      const nearest = areaNearestStop(direction, at);
      if (nearest) closestStops[field] = { lat: nearest.stop.lat, lon: nearest.stop.lon, name: nearest.stop.name };
    }
  }
  return { closestStops };
}

/**
 * Turns a broken escape into NaN, so callers catch it with the same finite check as text that is
 * no number.
 */
function coordinate(text: string): number {
  try {
    return Number(decodeURIComponent(text));
  } catch {
    return NaN;
  }
}

/**
 * The patterns are tied to the end of the path but not to its start, so a prefix before "/near/"
 * or the others is accepted.
 */
export const routes: StandInRoute[] = [
  {
    service: 'backend',
    method: 'GET',
    path: /\/near\/([^/]+)\/([^/]+)\/([^/]+)(?:\/([^/]+))?\/?$/,
    handle(ctx, m) {
      // Scripts come first, so a scripted answer is given even for a position that would be
      // refused below.
      if (answerScripted(ctx, 'backend.near')) return;
      const lat = coordinate(m?.[1] ?? '');
      const lon = coordinate(m?.[2] ?? '');
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        ctx.send('Bad position', 'text/plain', 400);
        return;
      }
      let viewed: { agencyKey: string; routeKey: string } | undefined;
      const suffix = m?.[4];
      if (suffix !== undefined) {
        // For "sfmta---N" the separator is at 5, so the agency is "sfmta" and the route starts at
        // 8. Position 0 would mean an empty agency and is ignored.
        const at = suffix.indexOf('---');
        const agencyKey = at > 0 ? decoded(suffix.slice(0, at)) : undefined;
        const routeKey = at > 0 ? decoded(suffix.slice(at + 3)) : undefined;
        // A suffix that does not split or decode leaves viewed unset, and the request is answered
        // as if no route were in view.
        if (agencyKey && routeKey) viewed = { agencyKey, routeKey };
      }
      ctx.json(nearbyAnswer({ lat, lon }, viewed));
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: /\/closestStops\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\/?$/,
    handle(ctx, m) {
      if (answerScripted(ctx, 'backend.closestStops')) return;
      const agencyKey = decoded(m?.[1] ?? '');
      const routeKey = decoded(m?.[2] ?? '');
      const lat = coordinate(m?.[3] ?? '');
      const lon = coordinate(m?.[4] ?? '');
      // decoded gives undefined for a malformed key and coordinate gives NaN, so both kinds of bad
      // input end in this 400. A well-formed but unknown route passes and gets the empty answer.
      if (!agencyKey || !routeKey || !Number.isFinite(lat) || !Number.isFinite(lon)) {
        ctx.send('Bad request', 'text/plain', 400);
        return;
      }
      ctx.json(closestStopsAnswer(agencyKey, routeKey, { lat, lon }));
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: /\/schedule\/caltrain\/(\d{4}-\d{1,2}-\d{1,2})\/([^/]+)\/([^/]+)\/?$/,
    handle(ctx, m) {
      if (answerScripted(ctx, 'backend.schedule')) return;
      // A part that does not decode is passed on as empty text rather than refused as in the two
      // routes above.
      ctx.json(caltrainScheduleAnswer(decoded(m?.[2] ?? '') ?? '', decoded(m?.[3] ?? '') ?? ''));
    },
  },
];
