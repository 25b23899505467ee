/*
 * Drives the station selection and transit tap handlers directly with hand-made events and checks
 * the resulting app state, requests and screen transitions. Before each test the page is emptied,
 * the shared app state is reset to a BART trip starting at EMBR with no destination, and network,
 * map and rendering calls are stubbed. The stubs do not run the callbacks they receive, so tests
 * that care about a schedule answer or a transition start pull the callback out of the recorded
 * call and run it themselves. Restoring the spies afterwards keeps one test's stubs from reaching
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, EVENT_HANDLERS, UI, app } from '../../frame/core/namespaces';
import { SAME_STATION_ALERT } from './station-selection';

/**
 * The same live app object as the handlers use, seen as a plain record so tests can set and read
 * fields without matching their declared types.
 */
const state = app as unknown as Record<string, unknown>;
const ui = UI as unknown as Record<string, unknown>;

/** A tap on an element carrying the data attributes, as the delegated binder hands it over. */
function tap(data: Record<string, string> = {}, classes = '', inner = ''): Event {
  // The element goes into the page with its classes and inner markup, since some handlers look at
  // what the tapped element contains and not just at its data attributes.
  const el = document.createElement('div');
  el.className = classes;
  el.innerHTML = inner;
  for (const [k, v] of Object.entries(data)) el.dataset[k] = v;
  document.body.appendChild(el);
  const event = new Event('click', { cancelable: true });
  // The event is never dispatched, so its own currentTarget would be null, and that property
  // cannot simply be assigned. Defining a getter on the instance shadows the built-in one.
  Object.defineProperty(event, 'currentTarget', { get: () => el });
  return event;
}

let flow: ReturnType<typeof vi.fn>;
let schedules: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // This also detaches a selector built by an earlier test. The selector code treats a detached
  // box as absent, so the next render builds a new one.
  document.body.innerHTML = '';
  flow = vi.fn();
  // The transition function is assigned rather than spied on, which is why afterEach has to delete
  // it.
  ui.flow = flow;
  // False for the destination means none is chosen. The two schedule entries, for different
  // agencies, let the clearing test see that both are dropped, and only EMBR is listed as nearby.
  Object.assign(state, {
    inTransition: false, currentAgencyKey: 'bart', currentStopKey: 'EMBR', currentDestinationStopKey: false,
    isSettingDestinationStop: false, previousScreenName: 'stop-detail', agencyPredictionsLastSuccess: { bart: 123 },
    agencyDepartureSchedules: { bart: { 'EMBR|12TH': [] }, caltrain: { 'A|B': [] } },
    agencyBrowsableListsByItemKey: { bart: { EMBR: { displayName: 'Embarcadero' }, '12TH': { displayName: '12th St. Oakland City Center' }, MONT: { displayName: 'Montgomery St.' } } },
    agencyNearbyStopsByKey: { bart: { EMBR: { stopKey: 'EMBR' } } },
  });
  // The stub records the request but never answers it, so predictions are not refreshed unless a
  // test calls the stored callback.
  schedules = vi.spyOn(AJAX.transit, 'schedules').mockImplementation(() => undefined);
  alert = vi.spyOn(app, 'alert').mockImplementation(() => undefined);
  vi.spyOn(AJAX.bart, 'prediction').mockImplementation(() => undefined);
  vi.spyOn(app, 'renderStopDetail').mockImplementation(() => undefined);
  vi.spyOn(UI.map, 'centerMapToCurrentStop').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete ui.flow;
});

describe('picking stations from the list', () => {
  it('the origin as destination is refused and destination mode stays; another station becomes the destination', () => {
    state.isSettingDestinationStop = true;
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: 'EMBR' }));
    expect(alert).toHaveBeenCalledWith(SAME_STATION_ALERT);
    // The mode has to survive a refusal, or the next tap in the list would change the origin
    // instead.
    expect(state.isSettingDestinationStop).toBe(true);
    // A refused station returns before any request is made.
    expect(schedules).not.toHaveBeenCalled();

    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: '12TH' }));
    expect(state.currentDestinationStopKey).toBe('12TH');
    expect(state.isSettingDestinationStop).toBe(false);
    expect(schedules).toHaveBeenCalledWith('bart', 'EMBR', '12TH', expect.any(Function));
    expect(AJAX.bart.prediction).toHaveBeenCalledWith('12TH');
    // The starting state has stop-detail as the previous screen, so choosing a station counts as
    // going back and slides in from the left.
    expect(flow).toHaveBeenCalledWith(expect.objectContaining({ screenTransitionName: 'fromLeft' }));
    expect(document.querySelector('#destination-stop-selector #trip-destination-name')?.textContent)
      .toBe('12th St. Oakland City Center');
  });

  it('changing the origin to the destination is refused; a third station becomes origin and selected stop', () => {
    state.currentDestinationStopKey = '12TH';
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: '12TH' }));
    expect(alert).toHaveBeenCalledOnce();
    // The origin is still EMBR because the refusal comes before either stop field is written.
    expect(state.currentStopKey).toBe('EMBR');
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: 'MONT' }));
    expect(state).toMatchObject({ currentStopKey: 'MONT', selectedStopKey: 'MONT' });
    // The request pairs the new origin with the untouched destination, so the trip is now MONT to
    // 12TH.
    expect(schedules).toHaveBeenCalledWith('bart', 'MONT', '12TH', expect.any(Function));
  });

  it('from home or the agencies list the station slides in from the right; elsewhere the list stays', () => {
    state.previousScreenName = 'home';
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'caltrain', stopKey: '70011' }));
    expect(flow).toHaveBeenLastCalledWith(expect.objectContaining({ screenTransitionName: 'fromRight' }));
    state.previousScreenName = 'report-detail';
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'caltrain', stopKey: '70012' }));
    // The count still stands at one from the home tap, which proves the tap made from
    // report-detail started no transition.
    expect(flow).toHaveBeenCalledOnce();
    // Both taps carried the caltrain key, and the live BART request is made only for bart.
    expect(AJAX.bart.prediction).not.toHaveBeenCalled();
  });

  it('a schedule answer marks the agency\'s predictions stale and refreshes them', () => {
    const refresh = vi.spyOn(app, 'refreshTransitPredictions').mockImplementation(() => undefined);
    state.isSettingDestinationStop = true;
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: '12TH' }));
    // The fourth argument of the recorded request is its completion callback; calling it plays the
    // part of the server's answer.
    (schedules.mock.calls[0][3] as () => void)();
    // The timestamp 123 from the starting state has been replaced by false, which marks the
    // predictions as stale.
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).bart).toBe(false);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a row without a station key is reported and nothing changes; during a transition nothing happens', () => {
    const report = vi.spyOn(app, 'error');
    // Without the data attribute the key reads as undefined, and that type name ends the reported
    // message.
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart' }));
    expect(report).toHaveBeenCalledWith('onSelectAgencyStationToBrowse encountered non-string stopKey of type: undefined');
    // Here the tap is complete, so only the running transition can be what stops it.
    state.inTransition = true;
    EVENT_HANDLERS.onSelectAgencyStopToBrowse(tap({ agencyKey: 'bart', stopKey: 'MONT' }));
    expect(state.currentStopKey).toBe('EMBR');
    expect(flow).not.toHaveBeenCalled();
  });
});

describe('swap and clear', () => {
  it('swapping A-to-B gives B-to-A, recentres the map and asks for the new schedule; without a destination nothing', () => {
    EVENT_HANDLERS.onReverseOriginAndDestinationStopClick(tap());
    // With the destination still false there is nothing to swap, and the handler leaves before
    // asking for a schedule.
    expect(schedules).not.toHaveBeenCalled();
    state.currentDestinationStopKey = '12TH';
    EVENT_HANDLERS.onReverseOriginAndDestinationStopClick(tap());
    expect(state).toMatchObject({ currentStopKey: '12TH', currentDestinationStopKey: 'EMBR' });
    expect(UI.map.centerMapToCurrentStop).toHaveBeenCalledOnce();
    expect(schedules).toHaveBeenCalledWith('bart', '12TH', 'EMBR', expect.any(Function));
  });

  it('clearing drops every agency\'s schedules and shows the placeholder without a clear control', () => {
    state.currentDestinationStopKey = '12TH';
    // Rendering builds the selector on demand, so the clear control can be seen present first;
    // otherwise its absence later would prove nothing.
    UI.destinationStopSelector.render();
    expect(document.querySelector('#destination-stop-selector .clear-destination')).not.toBeNull();
    EVENT_HANDLERS.onClearDestinationStopClick(tap());
    expect(state.currentDestinationStopKey).toBe(false);
    // The Caltrain entry disappears along with the BART one, although the current agency is bart.
    expect(state.agencyDepartureSchedules).toEqual({});
    expect(document.querySelector('#destination-stop-selector #trip-destination-name')?.textContent).toBe('Enter destination');
    expect(document.querySelector('#destination-stop-selector .clear-destination')).toBeNull();
    // Without a destination there is no pair to ask about.
    expect(schedules).not.toHaveBeenCalled();
  });

  it('a tap on the clear control clears without opening the station list', () => {
    state.currentDestinationStopKey = '12TH';
    UI.destinationStopSelector.render();
    // A real click is used here because the subject is the delegated binding: it has to bubble to
    // the selector box and run the clear handler alone, not the one that opens the list.
    document.querySelector<HTMLElement>('#destination-stop-selector .clear-destination')?.click();
    expect(state.currentDestinationStopKey).toBe(false);
    expect(flow).not.toHaveBeenCalled();
  });

  it('the change areas open the list in their mode', () => {
    const render = vi.spyOn(app, 'renderSelectTransitAgencyRoute').mockImplementation(() => undefined);
    EVENT_HANDLERS.onChangeDestinationStopClick(tap());
    const options = flow.mock.calls[0][0] as { onStart: () => void; screenTransitionName: string };
    expect(options.screenTransitionName).toBe('fromRight');
    // The mode is set when the transition starts, not when the tap arrives, and the stubbed flow
    // never starts it.
    options.onStart();
    expect(state.isSettingDestinationStop).toBe(true);
    expect(render).toHaveBeenCalledWith('bart');
    EVENT_HANDLERS.onChangeOriginStopClick(tap());
    (flow.mock.calls[1][0] as { onStart: () => void }).onStart();
    // The first half left the flag true, so false here shows that the origin area resets it
    // explicitly.
    expect(state.isSettingDestinationStop).toBe(false);
  });
});

describe('transit taps', () => {
  it('a home route row with only outbound times opens route detail outbound; both directions keep the direction', () => {
    const draw = vi.spyOn(UI.map, 'drawRouteMap').mockImplementation(() => undefined);
    vi.spyOn(app, 'renderRouteDetail').mockImplementation(() => undefined);
    // Starting from inbound makes the outbound result below attributable to the tapped row.
    Object.assign(state, { supportedAgencies: ['sfmta'], currentDirectionKey: 'inbound' });
    EVENT_HANDLERS.onRouteClick(tap({ agencyKey: 'sfmta', routeKey: 'N' }, 'route', '<div class="arrival-times direction-0"></div>'));
    expect(state).toMatchObject({ currentAgencyKey: 'sfmta', currentRouteKey: 'N', selectedRouteKey: 'N', currentDirectionKey: 'outbound' });
    expect(draw).toHaveBeenCalledWith('sfmta', 'N');
    EVENT_HANDLERS.onRouteClick(tap({ agencyKey: 'sfmta', routeKey: 'J' }, 'route',
      '<div class="arrival-times direction-0"></div><div class="arrival-times direction-1"></div>'));
    // The second row holds both direction blocks, so the outbound value left by the first tap
    // stays.
    expect(state.currentDirectionKey).toBe('outbound');
    expect(flow).toHaveBeenCalledTimes(2);
  });

  it('a station that is no longer nearby does not open', () => {
    // MONT is known in the browsable list but absent from the nearby stops, and that absence is
    // what keeps it closed.
    EVENT_HANDLERS.onStopClick(tap({ agencyKey: 'bart', stopKey: 'MONT' }));
    expect(flow).not.toHaveBeenCalled();
    EVENT_HANDLERS.onStopClick(tap({ agencyKey: 'bart', stopKey: 'EMBR' }));
    expect(flow).toHaveBeenCalledOnce();
  });

  it('show-more sets the direction\'s flag; another direction key does nothing', () => {
    const render = vi.spyOn(app, 'render').mockImplementation(() => undefined);
    state.showAllNorthboundDepartures = {};
    EVENT_HANDLERS.onShowMoreBartDeparturesClick(tap({ agencyKey: 'bart', directionKey: 'NB' }));
    EVENT_HANDLERS.onShowMoreBartDeparturesClick(tap({ agencyKey: 'bart', directionKey: 'EB' }));
    // The exact comparison shows that the EB tap added no flag, and the single render below shows
    // that it redrew nothing.
    expect(state.showAllNorthboundDepartures).toEqual({ bart: true });
    expect(render).toHaveBeenCalledOnce();
  });

  it('the station favourite reports a missing key and otherwise toggles and flips its mark', () => {
    const toggle = vi.spyOn(app, 'toggleFavorite').mockImplementation(() => undefined);
    vi.spyOn(app, 'render').mockImplementation(() => undefined);
    const report = vi.spyOn(app, 'error');
    EVENT_HANDLERS.onFavoriteStopClick(tap({ favoriteKey: 'EMBR' }));
    expect(report).toHaveBeenCalledWith('EVENT_HANDLERS.onFavoriteStopClick could not determine agencyKey');
    // The event is kept so that the element it carries can be inspected after the handler has
    // changed its mark.
    const event = tap({ agencyKey: 'bart', favoriteKey: 'EMBR' }, 'favorite-stop', '<span class="icon favorite"></span>');
    EVENT_HANDLERS.onFavoriteStopClick(event);
    expect(toggle).toHaveBeenCalledWith('bart', 'EMBR');
    expect((event.currentTarget as HTMLElement).querySelector('.icon.active')).not.toBeNull();
  });

  it('a tapped tray stop is selected and its predictions asked; the selected one tapped again is released', () => {
    const ask = vi.spyOn(AJAX.transit, 'predictionsAtStop').mockImplementation(() => undefined);
    vi.spyOn(app, 'renderRouteDetail').mockImplementation(() => undefined);
    Object.assign(state, { currentAgencyKey: 'sfmta', currentRouteKey: 'N', agencyNearbyRoutesByKey: { sfmta: { N: {} } } });
    EVENT_HANDLERS.onSingleStopClick(tap({ agencyKey: 'sfmta', routeKey: 'N', stopKey: '5240' }, 'single-stop'));
    expect(state.currentStopKey).toBe('5240');
    expect(ask).toHaveBeenCalledWith('sfmta', 'N', '5240', expect.any(Function));
    // The selected class on the tapped element is what turns this second tap into a release.
    EVENT_HANDLERS.onSingleStopClick(tap({ agencyKey: 'sfmta', routeKey: 'N', stopKey: '5240' }, 'single-stop selected'));
    expect(state.currentStopKey).toBe(false);
    // Releasing a stop asks for no predictions, so the count stays at one from the first tap.
    expect(ask).toHaveBeenCalledOnce();
  });
});
