// The records the app keeps in the device's key-value store. Each is read once
// at start-up, repaired to its defaults, held in one field of `app` and written
// back whole right after every change.
import { app, callOptional, utils } from '../core/namespaces';
import { store } from '../../platform/store';
import type { SavedPlace, SearchHistory, UserInfo } from '../core/types';
import { isRecord, setOwn, typeName, isObject, type Rec } from '../core/records';

export type TopModeSlot = 'a' | 'b' | 'c' | 'd' | 'e';

declare module '../core/types' {
  interface UserInfo {
    generationId: string;
    generationTime: number;
    lastOpenTime: number;
    topModes: Partial<Record<TopModeSlot, string>>;
    subscriptions: Record<string, true>;
    /** "a" or "b"; a stored record may hold other text, which is kept. */
    testGroup: string;
    hasEver: { clicked: Record<string, boolean>; seenAd: Record<string, boolean> };
    partnerOptions: { scoot?: { plan: string } } & Record<string, unknown>;
    firebaseInstanceId?: string;
    showFavoritesOnHome?: boolean;
  }
}

declare module '../core/namespaces' {
  interface App {
    userInfo: UserInfo;
    /** quick-link slot → saved place */
    quickLinks: Record<string, SavedPlace>;
    searchHistory: SearchHistory;
    /** favourite key → true */
    favorites: Record<string, true>;
    /** No usable user record was stored, so a new one was made at this start. */
    isFirstSession: boolean;
    /** No usable quick-link record was stored. */
    initializedQuickLinksThisSession: boolean;
  }
}


/** True when the store can be used; otherwise reports for the named function. */
function storeReady(fn: string): boolean {
  if (store.available()) return true;
  app.error(`${fn} encountered non-object localStorage of type: undefined`);
  return false;
}

/**
 * The stored JSON record under a key: the parsed object, or undefined when
 * nothing usable is stored (a parse failure is reported with the text), or
 * null when the store is unavailable (already reported).
 */
function loadRecord(fn: string, key: string, parseMessage: string): Rec | undefined | null {
  if (!storeReady(fn)) return null;
  const text = store.get(key);
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    app.error(parseMessage, text);
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

/** Writes a held record whole, after the guard checks. */
function saveRecord(fn: string, key: string, fieldName: string, value: unknown): boolean {
  if (!isObject(value)) {
    app.error(`${fn} encountered non-object app.${fieldName} of type: ${typeName(value)}`);
    return false;
  }
  if (!storeReady(fn)) return false;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    app.error(`${fn} could not write app.${fieldName} as JSON`);
    return false;
  }
  // A full store keeps the earlier text: say so rather than let memory and device drift apart unseen.
  if (!store.set(key, text)) {
    app.error(`${fn} could not store app.${fieldName}: the store refused the write`, key);
    return false;
  }
  return true;
}

function newUserInfo(now: number): UserInfo {
  return {
    generationId: utils.text.generateRandomStringOfCharacters(20),
    generationTime: now,
    lastOpenTime: now,
    topModes: { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' },
    subscriptions: {},
    testGroup: utils.getRandomTestGroupAssignment(),
    hasEver: { clicked: {}, seenAd: {} },
    partnerOptions: { scoot: { plan: 'pro' } },
  };
}

/** Repairs a stored user record in place, field by field, in a fixed order. */
function repairUserInfo(record: Rec, now: number): UserInfo {
  record.lastOpenTime = now;
  // The installation's id: anything but 20 characters of text is no id, so a fresh one is made.
  if (typeof record.generationId !== 'string' || record.generationId.length !== 20) {
    record.generationId = utils.text.generateRandomStringOfCharacters(20);
  }
  if (typeof record.testGroup !== 'string') record.testGroup = utils.getRandomTestGroupAssignment();
  if (!isRecord(record.topModes)) {
    record.topModes = { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' };
  }
  const topModes = record.topModes as Rec;
  if (!Object.hasOwn(topModes, 'e') || topModes.e === undefined) topModes.e = 'scoot';
  if (!isRecord(record.subscriptions)) record.subscriptions = {};
  if (!isRecord(record.hasEver)) record.hasEver = {};
  const hasEver = record.hasEver as Rec;
  if (!isRecord(hasEver.clicked)) hasEver.clicked = {};
  if (!isRecord(hasEver.seenAd)) hasEver.seenAd = {};
  if (!isRecord(record.partnerOptions)) record.partnerOptions = {};
  const partnerOptions = record.partnerOptions as Rec;
  if (!isRecord(partnerOptions.scoot)) partnerOptions.scoot = {};
  const scoot = partnerOptions.scoot as Rec;
  if (typeof scoot.plan !== 'string') scoot.plan = 'pro';
  return record as unknown as UserInfo;
}

function clearCurrentAgency(): void {
  if (typeof (app.setCurrentAgency as unknown) === 'function') callOptional(app, 'setCurrentAgency', false);
  // Without the agency hooks, clearing is what setCurrentAgency(false) would do.
  else app.currentAgencyKey = false;
}

const storage = {
  initCurrentAgencyKey(): void {
    if (!storeReady('initCurrentAgencyKey')) {
      clearCurrentAgency();
      return;
    }
    const text = store.get('currentAgencyKey');
    if (text === null || text === 'false') {
      clearCurrentAgency();
      return;
    }
    app.homeScreenAgencyKey = text;
    // Not supported yet at start-up: no agency is current until a nearby answer serves this one.
    if (typeof app.currentAgencyKey !== 'string') app.currentAgencyKey = false;
    callOptional(app, 'setCurrentAgency', text);
  },

  saveCurrentAgencyKey(): void {
    if (!Array.isArray(app.supportedAgencies)) {
      app.error(`saveCurrentAgencyKey encountered non-array app.supportedAgencies of type: ${typeName(app.supportedAgencies)}`);
      return;
    }
    if (!storeReady('saveCurrentAgencyKey')) return;
    if (!store.set('currentAgencyKey', typeof app.currentAgencyKey === 'string' ? app.currentAgencyKey : 'false')) {
      app.error('saveCurrentAgencyKey could not store app.currentAgencyKey: the store refused the write', 'currentAgencyKey');
    }
  },

  initAgencyConfigs(): void {
    const record = loadRecord('initAgencyConfigs', 'agencyConfigs', 'initAgencyConfigs error parsing savedAgencyConfigsString');
    if (record === null) return;
    app.agencyConfigs = (record ?? {}) as typeof app.agencyConfigs;
  },

  saveAgencyConfigs(): void {
    saveRecord('saveAgencyConfigs', 'agencyConfigs', 'agencyConfigs', app.agencyConfigs);
  },

  initUserInfo(): void {
    const record = loadRecord('initUserInfo', 'userInfo', 'initUserInfo error parsing savedUserInfoString');
    if (record === null) return;
    const now = Date.now();
    if (record === undefined) {
      app.isFirstSession = true;
      app.userInfo = newUserInfo(now);
      app.saveUserInfo();
      return;
    }
    app.isFirstSession = false;
    app.userInfo = repairUserInfo(record, now);
    app.saveUserInfo();
    callOptional(app, 'syncWithNotificationsServer');
  },

  saveUserInfo(): void {
    saveRecord('saveUserInfo', 'userInfo', 'userInfo', app.userInfo);
  },

  initQuickLinks(): void {
    const record = loadRecord('initQuickLinks', 'quickLinks', 'initQuickLinks error parsing savedQuickLinksString');
    if (record === null) return;
    if (record === undefined) {
      app.quickLinks = {};
      app.initializedQuickLinksThisSession = true;
      return;
    }
    app.quickLinks = record as Record<string, SavedPlace>;
    app.initializedQuickLinksThisSession = false;
    callOptional(utils, 'fetchQuickLinkLocations');
  },

  saveQuickLinks(): void {
    if (!isRecord(app.quickLinks)) {
      app.error(`saveQuickLinks encountered non-object app.quickLinks of type: ${typeName(app.quickLinks)}`);
      app.quickLinks = {};
    }
    if (!saveRecord('saveQuickLinks', 'quickLinks', 'quickLinks', app.quickLinks)) return;
    callOptional(utils, 'fetchQuickLinkLocations');
  },

  initSearchHistory(): void {
    const record = loadRecord('initSearchHistory', 'searchHistory', 'initSearchHistory error parsing savedSearchHistoryString');
    if (record === null) return;
    app.searchHistory = (record ?? { placeIds: {}, savedResults: [] }) as unknown as SearchHistory;
  },

  initTransitFavorites(): void {
    const record = loadRecord('initTransitFavorites', 'favorites', 'initTransitFavorites error parsing savedFavoritesString');
    if (record === null) return;
    if (record === undefined) {
      app.favorites = {};
      return;
    }
    // Only a `true` entry is a favourite; a stored false, 1 or "yes" is not counted.
    const kept: Rec = {};
    for (const [key, value] of Object.entries(record)) if (value === true) setOwn(kept, key, true);
    app.favorites = utils.normalizeSavedAgencyRouteObject(kept);
  },

  saveTransitFavorites(): void {
    saveRecord('saveTransitFavorites', 'favorites', 'favorites', app.favorites);
  },

  initShowInTransit(): void {
    const record = loadRecord('initShowInTransit', 'showInTransit', 'initShowInTransit error parsing savedString');
    if (record === null) return;
    app.agencyShowInNearbyTransit = (record ?? {}) as Record<string, boolean>;
  },

  saveShowInTransit(): void {
    saveRecord('saveShowInTransit', 'showInTransit', 'agencyShowInNearbyTransit', app.agencyShowInNearbyTransit);
  },
};

type Storage = typeof storage;
declare module '../core/namespaces' {
  interface App extends Storage {}
}
Object.assign(app, storage);
