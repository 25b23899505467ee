// The trip planner's records and the state fields of `app` that place search,
// saved places and the trip destination own. The frame gives the fields their
// defaults (frame/start/state.ts); the plain helpers here are shared by the
// trip folders and are no namespace members.
import { app, nativeApi, type NativeApiNamespace } from '../../frame/core/namespaces';
import { isRecord, own, isObject, type Rec } from '../../frame/core/records';

declare module '../../frame/core/types' {
  interface SavedPlace {
    placeId: string;
    placeName: string;
    placeAddress: string;
    placeDesc: string;
    /** Only in the home and work slots, once place details gave the position. */
    placeLat?: number;
    placeLon?: number;
  }
  interface PlaceLocation {
    lat: number;
    lon: number;
    googlePlaceId: string;
    name: string;
    address: string;
  }
  interface TripDestination extends PlaceLocation {
    walkingRoutes: unknown;
    walkingRoutesError: unknown;
    bikingRoutes: unknown;
    bikingRoutesError: unknown;
    publicTransitRoutes: unknown;
    publicTransitRoutesError: unknown;
    uberTimes: unknown;
    uberTimesError: unknown;
    uberPrices: unknown;
    uberPriceError: unknown;
    scootDirections: unknown;
    scootDirectionsError: unknown;
  }
}

import type { PlaceLocation, TripDestination } from '../../frame/core/types';

export type QuickLinkSlot = 'home' | 'work' | 'custom' | 'custom-2' | 'custom-3' | 'custom-4';
export const QUICK_LINK_SLOTS: readonly QuickLinkSlot[] = ['home', 'work', 'custom', 'custom-2', 'custom-3', 'custom-4'];

export interface SessionAnalyticsTracked {
  card1: { walkingTracked: boolean; bikingTracked: boolean; transitTracked: boolean; rideshareTracked: boolean };
  card2: { tracked: boolean };
  card3: { tracked: boolean };
  card4: { tracked: boolean };
  card5: { tracked: boolean };
}

export interface TripSearchState {
  // place search
  lastQuery: string | false;
  isFetchingGoogleAutocompleteResults: boolean;
  googleAutocompleteError: string | false;
  fetchingGoogleAutocompleteTimeout: ReturnType<typeof setTimeout> | number | false;
  /** Sequence number of the latest autocomplete request; older answers are dropped. */
  autocompleteRequestSeq: number;
  cachedAutocompleteResultsHTML: string | false;
  cachedSearchHistoryHTML: string | false;
  currentDraggedDestination: Rec | false;
  settingQuickLink: string | false;
  settingCustomStartingLocation: boolean;
  currentSavedDestinationInUse: string | false;

  // trip destination
  customStartingLocation: PlaceLocation | false;
  lastUsedPlaceId: string;
  /** Sequence number of the latest place-details request; answers of earlier ones are dropped. */
  placeDetailsRequestSeq: number;
  googlePlaceDetailsError: string | false;
  fetchingGooglePlaceDetailsTimeout: ReturnType<typeof setTimeout> | number | false;
  currentSessionAnalyticsTracked: SessionAnalyticsTracked;
  isFetchingGooglePlaceDetails: boolean;
  isFetchingGoogleWalkingDirections: boolean;
  isFetchingGoogleBikingDirections: boolean;
  isFetchingGoogleTransitDirections: boolean;
  isFetchingUberTimes: boolean;
  isFetchingUberPrices: boolean;
  isFetchingScootDirections: boolean;

  // render caches
  cachedHomeQuickLinksHTML: string | false;
  cachedTripErrorHTML: string | false;
  cachedTripRecommendedOptionsHTML: string | false;
}

declare module '../../frame/core/namespaces' {
  interface App extends TripSearchState {}
}

/** The six trip loading flags that a place-details time-out clears (all but its own). */
export const MODE_LOADING_FLAGS = [
  'isFetchingGoogleWalkingDirections', 'isFetchingGoogleBikingDirections', 'isFetchingGoogleTransitDirections',
  'isFetchingUberTimes', 'isFetchingUberPrices', 'isFetchingScootDirections',
] as const;

export function freshSessionAnalyticsTracked(): SessionAnalyticsTracked {
  return {
    card1: { walkingTracked: false, bikingTracked: false, transitTracked: false, rideshareTracked: false },
    card2: { tracked: false },
    card3: { tracked: false },
    card4: { tracked: false },
    card5: { tracked: false },
  };
}

/** A new trip destination of a resolved place, with every result and error slot empty. */
export function newTripDestination(place: PlaceLocation): TripDestination {
  return {
    lat: place.lat,
    lon: place.lon,
    googlePlaceId: place.googlePlaceId,
    name: place.name,
    address: place.address,
    walkingRoutes: false,
    walkingRoutesError: false,
    bikingRoutes: false,
    bikingRoutesError: false,
    publicTransitRoutes: false,
    publicTransitRoutesError: false,
    uberTimes: false,
    uberTimesError: false,
    uberPrices: false,
    uberPriceError: false,
    scootDirections: false,
    scootDirectionsError: false,
  };
}

/** The bridge's operation when the app runs in the native shell and the bridge offers it. */
export function bridgeOperation(name: string): ((...args: unknown[]) => unknown) | undefined {
  if (app.isNativeEnvironment !== true) return undefined;
  const api = nativeApi();
  const fn = api ? own(api as unknown as Rec, name) : undefined;
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(api as NativeApiNamespace) : undefined;
}

/** A service object of the browser maps script held by the app (development only). */
export function mapsService(field: 'autocompleteService' | 'placesService' | 'directionsService', method: string): ((...args: unknown[]) => unknown) | undefined {
  const service = (app as unknown as Rec)[field];
  if (!isObject(service)) return undefined;
  const fn = (service as Rec)[method];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(service) : undefined;
}

/** The element an input handler was bound for. */
export function boundElement(receiver: unknown, event: unknown): Element | undefined {
  if (receiver instanceof Element) return receiver;
  const target = isRecord(event) || event instanceof Event ? (event as { currentTarget?: unknown }).currentTarget : undefined;
  return target instanceof Element ? target : undefined;
}

export function stopEvent(event: unknown): void {
  if (event instanceof Event) {
    event.preventDefault();
    event.stopPropagation();
  }
}
