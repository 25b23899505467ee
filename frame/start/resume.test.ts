/*
 * Checks how the app reacts to coming back to the front, to gaining and losing its connection, and
 * to a new push instance id. Before a test the clock is faked at 0, the app state is reset with a
 * start time of 0, and the operations the handlers call are replaced by stubs that append their
 * own path to one shared list. Comparing that list checks both which operations ran and in what
 * order. The debounced handlers keep state between calls, so they are cancelled before and after a
 * test and after a simulated return.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { EVENT_HANDLERS, SessionAnalytics, app } from '../core/namespaces';
import type { Rec } from '../core/records';
import { restoreStubs, stubPath } from '../../test/fakes/stub';

const state = app as unknown as Rec;
const handlers = EVENT_HANDLERS as unknown as Record<string, ((...a: unknown[]) => void) & { cancel(): void }>;
const RESUME_HANDLERS = ['onAppOpen', 'onConnectivityChangeOnline', 'onConnectivityChangeOffline'];


const MIN = 60000;
const OPS = [
  'AJAX.tramelo.config', 'app.initInstalledApps', 'app.resetRedlistedTransit', 'app.renderHome', 'app.saveUserInfo',
  'app.reloadPage', 'UI.map.hide', 'UI.flow', 'EVENT_HANDLERS.onTripPlannerDataRefresh', 'app.refreshTransitPredictions',
  'app.refreshUserReports', 'app.refreshTransitAlerts', 'app.syncWithNotificationsServer',
] as const;

describe('resume and connectivity', () => {
  let s: Record<(typeof OPS)[number], Mock>;
  let order: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    // The handlers act on the leading edge and drop repeats, so a debounce still open from an
    // earlier test would swallow the first call of this one.
    for (const name of RESUME_HANDLERS) handlers[name].cancel();
    order = [];
    s = {} as typeof s;
    for (const op of OPS) s[op] = stubPath(op, () => { order.push(op); });
    vi.spyOn(SessionAnalytics, 'startQueue').mockImplementation(() => { order.push('SessionAnalytics.startQueue'); });
    vi.spyOn(SessionAnalytics, 'stopQueue').mockImplementation(() => { order.push('SessionAnalytics.stopQueue'); });
    vi.spyOn(app, 'logBanner').mockImplementation(() => {});
    vi.spyOn(app, 'error').mockImplementation(() => {});
    // With a start time of 0 the fake clock reads as the time since start; false in the two resume
    // times means that no return has been counted yet.
    Object.assign(state, {
      startedTimestamp: 0, resumedTimestamp: false, penultimateOpenTimestamp: false, currentScreenName: 'home',
      previousLocation: { lat: 1, lon: 2 }, nearbyResultsTimestamp: 123, connectivity: true,
      userInfo: { generationId: 'g' },
    });
  });
  afterEach(() => {
    restoreStubs();
    // Cancelled while the fake timers are still in place, because a timer left pending was made by
    // them.
    for (const name of RESUME_HANDLERS) handlers[name].cancel();
    vi.useRealTimers();
  });

  const openAt = (ms: number): void => {
    vi.setSystemTime(ms);
    handlers.onAppOpen();
    // Moving the system time does not fire timers, so without this cancel the next return could be
    // taken for a repeat of this one and dropped.
    handlers.onAppOpen.cancel();
  };

  it('a return 2 s after start-up changes nothing, not even the resume times', () => {
    // Both returns fall within the 3000 ms limit, which is inclusive: at 3000 the handler still
    // leaves before it writes a time.
    openAt(2000);
    openAt(3000);
    expect(app.resumedTimestamp).toBe(false);
    expect(order).toEqual([]);
  });

  // The gap runs from the previous counted return, or from the start for the first. For 10, 35 and
  // 66 the gaps are 10, 25 and 31 minutes, so the third reloads. For 29 and 59 the second gap is
  // exactly 30 and reloads; for 1, 2 and 31 the last gap is 29 and refreshes.
  it.each([
    ['10, 35 and 66 minutes', [10, 35, 66], ['refresh', 'refresh', 'reload']],
    ['35 minutes, the first return', [35], ['reload']],
    ['29 and 59 minutes (a gap of exactly 30)', [29, 59], ['refresh', 'reload']],
    ['1, 2 and 31 minutes', [1, 2, 31], ['refresh', 'refresh', 'refresh']],
  ])('returns at %s after start', (_name, minutes, expected) => {
    const outcomes: string[] = [];
    for (const m of minutes) {
      // The stubs' call counts add up over the loop, so a return is judged by what grew since just
      // before it.
      const before = { refresh: s['AJAX.tramelo.config'].mock.calls.length, reload: s['app.reloadPage'].mock.calls.length };
      openAt(m * MIN);
      if (s['app.reloadPage'].mock.calls.length > before.reload) outcomes.push('reload');
      else if (s['AJAX.tramelo.config'].mock.calls.length > before.refresh) outcomes.push('refresh');
      else outcomes.push('nothing');
    }
    expect(outcomes).toEqual(expected);
    expect(app.resumedTimestamp).toBe(minutes[minutes.length - 1] * MIN);
  });

  it('refreshes in place in order, and notes the open time in the user record', () => {
    state.currentScreenName = 'trip-planner';
    openAt(10 * MIN);
    expect(order).toEqual([
      'AJAX.tramelo.config', 'app.initInstalledApps', 'app.resetRedlistedTransit', 'app.renderHome',
      'EVENT_HANDLERS.onTripPlannerDataRefresh', 'app.saveUserInfo',
    ]);
    expect(s['AJAX.tramelo.config']).toHaveBeenCalledWith();
    expect(app.previousLocation).toBe(false);
    expect(app.nearbyResultsTimestamp).toBe(false);
    expect((state.userInfo as Rec).lastOpenTime).toBe(10 * MIN);
  });

  it('on the home screen does not re-render home', () => {
    openAt(10 * MIN);
    expect(s['app.renderHome']).not.toHaveBeenCalled();
  });

  it('leaves the partner-not-installed screen for the previous one, which starts at left 0', () => {
    document.body.innerHTML = '<div data-screen-name="trip-planner" style="left: 100%"></div>';
    const previous = document.body.firstElementChild as HTMLElement;
    // With no element held, the previous screen has to be found by its data-screen-name.
    Object.assign(state, { currentScreenName: 'partner-not-installed', previousScreenName: 'trip-planner', $previousScreen: undefined });
    openAt(10 * MIN);
    const [options] = s['UI.flow'].mock.calls[0] as [Rec];
    expect(options).toMatchObject({ screenTransitionName: 'fromBottomOverlayReverse', $screenToShow: previous });
    // The stubbed UI.flow ignores its options, so the start callback is run by hand to see its
    // effect on the style.
    (options.onStart as () => void)();
    expect(previous.style.left).toBe('0px');
    document.body.innerHTML = '';
  });

  it('after 30 minutes or more closes the native map and reloads, refreshing nothing in place', () => {
    openAt(30 * MIN);
    expect(order).toEqual(['UI.map.hide', 'app.reloadPage']);
    // The reload branch returns before the position is cleared, so the old value is still there.
    expect(app.previousLocation).toEqual({ lat: 1, lon: 2 });
  });

  it('going online refreshes in order and restarts the session-analytics queue', () => {
    Object.assign(state, { connectivity: false, currentScreenName: 'trip-planner' });
    handlers.onConnectivityChangeOnline();
    expect(app.connectivity).toBe(true);
    expect(app.previousLocation).toBe(false);
    expect(order).toEqual([
      'SessionAnalytics.startQueue', 'app.refreshTransitPredictions', 'app.refreshUserReports', 'app.refreshTransitAlerts',
      'EVENT_HANDLERS.onTripPlannerDataRefresh',
    ]);
  });

  it.each([
    ['route-detail', ['SessionAnalytics.stopQueue', 'app.renderHome']],
    ['home', ['SessionAnalytics.stopQueue']],
  ])('going offline on %s stops the queue and renders home in the background when elsewhere', (screen, expected) => {
    state.currentScreenName = screen;
    handlers.onConnectivityChangeOffline();
    expect(app.connectivity).toBe(false);
    expect(app.logBanner).toHaveBeenCalledWith('onConnectivityChangeOffline');
    expect(order).toEqual(expected);
  });

  describe('push instance id', () => {
    it('is stored in the user record, saved and synced', () => {
      handlers.onFirebaseInstanceIdRefresh('fcm-token-1');
      expect((state.userInfo as Rec).firebaseInstanceId).toBe('fcm-token-1');
      expect(order).toEqual(['app.saveUserInfo', 'app.syncWithNotificationsServer']);
    });

    it.each([
      ['a number', 5, { generationId: 'g' }],
      ['the empty text', '', { generationId: 'g' }],
      ['no user record', 'fcm-token-1', false],
    ])('with %s is reported and changes nothing', (_name, id, userInfo) => {
      state.userInfo = userInfo;
      handlers.onFirebaseInstanceIdRefresh(id);
      expect(app.error).toHaveBeenCalledTimes(1);
      expect(order).toEqual([]);
      // When userInfo is false there is no record to look into; the single error and the empty
      // list cover that row.
      if (userInfo) expect((state.userInfo as Rec).firebaseInstanceId).toBeUndefined();
    });
  });
});
