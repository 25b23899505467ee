// The rows of the trip planner's option sections: public-transit routes, the
// ride-hailing products, the scooter products and the walking and biking
// routes. Templates only: they build markup from state and never touch the page.
import { API_HANDLERS, app, COPY, TEMPLATES, utils } from '../../frame/core/namespaces';
import { className, esc } from '../../frame/core/markup';
import { isNumber, isRecord, isText, nonEmpty, own, typeName, isFiniteNumber, text, isObject, finiteOr, type Rec } from '../../frame/core/records';
import { slot } from '../providers/trip-slots';
import { toCents, toTheCent } from '../fares/prices';
import { analyticsElement, clockText, firstLeg, known, MIN_LABEL, NEXT_ARROW, type OptionAnalytics } from './planner-markup';

/**
 * A trip end passed to the ride-hailing link. It is undefined when the starting location is
 * unknown, so a link can carry a dropoff without a pickup.
 */
type Place = { lat: unknown; lon: unknown; nickname: unknown } | undefined;

/**
 * What one transit step contributes to the row. walkPart fills these in travel order, and the same
 * array then feeds both iconsHTML and callAlerts, so a change of shape here reaches both.
 */
interface IconEntry {
  agencyKey: unknown;
  routeName: unknown;
  vehicleType: unknown;
  routeKey: unknown;
}

/**
 * Reads the global at call time and falls back to 1609.34 when it is missing, not a number, NaN,
 * zero or negative. The check matters because distanceRow divides by the result.
 */
function metersPerMile(): number {
  const v = (globalThis as unknown as Rec).METERS_PER_MILE;
  return typeof v === 'number' && v > 0 ? v : 1609.34;
}

/** The trip's start and end as the ride-hailing link takes them; none without a destination. */
export function rideLinkPlaces(): { pickup: Place; dropoff: Place } | false {
  const d: unknown = app.currentDestination;
  if (!isRecord(d)) return false;
  const start = utils.getCurrentStartingLocation();
  // An unknown start leaves the pickup undefined instead of failing the whole result; a missing
  // destination, tested first, makes the function return false.
  const pickup = start === false ? undefined : { lat: start.lat, lon: start.lon, nickname: start.name };
  return { pickup, dropoff: { lat: d.lat, lon: d.lon, nickname: d.name } };
}

/**
 * Without a destination the link is built with no arguments at all, so the product name is dropped
 * along with the two places.
 */
function rideLink(productName: unknown): string {
  const places = rideLinkPlaces();
  return places === false ? utils.text.getUberUri() : utils.text.getUberUri(productName, places.pickup, places.dropoff);
}

/**
 * Goes through the steps of a leg and gathers what publicTransitOption needs before it can decide
 * to draw the row: the walk line, the icons, and two flags that make it drop the row. It also
 * writes to app.usedPublicTransitRoutes, so calling it is not free of side effects.
 */
function walkPart(steps: unknown[]): { html: string; plainWalk: boolean; repeat: boolean; icons: IconEntry[] } {
  // This default stays when the trip does not start on foot: a leg whose first step is TRANSIT
  // reads "1 min walk" to its boarding stop.
  let walkMinutes: unknown = '1';
  let boarding: unknown;
  let signature = '';
  const icons: IconEntry[] = [];
  const first = steps[0];
  const firstMode = own(first, 'travel_mode');
  if (firstMode === 'WALKING') {
    walkMinutes = utils.text.getRoundedMinuteFromSeconds(own(own(first, 'duration'), 'value'));
    // The stop is named just when the transit step directly follows the opening walk. With two
    // walking steps in a row the boarding text is left out.
    if (own(steps[1], 'travel_mode') === 'TRANSIT') boarding = utils.google.getDepartureStopNameFromTransitStep(steps[1]);
  } else if (firstMode === 'TRANSIT') {
    boarding = utils.google.getDepartureStopNameFromTransitStep(first);
  }
  for (const step of steps) {
    if (own(step, 'travel_mode') !== 'TRANSIT') continue;
    const line = utils.google.getLineFromStepObject(step);
    // A transit step without a line record adds neither an icon nor a part of the signature.
    if (!isRecord(line)) continue;
    icons.push({
      agencyKey: utils.google.getAgencyKeyFromTransitStep(step),
      routeName: line.name,
      vehicleType: utils.google.getVehicleTypeFromLine(line),
      routeKey: utils.google.getTransitItemKeyFromLine(line),
    });
    // The bar closes each name, so lines N and J give "N|J|", which differs from a single line
    // called NJ. A line without a name still has its icon but leaves the signature unchanged.
    if (nonEmpty(line.name)) signature += `${line.name}|`;
  }
  let repeat = false;
  // An empty signature is not compared, since otherwise all routes with unnamed lines would count
  // as repeats of one another. A new signature is recorded at once, so building the same route
  // again against the same list reports a repeat and yields no row.
  if (signature !== '') {
    if (!Array.isArray(app.usedPublicTransitRoutes)) app.usedPublicTransitRoutes = [];
    if (app.usedPublicTransitRoutes.includes(signature)) repeat = true;
    else app.usedPublicTransitRoutes.push(signature);
  }
  // A leg made of one walking step has no transit in it, so it does not belong among the transit
  // rows.
  const plainWalk = steps.length === 1 && firstMode === 'WALKING';
  const boardingPart = nonEmpty(boarding) ? `&nbsp;to&nbsp;<span class="transit-stop">${esc(boarding.toLowerCase())}</span>` : '';
  const minutes = typeof walkMinutes === 'number' || typeof walkMinutes === 'string' ? walkMinutes : '';
  // The minutes are the app's own text ("&lt 1" below one minute).
  const html = `<div class="walk">${minutes}&nbsp;min walk${boardingPart}</div>`;
  return { html, plainWalk, repeat, icons };
}

function iconsHTML(icons: IconEntry[]): string {
  return icons.map((icon, i) => {
    // The arrow goes before every icon but the first, so three icons get two arrows between them.
    const arrow = i > 0 ? '<span class="icon-arrow" aria-hidden="true">&rsaquo;</span>' : '';
    const key = text(icon.agencyKey);
    // These two agencies are drawn from the route name; the others are drawn from the route key
    // and vehicle type.
    const circle = key === 'bart' || key === 'caltrain'
      ? TEMPLATES.icons.agencyCircle(key, icon.routeName)
      : TEMPLATES.icons.routeCircle(key, icon.routeKey, icon.vehicleType);
    return `${arrow}${circle}`;
  }).join('');
}

/** Whether the scooter section is shown: scooters enabled and offered here. */
function scootersShown(): boolean {
  const modes: unknown = app.enabledModes;
  const providers: unknown = app.supportedProviders;
  // Both flags must be exactly true. A missing record or a merely truthy value counts as not
  // shown, which also keeps distanceRow from shifting its card order.
  return isRecord(modes) && modes.scoot === true && isRecord(providers) && providers.scoot === true;
}

/**
 * Shared by the walking and biking rows. A missing distance or duration does not drop the row: the
 * affected figures show as dots and the rest is still drawn.
 */
function distanceRow(kind: 'walking' | 'biking', route: unknown, index: unknown): string {
  const leg = firstLeg(route);
  const distance = own(own(leg, 'distance'), 'value');
  const duration = own(own(leg, 'duration'), 'value');
  // Within this function the name is a boolean that hides the imported known helper, so the helper
  // cannot be called here.
  const known = isFiniteNumber(distance);
  // With the fallback factor, 3218.68 meters gives "2.00".
  const miles = known ? (distance / metersPerMile()).toFixed(2) : '...';
  const caloriesFn = kind === 'walking' ? utils.text.getCaloriesFromWalkingDistance : utils.text.getCaloriesFromBikingDistance;
  const calories = known ? caloriesFn(distance) : '...';
  // Rounds to the nearest minute: 89 seconds gives 1 and 90 seconds gives 2. The ride-hailing row
  // rounds up instead.
  const minutes = isFiniteNumber(duration) ? String(Math.round(duration / 60)) : '...';
  const icon = kind === 'walking' ? 'walk-icon' : 'bicycle-icon';
  // Without a numeric index the attribute is left out entirely, whereas the transit, ride-hailing
  // and scooter rows write 0.
  const position = isNumber(index) ? ` data-index="${index}"` : '';
  // The list's card order moves down one when the scooter section is shown above.
  const cardOrder = (kind === 'walking' ? 4 : 5) + (scootersShown() ? 1 : 0);
  // The option order counts from one, so index 0 is reported as 1. Calories take the place of the
  // price for these free modes, and a missing distance or time is sent as 0, not as -1.
  const analytics = analyticsElement({
    cardOrder, optionOrder: (isNumber(index) ? index : 0) + 1,
    travelDistance: known ? distance : 0, travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: kind,
    travelPriceSurge: -1, travelPrice: calories, travelProduct: 'n/a', travelProvider: 'n/a',
    travelTime: finiteOr(duration, 0),
  });
  return `<div class="trip-planner-list-item ${kind}"${position}>${analytics}`
    + `<div class="left"><div class="icon ${icon}" aria-hidden="true"></div>`
    + `<div class="distance">${miles}&nbsp;miles&nbsp;&#149;&nbsp;${esc(calories)}&nbsp;calories</div></div>`
    + `<div class="right"><div class="minutes">${minutes}${MIN_LABEL}</div>`
    + `<div class="clock">${clockText(own(route, 'displayEndsAt'))}</div><div class="price">$0</div></div>`
    + `${NEXT_ARROW}</div>`;
}

/**
 * These methods are copied onto TEMPLATES at the end of the module and call one another through
 * it, so a template replaced there is also the one used here.
 */
const rows = {
  // Checks the route from the outside in, lets walkPart decide whether the row is wanted, then
  // collects times, price and analytics and joins them. Bad input is reported through app.error
  // and gives empty text; an unwanted row gives empty text without a report.
  publicTransitOption(route?: unknown, index?: unknown): string {
    const name = 'TEMPLATES.publicTransitOption';
    if (!isRecord(route)) {
      app.error(`${name} called with non-object route of type: ${typeName(route)}`);
      return '';
    }
    if (!Array.isArray(route.legs) || route.legs.length === 0) {
      app.error(`${name} called with non-array-with-length route.legs of type: ${typeName(route.legs)}`);
      return '';
    }
    const leg: unknown = route.legs[0];
    if (!isRecord(leg)) {
      app.error(`${name} called with non-object route.legs[ 0 ] of type: ${typeName(leg)}`);
      return '';
    }
    if (!isObject(leg.steps)) {
      app.error(`${name} called with non-object route.legs[ 0 ].steps of type: ${typeName(leg.steps)}`);
      return '';
    }
    // Steps may also come as a plain object, whose values are then taken in key order: keys 0 and
    // 1 give the same list as an array of two.
    const steps: unknown[] = Array.isArray(leg.steps) ? leg.steps : Object.values(leg.steps as Rec);
    const walk = walkPart(steps);
    // This return must stay ahead of the countdown calls below, so that a dropped row creates no
    // countdowns.
    if (walk.plainWalk || walk.repeat) return '';

    const arrival = utils.google.getArrivalTimeEpochMillisecondsFromRouteLeg(leg);
    let clock = isNumber(arrival) ? utils.text.getHoursAndMinutesFromDate(new Date(arrival)) : '...';
    let minutes: unknown = '';
    let countsTo: unknown = arrival;
    // The duration's content is not read here; its presence, together with a numeric arrival, is
    // what allows minutes to be shown. They are worked out from the time left until arrival.
    if (isRecord(leg.duration) && isNumber(arrival)) {
      minutes = utils.text.getRoundedUpMinuteFromSeconds(utils.time.getSecondsUntilFutureTime(arrival));
    }
    // Live values override the scheduled ones field by field, so a live record may change the
    // clock and leave the minutes alone.
    const live = utils.google.updatedRealtimeInformation(route);
    if (isRecord(live)) {
      if (typeof live.arrivalTime === 'string') clock = clockText(live.arrivalTime);
      if (isNumber(live.tripDurationInMinutesRoundedUp)) {
        minutes = live.tripDurationInMinutesRoundedUp;
        // The countdown target moves together with the minutes. Otherwise the first number shown
        // and the later ticks would refer to different arrivals.
        countsTo = live.arrivalEpochMilliseconds;
      }
    }
    // The arrival line's countdowns come first in the row: a counted build takes them in the order they are made.
    const arrivalInfo = TEMPLATES.publicTransitOptionArrivalInfo(route);
    // The minutes count down to the arrival: the tick sets them in place.
    const minutesText = minutes === '' ? '' : TEMPLATES.countingText(countsTo, typeof minutes === 'number' || typeof minutes === 'string' ? esc(minutes) : '');
    // An empty live arrival time would leave the clock blank, so it gets the same dots as an
    // unknown arrival.
    if (clock === '') clock = '...';
    const fare = own(route.fare, 'value');
    // A fare of zero counts as no fare and shows nothing, while 2.5 shows as "$2.50". The app's
    // own trip price, when not empty, replaces this text.
    let price = isFiniteNumber(fare) && fare !== 0 ? `$${toTheCent(fare).toFixed(2)}` : '';
    const tripPrice = app.getPublicTransitTripPrice(route);
    if (tripPrice !== '') price = `$${tripPrice}`;
    const meters = utils.google.getTripDistanceInMetersFromRoute(route);
    const cents = utils.price.getPublicTransitPriceInCents(route);
    const notice = callAlerts(walk.icons);
    const record = API_HANDLERS.getAnalyticsDataFromTransitRoute(route);
    // Without an analytics record the hidden element is left out, but the row is still drawn.
    const analytics = record ? analyticsElement({
      cardOrder: 2, optionOrder: (isNumber(index) ? index : 0) + 1, travelDistance: record.travelDistance,
      travelFinalWalkTime: record.travelFinalWalkTime, travelInitialWalkTime: record.travelInitialWalkTime,
      travelMode: record.travelMode, travelPriceSurge: record.travelPriceSurge, travelPrice: record.travelPrice,
      travelProduct: record.travelProduct, travelProvider: record.travelProvider, travelTime: record.travelTime,
    }) : '';
    return `<div class="trip-planner-list-item public-transit" data-trip-distance-in-meters="${isNumber(meters) ? meters : 0}" `
      + `data-trip-price-in-cents="${cents === false ? 0 : cents}" data-index="${isNumber(index) ? index : 0}">${analytics}`
      + `<div class="left"><div class="icons">${iconsHTML(walk.icons)}</div>${walk.html}`
      + `${arrivalInfo}</div>`
      + `<div class="right"><div class="minutes">${minutesText}${MIN_LABEL}</div>`
      + `<div class="clock">${clock}</div><div class="price">${esc(price)}</div></div>`
      + `${notice}${NEXT_ARROW}</div>`;
  },

  // Prefers the realtime prediction for the first transit step and falls back to its scheduled
  // departure text. With neither, the result is empty and the row has no arrival line.
  publicTransitOptionArrivalInfo(route?: unknown): string {
    const step = own(route, 'firstTransitStep');
    if (!isRecord(step)) return '';
    const live = utils.google.getRealtimePredictions(step.agencyKey, step.departureStopName, step.departureHeadsign,
      step.departureLat, step.departureLon, step.departureLine);
    if (nonEmpty(live)) return `<div class="transit-arrival-info">${live}</div>`;
    if (!nonEmpty(step.departureTimeText)) return '';
    // NaN stands for a missing departure time, so getArrivalTimeSpan receives a number type in
    // either case.
    const at = isNumber(step.departureTimeEpochMilliseconds) ? step.departureTimeEpochMilliseconds : NaN;
    return `<div class="transit-arrival-info">${COPY['scheduled eta label']}&nbsp;${esc(step.departureTimeText)}`
      + `${TEMPLATES.getArrivalTimeSpan(at)}</div>`;
  },

  // Joins two sources: the estimate gives the pickup wait, and the uberPrices slot, looked up by
  // display name, gives price, ride time and surge. Until the price record is there, the row shows
  // dots and carries no analytics element.
  uberOption(estimate?: unknown, index?: unknown): string {
    if (!isRecord(estimate) || !isText(estimate.display_name)) return '';
    const displayName = estimate.display_name;
    const lower = displayName.toLowerCase();
    const pickup = finiteOr(estimate.estimate, undefined);
    // The wait is in seconds and rounds up, so 241 seconds reads as 5 minutes.
    const pickupText = pickup === undefined ? '...' : String(Math.ceil(pickup / 60));
    const record = own(slot('uberPrices'), displayName);
    let price = '...';
    let clock = '...';
    let minutes = '';
    let cents = 0;
    let surge = '<div class="surge">No Surge</div>';
    if (isRecord(record)) {
      // A metered product has its price worked out from distance and duration. Surge is read in
      // the other branch alone, so a metered row keeps "No Surge".
      const metered = record.estimate === 'Metered';
      if (metered) {
        const range = utils.text.getUberTaxiEstimateRange(record.distance, record.duration);
        const taxi = utils.text.getUberTaxiEstimate(record.distance, record.duration);
        if (range !== '') price = range;
        if (Number.isFinite(taxi)) cents = toCents(taxi);
      } else {
        if (nonEmpty(record.estimate)) price = record.estimate;
        // Numeric bounds win over the estimate text. With 8 and 11 the price reads "$8-11" and the
        // mean, 9.5, is what toCents receives.
        if (isNumber(record.low_estimate) && isNumber(record.high_estimate)) {
          price = `$${record.low_estimate}-${record.high_estimate}`;
          cents = toCents((record.low_estimate + record.high_estimate) / 2);
        }
        const multiplier = record.surge_multiplier;
        if (isNumber(multiplier) && multiplier > 1) {
          surge = `<div class="surge surge-active">${esc(multiplier)}x&nbsp;Surge</div>`;
        }
      }
      if (pickup !== undefined && isFiniteNumber(record.duration)) {
        // The wait and the ride are added before rounding. With 250 and 610 seconds the sum of 860
        // gives 15 minutes; rounding each part up first would give 16.
        minutes = String(Math.ceil((pickup + record.duration) / 60));
        clock = utils.time.getFutureClockTime(pickup + record.duration) || '...';
      }
    }
    const analytics = isRecord(record) ? analyticsElement(TEMPLATES.uberOptionAnalytics(estimate, index)) : '';
    return `<div class="rideshare-option uber ${className(lower)}" data-target-app-url="${esc(rideLink(displayName))}" `
      + `data-target-price-estimate="${cents}" data-index="${isNumber(index) ? index : 0}">${analytics}`
      + `<div class="travel-icons uber ${className(lower)}" aria-hidden="true"></div>`
      + `<div class="middle"><div class="name">${esc(displayName)}</div>`
      + `<div class="pickup">${pickupText}&nbsp;min&nbsp;away&nbsp;</div>${surge}</div>`
      + `<div class="right"><div class="minutes">${minutes}${MIN_LABEL}</div><div class="clock">${clock}</div>`
      + `<div class="price">${esc(price)}</div></div>${NEXT_ARROW}</div>`;
  },

  /** What analytics is told of a ride-hailing product: the price in dollars to the cent, -1 for what is unknown. */
  uberOptionAnalytics(estimate?: unknown, index?: unknown): OptionAnalytics {
    const name = own(estimate, 'display_name');
    const record = isText(name) ? own(slot('uberPrices'), name) : undefined;
    // Counted in miles and turned into meters below with the fixed 1609.34, not with
    // metersPerMile. Zero is treated as unknown and sent as -1.
    const miles = own(record, 'distance');
    const low = own(record, 'low_estimate');
    const high = own(record, 'high_estimate');
    const surge = own(record, 'surge_multiplier');
    // The travel time sent is wait plus ride in seconds, so if either is missing the whole time
    // becomes -1.
    const pickup = own(estimate, 'estimate');
    const duration = own(record, 'duration');
    return {
      cardOrder: 3, optionOrder: (isNumber(index) ? index : 0) + 1,
      travelDistance: isFiniteNumber(miles) && miles !== 0 ? miles * 1609.34 : -1,
      travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: 'rideshare',
      travelPriceSurge: finiteOr(surge, 1),
      travelPrice: isNumber(low) && isNumber(high) ? known(toTheCent((low + high) / 2)) : -1,
      travelProduct: nonEmpty(name) ? name.toLowerCase() : 'unknown', travelProvider: 'Uber',
      travelTime: isNumber(pickup) && isNumber(duration) ? known(pickup + duration) : -1,
    };
  },

  // Every product shares the first route in the scootDirections slot, so time and clock are the
  // same across rows and the product key changes the price.
  scootOption(product?: unknown, index?: unknown): string {
    if (!isRecord(product) || !isText(product.key) || !isText(product.displayName)) return '';
    const routes = own(slot('scootDirections'), 'routes');
    const duration = Array.isArray(routes) ? own(routes[0], 'duration') : undefined;
    let time = `...${MIN_LABEL}`;
    let clock = '...';
    let price = '...';
    let analytics = '';
    // Until there is a duration the row keeps its dots and has no analytics element. A duration of
    // 0 still counts as present.
    if (isNumber(duration)) {
      const distance = Array.isArray(routes) ? own(routes[0], 'distance') : undefined;
      analytics = analyticsElement({
        cardOrder: 4, optionOrder: (isNumber(index) ? index : 0) + 1, travelDistance: known(distance),
        travelFinalWalkTime: -1, travelInitialWalkTime: -1, travelMode: 'scoot', travelPriceSurge: -1,
        travelPrice: known(toTheCent(utils.scoot.calcPrice(product.key, duration))),
        travelProduct: product.key, travelProvider: 'scoot', travelTime: duration,
      });
      // This replaces the default text together with its minute label, which is why the markup
      // below adds no label of its own.
      time = utils.scoot.calcDisplayTime(duration);
      clock = utils.time.getFutureClockTime(duration) || '...';
      price = utils.scoot.calcDisplayPrice(product.key, duration);
    }
    return `<div class="trip-planner-list-item scoot-option ${className(product.key)}" data-index="${isNumber(index) ? index : 0}">${analytics}`
      + `<div class="icon scoot ${className(product.key)}" aria-hidden="true"></div>`
      + `<div class="middle"><div class="name">${esc(product.displayName)}</div></div>`
      + `<div class="right"><div class="minutes">${time}</div><div class="clock">${clock}</div>`
      + `<div class="price">${esc(price)}</div></div>${NEXT_ARROW}</div>`;
  },

  walkingOption(route?: unknown, index?: unknown): string {
    return distanceRow('walking', route, index);
  },

  bikingOption(route?: unknown, index?: unknown): string {
    return distanceRow('biking', route, index);
  },
};

/** The service-alert notice for the row's lines, while the alert helpers are loaded. */
function callAlerts(icons: IconEntry[]): string {
  // Looked up at each call, so the notice appears once the helpers have loaded, and rows built
  // before that simply have none.
  const alerts = own(utils, 'agencyAlerts');
  const fn = own(alerts, 'htmlFromStepsToRender');
  if (typeof fn !== 'function') return '';
  // Called with its owner as the receiver, because the function was taken off the object and would
  // otherwise lose it.
  const out: unknown = (fn as (steps: IconEntry[]) => unknown).call(alerts, icons);
  return text(out);
}

/**
 * Derived from the object itself, so a method added to rows is typed on TEMPLATES without a second
 * declaration.
 */
type Rows = typeof rows;
declare module '../../frame/core/namespaces' {
  interface Templates extends Rows {}
  interface App {
    /** The line-name signatures already listed in the current transit render. */
    usedPublicTransitRoutes: string[];
  }
}
// Runs when the module loads; until then TEMPLATES lacks these row methods.
Object.assign(TEMPLATES, rows);
