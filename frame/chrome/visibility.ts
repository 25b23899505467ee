// Shared visibility bookkeeping of the chrome widgets. A widget's show and hide
// test where the widget is headed, not only what the page shows this instant:
// a hide that is still sliding counts as hidden, so a show that comes meanwhile
// stops the slide and shows the widget, instead of being refused while the hide
// then takes the widget away.
import { animation } from '../../platform/animation';
import { app } from '../core/namespaces';
import { isFiniteNumber, nonEmpty } from '../core/records';

const headed = new WeakMap<HTMLElement, boolean>();

/** The event a widget's taps are bound to: the app's click event, else "click". */
export function tapEvent(): string {
  return nonEmpty(app.clickEvent) ? app.clickEvent : 'click';
}

/** The web view's height in px, 0 where there is no window to measure. */
export function viewHeight(): number {
  return typeof window !== 'undefined' && Number.isFinite(window.innerHeight) ? window.innerHeight : 0;
}

export function isElement(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

/** The element held in a state field, else the one found by selector. */
export function element(field: string, selector: string): HTMLElement | null {
  const held = (app as unknown as Record<string, unknown>)[field];
  if (isElement(held)) return held;
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector);
}

/** Displayed right now: an inline display wins, else the stylesheet's. */
export function isDisplayed(el: HTMLElement): boolean {
  if (el.style.display !== '') return el.style.display !== 'none';
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    return false;
  }
}

/** Where the widget is headed: its last show or hide while that still animates, else what shows. */
export function isMeantShown(el: HTMLElement): boolean {
  if (animation.isAnimating(el) && headed.has(el)) return headed.get(el) === true;
  return isDisplayed(el);
}

/**
 * Records that the widget is now headed to `shown`; false when it already was
 * (the call then does nothing). A slide the other way is stopped where it stands.
 */
export function headFor(el: HTMLElement, shown: boolean): boolean {
  if (isMeantShown(el) === shown) return false;
  if (animation.isAnimating(el)) animation.stop(el, true);
  headed.set(el, shown);
  return true;
}

/** Completion of a hide: the widget leaves the page unless a show has come since. */
export function hideIfStillMeant(el: HTMLElement): void {
  if (headed.get(el) === false || !headed.has(el)) el.style.display = 'none';
}

/** A duration in ms; anything that is not a finite number counts as 0. */
export function durationMs(value: unknown): number {
  return isFiniteNumber(value) && value > 0 ? value : 0;
}

/**
 * Adds a widget's operations to its group, and its state fields only where the
 * group does not hold them yet (a hotfix that loads the module again keeps the state).
 */
export function extendGroup(group: object, members: object): void {
  const target = group as Record<string, unknown>;
  for (const [key, value] of Object.entries(members)) {
    if (typeof value === 'function' || !Object.hasOwn(target, key)) target[key] = value;
  }
}
