// Ride-hailing estimate operations: the native side asks the ride-hailing
// service and answers with its JSON text (also its error body). The
// authorization value is never part of a message.

import { bridgeCall as b, NativeAPIObject, type BridgeCallback } from './native-api';

type Cb = BridgeCallback | undefined;

function estimate(name: string, authorizationValue: unknown, coordinates: unknown[], cb: unknown): void {
  if (typeof authorizationValue !== 'string') {
    b.report(`${name} called with non-string authorizationValue of type: ${typeof authorizationValue}`);
    b.callEmpty(cb);
    return;
  }
  b.sendWithCoordinates(name, authorizationValue, coordinates, cb);
}

const rideOperations = {
  getUberProductTypes(authorizationValue?: unknown, latitude?: unknown, longitude?: unknown, cb?: Cb): void {
    estimate('getUberProductTypes', authorizationValue, [latitude, longitude], cb);
  },

  getUberTimeEstimates(authorizationValue?: unknown, startLat?: unknown, startLon?: unknown, cb?: Cb): void {
    estimate('getUberTimeEstimates', authorizationValue, [startLat, startLon], cb);
  },

  getUberPriceEstimates(authorizationValue?: unknown, startLat?: unknown, startLon?: unknown, endLat?: unknown, endLon?: unknown, cb?: Cb): void {
    estimate('getUberPriceEstimates', authorizationValue, [startLat, startLon, endLat, endLon], cb);
  },
};

type RideOperations = typeof rideOperations;
declare module '../frame/core/namespaces' {
  interface NativeApiNamespace extends RideOperations {}
}
Object.assign(NativeAPIObject, rideOperations);
