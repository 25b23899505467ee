// The trip planner after a sequence of 1 s ticks is the page that a full
// rewrite of each section gives, and a tick in which only time passed
// inserts and removes no node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, TEMPLATES } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { firstTransitStepRecord } from '../directions/directions-records';
import { ride, route, walk } from '../../test/fakes/directions-routes';
import { change, expectTicksMatchRewrite, tick, type TickStep } from '../../test/fakes/ticks';

/**
 * Months count from zero, so 11 is December. Offsets in the fixtures are taken from this instant,
 * which keeps the countdowns repeatable.
 */
const NOW = Date.UTC(2026, 11, 28, 20, 0, 0);
const state = app as unknown as Rec;

/**
 * Pairs each container id with the app field caching its markup: the ids find the sections to
 * compare, the fields are reset between tests.
 */
const SECTIONS: [string, string][] = [
  ['trip-planner-destination', 'cachedTripDestinationHTML'],
  ['trip-planner-alert', 'cachedTripErrorHTML'],
  ['trip-recommended-options', 'cachedTripRecommendedOptionsHTML'],
  ['trip-transit-options', 'cachedTripTransitOptionsHTML'],
  ['trip-driving-options', 'cachedTripRideshareOptionsHTML'],
  ['trip-walking-options', 'cachedTripWalkingOptionsHTML'],
  ['trip-biking-options', 'cachedTripBikingOptionsHTML'],
  ['trip-scoot-options', 'cachedTripScootOptionsHTML'],
];

/**
 * Each lat serves both the ride's stop and the nearby inbound stop, so the two agree. J has no
 * entry in agencyPredictions, so its rides start without live times.
 */
const LINES: Record<string, { name: string; stop: string; lat: number }> = {
  14: { name: 'Mission', stop: '5501', lat: 37.765 },
  49: { name: 'Van Ness-Mission', stop: '5502', lat: 37.766 },
  J: { name: 'Church', stop: '5503', lat: 37.767 },
};

/**
 * Builds a 240 s walk, then a ride and a 120 s walk per line. For ['49', 'J'] the rides depart 300
 * s and 900 s after NOW. arrivesIn is in milliseconds, while the route's departure and arrival
 * values are in seconds, hence the divisions by 1000.
 */
function transitOption(lines: string[], arrivesIn: number): Rec {
  const steps: unknown[] = [walk(240)];
  lines.forEach((key, i) => {
    const line = LINES[key];
    steps.push(ride({
      line: { short_name: key, name: line.name }, stop: `${line.name} & 16th St`, lat: line.lat,
      departure: (NOW + 300000 + i * 600000) / 1000, departureText: '12:05pm',
    }));
    steps.push(walk(120));
  });
  const option = route(steps, { arrival_time: { value: (NOW + arrivesIn) / 1000, text: '12:40pm' } }, { fare: { value: 2.5 } });
  option.firstTransitStep = firstTransitStepRecord(option);
  return option;
}

/**
 * Keys each prediction by its epoch time in milliseconds as text, so a repeated offset collapses
 * into one entry.
 */
function times(...inMs: number[]): Rec {
  return Object.fromEntries(inMs.map((ms) => [String(NOW + ms), { epochTime: String(NOW + ms), headSign: 'Downtown', isScheduled: false }]));
}

/**
 * A function rather than a constant, because beforeEach replaces currentDestination for each test;
 * live reads agencyPredictions afresh for the same reason.
 */
const trip = (): Rec => app.currentDestination as unknown as Rec;
const live = (key: string): Rec => ((state.agencyPredictions as Rec).sfmta as Rec)[key] as Rec;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = `<section id="trip-planner-screen">${TEMPLATES.screenInnerHTML.tripPlannerScreen()}</section>`;
  // The page was just rebuilt, and a markup cache kept from the previous test could match the new
  // markup and suppress the write.
  for (const [, cache] of SECTIONS) state[cache] = false;
  // An element held from the previous test would belong to the discarded page; undefined makes
  // containerOf look up the new one.
  for (const field of ['$tripPlannerDestination', '$tripPlannerAlert', '$tripRecommendedOptions', '$tripTransitOptions',
    '$tripDrivingOptions', '$tripWalkingOptions', '$tripBikingOptions', '$tripScootOptions']) state[field] = undefined;
  for (const flag of ['isFetchingGoogleWalkingDirections', 'isFetchingGoogleBikingDirections', 'isFetchingGoogleTransitDirections',
    'isFetchingUberTimes', 'isFetchingUberPrices', 'isFetchingScootDirections']) state[flag] = false;
  Object.assign(state, {
    customStartingLocation: false,
    googlePlaceDetailsError: false,
    currentLocation: { lat: 37.787994, lon: -122.407437 },
    userInfo: { topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' } },
    enabledModes: { walking: true, biking: true, transit: true, uber: true, scoot: true },
    supportedProviders: { uber: true, scoot: true },
    agencyAlerts: {},
    agencyNearbyRoutesByKey: { sfmta: Object.fromEntries(Object.entries(LINES).map(([key, l]) => [key, { inboundStop: { lat: l.lat, lon: -122.419 } }])) },
    agencyPredictions: {
      sfmta: {
        14: { 5501: { inbound: times(195000, 400000, 820000) } },
        49: { 5502: { inbound: times(230000, 700000) } },
      },
    },
    currentDestination: {
      name: 'Ferry Building', address: '1 Market St', lat: 37.7955, lon: -122.3934,
      walkingRoutes: [route([walk(1800, 2400)], { distance: { value: 2400 }, duration: { value: 1800 } }, { displayEndsAt: '12:30' })],
      bikingRoutes: [route([walk(600, 2600)], { distance: { value: 2600 }, duration: { value: 600 } }, { displayEndsAt: '12:10' })],
      publicTransitRoutes: [transitOption(['14'], 1500000), transitOption(['49', 'J'], 1900000), transitOption(['J'], 2100000)],
      publicTransitRoutesError: false,
      uberTimes: { uberX: { display_name: 'uberX', estimate: 288 }, uberXL: { display_name: 'uberXL', estimate: 420 } },
      uberPrices: false,
      uberPriceError: false,
      scootDirections: { routes: [{ distance: 3855, duration: 2021 }] },
    },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Left out of the starting state, where uberPrices is false, so a sequence can show them arriving.
 * One product has a surge multiplier above 1 and the other does not.
 */
const PRICES = {
  uberX: { display_name: 'uberX', estimate: '$11-14', low_estimate: 11, high_estimate: 14, surge_multiplier: 1.25, duration: 640, distance: 5.34 },
  uberXL: { display_name: 'uberXL', estimate: '$18-23', low_estimate: 18, high_estimate: 23, surge_multiplier: 1, duration: 640, distance: 5.34 },
};

/**
 * Each sequence starts from the state set in beforeEach. In the second, the first arrival is at
 * 195 s: after 136 s it is 59 s away, and a further 60 s takes it past. In the third, the added
 * 250 s prediction is spread last, so it stands after the 820 s one in the record although it is
 * second in time.
 */
const SEQUENCES: [string, TickStep[]][] = [
  ['time passing, across minutes', [tick(), tick(), tick(20000), tick(), tick(60000), tick()]],
  // Under a minute the first arrival reads as arriving, without its seconds.
  ['the first arrival coming under a minute, then passing', [{ after: 136000 }, tick(), { after: 60000 }, tick()]],
  ['a prediction added and removed', [
    change(() => { live('14')['5501'] = { inbound: { ...times(195000, 400000, 820000), ...times(250000) } }; }), tick(),
    change(() => { live('14')['5501'] = { inbound: times(195000, 400000, 820000) }; }), tick(),
  ]],
  ['a line\'s live predictions gone: its scheduled departure shows', [
    change(() => { delete ((state.agencyPredictions as Rec).sfmta as Rec)['14']; }), tick(),
  ]],
  ['an option gone and back', [
    change(() => { trip().publicTransitRoutes = (trip().publicTransitRoutes as Rec[]).slice(1); }), tick(),
    change(() => { trip().publicTransitRoutes = [transitOption(['14'], 1500000), ...(trip().publicTransitRoutes as Rec[])]; }), tick(),
  ]],
  ['ride-hailing prices arriving, then a price error', [
    change(() => { trip().uberPrices = PRICES; }), tick(), tick(60000),
    change(() => { trip().uberPriceError = '<div class="error-message">Uber not available</div>'; }), tick(),
  ]],
  ['the place details timing out and a retry succeeding', [
    change(() => { state.googlePlaceDetailsError = 'google place details timeout'; }), tick(),
    change(() => { state.googlePlaceDetailsError = false; }), tick(),
  ]],
  ['transit directions asked again: the loader, then the answer', [
    change(() => { state.isFetchingGoogleTransitDirections = true; trip().publicTransitRoutes = false; }), tick(),
    change(() => { state.isFetchingGoogleTransitDirections = false; trip().publicTransitRoutes = [transitOption(['J'], 2100000)]; }), tick(),
  ]],
];

describe('trip planner ticks', () => {
  it.each(SEQUENCES)('%s: each tick leaves the page a full rewrite gives', (_name, steps) => {
    const containers = SECTIONS.map(([id]) => document.getElementById(id) as Element);
    expectTicksMatchRewrite(steps, () => app.renderTripPlanner(), containers);
  });

  // Holds on to the nodes found after the first render and later compares them by identity, since
  // equal text alone would not prove they were kept.
  it('a tick in which only time passed sets the arrival countdown and trip minutes in place', () => {
    app.renderTripPlanner();
    const row = document.querySelector('#trip-transit-options .public-transit') as HTMLElement;
    const seconds = row.querySelector('.seconds-countdown') as HTMLElement;
    const minutes = row.querySelector('.right .minutes [data-count-to]') as HTMLElement;
    // The live arrival: the first departure after the first walk, the ride and the last walk.
    expect([seconds.textContent, minutes.textContent]).toEqual([':15', '24']);
    // Moves the fake clock as well as the timers. The arrival is then 134 s away, or 2:14, and the
    // trip end 1359 s away, which rounds up to 23 minutes.
    vi.advanceTimersByTime(61000);
    app.renderTripPlanner();
    expect(row.querySelector('.seconds-countdown')).toBe(seconds);
    expect(row.querySelector('.right .minutes [data-count-to]')).toBe(minutes);
    expect([seconds.textContent, minutes.textContent]).toEqual([':14', '23']);
    // The end time itself has not moved: 61 s in, the 240 s walk still makes the 400 s arrival.
    expect(minutes.dataset.countTo).toBe(String(NOW + 1420000));
  });
});
