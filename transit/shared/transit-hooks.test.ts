/*
 * Checks the operations of the transit hooks as they sit on `app`, one `describe` for each
 * operation or group of related ones. A test writes the fields an operation reads straight into
 * the shared `app` object, builds only the markup it needs in `document.body`, and puts stubs in
 * place of the templates, renderers and feed calls. It then calls the operation and looks at the
 * fields, the DOM and the stubs' call counts. Because `app` and the document are shared by all
 * tests, each one sets the fields it depends on before calling, cached element references
 * included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { setFields, stub } from '../../test/fakes/stub';

/**
 * The same object as `app`, seen as a plain record, so that a test can store values the declared
 * types would refuse, such as a text where a list belongs.
 */
const state = app as unknown as Rec;

/**
 * Stubbed anew before each test, so a count of reports covers one test alone; the last countdown
 * test relies on that.
 */
let errors: ReturnType<typeof vi.fn>;
beforeEach(() => {
  errors = stub(app, 'error');
  document.body.innerHTML = '';
});
// The countdown tests freeze the clock; without this step the frozen time would carry over into
// whatever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('app.setCurrentAgency', () => {
  // The starting agency is 'sfmta', so a row expecting 'sfmta' means the call left it alone. Only
  // an exact `false` clears the field: the empty text and `undefined` fall through both branches.
  // 'constructor' fails because support is decided by membership in an array, not by a property
  // lookup.
  it.each([
    ['a supported agency becomes current', 'bart', 'bart'],
    ['an unsupported one changes nothing', 'caltrain', 'sfmta'],
    ['false clears it', false, false],
    ['an empty text changes nothing', '', 'sfmta'],
    ['no key changes nothing', undefined, 'sfmta'],
    ['"constructor" is not supported', 'constructor', 'sfmta'],
  ])('%s and calls back once', (_name, key, expected) => {
    setFields(state, { supportedAgencies: ['sfmta', 'bart'], currentAgencyKey: 'sfmta' });
    const callback = vi.fn();
    app.setCurrentAgency(key, callback);
    expect(app.currentAgencyKey).toBe(expected);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('makes a broken supported list empty, so a stored key does not become current', () => {
    // A text has an `includes` of its own, and 'sfmta' includes 'sfmta', so without the array
    // check this broken list would let the key through. The check puts an empty array in its place
    // first.
    setFields(state, { supportedAgencies: 'sfmta', currentAgencyKey: false });
    app.setCurrentAgency('sfmta');
    expect(app.supportedAgencies).toEqual([]);
    expect(app.currentAgencyKey).toBe(false);
  });
});

describe('app.refreshTransitPredictions', () => {
  // The last two columns count `renderHome` and `render`. On another screen the first answer calls
  // `render` and the successful end calls `renderHome`, giving 1 and 1. On home `renderHome` is
  // skipped, since `render` already draws that screen, giving 0 and 1.
  it.each([
    ['success on another screen renders it at the first answer and rebuilds home at the end', 'route-detail', true, true, 1, 1],
    ['success on home renders it at the first answer, once', 'home', true, true, 0, 1],
    ['the first success ever renders once the refresh has ended, when the cards can show it', 'home', undefined, true, 0, 1],
    ['failure renders nothing', 'route-detail', true, false, 0, 0],
  ])('%s', (_name, screen, everRefreshed, succeeds, homeRenders, renders) => {
    setFields(state, { currentScreenName: screen, hasEverRefreshedTransitPredictions: everRefreshed });
    const renderHome = stub(app, 'renderHome');
    const render = stub(app, 'render');
    // The fake feed answers synchronously and takes its callbacks in the hook's order: success,
    // failure, first answer. A failing refresh stops after `fail`, so neither of the other two
    // runs.
    stub(AJAX.transit, 'allPredictions', (ok: () => void, fail: () => void, first: () => void) => {
      if (!succeeds) {
        fail();
        return;
      }
      first();
      // Looks between the first answer and the end, which the final count can't tell apart:
      // `render` has run once by now if a refresh had ended before, otherwise it is still waiting
      // for `ok`.
      expect(render).toHaveBeenCalledTimes(everRefreshed ? 1 : 0);
      ok();
    });
    // The flag must be set before the callback runs, after a failed refresh too. Only the row that
    // starts from `undefined` can show this, as the others begin with true.
    const callback = vi.fn(() => expect(app.hasEverRefreshedTransitPredictions).toBe(true));
    app.refreshTransitPredictions(callback);
    expect(renderHome).toHaveBeenCalledTimes(homeRenders);
    expect(render).toHaveBeenCalledTimes(renders);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('the detail screens\' tabs', () => {
  const tabs = `
    <div class="tab-content-wrap first-tab-content-wrap active"></div>
    <div class="tab-content-wrap stops-tab-content-wrap"></div>
    <div class="toggle-item active"></div><div class="toggle-item stops"></div>`;
  beforeEach(() => {
    document.body.innerHTML = `
      <section id="route-detail-screen">${tabs}</section>
      <section id="stop-detail-screen">${tabs}</section>
      <section id="directions-screen"><div class="toggle-item active" id="other"></div></section>`;
    // A cached element wins over the selector, even one no longer in the document. Clearing both
    // references makes the lookup find the sections just written.
    setFields(state, { $routeDetailScreen: undefined, $stopDetailScreen: undefined });
  });
  // Lists the active elements in document order. `classList.add` appends, so 'active' comes last
  // in the class text of an element that was switched on.
  const active = (): string[] => [...document.querySelectorAll('.active')].map((el) => el.id || el.className);

  it('shows the stops tab and lights its switch, leaving other screens alone', () => {
    app.showStopsTab();
    expect(app.isStopsTabActive).toBe(true);
    // One pair of panel and switch for each detail screen, then the directions screen's own
    // switch, which carries the same classes but lies outside the two screens searched.
    expect(active()).toEqual([
      'tab-content-wrap stops-tab-content-wrap active', 'toggle-item stops active',
      'tab-content-wrap stops-tab-content-wrap active', 'toggle-item stops active',
      'other',
    ]);
  });

  it('goes back to the first tab without touching the switches', () => {
    app.showStopsTab();
    app.hideStopsTab();
    expect(app.isStopsTabActive).toBe(false);
    expect(document.querySelectorAll('.first-tab-content-wrap.active')).toHaveLength(2);
    expect(document.querySelectorAll('.stops-tab-content-wrap.active')).toHaveLength(0);
    // Hiding changes the panels only, so the stops switch stays lit on both screens.
    expect(document.querySelectorAll('.toggle-item.stops.active')).toHaveLength(2);
  });
});

describe('app.setTopBarTransitDetailTitle', () => {
  it('writes the route name as plain text', () => {
    document.body.innerHTML = '<div id="top-bar-transit-detail"><div class="line one">old</div></div>';
    setFields(state, { $topBarTransitDetail: undefined });
    // A name that looks like markup shows the difference between the two ways of writing:
    // `textContent` keeps the characters as they are, where `innerHTML` would create an `img`
    // element.
    stub(utils.internal, 'getCurrentRouteDisplayName', () => '<img src=x onerror=alert(1)> Geary');
    app.setTopBarTransitDetailTitle();
    const line = document.querySelector('.line.one') as HTMLElement;
    expect(line.textContent).toBe('<img src=x onerror=alert(1)> Geary');
    expect(line.querySelector('img')).toBeNull();
  });
});

describe('app.getStopMarker', () => {
  beforeEach(() => {
    setFields(state, {
      currentAgencyKey: 'bart',
      agencyConfigs: { bart: { displayName: 'BART' } },
      agencyBrowsableListsByItemKey: {
        bart: { POWL: { stopKey: 'POWL', displayName: 'Powell St.', lat: 37.784471, lon: -122.407974 }, NOPOS: { stopKey: 'NOPOS', displayName: 'No position', lat: '37' } },
      },
    });
  });

  // The marker's order is fixed: agency key, latitude, longitude, agency name, stop name. A
  // latitude held as text ('37') counts as no position and gives `false`, while the stop's name is
  // still filled in.
  it.each([
    ['a stop with a position', 'POWL', ['bart', 37.784471, -122.407974, 'BART', 'Powell St.']],
    ['a stop without a numeric position', 'NOPOS', ['bart', false, false, 'BART', 'No position']],
    ['no current stop', false, ['bart', false, false, 'BART', '']],
    ['an unknown stop', 'XXXX', ['bart', false, false, 'BART', '']],
  ])('builds a fresh marker for %s', (_name, stopKey, marker) => {
    setFields(state, { currentStopKey: stopKey });
    const first = app.getStopMarker();
    expect(first).toEqual(marker);
    // Two calls must give two arrays, so that a holder changing one marker does not change the
    // next.
    expect(app.getStopMarker()).not.toBe(first);
  });
});

describe('app.addToMapLoadQueue', () => {
  it('queues until the map has loaded, then runs at once; non-functions are ignored', () => {
    // The queue starts as a text, so the first call has to replace it with an array before it can
    // push.
    setFields(state, { onMapLoadQueue: 'broken', mapLoaded: false });
    const ran: number[] = [];
    app.addToMapLoadQueue(() => ran.push(1));
    app.addToMapLoadQueue(() => ran.push(2));
    app.addToMapLoadQueue('not a function');
    expect(ran).toEqual([]);
    expect(app.onMapLoadQueue).toHaveLength(2);
    state.mapLoaded = true;
    app.addToMapLoadQueue(() => ran.push(3));
    expect(ran).toEqual([3]);
    // Still the two functions from before the load: the third ran directly, and adding to the
    // queue does not run what is already waiting.
    expect(app.onMapLoadQueue).toHaveLength(2);
  });
});

describe('app.renderBrowsableLists', () => {
  it('writes both agency lists, each from its own build, and no other list', () => {
    document.body.innerHTML = `
      <section id="home-screen"><div class="agencies-list">home</div></section>
      <section id="report-issue-screen"><div class="add-agency"></div></section>
      <section id="transit-agencies-screen"><div class="card agencies-list"></div></section>`;
    setFields(state, { $reportIssueScreen: undefined, $transitAgenciesScreen: undefined });
    // Numbers the builds. Each call builds once per target, so two calls make four: the second
    // call leaves 3 in the report screen's list and 4 in the agencies screen's.
    let n = 0;
    const build = stub(TEMPLATES, 'browsableAgencies', () => `<div class="agency">${++n}</div>`);
    app.renderBrowsableLists();
    app.renderBrowsableLists();
    expect(build).toHaveBeenCalledTimes(4);
    expect(document.querySelector('.add-agency')?.textContent).toBe('3');
    expect(document.querySelector('#transit-agencies-screen .agencies-list')?.textContent).toBe('4');
    expect(document.querySelector('#home-screen .agencies-list')?.textContent).toBe('home');
  });
});

describe('app.getHomeNearbyTransitHTML', () => {
  it('gives way to a status panel, else builds from a copy of the agencies', () => {
    const agencies = ['sfmta', 'bart'];
    setFields(state, { supportedAgencies: agencies, currentAgencyKey: 'bart' });
    // The stub changes the list it is given, which would show up in `agencies` if the hook passed
    // the live array. The call record holds that same copy, hence 'changed' in the expected
    // arguments.
    const build = stub(TEMPLATES, 'homeNearbyTransit', (list: string[]) => {
      list.push('changed');
      return '<div>nearby</div>';
    });
    expect(app.getHomeNearbyTransitHTML('area not supported')).toBe('');
    expect(build).not.toHaveBeenCalled();
    expect(app.getHomeNearbyTransitHTML('')).toBe('<div>nearby</div>');
    expect(build).toHaveBeenCalledWith(['sfmta', 'bart', 'changed'], 'bart');
    expect(agencies).toEqual(['sfmta', 'bart']);
  });
});

describe('app.renderStopDetail', () => {
  it('writes the markup only when it changed, and not while a report action animates', () => {
    document.body.innerHTML = '<section id="stop-detail-screen"><div class="inner-wrap"></div></section>';
    const body = document.querySelector('.inner-wrap') as HTMLElement;
    setFields(state, {
      $stopDetailScreenInner: body, cachedStopDetailHTML: undefined, animatingReportAction: false,
      currentAgencyKey: 'bart', currentStopKey: 'POWL', currentDestinationStopKey: 'MONT',
    });
    let html = '<p>one</p>';
    const build = stub(TEMPLATES, 'stopDetail', () => html);
    app.renderStopDetail();
    expect(build).toHaveBeenCalledWith('bart', 'POWL', 'MONT');
    expect(body.innerHTML).toBe('<p>one</p>');
    // Marks the body by hand: the text survives as long as nothing is written, and the cached
    // markup still equals the new build, so the next render must leave it.
    body.innerHTML = 'touched';
    app.renderStopDetail();
    expect(body.innerHTML).toBe('touched');
    html = '<p>two</p>';
    // While the action animates, the render returns before it touches the cache. The cache
    // therefore still holds 'one', and the first render afterwards sees 'two' as a change and
    // writes it.
    state.animatingReportAction = true;
    app.renderStopDetail();
    expect(body.innerHTML).toBe('touched');
    state.animatingReportAction = false;
    app.renderStopDetail();
    expect(body.innerHTML).toBe('<p>two</p>');
    expect(app.cachedStopDetailHTML).toBe('<p>two</p>');
  });

  it('patches a changed screen in place: rows that stay are the same nodes, and the result is the new markup', () => {
    document.body.innerHTML = '<section id="stop-detail-screen"><div class="inner-wrap"></div></section>';
    const body = document.querySelector('.inner-wrap') as HTMLElement;
    setFields(state, {
      $stopDetailScreenInner: body, cachedStopDetailHTML: undefined, animatingReportAction: false,
      currentAgencyKey: 'bart', currentStopKey: 'POWL', currentDestinationStopKey: false,
    });
    const row = (dest: string, minutes: string): string => `<div class="departure" data-dest="${dest}"><span class="mins">${minutes}</span></div>`;
    let html = row('RICH', '4') + row('MLBR', '9');
    stub(TEMPLATES, 'stopDetail', () => html);
    app.renderStopDetail();
    const [first, second] = Array.from(body.querySelectorAll('.departure'));
    // One row changes its minutes, one stays and one is added. The identity checks below fail if
    // the body is rebuilt, even though the markup would read the same.
    html = row('RICH', '3') + row('MLBR', '9') + row('DALY', '12');
    app.renderStopDetail();
    expect(body.innerHTML).toBe(html);
    const rows = Array.from(body.querySelectorAll('.departure'));
    expect(rows[0]).toBe(first);
    expect(rows[1]).toBe(second);
    expect(app.cachedStopDetailHTML).toBe(html);
  });

  it('once the rider is where the station\'s agency is not served, says there is no real-time information instead of a blank screen', () => {
    document.body.innerHTML = '<section id="stop-detail-screen"><div class="inner-wrap"></div></section>';
    const body = document.querySelector('.inner-wrap') as HTMLElement;
    setFields(state, {
      $stopDetailScreenInner: body, cachedStopDetailHTML: undefined, animatingReportAction: false, currentScreenName: 'stop-detail',
      currentAgencyKey: 'bart', currentStopKey: 'POWL', currentDestinationStopKey: false,
    });
    stub(TEMPLATES, 'stopDetail', (agency: unknown) => (agency === 'bart' ? '<p class="departures">Richmond 4 min</p>' : ''));
    app.renderStopDetail();
    expect(body.querySelector('.departures')).not.toBeNull();
    // The notice needs all three conditions: the agency is `false`, a stop is still chosen, and
    // the screen is 'stop-detail'. Setting the agency back is enough to bring the departures back.
    state.currentAgencyKey = false;
    app.renderStopDetail();
    expect(body.querySelector('.departures')).toBeNull();
    expect(body.querySelector('.error-message')?.textContent).toBe('Real-time information not available at this time');
    state.currentAgencyKey = 'bart';
    app.renderStopDetail();
    expect(body.querySelector('.departures')).not.toBeNull();
  });
});

describe('app.resetRedlistedTransit', () => {
  it('clears the TransitTime lists, then the NextBus lists', () => {
    const order: string[] = [];
    stub(utils.tt, 'clearRedlistedTransit', () => order.push('tt'));
    stub(utils.nextbus, 'clearRedlistedTransit', () => order.push('nextbus'));
    app.resetRedlistedTransit();
    expect(order).toEqual(['tt', 'nextbus']);
  });
});

describe('the countdown readers', () => {
  const NOW = 1_700_000_000_000;
  const s = 1000;
  // Keys are absolute epoch milliseconds and are what the two readers go by. Keys this large are
  // not array indexes, so they keep the order given, which lets the rows test the sorting.
  const times = (...offsets: number[]): Record<string, unknown> =>
    Object.fromEntries(offsets.map((o) => [String(NOW + o), { epochTime: String(NOW + o) }]));
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Echoes the wait it receives, so a row checks the exact milliseconds passed on rather than
    // their wording.
    stub(utils.text, 'getReadableTimeFromMilliseconds', (ms: number) => `countdown ${ms}`);
  });

  // The limits are exact: a time equal to now still counts as coming, 59,999 ms gives the
  // under-a-minute text, and 60,000 ms is the first wait to be counted down.
  it.each([
    ['an empty map', {}, ''],
    ['only past times', times(-5 * s, -1), ''],
    ['a time under a minute away', times(30 * s, 300 * s), '&lt;&nbsp;1'],
    ['a past and a coming time', times(-1 * s, 180 * s), `countdown ${180 * s}`],
    ['times out of order', times(300 * s, 120 * s), `countdown ${120 * s}`],
    ['a time exactly now', times(0, 600 * s), '&lt;&nbsp;1'],
    ['a time just under a minute away', times(60 * s - 1), '&lt;&nbsp;1'],
    ['a time exactly a minute away', times(60 * s), `countdown ${60 * s}`],
  ])('getStopPredictionTime of %s', (_name, map, expected) => {
    const copy = JSON.stringify(map);
    expect(app.getStopPredictionTime(map)).toBe(expected);
    // The live table keeps its entries: expiry is the table's own business.
    expect(JSON.stringify(map)).toBe(copy);
  });

  // Past times are dropped before the second is picked: of -1, 90 and 121 seconds it is 121.
  // Minutes round up, so 121 seconds give 3 and 250 give 5. The under-a-minute text comes without
  // the leading ampersand.
  it.each([
    ['one coming time', times(-10 * s, 120 * s), ''],
    ['two coming times', times(90 * s, 250 * s), '&amp;&nbsp;5&nbsp;'],
    ['times out of order', times(600 * s, 90 * s, 250 * s), '&amp;&nbsp;5&nbsp;'],
    ['a second time under a minute away', times(10 * s, 50 * s), '&lt;&nbsp;1'],
    ['a past time before two coming ones', times(-1 * s, 90 * s, 121 * s), '&amp;&nbsp;3&nbsp;'],
    ['a second time exactly a minute away', times(1 * s, 60 * s), '&amp;&nbsp;1&nbsp;'],
  ])('getSecondStopPredictionTimeIfPresent of %s', (_name, map, expected) => {
    const copy = JSON.stringify(map);
    expect(app.getSecondStopPredictionTimeIfPresent(map)).toBe(expected);
    expect(JSON.stringify(map)).toBe(copy);
  });

  // An array is refused like `null` or a text. Each of the two readers reports once, which makes
  // two.
  it.each([null, 'text', [1, 2], undefined])('answers empty text for %s and reports it', (value) => {
    expect(app.getStopPredictionTime(value)).toBe('');
    expect(app.getSecondStopPredictionTimeIfPresent(value)).toBe('');
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
