// The app's one failure path (`app.error`), its log writer and the small
// dialog and link services that every feature uses.
import { app, CREDENTIALS, URL, nativeApi } from '../core/namespaces';
import { http } from '../../platform/http';
import { dialogs } from '../../platform/dialogs';
import { TRAMELO_AUTHORIZATION_SETTING, hosts } from '../core/constants';
import { nonEmpty, isObject } from '../core/records';

declare module '../core/namespaces' {
  interface App {
    /** Messages already reported in this page load (message → true). */
    pastErrors?: Record<string, true>;
    /** Errors raised before start-up knew whether to report (message, details), sent by reportHeldErrors. */
    heldErrorReports?: [string, string][];
    /** Set on every return to the front (resume handling). */
    resumedTimestamp?: number | false;
  }
}

/** What the report says for details that cannot be written as JSON. */
export const UNSERIALIZABLE_DETAILS = 'Details could not be written as JSON';
const REDACTED = '[redacted]';

// Schemes that openUrl hands on: the web, and the app links the app itself uses.
const OPENABLE_SCHEMES = [
  'http:', 'https:', 'uber:', 'scoot:', 'twitter:', 'fb:', 'instagram:', 'itms-apps:', 'market:',
];

/** Elements, windows, events and request handles are not records to be written as JSON. */
function isHostObject(value: object): boolean {
  if (typeof Node !== 'undefined' && value instanceof Node) return true;
  if (typeof Event !== 'undefined' && value instanceof Event) return true;
  if (typeof Window !== 'undefined' && value instanceof Window) return true;
  const v = value as { abort?: unknown; setRequestHeader?: unknown };
  return typeof v.abort === 'function' && typeof v.setRequestHeader === 'function';
}

function detailsAsJson(details: object): string {
  if (isHostObject(details)) return UNSERIALIZABLE_DETAILS;
  try {
    const text = JSON.stringify(details);
    return typeof text === 'string' ? text : UNSERIALIZABLE_DETAILS;
  } catch {
    return UNSERIALIZABLE_DETAILS;
  }
}

function msSince(time: unknown, now: number): string {
  return typeof time === 'number' && !Number.isNaN(time) ? String(now - time) : 'n/a';
}

function locationText(location: unknown): string {
  try {
    return JSON.stringify(location ?? false) ?? 'false';
  } catch {
    return 'false';
  }
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let cachedSecrets = '';
let cachedPattern: RegExp | null = null;

/** One pattern for every key value; a value only matches as a whole word, not inside a longer number or name. */
function secretsPattern(): RegExp | null {
  const secrets = new Set<string>();
  const add = (value: unknown): void => {
    if (typeof value === 'string' && value.length >= 6) secrets.add(value);
  };
  for (const value of Object.values(CREDENTIALS as unknown as Record<string, unknown>)) {
    add(value);
    // An authorization value is a scheme word and a token: the token alone is secret too.
    if (typeof value === 'string' && value.includes(' ')) add(value.slice(value.indexOf(' ') + 1));
  }
  add(globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER);
  // The header setter's fall-back, also while a hotfix has replaced the constant.
  add(TRAMELO_AUTHORIZATION_SETTING);
  const key = [...secrets].sort((a, b) => b.length - a.length).join('\n');
  if (key !== cachedSecrets) {
    cachedSecrets = key;
    cachedPattern = secrets.size === 0
      ? null
      : new RegExp(`(?<![A-Za-z0-9])(?:${key.split('\n').map(escapeForRegExp).join('|')})(?![A-Za-z0-9])`, 'g');
  }
  return cachedPattern;
}

/** Posts one report per distinct message per run, in the native app only. */
function reportOnce(msg: string, det: string): void {
  if (app.isNativeEnvironment !== true) return;
  if (!isObject(app.pastErrors)) {
    app.pastErrors = Object.create(null) as Record<string, true>;
  }
  if (Object.hasOwn(app.pastErrors, msg)) return;
  app.pastErrors[msg] = true;
  try {
    const report = app.redactCredentials(app.buildErrorReport(msg, det, Date.now()));
    const table = URL as unknown as Record<string, unknown>;
    const address = Object.hasOwn(table, 'trameloError') && typeof table.trameloError === 'string'
      ? table.trameloError
      : `${hosts.backend}/api/analytics/error`;
    http.request({ url: address, method: 'POST', form: { message: report }, dataType: 'text' });
  } catch {
    /* the report is best effort (state a hotfix left unreadable included) and never reported again */
  }
}

const errors = {
  /**
   * Logs a failure and, in the native app, reports it to the backend once per
   * distinct message. Never throws.
   */
  error(message?: unknown, details?: unknown): void {
    let detailText: unknown = details;
    if (isObject(detailText)) detailText = detailsAsJson(detailText);
    const msg = typeof message === 'string' ? message : 'No message provided';
    const det = typeof detailText === 'string' ? detailText : 'No details provided';
    app.log(msg, det);

    // Before start-up has told the native app from the browser (a stored record is read first), keep it.
    if (typeof app.isNativeEnvironment !== 'boolean') {
      if (!Array.isArray(app.heldErrorReports)) app.heldErrorReports = [];
      app.heldErrorReports.push([msg, det]);
      return;
    }
    reportOnce(msg, det);
  },

  /** Reports what was raised before reporting was ready, once the environment is known. */
  reportHeldErrors(): void {
    const held = Array.isArray(app.heldErrorReports) ? app.heldErrorReports : [];
    app.heldErrorReports = [];
    for (const [msg, det] of held) reportOnce(msg, det);
  },

  /** The plain-text error report at the given time. */
  buildErrorReport(message: string, details: string, now: number): string {
    return `Version: ${String(app.version)}`
      + `\n\nMessage:\n\n${message}`
      + `\n\nDetails:\n\n${details}`
      + `\n\nScreen: ${String(app.currentScreenName)}`
      + `\n\nLocation: ${locationText(app.currentLocation)}`
      + `\n\nResumed Ago: ${msSince(app.resumedTimestamp, now)}`
      + `\n\nStarted Ago: ${msSince(app.startedTimestamp, now)}`;
  },

  /** Replaces every service key and the Authorization flag value in a text. */
  redactCredentials(text: string): string {
    if (typeof text !== 'string') return '';
    const pattern = secretsPattern();
    return pattern && text.length > 0 ? text.replace(pattern, REDACTED) : text;
  },

  /** Writes one log line: the message, then the details when given. */
  log(message?: unknown, details?: unknown): void {
    if (typeof console === 'undefined' || typeof console.log !== 'function') return;
    const clean = (value: unknown): unknown => {
      if (typeof value === 'string') return app.redactCredentials(value);
      if (isObject(value) && !isHostObject(value)) {
        try {
          const json = JSON.stringify(value);
          const redacted = typeof json === 'string' ? app.redactCredentials(json) : json;
          if (redacted !== json) return redacted;
        } catch {
          return UNSERIALIZABLE_DETAILS;
        }
      }
      return value;
    };
    const hasDetails = details !== undefined && details !== null && details !== '' && details !== 0 && details !== false;
    if (hasDetails) console.log(clean(message), clean(details));
    else console.log(clean(message));
  },

  /** The banner of requests, answer handlers and merges, then their inputs, then five dashes. */
  logBanner(functionName: string, ...inputs: unknown[]): void {
    app.log(`----- ${String(functionName)} -----`);
    for (const input of inputs) app.log(input);
    app.log('-----');
  },

  /** A dialog with one button; returns at once. */
  alert(message?: unknown): void {
    if (!nonEmpty(message)) return;
    if (app.isDevEnvironment === true) {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
      return;
    }
    if (dialogs.hasShellAlert()) dialogs.alert(message, 'Alert', 'Close');
  },

  /** A confirmation dialog; calls back with the 1-based number of the chosen button. */
  confirm(message: string, callback?: unknown, title?: string, buttonLabels?: string[]): void {
    const done = (index: number): void => {
      if (typeof callback === 'function') (callback as (i: number) => void)(index);
    };
    if (dialogs.hasShellConfirm()) {
      dialogs.confirm(message, title as string, buttonLabels as string[], done);
      return;
    }
    if (typeof window !== 'undefined' && typeof window.confirm === 'function') {
      // The browser's dialog shows the message alone and answers only acceptance.
      if (window.confirm(message)) done(1);
    }
  },

  /** Opens a web address or one of the app links the app uses, outside the app. */
  openUrl(url?: unknown): void {
    if (typeof url !== 'string') {
      app.error(`app.openUrl called with non-string url of type: ${typeof url}`);
      return;
    }
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
    if (!scheme || !OPENABLE_SCHEMES.includes(scheme)) {
      app.error('app.openUrl refused url with unsupported scheme', scheme ?? 'none');
      return;
    }
    const api = nativeApi();
    const nativeOpen = api ? (api as unknown as Record<string, unknown>).openUrl : undefined;
    if (typeof nativeOpen === 'function') {
      (nativeOpen as (u: string) => void).call(api, url);
      return;
    }
    if (typeof window !== 'undefined' && typeof window.open === 'function') window.open(url, '_blank', 'noopener');
  },
};

type Errors = typeof errors;
declare module '../core/namespaces' {
  interface App extends Errors {}
}
Object.assign(app, errors);
