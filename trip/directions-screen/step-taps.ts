// Taps on the transit steps of the directions: a step on a nearby route with
// live data opens that route's detail, a BART or Caltrain step opens the
// station's detail with the ride's origin and destination stations.
import { AJAX, EVENT_HANDLERS, UI, app, utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, own, typeName, type Rec } from '../../frame/core/records';

/**
 * The same app object seen as a plain record, so agencyNearbyRoutesByKey is read as unknown data
 * and has to pass isRecord at each level before use.
 */
const state = app as unknown as Rec;

/** The tapped step row: the delegated element, else the row around the event's target. */
export function tappedElement(event: unknown, receiver: unknown, selector: string): Element | undefined {
  // Without a DOM the name Element does not exist and instanceof would throw, so typeof is asked
  // first.
  if (typeof Element === 'undefined') return undefined;
  // An element receiver wins over the event and is not matched against the selector, so whoever
  // passes one must pass the row itself.
  if (receiver instanceof Element) return receiver;
  if (typeof Event !== 'undefined' && event instanceof Event) {
    // A listener on the row has the row as currentTarget. With one listener on a container,
    // currentTarget is that container and fails the match, so the row is looked for upwards from
    // the target.
    if (event.currentTarget instanceof Element && event.currentTarget.matches(selector)) return event.currentTarget;
    if (event.target instanceof Element) return event.target.closest(selector) ?? undefined;
  }
  return undefined;
}

/** A data value as text; a number read from the page is its decimal text. */
function dataKey(row: Element | undefined, name: string): unknown {
  // No row gives an undefined key, which the handlers then report and stop on.
  if (!row) return undefined;
  const data = (row as HTMLElement).dataset as unknown;
  const value = own(data, name);
  return typeof value === 'number' ? String(value) : value;
}

function flow(options: Rec): void {
  UI.flow(options);
}

/**
 * Falls back to a lookup by id while app holds no button element; with neither, nothing is tagged.
 */
function setBackTag(tag: string): void {
  const button = app.$topLeftButton instanceof Element ? app.$topLeftButton : document.getElementById('top-left-button');
  button?.setAttribute('data-transition-tag', tag);
}

/**
 * A supportedAgencies that is not a list counts as serving no agency.
 */
function isSupported(agencyKey: string): boolean {
  return Array.isArray(app.supportedAgencies) && app.supportedAgencies.includes(agencyKey);
}

/** Makes the tapped step's agency current and stores it. */
function makeAgencyCurrent(agencyKey: string): void {
  // The save is handed over as a callback, so its timing is up to setCurrentAgency; the handlers
  // go on without waiting for it.
  app.setCurrentAgency(agencyKey, () => app.saveCurrentAgencyKey());
}

const stepTaps = {
  // Every lookup is checked before anything on app is changed, so a step with a missing key or an
  // unknown route leaves the current agency, route and screen as they were.
  onTransitDirectionsShowRealTimeRouteInfo(this: unknown, event?: unknown, element?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    // The event is already stopped at this point, so a tap during a screen transition is swallowed
    // rather than passed on to the page.
    if (app.inTransition === true) return;
    const name = 'onTransitDirectionsShowRealTimeRouteInfo';
    const row = tappedElement(event, element ?? this, '.step-row');
    const agencyKey = dataKey(row, 'agencyKey');
    const routeKey = dataKey(row, 'routeKey');
    if (typeof agencyKey !== 'string') {
      app.error(`${name} encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (typeof routeKey !== 'string') {
      app.error(`${name} encountered non-string routeKey of type: ${typeName(routeKey)}`);
      return;
    }
    const routes = own(state.agencyNearbyRoutesByKey, agencyKey);
    if (!isRecord(routes)) {
      app.error(`${name} encountered non-object app.agencyNearbyRoutesByKey['${agencyKey}'] of type: ${typeName(routes)}`);
      return;
    }
    const route = own(routes, routeKey);
    if (!isRecord(route)) {
      app.error(`${name} encountered non-object app.agencyNearbyRoutesByKey['${agencyKey}']['${routeKey}'] of type: ${typeName(route)}`);
      return;
    }
    const live = row?.querySelector('.real-time-arrival');
    // The class on the live arrival tells the ride's direction. Inbound is tried first, and with
    // neither class the current direction stays.
    for (const direction of ['inbound', 'outbound']) {
      if (live?.classList.contains(direction)) {
        app.currentDirectionKey = direction;
        UI.directionSelector.refresh();
        break;
      }
    }
    makeAgencyCurrent(agencyKey);
    app.currentRouteKey = routeKey;
    app.selectedRouteKey = routeKey;
    // Takes no arguments, so the agency and route keys have to be set on app before this call.
    app.renderSelectedTransit();
    UI.map.drawRouteMap(agencyKey, routeKey);
    flow({
      $screenToShow: app.$routeDetailScreen,
      screenTransitionName: 'fromRight',
      $topBarToShow: app.$topBarTransitDetail,
      topBarTransitionName: 'fromRight',
      // The detail is rendered from the flow's start hook, together with the back tag, whereas the
      // station handler below renders before it calls flow.
      onStart: () => {
        app.renderRouteDetail();
        setBackTag('directions-from-detail-screens');
      },
    });
  },

  // Agency and station are required and checked before any change to app; the destination is
  // optional, and without it the station opens with no schedule request.
  onTransitDirectionsShowDetailScreen(this: unknown, event?: unknown, element?: unknown): void {
    utils.events.preventDefaultAndStopPropagation(event);
    if (app.inTransition === true) return;
    const name = 'onTransitDirectionsShowDetailScreen';
    const row = tappedElement(event, element ?? this, '.step-row');
    const agencyKey = dataKey(row, 'agencyKey');
    const stopKey = dataKey(row, 'stopKey');
    const destinationStopKey = dataKey(row, 'destinationStopKey');
    if (!nonEmpty(agencyKey)) {
      app.error(`${name} encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (!nonEmpty(stopKey)) {
      app.error(`${name} encountered non-string stopKey of type: ${typeName(stopKey)}`);
      return;
    }
    // The station detail and its schedules belong to the agency of the step:
    // with that agency not served here, the current agency would be asked for
    // a station it does not have.
    if (!isSupported(agencyKey)) {
      app.error(`${name} encountered unsupported agencyKey: ${agencyKey}`);
      return;
    }
    makeAgencyCurrent(agencyKey);
    app.selectedStopKey = stopKey;
    app.currentStopKey = stopKey;
    if (nonEmpty(destinationStopKey)) {
      app.currentDestinationStopKey = destinationStopKey;
      UI.destinationStopSelector.render();
      // Held in a constant so that the callback resets the agency the schedules were asked for,
      // even if the rider has switched agency by then.
      const agency = app.currentAgencyKey;
      if (nonEmpty(agency) && nonEmpty(app.currentStopKey) && nonEmpty(app.currentDestinationStopKey)) {
        AJAX.transit.schedules(agency, app.currentStopKey, app.currentDestinationStopKey, () => {
          // Reset before the refresh, so that the refresh already finds false for this agency.
          if (isRecord(app.agencyPredictionsLastSuccess)) app.agencyPredictionsLastSuccess[agency] = false;
          app.refreshTransitPredictions(() => app.render());
        });
      }
    }
    app.renderSelectedTransit();
    app.renderStopDetail();
    // Predictions are requested directly for BART alone; a Caltrain station gets no such request
    // here.
    if (agencyKey === 'bart') AJAX.bart.prediction(stopKey);
    flow({
      $screenToShow: app.$stopDetailScreen,
      screenTransitionName: 'fromRight',
      $topBarToShow: app.$topBarTransitDetail,
      topBarTransitionName: 'fromRight',
    });
  },
};

type StepTaps = typeof stepTaps;
declare module '../../frame/core/namespaces' {
  // Merging the type into EventHandlers lets callers see both handlers; the Object.assign below
  // puts them there at run time, when this module is loaded.
  interface EventHandlers extends StepTaps {}
}
Object.assign(EVENT_HANDLERS, stepTaps);
