/*
 * Exercises the utils.tt helpers through the shared app object: reading a route key from a
 * prediction record, telling whether a route runs in one direction, and keeping the redlists. The
 * tables on app are rebuilt before each case, so a case may fill or break them without touching
 * the next. Most cases are rows of input and expected result, with the first column as the title.
 * Reports of wrong arguments are observed through a spy on app.error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';

/**
 * The loose type lets a case store partial tables or undefined, which the declared App type would
 * refuse.
 */
const state = app as unknown as Record<string, unknown>;

beforeEach(() => {
  state.tt = { redlistedRoutes: {}, redlistedStops: {} };
  // 'act' names no routeKeySource and so shows the default field, while 'custom' reads routeId
  // instead.
  state.agencyConfigs = { act: { realtimeProvider: 'tt' }, custom: { routeKeySource: 'routeId' } };
  state.agencyPredictions = {};
});

describe('utils.tt.getRouteKeyFromPrediction', () => {
  // The number 38 is not converted to text, and a field found only on the prototype does not
  // count.
  it.each([
    ['the short name by default', 'act', { routeShortName: 'NL' }, 'NL'],
    ['a number short name gives nothing', 'act', { routeShortName: 38 }, ''],
    ['the configured field', 'custom', { routeShortName: 'NL', routeId: 'NL-1' }, 'NL-1'],
    ['a configured field the record lacks', 'custom', { routeShortName: 'NL' }, ''],
    ['a field inherited from Object', 'act', Object.create({ routeShortName: 'X' }) as object, ''],
    ['a non-text agency', 5, { routeShortName: 'NL' }, ''],
    ['a non-record prediction', 'act', 'NL', ''],
  ])('%s', (_name, agency, prediction, expected) => {
    expect(utils.tt.getRouteKeyFromPrediction(agency, prediction)).toBe(expected);
  });
});

describe('utils.tt.getDirectionKeyIfSingleDirection', () => {
  const p = { epochTime: '1' };
  // Directions are gathered over all stops of the route, so inbound at stop 1 and outbound at stop
  // 2 together give no single direction.
  it.each([
    ['inbound entries with an empty outbound map', { 1: { inbound: { 1: p }, outbound: {} } }, 'inbound'],
    ['outbound only', { 1: { outbound: { 1: p } } }, 'outbound'],
    ['inbound at one stop, outbound at another', { 1: { inbound: { 1: p } }, 2: { outbound: { 1: p } } }, ''],
    ['no entries', { 1: { inbound: {} } }, ''],
  ])('%s', (_name, stops, expected) => {
    (state.agencyPredictions as Record<string, unknown>).act = { 38: stops };
    expect(utils.tt.getDirectionKeyIfSingleDirection('act', 38)).toBe(expected);
  });

  it('answers empty text for an unknown agency or route and makes a missing table', () => {
    state.agencyPredictions = undefined;
    expect(utils.tt.getDirectionKeyIfSingleDirection('act', '38')).toBe('');
    expect(state.agencyPredictions).toEqual({});
    // Both names exist on Object.prototype, so a plain lookup would find functions; only own
    // entries may answer.
    expect(utils.tt.getDirectionKeyIfSingleDirection('constructor', 'toString')).toBe('');
  });
});

describe('TransitTime redlists', () => {
  // Only the candidate is lower-cased: 'POWELL-MASON' becomes 'powell-mason', which equals the
  // first entry but not 'Powell-Mason'.
  it.each([
    ['an all-lower entry matches any case', 'powell-mason', 'POWELL-MASON', true],
    ['a mixed-case entry matches only itself', 'Powell-Mason', 'POWELL-MASON', false],
    ['exact match', 'Powell-Mason', 'Powell-Mason', true],
  ])('%s', (_name, entry, candidate, expected) => {
    utils.tt.redlistRoute('act', entry);
    expect(utils.tt.isRouteRedlisted('act', candidate)).toBe(expected);
    expect(utils.tt.isRouteRedlisted('other', candidate)).toBe(false);
  });

  it('keeps duplicate stops until one clearing removes both', () => {
    utils.tt.redlistStop('act', '52');
    utils.tt.redlistStop('act', '52');
    expect(app.tt.redlistedStops.act).toEqual(['52', '52']);
    utils.tt.clearRedlistedTransit();
    expect(utils.tt.isStopRedlisted('act', '52')).toBe(false);
  });

  // With a wrong argument the writers answer false, for nothing stored, and the readers answer
  // true. A null agency is reported as type object, as typeof gives it.
  it.each([
    ['redlistRoute', () => utils.tt.redlistRoute('act', 5), false, 'utils.tt.redlistRoute called with non-string routeKey of type: number'],
    ['redlistStop', () => utils.tt.redlistStop(null, '5'), false, 'utils.tt.redlistStop called with non-string agencyKey of type: object'],
    ['isRouteRedlisted', () => utils.tt.isRouteRedlisted('act', undefined), true, 'utils.tt.isRouteRedlisted called with non-string routeKey of type: undefined'],
    ['isStopRedlisted', () => utils.tt.isStopRedlisted('act', 52), true, 'utils.tt.isStopRedlisted called with non-string stopId of type: number'],
  ])('%s with a non-text argument is reported', (_name, run, expected, message) => {
    const report = vi.spyOn(app, 'error');
    expect(run()).toBe(expected);
    expect(report.mock.calls[0][0]).toBe(message);
  });
});
