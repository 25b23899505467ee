// Whole-frame cases of the trip planner's 1 s tick: six transit options with
// live arrivals, five ride-hailing products, three scooter products, walking
// and biking; a tick in which only time passed, and one in which a live
// prediction of the first option's line is added or removed.
import { registerScreenCase } from './screen';
import { addOrRemovePrediction, fillTrip } from './trip-data';

const plannerRoot = (): Element | null => document.getElementById('trip-planner-screen');

registerScreenCase({
  name: 'trip planner tick: only time passed',
  screen: 'trip-planner',
  root: plannerRoot,
  fill: fillTrip,
});

registerScreenCase({
  name: 'trip planner tick: a live prediction added or removed',
  screen: 'trip-planner',
  root: plannerRoot,
  fill: fillTrip,
  change: addOrRemovePrediction(0),
});
