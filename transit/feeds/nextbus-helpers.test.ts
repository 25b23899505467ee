/*
 * Checks the NextBus redlists and the fold of a NextBus reply into the prediction tables, through
 * the shared app state. Before each test the clock is fixed and the tables are rebuilt for one
 * agency, sfmta. The fold tests then apply a reply and compare the staging table with the live
 * one, including replies that must leave the live table alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';

const state = app as unknown as Record<string, unknown>;
const NOW = 1798480800000; // 13 digits, like the device clock
/**
 * Nested by route key, stop tag, direction (inbound or outbound) and epoch time in milliseconds as
 * text.
 */
type Live = Record<string, Record<string, Record<string, Record<string, { epochTime: string; headSign: string; isScheduled: boolean }>>>>;
/**
 * Read through a function because the setup and the fold put new objects in these tables, so a
 * reference kept from earlier would go stale.
 */
const live = (): Live => (state.agencyPredictions as Record<string, Live>).sfmta;
const staging = (): Live => (state.agencyPredictionsUpdate as Record<string, Live>).sfmta;

beforeEach(() => {
  // Only Date is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  Object.assign(state, {
    nextbus: { redlistedRoutes: {}, redlistedStops: {} },
    agencyConfigs: { sfmta: { realtimeProvider: 'nextbus' } },
    agencyNearbyRoutes: { sfmta: [{ routeKey: 'Powell-Mason' }, { routeKey: '38' }] },
    agencyPredictions: {},
    agencyPredictionsUpdate: {},
    agencyPredictionsSortedByHeadSign: {},
    numDigitsSystemEpochTime: 13,
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

describe('NextBus redlists', () => {
  // The writer takes stop then route, the check takes route then stop. Passing 1234 and 38 to the
  // check in the writer's order therefore finds nothing.
  it('stores a stop for a route as route|stop and finds it with the arguments in the other order', () => {
    expect(utils.nextbus.redlistStopForRoute('sfmta', '1234', '38')).toBe(true);
    expect(app.nextbus.redlistedStops.sfmta).toEqual(['38|1234']);
    expect(utils.nextbus.isStopRedlistedForRoute('sfmta', '38', '1234')).toBe(true);
    expect(utils.nextbus.isStopRedlistedForRoute('sfmta', '1234', '38')).toBe(false);
  });

  it('a route tag redlisted in lower case also leaves out the same tag in capitals', () => {
    utils.nextbus.redlistRoute('sfmta', 'bus');
    expect(utils.nextbus.isRouteRedlisted('sfmta', 'BUS')).toBe(true);
    // A name that every plain object inherits must not count as redlisted.
    expect(utils.nextbus.isRouteRedlisted('sfmta', 'constructor')).toBe(false);
  });

  // With a bad argument the writers answer false, as nothing was stored, while the checks answer
  // true, so a route or stop that cannot be identified counts as redlisted.
  it.each([
    [() => utils.nextbus.redlistRoute('sfmta', false), false],
    [() => utils.nextbus.redlistStopForRoute('sfmta', 1234, '38'), false],
    [() => utils.nextbus.isRouteRedlisted(undefined, '38'), true],
    [() => utils.nextbus.isStopRedlistedForRoute('sfmta', '38', null), true],
  ])('a non-text argument is reported (%#)', (run, expected) => {
    const report = vi.spyOn(app, 'error');
    expect(run()).toBe(expected);
    expect(report.mock.calls[0][0]).toMatch(/^utils\.nextbus\.\w+ called with non-string \w+ of type: /);
  });
});

describe('utils.nextbus.agencyPredictionsApplyUpdate', () => {
  const prediction = (epochTime: string, dirTag: string, extra: Record<string, unknown> = {}) => ({ epochTime, dirTag, tripTag: 't', block: 'b', vehicle: 'v', ...extra });

  it('takes single records for predictions, direction and prediction as lists of one', () => {
    utils.nextbus.agencyPredictionsApplyUpdate('sfmta', {
      routeTag: '38', stopTag: '4294',
      direction: { title: 'Fort Miley', prediction: prediction(String(NOW + 600000), '38___O_F00') },
    });
    // The table key is the predicted time less 30 s: 1798481400000 becomes 1798481370000.
    const key = String(NOW + 600000 - 30000);
    expect(Object.keys(staging()['38']['4294'].outbound)).toEqual([key]);
    expect(live()).toEqual(staging());
    // Equal content in separate objects, so later changes to the staging table's top level cannot
    // show up in the live one.
    expect(live()).not.toBe(staging());
    expect(live()['38']['4294'].outbound[key]).toMatchObject({ headSign: 'Fort Miley', tripTag: 't', isScheduled: false });
  });

  it('files two directions of a stop by their tags, and seconds as milliseconds less 30 s', () => {
    // Ten digits, 1798481100, are read as seconds: times 1000 less 30000 gives the key
    // 1798481070000. The other direction's time is already in milliseconds and only loses the 30
    // s.
    const seconds = String(Math.round(NOW / 1000) + 300);
    utils.nextbus.agencyPredictionsApplyUpdate('sfmta', [{
      routeTag: '38', stopTag: '4294',
      direction: [
        { title: 'Downtown', prediction: [prediction(seconds, '38___I_F00')] },
        { title: 'Fort Miley', prediction: [prediction(String(NOW + 60000), '38___O_F00')] },
      ],
    }]);
    const stop = live()['38']['4294'];
    expect(Object.keys(stop.inbound)).toEqual([String(Number(seconds) * 1000 - 30000)]);
    expect(Object.keys(stop.outbound)).toEqual([String(NOW + 30000)]);
  });

  // Tag 59 is filed as Powell-Mason, one of the nearby route keys of the setup. In the second
  // prediction scheduleBased: false outranks the text 'true' of isScheduleBased.
  it('files the cable car tag under the nearby route key and reads the text schedule flag', () => {
    utils.nextbus.agencyPredictionsApplyUpdate('sfmta', [{
      routeTag: '59', stopTag: '16070',
      direction: { title: 'Powell St + Market St', prediction: [
        prediction(String(NOW + 60000), '59___I_F00', { isScheduleBased: 'true' }),
        prediction(String(NOW + 120000), '59___I_F00', { scheduleBased: false, isScheduleBased: 'true' }),
      ] },
    }]);
    expect(Object.keys(live())).toEqual(['Powell-Mason']);
    expect(Object.values(live()['Powell-Mason']['16070'].inbound).map((p) => p.isScheduled)).toEqual([true, false]);
  });

  // The last column tells whether staging is emptied. A reply with at least one element resets it
  // even if no element can be used; an empty list, null or text is turned away before the reset.
  it.each([
    ['elements without direction', [{ routeTag: '38', stopTag: '4294' }], true],
    ['an empty list', [], false],
    ['null', null, false],
    ['a text', '38', false],
    ['elements of wrong types', [null, { routeTag: 38, stopTag: '1', direction: {} }, { routeTag: '38', stopTag: ['1'] }], true],
    ['directions without predictions', [{ routeTag: '38', stopTag: '1', direction: { title: 'x' } }], true],
  ])('%s keep the live table and its view', (_name, reply, resetsStaging) => {
    const before = { 5: {} };
    (state.agencyPredictions as Record<string, unknown>).sfmta = before;
    (state.agencyPredictionsUpdate as Record<string, unknown>).sfmta = { old: {} };
    (state.agencyPredictionsSortedByHeadSign as Record<string, unknown>).sfmta = { view: true };
    expect(() => utils.nextbus.agencyPredictionsApplyUpdate('sfmta', reply)).not.toThrow();
    // Identity, not equality: the live table must not even be replaced by an equal copy.
    expect(live()).toBe(before);
    expect((state.agencyPredictionsSortedByHeadSign as Record<string, unknown>).sfmta).toEqual({ view: true });
    expect(staging()).toEqual(resetsStaging ? {} : { old: {} });
  });

  it('reports an empty list with the fixed message', () => {
    const report = vi.spyOn(app, 'error');
    utils.nextbus.agencyPredictionsApplyUpdate('sfmta', []);
    expect(report).toHaveBeenCalledWith('utils.nextbus.agencyPredictionsApplyUpdate called, but serverPredictions was an empty array');
  });
});
