/*
 * Checks the markup of the stop detail screen, the favourite line and the BART station lists by
 * destination. The templates are called on the shared TEMPLATES object; keys go in as arguments
 * and the data as tables written on app. Because app is shared between tests, a hook resets those
 * tables before each test, and a nested hook adds the BART predictions after it. The returned
 * markup is parsed into a detached element and then queried, so the assertions see decoded text
 * and real attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEMPLATES, app } from '../../frame/core/namespaces';

const state = app as unknown as Record<string, unknown>;

/**
 * Wraps every field as an object with a '#text' member, the shape the templates are fed here.
 * Extra is spread last and wins: est('4', 'South', { hexcolor: 'red;x' }) changes the colour and
 * keeps length '8'.
 */
const est = (minutes: string, direction = 'North', extra: Record<string, string> = {}) => {
  const fields: Record<string, string> = { minutes, direction, platform: '2', length: '8', hexcolor: '#ff0000', bikeflag: '1', ...extra };
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { '#text': v }]));
};
/**
 * Carries the minutes twice, as text inside the estimate and as a number beside it. Pass digits
 * only, since parseInt would turn a word into NaN.
 */
const arrival = (dest: string, minutes: string, direction = 'North') => ({
  routeAbbr: dest, headsign: dest, estimate: est(minutes, direction), minutes: Number.parseInt(minutes, 10),
});

function doc(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}
const texts = (root: HTMLElement, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

beforeEach(() => {
  // Only Date is faked, so real timers still run. The time is built from local parts, which makes
  // it eight in the morning in whatever zone the tests run.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 28, 8, 0).getTime() });
  // Each table is a fresh object, so nothing a test stored in one of them leaks into the next.
  // Fields of app not listed here keep their value.
  Object.assign(state, {
    displayName: 'Tramelo',
    favorites: {},
    agencyPredictionsByArrival: {},
    agencyPredictions: {},
    showAllNorthboundDepartures: {},
    showAllSouthboundDepartures: {},
    agencyDepartureSchedules: {},
  });
});
afterEach(() => vi.useRealTimers());

describe('TEMPLATES.stopDetail without a destination', () => {
  it('five northbound departures show two and a hiding line of 3; after the flag, all five and no line', () => {
    state.agencyPredictionsByArrival = {
      bart: { EMBR: { NB: ['1', '3', '5', '7', '9'].map((m) => arrival('RICH', m)), SB: [arrival('SFIA', '2', 'South'), arrival('DALY', '4', 'South')] } },
    };
    let page = doc(TEMPLATES.stopDetail('bart', 'EMBR', false));
    expect(texts(page, '.outer-card-title')).toEqual(['Northbound Departures', 'Southbound Departures', 'Actions']);
    // The destructuring relies on the northbound card coming before the southbound one.
    const [north, south] = [...page.querySelectorAll('.card.nearby-stops.bart-detail .stop.bart.bart-stop-card')];
    expect(north.querySelectorAll('.prediction')).toHaveLength(2);
    const more = north.querySelector<HTMLElement>('.show-more-departures');
    expect(more?.textContent).toBe('Hiding 3 more. Tap to show all.');
    expect(more?.dataset).toMatchObject({ agencyKey: 'bart', directionKey: 'NB' });
    // Exactly two: no hiding line.
    expect(south.querySelectorAll('.prediction')).toHaveLength(2);
    expect(south.querySelector('.show-more-departures')).toBeNull();
    // Train details are shown on this screen.
    expect(north.querySelector('.route-details')?.textContent).toContain('8 cars');

    // The flag is stored per agency, not per station, and opens the northbound side only. The
    // southbound side has nothing hidden, so no hiding line may remain on the whole page.
    state.showAllNorthboundDepartures = { bart: true };
    page = doc(TEMPLATES.stopDetail('bart', 'EMBR', false));
    expect(page.querySelectorAll('.bart-stop-card')[0].querySelectorAll('.prediction')).toHaveLength(5);
    expect(page.querySelector('.show-more-departures')).toBeNull();
  });

  it('a train without a car count shows its platform and bikes, and no " cars"', () => {
    // The later key overrides the length that est supplies, leaving it present but undefined. The
    // same estimate goes into both tables so that they describe one train.
    const train = { ...arrival('RICH', '4'), estimate: { ...est('4'), length: undefined } };
    state.agencyPredictionsByArrival = { bart: { EMBR: { NB: [train], SB: [] } } };
    state.agencyPredictions = { bart: { EMBR: { RICH: { abbreviation: { '#text': 'RICH' }, destination: { '#text': 'Richmond' }, estimate: [train.estimate] } } } };
    const details = doc(TEMPLATES.stopDetail('bart', 'EMBR', false)).querySelector('.route-details')?.textContent;
    // An exact match, so a separator left over in front of the platform would fail too.
    expect(details).toBe('Platform 2\u00a0•\u00a0bikes OK');
  });

  it('a side without a list says there is no upcoming departure', () => {
    // SB is absent here, not an empty list as in the test above.
    state.agencyPredictionsByArrival = { bart: { EMBR: { NB: [arrival('RICH', '4')] } } };
    const cards = doc(TEMPLATES.stopDetail('bart', 'EMBR', false)).querySelectorAll('.bart-stop-card');
    expect(cards[1].textContent).toBe('No upcoming real-time departures');
  });

  it('Caltrain asks for a destination and lists no live departures', () => {
    // A live arrival is stored on purpose: finding no .prediction then shows that the screen
    // leaves it out, not that there was nothing to list.
    state.agencyPredictionsByArrival = { caltrain: { '70011': { NB: [arrival('SF', '4')], SB: [] } } };
    const page = doc(TEMPLATES.stopDetail('caltrain', '70011', false));
    expect(texts(page, '.outer-card-title')[0]).toBe('Upcoming Departures');
    expect(page.querySelector('.card.scheduled-stop-centric-trip.caltrain .error-message')?.textContent)
      .toBe('Select a destination to see upcoming departures');
    expect(page.querySelector('.prediction')).toBeNull();
  });

  it('creates its tables where they are missing and ends with the actions and the feedback line', () => {
    // Undoes part of the beforeEach, so the empty objects expected below can only come from the
    // template itself.
    for (const name of ['agencyPredictionsByArrival', 'showAllNorthboundDepartures', 'agencyDepartureSchedules']) delete state[name];
    const page = doc(TEMPLATES.stopDetail('bart', 'EMBR', false));
    expect(state.agencyPredictionsByArrival).toEqual({});
    expect(state.agencyDepartureSchedules).toEqual({});
    expect(page.querySelector('.card.actions .favorite-stop')).not.toBeNull();
    expect(page.querySelector('.vaxel-feedback')?.textContent).toBe('Thanks for using Tramelo.\u00a0Leave Feedback.');
  });
});

describe('TEMPLATES.stopDetail with a destination', () => {
  it('shows the loader until a schedule is stored, then the trips, and no live departures either way', () => {
    state.agencyPredictionsByArrival = { caltrain: { '70011': { NB: [arrival('SF', '4')], SB: [] } } };
    let page = doc(TEMPLATES.stopDetail('caltrain', '70011', '70261'));
    expect(page.firstElementChild?.classList.contains('three-dots-loading-icon')).toBe(true);
    // Schedules are keyed by origin and destination joined with a bar. An empty list counts as
    // stored, so the screen goes from the loader to the text about no departures.
    state.agencyDepartureSchedules = { caltrain: { '70011|70261': [] } };
    page = doc(TEMPLATES.stopDetail('caltrain', '70011', '70261'));
    expect(page.querySelector('.no-scheduled-departures')?.textContent).toBe('No scheduled departures');
    expect(page.querySelector('.prediction, .three-dots-loading-icon')).toBeNull();
  });
});

describe('favourite line and bad keys', () => {
  it('a favourite station reads "Unfavorite this station"; keys are escaped into the data attributes', () => {
    state.favorites = { 'bart|EMBR': true };
    const on = doc(TEMPLATES.favoriteStop('bart', 'EMBR')).firstElementChild as HTMLElement;
    expect(on.textContent).toBe('Unfavorite this station');
    expect(on.querySelector('.icon.favorite.active')).not.toBeNull();
    // Unescaped, the quote would end the attribute and the rest would become an img element.
    // Escaped, the dataset gives the key back unchanged and no image exists.
    const off = doc(TEMPLATES.favoriteStop('bart', '"><img src=x>')).firstElementChild as HTMLElement;
    expect(off.textContent).toBe('Favorite this station');
    expect(off.dataset.favoriteKey).toBe('"><img src=x>');
    expect(off.querySelector('img')).toBeNull();
  });

  // Covers a false or empty agency, a false station and a number where text is needed.
  it.each([[false, 'EMBR'], ['bart', false], ['', 'EMBR'], [7, 'EMBR']])('agency %j, station %j: empty screen', (a, s) => {
    expect(TEMPLATES.stopDetail(a, s, false)).toBe('');
  });
});

describe('BART station lists by destination', () => {
  beforeEach(() => {
    // The estimates come in both shapes, a list for two destinations and a single object for DALY.
    // Stored order differs from departure order, which lets the sorting be tested.
    state.agencyPredictions = {
      bart: {
        EMBR: {
          RICH: { abbreviation: { '#text': 'RICH' }, destination: { '#text': 'Richmond' }, estimate: [est('9'), est('24')] },
          SFIA: { abbreviation: { '#text': 'SFIA' }, destination: { '#text': 'SF Airport' }, estimate: [est('Leaving', 'South', { hexcolor: '#ffff33' }), est('15', 'South'), est('30', 'South')] },
          DALY: { abbreviation: { '#text': 'DALY' }, destination: { '#text': '<b>Daly</b>' }, estimate: est('4', 'South', { hexcolor: 'red;x' }) },
        },
      },
    };
  });

  it('detail form: sorted by first train, later estimates joined, train details, colours checked', () => {
    const { northboundHTML, southboundHTML } = TEMPLATES.bartDetailPredictionHTML('EMBR', { showAllResults: true });
    // Without separateDirections all rows arrive in northboundHTML, southbound trains included.
    expect(southboundHTML).toBe('');
    const rows = doc(northboundHTML).querySelectorAll('.prediction');
    // Leaving comes before 4 and 4 before 9, although Richmond is stored first. Seeing the b tags
    // as text shows that the destination name was escaped.
    expect([...rows].map((r) => r.querySelector('.route-name')?.textContent)).toEqual(['SF Airport', '<b>Daly</b>', 'Richmond']);
    // "Leaving" is shown as less than one minute, and the later estimates, 15 and 30, join the
    // same row.
    expect(rows[0].querySelector('.primary-prediction')?.textContent).toBe('<\u00a01\u00a0&\u00a015,\u00a030 min');
    expect(rows[0].querySelector<HTMLElement>('.prediction-bar')?.style.backgroundColor).toBe('rgb(255, 196, 34)');
    // 'red;x' is not accepted as a colour, so the bar carries no style attribute at all.
    expect(rows[1].querySelector<HTMLElement>('.prediction-bar')?.getAttribute('style')).toBeNull();
    expect(rows[2].querySelector('.route-details')?.textContent).toBe('8 cars\u00a0•\u00a0Platform 2\u00a0•\u00a0bikes OK');
  });

  it('detail form keeps the first count rows; separated by direction; route direction named for several trains', () => {
    // Here the count covers both directions together: the two earliest rows are both southbound,
    // so Richmond is cut and the northbound text is empty. SF Airport has three estimates and gets
    // the direction in its name; Daly has one and does not.
    const some = TEMPLATES.bartDetailPredictionHTML('EMBR', { numResultsToReturn: 2, separateDirections: true, showRouteDirection: true });
    expect(texts(doc(some.southboundHTML), '.route-name')).toEqual(['Southbound to SF Airport', '<b>Daly</b>']);
    expect(some.northboundHTML).toBe('');
  });

  it('home form: the count applies per direction and rows carry no details', () => {
    // With a count of 1 each side still keeps its own first row, so Richmond appears here although
    // two southbound trains leave earlier.
    const { northboundHTML, southboundHTML } = TEMPLATES.bartHomePredictionHTML('EMBR', { numResultsToReturn: 1, separateDirections: true });
    expect(texts(doc(southboundHTML), '.route-name')).toEqual(['SF Airport']);
    expect(texts(doc(northboundHTML), '.route-name')).toEqual(['Richmond']);
    expect(doc(northboundHTML).querySelector('.route-details')).toBeNull();
  });

  it('an unknown station gives two empty texts', () => {
    expect(TEMPLATES.bartHomePredictionHTML('XXXX')).toEqual({ northboundHTML: '', southboundHTML: '' });
    expect(TEMPLATES.bartDetailPredictionHTML(null)).toEqual({ northboundHTML: '', southboundHTML: '' });
  });
});
