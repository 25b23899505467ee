// Google web-service operations: the native side sends the request and answers
// with the service's JSON text. Keys are never part of a message.

import { answers, bridgeCall as b, NativeAPIObject, type BridgeCallback } from './native-api';

type Cb = BridgeCallback | undefined;

/** Absent, false or not-a-number: no coordinate at all (zero is a coordinate here). */
function absentCoordinate(value: unknown): boolean {
  return value === undefined || value === null || value === false || Number.isNaN(value);
}

function directions(name: string, cryptoKey: unknown, coordinates: unknown[], cb: unknown): void {
  if (typeof cryptoKey !== 'string') {
    b.report(`Native API ${name} called with non-string cryptoKey of type: ${typeof cryptoKey}`);
    // Never leave the caller waiting, whatever the key.
    b.callEmpty(cb);
    return;
  }
  b.sendWithCoordinates(name, cryptoKey, coordinates, cb);
}

const googleOperations = {
  getGooglePlacesAutocompletePredictions(serverKey?: unknown, query?: unknown, latitude?: unknown, longitude?: unknown, cb?: Cb): void {
    const name = 'getGooglePlacesAutocompletePredictions';
    if (!b.isNonEmptyText(serverKey)) {
      b.report(`Native API ${name} called with invalid serverKey parameter`);
      b.callEmpty(cb);
      return;
    }
    if (!b.isNonEmptyText(query)) {
      b.report(`Native API ${name} called with invalid query parameter`);
      b.callEmpty(cb);
      return;
    }
    const args = [serverKey, query];
    if (!b.missing(latitude) && !b.missing(longitude)) args.push(b.text(latitude), b.text(longitude));
    b.send(name, args, answers.J(name, cb, true));
  },

  getGooglePlacesInfoById(serverKey?: unknown, placeId?: unknown, cb?: Cb): void {
    const name = 'getGooglePlacesInfoById';
    if (!b.isNonEmptyText(serverKey)) {
      b.report(`Native API ${name} called with invalid serverKey parameter`);
      b.callEmpty(cb);
      return;
    }
    if (!b.isNonEmptyText(placeId)) {
      b.report(`Native API ${name} called with invalid parameters`);
      b.callEmpty(cb);
      return;
    }
    b.send(name, [serverKey, placeId], answers.J(name, cb, true));
  },

  getGoogleReverseGeocode(cryptoKey?: unknown, latitude?: unknown, longitude?: unknown, cb?: Cb): void {
    const name = 'getGoogleReverseGeocode';
    if (typeof cryptoKey !== 'string') {
      b.report(`Native API ${name} called with non-string cryptoKey of type: ${typeof cryptoKey}`);
      b.callEmpty(cb);
      return;
    }
    const lat = absentCoordinate(latitude) ? '' : b.text(latitude);
    if (lat === '') {
      b.report(`Native API ${name} called with invalid lat parameter`);
      b.callEmpty(cb);
      return;
    }
    const lon = absentCoordinate(longitude) ? '' : b.text(longitude);
    if (lon === '') {
      b.report(`Native API ${name} called with invalid lon parameter`);
      b.callEmpty(cb);
      return;
    }
    b.send(name, [cryptoKey, lat, lon], answers.J(name, cb));
  },

  getGooglePublicTransitDirections(cryptoKey?: unknown, originLat?: unknown, originLon?: unknown, destinationLat?: unknown, destinationLon?: unknown, cb?: Cb): void {
    directions('getGooglePublicTransitDirections', cryptoKey, [originLat, originLon, destinationLat, destinationLon], cb);
  },

  fetchGoogleBikingDirections(cryptoKey?: unknown, originLat?: unknown, originLon?: unknown, destinationLat?: unknown, destinationLon?: unknown, cb?: Cb): void {
    directions('fetchGoogleBikingDirections', cryptoKey, [originLat, originLon, destinationLat, destinationLon], cb);
  },

  getGoogleWalkingDirections(cryptoKey?: unknown, originLat?: unknown, originLon?: unknown, destinationLat?: unknown, destinationLon?: unknown, cb?: Cb): void {
    directions('getGoogleWalkingDirections', cryptoKey, [originLat, originLon, destinationLat, destinationLon], cb);
  },
};

type GoogleOperations = typeof googleOperations;
declare module '../frame/core/namespaces' {
  interface NativeApiNamespace extends GoogleOperations {}
}
Object.assign(NativeAPIObject, googleOperations);
