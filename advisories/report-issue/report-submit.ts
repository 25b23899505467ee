// Sending a rider report from the report-issue form: the checks, the report
// record, its intake on this device and its post. A post the service refused
// is marked and sent again with the agency's next reports answer.
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../../frame/core/namespaces';
import type { UserReport } from '../../frame/core/types';
import { http } from '../../platform/http';
import { isRecord, nonEmpty, type Rec } from '../../frame/core/records';
import { POST_TIMEOUT_MS, agencyEntry, endpoint, report, state, stopTap } from '../shared/advisory-util';
import { reportIssuePart } from '../shared/advisory-hooks';

/** Generation ids of the reports whose post is under way: one post at a time per report. */
const posting = new Set<string>();

declare module '../../frame/core/types' {
  interface UserReport {
    /** Posted here and refused by the service; it is offered again. */
    notSent?: boolean;
  }
}

/** The fields of a posted report, in the order the service reads them. */
const SUBMISSION_FIELDS = [
  'generationId', 'location', 'agency', 'routeShortName', 'routeDirection', 'stopId', 'tags', 'message', 'createdAt', 'meta',
] as const;

/**
 * location is longitude then latitude, and undefined while no position is known; checked() then
 * refuses the report.
 */
interface FormReading {
  tag: string;
  message: string;
  location: [number, number] | undefined;
}

/**
 * A missing tag reads as empty text, which checked() refuses. A missing or empty message box reads
 * as empty text too, but that is let through: a report needs no message.
 */
function readForm(): FormReading {
  const active = reportIssuePart('.report-tag-wrap.active');
  const box = document.getElementById('report-message');
  const typed = box instanceof HTMLTextAreaElement ? box.value : '';
  const at = state().currentLocation;
  // Longitude goes first: lat 37.77 and lon -122.42 become [-122.42, 37.77].
  const location: [number, number] | undefined = isRecord(at) && typeof at.lat === 'number' && typeof at.lon === 'number'
    ? [at.lon, at.lat] : undefined;
  return {
    tag: active?.getAttribute('data-tag-name') ?? '',
    // Markup typed into the box is sent as its plain text only.
    message: utils.text.strip(typed),
    location,
  };
}

/** Runs the checks; the last failing one names what is missing. True when the report may go. */
function checked(tag: string, item: string, location: unknown): boolean {
  // Each test below overwrites the one before, so the rider gets a single alert: with no tag and
  // no location, it asks about the location alone.
  let missing = '';
  if (tag === '') missing = 'choose which tag to report';
  if (item === '') missing = 'choose which tranit to report';
  if (location === undefined) missing = "wait a few moments and retry. We're having trouble detecting your location.";
  if (missing === '') return true;
  app.alert(`Please ${missing}`);
  app.trackEvent('report-issue-incomplete-entry');
  return false;
}

/**
 * The order matters. createLocally writes createdAt and meta onto this same record, and
 * userReportSubmit copies its fields into the form at once; posted first, the report would go
 * without its time and counts.
 */
function send(record: UserReport): void {
  UI.flows['report-issue-screen-close']();
  utils.userReports.createLocally(record);
  AJAX.transit.userReportSubmit(record);
}

const reportSubmit = {
  submitUserReport(agencyKey: unknown, routeKey: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`utils.transit.submitUserReport called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (typeof routeKey !== 'string') {
      report(`utils.transit.submitUserReport called with non-string routeKey of type: ${typeof routeKey}`);
      return;
    }
    const form = readForm();
    const route = utils.transit.getRouteKeyForUserReport();
    // Without a direction control, or without the outbound class on it, the report goes as
    // inbound.
    const outbound = reportIssuePart('.select-route-direction')?.classList.contains('outbound') === true;
    // Leaves before a record exists, so a refused form is neither listed nor posted and the screen
    // stays open.
    if (!checked(form.tag, route, form.location)) return;
    // createdAt and meta are left out here because createLocally sets them. The generationId ties
    // together the local tables, the guard against double posts and the service's own listing.
    const record: UserReport = {
      generationId: utils.text.generateRandomStringOfCharacters(20),
      location: form.location,
      agency: agencyKey,
      routeShortName: route,
      routeDirection: outbound ? 'outbound' : 'inbound',
      tags: [form.tag],
      message: form.message,
    };
    send(record);
    // Tracked as soon as the post has been started; whether the service took the report is known
    // later, in the callbacks of userReportSubmit.
    app.trackEvent('report-issue-success', {
      facebookAnalyticsParameters: { agencyKey, routeKey, reportTag: form.tag },
    });
  },

  // Works like submitUserReport, but the record carries a stopId and no route or direction, so
  // transitItemKeyOf later finds the report by its stop.
  submitStopCentricUserReport(agencyKey: unknown, stopKey: unknown): void {
    if (typeof agencyKey !== 'string') {
      report(`utils.transit.submitStopCentricUserReport called with non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    if (typeof stopKey !== 'string') {
      report(`utils.transit.submitStopCentricUserReport called with non-string stopKey of type: ${typeof stopKey}`);
      return;
    }
    const form = readForm();
    if (!checked(form.tag, stopKey, form.location)) return;
    const record: UserReport = {
      generationId: utils.text.generateRandomStringOfCharacters(20),
      location: form.location,
      agency: agencyKey,
      stopId: stopKey,
      tags: [form.tag],
      message: form.message,
    };
    send(record);
    app.trackEvent('report-issue-success', {
      facebookAnalyticsParameters: { reportTag: form.tag, agencyKey, stopId: stopKey },
    });
  },
};

const submitRequest = {
  // Called by send() for a new report and by the reports merge for a refused one. The outcome is
  // written onto the object passed in, so callers must hand over the listed record, not a copy.
  // True means the report was taken on, not that it has arrived.
  userReportSubmit(newReportData: unknown): boolean {
    if (!isRecord(newReportData)) {
      report(`userReportSubmit called with non-object newReportData of type: ${newReportData === null ? 'object' : typeof newReportData}`);
      return false;
    }
    const form: Rec = {};
    for (const field of SUBMISSION_FIELDS) {
      // Copying by name keeps device-side marks such as notSent out of the post. Absent fields are
      // left out, as routeShortName is for a stop report.
      if (Object.hasOwn(newReportData, field) && newReportData[field] !== undefined) form[field] = newReportData[field];
    }
    const gid = typeof newReportData.generationId === 'string' ? newReportData.generationId : undefined;
    // Its earlier post has not ended yet: that one's outcome decides whether it goes again.
    if (gid !== undefined && posting.has(gid)) return true;
    // Held until success or error removes it. A report without a text id is posted without this
    // guard.
    if (gid !== undefined) posting.add(gid);
    http.request({
      url: endpoint('userReportSubmit'),
      method: 'POST',
      form,
      timeout: POST_TIMEOUT_MS,
      dataType: 'text',
      success: () => {
        if (gid !== undefined) posting.delete(gid);
        // Read before the mark is deleted below: the Feed is drawn again only if the report had
        // been marked.
        const wasMarked = newReportData.notSent === true;
        delete newReportData.notSent;
        newReportData.sent = true;
        app.saveUnsentPosts();
        if (wasMarked) app.renderSocial();
      },
      error: () => {
        if (gid !== undefined) posting.delete(gid);
        // Refused, failed or never answered: marked, kept, and sent again with the agency's next reports answer.
        newReportData.notSent = true;
        // sent and notSent exclude each other, so each outcome removes the mark of the other.
        delete newReportData.sent;
        app.saveUnsentPosts();
        app.renderSocial();
      },
    });
    return true;
  },
};

const submitHandlers = {
  onSubmitReportClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const agencyKey = utils.transit.getAgencyKeyForUserReport();
    if (agencyKey === '') {
      app.alert('Please select a transit agency for your report');
      return;
    }
    const config = agencyEntry('agencyConfigs', agencyKey);
    if (!isRecord(config) || typeof config.class !== 'string') return;
    if (!nonEmpty(state().selectedRouteKey) && !nonEmpty(state().selectedStopKey)) {
      app.alert('Please select a route or stop for your report');
      app.trackEvent('report-issue-incomplete-entry');
      return;
    }
    // The agency's class decides what is reported, not what the rider selected. With a stop
    // selected at a route-centric agency and no route known, the check above passes, the route key
    // is empty, and checked() raises the alert. Another class does nothing.
    if (config.class === 'route-centric') utils.transit.submitUserReport(agencyKey, utils.transit.getRouteKeyForUserReport());
    else if (config.class === 'stop-centric') utils.transit.submitStopCentricUserReport(agencyKey, utils.transit.getStopKeyForUserReport());
  },
};

type ReportSubmit = typeof reportSubmit;
type SubmitRequest = typeof submitRequest;
type SubmitHandlers = typeof submitHandlers;
declare module '../../frame/core/namespaces' {
  interface UtilsTransit extends ReportSubmit {}
  interface AjaxTransit extends SubmitRequest {}
  interface Ajax {
    transit: AjaxTransit;
  }
  interface EventHandlers extends SubmitHandlers {}
}
// Other modules fill AJAX.transit as well; whichever loads first creates it, and the methods
// already there are kept.
AJAX.transit ??= {} as typeof AJAX.transit;
Object.assign(AJAX.transit, submitRequest);
Object.assign(utils.transit, reportSubmit);
Object.assign(EVENT_HANDLERS, submitHandlers);
