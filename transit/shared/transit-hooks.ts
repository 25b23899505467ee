// The small operations of `app` through which the transit features and the
// frame meet: the current agency, the all-agency prediction refresh, the detail
// screens' tabs and title, the stop marker, the map-load queue, the agency
// lists, the home screen's nearby section, the stop detail render, the feed
// redlists and the two countdown readers.
import { AJAX, TEMPLATES, app, callOptional, utils, reportError as report } from '../../frame/core/namespaces';
import { arrivingText } from '../../frame/core/markup';
import type { MaybeCallback, StopMarker } from '../../frame/core/types';
import { callIf, isRecord, text, typeName, nonEmpty, type Rec } from '../../frame/core/records';
import { notAvailableView } from '../detail/route-stop-list';

declare module '../../frame/core/namespaces' {
  interface App {
    /** Functions waiting for the native map to load. */
    onMapLoadQueue?: (() => void)[];
    /** True from the native map's load until it is hidden. */
    mapLoaded?: boolean;
    hasEverRefreshedTransitPredictions?: boolean;
    isStopsTabActive?: boolean;
    cachedStopDetailHTML?: string;
  }
}



function field(name: string): unknown {
  return (app as unknown as Rec)[name];
}

function element(ref: string, selector: string): HTMLElement | null {
  const el = field(ref);
  if (el instanceof HTMLElement) return el;
  return document.querySelector<HTMLElement>(selector);
}

/** The two detail screens whose tabs switch together. */
function detailScreens(): HTMLElement[] {
  const screens = [
    element('$routeDetailScreen', '#route-detail-screen'),
    element('$stopDetailScreen', '#stop-detail-screen'),
  ].filter((el): el is HTMLElement => el !== null);
  return screens;
}

function within(selector: string): HTMLElement[] {
  return detailScreens().flatMap((screen) => [...screen.querySelectorAll<HTMLElement>(selector)]);
}

/** The coming times of a prediction-times map, soonest first; the map is left as it is. */
function comingTimes(times: unknown, name: string): number[] | undefined {
  if (!isRecord(times)) {
    report(`${name} called with non-object predictionsByTime of type: ${typeName(times)}`, times);
    return undefined;
  }
  const now = Date.now();
  return Object.keys(times)
    .map((key) => Number(key))
    .filter((t) => Number.isFinite(t) && t >= now)
    .sort((a, b) => a - b);
}

const transitHooks = {
  setCurrentAgency(agencyKey: unknown, callback?: MaybeCallback): void {
    if (nonEmpty(agencyKey)) {
      if (!Array.isArray(app.supportedAgencies)) app.supportedAgencies = [];
      if (app.supportedAgencies.includes(agencyKey)) app.currentAgencyKey = agencyKey;
    } else if (agencyKey === false) {
      app.currentAgencyKey = false;
    }
    callIf(callback);
  },

  refreshTransitPredictions(callback?: MaybeCallback): void {
    // The current screen is rendered once per refresh, as soon as its first
    // predictions can show, rather than at the next tick: at the first agency's
    // answer, or, before any refresh has ended (the cards wait for one), at
    // the end of the refresh. The other agencies follow with the ticks.
    let shown = false;
    const show = (): void => {
      shown = true;
      app.render();
    };
    const done = (succeeded: boolean): void => {
      app.hasEverRefreshedTransitPredictions = true;
      if (succeeded && app.currentScreenName !== 'home') app.renderHome();
      if (succeeded && !shown) show();
      callIf(callback);
    };
    const firstAnswer = (): void => {
      if (app.hasEverRefreshedTransitPredictions === true) show();
    };
    AJAX.transit.allPredictions(() => done(true), () => done(false), firstAnswer);
  },

  showStopsTab(): void {
    app.isStopsTabActive = true;
    for (const el of within('.tab-content-wrap.active')) el.classList.remove('active');
    for (const el of within('.tab-content-wrap.stops-tab-content-wrap')) el.classList.add('active');
    for (const el of within('.toggle-item.active')) el.classList.remove('active');
    for (const el of within('.toggle-item.stops')) el.classList.add('active');
  },

  hideStopsTab(): void {
    app.isStopsTabActive = false;
    for (const el of within('.tab-content-wrap.active')) el.classList.remove('active');
    for (const el of within('.tab-content-wrap.first-tab-content-wrap')) el.classList.add('active');
  },

  setTopBarTransitDetailTitle(): void {
    const bar = element('$topBarTransitDetail', '#top-bar-transit-detail');
    const line = bar?.querySelector<HTMLElement>('.line.one');
    if (!line) return;
    // Set on every route detail tick: left alone when it already reads so.
    const title = text(utils.internal.getCurrentRouteDisplayName());
    if (line.textContent !== title) line.textContent = title;
  },

  getStopMarker(): StopMarker {
    const agencyKey = app.currentAgencyKey;
    return [
      typeof agencyKey === 'string' ? agencyKey : false,
      utils.transit.getCurrentStopLat(),
      utils.transit.getCurrentStopLon(),
      text(utils.transit.getCurrentAgencyDisplayName()),
      text(utils.transit.getCurrentStopDisplayName()),
    ];
  },

  addToMapLoadQueue(fn: unknown): void {
    if (typeof fn !== 'function') return;
    if (!Array.isArray(app.onMapLoadQueue)) app.onMapLoadQueue = [];
    if (app.mapLoaded === true) (fn as () => void)();
    else app.onMapLoadQueue.push(fn as () => void);
  },

  renderBrowsableLists(): void {
    const targets = [
      element('$reportIssueScreen', '#report-issue-screen')?.querySelector<HTMLElement>('.add-agency'),
      element('$transitAgenciesScreen', '#transit-agencies-screen')?.querySelector<HTMLElement>('.agencies-list'),
    ];
    for (const target of targets) {
      if (!target) continue;
      target.innerHTML = text(TEMPLATES.browsableAgencies());
    }
  },

  getHomeNearbyTransitHTML(statusPanelKey: unknown): string {
    if (nonEmpty(statusPanelKey)) return '';
    const agencies = Array.isArray(app.supportedAgencies) ? [...app.supportedAgencies] : [];
    return text(TEMPLATES.homeNearbyTransit(agencies, app.currentAgencyKey));
  },

  renderStopDetail(): void {
    if (field('animatingReportAction') === true) return;
    // The rider has moved where the station's agency is not served: say so rather than leave the screen blank.
    const unserved = app.currentAgencyKey === false && nonEmpty(app.currentStopKey) && app.currentScreenName === 'stop-detail';
    const build = (): unknown => (unserved ? notAvailableView() : callOptional(
      TEMPLATES, 'stopDetail', app.currentAgencyKey, app.currentStopKey, field('currentDestinationStopKey'),
    ));
    if (typeof TEMPLATES.stopDetail !== 'function') return;
    const body = element('$stopDetailScreenInner', '#stop-detail-screen .inner-wrap');
    if (!body) return;
    // Patched, not replaced: pressed states and scroll survive the tick; any
    // countdown is set in place.
    app.writeCountedIfChanged(body, build, 'cachedStopDetailHTML');
  },

  resetRedlistedTransit(): void {
    utils.tt.clearRedlistedTransit();
    utils.nextbus.clearRedlistedTransit();
  },

  getStopPredictionTime(predictionsByTime: unknown): string {
    const times = comingTimes(predictionsByTime, 'getStopPredictionTime');
    if (!times || times.length === 0) return '';
    const wait = times[0] - Date.now();
    if (wait < 60000) return arrivingText();
    return text(utils.text.getReadableTimeFromMilliseconds(wait));
  },

  getSecondStopPredictionTimeIfPresent(predictionsByTime: unknown): string {
    const times = comingTimes(predictionsByTime, 'getSecondStopPredictionTimeIfPresent');
    if (!times || times.length < 2) return '';
    const wait = times[1] - Date.now();
    if (wait < 60000) return arrivingText();
    return `&amp;&nbsp;${utils.units.toMinutesFromMilliseconds(wait)}&nbsp;`;
  },
};

type TransitHooks = typeof transitHooks;
declare module '../../frame/core/namespaces' {
  interface App extends TransitHooks {}
}
Object.assign(app, transitHooks);
