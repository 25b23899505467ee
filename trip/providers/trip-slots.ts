// Reads and writes of the trip state that the destination module owns: the
// current destination's result slots and the per-mode loading flags. Plain
// helpers, not namespace members; they read `app` anew at every call.
import { app } from '../../frame/core/namespaces';
import { isRecord, own, type Rec } from '../../frame/core/records';

export type LoadingFlag =
  | 'isFetchingGoogleWalkingDirections'
  | 'isFetchingGoogleBikingDirections'
  | 'isFetchingGoogleTransitDirections'
  | 'isFetchingUberTimes'
  | 'isFetchingUberPrices'
  | 'isFetchingScootDirections';

/** The current destination when it is a record, else false. */
export function destination(): Rec | false {
  const d: unknown = app.currentDestination;
  return isRecord(d) ? d : false;
}

/** A slot of the current destination (undefined without a destination). */
export function slot(name: string): unknown {
  const d = destination();
  return d === false ? undefined : own(d, name);
}

export function isLoading(flag: LoadingFlag): boolean {
  return own(app, flag) === true;
}

export function setLoading(flag: LoadingFlag, value: boolean): void {
  (app as unknown as Rec)[flag] = value;
}

/** A field of `app` that another module owns, read without assuming its type. */
export function appField(name: string): unknown {
  return own(app, name);
}
