// What the native map draws for the directions shown: the whole route's
// polyline (to fit the camera), a marker per step and a line per step. The
// records are made afresh at each call; nothing is stored.
import { app } from '../../frame/core/namespaces';
import { isRecord, type Rec } from '../../frame/core/records';
import { instructionText, positionOf, recordOf, textOf } from '../directions/step-data';

declare module '../../frame/core/types' {
  // The indexes are text, not numbers, and count places in the leg's full step list.
  interface TripStepMarker {
    mode: string;
    index: string;
    lastIndex: string;
    title: string;
    snippet: string;
    startLat: number;
    startLon: number;
    endLat: number;
    endLon: number;
  }
  interface TripStepLine {
    mode: string;
    polyline: string;
  }
}
import type { TripStepLine, TripStepMarker } from '../../frame/core/types';

/**
 * These names open the error messages, which the tests compare word for word.
 */
type Builder = 'app.getGoogleDirectionsFullPolyine' | 'app.getGoogleDirectionsMarkers' | 'app.getGoogleDirectionsLines';
type Mode = 'walking' | 'biking' | 'transit';
const SLOTS: Record<Mode, string> = { walking: 'walkingRoutes', biking: 'bikingRoutes', transit: 'publicTransitRoutes' };

/**
 * Any other value of the current mode gives undefined, which the builders take as nothing to draw
 * and do not report.
 */
function shownMode(): Mode | undefined {
  const mode = app.currentMode as unknown;
  return mode === 'walking' || mode === 'biking' || mode === 'transit' ? mode : undefined;
}

/** The route shown on the directions screen, or undefined at the first check that fails. */
function shownRoute(mode: Mode): Rec | undefined {
  const trip = app.currentDestination as unknown;
  if (!isRecord(trip)) return undefined;
  // Only the trip's own property counts, not an inherited one. The slot may also hold text in
  // place of routes, which the array check turns away.
  const routes = Object.hasOwn(trip, SLOTS[mode]) ? trip[SLOTS[mode]] : undefined;
  if (!Array.isArray(routes)) return undefined;
  // Walking and biking show their first route; only transit follows the chosen index. An index
  // past the end reads undefined and fails the record check below.
  let index = 0;
  if (mode === 'transit') {
    if (typeof app.currentPublicTransitRouteIndex !== 'number') return undefined;
    index = app.currentPublicTransitRouteIndex;
  }
  const route = routes[index] as unknown;
  return isRecord(route) ? route : undefined;
}

/** The steps of the shown route's first leg, or undefined when a level is missing. */
function shownSteps(mode: Mode): unknown[] | undefined {
  const route = shownRoute(mode);
  const legs = route?.legs;
  // A missing route arrives here as undefined `legs`, and an empty list has no first leg, so both
  // end the same way. An empty `steps` array is still valid and is returned.
  if (!Array.isArray(legs) || !isRecord(legs[0])) return undefined;
  const steps = (legs[0] as Rec).steps;
  return Array.isArray(steps) ? steps : undefined;
}

function reportDirty(builder: Builder, mode: Mode): void {
  const message = `${builder} found dirty ${mode} data`;
  // The destination goes along with polyline reports in each mode, but with marker reports only
  // for walking and biking. Line reports carry the message alone.
  const withDestination = builder === 'app.getGoogleDirectionsFullPolyine'
    || (builder === 'app.getGoogleDirectionsMarkers' && mode !== 'transit');
  if (withDestination) app.error(message, app.currentDestination);
  else app.error(message);
}

function marker(step: unknown, index: number, lastIndex: number): TripStepMarker | undefined {
  if (!isRecord(step)) return undefined;
  const start = positionOf(step, 'start_location');
  const end = positionOf(step, 'end_location');
  // A marker must stand somewhere: a step without its end points is not drawn.
  if (!start || !end) return undefined;
  const duration = textOf(recordOf(step, 'duration'), 'text');
  const distance = textOf(recordOf(step, 'distance'), 'text');
  return {
    mode: textOf(step, 'travel_mode'),
    index: String(index),
    lastIndex: String(lastIndex),
    title: instructionText(step.html_instructions) || instructionText(step.instructions),
    snippet: `${duration} / ${distance}`,
    startLat: start.lat,
    startLon: start.lng,
    endLat: end.lat,
    endLon: end.lng,
  };
}

const directionsMap = {
  getGoogleDirectionsFullPolyine(): string | false {
    const mode = shownMode();
    if (!mode) return false;
    const overview = shownRoute(mode)?.overview_polyline;
    const points = isRecord(overview) ? overview.points : undefined;
    // Only the type is checked, so an empty string is returned as it is, without a report.
    if (typeof points !== 'string') {
      reportDirty('app.getGoogleDirectionsFullPolyine', mode);
      return false;
    }
    return points;
  },

  // An empty list means that no directions mode is on or that no step could be placed. False means
  // that the route data was unusable and has been reported.
  getGoogleDirectionsMarkers(): TripStepMarker[] | false {
    const mode = shownMode();
    if (!mode) return [];
    const steps = shownSteps(mode);
    if (!steps) {
      reportDirty('app.getGoogleDirectionsMarkers', mode);
      return false;
    }
    const lastIndex = steps.length - 1;
    // Markers are numbered before the incomplete ones are filtered out, so numbers can have gaps:
    // of three steps with the middle one unplaced, "0" and "2" remain, both with last index "2".
    return steps.map((step, index) => marker(step, index, lastIndex)).filter((m): m is TripStepMarker => m !== undefined);
  },

  getGoogleDirectionsLines(): TripStepLine[] | false {
    const mode = shownMode();
    if (!mode) return [];
    const steps = shownSteps(mode);
    if (!steps) {
      reportDirty('app.getGoogleDirectionsLines', mode);
      return false;
    }
    const lines: TripStepLine[] = [];
    for (const step of steps) {
      const travelMode = textOf(step, 'travel_mode');
      const points = textOf(recordOf(step, 'polyline'), 'points');
      // A line needs both its mode and its path. A step lacking either is reported by itself and
      // the loop goes on, so one bad step does not cost the others their lines.
      if (travelMode && points) lines.push({ mode: travelMode, polyline: points });
      else app.error('app.getGoogleDirectionsLines transit step missing line information', step);
    }
    return lines;
  },
};

type DirectionsMap = typeof directionsMap;
declare module '../../frame/core/namespaces' {
  interface App extends DirectionsMap {}
}
// Puts the builders on the shared `app`, where callers find them; the interface above is derived
// from the same object, so a new method needs no second declaration.
Object.assign(app, directionsMap);
