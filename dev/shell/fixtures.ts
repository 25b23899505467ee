// Answers of the stand-in shell's web-service operations, in the published
// JSON shapes the app reads, around the app's test positions in San Francisco.
// Made up for development and tests.

import { encode } from '@googlemaps/polyline-codec';

type LatLon = [number, number];

const hayesValley: LatLon = [37.776971, -122.436975];
const unionSquare: LatLon = [37.787994, -122.407437];
const ferryBuilding: LatLon = [37.795490, -122.393700];

const path = (...points: LatLon[]): string => encode(points, 5);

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

function leg(mode: string, seconds: number, metres: number, from: LatLon, to: LatLon, steps: unknown[]): unknown {
  return {
    distance: { text: `${(metres / 1609.344).toFixed(1)} mi`, value: metres },
    duration: { text: `${Math.round(seconds / 60)} mins`, value: seconds },
    start_address: 'Hayes Valley, San Francisco, CA, USA',
    end_address: 'Ferry Building, San Francisco, CA, USA',
    start_location: { lat: from[0], lng: from[1] },
    end_location: { lat: to[0], lng: to[1] },
    steps,
    travel_mode_of_leg: mode,
  };
}

function step(mode: string, instructions: string, seconds: number, metres: number, from: LatLon, to: LatLon, extra: object = {}): unknown {
  return {
    travel_mode: mode,
    html_instructions: instructions,
    distance: { text: `${(metres / 1609.344).toFixed(1)} mi`, value: metres },
    duration: { text: `${Math.round(seconds / 60)} mins`, value: seconds },
    start_location: { lat: from[0], lng: from[1] },
    end_location: { lat: to[0], lng: to[1] },
    polyline: { points: path(from, to) },
    ...extra,
  };
}

function route(summary: string, legs: unknown[], points: LatLon[], extra: object = {}): unknown {
  return {
    summary,
    legs,
    overview_polyline: { points: path(...points) },
    warnings: [],
    ...extra,
  };
}

export function directionsFixture(mode: 'transit' | 'walking' | 'biking'): unknown {
  if (mode === 'walking') {
    return {
      status: 'OK',
      routes: [route('Market St', [leg('WALKING', 3100, 4100, hayesValley, ferryBuilding, [
        step('WALKING', 'Head <b>east</b> on <b>Market St</b>', 3100, 4100, hayesValley, ferryBuilding),
      ])], [hayesValley, unionSquare, ferryBuilding])],
    };
  }
  if (mode === 'biking') {
    return {
      status: 'OK',
      routes: [route('The Wiggle', [leg('BICYCLING', 1080, 4300, hayesValley, ferryBuilding, [
        step('BICYCLING', 'Head <b>east</b> on <b>Market St</b>', 1080, 4300, hayesValley, ferryBuilding),
      ])], [hayesValley, unionSquare, ferryBuilding])],
    };
  }
  const now = Math.floor(Date.now() / 1000);
  return {
    status: 'OK',
    routes: [
      route('', [leg('TRANSIT', 1500, 4200, hayesValley, ferryBuilding, [
        step('WALKING', 'Walk to Market St &amp; Laguna St', 240, 300, hayesValley, [37.7734, -122.4243]),
        step('TRANSIT', 'Bus towards Ferry Plaza', 1140, 3800, [37.7734, -122.4243], [37.7936, -122.3962], {
          transit_details: {
            arrival_stop: { name: 'Market St & Drumm St', location: { lat: 37.7936, lng: -122.3962 } },
            departure_stop: { name: 'Market St & Laguna St', location: { lat: 37.7734, lng: -122.4243 } },
            arrival_time: { text: '', value: now + 1380 },
            departure_time: { text: '', value: now + 240 },
            headsign: 'Ferry Plaza',
            num_stops: 12,
            line: {
              short_name: 'F',
              name: 'Market & Wharves',
              vehicle: { type: 'TRAM', name: 'Streetcar' },
              agencies: [{ name: 'San Francisco Municipal Transportation Agency' }],
            },
          },
        }),
        step('WALKING', 'Walk to Ferry Building', 120, 100, [37.7936, -122.3962], ferryBuilding),
      ])], [hayesValley, [37.7734, -122.4243], [37.7936, -122.3962], ferryBuilding], {
        fare: { currency: 'USD', text: '$2.50', value: 2.5 },
      }),
    ],
  };
}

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
