// Development: move the app to a named test position, as if the device had
// reported it.
import { EVENT_HANDLERS, app } from '../core/namespaces';
import { isNumber, isRecord } from '../core/records';

const teleport = {
  /** A name of TEST_LOCATIONS becomes the position in use; any other name changes nothing. */
  teleportToPlace(name?: unknown): void {
    const table: unknown = (globalThis as { TEST_LOCATIONS?: unknown }).TEST_LOCATIONS;
    if (typeof name !== 'string' || !isRecord(table) || !Object.hasOwn(table, name)) return;
    const spot = table[name];
    if (!isRecord(spot) || !isNumber(spot.lat) || !isNumber(spot.lon)) return;
    app.googleLocationUpdateLastSuccess = Date.now();
    app.googleLocation = { lat: spot.lat, lon: spot.lon };
    EVENT_HANDLERS.onLocationLogicRefresh();
  },
};

type Teleport = typeof teleport;
declare module '../core/namespaces' {
  interface App extends Teleport {}
}
Object.assign(app, teleport);
