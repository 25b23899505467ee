// Questions the screens ask about official alerts: how many a tag has, how old
// the newest is, whether it is recent, its message; the trip banner; and the
// conversion of an alert text into markup with its web addresses as links.
import { utils } from '../../frame/core/namespaces';
import type { AgencyAlert } from '../../frame/core/types';
import { esc } from '../../frame/core/markup';
import { isNumber, isRecord, text, isFiniteNumber, nonEmpty, own, finiteOr } from '../../frame/core/records';
import { agencyEntry, appMap, isRecent } from '../shared/advisory-util';

/** The agency's alerts under a tag, newest first, or undefined. */
function tagList(agencyKey: unknown, tag: unknown): unknown[] | undefined {
  appMap('agencyAlertsByTag');
  if (typeof agencyKey !== 'string' || typeof tag !== 'string') return undefined;
  const tags = agencyEntry('agencyAlertsByTag', agencyKey);
  const list = own(tags, tag);
  return Array.isArray(list) ? list : undefined;
}

/** The newest alert under a tag when it is a record with a numeric time. */
function newestTimed(agencyKey: unknown, tag: unknown): (AgencyAlert & { time: number }) | undefined {
  const first = tagList(agencyKey, tag)?.[0];
  return isRecord(first) && isNumber(first.time) ? (first as unknown as AgencyAlert & { time: number }) : undefined;
}

/** The age text of a time ("5m ago"), empty for a time not in the past. */
export function ageText(time: unknown): string {
  return text(utils.date.getAlertDisplayTime(time));
}

const alertQueries = {
  existsRecentAlertForTag(agencyKey: unknown, tag: unknown, hours?: unknown): boolean {
    const newest = newestTimed(agencyKey, tag);
    return newest !== undefined && isRecent(newest.time, finiteOr(hours, 1));
  },

  hasRecentAgencyAlertForTransitItem(agencyKey: unknown, transitItemKey: unknown, hours?: unknown): boolean {
    return utils.agencyAlerts.existsRecentAlertForTag(agencyKey, transitItemKey, hours);
  },

  getReadableTimeForMostRecentAlertWithTagNameIfExistsAndIsLessThanHoursOld(
    agencyKey: unknown, tag: unknown, hours?: unknown,
  ): string {
    if (typeof hours !== 'number' || !Number.isInteger(hours)) return '';
    const newest = newestTimed(agencyKey, tag);
    return newest !== undefined && isRecent(newest.time, hours) ? ageText(newest.time) : '';
  },

  getRecentAgencyAlertMessage(agencyKey: unknown, tag: unknown, hours?: unknown): string {
    const newest = newestTimed(agencyKey, tag);
    if (!newest || typeof newest.message !== 'string' || !isRecent(newest.time, finiteOr(hours, 1))) return '';
    return newest.message;
  },

  getNumAlertsForTag(agencyKey: unknown, tag: unknown): number {
    return tagList(agencyKey, tag)?.length ?? 0;
  },

  getMillisecondsSinceAlert(agencyKey: unknown): number | false {
    if (!nonEmpty(agencyKey)) return false;
    appMap('agencyAlerts');
    const list = agencyEntry('agencyAlerts', agencyKey);
    if (!Array.isArray(list) || list.length === 0) return false;
    let newest = 0;
    for (const alert of list as unknown[]) {
      if (isRecord(alert) && isFiniteNumber(alert.time) && alert.time > newest) {
        newest = alert.time;
      }
    }
    return newest > 0 ? Date.now() - newest : false;
  },

  mostRecentAgencyAlert(agencyKey: unknown, hours?: unknown): boolean {
    if (typeof agencyKey !== 'string') return false;
    const list = agencyEntry('agencyAlerts', agencyKey);
    const first = Array.isArray(list) ? (list as unknown[])[0] : undefined;
    if (!isRecord(first) || !isNumber(first.time)) return false;
    return isRecent(first.time, finiteOr(hours, 1));
  },

  scrubUrls<T>(alertText: T): T | string {
    if (!nonEmpty(alertText)) return alertText;
    // Escaped first, quotes included, so the text cannot close the attribute the address goes into.
    return esc(alertText).replace(
      /https?:\/\/\S+/g,
      (address) => `<span class="alert-url" data-url="${address}" role="link" tabindex="0">${address}</span>`,
    );
  },

  htmlFromStepsToRender(steps: unknown): string {
    if (!Array.isArray(steps)) return '';
    let count = 0;
    let age = '';
    let routeKey = '';
    for (const step of steps as unknown[]) {
      if (!isRecord(step)) continue;
      if (!utils.agencyAlerts.hasRecentAgencyAlertForTransitItem(step.agencyKey, step.routeKey, 1)) continue;
      count += 1;
      age = utils.agencyAlerts.getReadableTimeForMostRecentAlertWithTagNameIfExistsAndIsLessThanHoursOld(
        step.agencyKey, step.routeKey, 2,
      );
      routeKey = text(step.routeKey);
    }
    if (count === 0) return '';
    const message = count === 1
      ? `Official service alert issued ${esc(age)}  for the ${esc(routeKey)}.`
      : `${count} official service alerts issued for this trip.`;
    return advisoryLine(message);
  },
};

/** The one-line advisory block with its icon. */
export function advisoryLine(messageMarkup: string, extraClass = ''): string {
  return `<div class="advisory${extraClass ? ` ${extraClass}` : ''}"><div class="advisory-icon" aria-hidden="true"></div>`
    + `<div class="advisory-message">${messageMarkup}</div></div>`;
}

type AlertQueries = typeof alertQueries;
declare module '../../frame/core/namespaces' {
  interface UtilsAgencyAlerts extends AlertQueries {}
}
Object.assign(utils.agencyAlerts, alertQueries);

