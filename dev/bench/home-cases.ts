// Whole-frame cases of the home screen's 1 s tick with 8 agencies, 60 nearby
// routes each with 3 predictions and 8 favourites: a tick in which only time
// passed, and a tick after a change of the nearby predictions. (Start-up is
// timed by scripts/bench.mjs on the production build.)
import { app } from '../../frame/core/namespaces';
import { registerScreenCase } from './screen';
import type { Rec } from '../../frame/core/records';

const state = app as unknown as Rec;

const AGENCIES = Array.from({ length: 8 }, (_, i) => `bench-${i}`);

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
      // Ten minutes out at least, so that none passes during the case's 210 ticks.
      const times = [0, 1, 2].map((k) => ({
        epochTime: String(now + 600000 + (i % 15) * 60000 + k * 420000),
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

const homeRoot = (): Element | null => document.getElementById('home-screen');

registerScreenCase({
  name: 'home tick: only time passed',
  screen: 'home',
  root: homeRoot,
  fill: fillTables,
});

registerScreenCase({
  name: 'home tick: a nearby prediction added or removed',
  screen: 'home',
  root: homeRoot,
  fill: fillTables,
  change(tick, now) {
    // Every tick one route of the chosen agency gains a head sign or loses it again.
    const routes = (state.agencyPredictionsSortedByHeadSign as Record<string, Record<string, Record<string, Rec>>>)[AGENCIES[0]];
    const stops = routes[String((tick >> 1) % 60)];
    const stop = stops[Object.keys(stops)[0]];
    if (tick % 2 === 0) {
      stop.inbound = { ...(stop.inbound as Rec), 'Bench Added': [{ epochTime: String(now + 900000), headSign: 'Bench Added', isScheduled: false }] };
    } else {
      const { ['Bench Added']: _gone, ...rest } = stop.inbound as Rec;
      stop.inbound = rest;
    }
  },
});
