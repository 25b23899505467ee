// The stand-in shell's native map: whether it is open and loaded, its margins,
// the layers the app has drawn and which of them are shown, the selected
// marker, the camera, and the map for choosing a location.

import type { Answer, Behaviour, Later, Pending, ShellPlatform } from './runtime';

export type MapState = 'closed' | 'open' | 'loaded';

export interface MapModel {
  state: MapState;
  margins: [string, string] | undefined;
  layers: Record<string, unknown[]>;
  shown: string[];
  selectedMarker: string | undefined;
  camera: { lat?: string; lon?: string; zoom?: string };
  selectLocationMapShown: boolean;
  /** Where the place picker's pin stands: the last spot the rider dragged it to. */
  selectCenter: [number, number] | undefined;
}

const LAYER_OF: Record<string, string> = {
  addNearestStopsMarkers: 'nearestStops', showNearestStopsMarkers: 'nearestStops', hideNearestStopsMarkers: 'nearestStops',
  addRoutePaths: 'routePaths', showRoutePaths: 'routePaths', hideRoutePaths: 'routePaths',
  addInboundStops: 'inboundStops', showInboundStops: 'inboundStops', hideInboundStops: 'inboundStops',
  addOutboundStops: 'outboundStops', showOutboundStops: 'outboundStops', hideOutboundStops: 'outboundStops',
  addVehicleLocations: 'vehicles', updateVehicleLocations: 'vehicles', showVehicleLocations: 'vehicles',
  showStopMarker: 'stopMarker', drawTripMarkers: 'tripMarkers', drawTripLines: 'tripLines',
  drawTripPolyline: 'tripPolyline', setMapBoundsToPolyline: 'bounds',
};

export interface NativeMap {
  readonly map: MapModel;
  /** Answers the map's actions. */
  readonly behave: Behaviour;
}

export interface NativeMapOptions {
  platform: ShellPlatform;
  later: Later;
  /** Milliseconds from showMap until the map reports it has loaded. */
  mapLoadDelay: number;
}

export function createNativeMap({ platform, later, mapLoadDelay }: NativeMapOptions): NativeMap {
  let pendingMapLoad: Pending | undefined;
  const map: MapModel = {
    state: 'closed', margins: undefined, layers: {}, shown: [], selectedMarker: undefined, camera: {},
    selectLocationMapShown: false, selectCenter: undefined,
  };

  function setLayer(name: string, args: unknown[]): void {
    map.layers[name] = args.map((a) => (a !== null && typeof a === 'object' ? structuredClone(a) : a));
  }

  function show(name: string): void {
    if (!map.shown.includes(name)) map.shown.push(name);
  }

  function behave(action: string, args: unknown[], ok: Answer, fail: Answer): boolean {
    const layer = Object.hasOwn(LAYER_OF, action) ? LAYER_OF[action] : undefined;
    switch (action) {
      case 'showMap':
        map.state = 'open';
        map.margins = [String(args[0]), String(args[1])];
        // Answered once the map view has loaded; a hide before that fails it.
        pendingMapLoad?.failure('map closed');
        pendingMapLoad = { action, success: ok, failure: fail, args };
        later(() => {
          if (pendingMapLoad?.success !== ok) return;
          pendingMapLoad = undefined;
          map.state = 'loaded';
          ok();
        }, mapLoadDelay);
        return true;
      case 'resizeMap':
        map.margins = [String(args[0]), String(args[1])];
        ok();
        return true;
      case 'hideMap':
        if (pendingMapLoad) {
          pendingMapLoad.failure('map closed');
          pendingMapLoad = undefined;
        }
        map.state = 'closed';
        ok();
        return true;
      case 'clearMap':
        map.layers = {};
        map.shown = [];
        map.selectedMarker = undefined;
        map.camera = {};
        ok();
        return true;
      case 'animateMapToLocation':
        map.camera.lat = String(args[0]);
        map.camera.lon = String(args[1]);
        ok();
        return true;
      case 'animateMapToZoom':
        map.camera.zoom = String(args[0]);
        ok();
        return true;
      case 'showSelectLocationMap':
        map.selectLocationMapShown = true;
        ok();
        return true;
      case 'hideSelectLocationMap':
        map.selectLocationMapShown = false;
        ok();
        return true;
      case 'setSelectedMarker':
        map.selectedMarker = String(args[0]);
        ok();
        return true;
      default:
        break;
    }
    if (!layer) return false;
    if (action.startsWith('show')) {
      if (action === 'showStopMarker') {
        setLayer(layer, args);
        show(layer);
      } else {
        show(layer);
      }
    } else if (action.startsWith('hide')) {
      map.shown = map.shown.filter((l) => l !== layer);
    } else {
      setLayer(layer, args);
      // The Android map shows each layer as it arrives; a trip's layers are drawn at once on both.
      if (platform === 'android' || action.startsWith('draw') || action === 'setMapBoundsToPolyline') show(layer);
    }
    ok();
    return true;
  }

  return { map, behave };
}
