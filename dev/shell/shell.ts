// The stand-in native shell: the hybrid runtime (window.cordova with exec and
// the "deviceready" event), the native side of every bridge operation, the
// shell's dialogs, the Android buttons and exit call, and an in-memory file
// service for the app's data directory. Written for development and tests
// from what the app expects of its native side.
//
// This file puts the shell together; each part lives in a file of its own:
//   runtime.ts    the turns, the exec call with its call log and scripted answers, window.cordova and "deviceready"
//   map.ts        the native map model
//   device.ts     the device settings, dialogs, buttons, user agent and fixture answers
//   files.ts      the in-memory file service
//   app-hooks.ts  the calls into the app's named handlers and the location fixes
//
// It never prints a key argument: calls are kept in memory for tests, and
// any printed form masks the keys of the web-service operations.

import { createAppHooks, type DeliveredFix, type LocationFix } from './app-hooks';
import { createDevice, type AnalyticsRecord, type DialogRecord, type ShellSettings } from './device';
import { installFileService, pluginFiles } from './files';
import { createNativeMap, type MapModel } from './map';
import {
  attachToCordova, createCallLog, createTurns, installRuntime,
  type Answer, type ScriptedAnswer, type ShellCall, type ShellPlatform, type TimelineEntry,
} from './runtime';

export { DEFAULT_FIX_INTERVAL, DEV_LOCATION_FIX, parseLocationFix } from './app-hooks';
export type { DeliveredFix, LocationFix } from './app-hooks';
export type { DialogRecord, ShellSettings } from './device';
export type { MapModel, MapState } from './map';
export type { NativeValue, ScriptedAnswer, ShellCall, ShellPlatform, TimelineEntry } from './runtime';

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
  /**
   * The runtime the shell lives in: its own stand-in of the hybrid runtime
   * (default), or a real Cordova app's cordova.js, where the file and dialogs
   * plugins provide the file service and the dialogs.
   */
  host?: 'stand-in' | 'cordova';
}

export interface StandInShell {
  readonly platform: ShellPlatform;
  readonly calls: ShellCall[];
  readonly timeline: TimelineEntry[];
  readonly analytics: AnalyticsRecord[];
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
  /** Makes the file service's writers report an error with the code when they write. */
  failWrites(code: number | undefined): void;
  setConfirmAnswer(buttonIndex: number): void;
  fireDeviceReady(): void;
  pressBackButton(): void;
  pressMenuButton(): void;
  /** A return to the front: the "resume" event, then the app's onAppOpen. */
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

let installed: StandInShell | undefined;

export function installStandInShell(options: ShellOptions): StandInShell {
  if (installed) installed.uninstall();
  const platform: ShellPlatform = options.platform === 'android' ? 'android' : 'ios';
  const answerDelay = Math.max(0, options.answerDelay ?? 0);
  const mapLoadDelay = Math.max(0, options.mapLoadDelay ?? 300);
  const verbose = options.verbose === true;

  const turns = createTurns();
  const { later } = turns;
  const device = createDevice({
    platform, later, androidVersion: options.androidVersion, settings: options.settings, confirmAnswer: options.confirmAnswer,
  });
  const nativeMap = createNativeMap({ platform, later, mapLoadDelay });
  const hooks = createAppHooks({
    platform, later, locationFix: options.locationFix, locationFixInterval: options.locationFixInterval,
    // Asked only after the runtime below is installed.
    isReady: () => runtime.readyFired,
    locationServicesEnabled: () => device.settings.locationServicesEnabled,
  });

  /** The native side's own behaviour for each action. */
  function behave(action: string, args: unknown[], ok: Answer, fail: Answer): void {
    if (device.behave(action, args, ok, fail)) return;
    if (nativeMap.behave(action, args, ok, fail)) return;
    fail(`unknown action ${action}`);
  }

  const log = createCallLog({ later, answerDelay, verbose, behave });
  const inCordova = options.host === 'cordova';
  const fileService = inCordova ? pluginFiles() : installFileService(later);
  const onReady = (): void => hooks.startFixes();
  const runtime = (inCordova ? attachToCordova({ platform, exec: log.exec, onReady }) : undefined)
    ?? installRuntime({ platform, exec: log.exec, file: fileService.cordovaFile, later, autoReady: options.autoReady !== false, onReady });
  device.install({ dialogs: !inCordova });

  const { calls, timeline } = log;
  const { callApp } = hooks;
  const shell: StandInShell = {
    platform,
    calls,
    timeline,
    analytics: device.analytics,
    openedUrls: device.openedUrls,
    keyboard: device.keyboard,
    get locationSettingsOpened() {
      return device.locationSettingsOpened;
    },
    get exitCalls() {
      return device.exitCalls;
    },
    dialogs: device.dialogs,
    files: fileService.files,
    map: nativeMap.map,
    settings: device.settings,
    fixes: hooks.fixes,
    setLocationFix: (fix) => hooks.setLocationFix(fix),
    callsOf: (action) => calls.filter((c) => c.action === action),
    describe: (call) => log.describe(call),
    script: (action, answer) => log.script(action, answer),
    clearScripts: () => log.clearScripts(),
    release: (action, answer, limit) => log.release(action, answer, limit),
    failFiles: (code) => fileService.failFiles(code),
    failWrites: (code) => fileService.failWrites(code),
    setConfirmAnswer: (buttonIndex) => device.setConfirmAnswer(buttonIndex),
    fireDeviceReady: () => runtime.fireDeviceReady(),
    pressBackButton: () => device.pressBackButton(),
    pressMenuButton: () => device.pressMenuButton(),
    // A phone's shell, back in front, fires "resume" and calls the app's onAppOpen.
    resume() {
      device.resume();
      callApp('onAppOpen', []);
    },
    pause: () => device.pause(),
    appOpen: () => callApp('onAppOpen', []),
    googleLocationUpdate: (lat, lon) => callApp('onGoogleLocationUpdate', [lat, lon]),
    appleLocationUpdate: (lat, lon) => callApp('onAppleLocationUpdate', [lat, lon]),
    locationServicesOffline: () => callApp('onLocationServicesOffline', []),
    firebaseInstanceIdRefresh: (id) => callApp('onFirebaseInstanceIdRefresh', [id]),
    dragToDestination(lat, lon) {
      if (typeof lat === 'number' && typeof lon === 'number') nativeMap.map.selectCenter = [lat, lon];
      callApp('onDragToDestination', [lat, lon]);
    },
    clearLog() {
      calls.length = 0;
      timeline.length = 0;
      device.clearLog();
      hooks.fixes.length = 0;
    },
    uninstall() {
      turns.clear();
      log.dropHeld();
      runtime.restore();
      fileService.restore();
      device.restore();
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
