// What every tap handler of the frame does first: stop the tap, refuse while
// the screen moves, and find the element the handler was bound for.
import { app, utils } from '../core/namespaces';
import { isElement } from '../chrome/visibility';

/** Stops a tap and answers whether the handler may act (nothing moves). */
export function acceptTap(event: unknown): boolean {
  utils.events.preventDefaultAndStopPropagation(event);
  return app.inTransition !== true;
}

/** The element the tap was bound for: its current target, else its target. */
export function tappedElement(event: unknown): HTMLElement | null {
  const e = event as { currentTarget?: unknown; target?: unknown } | undefined;
  if (isElement(e?.currentTarget)) return e.currentTarget;
  return isElement(e?.target) ? e.target : null;
}
