// Session analytics: each run of the app (a session), significant position
// changes, trip searches and the events of the session and of its searches,
// reported to the maker's session-analytics service. Every request is a GET
// with its parameters in the query string. A request whose requirements are
// not met yet (no session, search not saved) waits in a queue that is replayed
// one entry per 500 ms; a failed request is retried at once, up to `tries`
// attempts in all.
import { SessionAnalytics, URL, app, callOptional, utils } from '../core/namespaces';
import { http } from '../../platform/http';
import { isRecord, isFiniteNumber, nonEmpty, setOwn, finiteOr } from '../core/records';

export type SessionMethod = 'createSession' | 'addSimpleEvent' | 'addLocation' | 'addSearch' | 'addSearchEvent';

/** The options record of one call: the caller's fields plus `timestamp` and `triesLeft`. */
export interface SessionCallOptions {
  timestamp?: number;
  triesLeft?: number;
  name?: string;
  lat?: number;
  lon?: number;
  startLat?: number;
  startLon?: number;
  endLat?: number;
  endLon?: number;
  uuid?: string;
  meta?: Record<string, unknown>;
  search?: string | number;
}

export interface SessionQueueEntry {
  method: SessionMethod;
  options: SessionCallOptions;
}

export interface SessionSearchRecord {
  saved: boolean;
  /** Set once every attempt to save it failed: its events can never be sent. */
  failed?: boolean;
}

/** A value that must be set, or a function that must answer true. */
export type SessionRequirement = unknown;

export interface SessionAnalyticsState {
  enabled: boolean;
  queue: SessionQueueEntry[];
  queueInterval: ReturnType<typeof setInterval> | null;
  searches: Record<string, SessionSearchRecord>;
  searchId: string | 0;
  sessionId: string | number;
  tries: number;
  /** True once a session could not be opened after all attempts, until a new attempt starts. */
  sessionUnavailable: boolean;
  /** The most calls that may wait; beyond it the oldest is dropped. */
  maxQueueLength: number;
}

const METHODS: readonly SessionMethod[] = ['createSession', 'addSimpleEvent', 'addLocation', 'addSearch', 'addSearchEvent'];
const QUEUE_PERIOD_MS = 500;
const SEARCH_ID_LENGTH = 36;
const SNAPSHOT_ATTRIBUTES = [
  'card-order', 'option-order', 'travel-distance', 'travel-final-walk-time', 'travel-initial-walk-time',
  'travel-mode', 'travel-price-surge', 'travel-price', 'travel-product', 'travel-provider', 'travel-time', 'chosen',
];

type Query = [string, string][];

/** Absent values travel as the empty text, true and false as their words, numbers as decimals. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A copy of the caller's record with the first attempt's time and the attempts left. */
function prepared(options: unknown): SessionCallOptions {
  const o: SessionCallOptions = isRecord(options) ? { ...(options as SessionCallOptions) } : {};
  if (!isFiniteNumber(o.timestamp)) o.timestamp = Date.now();
  if (!isFiniteNumber(o.triesLeft)) o.triesLeft = SessionAnalytics.tries;
  return o;
}

/** Reports a bad name of an event call; true when the name is usable. */
function checkEventName(operation: string, options: unknown): boolean {
  if (!isRecord(options)) {
    app.error(`SessionAnalytics.${operation} called with non-object options of type: ${typeof options}`);
    return false;
  }
  if (typeof options.name !== 'string') {
    app.error(`SessionAnalytics.${operation} called with non-string name of type: ${typeof options.name}`);
    return false;
  }
  if (options.name.length === 0) {
    app.error(`SessionAnalytics.${operation} called with string of no length.`);
    return false;
  }
  return true;
}

function nearFlag(slot: 'home' | 'work', lat: unknown, lon: unknown): string {
  const flag = callOptional(utils.gps, 'isNearQuickLink', slot, lat, lon);
  return flag === 'yes' || flag === 'no' ? flag : 'unknown';
}

function generationId(): unknown {
  const info: unknown = app.userInfo;
  return isRecord(info) ? info.generationId : undefined;
}

function searchKey(search: unknown): string | undefined {
  if (nonEmpty(search)) return search;
  if (typeof search === 'number' && search !== 0) return String(search);
  return undefined;
}

/** Records a search as an own field, whatever its id. */
function setSearch(id: string, record: SessionSearchRecord): void {
  setOwn(SessionAnalytics.searches, id, record);
}

/** Sends one attempt; an error answer spends an attempt and tries again while any are left. */
function send(method: SessionMethod, url: string, query: Query, options: SessionCallOptions,
  onSuccess?: (answer: unknown) => void, onGiveUp?: () => void): void {
  http.request({
    url,
    method: 'GET',
    query,
    // Only the session's answer is read; the others are accepted whatever their body.
    dataType: method === 'createSession' ? 'json' : 'text',
    success: (answer) => onSuccess?.(answer),
    error: () => {
      options.triesLeft = finiteOr(options.triesLeft, SessionAnalytics.tries) - 1;
      if (options.triesLeft > 0) SessionAnalytics[method](options);
      else onGiveUp?.();
    },
  });
}

/** Drops every waiting call that needs a session, with one report. */
function dropCallsWaitingForSession(reason: string): void {
  SessionAnalytics.sessionUnavailable = true;
  const dropped = SessionAnalytics.queue.length;
  SessionAnalytics.queue = [];
  SessionAnalytics.stopQueue();
  app.error(`SessionAnalytics.createSession ${reason}; dropped waiting calls`, { dropped });
}

function dropSearchEventsOf(uuid: string): void {
  const before = SessionAnalytics.queue.length;
  SessionAnalytics.queue = SessionAnalytics.queue.filter(
    (e) => !(e.method === 'addSearchEvent' && searchKey(e.options.search) === uuid),
  );
  app.error('SessionAnalytics.addSearch failed after all attempts; dropped the events of its search', {
    search: uuid, dropped: before - SessionAnalytics.queue.length,
  });
}

let overflowReported = false;

const initialState: SessionAnalyticsState = {
  enabled: true,
  queue: [],
  queueInterval: null,
  searches: {},
  searchId: 0,
  sessionId: 0,
  tries: 10,
  sessionUnavailable: false,
  maxQueueLength: 500,
};

const operations = {
  createSession(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    const o = prepared(options);
    SessionAnalytics.sessionId = 0;
    SessionAnalytics.sessionUnavailable = false;
    const query: Query = [
      ['generationId', valueText(generationId())],
      ['platform', valueText(app.platform)],
      ['timestamp', valueText(o.timestamp)],
      ['version', valueText(app.version)],
    ];
    send('createSession', URL.sessionCreate, query, o, (answer) => {
      const uuid = isRecord(answer) ? answer.uuid : undefined;
      if (nonEmpty(uuid) || (isFiniteNumber(uuid) && uuid !== 0)) {
        SessionAnalytics.sessionId = uuid;
      } else {
        dropCallsWaitingForSession('answered without a session id');
      }
    }, () => dropCallsWaitingForSession('failed after all attempts'));
  },

  addSimpleEvent(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    if (!checkEventName('addSimpleEvent', options)) return;
    const o = prepared(options);
    if (!SessionAnalytics.meetsRequirements([SessionAnalytics.sessionId], { method: 'addSimpleEvent', options: o })) return;
    send('addSimpleEvent', URL.sessionAddEvent, [
      ['name', valueText(o.name)],
      ['session', valueText(SessionAnalytics.sessionId)],
      ['timestamp', valueText(o.timestamp)],
    ], o);
  },

  addLocation(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    if (!isRecord(options) || !isFiniteNumber(options.lat) || !isFiniteNumber(options.lon)) {
      app.error(`SessionAnalytics.addLocation called with non-number lat or lon of type: ${
        isRecord(options) ? `${typeof options.lat}, ${typeof options.lon}` : typeof options}`);
      return;
    }
    const o = prepared(options);
    if (!SessionAnalytics.meetsRequirements([SessionAnalytics.sessionId], { method: 'addLocation', options: o })) return;
    send('addLocation', URL.sessionAddLocation, [
      ['lat', valueText(o.lat)],
      ['lon', valueText(o.lon)],
      ['session', valueText(SessionAnalytics.sessionId)],
      ['timestamp', valueText(o.timestamp)],
    ], o);
  },

  addSearch(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    if (!isRecord(options)) {
      app.error(`SessionAnalytics.addSearch called with non-object options of type: ${typeof options}`);
      return;
    }
    const o = prepared(options);
    // A retry or a replay carries the id of its first attempt and keeps it, so
    // the search events that wait on that id go out once it is saved.
    const kept = searchKey(o.uuid);
    if (kept === undefined) {
      const id = utils.text.generateRandomStringOfCharacters(SEARCH_ID_LENGTH);
      SessionAnalytics.searchId = id;
      setSearch(id, { saved: false });
      o.uuid = id;
    } else if (!Object.hasOwn(SessionAnalytics.searches, kept)) {
      setSearch(kept, { saved: false });
    }
    const uuid = o.uuid as string;
    if (!SessionAnalytics.meetsRequirements([SessionAnalytics.sessionId], { method: 'addSearch', options: o })) return;
    send('addSearch', URL.sessionAddSearch, [
      ['endIsNearHome', nearFlag('home', o.endLat, o.endLon)],
      ['endIsNearWork', nearFlag('work', o.endLat, o.endLon)],
      ['endLat', valueText(o.endLat)],
      ['endLon', valueText(o.endLon)],
      ['session', valueText(SessionAnalytics.sessionId)],
      ['startIsNearHome', nearFlag('home', o.startLat, o.startLon)],
      ['startIsNearWork', nearFlag('work', o.startLat, o.startLon)],
      ['startLat', valueText(o.startLat)],
      ['startLon', valueText(o.startLon)],
      ['timestamp', valueText(o.timestamp)],
      ['uuid', uuid],
    ], o, () => {
      setSearch(uuid, { saved: true });
    }, () => {
      setSearch(uuid, { saved: false, failed: true });
      dropSearchEventsOf(uuid);
    });
  },

  addSearchEvent(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    if (!checkEventName('addSearchEvent', options)) return;
    const o = prepared(options);
    if (!isRecord(o.meta)) o.meta = {};
    if (searchKey(o.search) === undefined) o.search = SessionAnalytics.searchId;
    const search = searchKey(o.search);
    // Events of a search that was never recorded, or whose saving failed for
    // good, could only wait forever: they are dropped instead.
    const record = search !== undefined && Object.hasOwn(SessionAnalytics.searches, search)
      ? SessionAnalytics.searches[search] : undefined;
    if (!record || record.failed === true) {
      app.error('SessionAnalytics.addSearchEvent dropped an event of an unknown or unsaved search', {
        name: o.name, search: o.search,
      });
      return;
    }
    const saved = (): boolean => Object.hasOwn(SessionAnalytics.searches, search as string)
      && SessionAnalytics.searches[search as string].saved === true;
    if (!SessionAnalytics.meetsRequirements([SessionAnalytics.sessionId, saved], { method: 'addSearchEvent', options: o })) return;
    const query: Query = Object.entries(o.meta).map(([field, value]) => [`meta[${field}]`, valueText(value)]);
    query.push(
      ['name', valueText(o.name)],
      ['search', valueText(o.search)],
      ['session', valueText(SessionAnalytics.sessionId)],
      ['timestamp', valueText(o.timestamp)],
    );
    send('addSearchEvent', URL.sessionAddSearchEvent, query, o);
  },

  getSearchSnapshot(options?: unknown): void {
    if (!SessionAnalytics.enabled) return;
    let clicked: Element | null = null;
    if (typeof Element !== 'undefined' && options instanceof Element) clicked = options;
    else if (isRecord(options) && typeof Element !== 'undefined' && options.$clicked instanceof Element) clicked = options.$clicked;
    else if (!isRecord(options)) {
      app.error(`SessionAnalytics.getSearchSnapshot called with non-object options of type: ${typeof options}`);
      return;
    }
    const timestamp = Date.now();
    const chosenElement = clicked ? clicked.querySelector('.analytics-data') : null;
    const readValue = (text: string): string | number => (/^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text);
    for (const el of Array.from(document.querySelectorAll('.analytics-data'))) {
      const meta: Record<string, unknown> = {};
      for (const attribute of SNAPSHOT_ATTRIBUTES) {
        const text = el.getAttribute(`data-${attribute}`);
        if (text !== null) meta[SessionAnalytics.dashedToCamel(attribute)] = readValue(text);
      }
      meta.chosen = el === chosenElement ? 1 : 0;
      if (meta.travelMode === 'transit' && el.parentElement) {
        const spans = Array.from(el.parentElement.querySelectorAll('.analytics-data-arrival-time'));
        spans.forEach((span, index) => {
          meta[`arrivalTime${index + 1}`] = readValue(span.getAttribute('data-arrival-time') ?? '');
        });
      }
      SessionAnalytics.addSearchEvent({
        name: 'travel-choice-snapshot', meta, timestamp, search: SessionAnalytics.searchId,
      });
    }
  },

  meetsRequirements(requirements: unknown, entry: SessionQueueEntry): boolean {
    const list = Array.isArray(requirements) ? requirements : [requirements];
    const met = list.every((r) => (typeof r === 'function' ? (r as () => unknown)() === true : !!r));
    if (!met) SessionAnalytics.addToQueue(entry);
    return met;
  },

  addToQueue(entry: SessionQueueEntry): void {
    if (!isRecord(entry) || !METHODS.includes(entry.method)) {
      app.error(`SessionAnalytics.addToQueue called with non-object entry of type: ${typeof entry}`);
      return;
    }
    // With no session to be had, a call that needs one could only wait forever.
    if (entry.method !== 'createSession' && SessionAnalytics.sessionUnavailable && !SessionAnalytics.sessionId) return;
    const options: SessionCallOptions = { ...entry.options };
    delete options.triesLeft;
    SessionAnalytics.queue.push({ method: entry.method, options });
    const limit = isFiniteNumber(SessionAnalytics.maxQueueLength) ? Math.max(1, SessionAnalytics.maxQueueLength) : 500;
    if (SessionAnalytics.queue.length > limit) {
      const dropped = SessionAnalytics.queue.splice(0, SessionAnalytics.queue.length - limit);
      if (!overflowReported) {
        overflowReported = true;
        app.error('SessionAnalytics.addToQueue dropped the oldest waiting calls: queue full', {
          limit, dropped: dropped.length,
        });
      }
    }
    SessionAnalytics.startQueue();
  },

  startQueue(): void {
    SessionAnalytics.stopQueue();
    SessionAnalytics.queueInterval = setInterval(() => SessionAnalytics.revisitQueue(), QUEUE_PERIOD_MS);
  },

  stopQueue(): void {
    if (SessionAnalytics.queueInterval !== null && SessionAnalytics.queueInterval !== undefined) {
      clearInterval(SessionAnalytics.queueInterval);
    }
    SessionAnalytics.queueInterval = null;
  },

  revisitQueue(): void {
    if (app.connectivity !== true || SessionAnalytics.queue.length === 0) {
      if (SessionAnalytics.queue.length === 0) overflowReported = false;
      SessionAnalytics.stopQueue();
      return;
    }
    const entry = SessionAnalytics.queue.shift() as SessionQueueEntry;
    if (METHODS.includes(entry.method)) SessionAnalytics[entry.method](entry.options);
  },

  dashedToCamel(text: unknown): string {
    if (typeof text !== 'string') {
      app.error(`SessionAnalytics.dashedToCamel called with non-string text of type: ${typeof text}`);
      return '';
    }
    return text.replace(/[^A-Za-z0-9_]+(.)/g, (_run, next: string) => next.toUpperCase());
  },

  enableLocalDebugging(base?: unknown): void {
    const root = nonEmpty(base) ? base : URL.sessionTestBase;
    URL.sessionAddEvent = `${root}/api/v1/addSimpleEvent`;
    URL.sessionAddLocation = `${root}/api/v1/addLocation`;
    URL.sessionAddSearch = `${root}/api/v1/addSearchWithClientUUID`;
    URL.sessionAddSearchEvent = `${root}/api/v1/addSearchEvent`;
    URL.sessionCreate = `${root}/api/v1/createSession`;
  },
};

type SessionOperations = typeof operations;
declare module '../core/namespaces' {
  interface SessionAnalyticsNamespace extends SessionAnalyticsState, SessionOperations {}
}
Object.assign(SessionAnalytics, initialState, operations);
