// The scooter partner's routing request (ride distance and duration) and its
// answers. One request at a time: a new one aborts the pending one. Unlike the
// partner's own client it has a time-out, so a request that never answers
// still ends its loading state.
import { AJAX, API_HANDLERS, app, URL, utils } from '../../frame/core/namespaces';
import { callIf, isNumber, isRecord, typeName, isFiniteNumber, type Rec } from '../../frame/core/records';
import { http, type HttpHandle } from '../../platform/http';
import { setLoading } from './trip-slots';

const SCOOT_TIMEOUT_MS = 8000;
const DEV_ANSWER_MS = 1500;
// The blank after "text" is part of the partner's query; it goes out encoded.
const QUERY = '.json?alternatives=false&instructions=text%20&geometry=false&steps=false';

function available(): boolean {
  const modes = app.enabledModes as unknown;
  const providers = app.supportedProviders as unknown;
  return isRecord(modes) && modes.scoot === true && isRecord(providers) && providers.scoot === true;
}

const scoot = {
  directions(startLat?: unknown, startLon?: unknown, endLat?: unknown, endLon?: unknown, onSuccess?: unknown, onError?: unknown): void {
    if (!available()) {
      setLoading('isFetchingScootDirections', false);
      callIf(onError);
      return;
    }
    const askedFor: unknown = app.currentDestination;
    if (app.isDevEnvironment === true) {
      setTimeout(() => {
        if (app.currentDestination !== askedFor) return;
        API_HANDLERS.onScootDirectionsSuccess(undefined, undefined, { routes: [{ distance: 3855, duration: 2021 }] });
        callIf(onSuccess);
      }, DEV_ANSWER_MS);
      return;
    }
    const names = ['startLat', 'startLon', 'endLat', 'endLon'];
    const values = [startLat, startLon, endLat, endLon];
    for (let i = 0; i < names.length; i += 1) {
      if (!isNumber(values[i])) {
        setLoading('isFetchingScootDirections', false);
        callIf(onError);
        app.error(`AJAX.scoot.directions called with non-number ${names[i]} of type: ${typeName(values[i])}`);
        return;
      }
    }
    // The aborted request ends through its error handler at once, before the new one is marked as loading.
    utils.xhr.abort(app.scootDirectionsXhr, 'AJAX.scoot.directions');
    setLoading('isFetchingScootDirections', true);
    const path = `/${String(startLon)},${String(startLat)};${String(endLon)},${String(endLat)}`;
    app.scootDirectionsXhr = http.request({
      url: `${URL.scootDirectionsBase}${path}${QUERY}`,
      query: [['_', Date.now()]],
      dataType: 'json',
      timeout: SCOOT_TIMEOUT_MS,
      success: (answer) => {
        // An answer for an earlier destination is not this trip's.
        if (app.currentDestination !== askedFor) API_HANDLERS.onScootDirectionsError(onError);
        else API_HANDLERS.onScootDirectionsSuccess(onSuccess, onError, answer);
      },
      error: () => API_HANDLERS.onScootDirectionsError(onError),
    });
  },
};

const handlers = {
  onScootDirectionsSuccess(onSuccess?: unknown, onError?: unknown, answer?: unknown): void {
    setLoading('isFetchingScootDirections', false);
    const routes = isRecord(answer) ? answer.routes : undefined;
    const first: unknown = Array.isArray(routes) ? routes[0] : undefined;
    if (!isRecord(first) || !isFiniteNumber(first.distance) || !isFiniteNumber(first.duration)) {
      callIf(onError);
      return;
    }
    const d: unknown = app.currentDestination;
    if (isRecord(d)) {
      d.scootDirections = answer;
      callIf(onSuccess);
      return;
    }
    if (d !== false) {
      app.error(`onScootDirectionsSuccess encountered non-object, non-false app.currentDestination of type: ${typeName(d)}`);
    }
    callIf(onError);
  },

  onScootDirectionsError(onError?: unknown): void {
    setLoading('isFetchingScootDirections', false);
    callIf(onError);
  },
};

type ScootAjax = typeof scoot;
type ScootHandlers = typeof handlers;
declare module '../../frame/core/namespaces' {
  interface Ajax {
    scoot: ScootAjax;
  }
  interface ApiHandlers extends ScootHandlers {}
  interface App {
    /** The pending scooter routing request, or false. */
    scootDirectionsXhr: HttpHandle | false;
  }
}
const ajax = AJAX as unknown as Rec;
if (!isRecord(ajax.scoot)) ajax.scoot = {};
Object.assign(ajax.scoot as Rec, scoot);
Object.assign(API_HANDLERS, handlers);
