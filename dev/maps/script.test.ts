import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decode } from '@googlemaps/polyline-codec';
import { createMapsStandIn } from './script';
import { directionsAnswer } from './directions';
import { autocompleteAnswer, detailsAnswer, metresBetween, reverseGeocodeAnswer } from './places';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const HOME: [number, number] = [37.776971, -122.436975];
/**
 * Must equal the table's position digit for digit, because the details test compares without
 * tolerance.
 */
const UNION_SQUARE: [number, number] = [37.787994, -122.407437];

function services() {
  // The latency has to stay below the 25 ms that ask() advances, or no answer would arrive in
  // time.
  const { maps, control } = createMapsStandIn({ latency: 20 });
  const m = maps as Rec;
  return { m, control };
}

/** Calls a service and answers its callback's two arguments once the latency has passed. */
async function ask(call: (cb: (r: unknown, s: string) => void) => void): Promise<[Rec, string]> {
  let got: [Rec, string] | undefined;
  call((r, s) => {
    got = [r as Rec, s];
  });
  // Proves that the service did not call back synchronously, before its own call returned.
  expect(got).toBeUndefined();
  await vi.advanceTimersByTimeAsync(25);
  // A service scripted to stay silent ends here, so the test of silence uses its own mock callback
  // instead of ask().
  if (!got) throw new Error('no answer');
  return got;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the clock as well as the timers, since the route service passes no time to
  // directionsAnswer and the transit times depend on the current one.
  vi.setSystemTime(new Date('2026-12-28T16:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('maps-script stand-in: places', () => {
  it('suggests real places for "union", nearest to the bias first, in a later turn with the status second', async () => {
    const { m } = services();
    const service = new m.places.AutocompleteService();
    const origin = new m.LatLng(HOME[0], HOME[1]);
    const [predictions, status] = await ask((cb) => service.getPlacePredictions({ input: 'union', location: origin }, cb));
    expect(status).toBe('OK');
    // From HOME, Union Street is about 2.3 km away, Union Square 2.87 km and Apple Union Square
    // 2.90 km. The table lists Union Street last of the three, so this order appears only if the
    // bias is applied.
    expect(predictions.map((p: Rec) => p.description)).toEqual([
      'Union Street, San Francisco, CA, USA',
      'Union Square, Post Street, San Francisco, CA, USA',
      'Apple Union Square, Post Street, San Francisco, CA, USA',
    ]);
    expect(predictions[0].place_id).toMatch(/^stand-in-place-/);
  });

  it('answers null with ZERO_RESULTS when nothing matches, as the script does', async () => {
    const { m } = services();
    const [predictions, status] = await ask((cb) => new m.places.AutocompleteService().getPlacePredictions({ input: 'zzzz' }, cb));
    expect([predictions, status]).toEqual([null, 'ZERO_RESULTS']);
  });

  it('gives place details with a LatLng location, and NOT_FOUND for an unknown id', async () => {
    const { m } = services();
    const places = new m.places.PlacesService(null);
    const [place, status] = await ask((cb) => places.getDetails({ placeId: 'stand-in-place-union-square' }, cb));
    expect(status).toBe('OK');
    expect(place.name).toBe('Union Square');
    expect(place.vicinity).toBe('333 Post St, San Francisco');
    expect([place.geometry.location.lat(), place.geometry.location.lng()]).toEqual(UNION_SQUARE);
    // The id must be non-empty to reach NOT_FOUND; an empty one is answered with INVALID_REQUEST.
    const [none, missing] = await ask((cb) => places.getDetails({ placeId: 'gone' }, cb));
    expect([none, missing]).toEqual([null, 'NOT_FOUND']);
  });

  it('reverse-geocodes a position near a known place, and answers ZERO_RESULTS far away', async () => {
    const { m } = services();
    const geocoder = new m.Geocoder();
    // About 13 m from Union Square, well inside the 400 m limit of nearestPlace.
    const [results, status] = await ask((cb) => geocoder.geocode({ location: new m.LatLng(37.7881, -122.4075) }, cb));
    expect(status).toBe('OK');
    expect(results[0].formatted_address).toBe('333 Post St, San Francisco, CA 94108, USA');
    const [far, farStatus] = await ask((cb) => geocoder.geocode({ location: { lat: 21.3, lng: -157.8 } }, cb));
    // The geocoder answers an empty list when it finds nothing, unlike the autocomplete and
    // details services, which answer null.
    expect([far, farStatus]).toEqual([[], 'ZERO_RESULTS']);
  });

  it('gives the same places in the web-service shapes the shell passes on', () => {
    expect(autocompleteAnswer('ferry').status).toBe('OK');
    expect(autocompleteAnswer('nothing here').status).toBe('ZERO_RESULTS');
    // Here the location is a plain record of numbers, not a LatLng with methods.
    expect((detailsAnswer('stand-in-place-ferry-building').result as Rec).geometry.location).toEqual({ lat: 37.79549, lng: -122.3937 });
    expect(detailsAnswer('unknown').status).toBe('NOT_FOUND');
    expect(reverseGeocodeAnswer(Number.NaN, 1).status).toBe('ZERO_RESULTS');
  });
});

describe('maps-script stand-in: directions', () => {
  // The destination is a parameter so that one test can ask for a trip far away. Alternatives are
  // requested for each mode, yet the walking and cycling tests expect a single route.
  const request = (m: Rec, travelMode: string, destination: unknown = new m.LatLng(...UNION_SQUARE)) => ({
    origin: new m.LatLng(...HOME), destination, travelMode, provideRouteAlternatives: true,
  });

  it('plans a Muni bus with a transfer to BART, in the script shapes', async () => {
    const { m } = services();
    const [result, status] = await ask((cb) => new m.DirectionsService().route(request(m, 'TRANSIT'), cb));
    expect(status).toBe('OK');
    const [first, second] = result.routes;
    expect(typeof first.overview_polyline).toBe('string');
    const leg = first.legs[0];
    expect(leg.arrival_time.value).toBeInstanceOf(Date);
    expect(leg.end_address).toBe('333 Post St, San Francisco, CA 94108, USA');
    const rides = leg.steps.filter((s: Rec) => s.travel_mode === 'TRANSIT');
    expect(rides.map((s: Rec) => s.transit.line.agencies[0].name)).toEqual([
      'San Francisco Municipal Transportation Agency', 'Bay Area Rapid Transit',
    ]);
    expect(rides[1].transit.departure_stop.name).toBe('Civic Center / UN Plaza Station');
    // The transfer has to be possible: the second ride leaves strictly after the first one
    // arrives.
    expect(rides[1].transit.departure_time.value.getTime()).toBeGreaterThan(rides[0].transit.arrival_time.value.getTime());
    // The web-service name must be gone, as the script form carries these details under `transit`.
    expect(rides[0].transit_details).toBeUndefined();
    // Instructions are markup, so the ampersand of the stop name arrives escaped.
    expect(leg.steps[0].instructions).toBe('Walk to Hayes St &amp; Divisadero St');
    expect(leg.steps[0].start_location.lat()).toBe(HOME[0]);
    // The alternative rides Muni alone.
    expect(second.legs[0].steps.filter((s: Rec) => s.travel_mode === 'TRANSIT')).toHaveLength(1);
  });

  it.each([['WALKING', 'Turn <b>left</b> onto <b>Hayes St</b>'], ['BICYCLING', 'Turn <b>left</b> onto <b>Page St</b>']])(
    '%s: one route whose polylines decode to the streets it names, end to end',
    async (mode, secondInstruction) => {
      const { m } = services();
      const [result, status] = await ask((cb) => new m.DirectionsService().route(request(m, mode), cb));
      expect(status).toBe('OK');
      expect(result.routes).toHaveLength(1);
      const steps = result.routes[0].legs[0].steps;
      expect(steps[1].instructions).toBe(secondInstruction);
      const overview = decode(result.routes[0].overview_polyline, 5);
      // Polylines keep five decimals, which can shift a coordinate by about half a metre, so the
      // ends are compared within 2 m rather than exactly.
      expect(metresBetween(...overview[0], ...HOME)).toBeLessThan(2);
      expect(metresBetween(...overview[overview.length - 1], ...UNION_SQUARE)).toBeLessThan(2);
      // Consecutive steps join: each starts where the one before ended.
      for (let i = 1; i < steps.length; i += 1) expect(steps[i].start_location.equals(steps[i - 1].end_location)).toBe(true);
      // Every point lies in the blocks between Divisadero St and Union Square.
      for (const [lat, lng] of overview) {
        // A wrongly placed vertex in the middle of the route would pass the checks on its ends,
        // but not these limits.
        expect(lat).toBeGreaterThan(37.77);
        expect(lat).toBeLessThan(37.789);
        expect(lng).toBeGreaterThan(-122.438);
        expect(lng).toBeLessThan(-122.407);
      }
    },
  );

  it('answers ZERO_RESULTS for a trip out of the area, and a scripted failing status or silence', async () => {
    const { m, control } = services();
    const service = new m.DirectionsService();
    const [, far] = await ask((cb) => service.route(request(m, 'TRANSIT', { lat: 21.3069, lng: -157.8583 }), cb));
    expect(far).toBe('ZERO_RESULTS');
    // A scripted behaviour stays in force for later calls until it is replaced, as the next
    // `script` call does here.
    control.script('directions', { status: 'UNKNOWN_ERROR' });
    const [failed, status] = await ask((cb) => service.route(request(m, 'WALKING'), cb));
    // A failed directions answer still carries an object with an empty `routes` list, not null.
    expect([failed.routes, status]).toEqual([[], 'UNKNOWN_ERROR']);
    control.script('directions', { kind: 'never' });
    const cb = vi.fn();
    service.route(request(m, 'WALKING'), cb);
    await vi.advanceTimersByTimeAsync(60000);
    expect(cb).not.toHaveBeenCalled();
    // The unanswered call counts too, because calls are logged before any script is looked up.
    expect(control.calls.filter((c) => c.service === 'directions')).toHaveLength(3);
  });

  it('times transit departures from the clock and gives the web-service form with seconds', () => {
    // The start time is passed in explicitly, in milliseconds, while the times in the answer are
    // in seconds.
    const web = directionsAnswer('TRANSIT', HOME, UNION_SQUARE, Date.parse('2026-12-28T16:00:00Z'));
    const leg = (web.routes as Rec[])[0].legs[0];
    expect(leg.departure_time.value).toBe(Date.parse('2026-12-28T16:01:00Z') / 1000);
    expect(leg.steps[1].transit_details.departure_time.text).toMatch(/^\d{1,2}:\d\d [AP]M$/);
    // The web form keeps the names `html_instructions` and `transit_details`, which the maps
    // script renames.
    expect(leg.steps[1].html_instructions).toBe('Bus towards Market St &amp; 8th St');
  });
});
