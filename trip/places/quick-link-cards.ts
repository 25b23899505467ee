// The home screen's "My Destinations" row: one card per quick-link slot,
// and its render under the row's cache.
import { app, TEMPLATES } from '../../frame/core/namespaces';
import { className, esc } from '../../frame/core/markup';
import { isRecord, own, text, type Rec } from '../../frame/core/records';

/**
 * Goes into each card, filled or empty, because card appends it without a condition.
 */
const EDIT_OVERLAY = '<div class="edit-overlay"><div class="edit-image"></div></div>';

/**
 * A slot that holds something other than a record counts as empty, so the builders have a single
 * test for "no place here".
 */
function placeOf(slot: string): Rec | undefined {
  const place = own(app.quickLinks, slot);
  return isRecord(place) ? place : undefined;
}

/**
 * Stores the place on the card itself; onQuickLinkClick later reads the id from there, not from
 * app.quickLinks.
 */
function placeAttributes(place: Rec | undefined): string {
  return ` data-place-id="${esc(text(place?.placeId))}" data-place-name="${esc(text(place?.placeName))}"`
    + ` data-place-addr="${esc(text(place?.placeAddress))}" data-place-desc="${esc(text(place?.placeDesc))}"`;
}

/**
 * Only the slot is escaped here. The other arguments go into the markup as they are, so callers
 * must escape any place text before passing it.
 */
function card(classes: string, slot: string, attributes: string, icon: string, first: string, second: string): string {
  return `<div class="card small-card my-places ${classes}" data-button-name="${esc(slot)}"${attributes} role="button" tabindex="0">`
    + `<div class="${icon}"></div><div class="place-name">${first}</div><div class="place-address">${second}</div>`
    + `${EDIT_OVERLAY}</div>`;
}

/**
 * The title stays fixed and the saved name takes the second line, unlike a custom card, which
 * shows its name and address.
 */
function homeOrWork(slot: 'home' | 'work', classes: string, title: string): string {
  const place = placeOf(slot);
  const second = place ? esc(text(place.placeName)) : 'Tap to add';
  return card(classes, slot, placeAttributes(place), `travel-icons ${slot}-icon white`, title, second);
}

const quickLinkCards = {
  quickLinkHome(): string {
    return homeOrWork('home', 'home', 'Home');
  },

  quickLinkWork(): string {
    return homeOrWork('work', 'work center', 'Work');
  },

  // An empty 'custom-2' gives an add card that keeps its slot name but has no place attributes, so
  // a tap finds no place id and opens the search.
  quickLinkCustom(slot?: unknown): string {
    const key = text(slot);
    const place = key !== '' ? placeOf(key) : undefined;
    if (place) {
      return card(`generic ${className(key)}`, key, placeAttributes(place), `travel-icons generic-icon white ${className(key)}`,
        esc(text(place.placeName)), esc(text(place.placeAddress)));
    }
    return card(`add ${className(key)}`, key, '', 'travel-icons add-icon', 'Custom', 'Tap to add');
  },

  // Calls the builders through TEMPLATES, so a replaced one is used. The order here is the order
  // on screen.
  quickLinks(): string {
    return TEMPLATES.quickLinkHome() + TEMPLATES.quickLinkWork()
      + ['custom', 'custom-2', 'custom-3', 'custom-4'].map((slot) => TEMPLATES.quickLinkCustom(slot)).join('');
  },
};

const quickLinkRender = {
  renderHomeQuickLinks(): void {
    // Uses the row already held by app, else looks it up by id. The typeof test lets this run
    // where there is no document; without a row, nothing is written.
    const row = app.$homeQuickLinkPlaces instanceof Element
      ? app.$homeQuickLinkPlaces : (typeof document === 'undefined' ? null : document.getElementById('quick-link-places'));
    if (row) app.writeIfChanged(row, TEMPLATES.quickLinks(), 'cachedHomeQuickLinksHTML');
  },
};

type QuickLinkCards = typeof quickLinkCards;
type QuickLinkRender = typeof quickLinkRender;
declare module '../../frame/core/namespaces' {
  interface Templates extends QuickLinkCards {}
  interface App extends QuickLinkRender {}
}
Object.assign(TEMPLATES, quickLinkCards);
Object.assign(app, quickLinkRender);
