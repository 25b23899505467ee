// The Feed ("User Reports Near You"), the report detail screen with its
// replies, and the two taps on route detail that open the bottom tray with all
// official advisories or all rider reports of the route.
import { EVENT_HANDLERS, TEMPLATES, UI, app, utils } from '../../frame/core/namespaces';
import { isRecord, listOrEmpty, type Rec } from '../../frame/core/records';
import { sectionTitle, threeDots } from '../../frame/core/markup';
import { agencyEntry, boundElement, report, state, stopTap } from '../shared/advisory-util';
import { listedAgencyKey } from '../reports/report-listing';

declare module '../../frame/core/namespaces' {
  interface App {
    cachedSocialHTML: string | false;
    cachedReportDetailHTML: string | false;
    currentUserReportAgencyKey: string | false;
    currentUserReportKey: string | false;
    isFetchingReportComments: boolean;
    /** The last comments request of the report shown failed or was refused: its replies are not known. */
    reportCommentsFailed?: boolean;
  }
}

function element(field: string, selector: string): Element | null {
  const held = state()[field];
  return held instanceof Element ? held : document.querySelector(selector);
}

/** A list that could not be loaded: says so, with Retry. */
const failedLine = (kind: string, what: string): string => `<div class="error ${kind}-failed"><div class="message">${what} could not be loaded.</div>`
  + '<button type="button" class="retry-button">Retry</button></div>';
const REPLIES_FAILED = failedLine('replies', 'Replies');
const REPORTS_FAILED = failedLine('reports', 'Reports');

/** True when the latest reports request of a supported agency failed. */
function reportsFailed(): boolean {
  const failed = state().agencyUserReportsFailed;
  const agencies: unknown = app.supportedAgencies;
  if (!isRecord(failed) || !Array.isArray(agencies)) return false;
  return agencies.some((key) => typeof key === 'string' && Object.hasOwn(failed, key) && failed[key] === true);
}

/** A report of this device that the service has not listed yet. */
function isPending(agencyKey: string, r: Rec): boolean {
  const gid = r.generationId;
  if (typeof gid !== 'string') return false;
  return [agencyKey, r.agency].some((key) => {
    const pending = typeof key === 'string' ? agencyEntry('agencyUserReportsByGenerationIdLocal', key) : undefined;
    return isRecord(pending) && Object.hasOwn(pending, gid);
  });
}

/** The Feed's card for a report listed under an agency key. */
function feedCard(agencyKey: string, r: Rec): string {
  // Only "bart" has a card of its own; every other key, "caltrain" included, goes through the route card's rules.
  if (agencyKey === 'bart') return TEMPLATES.userReport.bart(r, agencyKey);
  return TEMPLATES.userReport.generic(agencyKey, r);
}

const feedScreens = {
  renderSocial(): void {
    if (app.animatingReportAction === true) return;
    const reports: unknown = app.mergedUsableUserReports;
    let cards = '';
    let fromService = false;
    for (const r of listOrEmpty(reports)) {
      if (!isRecord(r)) continue;
      const listed = listedAgencyKey(r);
      const named = typeof r.agency === 'string' ? r.agency : typeof r.agencyShortName === 'string' ? r.agencyShortName : undefined;
      const key = listed ?? named?.toLowerCase();
      if (key === undefined) {
        report('renderSocial unable to determine agencyKey while iterating on userReport', r);
        continue;
      }
      if (!isPending(key, r)) fromService = true;
      cards += feedCard(key, r);
    }
    let html = `${sectionTitle('User Reports Near You')}<div class="card nearby-reports">${cards}</div>`;
    // No reports of the service known because the request failed: say so, with a way to ask again, rather
    // than "No recent activity", and also under this device's own reports not listed yet, which are not all.
    if (!fromService) {
      const status = app.retryingUserReports === true ? threeDots() : reportsFailed() ? REPORTS_FAILED : '';
      if (cards === '') html = status || TEMPLATES.errorMessage('No recent activity');
      else html += status;
    }
    const inner = element('$socialScreenInner', '#social-screen .inner-wrap');
    if (inner) app.writeIfChanged(inner, html, 'cachedSocialHTML');
  },

  renderReportDetail(agencyKey?: unknown, generationId?: unknown): void {
    if (app.animatingReportAction === true) return;
    const agency = typeof agencyKey === 'string' ? agencyKey : state().currentUserReportAgencyKey;
    const gid = typeof generationId === 'string' ? generationId : state().currentUserReportKey;
    if (typeof agency !== 'string' || typeof gid !== 'string') return;
    // The current report is the one of the card tapped, even where several reports share its id.
    const isCurrent = agency === state().currentUserReportAgencyKey && gid === state().currentUserReportKey;
    const found = utils.userReports.getByKeyAndOccurrence(agency, gid, isCurrent ? state().currentUserReportOccurrence : undefined);
    if (!found) return;
    const r = found as unknown as Rec;
    const config = agencyEntry('agencyConfigs', agency);
    const cls = isRecord(config) ? config.class : undefined;
    let cardHtml = '';
    if (cls === 'route-centric') cardHtml = TEMPLATES.userReport.generic(agency, r);
    else if (cls === 'stop-centric') cardHtml = TEMPLATES.userReport.bart(r, agency);
    let replies = '';
    if (app.isFetchingReportComments === true) {
      replies = threeDots();
    } else {
      const comments = state().reportComments;
      for (const id of listOrEmpty(r.comments)) {
        if (typeof id !== 'string' || !isRecord(comments) || !Object.hasOwn(comments, id)) continue;
        const comment = comments[id];
        if (app.isValidComment(comment)) replies += TEMPLATES.reportComment(comment);
      }
      // Replies not known because the request failed: say so, with a way to ask again, also under
      // the replies this device holds (its own, or those of an earlier answer), which may not be all.
      if (app.reportCommentsFailed === true) replies += REPLIES_FAILED;
      else if (replies === '') replies = TEMPLATES.errorMessage('No replies');
    }
    const html = `${cardHtml}${sectionTitle('Replies')}<div class="card user-comments">${replies}</div>`;
    const inner = element('$reportDetailScreenInner', '#vaxel-report-detail-screen .inner-wrap');
    if (inner) app.writeIfChanged(inner, html, 'cachedReportDetailHTML');
  },

};

/** Opens the bottom tray over route detail with a title, unless the line has nothing to list. */
function openTray(event: unknown, receiver: unknown, emptyClass: string, handlerName: string, title: string): void {
  stopTap(event);
  if (app.inTransition === true) return;
  const line = boundElement(receiver, event);
  if (!line || line.classList.contains(emptyClass)) return;
  const raw: unknown = line.getAttribute('data-agency-key');
  if (typeof raw !== 'string') {
    report(`EVENT_HANDLERS.${handlerName} encountered non-string agencyKey of type: ${raw === null ? 'object' : typeof raw}`);
    return;
  }
  UI.bottomTray.render(title);
  UI.bottomTray.show(250);
}

const trayHandlers = {
  onToggleShowAllOfficialAdvisoriesClick(this: unknown, event?: unknown): void {
    openTray(event, this, 'has-no-alerts', 'onToggleShowAllOfficialAdvisoriesClick', 'Official Agency Advisories');
  },
  onToggleShowAllUserReportedAdvisoriesClick(this: unknown, event?: unknown): void {
    openTray(event, this, 'has-no-user-reports', 'onToggleShowAllUserReportedAdvisoriesClick', 'User Reports');
  },
};

type FeedScreens = typeof feedScreens;
type TrayHandlers = typeof trayHandlers;
declare module '../../frame/core/namespaces' {
  interface App extends FeedScreens {}
  interface EventHandlers extends TrayHandlers {}
}
Object.assign(app, feedScreens);
Object.assign(EVENT_HANDLERS, trayHandlers);
