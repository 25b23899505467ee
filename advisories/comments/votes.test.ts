/*
 * Drives rider votes and replies through their event handlers, against a fake transport, and
 * checks both the posts that go out and what the page shows. A case feeds in a service answer,
 * draws the card, comment or detail screen from it, taps a control or opens a report, then answers
 * the recorded requests with a chosen status. The app object is shared by all cases, so the setup
 * before each one empties its maps and flags. Timers are fake, so retries, time-outs and the
 * bounce limit move only when a case moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, EVENT_HANDLERS, UPDATE, app, utils } from '../../frame/core/namespaces';
import { installFakeTransport, json, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

const a = app as unknown as Rec;
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let fake: FakeTransport;

/**
 * Goes through the handler for a reports answer, so a second call acts as a refresh: unsent votes
 * are added to the service's counts and posted again. The spread is shallow, so an extra meta
 * replaces both counts together. The space in the id is there to show up as %20 in the posted
 * path.
 */
function listReport(extra: Rec = {}): Rec {
  API_HANDLERS.onFetchUserReportsSuccess('sfmta', undefined, undefined, {
    reports: [{ generationId: 'rep', _id: 'db 1', routeKey: 'N', createdAt: NOW - 60000, meta: { confirmations: 2, clears: 1 }, ...extra }],
  });
  // Read back from the app rather than from the literal above, so the caller sees the counts after
  // this device's unsent votes were applied.
  return utils.userReports.getByKey('sfmta', 'rep') as unknown as Rec;
}

/**
 * Needs the report to be in the app already. It replaces the whole page, so marks and counts seen
 * afterwards come from stored state and not from earlier edits to the old card.
 */
function cardHtml(): void {
  document.body.innerHTML = `<div id="feed">${utils.userReports.getByKey('sfmta', 'rep') ? '' : ''}</div>`;
  const r = utils.userReports.getByKey('sfmta', 'rep');
  document.getElementById('feed')!.innerHTML = globalThis.TEMPLATES.userReport.generic('sfmta', r);
}

function tap(kind: 'confirm' | 'clear'): void {
  const control = document.querySelector<HTMLElement>(`.report-action-wrap.${kind}`)!;
  // The handler finds its control through this, as a bound listener would.
  EVENT_HANDLERS.onReportActionClick.call(control, new Event('click'));
  // A tap that sets a vote raises this flag, and the handler ignores taps while it is up. With
  // fake timers the 750 ms limit does not pass by itself, so a second tap in the same case would
  // be lost without this reset.
  a.animatingReportAction = false;
}

/**
 * Lists the posts recorded and not yet taken out by an answer, as path and form, for example
 * "confirm/db%201 value=1". Fetches with other methods are left out, so a refresh does not disturb
 * the comparison.
 */
function posts(): string[] {
  return fake.requests.filter((r) => r.method === 'POST').map((r) => `${r.url.split('/reports/')[1]} ${r.form.map(([k, v]) => `${k}=${v}`).join('&')}`);
}

function answerAll(status: number): void {
  // The list is emptied before the first answer is given, so a retry or follow-up post caused by
  // an answer lands in the fresh list and stays there for the case to inspect.
  for (const r of fake.requests.splice(0)) r.respond(json({}, status));
  vi.runOnlyPendingTimers();
}

/**
 * In order: confirm count, clear count, confirm mark, clear mark. A count of zero reads as empty
 * text, not "0".
 */
function shown(): [string, string, boolean, boolean] {
  return [
    document.querySelector('.confirms-count-text')!.textContent ?? '',
    document.querySelector('.clears-count-text')!.textContent ?? '',
    document.querySelector('.report-action-wrap.confirm')!.classList.contains('active'),
    document.querySelector('.report-action-wrap.clear')!.classList.contains('active'),
  ];
}

beforeEach(() => {
  vi.useFakeTimers();
  // Ages are worked out from createdAt values set relative to this instant, so the clock has to
  // stand still for them to hold.
  vi.setSystemTime(NOW);
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
    'agencyUserReportsLastSuccess', 'userReportActions', 'reportComments', 'reportCommentsLocal']) a[f] = {};
  // Votes held unsent by an earlier case would otherwise count on this one's replies.
  a.unsentPosts = { reports: {}, comments: {}, votes: {}, commentVotes: {} };
  a.inTransition = false;
  a.animatingReportAction = false;
  a.animatingCommentAction = false;
  a.recentReportCommentActions = false;
  a.reportCommentsFailed = false;
  // Goes out with a written reply, longitude first, which is the order the reply case expects.
  a.currentLocation = { lat: 37.78, lon: -122.41 };
  fake = installFakeTransport();
  // Keeps reports quiet and lets cases assert on them. It is installed anew for each case, so call
  // counts start at zero.
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report votes', () => {
  it.each([
    ['none', [], 'confirm', ['confirm/db%201 value=1'], ['3', '1', true, false]],
    ['confirmed', ['confirm'], 'confirm', ['confirm/db%201 value=-1'], ['2', '1', false, false]],
    ['cleared', ['clear'], 'confirm', ['confirm/db%201 value=1', 'clear/db%201 value=-1'], ['3', '1', true, false]],
    ['none', [], 'clear', ['clear/db%201 value=1'], ['2', '2', false, true]],
    ['cleared', ['clear'], 'clear', ['clear/db%201 value=-1'], ['2', '1', false, false]],
    ['confirmed', ['confirm'], 'clear', ['clear/db%201 value=1', 'confirm/db%201 value=-1'], ['2', '2', false, true]],
  ] as const)('from %s, %j then %s posts %j and shows %j', (_from, before, kind, expectedPosts, expectedShown) => {
    // Votes given beforehand are answered with 200 first, so the service holds them when the
    // tested tap comes. Row three: the clear takes clears from 1 to 2 and is held; the confirm
    // then makes confirmations 3 and clears 1 again. Two posts follow, value=1 for the confirm and
    // value=-1 for the clear, with the tapped kind first.
    listReport();
    cardHtml();
    for (const k of before) tap(k);
    answerAll(200);
    tap(kind);
    expect(posts()).toEqual(expectedPosts);
    expect(shown()).toEqual(expectedShown);
    // A success changes only what is recorded as held, never the counts, so the card must look the
    // same after the answer as before it.
    answerAll(200);
    expect(shown()).toEqual(expectedShown);
  });

  it('takes a refused vote back after its one retry, so the next tap posts it again', () => {
    listReport();
    cardHtml();
    tap('confirm');
    expect(shown()).toEqual(['3', '1', true, false]);
    // Refused (the service's 400 for a vote it will not take), not timed out: the retry is answered before its time-out could run.
    for (const r of fake.requests.splice(0)) r.respond(json({}, 400));
    vi.advanceTimersByTime(0);
    // The first refusal uses up the one retry, which is the post seen here; the vote is still
    // shown as given at this point.
    expect(posts()).toEqual(['confirm/db%201 value=1']);
    answerAll(400);
    expect(app.error).toHaveBeenCalledWith('AJAX.transit.confirmReport error:', 'error');
    // The second refusal sets the vote back to what the service holds, which is nothing, and takes
    // the count from 3 to 2.
    expect(shown()).toEqual(['2', '1', false, false]);
    // Because the vote was taken back, this tap sets it again instead of removing it, hence
    // value=1 and not -1.
    tap('confirm');
    expect(posts()).toEqual(['confirm/db%201 value=1']);
  });

  it.each([500, 502, 503])('keeps a vote the failing service answered %i, stored, and sends it with the next reports answer', (status) => {
    listReport();
    cardHtml();
    tap('confirm');
    // Answered, and its retry too, before a time-out could run.
    for (const r of fake.requests.splice(0)) r.respond(json({}, status));
    vi.advanceTimersByTime(0);
    for (const r of fake.requests.splice(0)) r.respond(json({}, status));
    vi.advanceTimersByTime(0);
    // The service failed: it holds nothing, and the rider's vote stays as tapped.
    expect(shown()).toEqual(['3', '1', true, false]);
    // A status of 500 or more counts as unanswered, so the vote stays set but not held. That
    // difference is what makes the refresh below send it again.
    expect((a.unsentPosts as { votes: Rec }).votes.rep).toMatchObject({ hasUpvoted: true, heldUp: false });
    listReport();
    expect(posts()).toEqual(['confirm/db%201 value=1']);
    answerAll(200);
    // Once the service holds the vote, nothing is left to send and its stored entry is gone.
    expect((a.unsentPosts as { votes: Rec }).votes.rep).toBeUndefined();
  });

  it('counts a vote once after a refresh: the service count plus only what is not yet held', () => {
    listReport();
    cardHtml();
    tap('confirm');
    // The post is still unanswered, so the service's 2 does not include the vote: 2 plus 1 wanted
    // minus 0 held gives 3.
    listReport({ meta: { confirmations: 2, clears: 1 } });
    expect((utils.userReports.getByKey('sfmta', 'rep') as unknown as Rec).meta).toEqual({ confirmations: 3, clears: 1 });
    answerAll(200);
    // Now the vote is held and already in the service's 3, so the change is 1 minus 1 and the
    // count stays 3 instead of becoming 4.
    listReport({ meta: { confirmations: 3, clears: 1 } });
    expect((utils.userReports.getByKey('sfmta', 'rep') as unknown as Rec).meta).toEqual({ confirmations: 3, clears: 1 });
    cardHtml();
    expect(shown()).toEqual(['3', '1', true, false]);
  });

  it('posts nothing for a report not yet listed, then sends the standing vote once it has its id', () => {
    utils.userReports.createLocally({ generationId: 'rep', agency: 'sfmta', routeShortName: 'N', tags: ['delay'] });
    // Drops whatever was recorded while the report was created, so the posts checked below can
    // come only from the taps.
    fake.requests.length = 0;
    cardHtml();
    tap('confirm');
    tap('confirm');
    tap('clear');
    expect(posts()).toEqual([]);
    // Confirm, un-confirm, then clear leaves confirmations at 0, shown as empty text, and clears
    // at 1. Without a service id the votes are kept but not posted.
    expect(shown()).toEqual(['', '1', false, true]);
    API_HANDLERS.onFetchUserReportsSuccess('sfmta', undefined, undefined, {
      reports: [{ generationId: 'rep', _id: 'db9', createdAt: NOW, meta: { confirmations: 0, clears: 0 } }],
    });
    // Only the standing clear goes out. The confirmation is neither wanted nor held, so its two
    // taps cancel out and leave no post behind.
    expect(posts()).toEqual(['clear/db9 value=1']);
  });

  it('changes no vote for the reply-count control and reports an unknown report', () => {
    listReport();
    cardHtml();
    // A control whose action is neither confirm nor clear leaves the handler before any vote is
    // recorded.
    EVENT_HANDLERS.onReportActionClick.call(document.querySelector('.report-action-wrap.replies')!, new Event('click'));
    expect(posts()).toEqual([]);
    const stray = document.createElement('div');
    stray.setAttribute('data-action-name', 'confirm');
    stray.setAttribute('data-report-agency-key', 'sfmta');
    stray.setAttribute('data-report-generation-id', 'nope');
    EVENT_HANDLERS.onReportActionClick.call(stray, new Event('click'));
    expect(app.error).toHaveBeenCalledWith('onReportActionClick unable to determine clickedReport for agency: sfmta');
  });
});

describe('comment votes', () => {
  // The default counts give a score of 3, confirmations less clears. Call it before tapping, since
  // it both stores the comment and draws the controls.
  function comment(meta: Rec = { confirmations: 4, clears: 1 }): void {
    UPDATE.userReportComments([{ generationId: 'c1', message: 'hi', createdAt: NOW - 1000, meta }]);
    document.body.innerHTML = `<div>${globalThis.TEMPLATES.reportComment((a.reportComments as Rec).c1)}</div>`;
  }
  function tapComment(kind: 'confirm' | 'clear'): void {
    EVENT_HANDLERS.onReportCommentActionClick.call(document.querySelector<HTMLElement>(`.comment-action-wrap.${kind}`)!, new Event('click'));
    a.animatingCommentAction = false;
  }
  // Stands in for the periodic sync: each kind with a non-zero differential is posted, and a
  // differential of 0 sends nothing.
  function tick(): void {
    // What the 3.25 s tick does with the differentials.
    a.recentReportCommentActions = false;
    const meta = ((a.reportComments as Rec).c1 as Rec).meta as Rec;
    const up = meta.confirmationsSyncDifferential as number;
    const down = meta.clearsSyncDifferential as number;
    if (up) AJAX.transit.confirmComment('c1', up, () => { meta.confirmationsSyncDifferential = 0; });
    if (down) AJAX.transit.clearComment('c1', down, () => { meta.clearsSyncDifferential = 0; });
  }
  // Looks the comment up again on each call, so it also holds after a service copy has come in
  // over the stored one.
  const diffs = (): [unknown, unknown] => {
    const meta = ((a.reportComments as Rec).c1 as Rec).meta as Rec;
    return [meta.confirmationsSyncDifferential, meta.clearsSyncDifferential];
  };

  it('nets confirm then un-confirm to nothing, and confirm then clear to a clear of 1', () => {
    comment();
    tapComment('confirm');
    tapComment('confirm');
    expect(diffs()).toEqual([0, 0]);
    tapComment('confirm');
    tapComment('clear');
    // The clear takes back the unsent confirmation, 1 to 0, and adds its own 1. The score is then
    // 4 less 2, and a single post is enough.
    expect(diffs()).toEqual([0, 1]);
    expect(document.querySelector('.comment-vote-score')?.textContent).toBe('2');
    tick();
    expect(posts()).toEqual(['comment/clear/c1 value=1']);
  });

  it('keeps a failed post for the next tick, and a vote given during a post survives its success', () => {
    comment();
    tapComment('confirm');
    tick();
    answerAll(500);
    expect(diffs()).toEqual([1, 0]);
    // The tick lowered this flag; the failure has to raise it again, as the vote still waits to be
    // sent.
    expect(a.recentReportCommentActions).toBe(true);
    tick();
    tapComment('confirm');
    answerAll(200);
    // The service now holds the confirmation that was under way, while the rider withdrew it
    // meanwhile, so a change of -1 is still owed. Ending at 0 would leave the service counting a
    // vote the rider no longer gives.
    expect(diffs()).toEqual([-1, 0]);
  });

  // Counts the service sends that are no vote count are read as none, with a report; the score stays a number.
  it.each<[string, unknown, unknown, string]>([
    ['plausible counts', 7, 2, '5'],
    ['confirmations of 1e308 and clears of -1e308', 1e308, -1e308, '0'],
    ['Infinity confirmations', Number.POSITIVE_INFINITY, 1, '-1'],
    ['a fraction of a vote', 2.5, 0, '0'],
    ['counts as text', '3', 'Infinity', '0'],
  ])('a reply with %s shows the score %s', (_name, confirmations, clears, score) => {
    // The score is confirmations less clears, with an unusable count read as 0: 7 and 2 give 5,
    // Infinity and 1 give -1, and 2.5 and 0 give 0.
    UPDATE.userReportComments([{ generationId: 'c1', message: 'hi', createdAt: NOW - 1000, meta: { confirmations, clears } }]);
    const meta = (a.reportComments as Record<string, Rec>).c1.meta as Rec;
    expect([typeof meta.confirmations, typeof meta.clears]).toEqual(['number', 'number']);
    expect(globalThis.TEMPLATES.reportComment((a.reportComments as Rec).c1)).toContain(`<div class="comment-vote-score">${score}</div>`);
    const reported = vi.mocked(app.error).mock.calls.map(([m]) => m).filter((m) => String(m).includes('out-of-range'));
    // Only the row with plausible counts, the one scoring 5, may pass without an out-of-range
    // report.
    expect(reported.length > 0).toBe(score !== '5');
  });

  it('shows a confirmed comment that comes back from the service with its count, the active mark and no double count', () => {
    comment({ confirmations: 4, clears: 0 });
    tapComment('confirm');
    tick();
    answerAll(200);
    // The service's 5 already includes this device's vote, so the score must be 5 and not 6. The
    // copy says nothing of who voted, so the active mark has to come from what this device kept.
    UPDATE.userReportComments([{ generationId: 'c1', message: 'hi', createdAt: NOW - 1000, meta: { confirmations: 5, clears: 0 } }]);
    const html = globalThis.TEMPLATES.reportComment((a.reportComments as Rec).c1);
    expect(html).toContain('comment-action-wrap confirm active');
    expect(html).toContain('<div class="comment-vote-score">5</div>');
  });

  it.each([
    ['on its first arrival', undefined, [0, 0], '4'],
    ['over a stored copy with a vote not yet sent', 'confirm', [1, 0], '5'],
  ] as const)('takes no unsent change from a service copy %s: only this device\'s own are sent', (_name, tapped, expected, score) => {
    if (tapped) {
      comment({ confirmations: 4, clears: 1 });
      tapComment(tapped);
    }
    // The copy carries differentials of 3 and -2 that must not be taken over. With an own unsent
    // confirmation the score is 4 plus 1 less 0, and the tick posts value=1, not 3.
    UPDATE.userReportComments([{
      generationId: 'c1', message: 'hi', createdAt: NOW - 1000,
      meta: { confirmations: 4, clears: 0, confirmationsSyncDifferential: 3, clearsSyncDifferential: -2 },
    }]);
    expect(diffs()).toEqual(expected);
    expect(globalThis.TEMPLATES.reportComment((a.reportComments as Rec).c1)).toContain(`<div class="comment-vote-score">${score}</div>`);
    tick();
    expect(posts()).toEqual(tapped ? ['comment/confirm/c1 value=1'] : []);
  });
});

describe('comments', () => {
  // Sets the current report directly instead of tapping a card, so the report must be listed
  // first. The held elements are set again each time because the page is rebuilt; a box kept from
  // an earlier page would still be the one read.
  function openDetail(): void {
    document.body.innerHTML = '<section id="vaxel-report-detail-screen"><div class="inner-wrap"></div></section>'
      + '<div id="enter-comment"><textarea></textarea></div>';
    a.$reportDetailScreenInner = document.querySelector('#vaxel-report-detail-screen .inner-wrap');
    a.$enterCommentTextarea = document.querySelector('#enter-comment textarea');
    a.agencyConfigs = { sfmta: { class: 'route-centric' } };
    a.cachedReportDetailHTML = false;
    a.currentUserReportAgencyKey = 'sfmta';
    a.currentUserReportKey = 'rep';
  }

  it('posts a written reply with the exact fields, shows it at once, and strips markup', () => {
    listReport({ routeDirection: 'outbound' });
    openDetail();
    fake.requests.length = 0;
    (a.$enterCommentTextarea as HTMLTextAreaElement).value = '<b>Still</b> <script>x()</script>late';
    EVENT_HANDLERS.onEnterCommentSumbitClick(new Event('click'));
    const sent = fake.requests[0].form;
    // The reply's id is made afresh for each reply, so it is read from the request, checked for
    // its form, and then used in the exact comparison.
    const id = sent.find(([k]) => k === 'newComment[generationId]')?.[1];
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(sent).toEqual([
      ['reportGenerationId', 'rep'], ['reportDatabaseId', 'db 1'], ['reportRouteShortName', 'N'], ['reportRouteDirection', 'outbound'],
      ['newComment[generationId]', id], ['newComment[reportGenerationId]', 'rep'], ['newComment[reportDatabaseId]', 'db 1'],
      ['newComment[message]', 'Still x()late'], ['newComment[location][]', '-122.41'], ['newComment[location][]', '37.78'],
    ]);
    expect((a.$enterCommentTextarea as HTMLTextAreaElement).value).toBe('');
    // No answer has been given yet, so the reply is shown from the local copy. Stripping removes
    // the tags but keeps the text between them.
    expect(document.querySelector('.comment-message')?.textContent).toBe('Still x()late');
  });

  it('marks a refused reply as not sent and sends it again when the report is opened again', () => {
    listReport({ comments: [] });
    openDetail();
    fake.requests.length = 0;
    (a.$enterCommentTextarea as HTMLTextAreaElement).value = 'hello';
    EVENT_HANDLERS.onEnterCommentSumbitClick(new Event('click'));
    answerAll(500);
    expect(document.querySelector('.comment-not-sent')).not.toBeNull();
    // The click handler does nothing while report detail is the current screen, so another screen
    // has to be named before the card is tapped.
    a.currentScreenName = 'social';
    const card = document.createElement('div');
    card.setAttribute('data-report-agency-key', 'sfmta');
    card.setAttribute('data-report-generation-id', 'rep');
    EVENT_HANDLERS.onReportClick.call(card, new Event('click'));
    // Opening fetches the replies first and then sends the refused one again. Both happen only if
    // the report lists at least one comment; the service listed none, so the unsent reply itself
    // must be on the list.
    expect(fake.requests.map((r) => r.url.split('/reports/')[1])).toEqual(['comments', 'comment/']);
    answerAll(200);
    expect(document.querySelector('.comment-not-sent')).toBeNull();
  });

  it('never posts a service copy as this device\'s reply, whatever "notSent" it carries', () => {
    listReport({ comments: ['theirs'] });
    openDetail();
    UPDATE.userReportComments([{ generationId: 'theirs', message: 'hi', createdAt: NOW - 1000, meta: { confirmations: 0, clears: 0 }, notSent: true }]);
    expect(document.querySelector('.comment-not-sent')).toBeNull();
    fake.requests.length = 0;
    a.currentScreenName = 'social';
    const card = document.createElement('div');
    card.setAttribute('data-report-agency-key', 'sfmta');
    card.setAttribute('data-report-generation-id', 'rep');
    EVENT_HANDLERS.onReportClick.call(card, new Event('click'));
    // Only the fetch goes out: a reply is sent again on the strength of this device's own record,
    // not of a flag in the answer.
    expect(fake.requests.map((r) => r.url.split('/reports/')[1])).toEqual(['comments']);
  });

  it.each([
    ['not a record', 'x'],
    ['success false', { success: false, comments: [] }],
    ['comments not a list', { success: true, comments: 'x' }],
  ])('refuses a comments answer that is %s, clearing the loader flag', (_name, value) => {
    // Raised beforehand, so that finding it false shows the refusal lowered it and the loader does
    // not stay up.
    a.isFetchingReportComments = true;
    API_HANDLERS.onFetchReportCommentsSuccess(value);
    expect(a.isFetchingReportComments).toBe(false);
    expect(app.error).toHaveBeenCalledOnce();
  });

  it('shows only valid comments as text, reporting the first invalid one of the run', () => {
    listReport({ comments: ['ok', 'bad-date', 'empty', 'markup'] });
    openDetail();
    // Limits the invalid-comment report to one per run and is not among the fields reset before
    // each case, so it is lowered here.
    a.hasSentInvalidCommentError = false;
    UPDATE.userReportComments([
      { generationId: 'ok', message: 'fine', createdAt: new Date(NOW - 120000).toISOString(), meta: { confirmations: 1, clears: 0 } },
      { generationId: 'bad-date', message: 'x', createdAt: 'not a date', meta: { confirmations: 0, clears: 0 } },
      { generationId: 'empty', message: '', createdAt: NOW, meta: { confirmations: 0, clears: 0 } },
      { generationId: 'markup', message: '<img src=x onerror=alert(1)>', createdAt: NOW - 1, meta: { confirmations: 0, clears: 0 } },
      { generationId: 'huge', message: 'y'.repeat(10000), createdAt: NOW - 1, meta: { confirmations: 0, clears: 0 } },
    ]);
    const texts = [...document.querySelectorAll('.comment-message')].map((e) => e.textContent);
    expect(texts).toEqual(['fine', '<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.comment img')).toBeNull();
    // The bad date comes first and is the one reported; the empty message after it is dropped
    // without a second report. A date given as ISO text is accepted, as the first comment shows.
    expect(app.error).toHaveBeenCalledWith('Found invalid comment', JSON.stringify({ issues: ['comment.createdAt is not a number'] }));
    expect(vi.mocked(app.error).mock.calls.filter(([m]) => m === 'Found invalid comment').length).toBe(1);
  });

  it('shows the loader while replies are fetched and "No replies" for none', () => {
    listReport({ comments: [] });
    openDetail();
    a.isFetchingReportComments = true;
    app.renderReportDetail();
    expect(document.querySelector('.user-comments .three-dots-loading-icon')).not.toBeNull();
    // The reply list is empty both times, so this flag alone decides between the loader and the
    // "No replies" line.
    a.isFetchingReportComments = false;
    app.renderReportDetail();
    expect(document.querySelector('.user-comments')?.textContent).toBe('No replies');
  });
});
