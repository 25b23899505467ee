/*
 * Checks the global objects: three window names hold the same app object, so a write through one
 * shows through the others, and window.URL still works as a constructor.
 */
import { describe, expect, it } from 'vitest';
import { app } from './namespaces';

describe('namespaces', () => {
  it('app and its aliases are one object on window', () => {
    const w = window as unknown as Record<string, unknown>;
    expect(w.app).toBe(app);
    expect(w.Tramelo).toBe(app);
    expect(w.Vaxel).toBe(app);
    (w.Vaxel as Record<string, unknown>).probe = 1;
    expect((app as unknown as Record<string, unknown>).probe).toBe(1);
  });
  it('the endpoint table lives on the URL constructor, which still constructs', () => {
    expect(typeof window.URL).toBe('function');
    expect(new window.URL('https://example.org/a').pathname).toBe('/a');
  });
});
