// The render entry point: once a second (and after input that changes what a
// screen shows) the current screen is rebuilt from state. Renderers write a
// container through app.writeIfChanged (patch.ts), which touches the page only
// where the markup differs from what they wrote last.
import { app, callOptional, TEMPLATES, UI } from '../core/namespaces';
import { typeName, isObject, type Rec } from '../core/records';

/** Screen name → the renderer of `app` that the dispatch runs for it. */
export const SCREEN_RENDERERS: Readonly<Record<string, string>> = Object.freeze({
  home: 'renderHome',
  'trip-planner': 'renderTripPlanner',
  directions: 'renderDirections',
  'route-detail': 'renderRouteDetail',
  'stop-detail': 'renderStopDetail',
  social: 'renderSocial',
  // Drawn when opened and when replies arrive; the tick also ends its loader whatever the request did.
  'report-detail': 'renderReportDetail',
});


function bottomTrayOpen(): boolean {
  const tray = (UI as unknown as Rec).bottomTray;
  return isObject(tray) && (tray as Rec).active === true;
}

const render = {
  render(): void {
    if (app.inTransition === true) return;
    const state = app as unknown as Rec;
    if (typeof state.cachedLeftDrawerHTML !== 'string') callOptional(app, 'renderLeftDrawer');
    const name = app.currentScreenName;
    if (typeof name === 'string' && Object.hasOwn(SCREEN_RENDERERS, name)) callOptional(app, SCREEN_RENDERERS[name]);
    if (bottomTrayOpen()) callOptional((UI as unknown as Rec).bottomTray as object, 'render');
  },

  renderPartnerNotInstalledScreen(partnerKey?: unknown): void {
    if (typeof partnerKey !== 'string') {
      app.error(`renderPartnerNotInstalledScreen called with non-string partnerKey of type: ${typeName(partnerKey)}`);
      return;
    }
    const screens = (TEMPLATES as unknown as Rec).partnerInstallScreens;
    const builder = isObject(screens) && Object.hasOwn(screens, partnerKey)
      ? (screens as Rec)[partnerKey]
      : undefined;
    if (typeof builder !== 'function') {
      app.error(`renderPartnerNotInstalledScreen called with unrecognized partnerKey: ${partnerKey}`);
      return;
    }
    const section = app.$partnerNotInstalledScreen instanceof Element
      ? app.$partnerNotInstalledScreen
      : document.getElementById('partner-not-installed-screen');
    const markup: unknown = (builder as () => unknown).call(screens);
    if (section && typeof markup === 'string') section.innerHTML = markup;
  },
};

type Render = typeof render;
declare module '../core/namespaces' {
  interface App extends Render {}
}
Object.assign(app, render);
