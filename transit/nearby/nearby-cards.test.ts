/*
 * Checks the markup the nearby-transit templates build from tables on the shared app object, from
 * route rows and station rows up to whole cards, browse lists and failed-feed panels. Before each
 * test the clock is frozen and the main tables are emptied; the test then fills what it needs,
 * calls a template and parses the returned string with dom, mostly comparing visible text through
 * seen. The app and the utils hooks outlive a single test, so setups assign fresh tables and hooks
 * are deleted again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, TEMPLATES, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { dom, seen } from '../../test/fakes/dom';

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const state = app as unknown as Rec;

/**
 * A negative offset gives an arrival already in the past, which the rows are expected to pass
 * over.
 */
function pred(offsetMs: number, isScheduled = false): Rec {
  return { epochTime: String(NOW + offsetMs), headSign: '', tripTag: '', block: '', vehicle: '', isScheduled };
}

/**
 * The two stops differ in walking time, 0 and 4 minutes, so the expected lines show which stop a
 * block was built from, and a zero walk has its own wording, '< 1m walk'.
 */
const judah = {
  routeKey: 'N',
  displayName: 'N Judah',
  vehicleKey: '0',
  inboundStop: { id: 100, name: 'Duboce & Church', lat: 37.77, lon: -122.43, proximityInMeters: 20, proximityInMinutesWalking: 0 },
  outboundStop: { id: 200, name: 'Carl & Cole', lat: 37.76, lon: -122.45, proximityInMeters: 300, proximityInMinutesWalking: 4 },
};
/**
 * With an inbound stop only, this route has a row in active mode just when the table has a future
 * arrival under J and stop 300.
 */
const church = { routeKey: 'J', displayName: 'J Church', vehicleKey: '0', inboundStop: { id: 300, name: 'Church & 16th', proximityInMinutesWalking: 3 } };

/**
 * Leaves the agency in the state after a good answer one second ago, with no choice stored for the
 * inactive block. Whole tables are replaced, so other agencies' entries disappear, and a test
 * wanting another state must change it after this call.
 */
function setRouteTables(headSignTable: Rec, agency = 'sfmta'): void {
  // Computed keys, so that an agency key such as "__proto__" is an own entry as the merges store it.
  Object.assign(state, {
    agencyConfigs: { [agency]: { class: 'route-centric', displayName: 'Muni' } },
    agencyNearbyRoutes: { [agency]: [judah, church] },
    agencyPredictionsSortedByHeadSign: { [agency]: headSignTable },
    agencyPredictionsLastSuccess: { [agency]: NOW - 1000 },
    hasEverRefreshedTransitPredictions: true,
    agencyShowInactiveRoutes: {},
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // New objects matter here: rendering a card can itself store an entry in
  // agencyShowInactiveRoutes, and that must not reach the next test.
  Object.assign(state, {
    agencyConfigs: {},
    agencyNearbyRoutes: {},
    agencyNearbyStops: {},
    agencyPredictions: {},
    agencyPredictionsByArrival: {},
    agencyPredictionsSortedByHeadSign: {},
    agencyPredictionsLastSuccess: {},
    agencyBrowsableLists: {},
    agencyShowInactiveRoutes: {},
    agencyAlerts: {},
    hasEverRefreshedTransitPredictions: false,
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('route row', () => {
  beforeEach(() => {
    setRouteTables({
      N: {
        '100': { inbound: { Downtown: [pred(-5000), pred(125000), pred(600000)] } },
        '200': { outbound: { 'To Ocean Beach': [pred(30000)] } },
      },
    });
  });

  it('shows per head sign the walk, the stop and the next two arrivals, inbound before outbound', () => {
    const row = dom(TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', judah)).firstElementChild as HTMLElement;
    expect(row.className).toBe('route generic-route');
    expect(row.dataset.agencyKey).toBe('sfmta');
    expect(row.dataset.routeKey).toBe('N');
    expect(seen(row.querySelector('.route-name'))).toBe('N Judah');
    const blocks = [...row.querySelectorAll<HTMLElement>('.arrival-times')];
    // Inbound carries direction number 1 and outbound 0, so the expected order is 1 first.
    expect(blocks.map((b) => b.dataset.directionNumber)).toEqual(['1', '0']);
    expect(blocks.map((b) => seen(b.querySelector('.headsign')))).toEqual(['To downtown', 'To ocean beach']);
    expect(blocks.map((b) => seen(b.querySelector('.stop-line')))).toEqual([
      '< 1m walk • Duboce & Church',
      '4m walk • Carl & Cole',
    ]);
    // For stop 100 the arrival at -5000 is dropped, 125000 ms reads 2:05 and 600000 ms reads 10
    // min. At stop 200, 30000 ms is under a minute and reads '< 1' followed by the seconds, :30.
    expect(blocks.map((b) => seen(b.querySelector('.prediction')))).toEqual(['2:05 & 10 min', '< 1:30 min']);
    expect(blocks[1].querySelector('.prediction')?.classList.contains('direction-0')).toBe(true);
  });

  // The two modes complement each other: church has no arrivals and appears only as inactive,
  // judah has some and appears only as active. A route is therefore never listed in both halves of
  // a card.
  it('answers nothing in active mode for a route without a future prediction, and the row in inactive mode', () => {
    expect(TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', church)).toBe('');
    const row = dom(TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', church, true)).firstElementChild;
    expect(row?.className).toBe('route generic-route inactive');
    expect(TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', judah, true)).toBe('');
  });

  // The first arrival counts down with its seconds rounded down, so 59500 ms ends in :59, while
  // the second is given in whole minutes rounded up, so 120001 ms becomes 3. An hour stays in
  // minutes, as 60:00.
  it.each([
    ['two arrivals', [125000, 600000], false, '2:05 & 10 min'],
    ['the first under a minute', [59500], false, '< 1:59 min'],
    ['the second rounds up', [61000, 120001], false, '1:01 & 3 min'],
    ['past entries are passed over', [-1000, -1, 3600000], false, '60:00 min'],
  ])('countdown: %s', (_name, offsets, scheduled, expected) => {
    // J and 300 must match church's route key and inbound stop id, or the template would return an
    // empty string and there would be no prediction to read.
    setRouteTables({ J: { '300': { inbound: { Balboa: offsets.map((o) => pred(o, scheduled)) } } } });
    const html = TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', church);
    expect(seen(dom(html).querySelector('.prediction'))).toBe(expected);
  });

  it('marks a schedule-based first arrival', () => {
    // The fourth argument-like detail is the flag on pred: true marks the entry as scheduled, and
    // the warning must sit inside the prediction itself.
    setRouteTables({ J: { '300': { inbound: { Balboa: [pred(240000, true)] } } } });
    const html = TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', church);
    expect(dom(html).querySelector('.prediction .schedule-based-warning')).not.toBeNull();
  });

  it('uses the agency direction labels when it supports them', () => {
    // Replaces sfmta's config only, in the table that the outer setup has just rebuilt.
    (state.agencyConfigs as Rec).sfmta = {
      class: 'route-centric', supportsDirectionLabels: true, 'direction-1-label': 'Inbound', 'direction-0-label': 'Outbound',
    };
    // A direction may come as a compass code or a number: 'SB' takes the direction-0 label and 1
    // takes the direction-1 label. The cut-off head sign 'CLOCKWIS' is completed, and a head sign
    // that is not text gives no markup.
    expect(seen(dom(TEMPLATES.headsignWithDirection('sfmta', 'SB', 'To Ocean Beach')))).toBe('Outbound To ocean beach');
    expect(seen(dom(TEMPLATES.headsignWithDirection('sfmta', 1, 'CLOCKWIS')))).toBe('Inbound To Clockwise');
    expect(TEMPLATES.headsignWithDirection('sfmta', 1, 5 as unknown as string)).toBe('');
  });

  it('escapes feed texts: names, head signs and keys never become markup', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const route = { ...judah, routeKey: 'N"><b>x</b>', displayName: hostile };
    // The predictions are stored under the altered route key as well. Without a match the row
    // would be empty, and the check for absent elements would pass without testing anything.
    setRouteTables({ [route.routeKey]: { '100': { inbound: { [hostile]: [pred(90000)] } } } });
    const row = dom(TEMPLATES.nearbyTransitHTML.genericAgencyRoute('sfmta', route));
    expect(row.querySelector('img, b')).toBeNull();
    expect(seen(row.querySelector('.route-name'))).toBe(hostile);
    // Escaping must be reversible: after parsing, the data attribute holds exactly the original
    // key, quotes and brackets included.
    expect((row.firstElementChild as HTMLElement).dataset.routeKey).toBe(route.routeKey);
  });
});

describe('route-centric card', () => {
  const panelOf = (el: HTMLElement): string => seen(el.querySelector('.active-routes .error .name'));
  // Each call renders anew from the current tables, so a test can change state first and then ask
  // for the card.
  const card = (): HTMLElement => dom(TEMPLATES.nearbyTransitHTML.genericRouteCentricAgency('sfmta'));

  it('shows the refreshing panel and the browse link before any refresh has ended', () => {
    setRouteTables({});
    // Has to follow setRouteTables, which sets this flag to true.
    state.hasEverRefreshedTransitPredictions = false;
    const el = card();
    expect(panelOf(el)).toBe('Refreshing');
    expect(el.querySelector('.inactive-routes')).toBeNull();
    expect((el.querySelector('.browse-all-routes') as HTMLElement).dataset.agencyKey).toBe('sfmta');
  });

  // The '__proto__' run covers an agency key that a plain assignment would treat as the object's
  // prototype. Such a key must behave like any other own entry.
  it.each(['sfmta', '__proto__'])('after a first answer without live routes shows the panel once, then the inactive routes open (%s)', (agency) => {
    setRouteTables({}, agency);
    const cardOf = (): HTMLElement => dom(TEMPLATES.nearbyTransitHTML.genericRouteCentricAgency(agency));
    // Rendering has a side effect here: the first card shows the panel and records that the
    // inactive routes are open, and the second card reads that record. The number and order of
    // cardOf calls therefore matter.
    expect(panelOf(cardOf())).toBe('Refreshing');
    // The descriptor is read because ordinary access to '__proto__' would return the prototype
    // rather than a stored value.
    expect(Object.getOwnPropertyDescriptor(state.agencyShowInactiveRoutes, agency)?.value).toBe(true);
    const second = cardOf();
    expect(seen(second.querySelector('.active-routes'))).toBe('No current arrival info for nearby routes');
    expect(seen(second.querySelector('.toggle-inactive-routes'))).toBe('Showing inactive nearby routes. Tap to hide.');
    // Both judah and church are listed, as neither has an arrival in the empty table.
    expect(second.querySelectorAll('.route.inactive')).toHaveLength(2);
  });

  it('keeps the inactive block while the agency has had no good answer yet', () => {
    setRouteTables({});
    // With false in place of a success time, the card keeps the refreshing panel and leaves the
    // inactive block closed, unlike the case above, where an answer had arrived.
    (state.agencyPredictionsLastSuccess as Rec).sfmta = false;
    const el = card();
    expect(panelOf(el)).toBe('Refreshing');
    expect(seen(el.querySelector('.toggle-inactive-routes'))).toBe('Hiding inactive nearby routes. Tap to show.');
  });

  it('lists live routes and offers the others behind the closed toggle', () => {
    setRouteTables({ N: { '100': { inbound: { Downtown: [pred(90000)] } } } });
    const el = card();
    expect([...el.querySelectorAll<HTMLElement>('.active-routes .route')].map((r) => r.dataset.routeKey)).toEqual(['N']);
    expect(seen(el.querySelector('.toggle-inactive-routes'))).toBe('Hiding inactive nearby routes. Tap to show.');
    // A closed toggle means the inactive rows are left out of the markup, not merely hidden by
    // style.
    expect(el.querySelectorAll('.inactive-routes .route')).toHaveLength(0);
  });
});

describe('station rows', () => {
  // Walking minutes follow from the distance: 200 m times 0.0124 is 2.48, which rounds to 2.
  const station = (key: string, meters: number, name = `Station ${key}`): Rec => ({
    stopKey: key, displayName: name, proximityInMeters: meters, proximityInMinutesWalking: Math.round(meters * 0.0124),
  });

  beforeEach(() => {
    // Runs after the outer setup has emptied the tables. Only ttc names a unit system; bart has
    // none, and its distances read in miles.
    Object.assign(state, {
      agencyConfigs: { bart: { class: 'stop-centric' }, caltrain: { class: 'stop-centric' }, ttc: { class: 'stop-centric', unitSystem: 'metric' } },
    });
  });

  // Values are rounded to one decimal and a trailing zero is dropped: 805 m is about 0.5 miles,
  // and 1040 m is 1.04, which becomes 1 and so takes the singular 'kilometer'.
  it.each([
    ['imperial', 1609, '1 mile'],
    ['imperial', 805, '0.5 miles'],
    ['imperial', 2414, '1.5 miles'],
    ['imperial', 19312, '12 miles'],
    ['metric', 2300, '2.3 kilometers'],
    ['metric', 1000, '1 kilometer'],
    ['metric', 1040, '1 kilometer'],
    ['metric', 10000, '10 kilometers'],
  ])('distance, %s at %i m reads %s', (system, meters, expected) => {
    const agency = system === 'metric' ? 'ttc' : 'bart';
    expect(seen(dom(TEMPLATES.stopProximityHTML(agency, 7, meters)))).toBe(`7 min walk • ${expected} away`);
  });

  it('shows only the first two nearby stations, or a message when there is none', () => {
    // Five stations at 100 to 500 m, already nearest first, so the expected pair is both the first
    // two listed and the two closest.
    (state.agencyNearbyStops as Rec).bart = ['MONT', 'POWL', 'EMBR', 'CIVC', '16TH'].map((k, i) => station(k, 100 * (i + 1)));
    const el = dom(TEMPLATES.nearbyTransitHTML.genericStopCentricAgency('bart'));
    expect([...el.querySelectorAll<HTMLElement>('.stop')].map((s) => s.dataset.stopKey)).toEqual(['MONT', 'POWL']);
    expect((el.querySelector('.browse-all-stops') as HTMLElement).dataset.agencyKey).toBe('bart');
    expect(seen(dom(TEMPLATES.nearbyTransitHTML.genericStopCentricAgency('caltrain')).querySelector('.error-message'))).toBe(
      'No nearby stations',
    );
  });

  // The nearby answer's stations are stored as they come: a key of no text form must not stop the card.
  it.each([
    ['a record with no text form', { toString: 1 }],
    ['a list holding one', [{ toString: 1 }]],
  ])('a station key that is %s still gives the card', (_name, stopKey) => {
    // Converting either key to text throws in JavaScript, since toString is not callable and
    // valueOf returns an object; a list fails the same way when it joins its element. The test
    // asks only that the next station, POWL, still appears.
    (state.agencyNearbyStops as Rec).bart = [{ ...station('MONT', 100), stopKey }, station('POWL', 200)];
    const el = dom(TEMPLATES.nearbyTransitHTML.genericStopCentricAgency('bart'));
    expect([...el.querySelectorAll<HTMLElement>('.stop')].map((s) => s.dataset.stopKey)).toContain('POWL');
  });

  it('lists northbound and southbound departures, filling an empty side', () => {
    // Each value is wrapped in a record with a '#text' entry. The train-details test below passes
    // plain strings instead, so the template has to read both forms.
    const etd = (minutes: string, hexcolor: string): Rec => ({
      headsign: 'Richmond',
      estimate: { minutes: { '#text': minutes }, hexcolor: { '#text': hexcolor }, bikeflag: { '#text': '1' }, length: { '#text': '8' }, platform: { '#text': '2' } },
    });
    Object.assign(state, {
      agencyPredictions: { bart: { MONT: { RICH: {} } } },
      agencyPredictionsByArrival: { bart: { MONT: { NB: [etd('Leaving', '#ffff33'), etd('7', '#0099cc'), etd('19', '#ff0000')], SB: [] } } },
    });
    const el = dom(TEMPLATES.genericStop('bart', station('MONT', 200, 'Montgomery St.')));
    expect(seen(el.querySelector('.cross-streets'))).toBe('Montgomery St.');
    const north = [...el.querySelectorAll('.northern .prediction')];
    // Three northbound trains go in and two come out; 'Leaving' is shown as '< 1 min'.
    expect(north.map((p) => seen(p.querySelector('.primary-prediction')))).toEqual(['< 1 min', '7 min']);
    // The colour drawn is not the one supplied: '#ffff33' appears as rgb(255, 196, 34), and
    // '#0099cc' below as rgb(0, 103, 176).
    expect((north[0].querySelector('.prediction-bar') as HTMLElement).style.backgroundColor).toBe('rgb(255, 196, 34)');
    expect((north[1].querySelector('.prediction-mark') as HTMLElement).style.backgroundColor).toBe('rgb(0, 103, 176)');
    expect(seen(el.querySelector('.southern .direction-label'))).toBe('Southbound Departures');
    expect(seen(el.querySelector('.southern .prediction'))).toBe('There are no upcoming real-time departures');
  });

  it('shows train details only when asked, and drops a colour that is not a plain hex colour', () => {
    const entry = { headsign: 'Daly City', estimate: { minutes: '4', hexcolor: 'red;background:url(x)', bikeflag: '0', length: '10', platform: '1' } };
    const withDetails = dom(TEMPLATES.stopPredictionHTMLGenerator('bart', entry, true));
    expect(seen(withDetails.querySelector('.route-details'))).toBe('10 cars • Platform 1 • no bikes');
    // No style attribute may remain at all, so a rejected colour drops the whole attribute instead
    // of leaving an empty one.
    expect(withDetails.querySelector('[style]')).toBeNull();
    expect(seen(dom(TEMPLATES.stopPredictionHTMLGenerator('bart', entry, false)).querySelector('.route-details'))).toBe('');
  });

  it('gives a Caltrain station no departures block', () => {
    // The station does have a northbound departure stored, so the empty result is not caused by an
    // absence of data.
    Object.assign(state, {
      agencyPredictions: { caltrain: { '70011': {} } },
      agencyPredictionsByArrival: { caltrain: { '70011': { NB: [{ headsign: 'San Francisco', minutes: 5 }], SB: [] } } },
    });
    expect(TEMPLATES.stopRealtimeArrivalsHTML('caltrain', '70011')).toBe('');
  });

  describe('recent official alert line', () => {
    let age: unknown;
    beforeEach(() => {
      // The hook reads age when it is called, which lets each case set its value after this setup
      // has run.
      (utils.agencyAlerts as unknown as Rec).getMillisecondsSinceAlert = () => age;
    });
    afterEach(() => {
      delete (utils.agencyAlerts as unknown as Rec).getMillisecondsSinceAlert;
    });

    it.each([
      ['no alert', false, ''],
      ['an alert of age 0', 0, ''],
      ['an age that is not a number', Number.NaN, ''],
      ['an alert from the future', -60000, ''],
      ['59 minutes ago', 59 * 60000, 'Service alert issued 59m ago.'],
      ['61 minutes ago', 61 * 60000, ''],
    ])('%s', (_name, value, expected) => {
      age = value;
      // The last argument is the limit in hours: 59 minutes is inside it and 61 is not. Zero,
      // negative and NaN ages count as no alert.
      expect(seen(dom(TEMPLATES.stopHasRecentAlertHTML('bart', 'MONT', 1)))).toBe(expected);
    });
  });
});

describe('recent rider-report line', () => {
  let details: unknown;
  let asked: unknown[] = [];
  beforeEach(() => {
    asked = [];
    // Records the arguments as well as answering, so the tests can check that the agency and stop
    // keys are passed on unchanged and in order.
    (utils.userReports as unknown as Rec).getMostRecentDetails = (...args: unknown[]) => {
      asked = args;
      return details;
    };
  });
  afterEach(() => {
    delete (utils.userReports as unknown as Rec).getMostRecentDetails;
  });

  // Ages round up to whole minutes: 90000 ms is 1.5 and reads 2m. A negative age reads 0m, whereas
  // the official alert line above shows nothing for one. With 61 minutes, a limit of 1 hour hides
  // the report and 2 hours shows it.
  it.each([
    ['no report', false, 1, ''],
    ['a report 12 minutes old', { milliseconds: 12 * 60000, tagName: 'delay' }, 1, 'User reported delay 12m ago.'],
    ['a part minute rounds up', { milliseconds: 90000, tagName: 'crowding' }, 1, 'User reported crowding 2m ago.'],
    ['the tag as stored', { milliseconds: 60000, tagName: 'other' }, 1, 'User reported other 1m ago.'],
    ['no tag', { milliseconds: 60000 }, 1, 'User reported issue 1m ago.'],
    ['a report stamped ahead of the clock', { milliseconds: -90000, tagName: 'delay' }, 1, 'User reported delay 0m ago.'],
    ['older than the hours asked', { milliseconds: 61 * 60000, tagName: 'delay' }, 1, ''],
    ['within two hours asked', { milliseconds: 61 * 60000, tagName: 'delay' }, 2, 'User reported delay 61m ago.'],
    ['hours that are not a number count as 1', { milliseconds: 61 * 60000, tagName: 'delay' }, 'x', ''],
  ])('%s', (_name, value, hours, expected) => {
    details = value;
    const el = dom(TEMPLATES.stopHasRecentUserReportHTML('bart', 'MONT', hours));
    expect(seen(el)).toBe(expected);
    // The hook's arguments are compared only for cases that show a line; the others assert just
    // the empty text.
    if (expected) {
      expect(el.querySelector('.has-alert.user-reported')).not.toBeNull();
      expect(asked).toEqual(['bart', 'MONT']);
    }
  });

  it('shows a rider tag as text, and needs both keys', () => {
    details = { milliseconds: 60000, tagName: '<img src=x onerror=alert(1)>' };
    const el = dom(TEMPLATES.stopHasRecentUserReportHTML('bart', 'MONT', 1));
    expect(el.querySelector('img')).toBeNull();
    expect(seen(el)).toBe('User reported <img src=x onerror=alert(1)> 1m ago.');
    // A valid report is still in place from above, so these two empty results come from the keys:
    // an empty stop key and an agency key that is not text.
    expect(TEMPLATES.stopHasRecentUserReportHTML('bart', '', 1)).toBe('');
    expect(TEMPLATES.stopHasRecentUserReportHTML(7, 'MONT', 1)).toBe('');
  });
});

describe('browse lists', () => {
  it('lists the browsable agencies with class-safe icons, or the loader when there is none', () => {
    // Relies on the outer setup having emptied agencyBrowsableLists.
    expect(dom(TEMPLATES.browsableAgencies()).querySelector('.three-dots-loading-icon')).not.toBeNull();
    Object.assign(state, {
      agencyBrowsableLists: { sfmta: [], 'ac transit': [] },
      agencyConfigs: { sfmta: { displayName: 'Muni' } },
    });
    const rows = [...dom(TEMPLATES.browsableAgencies()).querySelectorAll<HTMLElement>('.agency')];
    // An agency without a config falls back to its key as the visible name, and the data attribute
    // keeps the space.
    expect(rows.map((r) => [r.dataset.agencyKey, seen(r)])).toEqual([['sfmta', 'Muni'], ['ac transit', 'ac transit']]);
    // A space in a class attribute would split the key into two classes, so it becomes a hyphen
    // there: 'ac transit' gives 'ac-transit'.
    expect(rows[1].querySelector('.agency-icon')?.className).toBe('circle-icon agency-icon ac-transit agency-ac-transit');
  });

  it('writes one agency browse list with the item kind and a class-safe key', () => {
    const inner = document.createElement('div');
    // The element is not attached to the page, so any rows found in it must have been written
    // through this cached reference.
    state.$transitAgencyInner = inner;
    Object.assign(state, {
      agencyConfigs: { sfmta: { class: 'route-centric' } },
      agencyBrowsableLists: { sfmta: [{ routeKey: 'KT Owl/Night', displayName: 'K-T Owl', type: '3' }, { id: 'x"onclick="alert(1)', displayName: '<b>x</b>' }] },
    });
    app.renderSelectTransitAgencyRoute('sfmta');
    const rows = [...inner.querySelectorAll<HTMLElement>('.browsable-item')];
    // For the class the key is lower-cased, and the space and slash become hyphens; the data
    // attribute on the next line keeps the original text.
    expect(rows[0].className).toBe('browsable-item route route-kt-owl-night');
    expect(rows[0].dataset.routeKey).toBe('KT Owl/Night');
    expect(rows[0].querySelector('.route-icon')?.classList.contains('vehicle-bus')).toBe(true);
    expect(rows[1].getAttribute('onclick')).toBeNull();
    // Exactly three classes, as on an ordinary row, show that the quotes in the key added none.
    // This item has no routeKey, so its id is what the data attribute carries.
    expect(rows[1].classList).toHaveLength(3);
    expect(rows[1].dataset.routeKey).toBe('x"onclick="alert(1)');
    expect(inner.querySelector('b')).toBeNull();
  });

  it('finds the browse screen container on the page when no reference is cached', () => {
    document.body.innerHTML = '<div id="transit-agency-screen"><div class="inner-wrap"></div></div>';
    // Also drops the reference left by the previous test, which would otherwise receive the rows
    // instead of the page's container.
    state.$transitAgencyInner = undefined;
    Object.assign(state, {
      agencyConfigs: { bart: { class: 'stop-centric' } },
      agencyBrowsableLists: { bart: [{ stopKey: 'MONT', displayName: 'Montgomery St.' }] },
    });
    app.renderSelectTransitAgencyRoute('bart');
    const row = document.querySelector<HTMLElement>('#transit-agency-screen .inner-wrap .browsable-item.stop.stop-mont');
    expect(row?.dataset.stopKey).toBe('MONT');
    // The body is not rebuilt by the outer setup, so the test removes its own page.
    document.body.innerHTML = '';
  });
});

describe('a card whose feed failed', () => {
  beforeEach(() => {
    // Answering false stands for no alert and no report, which keeps those lines out of the cards
    // compared here.
    (utils.agencyAlerts as unknown as Rec).getMillisecondsSinceAlert = () => false;
    (utils.userReports as unknown as Rec).getMostRecentDetails = () => false;
  });
  afterEach(() => {
    delete (utils.agencyAlerts as unknown as Rec).getMillisecondsSinceAlert;
    delete (utils.userReports as unknown as Rec).getMostRecentDetails;
  });
  const station = { stopKey: 'POWL', displayName: 'Powell St', proximityInMeters: 200, proximityInMinutesWalking: 3 };
  it.each([
    ['route-centric, never answered', 'sfmta', false, true],
    ['route-centric, answered before', 'sfmta', true, false],
    ['stop-centric, no departures yet', 'bart', false, true],
    ['stop-centric, departures from before', 'bart', true, false],
  ])('%s: the connectivity panel shows only where nothing else could', (_name, agencyKey, answeredBefore, panel) => {
    setRouteTables({ N: { '100': { inbound: { Downtown: [pred(60000)] } } } });
    // Must come after setRouteTables, which stores a recent success for sfmta. The route card is
    // decided by that success time and the station card by whether agencyPredictions has an entry,
    // so answeredBefore sets both.
    Object.assign(state, {
      agencyNearbyStops: { bart: [station] },
      agencyPredictionsLastSuccess: { sfmta: answeredBefore ? NOW - 1000 : false },
      agencyPredictions: answeredBefore ? { bart: { POWL: {} } } : {},
      agencyPredictionsFailed: { sfmta: true, bart: true, other: false },
    });
    const html = agencyKey === 'bart'
      ? TEMPLATES.nearbyTransitHTML.genericStopCentricAgency('bart')
      : TEMPLATES.nearbyTransitHTML.genericRouteCentricAgency('sfmta');
    // The panel and its retry button come and go together, and the ordinary updating text is
    // absent in all four cases because the feed is marked as failed.
    expect(html.includes('Connectivity Issues')).toBe(panel);
    expect(html.includes('retry-button')).toBe(panel);
    expect(html.includes('Updating real-time information')).toBe(false);
    // Stations still show when their departures are from an earlier answer.
    if (agencyKey === 'bart') expect(html.includes('Powell St')).toBe(!panel);
  });

  it('a good answer clears it', () => {
    setRouteTables({});
    state.agencyPredictionsLastSuccess = { sfmta: false };
    // The success time is still false, so the failure flag alone accounts for the change from the
    // connectivity panel to the updating text.
    state.agencyPredictionsFailed = { sfmta: false };
    expect(TEMPLATES.nearbyTransitHTML.genericRouteCentricAgency('sfmta')).toContain('Updating real-time information');
  });
});
