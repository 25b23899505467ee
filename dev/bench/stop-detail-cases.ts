// Whole-frame cases of the stop detail's 1 s tick: a BART station with ten
// departures each way, all northbound ones shown, and a tick in which one
// departure is added or removed.
import { app } from '../../frame/core/namespaces';
import { registerScreenCase } from './screen';
import type { Rec } from '../../frame/core/records';

const state = app as unknown as Rec;
const HEADSIGNS = ['Richmond', 'Antioch', 'Berryessa', 'Dublin/Pleasanton', 'Millbrae', 'SFO', 'Daly City'];
const COLORS = ['#ff0000', '#ffff33', '#339933', '#0099cc'];

function departure(i: number, side: 'NB' | 'SB'): Rec {
  return {
    headsign: HEADSIGNS[i % HEADSIGNS.length],
    routeAbbr: side === 'NB' ? 'RICH' : 'MLBR',
    estimate: {
      minutes: i === 0 ? 'Leaving' : String(i * 3), hexcolor: COLORS[i % COLORS.length],
      bikeflag: i % 2 === 0 ? '1' : '0', length: String(6 + (i % 5)), platform: side === 'NB' ? '2' : '1',
      direction: side === 'NB' ? 'North' : 'South',
    },
  };
}

function fill(): void {
  Object.assign(state, {
    currentAgencyKey: 'bart',
    currentStopKey: 'MONT',
    currentDestinationStopKey: false,
    animatingReportAction: false,
    mapActive: false,
    favorites: { 'bart|MONT': true },
    showAllNorthboundDepartures: { bart: true },
    showAllSouthboundDepartures: { bart: false },
    agencyPredictionsByArrival: {
      bart: {
        MONT: {
          NB: Array.from({ length: 10 }, (_, i) => departure(i, 'NB')),
          SB: Array.from({ length: 10 }, (_, i) => departure(i, 'SB')),
        },
      },
    },
  });
}

const stopRoot = (): Element | null => document.getElementById('stop-detail-screen');

registerScreenCase({
  name: 'stop detail tick: only time passed',
  screen: 'stop-detail',
  root: stopRoot,
  fill,
});

registerScreenCase({
  name: 'stop detail tick: a departure added or removed',
  screen: 'stop-detail',
  root: stopRoot,
  fill,
  change(tick) {
    // A new list each time, as the feed's merge writes it.
    const station = ((state.agencyPredictionsByArrival as Rec).bart as Rec).MONT as Rec;
    const north = station.NB as Rec[];
    station.NB = tick % 2 === 0 ? [...north.slice(0, 4), departure(11, 'NB'), ...north.slice(4)] : [...north.slice(0, 4), ...north.slice(5)];
  },
});
