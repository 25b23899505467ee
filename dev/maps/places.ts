// Places of the stand-in Google services: real places around the app's test
// positions in San Francisco (Hayes Valley and Union Square), with their real
// names, addresses and positions; the place ids are made up. Both the
// stand-in maps script and the stand-in shell answer from this table, each in
// its own answer shape; the functions here give the web-service JSON shapes.

export interface StandInPlace {
  place_id: string;
  name: string;
  /** Google's short address. */
  vicinity: string;
  formatted_address: string;
  /** What autocomplete lists: the name, then the parts of the address. */
  description: string;
  lat: number;
  lng: number;
  types: string[];
}

const place = (
  id: string, name: string, vicinity: string, formatted: string, description: string,
  lat: number, lng: number, types: string[],
): StandInPlace => ({
  place_id: `stand-in-place-${id}`, name, vicinity, formatted_address: formatted, description, lat, lng, types,
});

/**
 * The order of entries carries meaning: searches without a bias keep it, the first match answers a
 * text position, and at equal distance the earlier entry wins. The entries are shared objects, so
 * code that hands out their `types` array hands out the table's own array unless it copies it.
 */
export const PLACES: readonly StandInPlace[] = [
  place('union-square', 'Union Square', '333 Post St, San Francisco', '333 Post St, San Francisco, CA 94108, USA',
    'Union Square, Post Street, San Francisco, CA, USA', 37.787994, -122.407437, ['park', 'point_of_interest']),
  place('apple-union-square', 'Apple Union Square', '300 Post St, San Francisco', '300 Post St, San Francisco, CA 94108, USA',
    'Apple Union Square, Post Street, San Francisco, CA, USA', 37.788761, -122.407531, ['electronics_store', 'store']),
  place('union-street', 'Union Street', 'San Francisco', 'Union St, San Francisco, CA, USA',
    'Union Street, San Francisco, CA, USA', 37.797905, -122.435834, ['route']),
  place('powell-bart', 'Powell St. Station', '899 Market St, San Francisco', '899 Market St, San Francisco, CA 94102, USA',
    'Powell St. Station, Market Street, San Francisco, CA, USA', 37.784471, -122.407974, ['subway_station', 'transit_station']),
  place('civic-center-bart', 'Civic Center / UN Plaza Station', '1150 Market St, San Francisco',
    '1150 Market St, San Francisco, CA 94102, USA', 'Civic Center / UN Plaza Station, Market Street, San Francisco, CA, USA',
    37.779732, -122.414123, ['subway_station', 'transit_station']),
  place('westfield-centre', 'Westfield San Francisco Centre', '865 Market St, San Francisco',
    '865 Market St, San Francisco, CA 94103, USA', 'Westfield San Francisco Centre, Market Street, San Francisco, CA, USA',
    37.784172, -122.406949, ['shopping_mall']),
  place('ferry-building', 'Ferry Building', '1 Ferry Building, San Francisco', '1 Ferry Building, San Francisco, CA 94111, USA',
    'Ferry Building, The Embarcadero, San Francisco, CA, USA', 37.795490, -122.393700, ['point_of_interest']),
  place('alamo-square', 'Alamo Square', 'Steiner St & Hayes St, San Francisco', 'Steiner St & Hayes St, San Francisco, CA 94117, USA',
    'Alamo Square, Steiner Street, San Francisco, CA, USA', 37.776357, -122.434694, ['park']),
  place('patricias-green', "Patricia's Green", 'Octavia St & Hayes St, San Francisco', 'Octavia St & Hayes St, San Francisco, CA 94102, USA',
    "Patricia's Green, Octavia Street, San Francisco, CA, USA", 37.776450, -122.424300, ['park']),
  place('zuni-cafe', 'Zuni Café', '1658 Market St, San Francisco', '1658 Market St, San Francisco, CA 94102, USA',
    'Zuni Café, Market Street, San Francisco, CA, USA', 37.773600, -122.421600, ['restaurant']),
  place('sams-grill', "Sam's Grill & Seafood Restaurant", '374 Bush St, San Francisco', '374 Bush St, San Francisco, CA 94104, USA',
    "Sam's Grill & Seafood Restaurant, Bush Street, San Francisco, CA, USA", 37.790700, -122.403600, ['restaurant']),
  place('oracle-park', 'Oracle Park', '24 Willie Mays Plaza, San Francisco', '24 Willie Mays Plaza, San Francisco, CA 94107, USA',
    'Oracle Park, King Street, San Francisco, CA, USA', 37.778595, -122.389270, ['stadium']),
  place('dolores-park', 'Mission Dolores Park', 'Dolores St & 19th St, San Francisco', 'Dolores St & 19th St, San Francisco, CA 94114, USA',
    'Mission Dolores Park, Dolores Street, San Francisco, CA, USA', 37.759773, -122.427063, ['park']),
  place('divisadero-fulton', 'Divisadero St & Fulton St', 'Divisadero St & Fulton St, San Francisco', 'Divisadero St & Fulton St, San Francisco, CA 94117, USA',
    'Divisadero St & Fulton St, San Francisco, CA, USA', 37.776971, -122.436975, ['street_address']),
];

/** Metres between two positions (haversine). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Square of half the chord between the two points on a unit sphere. The cosines shrink the
  // longitude part, because a degree of longitude gets shorter away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // The arcsine gives half the central angle, hence the factor 2; the Earth's mean radius in
  // metres turns that angle into a distance.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The area the stand-in knows: within 60 km of Union Square. */
export function inServiceArea(lat: number, lng: number): boolean {
  // The centre repeats the position of the Union Square entry. The limit itself is outside, and
  // NaN or infinite coordinates are outside too.
  return Number.isFinite(lat) && Number.isFinite(lng) && metresBetween(lat, lng, 37.787994, -122.407437) < 60000;
}

function words(text: string): string[] {
  // NFD splits an accented letter into its base letter and a combining mark, and the marks are
  // then dropped: "Zuni Café" gives "zuni" and "cafe". Apostrophes stay inside a word, so
  // "Patricia's" remains one word. The filter removes the empty pieces that leading or trailing
  // punctuation leaves behind.
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').split(/[^a-z0-9']+/).filter(Boolean);
}

/** Places whose name or address has a word beginning with each word of the query, nearest to the bias first. */
export function findPlaces(query: string, bias?: { lat: number; lng: number }): StandInPlace[] {
  const asked = words(query);
  // Without this return a query with no words, such as "" or "?!", would match every place, since
  // `every` is true for an empty list.
  if (asked.length === 0) return [];
  // `filter` makes a new array, so the sort below leaves the order of PLACES alone.
  const found = PLACES.filter((p) => {
    // Only the name and the formatted address are searched, not the description: "oracle king"
    // finds nothing, although the description of Oracle Park mentions King Street.
    const own = words(`${p.name} ${p.formatted_address}`);
    // Words may match in any order: "sq union" finds Union Square, as "square" begins with "sq".
    return asked.every((w) => own.some((o) => o.startsWith(w)));
  });
  // A bias with a NaN coordinate would make the comparator return NaN, so such a bias is ignored
  // and the table order stands.
  if (bias && Number.isFinite(bias.lat) && Number.isFinite(bias.lng)) {
    found.sort((a, b) => metresBetween(bias.lat, bias.lng, a.lat, a.lng) - metresBetween(bias.lat, bias.lng, b.lat, b.lng));
  }
  // At most five places. The cut comes after the sort, so with a bias the nearest ones are kept.
  return found.slice(0, 5);
}

export function placeById(id: string): StandInPlace | undefined {
  return PLACES.find((p) => p.place_id === id);
}

/** The nearest place within 400 m. */
export function nearestPlace(lat: number, lng: number): StandInPlace | undefined {
  let best: StandInPlace | undefined;
  // Serves as both the limit and the shortest distance so far. The comparison is strict, so a
  // place at exactly 400 m is not taken. For 37.7881, -122.4075, Union Square is about 13 m away
  // and replaces 400; Apple Union Square, at about 74 m, then no longer qualifies.
  let bestDistance = 400;
  for (const p of PLACES) {
    const d = metresBetween(lat, lng, p.lat, p.lng);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}

/** A prediction as both the web service and the maps script give it. */
export function prediction(p: StandInPlace, query: string): Record<string, unknown> {
  const parts = p.description.split(', ');
  let offset = 0;
  const terms = parts.map((value) => {
    const term = { offset, value };
    // The 2 stands for the comma and space removed by the split. For "Union Street, San Francisco,
    // CA, USA" the offsets are 0, 14, 29 and 33.
    offset += value.length + 2;
    return term;
  });
  // This looks for the whole query as one piece of text, while findPlaces matches word by word
  // without accents. A place can therefore be found and still have no matched substring: "cafe"
  // finds Zuni Café but does not occur in its description. "union" in "Apple Union Square, ..."
  // gives offset 6 and length 5.
  const at = p.description.toLowerCase().indexOf(query.trim().toLowerCase());
  return {
    description: p.description,
    place_id: p.place_id,
    reference: p.place_id,
    terms,
    types: p.types,
    matched_substrings: at >= 0 && query.trim() ? [{ offset: at, length: query.trim().length }] : [],
    structured_formatting: { main_text: parts[0], secondary_text: parts.slice(1).join(', ') },
  };
}

// ---------------------------------------------------------------------------
// Web-service JSON answers (what the bridge hands over).

export function autocompleteAnswer(query: string, bias?: { lat: number; lng: number }): Record<string, unknown> {
  // No match gives an empty list here, where the maps script's callback receives null.
  const found = findPlaces(query, bias);
  return found.length > 0
    ? { status: 'OK', predictions: found.map((p) => prediction(p, query)) }
    : { status: 'ZERO_RESULTS', predictions: [] };
}

export function detailsAnswer(placeId: string): Record<string, unknown> {
  const p = placeById(placeId);
  // An unknown id gives an answer without a `result` field, so callers must check the status
  // before reading it.
  if (!p) return { status: 'NOT_FOUND', html_attributions: [] };
  return {
    status: 'OK',
    html_attributions: [],
    result: {
      place_id: p.place_id,
      name: p.name,
      vicinity: p.vicinity,
      formatted_address: p.formatted_address,
      types: p.types,
      geometry: { location: { lat: p.lat, lng: p.lng } },
    },
  };
}

/** A geocoding result of a place, in the web-service form. */
export function geocodingResult(p: StandInPlace): Record<string, unknown> {
  // The location is a plain pair of numbers and `types` is the table's own array. The maps script
  // builds its own variant with a LatLng and a copied array.
  return {
    place_id: p.place_id,
    formatted_address: p.formatted_address,
    types: p.types,
    geometry: { location: { lat: p.lat, lng: p.lng }, location_type: 'ROOFTOP' },
  };
}

export function reverseGeocodeAnswer(lat: number, lng: number): Record<string, unknown> {
  // Gives at most one result, the nearest place, and treats a position that is not finite like one
  // with nothing nearby.
  const p = Number.isFinite(lat) && Number.isFinite(lng) ? nearestPlace(lat, lng) : undefined;
  return p ? { status: 'OK', results: [geocodingResult(p)] } : { status: 'ZERO_RESULTS', results: [] };
}
