// Small markup builders that the transit and advisory screens embed: the hidden
// arrival-time marker read back by session analytics, the "older advisories"
// line, the bottom tray's full alert and rider-report lists, a BART live
// departure, a BART transfer line and the home screen's scheduled placeholder.
// They answer text, read state and never touch the page.
import { app, callOptional, TEMPLATES, utils } from './namespaces';
import { esc } from './markup';
import { isRecord, text } from './records';

/**
 * Values of unknown shape are read through this type, so each field has to be checked before use.
 */
type Rec = Record<string, unknown>;

/**
 * Own keys alone count, so a key such as "constructor" finds nothing inherited. A value that is
 * not an array gives undefined too.
 */
function ownList(table: unknown, key: string): unknown[] | undefined {
  if (!isRecord(table) || !Object.hasOwn(table, key)) return undefined;
  const v = table[key];
  return Array.isArray(v) ? v : undefined;
}

const inlineTemplates = {
  getArrivalTimeSpan(time: number | Date): string {
    // An invalid Date gives NaN here and so an empty attribute; 1700.9 is cut to "1700".
    const ms = time instanceof Date ? time.getTime() : Number(time);
    const digits = Number.isFinite(ms) ? String(Math.trunc(ms)) : '';
    return `<span class="analytics-data-arrival-time" data-arrival-time="${digits}" style="display:none"></span>`;
  },

  showMoreAdvisoriesHTML(agencyKey: unknown, noun: unknown, count: unknown): string {
    // Anything but a finite number counts as 0, and 0 yields no line at all. With 3 and "alert"
    // the text reads "View 3 older alerts"; with 1 the noun stays as given.
    const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
    if (typeof agencyKey !== 'string' || typeof noun !== 'string' || n === 0) return '';
    const word = n === 1 ? noun : `${noun}s`;
    return `<div class="show-more-advisories" data-agency-key="${esc(agencyKey)}">View ${n} older ${esc(word)}</div>`;
  },

  routeAgencyAlerts(agencyKey: unknown, routeKey: unknown): string {
    let rows = '';
    if (typeof agencyKey === 'string' && typeof routeKey === 'string') {
      // The table is nested: agency key first, then route key, each looked up as an own entry.
      const byTag = (app as unknown as Rec).agencyAlertsByTag;
      const agencyTags = isRecord(byTag) && Object.hasOwn(byTag, agencyKey) ? byTag[agencyKey] : undefined;
      const alerts = ownList(agencyTags, routeKey) ?? [];
      // Rows go into the card as they come, so escaping alert text is up to the agencyAlert
      // template.
      for (const alert of alerts) rows += text(callOptional(TEMPLATES, 'agencyAlert', agencyKey, alert));
    }
    // The card is returned even without rows, whereas routeUserReports answers an empty string
    // when it has nothing.
    return `<div class="card recent-alerts route-detail-screen">${rows}</div>`;
  },

  routeUserReports(agencyKey: unknown, routeKey: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    const reports = callOptional(utils.userReports, 'getByTransitItemKey', agencyKey, routeKey);
    if (!Array.isArray(reports)) return '';
    const group = (TEMPLATES as unknown as Rec).userReport;
    let out = '';
    for (const report of reports) {
      out += isRecord(group) ? text(callOptional(group, 'generic', agencyKey, report)) : '';
    }
    return out;
  },

  bartRealtimeDepartureForLeg(departure: unknown): string {
    if (!isRecord(departure)) return '';
    const minutes = departure.minutes;
    // Zero passes and shows as "0 min". A finite number cannot carry markup, so it needs no
    // escaping.
    if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '';
    return `<div class="realtime-prediction">${minutes}<span class="minutes-text">&nbsp;min</span></div>`;
  },

  bartTransfer(agencyKey: unknown, leg: unknown): string {
    if (!isRecord(leg)) return '';
    const code = leg.transfercode;
    const destination = leg.destination;
    // The transfer code is required but not printed; it decides whether the line appears.
    if (typeof code !== 'string' || code === '' || typeof destination !== 'string' || destination === '') return '';
    const name = text(callOptional(utils.transit, 'getStopDisplayName', agencyKey, destination));
    return `<div class="leg-info transfer">Transfer at ${esc(name)} Station</div>`;
  },

  homeScreenScheduledPrediction(): string {
    return '';
  },
};

/**
 * Deriving the interface from the object keeps the declared members in step with those assigned
 * below.
 */
type InlineTemplates = typeof inlineTemplates;
declare module './namespaces' {
  interface Templates extends InlineTemplates {}
}
Object.assign(TEMPLATES, inlineTemplates);
