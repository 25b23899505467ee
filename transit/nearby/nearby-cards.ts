// The nearby transit cards of the home screen and the rows that the favourites
// and the station detail reuse: route rows with their head signs and next two
// predictions, station rows with their northbound and southbound departures,
// the list of browsable agencies and one agency's browse list.
// Every text from the backend or a feed is escaped before it enters markup.
import { app, callOptional, TEMPLATES, utils, reportError as report } from '../../frame/core/namespaces';
import { className, esc, arrivingText } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, setOwn, text, textForm, typeName, isFiniteNumber, finiteOr, listOrEmpty, type Rec } from '../../frame/core/records';
import { bartTrainDetails } from '../shared/bart-stations';



const state = app as unknown as Rec;

/**
 * A config that is not a record reads as absent, so callers use optional chaining and fall to
 * their defaults.
 */
function config(agencyKey: string): Rec | undefined {
  const c = own(state.agencyConfigs, agencyKey);
  return isRecord(c) ? c : undefined;
}

/**
 * The message enters the fallback markup unescaped, so callers must pass fixed text or text that
 * is already escaped.
 */
function errorMessage(message: string): string {
  const out = callOptional(TEMPLATES, 'errorMessage', message);
  return typeof out === 'string' ? out : `<div class="error-message">${message}</div>`;
}

/**
 * A panel may be stored as ready markup or as a function that builds it. An unknown key gives
 * empty text, which callers insert as it is.
 */
function statusPanel(key: string): string {
  const panel = own((TEMPLATES as unknown as Rec).errors, key);
  if (typeof panel === 'string') return panel;
  if (typeof panel === 'function') return text((panel as () => unknown)());
  return '';
}

function icon(name: string, ...args: unknown[]): string {
  const icons = (TEMPLATES as unknown as Rec).icons;
  return isRecord(icons) ? text(callOptional(icons, name, ...args)) : '';
}

export const FORWARD_ARROW =
  '<span class="forward-arrow" aria-hidden="true"><svg viewBox="0 0 16 16" width="16" height="16">' +
  '<path d="M6 3l5 5-5 5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg></span>';

export const ALERT_ICON =
  '<span class="alert-icon" aria-hidden="true"><svg viewBox="0 0 16 16" width="14" height="14">' +
  '<path d="M8 1.5l7 13H1z" fill="currentColor"/><path d="M8 6v4" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>' +
  '<circle cx="8" cy="12.2" r="0.9" fill="#fff"/></svg></span>';

/** The key of a route record: the first of routeKey, shortName, id that holds a value. */
function routeKeyOf(route: Rec): string {
  // The order of the fields decides which key wins. An empty text moves on to the next field, but
  // a numeric 0 is a real key and becomes "0".
  for (const field of ['routeKey', 'shortName', 'id']) {
    const v = route[field];
    if (nonEmpty(v)) return v;
    if (isFiniteNumber(v)) return String(v);
  }
  return '';
}

/**
 * The result is markup, not plain text: 0 becomes an escaped "< 1" and other text is escaped here.
 * Escaping it again would show the entity to the user.
 */
function walkMinutesText(v: unknown): string {
  if (v === 0) return '&lt; 1';
  if (isFiniteNumber(v)) return String(v);
  return esc(text(v));
}

/** A value of a BART estimate: plain text, or a record holding it under "#text". */
function bartValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (isRecord(v) && typeof v['#text'] === 'string') return v['#text'];
  return '';
}

/** A colour from a feed goes into a style attribute: only plain hex colours pass. */
function safeColor(v: string): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : '';
}

const ONE_HOUR = 3600000;

type DepartureOptions = { numResultsToReturn?: number; showAllResults?: boolean; showTrainDetails?: boolean };

/**
 * Shared by both directions, which differ only in the side they read. With a limit of 2, a list of
 * five gives two rows and a list of one gives one. The limit is 1 when none is given, and
 * showAllResults overrides it.
 */
function departuresOf(agencyKey: unknown, stopKey: unknown, side: 'NB' | 'SB', options: unknown): string {
  const o: DepartureOptions = isRecord(options) ? (options as DepartureOptions) : {};
  const num = typeof o.numResultsToReturn === 'number' ? o.numResultsToReturn : 1;
  const showAll = o.showAllResults === true;
  const details = o.showTrainDetails === true;
  if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '';
  const list = own(own(own(state.agencyPredictionsByArrival, agencyKey), stopKey), side);
  if (!Array.isArray(list)) return '';
  const count = showAll ? list.length : Math.min(num, list.length);
  let out = '';
  for (let i = 0; i < count; i += 1) out += TEMPLATES.stopPredictionHTMLGenerator(agencyKey, list[i], details);
  return out;
}

const nearbyTransitHTML = {
  // The active part shows a loader or failure panel until predictions have arrived, then the live
  // routes, then an error line when there are none. The browse row is added in every one of these
  // states.
  genericRouteCentricAgency(agencyKey: unknown): string {
    if (!nonEmpty(agencyKey)) {
      report(`genericRouteCentricAgency called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return '';
    }
    const routes = own(state.agencyNearbyRoutes, agencyKey);
    const hasRoutes = Array.isArray(routes) && routes.length > 0;
    const lastSuccess = own(state.agencyPredictionsLastSuccess, agencyKey);
    const hasSuccess = isFiniteNumber(lastSuccess);
    // A failed feed says so rather than showing its loader for good.
    const calculating = statusPanel(
      own(state.agencyPredictionsFailed, agencyKey) === true ? 'nextbus connectivity issues' : 'calculating nearby transit',
    );

    let active = '';
    let inactive: string | false = false;
    // Before the first refresh, or with no nearby routes, the inactive list stays out too, since
    // nothing is known yet about which routes are idle.
    if (state.hasEverRefreshedTransitPredictions !== true || !hasRoutes) {
      active = calculating;
    } else {
      // Built before the success check, so idle routes can already appear beneath the loader while
      // this agency's predictions are awaited.
      inactive = TEMPLATES.inactiveTransit(agencyKey);
      if (!hasSuccess) {
        active = calculating;
      } else {
        for (const route of routes as unknown[]) {
          // A route without a live prediction returns empty text here, so an active part that is
          // still empty after the loop means no nearby route has one.
          active += TEMPLATES.nearbyTransitHTML.genericAgencyRoute(agencyKey, route, false);
        }
        if (!isRecord(state.agencyShowInactiveRoutes)) state.agencyShowInactiveRoutes = {};
        const flags = state.agencyShowInactiveRoutes as Record<string, boolean>;
        // The test is for the key and not its value: a stored false also counts as decided, so a
        // closed list is not forced open again. The flag is set once, and the next render without
        // live routes reaches the error line below.
        if (active === '' && !Object.hasOwn(flags, agencyKey)) {
          // First answer without any live route: the inactive routes open from the next render.
          setOwn(flags, agencyKey, true);
          active = calculating;
          inactive = false;
        }
      }
    }
    if (active === '') active = errorMessage('No current arrival info for nearby routes');
    const inactivePart = inactive === false || inactive === '' ? '' : `<div class="inactive-routes">${inactive}</div>`;
    return (
      `<div class="card nearby-transit"><div class="active-routes">${active}</div>${inactivePart}` +
      `<div class="browse-all-routes" data-agency-key="${esc(agencyKey)}"><span class="browse-text">Browse all routes</span>${FORWARD_ARROW}</div></div>`
    );
  },

  // The same walk over the predictions serves the active and the inactive list. An active row
  // needs at least one countdown; an inactive row needs no valid prediction in either direction.
  // Empty text means the route does not belong in the list asked for.
  genericAgencyRoute(agencyKey: unknown, route: unknown, inactive: unknown = false): string {
    if (!nonEmpty(agencyKey)) {
      report(`genericAgencyRoute called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return '';
    }
    if (!isRecord(route)) {
      report(`genericAgencyRoute called with non-object route of type: ${typeName(route)}`);
      return '';
    }
    const routeKey = routeKeyOf(route);
    // The nesting runs agency, route, stop id, direction, head sign, then a list of predictions.
    // Each level may be missing, and the row then simply has no lines from it.
    const byStop = own(own(state.agencyPredictionsSortedByHeadSign, agencyKey), routeKey);
    const isInactive = inactive === true;
    let hasPrediction = false;
    const blocks: Record<'inbound' | 'outbound', string> = { inbound: '', outbound: '' };

    // The label lets the inactive case leave all three loops at the first valid prediction.
    // Inbound lines come before outbound ones because each direction fills its own block.
    directions: for (const direction of ['inbound', 'outbound'] as const) {
      const stop = route[direction === 'inbound' ? 'inboundStop' : 'outboundStop'];
      const stopRec = isRecord(stop) ? stop : {};
      const suffix = nonEmpty(stopRec.name) ? `&nbsp;&bull;&nbsp;${esc(stopRec.name)}` : '';
      const walk = walkMinutesText(stopRec.proximityInMinutesWalking);
      if (!isRecord(byStop)) continue;
      for (const stopId of Object.keys(byStop)) {
        const headSigns = own(byStop[stopId], direction);
        if (!isRecord(headSigns)) continue;
        for (const headSign of Object.keys(headSigns)) {
          const list = headSigns[headSign];
          const first = callOptional(utils.nextbus, 'getValidPredictionAtIndex', list, 0);
          // Without a valid first prediction the head sign adds no line, and a second one is not
          // looked for.
          if (!isRecord(first)) continue;
          if (isInactive) {
            // An inactive route's line shows only when nothing is coming: its countdowns are never built.
            hasPrediction = true;
            break directions;
          }
          const second = callOptional(utils.nextbus, 'getValidPredictionAtIndex', list, 1);
          const firstText = text(TEMPLATES.countdownWithSeconds(first.epochTime, first.isScheduled === true));
          // An empty countdown is skipped before hasPrediction is set, so it cannot by itself
          // bring up an active row with no times in it.
          if (firstText === '') continue;
          let secondText = '';
          if (isRecord(second)) {
            const minutes = callOptional(
              utils.text,
              'getReadableMinutesRemainingFromFutureEpochMilliseconds',
              second.epochTime,
            );
            // Zero minutes is a usable answer, so the type is tested and not truthiness; a plain
            // truth test would drop it.
            if (typeof minutes === 'number' || nonEmpty(minutes)) {
              secondText = `&amp;&nbsp;${TEMPLATES.countingText(second.epochTime, minutes)}&nbsp;`;
            }
          }
          hasPrediction = true;
          blocks[direction] += TEMPLATES.nextTwoPredictionsForHeadSign(
            agencyKey, direction, headSign, walk, suffix, firstText, secondText,
          );
        }
      }
    }

    // Equal flags mean the wrong list: an active call with no prediction is false and false, an
    // inactive call with one is true and true. This comes before the alert and report lookups, so
    // rejected rows do not pay for them.
    if (isInactive === hasPrediction) return '';
    const alertLine = TEMPLATES.agencyAlerts.mostRecentForRoute(agencyKey, routeKey, 1);
    const reportLine = TEMPLATES.userReport.mostRecentForRoute(agencyKey, routeKey, 1);
    const name = text(route.displayName);
    const vehicle = route.vehicleKey;
    const classes = isInactive ? 'route generic-route inactive' : 'route generic-route';
    // Keyed by agency and route, so a refresh that changes this route's arrivals patches this row alone.
    return TEMPLATES.keyedRow(
      `${agencyKey}|route|${routeKey}`,
      `<div class="${classes}" data-agency-key="${esc(agencyKey)}" data-route-key="${esc(routeKey)}">` +
      icon('routeCircle', agencyKey, routeKey, vehicle) +
      `<div class="route-info"><div class="route-name">${esc(name)}</div>${alertLine}${reportLine}` +
      `${blocks.inbound}${blocks.outbound}</div>${FORWARD_ARROW}</div>`,
    );
  },

  // At most the first two stations are shown, in the order the list already has. The browse row
  // follows whether there are stations, a failure panel or an error line.
  genericStopCentricAgency(agencyKey: unknown): string {
    if (!nonEmpty(agencyKey)) {
      report(`genericStopCentricAgency called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return '';
    }
    const stops = own(state.agencyNearbyStops, agencyKey);
    let content = '';
    const shown = Array.isArray(stops) ? stops.slice(0, 2) : [];
    const stopKeyOf = (stop: unknown): string => (isRecord(stop) ? textForm(stop.stopKey) : '');
    // An entry that exists counts as an answer even if its lists are empty. One answered station
    // is therefore enough to keep the station rows after a failed refresh.
    const answered = shown.some((stop) => own(own(state.agencyPredictions, agencyKey), stopKeyOf(stop)) !== undefined);
    if (shown.length > 0 && own(state.agencyPredictionsFailed, agencyKey) === true && !answered) {
      // Stations without any departure and no word would read as a quiet line.
      content = statusPanel('nextbus connectivity issues');
    } else if (shown.length > 0) {
      for (const stop of shown) content += TEMPLATES.genericStop(agencyKey, stop);
    } else {
      content = errorMessage('No nearby stations');
    }
    return (
      `<div class="card nearby-stops">${content}` +
      `<div class="browse-all-stops" data-agency-key="${esc(agencyKey)}"><span class="browse-text">Browse all stations</span>${FORWARD_ARROW}</div></div>`
    );
  },
};

/**
 * Names are compared in lower case. The "0" is there because a numeric direction is turned into
 * text before the lookup.
 */
const OUTBOUND_NAMES = new Set(['outbound', 'southbound', 'sb', '0']);

const cards = {
  // The walk, suffix and both prediction arguments are inserted as ready markup, so the caller
  // must have escaped them; genericAgencyRoute does so for walk and suffix. The head sign is
  // passed on raw and escaped by headsignWithDirection. An empty first prediction suppresses the
  // block.
  nextTwoPredictionsForHeadSign(
    agencyKey: unknown,
    directionKey: unknown,
    headSign: unknown,
    walkMinutes: unknown,
    stopNameSuffix: unknown,
    firstPrediction: unknown,
    secondPrediction: unknown,
  ): string {
    if (!nonEmpty(firstPrediction)) return '';
    const n = directionKey === 'outbound' ? 0 : 1;
    return (
      `<div class="arrival-times direction-${n}" data-direction-number="${n}">` +
      `<div class="headsign">${TEMPLATES.headsignWithDirection(agencyKey, n, headSign)}</div>` +
      `<div class="stop-line"><span class="number">${text(walkMinutes)}</span>m walk${text(stopNameSuffix)}</div>` +
      `<div class="prediction direction-${n}">${firstPrediction}<span class="second-prediction">&nbsp;${text(secondPrediction)}</span>` +
      `<span class="min-label">min</span></div></div>`
    );
  },

  // Accepts a direction as name or number: 0 and "Southbound" both give 0, while 1, "inbound" and
  // any name not in the set give 1. A head sign that is not text yields nothing.
  headsignWithDirection(agencyKey: unknown, direction: unknown, headSign: unknown): string {
    const dir = typeof direction === 'number' ? String(direction) : direction;
    if (typeof dir !== 'string' || typeof headSign !== 'string') return '';
    const lower = dir.toLowerCase();
    const n = OUTBOUND_NAMES.has(lower) ? 0 : 1;
    let label = '';
    if (callOptional(utils.transit, 'doesAgencySupportDirectionLabels', agencyKey) === true) {
      label = text(callOptional(utils.transit, 'getAgencyDirectionLabel', agencyKey, n));
    }
    // The name is lower-cased before cleaning, and stays lower-cased when the cleaner gives no
    // text, so capitals must come from elsewhere, such as the cleaner or the stylesheet.
    const lowered = headSign.toLowerCase();
    const cleaned = callOptional(utils.internal, 'cleanDirectionName', lowered);
    const name = typeof cleaned === 'string' ? cleaned : lowered;
    return (
      `<span class="direction-label">${esc(label)}</span><span class="to-text"> To </span>` +
      `<span class="headsign-name">${esc(name)}</span>`
    );
  },

  // A station needs a text name and numeric distance and walking time, or it gives no row. Zero
  // passes, because the types are tested and not the values. The home favourites rely on the empty
  // result when their station lookup finds nothing.
  genericStop(agencyKey: unknown, station: unknown): string {
    if (!nonEmpty(agencyKey) || !isRecord(station)) return '';
    const { displayName, proximityInMeters, proximityInMinutesWalking } = station;
    if (typeof displayName !== 'string' || typeof proximityInMeters !== 'number') return '';
    if (typeof proximityInMinutesWalking !== 'number') return '';
    // A numeric stop key is turned into text when text() yields nothing for it, so a key of 0 is
    // kept as "0".
    const stopKey = text(station.stopKey) || (typeof station.stopKey === 'number' ? String(station.stopKey) : '');
    // Agency, kind and stop together form the row key, so a station and a route with the same key
    // in one agency stay distinct.
    return TEMPLATES.keyedRow(
      `${agencyKey}|stop|${stopKey}`,
      `<div class="stop generic-stop" data-agency-key="${esc(agencyKey)}" data-stop-key="${esc(stopKey)}">` +
      icon('agencyCircle', agencyKey) +
      `<div class="stop-info"><div class="cross-streets">${esc(displayName)}</div>` +
      TEMPLATES.stopProximityHTML(agencyKey, proximityInMinutesWalking, proximityInMeters) +
      TEMPLATES.stopHasRecentAlertHTML(agencyKey, stopKey, 1) +
      TEMPLATES.stopHasRecentUserReportHTML(agencyKey, stopKey, 1) +
      TEMPLATES.stopRealtimeArrivalsHTML(agencyKey, stopKey) +
      `</div>${FORWARD_ARROW}</div>`,
    );
  },

  // Distances are in miles unless the agency's config says metric. 400 metres reads as 0.4
  // kilometers or, at 0.2485, as 0.2 miles. A distance that is not a finite number counts as 0.
  stopProximityHTML(agencyKey: unknown, minutes: unknown, meters: unknown): string {
    const m = finiteOr(meters, 0);
    const metric = nonEmpty(agencyKey) && config(agencyKey)?.unitSystem === 'metric';
    const MILES_PER_METER = 0.000621371;
    // Rounding comes before the choice of unit word. 1609 metres is 0.9998 miles, becomes "1.0"
    // and then "1", and so reads "1 mile". The pattern removes only a final ".0", so "10.0"
    // becomes "10".
    const distance = (metric ? m / 1000 : m * MILES_PER_METER).toFixed(1).replace(/\.0$/, '');
    const singular = distance === '1';
    const unit = metric ? (singular ? 'kilometer' : 'kilometers') : singular ? 'mile' : 'miles';
    const walk = isFiniteNumber(minutes) ? String(minutes) : esc(text(minutes));
    return (
      `<div class="stop-proximity"><span class="number">${walk}</span>&nbsp;min walk&nbsp;&bull;&nbsp;` +
      `<span class="number">${distance}</span>&nbsp;${unit}&nbsp;away</div>`
    );
  },

  // The alert age is looked up by agency alone; the stop key only has to be present. The limit is
  // exclusive: with one hour, an age of exactly 3600000 milliseconds shows nothing.
  stopHasRecentAlertHTML(agencyKey: unknown, stopKey: unknown, hours: unknown = 1): string {
    const h = finiteOr(hours, 1);
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '';
    const age = utils.agencyAlerts.getMillisecondsSinceAlert(agencyKey);
    // Only a real, positive age counts: no alert (false) or a zero age shows nothing.
    if (!isFiniteNumber(age) || age <= 0 || age >= h * ONE_HOUR) return '';
    const minutes = callOptional(utils.units, 'toMinutesFromMilliseconds', age);
    // The fallback rounds up, so an alert 61 seconds old reads 2m and one a second old reads 1m,
    // never 0m.
    const mins = typeof minutes === 'number' ? minutes : Math.ceil(age / 60000);
    return `<div class="has-alert">${ALERT_ICON}<span class="alert-text">Service alert issued ${mins}m ago.</span></div>`;
  },

  // Unlike the alert line, this looks up the report for the station itself and lets zero and
  // negative ages through. An age of -5000 milliseconds is under the limit and is shown as 0m.
  stopHasRecentUserReportHTML(agencyKey: unknown, stopKey: unknown, hours: unknown = 1): string {
    const h = finiteOr(hours, 1);
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return '';
    const details = utils.userReports.getMostRecentDetails(agencyKey, stopKey);
    if (!isRecord(details)) return '';
    const age = details.milliseconds;
    if (!isFiniteNumber(age) || age >= h * ONE_HOUR) return '';
    const minutes = callOptional(utils.units, 'toMinutesFromMilliseconds', age);
    // A report stamped slightly ahead of this device's clock counts as just made, never "-1m ago".
    const mins = Math.max(0, typeof minutes === 'number' ? minutes : Math.ceil(age / 60000));
    // A report without a tag still shows, under the general word "issue".
    const tag = nonEmpty(details.tagName) ? details.tagName : 'issue';
    return (
      `<div class="has-alert user-reported">${ALERT_ICON}` +
      `<span class="alert-text">User reported ${esc(tag)} ${mins}m ago.</span></div>`
    );
  },

  // No entry for the station means no section, and the same goes for two empty sides. When only
  // one side is empty, it carries the no-departures message so the two columns stay paired.
  // Caltrain is left out before any lookup.
  stopRealtimeArrivalsHTML(agencyKey: unknown, stopKey: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey) || agencyKey === 'caltrain') return '';
    if (own(own(state.agencyPredictions, agencyKey), stopKey) === undefined) return '';
    // Two departures for each direction keep the card short, and train details are off, so
    // bartTrainDetails is not called for these rows.
    const options = { numResultsToReturn: 2, showAllResults: false, showTrainDetails: false };
    let north = TEMPLATES.northboundDeparturesHTML(agencyKey, stopKey, options);
    let south = TEMPLATES.southboundDeparturesHTML(agencyKey, stopKey, options);
    if (north === '' && south === '') return '';
    const none = '<div class="prediction no-departures">There are no upcoming real-time departures</div>';
    if (north === '') north = none;
    if (south === '') south = none;
    return (
      '<div class="predictions home-screen">' +
      `<div class="northern"><div class="direction-label">Northbound Departures</div>${north}</div>` +
      `<div class="southern"><div class="direction-label">Southbound Departures</div>${south}</div></div>`
    );
  },

  northboundDeparturesHTML(agencyKey: unknown, stopKey: unknown, options?: unknown): string {
    return departuresOf(agencyKey, stopKey, 'NB', options);
  },

  southboundDeparturesHTML(agencyKey: unknown, stopKey: unknown, options?: unknown): string {
    return departuresOf(agencyKey, stopKey, 'SB', options);
  },

  // Takes two shapes of entry: one with an estimate record, whose fields are read through
  // bartValue, and one with plain numeric minutes. An entry with neither still gives a row, with
  // its minutes left blank.
  stopPredictionHTMLGenerator(agencyKey: unknown, entry: unknown, showTrainDetails: unknown): string {
    if (!nonEmpty(agencyKey) || !isRecord(entry)) return '';
    const headSign = text(entry.headsign);
    let color = '';
    let minutes = '';
    let details = '';
    if (isRecord(entry.estimate)) {
      const est = entry.estimate;
      color = bartValue(est.hexcolor);
      const m = bartValue(est.minutes);
      // The word "Leaving" is replaced by the shared arriving text, which goes in as markup; every
      // other value is escaped.
      minutes = m === 'Leaving' ? arrivingText() : esc(m);
      if (showTrainDetails === true) details = bartTrainDetails(bartValue(est.length), bartValue(est.platform), bartValue(est.bikeflag));
    } else if (isFiniteNumber(entry.minutes)) {
      minutes = String(entry.minutes);
    }
    // A colour on the entry itself wins over the one in the estimate, so this must come after the
    // estimate has been read.
    if (nonEmpty(entry.routeColor)) color = entry.routeColor;
    const lower = color.toLowerCase();
    // Compared in lower case, so "#FFFF33" is replaced as well. Both replacements are hex colours
    // and pass the check below.
    if (lower === '#ffff33') color = '#ffc422';
    else if (lower === '#0099cc') color = '#0067b0';
    // A colour that fails the check leaves out the whole style attribute, so the bar and mark keep
    // whatever the stylesheet gives them.
    const c = safeColor(color);
    const style = c ? ` style="background-color:${c}"` : '';
    return (
      `<div class="prediction"><div class="prediction-bar"${style}></div><div class="prediction-mark"${style}></div>` +
      `<div class="route-name">${esc(headSign)}</div><div class="route-details">${details}</div>` +
      `<div class="primary-prediction">${icon('wifi', 'stop-prediction')}<span class="minutes">${minutes}</span> min</div></div>`
    );
  },

  // With no lists yet, the loader stands in for the agencies. The rows follow the key order of the
  // lists record.
  browsableAgencies(): string {
    const lists = state.agencyBrowsableLists;
    const keys = isRecord(lists) ? Object.keys(lists) : [];
    if (keys.length === 0) {
      const loaders = (TEMPLATES as unknown as Rec).loaders;
      return text(own(loaders, 'threeDots'));
    }
    let out = '';
    for (const key of keys) {
      const name = callOptional(utils.transit, 'getAgencyDisplayNameFromKey', key);
      const vehicle = own(own(state.agencyConfigs, key), 'class') === 'route-centric' ? ' vehicle-bus' : '';
      // The key is used in two ways: through className where it becomes part of a class, and
      // through esc where it is attribute or text content. An agency without a display name shows
      // its key.
      out +=
        `<div class="agency" data-agency-key="${esc(key)}"><div class="circle-icon agency-icon ${className(key)} agency-${className(key)}${vehicle}"></div>` +
        `<div class="agency-name">${esc(typeof name === 'string' ? name : key)}</div>${FORWARD_ARROW}</div>`;
    }
    return out;
  },
};

/**
 * The first field holding text wins, and an empty text counts as found, unlike in routeKeyOf.
 * Numbers are passed over, so an item with only a numeric id gets an empty key.
 */
function browsableKeyOf(item: Rec): [string, string] {
  for (const field of ['routeKey', 'stopKey', 'shortName', 'id']) {
    const v = item[field];
    if (typeof v === 'string') return [field, v];
  }
  return ['', ''];
}

const browseList = {
  // Builds the rows for one agency and replaces the whole list in the page. Items that are not
  // records are skipped without a report.
  renderSelectTransitAgencyRoute(agencyKey: unknown): void {
    if (!nonEmpty(agencyKey)) {
      report(`renderSelectTransitAgencyRoute called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    const list = own(state.agencyBrowsableLists, agencyKey);
    const cls = config(agencyKey)?.class;
    // The agency's class decides the icon, the class names and the data attribute of every row.
    // With any other class the rows still appear, but without an icon.
    const kind = cls === 'route-centric' ? 'route' : cls === 'stop-centric' ? 'stop' : '';
    let rows = '';
    for (const item of listOrEmpty(list)) {
      if (!isRecord(item)) continue;
      const [, key] = browsableKeyOf(item);
      const iconMarkup =
        kind === 'route'
          ? icon('routeCircle', agencyKey, key, utils.transit.getVehicleKey(item.type))
          : kind === 'stop'
            ? icon('agencyCircle', agencyKey)
            : '';
      // Filtering drops the empty parts, so an item of no known kind gets just "browsable-item"
      // with no stray spaces.
      const classes = ['browsable-item', kind, kind ? `${kind}-${className(key)}` : ''].filter(Boolean).join(' ');
      const dataKey = kind === 'stop' ? 'data-stop-key' : 'data-route-key';
      rows +=
        `<div class="${classes}" data-agency-key="${esc(agencyKey)}" ${dataKey}="${esc(key)}">` +
        `${iconMarkup}<div class="long-name">${esc(text(item.displayName))}</div>` +
        '<div class="selection-overlay"><span class="check-mark" aria-hidden="true"><svg viewBox="0 0 16 16" width="16" height="16">' +
        '<path d="M3 8.5l3 3 7-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
        '</svg></span></div></div>';
    }
    const container =
      state.$transitAgencyInner instanceof HTMLElement
        ? state.$transitAgencyInner
        : document.querySelector('#transit-agency-screen .inner-wrap');
    // Written even when there are no rows, which clears the list of the agency shown before.
    // Nothing happens if the screen is not in the page.
    if (container) container.innerHTML = rows;
  },
};

/**
 * The types are taken from the objects, so a method added to one of them is declared on TEMPLATES
 * or app without a second edit.
 */
type NearbyTransitHTML = typeof nearbyTransitHTML;
type Cards = typeof cards;
type BrowseList = typeof browseList;
declare module '../../frame/core/namespaces' {
  interface Templates extends Cards {
    nearbyTransitHTML: NearbyTransitHTML;
  }
  interface App extends BrowseList {}
}

const templates = TEMPLATES as unknown as Rec;
// The group is created only if absent and then merged into, so builders already registered under
// other names stay. Replacing the object would drop them and break references held to it.
if (!isRecord(templates.nearbyTransitHTML)) templates.nearbyTransitHTML = {};
Object.assign(templates.nearbyTransitHTML as Rec, nearbyTransitHTML);
// The builders call each other through TEMPLATES and not directly, so they work only after this
// assignment, and a member replaced later takes effect for its callers here too.
Object.assign(TEMPLATES, cards);
Object.assign(app, browseList);
