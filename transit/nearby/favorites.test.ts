/*
 * Exercises favourites, route-alert subscriptions and the notifications sync on the shared app
 * object, with HTTP replaced by a fake transport and saving and home rendering replaced by spies.
 * A test sets fields on app, calls one entry point, then reads the changed maps, the save counters
 * and the requests the fake recorded. Since app and the global bridge outlive a test, the setup
 * rebuilds the fields used here and removes the bridge, and tests that need a bridge install their
 * own. Form assertions compare ordered pairs, so they pin the order of the fields as well as their
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

/**
 * Seen as a plain record, app accepts values its declared types might refuse, such as a string for
 * favorites.
 */
const state = app as unknown as Rec;
const g = globalThis as unknown as Rec;

let fake: FakeTransport;

/**
 * Replaced by a fresh object before each test; the spies read the variable when they run, so they
 * count into the current one.
 */
let saves: { userInfo: number; favorites: number };
let originalNative: unknown;

beforeEach(() => {
  fake = installFakeTransport();
  saves = { userInfo: 0, favorites: 0 };
  vi.spyOn(app, 'saveUserInfo').mockImplementation(() => {
    saves.userInfo += 1;
  });
  vi.spyOn(app, 'saveTransitFavorites').mockImplementation(() => {
    saves.favorites += 1;
  });
  vi.spyOn(app, 'renderHome').mockImplementation(() => undefined);
  // The bridge is set aside and removed so that a test starts as in a browser; the teardown puts
  // it back.
  originalNative = g.NativeAPI;
  delete g.NativeAPI;
  // userInfo and favorites are new objects here, so a toggle in one test cannot leak into the
  // next. The non-empty firebaseInstanceId lets a sync go straight to its request, and the false
  // handle leaves no earlier sync to abort.
  Object.assign(state, {
    platform: 'web',
    currentScreenName: 'route-detail',
    favorites: {},
    userInfo: { generationId: 'GEN0000000000000000A', firebaseInstanceId: 'fcm-1', subscriptions: {} },
    syncWithNotificationsServerXhr: false,
    displayName: 'Tramelo',
  });
});
afterEach(() => {
  fake.restore();
  // Deleting restores the absence of the property; assigning undefined would leave the name
  // defined on the global object.
  if (originalNative === undefined) delete g.NativeAPI;
  else g.NativeAPI = originalNative;
});

describe('favourites', () => {
  it('keeps the key as given, and toggling twice leaves no key at all, saving each time', () => {
    app.toggleFavorite('sfmta', 'KT');
    expect(state.favorites).toEqual({ 'sfmta|KT': true });
    app.toggleFavorite('sfmta', 'KT');
    expect(state.favorites).toEqual({});
    // toEqual ignores properties whose value is undefined, so this separate check proves the key
    // was deleted and not just blanked.
    expect(Object.hasOwn(state.favorites as Rec, 'sfmta|KT')).toBe(false);
    expect(saves.favorites).toBe(2);
    expect(app.renderHome).toHaveBeenCalledTimes(2);
  });

  // 'broken' is not a record, so the toggle swaps it for an empty map before adding its key.
  it('creates the map when it is missing and does not rebuild home while home is current', () => {
    Object.assign(state, { favorites: 'broken', currentScreenName: 'home' });
    app.toggleFavorite('bart', 'MONT');
    expect(state.favorites).toEqual({ 'bart|MONT': true });
    expect(app.renderHome).not.toHaveBeenCalled();
  });

  // An empty string is refused like a wrong type, which is why the first message reports type
  // string. The refusal comes before any change, so the map stays empty and nothing is saved.
  it.each([
    ['agency', '', 'KT', 'toggleFavorite called with non-string agencyKey of type: string'],
    ['item', 'sfmta', 7, 'toggleFavorite called with non-string itemKey of type: number'],
  ])('refuses a bad %s key', (_name, agency, item, message) => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    app.toggleFavorite(agency, item);
    expect(error).toHaveBeenCalledWith(message);
    expect(state.favorites).toEqual({});
    expect(saves.favorites).toBe(0);
  });

  it('normalises stored favourites: parts after the second are dropped, sfmta dashes become underscores', () => {
    // Stored values are ignored: false and 'yes' both come out as true, because the presence of
    // the key is what counts. 'ac-transit|1-R|extra' loses its third part but keeps its dash,
    // since only sfmta items are rewritten, and 'bare' has no item part and disappears.
    expect(
      utils.normalizeSavedAgencyRouteObject({ 'sfmta|KT-OWL': false, 'bart|MONT': 'yes', 'ac-transit|1-R|extra': true, bare: true }),
    ).toEqual({ 'sfmta|KT_OWL': true, 'bart|MONT': true, 'ac-transit|1-R': true });
  });

  it('reports stored favourites that are not a record and gives an empty map', () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    expect(utils.normalizeSavedAgencyRouteObject(['sfmta|N'])).toEqual({});
    expect(error).toHaveBeenCalledWith('normalizeSavedAgencyRouteObject called with non-object favorites of type: array');
  });
});

describe('route-alert subscriptions', () => {
  // Read through a function because userInfo is replaced before each test, and by some tests as
  // well.
  const subs = (): Rec => (state.userInfo as Rec).subscriptions as Rec;

  it('on the web stores the lower-cased key and sends nothing', () => {
    app.toggleSubscription('SFMTA', 'KT');
    expect(subs()).toEqual({ 'sfmta|kt': true });
    expect(saves.userInfo).toBe(1);
    // Different letter case leads to the same key, sfmta|kt, so this second call removes what the
    // first one added.
    app.toggleSubscription('sfmta', 'kt');
    expect(subs()).toEqual({});
    expect(fake.requests).toHaveLength(0);
  });

  it('on Android flips, saves and sends the whole set', () => {
    state.platform = 'android';
    // One subscription is already present, so the form shows that the full set is sent, not just
    // the key that changed. The list becomes one subscriptions[] pair for each key.
    (state.userInfo as Rec).subscriptions = { 'bart|rich': true };
    app.toggleSubscription('sfmta', 'N');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].method).toBe('POST');
    expect(fake.requests[0].url).toMatch(/\/user$/);
    expect(fake.requests[0].form).toEqual([
      ['trameloInstanceId', 'GEN0000000000000000A'],
      ['firebaseInstanceId', 'fcm-1'],
      ['subscriptions[]', 'bart|rich'],
      ['subscriptions[]', 'sfmta|n'],
    ]);
  });

  it('refuses without a user record', () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    state.userInfo = null;
    app.toggleSubscription('sfmta', 'N');
    expect(error).toHaveBeenCalledWith('toggleSubscription encountered non-object app.userInfo of type: null');
    expect(saves.userInfo).toBe(0);
  });

  describe('on iOS', () => {
    // The fakes below read these variables when called, so a test can set them after the bridge
    // has been built.
    let enabled: unknown;
    let granted: boolean;
    let grantAsked: number;
    let answer: number;
    beforeEach(() => {
      state.platform = 'ios';
      grantAsked = 0;
      g.NativeAPI = {
        // Both bridge functions answer synchronously, so the expectations can follow the toggle
        // directly.
        areNotificationsEnabled: (ok: (v: unknown) => void) => ok(enabled),
        firebase: {
          grantPermission: (ok: () => void, fail?: () => void) => {
            grantAsked += 1;
            if (granted) ok();
            else fail?.();
          },
        },
      };
      // The dialog answers at once with a button number counted from 1: 1 is "No" and 2 is "Yes".
      vi.spyOn(app, 'confirm').mockImplementation(((_m: string, done: (n: number) => void) => done(answer)) as never);
    });

    // Columns after the name: notifications enabled, button pressed, permission granted, expected
    // requests, expected permission prompts. In the last row "Yes" asks once, the refusal calls
    // the failure path, and neither a subscription nor a request follows.
    it.each([
      ['notifications already enabled', true, 0, false, 1, 0],
      ['disabled, "Yes" and permission granted', false, 2, true, 1, 1],
      ['disabled and "No"', false, 1, true, 0, 0],
      ['disabled, "Yes" and permission refused', false, 2, false, 0, 1],
    ])('%s', (_name, isEnabled, button, grant, requests, grants) => {
      enabled = isEnabled;
      answer = button;
      granted = grant;
      app.toggleSubscription('sfmta', 'N');
      expect(fake.requests).toHaveLength(requests);
      expect(grantAsked).toBe(grants);
      expect(subs()).toEqual(requests ? { 'sfmta|n': true } : {});
    });

    it('asks with the permission texts', () => {
      enabled = false;
      // "No" ends the flow at the dialog, which is enough to compare its texts; the app name in
      // the message comes from displayName.
      answer = 1;
      app.toggleSubscription('sfmta', 'N');
      expect(app.confirm).toHaveBeenCalledWith(
        'In order to deliver you notifications for this route, we need to your permission. Would you like to enable Tramelo to send you alerts?',
        expect.any(Function),
        'Enable Notifications?',
        ['No', 'Yes'],
      );
    });

    // Unsubscribing needs no permission. The set is then empty, so the form leaves out
    // subscriptions and carries the two ids alone.
    it('removes a present subscription without asking', () => {
      (state.userInfo as Rec).subscriptions = { 'sfmta|n': true };
      app.toggleSubscription('SFMTA', 'N');
      expect(subs()).toEqual({});
      expect(app.confirm).not.toHaveBeenCalled();
      expect(fake.requests[0].form.map(([k]) => k)).toEqual(['trameloInstanceId', 'firebaseInstanceId']);
    });

    it('does nothing at all when the bridge lacks the permission operations', () => {
      // Without a firebase record grantPermission cannot be found, and the toggle returns before
      // it changes or saves anything.
      g.NativeAPI = { areNotificationsEnabled: () => undefined };
      app.toggleSubscription('sfmta', 'N');
      expect(subs()).toEqual({});
      expect(saves.userInfo).toBe(0);
    });
  });
});

describe('sync with the notifications service', () => {
  it('in a browser sends firebaseInstanceId "debug" and only the two ids without subscriptions', () => {
    // With neither an instance id nor a bridge, the sync falls back to "debug"; it also creates
    // the missing subscriptions map.
    state.userInfo = { generationId: 'GEN0000000000000000A' };
    app.syncWithNotificationsServer();
    expect(fake.requests[0].form).toEqual([
      ['trameloInstanceId', 'GEN0000000000000000A'],
      ['firebaseInstanceId', 'debug'],
    ]);
    expect((state.userInfo as Rec).subscriptions).toEqual({});
  });

  it('asks the bridge for the instance id, stores it and syncs again', () => {
    state.userInfo = { generationId: 'GEN0000000000000000A', subscriptions: {} };
    // The success callback is captured, so the test decides when the bridge answers and with what.
    let reply: (id: unknown) => void = () => undefined;
    g.NativeAPI = { firebase: { getInstanceId: (ok: (id: unknown) => void) => { reply = ok; } } };
    app.syncWithNotificationsServer();
    expect(fake.requests).toHaveLength(0);
    // An empty id is ignored: it is not stored and starts no second sync. The real id that follows
    // is stored and saved first, so the repeated sync finds it and sends.
    reply('');
    expect(fake.requests).toHaveLength(0);
    reply('fcm-xyz');
    expect((state.userInfo as Rec).firebaseInstanceId).toBe('fcm-xyz');
    expect(saves.userInfo).toBe(1);
    expect(fake.requests[0].form[1]).toEqual(['firebaseInstanceId', 'fcm-xyz']);
  });

  it('aborts the earlier sync while it is still pending, not once it has completed', () => {
    app.syncWithNotificationsServer();
    app.syncWithNotificationsServer();
    // The second call aborts the first, which is still pending. Once the second has been answered,
    // the third call leaves it alone.
    expect(fake.requests.map((s) => s.aborted)).toEqual([true, false]);
    fake.requests[1].respond({ status: 200, body: '{}' });
    app.syncWithNotificationsServer();
    expect(fake.requests.map((s) => s.aborted)).toEqual([true, false, false]);
  });

  it.each([
    ['no user record', undefined, 'syncWithNotificationsServer encountered non-object app.userInfo of type: undefined'],
    ['no generation id', {}, 'syncWithNotificationsServer encountered non-string app.userInfo.generationId of type: undefined'],
  ])('sends nothing with %s', (_name, userInfo, message) => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    state.userInfo = userInfo;
    app.syncWithNotificationsServer();
    expect(fake.requests).toHaveLength(0);
    expect(error).toHaveBeenCalledWith(message);
  });
});
