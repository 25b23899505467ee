/*
 * Checks the home screen's agency chooser and chosen-agency header, the inactive-routes section,
 * and the tap handlers that change the state behind them. Templates are called directly and their
 * HTML is parsed into elements, while handlers get a synthetic click and are judged by what they
 * leave in the shared app object. Before each test that object is refilled with one route-centric
 * and one stop-centric agency. Saving and drawing are spied on with empty bodies, so a test sees
 * that they were requested but none of their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, EVENT_HANDLERS, TEMPLATES } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { dom, seen } from '../../test/fakes/dom';

/**
 * A fixed instant given in UTC, so results depend on neither the machine's clock nor its time
 * zone. Prediction times are written relative to it: NOW + 90000 is 90 seconds ahead.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * The same object as app under a looser type, so a test can plant values of any shape; a write
 * through one name is visible through the other.
 */
const state = app as unknown as Rec;

/** A tap as the binder delivers it: the bound element is the event's current target. */
function tapOn(html: string): Event {
  const host = dom(html);
  const el = host.firstElementChild as HTMLElement;
  // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
  // transition test could not see that the tap was stopped.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The event is never dispatched, so its own currentTarget would be null. An own property on the
  // instance hides the inherited getter and names the element the handler should read.
  Object.defineProperty(event, 'currentTarget', { get: () => el });
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'renderHome').mockImplementation(() => undefined);
  vi.spyOn(app, 'saveUserInfo').mockImplementation(() => undefined);
  vi.spyOn(app, 'saveShowInTransit').mockImplementation(() => undefined);
  vi.spyOn(app, 'saveCurrentAgencyKey').mockImplementation(() => undefined);
  // The nested objects are built anew on each run, so a test may edit agencyConfigs or hasEver in
  // place without affecting the next one. Fields of app that are not listed here keep their
  // values.
  Object.assign(state, {
    inTransition: false,
    supportedAgencies: ['sfmta', 'bart'],
    currentAgencyKey: false,
    homeScreenAgencyKey: false,
    agencyConfigs: {
      sfmta: { class: 'route-centric', displayName: 'Muni', browsableItemsLabel: 'Routes' },
      bart: { class: 'stop-centric', displayName: 'BART', browsableItemsLabel: 'Stations' },
    },
    agencyNearbyRoutes: { sfmta: [] },
    agencyNearbyStops: { bart: [] },
    agencyPredictionsSortedByHeadSign: {},
    agencyPredictionsLastSuccess: {},
    agencyShowInactiveRoutes: {},
    agencyShowInNearbyTransit: {},
    hasEverRefreshedTransitPredictions: true,
    userInfo: { showFavoritesOnHome: true, hasEver: { clicked: {}, seenAd: {} } },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home nearby-transit block', () => {
  it('without a chosen agency lists the agencies in the given order', () => {
    // The keys are passed in the reverse of the supportedAgencies order, so the result shows that
    // the argument decides the order.
    const el = dom(TEMPLATES.homeNearbyTransit(['bart', 'sfmta'], false));
    expect(seen(el.querySelector('.title-name'))).toBe('Nearby Transit Agencies');
    const entries = [...el.querySelectorAll<HTMLElement>('.agencies-list .agency')];
    expect(entries.map((e) => [e.dataset.agencyKey, seen(e)])).toEqual([['bart', 'BART'], ['sfmta', 'Muni']]);
    expect(entries[0].querySelector('.agency-icon')?.classList.contains('agency-bart')).toBe(true);
  });

  // Each row gives the agency's class, its key, the expected title and a selector for its card.
  // The title joins two configured texts: "Muni" and "Routes" become "Nearby Muni Routes".
  it.each([
    ['route-centric', 'sfmta', 'Nearby Muni Routes', '.nearby-transit'],
    ['stop-centric', 'bart', 'Nearby BART Stations', '.nearby-stops'],
  ])('with a %s agency shows its title, Change link, tip and card', (_kind, agency, title, card) => {
    const el = dom(TEMPLATES.homeNearbyTransit(['sfmta', 'bart'], agency));
    expect(seen(el.querySelector('.title-name'))).toBe(title);
    expect(seen(el.querySelector('#unselect-agency'))).toBe('Change');
    expect(el.querySelector('#change-agency-onboarding .got-it-button')).not.toBeNull();
    expect(el.querySelector(card)).not.toBeNull();
  });

  it('gives no card for an agency without a known class, and no tip once dismissed', () => {
    // The replacement entry has no class, so neither card template is chosen, though the header is
    // still drawn.
    (state.agencyConfigs as Rec).sfmta = { displayName: 'Muni' };
    ((state.userInfo as Rec).hasEver as Rec).clicked = { changeAgencyOnboarding: true };
    const el = dom(TEMPLATES.homeNearbyTransit(['sfmta', 'bart'], 'sfmta'));
    expect(el.querySelector('.card')).toBeNull();
    expect(el.querySelector('#change-agency-onboarding')).toBeNull();
  });

  it('shows backend names as text', () => {
    (state.agencyConfigs as Rec).evil = { displayName: '<img src=x onerror=alert(1)>' };
    const el = dom(TEMPLATES.homeNearbyTransit(['evil'], false));
    // Unescaped, the name would have been parsed into an img element. Escaped, it comes back from
    // the parsed page as exactly the characters that went in.
    expect(el.querySelector('img')).toBeNull();
    expect(seen(el.querySelector('.agency-name'))).toBe('<img src=x onerror=alert(1)>');
  });

  it('draws a bus for a route-centric agency and a train for a stop-centric one', () => {
    const el = dom(TEMPLATES.homeNearbyTransit(['sfmta', 'bart'], false));
    const icons = [...el.querySelectorAll('.agency-icon')].map((i) => i.classList.contains('vehicle-bus'));
    expect(icons).toEqual([true, false]);
  });

  it('isolates an outside name in the title, so a right-to-left override stays inside it', () => {
    // The first character is the right-to-left override, which makes the letters after it display
    // in reverse, so this name reads as "Muni" on screen. The stored order is what the test
    // compares.
    (state.agencyConfigs as Rec).sfmta = { class: 'route-centric', displayName: '\u202einuM', browsableItemsLabel: 'Routes' };
    const el = dom(TEMPLATES.homeNearbyTransit(['sfmta'], 'sfmta'));
    const isolated = [...el.querySelectorAll('.title-name bdi')].map((b) => b.textContent);
    expect(isolated).toEqual(['\u202einuM', 'Routes']);
    // The leading word is a text node of its own outside the bdi elements, where the override
    // cannot reach it.
    expect(el.querySelector('.title-name')?.firstChild?.textContent).toBe('Nearby ');
  });

  it('makes an agency key class-safe for its icon and keeps it whole in the data attribute', () => {
    // The quote in this key would close the data attribute and start an onclick attribute if it
    // were written out raw.
    const key = 'AC Transit" onclick="x';
    const entry = dom(TEMPLATES.homeNearbyTransit([key], false)).querySelector<HTMLElement>('.agency');
    expect(entry?.dataset.agencyKey).toBe(key);
    expect(entry?.getAttribute('onclick')).toBeNull();
    const icon = entry?.querySelector('.agency-icon');
    expect(icon?.getAttribute('onclick')).toBeNull();
    const classes = [...(icon?.classList ?? [])];
    // The four are circle-icon, agency-icon, the class-safe key and its agency- form. A space left
    // in the key would split it and raise the count; vehicle-bus is missing because this key has
    // no configuration.
    expect(classes).toHaveLength(4);
    expect(classes[2].startsWith('ac-transit')).toBe(true);
    expect(classes[3].startsWith('agency-ac-transit')).toBe(true);
  });
});

describe('inactive routes', () => {
  beforeEach(() => {
    // Both routes are nearby, but only N receives a prediction below, which leaves J as the one
    // inactive route.
    (state.agencyNearbyRoutes as Rec).sfmta = [
      { routeKey: 'N', displayName: 'N Judah', vehicleKey: '0', inboundStop: { id: 1, name: 'A', proximityInMinutesWalking: 2 } },
      { routeKey: 'J', displayName: 'J Church', vehicleKey: '0', inboundStop: { id: 2, name: 'B', proximityInMinutesWalking: 3 } },
    ];
    // The nesting runs from route to stop id to direction to head sign; '1' is the id of N's
    // inbound stop. The time is a string of milliseconds, 90 seconds ahead of the fixed clock.
    (state.agencyPredictionsSortedByHeadSign as Rec).sfmta = {
      N: { '1': { inbound: { Downtown: [{ epochTime: String(NOW + 90000), isScheduled: false }] } } },
    };
  });

  it('offers the routes without predictions behind a closed toggle, open when flagged', () => {
    const closed = dom(TEMPLATES.inactiveTransit('sfmta'));
    expect(seen(closed)).toBe('Hiding inactive nearby routes. Tap to show.');
    expect(closed.querySelectorAll('.route')).toHaveLength(0);
    (state.agencyShowInactiveRoutes as Rec).sfmta = true;
    const open = dom(TEMPLATES.inactiveTransit('sfmta'));
    expect(open.querySelector('.toggle-inactive-routes.open')?.textContent).toBe('Showing inactive nearby routes. Tap to hide.');
    expect([...open.querySelectorAll<HTMLElement>('.route.inactive')].map((r) => r.dataset.routeKey)).toEqual(['J']);
  });

  it('is empty when every route has predictions', () => {
    // Keeps only N, which has a prediction. The result must be an empty string, without even the
    // toggle line.
    (state.agencyNearbyRoutes as Rec).sfmta = [((state.agencyNearbyRoutes as Rec).sfmta as unknown[])[0]];
    expect(TEMPLATES.inactiveTransit('sfmta')).toBe('');
  });
});

describe('home handlers', () => {
  it('choose the home agency, make it current and save it; "Change" releases it', () => {
    EVENT_HANDLERS.onSelectAgency(tapOn('<div class="agency" data-agency-key="bart"></div>'));
    expect(state.homeScreenAgencyKey).toBe('bart');
    expect(state.currentAgencyKey).toBe('bart');
    expect(app.saveCurrentAgencyKey).toHaveBeenCalledTimes(1);
    EVENT_HANDLERS.onUnselectAgency(tapOn('<span id="unselect-agency"></span>'));
    expect(state.homeScreenAgencyKey).toBe(false);
    expect(state.currentAgencyKey).toBe(false);
    // The counts run on from the first tap, so two means one save for choosing and one for
    // releasing.
    expect(app.saveCurrentAgencyKey).toHaveBeenCalledTimes(2);
    expect(app.renderHome).toHaveBeenCalledTimes(2);
  });

  it('keep the current agency when the chosen one is not supported here', () => {
    state.currentAgencyKey = 'sfmta';
    // The supported list holds only sfmta and bart, so the home choice and the current agency part
    // ways here.
    EVENT_HANDLERS.onSelectAgency(tapOn('<div class="agency" data-agency-key="caltrain"></div>'));
    expect(state.homeScreenAgencyKey).toBe('caltrain');
    expect(state.currentAgencyKey).toBe('sfmta');
  });

  it('refuse while a screen transition runs, stopping the tap', () => {
    state.inTransition = true;
    const event = tapOn('<div class="agency" data-agency-key="bart"></div>');
    EVENT_HANDLERS.onSelectAgency(event);
    expect(event.defaultPrevented).toBe(true);
    expect(state.homeScreenAgencyKey).toBe(false);
    expect(app.renderHome).not.toHaveBeenCalled();
  });

  // An agency key from outside is stored as an own flag, "__proto__" as well.
  const flag = (table: unknown, key: string): unknown => Object.getOwnPropertyDescriptor(table, key)?.value;

  // A plain read of "__proto__" on an ordinary object gives its prototype, so the flag is read
  // through its property descriptor, which finds own entries only.
  it.each(['sfmta', '__proto__'])('flip the inactive-routes flag of the agency (%s)', (agency) => {
    const event = (): Event => tapOn(`<div class="toggle-inactive-routes" data-agency-key="${agency}"></div>`);
    EVENT_HANDLERS.onToggleInactiveRoutesClick(event());
    expect(flag(state.agencyShowInactiveRoutes, agency)).toBe(true);
    EVENT_HANDLERS.onToggleInactiveRoutesClick(event());
    expect(flag(state.agencyShowInactiveRoutes, agency)).toBe(false);
  });

  it('flip the show flag of an agency keyed "__proto__" like any other', () => {
    const event = (): Event => tapOn('<span class="toggle-nearby-transit" data-agency-key="__proto__"></span>');
    EVENT_HANDLERS.onToggleNearbyTransit(event());
    // A missing entry counts as shown, so the first tap stores false and the second true.
    expect(flag(state.agencyShowInNearbyTransit, '__proto__')).toBe(false);
    EVENT_HANDLERS.onToggleNearbyTransit(event());
    expect(flag(state.agencyShowInNearbyTransit, '__proto__')).toBe(true);
  });

  it('flip the favourites on home in the user record, or an agency show flag', () => {
    // With an empty record the handler first fills in the default true and then flips it, which
    // gives false.
    state.userInfo = {};
    EVENT_HANDLERS.onToggleNearbyTransit(tapOn('<span class="toggle-nearby-transit" data-agency-key="favorites"></span>'));
    expect((state.userInfo as Rec).showFavoritesOnHome).toBe(false);
    expect(app.saveUserInfo).toHaveBeenCalledTimes(1);
    EVENT_HANDLERS.onToggleNearbyTransit(tapOn('<span class="toggle-nearby-transit" data-agency-key="sfmta"></span>'));
    // Comparing the whole table also proves that the favourites tap before it added no entry here.
    expect(state.agencyShowInNearbyTransit).toEqual({ sfmta: false });
    expect(app.saveShowInTransit).toHaveBeenCalledTimes(1);
  });

  it('dismiss the change-agency tip for good and remove it from the page', () => {
    // The hasEver record is left out on purpose, so the handler has to create it and clicked
    // before it can set the flag.
    state.userInfo = { showFavoritesOnHome: true };
    // The tip has to be in the document itself, because the handler finds it there by id and not
    // from the tapped element.
    document.body.innerHTML = '<div id="change-agency-onboarding"><div class="got-it-button">Got it!</div></div>';
    EVENT_HANDLERS.onChangeAgencyOnboardingGotItClick(tapOn('<div class="got-it-button"></div>'));
    expect(((state.userInfo as Rec).hasEver as Rec).clicked).toEqual({ changeAgencyOnboarding: true });
    expect(app.saveUserInfo).toHaveBeenCalledTimes(1);
    expect(document.getElementById('change-agency-onboarding')).toBeNull();
  });
});
