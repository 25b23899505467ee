// Names, keys and directions: what screens, the native map and the feed merges
// make of the transit tables' identifiers. Nothing here sends a request.
import { app, callOptional, nativeApi, utils } from '../../frame/core/namespaces';
import type { NearestStopsMarkerSet } from '../../frame/core/types';
import { agencyConfig, childMap, ensureMap, isRecord, own, report, typeName } from './transit-helpers';
import { text, nonEmpty } from '../../frame/core/records';

declare module '../../frame/core/types' {
  /** The two markers of a route's nearest inbound and outbound stops, then a completion. */
  interface NearestStopsMarkerSet extends Array<number | string | false | (() => void)> {}
}

type DirectionKey = 'inbound' | 'outbound';

/**
 * Callers test the result against the empty string to see that nothing is in view, so a key goes
 * through `text` before it is used in a lookup.
 */
function currentKey(field: 'currentAgencyKey' | 'currentRouteKey' | 'currentStopKey'): string {
  const value = (app as unknown as Record<string, unknown>)[field];
  return text(value);
}

/** The agency's browsable item of that key, or undefined. */
function browsableItem(agencyKey: string, itemKey: string): Record<string, unknown> | undefined {
  const byKey = ensureMap('agencyBrowsableListsByItemKey');
  const item = own(own(byKey, agencyKey), itemKey);
  return isRecord(item) ? item : undefined;
}

/**
 * Gives four slots for one stop: latitude, longitude, title, name. A missing stop still fills its
 * four slots with false, so the entries that follow keep their positions in the marker set.
 */
function stopSide(stop: unknown, title: string): [number | false, number | false, string | false, string | false] {
  if (!isRecord(stop)) return [false, false, false, false];
  const lat = stop.lat as number;
  const lon = stop.lon as number;
  const name = stop.name as string;
  return [lat, lon, title, name];
}

const internalNames = {
  /** The display name of the route in view: route details' name, else its browsable name, else its key. */
  getCurrentRouteDisplayName(): string {
    const agencyKey = currentKey('currentAgencyKey');
    const routeKey = currentKey('currentRouteKey');
    // Both keys are needed, since the route is looked up under its agency. With either one empty
    // there is no route to name, and the last fallback below would have nothing to show.
    if (agencyKey === '' || routeKey === '') return '';
    const details = ensureMap('agencyRouteDetails');
    const agencyDetails = childMap(details, agencyKey);
    childMap(ensureMap('agencyBrowsableListsByItemKey'), agencyKey);
    const name = own(own(agencyDetails, routeKey), 'name');
    if (nonEmpty(name)) return name;
    const displayName = own(browsableItem(agencyKey, routeKey), 'displayName');
    if (nonEmpty(displayName)) return displayName;
    return routeKey;
  },
  /** The key under which a TransitTime prediction is filed: the feed's route field as given. */
  getNormalizedRouteKey(agencyKey: unknown, routeKey: unknown): string {
    // Both checks report the type that came in and answer the empty string, so a caller can tell a
    // refused key only by that empty result. A string passes through without trimming or a change
    // of case.
    if (typeof agencyKey !== 'string') {
      report(`utils.internal.getNormalizedRouteKey called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return '';
    }
    if (typeof routeKey !== 'string') {
      report(`utils.internal.getNormalizedRouteKey called with non-string routeKey of type: ${typeName(routeKey)}`);
      return '';
    }
    return routeKey;
  },
  /** "inbound" or "outbound" for a feed's direction tag; the rules are tried in order. */
  getDirectionKeyFromTag(tag: unknown): DirectionKey {
    // The numbers 1 and 0 become text so that they meet the same rules as text tags. Any other
    // non-string, such as 2 or null, leaves at the next line as outbound without a report.
    const text = tag === 1 ? '1' : tag === 0 ? '0' : tag;
    if (typeof text !== 'string') return 'outbound';
    const lower = text.toLowerCase();
    const last2 = lower.slice(-2);
    if (lower === '1') return 'inbound';
    if (lower === '0') return 'outbound';
    // The order decides tags that match two rules. "14_I_0" is inbound because "_i_" is found
    // before the ending "_0" is looked at, and "a_1_0" is outbound because the ending is tested
    // before "_1_" in the middle.
    if (lower.includes('_i_')) return 'inbound';
    if (lower.includes('_o_')) return 'outbound';
    if (last2 === '_1') return 'inbound';
    if (last2 === '_0') return 'outbound';
    if (lower.includes('_1_')) return 'inbound';
    if (lower.includes('_0_')) return 'outbound';
    // A text tag that matches no rule is reported but still gets a direction, so callers need not
    // handle a third value.
    report(`utils.internal.getDirectionKeyFromTag was unable to determine direction for tag: ${text}`);
    return 'outbound';
  },
};

const transitNames = {
  /** The marker set of the route's nearest inbound and outbound stops, with its completion last. */
  getNearestStopsMarkers(agencyKey: unknown, routeKey: unknown): NearestStopsMarkerSet | [] | false {
    // False means that the keys are unusable or that the route is not in the nearby table. The
    // empty list further down means that the route is there but has neither stop.
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) {
      return false;
    }
    const routesByKey = ensureMap('agencyNearbyRoutesByKey');
    const agencyRoutes = own(routesByKey, agencyKey);
    if (!isRecord(agencyRoutes)) return false;
    const route = own(agencyRoutes, routeKey);
    if (!isRecord(route)) return false;
    const inbound = route.inboundStop;
    const outbound = route.outboundStop;
    if (!isRecord(inbound) && !isRecord(outbound)) return [];
    // Calling the completion only queues the work on the map load queue. The native API is fetched
    // when the queued function runs, not when the set is built, and nothing happens if there is
    // none by then.
    const completion = (): void => {
      app.addToMapLoadQueue(() => {
        const api = nativeApi();
        if (api) callOptional(api, 'showNearestStopsMarkers');
      });
    };
    // The set has nine entries in fixed places: 0 to 3 inbound, 4 to 7 outbound, 8 the completion.
    // Direction 1 stands for inbound and 0 for outbound, as in `getDirectionKeyFromTag`.
    const set: NearestStopsMarkerSet = [
      ...stopSide(inbound, `${routeKey} ${utils.transit.getAgencyDirectionLabel(agencyKey, 1)}`),
      ...stopSide(outbound, `${routeKey} ${utils.transit.getAgencyDirectionLabel(agencyKey, 0)}`),
      completion,
    ];
    return set;
  },
  // The BART transfer line reaches this method by its name as a string, so a rename here has to be
  // made there too. Stops are looked up in the same browsable table as routes.
  getStopDisplayName(agencyKey: unknown, stopKey: unknown): string {
    ensureMap('agencyBrowsableListsByItemKey');
    if (typeof agencyKey !== 'string' || typeof stopKey !== 'string') return '';
    return text(own(browsableItem(agencyKey, stopKey), 'displayName'));
  },
  getCurrentAgencyDisplayName(): string {
    return text(own(agencyConfig(currentKey('currentAgencyKey')), 'displayName'));
  },
  getCurrentStopDisplayName(): string {
    ensureMap('agencyBrowsableListsByItemKey');
    return text(own(browsableItem(currentKey('currentAgencyKey'), currentKey('currentStopKey')), 'displayName'));
  },
  // False marks a missing latitude, so compare with false and not by truthiness: 0 is a number and
  // is returned as it is.
  getCurrentStopLat(): number | false {
    ensureMap('agencyBrowsableListsByItemKey');
    const lat = own(browsableItem(currentKey('currentAgencyKey'), currentKey('currentStopKey')), 'lat');
    return typeof lat === 'number' ? lat : false;
  },
  getCurrentStopLon(): number | false {
    ensureMap('agencyBrowsableListsByItemKey');
    const lon = own(browsableItem(currentKey('currentAgencyKey'), currentKey('currentStopKey')), 'lon');
    return typeof lon === 'number' ? lon : false;
  },
  getTwitterHandle(agencyKey: unknown): string {
    if (typeof agencyKey !== 'string') {
      ensureMap('agencyConfigs');
      report(`utils.transit.getTwitterHandle called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return 'N/A';
    }
    // Only a non-string handle becomes "N/A"; an empty string in the configuration is returned
    // unchanged.
    const handle = own(agencyConfig(agencyKey), 'twitterUsername');
    return typeof handle === 'string' ? handle : 'N/A';
  },
  // Other agencies keep their short name. For "sfmta" the first matching rule wins: "N_OWL"
  // becomes "N", "38R" with a long name containing "rapid" becomes "38", and "14X" with one
  // containing "express" becomes "14".
  updateRouteShortNameForIcon(agencyKey: unknown, shortName: unknown, longName: unknown): string {
    const short = text(shortName);
    if (agencyKey !== 'sfmta') return short;
    const long = typeof longName === 'string' ? longName.toLowerCase() : '';
    if (short.toLowerCase().includes('owl')) return short.replace('_OWL', '');
    if (long.includes('rapid')) return short.replace('R', '');
    if (long.includes('express')) return short.replace('X', '');
    // These are whole-name matches, so "160" is not caught. `updateRouteTypeForIcon` recognises
    // the "Cable Car" text given here, so the two must stay the same.
    if (short === '59' || short === '60' || short === '61') return 'Cable Car';
    return short;
  },
  updateRouteTypeForIcon(agencyKey: unknown, shortName: unknown, longName: unknown, routeType: unknown): string {
    const type = text(routeType);
    if (agencyKey !== 'sfmta') return type;
    const long = typeof longName === 'string' ? longName.toLowerCase() : '';
    // Any one of the three signs is enough. The short name may already have been rewritten by
    // `updateRouteShortNameForIcon`, which is why "Cable Car" is tested and not the route numbers.
    if (type === '5' || long.includes('cable') || shortName === 'Cable Car') return 'cable_car';
    return type;
  },
  getRouteExceptionTypeForAgency(agencyKey: unknown, shortName: unknown, longName: unknown): string {
    if (agencyKey !== 'sfmta') return '';
    const short = typeof shortName === 'string' ? shortName.toLowerCase() : '';
    const long = typeof longName === 'string' ? longName.toLowerCase() : '';
    // Owl comes first, so a long name with both "owl" and "express" gives "owl". Only owl is also
    // looked for in the short name; the other two depend on the long name alone.
    if (long.includes('owl') || short.includes('owl')) return 'owl';
    if (long.includes('rapid')) return 'r';
    if (long.includes('express')) return 'x';
    return '';
  },
};

type TransitNamesInternal = typeof internalNames;
type TransitNamesTransit = typeof transitNames;
/**
 * The merged interfaces only inform the type checker. The `Object.assign` calls below put the
 * methods on the shared objects when this module is loaded, so it must be imported before they are
 * used.
 */
declare module '../../frame/core/namespaces' {
  interface UtilsInternal extends TransitNamesInternal {}
  interface UtilsTransit extends TransitNamesTransit {}
}
Object.assign(utils.internal, internalNames);
Object.assign(utils.transit, transitNames);
