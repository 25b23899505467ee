/*
 * Checks how an answer about a place becomes the trip's destination or its custom start, and how
 * bad, late or missing answers end. The tests ask through getTripPlannerInfo and hold the
 * service's callbacks in a list, so each one decides when and in what order answers arrive, or
 * they hand an answer straight to the response handler. Fake timers drive the time-out and the
 * delayed alert. Results are read from the app's fields, its loading flags and the rendered page.
 * The last group covers the planner's alert and options slots and the arrival check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, EVENT_HANDLERS, SessionAnalytics, UI } from '../../frame/core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';
import type { Rec } from '../../frame/core/records';
import { SUPPORT_CONTACT_ADDRESS_SETTING as DEFAULT_SUPPORT_CONTACT_ADDRESS } from '../../frame/core/constants';

type Cb = (...a: unknown[]) => void;
const state = app as unknown as Rec;
/**
 * The loading flags of the travel options. A request raises them all, and a failed or timed-out
 * one must lower them all, or an option would go on showing as loading.
 */
const MODES = [
  'isFetchingGoogleWalkingDirections', 'isFetchingGoogleBikingDirections', 'isFetchingGoogleTransitDirections',
  'isFetchingUberTimes', 'isFetchingUberPrices', 'isFetchingScootDirections',
];

/**
 * The browser service gives coordinates as methods, while the web answer below gives plain
 * numbers, so the two builders cover both forms the handler has to read.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
const browserPlace = (id: string, lat = 37.787994, lng = -122.407437): Rec => ({
  place_id: id, name: `Place ${id}`, vicinity: '333 Post St, San Francisco', geometry: { location: latLng(lat, lng) },
});
/**
 * The native path wraps the place in a status and a result; the browser path passes the place and
 * the status as separate arguments.
 */
const webAnswer = (id: string, lat: number, lng: number): Rec => ({
  status: 'OK', result: { place_id: id, name: 'Oakland Airport', vicinity: '1 Airport Dr', geometry: { location: { lat, lng } } },
});

/**
 * One callback per request, in the order of asking: answers[0] belongs to the first call of
 * getTripPlannerInfo in the test.
 */
let answers: Cb[];

beforeEach(() => {
  // Installed before any request, so that the time-out a request starts runs on the fake clock.
  vi.useFakeTimers();
  buildPage();
  answers = [];
  state.isNativeEnvironment = false;
  state.isDevEnvironment = true;
  // Stores the callback without answering, which leaves the request open until the test calls it.
  // That makes the loading state, the time-out and crossed answers observable.
  state.placesService = { getDetails: (_req: unknown, cb: Cb) => answers.push(cb) };
  // The start point expected in the recorded search as long as no custom start is set.
  state.currentLocation = { lat: 37.776971, lon: -122.436975 };
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(SessionAnalytics, 'addSearch').mockImplementation(() => undefined);
  (EVENT_HANDLERS as unknown as Rec).onTripPlannerDataRefresh = vi.fn();
});
// Removes what single tests put on globals and on the shared handlers; a native stub left behind
// would otherwise still be there for the next test.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as unknown as Rec).NativeAPI;
  delete (EVENT_HANDLERS as unknown as Rec).onTripPlannerDataRefresh;
});

describe('trip destination from place details', () => {
  it('makes a TripDestination with every slot false, records the search and refreshes the options', () => {
    app.getTripPlannerInfo('stand-in-place-union-square');
    // Checked before the answer arrives: the flags go up with the request itself.
    expect(MODES.every((f) => state[f] === true)).toBe(true);
    answers[0](browserPlace('stand-in-place-union-square'), 'OK');
    // toEqual compares the whole record, so a slot that is missing or already filled fails the
    // test, not just a wrong position.
    expect(app.currentDestination).toEqual({
      lat: 37.787994, lon: -122.407437, googlePlaceId: 'stand-in-place-union-square', name: 'Place stand-in-place-union-square',
      address: '333 Post St, San Francisco',
      walkingRoutes: false, walkingRoutesError: false, bikingRoutes: false, bikingRoutesError: false,
      publicTransitRoutes: false, publicTransitRoutesError: false, uberTimes: false, uberTimesError: false,
      uberPrices: false, uberPriceError: false, scootDirections: false, scootDirectionsError: false,
    });
    expect(SessionAnalytics.addSearch).toHaveBeenCalledWith({ startLat: 37.776971, startLon: -122.436975, endLat: 37.787994, endLon: -122.407437 });
    expect((EVENT_HANDLERS as unknown as Rec).onTripPlannerDataRefresh).toHaveBeenCalledOnce();
    // Six seconds lie past the 5000 ms time-out, which shows that an answered request doesn't
    // raise the error afterwards.
    vi.advanceTimersByTime(6000);
    expect(app.googlePlaceDetailsError).toBe(false);
  });

  // The first two positions are replaced by others. The third differs from the second by 0.000003
  // in latitude and stays as it is, so a near match must not be moved.
  it.each([
    [37.7125689, -122.2197428, 37.712927, -122.212279],
    [37.621313, -122.378955, 37.616035, -122.392612],
    [37.62131, -122.378955, 37.62131, -122.378955],
  ])('an answer at %f, %f is used at %f, %f', (lat, lng, useLat, useLon) => {
    state.isNativeEnvironment = true;
    // This stub answers within the call, so the destination can be read right after the request
    // without moving the clock.
    (globalThis as unknown as Rec).NativeAPI = { getGooglePlacesInfoById: (_k: unknown, _id: unknown, cb: Cb) => cb(webAnswer('x', lat, lng)) };
    app.getTripPlannerInfo('x');
    expect([(app.currentDestination as unknown as Rec).lat, (app.currentDestination as unknown as Rec).lon]).toEqual([useLat, useLon]);
  });

  it('times out after 5 s: the status panel key, every loading flag cleared; a late answer still resolves the place', () => {
    app.getTripPlannerInfo('a');
    vi.advanceTimersByTime(5000);
    // The error is a key rather than a sentence: renderTripAlert takes it and produces the panel
    // with the retry button.
    expect(app.googlePlaceDetailsError).toBe('google place details timeout');
    expect([app.isFetchingGooglePlaceDetails, ...MODES.map((f) => state[f])].every((v) => v === false)).toBe(true);
    app.renderTripAlert(app.googlePlaceDetailsError);
    expect(byId('trip-planner-alert').querySelector('.card.major-error .retry-button')).not.toBeNull();
    // The callback from before the time-out is still honoured: it clears the error and sets the
    // destination, so a slow connection can recover without a retry.
    answers[0](browserPlace('a'), 'OK');
    expect(app.googlePlaceDetailsError).toBe(false);
    expect((app.currentDestination as unknown as Rec).googlePlaceId).toBe('a');
  });

  it('drops details for an earlier destination', () => {
    app.getTripPlannerInfo('first');
    app.getTripPlannerInfo('second');
    // The answers arrive in reverse order. If the last arrival won, the destination would go back
    // to 'first'.
    answers[1](browserPlace('second'), 'OK');
    answers[0](browserPlace('first'), 'OK');
    expect((app.currentDestination as unknown as Rec).googlePlaceId).toBe('second');
  });

  it('Retry without an id asks again for the last place', () => {
    app.getTripPlannerInfo('a');
    const asked = vi.fn();
    // Swapped in after the first request, so the spy sees nothing but the retry.
    state.placesService = { getDetails: asked };
    app.getTripPlannerInfo();
    expect(asked).toHaveBeenCalledWith({ placeId: 'a' }, expect.any(Function));
  });

  it('a custom start keeps the destination, runs the location logic and records the search from the new start', () => {
    const logic = vi.spyOn(EVENT_HANDLERS, 'onLocationLogicRefresh').mockImplementation(() => undefined);
    app.getTripPlannerInfo('dest');
    answers[0](browserPlace('dest'), 'OK');
    // Set between the two requests, this flag is what makes the second place a start rather than a
    // destination. It has to be false again afterwards, or the next place would be taken as a
    // start too.
    app.settingCustomStartingLocation = true;
    app.getTripPlannerInfo('start');
    answers[1](browserPlace('start', 37.7955, -122.3937), 'OK');
    expect((app.customStartingLocation as unknown as Rec).googlePlaceId).toBe('start');
    expect((app.currentDestination as unknown as Rec).googlePlaceId).toBe('dest');
    expect(app.settingCustomStartingLocation).toBe(false);
    expect(logic).toHaveBeenCalled();
    // The end point is still the first place, while the start has moved from the current location
    // to the new place.
    expect(SessionAnalytics.addSearch).toHaveBeenLastCalledWith({ startLat: 37.7955, startLon: -122.3937, endLat: 37.787994, endLon: -122.407437 });
  });
});

describe('bad place-details answers', () => {
  // The second column picks the environment, since a browser answer is the bare place and a native
  // one carries a status. The last column shows how far each answer gets: the object check, then
  // the status check, then the position.
  it.each([
    ['nothing (the bridge failed)', false, undefined, 'onGooglePlaceDetailsResponse non-object serverResponse'],
    ['a list', false, [1, 2], 'onGooglePlaceDetailsResponse non-object serverResponse'],
    ['a text', true, 'OK', 'onGooglePlaceDetailsResponse non-object serverResponse'],
    ['a status that is not text', true, { status: 200 }, 'onGooglePlaceDetailsResponse non-string status'],
    ['no position', false, { place_id: 'p', name: '<b>x</b>', geometry: {} }, 'onGooglePlaceDetailsResponse encountered non-numeric location'],
    ['a position accessor that throws', false, { geometry: { location: { lat: () => { throw new Error('x'); }, lng: () => 1 } } }, 'onGooglePlaceDetailsResponse encountered non-numeric location'],
    ['a null position', true, { status: 'OK', result: { geometry: { location: null } } }, 'onGooglePlaceDetailsResponse encountered non-numeric location'],
  ])('%s: reported, no destination, and ended like the time-out', (_name, native, answer, message) => {
    state.isNativeEnvironment = native;
    app.currentDestination = false;
    // The request raises the flags first; without it the check that they are all lowered could
    // pass without the handler doing anything.
    app.getTripPlannerInfo('p');
    // Called directly in place of the stored callback, so that each malformed value reaches the
    // handler exactly as written.
    expect(() => API_HANDLERS.onGooglePlaceDetailsResponse(answer)).not.toThrow();
    expect(app.error).toHaveBeenCalledWith(message, answer);
    expect(app.currentDestination).toBe(false);
    expect(app.googlePlaceDetailsError).toBe('google place details timeout');
    expect(MODES.every((f) => state[f] === false)).toBe(true);
  });

  it('NOT_FOUND repairs the saved place, goes home and alerts 500 ms later', () => {
    state.isNativeEnvironment = true;
    const repair = vi.spyOn(app, 'updateCurrentSavedDestinationInUse').mockImplementation(() => undefined);
    const home = vi.spyOn(UI.flows, 'home').mockImplementation(() => undefined);
    const alert = vi.spyOn(app, 'alert').mockImplementation(() => undefined);
    // The place came from a saved entry, the case in which a place that can't be found calls for
    // repairing what was saved.
    app.currentSavedDestinationInUse = 'work';
    API_HANDLERS.onGooglePlaceDetailsResponse({ status: 'NOT_FOUND' });
    expect(repair).toHaveBeenCalledOnce();
    expect(app.error).not.toHaveBeenCalled();
    expect(home).toHaveBeenCalledOnce();
    // Going home happens at once and the dialog waits, so both sides of the 500 ms are checked.
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(alert).toHaveBeenCalledWith('We are having trouble finding that location. We are attempting to fix the issue while you read this dialog. '
      + `Please try again shortly. If the error persists, please email us at ${DEFAULT_SUPPORT_CONTACT_ADDRESS}.`);
  });

  // A refusal used to take the rider home with only a dialog (which a shell
  // without one never shows): the trip planner now says so itself.
  it.each(['REQUEST_DENIED', 'OVER_QUERY_LIMIT', 'UNKNOWN_ERROR'])('%s is reported and stays on the trip planner, ending in the failure panel', (status) => {
    state.isNativeEnvironment = true;
    const home = vi.spyOn(UI.flows, 'home').mockImplementation(() => undefined);
    const alert = vi.spyOn(app, 'alert').mockImplementation(() => undefined);
    app.currentDestination = false;
    app.getTripPlannerInfo('p');
    const answer = { status, error_message: 'This API project is not authorized to use this API.' };
    API_HANDLERS.onGooglePlaceDetailsResponse(answer);
    // Long enough for both delays, the 500 ms of the alert and the 5000 ms of the time-out, so the
    // checks below also rule out a late dialog or a late return home.
    vi.advanceTimersByTime(6000);
    expect(app.error).toHaveBeenCalledWith('Non-okay, non-handled Google Place Details serverResponse', answer);
    expect(home).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(app.currentDestination).toBe(false);
    expect(app.googlePlaceDetailsError).toBe('google place details timeout');
    expect(MODES.every((f) => state[f] === false)).toBe(true);
    app.renderTripAlert(app.googlePlaceDetailsError);
    expect(byId('trip-planner-alert').querySelector('.major-error .name')?.textContent).toBe('Connectivity Issues');
    expect(byId('trip-planner-alert').querySelector('.retry-button')).not.toBeNull();
  });

  // Each case breaks one bound: 95 exceeds 90 degrees of latitude and -400 lies below -180 degrees
  // of longitude. Infinity has the type number, so a type check alone would let it through.
  it.each([
    ['a latitude past the pole', 95, -122.4],
    ['a longitude past the date line', 37.78, -400],
    ['an infinite latitude', Number.POSITIVE_INFINITY, -122.4],
  ])('a place at %s is no destination: reported and ended like the time-out', (_name, lat, lng) => {
    app.currentDestination = false;
    app.getTripPlannerInfo('p');
    const place = browserPlace('p', lat, lng);
    answers[0](place, 'OK');
    expect(app.error).toHaveBeenCalledWith('onGooglePlaceDetailsResponse encountered non-numeric location', place);
    expect(app.currentDestination).toBe(false);
    expect(app.googlePlaceDetailsError).toBe('google place details timeout');
  });

  // Text of nothing but spaces counts as empty, and a value that isn't text is ignored; both fall
  // back to the default address.
  it.each([
    ['a replaced address', 'help@example.org', 'help@example.org'],
    ['an empty one', '  ', DEFAULT_SUPPORT_CONTACT_ADDRESS],
    ['one that is not text', 42, DEFAULT_SUPPORT_CONTACT_ADDRESS],
  ])('the alert names %s as the support address', (_name, global, shown) => {
    const g = globalThis as unknown as Rec;
    const before = g.SUPPORT_CONTACT_ADDRESS;
    g.SUPPORT_CONTACT_ADDRESS = global;
    state.isNativeEnvironment = true;
    vi.spyOn(UI.flows, 'home').mockImplementation(() => undefined);
    vi.spyOn(app, 'updateCurrentSavedDestinationInUse').mockImplementation(() => undefined);
    const alert = vi.spyOn(app, 'alert').mockImplementation(() => undefined);
    API_HANDLERS.onGooglePlaceDetailsResponse({ status: 'NOT_FOUND' });
    vi.advanceTimersByTime(500);
    // Restored before the assertion, so a failing expectation doesn't leave the replaced address
    // behind for later tests.
    g.SUPPORT_CONTACT_ADDRESS = before;
    expect(String(alert.mock.calls[0][0]).endsWith(`please email us at ${shown}.`)).toBe(true);
  });
});

describe('trip planner slots', () => {
  it('writes the alert slot once for two identical renders', () => {
    // The spy has no replacement, so the real method runs and its return value tells whether it
    // wrote: true for the first render, false for the identical second one.
    const write = vi.spyOn(app, 'writeIfChanged');
    app.renderTripAlert('google place details timeout');
    app.renderTripAlert('google place details timeout');
    expect(write.mock.results.map((r) => r.value)).toEqual([true, false]);
  });

  it('empties the recommended options while a key is held and fills them again without one', () => {
    (globalThis as unknown as { TEMPLATES: Rec }).TEMPLATES.recommendedOptions = () => '<div class="rec">cards</div>';
    // An empty key and a missing argument both mean that no error is held. Rendering full, empty,
    // then full again shows that the slot isn't left blank once the error has gone.
    app.renderTripRecommendedOptions('');
    expect(byId('trip-recommended-options').innerHTML).toContain('cards');
    app.renderTripRecommendedOptions('google place details timeout');
    expect(byId('trip-recommended-options').innerHTML).toBe('');
    app.renderTripRecommendedOptions();
    expect(byId('trip-recommended-options').innerHTML).toContain('cards');
    delete (globalThis as unknown as { TEMPLATES: Rec }).TEMPLATES.recommendedOptions;
  });

  it('arrival reports the first record that is missing', () => {
    const info = app.userInfo;
    // hasEver and its clicked record exist, so the check gets past them and seenAd is the first
    // one missing. The original user info is put back at the end because the app object is shared
    // between tests.
    app.userInfo = { hasEver: { clicked: {} } } as never;
    EVENT_HANDLERS.arriveAtTripPlannerScreen();
    expect(app.error).toHaveBeenCalledWith('arriveAtTripPlannerScreen encountered non-object app.userInfo.hasEver.seenAd of type: undefined');
    app.userInfo = info;
  });
});
