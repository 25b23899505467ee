/*
 * Exercises the readers of directions answers and the small step templates through the shared
 * namespaces, which must be filled before the tables run. Most cases are table rows naming a
 * method, its single argument and the expected result, with malformed input next to good input to
 * pin down the fall-backs. The fixtures give one transit step in the web-service form, one in the
 * maps script's form and one carrying both. The final-row test parses its markup, so it needs a
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { TEMPLATES, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

const g = utils.google;

/**
 * The stray spaces in the vehicle's name and type are deliberate: the rows for ' Bus  ' and 'BUS '
 * expect trimmed values.
 */
const line = { name: 'Hayes', agencies: [{ name: 'San Francisco Municipal Transportation Agency' }], vehicle: { name: ' Bus  ', type: 'BUS ' } };
/**
 * The time value is in epoch seconds; the accessor multiplies by 1000, giving 1800000000000.
 */
const webStep = { transit_details: { line, headsign: 'Downtown', departure_stop: { name: 'Hayes St & Divisadero St' }, departure_time: { text: '8:04 AM', value: 1800000000 } } };
/**
 * Here the time is a Date. The departure accessor takes only numbers and answers NaN, whereas the
 * arrival accessor accepts a Date too.
 */
const scriptStep = { transit: { line, headsign: 'Downtown', departure_time: { text: '8:04 AM', value: new Date(1800000000000) } } };
/**
 * The web-service form has no headsign, so the expected result is empty rather than 'Only here':
 * the forms are never merged field by field.
 */
const bothStep = { transit_details: { line: {} }, transit: { line, headsign: 'Only here' } };

describe('directions accessors', () => {
  it.each<[string, unknown, unknown]>([
    ['getRouteNameFromTransitStep', webStep, 'Hayes'],
    ['getRouteNameFromTransitStep', scriptStep, 'Hayes'],
    ['getDepartureHeadsignFromTransitStep', bothStep, ''],
    ['getDepartureStopNameFromTransitStep', webStep, 'Hayes St & Divisadero St'],
    ['getDepartureTimeTextFromStep', scriptStep, '8:04 AM'],
    ['getDepartureTimeEpochMillisecondsFromStep', webStep, 1800000000000],
    ['getDepartureTimeEpochMillisecondsFromStep', scriptStep, Number.NaN],
    ['getDepartureTimeEpochMillisecondsFromStep', { travel_mode: 'WALKING' }, Number.NaN],
    ['getAgencyReadableNameFromTransitStep', webStep, 'San Francisco Municipal Transportation Agency'],
    ['getLineFromStepObject', { travel_mode: 'WALKING' }, false],
    ['getLineFromStepObject', null, false],
    ['getVehicleNameFromLine', line, 'Bus'],
    ['getVehicleTypeFromLine', line, 'BUS'],
    ['getVehicleNameFromLine', { vehicle: { name: '' } }, ''],
    ['getAgencyReadAbleNameFromLine', { agencies: { name: 'not a list' } }, ''],
    ['getHeadsignNameFromTransitObject', { headsign: 'Antioch' }, 'Antioch'],
    ['getTripDistanceInMetersFromRoute', { legs: [] }, 0],
    ['getTripDistanceInMetersFromRoute', { legs: [{ distance: { value: 3200 } }] }, 3200],
    ['getDestinationAddressFromLeg', { end_address: '333 Post St' }, '333 Post St'],
    ['getArrivalTimeEpochMillisecondsFromRouteLeg', { arrival_time: { value: 1800000000 } }, 1800000000000],
    ['getArrivalTimeEpochMillisecondsFromRouteLeg', { arrival_time: { value: new Date(5) } }, 5],
    ['getArrivalTimeEpochMillisecondsFromRouteLeg', {}, false],
  ])('%s(%j) gives %j', (name, arg, expected) => {
    // toEqual treats NaN as equal to NaN, which the departure-time rows rely on.
    expect((g as unknown as Record<string, (a: unknown) => unknown>)[name](arg)).toEqual(expected);
  });
});

describe('direction step templates', () => {
  it('the final row shows "Arrive at" and the escaped destination whatever the arrival time', () => {
    const a = TEMPLATES.directionFinalStep('8:30 AM', '<b>Union Square</b>');
    expect(a).toBe(TEMPLATES.directionFinalStep('9:00 PM', '<b>Union Square</b>'));
    const li = document.createElement('ul');
    li.innerHTML = a;
    expect(li.querySelector('.step-instructions')?.textContent).toBe('Arrive at\u00a0<b>Union Square</b>');
    // Had the destination not been escaped, parsing would have created this element.
    expect(li.querySelector('b')).toBeNull();
    li.innerHTML = TEMPLATES.directionFinalStep('', '');
    expect(li.querySelector('.step-instructions')?.textContent).toBe('Arrive at\u00a0');
  });

  it.each<[string, unknown, string]>([
    ['departureStop', { departure_stop: { name: 'Civic Center & <UN>' } }, '<div class="step-details">Board at&nbsp;<bdi>Civic Center &#38; &#60;UN&#62;</bdi></div>'],
    ['departureStop', { departure_stop: { name: '' } }, ''],
    ['arrivalStop', { departure_stop: { name: 'x' } }, ''],
    ['arrivalStop', { arrival_stop: { name: 'Powell St.' } }, '<div class="step-details">Exit at&nbsp;<bdi>Powell St.</bdi></div>'],
    ['arrivalStop', 'not a record', ''],
  ])('%s(%j)', (name, details, expected) => {
    expect((TEMPLATES.directions as unknown as Record<string, (d: unknown) => string>)[name](details)).toBe(expected);
  });

  // Each shape fails the guard on legs, so the result is empty, without even the tabs or the
  // feedback line.
  it.each([[undefined], [{ legs: [] }], [{ legs: 'x' }]])('the transit card of %j is empty', (route) => {
    expect(TEMPLATES.directions.steyByStepTransit(route as Rec)).toBe('');
  });
});
