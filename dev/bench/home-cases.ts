// Benchmark cases of the home screen: the 1 s render with 8 agencies, 60
// nearby routes each with 3 predictions, and the start-up time from navigation
// start to the home screen's nearby transit shown, with the stand-in services.
import { app } from '../../frame/core/namespaces';
import { registerBenchCase } from './registry';
import type { Rec } from '../../frame/core/records';

const state = app as unknown as Rec;

const AGENCIES = Array.from({ length: 8 }, (_, i) => `bench-${i}`);
const FIELDS = [
  'connectivity', 'locationServices', 'currentLocation', 'supportedAgencies', 'nearbyResultsTimestamp',
  'homeScreenIsScrolling', 'currentAgencyKey', 'favorites', 'userInfo', 'agencyConfigs', 'agencyNearbyRoutes',
  'agencyNearbyRoutesByKey', 'agencyNearbyStops', 'agencyNearbyStopsByKey', 'agencyPredictionsSortedByHeadSign',
  'agencyPredictionsLastSuccess', 'hasEverRefreshedTransitPredictions', 'agencyShowInactiveRoutes',
];
let saved: Rec = {};

function route(agency: string, i: number): Rec {
  const stop = (id: number, name: string): Rec => ({
    id, name, lat: 37.78, lon: -122.41, proximityInMeters: 40 + i * 7, proximityInMinutesWalking: Math.round((40 + i * 7) * 0.0124),
  });
  return {
    routeKey: `${i}`,
    displayName: `${agency} route ${i}`,
    vehicleKey: String(i % 8),
    proximityInMeters: 40 + i * 7,
    inboundStop: stop(10000 + i, `Inbound stop ${i}`),
    outboundStop: stop(20000 + i, `Outbound stop ${i}`),
  };
}

/** 60 routes per agency, 3 predictions per route split over its two directions' head signs. */
function fillTables(now: number): void {
  const configs: Rec = {};
  const routes: Rec = {};
  const byKey: Rec = {};
  const headSigns: Rec = {};
  const lastSuccess: Rec = {};
  for (const agency of AGENCIES) {
    configs[agency] = { class: 'route-centric', displayName: `Agency ${agency}`, realtimeProvider: 'bench' };
    const list = Array.from({ length: 60 }, (_, i) => route(agency, i));
    routes[agency] = list;
    byKey[agency] = Object.fromEntries(list.map((r) => [r.routeKey as string, r]));
    const table: Rec = {};
    list.forEach((r, i) => {
      const times = [0, 1, 2].map((k) => ({
        epochTime: String(now + 30000 + (i % 15) * 60000 + k * 420000),
        headSign: '', tripTag: '', block: '', vehicle: '', isScheduled: k === 2,
      }));
      table[r.routeKey as string] = {
        [String(10000 + i)]: { inbound: { Downtown: times.slice(0, 2) } },
        [String(20000 + i)]: { outbound: { 'To Ocean Beach': times.slice(2) } },
      };
    });
    headSigns[agency] = table;
    lastSuccess[agency] = now;
  }
  Object.assign(state, {
    connectivity: true,
    locationServices: true,
    currentLocation: { lat: 37.787994, lon: -122.407437 },
    supportedAgencies: AGENCIES.slice(),
    nearbyResultsTimestamp: now,
    homeScreenIsScrolling: false,
    currentAgencyKey: AGENCIES[0],
    favorites: Object.fromEntries(AGENCIES.map((a, i) => [`${a}|${i * 7}`, true])),
    userInfo: { ...(state.userInfo as Rec | undefined), showFavoritesOnHome: true },
    agencyConfigs: configs,
    agencyNearbyRoutes: routes,
    agencyNearbyRoutesByKey: byKey,
    agencyNearbyStops: {},
    agencyNearbyStopsByKey: {},
    agencyPredictionsSortedByHeadSign: headSigns,
    agencyPredictionsLastSuccess: lastSuccess,
    hasEverRefreshedTransitPredictions: true,
    agencyShowInactiveRoutes: Object.fromEntries(AGENCIES.map((a) => [a, false])),
  });
}

registerBenchCase({
  name: 'home render: 8 agencies, 60 nearby routes x 3 predictions',
  runs: 200,
  setup() {
    saved = Object.fromEntries(FIELDS.map((f) => [f, state[f]]));
    fillTables(Date.now());
  },
  run() {
    app.renderHome();
  },
  teardown() {
    Object.assign(state, saved);
    app.renderHome();
  },
});

// Start-up: the app opened in a phone-sized frame of this page, as a returning
// rider (no onboarding). The run is timed from creating the frame, which starts
// its navigation, to its home nearby transit shown.
let savedUserInfo: string | null = null;

/** Opens the app in the frame; resolves once its home nearby transit shows, with the frame's clock reading then. */
function startOnce(): Promise<number> {
  return new Promise((done, fail) => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:667px;border:0;opacity:0;pointer-events:none;';
    frame.src = `/?bench-start=${Date.now()}`;
    const giveUp = setTimeout(() => {
      frame.remove();
      fail(new Error('home nearby transit not shown within 20 s'));
    }, 20000);
    const poll = (): void => {
      const doc = frame.contentDocument;
      const shown = doc?.querySelector('#home-nearby-transit .card, #home-nearby-transit .outer-card-title');
      if (shown && frame.contentWindow) {
        const ms = frame.contentWindow.performance.now();
        clearTimeout(giveUp);
        frame.remove();
        done(ms);
        return;
      }
      setTimeout(poll, 4);
    };
    document.body.appendChild(frame);
    poll();
  });
}

registerBenchCase({
  name: 'start-up: navigation start to home nearby transit shown',
  runs: 10,
  warmup: 1,
  setup() {
    savedUserInfo = localStorage.getItem('userInfo');
    if (savedUserInfo === null) {
      localStorage.setItem('userInfo', JSON.stringify({
        generationId: 'BENCHstartup00000001', subscriptions: {}, showFavoritesOnHome: true, hasEver: { clicked: {}, seenAd: {} },
      }));
    }
  },
  async run() {
    await startOnce();
  },
  teardown() {
    if (savedUserInfo === null) localStorage.removeItem('userInfo');
  },
});

