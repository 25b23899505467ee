// What the rider taps to open and steer the transit detail screens: a route or
// a station on home, a route of a browse list, the route detail's favourite,
// subscribe and stop-list controls, a stop in the tray, the direction
// selector, the station's favourite and show-more lines, and the directions
// screen's tabs. Each sets the selection first, then asks for the drawing and
// data the next screen needs, then navigates.
import { AJAX, EVENT_HANDLERS, UI, app, callOptional, nativeApi } from '../../frame/core/namespaces';
import { isRecord, own, setOwn, typeName, type Rec } from '../../frame/core/records';
import { acceptTap, tappedKey } from './station-selection';

/**
 * The same object as app, typed loosely so that fields can be read and created by name. A write
 * through state is at once visible through app.
 */
const state = app as unknown as Rec;

/**
 * An element already held on app wins over the lookup by id. The id lookup is not stored back, and
 * the result is null when neither finds one, so callers must cope with null.
 */
function element(field: string, id: string): HTMLElement | null {
  const held = state[field];
  return held instanceof HTMLElement ? held : document.getElementById(id);
}

/**
 * currentTarget comes first because target may be a child, such as an icon inside the row. The
 * browser clears currentTarget once dispatch ends, so call this while the handler runs, not from a
 * later callback.
 */
function tapped(event: unknown): HTMLElement | null {
  const e = event as { currentTarget?: unknown; target?: unknown } | undefined;
  if (e?.currentTarget instanceof HTMLElement) return e.currentTarget;
  return e?.target instanceof HTMLElement ? e.target : null;
}

/** Both keys as text, or a report in the handler's own words and nothing. */
function keys(event: unknown, name: string, second: 'routeKey' | 'stopKey'): [string, string] | undefined {
  // agencyKey is checked first, so when both keys are absent only agencyKey is reported. Callers
  // stop on undefined before they change any selection.
  const agencyKey = tappedKey(event, 'agencyKey');
  const other = tappedKey(event, second);
  if (agencyKey === undefined) {
    app.error(`${name} encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
    return undefined;
  }
  if (other === undefined) {
    app.error(`${name} encountered non-string ${second} of type: ${typeName(other)}`);
    return undefined;
  }
  return [agencyKey, other];
}

/**
 * Leaves a tag on the top-left button as data-transition-tag, which says where the rider came
 * from. Without the button nothing happens and the navigation still goes on.
 */
function backTag(tag: string): void {
  const button = element('$topLeftButton', 'top-left-button');
  if (!button) return;
  button.classList.add('back');
  button.dataset.transitionTag = tag;
}

/**
 * Callers set the selection and render before calling this, so the incoming screen is already
 * drawn. onStart is optional: the two route handlers use it to tag the back button, while
 * onStopClick passes none.
 */
function toDetail(screenField: string, screenId: string, onStart?: () => void): void {
  UI.flow({
    screenTransitionName: 'fromRight',
    $screenToShow: element(screenField, screenId),
    topBarTransitionName: 'fromRight',
    $topBarToShow: element('$topBarTransitDetail', 'top-bar-transit-detail'),
    onStart,
  });
}

/**
 * The key must be set before the refresh, because the selector draws its indicator from the
 * current direction.
 */
function selectDirection(direction: 'inbound' | 'outbound'): void {
  app.currentDirectionKey = direction;
  UI.directionSelector.refresh();
}

const selectionHandlers = {
  onRouteClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const pair = keys(event, 'onRouteClick', 'routeKey');
    if (!pair) return;
    const [agencyKey, routeKey] = pair;
    const row = tapped(event);
    // A missing row or a missing match both compare equal to null, so each flag is true only when
    // that element exists.
    const inbound = row?.querySelector('.arrival-times.direction-1') != null;
    const outbound = row?.querySelector('.arrival-times.direction-0') != null;
    // The direction changes only when the row shows times for one side. With both or neither, the
    // rider's earlier direction stays; a row with only direction-1 times selects inbound.
    if (inbound && !outbound) selectDirection('inbound');
    else if (outbound && !inbound) selectDirection('outbound');
    // The agency and both route keys are in place before renderRouteDetail, which takes no
    // arguments and so has to draw from state.
    app.setCurrentAgency(agencyKey);
    app.currentRouteKey = routeKey;
    app.selectedRouteKey = routeKey;
    UI.map.drawRouteMap(agencyKey, routeKey);
    app.renderRouteDetail();
    callOptional(app, 'renderSelectedTransit');
    toDetail('$routeDetailScreen', 'route-detail-screen', () => backTag('home'));
  },

  onStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const pair = keys(event, 'onStopClick', 'stopKey');
    if (!pair) return;
    const [agencyKey, stopKey] = pair;
    // Two steps, so that the log below can tell an agency without nearby stops from a stop missing
    // under a known agency.
    const byKey = own(state.agencyNearbyStopsByKey, agencyKey);
    const station = own(byKey, stopKey);
    if (!isRecord(station)) {
      // A favourite station that is no longer nearby does not open.
      const where = isRecord(byKey) ? `${agencyKey}' ][ '${stopKey}` : agencyKey;
      // The inner quotes in where close and reopen the bracket: agency bart and stop POWL give
      // app.agencyNearbyStops[ 'bart' ][ 'POWL' ], while an unknown agency gives just [ 'bart' ].
      // Nothing has been selected yet, so the current screen and keys stay.
      app.log(`onStopClick encountered non-object app.agencyNearbyStops[ '${where}' ] of type: ${typeName(isRecord(byKey) ? station : byKey)}`);
      return;
    }
    app.setCurrentAgency(agencyKey);
    app.currentStopKey = stopKey;
    app.selectedStopKey = stopKey;
    app.renderStopDetail();
    callOptional(app, 'renderSelectedTransit');
    toDetail('$stopDetailScreen', 'stop-detail-screen');
  },

  onSelectAgencyRouteToBrowse(event?: unknown): void {
    if (!acceptTap(event)) return;
    const pair = keys(event, 'onSelectAgencyRouteToBrowse', 'routeKey');
    if (!pair) return;
    const [agencyKey, routeKey] = pair;
    // An unknown agency and an unknown route both end up in the else branch.
    const nearby = own(own(state.agencyNearbyRoutesByKey, agencyKey), routeKey);
    if (isRecord(nearby)) {
      app.setCurrentRoute(routeKey);
    } else {
      // Not nearby: the route is made current with its agency, which asks for nearby transit that includes it.
      app.setCurrentAgency(agencyKey, () => callOptional(app, 'saveCurrentAgencyKey'));
      app.setCurrentRoute(routeKey, agencyKey);
    }
    UI.map.drawRouteMap(agencyKey, routeKey);
    // Set before renderRouteDetail, so that the detail is drawn with the stops tab active.
    app.isStopsTabActive = true;
    app.renderRouteDetail();
    app.selectedRouteKey = routeKey;
    callOptional(app, 'renderSelectedTransit');
    // The tag differs from the 'home' of onRouteClick, so the button records that this detail was
    // opened from the browse list.
    toDetail('$routeDetailScreen', 'route-detail-screen', () => backTag('browse-transit-routes-from-detail-screen'));
  },

  onToggleRouteFavorite(event?: unknown): void {
    if (!acceptTap(event)) return;
    // The toggle comes before the render, so the redraw shows the new favourite state.
    app.toggleFavorite(tappedKey(event, 'agencyKey'), tappedKey(event, 'routeKey'));
    app.render();
  },

  onToggleRouteSubscription(event?: unknown): void {
    if (!acceptTap(event)) return;
    app.toggleSubscription(tappedKey(event, 'agencyKey'), tappedKey(event, 'routeKey'));
    app.render();
  },

  onSeeAllStopsClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    UI.reportIssueButton.hide();
    // The tray gets its content before it is shown, so it does not open on what it held earlier.
    UI.bottomTray.render('Stop List');
    UI.bottomTray.show(250);
  },

  onSingleStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const row = tapped(event);
    // A second tap on the selected stop clears the selection, with false standing for no stop. It
    // returns before the keys are read, so no predictions are requested.
    if (row?.classList.contains('selected')) {
      app.currentStopKey = false;
      app.renderRouteDetail();
      UI.bottomTray.render();
      return;
    }
    const agencyKey = tappedKey(event, 'agencyKey');
    const routeKey = tappedKey(event, 'routeKey');
    const stopKey = tappedKey(event, 'stopKey');
    // One missing key is enough to stop here, before the current route or stop changes.
    if (agencyKey === undefined || routeKey === undefined || stopKey === undefined) {
      app.error(`onSingleStopClick encountered non-string stopKey of type: ${typeName(stopKey)}`);
      return;
    }
    // This has to run before the request below, which takes its agency and route from app and not
    // from the tapped row.
    app.setCurrentRoute(routeKey, agencyKey);
    app.currentStopKey = stopKey;
    // Drawn at once so the new selection shows without waiting. rerender draws the tray again, and
    // the route detail with it, when the request calls back.
    UI.bottomTray.render();
    const rerender = (): void => {
      UI.bottomTray.render();
      app.renderRouteDetail();
    };
    AJAX.transit.predictionsAtStop(app.currentAgencyKey, app.currentRouteKey, stopKey, rerender);
  },

  onDirectionSelectorClick(event?: unknown): void {
    // Unlike the other handlers this one does not go through acceptTap; it refuses a tap only
    // while inTransition is exactly true.
    if (app.inTransition === true) return;
    const option = tapped(event);
    if (!option) return;
    // The old mark goes before the new one is set. In the reverse order two options would be
    // active, and querySelector could find the tapped one first and unmark it.
    option.parentElement?.querySelector('.option.active')?.classList.remove('active');
    option.classList.add('active');
    // An option without the inbound class counts as outbound.
    const direction = option.classList.contains('inbound') ? 'inbound' : 'outbound';
    app.currentDirectionKey = direction;
    // The selector redraws its indicator under the current direction.
    UI.directionSelector.refresh();
    const api = nativeApi();
    if (api) callOptional(api, 'setSelectedMarker', direction);
    app.renderRouteDetail();
    // A closed tray is skipped, since onSeeAllStopsClick renders it again before showing it.
    if (UI.bottomTray.isOpen()) UI.bottomTray.render();
  },

  onFavoriteStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const agencyKey = tappedKey(event, 'agencyKey');
    const favoriteKey = tappedKey(event, 'favoriteKey');
    // Empty text is refused here as well as undefined, which is stricter than keys(). Both checks
    // come before the toggle, so a refused tap changes no favourite.
    if (agencyKey === undefined || agencyKey === '') {
      app.error('EVENT_HANDLERS.onFavoriteStopClick could not determine agencyKey');
      return;
    }
    if (favoriteKey === undefined || favoriteKey === '') {
      app.error('EVENT_HANDLERS.onFavoriteStopClick could not determine favoriteKey');
      return;
    }
    app.toggleFavorite(agencyKey, favoriteKey);
    tapped(event)?.querySelector('.icon.favorite')?.classList.toggle('active');
    app.render();
  },

  onShowMoreBartDeparturesClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const agencyKey = tappedKey(event, 'agencyKey');
    const direction = tappedKey(event, 'directionKey');
    if (agencyKey === undefined) return;
    // NB and SB each have their own flag map. Another direction, or none, gives an empty flag name
    // and the tap ends without a redraw.
    const flag = direction === 'NB' ? 'showAllNorthboundDepartures' : direction === 'SB' ? 'showAllSouthboundDepartures' : '';
    if (flag === '') return;
    // The map is made on first use and holds one entry per agency: NB for bart sets
    // showAllNorthboundDepartures.bart to true. Nothing here sets it back.
    if (!isRecord(state[flag])) state[flag] = {};
    setOwn(state[flag] as Rec, agencyKey, true);
    app.render();
  },

  onTransitDetailScreenMapToggle(event?: unknown): void {
    if (!acceptTap(event)) return;
    const tab = tapped(event);
    if (!tab) return;
    // Unmark first, then mark, so that tapping the tab that is already active leaves it active.
    tab.parentElement?.querySelector('.toggle-item.active')?.classList.remove('active');
    tab.classList.add('active');
    const target = tab.dataset.toggleTarget;
    // The map and the stops tab exclude each other, so showing the map also hides the stops. Past
    // this branch the map is hidden whatever the target; a target other than stops or first does
    // no more than that.
    if (target === 'map') {
      UI.map.show();
      app.hideStopsTab();
      return;
    }
    UI.map.hide();
    if (target === 'stops') app.showStopsTab();
    else if (target === 'first') app.hideStopsTab();
  },
};

/**
 * The type is taken from the object itself, so a handler added above is typed on EVENT_HANDLERS
 * without a second declaration.
 */
type SelectionHandlers = typeof selectionHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends SelectionHandlers {}
}
// The declaration above exists only for the type checker; this copy installs the handlers at run
// time, when the module loads. A handler of the same name already there is replaced.
Object.assign(EVENT_HANDLERS, selectionHandlers);
