import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionAnalytics, URL, app } from '../core/namespaces';
import { installFakeTransport, later, standInRoutes, type FakeTransport } from '../../test/fakes/xhr';
import { routes as sessionRoutes } from '../../dev/server/session-routes';
import { setScripted, reset as resetStandIn } from '../../dev/server/state';

// Each request goes to the stand-in session service's own routes, answered in a
// later turn; what it was asked and answered is read back per path below the
// service prefix.
interface Exchange {
  /**
   * The second segment of the request path, which tells the normal service from the test one.
   */
  service: string;
  path: string;
  /**
   * Pairs rather than a record, so that the order of the parameters can be asserted.
   */
  query: [string, string][];
  status: number;
  body: string;
}
let fake: FakeTransport;
/**
 * Requests without an answer yet are left out, so a test must advance the clock after a call
 * before it looks here.
 */
function answered(): Exchange[] {
  return fake.requests.flatMap((r) => {
    if (!r.answer) return [];
    // `window.URL` is needed because the imported `URL` is the app's address table. The host only
    // makes a relative path parseable. Splitting '/p/session-test/api/v1/createSession' gives an
    // empty text and 'p', both skipped, then the service 'session-test'; the rest is joined again
    // as '/api/v1/createSession'.
    const [, , service, ...rest] = new window.URL(r.path, 'http://stand-in.local').pathname.split('/');
    return [{ service, path: `/${rest.join('/')}`, query: r.query, status: r.answer.status, body: r.answer.body }];
  });
}

/**
 * In the order the requests were made, which the replay tests rely on.
 */
const sent = (path: string): Exchange[] => answered().filter((e) => e.path === path);
const names = (e: Exchange): string[] => e.query.map(([n]) => n);
/**
 * `undefined` means the parameter was not sent, as opposed to sent as empty text.
 */
const param = (e: Exchange, name: string): string | undefined => e.query.find(([n]) => n === name)?.[1];

/**
 * Copied when the module loads, because `enableLocalDebugging` overwrites these five entries in
 * the shared table.
 */
const savedUrls = {
  sessionCreate: URL.sessionCreate,
  sessionAddEvent: URL.sessionAddEvent,
  sessionAddLocation: URL.sessionAddLocation,
  sessionAddSearch: URL.sessionAddSearch,
  sessionAddSearchEvent: URL.sessionAddSearchEvent,
};

/**
 * The millisecond lets the answer come in. Whether a session was opened depends on what the
 * service was told to answer, so the caller has to check that where it matters.
 */
async function openSession(): Promise<void> {
  SessionAnalytics.createSession();
  await vi.advanceTimersByTimeAsync(1);
}

describe('SessionAnalytics', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // Clears answers scripted by an earlier test, which would otherwise go on failing requests
    // here.
    resetStandIn();
    fake = installFakeTransport(later(standInRoutes(sessionRoutes)));
    // Comes before `queueInterval` is set to null below; afterwards the handle would be lost and
    // the timer could no longer be stopped through it.
    SessionAnalytics.stopQueue();
    Object.assign(SessionAnalytics, {
      enabled: true, queue: [], queueInterval: null, searches: {}, searchId: 0, sessionId: 0, tries: 10,
      sessionUnavailable: false, maxQueueLength: 500,
    });
    Object.assign(URL, savedUrls);
    app.connectivity = true;
    app.platform = 'web';
    app.version = '1.17.0';
    (app as unknown as { userInfo: unknown }).userInfo = { generationId: 'GENxxxxxxxxxxxxxxxxx' };
    errors = vi.spyOn(app, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    SessionAnalytics.stopQueue();
    fake.restore();
    vi.useRealTimers();
    // Removes the option markup of the snapshot tests.
    document.body.innerHTML = '';
  });

  it('starts with no session, ten tries and an empty queue', () => {
    expect(SessionAnalytics).toMatchObject({ enabled: true, sessionId: 0, searchId: 0, tries: 10, queue: [] });
  });

  it('holds "app-start" until the session exists, then replays it with its first timestamp', async () => {
    // Taken at the call, since the replayed event must carry this time and not the later one of
    // its sending.
    const firedAt = Date.now();
    SessionAnalytics.addSimpleEvent({ name: 'app-start' });
    expect(SessionAnalytics.queue).toHaveLength(1);
    // Shorter than one queue period, so the event is still waiting when the session is requested.
    await vi.advanceTimersByTimeAsync(400);
    SessionAnalytics.createSession();
    await vi.advanceTimersByTimeAsync(1);
    const [create] = sent('/api/v1/createSession');
    expect(names(create)).toEqual(['generationId', 'platform', 'timestamp', 'version']);
    // The request left one millisecond before the present clock time, hence the subtraction.
    expect(create.query).toEqual([
      ['generationId', 'GENxxxxxxxxxxxxxxxxx'], ['platform', 'web'], ['timestamp', String(Date.now() - 1)], ['version', '1.17.0'],
    ]);
    // Opening the session does not send the waiting event by itself; it goes out at a firing of
    // the queue.
    expect(sent('/api/v1/addSimpleEvent')).toHaveLength(0);
    // The replay timer was restarted when the event was queued; the next firing sends it.
    await vi.advanceTimersByTimeAsync(500);
    const [event] = sent('/api/v1/addSimpleEvent');
    expect(event.query).toEqual([['name', 'app-start'], ['session', SessionAnalytics.sessionId], ['timestamp', String(firedAt)]]);
    expect(event.status).toBe(200);
    expect(SessionAnalytics.queue).toHaveLength(0);
    // With nothing left to replay, the timer has ended by itself within another period.
    await vi.advanceTimersByTimeAsync(500);
    expect(SessionAnalytics.queueInterval).toBeNull();
  });

  // 'S', 'T' and 'U' are placeholders, since the session id, the time and the search id exist only
  // once the test runs. The search row leaves out `endLon` to show an absent value sent as empty
  // text, and gives none of the four home and work flags, which then go out as 'unknown'.
  describe.each([
    ['addLocation', '/api/v1/addLocation', () => SessionAnalytics.addLocation({ lat: 37.5, lon: -122.25 }),
      [['lat', '37.5'], ['lon', '-122.25'], ['session', 'S'], ['timestamp', 'T']]],
    ['addSimpleEvent', '/api/v1/addSimpleEvent', () => SessionAnalytics.addSimpleEvent({ name: 'tap-drawer' }),
      [['name', 'tap-drawer'], ['session', 'S'], ['timestamp', 'T']]],
    ['addSearch', '/api/v1/addSearchWithClientUUID',
      () => SessionAnalytics.addSearch({ startLat: 37.1, startLon: -122.1, endLat: 37.2 }),
      [['endIsNearHome', 'unknown'], ['endIsNearWork', 'unknown'], ['endLat', '37.2'], ['endLon', ''], ['session', 'S'],
        ['startIsNearHome', 'unknown'], ['startIsNearWork', 'unknown'], ['startLat', '37.1'], ['startLon', '-122.1'],
        ['timestamp', 'T'], ['uuid', 'U']]],
  ])('%s', (_name, path, call, expected) => {
    it('sends its parameters in order, absent values as empty text, and the stand-in accepts them', async () => {
      await openSession();
      call();
      await vi.advanceTimersByTimeAsync(1);
      const [request] = sent(path);
      // Swaps a placeholder for its present value and returns other text unchanged, so '37.5' is
      // compared as it stands.
      const fill = (value: string): string => ({
        S: String(SessionAnalytics.sessionId), T: String(Date.now() - 1), U: String(SessionAnalytics.searchId),
      } as Record<string, string>)[value] ?? value;
      expect(request.query).toEqual((expected as [string, string][]).map(([n, v]) => [n, fill(v)]));
      expect(request.status).toBe(200);
    });
  });

  it('sends a search event with its meta fields first, in the record order, once its search is saved', async () => {
    await openSession();
    SessionAnalytics.addSearch({ startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
    const search = SessionAnalytics.searchId;
    // The id is made on this side and known as soon as `addSearch` returns, so events can refer to
    // the search before the service has answered.
    expect(search).toMatch(/^[A-Za-z0-9]{36}$/);
    // The three value types show that numbers and booleans arrive as text, `false` included.
    SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta: { travelMode: 'walking', cardOrder: 2, surge: false } });
    // Sent only after the search was accepted and the queue fired.
    expect(sent('/api/v1/addSearchEvent')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(SessionAnalytics.searches[search]).toEqual({ saved: true });
    // The search is saved by now, but the event sits in the queue and still needs a firing.
    expect(sent('/api/v1/addSearchEvent')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    const [event] = sent('/api/v1/addSearchEvent');
    // The meta fields keep the order of the caller's record; the fixed parameters follow them.
    expect(names(event)).toEqual(['meta[travelMode]', 'meta[cardOrder]', 'meta[surge]', 'name', 'search', 'session', 'timestamp']);
    expect(param(event, 'meta[surge]')).toBe('false');
    expect(param(event, 'search')).toBe(search);
    expect(event.status).toBe(200);
  });

  it('tries a failing request ten times with one timestamp, then drops it without a report', async () => {
    await openSession();
    // Without `times`, the failure lasts for the whole test.
    setScripted({ 'session.addSimpleEvent': { status: 500 } });
    const firedAt = Date.now();
    SessionAnalytics.addSimpleEvent({ name: 'tap-drawer' });
    // All ten tries fit into 100 milliseconds, so a retry follows the failed answer directly and
    // does not wait for the 500 of the queue.
    await vi.advanceTimersByTimeAsync(100);
    const attempts = sent('/api/v1/addSimpleEvent');
    expect(attempts).toHaveLength(10);
    // A set with a single member shows that the attempts share the time of the original call.
    expect(new Set(attempts.map((a) => param(a, 'timestamp')))).toEqual(new Set([String(firedAt)]));
    // Ten queue periods more, to show that the dropped event was not queued for a replay.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent('/api/v1/addSimpleEvent')).toHaveLength(10);
    expect(SessionAnalytics.queue).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps the search id of a retried search, so the events waiting on it go out once it is saved', async () => {
    await openSession();
    // Two failures and then the normal answer, so the third attempt is the one that saves the
    // search.
    setScripted({ 'session.addSearch': { status: 503, times: 2 } });
    SessionAnalytics.addSearch({ startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
    const search = SessionAnalytics.searchId;
    SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta: {} });
    await vi.advanceTimersByTimeAsync(100);
    const attempts = sent('/api/v1/addSearchWithClientUUID');
    // A new id on a retry would leave the waiting event pointing at a search the service never
    // stored.
    expect(attempts.map((a) => param(a, 'uuid'))).toEqual([search, search, search]);
    expect(attempts.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(SessionAnalytics.searchId).toBe(search);
    expect(Object.keys(SessionAnalytics.searches)).toEqual([search]);
    await vi.advanceTimersByTimeAsync(500);
    const [event] = sent('/api/v1/addSearchEvent');
    expect(param(event, 'search')).toBe(search);
    expect(event.status).toBe(200);
  });

  it('a replayed search keeps its id too', async () => {
    // Called before there is a session, so the search itself is queued; its id is nevertheless
    // fixed now and must be the one replayed.
    SessionAnalytics.addSearch({ startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
    const search = SessionAnalytics.searchId;
    await openSession();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent('/api/v1/addSearchWithClientUUID').map((a) => param(a, 'uuid'))).toEqual([search]);
    expect(SessionAnalytics.searches[search]).toEqual({ saved: true });
  });

  it('drops the calls waiting for a session with one report when no session can be opened', async () => {
    setScripted({ 'session.createSession': { status: 500 } });
    SessionAnalytics.addSimpleEvent({ name: 'app-start' });
    SessionAnalytics.addLocation({ lat: 1, lon: 2 });
    SessionAnalytics.createSession();
    await vi.advanceTimersByTimeAsync(100);
    // Opening a session has the same ten tries as other requests, and only after the last is the
    // queue given up.
    expect(sent('/api/v1/createSession')).toHaveLength(10);
    expect(SessionAnalytics.queue).toHaveLength(0);
    expect(SessionAnalytics.queueInterval).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    // The second argument holds the count: one event and one location make 2, covered by a single
    // report.
    expect(errors.mock.calls[0][1]).toEqual({ dropped: 2 });
    // Later calls that need the session are not kept either.
    SessionAnalytics.addSimpleEvent({ name: 'tap-drawer' });
    // With the session given up, a later call is neither kept nor reported, so the queue cannot
    // fill with calls that have nowhere to go.
    expect(SessionAnalytics.queue).toHaveLength(0);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('treats a session answer without an id as no session at all', async () => {
    // The request succeeds here but the answer holds no id, and this must count as a failure just
    // like an error status.
    setScripted({ 'session.createSession': { body: { success: true } } });
    SessionAnalytics.addSimpleEvent({ name: 'app-start' });
    await openSession();
    // 0 is the value for having no session, as in the setup.
    expect(SessionAnalytics.sessionId).toBe(0);
    expect(SessionAnalytics.queue).toHaveLength(0);
    expect(errors).toHaveBeenCalledTimes(1);
    // A new attempt that succeeds opens the session again.
    resetStandIn();
    // Giving up is not final: a later `createSession` that succeeds sets the id again.
    await openSession();
    expect(SessionAnalytics.sessionId).toMatch(/^stand-in-session-/);
  });

  it('drops the events of a search that could not be saved, and of a search that never was', async () => {
    await openSession();
    setScripted({ 'session.addSearch': { status: 500 } });
    SessionAnalytics.addSearch({ startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
    SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta: {} });
    // While its search is undecided the event is kept; it is dropped with the last failed try of
    // that search.
    expect(SessionAnalytics.queue).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('/api/v1/addSearchWithClientUUID')).toHaveLength(10);
    expect(SessionAnalytics.queue).toHaveLength(0);
    expect(errors).toHaveBeenCalledTimes(1);
    // An explicit `search` replaces the current id. This one was never added, so there is nothing
    // to wait for and the event is dropped at once.
    SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta: {}, search: 'never-added' });
    expect(SessionAnalytics.queue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/api/v1/addSearchEvent')).toHaveLength(0);
  });

  it('keeps search ids that name object fields as plain entries', async () => {
    await openSession();
    // A given `uuid` becomes the key in `searches`. Plain assignment under '__proto__' would
    // change the object's prototype instead of adding an entry, so both the own key and the
    // untouched prototype are checked.
    SessionAnalytics.addSearch({ uuid: '__proto__', startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
    expect(Object.hasOwn(SessionAnalytics.searches, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(SessionAnalytics.searches)).toBe(Object.prototype);
    // Objects inherit 'constructor', so a lookup that did not ask for own keys would take it for a
    // known search and keep the event waiting.
    SessionAnalytics.addSearchEvent({ name: 'travel-option-presented', meta: {}, search: 'constructor' });
    expect(SessionAnalytics.queue.filter((e) => e.method === 'addSearchEvent')).toHaveLength(0);
  });

  it('bounds the queue, dropping the oldest calls with one report', () => {
    SessionAnalytics.maxQueueLength = 3;
    // With room for three, 'd' pushes out 'a' and 'e' pushes out 'b'. Two calls are lost, yet only
    // one report is made.
    for (const name of ['a', 'b', 'c', 'd', 'e']) SessionAnalytics.addSimpleEvent({ name });
    expect(SessionAnalytics.queue.map((e) => e.options.name)).toEqual(['c', 'd', 'e']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('replays one entry per firing, stops while offline and goes on when restarted', async () => {
    SessionAnalytics.addSimpleEvent({ name: 'a' });
    SessionAnalytics.addSimpleEvent({ name: 'b' });
    await openSession();
    app.connectivity = false;
    // The firing that finds the app offline ends the timer but leaves both entries in the queue.
    await vi.advanceTimersByTimeAsync(500);
    expect(SessionAnalytics.queueInterval).toBeNull();
    expect(SessionAnalytics.queue).toHaveLength(2);
    app.connectivity = true;
    // The timer has ended, so the queue is started by hand, and its period counts from here: 'a'
    // goes out at 500 milliseconds and 'b' at 1000.
    SessionAnalytics.startQueue();
    // One millisecond more, for the answer of the request sent at the firing.
    await vi.advanceTimersByTimeAsync(501);
    expect(sent('/api/v1/addSimpleEvent').map((e) => param(e, 'name'))).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent('/api/v1/addSimpleEvent').map((e) => param(e, 'name'))).toEqual(['a', 'b']);
  });

  it('does nothing at all while disabled', async () => {
    SessionAnalytics.enabled = false;
    SessionAnalytics.createSession();
    SessionAnalytics.addSimpleEvent({ name: 'a' });
    SessionAnalytics.addSearch({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(answered()).toHaveLength(0);
    expect(SessionAnalytics.queue).toHaveLength(0);
    // Even the search id stays at 0, so a disabled `addSearch` leaves no trace for later events.
    expect(SessionAnalytics.searchId).toBe(0);
  });

  it.each([
    ['addSimpleEvent', () => SessionAnalytics.addSimpleEvent({ name: '' }),
      'SessionAnalytics.addSimpleEvent called with string of no length.'],
    ['addSimpleEvent', () => SessionAnalytics.addSimpleEvent('app-start'),
      'SessionAnalytics.addSimpleEvent called with non-object options of type: string'],
    ['addLocation', () => SessionAnalytics.addLocation({ lat: '37', lon: -122 }),
      'SessionAnalytics.addLocation called with non-number lat or lon of type: string, number'],
    ['addSearchEvent', () => SessionAnalytics.addSearchEvent({ meta: {} }),
      'SessionAnalytics.addSearchEvent called with non-string name of type: undefined'],
  ])('%s reports bad options and neither sends nor queues', async (_name, call, message) => {
    // With a session open, an empty queue shows that the call was refused; without one, a valid
    // call would have been queued as well.
    await openSession();
    call();
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe(message);
    // The session request is the one exchange expected here, so it is filtered out.
    expect(answered().filter((e) => e.path !== '/api/v1/createSession')).toHaveLength(0);
    expect(SessionAnalytics.queue).toHaveLength(0);
  });

  describe('getSearchSnapshot', () => {
    // The markup claims `data-chosen="1"` for each option on purpose: the snapshot has to work out
    // the choice from the tapped element, not copy it from the page.
    const option = (mode: string, order: number, extra = ''): string =>
      `<div class="option"><span class="analytics-data" data-card-order="${order}" data-option-order="${order}"
        data-travel-mode="${mode}" data-travel-price="2.50" data-travel-provider="tt" data-chosen="1"></span>${extra}</div>`;
    const arrivals = '<span class="analytics-data-arrival-time" data-arrival-time="1700000100000"></span>'
      + '<span class="analytics-data-arrival-time" data-arrival-time="1700000200000"></span>'
      + '<span class="analytics-data-arrival-time" data-arrival-time="1700000300000"></span>';

    beforeEach(() => {
      // Four options in page order, of which only the transit one holds arrival times.
      document.body.innerHTML = option('walking', 1) + option('transit', 2, arrivals) + option('biking', 3) + option('uber', 4);
    });

    async function snapshotMetas(tapped: unknown): Promise<Exchange[]> {
      // Session and search are both saved before the snapshot, so its events go out directly and
      // one millisecond is enough to collect them.
      await openSession();
      SessionAnalytics.addSearch({ startLat: 1, startLon: 2, endLat: 3, endLon: 4 });
      await vi.advanceTimersByTimeAsync(1);
      SessionAnalytics.getSearchSnapshot(tapped);
      await vi.advanceTimersByTimeAsync(1);
      return sent('/api/v1/addSearchEvent');
    }

    it('sends one event per option with one timestamp, the tapped one chosen, arrival times for transit', async () => {
      // Index 1 is the transit option, which explains the '1' in second place below.
      const tapped = document.querySelectorAll('.option')[1];
      const events = await snapshotMetas({ $clicked: tapped });
      expect(events).toHaveLength(4);
      expect(events.every((e) => param(e, 'name') === 'travel-choice-snapshot')).toBe(true);
      // A set of size one: the events of a snapshot share one time, so they can be grouped by it.
      expect(new Set(events.map((e) => param(e, 'timestamp'))).size).toBe(1);
      expect(events.map((e) => param(e, 'meta[chosen]'))).toEqual(['0', '1', '0', '0']);
      // The meta names are the data attributes in camel case, so `data-card-order` gives
      // `cardOrder`. The arrival times follow, numbered from 1 in page order.
      expect(names(events[1])).toEqual([
        'meta[cardOrder]', 'meta[optionOrder]', 'meta[travelMode]', 'meta[travelPrice]', 'meta[travelProvider]',
        'meta[chosen]', 'meta[arrivalTime1]', 'meta[arrivalTime2]', 'meta[arrivalTime3]',
        'name', 'search', 'session', 'timestamp',
      ]);
      expect(param(events[1], 'meta[arrivalTime3]')).toBe('1700000300000');
      expect(names(events[0]).some((n) => n.startsWith('meta[arrivalTime'))).toBe(false);
      expect(events.every((e) => e.status === 200)).toBe(true);
    });

    it('chooses none when the tapped element holds no option', async () => {
      // The new paragraph is on the page but contains no option, so the snapshot is still sent,
      // with '0' throughout.
      const events = await snapshotMetas({ $clicked: document.body.appendChild(document.createElement('p')) });
      expect(events.map((e) => param(e, 'meta[chosen]'))).toEqual(['0', '0', '0', '0']);
    });
  });

  // A run of separators counts as one, so 'a--b' gives 'aB'. A dot and a space separate words as a
  // dash does, while underscores are kept.
  it.each([
    ['card-order', 'cardOrder'],
    ['travel-final-walk-time', 'travelFinalWalkTime'],
    ['a--b__c', 'aB__c'],
    ['plain', 'plain'],
    ['x.y z', 'xYZ'],
  ])('dashedToCamel(%s) is %s', (text, expected) => {
    expect(SessionAnalytics.dashedToCamel(text)).toBe(expected);
  });

  it('enableLocalDebugging points the five endpoints at the test service', () => {
    SessionAnalytics.enableLocalDebugging();
    // Without an argument the base comes from the address table; the second call below shows that
    // a given base replaces it.
    expect(URL.sessionCreate).toBe(`${URL.sessionTestBase}/api/v1/createSession`);
    expect(URL.sessionAddSearch).toBe(`${URL.sessionTestBase}/api/v1/addSearchWithClientUUID`);
    SessionAnalytics.enableLocalDebugging('http://x');
    expect([URL.sessionAddEvent, URL.sessionAddLocation, URL.sessionAddSearchEvent]).toEqual([
      'http://x/api/v1/addSimpleEvent', 'http://x/api/v1/addLocation', 'http://x/api/v1/addSearchEvent',
    ]);
  });

  it('the test service answers the same operations', async () => {
    SessionAnalytics.enableLocalDebugging();
    await openSession();
    SessionAnalytics.addSimpleEvent({ name: 'app-start' });
    await vi.advanceTimersByTimeAsync(1);
    // The service segment shows that the requests went to the test service, under the same
    // operation paths as before.
    expect(answered().map((e) => [e.service, e.path, e.status])).toEqual([
      ['session-test', '/api/v1/createSession', 200],
      ['session-test', '/api/v1/addSimpleEvent', 200],
    ]);
  });
});
