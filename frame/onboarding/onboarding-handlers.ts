// Moving through onboarding: the arrows, the swipe, Skip, Back, and the
// Save Home / Save Work buttons of page four, which go through the place search.
import { acceptTap as accept } from '../handlers/taps';
import { EVENT_HANDLERS, UI, app, utils } from '../core/namespaces';
import { isNumber, isObject, type Rec } from '../core/records';
import { animation } from '../../platform/animation';
import { element } from '../chrome/visibility';

declare module '../core/namespaces' {
  interface App {
    currentTouchStartX?: number | false;
    currentTouchStartY?: number | false;
    /** This touch has turned a page already: one touch turns at most one. */
    currentTouchHandled?: boolean;
  }
}

const PAGE_MS = 333;

const PAGES: [string, string, string][] = [
  ['onboarding-one', '$onboardingOneScreen', '#onboarding-screen-1'],
  ['onboarding-two', '$onboardingTwoScreen', '#onboarding-screen-2'],
  ['onboarding-three', '$onboardingThreeScreen', '#onboarding-screen-3'],
  ['onboarding-four', '$onboardingFourScreen', '#onboarding-screen-4'],
];

/** The page shown now, 0 to 3, or -1 off onboarding. */
function currentPage(): number {
  return PAGES.findIndex(([screenName]) => screenName === app.currentScreenName);
}

function toPage(index: number, transition: string, onComplete?: () => void): void {
  const [, field, selector] = PAGES[index];
  UI.flow({ screenTransitionName: transition, $screenToShow: element(field, selector) ?? undefined, duration: PAGE_MS, onComplete });
}


function firstNumber(...values: unknown[]): number | false {
  for (const v of values) if (isNumber(v)) return v;
  return false;
}

/** The touch point's X and Y: its page, layer or client place, else that of its first touch. */
function touchPoint(event: unknown): { x: number | false; y: number | false } {
  const e = event as Rec;
  const changed = e.changedTouches as ArrayLike<unknown> | undefined;
  const point = (changed && typeof changed === 'object' && changed.length > 0 ? changed[0] : e) as Rec | undefined;
  const touches = point?.touches as ArrayLike<unknown> | undefined;
  const first = (touches && typeof touches === 'object' && touches.length > 0 ? touches[0] : undefined) as Rec | undefined;
  return {
    x: firstNumber(point?.pageX, point?.layerX, point?.clientX, first?.clientX, first?.pageX, first?.screenX),
    y: firstNumber(point?.pageY, point?.layerY, point?.clientY, first?.clientY, first?.pageY, first?.screenY),
  };
}

function olderAndroid(): boolean {
  return app.platform === 'android' && isNumber(app.platformVersion) && app.platformVersion < 5;
}

const onboardingHandlers = {
  onOnboardingTouchStart(event?: unknown): void {
    if (app.inTransition === true || !isObject(event)) return;
    const { x, y } = touchPoint(event);
    app.currentTouchStartX = x;
    app.currentTouchStartY = y;
  },

  onOnboardingTouchMove(event?: unknown): void {
    // Older Android web views scroll the page under a swipe unless every move is stopped.
    if (olderAndroid()) utils.events.preventDefaultAndStopPropagation(event);
    if (app.inTransition === true || app.currentTouchHandled === true) return;
    if (!isObject(event) || !isNumber(app.currentTouchStartX)) return;
    const { x, y } = touchPoint(event);
    if (x === false) return;
    const min = SWIPE_EVENT_MINIMUM_CHANGE;
    const dx = x - app.currentTouchStartX;
    const startY = app.currentTouchStartY;
    // A mostly vertical move is a scroll; a later move of the same touch may still count.
    if (isNumber(startY) && y !== false && Math.abs(y - startY) > min) return;
    if (dx > min) {
      app.currentTouchHandled = true;
      EVENT_HANDLERS.onOnboardingNavigationLeftClick();
    } else if (dx < -min) {
      app.currentTouchHandled = true;
      EVENT_HANDLERS.onOnboardingNavigationRightClick();
    }
  },

  onOnboardingTouchEnd(): void {
    app.currentTouchStartX = false;
    app.currentTouchStartY = false;
    app.currentTouchHandled = false;
  },

  onOnboardingNavigationRightClick(event?: unknown): void {
    if (!accept(event)) return;
    const at = currentPage();
    if (at >= 0 && at < 3) toPage(at + 1, 'fromRight');
  },

  onOnboardingNavigationLeftClick(event?: unknown): void {
    if (!accept(event)) return;
    const at = currentPage();
    if (at === 1) {
      toPage(0, 'fromLeft', () => {
        const left = element('$onboardingNavigationArrowLeft', '#onboarding-navigation .arrow.left');
        if (!left) return;
        animation.animate(left, { opacity: 0 }, {
          from: { opacity: 0.66 }, duration: 250, complete: () => { left.style.display = 'none'; },
        });
      });
    } else if (at >= 2) {
      toPage(at - 1, 'fromLeft');
    }
  },

  onOnboardingSkipClick(event?: unknown): void {
    if (!accept(event)) return;
    toPage(3, 'fromRight');
  },

  onOnboardingNavigationBackClick(event?: unknown): void {
    if (!accept(event)) return;
    toPage(2, 'fromLeft');
  },

  onOnboardingEnterHomeClick(event?: unknown): void {
    if (accept(event)) enterPlace('home');
  },

  onOnboardingEnterWorkClick(event?: unknown): void {
    if (accept(event)) enterPlace('work');
  },

  onOnboardingSkipLastClick(event?: unknown): void {
    if (!accept(event)) return;
    UI.flows['finish-onboarding']();
  },
};

/** To the place search for one saved place; the search brings the rider back to page four. */
function enterPlace(slot: 'home' | 'work'): void {
  app.settingQuickLink = slot;
  UI.flow({
    screenTransitionName: 'fade', $screenToShow: element('$searchScreen', '#search-screen') ?? undefined,
    topBarTransitionName: 'fromTopOverlay', $topBarToShow: element('$topBarSearch', '#top-bar-search') ?? undefined,
    onComplete: () => UI.search.focus(),
  });
}

type OnboardingHandlers = typeof onboardingHandlers;
declare module '../core/namespaces' {
  interface EventHandlers extends OnboardingHandlers {}
}
Object.assign(EVENT_HANDLERS, onboardingHandlers);
