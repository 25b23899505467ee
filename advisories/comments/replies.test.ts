/*
 * Drives the report detail screen from a tapped card to the posted reply, calling the app's own
 * handlers against a fake transport and a faked clock. A test lists reports, opens one with a
 * synthetic tap, fills the comment box, then reads the recorded requests and the rendered text.
 * Listing comes before opening, because the tap handler looks the report up by agency and
 * generation id. State lives on the shared app object, in localStorage and in the document, so the
 * set-up resets it before each test. Server answers are followed by a timer advance before the
 * screen is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, EVENT_HANDLERS, UPDATE, app } from '../../frame/core/namespaces';
import { installFakeTransport, json, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

const a = app as unknown as Rec;
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let fake: FakeTransport;

/**
 * Goes through the success handler and the merge instead of writing the maps directly, so opening
 * a report reads what those two steps produce.
 */
function listReports(reports: Rec[]): void {
  API_HANDLERS.onFetchUserReportsSuccess('sfmta', undefined, undefined, { reports });
  UPDATE.agencyMergedUserReports();
}

/**
 * The spread comes last, so a test can override any default, even _id. There is no comments field
 * by default, and opening such a report starts no replies request.
 */
function report(generationId: string, extra: Rec = {}): Rec {
  return { generationId, _id: `db-${generationId}`, routeKey: 'N', createdAt: NOW - 60000, meta: { confirmations: 0, clears: 0 }, ...extra };
}

/** The report detail screen and the comment bar, as the page has them. */
function page(): void {
  document.body.innerHTML = '<section id="social-screen"><div class="inner-wrap"></div></section>'
    + '<section id="vaxel-report-detail-screen"><div class="inner-wrap"></div></section>'
    + '<div id="enter-comment"><textarea></textarea></div>';
  // The handlers prefer these held elements to a document lookup. After the markup is replaced
  // they must point at the new nodes, or text would go into a detached box.
  a.$socialScreenInner = document.querySelector('#social-screen .inner-wrap');
  a.$reportDetailScreenInner = document.querySelector('#vaxel-report-detail-screen .inner-wrap');
  a.$enterCommentTextarea = document.querySelector('#enter-comment textarea');
}

function box(): HTMLTextAreaElement {
  return document.querySelector('#enter-comment textarea')!;
}

/** Taps a card's detail area as the rider does (from a screen that needs no slide here). */
function open(card: Element): void {
  // The tap handler returns at once on 'report-detail' or during a transition, so both fields are
  // set before each tap.
  a.currentScreenName = 'home';
  a.inTransition = false;
  EVENT_HANDLERS.onReportClick.call(card.querySelector('.show-detail-clickable-area'), new Event('click'));
  // Sending also returns early while a transition runs, so the flag is cleared for the step that
  // follows.
  a.inTransition = false;
}

/**
 * The card carries no data-report-occurrence, so the occurrence becomes false and the draft key
 * ends empty: 'one' is kept under "sfmta|one|".
 */
function openById(generationId: string): void {
  const card = document.createElement('div');
  card.innerHTML = `<div class="show-detail-clickable-area" data-report-agency-key="sfmta" data-report-generation-id="${generationId}"></div>`;
  open(card);
}

function send(text: string): void {
  box().value = text;
  EVENT_HANDLERS.onEnterCommentSumbitClick(new Event('click'));
}

/**
 * The trailing slash sets the posting path apart from '/reports/comments', which the loader asks.
 * A field missing from the form gives undefined, so the comparison fails instead of throwing.
 */
function postedReplies(): [string | undefined, string | undefined][] {
  return fake.to('/reports/comment/').map((r) => [
    r.form.find(([k]) => k === 'reportGenerationId')?.[1],
    r.form.find(([k]) => k === 'newComment[message]')?.[1],
  ]);
}

/**
 * textContent joins neighbouring elements without a space, hence 'loaded.Retry' in the
 * expectations.
 */
function replies(): string {
  return document.querySelector('#vaxel-report-detail-screen .user-comments')?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  for (const f of ['agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
    'agencyUserReportsLastSuccess', 'userReportActions', 'reportComments', 'reportCommentsLocal', 'reportCommentDrafts']) a[f] = {};
  // With commentBoxReportKey false the box belongs to no report, so the first opening files no
  // text as a draft.
  Object.assign(a, {
    inTransition: false, animatingReportAction: false, isFetchingReportComments: false, reportCommentsFailed: false,
    currentUserReportAgencyKey: false, currentUserReportKey: false, currentUserReportOccurrence: false, commentBoxReportKey: false,
    cachedReportDetailHTML: false, cachedSocialHTML: false, currentLocation: { lat: 37.78, lon: -122.41 },
    agencyConfigs: { sfmta: { class: 'route-centric' } }, fetchAgencyUserReportCommentsXhr: false,
  });
  fake = installFakeTransport();
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  // The stored record outlives a test, and opening a report falls back on it when the in-memory
  // map has no draft.
  localStorage.removeItem('drafts');
  page();
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('writing a reply', () => {
  // The check runs on the text after markup is stripped and blanks are trimmed, so '<b>
  // </b>\n<br>' counts as empty. The handler returns before it clears the box.
  it.each([
    ['blanks', '   '],
    ['line breaks', '\n\n'],
    ['blanks, tabs and line breaks', ' \n\t \n '],
    ['markup around blanks', '<b> </b>\n<br>'],
  ])('refuses a reply of only %s, and keeps the box as it was', (_name, typed) => {
    listReports([report('rep')]);
    openById('rep');
    send(typed);
    expect(postedReplies()).toEqual([]);
    expect(box().value).toBe(typed);
  });

  // Trimming serves only the emptiness check; the posted message keeps its blanks.
  it('sends a reply as typed, blanks around it included', () => {
    listReports([report('rep')]);
    openById('rep');
    send(' late \n');
    expect(postedReplies()).toEqual([['rep', ' late \n']]);
  });

  it('keeps a draft with the report it was written on: another report opens with an empty box', () => {
    listReports([report('one'), report('two')]);
    openById('one');
    box().value = 'Driver skipped my stop';
    // Opening 'two' first files the box's text under the key of 'one', then shows the draft of
    // 'two', which is empty.
    openById('two');
    expect(box().value).toBe('');
    send('');
    expect(postedReplies()).toEqual([]);
    openById('one');
    expect(box().value).toBe('Driver skipped my stop');
    // The handler is called directly because send() would overwrite the restored draft that is to
    // be posted.
    EVENT_HANDLERS.onEnterCommentSumbitClick(new Event('click'));
    expect(postedReplies()).toEqual([['one', 'Driver skipped my stop']]);
    // Sent, the draft is gone: the report opens empty the next time.
    openById('two');
    openById('one');
    expect(box().value).toBe('');
  });
});

describe('a reply being written, through a reload', () => {
  /** Types into the comment box as the rider does: each keystroke is an input event. */
  function type(text: string): void {
    box().value = text;
    box().dispatchEvent(new Event('input', { bubbles: true }));
  }
  /** What a reload leaves: the stored records, a fresh page and the app's start-up state. */
  function reload(): void {
    // Replacing the page empties the box and the next line empties the draft map, so a draft can
    // come back only from localStorage. The listed reports stay, so they can be opened without
    // listing them again.
    page();
    Object.assign(a, { reportCommentDrafts: {}, commentBoxReportKey: false, currentUserReportAgencyKey: false, currentUserReportKey: false });
  }

  it('opens the report again with what was typed, and only that report', () => {
    listReports([report('one'), report('two')]);
    openById('one');
    type('The 38 skipped ');
    reload();
    openById('two');
    expect(box().value).toBe('');
    openById('one');
    expect(box().value).toBe('The 38 skipped ');
    send('The 38 skipped my stop');
    expect(postedReplies()).toEqual([['one', 'The 38 skipped my stop']]);
    // Sent: nothing is kept for the next start.
    reload();
    openById('one');
    expect(box().value).toBe('');
  });

  // The middle step runs between typing and reload. A day is 86400000 ms: one millisecond more
  // drops the draft, one second less keeps it. The '{oops' case overwrites the whole record, so a
  // failed parse has to end in an empty box.
  it.each<[string, () => void, string]>([
    ['the box emptied by the rider', () => type(''), ''],
    ['a draft left for more than a day', () => vi.setSystemTime(NOW + 86400001), ''],
    ['a stored record that is not JSON', () => localStorage.setItem('drafts', '{oops'), ''],
    ['a draft a little under a day old', () => vi.setSystemTime(NOW + 86399000), 'Stuck at Van Ness'],
  ])('after %s, opens with the box as kept', (_name, then, expected) => {
    listReports([report('one')]);
    openById('one');
    type('Stuck at Van Ness');
    then();
    reload();
    openById('one');
    expect(box().value).toBe(expected);
  });
});

describe('the replies loader', () => {
  function comment(id: string, message: string): Rec {
    return { generationId: id, message, createdAt: new Date(NOW - 120000).toISOString(), meta: { confirmations: 0, clears: 0 } };
  }

  // Only a successful empty list reads 'No replies'. A 200 answer with success false or an
  // unparsable body counts as a failure, like a 500. The last case ignores the request and lets
  // 8000 ms pass.
  const ENDINGS: [string, (request: ReturnType<FakeTransport['to']>[number]) => void, string][] = [
    ['an empty list', (r) => r.respond(json({ success: true, comments: [] })), 'No replies'],
    ['a failure', (r) => r.respond(json({}, 500)), 'Replies could not be loaded.Retry'],
    ['a refusal', (r) => r.respond(json({ success: false })), 'Replies could not be loaded.Retry'],
    ['a broken answer', (r) => r.respond({ status: 200, body: '<html>' }), 'Replies could not be loaded.Retry'],
    ['no answer at all', () => vi.advanceTimersByTime(8000), 'Replies could not be loaded.Retry'],
  ];

  it.each(ENDINGS)('ends on %s', (_name, end, shown) => {
    // A non-empty comments list is what makes opening the report send a request; without it there
    // would be nothing to answer.
    listReports([report('rep', { comments: ['gone'] })]);
    openById('rep');
    expect(document.querySelector('.user-comments .three-dots-loading-icon')).not.toBeNull();
    end(fake.to('/reports/comments')[0]);
    // Advancing by zero runs what is already due without moving the clock.
    vi.advanceTimersByTime(0);
    expect(replies()).toBe(shown);
    expect(a.isFetchingReportComments).toBe(false);
  });

  it('asks again from the failure line, and shows the replies that then arrive', () => {
    listReports([report('rep', { comments: ['c1'] })]);
    openById('rep');
    fake.to('/reports/comments')[0].respond(json({}, 503));
    vi.advanceTimersByTime(0);
    // Opening here involves no slide and leaves the name at 'home', so it is set by hand before a
    // tap made on report detail.
    a.currentScreenName = 'report-detail';
    EVENT_HANDLERS.onRetryButtonClick(new Event('click'));
    expect(fake.to('/reports/comments')).toHaveLength(2);
    expect(document.querySelector('.user-comments .three-dots-loading-icon')).not.toBeNull();
    fake.to('/reports/comments')[1].respond(json({ success: true, comments: [comment('c1', 'Cleared now')] }));
    vi.advanceTimersByTime(0);
    expect(document.querySelector('.comment-message')?.textContent).toBe('Cleared now');
  });

  // The failed state has to survive the rider's own reply: the new reply and the failure line show
  // together, and Retry still sends a second request.
  it('keeps the failure line, with Retry, under the rider\'s own reply written while the others could not be loaded', () => {
    listReports([report('rep', { comments: ['c1', 'c2'] })]);
    openById('rep');
    fake.to('/reports/comments')[0].respond(json({}, 500));
    vi.advanceTimersByTime(0);
    send('Mine, written offline');
    expect(replies()).toContain('Mine, written offline');
    expect(replies()).toContain('Replies could not be loaded.Retry');
    a.currentScreenName = 'report-detail';
    EVENT_HANDLERS.onRetryButtonClick(new Event('click'));
    expect(fake.to('/reports/comments')).toHaveLength(2);
  });

  // Both reports have replies, so the second opening starts its own fetch. The aborted first one
  // must leave the loader standing, not turn it into the failure line.
  it('does not show a failure for a fetch that a newer one replaced', () => {
    listReports([report('one', { comments: ['c1'] }), report('two', { comments: ['c2'] })]);
    openById('one');
    openById('two');
    vi.advanceTimersByTime(0);
    expect(fake.to('/reports/comments')[0].aborted).toBe(true);
    expect(document.querySelector('.user-comments .three-dots-loading-icon')).not.toBeNull();
  });

  // Opening a report resets the failed flag before drawing, so the 500 answered for 'one' leaves
  // no trace on 'two'.
  it('shows no failure of another report\'s fetch on a report opened later', () => {
    listReports([report('one', { comments: ['c1'] }), report('two')]);
    openById('one');
    fake.to('/reports/comments')[0].respond(json({}, 500));
    vi.advanceTimersByTime(0);
    openById('two');
    expect(replies()).toBe('No replies');
  });

  it('shows "No replies" on a report without replies opened while another report\'s fetch is under way', () => {
    listReports([report('one', { comments: ['c1'] }), report('two')]);
    openById('one');
    openById('two');
    // This is the wait that ends an unanswered fetch in a failure. Opening 'two' has aborted the
    // fetch of 'one', so nothing is left to time out on its screen.
    vi.advanceTimersByTime(8000);
    expect(replies()).toBe('No replies');
    expect(fake.to('/reports/comments')).toHaveLength(1);
  });

  it('is drawn by the one-second render while report detail is shown', () => {
    listReports([report('rep')]);
    openById('rep');
    a.currentScreenName = 'report-detail';
    // The flag is flipped by hand, with no request behind it, to show that render alone switches
    // between loader and list.
    a.isFetchingReportComments = true;
    app.render();
    expect(document.querySelector('.user-comments .three-dots-loading-icon')).not.toBeNull();
    a.isFetchingReportComments = false;
    app.render();
    expect(replies()).toBe('No replies');
  });
});

describe('reports that share one generation id', () => {
  it('opens the report of the card tapped, and posts its reply under that one', () => {
    // Ages run from one to five minutes, so the listed order is newest first and the index matches
    // both the card's position and its _id.
    listReports(['first', 'second', 'third', 'fourth', 'fifth'].map((message, i) => report('same', {
      _id: `db-${i}`, message, createdAt: NOW - 60000 * (i + 1),
    })));
    app.renderSocial();
    const cards = [...document.querySelectorAll('#social-screen .vaxel-report')];
    expect(cards.map((c) => c.querySelector('.report-message')?.textContent)).toEqual(['first', 'second', 'third', 'fourth', 'fifth']);
    // The order of taps is mixed, and a lookup by generation id alone would give the same report
    // for each of them.
    for (const [i, message] of [[1, 'second'], [0, 'first'], [4, 'fifth']] as const) {
      open(cards[i]);
      expect(document.querySelector('#vaxel-report-detail-screen .report-message')?.textContent).toBe(message);
    }
    open(cards[1]);
    send('Same here');
    // The second card has index 1, so the reply must carry 'db-1' although the five reports share
    // the generation id.
    expect(fake.to('/reports/comment/')[0].form.find(([k]) => k === 'reportDatabaseId')?.[1]).toBe('db-1');
    expect(document.querySelector('#vaxel-report-detail-screen .comment-message')?.textContent).toBe('Same here');
    const listed = (a.agencyUserReports as Record<string, Rec[]>).sfmta;
    // A report without a comments array counts as 0, so the reply shows up on the second listed
    // report and on no other.
    expect(listed.map((r) => (Array.isArray(r.comments) ? r.comments.length : 0))).toEqual([0, 1, 0, 0, 0]);
  });
});
