// Two builders of a BART station's departures by destination, from the etd
// groups of the station: the detail form with train details and later
// estimates, and the compact home form that keeps a number of rows per
// direction. Both sort the destinations by their first train.
import { TEMPLATES, app } from '../../frame/core/namespaces';
import { arrivingText, esc } from '../../frame/core/markup';
import { bartTrainDetails } from '../shared/bart-stations';
import { isRecord, own, type Rec } from '../../frame/core/records';

const state = app as unknown as Rec;

/**
 * Read through `readOptions`: a missing or non-number count becomes 1, and a flag counts only when
 * it is exactly true.
 */
export interface BartListOptions {
  numResultsToReturn?: number;
  showAllResults?: boolean;
  showRouteDirection?: boolean;
  separateDirections?: boolean;
}

/**
 * Without `separateDirections` the rows of both directions go into `northboundHTML` and
 * `southboundHTML` stays empty.
 */
export interface BartListMarkup {
  northboundHTML: string;
  southboundHTML: string;
}

/** A converted BART leaf: text, or a record holding it under "#text". */
function leaf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value['#text'] === 'string') return value['#text'];
  return '';
}

/**
 * A lone estimate may come as a record instead of a list, so it is wrapped; a missing one is
 * filtered out and gives an empty list.
 */
function estimatesOf(etd: Rec): Rec[] {
  const list = Array.isArray(etd.estimate) ? etd.estimate : [etd.estimate];
  return list.filter(isRecord);
}

/**
 * The sort key. "Leaving" counts as 0 minutes, and a destination with no readable time gets
 * infinity so that it sorts after those with one.
 */
function firstMinutes(etd: Rec): number {
  const first = estimatesOf(etd)[0];
  const minutes = first ? leaf(first.minutes) : '';
  if (minutes === 'Leaving') return 0;
  const n = Number.parseInt(minutes, 10);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

function minutesText(estimate: Rec | undefined): string {
  const minutes = estimate ? leaf(estimate.minutes) : '';
  if (minutes === 'Leaving') return arrivingText();
  return esc(minutes);
}

/** Only plain hex colours reach a style attribute; two feed colours are drawn darker to read on white. */
function barColor(estimate: Rec | undefined): string {
  // Lower-casing first lets "#FFFF33" match its replacement. A value that fails the pattern gives
  // an empty text, and the row then has no style attribute.
  const raw = estimate ? leaf(estimate.hexcolor).toLowerCase() : '';
  const color = raw === '#ffff33' ? '#ffc422' : raw === '#0099cc' ? '#0067b0' : raw;
  return /^#[0-9a-f]{3,8}$/.test(color) ? color : '';
}

function sortedEtds(stationKey: unknown): Rec[] {
  if (typeof stationKey !== 'string') return [];
  const table = own(own(state.agencyPredictions, 'bart'), stationKey);
  if (!isRecord(table)) return [];
  // `filter` makes a new array, so the sort leaves the prediction table itself in its order.
  return Object.values(table).filter(isRecord).sort((a, b) => firstMinutes(a) - firstMinutes(b));
}

function readOptions(options: unknown): Required<BartListOptions> {
  const o = isRecord(options) ? options : {};
  return {
    numResultsToReturn: typeof o.numResultsToReturn === 'number' ? o.numResultsToReturn : 1,
    showAllResults: o.showAllResults === true,
    showRouteDirection: o.showRouteDirection === true,
    separateDirections: o.separateDirections === true,
  };
}

/**
 * The direction prefix needs both the option and a second estimate: "North" then gives "Northbound
 * to" before the destination.
 */
function row(etd: Rec, options: Required<BartListOptions>, detail: boolean): string {
  const estimates = estimatesOf(etd);
  const first = estimates[0];
  const color = barColor(first);
  const style = color ? ` style="background-color:${color}"` : '';
  const destination = esc(leaf(etd.destination));
  const name = options.showRouteDirection && estimates.length > 1
    ? `${esc(first ? leaf(first.direction) : '')}bound to ${destination}`
    : destination;
  let details = '';
  let later = '';
  if (detail && first) {
    details = `<div class="route-details">${bartTrainDetails(leaf(first.length), leaf(first.platform), leaf(first.bikeflag))}</div>`;
    // The index starts at the second train, so minutes 5, 12 and 20 read "5 & 12, 20 min", the 5
    // coming from the primary number.
    later = estimates.slice(1).map((e, i) => `${i === 0 ? '&nbsp;&amp;&nbsp;' : ',&nbsp;'}${minutesText(e)}`).join('');
    if (later !== '') later = `<span class="later-estimates">${later}</span>`;
  }
  return `<div class="prediction"><div class="prediction-bar"${style}></div><div class="prediction-mark"${style}></div>`
    + `<div class="route-name">${name}</div>${details}`
    + `<div class="primary-prediction">${TEMPLATES.icons.wifi('stop-prediction')}<span class="minutes">${minutesText(first)}</span>${later} min</div></div>`;
}

function sideOf(etd: Rec): 'north' | 'south' | '' {
  const first = estimatesOf(etd)[0];
  const direction = first ? leaf(first.direction).toLowerCase() : '';
  return direction === 'north' || direction === 'south' ? direction : '';
}

function place(out: BartListMarkup, etd: Rec, markup: string, separate: boolean): void {
  if (!separate) {
    out.northboundHTML += markup;
    return;
  }
  // With separate sides, a destination whose first train names neither direction is left out.
  const side = sideOf(etd);
  if (side === 'north') out.northboundHTML += markup;
  else if (side === 'south') out.southboundHTML += markup;
}

const bartStationLists = {
  bartDetailPredictionHTML(stationKey: unknown, options?: unknown): BartListMarkup {
    const o = readOptions(options);
    const etds = sortedEtds(stationKey);
    // The limit covers the station as a whole and is applied before the sides are told apart. The
    // `Math.max` below matters for a negative count, where `slice(0, -1)` would drop just the last
    // destination.
    const count = o.showAllResults ? etds.length : Math.min(o.numResultsToReturn, etds.length);
    const out: BartListMarkup = { northboundHTML: '', southboundHTML: '' };
    for (const etd of etds.slice(0, Math.max(0, count))) place(out, etd, row(etd, o, true), o.separateDirections);
    return out;
  },

  bartHomePredictionHTML(stationKey: unknown, options?: unknown): BartListMarkup {
    const o = readOptions(options);
    const etds = sortedEtds(stationKey);
    const count = o.showAllResults ? etds.length : Math.min(o.numResultsToReturn, etds.length);
    const out: BartListMarkup = { northboundHTML: '', southboundHTML: '' };
    // Rows are counted by side even when both sides go into one text. With a count of 1 and first
    // trains north 2, north 5 and south 7, this gives north 2 and south 7, where the detail form
    // gives north 2 alone.
    const perSide: Record<string, number> = {};
    for (const etd of etds) {
      const side = sideOf(etd);
      const given = perSide[side] ?? 0;
      if (given >= count) continue;
      perSide[side] = given + 1;
      place(out, etd, row(etd, o, false), o.separateDirections);
    }
    return out;
  },
};

type BartStationLists = typeof bartStationLists;
/**
 * The declaration makes the builders known to the type checker and the `Object.assign` below puts
 * them on `TEMPLATES` when the module loads; a builder added to the object gets both.
 */
declare module '../../frame/core/namespaces' {
  interface Templates extends BartStationLists {}
}
Object.assign(TEMPLATES, bartStationLists);
