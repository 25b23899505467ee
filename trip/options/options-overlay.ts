// The trip options overlay: the order of the five travel modes (the first four
// fill the trip planner's top-modes card) and the rider's scooter plan. Built
// on first use and kept; its two panes slide sideways. The close, back, More
// Info and Options controls and the overlay's render and hide belong to the
// chrome widgets; this module builds the overlay, its lists, the pane switch
// and the two choices.
import { app, EVENT_HANDLERS, UI, utils } from '../../frame/core/namespaces';
import { byId, className, esc } from '../../frame/core/markup';
import { callIf, isRecord, isText, own, setOwn, typeName, type Rec } from '../../frame/core/records';
import { animation } from '../../platform/animation';
import { durationMs } from '../../frame/chrome/visibility';

/**
 * The two keys setActivePane accepts. PANE_IDS is typed by this union, so a key added here will
 * not compile until it has an element id there.
 */
export type PaneKey = 'edit-top-modes' | 'edit-mode-options';

/**
 * The order of the letters is the ranking, with 'a' at the top. renderModesList draws the rows in
 * this order, and onChangeModeOrderClick finds a neighbour by moving one index up or down, so
 * reordering the letters changes both.
 */
const SLOTS = ['a', 'b', 'c', 'd', 'e'] as const;
const PANE_IDS: Record<PaneKey, string> = {
  'edit-top-modes': 'edit-top-modes-pane',
  'edit-mode-options': 'edit-mode-options-pane',
};
// Modes that have a partner install screen.
const PARTNER_MODES = ['uber', 'scoot'];
/**
 * Each entry is the plan key, its name and its price. The key is what onPlanClick stores as the
 * rider's plan, and 'none' has to stay among the keys because renderScootPlansList falls back to
 * it.
 */
const PLANS: [string, string, string][] = [
  ['none', 'No Plan', '$4/half-hour'],
  ['pro', 'Pro Plan', '$2/half-hour, $19/month'],
];

/** The options group as this module uses it; the chrome widgets add hide, render and the four controls. */
interface OptionsGroup {
  isConstructed: boolean;
  isActive: boolean;
  construct(done?: unknown): void;
  show(style?: unknown, ms?: unknown, done?: unknown): void;
  setActivePane(paneKey?: unknown, style?: unknown, ms?: unknown, done?: unknown): void;
  renderModesList(): void;
  renderScootPlansList(done?: unknown): void;
  onChangeModeOrderClick(event?: unknown): void;
  onPlanClick(event?: unknown): void;
  [name: string]: unknown;
}

/**
 * Returns the one record under UI.options, putting an empty one there first if needed. Callers ask
 * again at each use instead of keeping a reference, so they work with whatever operations the
 * record holds at that moment.
 */
function group(): OptionsGroup {
  const ui = UI as unknown as Rec;
  if (!isRecord(ui.options)) ui.options = {};
  return ui.options as OptionsGroup;
}

/** The element a delegated tap landed on, as the handlers read it. */
interface TapEvent {
  currentTarget: Element;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

function stop(event: unknown): void {
  utils.events.preventDefaultAndStopPropagation(event);
}

/**
 * Prefers currentTarget, which onOverlayTap sets to the matched control, and falls back to the
 * element that was hit. Gives null when the event is absent or names no element, so callers chain
 * on it with a question mark.
 */
function tappedElement(event: unknown): Element | null {
  const e = event as { currentTarget?: unknown; target?: unknown } | undefined;
  if (e?.currentTarget instanceof Element) return e.currentTarget;
  return e?.target instanceof Element ? e.target : null;
}

/** A data attribute of the tapped element; numbers arrive as their text. */
function dataOf(event: unknown, selector: string, name: string): unknown {
  // The search starts at the tapped element itself and climbs its ancestors. A control that is not
  // found gives undefined, and a missing attribute is turned from null into undefined below, so
  // callers have one kind of absence to test.
  const el = tappedElement(event)?.closest(selector);
  const value = el?.getAttribute(name);
  return value === null ? undefined : value;
}

/**
 * Builds the hidden overlay with both panes hidden and both lists empty; the two render methods
 * fill the lists and setActivePane reveals a pane. The ids and classes must match those used by
 * PANE_IDS, activePane and the routes in onOverlayTap.
 */
function markup(): string {
  const close = '<button type="button" class="close" aria-label="Close"></button>';
  const back = '<button type="button" class="back" aria-label="Back"></button>';
  return '<div id="options-overlay" role="dialog" aria-modal="true" aria-label="Trip options" style="display: none; opacity: 0;">'
    + '<div id="edit-top-modes-pane" class="pane edit-top-modes" style="display: none;">'
    + `<div class="pane-header">${close}<div class="title">Order Top Modes</div>`
    + '<div class="subtitle">Your first 4 modes will appear at the top of the trip planner</div></div>'
    + '<div id="edit-top-modes-list" class="pane-list"></div></div>'
    + '<div id="edit-mode-options-pane" class="pane edit-mode-options" style="display: none;">'
    + `<div class="pane-header">${back}<div class="title">Scoot Options</div>`
    + '<div class="subtitle">Select which plan you have to get more personalized price estimates</div></div>'
    + '<div id="scoot-plans-list" class="pane-list"></div></div></div>';
}

/** Hands a tap inside the overlay to the handler of the control it landed on. */
function onOverlayTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Each handler is looked up at the tap, so a replaced one takes effect at once.
  const routes: [string, (tap: TapEvent) => void, string | null][] = [
    ['.close', (tap) => UI.options.onCloseClick(tap), null],
    ['.learn-more', (tap) => UI.options.onLearnMoreClick(tap), null],
    ['.mode-options', (tap) => UI.options.onModeOptionsClick(tap), null],
    ['.action', (tap) => group().onChangeModeOrderClick(tap), '#edit-top-modes-pane'],
    ['.back', (tap) => UI.options.onBackClick(tap), '#edit-mode-options-pane'],
    ['.plan', (tap) => group().onPlanClick(tap), '#edit-mode-options-pane'],
  ];
  for (const [selector, handler, within] of routes) {
    // Climbing from the hit element means that a tap on a part of a control counts as a tap on the
    // control: hitting the price inside a plan row finds the row.
    const hit = target.closest(selector);
    if (!hit || (within !== null && !hit.closest(within))) continue;
    // The listener sits on the overlay root, so the real event's currentTarget is the root. The
    // handlers need the matched control there, so they get this small object instead, which passes
    // both stop calls on to the real event.
    const tap: TapEvent = {
      currentTarget: hit,
      target: event.target,
      preventDefault: () => event.preventDefault(),
      stopPropagation: () => event.stopPropagation(),
    };
    handler(tap);
    return;
  }
}

function statusLine(positive: boolean, text: string): string {
  return `<div class="status ${positive ? 'positive' : 'negative'}"><span class="status-icon" aria-hidden="true"></span>${text}</div>`;
}

/**
 * Builds one row of the mode list. For 'scoot' with an installed value of true, the row gets "App
 * Installed" and both the More Info and Options links; 'uber' gets More Info alone; a mode outside
 * PARTNER_MODES gets no links.
 */
function modeRow(letter: string, mode: string): string {
  const installed = own(app.installedApps, mode);
  const supported = own(app.supportedProviders, mode);
  const key = esc(mode);
  const name = esc(utils.getModeDisplayName(mode));
  let lines = '';
  // A status line needs a real true or false. While the answer is still unknown the row stays
  // silent instead of claiming that the app is not installed; the location line below follows the
  // same rule.
  if (typeof installed === 'boolean') lines += statusLine(installed, installed ? 'App Installed' : 'App Not Installed');
  if (typeof supported === 'boolean') {
    lines += statusLine(supported, supported ? 'Current Location Supported' : 'Current Location Not Supported');
  }
  let links = '';
  // The links depend on the installed state being known, not on its being true, so a partner app
  // that is not installed has them too.
  if (PARTNER_MODES.includes(mode) && typeof installed === 'boolean') {
    links = `<div class="icons"><span class="learn-more" data-mode-key="${key}" role="button" tabindex="0">More Info</span>`
      + (mode === 'scoot' ? `<span class="mode-options" data-mode-key="${key}" role="button" tabindex="0">Options</span>` : '')
      + '</div>';
  }
  // The two data attributes are the whole message to onChangeModeOrderClick, which reads them back
  // through dataOf. Both arrows are drawn on the end rows as well; the handler ignores a move past
  // either end.
  const arrow = (action: 'up' | 'down'): string => `<button type="button" class="action ${action}" data-action-key="${action}" `
    + `data-letter-key="${letter}" aria-label="Move ${name} ${action}"></button>`;
  return `<div class="mode-wrap ${letter} ${className(mode)}" data-letter-key="${letter}" data-mode-key="${key}">`
    + `<div class="logo ${className(mode)}" aria-hidden="true"></div>`
    + `<div class="details"><div class="name">${name}</div>${lines}${links}</div>`
    + `<div class="arrows">${arrow('up')}${arrow('down')}</div></div>`;
}

function pane(key: PaneKey): HTMLElement | null {
  return byId(PANE_IDS[key]);
}

/**
 * Relies on the 'active' class, which setActivePane adds only when a pane has finished sliding in.
 * Before the first pane has arrived the result is null.
 */
function activePane(): HTMLElement | null {
  return document.querySelector('#options-overlay > .pane.active');
}

const overlay = {
  isConstructed: false,

  construct(done?: unknown): void {
    const options = group();
    // Both tests are needed: the flag alone would miss an overlay that has been taken out of the
    // page, which is then built again. Returning here prevents a second overlay with the same ids.
    if (options.isConstructed === true && byId('options-overlay')) {
      callIf(done);
      return;
    }
    document.body.insertAdjacentHTML('beforeend', markup());
    const root = byId('options-overlay') as HTMLElement;
    // One listener on the root serves every row, now and later. The lists replace their rows
    // through innerHTML, which would discard listeners set on the rows themselves.
    root.addEventListener('click', onOverlayTap);
    // A scroll inside the overlay never moves the page behind it.
    root.addEventListener('touchmove', (event) => event.stopPropagation(), { passive: true });
    root.addEventListener('wheel', (event) => event.stopPropagation(), { passive: true });
    // Must be set before done runs. When show starts the construction, done calls show again, and
    // with the flag still false that call would construct once more without end.
    options.isConstructed = true;
    callIf(done);
  },

  show(style?: unknown, ms?: unknown, done?: unknown): void {
    const options = group();
    if (options.isConstructed !== true || !byId('options-overlay')) {
      // Builds the overlay first, then repeats this call with the same arguments, so the caller's
      // style, duration and callback survive the detour.
      options.construct(() => group().show(style, ms, done));
      return;
    }
    const how = isText(style) ? style : 'fadeIn';
    const duration = durationMs(ms);
    // The flag is already true while render runs, and render is called before the root is
    // displayed.
    options.isActive = true;
    UI.options.render();
    const root = byId('options-overlay') as HTMLElement;
    if (how === 'fadeIn') {
      root.style.display = 'block';
      // Puts the root back at the left edge, since slideLeft animates this same property. Opacity
      // is set to 0 before the animation starts, so the overlay does not flash at full strength
      // first.
      root.style.left = '0';
      root.style.opacity = '0';
      animation.animate(root, { opacity: 1 }, { from: { opacity: 0 }, duration, easing: 'ease-out-cubic', complete: () => callIf(done) });
    } else if (how === 'slideLeft') {
      // The root enters from one full width to the right. Its markup starts at opacity 0, so the
      // opacity has to be raised here or the slide would be invisible.
      root.style.display = 'block';
      root.style.opacity = '1';
      animation.animate(root, { left: 0 }, {
        from: { left: 100 }, unit: { left: '%' }, duration, easing: 'ease-out-cubic', complete: () => callIf(done),
      });
    }
  },

  setActivePane(paneKey?: unknown, style?: unknown, ms?: unknown, done?: unknown): void {
    // Only a missing key selects the default pane. A null key is not replaced, and is reported
    // below as unrecognized.
    const key = paneKey === undefined ? 'edit-top-modes' : paneKey;
    if (key !== 'edit-top-modes' && key !== 'edit-mode-options') {
      app.error(`UI.options.setActivePane encountered unrecognized paneKey: ${String(key)}`);
      return;
    }
    const how = isText(style) ? style : 'slideRight';
    const target = pane(key);
    // Asking for the pane that is already active changes nothing and returns before any animation,
    // so done is not called. Code that must run either way cannot rely on done.
    if (!target || target.classList.contains('active')) return;
    if (how !== 'slideLeft' && how !== 'slideRight') return;
    const duration = durationMs(ms);
    const old = activePane();
    // Both panes travel the same way, in percent of the overlay's width. With slideLeft the old
    // pane goes from 0 to -100 while the new one comes from 100 to 0; slideRight mirrors this with
    // 100 and -100.
    const outTo = how === 'slideLeft' ? -100 : 100;
    const inFrom = how === 'slideLeft' ? 100 : -100;
    // On the first use there is no active pane, so the target slides in alone.
    if (old) {
      animation.animate(old, { left: outTo }, {
        from: { left: 0 }, unit: { left: '%' }, duration, easing: 'ease-out-cubic',
        // The old pane is hidden only at the end of its slide; hiding it sooner would leave an
        // empty gap beside the incoming pane.
        complete: () => {
          old.classList.remove('active');
          old.style.display = 'none';
        },
      });
    }
    target.style.display = 'block';
    animation.animate(target, { left: 0 }, {
      from: { left: inFrom }, unit: { left: '%' }, duration, easing: 'ease-out-cubic',
      // The class is added on arrival and before done, so a callback that looks for the active
      // pane finds this one.
      complete: () => {
        target.classList.add('active');
        callIf(done);
      },
    });
  },

  renderModesList(): void {
    const list = byId('edit-top-modes-list');
    if (!list) return;
    const topModes = own(app.userInfo, 'topModes');
    // Goes through all five letters and skips those without a mode: with a, b and d filled, three
    // rows appear, still lettered a, b and d. Each call rebuilds the list whole.
    list.innerHTML = SLOTS.map((letter) => {
      const mode = own(topModes, letter);
      return isText(mode) ? modeRow(letter, mode) : '';
    }).join('');
  },

  // Fills the gaps in the rider's record before drawing: the partner options, the scoot entry and
  // a plan of 'none'. These defaults are set in memory without calling saveUserInfo. A missing
  // list element skips the drawing only, so the defaults are still set and done still runs.
  renderScootPlansList(done?: unknown): void {
    const user: unknown = app.userInfo;
    if (!isRecord(user)) {
      app.error(`UI.options.renderScootPlansList encountered non-object app.userInfo of type: ${typeName(user)}`);
      return;
    }
    if (!isRecord(user.partnerOptions)) user.partnerOptions = {};
    const partners = user.partnerOptions as Rec;
    if (!isRecord(partners.scoot)) partners.scoot = {};
    const scoot = partners.scoot as Rec;
    if (!isText(scoot.plan)) scoot.plan = 'none';
    const list = byId('scoot-plans-list');
    if (list) {
      list.innerHTML = PLANS.map(([key, name, price]) => {
        // A stored plan that matches none of the keys leaves every row inactive. The 'active'
        // class is more than styling: onPlanClick reads it to ignore a tap on the current plan.
        const active = scoot.plan === key;
        return `<div class="plan ${key}${active ? ' active' : ''}" data-partner-key="scoot" data-plan-key="${key}" `
          + `role="button" tabindex="0" aria-pressed="${active}"><span class="check" aria-hidden="true"></span>`
          + `<div class="plan-name">${name}</div><div class="plan-price">${price}</div></div>`;
      }).join('');
    }
    callIf(done);
  },

  // Moves a mode one place by exchanging it with its neighbour. For 'up' on letter 'c', the index
  // is 2, the neighbour is index 1, 'b', and the modes under b and c trade places while the
  // letters stay put.
  onChangeModeOrderClick(event?: unknown): void {
    stop(event);
    const name = 'UI.options.onChangeModeOrderClick';
    const user: unknown = app.userInfo;
    if (!isRecord(user)) {
      app.error(`${name} encountered non-object app.userInfo`);
      return;
    }
    if (!isRecord(user.topModes)) {
      app.error(`${name} encountered non-object app.userInfo.topModes`);
      return;
    }
    const action = dataOf(event, '.action', 'data-action-key');
    const letter = dataOf(event, '.action', 'data-letter-key');
    // The top row cannot go up nor the bottom row down. These are ordinary taps, so they end
    // quietly here; further on they would find no neighbour and be reported as errors.
    if ((action === 'up' && letter === 'a') || (action === 'down' && letter === 'e')) return;
    // An unknown letter gives -1. The tests for at >= 0 below matter because 'down' from -1 would
    // otherwise land on index 0 and pick 'a'.
    const at = SLOTS.indexOf(letter as (typeof SLOTS)[number]);
    let next: string | undefined;
    if (at >= 0 && action === 'up') next = SLOTS[at - 1];
    else if (at >= 0 && action === 'down') next = SLOTS[at + 1];
    if (next === undefined) {
      app.error(`${name} encountered falsy newLetterKey for actionKey: ${String(action)} and currentLetterKey: ${String(letter)}`);
      return;
    }
    const modes = user.topModes as Rec;
    const current = letter as string;
    // Only modes are exchanged; a slot that the stored order lacks is not created.
    if (!Object.hasOwn(modes, current) || !Object.hasOwn(modes, next)) return;
    // The exchange happens inside the stored record, which is then saved before the two redraws.
    // The list must be redrawn because its rows still show each mode under its former letter.
    const moving = modes[current];
    modes[current] = modes[next];
    modes[next] = moving;
    app.saveUserInfo();
    group().renderModesList();
    app.renderTripPlanner();
  },

  // Stores the tapped plan under the partner named by the row, then redraws the plans so that the
  // active mark moves. Both keys must be text before anything in the rider's record is touched.
  onPlanClick(event?: unknown): void {
    stop(event);
    const name = 'UI.options.onPlanClick';
    const row = tappedElement(event)?.closest('.plan');
    // Choosing the current plan again would change nothing, so it neither saves nor redraws.
    if (row?.classList.contains('active')) return;
    const partnerKey = dataOf(event, '.plan', 'data-partner-key');
    const planKey = dataOf(event, '.plan', 'data-plan-key');
    if (!isText(partnerKey)) {
      app.error(`${name} encountered non-string partnerKey of type: ${typeName(partnerKey)}`);
      return;
    }
    if (!isText(planKey)) {
      app.error(`${name} encountered non-string planKey of type: ${typeName(planKey)}`);
      return;
    }
    const user: unknown = app.userInfo;
    if (!isRecord(user)) {
      app.error(`${name} encountered non-object app.userInfo of type: ${typeName(user)}`);
      return;
    }
    if (!isRecord(user.partnerOptions)) user.partnerOptions = {};
    const partners = user.partnerOptions as Rec;
    const entry = own(partners, partnerKey);
    // An existing entry is kept, so its other fields survive the change of plan. Otherwise a new
    // record is placed under the partner first, and the plan is written into it.
    const record = isRecord(entry) ? entry : setOwn(partners, partnerKey, {} as Rec);
    record.plan = planKey;
    app.saveUserInfo();
    group().renderScootPlansList();
  },
};

/**
 * Other modules put their own members on the same record, so the operations are added to it one by
 * one instead of replacing it.
 */
const options = group();
for (const [key, value] of Object.entries(overlay)) {
  // The flags keep a value already set; the operations are always this module's.
  if (typeof value === 'function' || !Object.hasOwn(options, key)) options[key] = value;
}
// The overlay object carries no isActive member, so the loop above cannot supply its starting
// value.
if (typeof options.isActive !== 'boolean') options.isActive = false;

const handlers = {
  /** The trip planner's Edit link of the top-modes card: shows the overlay at once, outside a screen change. */
  onEditTopModesClick(event?: unknown): void {
    // Comes before the transition test, so the event is stopped even when the tap is then ignored.
    stop(event);
    if (app.inTransition === true) return;
    group().show('fadeIn', 0);
  },
};
type Handlers = typeof handlers;
/**
 * This gives the handlers their types on the shared object, and the assignment below puts them
 * there at run time. Neither does the other's work.
 */
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends Handlers {}
}
Object.assign(EVENT_HANDLERS, handlers);

/** The overlay operations, for callers that hold no typed `UI.options` yet. */
export function optionsGroup(): OptionsGroup {
  return group();
}
