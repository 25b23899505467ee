// Native map operations: open, size, move, fill and empty the native map view
// and the place-picker map. None of them reports through app.error.

import { app, callOptional } from '../frame/core/namespaces';
import { answers, bridgeCall as b, NativeAPIObject, type BridgeCallback } from './native-api';
import { isObject } from '../frame/core/records';

type Cb = BridgeCallback | undefined;
type Mutable = Record<string, unknown>;

/** Sends a layer operation with the caller's list as the argument list. */
function sendList(action: string, list: unknown, cb: unknown, letter: 'R' | 'N'): void {
  if (!Array.isArray(list)) {
    b.callEmpty(cb);
    return;
  }
  b.send(action, [...list], letter === 'R' ? answers.R(cb) : answers.N(cb));
}

/** Vehicles come as a list, or as a map of vehicles keyed by id. */
function vehicleArgs(vehicles: unknown): unknown[] | undefined {
  if (Array.isArray(vehicles)) return [...vehicles];
  if (isObject(vehicles)) return Object.values(vehicles);
  return undefined;
}

/** A show operation of a layer: on Android the shell shows layers itself, so nothing is sent. */
function showLayer(action: string, cb: unknown, letter: 'R' | 'N'): void {
  if (b.skippedOn('android')) {
    b.callEmpty(cb);
    return;
  }
  b.send(action, [], letter === 'R' ? answers.R(cb) : answers.N(cb));
}

const mapOperations = {
  showMap(marginTop?: unknown, marginBottom?: unknown, onSuccess?: Cb, onError?: Cb): void {
    // A failure leaves the opening to the map's own state: the map stays open
    // but not loaded until it is hidden, which empties it and drops the queue.
    b.send('showMap', [b.margin(marginTop, 105), b.margin(marginBottom, 0)], answers.P(onSuccess, onError));
  },

  resizeMap(marginTop?: unknown, marginBottom?: unknown, cb?: Cb): void {
    b.send('resizeMap', [b.margin(marginTop, 105), b.margin(marginBottom, 0)], answers.R(cb));
  },

  animateMapToLocation(latitude?: unknown, longitude?: unknown, cb?: Cb): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      b.callEmpty(cb);
      return;
    }
    b.send('animateMapToLocation', [String(latitude), String(longitude)], answers.R(cb));
  },

  animateMapToZoom(zoomLevel?: unknown, cb?: Cb): void {
    if (!Number.isFinite(zoomLevel)) {
      b.callEmpty(cb);
      return;
    }
    b.send('animateMapToZoom', [String(zoomLevel)], answers.R(cb));
  },

  hideMap(cb?: Cb): void {
    b.send('hideMap', [], answers.R(cb));
  },

  clearMap(cb?: Cb): void {
    b.send('clearMap', [], answers.R(cb));
  },

  showSelectLocationMap(cb?: Cb): void {
    b.send('showSelectLocationMap', [], answers.R(cb));
  },

  hideSelectLocationMap(cb?: Cb): void {
    b.send('hideSelectLocationMap', [], answers.R(cb));
  },

  addNearestStopsMarkers(
    inboundLat?: unknown, inboundLon?: unknown, inboundTitle?: unknown, inboundSnippet?: unknown,
    outboundLat?: unknown, outboundLon?: unknown, outboundTitle?: unknown, outboundSnippet?: unknown,
    cb?: Cb,
  ): void {
    const values = [inboundLat, inboundLon, inboundTitle, inboundSnippet, outboundLat, outboundLon, outboundTitle, outboundSnippet];
    const [answer] = answers.R(cb);
    const then = (...native: unknown[]): void => {
      answer(...native);
      callOptional(app, 'addToMapLoadQueue', () => {
        NativeAPIObject.showNearestStopsMarkers(() => {
          NativeAPIObject.setSelectedMarker((app as unknown as Mutable).currentDirectionKey);
        });
      });
    };
    b.send('addNearestStopsMarkers', values.map((v) => b.markerText(v)), [then, then]);
  },

  showNearestStopsMarkers(cb?: Cb): void {
    showLayer('showNearestStopsMarkers', cb, 'N');
  },

  hideNearestStopsMarkers(cb?: Cb): void {
    b.send('hideNearestStopsMarkers', [], answers.N(cb));
  },

  setSelectedMarker(markerKey?: unknown, cb?: Cb): void {
    if (!b.isNonEmptyText(markerKey)) return;
    b.send('setSelectedMarker', [markerKey], answers.R(cb));
  },

  addRoutePaths(paths?: unknown, cb?: Cb): void {
    sendList('addRoutePaths', paths, cb, 'R');
  },

  showRoutePaths(cb?: Cb): void {
    showLayer('showRoutePaths', cb, 'N');
  },

  hideRoutePaths(cb?: Cb): void {
    b.send('hideRoutePaths', [], answers.R(cb));
  },

  addInboundStops(stops?: unknown, cb?: Cb): void {
    sendList('addInboundStops', stops, cb, 'R');
  },

  showInboundStops(cb?: Cb): void {
    showLayer('showInboundStops', cb, 'R');
  },

  hideInboundStops(cb?: Cb): void {
    b.send('hideInboundStops', [], answers.R(cb));
  },

  addOutboundStops(stops?: unknown, cb?: Cb): void {
    sendList('addOutboundStops', stops, cb, 'R');
  },

  showOutboundStops(cb?: Cb): void {
    showLayer('showOutboundStops', cb, 'R');
  },

  hideOutboundStops(cb?: Cb): void {
    b.send('hideOutboundStops', [], answers.R(cb));
  },

  addVehicleLocations(vehicleLocations?: unknown, cb?: Cb): void {
    const args = vehicleArgs(vehicleLocations);
    if (!args) {
      b.callEmpty(cb);
      return;
    }
    b.send('addVehicleLocations', args, answers.N(cb));
  },

  updateVehicleLocations(vehicleLocations?: unknown, cb?: Cb): void {
    const args = vehicleArgs(vehicleLocations);
    if (!args) {
      b.callEmpty(cb);
      return;
    }
    b.send('updateVehicleLocations', args, answers.N(cb));
  },

  showVehicleLocations(cb?: Cb): void {
    showLayer('showVehicleLocations', cb, 'N');
  },

  showStopMarker(agencyKey?: unknown, latitude?: unknown, longitude?: unknown, title?: unknown, snippet?: unknown, cb?: Cb): void {
    const key = agencyKey === undefined || agencyKey === null ? '' : b.text(agencyKey);
    b.send('showStopMarker', [key, ...[latitude, longitude, title, snippet].map((v) => b.markerText(v))], answers.R(cb));
  },

  setMapBoundsToPolyline(polyline?: unknown, cb?: Cb): void {
    if (!b.isNonEmptyText(polyline)) return;
    b.send('setMapBoundsToPolyline', [polyline], answers.R(cb));
  },

  drawTripMarkers(markers?: unknown, cb?: Cb): void {
    sendList('drawTripMarkers', markers, cb, 'R');
  },

  drawTripLines(lines?: unknown, cb?: Cb): void {
    sendList('drawTripLines', lines, cb, 'R');
  },

  drawTripPolyline(polyline?: unknown, cb?: Cb): void {
    b.send('drawTripPolyline', [b.markerText(polyline)], answers.R(cb));
  },
};

type MapOperations = typeof mapOperations;
declare module '../frame/core/namespaces' {
  interface NativeApiNamespace extends MapOperations {}
}
Object.assign(NativeAPIObject, mapOperations);
