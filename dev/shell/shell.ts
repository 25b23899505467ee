// The stand-in native shell: the hybrid runtime (window.cordova with exec and
// the "deviceready" event), the native side of every bridge operation, the
// shell's dialogs, the Android buttons and exit call, and an in-memory file
// service for the app's data directory. Written for development and tests
// from what the app expects of its native side.
//
// Location fixes: a real shell hands the app a position fix every few seconds
// (the Google provider's on Android, Apple's on iOS). Given `locationFix`
// (from the page's query: fix=37.776971,-122.436975, or fix=dev for the
// development test position; fix-every=5000 sets the milliseconds between
// fixes), the stand-in does the same: once the app has started (its page is
// shown, marked with its platform) it calls EVENT_HANDLERS.onGoogleLocationUpdate
// (Android) or EVENT_HANDLERS.onAppleLocationUpdate (iOS) with the fix, and
// again every `locationFixInterval` ms. Without it no fix is ever sent.
//
// It never prints a key argument: calls are kept in memory for tests, and
// any printed form masks the keys of the web-service operations.

import { directionsFixture, googleFixtures, rideFixtures } from './fixtures';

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

export interface ShellSettings {
  /** Installed apps by URL scheme ("uber://" ...). */
  installedApps: Record<string, boolean>;
  notificationsEnabled: boolean;
  /** Whether a permission request is granted. */
  grantsPermission: boolean;
  locationServicesEnabled: boolean;
  /** The push-messaging instance id; empty means the service has none. */
  firebaseInstanceId: string;
}

export interface ShellOptions {
  platform: ShellPlatform;
  /** The Android version put into the user agent. */
  androidVersion?: string;
  /** Milliseconds from showMap until the map reports it has loaded. */
  mapLoadDelay?: number;
  /** Milliseconds before an ordinary answer (always a later turn). */
  answerDelay?: number;
  settings?: Partial<ShellSettings>;
  /** Answer given by the shell's confirm dialog (1-based button number, 0 dismissed). */
  confirmAnswer?: number;
  /** Fire "deviceready" on its own once the page is ready (default true). */
  autoReady?: boolean;
  /** Print each call to the console (keys masked). */
  verbose?: boolean;
  /** A position fix delivered to the app's location handler once it has started, and then repeatedly. */
  locationFix?: LocationFix;
  /** Milliseconds between two fixes (default 5000). */
  locationFixInterval?: number;
}

export interface LocationFix {
  lat: number;
  lon: number;
}

/** A fix handed to the app: the handler called and the position. */
export interface DeliveredFix extends LocationFix {
  handler: 'onGoogleLocationUpdate' | 'onAppleLocationUpdate';
}

/** The development test position (VeduRizu), the fix of `fix=dev`. */
export const DEV_LOCATION_FIX: LocationFix = { lat: 37.776971, lon: -122.436975 };
export const DEFAULT_FIX_INTERVAL = 5000;
const MIN_FIX_INTERVAL = 100;
// How often the shell looks whether the app has started, before the first fix.
const START_POLL = 250;

/** Reads a fix option: "dev", or "latitude,longitude" in degrees. Anything else gives no fix. */
export function parseLocationFix(text: unknown): LocationFix | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  if (value === 'dev') return { ...DEV_LOCATION_FIX };
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lon] = parts.map(Number);
  return validFix({ lat, lon });
}

function validFix(fix: unknown): LocationFix | undefined {
  if (fix === null || typeof fix !== 'object') return undefined;
  const { lat, lon } = fix as { lat?: unknown; lon?: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

export type MapState = 'closed' | 'open' | 'loaded';

export interface MapModel {
  state: MapState;
  margins: [string, string] | undefined;
  layers: Record<string, unknown[]>;
  shown: string[];
  selectedMarker: string | undefined;
  camera: { lat?: string; lon?: string; zoom?: string };
  selectLocationMapShown: boolean;
}

export interface DialogRecord {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

export interface StandInShell {
  readonly platform: ShellPlatform;
  readonly calls: ShellCall[];
  readonly timeline: TimelineEntry[];
  readonly analytics: { kind: 'facebook' | 'google-event' | 'google-screen'; args: unknown[] }[];
  readonly openedUrls: string[];
  readonly keyboard: ('show' | 'hide')[];
  readonly locationSettingsOpened: number;
  readonly exitCalls: number;
  readonly dialogs: DialogRecord[];
  readonly files: Map<string, string>;
  readonly map: MapModel;
  readonly settings: ShellSettings;
  /** Location fixes handed to the app, in order. */
  readonly fixes: DeliveredFix[];
  /** The fix delivered from now on; undefined stops the fixes. Starts them when the app is ready. */
  setLocationFix(fix: LocationFix | undefined): void;
  /** Calls of one action, in order. */
  callsOf(action: string): ShellCall[];
  /** A call written for printing, with key arguments masked. */
  describe(call: ShellCall): string;
  script(action: string, answer: ScriptedAnswer): void;
  clearScripts(): void;
  /** Answers held calls of the action, oldest first (at most `count`): with the given answer, or by the default native behaviour. */
  release(action: string, answer?: { kind: 'success' | 'failure'; value?: unknown }, count?: number): number;
  /** Makes the file service fail with the file plugin's error code (1 not found ... 10 quota). */
  failFiles(code: number | undefined): void;
  setConfirmAnswer(buttonIndex: number): void;
  fireDeviceReady(): void;
  pressBackButton(): void;
  pressMenuButton(): void;
  resume(): void;
  pause(): void;
  // Calls into the app's named handlers, each in its own turn.
  appOpen(): void;
  googleLocationUpdate(lat: unknown, lon: unknown): void;
  appleLocationUpdate(lat: unknown, lon: unknown): void;
  locationServicesOffline(): void;
  firebaseInstanceIdRefresh(id: unknown): void;
  dragToDestination(lat: unknown, lon: unknown): void;
  /** Clears the records (calls, analytics, urls, dialogs...) and leaves settings and files. */
  clearLog(): void;
  uninstall(): void;
}

// Actions whose first argument is a key or an authorization value.
const KEYED_ACTIONS = new Set([
  'getGooglePlacesAutocompletePredictions', 'getGooglePlacesInfoById', 'getGoogleReverseGeocode',
  'getGooglePublicTransitDirections', 'fetchGoogleBikingDirections', 'getGoogleWalkingDirections',
  'getUberProductTypes', 'getUberTimeEstimates', 'getUberPriceEstimates',
]);

const LAYER_OF: Record<string, string> = {
  addNearestStopsMarkers: 'nearestStops', showNearestStopsMarkers: 'nearestStops', hideNearestStopsMarkers: 'nearestStops',
  addRoutePaths: 'routePaths', showRoutePaths: 'routePaths', hideRoutePaths: 'routePaths',
  addInboundStops: 'inboundStops', showInboundStops: 'inboundStops', hideInboundStops: 'inboundStops',
  addOutboundStops: 'outboundStops', showOutboundStops: 'outboundStops', hideOutboundStops: 'outboundStops',
  addVehicleLocations: 'vehicles', updateVehicleLocations: 'vehicles', showVehicleLocations: 'vehicles',
  showStopMarker: 'stopMarker', drawTripMarkers: 'tripMarkers', drawTripLines: 'tripLines',
  drawTripPolyline: 'tripPolyline', setMapBoundsToPolyline: 'bounds',
};

const DATA_DIRECTORY = 'file:///data/stand-in/files/';

let installed: StandInShell | undefined;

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

function fileError(code: number): { code: number } {
  return { code };
}

type Answer = (value?: unknown) => void;
interface Pending {
  action: string;
  success: Answer;
  failure: Answer;
  args: unknown[];
}

export function installStandInShell(options: ShellOptions): StandInShell {
  if (installed) installed.uninstall();
  const g = globalThis as Record<string, unknown>;
  const nav = navigator as unknown as Record<string, unknown>;
  const platform: ShellPlatform = options.platform === 'android' ? 'android' : 'ios';
  const answerDelay = Math.max(0, options.answerDelay ?? 0);
  const mapLoadDelay = Math.max(0, options.mapLoadDelay ?? 300);
  const verbose = options.verbose === true;
  const fixInterval = Math.max(MIN_FIX_INTERVAL, Number.isFinite(options.locationFixInterval) ? Number(options.locationFixInterval) : DEFAULT_FIX_INTERVAL);
  let locationFix = validFix(options.locationFix);
  let fixesRunning = false;
  const fixes: DeliveredFix[] = [];

  const settings: ShellSettings = {
    installedApps: { 'uber://': true, 'scoot://': false, 'twitter://': true, 'fb://': false, 'instagram://': true },
    notificationsEnabled: false,
    grantsPermission: true,
    locationServicesEnabled: true,
    firebaseInstanceId: 'stand-in-firebase-instance-id',
    ...options.settings,
  };
  if (options.settings?.installedApps) settings.installedApps = { ...options.settings.installedApps };

  const calls: ShellCall[] = [];
  const timeline: TimelineEntry[] = [];
  const analytics: StandInShell['analytics'] = [];
  const openedUrls: string[] = [];
  const keyboard: ('show' | 'hide')[] = [];
  const dialogsShown: DialogRecord[] = [];
  const files = new Map<string, string>();
  const scripts = new Map<string, ScriptedAnswer>();
  const held: Pending[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let seq = 0;
  let locationSettingsOpened = 0;
  let exitCalls = 0;
  let confirmAnswer = options.confirmAnswer ?? 1;
  let fileFailure: number | undefined;
  let readyFired = false;
  let pendingMapLoad: Pending | undefined;

  const map: MapModel = {
    state: 'closed', margins: undefined, layers: {}, shown: [], selectedMarker: undefined, camera: {},
    selectLocationMapShown: false,
  };

  function later(fn: () => void, delay = 0): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, delay);
    timers.add(t);
  }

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

  function setLayer(name: string, args: unknown[]): void {
    map.layers[name] = args.map((a) => (a !== null && typeof a === 'object' ? structuredClone(a) : a));
  }

  function show(name: string): void {
    if (!map.shown.includes(name)) map.shown.push(name);
  }

  /** The native side's own behaviour for each action. */
  function behave(action: string, args: unknown[], ok: Answer, fail: Answer): void {
    const layer = Object.hasOwn(LAYER_OF, action) ? LAYER_OF[action] : undefined;
    switch (action) {
      case 'firebaseGetInstanceId':
        if (settings.firebaseInstanceId) ok(settings.firebaseInstanceId);
        else fail('no instance id');
        return;
      case 'firebaseGrantPermission':
        if (settings.grantsPermission) {
          settings.notificationsEnabled = true;
          ok();
        } else {
          fail('permission denied');
        }
        return;
      case 'openUrl':
        openedUrls.push(String(args[0]));
        ok();
        return;
      case 'isAppInstalled': {
        const scheme = String(args[0]);
        ok(JSON.stringify(Object.hasOwn(settings.installedApps, scheme) && settings.installedApps[scheme] === true));
        return;
      }
      case 'areNotificationsEnabled':
        ok(JSON.stringify(settings.notificationsEnabled));
        return;
      case 'enableNotifications':
        settings.notificationsEnabled = true;
        ok();
        return;
      case 'setFacebookAnalyticsEvent':
        analytics.push({ kind: 'facebook', args: [...args] });
        ok();
        return;
      case 'setGoogleAnalyticsEvent':
        analytics.push({ kind: 'google-event', args: [...args] });
        ok();
        return;
      case 'setGoogleAnalyticsScreenName':
        analytics.push({ kind: 'google-screen', args: [...args] });
        ok();
        return;
      case 'areLocationServicesEnabled':
        ok(settings.locationServicesEnabled);
        return;
      case 'openLocationSettings':
        locationSettingsOpened += 1;
        ok();
        return;
      case 'hideKeyboard':
        keyboard.push('hide');
        ok();
        return;
      case 'showKeyboard':
        keyboard.push('show');
        ok();
        return;
      case 'getGooglePlacesAutocompletePredictions':
        ok(googleFixtures.autocomplete);
        return;
      case 'getGooglePlacesInfoById':
        ok(googleFixtures.placeDetails);
        return;
      case 'getGoogleReverseGeocode':
        ok(googleFixtures.reverseGeocode);
        return;
      case 'getGooglePublicTransitDirections':
        ok(directionsFixture('transit'));
        return;
      case 'fetchGoogleBikingDirections':
        ok(directionsFixture('biking'));
        return;
      case 'getGoogleWalkingDirections':
        ok(directionsFixture('walking'));
        return;
      case 'getUberProductTypes':
        ok(rideFixtures.products);
        return;
      case 'getUberTimeEstimates':
        ok(rideFixtures.times);
        return;
      case 'getUberPriceEstimates':
        ok(rideFixtures.prices);
        return;
      case 'showMap':
        map.state = 'open';
        map.margins = [String(args[0]), String(args[1])];
        // Answered once the map view has loaded; a hide before that fails it.
        pendingMapLoad?.failure('map closed');
        pendingMapLoad = { action, success: ok, failure: fail, args };
        later(() => {
          if (pendingMapLoad?.success !== ok) return;
          pendingMapLoad = undefined;
          map.state = 'loaded';
          ok();
        }, mapLoadDelay);
        return;
      case 'resizeMap':
        map.margins = [String(args[0]), String(args[1])];
        ok();
        return;
      case 'hideMap':
        if (pendingMapLoad) {
          pendingMapLoad.failure('map closed');
          pendingMapLoad = undefined;
        }
        map.state = 'closed';
        ok();
        return;
      case 'clearMap':
        map.layers = {};
        map.shown = [];
        map.selectedMarker = undefined;
        map.camera = {};
        ok();
        return;
      case 'animateMapToLocation':
        map.camera.lat = String(args[0]);
        map.camera.lon = String(args[1]);
        ok();
        return;
      case 'animateMapToZoom':
        map.camera.zoom = String(args[0]);
        ok();
        return;
      case 'showSelectLocationMap':
        map.selectLocationMapShown = true;
        ok();
        return;
      case 'hideSelectLocationMap':
        map.selectLocationMapShown = false;
        ok();
        return;
      case 'setSelectedMarker':
        map.selectedMarker = String(args[0]);
        ok();
        return;
      default:
        break;
    }
    if (layer) {
      if (action.startsWith('show')) {
        if (action === 'showStopMarker') {
          setLayer(layer, args);
          show(layer);
        } else {
          show(layer);
        }
      } else if (action.startsWith('hide')) {
        map.shown = map.shown.filter((l) => l !== layer);
      } else {
        setLayer(layer, args);
        // The Android map shows each layer as it arrives.
        if (platform === 'android') show(layer);
      }
      ok();
      return;
    }
    fail(`unknown action ${action}`);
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

  // ---- the hybrid runtime ----
  const fileService = {
    dataDirectory: DATA_DIRECTORY,
  };
  const cordova = {
    platformId: platform,
    version: 'stand-in',
    exec,
    file: fileService,
  };
  const previous = {
    cordova: g.cordova,
    resolve: g.resolveLocalFileSystemURL,
    notification: Object.getOwnPropertyDescriptor(nav, 'notification'),
    app: Object.getOwnPropertyDescriptor(nav, 'app'),
    userAgent: Object.getOwnPropertyDescriptor(nav, 'userAgent'),
  };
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
    startFixes();
  }

  if (options.autoReady !== false) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => later(fireDeviceReady), { once: true });
    } else {
      later(fireDeviceReady);
    }
  }

  Object.defineProperty(nav, 'app', {
    configurable: true,
    value: {
      exitApp: () => {
        exitCalls += 1;
      },
      overrideButton: () => undefined,
    },
  });

  if (platform === 'android') {
    const version = options.androidVersion ?? '9.0.1';
    Object.defineProperty(nav, 'userAgent', {
      configurable: true,
      value: `Mozilla/5.0 (Linux; Android ${version}; Stand-in Phone) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36`,
    });
  }

  // ---- the shell's dialogs ----
  Object.defineProperty(nav, 'notification', {
    configurable: true,
    value: {
      alert(message: unknown, done: unknown, title: unknown, button: unknown): void {
        dialogsShown.push({ kind: 'alert', message: String(message), title: String(title ?? 'Alert'), buttons: [String(button ?? 'OK')] });
        later(() => {
          if (typeof done === 'function') done();
        });
      },
      confirm(message: unknown, done: unknown, title: unknown, buttons: unknown): void {
        const labels = Array.isArray(buttons) ? buttons.map(String) : ['OK', 'Cancel'];
        dialogsShown.push({ kind: 'confirm', message: String(message), title: String(title ?? 'Confirm'), buttons: labels });
        const answer = confirmAnswer;
        later(() => {
          if (typeof done === 'function') done(answer);
        });
      },
    },
  });

  // ---- the file service of the data directory ----
  function fileName(url: string): string | undefined {
    return url.startsWith(DATA_DIRECTORY) ? url.slice(DATA_DIRECTORY.length) : undefined;
  }
  function fileEntry(name: string): object {
    return {
      isFile: true,
      name,
      fullPath: `/${name}`,
      nativeURL: DATA_DIRECTORY + name,
      createWriter(ok: (w: object) => void, fail: (e: unknown) => void): void {
        if (fileFailure !== undefined) {
          const code = fileFailure;
          later(() => fail(fileError(code)));
          return;
        }
        const writer = {
          onwriteend: null as null | ((e?: unknown) => void),
          onerror: null as null | ((e?: unknown) => void),
          error: null as unknown,
          length: (files.get(name) ?? '').length,
          position: 0,
          truncate(size: number): void {
            files.set(name, (files.get(name) ?? '').slice(0, Math.max(0, size)));
            writer.length = files.get(name)?.length ?? 0;
            writer.position = Math.min(writer.position, writer.length);
            later(() => writer.onwriteend?.({ type: 'writeend' }));
          },
          write(data: unknown): void {
            const finish = (text: string): void => {
              const current = files.get(name) ?? '';
              const next = current.slice(0, writer.position) + text + current.slice(writer.position + text.length);
              files.set(name, next);
              writer.position += text.length;
              writer.length = next.length;
              writer.onwriteend?.({ type: 'writeend' });
            };
            if (data instanceof Blob) {
              void data.text().then((text) => later(() => finish(text)));
            } else {
              const text = String(data);
              later(() => finish(text));
            }
          },
        };
        later(() => ok(writer));
      },
      file(ok: (f: Blob) => void, fail: (e: unknown) => void): void {
        if (fileFailure !== undefined || !files.has(name)) {
          const code = fileFailure ?? 1;
          later(() => fail(fileError(code)));
          return;
        }
        const text = files.get(name) ?? '';
        later(() => ok(new Blob([text], { type: 'text/plain' })));
      },
    };
  }
  g.resolveLocalFileSystemURL = (url: unknown, ok: unknown, fail: unknown): void => {
    const done = (fn: unknown, value: unknown): void => later(() => {
      if (typeof fn === 'function') fn(value);
    });
    if (fileFailure !== undefined) {
      done(fail, fileError(fileFailure));
      return;
    }
    const text = String(url);
    if (text === DATA_DIRECTORY) {
      done(ok, {
        isDirectory: true,
        nativeURL: DATA_DIRECTORY,
        getFile(name: unknown, opts: unknown, okFile: unknown, failFile: unknown): void {
          const n = String(name);
          const create = opts !== null && typeof opts === 'object' && (opts as { create?: unknown }).create === true;
          if (n.includes('/') || n === '' || n === '.' || n === '..') {
            done(failFile, fileError(9));
            return;
          }
          if (!files.has(n)) {
            if (!create) {
              done(failFile, fileError(1));
              return;
            }
            files.set(n, '');
          }
          done(okFile, fileEntry(n));
        },
      });
      return;
    }
    const name = fileName(text);
    if (name !== undefined && files.has(name)) done(ok, fileEntry(name));
    else done(fail, fileError(1));
  };

  // ---- calls into the app ----
  /** Calls the app's named handler now; false when the app has none. */
  function invokeApp(handler: string, args: unknown[]): boolean {
    const handlers = g.EVENT_HANDLERS as Record<string, unknown> | undefined;
    const fn = handlers && Object.hasOwn(handlers, handler) ? handlers[handler] : undefined;
    if (typeof fn !== 'function') return false;
    (fn as (...a: unknown[]) => void).apply(handlers, args);
    return true;
  }

  function callApp(handler: string, args: unknown[]): void {
    later(() => {
      invokeApp(handler, args);
    });
  }

  // The app has started once its page shows, marked with its platform.
  function appStarted(): boolean {
    return document.body?.hasAttribute('platform') === true;
  }

  function startFixes(): void {
    if (fixesRunning || !locationFix || !readyFired) return;
    fixesRunning = true;
    const waitForStart = (): void => {
      if (!locationFix) {
        fixesRunning = false;
        return;
      }
      if (appStarted()) later(deliverFix);
      else later(waitForStart, START_POLL);
    };
    later(waitForStart);
  }

  // Each fix in its own turn, then the next one after the interval.
  function deliverFix(): void {
    if (!locationFix) {
      fixesRunning = false;
      return;
    }
    // The next fix is due whatever this one's handler does.
    later(deliverFix, fixInterval);
    const { lat, lon } = locationFix;
    const handler: DeliveredFix['handler'] = platform === 'android' ? 'onGoogleLocationUpdate' : 'onAppleLocationUpdate';
    if (invokeApp(handler, [lat, lon])) fixes.push({ handler, lat, lon });
  }

  function dispatch(name: string): void {
    later(() => document.dispatchEvent(new Event(name)));
  }

  const shell: StandInShell = {
    platform,
    calls,
    timeline,
    analytics,
    openedUrls,
    keyboard,
    get locationSettingsOpened() {
      return locationSettingsOpened;
    },
    get exitCalls() {
      return exitCalls;
    },
    dialogs: dialogsShown,
    files,
    map,
    settings,
    fixes,
    setLocationFix(fix) {
      locationFix = validFix(fix);
      startFixes();
    },
    callsOf: (action) => calls.filter((c) => c.action === action),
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
    failFiles(code) {
      fileFailure = code;
    },
    setConfirmAnswer(buttonIndex) {
      confirmAnswer = buttonIndex;
    },
    fireDeviceReady,
    pressBackButton: () => dispatch('backbutton'),
    pressMenuButton: () => dispatch('menubutton'),
    resume: () => dispatch('resume'),
    pause: () => dispatch('pause'),
    appOpen: () => callApp('onAppOpen', []),
    googleLocationUpdate: (lat, lon) => callApp('onGoogleLocationUpdate', [lat, lon]),
    appleLocationUpdate: (lat, lon) => callApp('onAppleLocationUpdate', [lat, lon]),
    locationServicesOffline: () => callApp('onLocationServicesOffline', []),
    firebaseInstanceIdRefresh: (id) => callApp('onFirebaseInstanceIdRefresh', [id]),
    dragToDestination: (lat, lon) => callApp('onDragToDestination', [lat, lon]),
    clearLog() {
      calls.length = 0;
      timeline.length = 0;
      analytics.length = 0;
      openedUrls.length = 0;
      keyboard.length = 0;
      dialogsShown.length = 0;
      fixes.length = 0;
      locationSettingsOpened = 0;
      exitCalls = 0;
    },
    uninstall() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      held.length = 0;
      if (document.addEventListener === patchedAdd) document.addEventListener = originalAdd;
      if (previous.cordova === undefined) delete g.cordova;
      else g.cordova = previous.cordova;
      if (previous.resolve === undefined) delete g.resolveLocalFileSystemURL;
      else g.resolveLocalFileSystemURL = previous.resolve;
      for (const [key, descriptor] of [['notification', previous.notification], ['app', previous.app], ['userAgent', previous.userAgent]] as const) {
        if (descriptor) Object.defineProperty(nav, key, descriptor);
        else delete nav[key];
      }
      if (installed === shell) installed = undefined;
    },
  };
  installed = shell;
  return shell;
}

/** The shell installed now, if any. */
export function currentStandInShell(): StandInShell | undefined {
  return installed;
}
