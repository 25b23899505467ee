// Installs the stand-in native shell when the page asks for one
// (?shell=ios or ?shell=android), before the app's script runs. Browser tests
// reach it as window.__standInShell, and may set window.__standInShellOptions
// (page.addInitScript) to choose its settings before the app starts.
//
// Query options: android-version=9.0.1, map-load-delay=300 (ms),
// installed=uber://,fb:// (the installed apps), notifications=on|off,
// location-services=on|off.
//
// Location fix (development): fix=37.776971,-122.436975 (latitude,longitude in
// degrees) or fix=dev (the development test position, VeduRizu) makes the shell
// hand that fix to the app's location handler of its platform (the Google fix
// on Android, the Apple fix on iOS) shortly after the app has started, and again
// every 5 s as a real shell does; fix-every=2000 sets the milliseconds between
// fixes. Without fix= the shell sends no fix, so the app has no position.
// Example: npm start, then /?shell=android&fix=dev

import { installStandInShell, parseLocationFix, type ShellOptions, type StandInShell } from './shell';
import { drawNativeMap } from './map-drawing';

declare global {
  interface Window {
    __standInShell?: StandInShell;
    __standInShellOptions?: Partial<ShellOptions>;
  }
}

function onOff(value: string | null): boolean | undefined {
  if (value === 'on') return true;
  if (value === 'off') return false;
  return undefined;
}

export function fromQuery(query: URLSearchParams, platform: 'ios' | 'android'): ShellOptions {
  const options: ShellOptions = { platform, settings: {} };
  const version = query.get('android-version');
  if (version) options.androidVersion = version;
  const delay = Number(query.get('map-load-delay'));
  if (query.has('map-load-delay') && Number.isFinite(delay)) options.mapLoadDelay = delay;
  const settings = options.settings ?? {};
  const installed = query.get('installed');
  if (installed !== null) {
    settings.installedApps = {};
    for (const scheme of installed.split(',').filter(Boolean)) settings.installedApps[scheme] = true;
  }
  const notifications = onOff(query.get('notifications'));
  if (notifications !== undefined) settings.notificationsEnabled = notifications;
  const location = onOff(query.get('location-services'));
  if (location !== undefined) settings.locationServicesEnabled = location;
  const fixText = query.get('fix');
  if (fixText !== null) {
    const fix = parseLocationFix(fixText);
    if (fix) options.locationFix = fix;
    else console.warn(`stand-in shell: fix=${fixText} is neither "dev" nor "latitude,longitude"; no fix is sent`);
  }
  const every = Number(query.get('fix-every'));
  if (query.has('fix-every') && Number.isFinite(every) && every > 0) options.locationFixInterval = every;
  return options;
}

if (typeof window !== 'undefined') {
  const query = new URLSearchParams(window.location.search);
  const requested = query.get('shell');
  if (requested === 'ios' || requested === 'android') {
    const base = fromQuery(query, requested);
    const preset = window.__standInShellOptions;
    const options: ShellOptions = preset !== null && typeof preset === 'object'
      ? { ...base, ...preset, platform: requested, settings: { ...base.settings, ...preset.settings } }
      : base;
    window.__standInShell = installStandInShell(options);
    const draw = (): void => {
      if (window.__standInShell) drawNativeMap(window.__standInShell.map);
    };
    if (document.body) draw();
    else document.addEventListener('DOMContentLoaded', draw, { once: true });
  }
}

export {};
