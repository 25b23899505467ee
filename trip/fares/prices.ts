// Trip prices: the public-transit price in cents, the metered-taxi estimate
// (San Francisco and Toronto rates), calories of a walk or ride, and the two
// lines of a place suggestion.
import { app, utils } from '../../frame/core/namespaces';
import { isNumber, isRecord, isText, isFiniteNumber } from '../../frame/core/records';

/** The Muni fare, in cents. */
export const MUNI_FARE_CENTS = 225;

/** A fare in dollars as whole cents (4.35 is 435, never 434). */
export function toCents(dollars: number): number {
  return Math.round(dollars * 100);
}

/** A price in dollars rounded to the cent, as analytics reads prices (12.649999… is 12.65). */
export function toTheCent(dollars: number): number {
  return toCents(dollars) / 100;
}

/** A BART fare that the fare answer has written: a finite, non-zero number of dollars. */
export function bartFareOf(route: Record<string, unknown>): number | false {
  const fare = route.bartFare;
  return isFiniteNumber(fare) && fare !== 0 ? fare : false;
}

function constant(name: string, fallback: number): number {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return isFiniteNumber(v) && v !== 0 ? v : fallback;
}

/** Rounds to whole dollars, halves up, without the binary remainder of a product such as 0.85 x 15.3. */
function wholeDollars(value: number): number {
  return Math.round(Number(value.toFixed(6)));
}

function taxi(base: number, perMileFactor: number, perMinuteFactor: number, after: number, miles: number, seconds: number): number {
  const sum = base + miles * 5 * perMileFactor + (seconds / 60) * perMinuteFactor * 0.5;
  return sum * 1.2 * after;
}

function calories(perMile: number, meters: unknown): string {
  if (!isFiniteNumber(meters)) return '';
  return String(Math.round((perMile * meters) / constant('METERS_PER_MILE', 1609.34)));
}

function descriptionParts(suggestion: unknown): string[] | false {
  if (!isRecord(suggestion) || !isText(suggestion.description)) return false;
  return suggestion.description.split(',');
}

const price = {
  getPublicTransitPriceInCents(route?: unknown): number | false {
    if (!isRecord(route)) return false;
    if (route.hasUnkownTransitLeg === true) return false;
    const muni = route.hasMuniLeg === true;
    const bart = route.hasBartLeg === true;
    const fare = isNumber(route.bartFare) ? route.bartFare : false;
    if (muni && !bart) return MUNI_FARE_CENTS;
    if (bart && fare !== false) return (muni ? MUNI_FARE_CENTS : 0) + toCents(fare);
    return false;
  },
};

const text = {
  getUberTaxiEstimate(miles?: unknown, seconds?: unknown): number {
    const agencies = app.supportedAgencies;
    return Array.isArray(agencies) && agencies.includes('ttc')
      ? utils.text.getUberTaxiEstimateInToronto(miles, seconds)
      : utils.text.getUberTaxiEstimateInSanFrancisco(miles, seconds);
  },

  getUberTaxiEstimateInSanFrancisco(miles?: unknown, seconds?: unknown): number {
    if (typeof miles !== 'number' || typeof seconds !== 'number') return NaN;
    return taxi(3.5 + 1, 0.55, 0.55, 1, miles, seconds);
  },

  getUberTaxiEstimateInToronto(miles?: unknown, seconds?: unknown): number {
    if (typeof miles !== 'number' || typeof seconds !== 'number') return NaN;
    return taxi(4.25 + 1, 0.56, 0.5, 0.7, miles, seconds);
  },

  /** "$low-high" around the estimate; empty text when no estimate can be worked out, never "$NaN". */
  getUberTaxiEstimateRange(miles?: unknown, seconds?: unknown): string {
    const estimate = utils.text.getUberTaxiEstimate(miles, seconds);
    if (!Number.isFinite(estimate)) return '';
    return `$${wholeDollars(0.85 * estimate)}-${wholeDollars(1.15 * estimate)}`;
  },

  getCaloriesFromWalkingDistance(meters?: unknown): string {
    return calories(constant('CALORIES_PER_MILE_WALKING', 112), meters);
  },

  getCaloriesFromBikingDistance(meters?: unknown): string {
    return calories(constant('CALORIES_PER_MILE_BIKING', 45), meters);
  },

  getGoogleAutocompleteFirstLine(suggestion?: unknown): string {
    const parts = descriptionParts(suggestion);
    return parts === false ? '' : parts[0].trim();
  },

  getGoogleAutocompleteSecondLine(suggestion?: unknown): string {
    const parts = descriptionParts(suggestion);
    if (parts === false || parts.length < 2) return '';
    if (parts.length === 2) return parts[1].trim();
    return `${parts[1].trim()}, ${parts[2].trim()}`;
  },
};

type PriceGroup = typeof price;
type TextGroup = typeof text;
declare module '../../frame/core/namespaces' {
  interface UtilsPrice extends PriceGroup {}
  interface UtilsText extends TextGroup {}
}
Object.assign(utils.price, price);
Object.assign(utils.text, text);
