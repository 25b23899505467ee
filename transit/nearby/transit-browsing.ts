// The home screen's nearby-transit block (the agency chooser, or the chosen
// agency's header and card), the inactive-routes section of a route-centric
// agency, and the home screen's own input handlers: choosing and releasing the
// home agency, the inactive-routes and show/hide toggles, and the
// change-agency tip.
import { app, callOptional, EVENT_HANDLERS, TEMPLATES, utils, reportError as report } from '../../frame/core/namespaces';
import { FORWARD_ARROW } from './nearby-cards';
import { esc } from '../../frame/core/markup';
import { acceptTap, tappedElement } from '../../frame/handlers/taps';
import { isRecord, own, setOwn, text, typeName, nonEmpty, listOrEmpty, type Rec } from '../../frame/core/records';



/**
 * The same object as `app` under a loose type, so fields can be tested at run time before use; a
 * write through `state` is a write to `app`.
 */
const state = app as unknown as Rec;

/** Stops the tap and answers whether the handler may act (no screen transition running). */


/** A data attribute of the tapped element; a numeric key is the same key as text. */
function dataKey(event: unknown, name: string): string | undefined {
  // `dataset` uses camel-case names, so asking for `agencyKey` reads the `data-agency-key`
  // attribute that the templates below write. Without an element or the attribute the result is
  // undefined, which the handlers report.
  const el = tappedElement(event);
  const v = el?.dataset[name];
  return typeof v === 'string' ? v : undefined;
}

/** The agency icon; its classes carry the key itself (class-safe) and the frame's agency- form. */
function agencyIcon(agencyKey: string): string {
  const out = callOptional(utils.css, 'getSanitizedClassName', agencyKey);
  // Escaped once and used twice in the markup: bare and behind the `agency-` prefix.
  const cls = esc(text(out));
  // Route-centric agencies run buses and draw a bus; stop-centric ones (stations) a train.
  const vehicle = own(own(state.agencyConfigs, agencyKey), 'class') === 'route-centric' ? ' vehicle-bus' : '';
  return `<div class="circle-icon agency-icon ${cls} agency-${cls}${vehicle}"></div>`;
}

const browsingTemplates = {
  // A non-empty selected key decides the view: the agency's header and card are built and
  // `agencyKeys` is not looked at. Otherwise the keys become the rows of the chooser.
  homeNearbyTransit(agencyKeys: unknown, selectedAgencyKey: unknown): string {
    if (nonEmpty(selectedAgencyKey)) {
      const agency = selectedAgencyKey;
      // An empty display name falls back to the key, so the title still names the agency.
      const name = text(callOptional(utils.transit, 'getAgencyDisplayNameFromKey', agency)) || agency;
      const label = text(callOptional(utils.transit, 'getAgencyBrowsableItemsLabelFromKey', agency));
      const cls = own(own(state.agencyConfigs, agency), 'class');
      const group = (TEMPLATES as unknown as Rec).nearbyTransitHTML;
      // Stays empty for an agency whose class is neither of the two, for example while its
      // configuration is absent. The title and the Change link are still drawn, so the rider can
      // leave that agency.
      let card = '';
      if (cls === 'route-centric') card = text(callOptional(group as object, 'genericRouteCentricAgency', agency));
      else if (cls === 'stop-centric') card = text(callOptional(group as object, 'genericStopCentricAgency', agency));
      return (
        `<div class="outer-card-title nearby-agency-title"><span class="title-name">Nearby <bdi>${esc(name)}</bdi> <bdi>${esc(label)}</bdi></span>` +
        '<span id="unselect-agency" class="title-link">Change</span></div>' +
        TEMPLATES.changeAgencyOnboarding() +
        card
      );
    }
    if (!Array.isArray(agencyKeys)) {
      report(`homeNearbyTransit called with non-array agencyKeys of type: ${typeName(agencyKeys)}`);
      return '';
    }
    let entries = '';
    for (const key of agencyKeys) {
      // Empty and non-string keys are skipped one by one, so a bad entry does not cost the rest of
      // the list.
      if (!nonEmpty(key)) continue;
      const displayName = text(own(own(state.agencyConfigs, key), 'displayName'));
      entries +=
        `<div class="agency" data-agency-key="${esc(key)}">${agencyIcon(key)}` +
        `<div class="agency-name">${esc(displayName)}</div>${FORWARD_ARROW}</div>`;
    }
    return (
      '<div class="outer-card-title"><span class="title-name">Nearby Transit Agencies</span></div>' +
      `<div class="card agencies-list">${entries}</div>`
    );
  },

  inactiveTransit(agencyKey: unknown): string {
    if (!nonEmpty(agencyKey)) {
      report(`inactiveTransit called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return '';
    }
    const routes = own(state.agencyNearbyRoutes, agencyKey);
    let rows = '';
    // The rows are built even when the section is closed, because only their text shows whether
    // there is anything to toggle. With no rows the whole section is left out.
    for (const route of listOrEmpty(routes)) {
      rows += TEMPLATES.nearbyTransitHTML.genericAgencyRoute(agencyKey, route, true);
    }
    if (rows === '') return '';
    // Only a stored `true` opens the section, so an agency that was never toggled starts closed.
    const open = own(state.agencyShowInactiveRoutes, agencyKey) === true;
    if (open) {
      return (
        `<div class="toggle-inactive-routes open" data-agency-key="${esc(agencyKey)}">` +
        'Showing inactive nearby routes. Tap to hide.</div>' +
        rows
      );
    }
    return (
      `<div class="toggle-inactive-routes" data-agency-key="${esc(agencyKey)}">` +
      'Hiding inactive nearby routes. Tap to show.</div>'
    );
  },
};

/**
 * Returns the live record, not a copy, so what a handler changes on it is what `saveUserInfo`
 * finds on `app`. A missing or non-boolean favourites flag becomes true first; a first toggle
 * therefore turns it to false.
 */
function ensureUserInfo(): Rec {
  if (!isRecord(state.userInfo)) state.userInfo = {};
  const userInfo = state.userInfo as Rec;
  if (typeof userInfo.showFavoritesOnHome !== 'boolean') userInfo.showFavoritesOnHome = true;
  return userInfo;
}

const homeAgency = {
  /** Makes the agency (or none) current and saves it, through the selection module when it is there. */
  setHomeAgency(agencyKey: string | false): void {
    const save = (): void => {
      callOptional(app, 'saveCurrentAgencyKey');
    };
    // Looked up at the time of the call. When the method is there, it gets `save` as its callback
    // and this function does not save by itself.
    if (Object.hasOwn(app, 'setCurrentAgency')) {
      callOptional(app, 'setCurrentAgency', agencyKey, save);
      return;
    }
    // Without the selection module, a key is taken only if it is among the supported agencies,
    // while false is accepted as "none". A refused key leaves the current agency as it was, and
    // the save below runs all the same.
    if (agencyKey === false || (Array.isArray(app.supportedAgencies) && app.supportedAgencies.includes(agencyKey))) {
      app.currentAgencyKey = agencyKey;
    }
    save();
  },
};

const browsingHandlers = {
  onSelectAgency(event: Event): void {
    if (!acceptTap(event)) return;
    const agencyKey = dataKey(event, 'agencyKey');
    if (agencyKey === undefined || agencyKey === '') {
      report(`onSelectAgency encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    // Kept apart from `currentAgencyKey`: `mergeAgencies` clears the current agency when an answer
    // of several agencies lacks it, and uses this key to select it again once an answer lists it.
    app.homeScreenAgencyKey = agencyKey;
    app.setHomeAgency(agencyKey);
    app.renderHome();
  },

  onUnselectAgency(event: Event): void {
    if (!acceptTap(event)) return;
    // With false here `mergeAgencies` has no home agency to restore. An answer that names exactly
    // one agency still selects that one.
    app.homeScreenAgencyKey = false;
    app.setHomeAgency(false);
    app.renderHome();
  },

  onToggleInactiveRoutesClick(event: Event): void {
    if (!acceptTap(event)) return;
    const agencyKey = dataKey(event, 'agencyKey');
    if (agencyKey === undefined || agencyKey === '') {
      report(`onToggleInactiveRoutesClick encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (!isRecord(state.agencyShowInactiveRoutes)) state.agencyShowInactiveRoutes = {};
    const flags = state.agencyShowInactiveRoutes as Record<string, boolean>;
    // No entry counts as closed, so the first tap stores true and the second false. The flag lives
    // in memory; nothing is saved here.
    setOwn(flags, agencyKey, !(Object.hasOwn(flags, agencyKey) && flags[agencyKey] === true));
    app.renderHome();
  },

  onToggleNearbyTransit(event: Event): void {
    if (!acceptTap(event)) return;
    const agencyKey = dataKey(event, 'agencyKey');
    if (agencyKey === undefined || agencyKey === '') {
      report(`onToggleNearbyTransit encountered non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    const userInfo = ensureUserInfo();
    // `favorites` is a reserved key: it switches the favourites flag in the user info, while other
    // keys switch an agency's own entry. Each branch saves its own store before the home screen is
    // drawn again.
    if (agencyKey === 'favorites') {
      userInfo.showFavoritesOnHome = !userInfo.showFavoritesOnHome;
      callOptional(app, 'saveUserInfo');
    } else {
      if (!isRecord(state.agencyShowInNearbyTransit)) state.agencyShowInNearbyTransit = {};
      const flags = state.agencyShowInNearbyTransit as Record<string, boolean>;
      // An agency without an entry is shown.
      setOwn(flags, agencyKey, Object.hasOwn(flags, agencyKey) ? !flags[agencyKey] : false);
      callOptional(app, 'saveShowInTransit');
    }
    app.renderHome();
  },

  onChangeAgencyOnboardingGotItClick(event: Event): void {
    if (!acceptTap(event)) return;
    const userInfo = ensureUserInfo();
    // Each missing level is created before the write, and records already there keep their other
    // entries.
    if (!isRecord(userInfo.hasEver)) userInfo.hasEver = {};
    const hasEver = userInfo.hasEver as Rec;
    if (!isRecord(hasEver.clicked)) hasEver.clicked = {};
    (hasEver.clicked as Rec).changeAgencyOnboarding = true;
    callOptional(app, 'saveUserInfo');
    // Takes the tip out of the page directly, so the home screen is not rendered again for it.
    document.getElementById('change-agency-onboarding')?.remove();
  },
};

type BrowsingTemplates = typeof browsingTemplates;
type BrowsingHandlers = typeof browsingHandlers;
type HomeAgency = typeof homeAgency;
/**
 * Adds the types only. The methods exist at run time once the assignments below have run, which
 * happens when this module is imported.
 */
declare module '../../frame/core/namespaces' {
  interface App extends HomeAgency {}
  interface Templates extends BrowsingTemplates {}
  interface EventHandlers extends BrowsingHandlers {}
}
// The methods are copied onto the shared objects and called through them. None of them uses
// `this`, so they also work when passed on as plain functions.
Object.assign(TEMPLATES, browsingTemplates);
Object.assign(EVENT_HANDLERS, browsingHandlers);
Object.assign(app, homeAgency);
