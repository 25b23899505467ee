/*
 * Checks the shared objects the other modules build on, and the small functions that read them
 * defensively. Identity matters more than content here: the module's exports and the window
 * globals must be the same objects, or a write through one would be lost to the other. Tests that
 * change app put it back or remove their probe where later tests could be misled.
 */
import { describe, expect, it, vi } from 'vitest';
import * as ns from './namespaces';

const { app } = ns;

describe('namespaces', () => {
  it('app and its aliases are one object on window', () => {
    const w = window as unknown as Record<string, unknown>;
    expect(w.app).toBe(app);
    expect(w.Tramelo).toBe(app);
    expect(w.Vaxel).toBe(app);
    // Written through one alias and read through another, which shows one shared object and not
    // equal copies.
    (w.Vaxel as Record<string, unknown>).probe = 1;
    expect((app as unknown as Record<string, unknown>).probe).toBe(1);
  });
  // The names serve both as window properties and as export names; `as const` keeps them literal
  // so that `ns[name]` type-checks.
  it.each([
    'utils', 'TEMPLATES', 'UI', 'INTERVALS', 'EVENT_HANDLERS', 'AJAX', 'API_HANDLERS', 'UPDATE', 'SessionAnalytics',
    'COPY', 'CREDENTIALS',
  ] as const)('%s is one object on window', (name) => {
    const w = window as unknown as Record<string, unknown>;
    // Without this, a name absent from both sides would pass the next check as undefined equal to
    // undefined.
    expect(typeof w[name]).toBe('object');
    expect(w[name]).toBe(ns[name]);
  });

  it('utils holds every helper group as an object', () => {
    for (const group of ['text', 'time', 'date', 'gps', 'transit', 'tt', 'nextbus', 'bart', 'caltrain', 'google',
      'agencyAlerts', 'userReports', 'css', 'scrub', 'events', 'xhr', 'units', 'distance', 'dataTypes', 'internal',
      'private', 'scoot', 'price'] as const) {
      // The second argument names the group in the failure message, as the loop runs inside a
      // single test.
      expect(typeof ns.utils[group], group).toBe('object');
    }
  });

  it('calls an optional operation only when the namespace has it as its own function', () => {
    const group = { twice: (n: number) => n * 2, label: 'x' };
    expect(ns.callOptional(group, 'twice', 4)).toBe(8);
    expect(ns.callOptional(group, 'label')).toBeUndefined();
    expect(ns.callOptional(group, 'missing')).toBeUndefined();
    // Every object inherits a toString function, so this call would give a text if inherited
    // functions counted.
    expect(ns.callOptional(group, 'toString')).toBeUndefined();
  });

  // The last column tells whether the held value must give way to a new empty map. A list counts
  // as no map, although typeof calls it an object.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['a list', [1], true],
    ['a text', 'x', true],
    ['a record', { kept: 1 }, false],
  ])('mapIn: a field holding %s %s', (_name, held, replaced) => {
    // For the first row the field is left out altogether, not set to undefined.
    const holder: Record<string, unknown> = held === undefined ? {} : { field: held };
    const map = ns.mapIn(holder, 'field');
    // The map returned is the one stored, so what a caller writes into it stays in the holder.
    expect(holder.field).toBe(map);
    expect(map).toEqual(replaced ? {} : held);
    // The equality check above would also accept a copy; this one demands the very record that was
    // held.
    if (!replaced) expect(map).toBe(held);
  });

  it('appMap is the map field of app', () => {
    const state = app as unknown as Record<string, unknown>;
    // Starts from a wrong kind of value, so the first call has to replace it and the second has to
    // find that same replacement.
    state.probeMap = 'not a map';
    const map = ns.appMap('probeMap');
    expect(map).toEqual({});
    expect(ns.appMap('probeMap')).toBe(map);
    delete state.probeMap;
  });

  // The last column lists the calls app.error must receive, with their arguments. Details given as
  // undefined must be dropped, since `['m', undefined]` is longer than `['m']` and would not be
  // equal.
  it.each([
    ['a message alone', ['m'], [['m']]],
    ['a message with details', ['m', { a: 1 }], [['m', { a: 1 }]]],
    ['details given as undefined', ['m', undefined], [['m']]],
  ] as const)('reportError: %s', (_name, args, calls) => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => undefined);
    ns.reportError(...(args as unknown as [string, unknown?]));
    expect(error.mock.calls).toEqual(calls);
    error.mockRestore();
  });

  it('reportError passes over an app without its error operation', () => {
    const state = app as unknown as Record<string, unknown>;
    // The whole descriptor is kept, not just the function, so the property returns with the same
    // flags.
    const had = Object.getOwnPropertyDescriptor(state, 'error');
    delete state.error;
    expect(() => ns.reportError('m')).not.toThrow();
    if (had) Object.defineProperty(state, 'error', had);
  });

  it('the endpoint table lives on the URL constructor, which still constructs', () => {
    // The constructor doubles as the holder of the endpoints, so a plain object put in its place
    // would break `new URL(...)`.
    expect(typeof window.URL).toBe('function');
    expect(new window.URL('https://example.org/a').pathname).toBe('/a');
  });
});
