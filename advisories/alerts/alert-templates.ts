// Markup of official alerts: one alert row, the nearby route's alert line, the
// station detail's alerts card and the route detail's advisories line. The
// stored alert message is already markup (escaped, links wrapped) and goes in
// as it is; every other outside text is escaped here.
import { TEMPLATES, utils } from '../../frame/core/namespaces';
import { className, esc } from '../../frame/core/markup';
import { isNumber, isRecord, nonEmpty, text, own } from '../../frame/core/records';
import { agencyEntry, report } from '../shared/advisory-util';
import { advisoryLine, ageText } from './alert-queries';

export const NEXT_PAGE_ARROW = '<div class="next-page-arrow" aria-hidden="true"></div>';

/**
 * Takes entry 0 as the newest, which holds because `indexByTag` files each tag list newest first.
 * It doesn't check the entry's time or message, so the caller must do so before using them.
 */
function newestUnderTag(agencyKey: string, tag: string): Record<string, unknown> | undefined {
  const tags = agencyEntry('agencyAlertsByTag', agencyKey);
  const list = own(tags, tag);
  const first = Array.isArray(list) ? (list as unknown[])[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/**
 * Kept apart from `alertTemplates` because it is attached one level down, under
 * `TEMPLATES.agencyAlerts`, while the others go straight onto `TEMPLATES`.
 */
const agencyAlertsGroup = {
  // Draws nothing unless the agency supports alerts by route and the route's newest alert falls
  // within the given hours, 2 by default. The empty age text serves as the "nothing recent"
  // answer, so there is no separate check.
  mostRecentForRoute(agencyKey: unknown, routeKey: unknown, hours?: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    if (!utils.transit.agencySupportsAlertsByRoute(agencyKey)) return '';
    // A fraction such as 1.5 passes here, but the age query accepts whole hours only and answers
    // with an empty string, so the line would not appear.
    const h = typeof hours === 'number' ? hours : 2;
    const age = utils.agencyAlerts.getReadableTimeForMostRecentAlertWithTagNameIfExistsAndIsLessThanHoursOld(agencyKey, routeKey, h);
    return age === '' ? '' : advisoryLine(`Official service alert issued ${esc(age)}`);
  },
};

const alertTemplates = {
  // The message goes in unescaped because `scrubUrls` escaped it when the answer was stored.
  // Escaping it again would show the link spans as text. An alert without a numeric time still
  // gets its row, with the time left blank.
  agencyAlert(agencyKey: unknown, alert: unknown): string {
    if (!nonEmpty(agencyKey) || !isRecord(alert)) return '';
    const time = isNumber(alert.time) ? ageText(alert.time) : '';
    return `<div class="message-row"><div class="agency-icon ${className(agencyKey)}" aria-hidden="true"></div>`
      + `<div class="from">via&nbsp;${esc(utils.transit.getTwitterHandle(agencyKey))}</div>`
      + `<div class="time">${esc(time)}</div>`
      + `<div class="content">${text(alert.message)}</div></div>`;
  },

  // An agency with no stored list gets no card at all, while one with an empty list gets a card
  // saying there are no recent alerts. With 5 alerts and show-all off, the first 2 are drawn and
  // the button reads "Hiding 3 older alerts".
  agencyAlertsForAgency(agencyKey: unknown, stopKey: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '';
    const list = agencyEntry('agencyAlerts', agencyKey);
    if (!Array.isArray(list)) return '';
    const showAll = agencyEntry('agencyShowAllAlerts', agencyKey) === true;
    const shown = showAll ? list : list.slice(0, 2);
    let rows = shown.map((alert) => TEMPLATES.agencyAlert(agencyKey, alert)).join('');
    if (!showAll && list.length > 2) {
      rows += `<div class="show-more-agency-alerts" data-agency-key="${esc(agencyKey)}" role="button" tabindex="0">`
        + `Hiding ${list.length - 2} older alerts. Tap to show all.</div>`;
    }
    // Rows can be empty although the list isn't, since `agencyAlert` returns nothing for an entry
    // that isn't a record.
    if (shown.length === 0 || rows === '') rows = TEMPLATES.errorMessage('No recent alerts');
    // Looks at the first stored alert only, with a window of 2 hours. It affects the heading and
    // its icon, not which rows are shown.
    const active = utils.agencyAlerts.mostRecentAgencyAlert(agencyKey, 2);
    return '<div class="transit-alerts"><div class="outer-card-title alerts">'
      + (active ? '<div class="alert-icon" aria-hidden="true"></div>' : '')
      + `<div class="title-name${active ? ' alert-active' : ''}">Official ${esc(agencyKey)} Alerts</div></div>`
      + `<div class="card recent-alerts">${rows}</div></div>`;
  },

  // The count and the recency are separate questions. For a tag whose single alert is 3 hours old,
  // the count of 1 gives `has-alerts` and the arrow, while the 1-hour window gives the `no-alert`
  // icon and the text for no recent advisory.
  recentAgencyAlertsForRouteDetailScreen(agencyKey: unknown, tag: unknown): string {
    if (typeof agencyKey !== 'string') {
      report(`TEMPLATES.recentAgencyAlertsForRouteDetailScreen called with non-string agencyKey of type: ${typeof agencyKey}`);
      return '';
    }
    if (typeof tag !== 'string') {
      report(`TEMPLATES.recentAgencyAlertsForRouteDetailScreen called with non-string tag of type: ${typeof tag}`);
      return '';
    }
    if (!utils.transit.doesAgencySupportOfficialAlerts(agencyKey)) return '';
    const recent = utils.agencyAlerts.existsRecentAlertForTag(agencyKey, tag, 1);
    const count = utils.agencyAlerts.getNumAlertsForTag(agencyKey, tag);
    return `<div class="official-advisories ${count > 0 ? 'has-alerts' : 'has-no-alerts'}" data-agency-key="${esc(agencyKey)}">`
      + `<div class="icon ${recent ? 'alert-active' : 'no-alert'}" aria-hidden="true"></div>`
      + `<div class="link-message">${count > 0 ? NEXT_PAGE_ARROW : ''}`
      + `<div class="official-agency-alerts">${TEMPLATES.mostRecentAdvisoryForTagHTML(agencyKey, tag, recent)}`
      + `${TEMPLATES.showMoreAdvisoriesHTML(agencyKey, 'alert', count)}</div></div></div>`;
  },

  mostRecentAdvisoryForTagHTML(agencyKey: unknown, tag: unknown, recent: unknown): string {
    // None known because the agency's latest request failed: said so, not "No recent advisories".
    const failed = typeof agencyKey === 'string' && agencyEntry('agencyAlertsFailed', agencyKey) === true;
    // The failure changes this fallback text only. Alerts stored by an earlier answer stay in
    // place after a failed request, so a recent one is still shown below.
    const none = `<span class="no-alert">${failed ? 'Advisories could not be loaded' : 'No recent advisories'}</span>`;
    if (typeof agencyKey !== 'string' || typeof tag !== 'string' || recent !== true) return none;
    const newest = newestUnderTag(agencyKey, tag);
    // Checked here because the value of `recent` comes from the caller and `newestUnderTag`
    // promises only a record. The message is then inserted as stored markup.
    if (!newest || typeof newest.message !== 'string' || !isNumber(newest.time)) return none;
    return `<div class="official-agency-alert"><span class="time-of-report">Official agency report ${esc(ageText(newest.time))}</span>`
      + `<span class="message">${newest.message}</span></div>`;
  },
};

type AlertTemplates = typeof alertTemplates;
type AgencyAlertsGroup = typeof agencyAlertsGroup;
declare module '../../frame/core/namespaces' {
  interface Templates extends AlertTemplates {
    agencyAlerts: AgencyAlertsGroup;
  }
}
/**
 * The declared type says the group is always there, but at load time it may not be, so this view
 * of `TEMPLATES` makes it optional.
 */
const t = TEMPLATES as unknown as { agencyAlerts?: AgencyAlertsGroup };
// Adds to a group that already exists instead of replacing it, so templates put there by other
// modules survive whatever the load order.
t.agencyAlerts = Object.assign(isRecord(t.agencyAlerts) ? t.agencyAlerts : {}, agencyAlertsGroup) as AgencyAlertsGroup;
Object.assign(TEMPLATES, alertTemplates);
