// The app's real page for unit tests: the skeleton with every screen filled
// from its template and the element references cached, on the home screen and
// the home top bar, with nothing bound and no timers running.
import { afterEach, beforeEach, vi } from 'vitest';
import { UI, app } from '../../frame/core/namespaces';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The stylesheet rules that decide what the chrome shows at rest. */
function addStylesheet(): void {
  if (document.getElementById('test-page-css')) return;
  const style = document.createElement('style');
  style.id = 'test-page-css';
  // Imports (fonts) are left out: nothing is fetched in unit tests.
  const css = ['frame.css', 'chrome.css'].map((file) => readFileSync(resolve(process.cwd(), 'www/css', file), 'utf8'));
  style.textContent = css.join('\n').replace(/@import[^;]*;/g, '');
  document.head.appendChild(style);
}

export function buildPage(): void {
  addStylesheet();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  app.initVariables();
  app.initHTML();
  app.initDomReferences();
  app.inTransition = false;
  app.mapActive = false;
  // Widgets built on first use belong to the page they were built in.
  UI.bottomTray.constructed = false;
  UI.bottomTray.active = false;
  UI.bottomTray.cachedTitleText = '';
  UI.bottomTray.cachedInnerHTML = '';
  UI.bottomTray.wasOpenOnRouteDetail = false;
  UI.mapFacade.constructed = false;
  app.searchReturnTarget = 'home';
}

/** The names of the screens and top bars that are current. */
export function currentNames(): { screens: string[]; bars: string[] } {
  const screens = Array.from(document.querySelectorAll('.screen.current')).map((el) => el.getAttribute('data-screen-name') ?? '');
  const bars = Array.from(document.querySelectorAll('.top-bar.current')).map((el) => el.getAttribute('data-name') ?? '');
  return { screens, bars };
}

export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id} on the test page`);
  return el;
}

/** Each test of the enclosing file or block starts on a fresh page under a fake clock at 0 and leaves nothing behind. */
export function usePageOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    buildPage();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}
