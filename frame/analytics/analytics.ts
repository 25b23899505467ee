// Counted user actions and screen changes, fanned out to the three analytics
// sinks: session analytics, and the native Facebook and Google Analytics calls.
// A sink that is missing (no bridge, or no such bridge operation) is skipped.
import { SessionAnalytics, app, callOptional, nativeApi } from '../core/namespaces';
import { isRecord, type Rec } from '../core/records';

/** Options of `trackEvent`; the defaults are written into the caller's record. */
export interface TrackEventOptions {
  /**
   * Only exactly `true` selects the search event; another value, such as 1, gives a simple event.
   */
  isSearchEvent?: boolean;
  /**
   * Read only for a search event, where a value that is not a record is replaced by an empty one.
   */
  searchEventMeta?: Record<string, unknown>;
  googleAnalyticsValue?: unknown;
  facebookAnalyticsParameters?: unknown;
}


/** The caller's record with its missing fields filled, or a new record. */
function withDefaults(options: unknown): TrackEventOptions & Rec {
  // Options of another type are ignored rather than reported, so `trackEvent('x', 'text')` runs on
  // defaults alone.
  const record: Rec = isRecord(options) ? options : {};
  // Presence counts, not value: a field given as `undefined` stays `undefined`, and an inherited
  // field is treated as missing.
  if (!Object.hasOwn(record, 'isSearchEvent')) record.isSearchEvent = false;
  if (!Object.hasOwn(record, 'searchEventMeta')) record.searchEventMeta = {};
  if (!Object.hasOwn(record, 'googleAnalyticsValue')) record.googleAnalyticsValue = false;
  if (!Object.hasOwn(record, 'facebookAnalyticsParameters')) record.facebookAnalyticsParameters = false;
  return record as TrackEventOptions & Rec;
}

/**
 * The methods reach each other through `app`, so they depend on the `Object.assign` at the end,
 * and a method replaced on `app` takes effect in the fan-out too.
 */
const analytics = {
  trackScreenChange(screenName: unknown): void {
    if (typeof screenName !== 'string') {
      app.error(`trackScreenChange called with non-string screenName of type: ${typeof screenName}`);
      return;
    }
    if (screenName.length === 0) {
      app.error(`trackScreenChange called with falsy screenName of type: ${typeof screenName}`);
      return;
    }
    // No bridge is the normal case in a browser, so it ends the call without a report. Screen
    // changes have no session analytics sink.
    const api = nativeApi();
    if (!api) return;
    callOptional(api, 'setFacebookAnalyticsEvent', `screen-${screenName}`);
    callOptional(api, 'setGoogleAnalyticsScreenName', screenName);
  },

  trackEvent(eventName: unknown, options?: unknown): void {
    if (typeof eventName !== 'string') {
      app.error(`trackEvent called with non-string eventName of type: ${typeof eventName}`);
      return;
    }
    if (eventName.length === 0) {
      app.error('trackEvent called with string of no length.');
      return;
    }
    // Filled after the name checks, so a rejected name leaves the caller's record untouched, and
    // before the calls below, which read two of its fields.
    const filled = withDefaults(options);
    app.trackSessionAnalyticsEvent(eventName, filled);
    app.trackFacebookAnalyticsEvent(eventName, filled.facebookAnalyticsParameters);
    app.trackGoogleAnalyticsEvent('ui-action', 'click', eventName, filled.googleAnalyticsValue);
  },

  trackSessionAnalyticsEvent(eventName: unknown, options?: unknown): void {
    if (typeof eventName !== 'string') {
      app.error(`trackSessionAnalyticsEvent called with non-string eventName of type: ${typeof eventName}`);
      return;
    }
    if (eventName.length === 0) {
      app.error('trackSessionAnalyticsEvent called with string of no length.');
      return;
    }
    const record: Rec = isRecord(options) ? options : {};
    // Repeated for direct callers. After `trackEvent` both fields are already there and nothing
    // changes.
    if (!Object.hasOwn(record, 'isSearchEvent')) record.isSearchEvent = false;
    if (!Object.hasOwn(record, 'searchEventMeta')) record.searchEventMeta = {};
    if (record.isSearchEvent === true) {
      const meta = isRecord(record.searchEventMeta) ? record.searchEventMeta : {};
      SessionAnalytics.addSearchEvent({ name: eventName, meta });
    } else {
      SessionAnalytics.addSimpleEvent({ name: eventName });
    }
  },

  trackFacebookAnalyticsEvent(eventName: unknown, parameters?: unknown): void {
    if (typeof eventName !== 'string') {
      app.error(`trackFacebookAnalyticsEvent called with non-string eventName of type: ${typeof eventName}`);
      return;
    }
    const api = nativeApi();
    if (!api) return;
    callOptional(api, 'setFacebookAnalyticsEvent', eventName, parameters);
  },

  trackGoogleAnalyticsEvent(category: unknown, action: unknown, label: unknown, value?: unknown): void {
    // Checked in this order, stopping at the first failure: ('ui-action', 7, 'x') reports `action`
    // and sends nothing. `value` is left unchecked and passed on as given.
    const texts: [string, unknown][] = [['category', category], ['action', action], ['label', label]];
    for (const [name, text] of texts) {
      if (typeof text !== 'string') {
        app.error(`trackGoogleAnalyticsEvent called with non-string ${name} of type: ${typeof text}`);
        return;
      }
    }
    const api = nativeApi();
    if (!api) return;
    callOptional(api, 'setGoogleAnalyticsEvent', { category, action, label, value });
  },
};

/**
 * Taken from the object itself, so a method added there appears on `App` without a second list.
 */
type Analytics = typeof analytics;
declare module '../core/namespaces' {
  interface App extends Analytics {}
}
// Runs on import; until this module is loaded, `app` has none of these methods.
Object.assign(app, analytics);
