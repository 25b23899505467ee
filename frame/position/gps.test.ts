/*
 * Checks the position geometry reached through utils.gps: distances, nearness tests and moves by
 * metres. Table rows hold the inputs and the expected answer, and casts let text, null and other
 * odd values past the type checker. Points a chosen distance away are built with north, on the
 * same 6371 km sphere as getDistance, while the moves are checked against the larger 6378137 m
 * radius. The quick-link block puts its places on the shared app object and removes them after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app, utils } from '../core/namespaces';

const HOME = { lat: 37.7749, lon: -122.4194 };
/** The latitude `metres` north of HOME, by the distance sphere. */
const north = (metres: number): number => HOME.lat + (metres / 6371000) * (180 / Math.PI);

describe('getDistance', () => {
  it.each([
    [[0, 0, 0, 180], Math.PI * 6371],
    [[37.7, -122.4, 37.7, -122.4], 0],
    [['37.7', '-122.4', '37.8', '-122.4'], utils.gps.getDistance(37.7, -122.4, 37.8, -122.4)],
  ])('%j gives %f km', (args, km) => {
    expect(utils.gps.getDistance(...(args as [number, number, number, number]))).toBeCloseTo(km, 6);
  });

  it.each([
    [['north', 0, 0, 0]],
    [[null, 0, 0, 0]],
    [[0, 0, NaN, 0]],
  ])('%j gives not-a-number', (args) => {
    // A null coordinate must not count as 0, which would be a real place on the equator.
    expect(utils.gps.getDistance(...(args as [number, number, number, number]))).toBeNaN();
  });

  it('gives miles with one decimal by default and the urban distance rounded twice', () => {
    // 2.04 km: 1.3 miles, times 1.38 is 1.794, rounded to 2.
    const lat2 = (2.04 / 6371) * (180 / Math.PI);
    expect(utils.gps.getDistanceFromLocationInMiles(0, 0, lat2, 0)).toBe(1.3);
    expect(utils.gps.getUrbanTravelProximity(0, 0, lat2, 0)).toBe(2);
    // Two decimals apply to both roundings: 1.2676 miles becomes 1.27, times 1.38 is 1.7526,
    // rounded to 1.75.
    expect(utils.gps.getUrbanTravelProximity(0, 0, lat2, 0, 2)).toBe(1.75);
  });
});

describe('isNearQuickLink', () => {
  const a = app as unknown as { quickLinks?: unknown };
  afterEach(() => { delete a.quickLinks; });

  it.each([
    ['199 m away', 'home', north(199), 'yes'],
    ['200 m away', 'home', north(200.001), 'no'],
    ['coordinates as text', 'home', String(north(100)), 'yes'],
    ['a slot with no saved place', 'work', north(10), 'unknown'],
    ['a place without coordinates', 'custom', north(10), 'unknown'],
    ['a slot that is not text', 1, north(10), 'unknown'],
    ['an unreadable latitude', 'home', 'x', 'unknown'],
    ['an inherited slot name', 'constructor', north(10), 'unknown'],
  ])('%s', (_n, slot, lat, expected) => {
    a.quickLinks = { home: { placeLat: HOME.lat, placeLon: HOME.lon }, custom: { placeLat: 'x' } };
    // The limit is the global NEAR_QUICK_LINK_METERS, and without a number there every row would
    // give unknown. The comparison is strict, so the far row uses 200.001 m to keep rounding in
    // the trigonometry from tipping it under 200.
    expect(utils.gps.isNearQuickLink(slot, lat, HOME.lon)).toBe(expected);
  });
});

describe('areEquivalentLocations', () => {
  it.each([
    ['identical', HOME, { ...HOME }, true],
    ['9 m apart', HOME, { lat: north(9), lon: HOME.lon }, true],
    ['11 m apart', HOME, { lat: north(11), lon: HOME.lon }, false],
    ['a latitude as text', HOME, { lat: String(HOME.lat), lon: HOME.lon }, false],
    ['none', HOME, false, false],
  ])('%s', (_n, l1, l2, expected) => {
    // Unlike getDistance, this check does not read text as a number, so equal coordinates still
    // fail when one is a string.
    expect(utils.gps.areEquivalentLocations(l1, l2)).toBe(expected);
  });
});

describe('coordinateIsWithinRegion', () => {
  const region = { topLeft: [37.812496, -122.530861] as [number, number], bottomRight: [37.695774, -122.34066] as [number, number] };
  it.each([
    [37.75, -122.45, true],
    [37.812496, -122.530861, true],
    [37.695774, -122.34066, true],
    [37.9, -122.45, false],
    [37.75, -122.3, false],
    [37.75, -122.6, false],
  ])('(%f, %f) inside: %s', (lat, lon, expected) => {
    expect(utils.gps.coordinateIsWithinRegion(lat, lon, region)).toBe(expected);
  });

  it('is false for a malformed rectangle', () => {
    expect(utils.gps.coordinateIsWithinRegion(1, 1, null as never)).toBe(false);
  });
});

describe('moving by metres', () => {
  it('moves 150 m north by 0.00134747 degrees and back south to the start', () => {
    const moved = utils.gps.moveLatitudeNorthByMeters(37, 150);
    // On the 6371 km sphere the step would be about 0.00134898 degrees, so eight decimals are
    // enough to catch a mixed-up radius.
    expect(moved - 37).toBeCloseTo(0.00134747, 8);
    expect(utils.gps.moveLatitudeSouthByMeters(moved, 150)).toBeCloseTo(37, 12);
  });

  it('moves twice as many degrees east at latitude 60 as at the equator', () => {
    const atEquator = utils.gps.moveLongitudeEastByMeters(0, 10, 1000) - 10;
    const at60 = utils.gps.moveLongitudeEastByMeters(60, 10, 1000) - 10;
    // The cosine of 60 degrees is 0.5, so a degree of longitude there is half as long.
    expect(at60 / atEquator).toBeCloseTo(2, 10);
    expect(utils.gps.moveLongitudeWestByMeters(60, 10, 1000) - 10).toBeCloseTo(-at60, 12);
  });

  it('offsets a position north and east at its starting latitude', () => {
    const p = utils.gps.getOffsetPosition({ lat: 60, lon: 10 }, 1000);
    expect(p.lat).toBe(utils.gps.moveLatitudeNorthByMeters(60, 1000));
    // The east step uses latitude 60, not the latitude already moved north.
    expect(p.lon).toBe(utils.gps.moveLongitudeEastByMeters(60, 10, 1000));
  });
});
