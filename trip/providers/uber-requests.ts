// Ride-hailing: the products offered at the rider's position, the pickup
// times and the trip prices (through the bridge, or fixed samples in a desktop
// browser), their answers and time-outs, and the deep link into the
// ride-hailing app. Bridge requests cannot be aborted, so every answer is
// checked against the destination it was asked for: an answer for an earlier
// destination is dropped.
import { AJAX, API_HANDLERS, app, COPY, CREDENTIALS, nativeApi, TEMPLATES, utils } from '../../frame/core/namespaces';
import { isNumber, isRecord, numberWithin, isText, nonEmpty, own, setOwn, typeName, type Rec } from '../../frame/core/records';
import { destination, setLoading } from './trip-slots';
import type { UberProduct } from './private-providers';

type Timer = ReturnType<typeof setTimeout>;

const UBER_TIMEOUT_MS = 8000;
const DEV_ANSWER_MS = 750;
const PLAIN_LINK = 'uber://?action=setPickup&pickup=my_location';

const DEV_TIMES: [string, number][] = [
  ['uberTAXI', 294], ['uberX', 288], ['UberBLACK', 410], ['UberSUV', 535], ['UberASSIST', 630],
];

function devPrices(): Rec[] {
  const row = (name: string, estimate: string, low: number | '', high: number | '', surge: number, currency: string): Rec => ({
    product_id: `dev-${name.toLowerCase()}`, display_name: name, estimate, low_estimate: low, high_estimate: high,
    surge_multiplier: surge, currency_code: currency, duration: 640, distance: 5.34,
  });
  return [
    row('UberBLACK', '$23-29', 23, 29, 1, 'USD'),
    row('UberSUV', '$36-44', 36, 44, 1.25, 'USD'),
    row('uberTAXI', 'Metered', '', '', 1, ''),
    row('uberX', '$11-14', 11, 14, 1.25, 'USD'),
    row('uberASSIST', '$38-47', 38, 47, 1, 'USD'),
  ];
}

/** Records that carry a text display name, keyed by it; a later record of the same name wins. */
function byDisplayName(list: unknown[]): Record<string, Rec> {
  const table: Record<string, Rec> = {};
  for (const entry of list) {
    if (isRecord(entry) && isText(entry.display_name)) setOwn(table, entry.display_name, entry);
  }
  return table;
}

/** The longest pickup wait an estimate can mean, in seconds: two hours. */
const MAX_PICKUP_SECONDS = 7200;

/**
 * A product's time record as the planner may read it: a pickup estimate that
 * is no wait (negative, past two hours, not finite) is left out, with a
 * report, so the row shows it as unknown.
 */
function checkedTime(entry: Rec): Rec {
  if (entry.estimate === undefined || numberWithin(entry.estimate, 0, MAX_PICKUP_SECONDS) !== undefined) return entry;
  app.error('onUberTimesResponse encountered out-of-range estimate', entry.estimate);
  const { estimate: _dropped, ...rest } = entry;
  return rest;
}

/** The most a ride's price range and duration can mean: ten thousand dollars and two days. */
const MAX_PRICE_DOLLARS = 10000;
const MAX_RIDE_SECONDS = 2 * 24 * 3600;

/** A product's price record with the numbers that mean nothing left out (reported), so the row falls back on its text. */
function checkedPrice(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const out: Rec = { ...entry };
  const range = [out.low_estimate, out.high_estimate];
  // Empty text, null or nothing is how a metered ride says it has no range.
  if (range.some((v) => v !== undefined && v !== null && v !== '' && numberWithin(v, 0, MAX_PRICE_DOLLARS) === undefined)) {
    app.error('onUberPricesResponse encountered out-of-range price estimate', range);
    delete out.low_estimate;
    delete out.high_estimate;
  }
  if (out.duration !== undefined && numberWithin(out.duration, 0, MAX_RIDE_SECONDS) === undefined) {
    app.error('onUberPricesResponse encountered out-of-range duration', out.duration);
    delete out.duration;
  }
  return out;
}

/** Pickup times in rising order of estimate (a stable sort; estimates that are not numbers go last). */
function sortedTimes(list: unknown[]): Record<string, Rec> {
  const entries = list.filter((e): e is Rec => isRecord(e) && isText(e.display_name)).map(checkedTime);
  const seconds = (e: Rec): number => (isNumber(e.estimate) ? e.estimate : Infinity);
  entries.sort((a, b) => (seconds(a) === seconds(b) ? 0 : seconds(a) < seconds(b) ? -1 : 1));
  return byDisplayName(entries);
}

function bridgeOperation(name: string): ((...args: unknown[]) => void) | undefined {
  const api = nativeApi() as unknown as Rec | undefined;
  const fn = api ? own(api, name) : undefined;
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => void).bind(api) : undefined;
}

function checkCoordinates(fnName: string, names: string[], values: unknown[]): boolean {
  for (let i = 0; i < names.length; i += 1) {
    if (!isNumber(values[i])) {
      app.error(`${fnName} called with non-number ${names[i]} of type: ${typeName(values[i])}`);
      return false;
    }
  }
  return true;
}

function errorMarkup(copyKey: 'uber prices api generic error' | 'uber prices api max distance error'): string {
  return TEMPLATES.errorMessage(COPY[copyKey]);
}

type Kind = 'times' | 'prices';
const TIMER_FIELD = { times: 'fetchingUberTimesTimeout', prices: 'fetchingUberPricesTimeout' } as const;
const FLAG = { times: 'isFetchingUberTimes', prices: 'isFetchingUberPrices' } as const;

function cancelTimer(kind: Kind): void {
  const timer = app[TIMER_FIELD[kind]];
  if (timer !== false && timer !== undefined) clearTimeout(timer);
  app[TIMER_FIELD[kind]] = false;
}

/**
 * Starts a request of the kind: raises its loading flag and starts its
 * time-out. Answers a guard for the answer: it passes the answer on while the
 * destination is the one asked for; otherwise it drops it, and ends the
 * loading state only when no later request of the kind has started.
 */
function begin(kind: Kind, onAnswer: (answer: unknown) => void, onTimeout: () => void): (answer?: unknown) => void {
  const askedFor: unknown = app.currentDestination;
  setLoading(FLAG[kind], true);
  cancelTimer(kind);
  const timer: Timer = setTimeout(() => {
    if (app[TIMER_FIELD[kind]] !== timer) return;
    if (app.currentDestination === askedFor) {
      onTimeout();
      return;
    }
    setLoading(FLAG[kind], false);
    app[TIMER_FIELD[kind]] = false;
  }, UBER_TIMEOUT_MS);
  app[TIMER_FIELD[kind]] = timer;
  return (answer?: unknown) => {
    if (app.currentDestination === askedFor) {
      onAnswer(answer);
      return;
    }
    if (app[TIMER_FIELD[kind]] === timer) {
      setLoading(FLAG[kind], false);
      cancelTimer(kind);
    }
  };
}

/** A coordinate for the deep link: the number's shortest decimal text, percent-encoded. */
function linkNumber(value: number): string {
  return encodeURIComponent(String(value));
}

function hasPosition(place: unknown): place is Rec & { lat: number; lon: number } {
  return isRecord(place) && isNumber(place.lat) && isNumber(place.lon) && place.lat !== 0 && place.lon !== 0;
}

function linkPart(prefix: 'pickup' | 'dropoff', place: unknown): string {
  if (!hasPosition(place)) return prefix === 'pickup' ? '&pickup=my_location' : '';
  const nickname = nonEmpty(place.nickname) ? `&${prefix}[nickname]=${encodeURIComponent(place.nickname)}` : '';
  return `&${prefix}[latitude]=${linkNumber(place.lat)}&${prefix}[longitude]=${linkNumber(place.lon)}${nickname}`;
}

const uber = {
  localProductTypes(lat?: unknown, lon?: unknown): void {
    if (!checkCoordinates('AJAX.uber.localProductTypes', ['lat', 'lon'], [lat, lon])) return;
    const ask = bridgeOperation('getUberProductTypes');
    if (!ask) return;
    ask(CREDENTIALS.uberAuthorizationValue, lat, lon, (answer?: unknown) => {
      if (!isRecord(answer) || !Array.isArray(answer.products)) return;
      const products = byDisplayName(answer.products) as Record<string, UberProduct>;
      PRIVATE_PROVIDERS.uber.products = products;
      app.supportedProviders.uber = Object.keys(products).length > 0;
    });
  },

  timeEstimates(startLat?: unknown, startLon?: unknown): boolean {
    if (!checkCoordinates('AJAX.uber.timeEstimates', ['startLat', 'startLon'], [startLat, startLon])) return false;
    const done = begin('times', (a) => API_HANDLERS.onUberTimesResponse(a), () => API_HANDLERS.onUberTimesTimeout());
    if (app.isDevEnvironment === true) {
      const sample = DEV_TIMES.map(([display_name, estimate]) => ({ product_id: `dev-${display_name.toLowerCase()}`, display_name, estimate }));
      setTimeout(() => done({ times: sample }), DEV_ANSWER_MS);
      return true;
    }
    const ask = app.isNativeEnvironment === true ? bridgeOperation('getUberTimeEstimates') : undefined;
    if (ask) {
      ask(CREDENTIALS.uberAuthorizationValue, startLat, startLon, done);
      return true;
    }
    setLoading('isFetchingUberTimes', false);
    return false;
  },

  priceEstimates(startingLat?: unknown, startingLon?: unknown, endingLat?: unknown, endingLon?: unknown): boolean {
    const names = ['startingLat', 'startingLon', 'endingLat', 'endingLon'];
    if (!checkCoordinates('AJAX.uber.priceEstimates', names, [startingLat, startingLon, endingLat, endingLon])) return false;
    const done = begin('prices', (a) => API_HANDLERS.onUberPricesResponse(a), () => API_HANDLERS.onUberPricesTimeout());
    if (app.isDevEnvironment === true) {
      setTimeout(() => done({ prices: devPrices() }), DEV_ANSWER_MS);
      return true;
    }
    const ask = app.isNativeEnvironment === true ? bridgeOperation('getUberPriceEstimates') : undefined;
    if (ask) {
      ask(CREDENTIALS.uberAuthorizationValue, startingLat, startingLon, endingLat, endingLon, done);
      return true;
    }
    setLoading('isFetchingUberPrices', false);
    return false;
  },
};

const handlers = {
  onUberTimesResponse(answer?: unknown): void {
    setLoading('isFetchingUberTimes', false);
    cancelTimer('times');
    const d = destination();
    if (d === false || !isRecord(answer) || !Array.isArray(answer.times)) return;
    const times = sortedTimes(answer.times);
    // A list of nothing usable is a useless answer: the section then shows its error text.
    if (answer.times.length > 0 && Object.keys(times).length === 0) return;
    d.uberTimes = times;
  },

  onUberTimesTimeout(): void {
    setLoading('isFetchingUberTimes', false);
    cancelTimer('times');
    const d = destination();
    if (d !== false) d.uberTimesError = COPY['uber times api timeout error'];
  },

  onUberPricesResponse(answer?: unknown): void {
    setLoading('isFetchingUberPrices', false);
    cancelTimer('prices');
    const d = destination();
    if (!answer) {
      if (d !== false) d.uberPriceError = errorMarkup('uber prices api generic error');
      app.error('NativeAPI.getUberPriceEstimates response is falsy');
      return;
    }
    if (isRecord(answer) && Array.isArray(answer.prices)) {
      const prices = byDisplayName(answer.prices.map(checkedPrice));
      if (answer.prices.length === 0 || Object.keys(prices).length > 0) {
        if (d !== false) {
          d.uberPriceError = false;
          d.uberPrices = prices;
        }
        return;
      }
    } else if (isRecord(answer) && isText(answer.code)) {
      if (answer.code === 'distance_exceeded') {
        if (d !== false) d.uberPriceError = errorMarkup('uber prices api max distance error');
        return;
      }
      if (d !== false) d.uberPriceError = errorMarkup('uber prices api generic error');
      app.error('Unrecognized NativeAPI.getUberPriceEstimates response code', answer);
      return;
    }
    // Neither prices nor an error code: the section shows the generic error instead of rows without prices.
    if (d !== false) d.uberPriceError = errorMarkup('uber prices api generic error');
    app.error('Unrecognized NativeAPI.getUberPriceEstimates response', answer);
  },

  onUberPricesTimeout(): void {
    setLoading('isFetchingUberPrices', false);
    cancelTimer('prices');
  },
};

const links = {
  getUberUri(productName?: unknown, pickup?: unknown, dropoff?: unknown): string {
    const clientId: unknown = CREDENTIALS.uberClientId;
    if (!isText(productName) || !nonEmpty(clientId)) return PLAIN_LINK;
    const product = own(PRIVATE_PROVIDERS.uber.products, productName);
    const productId = isRecord(product) ? product.product_id : undefined;
    if (!nonEmpty(productId)) return PLAIN_LINK;
    return `uber://?client_id=${encodeURIComponent(clientId)}&action=setPickup`
      + `&product_id=${encodeURIComponent(productId)}${linkPart('pickup', pickup)}${linkPart('dropoff', dropoff)}`;
  },
};

type UberAjax = typeof uber;
type UberHandlers = typeof handlers;
type Links = typeof links;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    uber: UberAjax;
  }
  interface ApiHandlers extends UberHandlers {}
  interface UtilsText extends Links {}
  interface App {
    /** The pending 8 s time-outs of the ride-hailing times and prices requests, or false. */
    fetchingUberTimesTimeout: Timer | false;
    fetchingUberPricesTimeout: Timer | false;
  }
}
const ajax = AJAX as unknown as Rec;
if (!isRecord(ajax.uber)) ajax.uber = {};
Object.assign(ajax.uber as Rec, uber);
Object.assign(API_HANDLERS, handlers);
Object.assign(utils.text, links);
