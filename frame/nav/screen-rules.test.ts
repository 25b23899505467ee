import { describe, expect, it, vi } from 'vitest';
import { UI, app } from '../core/namespaces';
import { byId, usePageOnFakeClock } from '../../test/fakes/page';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;

function go(screenId: string, transition = 'instant'): void {
  UI.flow({ screenTransitionName: transition, $screenToShow: byId(screenId) });
}

usePageOnFakeClock();

describe('delayed steps of a screen rule', () => {
  it('show the report button 500 ms into route detail', () => {
    go('route-detail-screen');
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
    state.showAllNorthboundDepartures = 'broken';
    app.currentRouteKey = 'N';
    app.currentStopKey = '15184';
    app.searchReturnTarget = 'trip-planner';
    go('trip-planner-screen');
    vi.advanceTimersByTime(300);
    expect(byId('top-left-button').className).toBe('back');
    expect(byId('bottom-nav').style.display).toBe('none');
    UI.flows.home();
    vi.advanceTimersByTime(600);
    expect(byId('top-left-button').className).toBe('');
    expect(byId('top-left-button').dataset.transitionTag).toBe('');
    expect(byId('bottom-nav').style.display).toBe('flex');
    expect([app.currentRouteKey, app.currentStopKey]).toEqual([false, false]);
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
    expect(item.style.opacity).toBe('0');
    vi.advanceTimersByTime(600);
    expect(item.style.opacity).toBe('0.45');
    expect(item.style.color).toBe('rgb(0, 0, 0)');
  });
});
