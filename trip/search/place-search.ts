// Place search: the query gate and the autocomplete request (through the
// bridge in the native app, the maps script's service in a desktop browser),
// its answer and time-out, the results and history cards, the search
// placeholder, Cancel, and the choice of a row.
import {
  API_HANDLERS, app, COPY, CREDENTIALS, EVENT_HANDLERS, TEMPLATES, UI, utils,
} from '../../frame/core/namespaces';
import { byId, copyText, esc, statusPanel, threeDots } from '../../frame/core/markup';
import { isRecord, setOwn, text, typeName, nonEmpty, listOrEmpty, type Rec } from '../../frame/core/records';
import type { SavedPlace } from '../../frame/core/types';
import { boundElement, bridgeOperation, mapsService, QUICK_LINK_SLOTS, stopEvent } from '../shared/trip-state';

/**
 * The wait, in milliseconds, before a query without a usable answer ends in the error panel. Every
 * accepted query clears the old timer and starts a new one, so the four seconds count from the
 * latest query, not from the first one typed.
 */
const AUTOCOMPLETE_TIMEOUT_MS = 4000;
/** The maps script's statuses of an autocomplete that failed (ZERO_RESULTS is an answer: nothing found). */
const FAILED_STATUSES = ['UNKNOWN_ERROR', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST'];

/**
 * The element held on app wins over the lookup by id. The second check narrows the type, so an
 * element of another kind counts as missing; callers then skip their write or read an empty query.
 */
function searchInput(): HTMLInputElement | null {
  const el = app.$searchInput instanceof HTMLInputElement ? app.$searchInput : byId('search-input');
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The value false marks that no timer is pending. Calling this twice, or from the timer's own
 * handler, does no harm, because clearTimeout ignores an id that has already fired.
 */
function cancelAutocompleteTimer(): void {
  if (app.fetchingGoogleAutocompleteTimeout !== false) clearTimeout(app.fetchingGoogleAutocompleteTimeout as number);
  app.fetchingGoogleAutocompleteTimeout = false;
}

/** A first or second line of a suggestion, by the shared text helpers. */
function suggestionLine(which: 'first' | 'second', prediction: unknown): string {
  return which === 'first'
    ? utils.text.getGoogleAutocompleteFirstLine(prediction)
    : utils.text.getGoogleAutocompleteSecondLine(prediction);
}

/**
 * The starting location is tested first and wins over a quick-link slot that is also set. With
 * slot 'custom-3' and no custom starting location the key is the one for custom links; a slot that
 * is not in the lists gets the default.
 */
function placeholderKey(): keyof typeof COPY {
  if (app.settingCustomStartingLocation === true) return 'search placeholder starting location';
  const slot = app.settingQuickLink;
  if (slot === 'home') return 'search placeholder set home link';
  if (slot === 'work') return 'search placeholder set work link';
  if (typeof slot === 'string' && ['custom', 'custom-2', 'custom-3', 'custom-4'].includes(slot)) return 'search placeholder set custom link';
  return 'search placeholder default';
}



/** Shows or hides the results card and Google's attribution together. */
function showResultsCard(visible: boolean): void {
  // An empty display value removes the inline style and lets the stylesheet decide again, so no
  // particular display mode is forced here.
  const screen = app.$searchScreen instanceof Element ? app.$searchScreen : byId('search-screen');
  if (!screen) return;
  for (const selector of ['.card.search-results', '.powered-by-google']) {
    const el = screen.querySelector(selector);
    if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
  }
}

/**
 * Reads back the data attributes written by searchResult, so the attribute names must stay the
 * same in both places. The browser has already decoded the escaped values, and a missing attribute
 * becomes an empty string.
 */
function savedPlaceFrom(row: Element): SavedPlace {
  return {
    placeId: row.getAttribute('data-place-id') ?? '',
    placeName: row.getAttribute('data-place-name') ?? '',
    placeAddress: row.getAttribute('data-place-address') ?? '',
    placeDesc: row.getAttribute('data-place-desc') ?? '',
  };
}

/** Moves to the trip planner after a place was chosen for the trip. */
function toTripPlanner(): void {
  // The planner is rendered before the transition is requested. The transition itself is handed to
  // unfocus as a callback instead of being started here.
  app.renderTripPlanner();
  const go = (): void => {
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: app.$tripPlannerScreen,
      topBarTransitionName: 'fade', $topBarToShow: app.$topBarTripPlanner,
    });
  };
  UI.search.unfocus(go);
}

/**
 * Stores a chosen place in the quick-link slot being set, then returns to
 * where the search came from: onboarding's fourth screen, or home (fading
 * from search; sliding in from the left after a map pick, whose picker map
 * is hidden as the step starts).
 */
export function storeQuickLinkAndReturn(place: SavedPlace, fromMapPick = false): void {
  const slot = app.settingQuickLink;
  // The slot is checked before anything is written, so an unknown name can never become a key of
  // the quick links. The cast only satisfies the type of includes.
  if (typeof slot !== 'string' || !QUICK_LINK_SLOTS.includes(slot as never)) {
    app.error(`storeQuickLinkAndReturn encountered unknown app.settingQuickLink: ${String(slot)}`);
    return;
  }
  // The place must be in app.quickLinks before the save and the render below, as neither call is
  // given the place as an argument. A missing or malformed collection is first replaced by an
  // empty one.
  if (!isRecord(app.quickLinks)) app.quickLinks = {};
  setOwn(app.quickLinks as Rec, slot, place);
  app.saveQuickLinks();
  app.currentSavedDestinationInUse = place.placeId;
  app.renderHomeQuickLinks();
  const hideMap = (): void => hidePickerMap();
  if (fromMapPick) app.resetSearchVariables();
  // The return target is read when this closure runs, which for a chosen search row is when
  // unfocus calls it back.
  const go = (): void => {
    if (app.searchReturnTarget === 'onboarding') {
      UI.flow({
        screenTransitionName: 'fade', $screenToShow: app.$onboardingFourScreen,
        topBarTransitionName: 'fade', $topBarToShow: app.$topBarHome,
        onStart: fromMapPick ? hideMap : undefined,
        // The finishing flow is started only once this transition has completed, and only when the
        // personalization flag is exactly true.
        onComplete: () => {
          const input = searchInput();
          if (input) input.value = '';
          if ((app as unknown as Rec).onboardingPersonalizationComplete === true) {
            UI.flows['finish-onboarding']();
          }
        },
      });
      return;
    }
    if (fromMapPick) {
      UI.flow({
        screenTransitionName: 'fromLeft', $screenToShow: app.$homeScreen,
        topBarTransitionName: 'fromLeft', $topBarToShow: app.$topBarHome,
        onStart: hideMap,
      });
      return;
    }
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: app.$homeScreen,
      topBarTransitionName: 'instant', $topBarToShow: app.$topBarHome,
      onStart: () => app.$topBarHome?.classList.add('current'),
      onComplete: () => UI.search.hideFacade(),
    });
  };
  // A map pick goes straight on, because the search was already unfocused when the picker opened.
  // A chosen row still has to leave the search field first.
  if (fromMapPick) go();
  else UI.search.unfocus(go);
}

/** Hides the native place-picker map (native app only). */
export function hidePickerMap(): void {
  if (app.isNativeEnvironment === true) bridgeOperation('hideSelectLocationMap')?.();
}

const searchTemplates = {
  /** One result or history row; every text and attribute value is escaped. */
  searchResult(placeId?: unknown, name?: unknown, address?: unknown, description?: unknown, saved?: unknown): string {
    // The place travels in the row's own attributes, which is all that a later click has to
    // rebuild it from. A name such as A & B is escaped here and comes back as A & B when the
    // attribute is read.
    return `<li class="search-result-row${saved === true ? ' saved' : ''}" data-place-id="${esc(text(placeId))}"`
      + ` data-place-name="${esc(text(name))}" data-place-address="${esc(text(address))}" data-place-desc="${esc(text(description))}">`
      + '<div class="icon pin"></div><div class="place">'
      + `<div class="place-name">${esc(text(name))}</div><div class="place-address">${esc(text(address))}</div></div>`
      + '<div class="icon next-page-arrow"></div></li>';
  },
};

const searchScreen = {
  renderSearchPlaceholderText(): void {
    const input = searchInput();
    if (input) input.placeholder = copyText(placeholderKey());
  },

  // An error wins over rows, and rows win over the loader. With no error and no rows, a pending
  // request gives the three dots, while no pending request hides the card and leaves the list as
  // it was. Callers therefore set the flags and results first and render last.
  renderAutocompleteResults(): void {
    let markup = '';
    if (nonEmpty(app.googleAutocompleteError)) {
      markup = statusPanel(app.googleAutocompleteError);
    } else {
      const rows = (listOrEmpty(app.autocompleteResults))
        .filter(isRecord)
        .map((p) => TEMPLATES.searchResult(p.place_id, suggestionLine('first', p), suggestionLine('second', p), p.description, false))
        .join('');
      if (rows !== '') markup = `<ul class="search-result-list">${rows}</ul>`;
    }
    if (markup === '') {
      if (app.isFetchingGoogleAutocompleteResults !== true) {
        showResultsCard(false);
        return;
      }
      markup = threeDots();
    } else {
      showResultsCard(true);
    }
    const list = app.$searchResults instanceof Element ? app.$searchResults : byId('search-results');
    if (list) app.writeIfChanged(list, markup, 'cachedAutocompleteResultsHTML');
  },

  renderSearchHistory(): void {
    const history = app.searchHistory;
    // A missing or malformed history counts as empty. Unlike the results card, an empty history
    // shows a message instead of being hidden.
    const saved = isRecord(history) && Array.isArray(history.savedResults) ? history.savedResults : [];
    const rows = saved.filter(isRecord)
      .map((p) => TEMPLATES.searchResult(p.placeId, p.placeName, p.placeAddress, p.placeDesc, true))
      .join('');
    const markup = rows !== '' ? `<ul class="search-result-list">${rows}</ul>` : TEMPLATES.errorMessage('No search history');
    const list = app.$searchHistory instanceof Element ? app.$searchHistory : byId('search-history');
    if (list) app.writeIfChanged(list, markup, 'cachedSearchHistoryHTML');
  },

  // The state is cleared before the render so that no old row or error is drawn again. Emptying
  // lastQuery also lets the same text be searched once more, as the query gate would otherwise
  // reject it as a repeat.
  resetSearchVariables(): void {
    const input = searchInput();
    if (input) input.value = '';
    app.lastQuery = '';
    app.autocompleteResults = [];
    app.googleAutocompleteError = false;
    app.renderAutocompleteResults();
    if (app.fetchingGoogleAutocompleteTimeout !== false) cancelAutocompleteTimer();
  },
};

const searchInputHandlers = {
  onSearchInputChange(_event?: unknown): void {
    const input = searchInput();
    const query = input ? input.value : '';
    const last = app.lastQuery;
    // The length counts spaces, and a shorter query leaves the results and any pending request
    // alone. After "main", typing "main " is stopped by the trimmed comparison below, while "main
    // s" goes through.
    if (query.length <= 2) return;
    if (query === last || (typeof last === 'string' && query.trim() === last.trim())) return;

    app.lastQuery = query;
    const here = app.currentLocation;
    // Without a numeric position the coordinates are empty strings. Only the bridge request
    // receives them; the maps service is given the query alone.
    const lat = isRecord(here) && typeof here.lat === 'number' ? String(here.lat) : '';
    const lon = isRecord(here) && typeof here.lon === 'number' ? String(here.lon) : '';

    // The flag has to be set before the render, which shows the loader only while it is true. Rows
    // of the previous query stay visible, since they are not cleared here.
    app.isFetchingGoogleAutocompleteResults = true;
    app.renderAutocompleteResults();
    // The old timer is cleared before its id is overwritten; otherwise it could no longer be
    // cancelled and would end the newer request early.
    cancelAutocompleteTimer();
    app.fetchingGoogleAutocompleteTimeout = setTimeout(() => API_HANDLERS.onGoogleAutocompleteTimeout(), AUTOCOMPLETE_TIMEOUT_MS);

    // Answers are tied to the query that asked: one for an older query is dropped.
    app.autocompleteRequestSeq = (typeof app.autocompleteRequestSeq === 'number' ? app.autocompleteRequestSeq : 0) + 1;
    // Each call keeps its own number. If "cen" was request 4 and "cent" is request 5, a late
    // answer to "cen" compares 4 with 5 and is ignored.
    const seq = app.autocompleteRequestSeq;
    const current = (): boolean => seq === app.autocompleteRequestSeq;

    const ask = bridgeOperation('getGooglePlacesAutocompletePredictions');
    if (app.isNativeEnvironment === true && ask) {
      // The bridge gets the query percent-encoded, while the maps service below gets it as typed.
      ask(CREDENTIALS.googleAutocompleteServerKey, encodeURIComponent(query), lat, lon, (answer: unknown) => {
        if (!current()) return;
        app.isFetchingGoogleAutocompleteResults = false;
        if (isRecord(answer) && Array.isArray(answer.predictions)) {
          API_HANDLERS.onGoogleAutocompleteResponse(answer.predictions);
        } else {
          // Nothing usable came back: the time-out will show its panel; until then the loader gives way.
          app.renderAutocompleteResults();
        }
      });
      return;
    }
    // Leaving here, or below when the service is missing, keeps the timer running, so the search
    // still ends in the time-out panel.
    if (app.isNativeEnvironment === true) return;
    const service = mapsService('autocompleteService', 'getPlacePredictions');
    if (!service) {
      app.log('Error: app.autocompleteService not initialized');
      return;
    }
    service({ input: query }, (predictions: unknown, status?: unknown) => {
      if (!current()) return;
      // A refusal or a failure of the service is no empty answer: it ends in the panel with Retry.
      if (typeof status === 'string' && FAILED_STATUSES.includes(status)) API_HANDLERS.onGoogleAutocompleteTimeout();
      else API_HANDLERS.onGoogleAutocompleteResponse(predictions);
    });
  },

  onSearchInputCancel(event?: unknown): void {
    stopEvent(event);
    if (app.inTransition === true) return;
    // This only tests that there is a previous screen; where Cancel leads is decided by
    // searchReturnTarget.
    if (!(app as unknown as Rec).$previousScreen) return;
    const home = (screen: HTMLElement | undefined): void => {
      UI.flow({
        screenTransitionName: 'fade', $screenToShow: screen,
        topBarTransitionName: 'instant', $topBarToShow: app.$topBarHome,
        onComplete: () => UI.search.hideFacade(),
      });
    };
    // Home and social share the same top bar and differ only in the screen. The trip planner is
    // reached through the unfocus callback, and an unknown target changes nothing.
    switch (app.searchReturnTarget) {
      case 'onboarding':
        UI.flow({
          screenTransitionName: 'fade', $screenToShow: app.$onboardingFourScreen,
          topBarTransitionName: 'fade', $topBarToShow: app.$topBarHome,
        });
        break;
      case 'home':
        home(app.$homeScreen);
        break;
      case 'social':
        home(app.$socialScreen);
        break;
      case 'trip-planner': {
        const go = (): void => {
          UI.flow({
            screenTransitionName: 'fade', $screenToShow: app.$tripPlannerScreen,
            topBarTransitionName: 'fade', $topBarToShow: app.$topBarTripPlanner,
          });
        };
        UI.search.unfocus(go);
        break;
      }
      default:
        break;
    }
  },

  onSearchResultClick(this: unknown, event?: unknown): void {
    if (app.inTransition === true) return;
    const row = boundElement(this, event);
    if (!row) {
      app.error(`onSearchResultClick encountered non-element row of type: ${typeName(row)}`);
      return;
    }
    const place = savedPlaceFrom(row);
    // The history is updated before the branch, so places chosen for a quick link are recorded as
    // well as those chosen for a trip.
    app.updateSearchHistory(place);
    if (typeof app.settingQuickLink === 'string') {
      storeQuickLinkAndReturn(place);
      return;
    }
    // A place chosen as the starting location must not replace the saved destination in use, yet
    // the planner still receives its id.
    if (app.settingCustomStartingLocation !== true) app.currentSavedDestinationInUse = place.placeId;
    app.getTripPlannerInfo(place.placeId);
    toTripPlanner();
  },
};

const autocompleteAnswers = {
  onGoogleAutocompleteResponse(predictions?: unknown): void {
    app.isFetchingGoogleAutocompleteResults = false;
    // Clearing the error lets an answer that arrives after the time-out replace the panel, as the
    // time-out does not change the request number.
    app.googleAutocompleteError = false;
    cancelAutocompleteTimer();
    if (Array.isArray(predictions)) {
      app.autocompleteResults = predictions;
    } else if (predictions !== null && predictions !== undefined && predictions !== '') {
      app.error('onGoogleAutocompleteResponse error ~194', predictions);
    }
    // Rendered in every case, so the loader of this request gives way to the rows it leaves.
    app.renderAutocompleteResults();
  },

  // Reached from the timer and also directly from a failed maps status, in which case the timer is
  // still pending and has to be cancelled. The stored results are kept, but the error hides them
  // when rendering.
  onGoogleAutocompleteTimeout(): void {
    app.isFetchingGoogleAutocompleteResults = false;
    app.googleAutocompleteError = 'google autocomplete timeout';
    app.renderAutocompleteResults();
    cancelAutocompleteTimer();
  },
};

/**
 * The types are taken from the objects themselves, so a method added above appears in the merged
 * interfaces without a second declaration.
 */
type SearchTemplates = typeof searchTemplates;
type SearchScreen = typeof searchScreen;
type SearchInputHandlers = typeof searchInputHandlers;
type AutocompleteAnswers = typeof autocompleteAnswers;
declare module '../../frame/core/namespaces' {
  interface Templates extends SearchTemplates {}
  interface App extends SearchScreen {}
  interface EventHandlers extends SearchInputHandlers {}
  interface ApiHandlers extends AutocompleteAnswers {}
}
// The declarations above exist only for the type checker; these assignments, run when the module
// loads, make the methods callable through the shared objects. A member of the same name already
// there is overwritten.
Object.assign(TEMPLATES, searchTemplates);
Object.assign(app, searchScreen);
Object.assign(EVENT_HANDLERS, searchInputHandlers);
Object.assign(API_HANDLERS, autocompleteAnswers);
