// The origin and destination of a station trip on the stop detail screen: the
// selector shown over the screen, the handlers that change the origin or the
// destination, swap them or clear the destination, the tap on a station of an
// agency's station list (which opens a station or picks one end of the trip),
// and the home screen's entry into that list.
import { acceptTap, tappedElement } from '../../frame/handlers/taps';
import { durationMs, extendGroup } from '../../frame/chrome/visibility';
import { AJAX, EVENT_HANDLERS, TEMPLATES, UI, app, callOptional, utils, mapIn } from '../../frame/core/namespaces';
import { callIf, isRecord, setOwn, text, typeName, nonEmpty, type Rec } from '../../frame/core/records';
import { animation } from '../../platform/animation';

declare module '../../frame/core/namespaces' {
  interface App {
    /** The station offered to the report form; set with the origin. */
    selectedStopKey?: string | false;
    /** While true, a tap in the station list picks the destination instead of the origin. */
    isSettingDestinationStop?: boolean;
  }
  interface UiNamespace {
    destinationStopSelector: UiDestinationStopSelector;
  }
  interface UiDestinationStopSelector extends DestinationStopSelector {}
}

/**
 * Lets screen() look up element fields by a name held in a variable, with the type checked on each
 * read.
 */
const state = app as unknown as Rec;

export const SAME_STATION_ALERT = 'Trip plans cannot have the same station as both the origin and destination';

function group(name: string): Rec {
  return mapIn(UI, name);
}

export { acceptTap };

/** A data attribute of the tapped element; numbers read from markup are the same keys as text. */
export function tappedKey(event: unknown, name: string): string | undefined {
  // Dataset names are camel case: "stopKey" reads the attribute data-stop-key. A missing attribute
  // gives undefined, while an empty one is returned as an empty string.
  const value = tappedElement(event)?.dataset[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Prefers the element held on the app and searches the document by id only when that field holds
 * no element. The result may be null, so callers have to allow for it.
 */
function screen(field: string, id: string): HTMLElement | null {
  const held = state[field];
  return held instanceof HTMLElement ? held : document.getElementById(id);
}

function flow(options: Rec): void {
  UI.flow(options);
}

/**
 * Writes to the first line of a two-line bar when there is one, otherwise to its plain title. The
 * title is set as text, so markup in it is not parsed. A missing bar or line leaves everything as
 * it was.
 */
function setTitle(topBar: HTMLElement | null, title: string): void {
  const line = topBar?.querySelector<HTMLElement>('.line.one') ?? topBar?.querySelector<HTMLElement>('.title');
  if (line) line.textContent = title;
}

/**
 * The tag records which way back the button stands for. The two callers here pass different tags,
 * one for returning to the stop detail and one for returning home, so a new entry into the list
 * needs its own.
 */
function backButton(tag: string): void {
  const button = screen('$topLeftButton', 'top-left-button');
  if (!button) return;
  button.classList.add('back');
  button.dataset.transitionTag = tag;
}

/** The trip planner's block of origin and destination, in the station variant. */
function originDestinationBlock(origin: string, destination: string): string {
  return TEMPLATES.originDestination(origin, destination, 'stop-detail-screen');
}

/**
 * A root that has been removed from the document counts as missing, which makes ensureSelector
 * build a new one instead of updating a detached box.
 */
function selectorElement(): HTMLElement | undefined {
  const root = UI.destinationStopSelector.$root;
  return root instanceof HTMLElement && root.isConnected ? root : undefined;
}

/**
 * Builds the selector on first need, then checks again, so callers get either a connected box or
 * undefined.
 */
function ensureSelector(): HTMLElement | undefined {
  if (!selectorElement()) UI.destinationStopSelector.construct();
  return selectorElement();
}

function stationName(stopKey: unknown): string {
  return text(utils.transit.getStopDisplayName(app.currentAgencyKey, stopKey));
}

/** Asks for the schedule of the current pair; its answer marks the agency's predictions stale and refreshes them. */
function requestSchedule(): void {
  // The schedule entry point reads the pair from the app itself, so callers must store the new
  // origin and destination before calling this. With no destination, where the field is false or
  // undefined, no request is sent.
  const agencyKey = app.currentAgencyKey;
  if (!nonEmpty(agencyKey)) return;
  if (typeof app.currentStopKey !== 'string' || typeof app.currentDestinationStopKey !== 'string') return;
  AJAX.transit.schedules(agencyKey, app.currentStopKey, app.currentDestinationStopKey, () => {
    // Uses the agency key captured when the request was made, so a late reply marks the agency it
    // was asked for even if another one has since been opened.
    if (isRecord(app.agencyPredictionsLastSuccess)) setOwn(app.agencyPredictionsLastSuccess, agencyKey, false);
    app.refreshTransitPredictions(() => callOptional(app, 'render'));
  });
}

function openStationList(destinationMode: boolean): void {
  const agencyKey = app.currentAgencyKey;
  flow({
    screenTransitionName: 'fromRight',
    $screenToShow: screen('$transitAgencyScreen', 'transit-agency-screen'),
    topBarTransitionName: 'fromRight',
    $topBarToShow: screen('$topBarBrowseTransitRoutes', 'top-bar-browse-transit-routes'),
    // The title, back button and list are prepared when the transition starts. The mode is written
    // for both kinds of opening, so choosing an origin also clears a destination mode left over
    // from a list that was closed without a pick.
    onStart: () => {
      setTitle(screen('$topBarBrowseTransitRoutes', 'top-bar-browse-transit-routes'), text(agencyKey));
      backButton('stop-detail-from-transit-agency');
      app.isSettingDestinationStop = destinationMode;
      app.renderSelectTransitAgencyRoute(agencyKey);
    },
  });
}

const destinationStopSelector = {
  constructed: false,
  $root: undefined as HTMLElement | undefined,

  // Adds a new box on each call, so it should be reached through ensureSelector, which calls it
  // only when no connected box exists. The box starts hidden, and show and hide both read its
  // display style as their state.
  construct(completion?: unknown): void {
    const box = document.createElement('div');
    box.id = 'destination-stop-selector';
    box.style.display = 'none';
    box.style.opacity = '0';
    box.innerHTML = originDestinationBlock('', '');
    document.body.appendChild(box);
    const tap = nonEmpty(app.clickEvent) ? app.clickEvent : 'click';
    const binder = app.eventBinder;
    // The taps are delegated to the box, not bound to the buttons, because render replaces the
    // whole inner markup; listeners on the buttons themselves would be lost with it. The handler
    // names must match methods of EVENT_HANDLERS.
    binder.delegate(box, tap, '#change-origin-clickable-area', 'onChangeOriginStopClick');
    binder.delegate(box, tap, '#change-destination-clickable-area', 'onChangeDestinationStopClick');
    binder.delegate(box, tap, '#reverse-origin-destination-clickable-area', 'onReverseOriginAndDestinationStopClick');
    binder.delegate(box, tap, '.clear-destination', 'onClearDestinationStopClick');
    // Stored on the UI group because selectorElement looks there; kept anywhere else, the box
    // would not be found and another would be built.
    UI.destinationStopSelector.$root = box;
    UI.destinationStopSelector.constructed = true;
    callIf(completion);
  },

  show(duration?: unknown): void {
    const box = ensureSelector();
    // A box that is already displayed is left alone, so repeated calls do not restart the fade.
    if (!box || box.style.display !== 'none') return;
    // Display has to be restored before the fade, since an element with display none shows nothing
    // while its opacity changes.
    box.style.display = '';
    box.style.opacity = '0';
    animation.animate(box, { opacity: 1 }, { from: { opacity: 0 }, duration: durationMs(duration), unit: { opacity: '' } });
  },

  hide(duration?: unknown): void {
    const box = ensureSelector();
    if (!box || box.style.display === 'none') return;
    animation.animate(box, { opacity: 0 }, {
      from: { opacity: 1 },
      duration: durationMs(duration),
      unit: { opacity: '' },
      // The box is taken out of the layout only after the fade; doing it at once would make the
      // fade invisible.
      complete: () => {
        box.style.display = 'none';
      },
    });
  },

  // Replaces the contents from the current pair without touching visibility, so it can also run
  // while the selector is hidden.
  render(): void {
    const box = ensureSelector();
    if (!box) return;
    box.innerHTML = originDestinationBlock(stationName(app.currentStopKey), stationName(app.currentDestinationStopKey));
  },
};

const selectionHandlers = {
  onChangeOriginStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    openStationList(false);
  },

  onChangeDestinationStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    openStationList(true);
  },

  onReverseOriginAndDestinationStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const origin = app.currentStopKey;
    const destination = app.currentDestinationStopKey;
    // Swapping needs both ends; with no destination set, the tap changes nothing.
    if (!nonEmpty(origin) || !nonEmpty(destination)) return;
    // Both fields are swapped before anything else runs, because the map, the request, the title
    // and the renders all read them. From "A" to "B", the request that follows is for "B|A", which
    // has its own stored schedule.
    app.currentStopKey = destination;
    app.currentDestinationStopKey = origin;
    UI.map.centerMapToCurrentStop();
    requestSchedule();
    setTitle(screen('$topBarTransitDetail', 'top-bar-transit-detail'), text(utils.transit.getCurrentStopDisplayName()));
    UI.destinationStopSelector.render();
    // Draws the swapped pair right away; the schedule reply triggers its own refresh later.
    app.renderStopDetail();
  },

  onClearDestinationStopClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    // False marks the absence of a destination and makes requestSchedule stop early until a new
    // one is picked.
    app.currentDestinationStopKey = false;
    // Drops the stored schedules of every agency and pair, not just the cleared one. The failed
    // marks are emptied with them, so no mark outlives the schedules it belongs to.
    app.agencyDepartureSchedules = {};
    app.agencyDepartureSchedulesFailed = {};
    UI.destinationStopSelector.render();
    app.renderStopDetail();
  },

  // Stores the tapped station as one end of the trip, requests data for the new pair, redraws the
  // stop detail and then moves to it. A missing stop key or a station equal to the other end stops
  // the tap before any of this state changes.
  onSelectAgencyStopToBrowse(event?: unknown): void {
    if (!acceptTap(event)) return;
    const agencyKey = tappedKey(event, 'agencyKey');
    const stopKey = tappedKey(event, 'stopKey');
    if (stopKey === undefined) {
      app.error(`onSelectAgencyStationToBrowse encountered non-string stopKey of type: ${typeName(stopKey)}`);
      return;
    }
    if (app.isSettingDestinationStop === true) {
      // Returns with the destination mode still on, so the next tap in the list is again read as a
      // destination.
      if (stopKey === app.currentStopKey) {
        app.alert(SAME_STATION_ALERT);
        return;
      }
      app.currentDestinationStopKey = stopKey;
      UI.destinationStopSelector.render();
      app.isSettingDestinationStop = false;
    } else {
      // The mirror check for an origin pick. A cleared destination is false and equals no text
      // key, so any station is then accepted.
      if (stopKey === app.currentDestinationStopKey) {
        app.alert(SAME_STATION_ALERT);
        return;
      }
      app.selectedStopKey = stopKey;
      app.currentStopKey = stopKey;
    }
    // Must follow the assignments above, since the pair is read from the app. While only an origin
    // is set, this does nothing.
    requestSchedule();
    // Predictions are requested for the tapped station, whichever end of the trip it became.
    if (agencyKey === 'bart') AJAX.bart.prediction(stopKey);
    callOptional(app, 'renderSelectedTransit');
    app.renderStopDetail();
    const previous = app.previousScreenName;
    const toStopDetail = {
      $screenToShow: screen('$stopDetailScreen', 'stop-detail-screen'),
      $topBarToShow: screen('$topBarTransitDetail', 'top-bar-transit-detail'),
    };
    // The direction follows where the user came from: from home or the agency list the stop detail
    // is a step forward and enters from the right, and from an earlier stop detail it is a step
    // back and enters from the left. Any other previous screen gets the redraw without a
    // transition.
    if (previous === 'home' || previous === 'browse-agencies') {
      flow({ ...toStopDetail, screenTransitionName: 'fromRight', topBarTransitionName: 'fromRight' });
    } else if (previous === 'stop-detail') {
      flow({ ...toStopDetail, screenTransitionName: 'fromLeft', topBarTransitionName: 'fromLeft' });
    }
  },

  onBrowseAllStopsClick(event?: unknown): void {
    if (!acceptTap(event)) return;
    const agencyKey = tappedKey(event, 'agencyKey');
    const topBar = screen('$topBarBrowseTransitRoutes', 'top-bar-browse-transit-routes');
    flow({
      screenTransitionName: 'fromRight',
      $screenToShow: screen('$transitAgencyScreen', 'transit-agency-screen'),
      topBarTransitionName: 'fromRight',
      $topBarToShow: topBar,
      duration: 200,
      onStart: () => {
        app.renderSelectTransitAgencyRoute(agencyKey);
        // Here the title comes from app.currentAgencyKey, read after the render call, while
        // openStationList uses a key captured beforehand. Keep this order, because the title would
        // differ if the render changes that field.
        setTitle(topBar, text(app.currentAgencyKey));
        backButton('home-from-transit-agency');
      },
    });
  },
};

type DestinationStopSelector = typeof destinationStopSelector;
type SelectionHandlers = typeof selectionHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends SelectionHandlers {}
}
// Callers and the selector's own methods go through UI.destinationStopSelector, so the group must
// be filled before the first show, hide or render.
extendGroup(group('destinationStopSelector'), destinationStopSelector);
Object.assign(EVENT_HANDLERS, selectionHandlers);
