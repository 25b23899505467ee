/*
 * Checks the home screen by rendering into a small DOM and reading back its three sections: status
 * panel, favourites and nearby transit. The setup puts app into a healthy state, with connection,
 * position, one agency and a recent answer, and a test overrides just the fields its case is
 * about. The sections are the very elements app writes to, so what the tests read is what was
 * rendered. The clock is frozen, which makes arrival times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { seen } from '../../test/fakes/dom';

/**
 * Months count from 0 in Date.UTC, so this is noon on 5 January 2026 UTC. Timestamps in the tests
 * are written relative to it.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const state = app as unknown as Rec;

/**
 * A nearby station record in which just the key and the distance vary; the walking time is fixed
 * at 2.
 */
const station = (key: string, meters: number): Rec => ({
  stopKey: key, displayName: `Station ${key}`, proximityInMeters: meters, proximityInMinutesWalking: 2,
});

let sections: Record<string, HTMLElement>;

beforeEach(() => {
  vi.useFakeTimers();
  // Freezes the clock at NOW, so an arrival at NOW + 90000 stays exactly 90 seconds away.
  vi.setSystemTime(NOW);
  document.body.innerHTML =
    '<div id="home-screen"><div id="home-quick-links"></div><div id="home-alert"></div>' +
    '<div id="home-favorites"></div><div id="home-nearby-transit"></div></div>';
  // Looked up after the body has been rewritten, because elements from the previous test are no
  // longer in the document.
  sections = {
    alert: document.getElementById('home-alert') as HTMLElement,
    favorites: document.getElementById('home-favorites') as HTMLElement,
    nearby: document.getElementById('home-nearby-transit') as HTMLElement,
  };
  // With these values the status key is empty, so a panel in a test comes from the fields that
  // test overrides. The nearby answer is one second old.
  Object.assign(state, {
    $homeAlert: sections.alert,
    $homeFavorites: sections.favorites,
    $homeNearbyTransit: sections.nearby,
    connectivity: true,
    locationServices: true,
    platform: 'ios',
    currentLocation: { lat: 37.787994, lon: -122.407437 },
    supportedAgencies: ['bart'],
    nearbyResultsTimestamp: NOW - 1000,
    homeScreenIsScrolling: false,
    currentAgencyKey: false,
    favorites: {},
    userInfo: { showFavoritesOnHome: true },
    agencyConfigs: { bart: { class: 'stop-centric', displayName: 'BART' }, sfmta: { class: 'route-centric', displayName: 'Muni' } },
    agencyNearbyStops: { bart: [] },
    agencyNearbyStopsByKey: { bart: {} },
    agencyNearbyRoutes: { sfmta: [] },
    agencyNearbyRoutesByKey: { sfmta: {} },
    agencyPredictions: {},
    agencyPredictionsByArrival: {},
    agencyPredictionsSortedByHeadSign: {},
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status panel of the home screen', () => {
  // Several rows break more than one condition to pin the order of the checks. The first lacks
  // connection, location services and position, and the connection wins; the iOS row also lacks a
  // position, yet location services win. With the timestamp still false a failed request is
  // reported, while a failure after a good answer leaves the key empty.
  it.each([
    ['offline, no location services and no position', { connectivity: false, locationServices: false, currentLocation: false }, 'no connection'],
    ['location services off on Android', { locationServices: false, platform: 'android' }, 'no location services android'],
    ['location services off on iOS', { locationServices: false, platform: 'ios', currentLocation: false }, 'no location services ios'],
    ['no position yet', { currentLocation: false, supportedAgencies: [] }, 'determining your location'],
    ['no nearby answer yet', { supportedAgencies: [], nearbyResultsTimestamp: false }, 'fetching nearby transit'],
    ['the nearby request failed, no answer before', { supportedAgencies: [], nearbyResultsTimestamp: false, nearbyTransitFailed: true }, 'nextbus connectivity issues'],
    ['a failure after a good answer keeps what it served', { nearbyTransitFailed: true }, ''],
    ['an answer that served no agency', { supportedAgencies: [] }, 'area not supported'],
    ['agencies near the rider', {}, ''],
  ])('%s', (_name, fields, key) => {
    Object.assign(state, fields);
    expect(app.getHomeStatusPanelKey()).toBe(key);
  });

  it('shows the panel alone: no favourites and no nearby transit, even with favourites near', () => {
    // MONT is a favourite 100 metres away and would be listed if the rider were online, so the
    // empty favourites section comes from the panel.
    Object.assign(state, {
      connectivity: false,
      favorites: { 'bart|MONT': true },
      agencyNearbyStopsByKey: { bart: { MONT: station('MONT', 100) } },
    });
    app.renderHome();
    expect(seen(sections.alert.querySelector('.title-name'))).toBe('Status');
    expect(seen(sections.alert.querySelector('.major-error .name'))).toBe('No Network Connection');
    expect(sections.favorites.innerHTML).toBe('');
    expect(sections.nearby.innerHTML).toBe('');
  });
});

describe('rendering home', () => {
  // Parses the markup and serialises it again, because innerHTML may spell the same content
  // differently from the string that was written.
  const normalised = (html: unknown): string => {
    const el = document.createElement('div');
    el.innerHTML = String(html);
    return el.innerHTML;
  };

  it('writes the agency chooser, records what it wrote and calls the completion', () => {
    const done = vi.fn();
    app.renderHome(done);
    // Nothing is wrong in the default state, so the alert section stays empty.
    expect(sections.alert.innerHTML).toBe('');
    expect(seen(sections.nearby.querySelector('.title-name'))).toBe('Nearby Transit Agencies');
    expect(normalised(state.cachedNearbyTransitHTML)).toBe(sections.nearby.innerHTML);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('writes nothing when nothing changed since its last render', () => {
    app.renderHome();
    // Kept to compare identity later: a rewrite with identical markup would still put a new
    // element here.
    const chooser = sections.nearby.firstElementChild;
    const observer = new MutationObserver(() => {});
    observer.observe(sections.nearby, { childList: true, subtree: true, attributes: true, characterData: true });
    app.renderHome();
    // takeRecords hands over the queued changes synchronously, so the empty callback does not
    // matter and the test need not wait.
    expect(observer.takeRecords()).toEqual([]);
    expect(sections.nearby.firstElementChild).toBe(chooser);
  });

  it('while the home list coasts, neither writes nor calls the completion', () => {
    state.homeScreenIsScrolling = true;
    // A marker that any write to the section would replace.
    sections.nearby.innerHTML = 'before';
    const done = vi.fn();
    app.renderHome(done);
    expect(sections.nearby.innerHTML).toBe('before');
    expect(done).not.toHaveBeenCalled();
  });
});

describe('nearby favourites', () => {
  // Station keys in document order, so comparing the array checks the sorting as well as the
  // content.
  const rows = (): string[] =>
    [...sections.favorites.querySelectorAll<HTMLElement>('.nearby-favorites .stop')].map((r) => r.dataset.stopKey ?? '');

  it('lists near favourite stations nearest first, with the HIDE toggle', () => {
    // EMBR is a favourite but not among the nearby stops, so it gets no row. MONT at 120 metres
    // comes before POWL at 300, the reverse of their order in favorites.
    Object.assign(state, {
      favorites: { 'bart|POWL': true, 'bart|MONT': true, 'bart|EMBR': true },
      agencyNearbyStopsByKey: { bart: { POWL: station('POWL', 300), MONT: station('MONT', 120) } },
    });
    app.renderHome();
    expect(rows()).toEqual(['MONT', 'POWL']);
    expect(seen(sections.favorites.querySelector('.title-name'))).toBe('Nearby Favorites');
    const toggle = sections.favorites.querySelector<HTMLElement>('.toggle-nearby-transit');
    expect(toggle?.dataset.agencyKey).toBe('favorites');
    expect(seen(toggle?.querySelector('.title-link'))).toBe('HIDE');
  });

  it('keeps the favourites order for equal distances and puts records without a distance last', () => {
    // Undefined overrides the 0 passed in; a real distance of 0 would make this the nearest
    // station instead of one without a distance.
    const noDistance = { ...station('CIVC', 0), proximityInMeters: undefined };
    Object.assign(state, {
      favorites: { 'bart|CIVC': true, 'bart|B': true, 'bart|A': true },
      agencyNearbyStopsByKey: { bart: { CIVC: noDistance, B: station('B', 200), A: station('A', 200) } },
    });
    expect(app.getHomeFavoritesHTML('')).toContain('Nearby Favorites');
    app.renderHome();
    // The record without a distance has no row of its own (a station row needs its distance).
    expect(rows()).toEqual(['B', 'A']);
  });

  // The route is 150 metres away and belongs between MONT at 120 and POWL at 300. Its arrival lies
  // 90000 ms after the frozen clock, 90 seconds, and shows as 1:30 min.
  it('places a near favourite route with an upcoming arrival by distance among the stations', () => {
    const judah = {
      routeKey: 'N', displayName: 'N Judah', vehicleKey: '0', proximityInMeters: 150,
      inboundStop: { id: 1, name: 'Church', proximityInMinutesWalking: 2 },
    };
    Object.assign(state, {
      favorites: { 'bart|POWL': true, 'sfmta|N': true, 'bart|MONT': true },
      agencyNearbyStopsByKey: { bart: { POWL: station('POWL', 300), MONT: station('MONT', 120) } },
      agencyNearbyRoutesByKey: { sfmta: { N: judah } },
      agencyPredictionsSortedByHeadSign: { sfmta: { N: { '1': { inbound: { Downtown: [{ epochTime: String(NOW + 90000) }] } } } } },
    });
    app.renderHome();
    // Takes just the direct children of the list, routes and stations together in document order,
    // and labels them with the route key or, where there is none, the stop key.
    const order = [...sections.favorites.querySelectorAll<HTMLElement>('.nearby-favorites > .route, .nearby-favorites > .stop')]
      .map((r) => `${r.dataset.agencyKey}|${r.dataset.routeKey ?? r.dataset.stopKey}`);
    expect(order).toEqual(['bart|MONT', 'sfmta|N', 'bart|POWL']);
    expect(seen(sections.favorites.querySelector('.route .prediction'))).toBe('1:30 min');
  });

  // N is 50 metres away in all three cases, so in the second row it is the missing prediction that
  // keeps it out. In the third, 'constructor' is a name plain objects inherit, and it must not
  // pass for a known agency.
  it.each([
    ['none is near the rider', { 'bart|EMBR': true }],
    ['a favourite route without an upcoming prediction', { 'sfmta|N': true }],
    ['keys without an item, an unknown agency, or a prototype name', { 'bart|': true, nope: true, 'x|y': true, 'constructor|x': true }],
  ])('shows no section at all when %s', (_name, favorites) => {
    Object.assign(state, {
      favorites,
      agencyNearbyRoutesByKey: { sfmta: { N: { routeKey: 'N', displayName: 'N Judah', proximityInMeters: 50 } } },
    });
    expect(app.getHomeFavoritesHTML('')).toBe('');
  });

  it('with favourites hidden shows the title with SHOW and the Tap to show button', () => {
    // EMBR is not near, yet the title and button appear: while favourites are hidden, the section
    // does not depend on one being close.
    Object.assign(state, { favorites: { 'bart|EMBR': true }, userInfo: { showFavoritesOnHome: false } });
    app.renderHome();
    expect(seen(sections.favorites.querySelector('.title-link'))).toBe('SHOW');
    const button = sections.favorites.querySelector<HTMLElement>('.show-nearby-transit-button');
    expect(seen(button)).toBe('Tap to show');
    expect(button?.dataset.agencyKey).toBe('favorites');
  });

  it('repairs a favourites value that is not a map and reports it', () => {
    const error = vi.fn();
    const original = (app as unknown as Rec).error;
    // Replaced by hand and put back in the finally block, so a failed expectation cannot leave the
    // mock on the shared app.
    (app as unknown as Rec).error = error;
    try {
      state.favorites = ['bart|MONT'];
      state.userInfo = 'broken';
      expect(app.getHomeFavoritesHTML(false)).toBe('');
      expect(error).toHaveBeenCalledWith('app.getHomeFavoritesHTML encountered non-object app.favorites of type: array');
      // Both broken values are repaired in app itself: favorites becomes an empty map, and
      // userInfo a record that shows favourites. With no favourites left, the returned markup is
      // empty.
      expect(state.favorites).toEqual({});
      expect(state.userInfo).toEqual({ showFavoritesOnHome: true });
    } finally {
      (app as unknown as Rec).error = original;
    }
  });
});
