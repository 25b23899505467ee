// The five repeating timers that drive the app from start-up on. Operations
// that other parts of the app provide are called through their namespaces
// and skipped while they are absent, so the timers run from the first build on.
import { AJAX, INTERVALS, app, callOptional, nativeApi, EVENT_HANDLERS } from '../core/namespaces';
import { isRecord, nonEmpty, own, setOwn, type Rec } from '../core/records';

/**
 * Taken from setInterval itself, because browser typings return a number and Node typings an
 * object.
 */
type Handle = ReturnType<typeof setInterval>;

declare module '../core/namespaces' {
  interface App {
    /**
     * Undefined before the first start or clear, a handle while running, and false once cleared.
     */
    onSecondInterval?: Handle | false;
    /** Comment votes wait to be sent. */
    recentReportCommentActions?: boolean;
    onThreeAndOneQuarterSecondInterval?: Handle | false;
    onTenSecondInterval?: Handle | false;
    onTwentySecondInterval?: Handle | false;
    onThreeMinuteInterval?: Handle | false;
  }
}

/** Tick period in milliseconds, by tick function, with the field that keeps its handle. */
export const TICK_SCHEDULE = [
  ['onSecond', 1000, 'onSecondInterval'],
  ['onThreeAndOneQuarterSecond', 3250, 'onThreeAndOneQuarterSecondInterval'],
  ['onTenSecond', 10000, 'onTenSecondInterval'],
  ['onTwentySecond', 20000, 'onTwentySecondInterval'],
  ['onThreeMinute', 180000, 'onThreeMinuteInterval'],
] as const;

/**
 * Compared with a strict greater-than, so options exactly 90000 ms old are kept and 90001 ms old
 * ones are refreshed.
 */
const TRIP_OPTIONS_MAX_AGE_MS = 90000;

/** A field of `app` that another part of the app owns and declares. */
function field(name: string): unknown {
  // The result is unknown on purpose of typing: callers compare with true or check the type before
  // they use it.
  return (app as unknown as Rec)[name];
}

/**
 * A missing group becomes an empty object, so callOptional finds no operation there and the tick
 * goes on with its next step.
 */
function group(name: string): object {
  const g = (AJAX as unknown as Rec)[name];
  return isRecord(g) ? g : {};
}

/** The whole number at the start of the marker element's computed line height, or NaN. */
function hotfixCssVersionInForce(): number {
  // NaN for a missing marker makes the later version comparison false, so no stylesheet is loaded
  // without a marker on the page.
  const el = typeof document !== 'undefined' ? document.getElementById('hotfix-css-version') : null;
  if (!el) return Number.NaN;
  let lineHeight = '';
  try {
    // The computed value comes first because a stylesheet rule does not appear in el.style. The
    // inline value is used when the computed one is empty or reading it throws.
    lineHeight = getComputedStyle(el).lineHeight || el.style.lineHeight;
  } catch {
    lineHeight = el.style.lineHeight;
  }
  // Takes just the leading digits: '3px' gives 3, '2.5px' gives 2, and 'normal' gives NaN.
  const m = /^\s*(\d+)/.exec(lineHeight ?? '');
  return m ? parseInt(m[1], 10) : Number.NaN;
}

/**
 * Negative numbers pass, so a withdrawn vote of -1 is sent; 0 and NaN mean there is nothing to
 * send.
 */
function isDifferential(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

const ticks = {
  onSecond(): void {
    // The tick is dropped, not postponed; the next chance to render comes one second later.
    if (field('isTouched') === true) return;
    callOptional(app, 'render');
  },

  onThreeAndOneQuarterSecond(): void {
    const now = Date.now();

    // Configuration and hotfixes.
    const config = app.config as unknown;
    if (!isRecord(config)) {
      callOptional(group('tramelo'), 'config');
    } else {
      // hotfixApplied is read but not set here, so the script is requested on every such tick
      // until the flag becomes true elsewhere.
      if (nonEmpty(config.jsHotfixUrl) && field('hotfixApplied') !== true) {
        callOptional(app, 'loadHotfixJs', config.jsHotfixUrl);
      }
      const inForce = hotfixCssVersionInForce();
      // Version 3 loads over a marker at 2 but not over one at 3, so the requests end once the new
      // stylesheet has moved the marker.
      if (nonEmpty(config.cssHotfixUrl) && typeof config.hotfixVersion === 'number' && config.hotfixVersion > inForce) {
        callOptional(app, 'loadHotfixCss', config.cssHotfixUrl);
      }
    }

    // Nearby transit, until an answer is merged.
    if (typeof app.nearbyResultsTimestamp !== 'number') callOptional(group('transit'), 'nearby');

    callOptional(app, 'refreshTransitPredictions');
    callOptional(app, 'refreshUserReports');

    // Comment votes waiting to be sent.
    if (field('recentReportCommentActions') === true) {
      // Cleared before the requests go out, so the next tick 3.25 s later does not send the same
      // votes while the answers are pending.
      app.recentReportCommentActions = false;
      const comments = field('reportComments');
      if (isRecord(comments)) {
        for (const key of Object.keys(comments)) {
          const comment = comments[key];
          // Skips just this entry, so one malformed comment does not hold back the votes of the
          // others.
          if (!isRecord(comment) || !isRecord(comment.meta) || !nonEmpty(comment.generationId)) continue;
          const meta = comment.meta;
          const id = comment.generationId;
          const confirm = meta.confirmationsSyncDifferential;
          if (isDifferential(confirm)) {
            // The callback holds this meta object, so it zeroes the differential that was sent
            // even if reportComments has been replaced by then.
            callOptional(group('transit'), 'confirmComment', id, confirm, () => { meta.confirmationsSyncDifferential = 0; });
          }
          const clear = meta.clearsSyncDifferential;
          if (isDifferential(clear)) {
            callOptional(group('transit'), 'clearComment', id, clear, () => { meta.clearsSyncDifferential = 0; });
          }
        }
      }
    }

    // Per screen.
    const screen = app.currentScreenName;
    if (nonEmpty(screen)) {
      if (screen === 'route-detail') {
        const agencyKey = app.currentAgencyKey;
        const routeKey = app.currentRouteKey;
        if (field('mapActive') === true && nonEmpty(agencyKey) && nonEmpty(routeKey)) {
          // The selection may change while the request runs, so agency and route are read again in
          // the callback. If N was requested and J is now current, J's vehicles are passed on.
          callOptional(group('transit'), 'vehicleLocations', agencyKey, routeKey, () => {
            const api = nativeApi();
            const nowAgency = app.currentAgencyKey;
            const nowRoute = app.currentRouteKey;
            if (!api || !nonEmpty(nowAgency) || !nonEmpty(nowRoute)) return;
            const vehicles = own(own(app.agencyVehicleLocations, nowAgency), nowRoute);
            callOptional(api, 'updateVehicleLocations', vehicles);
          });
        }
      } else if (screen === 'trip-planner') {
        const last = field('tripPlannerDataLastRefresh');
        // A value that is not a number, such as the initial false, counts as due at once.
        if (typeof last !== 'number' || now - last > TRIP_OPTIONS_MAX_AGE_MS) {
          callOptional(EVENT_HANDLERS, 'onTripPlannerDataRefresh');
        }
      }
    }

    // Android: probe the location services.
    if (app.platform === 'android') {
      const api = nativeApi();
      if (api) {
        callOptional(api, 'areLocationServicesEnabled', (enabled?: unknown) => {
          // Strict comparison: an answer of undefined, or a callback run without an argument,
          // turns the flag off.
          app.locationServices = enabled === true;
        });
      }
    }
  },

  onTenSecond(): void {
    const agencyKey = app.currentAgencyKey;
    const routeKey = app.currentRouteKey;
    const stopKey = app.currentStopKey;
    // False stands for nothing selected, so the type check also narrows the three keys to strings.
    if (typeof agencyKey === 'string' && typeof routeKey === 'string' && typeof stopKey === 'string') {
      callOptional(group('transit'), 'predictionsAtStop', agencyKey, routeKey, stopKey);
    }
  },

  onTwentySecond(): void {
    callOptional(app, 'refreshTransitAlerts');
    const agencyKey = app.currentAgencyKey;
    const stopKey = app.currentStopKey;
    const destinationKey = field('currentDestinationStopKey');
    // The route is not needed here: agency, origin stop and destination stop are enough for a
    // schedule.
    if (agencyKey && stopKey && destinationKey) {
      callOptional(group('transit'), 'schedules', agencyKey, stopKey, destinationKey, () => {
        // Comes before the refresh below, which would otherwise start with the old success time in
        // place. The agency is the one the request was made for, even if the selection has changed
        // since.
        if (isRecord(app.agencyPredictionsLastSuccess)) setOwn(app.agencyPredictionsLastSuccess, agencyKey, false);
        callOptional(app, 'refreshTransitPredictions', () => callOptional(app, 'render'));
      });
    }
  },

  onThreeMinute(): void {
    callOptional(app, 'resetRedlistedTransit');
  },
};

const timers = {
  initIntervals(): void {
    // A second start would leave the first set of timers running unseen.
    app.clearAllIntervals();
    for (const [tick, period, handleField] of TICK_SCHEDULE) {
      // The tick is looked up by name at each firing, so a replaced function takes effect without
      // a restart. The first call comes after one full period, not at once.
      app[handleField] = setInterval(() => INTERVALS[tick](), period);
    }
  },

  // May be called before any start and more than once: handles that are undefined or false are
  // passed over, and the five fields end as false.
  clearAllIntervals(): void {
    for (const [, , handleField] of TICK_SCHEDULE) {
      const handle = app[handleField];
      if (handle !== undefined && handle !== false && handle !== null) clearInterval(handle);
      app[handleField] = false;
    }
  },
};

type Ticks = typeof ticks;
type Timers = typeof timers;
declare module '../core/namespaces' {
  // Derived from the object itself, so a function added to ticks is part of the Intervals type
  // without a second declaration.
  interface Intervals extends Ticks {}
  interface App extends Timers {}
}
// Runs on import, so this module must be loaded before anyone calls initIntervals.
Object.assign(INTERVALS, ticks);
Object.assign(app, timers);
