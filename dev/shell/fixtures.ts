// Answers of the stand-in shell's web-service operations, in the published
// JSON shapes the app reads, around the app's test positions in San Francisco.
// Made up for development and tests.

type LatLon = [number, number];

/**
 * Latitude comes first: the fixtures below copy index 0 into lat and index 1 into lng, so a
 * swapped pair would give a latitude of -122, outside the range of -90 to 90. The numbers equal
 * DEV_LOCATION_FIX in app-hooks.ts but are written out separately, so a change to one does not
 * reach the other.
 */
const hayesValley: LatLon = [37.776971, -122.436975];
const ferryBuilding: LatLon = [37.795490, -122.393700];

/**
 * A term's offset is where its value starts in the description, so editing a description means
 * recounting: "Ferry Building" has 14 characters, and the comma and space put the next term at 16;
 * 15 more and another separator give 33. The first prediction shares its place_id with
 * placeDetails, which ties the two answers together.
 */
export const googleFixtures = {
  autocomplete: {
    status: 'OK',
    predictions: [
      {
        place_id: 'stand-in-place-ferry-building',
        description: 'Ferry Building, The Embarcadero, San Francisco, CA, USA',
        terms: [
          { offset: 0, value: 'Ferry Building' },
          { offset: 16, value: 'The Embarcadero' },
          { offset: 33, value: 'San Francisco' },
        ],
      },
      {
        place_id: 'stand-in-place-union-square',
        description: 'Union Square, San Francisco, CA, USA',
        terms: [
          { offset: 0, value: 'Union Square' },
          { offset: 14, value: 'San Francisco' },
        ],
      },
    ],
  },
  placeDetails: {
    status: 'OK',
    result: {
      place_id: 'stand-in-place-ferry-building',
      name: 'Ferry Building',
      formatted_address: '1 Ferry Building, San Francisco, CA 94111, USA',
      geometry: { location: { lat: ferryBuilding[0], lng: ferryBuilding[1] } },
    },
  },
  reverseGeocode: {
    status: 'OK',
    results: [
      {
        place_id: 'stand-in-place-hayes-valley',
        formatted_address: '400 Fillmore St, San Francisco, CA 94117, USA',
        geometry: { location: { lat: hayesValley[0], lng: hayesValley[1] } },
        address_components: [
          { long_name: '400', short_name: '400', types: ['street_number'] },
          { long_name: 'Fillmore Street', short_name: 'Fillmore St', types: ['route'] },
        ],
      },
    ],
  },
};

/**
 * Entries of the three lists belong together by product_id, not by position: index 0 is Pool in
 * products and prices but UberX in times, which runs from the shortest estimate to the longest. An
 * estimate is a number in times and display text in prices, where "$7-9" has to agree with
 * low_estimate 7 and high_estimate 9.
 */
export const rideFixtures = {
  products: {
    products: [
      { product_id: 'stand-in-pool', display_name: 'Pool', capacity: 2 },
      { product_id: 'stand-in-x', display_name: 'UberX', capacity: 4 },
      { product_id: 'stand-in-xl', display_name: 'UberXL', capacity: 6 },
    ],
  },
  times: {
    times: [
      { product_id: 'stand-in-x', display_name: 'UberX', estimate: 180 },
      { product_id: 'stand-in-pool', display_name: 'Pool', estimate: 300 },
      { product_id: 'stand-in-xl', display_name: 'UberXL', estimate: 420 },
    ],
  },
  prices: {
    prices: [
      { product_id: 'stand-in-pool', display_name: 'Pool', estimate: '$7-9', low_estimate: 7, high_estimate: 9, currency_code: 'USD', duration: 1080, distance: 2.6 },
      { product_id: 'stand-in-x', display_name: 'UberX', estimate: '$11-14', low_estimate: 11, high_estimate: 14, currency_code: 'USD', duration: 960, distance: 2.6 },
      { product_id: 'stand-in-xl', display_name: 'UberXL', estimate: '$18-23', low_estimate: 18, high_estimate: 23, currency_code: 'USD', duration: 960, distance: 2.6 },
    ],
  },
  distanceExceeded: { code: 'distance_exceeded', message: 'Distance between two points exceeds 100 miles' },
};
