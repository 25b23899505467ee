// Small markup pieces shared by the trip planner's cards and rows: titles,
// loaders, price texts and the hidden element that analytics reads.
import { app, TEMPLATES } from '../../frame/core/namespaces';
import { esc } from '../../frame/core/markup';
import { isRecord, own, text, finiteOr, type Rec } from '../../frame/core/records';

export const NEXT_ARROW = '<div class="icon next-page-arrow" aria-hidden="true"></div>';
export const MIN_LABEL = '<span class="label">&nbsp;min</span>';

export function loaders(): { threeDots: string; smallDot: string } {
  const held = own(TEMPLATES, 'loaders');
  const threeDots = own(held, 'threeDots');
  const smallDot = own(held, 'smallDot');
  return {
    threeDots: text(threeDots),
    smallDot: text(smallDot),
  };
}

const CLOCK_MARKUP = /^\d{1,2}:\d{2}<span class="period-text">&nbsp;(am|pm)<\/span>$/;

/**
 * A clock text kept on a route record: the app's own clock markup passes,
 * anything else that may have come with the record is shown as plain text.
 */
export function clockText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return CLOCK_MARKUP.test(value) ? value : esc(value);
}

/** The first leg of a route, or false. */
export function firstLeg(route: unknown): Rec | false {
  const legs = own(route, 'legs');
  return Array.isArray(legs) && isRecord(legs[0]) ? legs[0] : false;
}

/** The price in cents of a price text: "$A-B" gives the mean of A and B, "$A" gives A; anything else 0. */
export function centsOfPriceText(price: string): number {
  // Estimates may carry cents ("$4.35-4.35"); the result is whole cents all the same.
  const range = /^\$(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/.exec(price);
  if (range) return Math.round((100 * Number(range[1]) + 100 * Number(range[2])) / 2);
  const single = /^\$(\d+(?:\.\d+)?)$/.exec(price);
  return single ? Math.round(100 * Number(single[1])) : 0;
}

/** The status panel key of a failed place look-up, or empty text. */
export function errorKey(): string {
  const key = own(app, 'googlePlaceDetailsError');
  return text(key);
}

/** What one presented option tells session analytics, in the snapshot's field order. */
export interface OptionAnalytics {
  cardOrder: number;
  optionOrder: number;
  travelDistance: number;
  travelFinalWalkTime: number;
  travelInitialWalkTime: number;
  travelMode: string;
  travelPriceSurge: number;
  travelPrice: number | string;
  travelProduct: string;
  travelProvider: string;
  travelTime: number;
}

const ANALYTICS_ATTRIBUTES: [keyof OptionAnalytics, string][] = [
  ['cardOrder', 'card-order'], ['optionOrder', 'option-order'], ['travelDistance', 'travel-distance'],
  ['travelFinalWalkTime', 'travel-final-walk-time'], ['travelInitialWalkTime', 'travel-initial-walk-time'],
  ['travelMode', 'travel-mode'], ['travelPriceSurge', 'travel-price-surge'], ['travelPrice', 'travel-price'],
  ['travelProduct', 'travel-product'], ['travelProvider', 'travel-provider'], ['travelTime', 'travel-time'],
];

/** A number for analytics: -1 stands for a value the option lacks. */
export function known(value: unknown): number {
  return finiteOr(value, -1);
}

/** The hidden element that the choice snapshot reads from a card or row. */
export function analyticsElement(fields: OptionAnalytics): string {
  const attributes = ANALYTICS_ATTRIBUTES.map(([field, name]) => {
    const value = fields[field];
    const shown = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '-1') : value === '' ? 'n/a' : value;
    return ` data-${name}="${esc(shown)}"`;
  }).join('');
  return `<div class="analytics-data" hidden${attributes}></div>`;
}
