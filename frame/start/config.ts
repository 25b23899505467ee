// The remote configuration: the request, its answer handlers, the saved record
// and the loading of the hotfix script and stylesheet it names.
import { AJAX, API_HANDLERS, app, URL as ENDPOINTS, utils } from '../core/namespaces';
import type { AjaxTramelo } from '../core/namespaces';
import { http, type HttpHandle } from '../../platform/http';
import { store } from '../../platform/store';
import type { RemoteConfig } from '../core/types';
import { callIf, isRecord, typeName, isFiniteNumber, isObject } from '../core/records';

declare module '../core/types' {
  interface RemoteConfig {
    success: boolean;
    hotfixVersion: number;
    jsHotfixUrl?: string;
    cssHotfixUrl?: string;
    [field: string]: unknown;
  }
}

/** What became of one hotfix file (one version and address) in this page load. */
export interface HotfixLoad {
  state: 'pending' | 'loaded' | 'failed' | 'refused';
  failures: number;
}

declare module '../core/namespaces' {
  interface App {
    /** True from the sending of a configuration request until its outcome is handled. */
    fetchingConfig: boolean;
    fetchConfigXhr?: HttpHandle | false;
    /** Set by the hotfix script itself when it runs. */
    hotfixApplied?: boolean;
    hotfixVersion?: number;
    /** The hotfix stylesheet element added last. */
    loadedHotfixCss?: HTMLLinkElement | false;
    /** Hotfix files tried in this page load, by "version|address". */
    hotfixScriptLoads?: Record<string, HotfixLoad>;
    hotfixCssLoads?: Record<string, HotfixLoad>;
  }
  interface AjaxTramelo {
    config(onSuccess?: unknown, onError?: unknown): void;
  }
  interface Ajax {
    tramelo: AjaxTramelo;
  }
}

/** A failed hotfix file is tried again on later ticks, at most this many times. */
export const HOTFIX_RETRIES = 3;

/** The host names that hotfix files may come from (a build setting, comma separated). */
export function hotfixHosts(): string[] {
  const raw: unknown = import.meta.env.VITE_HOTFIX_HOSTS;
  const text = typeof raw === 'string' && raw.trim() !== '' ? raw : 'static.tramelo.app';
  return text.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h.length > 0);
}

/** The page's own origin, which development builds also accept over http. */
function pageOrigin(): string | undefined {
  try {
    const origin = globalThis.location?.origin;
    return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** True in the desktop-browser environment, also before the state defaults are set. */
function inDevEnvironment(): boolean {
  if (typeof app.isDevEnvironment === 'boolean') return app.isDevEnvironment;
  const c = (globalThis as { cordova?: unknown }).cordova;
  return !isObject(c);
}

let cacheBreaker = 0;

const configApi = {
  /**
   * The normalised address of a hotfix file when it may be loaded: https, a
   * host of the hotfix-hosts setting and no user name or password; development
   * builds also take the page's own origin. False for anything else.
   */
  acceptedHotfixUrl(url: unknown): string | false {
    if (typeof url !== 'string' || url.trim() === '') return false;
    let parsed: globalThis.URL;
    try {
      parsed = new globalThis.URL(url.trim());
    } catch {
      return false;
    }
    if (parsed.username !== '' || parsed.password !== '') return false;
    const hosts = hotfixHosts();
    if (parsed.protocol === 'https:' && (hosts.includes(parsed.hostname) || hosts.includes(parsed.host))) {
      return parsed.href;
    }
    if (import.meta.env.DEV && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      const origin = pageOrigin();
      if (origin !== undefined && parsed.origin === origin) return parsed.href;
    }
    return false;
  },

  getSavedConfig(): RemoteConfig | false {
    if (!store.available()) {
      app.error('getSavedConfig encountered non-object localStorage of type: undefined');
      return false;
    }
    const text = store.get('config');
    if (text === null) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      app.error('getSavedConfig error parsing savedConfigString', text);
      return false;
    }
    return isRecord(parsed) ? (parsed as RemoteConfig) : false;
  },

  applyConfig(config?: unknown, callback?: unknown): void {
    if (!isRecord(config)) {
      app.error(`applyConfig called with non-object config of type: ${typeName(config)}`);
      return;
    }
    if (!isFiniteNumber(config.hotfixVersion)) {
      app.error(`applyConfig encountered non-number config.hotfixVersion of type: ${typeName(config.hotfixVersion)}`);
      return;
    }
    const record = config as RemoteConfig;
    app.config = record;
    if (typeof record.jsHotfixUrl === 'string') app.loadHotfixJs(record.jsHotfixUrl);
    if (typeof record.cssHotfixUrl === 'string') app.loadHotfixCss(record.cssHotfixUrl);
    try {
      store.set('config', JSON.stringify(record));
    } catch {
      app.error('applyConfig could not write the configuration as JSON');
    }
    callIf(callback);
  },

  loadHotfixJs(url?: unknown): void {
    if (typeof url !== 'string') {
      app.error(`loadHotfixJs called with non-string url of type: ${typeName(url)}`);
      return;
    }
    const config = app.config;
    const version = isRecord(config) ? config.hotfixVersion : undefined;
    if (
      app.hotfixApplied === true && isRecord(config)
      && typeof app.hotfixVersion === 'number' && typeof version === 'number' && app.hotfixVersion === version
    ) return;
    app.hotfixScriptLoads ??= {};
    const address = beginLoad(app.hotfixScriptLoads, 'loadHotfixJs', version, url);
    if (address === false) return;
    const loads = app.hotfixScriptLoads;
    const key = loadKey(version, url);
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.addEventListener('load', () => {
      loads[key].state = 'loaded';
    });
    script.addEventListener('error', () => {
      script.remove();
      loads[key].state = 'failed';
      loads[key].failures += 1;
    });
    document.head.appendChild(script);
  },

  loadHotfixCss(url?: unknown): void {
    if (typeof url !== 'string') {
      app.error(`loadHotfixCss called with non-string url of type: ${typeName(url)}`);
      return;
    }
    if (inDevEnvironment()) return;
    const config = app.config;
    const version = isRecord(config) ? config.hotfixVersion : undefined;
    app.hotfixCssLoads ??= {};
    const address = beginLoad(app.hotfixCssLoads, 'loadHotfixCss', version, url);
    if (address === false) return;
    const loads = app.hotfixCssLoads;
    const key = loadKey(version, url);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'all';
    link.href = address;
    link.addEventListener('load', () => {
      loads[key].state = 'loaded';
    });
    link.addEventListener('error', () => {
      link.remove();
      if (app.loadedHotfixCss === link) app.loadedHotfixCss = false;
      loads[key].state = 'failed';
      loads[key].failures += 1;
    });
    const earlier = app.loadedHotfixCss;
    if (earlier instanceof HTMLLinkElement) {
      earlier.disabled = true;
      earlier.remove();
    }
    app.loadedHotfixCss = link;
    document.head.appendChild(link);
  },
};

function loadKey(version: unknown, url: string): string {
  return `${typeof version === 'number' ? version : ''}|${url}`;
}

/**
 * Decides whether a hotfix file is appended now: once per version and address
 * while it loads or after it loaded, again after a failure at most
 * HOTFIX_RETRIES times. Answers the address to load, or false.
 */
function beginLoad(loads: Record<string, HotfixLoad>, fn: string, version: unknown, url: string): string | false {
  const key = loadKey(version, url);
  const entry = Object.hasOwn(loads, key) ? loads[key] : undefined;
  if (entry !== undefined && entry.state !== 'failed') return false;
  if (entry !== undefined && entry.failures > HOTFIX_RETRIES) return false;
  const address = app.acceptedHotfixUrl(url);
  if (address === false) {
    // Reported once; the ticks that ask again stay quiet.
    loads[key] = { state: 'refused', failures: 0 };
    app.error(`${fn} refused hotfix url that is not https on a hotfix host`, url);
    return false;
  }
  loads[key] = { state: 'pending', failures: entry?.failures ?? 0 };
  return address;
}

const tramelo = {
  config(onSuccess?: unknown, onError?: unknown): void {
    if (app.fetchingConfig === true) {
      callIf(onError);
      return;
    }
    utils.xhr.abort(app.fetchConfigXhr);
    cacheBreaker += 1;
    app.fetchConfigXhr = http.request({
      url: ENDPOINTS.fetchConfig,
      method: 'GET',
      query: [['version', String(app.version)], ['_', `${Date.now()}${cacheBreaker}`]],
      dataType: 'json',
      timeout: 500,
      beforeSend: (request) => API_HANDLERS.onFetchConfigBeforeSend(request),
      success: (answer) => API_HANDLERS.onFetchConfigSuccess(onSuccess, onError, answer),
      error: (request, kind, text) => API_HANDLERS.onFetchConfigError(onError, request, kind, text),
    });
  },
};

const handlers = {
  onFetchConfigBeforeSend(request?: unknown): void {
    app.fetchingConfig = true;
    utils.xhr.setTrameloAuthorizationRequestHeader(request);
  },

  onFetchConfigSuccess(onSuccess?: unknown, onError?: unknown, answer?: unknown): void {
    app.fetchingConfig = false;
    app.logBanner('onFetchConfigSuccess', answer);
    if (!isRecord(answer)) {
      app.error(`onFetchConfigSuccess encountered non-object answer of type: ${typeName(answer)}`, answer);
      callIf(onError);
      return;
    }
    if (answer.success !== true) {
      app.error('onFetchConfigSuccess encountered non-true answer.success', answer.success);
      callIf(onError);
      return;
    }
    app.applyConfig(answer);
    callIf(onSuccess);
  },

  onFetchConfigError(onError?: unknown, _request?: unknown, errorName?: unknown, errorText?: unknown): void {
    app.fetchingConfig = false;
    app.logBanner('onFetchConfigError', errorName, errorText);
    callIf(onError);
  },
};

type ConfigApi = typeof configApi;
type ConfigHandlers = typeof handlers;
declare module '../core/namespaces' {
  interface App extends ConfigApi {}
  interface ApiHandlers extends ConfigHandlers {}
}
Object.assign(app, configApi);
Object.assign(API_HANDLERS, handlers);
(AJAX as { tramelo?: AjaxTramelo }).tramelo ??= {} as AjaxTramelo;
Object.assign(AJAX.tramelo, tramelo);
