/*
 * Exercises teleportToPlace against a clock frozen at NOW and a stubbed refresh handler. Each test
 * starts from a known old position and success time, so a successful jump shows as new values plus
 * one refresh, and a refused name shows as the old values untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, app } from '../core/namespaces';
import { stub } from '../../test/fakes/stub';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

describe('teleportToPlace', () => {
  let refresh: ReturnType<typeof stub>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    refresh = stub(EVENT_HANDLERS, 'onLocationLogicRefresh');
    app.googleLocation = { lat: 1, lon: 2 };
    app.googleLocationUpdateLastSuccess = 5;
  });
  afterEach(() => vi.useRealTimers());

  it('a test position becomes the fresh position and the location logic runs', () => {
    const spot = TEST_LOCATIONS.Boston;
    app.teleportToPlace('Boston');
    expect(app.googleLocation).toEqual({ lat: spot.lat, lon: spot.lon });
    expect(app.googleLocation).not.toBe(spot);
    expect(app.googleLocationUpdateLastSuccess).toBe(NOW);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // Plain objects inherit toString, so this case is refused only because the lookup takes the
  // table's own keys.
  it.each([['a name not in the table', 'Atlantis'], ['a name of the object prototype', 'toString'], ['no name', undefined], ['a number', 3]])(
    '%s changes nothing', (_name, name) => {
      app.teleportToPlace(name);
      expect(app.googleLocation).toEqual({ lat: 1, lon: 2 });
      expect(app.googleLocationUpdateLastSuccess).toBe(5);
      expect(refresh).not.toHaveBeenCalled();
    });
});
