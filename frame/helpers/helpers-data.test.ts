/*
 * Checks the unit conversions, random ids, weekday names and XML and polyline conversions, mostly
 * through the shared `utils` object. Loading `./helpers-data` both supplies `roundToDecimals` and
 * copies the helpers onto `utils`, so that import has to stay even if the direct calls go.
 * Polyline results are compared with `encode` from the reference codec as well as with fixed text.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it, vi } from 'vitest';
import { utils } from '../core/namespaces';
import { roundToDecimals } from './helpers-data';

describe('unit conversions', () => {
  // Minutes round up, so 60001 / 60000 gives 2. Text is read from its leading digits, which is why
  // '90000ms' counts as 90000.
  it.each([
    [60000, 1],
    [60001, 2],
    ['90000', 2],
    ['90000ms', 2],
    [0, 0],
    ['abc', ''],
    [NaN, ''],
    [null, ''],
  ])('toMinutesFromMilliseconds(%j) is %j', (ms, expected) => {
    expect(utils.units.toMinutesFromMilliseconds(ms)).toBe(expected);
  });

  // 1005 m is 1.005 km, shifted in text to 100.5, rounded to 101 and read back as 1.01. Decimals
  // of 101 or 1.5 are outside the accepted whole numbers 0 to 100 and count as 0, so 1.25 becomes
  // 1.
  it.each([
    ['toMinutesWalkingFromMeters', 805, 0, 10],
    ['toMinutesWalkingFromMeters', 805, 2, 10],
    ['toKilometersFromMeters', 1250, 1, 1.3],
    ['toKilometersFromMeters', 2000, 1, 2],
    ['toKilometersFromMeters', 1005, 2, 1.01],
    ['toKilometersFromMeters', 1250, 101, 1],
    ['toKilometersFromMeters', 1250, 1.5, 1],
    ['toMilesFromMeters', 1609.34, 2, 1],
    ['toMilesFromMeters', 'x', 2, ''],
  ] as const)('%s(%j, %j) is %j', (fn, meters, decimals, expected) => {
    expect(utils.distance[fn](meters, decimals)).toBe(expected);
  });

  it('rounds halves up, negative ones too', () => {
    // -12.5 rounds towards positive infinity to -12, hence -1.2 and not -1.3.
    expect(roundToDecimals(-1.25, 1)).toBe(-1.2);
    expect(roundToDecimals(2.5, 0)).toBe(3);
    // 1e-7 prints with an exponent, so this takes the multiply-and-divide branch instead of the
    // text shift.
    expect(roundToDecimals(1e-7, 2)).toBe(0);
  });
});

describe('generateRandomStringOfCharacters', () => {
  // A length of 40000 would want an 80000-byte buffer; it is capped at 65536 because
  // `getRandomValues` throws above that.
  it.each([
    [undefined, 20],
    [0, 20],
    [36, 36],
    [-3, 0],
    // More than the random source gives in one call.
    [40000, 40000],
  ])('with length %j gives %i characters of A-Z, a-z and 0-9', (length, size) => {
    const id = utils.text.generateRandomStringOfCharacters(length);
    expect(id).toMatch(new RegExp(`^[A-Za-z0-9]{${size}}$`));
  });

  it('draws from the cryptographic source without bias', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const seen = new Set(utils.text.generateRandomStringOfCharacters(4000));
    expect(spy).toHaveBeenCalled();
    // All 62 characters must turn up. A given one is absent from 4000 even draws with chance
    // (61/62)^4000, too small to make the test flicker.
    expect(seen.size).toBe(62);
  });
});

it('names the weekdays in calendar order, Sunday first, on utils and on the page', () => {
  expect(utils.weekDays[new Date(2026, 11, 28).getDay()]).toBe('monday');
  expect(utils.weekDays).toEqual(['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']);
  // `toBe` asks for the same array object, not an equal copy.
  expect((window as unknown as { weekDays: unknown }).weekDays).toBe(utils.weekDays);
});

describe('xmlToJson', () => {
  const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

  it('reads the fare example: records by name, attributes, repeated names as lists', () => {
    // A name seen once stays a single record; the second `leg` turns the held value into a list.
    const json = utils.dataTypes.xmlToJson(parse('<root><trip><fare>3.35</fare><leg id="1"/><leg id="2"/></trip></root>')) as never;
    expect(json).toEqual({
      root: {
        trip: {
          fare: { '#text': '3.35' },
          leg: [{ '@attributes': { id: '1' } }, { '@attributes': { id: '2' } }],
        },
      },
    });
  });

  it('keeps whitespace between elements as #text entries and three children as a list of three', () => {
    const json = utils.dataTypes.xmlToJson(parse('<r>\n<s/>\n<s/>\n<s/>\n</r>')) as { r: Record<string, unknown[]> };
    // The third `s` is pushed onto the list made by the second, rather than nesting that list in a
    // new one.
    expect(json.r.s).toHaveLength(3);
    expect(json.r['#text']).toEqual(['\n', '\n', '\n', '\n']);
  });

  it('keeps a feed tag named "__proto__" as a plain field', () => {
    const json = utils.dataTypes.xmlToJson(parse('<r><__proto__ polluted="1"/></r>')) as { r: Record<string, unknown> };
    // Plain assignment to this key would set the prototype and leave no own field.
    expect(Object.hasOwn(json.r, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives an empty record for what is not a node', () => {
    expect(utils.dataTypes.xmlToJson('<r/>')).toEqual({});
  });
});

describe('coordsToPolyline', () => {
  it.each([
    [[[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]], '_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
    [[], ''],
    ['x', ''],
  ])('encodes %j as %j', (points, expected) => {
    expect(utils.dataTypes.coordsToPolyline(points)).toBe(expected);
  });

  // Each case against the reference codec, given the points it must keep.
  it.each<[string, unknown[], [number, number][]]>([
    ['halves on both sides of zero', [[0.000005, -0.000005], [0.000015, -0.000015], [-0.000025, 0.000025]],
      [[0.000005, -0.000005], [0.000015, -0.000015], [-0.000025, 0.000025]]],
    ['steps smaller than the precision', [[1e-6, 1e-6], [-1e-6, 0], [4e-6, -4e-6]], [[1e-6, 1e-6], [-1e-6, 0], [4e-6, -4e-6]]],
    ['points that are no pair of numbers left out, extra members dropped', [[37.7, -122.4], ['37.8', -122.5], [37.8, Number.NaN], [37.8], null, [37.8, -122.5, 9]],
      [[37.7, -122.4], [37.8, -122.5]]],
  ])('%s', (_name, points, kept) => {
    // Precision 5 matches the helper's 1e5 scale. A coordinate of 0.000005 scales to 0.5 and must
    // become 1, its negative -1.
    expect(utils.dataTypes.coordsToPolyline(points)).toBe(encode(kept, 5));
  });

  it('agrees with the reference codec on long lines that cross the poles, the date line and zero', () => {
    const points: [number, number][] = [];
    for (let i = 0; i < 200; i++) points.push([Math.sin(i) * 90, ((i * 37.123456) % 360) - 180]);
    // The last two points give the widest step, -36000000 in longitude; doubled by the shift, it
    // still fits the 32 bits that bit operators work on.
    points.push([0, 0], [-0.000004, 0.000006], [89.999995, 179.999995], [-89.999995, -179.999995]);
    expect(utils.dataTypes.coordsToPolyline(points)).toBe(encode(points, 5));
  });
});
