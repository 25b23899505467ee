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
// fixes. Without fix= (or with fix=off) the shell sends no fix, so the app has no position.
// Example: npm start, then /?shell=android&fix=dev

import { installStandInShell } from './shell';
import { drawNativeMapOnPage } from './map-drawing';
import { fromQuery, withPreset } from './query';

export { fromQuery } from './query';

if (typeof window !== 'undefined') {
  const query = new URLSearchParams(window.location.search);
  const requested = query.get('shell');
  if (requested === 'ios' || requested === 'android') {
    window.__standInShell = installStandInShell(withPreset(fromQuery(query, requested), window.__standInShellOptions));
    drawNativeMapOnPage(window.__standInShell.map);
  }
}

export {};
