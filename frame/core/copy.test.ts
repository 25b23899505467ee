/*
 * Pins the two tables the copy script fills at load: the texts in COPY and the BART head-sign map
 * on the global object. Only the namespaces module is imported here, so both tables must already
 * be filled when the tests start. Exact comparisons catch an added, dropped or reworded entry, and
 * smaller cases show how entries behave in use, as parsed markup or as lookup keys. The tests read
 * the live objects, so one that writes has to put the old text back.
 */
import { describe, expect, it } from 'vitest';
import { COPY } from './namespaces';

/**
 * The same object as COPY under a looser type, not a copy: a write through it changes COPY itself.
 */
const table = COPY as unknown as Record<string, string>;

describe('COPY', () => {
  it('holds exactly these texts', () => {
    // The spread takes the own entries into a plain object, so a text added to the table fails
    // here until it is listed too.
    expect({ ...table }).toEqual({
      'loading screen': 'Tramelo',
      'search placeholder default': 'Enter DESTINATION',
      'search placeholder starting location': 'Enter STARTING location',
      'search placeholder set home link': 'Enter your HOME address',
      'search placeholder set work link': 'Enter your WORK address',
      'search placeholder set custom link': 'Enter a CUSTOM DESTINATION',
      'transit is arriving': '&lt;&nbsp;1',
      'recommended option not available': 'Not<br>Available',
      'drag instructions': 'Move Pin to Destination',
      'trip planner screen title': 'Trip Options',
      'google place detail timeout': 'Google Place Details API Timeout.',
      'api timeout header': 'Connectivity Issues',
      'api timeout copy': 'Please double check your network connection and retry.',
      'google transit api generic error': 'Public transit directions not available',
      'google transit api timeout error': 'Public transit directions not available',
      'google biking api generic error': 'Biking directions not available',
      'google biking api timeout error': 'Biking directions not available',
      'google walking api generic error': 'Walking directions not available',
      'google walking api timeout error': 'Walking directions not available',
      'uber times api generic error': 'Uber not available',
      'uber times api timeout error': 'Uber not available',
      'uber prices api generic error': 'Uber not available',
      'uber prices api timeout error': 'Uber not available',
      'uber prices api max distance error': 'Uber rides cannot exceed 100 miles',
      'eta label': 'Arrives in:',
      'scheduled eta label': 'Scheduled departure:',
      'browse-transit-agencies-topbar-text': 'Transit Agencies',
      'nextbus single stop prediction error': 'Real-time unavailable at this time',
    });
  });

  it.each<[string, string]>([
    ['transit is arriving', '<\u00a01'],
    ['recommended option not available', 'NotAvailable'],
  ])('rich text "%s" reads %j once in markup', (key, shown) => {
    const holder = document.createElement('span');
    // Parsing decodes entities once: `&lt;&nbsp;1` becomes "<", a non-breaking space and "1". A
    // text escaped twice would still show "&lt;" here.
    holder.innerHTML = table[key];
    expect(holder.textContent).toBe(shown);
  });

  // Both keys hold "Uber not available". Rewording one must leave the other as it was, so the
  // entries cannot be folded into one.
  it('shared texts stay separate entries', () => {
    const before = table['uber prices api timeout error'];
    table['uber times api timeout error'] = 'changed';
    try {
      expect(table['uber prices api timeout error']).toBe(before);
    } finally {
      // Runs even when the expectation fails, since the table outlives this test. The literal has
      // to match the table's own text.
      table['uber times api timeout error'] = 'Uber not available';
    }
  });
});

describe('BART_READABLE_HEADSIGN_TO_ABBR_MAP', () => {
  // Read while the tests are being collected, before any of them runs, so the global has to exist
  // by then.
  const map = globalThis.BART_READABLE_HEADSIGN_TO_ABBR_MAP;

  it('holds exactly these head signs', () => {
    // The map has no prototype; the spread makes an ordinary object of it. Key order does not
    // count, so the grouping by station is for reading only.
    expect({ ...map }).toEqual({
      '24th Street': '24TH', '24th St. Mission': '24TH',
      'Pittsburg/Bay Point': 'PITT', 'Bay Point/Pittsburg': 'PITT',
      'SFIA/Millbrae': 'SFIA', 'Millbrae/SFIA': 'SFIA', 'Millbrae/SFO': 'SFIA', 'SFO/Millbrae': 'SFIA',
      "San Francisco Int'l Airport": 'SFIA', 'SF Airport': 'SFIA',
      Millbrae: 'MLBR', 'Millbrae/Daly City': 'MLBR', 'Daly City/Millbrae': 'MLBR',
      'Daly City': 'DALY',
      'Dublin/Pleasanton': 'DUBL', 'Pleasanton/Dublin': 'DUBL', Pleasanton: 'DUBL', Dublin: 'DUBL',
      Fremont: 'FRMT', Richmond: 'RICH', Coliseum: 'COLS', "Oakland Int'l Airport": 'OAKL', 'Bay Fair': 'BAYF',
      'Montgomery St.': 'MONT', 'Pleasant Hill/Contra Costa Centre': 'PHIL', 'North Concord/Martinez': 'NCON',
    });
  });

  // Matching is exact: a small first letter or a dropped full stop finds nothing. The last two
  // names would be found on an ordinary object's prototype.
  it.each<[string, string | undefined]>([
    ['Millbrae', 'MLBR'],
    ['Millbrae/SFO', 'SFIA'],
    ['millbrae', undefined],
    ['Montgomery St', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('looks up %j exactly', (sign, abbr) => {
    expect(Object.hasOwn(map, sign) ? map[sign] : undefined).toBe(abbr);
    // A bare read must agree with the own-key check above. On an ordinary object, "constructor"
    // would give a function here instead of undefined.
    expect(map[sign]).toBe(abbr);
  });
});
