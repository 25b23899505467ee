/*
 * Checks the trip planner's sections and top-mode cards by rendering them into a document and
 * reading back text, classes and data attributes. Each test puts route, time and price answers on
 * a fresh destination, sets loading flags on the shared app object, and then calls a render method
 * or a template directly. The common setup rebuilds the page and resets flags, caches and rider
 * settings under a fixed clock, since all of these are shared state. Later groups replace the
 * transit helpers, hold back the provider callbacks to answer them with bad data, and collect the
 * analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, SessionAnalytics, TEMPLATES, utils } from '../../frame/core/namespaces';
import { freshSessionAnalyticsTracked } from '../shared/trip-state';
import { restoreStubs, stub } from '../../test/fakes/stub';
import type { Rec } from '../../frame/core/records';

/**
 * The same object as app under a loose type, so tests can set and delete fields by name, with
 * values its declared type may not allow.
 */
const state = app as unknown as Rec;
/**
 * Built from local time parts and used as the fake clock's time, so arrivals given as NOW plus an
 * offset always lie the same number of minutes ahead.
 */
const NOW = new Date(2026, 11, 29, 12, 0, 0).getTime();
const FLAGS = ['isFetchingGoogleWalkingDirections', 'isFetchingGoogleBikingDirections', 'isFetchingGoogleTransitDirections',
  'isFetchingUberTimes', 'isFetchingUberPrices', 'isFetchingScootDirections'];
/**
 * Eight markup caches, all emptied before each test so that the first render has nothing to
 * compare with. The test for unchanged output expects the same number of skipped writes.
 */
const CACHES = ['cachedTripDestinationHTML', 'cachedTripTransitOptionsHTML', 'cachedTripRideshareOptionsHTML',
  'cachedTripWalkingOptionsHTML', 'cachedTripBikingOptionsHTML', 'cachedTripScootOptionsHTML',
  'cachedTripErrorHTML', 'cachedTripRecommendedOptionsHTML'];


/**
 * Every answer slot starts as false, meaning no answer yet, and the given slots are spread last so
 * they win. The call replaces the whole destination, so a second call in one test drops the
 * answers of the first.
 */
function destination(slots: Rec = {}): Rec {
  const d: Rec = {
    name: 'Ferry Building', address: 'San Francisco, CA', lat: 37.7955, lon: -122.3934,
    walkingRoutes: false, bikingRoutes: false, publicTransitRoutes: false, publicTransitRoutesError: false,
    uberTimes: false, uberPrices: false, uberPriceError: false, scootDirections: false, ...slots,
  };
  app.currentDestination = d as never;
  return d;
}

/** The texts of an element's text nodes, joined by blanks. */
function text(id: string): string {
  const root = document.getElementById(id);
  if (!root) return '';
  // Joining text nodes with a blank keeps a title and the message after it apart, which
  // textContent would run together. The later whitespace replacement also turns non-breaking
  // spaces into plain ones, so expected texts use ordinary blanks.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const html = (id: string): string => document.getElementById(id)?.innerHTML ?? '';

/**
 * Parses the markup in a detached element, so cards can be checked without a render into the page.
 * A card with none of the five known classes comes back as "?", which makes a comparison fail
 * visibly.
 */
function cardsOf(markup: string): { mode: string; inactive: boolean }[] {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return [...holder.querySelectorAll('.small-card')].map((c) => ({
    mode: ['walking', 'biking', 'transit', 'rideshare', 'scoot'].find((m) => c.classList.contains(m)) ?? '?',
    inactive: c.classList.contains('inactive'),
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // A new body for each test, so no markup written by the previous one can satisfy an expectation.
  document.body.innerHTML = `<section id="trip-planner-screen">${TEMPLATES.screenInnerHTML.tripPlannerScreen()}</section>`;
  for (const flag of FLAGS) state[flag] = false;
  for (const cache of CACHES) state[cache] = false;
  // These fields are cleared together with the old body, so nothing they held for it is used with
  // the new one.
  for (const field of ['$tripPlannerDestination', '$tripTransitOptions', '$tripDrivingOptions', '$tripWalkingOptions',
    '$tripBikingOptions', '$tripScootOptions']) state[field] = undefined;
  delete state.customStartingLocation;
  delete state.googlePlaceDetailsError;
  // Five modes are set although four cards fit, so with these defaults the scooter card is left
  // out of the top modes.
  app.userInfo = { topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' } } as never;
  // Both maps are created anew here, which lets a test switch a mode or provider off without
  // switching it back on.
  app.enabledModes = { walking: true, biking: true, transit: true, uber: true, scoot: true };
  app.supportedProviders = { uber: true, scoot: true };
  app.currentLocation = { lat: 37.787994, lon: -122.407437 };
  app.isDevEnvironment = false;
  app.isNativeEnvironment = true;
  // Silences error reports and records them, so the transit tests can check the exact message.
  vi.spyOn(app, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreStubs();
  vi.useRealTimers();
  // The destination and the fake native interface live on shared objects and would otherwise reach
  // the next test.
  app.currentDestination = false;
  delete (globalThis as Rec).NativeAPI;
  PRIVATE_PROVIDERS.uber.products = {};
});

describe('the trip planner screen', () => {
  it('reads "not available" in every section before any answer, and every top-mode card is inactive', () => {
    destination();
    app.renderTripPlanner();
    expect(text('trip-transit-options')).toBe('Public Transit Options Public transit directions not available');
    expect(text('trip-driving-options')).toBe('On-Demand Ride Options Uber options not available');
    expect(text('trip-walking-options')).toBe('Walking Options Walking directions not available');
    expect(text('trip-biking-options')).toBe('Biking Options Biking directions not available');
    // The mode stored as "uber" is drawn with the class "rideshare", hence the different name in
    // the expected list.
    expect(cardsOf(TEMPLATES.recommendedOptions())).toEqual(
      ['walking', 'biking', 'transit', 'rideshare'].map((mode) => ({ mode, inactive: true })),
    );
  });

  it('shows each section\'s loader while its mode is asked', () => {
    destination();
    // All six flags are needed: the ride-hailing card alone depends on two of them, one for times
    // and one for prices.
    for (const flag of FLAGS) state[flag] = true;
    app.renderTripPlanner();
    for (const id of ['trip-transit-options', 'trip-driving-options', 'trip-walking-options', 'trip-biking-options']) {
      expect(html(id)).toContain('three-dots-loading-icon');
    }
    const loading = document.createElement('div');
    loading.innerHTML = TEMPLATES.recommendedOptions();
    // Counts loaders only inside cards without the inactive class, so this also proves that a
    // loading card is not marked as unavailable.
    expect(loading.querySelectorAll('.small-card:not(.inactive) .small-dot-loading-icon').length).toBe(4);
  });

  it('writes nothing the second time when nothing changed', () => {
    // 1609.34 metres is one mile, which gives the "1.00 miles" and the 112 calories checked at the
    // end.
    destination({ walkingRoutes: [{ legs: [{ distance: { value: 1609.34 }, duration: { value: 1200 } }], displayEndsAt: '12:20' }] });
    app.renderTripPlanner();
    // The spies are set after the first render, which fills the caches, so they see only the
    // second pass.
    const writes = vi.spyOn(app, 'writeIfChanged');
    const counted = vi.spyOn(app, 'writeCountedIfChanged');
    app.renderTripPlanner();
    // Both write methods report false when they leave the page alone. Their results are counted
    // together because some sections use the one and some the other; eight results also prove that
    // no section was passed over.
    expect([...writes.mock.results, ...counted.mock.results].map((r) => r.value)).toEqual(Array(8).fill(false));
    expect(text('trip-walking-options')).toContain('1.00 miles • 112 calories');
  });

  it('with the place look-up error shows only the header', () => {
    destination();
    // Any text in this field marks the place look-up as failed. The option sections must then be
    // empty, not filled with their own not-available texts.
    state.googlePlaceDetailsError = 'google place details timeout';
    app.renderTripPlanner();
    for (const id of ['trip-transit-options', 'trip-driving-options', 'trip-walking-options', 'trip-biking-options', 'trip-scoot-options']) {
      expect(html(id)).toBe('');
    }
    expect(text('trip-planner-destination')).toContain('Ferry Building - San Francisco, CA');
  });

  it('writes origin and destination as plain text', () => {
    // The name holds a tag and the destination below holds a script tag and quotes, so text put in
    // without escaping would create elements.
    state.customStartingLocation = { name: 'Home <b>', address: '1 Main St', lat: 1, lon: 2 };
    destination({ name: 'Caf\u00e9 "<script>"', address: 'Market St' });
    app.renderTripDestination('');
    expect(text('trip-planner-destination')).toBe('Home <b>-1 Main St Caf\u00e9 "<script>" - Market St');
    // The text check alone is not enough; this one proves that neither tag became an element in
    // the header.
    expect(document.querySelector('#trip-planner-destination script, #trip-planner-destination b')).toBeNull();
    expect(document.querySelector('#change-destination-clickable-area .clear-destination')).not.toBeNull();
    expect(TEMPLATES.originDestination('', '', '')).toContain('<span class="empty-text">Enter destination</span>');
  });
});

describe('top modes', () => {
  // In the first row the fifth mode falls away because four cards are already placed. In the
  // second, "train" has no builder and "constructor" is a name that every plain object inherits,
  // so both are skipped and the fifth slot is still reached.
  it.each<[string, Rec, string[]]>([
    ['the rider\'s order, four at most', { a: 'uber', b: 'scoot', c: 'walking', d: 'transit', e: 'biking' }, ['rideshare', 'scoot', 'walking', 'transit']],
    ['an unknown key skipped without using a place', { a: 'train', b: 'walking', c: 'constructor', d: 'biking', e: 'transit' }, ['walking', 'biking', 'transit']],
    ['nothing without a mode map', {}, []],
  ])('%s', (_name, topModes, modes) => {
    app.userInfo = { topModes } as never;
    destination();
    expect(cardsOf(TEMPLATES.recommendedOptions()).map((c) => c.mode)).toEqual(modes);
  });

  it('shows the Scoot card where scooters do not serve, inactive with "Not Available"', () => {
    app.userInfo = { topModes: { a: 'scoot', b: 'walking', c: 'biking', d: 'transit', e: 'uber' } } as never;
    // The scooter card does not look at provider support itself; it is inactive here because the
    // destination has no scooter route and none is being fetched.
    app.supportedProviders.scoot = false;
    destination();
    const markup = TEMPLATES.recommendedScootSmallCard(1);
    expect(markup).toContain('class="small-card scoot inactive"');
    expect(markup).toContain('<div class="not-available">Not Available</div>');
  });

  it('fills the cards from the recommendations and keeps the scooter values while it refreshes', () => {
    // The recommended ride takes its product id from this map, and the link checked below must
    // contain it.
    PRIVATE_PROVIDERS.uber.products = { uberX: { product_id: 'x-1', display_name: 'uberX' } };
    // One answer for each of the four cards. The transit route carries no fare of its own, only
    // the hasMuniLeg mark, and is still expected to cost $2.25.
    destination({
      walkingRoutes: [{ legs: [{ distance: { value: 1000 }, duration: { value: 750 } }] }],
      uberTimes: { uberX: { display_name: 'uberX', estimate: 288 } },
      uberPrices: { uberX: { display_name: 'uberX', estimate: '$11-14', low_estimate: 11, high_estimate: 14, surge_multiplier: 1.25, duration: 640, distance: 5.34 } },
      publicTransitRoutes: [{ legs: [{ distance: { value: 4200 }, arrival_time: { value: NOW / 1000 + 1500 } }], hasMuniLeg: true }],
      scootDirections: { routes: [{ distance: 3855, duration: 2021 }] },
    });
    // The scooter route is present and being fetched again at once, which is the one case where
    // the old values must win over the loader.
    state.isFetchingScootDirections = true;
    const box = document.createElement('div');
    box.innerHTML = TEMPLATES.recommendedWalkingSmallCard(1) + TEMPLATES.recommendedTransitSmallCard(2)
      + TEMPLATES.recommendedRideshareSmallCard(3) + TEMPLATES.recommendedScootSmallCard(4);
    const [walk, transit, ride, scoot] = [...box.querySelectorAll('.small-card')];
    // 750 seconds are 12.5 minutes, rounded up to 13. The space is a non-breaking one, as
    // textContent is read here without the text helper's clean-up.
    expect(walk.querySelector('.time')?.textContent).toBe('13\u00a0min');
    expect(walk.querySelector('.second')?.textContent).toBe('70 cal');
    expect(transit.getAttribute('data-trip-price-in-cents')).toBe('225');
    expect(transit.querySelector('.second')?.textContent).toBe('$2.25');
    expect(ride.querySelector('.service-label')?.textContent).toBe('uberX');
    // The surge multiplier of 1.25 is above 1, so the empty marker element follows the price.
    expect(ride.querySelector('.second')?.innerHTML).toBe('$11-14<span class="surge-pricing"></span>');
    // The mean of 11 and 14 dollars is 12.5, kept as 1250 cents in the tap attribute.
    expect(ride.getAttribute('data-target-price-estimate')).toBe('1250');
    // Analytics reads dollars where the tap attributes keep cents.
    expect(ride.querySelector('.analytics-data')?.getAttribute('data-travel-price')).toBe('12.5');
    // A number loses its trailing zero when written as an attribute, so analytics has 3.4 where
    // the card shows $3.40.
    expect(scoot.querySelector('.analytics-data')?.getAttribute('data-travel-price')).toBe('3.4');
    expect(ride.getAttribute('data-target-app-url')).toContain('&product_id=x-1&pickup[latitude]=37.787994');
    expect(scoot.classList.contains('inactive')).toBe(false);
    expect(scoot.querySelector('.second')?.textContent).toBe('$3.40');
  });
});

describe('ride-hailing, scooter, walking and biking sections', () => {
  // Three kinds of price record: a metered one without limits, a range with surge, and one with an
  // empty estimate. UberBLACK appears only among the times, which gives the case of a product with
  // no price record at all.
  const prices = {
    uberTAXI: { display_name: 'uberTAXI', estimate: 'Metered', low_estimate: '', high_estimate: '', surge_multiplier: 1, duration: 600, distance: 2 },
    UberSUV: { display_name: 'UberSUV', estimate: '$36-44', low_estimate: 36, high_estimate: 44, surge_multiplier: 1.5, duration: 640, distance: 5.34 },
    UberPOOL: { display_name: 'UberPOOL', estimate: '', duration: 640, distance: 5.34 },
  };
  const times = {
    uberTAXI: { display_name: 'uberTAXI', estimate: 294 }, UberSUV: { display_name: 'UberSUV', estimate: 535 },
    UberPOOL: { display_name: 'UberPOOL', estimate: 100 }, UberBLACK: { display_name: 'UberBLACK', estimate: 410 },
  };

  it('prices the metered taxi, marks surge and shows "..." where a product has no price', () => {
    destination({ uberTimes: times, uberPrices: prices });
    app.renderTripDrivingOptions('');
    const rows = [...document.querySelectorAll('#trip-driving-options .rideshare-option')];
    // Both the product with an empty estimate and the one without a record must show "...", in the
    // same order in which the times list them.
    expect(rows.map((r) => r.querySelector('.price')?.textContent)).toEqual(['$13-18', '$36-44', '...', '...']);
    expect(rows.map((r) => r.querySelector('.surge')?.textContent)).toEqual(['No Surge', '1.5x\u00a0Surge', 'No Surge', 'No Surge']);
    // The range $36-44 gives its mean, 4000 cents. The taxi's 1530 is not the mean of its
    // displayed range, which would be 1550, so that figure must not be derived from the text. Rows
    // without a price carry 0.
    expect(rows.map((r) => r.getAttribute('data-target-price-estimate'))).toEqual(['1530', '4000', '0', '0']);
    expect(rows[1].querySelector('.surge')?.classList.contains('surge-active')).toBe(true);
  });

  it('shows the price failure in place of every product row', () => {
    // Times and prices are filled in as well, to prove that the failure takes precedence over
    // usable answers. The error is markup and is rendered as such, so only its inner text is read
    // back.
    destination({ uberTimes: times, uberPrices: prices, uberPriceError: '<div class="error-message">Uber rides cannot exceed 100 miles</div>' });
    app.renderTripDrivingOptions('');
    expect(document.querySelectorAll('#trip-driving-options .rideshare-option').length).toBe(0);
    expect(text('trip-driving-options')).toBe('On-Demand Ride Options Uber rides cannot exceed 100 miles');
  });

  it('lists the scooter products with "..." until the route arrives, and hides them where scooters are off', () => {
    destination();
    app.renderTripScootOptions('');
    // Three products are listed even without a route, because they do not depend on an answer;
    // only their prices do.
    expect([...document.querySelectorAll('#trip-scoot-options .scoot-option .price')].map((p) => p.textContent)).toEqual(['...', '...', '...']);
    destination({ scootDirections: { routes: [{ distance: 3855, duration: 2021 }] } });
    app.renderTripScootOptions('');
    // The route lasts 2021 seconds. The first two products cost the same and the third exactly
    // twice as much.
    expect([...document.querySelectorAll('#trip-scoot-options .scoot-option .price')].map((p) => p.textContent)).toEqual(['$3.40', '$3.40', '$6.80']);
    expect([...document.querySelectorAll('#trip-scoot-options .scoot-option > .analytics-data')]
      .map((e) => e.getAttribute('data-travel-price'))).toEqual(['3.4', '3.4', '6.8']);
    // The mode being off must clear the section that the previous render filled, not merely skip
    // writing it.
    app.enabledModes.scoot = false;
    app.renderTripScootOptions('');
    expect(html('trip-scoot-options')).toBe('');
  });

  it('shows a walking limit markup as stored, and the biking text for a missing ride', () => {
    // The walking slot may hold error markup in place of a list of routes. The section shows that
    // markup, and the card below must treat it as no option and be inactive.
    destination({ walkingRoutes: '<div class="error-message">Walking directions not available</div>' });
    app.renderTripWalkingOptions('');
    app.renderTripBikingOptions('');
    expect(text('trip-walking-options')).toBe('Walking Options Walking directions not available');
    expect(text('trip-biking-options')).toBe('Biking Options Biking directions not available');
    expect(cardsOf(TEMPLATES.recommendedWalkingSmallCard(1))[0].inactive).toBe(true);
  });
});

describe('public transit rows', () => {
  beforeEach(() => {
    // The helpers are replaced so the routes below need only the few fields read here. The common
    // teardown puts the real ones back.
    stub(utils.google, 'getLineFromStepObject', (step) => ((step as Rec).transit_details as Rec).line);
    stub(utils.google, 'getDepartureStopNameFromTransitStep', (step) => ((((step as Rec).transit_details as Rec).departure_stop) as Rec).name);
    stub(utils.google, 'getAgencyKeyFromTransitStep', () => 'sfmta');
    stub(utils.google, 'getVehicleTypeFromLine', () => 'bus');
    stub(utils.google, 'getTransitItemKeyFromLine', (line) => (line as Rec).short_name);
    // A fixed arrival 1,500,000 milliseconds ahead, which is 25 minutes on the fake clock.
    stub(utils.google, 'getArrivalTimeEpochMillisecondsFromRouteLeg', () => NOW + 1500000);
    stub(utils.google, 'getTripDistanceInMetersFromRoute', () => 4200);
  });
  const walk = { travel_mode: 'WALKING', duration: { value: 240 } };
  // The stop name contains an ampersand and angle brackets on purpose: it must come out as text
  // and not as an element.
  const ride = (name: string): Rec => ({
    travel_mode: 'TRANSIT',
    transit_details: { line: { name, short_name: 'F' }, departure_stop: { name: 'Market St & <Laguna> St' } },
  });
  const routeOf = (...steps: Rec[]): Rec => ({ legs: [{ steps, duration: { value: 1500 } }], hasMuniLeg: true });

  it('lists a line sequence once, leaves out a plain walk and starts a transit-first route with "1" min walk', () => {
    const fared = { ...routeOf(walk, ride('Market')), fare: { value: 2.25 } };
    // Four routes for three rules: the second repeats the line sequence of the first, the third is
    // only a walk, and the fourth begins with a ride.
    destination({ publicTransitRoutes: [fared, routeOf(walk, ride('Market')), routeOf(walk), routeOf(ride('Mission'))] });
    app.renderTripTransitOptions('');
    const rows = [...document.querySelectorAll('#trip-transit-options .public-transit')];
    // The index is the route's place in the full list, not in the visible rows, so the last row
    // keeps 3 although it is the second one shown.
    expect(rows.map((r) => r.getAttribute('data-index'))).toEqual(['0', '3']);
    // The first walk is 240 seconds, so 4 minutes; a route without a first walk still reads 1
    // minute. The stop name is shown in lower case.
    expect(rows.map((r) => r.querySelector('.walk')?.textContent)).toEqual([
      '4\u00a0min walk\u00a0to\u00a0market st & <laguna> st', '1\u00a0min walk\u00a0to\u00a0market st & <laguna> st',
    ]);
    expect(rows[0].querySelector('.price')?.textContent).toBe('$2.25');
    expect(rows[0].getAttribute('data-trip-price-in-cents')).toBe('225');
    // The fare of the first route reaches analytics in dollars, while the second row has no fare
    // and reports -1.
    expect(rows.map((r) => r.querySelector('.analytics-data')?.getAttribute('data-travel-price'))).toEqual(['2.25', '-1']);
    expect(rows[0].querySelector('.minutes')?.textContent).toBe('25\u00a0min');
  });

  // The messages name the type in finer steps than typeof does: null and arrays are told apart
  // from other objects.
  it.each<[string, unknown, string]>([
    ['a route that is no record', 'route', 'TEMPLATES.publicTransitOption called with non-object route of type: string'],
    ['no legs', { legs: [] }, 'TEMPLATES.publicTransitOption called with non-array-with-length route.legs of type: array'],
    ['a leg that is no record', { legs: [null] }, 'TEMPLATES.publicTransitOption called with non-object route.legs[ 0 ] of type: null'],
    ['no steps', { legs: [{}] }, 'TEMPLATES.publicTransitOption called with non-object route.legs[ 0 ].steps of type: undefined'],
  ])('reports %s and leaves the row out', (_name, route, message) => {
    // The template is called directly, as one bad route must give an empty row and a report
    // instead of an exception that would stop the whole list.
    expect(TEMPLATES.publicTransitOption(route, 0)).toBe('');
    expect(app.error).toHaveBeenCalledWith(message);
  });
});

describe('bad answers of the private providers', () => {
  type Answer = (value?: unknown) => void;
  // Callbacks collected by the fake interface. Nothing is answered until a test calls one, so a
  // test can also leave a request without an answer.
  let held: Record<string, Answer[]>;
  beforeEach(() => {
    held = { times: [], prices: [] };
    (globalThis as Rec).NativeAPI = {
      getUberTimeEstimates: (_a: unknown, _b: unknown, _c: unknown, cb: Answer) => held.times.push(cb),
      // The prices call takes its callback as the sixth argument, after four coordinates and one
      // more value; the times call takes it as the fourth.
      getUberPriceEstimates: (...args: unknown[]) => held.prices.push(args[5] as Answer),
    };
  });

  // Two different texts are possible, and the table fixes which of them each pair of answers leads
  // to.
  const ERROR = 'On-Demand Ride Options Uber options not available';
  const GENERIC = 'On-Demand Ride Options Uber not available';
  it.each<[string, unknown, unknown, string]>([
    ['null times and prices', null, null, GENERIC],
    ['times of wrong records', { times: [1, 'x', { estimate: 5 }] }, { prices: [] }, ERROR],
    ['times that are not a list', { times: { uberX: 1 } }, { prices: [] }, ERROR],
    ['prices of wrong records', { times: [{ display_name: 'uberX', estimate: 60 }] }, { prices: [null, 3] }, GENERIC],
    ['no answers at all', undefined, undefined, ERROR],
  ])('%s: the ride section shows its error text and the others are untouched', (name, timesAnswer, pricesAnswer, expected) => {
    // The walking route is valid in every case and serves as the control: it must still be shown
    // when the ride answers are unusable.
    destination({ walkingRoutes: [{ legs: [{ distance: { value: 1000 }, duration: { value: 750 } }] }] });
    AJAX.uber.timeEstimates(37.78, -122.41);
    AJAX.uber.priceEstimates(37.78, -122.41, 37.79, -122.39);
    // Neither callback is called here; moving the fake clock 8 seconds on lets the requests run
    // into their time limit.
    if (name === 'no answers at all') vi.advanceTimersByTime(8000);
    else {
      expect(() => held.times[0](timesAnswer)).not.toThrow();
      expect(() => held.prices[0](pricesAnswer)).not.toThrow();
    }
    // The scooter handler is given the same malformed value as the times, so its tolerance is
    // tested in the same run.
    API_HANDLERS.onScootDirectionsSuccess(undefined, undefined, name === 'no answers at all' ? undefined : timesAnswer);
    expect(() => app.renderTripPlanner()).not.toThrow();
    expect(text('trip-driving-options')).toBe(expected);
    expect(text('trip-walking-options')).toContain('0.62 miles');
    // Only walking has an answer, so the biking, transit and ride-hailing cards are inactive; a
    // loading flag left on by a failed request would show up here as an active card.
    expect(cardsOf(TEMPLATES.recommendedOptions()).map((c) => c.inactive)).toEqual([false, true, true, true]);
    expect([...document.querySelectorAll('#trip-scoot-options .price')].map((p) => p.textContent)).toEqual(['...', '...', '...']);
  });
});

describe('travel-option analytics of the cards and rows', () => {
  // The uberX estimate text says $4-5 while both limits are 4.35, so the expected 4.35 can only
  // come from the limits. The uberXL entry has a time that is no number, an empty price and a
  // distance of 0.
  const taxiAndX = {
    uberTimes: { uberX: { display_name: 'uberX', estimate: 240 }, uberXL: { display_name: 'uberXL', estimate: 'soon' } },
    uberPrices: {
      uberX: { display_name: 'uberX', estimate: '$4-5', low_estimate: 4.35, high_estimate: 4.35, surge_multiplier: 1.5, duration: 600, distance: 2 },
      uberXL: { display_name: 'uberXL', estimate: '', duration: 700, distance: 0 },
    },
    walkingRoutes: [{ legs: [{ distance: { value: 1609.34 }, duration: { value: 1200 } }] }],
  };

  // Keeps only the presentation events, as other search events may pass through the same method.
  function presentedEvents(spy: ReturnType<typeof vi.spyOn>): Rec[] {
    return spy.mock.calls.map(([e]) => e as Rec).filter((e) => e.name === 'travel-option-presented').map((e) => e.meta as Rec);
  }

  it('gives each option one element, prices in dollars, and tells the ride-hailing options once per search', () => {
    // The fresh record is what permits the events: without a flag that is false, the card's option
    // is not reported at all.
    state.currentSessionAnalyticsTracked = freshSessionAnalyticsTracked();
    app.enabledModes.scoot = false;
    const events = vi.spyOn(SessionAnalytics, 'addSearchEvent').mockImplementation(() => {});
    destination(taxiAndX);
    app.renderTripPlanner();
    // The second render is the point of the test: the elements must stay single and the events
    // below must not be doubled.
    app.renderTripPlanner();
    const rows = [...document.querySelectorAll('#trip-driving-options .rideshare-option > .analytics-data')];
    // For uberX, 2 miles are 3218.68 metres, and 240 seconds of waiting plus 600 of riding make
    // 840. For uberXL every unknown value is -1, including the distance of 0, while its surge is
    // 1.
    expect(rows.map((e) => [e.getAttribute('data-travel-product'), e.getAttribute('data-travel-price'),
      e.getAttribute('data-travel-distance'), e.getAttribute('data-travel-time'), e.getAttribute('data-travel-price-surge')])).toEqual([
      ['uberx', '4.35', '3218.68', '840', '1.5'],
      ['uberxl', '-1', '-1', '-1', '1'],
    ]);
    expect(document.querySelector('#trip-driving-options .rideshare-option.uberx')?.getAttribute('data-target-price-estimate')).toBe('435');
    const card = document.querySelector('#trip-recommended-options .small-card.rideshare > .analytics-data');
    // The option order is 4 because ride-hailing is the fourth of the rider's modes. The price
    // agrees with the row's.
    expect([card?.getAttribute('data-option-order'), card?.getAttribute('data-travel-price')]).toEqual(['4', '4.35']);
    // For walking, the price field holds calories, not dollars.
    expect(document.querySelector('.small-card.walking > .analytics-data')?.getAttribute('data-travel-price')).toBe('112');
    expect(document.querySelector('#trip-walking-options .trip-planner-list-item > .analytics-data')?.getAttribute('data-card-order')).toBe('4');
    // Three events from two renders: one for the card, where the ride stands fourth, and one for
    // each of the two rows in the ride section.
    expect(presentedEvents(events).map((m) => [m.cardOrder, m.optionOrder, m.travelProduct, m.travelPrice])).toEqual([
      [1, 4, 'uberx', 4.35], [3, 1, 'uberx', 4.35], [3, 2, 'uberxl', -1],
    ]);
  });

  it('rounds a ride-hailing mean to the cent, not to the binary remainder of the sum', () => {
    destination({ uberPrices: { uberX: { display_name: 'uberX', low_estimate: 11.1, high_estimate: 14.2 } } });
    // The exact comparison matters: half of 11.1 plus 14.2 is 12.65, and a result with stray
    // binary digits behind it would fail.
    expect(TEMPLATES.uberOptionAnalytics({ display_name: 'uberX', estimate: 240 }, 0).travelPrice).toBe(12.65);
  });

  it('records one snapshot event per element, the tapped option alone chosen', () => {
    const events = vi.spyOn(SessionAnalytics, 'addSearchEvent').mockImplementation(() => {});
    const enabled = SessionAnalytics.enabled;
    // Recording is switched on for this test only, and the earlier value is put back at the end
    // because the object is shared.
    SessionAnalytics.enabled = true;
    destination(taxiAndX);
    app.renderTripPlanner();
    const elements = document.querySelectorAll('.analytics-data').length;
    // The five are the walking card, the ride-hailing card, the walking row and the two ride rows.
    // Cards and sections without data add none.
    expect(elements).toBe(5);
    // The tapped row is passed in as an element. The uberXL row is used because no card shows that
    // product, so a wrongly chosen card would be noticed.
    SessionAnalytics.getSearchSnapshot(document.querySelector('#trip-driving-options .rideshare-option.uberxl'));
    const snapshot = events.mock.calls.map(([e]) => e as Rec).filter((e) => e.name === 'travel-choice-snapshot');
    expect(snapshot).toHaveLength(elements);
    // Exactly one event may carry chosen 1; a list of two products here would mean that a card or
    // another row was counted as tapped too.
    expect(snapshot.filter((e) => (e.meta as Rec).chosen === 1).map((e) => (e.meta as Rec).travelProduct)).toEqual(['uberxl']);
    SessionAnalytics.enabled = enabled;
  });
});
