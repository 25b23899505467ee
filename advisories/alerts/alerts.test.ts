/*
 * Checks official alerts from the service's answer to the finished markup. Most tests hand an
 * answer straight to the success handler, which fills the maps on app, and then read those maps
 * through the queries and templates. The request tests use a fake transport or a spy in place of
 * the network. The clock is fixed and the maps are emptied before each test, so ages are exact and
 * no test depends on another's alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { installFakeTransport } from '../../test/fakes/xhr';
import { dom } from '../../test/fakes/dom';
import type { Rec } from '../../frame/core/records';

/**
 * The same app object seen as a plain record, so tests can replace its maps with partial values
 * the declared types would reject.
 */
const a = app as unknown as Rec;
/**
 * A fixed UTC instant, so the results do not depend on the machine's clock or time zone.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const MIN = 60000;

beforeEach(() => {
  // Date.now follows the fake clock as well, so ages and the 30-second hold-off change only when a
  // test moves the time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  a.supportedAgencies = ['sfmta', 'bart'];
  a.agencyAlerts = {};
  a.agencyAlertsByTag = {};
  a.agencyAlertsLastSuccess = {};
  a.fetchAgencyAlertsXhrs = {};
  a.agencyAlertsFailed = {};
  a.agencyShowAllAlerts = {};
  // The two agencies differ on purpose: both support official alerts, but only sfmta has route
  // tagging, which the route line test uses.
  a.agencyConfigs = {
    sfmta: { class: 'route-centric', supportsOfficialAlerts: true, supportsRouteTagging: true, twitterUsername: 'sfmta_muni' },
    bart: { class: 'stop-centric', supportsOfficialAlerts: true },
  };
  // Keeps reports out of the output and records them, so tests can check both that a problem was
  // reported and that none was.
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also puts back AJAX.transit.alerts after the fan-out tests replace it; the transport tests
  // that follow need the real one.
  vi.restoreAllMocks();
});

/**
 * Runs a well-formed successful answer through the real handler, so messages are escaped and tags
 * filed as in use. Each call replaces the agency's whole list, but only those tag lists the answer
 * names.
 */
function accept(agencyKey: string, alerts: unknown): void {
  API_HANDLERS.onFetchAgencyAlertsSuccess(agencyKey, undefined, undefined, { success: true, agencyKey, alerts });
}

describe('alert age texts', () => {
  // Minutes are rounded down, so 30 seconds reads "0m". The 59-minute case stays inside the
  // one-hour limit passed below.
  it.each([
    [5 * MIN, 'Official service alert issued 5m ago'],
    [30 * 1000, 'Official service alert issued 0m ago'],
    [59 * MIN, 'Official service alert issued 59m ago'],
  ])('an alert %i ms old on a tagged route reads "%s"', (age, expected) => {
    // The id must be present and not zero, or the alert would not be filed under its tag and the
    // line would be empty.
    accept('sfmta', [{ alert_id: 1, message: 'x', tags: ['N'], time: NOW - age }]);
    expect(dom(TEMPLATES.agencyAlerts.mostRecentForRoute('sfmta', 'N', 1)).textContent).toBe(expected);
  });

  // A row has no age limit, so hours and days appear here too. The negative age is an alert one
  // minute in the future, whose time stays empty.
  it.each([
    [3 * 3600000 + MIN, '3h ago'],
    [2 * 86400000 + 5 * MIN, '2d ago'],
    [-MIN, ''],
  ])('the alert row of an alert %i ms old shows "%s"', (age, expected) => {
    const row = dom(TEMPLATES.agencyAlert('sfmta', { message: 'm', time: NOW - age }));
    expect(row.querySelector('.time')?.textContent).toBe(expected);
  });

  it('counts an alert exactly an hour old as recent and one a millisecond older not, a future one always', () => {
    accept('sfmta', [{ alert_id: 1, message: 'x', tags: ['N'], time: NOW - 3600000 }]);
    // The text given as hours is not usable as a number, so the default of one hour applies. The
    // alert is 3,600,000 ms old, exactly on the limit.
    expect(utils.agencyAlerts.existsRecentAlertForTag('sfmta', 'N', 'text')).toBe(true);
    // One millisecond later the age is 3,600,001 ms, just past the limit.
    vi.setSystemTime(NOW + 1);
    expect(utils.agencyAlerts.existsRecentAlertForTag('sfmta', 'N')).toBe(false);
    // This answer names N again, so its list replaces the old one and the future alert becomes the
    // newest.
    accept('sfmta', [{ alert_id: 1, message: 'x', tags: ['N'], time: NOW + MIN }]);
    expect(utils.agencyAlerts.existsRecentAlertForTag('sfmta', 'N')).toBe(true);
    // The trailing space is expected: the age text of a future time is empty, but the label before
    // it stays.
    expect(dom(TEMPLATES.mostRecentAdvisoryForTagHTML('sfmta', 'N', true)).querySelector('.time-of-report')?.textContent)
      .toBe('Official agency report ');
  });
});

describe('the answer check', () => {
  // Under N the ids are first met as b, 7, 3, a, untimed. Whole-number ids go first in rising
  // order, giving 3, 7, b, a, untimed; the stable sort by time then lifts a to the front and
  // leaves the missing time, counted as 0, at the end.
  it('keeps alerts with a message in answer order and files each tag newest first, index-like ids first on ties', () => {
    accept('sfmta', [
      { alert_id: 'b', message: 'b', tags: ['N'], time: NOW - 10 },
      { alert_id: '7', message: 'seven', tags: ['N'], time: NOW - 10 },
      { alert_id: 3, message: 'three', tags: ['N', 'J', 5], time: NOW - 10 },
      { alert_id: 'a', message: 'newest', tags: ['N'], time: NOW },
      { alert_id: 'untimed', message: 'no time', tags: ['N'] },
      { alert_id: 'b', message: 'b again', tags: ['N'], time: NOW - 10 },
      { alert_id: 0, message: 'no id', tags: ['N'], time: NOW },
      { alert_id: 9, message: '', tags: ['N'], time: NOW },
      'not a record',
    ]);
    const stored = (a.agencyAlerts as Rec).sfmta as Rec[];
    // The agency's list drops only the empty message and the non-record. It keeps both alerts with
    // id b and the one with id 0, since ids matter only for tag lists.
    expect(stored.map((x) => x.message)).toEqual(['b', 'seven', 'three', 'newest', 'no time', 'b again', 'no id']);
    const byTag = (a.agencyAlertsByTag as Rec).sfmta as Record<string, Rec[]>;
    // The repeated id b shows the later record's message in the earlier record's place, and the
    // alert with id 0 is absent.
    expect(byTag.N.map((x) => x.message)).toEqual(['newest', 'three', 'seven', 'b again', 'no time']);
    expect(byTag.J.map((x) => x.message)).toEqual(['three']);
    // The numeric tag 5 is skipped, so it creates no list.
    expect(Object.keys(byTag).sort()).toEqual(['J', 'N']);
  });

  // The second answer replaces the agency's list but leaves N's tag list alone. The N alert is two
  // hours old and still counts, because the count ignores age.
  it('keeps the lists of tags that a later answer does not name', () => {
    accept('sfmta', [{ alert_id: 1, message: 'old', tags: ['N'], time: NOW - 7200000 }]);
    accept('sfmta', [{ alert_id: 2, message: 'new', tags: ['J'], time: NOW }]);
    expect(utils.agencyAlerts.getNumAlertsForTag('sfmta', 'N')).toBe(1);
    expect(utils.agencyAlerts.getNumAlertsForTag('sfmta', 'J')).toBe(1);
  });

  it('stores tags named "__proto__" and "constructor" as data', () => {
    accept('sfmta', [{ alert_id: 1, message: 'm', tags: ['__proto__', 'constructor'], time: NOW }]);
    const byTag = (a.agencyAlertsByTag as Rec).sfmta as Rec;
    // A plain assignment to "__proto__" would change the map's prototype instead of storing a
    // list.
    expect(Object.getPrototypeOf(byTag)).toBe(Object.prototype);
    expect(utils.agencyAlerts.getNumAlertsForTag('sfmta', '__proto__')).toBe(1);
    expect(utils.agencyAlerts.getNumAlertsForTag('sfmta', 'constructor')).toBe(1);
    // Nothing was filed under "toString", so the inherited function of that name must not be taken
    // for a list.
    expect(utils.agencyAlerts.getNumAlertsForTag('sfmta', 'toString')).toBe(0);
  });

  // Each row holds the answer and the expected report. A list is refused at the first check
  // although its type also reads "object". The last row has no report: a well-formed answer with
  // success false is a failure, but not a malformed one.
  it.each([
    ['a null answer', null, 'onFetchAgencyAlertsSuccess received non-object serverResponse of type: object'],
    ['a list', [], 'onFetchAgencyAlertsSuccess received non-object serverResponse of type: object'],
    ['no success flag', { agencyKey: 'sfmta', alerts: [] }, 'onFetchAgencyAlertsSuccess received non-boolean serverResponse.success of type: undefined'],
    ['no agency key', { success: true, alerts: [] }, 'onFetchAgencyAlertsSuccess received non-string serverResponse.agencyKey of type: undefined'],
    ['alerts as text', { success: true, agencyKey: 'sfmta', alerts: 'x' }, 'onFetchAgencyAlertsSuccess received non-object serverResponse.alerts of type: string'],
    ['alerts as a record', { success: true, agencyKey: 'sfmta', alerts: {} }, 'onFetchAgencyAlertsSuccess received non-array serverResponse.alerts'],
    ['success false', { success: false, agencyKey: 'sfmta', alerts: [] }, undefined],
  ])('%s is refused, keeps the stored alerts and stamps the agency', (_name, answer, message) => {
    accept('sfmta', [{ alert_id: 1, message: 'kept', tags: ['N'], time: NOW }]);
    // Clears the stamp left by the seeding call, so the last expectation proves that the refused
    // answer set it.
    (a.agencyAlertsLastSuccess as Rec).sfmta = false;
    const onError = vi.fn();
    const onSuccess = vi.fn();
    API_HANDLERS.onFetchAgencyAlertsSuccess('sfmta', onSuccess, onError, answer);
    expect(onError).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    // Only the non-array refusal passes the received value along, and its message is the only one
    // ending in "alerts", which is how the extra argument is chosen.
    if (message) expect(app.error).toHaveBeenCalledWith(message, ...(message.endsWith('alerts') ? [answer && (answer as Rec).alerts] : []));
    else expect(app.error).not.toHaveBeenCalled();
    expect(((a.agencyAlerts as Rec).sfmta as Rec[])[0].message).toBe('kept');
    expect((a.agencyAlertsLastSuccess as Rec).sfmta).toBe(NOW);
  });
});

describe('alert texts as markup', () => {
  // Each row gives the input, the text a rider sees and the addresses linked. An address runs to
  // the next white space, so a closing full stop or a quote mark inside it belongs to the link.
  it.each([
    ['plain <b>bold</b> & "quoted" \'x\'', 'plain <b>bold</b> & "quoted" \'x\'', []],
    ['see https://a.example/x?y=1&z=2 now', 'see https://a.example/x?y=1&z=2 now', ['https://a.example/x?y=1&z=2']],
    ['two http://a.example https://b.example', 'two http://a.example https://b.example', ['http://a.example', 'https://b.example']],
    ['end http://a.example/page.', 'end http://a.example/page.', ['http://a.example/page.']],
    ['quote https://a.example/"onmouseover="x', 'quote https://a.example/"onmouseover="x', ['https://a.example/"onmouseover="x']],
    ['no javascript:alert(1) or ftp://host links', 'no javascript:alert(1) or ftp://host links', []],
  ])('%s shows as text, with only its web addresses as links', (input, shownText, links) => {
    const html = utils.agencyAlerts.scrubUrls(input) as string;
    const el = dom(html);
    expect(el.textContent).toBe(shownText);
    // The "<b>" in the first row must appear as characters, so no element other than the links may
    // exist.
    expect(el.querySelectorAll('*:not(.alert-url)').length).toBe(0);
    const found = [...el.querySelectorAll<HTMLElement>('.alert-url')];
    // Reading through the DOM decodes the escaped characters, so the address comes back exactly as
    // typed, with a plain "&".
    expect(found.map((s) => s.dataset.url)).toEqual(links);
    expect(found.map((s) => s.textContent)).toEqual(links);
    // An exact list of attribute names shows that the quote marks in the address did not end
    // data-url and start an onmouseover attribute.
    for (const s of found) expect(s.getAttributeNames().sort()).toEqual(['class', 'data-url', 'role', 'tabindex']);
  });

  it('answers an empty or missing text unchanged', () => {
    expect(utils.agencyAlerts.scrubUrls('')).toBe('');
    expect(utils.agencyAlerts.scrubUrls(undefined)).toBe(undefined);
  });
});

describe('the fan-out', () => {
  it('asks each due agency once, skips one answered within 30 s, and ends once', () => {
    const asked: unknown[] = [];
    const finishers: (() => void)[] = [];
    // Stores each success callback instead of calling it, so the test decides when an agency has
    // finished.
    vi.spyOn(AJAX.transit, 'alerts').mockImplementation((key: unknown, ok?: unknown) => {
      asked.push(key);
      finishers.push(ok as () => void);
      return true;
    });
    // Answered 20 seconds ago, inside the 30-second hold-off, so only sfmta is due.
    (a.agencyAlertsLastSuccess as Rec).bart = NOW - 20000;
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(AJAX.transit.allAlerts(onSuccess, onError)).toBe(true);
    expect(asked).toEqual(['sfmta']);
    expect(onSuccess).not.toHaveBeenCalled();
    finishers[0]();
    // A second finish from the same agency must not end the fan-out again.
    finishers[0]();
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
  });

  it('ends in error when every agency is fresh, and for no agencies', () => {
    vi.spyOn(AJAX.transit, 'alerts');
    (a.agencyAlertsLastSuccess as Rec).sfmta = NOW - 1000;
    // Exactly 30 seconds still counts as fresh, so neither agency is due and the error callback
    // runs without a request.
    (a.agencyAlertsLastSuccess as Rec).bart = NOW - 30000;
    const onError = vi.fn();
    AJAX.transit.allAlerts(undefined, onError);
    expect(AJAX.transit.alerts).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledOnce();
    a.supportedAgencies = [];
    // With no agencies the call returns false and still runs the error callback, so a waiting
    // screen gets an end either way.
    expect(AJAX.transit.allAlerts(undefined, onError)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('sends one agency with its key as one path segment, the header and a changing stamp', () => {
    const fake = installFakeTransport();
    try {
      AJAX.transit.alerts('a/b?c', undefined, undefined);
      // A second request for the same agency takes the place of the first, which is why the first
      // is expected to be aborted.
      AJAX.transit.alerts('a/b?c', undefined, undefined);
      // The slash and question mark in the key are encoded as %2F and %3F; left raw, they would
      // split the path and start the query early.
      expect(fake.requests[0].url).toMatch(/\/agency\/a%2Fb%3Fc\?_=\d+$/);
      expect(fake.requests[0].aborted).toBe(true);
      // The clock does not move between the two calls, so the stamp has to differ even within the
      // same millisecond.
      expect(fake.requests[0].url).not.toBe(fake.requests[1].url);
      expect(fake.requests[1].headers.find(([n]) => n === 'Authorization')?.[1]).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so the fake transport does not stay in place for
      // later tests.
      fake.restore();
    }
  });

  it('counts a truncated answer as a failure of that agency and reports it', () => {
    const fake = installFakeTransport();
    try {
      const onError = vi.fn();
      AJAX.transit.alerts('sfmta', undefined, onError);
      // The status is 200 but the JSON breaks off, so the failure comes from parsing. Its kind,
      // "parsererror", is not one of the three the error handler leaves unreported.
      fake.requests[0].respond({ status: 200, body: '{"success": true, "alerts": [' });
      vi.runOnlyPendingTimers();
      expect(onError).toHaveBeenCalledOnce();
      expect(app.error).toHaveBeenCalledWith('fetchAgencyAlerts onFetchAgencyAlertsError: parsererror');
    } finally {
      fake.restore();
    }
  });
});

describe('alert cards and lines', () => {
  // Alert 1 is one minute old and alert 5 five minutes, so the answer order is already newest
  // first and the card's first two rows are the two newest.
  const five = [1, 2, 3, 4, 5].map((i) => ({ alert_id: i, message: `alert ${i}`, tags: ['N'], time: NOW - i * MIN }));

  it('show two alerts of five with the hidden count, all of them once asked, and none for an empty list', () => {
    accept('sfmta', five);
    let card = dom(TEMPLATES.agencyAlertsForAgency('sfmta', 'any'));
    expect(card.querySelectorAll('.message-row').length).toBe(2);
    // Five stored less two shown leaves three hidden.
    expect(card.querySelector('.show-more-agency-alerts')?.textContent).toBe('Hiding 3 older alerts. Tap to show all.');
    expect(card.querySelector('.title-name')?.textContent).toBe('Official sfmta Alerts');
    // The first alert is one minute old, within the card's two-hour limit, so the icon appears.
    expect(card.querySelector('.alert-icon')).not.toBeNull();
    (a.agencyShowAllAlerts as Rec).sfmta = true;
    card = dom(TEMPLATES.agencyAlertsForAgency('sfmta', 'any'));
    expect(card.querySelectorAll('.message-row').length).toBe(5);
    accept('sfmta', []);
    expect(dom(TEMPLATES.agencyAlertsForAgency('sfmta', 'any')).querySelector('.error-message')?.textContent).toBe('No recent alerts');
    // No answer for bart was stored in this test, so there is no card at all, unlike sfmta's
    // stored empty list just above.
    expect(TEMPLATES.agencyAlertsForAgency('bart', 'POWL')).toBe('');
  });

  it('give route detail its count, newest alert and older-alerts line', () => {
    accept('sfmta', five);
    const line = dom(TEMPLATES.recentAgencyAlertsForRouteDetailScreen('sfmta', 'N')).firstElementChild as HTMLElement;
    expect(line.className).toBe('official-advisories has-alerts');
    expect(line.querySelector('.icon')?.className).toBe('icon alert-active');
    // The age and the message sit in neighbouring spans with no space between them, so the joined
    // text reads "agoalert".
    expect(line.querySelector('.official-agency-alert')?.textContent).toBe('Official agency report 1m agoalert 1');
    // The line receives the tag's full count, so the alert already shown is included in the five.
    expect(line.querySelector('.show-more-advisories')?.textContent).toBe('View 5 older alerts');
    const empty = dom(TEMPLATES.recentAgencyAlertsForRouteDetailScreen('sfmta', 'J')).firstElementChild as HTMLElement;
    expect(empty.className).toBe('official-advisories has-no-alerts');
    expect(empty.textContent).toBe('No recent advisories');
  });

  // The four ways to fail take different paths: a 500 and a time-out end in the error callback,
  // the other two in the success handler's refusals. The 8000 ms must match the request's
  // time-out, or the last case would not fail in time.
  it.each<[string, (r: { respond(x: { status: number; body: string }): void }) => void]>([
    ['a 500', (r) => r.respond({ status: 500, body: 'busy' })],
    ['a refused answer', (r) => r.respond({ status: 200, body: JSON.stringify({ success: false, agencyKey: 'sfmta', alerts: [] }) })],
    ['an answer without alerts', (r) => r.respond({ status: 200, body: JSON.stringify({ success: true, agencyKey: 'sfmta' }) })],
    ['no answer (its time-out)', () => vi.advanceTimersByTime(8000)],
  ])('route detail says the advisories could not be loaded after %s, not "No recent advisories", until an answer comes', (_name, fail) => {
    const fake = installFakeTransport();
    try {
      // Renders anew on each call, so every check reads the current failure flag.
      const line = (): string => dom(TEMPLATES.recentAgencyAlertsForRouteDetailScreen('sfmta', 'N')).textContent ?? '';
      AJAX.transit.alerts('sfmta', undefined, undefined);
      fail(fake.requests[0]);
      vi.runOnlyPendingTimers();
      expect(line()).toBe('Advisories could not be loaded');
      // A newer request's abort of an older one is no failure; its answer is what counts.
      AJAX.transit.alerts('sfmta', undefined, undefined);
      AJAX.transit.alerts('sfmta', undefined, undefined);
      expect(fake.requests[1].aborted).toBe(true);
      // Starting a request does not clear the flag, so the failure text stays until an answer is
      // accepted.
      expect(line()).toBe('Advisories could not be loaded');
      // An empty list is a successful answer: it clears the flag, and the wording goes back to
      // there being no recent advisories.
      fake.requests[2].respond({ status: 200, body: JSON.stringify({ success: true, agencyKey: 'sfmta', alerts: [] }) });
      vi.runOnlyPendingTimers();
      expect(line()).toBe('No recent advisories');
    } finally {
      fake.restore();
    }
  });

  it('reads the trip banner for one and for two alerted steps', () => {
    accept('sfmta', [
      { alert_id: 1, message: 'a', tags: ['N'], time: NOW - 5 * MIN },
      { alert_id: 2, message: 'b', tags: ['38'], time: NOW - 61 * MIN },
      { alert_id: 3, message: 'c', tags: ['J'], time: NOW - 2 * MIN },
    ]);
    // Route 38's alert is 61 minutes old and misses the one-hour limit. That step is passed over
    // before it can overwrite the age and route, so the line still names N.
    const one = dom(utils.agencyAlerts.htmlFromStepsToRender([{ agencyKey: 'sfmta', routeKey: 'N' }, { agencyKey: 'sfmta', routeKey: '38' }]));
    expect(one.querySelector('.advisory-message')?.textContent).toBe('Official service alert issued 5m ago  for the N.');
    // The null step is skipped, leaving two counted steps, and from two on the banner gives a
    // number instead of a route.
    const two = dom(utils.agencyAlerts.htmlFromStepsToRender([{ agencyKey: 'sfmta', routeKey: 'N' }, null, { agencyKey: 'sfmta', routeKey: 'J' }]));
    expect(two.textContent).toBe('2 official service alerts issued for this trip.');
    expect(utils.agencyAlerts.htmlFromStepsToRender([{ agencyKey: 'sfmta', routeKey: '38' }])).toBe('');
  });

  it('measures the age of the agency newest alert whatever the order, and answers by the first for the station icon', () => {
    // These alerts have no ids or tags, so they reach the agency's list but no tag list. The older
    // one comes first on purpose.
    accept('sfmta', [{ message: 'older', time: NOW - 3 * 3600000 }, { message: 'newer', time: NOW - 10 * MIN }, { message: 'untimed' }]);
    expect(utils.agencyAlerts.getMillisecondsSinceAlert('sfmta')).toBe(10 * MIN);
    // Looks only at the first alert, three hours old against a limit of two, although a
    // ten-minute-old one follows it.
    expect(utils.agencyAlerts.mostRecentAgencyAlert('sfmta', 2)).toBe(false);
    accept('bart', [{ message: 'untimed' }]);
    // With no usable time in the list there is no age to measure, and the answer is false, not 0.
    expect(utils.agencyAlerts.getMillisecondsSinceAlert('bart')).toBe(false);
  });
});

