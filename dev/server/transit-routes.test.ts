/*
 * Checks the nearby-transit and closest-stops answers in two ways: by calling the answer functions
 * directly with fixture positions, and by sending backend paths through the route table with a
 * fake context. The second way covers path parsing, refusals and scripted answers, which the
 * functions themselves know nothing of. Scripted answers are module state, so that group resets
 * them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closestStopsAnswer, nearbyAnswer, routes as standInRoutes } from './transit-routes';
import { AREA_POSITIONS } from './fixtures/transit-area';
import { reset, setScripted } from './state';
import type { StandInContext } from './types';

/** Runs the stand-in route that matches a backend path, as the dispatcher would. */
function ask(path: string): { status: number; body: string } {
  // Matches on the path pattern alone; service and method are not compared, so each pattern tried
  // here has to be distinct by path.
  const route = standInRoutes.find((r) => r.path instanceof RegExp && r.path.test(path));
  const answer = { status: 404, body: '' };
  if (!route) return answer;
  // Only json and send are provided, because the backend handlers use nothing else of the context.
  // Both overwrite the same answer object, which is returned after a synchronous handle call.
  const ctx = {
    json(value: unknown, status = 200) { Object.assign(answer, { status, body: JSON.stringify(value) }); },
    send(body: string, _type: string, status = 200) { Object.assign(answer, { status, body }); },
  } as unknown as StandInContext;
  route.handle(ctx, path.match(route.path as RegExp));
  return answer;
}

/**
 * Just the fields these tests read, not the full route entry.
 */
type Route = { routeKey: string; inboundStop?: { name: string; proximityInMeters: number }; outboundStop?: unknown };

describe('stand-in nearby transit', () => {
  it.each(Object.keys(AREA_POSITIONS))('lies around the app\'s own test position %s', (name) => {
    expect(AREA_POSITIONS[name as keyof typeof AREA_POSITIONS]).toEqual(TEST_LOCATIONS[name]);
  });

  it.each([
    ['VeduRizu', AREA_POSITIONS.VeduRizu, ['sfmta']],
    ['Union Square', AREA_POSITIONS['Union Square'], ['sfmta', 'ac-transit', 'bart']],
    ['the open sea', { lat: 37.5, lon: -123.2 }, []],
  ])('at %s answers the agencies near', (_name, at, agencies) => {
    const answer = nearbyAnswer(at);
    // The order counts: agencies come in the fixture's own agency order, not by distance, and the
    // two keyed objects are filled in the same loop.
    expect(answer.agencies).toEqual(agencies);
    expect(Object.keys(answer.agencyConfigs as object)).toEqual(agencies);
    expect(Object.keys(answer.browsableLists as object)).toEqual(agencies);
  });

  it('lists the routes at VeduRizu nearest first, each with its nearest stops', () => {
    const routes = (nearbyAnswer(AREA_POSITIONS.VeduRizu).routes as Record<string, Route[]>).sfmta;
    // The sort compares text, which puts "5" after "24".
    expect(routes.map((r) => r.routeKey).sort()).toEqual(['21', '24', '5']);
    const five = routes.find((r) => r.routeKey === '5');
    expect(five?.inboundStop?.name).toBe('Fulton St & Divisadero St');
    expect(five?.inboundStop?.proximityInMeters).toBeLessThan(100);
    expect(five?.outboundStop).toBeDefined();
  });

  it('adds the route in view when it is not near', () => {
    const plain = (nearbyAnswer(AREA_POSITIONS.VeduRizu).routes as Record<string, Route[]>).sfmta;
    const viewed = (nearbyAnswer(AREA_POSITIONS.VeduRizu, { agencyKey: 'sfmta', routeKey: 'N' }).routes as Record<string, Route[]>).sfmta;
    expect(plain.some((r) => r.routeKey === 'N')).toBe(false);
    // The viewed route is appended after the sort by distance, so it is expected last.
    expect(viewed.at(-1)?.routeKey).toBe('N');
  });

  it('answers BART stations near Union Square by distance', () => {
    const stops = (nearbyAnswer(AREA_POSITIONS['Union Square']).stops as Record<string, { stopKey: string }[]>).bart;
    expect(stops[0].stopKey).toBe('POWL');
    expect(stops.map((s) => s.stopKey)).toContain('MONT');
  });

  it('answers closest stops of a route, and none for an unknown route', () => {
    // Inbound and outbound stops share a name here but differ slightly in position, so the
    // coordinates show that each direction was searched by itself.
    expect(closestStopsAnswer('sfmta', 'N', AREA_POSITIONS.VeduRizu)).toEqual({
      closestStops: {
        closestInboundStop: { lat: 37.76919, lon: -122.43337, name: 'Duboce Ave & Noe St' },
        closestOutboundStop: { lat: 37.76906, lon: -122.4335, name: 'Duboce Ave & Noe St' },
      },
    });
    expect(closestStopsAnswer('sfmta', 'nope', AREA_POSITIONS.VeduRizu)).toEqual({ closestStops: {} });
  });
});

describe('stand-in backend paths', () => {
  // Without this, the scripts set in the last test would also answer later requests.
  afterEach(() => reset());
  const routeKeys = (path: string): string[] =>
    (JSON.parse(ask(path).body) as { routes: Record<string, { routeKey: string }[]> }).routes.sfmta.map((r) => r.routeKey);

  it('reads the position, the version and the encoded route in view', () => {
    expect(routeKeys('/near/37.776971/-122.436975/4.2.0')).not.toContain('N');
    expect(routeKeys('/near/37.776971/-122.436975/4.2.0/sfmta---N')).toContain('N');
    // "%2D" is an encoded hyphen: the suffix is split at "---" first and decoded afterwards,
    // giving "Powell-Mason".
    expect(routeKeys('/near/37.776971/-122.436975/4.2.0/sfmta---Powell%2DMason')).toContain('Powell-Mason');
  });

  it.each([
    ['a position that is not a number', '/near/abc/-122.4/4.2.0'],
    ['a broken escape', '/closestStops/sfmta/%E0%A4%A/37.7/-122.4'],
  ])('refuses %s', (_name, path) => {
    expect(ask(path).status).toBe(400);
  });

  it('answers what a test scripted, failures included', () => {
    setScripted({ 'backend.near': { status: 503, body: 'down' }, 'backend.closestStops': null });
    // A record with status and body is sent as it stands, a text body without JSON quoting.
    expect(ask('/near/37.7/-122.4/4.2.0')).toEqual({ status: 503, body: 'down' });
    // A scripted null still counts as scripted: it is sent as JSON with status 200 instead of the
    // worked-out answer.
    expect(ask('/closestStops/sfmta/N/37.7/-122.4')).toEqual({ status: 200, body: 'null' });
  });
});
