// The button that expands and shrinks the native map, the box that takes the
// map's place outside the native shell, and the tap that closes the bottom tray.
import { extendGroup, durationMs, tapEvent, viewHeight } from '../../frame/chrome/visibility';
import { EVENT_HANDLERS, UI, app, callOptional, mapIn } from '../../frame/core/namespaces';
import { callIf, finiteOr, type Rec } from '../../frame/core/records';
import { animation } from '../../platform/animation';
import { acceptTap } from '../../frame/handlers/taps';

declare module '../../frame/core/namespaces' {
  interface UiNamespace {
    mapToggle: UiMapToggle;
    mapFacade: UiMapFacade;
  }
  interface UiMapToggle extends MapToggle {}
  interface UiMapFacade extends MapFacadeShowHide {}
}


/**
 * The button rests half transparent: show fades up to this value and hide starts from it, so the
 * two must share it to avoid a jump.
 */
const TOGGLE_OPACITY = 0.5;

function group(name: string): Rec {
  return mapIn(UI, name);
}

/**
 * Looks at the inline style only, so an element hidden by a stylesheet rule still counts as shown.
 */
function shown(el: HTMLElement): boolean {
  return el.style.display !== 'none';
}

/**
 * A button that has been taken out of the document counts as absent, which makes show and hide
 * construct a new one.
 */
function toggleElement(): HTMLElement | undefined {
  const root = UI.mapToggle.$root;
  return root instanceof HTMLElement && root.isConnected ? root : undefined;
}

/** The map facade's box: made by the frame's construct, found by id otherwise. */
function facadeElement(): HTMLElement | null {
  const facade = group('mapFacade');
  if (!(facade.$root instanceof HTMLElement)) callOptional(facade, 'construct');
  return facade.$root instanceof HTMLElement ? facade.$root : document.getElementById('map-facade');
}

function px(value: unknown): number {
  return finiteOr(value, 0);
}

function fade(el: HTMLElement, from: number, to: number, ms: unknown, complete?: () => void): void {
  // The empty unit keeps opacity a plain number, and the explicit start value makes the fade
  // independent of the element's current style.
  animation.animate(el, { opacity: to }, { from: { opacity: from }, duration: durationMs(ms), unit: { opacity: '' }, complete });
}

/**
 * The methods reach their state through UI.mapToggle rather than this object, whose two fields
 * serve only as starting values for that group.
 */
const mapToggle = {
  constructed: false,
  $root: undefined as HTMLElement | undefined,

  construct(completion?: unknown): void {
    const button = document.createElement('button');
    button.id = 'map-toggle';
    button.type = 'button';
    button.setAttribute('aria-label', 'Expand or shrink the map');
    // Starts hidden and fully transparent, so building the button shows nothing until show runs.
    button.style.display = 'none';
    button.style.opacity = '0';
    document.body.appendChild(button);
    app.eventBinder.direct(button, tapEvent(), 'onMapToggle');
    UI.mapToggle.$root = button;
    UI.mapToggle.constructed = true;
    callIf(completion);
  },

  show(ms?: unknown, completion?: unknown): void {
    if (!toggleElement()) UI.mapToggle.construct();
    const el = toggleElement();
    // When the button is already visible the call ends here and the completion is not run;
    // otherwise it runs after the fade.
    if (!el || shown(el)) return;
    // Display is restored before the fade starts, since an element with display none would not be
    // seen fading in.
    el.style.display = '';
    el.style.opacity = '0';
    fade(el, 0, TOGGLE_OPACITY, ms, () => callIf(completion));
  },

  hide(ms?: unknown, completion?: unknown): void {
    if (!toggleElement()) UI.mapToggle.construct();
    const el = toggleElement();
    if (!el || !shown(el)) return;
    fade(el, TOGGLE_OPACITY, 0, ms, () => {
      // The class records the expanded state, so dropping it makes the first tap after the next
      // show expand the map again.
      el.classList.remove('expanded');
      el.style.display = 'none';
      callIf(completion);
    });
  },
};

const mapFacadeShowHide = {
  show(top?: unknown, bottom?: unknown, ms?: unknown): void {
    if (app.isNativeEnvironment === true) return;
    const box = facadeElement();
    // Only an inline display of 'none' lets the box open; an already open box keeps its present
    // position and height.
    if (!box || box.style.display !== 'none') return;
    box.style.display = 'block';
    box.style.top = `${px(top)}px`;
    // The box fills what the margins leave: a view of 600 with top 50 and bottom 299 gives 251px.
    // Margins larger than the view give 0, as CSS rejects a negative height.
    box.style.height = `${Math.max(0, viewHeight() - px(top) - px(bottom))}px`;
    box.style.opacity = '0';
    fade(box, 0, 1, ms);
  },

  hide(ms?: unknown): void {
    if (app.isNativeEnvironment === true) return;
    const box = facadeElement();
    if (!box || box.style.display === 'none') return;
    fade(box, 1, 0, ms, () => {
      box.style.display = 'none';
    });
  },
};

const mapWidgetHandlers = {
  onMapToggle(event?: unknown): void {
    const e = event as { preventDefault?: () => void } | undefined;
    if (e && typeof e.preventDefault === 'function') e.preventDefault();
    // A tap during a screen transition changes neither the class nor the map, which keeps the two
    // in step.
    if (app.inTransition === true) return;
    const el = toggleElement();
    if (!el) return;
    // toggle returns true when it has just added the class, so the button's class alone decides
    // between expand and shrink.
    const expanded = el.classList.toggle('expanded');
    if (expanded) UI.map.expand();
    else UI.map.shrink();
  },

  onBottomTrayClose(event?: unknown): void {
    if (!acceptTap(event)) return;
    UI.bottomTray.hide(250, () => {
      // The screen is checked inside the callback, not at the tap, so the button returns only if
      // route-detail is current at that moment.
      if (app.currentScreenName === 'route-detail') UI.reportIssueButton.show();
    });
  },
};

type MapToggle = typeof mapToggle;
type MapFacadeShowHide = typeof mapFacadeShowHide;
type MapWidgetHandlers = typeof mapWidgetHandlers;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends MapWidgetHandlers {}
}
// Widget state the frame may already hold is kept.
extendGroup(group('mapToggle'), mapToggle);
// Only show and hide are written onto the group, so a construct or $root already there stays
// usable by facadeElement.
Object.assign(group('mapFacade'), mapFacadeShowHide);
Object.assign(EVENT_HANDLERS, mapWidgetHandlers);
