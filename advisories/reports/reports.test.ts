/*
 * Drives the reports merge, the look-ups and the Feed with a frozen clock, and checks the tables
 * on app and the drawn page. Most tests hand an answer straight to the success handler, while the
 * failure tests let real requests run against a fake transport. An answer fills only its own
 * agency's tables, so UPDATE.agencyMergedUserReports has to run before app.renderSocial for the
 * Feed to show it. The tests share the one app object and the document body, which is why tables,
 * flags and markup are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, EVENT_HANDLERS, TEMPLATES, UPDATE, app, utils } from '../../frame/core/namespaces';
import { installFakeTransport, json } from '../../test/fakes/xhr';
import { askAgainWhilePending } from './report-requests';
import { dom } from '../../test/fakes/dom';
import type { Rec } from '../../frame/core/records';

const a = app as unknown as Rec;
/**
 * The clock stands still here, so ages are exact: a report dated NOW - 5 * MIN reads "5m ago"
 * however slowly the test runs.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const MIN = 60000;

/**
 * Calls the success handler with no callbacks and no request, so the tables are filled by the time
 * it returns. Nothing is merged across agencies or drawn by it; a test that needs that does it
 * itself.
 */
function answer(agencyKey: string, reports: unknown): void {
  API_HANDLERS.onFetchUserReportsSuccess(agencyKey, undefined, undefined, { reports });
}

/**
 * Gives the stored list itself, newest first, so a test can compare its items by identity. An
 * agency that has had no answer gives undefined.
 */
function reportsOf(agencyKey: string): Rec[] {
  return (a.agencyUserReports as Rec)[agencyKey] as Rec[];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Fresh objects for each test: reports, failure flags or votes left by an earlier one would
  // otherwise enter the next merge.
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
    'agencyUserReportsLastSuccess', 'agencyUserReportsFailed', 'fetchAgencyUserReportsXhrs', 'userReportActions',
    'agencyBrowsableListsByItemKey']) a[f] = {};
  a.mergedUsableUserReports = [];
  // No request of an earlier test is still counted as out.
  askAgainWhilePending();
  // The order matters: the fan-out asks the agencies in this order, and the request tests expect
  // "sfmta" before "bart".
  a.supportedAgencies = ['sfmta', 'bart'];
  a.animatingReportAction = false;
  a.cachedSocialHTML = false;
  document.body.innerHTML = '<section id="social-screen"><div class="inner-wrap"></div></section>';
  // The line above replaced the whole body, so an element held from the previous test is detached
  // and must be looked up again.
  a.$socialScreenInner = document.querySelector('#social-screen .inner-wrap');
  // Silences the error log and records its calls, so that tests can check what was reported.
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reports merge', () => {
  // Of seven items four remain: "c" has a date that parses to NaN, one id is a number, and "junk"
  // is no record. The ISO text of "a" becomes epoch ms, and its confirmations of -2 and absent
  // clears both become 0.
  it('normalises dates and counts, drops unreadable reports, and sorts newest first keeping ties in order', () => {
    answer('sfmta', [
      { generationId: 'a', createdAt: new Date(NOW - 5 * MIN).toISOString(), meta: { confirmations: -2 } },
      { generationId: 'b', createdAt: NOW - MIN },
      { generationId: 'c', createdAt: 'yesterday-ish' },
      { generationId: 'tie1', createdAt: NOW - 10 * MIN },
      { generationId: 'tie2', createdAt: NOW - 10 * MIN },
      { generationId: 7, createdAt: NOW },
      'junk',
    ]);
    const list = reportsOf('sfmta');
    expect(list.map((r) => r.generationId)).toEqual(['b', 'a', 'tie1', 'tie2']);
    expect(list[1].createdAt).toBe(NOW - 5 * MIN);
    expect(list[1].meta).toEqual({ confirmations: 0, clears: 0 });
    // Both reports came without meta and each must get an object of its own. With a shared
    // default, a vote on one would show on the other.
    expect(list[0].meta).not.toBe(list[2].meta);
    // The look-up by id and the sorted list must hold the same object, so that a change made
    // through one is seen through the other.
    expect(utils.userReports.getByKey('sfmta', 'tie2')).toBe(list[3]);
  });

  // Infinity, 1e308 and 2.5 get past the check for zero and below but are no plausible vote
  // counts, so they show as 0. The clears of 1 beside them stay, as each count is judged by
  // itself.
  it.each<[string, unknown, number]>([
    ['a plausible count', 12, 12],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['1e308', 1e308, 0],
    ['a fraction', 2.5, 0],
  ])('a report confirmed %s times shows %s confirmations', (_name, confirmations, shown) => {
    answer('sfmta', [{ generationId: 'a', createdAt: NOW - MIN, meta: { confirmations, clears: 1 } }]);
    expect(reportsOf('sfmta')[0].meta).toEqual({ confirmations: shown, clears: 1 });
    const reported = vi.mocked(app.error).mock.calls.some(([m]) => m === 'onFetchUserReportsSuccess encountered out-of-range vote count');
    // A report is expected just where the shown count differs from the sent one: 12 stays 12 in
    // silence, while 2.5 becomes 0 and is logged.
    expect(reported).toBe(shown !== confirmations);
  });

  // A report made here is pending until an answer lists its id. It is dated 10 s back by the
  // clock, so it sorts ahead of "old" at 30 minutes.
  it('keeps a report posted here first until the service lists it, then keeps one copy, the service one', () => {
    answer('sfmta', [{ generationId: 'old', createdAt: NOW - 30 * MIN }]);
    vi.setSystemTime(NOW - 10000);
    utils.userReports.createLocally({ generationId: 'mine', agency: 'sfmta', routeShortName: 'N', tags: ['delay'] });
    vi.setSystemTime(NOW);
    answer('sfmta', [{ generationId: 'old', createdAt: NOW - 30 * MIN }]);
    expect(reportsOf('sfmta').map((r) => r.generationId)).toEqual(['mine', 'old']);
    // The service's copy carries an _id and a slightly different time. Its id is taken out of the
    // pending table before the two sources are joined, otherwise "mine" would appear twice.
    answer('sfmta', [{ generationId: 'mine', _id: 'db1', createdAt: NOW - 9000 }, { generationId: 'old', createdAt: NOW - 30 * MIN }]);
    expect(reportsOf('sfmta').map((r) => [r.generationId, r._id])).toEqual([['mine', 'db1'], ['old', undefined]]);
    // The pending entry is gone, but the agency's own sub-table stays as an empty object.
    expect((a.agencyUserReportsByGenerationIdLocal as Rec).sfmta).toEqual({});
  });

  // typeof gives "object" for null and for a list, hence the same message for the first two cases.
  // An object passes that check and is refused for its reports field instead.
  it.each([
    ['null', null, 'onFetchUserReportsSuccess called with non-object serverResponse of type: object', []],
    ['a list', [], 'onFetchUserReportsSuccess called with non-object serverResponse of type: object', []],
    ['reports missing', {}, 'onFetchUserReportsSuccess encountered non-array serverResponse.reports', []],
    ['reports as text', { reports: '[' }, 'onFetchUserReportsSuccess encountered non-array serverResponse.reports', ['[']],
  ])('an answer of %s is refused and keeps the stored reports', (_name, value, message, details) => {
    // A good answer comes first, to show that a refusal returns before the stored list is
    // replaced.
    answer('sfmta', [{ generationId: 'kept', createdAt: NOW }]);
    const onError = vi.fn();
    API_HANDLERS.onFetchUserReportsSuccess('sfmta', undefined, onError, value);
    expect(onError).toHaveBeenCalledOnce();
    expect(app.error).toHaveBeenCalledWith(message, ...details);
    expect(reportsOf('sfmta').map((r) => r.generationId)).toEqual(['kept']);
    // The handler notes the time before it looks at the shape of the answer, so a refused answer
    // leaves it set as well.
    expect((a.agencyUserReportsLastSuccess as Rec).sfmta).toBe(NOW);
  });

  // 2000 reports plus "bare" make 2001; the empty record has no id and is skipped. The tags are
  // numbers, so drawing has to cope with tags that are not text. The longer time limit leaves room
  // for drawing that many cards.
  it('takes a huge answer and records without fields without throwing', { timeout: 30_000 }, () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ generationId: `g${i}`, createdAt: NOW - i * 1000, tags: [i] }));
    answer('sfmta', [...many, { generationId: 'bare', createdAt: NOW - 5000000 }, {}]);
    expect(reportsOf('sfmta').length).toBe(2001);
    UPDATE.agencyMergedUserReports();
    expect(() => app.renderSocial()).not.toThrow();
    expect(document.querySelectorAll('#social-screen .vaxel-report').length).toBe(2001);
  });

  it('merges every agency newest first, skipping a value that is not a list', () => {
    answer('sfmta', [{ generationId: 's1', createdAt: NOW - 2 * MIN }, { generationId: 's2', createdAt: NOW - 4 * MIN }]);
    answer('bart', [{ generationId: 'b1', createdAt: NOW - 3 * MIN }]);
    // Written into the table by hand, because the success handler stores nothing but lists there.
    (a.agencyUserReports as Rec).broken = 'x';
    UPDATE.agencyMergedUserReports();
    // Ages of 2, 3 and 4 minutes interleave the agencies, which shows that the joined list is
    // sorted again rather than strung together.
    expect((a.mergedUsableUserReports as Rec[]).map((r) => r.generationId)).toEqual(['s1', 'b1', 's2']);
    expect(app.error).toHaveBeenCalledWith('UPDATE.agencyMergedUserReports encountered non-array userReports while iterating app.agencyUserReports of type: string');
  });
});

describe('look-ups of a route or station', () => {
  // "n1" matches by routeShortName and "n2" by a lower-case routeKey. "x" is the newest but
  // carries "N" only as its stopId, so it must not count for the route.
  it('match the item key ignoring case, newest first, and answer false for none', () => {
    answer('sfmta', [
      { generationId: 'n1', routeShortName: 'N', createdAt: NOW - 2 * MIN, tags: [''] },
      { generationId: 'n2', routeKey: 'n', createdAt: NOW - MIN, tags: ['other'] },
      { generationId: 'x', routeKey: '', stopId: 'N', createdAt: NOW },
    ]);
    expect((utils.userReports.getByTransitItemKey('sfmta', 'n') as Rec[]).map((r) => r.generationId)).toEqual(['n2', 'n1']);
    expect(utils.userReports.getNumUserReportsForTransitItem('sfmta', 'N')).toBe(2);
    expect(utils.userReports.getByTransitItemKey('sfmta', 'J')).toBe(false);
    expect(utils.userReports.getMostRecentDetails('sfmta', 'J')).toBe(false);
    // The details come from "n2", the newer match: dated NOW - MIN, so its age in milliseconds is
    // MIN.
    expect(utils.userReports.getMostRecentDetails('sfmta', 'N')).toEqual({ time: NOW - MIN, milliseconds: MIN, tagName: 'other' });
    // A key that is not text also answers false, but is reported as a wrong call.
    expect(utils.userReports.getByTransitItemKey('sfmta', 7)).toBe(false);
    expect(app.error).toHaveBeenCalledWith('utils.userReports.getByTransitItemKey called with non-string transitItemKey of type: number');
  });

  // The limit is inclusive: an age of exactly 3600000 ms still gives a notice.
  it('give the route notices for reports an hour old and not a millisecond older, and "issue" for "other"', () => {
    answer('sfmta', [{ generationId: 'n', routeKey: 'N', tags: ['other'], message: 'hi <b>', createdAt: NOW - 3600000 }]);
    expect(dom(TEMPLATES.userReport.mostRecentForRoute('sfmta', 'N')).textContent).toBe('User reported issue 1h ago');
    expect(dom(TEMPLATES.recentUserReportForTransitItemHTML('sfmta', 'N', 1)).textContent).toBe('User reported issue 1h ago:hi <b>');
    // One millisecond on, the age is 3600001 and the same report is too old for both templates,
    // with no new answer in between.
    vi.setSystemTime(NOW + 1);
    expect(TEMPLATES.userReport.mostRecentForRoute('sfmta', 'N')).toBe('');
    expect(dom(TEMPLATES.recentUserReportForTransitItemHTML('sfmta', 'N')).textContent).toBe('No recent user reports');
  });

  it('offer route detail the count of all its reports', () => {
    answer('sfmta', [1, 2, 3].map((i) => ({ generationId: `r${i}`, routeKey: 'N', tags: ['delay'], createdAt: NOW - i * MIN })));
    const line = dom(TEMPLATES.userReportsForAgencyRouteDetailScreen('sfmta', 'N')).firstElementChild as HTMLElement;
    expect(line.className).toBe('user-reported-advisories has-user-reports');
    // The count covers the three reports of the route, the newest included, though the text calls
    // them older.
    expect(line.querySelector('.show-more-advisories')?.textContent).toBe('View 3 older user reports');
    expect(dom(TEMPLATES.userReportsForAgencyRouteDetailScreen('sfmta', 'J')).firstElementChild?.className)
      .toBe('user-reported-advisories has-no-user-reports');
  });
});

describe('cards and the Feed', () => {
  it('reads "No recent activity" when empty and "User Reports Near You" over the cards', () => {
    app.renderSocial();
    expect(document.querySelector('#social-screen .inner-wrap')?.textContent).toBe('No recent activity');
    answer('sfmta', [{ generationId: 'r', agency: 'sfmta', routeShortName: '30', routeDirection: 'inbound', displayLocation: 'Union Sq', tags: ['police activity'], createdAt: NOW - 5 * MIN, meta: { confirmations: 1, clears: 0 }, comments: ['c1', 'c2', 'c3'] }]);
    // answer() passes no callback that would merge, so without this step the Feed would still draw
    // the empty list.
    UPDATE.agencyMergedUserReports();
    app.renderSocial();
    const inner = document.querySelector('#social-screen .inner-wrap') as HTMLElement;
    expect(inner.querySelector('.title-name')?.textContent).toBe('User Reports Near You');
    const card = inner.querySelector('.card.nearby-reports .vaxel-report') as HTMLElement;
    expect(card.querySelector('.tag-icon')?.classList.contains('police-activity')).toBe(true);
    expect(card.querySelector('.report-header')?.textContent).toBe('Police Activity 5m ago');
    expect(card.querySelector('.report-sub-header')?.textContent).toBe('30 inbound near Union Sq');
    expect(card.querySelector('.confirms-count-text')?.textContent).toBe('1');
    // A count of zero is shown as no text rather than as "0".
    expect(card.querySelector('.clears-count-text')?.textContent).toBe('');
    // The number is the length of the report's comments list, which holds the ids of its replies.
    expect(card.querySelector('.replies-text')?.textContent).toBe('3 Replies');
  });

  it('shows hostile texts in every field as text', () => {
    // Holds a tag, both kinds of quote and an ampersand, so it would show up in element text as
    // well as in an attribute value that was not escaped.
    const hostile = '<img src=x onerror="window.__hit=1">"\'&';
    answer('sfmta', [{
      generationId: `g"><b>`, agency: 'sfmta', routeShortName: hostile, routeDirection: hostile, displayLocation: hostile,
      tags: [hostile], message: `${hostile} ${'w'.repeat(400)} עברית`, createdAt: NOW - MIN,
    }]);
    UPDATE.agencyMergedUserReports();
    app.renderSocial();
    const inner = document.querySelector('#social-screen .inner-wrap') as HTMLElement;
    expect(inner.querySelector('img, b')).toBeNull();
    expect(inner.querySelector('.report-message')?.textContent).toContain(hostile);
    // The id must come back from the attribute exactly as sent, since the card is tied to its
    // report by it.
    expect((inner.querySelector('.vaxel-report') as HTMLElement).dataset.reportGenerationId).toBe('g"><b>');
  });

  // The template is called directly, so no merge has filled in missing fields. A date 5 minutes
  // ahead gives a negative age, for which the time stays blank.
  it('gives a report in the future no age, one without tags the tag "other", and one reply "1 Reply"', () => {
    const r: Rec = { generationId: 'f', createdAt: NOW + 5 * MIN, comments: ['x'] };
    const card = dom(TEMPLATES.userReport.generic('sfmta', r));
    expect(card.querySelector('.report-time')?.textContent).toBe('');
    expect(card.querySelector('.tag-name')?.textContent).toBe('Other');
    expect(card.querySelector('.replies-text')?.textContent).toBe('1 Reply');
    // Drawing writes the default tag into the report itself, so code that reads the report
    // afterwards finds it there.
    expect(r.tags).toEqual(['other']);
  });

  // "caltrain" is not among the supported agencies set up here. The merge walks the keys of the
  // reports table, not that list, so the report still reaches the Feed.
  it('lays out a report posted here under "caltrain" as a Caltrain station card keyed by that agency', () => {
    // The card takes the station's name from this list, looked up by the report's stopId.
    (a.agencyBrowsableListsByItemKey as Rec).caltrain = { '70011': { displayName: 'San Francisco' } };
    answer('caltrain', []);
    utils.userReports.createLocally({ generationId: 'ct', agency: 'caltrain', stopId: '70011', tags: ['delay'] });
    UPDATE.agencyMergedUserReports();
    app.renderSocial();
    const card = document.querySelector('#social-screen .vaxel-report') as HTMLElement;
    expect(card.dataset.reportAgencyKey).toBe('caltrain');
    expect(card.querySelector('.report-sub-header')?.textContent).toBe('Reported at San Francisco Caltrain station');
  });

  // The report says "BART" but came in the answer for "bart". The merge notes the key each report
  // was listed under, and the card uses that one.
  it('keys a card by the agency the report is listed under, not by its own field', () => {
    answer('bart', [{ generationId: 'b', agency: 'BART', stopId: 'POWL', createdAt: NOW - MIN, tags: ['delay'] }]);
    UPDATE.agencyMergedUserReports();
    app.renderSocial();
    const card = document.querySelector('#social-screen .vaxel-report') as HTMLElement;
    expect(card.dataset.reportAgencyKey).toBe('bart');
    expect(card.querySelector('.report-sub-header')?.textContent).toBe('Reported at Powell St. BART station');
  });
});

describe('a Feed whose reports request fails', () => {
  const feed = (): HTMLElement => document.querySelector('#social-screen .inner-wrap') as HTMLElement;

  // The requests fail in four ways: by status, by JSON that cannot be parsed, by JSON without a
  // list, and by silence. The 8000 ms equal the time-out of the reports request.
  it.each<[string, (r: { respond(x: { status: number; body: string }): void }) => void]>([
    ['a 500', (r) => r.respond({ status: 500, body: 'busy' })],
    ['a truncated answer', (r) => r.respond({ status: 200, body: '{"reports": [' })],
    ['an answer without a reports list', (r) => r.respond(json({ success: true }))],
    ['no answer (its time-out)', () => vi.advanceTimersByTime(8000)],
  ])('%s: says the reports could not be loaded, with Retry, not "No recent activity"; Retry asks again', (_name, fail) => {
    const fake = installFakeTransport();
    try {
      a.currentScreenName = 'social';
      a.inTransition = false;
      app.refreshUserReports();
      for (const r of fake.requests) fail(r);
      // Runs just the timers queued by now; those that they set in turn wait, so a repeating timer
      // cannot loop here.
      vi.runOnlyPendingTimers();
      expect(feed().querySelector('.reports-failed .message')?.textContent).toBe('Reports could not be loaded.');
      expect(feed().querySelector('.reports-failed .retry-button')?.textContent).toBe('Retry');
      expect(feed().textContent).not.toContain('No recent activity');

      // Retry asks every failed agency again at once, with the loader meanwhile; their answers end it.
      const before = fake.requests.length;
      EVENT_HANDLERS.onRetryButtonClick(new MouseEvent('click'));
      const again = fake.requests.slice(before);
      // The agency key is the last segment of the request's path.
      expect(again.map((r) => r.path.split('/').pop())).toEqual(['sfmta', 'bart']);
      expect(feed().querySelector('.three-dots-loading-icon')).not.toBeNull();
      // An empty list is a valid answer. It clears the failure flag, so the Feed may say again
      // that there is no activity.
      again[0].respond(json({ reports: [] }));
      again[1].respond(json({ reports: [] }));
      vi.runOnlyPendingTimers();
      expect(feed().textContent).toBe('No recent activity');
    } finally {
      fake.restore();
    }
  });

  it('a service that never answers is found failing though the refreshes come every 3.25 s; Retry asks again at once', () => {
    const fake = installFakeTransport();
    try {
      // Refreshes come at 0, 3250 and 6500 ms, and the clock ends at 9750. The requests sent at 0
      // time out at 8000, after the last refresh, so the later refreshes find them still out and
      // send nothing.
      for (let t = 0; t < 9000; t += 3250) {
        app.refreshUserReports();
        vi.advanceTimersByTime(3250);
      }
      // Each agency asked once, left to its time-out rather than aborted by the next refresh.
      expect(fake.requests.map((r) => r.path.split('/').pop())).toEqual(['sfmta', 'bart']);
      expect(feed().querySelector('.reports-failed .message')?.textContent).toBe('Reports could not be loaded.');
      // The first pair has ended by its time-out, so this refresh may ask again, which makes four
      // requests.
      app.refreshUserReports();
      expect(fake.requests).toHaveLength(4);
      // A rider's Retry while those are out aborts them and asks again.
      EVENT_HANDLERS.onRetryButtonClick(new MouseEvent('click'));
      // Without the abort, the fan-out would pass over both agencies as still out, and Retry would
      // send nothing.
      expect(fake.requests).toHaveLength(6);
      expect(fake.requests.slice(2, 4).map((r) => r.aborted)).toEqual([true, true]);
      expect(feed().querySelector('.three-dots-loading-icon')).not.toBeNull();
      fake.requests[4].respond(json({ reports: [] }));
      fake.requests[5].respond(json({ reports: [] }));
      vi.runOnlyPendingTimers();
      expect(feed().textContent).toBe('No recent activity');
    } finally {
      fake.restore();
    }
  });

  // The failure flag is kept per agency: the 503 sets it for "sfmta" and the next readable answer
  // clears it, even with an empty list.
  it('route detail says the user reports could not be loaded, not "No recent user reports", until an answer comes', () => {
    const fake = installFakeTransport();
    try {
      const line = (): string => dom(TEMPLATES.recentUserReportForTransitItemHTML('sfmta', 'N')).textContent ?? '';
      AJAX.transit.userReports('sfmta');
      fake.requests[0].respond({ status: 503, body: '' });
      vi.runOnlyPendingTimers();
      expect(line()).toBe('User reports could not be loaded');
      AJAX.transit.userReports('sfmta');
      fake.requests[1].respond(json({ reports: [] }));
      vi.runOnlyPendingTimers();
      expect(line()).toBe('No recent user reports');
    } finally {
      fake.restore();
    }
  });

  it('says so under the rider\'s own report the service has not listed yet, rather than show that report as all there is', () => {
    const fake = installFakeTransport();
    try {
      utils.userReports.createLocally({ generationId: 'mine', agency: 'sfmta', routeShortName: '30', routeDirection: 'inbound', tags: ['delay'], message: 'Stuck at Sutter' } as never);
      app.refreshUserReports();
      // Both agencies fail, so the only card left is the one made on this device. A failed request
      // does not touch the agency's list.
      for (const r of fake.requests) r.respond({ status: 500, body: '' });
      vi.runOnlyPendingTimers();
      UPDATE.agencyMergedUserReports();
      app.renderSocial();
      expect(feed().querySelector('.vaxel-report .report-message')?.textContent).toBe('Stuck at Sutter');
      expect(feed().querySelector('.reports-failed .message')?.textContent).toBe('Reports could not be loaded.');

      // Answered: the service's reports come in beside it and the failure line goes.
      answer('sfmta', [{ generationId: 'r', agency: 'sfmta', routeShortName: '38', tags: ['crowding'], createdAt: NOW - MIN }]);
      answer('bart', []);
      UPDATE.agencyMergedUserReports();
      app.renderSocial();
      // "mine" is not in this answer, so it stays pending and is shown beside the service's
      // report.
      expect(feed().querySelectorAll('.vaxel-report')).toHaveLength(2);
      expect(feed().querySelector('.reports-failed')).toBeNull();
    } finally {
      fake.restore();
      // The stored copy of the rider's report would come back in the next test's answers.
      localStorage.removeItem('unsentPosts');
      // The record is held in memory as well as in the store, and the merge reads the one in
      // memory, so both have to go.
      a.unsentPosts = undefined;
    }
  });

  it('keeps the cards of the agencies that answered, and an aborted request is no failure', () => {
    const fake = installFakeTransport();
    try {
      app.refreshUserReports();
      // A newer request aborts the older one of sfmta: only the newer one's outcome counts.
      AJAX.transit.userReports('sfmta');
      // The refresh sends one request for each agency; the direct call then adds a second one for
      // "sfmta".
      const [oldSfmta, bart, newSfmta] = fake.requests;
      expect(oldSfmta.aborted).toBe(true);
      bart.respond({ status: 500, body: '' });
      newSfmta.respond(json({ reports: [{ generationId: 'r', agency: 'sfmta', routeShortName: '30', tags: ['delay'], createdAt: NOW - MIN }] }));
      vi.runOnlyPendingTimers();
      UPDATE.agencyMergedUserReports();
      app.renderSocial();
      expect((a.agencyUserReportsFailed as Rec).sfmta).toBe(false);
      expect((a.agencyUserReportsFailed as Rec).bart).toBe(true);
      expect(feed().querySelectorAll('.vaxel-report')).toHaveLength(1);
      // One agency answered with a report of the service, so the Feed shows its card without the
      // failure line, although the flag of "bart" is set.
      expect(feed().querySelector('.reports-failed')).toBeNull();
    } finally {
      fake.restore();
    }
  });
});

