// The app's returns to the front, the web view's connection and the push
// instance id. A short absence refreshes in place; one of 30 minutes or more
// reloads the page so the app starts afresh.
import { debounce, type Debounced } from '../core/debounce';
import { AJAX, EVENT_HANDLERS, SessionAnalytics, UI, app, callOptional } from '../core/namespaces';
import { isNumber, isRecord, nonEmpty, type Rec } from '../core/records';

declare module '../core/namespaces' {
  interface App {
    penultimateOpenTimestamp?: number | false;
    /** The element of the screen before the current one, while the navigation engine holds it. */
    $previousScreen?: HTMLElement;
  }
}


/** A return to the front this soon after start-up is part of the start, not a resume. */
export const RESUME_IGNORE_AFTER_START_MS = 3000;
/** Gaps between returns to the front from this long on reload the page. */
export const RESUME_RELOAD_GAP_MS = 1800000;

/**
 * Leading without trailing asks for the run at the first call of a burst, so a return to the front
 * is handled without waiting for the burst to end.
 */
export const RESUME_DEBOUNCE = {
  onAppOpen: { wait: 100, maxWait: 300, leading: true, trailing: false },
  onConnectivityChangeOnline: { wait: 100, maxWait: 300, leading: true, trailing: false },
  onConnectivityChangeOffline: { wait: 100, maxWait: 300, leading: true, trailing: false },
} as const;

function debounced(name: keyof typeof RESUME_DEBOUNCE, fn: () => void): Debounced<() => void> {
  const { wait, maxWait, leading, trailing } = RESUME_DEBOUNCE[name];
  return debounce(fn, wait, { maxWait, leading, trailing });
}

/**
 * Gives an empty object for a group that is absent or not a record, so callOptional finds no
 * operation there and the caller needs no check of its own.
 */
function subgroup(root: object, name: string): object {
  const g = (root as Rec)[name];
  return isRecord(g) ? g : {};
}

/** The element of the screen shown before the current one. */
function previousScreenElement(): HTMLElement | null {
  // The held element wins. Otherwise the name is compared with each attribute in turn, so a name
  // with quotes or brackets needs no escaping as it would inside a selector.
  const held: unknown = app.$previousScreen;
  if (typeof HTMLElement !== 'undefined' && held instanceof HTMLElement) return held;
  const name = app.previousScreenName;
  if (!nonEmpty(name)) return null;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-screen-name]'))) {
    if (el.getAttribute('data-screen-name') === name) return el;
  }
  return null;
}

/**
 * With no earlier screen to be found nothing happens and the partner screen stays in view.
 */
function leavePartnerScreen(): void {
  const $previous = previousScreenElement();
  if (!$previous) return;
  UI.flow({
    screenTransitionName: 'fromBottomOverlayReverse',
    $screenToShow: $previous,
    topBarTransitionName: 'none',
    onStart: () => { $previous.style.left = '0px'; },
  });
}

const resume = {
  /** Reloads the page; the start-up sequence then runs afresh. */
  reloadPage(): void {
    window.location.reload();
  },
};

/**
 * Each handler gets its own debounced function when the module loads, so a burst of one event does
 * not hold back another.
 */
const handlers = {
  onAppOpen: debounced('onAppOpen', (): void => {
    const now = Date.now();
    const started = app.startedTimestamp;
    // Until start has stored its time there is nothing to measure from. With a start at 10000, a
    // return at 13000 is ignored and one at 13001 is handled.
    if (!isNumber(started) || now - started <= RESUME_IGNORE_AFTER_START_MS) return;

    // The last return must be moved here before resumedTimestamp is overwritten, or the gap would
    // be 0. The gap runs from return to return, the first one from the start: with returns 10 and
    // 45 minutes after it, the gaps are 10 and 35 minutes, and the second reloads.
    if (isNumber(app.resumedTimestamp)) app.penultimateOpenTimestamp = app.resumedTimestamp;
    app.resumedTimestamp = now;
    const since = isNumber(app.penultimateOpenTimestamp) ? app.penultimateOpenTimestamp : started;
    const gap = now - since;

    if (gap >= RESUME_RELOAD_GAP_MS) {
      UI.map.hide();
      app.reloadPage();
      // The refresh and the save below are skipped, because the reload replaces the page they
      // would work on.
      return;
    }

    callOptional(subgroup(AJAX, 'tramelo'), 'config');
    app.previousLocation = false;
    app.nearbyResultsTimestamp = false;
    callOptional(app, 'initInstalledApps');
    callOptional(app, 'resetRedlistedTransit');
    // On the trip planner both this line and the next apply: home is rendered behind it and its
    // own data is refreshed.
    if (app.currentScreenName !== 'home') callOptional(app, 'renderHome');
    if (app.currentScreenName === 'trip-planner') callOptional(EVENT_HANDLERS, 'onTripPlannerDataRefresh');
    if (app.currentScreenName === 'partner-not-installed') leavePartnerScreen();
    const userInfo: unknown = app.userInfo;
    if (isRecord(userInfo)) userInfo.lastOpenTime = now;
    callOptional(app, 'saveUserInfo');
  }),

  onConnectivityChangeOnline: debounced('onConnectivityChangeOnline', (): void => {
    // The flag is set before the refresh operations run, so code they reach already reads the app
    // as online.
    app.connectivity = true;
    app.previousLocation = false;
    SessionAnalytics.startQueue();
    callOptional(app, 'refreshTransitPredictions');
    callOptional(app, 'refreshUserReports');
    callOptional(app, 'refreshTransitAlerts');
    if (app.currentScreenName === 'trip-planner') callOptional(EVENT_HANDLERS, 'onTripPlannerDataRefresh');
  }),

  onConnectivityChangeOffline: debounced('onConnectivityChangeOffline', (): void => {
    app.logBanner('onConnectivityChangeOffline');
    app.connectivity = false;
    SessionAnalytics.stopQueue();
    if (app.currentScreenName !== 'home') callOptional(app, 'renderHome');
  }),

  // A bad id or a missing user record is reported and leaves the stored id as it was. The id is
  // put on the record before the save and the sync are called.
  onFirebaseInstanceIdRefresh(instanceId: unknown): void {
    if (typeof instanceId !== 'string') {
      app.error(`onFirebaseInstanceIdRefresh called with non-string instanceId of type: ${typeof instanceId}`);
      return;
    }
    if (instanceId.length === 0) {
      app.error('onFirebaseInstanceIdRefresh called with string of no length.');
      return;
    }
    const userInfo: unknown = app.userInfo;
    if (!isRecord(userInfo)) {
      app.error(`onFirebaseInstanceIdRefresh encountered non-object app.userInfo of type: ${typeof userInfo}`);
      return;
    }
    userInfo.firebaseInstanceId = instanceId;
    callOptional(app, 'saveUserInfo');
    callOptional(app, 'syncWithNotificationsServer');
  },
};

type Resume = typeof resume;
type ResumeHandlers = typeof handlers;
declare module '../core/namespaces' {
  interface App extends Resume {}
  interface EventHandlers extends ResumeHandlers {}
}
Object.assign(app, resume);
Object.assign(EVENT_HANDLERS, handlers);
