// Input handlers that the frame holds for the features: pull-to-refresh, the
// search box's blur and reset, the question before an alert's link leaves the app, the
// direction picked on an arrival-times row, the saved places' edit mode, the
// ways into search, browsing an agency, the report-issue entry and pickers,
// showing all of an agency's alerts, the comment box's blur and closing the
// partner screen. The status panels' Retry lives with the panels
// (frame/page/status-panels.ts), the refresh of every trip option with the
// trip requests (trip/providers/trip-refresh.ts).
import { EVENT_HANDLERS, UI, app, callOptional, nativeApi } from '../core/namespaces';
import { isRecord, nonEmpty, setOwn, text, finiteOr } from '../core/records';
import { animation } from '../../platform/animation';
import { element, isElement } from '../chrome/visibility';
import { acceptTap as accept, tappedElement as tapped } from './taps';

/**
 * Both fields are optional and may be undefined before first use, so the pulldown guard compares
 * with true explicitly.
 */
declare module '../core/namespaces' {
  interface App {
    showingPulldownRefresher?: boolean;
    tripPlannerDataLastRefresh?: number;
  }
}

type Rec = Record<string, unknown>;
const state = app as unknown as Rec;


/** Only web addresses leave the app from an alert's text. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Screens whose content moves down 45 px for the refresher instead of 30.
 */
const DETAIL_SCREENS = ['route-detail', 'stop-detail', 'report-detail'];

const handlers = {
  onTouchEndDetectPulldown(): void {
    if (app.inTransition === true || app.showingPulldownRefresher === true) return;
    const screen = isElement(app.$currentScreen) ? app.$currentScreen : null;
    if (!screen) return;
    const threshold = finiteOr(app.pullToRefreshDragThreshold, -25);
    if (!(screen.scrollTop < threshold)) return;
    if (app.currentScreenName === 'trip-planner') {
      EVENT_HANDLERS.onTripPlannerDataRefresh();
      return;
    }
    const inner = Array.from(screen.children).find((c) => c.classList.contains('inner-wrap'));
    const refresher = Array.from(screen.children).find((c) => c.classList.contains('pull-to-refresh'));
    if (!isElement(inner) || !isElement(refresher)) return;
    const padding = Math.round(parseFloat(getComputedStyle(inner).paddingTop) || 0);
    const target = padding + (DETAIL_SCREENS.includes(app.currentScreenName) ? 45 : 30);
    const min = finiteOr(app.pullToRefreshMinWait, 1000);
    const max = finiteOr(app.pullToRefreshMaxWait, 2500);
    const shownFor = min + Math.floor(Math.random() * (max - min));
    app.showingPulldownRefresher = true;
    inner.style.paddingTop = `${target}px`;
    refresher.style.display = 'block';
    setTimeout(() => {
      refresher.style.display = 'none';
      animation.animate(inner, { paddingTop: padding }, {
        from: { paddingTop: target }, duration: 250, complete: () => { app.showingPulldownRefresher = false; },
      });
    }, shownFor);
  },

  homeScreenEndScroll(): void {
    state.homeScreenIsScrolling = false;
  },

  // Without a native API there is no keyboard to hide through it, and the blur does nothing more.
  onSearchInputBlur(): void {
    const api = nativeApi();
    if (api) callOptional(api, 'hideKeyboard');
  },

  // acceptTap stops the event before it checks for a transition, so even a refused tap goes no
  // further up the page.
  onSearchReset(event?: unknown): void {
    if (!accept(event)) return;
    callOptional(app, 'resetSearchVariables');
  },

  onAlertUrlClick(event?: unknown): void {
    if (!accept(event)) return;
    const url = tapped(event)?.dataset.url;
    if (!nonEmpty(url)) return;
    const name = text(app.displayName);
    app.confirm(`Are you sure would like to leave ${name} and open this URL?`, (choice: number) => {
      // Text from an alert may name any scheme; only web pages are opened.
      if (choice === 1 && isWebAddress(url)) app.openUrl(url);
    }, `Leave ${name}?`, ['Yes', 'No']);
  },

  // Does not go through acceptTap, so the event keeps bubbling and a running transition does not
  // block it. Dataset values are text, hence '0' and '1'; anything else leaves the direction alone
  // and skips the redraw.
  onArrivalTimesClick(event?: unknown): void {
    const value = tapped(event)?.dataset.directionNumber;
    if (value === '0') app.currentDirectionKey = 'outbound';
    else if (value === '1') app.currentDirectionKey = 'inbound';
    else return;
    UI.directionSelector.refresh();
  },

  onEditQuickLinkClick(event?: unknown): void {
    if (!accept(event)) return;
    const links = element('$homeQuickLinks', '#home-quick-links');
    const label = element('$homeQuickLinksText', '#edit-quick-links-text');
    if (!links) return;
    // toggle answers the new state, so the label follows the class and cannot drift from it.
    const editing = links.classList.toggle('edit');
    if (label) label.textContent = editing ? 'Cancel' : 'Edit';
  },

  onChangeTripDestinationClick(event?: unknown): void {
    if (!accept(event)) return;
    UI.flow({
      screenTransitionName: 'fade', $screenToShow: element('$searchScreen', '#search-screen'),
      topBarTransitionName: 'fade', $topBarToShow: element('$topBarSearch', '#top-bar-search'),
      // Focus waits until the fade has completed and the search screen is in place.
      onComplete: () => UI.search.focus(),
    });
  },

  onSelectAgencyToBrowse(event?: unknown): void {
    if (!accept(event)) return;
    const agencyKey = tapped(event)?.dataset.agencyKey;
    if (!nonEmpty(agencyKey)) {
      app.error(`onSelectAgencyToBrowse encountered non-string agencyKey of type: ${typeof agencyKey}`);
      return;
    }
    // The agency is made current and its list rendered before the flow starts, so the screen that
    // slides in already belongs to the tapped agency.
    app.setCurrentAgency(agencyKey, () => app.saveCurrentAgencyKey());
    app.renderSelectTransitAgencyRoute(agencyKey);
    UI.flows['browse-transit-agency-from-agencies-list']();
  },

  onShowMoreAgencyAlertsClick(event?: unknown): void {
    // Done before the tap is accepted, so the record exists even after a tap that is refused.
    if (!isRecord(state.agencyShowAllAlerts)) state.agencyShowAllAlerts = {};
    if (!accept(event)) return;
    const agencyKey = tapped(event)?.dataset.agencyKey;
    if (!nonEmpty(agencyKey)) return;
    setOwn(state.agencyShowAllAlerts as Rec, agencyKey, true);
    app.render();
  },

  // Only propagation is stopped. On the report detail the bar stays up while the box holds text,
  // and a single blank counts as text; a missing box counts as empty.
  onEnterCommentTextareaBlur(event?: unknown): void {
    (event as { stopPropagation?: () => void } | undefined)?.stopPropagation?.();
    const box = element('$enterCommentTextarea', '#enter-comment textarea') as HTMLTextAreaElement | null;
    const typed = !!box && box.value.length > 0;
    if (app.currentScreenName === 'report-detail' && typed) return;
    UI.enterComment.contract();
  },

  onClosePartnerNotInstalledClick(event?: unknown): void {
    if (!accept(event)) return;
    const previous = isElement(app.$previousScreen) ? app.$previousScreen : null;
    if (!previous) return;
    UI.flow({
      screenTransitionName: 'fromBottomOverlayReverse',
      $screenToShow: previous,
      // Resets the horizontal offset as the flow starts, so the uncovered screen sits at the left
      // edge.
      onStart: () => { previous.style.left = '0px'; },
    });
  },

  onReportIssueButtonClick(event?: unknown): void {
    if (!accept(event)) return;
    UI.flow({ screenTransitionName: 'fromBottomOverlay', $screenToShow: element('$reportIssueScreen', '#report-issue-screen') });
  },

  // The message field loses focus before the picker is asked for; a missing field is passed over.
  showSelectTagScreen(event?: unknown): void {
    if (!accept(event)) return;
    document.getElementById('report-message')?.blur();
    callOptional(app, 'showSelectReportTag');
  },

  showSelectRouteScreen(event?: unknown): void {
    if (!accept(event)) return;
    document.getElementById('report-message')?.blur();
    callOptional(app, 'showSelectRoute');
  },
};

/**
 * Derived from the object itself, so a handler added above is typed on EVENT_HANDLERS without a
 * second declaration.
 */
type FeatureHandlers = typeof handlers;
declare module '../core/namespaces' {
  interface EventHandlers extends FeatureHandlers {}
}
// Runs on import, so these handlers are in place only after this module has been loaded.
Object.assign(EVENT_HANDLERS, handlers);
