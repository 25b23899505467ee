/*
 * Checks how choosing a route, resetting the per-agency tables and removing an agency change the
 * shared app state, and which requests they start, keep or end. Most tests set fields on app, make
 * one call and compare the fields afterwards, with requests replaced by stubs or plain objects
 * that look like an XMLHttpRequest. Two of the reset tests run the real request code over a fake
 * transport and let the answer arrive after the reset, because the order of those two events is
 * what matters there. A shared setup puts a small known state in place before each test, and tests
 * override the parts they need.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { stub } from '../../test/fakes/stub';
import { installFakeTransport } from '../../test/fakes/xhr';

const state = app as unknown as Rec;


/**
 * Replaced before each test, so it holds just the reports made to app.error during the current
 * one.
 */
let errors: ReturnType<typeof vi.fn>;

beforeEach(() => {
  errors = stub(app, 'error');
  stub(app, 'log');
  // Route N is the one known route. The last success starts at 1000, so a test can tell a cleared
  // value (false) from an untouched one.
  Object.assign(state, {
    currentRouteKey: 'old',
    currentAgencyKey: 'sfmta',
    supportedAgencies: ['sfmta'],
    agencyNearbyRoutesByKey: { sfmta: { N: { routeKey: 'N' } } },
    agencyPredictionsLastSuccess: { sfmta: 1000 },
  });
});


describe('app.setCurrentRoute', () => {
  // The columns are the key passed in, the agency, the route expected afterwards and whether
  // nearby transit is asked for. An empty text or a number leaves "old" in place, while false
  // clears it. "__proto__" can be read from any plain object, so it would pass for a known route
  // unless the lookup accepts own keys alone.
  it.each([
    ['an empty text keeps the route', '', 'sfmta', 'old', false],
    ['a number keeps the route', 5, 'sfmta', 'old', false],
    ['false clears it', false, 'sfmta', false, false],
    ['a known route asks nothing', 'N', 'sfmta', 'N', false],
    ['without an agency it asks nothing', '38', undefined, '38', false],
    ['an unknown route asks for nearby transit', '38', 'sfmta', '38', true],
    ['a route of an agency without routes asks too', '38', 'bart', '38', true],
    ['"__proto__" is not a known route', '__proto__', 'sfmta', '__proto__', true],
  ])('%s', (_name, routeKey, agencyKey, expectedRoute, asks) => {
    const order: string[] = [];
    // The expectations sit inside the stub because they concern the moment of the request: the new
    // route must be set and the last success cleared before nearby is called, not just by the time
    // setCurrentRoute returns.
    const nearby = stub(AJAX.transit, 'nearby', () => {
      // The request names the route and asks afresh.
      expect(app.currentRouteKey).toBe(expectedRoute);
      expect(app.agencyPredictionsLastSuccess[agencyKey as string]).toBe(false);
      order.push('nearby');
    });
    const completion = vi.fn(() => order.push('completion'));
    app.setCurrentRoute(routeKey, agencyKey, completion);
    expect(app.currentRouteKey).toBe(expectedRoute);
    // The completion runs once in each case, including those that keep the old route.
    expect(completion).toHaveBeenCalledTimes(1);
    expect(nearby).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      expect(nearby).toHaveBeenCalledWith();
      // The completion follows the call to nearby but doesn't wait for an answer; the stub never
      // gives one.
      expect(order).toEqual(['nearby', 'completion']);
      expect(app.agencyPredictionsLastSuccess[agencyKey as string]).toBe(false);
    } else {
      expect(app.agencyPredictionsLastSuccess.sfmta).toBe(1000);
    }
  });

  it('clears the last success even when no position lets the request go out', () => {
    // Without a position the request may not go out, so the clearing has to come from
    // setCurrentRoute itself and not from the request.
    state.currentLocation = false;
    app.setCurrentRoute('38', 'sfmta');
    expect(app.agencyPredictionsLastSuccess.sfmta).toBe(false);
  });
});

describe('app.resetAgencyVariables', () => {
  // The order matters: the reset test compares these fields by position with a list of expected
  // values, so a field added here needs its value at the same place there.
  const RESET_FIELDS = [
    'agencyPredictionsLastSuccess', 'agencyPredictions', 'agencyPredictionsByArrival', 'agencyPredictionsSortedByHeadSign',
    'agencyVehicleLocations', 'agencyAlertsLastSuccess', 'agencyAlerts', 'agencyAlertsByTag',
    'agencyUserReportsLastSuccess', 'agencyUserReports', 'agencyUserReportsByGenerationId',
    'agencyUserReportsByGenerationIdLocal', 'agencyShowAllUserReports',
  ];

  it('changes nothing, and creates nothing, while no agency is supported', () => {
    // An empty list, a text and undefined each stand for no supported agency. The text matters
    // because it has a length and could be walked letter by letter.
    for (const supported of [[], 'sfmta', undefined]) {
      state.supportedAgencies = supported;
      // Removed so that a reset which creates missing tables would show up.
      delete state.agencyAlertsByTag;
      state.agencyPredictions = { sfmta: { 5: {} } };
      app.resetAgencyVariables();
      expect(Object.hasOwn(state, 'agencyAlertsByTag')).toBe(false);
      expect(state.agencyPredictions).toEqual({ sfmta: { 5: {} } });
    }
  });

  it('empties every table of each supported agency and nothing else', () => {
    // A readyState of 1 means opened and still pending; 4 means done. The reset has to tell them
    // apart for fares.
    const pending = { readyState: 1, abort: vi.fn() };
    const station = { readyState: 1, abort: vi.fn() };
    const answered = { readyState: 4, abort: vi.fn() };
    const nearby = { sfmta: [{ routeKey: '5' }] };
    const staging = { sfmta: { 5: {} } };
    // Mixes in awkward input: an agency key that is a number, a table that is a text, and entries
    // for "other", which is not supported and must survive.
    Object.assign(state, {
      supportedAgencies: ['sfmta', 'bart', 7],
      agencyPredictionsLastSuccess: { sfmta: 5, other: 9 },
      agencyPredictions: { sfmta: { 5: { s: {} } }, other: { 1: {} } },
      agencyAlerts: { sfmta: [{ id: 1 }] },
      agencyAlertsByTag: 'broken',
      agencyVehicleLocations: { bart: { x: [] } },
      fetchAgencyPredictionsXhrs: { bart: { POWL: station, EMBR: answered }, sfmta: pending },
      showAllNorthboundDepartures: { bart: true },
      agencyNearbyRoutes: nearby,
      agencyPredictionsUpdate: staging,
      muniOwlStartHour: 22,
    });
    // With the start hour set to 22 and the end hour missing, the reset must keep the first and
    // fill in the second with 9.
    delete state.muniOwlEndHour;
    const fare = { readyState: 1, abort: vi.fn() };
    const pricedFare = { readyState: 4, abort: vi.fn() };
    state.fetchAgencyFareXhrs = { bart: { 'POWL|SFIA': fare, 'EMBR|MLBR': pricedFare } };
    delete state.showAllSouthboundDepartures;

    app.resetAgencyVariables();

    for (const agency of ['sfmta', 'bart']) {
      const values = RESET_FIELDS.map((f) => (state[f] as Rec)[agency]);
      // One value for each entry of RESET_FIELDS, in the same order: times and flags become false,
      // lists become empty arrays and lookups become empty objects.
      expect(values).toEqual([false, {}, {}, {}, {}, false, [], {}, false, [], {}, {}, false]);
    }
    expect(state.agencyPredictionsLastSuccess).toMatchObject({ other: 9 });
    expect(state.agencyPredictions).toMatchObject({ other: { 1: {} } });
    expect(Object.keys(state.agencyPredictionsLastSuccess as Rec)).not.toContain('7');
    // The BART entry is a table of requests by station and is emptied. The sfmta entry is a single
    // request and stays.
    expect(state.fetchAgencyPredictionsXhrs).toEqual({ bart: {}, sfmta: pending });
    // Pending station requests are forgotten, never aborted; a pending fare is aborted.
    expect(station.abort).not.toHaveBeenCalled();
    expect(answered.abort).not.toHaveBeenCalled();
    expect(pending.abort).not.toHaveBeenCalled();
    // Of the two fares just the pending one is aborted; the finished one is merely dropped from
    // the table.
    expect(fare.abort).toHaveBeenCalledOnce();
    expect(pricedFare.abort).not.toHaveBeenCalled();
    expect(state.fetchAgencyFareXhrs).toEqual({ bart: {} });
    expect(state.showAllNorthboundDepartures).toEqual({ bart: false });
    expect(state.showAllSouthboundDepartures).toEqual({ bart: false });
    expect([state.muniOwlStartHour, state.muniOwlEndHour]).toEqual([22, 9]);
    // Compares identity, not content: the reset must leave these very objects in place.
    expect(state.agencyNearbyRoutes).toBe(nearby);
    expect(state.agencyPredictionsUpdate).toBe(staging);
    expect(state.currentAgencyKey).toBe('sfmta');
  });

  it('lets a BART station answer that was pending at the reset land, and does not count the refresh as failed', () => {
    const fake = installFakeTransport();
    try {
      Object.assign(state, {
        supportedAgencies: ['bart'],
        agencyConfigs: { bart: { realtimeProvider: 'bart', class: 'stop-centric' } },
        agencyNearbyStopsByKey: { bart: { POWL: { stopKey: 'POWL' } } },
        agencyPredictionsLastSuccess: { bart: false },
        agencyPredictionsFailed: {},
        agencyPredictions: { bart: {} },
        favorites: {},
      });
      const onSuccess = vi.fn();
      const onError = vi.fn();
      // Sends a real station request, which is still unanswered when the reset runs.
      AJAX.transit.predictions('bart', onSuccess, onError);
      const [request] = fake.to('/etd.aspx');

      app.resetAgencyVariables();
      // An abort here could surface as an error and mark BART's refresh as failed, which the next
      // two checks rule out.
      expect(request.aborts).toBe(0);
      expect(onError).not.toHaveBeenCalled();
      expect(state.agencyPredictionsFailed).toEqual({});

      request.respond({
        status: 200,
        body: '<?xml version="1.0"?><root><station><name>Powell St.</name><abbr>POWL</abbr><etd>'
          + '<destination>Richmond</destination><abbreviation>RICH</abbreviation><estimate><minutes>4</minutes>'
          + '<direction>North</direction></estimate></etd></station><message></message></root>',
      });
      // The late answer is stored in the table as it stands after the reset, under the station
      // POWL and then the destination's abbreviation RICH.
      expect(Object.keys((state.agencyPredictions as Record<string, Rec>).bart.POWL as Rec)).toEqual(['RICH']);
      expect(onSuccess).toHaveBeenCalledOnce();
      expect(state.agencyPredictionsFailed).toEqual({ bart: false });
    } finally {
      // In a finally block, so a failed expectation doesn't leave the fake transport in place for
      // later tests.
      fake.restore();
    }
  });

  it('ends a BART fare pending at the reset quietly, so its late answer prices no trip', async () => {
    const fake = installFakeTransport();
    try {
      state.supportedAgencies = ['bart'];
      const trip: Rec = {};
      const report = vi.spyOn(app, 'error');
      AJAX.bart.price(trip, 'POWL', 'SFIA');
      const [request] = fake.to('/sched.aspx');

      app.resetAgencyVariables();
      request.respond({ status: 200, body: '<?xml version="1.0"?><root><trip><fare>9.65</fare></trip></root>' });
      // Lets waiting promise callbacks run first. Without this pause the missing fare would prove
      // nothing, as a late answer might not have been handled yet.
      await new Promise((done) => setTimeout(done, 0));
      expect(request.aborts).toBe(1);
      expect(trip.bartFare).toBeUndefined();
      expect(report).not.toHaveBeenCalled();
    } finally {
      fake.restore();
    }
  });
});

describe('utils.transit.removeSupportedAgency', () => {
  it('removes only the first of a key listed twice', () => {
    state.supportedAgencies = ['bart', 'sfmta', 'bart'];
    // The answer is a list holding the removed key, and the second "bart" stays in the agency
    // list.
    expect(utils.transit.removeSupportedAgency('bart')).toEqual(['bart']);
    expect(app.supportedAgencies).toEqual(['sfmta', 'bart']);
    // A key that isn't listed gives false without a report, unlike the wrong types below.
    expect(utils.transit.removeSupportedAgency('caltrain')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a key that is not text', 5, ['sfmta'], 'utils.transit.removeSupportedAgency called with non-string agencyKey of type: number'],
    ['a list that is not a list', 'sfmta', { sfmta: 1 }, 'utils.transit.removeSupportedAgency encountered non-array app.supportedAgencies of type: object'],
  ])('reports %s and answers false', (_name, key, supported, message) => {
    state.supportedAgencies = supported;
    expect(utils.transit.removeSupportedAgency(key)).toBe(false);
    expect(errors).toHaveBeenCalledWith(message);
    // A refused call must also leave supportedAgencies as it was, even when it is not a list.
    expect(state.supportedAgencies).toEqual(supported);
  });
});
