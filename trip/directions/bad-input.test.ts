/*
 * Feeds broken and markup-bearing directions data to the templates, the answer handlers and the
 * route readers, and checks that nothing throws and that no outside text becomes an element. A
 * table pairs each call with each input, 11 calls by 13 inputs. The answer handlers write to
 * app.currentDestination, so that is replaced before each pair. Reports through app.error are
 * expected here and are muted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_HANDLERS, TEMPLATES, app, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { ride, route, walk } from '../../test/fakes/directions-routes';

/**
 * Holds raw elements, both kinds of quote that could end an attribute, and an encoded tag that
 * turns into a real b element if it is decoded and then inserted as markup.
 */
const HOSTILE = '<img src=x onerror=alert(1)><script>alert(2)</script>"\'&lt;b&gt;';
const hostileStep = walk(60, 50, { html_instructions: HOSTILE, instructions: HOSTILE, maneuver: '"><img src=y>' });
const hostileRide = ride({ agency: HOSTILE, headsign: HOSTILE, stop: HOSTILE, arrivalStop: HOSTILE, line: { short_name: HOSTILE, name: HOSTILE, vehicle: { name: HOSTILE, type: HOSTILE } } });
/**
 * The inputs break off at successively deeper levels: the route itself, its legs, a leg's steps, a
 * step's fields and finally the line of a ride.
 */
const truncated = [
  null, 'route', 7, [], {}, { legs: null }, { legs: [null] }, { legs: [{ steps: 'x' }] },
  { legs: [{ steps: [null, 1, { travel_mode: 'TRANSIT' }, { travel_mode: 'WALKING', duration: 'long' }] }] },
  { legs: [{ steps: [{ travel_mode: 'TRANSIT', transit_details: { line: { agencies: 'x', vehicle: 3 } } }] }] },
];

beforeEach(() => {
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
  vi.spyOn(app, 'log').mockImplementation(() => undefined);
  (app as unknown as Rec).agencyPredictions = {};
  (app as unknown as Rec).agencyNearbyRoutesByKey = {};
});

/** Markup in which no outside text has become an element. */
function inert(markup: unknown): boolean {
  // Several calls return a record, false or undefined; only text can become markup, so other
  // results pass.
  if (typeof markup !== 'string') return true;
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  // The b in the selector catches the encoded tag being decoded once too often; the attribute
  // check catches event handlers on otherwise harmless elements.
  return holder.querySelector('img, script, b') === null
    && [...holder.querySelectorAll('*')].every((el) => [...el.attributes].every((a) => !a.name.startsWith('on')));
}

describe('bad directions input', () => {
  const calls: [string, (value: unknown) => unknown][] = [
    ['walking row', (v) => TEMPLATES.directionWalkingStep(v)],
    ['biking card', (v) => TEMPLATES.directions.steyByStepBiking(v)],
    ['transit list', (v) => TEMPLATES.directions.transitTrip((v as Rec | null)?.legs)],
    ['transit walking row', (v) => TEMPLATES.directions.transitTripWalkingStep(v)],
    ['instruction line', (v) => TEMPLATES.directions.instructions(v, (v as Rec | null)?.transit_details)],
    ['arrival line', (v) => TEMPLATES.directions.arrivalInfo(v, (v as Rec | null)?.transit_details)],
    ['analytics summary', (v) => API_HANDLERS.getAnalyticsDataFromTransitRoute(v)],
    ['first transit step', (v) => utils.google.getFirstTransitStepFromGoogleRoute(v)],
    ['live arrival', (v) => utils.google.updatedRealtimeInformation(v)],
    ['walking answer', (v) => API_HANDLERS.onGoogleWalkingDirectionsResponse({ status: 'OK', routes: [v] })],
    ['transit answer', (v) => API_HANDLERS.onGoogleTransitDirectionsResponse({ status: 'OK', routes: [v] })],
  ];
  const inputs: [string, unknown][] = [
    ...truncated.map((t, i): [string, unknown] => [`truncated ${i}`, t]),
    ['a hostile walking step', hostileStep],
    ['a hostile ride', hostileRide],
    ['a route of hostile steps', route([hostileStep, hostileRide, hostileStep])],
  ];
  const table = calls.flatMap(([name, call]) => inputs.map(([label, input]): [string, string, (v: unknown) => unknown, unknown] => [name, label, call, input]));

  it.each(table)('%s with %s neither throws nor lets outside text become markup', (_name, _label, call, input) => {
    // Both slots start as false, so no table row sees routes stored by the row before it.
    app.currentDestination = { walkingRoutes: false, publicTransitRoutes: false } as never;
    let out: unknown;
    expect(() => { out = call(input); }).not.toThrow();
    expect(inert(out)).toBe(true);
  });

  it('shows a hostile instruction as its plain words in rows and map titles', () => {
    app.currentMode = 'walking';
    app.currentDestination = { walkingRoutes: [route([hostileStep])] } as never;
    const markers = app.getGoogleDirectionsMarkers();
    // The img and script tags are dropped, the script's text stays as words, and the encoded tag
    // is decoded once into the visible characters of a b tag.
    expect(markers && markers[0].title).toBe('alert(2)"\'<b>');
    const holder = document.createElement('ul');
    holder.innerHTML = TEMPLATES.directionWalkingStep(hostileStep);
    // Reading textContent shows that those characters reached the page as text and not as an
    // element.
    expect(holder.querySelector('.step-instructions')?.textContent).toBe('alert(2)"\'<b>');
  });
});
