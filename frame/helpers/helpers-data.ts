// Unit conversions, XML and polyline data conversions and the random ids of
// the helper namespace.
import { defineGlobals, utils } from '../core/namespaces';
import { namedNumber, isFiniteNumber, isObject, setOwn } from '../core/records';

/** A number of decimals: a whole number from 0 to 100; anything else counts as 0. */
export function decimalsOf(decimals: unknown): number {
  return typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 100 ? decimals : 0;
}

/** Rounds to the nearest at the given decimals, halves up, and reads the result back as a number. */
export function roundToDecimals(value: number, decimals: unknown): number {
  const d = decimalsOf(decimals);
  if (!Number.isFinite(value)) return value;
  // Shifting by the exponent in text avoids the binary error of value * 10^d (1.005 → 1.01).
  const text = String(value);
  if (!text.includes('e')) {
    const shifted = Math.round(Number(`${text}e${d}`));
    return Number(`${shifted}e-${d}`);
  }
  const factor = 10 ** d;
  return Math.round(value * factor) / factor;
}

/** A number, or a text read as a whole number from its leading digits. */
export function readWholeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** Lower-case weekday names in calendar order, Sunday first (the index of Date.getDay). */
const weekDays = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const text = {
  /** Random characters of A-Z, a-z and 0-9; no length (or 0) gives 20, a negative one gives empty text. */
  generateRandomStringOfCharacters(length?: unknown): string {
    let n = isFiniteNumber(length) && length !== 0 ? Math.floor(length) : 20;
    if (n <= 0) return '';
    let out = '';
    // 248 = 4 × 62: bytes at or above it are drawn again so every character is equally likely.
    // The random source fills at most 65536 bytes per call.
    const buffer = new Uint8Array(Math.min(65536, Math.max(16, n * 2)));
    while (n > 0) {
      crypto.getRandomValues(buffer);
      for (let i = 0; i < buffer.length && n > 0; i++) {
        if (buffer[i] < 248) {
          out += ALPHABET[buffer[i] % 62];
          n--;
        }
      }
    }
    return out;
  },
};

const units = {
  /** Minutes rounded up; empty text when no finite number results. */
  toMinutesFromMilliseconds(ms: unknown): number | '' {
    const value = readWholeNumber(ms);
    return Number.isFinite(value) ? Math.ceil(value / 60000) : '';
  },
};

const distance = {
  toMinutesWalkingFromMeters(meters: unknown, _decimals?: unknown): number | '' {
    if (!isFiniteNumber(meters)) return '';
    return Math.round(meters * namedNumber('MINUTES_PER_WALKING_METER', 0.01242745473));
  },

  toKilometersFromMeters(meters: unknown, decimals?: unknown): number | '' {
    if (!isFiniteNumber(meters)) return '';
    return roundToDecimals(meters / 1000, decimals);
  },

  toMilesFromMeters(meters: unknown, decimals?: unknown): number | '' {
    if (!isFiniteNumber(meters)) return '';
    return roundToDecimals(meters * namedNumber('MILES_PER_METER', 0.000621371), decimals);
  },
};

/** What xmlToJson makes of a node: a record of children and attributes, or a text. */
export type XmlJson = string | { [name: string]: XmlJson | XmlJson[] | Record<string, string> };
type XmlRecord = Record<string, unknown>;

/** Rounds half away from zero, as the encoded polyline format does. */
function roundHalfAway(v: number): number {
  return Math.floor(Math.abs(v) + 0.5) * (v >= 0 ? 1 : -1);
}

/** Appends one signed value of the encoded polyline format: 5-bit chunks, low first, offset by 63. */
function pushPolylineValue(value: number, out: string[]): void {
  let v = value < 0 ? ~(value << 1) : value << 1;
  while (v >= 0x20) {
    out.push(String.fromCharCode((0x20 | (v & 0x1f)) + 63));
    v >>= 5;
  }
  out.push(String.fromCharCode(v + 63));
}

const dataTypes = {
  xmlToJson(node: unknown): XmlJson {
    if (!isObject(node) || typeof (node as Node).nodeType !== 'number') return {};
    const n = node as Node;
    if (n.nodeType === 3) return n.nodeValue ?? '';
    const result: XmlRecord = {};
    if (n.nodeType === 1) {
      const attrs = (n as Element).attributes;
      if (attrs && attrs.length > 0) {
        const record: XmlRecord = {};
        // Tag and attribute names come from the feed: written with setOwn, "__proto__" stays a plain field.
        for (let i = 0; i < attrs.length; i++) setOwn(record, attrs[i].nodeName, attrs[i].nodeValue ?? '');
        setOwn(result, '@attributes', record);
      }
    }
    const children = n.childNodes;
    for (let i = 0; children && i < children.length; i++) {
      const child = children[i];
      const name = child.nodeName;
      const converted = utils.dataTypes.xmlToJson(child);
      if (!Object.hasOwn(result, name)) {
        setOwn(result, name, converted);
      } else {
        const held = result[name];
        if (Array.isArray(held)) held.push(converted);
        else setOwn(result, name, [held, converted]);
      }
    }
    return result as XmlJson;
  },

  /** One encoded polyline for the whole list of [latitude, longitude] pairs. */
  coordsToPolyline(points: unknown): string {
    if (!Array.isArray(points)) return '';
    const pairs = points.filter(
      (p): p is [number, number] =>
        Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]),
    ).map((p) => [p[0], p[1]] as [number, number]);
    if (pairs.length === 0) return '';
    const out: string[] = [];
    let lastLat = 0;
    let lastLon = 0;
    for (const [lat, lon] of pairs) {
      // Deltas of the rounded values, so rounding errors do not add up along the line.
      const latE5 = roundHalfAway(lat * 1e5);
      const lonE5 = roundHalfAway(lon * 1e5);
      pushPolylineValue(latE5 - lastLat, out);
      pushPolylineValue(lonE5 - lastLon, out);
      lastLat = latE5;
      lastLon = lonE5;
    }
    return out.join('');
  },
};

type Text = typeof text;
type Units = typeof units;
type Distance = typeof distance;
type DataTypes = typeof dataTypes;
declare module '../core/namespaces' {
  interface Utils {
    weekDays: string[];
  }
  interface UtilsText extends Text {}
  interface UtilsUnits extends Units {}
  interface UtilsDistance extends Distance {}
  interface UtilsDataTypes extends DataTypes {}
}
declare global {
  var weekDays: string[];
}
utils.weekDays = weekDays;
defineGlobals({ weekDays });
Object.assign(utils.text, text);
Object.assign(utils.units, units);
Object.assign(utils.distance, distance);
Object.assign(utils.dataTypes, dataTypes);
