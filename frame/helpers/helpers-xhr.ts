// Request-handle helpers: the one-request-per-slot abort and the backend's
// Authorization flag header.
import { utils } from '../core/namespaces';
import { TRAMELO_AUTHORIZATION_SETTING } from '../core/constants';
import { nonEmpty, isObject } from '../core/records';

interface HandleLike {
  readyState?: unknown;
  abort?: () => void;
  setRequestHeader?: (name: string, value: string) => void;
}

const xhr = {
  /** Aborts a pending request; false for anything that is not a pending handle. */
  abort(request: unknown, _callerName?: string): boolean {
    if (!isObject(request)) return false;
    const h = request as HandleLike;
    if (typeof h.abort !== 'function' || h.readyState === 4) return false;
    h.abort();
    return true;
  },

  setTrameloAuthorizationRequestHeader(request: unknown): void {
    if (!isObject(request)) return;
    const h = request as HandleLike;
    if (typeof h.setRequestHeader !== 'function') return;
    const flags = globalThis.TRAMELO_AUTHORIZATION_REQUEST_HEADER;
    h.setRequestHeader('Authorization', nonEmpty(flags) ? flags : TRAMELO_AUTHORIZATION_SETTING);
  },
};

type Xhr = typeof xhr;
declare module '../core/namespaces' {
  interface UtilsXhr extends Xhr {}
}
Object.assign(utils.xhr, xhr);
