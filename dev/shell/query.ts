// The stand-in shell's options as a page gives them: from its query, then the
// settings a browser test put on window.__standInShellOptions before the page loaded.

import { parseLocationFix, type ShellOptions, type StandInShell } from './shell';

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
  if (fixText !== null && fixText !== 'off') {
    const fix = parseLocationFix(fixText);
    if (fix) options.locationFix = fix;
    else console.warn(`stand-in shell: fix=${fixText} is neither "dev" nor "latitude,longitude"; no fix is sent`);
  }
  const every = Number(query.get('fix-every'));
  if (query.has('fix-every') && Number.isFinite(every) && every > 0) options.locationFixInterval = every;
  return options;
}

/** The query's options with a test's preset laid over them; the platform stays the one asked for. */
export function withPreset(base: ShellOptions, preset: unknown): ShellOptions {
  if (preset === null || typeof preset !== 'object') return base;
  const given = preset as Partial<ShellOptions>;
  return { ...base, ...given, platform: base.platform, settings: { ...base.settings, ...given.settings } };
}
