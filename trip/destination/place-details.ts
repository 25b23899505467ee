// The trip destination: the place-details request for a chosen place id, its
// answer (which makes the trip's destination or its custom start and starts
// the refresh of all trip options), its time-out with the status panel, the
// repair of a place id that Google no longer knows, and the trip planner's
// alert and recommended-options slots.
import {
  API_HANDLERS, app, CREDENTIALS, EVENT_HANDLERS, SessionAnalytics, TEMPLATES, UI,
} from '../../frame/core/namespaces';
import { isNumber, isRecord, earthPosition, typeName, text, nonEmpty, isObject, type Rec } from '../../frame/core/records';
import type { PlaceLocation } from '../../frame/core/types';
import { statusPanel } from '../../frame/core/markup';
import { SUPPORT_CONTACT_ADDRESS_SETTING } from '../../frame/core/constants';
import {
  bridgeOperation, freshSessionAnalyticsTracked, mapsService, MODE_LOADING_FLAGS, newTripDestination,
} from '../shared/trip-state';

const PLACE_DETAILS_TIMEOUT_MS = 5000;
const ALERT_DELAY_MS = 500;

/** Positions Google gives for two airports that the trip requests route badly; the entrances are used instead. */
const POSITION_SUBSTITUTES: readonly [number, number, number, number][] = [
  [37.621313, -122.378955, 37.616035, -122.392612],
  [37.712569, -122.219743, 37.712927, -122.212279],
  [37.7125689, -122.2197428, 37.712927, -122.212279],
];

export function substitutePosition(lat: number, lon: number): [number, number] {
  for (const [fromLat, fromLon, toLat, toLon] of POSITION_SUBSTITUTES) {
    if (lat === fromLat && lon === fromLon) return [toLat, toLon];
  }
  return [lat, lon];
}

/** Read at the alert, so a hotfix that replaces the global is heard; an unusable value gives the setting. */
function supportAddress(): string {
  const value = (globalThis as unknown as Rec).SUPPORT_CONTACT_ADDRESS;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : SUPPORT_CONTACT_ADDRESS_SETTING;
}

function cancelPlaceDetailsTimer(): void {
  if (app.fetchingGooglePlaceDetailsTimeout !== false) clearTimeout(app.fetchingGooglePlaceDetailsTimeout as number);
  app.fetchingGooglePlaceDetailsTimeout = false;
}

/** A position accessor of the maps script's LatLng, or the plain number. */
function coordinate(location: unknown, name: 'lat' | 'lng'): unknown {
  if (!isObject(location)) return undefined;
  const value = (location as Rec)[name];
  if (typeof value === 'function') {
    try {
      return (value as () => unknown).call(location);
    } catch {
      return undefined;
    }
  }
  return value;
}

/** The place read from a details answer: from `result` (web service) or the answer itself (maps script). */
function readPlace(answer: Rec): PlaceLocation | undefined {
  const result = app.isNativeEnvironment === true ? answer.result : answer;
  if (!isRecord(result)) return undefined;
  const geometry = result.geometry;
  const location = isRecord(geometry) ? geometry.location : undefined;
  const lat = coordinate(location, 'lat');
  const lon = coordinate(location, 'lng');
  // A latitude past a pole or a longitude past the date line is no place on Earth: no position at all.
  const position = earthPosition(lat, lon);
  if (position === undefined) return undefined;
  const [useLat, useLon] = substitutePosition(position[0], position[1]);
  return {
    lat: useLat,
    lon: useLon,
    googlePlaceId: text(result.place_id),
    name: text(result.name),
    address: text(result.vicinity),
  };
}

/** An answer that can not be used: the same end as the time-out, so no loader spins for good. */
function endAsTimedOut(): void {
  app.googlePlaceDetailsError = 'google place details timeout';
  for (const flag of MODE_LOADING_FLAGS) app[flag] = false;
}

function troubleFindingPlace(): void {
  UI.flows.home();
  setTimeout(() => {
    app.alert('We are having trouble finding that location. We are attempting to fix the issue while you read this dialog. '
      + `Please try again shortly. If the error persists, please email us at ${supportAddress()}.`);
  }, ALERT_DELAY_MS);
}

function startLocation(): { lat: number; lon: number } | undefined {
  const start = app.customStartingLocation;
  if (isRecord(start) && isNumber(start.lat) && isNumber(start.lon)) return { lat: start.lat, lon: start.lon };
  const here = app.currentLocation;
  if (isRecord(here) && isNumber(here.lat) && isNumber(here.lon)) return { lat: here.lat, lon: here.lon };
  return undefined;
}

const destination = {
  getTripPlannerInfo(placeId?: unknown): void {
    const id = nonEmpty(placeId) ? placeId : app.lastUsedPlaceId;
    app.lastUsedPlaceId = id;
    app.isFetchingGooglePlaceDetails = true;
    for (const flag of MODE_LOADING_FLAGS) app[flag] = true;
    app.googlePlaceDetailsError = false;
    cancelPlaceDetailsTimer();
    app.fetchingGooglePlaceDetailsTimeout = setTimeout(() => API_HANDLERS.onGooglePlaceDetailsTimeout(), PLACE_DETAILS_TIMEOUT_MS);

    // Answers are tied to the request: one for an earlier destination is dropped.
    app.placeDetailsRequestSeq = (typeof app.placeDetailsRequestSeq === 'number' ? app.placeDetailsRequestSeq : 0) + 1;
    const seq = app.placeDetailsRequestSeq;
    const handle = (answer: unknown): void => {
      if (seq === app.placeDetailsRequestSeq) API_HANDLERS.onGooglePlaceDetailsResponse(answer);
    };

    const ask = app.isNativeEnvironment === true ? bridgeOperation('getGooglePlacesInfoById') : undefined;
    if (ask) {
      ask(CREDENTIALS.googlePlaceDetailsServerKey, id, handle);
      return;
    }
    if (app.isDevEnvironment !== true) return;
    const details = mapsService('placesService', 'getDetails');
    if (details) details({ placeId: id }, (place: unknown) => handle(place));
  },

  /** The trip planner's alert card: the status panel of a key in a major-error card, or nothing. */
  renderTripAlert(statusPanelKey?: unknown): void {
    const key = text(statusPanelKey);
    const markup = key !== '' ? `<div class="card major-error">${statusPanel(key)}</div>` : '';
    const slot = app.$tripPlannerAlert instanceof Element ? app.$tripPlannerAlert : document.getElementById('trip-planner-alert');
    if (slot) app.writeIfChanged(slot, markup, 'cachedTripErrorHTML');
  },

  /** The recommended top-mode cards, left empty while a status panel key is held. */
  renderTripRecommendedOptions(statusPanelKey?: unknown): void {
    const key = text(statusPanelKey);
    const slot = app.$tripRecommendedOptions instanceof Element
      ? app.$tripRecommendedOptions : document.getElementById('trip-recommended-options');
    // The transit card's minutes count down: built counted, so a new minute is set in place.
    if (slot) app.writeCountedIfChanged(slot, () => (key === '' ? TEMPLATES.recommendedOptions() : ''), 'cachedTripRecommendedOptionsHTML');
  },
};

const placeDetailsAnswers = {
  onGooglePlaceDetailsResponse(answer?: unknown): void {
    app.isFetchingGooglePlaceDetails = false;
    app.googlePlaceDetailsError = false;
    cancelPlaceDetailsTimer();
    if (!isRecord(answer)) {
      app.error('onGooglePlaceDetailsResponse non-object serverResponse', answer);
      endAsTimedOut();
      return;
    }
    if (app.isNativeEnvironment === true) {
      if (typeof answer.status !== 'string') {
        app.error('onGooglePlaceDetailsResponse non-string status', answer);
        endAsTimedOut();
        return;
      }
      if (answer.status === 'NOT_FOUND') {
        // The place id is repaired in the background, so asking again from home finds the place.
        app.updateCurrentSavedDestinationInUse(app.currentSavedDestinationInUse);
        troubleFindingPlace();
        return;
      }
      if (answer.status !== 'OK') {
        // A refusal (REQUEST_DENIED, OVER_QUERY_LIMIT...) is no reason to leave the trip planner without a
        // word: its loaders end in the failure panel with Retry, as for an answer that never came.
        app.error('Non-okay, non-handled Google Place Details serverResponse', answer);
        endAsTimedOut();
        return;
      }
    }
    const place = readPlace(answer);
    if (!place) {
      // No position to plan from: reported, and ended like the time-out.
      app.error('onGooglePlaceDetailsResponse encountered non-numeric location', answer);
      endAsTimedOut();
      return;
    }
    if (app.settingCustomStartingLocation === true) {
      app.settingCustomStartingLocation = false;
      app.customStartingLocation = place;
      EVENT_HANDLERS.onLocationLogicRefresh();
      app.renderTripDestination();
    } else {
      app.currentDestination = newTripDestination(place);
    }
    const trip = app.currentDestination;
    if (isRecord(trip)) {
      const start = startLocation();
      if (start) {
        SessionAnalytics.addSearch({ startLat: start.lat, startLon: start.lon, endLat: trip.lat, endLon: trip.lon });
      }
      app.currentSessionAnalyticsTracked = freshSessionAnalyticsTracked();
    }
    EVENT_HANDLERS.onTripPlannerDataRefresh();
  },

  onGooglePlaceDetailsTimeout(): void {
    app.isFetchingGooglePlaceDetails = false;
    app.googlePlaceDetailsError = 'google place details timeout';
    cancelPlaceDetailsTimer();
    for (const flag of MODE_LOADING_FLAGS) app[flag] = false;
  },
};

const arrival = {
  arriveAtTripPlannerScreen(): void {
    const checks: [string, () => unknown][] = [
      ['app.supportedProviders', () => app.supportedProviders],
      ['app.userInfo', () => app.userInfo],
      ['app.userInfo.hasEver', () => (app.userInfo as unknown as Rec).hasEver],
      ['app.userInfo.hasEver.seenAd', () => ((app.userInfo as unknown as Rec).hasEver as Rec).seenAd],
    ];
    for (const [name, read] of checks) {
      const value = read();
      if (!isRecord(value)) {
        app.error(`arriveAtTripPlannerScreen encountered non-object ${name} of type: ${typeName(value)}`);
        return;
      }
    }
  },
};

type Destination = typeof destination;
type PlaceDetailsAnswers = typeof placeDetailsAnswers;
type Arrival = typeof arrival;
declare module '../../frame/core/namespaces' {
  interface App extends Destination {}
  interface ApiHandlers extends PlaceDetailsAnswers {}
  interface EventHandlers extends Arrival {}
}
Object.assign(app, destination);
Object.assign(API_HANDLERS, placeDetailsAnswers);
Object.assign(EVENT_HANDLERS, arrival);
