// Look-ups of rider reports (by generation id, by route or station, the newest
// one's age and tag), the intake of a report just posted here, and the keys a
// new report is about.
import { UPDATE, app, utils } from '../../frame/core/namespaces';
import type { UserReport } from '../../frame/core/types';
import { isRecord, nonEmpty, setOwn, isFiniteNumber, text, own, finiteOr, listOrEmpty, type Rec } from '../../frame/core/records';
import { agencyEntry, agencySubMap, appMap, isRecent, report, state } from '../shared/advisory-util';
import { newestFirst, reportTime } from './report-requests';
import { keepReport } from './unsent-posts';
import { dropReportDraft } from '../report-issue/report-draft';

/** A report's transit item key: the first text of routeKey, routeShortName, stopKey, stopId. */
export function transitItemKeyOf(item: Rec): string {
  // The order matters when a record has several of these fields: routeKey "10" with stopId "7"
  // gives "10". An empty string is text too and ends the search, so an empty routeKey gives an
  // empty result even if stopId is filled.
  for (const field of ['routeKey', 'routeShortName', 'stopKey', 'stopId']) {
    const value = Object.hasOwn(item, field) ? item[field] : undefined;
    if (typeof value === 'string') return value;
  }
  return '';
}

const reportQueries = {
  // Wrong argument types are reported, as they point to a mistake in the caller; an id that is
  // simply not listed gives false without a report.
  getByKey(agencyKey: unknown, userReportKey: unknown): UserReport | false {
    if (typeof agencyKey !== 'string') {
      report(`utils.userReports.getByKey called with non-string agencyKey of type: ${typeof agencyKey}`);
      return false;
    }
    if (typeof userReportKey !== 'string') {
      report(`utils.userReports.getByKey called with non-string userReportKey of type: ${typeof userReportKey}`);
      return false;
    }
    const byId = agencyEntry('agencyUserReportsByGenerationId', agencyKey);
    const found = own(byId, userReportKey);
    return isRecord(found) ? (found as UserReport) : false;
  },

  /**
   * The report of a card when several reports share its generation id: the
   * occurrence-th of them in the agency's list (0 for the first). Without an
   * occurrence, or where the list no longer holds it, the report found by id.
   */
  getByKeyAndOccurrence(agencyKey: unknown, userReportKey: unknown, occurrence?: unknown): UserReport | false {
    const byId = utils.userReports.getByKey(agencyKey, userReportKey);
    // A found report means that getByKey accepted both keys as text, which is why the cast of
    // agencyKey below holds. An occurrence that is not a whole number from 0 up is ignored.
    if (!byId || typeof occurrence !== 'number' || !Number.isInteger(occurrence) || occurrence < 0) return byId;
    const list = agencyEntry('agencyUserReports', agencyKey as string);
    // Counts only entries with the wanted id. For ids A, B, A and occurrence 1, the first A raises
    // seen to 1, B is skipped, and the second A is returned.
    let seen = 0;
    for (const item of listOrEmpty(list)) {
      if (!isRecord(item) || item.generationId !== userReportKey) continue;
      if (seen === occurrence) return item as UserReport;
      seen += 1;
    }
    return byId;
  },

  /** Which of the reports sharing its generation id a listed report is, or undefined when it is the one found by id. */
  occurrenceOf(agencyKey: unknown, r: unknown): number | undefined {
    if (typeof agencyKey !== 'string' || !isRecord(r) || typeof r.generationId !== 'string') return undefined;
    const byId = agencyEntry('agencyUserReportsByGenerationId', agencyKey);
    // Compares by identity, not by content: the record that the id table holds needs no number,
    // since getByKey already finds it.
    if (isRecord(byId) && Object.hasOwn(byId, r.generationId) && byId[r.generationId] === r) return undefined;
    const list = agencyEntry('agencyUserReports', agencyKey);
    let seen = 0;
    for (const item of listOrEmpty(list)) {
      // seen is the number of earlier entries with the same id, the same count that
      // getByKeyAndOccurrence uses, so the two undo each other as long as the list is unchanged. A
      // copy of a listed record is not recognised and gives undefined.
      if (item === r) return seen;
      if (isRecord(item) && item.generationId === r.generationId) seen += 1;
    }
    return undefined;
  },

  // Returns false, never an empty array, when nothing matches, so callers can test the result
  // directly. Keys are compared without regard to case.
  getByTransitItemKey(agencyKey: unknown, transitItemKey: unknown): UserReport[] | false {
    if (typeof agencyKey !== 'string') {
      report(`utils.userReports.getByTransitItemKey called with non-string agencyKey of type: ${typeof agencyKey}`);
      return false;
    }
    if (typeof transitItemKey !== 'string') {
      report(`utils.userReports.getByTransitItemKey called with non-string transitItemKey of type: ${typeof transitItemKey}`);
      return false;
    }
    const list = agencyEntry('agencyUserReports', agencyKey);
    if (!Array.isArray(list)) return false;
    const wanted = transitItemKey.toLowerCase();
    const found = (list as unknown[]).filter((item): item is Rec => {
      if (!isRecord(item)) return false;
      const key = transitItemKeyOf(item);
      // Records without a transit key are left out, so an empty transitItemKey does not gather
      // them all.
      return key !== '' && key.toLowerCase() === wanted;
    });
    // The callers below take the first entry as the newest, so this sorting must stay.
    return found.length > 0 ? (newestFirst(found, reportTime) as UserReport[]) : false;
  },

  // Age and tag of the newest report. For createdAt 1000 and a clock at 61000, milliseconds is
  // 60000. A newest report without a finite createdAt gives false; older ones are not tried in its
  // place.
  getMostRecentDetails(agencyKey: unknown, transitItemKey: unknown): { time: number; milliseconds: number; tagName: string } | false {
    if (!nonEmpty(agencyKey) || typeof transitItemKey !== 'string') return false;
    const list = utils.userReports.getByTransitItemKey(agencyKey, transitItemKey);
    const newest = list ? list[0] : undefined;
    if (!isRecord(newest) || !isFiniteNumber(newest.createdAt)) return false;
    const first = Array.isArray(newest.tags) ? newest.tags[0] : undefined;
    return {
      time: newest.createdAt,
      milliseconds: Date.now() - newest.createdAt,
      tagName: nonEmpty(first) ? first : 'issue',
    };
  },

  hasRecentUserReportForTransitItem(agencyKey: unknown, transitItemKey: unknown, hours?: unknown): boolean {
    // Checked here as well, so a missing key gives a quiet false and does not reach the error
    // report in getByTransitItemKey.
    if (typeof agencyKey !== 'string' || typeof transitItemKey !== 'string') return false;
    const list = utils.userReports.getByTransitItemKey(agencyKey, transitItemKey);
    const newest = list ? list[0] : undefined;
    if (!isRecord(newest) || !isFiniteNumber(newest.createdAt)) return false;
    // Without a finite hours value, 1 is used.
    return isRecent(newest.createdAt, finiteOr(hours, 1));
  },

  getNumUserReportsForTransitItem(agencyKey: unknown, transitItemKey: unknown): number {
    if (typeof agencyKey !== 'string' || typeof transitItemKey !== 'string') return 0;
    const list = utils.userReports.getByTransitItemKey(agencyKey, transitItemKey);
    return list ? list.length : 0;
  },

  // Enters a report just posted here into the agency's tables, so it shows before the service
  // returns it. All checks come before the first write, so a rejected report changes nothing.
  createLocally(newReport: unknown): void {
    if (!isRecord(newReport)) {
      report(`utils.userReports.createLocally called with non-object newReport of type: ${newReport === null ? 'object' : typeof newReport}`);
      return;
    }
    if (typeof newReport.agency !== 'string') {
      report(`utils.userReports.createLocally called with non-string newReport.agency of type: ${typeof newReport.agency}`);
      return;
    }
    if (typeof newReport.generationId !== 'string') {
      report(`utils.userReports.createLocally called with non-string newReport.generationId of type: ${typeof newReport.generationId}`);
      return;
    }
    const agencyKey = newReport.agency;
    const lists = appMap('agencyUserReports');
    const current = Object.hasOwn(lists, agencyKey) ? lists[agencyKey] : undefined;
    // Anything other than an array under the agency's key is replaced by a new list, which is
    // stored in the table at once so that the insertion below reaches it.
    const list = Array.isArray(current) ? current : setOwn<unknown[]>(lists, agencyKey, []);
    const byId = agencySubMap('agencyUserReportsByGenerationId', agencyKey);
    const pending = agencySubMap('agencyUserReportsByGenerationIdLocal', agencyKey);
    // The time is this device's clock and overwrites any createdAt already on the report. It is
    // set on the caller's own object, before that object is listed or stored.
    newReport.createdAt = Date.now();
    newReport.meta = { confirmations: 0, clears: 0 };
    // The list and both tables hold the same object, not copies. occurrenceOf depends on that, and
    // a later change to the report shows in all three.
    list.unshift(newReport);
    setOwn(byId, newReport.generationId, newReport);
    setOwn(pending, newReport.generationId, newReport);
    // Stored too, so the rider's words outlive a reload until the service lists them.
    keepReport(newReport as UserReport);
    // Runs last, so the merge across agencies finds the new report in the tables.
    UPDATE.agencyMergedUserReports();
  },

  // Returns the form to its starting state after sending: the tag panel comes back, no card is
  // active and the message is empty. The picked agency, route and station are not cleared here.
  resetSubmission(): void {
    // Uses the screen element held in state if there is one, otherwise looks it up by id. With
    // neither, the panel steps are skipped and the rest still runs.
    const screen = state().$reportIssueScreen instanceof Element
      ? (state().$reportIssueScreen as Element)
      : document.getElementById('report-issue-screen');
    const tagPanel = screen?.querySelector<HTMLElement>('.add-tag');
    // Removes the inline offset of -100% left by the slide after a tag was tapped, so the
    // stylesheet places the panel again.
    if (tagPanel) tagPanel.style.removeProperty('left');
    screen?.querySelector('.report-tag-wrap.active')?.classList.remove('active');
    const message = document.getElementById('report-message');
    if (message instanceof HTMLTextAreaElement || message instanceof HTMLInputElement) message.value = '';
    // Sent: the kept draft goes with it.
    dropReportDraft();
    app.renderSelectedTransit();
  },
};

const reportKeys = {
  // What the rider picked in the form wins over what the app is showing, and an empty string means
  // there is neither. The two methods below follow the same order, so clearing a pick to false
  // brings back the current route or station.
  getAgencyKeyForUserReport(): string {
    const a = state();
    if (nonEmpty(a.selectedAgencyKey)) return a.selectedAgencyKey;
    if (nonEmpty(a.currentAgencyKey)) return a.currentAgencyKey;
    return '';
  },
  getRouteKeyForUserReport(): string {
    const a = state();
    if (nonEmpty(a.selectedRouteKey)) return a.selectedRouteKey;
    return text(a.currentRouteKey);
  },
  getStopKeyForUserReport(): string {
    const a = state();
    if (nonEmpty(a.selectedStopKey)) return a.selectedStopKey;
    return text(a.currentStopKey);
  },
};

type ReportQueries = typeof reportQueries;
type ReportKeys = typeof reportKeys;
declare module '../../frame/core/namespaces' {
  interface UtilsUserReports extends ReportQueries {}
  interface UtilsTransit extends ReportKeys {}
}
// The methods call one another through utils.userReports, so they work only once they have been
// added here.
Object.assign(utils.userReports, reportQueries);
Object.assign(utils.transit, reportKeys);
