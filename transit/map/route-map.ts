// The native map of the route and stop detail screens (and the directions
// screen's map tab): opening it in the band of the current screen, resizing
// it, and what is sent for a route (paths, stops, vehicles, the nearest stop of
// each direction) or for a stop (its marker and a camera move). Calls that
// need a loaded map wait in the map-load queue until the map reports its load.
import { AJAX, EVENT_HANDLERS, UI, app, callOptional, nativeApi, utils } from '../../frame/core/namespaces';
import { viewHeight } from '../../frame/chrome/visibility';
import { isRecord, nonEmpty, own, isFiniteNumber, type Rec } from '../../frame/core/records';

declare module '../../frame/core/namespaces' {
  interface App {
    mapActive?: boolean;
  }
  interface UiNamespace {
    map: UiMap;
  }
  interface UiMap extends RouteMap {}
}

const state = app as unknown as Rec;

/** The map's top and bottom margins in view pixels; absent on screens that send none. */
export type Margins = [number, number] | [];

type MarginColumn = 'open' | 'shrink';

/** Bottom margins measured from the top of the view: the route map is 301 px tall with its top bar, the stop map 200. */
const DETAIL_BANDS: Readonly<Record<string, number>> = Object.freeze({ 'route-detail': 301, 'stop-detail': 200 });

/** The margins of a screen for opening or shrinking the map, by platform. */
export function mapMargins(screen: unknown, platform: unknown, height: number, column: MarginColumn): Margins {
  const ios = platform === 'ios';
  if (typeof screen === 'string' && Object.hasOwn(DETAIL_BANDS, screen)) {
    return [ios ? 64 : 50, height - DETAIL_BANDS[screen]];
  }
  if (screen === 'directions' && column === 'open') return [ios ? 105 : 91, 0];
  return [];
}

/** Calls the bridge's operation when the bridge offers it; answers whether it did. */
function bridge(op: string, ...args: unknown[]): boolean {
  const api = nativeApi() as unknown as Rec | undefined;
  if (!api || !Object.hasOwn(api, op) || typeof api[op] !== 'function') return false;
  (api[op] as (...a: unknown[]) => unknown).apply(api, args);
  return true;
}

/** A bridge operation run once the map has loaded. */
function whenLoaded(op: string, ...args: unknown[]): () => void {
  return () => app.addToMapLoadQueue(() => {
    bridge(op, ...args);
  });
}

function ui(name: string): Rec {
  const group = (UI as unknown as Rec)[name];
  return isRecord(group) ? group : {};
}

/** The half of a marker set for one direction's closest stop: four false values without one. */
function closestHalf(stop: unknown, title: string): [unknown, unknown, unknown, unknown] {
  if (!isRecord(stop)) return [false, false, false, false];
  return [stop.lat, stop.lon, title, typeof stop.name === 'string' ? stop.name : false];
}

function sendMarkers(set: unknown[]): void {
  bridge('addNearestStopsMarkers', ...set);
}

function currentPosition(): { lat: number; lon: number } | undefined {
  const location = state.currentLocation;
  if (!isRecord(location)) return undefined;
  const { lat, lon } = location;
  return isFiniteNumber(lat) && isFiniteNumber(lon)
    ? { lat, lon }
    : undefined;
}

/**
 * True while the route asked for is still the one in view. A route's answers
 * can arrive after the rider has gone back and opened another route (its
 * requests have slots of their own, so nothing aborts them); drawn then, they
 * would put the earlier route on the new route's map.
 */
function stillInView(agencyKey: string, routeKey: string, what: string): boolean {
  if (app.currentAgencyKey === agencyKey && app.currentRouteKey === routeKey) return true;
  app.log(`Dropped the ${what} of ${agencyKey} ${routeKey}: another route is in view`);
  return false;
}

const routeMap = {
  show(): void {
    if (app.mapActive === true) return;
    app.mapActive = true;
    const screen = app.currentScreenName;
    const margins = mapMargins(screen, app.platform, viewHeight(), 'open');
    if (screen === 'stop-detail') UI.map.centerMapToCurrentStop();
    if (screen === 'directions') {
      const polyline = callOptional(app, 'getGoogleDirectionsFullPolyine');
      const markers = callOptional(app, 'getGoogleDirectionsMarkers');
      const lines = callOptional(app, 'getGoogleDirectionsLines');
      if (nonEmpty(polyline)) bridge('setMapBoundsToPolyline', polyline);
      if (Array.isArray(markers) && markers.length > 0) bridge('drawTripMarkers', markers);
      if (Array.isArray(lines) && lines.length > 0) bridge('drawTripLines', lines);
    }
    const [top, bottom] = margins;
    if (bridge('showMap', top, bottom, EVENT_HANDLERS.onMapLoad)) return;
    callOptional(ui('mapFacade'), 'show', top, bottom);
  },

  shrink(): void {
    const [top, bottom] = mapMargins(app.currentScreenName, app.platform, viewHeight(), 'shrink');
    const sent = top === undefined ? bridge('resizeMap') : bridge('resizeMap', top, bottom);
    if (!sent && app.isDevEnvironment === true) callOptional(ui('mapFacade'), 'resize', top, bottom, 500);
  },

  drawRouteMap(agencyKey: unknown, routeKey: unknown): void {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return;
    const dev = app.isDevEnvironment === true;
    // Development always asks again, so the stand-in feeds' changes show up.
    if (!UI.map.drawRouteConfigInfoOnMap(agencyKey, routeKey) || dev) {
      AJAX.transit.routeDetails(agencyKey, routeKey, () => {
        if (stillInView(agencyKey, routeKey, 'route details')) UI.map.drawRouteConfigInfoOnMap(agencyKey, routeKey);
      });
    }
    if (!UI.map.drawVehicleLocations(agencyKey, routeKey) || dev) {
      AJAX.transit.vehicleLocations(agencyKey, routeKey, () => {
        if (stillInView(agencyKey, routeKey, 'vehicles')) UI.map.drawVehicleLocations(agencyKey, routeKey);
      });
    }
    UI.map.drawNearestStopsMarkers(agencyKey, routeKey);
  },

  drawRouteConfigInfoOnMap(agencyKey: unknown, routeKey: unknown): boolean {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return false;
    const details = own(own(state.agencyRouteDetails, agencyKey), routeKey);
    if (!isRecord(details)) return false;
    const { paths, inboundStops, outboundStops } = details;
    if (Array.isArray(paths)) bridge('addRoutePaths', paths, whenLoaded('showRoutePaths'));
    if (Array.isArray(inboundStops)) bridge('addInboundStops', inboundStops, whenLoaded('showInboundStops'));
    if (Array.isArray(outboundStops)) bridge('addOutboundStops', outboundStops, whenLoaded('showOutboundStops'));
    return Array.isArray(paths) && (Array.isArray(inboundStops) || Array.isArray(outboundStops));
  },

  drawVehicleLocations(agencyKey: unknown, routeKey: unknown): boolean {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return false;
    const byRoute = own(state.agencyVehicleLocations, agencyKey);
    if (!isRecord(byRoute) || !Object.hasOwn(byRoute, routeKey)) return false;
    bridge('addVehicleLocations', byRoute[routeKey], whenLoaded('showVehicleLocations'));
    return true;
  },

  drawNearestStopsMarkers(agencyKey: unknown, routeKey: unknown): void {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return;
    const set = utils.transit.getNearestStopsMarkers(agencyKey, routeKey);
    if (Array.isArray(set) && set.length > 0) {
      sendMarkers(set as unknown[]);
      return;
    }
    // Markers near somewhere else would mislead: without the rider's position nothing is asked.
    const at = currentPosition();
    if (!at) return;
    AJAX.transit.closestStops(agencyKey, routeKey, at.lat, at.lon, (closest?: unknown) => {
      if (!isRecord(closest) || !stillInView(agencyKey, routeKey, 'closest stops')) return;
      const marked: unknown[] = [
        ...closestHalf(closest.closestInboundStop, `${routeKey} ${utils.transit.getAgencyDirectionLabel(agencyKey, 1)}`),
        ...closestHalf(closest.closestOutboundStop, `${routeKey} ${utils.transit.getAgencyDirectionLabel(agencyKey, 0)}`),
        whenLoaded('showNearestStopsMarkers'),
      ];
      sendMarkers(marked);
    });
  },

  centerMapToCurrentStop(): void {
    if (!nativeApi()) return;
    const marker = app.getStopMarker();
    bridge('showStopMarker', ...marker);
    const [, lat, lon] = marker;
    if (typeof lat === 'number' && typeof lon === 'number') {
      const north = utils.gps.moveLatitudeNorthByMeters(lat, 150);
      app.addToMapLoadQueue(() => {
        bridge('animateMapToLocation', north, lon);
      });
    }
    app.addToMapLoadQueue(() => {
      bridge('animateMapToZoom', 15);
    });
  },
};

const mapLoadHandlers = {
  onMapLoad(): void {
    app.mapLoaded = true;
    if (!Array.isArray(app.onMapLoadQueue)) app.onMapLoadQueue = [];
    const waiting = app.onMapLoadQueue;
    app.onMapLoadQueue = [];
    for (const operation of waiting) {
      if (typeof operation === 'function') operation();
    }
  },

  onMapUnload(): void {
    app.mapLoaded = false;
    app.onMapLoadQueue = [];
  },
};

type RouteMap = typeof routeMap;
type MapLoadHandlers = typeof mapLoadHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends MapLoadHandlers {}
}
const uiRoot = UI as unknown as Rec;
if (!isRecord(uiRoot.map)) uiRoot.map = {};
Object.assign(uiRoot.map as Rec, routeMap);
Object.assign(EVENT_HANDLERS, mapLoadHandlers);
