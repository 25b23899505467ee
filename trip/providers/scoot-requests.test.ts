/*
 * Runs the scooter routing request against a fake transport and a fake clock, so neither network
 * nor real waiting is involved. A typical test sets a destination, calls AJAX.scoot.directions,
 * then answers the recorded request or moves the clock. It then checks the three things a request
 * can change: the loading flag, the destination's scootDirections slot and the calls of the two
 * callbacks. The second group hands answers straight to the success handler, without a request.
 * Mocks, flags and transport are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, API_HANDLERS, app, URL } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

/**
 * The same object as app under a loose type, for fields such as the loading flag.
 */
const state = app as unknown as Rec;


let fake: FakeTransport;
const answer = (status: number, body: string) => ({ status, body });

/**
 * Returns the very object it makes current, so a test can read its slot later. The request
 * compares destinations by identity, so a second call counts as another destination although its
 * values are equal.
 */
function newDestination(): Rec {
  const d: Rec = { name: 'Ferry Building', lat: 37.7955, lon: -122.3934, scootDirections: false };
  app.currentDestination = d as never;
  return d;
}

/**
 * The same route that the desktop branch answers with.
 */
const ROUTE = JSON.stringify({ routes: [{ distance: 3855, duration: 2021 }] });
let onSuccess: ReturnType<typeof vi.fn>;
let onError: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeTransport();
  onSuccess = vi.fn();
  onError = vi.fn();
  // Silences the reports and records them for the tests that check their text.
  vi.spyOn(app, 'error').mockImplementation(() => {});
  app.isDevEnvironment = false;
  app.isNativeEnvironment = true;
  // The scoot entries of enabledModes and supportedProviders must both be true, or directions ends
  // before it sends anything.
  app.enabledModes = { walking: true, biking: true, transit: true, uber: true, scoot: true };
  app.supportedProviders = { uber: true, scoot: true };
  app.scootDirectionsXhr = false;
  state.isFetchingScootDirections = false;
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  app.currentDestination = false;
});

describe('scooter routing request', () => {
  it('asks the partner with longitudes first and the encoded blank, and stores the route', () => {
    const d = newDestination();
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess, onError);
    expect(state.isFetchingScootDirections).toBe(true);
    // Just the start of the address is compared, because the "_" value at its end is the current
    // time.
    expect(fake.requests[0].url.startsWith(`${URL.scootDirectionsBase}/-122.41,37.78;-122.3934,37.7955.json?`
      + 'alternatives=false&instructions=text%20&geometry=false&steps=false&_=')).toBe(true);
    fake.requests[0].respond(answer(200, ROUTE));
    expect(state.isFetchingScootDirections).toBe(false);
    expect(d.scootDirections).toEqual(JSON.parse(ROUTE));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('aborts a pending request and keeps the new one loading', () => {
    newDestination();
    // Each call gets one callback, so the counts tell them apart: onError can come from the
    // aborted request alone, onSuccess from its successor alone.
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, undefined, onError);
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess);
    expect(onError).toHaveBeenCalledTimes(1);
    // The abort runs the first request's error handler, which clears the flag; directions sets it
    // afterwards. In the opposite order the new request would be pending with its flag off.
    expect(state.isFetchingScootDirections).toBe(true);
    fake.requests[1].respond(answer(200, ROUTE));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('ends its loading state after 8 s without an answer', () => {
    const d = newDestination();
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess, onError);
    vi.advanceTimersByTime(8000);
    expect(state.isFetchingScootDirections).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(d.scootDirections).toBe(false);
  });

  it('drops an answer for an earlier destination', () => {
    const first = newDestination();
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess, onError);
    // The destination changes while the request is pending. Its good answer is then treated as an
    // error, so neither destination gets the route.
    const second = newDestination();
    fake.requests[0].respond(answer(200, ROUTE));
    expect([first.scootDirections, second.scootDirections]).toEqual([false, false]);
    expect([onSuccess.mock.calls.length, onError.mock.calls.length, state.isFetchingScootDirections]).toEqual([0, 1, false]);
  });

  it.each([
    ['the mode switched off', () => { app.enabledModes.scoot = false; }],
    ['a provider that does not serve here', () => { app.supportedProviders.scoot = false; }],
  ])('asks nothing with %s', (_name, arrange) => {
    newDestination();
    arrange();
    // Set beforehand to show that a refused request also clears a flag left on.
    state.isFetchingScootDirections = true;
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess, onError);
    expect([fake.requests.length, state.isFetchingScootDirections, onError.mock.calls.length]).toEqual([0, false, 1]);
  });

  it('reports a coordinate that is not a number', () => {
    // The values are checked in order and the first bad one ends the call, so the third, a text,
    // is reported as endLat.
    AJAX.scoot.directions(37.78, -122.41, '37.79', -122.39, onSuccess, onError);
    expect(fake.requests.length).toBe(0);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(app.error).toHaveBeenCalledWith('AJAX.scoot.directions called with non-number endLat of type: string');
  });

  it('answers the fixed route after 1500 ms in a desktop browser', () => {
    app.isDevEnvironment = true;
    const d = newDestination();
    AJAX.scoot.directions(37.78, -122.41, 37.7955, -122.3934, onSuccess, onError);
    // The desktop branch uses a plain timer of 1500 ms and never reaches the transport.
    vi.advanceTimersByTime(1500);
    expect(fake.requests.length).toBe(0);
    expect(d.scootDirections).toEqual({ routes: [{ distance: 3855, duration: 2021 }] });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});

describe('scooter answers', () => {
  // Just the first route is examined: it must be a record whose distance and duration are finite
  // numbers. Infinity is of type number, so a type test alone would let it through.
  it.each<[string, unknown]>([
    ['null', null],
    ['no routes', {}],
    ['an empty list', { routes: [] }],
    ['a route of wrong records', { routes: [7] }],
    ['an infinite duration', { routes: [{ distance: 10, duration: Infinity }] }],
    ['a text distance', { routes: [{ distance: '10', duration: 60 }] }],
  ])('%s calls the error step and stores nothing', (_name, answer) => {
    const d = newDestination();
    state.isFetchingScootDirections = true;
    expect(() => API_HANDLERS.onScootDirectionsSuccess(onSuccess, onError, answer)).not.toThrow();
    expect([d.scootDirections, state.isFetchingScootDirections, onError.mock.calls.length]).toEqual([false, false, 1]);
  });

  it('reports a destination that is neither a record nor false', () => {
    // The route itself is good, so the failure can come from the destination alone. A destination
    // of false would also call onError, but without a report.
    app.currentDestination = 'Ferry' as never;
    API_HANDLERS.onScootDirectionsSuccess(onSuccess, onError, JSON.parse(ROUTE));
    expect(app.error).toHaveBeenCalledWith('onScootDirectionsSuccess encountered non-object, non-false app.currentDestination of type: string');
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
