/*
 * Checks the ride-hailing requests from call to stored result: products, pickup times, prices and
 * the link that opens the partner's app. A fake bridge holds the callbacks, so a test decides when
 * an answer comes, in which order, or whether it comes at all; the fake clock drives the
 * time-outs. Results are read from the current destination, the loading flags on app and the
 * global provider table. These are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, CREDENTIALS, TEMPLATES, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

type Answer = (value?: unknown) => void;
const g = globalThis as unknown as Rec;
const state = app as unknown as Rec;

/** A bridge whose ride operations keep their callbacks for the test to answer. */
function fakeBridge(): Record<string, Answer[]> {
  // The callbacks are kept in order of the calls, so held.times[1] answers the second times
  // request. The price operation takes its callback as the sixth argument, the other two as the
  // fourth.
  const held: Record<string, Answer[]> = { products: [], times: [], prices: [] };
  g.NativeAPI = {
    getUberProductTypes: vi.fn((_auth: unknown, _lat: unknown, _lon: unknown, cb: Answer) => held.products.push(cb)),
    getUberTimeEstimates: vi.fn((_auth: unknown, _lat: unknown, _lon: unknown, cb: Answer) => held.times.push(cb)),
    getUberPriceEstimates: vi.fn((...args: unknown[]) => held.prices.push(args[5] as Answer)),
  };
  return held;
}

function newDestination(): Rec {
  // The result slots start as false, but uberTimesError is left out, so a test can tell "nothing
  // recorded" by finding it undefined.
  const d: Rec = { name: 'Ferry Building', lat: 37.7955, lon: -122.3934, uberTimes: false, uberPrices: false, uberPriceError: false };
  app.currentDestination = d as never;
  return d;
}

/**
 * One entry for each report, holding its full argument list; the message is the first item.
 */
let errors: unknown[][];
beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  vi.spyOn(app, 'error').mockImplementation((...args: unknown[]) => { errors.push(args); });
  app.isDevEnvironment = false;
  app.isNativeEnvironment = true;
  // False means that no time-out is pending.
  app.fetchingUberTimesTimeout = false;
  app.fetchingUberPricesTimeout = false;
  state.isFetchingUberTimes = false;
  state.isFetchingUberPrices = false;
});
afterEach(() => {
  vi.useRealTimers();
  // Without this a bridge would stay for the next test, and the case that expects none would find
  // it.
  delete g.NativeAPI;
  app.currentDestination = false;
  // The provider table is one global object, so products stored by a test would otherwise be seen
  // by the next.
  PRIVATE_PROVIDERS.uber.products = {};
  app.supportedProviders = { uber: true, scoot: true };
});

describe('ride-hailing products', () => {
  it('keys the offered products by display name, a later one of the same name winning', () => {
    const held = fakeBridge();
    AJAX.uber.localProductTypes(37.78, -122.41);
    expect(g.NativeAPI).toBeDefined();
    expect((g.NativeAPI as Rec).getUberProductTypes).toHaveBeenCalledWith(CREDENTIALS.uberAuthorizationValue, 37.78, -122.41, expect.any(Function));
    // Two entries share a name, and the later one, b, stays. The number and the record without a
    // display name are left out, and they do not spoil the rest of the list.
    held.products[0]({ products: [
      { product_id: 'a', display_name: 'uberX' }, { product_id: 'b', display_name: 'uberX' }, 5, { product_id: 'c' },
    ] });
    expect(PRIVATE_PROVIDERS.uber.products).toEqual({ uberX: { product_id: 'b', display_name: 'uberX' } });
    expect(app.supportedProviders.uber).toBe(true);
    AJAX.uber.localProductTypes(37.78, -122.41);
    // An empty list is a valid answer: the service offers nothing here, so the provider is
    // switched off.
    held.products[1]({ products: [] });
    expect(app.supportedProviders.uber).toBe(false);
  });

  // An answer without a product list says nothing about the area. Unlike an empty list, it leaves
  // the stored products and the availability alone.
  it.each([[null], ['text'], [{ products: 'none' }]])('keeps the products on an answer of %j', (answer) => {
    const held = fakeBridge();
    PRIVATE_PROVIDERS.uber.products = { uberX: { product_id: 'x', display_name: 'uberX' } };
    AJAX.uber.localProductTypes(37.78, -122.41);
    held.products[0](answer);
    expect(Object.keys(PRIVATE_PROVIDERS.uber.products)).toEqual(['uberX']);
    expect(app.supportedProviders.uber).toBe(true);
  });

  it('asks nothing for a position that is not two numbers', () => {
    fakeBridge();
    AJAX.uber.localProductTypes('37.78', -122.41);
    expect((g.NativeAPI as Rec).getUberProductTypes).not.toHaveBeenCalled();
    expect(errors[0][0]).toBe('AJAX.uber.localProductTypes called with non-number lat of type: string');
  });
});

describe('pickup times and prices in a desktop browser', () => {
  it('gives the fixed samples after 750 ms, the times in rising order of pickup', () => {
    app.isDevEnvironment = true;
    // No bridge is installed in this test, so the samples have to come from the desktop branch.
    app.isNativeEnvironment = false;
    const d = newDestination();
    expect(AJAX.uber.timeEstimates(37.78, -122.41)).toBe(true);
    expect(AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39)).toBe(true);
    // The flags are on as soon as the calls return, before the samples arrive.
    expect([state.isFetchingUberTimes, state.isFetchingUberPrices]).toEqual([true, true]);
    vi.advanceTimersByTime(750);
    expect([state.isFetchingUberTimes, state.isFetchingUberPrices]).toEqual([false, false]);
    // An object keeps text keys in the order they were added, so the order of the names is the
    // order of pickup.
    expect(Object.keys(d.uberTimes as Rec)).toEqual(['uberX', 'uberTAXI', 'UberBLACK', 'UberSUV', 'UberASSIST']);
    const prices = d.uberPrices as Record<string, Rec>;
    expect(prices.uberX).toMatchObject({ estimate: '$11-14', low_estimate: 11, high_estimate: 14, surge_multiplier: 1.25, duration: 640, distance: 5.34 });
    // A metered ride has no range, so its bounds and currency are empty texts and not numbers.
    // Code that reads them has to allow for both types.
    expect(prices.uberTAXI).toMatchObject({ estimate: 'Metered', low_estimate: '', currency_code: '' });
    expect([app.fetchingUberTimesTimeout, app.fetchingUberPricesTimeout]).toEqual([false, false]);
  });
});

describe('pickup times through the bridge', () => {
  it('stores the times sorted by estimate, equal estimates in their order', () => {
    const held = fakeBridge();
    const d = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    // The list arrives as 420, 180, 180. Sorted it starts with the two equal entries, and Pool
    // stays ahead of uberX because it came first.
    held.times[0]({ times: [
      { display_name: 'UberXL', estimate: 420 }, { display_name: 'Pool', estimate: 180 }, { display_name: 'uberX', estimate: 180 },
    ] });
    expect(Object.keys(d.uberTimes as Rec)).toEqual(['Pool', 'uberX', 'UberXL']);
    expect(state.isFetchingUberTimes).toBe(false);
    // Moves past the 8 s limit to show that the answer also ended the time-out; otherwise an error
    // would be recorded beside good times.
    vi.advanceTimersByTime(8000);
    expect(d.uberTimesError).toBeUndefined();
  });

  it('records "Uber not available" when no answer comes within 8 s', () => {
    fakeBridge();
    const d = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    // One millisecond short of the limit the request must still be loading; the next step reaches
    // 8000 exactly.
    vi.advanceTimersByTime(7999);
    expect(state.isFetchingUberTimes).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isFetchingUberTimes).toBe(false);
    expect(d.uberTimesError).toBe('Uber not available');
  });

  it('drops an answer for an earlier destination and leaves the new request loading', () => {
    const held = fakeBridge();
    const first = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    const second = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    // The late answer belongs to the first destination while the second request is pending. It may
    // neither store times nor clear the flag, which now stands for the second request.
    held.times[0]({ times: [{ display_name: 'uberX', estimate: 60 }] });
    expect([first.uberTimes, second.uberTimes, state.isFetchingUberTimes]).toEqual([false, false, true]);
    held.times[1]({ times: [{ display_name: 'uberX', estimate: 90 }] });
    expect(Object.keys(second.uberTimes as Rec)).toEqual(['uberX']);
  });

  it('ends the loading of a request whose destination was left, recording nothing', () => {
    fakeBridge();
    const first = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    // The destination is gone before the time-out. The flag must still be cleared, or the loading
    // state would never end, but the abandoned record gets no error.
    app.currentDestination = false;
    vi.advanceTimersByTime(8000);
    expect(state.isFetchingUberTimes).toBe(false);
    expect(first.uberTimesError).toBeUndefined();
  });

  it('answers false and sends nothing without the bridge or for bad coordinates', () => {
    newDestination();
    // No bridge exists yet, so false comes from its absence. The later calls have one and fail on
    // their coordinates.
    expect(AJAX.uber.timeEstimates(37.78, -122.41)).toBe(false);
    expect(state.isFetchingUberTimes).toBe(false);
    fakeBridge();
    expect(AJAX.uber.timeEstimates(37.78, null)).toBe(false);
    expect(errors.at(-1)?.[0]).toBe('AJAX.uber.timeEstimates called with non-number startLon of type: null');
    // The fourth coordinate is left out, so it is reported as undefined.
    expect(AJAX.uber.priceEstimates(37.78, -122.41, 37.79)).toBe(false);
    expect(errors.at(-1)?.[0]).toBe('AJAX.uber.priceEstimates called with non-number endingLon of type: undefined');
  });
});

describe('price answers', () => {
  const generic = '<div class="error-message">Uber not available</div>';
  // Each row gives the answer, the uberPriceError expected afterwards and the expected report. An
  // error of false means none. The distance limit has its own text and no report, while the other
  // failures share the general text and are reported.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['prices', { prices: [{ display_name: 'uberX', estimate: '$11-14' }] }, false, undefined],
    ['no answer', undefined, generic, 'NativeAPI.getUberPriceEstimates response is falsy'],
    ['the distance limit', { code: 'distance_exceeded' }, '<div class="error-message">Uber rides cannot exceed 100 miles</div>', undefined],
    ['another code', { code: 'unauthorized' }, generic, 'Unrecognized NativeAPI.getUberPriceEstimates response code'],
    ['a record of neither', { message: 'x' }, generic, 'Unrecognized NativeAPI.getUberPriceEstimates response'],
    ['a list of wrong records', { prices: [1, null, { estimate: '$3' }] }, generic, 'Unrecognized NativeAPI.getUberPriceEstimates response'],
    ['null', null, generic, 'NativeAPI.getUberPriceEstimates response is falsy'],
  ])('%s', (_name, answer, error, report) => {
    const held = fakeBridge();
    const d = newDestination();
    // An error from an earlier request. The row with good prices expects false, which shows that
    // the old text does not outlive a new result.
    d.uberPriceError = 'earlier';
    AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39);
    expect(() => held.prices[0](answer)).not.toThrow();
    expect(state.isFetchingUberPrices).toBe(false);
    expect(d.uberPriceError).toEqual(error);
    expect(errors.map((e) => e[0])).toEqual(report === undefined ? [] : [report]);
  });

  it('keys the prices by display name and records nothing on a time-out', () => {
    const held = fakeBridge();
    const d = newDestination();
    AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39);
    // A price time-out clears the flag and leaves the error at false, whereas a time-out of the
    // pickup times records "Uber not available".
    vi.advanceTimersByTime(8000);
    expect([state.isFetchingUberPrices, d.uberPriceError, d.uberPrices]).toEqual([false, false, false]);
    AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39);
    // Index 1 is the second request; the callback of the one that timed out stays unanswered at
    // index 0.
    held.prices[1]({ prices: [{ display_name: 'uberX', estimate: '$11-14' }] });
    expect(Object.keys(d.uberPrices as Rec)).toEqual(['uberX']);
  });

  it('writes nothing without a destination', () => {
    // The handlers are called directly while the destination is false. They must get through
    // without an error and must not put a record in its place.
    API_HANDLERS.onUberPricesResponse({ code: 'distance_exceeded' });
    API_HANDLERS.onUberTimesTimeout();
    expect(app.currentDestination).toBe(false);
  });
});

// Numbers of the ride-hailing answers that mean no wait, price or ride: left
// out with a report, so the row shows them as unknown ("...").
describe('ride-hailing numbers outside what their field can mean', () => {
  // The last column is the estimate that should remain, undefined when it is dropped. Zero is a
  // real value, a pickup now, so a test for truth would wrongly remove it. 180 s is kept and 10800
  // s is not.
  it.each<[string, unknown, number | undefined]>([
    ['a pickup in 3 minutes', 180, 180],
    ['a pickup now', 0, 0],
    ['a pickup 60 s in the past', -60, undefined],
    ['a pickup in 1e308 seconds', 1e308, undefined],
    ['a pickup in three hours', 10800, undefined],
    ['an infinite pickup', Number.POSITIVE_INFINITY, undefined],
  ])('%s', (_name, estimate, kept) => {
    const held = fakeBridge();
    const d = newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    held.times[0]({ times: [{ display_name: 'uberX', estimate }] });
    // The product itself stays in the list; the number alone is removed.
    expect((d.uberTimes as Record<string, Rec>).uberX.estimate).toBe(kept);
    expect(errors.map((e) => e[0])).toEqual(kept === undefined ? ['onUberTimesResponse encountered out-of-range estimate'] : []);
  });

  it('a row whose pickup was out of range shows it as unknown', () => {
    const held = fakeBridge();
    newDestination();
    AJAX.uber.timeEstimates(37.78, -122.41);
    held.times[0]({ times: [{ display_name: 'uberX', estimate: -60 }] });
    const row = document.createElement('div');
    // The template returns markup as text, so it is parsed into an element before the pickup text
    // is read. The spaces expected there are non-breaking ones.
    row.innerHTML = (TEMPLATES as unknown as { uberOption(e: unknown, i: number): string })
      .uberOption(((app.currentDestination as unknown as Rec).uberTimes as Record<string, Rec>).uberX, 0);
    expect(row.querySelector('.pickup')?.textContent).toBe('...\u00a0min\u00a0away\u00a0');
  });

  // The two price bounds stand or fall together: a low of -5 also removes the high of 14. The
  // duration is judged apart from them, so 900 survives a bad range, and a good range survives a
  // duration of 1e308.
  it.each<[string, Rec, Rec]>([
    ['a plausible range', { low_estimate: 11, high_estimate: 14, duration: 900 }, { low_estimate: 11, high_estimate: 14, duration: 900 }],
    ['a range up to 1e308', { low_estimate: 11, high_estimate: 1e308, duration: 900 }, { duration: 900 }],
    ['a negative low', { low_estimate: -5, high_estimate: 14 }, {}],
    ['a ride of 1e308 seconds', { low_estimate: 11, high_estimate: 14, duration: 1e308 }, { low_estimate: 11, high_estimate: 14 }],
  ])('prices: %s', (_name, numbers, kept) => {
    const held = fakeBridge();
    const d = newDestination();
    AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39);
    held.prices[0]({ prices: [{ display_name: 'uberX', estimate: '$11-14', ...numbers }] });
    // The estimate text stays even when the numbers behind it are dropped. toEqual treats a
    // missing field and one set to undefined as equal, so either way of dropping passes.
    expect((d.uberPrices as Record<string, Rec>).uberX).toEqual({ display_name: 'uberX', estimate: '$11-14', ...kept });
  });
});

describe('deep link', () => {
  beforeEach(() => {
    // The id holds a space and a slash to show the encoding: 'a1 b/2' must appear in the link as
    // a1%20b%2F2.
    PRIVATE_PROVIDERS.uber.products = { uberX: { product_id: 'a1 b/2', display_name: 'uberX' } };
  });
  // The link without a product or positions: the partner's app opens with the pickup at the
  // rider's location.
  const plain = 'uber://?action=setPickup&pickup=my_location';

  it('opens the product with both ends and every value percent-encoded', () => {
    const link = utils.text.getUberUri('uberX', { lat: 37.78, lon: -122.41, nickname: 'Home & "Work"' },
      { lat: 37.7955, lon: -122.3934, nickname: 'Ferry Building' });
    // The values are encoded, but the square brackets in the parameter names stay as they are. An
    // unencoded "&" in the nickname would start a new parameter.
    expect(link).toBe(`uber://?client_id=${encodeURIComponent(CREDENTIALS.uberClientId)}&action=setPickup&product_id=a1%20b%2F2`
      + '&pickup[latitude]=37.78&pickup[longitude]=-122.41&pickup[nickname]=Home%20%26%20%22Work%22'
      + '&dropoff[latitude]=37.7955&dropoff[longitude]=-122.3934&dropoff[nickname]=Ferry%20Building');
  });

  it('picks up at the rider\'s location for a pickup at latitude 0 and leaves out a drop-off without a position', () => {
    // The pattern is tied to the end of the link, so it also proves that no drop-off parameter
    // follows the pickup.
    expect(utils.text.getUberUri('uberX', { lat: 0, lon: -122.41 }, { lat: 'x', lon: 1 }))
      .toMatch(/&product_id=a1%20b%2F2&pickup=my_location$/);
  });

  // The three cases are no name, a product that is not stored, and a name that every plain object
  // inherits. A lookup without an own-property test would take the last one for a product.
  it.each([[undefined], ['UberBLACK'], ['constructor']])('gives the plain link for the product %j', (name) => {
    expect(utils.text.getUberUri(name, { lat: 1, lon: 1 })).toBe(plain);
  });
});
