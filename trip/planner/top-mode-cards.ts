// The "Your Top Modes" card: up to four small cards in the rider's order, each
// showing its mode's recommended option, its loader or its not-available text.
import { API_HANDLERS, app, COPY, SessionAnalytics, TEMPLATES, utils } from '../../frame/core/namespaces';
import { className, esc, sectionTitle } from '../../frame/core/markup';
import { isNumber, isRecord, isText, own, isFiniteNumber, finiteOr } from '../../frame/core/records';
import { isLoading, slot } from '../providers/trip-slots';
import { toTheCent } from '../fares/prices';
import { analyticsElement, centsOfPriceText, firstLeg, known, loaders, MIN_LABEL, type OptionAnalytics } from './planner-markup';
import { rideLinkPlaces } from './option-rows';

/**
 * One slot more than the cards shown. The last serves as a spare: if slot b is empty and the
 * others hold known modes, the mode in e becomes the fourth card.
 */
const TOP_MODE_SLOTS = ['a', 'b', 'c', 'd', 'e'] as const;
const MAX_CARDS = 4;

/**
 * Each value is both the text on the card and the key used to find the product's record in the
 * uberPrices slot, so changing a spelling for display would also break that lookup.
 */
const SERVICE_LABELS: Record<string, string> = {
  uberx: 'uberX', uberxl: 'uberXL', ubertaxi: 'uberTAXI', uberblack: 'UberBLACK', ubersuv: 'UberSUV',
};

/**
 * What a builder hands to card. The state decides how much of it is seen: time and second are used
 * in the data state alone.
 */
interface CardParts {
  classes: string;
  icon: string;
  label?: string;
  notAvailable: string;
  state: 'loading' | 'data' | 'none';
  time?: string;
  second?: string;
  attributes?: string;
  /** The option as analytics sees it; no element when absent. */
  analytics?: OptionAnalytics;
}

/**
 * Lays out all small cards. Loading puts the small dot in the time field, none adds the inactive
 * class, and data shows both values. The texts go in as they are given, so escaping is up to the
 * builders.
 */
function card(position: unknown, parts: CardParts): string {
  const inactive = parts.state === 'none' ? ' inactive' : '';
  const time = parts.state === 'loading' ? loaders().smallDot : parts.state === 'data' ? (parts.time ?? '') : '';
  const second = parts.state === 'data' ? (parts.second ?? '') : '';
  // Only an undefined label leaves the element out; an empty string still produces an empty label.
  const label = parts.label === undefined ? '' : `<div class="service-label">${parts.label}</div>`;
  return `<div class="small-card ${parts.classes}${inactive}" data-position="${isNumber(position) ? position : 0}"${parts.attributes ?? ''}>`
    + `${label}<div class="icon ${parts.icon}" aria-hidden="true"></div>`
    + `<div class="not-available">${parts.notAvailable}</div>`
    + `<div class="time">${time}</div><div class="second">${second}</div>`
    + `${parts.analytics ? analyticsElement(parts.analytics) : ''}</div>`;
}

function positionOf(position: unknown): number {
  return isNumber(position) ? position : 0;
}

/** The ride-hailing card's option, told to analytics once per search. */
function presentRideshare(fields: OptionAnalytics): void {
  const flags: unknown = app.currentSessionAnalyticsTracked;
  // The flag must be exactly false for the event to go out. A missing flag or card1 record
  // therefore means silence, not a first report.
  if (!isRecord(flags) || !isRecord(flags.card1) || flags.card1.rideshareTracked !== false) return;
  // Set before the event is sent, so a further build during or after the call does not report it
  // again.
  flags.card1.rideshareTracked = true;
  SessionAnalytics.addSearchEvent({
    name: 'travel-option-presented',
    meta: {
      travelMode: fields.travelMode, travelProvider: fields.travelProvider, travelProduct: fields.travelProduct,
      travelDistance: fields.travelDistance, travelTime: fields.travelTime, travelPrice: fields.travelPrice,
      travelPriceSurge: fields.travelPriceSurge, cardOrder: fields.cardOrder, optionOrder: fields.optionOrder,
    },
  });
}

function notAvailable(): string {
  return COPY['recommended option not available'];
}

/**
 * Returns false for a missing duration so that 0 remains a valid value. Callers must compare with
 * false and not test for truthiness.
 */
function scootDuration(): number | false {
  const routes = own(slot('scootDirections'), 'routes');
  const duration = Array.isArray(routes) ? own(routes[0], 'duration') : undefined;
  return isNumber(duration) ? duration : false;
}

/**
 * The arrows look up the template when called. This module adds its cards to TEMPLATES at its very
 * end, so direct references here would be read too early.
 */
const CARD_BUILDERS: Record<string, (position: number) => string> = {
  walking: (p) => TEMPLATES.recommendedWalkingSmallCard(p),
  biking: (p) => TEMPLATES.recommendedBikingSmallCard(p),
  transit: (p) => TEMPLATES.recommendedTransitSmallCard(p),
  uber: (p) => TEMPLATES.recommendedRideshareSmallCard(p),
  scoot: (p) => TEMPLATES.recommendedScootSmallCard(p),
};

/**
 * Shared by walking and biking. The option is worked out even while loading, but the loading state
 * wins, so an earlier result is neither shown nor given to analytics until the fetch is over.
 */
function distanceCard(kind: 'walking' | 'biking', position: unknown): string {
  const loading = isLoading(kind === 'walking' ? 'isFetchingGoogleWalkingDirections' : 'isFetchingGoogleBikingDirections');
  const option = kind === 'walking' ? app.calcRecommendedWalkingOption() : app.calcRecommendedBikingOption();
  // Empty text marks a missing option and is turned into dots further down.
  const calories = option === false ? ''
    : kind === 'walking' ? utils.text.getCaloriesFromWalkingDistance(option.distance) : utils.text.getCaloriesFromBikingDistance(option.distance);
  const minutes = option === false ? '' : utils.text.getRoundedMinuteFromSeconds(option.duration);
  const analytics: OptionAnalytics | undefined = !loading && option !== false ? {
    cardOrder: 1, optionOrder: positionOf(position), travelDistance: known(option.distance),
    travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: kind, travelPriceSurge: -1,
    travelPrice: calories, travelProduct: 'n/a', travelProvider: 'n/a', travelTime: known(option.duration),
  } : undefined;
  return card(position, {
    analytics,
    classes: kind,
    icon: kind === 'walking' ? 'walk-icon' : 'bicycle-icon',
    notAvailable: notAvailable(),
    state: loading ? 'loading' : option !== false ? 'data' : 'none',
    time: `${minutes === '' ? '...' : minutes}${MIN_LABEL}`,
    second: `${esc(calories === '' ? '...' : calories)}<span class="label"> cal</span>`,
  });
}

const cards = {
  recommendedOptions(): string {
    // Slots are tried in letter order, which makes that order the rider's order on screen.
    const topModes = own(app.userInfo, 'topModes');
    let position = 1;
    let markup = '';
    for (const letter of TOP_MODE_SLOTS) {
      // The position is one more than the number of cards built so far, so the loop stops after
      // four cards, not after four slots.
      if (position > MAX_CARDS) break;
      const mode = own(topModes, letter);
      // An own-property check, so a stored mode such as "constructor" does not pick up an
      // inherited member. A skipped slot uses up no position, which keeps the positions free of
      // gaps.
      if (!isText(mode) || !Object.hasOwn(CARD_BUILDERS, mode)) continue;
      markup += CARD_BUILDERS[mode](position);
      position += 1;
    }
    const edit = '<div id="edit-top-modes" class="title-link-outer-area" role="button" tabindex="0">'
      + '<div class="title-link">Edit</div></div>';
    return `${sectionTitle('Your Top Modes', edit)}<div class="card small-card-holder trip-planner">${markup}</div>`;
  },

  recommendedWalkingSmallCard(position?: unknown): string {
    return distanceCard('walking', position);
  },

  recommendedBikingSmallCard(position?: unknown): string {
    return distanceCard('biking', position);
  },

  recommendedTransitSmallCard(position?: unknown): string {
    const loading = isLoading('isFetchingGoogleTransitDirections');
    const option = app.calcRecommendedTransitOption();
    // The minutes count down to the recommended route's arrival: the tick sets them in place. Built only
    // where the card shows them, so a counted write meets no countdown it then leaves out.
    const routes = slot('publicTransitRoutes');
    // The countdown target is taken from route 0, while the minutes shown come from the
    // recommended option.
    const arrival = Array.isArray(routes) ? utils.google.getArrivalTimeEpochMillisecondsFromRouteLeg(firstLeg(routes[0])) : false;
    // An empty or zero travel time gives no text at all, not even the minute label.
    const time = !loading && option !== false && option.travelTime !== '' && option.travelTime !== 0
      ? `${TEMPLATES.countingText(arrival, option.travelTime)}${MIN_LABEL}` : '';
    const price = option !== false && option.price !== '' ? `$${option.price}` : '';
    const meters = option === false ? 0 : option.travelMeters;
    // Rounding removes the floating-point remainder: "2.30" times 100 is slightly under 230 and
    // becomes 230. Text that does not parse gives NaN, which the attribute below writes as 0.
    const cents = option === false || option.price === '' ? 0 : Math.round(Number.parseFloat(option.price) * 100);
    // The card shows the recommended option; analytics describes route 0.
    const record = !loading && option !== false ? API_HANDLERS.getAnalyticsDataFromDefaultTransitRoute() : undefined;
    const analytics: OptionAnalytics | undefined = record ? {
      cardOrder: 1, optionOrder: positionOf(position), travelDistance: record.travelDistance,
      travelFinalWalkTime: record.travelFinalWalkTime, travelInitialWalkTime: record.travelInitialWalkTime,
      travelMode: record.travelMode, travelPriceSurge: record.travelPriceSurge, travelPrice: record.travelPrice,
      travelProduct: record.travelProduct, travelProvider: record.travelProvider, travelTime: record.travelTime,
    } : undefined;
    return card(position, {
      analytics,
      classes: 'transit center',
      icon: 'bus-icon',
      notAvailable: notAvailable(),
      state: loading ? 'loading' : option !== false ? 'data' : 'none',
      time,
      second: esc(price),
      attributes: ` data-trip-distance-in-meters="${isNumber(meters) ? meters : 0}" data-trip-price-in-cents="${Number.isFinite(cents) ? cents : 0}"`,
    });
  },

  recommendedRideshareSmallCard(position?: unknown): string {
    // Times and prices come from separate fetches, and the card stays in its loading state until
    // both are done.
    const loading = isLoading('isFetchingUberTimes') || isLoading('isFetchingUberPrices');
    const option = app.calcRecommendedRideshareOption();
    const data = !loading && option !== false;
    // Without data the icon falls back to uberx, so the card still has a picture while loading or
    // not available.
    const serviceKey = data ? option.serviceKey : 'uberx';
    // An unknown service key gives an empty label, and so no price record is looked up for it
    // below.
    const label = data && Object.hasOwn(SERVICE_LABELS, option.serviceKey) ? SERVICE_LABELS[option.serviceKey] : '';
    const surge = data && isNumber(option.surge) && option.surge > 1 ? '<span class="surge-pricing"></span>' : '';
    // The two trip ends are gathered only when there is an option to link to. Without data or a
    // destination the link is the bare one, with no product.
    const places = data ? rideLinkPlaces() : false;
    const link = places === false || !data
      ? utils.text.getUberUri()
      : utils.text.getUberUri(option.productName, places.pickup, places.dropoff);
    // A range is reduced to its mean: "$8-11" gives (800 + 1100) / 2, which is 950. Text that is
    // not a dollar price gives 0, and analytics receives that as -1.
    const cents = data ? centsOfPriceText(option.price) : 0;
    let analytics: OptionAnalytics | undefined;
    const prices = slot('uberPrices');
    if (option !== false && isRecord(prices)) {
      const record = label === '' ? undefined : own(prices, label);
      const miles = own(record, 'distance');
      // Units change here: 950 cents are sent as 9.5 dollars, miles become meters, and a travel
      // time of 12 minutes becomes 720 seconds.
      analytics = {
        cardOrder: 1, optionOrder: positionOf(position),
        travelDistance: isFiniteNumber(miles) ? miles * 1609.34 : -1,
        travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: 'rideshare',
        travelPriceSurge: finiteOr(option.surge, 1),
        // Analytics reads dollars; the card keeps its cents for the tap event.
        travelPrice: Number.isFinite(cents) && cents !== 0 ? Math.round(cents) / 100 : -1,
        travelProduct: option.serviceKey, travelProvider: 'Uber',
        travelTime: isNumber(option.travelTime) ? option.travelTime * 60 : -1,
      };
      // Building this card can therefore send an event. The same object goes to the hidden
      // element, so both report the same values.
      presentRideshare(analytics);
    }
    return card(position, {
      analytics,
      classes: 'rideshare',
      icon: `travel-icons uber ${className(serviceKey)}`,
      label,
      notAvailable: notAvailable(),
      state: loading ? 'loading' : data ? 'data' : 'none',
      time: data ? `${option.travelTime}${MIN_LABEL}` : '',
      second: data ? `${esc(option.price)}${surge}` : '',
      attributes: ` data-target-app-url="${esc(link)}" data-target-price-estimate="${cents}"`,
    });
  },

  // The price and analytics are worked out for scoot-classic, whatever other products the scooter
  // rows list.
  recommendedScootSmallCard(position?: unknown): string {
    const duration = scootDuration();
    const loading = isLoading('isFetchingScootDirections');
    const routes = own(slot('scootDirections'), 'routes');
    const distance = Array.isArray(routes) ? own(routes[0], 'distance') : undefined;
    // Depends on the duration and not on the loading flag, so the element stays in place with the
    // earlier values during a refresh.
    const analytics: OptionAnalytics | undefined = duration !== false ? {
      cardOrder: 1, optionOrder: positionOf(position), travelDistance: known(distance),
      travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: 'scoot', travelPriceSurge: -1,
      travelPrice: known(toTheCent(utils.scoot.calcPrice('scoot-classic', duration))),
      travelProduct: 'scoot-classic', travelProvider: 'scoot', travelTime: duration,
    } : undefined;
    return card(position, {
      analytics,
      classes: 'scoot',
      icon: 'scoot scoot-classic',
      label: 'Scoot',
      notAvailable: 'Not Available',
      // The earlier route's values stay while a refresh runs.
      state: duration !== false ? 'data' : loading ? 'loading' : 'none',
      time: duration === false ? '' : utils.scoot.calcDisplayTime(duration),
      second: duration === false ? '' : esc(utils.scoot.calcDisplayPrice('scoot-classic', duration)),
    });
  },
};

/**
 * Keeps the typing of TEMPLATES in step with the object above, including the names that
 * CARD_BUILDERS calls.
 */
type Cards = typeof cards;
declare module '../../frame/core/namespaces' {
  interface Templates extends Cards {}
}
// Must run before the first card is built, since CARD_BUILDERS finds its templates through
// TEMPLATES.
Object.assign(TEMPLATES, cards);
