/*
 * Checks the markup and the tap handling of the directions screen in a simulated page. The first
 * groups call the templates directly with made-up routes, parse the returned strings and read the
 * elements back; a later group drives the full render into a real container, and the last calls
 * the tap handlers with a row as their `this`. The tests share one mutable `app` object, also
 * reached through `state`, so the set-up steps put the fields they depend on back to known values
 * and freeze the clock. Live times, alert ages and countdowns are then computed against that fixed
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, EVENT_HANDLERS, TEMPLATES, UI, app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { BART, ride, route, walk } from '../../test/fakes/directions-routes';
import { setFields } from '../../test/fakes/stub';

/**
 * The same object as app under a looser type, so a test can assign partial tables that the
 * declared types would refuse.
 */
const state = app as unknown as Rec;
/**
 * The frozen present. Times in the tests are offsets from it: NOW + 180000 is three minutes ahead,
 * NOW - 5 * 60000 five minutes ago.
 */
const NOW = new Date('2026-12-28T16:00:00Z').getTime();
/**
 * Mixes real tags with tags written as entities, so a test can tell removing markup apart from
 * decoding it: the img and b tags must vanish, while the encoded script tag must survive as
 * visible characters.
 */
const HOSTILE = '<img src=x onerror="alert(1)">Turn <b>left</b> onto &lt;script&gt; St &amp; 5th';

/**
 * Parses markup inside a list element, since the step rows are li elements. The holder is never
 * attached to the document, so these tests leave the page body alone.
 */
function page(markup: string): HTMLElement {
  const holder = document.createElement('ul');
  holder.innerHTML = markup;
  return holder;
}

// Runs before the set-up of the nested groups. Empty prediction and route tables mean that a
// transit row has no live arrivals unless a test adds some, and both tab flags off make the first
// tab the active one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  // Besides silencing the output, this spy is what the tap tests read to check the exact error
  // message.
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  state.agencyPredictions = {};
  state.agencyNearbyRoutesByKey = {};
  app.mapActive = false;
  app.isStopsTabActive = false;
});
// Puts back the clock alone. Fields that a test sets on app stay set until a later set-up step or
// test overwrites them.
afterEach(() => vi.useRealTimers());

describe('walking and biking step rows', () => {
  it.each([
    ['a short walk', walk(20, 1609.34), 'walking', ['&lt; 1', '1'], '&nbsp;min&nbsp;walk&nbsp;&#8226;&nbsp;'],
    ['a step without distance', walk(600, 0, { distance: undefined }), 'walking', ['10'], '&nbsp;min&nbsp;walk</div>'],
  ])('%s', (_label, step, mode, numbers, details) => {
    const row = TEMPLATES.directionWalkingStep(step);
    // Compares innerHTML, not textContent, so the less-than sign of the 20 second walk reads as an
    // entity here. The 1609.34 metres come out as 1 mile.
    expect([...page(row).querySelectorAll('.step-number')].map((n) => n.innerHTML)).toEqual(numbers);
    // The first case ends in a bullet because a distance follows. The second ends at the closing
    // div, which shows that a missing distance leaves no stray bullet behind.
    expect(row).toContain(details);
    expect(page(row).querySelector('li')?.className).toBe(`step-row ${mode}`);
  });

  it('takes the maneuver as the icon class and biking words', () => {
    // The mode and the maneuver come in mixed case on purpose: the class names must come out in
    // lower case.
    const row = TEMPLATES.directionBikingStep({ ...walk(300), travel_mode: 'BICYCLING', maneuver: 'Turn-Left' });
    expect(page(row).querySelector('.step-icon')?.className).toBe('step-icon bicycling turn-left');
    expect(row).toContain('&nbsp;min&nbsp;bike');
  });

  it('shows a hostile instruction as plain text, its entities decoded once', () => {
    const el = page(TEMPLATES.directionWalkingStep(walk(60, 50, { html_instructions: HOSTILE })));
    expect(el.querySelector('img, b, script')).toBeNull();
    // One decoding turns the encoded script tag into the characters of a tag, and the template
    // then escapes them. A second decoding before parsing would have created a real element, which
    // the line above rules out.
    expect(el.querySelector('.step-instructions')?.textContent).toBe('Turn left onto <script> St & 5th');
  });

  it('ends the card with the destination, or "final destination" without an address', () => {
    // The override removes the address that the fake route otherwise carries, which forces the
    // fallback wording.
    const card = TEMPLATES.directions.steyByStepWalking(route([walk(60), walk(60)], { end_address: undefined }));
    const el = page(card);
    const list = [...el.querySelectorAll('.card.directions.walking li.step-row')];
    // The last entry is the arrival row. It has no mode class, and that is how these tests tell it
    // from a walking row.
    expect(list.map((r) => r.className)).toEqual(['step-row walking', 'step-row walking', 'step-row']);
    expect(list[2].textContent).toBe('Arrive at\u00a0final destination');
    expect(el.querySelector('.tabs .toggle-item.first.active')?.textContent).toBe('Steps');
    expect(el.querySelector('.vaxel-feedback')).not.toBeNull();
  });
});

describe('transit step rows', () => {
  // Renders one leg made of the given steps. They are typed unknown so that malformed steps can be
  // passed as well.
  const rows = (steps: unknown[]): HTMLElement => page(TEMPLATES.directions.transitTrip(route(steps).legs));

  // An unterminated right-to-left override (U+202E) in a line, vehicle, head
  // sign, agency or stop name ends with its own isolate: the app's words
  // ("to", "Operated by", "Board at") stay outside every isolate, in order.
  it('sets every outside name of a transit step in its own bidi isolate', () => {
    const RLO = '\u202e';
    const bus = rows([ride({
      agency: `Evil${RLO}Transit`, headsign: `Down${RLO}town`, stop: `Stop${RLO}A`, arrivalStop: `Stop${RLO}B`,
      line: { short_name: `14${RLO}`, vehicle: { name: `Bus${RLO}`, type: 'BUS' } },
    })]).querySelector('li.step-mode-transit')!;
    const title = bus.querySelector('.step-instructions')!;
    // The order matters: route key, vehicle, then head sign, the order in which the title reads.
    expect([...title.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([`14${RLO}`, `Bus${RLO}`, `Down${RLO}town`]);
    // Joins the element's direct text nodes and skips its child elements, so what remains is the
    // text that sits outside the isolates.
    const outside = (el: Element): string => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
    // Three non-breaking spaces: one between route key and vehicle, and one on either side of
    // "to".
    expect(outside(title)).toBe('\u00a0\u00a0to\u00a0');
    for (const line of [...bus.querySelectorAll('.step-details')].filter((d) => /Operated by|Board at|Exit at/.test(d.textContent ?? ''))) {
      expect(line.querySelector('bdi')?.textContent).toContain(RLO);
      expect(outside(line)).not.toContain(RLO);
    }
    // Guards the loop above, which would pass without checking anything if no line matched its
    // filter. Three isolates stand for the operator, the boarding stop and the exit stop.
    expect(bus.querySelectorAll('.step-details bdi').length).toBe(3);
  });

  it('shows walk, bus and walk with the Muni bus spelled out', () => {
    // 900 seconds must show as 15 minutes, and the 8 stops as the last part of the summary.
    const el = rows([walk(240), ride({ numStops: 8, seconds: 900 }), walk(120)]);
    const list = [...el.querySelectorAll('li.step-row')];
    expect(list.map((r) => r.className)).toEqual(['step-row walking', 'step-row step-mode-transit', 'step-row walking', 'step-row']);
    expect(list[3].textContent).toBe('Arrive at\u00a01 Market St, San Francisco');
    expect(list[1].textContent).toContain('Board at\u00a0Mission St & 16th St');
    // The exit stop is the last child because this row has no live arrivals. A row that can be
    // tapped gets the arrow element after it.
    expect(list[1].querySelector('.step-info')?.lastElementChild?.textContent).toBe('Exit at\u00a0Mission St & 5th St');
    const bus = list[1];
    expect(bus.querySelector('.step-instructions')?.innerHTML).toBe('<bdi>14</bdi>&nbsp;<bdi>Bus</bdi>&nbsp;to&nbsp;<bdi>Downtown</bdi>');
    expect(bus.querySelector('.operated-by')?.textContent).toBe('Operated by SFMTA');
    // An ordinary space stands between the number and the first non-breaking space; the ride
    // summary is written that way, unlike the walking details.
    expect(bus.querySelector('.summary')?.textContent).toBe('15 \u00a0min\u00a0ride\u00a0•\u00a01.99\u00a0miles\u00a0•\u00a08\u00a0stops');
    expect(bus.querySelector('.arrival-info')?.textContent).toBe('Scheduled departure:\u00a08:05am');
    expect(bus.getAttribute('data-agency-key')).toBe('sfmta');
    expect(bus.getAttribute('data-route-key')).toBe('14');
  });

  it('marks a bus with live predictions as tappable and shows its arrivals', () => {
    // Both tables are needed: this one says that the route is nearby, the next holds its times,
    // nested by agency, route, a further key and direction, with the arrival time in milliseconds
    // as the innermost key.
    state.agencyNearbyRoutesByKey = { sfmta: { 14: { inboundStop: { lat: 37.765, lon: -122.419 } } } };
    state.agencyPredictions = { sfmta: { 14: { 5501: { inbound: { [String(NOW + 180000)]: { isScheduled: false } } } } } };
    const bus = rows([ride()]).querySelector('li.step-row');
    expect(bus?.classList.contains('has-real-time')).toBe(true);
    expect(bus?.querySelector('.real-time-arrival.inbound')).not.toBeNull();
  });

  // A row marked for the detail screen must open it: a tap on a BART row with
  // BART not served here, or with its station not found, does nothing.
  it.each([
    ['BART served here and its station found', ['sfmta', 'bart'], 'Civic Center / UN Plaza', 'CIVC', true],
    ['BART not served here', ['sfmta'], 'Civic Center / UN Plaza', 'CIVC', false],
    ['a station not found', ['sfmta', 'bart'], 'Nowhere Plaza', '', false],
  ])('a BART ride with %s: its stations, and the detail-screen mark and arrow only where a tap opens it', (_label, served, stop, stopKey, marked) => {
    app.supportedAgencies = served;
    const train = ride({ agency: BART, line: { short_name: undefined, name: 'Richmond - Millbrae' }, stop, arrivalStop: 'Powell St.', headsign: 'Richmond' });
    const row = rows([train]).querySelector('li.step-row');
    // Compares the whole class attribute, so an unexpected extra mark fails the test too.
    expect(row?.className).toBe(`step-row step-mode-transit${marked ? ' has-detail-screen' : ''}`);
    expect(row?.querySelector('.show-more-indicator') !== null).toBe(marked);
    expect(row?.getAttribute('data-agency-key')).toBe('bart');
    expect(row?.querySelector('.circle-icon.agency-icon.agency-bart')).not.toBeNull();
    // The station key is written even when BART is not served here; the mark alone depends on
    // that.
    expect(row?.getAttribute('data-stop-key')).toBe(stopKey);
  });

  // Google writes a station's name in several spellings; each must find the station and its departures.
  it.each([
    ['Civic Center / UN Plaza Station', 'Powell St. Station', 'CIVC', 'POWL'],
    ['Civic Center/UN Plaza', 'Powell St', 'CIVC', 'POWL'],
    ['12th St. / Oakland City Center BART Station', 'MacArthur Station', '12TH', 'MCAR'],
  ])('maps the BART stations %s to %s and shows the live departures', (from, to, fromKey, toKey) => {
    // The departures are filed under the key that the spelling should lead to, so the arrival text
    // can appear only if the name was matched to that station.
    state.agencyPredictions = { bart: { [fromKey]: { PITT: {
      abbreviation: { '#text': 'PITT' }, estimate: { minutes: { '#text': '4' } },
    } } } };
    const train = ride({ agency: BART, line: { short_name: undefined, name: 'Yellow' }, stop: from, arrivalStop: to, headsign: 'Pittsburg/Bay Point' });
    const row = rows([train]).querySelector('li.step-row');
    expect([row?.getAttribute('data-stop-key'), row?.getAttribute('data-destination-stop-key')]).toEqual([fromKey, toKey]);
    expect(row?.querySelector('.arrival-info')?.textContent).toMatch(/^Arrives in: 4/);
  });

  it('gives a ride of an agency not served here a generic icon and nothing to tap', () => {
    const row = rows([ride({ agency: 'Golden Gate Transit' })]).querySelector('li.step-row');
    // The exact class shows that neither the live mark nor the detail-screen mark was added.
    expect(row?.className).toBe('step-row step-mode-transit');
    expect(row?.querySelector('.generic-transit-vehicle-icon.vehicle-type-transit')).not.toBeNull();
  });

  it.each([
    ['no legs', undefined],
    ['an empty step list', [{ steps: [] }]],
  ])('is empty for %s', (_label, legs) => {
    // Without steps there must not even be an arrival row, since a lone "Arrive at" would look
    // like a finished route.
    expect(TEMPLATES.directions.transitTrip(legs)).toBe('');
  });

  it('leaves out steps that are no records, have no mode, or no transit details', () => {
    // Four steps, each failing a different check: not a record, no travel mode, a ride without
    // transit details, and a walk without an instruction. The list itself is not empty, so the
    // arrival row still appears.
    const el = rows([null, { duration: { value: 60 } }, { travel_mode: 'TRANSIT' }, walk(60, 50, { html_instructions: '' })]);
    expect([...el.querySelectorAll('li.step-row')].map((r) => r.className)).toEqual(['step-row']);
  });

  it('shows the route alert as the other alert lines do: its text escaped once, its web address a link', () => {
    // Clears alerts that another test may have stored; the handler below files new ones in the
    // same shared tables.
    setFields(state, { agencyAlerts: {}, agencyAlertsByTag: {} });
    // Goes through the real success handler instead of filling the table by hand, because the
    // template inserts the stored message as it is and relies on the form this handler gives it.
    API_HANDLERS.onFetchAgencyAlertsSuccess('sfmta', undefined, undefined, {
      success: true, agencyKey: 'sfmta', alerts: [{ alert_id: 1, tags: ['14'], time: NOW - 5 * 60000, message: 'Delays <b>&</b> detours, see https://sfmta.example/14' }],
    });
    const alert = rows([ride()]).querySelector('.official-alert');
    expect(alert?.querySelector('b')).toBeNull();
    expect(alert?.textContent).toBe('Official service alert from 5m ago: "Delays <b>&</b> detours, see https://sfmta.example/14"');
    expect(alert?.querySelector('.alert-url')?.getAttribute('data-url')).toBe('https://sfmta.example/14');
  });

  // The two ages sit on either side of one hour. For the older one no alert element exists, so the
  // optional chain gives undefined, which is the expected value.
  it.each([[50, 'Official service alert from 50m ago: "Delays"'], [61, undefined]])(
    'shows a route alert %d minutes old as %j', (minutes, shown) => {
      setFields(state, { agencyAlerts: {}, agencyAlertsByTag: {} });
      API_HANDLERS.onFetchAgencyAlertsSuccess('sfmta', undefined, undefined, {
        success: true, agencyKey: 'sfmta', alerts: [{ alert_id: 1, tags: ['14'], time: NOW - minutes * 60000, message: 'Delays' }],
      });
      expect(rows([ride()]).querySelector('.official-alert')?.textContent).toBe(shown);
    });

  it('escapes outside names everywhere', () => {
    const el = rows([ride({ agency: '<i>x</i>', headsign: '"><b>y</b>', stop: '<u>z</u>', line: { short_name: '"><s>', vehicle: { name: '<em>' } } })]);
    expect(el.querySelector('i, b, u, s, em')).toBeNull();
    // Reading the attribute back gives the original characters, which proves that the quote did
    // not end the attribute early.
    expect(el.querySelector('li')?.getAttribute('data-route-key')).toBe('"><s>');
  });
});

describe('the directions render', () => {
  beforeEach(() => {
    document.body.innerHTML = '<section id="directions-screen"><div class="inner-wrap"></div></section>';
    app.$directionsScreenInner = document.querySelector('#directions-screen .inner-wrap') as HTMLElement;
    // The page body is new for each test, but the cache outlives it. Had it kept equal markup from
    // an earlier test, the render would skip the write and leave the new container empty.
    app.cachedDirectionsHTML = false;
  });

  it.each([
    ['walking without routes', 'walking', { walkingRoutes: false }, 0],
    ['transit past the route list', 'transit', { publicTransitRoutes: [route([ride()])] }, 3],
    ['no mode', false, { walkingRoutes: [route([walk(60)])] }, 0],
  ])('shows the loader for %s', (_label, mode, trip, index) => {
    app.currentMode = mode as string;
    app.currentDestination = trip as never;
    // Index 3 lies past the end of a list with one route. The last case has a usable walking route
    // but no mode, so the route alone must not bring up a card.
    app.currentPublicTransitRouteIndex = index;
    app.renderDirections();
    expect(app.$directionsScreenInner.querySelector('.three-dots-loading-icon')).not.toBeNull();
  });

  it('writes the walking card once while nothing changes, and marks the map tab while it shows', () => {
    app.currentMode = 'walking';
    app.currentDestination = { walkingRoutes: [route([walk(60)])] } as never;
    app.renderDirections();
    const written = app.$directionsScreenInner.firstElementChild;
    app.renderDirections();
    // Compares identity, not content: writing the same markup again would have replaced this
    // element with a new one.
    expect(app.$directionsScreenInner.firstElementChild).toBe(written);
    app.mapActive = true;
    app.renderDirections();
    // Two tabs and no third, because the walking card does not ask for "Stops".
    expect([...app.$directionsScreenInner.querySelectorAll('.toggle-item')].map((t) => t.className))
      .toEqual(['toggle-item first', 'toggle-item map active']);
  });
});

describe('taps on transit steps', () => {
  let flow: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    flow = vi.fn();
    // Keeps the screen change from running, so the tests can check whether and with what it was
    // requested.
    vi.spyOn(UI, 'flow').mockImplementation(flow);
    // One test below sets this to true, and the handlers would otherwise stay inactive in the
    // tests after it.
    app.inTransition = false;
    app.supportedAgencies = ['sfmta', 'bart'];
  });

  // Unlike the holder above, this row sits in the document itself. Its data attributes are the
  // handler's input, the same ones that the transit row template writes.
  const row = (attributes: string, inner = ''): HTMLElement => {
    document.body.innerHTML = `<ul><li class="step-row step-mode-transit" ${attributes}>${inner}</li></ul>`;
    return document.querySelector('li') as HTMLElement;
  };

  it('opens the live route in the direction of its arrivals', () => {
    state.agencyNearbyRoutesByKey = { sfmta: { 14: {} } };
    // The direction is taken from the class of the arrival element inside the row; the row's own
    // attributes do not name one.
    const el = row('data-agency-key="sfmta" data-route-key="14"', '<span class="real-time-arrival outbound"></span>');
    EVENT_HANDLERS.onTransitDirectionsShowRealTimeRouteInfo.call(el, new Event('click'));
    expect(app.currentDirectionKey).toBe('outbound');
    expect([app.currentAgencyKey, app.currentRouteKey, app.selectedRouteKey]).toEqual(['sfmta', '14', '14']);
    expect(flow).toHaveBeenCalledWith(expect.objectContaining({ screenTransitionName: 'fromRight', topBarTransitionName: 'fromRight' }));
  });

  it.each([
    ['a route that is not nearby', 'data-agency-key="sfmta" data-route-key="49"', "onTransitDirectionsShowRealTimeRouteInfo encountered non-object app.agencyNearbyRoutesByKey['sfmta']['49'] of type: undefined"],
    ['an agency without nearby routes', 'data-agency-key="vta" data-route-key="22"', "onTransitDirectionsShowRealTimeRouteInfo encountered non-object app.agencyNearbyRoutesByKey['vta'] of type: undefined"],
    ['a row without keys', '', 'onTransitDirectionsShowRealTimeRouteInfo encountered non-string agencyKey of type: undefined'],
  ])('reports %s and opens nothing', (_label, attributes, message) => {
    // Just sfmta route 14 is known, so the first case fails at the route and the second already at
    // the agency. Each message names the level at which the lookup stopped.
    state.agencyNearbyRoutesByKey = { sfmta: { 14: {} } };
    EVENT_HANDLERS.onTransitDirectionsShowRealTimeRouteInfo.call(row(attributes), new Event('click'));
    expect(app.error).toHaveBeenCalledWith(message);
    expect(flow).not.toHaveBeenCalled();
  });

  it('opens a BART station with both stations and asks for its departures', () => {
    // The two request functions are replaced so that nothing is sent; their arguments are what the
    // test checks.
    const bart = vi.spyOn(AJAX.bart, 'prediction').mockImplementation(() => undefined);
    const schedules = vi.spyOn(AJAX.transit, 'schedules').mockImplementation(() => undefined);
    vi.spyOn(app, 'renderStopDetail').mockImplementation(() => undefined);
    EVENT_HANDLERS.onTransitDirectionsShowDetailScreen.call(row('data-agency-key="bart" data-stop-key="CIVC" data-destination-stop-key="POWL"'), new Event('click'));
    expect([app.currentAgencyKey, app.currentStopKey, state.currentDestinationStopKey]).toEqual(['bart', 'CIVC', 'POWL']);
    expect(bart).toHaveBeenCalledWith('CIVC');
    expect(schedules).toHaveBeenCalledWith('bart', 'CIVC', 'POWL', expect.any(Function));
    expect(flow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty stop key', 'data-agency-key="bart" data-stop-key=""', 'onTransitDirectionsShowDetailScreen encountered non-string stopKey of type: string'],
    ['an agency not served here', 'data-agency-key="caltrain" data-stop-key="sf"', 'onTransitDirectionsShowDetailScreen encountered unsupported agencyKey: caltrain'],
  ])('reports %s and asks for nothing', (_label, attributes, message) => {
    // A known starting value, so that the check further down can show that a refused tap left the
    // current agency unchanged.
    app.currentAgencyKey = 'sfmta';
    const schedules = vi.spyOn(AJAX.transit, 'schedules').mockImplementation(() => undefined);
    EVENT_HANDLERS.onTransitDirectionsShowDetailScreen.call(row(attributes), new Event('click'));
    // An empty key is refused like a missing one, yet the message reports its typeof, hence
    // "non-string" next to "string" in the first case.
    expect(app.error).toHaveBeenCalledWith(message);
    expect(schedules).not.toHaveBeenCalled();
    expect(app.currentAgencyKey).toBe('sfmta');
    expect(flow).not.toHaveBeenCalled();
  });

  it('does nothing during a screen transition', () => {
    app.inTransition = true;
    // The row names a served agency and a known station, so the running transition is what stops
    // the tap.
    EVENT_HANDLERS.onTransitDirectionsShowDetailScreen.call(row('data-agency-key="bart" data-stop-key="CIVC"'), new Event('click'));
    expect(flow).not.toHaveBeenCalled();
  });
});
