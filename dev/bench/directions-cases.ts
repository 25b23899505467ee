// Whole-frame cases of the directions screen's 1 s tick on a transit trip of
// walk, bus, walk, light rail, walk with live arrivals on both rides: a tick
// in which only time passed, and one in which a live prediction of the first
// ride's line is added or removed.
import { app } from '../../frame/core/namespaces';
import { registerScreenCase } from './screen';
import { addOrRemovePrediction, fillTrip } from './trip-data';

const directionsRoot = (): Element | null => document.getElementById('directions-screen');

function fill(now: number): void {
  fillTrip(now);
  app.currentMode = 'transit';
  // The second option rides two lines.
  app.currentPublicTransitRouteIndex = 1;
}

registerScreenCase({
  name: 'directions tick: only time passed',
  screen: 'directions',
  root: directionsRoot,
  fill,
});

registerScreenCase({
  name: 'directions tick: a live prediction added or removed',
  screen: 'directions',
  root: directionsRoot,
  fill,
  change: addOrRemovePrediction(1),
});
