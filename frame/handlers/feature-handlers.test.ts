/*
 * Drives the frame's feature handlers against a fake page, with a fake clock starting at 0. Tests
 * call EVENT_HANDLERS directly with events aimed at page elements, then read the DOM, the shared
 * app state or spies on app, UI and utils. Some state first has to be set up through UI.flow,
 * because the handlers act on the current screen. Waits, animations and delayed refreshes run only
 * when a test advances the clock, so exact millisecond limits can be checked. Since app, utils and
 * AJAX are shared between tests, whatever a test replaces by hand has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';

type Rec = Record<string, unknown>;
const state = app as unknown as Rec;

// The pulldown flag lives on the shared app object. Left true by one test, it would make
// onTouchEndDetectPulldown return at once in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  buildPage();
  app.showingPulldownRefresher = false;
});
afterEach(() => {
  // Pending callbacks are run while the fake clock is still installed and the page still exists.
  // Only timers already scheduled run, so one that schedules another cannot loop here.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Outside a real dispatch an event's currentTarget is null, and it has no setter. An own property
 * shadows it, and tappedElement reads currentTarget before target.
 */
function tapOn(el: HTMLElement): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'currentTarget', { value: el });
  return event;
}

/** The inner part's resting top padding, read before a pull. */
function restingPadding(screenId: string): number {
  // Direct children only, as in the handler, so a nested inner-wrap is not measured by mistake.
  const inner = byId(screenId).querySelector<HTMLElement>(':scope > .inner-wrap');
  // Rounds the same way as the handler, so base plus extra can be compared as an exact pixel text.
  return inner ? Math.round(parseFloat(getComputedStyle(inner).paddingTop) || 0) : 0;
}

function pull(screenId: string, offset: number): HTMLElement {
  const screen = byId(screenId);
  // The handler works on app.$currentScreen and app.currentScreenName, so the screen has to become
  // current before the touch ends.
  UI.flow({ screenTransitionName: 'instant', $screenToShow: screen });
  // Supplies the negative overscroll offset directly instead of scrolling. It is configurable so
  // the property can be defined again on the same element.
  Object.defineProperty(screen, 'scrollTop', { configurable: true, get: () => offset });
  EVENT_HANDLERS.onTouchEndDetectPulldown();
  return screen;
}

describe('pull-to-refresh', () => {
  // The offsets lie on both sides of the handler's fallback threshold of -25: -20 is no pull, -26
  // just is. Route detail is one of the screens that get 45 px instead of 30.
  it.each([
    ['home', 'home-screen', -20, 0],
    ['home', 'home-screen', -40, 30],
    ['route detail', 'route-detail-screen', -40, 45],
    ['the feed', 'social-screen', -26, 30],
  ])('on %s (%s) pulled to %d px adds %d px', (_name, id, offset, extra) => {
    // Has to be read before the pull, which overwrites the padding with an inline style.
    const base = restingPadding(id);
    const screen = pull(id, offset);
    const inner = screen.querySelector<HTMLElement>(':scope > .inner-wrap')!;
    if (extra === 0) {
      expect(app.showingPulldownRefresher).toBe(false);
      expect(inner.style.paddingTop).toBe('');
      return;
    }
    expect(inner.style.paddingTop).toBe(`${base + extra}px`);
    expect(screen.querySelector<HTMLElement>(':scope > .pull-to-refresh')!.style.display).toBe('block');
    // The handler draws its waiting time with Math.random only after its guards. No draw therefore
    // proves that the second touch end was ignored while the refresher was showing.
    const second = vi.spyOn(Math, 'random');
    EVENT_HANDLERS.onTouchEndDetectPulldown();
    expect(second).not.toHaveBeenCalled();
    // With the handler's fallback limits the wait stays below 2500 ms. The extra 300 ms covers the
    // 250 ms animation that clears the flag when it completes.
    vi.advanceTimersByTime(2500 + 300);
    expect(app.showingPulldownRefresher).toBe(false);
    expect(inner.style.paddingTop).toBe(`${base}px`);
  });

  it('on the trip planner refreshes the trip options 300 ms later and shows no refresher', () => {
    // The spy calls through; a read of the starting latitude serves as the sign that the refresh
    // has run.
    const refresh = vi.spyOn(utils as unknown as { getCurrentStartingLat: () => unknown }, 'getCurrentStartingLat');
    pull('trip-planner-screen', -60);
    expect(app.showingPulldownRefresher).toBe(false);
    // 290 ms stays short of the 300 ms delay, and 20 more reach 310, so the refresh must fall
    // between the two checks.
    vi.advanceTimersByTime(290);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('refresh of all trip options', () => {
  // The calls come at 0, 100 and 200 ms, each restarting the 300 ms wait. At 499 ms nothing has
  // been asked; the one refresh runs at 500, which is also the time recorded as the last refresh.
  it('coalesces three calls 100 ms apart into one set, and clears the loading flag of a disabled mode', () => {
    const u = utils as unknown as Rec;
    const saved = ['getCurrentStartingLat', 'getCurrentStartingLon', 'getCurrentEndingLat', 'getCurrentEndingLon'].map((k) => [k, u[k]] as const);
    u.getCurrentStartingLat = () => 37.7;
    u.getCurrentStartingLon = () => -122.4;
    u.getCurrentEndingLat = () => 37.8;
    u.getCurrentEndingLon = () => -122.3;
    const asked: string[] = [];
    const google = (AJAX as unknown as Rec).google as Rec;
    // A shallow copy is enough, since only whole members of google are replaced and later assigned
    // back.
    const before = { ...google };
    for (const name of ['walkingDirections', 'bikingDirections', 'transitDirections']) google[name] = () => asked.push(name);
    const modes = app.enabledModes as unknown as Rec;
    modes.scoot = false;
    modes.uber = false;
    // Starts as true so that the later false shows the refresh cleared it, although scoot is
    // switched off and requests nothing.
    state.isFetchingScootDirections = true;
    EVENT_HANDLERS.onTripPlannerDataRefresh();
    vi.advanceTimersByTime(100);
    EVENT_HANDLERS.onTripPlannerDataRefresh();
    vi.advanceTimersByTime(100);
    EVENT_HANDLERS.onTripPlannerDataRefresh();
    vi.advanceTimersByTime(299);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(2);
    expect(asked).toEqual(['walkingDirections', 'bikingDirections', 'transitDirections']);
    expect(state.isFetchingScootDirections).toBe(false);
    expect(app.tripPlannerDataLastRefresh).toBe(500);
    Object.assign(google, before);
    modes.scoot = true;
    modes.uber = true;
    for (const [k, v] of saved) u[k] = v;
  });
});

describe('alert links', () => {
  function link(url: string): HTMLElement {
    const el = document.createElement('span');
    el.className = 'alert-url';
    el.dataset.url = url;
    document.body.appendChild(el);
    return el;
  }

  // Answers count from 1 in the order of the buttons, so 1 is Yes and 2 is No. The last two rows
  // say Yes and still open nothing, because their schemes are not http or https.
  it.each([
    ['https://sfmta.example/alerts', 1, true],
    ['https://sfmta.example/alerts', 2, false],
    ['javascript:alert(1)', 1, false],
    ['tel:5551234', 1, false],
  ] as const)('%s answered %d opens %s', (url, answer, opens) => {
    const openUrl = vi.spyOn(app, 'openUrl').mockImplementation(() => undefined);
    // Answers the question synchronously, so the result can be checked right after the tap.
    const confirm = vi.spyOn(app, 'confirm').mockImplementation((_m, cb) => (cb as (n: number) => void)(answer));
    EVENT_HANDLERS.onAlertUrlClick(tapOn(link(url)));
    // Holds for every row: the question is asked whatever the scheme, and the address is checked
    // only after the answer.
    expect(confirm).toHaveBeenCalledWith('Are you sure would like to leave Tramelo and open this URL?', expect.any(Function), 'Leave Tramelo?', ['Yes', 'No']);
    expect(openUrl).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('small taps', () => {
  it('the edit control shows "Cancel", then "Edit" again', () => {
    EVENT_HANDLERS.onEditQuickLinkClick(tapOn(byId('edit-quick-links')));
    expect(byId('edit-quick-links-text').textContent).toBe('Cancel');
    expect(byId('home-quick-links').classList.contains('edit')).toBe(true);
    EVENT_HANDLERS.onEditQuickLinkClick(tapOn(byId('edit-quick-links')));
    expect(byId('edit-quick-links-text').textContent).toBe('Edit');
  });

  // Only renderHome is watched, so this covers the home render and no other work a retry might do.
  it('a retry on a screen other than home, search and trip planner does nothing', () => {
    const render = vi.spyOn(app, 'renderHome');
    UI.flow({ screenTransitionName: 'instant', $screenToShow: byId('social-screen') });
    EVENT_HANDLERS.onRetryButtonClick(new Event('click'));
    expect(render).not.toHaveBeenCalled();
  });

  // The bar stays up only when both conditions hold: the report detail screen and some typed text.
  // Each of the last two rows breaks one of them.
  it.each([
    ['report-detail', 'typed', false],
    ['report-detail', '', true],
    ['home', 'typed', true],
  ])('blurring the comment box on %s with "%s" lowers the bar: %s', (screen, text, lowered) => {
    const contract = vi.spyOn(UI.enterComment, 'contract');
    app.currentScreenName = screen;
    byId('enter-comment').querySelector('textarea')!.value = text;
    EVENT_HANDLERS.onEnterCommentTextareaBlur(new Event('blur'));
    expect(contract).toHaveBeenCalledTimes(lowered ? 1 : 0);
  });
});

describe('browsing an agency', () => {
  it('makes the tapped agency current and saved, lists its stations and slides to the list with a way back home', () => {
    const save = vi.spyOn(app, 'saveCurrentAgencyKey').mockImplementation(() => undefined);
    // The stop-centric class goes with a browsable list of stops, which is why the rows are looked
    // up by .stop and stopKey.
    Object.assign(state, {
      supportedAgencies: ['sfmta', 'bart'],
      currentAgencyKey: 'sfmta',
      agencyConfigs: { sfmta: { class: 'route-centric' }, bart: { class: 'stop-centric' } },
      agencyBrowsableLists: { bart: [{ stopKey: 'POWL', displayName: 'Powell St' }, { stopKey: 'MONT', displayName: 'Montgomery St' }] },
    });
    const link = document.createElement('div');
    link.className = 'browse-all-routes';
    link.dataset.agencyKey = 'bart';
    byId('home-nearby-transit').appendChild(link);
    EVENT_HANDLERS.onSelectAgencyToBrowse(tapOn(link));
    // Gives the slide time to finish before the screen name and the back button are read.
    vi.advanceTimersByTime(1000);
    expect(app.currentAgencyKey).toBe('bart');
    expect(save).toHaveBeenCalledTimes(1);
    const rows = [...byId('transit-agency-screen').querySelectorAll<HTMLElement>('.stop')].map((r) => r.dataset.stopKey);
    expect(rows).toEqual(['POWL', 'MONT']);
    expect(app.currentScreenName).toBe('browse-agency');
    expect(byId('top-left-button').dataset.transitionTag).toBe('home-from-transit-agency');
  });
});
