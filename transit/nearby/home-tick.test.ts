// The home screen after a sequence of 1 s ticks is the page a full rewrite of
// each section would give, and a tick in which only time passed inserts and
// removes no node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { change, expectTicksMatchRewrite, tick, type TickStep } from '../../test/fakes/ticks';

/**
 * Every arrival and timestamp below is an offset from this instant, so the expected countdowns do
 * not depend on the real clock.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const state = app as unknown as Rec;

const SECTIONS = ['home-alert', 'home-favorites', 'home-nearby-transit'];
const CACHES = ['cachedHomeAlertHTML', 'cachedHomeFavoritesHTML', 'cachedNearbyTransitHTML'];

/**
 * The epoch is stored as text, not as a number, and inMs counts from NOW rather than from the
 * moment of the call.
 */
const prediction = (inMs: number, headSign: string, isScheduled = false): Rec => ({
  epochTime: String(NOW + inMs), headSign, tripTag: '', block: '', vehicle: '', isScheduled,
});

/**
 * Stop ids derive from the route key: route '1' gets inbound '11' and outbound '21', the same ids
 * that key the prediction table in fill.
 */
function route(key: string, meters: number): Rec {
  const stop = (id: string, name: string): Rec => ({ id, name, proximityInMinutesWalking: 3 });
  return {
    routeKey: key, displayName: `Route ${key}`, vehicleKey: '3', proximityInMeters: meters,
    inboundStop: stop(`1${key}`, `Inbound ${key}`), outboundStop: stop(`2${key}`, `Outbound ${key}`),
  };
}

const bartEstimate = (minutes: string, color: string): Rec => ({
  minutes, hexcolor: color, bikeflag: '1', length: '8', platform: '2', direction: 'North',
});

/**
 * Builds every nested table afresh, because the sequences delete keys and assign into these
 * objects; reused tables would carry one sequence's changes into the next.
 */
function fill(): void {
  // The same route records go into both the list and the by-key table. Their distances, 120, 300
  // and 80, are deliberately not in list order.
  const routes = [route('1', 120), route('2', 300), route('3', 80)];
  Object.assign(state, {
    connectivity: true,
    locationServices: true,
    platform: 'ios',
    currentLocation: { lat: 37.787994, lon: -122.407437 },
    supportedAgencies: ['sfmta', 'bart'],
    nearbyResultsTimestamp: NOW - 1000,
    homeScreenIsScrolling: false,
    currentAgencyKey: 'sfmta',
    favorites: { 'sfmta|2': true },
    userInfo: { showFavoritesOnHome: true },
    agencyConfigs: {
      sfmta: { class: 'route-centric', displayName: 'Muni' },
      bart: { class: 'stop-centric', displayName: 'BART' },
    },
    agencyNearbyRoutes: { sfmta: routes },
    agencyNearbyRoutesByKey: { sfmta: Object.fromEntries(routes.map((r) => [r.routeKey as string, r])) },
    agencyNearbyStops: {
      bart: [
        { stopKey: 'POWL', displayName: 'Powell St.', proximityInMeters: 200, proximityInMinutesWalking: 3 },
        { stopKey: 'MONT', displayName: 'Montgomery St.', proximityInMeters: 700, proximityInMinutesWalking: 9 },
      ],
    },
    agencyNearbyStopsByKey: {},
    agencyPredictions: { bart: { POWL: {}, MONT: {} } },
    agencyPredictionsByArrival: {
      bart: {
        POWL: { NB: [{ headsign: 'Richmond', estimate: bartEstimate('Leaving', '#ff0000') }], SB: [] },
        MONT: { NB: [], SB: [{ headsign: 'Millbrae', estimate: bartEstimate('7', '#ffff33') }] },
      },
    },
    agencyPredictionsSortedByHeadSign: {
      sfmta: {
        1: {
          11: { inbound: { Downtown: [prediction(95000, 'Downtown'), prediction(400000, 'Downtown')] } },
          21: { outbound: { 'Ocean Beach': [prediction(700000, 'Ocean Beach', true)] } },
        },
        2: { 12: { inbound: { Downtown: [prediction(45000, 'Downtown')] } } },
        3: { 13: { inbound: { 'To Ferry Plaza': [prediction(1500000, 'To Ferry Plaza')] } } },
      },
    },
    agencyPredictionsLastSuccess: { sfmta: NOW - 2000, bart: NOW - 2000 },
    hasEverRefreshedTransitPredictions: true,
    agencyShowInactiveRoutes: { sfmta: true },
    agencyAlerts: {},
    agencyUserReports: {},
  });
  // This needs a second step because it reads the station list that the assignment above has just
  // stored, so both tables share the same records.
  state.agencyNearbyStopsByKey = {
    bart: Object.fromEntries((state.agencyNearbyStops as { bart: Rec[] }).bart.map((s) => [s.stopKey as string, s])),
  };
}

/**
 * A function rather than a constant: fill replaces the whole table before each test, so the lookup
 * has to happen when a change runs.
 */
const headSigns = (): Record<string, Record<string, Record<string, Rec>>> =>
  (state.agencyPredictionsSortedByHeadSign as Record<string, Record<string, Record<string, Record<string, Rec>>>>).sfmta;

/**
 * The waits are chosen against fill's offsets. 100000 ms passes route 1's arrival at 95000 and
 * leaves the one at 400000; 46000 ms passes route 2's only arrival at 45000.
 */
const SEQUENCES: [string, TickStep[]][] = [
  ['time passing, down to the arriving text', [tick(), tick(), tick(30000), tick(3000), tick()]],
  ['the first arrival passing, the next one moving up', [tick(), { after: 100000 }, tick()]],
  ['a prediction added and removed', [
    change(() => { headSigns()['3']['13'].inbound = { ...headSigns()['3']['13'].inbound, Embarcadero: [prediction(200000, 'Embarcadero')] }; }),
    tick(),
    change(() => { delete headSigns()['3']['13'].inbound.Embarcadero; }),
  ]],
  ['the last arrival of a route passing: the route turns inactive', [tick(), { after: 46000 }, tick()]],
  ['a route gone', [change(() => {
    // The route leaves both tables, since the list and the by-key lookup are read separately.
    // Route 1 is not a favourite, so the favourites card keeps its route 2.
    (state.agencyNearbyRoutes as Rec).sfmta = ((state.agencyNearbyRoutes as Rec).sfmta as Rec[]).filter((r) => r.routeKey !== '1');
    delete (((state.agencyNearbyRoutesByKey as Rec).sfmta) as Rec)['1'];
  }), tick()]],
  ['the agency changed to a station agency and back', [
    change(() => { state.currentAgencyKey = 'bart'; }), tick(), tick(),
    change(() => { state.currentAgencyKey = 'sfmta'; }), tick(),
  ]],
  ['a favourite added, then the favourites hidden', [
    change(() => { state.favorites = { ...(state.favorites as Rec), 'sfmta|3': true, 'bart|MONT': true }; }), tick(),
    change(() => { (state.userInfo as Rec).showFavoritesOnHome = false; }), tick(),
  ]],
  ['two routes swapping order while a third gains an arrival', [
    change(() => {
      const routes = (state.agencyNearbyRoutes as Record<string, Rec[]>).sfmta;
      // From 1, 2, 3 to 3, 2, 1: routes 1 and 3 trade places around route 2, which gains its
      // second arrival in the same step, so a move and an insertion must be handled together.
      (state.agencyNearbyRoutes as Rec).sfmta = [routes[2], routes[1], routes[0]];
      headSigns()['2']['12'].inbound = { Downtown: [prediction(45000, 'Downtown'), prediction(600000, 'Downtown')] };
    }),
    tick(),
  ]],
  ['a favourite toggled while a station row changes', [
    change(() => { state.currentAgencyKey = 'bart'; }), tick(),
    change(() => {
      // The favourite switches from a route to a station in the same step in which that station's
      // empty southbound side gains a departure, so two sections change at once.
      state.favorites = { 'bart|POWL': true };
      const powell = ((state.agencyPredictionsByArrival as Rec).bart as Rec).POWL as Rec;
      powell.SB = [{ headsign: 'Daly City', estimate: bartEstimate('5', '#0099cc') }];
    }),
    tick(),
    change(() => { state.favorites = {}; }),
  ]],
  ['the connection lost and back', [
    change(() => { state.connectivity = false; }), tick(), change(() => { state.connectivity = true; }), tick(),
  ]],
];

let sections: HTMLElement[];

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock must be installed before it can be set, and set before the first render reads
  // the time.
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="home-screen"><div id="home-quick-links"></div>'
    + SECTIONS.map((id) => `<div id="${id}"></div>`).join('') + '</div>';
  sections = SECTIONS.map((id) => document.getElementById(id) as HTMLElement);
  // The body was just rebuilt, so the cached references have to point at the new nodes; old ones
  // would send the render into detached elements.
  Object.assign(state, { $homeAlert: sections[0], $homeFavorites: sections[1], $homeNearbyTransit: sections[2] });
  // Markup cached by the previous test could equal the new markup, and the fresh, empty sections
  // would then count as unchanged.
  for (const cache of CACHES) state[cache] = false;
  fill();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home ticks', () => {
  it.each(SEQUENCES)('%s: each tick leaves the page a full rewrite gives', (_name, steps) => {
    // The sections are read here, inside the running test, because they do not exist yet when the
    // table of cases is built.
    expectTicksMatchRewrite(steps, () => app.renderHome(), sections);
  });

  it('a tick in which only time passed changes the countdown texts, in place', () => {
    app.renderHome();
    const seconds = sections[2].querySelector('.seconds-countdown') as HTMLElement;
    // The text is copied out before the clock moves; the node itself is expected to be updated, so
    // reading it later would give only the new value.
    const before = seconds.textContent;
    vi.advanceTimersByTime(1000);
    app.renderHome();
    // Identity is the point: toBe fails if the second was replaced by an equal node, which a full
    // rewrite would do.
    expect(sections[2].querySelector('.seconds-countdown')).toBe(seconds);
    expect(seconds.textContent).not.toBe(before);
    // The target stays at route 1's first arrival, NOW + 95000; only the displayed remainder moves
    // with the clock.
    expect(seconds.dataset.countTo).toBe(String(NOW + 95000));
  });
});
