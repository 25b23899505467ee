/*
 * Checks the markup that the schedule templates build from stored trips, legs and live
 * predictions. Each test puts data into the shared app state or passes it as an argument, calls a
 * template, and parses the returned text into a detached element to query it. The groups go from
 * the whole departures list, through single Caltrain trains and arguments that yield empty text,
 * down to one BART leg and its live or scheduled departure line. Setup resets the trips,
 * predictions and station names, so a test that needs trips or live trains must store them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TEMPLATES, app } from '../../frame/core/namespaces';

const state = app as unknown as Record<string, unknown>;

/**
 * A leg from 8:05 to 8:17, a 12 minute ride. The overrides are spread last, so they replace the
 * defaults.
 */
const leg = (over: Record<string, string> = {}) => ({
  line: 'ROUTE 1', origin: 'EMBR', destination: '24TH', trainHeadStation: 'SFIA',
  origTimeMin: '8:05 AM', origTimeDate: '12/28/2026', destTimeMin: '8:17 AM', destTimeDate: '12/28/2026', ...over,
});

function doc(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

beforeEach(() => {
  Object.assign(state, {
    agencyDepartureSchedules: {},
    agencyPredictionsByArrival: {},
    agencyBrowsableListsByItemKey: {
      bart: { EMBR: { stopKey: 'EMBR', displayName: 'Embarcadero' }, '24TH': { stopKey: '24TH', displayName: '24th St. Mission' } },
    },
  });
});

describe('TEMPLATES.scheduledDepartures', () => {
  it('nothing stored gives empty text (the stop detail shows its loader); an empty list says so', () => {
    // Empty text and an empty list are different answers: the first means that no schedule has
    // arrived yet, the second that one arrived with no trains in it.
    expect(TEMPLATES.scheduledDepartures('caltrain', '70011', '70261')).toBe('');
    state.agencyDepartureSchedules = { caltrain: { '70011|70261': [] } };
    expect(doc(TEMPLATES.scheduledDepartures('caltrain', '70011', '70261')).textContent).toBe('No scheduled departures');
  });

  it('BART: one titled card per trip option, counted from 1', () => {
    // The second trip has no legs, yet it still gets its title and a card, and the card is empty.
    state.agencyDepartureSchedules = { bart: { 'EMBR|24TH': [{ legs: [leg()] }, { legs: [] }] } };
    const page = doc(TEMPLATES.scheduledDepartures('bart', 'EMBR', '24TH'));
    expect([...page.querySelectorAll('.title-name')].map((t) => t.textContent)).toEqual(['Trip Option 1', 'Trip Option 2']);
    const cards = page.querySelectorAll('.card.scheduled-stop-centric-trip.bart');
    expect(cards[0].querySelectorAll('.legs-wrap .stop-centric-trip-leg')).toHaveLength(1);
    expect(cards[1].innerHTML).toBe('');
  });

  it('Caltrain: one card of trains with service label, duration and times; outside texts escaped', () => {
    state.agencyDepartureSchedules = {
      caltrain: {
        '70011|70261': [
          { vehicleKey: '314', durationInMinutes: 42, departureDisplayTime: '8:10am', arrivalDisplayTime: '8:52am' },
          { vehicleKey: '5<b>1</b>', durationInMinutes: 20, departureDisplayTime: '<i>x</i>', arrivalDisplayTime: '9:00am' },
        ],
      },
    };
    const page = doc(TEMPLATES.scheduledDepartures('caltrain', '70011', '70261'));
    expect(page.querySelector('.title-name')?.textContent).toBe('Upcoming Departures');
    const rows = page.querySelectorAll('.card.scheduled-stop-centric-trip.caltrain .scheduled-trip-option');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.train-label')?.className).toBe('train-label baby-bullet');
    expect(rows[0].textContent).toContain('Baby Bullet: #314');
    expect(rows[0].querySelector('.duration')?.textContent).toBe('42m');
    expect([...rows[0].querySelectorAll('.caption')].map((c) => c.textContent)).toEqual(['Departs', 'Arrives']);
    expect(rows[1].querySelector('.label-text')?.textContent).toBe(': #5<b>1</b>');
    expect(rows[1].querySelector('b, i')).toBeNull();
  });

  it.each([
    ['1', 'Local'], ['2', 'Limited'], ['3', 'Baby Bullet'], ['4', 'Local'], ['8', 'Baby Bullet'], ['5', ''], ['9', ''],
  ])('train %sxx is labelled "%s"', (digit, label) => {
    const row = doc(TEMPLATES.caltrainTrip({ vehicleKey: `${digit}01`, durationInMinutes: 1 }));
    expect(row.querySelector('.label-text')?.textContent).toBe(`${label}: #${digit}01`);
  });

  it('an agency other than BART or Caltrain, or a bad argument, gives empty text', () => {
    state.agencyDepartureSchedules = { sfmta: { 'A|B': [{}] } };
    expect(TEMPLATES.scheduledDepartures('sfmta', 'A', 'B')).toBe('');
    expect(TEMPLATES.scheduledDepartures('bart', false, 'B')).toBe('');
    expect(TEMPLATES.bartTrip({ legs: [] }, 'first')).toBe('');
    expect(TEMPLATES.caltrainTrip({ vehicleKey: 314 })).toBe('');
    expect(TEMPLATES.scheduledDeparturesLeg('bart', 'leg')).toBe('');
  });
});

describe('a BART leg', () => {
  it('names its route, stations, ride and stops; line classes are made class-safe', () => {
    const page = doc(TEMPLATES.scheduledDeparturesLeg('bart', leg({ line: 'ROUTE 1" onclick="x' })));
    const color = page.querySelector('.route-line .color');
    expect(color?.getAttribute('onclick')).toBeNull();
    expect(color?.classList.contains('agency-bart')).toBe(true);
    const fine = doc(TEMPLATES.scheduledDeparturesLeg('bart', leg()));
    expect(fine.querySelector('.route-line .color')?.classList.contains('route-route-1')).toBe(true);
    expect(fine.querySelector('.board')?.textContent).toBe('Board at Embarcadero Station');
    expect(fine.querySelector('.exit')?.textContent).toBe('Exit at 24th St. Mission Station');
    expect(fine.querySelector('.summary')?.textContent).toBe('12\u00a0min\u00a0ride\u00a0•\u00a05\u00a0stops');
  });

  it('a boarding station missing from the lists leaves its name empty', () => {
    const page = doc(TEMPLATES.scheduledDeparturesLeg('bart', leg({ origin: 'XXXX' })));
    expect(page.querySelector('.board')?.textContent).toBe('Board at  Station');
  });

  it.each([
    ['live trains to the head station at the boarding station', { EMBR: { NB: [{ routeAbbr: 'SFIA', minutes: 9 }], SB: [{ routeAbbr: 'SFIA', minutes: 3 }, { routeAbbr: 'DALY', minutes: 1 }] } }, 'Arrives In:9\u00a0min3\u00a0min'],
    ['only leaving trains', { EMBR: { NB: [], SB: [{ routeAbbr: 'SFIA', minutes: Number.NaN }] } }, 'Scheduled departure: 8:05 AM'],
    ['trains elsewhere only', { POWL: { NB: [{ routeAbbr: 'SFIA', minutes: 4 }], SB: [] } }, 'Scheduled departure: 8:05 AM'],
  ])('%s', (_name, lists, expected) => {
    state.agencyPredictionsByArrival = { bart: lists };
    expect(doc(TEMPLATES.bartRealtimeDeparturesForLeg('bart', leg())).textContent).toBe(expected);
  });

  it('a leg without a departure time shows no scheduled line', () => {
    expect(TEMPLATES.bartRealtimeDeparturesForLeg('bart', { ...leg(), origTimeMin: undefined })).toBe('');
  });
});
