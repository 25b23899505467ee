/*
 * Checks the BART adapter from the outgoing request to the app tables it fills. Some tests send
 * through AJAX.bart over a fake transport and wait for the callbacks; others hand a parsed XML
 * document straight to a handler and read the result back from the app state. The tables, the
 * transport and the clock are set anew before each test, so stored departures and success stamps
 * do not carry over. Malformed and out-of-range replies are covered beside good ones, checking
 * both what is stored and what is reported through app.error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, UPDATE } from '../../frame/core/namespaces';
import { installFakeTransport, standInFeeds, type FakeTransport, type Responder } from '../../test/fakes/xhr';

/**
 * The same object as app, typed loosely so that tests can replace and read its tables by name.
 */
const state = app as unknown as Record<string, unknown>;
/**
 * Months count from zero in Date.UTC, so 11 is December: 28 December 2026, 18:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 28, 18, 0, 0);
/**
 * Lets queued replies and their callbacks run by giving up the event loop six times. It relies on
 * real timers: if setTimeout were faked as well, the promise would never settle and the test would
 * hang.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Malformed text does not make parseFromString throw in XML mode; it gives a document that
 * describes the parse error, so bad input still reaches the handler as a document.
 */
const xml = (text: string): Document => new DOMParser().parseFromString(text, 'application/xml');
const ok = (body: string) => ({ status: 200, body });

let fake: FakeTransport;
/**
 * Swaps the transport within a test. The current fake is restored first because afterEach restores
 * only the one held in the variable. Requests recorded earlier stay with the old fake, so counts
 * start again from here.
 */
function useTransport(responder?: Responder): void {
  fake.restore();
  fake = installFakeTransport(responder);
}

/**
 * With the default direction the train lands in the NB list; "South" puts it in SB, and another
 * direction in neither.
 */
const est = (minutes: string, direction = 'North') =>
  `<estimate><minutes>${minutes}</minutes><platform>2</platform><direction>${direction}</direction><length>8</length><hexcolor>#ff0000</hexcolor><bikeflag>1</bikeflag></estimate>`;
const etd = (abbr: string, name: string, ...estimates: string[]) =>
  `<etd><destination>${name}</destination><abbreviation>${abbr}</abbreviation>${estimates.join('')}</etd>`;
/**
 * The message sits beside the station, directly under root. Passing etd elements as the inner text
 * gives a normal reply, and an empty inner text gives a station without departures.
 */
const etdReply = (inner: string, message = '') =>
  `<?xml version="1.0"?><root><station><name>Powell St.</name><abbr>POWL</abbr>${inner}</station><message>${message}</message></root>`;

/**
 * Arrivals by agency, then station, then direction, typed only as far as the assertions read them.
 */
type Lists = Record<string, Record<string, { NB: { routeAbbr: string; minutes: number; estimate: Record<string, unknown> }[]; SB: { routeAbbr: string }[] }>>;
/**
 * Looks the table up at the moment of the call and returns the stored object itself, so toBe can
 * tell a kept table from one rebuilt with equal content.
 */
const lists = (): Lists[string][string] => (state.agencyPredictionsByArrival as Lists).bart.POWL;
/**
 * The other view of the same reply: etd records keyed by destination abbreviation, where
 * directions play no part.
 */
const etds = (): Record<string, unknown> => (state.agencyPredictions as Record<string, Record<string, Record<string, unknown>>>).bart.POWL;

beforeEach(() => {
  // Only Date is faked. Stamps and the "_" query value become exact, while setTimeout stays real
  // for flush.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  fake = installFakeTransport();
  // The handlers write into these tables, so new objects are needed for each test. The stale entry
  // under agencyPredictionsSortedByHeadSign is there to be cleared: a merge has to replace it with
  // an empty record.
  Object.assign(state, {
    agencyConfigs: { bart: { realtimeProvider: 'bart' } },
    agencyPredictionsLastSuccess: {},
    agencyPredictions: {},
    agencyPredictionsByArrival: {},
    agencyPredictionsSortedByHeadSign: { bart: { stale: true } },
    agencyDepartureSchedules: {},
    fetchAgencyPredictionsXhrs: {},
    favorites: {},
  });
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('BART request addresses', () => {
  // Each row gives a sender, the expected path and the expected query in order. The number 12
  // shows that a numeric station key is turned into text before the text check, where it would
  // otherwise be refused.
  it.each([
    ['etd', () => AJAX.bart.prediction('EMBR'), '/stand-in/bart/api/etd.aspx',
      [['key', 'DEV0-KEY0-0000-0000'], ['cmd', 'etd'], ['orig', 'EMBR']]],
    ['etd, number key', () => AJAX.bart.prediction(12 as unknown as string), '/stand-in/bart/api/etd.aspx',
      [['key', 'DEV0-KEY0-0000-0000'], ['cmd', 'etd'], ['orig', '12']]],
    ['depart', () => AJAX.bart.departureSchedule('CIVC', '12TH'), '/stand-in/bart/api/sched.aspx',
      [['key', 'DEV0-KEY0-0000-0000'], ['cmd', 'depart'], ['orig', 'CIVC'], ['dest', '12TH'], ['date', 'now'], ['b', '0'], ['a', '4'], ['l', '1']]],
    ['fare', () => AJAX.bart.price({}, 'CIVC', 'SFIA'), '/stand-in/bart/api/sched.aspx',
      [['key', 'DEV0-KEY0-0000-0000'], ['cmd', 'fare'], ['orig', 'CIVC'], ['dest', 'SFIA']]],
  ])('%s', (_name, send, path, query) => {
    send();
    // No flush is needed, since the request is recorded before the call returns.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].path).toBe(path);
    // The last pair is the changing "_" value, so it is cut off here and compared on its own
    // below. The rest must match in order too.
    expect(fake.requests[0].query.slice(0, -1)).toEqual(query);
    expect(fake.requests[0].query.at(-1)).toEqual(['_', String(NOW)]);
  });

  it('asks the first two nearby stations and a favourite one; one failure of two still succeeds', async () => {
    // Favourites are keyed by agency and station, joined with a bar.
    (state.favorites as Record<string, boolean>)['bart|CIVC'] = true;
    useTransport((r) => (r.query.some(([k, v]) => k === 'orig' && v === 'MONT') ? { status: 500, body: '' } : standInFeeds(r)));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.bart.predictions({ EMBR: {}, MONT: {}, POWL: {}, CIVC: {}, '16TH': {} }, onSuccess, onError);
    // Index 2 of the query is the orig pair. EMBR and MONT are the first two keys, POWL and 16TH
    // are passed over, and CIVC comes in as the favourite.
    expect(fake.requests.map((r) => r.query[2][1])).toEqual(['EMBR', 'MONT', 'CIVC']);
    await flush();
    // The fan-out waits for all three answers and then calls back once. Two successes and one
    // failure give onSuccess, because a single success is enough.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    const civc = (state.agencyPredictionsByArrival as Lists).bart.CIVC;
    expect(civc.NB.length).toBeGreaterThan(0);
    expect(civc.SB.length).toBeGreaterThan(0);
  });

  // The stamp belongs to the agency, not to a station, so a reply five seconds ago for one station
  // holds back a fan-out for another. The refusal calls onError at once, before a request is made.
  it('a fan-out within the waiting period after any station reply sends nothing', () => {
    (state.agencyPredictionsLastSuccess as Record<string, unknown>).bart = NOW - 5000;
    const onError = vi.fn();
    AJAX.bart.predictions({ EMBR: {} }, undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('BART departures merge', () => {
  // The NB minutes arrive as 5, Leaving, 1 for RICH and Leaving for ANTC, which gives the sort
  // keys 5, 0, 1, 0. The sort is stable, so RICH stays ahead of ANTC at key 0, followed by 1 and
  // 5. The train marked East is in neither list.
  it('files departures by direction, "Leaving" first, equal keys in reply order, unknown directions dropped', () => {
    const fresh = API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(
      etd('RICH', 'Richmond', est('5'), est('Leaving'), est('1'))
      + etd('ANTC', 'Antioch', est('Leaving'), est('12', 'East'))
      + etd('DALY', 'Daly City', est('3', 'South')),
    )));
    expect(fresh).toBe(true);
    // The estimate keeps its converted XML form, in which the text of an element sits under
    // "#text".
    expect(lists().NB.map((p) => [p.routeAbbr, p.estimate.minutes])).toEqual([
      ['RICH', { '#text': 'Leaving' }], ['ANTC', { '#text': 'Leaving' }], ['RICH', { '#text': '1' }], ['RICH', { '#text': '5' }],
    ]);
    // parseInt of "Leaving" is not a number, and that value is what the row stores. Sorting
    // therefore works from a separate key of 0, since comparing with NaN would leave the order
    // undefined.
    expect(lists().NB[0].minutes).toBeNaN();
    expect(lists().SB.map((p) => p.routeAbbr)).toEqual(['DALY']);
    // The etd table keeps its groups in reply order, unsorted.
    expect(Object.keys(etds())).toEqual(['RICH', 'ANTC', 'DALY']);
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).bart).toBe(NOW);
    // The whole agency entry is emptied, because an order worked out from the earlier departures
    // no longer fits the new ones.
    expect((state.agencyPredictionsSortedByHeadSign as Record<string, unknown>).bart).toEqual({});
  });

  // A lone XML element is converted to a record instead of a list, so both the etd and its
  // estimate have to be wrapped before they are looped over.
  it('takes a single etd with a single estimate as lists of one; a later etd of the same destination replaces the earlier', () => {
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('RICH', 'Richmond', est('4')))));
    expect(lists().NB).toHaveLength(1);
    expect((etds().RICH as { estimate: unknown[] }).estimate).toHaveLength(1);
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('RICH', 'Richmond', est('4')) + etd('RICH', 'Richmond', est('9'), est('19')))));
    expect((etds().RICH as { estimate: unknown[] }).estimate).toHaveLength(2);
    // The two tables treat a repeated destination differently. The etd record is overwritten,
    // leaving the estimates 9 and 19, while the arrival lists gather trains from both groups: 4,
    // 9, 19. The 4 comes from the second reply, as the lists are built new for each merge.
    expect(lists().NB.map((p) => p.minutes)).toEqual([4, 9, 19]);
  });

  // The last column is the handler's return value. A reply without departures, or with the known
  // warning, is still a fresh answer; the known outage text is not, wherever its message sits and
  // even when departures come with it.
  it.each([
    ['no etd element', etdReply(''), true],
    ['the silent warning', etdReply(etd('RICH', 'Richmond', est('2')), '<warning>No data matched your criteria.</warning>'), true],
    ['the outage answer, its message under root and no station', '<root><date>12/28/2026</date><message><error>Updates are temporarily unavailable.</error></message></root>', false],
    ['the outage error under root beside departures', etdReply(etd('RICH', 'Richmond', est('2')), '<error>Updates are temporarily unavailable.</error>'), false],
    ['the outage error under station', `<root><station><name>Powell St.</name><abbr>POWL</abbr>${etd('RICH', 'Richmond', est('2'))}`
      + '<message><error>Updates are temporarily unavailable.</error></message></station></root>', false],
  ])('%s keeps the earlier departures silently (fresh: %s)', (_name, reply, fresh) => {
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('DALY', 'Daly City', est('7', 'South')))));
    // Moves the clock one second on, so that a new stamp can be told from the one the first reply
    // left.
    vi.setSystemTime(NOW + 1000);
    const before = lists();
    const report = vi.spyOn(app, 'error');
    expect(API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(reply))).toBe(fresh);
    expect(report).not.toHaveBeenCalled();
    // Compared by identity: these replies must return before the merge puts new tables in place.
    expect(lists()).toBe(before);
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).bart).toBe(fresh ? NOW + 1000 : NOW);
  });

  // The transport reports success with status 200, yet the handler returns false for the outage
  // text, and the request then ends in onError. As no stamp was written, the second fan-out is not
  // held back and a second request goes out.
  it('an outage answer over the wire counts as a failure, so the next fan-out asks again', async () => {
    useTransport(() => ok('<?xml version="1.0"?><root><message><error>Updates are temporarily unavailable.</error></message><station></station></root>'));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    AJAX.bart.predictions({ POWL: {} }, onSuccess, onError);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    AJAX.bart.predictions({ POWL: {} }, onSuccess, onError);
    expect(fake.requests).toHaveLength(2);
  });

  it('reports an unknown error text of an answer without a station, which is not a fresh success', () => {
    const report = vi.spyOn(app, 'error');
    expect(API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml('<root><message><error>Invalid orig station.</error></message></root>'))).toBe(false);
    // Only the message, the first argument of each call, is compared.
    expect(report.mock.calls.map(([m]) => m)).toEqual(['onFetchBartPredictionSuccess encountered unrecognized errorText: Invalid orig station.']);
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).bart).toBeUndefined();
  });

  // An unknown error text does not stop the merge, unlike the known outage text. The reply still
  // gets no success stamp.
  it('reports an unknown error text and still uses the departures', () => {
    const report = vi.spyOn(app, 'error');
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('RICH', 'Richmond', est('2')), '<error>Train delayed.</error>')));
    expect(report.mock.calls[0][0]).toBe('onFetchBartPredictionSuccess encountered unrecognized errorText: Train delayed.');
    expect(lists().NB).toHaveLength(1);
  });

  // The type in a message comes from typeof, which is why null is reported as "object". A plain
  // record fails too, because a document is recognised by its numeric nodeType.
  it.each([
    ['null', null, 'onFetchBartPredictionSuccess called with non-object serverResponse of type: object'],
    ['a text', '<root/>', 'onFetchBartPredictionSuccess called with non-object serverResponse of type: string'],
    ['a record', { root: {} }, 'onFetchBartPredictionSuccess called with non-object serverResponse of type: object'],
    ['a document without root', xml('<html><body>502</body></html>'), 'onFetchBartPredictionSuccess encountered non-object parsedServerResponse.root of type: undefined'],
    ['a root without station', xml('<root><date>x</date></root>'), 'onFetchBartPredictionSuccess encountered non-object parsedServerResponse.root.station of type: undefined'],
  ])('malformed answer (%s): reported, tables and stamp kept', (_name, reply, message) => {
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('RICH', 'Richmond', est('2')))));
    vi.setSystemTime(NOW + 1000);
    const before = etds();
    const report = vi.spyOn(app, 'error');
    expect(() => API_HANDLERS.onFetchBartPredictionSuccess('POWL', reply)).not.toThrow();
    expect(report.mock.calls[0][0]).toBe(message);
    // Reading the reply comes before any write, so a reply that fails a check leaves the earlier
    // table in place as the same object.
    expect(etds()).toBe(before);
    expect((state.agencyPredictionsLastSuccess as Record<string, unknown>).bart).toBe(NOW);
  });

  // The first three bodies arrive with status 200, so onError depends on the content being
  // refused. The 503 ends in onError as well but without a report, as plain request errors are
  // passed over.
  it.each([
    ['truncated XML', '<?xml version="1.0"?><root><station><etd>', true],
    ['an empty body', '', true],
    ['an HTML error page', '<!doctype html><html><body>500</body></html>', true],
    ['a server failure', null, false],
  ])('%s over the wire ends in onError', async (_name, body, reported) => {
    useTransport(() => (body === null ? { status: 503, body: 'busy' } : ok(body)));
    const report = vi.spyOn(app, 'error');
    const onError = vi.fn();
    AJAX.bart.prediction('POWL', undefined, onError);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(report.mock.calls.length > 0).toBe(reported);
  });
});

// Values a BART answer can carry that mean nothing in their field: each is
// treated as missing, with a report, and never reaches a row.
describe('BART values outside what their field can mean', () => {
  // Like est, but with the car count open to change and the direction fixed to North.
  const estimate = (minutes: string, length: string) =>
    `<estimate><minutes>${minutes}</minutes><platform>2</platform><direction>North</direction><length>${length}</length><hexcolor>#ff0000</hexcolor><bikeflag>1</bikeflag></estimate>`;

  // Minutes must be "Leaving" or a whole number from 0 to 180, and cars a whole number from 1 to
  // 20, written in digits alone. So 99999 fails on range, while 1e308 and -60 already fail on the
  // letter or sign. Bad minutes drop the train, shown by an undefined expectation; a bad car count
  // drops only that field.
  it.each([
    ['a plausible train', '7', '8', { minutes: 7, cars: '8' }],
    ['a leaving train', 'Leaving', '10', { minutes: Number.NaN, cars: '10' }],
    ['cars "NaN"', '7', 'NaN', { minutes: 7, cars: undefined }],
    ['cars 0', '7', '0', { minutes: 7, cars: undefined }],
    ['cars 1e308', '7', '1e308', { minutes: 7, cars: undefined }],
    ['cars -8', '7', '-8', { minutes: 7, cars: undefined }],
    ['minutes 1e308', '1e308', '8', undefined],
    ['minutes -60', '-60', '8', undefined],
    ['minutes 99999', '99999', '8', undefined],
    ['minutes "soon"', 'soon', '8', undefined],
  ])('%s', (_name, minutes, length, expected) => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    API_HANDLERS.onFetchBartPredictionSuccess('POWL', xml(etdReply(etd('RICH', 'Richmond', estimate(minutes, length)))));
    const stored = (etds().RICH as { estimate: Record<string, unknown>[] }).estimate;
    if (expected === undefined) {
      expect(lists().NB).toEqual([]);
      // The RICH group itself stays in the table, with an empty list of estimates.
      expect(stored).toEqual([]);
      expect(error.mock.calls[0]?.[0]).toBe(`onFetchBartPredictionSuccess encountered out-of-range minutes: ${minutes}`);
      return;
    }
    // toEqual treats NaN as equal to NaN, which the leaving train needs.
    expect(lists().NB.map((p) => p.minutes)).toEqual([expected.minutes]);
    // Here length is the XML field with the car count, not the size of a list. It is absent
    // altogether when the count was refused.
    expect((stored[0].length as { '#text'?: string } | undefined)?.['#text']).toBe(expected.cars);
    expect(error.mock.calls.map(([m]) => m)).toEqual(expected.cars === undefined ? ['onFetchBartPredictionSuccess encountered out-of-range length'] : []);
  });

  // Both 99:99 PM and 13:05 PM have the shape of a clock time but an hour above 12. The leg loses
  // only the bad field; its arrival time and the leg itself are kept.
  it.each([
    ['6:01 PM', '6:01 PM'],
    ['abc', undefined],
    ['99:99 PM', undefined],
    ['13:05 PM', undefined],
  ])('a schedule leg leaving at %s keeps the time %s', (at, kept) => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    const leg = `<leg order="1" origin="CIVC" destination="12TH" origTimeMin="${at}" origTimeDate="12/28/2026" destTimeMin="6:20 PM" destTimeDate="12/28/2026" line="ROUTE 2" trainHeadStation="PITT"/>`;
    API_HANDLERS.onFetchBartDepartureScheduleSuccess('CIVC', '12TH', undefined, undefined,
      xml(`<root><schedule><request><trip origin="CIVC" destination="12TH">${leg}</trip></request></schedule></root>`));
    const stored = (state.agencyDepartureSchedules as Record<string, Record<string, { legs: Record<string, unknown>[] }[]>>).bart['CIVC|12TH'];
    expect(stored[0].legs[0].origTimeMin).toBe(kept);
    expect(stored[0].legs[0].destTimeMin).toBe('6:20 PM');
    expect(error.mock.calls.map(([m]) => m)).toEqual(kept ? [] : ['UPDATE.bartScheduledDeparture encountered out-of-range origTimeMin']);
  });

  // A fare may run from 0 to 100, and a discounted fare from 0 up to the fare itself. A refused
  // fare returns before the discount is read, so the 1.00 in the first two rows is not stored; in
  // the third, 4.2 is kept without a discount.
  it.each([
    ['1e308', '1.00', {}],
    ['-3.00', '1.00', {}],
    ['4.20', '1e308', { bartFare: 4.2 }],
  ])('a fare of %s with a discounted fare of %s', (fare, clipper, expected) => {
    vi.spyOn(app, 'error').mockImplementation(() => undefined);
    const route: Record<string, unknown> = {};
    API_HANDLERS.onFetchBartFareSuccess(route, xml(`<root><trip><fare>${fare}</fare><discount><clipper>${clipper}</clipper></discount></trip></root>`));
    expect(route).toEqual(expected);
  });
});

describe('BART schedules and fares', () => {
  // Departure and arrival share one time, so a trip is told apart by its line and its time.
  const trip = (line: string, at: string, legs = 1) => {
    const leg = `<leg order="1" origin="CIVC" destination="12TH" origTimeMin="${at}" origTimeDate="12/28/2026" destTimeMin="${at}" destTimeDate="12/28/2026" line="${line}" trainHeadStation="PITT"/>`;
    return `<trip origin="CIVC" destination="12TH" origTimeMin="${at}" fare="2.40">${leg.repeat(legs)}</trip>`;
  };
  const depart = (trips: string) => xml(`<root><schedule><request>${trips}</request></schedule></root>`);
  // Gives undefined when nothing was stored for the pair, which the failure cases below check for.
  const schedule = () => (state.agencyDepartureSchedules as Record<string, Record<string, { origTimeMin: string; legs: unknown[] }[]>>).bart?.['CIVC|12TH'];

  // The signature joins line, origin and destination and leaves the times out. The trips at 6:16
  // and 6:31 repeat "ROUTE 2:CIVC>12TH|" from 6:01 and are skipped, while 6:09 on ROUTE 8 is new.
  it('keeps the first trip of each leg signature', () => {
    const onSuccess = vi.fn();
    API_HANDLERS.onFetchBartDepartureScheduleSuccess('CIVC', '12TH', onSuccess, undefined,
      depart(trip('ROUTE 2', '6:01 PM') + trip('ROUTE 2', '6:16 PM') + trip('ROUTE 8', '6:09 PM') + trip('ROUTE 2', '6:31 PM')));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(schedule().map((t) => t.origTimeMin)).toEqual(['6:01 PM', '6:09 PM']);
    // The stored legs are the XML attributes lifted out into plain records.
    expect(schedule()[0].legs).toEqual([expect.objectContaining({ line: 'ROUTE 2', origin: 'CIVC', destination: '12TH' })]);
  });

  it('takes a single trip as a list of one', () => {
    const onSuccess = vi.fn();
    API_HANDLERS.onFetchBartDepartureScheduleSuccess('CIVC', '12TH', onSuccess, undefined, depart(trip('ROUTE 2', '6:01 PM')));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(schedule()).toHaveLength(1);
  });

  // The schedule is written only after these checks, so a failed reply adds no entry for the pair.
  it.each([
    ['no trips', depart('')],
    ['no schedule', xml('<root><message/></root>')],
    ['an HTML page', xml('<html/>')],
  ])('a schedule reply with %s ends in onError and stores nothing', (_name, reply) => {
    const onError = vi.fn();
    API_HANDLERS.onFetchBartDepartureScheduleSuccess('CIVC', '12TH', undefined, onError, reply);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(schedule()).toBeUndefined();
  });

  it('the stand-in schedule collapses to one trip per line', async () => {
    useTransport(standInFeeds);
    const onSuccess = vi.fn();
    AJAX.bart.departureSchedule('CIVC', '12TH', onSuccess);
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(schedule().map((t) => (t.legs[0] as { line: string }).line)).toEqual(['ROUTE 2', 'ROUTE 8']);
  });

  it.each([
    ['a fare', '<root><trip><fare>2.40</fare><discount><clipper>1.90</clipper></discount></trip></root>', { bartFare: 2.4, bartFareDiscounted: 1.9 }],
    ['no fare text', '<root><trip><fare></fare></trip></root>', {}],
    ['no trip', '<root><message><error>Invalid orig station.</error></message></root>', {}],
  ])('a fare reply with %s', (_name, reply, expected) => {
    const route: Record<string, unknown> = {};
    API_HANDLERS.onFetchBartFareSuccess(route, xml(reply));
    expect(route).toEqual(expected);
  });

  // An undefined message means no report is expected. A page without a trip and a fare such as
  // "free", which parses to NaN, both count as no fare.
  it.each([
    ['null', null, 'onFetchBartFareSuccess called with non-object serverResponse'],
    ['a text', '2.40', 'onFetchBartFareSuccess called with non-object serverResponse'],
    ['an HTML page', xml('<html><body>500</body></html>'), undefined],
    ['a fare that is not a number', xml('<root><trip><fare>free</fare></trip></root>'), undefined],
  ])('a malformed fare reply (%s) leaves the route unchanged', (_name, reply, message) => {
    // A price already on the route shows that a bad reply neither overwrites nor clears it.
    const route: Record<string, unknown> = { bartFare: 1.5 };
    const report = vi.spyOn(app, 'error');
    expect(() => API_HANDLERS.onFetchBartFareSuccess(route, reply)).not.toThrow();
    expect(route).toEqual({ bartFare: 1.5 });
    expect(report.mock.calls[0]?.[0]).toBe(message);
  });

  // Fare requests take no callbacks, so a refused argument shows up only as a report. The route is
  // checked first, then the departure station, both before a request is made.
  it('fare guards report and send nothing', () => {
    const report = vi.spyOn(app, 'error');
    AJAX.bart.price(null, 'CIVC', 'SFIA');
    AJAX.bart.price({}, 5, 'SFIA');
    expect(report.mock.calls.map(([m]) => m)).toEqual([
      'AJAX.bart.price called with non-object routeObject of type: object',
      'AJAX.bart.price called with non-string depatureAbbr of type: number',
    ]);
    expect(fake.requests).toHaveLength(0);
    expect(UPDATE.bartScheduledDeparture).toBeTypeOf('function');
  });
});

describe('BART transport failures', () => {
  // "error" and "abort" stay quiet in both handlers. Aborts are routine for departures, since
  // asking again for a station cancels its pending request.
  it.each([
    ['error', false], ['abort', false], ['timeout', true], ['parsererror', true],
  ])('a %s failure of an etd or fare request is reported: %s', (status, reported) => {
    const error = vi.spyOn(app, 'error');
    API_HANDLERS.onFetchBartPredictionError({}, status);
    API_HANDLERS.onFetchBartFareError({}, status);
    expect(error.mock.calls.map(([m]) => m)).toEqual(reported
      ? [`onFetchBartPredictionError: ${status}`, `onFetchBartFareError: ${status}`] : []);
  });
});
