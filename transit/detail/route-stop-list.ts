// The stop list of a route in the current direction, shown on the route
// detail screen or in the bottom tray, with the arrivals at the selected stop.
import { COPY, TEMPLATES, app, reportError as report, appMap as root } from '../../frame/core/namespaces';
import { esc, className, arrivingText } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, setOwn, text, typeName, listOrEmpty, type Rec } from '../../frame/core/records';
import { FORWARD_ARROW } from '../nearby/nearby-cards';


/**
 * This untyped view of `app` makes fields such as `agencyRouteDetails` come back as unknown, so
 * each value read through it has to be narrowed before use.
 */
const state = app as unknown as Rec;

const NOT_AVAILABLE = 'Real-time information not available at this time';


function wrap(inner: string): string {
  return `<div class="tab-content-wrap">${inner}</div>`;
}

/** The view of a detail screen with no real-time information to show. */
export function notAvailableView(): string {
  // The route detail screen hands this function over uncalled as its builder, so it must keep
  // working without arguments.
  return wrap(TEMPLATES.errorMessage(NOT_AVAILABLE));
}

/** The map under `name` of `parent`, created where missing. */
function level(parent: Rec, name: string): Rec {
  // The own-property test keeps a key that matches an inherited name, such as `constructor`, from
  // being taken for a stored map.
  const at = Object.hasOwn(parent, name) ? parent[name] : undefined;
  return isRecord(at) ? at : setOwn<Rec>(parent, name, {});
}


const routeStopTemplates = {
  // The loading check precedes the key checks, so the loader shows even when no agency or route is
  // set. After that, every case without a drawable stop ends in the same fallback view.
  routeStops(agencyKey: unknown, routeKey: unknown): string {
    if (app.fetchingAgencyRouteDetails === true) return wrap(TEMPLATES.loaders.threeDots);
    const fallback = notAvailableView();
    if (typeof agencyKey !== 'string') return fallback;
    if (typeof routeKey !== 'string') {
      // A route key of `false` passes quietly, while other non-strings are reported; both get the
      // fallback.
      if (routeKey !== false) report(`routeStops called with non-string routeKey of type: ${typeName(routeKey)}`);
      return fallback;
    }
    const direction = app.currentDirectionKey as unknown;
    if (direction !== 'inbound' && direction !== 'outbound') {
      report(`routeStops encountered unrecognized app.currentDirectionKey: ${String(direction)}`);
      return fallback;
    }
    const details = own(own(state.agencyRouteDetails, agencyKey), routeKey);
    const stops = own(details, direction === 'inbound' ? 'inboundStops' : 'outboundStops');
    let rows = '';
    for (const stop of listOrEmpty(stops)) {
      // A malformed stop is skipped on its own and the rest of the list still shows.
      if (!isRecord(stop) || typeof stop.id !== 'string' || typeof stop.name !== 'string') continue;
      rows += TEMPLATES.singleStop(agencyKey, routeKey, stop.id, direction, stop.name);
    }
    // No rows can mean missing details, an empty list or a list whose entries were all skipped.
    if (rows === '') return fallback;
    return wrap(`<div class="stop-list">${rows}</div>`);
  },

  singleStop(agencyKey: unknown, routeKey: unknown, stopId: unknown, directionKey: unknown, name: unknown): string {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey) || !nonEmpty(stopId) || !nonEmpty(directionKey)) return '';
    const selected = stopId === app.currentStopKey;
    // Arrivals are built for the selected stop alone; the other rows keep an empty predictions
    // element.
    const predictions = selected ? TEMPLATES.stopPredictions(agencyKey, routeKey, directionKey, stopId) : '';
    return `<div class="single-stop ${className(directionKey)}-stop${selected ? ' selected' : ''}" `
      + `data-agency-key="${esc(agencyKey)}" data-route-key="${esc(routeKey)}" data-stop-key="${esc(stopId)}" role="button" tabindex="0">`
      + '<div class="left-border" aria-hidden="true"></div><div class="stop-circle" aria-hidden="true"></div>'
      + `<div class="stop-info"><div class="display-name">${esc(text(name))}</div>`
      + `<div class="predictions">${predictions}</div></div>${FORWARD_ARROW}</div>`;
  },

  // Answers one of three states: the arrivals, a line saying there are none, or the loader while
  // the stop has not been marked as fetched.
  stopPredictions(agencyKey: unknown, routeKey: unknown, directionKey: unknown, stopId: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string' || typeof directionKey !== 'string'
      || typeof stopId !== 'string') {
      return 'No active predictions';
    }
    // Drawing a stop also creates its missing maps in the shared state, down to the stop but not
    // the direction.
    const atStop = level(level(level(root('agencyPredictionsAtStop'), agencyKey), routeKey), stopId);
    const fetched = level(level(root('fetchedAgencySingleStopPredictions'), agencyKey), routeKey);
    const list = own(atStop, directionKey);
    let out = '';
    for (const entry of listOrEmpty(list)) out += TEMPLATES.stopPrediction(entry);
    if (out !== '') return out;
    // The fetched mark belongs to the stop, not to a direction: a fetched stop with only inbound
    // entries says "No active predictions" for outbound.
    return own(fetched, stopId) === true ? 'No active predictions' : TEMPLATES.loaders.threeDots;
  },

  stopPrediction(entry: unknown): string {
    if (!isRecord(entry) || !Array.isArray(entry.pred) || typeof entry.headsign !== 'string') {
      report(`stopPrediction called with non-object stopHeadsignPredictions of type: ${typeName(entry)}`);
      return '';
    }
    const sign = entry.headsign.toLowerCase().startsWith('to') ? entry.headsign : `To&nbsp;${entry.headsign}`;
    const headsign = entry.headsign.toLowerCase().startsWith('to') ? esc(sign) : `To&nbsp;${esc(entry.headsign)}`;
    const pred = entry.pred;
    let times = '';
    // Counts the usable times, since entries without a numeric time are passed over.
    let written = 0;
    pred.forEach((p: unknown, i: number) => {
      if (!isRecord(p) || typeof p.epochMilliseconds !== 'number') return;
      const ms = p.epochMilliseconds;
      if (i === 0) {
        times += TEMPLATES.countdownWithSeconds(ms);
      } else {
        const left = ms - Date.now();
        // Minutes round up: 61,000 ms left gives 2 and exactly 60,000 gives 1, while 59,999 or a
        // time already past gives the arriving text.
        const minutes = left < 60000 ? arrivingText() : String(Math.ceil(left / 60000));
        // The separator follows the position in `pred`: with three valid times, a comma precedes
        // the second and an ampersand the third.
        times += `${i === pred.length - 1 ? '&nbsp;&amp;&nbsp;' : ',&nbsp;'}${minutes}`;
      }
      written += 1;
    });
    const eta = typeof COPY['eta label'] === 'string' ? COPY['eta label'] : 'Arrives in:';
    const arrivals = written > 0
      ? `${eta}&nbsp;<span class="real-time-arrival">${times}&nbsp;min</span>`
      : 'No active predictions';
    return `<div class="headsign">${headsign}</div><div class="arrivals">${arrivals}</div>`;
  },
};

type RouteStopTemplates = typeof routeStopTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends RouteStopTemplates {}
}
// The methods call one another through `TEMPLATES`, so this must run before any stop list is
// drawn. The route detail screen's import of `notAvailableView` sees to that for its own use.
Object.assign(TEMPLATES, routeStopTemplates);
