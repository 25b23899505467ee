// The stand-in shell's Google web-service operations (place autocomplete,
// place details, reverse geocoding): the native side would ask the web
// service and pass its JSON answer on; here they answer in those JSON shapes
// from the same places the stand-in maps script knows.

import { autocompleteAnswer, detailsAnswer, reverseGeocodeAnswer } from '../maps/places';
import type { Answer } from './runtime';

function decoded(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function coordinate(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** Answers the Google operations; false for any other action. */
export function behaveGoogle(action: string, args: unknown[], ok: Answer): boolean {
  switch (action) {
    case 'getGooglePlacesAutocompletePredictions': {
      const lat = coordinate(args[2]);
      const lng = coordinate(args[3]);
      const bias = Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
      ok(autocompleteAnswer(decoded(args[1]), bias));
      return true;
    }
    case 'getGooglePlacesInfoById':
      ok(detailsAnswer(typeof args[1] === 'string' ? args[1] : ''));
      return true;
    case 'getGoogleReverseGeocode':
      ok(reverseGeocodeAnswer(coordinate(args[1]), coordinate(args[2])));
      return true;
    default:
      return false;
  }
}
