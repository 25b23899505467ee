// Opening a rider report's detail from a card, and writing a reply from the
// comment bar on that screen.
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, type Rec } from '../../frame/core/records';
import { agencyEntry, boundElement, report, state, stopTap } from '../shared/advisory-util';
import { resendRefusedComments } from './comments';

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
    app.currentUserReportAgencyKey = agencyKey;
    app.currentUserReportKey = generationId;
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
    const r = utils.userReports.getByKey(agencyKey, generationId);
    if (r && Array.isArray(r.comments) && r.comments.length > 0) {
      AJAX.transit.userReportComments(r.comments);
      resendRefusedComments(r);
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

  onEnterCommentSumbitClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const box = element('$enterCommentTextarea', 'enter-comment')?.closest('#enter-comment')?.querySelector('textarea')
      ?? null;
    const a = state();
    if (a.currentUserReportAgencyKey === false || a.currentUserReportKey === false
      || !nonEmpty(a.currentUserReportAgencyKey) || !nonEmpty(a.currentUserReportKey)) {
      box?.blur();
      return;
    }
    const agencyKey = a.currentUserReportAgencyKey;
    const r = utils.userReports.getByKey(agencyKey, a.currentUserReportKey);
    // Only the plain text of what was typed is sent; it is escaped again wherever it is shown.
    const message = utils.text.strip(box ? box.value : '');
    if (!r || message.length === 0) return;
    AJAX.transit.userReportCommentSubmit(agencyKey, r as unknown as Rec, message);
    if (box) box.value = '';
    UI.enterComment.contract();
  },
};

type ReportOpenHandlers = typeof reportOpenHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends ReportOpenHandlers {}
}
Object.assign(EVENT_HANDLERS, reportOpenHandlers);
