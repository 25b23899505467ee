// The browser platform's side of the stand-in shell plugin. cordova.js runs
// this module once its plugins are loaded, before "deviceready": it installs
// the stand-in shell on the real runtime, so the app's NativeAPI calls go
// through cordova.exec to the shell's command proxy, and draws the native map.
//
// The page's query chooses the shell presented: ?platform=android for
// Android, iOS otherwise; the stand-in shell's query options (dev/shell/query.ts)
// apply too. A phone always has a position, so the shell sends the
// development position unless fix= names another (fix=off sends none).
// Browser tests reach the shell as window.__standInShell and may set
// window.__standInShellOptions before the page loads.

import { DEV_LOCATION_FIX, installStandInShell, type ShellPlatform } from '../../shell/shell';
import { fromQuery, withPreset } from '../../shell/query';
import { drawNativeMapOnPage } from '../../shell/map-drawing';

const query = new URLSearchParams(window.location.search);
const platform: ShellPlatform = query.get('platform') === 'android' ? 'android' : 'ios';
const options = fromQuery(query, platform);
if (!query.has('fix')) options.locationFix = { ...DEV_LOCATION_FIX };
window.__standInShell = installStandInShell({ ...withPreset(options, window.__standInShellOptions), host: 'cordova' });

// The map's stylesheet, laid beside the app's by the plugin.
const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'css/stand-in-shell.css';
document.head.appendChild(sheet);
drawNativeMapOnPage(window.__standInShell.map);
