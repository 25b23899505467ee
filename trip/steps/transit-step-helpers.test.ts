/*
 * Exercises the transit step helpers through the shared namespaces, from the route key of a line
 * up to the live arrival of a whole trip. Each case first writes nearby routes and predictions
 * into the app's state, then calls a helper that reads them back. The clock is frozen, so epoch
 * keys and expected arrivals match to the millisecond. State is reset around each test because the
 * helpers take routes and predictions from it rather than from arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMPLATES, app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { ride, route, walk } from '../../test/fakes/directions-routes';

const state = app as unknown as Rec;
const NOW = new Date('2026-12-28T16:00:00Z').getTime();
/**
 * The two stops lie roughly 130 m apart, far more than the five metre limit, so a departure can be
 * at only one of them.
 */
const IN_STOP = { lat: 37.765, lon: -122.419 };
const OUT_STOP = { lat: 37.7652, lon: -122.4205 };

/**
 * Replaces the whole table, leaving 14 as the only known route; the unknown-route case with 49
 * relies on that.
 */
function nearby(route14: Rec): void {
  state.agencyNearbyRoutesByKey = { sfmta: { 14: route14 } };
}

/**
 * Nests the times by agency, route, stop and direction, keyed by epoch milliseconds: minute 2
 * becomes NOW + 120000. Each call discards the predictions set before it.
 */
function predictions(direction: string, minutes: number[], scheduled = false): void {
  const times: Rec = {};
  for (const m of minutes) times[String(NOW + m * 60000)] = { epochTime: String(NOW + m * 60000), isScheduled: scheduled, headSign: 'Downtown' };
  state.agencyPredictions = { sfmta: { 14: { 5501: { [direction]: times } } } };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // With this off, a failed direction lookup is not repeated in diagnostic mode, so the log holds
  // only the unconditional messages.
  app.isDevEnvironment = false;
  state.agencyPredictions = {};
});
afterEach(() => {
  vi.useRealTimers();
  delete state.agencyNearbyRoutesByKey;
});

describe('route key of a line', () => {
  it.each([
    [{ short_name: ' 14R ', name: 'Mission Rapid' }, '14R'],
    [{ short_name: '', name: 'Mission' }, ''],
    [{ name: '  METRO GOLD LINE (804) ' }, '804'],
    [{ name: 'Dash Downtown A' }, 'Dash Downtown A'],
    [{ name: ' Market & Wharves ' }, 'Market & Wharves'],
    [{}, ''],
    ['14', ''],
  ])('%j gives %j', (line, key) => {
    expect(utils.google.getTransitItemKeyFromLine(line)).toBe(key);
  });

  // The returned key has the table's two spaces before the letter, not the spelling of the line's
  // name.
  it('gives the DASH key only when LADOT lists it nearby', () => {
    state.agencyNearbyRoutesByKey = { ladot: { 'DASH Downtown  A': {} } };
    expect(utils.google.getTransitItemKeyFromLine({ name: 'dash downtown a' })).toBe('DASH Downtown  A');
  });
});

// The cases follow the order of the checks: a single stop first, then position, exact head signs
// and partial ones.
describe('direction of a departure', () => {
  const both = { inboundStop: IN_STOP, outboundStop: OUT_STOP, inboundHeadsigns: ['Downtown', 'Ferry Plaza'], outboundHeadsigns: ['Daly City', 'Mission & Geneva'] };
  it.each([
    ['only an inbound stop', { inboundStop: IN_STOP }, 'Daly City', 0, 0, 'inbound'],
    ['only an outbound stop', { outboundStop: OUT_STOP }, 'Downtown', 0, 0, 'outbound'],
    ['no stop', { inboundHeadsigns: ['Downtown'] }, 'Downtown', 0, 0, ''],
    ['3 m from the inbound stop', both, 'Daly City', 37.76503, -122.419, 'inbound'],
    ['6 m from the inbound stop: the head sign decides', both, 'Daly City', 37.765054, -122.419, 'outbound'],
    ['at the outbound stop', both, 'Downtown', OUT_STOP.lat, OUT_STOP.lon, 'outbound'],
    ['away from both stops: exact outbound sign', both, ' daly city ', 37.7, -122.4, 'outbound'],
    ['partial outbound sign', both, 'Geneva', 37.7, -122.4, 'outbound'],
    ['partial in both directions: inbound wins', { ...both, outboundHeadsigns: ['Downtown Daly'] }, 'Downtown', 37.7, -122.4, 'inbound'],
    ['an empty head sign matches nothing', both, '  ', 37.7, -122.4, ''],
    ['no sign matches', both, 'Airport', 37.7, -122.4, ''],
  ])('%s', (_label, nearbyRoute, sign, lat, lon, expected) => {
    nearby(nearbyRoute);
    expect(utils.google.getDirectionKey('sfmta', '14', sign, lat, lon)).toBe(expected);
  });

  // Both distances are equal here, so position cannot decide. The predictions do, and they win
  // over 'Downtown' being an inbound head sign.
  it('at one stop serving both ways follows the one direction that has predictions', () => {
    nearby({ ...both, outboundStop: IN_STOP });
    predictions('outbound', [3]);
    expect(utils.google.getDirectionKey('sfmta', '14', 'Downtown', IN_STOP.lat, IN_STOP.lon)).toBe('outbound');
  });

  // The number 14 is refused although the table has that route, since keys must be strings.
  it('reports a key that is not text and logs an unknown route', () => {
    nearby(both);
    expect(utils.google.getDirectionKey('sfmta', 14, 'Downtown')).toBe('');
    expect(app.error).toHaveBeenCalledWith('utils.google.getDirectionKey called with non-string routeKey of type: number');
    expect(utils.google.getDirectionKey('sfmta', '49', 'Downtown')).toBe('');
    expect(app.log).toHaveBeenCalledWith('utils.google.getDirectionKey encountered unrecognized routeKey(49) for agency(sfmta)');
  });
});

describe('live predictions of a step', () => {
  const line = { short_name: '14', agencies: [{ name: 'SFMTA' }] };
  // With only an inbound stop the direction is settled at once, so the zero coordinates and the
  // head sign play no part.
  beforeEach(() => nearby({ inboundStop: IN_STOP }));

  // The input is out of order and holds a time one minute past; the result is ascending and
  // without it.
  it('lists the coming times of the matched direction', () => {
    predictions('inbound', [9, 2, -1]);
    expect(utils.google.getRealtimePredictionsData('sfmta', 'stop', 'Downtown', 0, 0, line)).toEqual([NOW + 120000, NOW + 540000]);
  });

  it.each([['bart'], ['caltrain'], ['']])('has no data form for %j', (agency) => {
    expect(utils.google.getRealtimePredictionsData(agency, 'stop', 'x', 0, 0, line)).toBe(false);
  });

  it('reports a line without a route key', () => {
    expect(utils.google.getRealtimePredictions('sfmta', 'stop', 'x', 0, 0, { name: 7 })).toBe('');
    expect(app.error).toHaveBeenCalledWith('utils.google.getRealtimePredictions unable to determine transitItemKey from googleLine', { name: 7 });
  });

  it('marks up live and scheduled arrivals with the direction as a class', () => {
    predictions('inbound', [2, 5]);
    const live = utils.google.getRealtimePredictions('sfmta', 'stop', 'Downtown', 0, 0, line);
    expect(live).toMatch(/^Real-time arrivals: &nbsp;<div class="wifi-symbol[^"]* inline-predictions">/);
    expect(live).toContain('<span class="real-time-arrival inbound">');
    // Overwrites the live times, so the template call below sees scheduled ones for the same
    // route.
    predictions('inbound', [2], true);
    expect(TEMPLATES.realtimePredictions('sfmta', '14', 'inbound')).toContain('<span class="real-time-arrival inbound scheduled-arrival">');
    expect(TEMPLATES.realtimePredictions('sfmta', '14', '')).toBe('');
    // An inherited property name must not be taken for a route.
    expect(TEMPLATES.realtimePredictions('sfmta', 'constructor', 'inbound')).toBe('');
  });
});

describe('live arrival of a trip', () => {
  beforeEach(() => nearby({ inboundStop: IN_STOP }));

  // The 360 second walk rules out the departures at 2 and 5 minutes, leaving 9 as the first one
  // reachable.
  it('takes the first departure the rider can walk to', () => {
    predictions('inbound', [2, 5, 9, 14]);
    const arrival = utils.google.updatedRealtimeInformation(route([walk(360), ride({ seconds: 600 }), walk(120)]));
    // 9 min departure + 10 min ride + 2 min walk
    expect(arrival).toEqual({
      arrivalTime: utils.text.getHoursAndMinutesFromDate(new Date(NOW + 21 * 60000)), tripDurationInMinutesRoundedUp: 21,
      arrivalEpochMilliseconds: NOW + 21 * 60000,
    });
  });

  // Without a first walk the earliest departure is now: 2 minutes of waiting plus a 10 minute ride
  // gives 12.
  it('starting with the ride takes the first coming time', () => {
    predictions('inbound', [2, 5]);
    expect(utils.google.updatedRealtimeInformation(route([ride({ seconds: 600 })]))).toMatchObject({ tripDurationInMinutesRoundedUp: 12 });
  });

  // In the first case the 10 minute walk misses the times at 1 to 4 minutes, and the one at 20 is
  // beyond the four considered. Null steps select the trip with two legs.
  it.each([
    ['only the fifth time is reachable', [1, 2, 3, 4, 20], [walk(600), ride()]],
    ['a transfer', [2], [ride(), ride()]],
    ['the ride in a second leg', [2], null],
    ['a ride without a numeric duration', [2], [ride({ seconds: Number.NaN })]],
    ['no live times', [], [ride()]],
  ])('none for %s', (_label, minutes, steps) => {
    predictions('inbound', minutes as number[]);
    const trip = steps ? route(steps as Rec[]) : { legs: [{ steps: [walk(60)] }, { steps: [ride()] }] };
    expect(utils.google.updatedRealtimeInformation(trip)).toBe(false);
  });
});
