/*
 * Exercises the start-up loaders and savers on `app` against the browser's localStorage, checking
 * both the held field and the stored text. `app` is one shared object, so each test starts from
 * emptied storage and reset fields, seeds a key or a field, calls one method and then reads back
 * `app`, localStorage and the error spy. The loaders are checked for three outcomes: a usable
 * record, nothing usable, and a store that is unavailable. The savers are checked for their
 * guards, the exact text written and a refused write. The notification sync and the quick-link
 * lookup are stubbed, so the tests can count how often loading or saving sets them off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../core/namespaces';
import { store } from '../../platform/store';
import type { Rec } from '../core/records';
import { stub } from '../../test/fakes/stub';



let errorSpy: ReturnType<typeof vi.spyOn>;
let sync: ReturnType<typeof vi.fn>;
let fetchLinks: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // Reported errors are kept quiet and recorded, because the message text is part of what many
  // cases check.
  errorSpy = vi.spyOn(app, 'error').mockImplementation(() => {});
  sync = stub(app, 'syncWithNotificationsServer');
  fetchLinks = stub(utils, 'fetchQuickLinkLocations');
  const state = app as unknown as Rec;
  // These fields live on the shared `app`, so a value left by an earlier test could pass for one
  // that a loader has just set.
  for (const f of ['userInfo', 'quickLinks', 'searchHistory', 'favorites', 'agencyConfigs', 'agencyShowInNearbyTransit',
    'isFirstSession', 'initializedQuickLinksThisSession']) delete state[f];
  // An empty list rather than a deleted field: saveCurrentAgencyKey refuses to write unless this
  // is an array.
  app.supportedAgencies = [];
  app.currentAgencyKey = false;
  app.homeScreenAgencyKey = false;
});
afterEach(() => {
  // Some tests freeze the clock; without this the next test would inherit the frozen time.
  vi.useRealTimers();
});

/**
 * An absent key is read as the text "null" and so gives null instead of making JSON.parse fail.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('records taken as stored, or replaced by their default', () => {
  // Each row holds the storage key, the loader, a getter for the held field, the default and the
  // parse error message. The field is read through a function because the table is built before
  // any test runs, when the loader has not yet set it. Key and field can differ: showInTransit is
  // held in agencyShowInNearbyTransit.
  const cases: [string, string, () => unknown, unknown, string | undefined][] = [
    ['agencyConfigs', 'initAgencyConfigs', () => app.agencyConfigs, {}, 'initAgencyConfigs error parsing savedAgencyConfigsString'],
    ['showInTransit', 'initShowInTransit', () => app.agencyShowInNearbyTransit, {}, 'initShowInTransit error parsing savedString'],
    ['searchHistory', 'initSearchHistory', () => app.searchHistory, { placeIds: {}, savedResults: [] }, 'initSearchHistory error parsing savedSearchHistoryString'],
    ['favorites', 'initTransitFavorites', () => app.favorites, {}, 'initTransitFavorites error parsing savedFavoritesString'],
    ['quickLinks', 'initQuickLinks', () => app.quickLinks, {}, 'initQuickLinks error parsing savedQuickLinksString'],
  ];

  describe.each(cases)('%s', (key, loader, held, fallback, parseMessage) => {
    const load = (): void => (app as unknown as Record<string, () => void>)[loader]();

    // Only the lone brace makes JSON.parse throw, so only that row is reported. The other stored
    // texts parse well but are not plain objects, and they fall back to the default silently.
    it.each([
      ['nothing stored', undefined, false],
      ['JSON null', 'null', false],
      ['a JSON list', '[1,2]', false],
      ['a JSON number', '7', false],
      ['a lone brace', '{', true],
    ])('%s gives the default', (_name, text, reported) => {
      // Undefined leaves the key absent, which is a different path from storing the text "null":
      // the first ends before parsing, the second fails the record check after it.
      if (text !== undefined) localStorage.setItem(key, text);
      load();
      expect(held()).toEqual(fallback);
      if (reported) expect(errorSpy).toHaveBeenCalledWith(parseMessage, text);
      else expect(errorSpy).not.toHaveBeenCalled();
    });

    it('keeps a readable record', () => {
      // Favourites need a record of their own, since that loader drops entries whose value is not
      // exactly true; `{ x: {...} }` would come back empty.
      const record = key === 'favorites' ? { 'bart|MONT': true } : { x: { y: [1, 'two'] } };
      localStorage.setItem(key, JSON.stringify(record));
      load();
      expect(held()).toEqual(record);
      expect(errorSpy).not.toHaveBeenCalled();
    });

    it('leaves the held value alone when the store is unavailable', () => {
      // With no store, loadRecord returns null rather than undefined, and the loader returns
      // before assigning. Treating the two alike would overwrite the held value with the default.
      vi.spyOn(store, 'available').mockReturnValue(false);
      const before = { kept: true };
      const state = app as unknown as Rec;
      // Maps the storage key to its field on `app`. "showInTransit" gives
      // agencyShowInNearbyTransit, while "favorites" is not in the map and falls through to
      // itself.
      const field = { agencyConfigs: 'agencyConfigs', showInTransit: 'agencyShowInNearbyTransit' }[key as 'agencyConfigs'] ?? key;
      state[field] = before;
      load();
      // Identity, not equality: the very same object must still be held.
      expect(state[field]).toBe(before);
      expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining(`${loader} encountered non-object localStorage`));
    });
  });
});

describe('initUserInfo', () => {
  it('makes, saves and flags a new record on first launch, without a sync', () => {
    vi.useFakeTimers();
    // The frozen clock makes both timestamps exact, and the even millisecond gives test group "a".
    vi.setSystemTime(1_700_000_000_000);
    app.initUserInfo();
    const expected = {
      generationTime: 1_700_000_000_000,
      lastOpenTime: 1_700_000_000_000,
      topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' },
      subscriptions: {},
      testGroup: 'a',
      hasEver: { clicked: {}, seenAd: {} },
      partnerOptions: { scoot: { plan: 'pro' } },
    };
    expect(app.userInfo).toMatchObject(expected);
    expect(app.userInfo.generationId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(stored('userInfo')).toEqual(app.userInfo);
    expect(app.isFirstSession).toBe(true);
    // The first-launch branch returns right after saving, before the sync call that a stored
    // record reaches.
    expect(sync).not.toHaveBeenCalled();
  });

  it('draws test group "b" at an odd millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_001);
    app.initUserInfo();
    expect(app.userInfo.testGroup).toBe('b');
  });

  // Stored record → what it becomes (besides lastOpenTime, which every load sets).
  it.each<[string, Rec, Rec]>([
    ['slot "e" missing gains scoot; a missing "c" stays a gap',
      { testGroup: 'b', topModes: { a: 'transit', b: 'walking' } },
      { testGroup: 'b', topModes: { a: 'transit', b: 'walking', e: 'scoot' } }],
    ['topModes that is not an object gets the whole default',
      { testGroup: 'a', topModes: 'walking' },
      { topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' } }],
    ['null subscriptions and hasEver are repaired',
      { testGroup: 'a', subscriptions: null, hasEver: null },
      { subscriptions: {}, hasEver: { clicked: {}, seenAd: {} } }],
    ['hasEver keeps its flags, only a bad seenAd is replaced',
      { testGroup: 'a', hasEver: { clicked: { editTopModes: true }, seenAd: 3 } },
      { hasEver: { clicked: { editTopModes: true }, seenAd: {} } }],
    ['partnerOptions without scoot gains the pro plan',
      { testGroup: 'a', partnerOptions: { other: 1 } },
      { partnerOptions: { other: 1, scoot: { plan: 'pro' } } }],
    ['a plan that is text is kept, one that is not is replaced',
      { testGroup: 'a', partnerOptions: { scoot: { plan: 'basic' } } },
      { partnerOptions: { scoot: { plan: 'basic' } } }],
    ['a numeric plan becomes pro',
      { testGroup: 'a', partnerOptions: { scoot: { plan: 2 } } },
      { partnerOptions: { scoot: { plan: 'pro' } } }],
    ['fields it does not repair are kept as they are',
      { testGroup: 'a', generationId: 'GEN0000000000000000A', firebaseInstanceId: 'push-1', showFavoritesOnHome: false, extra: [1] },
      { generationId: 'GEN0000000000000000A', firebaseInstanceId: 'push-1', showFavoritesOnHome: false, extra: [1] }],
  ])('%s', (_name, record, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(5000);
    // The old open time of 1 must be overwritten by the frozen 5000, whatever else the row's
    // record holds.
    localStorage.setItem('userInfo', JSON.stringify({ lastOpenTime: 1, ...record }));
    app.initUserInfo();
    expect(app.isFirstSession).toBe(false);
    // A partial match lets each row name just the fields it is about, though the loader fills in
    // the others too.
    expect(app.userInfo).toMatchObject({ ...expected, lastOpenTime: 5000 });
    // The repaired record is written back at load, so the repairs also hold at the next start.
    expect(stored('userInfo')).toEqual(app.userInfo);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // The type is tested before the length, so null and the number never have their length read. The
  // long id has 21 characters, one over the limit. JSON.stringify drops an undefined property, so
  // the last row stores no id at all.
  it.each([
    ['too short', 'short'],
    ['too long', 'GEN0000000000000000AB'],
    ['a number', 1234567890],
    ['null', null],
    ['missing', undefined],
  ])('a stored generation id that is %s is replaced by a fresh one and saved', (_name, id) => {
    localStorage.setItem('userInfo', JSON.stringify({ testGroup: 'a', generationId: id }));
    app.initUserInfo();
    expect(app.userInfo.generationId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((stored('userInfo') as Rec).generationId).toBe(app.userInfo.generationId);
  });

  it('a stored record without a test group gets one by the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(6001);
    // A number is not text, so the group is drawn again, and the odd 6001 gives "b".
    localStorage.setItem('userInfo', JSON.stringify({ testGroup: 7 }));
    app.initUserInfo();
    expect(app.userInfo.testGroup).toBe('b');
  });

  it('unreadable text is reported and replaced by a new installation record', () => {
    // Text cut off mid-record fails to parse and is then handled like a first launch, so the new
    // record replaces it in the store.
    localStorage.setItem('userInfo', '{"generationId":');
    app.initUserInfo();
    expect(errorSpy).toHaveBeenCalledWith('initUserInfo error parsing savedUserInfoString', '{"generationId":');
    expect(app.isFirstSession).toBe(true);
    expect(app.userInfo.generationId).toHaveLength(20);
    expect(stored('userInfo')).toEqual(app.userInfo);
  });
});

describe('initQuickLinks', () => {
  it('notes a first session and asks for no coordinates when nothing is stored', () => {
    app.initQuickLinks();
    expect(app.initializedQuickLinksThisSession).toBe(true);
    expect(fetchLinks).not.toHaveBeenCalled();
  });
  it('asks for the missing coordinates of a stored record', () => {
    localStorage.setItem('quickLinks', JSON.stringify({ home: { placeId: 'p1' } }));
    app.initQuickLinks();
    expect(app.initializedQuickLinksThisSession).toBe(false);
    expect(fetchLinks).toHaveBeenCalledTimes(1);
  });
  it('saving a non-object reports, stores an empty record and asks again', () => {
    // Unlike the other savers, this one swaps a non-object for an empty record and carries on, so
    // the write and the lookup still happen.
    (app as unknown as Rec).quickLinks = 'home';
    app.saveQuickLinks();
    expect(errorSpy).toHaveBeenCalledWith('saveQuickLinks encountered non-object app.quickLinks of type: string');
    expect(localStorage.getItem('quickLinks')).toBe('{}');
    expect(fetchLinks).toHaveBeenCalledTimes(1);
  });
});

describe('initTransitFavorites', () => {
  it('normalises keys: sfmta item keys take "_" for "-", others stay; only true entries count', () => {
    // Filtering comes before normalising. The number 1, the text "true", false and null all drop
    // out, leaving two keys, of which only "sfmta|K-T" is rewritten. The hyphen in "ac-transit"
    // stays.
    localStorage.setItem('favorites', JSON.stringify({
      'sfmta|K-T': true, 'bart|MONT': 1, 'sfmta|N|extra': false, 'bart|POWL': 'true', 'ac-transit|NL': true, 'bart|CIVC': null,
    }));
    app.initTransitFavorites();
    expect(app.favorites).toEqual({ 'sfmta|K_T': true, 'ac-transit|NL': true });
    // Held, not written back at load.
    expect(stored('favorites')).toMatchObject({ 'sfmta|K-T': true, 'bart|MONT': 1, 'sfmta|N|extra': false });
  });
});

describe('current agency key', () => {
  it.each([
    ['nothing stored', null],
    ['"false"', 'false'],
  ])('%s clears the current agency', (_name, text) => {
    if (text !== null) localStorage.setItem('currentAgencyKey', text);
    // A current agency is set first, so that the clearing can be seen.
    app.currentAgencyKey = 'sfmta';
    app.initCurrentAgencyKey();
    expect(app.currentAgencyKey).toBe(false);
  });

  it('a stored key becomes the home-screen agency but not current while unsupported; none is false', () => {
    localStorage.setItem('currentAgencyKey', 'sfmta');
    // With the field gone, the loader has to supply false itself; it does so only when the current
    // value is not text.
    delete (app as { currentAgencyKey?: unknown }).currentAgencyKey;
    app.initCurrentAgencyKey();
    expect(app.homeScreenAgencyKey).toBe('sfmta');
    expect(app.currentAgencyKey).toBe(false);
  });

  // No agency is stored as the text "false", which initCurrentAgencyKey reads back as none.
  it.each<[string | false, string]>([['bart', 'bart'], [false, 'false']])('saves %s as %s', (key, text) => {
    app.currentAgencyKey = key;
    app.saveCurrentAgencyKey();
    expect(localStorage.getItem('currentAgencyKey')).toBe(text);
  });

  it('refuses to save without a supported list', () => {
    (app as unknown as Rec).supportedAgencies = undefined;
    app.currentAgencyKey = 'bart';
    app.saveCurrentAgencyKey();
    expect(localStorage.getItem('currentAgencyKey')).toBeNull();
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('saveCurrentAgencyKey encountered non-array'));
  });
});

describe('savers', () => {
  it.each([
    ['saveAgencyConfigs', 'agencyConfigs', 'agencyConfigs'],
    ['saveTransitFavorites', 'favorites', 'favorites'],
    ['saveShowInTransit', 'agencyShowInNearbyTransit', 'showInTransit'],
    ['saveUserInfo', 'userInfo', 'userInfo'],
  ])('%s writes the whole record compactly, and nothing for a non-object', (saver, field, key) => {
    const state = app as unknown as Rec;
    const save = (): void => (app as unknown as Record<string, () => void>)[saver]();
    state[field] = { a: { b: 1 }, c: [true] };
    save();
    // The exact text matters here: no spaces, and the keys in the order they were set.
    expect(localStorage.getItem(key)).toBe('{"a":{"b":1},"c":[true]}');
    state[field] = 'broken';
    save();
    // The type guard returns before the store is touched, so the earlier good text survives.
    expect(localStorage.getItem(key)).toBe('{"a":{"b":1},"c":[true]}');
    expect(errorSpy).toHaveBeenCalledWith(`${saver} encountered non-object app.${field} of type: string`);
  });

  it.each([
    ['saveTransitFavorites', 'favorites', 'favorites'],
    ['saveUserInfo', 'userInfo', 'userInfo'],
    ['saveCurrentAgencyKey', 'currentAgencyKey', 'currentAgencyKey'],
  ])('%s reports a store that refuses the write and keeps the record in memory', (saver, field, key) => {
    const state = app as unknown as Rec;
    // Seeded before setItem is replaced below, as afterwards this call would throw too.
    localStorage.setItem(key, '"before"');
    const value = field === 'currentAgencyKey' ? 'bart' : { 'bart|MONT': true };
    state[field] = value;
    // Needed by the saveCurrentAgencyKey row alone, which would otherwise have an empty list; the
    // other savers ignore it.
    app.supportedAgencies = ['bart'];
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The quota error must not reach the caller; the saver learns of it as a false result from the
    // store and reports it.
    expect(() => (app as unknown as Record<string, () => void>)[saver]()).not.toThrow();
    expect(errorSpy).toHaveBeenCalledWith(`${saver} could not store app.${field}: the store refused the write`, key);
    // Memory keeps the new value while the store keeps the old text, and the reported error is the
    // sign that the two differ.
    expect(state[field]).toBe(value);
    expect(localStorage.getItem(key)).toBe('"before"');
  });
});
