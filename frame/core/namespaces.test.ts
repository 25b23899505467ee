import { describe, expect, it } from 'vitest';
import * as ns from './namespaces';

const { app } = ns;

describe('namespaces', () => {
  it('app and its aliases are one object on window', () => {
    const w = window as unknown as Record<string, unknown>;
    expect(w.app).toBe(app);
    expect(w.Tramelo).toBe(app);
    expect(w.Vaxel).toBe(app);
    (w.Vaxel as Record<string, unknown>).probe = 1;
    expect((app as unknown as Record<string, unknown>).probe).toBe(1);
  });
  it.each([
    'utils', 'TEMPLATES', 'UI', 'INTERVALS', 'EVENT_HANDLERS', 'AJAX', 'API_HANDLERS', 'UPDATE', 'SessionAnalytics',
    'COPY', 'CREDENTIALS',
  ] as const)('%s is one object on window', (name) => {
    const w = window as unknown as Record<string, unknown>;
    expect(typeof w[name]).toBe('object');
    expect(w[name]).toBe(ns[name]);
  });

  it('utils holds every helper group as an object', () => {
    for (const group of ['text', 'time', 'date', 'gps', 'transit', 'tt', 'nextbus', 'bart', 'caltrain', 'google',
      'agencyAlerts', 'userReports', 'css', 'scrub', 'events', 'xhr', 'units', 'distance', 'dataTypes', 'internal',
      'private', 'scoot', 'price'] as const) {
      expect(typeof ns.utils[group], group).toBe('object');
    }
  });

  it('calls an optional operation only when the namespace has it as its own function', () => {
    const group = { twice: (n: number) => n * 2, label: 'x' };
    expect(ns.callOptional(group, 'twice', 4)).toBe(8);
    expect(ns.callOptional(group, 'label')).toBeUndefined();
    expect(ns.callOptional(group, 'missing')).toBeUndefined();
    expect(ns.callOptional(group, 'toString')).toBeUndefined();
  });

  it('the endpoint table lives on the URL constructor, which still constructs', () => {
    expect(typeof window.URL).toBe('function');
    expect(new window.URL('https://example.org/a').pathname).toBe('/a');
  });
});
