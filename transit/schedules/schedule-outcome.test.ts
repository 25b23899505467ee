// What the stop detail shows between choosing a destination station and the
// schedule's answer: the loader while the request is out, then the trips, or
// a failure line once the request failed or went unanswered for 15 s. A
// request that a newer one for the same pair aborted changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, TEMPLATES, app } from '../../frame/core/namespaces';
import { installFakeTransport, json, type FakeRequest, type FakeTransport } from '../../test/fakes/xhr';
import { SCHEDULE_FAILED } from '../detail/stop-detail-screen';

const state = app as unknown as Record<string, unknown>;
/**
 * Ten to eight, ahead of the 8:10am Caltrain departure below; the merge would drop a train that
 * had already left and the trips would not appear.
 */
const NOW = new Date(2026, 11, 28, 7, 50).getTime();

const BART_SCHEDULE = '<?xml version="1.0"?><root><schedule><request><trip origin="EMBR" destination="12TH" origTimeMin="8:01 AM">'
  + '<leg order="1" origin="EMBR" destination="12TH" origTimeMin="8:01 AM" origTimeDate="12/28/2026" destTimeMin="8:12 AM" destTimeDate="12/28/2026" line="ROUTE 2" trainHeadStation="PITT"/>'
  + '</trip></request></schedule></root>';
const CALTRAIN_SCHEDULE = { schedule: [{ vehicleKey: '314', stops: { '70011': '8:10am', '70261': '8:52am' } }] };

/**
 * Each agency runs through the same tests. The path picks out its requests in the fake transport,
 * good is an answer it accepts, and trips is a selector that matches only once the trips are
 * drawn.
 */
const CASES = [
  { agency: 'bart', origin: 'EMBR', destination: '12TH', path: '/sched.aspx', good: { status: 200, body: BART_SCHEDULE }, trips: '.scheduled-stop-centric-trip.bart' },
  { agency: 'caltrain', origin: '70011', destination: '70261', path: '/70011/70261', good: json(CALTRAIN_SCHEDULE), trips: '.scheduled-stop-centric-trip.caltrain .scheduled-trip-option' },
] as const;

let fake: FakeTransport;
beforeEach(() => {
  // All timers are faked here, not just Date, so that a test can step through the 15 s request
  // timeout without waiting.
  vi.useFakeTimers({ now: NOW });
  fake = installFakeTransport();
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  Object.assign(state, {
    displayName: 'Tramelo', favorites: {}, agencyPredictionsByArrival: {}, agencyPredictions: {},
    agencyDepartureSchedules: {}, agencyDepartureSchedulesFailed: {}, fetchAgencyDepartureScheduleXhrs: {},
  });
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Case = (typeof CASES)[number];
/**
 * The current pair has to be set before the call, because the request takes its stations from app
 * state and not from the arguments.
 */
function ask(c: Case): void {
  Object.assign(state, { currentAgencyKey: c.agency, currentStopKey: c.origin, currentDestinationStopKey: c.destination });
  AJAX.transit.schedules(c.agency, c.origin, c.destination, () => undefined);
}
/**
 * Draws the stop detail afresh and names what it finds, looking for trips first. If nothing
 * matches, the markup itself is returned, so a failed assertion shows what was drawn.
 */
function shown(c: Case): 'loader' | 'failure' | 'trips' | string {
  const page = document.createElement('div');
  page.innerHTML = TEMPLATES.stopDetail(c.agency, c.origin, c.destination);
  if (page.querySelector(c.trips)) return 'trips';
  if (page.querySelector('.schedule-failed .error-message')?.textContent === SCHEDULE_FAILED) return 'failure';
  if (page.querySelector('.three-dots-loading-icon')) return 'loader';
  return page.innerHTML;
}
/**
 * Aborted and answered requests are left out, so the first entry is the one still waiting after a
 * repeated ask.
 */
const pending = (c: Case): FakeRequest[] => fake.to(c.path).filter((r) => !r.answered && !r.aborted);

describe.each(CASES)('$agency schedule between two stations', (c) => {
  // Each entry makes the pending request fail in its own way; the last leaves it unanswered and
  // moves the clock on by 15 s.
  it.each([
    ['a 500', (r: FakeRequest) => r.respond({ status: 500, body: 'busy' })],
    ['an HTML page', (r: FakeRequest) => r.respond({ status: 200, body: '<html><body>Sign in</body></html>' })],
    ['a transport failure', (r: FakeRequest) => r.fail()],
    ['no answer for 15 s', () => vi.advanceTimersByTime(15000)],
  ])('%s: the loader, then the failure line; a later answer shows the trips', async (_name, fail) => {
    ask(c);
    expect(shown(c)).toBe('loader');
    fail(pending(c)[0]);
    // Advancing by 0 ms moves no time but lets waiting promise callbacks run, so the outcome is
    // recorded before the page is drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(c)).toBe('failure');

    // The next ask (the 20 s timer's) keeps the line until it is answered, then shows the trips.
    ask(c);
    // Sending a request does not touch the failed mark; only the outcome of the latest request
    // sets or clears it.
    expect(shown(c)).toBe('failure');
    pending(c)[0].respond(c.good);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(c)).toBe('trips');
  });

  it('a request aborted by a newer one for the same pair shows no failure', async () => {
    ask(c);
    ask(c);
    expect(fake.to(c.path)[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The mark is written only for the latest request of the pair, so the end of the aborted one
    // leaves the loader in place.
    expect(shown(c)).toBe('loader');
    pending(c)[0].respond(c.good);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(c)).toBe('trips');
  });

  it('clearing the destination forgets the failure', async () => {
    ask(c);
    pending(c)[0].respond({ status: 500, body: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(c)).toBe('failure');
    (globalThis as unknown as { EVENT_HANDLERS: Record<string, (e?: unknown) => void> }).EVENT_HANDLERS.onClearDestinationStopClick();
    expect(state.agencyDepartureSchedulesFailed).toEqual({});
    // The destination is still passed to the template here, so seeing the loader shows that the
    // mark is gone and not merely that no pair was chosen.
    expect(shown(c)).toBe('loader');
  });
});
