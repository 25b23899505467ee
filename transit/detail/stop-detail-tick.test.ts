// The stop detail after a sequence of 1 s ticks is the page that a full
// rewrite gives, and a tick in which only time passed inserts and removes no
// node.
import { beforeEach, afterEach, describe, it, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { change, expectTicksMatchRewrite, tick, type TickStep } from '../../test/fakes/ticks';

/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock starts on the calendar date that
 * LEG carries as text.
 */
const NOW = Date.UTC(2026, 11, 28, 16, 0, 0);
const state = app as unknown as Rec;

const est = (minutes: string, direction: string): Rec => ({
  minutes, direction, platform: direction === 'North' ? '2' : '1', length: '8', hexcolor: '#ffff33', bikeflag: '1',
});
/**
 * The estimate keeps the text while minutes holds its number: '16' becomes 16, and 'Leaving'
 * parses to NaN and falls back to 0. Route and head sign share one name, so the row key tells two
 * departures to RICH apart by their place alone.
 */
const departure = (dest: string, minutes: string, direction = 'North'): Rec => ({
  routeAbbr: dest, headsign: dest, estimate: est(minutes, direction), minutes: Number.parseInt(minutes, 10) || 0,
});
/**
 * Looks the station up again at each call, because beforeEach replaces the whole tree and a record
 * held from an earlier test would no longer be the one rendered.
 */
const station = (): Rec => ((state.agencyPredictionsByArrival as Rec).bart as Rec).MONT as Rec;

const LEG = {
  line: 'ROUTE 1', origin: 'MONT', destination: '24TH', trainHeadStation: 'SFIA',
  origTimeMin: '8:05 AM', origTimeDate: '12/28/2026', destTimeMin: '8:17 AM', destTimeDate: '12/28/2026',
};

let inner: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<section id="stop-detail-screen"><div class="inner-wrap"></div></section>';
  inner = document.querySelector('#stop-detail-screen .inner-wrap') as HTMLElement;
  // Whole records are replaced, so what one sequence changes does not reach the next. Northbound
  // has four departures and no show-all flag, so the page starts with two rows and a line hiding 2
  // more; southbound has two and no such line.
  Object.assign(state, {
    $stopDetailScreenInner: inner,
    cachedStopDetailHTML: false,
    animatingReportAction: false,
    displayName: 'Tramelo',
    currentAgencyKey: 'bart',
    currentStopKey: 'MONT',
    currentDestinationStopKey: false,
    favorites: {},
    agencyAlerts: {},
    agencyUserReports: {},
    agencyPredictions: {},
    showAllNorthboundDepartures: {},
    showAllSouthboundDepartures: {},
    agencyDepartureSchedules: {},
    agencyPredictionsByArrival: {
      bart: {
        MONT: {
          NB: [departure('RICH', 'Leaving'), departure('PITT', '4'), departure('ANTC', '9'), departure('RICH', '16')],
          SB: [departure('SFIA', '3', 'South'), departure('DALY', '11', 'South')],
        },
      },
    },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The table is built while the file loads, before beforeEach has run, so state may be touched only
 * inside the change callbacks. Adding PITT takes northbound from 4 to 5 and the hidden count from
 * 2 to 3; dropping the first departure brings PITT and ANTC up and leaves 1 hidden. Choosing 24TH
 * shows the loader until a list stands under 'MONT|24TH'.
 */
const SEQUENCES: [string, TickStep[]][] = [
  ['time passing', [tick(), tick(), tick(), tick(60000), tick()]],
  ['a departure added and removed', [
    change(() => { station().NB = [...(station().NB as Rec[]), departure('PITT', '22')]; }), tick(),
    change(() => { station().NB = (station().NB as Rec[]).slice(0, 4); }), tick(),
  ]],
  ['the first departure leaving, the next moving up', [
    change(() => { station().NB = (station().NB as Rec[]).slice(1); }), tick(),
  ]],
  ['all departures shown, then the home screen hiding them again', [
    change(() => { state.showAllNorthboundDepartures = { bart: true }; }), tick(),
    change(() => { state.showAllNorthboundDepartures = { bart: false }; }), tick(),
  ]],
  ['a direction gone and back', [
    change(() => { delete station().SB; }), tick(),
    change(() => { station().SB = [departure('SFIA', '2', 'South')]; }), tick(),
  ]],
  ['a destination chosen: the loader, the schedule, then cleared', [
    change(() => { state.currentDestinationStopKey = '24TH'; }), tick(),
    change(() => { state.agencyDepartureSchedules = { bart: { 'MONT|24TH': [{ legs: [LEG] }, { legs: [LEG, { ...LEG, origin: '24TH', destination: 'GLEN' }] }] } }; }),
    tick(),
    change(() => { state.currentDestinationStopKey = false; state.agencyDepartureSchedules = {}; }), tick(),
  ]],
  ['the station favourited and unfavourited', [
    change(() => { state.favorites = { 'bart|MONT': true }; }), tick(),
    change(() => { state.favorites = {}; }), tick(),
  ]],
];

describe('stop detail ticks', () => {
  it.each(SEQUENCES)('%s: each tick leaves the page a full rewrite gives', (_name, steps) => {
    expectTicksMatchRewrite(steps, () => app.renderStopDetail(), [inner]);
  });
});
