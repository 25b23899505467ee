// Rider report cards (the route card and the station card) and the one-line
// notices of recent reports on home's route rows and route detail. Every text
// from a rider or the backend goes in escaped.
import { TEMPLATES, app, utils } from '../../frame/core/namespaces';
import type { UserReport } from '../../frame/core/types';
import { className, esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, text, isFiniteNumber, own, finiteOr, type Rec } from '../../frame/core/records';
import { HOUR_MS, agencyEntry, report } from '../shared/advisory-util';
import { ageText } from '../alerts/alert-queries';
import { NEXT_PAGE_ARROW } from '../alerts/alert-templates';
import type { UserReportAction } from '../comments/report-votes';

/** Draw-time repairs that stay on the record: its own metadata, a comment list, a tag. */
export function repairReport(r: Rec): void {
  // The repairs write to the caller's record, so a later draw finds the same objects. Counts
  // inside an existing `meta` are not checked here; `shownCount` copes with those.
  if (!isRecord(r.meta)) r.meta = { confirmations: 0, clears: 0 };
  if (!Array.isArray(r.comments)) r.comments = [];
  if (!Array.isArray(r.tags) || r.tags.length === 0) r.tags = ['other'];
}

/**
 * Only the first tag is ever shown. `repairReport` fills an empty list but does not look inside a
 * filled one, so a first item that is not a string becomes "other" here.
 */
function firstTag(r: Rec): string {
  const tag = Array.isArray(r.tags) ? r.tags[0] : undefined;
  return typeof tag === 'string' ? tag : 'other';
}

/**
 * Zero, negative, NaN and non-number counts leave the span empty: 3 gives "3", 0 gives "".
 * `refreshCards` also writes empty text for 0, so a redrawn card and one updated in place agree
 * there.
 */
function shownCount(value: unknown): string {
  return typeof value === 'number' && value >= 1 ? esc(value) : '';
}

/**
 * Counts the ids on the report, not the replies loaded. The detail screen skips ids whose comment
 * it does not hold, so it can show fewer than this number.
 */
function repliesText(comments: unknown): string {
  const n = Array.isArray(comments) ? comments.length : 0;
  if (n === 1) return '1 Reply';
  return n > 1 ? `${n} Replies` : '';
}

/**
 * Looks up by report id, not agency key, and creates nothing: a report this device has not voted
 * on gives undefined and draws no active mark.
 */
function actionOf(generationId: string): UserReportAction | undefined {
  const found = agencyEntry('userReportActions', generationId);
  return isRecord(found) ? (found as unknown as UserReportAction) : undefined;
}

/** The parts both cards share, around the sub-header line. */
function card(agencyKey: string, r: Rec, subHeader: string, kind: string): string {
  // Must run before the reads below, because the cast of `r.meta` to a record relies on it.
  repairReport(r);
  // The cast holds because `generic` and `bart` both turn away a report whose id is not a string.
  const gid = r.generationId as string;
  // Where several listed reports share this id, the card also says which of them it is, so a tap opens this one.
  const occurrence = utils.userReports.occurrenceOf(agencyKey, r);
  // The same attributes go on the card and on its tappable parts. The vote handler reads agency
  // and report id from the control itself, and `refreshCards` finds the card by its report id.
  const attrs = `data-report-agency-key="${esc(agencyKey)}" data-report-generation-id="${esc(gid)}"`
    + (occurrence === undefined ? '' : ` data-report-occurrence="${occurrence}"`);
  const tag = firstTag(r);
  const meta = r.meta as Rec;
  const action = actionOf(gid);
  const up = action?.hasUpvoted === true ? ' active' : '';
  const down = action?.hasDownvoted === true ? ' active' : '';
  const tagName = utils.text.capitalizeOnlyFirstLetters(tag);
  // `subHeader` goes in as ready HTML, so whoever builds it must escape rider and backend text
  // first. The vote wrap and count class names are selectors in `refreshCards`; renaming one here
  // alone would stop votes from showing on cards already drawn.
  return `<div class="vaxel-report ${kind}" ${attrs}>`
    + `<div class="show-detail-clickable-area" ${attrs} role="button" tabindex="0" aria-label="Open report: ${esc(tagName)}"></div>`
    + `<div class="tag-icon ${className(tag)}" aria-hidden="true"></div>`
    + '<div class="report-body">'
    + `<div class="report-header"><span class="tag-name">${esc(tagName)}</span> <span class="report-time">${esc(ageText(r.createdAt))}</span></div>`
    + `<div class="report-sub-header">${subHeader}</div>`
    + `<div class="report-message">${esc(text(r.message))}</div>`
    + (r.notSent === true ? '<div class="report-not-sent">Not sent yet. It will be sent again shortly.</div>' : '')
    + '<div class="report-actions">'
    + `<div class="report-action-wrap confirm${up}" data-action-name="confirm" ${attrs} role="button" tabindex="0" aria-label="Confirm">`
    + '<div class="vote-arrow confirm"></div></div>'
    + `<span class="confirms-count-text">${shownCount(meta.confirmations)}</span>`
    + `<div class="report-action-wrap clear${down}" data-action-name="clear" ${attrs} role="button" tabindex="0" aria-label="Clear">`
    + '<div class="vote-arrow clear"></div></div>'
    + `<span class="clears-count-text">${shownCount(meta.clears)}</span>`
    + `<div class="report-action-wrap replies" ${attrs}><span class="replies-text">${repliesText(r.comments)}</span></div>`
    + `</div></div>${NEXT_PAGE_ARROW}</div>`;
}

/**
 * Direction and location are each optional. With "22", "Outbound" and "Main St" the line reads "22
 * Outbound near Main St"; with no location it ends at "Outbound".
 */
function routeSubHeader(r: Rec): string {
  let line = esc(text(r.routeShortName));
  if (typeof r.routeDirection === 'string') line += ` ${esc(r.routeDirection)}`;
  if (typeof r.displayLocation === 'string') line += ` near ${esc(r.displayLocation)}`;
  return line;
}

function stationSubHeader(agencyKey: string, r: Rec): string {
  const stopId = r.stopId;
  if (typeof stopId !== 'string') return '';
  // The layout follows the agency the report is listed under: a report posted
  // here carries only `agency`, not `agencyShortName`.
  const listedCaltrain = agencyKey.toLowerCase() === 'caltrain'
    || (typeof r.agencyShortName === 'string' && r.agencyShortName.toLowerCase() === 'caltrain');
  if (listedCaltrain) {
    // The list is read under the fixed lower-case key, since the match above ignores case and may
    // have come from `agencyShortName` alone.
    const items = agencyEntry('agencyBrowsableListsByItemKey', 'caltrain');
    const item = own(items, stopId);
    const name = isRecord(item) ? item.displayName : undefined;
    return typeof name === 'string' ? `Reported at ${esc(name)} Caltrain station` : '';
  }
  const names = (globalThis as unknown as Rec).BART_STATIONS_ABBR_TO_FULL_NAME_MAP;
  const name = own(names, stopId);
  // A stop without a known name gives an empty line rather than its raw id.
  return typeof name === 'string' ? `Reported at ${esc(name)} BART station` : '';
}

/** No recent report of the item: "No recent user reports", or, when the agency's latest reports request failed, that they could not be loaded. */
function noUserReports(agencyKey?: string): string {
  // Without an agency key no failure can be looked up, so the plain "No recent user reports" is
  // shown.
  const failed = agencyKey !== undefined && agencyEntry('agencyUserReportsFailed', agencyKey) === true;
  return `<span class="no-alert">${failed ? 'User reports could not be loaded' : 'No recent user reports'}</span>`;
}

/**
 * `message` is inserted as HTML, which lets a caller include a line break; callers escape the
 * variable text themselves.
 */
function reportLine(message: string): string {
  return '<div class="advisory user-reported"><div class="advisory-icon" aria-hidden="true"></div>'
    + `<div class="advisory-message">${message}</div></div>`;
}

/**
 * Mind the argument order: `generic` takes the agency key first, `bart` takes the report first.
 */
const userReportGroup = {
  generic(agencyKey: unknown, r: unknown): string {
    if (typeof agencyKey !== 'string') {
      report(`TEMPLATES.userReport.generic called with non-string agencyKey of type: ${typeof agencyKey}`);
      return '';
    }
    if (!isRecord(r)) {
      report(`TEMPLATES.userReport.generic called with non-object report of type: ${r === null ? 'object' : typeof r}`);
      return '';
    }
    if (typeof r.generationId !== 'string') {
      report(`TEMPLATES.userReport.generic called with non-object report.generationId of type: ${typeof r.generationId}`);
      return '';
    }
    // The key is passed on because `bart` would otherwise fall back to "bart", and the card's
    // attributes, which the vote handler reads, would name the wrong agency.
    if (agencyKey === 'caltrain') return TEMPLATES.userReport.bart(r, agencyKey);
    return card(agencyKey, r, routeSubHeader(r), 'route-report');
  },

  bart(r: unknown, agencyKey?: unknown): string {
    // An unusable report gives an empty string without a log entry; `forStopCentricAgency` takes
    // that as "no card" and moves on.
    if (!isRecord(r) || typeof r.generationId !== 'string') return '';
    const key = typeof agencyKey === 'string' ? agencyKey : 'bart';
    return card(key, r, stationSubHeader(key, r), 'station-report');
  },

  mostRecentForRoute(agencyKey: unknown, routeKey: unknown, hours?: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    const h = typeof hours === 'number' ? hours : 1;
    const details = utils.userReports.getMostRecentDetails(agencyKey, routeKey);
    if (!details || !Number.isFinite(details.time) || !Number.isFinite(details.milliseconds)) return '';
    // A report exactly at the limit still shows. With `hours` 1, an age of 1.5 × `HOUR_MS` gives
    // an empty string, not a "no recent reports" line; with 2 it is shown.
    if (details.milliseconds > h * HOUR_MS) return '';
    const tag = details.tagName === 'other' ? 'issue' : details.tagName;
    return reportLine(`User reported ${esc(tag)} ${esc(ageText(details.time))}`);
  },
};

const userReportsGroup = {
  // The agency's list sets the order, while the record drawn comes from the map by report id; an
  // item missing from that map is skipped. An empty list gives no section at all, but a list with
  // no match for the stop gives a section with a message.
  forStopCentricAgency(agencyKey: unknown, stopKey: unknown, options?: unknown): string {
    if (typeof agencyKey !== 'string') return '';
    const list = agencyEntry('agencyUserReports', agencyKey);
    if (!Array.isArray(list) || list.length === 0) return '';
    const opts = isRecord(options) ? options : {};
    // `numResultsToReturn` counts only when `showAllResults` is explicitly false; by default every
    // match is drawn.
    const showAll = typeof opts.showAllResults === 'boolean' ? opts.showAllResults : true;
    const limit = typeof opts.numResultsToReturn === 'number' ? opts.numResultsToReturn : 2;
    const byId = agencyEntry('agencyUserReportsByGenerationId', agencyKey);
    const wanted = typeof stopKey === 'string' ? stopKey.toLowerCase() : undefined;
    let cards = '';
    let shown = 0;
    for (const item of list as unknown[]) {
      // The limit counts cards built, not items walked. With a limit of 2 and a first item for
      // another stop, the second and third items can still both show.
      if (!showAll && shown >= limit) break;
      if (!isRecord(item) || typeof item.generationId !== 'string') continue;
      const r = own(byId, item.generationId);
      if (!isRecord(r)) continue;
      // Stop ids are compared without regard to case. With no stop key, reports of all stops pass.
      if (wanted !== undefined && (typeof r.stopId !== 'string' || r.stopId.toLowerCase() !== wanted)) continue;
      const built = TEMPLATES.userReport.bart(r, agencyKey);
      if (built === '') continue;
      cards += built;
      shown += 1;
    }
    if (cards === '') cards = TEMPLATES.errorMessage('No recent user reports');
    const name = text(app.displayName);
    return `<div class="user-reports bart"><div class="outer-card-title"><div class="title-name">${esc(name)} User Reports</div></div>`
      + `<div class="card chatter">${cards}</div></div>`;
  },
};

const reportLineTemplates = {
  userReportsForAgencyRouteDetailScreen(agencyKey: unknown, routeKey: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    const recent = utils.userReports.hasRecentUserReportForTransitItem(agencyKey, routeKey, 1);
    const count = utils.userReports.getNumUserReportsForTransitItem(agencyKey, routeKey);
    // `has-no-user-reports` makes `openTray` ignore the tap, and `data-agency-key` is what it
    // reads, so both must stay on this element. The class and arrow follow `count`; `recent`
    // changes only the icon.
    return `<div class="user-reported-advisories ${count > 0 ? 'has-user-reports' : 'has-no-user-reports'}" data-agency-key="${esc(agencyKey)}">`
      + `<div class="icon ${recent ? 'user-reported alert-active' : 'no-alert'}" aria-hidden="true"></div>`
      + `<div class="link-message">${count > 0 ? NEXT_PAGE_ARROW : ''}`
      + `<div class="user-reported-alerts">${TEMPLATES.recentUserReportForTransitItemHTML(agencyKey, routeKey, 1)}`
      + `${TEMPLATES.showMoreAdvisoriesHTML(agencyKey, 'user report', count)}</div></div></div>`;
  },

  recentUserReportForTransitItemHTML(agencyKey: unknown, transitItemKey: unknown, hours?: unknown): string {
    if (typeof agencyKey !== 'string' || typeof transitItemKey !== 'string') return noUserReports();
    const list = utils.userReports.getByTransitItemKey(agencyKey, transitItemKey);
    // Takes the first entry as the newest, so this relies on the list being ordered newest first.
    // An empty list gives undefined and falls to the next check.
    const newest = list ? (list[0] as UserReport & Rec) : undefined;
    // Without the number check, a missing `createdAt` would make the age NaN, the comparison below
    // would be false, and an undated report would pass as recent.
    if (!isRecord(newest) || !isFiniteNumber(newest.createdAt)) return noUserReports(agencyKey);
    if (Date.now() - newest.createdAt > finiteOr(hours, 1) * HOUR_MS) return noUserReports(agencyKey);
    const first = Array.isArray(newest.tags) ? newest.tags[0] : undefined;
    const tag = nonEmpty(first) && first !== 'other' ? first : 'issue';
    // The rider's message is escaped, but the break before it is real markup. A message "Late"
    // ends the line with a colon, a break and "Late"; without one it ends with a full stop.
    const ending = nonEmpty(newest.message) ? `:<br>${esc(newest.message)}` : '.';
    return reportLine(`User reported ${esc(tag)} ${esc(ageText(newest.createdAt))}${ending}`);
  },
};

/**
 * The types are taken from the objects, so a method added to a group reaches the shared
 * `Templates` type without a second declaration.
 */
type UserReportGroup = typeof userReportGroup;
type UserReportsGroup = typeof userReportsGroup;
type ReportLineTemplates = typeof reportLineTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends ReportLineTemplates {
    userReport: UserReportGroup;
    userReports: UserReportsGroup;
  }
}
/**
 * `Templates` declares both groups as present, but at load time they may not be set yet; this cast
 * makes them optional so they can be tested.
 */
const t = TEMPLATES as unknown as { userReport?: UserReportGroup; userReports?: UserReportsGroup };
// Merging into an existing group keeps members already put there by other modules; a member of the
// same name is replaced.
t.userReport = Object.assign(isRecord(t.userReport) ? t.userReport : {}, userReportGroup) as UserReportGroup;
t.userReports = Object.assign(isRecord(t.userReports) ? t.userReports : {}, userReportsGroup) as UserReportsGroup;
Object.assign(TEMPLATES, reportLineTemplates);

