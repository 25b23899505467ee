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
  it('asks once, 300 ms after the last of a burst, and clears the flag of a disabled mode', () => {
    const times = vi.spyOn(AJAX.uber, 'timeEstimates').mockReturnValue(true);
    const prices = vi.spyOn(AJAX.uber, 'priceEstimates').mockReturnValue(true);
    const scoot = vi.spyOn(AJAX.scoot, 'directions').mockImplementation(() => {});
    app.enabledModes.scoot = false;
    state.isFetchingScootDirections = true;
    for (let i = 0; i < 3; i += 1) {
      EVENT_HANDLERS.onTripPlannerDataRefresh();
      vi.advanceTimersByTime(100);
    }
    expect(times).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(times.mock.calls).toEqual([[37.78, -122.41]]);
    expect(prices.mock.calls).toEqual([[37.78, -122.41, 37.7955, -122.3934]]);
    expect(scoot).not.toHaveBeenCalled();
    expect(state.isFetchingScootDirections).toBe(false);
    expect(typeof state.tripPlannerDataLastRefresh).toBe('number');
  });

  it('sends nothing without a numeric destination', () => {
    const times = vi.spyOn(AJAX.uber, 'timeEstimates').mockReturnValue(true);
    app.currentDestination = false;
    EVENT_HANDLERS.onTripPlannerDataRefresh();
    vi.advanceTimersByTime(300);
    expect(times).not.toHaveBeenCalled();
  });
});
