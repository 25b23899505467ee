// Readers of Google directions answers: one value each from a route, a leg,
// a step or a line, with a fixed fall-back when it is missing, so callers
// never test the answer's shape themselves. They read both forms: the
// web-service answer the bridge passes on and the maps script's answer.
import { utils } from '../../frame/core/namespaces';
import { isRecord, nonEmpty, isFiniteNumber, text, finiteOr, type Rec } from '../../frame/core/records';

// The group is created anew when the code loads; the trip planner adds the rest.
(utils as unknown as Rec).google = isRecord((utils as unknown as Rec).google) ? (utils as unknown as Rec).google : {};

/** A step's transit details: `transit_details` (web service) wins over `transit` (maps script). */
function transitDetails(step: unknown): Rec | undefined {
  if (!isRecord(step)) return undefined;
  if (isRecord(step.transit_details)) return step.transit_details;
  return isRecord(step.transit) ? step.transit : undefined;
}

function lineOf(step: unknown): Rec | undefined {
  const details = transitDetails(step);
  return details && isRecord(details.line) ? details.line : undefined;
}

function firstLeg(route: unknown): Rec | undefined {
  if (!isRecord(route) || !Array.isArray(route.legs)) return undefined;
  return isRecord(route.legs[0]) ? route.legs[0] : undefined;
}

const trimmedOr = (value: unknown): string => (nonEmpty(value) ? value.trim() : '');

const directionsAccessors = {
  getTripDistanceInMetersFromRoute(route?: unknown): number {
    const leg = firstLeg(route);
    const value = leg && isRecord(leg.distance) ? leg.distance.value : undefined;
    return finiteOr(value, 0);
  },

  getDestinationAddressFromLeg(leg?: unknown): string {
    return isRecord(leg) ? text(leg.end_address) : '';
  },

  getArrivalTimeEpochMillisecondsFromRouteLeg(leg?: unknown): number | false {
    if (!isRecord(leg) || !isRecord(leg.arrival_time)) return false;
    const value = leg.arrival_time.value;
    if (typeof value === 'number') return value * 1000;
    if (value instanceof Date) return value.getTime();
    return false;
  },

  getAgencyReadableNameFromTransitStep(step?: unknown): string {
    return utils.google.getAgencyReadAbleNameFromLine(lineOf(step));
  },

  getAgencyKeyFromTransitStep(step?: unknown): string {
    return utils.google.getAgencyKeyFromLine(lineOf(step));
  },

  getRouteNameFromTransitStep(step?: unknown): string {
    return text(lineOf(step)?.name);
  },

  getDepartureHeadsignFromTransitStep(step?: unknown): string {
    return text(transitDetails(step)?.headsign);
  },

  getDepartureStopNameFromTransitStep(step?: unknown): string {
    const stop = transitDetails(step)?.departure_stop;
    return isRecord(stop) ? text(stop.name) : '';
  },

  getDepartureTimeTextFromStep(step?: unknown): string {
    const time = transitDetails(step)?.departure_time;
    return isRecord(time) ? text(time.text) : '';
  },

  getDepartureTimeEpochMillisecondsFromStep(step?: unknown): number {
    const time = transitDetails(step)?.departure_time;
    const value = isRecord(time) ? time.value : undefined;
    return isFiniteNumber(value) ? value * 1000 : Number.NaN;
  },

  getLineFromStepObject(step?: unknown): Rec | false {
    return lineOf(step) ?? false;
  },

  getHeadsignNameFromTransitObject(details?: unknown): string {
    return isRecord(details) ? text(details.headsign) : '';
  },

  getAgencyReadAbleNameFromLine(line?: unknown): string {
    if (!isRecord(line) || !Array.isArray(line.agencies)) return '';
    const agency = line.agencies[0];
    return isRecord(agency) ? text(agency.name) : '';
  },

  getAgencyKeyFromLine(line?: unknown): string {
    if (!isRecord(line)) return '';
    const agencyName = utils.google.getAgencyReadAbleNameFromLine(line);
    const key: unknown = utils.google.getAgencyKeyFromReadableName(agencyName, nonEmpty(line.name) ? line.name : undefined);
    return text(key);
  },

  getVehicleNameFromLine(line?: unknown): string {
    return isRecord(line) && isRecord(line.vehicle) ? trimmedOr(line.vehicle.name) : '';
  },

  getVehicleTypeFromLine(line?: unknown): string {
    return isRecord(line) && isRecord(line.vehicle) ? trimmedOr(line.vehicle.type) : '';
  },

  /** Kept for callers that still name it; live arrivals are read elsewhere. */
  getRealtimePredictionsEpochTime(..._values: unknown[]): void {
    // Answers nothing by design.
  },
};

type DirectionsAccessors = typeof directionsAccessors;
declare module '../../frame/core/namespaces' {
  interface UtilsGoogle extends DirectionsAccessors {}
}
Object.assign(utils.google, directionsAccessors);
