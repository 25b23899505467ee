/*
 * Runs the destination search and the map pick through their handlers on a fake page, and checks
 * the requests sent, the markup drawn and the state left on app. Each test starts with fake
 * timers, a newly built page and a browser autocomplete service that records requests without
 * answering them. A test types a text, then calls the recorded callback itself, so it decides when
 * answers arrive and in what order. Tests of the bridge switch to the native environment and
 * publish a global NativeAPI instead, which is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, EVENT_HANDLERS } from '../../frame/core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';
import { splitPickedAddress } from './map-pick';
import type { Rec } from '../../frame/core/records';

type Cb = (...a: unknown[]) => void;
/**
 * The same object as app under a looser type, so tests can assign partial fakes, such as a service
 * with a single method.
 */
const state = app as unknown as Rec;

/**
 * Requests in the order they were sent. The list is replaced before each test, so asked[0] is the
 * first request of the running test.
 */
let asked: { input: string; cb: Cb }[];

function useBrowserService(): void {
  asked = [];
  state.isNativeEnvironment = false;
  state.isDevEnvironment = true;
  state.autocompleteService = { getPlacePredictions: (req: { input: string }, cb: Cb) => asked.push({ input: req.input, cb }) };
}

/**
 * Replaces the whole text rather than adding to it. Setting value from script raises no input
 * event, so the handler has to be called directly.
 */
function type(textValue: string): void {
  (byId('search-input') as HTMLInputElement).value = textValue;
  EVENT_HANDLERS.onSearchInputChange();
}

const prediction = (id: string, description: string): Rec => ({ place_id: id, description });

beforeEach(() => {
  // Must come before anything that starts a time-out: only timers created on the fake clock are
  // moved by advanceTimersByTime.
  vi.useFakeTimers();
  buildPage();
  useBrowserService();
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // The bridge is a global and would otherwise outlive the test that published it.
  delete (globalThis as unknown as Rec).NativeAPI;
});

/** A bridge that offers the given operations, as the native shell would publish it. */
function fakeBridge(ops: Record<string, (...a: unknown[]) => unknown>): void {
  (globalThis as unknown as Rec).NativeAPI = ops;
}

describe('query gate', () => {
  // Each row lists the texts typed in turn and the inputs that should reach the service. A
  // trailing blank does not make a new query, but going back to a shorter text does.
  it.each([
    ['two characters send nothing', ['un'], ['']],
    ['three characters send one request', ['uni'], ['uni']],
    ['each longer change sends one more', ['uni', 'unio', 'union'], ['uni', 'unio', 'union']],
    ['the same text with a blank sends nothing more', ['union', 'union '], ['union']],
    ['a shorter text after a longer one is asked again', ['union', 'uni'], ['union', 'uni']],
  ])('%s', (_name, typed, expected) => {
    for (const t of typed) type(t);
    // Blank entries are filtered out, so a row whose expected list holds only a blank asserts that
    // no request was sent.
    expect(asked.map((a) => a.input)).toEqual(expected.filter(Boolean));
  });

  it('sends the same text again after Retry cleared the last query', () => {
    type('union');
    // Clearing lastQuery is what lets the repeat through; with it still set, an unchanged text
    // sends nothing, as the table above shows.
    app.lastQuery = false;
    type('union');
    expect(asked).toHaveLength(2);
  });

  it('through the bridge: the text encoded once, the position as text, and predictions of an object answer', () => {
    state.isNativeEnvironment = true;
    state.currentLocation = { lat: 37.776971, lon: -122.436975 };
    const calls: unknown[][] = [];
    const ask = vi.fn((...args: unknown[]) => { calls.push(args); });
    fakeBridge({ getGooglePlacesAutocompletePredictions: ask });
    type('Café & Bar');
    expect(ask).toHaveBeenCalledOnce();
    // The slice skips the credential in front and the callback behind. Encoding twice would turn
    // %C3 into %25C3, and the coordinates must arrive as strings, not numbers.
    expect(calls[0].slice(1, 4)).toEqual(['Caf%C3%A9%20%26%20Bar', '37.776971', '-122.436975']);
    // The bridge hands over one object holding status and predictions, whereas the browser service
    // passes the list and the status as two arguments.
    (calls[0][4] as Cb)({ status: 'OK', predictions: [prediction('p1', 'Café & Bar, Hayes St, San Francisco')] });
    expect(byId('search-results').querySelector('.place-name')?.textContent).toBe('Café & Bar');
  });

  it('without a maps service logs and sends nothing', () => {
    state.autocompleteService = undefined;
    const log = vi.spyOn(app, 'log').mockImplementation(() => undefined);
    type('union');
    expect(log).toHaveBeenCalledWith('Error: app.autocompleteService not initialized');
  });
});

describe('results card', () => {
  it('renders rows with escaped texts and attributes, and shows the attribution', () => {
    type('union');
    asked[0].cb([prediction('id"><script>', 'Union <b>Square</b>, Post St, San Francisco, CA, USA')], 'OK');
    const row = byId('search-results').querySelector('.search-result-row') as HTMLElement;
    expect(row.getAttribute('data-place-id')).toBe('id"><script>');
    expect(row.querySelector('.place-name')?.textContent).toBe('Union <b>Square</b>');
    // Of the five comma-separated parts, the first is the name and the next two form the address;
    // "CA" and "USA" are not shown.
    expect(row.querySelector('.place-address')?.textContent).toBe('Post St, San Francisco');
    // Finding neither element shows that the markup in the description and in the place id stayed
    // text.
    expect(byId('search-results').querySelector('script, b')).toBeNull();
    expect((byId('search-screen').querySelector('.powered-by-google') as HTMLElement).style.display).toBe('');
  });

  it('shows the loader while asking, and hides the card and attribution when nothing is pending or shown', () => {
    type('union');
    expect(byId('search-results').querySelector('.three-dots-loading-icon')).not.toBeNull();
    // Finding no places is an ordinary outcome: the card is hidden and no error panel is expected.
    asked[0].cb(null, 'ZERO_RESULTS');
    expect((byId('search-screen').querySelector('.card.search-results') as HTMLElement).style.display).toBe('none');
    expect((byId('search-screen').querySelector('.powered-by-google') as HTMLElement).style.display).toBe('none');
  });

  it('after 4 s without an answer shows the time-out panel; a later answer still lands', () => {
    type('union');
    vi.advanceTimersByTime(4000);
    expect(app.googleAutocompleteError).toBe('google autocomplete timeout');
    expect(byId('search-results').querySelector('.retry-button')).not.toBeNull();
    // The query is still the latest one, so its late answer is accepted, clears the error and
    // replaces the panel with a row.
    asked[0].cb([prediction('a', 'Union Square, San Francisco')], 'OK');
    expect(app.googleAutocompleteError).toBe(false);
    expect(byId('search-results').querySelectorAll('.search-result-row')).toHaveLength(1);
  });

  it.each(['UNKNOWN_ERROR', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST'])(
    'a browser service that answers %s ends the loader in the panel with Retry, not in an empty screen',
    (status) => {
      type('union');
      // A failed status leads to the same error key and Retry panel as a time-out, but at once,
      // without waiting out the 4 s.
      asked[0].cb(null, status);
      expect(app.isFetchingGoogleAutocompleteResults).toBe(false);
      expect(app.googleAutocompleteError).toBe('google autocomplete timeout');
      expect((byId('search-screen').querySelector('.card.search-results') as HTMLElement).style.display).toBe('');
      expect(byId('search-results').querySelector('.retry-button')).not.toBeNull();
      expect(byId('search-results').querySelector('.three-dots-loading-icon')).toBeNull();
      // Its time-out is spent: it fires nothing more.
      vi.advanceTimersByTime(5000);
      expect(byId('search-results').querySelectorAll('.retry-button')).toHaveLength(1);
    },
  );

  it('drops an answer for an older query, so it neither replaces the rows nor stops the newer time-out', () => {
    type('uni');
    type('union');
    asked[1].cb([prediction('new', 'Union Square, San Francisco')], 'OK');
    type('union s');
    // By now "union" has been answered and "union s" is pending. The late answer for "uni" must
    // leave the row "new", the loading flag and the running time-out alone; the 4 s step below
    // shows that the time-out still fires.
    asked[0].cb([prediction('old', 'University, San Francisco')], 'OK');
    expect((app.autocompleteResults as Rec[]).map((p) => p.place_id)).toEqual(['new']);
    expect(app.isFetchingGoogleAutocompleteResults).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(app.googleAutocompleteError).toBe('google autocomplete timeout');
  });

  it('resetSearchVariables empties the search and the pending time-out never fires', () => {
    type('union');
    app.resetSearchVariables();
    // Goes past the 4 s limit, so a time-out left running would have set the error that is
    // expected to be false.
    vi.advanceTimersByTime(5000);
    expect([app.lastQuery, app.googleAutocompleteError, (byId('search-input') as HTMLInputElement).value]).toEqual(['', false, '']);
  });
});

describe('bad autocomplete answers', () => {
  // The last column says whether the answer is reported through app.error. Undefined and null pass
  // quietly, while a record without predictions counts as malformed.
  it.each([
    ['a text', 'garbage', true],
    ['a number', 42, true],
    ['a record', { status: 'OK' }, true],
    ['nothing', undefined, false],
    ['null (the browser service finding nothing)', null, false],
  ])('%s: nothing throws, the rows stay, the loader stops', (_name, answer, reported) => {
    // Put in place before typing, so the test can show that a bad answer keeps the earlier rows.
    app.autocompleteResults = [prediction('kept', 'Ferry Building, San Francisco')];
    type('union');
    expect(() => API_HANDLERS.onGoogleAutocompleteResponse(answer)).not.toThrow();
    expect(app.error).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(app.error).toHaveBeenCalledWith('onGoogleAutocompleteResponse error ~194', answer);
    expect(app.isFetchingGoogleAutocompleteResults).toBe(false);
    expect(byId('search-results').querySelector('.three-dots-loading-icon')).toBeNull();
    expect(byId('search-results').querySelector('.search-result-row')?.getAttribute('data-place-id')).toBe('kept');
  });

  it('rows of non-record predictions are left out', () => {
    app.autocompleteResults = [null, 'x', prediction('ok', 'A, B')] as unknown[];
    app.renderAutocompleteResults();
    expect(byId('search-results').querySelectorAll('.search-result-row')).toHaveLength(1);
  });
});

describe('placeholder, history and choosing a row', () => {
  it.each([
    [{ settingCustomStartingLocation: true, settingQuickLink: 'home' }, 'Enter STARTING location'],
    [{ settingQuickLink: 'home' }, 'Enter your HOME address'],
    [{ settingQuickLink: 'work' }, 'Enter your WORK address'],
    [{ settingQuickLink: 'custom-3' }, 'Enter a CUSTOM DESTINATION'],
    [{ settingQuickLink: false }, 'Enter DESTINATION'],
  ])('placeholder for %o', (fields, expected) => {
    // Later sources win, so the false is only a default. The first row sets both fields and shows
    // that the starting location takes precedence over the quick link.
    Object.assign(state, { settingCustomStartingLocation: false }, fields);
    app.renderSearchPlaceholderText();
    expect((byId('search-input') as HTMLInputElement).placeholder).toBe(expected);
  });

  it('a history row is chosen like a result row: it moves to the head of the history and asks for the place', () => {
    app.searchHistory = { placeIds: { a: 1, b: 1 }, savedResults: [
      { placeId: 'a', placeName: 'A', placeAddress: 'a st', placeDesc: 'A, a st' },
      { placeId: 'b', placeName: 'B <i>', placeAddress: 'b st', placeDesc: 'B, b st' },
    ] };
    app.renderSearchHistory();
    const rows = byId('search-history').querySelectorAll('.search-result-row.saved');
    expect(rows[1].querySelector('.place-name')?.textContent).toBe('B <i>');
    const details = vi.fn();
    state.placesService = { getDetails: details };
    // The row is passed as this, the way a DOM listener receives its element. Choosing "b" moves
    // it from index 1 to 0 and raises its count from 1 to 2.
    EVENT_HANDLERS.onSearchResultClick.call(rows[1], new Event('click'));
    expect((app.searchHistory.savedResults[0] as Rec).placeId).toBe('b');
    expect(app.searchHistory.placeIds.b).toBe(2);
    expect(app.currentSavedDestinationInUse).toBe('b');
    expect(details).toHaveBeenCalledWith({ placeId: 'b' }, expect.any(Function));
  });

  it('with no history shows "No search history"', () => {
    app.searchHistory = { placeIds: {}, savedResults: [] };
    app.renderSearchHistory();
    expect(byId('search-history').textContent).toContain('No search history');
  });
});

describe('map pick', () => {
  // In the five-part row the first part becomes the name, parts two and three are joined as the
  // address, and "USA" and "Earth" are dropped.
  it.each([
    ['Union Square', { name: 'Union Square', address: '' }],
    ['333 Post St, San Francisco', { name: '333 Post St', address: 'San Francisco' }],
    ['333 Post St, San Francisco, CA 94108, USA, Earth', { name: '333 Post St', address: 'San Francisco, CA 94108' }],
    ['', { name: '', address: '' }],
  ])('splits %j', (formatted, expected) => {
    expect(splitPickedAddress(formatted)).toEqual(expected);
  });

  it('shows a hostile address as plain text and marks Select ready; without an address it is not ready', () => {
    app.updateDraggedDestination({ formatted_address: '<img src=x onerror=alert(1)>, SF', place_id: 'p' });
    const line = byId('selected-destination-on-map-address');
    expect(line.textContent).toBe('<img src=x onerror=alert(1)>, SF');
    expect(line.querySelector('img')).toBeNull();
    expect(byId('confirm-destination-on-map-button').classList.contains('ready')).toBe(true);
    // Without a formatted address the place is cleared as well as the ready mark, so confirming
    // cannot record the place from the earlier report.
    app.updateDraggedDestination({ place_id: 'p' });
    expect(app.currentDraggedDestination).toBe(false);
    expect(byId('confirm-destination-on-map-button').classList.contains('ready')).toBe(false);
  });

  it.each([
    ['a non-ok status is reported', { status: 'REQUEST_DENIED' }, true],
    ['zero results do nothing', { status: 'ZERO_RESULTS', results: [] }, false],
    ['a non-record answer does nothing', 'oops', false],
    ['ok without results does nothing', { status: 'OK', results: [] }, false],
  ])('reverse geocoding: %s', (_name, answer, reported) => {
    state.isNativeEnvironment = true;
    // With the flag set, the handler would return before geocoding, and the rows expecting nothing
    // would pass without testing the answer.
    app.skipNextDragToDestinationEvent = false;
    app.currentDraggedDestination = false;
    // Answers synchronously, so the outcome can be checked right after the handler returns.
    fakeBridge({ getGoogleReverseGeocode: (_k: unknown, _a: unknown, _b: unknown, cb: unknown) => (cb as Cb)(answer) });
    EVENT_HANDLERS.onDragToDestination(37.78, -122.4);
    expect(app.currentDraggedDestination).toBe(false);
    expect(app.error).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  // The flag works once: the first report clears it and returns, so the second, with the same
  // coordinates, reaches the geocoder without any timer running.
  it('ignores the first pin report while the skip flag is set and geocodes the next', () => {
    state.isNativeEnvironment = true;
    app.skipNextDragToDestinationEvent = true;
    const geocode = vi.fn();
    fakeBridge({ getGoogleReverseGeocode: geocode });
    EVENT_HANDLERS.onDragToDestination(37.78, -122.4);
    expect(geocode).not.toHaveBeenCalled();
    EVENT_HANDLERS.onDragToDestination(37.78, -122.4);
    expect(geocode).toHaveBeenCalledOnce();
  });
});
