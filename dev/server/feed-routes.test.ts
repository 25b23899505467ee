import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInFeeds, standInRoutes, type FakeRequest } from '../../test/fakes/xhr';
import { routes as notificationRoutes, subscriptionSyncs } from './notification-routes';
import { reset, setScripted, urlQueryPairs } from './state';
import { nearbyAnswer } from './transit-routes';
import { AREA_POSITIONS } from './fixtures/transit-area';
import { utils } from '../../frame/core/namespaces';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 18, 0, 0);

/**
 * Status 0 with an empty body stands for a request that no feed answered, so such a test fails on
 * its expectations.
 */
function ask(path: string, query: [string, string][]): { status: number; body: string } {
  const request = { method: 'GET', path, query } as unknown as FakeRequest;
  return standInFeeds(request) ?? { status: 0, body: '' };
}
/**
 * Ignores the status and throws on a body that is not JSON, so plain-text rejections have to be
 * read through ask.
 */
const json = (path: string, query: [string, string][]): Record<string, unknown> => JSON.parse(ask(path, query).body) as Record<string, unknown>;
const NB = '/stand-in/nextbus/service/publicJSONFeed';
const TT = '/stand-in/transittime/api/v1/key/00000000/agency/ac-transit/command/';

// The outage test scripts bart.unavailable, and the station tests further down need ordinary
// departures, so neither state nor clock may carry over.
afterEach(() => {
  vi.useRealTimers();
  reset();
});

describe('stand-in query reading', () => {
  it('reads an address by the URL rules, as the feeds do: %20 is a blank, a plus stays a plus', () => {
    // Covers the edge cases: a name without "=" gets an empty value, a broken escape stays as
    // written, and an empty name is kept. URLSearchParams would turn the plus in K+T into a blank.
    expect(urlQueryPairs('?rs=MUNI%20METRO%20BUS%20SHUTTLE|52&r=K+T&flag&bad=%E0%A4%A&=x')).toEqual([
      ['rs', 'MUNI METRO BUS SHUTTLE|52'], ['r', 'K+T'], ['flag', ''], ['bad', '%E0%A4%A'], ['', 'x'],
    ]);
    expect(urlQueryPairs('')).toEqual([]);
  });
});

describe('stand-in feeds', () => {
  it('count predictions down and renew them as time passes', () => {
    // Only Date is replaced, so real timers keep running while the test sets the time by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const times = (): number[] => {
      const reply = json(`${TT}predictions`, [['rs', 'F|55898']]) as { predictions: { destinations: { predictions: { epochTime: number }[] }[] }[] };
      return reply.predictions[0].destinations[0].predictions.map((p) => p.epochTime);
    };
    const first = times();
    expect(first).toHaveLength(3);
    expect(first[0]).toBeGreaterThan(NOW);
    // One second past the first arrival, that prediction must be gone: the old second becomes the
    // first, and a new one later than the old third fills the end.
    vi.setSystemTime(first[0] + 1000);
    const later = times();
    expect(later[0]).toBe(first[1]);
    expect(later[2]).toBeGreaterThan(first[2]);
  });

  it('move vehicles along their route', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const where = (): unknown => (json(NB, [['command', 'vehicleLocations'], ['a', 'sf-muni'], ['r', '5'], ['t', '0']]).vehicle as { lat: string }[])[0];
    const before = where();
    vi.setSystemTime(NOW + 120000);
    expect(where()).not.toEqual(before);
  });

  it('give a lone NextBus record as a record, not a list of one', () => {
    // A single stops pair yields a single record, which this feed gives bare; code that reads it
    // must accept both shapes.
    const reply = json(NB, [['command', 'predictionsForMultiStops'], ['a', 'sf-muni'], ['stops', '5|14295']]);
    expect(Array.isArray(reply.predictions)).toBe(false);
    expect(reply.predictions).toMatchObject({ routeTag: '5', stopTag: '14295' });
  });

  // The second case uses a route the feed knows, so the stop is what gets rejected.
  it.each([
    ['a TransitTime route', `${TT}predictions`, [['rs', 'ZZ|1']], 'Route ZZ not valid'],
    ['a TransitTime stop', `${TT}predictions`, [['rs', 'F|999']], 'Stop 999 not valid'],
  ] as [string, string, [string, string][], string][])('reject %s in plain text', (_name, path, query, body) => {
    expect(ask(path, query)).toEqual({ status: 400, body });
  });

  it.each([
    ['a NextBus route', [['stops', 'ZZ|1']], 'route r=ZZ'],
    ['a NextBus stop', [['stops', '5|999']], 'stop s=999 on r=5'],
  ] as [string, [string, string][], string][])('reject %s with an Error answer', (_name, stops, content) => {
    // NextBus reports a rejection inside a JSON answer, unlike the plain text with status 400
    // above.
    const reply = json(NB, [['command', 'predictionsForMultiStops'], ['a', 'sf-muni'], ...stops]) as { Error: { content: string } };
    expect(reply.Error.content).toContain(content);
  });

  it('answer BART departures as XML, and the outage message when scripted', () => {
    expect(ask('/stand-in/bart/api/etd.aspx', [['cmd', 'etd'], ['orig', 'POWL']]).body).toMatch(/<station><name>Powell St\.<\/name><abbr>POWL<\/abbr><etd>/);
    setScripted({ 'bart.unavailable': true });
    expect(ask('/stand-in/bart/api/etd.aspx', [['cmd', 'etd'], ['orig', 'POWL']]).body).toContain('<error>Updates are temporarily unavailable.</error>');
  });
});

describe('scripted failures of the BART fare and the notifications service', () => {
  const sync = (): { status: number; body: string } | undefined => standInRoutes(notificationRoutes)({
    method: 'POST', path: '/stand-in/backend/user', query: [], form: [['trameloInstanceId', 'rider1'], ['subscriptions[]', 'sfmta|N']],
  } as unknown as FakeRequest);
  const fare = (): { status: number; body: string } | undefined => standInFeeds({
    method: 'GET', path: '/stand-in/bart/api/sched.aspx', query: [['cmd', 'fare'], ['orig', 'POWL'], ['dest', 'CIVC']],
  } as unknown as FakeRequest);

  it.each([
    ['the BART fare', 'bart.fare', fare],
    ['a subscriptions sync', 'notifications.user', sync],
  ])('%s answers normally, then the failure scripted for it, and hangs when told to', (_name, key, send) => {
    expect(send()?.status).toBe(200);
    setScripted({ [key]: { status: 503, body: 'down' } });
    expect(send()).toEqual({ status: 503, body: 'down' });
    setScripted({ [key]: { hang: true } });
    expect(send()).toBeUndefined();
  });

  it('keeps no sync the service failed', () => {
    const before = subscriptionSyncs().length;
    setScripted({ 'notifications.user': { status: 500, body: 'x' } });
    sync();
    expect(subscriptionSyncs()).toHaveLength(before);
  });
});

interface NearbyRouteJson { routeKey: string; inboundStop?: { id: string }; outboundStop?: { id: string } }

/** Every agency of the stand-in's nearby answer, asked the way the app asks its feed. */
describe.each(Object.entries(AREA_POSITIONS))('stand-in feeds at %s', (_place, at) => {
  // Computed while the tests are being collected, because it.each below needs the agency list
  // before any test runs.
  const answer = nearbyAnswer(at) as {
    agencies: string[]; agencyConfigs: Record<string, { realtimeProvider: string }>;
    routes: Record<string, NearbyRouteJson[]>; stops: Record<string, { stopKey: string }[]>;
  };
  // Builds one [route key, stop id] pair for each direction that has a stop, inbound first. A
  // route with both stops gives two pairs, a route with one gives one. feedKey turns the app's
  // route key into the form the feed expects.
  const pairsOf = (agency: string, feedKey: (routeKey: string) => string): [string, string][] =>
    (answer.routes[agency] ?? []).flatMap((r) => [r.inboundStop, r.outboundStop]
      .filter((s): s is { id: string } => s !== undefined).map((s): [string, string] => [feedKey(r.routeKey), s.id]));

  it.each(answer.agencies)('give live predictions for every nearby route stop or station of %s', (agency) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const provider = answer.agencyConfigs[agency].realtimeProvider;
    if (provider === 'nextbus') {
      const pairs = pairsOf(agency, (r) => String(utils.nextbus.getRouteKeyForNextbus(r)));
      // Without this check an agency with no pairs would skip the loop below and prove nothing.
      expect(pairs.length).toBeGreaterThan(0);
      const reply = json(NB, [
        ['command', 'predictionsForMultiStops'], ['a', String(utils.nextbus.getAgencyKeyForNextbus(agency))],
        ...pairs.map(([r, s]): [string, string] => ['stops', `${r}|${s}`]),
      ]);
      expect(reply.Error).toBeUndefined();
      // Concatenating onto an empty array accepts a lone record as well as a list; directions and
      // predictions are evened out the same way below.
      const records = ([] as { routeTag: string; stopTag: string; direction?: unknown }[]).concat(reply.predictions as never);
      // Requires one record per pair in the order asked, so a missing, extra or swapped stop
      // fails.
      expect(records.map((p) => [p.routeTag, p.stopTag])).toEqual(pairs);
      for (const record of records) {
        const times = ([] as { prediction: unknown }[]).concat(record.direction as never).flatMap((d) => [d.prediction].flat());
        expect(times.length).toBeGreaterThan(0);
      }
    } else if (provider === 'tt') {
      const pairs = pairsOf(agency, (r) => String(utils.tt.getNormalizedRouteKey(agency, r)));
      expect(pairs.length).toBeGreaterThan(0);
      const reply = ask(`/stand-in/transittime/api/v1/key/00000000/agency/${agency}/command/predictions`,
        pairs.map(([r, s]): [string, string] => ['rs', `${r}|${s}`]));
      expect(reply.status).toBe(200);
      const records = (JSON.parse(reply.body) as { predictions: { destinations: { predictions: unknown[] }[] }[] }).predictions;
      expect(records).toHaveLength(pairs.length);
      for (const record of records) expect(record.destinations[0].predictions.length).toBeGreaterThan(0);
    } else {
      // Any provider other than the two above must be BART, so an agency with a new provider fails
      // here until it gets its own branch.
      expect(provider).toBe('bart');
      const stations = answer.stops[agency];
      expect(stations.length).toBeGreaterThan(0);
      for (const { stopKey } of stations) {
        // BART is asked station by station, with no route. The s flag lets the dot match line
        // breaks, so the layout of the XML does not matter.
        expect(ask('/stand-in/bart/api/etd.aspx', [['cmd', 'etd'], ['orig', stopKey]]).body).toMatch(/<etd>.*<estimate><minutes>/s);
      }
    }
  });
});
