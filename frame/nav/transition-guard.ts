// The hold on input while something moves: `inTransition` is set for the
// length of an animation and cleared by its completion. Should a completion
// never come (an element removed mid-way, a timer lost while the web view was
// suspended), the flag would refuse every tap for good; so each hold carries a
// guard that clears it once the animation's time plus a margin has passed, and
// reports that it had to.
import { app } from '../core/namespaces';

/** Extra time granted beyond the animation's own length before the guard acts. */
export const TRANSITION_GUARD_MARGIN_MS = 2000;

let latest = 0;

export interface TransitionHold {
  /** Clears `inTransition` (once) and disarms the guard. */
  release(): void;
  /** True until released, by its owner or by the guard. */
  readonly held: boolean;
}

/**
 * Sets `inTransition` for an animation of `durationMs` named `label`. Only the
 * latest hold's guard may clear the flag: an older one finds a newer owner.
 */
export function holdTransition(label: string, durationMs: number): TransitionHold {
  latest += 1;
  const token = latest;
  const limit = (Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0) + TRANSITION_GUARD_MARGIN_MS;
  app.inTransition = true;
  let held = true;
  const timer = setTimeout(() => {
    if (!held) return;
    held = false;
    if (token !== latest || app.inTransition !== true) return;
    app.inTransition = false;
    app.error(`${label} did not complete within ${limit} ms; inTransition cleared`);
  }, limit);
  return {
    release(): void {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      app.inTransition = false;
    },
    get held(): boolean {
      return held;
    },
  };
}

/**
 * Disarms a hold without touching the flag: for a step whose own completion
 * clears `inTransition` by itself.
 */
export function settleTransition(hold: TransitionHold | undefined): void {
  if (!hold || !hold.held) return;
  const flag = app.inTransition;
  hold.release();
  app.inTransition = flag;
}
