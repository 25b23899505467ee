// Puts the stand-in maps script on the page as `google.maps`, as the real
// script does when its tag loads. The page is opened with ?maps=off to run as
// if the script had failed to load. Browser tests reach the stand-in's call
// log and scripted answers as window.__standInMaps, and may set
// window.__standInMapsOptions (page.addInitScript) before the page loads.

import { createMapsStandIn, type MapsStandIn, type MapsStandInOptions } from './script';

declare global {
  interface Window {
    __standInMaps?: MapsStandIn;
    __standInMapsOptions?: MapsStandInOptions;
  }
}

if (typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('maps') !== 'off') {
  const preset = window.__standInMapsOptions;
  const { maps, control } = createMapsStandIn(preset !== null && typeof preset === 'object' ? preset : {});
  const w = window as unknown as { google?: Record<string, unknown> };
  w.google = { ...(w.google ?? {}), maps };
  window.__standInMaps = control;
}

export {};
