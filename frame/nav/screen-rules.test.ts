/*
 * Checks the steps that run when a screen is entered: delayed ones, the clean-up on reaching home,
 * and those that depend on the screen and bar before. Each test moves between screens through
 * UI.flow or a named flow and advances a fake clock to just before or after a step is due. App
 * state is often set to unusual values first, so that a rule which did nothing would be noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, UI, app } from '../core/namespaces';
import { byId, usePageOnFakeClock } from '../../test/fakes/page';
import { stub } from '../../test/fakes/stub';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;

/**
 * Moves only the screen. With the instant default the delays of a rule can be counted from the
 * call itself.
 */
function go(screenId: string, transition = 'instant'): void {
  UI.flow({ screenTransitionName: transition, $screenToShow: byId(screenId) });
}

usePageOnFakeClock();

describe('delayed steps of a screen rule', () => {
  it('show the report button 500 ms into route detail', () => {
    go('route-detail-screen');
    // The checks at 490 and 510 ms enclose the step at 500, so one that comes too early fails as
    // surely as one that is missing.
    vi.advanceTimersByTime(490);
    expect(UI.reportIssueButton.active).toBe(false);
    vi.advanceTimersByTime(20);
    expect(UI.reportIssueButton.active).toBe(true);
    expect(byId('report-issue-button').style.display).toBe('flex');
  });

  it.each([
    ['route detail left for home', 'route-detail-screen', 'home-screen'],
    ['route detail left for the map screen, which has no rule', 'route-detail-screen', 'map-screen'],
    ['route detail left and entered again: only the new visit\'s step counts', 'route-detail-screen', 'route-detail-screen'],
  ])('do nothing once the screen is left: %s', (_case, first, then) => {
    go(first);
    vi.advanceTimersByTime(300);
    go(then);
    // In the re-entry case the second visit began at 300 ms, so its own step is due at 800. A
    // button showing at 550 could only come from the visit that had ended.
    vi.advanceTimersByTime(250);
    // 550 ms after the first visit: its step would have fired at 500.
    expect(UI.reportIssueButton.active).toBe(false);
    expect(byId('report-issue-button').style.display).not.toBe('flex');
  });

  it('hide the native map 150 ms into report issue only while it is still current', () => {
    app.mapActive = true;
    go('report-issue-screen');
    vi.advanceTimersByTime(100);
    go('map-screen');
    vi.advanceTimersByTime(100);
    // 200 ms after the first entry the step at 150 is overdue, but the screen was left at 100 and
    // the map must stay. The second visit lasts 160 ms and so does hide it.
    expect(app.mapActive).toBe(true);
    go('report-issue-screen');
    vi.advanceTimersByTime(160);
    expect(app.mapActive).toBe(false);
  });
});

describe('the home rule', () => {
  it('clears the back control, shows the bottom navigation and forgets the open route, stop and switches', () => {
    app.supportedAgencies = ['sfmta', 'bart'];
    state.agencyShowAllAlerts = { sfmta: true };
    // Not an object on purpose: the rule has to replace such a value with a fresh switch for each
    // agency, not write into it.
    state.showAllNorthboundDepartures = 'broken';
    app.currentRouteKey = 'N';
    app.currentStopKey = '15184';
    app.searchReturnTarget = 'trip-planner';
    go('trip-planner-screen');
    vi.advanceTimersByTime(300);
    // Establishes that there is a back control to clear and a hidden navigation to bring back;
    // otherwise the checks after going home would prove nothing.
    expect(byId('top-left-button').className).toBe('back');
    expect(byId('bottom-nav').style.display).toBe('none');
    UI.flows.home();
    vi.advanceTimersByTime(600);
    expect(byId('top-left-button').className).toBe('');
    expect(byId('top-left-button').dataset.transitionTag).toBe('');
    expect(byId('bottom-nav').style.display).toBe('flex');
    expect([app.currentRouteKey, app.currentStopKey]).toEqual([false, false]);
    // The bart entry was absent before, which shows that the switches are rebuilt from the
    // supported agencies and not just turned off one by one.
    expect(state.agencyShowAllAlerts).toEqual({ sfmta: false, bart: false });
    expect(state.showAllNorthboundDepartures).toEqual({ sfmta: false, bart: false });
    expect(app.searchReturnTarget).toBe('home');
  });

  it('fades the report item of the bottom navigation in when it starts invisible', () => {
    const item = byId('bottom-nav').querySelector<HTMLElement>('.nav-item.report')!;
    item.style.opacity = '0';
    go('social-screen');
    UI.flows.home();
    vi.advanceTimersByTime(490);
    // Still invisible at 490 ms: the fade is a delayed step. It ends at 0.6, not at full opacity.
    expect(item.style.opacity).toBe('0');
    vi.advanceTimersByTime(600);
    expect(item.style.opacity).toBe('0.6');
    expect(item.style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('rules that depend on where the rider came from', () => {
  function goWithBar(screenId: string, barId: string): void {
    UI.flow({ screenTransitionName: 'instant', $screenToShow: byId(screenId), topBarTransitionName: 'instant', $topBarToShow: byId(barId) });
  }
  // Looked up again on each call, so a check reads the button's present state.
  const button = (): HTMLElement => byId('top-left-button');

  // screen before stop detail, back tag it leaves
  it.each([
    ['directions-screen', 'top-bar-trip-directions', 'trip-directions-from-detail-screen'],
    ['trip-planner-screen', 'top-bar-trip-planner', 'home'],
    ['social-screen', 'top-bar-home', 'home'],
  ])('stop detail entered from %s under %s leads back through "%s"', (screenId, barId, tag) => {
    // Directions is the one origin here that stop detail returns to by its own flow; the other two
    // lead home.
    goWithBar(screenId, barId);
    goWithBar('stop-detail-screen', 'top-bar-transit-detail');
    expect(button().className).toBe('back');
    expect(button().dataset.transitionTag).toBe(tag);
  });

  it('page four reached from the place picker clears the back control and closes the native picker', () => {
    const hidePicker = vi.fn();
    // Stands in for the native bridge, which is a global. The finally block removes it even when a
    // check fails, so later tests run without one.
    (globalThis as Rec).NativeAPI = { hideSelectLocationMap: hidePicker };
    try {
      goWithBar('map-select-screen', 'top-bar-select-destination-on-map');
      // The back control and the quick link are set by hand, so the empty values checked below
      // must come from entering page four.
      button().className = 'back';
      button().dataset.transitionTag = 'search-results-from-map-select';
      app.settingQuickLink = 'work';
      goWithBar('onboarding-screen-4', 'top-bar-home');
      expect([button().className, button().dataset.transitionTag]).toEqual(['', '']);
      expect(hidePicker).toHaveBeenCalledTimes(1);
      expect(app.settingQuickLink).toBe(false);
      // From the search bar the picker is not open: the back control is left alone.
      goWithBar('search-screen', 'top-bar-search');
      button().dataset.transitionTag = 'kept';
      goWithBar('onboarding-screen-4', 'top-bar-home');
      // Both the untouched tag and the unchanged call count show that the clean-up depends on the
      // bar the rider came from.
      expect(button().dataset.transitionTag).toBe('kept');
      expect(hidePicker).toHaveBeenCalledTimes(1);
    } finally {
      delete (globalThis as Rec).NativeAPI;
    }
  });

  it('going home forgets a custom starting place and locates the rider again', () => {
    // Both calls are stubbed, so the test counts them without running a real location request or
    // agency reset.
    const relocate = stub(EVENT_HANDLERS, 'onLocationLogicRefresh');
    const resetAgencies = stub(app, 'resetAgencyVariables');
    state.customStartingLocation = { lat: 37.79, lon: -122.4 };
    state.previousLocation = { lat: 37.79, lon: -122.4 };
    go('trip-planner-screen');
    go('home-screen');
    expect([state.customStartingLocation, state.previousLocation]).toEqual([false, false]);
    expect(resetAgencies).toHaveBeenCalledTimes(1);
    expect(relocate).toHaveBeenCalledTimes(1);
    // Without a custom place nothing is located again.
    go('social-screen');
    go('home-screen');
    // The first return already set the custom place to false, so the second finds nothing to
    // forget and the count stays at one.
    expect(relocate).toHaveBeenCalledTimes(1);
  });
});
