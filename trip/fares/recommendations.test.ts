/*
 * Exercises the per-mode recommendations and the transit fare marking by putting result slots on
 * `app.currentDestination` and calling the methods on `app`. The builders below make the smallest
 * price records, steps and routes that the code accepts, and each test overrides the part it is
 * about. Because the methods write into the records they are given, several tests check the input
 * objects as well as the returned option. The clock is frozen at `NOW`, so minutes until an
 * arrival are exact, and the agencies are emptied so that taxi estimates use San Francisco rates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

/**
 * A whole second, so `NOW / 1000` is an integer and can stand for an arrival given in seconds.
 */
const NOW = new Date(2026, 11, 29, 12, 0, 0).getTime();

/**
 * Returns the same object it installs as the destination, so a test can look at what the code
 * wrote into the slots or change a slot between two calls.
 */
function destination(slots: Rec): Rec {
  const d: Rec = { name: 'Ferry Building', lat: 37.7955, lon: -122.3934, ...slots };
  app.currentDestination = d as never;
  return d;
}

/** A ride-hailing price record; the taxi one is "Metered" without low and high estimates. */
function price(name: string, extra: Rec = {}): Rec {
  // `extra` is spread last so that it replaces the defaults. The defaults have a middle price of
  // 12.50 and a ride of 600 s.
  return { display_name: name, estimate: '$11-14', low_estimate: 11, high_estimate: 14, surge_multiplier: 1, duration: 600, distance: 2, ...extra };
}
/**
 * With no usable low and high estimate here, the taxi's price has to come from `miles` and
 * `seconds` through the metered estimate.
 */
const taxi = (miles: number, seconds: number): Rec => price('uberTAXI', { estimate: 'Metered', low_estimate: '', high_estimate: '', distance: miles, duration: seconds });

/**
 * Leaving out `from` or `to` leaves out the stop's key altogether; such a step still marks its
 * agency but contributes no BART station.
 */
function transitStep(agency: string, from?: string, to?: string): Rec {
  return {
    travel_mode: 'TRANSIT',
    transit_details: {
      line: { name: 'Line', agencies: [{ name: agency }] },
      ...(from ? { departure_stop: { name: from } } : {}),
      ...(to ? { arrival_stop: { name: to } } : {}),
    },
  };
}
/**
 * The leading walking step checks that marking passes over steps that are not transit.
 */
const routeOf = (...steps: Rec[]): Rec => ({ legs: [{ steps: [{ travel_mode: 'WALKING' }, ...steps] }] });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Replaced so that a reported problem can be asserted without running the real reporter.
  vi.spyOn(app, 'error').mockImplementation(() => {});
  app.supportedAgencies = [];
});
afterEach(() => {
  vi.useRealTimers();
  // Leaves no destination behind, so the slots of one test cannot feed the next.
  app.currentDestination = false;
});

// When both products are present, the metered estimate is compared with the uberX middle of 12.50:
// 15.30 is above it and gives uberX, 5.40 is below it and gives the taxi. A product counts as
// present when it has both a time record and a price record, which is why a price without a pickup
// time loses to the taxi.
describe('ride-hailing recommendation', () => {
  // 2 miles over 600 s is 15.30 at San Francisco rates; 0 miles over 0 s is 5.40.
  it.each<[string, Rec, Rec, string | false]>([
    ['uberX when the taxi costs more than its middle price', { uberX: {}, uberTAXI: {} }, { uberX: price('uberX'), uberTAXI: taxi(2, 600) }, 'uberX'],
    ['the taxi when it costs less', { uberX: {}, uberTAXI: {} }, { uberX: price('uberX'), uberTAXI: taxi(0, 0) }, 'uberTAXI'],
    ['uberX alone', { uberX: {} }, { uberX: price('uberX') }, 'uberX'],
    ['the taxi alone', { uberTAXI: {} }, { uberTAXI: taxi(2, 600) }, 'uberTAXI'],
    ['the taxi when uberX has a price but no pickup time', { uberTAXI: {} }, { uberX: price('uberX'), uberTAXI: taxi(2, 600) }, 'uberTAXI'],
    ['nothing for other products', { UberBLACK: {} }, { UberBLACK: price('UberBLACK') }, false],
  ])('recommends %s', (_name, times, prices, product) => {
    destination({ uberTimes: times, uberPrices: prices });
    const option = app.calcRecommendedRideshareOption();
    expect(option === false ? false : option.productName).toBe(product);
  });

  it('takes the taxi on a tie and uberX one cent above it', () => {
    // The middle of $11-14 is 12.50; the taxi estimate is set on it and just above it.
    const times = { uberX: { estimate: 120 }, uberTAXI: { estimate: 60 } };
    // The spy takes effect because the recommendation looks the estimate up on `utils.text` at
    // each call. In cents, 1250 against 1250 is not greater, so the taxi wins; 1251 is, so uberX
    // wins.
    const spy = vi.spyOn(globalThis.utils.text, 'getUberTaxiEstimate');
    spy.mockReturnValue(12.5);
    destination({ uberTimes: times, uberPrices: { uberX: price('uberX'), uberTAXI: taxi(1, 1) } });
    expect(app.calcRecommendedRideshareOption()).toMatchObject({ productName: 'uberTAXI' });
    spy.mockReturnValue(12.51);
    expect(app.calcRecommendedRideshareOption()).toMatchObject({ productName: 'uberX', serviceKey: 'uberx' });
  });

  it('gives the uberX option its range, surge and pickup-plus-ride minutes', () => {
    // 288 s of pickup plus 640 s of ride is 928 s, or 15.47 minutes, rounded up to 16.
    destination({ uberTimes: { uberX: { estimate: 288 } }, uberPrices: { uberX: price('uberX', { surge_multiplier: 1.25, duration: 640 }) } });
    expect(app.calcRecommendedRideshareOption()).toEqual({
      productName: 'uberX', serviceKey: 'uberx', travelTime: 16, surge: 1.25, price: '$11-14',
    });
  });

  it('reads text estimates as whole numbers, and counts empty ones as missing', () => {
    // "14.7" is cut to 14, so the middle is again 12.50 and the taxi at 15.30 loses. The time
    // records carry no `estimate`, hence "..." for the travel time.
    const d = destination({
      uberTimes: { uberX: {}, uberTAXI: {} },
      uberPrices: { uberX: price('uberX', { low_estimate: '11', high_estimate: '14.7' }), uberTAXI: taxi(2, 600) },
    });
    expect(app.calcRecommendedRideshareOption()).toMatchObject({ productName: 'uberX', price: '$11-14', travelTime: '...' });
    // The parsed numbers replace the texts in the destination's own record, where the uberX option
    // then reads them.
    expect((d.uberPrices as Record<string, Rec>).uberX).toMatchObject({ low_estimate: 11, high_estimate: 14 });
    // Now one of the two bounds is readable, so no middle price exists: the record is reported and
    // nothing is recommended.
    (d.uberPrices as Record<string, Rec>).uberX.high_estimate = '';
    expect(app.calcRecommendedRideshareOption()).toBe(false);
    expect(app.error).toHaveBeenCalledWith('Unexpected ~6816', (d.uberPrices as Record<string, Rec>).uberX);
  });

  it('gives the taxi option its fare range and no surge', () => {
    // 300 s plus 600 s is exactly 15 minutes, so rounding up adds nothing. The price is the range
    // around 15.30, not the record's "Metered" text.
    destination({ uberTimes: { uberTAXI: { estimate: 300 } }, uberPrices: { uberTAXI: taxi(2, 600) } });
    expect(app.calcRecommendedRideshareOption()).toEqual({ productName: 'uberTAXI', serviceKey: 'ubertaxi', travelTime: 15, price: '$13-18' });
  });

  it('is false without times or prices', () => {
    destination({ uberTimes: { uberX: {} }, uberPrices: false });
    expect(app.calcRecommendedRideshareOption()).toBe(false);
  });
});

describe('transit fare text', () => {
  // The combined fare is 225 + 315 = 540 cents. The two `sfmta` rows with an empty result show
  // that a mixed trip must not fall through to the per-agency table, which would answer 2.25. The
  // TriMet row does reach the table, as it has neither a Muni nor a BART leg, and its key matches
  // after lower-casing. "constructor" checks that the lookup ignores inherited properties.
  it.each<[string, unknown, string]>([
    ['Muni only', { hasMuniLeg: true }, '2.25'],
    ['BART only', { hasBartLeg: true, bartFare: 3.15 }, '3.15'],
    ['Muni and BART', { hasMuniLeg: true, hasBartLeg: true, bartFare: 3.15 }, '5.40'],
    ['Muni with another agency', { hasMuniLeg: true, hasUnkownTransitLeg: true, firstTransitStep: { agencyKey: 'sfmta' } }, ''],
    ['Muni and BART before the fare', { hasMuniLeg: true, hasBartLeg: true, firstTransitStep: { agencyKey: 'sfmta' } }, ''],
    ['a TriMet trip', { hasUnkownTransitLeg: true, firstTransitStep: { agencyKey: 'TriMet' } }, '2.50'],
    ['a San Joaquin trip', { firstTransitStep: { agencyKey: 'san-joaquin' } }, '1.50'],
    ['an MBTA trip', { hasUnkownTransitLeg: true, firstTransitStep: { agencyKey: 'mbta' } }, ''],
    ['an agency named like a built-in', { firstTransitStep: { agencyKey: 'constructor' } }, ''],
    ['no route', 'route', ''],
  ])('%s: "%s"', (_name, route, text) => {
    expect(app.getPublicTransitTripPrice(route)).toBe(text);
  });
});

describe('transit recommendation', () => {
  // The default arrival is 1500 s after `NOW`, which is 25 minutes. `extra` can replace the
  // arrival or the distance.
  const leg = (extra: Rec): Rec => ({ distance: { value: 4200 }, arrival_time: { value: NOW / 1000 + 1500 }, ...extra });

  it('counts minutes until the arrival and falls back to the route\'s own fare', () => {
    // `mbta` has no fare in the table, so the price comes from the route's own 2.5, written with
    // two decimals.
    destination({ publicTransitRoutes: [{ legs: [leg({})], fare: { value: 2.5 }, firstTransitStep: { agencyKey: 'mbta' } }] });
    expect(app.calcRecommendedTransitOption()).toEqual({ travelTime: 25, travelMeters: 4200, price: '2.50' });
  });

  it('reads a browser-form arrival date and prices a Muni route', () => {
    // A `Date` is taken in milliseconds, unlike a plain number, which counts seconds. 61 s ahead
    // rounds up to 2 minutes, and a distance without a value becomes 0 meters.
    destination({ publicTransitRoutes: [{ legs: [leg({ arrival_time: { value: new Date(NOW + 61000) }, distance: {} })], hasMuniLeg: true }] });
    expect(app.calcRecommendedTransitOption()).toEqual({ travelTime: 2, travelMeters: 0, price: '2.25' });
  });

  it('gives zero or below for an arrival in the past, and nothing without an arrival', () => {
    // An arrival that has passed is still an option, with a travel time that is not positive; an
    // arrival without a value gives no option at all.
    destination({ publicTransitRoutes: [{ legs: [leg({ arrival_time: { value: NOW / 1000 - 120 } })] }] });
    expect((app.calcRecommendedTransitOption() as unknown as Rec).travelTime).toBeLessThanOrEqual(0);
    destination({ publicTransitRoutes: [{ legs: [leg({ arrival_time: {} })] }] });
    expect(app.calcRecommendedTransitOption()).toBe(false);
  });
});

describe('walking and biking recommendations', () => {
  const routes = (distance: unknown, duration: unknown): Rec[] => [{ legs: [{ distance: { value: distance }, duration: { value: duration } }] }];

  it('recommends a zero-length walk but no zero-length ride', () => {
    destination({ walkingRoutes: routes(0, 0), bikingRoutes: routes(0, 0) });
    expect(app.calcRecommendedWalkingOption()).toEqual({ distance: 0, duration: 0 });
    expect(app.calcRecommendedBikingOption()).toBe(false);
    // The slot can hold an error text in place of a list of routes; that counts as having no
    // route.
    destination({ walkingRoutes: '<div class="error-message">Walking directions not available</div>', bikingRoutes: routes(1200, 300) });
    expect(app.calcRecommendedWalkingOption()).toBe(false);
    expect(app.calcRecommendedBikingOption()).toEqual({ distance: 1200, duration: 300 });
  });
});

describe('marking transit routes and asking BART fares', () => {
  it('marks the agencies and prices one BART fare from the first boarding to the last exit', () => {
    // Stubbed so that no fare is requested and the calls can be compared.
    const price = vi.spyOn(AJAX.bart, 'price').mockImplementation(() => {});
    const route = routeOf(
      transitStep('San Francisco Municipal Transportation Agency', 'Market St', 'Civic Center'),
      transitStep('Bay Area Rapid Transit', 'Civic Center/UN Plaza', 'West Oakland'),
      transitStep('BART', 'West Oakland', '12th St. Oakland City Center'),
      transitStep('AC Transit', 'A', 'B'),
    );
    // The first step's departure station has no abbreviation and the second step has no stops, so
    // no departure is found. The route is marked as using BART but no fare is asked for.
    const other = routeOf(transitStep('BART', 'Nowhere Station', 'West Oakland'), transitStep('BART'));
    // The last two entries, a text and a leg whose steps are not a list, must be skipped without
    // stopping the loop.
    destination({ publicTransitRoutes: [route, other, 'junk', { legs: [{ steps: 'none' }] }] });
    app.getPricesForPublicTransitRoutes();
    expect(route).toMatchObject({ hasMuniLeg: true, hasBartLeg: true, hasUnkownTransitLeg: true, bartDeparture: 'CIVC', bartArrival: '12TH' });
    expect(other).toMatchObject({ hasBartLeg: true });
    expect(other.bartDeparture).toBeUndefined();
    // Two BART steps in a row make one trip: the departure stays at the first boarding, CIVC,
    // while the arrival moves on to 12TH. Comparing the whole call list also proves that the other
    // route caused no request.
    expect(price.mock.calls).toEqual([[route, 'CIVC', '12TH']]);
  });

  it('reads the browser form\'s transit details and skips steps without an agency name', () => {
    vi.spyOn(AJAX.bart, 'price').mockImplementation(() => {});
    const route = { legs: [{ steps: [
      { travel_mode: 'TRANSIT', transit: { line: { agencies: [{ name: 'SFMTA' }] } } },
      { travel_mode: 'TRANSIT', transit_details: { line: { agencies: [{}] } } },
    ] }] };
    app.getPricesForPublicTransitRoutes([route]);
    expect(route).toMatchObject({ hasMuniLeg: true });
    // A step without an agency name is skipped before marking, so it must not count as an unknown
    // agency, which would blank the Muni fare.
    expect(Object.hasOwn(route, 'hasUnkownTransitLeg')).toBe(false);
  });
});
