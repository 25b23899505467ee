/*
 * Checks rideAnswer on its own, without a shell or clock, since it works its answer out directly
 * from the positions in the arguments.
 */
import { describe, expect, it } from 'vitest';
import { rideAnswer } from './rides';

type Rec = Record<string, unknown>;
const SF = ['auth', '37.787994', '-122.407437'];

describe('the stand-in ride-hailing operations', () => {
  it('offers products and pickup times inside the service area only', () => {
    const products = (rideAnswer('getUberProductTypes', SF) as { products: Rec[] }).products;
    expect(products.map((p) => p.display_name)).toEqual(['uberX', 'uberXL', 'UberBLACK', 'uberTAXI']);
    expect((rideAnswer('getUberTimeEstimates', ['auth', 40.758, -73.9855]) as { times: Rec[] }).times).toEqual([]);
  });

  it('prices a trip in the API\'s shape, the taxi metered', () => {
    const prices = (rideAnswer('getUberPriceEstimates', [...SF, '37.79549', '-122.393421']) as { prices: Rec[] }).prices;
    const x = prices[0];
    expect(x).toMatchObject({ display_name: 'uberX', currency_code: 'USD', surge_multiplier: 1 });
    // Here distance rounds to 1.2 miles and duration to 240 seconds, so the fare of 4.85 is lifted
    // to the 7.65 minimum and the estimate reads $6-9.
    expect(x.estimate).toBe(`$${String(x.low_estimate)}-${String(x.high_estimate)}`);
    expect(prices[3]).toMatchObject({ display_name: 'uberTAXI', estimate: 'Metered', low_estimate: null });
    expect(typeof x.duration === 'number' && typeof x.distance === 'number').toBe(true);
  });

  it('answers a trip over 100 miles with the distance-exceeded error body', () => {
    // Only the start must lie in the area. This trip comes to about 96 road miles, just under the
    // limit; the next one is far over it.
    expect(rideAnswer('getUberPriceEstimates', [...SF, '38.58', '-121.49'])).toEqual({ prices: expect.any(Array) as unknown });
    expect(rideAnswer('getUberPriceEstimates', [...SF, '34.05', '-118.24'])).toMatchObject({ code: 'distance_exceeded' });
  });
});
