/*
 * Checks the BART and Caltrain helpers through utils and the station and route tables through
 * globalThis. Both must be filled before the describe bodies run, since one of them reads
 * BART_ROUTES while the cases are being collected. The helpers take favourites, schedules,
 * predictions and station lists from the shared app record, so beforeEach lays down a fresh set
 * and a test replaces just the part it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../../frame/core/namespaces';

const state = app as unknown as Record<string, unknown>;
const NOW = new Date(2026, 11, 28, 18, 0, 0).getTime();

// The first Millbrae record has no stopKey and shares platform 70061 with the second, so lookups
// that need a key have to pass over it. The id '7006x' holds a letter to make case matter.
beforeEach(() => {
  // Only Date is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  Object.assign(state, {
    favorites: {},
    agencyDepartureSchedules: {},
    agencyPredictions: {},
    agencyBrowsableLists: {
      caltrain: [
        { displayName: 'Palo Alto', stopKey: 'palo-alto', platforms: { NB: { stopId: '70171' }, SB: { stopId: '70172' } } },
        { displayName: 'Millbrae', platforms: { NB: { stopId: '70061' } } },
        { displayName: 'Millbrae', stopKey: 'millbrae', platforms: { NB: { stopId: '70061' }, SB: { stopId: '7006x' } } },
      ],
    },
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

describe('BART tables', () => {
  // 62 base names times three spellings is 186 entries. Several base names can lead to one
  // station, which is why the distinct values number 45. San Bruno still has three, but its third
  // ends in "BART".
  it('has three spellings for each of 62 base names over 45 stations', () => {
    const map = globalThis.BART_STATIONS_FULL_NAME_TO_ABBR_MAP;
    expect(Object.keys(map)).toHaveLength(186);
    expect(new Set(Object.values(map)).size).toBe(45);
    expect(map['San Bruno Station BART']).toBe('SBRN');
    expect(map['San Bruno BART Station']).toBeUndefined();
    expect(map['12th St. / Oakland City Center BART Station']).toBe('12TH');
  });

  it('runs each even route as the odd one backwards', () => {
    for (const odd of [1, 3, 5, 7, 11, 19]) {
      // The odd route is copied before reversing because reverse works in place and would
      // otherwise turn the shared table round.
      expect(globalThis.BART_ROUTES[odd + 1].stops).toEqual([...globalThis.BART_ROUTES[odd].stops].reverse());
    }
  });
});

describe('utils.bart.filterStopsToFetch', () => {
  const stations = { EMBR: { n: 1 }, MONT: { n: 2 }, POWL: { n: 3 }, CIVC: { n: 4 } };

  // Favourites must match the station key exactly, while leg ends are trimmed and compared without
  // case: ' powl ' finds POWL but 'bart|civc' does not find CIVC. The destination 7 is not text
  // and is skipped.
  it.each([
    ['the first two only', {}, {}, ['EMBR', 'MONT']],
    ['plus a favourite', { 'bart|CIVC': true }, {}, ['EMBR', 'MONT', 'CIVC']],
    ['a favourite in another case does not count', { 'bart|civc': true, 'muni|CIVC': true }, {}, ['EMBR', 'MONT']],
    ['plus a scheduled leg end, trimmed and case ignored', {}, { 'X|Y': [{ legs: [{ origin: ' powl ', destination: 7 }] }] }, ['EMBR', 'MONT', 'POWL']],
  ])('%s', (_name, favorites, schedules, expected) => {
    state.favorites = favorites;
    state.agencyDepartureSchedules = { bart: schedules };
    const kept = utils.bart.filterStopsToFetch(stations);
    expect(Object.keys(kept)).toEqual(expected);
    // The kept entry is the very record passed in, not a copy.
    expect(kept.EMBR).toBe(stations.EMBR);
  });

  it('keeps a station keyed "__proto__" as an own entry and leaves the answer a plain record', () => {
    // JSON.parse creates "__proto__" as an own key; an object literal written that way would set
    // the prototype instead.
    const hostile = JSON.parse('{"__proto__": {"n": 1}, "EMBR": {"n": 2}}') as Record<string, unknown>;
    state.favorites = {};
    state.agencyDepartureSchedules = {};
    const kept = utils.bart.filterStopsToFetch(hostile);
    expect(Object.keys(kept)).toEqual(['__proto__', 'EMBR']);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    // Had the entry been stored by plain assignment, it would have become the prototype and n
    // would read 1 here.
    expect(kept.n).toBeUndefined();
  });
});

describe('utils.bart.getTransitPredictionHTML', () => {
  // One estimate is given as a bare record and several as an array, the two shapes the helper has
  // to accept.
  const etd = (...minutes: string[]) => ({
    abbreviation: { '#text': 'RICH' }, destination: { '#text': 'Richmond' },
    estimate: minutes.length === 1 ? { minutes: { '#text': minutes[0] } } : minutes.map((m) => ({ minutes: { '#text': m } })),
  });
  // Picks a spelling from the table that leads to RICH, so the cases do not depend on how the head
  // sign is written.
  const headSign = () => Object.keys(globalThis.BART_READABLE_HEADSIGN_TO_ABBR_MAP as Record<string, string>)
    .find((k) => (globalThis.BART_READABLE_HEADSIGN_TO_ABBR_MAP as Record<string, string>)[k] === 'RICH') as string;

  // The times follow parseInt: '3' and '10' give 180000 and 600000 ms after NOW, while 'Leaving'
  // and the text with markup give no number and fall back to NOW itself.
  it.each([
    ['Leaving shows <1, arriving now', ['Leaving'], '&lt;1', [NOW]],
    ['two estimates, comma-separated, the unit once', ['3', '10'], '3<span', [NOW + 180000, NOW + 600000]],
    ['a minutes text with markup is escaped', ['<b>5</b>'], '&lt;b&gt;5&lt;/b&gt;', [NOW]],
  ])('%s', (_name, minutes, shown, times) => {
    state.agencyPredictions = { bart: { POWL: { RICH: etd(...minutes) } } };
    const html = utils.bart.getTransitPredictionHTML('Powell St.', headSign());
    expect(html.startsWith('Arrives in: <span class="real-time-arrival">')).toBe(true);
    expect(html).toContain(shown);
    expect(html.match(/ min<\/span>/g)).toHaveLength(1);
    expect([...html.matchAll(/data-arrival-time="(\d+)"/g)].map((m) => Number(m[1]))).toEqual(times);
    if (minutes.length === 2) expect(html).toMatch(/3<span[^>]*><\/span>, 10<span/);
  });

  it('reports an unknown station or head sign and answers nothing; known but without departures is silent', () => {
    const report = vi.spyOn(app, 'error');
    expect(utils.bart.getTransitPredictionHTML('Nowhere', headSign())).toBe('');
    expect(utils.bart.getTransitPredictionHTML('Powell St.', 'Atlantis')).toBe('');
    expect(report.mock.calls.map(([m]) => m)).toEqual([
      "Why did we think stopName: 'Nowhere' was a valid when it is not in our data structure?",
      "Why did we think headSign: 'Atlantis' was a valid when it is not in our data structure?",
    ]);
    // Both names are known but beforeEach left agencyPredictions empty, so the answer is empty and
    // the report count stays at 2.
    expect(utils.bart.getTransitPredictionHTML('Powell St.', headSign())).toBe('');
    expect(report).toHaveBeenCalledTimes(2);
  });

  // The names come from a directions answer: one with no text form is reported like any unknown name.
  it.each([
    ['a station record with no text form', () => [{ toString: 1 }, headSign()], "stopName: ''"],
    ['a station list holding such a record', () => [[{ toString: 1 }], headSign()], "stopName: ''"],
    ['a head sign record with no text form', () => ['Powell St.', { toString: 1 }], "headSign: ''"],
  ])('%s answers nothing and is reported', (_name, args, named) => {
    const report = vi.spyOn(app, 'error');
    // The arguments come from a function so that headSign runs inside the test, not while the
    // cases are collected. A record whose toString is the number 1 throws when turned into a
    // string, so the message must show an empty name.
    const [station, sign] = args();
    expect(utils.bart.getTransitPredictionHTML(station, sign)).toBe('');
    expect(report).toHaveBeenCalledOnce();
    expect(String(report.mock.calls[0][0])).toContain(named);
  });
});

describe('BART schedule legs', () => {
  // Route 1 starts PITT, NCON, CONC, PHIL, so places 0 and 3 are 3 stops apart. Places 5 and 4 run
  // against the route and still count as 1, with the singular word.
  const route1 = globalThis.BART_ROUTES[1].stops;
  it.each([
    ['first to fourth of route 1', { line: 'ROUTE 1', origin: route1[0], destination: route1[3] }, '\u00a0•\u00a0<span class="number">3</span>\u00a0stops'],
    ['adjacent stations', { line: ' route 1 ', origin: route1[5], destination: route1[4] }, '\u00a0•\u00a0<span class="number">1</span>\u00a0stop'],
    ['a station off the line', { line: 'ROUTE 1', origin: 'RICH', destination: route1[3] }, ''],
    ['no such route', { line: 'ROUTE 9', origin: route1[0], destination: route1[3] }, ''],
    ['no line word', { line: '1', origin: route1[0], destination: route1[3] }, ''],
  ])('stop count: %s', (_name, leg, expected) => {
    expect(utils.bart.getNumStopsFromBartScheduleLeg(leg)).toBe(expected);
  });

  // The dates count as well as the times: 11:55 PM to 12:10 AM on the next date is 15 minutes. The
  // noon case fails if 12 PM is read as midnight.
  it.each([
    ['a ride within the hour', { origTimeDate: '12/28/2026', origTimeMin: '6:01 PM', destTimeDate: '12/28/2026', destTimeMin: ' 6:19  PM ' }, 18],
    ['a ride past midnight', { origTimeDate: '12/28/2026', origTimeMin: '11:55 PM', destTimeDate: '12/29/2026', destTimeMin: '12:10 AM' }, 15],
    ['noon', { origTimeDate: '12/28/2026', origTimeMin: '11:58 AM', destTimeDate: '12/28/2026', destTimeMin: '12:03 PM' }, 5],
    ['no arrival time', { origTimeDate: '12/28/2026', origTimeMin: '6:01 PM', destTimeDate: '12/28/2026' }, '...'],
    ['an unreadable time', { origTimeDate: '12/28/2026', origTimeMin: 'soon', destTimeDate: '12/28/2026', destTimeMin: '6:19 PM' }, '...'],
  ])('ride minutes: %s', (_name, leg, expected) => {
    expect(utils.bart.getMinutesFromBartScheduleLeg(leg)).toBe(expected);
  });

  it.each([
    ['ROUTE 12', 'Dublin/Pleasanton'], [' route 20 ', 'Oakland Int\'l Airport'], ['ROUTE 9', ''], [undefined, ''],
  ])('line name of %s', (line, expected) => {
    expect(utils.bart.getRouteDisplayNameFromBartScheduleLeg({ line })).toBe(expected);
  });
});

describe('station keys from Google steps', () => {
  // The field argument puts the same stops under transit_details or transit, since the helpers
  // read both.
  const step = (departure: string, arrival: string, field = 'transit_details') => ({
    [field]: { departure_stop: { name: departure }, arrival_stop: { name: arrival } },
  });

  it('reads BART stations by their exact spellings', () => {
    expect(utils.bart.getDepartureStopKeyFromGoogleStep(step('Civic Center / UN Plaza BART Station', 'x'))).toBe('CIVC');
    expect(utils.bart.getArrivalStopKeyFromGoogleStep(step('x', 'Embarcadero Station', 'transit'))).toBe('EMBR');
    expect(utils.bart.getArrivalStopKeyFromGoogleStep(step('x', 'embarcadero'))).toBe('');
    // 'constructor' exists on any plain object by inheritance, so this fails if the table is read
    // without an own-key check.
    expect(utils.bart.getDepartureStopKeyFromGoogleStep(step('constructor', 'x'))).toBe('');
  });

  // 'PALO ALTO Station' is cut to 'palo alto' and matches. 'Millbrae Caltrain Station' becomes
  // 'millbrae caltrain', which equals no display name.
  it('matches a Caltrain stop name without " Station", in any case, to a station with a key', () => {
    expect(utils.caltrain.getDepartureStopKeyFromGoogleStep(step('PALO ALTO Station', 'x'))).toBe('palo-alto');
    expect(utils.caltrain.getArrivalStopKeyFromGoogleStep(step('x', 'Millbrae Caltrain Station'))).toBe('');
    expect(utils.caltrain.getArrivalStopKeyFromGoogleStep(step('x', 'Millbrae'))).toBe('millbrae');
  });

  it.each([
    ['a number id', 70171, 'palo-alto', 'NB'],
    ['a text id in another case', '7006X', 'millbrae', 'SB'],
    ['a station without a key is passed over', '70061', 'millbrae', 'NB'],
    ['an unknown id', '1', false, false],
    ['not an id', null, false, false],
  ])('Caltrain platform: %s', (_name, id, station, direction) => {
    expect(utils.caltrain.getStopKeyFromPlatformKey(id)).toBe(station);
    expect(utils.caltrain.getDirectionKeyFromPlatformKey(id)).toBe(direction);
  });
});
