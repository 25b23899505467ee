// The user-visible texts that more than one place needs, and the table that
// turns a BART head sign as directions write it into the station abbreviation
// under which live departures are kept. Both are fixed when the script loads.
import { COPY, defineGlobals } from './namespaces';

/**
 * Left without a type annotation so that the inferred type keeps the key names, from which the
 * Copy interface below is built. Some wordings repeat under several keys, such as the generic and
 * timeout errors, so one can change without the other.
 */
const copy = {
  'loading screen': 'Tramelo',
  'search placeholder default': 'Enter DESTINATION',
  'search placeholder starting location': 'Enter STARTING location',
  'search placeholder set home link': 'Enter your HOME address',
  'search placeholder set work link': 'Enter your WORK address',
  'search placeholder set custom link': 'Enter a CUSTOM DESTINATION',
  // Rich text: only ever inserted into markup.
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
};

/**
 * An interface can extend a named type but not a bare `typeof` expression, hence the alias.
 */
type CopyTexts = typeof copy;
/**
 * Merges the keys above into the Copy interface of the namespaces module. This is typing alone and
 * puts nothing in the object; the assignment below does that, and the two stay in step because
 * both come from `copy`.
 */
declare module './namespaces' {
  interface Copy extends CopyTexts {}
}
// Fills the existing object instead of replacing it, so modules that already imported COPY see the
// texts. A key already present there is overwritten.
Object.assign(COPY, copy);

/**
 * One row for a station, with the spellings that lead to it. Lookup is exact, so both orders of a
 * pair are listed. Nearby names can part ways: "Millbrae" gives MLBR, but "Millbrae/SFO" gives
 * SFIA. Keep a spelling in one row only, as a later row would win.
 */
const bartHeadSigns: [string, string[]][] = [
  ['24TH', ['24th Street', '24th St. Mission']],
  ['PITT', ['Pittsburg/Bay Point', 'Bay Point/Pittsburg']],
  ['SFIA', ['SFIA/Millbrae', 'Millbrae/SFIA', 'Millbrae/SFO', 'SFO/Millbrae', "San Francisco Int'l Airport", 'SF Airport']],
  ['MLBR', ['Millbrae', 'Millbrae/Daly City', 'Daly City/Millbrae']],
  ['DALY', ['Daly City']],
  ['DUBL', ['Dublin/Pleasanton', 'Pleasanton/Dublin', 'Pleasanton', 'Dublin']],
  ['FRMT', ['Fremont']],
  ['RICH', ['Richmond']],
  ['COLS', ['Coliseum']],
  ['OAKL', ["Oakland Int'l Airport"]],
  ['BAYF', ['Bay Fair']],
  ['MONT', ['Montgomery St.']],
  ['PHIL', ['Pleasant Hill/Contra Costa Centre']],
  ['NCON', ['North Concord/Martinez']],
];

/**
 * Turns the rows round, from abbreviation with spellings to spelling with abbreviation.
 */
function buildHeadSignMap(): Record<string, string> {
  // No prototype: a head sign such as "constructor" finds nothing.
  const map = Object.create(null) as Record<string, string>;
  // The 24TH row, for example, makes two entries: "24th Street" and "24th St. Mission" both map to
  // "24TH".
  for (const [abbr, signs] of bartHeadSigns) for (const sign of signs) map[sign] = abbr;
  return map;
}

/**
 * `var` is needed for the name to be typed on globalThis; `let` or `const` would not do that. A
 * head sign outside the table reads as undefined, so callers have to allow for it.
 */
declare global {
  var BART_READABLE_HEADSIGN_TO_ABBR_MAP: Record<string, string>;
}
// The map is built once, here. Changing the rows afterwards would not reach it.
defineGlobals({ BART_READABLE_HEADSIGN_TO_ABBR_MAP: buildHeadSignMap() });

export {};
