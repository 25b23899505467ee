// The route detail screen: one route in one direction, with its arrivals per
// head sign, the agency's notice for the route, the advisory lines, the link
// to the stop list and the favourite and subscribe actions. The stop list view
// and its rows live beside this file. Builders answer markup; only
// renderRouteDetail writes the page.
import { TEMPLATES, UI, app, utils, reportError as report } from '../../frame/core/namespaces';
import { esc, arrivingText } from '../../frame/core/markup';
import { isRecord, nonEmpty, own, text, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';
import { FORWARD_ARROW } from '../nearby/nearby-cards';
import { notAvailableView } from './route-stop-list';

/**
 * Merges extra fields into the App type declared in the namespaces module. This adds types only:
 * each field stays undefined until something assigns it, which is why the code below compares with
 * === true instead of expecting a boolean.
 */
declare module '../../frame/core/namespaces' {
  interface App {
    /** The markup last written into the route detail screen, or false. */
    cachedRouteDetailHTML?: string | false;
    /** True while a rider-report vote animates: the detail screens do not render then. */
    animatingReportAction?: boolean;
    /**
     * When true, routeDetail answers the route information even while the stops tab is the active
     * one.
     */
    mapActive?: boolean;
  }
}

/**
 * The same app object under an untyped view, not a copy. Whatever is read through it is unknown
 * and has to be narrowed first, and a write through it changes app itself.
 */
const state = app as unknown as Rec;

const DEFAULT_LIMIT = 4;


/**
 * Prefers the element held on app and queries the page only when that field holds no element. The
 * query result is not stored, so the lookup repeats on the next render; null means the screen is
 * not in the page.
 */
function routeContainer(): HTMLElement | null {
  const held = state.$routeDetailScreenInner;
  if (held instanceof HTMLElement) return held;
  return document.querySelector<HTMLElement>('#route-detail-screen .inner-wrap');
}

function sourceLine(scheduled: boolean): string {
  if (scheduled) {
    return `<div class="real-time-disclaimer scheduled">${TEMPLATES.icons.scheduled()}`
      + 'Based on <b>scheduled</b> information</div>';
  }
  return `<div class="real-time-disclaimer real-time">${TEMPLATES.icons.wifi()}Based on <b>real-time</b> information</div>`;
}

const routeDetailRender = {
  renderRouteDetail(): void {
    if (app.animatingReportAction === true) return;
    const agencyKey = app.currentAgencyKey;
    const routeKey = app.currentRouteKey;
    const directionKey = app.currentDirectionKey as unknown;
    if (typeof routeKey !== 'string' || typeof directionKey !== 'string') return;
    if (agencyKey === false && app.currentScreenName === 'route-detail') {
      // The rider has moved where the route's agency is not served: its arrivals would stand still as last
      // shown, counting as live, so the screen says there is nothing to show.
      const container = routeContainer();
      if (container) app.writeCountedIfChanged(container, notAvailableView, 'cachedRouteDetailHTML');
      return;
    }
    if (typeof agencyKey !== 'string') return;
    app.setTopBarTransitDetailTitle();
    UI.directionSelector.refresh();
    const container = routeContainer();
    if (!container) return;
    // Countdowns alone are set in place; anything else is patched.
    app.writeCountedIfChanged(container, () => TEMPLATES.routeDetail(agencyKey, routeKey, directionKey), 'cachedRouteDetailHTML');
  },
};

const routeDetailTemplates = {
  routeDetail(agencyKey: unknown, routeKey: unknown, directionKey: unknown): string {
    // Looks at the current route on app, not at the argument: once no route is current the answer
    // is empty, even for valid keys.
    if (typeof app.currentRouteKey !== 'string') return '';
    // The stop list takes no direction argument because routeStops reads app.currentDirectionKey
    // itself.
    if (app.mapActive !== true && app.isStopsTabActive === true) return TEMPLATES.routeStops(agencyKey, routeKey);
    return TEMPLATES.tabRouteInfo(agencyKey, routeKey, directionKey);
  },

  // Walks agency, route, stop, direction and head sign down to a list of arrivals, and builds one
  // keyed row per list. The notice, the alerts, the rider reports and the action lines follow
  // whether or not any row was built.
  tabRouteInfo(agencyKey: unknown, routeKey: unknown, directionKey: unknown): string {
    let blocks = '';
    if (nonEmpty(agencyKey) && nonEmpty(routeKey) && nonEmpty(directionKey)) {
      const byStop = own(own(state.agencyPredictionsSortedByHeadSign, agencyKey), routeKey);
      const stops = isRecord(byStop) ? byStop : {};
      // Object.keys gives integer-like ids first, in ascending order, and the others in insertion
      // order, so numeric stop ids do not keep the order they were stored in.
      for (const stopId of Object.keys(stops)) {
        const headSigns = own(stops[stopId], directionKey);
        if (!isRecord(headSigns)) continue;
        for (const headSign of Object.keys(headSigns)) {
          const list = headSigns[headSign];
          if (!Array.isArray(list)) continue;
          // The stylesheet capitalises each word of the lower-cased head sign.
          const sign = TEMPLATES.headsignWithDirection(agencyKey, directionKey, headSign).toLowerCase();
          // Keyed by stop, direction and head sign: a refresh that changes one head sign's arrivals patches its row alone.
          blocks += TEMPLATES.keyedRow(`${stopId}|${directionKey}|${headSign}`, `<div class="arrival-info"><div class="headsign">${sign}</div>`
            + `<div class="predictions ${esc(directionKey)}">${TEMPLATES.predictionsUpToLimit(agencyKey, routeKey, list, DEFAULT_LIMIT)}</div></div>`);
        }
      }
    }
    // Reached when a key is unusable or when no stop holds a list for this direction.
    if (blocks === '') blocks = `<div class="arrival-info">${TEMPLATES.errorMessage('No active predictions')}</div>`;
    return '<div class="tab-content-wrap route-details">'
      + blocks
      + TEMPLATES.agencyRouteNotification(agencyKey, routeKey)
      + TEMPLATES.recentAgencyAlertsForRouteDetailScreen(agencyKey, routeKey)
      + TEMPLATES.userReportsForAgencyRouteDetailScreen(agencyKey, routeKey)
      + '<div class="see-all-stops" role="button" tabindex="0"><span class="icon stop-list" aria-hidden="true"></span>'
      + `<span class="action-text">Browse all transit stops</span>${FORWARD_ARROW}</div>`
      + TEMPLATES.actionLineFavoriteRoute(agencyKey, routeKey)
      + TEMPLATES.actionLineSubscribeToRouteAlerts(agencyKey, routeKey)
      + '</div>';
  },

  agencyRouteNotification(agencyKey: unknown, routeKey: unknown): string {
    if (typeof agencyKey !== 'string' || typeof routeKey !== 'string') return '';
    const notice = own(own(own(state.agencyConfigs, agencyKey), 'routeServiceAlerts'), routeKey);
    if (!nonEmpty(notice)) return '';
    // The alert-text conversion escapes the notice first, then makes its addresses tappable.
    const scrubbed = utils.agencyAlerts.scrubUrls(notice);
    // If the conversion gives back no string, the notice is escaped here instead, since it goes
    // straight into markup.
    return '<div class="user-reported-advisories"><span class="icon alert-active user-report" aria-hidden="true"></span>'
      + `<span class="notice">${typeof scrubbed === 'string' ? scrubbed : esc(notice)}</span></div>`;
  },

  actionLineFavoriteRoute(agencyKey: unknown, routeKey: unknown): string {
    const agency = text(agencyKey);
    const route = text(routeKey);
    // The favourites key keeps the case of the keys as given, unlike the subscription key below,
    // which is lower-cased.
    const on = own(state.favorites, `${agency}|${route}`) === true;
    return `<div class="favorite-route" data-agency-key="${esc(agency)}" data-route-key="${esc(route)}" role="button" tabindex="0">`
      + `<span class="icon favorite${on ? ' active' : ''}" aria-hidden="true"></span>`
      + `<span class="action-text">${on ? 'Unfavorite this route' : 'Favorite this route'}</span></div>`;
  },

  actionLineSubscribeToRouteAlerts(agencyKey: unknown, routeKey: unknown): string {
    const agency = text(agencyKey).toLowerCase();
    const route = text(routeKey).toLowerCase();
    // Without a user record only this action line drops out; the rest of the screen is still
    // built.
    if (!isRecord(state.userInfo)) {
      report(`actionLineSubscribeToRouteAlerts encountered non-object app.userInfo of type: ${typeName(state.userInfo)}`);
      return '';
    }
    // The settings are found under the lower-cased key, as the subscriptions are; a key the
    // backend wrote in capitals is still found as written.
    const lowered = own(state.agencyConfigs, agency);
    const config = isRecord(lowered) ? lowered : own(state.agencyConfigs, text(agencyKey));
    if (!isRecord(config) || !config.supportsNotifications) return '';
    const userInfo = state.userInfo;
    // Building the line can therefore change app state: a missing or malformed subscriptions map
    // is replaced by an empty one on the shared user record.
    if (!isRecord(userInfo.subscriptions)) userInfo.subscriptions = {};
    const on = own(userInfo.subscriptions, `${agency}|${route}`) === true;
    return `<div class="subscribe-to-route-alerts" data-agency-key="${esc(agency)}" data-route-key="${esc(route)}" role="button" tabindex="0">`
      + `<span class="icon subscribe${on ? ' active' : ''}" aria-hidden="true"></span>`
      + `<span class="action-text">${on ? 'Unsubscribe from route alerts' : 'Subscribe to route alerts'}</span></div>`;
  },

  // Turns a list into one main countdown, the following times and a source line. With a limit of 4
  // and arrivals at -1, 3, 8, 12, 20 and 30 minutes, the first is dropped as past, 3 becomes the
  // countdown, 8, 12 and 20 follow "And in:", and 30 is left out.
  predictionsUpToLimit(agencyKey: unknown, routeKey: unknown, list: unknown, limit?: unknown): string {
    const max = typeof limit === 'number' && !Number.isNaN(limit) ? limit : DEFAULT_LIMIT;
    if (!Array.isArray(list) || list.length === 0) {
      report(`predictionsUpToLimit called with non-array predictions of type: ${typeName(list)}`);
      return '';
    }
    const now = Date.now();
    const kept: string[] = [];
    let scheduled: boolean | undefined;
    for (const entry of list) {
      if (kept.length >= max || !isRecord(entry)) continue;
      // Number also accepts numeric text. Null becomes 0 and counts as past; undefined becomes NaN
      // and is skipped.
      const time = Number(entry.epochTime);
      if (!Number.isFinite(time) || time < now) continue;
      // The first upcoming entry alone decides the source line, even when later ones differ.
      if (scheduled === undefined) scheduled = entry.isScheduled === true;
      // The index is the count kept so far, not the position in the list, so the first upcoming
      // arrival gets index 0 and its countdown even after past entries were skipped.
      const one = TEMPLATES.prediction(agencyKey, routeKey, time, entry.isScheduled === true, kept.length);
      if (one !== '') kept.push(one);
    }
    if (kept.length === 0) return '';
    const others = kept.length > 1
      ? `<span class="other-predictions">And in:&nbsp;${kept.slice(1).join('&nbsp;&amp;&nbsp;')}&nbsp;min</span>`
      : '';
    return kept[0] + others + sourceLine(scheduled === true);
  },

  prediction(agencyKey: unknown, routeKey: unknown, time: unknown, scheduled: unknown, index: unknown): string {
    const ms = typeof time === 'string' ? Number.parseInt(time, 10) : time;
    if (!isFiniteNumber(ms)) {
      report(`prediction called with non-number time of type: ${typeName(time)}`);
      return '';
    }
    if (typeof index !== 'number' || Number.isNaN(index)) {
      report(`prediction called with non-number index of type: ${typeName(index)}`);
      return '';
    }
    if (index === 0) {
      const icon = scheduled === true ? TEMPLATES.icons.scheduled() : TEMPLATES.icons.wifi('route-detail');
      const countdown = TEMPLATES.countdownWithSeconds(ms, scheduled === true);
      return `<span class="prediction index-0">${icon}${countdown} min</span>`;
    }
    const minutes = utils.text.getMinutesAndSecondsFromMilliseconds(ms - Date.now());
    const shown = minutes === '' ? arrivingText() : String(minutes);
    // A counting text, so a new minute sets it in place.
    return TEMPLATES.countingText(ms, shown, `prediction index-${index}`);
  },
};

type RouteDetailRender = typeof routeDetailRender;
type RouteDetailTemplates = typeof routeDetailTemplates;
declare module '../../frame/core/namespaces' {
  interface App extends RouteDetailRender {}
  interface Templates extends RouteDetailTemplates {}
}
// The interfaces above supply the types and these calls the actual methods. The builders reach
// each other through TEMPLATES at call time, so this must have run before the first render.
Object.assign(app, routeDetailRender);
Object.assign(TEMPLATES, routeDetailTemplates);
