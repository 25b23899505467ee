// Official alerts: the per-agency requests to the maker's alerts service, the
// fan-out over the supported agencies, and the answer check that stores the
// alerts in answer order and files them by tag, newest first.
import { AJAX, API_HANDLERS, app, utils } from '../../frame/core/namespaces';
import type { AgencyAlert } from '../../frame/core/types';
import type { HttpHandle } from '../../platform/http';
import { callIf, isNumber, isRecord, setOwn, isFiniteNumber, nonEmpty, isObject, type Rec } from '../../frame/core/records';
import {
  agencySubMap, appMap, askEveryAgency, askForAgency, authorizeRequest, endpoint, noteFailed, pathSegment, report,
} from '../shared/advisory-util';

declare module '../../frame/core/types' {
  interface AgencyAlert {
    alert_id?: string | number;
    message?: string;
    tags?: unknown[];
    time?: number;
  }
}

declare module '../../frame/core/namespaces' {
  interface App {
    agencyShowAllAlerts: Record<string, boolean>;
  }
}

const ALERTS_TIMEOUT_MS = 8000;

declare module '../../frame/core/namespaces' {
  interface App {
    /** agency → true while its latest alerts request failed or was refused; route detail then says so. */
    agencyAlertsFailed?: Record<string, boolean>;
  }
}

const FAILED = 'agencyAlertsFailed';

/** The identity under which an alert joins tag lists, or undefined for none (missing, empty, zero). */
function alertIdKey(id: unknown): string | undefined {
  if (typeof id === 'string') return id.length > 0 ? id : undefined;
  if (isFiniteNumber(id) && id !== 0) return String(id);
  return undefined;
}

/** Ids that a record keyed by id would list first, in rising order: whole numbers below 2^32 - 1. */
function indexLike(id: string): number | undefined {
  if (!/^(0|[1-9]\d*)$/.test(id)) return undefined;
  const n = Number(id);
  return n < 4294967295 ? n : undefined;
}

/** A tag's alerts: index-like ids first in rising order, then the rest as met; then newest first, stable. */
function orderedTagList(byId: Map<string, AgencyAlert>): AgencyAlert[] {
  const ids = [...byId.keys()];
  const numeric = ids.filter((id) => indexLike(id) !== undefined).sort((a, b) => (indexLike(a) ?? 0) - (indexLike(b) ?? 0));
  const others = ids.filter((id) => indexLike(id) === undefined);
  const list = [...numeric, ...others].map((id) => byId.get(id) as AgencyAlert);
  const timeOf = (alert: AgencyAlert): number => (isNumber(alert.time) ? alert.time : 0);
  return list.map((alert, i) => ({ alert, i }))
    .sort((x, y) => timeOf(y.alert) - timeOf(x.alert) || x.i - y.i)
    .map((x) => x.alert);
}

/** Files the kept alerts under each of their text tags; tags the answer does not name keep their lists. */
function indexByTag(agencyKey: string, alerts: AgencyAlert[]): void {
  const tagMap = agencySubMap('agencyAlertsByTag', agencyKey);
  const filed = new Map<string, Map<string, AgencyAlert>>();
  for (const alert of alerts) {
    const id = alertIdKey(alert.alert_id);
    if (id === undefined || !Array.isArray(alert.tags) || alert.tags.length === 0) continue;
    for (const tag of alert.tags) {
      if (typeof tag !== 'string') continue;
      let byId = filed.get(tag);
      if (!byId) {
        byId = new Map();
        filed.set(tag, byId);
      }
      // A repeated id takes the newer record but keeps its first place.
      byId.set(id, alert);
    }
  }
  for (const [tag, byId] of filed) setOwn(tagMap, tag, orderedTagList(byId));
}

const alertRequests = {
  allAlerts(onSuccess?: unknown, onError?: unknown): boolean {
    appMap('agencyAlertsLastSuccess');
    return askEveryAgency('allAlerts', 'agencyAlertsLastSuccess', (agencyKey, done, fail) => AJAX.transit.alerts(agencyKey, done, fail),
      onSuccess, onError);
  },

  alerts(agencyKey: unknown, onSuccess?: unknown, onError?: unknown): boolean {
    return askForAgency('alerts', agencyKey, onError, 'fetchAgencyAlertsXhrs', FAILED, (key) => ({
      url: endpoint('fetchAgencyAlerts') + pathSegment(key),
      timeout: ALERTS_TIMEOUT_MS,
      beforeSend: (h) => API_HANDLERS.onFetchAgencyAlertsBeforeSend(key, h),
      success: (answer) => API_HANDLERS.onFetchAgencyAlertsSuccess(key, onSuccess, onError, answer),
      error: (h, kind) => API_HANDLERS.onFetchAgencyAlertsError(onError, h, kind),
    }));
  },
};

const alertHandlers = {
  onFetchAgencyAlertsBeforeSend(_agencyKey: unknown, request: unknown): void {
    authorizeRequest('onFetchAgencyAlertsBeforeSend', request);
  },

  onFetchAgencyAlertsSuccess(agencyKey: unknown, onSuccess: unknown, onError: unknown, answer: unknown): void {
    app.logBanner('onFetchAgencyAlertsSuccess', agencyKey);
    // Stamped first: a refused answer also holds the agency off for 30 s.
    if (typeof agencyKey === 'string') setOwn(appMap('agencyAlertsLastSuccess'), agencyKey, Date.now());
    const refuse = (message: string, details?: unknown): void => {
      if (typeof agencyKey === 'string') noteFailed(FAILED, agencyKey, true);
      report(message, details);
      callIf(onError);
    };
    if (typeof agencyKey !== 'string') {
      refuse(`onFetchAgencyAlertsSuccess called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (!isRecord(answer)) {
      refuse(`onFetchAgencyAlertsSuccess received non-object serverResponse of type: ${answer === null ? 'object' : typeof answer}`);
      return;
    }
    if (typeof answer.success !== 'boolean') {
      refuse(`onFetchAgencyAlertsSuccess received non-boolean serverResponse.success of type: ${typeof answer.success}`);
      return;
    }
    if (typeof answer.agencyKey !== 'string') {
      refuse(`onFetchAgencyAlertsSuccess received non-string serverResponse.agencyKey of type: ${typeof answer.agencyKey}`);
      return;
    }
    const alerts = answer.alerts;
    if (!isObject(alerts)) {
      refuse(`onFetchAgencyAlertsSuccess received non-object serverResponse.alerts of type: ${typeof alerts}`);
      return;
    }
    if (!Array.isArray(alerts)) {
      refuse('onFetchAgencyAlertsSuccess received non-array serverResponse.alerts', alerts);
      return;
    }
    if (!answer.success) {
      noteFailed(FAILED, agencyKey, true);
      callIf(onError);
      return;
    }
    noteFailed(FAILED, agencyKey, false);
    const kept: AgencyAlert[] = [];
    for (const alert of alerts as unknown[]) {
      if (!isRecord(alert) || !nonEmpty(alert.message)) continue;
      // Stored as markup: the text escaped, its web addresses wrapped as links.
      kept.push({ ...(alert as Rec), message: utils.agencyAlerts.scrubUrls(alert.message) } as AgencyAlert);
    }
    setOwn(appMap('agencyAlerts'), agencyKey, kept);
    indexByTag(agencyKey, kept);
    callIf(onSuccess);
  },

  onFetchAgencyAlertsError(onError: unknown, _request?: HttpHandle | unknown, statusText?: unknown): void {
    callIf(onError);
    if (typeof statusText === 'string' && !['error', 'abort', 'timeout'].includes(statusText)) {
      report(`fetchAgencyAlerts onFetchAgencyAlertsError: ${statusText}`);
    }
  },
};

type AlertRequests = typeof alertRequests;
type AlertHandlers = typeof alertHandlers;
declare module '../../frame/core/namespaces' {
  interface AjaxTransit extends AlertRequests {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface ApiHandlers extends AlertHandlers {}
}
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, alertRequests);
Object.assign(API_HANDLERS, alertHandlers);
