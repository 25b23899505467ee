// Opening a rider report's detail from a card, and writing a reply from the
// comment bar on that screen.
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, setOwn, text, type Rec } from '../../frame/core/records';
import { keepDraft, keepTyped, keptDraft } from '../shared/drafts';
import { agencyEntry, appMap, boundElement, report, state, stopTap } from '../shared/advisory-util';
import { resendRefusedComments } from './comments';

declare module '../../frame/core/namespaces' {
  interface App {
    /** Which of the reports sharing the current report's generation id is shown (0 for the first listed). */
    currentUserReportOccurrence?: number | false;
    /** Reply drafts by report (see draftKey): the comment bar is one box for every report. */
    reportCommentDrafts?: Record<string, string>;
    /** The report whose draft the comment box holds now, or false. */
    commentBoxReportKey?: string | false;
  }
}

function topLeftButton(): HTMLElement | null {
  const held = state().$topLeftButton;
  return held instanceof HTMLElement ? held : document.getElementById('top-left-button');
}

function element(field: string, id: string): HTMLElement | null {
  const held = state()[field];
  return held instanceof HTMLElement ? held : document.getElementById(id);
}

function tagBack(tag: string, asBackArrow: boolean): void {
  const button = topLeftButton();
  if (!button) return;
  if (asBackArrow) {
    button.className = '';
    button.classList.add('back');
  }
  button.setAttribute('data-transition-tag', tag);
}

function commentBox(): HTMLTextAreaElement | null {
  const held = state().$enterCommentTextarea;
  if (held instanceof HTMLTextAreaElement) return held;
  const found = document.querySelector('#enter-comment textarea');
  return found instanceof HTMLTextAreaElement ? found : null;
}

/** The key a reply draft is kept under: the report, and which of the reports sharing its id. */
function draftKey(agencyKey: string, generationId: string, occurrence: number | false): string {
  return `${agencyKey}|${generationId}|${occurrence === false ? '' : occurrence}`;
}

function currentDraftKey(): string | undefined {
  const a = state();
  if (!nonEmpty(a.currentUserReportAgencyKey) || !nonEmpty(a.currentUserReportKey)) return undefined;
  return draftKey(a.currentUserReportAgencyKey, a.currentUserReportKey, occurrenceOf(a.currentUserReportOccurrence));
}

// A reply being written is kept for its report through a reload as well.
keepTyped((box) => {
  const owner = state().commentBoxReportKey;
  return box === commentBox() && nonEmpty(owner) ? owner : undefined;
});

function occurrenceOf(value: unknown): number | false {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : false;
}

/**
 * Puts the box's text away as the draft of the report it was written for, and
 * shows the draft of the report being opened (empty when it has none), so that
 * no reply is ever sent under another report than the one it was written on.
 */
function swapDraft(nextKey: string): void {
  const box = commentBox();
  const drafts = appMap('reportCommentDrafts');
  const owner = state().commentBoxReportKey;
  if (box && nonEmpty(owner)) {
    if (box.value.trim() === '') delete drafts[owner];
    else setOwn(drafts, owner, box.value);
  }
  let draft = Object.hasOwn(drafts, nextKey) ? drafts[nextKey] : undefined;
  // Written before the app last started: kept in the stored record only.
  if (draft === undefined) draft = keptDraft(nextKey);
  if (box) box.value = text(draft);
  app.commentBoxReportKey = nextKey;
}

/** The report shown on report detail: the one of the card tapped, even where several share its id. */
function currentReport(): Rec | false {
  const a = state();
  if (!nonEmpty(a.currentUserReportAgencyKey) || !nonEmpty(a.currentUserReportKey)) return false;
  const found = utils.userReports.getByKeyAndOccurrence(a.currentUserReportAgencyKey, a.currentUserReportKey,
    occurrenceOf(a.currentUserReportOccurrence));
  return found ? (found as unknown as Rec) : false;
}

const reportOpenHandlers = {
  onReportClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true || app.currentScreenName === 'report-detail') return;
    const tapped = boundElement(this, event);
    if (!tapped) return;
    const agencyKey: unknown = tapped.getAttribute('data-report-agency-key') ?? undefined;
    const generationId: unknown = tapped.getAttribute('data-report-generation-id') ?? undefined;
    if (typeof agencyKey !== 'string') {
      report(`onReportClick encountered non-string clickedReportAgencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (typeof generationId !== 'string') {
      report(`onReportClick encountered non-string clickedReportGenerationId of type: ${typeof generationId}`);
      return;
    }
    const occurrence = occurrenceOf(Number(tapped.getAttribute('data-report-occurrence') ?? Number.NaN));
    app.currentUserReportAgencyKey = agencyKey;
    app.currentUserReportKey = generationId;
    app.currentUserReportOccurrence = occurrence;
    swapDraft(draftKey(agencyKey, generationId, occurrence));
    const byId = agencyEntry('agencyUserReportsByGenerationId', agencyKey);
    if (!isRecord(byId)) {
      report(`onReportClick encountered non-object app.agencyUserReportsByGenerationId['${agencyKey}'] of type: ${typeof byId}`);
      return;
    }
    if (!Object.hasOwn(byId, generationId) || !isRecord(byId[generationId])) {
      const found = Object.hasOwn(byId, generationId) ? byId[generationId] : undefined;
      report(`onReportClick encountered non-object app.agencyUserReportsByGenerationId['${agencyKey}']['${generationId}'] of type: ${typeof found}`);
      return;
    }
    app.reportCommentsFailed = false;
    const r = utils.userReports.getByKeyAndOccurrence(agencyKey, generationId, occurrence);
    if (r && Array.isArray(r.comments) && r.comments.length > 0) {
      AJAX.transit.userReportComments(r.comments);
      resendRefusedComments(r);
    } else {
      // A fetch still under way is for a report no longer shown: its loader or failure line is not this one's.
      utils.xhr.abort(app.fetchAgencyUserReportCommentsXhr);
    }
    app.renderReportDetail(agencyKey, generationId);

    const screen = element('$reportDetailScreen', 'vaxel-report-detail-screen');
    const topBar = element('$topBarReportDetail', 'top-bar-report-detail');
    const from = app.currentScreenName;
    if (from === 'social') {
      UI.flow({
        screenTransitionName: 'fromRight', $screenToShow: screen,
        topBarTransitionName: 'fromRight', $topBarToShow: topBar,
        onStart: () => tagBack('social-from-report-detail', true),
      });
    } else if (from === 'route-detail') {
      UI.flow({
        screenTransitionName: 'fromRight', $screenToShow: screen,
        onStart: () => tagBack('route-detail-from-user-report-detail', false),
      });
    } else if (from === 'stop-detail') {
      UI.flow({
        screenTransitionName: 'fromRight', $screenToShow: screen,
        topBarTransitionName: 'fromRight', $topBarToShow: topBar,
        onStart: () => tagBack('stop-detail-from-user-report-detail', false),
      });
    }
  },

  /** Retry on the report detail's failure line: asks for the shown report's replies again. */
  onReportCommentsRetryClick(event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const r = currentReport();
    if (!r) return;
    app.reportCommentsFailed = false;
    if (Array.isArray(r.comments) && r.comments.length > 0) AJAX.transit.userReportComments(r.comments);
    app.renderReportDetail();
  },

  onEnterCommentSumbitClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const box = commentBox();
    const a = state();
    const key = currentDraftKey();
    if (key === undefined || !nonEmpty(a.currentUserReportAgencyKey)) {
      box?.blur();
      return;
    }
    // The box holds another report's draft (it was not opened through a card): it is not sent here.
    if (nonEmpty(a.commentBoxReportKey) && a.commentBoxReportKey !== key) return;
    const agencyKey = a.currentUserReportAgencyKey;
    const r = currentReport();
    // Markup is sent as its plain text; it is escaped again wherever it is shown.
    const message = utils.text.strip(box ? box.value : '');
    // Blanks and line breaks alone are no reply.
    if (!r || message.trim().length === 0) return;
    AJAX.transit.userReportCommentSubmit(agencyKey, r, message);
    if (box) box.value = '';
    delete appMap('reportCommentDrafts')[key];
    keepDraft(key, '');
    UI.enterComment.contract();
  },
};

type ReportOpenHandlers = typeof reportOpenHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends ReportOpenHandlers {}
}
Object.assign(EVENT_HANDLERS, reportOpenHandlers);
