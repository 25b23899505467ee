// Which route is in view, the reset of every agency's cached transit and
// advisory data when the place the app works around changes, and the removal
// of an agency from the supported list.
import { AJAX, app, utils, appMap } from '../../frame/core/namespaces';
import type { MaybeCallback } from '../../frame/core/types';
import { callIf, isRecord, setOwn, typeName, nonEmpty } from '../../frame/core/records';

declare module '../../frame/core/namespaces' {
  interface App {
    fetchAgencyFareXhrs?: Record<string, unknown>;
  }
}


/** The per-agency maps the reset empties, with the value each agency gets. */
const RESET_TABLE: [string, () => unknown][] = [
  ['agencyPredictionsLastSuccess', () => false],
  ['agencyPredictions', () => ({})],
  ['agencyPredictionsByArrival', () => ({})],
  ['agencyPredictionsSortedByHeadSign', () => ({})],
  ['agencyVehicleLocations', () => ({})],
  ['agencyAlertsLastSuccess', () => false],
  ['agencyAlerts', () => []],
  ['agencyAlertsByTag', () => ({})],
  ['agencyUserReportsLastSuccess', () => false],
  ['agencyUserReports', () => []],
  ['agencyUserReportsByGenerationId', () => ({})],
  ['agencyUserReportsByGenerationIdLocal', () => ({})],
  ['agencyShowAllUserReports', () => false],
];

const EXTRA_MAPS = ['fetchAgencyPredictionsXhrs', 'fetchAgencyFareXhrs', 'showAllNorthboundDepartures', 'showAllSouthboundDepartures'];

const agencySelection = {
  resetAgencyVariables(): void {
    if (!Array.isArray(app.supportedAgencies) || app.supportedAgencies.length === 0) return;
    const agencies: unknown[] = [...app.supportedAgencies];
    for (const [name] of RESET_TABLE) appMap(name);
    for (const name of EXTRA_MAPS) appMap(name);

    for (const agencyKey of agencies) {
      if (typeof agencyKey !== 'string') continue;
      if (agencyKey === 'sfmta') {
        if (typeof app.muniOwlStartHour !== 'number') app.muniOwlStartHour = 23;
        if (typeof app.muniOwlEndHour !== 'number') app.muniOwlEndHour = 9;
      } else if (agencyKey === 'bart') {
        // Pending station requests are forgotten, not aborted: an abort ends the BART
        // refresh as a failure, which the home card shows as a connectivity problem.
        // A late station answer is that station's current departures and may land.
        setOwn(appMap('fetchAgencyPredictionsXhrs'), agencyKey, {});
        // A fare is asked for a trip from the place left behind and answers no one:
        // aborting it ends it quietly, and its late answer cannot price a trip any more.
        const fares = appMap('fetchAgencyFareXhrs')[agencyKey];
        if (isRecord(fares)) for (const pending of Object.values(fares)) utils.xhr.abort(pending);
        setOwn(appMap('fetchAgencyFareXhrs'), agencyKey, {});
        setOwn(appMap('showAllNorthboundDepartures'), agencyKey, false);
        setOwn(appMap('showAllSouthboundDepartures'), agencyKey, false);
      }
      for (const [name, empty] of RESET_TABLE) setOwn(appMap(name), agencyKey, empty());
    }
  },

  setCurrentRoute(routeKey: unknown, agencyKey?: unknown, completion?: MaybeCallback): void {
    if (!nonEmpty(routeKey)) {
      if (routeKey === false) app.currentRouteKey = false;
      callIf(completion);
      return;
    }
    app.currentRouteKey = routeKey;
    if (nonEmpty(agencyKey)) {
      const byKey = isRecord(app.agencyNearbyRoutesByKey) && Object.hasOwn(app.agencyNearbyRoutesByKey, agencyKey)
        ? app.agencyNearbyRoutesByKey[agencyKey]
        : undefined;
      if (isRecord(byKey) && Object.hasOwn(byKey, routeKey)) {
        callIf(completion);
        return;
      }
      if (!isRecord(app.agencyPredictionsLastSuccess)) app.agencyPredictionsLastSuccess = {};
      setOwn(app.agencyPredictionsLastSuccess, agencyKey, false);
      AJAX.transit.nearby();
    }
    callIf(completion);
  },
};

const selectionUtils = {
  removeSupportedAgency(agencyKey: unknown): string[] | false {
    if (typeof agencyKey !== 'string') {
      app.error(`utils.transit.removeSupportedAgency called with non-string agencyKey of type: ${typeName(agencyKey)}`);
      return false;
    }
    if (!Array.isArray(app.supportedAgencies)) {
      app.error(`utils.transit.removeSupportedAgency encountered non-array app.supportedAgencies of type: ${typeName(app.supportedAgencies)}`);
      return false;
    }
    const at = app.supportedAgencies.indexOf(agencyKey);
    if (at === -1) return false;
    return app.supportedAgencies.splice(at, 1);
  },
};

type AgencySelection = typeof agencySelection;
type SelectionUtils = typeof selectionUtils;
declare module '../../frame/core/namespaces' {
  interface App extends AgencySelection {}
  interface UtilsTransit extends SelectionUtils {}
}
Object.assign(app, agencySelection);
Object.assign(utils.transit, selectionUtils);
