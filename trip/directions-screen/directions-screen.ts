// The step-by-step directions screen: the card of the walking, biking or
// chosen transit route, its tab bar, step rows and feedback line. Rebuilt on
// every one-second render (live arrivals change) and written only when the
// markup differs from what was written last.
import { COPY, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { bdi, className, esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, isFiniteNumber, text, type Rec } from '../../frame/core/records';
import {
  agencyKeyOfLine, finiteValueOf, firstAgencyName, firstLeg, instructionText, listOf, recordOf, textOf, transitDetailsOf,
  travelModeOf,
} from '../directions/step-data';

/**
 * The cache field is false until something has been written. renderDirections passes its name as a
 * string, so a rename has to reach that call too. The two flags are compared with true where they
 * are read, so leaving them undefined means off.
 */
declare module '../../frame/core/namespaces' {
  interface App {
    cachedDirectionsHTML: string | false;
    mapActive?: boolean;
    isStopsTabActive?: boolean;
  }
}

const BULLET = '&nbsp;&#8226;&nbsp;';

/**
 * The value goes in unescaped. Callers pass a formatted duration or distance, or a stop count
 * already checked to be a finite number; outside text must not come through here.
 */
function stepNumber(value: unknown): string {
  return `<span class="step-number">${String(value)}</span>`;
}

/** "5&nbsp;min&nbsp;walk • 0.25&nbsp;miles", each part only when its number is known. */
function stepDetails(step: Rec, minutesSuffix: string, milesSuffix = '&nbsp;miles'): string {
  const parts: string[] = [];
  // Compared with undefined rather than tested for truth, so a value of 0 still counts as known.
  const seconds = finiteValueOf(step, 'duration');
  if (seconds !== undefined) parts.push(`${stepNumber(utils.text.getRoundedMinuteFromSeconds(seconds))}${minutesSuffix}`);
  const metres = finiteValueOf(step, 'distance');
  // Two decimals at most: 1609.34 metres shows as 1 mile.
  if (metres !== undefined) parts.push(`${stepNumber(utils.text.getMilesRoundedToFixedFromMeters(metres, 2))}${milesSuffix}`);
  // Joining puts the bullet between parts only, so a step with one known number has none. With
  // neither number the result is empty, and the row templates leave out the details line.
  return parts.join(BULLET);
}

/** A step's instruction as plain text, from either form of the answer. */
function stepInstruction(step: Rec, order: 'plain-first' | 'markup-first'): string {
  const plain = instructionText(step.instructions);
  const markup = instructionText(step.html_instructions);
  // The order is a preference, not a filter: when the preferred form is empty, the other is used.
  // The result is plain text and still has to be escaped by the caller.
  return order === 'plain-first' ? plain || markup : markup || plain;
}

/**
 * Builds one row for the walking or biking card. Something that is not a record gives no row,
 * while a record without an instruction still gets one, unlike in transitTripWalkingStep.
 */
function walkOrRideRow(step: unknown, mode: 'walking' | 'bicycling', minutesSuffix: string): string {
  if (!isRecord(step)) return '';
  // The row class follows the step's own mode and falls back to the card's. The icon below uses
  // the card's mode, so a walking step in a biking route has a walking row with a bicycling icon.
  const rowMode = travelModeOf(step) || mode;
  // The leading space is part of the value, so a step without a maneuver adds nothing: "Turn-Left"
  // becomes " turn-left" after the mode class.
  const maneuver = nonEmpty(step.maneuver) ? ` ${className(step.maneuver.toLowerCase())}` : '';
  const details = stepDetails(step, minutesSuffix);
  return `<li class="step-row ${className(rowMode)}">`
    + `<div class="step-visual"><div class="step-icon ${mode}${maneuver}"></div></div>`
    + '<div class="step-info"><div class="vertical-line"></div>'
    + `<div class="step-instructions">${esc(stepInstruction(step, 'plain-first'))}</div>`
    + `${details ? `<div class="step-details">${details}</div>` : ''}</div></li>`;
}

function walkOrRideCard(route: unknown, mode: 'walking' | 'biking'): string {
  const leg = firstLeg(route);
  // Without a step list the card keeps its tabs and feedback line around an empty list. An empty
  // array still gets the arrival row, since that row depends on the list being there, not on its
  // length.
  const steps = leg && Array.isArray(leg.steps) ? leg.steps : undefined;
  let rows = '';
  if (steps) {
    // Looked up on TEMPLATES at call time, because the templates are attached there by the
    // assignments at the end.
    const row = mode === 'walking' ? TEMPLATES.directionWalkingStep : TEMPLATES.directionBikingStep;
    rows = steps.map((step) => row(step)).join('');
    const address = textOf(leg, 'end_address');
    // The arrival time comes from the route, while the address comes from its leg.
    const arrival = isRecord(route) ? text(route.displayEndsAt) : '';
    rows += TEMPLATES.directionFinalStep(arrival, address || 'final destination');
  }
  return `${TEMPLATES.tabs('Steps')}<div class="card directions ${mode}"><ul class="step-list">${rows}</ul></div>`
    + TEMPLATES.feedbackLine();
}

const rootTemplates = {
  /** The tab bar of a detail or directions card: the first tab, "Map" and, when asked, "Stops". */
  tabs(firstLabel?: unknown, withStops?: unknown): string {
    const map = app.mapActive === true;
    // The map takes precedence, and "Stops" can be active only on a bar that shows it. With
    // isStopsTabActive left on by another screen and no stops tab here, the first tab is active,
    // so exactly one tab is marked in each case.
    const stops = !map && app.isStopsTabActive === true && withStops === true;
    const first = !map && !stops;
    // The target is written unescaped into a class and an attribute; it is one of the three fixed
    // words passed below. The label can come from the caller and is escaped.
    const tab = (target: string, label: string, active: boolean): string => `<div class="toggle-item ${target}${active ? ' active' : ''}" `
      + `data-toggle-target="${target}" role="button" tabindex="0">${esc(label)}</div>`;
    return `<div class="tabs">${tab('first', text(firstLabel), first)}${tab('map', 'Map', map)}`
      + `${withStops === true ? tab('stops', 'Stops', stops) : ''}</div>`;
  },

  directionWalkingStep(step?: unknown): string {
    return walkOrRideRow(step, 'walking', '&nbsp;min&nbsp;walk');
  },

  // The row uses the word "bicycling", as the travel mode does, whereas the card around it has the
  // class "biking". Style rules need the matching word for each.
  directionBikingStep(step?: unknown): string {
    return walkOrRideRow(step, 'bicycling', '&nbsp;min&nbsp;bike');
  },
};

const directionTemplates = {
  steyByStepWalking(route?: unknown): string {
    return walkOrRideCard(route, 'walking');
  },

  steyByStepBiking(route?: unknown): string {
    return walkOrRideCard(route, 'biking');
  },

  // Lists the steps of the first leg only, followed by the arrival row. It returns nothing when
  // there are no steps, so the arrival row never stands alone.
  transitTrip(legs?: unknown): string {
    const leg = Array.isArray(legs) && isRecord(legs[0]) ? legs[0] : undefined;
    const steps = listOf(leg, 'steps');
    if (!leg || steps.length === 0) return '';
    let rows = '';
    // The ride steps keyed by their place in the leg: a live prediction that changes patches its step alone.
    steps.forEach((step, i) => {
      // Skipping a step does not shift the keys, since the index is the step's place in the leg
      // and not the number of rows written so far.
      if (!isRecord(step) || !nonEmpty(step.travel_mode)) return;
      // Walking rows hold no live data and go in without a key.
      if (travelModeOf(step) === 'walking') {
        rows += TEMPLATES.directions.transitTripWalkingStep(step);
        return;
      }
      const details = transitDetailsOf(step);
      // Any other mode counts as a ride, but only with transit details; without them the step is
      // left out.
      if (details) rows += TEMPLATES.keyedRow(`step|${i}`, transitRow(step, details));
    });
    const arrival = recordOf(leg, 'arrival_time');
    rows += TEMPLATES.directionFinalStep(textOf(arrival, 'text'), textOf(leg, 'end_address'));
    return `<ul class="step-list">${rows}</ul>`;
  },

  transitTripWalkingStep(step?: unknown): string {
    if (!isRecord(step)) return '';
    const instruction = stepInstruction(step, 'markup-first');
    // A walk without any instruction gets no row at all in a transit trip.
    if (!instruction) return '';
    const details = stepDetails(step, ' &nbsp;min&nbsp;walk');
    return '<li class="step-row walking"><div class="step-visual"><div class="step-icon walking"></div></div>'
      + '<div class="step-info"><div class="vertical-line"></div>'
      + `<div class="step-instructions">${esc(instruction)}</div>`
      + `${details ? `<div class="step-details">${details}</div>` : ''}</div></li>`;
  },

  instructions(step?: unknown, details?: unknown): string {
    const line = recordOf(details, 'line');
    const routeKey = utils.google.getTransitItemKeyFromLine(line);
    // Trimmed so that a name made of spaces counts as missing and leads to the fallback below.
    const vehicle = textOf(recordOf(line, 'vehicle'), 'name').trim();
    const headsign = textOf(details, 'headsign');
    let instruction: string;
    // The composed title needs all three names: "14", "Bus" and "Downtown" give "14 Bus to
    // Downtown". If one is missing, the step's own instruction is shown instead of a sentence with
    // a gap.
    if (routeKey && vehicle && headsign) {
      const cleaned = utils.internal.cleanDirectionName(headsign);
      // Each outside name in its own bidi isolate, so a right-to-left mark inside one cannot reorder "to".
      instruction = [bdi(routeKey), bdi(vehicle), 'to', bdi(text(cleaned))].join('&nbsp;');
    } else {
      instruction = isRecord(step) ? esc(stepInstruction(step, 'plain-first')) : '';
    }
    return instruction ? `<div class="step-instructions">${instruction}</div>` : '';
  },

  operatedBy(details?: unknown): string {
    const name = firstAgencyName(recordOf(details, 'line'));
    if (!name) return '';
    // Shortens the name wherever the full wording occurs in it; other agency names pass through
    // unchanged.
    const shown = name.replace('San Francisco Municipal Transportation Agency', 'SFMTA');
    return `<div class="step-details operated-by">Operated by ${bdi(shown)}</div>`;
  },

  summaryInfo(step?: unknown, details?: unknown): string {
    const parts: string[] = [];
    const seconds = finiteValueOf(step, 'duration');
    if (seconds !== undefined) parts.push(`${stepNumber(utils.text.getRoundedMinuteFromSeconds(seconds))} &nbsp;min&nbsp;ride`);
    const metres = finiteValueOf(step, 'distance');
    if (metres !== undefined) parts.push(`${stepNumber(utils.text.getMilesRoundedToFixedFromMeters(metres, 2))}&nbsp;miles`);
    const stops = isRecord(details) ? details.num_stops : undefined;
    // A count of 0 is left out, unlike a duration or distance of 0. A ride of 900 seconds with 8
    // stops starts with 15 minutes and ends with "8 stops".
    if (isFiniteNumber(stops) && stops !== 0) parts.push(`${stepNumber(stops)}&nbsp;stops`);
    return `<div class="step-details summary">${parts.join(BULLET)}</div>`;
  },

  // Prefers live arrivals and falls back to the timetable's departure time. A line whose agency
  // has no key gets neither.
  arrivalInfo(step?: unknown, details?: unknown): string {
    const line = recordOf(details, 'line');
    const agencyKey = agencyKeyOfLine(line);
    if (!line || !agencyKey) return '';
    // Comes back as finished markup and is inserted as it is; the scheduled text below is plain
    // and gets escaped.
    const markup = liveMarkup(step, details, agencyKey);
    if (markup) return `<div class="step-details arrival-info">${markup}</div>`;
    const scheduled = textOf(recordOf(details, 'departure_time'), 'text');
    if (!scheduled) return '';
    return `<div class="step-details arrival-info">${esc(COPY['scheduled eta label'])}&nbsp;${esc(scheduled)}</div>`;
  },

  agencyAlerts(agencyKey?: unknown, routeKey?: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return '';
    // The last argument limits the alert's age: a message 50 minutes old is shown, one of 61
    // minutes is not.
    const message = utils.agencyAlerts.getRecentAgencyAlertMessage(agencyKey, routeKey, 1);
    if (!message) return '';
    // Asked with 2 where the message was asked with 1. If no age comes back, the sentence just
    // loses its "from" part.
    const when = text(utils.agencyAlerts.getReadableTimeForMostRecentAlertWithTagNameIfExistsAndIsLessThanHoursOld(agencyKey, routeKey, 2));
    return '<div class="step-details official-alert"><div class="alert-icon"></div>'
      // The stored message is already markup: escaped once, its web addresses wrapped as links.
      + `Official service alert${when ? ` from ${esc(when)}` : ''}: &quot;${message}&quot;</div>`;
  },
};

/** Live arrivals of a step: the BART departures, or the prediction tables' times of the matched route. */
function liveMarkup(step: unknown, details: unknown, agencyKey: string): string {
  const line = recordOf(details, 'line');
  const stopName = textOf(recordOf(details, 'departure_stop'), 'name');
  const headsign = textOf(details, 'headsign');
  // BART departures are found by station name and head sign alone. Other agencies are matched with
  // the stop's coordinates and the line as well. An empty result makes arrivalInfo turn to the
  // scheduled time.
  if (agencyKey === 'bart') {
    return stopName && headsign ? utils.bart.getTransitPredictionHTML(stopName, headsign) : '';
  }
  return utils.google.getRealtimePredictions(agencyKey, stopName, headsign,
    utils.google.getDepartureLatFromStepObject(step), utils.google.getDepartureLonFromStepObject(step), line);
}

/**
 * Picks icon, mark and station data by agency: BART and Caltrain rows lead to a station, rows of
 * other known agencies to a live route, and the rest get a generic icon and no mark. The mark is
 * both a class on the row and the reason for the arrow at its end.
 */
function transitRow(step: Rec, details: Rec): string {
  const line = recordOf(details, 'line');
  const agencyKey = agencyKeyOfLine(line);
  const routeName = textOf(line, 'name');
  const routeKey = utils.google.getTransitItemKeyFromLine(line);
  const modeClass = `step-mode-${className(travelModeOf(step))}`;
  let icon: string;
  let mark = '';
  let stations = '';
  if (agencyKey === 'bart' || agencyKey === 'caltrain') {
    icon = TEMPLATES.icons.agencyCircle(agencyKey, routeName);
    // Both helpers offer the same two lookups, so the code below does not care which agency it
    // has.
    const helpers = agencyKey === 'bart' ? utils.bart : utils.caltrain;
    const stopKey = helpers.getDepartureStopKeyFromGoogleStep(step);
    // The station detail opens only for an agency served here and a station
    // found; any other tap does nothing, so the row is not offered as one.
    if (stopKey && Array.isArray(app.supportedAgencies) && app.supportedAgencies.includes(agencyKey)) {
      mark = ' has-detail-screen';
    }
    // Written even when the row is not marked. The station key is empty when the stop name matched
    // no station.
    stations = ` data-stop-key="${esc(stopKey)}"`
      + ` data-destination-stop-key="${esc(helpers.getArrivalStopKeyFromGoogleStep(step))}"`;
  } else if (agencyKey) {
    icon = TEMPLATES.icons.routeCircle(agencyKey, routeKey, textOf(recordOf(line, 'vehicle'), 'type'));
    // Only asked whether there is live markup: its countdowns are collected apart and left out.
    if (app.countedMarkup(() => liveMarkup(step, details, agencyKey)).markup) mark = ' has-real-time';
  } else {
    // With an empty agency key, arrivalInfo and agencyAlerts return nothing as well, so such a row
    // shows just the details of the ride.
    icon = TEMPLATES.genericTransitStep(travelModeOf(step), firstAgencyName(line), '');
  }
  const d = TEMPLATES.directions;
  // The mark and the station attributes bring their own leading space, so empty ones leave no gap.
  // The pieces follow the ride: title, operator, summary, boarding stop with its arrivals and
  // alert, then the exit.
  return `<li class="step-row ${modeClass}${mark}" data-agency-key="${esc(agencyKey)}" data-route-key="${esc(routeKey)}"${stations}>`
    + `<div class="step-visual">${icon}</div><div class="step-info"><div class="vertical-line"></div>`
    + d.instructions(step, details)
    + d.operatedBy(details)
    + d.summaryInfo(step, details)
    + TEMPLATES.directions.departureStop(details)
    + d.arrivalInfo(step, details)
    + d.agencyAlerts(agencyKey, routeKey)
    + TEMPLATES.directions.arrivalStop(details)
    + `${mark ? '<div class="show-more-indicator"></div>' : ''}</div></li>`;
}

const directionsRender = {
  renderDirections(): void {
    // Falls back to a query when the stored element is not set. If that finds nothing either, this
    // render does nothing.
    const inner = app.$directionsScreenInner instanceof Element
      ? app.$directionsScreenInner
      : document.querySelector('#directions-screen .inner-wrap');
    // Live arrivals count down: built counted, so a tick in which only time passed sets their texts alone.
    if (inner) app.writeCountedIfChanged(inner, directionsMarkup, 'cachedDirectionsHTML');
  },
};

/** The card of the mode shown: walking, biking or the chosen transit route; the loader until it exists. */
function directionsMarkup(): string {
  const trip = isRecord(app.currentDestination) ? (app.currentDestination as unknown as Rec) : undefined;
  let markup = '';
  // Each branch needs both the matching mode and an actual route, so a mode whose routes have not
  // arrived does not show another mode's card.
  if (trip && app.currentMode === 'walking' && isRecord(listOf(trip, 'walkingRoutes')[0])) {
    markup = TEMPLATES.directions.steyByStepWalking(listOf(trip, 'walkingRoutes')[0]);
  } else if (trip && app.currentMode === 'biking' && isRecord(listOf(trip, 'bikingRoutes')[0])) {
    markup = TEMPLATES.directions.steyByStepBiking(listOf(trip, 'bikingRoutes')[0]);
  } else if (trip && app.currentMode === 'transit' && typeof app.currentPublicTransitRouteIndex === 'number') {
    // An index past the end gives undefined, for example 3 with a single route, and the loader
    // stays.
    const route = listOf(trip, 'publicTransitRoutes')[app.currentPublicTransitRouteIndex];
    if (isRecord(route)) markup = TEMPLATES.directions.steyByStepTransit(route);
  }
  // Also covers a transit card that came back empty.
  if (markup === '') markup = TEMPLATES.loaders.threeDots;
  return markup;
}

/**
 * The types are derived from the objects, so a template added to one of them is declared on the
 * shared namespace without a second list to maintain.
 */
type RootTemplates = typeof rootTemplates;
type DirectionTemplates = typeof directionTemplates;
type DirectionsRender = typeof directionsRender;
declare module '../../frame/core/namespaces' {
  interface Templates extends RootTemplates {
    directions: TemplatesDirections;
  }
  interface TemplatesDirections extends DirectionTemplates {}
  interface App extends DirectionsRender {}
}
const templates = TEMPLATES as unknown as { directions?: Rec };
// Keeps a directions object that is already there, since replacing it would drop the templates it
// holds. The assignments below add to the shared objects as soon as the module is loaded.
templates.directions ??= {};
Object.assign(TEMPLATES, rootTemplates);
Object.assign(templates.directions, directionTemplates);
Object.assign(app, directionsRender);
