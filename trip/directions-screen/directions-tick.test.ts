// The directions screen after a sequence of 1 s ticks is the page that a full
// rewrite gives, and a tick in which only time passed inserts and removes no
// node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { ride, route, walk } from '../../test/fakes/directions-routes';
import { change, expectTicksMatchRewrite, tick, type TickStep } from '../../test/fakes/ticks';

/**
 * A fixed start, so the offsets below give exact countdowns. Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 11, 28, 16, 0, 0);
/**
 * The same object as app under a looser type: what is written here is what the render reads.
 */
const state = app as unknown as Rec;

/**
 * Offsets count from NOW, not from the moving clock, so an arrival added after some ticks is
 * closer than its number says. Each entry is keyed by its own epoch time, which lets two sets be
 * merged by spreading.
 */
function times(...inMs: number[]): Rec {
  return Object.fromEntries(inMs.map((ms) => [String(NOW + ms), { epochTime: String(NOW + ms), headSign: 'Downtown', isScheduled: false }]));
}

const TRAIN = { line: { short_name: 'J', name: 'Church', vehicle: { name: 'Light rail', type: 'TRAM' } }, stop: 'Church St & 16th St', lat: 37.767 };

/**
 * Builds new objects on each call, so a test that changes its routes cannot affect the next one.
 */
function transitRoutes(): Rec[] {
  return [
    route([walk(240), ride(), walk(120), ride(TRAIN), walk(180)]),
    route([walk(300), ride(TRAIN), walk(60)]),
  ];
}

/**
 * Functions rather than constants, because beforeEach replaces these objects and a kept reference
 * would point at the previous test's state.
 */
const trip = (): Rec => app.currentDestination as unknown as Rec;
const sfmta = (): Rec => (state.agencyPredictions as Rec).sfmta as Rec;

let inner: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<section id="directions-screen"><div class="inner-wrap"></div></section>';
  inner = document.querySelector('#directions-screen .inner-wrap') as HTMLElement;
  // The new inner element has to be stored along with the new page, or the render would go on
  // writing into the last test's detached one. The cache is reset for the same reason: this page
  // has had nothing written to it.
  Object.assign(state, {
    $directionsScreenInner: inner,
    cachedDirectionsHTML: false,
    displayName: 'Tramelo',
    mapActive: false,
    isStopsTabActive: false,
    agencyAlerts: {},
    currentMode: 'transit',
    currentPublicTransitRouteIndex: 0,
    agencyNearbyRoutesByKey: {
      sfmta: { 14: { inboundStop: { lat: 37.765, lon: -122.419 } }, J: { inboundStop: { lat: 37.767, lon: -122.419 } } },
    },
    agencyPredictions: {
      sfmta: {
        14: { 5501: { inbound: times(185000, 400000, 820000, 1300000, 1700000) } },
        J: { 5503: { inbound: times(260000, 900000) } },
      },
    },
    currentDestination: {
      name: 'Ferry Building', lat: 37.7955, lon: -122.3934,
      walkingRoutes: [route([walk(300), walk(200, 150, { maneuver: 'turn-left' }), walk(400)])],
      bikingRoutes: false,
      publicTransitRoutes: transitRoutes(),
    },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Built before beforeEach has run, so each change to the state is wrapped in a function. In the
 * second sequence 126000 ms leaves 59 s of the first arrival's 185000, and the later 60000 takes
 * it past. When the chosen option goes, the index stays 1 with one route left, so the loader
 * shows.
 */
const SEQUENCES: [string, TickStep[]][] = [
  ['time passing, across minutes', [tick(), tick(), tick(30000), tick(), tick(60000), tick()]],
  // Under a minute the first arrival reads as arriving, without its seconds.
  ['the first arrival coming under a minute, then passing', [{ after: 126000 }, tick(), { after: 60000 }, tick()]],
  ['a prediction added and removed', [
    change(() => { sfmta()['14'] = { 5501: { inbound: { ...times(185000, 400000, 820000, 1300000, 1700000), ...times(300000) } } }; }), tick(),
    change(() => { sfmta()['14'] = { 5501: { inbound: times(185000, 400000, 820000, 1300000, 1700000) } }; }), tick(),
  ]],
  ['a line\'s live predictions gone: its scheduled departure shows, and back', [
    change(() => { delete sfmta().J; }), tick(),
    change(() => { sfmta().J = { 5503: { inbound: times(200000) } }; }), tick(),
  ]],
  ['another option chosen, then the option gone', [
    change(() => { state.currentPublicTransitRouteIndex = 1; }), tick(),
    change(() => { trip().publicTransitRoutes = transitRoutes().slice(0, 1); }), tick(),
  ]],
  ['the map tab and back', [
    change(() => { state.mapActive = true; }), tick(),
    change(() => { state.mapActive = false; }), tick(),
  ]],
  ['walking directions instead', [change(() => { state.currentMode = 'walking'; }), tick(), tick()]],
];

describe('directions ticks', () => {
  it.each(SEQUENCES)('%s: each tick leaves the page a full rewrite gives', (_name, steps) => {
    expectTicksMatchRewrite(steps, () => app.renderDirections(), [inner]);
  });

  it('a tick in which only time passed sets the arrival countdowns in place', () => {
    app.renderDirections();
    // The first arrival is 185000 ms away, or 3:05. One second later it is 3:04, so the minutes
    // stay and the seconds read :04. The toBe check below compares node identity, which fails if
    // the countdown was rebuilt with equal text.
    const first = inner.querySelector('.real-time-arrival.inbound [data-count-to]') as HTMLElement;
    expect(first.textContent).toBe('3');
    vi.advanceTimersByTime(1000);
    app.renderDirections();
    expect(inner.querySelector('.real-time-arrival.inbound [data-count-to]')).toBe(first);
    expect(inner.querySelector('.real-time-arrival.inbound .seconds-countdown')?.textContent).toBe(':04');
  });
});
