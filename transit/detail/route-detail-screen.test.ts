/*
 * Checks the markup the route detail templates build, then how renderRouteDetail puts it on the
 * page. Fields of the shared app object are the input: a hook before each test sets them, a test
 * changes what its case needs, and the template's text is parsed into a detached element to be
 * queried. The render tests also need a container in the document and its reference on app. The
 * last group runs the render through timed steps and compares the container with a full rewrite
 * after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMPLATES, app } from '../../frame/core/namespaces';
import { change, expectTicksMatchRewrite, tick, type TickStep } from '../../test/fakes/ticks';

/**
 * The app object itself, not a copy: whatever is assigned here is what the templates read. The
 * loose type lets a test put in values such as false or a malformed record.
 */
const state = app as unknown as Record<string, unknown>;
/**
 * Built in local time, and months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 28, 8, 0, 0).getTime();
/**
 * Epoch milliseconds, m minutes and s seconds after NOW; a negative m lies in the past. inMin(3,
 * 20) is NOW + 200000.
 */
const inMin = (m: number, s = 0): number => NOW + m * 60000 + s * 1000;
/**
 * Arrivals by head sign carry their time as text, unlike the numeric epochMilliseconds of the
 * single-stop lists further down.
 */
const pred = (t: number, isScheduled = false) => ({ epochTime: String(t), isScheduled });

function doc(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

// The nested records are built anew each time because templates write into some of them, as the
// stop list and subscription tests show. Fields not named here keep their value from test to test,
// so a test that sets another one has to delete it itself.
beforeEach(() => {
  // Only Date is faked, so real timers keep running. Advancing the fake clock still moves Date,
  // which is what the tick sequences rely on.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  Object.assign(state, {
    currentAgencyKey: 'sfmta', currentRouteKey: 'N', currentDirectionKey: 'inbound', currentStopKey: false,
    mapActive: true, isStopsTabActive: false, fetchingAgencyRouteDetails: false, animatingReportAction: false,
    agencyConfigs: { sfmta: { supportsNotifications: true } },
    favorites: {}, userInfo: { subscriptions: {} },
    agencyPredictionsSortedByHeadSign: {}, agencyRouteDetails: {},
    agencyPredictionsAtStop: {}, fetchedAgencySingleStopPredictions: {},
    cachedRouteDetailHTML: false,
  });
});
afterEach(() => vi.useRealTimers());

describe('arrivals of one head sign', () => {
  it('six future predictions show four: a countdown, then "And in:" whole minutes joined by ampersands, then "min"', () => {
    // The first entry is already past and is skipped, which leaves six. The earliest becomes the
    // countdown and the next three the "And in:" list, where 7:40 and 12:05 are cut to 7 and 12.
    // The arrivals at 25 and 31 minutes fall beyond the limit of four.
    const list = [pred(inMin(-1)), pred(inMin(3, 20)), pred(inMin(7, 40)), pred(inMin(12, 5)), pred(inMin(18)), pred(inMin(25)), pred(inMin(31))];
    const block = doc(TEMPLATES.predictionsUpToLimit('sfmta', 'N', list));
    expect(block.querySelector('.prediction.index-0')?.textContent).toBe('3:20 min');
    expect(block.querySelector('.prediction.index-0 .wifi-symbol.route-detail')).not.toBeNull();
    // textContent keeps no-break spaces, so they have to be spelled out in the expected text.
    expect(block.querySelector('.other-predictions')?.textContent).toBe('And in:\u00a07\u00a0&\u00a012\u00a0&\u00a018\u00a0min');
    expect(block.querySelectorAll('.prediction')).toHaveLength(4);
    expect(block.querySelector('.real-time-disclaimer.real-time')?.textContent).toBe('Based on real-time information');
  });

  it('one future prediction: only the countdown and the source line', () => {
    const block = doc(TEMPLATES.predictionsUpToLimit('sfmta', 'N', [pred(inMin(0, 30))]));
    expect(block.querySelector('.other-predictions')).toBeNull();
    // Under a minute the minutes part reads "< 1" and the seconds still follow it in the text, so
    // 30 s gives "< 1" and then ":30".
    expect(block.querySelector('.index-0')?.textContent).toBe('<\u00a01:30 min');
  });

  it('the first future prediction fixes the source line, here scheduled', () => {
    // The past entry is real-time and the first future one is scheduled. Taking the source from
    // the head of the unfiltered list would give the wrong line.
    const block = doc(TEMPLATES.predictionsUpToLimit('sfmta', 'N', [pred(inMin(-2)), pred(inMin(4), true), pred(inMin(9))]));
    expect(block.querySelector('.real-time-disclaimer.scheduled b')?.textContent).toBe('scheduled');
    expect(block.querySelector('.index-0 .scheduled-icon')).not.toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['not a list', { a: 1 }],
  ])('%s gives empty text with a report', (_name, list) => {
    // The spy lets the real function run and only counts the calls. It is restored by hand because
    // restoreStubs undoes only what went through the stub helpers.
    const report = vi.spyOn(app, 'error');
    expect(TEMPLATES.predictionsUpToLimit('sfmta', 'N', list)).toBe('');
    expect(report).toHaveBeenCalledOnce();
    report.mockRestore();
  });

  it('all past gives empty text; a bad time or index gives empty text', () => {
    expect(TEMPLATES.predictionsUpToLimit('sfmta', 'N', [pred(inMin(-3))])).toBe('');
    expect(TEMPLATES.prediction('sfmta', 'N', 'soon', false, 0)).toBe('');
    // The index has to be a number: the text "1" is refused, while a time given as digits in text
    // is accepted, as the next check shows.
    expect(TEMPLATES.prediction('sfmta', 'N', inMin(3), false, '1')).toBe('');
    // From index 1 on there are no seconds: 7:50 reads "7", and 50 s reads "< 1".
    expect(doc(TEMPLATES.prediction('sfmta', 'N', String(inMin(7, 50)), false, 2)).textContent).toBe('7');
    expect(doc(TEMPLATES.prediction('sfmta', 'N', inMin(0, 50), false, 1)).textContent).toBe('<\u00a01');
  });
});

describe('route information view', () => {
  it('one block per head sign of the direction; a past-only head sign keeps an empty block; then the lines in order', () => {
    // Nested by agency, route, stop, direction and head sign. The outbound entry is there to prove
    // that the other direction stays out of the view.
    state.agencyPredictionsSortedByHeadSign = {
      sfmta: { N: { 5240: { inbound: { 'Ocean Beach': [pred(inMin(4))], Caltrain: [pred(inMin(-4))] }, outbound: { Downtown: [pred(inMin(2))] } } } },
    };
    state.agencyConfigs = { sfmta: { supportsNotifications: true, routeServiceAlerts: { N: 'Shuttle <b>buses</b> replace trains' } } };
    const view = doc(TEMPLATES.tabRouteInfo('sfmta', 'N', 'inbound')).firstElementChild as HTMLElement;
    expect(view.className).toBe('tab-content-wrap route-details');
    const blocks = view.querySelectorAll('.arrival-info');
    expect([...blocks].map((b) => b.querySelector('.headsign-name')?.textContent)).toEqual(['ocean beach', 'caltrain']);
    expect(blocks[0].querySelector('.predictions.inbound .index-0')).not.toBeNull();
    // Caltrain's only arrival is past, so the block keeps its name but its predictions element is
    // empty.
    expect(blocks[1].querySelector('.predictions')?.innerHTML).toBe('');
    // The notice comes right after the arrivals; the advisory lines (when any) sit between it and the link.
    const order = [...view.children].map((c) => c.className);
    // The notice, then the route's rider-report line, then the action lines.
    expect(order.slice(2)).toEqual([
      'user-reported-advisories', 'user-reported-advisories has-no-user-reports', 'see-all-stops', 'favorite-route',
      'subscribe-to-route-alerts',
    ]);
    // The alert text contains a b tag; finding no such element shows that it was escaped, not
    // parsed.
    expect(view.querySelector('.notice b')).toBeNull();
    expect(view.querySelector('.see-all-stops')?.textContent).toBe('Browse all transit stops');
  });

  it('without predictions: "No active predictions" and still the action lines', () => {
    const view = doc(TEMPLATES.tabRouteInfo('sfmta', 'N', 'outbound'));
    expect(view.querySelector('.arrival-info .error-message')?.textContent).toBe('No active predictions');
    expect(view.querySelector('.favorite-route')).not.toBeNull();
  });

  it('the notice is escaped first, then its addresses become tappable', () => {
    // The address holds "&" and "<", which escaping turns into entities. The link has to span
    // those entities, and its data attribute has to read back as the address originally written.
    state.agencyConfigs = { sfmta: { routeServiceAlerts: { N: 'See https://example.org/x?a=1&b=<2> now <b>x</b>' } } };
    const line = doc(TEMPLATES.agencyRouteNotification('sfmta', 'N'));
    expect(line.querySelector<HTMLElement>('.alert-url')?.dataset.url).toBe('https://example.org/x?a=1&b=<2>');
    expect(line.querySelector('.notice b')).toBeNull();
    expect(line.querySelector('.notice')?.textContent).toBe('See https://example.org/x?a=1&b=<2> now <b>x</b>');
  });
});

describe('action lines', () => {
  it('a favourite under the keys as given reads "Unfavorite this route"', () => {
    state.favorites = { 'sfmta|N': true };
    expect(doc(TEMPLATES.actionLineFavoriteRoute('sfmta', 'N')).textContent).toBe('Unfavorite this route');
    // Favourites are matched with case: "sfmta|n" does not find "sfmta|N".
    expect(doc(TEMPLATES.actionLineFavoriteRoute('sfmta', 'n')).textContent).toBe('Favorite this route');
  });

  it('subscriptions are looked up and carried lower-cased; an agency without notifications has no line', () => {
    state.userInfo = { subscriptions: { 'sfmta|kt': true } };
    const line = doc(TEMPLATES.actionLineSubscribeToRouteAlerts('sfmta', 'KT')).firstElementChild as HTMLElement;
    expect(line.textContent).toBe('Unsubscribe from route alerts');
    expect(line.dataset).toMatchObject({ agencyKey: 'sfmta', routeKey: 'kt' });
    state.agencyConfigs = { sfmta: {} };
    expect(TEMPLATES.actionLineSubscribeToRouteAlerts('sfmta', 'KT')).toBe('');
  });

  // The subscription key is lower-cased in each row, so "sfmta|kt" matches for SFMTA and KT. What
  // varies is the key the agency's settings are stored under.
  it.each([
    ['settings under the lower-cased key', { sfmta: { supportsNotifications: true } }, 'Unsubscribe from route alerts'],
    ['settings under the key as written', { SFMTA: { supportsNotifications: true } }, 'Unsubscribe from route alerts'],
    ['lower-cased settings without notifications', { sfmta: { supportsNotifications: false } }, ''],
  ])('an agency key in capitals finds its %s', (_name, configs, shown) => {
    state.agencyConfigs = configs;
    state.userInfo = { subscriptions: { 'sfmta|kt': true } };
    expect(doc(TEMPLATES.actionLineSubscribeToRouteAlerts('SFMTA', 'KT')).textContent).toBe(shown);
  });

  it('a user record without subscriptions gets an empty map; a missing record is reported', () => {
    state.userInfo = {};
    expect(doc(TEMPLATES.actionLineSubscribeToRouteAlerts('sfmta', 'N')).textContent).toBe('Subscribe to route alerts');
    // Building the line changes the record: the missing map is added to userInfo itself.
    expect(state.userInfo).toEqual({ subscriptions: {} });
    const report = vi.spyOn(app, 'error');
    state.userInfo = false;
    expect(TEMPLATES.actionLineSubscribeToRouteAlerts('sfmta', 'N')).toBe('');
    expect(report).toHaveBeenCalledOnce();
    report.mockRestore();
  });
});

describe('view choice and render', () => {
  it('the map shown wins over the stop list tab; without the map the stop list shows', () => {
    state.isStopsTabActive = true;
    // The class "route-details" belongs to the root of the information view and serves as its
    // marker. Both the map and the stops tab are on here, so this checks which one wins.
    expect(TEMPLATES.routeDetail('sfmta', 'N', 'inbound')).toContain('route-details');
    state.mapActive = false;
    expect(TEMPLATES.routeDetail('sfmta', 'N', 'inbound')).not.toContain('route-details');
    // The route key passed in is not enough: without a current route on app the result is empty.
    state.currentRouteKey = false;
    expect(TEMPLATES.routeDetail('sfmta', 'N', 'inbound')).toBe('');
  });

  it('writes the screen only when the markup changed, and not while a vote animates', () => {
    document.body.innerHTML = '<section id="route-detail-screen"><div class="inner-wrap"></div></section>';
    state.$routeDetailScreenInner = document.querySelector('#route-detail-screen .inner-wrap');
    const inner = state.$routeDetailScreenInner as HTMLElement;
    app.renderRouteDetail();
    const link = inner.querySelector('.see-all-stops');
    expect(link).not.toBeNull();
    app.renderRouteDetail();
    // Patched, not replaced: the same element stays.
    expect(inner.querySelector('.see-all-stops')).toBe(link);
    // The markup would now differ, but the vote animation holds the write back, so the line keeps
    // its old text until a render after the flag is cleared.
    state.favorites = { 'sfmta|N': true };
    state.animatingReportAction = true;
    app.renderRouteDetail();
    expect(inner.querySelector('.favorite-route')?.textContent).toBe('Favorite this route');
    state.animatingReportAction = false;
    app.renderRouteDetail();
    expect(inner.querySelector('.favorite-route')?.textContent).toBe('Unfavorite this route');
    // Even the render that changed the favourite line left its neighbour's element in place.
    expect(inner.querySelector('.see-all-stops')).toBe(link);
    // The hook before each test does not reset this reference, so it would otherwise point later
    // tests at an old container.
    delete state.$routeDetailScreenInner;
  });

  it('once the rider is where the route\'s agency is not served, says there is no real-time information instead of freezing the last arrivals', () => {
    document.body.innerHTML = '<section id="route-detail-screen"><div class="inner-wrap"></div></section>';
    state.$routeDetailScreenInner = document.querySelector('#route-detail-screen .inner-wrap');
    const inner = state.$routeDetailScreenInner as HTMLElement;
    state.currentScreenName = 'route-detail';
    state.agencyPredictionsSortedByHeadSign = { sfmta: { N: { 5240: { inbound: { 'Ocean Beach': [pred(inMin(4))] } } } } };
    app.renderRouteDetail();
    expect(inner.querySelector('.prediction.index-0')).not.toBeNull();
    // The nearby answer of the new position no longer lists the agency.
    state.currentAgencyKey = false;
    app.renderRouteDetail();
    expect(inner.querySelector('.prediction')).toBeNull();
    expect(inner.querySelector('.error-message')?.textContent).toBe('Real-time information not available at this time');
    // Served again: the arrivals come back.
    state.currentAgencyKey = 'sfmta';
    app.renderRouteDetail();
    expect(inner.querySelector('.prediction.index-0')).not.toBeNull();
    delete state.$routeDetailScreenInner;
    delete state.currentScreenName;
  });
});

describe('stop list', () => {
  beforeEach(() => {
    // The stop with a numeric id is expected to be left out, and the name with "<&>" has to come
    // through escaping unchanged. The empty outbound list serves the no-stops case.
    state.agencyRouteDetails = {
      sfmta: { N: { inboundStops: [{ id: '5240', name: 'Judah & 9th' }, { id: 7, name: 'bad id' }, { id: '5241', name: 'Judah <&> 19th' }], outboundStops: [] } },
    };
  });

  it('rows of the direction; the selected one holds its arrivals', () => {
    state.currentStopKey = '5241';
    state.agencyPredictionsAtStop = {
      sfmta: { N: { 5241: { inbound: [{ headsign: 'Ocean Beach', pred: [{ epochMilliseconds: inMin(2, 5) }, { epochMilliseconds: inMin(6, 10) }, 'x', { epochMilliseconds: inMin(11) }] }] } } },
    };
    const view = doc(TEMPLATES.routeStops('sfmta', 'N'));
    const rows = view.querySelectorAll<HTMLElement>('.tab-content-wrap .stop-list .single-stop.inbound-stop');
    expect([...rows].map((r) => r.querySelector('.display-name')?.textContent)).toEqual(['Judah & 9th', 'Judah <&> 19th']);
    expect(rows[1].classList.contains('selected')).toBe(true);
    expect(rows[1].dataset).toMatchObject({ agencyKey: 'sfmta', routeKey: 'N', stopKey: '5241' });
    expect(rows[0].querySelector('.predictions')?.innerHTML).toBe('');
    expect(rows[1].querySelector('.headsign')?.textContent).toBe('To\u00a0Ocean Beach');
    // Later times are rounded up here, unlike in the information view: 6:10 reads 7 and an even
    // 11:00 stays 11. The entry "x" is skipped, and the first arrival keeps its seconds as 2:05.
    expect(rows[1].querySelector('.arrivals')?.textContent).toBe('Arrives in:\u00a02:05,\u00a07\u00a0&\u00a011\u00a0min');
  });

  it.each([
    ['while route details are fetched: the loader', { fetchingAgencyRouteDetails: true }, '.three-dots-loading-icon'],
    ['a direction with no stops', { currentDirectionKey: 'outbound' }, '.error-message'],
    ['a station direction', { currentDirectionKey: 'NB' }, '.error-message'],
  ])('%s', (_name, set, selector) => {
    // Runs after both hooks, so these values win. In the loader case the inbound stops are already
    // present, which shows that the fetching flag comes first.
    Object.assign(state, set);
    const view = doc(TEMPLATES.routeStops('sfmta', 'N'));
    expect(view.querySelector(`.tab-content-wrap ${selector}`)).not.toBeNull();
    if (selector === '.error-message') expect(view.textContent).toBe('Real-time information not available at this time');
  });

  it('a selected stop shows the loader until its own request is answered, then "No active predictions"', () => {
    // This call also creates the missing levels of both tables. The assignment below depends on
    // that, since it reaches into sfmta and N without making them.
    expect(TEMPLATES.stopPredictions('sfmta', 'N', 'inbound', '5240')).toContain('three-dots-loading-icon');
    expect(state.agencyPredictionsAtStop).toEqual({ sfmta: { N: { 5240: {} } } });
    (state.fetchedAgencySingleStopPredictions as Record<string, Record<string, Record<string, boolean>>>).sfmta.N['5240'] = true;
    expect(TEMPLATES.stopPredictions('sfmta', 'N', 'inbound', '5240')).toBe('No active predictions');
    // A route key that is not text gives the message, not a loader.
    expect(TEMPLATES.stopPredictions('sfmta', 5, 'inbound', '5240')).toBe('No active predictions');
  });

  // A head sign that already begins with "to", in either case, is left alone. One with "to"
  // further in still gets the prefix.
  it.each([
    ['to Ocean Beach', 'to Ocean Beach'],
    ['To Downtown', 'To Downtown'],
    ['Outbound to Downtown', 'To\u00a0Outbound to Downtown'],
  ])('head sign "%s" reads "%s"', (headsign, shown) => {
    expect(doc(TEMPLATES.stopPrediction({ headsign, pred: [] })).querySelector('.headsign')?.textContent).toBe(shown);
  });

  it('a head sign without times reads "No active predictions"; a bad entry gives empty text', () => {
    // A list without a usable time still names the head sign and gives the message; a record with
    // no list at all gives nothing.
    expect(doc(TEMPLATES.stopPrediction({ headsign: 'X', pred: ['a'] })).querySelector('.arrivals')?.textContent).toBe('No active predictions');
    expect(TEMPLATES.stopPrediction({ headsign: 'X' })).toBe('');
  });
});

describe('route detail ticks', () => {
  // Returns the live table, so a step edits what the next render reads. It is called inside the
  // steps because the table is only filled once the test runs, after the sequences are built.
  const byStop = (): Record<string, Record<string, Record<string, unknown[]>>> =>
    (state.agencyPredictionsSortedByHeadSign as { sfmta: { N: Record<string, Record<string, Record<string, unknown[]>>> } }).sfmta.N;

  // The first sequence adds up to 61 s: the arrival at 8 minutes stands at 7:00 after the third
  // step and at 6:59 after the fourth. In the second, 201 s take the clock past the arrival at
  // 3:10. That step is written out without onlyTime because an arrival dropping out may replace
  // nodes, which tick() would forbid.
  const SEQUENCES: [string, TickStep[]][] = [
    ['time passing, across a minute', [tick(), tick(), tick(58000), tick()]],
    ['the first arrival passing', [tick(), { after: 200000 }, tick()]],
    ['a head sign added and removed', [
      change(() => { byStop()['5240'].inbound.Zoo = [pred(inMin(9))]; }), tick(),
      change(() => { delete byStop()['5240'].inbound.Zoo; }), tick(),
    ]],
    ['the other direction, then back', [
      change(() => { state.currentDirectionKey = 'outbound'; }), tick(),
      change(() => { state.currentDirectionKey = 'inbound'; }), tick(),
    ]],
  ];

  it.each(SEQUENCES)('%s: each tick leaves what a full rewrite gives', (_name, steps) => {
    state.mapActive = false;
    // Built for each sequence, since steps add and delete head signs in place.
    state.agencyPredictionsSortedByHeadSign = {
      sfmta: { N: { 5240: { inbound: { 'Ocean Beach': [pred(inMin(3, 10)), pred(inMin(8)), pred(inMin(15), true)], Caltrain: [pred(inMin(6))] },
        outbound: { Downtown: [pred(inMin(2, 30))] } } } },
    };
    document.body.innerHTML = '<section id="route-detail-screen"><div class="inner-wrap"></div></section>';
    const inner = document.querySelector('#route-detail-screen .inner-wrap') as HTMLElement;
    state.$routeDetailScreenInner = inner;
    // The helper finds the expected markup by container element, so it has to be given the very
    // element the render writes to. It also calls the render a second time per step with the
    // writers mocked, to catch the markup.
    expectTicksMatchRewrite(steps, () => app.renderRouteDetail(), [inner]);
    delete state.$routeDetailScreenInner;
  });
});
