/*
 * Pins the amounts and texts that the helpers on `utils.price` and `utils.text` return, with
 * tables of inputs and exact results. The taxi estimate also depends on `app.supportedAgencies`,
 * which it reads at call time, so that list is emptied after each test to bring back the San
 * Francisco rates. Unusable input is covered as well: the transit price answers false and the text
 * helpers answer an empty string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';

afterEach(() => {
  app.supportedAgencies = [];
});

describe('public transit price in cents', () => {
  // The combined case is 225 + 335 = 560. In the float case 4.35 * 100 is 434.99999999999994, so
  // cutting instead of rounding would lose a cent.
  it.each([
    ['not a record', null, false],
    ['Muni only', { hasMuniLeg: true }, 225],
    ['BART only with its fare', { hasBartLeg: true, bartFare: 3.15 }, 315],
    ['Muni and BART with the fare', { hasMuniLeg: true, hasBartLeg: true, bartFare: 3.35 }, 560],
    ['a fare that binary floats put below its cents', { hasBartLeg: true, bartFare: 4.35 }, 435],
    ['BART before its fare has arrived', { hasBartLeg: true }, false],
    ['Muni beside another agency', { hasMuniLeg: true, hasUnkownTransitLeg: true }, false],
    ['no leg of a priced agency', {}, false],
  ])('%s', (_name, route, cents) => {
    expect(utils.price.getPublicTransitPriceInCents(route)).toBe(cents);
  });
});

describe('metered taxi estimates', () => {
  // First row: 4.5 + 2 * 5 * 0.55 + 10 * 0.55 * 0.5 = 12.75, times 1.2 is 15.3; 85% and 115% of
  // that are 13.005 and 17.595, shown as $13-18.
  it.each([
    // miles, seconds, San Francisco estimate, its range
    [2, 600, 15.3, '$13-18'],
    [0, 0, 5.4, '$5-6'],
    [5.34, 640, 26.542, '$23-31'],
  ])('San Francisco rates: %f miles over %d s give %f, %s', (miles, seconds, estimate, range) => {
    expect(utils.text.getUberTaxiEstimateInSanFrancisco(miles, seconds)).toBeCloseTo(estimate, 2);
    expect(utils.text.getUberTaxiEstimate(miles, seconds)).toBeCloseTo(estimate, 2);
    expect(utils.text.getUberTaxiEstimateRange(miles, seconds)).toBe(range);
  });

  it('uses the Toronto rates where the TTC is among the agencies served', () => {
    // 5.25 + 5.6 + 2.5 = 13.35, times 1.2 and then 0.7 is 11.214.
    expect(utils.text.getUberTaxiEstimateInToronto(2, 600)).toBeCloseTo(11.214, 6);
    app.supportedAgencies = ['ttc'];
    expect(utils.text.getUberTaxiEstimate(2, 600)).toBeCloseTo(11.214, 6);
    expect(utils.text.getUberTaxiEstimateRange(2, 600)).toBe('$10-13');
  });

  it.each([[undefined, 600], ['2', 600], [2, null]])('gives no range, never "$NaN", for %j miles and %j s', (miles, seconds) => {
    expect(utils.text.getUberTaxiEstimateRange(miles, seconds)).toBe('');
  });
});

describe('calories and place suggestion lines', () => {
  it('counts calories per mile walked or ridden', () => {
    // 112 * 1000 / 1609.34 is about 69.6 and 45 * 1000 / 1609.34 about 27.96, rounded to whole
    // calories.
    expect(utils.text.getCaloriesFromWalkingDistance(1000)).toBe('70');
    expect(utils.text.getCaloriesFromBikingDistance(1000)).toBe('28');
    expect(utils.text.getCaloriesFromWalkingDistance('1000')).toBe('');
  });

  // The second line takes the second and third comma parts, so the country drops out of the last
  // case.
  it.each([
    ['  Ferry Building  ', 'Ferry Building', ''],
    ['Ferry Building, San Francisco', 'Ferry Building', 'San Francisco'],
    ['1 Main St , San Francisco , CA, USA', '1 Main St', 'San Francisco, CA'],
  ])('"%s" reads "%s" over "%s"', (description, first, second) => {
    expect(utils.text.getGoogleAutocompleteFirstLine({ description })).toBe(first);
    expect(utils.text.getGoogleAutocompleteSecondLine({ description })).toBe(second);
  });

  it('gives empty lines for a suggestion without a text description', () => {
    expect(utils.text.getGoogleAutocompleteFirstLine({ description: 4 })).toBe('');
    expect(utils.text.getGoogleAutocompleteSecondLine(null)).toBe('');
  });
});
