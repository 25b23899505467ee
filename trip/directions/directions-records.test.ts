/*
 * Pins down how a Google route is reduced to the first ride, to an agency key and to an analytics
 * summary. The routes are built by the fakes walk, ride and route, whose defaults supply the
 * values a test does not set, such as the 4000 and 1500 of a leg. Missing data shows up in
 * different ways: false from the step lookup, an empty record, an empty agency key, or an
 * undefined summary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, utils } from '../../frame/core/namespaces';
import { firstTransitStepRecord } from './directions-records';
import { BART, MUNI, ride, route, walk } from '../../test/fakes/directions-routes';

// One test replaces app.error; restoring it keeps the mock out of the others.
afterEach(() => vi.restoreAllMocks());

describe('first transit step', () => {
  it('is found in a later leg when the first leg only walks', () => {
    const bus = ride();
    const trip = { legs: [{ steps: [walk(60)] }, { steps: [walk(30), bus] }] };
    // toBe asks for the very step object of the route, not an equal copy.
    expect(utils.google.getFirstTransitStepFromGoogleRoute(trip)).toBe(bus);
  });

  it.each([
    ['not a record', 'route'],
    ['no legs', {}],
    ['empty legs', { legs: [] }],
    ['walking only', route([walk(60), walk(30)])],
    ['a step without a mode', route([{ transit_details: {} }])],
  ])('is false for %s', (_label, value) => {
    expect(utils.google.getFirstTransitStepFromGoogleRoute(value)).toBe(false);
  });

  it('describes the ride, leaving out a departure at latitude 0', () => {
    // The lookup does find the number 0, but the record treats it as no position. Longitude is
    // judged separately and stays.
    const record = firstTransitStepRecord(route([walk(60), ride({ lat: 0, departure: 1_700_000_000 })]));
    expect(record).toMatchObject({
      agencyKey: 'sfmta', departureStopName: 'Mission St & 16th St', departureHeadsign: 'Downtown',
      departureLon: -122.419, departureTimeText: '8:05am', departureTimeEpochMilliseconds: 1_700_000_000_000,
    });
    expect(record).not.toHaveProperty('departureLat');
    expect(record.departureLine).toMatchObject({ short_name: '14' });
  });

  it('reads the browser form: positions as functions, no epoch departure from a date', () => {
    const step = {
      travel_mode: 'TRANSIT',
      transit: {
        headsign: 'Ferry Plaza',
        departure_stop: { name: 'Market St & Laguna St', location: { lat: () => 37.7734, lng: () => -122.4243 } },
        departure_time: { text: '8:10am', value: new Date(1_700_000_000_000) },
        line: { name: 'Market & Wharves', agencies: [{ name: MUNI }] },
      },
    };
    const record = firstTransitStepRecord(route([step]));
    expect(record).toMatchObject({ departureLat: 37.7734, departureLon: -122.4243, departureTimeText: '8:10am' });
    expect(record).not.toHaveProperty('departureTimeEpochMilliseconds');
  });

  it('is an empty record for a walk', () => {
    expect(firstTransitStepRecord(route([walk(600)]))).toEqual({});
  });
});

describe('agency key of a Google agency name', () => {
  // Names are trimmed and compared in lower case. One Los Angeles name yields two keys, depending
  // on the line: the listed Red Line gives rail, 720 Wilshire does not. The name "constructor"
  // checks that inherited object properties are not taken for agencies.
  it.each([
    [MUNI, undefined, 'sfmta'],
    ['  Bay Area Rapid Transit ', undefined, 'bart'],
    ['Metro - Los Angeles', 'Metro Red Line (802)', 'lametro-rail'],
    ['metro - los angeles', '720 Wilshire', 'lametro'],
    ['Toronto Transit Comission', undefined, 'ttc'],
    ['Golden Gate Transit', undefined, ''],
    ['constructor', undefined, ''],
    ['', undefined, ''],
    [42, undefined, ''],
  ])('%s (line %s) is %j', (name, line, key) => {
    expect(utils.google.getAgencyKeyFromReadableName(name, line)).toBe(key);
  });
});

describe('transit analytics summary', () => {
  it('summarises a Muni ride with a transfer to BART', () => {
    const trip = route([
      walk(120),
      ride({ line: { name: 'Mission' } }),
      ride({ agency: BART, line: { short_name: undefined, name: 'Richmond - Millbrae' } }),
      walk(240),
    ], {}, { fare: { value: 4.35 } });
    // The second ride overwrites provider and product, while routesKey gathers both lines. The
    // walk of 240 is the last step and the one of 120 the first, so they fill the final and
    // initial walk times.
    expect(API_HANDLERS.getAnalyticsDataFromTransitRoute(trip)).toEqual({
      routesKey: 'Mission|Richmond - Millbrae|',
      travelDistance: 4000,
      travelFinalWalkTime: 240,
      travelInitialWalkTime: 120,
      travelMode: 'transit',
      travelPrice: 4.35,
      travelPriceSurge: 1,
      travelProduct: 'Richmond - Millbrae',
      travelProvider: BART,
      travelTime: 1500,
    });
  });

  it('keeps the walk defaults of 1 when the trip starts with the ride', () => {
    const summary = API_HANDLERS.getAnalyticsDataFromTransitRoute(route([ride(), walk(240)]));
    // The walk at index 1 is last but not first, so only the final time changes; with no fare the
    // price stays at -1.
    expect(summary).toMatchObject({ travelInitialWalkTime: 1, travelFinalWalkTime: 240, travelPrice: -1 });
  });

  it.each([
    ['a walk only', route([walk(600)])],
    ['no legs', { legs: [] }],
    ['not a route', null],
  ])('gives none for %s', (_label, trip) => {
    expect(API_HANDLERS.getAnalyticsDataFromTransitRoute(trip)).toBeUndefined();
  });

  it('reports a ride without agency or line and builds from the other rides', () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    const summary = API_HANDLERS.getAnalyticsDataFromTransitRoute(route([ride({ line: null }), ride({ agency: null })]));
    // Agencies are read from the line, so the ride with a null line causes both reports. The other
    // ride has a line but no usable agency and adds one more; its line name is enough for a
    // summary.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'Unable to determine travelProvider for transitObject',
      'Unable to determine travelProduct for transitObject',
      'Unable to determine travelProvider for transitObject',
    ]);
    expect(summary).toMatchObject({ routesKey: 'Mission|', travelProvider: 'unknown', travelProduct: 'Mission' });
  });

  it('takes no duration that is not a finite number', () => {
    // NaN and the text '25' are both refused, which leaves the defaults of 1 and -1 in place.
    const summary = API_HANDLERS.getAnalyticsDataFromTransitRoute(route([walk(Number.NaN), ride()], { duration: { value: '25' } }));
    expect(summary).toMatchObject({ travelInitialWalkTime: 1, travelTime: -1 });
  });
});
