// The scheduled trips between the open station and the chosen destination, as
// the stop detail shows them: one card per BART trip option with its legs and
// their live departures, or one card of Caltrain trains. Builders answer
// markup from state and never touch the page; every outside text is escaped
// and every class made from a key passes the class-name helper first.
import { TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { className, esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, text, isFiniteNumber, listOrEmpty, type Rec } from '../../frame/core/records';

/**
 * Reads through this view come back as unknown, so every stored field has to be narrowed before a
 * builder uses it.
 */
const state = app as unknown as Rec;

/** Caltrain's service by the first digit of the train number. */
const CALTRAIN_SERVICE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  1: 'Local',
  2: 'Limited',
  3: 'Baby Bullet',
  4: 'Local',
  8: 'Baby Bullet',
});

/**
 * Keeps two cases apart that the caller treats differently: undefined when nothing is stored for
 * the pair, and an empty array when a reply was stored but held no usable trip. The key is
 * directional, so "A|B" and "B|A" are separate entries, and it must be spelled exactly as the
 * schedule merge writes it.
 */
function storedList(agencyKey: string, originKey: string, destinationKey: string): unknown[] | undefined {
  const list = own(own(state.agencyDepartureSchedules, agencyKey), `${originKey}|${destinationKey}`);
  return Array.isArray(list) ? list : undefined;
}

/**
 * The result is already escaped and goes straight into markup; escaping it again would show
 * entities as text.
 */
function stationName(agencyKey: string, stopKey: unknown): string {
  return esc(text(utils.transit.getStopDisplayName(agencyKey, stopKey)));
}

const scheduledDepartureTemplates = {
  scheduledDepartures(agencyKey: unknown, originKey: unknown, destinationKey: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(originKey) || !nonEmpty(destinationKey)) return '';
    const list = storedList(agencyKey, originKey, destinationKey);
    // Nothing stored gives no markup at all, so the "No scheduled departures" card appears only
    // once an empty list has really been stored.
    if (!list) return '';
    if (list.length === 0) return '<div class="card no-scheduled-departures">No scheduled departures</div>';
    if (agencyKey === 'bart') return list.map((trip, index) => TEMPLATES.bartTrip(trip, index)).join('');
    if (agencyKey === 'caltrain') {
      return (
        '<div class="outer-card-title"><span class="title-name">Upcoming Departures</span></div>'
        + `<div class="card scheduled-stop-centric-trip caltrain">${list.map((t) => TEMPLATES.caltrainTrip(t)).join('')}</div>`
      );
    }
    return '';
  },

  // The index counts from 0, so index 0 is titled "Trip Option 1". A trip that is no record yields
  // nothing but still uses up its index: with a bad second entry the titles run 1, 3. A trip
  // without legs keeps its title and gets an empty card.
  bartTrip(trip: unknown, index: unknown): string {
    if (!isRecord(trip) || !isFiniteNumber(index)) return '';
    const legs = listOrEmpty(trip.legs);
    const body = legs.length === 0
      ? ''
      : `<div class="legs-wrap">${legs.map((leg, i) => TEMPLATES.scheduledDeparturesLeg('bart', leg, i)).join('')}</div>`;
    return (
      `<div class="outer-card-title"><span class="title-name">Trip Option ${index + 1}</span></div>`
      + `<div class="card scheduled-stop-centric-trip bart">${body}</div>`
    );
  },

  caltrainTrip(trip: unknown): string {
    if (!isRecord(trip) || typeof trip.vehicleKey !== 'string') return '';
    const number = trip.vehicleKey;
    const first = number.charAt(0);
    // The first character alone picks the label: "312" gives "3" and so "Baby Bullet". An empty
    // number or an unlisted first character gives an empty label instead of undefined, which the
    // class and text below both rely on.
    const label = Object.hasOwn(CALTRAIN_SERVICE_LABELS, first) ? CALTRAIN_SERVICE_LABELS[first] : '';
    // The Caltrain merge stores whole minutes from 0 to 1439 here. A departure at 11:50pm (minute
    // 1430) and an arrival at 12:20am (minute 1460) give 30.
    const duration = isFiniteNumber(trip.durationInMinutes)
      ? String(trip.durationInMinutes)
      : '';
    return (
      '<div class="scheduled-trip-option">'
      + `<div class="train-label ${className(label)}"><span class="color" aria-hidden="true"></span>`
      + `<span class="label-text">${esc(label)}: #${esc(number)}</span></div>`
      + `<div class="duration">${duration}m</div>`
      + '<div class="times"><div class="time departs"><div class="caption">Departs</div>'
      + `<div class="clock">${esc(text(trip.departureDisplayTime))}</div></div>`
      + '<div class="time arrives"><div class="caption">Arrives</div>'
      + `<div class="clock">${esc(text(trip.arrivalDisplayTime))}</div></div></div>`
      + '</div>'
    );
  },

  // Assembles one leg from top to bottom: route, live or scheduled departure, boarding and exit
  // stations, ride summary, transfer. The nested builders return finished markup, so their results
  // are joined without escaping. The stop count is placed directly after "ride", so any separator
  // has to come from its helper.
  scheduledDeparturesLeg(agencyKey: unknown, leg: unknown, _index?: unknown): string {
    if (!nonEmpty(agencyKey) || !isRecord(leg)) return '';
    const minutes = utils.bart.getMinutesFromBartScheduleLeg(leg);
    return (
      '<div class="stop-centric-trip-leg">'
      + `<div class="route-line"><span class="color agency-${className(agencyKey)} route-${className(leg.line)}" aria-hidden="true"></span>`
      + `<span class="route-name">${esc(utils.bart.getRouteDisplayNameFromBartScheduleLeg(leg))}</span></div>`
      + TEMPLATES.bartRealtimeDeparturesForLeg(agencyKey, leg)
      + `<div class="leg-info board">Board at ${stationName(agencyKey, leg.origin)} Station</div>`
      + `<div class="leg-info exit">Exit at ${stationName(agencyKey, leg.destination)} Station</div>`
      + `<div class="leg-info summary"><span class="number">${esc(minutes)}</span>&nbsp;min&nbsp;ride`
      + `${utils.bart.getNumStopsFromBartScheduleLeg(leg)}</div>`
      + TEMPLATES.bartTransfer(agencyKey, leg)
      + '</div>'
    );
  },

  // Finds live trains for the leg under agency, then boarding station, then side, and falls back
  // to the scheduled time when none match. All "NB" matches come before the "SB" ones, so the
  // result is not sorted by time across the two sides.
  bartRealtimeDeparturesForLeg(agencyKey: unknown, leg: unknown): string {
    if (!nonEmpty(agencyKey) || !isRecord(leg)) return '';
    // Without a text origin there is no station to look up; both sides are then skipped and the
    // scheduled line is used.
    const station = typeof leg.origin === 'string' ? own(own(state.agencyPredictionsByArrival, agencyKey), leg.origin) : undefined;
    let departures = '';
    for (const side of ['NB', 'SB']) {
      const list = own(station, side);
      if (!Array.isArray(list)) continue;
      for (const prediction of list) {
        // Strict equality: a leg whose trainHeadStation is "RICH" takes only predictions whose
        // routeAbbr is exactly "RICH", so a difference in case or type drops the train.
        if (isRecord(prediction) && prediction.routeAbbr === leg.trainHeadStation) {
          departures += TEMPLATES.bartRealtimeDepartureForLeg(prediction);
        }
      }
    }
    // The test is on the markup built, not on the number of matches, so matches that render to
    // nothing also lead to the scheduled line.
    if (departures !== '') {
      return `<div class="leg-info realtime">Arrives In:${TEMPLATES.icons.wifi('leg')}<div class="departures">${departures}</div></div>`;
    }
    // A leg without a departure time has no scheduled line to show.
    const scheduled = text(leg.origTimeMin);
    return scheduled === '' ? '' : `<div class="leg-info scheduled">Scheduled departure: ${esc(scheduled)}</div>`;
  },
};

type ScheduledDepartureTemplates = typeof scheduledDepartureTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends ScheduledDepartureTemplates {}
}
// The builders call one another through TEMPLATES, not through the local object, so this
// assignment must have run before any of them is used.
Object.assign(TEMPLATES, scheduledDepartureTemplates);
