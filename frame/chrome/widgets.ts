// The chrome that lies over or beside the screens: the onboarding navigation,
// the search bar's focus, the left drawer, the direction selector's show and
// hide, the comment bar, the bottom navigation and the floating report button.
// Showing a shown widget or hiding a hidden one does nothing.
import { UI, app, callOptional, nativeApi } from '../core/namespaces';
import { callIf } from '../core/records';
import { animation } from '../../platform/animation';
import { holdTransition } from '../nav/transition-guard';
import { element, extendGroup, headFor, hideIfStillMeant, isMeantShown, durationMs, tapEvent } from './visibility';

const DRAWER_OPEN_MS = 800;
const DRAWER_CLOSE_MS = 325;

const onboardingNav = {
  show(): void {
    const nav = element('$onboardingNavigation', '#onboarding-navigation');
    if (!nav || !headFor(nav, true)) return;
    nav.style.display = 'block';
    animation.animate(nav, { bottom: 0 }, { from: { bottom: -50 }, duration: 250, easing: 'ease-out-cubic' });
  },

  hide(): void {
    const nav = element('$onboardingNavigation', '#onboarding-navigation');
    if (!nav || !headFor(nav, false)) return;
    animation.animate(nav, { bottom: -50 }, {
      from: { bottom: 0 }, duration: 250, easing: 'ease-out-cubic', complete: () => hideIfStillMeant(nav),
    });
  },
};

const search = {
  focus(): void {
    element('$topBarSearch', '#top-bar-search')?.classList.add('focused');
    element('$searchInput', '#search-input')?.focus();
    const reset = element('$searchReset', '#search-reset');
    // Bound again on every focus, so the reset has exactly one listener.
    app.eventBinder.off(reset, tapEvent());
    app.eventBinder.direct(reset, tapEvent(), 'onSearchReset');
    const api = nativeApi();
    if (api) callOptional(api, 'showKeyboard');
  },

  unfocus(done?: unknown): void {
    element('$topBarSearch', '#top-bar-search')?.classList.remove('focused');
    element('$searchInput', '#search-input')?.blur();
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    app.eventBinder.off(element('$searchReset', '#search-reset'), tapEvent());
    callIf(done);
  },
};

/** While the drawer covers the page, what lies under it is out of reach of taps and of screen readers. */
function coverPage(covered: boolean): void {
  for (const id of ['screen-wrap', 'top-bar-wrap', 'bottom-nav']) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.toggleAttribute('inert', covered);
    if (covered) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  }
}

const leftDrawer = {
  open(): void {
    const drawer = element('$leftDrawer', '#left-drawer');
    const catcher = element('$leftDrawerClickCatcher', '#left-drawer .click-catcher');
    const hold = holdTransition('UI.leftDrawer.open', DRAWER_OPEN_MS);
    if (!drawer) {
      hold.release();
      return;
    }
    animation.animate(drawer, { left: 0 }, {
      from: { left: '-100%' },
      duration: 300,
      easing: 'ease-out-cubic',
      complete: () => {
        drawer.classList.add('open');
        coverPage(true);
        animation.animate(catcher, { opacity: 0.4 }, { from: { opacity: 0 }, duration: 500, complete: () => hold.release() });
      },
    });
  },

  close(done?: unknown): void {
    const drawer = element('$leftDrawer', '#left-drawer');
    const catcher = element('$leftDrawerClickCatcher', '#left-drawer .click-catcher');
    const hold = holdTransition('UI.leftDrawer.close', DRAWER_CLOSE_MS);
    animation.animate(catcher, { opacity: 0 }, {
      from: { opacity: 0.3 },
      duration: 75,
      complete: () => {
        animation.animate(drawer, { left: '-100%' }, {
          from: { left: 0 },
          duration: 250,
          easing: 'ease-out-cubic',
          complete: () => {
            hold.release();
            drawer?.classList.remove('open');
            coverPage(false);
            callIf(done);
          },
        });
      },
    });
  },

  /** Elsewhere the drawer counts as open while its catcher shows at all. */
  isOpen(): boolean {
    const catcher = element('$leftDrawerClickCatcher', '#left-drawer .click-catcher');
    if (!catcher) return false;
    // The catcher rests at the stylesheet's opacity 0; only the drawer's own fades set it inline.
    if (catcher.style.opacity === '') return element('$leftDrawer', '#left-drawer')?.classList.contains('open') === true;
    return Number(catcher.style.opacity) > 0;
  },
};

const directionSelector = {
  show(duration?: unknown): void {
    const selector = element('$directionSelector', '#direction-selector');
    if (!selector || !headFor(selector, true)) return;
    selector.style.display = 'block';
    animation.animate(selector, { opacity: 1 }, { from: { opacity: 0 }, duration: durationMs(duration) });
  },

  hide(duration?: unknown): void {
    const selector = element('$directionSelector', '#direction-selector');
    if (!selector || !headFor(selector, false)) return;
    animation.animate(selector, { opacity: 0 }, {
      from: { opacity: 1 }, duration: durationMs(duration), complete: () => hideIfStillMeant(selector),
    });
  },
};

function commentBar(): HTMLElement | null {
  return element('$enterComment', '#enter-comment');
}

const COMMENT_BAR_OPEN = 0;
const COMMENT_BAR_LOWERED = -50;
const COMMENT_BAR_AWAY = -102;

// Where each comment bar is headed, by its bottom in px.
const commentBarHeading = new WeakMap<HTMLElement, number>();

/** The bottom the bar is headed to: that of its slide while one runs, else where it stands. */
function commentBarBottom(bar: HTMLElement): number | undefined {
  if (animation.isAnimating(bar) && commentBarHeading.has(bar)) return commentBarHeading.get(bar);
  let bottom = bar.style.bottom;
  if (bottom === '') {
    try {
      bottom = getComputedStyle(bar).bottom;
    } catch {
      return undefined;
    }
  }
  const px = /^\s*(-?\d*\.?\d+)px\s*$/.exec(bottom);
  return px ? Number(px[1]) : undefined;
}

/**
 * Slides the bar from where it stands to `bottom`; a bar already there, or
 * already on its way, is left alone (false). A blur at the end of a contract
 * contracts again, and must not throw the bar back up first.
 */
function slideCommentBar(bar: HTMLElement, bottom: number, complete: () => void): boolean {
  if (commentBarBottom(bar) === bottom) return false;
  animation.stop(bar, true);
  commentBarHeading.set(bar, bottom);
  animation.animate(bar, { bottom }, { duration: 250, easing: 'easeOutQuint', complete });
  return true;
}

const enterComment = {
  /** At once; it takes no duration. */
  hide(): void {
    const bar = commentBar();
    if (!bar) return;
    headFor(bar, false);
    animation.stop(bar, true);
    commentBarHeading.set(bar, COMMENT_BAR_AWAY);
    // Out of sight it is no longer open: the next show lowers it, and a tap expands it again.
    bar.classList.remove('open');
    bar.style.display = 'none';
    bar.style.bottom = `${COMMENT_BAR_AWAY}px`;
  },

  show(delay?: unknown): void {
    const bar = commentBar();
    // A bar already shown (or on its way) stays where it is: a rider typing in it keeps the open box.
    if (!bar || !headFor(bar, true)) return;
    bar.style.display = 'block';
    commentBarHeading.set(bar, COMMENT_BAR_LOWERED);
    animation.animate(bar, { bottom: COMMENT_BAR_LOWERED }, {
      from: { bottom: COMMENT_BAR_AWAY }, duration: 250, easing: 'easeOutQuint', delay: durationMs(delay),
    });
  },

  expand(): void {
    const bar = commentBar();
    if (!bar) return;
    slideCommentBar(bar, COMMENT_BAR_OPEN, () => {
      bar.classList.add('open');
      bar.querySelector('textarea')?.focus();
    });
  },

  contract(): void {
    const bar = commentBar();
    // A hidden bar stays out of sight.
    if (!bar || !isMeantShown(bar)) return;
    slideCommentBar(bar, COMMENT_BAR_LOWERED, () => {
      bar.classList.remove('open');
      const box = bar.querySelector('textarea');
      if (box && document.activeElement === box) box.blur();
    });
  },
};

const bottomNav = {
  show(duration?: unknown): void {
    const nav = element('$bottomNav', '#bottom-nav');
    if (!nav || !headFor(nav, true)) return;
    const time = durationMs(duration);
    nav.style.display = 'flex';
    if (time === 0) {
      nav.style.bottom = '0px';
      return;
    }
    animation.animate(nav, { bottom: 0 }, { from: { bottom: -50 }, duration: time });
  },

  hide(duration?: unknown): void {
    const nav = element('$bottomNav', '#bottom-nav');
    if (!nav || !headFor(nav, false)) return;
    const time = durationMs(duration);
    if (time === 0) {
      nav.style.display = 'none';
      nav.style.bottom = '-50px';
      return;
    }
    animation.animate(nav, { bottom: -50 }, { from: { bottom: 0 }, duration: time, complete: () => hideIfStillMeant(nav) });
  },
};

const reportIssueButton = {
  active: false,

  show(): void {
    UI.reportIssueButton.active = true;
    const button = element('$reportIssueButton', '#report-issue-button');
    if (!button || !headFor(button, true)) return;
    button.style.display = 'flex';
    const oldAndroid = app.platform === 'android' && typeof app.platformVersion === 'number' && app.platformVersion < 5;
    if (oldAndroid) return;
    animation.animate(button, { scale: 1 }, { from: { scale: 0 }, duration: 500, easing: 'spring' });
  },

  hide(): void {
    UI.reportIssueButton.active = false;
    const button = element('$reportIssueButton', '#report-issue-button');
    if (!button) return;
    headFor(button, false);
    animation.stop(button, true);
    button.style.display = 'none';
  },
};

type OnboardingNav = typeof onboardingNav;
type SearchFocus = typeof search;
type LeftDrawer = typeof leftDrawer;
type DirectionSelectorShowHide = typeof directionSelector;
type EnterComment = typeof enterComment;
type BottomNav = typeof bottomNav;
type ReportIssueButton = typeof reportIssueButton;
declare module '../core/namespaces' {
  interface UiOnboardingNav extends OnboardingNav {}
  interface UiSearch extends SearchFocus {}
  interface UiLeftDrawer extends LeftDrawer {}
  interface UiDirectionSelector extends DirectionSelectorShowHide {}
  interface UiEnterComment extends EnterComment {}
  interface UiBottomNav extends BottomNav {}
  interface UiReportIssueButton extends ReportIssueButton {}
}
Object.assign(UI.onboardingNav, onboardingNav);
Object.assign(UI.search, search);
Object.assign(UI.leftDrawer, leftDrawer);
Object.assign(UI.directionSelector, directionSelector);
Object.assign(UI.enterComment, enterComment);
Object.assign(UI.bottomNav, bottomNav);
extendGroup(UI.reportIssueButton, reportIssueButton);
