// The stand-in shell's device: its settings (installed apps, notifications,
// permissions, location services, the push-messaging instance id) and the
// native operations that read or change them, the analytics, opened URLs and
// keyboard records, the web-service operations answered from fixtures, the
// shell's dialogs, the Android buttons and exit call, and the user agent.

import { behaveGoogle } from './google';
import { rideAnswer } from './rides';
import { directionsForAction } from './directions';
import type { Answer, Behaviour, Later, ShellPlatform } from './runtime';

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

export interface DialogRecord {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

export interface AnalyticsRecord {
  kind: 'facebook' | 'google-event' | 'google-screen';
  args: unknown[];
}

export interface Device {
  readonly settings: ShellSettings;
  readonly analytics: AnalyticsRecord[];
  readonly openedUrls: string[];
  readonly keyboard: ('show' | 'hide')[];
  readonly dialogs: DialogRecord[];
  readonly locationSettingsOpened: number;
  readonly exitCalls: number;
  /** Answers the device's own actions and the web-service operations. */
  readonly behave: Behaviour;
  setConfirmAnswer(buttonIndex: number): void;
  pressBackButton(): void;
  pressMenuButton(): void;
  resume(): void;
  pause(): void;
  /** Clears the records and leaves the settings. */
  clearLog(): void;
  /** Puts back navigator.notification, navigator.app and navigator.userAgent as they were. */
  restore(): void;
}

export interface DeviceOptions {
  platform: ShellPlatform;
  later: Later;
  /** The Android version put into the user agent. */
  androidVersion?: string;
  settings?: Partial<ShellSettings>;
  /** Answer given by the confirm dialog (1-based button number, 0 dismissed). */
  confirmAnswer?: number;
}

export interface DeviceInstall {
  /** Put the shell's own dialogs on navigator.notification (default true). */
  dialogs?: boolean;
}

/** Creates the device; `install` then puts its parts on navigator. */
export function createDevice(options: DeviceOptions): Device & { install(parts?: DeviceInstall): void } {
  const { platform, later } = options;
  const nav = navigator as unknown as Record<string, unknown>;
  const settings: ShellSettings = {
    installedApps: { 'uber://': true, 'scoot://': false, 'twitter://': true, 'fb://': false, 'instagram://': true },
    notificationsEnabled: false,
    grantsPermission: true,
    locationServicesEnabled: true,
    firebaseInstanceId: 'stand-in-firebase-instance-id',
    ...options.settings,
  };
  if (options.settings?.installedApps) settings.installedApps = { ...options.settings.installedApps };

  const analytics: AnalyticsRecord[] = [];
  const openedUrls: string[] = [];
  const keyboard: ('show' | 'hide')[] = [];
  const dialogs: DialogRecord[] = [];
  let locationSettingsOpened = 0;
  let exitCalls = 0;
  let confirmAnswer = options.confirmAnswer ?? 1;
  let previous: Record<'notification' | 'app' | 'userAgent', PropertyDescriptor | undefined> | undefined;

  function behave(action: string, args: unknown[], ok: Answer, fail: Answer): boolean {
    if (behaveGoogle(action, args, ok)) return true;
    switch (action) {
      case 'firebaseGetInstanceId':
        if (settings.firebaseInstanceId) ok(settings.firebaseInstanceId);
        else fail('no instance id');
        return true;
      case 'firebaseGrantPermission':
        if (settings.grantsPermission) {
          settings.notificationsEnabled = true;
          ok();
        } else {
          fail('permission denied');
        }
        return true;
      case 'openUrl':
        openedUrls.push(String(args[0]));
        ok();
        return true;
      case 'isAppInstalled': {
        const scheme = String(args[0]);
        ok(JSON.stringify(Object.hasOwn(settings.installedApps, scheme) && settings.installedApps[scheme] === true));
        return true;
      }
      case 'areNotificationsEnabled':
        ok(JSON.stringify(settings.notificationsEnabled));
        return true;
      case 'enableNotifications':
        settings.notificationsEnabled = true;
        ok();
        return true;
      case 'setFacebookAnalyticsEvent':
        analytics.push({ kind: 'facebook', args: [...args] });
        ok();
        return true;
      case 'setGoogleAnalyticsEvent':
        analytics.push({ kind: 'google-event', args: [...args] });
        ok();
        return true;
      case 'setGoogleAnalyticsScreenName':
        analytics.push({ kind: 'google-screen', args: [...args] });
        ok();
        return true;
      case 'areLocationServicesEnabled':
        ok(settings.locationServicesEnabled);
        return true;
      case 'openLocationSettings':
        locationSettingsOpened += 1;
        ok();
        return true;
      case 'hideKeyboard':
        keyboard.push('hide');
        ok();
        return true;
      case 'showKeyboard':
        keyboard.push('show');
        ok();
        return true;
      // The web-service operations, answered from fixtures (the place operations in google.ts).
      case 'getGooglePublicTransitDirections':
      case 'fetchGoogleBikingDirections':
      case 'getGoogleWalkingDirections':
        ok(directionsForAction(action, args));
        return true;
      case 'getUberProductTypes':
      case 'getUberTimeEstimates':
      case 'getUberPriceEstimates':
        ok(rideAnswer(action, args));
        return true;
      default:
        return false;
    }
  }

  // As a shell sends them: through the runtime's fireDocumentEvent, which the
  // real cordova.js needs for pause and resume (its listeners of those are
  // not the document's own).
  function dispatch(name: string): void {
    later(() => {
      const cordova = (globalThis as { cordova?: { fireDocumentEvent?: unknown } }).cordova;
      if (typeof cordova?.fireDocumentEvent === 'function') (cordova.fireDocumentEvent as (type: string) => void).call(cordova, name);
      else document.dispatchEvent(new Event(name));
    });
  }

  /**
   * Puts the device's parts on navigator. Inside a real Cordova app the
   * dialogs plugin provides navigator.notification. navigator.app is
   * Android's alone: its cordova.js has it, iOS's has none.
   */
  function install({ dialogs: ownDialogs = true }: DeviceInstall = {}): void {
    previous = {
      notification: Object.getOwnPropertyDescriptor(nav, 'notification'),
      app: Object.getOwnPropertyDescriptor(nav, 'app'),
      userAgent: Object.getOwnPropertyDescriptor(nav, 'userAgent'),
    };

    if (platform === 'android') {
      Object.defineProperty(nav, 'app', {
        configurable: true,
        value: {
          exitApp: () => {
            exitCalls += 1;
          },
          overrideButton: () => undefined,
        },
      });
      const version = options.androidVersion ?? '9.0.1';
      Object.defineProperty(nav, 'userAgent', {
        configurable: true,
        value: `Mozilla/5.0 (Linux; Android ${version}; Stand-in Phone) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36`,
      });
    }

    // ---- the shell's dialogs ----
    if (!ownDialogs) return;
    Object.defineProperty(nav, 'notification', {
      configurable: true,
      value: {
        alert(message: unknown, done: unknown, title: unknown, button: unknown): void {
          dialogs.push({ kind: 'alert', message: String(message), title: String(title ?? 'Alert'), buttons: [String(button ?? 'OK')] });
          later(() => {
            if (typeof done === 'function') done();
          });
        },
        confirm(message: unknown, done: unknown, title: unknown, buttons: unknown): void {
          const labels = Array.isArray(buttons) ? buttons.map(String) : ['OK', 'Cancel'];
          dialogs.push({ kind: 'confirm', message: String(message), title: String(title ?? 'Confirm'), buttons: labels });
          const answer = confirmAnswer;
          later(() => {
            if (typeof done === 'function') done(answer);
          });
        },
      },
    });
  }

  return {
    settings,
    analytics,
    openedUrls,
    keyboard,
    dialogs,
    get locationSettingsOpened() {
      return locationSettingsOpened;
    },
    get exitCalls() {
      return exitCalls;
    },
    behave,
    setConfirmAnswer(buttonIndex) {
      confirmAnswer = buttonIndex;
    },
    pressBackButton: () => dispatch('backbutton'),
    pressMenuButton: () => dispatch('menubutton'),
    resume: () => dispatch('resume'),
    pause: () => dispatch('pause'),
    clearLog() {
      analytics.length = 0;
      openedUrls.length = 0;
      keyboard.length = 0;
      dialogs.length = 0;
      locationSettingsOpened = 0;
      exitCalls = 0;
    },
    install,
    restore() {
      if (!previous) return;
      for (const [key, descriptor] of [['notification', previous.notification], ['app', previous.app], ['userAgent', previous.userAgent]] as const) {
        if (descriptor) Object.defineProperty(nav, key, descriptor);
        else delete nav[key];
      }
    },
  };
}
