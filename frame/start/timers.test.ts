/*
 * Checks the five repeating timers in two ways: started as a schedule, and as tick functions
 * called directly. Before a test runs, the clock is faked, the operations listed in OPERATIONS
 * become mocks, and the shared app state gets quiet values, so a case sets just the fields it is
 * about. The tests then count calls on the mocks. A callback passed to a mocked request is taken
 * from the recorded arguments and run by hand, which plays the part of the answer arriving.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { INTERVALS, app } from '../core/namespaces';
import { TICK_SCHEDULE } from './timers';
import type { Rec } from '../core/records';
import { atRestore, restoreStubs, stubPath } from '../../test/fakes/stub';

/**
 * Untyped view of the global object, which lets a test delete members or set values that the
 * declared types forbid.
 */
const g = globalThis as unknown as Rec;
/**
 * The same object as app, not a copy, so a write here is what the ticks read.
 */
const state = app as unknown as Rec;


// The real render dispatch, taken before any test replaces it.
const realRender = (app as unknown as Rec).render;

/**
 * A path serves both as the argument to stubPath and as the key in s. An operation must be listed
 * here before a test can count it through s.
 */
const OPERATIONS = [
  'AJAX.tramelo.config', 'AJAX.transit.nearby', 'AJAX.transit.confirmComment', 'AJAX.transit.clearComment',
  'AJAX.transit.vehicleLocations', 'AJAX.transit.predictionsAtStop', 'AJAX.transit.schedules',
  'app.refreshTransitPredictions', 'app.refreshUserReports', 'app.refreshTransitAlerts', 'app.render',
  'app.loadHotfixJs', 'app.loadHotfixCss', 'app.resetRedlistedTransit', 'EVENT_HANDLERS.onTripPlannerDataRefresh',
] as const;
/**
 * The union of the literal paths, so a misspelled key on s fails to compile.
 */
type Op = (typeof OPERATIONS)[number];

describe('timers', () => {
  let s: Record<Op, Mock>;
  // Undefined here means there was no NativeAPI before the test; afterEach then deletes the
  // property instead of setting it to undefined.
  let savedNative: unknown;

  beforeEach(() => {
    // Must come before any initIntervals call, because a timer created on the real clock would not
    // follow advanceTimersByTime.
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    s = {} as Record<Op, Mock>;
    for (const op of OPERATIONS) s[op] = stubPath(op);
    savedNative = g.NativeAPI;
    delete g.NativeAPI;
    // These values keep the 3.25 s tick quiet: a numeric nearbyResultsTimestamp stops the nearby
    // request, and 'web' stops the location probe. With config false the tick still asks for the
    // configuration unless a test supplies one.
    Object.assign(state, {
      config: false, hotfixApplied: false, nearbyResultsTimestamp: 1, isTouched: false, platform: 'web',
      recentReportCommentActions: false, reportComments: {}, currentScreenName: 'home', mapActive: false,
      currentAgencyKey: false, currentRouteKey: false, currentStopKey: false, currentDestinationStopKey: false,
      tripPlannerDataLastRefresh: false, agencyPredictionsLastSuccess: {}, agencyVehicleLocations: {}, locationServices: true,
    });
  });
  afterEach(() => {
    // Runs while the fake clock is still installed, since the handles were created by it.
    app.clearAllIntervals();
    restoreStubs();
    if (savedNative === undefined) delete g.NativeAPI;
    else g.NativeAPI = savedNative;
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  describe('schedule', () => {
    let tickSpies: Record<string, Mock>;
    beforeEach(() => {
      tickSpies = {};
      // The spies are reached because the interval callback looks up INTERVALS[tick] when it
      // fires. A timer that held the original function would bypass them.
      for (const [tick] of TICK_SCHEDULE) tickSpies[tick] = vi.spyOn(INTERVALS, tick).mockImplementation(() => {}) as unknown as Mock;
    });

    // Expands to one case per schedule entry. For onSecond there is no call at 999 ms, one at 1000
    // ms and three at 3000 ms.
    it.each(TICK_SCHEDULE.map(([tick, period, handle]) => [tick, period, handle]))(
      '%s ticks every %i ms and keeps its handle in %s', (tick, period, handle) => {
        app.initIntervals();
        expect(state[handle]).toBeTruthy();
        vi.advanceTimersByTime(period - 1);
        expect(tickSpies[tick]).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(tickSpies[tick]).toHaveBeenCalledTimes(1);
        vi.advanceTimersByTime(period * 2);
        expect(tickSpies[tick]).toHaveBeenCalledTimes(3);
      });

    // In 180000 ms the 3.25 s timer fires 55 times, as 180000 / 3250 is about 55.4. Had the second
    // start kept the first set running, onSecond would count 360 instead of 180.
    it('clearAllIntervals stops all five, and a second start does not double them', () => {
      app.initIntervals();
      app.initIntervals();
      vi.advanceTimersByTime(180000);
      expect(Object.fromEntries(Object.entries(tickSpies).map(([k, v]) => [k, v.mock.calls.length]))).toEqual({
        onSecond: 180, onThreeAndOneQuarterSecond: 55, onTenSecond: 18, onTwentySecond: 9, onThreeMinute: 1,
      });
      app.clearAllIntervals();
      // Twice the longest period passes, so a three-minute timer left running would show up as
      // well.
      vi.advanceTimersByTime(360000);
      expect(tickSpies.onSecond).toHaveBeenCalledTimes(180);
      expect(tickSpies.onThreeMinute).toHaveBeenCalledTimes(1);
    });
  });

  // Three ticks with the middle one touched give two renders; the skipped tick is not made up for
  // later.
  it('the 1 s tick re-renders unless a finger is on the screen', () => {
    INTERVALS.onSecond();
    state.isTouched = true;
    INTERVALS.onSecond();
    state.isTouched = false;
    INTERVALS.onSecond();
    expect(s['app.render']).toHaveBeenCalledTimes(2);
  });

  // The tick itself checks isTouched but not inTransition, so the zero in the transition row has
  // to come from the real render dispatch. In the touched row the tick returns before it calls
  // render.
  it.each([
    ['nothing in the way', false, false, 1],
    ['a screen transition running', true, false, 0],
    ['a finger on the screen', false, true, 0],
  ])('the 1 s timer through the real render dispatch with %s re-renders the home screen %i times', (_name, inTransition, touched, times) => {
    // Undoes the mock that beforeEach put in place for this one operation, so the count moves down
    // to renderHome.
    state.render = realRender;
    const renderHome = stubPath('app.renderHome');
    stubPath('app.renderLeftDrawer');
    Object.assign(state, { currentScreenName: 'home', inTransition, isTouched: touched });
    // beforeEach does not reset inTransition, so without this the transition row would leave it
    // true for later tests.
    atRestore(() => { state.inTransition = false; });
    app.initIntervals();
    vi.advanceTimersByTime(1000);
    expect(renderHome).toHaveBeenCalledTimes(times);
  });

  it('the 1 s tick runs while the render operation is still missing', () => {
    // The outer function is called at once to capture render before the delete below. A closure
    // reading state.render at restore time would find it already gone.
    atRestore(((saved) => () => { state.render = saved; })(state.render));
    delete state.render;
    expect(() => INTERVALS.onSecond()).not.toThrow();
  });

  describe('3.25 s tick', () => {
    // With config false the tick takes the branch that requests the configuration, and the hotfix
    // checks in the other branch are not reached.
    it('asks for the configuration while none is held, loads no hotfix, and runs the other steps', () => {
      // False in place of the numeric default makes the tick ask for nearby transit.
      state.nearbyResultsTimestamp = false;
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['AJAX.tramelo.config']).toHaveBeenCalledWith();
      expect(s['app.loadHotfixJs']).not.toHaveBeenCalled();
      expect(s['app.loadHotfixCss']).not.toHaveBeenCalled();
      expect(s['AJAX.transit.nearby']).toHaveBeenCalledWith();
      expect(s['app.refreshTransitPredictions']).toHaveBeenCalledTimes(1);
      expect(s['app.refreshUserReports']).toHaveBeenCalledTimes(1);
    });

    it('does not ask for nearby transit once an answer was merged', () => {
      // A record without hotfix addresses is enough to count as a held configuration.
      state.config = { hotfixVersion: 1 };
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['AJAX.tramelo.config']).not.toHaveBeenCalled();
      expect(s['AJAX.transit.nearby']).not.toHaveBeenCalled();
    });

    it.each([
      [false, 1],
      [true, 0],
    ])('with hotfixApplied %s loads the hotfix script %i times', (applied, times) => {
      state.config = { hotfixVersion: 2, jsHotfixUrl: 'https://h/2.js' };
      state.hotfixApplied = applied;
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['app.loadHotfixJs']).toHaveBeenCalledTimes(times);
      if (times) expect(s['app.loadHotfixJs']).toHaveBeenCalledWith('https://h/2.js');
    });

    // The comparison is strictly greater: 3 against 2 loads, 3 against 3 or 4 does not. 'normal'
    // and a missing marker both give NaN, and 3 > NaN is false.
    it.each([
      ['2px', 1],
      ['3px', 0],
      ['4px', 0],
      ['normal', 0],
      [null, 0],
    ])('with hotfix version 3 and the marker line height %s loads the stylesheet %i times', (lineHeight, times) => {
      state.config = { hotfixVersion: 3, cssHotfixUrl: 'https://h/3.css' };
      // The null row stands for a page without the marker element.
      if (lineHeight !== null) {
        const marker = document.createElement('div');
        marker.id = 'hotfix-css-version';
        marker.style.lineHeight = lineHeight;
        document.body.appendChild(marker);
      }
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['app.loadHotfixCss']).toHaveBeenCalledTimes(times);
    });

    // c1 has two confirmations and no clears, so one confirm request goes out. c2 has NaN and -1,
    // so just the clear is sent, with its sign kept. c3 has a differential of 5 but no
    // generationId and is skipped.
    it('sends a comment\'s waiting votes once, and zeroes each differential when its request completes', () => {
      const meta = { confirmationsSyncDifferential: 2, clearsSyncDifferential: 0 };
      const other = { confirmationsSyncDifferential: Number.NaN, clearsSyncDifferential: -1 };
      state.reportComments = {
        c1: { generationId: 'c1', meta },
        c2: { generationId: 'c2', meta: other },
        c3: { meta: { confirmationsSyncDifferential: 5 } },
      };
      state.recentReportCommentActions = true;
      INTERVALS.onThreeAndOneQuarterSecond();
      // The differentials are still 2 and -1 here, because no request has completed. It is the
      // cleared flag that keeps this second tick from sending them again.
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(state.recentReportCommentActions).toBe(false);
      // The third argument, the completion callback, is cut off so that the plain values can be
      // compared.
      expect(s['AJAX.transit.confirmComment'].mock.calls.map((c) => c.slice(0, 2))).toEqual([['c1', 2]]);
      expect(s['AJAX.transit.clearComment'].mock.calls.map((c) => c.slice(0, 2))).toEqual([['c2', -1]]);
      (s['AJAX.transit.confirmComment'].mock.calls[0][2] as () => void)();
      (s['AJAX.transit.clearComment'].mock.calls[0][2] as () => void)();
      expect(meta.confirmationsSyncDifferential).toBe(0);
      expect(other.clearsSyncDifferential).toBe(0);
    });

    // The map must be shown and both keys set; the first two rows each fail one of these
    // conditions.
    it.each([
      [false, 'bart', 'red', 0],
      [true, 'bart', false, 0],
      [true, 'bart', 'red', 1],
    ])('on route detail with the map shown %s, agency %s and route %s asks for vehicles %i times', (mapActive, agency, route, times) => {
      Object.assign(state, { currentScreenName: 'route-detail', mapActive, currentAgencyKey: agency, currentRouteKey: route });
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['AJAX.transit.vehicleLocations']).toHaveBeenCalledTimes(times);
    });

    // The request goes out for route N, then the selection moves to J. The callback reads the
    // selection again, so the native map gets J's vehicle with id 2.
    it('sends the vehicles of the route current when the answer arrives to the native map', () => {
      const update = vi.fn();
      g.NativeAPI = { updateVehicleLocations: update };
      Object.assign(state, {
        currentScreenName: 'route-detail', mapActive: true, currentAgencyKey: 'sfmta', currentRouteKey: 'N',
        agencyVehicleLocations: { sfmta: { N: [{ id: 1 }], J: [{ id: 2 }] } },
      });
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['AJAX.transit.vehicleLocations'].mock.calls[0].slice(0, 2)).toEqual(['sfmta', 'N']);
      state.currentRouteKey = 'J';
      (s['AJAX.transit.vehicleLocations'].mock.calls[0][2] as () => void)();
      expect(update).toHaveBeenCalledWith([{ id: 2 }]);
    });

    // The limit is exclusive: an age of exactly 90000 ms does not refresh, 91000 ms does. False
    // means no refresh is recorded and counts as due.
    it.each<[number | false, number]>([
      [false, 1],
      [60000, 0],
      [90000, 0],
      [91000, 1],
    ])('on the trip planner, last refresh %s ms ago, refreshes the options %i times', (ago, times) => {
      state.currentScreenName = 'trip-planner';
      // The faked clock stands still between this line and the tick, so the age is exact.
      state.tripPlannerDataLastRefresh = ago === false ? false : Date.now() - ago;
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['EVENT_HANDLERS.onTripPlannerDataRefresh']).toHaveBeenCalledTimes(times);
    });

    // An undefined answer counts as off. The ios row stays true although the probe would answer
    // false, because the tick asks on android alone.
    it.each([
      ['android', true, true],
      ['android', undefined, false],
      ['ios', false, true],
    ])('on %s the location-services probe answering %s leaves the flag %s', (platform, answer, expected) => {
      g.NativeAPI = { areLocationServicesEnabled: (cb: (v?: boolean) => void) => cb(answer) };
      state.platform = platform;
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(app.locationServices).toBe(expected);
    });

    // The user reports come after the configuration step in the same tick, so their call shows
    // that the missing group did not end the tick early.
    it('keeps going when the configuration group is missing', () => {
      const ajax = g.AJAX as Rec;
      const saved = ajax.tramelo;
      delete ajax.tramelo;
      atRestore(() => { ajax.tramelo = saved; });
      INTERVALS.onThreeAndOneQuarterSecond();
      expect(s['app.refreshUserReports']).toHaveBeenCalledTimes(1);
    });
  });

  // The stop's predictions need agency, route and stop together; one false key is enough to send
  // nothing.
  it.each([
    [{ currentAgencyKey: 'sfmta', currentRouteKey: 'N', currentStopKey: '5240' }, 1],
    [{ currentAgencyKey: 'sfmta', currentRouteKey: false, currentStopKey: '5240' }, 0],
    [{ currentAgencyKey: 'sfmta', currentRouteKey: 'N', currentStopKey: false }, 0],
  ])('the 10 s tick with %o asks for the stop\'s predictions %i times', (keys, times) => {
    Object.assign(state, keys);
    INTERVALS.onTenSecond();
    expect(s['AJAX.transit.predictionsAtStop']).toHaveBeenCalledTimes(times);
    if (times) expect(s['AJAX.transit.predictionsAtStop']).toHaveBeenCalledWith('sfmta', 'N', '5240');
  });

  describe('20 s tick', () => {
    // Follows the whole chain by hand: the schedule answer sets the agency's last success to false
    // and refreshes the predictions, and the callback given to that refresh renders.
    it('refreshes the alerts and, with an origin and a destination, the schedule', () => {
      Object.assign(state, {
        currentAgencyKey: 'bart', currentStopKey: 'EMBR', currentDestinationStopKey: 'MONT',
        agencyPredictionsLastSuccess: { bart: 123 },
      });
      INTERVALS.onTwentySecond();
      expect(s['app.refreshTransitAlerts']).toHaveBeenCalledTimes(1);
      const [agency, from, to, onSuccess] = s['AJAX.transit.schedules'].mock.calls[0] as [string, string, string, () => void];
      expect([agency, from, to]).toEqual(['bart', 'EMBR', 'MONT']);
      onSuccess();
      expect(app.agencyPredictionsLastSuccess.bart).toBe(false);
      const [done] = s['app.refreshTransitPredictions'].mock.calls[0] as [() => void];
      done();
      expect(s['app.render']).toHaveBeenCalledTimes(1);
    });

    it('asks for no schedule without a destination', () => {
      // currentDestinationStopKey keeps the false from beforeEach.
      Object.assign(state, { currentAgencyKey: 'bart', currentStopKey: 'EMBR' });
      INTERVALS.onTwentySecond();
      expect(s['AJAX.transit.schedules']).not.toHaveBeenCalled();
    });
  });

  it('the 3 minute tick clears the rejected routes and stops', () => {
    INTERVALS.onThreeMinute();
    expect(s['app.resetRedlistedTransit']).toHaveBeenCalledTimes(1);
  });
});
