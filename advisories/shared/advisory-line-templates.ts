// The advisory lines that the transit screens embed: the "older advisories"
// line and the bottom tray's alert and rider-report lists of a route. They
// answer text, read state and never touch the page.
import { app, TEMPLATES, utils } from '../../frame/core/namespaces';
import { esc } from '../../frame/core/markup';
import { isRecord, own, finiteOr } from '../../frame/core/records';


/**
 * Gives a list only when the key is the table's own and holds an array, so inherited names and
 * malformed values both end as undefined.
 */
function ownList(table: unknown, key: string): unknown[] | undefined {
  if (!isRecord(table) || !Object.hasOwn(table, key)) return undefined;
  const v = table[key];
  return Array.isArray(v) ? v : undefined;
}

const advisoryLineTemplates = {
  showMoreAdvisoriesHTML(agencyKey: unknown, noun: unknown, count: unknown): string {
    const n = finiteOr(count, 0);
    if (typeof agencyKey !== 'string' || typeof noun !== 'string' || n === 0) return '';
    const word = n === 1 ? noun : `${noun}s`;
    return `<div class="show-more-advisories" data-agency-key="${esc(agencyKey)}">View ${n} older ${esc(word)}</div>`;
  },

  routeAgencyAlerts(agencyKey: unknown, routeKey: unknown): string {
    let rows = '';
    if (typeof agencyKey === 'string' && typeof routeKey === 'string') {
      const byTag: unknown = app.agencyAlertsByTag;
      const agencyTags = own(byTag, agencyKey);
      const alerts = ownList(agencyTags, routeKey) ?? [];
      for (const alert of alerts) rows += TEMPLATES.agencyAlert(agencyKey, alert);
    }
    return `<div class="card recent-alerts route-detail-screen">${rows}</div>`;
  },

  routeUserReports(agencyKey: unknown, routeKey: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    const reports = utils.userReports.getByTransitItemKey(agencyKey, routeKey);
    if (!Array.isArray(reports)) return '';
    let out = '';
    for (const report of reports) out += TEMPLATES.userReport.generic(agencyKey, report);
    return out;
  },
};

type AdvisoryLineTemplates = typeof advisoryLineTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends AdvisoryLineTemplates {}
}
// The interface above exists for the type checker only; this assignment, run when the module
// loads, is what makes the functions callable on TEMPLATES.
Object.assign(TEMPLATES, advisoryLineTemplates);
