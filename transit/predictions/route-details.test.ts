/*
 * Runs the two merges and the two completion handlers against small feed replies and checks what
 * lands in the tables on app. Shared setup empties those tables, freezes the clock, records
 * app.error while silencing it, and puts sfmta route 38, inbound, in view. The tests then call
 * UPDATE or API_HANDLERS directly and look at the stored records, the returned flag, the callbacks
 * and the reported messages. One group starts from filled tables to show that a refused answer
 * leaves the earlier data in place.
 */
import { decode } from '@googlemaps/polyline-codec';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, UI, UPDATE } from '../../frame/core/namespaces';
import type { RouteDetails } from '../../frame/core/types';

type Loose = Record<string, unknown>;
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let errors: ReturnType<typeof vi.spyOn>;
/**
 * Reads the calls recorded so far, so it has to be called after the merge under test.
 */
const messages = (): string[] => errors.mock.calls.map((c: unknown[]) => String(c[0]));
let refresh: ReturnType<typeof vi.fn>;

function callbacks(): { ok: ReturnType<typeof vi.fn>; fail: ReturnType<typeof vi.fn> } {
  return { ok: vi.fn(), fail: vi.fn() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still, so the success stamp, taken with Date.now, can be compared with NOW
  // exactly.
  vi.setSystemTime(NOW);
  errors = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  refresh = vi.fn();
  // The selector keeps its other members and gets a counter as refresh. This is a plain
  // assignment, which restoreAllMocks does not undo; the next beforeEach lays a new counter over
  // it.
  (UI as unknown as Loose).directionSelector = { ...((UI as unknown as Loose).directionSelector as object), refresh };
  app.agencyRouteDetails = {};
  app.agencyVehicleLocations = {};
  app.agencyVehicleLocationsLastSuccess = {};
  // These three make up the view. A NextBus reply for sfmta 38 can turn the direction, so the
  // tests of turning start from inbound and expect either outbound or no change.
  app.currentAgencyKey = 'sfmta';
  app.currentRouteKey = '38';
  app.currentDirectionKey = 'inbound';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A TransitTime route record (the first of a routesDetails reply).
function ttRoute(): Loose {
  // Two of the five directions can be filed, both under '0': the first has that id and the second
  // has none. The third has an unknown id, the fourth has no stops and the last is not a record.
  // The shapes mix numeric and text coordinates with points that cannot be read.
  return {
    name: '51A Fruitvale - Rockridge',
    routeShortName: '51A',
    directions: [
      { id: '0', title: 'To Fruitvale BART', stops: [{ id: '1001', name: 'College Av & Alcatraz Av', lat: 37.85, lon: -122.25 }] },
      { title: 'Untitled direction', stops: [{ id: '1002', name: 'College Av & Ashby Av' }] },
      { id: '2', title: 'Loop', stops: [{ id: '9' }] },
      { id: '1', title: 'To Rockridge', stops: [] },
      'junk',
    ],
    shapes: [
      { locs: [{ lat: 37.85, lon: -122.25 }, { lat: '37.86', lon: '-122.26' }, { lat: 'north', lon: 1 }] },
      { locs: [{ lat: 'x', lon: 'y' }, 7] },
      { id: 'no points' },
    ],
  };
}

// A NextBus routeConfig `route` record.
function nbRoute(): Loose {
  // Directions name their stops by tag, while the stored stops carry stopId and title. The tag
  // 'gone' has no stop record and 'junk' is no record at all, so both must drop out of the lists.
  return {
    tag: '38',
    stop: [
      { tag: '4761', stopId: '14761', title: 'Geary Blvd & Divisadero St', lat: '37.7829', lon: '-122.4393' },
      { tag: '4762', stopId: '14762', title: 'Geary Blvd & Masonic Ave', lat: '37.7817', lon: '-122.4467' },
      { tag: '3000', stopId: '13000', title: 'Transit Center', lat: '37.7893', lon: '-122.3966' },
    ],
    direction: [
      { tag: '38___I_F00', name: 'Inbound to Transit Center', stop: [{ tag: '4762' }, { tag: '4761' }, { tag: 'gone' }] },
      { tag: '38___O_F00', name: 'Outbound to Ocean Beach', stop: [{ tag: '4761' }, { tag: '4762' }] },
      { tag: '38___I_S00', name: 'Inbound short line', stop: [{ tag: '3000' }, 'junk'] },
    ],
    path: [{ point: [{ lat: '37.7829', lon: '-122.4393' }, { lat: '37.7817', lon: '-122.4467' }] }],
  };
}

describe('UPDATE.routeDetails from TransitTime', () => {
  it('keeps the route record, files each direction by id, and encodes one path per shape', () => {
    const { ok, fail } = callbacks();
    expect(UPDATE.routeDetails('tt', 'actransit', '51A', ttRoute(), ok, fail)).toBe(true);
    const details = app.agencyRouteDetails.actransit['51A'];
    expect(details.name).toBe('51A Fruitvale - Rockridge');
    // The entry without an id counts as direction "0" and, coming later, replaces the first one.
    expect(details.outboundDirectionName).toBe('Untitled direction');
    expect(details.outboundStops?.map((s) => s.id)).toEqual(['1002']);
    // Direction '1' has an empty stop list, so it is skipped before its title is filed and neither
    // inbound field appears.
    expect(details).not.toHaveProperty('inboundDirectionName');
    expect(details).not.toHaveProperty('inboundStops');
    // Three shapes give two paths. The third has no locs list and adds nothing; the second has a
    // list whose points all fail, and still adds the empty encoding.
    expect(details.paths).toHaveLength(2);
    // The text coordinates '37.86' and '-122.26' come back as numbers, and the point with lat
    // 'north' is gone.
    expect(decode(details.paths![0], 5)).toEqual([[37.85, -122.25], [37.86, -122.26]]);
    expect(details.paths![1]).toBe('');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    // arrayContaining ignores order and leaves room for repeats: the lat message comes once for
    // 'north' and again for 'x'.
    expect(messages()).toEqual(expect.arrayContaining([
      "UPDATE.routeDetails for tt encountered unknown directionDetails['id']: 2",
      'UPDATE.routeDetails for tt encountered directionDetails.stops of no length',
      'UPDATE.routeDetails for tt encountered non-object directionDetails while iterating routeDetails.direction',
      'UPDATE.routeDetails tt encountered non-numberic polylinePoint.lat of type: string',
      'UPDATE.routeDetails tt encountered non-object polylinePoint of type: number',
    ]));
  });

  it('a route with one direction leaves the direction in view as it was', () => {
    // With this route in view and stops on one side only, a NextBus reply would turn the
    // direction. A TransitTime reply does not.
    app.currentAgencyKey = 'actransit';
    app.currentRouteKey = '51A';
    // The directions field is a bare record here, which the merge reads as a list of one.
    const route = { directions: { id: '0', title: 'To Fruitvale', stops: [{ id: '1', name: 'a' }] } };
    expect(UPDATE.routeDetails('tt', 'actransit', '51A', route)).toBe(true);
    expect(app.agencyRouteDetails.actransit['51A'].outboundDirectionName).toBe('To Fruitvale');
    expect(app.agencyRouteDetails.actransit['51A']).not.toHaveProperty('paths');
    expect(app.currentDirectionKey).toBe('inbound');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('UPDATE.routeDetails from NextBus', () => {
  it('gathers every inbound variant into one list in reply order, leaving out unknown stops', () => {
    expect(UPDATE.routeDetails('nextbus', 'sfmta', '38', nbRoute())).toBe(true);
    const details = app.agencyRouteDetails.sfmta['38'];
    // Two inbound variants write the same field, so the name of the later one stays.
    expect(details.inboundDirectionName).toBe('Inbound short line');
    expect(details.outboundDirectionName).toBe('Outbound to Ocean Beach');
    expect(details.singleDirectionName).toBe(false);
    // The first variant gives 4762 and 4761, found as 14762 and 14761, while 'gone' matches no
    // stop. The third variant then adds 3000, as 13000, to the same list.
    expect(details.inboundStops?.map((s) => s.id)).toEqual(['14762', '14761', '13000']);
    expect(details.inboundStops?.[0]).toEqual({ id: '14762', lat: '37.7817', lon: '-122.4467', name: 'Geary Blvd & Masonic Ave' });
    expect(details.outboundStops?.map((s) => s.name)).toEqual(['Geary Blvd & Divisadero St', 'Geary Blvd & Masonic Ave']);
    expect(decode(details.paths![0], 5)).toEqual([[37.7829, -122.4393], [37.7817, -122.4467]]);
    // The record is built field by field, so the reply's own tag, stop, direction and path do not
    // turn up in it.
    expect(Object.keys(details).sort()).toEqual(
      ['inboundDirectionName', 'inboundStops', 'outboundDirectionName', 'outboundStops', 'paths', 'singleDirectionName']);
  });

  it('a single outbound direction record: its name as the single name, outbound stops only, direction turned', () => {
    // Replacing direction in a spread of nbRoute keeps the stop records, so tag 4761 can still be
    // looked up.
    const route = { ...nbRoute(), direction: { tag: '38___O_F00', name: 'Ocean Beach', stop: [{ tag: '4761' }] } };
    expect(UPDATE.routeDetails('nextbus', 'sfmta', '38', route)).toBe(true);
    const details = app.agencyRouteDetails.sfmta['38'];
    expect(details).toMatchObject({ singleDirectionName: 'Ocean Beach', inboundDirectionName: 'Inbound', outboundDirectionName: 'Outbound' });
    expect(details).not.toHaveProperty('inboundStops');
    expect(details.outboundStops).toHaveLength(1);
    // With a stop on the outbound side and none on the inbound one, the view moves to outbound and
    // the selector is refreshed once.
    expect(app.currentDirectionKey).toBe('outbound');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a late answer for a route the rider has left updates its own entry only', () => {
    // The reply is the one that turned the direction in the test before; the route in view is the
    // sole difference.
    app.currentRouteKey = '5';
    const route = { ...nbRoute(), direction: { tag: '38___O_F00', name: 'Ocean Beach', stop: [{ tag: '4761' }] } };
    expect(UPDATE.routeDetails('nextbus', 'sfmta', '38', route)).toBe(true);
    expect(app.agencyRouteDetails.sfmta['38'].outboundStops).toHaveLength(1);
    expect(app.currentDirectionKey).toBe('inbound');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a stop list of one, written as a bare record, is used as a list of one', () => {
    const route = {
      stop: { tag: '3000', stopId: '13000', title: 'Transit Center', lat: '37.7893', lon: '-122.3966' },
      direction: [{ tag: '38___I_F00', name: 'Inbound', stop: { tag: '3000' } }],
    };
    // Under a plain assignment, '__proto__' as a route key would set the table's prototype.
    // Object.hasOwn shows that the entry was stored as an own property.
    expect(UPDATE.routeDetails('nextbus', 'sfmta', '__proto__', route)).toBe(true);
    expect(Object.hasOwn(app.agencyRouteDetails.sfmta, '__proto__')).toBe(true);
    expect(app.agencyRouteDetails.sfmta.__proto__.inboundStops?.map((s) => s.id)).toEqual(['13000']);
  });

  it('a reply without directions and stops stores only the three names', () => {
    // Without a direction field the reading of stops is skipped and the reply is stored, not
    // refused.
    expect(UPDATE.routeDetails('nextbus', 'sfmta', '38', { tag: '38' })).toBe(true);
    expect(app.agencyRouteDetails.sfmta['38']).toEqual(
      { inboundDirectionName: 'Inbound', outboundDirectionName: 'Outbound', singleDirectionName: false });
  });
});

describe('bad route-details and vehicle answers', () => {
  const previousDetails = { inboundDirectionName: 'kept' } as RouteDetails;
  const previousVehicles = [{ id: 'kept' }];
  // Runs after the outer beforeEach, which has emptied the tables. The tests compare these objects
  // with toBe, so even a copy with equal contents would fail.
  beforeEach(() => {
    app.agencyRouteDetails = { sfmta: { '38': previousDetails } };
    app.agencyVehicleLocations = { sfmta: { '38': previousVehicles as never } };
  });

  // The cases fail at different depths: the type of the whole answer, the directions field, the
  // single entries, and the choice of source.
  it.each([
    ['null', 'nextbus', null, 'UPDATE.routeDetails called with a non-object routeDetails of type: null'],
    ['a list', 'nextbus', [nbRoute()], 'UPDATE.routeDetails called with a non-object routeDetails of type: array'],
    ['a text', 'tt', '{"routes":[{"name"', 'UPDATE.routeDetails called with a non-object routeDetails of type: string'],
    ['directions of the wrong type', 'tt', { directions: 'both' }, 'UPDATE.routeDetails for tt encountered non-object routeDetails.direction of type: string'],
    ['TransitTime directions that are all malformed', 'tt', { name: '38 Geary', directions: [7] },
      'UPDATE.routeDetails for tt encountered non-object directionDetails while iterating routeDetails.direction'],
    ['a NextBus direction of the wrong type', 'nextbus', { direction: 'both', stop: [] },
      'UPDATE.routeDetails for nb encountered non-object directionDetails while iterating routeDetails.direction'],
    ['NextBus directions without text tags', 'nextbus', { direction: [{ tag: 38, name: 'Inbound' }] },
      'UPDATE.routeDetails for nb encountered non-string directionDetails while iterating routeDetails.direction'],
    ['an unknown source', 'bart', nbRoute(), 'UPDATE.routeDetails called with unrecognized sourceKey: bart'],
  ])('route details: %s', (_name, source, answer, message) => {
    const { ok, fail } = callbacks();
    expect(UPDATE.routeDetails(source, 'sfmta', '38', answer, ok, fail)).toBe(false);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    // Exactly one message is expected: where the bad entry was already reported, the merge must
    // not add another for the whole answer.
    expect(messages()).toEqual([message]);
    expect(app.agencyRouteDetails.sfmta['38']).toBe(previousDetails);
  });

  // A loc written as [37.8, -122.2] is an array and not a record, so its vehicle counts as
  // malformed. The last case shows that an unknown source is refused even when the list is empty.
  it.each([
    ['null', 'nextbus', null, 'UPDATE.vehicleLocations called with a non-array vehicleLocations of type: null'],
    ['a record', 'nextbus', { id: '1', lat: '37.7', lon: '-122.4' }, 'UPDATE.vehicleLocations called with a non-array vehicleLocations of type: object'],
    ['a text', 'tt', '{"vehicles":[', 'UPDATE.vehicleLocations called with a non-array vehicleLocations of type: string'],
    ['a list of nothing but malformed NextBus vehicles', 'nextbus', ['junk'], 'UPDATE.vehicleLocations encountered non-object vehicle (nb) of type: string'],
    ['TransitTime vehicles without a location record', 'tt', [{ id: 'v1', loc: [37.8, -122.2] }], 'UPDATE.vehicleLocations encountered non-object vehicle.loc (tt) of type: array'],
    ['an unknown source', 'bart', [], 'UPDATE.vehicleLocations called with unrecognized sourceKey: bart'],
  ])('vehicles: %s', (_name, source, answer, message) => {
    const { ok, fail } = callbacks();
    expect(UPDATE.vehicleLocations(source, 'sfmta', '38', answer, ok, fail)).toBe(false);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([message]);
    expect(app.agencyVehicleLocations.sfmta['38']).toBe(previousVehicles);
    // The stamp table stays empty, so a refused answer does not move the time of the last success.
    expect(app.agencyVehicleLocationsLastSuccess).toEqual({});
  });

  it.each([
    ['sourceKey', [5, 'sfmta', '38'], 'UPDATE.routeDetails called with a non-string sourceKey of type: number'],
    ['agencyKey', ['tt', null, '38'], 'UPDATE.routeDetails called with a non-string agencyKey of type: null'],
    ['routeKey', ['tt', 'sfmta', 38], 'UPDATE.routeDetails called with a non-string routeKey of type: number'],
  ])('a non-text %s is refused by both merges, onError first', (_name, keys, message) => {
    // Callback and report write into one list, because two separate counters could not show which
    // ran first.
    const order: string[] = [];
    errors.mockImplementation(() => { order.push('report'); });
    const fail = (): void => { order.push('onError'); };
    expect(UPDATE.routeDetails(...(keys as [string, string, string]), {}, undefined, fail)).toBe(false);
    expect(UPDATE.vehicleLocations(...(keys as [string, string, string]), [], undefined, fail)).toBe(false);
    expect(order).toEqual(['onError', 'report', 'onError', 'report']);
    // replace changes the first match, which is the merge's name at the start; the rest of the
    // text is the same for both merges.
    expect(messages()).toEqual([message, message.replace('routeDetails', 'vehicleLocations')]);
  });
});

describe('UPDATE.vehicleLocations', () => {
  it('TransitTime vehicles: zero and empty values become false, vehicles without a position are left out', () => {
    // v1 is stored. v2 has lat 0, which becomes false and drops it without a report. v3 and null
    // are reported as malformed, but two out of four is not the whole list, so the answer is still
    // stored.
    const vehicles = [
      { id: 'v1', direction: '1', vehicleType: 'bus', routeShortName: '51A', headsign: 'Rockridge',
        loc: { lat: 37.85, lon: -122.25, heading: 0, speed: 7.5 } },
      { id: 'v2', direction: '0', loc: { lat: 0, lon: -122.25 } },
      { id: 'v3', loc: 'here' },
      null,
    ];
    const { ok } = callbacks();
    expect(UPDATE.vehicleLocations('tt', 'actransit', '51A', vehicles, ok)).toBe(true);
    expect(app.agencyVehicleLocations.actransit['51A']).toEqual([{
      direction: 'inbound', lat: 37.85, lon: -122.25, heading: false, speed: 7.5, id: 'v1', type: 'bus',
      routeKey: '51A', headSign: 'Rockridge',
    }]);
    expect(app.agencyVehicleLocationsLastSuccess.actransit['51A']).toBe(NOW);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([
      'UPDATE.vehicleLocations encountered non-object vehicle.loc (tt) of type: string',
      'UPDATE.vehicleLocations encountered non-object vehicle (tt) of type: null',
    ]);
  });

  it('NextBus vehicles: unpredictable and trailing cars skipped, km/h turned into m/s', () => {
    // Vehicles 3, 4 and 5 drop out without a report: one is not predictable, one trails another
    // car and one has no latitude. For the first, 36 km/h gives 36 * 1000 / 3600 = 10 m/s.
    const vehicles = [
      { id: '1', routeTag: '38', dirTag: '38___O_F00', lat: '37.78', lon: '-122.44', heading: '0', speedKmHr: '36' },
      { id: '2', routeTag: '38', dirTag: '38___I_F00', lat: '37.79', lon: '-122.41', heading: '90', speedKmHr: '0' },
      { id: '3', lat: '37.78', lon: '-122.44', predictable: 'false' },
      { id: '4', lat: '37.78', lon: '-122.44', leadingVehicleId: '1' },
      { id: '5', lat: '', lon: '-122.44' },
      'junk',
    ];
    expect(UPDATE.vehicleLocations('nextbus', 'sfmta', '38', vehicles)).toBe(true);
    // The heading '0' stays because it is text; a numeric zero would become false. The speed '0'
    // is parsed to 0 and stays as well, since it does not go through that test.
    expect(app.agencyVehicleLocations.sfmta['38']).toEqual([
      { direction: 'outbound', lat: '37.78', lon: '-122.44', heading: '0', speed: 10, id: '1', routeKey: '38' },
      { direction: 'inbound', lat: '37.79', lon: '-122.41', heading: '90', speed: 0, id: '2', routeKey: '38' },
    ]);
    expect(messages()).toEqual(['UPDATE.vehicleLocations encountered non-object vehicle (nb) of type: string']);
  });

  it('an empty list replaces the stored one and stamps the route', () => {
    app.agencyVehicleLocations = { sfmta: { '38': [{ id: 'old' }] as never } };
    // Zero malformed out of zero entries must not pass for a fully malformed list, which is why
    // the merge also asks for a length above zero.
    expect(UPDATE.vehicleLocations('nextbus', 'sfmta', '38', [])).toBe(true);
    expect(app.agencyVehicleLocations.sfmta['38']).toEqual([]);
    expect(app.agencyVehicleLocationsLastSuccess.sfmta['38']).toBe(NOW);
  });
});

describe('route-details completion handlers', () => {
  it('success clears the flag, re-titles on the route detail, refreshes the selector, then calls onSuccess', () => {
    // With the title method replaced, the test needs no top bar and can count the calls.
    const title = vi.spyOn(app, 'setTopBarTransitDetailTitle').mockImplementation(() => undefined);
    const { ok, fail } = callbacks();
    app.fetchingAgencyRouteDetails = true;
    app.currentScreenName = 'route-detail';
    API_HANDLERS.onFetchAgencyRouteDetailsSuccess(ok, fail);
    expect(app.fetchingAgencyRouteDetails).toBe(false);
    expect(title).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();

    app.currentScreenName = 'home';
    API_HANDLERS.onFetchAgencyRouteDetailsSuccess(ok, fail);
    // The count is still one, so the completion on the home screen left the title alone.
    expect(title).toHaveBeenCalledTimes(1);
  });

  it('error clears the flag and calls onError', () => {
    const fail = vi.fn();
    // Raised first, so that the false below can come only from the handler.
    app.fetchingAgencyRouteDetails = true;
    API_HANDLERS.onFetchAgencyRouteDetailsError(fail);
    expect(app.fetchingAgencyRouteDetails).toBe(false);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
