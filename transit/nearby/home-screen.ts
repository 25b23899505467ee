// The home screen's three sections below the saved-places row: the status
// panel, the nearby favourites and the nearby transit. A status panel always
// stands alone. Home is rebuilt every second and written through the
// render-cache rule (app.writeIfChanged).
import { app, callOptional, TEMPLATES } from '../../frame/core/namespaces';
import { isRecord, own, text, typeName, nonEmpty, finiteOr, type Rec } from '../../frame/core/records';
import { statusPanel } from '../../frame/core/markup';


const state = app as unknown as Rec;

/**
 * An element already held on app wins over a lookup by id. Null means the section is not in the
 * page, and renderHome then stores the markup in the cache field without writing it.
 */
function container(ref: string, id: string): HTMLElement | null {
  const el = state[ref];
  return el instanceof HTMLElement ? el : document.getElementById(id);
}

/** The status panel key of the moment, in priority order; the empty text when content can show. */
function statusPanelKey(): string {
  // Only an explicit false counts as offline. An undefined value, before the state is known, falls
  // through to the next checks.
  if (app.connectivity === false) return 'no connection';
  // The platform is part of the key, so iOS asks for "no location services ios" and each platform
  // can have its own panel.
  if (app.locationServices === false) return `no location services ${String(app.platform)}`;
  if (app.currentLocation === false || app.currentLocation === undefined) return 'determining your location';
  const agencies = app.supportedAgencies;
  if (!Array.isArray(agencies) || agencies.length === 0) {
    // A numeric timestamp tells an empty answer from no answer. With it, the area has no agencies;
    // without it, the panel reports either a failed request or one still running.
    if (typeof app.nearbyResultsTimestamp === 'number') return 'area not supported';
    return app.nearbyTransitFailed === true ? 'nextbus connectivity issues' : 'fetching nearby transit';
  }
  return '';
}

/**
 * A string from the app's own builder wins, even an empty one. The fallback yields nothing while a
 * status key is set, and otherwise hands the template a copy of the agency list, so reordering it
 * there cannot disturb the app's list.
 */
function homeNearbyTransitHTML(key: string): string {
  const out = callOptional(app, 'getHomeNearbyTransitHTML', key);
  if (typeof out === 'string') return out;
  if (key !== '') return '';
  const agencies = Array.isArray(app.supportedAgencies) ? app.supportedAgencies.slice() : [];
  return TEMPLATES.homeNearbyTransit(agencies, app.currentAgencyKey);
}

/**
 * The order field is the favourite's position among the saved keys, used to settle equal
 * distances.
 */
type Found = { agencyKey: string; cls: string; record: Rec; order: number };

const homeScreen = {
  getHomeStatusPanelKey(): string {
    return statusPanelKey();
  },

  /** The "Status" card holding the status panel of the key; empty text for no key. */
  getHomeAlertHTML(statusPanelKey?: unknown): string {
    if (!nonEmpty(statusPanelKey)) return '';
    const panel = statusPanel(statusPanelKey);
    return (
      '<div class="outer-card-title"><span class="title-name">Status</span></div>' +
      `<div class="card major-error">${panel}</div>`
    );
  },

  // A render during scrolling is dropped whole, and its completion is not called. Otherwise the
  // completion runs synchronously after the three sections have been handled.
  renderHome(completion?: unknown): void {
    if (state.homeScreenIsScrolling === true) return;
    app.renderHomeQuickLinks();
    // The key is read once and shared by all three sections, so the alert and the content cannot
    // disagree within one render.
    const key = app.getHomeStatusPanelKey();
    const alertHTML = app.getHomeAlertHTML(key);
    const favoritesHTML = (): string => app.getHomeFavoritesHTML(key);
    const nearbyHTML = (): string => homeNearbyTransitHTML(key);

    const alertEl = container('$homeAlert', 'home-alert');
    const favoritesEl = container('$homeFavorites', 'home-favorites');
    const nearbyEl = container('$homeNearbyTransit', 'home-nearby-transit');
    // Each section is touched only where its markup changed; the countdowns
    // are built apart, so a tick in which only time passed sets their texts
    // in place.
    if (alertEl) app.writeIfChanged(alertEl, alertHTML, 'cachedHomeAlertHTML');
    else state.cachedHomeAlertHTML = alertHTML;
    if (favoritesEl) app.writeCountedIfChanged(favoritesEl, favoritesHTML, 'cachedHomeFavoritesHTML');
    else state.cachedHomeFavoritesHTML = favoritesHTML();
    if (nearbyEl) app.writeCountedIfChanged(nearbyEl, nearbyHTML, 'cachedNearbyTransitHTML');
    else state.cachedNearbyTransitHTML = nearbyHTML();

    if (typeof completion === 'function') (completion as () => void)();
  },

  // Empty text means no card at all: a status panel is showing, nothing is saved, or no saved item
  // is nearby. Missing settings are filled in on the way, so this call can change app state.
  getHomeFavoritesHTML(key: unknown): string {
    if (nonEmpty(key)) return '';
    if (!isRecord(state.userInfo)) state.userInfo = {};
    const userInfo = state.userInfo as Rec;
    if (typeof userInfo.showFavoritesOnHome !== 'boolean') userInfo.showFavoritesOnHome = true;

    const favorites = state.favorites;
    if (!isRecord(favorites)) {
      callOptional(app, 'error', `app.getHomeFavoritesHTML encountered non-object app.favorites of type: ${typeName(favorites)}`);
      // Resetting to an empty record means the next render takes the quiet no-favourites path
      // instead of reporting the same error every second.
      state.favorites = {};
      return '';
    }
    const keys = Object.keys(favorites);
    if (keys.length === 0) return '';
    const show = userInfo.showFavoritesOnHome === true;
    const toggle = show ? 'HIDE' : 'SHOW';

    let content = '';
    if (show) {
      const found: Found[] = [];
      keys.forEach((favoriteKey, order) => {
        const bar = favoriteKey.indexOf('|');
        // Both halves must hold text. "sfmta|N" splits at index 5 into "sfmta" and "N"; "|N" has
        // its bar at 0 and "bart|" at its last index, so both are skipped.
        if (bar <= 0 || bar === favoriteKey.length - 1) return;
        const agencyKey = favoriteKey.slice(0, bar);
        const itemKey = favoriteKey.slice(bar + 1);
        const cls = own(own(state.agencyConfigs, agencyKey), 'class');
        if (typeof cls !== 'string') return;
        const table = cls === 'route-centric' ? state.agencyNearbyRoutesByKey
          : cls === 'stop-centric' ? state.agencyNearbyStopsByKey : undefined;
        // The tables hold only nearby items, so a favourite elsewhere has no record and is left
        // out of the card while remaining saved.
        const record = own(own(table, agencyKey), itemKey);
        if (!isRecord(record)) return;
        // The spread makes a shallow copy, so adding agencyKey leaves the shared nearby record
        // untouched.
        found.push({ agencyKey, cls, record: { ...record, agencyKey }, order });
      });
      const distance = (f: Found): number => {
        const d = f.record.proximityInMeters;
        return finiteOr(d, Infinity);
      };
      // Nearest first. Two items without a distance give Infinity minus Infinity, which is NaN and
      // falsy, so they fall back to saved order just as equal distances do.
      found.sort((a, b) => distance(a) - distance(b) || a.order - b.order);
      for (const f of found) {
        if (f.cls === 'route-centric') {
          content += TEMPLATES.nearbyTransitHTML.genericAgencyRoute(f.agencyKey, f.record, false);
        } else {
          const stopKey = text(f.record.stopKey);
          const station = own(own(state.agencyNearbyStopsByKey, f.agencyKey), stopKey);
          content += TEMPLATES.genericStop(f.agencyKey, station);
        }
      }
    } else {
      // This placeholder keeps the content non-empty, so the title with its SHOW link remains and
      // the user can open the section again. It appears without checking whether any favourite is
      // nearby.
      content = '<div class="show-nearby-transit-button" data-agency-key="favorites">Tap to show</div>';
    }
    if (content === '') return '';
    return (
      '<div class="outer-card-title favorites-title"><span class="title-name">Nearby Favorites</span>' +
      `<span class="toggle-nearby-transit" data-agency-key="favorites"><span class="title-link">${toggle}</span></span></div>` +
      `<div class="card nearby-favorites">${content}</div>`
    );
  },
};

type HomeScreen = typeof homeScreen;
declare module '../../frame/core/namespaces' {
  interface App extends HomeScreen {}
}
Object.assign(app, homeScreen);
