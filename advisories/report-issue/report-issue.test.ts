/*
 * Drives the report-issue screen through its real markup and tap handlers, with the network, the
 * clock and the alert replaced. Before each test the screen is rebuilt and the shared app state
 * reset to one route-centric and one stop-centric agency. The tests then set state or tap
 * elements, submit, and look at the recorded request, the alert or the page. Slides and bounces
 * run on fake timers, so a test has to advance them before the next tap, or the handlers drop it
 * as coming during a transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

/**
 * The same object as app under a loose type, so tests can write any field, including values the
 * declared types would refuse.
 */
const a = app as unknown as Rec;
/**
 * The clock is fixed at this moment so that createdAt can be compared exactly and the age of a
 * kept message can be controlled.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let fake: FakeTransport;

function screen(): HTMLElement {
  return document.getElementById('report-issue-screen') as HTMLElement;
}

/**
 * The handler takes the card from "this", as with a real listener. The card is marked at once, so
 * a test can submit without waiting for the panel to slide away.
 */
function chooseTag(tag: string): void {
  const card = screen().querySelector<HTMLElement>(`.report-tag-wrap[data-tag-name="${tag}"]`)!;
  EVENT_HANDLERS.onTagWrapClick.call(card, new Event('click'));
}

function submit(): void {
  EVENT_HANDLERS.onSubmitReportClick(new Event('click'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Uses the real template, so a class or id renamed in the markup but not in the handlers makes
  // these tests fail.
  document.body.innerHTML = `<section id="report-issue-screen">${TEMPLATES.screenInnerHTML.reportIssueScreen()}</section>`;
  // Has to follow the new markup: a reference taken earlier would point at an element no longer on
  // the page.
  a.$reportIssueScreen = screen();
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal']) a[f] = {};
  // One agency of each class, so both branches of renderSelectedTransit can be reached. The agency
  // chosen below as current is the route-centric one.
  a.agencyConfigs = { sfmta: { class: 'route-centric' }, bart: { class: 'stop-centric' } };
  a.agencyBrowsableLists = {
    sfmta: [{ routeKey: 'N', displayName: 'Judah', type: 0 }, { routeKey: '30', displayName: 'Stockton <b>', type: 3 }],
    bart: [{ stopKey: 'POWL', displayName: 'Powell St.' }],
  };
  // The lookup behind the selected-transit box. Route 30 is in the browsable list but not here, so
  // tests that pick a route into the box use N.
  a.agencyBrowsableListsByItemKey = { sfmta: { N: { routeKey: 'N', displayName: 'Judah', type: 0 } }, bart: { POWL: { displayName: 'Powell St.' } } };
  a.inTransition = false;
  a.currentAgencyKey = 'sfmta';
  a.currentRouteKey = false;
  a.currentStopKey = false;
  a.selectedAgencyKey = false;
  a.selectedRouteKey = false;
  a.selectedStopKey = false;
  a.currentLocation = { lat: 37.787994, lon: -122.407437 };
  a.mergedUsableUserReports = [];
  fake = installFakeTransport();
  // Replaced by functions that do nothing; the tests read the calls to alert and trackEvent.
  vi.spyOn(app, 'alert').mockImplementation(() => undefined);
  vi.spyOn(app, 'trackEvent').mockImplementation(() => undefined);
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // Kept messages live in localStorage, which outlasts the rebuilt page, so one test's text would
  // otherwise turn up in the next.
  localStorage.removeItem('drafts');
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending a report', () => {
  it('posts the exact form body in order and puts the new report first in the feed', () => {
    chooseTag('police activity');
    expect(screen().querySelector('.header .subtitle')?.textContent).toBe('police activity');
    // Sets the pick directly, without the picker, because this test is about the request.
    a.selectedRouteKey = 'N';
    // Markup and an entity together: the body is expected to hold "Two cars & a van", with the
    // tags removed and the entity decoded.
    (document.getElementById('report-message') as HTMLTextAreaElement).value = 'Two <b>cars</b> &amp; a van';
    submit();
    const post = fake.requests.find((r) => r.method === 'POST')!;
    expect(post.url).toMatch(/\/reports$/);
    const body = post.form;
    // Compares names in order, repeats included. The location is sent as two entries with the same
    // name, longitude first, so their order carries the meaning.
    expect(body.map(([k]) => k)).toEqual([
      'generationId', 'location[]', 'location[]', 'agency', 'routeShortName', 'routeDirection', 'tags[]', 'message',
      'createdAt', 'meta[confirmations]', 'meta[clears]',
    ]);
    // Leaves out the first entry, generationId, whose value is not known in advance. It is checked
    // below against the report at the head of the feed. The direction is inbound because the
    // markup starts that way and nothing has tapped it.
    expect(body.slice(1)).toEqual([
      ['location[]', '-122.407437'], ['location[]', '37.787994'], ['agency', 'sfmta'], ['routeShortName', 'N'],
      ['routeDirection', 'inbound'], ['tags[]', 'police activity'], ['message', 'Two cars & a van'],
      ['createdAt', String(NOW)], ['meta[confirmations]', '0'], ['meta[clears]', '0'],
    ]);
    expect((a.mergedUsableUserReports as Rec[])[0].generationId).toBe(body[0][1]);
    expect(app.trackEvent).toHaveBeenCalledWith('report-issue-success', {
      facebookAnalyticsParameters: { agencyKey: 'sfmta', routeKey: 'N', reportTag: 'police activity' },
    });
  });

  it('sends a station report with its station and no route or direction, outbound never leaking in', () => {
    a.currentAgencyKey = 'bart';
    // Turns the hidden direction row to outbound first, so the test shows that a station report
    // omits the direction even when the row holds a changed one.
    EVENT_HANDLERS.onRouteDirectionClick(new Event('click'));
    chooseTag('delay');
    a.selectedStopKey = 'POWL';
    submit();
    const body = fake.requests.find((r) => r.method === 'POST')!.form;
    expect(body.map(([k]) => k)).not.toContain('routeDirection');
    expect(body.find(([k]) => k === 'stopId')?.[1]).toBe('POWL');
  });

  it.each([
    ['no agency', { currentAgencyKey: false, selectedRouteKey: 'N' }, 'Please select a transit agency for your report'],
    ['no route or stop chosen', { currentRouteKey: 'N' }, 'Please select a route or stop for your report'],
    ['route, no tag, no location', { selectedRouteKey: 'N', currentLocation: false },
      "Please wait a few moments and retry. We're having trouble detecting your location."],
    ['route, no tag', { selectedRouteKey: 'N' }, 'Please choose which tag to report'],
  ])('with %s the alert reads exactly its message and nothing is sent', (_name, setup, message) => {
    // Each case changes only the fields it names on top of the state from beforeEach. The third
    // lacks both a tag and a location and expects the location message, so it also fixes which of
    // the two is told. The second shows that a current route does not count as a chosen one.
    Object.assign(a, setup);
    submit();
    expect(app.alert).toHaveBeenCalledExactlyOnceWith(message);
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('tells a missing route before a missing tag, the last failing check winning', () => {
    // A station key under a route-centric agency leaves the route missing, and no tag is chosen
    // either. Two checks fail, and the alert has to be the one about transit.
    a.selectedStopKey = 'X';
    submit();
    expect(app.alert).toHaveBeenCalledWith('Please choose which tranit to report');
  });

  it('marks a refused post as not sent and keeps the report for a retry', () => {
    chooseTag('delay');
    a.selectedRouteKey = 'N';
    submit();
    const post = fake.requests.find((r) => r.method === 'POST')!;
    post.respond({ status: 500, body: '' });
    // Runs the timers already waiting but not those they add, so code that schedules itself again
    // cannot keep the test going.
    vi.runOnlyPendingTimers();
    const mine = (a.mergedUsableUserReports as Rec[])[0];
    expect(mine.notSent).toBe(true);
    expect(TEMPLATES.userReport.generic('sfmta', mine)).toContain('Not sent yet');
  });
});

describe('the message being written, through a reload', () => {
  const message = (): HTMLTextAreaElement => document.getElementById('report-message') as HTMLTextAreaElement;
  function type(text: string): void {
    message().value = text;
    // Setting a value from script fires no input event, so one is sent by hand. It bubbles, so a
    // listener placed higher in the page receives it too.
    message().dispatchEvent(new Event('input', { bubbles: true }));
  }
  /** A fresh page, as a reload leaves it; the stored records stay. */
  function reload(): void {
    // The box is a new, empty element after this, so any text found in it later must have come
    // from storage.
    document.body.innerHTML = `<section id="report-issue-screen">${TEMPLATES.screenInnerHTML.reportIssueScreen()}</section>`;
    a.$reportIssueScreen = screen();
  }

  // The second column runs between typing and the reload. The clock case moves on 86400001 ms, one
  // more than the 86400000 in a day, to land just past the limit. The last case overwrites the
  // stored record with text that cannot be parsed and expects an empty box instead of an error.
  it.each<[string, () => void, string]>([
    ['nothing else', () => undefined, 'Bus full, passed us by'],
    ['the box emptied by the rider', () => type(''), ''],
    ['a day passing', () => vi.setSystemTime(NOW + 86400001), ''],
    ['the report sent', () => utils.userReports.resetSubmission(), ''],
    ['a stored record that is not JSON', () => localStorage.setItem('drafts', '[oops'), ''],
  ])('after %s, the form shows again with what was kept', (_name, then, expected) => {
    type('Bus full, passed us by');
    then();
    reload();
    app.restoreReportDraft();
    expect(message().value).toBe(expected);
  });

  it('never writes over a message in the box', () => {
    type('Bus full');
    // Set without an input event, so the kept text is still "Bus full" while the box says
    // something else. Restoring must leave the box alone because it is not empty.
    message().value = 'Typed since';
    app.restoreReportDraft();
    expect(message().value).toBe('Typed since');
  });
});

describe('the pickers', () => {
  it('lists an agency routes as text, picks one into the box, and unpicks it on a second tap', () => {
    app.renderReportAgencyBrowsableList('sfmta');
    const rows = screen().querySelectorAll<HTMLElement>('.add-route .route');
    // The text of a row is its icon's text followed by its name, hence "nJudah". The second name
    // shows its angle brackets as plain characters, which proves it was escaped.
    expect([...rows].map((r) => r.textContent)).toEqual(['nJudah', '30Stockton <b>']);
    expect(screen().querySelector('.add-route .change-agency')?.textContent).toBe('Tap here to select a different transit agency');
    EVENT_HANDLERS.onRouteOptionClick.call(rows[0], new Event('click'));
    expect(a.selectedRouteKey).toBe('N');
    expect(screen().querySelector('.report-selected-route .selected-name')?.textContent).toBe('Judah');
    // The pick leaves app.inTransition set until the bounce and the slide are over. Without
    // running the timers the second tap would be ignored.
    vi.runAllTimers();
    expect(a.inTransition).toBe(false);
    EVENT_HANDLERS.onRouteOptionClick.call(rows[0], new Event('click'));
    expect(a.selectedRouteKey).toBe(false);
    expect(screen().querySelector('.report-selected-route')?.textContent).toBe('Select transit');
  });

  it('picks an agency again at the first tap after the change-agency line, and sends under it', () => {
    // With no current agency, showSelectRoute opens the agency panel rather than the routes, and
    // the agency sent can only come from the pick.
    a.currentAgencyKey = false;
    // Drawn again because beforeEach builds the screen before it sets the agency data.
    screen().querySelector('.add-agency')!.innerHTML = TEMPLATES.browsableAgencies();
    const agencyRow = (): HTMLElement => screen().querySelector<HTMLElement>('.add-agency .agency[data-agency-key="sfmta"]')!;
    chooseTag('delay');
    app.showSelectRoute();
    vi.runAllTimers();
    EVENT_HANDLERS.onSelectAgencyToReport.call(agencyRow(), new Event('click'));
    vi.runAllTimers();
    EVENT_HANDLERS.onChangeAgencyClick(new Event('click'));
    vi.runAllTimers();
    // After the change-agency line the pick is gone and the route panel hidden. The next tap on
    // the same row must therefore pick it afresh, not unpick it.
    expect([a.selectedAgencyKey, screen().querySelector<HTMLElement>('.add-route')!.style.display]).toEqual([false, 'none']);
    EVENT_HANDLERS.onSelectAgencyToReport.call(agencyRow(), new Event('click'));
    vi.runAllTimers();
    expect([a.selectedAgencyKey, screen().querySelector<HTMLElement>('.add-route')!.style.display]).toEqual(['sfmta', 'block']);
    EVENT_HANDLERS.onRouteOptionClick.call(screen().querySelector<HTMLElement>('.add-route .route')!, new Event('click'));
    vi.runAllTimers();
    submit();
    const body = fake.requests.find((r) => r.method === 'POST')!.form;
    // The whole path ends in the request: the agency picked the second time and the first route in
    // its list.
    expect([body.find(([k]) => k === 'agency')?.[1], body.find(([k]) => k === 'routeShortName')?.[1]]).toEqual(['sfmta', 'N']);
  });

  it('a tap on the agency already picked keeps it picked and opens its routes again', () => {
    a.currentAgencyKey = false;
    screen().querySelector('.add-agency')!.innerHTML = TEMPLATES.browsableAgencies();
    const agencyRow = (): HTMLElement => screen().querySelector<HTMLElement>('.add-agency .agency[data-agency-key="sfmta"]')!;
    const routes = (): HTMLElement => screen().querySelector<HTMLElement>('.add-route')!;
    chooseTag('delay');
    app.showSelectRoute();
    vi.runAllTimers();
    EVENT_HANDLERS.onSelectAgencyToReport.call(agencyRow(), new Event('click'));
    vi.runAllTimers();
    // Back to the form, then the box opens the agency panel again, the row still marked.
    EVENT_HANDLERS.onReportIssueScreenBackClick(new Event('click'));
    vi.runAllTimers();
    app.showSelectRoute();
    vi.runAllTimers();
    // Closing the agency panel keeps the row's mark, so the next tap lands on a row that is
    // already active. That is the case under test.
    expect([routes().style.display, agencyRow().classList.contains('active')]).toEqual(['none', true]);
    EVENT_HANDLERS.onSelectAgencyToReport.call(agencyRow(), new Event('click'));
    vi.runAllTimers();
    // The left offset shows that the slide ran to its end, from 100% to 0%, and not merely that
    // the panel was displayed.
    expect([a.selectedAgencyKey, routes().style.display, routes().style.left]).toEqual(['sfmta', 'block', '0%']);
    expect(agencyRow().classList.contains('active')).toBe(true);
    expect(routes().querySelectorAll('.route')).toHaveLength(2);
  });

  it('ignores taps while a panel slides', () => {
    // Set by hand to stand for a slide in progress. If the taps got through, submitting without a
    // tag would raise an alert and the change-agency line would clear the route, so the two checks
    // below cover both handlers.
    a.inTransition = true;
    a.selectedRouteKey = 'N';
    submit();
    EVENT_HANDLERS.onChangeAgencyClick(new Event('click'));
    expect(a.selectedRouteKey).toBe('N');
    expect(app.alert).not.toHaveBeenCalled();
  });
});
