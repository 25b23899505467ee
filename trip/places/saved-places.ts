// Saved places: the search history, the quick-link taps, the positions of
// the home and work places, and the repair of a saved place whose id Google
// no longer knows.
import {
  API_HANDLERS, app, CREDENTIALS, EVENT_HANDLERS, UI, utils,
} from '../../frame/core/namespaces';
import { isNumber, isRecord, nonEmpty, earthPosition, own, setOwn, typeName, text, isObject, listOrEmpty, type Rec } from '../../frame/core/records';
import type { SavedPlace, SearchHistory } from '../../frame/core/types';
import { store } from '../../platform/store';
import { boundElement, bridgeOperation, mapsService, QUICK_LINK_SLOTS } from '../shared/trip-state';

/** The most recent places the history keeps; older ones drop off its end. */
export const SEARCH_HISTORY_LIMIT = 100;

/**
 * Guards keys that arrive from markup or callers before they are stored or used as slot names. The
 * cast only satisfies the type of includes and has no effect at run time.
 */
function isSlot(key: unknown): key is string {
  return typeof key === 'string' && QUICK_LINK_SLOTS.includes(key as never);
}

/**
 * storePosition and the repair below change the returned record and then call saveQuickLinks, so
 * this has to hand back the stored object itself, not a copy.
 */
function slotPlace(slot: string): Rec | undefined {
  const place = own(app.quickLinks, slot);
  return isRecord(place) ? place : undefined;
}

/** The text a saved place is found again by: its description, else its name and address. */
function repairText(place: Rec | undefined): string {
  if (!place) return '';
  if (nonEmpty(place.placeDesc)) return place.placeDesc;
  const name = text(place.placeName);
  const address = text(place.placeAddress);
  // With both parts empty the result is an empty string, not the lone space that the template
  // would give.
  return name === '' && address === '' ? '' : `${name} ${address}`;
}

/**
 * Writes the history whole. A store that refuses the write (its quota) is
 * reported, and what was stored before stays as it was.
 */
function saveSearchHistory(fn: string): void {
  let json: string;
  // JSON.stringify throws on a value such as a circular one. That is reported, and the store is
  // not touched.
  try {
    json = JSON.stringify(app.searchHistory);
  } catch {
    app.error(`${fn} could not write app.searchHistory as JSON`);
    return;
  }
  if (!store.trySet('searchHistory', json)) app.error(`${fn} could not store searchHistory`, `${json.length} characters`);
}

/**
 * The gate before a change to the history: it reports and gives undefined when there is no history
 * record or no store. The argument is the caller's name, used in the messages.
 */
function historyReady(fn: string): SearchHistory | undefined {
  const history = app.searchHistory;
  if (!isRecord(history)) {
    app.error(`${fn} encountered non-object app.searchHistory of type: ${typeName(history)}`);
    return undefined;
  }
  if (!store.available()) {
    app.error(`${fn} encountered non-object localStorage of type: undefined`);
    return undefined;
  }
  // Missing parts are put on app.searchHistory itself, since this is the same object, so the
  // caller can change both without further tests.
  if (!isRecord(history.placeIds)) history.placeIds = {};
  if (!Array.isArray(history.savedResults)) history.savedResults = [];
  return history as unknown as SearchHistory;
}

/** Keeps the most recent places; the counts of the places dropped go with them. */
function trimHistory(history: SearchHistory): void {
  // Relies on the newest place being first. With 101 entries, splice(100) removes just the one at
  // index 100, the oldest.
  if (history.savedResults.length <= SEARCH_HISTORY_LIMIT) return;
  const dropped = history.savedResults.splice(SEARCH_HISTORY_LIMIT);
  // A place can be listed twice, once on each side of the cut. Its count is deleted only if no
  // kept entry still has the id.
  const kept = new Set(history.savedResults.map((p) => (isRecord(p) ? p.placeId : undefined)));
  for (const p of dropped) {
    const id = isRecord(p) ? p.placeId : undefined;
    if (typeof id === 'string' && !kept.has(id) && Object.hasOwn(history.placeIds, id)) delete history.placeIds[id];
  }
}

/**
 * Asks for a place's position only when the place has an id and lacks either coordinate, so a slot
 * already located costs no request.
 */
function placeDetailsForSlot(slot: 'home' | 'work'): void {
  const place = slotPlace(slot);
  if (!place || typeof place.placeId !== 'string') return;
  if (isNumber(place.placeLat) && isNumber(place.placeLon)) return;
  const placeId = place.placeId;
  // The answer names the id it was asked for, so a slot replaced meanwhile keeps its own place.
  const handler = slot === 'home'
    ? (answer: unknown) => API_HANDLERS.onGooglePlaceDetailsResponseForHome(answer, placeId)
    : (answer: unknown) => API_HANDLERS.onGooglePlaceDetailsResponseForWork(answer, placeId);
  // The bridge operation is tried first and the browser's maps service second. With neither, the
  // place simply stays without a position.
  const ask = bridgeOperation('getGooglePlacesInfoById');
  if (ask) {
    ask(CREDENTIALS.googlePlaceDetailsServerKey, placeId, handler);
    return;
  }
  const details = mapsService('placesService', 'getDetails');
  // This result carries geometry at its top level, while a web-service answer nests it under
  // result; positionOf reads both forms.
  if (details) details({ placeId }, (result: unknown) => handler(result));
}

/** The position of a details answer: the browser result's accessors, then the web-service numbers, which win. */
function positionOf(answer: Rec): [number, number] | undefined {
  let lat: unknown;
  let lon: unknown;
  const browserLocation = isRecord(answer.geometry) ? answer.geometry.location : undefined;
  if (isObject(browserLocation)) {
    const l = browserLocation as Rec;
    try {
      // The accessors are methods of the location object, so each is called with that object as
      // its receiver.
      if (typeof l.lat === 'function') lat = (l.lat as () => unknown).call(l);
      if (typeof l.lng === 'function') lon = (l.lng as () => unknown).call(l);
    } catch {
      // If either accessor throws, both values are dropped, so a latitude that was already read is
      // not paired with a missing longitude.
      lat = undefined;
      lon = undefined;
    }
  }
  const result = isRecord(answer.result) ? answer.result : undefined;
  const geometry = result && isRecord(result.geometry) ? result.geometry : undefined;
  const location = geometry && isRecord(geometry.location) ? geometry.location : undefined;
  // Each coordinate is replaced on its own, and only by a number.
  if (location && typeof location.lat === 'number') lat = location.lat;
  if (location && typeof location.lng === 'number') lon = location.lng;
  // Coordinates past a pole or the date line are no position: the saved place gets none.
  return earthPosition(lat, lon);
}

/** Stores a home or work position when the slot still holds the place it was asked for. */
function storePosition(slot: 'home' | 'work', answer: unknown, askedId: unknown): void {
  const fn = slot === 'home' ? 'onGooglePlaceDetailsResponseForHome' : 'onGooglePlaceDetailsResponseForWork';
  if (!isRecord(answer)) {
    app.error(`${fn} called with non-object serverResponse of type: ${typeName(answer)}`);
    return;
  }
  const position = positionOf(answer);
  if (!position) {
    // An answer without a position is reported for home in each case. For work it is reported only
    // when a status is present and differs from NOT_FOUND.
    if (slot === 'home' || (typeof answer.status === 'string' && answer.status !== 'NOT_FOUND')) {
      app.error(`${fn} unable to determine lat and lon from serverResponse`, answer);
    }
    return;
  }
  const place = slotPlace(slot);
  if (!place) return;
  // The slot may have been given another place while the answer was on its way; storing the
  // position then would put the new place at the old one's coordinates. Without an asked id there
  // is nothing to compare and the position is stored.
  if (typeof askedId === 'string' && place.placeId !== askedId) return;
  place.placeLat = position[0];
  place.placeLon = position[1];
  app.saveQuickLinks();
}

const savedPlaces = {
  // Puts the place at the front of the history and counts its use. The order matters: insert, then
  // trim, then save, so the new entry is never the one cut off and the stored text respects the
  // limit.
  updateSearchHistory(place?: unknown): void {
    const history = historyReady('updateSearchHistory');
    if (!history) return;
    if (!isRecord(place)) {
      app.error(`updateSearchHistory called with non-object place of type: ${typeName(place)}`);
      return;
    }
    const id = text(place.placeId);
    // Just these four texts are kept. Coordinates and other fields of the given place do not enter
    // the history.
    const entry: SavedPlace = {
      placeId: id,
      placeName: text(place.placeName),
      placeAddress: text(place.placeAddress),
      placeDesc: text(place.placeDesc),
    };
    // A count means the place is already known. A third visit turns 2 into 3 and removes the
    // earlier entry, so the place moves to the front with its latest texts instead of appearing
    // twice.
    const count = own(history.placeIds, id);
    if (isNumber(count)) {
      setOwn(history.placeIds, id, count + 1);
      const at = history.savedResults.findIndex((p) => isRecord(p) && p.placeId === id);
      if (at >= 0) history.savedResults.splice(at, 1);
    } else {
      setOwn(history.placeIds, id, 1);
    }
    history.savedResults.unshift(entry);
    trimHistory(history);
    saveSearchHistory('updateSearchHistory');
  },

  // Looks a saved place up again by its text and overwrites it with the first prediction. The key
  // is either a slot name or a place id from the history. Without usable text, a bridge or a
  // prediction, all stays as it was.
  updateCurrentSavedDestinationInUse(key?: unknown): void {
    if (!nonEmpty(key)) return;
    const here = app.currentLocation;
    // The coordinates travel as text and accompany the query; when they are unknown the request is
    // still made without them.
    const lat = isRecord(here) && isNumber(here.lat) ? String(here.lat) : undefined;
    const lon = isRecord(here) && isNumber(here.lon) ? String(here.lon) : undefined;
    // A filled slot comes first. If the key is no slot, or the slot is empty, it is compared with
    // the place ids in the history.
    const inSlot = isSlot(key) ? slotPlace(key) : undefined;
    const history = app.searchHistory;
    const saved = isRecord(history) && Array.isArray(history.savedResults) ? history.savedResults : [];
    const inHistory = inSlot ? undefined : saved.find((p): p is Rec => isRecord(p) && p.placeId === key);
    const query = repairText(inSlot ?? inHistory);
    // Fewer than three characters are not sent as a query.
    if (query.length < 3) return;
    const ask = bridgeOperation('getGooglePlacesAutocompletePredictions');
    if (!ask) return;
    // Has to be read before the answer arrives, because the repair overwrites the id on the slot's
    // own record, and the history is still searched by the former one.
    const formerId = inSlot ? inSlot.placeId : key;
    ask(CREDENTIALS.googleAutocompleteServerKey, encodeURIComponent(query), lat, lon, (answer: unknown) => {
      const predictions = isRecord(answer) ? answer.predictions : undefined;
      const first = Array.isArray(predictions) ? predictions[0] : undefined;
      if (!isRecord(first) || !nonEmpty(first.place_id)) return;
      const terms = listOrEmpty(first.terms);
      const term = (i: number): string => {
        const t = terms[i];
        return isRecord(t) && typeof t.value === 'string' ? t.value : '';
      };
      // The first term becomes the name and the next two the address. The terms "Cafe", "Main St",
      // "Town", "State" give "Cafe" and "Main St, Town"; with two terms the address is "Main St",
      // and with one it is empty.
      const repaired = {
        placeId: first.place_id,
        placeName: term(0),
        placeAddress: terms.length > 2 ? `${term(1)}, ${term(2)}` : term(1),
        placeDesc: text(first.description),
      };
      // Compares the objects themselves, so a slot that was given a new place during the wait is
      // left alone.
      if (inSlot && slotPlace(key) === inSlot) {
        Object.assign(inSlot, repaired);
        app.saveQuickLinks();
      }
      // Read again here because app.searchHistory may have been replaced since the request went
      // out.
      const stored = app.searchHistory;
      if (!isRecord(stored) || typeof formerId !== 'string') return;
      if (!isRecord(stored.placeIds)) stored.placeIds = {};
      const ids = stored.placeIds;
      if (Object.hasOwn(ids, formerId)) {
        setOwn(ids, repaired.placeId, ids[formerId]);
        // When the prediction returns the same id, the count was just written under that key, and
        // deleting it would lose it.
        if (formerId !== repaired.placeId) delete ids[formerId];
      }
      // Each matching entry is changed in place, so it keeps its position in the list.
      for (const p of listOrEmpty(stored.savedResults)) {
        if (isRecord(p) && p.placeId === formerId) Object.assign(p, repaired);
      }
      saveSearchHistory('updateCurrentSavedDestinationInUse');
    });
  },
};

const quickLinkLocations = {
  // Starts both lookups without waiting for either; the answers store and save their positions
  // separately.
  fetchQuickLinkLocations(): void {
    if (!isRecord(app.quickLinks)) return;
    placeDetailsForSlot('home');
    placeDetailsForSlot('work');
  },
};

/**
 * The second argument is the id that was asked for, passed on so storePosition can recognise an
 * answer that comes too late.
 */
const quickLinkAnswers = {
  onGooglePlaceDetailsResponseForHome(answer?: unknown, askedPlaceId?: unknown): void {
    storePosition('home', answer, askedPlaceId);
  },
  onGooglePlaceDetailsResponseForWork(answer?: unknown, askedPlaceId?: unknown): void {
    storePosition('work', answer, askedPlaceId);
  },
};

const quickLinkTaps = {
  // A tap on a filled card opens the trip planner for its place. An empty card, or any card while
  // the row is being edited, leads to the search to choose a place for that slot.
  onQuickLinkClick(this: unknown, event?: unknown): void {
    if (app.inTransition === true) return;
    const card = boundElement(this, event);
    if (!card) return;
    const slot = card.getAttribute('data-button-name') ?? '';
    const placeId = card.getAttribute('data-place-id') ?? '';
    const container = app.$homeQuickLinks instanceof Element ? app.$homeQuickLinks : document.getElementById('home-quick-links');
    const editing = container?.classList.contains('edit') === true;
    if (placeId === '' || editing) {
      // The name comes from markup, so it is checked before it is kept as the slot to be set.
      if (!isSlot(slot)) {
        app.error(`onQuickLinkClick encountered unknown data-button-name: ${slot}`);
        return;
      }
      app.settingQuickLink = slot;
      // Handed to showFacade as its callback. The edit look and the "Edit" label are reset only
      // when the fade is complete, and the search field gets the focus after that.
      const toSearch = (): void => {
        UI.flow({
          screenTransitionName: 'fade', $screenToShow: app.$searchScreen,
          topBarTransitionName: 'instant', $topBarToShow: app.$topBarSearch,
          onComplete: () => {
            container?.classList.remove('edit');
            const label = app.$homeQuickLinksText instanceof Element
              ? app.$homeQuickLinksText : document.getElementById('edit-quick-links-text');
            if (label) label.textContent = 'Edit';
            UI.search.focus();
          },
        });
      };
      UI.search.showFacade(toSearch);
      return;
    }
    // Records the slot name, not the place id; updateCurrentSavedDestinationInUse accepts such a
    // name as its key.
    app.currentSavedDestinationInUse = slot;
    app.getTripPlannerInfo(placeId);
    app.renderTripPlanner();
    const go = (): void => {
      UI.flow({
        screenTransitionName: 'fromRight', $screenToShow: app.$tripPlannerScreen,
        topBarTransitionName: 'fromRight', $topBarToShow: app.$topBarTripPlanner,
      });
    };
    // The screen change is passed on as a callback, after the trip request and the first render
    // have been started.
    UI.search.unfocus(go);
  },
};

type SavedPlaces = typeof savedPlaces;
type QuickLinkLocations = typeof quickLinkLocations;
type QuickLinkAnswers = typeof quickLinkAnswers;
type QuickLinkTaps = typeof quickLinkTaps;
/**
 * Adds the types of the four groups to the shared interfaces; the assignments below attach the
 * functions themselves, so a new group needs both.
 */
declare module '../../frame/core/namespaces' {
  interface App extends SavedPlaces {}
  interface Utils extends QuickLinkLocations {}
  interface ApiHandlers extends QuickLinkAnswers {}
  interface EventHandlers extends QuickLinkTaps {}
}
Object.assign(app, savedPlaces);
Object.assign(utils, quickLinkLocations);
Object.assign(API_HANDLERS, quickLinkAnswers);
Object.assign(EVENT_HANDLERS, quickLinkTaps);
