// What each screen shows and hides of the chrome when it becomes current: the
// rule runs inside every navigation step, after the swap and before the
// animations. Delayed steps run on one-shot timers and act only while the
// screen visit that scheduled them is still the current one, so a step left
// over from a screen the rider has already left does nothing.
import { COPY, EVENT_HANDLERS, UI, app, callOptional, nativeApi, utils } from '../core/namespaces';
import { isRecord, isText, nonEmpty, text, setOwn, listOrEmpty, type Rec } from '../core/records';
import { animation } from '../../platform/animation';
import { screenVisit, type StepContext } from './engine';

/**
 * The same object as `app`, seen as a plain record: a write through `state` changes `app` itself,
 * for fields read or set by name.
 */
const state = app as unknown as Rec;

/** The element in a state field, else the one found by selector. */
function el(field: string, selector: string): HTMLElement | null {
  // An element held in the state field wins. A selector result is not stored back, so the document
  // is searched again on the next call. The `typeof` test keeps `instanceof` from throwing where
  // no `HTMLElement` global exists.
  const held = state[field];
  if (typeof HTMLElement !== 'undefined' && held instanceof HTMLElement) return held;
  return document.querySelector<HTMLElement>(selector);
}

export function topLeftButton(): HTMLElement | null {
  return el('$topLeftButton', '#top-left-button');
}

/** The back control's state: its class (none, "back" or "close") and, when given, its tag. */
export function setTopLeft(kind: '' | 'back' | 'close', tag?: string): void {
  const button = topLeftButton();
  if (!button) return;
  // Both classes go before one is added, so "back" and "close" cannot stand together on the
  // button.
  button.classList.remove('back', 'close');
  if (kind !== '') button.classList.add(kind);
  // An omitted tag and an empty one differ: `undefined` keeps the tag already there, while ''
  // clears it, after which a tap on the button runs no flow.
  if (tag !== undefined) button.dataset.transitionTag = tag;
}

export function setTopLeftTag(tag: string): void {
  const button = topLeftButton();
  if (button) button.dataset.transitionTag = tag;
}

/** Runs `step` after `ms` only if no screen swap happened meanwhile and `screen` is still current. */
function later(screen: string, ms: number, step: () => void): void {
  // Taken when the step is scheduled. If the rider leaves stop detail and returns within 250 ms,
  // the name matches again but the visit does not, so the first visit's step is dropped and the
  // second visit's own step does the work.
  const at = screenVisit();
  setTimeout(() => {
    if (screenVisit() !== at || app.currentScreenName !== screen) return;
    step();
  }, ms);
}

/** An operation of a widget group that another part of the app provides; absent, nothing happens. */
function widget(group: string, op: string, ...args: unknown[]): void {
  // Looked up at the time of the call, so a group added to `UI` after this module has loaded is
  // still found.
  const holder = (UI as unknown as Rec)[group];
  if (isRecord(holder)) callOptional(holder, op, ...args);
}

function setBarTitle(field: string, selector: string, title: string): void {
  const line = el(field, selector)?.querySelector('.line.one');
  if (line) line.textContent = title;
}

function onboardingDots(active: number): void {
  const progress = el('$onboardingNavigationProgress', '#onboarding-navigation .progress');
  const dots = progress ? Array.from(progress.querySelectorAll('.circle')) : [];
  // `active` counts from 0, and a value that matches no dot turns them all off: page four passes
  // -1.
  dots.forEach((dot, i) => dot.classList.toggle('active', i === active));
}

function isDisplayed(element: HTMLElement): boolean {
  // An inline value decides without a style computation. The test covers this element's own
  // `display`; a hidden ancestor does not make it false.
  if (element.style.display !== '') return element.style.display !== 'none';
  return getComputedStyle(element).display !== 'none';
}

/**
 * The bottom navigation's report item fades in when it starts invisible (first visit of home or the feed).
 * It comes back muted, but no fainter than its 11 px label can be read at (black at 0.6 on the bar's white
 * is 5.7:1; 0.45 would be 3.4:1).
 */
function fadeInReportItem(screen: string): void {
  const item = el('$bottomNavReportIssue', '#bottom-nav .nav-item.report');
  if (!item) return;
  const opacity = item.style.opacity !== '' ? item.style.opacity : getComputedStyle(item).opacity;
  // An item already at 0.6 is left alone. If the rider leaves before the 500 ms are up, the fade
  // is dropped and the opacity stays 0, so the next visit of home or the feed tries again.
  if (Number(opacity) !== 0) return;
  later(screen, 500, () => {
    animation.animate(item, { opacity: 0.6, color: '#000000' }, { duration: 500, easing: 'ease-in' });
  });
}

function scrollToTop(fields: [string, string][]): void {
  for (const [field, selector] of fields) {
    const screen = el(field, selector);
    if (screen) screen.scrollTop = 0;
  }
}

function copyText(key: string): string {
  // Own keys only: a key such as "constructor" gives '' rather than something inherited from the
  // prototype.
  const value = Object.hasOwn(COPY, key) ? (COPY as unknown as Rec)[key] : '';
  return text(value);
}

/** What going home forgets: the open route, stop, trip and search, and the per-agency "show all" switches. */
function homeResets(): void {
  // `false` stands for "no mode", though the field is typed as a string; hence the cast.
  app.currentMode = false as unknown as string;
  app.setCurrentRoute(false);
  for (const field of ['currentStopKey', 'currentDestinationStopKey', 'settingQuickLink', 'currentDestination',
    'currentSavedDestinationInUse', 'settingCustomStartingLocation', 'isStopsTabActive']) {
    state[field] = false;
  }
  state.agencyDepartureSchedules = {};
  state.agencyDepartureSchedulesFailed = {};
  // Runs only when a custom starting place is set. Both location fields are cleared before the
  // refresh is called, so the refresh finds the custom place already gone.
  if (isRecord(state.customStartingLocation)) {
    state.customStartingLocation = false;
    state.previousLocation = false;
    app.resetAgencyVariables();
    EVENT_HANDLERS.onLocationLogicRefresh();
  }
  UI.search.unfocus();
  callOptional(app, 'resetSearchVariables');
  for (const field of ['currentRouteKey', 'currentStopKey', 'selectedRouteKey', 'selectedStopKey']) state[field] = false;
  const maps = ['agencyShowAllAlerts', 'agencyShowAllUserReports', 'showAllNorthboundDepartures', 'showAllSouthboundDepartures'];
  // Must come before the loop, which writes into these four maps. With two supported agencies the
  // loop makes eight writes; entries for agencies outside the list keep their values.
  utils.ensureObjects(maps, app);
  const agencies = listOrEmpty(app.supportedAgencies);
  for (const name of maps) {
    const map = state[name] as Rec;
    for (const key of agencies) if (isText(key)) setOwn(map, key, false);
  }
  callOptional(app, 'renderSelectedTransit');
}

/** The back tag of stop detail, by the screen the rider came from. */
function stopDetailTag(): string {
  const previous = app.previousScreenName;
  if (previous === 'browse-agency') {
    // The history runs newest first: 0 is stop detail, 1 the agency screen, 2 the screen before
    // that. With "browse-agencies" at 2, back leads to the agency list; with "home" or
    // "stop-detail" there, it leads home. A history that is no array gives the agency list.
    const before = Array.isArray(app.navigationHistory) ? app.navigationHistory[2] : undefined;
    return before === 'home' || before === 'stop-detail' ? 'home' : 'transit-agencies-from-transit-agency';
  }
  if (previous === 'directions') return 'trip-directions-from-detail-screen';
  return 'home';
}

function hideSelectLocationMap(): void {
  const api = nativeApi();
  if (api) callOptional(api, 'hideSelectLocationMap');
}

/**
 * Keyed by screen name. A rule may run on every arrival, by whatever route, so it sets the chrome
 * outright instead of relying on what the last screen left.
 */
const screenRules: Record<string, (context: StepContext) => void> = {
  'onboarding-one'(): void {
    UI.bottomNav.hide();
    UI.onboardingNav.show();
    // The left arrow is not touched here: the left-click handler fades it out once the slide back
    // from page two has completed.
    const right = el('$onboardingNavigationArrowRight', '#onboarding-navigation .arrow.right');
    if (right) right.style.display = 'block';
    onboardingDots(0);
    app.searchReturnTarget = 'onboarding';
  },

  'onboarding-two'(): void {
    const left = el('$onboardingNavigationArrowLeft', '#onboarding-navigation .arrow.left');
    // Coming back from page three the arrow is already showing, and a second fade from 0 would
    // make it blink. `display` is set first, since an undisplayed element would fade unseen.
    if (left && !isDisplayed(left)) {
      left.style.display = 'block';
      animation.animate(left, { opacity: 0.66 }, { from: { opacity: 0 }, duration: 250 });
    }
    onboardingDots(1);
  },

  'onboarding-three'(): void {
    // Page four hides this navigation, so it has to be shown again when Back leads here.
    UI.onboardingNav.show();
    onboardingDots(2);
  },

  'onboarding-four'(context): void {
    onboardingDots(-1);
    UI.onboardingNav.hide();
    UI.search.unfocus();
    // The rider has come back from picking a place on the map, so the native map is put away too.
    if (context.hiddenTopBarName === 'map-select') {
      setTopLeft('', '');
      hideSelectLocationMap();
    }
    // `enterPlace` set this to "home" or "work" before opening the search; on arrival here that
    // request is over.
    state.settingQuickLink = false;
    callOptional(app, 'renderOnboardingPersonalizationScreen');
  },

  home(): void {
    UI.search.hideFacade();
    UI.bottomNav.show(250);
    widget('mapToggle', 'hide');
    widget('destinationStopSelector', 'hide');
    UI.map.hide();
    widget('map', 'shrink');
    UI.bottomTray.hide();
    UI.directionSelector.hide();
    UI.reportIssueButton.hide();
    // The wait also protects the next screen: if the rider opens a stop within 250 ms, the visit
    // check drops this step and the new screen keeps its scroll position.
    later('home', 250, () => scrollToTop([
      ['$routeDetailScreen', '#route-detail-screen'],
      ['$stopDetailScreen', '#stop-detail-screen'],
      ['$tripPlannerScreen', '#trip-planner-screen'],
    ]));
    fadeInReportItem('home');
    // The empty tag matters to the Android buttons: back then goes on to close an open drawer or
    // leave the app, and menu can open the drawer.
    setTopLeft('', '');
    // The agency flow writes an agency key into this title, and the flow from the left drawer does
    // not set it, so the list's own title is restored here.
    setBarTitle('$topBarBrowseTransitRoutes', '#top-bar-browse-transit-routes', copyText('browse-transit-agencies-topbar-text'));
    // Browsing may have made another agency current; the home agency is put back before home is
    // rendered. Without a home agency key, neither step runs.
    if (nonEmpty(app.homeScreenAgencyKey)) {
      app.setCurrentAgency(app.homeScreenAgencyKey);
      app.renderHome();
    }
    homeResets();
    app.searchReturnTarget = 'home';
  },

  search(): void {
    UI.bottomNav.hide(250);
    // No tag is passed, so the one from the screen underneath stays on the button. That is why the
    // Android back handler tests for the search bar before it looks at the tag.
    setTopLeft('');
    callOptional(app, 'renderSearchPlaceholderText');
    callOptional(app, 'renderAutocompleteResults');
    callOptional(app, 'renderSearchHistory');
  },

  'map-select'(): void {
    widget('mapToggle', 'hide');
  },

  'route-detail'(): void {
    app.setTopBarTransitDetailTitle();
    later('route-detail', 250, () => {
      widget('map', 'show');
      widget('mapToggle', 'show');
    });
    later('route-detail', 500, () => UI.reportIssueButton.show());
    UI.directionSelector.show(250);
    // A one-time flag set by the report-detail rule: the tray reopens on the return to the route,
    // and the flag is cleared so that a later visit does not reopen it.
    if (UI.bottomTray.wasOpenOnRouteDetail === true) {
      UI.bottomTray.show();
      UI.bottomTray.wasOpenOnRouteDetail = false;
    }
    UI.bottomNav.hide(250);
    UI.enterComment.hide();
    setTopLeft('back');
    app.currentMode = 'transit';
  },

  'stop-detail'(): void {
    setBarTitle('$topBarTransitDetail', '#top-bar-transit-detail', utils.transit.getCurrentStopDisplayName());
    widget('destinationStopSelector', 'render');
    later('stop-detail', 250, () => {
      widget('destinationStopSelector', 'show', 150);
      widget('map', 'show');
      widget('mapToggle', 'show');
    });
    later('stop-detail', 500, () => UI.reportIssueButton.show());
    state.currentUserReportAgencyKey = false;
    state.currentUserReportKey = false;
    UI.bottomNav.hide(250);
    UI.enterComment.hide();
    UI.directionSelector.hide();
    // Worked out on every arrival, because the way back depends on the screen the rider came from.
    setTopLeft('back', stopDetailTag());
    app.currentMode = 'transit';
  },

  'trip-planner'(): void {
    UI.directionSelector.hide();
    UI.bottomNav.hide(250);
    setBarTitle('$topBarTripPlanner', '#top-bar-trip-planner', copyText('trip planner screen title'));
    setTopLeft('back', 'home');
    callOptional(app, 'renderTripPlanner');
    app.currentMode = false as unknown as string;
    callOptional(EVENT_HANDLERS, 'arriveAtTripPlannerScreen');
    app.searchReturnTarget = 'trip-planner';
  },

  directions(): void {
    UI.reportIssueButton.hide();
    widget('destinationStopSelector', 'hide');
    widget('mapToggle', 'hide');
    UI.directionSelector.hide();
    UI.bottomNav.hide(250);
    setTopLeft('back', 'trip-planner-from-directions');
  },

  social(): void {
    setTopLeft('', '');
    app.currentMode = false as unknown as string;
    UI.enterComment.hide();
    UI.bottomNav.show(250);
    fadeInReportItem('social');
    state.currentUserReportAgencyKey = false;
    state.currentUserReportKey = false;
    app.searchReturnTarget = 'social';
  },

  'report-issue'(): void {
    // A message the rider was writing before the app last started comes back.
    callOptional(app, 'restoreReportDraft');
    widget('mapToggle', 'hide');
    UI.reportIssueButton.hide();
    // Closing the overlay within 150 ms drops this step, and the map stays as it was.
    later('report-issue', 150, () => UI.map.hide());
  },

  'report-detail'(): void {
    widget('destinationStopSelector', 'hide');
    widget('mapToggle', 'hide');
    UI.map.hide();
    UI.directionSelector.hide();
    UI.bottomTray.hide(250);
    // Index 1 is the screen just left. The flag makes the route-detail rule show the tray again
    // when the rider goes back.
    if (Array.isArray(app.navigationHistory) && app.navigationHistory[1] === 'route-detail') {
      UI.bottomTray.wasOpenOnRouteDetail = true;
    }
    UI.bottomNav.hide(250);
    UI.enterComment.show(250);
    UI.reportIssueButton.hide();
  },

  'browse-agencies'(): void {
    // No top-left state is set here: the flows that open this list set "close" and the tag
    // themselves.
    UI.reportIssueButton.hide();
    UI.map.hide();
    widget('mapToggle', 'hide');
    widget('destinationStopSelector', 'hide');
    UI.directionSelector.hide();
    UI.bottomTray.hide();
    UI.bottomNav.hide();
  },

  'browse-agency'(): void {
    // The back tag is left to the flows, since it differs with the way in: home or the agency
    // list.
    UI.reportIssueButton.hide();
    UI.map.hide();
    widget('mapToggle', 'hide');
    widget('destinationStopSelector', 'hide');
    UI.directionSelector.hide();
    UI.enterComment.hide();
    UI.bottomTray.hide();
    UI.bottomNav.hide();
  },
};

// An object already in place is kept, along with rules registered by others; a rule of the same
// name is replaced. This must precede the assignment, which throws on an undefined target.
(UI as unknown as Rec).screenRules ??= {};
Object.assign(UI.screenRules, screenRules);
