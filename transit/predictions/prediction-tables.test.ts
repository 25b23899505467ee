/*
 * Checks how feed times and predictions end up in the tables held on `app`. UPDATE.prediction
 * normalises a time, as adjustTime does, and files the record in the agency's staging table,
 * `agencyPredictionsUpdate`. When staging is not empty, publish copies it to `agencyPredictions`
 * and rebuilds the by-head-sign view. Answers for a single stop take a separate path, atStop,
 * which writes `agencyPredictionsAtStop` and ends in a callback. The tests share `app`, a clock
 * that stands still and a spy on app.error, set up anew before each test, so times and reports can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, UPDATE } from '../../frame/core/namespaces';
import type { AgencyConfig, Prediction, PredictionTable } from '../../frame/core/types';
import type { HeadSignPredictionTable } from './prediction-tables';

/**
 * Date.UTC counts months from 0, so this is noon on 28 December 2026. The literal times filed
 * below lie close to it (1798459500000 is five minutes later); since filing drops times more than
 * a day away, moving NOW means moving them too.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0); // 1798459200000, 13 digits
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Keeps the first argument of each report, so whatever is passed after the text does not have to
 * be matched.
 */
function messages(): string[] {
  return errors.mock.calls.map((c: unknown[]) => String(c[0]));
}

// The tables live on one shared object, so entries left by one test would otherwise show up in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  errors = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // The digit count that a feed time's length is measured against: a 10-digit time is three short
  // and gains three zeros.
  app.numDigitsSystemEpochTime = 13;
  // One agency per feed kind, because the provider decides the correction: nextbus times move 30 s
  // earlier, tt times do not.
  app.agencyConfigs = {
    sfmta: { realtimeProvider: 'nextbus' } as AgencyConfig,
    actransit: { realtimeProvider: 'tt' } as AgencyConfig,
  };
  app.agencyPredictions = {};
  app.agencyPredictionsUpdate = {};
  app.agencyPredictionsSortedByHeadSign = {};
  app.agencyPredictionsAtStop = {};
});
// Restoring app.error as well as the clock lets the next spy start with an empty call list, which
// the exact comparisons of messages() rely on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('adjustTime', () => {
  it.each([
    ['seconds gain three zeros', 'actransit', 1798459200, '1798459200000'],
    ['seconds as text', 'actransit', '1798459200', '1798459200000'],
    ['milliseconds stay', 'actransit', 1798459200123, '1798459200123'],
    ['microseconds lose three digits, rounded', 'actransit', '1798459200123500', '1798459200124'],
    ['leading digits of a text are read', 'actransit', '1798459200123xyz', '1798459200123'],
    ['an unexpected length is left as milliseconds', 'actransit', 17984592001, '17984592001'],
    ['a NextBus agency is 30 s earlier', 'sfmta', '1798459200000', '1798459170000'],
    ['a NextBus agency in seconds is adjusted, then 30 s earlier', 'sfmta', 1798459200, '1798459170000'],
  ])('%s', (_name, agency, time, expected) => {
    // The answer is text, the form in which times serve as keys of the tables; toBe would fail on
    // the same value as a number. For microseconds, 1798459200123500 / 1000 = 1798459200123.5,
    // which rounds up to 1798459200124.
    expect(UPDATE.predictions.helpers.adjustTime(agency, time)).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a text without leading digits', 'abc', 'UPDATE.predictions.helpers.adjustTime called with NaN epochTime'],
    ['NaN', Number.NaN, 'UPDATE.predictions.helpers.adjustTime called with NaN epochTime'],
    ['a record', { t: 1 }, 'UPDATE.predictions.helpers.adjustTime called with non-number epochTime'],
    ['null', null, 'UPDATE.predictions.helpers.adjustTime called with non-number epochTime'],
  ])('%s is reported and answers false', (_name, time, message) => {
    // Failure is false, not a text, so a caller can tell it from a time. NaN passes as a number by
    // type and gets the NaN report, while null and a record are turned down for their type.
    expect(UPDATE.predictions.helpers.adjustTime('actransit', time)).toBe(false);
    expect(messages()).toEqual([message]);
  });

  it('a non-text agency key answers false with a report', () => {
    expect(UPDATE.predictions.helpers.adjustTime(7, 1798459200000)).toBe(false);
    expect(messages()[0]).toContain('non-string agencyKey of type: number');
  });

  // Without the preset count the function takes it from the clock, which reads 1798459200000 here,
  // and leaves 13 on `app`. The seconds value is then scaled as usual.
  it('counts the clock digits itself when the count is missing', () => {
    app.numDigitsSystemEpochTime = undefined as unknown as number;
    expect(UPDATE.predictions.helpers.adjustTime('actransit', 1798459200)).toBe('1798459200000');
    expect(app.numDigitsSystemEpochTime).toBe(13);
  });
});

describe('UPDATE.prediction into the staging table', () => {
  const staged = (agency = 'sfmta'): PredictionTable => app.agencyPredictionsUpdate[agency];

  // Traced: 1798459500000 - 30000 = 1798459470000, which becomes both the key and the stored
  // epochTime. The O in the tag selects outbound, and scheduleBased is stored as isScheduled.
  it('files a NextBus prediction under route, stop, direction and adjusted time', () => {
    UPDATE.prediction('sfmta', '38', '5678', 'Ocean Beach',
      { epochTime: '1798459500000', dirTag: '38___O_F00', tripTag: 't1', block: 'b1', vehicle: 'v1', scheduleBased: true });
    expect(staged()['38']['5678'].outbound).toEqual({
      '1798459470000': {
        epochTime: '1798459470000', headSign: 'Ocean Beach', tripTag: 't1', block: 'b1', vehicle: 'v1', isScheduled: true,
      },
    });
  });

  it('a later prediction of the same time replaces the earlier one and keeps its place', () => {
    // The records carry no dirTag, so the last argument, the fallback tag '1', files them as
    // inbound.
    const add = (time: string, sign: string): void =>
      UPDATE.prediction('actransit', '51A', '1001', sign, { epochTime: time }, '1');
    add('1798459300000', 'Fruitvale');
    add('1798459900000', 'Fruitvale');
    add('1798459300000', 'Broadway');
    const times = staged('actransit')['51A']['1001'].inbound;
    // Assigning to an existing key keeps its position, and keys this large are not array indexes,
    // so the object lists them in insertion order rather than sorted.
    expect(Object.keys(times)).toEqual(['1798459300000', '1798459900000']);
    expect(times['1798459300000'].headSign).toBe('Broadway');
  });

  // An epochTime of 0 counts as absent, so `time` is used: 1798459320 seconds become
  // 1798459320000. A record without scheduleBased is stored as not scheduled.
  it('a TransitTime record with a time in seconds and no epochTime is stored in milliseconds', () => {
    UPDATE.prediction('actransit', '51A', '1001', 'Rockridge', { time: 1798459320, epochTime: 0 }, '0');
    expect(Object.keys(staged('actransit')['51A']['1001'].outbound)).toEqual(['1798459320000']);
    expect(staged('actransit')['51A']['1001'].outbound['1798459320000'].isScheduled).toBe(false);
  });

  it("the record's own dirTag wins over the fallback tag", () => {
    UPDATE.prediction('actransit', '51A', '1001', 'X', { epochTime: '1798459300000', dirTag: 'r_I_1' }, '0');
    expect(Object.keys(staged('actransit')['51A']['1001'])).toEqual(['inbound']);
  });

  // The last two rows pass the fallback tag '0', so a lacking direction cannot be what gets them
  // dropped.
  it.each([
    ['no direction tag at all', ['sfmta', '38', '5678', 'X', { epochTime: '1798459500000' }]],
    ['no time at all', ['sfmta', '38', '5678', 'X', { dirTag: '38___O_F00' }]],
    ['a time without leading digits', ['sfmta', '38', '5678', 'X', { epochTime: 'soon', dirTag: '38___O_F00' }]],
    ['an empty stop id', ['sfmta', '38', '', 'X', { epochTime: '1798459500000', dirTag: '38___O_F00' }]],
    ['a non-text head sign', ['sfmta', '38', '5678', 4, { epochTime: '1798459500000', dirTag: '38___O_F00' }]],
    ['a prediction that is not a record', ['sfmta', '38', '5678', 'X', '1798459500000', '0']],
    ['a non-text route key', ['sfmta', 38, '5678', 'X', { epochTime: '1798459500000' }, '0']],
  ])('%s is reported and dropped', (_name, args) => {
    (UPDATE.prediction as (...a: unknown[]) => void)(...args);
    expect(errors).toHaveBeenCalled();
    // The agency may have no staging table at all or an empty one; both mean that nothing was
    // filed.
    expect(app.agencyPredictionsUpdate.sfmta ?? {}).toEqual({});
  });
});

// A feed time that normalises to no departure a rider could wait for is
// dropped as a missing time is, with a report; times within a day of now stay.
describe('feed times outside what a departure time can mean', () => {
  const DAY = 24 * 60 * 60 * 1000;
  it.each([
    ['a 17-digit time', '16666366917860000', false],
    ['the year 2286', '9999999999999', false],
    ['a time a week ahead', String(NOW + 7 * DAY), false],
    ['a time a week ago', String(NOW - 7 * DAY), false],
    ['an 11-digit time, left as milliseconds near 1970', '17984592001', false],
    ['a negative time', '-60000', false],
    ['a time 23 hours ahead', String(NOW + 23 * 60 * 60 * 1000), true],
    ['a time ten minutes ago', String(NOW - 600000), true],
    ['seconds that normalise to ten minutes ahead', String((NOW + 600000) / 1000), true],
  ])('%s: kept %s', (_name, time, kept) => {
    // A tt agency is used so that no 30 s shift blurs the distances from NOW. The limit applies to
    // the normalised time: (NOW + 600000) / 1000 is 1798459800, which is kept because it scales
    // back to ten minutes ahead.
    UPDATE.prediction('actransit', '51A', '1001', 'Fruitvale', { epochTime: time }, '1');
    const filed = app.agencyPredictionsUpdate.actransit?.['51A']?.['1001']?.inbound ?? {};
    expect(Object.keys(filed).length).toBe(kept ? 1 : 0);
    expect(messages()).toEqual(kept ? [] : ['UPDATE.prediction encountered out-of-range time']);
  });

  it('a single-stop answer keeps only the times within a day, with a report for each other', () => {
    const far = (NOW + 30 * DAY) / 1000;
    const near = (NOW + 300000) / 1000;
    const list = [{ time: far }, { time: near }];
    UPDATE.predictions.atStop('tt', 'actransit', '51A', '1001', { destinations: [{ dir: '1', headsign: 'X', predictions: list }] });
    // The tt records are changed in place: the near one gains epochMilliseconds, while the far one
    // stays in the list without it.
    expect(list.map((p) => (p as Record<string, unknown>).epochMilliseconds)).toEqual([undefined, NOW + 300000]);
    UPDATE.predictions.atStop('nextbus', 'sfmta', '38', '5678', {
      direction: { title: 'Y', prediction: [{ epochTime: '16666366917860000', dirTag: '38___O_F00' }, { epochTime: String(NOW + 60000), dirTag: '38___O_F00' }] },
    });
    // From NextBus the out-of-range prediction is left out of the list altogether. The one kept is
    // still NOW + 60000, as atStop does not apply the 30 s shift.
    expect((app.agencyPredictionsAtStop.sfmta['38']['5678'] as { outbound: { pred: unknown[] }[] }).outbound[0].pred)
      .toEqual([{ epochMilliseconds: NOW + 60000 }]);
    expect(messages()).toEqual([
      'UPDATE.predictions.atStop tt encountered out-of-range time',
      'UPDATE.predictions.atStop nextbus encountered out-of-range time',
    ]);
  });
});

describe('publication and the by-head-sign view', () => {
  const T = (offsetMinutes: number): string => String(NOW + offsetMinutes * 60000);

  it('publishes a deep copy of a non-empty staging table and rebuilds the view', () => {
    UPDATE.predictions.resetStaging('actransit');
    UPDATE.prediction('actransit', '51A', '1001', 'Fruitvale', { epochTime: T(9) }, '1');
    expect(UPDATE.predictions.publish('actransit')).toBe(true);
    const live = app.agencyPredictions.actransit;
    expect(live).toEqual(app.agencyPredictionsUpdate.actransit);
    // Equal content in a different object: staging can be reset and refilled for the next answer
    // without touching what is live.
    expect(live).not.toBe(app.agencyPredictionsUpdate.actransit);
    const view = app.agencyPredictionsSortedByHeadSign.actransit as HeadSignPredictionTable;
    expect(view['51A']['1001'].inbound.Fruitvale.map((p: Prediction) => p.epochTime)).toEqual([T(9)]);
  });

  // A feed answer with nothing usable must not blank predictions already shown, so publish answers
  // false and leaves both tables alone. The bad time is what keeps staging empty here.
  it('an empty staging table publishes nothing: the last live table and view stay', () => {
    const previousLive = { '51A': { '1001': { inbound: { [T(3)]: { epochTime: T(3), headSign: 'A' } } } } };
    app.agencyPredictions.actransit = previousLive as unknown as PredictionTable;
    app.agencyPredictionsSortedByHeadSign.actransit = { kept: true };
    UPDATE.predictions.resetStaging('actransit');
    UPDATE.prediction('actransit', '51A', '1001', 'A', { epochTime: 'bad' }, '1'); // dropped
    expect(UPDATE.predictions.publish('actransit')).toBe(false);
    // toBe asks for the very same object, so even an equal copy would fail.
    expect(app.agencyPredictions.actransit).toBe(previousLive);
    expect(app.agencyPredictionsSortedByHeadSign.actransit).toEqual({ kept: true });
  });

  it('sorts each head sign list by time as numbers, while the direction map keeps the feed order', () => {
    // A 12-digit and a 13-digit time: compared as texts they would come out the wrong way round.
    const late = T(12);
    // As texts the order would be 1000000000001, 1798459920000, 999999999999, putting the earliest
    // time last.
    const early = '999999999999';
    const middle = '1000000000001';
    const table = { '38': { '5678': { outbound: {
      [late]: { epochTime: late, headSign: 'Ocean Beach' },
      [early]: { epochTime: early, headSign: 'Ocean Beach' },
      [middle]: { epochTime: middle, headSign: 'Ocean Beach' },
      x: { epochTime: T(1), headSign: 7 },
    } } } } as unknown as PredictionTable;
    // The table is handed over directly, so these times, decades before NOW, do not meet the range
    // check of UPDATE.prediction.
    UPDATE.predictions.byHeadSign('sfmta', table);
    const view = app.agencyPredictionsSortedByHeadSign.sfmta as HeadSignPredictionTable;
    expect(view['38']['5678'].outbound['Ocean Beach'].map((p: Prediction) => p.epochTime))
      .toEqual([early, middle, late]);
    // The entry whose head sign is the number 7 gets no list in the view, though it stays in the
    // table.
    expect(Object.keys(view['38']['5678'].outbound)).toEqual(['Ocean Beach']);
    expect(Object.keys(table['38']['5678'].outbound)).toEqual([late, early, middle, 'x']);
    // The view holds copies: changing the table later does not reach it.
    table['38']['5678'].outbound[late].headSign = 'changed';
    // Index 2 is the late time, sorted last, whose record in the table was just changed.
    expect(view['38']['5678'].outbound['Ocean Beach'][2].headSign).toBe('Ocean Beach');
  });

  it('during a fold each prediction lands at its own place, whatever came before it', () => {
    UPDATE.predictions.resetStaging('sfmta');
    const file = (agency: string, route: string, stop: string, tag: string, minutes: number): void =>
      UPDATE.prediction(agency, route, stop, 'X', { epochTime: T(minutes), dirTag: tag });
    file('sfmta', '38', '1', '38___O_F00', 1);
    file('sfmta', '38', '1', '38___I_F00', 2);
    file('sfmta', '38', '2', '38___I_F00', 3);
    file('sfmta', '5', '2', '5___I_F00', 4);
    // Another agency's prediction in the middle of the fold goes to that agency's table.
    file('actransit', '38', '1', '1', 5);
    file('sfmta', '38', '1', '38___O_F00', 6);
    // A staging table replaced under the fold is the one written.
    app.agencyPredictionsUpdate.sfmta['38']['1'].outbound = {};
    // The replaced map has lost minutes 1 and 6, so minute 7 stands alone, less the 30 s: 6.5.
    // Writing through a remembered reference to the old map would leave the new one empty.
    file('sfmta', '38', '1', '38___O_F00', 7);
    const times = (table: PredictionTable, route: string, stop: string, direction: string): number[] =>
      Object.keys(table[route][stop][direction]).map((t) => (Number(t) - NOW) / 60000);
    const staging = app.agencyPredictionsUpdate.sfmta;
    expect(times(staging, '38', '1', 'outbound')).toEqual([6.5]);
    expect(times(staging, '38', '1', 'inbound')).toEqual([1.5]);
    expect(times(staging, '38', '2', 'inbound')).toEqual([2.5]);
    expect(times(staging, '5', '2', 'inbound')).toEqual([3.5]);
    // The tt agency gets no shift, so minute 5 stays 5. Its table was created on demand, as
    // resetStaging was called for sfmta alone.
    expect(times(app.agencyPredictionsUpdate.actransit, '38', '1', 'inbound')).toEqual([5]);
  });

  it('keys from the feed such as "__proto__" are stored as entries like any other', () => {
    UPDATE.predictions.resetStaging('sfmta');
    // Plain assignment to "__proto__" on an ordinary object sets its prototype instead of adding
    // an entry, and "constructor" is found by inheritance even when nothing was stored. Both names
    // must survive filing, the copy and the view.
    UPDATE.prediction('sfmta', '__proto__', 'constructor', '__proto__', { epochTime: T(4), dirTag: 'x_I_1' });
    expect(UPDATE.predictions.publish('sfmta')).toBe(true);
    const live = app.agencyPredictions.sfmta;
    // Read through own properties only, as the app does.
    const at = (map: unknown, ...keys: string[]): unknown =>
      keys.reduce((m, k) => (Object.hasOwn(m as object, k) ? (m as Record<string, unknown>)[k] : undefined), map);
    expect(Object.keys(live)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(live)).toBe(Object.prototype);
    expect(Object.keys(at(live, '__proto__', 'constructor', 'inbound') as object)).toEqual([String(NOW + 4 * 60000 - 30000)]);
    const view = app.agencyPredictionsSortedByHeadSign.sfmta;
    expect(at(view, '__proto__', 'constructor', 'inbound', '__proto__')).toHaveLength(1);
  });

  it.each([
    ['an empty table', {}],
    ['a list', []],
    ['null', null],
  ])('%s is reported and leaves the view as it was', (_name, table) => {
    app.agencyPredictionsSortedByHeadSign.sfmta = { kept: true };
    UPDATE.predictions.byHeadSign('sfmta', table);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(app.agencyPredictionsSortedByHeadSign.sfmta).toEqual({ kept: true });
  });
});

describe('UPDATE.predictions.atStop', () => {
  // Appends the two callbacks after the arguments, so callers must give all five before them. The
  // counts show which callback ran and that it ran once; they are read straight after the call, so
  // atStop has to answer synchronously.
  const atStop = (...args: unknown[]): { ok: number; fail: number } => {
    const result = { ok: 0, fail: 0 };
    (UPDATE.predictions.atStop as (...a: unknown[]) => void)(...args, () => { result.ok += 1; }, () => { result.fail += 1; });
    return result;
  };
  const entry = (agency: string, route: string, stop: string) => app.agencyPredictionsAtStop[agency][route][stop];

  it('TransitTime: each destination becomes a head sign list with milliseconds added', () => {
    const destinations = [
      { dir: '1', headsign: 'Fruitvale', predictions: [{ time: 1798459320 }, { time: 'x' }] },
      { headsign: 'Rockridge', predictions: [{ time: 1798459500 }] },
    ];
    expect(atStop('tt', 'actransit', '51A', '1001', { destinations })).toEqual({ ok: 1, fail: 0 });
    const stop = entry('actransit', '51A', '1001');
    // dir '1' means inbound, and the destination without a dir goes to outbound. The unreadable
    // time 'x' stays in the list, but without epochMilliseconds.
    expect(stop.inbound).toEqual([{ headsign: 'Fruitvale', pred: [{ time: 1798459320, epochMilliseconds: 1798459320000 }, { time: 'x' }] }]);
    expect(stop.outbound.map((s) => s.headsign)).toEqual(['Rockridge']);
  });

  it('TransitTime: destinations all without a text head sign empty the lists and end in onError', () => {
    app.agencyPredictionsAtStop = { actransit: { '51A': { '1001': { inbound: [{ headsign: 'old', pred: [] }], outbound: [] } } } };
    const destinations = { dir: '1', headsign: 3, predictions: [{ time: 1798459320 }] };
    expect(atStop('tt', 'actransit', '51A', '1001', { destinations })).toEqual({ ok: 0, fail: 1 });
    // The old list is cleared even though the call fails, so the stop does not go on showing
    // earlier times.
    expect(entry('actransit', '51A', '1001')).toEqual({ inbound: [], outbound: [] });
    expect(messages()).toEqual(['UPDATE.predictions.atStop tt made no updates from predictions:']);
  });

  it('NextBus: two directions give each head sign only its own times; one prediction counts as a list; a blank time is none', () => {
    const direction = [
      { title: 'Ocean Beach', prediction: [{ epochTime: '1798459500000', dirTag: '38___O_F00' }, { epochTime: 'x' }, { epochTime: ' ' }] },
      { title: 'Transit Center', prediction: { epochTime: '1798459800000', dirTag: '38___I_F00' } },
    ];
    expect(atStop('nextbus', 'sfmta', '38', '5678', { direction })).toEqual({ ok: 1, fail: 0 });
    // The direction comes from the dirTag and the head sign from the title. Number(' ') is 0 in
    // JavaScript, so a blank time has to be caught before conversion or it would read as 1970.
    expect(entry('sfmta', '38', '5678')).toEqual({
      outbound: [{ headsign: 'Ocean Beach', pred: [{ epochMilliseconds: 1798459500000 }] }],
      inbound: [{ headsign: 'Transit Center', pred: [{ epochMilliseconds: 1798459800000 }] }],
    });
  });

  it.each([
    ['an unknown source', ['bart', 'bart', 'R', 'S', {}], 'UPDATE.predictions.atStop called with unrecognized sourceKey: bart'],
    ['a stop record that is a list', ['tt', 'actransit', '51A', '1001', []], 'UPDATE.predictions.atStop called with non-object stopRecord of type: array'],
    ['a non-text stop key', ['tt', 'actransit', '51A', 1001, {}], 'UPDATE.predictions.atStop called with non-string stopKey of type: number'],
    ['NextBus without directions', ['nextbus', 'sfmta', '38', '5678', { direction: 'none' }], undefined],
  ])('%s ends in onError', (_name, args, message) => {
    expect(atStop(...args)).toEqual({ ok: 0, fail: 1 });
    // An undefined message marks a case that fails without a report: NextBus without usable
    // directions calls onError and logs nothing.
    expect(messages()).toEqual(message === undefined ? [] : [message]);
  });
});
