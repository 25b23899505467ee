// The app side of the shell's bridge service. Every operation checks its
// arguments, sends one exec request (service, action, argument list) and turns
// the native answer into a call of the caller's callback by one of the answer
// conventions below. The object exists on window only inside the native shell;
// callers test `nativeApi()` first and fall back without it.

import { app, type NativeApiNamespace, reportError as report } from '../frame/core/namespaces';
import { runtime } from '../platform/runtime';
import { textForm, isFiniteNumber, nonEmpty, isObject } from '../frame/core/records';

export const BRIDGE_SERVICE = 'NativeAPI';

/** A callback of a bridge operation; the native answer is outside input, so it is unknown. */
export type BridgeCallback = (value?: unknown) => void;
/** A callback of a boolean probe: true, false, or no value. */
export type ProbeCallback = (value?: boolean) => void;

type NativeHandler = (...values: unknown[]) => void;
type Handlers = [success: NativeHandler, failure: NativeHandler];

function isFunction(cb: unknown): cb is (...args: unknown[]) => void {
  return typeof cb === 'function';
}

/** Calls cb (when a function) with the native value, or with no value when the native side sent none. */
function forward(cb: unknown, values: unknown[]): void {
  if (!isFunction(cb)) return;
  if (values.length > 0 && values[0] !== undefined) cb(values[0]);
  else cb();
}

function callEmpty(cb: unknown): void {
  if (isFunction(cb)) cb();
}


type Parsed = { ok: true; value: unknown } | { ok: false };

/** Reads a native value as JSON text. A text that does not parse is reported under `name`. */
function parseJson(name: string, value: unknown, message = `${name} error parsing result`): Parsed {
  if (typeof value === 'string') {
    try {
      return { ok: true, value: JSON.parse(value) as unknown };
    } catch {
      report(message);
      return { ok: false };
    }
  }
  // The native side may hand a scalar over as itself rather than as its JSON text.
  if (typeof value === 'boolean' || typeof value === 'number') return { ok: true, value };
  if (isObject(value)) return { ok: true, value };
  return { ok: false };
}

function platform(): string | undefined {
  const p = (app as { platform?: unknown } | undefined)?.platform;
  return typeof p === 'string' ? p : undefined;
}

/**
 * Answer conventions: each returns the success and failure handlers handed to
 * the runtime's exec call.
 */
export const answers = {
  /** J: parsed object, list or null to the callback; anything else no value. */
  J(name: string, cb: unknown, parseWithoutCallback = false): Handlers {
    return [
      (...values) => {
        if (!isFunction(cb) && !parseWithoutCallback) return;
        const parsed = parseJson(name, values[0]);
        if (!isFunction(cb)) return;
        if (parsed.ok && typeof parsed.value === 'object') cb(parsed.value);
        else cb();
      },
      () => callEmpty(cb),
    ];
  },
  /** B with one callback: success and failure values alike parsed; a JSON boolean goes to the callback. */
  B(name: string, cb: unknown): Handlers {
    const handle: NativeHandler = (...values) => {
      if (!isFunction(cb)) return;
      const parsed = parseJson(name, values[0]);
      if (parsed.ok && typeof parsed.value === 'boolean') cb(parsed.value);
      else cb();
    };
    return [handle, handle];
  },
  /** B with two callbacks: a JSON boolean goes to success, anything else to failure with no value. */
  B2(name: string, success: unknown, failure: unknown, message: string): Handlers {
    return [
      (...values) => {
        const parsed = parseJson(name, values[0], message);
        if (parsed.ok && typeof parsed.value === 'boolean') {
          if (isFunction(success)) success(parsed.value);
        } else {
          callEmpty(failure);
        }
      },
      () => callEmpty(failure),
    ];
  },
  /** T: success gives the truth of the value; failure no value. */
  T(cb: unknown): Handlers {
    return [
      (...values) => {
        if (isFunction(cb)) cb(Boolean(values[0]));
      },
      () => callEmpty(cb),
    ];
  },
  /** P: success value to the success callback, failure value to the failure callback. */
  P(success: unknown, failure: unknown): Handlers {
    return [(...values) => forward(success, values), (...values) => forward(failure, values)];
  },
  /** R: one callback with the native value, on success and failure alike. */
  R(cb: unknown): Handlers {
    const handle: NativeHandler = (...values) => forward(cb, values);
    return [handle, handle];
  },
  /** N: one callback with no value, on success and failure alike. */
  N(cb: unknown): Handlers {
    const handle: NativeHandler = () => callEmpty(cb);
    return [handle, handle];
  },
  /** X: the answer is ignored. */
  X(): Handlers {
    const ignore: NativeHandler = () => undefined;
    return [ignore, ignore];
  },
};

/** Helpers shared by the operation modules (not part of the namespace). */
export const bridgeCall = {
  isFunction,
  callEmpty,
  report,
  platform,

  send(action: string, args: unknown[], [success, failure]: Handlers): void {
    runtime.exec(success, failure, BRIDGE_SERVICE, action, args);
  },

  /** A number as its shortest decimal text; a text as given; anything else as its text form (empty when it has none). */
  text(value: unknown): string {
    return typeof value === 'string' ? value : textForm(value);
  },

  /** A value that may be missing: absent, false, zero, not-a-number or empty becomes the empty text. */
  markerText(value: unknown): string {
    return value === undefined || value === null || value === false || value === '' || value === 0 || Number.isNaN(value)
      ? ''
      : textForm(value);
  },

  /** A margin that is not a finite number becomes the default. */
  margin(value: unknown, fallback: number): string {
    return isFiniteNumber(value) ? String(value) : String(fallback);
  },

  /** Absent, false, zero, not-a-number or empty: the coordinate checks of the web-service operations. */
  missing(value: unknown): boolean {
    return !value;
  },

  /**
   * A web-service operation with a key and coordinates: with any coordinate
   * missing, a report and the empty answer; else the key, then the coordinates as text.
   */
  sendWithCoordinates(name: string, key: string, coordinates: unknown[], cb: unknown): void {
    const texts = coordinates.map((c) => (bridgeCall.missing(c) ? '' : bridgeCall.text(c)));
    if (texts.some((t) => t === '')) {
      report(`Native API ${name} called with invalid parameters`);
      callEmpty(cb);
      return;
    }
    bridgeCall.send(name, [key, ...texts], answers.J(name, cb));
  },

  isNonEmptyText(value: unknown): value is string {
    return nonEmpty(value);
  },

  /** True when the operation is skipped on the current platform. */
  skippedOn(name: 'android' | 'ios'): boolean {
    return platform() === name;
  },
};

/**
 * The bridge object. The operation modules add their operations to it; it is
 * published as `window.NativeAPI` only when the hybrid runtime is present.
 */
export const NativeAPIObject: NativeApiNamespace = {} as NativeApiNamespace;

/** Puts the bridge on window when the shell is there and takes it away otherwise. Answers whether it is there. */
export function publishNativeApi(): boolean {
  const g = globalThis as { NativeAPI?: unknown };
  if (runtime.present()) {
    g.NativeAPI = NativeAPIObject;
    return true;
  }
  delete g.NativeAPI;
  return false;
}

// The stand-in or real shell is installed before the app's modules load.
publishNativeApi();
