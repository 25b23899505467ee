// Installs the stand-in native shell when the page asks for one
// (?shell=ios or ?shell=android), before the app's script runs. Browser tests
// reach it as window.__standInShell.

import { installStandInShell, type StandInShell } from './shell';

declare global {
  interface Window {
    __standInShell?: StandInShell;
  }
}

const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
const requested = query.get('shell');
if (requested === 'ios' || requested === 'android') {
  const androidVersion = query.get('android-version') ?? undefined;
  const mapLoadDelay = Number(query.get('map-load-delay'));
  window.__standInShell = installStandInShell({
    platform: requested,
    androidVersion,
    mapLoadDelay: Number.isFinite(mapLoadDelay) && query.has('map-load-delay') ? mapLoadDelay : undefined,
  });
}

export {};
