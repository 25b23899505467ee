// The refresh of all trip options: asks every enabled mode for the trip from
// the current start to the destination. Callers within 300 ms of each other (a
// new destination, the 3.25 s tick, a resume, a pull on the trip planner) end
// in one set of requests.
import { debounce } from '../../frame/core/debounce';
import { AJAX, app, EVENT_HANDLERS, utils } from '../../frame/core/namespaces';
import { isNumber, isRecord } from '../../frame/core/records';
import { setLoading, type LoadingFlag } from './trip-slots';

const REFRESH_WAIT_MS = 300;

type Mode = 'walking' | 'biking' | 'transit' | 'uber' | 'scoot';
const ORDER: [Mode, LoadingFlag[]][] = [
  ['walking', ['isFetchingGoogleWalkingDirections']],
  ['biking', ['isFetchingGoogleBikingDirections']],
  ['transit', ['isFetchingGoogleTransitDirections']],
  ['uber', ['isFetchingUberTimes', 'isFetchingUberPrices']],
  ['scoot', ['isFetchingScootDirections']],
];

function refresh(): void {
  (app as unknown as Record<string, unknown>).tripPlannerDataLastRefresh = Date.now();
  const start = [utils.getCurrentStartingLat(), utils.getCurrentStartingLon()];
  const end = [utils.getCurrentEndingLat(), utils.getCurrentEndingLon()];
  if (![...start, ...end].every(isNumber)) return;
  const [startLat, startLon] = start as number[];
  const [endLat, endLon] = end as number[];
  const modes: unknown = app.enabledModes;
  for (const [mode, flags] of ORDER) {
    if (!isRecord(modes) || modes[mode] !== true) {
      for (const flag of flags) setLoading(flag, false);
      continue;
    }
    if (mode === 'uber') {
      AJAX.uber.timeEstimates(startLat, startLon);
      AJAX.uber.priceEstimates(startLat, startLon, endLat, endLon);
    } else if (mode === 'scoot') {
      AJAX.scoot.directions(startLat, startLon, endLat, endLon);
    } else if (mode === 'walking') {
      AJAX.google.walkingDirections(startLat, startLon, endLat, endLon);
    } else if (mode === 'biking') {
      AJAX.google.bikingDirections(startLat, startLon, endLat, endLon);
    } else {
      AJAX.google.transitDirections(startLat, startLon, endLat, endLon);
    }
  }
}

const handlers = {
  onTripPlannerDataRefresh: debounce(() => refresh(), REFRESH_WAIT_MS, { leading: false, trailing: true }),
};

type Handlers = typeof handlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends Handlers {}
}
Object.assign(EVENT_HANDLERS, handlers);
