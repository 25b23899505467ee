/*
 * Checks saved places against a fake page and a cleared localStorage: the search history, the six
 * quick-link cards, taps on them, the lookup of home and work positions, and the repair of a place
 * whose id has changed. Calls go through the shared app, TEMPLATES, EVENT_HANDLERS, API_HANDLERS
 * and utils objects, and results are read back from app state, storage and the DOM. Those objects
 * outlive a test, so the first beforeEach resets the state they share. The last two groups install
 * a places service or a native bridge that records requests, which the tests then answer by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, app, EVENT_HANDLERS, TEMPLATES, UI, utils } from '../../frame/core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';
import { SEARCH_HISTORY_LIMIT } from './saved-places';
import type { Rec } from '../../frame/core/records';

type Cb = (...a: unknown[]) => void;
const state = app as unknown as Rec;

/**
 * place('a') gives the name 'Name a', the address 'a St' and the description 'Name a, a St', so
 * expected texts can be read off the id.
 */
const place = (id: string, name = `Name ${id}`): Rec => ({ placeId: id, placeName: name, placeAddress: `${id} St`, placeDesc: `${name}, ${id} St` });

beforeEach(() => {
  vi.useFakeTimers();
  buildPage();
  localStorage.clear();
  state.isNativeEnvironment = false;
  app.quickLinks = {};
  app.searchHistory = { placeIds: {}, savedResults: [] };
  // Silences app.error and records its calls, so tests can assert both a report and the absence of
  // one.
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // restoreAllMocks does not touch plain assignments, so the bridge set by the repair tests is
  // removed by hand.
  delete (globalThis as unknown as Rec).NativeAPI;
});

describe('search history', () => {
  it('the same place twice: one entry with count 2, at the head, with the newer texts, stored as JSON', () => {
    app.updateSearchHistory(place('a'));
    app.updateSearchHistory(place('b'));
    // The third call repeats id a with another name: the count goes from 1 to 2, the entry moves
    // ahead of b, and the new name replaces 'Name a'.
    app.updateSearchHistory(place('a', 'Newer'));
    expect(app.searchHistory.placeIds).toEqual({ a: 2, b: 1 });
    expect((app.searchHistory.savedResults as Rec[]).map((p) => [p.placeId, p.placeName])).toEqual([['a', 'Newer'], ['b', 'Name b']]);
    expect(JSON.parse(localStorage.getItem('searchHistory') ?? 'null')).toEqual(app.searchHistory);
  });

  it('a row without a place id is counted under the empty id; an id like "__proto__" is an own entry', () => {
    app.updateSearchHistory(place(''));
    // Plain assignment to '__proto__' would go to the prototype setter instead of adding a key;
    // the two checks below tell the cases apart.
    app.updateSearchHistory(place('__proto__'));
    expect(Object.keys(app.searchHistory.placeIds)).toEqual(['', '__proto__']);
    expect(Object.getPrototypeOf(app.searchHistory.placeIds)).toBe(Object.prototype);
  });

  it(`keeps the most recent ${SEARCH_HISTORY_LIMIT} places, with the counts of those only`, () => {
    // Five more than the limit are added, from p0 upwards, so p0 to p4 must drop out and the one
    // numbered limit + 4 must come first.
    for (let i = 0; i < SEARCH_HISTORY_LIMIT + 5; i += 1) app.updateSearchHistory(place(`p${i}`));
    const saved = app.searchHistory.savedResults as Rec[];
    expect(saved).toHaveLength(SEARCH_HISTORY_LIMIT);
    expect(saved[0].placeId).toBe(`p${SEARCH_HISTORY_LIMIT + 4}`);
    // p4 is the last one to fall out, which pins the boundary; its count must go with it, or
    // placeIds would keep growing.
    expect(Object.hasOwn(app.searchHistory.placeIds, 'p4')).toBe(false);
    expect(Object.keys(app.searchHistory.placeIds)).toHaveLength(SEARCH_HISTORY_LIMIT);
  });

  it('a store that refuses the write is reported, never thrown, and what was stored before stays readable', () => {
    app.updateSearchHistory(place('a'));
    const before = localStorage.getItem('searchHistory');
    // Spying on Storage.prototype reaches localStorage, whose setItem is inherited. The write for
    // place a has already gone through by now.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => app.updateSearchHistory(place('b'))).not.toThrow();
    expect(app.error).toHaveBeenCalledWith('updateSearchHistory could not store searchHistory', expect.any(String));
    vi.mocked(Storage.prototype.setItem).mockRestore();
    expect(localStorage.getItem('searchHistory')).toBe(before);
  });

  // Each row holds a name, a step that prepares the state and the expected message. Both pass 42
  // as the place, so in the first row the history's message must appear even though the place is
  // bad too.
  it.each([
    ['a history that is not a record', () => { state.searchHistory = 'x'; }, 'updateSearchHistory encountered non-object app.searchHistory of type: string'],
    ['a place that is not a record', () => undefined, 'updateSearchHistory called with non-object place of type: number'],
  ])('%s is reported and nothing changes', (_name, arrange, message) => {
    arrange();
    app.updateSearchHistory(42);
    expect(app.error).toHaveBeenCalledWith(message);
    expect(localStorage.getItem('searchHistory')).toBeNull();
  });
});

describe('quick-link cards', () => {
  it('with no saved places gives six add cards in slot order', () => {
    const holder = document.createElement('div');
    holder.innerHTML = TEMPLATES.quickLinks();
    const cards = [...holder.querySelectorAll('.card.small-card.my-places')];
    expect(cards.map((c) => c.getAttribute('data-button-name'))).toEqual(['home', 'work', 'custom', 'custom-2', 'custom-3', 'custom-4']);
    expect(cards.map((c) => c.querySelector('.place-address')?.textContent)).toEqual(Array(6).fill('Tap to add'));
    expect(cards.slice(2).map((c) => c.querySelector('.place-name')?.textContent)).toEqual(Array(4).fill('Custom'));
    expect(cards[0].getAttribute('data-place-id')).toBe('');
    expect(cards[2].hasAttribute('data-place-id')).toBe(false);
  });

  it('saving a place in "custom-3" changes only the fifth card, escaped', () => {
    const before = TEMPLATES.quickLinks();
    app.quickLinks = { 'custom-3': place('c3', '<script>x</script>') as never };
    const holder = document.createElement('div');
    holder.innerHTML = TEMPLATES.quickLinks();
    const fresh = document.createElement('div');
    fresh.innerHTML = before;
    // Cards are compared by position between two renderings, so a change leaking into another slot
    // shows up as an extra true.
    const changed = [...holder.children].map((c, i) => c.outerHTML !== fresh.children[i].outerHTML);
    expect(changed).toEqual([false, false, false, false, true, false]);
    const fifth = holder.children[4];
    expect(fifth.classList.contains('generic')).toBe(true);
    expect(fifth.querySelector('.place-name')?.textContent).toBe('<script>x</script>');
    expect(holder.querySelector('script')).toBeNull();
    expect(fifth.getAttribute('data-place-addr')).toBe('c3 St');
  });

  it('renders the home row under its cache', () => {
    app.renderHomeQuickLinks();
    expect(byId('quick-link-places').querySelectorAll('.my-places')).toHaveLength(6);
    const write = vi.spyOn(app, 'writeIfChanged');
    app.renderHomeQuickLinks();
    // The spy calls through, so its recorded result is the real return value: false means that the
    // same markup was not written again.
    expect(write.mock.results[0].value).toBe(false);
  });
});

describe('quick-link taps', () => {
  it('an empty slot opens search to set it; choosing a row stores the SavedPlace there and returns home', () => {
    // Replaces the screen change with one that runs onStart and onComplete at once, so their
    // effects can be checked synchronously.
    const flow = vi.spyOn(UI, 'flow').mockImplementation((o?: unknown) => {
      const options = o as Rec;
      if (typeof options.onStart === 'function') (options.onStart as () => void)();
      if (typeof options.onComplete === 'function') (options.onComplete as () => void)();
    });
    vi.spyOn(UI.search, 'showFacade').mockImplementation((next?: unknown) => (next as () => void)());
    app.renderHomeQuickLinks();
    const home = byId('quick-link-places').querySelector('[data-button-name="home"]') as HTMLElement;
    EVENT_HANDLERS.onQuickLinkClick.call(home, new Event('click'));
    expect(app.settingQuickLink).toBe('home');
    expect((flow.mock.calls[0][0] as Rec).$screenToShow).toBe(app.$searchScreen);

    const row = document.createElement('li');
    Object.entries({ 'data-place-id': 'h1', 'data-place-name': 'Alamo Square', 'data-place-address': 'Steiner St', 'data-place-desc': 'Alamo Square, Steiner St' })
      .forEach(([k, v]) => row.setAttribute(k, v));
    EVENT_HANDLERS.onSearchResultClick.call(row, new Event('click'));
    expect(app.quickLinks.home).toEqual({ placeId: 'h1', placeName: 'Alamo Square', placeAddress: 'Steiner St', placeDesc: 'Alamo Square, Steiner St' });
    expect(JSON.parse(localStorage.getItem('quickLinks') ?? '{}').home.placeId).toBe('h1');
    expect(byId('quick-link-places').querySelector('[data-button-name="home"] .place-address')?.textContent).toBe('Alamo Square');
    expect((flow.mock.calls[1][0] as Rec).$screenToShow).toBe(app.$homeScreen);
    expect((app.searchHistory.savedResults as Rec[])[0].placeId).toBe('h1');
  });

  it('a filled slot plans a trip to its place; in edit mode it opens search to replace it', () => {
    vi.spyOn(UI, 'flow').mockImplementation(() => undefined);
    vi.spyOn(UI.search, 'showFacade').mockImplementation(() => undefined);
    const trip = vi.spyOn(app, 'getTripPlannerInfo').mockImplementation(() => undefined);
    app.quickLinks = { work: place('w1') as never };
    app.renderHomeQuickLinks();
    const work = byId('quick-link-places').querySelector('[data-button-name="work"]') as HTMLElement;
    EVENT_HANDLERS.onQuickLinkClick.call(work, new Event('click'));
    expect(trip).toHaveBeenCalledWith('w1');
    expect(app.currentSavedDestinationInUse).toBe('work');
    // The edit class on the container is what switches the same tap from planning a trip to
    // replacing the place.
    byId('home-quick-links').classList.add('edit');
    EVENT_HANDLERS.onQuickLinkClick.call(work, new Event('click'));
    expect(trip).toHaveBeenCalledTimes(1);
    expect(app.settingQuickLink).toBe('work');
  });
});

describe('home and work positions', () => {
  let asked: { placeId: string; cb: Cb }[];
  beforeEach(() => {
    asked = [];
    // Requests are only collected with their callbacks; each test decides when, and whether, an
    // answer arrives.
    state.placesService = { getDetails: (req: { placeId: string }, cb: Cb) => asked.push({ placeId: req.placeId, cb }) };
  });
  // Here lat and lng are functions, as on the Maps library's LatLng; the API handler cases further
  // down pass plain numbers.
  const located = (lat: number, lng: number) => ({ geometry: { location: { lat: () => lat, lng: () => lng } } });

  it('asks only for slots without a position; each save asks again for the one still missing', () => {
    app.quickLinks = { home: { ...place('h'), placeLat: 1, placeLon: 2 } as never, work: place('w') as never, custom: place('c') as never };
    utils.fetchQuickLinkLocations();
    expect(asked.map((a) => a.placeId)).toEqual(['w']);
    app.saveQuickLinks();
    // The first request is still unanswered, so saving asks for w a second time; the second
    // callback is then the one answered.
    expect(asked.map((a) => a.placeId)).toEqual(['w', 'w']);
    asked[1].cb(located(37.79, -122.39), 'OK');
    expect([app.quickLinks.work.placeLat, app.quickLinks.work.placeLon]).toEqual([37.79, -122.39]);
    expect(JSON.parse(localStorage.getItem('quickLinks') ?? '{}').work.placeLat).toBe(37.79);
  });

  it('a position answer for a place the slot no longer holds is not stored', () => {
    app.quickLinks = { home: place('old') as never };
    utils.fetchQuickLinkLocations();
    // The slot changes hands between request and answer, so the coordinates 1 and 2 belong to
    // 'old' and must not land on 'new'.
    app.quickLinks = { home: place('new') as never };
    asked[0].cb(located(1, 2), 'OK');
    expect(app.quickLinks.home.placeLat).toBeUndefined();
  });

  // The last two rows lie outside the valid ranges, latitude within 90 and longitude within 180
  // degrees either way: 95 and -400 count as no position.
  it.each([
    ['home without a position', 'onGooglePlaceDetailsResponseForHome', { status: 'OK' }, 'onGooglePlaceDetailsResponseForHome unable to determine lat and lon from serverResponse'],
    ['work with a failing status', 'onGooglePlaceDetailsResponseForWork', { status: 'INVALID_REQUEST' }, 'onGooglePlaceDetailsResponseForWork unable to determine lat and lon from serverResponse'],
    ['home with no answer', 'onGooglePlaceDetailsResponseForHome', undefined, 'onGooglePlaceDetailsResponseForHome called with non-object serverResponse of type: undefined'],
    ['home at latitude 95', 'onGooglePlaceDetailsResponseForHome', { status: 'OK', result: { geometry: { location: { lat: 95, lng: -122.4 } } } }, 'onGooglePlaceDetailsResponseForHome unable to determine lat and lon from serverResponse'],
    ['work at longitude -400', 'onGooglePlaceDetailsResponseForWork', { status: 'OK', result: { geometry: { location: { lat: 37.7, lng: -400 } } } }, 'onGooglePlaceDetailsResponseForWork unable to determine lat and lon from serverResponse'],
  ])('%s is reported', (_name, handler, answer, message) => {
    app.quickLinks = { home: place('h') as never, work: place('w') as never };
    (API_HANDLERS as unknown as Record<string, Cb>)[handler](answer);
    expect(app.error).toHaveBeenCalledWith(message, ...(answer === undefined ? [] : [answer]));
    expect([app.quickLinks.home.placeLat, app.quickLinks.work.placeLat]).toEqual([undefined, undefined]);
  });

  it('work stays silent for NOT_FOUND or no status', () => {
    API_HANDLERS.onGooglePlaceDetailsResponseForWork({ status: 'NOT_FOUND' });
    API_HANDLERS.onGooglePlaceDetailsResponseForWork({});
    expect(app.error).not.toHaveBeenCalled();
  });
});

describe('repair of a saved place', () => {
  let sent: unknown[][];
  beforeEach(() => {
    sent = [];
    state.isNativeEnvironment = true;
    // The bridge only records its arguments: index 1 is the encoded query and index 4 the
    // callback, which the tests call themselves.
    (globalThis as unknown as Rec).NativeAPI = { getGooglePlacesAutocompletePredictions: (...args: unknown[]) => sent.push(args) };
  });

  it('rewrites the slot "custom-3" and the history entries of its former id', () => {
    app.quickLinks = { 'custom-3': { ...place('gone'), placeDesc: 'Ferry Building, SF' } as never };
    app.searchHistory = { placeIds: { gone: 3 }, savedResults: [place('gone'), place('other')] };
    app.updateCurrentSavedDestinationInUse('custom-3');
    // The query is the saved description, not the id, and is percent-encoded: a space becomes %20
    // and the comma %2C.
    expect(sent[0][1]).toBe('Ferry%20Building%2C%20SF');
    // The first term becomes the name, and the remaining ones, joined with a comma and a space,
    // become the address.
    (sent[0][4] as Cb)({ status: 'OK', predictions: [{ place_id: 'fresh', description: 'Ferry Building, The Embarcadero, San Francisco',
      terms: [{ value: 'Ferry Building' }, { value: 'The Embarcadero' }, { value: 'San Francisco' }] }] });
    expect(app.quickLinks['custom-3']).toMatchObject({ placeId: 'fresh', placeName: 'Ferry Building', placeAddress: 'The Embarcadero, San Francisco' });
    // The count of 3 moves to the new id, and the history entry keeps its place ahead of 'other'.
    expect(app.searchHistory.placeIds).toEqual({ fresh: 3 });
    expect((app.searchHistory.savedResults as Rec[]).map((p) => p.placeId)).toEqual(['fresh', 'other']);
  });

  // The second key is a place id found only in the history, not a slot name; its description 'ab'
  // has just two characters and so triggers no request.
  it.each([['an empty key', ''], ['a text of two characters', 'ab-id']])('%s sends nothing', (_name, key) => {
    app.searchHistory = { placeIds: { 'ab-id': 1 }, savedResults: [{ placeId: 'ab-id', placeName: 'ab', placeAddress: '', placeDesc: 'ab' }] };
    app.updateCurrentSavedDestinationInUse(key);
    expect(sent).toEqual([]);
  });

  it('an empty or missing answer changes nothing', () => {
    app.quickLinks = { home: place('h') as never };
    app.updateCurrentSavedDestinationInUse('home');
    // Neither answer offers a prediction to adopt, the first because it is undefined and the
    // second because its list is empty.
    (sent[0][4] as Cb)(undefined);
    (sent[0][4] as Cb)({ predictions: [] });
    expect(app.quickLinks.home.placeId).toBe('h');
  });
});
