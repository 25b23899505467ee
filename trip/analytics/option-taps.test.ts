/*
 * Runs the option-tap handlers against a small trip planner page and checks what they open, what
 * they record and in which order. Before each test the page and the app's state are rebuilt, and
 * the screen flow, the snapshot events and the tap events are replaced by spies that write into
 * one shared list. A test calls a handler with the tapped element as its receiver, then reads that
 * list through two filters, one for snapshot entries and one for tap events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, EVENT_HANDLERS, SessionAnalytics, UI, app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { ride, route, walk } from '../../test/fakes/directions-routes';

const state = app as unknown as Rec;
/**
 * Holds two shapes: the plain text 'flow', and arrays whose first entry is 'snapshot' or an event
 * name. The filters below tell the entries apart by these shapes, so a new spy has to keep to
 * them.
 */
let order: unknown[];
let flows: Rec[];

/**
 * The travel mode is the one value that differs between options. The page holds five of these
 * blocks, which matches the five snapshot entries the tests expect for one tap.
 */
function analytics(mode: string): string {
  return `<div class="analytics-data" data-card-order="1" data-option-order="1" data-travel-distance="10" data-travel-final-walk-time="-1"`
    + ` data-travel-initial-walk-time="-1" data-travel-mode="${mode}" data-travel-price-surge="-1" data-travel-price="0"`
    + ' data-travel-product="n/a" data-travel-provider="n/a" data-travel-time="60"></div>';
}

beforeEach(() => {
  order = [];
  flows = [];
  // The fractions are there to exercise rounding: 4000.6 metres and 250.4 cents on the transit
  // card, 1249.5 on the ride-hailing card. The walking card carries no distance, since that
  // handler takes it from the route. The parser turns the escaped ampersand in the link into a
  // plain one.
  document.body.innerHTML = `<section id="trip-planner-screen">
    <div class="small-card walking">${analytics('walking')}</div>
    <div class="small-card transit" data-trip-distance-in-meters="4000.6" data-trip-price-in-cents="250.4">${analytics('transit')}</div>
    <div class="small-card rideshare" data-target-app-url="uber://?action=setPickup&amp;pickup=my_location" data-target-price-estimate="1249.5">${analytics('rideshare')}</div>
    <div class="trip-planner-list-item public-transit" data-index="2" data-trip-distance-in-meters="5100" data-trip-price-in-cents="600">${analytics('transit')}</div>
    <div class="trip-planner-list-item biking">${analytics('biking')}</div>
    <div id="edit-top-modes-onboarding"><span class="dismiss"></span></div>
  </section><div id="top-bar-trip-directions"><div class="line one"></div></div>`;
  // Has to follow the new markup: the handler looks for the title line inside this element, and a
  // reference kept from an earlier test would point at a node no longer on the page.
  app.$topBarTripDirections = document.getElementById('top-bar-trip-directions') as HTMLElement;
  // Runs onStart at once, so the mode and the title are already set when the handler returns.
  // 'flow' is written before onStart, which puts the opening ahead of whatever onStart might
  // record.
  vi.spyOn(UI, 'flow').mockImplementation((options?: unknown) => {
    flows.push(options as Rec);
    order.push('flow');
    const start = (options as Rec).onStart;
    if (typeof start === 'function') start();
  });
  vi.spyOn(app, 'renderDirections').mockImplementation(() => undefined);
  vi.spyOn(app, 'renderPartnerNotInstalledScreen').mockImplementation(() => undefined);
  vi.spyOn(app, 'saveUserInfo').mockImplementation(() => undefined);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // Keeps two facts of each snapshot event, its travel mode and its chosen flag, so that a test
  // can tell which option was marked as tapped.
  vi.spyOn(SessionAnalytics, 'addSearchEvent').mockImplementation((o?: unknown) => {
    order.push(['snapshot', ((o as Rec).meta as Rec).travelMode, ((o as Rec).meta as Rec).chosen]);
  });
  SessionAnalytics.enabled = true;
  vi.spyOn(app, 'trackEvent').mockImplementation((name: unknown, options?: unknown) => {
    order.push([name, options]);
  });
  app.inTransition = false;
  app.platform = 'ios';
  // Three transit routes make index 2 valid for the row, the walking distance of 820 is the number
  // expected in the event, and bikingRoutes is false so that a biking tap finds no route.
  app.currentDestination = {
    walkingRoutes: [route([walk(600)], { distance: { value: 820 } })],
    bikingRoutes: false,
    publicTransitRoutes: [route([ride()]), route([ride()]), route([walk(60), ride()])],
  } as never;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const el = (selector: string): Element => document.querySelector(selector) as Element;
const snapshots = (): unknown[] => order.filter((o) => Array.isArray(o) && o[0] === 'snapshot');
/**
 * The array check also drops the 'flow' entries, which are plain text.
 */
const tapEvents = (): unknown[] => order.filter((o) => Array.isArray(o) && o[0] !== 'snapshot');

describe('option taps', () => {
  // The transit numbers come from the attributes after rounding, 4000.6 to 4001 and 250.4 to 250,
  // while the walking number comes from the route. The transit card goes through the row's handler
  // and must still yield a single tap event.
  it.each([
    ['walking card', 'onRecommendedWalkingClick', '.small-card.walking', 'walking', ['trip-planner-tap-walking-recommendation', { facebookAnalyticsParameters: { tripDistanceInMeters: 820 }, googleAnalyticsValue: 820 }]],
    ['transit row', 'onPublicTransitOptionClick', '.public-transit', 'transit', ['trip-planner-tap-public-transit-list-option', { facebookAnalyticsParameters: { tripDistanceInMeters: 5100, tripPriceInCents: 600 }, googleAnalyticsValue: 5100 }]],
    ['transit card', 'onRecommendedPublicTransitClick', '.small-card.transit', 'transit', ['trip-planner-tap-transit-recommendation', { facebookAnalyticsParameters: { tripDistanceInMeters: 4001, tripPriceInCents: 250 }, googleAnalyticsValue: 4001 }]],
  ] as const)('%s opens directions, then records the snapshot and its tap event', (_label, handler, selector, mode, event) => {
    const target = el(selector);
    (EVENT_HANDLERS[handler] as (this: Element, e: Event) => void).call(target, new Event('click'));
    expect(app.currentMode).toBe(mode);
    expect(app.$topBarTripDirections.textContent).toBe(mode === 'walking' ? 'Walking Directions' : 'Transit Directions');
    expect(flows[0]).toMatchObject({ screenTransitionName: 'fromRight', topBarTransitionName: 'fromRight' });
    expect(order[0]).toBe('flow');
    // Among the five snapshot entries exactly one may carry the chosen flag, and it must be the
    // tapped mode.
    const chosen = snapshots().filter((s) => (s as unknown[])[2] === 1);
    expect(snapshots()).toHaveLength(5);
    expect(chosen).toEqual([['snapshot', mode, 1]]);
    expect(tapEvents()).toEqual([event]);
    // With 'flow' at the front and the tap event at the end, the snapshots can only lie between
    // them.
    expect(order.at(-1)).toEqual(event);
  });

  it('a transit row opens the route its data-index names', () => {
    EVENT_HANDLERS.onPublicTransitOptionClick.call(el('.public-transit'), new Event('click'));
    expect(app.currentPublicTransitRouteIndex).toBe(2);
  });

  it('a walking or biking tap without its route does nothing at all', () => {
    // The biking row stands for both modes here, because walking and biking taps share one
    // function. The empty list shows that neither a flow nor a snapshot happens before the route
    // is checked.
    EVENT_HANDLERS.onBikingOptionClick.call(el('.biking'), new Event('click'));
    expect(order).toEqual([]);
  });

  it('during a transition only the transit card records its tap', () => {
    // The card's handler records after the shared row handler has returned early, so its event
    // appears although no flow was started. The walking tap stops before recording.
    app.inTransition = true;
    EVENT_HANDLERS.onRecommendedWalkingClick.call(el('.small-card.walking'), new Event('click'));
    EVENT_HANDLERS.onRecommendedPublicTransitClick.call(el('.small-card.transit'), new Event('click'));
    expect(flows).toEqual([]);
    expect(tapEvents().map((e) => (e as unknown[])[0])).toEqual(['trip-planner-tap-transit-recommendation']);
  });

  it('a ride-hailing tap with the app installed opens its link and records whole cents', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // An unknown install state is taken as installed, so this case also covers the default the
    // handler fills in. The estimate of 1249.5 rounds up to 1250.
    app.installedApps = undefined as never;
    EVENT_HANDLERS.onRecommendedRideshareClick.call(el('.rideshare'), new Event('click'));
    expect(open).toHaveBeenCalledWith('uber://?action=setPickup&pickup=my_location', '_system');
    expect(tapEvents()).toEqual([['trip-planner-tap-rideshare-recommendation', { facebookAnalyticsParameters: { tripPrice: 1250 }, googleAnalyticsValue: 1250 }]]);
  });

  // Each case isolates one condition: the first has a good link but no app, the second has the
  // app, so its refusal can only come from the link's scheme.
  it.each([
    ['the app not installed', { uber: false }, 'uber://?action=setPickup'],
    ['a link of another scheme', { uber: true }, 'javascript:alert(1)'],
  ])('a ride-hailing tap with %s shows the partner screen', (_label, installed, link) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.installedApps = installed as never;
    el('.rideshare').setAttribute('data-target-app-url', link);
    EVENT_HANDLERS.onRecommendedRideshareClick.call(el('.rideshare'), new Event('click'));
    expect(open).not.toHaveBeenCalled();
    expect(app.renderPartnerNotInstalledScreen).toHaveBeenCalledWith('uber');
    expect(flows[0]).toMatchObject({ screenTransitionName: 'fromBottomOverlay' });
    // Dropping 'flow' leaves the recorded names: the not-installed event first, the snapshots in
    // the middle and the ordinary tap event last.
    const names = order.filter((o) => o !== 'flow').map((o) => (o as unknown[])[0]);
    expect(names[0]).toBe('trip-planner-tap-rideshare-but-provider-not-installed');
    expect(names.at(-1)).toBe('trip-planner-tap-rideshare-recommendation');
    expect(names.slice(1, -1).every((n) => n === 'snapshot')).toBe(true);
  });

  it('a scooter tap with an install state that is no record reports it after its snapshot', () => {
    app.installedApps = 'yes' as never;
    // The walking card serves as the receiver because the page has no scooter card and the handler
    // looks for '.small-card'. The snapshot is taken before the install state is checked, hence
    // five entries despite the error.
    EVENT_HANDLERS.onRecommendedScootClick.call(el('.small-card.walking'), new Event('click'));
    expect(app.error).toHaveBeenCalledWith('onRecommendedScootClick encountered non-object app.installedApps of type: string');
    expect(snapshots()).toHaveLength(5);
    expect(tapEvents()).toEqual([]);
  });

  it('the tip dismissal stores the flag and removes the tip, also during a transition', () => {
    app.inTransition = true;
    // Starting from an empty record shows that the missing levels are built on the way to the
    // flag.
    state.userInfo = {};
    EVENT_HANDLERS.onTripPlannerDismissOnboarding(new Event('click'));
    expect(state.userInfo).toEqual({ hasEver: { clicked: { editTopModes: true } } });
    expect(app.saveUserInfo).toHaveBeenCalled();
    expect(document.getElementById('edit-top-modes-onboarding')).toBeNull();
  });

  it('the default transit route gives its analytics summary, none without a destination', () => {
    // The summary comes from the first of the three transit routes. Clearing the destination
    // afterwards covers the path that returns undefined instead of throwing.
    expect(API_HANDLERS.getAnalyticsDataFromDefaultTransitRoute()).toMatchObject({ travelMode: 'transit', routesKey: 'Mission|' });
    app.currentDestination = false;
    expect(API_HANDLERS.getAnalyticsDataFromDefaultTransitRoute()).toBeUndefined();
  });
});
