/*
 * Checks which operations the route map sends to the native bridge, in what order and with which
 * arguments. Tests write values into the shared app state, call UI.map or an event handler, and
 * read the calls a fake bridge has recorded. Server requests are replaced by spies, so a test
 * decides when an answer comes and what it holds. Because app and UI are shared by the tests, the
 * state is set again before each one and the bridge and spies are removed after it. The last group
 * covers the toggle button and the bottom tray, which act on UI groups instead of the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, EVENT_HANDLERS, UI, app } from '../../frame/core/namespaces';
import { mapMargins } from './route-map';

const state = app as unknown as Record<string, unknown>;
const g = globalThis as unknown as { NativeAPI?: unknown };

/** A bridge that records each operation with its arguments and runs completions at once. */
function fakeBridge(): { calls: [string, unknown[]][]; names: () => string[] } {
  const calls: [string, unknown[]][] = [];
  // Operations that start with "add" call the first function among their arguments, as a finished
  // addition would. That function hands the matching "show" operation to the map-load queue, so it
  // is recorded straight after the addition only when the map counts as loaded. showMap does not
  // call its load handler; tests do that themselves.
  const op = (name: string) => (...args: unknown[]): void => {
    calls.push([name, args]);
    if (name.startsWith('add')) {
      const done = args.find((a) => typeof a === 'function');
      if (typeof done === 'function') (done as () => void)();
    }
  };
  // The operations are own properties because the map code checks with Object.hasOwn before it
  // calls one. A name not in this list is treated as not offered and records nothing.
  g.NativeAPI = Object.fromEntries([
    'showMap', 'resizeMap', 'showStopMarker', 'animateMapToLocation', 'animateMapToZoom', 'addRoutePaths', 'showRoutePaths',
    'addInboundStops', 'showInboundStops', 'addOutboundStops', 'showOutboundStops', 'addVehicleLocations',
    'showVehicleLocations', 'addNearestStopsMarkers', 'showNearestStopsMarkers', 'hideMap', 'clearMap',
  ].map((n) => [n, op(n)]));
  return { calls, names: () => calls.map(([n]) => n) };
}

beforeEach(() => {
  // The starting point is an unloaded, inactive map with empty caches and no rider position.
  // currentRouteKey is not among these fields, so a route set by one test stays for the next.
  Object.assign(state, {
    mapActive: false, mapLoaded: false, onMapLoadQueue: [], isDevEnvironment: false, platform: 'ios',
    currentScreenName: 'route-detail', currentAgencyKey: 'sfmta', currentStopKey: false, currentLocation: false,
    agencyRouteDetails: {}, agencyVehicleLocations: {}, agencyNearbyRoutesByKey: {}, agencyConfigs: {},
    agencyBrowsableListsByItemKey: {},
  });
});
afterEach(() => {
  delete g.NativeAPI;
  vi.restoreAllMocks();
});

describe('map margins', () => {
  // The view is 800 high, so the route map's bottom margin is 800 - 301 = 499 and the stop map's
  // 800 - 200 = 600. Directions has a band for opening but none for shrinking. "constructor" has
  // no band although plain objects inherit a property of that name, so the lookup must accept own
  // keys alone.
  it.each([
    ['route-detail', 'ios', 'open', [64, 499]],
    ['route-detail', 'android', 'open', [50, 499]],
    ['route-detail', 'web', 'shrink', [50, 499]],
    ['stop-detail', 'ios', 'open', [64, 600]],
    ['stop-detail', 'android', 'shrink', [50, 600]],
    ['directions', 'ios', 'open', [105, 0]],
    ['directions', 'android', 'open', [91, 0]],
    ['directions', 'ios', 'shrink', []],
    ['home', 'ios', 'open', []],
    ['constructor', 'ios', 'open', []],
  ] as const)('%s on %s, %s: %j', (screen, platform, column, margins) => {
    expect(mapMargins(screen, platform, 800, column)).toEqual(margins);
  });
});

describe('opening the map and the map-load queue', () => {
  it('opens once with the screen\'s band; the camera waits for the load; a second open sends nothing', () => {
    const bridge = fakeBridge();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    state.currentScreenName = 'stop-detail';
    state.currentStopKey = 'EMBR';
    state.agencyBrowsableListsByItemKey = { sfmta: { EMBR: { stopKey: 'EMBR', displayName: 'Embarcadero', lat: 37.7929, lon: -122.3971 } } };
    UI.map.show();
    // The first call has set mapActive, so this one returns before it reaches the bridge.
    UI.map.show();
    // The stop marker doesn't wait for the load and goes out before showMap. The two camera moves
    // are in the queue and therefore missing here.
    expect(bridge.names()).toEqual(['showStopMarker', 'showMap']);
    expect(bridge.calls[1][1].slice(0, 2)).toEqual([64, 600]);
    expect(bridge.calls[1][1][2]).toBe(EVENT_HANDLERS.onMapLoad);
    EVENT_HANDLERS.onMapLoad();
    // The queue keeps its order: location first, then zoom.
    expect(bridge.names().slice(2)).toEqual(['animateMapToLocation', 'animateMapToZoom']);
    const [lat, lon] = bridge.calls[2][1] as number[];
    // The camera aims 150 metres north of the stop, which is about 0.00135 degrees of latitude.
    // The longitude stays as it was.
    expect(lat - 37.7929).toBeCloseTo(0.001348, 5);
    expect(lon).toBe(-122.3971);
    expect(bridge.calls[3][1][0]).toBe(15);
  });

  it('a hide before the load drops the waiting camera calls; after the load, new calls run at once', () => {
    const bridge = fakeBridge();
    const ran: string[] = [];
    app.addToMapLoadQueue(() => ran.push('camera'));
    // Adding something that is not a function must not throw. The unload then empties the queue,
    // so the load that follows has nothing to run.
    app.addToMapLoadQueue('not an operation');
    EVENT_HANDLERS.onMapUnload();
    expect(state.onMapLoadQueue).toEqual([]);
    EVENT_HANDLERS.onMapLoad();
    expect(ran).toEqual([]);
    // An operation queued while the queue runs runs at once, in order.
    app.addToMapLoadQueue(() => ran.push('later'));
    expect(ran).toEqual(['later']);
    EVENT_HANDLERS.onMapUnload();
    app.addToMapLoadQueue(() => {
      ran.push('first');
      // onMapLoad marks the map as loaded and swaps in an empty queue before it runs the waiting
      // operations. An operation added from inside one of them therefore runs on the spot, which
      // puts "nested" between "first" and "second".
      app.addToMapLoadQueue(() => ran.push('nested'));
    });
    app.addToMapLoadQueue(() => ran.push('second'));
    EVENT_HANDLERS.onMapLoad();
    expect(ran).toEqual(['later', 'first', 'nested', 'second']);
    expect(bridge.calls).toEqual([]);
  });

  it('shrink sends the shrink band, and no margins on a screen without one', () => {
    const bridge = fakeBridge();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    state.platform = 'android';
    state.currentScreenName = 'stop-detail';
    UI.map.shrink();
    state.currentScreenName = 'home';
    UI.map.shrink();
    // The home screen has no band, so resizeMap is called with no arguments at all instead of two
    // undefined ones.
    expect(bridge.calls).toEqual([['resizeMap', [50, 600]], ['resizeMap', []]]);
  });
});

describe('drawing a route', () => {
  it('cached paths and outbound stops are sent and not asked again; the inbound show is not queued', () => {
    const bridge = fakeBridge();
    // With the map loaded, each "show" operation runs as soon as its addition completes, which
    // gives the strict pairs expected below.
    state.mapLoaded = true;
    // Paths plus the stops of one direction are enough to count as drawn, so no details are
    // requested. With no inbound list, neither the inbound addition nor its show is sent.
    state.agencyRouteDetails = { sfmta: { N: { paths: ['abc'], outboundStops: [{ id: '1' }] } } };
    state.agencyVehicleLocations = { sfmta: { N: [] } };
    const details = vi.spyOn(AJAX.transit, 'routeDetails').mockImplementation(() => undefined);
    const vehicles = vi.spyOn(AJAX.transit, 'vehicleLocations').mockImplementation(() => undefined);
    UI.map.drawRouteMap('sfmta', 'N');
    expect(details).not.toHaveBeenCalled();
    expect(vehicles).not.toHaveBeenCalled();
    expect(bridge.names()).toEqual([
      'addRoutePaths', 'showRoutePaths', 'addOutboundStops', 'showOutboundStops', 'addVehicleLocations', 'showVehicleLocations',
    ]);
    // An empty cached vehicle list is still an addition.
    expect(bridge.calls[4][1][0]).toEqual([]);
  });

  it('without a cache, or in development, the details and vehicles are asked and drawn when they arrive', () => {
    fakeBridge();
    const details = vi.spyOn(AJAX.transit, 'routeDetails').mockImplementation(() => undefined);
    const vehicles = vi.spyOn(AJAX.transit, 'vehicleLocations').mockImplementation(() => undefined);
    UI.map.drawRouteMap('sfmta', 'N');
    expect(details).toHaveBeenCalledWith('sfmta', 'N', expect.any(Function));
    expect(vehicles).toHaveBeenCalledWith('sfmta', 'N', expect.any(Function));
    // In development a cached route is drawn and still requested again, which brings the count of
    // details requests from 1 to 2.
    state.isDevEnvironment = true;
    state.agencyRouteDetails = { sfmta: { N: { paths: [], inboundStops: [] } } };
    UI.map.drawRouteMap('sfmta', 'N');
    expect(details).toHaveBeenCalledTimes(2);
    // An empty agency key ends the call before any request, so the count stays at 2.
    UI.map.drawRouteMap('', 'N');
    expect(details).toHaveBeenCalledTimes(2);
  });

  it('a nearby route with only an inbound stop sends its four values and four false values', () => {
    const bridge = fakeBridge();
    state.agencyNearbyRoutesByKey = { sfmta: { N: { routeKey: 'N', inboundStop: { lat: 37.76, lon: -122.46, name: 'Judah & 9th' } } } };
    UI.map.drawNearestStopsMarkers('sfmta', 'N');
    const [name, args] = bridge.calls[0];
    expect(name).toBe('addNearestStopsMarkers');
    // The inbound half comes first: latitude, longitude, the route key with its direction, and the
    // stop's name. The outbound half keeps its four places with false, so positions don't shift
    // when a direction has no stop.
    expect(args.slice(0, 8)).toEqual([37.76, -122.46, 'N Inbound', 'Judah & 9th', false, false, false, false]);
  });

  it('a route that is not nearby asks for the closest stops at the rider\'s position and draws their answer', () => {
    const bridge = fakeBridge();
    state.currentLocation = { lat: 37.78, lon: -122.41 };
    // The answer is drawn only if the route it was asked for is still current, so J has to be set
    // as the route in view.
    state.currentRouteKey = 'J';
    const closest = vi.spyOn(AJAX.transit, 'closestStops').mockImplementation((_a, _r, _lat, _lon, ok) => {
      (ok as (c: unknown) => void)({ closestOutboundStop: { lat: 37.7, lon: -122.5, name: 'Church' } });
    });
    UI.map.drawNearestStopsMarkers('sfmta', 'J');
    expect(closest).toHaveBeenCalledWith('sfmta', 'J', 37.78, -122.41, expect.any(Function));
    // This time the inbound half is the empty one, and the outbound stop still takes places five
    // to eight.
    expect(bridge.calls[0][1].slice(0, 8)).toEqual([false, false, false, false, 37.7, -122.5, 'J Outbound', 'Church']);
  });

  // Null and plain text are not records, so nothing is sent for them. The truncated answer is a
  // record without the two expected keys, so both halves become false.
  it.each([
    ['null', null], ['a text', 'stops'], ['a list', [{ lat: 1 }]], ['truncated', { closestInbound: {} }],
  ])('a closest-stops answer that is %s draws half-empty or nothing and never throws', (_n, answer) => {
    const bridge = fakeBridge();
    state.currentLocation = { lat: 37.78, lon: -122.41 };
    vi.spyOn(AJAX.transit, 'closestStops').mockImplementation((_a, _r, _lat, _lon, ok) => (ok as (c: unknown) => void)(answer));
    expect(() => UI.map.drawNearestStopsMarkers('sfmta', 'J')).not.toThrow();
    // The loop accepts no call as well as a call with eight false values, which covers both
    // outcomes in the test's name.
    for (const [, args] of bridge.calls) expect(args.slice(0, 8)).toEqual(Array(8).fill(false));
  });

  it.each([
    ['route details', 'addRoutePaths'],
    ['vehicles', 'addVehicleLocations'],
    ['closest stops', 'addNearestStopsMarkers'],
  ])('%s that arrive after the rider has moved on to another route are not drawn', (_name, drawn) => {
    const bridge = fakeBridge();
    state.currentLocation = { lat: 37.78, lon: -122.41 };
    // Holds the answers back as functions, so the test can deliver them after the route has
    // changed.
    const answers: (() => void)[] = [];
    vi.spyOn(AJAX.transit, 'routeDetails').mockImplementation((_a, route, ok) => {
      answers.push(() => {
        // The cache is filled before the callback runs because the details callback carries no
        // data: it draws from app state. The vehicle answer works the same way, while the closest
        // stops arrive as an argument.
        state.agencyRouteDetails = { sfmta: { [String(route)]: { paths: ['p'], inboundStops: [{ id: '1' }] } } };
        (ok as () => void)();
      });
    });
    vi.spyOn(AJAX.transit, 'vehicleLocations').mockImplementation((_a, route, ok) => {
      answers.push(() => {
        state.agencyVehicleLocations = { sfmta: { [String(route)]: [{ id: 'v' }] } };
        (ok as () => void)();
      });
    });
    vi.spyOn(AJAX.transit, 'closestStops').mockImplementation((_a, _r, _lat, _lon, ok) => {
      answers.push(() => (ok as (c: unknown) => void)({ closestInboundStop: { lat: 37.7, lon: -122.5, name: 'Church' } }));
    });
    const answer = (): void => {
      // splice(0) empties the list while it hands out the answers, so none is delivered twice.
      for (const a of answers.splice(0)) a();
    };

    // Route 30 is asked for; the rider goes back (no route) and opens 38 before 30's answers come.
    state.currentRouteKey = '30';
    UI.map.drawRouteMap('sfmta', '30');
    // Takes route 30's answers out of the list, which leaves it free to collect those of route 38.
    const late = answers.splice(0);
    state.currentRouteKey = false;
    state.currentRouteKey = '38';
    UI.map.drawRouteMap('sfmta', '38');
    // Forgets what has been recorded so far, so the next check sees just what the late answers
    // cause.
    bridge.calls.length = 0;
    for (const a of late) a();
    expect(bridge.names()).not.toContain(drawn);
    // The answers for the route in view are drawn.
    answer();
    // Shows that the check on the route in view lets the right answers through and doesn't simply
    // drop everything.
    expect(bridge.names()).toContain(drawn);
  });

  it('without a position no closest-stops request is made and no marker is drawn', () => {
    const bridge = fakeBridge();
    const closest = vi.spyOn(AJAX.transit, 'closestStops');
    // The reset left currentLocation false. The route isn't nearby either, so there is neither a
    // ready marker set nor a position to ask with.
    UI.map.drawNearestStopsMarkers('sfmta', 'J');
    expect(closest).not.toHaveBeenCalled();
    expect(bridge.calls).toEqual([]);
  });
});

describe('map toggle and bottom tray', () => {
  it('the toggle expands and shrinks the map, and is refused during a transition', () => {
    const expand = vi.fn();
    const shrink = vi.spyOn(UI.map, 'shrink').mockImplementation(() => undefined);
    // Assigned instead of spied on, since routeMap has no expand for a spy to wrap.
    // restoreAllMocks does not take it away again.
    (UI.map as unknown as Record<string, unknown>).expand = expand;
    UI.mapToggle.show(0);
    const button = document.getElementById('map-toggle') as HTMLElement;
    EVENT_HANDLERS.onMapToggle(new Event('click'));
    expect(button.classList.contains('expanded')).toBe(true);
    expect(expand).toHaveBeenCalledOnce();
    state.inTransition = true;
    // A refused tap must leave the class alone as well as the map. Had it removed "expanded", the
    // third tap would expand the map again and shrink would not be called.
    EVENT_HANDLERS.onMapToggle(new Event('click'));
    state.inTransition = false;
    EVENT_HANDLERS.onMapToggle(new Event('click'));
    expect(shrink).toHaveBeenCalledOnce();
    expect(button.classList.contains('expanded')).toBe(false);
  });

  it.each([
    ['route-detail', 1],
    ['stop-detail', 0],
  ])('closing the tray on %s shows the report button %i times', (screenName, times) => {
    const ui = UI as unknown as Record<string, Record<string, unknown>>;
    // The replacement runs the completion at once in place of a fade, so the report button can be
    // checked right after the tap. The tray's other members are kept.
    ui.bottomTray = { ...(ui.bottomTray ?? {}), hide: (_ms: number, done: () => void) => done() };
    const show = vi.fn();
    ui.reportIssueButton = { ...(ui.reportIssueButton ?? {}), show };
    state.currentScreenName = screenName;
    EVENT_HANDLERS.onBottomTrayClose(new Event('click'));
    expect(show).toHaveBeenCalledTimes(times);
  });
});
