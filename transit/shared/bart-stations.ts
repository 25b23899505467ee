// BART's station names by station key: the first is the station's own name,
// the others how Google's transit steps also write it. One table for the
// key-to-name map of the transit helpers and the name-to-key map of the BART
// helpers. Plain data, not a namespace member.
import { esc } from '../../frame/core/markup';
export const BART_STATION_NAMES: Readonly<Record<string, readonly string[]>> = {
  '12TH': [
    '12th St. Oakland City Center', '12th St Oakland City Center', '12th St./Oakland City Center',
    '12th St. / Oakland City Center', '12th St/Oakland City Center', '12th St / Oakland City Center',
  ],
  '16TH': ['16th St. Mission', '16th St Mission'],
  '19TH': ['19th St. Oakland', '19th St Oakland'],
  '24TH': ['24th St. Mission', '24th St Mission'],
  ASHB: ['Ashby'], BALB: ['Balboa Park'], BAYF: ['Bay Fair'], CAST: ['Castro Valley'],
  CIVC: ['Civic Center/UN Plaza', 'Civic Center / UN Plaza'],
  COLS: ['Coliseum'], COLM: ['Colma'], CONC: ['Concord'], DALY: ['Daly City'], DBRK: ['Downtown Berkeley'],
  DELN: ['El Cerrito del Norte'], DUBL: ['Dublin/Pleasanton', 'Dublin / Pleasanton'], EMBR: ['Embarcadero'],
  FRMT: ['Fremont'], FTVL: ['Fruitvale'], GLEN: ['Glen Park'], HAYW: ['Hayward'], LAFY: ['Lafayette'],
  LAKE: ['Lake Merritt'], MCAR: ['MacArthur'], MLBR: ['Millbrae'], MONT: ['Montgomery St.', 'Montgomery St'],
  NBRK: ['North Berkeley'], NCON: ['North Concord/Martinez', 'North Concord / Martinez'],
  OAKL: ['Oakland Int\'l Airport'], ORIN: ['Orinda'],
  PHIL: ['Pleasant Hill', 'Pleasant Hill/Contra Costa Centre', 'Pleasant Hill / Contra Costa Centre'],
  PITT: ['Pittsburg/Bay Point', 'Pittsburg / Bay Point'], PLZA: ['El Cerrito Plaza'], POWL: ['Powell St.', 'Powell St'],
  RICH: ['Richmond'], ROCK: ['Rockridge'], SBRN: ['San Bruno'], SFIA: ['San Francisco Int\'l Airport'],
  SANL: ['San Leandro'], SHAY: ['South Hayward'], SSAN: ['South San Francisco'], UCTY: ['Union City'],
  WCRK: ['Walnut Creek'], WDUB: ['West Dublin/Pleasanton', 'West Dublin / Pleasanton'], WOAK: ['West Oakland'],
};

/** A train's details line from the feed's fields: "N cars • Platform P • bikes OK"; a train without a car count shows none. */
export function bartTrainDetails(cars: string, platform: string, bikeflag: string): string {
  const bikes = bikeflag === '1' ? 'bikes OK' : 'no bikes';
  return `${cars !== '' ? `${esc(cars)} cars&nbsp;&bull;&nbsp;` : ''}Platform ${esc(platform)}&nbsp;&bull;&nbsp;${bikes}`;
}
