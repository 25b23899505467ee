// The debounce that the entry handlers, the drawer's prompts and the page's
// scroll and touch listeners share: a burst of calls runs the function once,
// on its leading edge, its trailing edge or both, and with a maximum wait at
// least once every so often while the burst goes on. It reads the clock and
// the timers when called, so fake timers in tests drive it. Plain function,
// not a namespace member: it is not part of the app's interface.
import { app } from './namespaces';
import { typeName, isObject } from './records';

export interface DebounceOptions {
  /** Run on the first call of a burst (default: no). */
  leading?: boolean;
  /** Run once the calls have stopped for the wait, with the last call's arguments (default: yes). */
  trailing?: boolean;
  /** While the calls go on, run at least once this often (never less than the wait). */
  maxWait?: number;
}

export type Debounced<F extends (...args: never[]) => unknown> = ((...args: Parameters<F>) => ReturnType<F> | undefined) & {
  /** Drops a pending run and forgets the burst. */
  cancel(): void;
  /** Runs a pending trailing call now. */
  flush(): ReturnType<F> | undefined;
};

function msOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

export function debounce<F extends (...args: never[]) => unknown>(fn: F, wait: number, options: DebounceOptions = {}): Debounced<F> {
  let func: (...args: unknown[]) => unknown = fn as unknown as (...args: unknown[]) => unknown;
  if (typeof fn !== 'function') {
    app.error(`debounce called with non-function fn of type: ${typeName(fn)}`);
    func = () => undefined;
  }
  const waitMs = msOf(wait);
  const opts: DebounceOptions = isObject(options) ? options : {};
  const leading = opts.leading === true;
  const trailing = opts.trailing !== false;
  const maxing = opts.maxWait !== undefined;
  const maxWait = Math.max(msOf(opts.maxWait), waitMs);
  type R = ReturnType<F> | undefined;
  let lastArgs: unknown[] | undefined;
  let lastThis: unknown;
  let result: R;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;

  const invoke = (time: number): R => {
    const args = lastArgs ?? [];
    const self = lastThis;
    lastArgs = lastThis = undefined;
    lastInvokeTime = time;
    result = func.apply(self, args) as R;
    return result;
  };
  const shouldInvoke = (time: number): boolean => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    // A clock that went back counts as the end of the burst.
    return sinceCall >= waitMs || sinceCall < 0 || (maxing && time - lastInvokeTime >= maxWait);
  };
  const trailingEdge = (time: number): R => {
    timer = undefined;
    // Only a call since the last run makes a trailing run.
    if (trailing && lastArgs) return invoke(time);
    lastArgs = lastThis = undefined;
    return result;
  };
  const expired = (): void => {
    const time = Date.now();
    if (shouldInvoke(time)) {
      trailingEdge(time);
      return;
    }
    const waiting = waitMs - (time - (lastCallTime ?? time));
    timer = setTimeout(expired, maxing ? Math.min(waiting, maxWait - (time - lastInvokeTime)) : waiting);
  };

  const debounced = function (this: unknown, ...args: Parameters<F>): R {
    const time = Date.now();
    const invoking = shouldInvoke(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the run keeps the last call's receiver
    lastThis = this;
    lastCallTime = time;
    if (invoking) {
      if (timer === undefined) {
        lastInvokeTime = time;
        timer = setTimeout(expired, waitMs);
        return leading ? invoke(time) : result;
      }
      if (maxing) {
        // Calls in a tight loop: run now and start the wait again.
        clearTimeout(timer);
        timer = setTimeout(expired, waitMs);
        return invoke(time);
      }
    }
    if (timer === undefined) timer = setTimeout(expired, waitMs);
    return result;
  } as Debounced<F>;
  debounced.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    lastInvokeTime = 0;
    lastArgs = lastCallTime = lastThis = timer = undefined;
  };
  debounced.flush = (): R => (timer === undefined ? result : trailingEdge(Date.now()));
  return debounced;
}
