/*
 * Checks the three builders that turn the shown trip into map data: the overview polyline, the
 * step markers and the step lines. Each test sets the mode and a destination on the shared `app`,
 * calls the builders and compares both their results and what they report through `app.error`. The
 * cases cover complete routes, steps lacking a path or an end point, unusable route data and no
 * directions mode at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import { ride, route, walk } from '../../test/fakes/directions-routes';

let error: ReturnType<typeof vi.spyOn>;
// The stub keeps reports from reaching the real handler and records their arguments. The route
// index is set back to 0 because one test moves it to 2, and `app` is shared by all of them.
beforeEach(() => {
  error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  app.currentPublicTransitRouteIndex = 0;
});

describe('trip drawing records', () => {
  it('gives a marker and a line per step, the bold street names left as words', () => {
    app.currentMode = 'walking';
    // The bold tags and the `&amp;` are there to show that the title comes out as plain words with
    // the entity decoded.
    const steps = Array.from({ length: 6 }, (_, i) => walk(60 * (i + 1), 100, { html_instructions: `Turn <b>left</b> onto <b>Hayes St</b> &amp; go ${i}` }));
    app.currentDestination = { walkingRoutes: [route(steps)] } as never;
    const markers = app.getGoogleDirectionsMarkers();
    expect(markers).toHaveLength(6);
    // Both indexes are strings, and six steps make the last one "5" on each marker.
    expect(markers && markers.map((m) => [m.index, m.lastIndex])).toEqual(['0', '1', '2', '3', '4', '5'].map((i) => [i, '5']));
    expect(markers && markers[0]).toEqual({
      mode: 'WALKING', index: '0', lastIndex: '5', title: 'Turn left onto Hayes St & go 0', snippet: '1 mins / 100 m',
      startLat: 37.77, startLon: -122.43, endLat: 37.771, endLon: -122.431,
    });
    expect(app.getGoogleDirectionsLines()).toHaveLength(6);
    expect(app.getGoogleDirectionsFullPolyine()).toBe('overview');
  });

  it('leaves a transit step without a path out of the lines, reported, and keeps its marker', () => {
    app.currentMode = 'transit';
    // Only the path is taken away, so the step keeps its end points: one line is left for the two
    // steps, but still two markers.
    const bus = { ...ride(), polyline: undefined };
    app.currentDestination = { publicTransitRoutes: [route([walk(60), bus])] } as never;
    expect(app.getGoogleDirectionsLines()).toEqual([{ mode: 'WALKING', polyline: 'abc' }]);
    expect(error).toHaveBeenCalledWith('app.getGoogleDirectionsLines transit step missing line information', bus);
    expect(app.getGoogleDirectionsMarkers()).toHaveLength(2);
  });

  it('reads positions of the browser form and leaves out a step without its end points', () => {
    app.currentMode = 'biking';
    // Here the coordinates are functions and the text is in `instructions`. Setting
    // `html_instructions` to undefined hides the value spread from `walk`, so the title has to
    // come from the second field.
    const browserStep = { ...walk(60), travel_mode: 'BICYCLING', instructions: 'Head <b>east</b>', html_instructions: undefined, start_location: { lat: () => 1, lng: () => 2 }, end_location: { lat: () => 3, lng: () => 4 } };
    app.currentDestination = { bikingRoutes: [route([browserStep, { ...walk(60), end_location: undefined }])] } as never;
    const markers = app.getGoogleDirectionsMarkers();
    // The last index is "1" although one marker remains, because it is counted over both steps
    // before the incomplete one is dropped.
    expect(markers).toEqual([expect.objectContaining({ title: 'Head east', startLat: 1, startLon: 2, endLat: 3, endLon: 4, lastIndex: '1' })]);
  });

  it('reports dirty transit data past the end of the route list, and draws nothing', () => {
    app.currentMode = 'transit';
    // Index 2 in a list of one route finds nothing, which counts as dirty data and not as an empty
    // drawing.
    app.currentPublicTransitRouteIndex = 2;
    app.currentDestination = { publicTransitRoutes: [route([ride()])] } as never;
    expect([app.getGoogleDirectionsFullPolyine(), app.getGoogleDirectionsMarkers(), app.getGoogleDirectionsLines()]).toEqual([false, false, false]);
    // The whole argument lists are compared, so this also fixes that in transit mode only the
    // polyline report carries the destination.
    expect(error.mock.calls).toEqual([
      ['app.getGoogleDirectionsFullPolyine found dirty transit data', app.currentDestination],
      ['app.getGoogleDirectionsMarkers found dirty transit data'],
      ['app.getGoogleDirectionsLines found dirty transit data'],
    ]);
  });

  // The walking route fails twice over: it has no overview polyline, and its empty `legs` gives no
  // first leg. The biking slot holds markup text where a list of routes is expected.
  it.each([
    ['walking without an overview path', 'walking', { walkingRoutes: [{ legs: [] }] }, ['app.getGoogleDirectionsFullPolyine found dirty walking data', 'app.getGoogleDirectionsMarkers found dirty walking data', 'app.getGoogleDirectionsLines found dirty walking data']],
    ['biking with a text slot', 'biking', { bikingRoutes: '<div class="error-message">Biking directions not available</div>' }, ['app.getGoogleDirectionsFullPolyine found dirty biking data', 'app.getGoogleDirectionsMarkers found dirty biking data', 'app.getGoogleDirectionsLines found dirty biking data']],
  ])('reports %s', (_label, mode, trip, reports) => {
    app.currentMode = mode;
    app.currentDestination = trip as never;
    app.getGoogleDirectionsFullPolyine();
    app.getGoogleDirectionsMarkers();
    app.getGoogleDirectionsLines();
    // Only the messages are compared, since some of these reports also pass the destination.
    expect(error.mock.calls.map((c) => c[0])).toEqual(reports);
  });

  it('with no directions mode gives false and empty lists without a report', () => {
    // No mode is a normal state, unlike dirty data: the two lists are empty instead of false.
    app.currentMode = false as never;
    app.currentDestination = false;
    expect([app.getGoogleDirectionsFullPolyine(), app.getGoogleDirectionsMarkers(), app.getGoogleDirectionsLines()]).toEqual([false, [], []]);
    expect(error).not.toHaveBeenCalled();
  });
});
