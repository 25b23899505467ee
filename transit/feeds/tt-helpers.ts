// TransitTime feed helpers: the route key of a prediction record, the
// single-direction test, and the redlists of routes and stops that the feed
// rejected (memory only, cleared every 180 s by the frame).
import { app, utils } from '../../frame/core/namespaces';
import { agencyConfig, nonEmpty, isRecord, isText, own, reportError, type Rec, setOwn } from './feed-util';
import { text } from '../../frame/core/records';

/**
 * Both maps go from an agency key to the entries refused for that agency: route keys in one, stop
 * ids in the other.
 */
export interface FeedRedlists {
  redlistedRoutes: Record<string, string[]>;
  redlistedStops: Record<string, string[]>;
}

declare module '../../frame/core/namespaces' {
  interface App {
    tt: FeedRedlists;
  }
}

/** A feed's redlists (`app.tt`, `app.nextbus`), repaired or created where missing. */
export function feedRedlists(field: 'tt' | 'nextbus'): FeedRedlists {
  const a = app as unknown as Rec;
  // The whole holder is replaced only when it is no record at all. The next two checks repair each
  // map separately, so a damaged one does not cost the entries of the other.
  if (!isRecord(a[field])) a[field] = { redlistedRoutes: {}, redlistedStops: {} };
  const lists = a[field] as unknown as FeedRedlists;
  if (!isRecord(lists.redlistedRoutes)) lists.redlistedRoutes = {};
  if (!isRecord(lists.redlistedStops)) lists.redlistedStops = {};
  return lists;
}

/**
 * Looks up app.tt again on each call instead of keeping a reference, so a holder that has been
 * replaced or emptied elsewhere is picked up at once.
 */
function redlists(): FeedRedlists {
  return feedRedlists('tt');
}

/** The agency's own list in a redlist map, created empty where missing. */
export function agencyList(map: Record<string, string[]>, agencyKey: string): string[] {
  const list = own<unknown>(map, agencyKey);
  // The stored array itself is returned, not a copy. redlistRoute and redlistStop depend on this,
  // because they push straight into the result.
  if (Array.isArray(list)) return list as string[];
  const created: string[] = [];
  setOwn(map, agencyKey, created);
  return created;
}

/** A list holds the candidate as given or lower-cased; entries are compared as stored. */
export function listHolds(list: string[], candidate: string): boolean {
  // The match is lopsided: candidate 'N' finds a stored 'N' or 'n', but candidate 'n' does not
  // find a stored 'N'.
  const lower = candidate.toLowerCase();
  return list.includes(candidate) || list.includes(lower);
}

const ttHelpers = {
  // The agency's configuration can name the record field that holds the key. With routeKeySource
  // 'routeId', prediction.routeId is read; without a text setting, routeShortName is.
  getRouteKeyFromPrediction(agencyKey: unknown, prediction: unknown): string {
    if (!isText(agencyKey) || !isRecord(prediction)) return '';
    const source = agencyConfig(agencyKey)?.routeKeySource;
    const field = isText(source) ? source : 'routeShortName';
    const value = own<unknown>(prediction, field);
    return text(value);
  },

  // Scans the cached predictions of every stop on the route and names a direction only when the
  // other has none anywhere. An empty answer therefore covers three cases: bad keys, no
  // predictions, or both directions present.
  getDirectionKeyIfSingleDirection(agencyKey: unknown, routeKey: unknown): 'inbound' | 'outbound' | '' {
    // Numeric keys are accepted as well, so route 38 is looked up as '38'.
    const agency = typeof agencyKey === 'number' ? String(agencyKey) : agencyKey;
    const route = typeof routeKey === 'number' ? String(routeKey) : routeKey;
    if (!nonEmpty(agency) || !nonEmpty(route)) return '';
    const a = app as unknown as Rec;
    if (!isRecord(a.agencyPredictions)) a.agencyPredictions = {};
    const stops = own<unknown>(own<unknown>(a.agencyPredictions, agency), route);
    if (!isRecord(stops)) return '';
    // The flags gather over all stops: inbound entries at one stop and outbound entries at another
    // set both, and the result is ''.
    let inbound = false;
    let outbound = false;
    for (const directions of Object.values(stops)) {
      if (!isRecord(directions)) continue;
      const i = own<unknown>(directions, 'inbound');
      const o = own<unknown>(directions, 'outbound');
      // A direction that is present but holds an empty object does not count as served.
      if (isRecord(i) && Object.keys(i).length > 0) inbound = true;
      if (isRecord(o) && Object.keys(o).length > 0) outbound = true;
    }
    if (inbound && !outbound) return 'inbound';
    if (outbound && !inbound) return 'outbound';
    return '';
  },

  redlistRoute(agencyKey: unknown, routeKey: unknown): boolean {
    if (!isText(agencyKey)) {
      reportError(`utils.tt.redlistRoute called with non-string agencyKey of type: ${typeof agencyKey}`);
      return false;
    }
    if (!isText(routeKey)) {
      reportError(`utils.tt.redlistRoute called with non-string routeKey of type: ${typeof routeKey}`);
      return false;
    }
    // Repeated keys are appended again. That does not change what isRouteRedlisted answers, but
    // the list grows until it is cleared.
    agencyList(redlists().redlistedRoutes, agencyKey).push(routeKey);
    return true;
  },

  redlistStop(agencyKey: unknown, stopId: unknown): boolean {
    if (!isText(agencyKey)) {
      reportError(`utils.tt.redlistStop called with non-string agencyKey of type: ${typeof agencyKey}`);
      return false;
    }
    if (!isText(stopId)) {
      reportError(`utils.tt.redlistStop called with non-string stopId of type: ${typeof stopId}`);
      return false;
    }
    agencyList(redlists().redlistedStops, agencyKey).push(stopId);
    return true;
  },

  // A key of the wrong type is reported and answered with true, as if redlisted, whereas
  // redlistRoute answers false for the same mistake. Callers cannot tell a bad key from a rejected
  // route by the result alone.
  isRouteRedlisted(agencyKey: unknown, routeKey: unknown): boolean {
    if (!isText(agencyKey)) {
      reportError(`utils.tt.isRouteRedlisted called with non-string agencyKey of type: ${typeof agencyKey}`);
      return true;
    }
    if (!isText(routeKey)) {
      reportError(`utils.tt.isRouteRedlisted called with non-string routeKey of type: ${typeof routeKey}`);
      return true;
    }
    return listHolds(agencyList(redlists().redlistedRoutes, agencyKey), routeKey);
  },

  isStopRedlisted(agencyKey: unknown, stopId: unknown): boolean {
    if (!isText(agencyKey)) {
      reportError(`utils.tt.isStopRedlisted called with non-string agencyKey of type: ${typeof agencyKey}`);
      return true;
    }
    if (!isText(stopId)) {
      reportError(`utils.tt.isStopRedlisted called with non-string stopId of type: ${typeof stopId}`);
      return true;
    }
    // Asking about an agency without a list also creates an empty one for it, through agencyList.
    return listHolds(agencyList(redlists().redlistedStops, agencyKey), stopId);
  },
};

type TtHelpers = typeof ttHelpers;
declare module '../../frame/core/namespaces' {
  // The interface takes its members from the object's own type, so a changed signature here
  // reaches users of utils.tt without a second declaration.
  interface UtilsTt extends TtHelpers {}
}
Object.assign(utils.tt, ttHelpers);
