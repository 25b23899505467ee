// Device, messaging and analytics operations: push-messaging id and
// permission, links, probes, analytics, location settings and the keyboard.

import { answers, bridgeCall as b, NativeAPIObject, type BridgeCallback, type ProbeCallback } from './native-api';
import { isRecord } from '../frame/core/records';

type Cb = BridgeCallback | undefined;

const firebase = {
  getInstanceId(onSuccess?: Cb, onError?: Cb): void {
    b.send('firebaseGetInstanceId', [], answers.P(onSuccess, onError));
  },

  grantPermission(onSuccess?: Cb, onError?: Cb): void {
    b.send('firebaseGrantPermission', [], answers.P(onSuccess, onError));
  },
};

const deviceOperations = {
  firebase,

  openUrl(url?: unknown, cb?: Cb): void {
    const text = b.missing(url) ? '' : b.text(url);
    if (text === '') {
      b.report('Native API openUrl called with invalid url parameter');
      b.callEmpty(cb);
      return;
    }
    b.send('openUrl', [text], answers.N(cb));
  },

  isAppInstalled(appUri?: unknown, cb?: ProbeCallback): void {
    if (!b.isNonEmptyText(appUri)) {
      b.report('Native API isAppInstalled called with invalid appUri parameter');
      b.callEmpty(cb);
      return;
    }
    b.send('isAppInstalled', [appUri], answers.B('isAppInstalled', cb));
  },

  areNotificationsEnabled(onSuccess?: ProbeCallback, onError?: Cb): void {
    b.send('areNotificationsEnabled', [], answers.B2('areNotificationsEnabled', onSuccess, onError,
      'NativeAPI.areNotificationsEnabled error parsing result'));
  },

  enableNotifications(cb?: Cb): void {
    b.send('enableNotifications', [], answers.N(cb));
  },

  setFacebookAnalyticsEvent(eventName?: unknown, parameters?: unknown, cb?: Cb): void {
    if (typeof eventName !== 'string') {
      b.report('Native API setFacebookAnalyticsEvent called with non-string eventName parameter');
      b.callEmpty(cb);
      return;
    }
    if (eventName === '') {
      b.report('Native API setFacebookAnalyticsEvent called with zero length eventName parameter');
      b.callEmpty(cb);
      return;
    }
    let params = '';
    if (isRecord(parameters) && Object.keys(parameters).length > 0) {
      try {
        params = JSON.stringify(parameters);
      } catch (err) {
        b.report('Native API setFacebookAnalyticsEvent caught error attempting to stringify parameters object', String(err));
        params = '';
      }
    }
    b.send('setFacebookAnalyticsEvent', [eventName, params], answers.N(cb));
  },

  setGoogleAnalyticsEvent(event?: unknown, cb?: Cb): void {
    const name = 'setGoogleAnalyticsEvent';
    if (!isRecord(event)) {
      b.report(`Native API ${name} called with non-object event parameter`);
      b.callEmpty(cb);
      return;
    }
    for (const field of ['category', 'action', 'label'] as const) {
      if (b.missing(event[field])) {
        b.report(`Native API ${name} called with invalid event.${field} parameter`);
        b.callEmpty(cb);
        return;
      }
    }
    // The caller sends false when it has no value.
    const value = event.value === undefined || event.value === null ? 'false' : b.text(event.value);
    b.send(name, [b.text(event.category), b.text(event.action), b.text(event.label), value], answers.N(cb));
  },

  setGoogleAnalyticsScreenName(screenName?: unknown, cb?: Cb): void {
    if (!b.isNonEmptyText(screenName)) {
      b.report('Native API setGoogleAnalyticsScreenName called with invalid screeName parameter');
      b.callEmpty(cb);
      return;
    }
    b.send('setGoogleAnalyticsScreenName', [screenName], answers.N(cb));
  },

  areLocationServicesEnabled(cb?: ProbeCallback): void {
    b.send('areLocationServicesEnabled', [], answers.T(cb));
  },

  openLocationSettings(): void {
    if (b.skippedOn('ios')) return;
    b.send('openLocationSettings', [], answers.X());
  },

  hideKeyboard(): void {
    if (b.skippedOn('ios')) return;
    b.send('hideKeyboard', [], answers.X());
  },

  showKeyboard(): void {
    if (b.skippedOn('ios')) return;
    b.send('showKeyboard', [], answers.X());
  },
};

type DeviceOperations = typeof deviceOperations;
declare module '../frame/core/namespaces' {
  interface NativeApiNamespace extends DeviceOperations {}
}
Object.assign(NativeAPIObject, deviceOperations);
