// The stand-in shell's three Google directions operations. Like the native
// side, it answers with the web-service JSON: the stand-in Google services'
// trips between the asked positions (ZERO_RESULTS outside their area). A test
// can name the status of the next answers (`setDirectionsStatus`), e.g.
// "OVER_QUERY_LIMIT"; "OK" or undefined goes back to the computed answers.

import { directionsAnswer, type DirectionsCase, type TravelMode } from '../maps/directions';

const MODE_OF_ACTION: Record<string, TravelMode> = {
  getGoogleWalkingDirections: 'WALKING',
  fetchGoogleBikingDirections: 'BICYCLING',
  getGooglePublicTransitDirections: 'TRANSIT',
};

let forcedStatus: DirectionsCase | undefined;

export function setDirectionsStatus(status?: DirectionsCase): void {
  forcedStatus = status === 'OK' ? undefined : status;
}

/** The answer of a directions action (arguments: key, then four coordinates as text), or undefined for other actions. */
export function directionsForAction(action: string, args: unknown[]): Record<string, unknown> | undefined {
  if (!Object.hasOwn(MODE_OF_ACTION, action)) return undefined;
  const [fromLat, fromLon, toLat, toLon] = args.slice(1, 5).map((v) => Number(v));
  return directionsAnswer(MODE_OF_ACTION[action], [fromLat, fromLon], [toLat, toLon], Date.now(), forcedStatus);
}
