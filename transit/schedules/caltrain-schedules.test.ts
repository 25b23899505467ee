/*
 * Pins the Caltrain schedule flow from clock text to stored trips, with a fake transport standing
 * in for the network and, where the result depends on the time, a fixed clock. One group checks
 * how clock texts and service dates are read, and the next feeds replies straight to the merge and
 * reads back the list kept under the pair's key. The request group checks paths, aborts and error
 * paths, and the last checks which agency's source a request goes to. Setup empties the shared app
 * maps before each test, so a stored list or pending request comes from the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, UPDATE, app } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';
import { serviceDateText, serviceMinutes } from './caltrain-schedules';

const state = app as unknown as Record<string, unknown>;
/**
 * Month 11 is December, since Date counts months from 0. The time is built in the local zone
 * because the service-day code reads local hours and dates, so the expected texts hold in whatever
 * zone the tests run.
 */
const at = (h: number, m: number, s = 0, day = 28): number => new Date(2026, 11, day, h, m, s).getTime();

type Trip = { vehicleKey: string; durationInMinutes: number; departureDisplayTime: string; arrivalDisplayTime: string };
/**
 * Undefined means that nothing was stored for the pair, while an empty list means that a merge ran
 * and kept no train. Tests below rely on that difference.
 */
const stored = (key = '70011|70261'): Trip[] | undefined =>
  (state.agencyDepartureSchedules as Record<string, Record<string, Trip[]>>).caltrain?.[key];

/**
 * A stop passed as undefined is left out of the record altogether, as for a train that does not
 * call at that station.
 */
const train = (vehicleKey: string, origin: string | undefined, destination: string | undefined) => ({
  vehicleKey,
  stops: { ...(origin === undefined ? {} : { '70011': origin }), ...(destination === undefined ? {} : { '70261': destination }) },
});

/**
 * The merge calls one of its two callbacks before it returns, so the outcome can be read on the
 * next line without waiting.
 */
function merge(reply: unknown, keys: [unknown, unknown] = ['70011', '70261']): 'success' | 'error' {
  let outcome: 'success' | 'error' | undefined;
  UPDATE.caltrainScheduledDeparture(keys[0], keys[1], () => { outcome = 'success'; }, () => { outcome = 'error'; }, reply);
  return outcome ?? 'error';
}

let fake: FakeTransport;
beforeEach(() => {
  fake = installFakeTransport();
  Object.assign(state, { agencyDepartureSchedules: {}, fetchAgencyDepartureScheduleXhrs: {} });
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('Caltrain clock texts', () => {
  // Minutes count from the service day's midnight, so hours before 4 am run past 24: 12:30am gives
  // 24 * 60 + 30 = 1470 and 3:59am gives 1679, while 4:00am starts over at 240. Without "am" or
  // "pm" the hour is read on a 24-hour clock, which is why 23:10 is valid and 24:10 is not.
  it.each([
    ['12:30pm', 12 * 60 + 30],
    ['12:30am', 24 * 60 + 30],
    ['3:59am', 27 * 60 + 59],
    ['4:00am', 4 * 60],
    ['11:50pm', 23 * 60 + 50],
    ['7:05am', 7 * 60 + 5],
    ['x:10am', undefined],
    ['1030am', undefined],
    // Clock texts no clock shows: read as no time at all.
    ['abc', undefined],
    ['99:99pm', undefined],
    ['13:10pm', undefined],
    ['0:10am', undefined],
    ['8:75am', undefined],
    ['8:5am', undefined],
    ['23:10', 23 * 60 + 10],
    ['24:10', undefined],
  ])('%s reads as %s minutes of the service day', (clock, minutes) => {
    expect(serviceMinutes(clock)).toBe(minutes);
  });

  // Hours 0 to 3 count toward the previous calendar date: 00:20 on the 29th still gives the 28th,
  // and 4:00 gives the 29th.
  it.each([
    ['evening', at(21, 0), '2026-12-28'],
    ['just after midnight: the evening service is still running', at(0, 20, 0, 29), '2026-12-28'],
    ['4 am starts a new service day', at(4, 0, 0, 29), '2026-12-29'],
    ['early March, no leading zeros', new Date(2017, 2, 5, 9, 0).getTime(), '2017-3-5'],
  ])('service date: %s', (_name, now, date) => {
    expect(serviceDateText(now)).toBe(date);
  });
});

describe('UPDATE.caltrainScheduledDeparture', () => {
  it('keeps upcoming trains in reply order with their durations and display times', () => {
    // Only Date is faked, so real timers keep running. At 7:50 the 7:40am train has left and the
    // others that call at both stations are still to come.
    vi.useFakeTimers({ toFake: ['Date'], now: at(7, 50) });
    expect(merge({
      schedule: [
        train('314', '8:10am', '8:52am'),
        train('101', '7:58am|8:01am', '8:40am|8:41am'),
        train('212', '7:40am', '8:30am'),
        train('150', undefined, '9:00am'),
        train('152', '9:10am', undefined),
        'not a train',
      ],
    })).toBe('success');
    // Train 314 stays ahead of 101 although it leaves later, because the merge does not sort. The
    // durations are 8:52 - 8:10 = 42 and 8:40 - 8:01 = 39 minutes. The whole array is compared, so
    // the four other entries must be absent.
    expect(stored()).toEqual([
      expect.objectContaining({ vehicleKey: '314', durationInMinutes: 42, departureDisplayTime: '8:10am', arrivalDisplayTime: '8:52am' }),
      // Two times at a stop: the train leaves the origin at the later and reaches the destination at the earlier.
      expect.objectContaining({ vehicleKey: '101', durationInMinutes: 39, departureDisplayTime: '8:01am', arrivalDisplayTime: '8:40am' }),
    ]);
  });

  it('a train with a time no clock shows is left out with a report; the others are kept', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: at(7, 50) });
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    // Departure is read before arrival and a failure skips to the next train, so each bad train
    // yields one report. 11:99pm fails on its minutes, since 99 is above 59.
    expect(merge({
      schedule: [train('101', 'abc', '8:40am'), train('102', '11:99pm', '8:40am'), train('103', '8:10am', '99:99pm'), train('104', '8:10am', '8:40am')],
    })).toBe('success');
    expect(stored()?.map((t) => t.vehicleKey)).toEqual(['104']);
    expect(error.mock.calls.map(([m]) => m)).toEqual([
      'UPDATE.caltrainScheduledDeparture encountered unreadable departure time',
      'UPDATE.caltrainScheduledDeparture encountered unreadable departure time',
      'UPDATE.caltrainScheduledDeparture encountered unreadable arrival time',
    ]);
  });

  it('a train whose departure minute has begun is gone; at the start of that minute it is not', () => {
    const reply = { schedule: [train('101', '8:01am', '8:40am')] };
    // The departure instant is 8:01:00.000 and a train is dropped only when that instant is less
    // than now, so equality keeps it. One second later it is dropped.
    vi.useFakeTimers({ toFake: ['Date'], now: at(8, 1, 0) });
    merge(reply);
    expect(stored()).toHaveLength(1);
    vi.setSystemTime(at(8, 1, 1));
    merge(reply);
    expect(stored()).toEqual([]);
  });

  it('across midnight: a positive duration, and trains that left before midnight are not upcoming after it', () => {
    const reply = {
      schedule: [
        train('198', '11:50pm', '12:10am'),
        train('199', '12:05am', '12:40am'),
        train('290', '3:50am', '4:05am'),
        train('101', '4:30am', '5:10am'),
      ],
    };
    // In service-day minutes, train 198 runs from 1430 to 1450, which is 20. Train 290 leaves at
    // 1670 and arrives at 245, as 4:05am starts the count over; -1425 wrapped by 1440 gives 15.
    // Train 101 reads as 4:30 on the 28th, long past at 23:00.
    vi.useFakeTimers({ toFake: ['Date'], now: at(23, 0) });
    merge(reply);
    expect(stored()?.map((t) => [t.vehicleKey, t.durationInMinutes])).toEqual([['198', 20], ['199', 35], ['290', 15]]);

    // At 00:10 the 11:50pm and 12:05am trains have left; the 4:30am train belongs to the next service day.
    vi.setSystemTime(at(0, 10, 0, 29));
    // The service day is still the 28th, so 12:05am resolves to 00:05 on the 29th, five minutes
    // ago, and 3:50am lies ahead.
    merge(reply);
    expect(stored()?.map((t) => t.vehicleKey)).toEqual(['290']);
  });

  it('an empty schedule stores an empty list, replacing the earlier one', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: at(7, 0) });
    // Stores one train first, so the empty list below can only come from the second merge.
    merge({ schedule: [train('101', '8:01am', '8:40am')] });
    expect(merge({ schedule: [] })).toBe('success');
    expect(stored()).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a text', 'schedule'],
    ['a list', [train('101', '8:01am', '8:40am')]],
    ['schedule not a list', { schedule: { vehicleKey: '101' } }],
    ['truncated', { sched: [] }],
  ])('a reply that is %s ends in the error callback and keeps the stored list', (_name, reply) => {
    vi.useFakeTimers({ toFake: ['Date'], now: at(7, 0) });
    // The reply check returns before anything is written, so the list stored here has to survive
    // the bad reply.
    merge({ schedule: [train('101', '8:01am', '8:40am')] });
    expect(merge(reply)).toBe('error');
    expect(stored()).toHaveLength(1);
  });

  it('keys that are not texts end in the error callback', () => {
    // False is a value the current destination can hold when none is chosen. An empty text is
    // refused in the same way as a key that is no text.
    expect(merge({ schedule: [] }, [false, '70261'])).toBe('error');
    expect(merge({ schedule: [] }, ['70011', ''])).toBe('error');
    expect(stored()).toBeUndefined();
  });
});

describe('Caltrain schedule request', () => {
  it('asks for the service date and pair, and a newer request for the pair aborts the pending one', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: at(0, 20, 0, 29) });
    AJAX.caltrain.departureSchedule('70011', '70261');
    AJAX.caltrain.departureSchedule('70011', '70261');
    const requests = fake.requests;
    expect(requests).toHaveLength(2);
    // Only the end of the path is compared, which leaves the configured base address open. At
    // 00:20 on the 29th the path still names the 28th.
    expect(requests[0].path.endsWith('/schedule/caltrain/2026-12-28/70011/70261')).toBe(true);
    expect(requests[0].query.map(([k]) => k)).toEqual(['_']);
    expect(requests[0].aborted).toBe(true);
    expect(requests[1].aborted).toBe(false);
  });

  // Encoding leaves dots alone but turns a slash into %2F, so "../x" stays a single segment. An
  // encoded "?" or "#" cannot start a query or fragment, so the query list still holds just the
  // "_" entry.
  it.each([
    ['a climb out of the path', '../x', '70261', '/caltrain/2026-12-28/..%2Fx/70261'],
    ['a query and a fragment', '70011', 'a/b?c=1#d', '/caltrain/2026-12-28/70011/a%2Fb%3Fc%3D1%23d'],
  ])('sends each station key as one path segment: %s', (_name, origin, destination, pathEnd) => {
    vi.useFakeTimers({ toFake: ['Date'], now: at(9, 0) });
    AJAX.caltrain.departureSchedule(origin, destination);
    expect(fake.requests[0].path.endsWith(pathEnd)).toBe(true);
    expect(fake.requests[0].query.map(([k]) => k)).toEqual(['_']);
  });

  it('a transport failure ends in the error callback without a report', () => {
    const onError = vi.fn();
    const report = vi.spyOn(app, 'error');
    AJAX.caltrain.departureSchedule('70011', '70261', undefined, onError);
    fake.requests[0].fail();
    expect(onError).toHaveBeenCalledOnce();
    // The error handler only passes the failure on to the caller's callback; reporting is kept for
    // bad keys and unreadable times.
    expect(report).not.toHaveBeenCalled();
    report.mockRestore();
  });

  // The origin is checked before the destination, and null is reported as "object" because that is
  // what typeof gives for it.
  it.each([
    [[1, 'b'], 'AJAX.caltrain.departureSchedule called with non-string originStopKey of type: number'],
    [['a', null], 'AJAX.caltrain.departureSchedule called with non-string destinationStopKey of type: object'],
  ])('bad keys %j are reported and nothing is sent', (keys, message) => {
    const report = vi.spyOn(app, 'error');
    const cb = vi.fn();
    AJAX.caltrain.departureSchedule(keys[0], keys[1], cb, cb);
    expect(report).toHaveBeenCalledWith(message);
    // Bad keys return before the request is built, so neither callback runs here, unlike in the
    // merge, which answers bad keys through the error callback.
    expect(cb).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(0);
    report.mockRestore();
  });

  it('a reply that is not a record ends in the error callback', () => {
    const onError = vi.fn();
    API_HANDLERS.onFetchCaltrainDepartureScheduleSuccess('70011', '70261', undefined, onError, 'oops');
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('AJAX.transit.schedules', () => {
  it('sends the current pair to the agency\'s source, and nothing for other agencies', () => {
    // The pair comes from app state, so the "X" and "Y" passed below must not show up in the
    // calls.
    Object.assign(state, { currentStopKey: 'EMBR', currentDestinationStopKey: '12TH' });
    const bart = vi.spyOn(AJAX.bart, 'departureSchedule').mockImplementation(() => undefined);
    const caltrain = vi.spyOn(AJAX.caltrain, 'departureSchedule').mockImplementation(() => undefined);
    const done = vi.fn();
    AJAX.transit.schedules('bart', 'X', 'Y', done);
    AJAX.transit.schedules('caltrain', 'X', 'Y', done);
    AJAX.transit.schedules('sfmta', 'X', 'Y', done, done);
    AJAX.transit.schedules(7, 'X', 'Y', done, done);
    expect(bart).toHaveBeenCalledWith('EMBR', '12TH', expect.any(Function), expect.any(Function));
    expect(caltrain).toHaveBeenCalledWith('EMBR', '12TH', expect.any(Function), expect.any(Function));
    expect(bart).toHaveBeenCalledTimes(1);
    expect(caltrain).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    // The callbacks are the caller's, wrapped to keep the pair's outcome.
    (bart.mock.calls[0][2] as () => void)();
    // Argument 3 is the wrapped error callback. The caller gave no error callback for Caltrain, so
    // this reaches nobody, and the single call to done comes from the BART success above.
    (caltrain.mock.calls[0][3] as () => void)();
    expect(done).toHaveBeenCalledOnce();
    bart.mockRestore();
    caltrain.mockRestore();
  });
});
