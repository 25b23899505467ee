import { describe, expect, it } from 'vitest';
import { closestStopsAnswer, nearbyAnswer } from './transit-routes';
import { AREA_POSITIONS } from './fixtures/transit-area';

type Route = { routeKey: string; inboundStop?: { name: string; proximityInMeters: number }; outboundStop?: unknown };

describe('stand-in nearby transit', () => {
  it.each([
    ['VeduRizu', AREA_POSITIONS.VeduRizu, ['sfmta']],
    ['Union Square', AREA_POSITIONS['Union Square'], ['sfmta', 'ac-transit', 'bart']],
    ['the open sea', { lat: 37.5, lon: -123.2 }, []],
  ])('at %s answers the agencies near', (_name, at, agencies) => {
    const answer = nearbyAnswer(at);
    expect(answer.agencies).toEqual(agencies);
    expect(Object.keys(answer.agencyConfigs as object)).toEqual(agencies);
    expect(Object.keys(answer.browsableLists as object)).toEqual(agencies);
  });

  it('lists the routes at VeduRizu nearest first, each with its nearest stops', () => {
    const routes = (nearbyAnswer(AREA_POSITIONS.VeduRizu).routes as Record<string, Route[]>).sfmta;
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
    expect(viewed.at(-1)?.routeKey).toBe('N');
  });

  it('answers BART stations near Union Square by distance', () => {
    const stops = (nearbyAnswer(AREA_POSITIONS['Union Square']).stops as Record<string, { stopKey: string }[]>).bart;
    expect(stops[0].stopKey).toBe('POWL');
    expect(stops.map((s) => s.stopKey)).toContain('MONT');
  });

  it('answers closest stops of a route, and none for an unknown route', () => {
    expect(closestStopsAnswer('sfmta', 'N', AREA_POSITIONS.VeduRizu)).toEqual({
      closestStops: {
        closestInboundStop: { lat: 37.76919, lon: -122.43337, name: 'Duboce Ave & Noe St' },
        closestOutboundStop: { lat: 37.76906, lon: -122.4335, name: 'Duboce Ave & Noe St' },
      },
    });
    expect(closestStopsAnswer('sfmta', 'nope', AREA_POSITIONS.VeduRizu)).toEqual({ closestStops: {} });
  });
});
