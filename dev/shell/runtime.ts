// The stand-in shell's hybrid runtime: the later turns it answers in, the
// exec call with its call log and scripted answers, and window.cordova with
// the "deviceready" event.
//
// It never prints a key argument: calls are kept in memory for tests, and
// any printed form masks the keys of the web-service operations.

export type ShellPlatform = 'ios' | 'android';
/** What a native answer may carry. */
export type NativeValue = string | boolean | number | undefined;

export type ScriptedAnswer =
  | { kind: 'success'; value?: unknown }
  | { kind: 'failure'; value?: unknown }
  /** The native side never answers. */
  | { kind: 'none' }
  /** The answer waits until `release(action)`. */
  | { kind: 'hold' };

export interface ShellCall {
  service: string;
  action: string;
  args: unknown[];
  /** Turn-ordered sequence number, for ordering assertions. */
  seq: number;
}

/** Calls and delivered answers in the order they happened. */
export interface TimelineEntry {
  type: 'call' | 'answer';
  action: string;
  seq: number;
  outcome?: 'success' | 'failure';
}

export type Answer = (value?: unknown) => void;
export interface Pending {
  action: string;
  success: Answer;
  failure: Answer;
  args: unknown[];
}

/** The native side's own behaviour for an action: answers it, or returns false when the action is not its own. */
export type Behaviour = (action: string, args: unknown[], ok: Answer, fail: Answer) => boolean;

/** Runs a function in a later turn. */
export type Later = (fn: () => void, delay?: number) => void;

/** The shell's pending turns, all cleared together when it is uninstalled. */
export interface Turns {
  later: Later;
  clear(): void;
}

export function createTurns(): Turns {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(fn, delay = 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, delay);
      timers.add(t);
    },
    clear() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

// Actions whose first argument is a key or an authorization value.
const KEYED_ACTIONS = new Set([
  'getGooglePlacesAutocompletePredictions', 'getGooglePlacesInfoById', 'getGoogleReverseGeocode',
  'getGooglePublicTransitDirections', 'fetchGoogleBikingDirections', 'getGoogleWalkingDirections',
  'getUberProductTypes', 'getUberTimeEstimates', 'getUberPriceEstimates',
]);

/** A native answer carries only a text, a boolean, a number or nothing; records travel as JSON text. */
function nativeValue(value: unknown): NativeValue {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

/**
 * The arguments as the native side receives them: a real runtime hands them
 * over as JSON, so later changes of the caller's records do not reach it.
 * A list that JSON cannot carry is kept as it is.
 */
function snapshot(args: unknown[]): unknown[] {
  try {
    const text = JSON.stringify(args);
    return typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [...args];
  } catch {
    return [...args];
  }
}

function printable(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}

/** The exec call, the record of its calls and answers, and the scripted answers. */
export interface CallLog {
  readonly calls: ShellCall[];
  readonly timeline: TimelineEntry[];
  exec(success: unknown, failure: unknown, service: unknown, action: unknown, args: unknown): void;
  describe(call: ShellCall): string;
  script(action: string, answer: ScriptedAnswer): void;
  clearScripts(): void;
  release(action: string, answer?: { kind: 'success' | 'failure'; value?: unknown }, limit?: number): number;
  /** Forgets the held calls without answering them. */
  dropHeld(): void;
}

export interface CallLogOptions {
  later: Later;
  /** Milliseconds before an answer is delivered. */
  answerDelay: number;
  verbose: boolean;
  /** Answers an action by the default native behaviour. */
  behave: (action: string, args: unknown[], ok: Answer, fail: Answer) => void;
}

export function createCallLog({ later, answerDelay, verbose, behave }: CallLogOptions): CallLog {
  const calls: ShellCall[] = [];
  const timeline: TimelineEntry[] = [];
  const scripts = new Map<string, ScriptedAnswer>();
  const held: Pending[] = [];
  let seq = 0;

  function describe(call: ShellCall): string {
    const args = call.args.map((a, i) => (i === 0 && KEYED_ACTIONS.has(call.action) ? '[key]' : printable(a)));
    return `${call.service}.${call.action}(${args.join(', ')})`;
  }

  // Each answer is given once, in a later turn.
  function once(call: ShellCall, success: Answer, failure: Answer): { ok: Answer; fail: Answer } {
    let done = false;
    const deliver = (outcome: 'success' | 'failure', handler: Answer, v: unknown): void => {
      if (done) return;
      done = true;
      later(() => {
        timeline.push({ type: 'answer', action: call.action, seq: call.seq, outcome });
        if (v === undefined) handler();
        else handler(nativeValue(v));
      }, answerDelay);
    };
    return {
      ok: (v) => deliver('success', success, v),
      fail: (v) => deliver('failure', failure, v),
    };
  }

  function exec(success: unknown, failure: unknown, service: unknown, action: unknown, args: unknown): void {
    const s: Answer = typeof success === 'function' ? (success as Answer) : () => undefined;
    const f: Answer = typeof failure === 'function' ? (failure as Answer) : () => undefined;
    const list = Array.isArray(args) ? snapshot(args) : [];
    const call: ShellCall = { service: String(service), action: String(action), args: list, seq: ++seq };
    calls.push(call);
    timeline.push({ type: 'call', action: call.action, seq: call.seq });
    if (verbose) console.log(`stand-in shell: ${describe(call)}`);
    const { ok, fail } = once(call, s, f);
    if (call.service !== 'NativeAPI') {
      fail(`unknown service ${call.service}`);
      return;
    }
    const scripted = scripts.get(call.action);
    if (scripted?.kind === 'none') return;
    if (scripted?.kind === 'hold') {
      held.push({ action: call.action, success: ok, failure: fail, args: list });
      return;
    }
    if (scripted?.kind === 'success') {
      ok(scripted.value);
      return;
    }
    if (scripted?.kind === 'failure') {
      fail(scripted.value);
      return;
    }
    behave(call.action, list, ok, fail);
  }

  return {
    calls,
    timeline,
    exec,
    describe,
    script(action, answer) {
      scripts.set(action, answer);
    },
    clearScripts() {
      scripts.clear();
    },
    release(action, answer, limit = Infinity) {
      let count = 0;
      for (let i = 0; i < held.length && count < limit;) {
        const pending = held[i];
        if (pending.action !== action) {
          i += 1;
          continue;
        }
        held.splice(i, 1);
        count += 1;
        if (answer?.kind === 'success') pending.success(answer.value);
        else if (answer?.kind === 'failure') pending.failure(answer.value);
        else behave(pending.action, pending.args, pending.success, pending.failure);
      }
      return count;
    },
    dropHeld() {
      held.length = 0;
    },
  };
}

/** window.cordova and the "deviceready" event, as installed. */
export interface Runtime {
  readonly readyFired: boolean;
  fireDeviceReady(): void;
  /** Puts back window.cordova and document.addEventListener as they were. */
  restore(): void;
}

export interface RuntimeOptions {
  platform: ShellPlatform;
  exec: CallLog['exec'];
  /** The file plugin's part of window.cordova. */
  file: object;
  later: Later;
  /** Fire "deviceready" on its own once the page is ready. */
  autoReady: boolean;
  /** Called right after "deviceready" has been dispatched. */
  onReady: () => void;
}

export function installRuntime({ platform, exec, file, later, autoReady, onReady }: RuntimeOptions): Runtime {
  const g = globalThis as Record<string, unknown>;
  let readyFired = false;
  const cordova = {
    platformId: platform,
    version: 'stand-in',
    exec,
    file,
    // How a shell hands the page its device events (back button, pause, resume).
    fireDocumentEvent(type: string): void {
      document.dispatchEvent(new Event(type));
    },
  };
  const previousCordova = g.cordova;
  g.cordova = cordova;

  // "deviceready" reaches late listeners too.
  const originalAdd = document.addEventListener;
  const patchedAdd = function (this: Document, type: string, listener: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions): void {
    originalAdd.call(this, type, listener as EventListenerOrEventListenerObject, opts);
    if (type === 'deviceready' && readyFired && listener) {
      later(() => {
        const event = new Event('deviceready');
        if (typeof listener === 'function') listener.call(document, event);
        else listener.handleEvent(event);
      });
    }
  };
  document.addEventListener = patchedAdd as typeof document.addEventListener;

  function fireDeviceReady(): void {
    if (readyFired) return;
    readyFired = true;
    document.dispatchEvent(new Event('deviceready'));
    onReady();
  }

  if (autoReady) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => later(fireDeviceReady), { once: true });
    } else {
      later(fireDeviceReady);
    }
  }

  return {
    get readyFired() {
      return readyFired;
    },
    fireDeviceReady,
    restore() {
      if (document.addEventListener === patchedAdd) document.addEventListener = originalAdd;
      if (previousCordova === undefined) delete g.cordova;
      else g.cordova = previousCordova;
    },
  };
}

/** The parts of the real cordova.js that the shell uses. */
interface CordovaHost {
  platformId?: unknown;
  require?: (id: string) => unknown;
}

export interface CordovaHostOptions {
  platform: ShellPlatform;
  exec: CallLog['exec'];
  /** Called once "deviceready" has been fired by cordova.js. */
  onReady: () => void;
}

/**
 * The shell inside a real Cordova app (the browser platform): cordova.js is
 * the runtime, so nothing of it is replaced. The bridge service is registered
 * as the platform's command proxy, so `cordova.exec` hands each call to the
 * shell's call log; every action name is routed there, and the shell answers
 * an action it does not know with a failure, as a native side does. The
 * platform name is the one of the shell presented ("ios" or "android"), set
 * here, before "deviceready", as those platforms' own cordova.js have it; the
 * browser platform's own name is "browser".
 */
export function attachToCordova({ platform, exec, onReady }: CordovaHostOptions): Runtime | undefined {
  const cordova = (globalThis as { cordova?: CordovaHost }).cordova;
  const proxies = typeof cordova?.require === 'function' ? cordova.require('cordova/exec/proxy') as { add?: unknown } : undefined;
  if (!cordova || typeof proxies?.add !== 'function') return undefined;
  const service = new Proxy({}, {
    get: (_target, action) => (typeof action === 'string'
      ? (ok: Answer, fail: Answer, args: unknown) => exec(ok, fail, 'NativeAPI', action, args)
      : undefined),
  });
  (proxies.add as (id: string, proxy: object) => void)('NativeAPI', service);
  cordova.platformId = platform;
  let readyFired = false;
  // cordova.js keeps "deviceready" sticky: a listener added after it fired is called too.
  document.addEventListener('deviceready', () => {
    if (readyFired) return;
    readyFired = true;
    onReady();
  }, false);
  return {
    get readyFired() {
      return readyFired;
    },
    // cordova.js fires it itself once its plugins are ready.
    fireDeviceReady: () => undefined,
    restore: () => undefined,
  };
}
