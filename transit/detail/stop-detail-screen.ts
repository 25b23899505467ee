// The stop detail screen of a station agency: without a destination, the
// station's live departures northbound and southbound; with one, the
// scheduled trips between the two stations. Then the agency's alerts, the
// station's rider reports, the favourite action and the feedback line.
// Builders answer markup and never touch the page.
import { TEMPLATES, app, callOptional, appMap } from '../../frame/core/namespaces';
import { esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, text, type Rec } from '../../frame/core/records';

const state = app as unknown as Rec;

const SHOWN_DEPARTURES = 2;

/** The line shown in place of the scheduled trips when their request failed; the 20 s timer keeps asking. */
export const SCHEDULE_FAILED = 'Scheduled departures could not be loaded. Trying again shortly.';

function ensureMaps(): void {
  for (const name of [
    'agencyPredictionsLastSuccess', 'agencyPredictionsByArrival', 'showAllNorthboundDepartures',
    'showAllSouthboundDepartures', 'agencyDepartureSchedules',
  ]) {
    appMap(name);
  }
}

export function cardTitle(title: string): string {
  return `<div class="outer-card-title"><span class="title-name">${title}</span></div>`;
}

/** The departures of one direction with the line that tells how many are hidden. */
function directionRows(agencyKey: string, stopKey: string, side: 'NB' | 'SB'): string {
  const list = own(own(state.agencyPredictionsByArrival, agencyKey), stopKey);
  const entries = own(list, side);
  if (!Array.isArray(entries)) return TEMPLATES.errorMessage('No upcoming real-time departures');
  const flagName = side === 'NB' ? 'showAllNorthboundDepartures' : 'showAllSouthboundDepartures';
  const showAll = own(state[flagName], agencyKey) === true;
  // Each departure keyed by station, direction, head sign and its place among that head sign's departures:
  // a departure added or gone patches its row (and the later ones to the same head sign) alone.
  const seen = new Map<string, number>();
  let rows = '';
  for (const entry of entries.slice(0, showAll ? entries.length : SHOWN_DEPARTURES)) {
    const headSign = text(own(entry, 'headsign'));
    const nth = seen.get(headSign) ?? 0;
    seen.set(headSign, nth + 1);
    rows += TEMPLATES.keyedRow(`${agencyKey}|${stopKey}|${side}|${headSign}|${nth}`,
      TEMPLATES.stopPredictionHTMLGenerator(agencyKey, entry, true));
  }
  if (rows === '') return TEMPLATES.errorMessage('No upcoming real-time departures');
  let more = '';
  if (!showAll && entries.length > SHOWN_DEPARTURES) {
    more = `<div class="show-more-departures" data-agency-key="${esc(agencyKey)}" data-direction-key="${side}" role="button" tabindex="0">`
      + `Hiding ${entries.length - SHOWN_DEPARTURES} more. Tap to show all.</div>`;
  }
  return rows + more;
}

function departuresCard(title: string, body: string): string {
  return cardTitle(title)
    + `<div class="card nearby-stops bart-detail"><div class="stop bart bart-stop-card">${body}</div></div>`;
}

function departuresPart(agencyKey: string, stopKey: string, destinationKey: unknown): string {
  if (nonEmpty(destinationKey)) {
    const scheduled = TEMPLATES.scheduledDepartures(agencyKey, stopKey, destinationKey);
    if (scheduled !== '') return scheduled;
    // No list yet: the loader while the request is out, a line that says so once it failed or went unanswered.
    const failed = own(own(state.agencyDepartureSchedulesFailed, agencyKey), `${stopKey}|${destinationKey}`) === true;
    return failed ? `<div class="card schedule-failed">${TEMPLATES.errorMessage(SCHEDULE_FAILED)}</div>` : TEMPLATES.loaders.threeDots;
  }
  if (agencyKey === 'caltrain') {
    return cardTitle('Upcoming Departures')
      + '<div class="card scheduled-stop-centric-trip caltrain">'
      + `${TEMPLATES.errorMessage('Select a destination to see upcoming departures')}</div>`;
  }
  return departuresCard('Northbound Departures', directionRows(agencyKey, stopKey, 'NB'))
    + departuresCard('Southbound Departures', directionRows(agencyKey, stopKey, 'SB'));
}

function riderReports(agencyKey: string, stopKey: string): string {
  const group = (TEMPLATES as unknown as Rec).userReports;
  return isRecord(group) ? text(callOptional(group, 'forStopCentricAgency', agencyKey, stopKey)) : '';
}

const stopDetailTemplates = {
  stopDetail(agencyKey: unknown, stopKey: unknown, destinationKey: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '';
    ensureMaps();
    const displayName = esc(text(app.displayName));
    return departuresPart(agencyKey, stopKey, destinationKey)
      + text(callOptional(TEMPLATES, 'agencyAlertsForAgency', agencyKey, stopKey))
      + riderReports(agencyKey, stopKey)
      + cardTitle('Actions')
      + `<div class="card actions">${TEMPLATES.favoriteStop(agencyKey, stopKey)}</div>`
      + `<div class="vaxel-feedback">Thanks for using ${displayName}.&nbsp;<span class="link">Leave Feedback</span>.</div>`;
  },

  favoriteStop(agencyKey: unknown, stopKey: unknown): string {
    const agency = text(agencyKey);
    const stop = text(stopKey);
    const on = own(state.favorites, `${agency}|${stop}`) === true;
    return `<div class="favorite-stop" data-agency-key="${esc(agency)}" data-favorite-key="${esc(stop)}" role="button" tabindex="0">`
      + `<span class="icon favorite${on ? ' active' : ''}" aria-hidden="true"></span>`
      + `<span class="action-text">${on ? 'Unfavorite this station' : 'Favorite this station'}</span></div>`;
  },
};

type StopDetailTemplates = typeof stopDetailTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends StopDetailTemplates {}
}
Object.assign(TEMPLATES, stopDetailTemplates);
