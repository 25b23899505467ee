// The hybrid runtime seam. The native shell provides `window.cordova` with its
// exec call and fires "deviceready" on the document; in a desktop browser
// none of that exists and the page's own document-ready event starts the app.

export type DeviceEventName = 'backbutton' | 'menubutton' | 'resume' | 'pause';
export type ExecCallback = (value?: unknown) => void;

interface HybridRuntime {
  platformId?: unknown;
  exec?: (success: ExecCallback, failure: ExecCallback, service: string, action: string, args: unknown[]) => void;
}

interface ShellNavigator {
  app?: { exitApp?: () => void; overrideButton?: (name: string, override: boolean) => void };
}

function hybrid(): HybridRuntime | undefined {
  const c = (globalThis as { cordova?: unknown }).cordova;
  return c !== null && typeof c === 'object' ? (c as HybridRuntime) : undefined;
}

function shellNavigator(): ShellNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShellNavigator);
}

// Set once the shell's ready event has been seen, so a late caller of onReady
// is still called. The shell also replays the event to late listeners; the
// flag keeps that from ever calling one callback twice.
let deviceReadySeen = false;
if (typeof document !== 'undefined') {
  document.addEventListener('deviceready', () => {
    deviceReadySeen = true;
  }, { once: true });
}

export const runtime = {
  present(): boolean {
    return hybrid() !== undefined;
  },

  platformId(): string | undefined {
    const id = hybrid()?.platformId;
    return typeof id === 'string' ? id : undefined;
  },

  /** Calls `cb` once, in a later turn, when the shell (or the page without a shell) is ready. */
  onReady(cb: () => void): void {
    if (typeof cb !== 'function') return;
    if (runtime.present()) {
      if (deviceReadySeen) {
        setTimeout(cb, 0);
        return;
      }
      let called = false;
      document.addEventListener('deviceready', () => {
        if (called) return;
        called = true;
        cb();
      }, { once: true });
      return;
    }
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    } else {
      setTimeout(cb, 0);
    }
  },

  /**
   * One request to a service of the shell. Without a shell, or when the shell
   * refuses the request outright (it throws, e.g. on arguments it cannot
   * serialise), the failure handler runs in a later turn.
   */
  exec(success: ExecCallback, failure: ExecCallback, service: string, action: string, args: unknown[]): void {
    const fail = (text: string): void => {
      setTimeout(() => {
        if (typeof failure === 'function') failure(text);
      }, 0);
    };
    const exec = hybrid()?.exec;
    if (typeof exec !== 'function') {
      fail('no hybrid runtime');
      return;
    }
    try {
      exec(success, failure, service, action, args);
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
  },

  exitApp(): void {
    const exit = shellNavigator()?.app?.exitApp;
    if (typeof exit === 'function') exit.call(shellNavigator()?.app);
  },

  /** Listens for one of the shell's device events; the menu button is first handed to the page. */
  onDeviceEvent(name: DeviceEventName, handler: (event: Event) => void): void {
    if (typeof handler !== 'function' || typeof document === 'undefined') return;
    if (name === 'menubutton') {
      const nav = shellNavigator()?.app;
      if (typeof nav?.overrideButton === 'function') nav.overrideButton('menubutton', true);
    }
    document.addEventListener(name, handler);
  },
};
