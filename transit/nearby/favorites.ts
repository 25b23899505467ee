// Favourite routes and stations, and route-alert subscriptions with their sync
// to the notifications service. Every change is saved at once.
import { app, callOptional, nativeApi, URL, utils, reportError as report } from '../../frame/core/namespaces';
import { http, type HttpHandle } from '../../platform/http';
import { isRecord, nonEmpty, typeName, text, type Rec } from '../../frame/core/records';



/** The app fields this module touches that other modules declare. */
const state = app as unknown as Rec;

type Bridge = Rec & { firebase?: Rec };

/**
 * Only a function that the container itself holds is returned, so an inherited name counts as
 * absent. The result is bound to the container because callers take it off the object and call it
 * bare, which would lose its receiver. Undefined lets the caller test for support before calling.
 */
function bridgeFn(container: unknown, name: string): ((...args: unknown[]) => unknown) | undefined {
  if (!isRecord(container) || !Object.hasOwn(container, name)) return undefined;
  const fn = container[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(container) : undefined;
}

function saveUserInfo(): void {
  callOptional(app, 'saveUserInfo');
}

/**
 * The presence of a key is what marks a subscription, so switching off deletes the key instead of
 * storing false: a stored false would still pass the own-key test in toggleSubscription and be
 * sent by the sync. The cast checks nothing, so callers must first make sure that subscriptions is
 * a record.
 */
function setSubscription(userInfo: Rec, key: string, on: boolean): void {
  const subs = userInfo.subscriptions as Record<string, true>;
  if (on) subs[key] = true;
  else delete subs[key];
}

const favorites = {
  /** Favourite key: agency key, "|", item key, case kept. */
  getFavoriteKey(agencyKey: string, itemKey: string): string {
    return `${agencyKey}|${itemKey}`;
  },

  /** Subscription key: both keys lower-cased, joined by "|". */
  getSubscriptionKey(agencyKey: string, routeKey: string): string {
    return `${agencyKey.toLowerCase()}|${routeKey.toLowerCase()}`;
  },

  // Favourites form a set of keys, each holding true. Calling this twice with the same pair
  // restores the set, and bad keys are reported before anything changes.
  toggleFavorite(agencyKey: unknown, itemKey: unknown): void {
    if (!nonEmpty(agencyKey)) {
      report(`toggleFavorite called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (!nonEmpty(itemKey)) {
      report(`toggleFavorite called with non-string itemKey of type: ${typeName(itemKey)}`);
      return;
    }
    if (!isRecord(state.favorites)) state.favorites = {};
    const map = state.favorites as Record<string, true>;
    const key = app.getFavoriteKey(agencyKey, itemKey);
    if (Object.hasOwn(map, key)) delete map[key];
    else map[key] = true;
    // While home is showing this call is skipped, since home is rebuilt every second and picks the
    // change up by itself. From another screen the markup is refreshed here, so it is current when
    // the user returns.
    if (app.currentScreenName !== 'home') app.renderHome();
    callOptional(app, 'saveTransitFavorites');
  },

  // Web and Android flip the subscription at once. iOS flips it off at once but on only after
  // notifications are allowed, so there the change may come later from a callback or not at all.
  // Other platforms change nothing.
  toggleSubscription(agencyKey: unknown, routeKey: unknown): void {
    if (!nonEmpty(agencyKey)) {
      report(`toggleSubscription called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return;
    }
    if (!nonEmpty(routeKey)) {
      report(`toggleSubscription called with non-string routeKey of type: ${typeName(routeKey)}`);
      return;
    }
    // Lower-casing makes spellings meet in one entry: "SFMTA" with "N" and "sfmta" with "n" both
    // give "sfmta|n", so the second call removes what the first added.
    const key = app.getSubscriptionKey(agencyKey, routeKey);
    const userInfo = state.userInfo;
    if (!isRecord(userInfo)) {
      report(`toggleSubscription encountered non-object app.userInfo of type: ${typeName(userInfo)}`);
      return;
    }
    if (!isRecord(userInfo.subscriptions)) userInfo.subscriptions = {};
    const present = Object.hasOwn(userInfo.subscriptions as Rec, key);

    if (app.platform === 'web' || app.platform === 'android') {
      setSubscription(userInfo, key, !present);
      saveUserInfo();
      // The web stores the choice without syncing it; only Android goes on to the server from this
      // branch.
      if (app.platform === 'android') app.syncWithNotificationsServer();
      return;
    }
    if (app.platform !== 'ios') return;

    const bridge = nativeApi() as Bridge | undefined;
    const areEnabled = bridgeFn(bridge, 'areNotificationsEnabled');
    const grant = bridgeFn(bridge?.firebase, 'grantPermission');
    // Both native functions are required before either direction is handled, so on iOS without
    // them even an existing subscription stays as it is.
    if (!areEnabled || !grant) return;

    // This may run long after the tap, from a native callback. It sets the key to on instead of
    // flipping it, so running twice leaves the same state.
    const subscribe = (): void => {
      setSubscription(userInfo, key, true);
      saveUserInfo();
      app.syncWithNotificationsServer();
    };
    // Removing a subscription needs no permission, so it finishes here without asking the native
    // side.
    if (present) {
      setSubscription(userInfo, key, false);
      saveUserInfo();
      app.syncWithNotificationsServer();
      return;
    }
    areEnabled((enabled: unknown) => {
      if (enabled === true) {
        subscribe();
        return;
      }
      const name = text(app.displayName);
      callOptional(
        app,
        'confirm',
        'In order to deliver you notifications for this route, we need to your permission. ' +
          `Would you like to enable ${name} to send you alerts?`,
        (button: unknown) => {
          // Buttons are matched counting from one, so 2 is "Yes" in the list below. Any other
          // answer leaves the route unsubscribed.
          if (button === 2) grant(() => subscribe());
        },
        'Enable Notifications?',
        ['No', 'Yes'],
      );
    });
  },

  // Sends the whole current set of subscriptions, not the last change, so a later call makes up
  // for an earlier one that was aborted. Without a generation id nothing is sent.
  syncWithNotificationsServer(): void {
    const userInfo = state.userInfo;
    if (!isRecord(userInfo)) {
      report(`syncWithNotificationsServer encountered non-object app.userInfo of type: ${typeName(userInfo)}`);
      return;
    }
    if (!nonEmpty(userInfo.generationId)) {
      report(
        `syncWithNotificationsServer encountered non-string app.userInfo.generationId of type: ${typeName(userInfo.generationId)}`,
      );
      return;
    }
    if (!nonEmpty(userInfo.firebaseInstanceId)) {
      const bridge = nativeApi() as Bridge | undefined;
      const getInstanceId = bridgeFn(bridge?.firebase, 'getInstanceId');
      if (getInstanceId) {
        getInstanceId((id: unknown) => {
          if (!nonEmpty(id)) return;
          userInfo.firebaseInstanceId = id;
          saveUserInfo();
          // The sync starts over once the id is stored. The id is now non-empty, so the second
          // pass skips this branch and cannot loop; an empty id has already returned above without
          // a retry.
          app.syncWithNotificationsServer();
        });
        return;
      }
      userInfo.firebaseInstanceId = 'debug';
    }
    if (!isRecord(userInfo.subscriptions)) userInfo.subscriptions = {};

    const form: Rec = {
      trameloInstanceId: userInfo.generationId,
      firebaseInstanceId: userInfo.firebaseInstanceId,
    };
    const keys = Object.keys(userInfo.subscriptions as Rec);
    // With no subscriptions left the field is omitted, but the request still goes out with the two
    // ids.
    if (keys.length > 0) form.subscriptions = keys;

    const url = (URL as unknown as Rec).notificationsSyncUser;
    if (!nonEmpty(url)) {
      report(`syncWithNotificationsServer encountered non-string URL.notificationsSyncUser of type: ${typeName(url)}`);
      return;
    }
    // One sync at a time: a newer set supersedes the one still on its way.
    const pending = state.syncWithNotificationsServerXhr as HttpHandle | false | undefined;
    // A readyState of 4 means the request has finished, so only one still under way is aborted.
    if (pending && typeof pending.abort === 'function' && pending.readyState !== 4) pending.abort();
    state.syncWithNotificationsServerXhr = http.request({
      url,
      method: 'POST',
      dataType: 'json',
      form,
    });
  },

  // Rebuilds a stored map from its keys alone: each stored value is ignored and becomes true. Keys
  // that normalise to the same text merge into one entry.
  normalizeSavedAgencyRouteObject(stored: unknown): Record<string, true> {
    const out: Record<string, true> = {};
    if (!isRecord(stored)) {
      report(`normalizeSavedAgencyRouteObject called with non-object favorites of type: ${typeName(stored)}`);
      return out;
    }
    for (const key of Object.keys(stored)) {
      const parts = key.split('|');
      // A key without an item part cannot name a route or station: drop it.
      if (parts.length < 2 || parts[0] === '' || parts[1] === '') continue;
      const agencyKey = parts[0];
      // Only sfmta item keys are rewritten: "sfmta|N-OWL" becomes "sfmta|N_OWL", while "bart|a-b"
      // keeps its hyphen.
      const itemKey = agencyKey === 'sfmta' ? parts[1].replace(/-/g, '_') : parts[1];
      out[`${agencyKey}|${itemKey}`] = true;
    }
    return out;
  },
};

type Favorites = Omit<typeof favorites, 'normalizeSavedAgencyRouteObject'>;
type FavoritesUtils = Pick<typeof favorites, 'normalizeSavedAgencyRouteObject'>;
declare module '../../frame/core/namespaces' {
  interface App extends Favorites {}
  interface Utils extends FavoritesUtils {}
}

/**
 * The normaliser goes to utils and the rest to app. This split must match the Omit and Pick types
 * above, or the declared members and the real ones drift apart.
 */
const { normalizeSavedAgencyRouteObject, ...appPart } = favorites;
Object.assign(app, appPart);
Object.assign(utils, { normalizeSavedAgencyRouteObject });
