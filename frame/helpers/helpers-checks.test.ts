/*
 * Checks the helper namespace through the shared utils object: type checks, state paths and their
 * defaults, class names, display texts, events and request handles. Many cases are tables of an
 * input and its expected answer, with odd inputs such as null, numbers and empty texts beside
 * ordinary ones. The state-path tests work either on a local root or on the global app, and those
 * that change the global put it back. Tests that depend on the time fix the clock first and return
 * to real timers at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../core/namespaces';

describe('type checks', () => {
  // The columns after the value are isStringWithLength, isObjectWithSize and isArrayWithLength. A
  // filled list such as [0] passes both of the last two, because isObjectWithSize judges lists by
  // their length.
  it.each([
    ['', false, false, false],
    ['a', true, false, false],
    [{}, false, false, false],
    [{ a: 1 }, false, true, false],
    [[], false, false, false],
    [[0], false, true, true],
    [null, false, false, false],
    [undefined, false, false, false],
    [5, false, false, false],
  ])('%j: text %s, object with size %s, list with length %s', (value, text, sized, list) => {
    expect(utils.isStringWithLength(value)).toBe(text);
    expect(utils.isObjectWithSize(value)).toBe(sized);
    expect(utils.isArrayWithLength(value)).toBe(list);
  });

  it('callIfFunction calls a function with no arguments and answers whether it did', () => {
    const f = vi.fn();
    expect(utils.callIfFunction(f)).toBe(true);
    // With no arguments given, this demands a call whose argument list was empty.
    expect(f).toHaveBeenCalledWith();
    expect(utils.callIfFunction('f')).toBe(false);
  });
});

describe('ensureObjects', () => {
  it('replaces none, numbers and functions on a path by records and keeps records and lists', () => {
    const list = [1];
    // One field for each case of the walk: null, a number and a function are replaced, while a
    // list and a record are containers and stay.
    const root: Record<string, unknown> = { a: null, b: 3, c: () => 1, d: list, e: { keep: true } };
    // The last field of a path is made a record as well, which is why 'b' alone turns 3 into {}.
    utils.ensureObjects(['a.x', 'b', 'c.y', 'd.z', 'e'], root);
    expect(root.a).toEqual({ x: {} });
    expect(root.b).toEqual({});
    expect(root.c).toEqual({ y: {} });
    // Identity, not equality: the list itself is kept, and z is added to it as a named property.
    expect(root.d).toBe(list);
    expect((root.d as unknown as Record<string, unknown>).z).toEqual({});
    expect(root.e).toEqual({ keep: true });
  });

  // Without a root the walk starts at globalThis, so 'app' in the path is the global of that name.
  // The 7 is no container and gives way to a record.
  it('walks from the named state when no root is given', () => {
    const saved = app.agencyConfigs;
    (app as unknown as Record<string, unknown>).agencyConfigs = 7;
    utils.ensureObjects('app.agencyConfigs.sfmta');
    expect(app.agencyConfigs).toEqual({ sfmta: {} });
    app.agencyConfigs = saved;
  });

  // The completion runs once per call, not once per path. A list with no usable text still
  // completes, while a number is refused before any work and never does.
  it.each([
    ['a single path', 'x.y', 1],
    ['a number', 5, 0],
    ['a list with non-texts', [3, '', null], 1],
  ])('with %s (%j) calls the completion %i times', (_n, paths, times) => {
    const done = vi.fn();
    utils.ensureObjects(paths, {}, done);
    expect(done).toHaveBeenCalledTimes(times);
  });

  // A path with such a field name is dropped whole. A fresh object literal would show the field if
  // Object.prototype had gained it.
  it('never reaches into prototypes', () => {
    utils.ensureObjects(['__proto__.polluted', 'constructor.prototype.polluted'], {});
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('passes over a field it cannot write and goes on with the other paths', () => {
    // Adding a field to a frozen record throws in the walk, which catches it and gives up that
    // path only; 'open.inner' is still made.
    const root = { locked: Object.freeze({}) } as Record<string, unknown>;
    const done = vi.fn();
    expect(() => utils.ensureObjects(['locked.inner', 'open.inner'], root, done)).not.toThrow();
    // No root here, so the path begins at the global NaN, which is neither a container nor
    // writable.
    expect(() => utils.ensureObjects('NaN.inner')).not.toThrow();
    expect(root).toEqual({ locked: {}, open: { inner: {} } });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('ensureDefaultState', () => {
  // Each test starts with the record absent, so a default has to build the path as well as the
  // value.
  beforeEach(() => {
    delete (app as unknown as Record<string, unknown>).installedApps;
  });
  // Puts back a full record, since app outlives these tests.
  afterEach(() => {
    app.installedApps = { uber: false, scoot: false, twitter: false, facebook: false, instagram: false };
  });

  // The kind is compared with typeof, so the text 'true' is a string and is replaced by the
  // default. In the last row even the installedApps record is missing and has to be made on the
  // way.
  it.each([
    ['true stays', true, true],
    ['the text "true" becomes false', 'true', false],
    ['absent becomes false', undefined, false],
  ])('%s', (_n, held, expected) => {
    if (held !== undefined) app.installedApps = { uber: held } as never;
    utils.ensureDefaultState({ 'app.installedApps.uber': { type: 'boolean', value: false } });
    expect(app.installedApps.uber).toBe(expected);
  });

  // The two globals fail at different steps: NaN when its value is written, undefined while the
  // path to flag is walked. The scoot entry comes last to show that neither failure ends the loop.
  it('leaves a fixed global as it is and still sets the other defaults', () => {
    expect(() => utils.ensureDefaultState({
      NaN: { type: 'boolean', value: false },
      'undefined.flag': { type: 'boolean', value: false },
      'app.installedApps.scoot': { type: 'boolean', value: false },
    })).not.toThrow();
    expect(Number.isNaN(globalThis.NaN)).toBe(true);
    expect(app.installedApps.scoot).toBe(false);
  });

  // installedApps staying undefined shows that a skipped entry does not even create the records
  // along its path.
  it('skips entries without a kind and defaults that are not records', () => {
    utils.ensureDefaultState({ 'app.installedApps.uber': { value: false }, '': { type: 'boolean', value: false } });
    utils.ensureDefaultState([{ type: 'boolean' }]);
    expect(app.installedApps).toBeUndefined();
  });
});

describe('css, scrub and events', () => {
  // Blanks are replaced first, then slashes, quotes and dots, each run on its own, so neighbouring
  // marks add up: 'Dr. Who' becomes 'Dr.-Who', 'Dr--Who', then 'dr--who'. Likewise 'a / b' passes
  // through 'a-/-b' to 'a---b'.
  it.each([
    ['Civic Center/UN Plaza', 'civic-center-un-plaza'],
    ['a  b', 'a-b'],
    ['St..Mary', 'st-mary'],
    ["Fisherman's Wharf", 'fishermans-wharf'],
    ['Dr. Who', 'dr--who'],
    ['a / b', 'a---b'],
    [12, ''],
  ])('getSanitizedClassName(%j) is %j', (text, expected) => {
    expect(utils.css.getSanitizedClassName(text)).toBe(expected);
  });

  // Whole seconds count: 9000 ms is second 9, divisible by 3, while 10999 ms is still second 10,
  // which leaves 1. Zero, Infinity and the text '3' are refused as periods.
  it.each([
    [3, 9_000, ' animating'],
    [3, 10_999, ''],
    [0, 9_000, ''],
    [Infinity, 9_000, ''],
    ['3', 9_000, ''],
  ])('getAnimatingClassEveryNumberOfSeconds(%j) at %i ms is %j', (period, now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(utils.css.getAnimatingClassEveryNumberOfSeconds(period)).toBe(expected);
    vi.useRealTimers();
  });

  // Values that are not numbers come back unchanged. The route name is returned as given, but only
  // when both it and the agency key are non-empty texts.
  it('scrubs numbers to text and route names by their agency', () => {
    expect([utils.scrub.numberToString(12), utils.scrub.numberToString(1.5), utils.scrub.numberToString('x')]).toEqual(['12', '1.5', 'x']);
    expect(utils.scrub.agencyRouteDisplayName('sfmta', 'N Judah')).toBe('N Judah');
    expect(utils.scrub.agencyRouteDisplayName('', 'N Judah')).toBe('');
    expect(utils.scrub.agencyRouteDisplayName('sfmta', 5)).toBe('');
  });

  it('stops events that offer it and ignores anything else', () => {
    const e = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    // The second spelling hands over to preventDefaultAndStopPropagation, so it accounts for one
    // of the two stopPropagation calls counted below.
    utils.events.preventDefaultAndStopPropigation(e);
    utils.events.stopPropagation(e);
    expect(e.preventDefault).toHaveBeenCalledTimes(1);
    expect(e.stopPropagation).toHaveBeenCalledTimes(2);
    // A preventDefault that is not a function is passed over rather than called.
    expect(() => utils.events.preventDefaultAndStopPropagation({ preventDefault: 1 })).not.toThrow();
    expect(() => utils.events.stopPropagation(null)).not.toThrow();
  });

  // Even milliseconds give 'a' and odd ones 'b', so moving the clock from 1000 to 1001 switches
  // the group.
  it('draws the test group from the parity of the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    expect(utils.getRandomTestGroupAssignment()).toBe('a');
    vi.setSystemTime(1001);
    expect(utils.getRandomTestGroupAssignment()).toBe('b');
    vi.useRealTimers();
  });
});

describe('xhr', () => {
  // In XMLHttpRequest terms readyState 1 is opened and 4 is done. A handle without an abort
  // function, or false in place of a handle, is answered with false and does not throw.
  it('aborts only a pending handle', () => {
    const pending = { readyState: 1, abort: vi.fn() };
    const finished = { readyState: 4, abort: vi.fn() };
    expect(utils.xhr.abort(pending)).toBe(true);
    expect(utils.xhr.abort(finished)).toBe(false);
    expect(utils.xhr.abort({ readyState: 1 })).toBe(false);
    expect(utils.xhr.abort(false)).toBe(false);
    expect(pending.abort).toHaveBeenCalledTimes(1);
    expect(finished.abort).not.toHaveBeenCalled();
  });

  // The first call uses the setting as it stands, the second runs while it is empty. The third
  // passes an object without setRequestHeader, which must not throw. The setting is put back
  // before the check, so a failed expectation does not leave it empty.
  it('sets the Authorization flags, with the built-in list when the setting is empty', () => {
    const h = { setRequestHeader: vi.fn() };
    utils.xhr.setTrameloAuthorizationRequestHeader(h);
    const saved = TRAMELO_AUTHORIZATION_REQUEST_HEADER;
    globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER = '';
    utils.xhr.setTrameloAuthorizationRequestHeader(h);
    globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER = saved;
    utils.xhr.setTrameloAuthorizationRequestHeader({});
    expect(h.setRequestHeader.mock.calls).toEqual([
      ['Authorization', saved],
      ['Authorization', 'qkrpjyqyn,pyxkj-gg,pbcxm-mhnc-thgel,zlset-slhfizikk'],
    ]);
  });
});
