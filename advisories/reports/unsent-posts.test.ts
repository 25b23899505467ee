/*
 * Checks that reports, replies and votes written on this device are kept until the service has
 * them, through silence, reloads and a change of agencies. The tests post through the app's own
 * calls against a fake transport and a fake clock, then feed in reports answers, which set off the
 * sending again. Three places are compared: the tables on app, the posts sent, and the
 * "unsentPosts" record in localStorage. An answered post is not yet forgotten; a report or reply
 * leaves the record once an answer lists it, a vote once its post succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, EVENT_HANDLERS, UPDATE, app, utils } from '../../frame/core/namespaces';
import { installFakeTransport, json, type FakeRequest, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';
import type { UserReport } from '../../frame/core/types';

const a = app as unknown as Rec;
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
/**
 * Replaced by reload() as well as before each test, so the helpers read it at each call. A request
 * kept from before a reload belongs to the old transport.
 */
let fake: FakeTransport;

/**
 * A report the service already holds: its _id is what replies and votes are posted under. It is
 * ten minutes old, so reports made during a test sort ahead of it. The date is text, which the
 * merge turns into a number.
 */
const LISTED = {
  generationId: 'listedReport00000001', _id: 'db1', agency: 'sfmta', routeKey: 'N', tags: ['delay'], message: 'Late',
  createdAt: new Date(NOW - 600000).toISOString(), meta: { confirmations: 2, clears: 0 }, comments: [] as string[],
};

/** A reports answer of "sfmta" listing the given reports. */
function answerReports(reports: Rec[]): void {
  // The handler writes dates, counts and reply ids into the items it is given. Without the copy,
  // LISTED would carry a vote from one answer to the next and count it twice.
  API_HANDLERS.onFetchUserReportsSuccess('sfmta', undefined, undefined, { reports: reports.map((r) => structuredClone(r)) });
  UPDATE.agencyMergedUserReports();
}

/**
 * Compares the end of the path, so "/reports" finds new reports but neither "/reports/comment/"
 * nor the vote paths. The requests that fetch reports are left out by their method.
 */
function postsTo(path: string): FakeRequest[] {
  return fake.requests.filter((r) => r.method === 'POST' && r.path.endsWith(path));
}

/**
 * Leaves out posts already answered or aborted, so the first item is the oldest one that a test
 * can still answer.
 */
function pending(path: string): FakeRequest[] {
  return postsTo(path).filter((r) => !r.answered && !r.aborted);
}

/**
 * The form is a list of name and value pairs. The first match counts, and a missing name gives
 * undefined.
 */
function field(r: FakeRequest, name: string): string | undefined {
  return r.form.find(([k]) => k === name)?.[1];
}

/**
 * Reads the device's store rather than the table in memory, so it shows what a reload would find;
 * null if nothing is stored.
 */
function stored(): Rec {
  return JSON.parse(localStorage.getItem('unsentPosts') ?? 'null') as Rec;
}

function newReport(message: string): UserReport {
  const r: UserReport = {
    generationId: utils.text.generateRandomStringOfCharacters(20), location: [-122.41, 37.78], agency: 'sfmta',
    routeShortName: '30', routeDirection: 'inbound', tags: ['delay'], message,
  };
  // The report is put in the local tables first and then posted as the same object, so a test can
  // watch notSent on the one it gets back.
  utils.userReports.createLocally(r);
  AJAX.transit.userReportSubmit(r);
  return r;
}

/**
 * The report must be in the tables already, so a reports answer with LISTED has to come before
 * this.
 */
function reply(message: string): void {
  const r = utils.userReports.getByKey('sfmta', LISTED.generationId);
  AJAX.transit.userReportCommentSubmit('sfmta', r, message);
}

/** What a reload leaves: the tables of this run are gone, the device's store stays. */
function reload(): void {
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
    'userReportActions', 'reportComments', 'reportCommentsLocal']) a[f] = {};
  a.mergedUsableUserReports = [];
  // The record in memory has to go too, so that what comes back is read from the store alone.
  a.unsentPosts = undefined;
  fake.restore();
  // The new transport starts with no requests, so counts after a reload cover only what the new
  // run sends.
  fake = installFakeTransport();
  // Comes last, because it puts the stored posts back into the tables emptied above.
  app.initUnsentPosts();
}

/**
 * Reads the merged list, so the order is the Feed's, newest first.
 */
function feedMessages(): string[] {
  return (app.mergedUsableUserReports as Rec[]).map((r) => `${String(r.message)}${r.notSent === true ? ' (not sent)' : ''}`);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Cleared together with app.unsentPosts below; either one alone could bring a post of the
  // previous test back.
  localStorage.clear();
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
    'agencyUserReportsLastSuccess', 'userReportActions', 'reportComments', 'reportCommentsLocal']) a[f] = {};
  Object.assign(a, {
    inTransition: false, animatingReportAction: false, currentLocation: { lat: 37.78, lon: -122.41 }, unsentPosts: undefined,
    currentUserReportAgencyKey: false, currentUserReportKey: false, mergedUsableUserReports: [],
  });
  fake = installFakeTransport();
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // Drawing is stubbed out: the tests read the tables and the posts, and put a single card in the
  // body themselves where a click needs one.
  vi.spyOn(app, 'renderSocial').mockImplementation(() => undefined);
  vi.spyOn(app, 'renderReportDetail').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('posts that never answer', () => {
  it.each([
    ['a report', '/reports', (): Rec => newReport('Bus stuck') as unknown as Rec],
    ['a reply', '/reports/comment/', (): Rec => {
      reply('Still stuck');
      // The reply just written is the only entry of the table, so the first value is the object to
      // watch.
      return Object.values(a.reportComments as Rec)[0] as Rec;
    }],
  ])('marks %s as not sent once its post has had no answer for 7.5 s, and sends it again with the next reports answer', (_name, path, write) => {
    // Needed for the reply, which looks its report up; the new report does not depend on it.
    answerReports([LISTED]);
    const item = write();
    expect(postsTo(path)).toHaveLength(1);
    // One millisecond short of the limit the post still counts as under way; the next one brings
    // it to 7500.
    vi.advanceTimersByTime(7499);
    expect(item.notSent).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(item.notSent).toBe(true);
    // The answer does not list the new report, so it is still pending and marked as not sent,
    // which is what makes the handler post it again. The reply goes again by way of the same
    // answer.
    answerReports([LISTED]);
    expect(postsTo(path)).toHaveLength(2);
    // While that post is under way, another answer sends nothing more.
    answerReports([LISTED]);
    expect(postsTo(path)).toHaveLength(2);
    pending(path)[0].respond(json({ success: true }));
    // Moving the clock by 0 ms runs the callbacks that are due at once, without bringing any
    // time-out closer.
    vi.advanceTimersByTime(0);
    expect(item.notSent).toBeUndefined();
  });
});

describe('what is not sent yet outlives a reload', () => {
  it('keeps a report, a reply and a vote through a reload, sends them once the service answers, and forgets each once listed', () => {
    answerReports([LISTED]);
    // The signs in the text must come through the store and the form as typed, neither escaped nor
    // cut.
    const report = newReport('Bus <3 stuck behind A<B');
    reply('Same at Post St');
    // A vote on the report just made: it can go only once the service lists that report.
    document.body.innerHTML = globalThis.TEMPLATES.userReport.generic('sfmta', report);
    // The handler finds its report from the element it is called on, so the element is passed as
    // this.
    EVENT_HANDLERS.onReportActionClick.call(document.querySelector('.report-action-wrap.confirm'), new Event('click'));
    a.animatingReportAction = false;
    // The service never answers the posts; then the app goes away.
    vi.advanceTimersByTime(7500);
    reload();

    // LISTED is absent: before the first answer of the new run the Feed has only what the device
    // kept.
    expect(feedMessages()).toEqual(['Bus <3 stuck behind A<B (not sent)']);
    const restoredReply = (a.reportComments as Rec)[Object.keys(a.reportComments as Rec)[0]] as Rec;
    expect([restoredReply.message, restoredReply.notSent]).toEqual(['Same at Post St', true]);
    // heldUp is false, so the vote is known to be missing at the service and must still go out.
    expect(a.userReportActions).toEqual({ [report.generationId as string]: { hasUpvoted: true, hasDownvoted: false, heldUp: false, heldDown: false } });
    // Loading the record sends nothing by itself; the posts wait for a reports answer, which shows
    // that the service can be reached.
    expect(fake.requests).toEqual([]);

    // The service answers: each goes again, with what was typed.
    answerReports([LISTED]);
    // The first generationId is used again. By that id a later answer is matched to the stored
    // copy; a new one would leave two reports.
    expect(postsTo('/reports').map((r) => [field(r, 'generationId'), field(r, 'message')])).toEqual([[report.generationId, 'Bus <3 stuck behind A<B']]);
    expect(postsTo('/reports/comment/').map((r) => [field(r, 'reportDatabaseId'), field(r, 'newComment[message]')])).toEqual([['db1', 'Same at Post St']]);
    // The answer lists no replies for this report, yet the one kept here is put back on it.
    expect((utils.userReports.getByKey('sfmta', LISTED.generationId) as Rec).comments).toEqual([restoredReply.generationId]);
    for (const r of fake.requests.filter((x) => !x.answered)) r.respond(json({ success: true }));
    vi.advanceTimersByTime(0);
    expect(feedMessages()).toEqual(['Bus <3 stuck behind A<B', 'Late']);
    // Sent, but not listed yet: kept, and not sent again by the next answer.
    expect(Object.keys(stored().reports as Rec)).toEqual([report.generationId]);
    // Success of the post is not enough to forget the reply, since the service's list might not
    // show it yet.
    expect(Object.keys(stored().comments as Rec)).toEqual([restoredReply.generationId]);
    fake.requests.length = 0;
    answerReports([LISTED]);
    // The vote waits as well: its report has no service id until an answer lists it.
    expect(fake.requests).toEqual([]);

    // Listed by the service: the report and the reply are forgotten, and the vote goes out on the report's service id.
    answerReports([
      { ...LISTED, comments: [restoredReply.generationId as string] },
      { generationId: report.generationId, _id: 'db2', agency: 'sfmta', routeKey: '30', tags: ['delay'], message: report.message, createdAt: new Date(NOW).toISOString(), meta: { confirmations: 0, clears: 0 } },
    ]);
    expect(postsTo('/reports/confirm/db2').map((r) => r.form)).toEqual([[['value', '1']]]);
    // The service still counts 0 and this device's vote is added on top, which gives 1 before the
    // vote's post is answered.
    expect(((utils.userReports.getByKey('sfmta', report.generationId as string) as Rec).meta as Rec).confirmations).toBe(1);
    // The two listed posts are gone, but the vote stays in the record, as its post has only just
    // been sent.
    expect(stored()).toEqual({ reports: {}, comments: {}, votes: { [report.generationId as string]: expect.objectContaining({ hasUpvoted: true }) }, commentVotes: {} });
    pending('/reports/confirm/db2')[0].respond(json({ success: true }));
    vi.advanceTimersByTime(0);
    expect(stored()).toEqual({ reports: {}, comments: {}, votes: {}, commentVotes: {} });
  });

  it('keeps a report and a reply through a reload that comes while their posts are still under way', () => {
    answerReports([LISTED]);
    newReport('Doors stuck');
    reply('Same at Post St');
    // Well short of the 7500 ms, so neither post had been marked as not sent when the app went
    // away. After the reload nobody can learn how they ended, so both are taken as unsent.
    vi.advanceTimersByTime(1000);
    reload();
    expect(feedMessages()).toEqual(['Doors stuck (not sent)']);
    const restored = Object.values(a.reportComments as Rec).map((c) => [(c as Rec).message, (c as Rec).notSent]);
    expect(restored).toEqual([['Same at Post St', true]]);
  });

  it('sends a report and a reply of an agency no longer served here with the reports answers of the agencies that are', () => {
    const AC_LISTED = { ...LISTED, generationId: 'acListedReport000001', _id: 'db9', agency: 'ac-transit', routeKey: '51A' };
    a.supportedAgencies = ['sfmta', 'ac-transit'];
    // Called directly, because answerReports speaks only for "sfmta".
    API_HANDLERS.onFetchUserReportsSuccess('ac-transit', undefined, undefined, { reports: [structuredClone(AC_LISTED)] });
    const report: UserReport = {
      generationId: utils.text.generateRandomStringOfCharacters(20), location: [-122.27, 37.8], agency: 'ac-transit',
      routeShortName: '51A', routeDirection: 'inbound', tags: ['delay'], message: 'Bus full',
    };
    utils.userReports.createLocally(report);
    AJAX.transit.userReportSubmit(report);
    AJAX.transit.userReportCommentSubmit('ac-transit', utils.userReports.getByKey('ac-transit', AC_LISTED.generationId), 'Same here');
    vi.advanceTimersByTime(7500);
    // The rider goes where AC Transit is not served, and the app starts again there.
    reload();
    // From here on no reports are asked for "ac-transit", so no answer of its own can set off the
    // sending again.
    a.supportedAgencies = ['sfmta'];

    // The handler compares the agency of each held post with the supported list: "ac-transit" is
    // not in it, so its posts go out with the answer of "sfmta".
    answerReports([LISTED]);
    expect(postsTo('/reports').map((r) => [field(r, 'generationId'), field(r, 'message')])).toEqual([[report.generationId, 'Bus full']]);
    // The tables of "ac-transit" were emptied by the reload, so "db9" can only come from the
    // stored reply, which keeps its report's service id.
    expect(postsTo('/reports/comment/').map((r) => [field(r, 'reportDatabaseId'), field(r, 'newComment[message]')])).toEqual([['db9', 'Same here']]);
    // Once at a time: the next answer while they are under way sends nothing more.
    answerReports([LISTED]);
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    for (const r of pending('/reports').concat(pending('/reports/comment/'))) r.respond(json({ success: true }));
    vi.advanceTimersByTime(0);
    // Taken by the service: kept until it lists them, and not sent again.
    fake.requests.length = 0;
    answerReports([LISTED]);
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(Object.keys(stored().reports as Rec)).toEqual([report.generationId]);
    expect(Object.keys(stored().comments as Rec)).toHaveLength(1);
  });

  it('takes a stored report back after the agency tables were emptied', () => {
    const report = newReport('Doors stuck');
    vi.advanceTimersByTime(7500);
    app.resetAgencyVariables();
    // Emptied by hand along with the reports table, so the record of unsent posts is the only
    // place left that holds the report. Unlike in reload(), that record stays in memory.
    a.agencyUserReportsByGenerationIdLocal = {};
    a.agencyUserReports = {};
    fake.requests.length = 0;
    // The merge copies stored reports of the answering agency back into the pending table before
    // it builds the list, and then posts those marked as not sent.
    answerReports([LISTED]);
    expect(feedMessages()).toEqual(['Doors stuck (not sent)', 'Late']);
    expect(postsTo('/reports').map((r) => field(r, 'generationId'))).toEqual([report.generationId]);
  });
});

describe('votes on reports', () => {
  it('keeps a vote whose posts never answered, and sends it again with the next reports answer', () => {
    answerReports([LISTED]);
    document.body.innerHTML = globalThis.TEMPLATES.userReport.generic('sfmta', utils.userReports.getByKey('sfmta', LISTED.generationId));
    EVENT_HANDLERS.onReportActionClick.call(document.querySelector('.report-action-wrap.confirm'), new Event('click'));
    a.animatingReportAction = false;
    vi.advanceTimersByTime(7500);
    // The post of the click goes silent at 7500 ms and is followed by one more, which goes silent
    // at 15000. No third follows by itself; that takes a reports answer.
    vi.advanceTimersByTime(7500);
    expect(postsTo('/reports/confirm/db1')).toHaveLength(2);
    expect(document.querySelector('.report-action-wrap.confirm')?.classList.contains('active')).toBe(true);
    // The vote stays on show while unsent: the service's 2 plus this one make 3.
    expect(document.querySelector('.confirms-count-text')?.textContent).toBe('3');
    expect(Object.keys(stored().votes as Rec)).toEqual([LISTED.generationId]);
    answerReports([LISTED]);
    expect(postsTo('/reports/confirm/db1')).toHaveLength(3);
    // The fresh answer says 2 again and the unsent vote is added once, so the count is 3 and not
    // 4.
    expect(((utils.userReports.getByKey('sfmta', LISTED.generationId) as Rec).meta as Rec).confirmations).toBe(3);
    pending('/reports/confirm/db1')[0].respond(json({ success: true }));
    vi.advanceTimersByTime(0);
    expect(stored().votes).toEqual({});
  });
});

describe('votes on replies', () => {
  // Puts one reply in the table as a fetch would, then draws it, since the vote handler needs its
  // element in the page.
  function fetched(meta: Rec): void {
    UPDATE.userReportComments([{ generationId: 'c1', message: 'hi', createdAt: NOW - 1000, meta }]);
    document.body.innerHTML = `<div>${globalThis.TEMPLATES.reportComment((a.reportComments as Rec).c1)}</div>`;
  }
  function tick(): void {
    // What the 3.25 s tick does with the differentials of the reply.
    if (a.recentReportCommentActions !== true) return;
    // Lowered before the post goes out. The second tick of the test can send only if the
    // unanswered post has raised it again.
    a.recentReportCommentActions = false;
    const meta = ((a.reportComments as Rec).c1 as Rec).meta as Rec;
    // The difference is set to 0 only when the post succeeds, so after silence the same amount is
    // still there to be sent.
    if (meta.confirmationsSyncDifferential) AJAX.transit.confirmComment('c1', meta.confirmationsSyncDifferential, () => { meta.confirmationsSyncDifferential = 0; });
  }

  it('sends again a vote whose post never answered, and keeps it through a reload until it is sent', () => {
    fetched({ confirmations: 4, clears: 0 });
    EVENT_HANDLERS.onReportCommentActionClick.call(document.querySelector('.comment-action-wrap.confirm'), new Event('click'));
    a.animatingCommentAction = false;
    tick();
    expect(postsTo('/reports/comment/confirm/c1')).toHaveLength(1);
    vi.advanceTimersByTime(7500);
    tick();
    expect(postsTo('/reports/comment/confirm/c1')).toHaveLength(2);
    reload();
    // Fetched again in the new run: the vote shows on the service's count and goes out with the next tick.
    fetched({ confirmations: 4, clears: 0 });
    expect(document.querySelector('.comment-action-wrap.confirm')?.classList.contains('active')).toBe(true);
    // The service's count is 4 in the new run too, and the vote restored from the store makes it
    // 5.
    expect(document.querySelector('.comment-vote-score')?.textContent).toBe('5');
    tick();
    expect(postsTo('/reports/comment/confirm/c1').map((r) => r.form)).toEqual([[['value', '1']]]);
    pending('/reports/comment/confirm/c1')[0].respond(json({ success: true }));
    vi.advanceTimersByTime(0);
    expect(stored().commentVotes).toEqual({});
  });
});

describe('the stored record of unsent posts', () => {
  // This report, like the reply and votes below, is fit to be kept. Each faulty case changes one
  // thing in it, so a lost entry can be put down to that change.
  const REPORT = {
    generationId: 'keptReport0000000001', agency: 'sfmta', routeShortName: '30', tags: ['delay'], message: 'Late', createdAt: NOW - 1000,
    location: [-122.41, 37.78], meta: { confirmations: 0, clears: 0 },
  };
  // The reply names its report twice, in report.generationId and in comment.reportGenerationId.
  // The two must agree for it to be kept.
  const REPLY = {
    agencyKey: 'sfmta', report: { generationId: 'listedReport00000001', _id: 'db1' },
    comment: { generationId: 'keptReply00000000001', reportGenerationId: 'listedReport00000001', message: 'Same', createdAt: NOW - 1000 },
  };
  const VOTE = { agencyKey: 'sfmta', hasUpvoted: true, hasDownvoted: false, heldUp: false, heldDown: false };
  // The difference of 1 is what is still to be sent. At 0 there would be nothing left to keep.
  const REPLY_VOTE = { userHasConfirmed: true, userHasCleared: false, confirmationsSyncDifferential: 1, clearsSyncDifferential: 0 };
  const WHOLE = {
    reports: { [REPORT.generationId]: REPORT }, comments: { [REPLY.comment.generationId]: REPLY }, votes: { v: VOTE }, commentVotes: { c: REPLY_VOTE },
  };

  // Returns the record as stored after loading, not as kept in memory. Even with no text given,
  // loading must write an empty record, or counts() would fail on null.
  function load(text: string | undefined): Rec {
    if (text !== undefined) localStorage.setItem('unsentPosts', text);
    app.initUnsentPosts();
    return stored();
  }

  const counts = (record: Rec): number[] => ['reports', 'comments', 'votes', 'commentVotes'].map((p) => Object.keys(record[p] as Rec).length);

  // The four numbers are the entries left in reports, comments, votes and commentVotes. A bad
  // entry costs only itself: the report aged 86400001 ms is one millisecond over a day and goes,
  // while the other three parts keep theirs.
  it.each([
    ['nothing stored', undefined, [0, 0, 0, 0]],
    ['the JSON null', 'null', [0, 0, 0, 0]],
    ['a list', '[1]', [0, 0, 0, 0]],
    ['parts of the wrong kind', JSON.stringify({ reports: [], comments: 'x', votes: null, commentVotes: 1 }), [0, 0, 0, 0]],
    ['a whole record', JSON.stringify(WHOLE), [1, 1, 1, 1]],
    ['a report without an agency', JSON.stringify({ ...WHOLE, reports: { [REPORT.generationId]: { ...REPORT, agency: 5 } } }), [0, 1, 1, 1]],
    ['a report under another id', JSON.stringify({ ...WHOLE, reports: { other: REPORT } }), [0, 1, 1, 1]],
    ['a report a day old', JSON.stringify({ ...WHOLE, reports: { [REPORT.generationId]: { ...REPORT, createdAt: NOW - 86400001 } } }), [0, 1, 1, 1]],
    ['a reply of blanks', JSON.stringify({ ...WHOLE, comments: { [REPLY.comment.generationId]: { ...REPLY, comment: { ...REPLY.comment, message: ' \n' } } } }), [1, 0, 1, 1]],
    ['a reply for another report', JSON.stringify({ ...WHOLE, comments: { [REPLY.comment.generationId]: { ...REPLY, report: { generationId: 'x' } } } }), [1, 0, 1, 1]],
    ['a vote the service holds', JSON.stringify({ ...WHOLE, votes: { v: { ...VOTE, heldUp: true } } }), [1, 1, 0, 1]],
    ['a vote both ways', JSON.stringify({ ...WHOLE, votes: { v: { ...VOTE, hasDownvoted: true } } }), [1, 1, 0, 1]],
    ['a reply vote all sent', JSON.stringify({ ...WHOLE, commentVotes: { c: { ...REPLY_VOTE, confirmationsSyncDifferential: 0 } } }), [1, 1, 1, 0]],
    ['a reply vote of an absurd change', JSON.stringify({ ...WHOLE, commentVotes: { c: { ...REPLY_VOTE, confirmationsSyncDifferential: 1e9 } } }), [1, 1, 1, 0]],
  ])('loads and repairs %s', (_name, text, expected) => {
    expect(counts(load(text))).toEqual(expected);
    // Entries that are unfit or too old are dropped in silence; only a text that cannot be parsed
    // is reported, as the next test shows.
    expect(app.error).not.toHaveBeenCalled();
  });

  it('reports a text that is not JSON and starts empty', () => {
    expect(counts(load('{'))).toEqual([0, 0, 0, 0]);
    expect(app.error).toHaveBeenCalledWith('initUnsentPosts error parsing savedUnsentPostsString', '{');
  });

  it('marks what was never answered as not sent, and what was answered as sent', () => {
    // Made one second before REPORT, so it comes second in the Feed. The sent mark tells that its
    // post was answered before the reload.
    const sentReport = { ...REPORT, generationId: 'sentReport0000000001', createdAt: NOW - 2000, sent: true };
    load(JSON.stringify({ ...WHOLE, reports: { [REPORT.generationId]: REPORT, [sentReport.generationId]: sentReport } }));
    expect(feedMessages()).toEqual(['Late (not sent)', 'Late']);
    answerReports([LISTED]);
    // Both reports are pending, as the answer lists neither, but only the one marked as not sent
    // is posted again.
    expect(postsTo('/reports').map((r) => field(r, 'generationId'))).toEqual([REPORT.generationId]);
  });
});
