// Records shared between subsystems. Each is declared here once and filled in
// by the module that owns it (declaration merging on this module), so every
// folder sees one type per record.


/** A position in degrees. */
export interface Location {
  lat: number;
  lon: number;
}

/** Optional success and error callbacks of asynchronous work. */
export type Callback = (...args: unknown[]) => void;
export type MaybeCallback = Callback | undefined | null | unknown;

// Frame
export interface UserInfo {}
export interface RemoteConfig {}
export interface InstalledApps {
  uber: boolean;
  scoot: boolean;
  twitter: boolean;
  facebook: boolean;
  instagram: boolean;
}
export interface ModeSwitches {
  walking: boolean;
  biking: boolean;
  transit: boolean;
  uber: boolean;
  scoot: boolean;
}
export interface ProviderSwitches {
  uber: boolean;
  scoot: boolean;
}
export interface TravelOptionMeta {}
export interface TravelChoiceSnapshot {}

// Real-time transit
export interface AgencyConfig {}
export interface NearbyRoute {}
export interface NearbyRouteStop {}
export interface NearbyStop {}
export interface BrowsableItem {}
export interface Prediction {
  epochTime: string;
  headSign: string;
  tripTag: string;
  block: string;
  vehicle: string;
  isScheduled: boolean;
}
/** route key → stop id → direction key → time text → prediction */
export type PredictionTable = Record<string, Record<string, Record<string, Record<string, Prediction>>>>;
export interface RouteDetails {}
export interface RouteStop {}
export interface VehicleLocation {}
/** [agency key, latitude, longitude, agency display name, stop display name] */
export type StopMarker = [string | false, number | false, number | false, string, string];
export interface NearestStopsMarkerSet {}
export interface BartEtd {}
export interface ArrivalPrediction {}
export interface BartScheduledTrip {}
export interface CaltrainScheduledTrip {}

// Advisories
export interface AgencyAlert {}
export interface UserReport {}
export interface ReportComment {}

// Trip planner
export interface SavedPlace {}
export interface SearchHistory {
  placeIds: Record<string, unknown>;
  savedResults: unknown[];
}
export interface PlaceLocation {}
export interface TripDestination {}
export interface TripStepMarker {}
export interface TripStepLine {}
