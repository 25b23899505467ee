// Three pieces of chrome around the route and search screens: the search
// facade on the home top bar, the route detail's direction selector, and the
// bottom tray that slides up over the route detail with its stops, advisories
// or rider reports.
import { TEMPLATES, UI, app, callOptional, utils } from '../core/namespaces';
import { className, esc } from '../core/markup';
import { callIf, isText, own, text, nonEmpty, isObject, finiteOr, type Rec } from '../core/records';
import { animation } from '../../platform/animation';
import { holdTransition } from '../nav/transition-guard';
import { element, extendGroup, headFor, hideIfStillMeant, isDisplayed, isElement } from './visibility';

declare module '../core/namespaces' {
  interface App {
    /** True while the search facade sits in its search position. */
    isSearchFacadeSet?: boolean;
  }
}

/**
 * Used for both the hold and the timer, so the time announced to the guard matches the moment the
 * completion is due.
 */
const FACADE_SLIDE_MS = 250;

const facade = {
  showFacade(completion?: unknown): void {
    if (app.isSearchFacadeSet === true) {
      callIf(completion);
      return;
    }
    const hold = holdTransition('UI.search.showFacade', FACADE_SLIDE_MS);
    // Set at the start of the slide, not at its end: a second show during the 250 ms calls back at
    // once and starts no second timer.
    app.isSearchFacadeSet = true;
    const button = element('$leftDrawerButton', '#left-drawer-button');
    const box = element('$searchFacade', '#search-facade');
    const reset = element('$searchResetFacade', '#search-reset-facade');
    if (button) button.style.opacity = '0';
    if (box) box.style.left = '8px';
    // The positions above change at once; the timer delays the reset control, the end of the hold
    // and the callback.
    setTimeout(() => {
      if (reset) reset.style.opacity = '0.33';
      // Released before the completion runs, so a transition that the completion starts does not
      // begin under this hold.
      hold.release();
      callIf(completion);
    }, FACADE_SLIDE_MS);
  },

  hideFacade(completion?: unknown): void {
    if (app.isSearchFacadeSet !== true) {
      callIf(completion);
      return;
    }
    app.isSearchFacadeSet = false;
    const hold = holdTransition('UI.search.hideFacade', FACADE_SLIDE_MS);
    const button = element('$leftDrawerButton', '#left-drawer-button');
    const box = element('$searchFacade', '#search-facade');
    const reset = element('$searchResetFacade', '#search-reset-facade');
    if (button) button.style.opacity = '1';
    // The reset control goes at the start of the way back, whereas showFacade brings it in at the
    // end.
    if (reset) reset.style.opacity = '0';
    if (box) box.style.left = '61px';
    setTimeout(() => {
      hold.release();
      callIf(completion);
    }, FACADE_SLIDE_MS);
  },
};

/**
 * Falls back to the name as given when the cleaning returns something other than a string, so an
 * option still has its text.
 */
function cleaned(name: string): string {
  const out = utils.internal.cleanDirectionName(name);
  return typeof out === 'string' ? out : name;
}

const directionSelector = {
  refresh(): void {
    let inbound = 'Inbound';
    let outbound = 'Outbound';
    let single: string | false = false;
    let indicator = 'inbound';
    let outboundActive = false;
    const direction = app.currentDirectionKey as unknown;
    if (isText(direction)) {
      indicator = direction;
      outboundActive = direction === 'outbound';
    }
    const agencyKey = text(app.currentAgencyKey);
    const config = own((app as unknown as Rec).agencyConfigs, agencyKey);
    const label0 = own(config, 'direction-0-label');
    const label1 = own(config, 'direction-1-label');
    if (isText(label0)) outbound = label0;
    if (isText(label1)) inbound = label1;
    const routeKey = text(app.currentRouteKey);
    const details = own(own((app as unknown as Rec).agencyRouteDetails, agencyKey), routeKey);
    if (isObject(details)) {
      const d = details as Rec;
      if (isText(d.inboundDirectionName)) {
        inbound = d.inboundDirectionName;
        if (!Object.hasOwn(d, 'outboundDirectionName')) single = inbound;
      }
      if (isText(d.outboundDirectionName)) {
        outbound = d.outboundDirectionName;
        if (!Object.hasOwn(d, 'inboundDirectionName')) single = outbound;
      }
      if (isText(d.singleDirectionName)) single = d.singleDirectionName;
    }
    let html: string;
    if (single !== false) {
      html = `<div class="option full-width active">${esc(single)}</div>`;
    } else {
      html = `<div class="option direction-1 inbound${outboundActive ? '' : ' active'}">${esc(cleaned(inbound))}</div>`
        + `<div class="option direction-0 outbound${outboundActive ? ' active' : ''}">${esc(cleaned(outbound))}</div>`
        + `<div class="selected-option-indicator ${className(indicator)}"></div>`;
    }
    const selector = element('$directionSelector', '#direction-selector');
    // Refreshed on every route detail tick: written only when its options changed.
    if (selector) app.writeIfChanged(selector, html, 'cachedDirectionSelectorHTML');
  },
};

/** The tray's content for a title: stops, official advisories or rider reports of the current route. */
function trayContent(title: string): string {
  const agencyKey = app.currentAgencyKey;
  const routeKey = app.currentRouteKey;
  const builders: Record<string, string> = {
    'Stop List': 'routeStops',
    'Official Agency Advisories': 'routeAgencyAlerts',
    'User Reports': 'routeUserReports',
  };
  if (!Object.hasOwn(builders, title)) return '';
  const out = callOptional(TEMPLATES, builders[title], agencyKey, routeKey);
  return text(out);
}

interface TrayParts {
  $root?: HTMLElement;
  $inner?: HTMLElement;
  $close?: HTMLElement;
  $title?: HTMLElement;
}

const bottomTray = {
  constructed: false,
  active: false,
  height: 0,
  cachedTitleText: '',
  cachedInnerHTML: '',
  wasOpenOnRouteDetail: false,
  $root: undefined as HTMLElement | undefined,
  $inner: undefined as HTMLElement | undefined,
  $close: undefined as HTMLElement | undefined,
  $title: undefined as HTMLElement | undefined,

  construct(completion?: unknown): void {
    const tray = UI.bottomTray;
    const root = document.createElement('div');
    root.id = 'bottom-tray';
    root.style.display = 'none';
    root.innerHTML = '<div class="inner-wrap"></div>'
      + '<div class="top-of-tray"><div class="close" role="button" aria-label="Close"></div><div class="title-text"></div></div>';
    document.body.appendChild(root);
    const parts: TrayParts = {
      $root: root,
      $inner: root.querySelector<HTMLElement>('.inner-wrap') ?? undefined,
      $close: root.querySelector<HTMLElement>('.close') ?? undefined,
      $title: root.querySelector<HTMLElement>('.title-text') ?? undefined,
    };
    Object.assign(tray, parts);
    const height = Math.max(0, (typeof window !== 'undefined' ? window.innerHeight : 0) - 350);
    tray.height = height;
    root.style.height = `${height}px`;
    if (parts.$inner) parts.$inner.style.height = `${height}px`;
    const tap = nonEmpty(app.clickEvent) ? app.clickEvent : 'click';
    app.eventBinder.direct(parts.$close, tap, 'onBottomTrayClose');
    app.eventBinder.delegate(parts.$inner, tap, '.single-stop', 'onSingleStopClick');
    app.eventBinder.delegate(parts.$inner, tap, '.alert-url', 'onAlertUrlClick');
    tray.constructed = true;
    callIf(completion);
  },

  render(title?: unknown): void {
    const tray = UI.bottomTray;
    if (!tray.constructed) {
      tray.construct(() => tray.render(title));
      return;
    }
    let heading = tray.cachedTitleText;
    if (nonEmpty(title)) {
      heading = title;
      tray.cachedTitleText = title;
      if (tray.$title) tray.$title.textContent = title;
    }
    const content = trayContent(heading);
    if (content !== tray.cachedInnerHTML) {
      if (tray.$inner) tray.$inner.innerHTML = content;
      tray.cachedInnerHTML = content;
    }
  },

  show(duration?: unknown, completion?: unknown): void {
    const tray = UI.bottomTray;
    if (!tray.constructed) {
      tray.construct(() => tray.show(duration, completion));
      return;
    }
    const time = finiteOr(duration, 0);
    tray.active = true;
    const root = tray.$root;
    if (!isElement(root) || !headFor(root, true)) return;
    root.style.display = 'block';
    animation.animate(root, { bottom: 0 }, { from: { bottom: -tray.height }, duration: time, complete: () => callIf(completion) });
  },

  hide(duration?: unknown, completion?: unknown): void {
    const tray = UI.bottomTray;
    if (!tray.constructed) {
      tray.construct(() => tray.hide(duration, completion));
      return;
    }
    const time = finiteOr(duration, 0);
    tray.active = false;
    const root = tray.$root;
    if (!isElement(root) || !headFor(root, false)) return;
    animation.animate(root, { bottom: -tray.height }, {
      from: { bottom: 0 },
      duration: time,
      complete: () => {
        hideIfStillMeant(root);
        callIf(completion);
      },
    });
  },

  /** Built and on screen: what the back buttons test before closing it. */
  isOpen(): boolean {
    // Reads the display and not active, so a tray that is still sliding down counts as open until
    // display becomes "none".
    const root = UI.bottomTray.$root;
    return UI.bottomTray.constructed && isElement(root) && isDisplayed(root);
  },
};

type Facade = typeof facade;
type SelectorRefresh = typeof directionSelector;
type BottomTray = typeof bottomTray;
declare module '../core/namespaces' {
  interface UiSearch extends Facade {}
  interface UiDirectionSelector extends SelectorRefresh {}
  interface UiBottomTray extends BottomTray {}
}
Object.assign(UI.search, facade);
// Assigning adds refresh and leaves the group's other operations, such as show and hide, as they
// are.
Object.assign(UI.directionSelector, directionSelector);
// The tray's state survives a second load of the module. Resetting constructed and $root would
// make the next call append a second tray.
extendGroup(UI.bottomTray, bottomTray);
