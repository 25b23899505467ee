// NextBus feed helpers: the redlists of route tags and route-stop pairs that
// the feed rejected, and the fold of an accepted predictions reply into the
// agency's staging table and, when it holds anything, the live table.
import { app, callOptional, UPDATE, utils } from '../../frame/core/namespaces';
import {
  asList, banner, foldReply, nonEmpty, isRecord, isText, own, reportError, textArguments,
} from './feed-util';
import { agencyList, feedRedlists, listHolds, type FeedRedlists } from './tt-helpers';

declare module '../../frame/core/namespaces' {
  interface App {
    nextbus: FeedRedlists;
  }
}

/**
 * Asked for at each use rather than kept in a constant, so no caller here holds on to an older
 * redlist record.
 */
function redlists(): FeedRedlists {
  return feedRedlists('nextbus');
}

/**
 * The app's route keys by NextBus route tag, for the nearby routes whose tag
 * differs from their key (the cable cars, the bus shuttle): a reply files them
 * under the key the screens look up. Made once per reply; the first nearby
 * route with a tag wins.
 */
function routeKeysByTag(agencyKey: string): Map<string, string> {
  // A Map and not a plain object, so a tag such as "constructor" cannot match an inherited member.
  const byTag = new Map<string, string>();
  const routes = own<unknown>(app.agencyNearbyRoutes, agencyKey);
  // Without a list the map stays empty, and the reply's records are then filed under the feed's
  // own tags.
  if (!Array.isArray(routes)) return byTag;
  for (const route of routes) {
    const routeKey = isRecord(route) ? route.routeKey : undefined;
    if (!nonEmpty(routeKey)) continue;
    const tag = callOptional(utils.nextbus, 'getRouteKeyForNextbus', routeKey);
    // A tag equal to its key needs no entry, because the lookup falls back to the tag itself.
    if (typeof tag === 'string' && tag !== routeKey && !byTag.has(tag)) byTag.set(tag, routeKey);
  }
  return byTag;
}

/** The feed marks schedule-based times with the text attribute isScheduleBased="true". */
function withScheduleFlag(prediction: unknown): unknown {
  // A flag that is already boolean wins over the text attribute, so such a prediction passes
  // through untouched.
  if (!isRecord(prediction) || typeof prediction.scheduleBased === 'boolean') return prediction;
  const flag = prediction.isScheduleBased ?? prediction.scheduleBased;
  // The flag is set on a copy, which leaves the reply's own record as it came.
  if (flag === 'true' || flag === true) return { ...prediction, scheduleBased: true };
  return prediction;
}

const nextbusHelpers = {
  redlistRoute(agencyKey: unknown, routeTag: unknown): boolean {
    banner('utils.nextbus.redlistRoute', agencyKey, routeTag);
    if (!textArguments('utils.nextbus.redlistRoute', [['agencyKey', agencyKey], ['routeTag', routeTag]])) return false;
    // The list is not searched first, so redlisting the same tag twice stores it twice.
    agencyList(redlists().redlistedRoutes, agencyKey as string).push(routeTag as string);
    return true;
  },

  // The stop comes before the route here, while isStopRedlistedForRoute takes the route first. All
  // arguments are texts, so the compiler does not notice a swap. A call with stop '2' and route
  // '5' stores '5|2'.
  redlistStopForRoute(agencyKey: unknown, stopTag: unknown, routeTag: unknown): boolean {
    banner('utils.nextbus.redlistStopForRoute', agencyKey, stopTag, routeTag);
    if (!textArguments('utils.nextbus.redlistStopForRoute', [
      ['agencyKey', agencyKey], ['stopTag', stopTag], ['routeTag', routeTag],
    ])) return false;
    agencyList(redlists().redlistedStops, agencyKey as string).push(`${routeTag as string}|${stopTag as string}`);
    return true;
  },

  isRouteRedlisted(agencyKey: unknown, routeTag: unknown): boolean {
    // Unusable arguments count as redlisted, so a caller that builds a request leaves the route
    // out instead of sending a broken tag.
    if (!textArguments('utils.nextbus.isRouteRedlisted', [['agencyKey', agencyKey], ['routeTag', routeTag]])) return true;
    // The tests redlist 'n' and expect the route 'N' to be left out, so a change to an exact
    // comparison would break them.
    return listHolds(agencyList(redlists().redlistedRoutes, agencyKey as string), routeTag as string);
  },

  isStopRedlistedForRoute(agencyKey: unknown, routeTag: unknown, stopTag: unknown): boolean {
    if (!textArguments('utils.nextbus.isStopRedlistedForRoute', [
      ['agencyKey', agencyKey], ['routeTag', routeTag], ['stopTag', stopTag],
    ])) return true;
    // The text must be built route first, exactly as redlistStopForRoute stores it, or no pair
    // would ever match.
    return listHolds(agencyList(redlists().redlistedStops, agencyKey as string), `${routeTag as string}|${stopTag as string}`);
  },

  agencyPredictionsApplyUpdate(agencyKey: unknown, serverPredictions: unknown): void {
    const name = 'utils.nextbus.agencyPredictionsApplyUpdate';
    foldReply(name, agencyKey, serverPredictions, (agency) => {
      const keysByTag = routeKeysByTag(agency);
      // Handles one record of the reply. A return in here skips that record only, so one malformed
      // record does not cost the others.
      return (record) => {
        if (!isRecord(record)) {
          reportError(`${name} encountered non-object prediction of type: ${typeof record}`, record);
          return;
        }
        if (!isText(record.routeTag)) {
          reportError(`${name} encountered non-string routeTag of type: ${typeof record.routeTag}`, record);
          return;
        }
        if (!isText(record.stopTag)) {
          reportError(`${name} encountered non-string stopTag of type: ${typeof record.stopTag}`, record);
          return;
        }
        // Turns the feed's tag back into the app's key: '59' becomes 'Powell-Mason' when that
        // route is nearby, and '38' stays '38'.
        const routeKey = keysByTag.get(record.routeTag) ?? record.routeTag;
        // The feed may give a lone direction as a bare record, hence asList before the loop.
        for (const direction of asList(record.direction)) {
          utils.nextbus.updateRoutePrediction(agency, routeKey, record.stopTag, direction);
        }
      };
    });
  },

  updateRoutePrediction(agencyKey: unknown, routeTag: unknown, stopTag: unknown, direction: unknown): void {
    const name = 'utils.nextbus.updateRoutePrediction';
    if (!textArguments(name, [['agencyKey', agencyKey], ['routeTag', routeTag]])) return;
    if (!nonEmpty(stopTag)) {
      reportError(`${name} called with non-string stopTag of type: ${typeof stopTag}`);
      return;
    }
    if (!isRecord(direction)) {
      reportError(`${name} called with non-object direction of type: ${typeof direction}`, direction);
      return;
    }
    if (!isText(direction.title)) {
      reportError(`${name} encountered non-string direction.title of type: ${typeof direction.title}`, direction);
      return;
    }
    // A lone prediction may be a record and several a list. Anything else, a missing member
    // included, is reported and the direction is dropped; an empty list passes and stores nothing.
    if (!isRecord(direction.prediction) && !Array.isArray(direction.prediction)) {
      reportError(`${name} encountered non-object direction.prediction of type: ${typeof direction.prediction}`, direction);
      return;
    }
    for (const prediction of asList(direction.prediction)) {
      UPDATE.prediction(agencyKey, routeTag, stopTag, direction.title, withScheduleFlag(prediction));
    }
  },
};

type NextbusHelpers = typeof nextbusHelpers;
declare module '../../frame/core/namespaces' {
  interface UtilsNextbus extends NextbusHelpers {}
}
// Runs on import and needs utils.nextbus to exist by then, since Object.assign throws on an
// undefined target. The methods call each other through that object, so a replaced method takes
// effect.
Object.assign(utils.nextbus, nextbusHelpers);
