/*
 * Exercises the defaults and element lookups that the start modules attach to the shared `app`
 * object, reaching them only through that object, so its operations must already be attached when
 * a case runs. Since `app` outlives each case, a reset before each one removes the tables and
 * selections that the code under test would otherwise keep. The cases then run the operations in
 * place and read the fields back, in places running one twice to separate what is kept from what
 * is rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app } from '../core/namespaces';
import type { Rec } from '../core/records';

/**
 * An untyped view of the same object, so that fields can be read by computed name and deleted
 * although their declared types are not optional.
 */
const a = app as unknown as Rec;
/**
 * These names are compared one by one with an empty object below, so a per-agency table added to
 * the defaults needs its name here too.
 */
const MAPS = [
  'agencyShowInNearbyTransit', 'agencyShowAllUserReports', 'agencyConfigs', 'agencyNearbyRoutes',
  'agencyNearbyRoutesByKey', 'agencyNearbyStops', 'agencyNearbyStopsByKey', 'fetchAgencyPredictionsXhrs',
  'agencyPredictionsLastSuccess', 'agencyPredictions', 'agencyPredictionsSortedByHeadSign',
  'agencyPredictionsByArrival', 'agencyPredictionsUpdate', 'showAllNorthboundDepartures',
  'showAllSouthboundDepartures', 'agencyVehicleLocations', 'fetchAgencyAlertsXhrs', 'agencyAlertsLastSuccess',
  'agencyAlerts', 'agencyAlertsByTag', 'fetchAgencyUserReportsXhrs', 'agencyUserReportsLastSuccess',
  'agencyUserReports', 'agencyUserReportsByGenerationId', 'agencyUserReportsByGenerationIdLocal',
];

function clearState(): void {
  for (const key of [...MAPS, 'currentRouteKey', 'selectedRouteKey', 'currentStopKey', 'currentDirectionKey',
    'muniOwlStartHour', 'muniOwlEndHour', 'muniOwlLinesActive', 'mergedUsableUserReports', 'agencyPredictionsLastSuccess',
    'showAllNorthboundDepartures', 'showAllSouthboundDepartures', 'fetchAgencyPredictionsXhrs', 'agencyUserReports']) {
    // Deleting is needed, not emptying: the defaults fill in only what is absent or falsy, so a
    // leftover route key or table would survive into the next case.
    delete a[key];
  }
}

beforeEach(() => {
  clearState();
  // With no agencies the per-agency loop does nothing, which is why every table can be expected
  // empty in the first `initVariables` case.
  app.supportedAgencies = [];
});
afterEach(() => {
  // The shell is detected through this global. Left in place, it would make later cases run as
  // native.
  delete (globalThis as { cordova?: unknown }).cordova;
});

describe('the application object', () => {
  it('is one object under three names, with its identity and switches', () => {
    // Written through one global name and read back through the import, which a copy of the object
    // would not pass.
    (window as unknown as { Vaxel: Rec }).Vaxel.probe = 1;
    expect(window.app).toBe(window.Tramelo);
    expect(a.probe).toBe(1);
    expect([app.displayName, app.version]).toEqual(['Tramelo', '1.17.0']);
    expect(app.enabledModes).toEqual({ walking: true, biking: true, transit: true, uber: true, scoot: true });
    expect(app.supportedProviders).toEqual({ uber: true, scoot: true });
    delete a.probe;
  });
});

describe('initVariables', () => {
  it('gives the defaults of a start with no stored records', () => {
    app.initVariables();
    expect({
      currentLocation: app.currentLocation, currentDestination: app.currentDestination, currentRouteKey: app.currentRouteKey,
      selectedRouteKey: app.selectedRouteKey, currentStopKey: app.currentStopKey, currentDirectionKey: app.currentDirectionKey,
      currentMode: app.currentMode, currentPublicTransitRouteIndex: app.currentPublicTransitRouteIndex,
      autocompleteResults: app.autocompleteResults, skipNextDragToDestinationEvent: app.skipNextDragToDestinationEvent,
      pull: [app.pullToRefreshDragThreshold, app.pullToRefreshMinWait, app.pullToRefreshMaxWait],
      significant: app.significantLocationChangeDistanceThreshold, searchReturnTarget: app.searchReturnTarget,
      clickEvent: app.clickEvent, locationServices: app.locationServices, digits: app.numDigitsSystemEpochTime,
      reportComments: app.reportComments, reportCommentsLocal: app.reportCommentsLocal,
      mergedUsableUserReports: app.mergedUsableUserReports,
    }).toEqual({
      currentLocation: false, currentDestination: false, currentRouteKey: false, selectedRouteKey: false,
      currentStopKey: false, currentDirectionKey: 'inbound', currentMode: 'transit', currentPublicTransitRouteIndex: 0,
      autocompleteResults: [], skipNextDragToDestinationEvent: true, pull: [-25, 1000, 2500], significant: 20,
      searchReturnTarget: 'home', clickEvent: 'click', locationServices: true, digits: 13,
      reportComments: {}, reportCommentsLocal: {}, mergedUsableUserReports: [],
    });
    // The tables exist even without agencies, so code can index them before any agency is
    // configured.
    for (const map of MAPS) expect(a[map]).toEqual({});
  });

  it.each([
    ['a desktop browser', false],
    ['the native shell', true],
  ])('in %s sets exactly one environment flag', (_n, native) => {
    // Only the native row installs the global; the desktop row relies on its absence.
    if (native) (globalThis as { cordova?: unknown }).cordova = { platformId: 'ios' };
    app.initVariables();
    expect([app.isNativeEnvironment, app.isDevEnvironment]).toEqual([native, !native]);
  });
});

describe('initVariablesForAgencies', () => {
  it('gives sfmta and bart their entries; a second run keeps tables but empties vehicles', () => {
    // The number 7 stands in the list to show that a key that is not a string is skipped: no table
    // below has an entry for it.
    app.supportedAgencies = ['sfmta', 'bart', 7 as unknown as string];
    app.initVariablesForAgencies();
    expect([app.muniOwlStartHour, app.muniOwlEndHour, app.muniOwlLinesActive]).toEqual([23, 9, true]);
    expect(app.showAllNorthboundDepartures).toEqual({ bart: false });
    expect(app.showAllSouthboundDepartures).toEqual({ bart: false });
    // Only bart gets an entry here; sfmta has none until something stores one.
    expect(app.fetchAgencyPredictionsXhrs).toEqual({ bart: {} });
    expect(app.agencyShowInNearbyTransit).toEqual({ sfmta: true, bart: true });
    expect(app.agencyPredictionsLastSuccess).toEqual({ sfmta: false, bart: false });
    expect(app.agencyUserReports).toEqual({ sfmta: [], bart: [] });

    // Kept in a variable so that the check after the second run can compare identity, not just
    // equal content.
    const predictions = { N: {} };
    app.agencyPredictions.sfmta = predictions as never;
    app.agencyPredictionsLastSuccess.sfmta = 5;
    // A stored false must survive, which a plain truthiness test in the defaults would turn back
    // into true.
    app.agencyShowInNearbyTransit.bart = false;
    app.agencyVehicleLocations.sfmta = { N: [] };
    app.muniOwlStartHour = 22;
    app.initVariablesForAgencies();
    expect(app.agencyPredictions.sfmta).toBe(predictions);
    expect(app.agencyPredictionsLastSuccess.sfmta).toBe(5);
    expect(app.agencyShowInNearbyTransit.bart).toBe(false);
    // The one table here whose content is dropped: the N entry stored above is gone after the
    // second run.
    expect(app.agencyVehicleLocations).toEqual({ sfmta: {}, bart: {} });
    expect(app.muniOwlStartHour).toBe(22);
  });

  it('keeps a truthy selection and an existing map', () => {
    app.currentRouteKey = 'N';
    app.currentDirectionKey = 'outbound';
    const configs = { sfmta: {} };
    app.agencyConfigs = configs;
    app.initVariablesForAgencies();
    expect([app.currentRouteKey, app.currentDirectionKey]).toEqual(['N', 'outbound']);
    expect(app.agencyConfigs).toBe(configs);
  });

  it('files an agency key "__proto__" as a plain entry', () => {
    // Plain assignment under this key would replace the table's prototype and create no entry. The
    // two checks cover both effects.
    app.supportedAgencies = ['__proto__'];
    app.initVariablesForAgencies();
    expect(Object.hasOwn(app.agencyAlerts, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(app.agencyAlerts)).toBe(Object.prototype);
  });
});

describe('initDomReferences', () => {
  afterEach(() => { document.body.innerHTML = ''; });

  it('finds the elements and starts on the home screen and top bar', () => {
    document.body.innerHTML = '<div id="home-screen" data-screen-name="home"></div>'
      + '<div id="top-bar-home" data-name="home"></div><div id="loading-overlay"></div>'
      + '<div id="onboarding-navigation"><div class="arrow left"></div><div class="arrow right"></div></div>'
      + '<div id="enter-comment"><textarea></textarea></div>';
    // Stored by hand because `initHTML`, which normally fills the screen fields, does not run in
    // this case.
    app.$homeScreen = document.getElementById('home-screen') as HTMLElement;
    let called = 0;
    // The callback runs before the call returns, so the counter can be checked straight away.
    app.initDomReferences(() => called++);
    expect(called).toBe(1);
    expect(app.$loadingOverlay.id).toBe('loading-overlay');
    expect(app.$onboardingNavigationArrowLeft.className).toBe('arrow left');
    expect(app.$enterCommentTextarea.tagName).toBe('TEXTAREA');
    expect(app.$currentScreen).toBe(app.$homeScreen);
    expect(app.$homeScreen.classList.contains('current')).toBe(true);
    expect(app.$topBarHome.classList.contains('current')).toBe(true);
    // The names come from the data attributes in the markup above, and the history starts with
    // that one screen name.
    expect([app.currentScreenName, app.currentTopBarName, app.navigationHistory]).toEqual(['home', 'home', ['home']]);
  });
});
