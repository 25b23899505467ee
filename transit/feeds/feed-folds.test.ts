// The NextBus and TransitTime folds write the same app fields, with the same
// values in the same key order, as the implementation that recorded
// feed-folds.snapshot.json: the live table, the staging table, the
// by-head-sign view, the success stamp and whatever else a fold writes, plus
// the errors it reports and its changes to the answer itself. The answers are
// those of test/fixtures/feed-fold-answers.ts, saved in the snapshot.
//
// The snapshot is a record of behaviour to keep, not output to refresh: record
// it again (FOLD_SNAPSHOTS=record npx vitest run transit/feeds/feed-folds.test.ts)
// only for a change of the tables that is meant, and say so in the commit.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, UPDATE } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { foldCases, type FoldCase } from '../../test/fixtures/feed-fold-answers';

const SNAPSHOT = resolve(__dirname, 'feed-folds.snapshot.json');
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const recording = process.env.FOLD_SNAPSHOTS === 'record';

/**
 * What each answer of a case left behind, as JSON: `writes`, the app fields
 * that differ from before the case's first answer, with their values; the
 * errors that answer reported; and, at the end, the answers where the folds
 * changed them.
 */
interface Step {
  writes: Rec;
  errors: unknown[];
}
interface Outcome {
  steps: Step[];
  answersAfter?: unknown[];
}
interface Recorded extends FoldCase, Outcome {}

/**
 * A value as JSON that keeps what JSON would lose: a field that holds
 * undefined, a number JSON cannot write, and a record whose prototype is not
 * the plain one (by its constructor's name). Key order is kept as it is.
 */
function encode(value: unknown, seen = new Set<object>()): unknown {
  if (value === undefined) return '«undefined»';
  if (typeof value === 'number' && !Number.isFinite(value)) return `«${String(value)}»`;
  if (typeof value === 'function') return '«function»';
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '«cycle»';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => encode(v, seen));
    const proto = Object.getPrototypeOf(value) as object | null;
    const out: Rec = {};
    if (proto !== Object.prototype) {
      const name = proto === null ? 'null' : (proto.constructor as { name?: string } | undefined)?.name ?? '?';
      if (name !== 'null' && name !== 'Object') return `«${name}»`;
      out['«prototype»'] = name;
    }
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, { value: encode((value as Rec)[key], seen), enumerable: true, writable: true, configurable: true });
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Every data field of app, each as the JSON text of its encoding. */
function appFields(): Map<string, string> {
  const fields = new Map<string, string>();
  for (const key of Object.keys(app)) {
    const value = (app as unknown as Rec)[key];
    if (typeof value === 'function') continue;
    fields.set(key, JSON.stringify(encode(value)));
  }
  return fields;
}

/** The fields that differ from `before`, with their values now. */
function changedFields(before: Map<string, string>): Rec {
  const writes: Rec = {};
  const after = appFields();
  for (const [key, text] of after) {
    if (before.get(key) !== text) Object.defineProperty(writes, key, { value: JSON.parse(text) as unknown, enumerable: true });
  }
  for (const key of before.keys()) if (!after.has(key)) writes[key] = '«deleted»';
  return writes;
}

const fresh = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

function setUp(c: FoldCase): void {
  const state = app as unknown as Rec;
  Object.assign(state, {
    agencyConfigs: { [c.agencyKey]: fresh(c.config) },
    agencyNearbyRoutes: { [c.agencyKey]: fresh(c.nearby) },
    agencyNearbyRoutesByKey: { [c.agencyKey]: fresh(c.nearbyByKey) },
    agencyPredictions: {},
    agencyPredictionsUpdate: {},
    agencyPredictionsSortedByHeadSign: {},
    agencyPredictionsLastSuccess: {},
    nextbus: { redlistedRoutes: {}, redlistedStops: {} },
    tt: { redlistedRoutes: {}, redlistedStops: {} },
  });
  delete state.numDigitsSystemEpochTime;
}

/** Folds the case's answers one after another, taking what changed after each. */
function run(c: FoldCase, answers: unknown[]): Outcome {
  setUp(c);
  let errors: unknown[] = [];
  vi.spyOn(app, 'error').mockImplementation((message?: unknown, details?: unknown) => {
    errors.push(encode(details === undefined ? [message] : [message, details]));
  });
  vi.spyOn(app, 'log').mockImplementation(() => {});
  const before = appFields();
  const given = answers.map((a) => JSON.stringify(encode(a)));
  const steps: Step[] = [];
  for (const answer of answers) {
    errors = [];
    if (c.feed === 'nextbus') API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess(c.agencyKey, () => {}, () => {}, answer);
    else if (c.entry === 'handler') API_HANDLERS.onTransitTimePredictionsSuccess(c.agencyKey, () => {}, () => {}, answer);
    else UPDATE.tt.agencyPredictionsApplyUpdate(c.agencyKey, answer);
    steps.push({ writes: changedFields(before), errors });
  }
  const outcome: Outcome = { steps };
  if (answers.some((a, i) => JSON.stringify(encode(a)) !== given[i])) outcome.answersAfter = answers.map((a) => encode(a));
  return outcome;
}

/** The key paths of a JSON value in order, so that a test also sees a change of key order. */
function keyPaths(value: unknown, path = ''): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.keys(value).flatMap((key) => [`${path}/${key}`, ...keyPaths((value as Rec)[key], `${path}/${key}`)]);
}

let recorded: Recorded[] = [];

beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  if (recording) {
    recorded = foldCases(NOW).map((c) => {
      const outcome = run(c, fresh(c.answers) as unknown[]);
      vi.restoreAllMocks();
      return { ...c, ...outcome };
    });
    writeFileSync(SNAPSHOT, `${JSON.stringify({ now: NOW, cases: recorded }, null, 1)}\n`);
  }
  if (!existsSync(SNAPSHOT)) throw new Error(`${SNAPSHOT} is missing: record it with FOLD_SNAPSHOTS=record`);
  const saved = JSON.parse(readFileSync(SNAPSHOT, 'utf8')) as { now: number; cases: Recorded[] };
  if (saved.now !== NOW) throw new Error('the snapshot was recorded at another time');
  recorded = saved.cases;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('NextBus and TransitTime folds against the recorded tables', () => {
  it('the snapshot holds every case of the answers file', () => {
    expect(recorded.map((c) => c.name)).toEqual(foldCases(NOW).map((c) => c.name));
  });

  it.each(foldCases(NOW).map((c) => [c.name]))('%s', (name) => {
    const c = recorded.find((r) => r.name === name) as Recorded;
    const got = run(c, fresh(c.answers) as unknown[]);
    expect(got.steps).toHaveLength(c.steps.length);
    got.steps.forEach((step, i) => {
      expect(step.writes, `after answer ${i + 1}`).toEqual(c.steps[i].writes);
      expect(keyPaths(step.writes), `key order after answer ${i + 1}`).toEqual(keyPaths(c.steps[i].writes));
      expect(step.errors, `reports of answer ${i + 1}`).toEqual(c.steps[i].errors);
    });
    expect(got.answersAfter).toEqual(c.answersAfter);
  });

  it('writes the prediction tables in every case, so the comparison is not vacuous', () => {
    for (const c of recorded) {
      const { writes } = c.steps[0];
      expect(Object.keys(writes), c.name).toEqual(expect.arrayContaining(['agencyPredictions', 'agencyPredictionsUpdate', 'agencyPredictionsSortedByHeadSign']));
      expect(Object.keys((writes.agencyPredictions as Rec)[c.agencyKey] as Rec).length, c.name).toBeGreaterThan(0);
    }
  });
});
