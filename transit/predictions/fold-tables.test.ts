// The NextBus and TransitTime folds give the tables that the earlier
// implementation gave (a JSON round trip per copy) on recorded answers: the
// stand-in feeds' answers for the test area and edge answers whose keys name
// prototype members, with equal times, times in seconds and record values.
// fold-tables.fixture.json holds the answers and the tables it produced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, UPDATE } from '../../frame/core/namespaces';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Rec } from '../../frame/core/records';

const state = app as unknown as Rec;
const json = (text: string): Rec => JSON.parse(text) as Rec;
// Read with JSON.parse, so that "__proto__" keys stay own keys as in the tables.
const fixture = json(readFileSync(resolve(__dirname, 'fold-tables.fixture.json'), 'utf8'));
const NOW = fixture.now as number;

/** The paths of fields that hold undefined (a JSON copy has none). */
function undefinedFields(value: unknown, path = ''): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.keys(value).flatMap((key) => {
    const v = (value as Rec)[key];
    return v === undefined ? [`${path}.${key}`] : undefinedFields(v, `${path}.${key}`);
  });
}

function tables(agencyKey: string): Rec {
  return {
    live: (state.agencyPredictions as Rec)[agencyKey],
    view: (state.agencyPredictionsSortedByHeadSign as Rec)[agencyKey],
    staging: (state.agencyPredictionsUpdate as Rec)[agencyKey],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  app.numDigitsSystemEpochTime = 13;
  Object.assign(state, {
    agencyConfigs: {
      sfmta: { realtimeProvider: 'nextbus' }, 'ac-transit': { realtimeProvider: 'tt' },
      edgenb: { realtimeProvider: 'nextbus' }, edgett: { realtimeProvider: 'tt' },
    },
    agencyNearbyRoutes: { sfmta: (fixture.nextbus as Rec).nearby, edgenb: [] },
    agencyNearbyRoutesByKey: {},
    agencyPredictions: {},
    agencyPredictionsUpdate: {},
    agencyPredictionsSortedByHeadSign: {},
    agencyPredictionsLastSuccess: {},
  });
  vi.spyOn(app, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const fold: Record<string, (agencyKey: string, answer: unknown) => void> = {
  nextbus: (agencyKey, answer) => API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess(agencyKey, () => {}, () => {}, answer),
  tt: (agencyKey, answer) => UPDATE.tt.agencyPredictionsApplyUpdate(agencyKey, answer),
};

describe('feed folds on recorded answers', () => {
  it.each([
    ['NextBus, the stand-in answer of the test area', 'nextbus', 'sfmta', 'nextbus'],
    ['NextBus, edge answer', 'nextbus', 'edgenb', 'nextbusEdge'],
    ['TransitTime, the stand-in answer of the test area', 'tt', 'ac-transit', 'tt'],
    ['TransitTime, edge answer', 'tt', 'edgett', 'ttEdge'],
  ])('%s: the tables of the earlier implementation', (_name, feed, agencyKey, key) => {
    const { answer, expected } = fixture[key] as { answer: unknown; expected: Rec };
    fold[feed](agencyKey, json(JSON.stringify({ answer })).answer);
    const got = tables(agencyKey);
    // The live table and the view were JSON copies: equal field for field and
    // in the feed's key order, with no field that holds undefined.
    expect(got.live).toEqual(expected.live);
    expect(got.view).toEqual(expected.view);
    expect(JSON.stringify(got.live)).toBe(JSON.stringify(expected.live));
    expect(JSON.stringify(got.view)).toBe(JSON.stringify(expected.view));
    expect([...undefinedFields(got.live), ...undefinedFields(got.view)]).toEqual([]);
    expect(got.staging).toEqual(expected.staging);
  });

  it('the live table, the view and the staging table share no record', () => {
    const { answer } = fixture.nextbusEdge as { answer: unknown };
    fold.nextbus('edgenb', answer);
    const { live, view, staging } = tables('edgenb') as Record<string, Record<string, Record<string, Record<string, Rec>>>>;
    const liveTimes = live['toString']['42'].outbound;
    const stagingTimes = staging['toString']['42'].outbound;
    const viewList = view['toString']['42'].outbound.Beach as unknown as Rec[];
    expect(Object.getPrototypeOf(live)).toBe(Object.prototype);
    expect(Object.hasOwn(live, '__proto__')).toBe(true);
    for (const time of Object.keys(liveTimes)) {
      expect(liveTimes[time]).not.toBe(stagingTimes[time]);
      expect(viewList.some((p) => p === liveTimes[time])).toBe(false);
    }
  });

  it('reads the NextBus correction once per fold, from the configuration of the time', () => {
    const { answer } = fixture.nextbusEdge as { answer: unknown };
    fold.nextbus('edgenb', answer);
    const firstTimes = Object.keys((tables('edgenb').live as Rec)['toString'] as Rec);
    (state.agencyConfigs as Rec).edgenb = { realtimeProvider: 'tt' };
    fold.nextbus('edgenb', answer);
    const live = tables('edgenb').live as Record<string, Record<string, Record<string, Rec>>>;
    expect(firstTimes).toEqual(['42']);
    // Without the NextBus correction the times are 30 s later than the first fold's.
    expect(Object.keys(live['toString']['42'].outbound)).toEqual([String(NOW + 300000), String(NOW + 120000)]);
    expect(UPDATE.predictions.helpers.adjustTime('edgenb', NOW)).toBe(String(NOW));
  });
});
