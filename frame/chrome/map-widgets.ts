// The native map's hide and expand, the box that stands for the native map
// outside the shell, and the inline parts of the mode options overlay.
import { EVENT_HANDLERS, UI, app, callOptional, nativeApi, utils } from '../core/namespaces';
import { callIf, isRecord, finiteOr, type Rec } from '../core/records';
import { animation } from '../../platform/animation';
import { element, extendGroup, isElement, durationMs, viewHeight } from './visibility';

declare module '../core/namespaces' {
  interface App {
    /** True while the native map is shown. */
    mapActive?: boolean;
  }
}


/** Runs a bridge operation when the bridge offers it; answers whether it did. */
function bridge(op: string, ...args: unknown[]): boolean {
  // Only an own function property of the native API counts as an operation, so an inherited method
  // is not offered. True means the call was made; it tells nothing of how the shell carried it
  // out.
  const api = nativeApi();
  if (!api || !Object.hasOwn(api, op) || typeof (api as unknown as Rec)[op] !== 'function') return false;
  callOptional(api, op, ...args);
  return true;
}

/** A margin in px; a missing one is 0, so the box's height is always a number. */
function margin(value: unknown): number {
  return finiteOr(value, 0);
}

const map = {
  hide(): void {
    // The flag is cleared before the shell is asked, so a second hide returns here and sends
    // nothing, even while the first still waits for its callback.
    if (app.mapActive !== true) return;
    app.mapActive = false;
    // Clearing the map and the unload handler sit in the callback, so they run after the shell has
    // answered hideMap and not straight after the request.
    const sent = bridge('hideMap', () => {
      bridge('clearMap');
      callOptional(EVENT_HANDLERS, 'onMapUnload');
    });
    if (!sent && app.isDevEnvironment) callOptional(UI.mapFacade, 'hide');
  },

  expand(): void {
    const detail = app.currentScreenName === 'route-detail' || app.currentScreenName === 'stop-detail';
    // The shell gets margins on the two detail screens: [64, 0] on ios, [50, 0] on another
    // platform. On other screens the list is empty and resizeMap is called with no arguments.
    const margins: number[] = detail ? [app.platform === 'ios' ? 64 : 50, 0] : [];
    if (bridge('resizeMap', ...margins)) return;
    // With an empty list both margins are undefined here, and resize counts each as 0.
    if (app.isDevEnvironment) UI.mapFacade.resize(margins[0], margins[1], 500);
  },
};

const mapFacade = {
  constructed: false,
  $root: undefined as HTMLElement | undefined,

  construct(done?: unknown): void {
    const box = document.createElement('div');
    box.id = 'map-facade';
    box.style.display = 'none';
    box.style.opacity = '0';
    document.body.appendChild(box);
    UI.mapFacade.$root = box;
    // Set before the callback runs: resize passes itself as that callback, and would build another
    // box if it still found constructed false.
    UI.mapFacade.constructed = true;
    callIf(done);
  },

  resize(top?: unknown, bottom?: unknown, duration?: unknown): void {
    if (app.isNativeEnvironment === true) return;
    if (!UI.mapFacade.constructed || !isElement(UI.mapFacade.$root)) {
      UI.mapFacade.construct(() => UI.mapFacade.resize(top, bottom, duration));
      return;
    }
    const box = UI.mapFacade.$root;
    const height = Math.max(0, viewHeight() - (margin(top) + margin(bottom)));
    animation.animate(box, { height }, { duration: durationMs(duration) });
  },
};

function overlay(): HTMLElement | null {
  return element('$optionsOverlay', '#options-overlay');
}

function stop(event: unknown): void {
  utils.events.preventDefaultAndStopPropagation(event);
}

/** The mode key of the tapped row; a number becomes text. */
function modeKey(event: unknown): string | undefined {
  const target = (event as { currentTarget?: unknown; target?: unknown } | undefined);
  // The element the handler is bound to is preferred, then the one that was hit. closest starts at
  // that element and climbs, so a tap on an icon inside a row still finds the row's key; with no
  // such row the result is undefined.
  const el = isElement(target?.currentTarget) ? target.currentTarget : isElement(target?.target) ? target.target : null;
  const row = el?.closest('[data-mode-key]');
  const key = row?.getAttribute('data-mode-key');
  return typeof key === 'string' ? key : undefined;
}

const options = {
  isActive: false,

  hide(kind?: unknown, duration?: unknown, done?: unknown): void {
    const how = typeof kind === 'string' ? kind : 'fadeOut';
    UI.options.isActive = false;
    if (how !== 'fadeOut') return;
    const box = overlay();
    animation.animate(box, { opacity: 0 }, {
      from: { opacity: 1 },
      duration: durationMs(duration),
      easing: 'ease-out-cubic',
      complete: () => {
        if (box) {
          box.style.display = 'none';
          box.style.opacity = '0';
        }
        callIf(done);
      },
    });
  },

  onCloseClick(event?: unknown): void {
    stop(event);
    UI.options.hide('fadeOut', 100);
  },

  onBackClick(event?: unknown): void {
    stop(event);
    callOptional(UI.options, 'setActivePane', 'edit-top-modes', 'slideRight', 200);
  },

  onModeOptionsClick(event?: unknown): void {
    stop(event);
    const key = modeKey(event);
    // The plans list is rendered before the pane slides in, and for the "scoot" key alone. Other
    // keys, and a tap without a key, go straight to the pane switch.
    if (key === 'scoot') callOptional(UI.options, 'renderScootPlansList');
    callOptional(UI.options, 'setActivePane', 'edit-mode-options', 'slideLeft', 200);
  },

  onLearnMoreClick(event?: unknown): void {
    stop(event);
    const key = modeKey(event);
    // The screen is rendered first because the next line reads app.$partnerNotInstalledScreen when
    // it runs, after this call has had its chance to set it.
    callOptional(app, 'renderPartnerNotInstalledScreen', key);
    UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: app.$partnerNotInstalledScreen });
  },

  render(): void {
    const state = app as unknown as Rec;
    // Both userInfo and its hasEver are made records before the pane switch and the list render
    // run. A value that is not a record is replaced by an empty one; an existing record is kept as
    // it is.
    if (!isRecord(state.userInfo)) state.userInfo = {};
    const user = state.userInfo as Rec;
    if (!isRecord(user.hasEver)) user.hasEver = {};
    // The pane switch itself does nothing when the pane is already the active one.
    callOptional(UI.options, 'setActivePane', 'edit-top-modes', 'slideRight', 0);
    callOptional(UI.options, 'renderModesList');
  },
};

type MapOps = typeof map;
type MapFacade = typeof mapFacade;
type OptionsInline = typeof options;
declare module '../core/namespaces' {
  interface UiMap extends MapOps {}
  interface UiMapFacade extends MapFacade {}
  interface UiOptions extends OptionsInline {}
}
Object.assign(UI.map, map);
// These two groups hold state, so extendGroup is used: when the module loads again, constructed
// and $root keep their values and no second box is built. The map group has functions only and can
// simply be assigned.
extendGroup(UI.mapFacade, mapFacade);
extendGroup(UI.options, options);
