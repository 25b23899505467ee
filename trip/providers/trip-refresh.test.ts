/*
 * Checks the debounced refresh of the trip options with a fake clock and with spies in place of
 * the request functions. Each test sets the start, destination and modes, calls the refresh event
 * and moves the clock past the 300 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, app, EVENT_HANDLERS } from '../../frame/core/namespaces';

type Rec = Record<string, unknown>;
const state = app as unknown as Rec;

beforeEach(() => {
  vi.useFakeTimers();
  app.currentLocation = { lat: 37.78, lon: -122.41 };
  state.customStartingLocation = false;
  app.currentDestination = { lat: 37.7955, lon: -122.3934 } as never;
  app.enabledModes = { walking: true, biking: true, transit: true, uber: true, scoot: true };
});
afterEach(() => {
  vi.useRealTimers();
  app.currentDestination = false;
});

describe('refresh of all trip options', () => {
  it('asks every enabled mode in order, once, 300 ms after the last of a burst, and clears the flag of a disabled mode', () => {
    const order: string[] = [];
    // Logs each call as its name and arguments in one shared list, so a single comparison covers
    // order, arguments and the number of calls.
    const spy = (group: Rec, name: string) => vi.spyOn(group as never, name as never).mockImplementation(((...args: unknown[]) => {
      order.push(`${name}(${args.join(',')})`);
      return true;
    }) as never);
    for (const name of ['walkingDirections', 'bikingDirections', 'transitDirections']) spy(AJAX.google as unknown as Rec, name);
    spy(AJAX.uber as unknown as Rec, 'timeEstimates');
    spy(AJAX.uber as unknown as Rec, 'priceEstimates');
    spy(AJAX.scoot as unknown as Rec, 'directions');
    app.enabledModes.scoot = false;
    app.enabledModes.biking = false;
    // Both flags belong to modes switched off above; the refresh must clear them although it sends
    // nothing for those modes.
    state.isFetchingScootDirections = true;
    state.isFetchingGoogleBikingDirections = true;
    // The calls fall at 0, 100 and 200 ms and the loop ends at 300. Each call restarts the wait,
    // so the refresh is due at 500, which the later step of 200 reaches.
    for (let i = 0; i < 3; i += 1) {
      EVENT_HANDLERS.onTripPlannerDataRefresh();
      vi.advanceTimersByTime(100);
    }
    expect(order).toEqual([]);
    vi.advanceTimersByTime(200);
    const trip = '37.78,-122.41,37.7955,-122.3934';
    expect(order).toEqual([
      `walkingDirections(${trip})`, `transitDirections(${trip})`,
      'timeEstimates(37.78,-122.41)', `priceEstimates(${trip})`,
    ]);
    expect(state.isFetchingScootDirections).toBe(false);
    expect(state.isFetchingGoogleBikingDirections).toBe(false);
    expect(typeof state.tripPlannerDataLastRefresh).toBe('number');
  });

  it('sends nothing without a numeric destination', () => {
    const times = vi.spyOn(AJAX.uber, 'timeEstimates').mockReturnValue(true);
    // Both end coordinates become false, so the refresh returns before it looks at the modes.
    app.currentDestination = false;
    EVENT_HANDLERS.onTripPlannerDataRefresh();
    vi.advanceTimersByTime(300);
    expect(times).not.toHaveBeenCalled();
  });
});
