// Picking a destination on the native place-picker map: opening the picker,
// the pin reports reverse-geocoded into the place under the pin, and the
// confirmation that records the place and plans a trip to it or saves it as
// the quick link being set.
import { app, CREDENTIALS, EVENT_HANDLERS, UI } from '../../frame/core/namespaces';
import { byId, copyText } from '../../frame/core/markup';
import { isRecord, nonEmpty } from '../../frame/core/records';
import type { SavedPlace } from '../../frame/core/types';
import { bridgeOperation, stopEvent } from '../shared/trip-state';
import { setTopLeft } from '../../frame/nav/screen-rules';
import { hidePickerMap, storeQuickLinkAndReturn } from './place-search';

/** How long after the picker opens its first pin report is ignored. */
const SKIP_FIRST_DRAG_MS = 500;

function addressLine(): HTMLElement | null {
  return app.$selectDestinationOnMapAddress instanceof HTMLElement
    ? app.$selectDestinationOnMapAddress : byId('selected-destination-on-map-address');
}

function confirmButton(): HTMLElement | null {
  return app.$selectDestinationOnMapConfirm instanceof HTMLElement
    ? app.$selectDestinationOnMapConfirm : byId('confirm-destination-on-map-button');
}

/**
 * A formatted address split at ", ": the first part is the name, the second
 * (and the third, when there is one) the address; further parts are dropped.
 */
export function splitPickedAddress(formatted: string): { name: string; address: string } {
  const parts = formatted.split(', ');
  const name = parts[0] ?? '';
  const second = parts[1] ?? '';
  const address = parts.length > 2 ? `${second}, ${parts[2]}` : second;
  return { name, address };
}

const dragTexts = {
  /** The place under the dragged pin, or none when it has no address to show. */
  updateDraggedDestination(place?: unknown): void {
    const instructions = copyText('drag instructions');
    const formatted = isRecord(place) ? place.formatted_address : undefined;
    const address = nonEmpty(formatted) ? formatted : instructions;
    const button = confirmButton();
    if (address !== instructions && isRecord(place)) {
      app.currentDraggedDestination = place;
      const line = addressLine();
      // Plain text: the address comes from Google.
      if (line) line.textContent = address;
      button?.classList.add('ready');
    } else {
      app.currentDraggedDestination = false;
      button?.classList.remove('ready');
    }
  },
};

const mapPickHandlers = {
  onSearchOnMapButtonClick(event?: unknown): void {
    stopEvent(event);
    if (app.inTransition === true) return;
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: app.$selectDestinationOnMapScreen,
      topBarTransitionName: 'fromRight', $topBarToShow: app.$topBarSelectDestinationOnMap,
      onStart: () => {
        setTopLeft('back', 'search-results-from-map-select');
        UI.search.unfocus();
        if (app.isNativeEnvironment !== true) return;
        app.skipNextDragToDestinationEvent = true;
        setTimeout(() => {
          app.skipNextDragToDestinationEvent = false;
        }, SKIP_FIRST_DRAG_MS);
        app.currentDraggedDestination = false;
        const line = addressLine();
        if (line) line.textContent = copyText('drag instructions');
        confirmButton()?.classList.remove('ready');
        bridgeOperation('showSelectLocationMap')?.();
      },
    });
  },

  onDragToDestination(lat?: unknown, lon?: unknown): void {
    if (app.skipNextDragToDestinationEvent === true) {
      app.skipNextDragToDestinationEvent = false;
      return;
    }
    const geocode = bridgeOperation('getGoogleReverseGeocode');
    if (!geocode) return;
    geocode(CREDENTIALS.googleCryptoKey, lat, lon, (answer: unknown) => {
      if (!isRecord(answer) || typeof answer.status !== 'string') return;
      const status = answer.status.toLowerCase();
      if (status === 'ok') {
        if (Array.isArray(answer.results) && answer.results.length > 0) app.updateDraggedDestination(answer.results[0]);
        return;
      }
      if (status === 'zero_results') return;
      app.error('Unexpected Google Reverse Geocode server response', answer);
    });
  },

  onConfirmDestinationOnMap(event?: unknown): void {
    stopEvent(event);
    if (app.inTransition === true) return;
    const picked = app.currentDraggedDestination;
    if (!isRecord(picked) || !nonEmpty(picked.formatted_address) || !nonEmpty(picked.place_id)) return;
    const { name, address } = splitPickedAddress(picked.formatted_address);
    const place: SavedPlace = {
      placeId: picked.place_id, placeName: name, placeAddress: address, placeDesc: picked.formatted_address,
    };
    app.updateSearchHistory(place);
    if (typeof app.settingQuickLink === 'string') {
      storeQuickLinkAndReturn(place, true);
      return;
    }
    if (app.settingCustomStartingLocation !== true) app.currentSavedDestinationInUse = place.placeId;
    app.getTripPlannerInfo(place.placeId);
    app.renderTripPlanner();
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: app.$tripPlannerScreen,
      topBarTransitionName: 'fade', $topBarToShow: app.$topBarTripPlanner,
      onStart: () => hidePickerMap(),
    });
  },
};

type DragTexts = typeof dragTexts;
type MapPickHandlers = typeof mapPickHandlers;
declare module '../../frame/core/namespaces' {
  interface App extends DragTexts {}
  interface EventHandlers extends MapPickHandlers {}
}
Object.assign(app, dragTexts);
Object.assign(EVENT_HANDLERS, mapPickHandlers);

