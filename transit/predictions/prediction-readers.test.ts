/*
 * Runs the synchronous prediction readers over small hand-built tables while the clock stands
 * still at NOW. Table times are written as offsets from that instant, so a limit such as 20000 ms
 * can be tested to the millisecond. The suites reach the readers through the shared app and utils
 * objects, whose agency tables are emptied before each test. A silent spy on app.error shows which
 * arguments count as mistakes and which missing entries are ordinary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';
import type { AgencyConfig, PredictionTable } from '../../frame/core/types';

const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
/**
 * Gives text because the tables hold their times as text; the readers answer with numbers, so
 * expected results are written as NOW plus an offset instead.
 */
const at = (ms: number): string => String(NOW + ms);
let errors: ReturnType<typeof vi.spyOn>;
const messages = (): string[] => errors.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Builds one direction's time map. Such large numeric keys keep insertion order in an object, so
 * the argument order is the key order and a test can list times out of order. Head signs are
 * numbered by argument position, not by time, and equal offsets would collapse into one entry.
 */
function times(...offsets: number[]): Record<string, { epochTime: string; headSign: string; isScheduled: boolean }> {
  const map: Record<string, { epochTime: string; headSign: string; isScheduled: boolean }> = {};
  offsets.forEach((ms, i) => { map[at(ms)] = { epochTime: at(ms), headSign: `sign ${i}`, isScheduled: false }; });
  return map;
}

// The clock is set before a reader can call Date.now(). The tables are replaced with new objects
// because a reader may add to them, as hasPredictionsForAgency does for an unseen agency.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  errors = vi.spyOn(app, 'error').mockImplementation(() => undefined);
  app.agencyConfigs = {};
  app.agencyPredictions = {};
  app.agencyPredictionsLastSuccess = {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hasFreshPredictionsForAgency', () => {
  // The comparison is strict: an age of 19999 is below 20000 and fresh, an age of 20000 is not,
  // and a period of 0 can't be met even at age 0. The text '60000' is ignored, so an age of 25000
  // is measured against 20000.
  it.each([
    ['19999 ms after the last success, default period', NOW - 19999, undefined, true],
    ['exactly 20000 ms after', NOW - 20000, undefined, false],
    ['a waiting period of 0', NOW, 0, false],
    ['a configured period of 60 s, 59 s after', NOW - 59000, 60000, true],
    ['a period given as text falls back to 20 s', NOW - 25000, '60000', false],
    ['no success yet', false, undefined, false],
  ])('%s', (_name, last, period, fresh) => {
    app.agencyPredictionsLastSuccess.sfmta = last as number | false;
    // Rows without a period leave the agency with no config entry at all, which covers the default
    // for an unconfigured agency too.
    if (period !== undefined) app.agencyConfigs.sfmta = { predictionsWaitingPeriod: period } as unknown as AgencyConfig;
    expect(utils.transit.hasFreshPredictionsForAgency('sfmta')).toBe(fresh);
  });

  it('a non-text agency key is reported and not fresh', () => {
    expect(utils.transit.hasFreshPredictionsForAgency(null)).toBe(false);
    expect(messages()).toEqual(['utils.transit.hasFreshPredictionsForAgency called with non-string agencyKey of type: null']);
  });
});

describe('hasPredictionsForAgency', () => {
  it('an agency never seen answers false and is left with an empty table', () => {
    expect(utils.transit.hasPredictionsForAgency('sfmta')).toBe(false);
    expect(app.agencyPredictions.sfmta).toEqual({});
    // One route key is enough for true, even when the route's own record is empty.
    app.agencyPredictions.sfmta = { '38': {} };
    expect(utils.transit.hasPredictionsForAgency('sfmta')).toBe(true);
    expect(utils.transit.hasPredictionsForAgency('constructor')).toBe(false);
  });
});

describe('getRealtimePredictionsData', () => {
  // The two stops' outbound lists are merged without removing duplicates, so 600000 appears twice.
  // Offset 0 stays because the test is time >= now, -1 drops out, and the inbound 1000 belongs to
  // another direction.
  it('gathers the coming times of every stop in one direction, ascending; now counts, the past does not', () => {
    app.agencyPredictions.sfmta = {
      '38': {
        '5678': { outbound: times(600000, 0, -1), inbound: times(1000) },
        '5679': { outbound: times(120000, 600000) },
      },
    } as unknown as PredictionTable;
    expect(utils.getRealtimePredictionsData('sfmta', '38', 'outbound'))
      .toEqual([NOW, NOW + 120000, NOW + 600000, NOW + 600000]);
    // A known route with an unknown direction gives an empty list; false is kept for a route that
    // can't be found.
    expect(utils.getRealtimePredictionsData('sfmta', '38', 'sideways')).toEqual([]);
  });

  it.each([
    ['an agency without a table', ['muni', '38', 'outbound']],
    ['a route without an entry', ['sfmta', '1', 'outbound']],
    ['an empty key', ['sfmta', '', 'outbound']],
    ['a prototype name', ['sfmta', 'constructor', 'outbound']],
  ])('%s answers false', (_name, args) => {
    // Only sfmta has a table, with the single route '38'. An inherited name such as 'constructor'
    // must not pass for a route.
    app.agencyPredictions.sfmta = { '38': {} };
    expect(utils.getRealtimePredictionsData(...(args as [string, string, string]))).toBe(false);
  });
});

describe('getUpToNumberOfStopPredictionTimes', () => {
  const spans = (text: string): string[] => [...text.matchAll(/data-arrival-time="(\d+)"/g)].map((m) => m[1]);
  // Pairs the time a counting text runs to with the text it shows now, which also reveals how many
  // counting texts the markup holds.
  const counting = (text: string): string[] => [...text.matchAll(/data-count-to="(\d+)">([^<]*)</g)].map((m) => `${m[1]} ${m[2]}`);
  const unitCount = (text: string): number => text.split('minutes-text').length - 1;
  // Lets the DOM parse the markup, so entities are decoded and only the visible text is compared.
  const shown = (text: string): string => {
    const holder = document.createElement('div');
    holder.innerHTML = text;
    return holder.textContent ?? '';
  };

  it('two coming times with N = 4: countdown, " & ", minutes and one unit, each counting to its time', () => {
    const text = utils.getUpToNumberOfStopPredictionTimes(times(-5000, 125000, 300000), 4);
    expect(shown(text)).toBe(`${shown(utils.text.getReadableTimeFromMilliseconds(125000, false))} & 5 min`);
    // 125000 ms is 2 min 5 s, so the countdown has two parts, "2" and ":05", both running to the
    // same time. The second entry, 300000 / 60000, shows 5.
    expect(counting(text)).toEqual([`${at(125000)} 2`, `${at(125000)} :05`, `${at(300000)} 5`]);
    expect(unitCount(text)).toBe(1);
    expect(spans(text)).toEqual([at(125000), at(300000)]);
  });

  it('three times 30 s, 5 min and 12 min ahead: arriving text, ", 5", ", & 12" and the unit', () => {
    // Listed out of time order: the text still goes soonest first.
    const text = utils.getUpToNumberOfStopPredictionTimes(times(720000, 30000, 300000), 3);
    expect(shown(text)).toBe('<\u00a01, 5, & 12 min');
    expect(counting(text)).toEqual([`${at(300000)} 5`, `${at(720000)} 12`]);
    expect(spans(text)).toEqual([at(30000), at(300000), at(720000)]);
  });

  // Matches the raw markup, since the order of unit and arrival span can't be seen in the visible
  // text.
  it('one time: the unit follows it at once; 59999 ms is arriving, 60000 ms is a countdown', () => {
    expect(utils.getUpToNumberOfStopPredictionTimes(times(59999), 4))
      .toMatch(/^&lt;&nbsp;1<span class="minutes-text"> min<\/span><span class="analytics-data-arrival-time"/);
    expect(utils.getUpToNumberOfStopPredictionTimes(times(60000), 4))
      .toMatch(/^<span class="minutes-countdown" data-count-to="\d+">/);
  });

  it.each([
    ['N = 0', times(60000), 0],
    ['N as text', times(60000), '2'],
    ['an empty map', {}, 4],
    ['only past times', times(-1), 4],
    ['a list', [1], 4],
  ])('%s gives empty text', (_name, map, count) => {
    expect(utils.getUpToNumberOfStopPredictionTimes(map, count)).toBe('');
  });
});

describe('getNextBusPredictionsForLine', () => {
  beforeEach(() => {
    // Two stops share the direction. The reader keeps the last stop that has it, here 5679, so the
    // 10000 of stop 5678 is not the answer even without a threshold.
    app.agencyPredictions.sfmta = {
      '38': {
        '5678': { outbound: times(10000) },
        '5679': { outbound: times(300000, 95000, 60000) },
      },
    } as unknown as PredictionTable;
  });

  // Thresholds are seconds and the comparison is strict: "90" puts the limit at 90000, so 60000 is
  // passed over and 95000 is the first beyond it. With 400 the limit of 400000 lies past the last
  // time, 300000.
  it.each([
    ['threshold "90" as text', '90', NOW + 95000],
    ['threshold absent', undefined, NOW + 60000],
    ['threshold 400', 400, false],
  ])('%s', (_name, threshold, expected) => {
    expect(app.getNextBusPredictionsForLine('sfmta', '38', 'outbound', threshold)).toBe(expected);
  });

  it('an agency without a table answers false; a bad threshold is reported', () => {
    expect(app.getNextBusPredictionsForLine('actransit', '38', 'outbound', 90)).toBe(false);
    expect(app.getNextBusPredictionsForLine('sfmta', '38', 'outbound', 'soon')).toBe(false);
    // The single message belongs to 'soon', which reads as NaN; a missing table is no mistake and
    // stays unreported.
    expect(messages()).toHaveLength(1);
  });
});

describe('getValidPredictionAtIndex', () => {
  // The 600000 entry stands before the 0 entry, so the scan meets a step back in time and falls to
  // the sorted path. 'yes' is not a boolean and becomes false, and unreadable entries take up no
  // index.
  it('counts only predictions that have not passed, in time order', () => {
    const list = [
      { epochTime: at(-1000), isScheduled: false },
      'junk',
      { epochTime: at(600000), isScheduled: 'yes' },
      { epochTime: at(0), isScheduled: true },
      { epochTime: 'bad' },
    ];
    expect(utils.nextbus.getValidPredictionAtIndex(list, 0)).toEqual({ epochTime: NOW, isScheduled: true });
    expect(utils.nextbus.getValidPredictionAtIndex(list, 1)).toEqual({ epochTime: NOW + 600000, isScheduled: false });
    expect(utils.nextbus.getValidPredictionAtIndex(list, 2)).toBe(false);
  });

  // Entries are pairs of seconds from NOW and the scheduled flag. In the second row, index 1 first
  // lands on 300, and the 120 after it forces the sort that makes 120 the answer; the scan
  // therefore can't stop at the asked index.
  it.each([
    ['in order, ties kept in list order', [[60, true], [60, false], [120, false]], [[60, true], [60, false], [120, false]]],
    ['out of order only after the asked index', [[60, false], [300, false], [120, true]], [[60, false], [120, true], [300, false]]],
    ['passed ones skipped before and after', [[-5, true], [60, false], [-1, true], [30, true]], [[30, true], [60, false], false]],
  ])('%s', (_name, entries, expected) => {
    const list = (entries as [number, boolean][]).map(([s, isScheduled]) => ({ epochTime: at(s * 1000), isScheduled }));
    const want = (expected as ([number, boolean] | false)[]).map((e) => (e === false ? false : { epochTime: NOW + e[0] * 1000, isScheduled: e[1] }));
    expect([0, 1, 2].map((i) => utils.nextbus.getValidPredictionAtIndex(list, i))).toEqual(want);
  });

  it.each([
    ['a record for the list', [{}, 0]],
    ['a text index', [[], '0']],
  ])('%s is reported and answers false', (_name, args) => {
    expect(utils.nextbus.getValidPredictionAtIndex(...(args as [unknown, unknown]))).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('getPredictionTimeByIndex and getPredictionHeadSignByIndex', () => {
  beforeEach(() => {
    // The grace period ends exactly at 45000 ms: -45000 is kept and -45001 skipped. In time order
    // the kept entries are -45000, 60000 and 300000, and the last one carries 'sign 0' as the
    // first argument.
    const map = times(300000, -45001, -45000, 60000);
    map.later = { epochTime: 'later', headSign: 'none', isScheduled: false };
    app.agencyPredictions.sfmta = { '38': { '5678': { outbound: map } } } as unknown as PredictionTable;
  });

  it('counts times within the 45 s grace in time order, and never deletes from the live table', () => {
    // A snapshot as text catches a deletion or a change anywhere in the nested tables, including
    // the expired and unreadable entries.
    const before = JSON.stringify(app.agencyPredictions);
    expect(utils.nextbus.getPredictionTimeByIndex('sfmta', '38', '5678', 'outbound', 0)).toBe(NOW - 45000);
    expect(utils.nextbus.getPredictionTimeByIndex('sfmta', '38', '5678', 'outbound', 1)).toBe(NOW + 60000);
    expect(utils.nextbus.getPredictionHeadSignByIndex('sfmta', '38', '5678', 'outbound', 2)).toBe('sign 0');
    expect(utils.nextbus.getPredictionTimeByIndex('sfmta', '38', '5678', 'outbound', 3)).toBe(false);
    expect(JSON.stringify(app.agencyPredictions)).toBe(before);
    expect(messages()).toContain('utils.nextbus.getPredictionTimeByIndex parsed predictionEpochTime as NaN from predictionTime: later');
    expect(messages()).toContain('utils.nextbus.getPredictionHeadSignByIndex parsed predictionEpochTime as NaN from predictionTime: later');
  });

  it.each([
    ['an unknown stop', ['sfmta', '38', '9999', 'outbound', 0]],
    ['a prototype name as route', ['sfmta', '__proto__', '5678', 'outbound', 0]],
  ])('%s answers false and empty text', (_name, args) => {
    const a = args as [string, string, string, string, number];
    expect(utils.nextbus.getPredictionTimeByIndex(...a)).toBe(false);
    expect(utils.nextbus.getPredictionHeadSignByIndex(...a)).toBe('');
    // Unknown keys are an ordinary miss, unlike arguments of the wrong type, which are reported.
    expect(errors).not.toHaveBeenCalled();
  });

  it('a bad argument is reported', () => {
    expect(utils.nextbus.getPredictionTimeByIndex('sfmta', 38, '5678', 'outbound', 0)).toBe(false);
    expect(utils.nextbus.getPredictionHeadSignByIndex('sfmta', '38', '5678', 'outbound', '0')).toBe('');
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
