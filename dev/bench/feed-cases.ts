// Benchmark cases of the feed folds: a NextBus predictionsForMultiStops answer
// and a TransitTime predictions answer of 300 route-stop pairs with 3
// predictions each, and a BART etd answer of 12 destinations, each taken from
// the handler or merge that receives the answer to the published live table.
import { API_HANDLERS, app, UPDATE } from '../../frame/core/namespaces';
import { registerBenchCase } from './registry';

/**
 * This is the live app object under a looser type, so each write in `setup` lands in the tables
 * the app itself reads.
 */
const state = app as unknown as Record<string, Record<string, unknown>>;
const noop = (): void => {};

/**
 * Each `i` gets its own stop, while the route repeats every 60, which gives 60 routes with five
 * stops each. As 60 is even, a route keeps one direction throughout. Pair 61, for example, is
 * route R1 at stop 10061 towards Ocean Beach, with arrivals 1, 8 and 15 minutes after `now`.
 * Numbers and flags are written as strings, times in milliseconds.
 */
function nextbusAnswer(now: number): unknown {
  const predictions = [];
  for (let i = 0; i < 300; i++) {
    const route = `R${i % 60}`;
    const inbound = i % 2 === 0;
    predictions.push({
      routeTag: route,
      stopTag: String(10000 + i),
      routeTitle: `Route ${route}`,
      stopTitle: `Stop ${i}`,
      direction: {
        title: inbound ? 'Downtown' : 'Ocean Beach',
        prediction: [0, 1, 2].map((k) => ({
          epochTime: String(now + (i % 20) * 60000 + k * 420000),
          seconds: String((i % 20) * 60 + k * 420),
          minutes: String(i % 20 + k * 7),
          isDeparture: 'false',
          dirTag: `${route}___${inbound ? 'I' : 'O'}_F00`,
          vehicle: String(1000 + k),
          block: String(200 + k),
          tripTag: String(900000 + i * 3 + k),
        })),
      },
    });
  }
  return { predictions };
}

/**
 * The first six destinations run north from platform 2, the others south from platform 1.
 * Estimates lie 15 minutes apart starting at the index, so DUBL (`i` = 2) gets 2, 17 and 32. Only
 * the first estimate of RICH reads `Leaving`, which puts one non-numeric value of minutes into the
 * fold.
 */
function etdDocument(): Document {
  const destinations = ['RICH', 'ANTC', 'DUBL', 'BERY', 'PITT', 'WARM', 'DALY', 'MLBR', 'SFIA', 'SBRN', 'COLM', 'SSAN'];
  const etds = destinations.map((abbr, i) => {
    const direction = i < 6 ? 'North' : 'South';
    const estimates = [0, 1, 2].map((k) => `<estimate><minutes>${i === 0 && k === 0 ? 'Leaving' : i + k * 15}</minutes>`
      + `<platform>${i < 6 ? 2 : 1}</platform><direction>${direction}</direction><length>10</length>`
      + '<color>RED</color><hexcolor>#ff0000</hexcolor><bikeflag>1</bikeflag><delay>0</delay></estimate>').join('');
    return `<etd><destination>Destination ${abbr}</destination><abbreviation>${abbr}</abbreviation><limited>0</limited>${estimates}</etd>`;
  }).join('');
  const text = `<?xml version="1.0" encoding="utf-8"?><root><date>12/28/2026</date><time>06:00:00 PM PST</time>`
    + `<station><name>Powell St.</name><abbr>POWL</abbr>${etds}</station><message></message></root>`;
  // Parsing happens here, called from `setup`, so the timed runs measure the fold of a ready
  // document and not the reading of XML.
  return new DOMParser().parseFromString(text, 'application/xml');
}

/**
 * Built once in `setup` and handed to every run, warm-up included, so the cost of building it
 * stays out of the timings.
 */
let answer: unknown;
registerBenchCase({
  name: 'nextbus fold: 300 route-stop pairs x 3 predictions',
  runs: 200,
  setup() {
    answer = nextbusAnswer(Date.now());
    // Spreading into a new object keeps the agencies already configured and adds the bench one
    // beside them.
    state.agencyConfigs = { ...state.agencyConfigs, 'bench-nextbus': { realtimeProvider: 'nextbus' } };
    state.agencyNearbyRoutes = { ...state.agencyNearbyRoutes, 'bench-nextbus': [] };
  },
  run() {
    API_HANDLERS.onNextBusPredictionsForMultiStopsSuccess('bench-nextbus', noop, noop, answer);
  },
  teardown() {
    for (const table of ['agencyPredictions', 'agencyPredictionsUpdate', 'agencyPredictionsSortedByHeadSign']) {
      // A table may not exist, hence the check. Only the bench agency's entry is dropped, so the
      // entries of other agencies stay.
      if (state[table]) delete state[table]['bench-nextbus'];
    }
  },
});

/**
 * The routes, stops and spacing match those of the NextBus answer, so the two folds handle the
 * same load. Here `time` is a number in whole seconds instead of a string in milliseconds, and the
 * third prediction of each pair is marked as schedule-based.
 */
function transitTimeRecords(now: number): unknown[] {
  const records = [];
  for (let i = 0; i < 300; i++) {
    const route = `R${i % 60}`;
    const inbound = i % 2 === 0;
    records.push({
      stopId: String(10000 + i),
      routeShortName: route,
      routeName: `Route ${route}`,
      destinations: [{
        directionId: inbound ? '1' : '0',
        dir: inbound ? '1' : '0',
        headsign: inbound ? 'Downtown' : 'Ocean Beach',
        predictions: [0, 1, 2].map((k) => ({
          time: Math.floor((now + (i % 20) * 60000 + k * 420000) / 1000),
          scheduleBased: k === 2,
          tripTag: String(900000 + i * 3 + k),
          block: String(200 + k),
          vehicle: String(1000 + k),
        })),
      }],
    });
  }
  return records;
}

let ttRecords: unknown[] = [];
registerBenchCase({
  name: 'transittime fold: 300 route-stop pairs x 3 predictions',
  runs: 200,
  setup() {
    ttRecords = transitTimeRecords(Date.now());
    state.agencyConfigs = { ...state.agencyConfigs, 'bench-tt': { realtimeProvider: 'tt' } };
  },
  run() {
    UPDATE.tt.agencyPredictionsApplyUpdate('bench-tt', ttRecords);
  },
  teardown() {
    for (const table of ['agencyPredictions', 'agencyPredictionsUpdate', 'agencyPredictionsSortedByHeadSign']) {
      if (state[table]) delete state[table]['bench-tt'];
    }
  },
});

let etd: Document | undefined;
registerBenchCase({
  name: 'bart fold: etd answer of 12 destinations',
  runs: 500,
  setup() {
    etd = etdDocument();
  },
  run() {
    // The variable is undefined until `setup` has run; the check also narrows its type for the
    // call.
    if (etd) API_HANDLERS.onFetchBartPredictionSuccess('BENCH', etd);
  },
  teardown() {
    // The empty object stands in when no BART table exists, so the delete below has something to
    // work on.
    const bart = (state.agencyPredictions?.bart ?? {}) as Record<string, unknown>;
    delete bart.BENCH;
    // The case stamps BART as fresh; let the app ask again at once.
    if (state.agencyPredictionsLastSuccess) state.agencyPredictionsLastSuccess.bart = false;
  },
});
