// Draws the stand-in shell's native map model in the band of the screen where
// a phone's native map lies, so a desktop run and a screenshot show the route's
// paths, its stops, the nearest-stop markers, the vehicles, a station's
// marker and a trip's step lines and markers, and the place picker with its
// pin. Leaflet draws on a plain
// background; no tile server is asked.
// Development only: the page loads it through the stand-in shell's installer.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { decode } from '@googlemaps/polyline-codec';
import type { MapModel } from './map';

const COLORS = {
  path: '#0f7b6c', inbound: '#1d6fd6', outbound: '#d6661d', vehicle: '#1d2430', stop: '#d64545', walk: '#5b6472', ride: '#1d6fd6',
};
/** The place picker fills the screen under the top bar, as a phone's does. */
const TOP_BAR_HEIGHT = 56;
const DEFAULT_CENTRE: L.LatLngTuple = [37.7793, -122.4193];

function num(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

function point(lat: unknown, lon: unknown): L.LatLngTuple | undefined {
  const a = num(lat);
  const b = num(lon);
  return a === undefined || b === undefined ? undefined : [a, b];
}

function records(list: unknown[] | undefined): Record<string, unknown>[] {
  return (list ?? []).filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
}

export interface MapDrawing {
  stop(): void;
}

export function drawNativeMap(model: MapModel, every = 250): MapDrawing {
  const band = document.createElement('div');
  band.id = 'stand-in-native-map';
  band.setAttribute('aria-hidden', 'true');
  Object.assign(band.style, {
    position: 'fixed', left: '0', right: '0', zIndex: '11', display: 'none', background: '#e8eee9',
    // A picture of the native map only: taps reach the web view as they do on a phone.
    pointerEvents: 'none',
  });
  document.body.appendChild(band);
  // The picker's address card lies over its map on a phone; here the map is drawn over the page, so the card is raised.
  const raise = document.createElement('style');
  raise.textContent = '.screen.map-select .bottom-select-area { z-index: 12; }';
  document.head.appendChild(raise);
  const map = L.map(band, { zoomControl: false, attributionControl: false, fadeAnimation: false, zoomAnimation: false });
  map.setView([37.7793, -122.4193], 13);
  const layer = L.layerGroup().addTo(map);
  let drawn = '';

  function visible(name: string): boolean {
    return model.shown.includes(name);
  }

  function redraw(): void {
    const signature = JSON.stringify([model.state, model.margins, model.layers, model.shown, model.camera,
      model.selectLocationMapShown, model.selectCenter]);
    if (signature === drawn) return;
    drawn = signature;
    if (model.selectLocationMapShown) {
      drawPicker();
      return;
    }
    if (model.state === 'closed' || !model.margins) {
      band.style.display = 'none';
      return;
    }
    const [top, bottom] = model.margins.map((m) => num(m) ?? 0);
    band.style.display = 'block';
    band.style.top = `${top}px`;
    band.style.bottom = `${bottom}px`;
    map.invalidateSize();
    layer.clearLayers();
    const points: L.LatLngTuple[] = [];
    const add = (p: L.LatLngTuple | undefined, make: (p: L.LatLngTuple) => L.Layer): void => {
      if (!p) return;
      points.push(p);
      layer.addLayer(make(p));
    };
    if (visible('routePaths')) {
      for (const encoded of model.layers.routePaths ?? []) {
        if (typeof encoded !== 'string' || encoded === '') continue;
        const line = decode(encoded) as L.LatLngTuple[];
        points.push(...line);
        layer.addLayer(L.polyline(line, { color: COLORS.path, weight: 4, opacity: 0.8 }));
      }
    }
    for (const [name, color] of [['inboundStops', COLORS.inbound], ['outboundStops', COLORS.outbound]] as const) {
      if (!visible(name)) continue;
      for (const stop of records(model.layers[name])) {
        add(point(stop.lat, stop.lon), (p) => L.circleMarker(p, { radius: 3, color, weight: 2, fillColor: '#fff', fillOpacity: 1 }));
      }
    }
    if (visible('nearestStops')) {
      const v = model.layers.nearestStops ?? [];
      add(point(v[0], v[1]), (p) => L.circleMarker(p, { radius: 7, color: COLORS.inbound, fillOpacity: 0.9 }));
      add(point(v[4], v[5]), (p) => L.circleMarker(p, { radius: 7, color: COLORS.outbound, fillOpacity: 0.9 }));
    }
    if (visible('vehicles')) {
      for (const vehicle of records(model.layers.vehicles)) {
        add(point(vehicle.lat, vehicle.lon), (p) => L.circleMarker(p, { radius: 6, color: '#fff', weight: 2, fillColor: COLORS.vehicle, fillOpacity: 1 }));
      }
    }
    if (visible('stopMarker')) {
      const v = model.layers.stopMarker ?? [];
      add(point(v[1], v[2]), (p) => L.circleMarker(p, { radius: 9, color: '#fff', weight: 3, fillColor: COLORS.stop, fillOpacity: 1 }));
    }
    if (visible('tripLines')) {
      for (const step of records(model.layers.tripLines)) {
        if (typeof step.polyline !== 'string' || step.polyline === '') continue;
        const line = decode(step.polyline) as L.LatLngTuple[];
        points.push(...line);
        const walking = String(step.mode).toUpperCase() === 'WALKING';
        layer.addLayer(L.polyline(line, { color: walking ? COLORS.walk : COLORS.ride, weight: 4, opacity: 0.85, dashArray: walking ? '2 6' : undefined }));
      }
    }
    if (visible('tripPolyline')) {
      const encoded = model.layers.tripPolyline?.[0];
      if (typeof encoded === 'string' && encoded !== '') {
        const line = decode(encoded) as L.LatLngTuple[];
        points.push(...line);
        layer.addLayer(L.polyline(line, { color: COLORS.path, weight: 4, opacity: 0.8 }));
      }
    }
    if (visible('tripMarkers')) {
      for (const marker of records(model.layers.tripMarkers)) {
        add(point(marker.startLat, marker.startLon), (p) => L.circleMarker(p, { radius: 5, color: COLORS.vehicle, weight: 2, fillColor: '#fff', fillOpacity: 1 }));
      }
      const last = records(model.layers.tripMarkers).at(-1);
      if (last) add(point(last.endLat, last.endLon), (p) => L.circleMarker(p, { radius: 8, color: '#fff', weight: 3, fillColor: COLORS.stop, fillOpacity: 1 }));
    }
    const bounds = visible('bounds') ? model.layers.bounds?.[0] : undefined;
    if (typeof bounds === 'string' && bounds !== '') {
      const line = decode(bounds) as L.LatLngTuple[];
      if (line.length > 1) {
        map.fitBounds(L.latLngBounds(line), { padding: [24, 24], animate: false });
        return;
      }
    }
    const centre = point(model.camera.lat, model.camera.lon);
    const zoom = num(model.camera.zoom);
    if (centre) map.setView(centre, zoom ?? map.getZoom(), { animate: false });
    else if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [16, 16], animate: false });
    else if (points.length === 1) map.setView(points[0], zoom ?? 15, { animate: false });
  }

  function drawPicker(): void {
    band.style.display = 'block';
    band.style.top = `${TOP_BAR_HEIGHT}px`;
    band.style.bottom = '0';
    map.invalidateSize();
    layer.clearLayers();
    const centre = model.selectCenter ?? point(model.camera.lat, model.camera.lon) ?? DEFAULT_CENTRE;
    map.setView(centre, 16, { animate: false });
    layer.addLayer(L.circleMarker(centre, { radius: 10, color: '#fff', weight: 3, fillColor: COLORS.stop, fillOpacity: 1 }));
  }

  const timer = setInterval(redraw, every);
  redraw();
  return {
    stop() {
      clearInterval(timer);
      map.remove();
      band.remove();
      raise.remove();
    },
  };
}

/** Draws the model once the page has a body (the shell is installed from the page's head). */
export function drawNativeMapOnPage(model: MapModel): void {
  if (document.body) drawNativeMap(model);
  else document.addEventListener('DOMContentLoaded', () => drawNativeMap(model), { once: true });
}
