/*
 * Runs the store against the test environment's localStorage, first working normally and then with
 * its methods throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from './store';

afterEach(() => localStorage.clear());

describe('store', () => {
  it('keeps, reads and removes texts', () => {
    store.set('config', '{"a":1}');
    expect(store.get('config')).toBe('{"a":1}');
    store.remove('config');
    expect(store.get('config')).toBeNull();
  });

  it('never throws when the store refuses', () => {
    // Patched on the prototype, where localStorage finds these methods. A mocked getItem is still
    // a function, so backing() returns the storage and the throw reaches each store method's own
    // catch.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('QuotaExceededError'); });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('SecurityError'); });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => { throw new Error('SecurityError'); });
    expect(() => store.set('k', 'v')).not.toThrow();
    expect(store.get('k')).toBeNull();
    expect(() => store.remove('k')).not.toThrow();
  });
});
