// The left drawer's content (header, the satisfaction prompts, the outbound
// links), its taps, the bottom navigation's taps and the feedback lines.
import { debounce } from '../core/debounce';
import { EVENT_HANDLERS, UI, URL, app, nativeApi, utils } from '../core/namespaces';
import { esc } from '../core/markup';
import { isRecord, nonEmpty, own, text } from '../core/records';
import { element } from '../chrome/visibility';
import { acceptTap as accept, tappedElement as tapped } from '../handlers/taps';

/**
 * Both undefined and false mean that no markup is held, and the next tap on the drawer button then
 * renders it.
 */
declare module '../core/namespaces' {
  interface App {
    cachedLeftDrawerHTML?: string | false;
  }
}

type Rec = Record<string, unknown>;

// The maker's accounts on the social apps, as their native links name them (settings).
const SOCIAL = {
  twitterHandle: import.meta.env.VITE_TWITTER_HANDLE || 'tramelo_app',
  facebookPageId: import.meta.env.VITE_FACEBOOK_PAGE_ID || '100000000000000',
  instagramHandle: import.meta.env.VITE_INSTAGRAM_HANDLE || 'tramelo.app',
};

const PROMPT_DEBOUNCE_MS = 300;

/**
 * Answers empty text for a key the table lacks or whose value is not text; `outlink` then leaves
 * the attribute out.
 */
function urlOf(key: string): string {
  // The table is the URL constructor's own properties: a function, not a plain record.
  const table = URL as unknown as Rec;
  // `own` would find nothing here, because `isRecord` turns a function away.
  const value = Object.hasOwn(table, key) ? table[key] : undefined;
  return text(value);
}


/**
 * Web pages, store pages and the help desk leave the app only through the
 * shell; in a desktop browser these links open nothing (the prompts still move).
 */
function openThroughShell(url: string): void {
  const api = nativeApi();
  // The bridge is only tested here. The call itself goes through `app.openUrl`, so a replaced
  // function takes effect.
  if (!api || typeof (api as unknown as Rec).openUrl !== 'function') return;
  app.openUrl(url);
}

/**
 * Each choice is its label, the `data-next` value that `promptAction` switches on, and a class.
 * `cls` is also the class by which `activatePrompt` finds the prompt. Text is inserted as markup,
 * so callers must escape outside text first. Only the initial question starts out active.
 */
function prompt(cls: string, lines: string, choices: [string, string, string][]): string {
  const buttons = choices.map(([label, next, kind]) => `<div class="choice ${kind}" data-next="${next}" role="button">${label}</div>`).join('');
  return `<div class="prompt ${cls}${cls === 'initial-question' ? ' active' : ''}">${lines}<div class="choices">${buttons}</div></div>`;
}

/**
 * Empty values are dropped, so the click handler reads undefined for them. The key `native-target`
 * becomes `data-outlink-native-target`, which the handler reads as `dataset.outlinkNativeTarget`.
 * `extraClass` must bring its own leading space, as it is joined straight onto the class name.
 */
function outlink(title: string, icon: string, attrs: Rec, extraClass = ''): string {
  const data = Object.entries(attrs)
    .filter(([, v]) => nonEmpty(v))
    .map(([k, v]) => ` data-outlink-${k}="${esc(v)}"`).join('');
  return `<div class="left-drawer-outlink${extraClass}"${data} role="button"><div class="icon ${icon}"></div>`
    + `<div class="title">${title}</div></div>`;
}

/**
 * The name, version and addresses are read at the time of the call and fixed in the markup, so a
 * later change to them shows only after another render.
 */
function drawerHTML(): string {
  const name = esc(text(app.displayName));
  const version = esc(text(app.version));
  const question = (text: string): string => `<div class="question">${text}</div>`;
  // The exclamation is the element that `activatePrompt` bounces. Prompts built with `question`
  // have none and are activated without a bounce.
  const note = (exclamation: string, description: string): string =>
    `<div class="exclamation">${exclamation}</div><div class="description">${description}</div>`;
  return '<div class="drawer-header"><div class="vaxel-logo"></div>'
    + `<div class="vaxel-name">${name}</div><div class="vaxel-version"> Version: ${version}</div></div>`
    + '<div class="survey-flow">'
    + prompt('initial-question', question(`Are you happy with ${name}?`), [['Not really', 'feedback', 'no'], ['Yes!', 'rate', 'yes']])
    + prompt('rate', note('Awesome!', 'We work hard to build a helpful and free app. If you want to say thank you, the best way is to rate us on the App Store. Would you be willing to rate us?'),
      [['No thanks', 'initial-question', 'no'], ['Sure', 'go-rate', 'yes']])
    + prompt('feedback', question('Would you mind giving us some feedback?'), [['No thanks', 'initial-question', 'no'], ['Ok, sure', 'go-feedback', 'yes']])
    + prompt('navigating-to-app-store', note('Sweet!', 'We will take you to the App Store shortly. Thanks for your support!'), [['Done', 'done', 'full-width']])
    + prompt('navigating-to-feedback', note('Thank you', 'We will take you to our feedback form shortly. Thanks for your support!'), [['Done', 'done', 'full-width']])
    + '</div><div class="outlinks">'
    + outlink('Help', 'help', { 'http-target': urlOf('trameloHelp') })
    + outlink('Browse Transit Options', 'transit', {}, ' browse-transit-routes')
    + outlink('Transit System Maps', 'transit-map', { 'http-target': urlOf('agencyTransitMaps') })
    + outlink('Follow us on Twitter', 'twitter', {
      'http-target': urlOf('trameloTwitter'), app: 'twitter', 'native-target': `twitter://user?screen_name=${SOCIAL.twitterHandle}`,
    })
    + outlink('Like us on Facebook', 'facebook', {
      'http-target': urlOf('trameloFacebook'), app: 'facebook', 'native-target': `fb://profile/${SOCIAL.facebookPageId}`,
    })
    + outlink('Follow us on Instagram', 'instagram', {
      'http-target': urlOf('trameloInstagram'), app: 'instagram', 'native-target': `instagram://user?username=${SOCIAL.instagramHandle}`,
    })
    + outlink('Legal', 'legal', { 'http-target': urlOf('trameloLegal') })
    + '</div>';
}

/**
 * Only adds the mark: the caller must have cleared the earlier active prompt. Where the flow has
 * no such prompt, nothing becomes active.
 */
function activatePrompt(flow: Element, cls: string, bounce: boolean): void {
  const next = flow.querySelector<HTMLElement>(`.prompt.${cls}`);
  if (!next) return;
  next.classList.add('active');
  if (bounce) UI.bounceElement(next.querySelector('.exclamation'));
}

/** The prompt's action, on the choice captured when it was tapped; the last tap of a burst wins. */
const promptAction = debounce((choice: HTMLElement): void => {
  // Tested when the wait has ended, not at the tap. A choice that falls due during a transition is
  // dropped, not put off.
  if (app.inTransition === true) return;
  const next = choice.dataset.next;
  if (typeof next !== 'string') return;
  const flow = choice.closest('.survey-flow');
  if (!flow) return;
  // Cleared before the switch so that two prompts are not active together. After "Yes!", whose
  // next value is `rate`, the initial question loses the mark and the rate prompt gains it and
  // bounces.
  flow.querySelector('.prompt.active')?.classList.remove('active');
  switch (next) {
    case 'rate':
      activatePrompt(flow, 'rate', true);
      break;
    case 'feedback':
      activatePrompt(flow, 'feedback', false);
      break;
    case 'go-rate':
      activatePrompt(flow, 'navigating-to-app-store', true);
      // Any platform value other than exactly `android` gets the App Store key.
      openThroughShell(urlOf(app.platform === 'android' ? 'rateOnGooglePlayStore' : 'rateOnAppStore'));
      break;
    case 'go-feedback':
      activatePrompt(flow, 'navigating-to-feedback', false);
      openThroughShell(urlOf('trameloHelp'));
      break;
    // Takes both `initial-question` from "No thanks" and `done` from the closing prompts, so
    // either one starts the questions over.
    default:
      activatePrompt(flow, 'initial-question', false);
  }
}, PROMPT_DEBOUNCE_MS, { leading: false, trailing: true });

const drawerRender = {
  renderLeftDrawer(): void {
    const html = drawerHTML();
    const inner = element('$leftDrawerInner', '#left-drawer .inner-wrap');
    if (inner) inner.innerHTML = html;
    // While this text is held, the drawer button opens the drawer without rendering, which keeps
    // the prompt that was last active. A new render would put the initial question back.
    app.cachedLeftDrawerHTML = html;
  },
};

const handlers = {
  // `report` lays a screen over the current one and leaves the active mark where it is; `home` and
  // `social` move the mark and switch screens. Other targets do nothing.
  onBottomNavItemClick(event?: unknown): void {
    if (!accept(event)) return;
    const item = tapped(event)?.closest<HTMLElement>('.nav-item');
    const target = item?.dataset.navTarget;
    if (!item || typeof target !== 'string') return;
    if (target === 'report') {
      item.style.opacity = '0';
      UI.flow({
        screenTransitionName: 'fromBottomOverlay',
        $screenToShow: element('$reportIssueScreen', '#report-issue-screen'),
        // The screen name and map state are read when this callback runs, not when the item is
        // tapped.
        onStart: () => {
          if (app.currentScreenName === 'route-detail' && app.mapActive === true) UI.map.hide();
        },
      });
      return;
    }
    if (target !== 'home' && target !== 'social') return;
    // A tap on the item already marked stops here, so its screen is not played in again.
    if (item.classList.contains('active')) return;
    item.parentElement?.querySelector('.nav-item.active')?.classList.remove('active');
    item.classList.add('active');
    UI.flow({
      screenTransitionName: 'instant',
      $screenToShow: target === 'home' ? element('$homeScreen', '#home-screen') : element('$socialScreen', '#social-screen'),
    });
  },

  onLeftDrawerButtonClick(event?: unknown): void {
    if (!accept(event)) return;
    // Called through `app` so that a replaced render function is used. It must come before the
    // opening, or the first opening would show a drawer without this content.
    if (app.cachedLeftDrawerHTML === undefined || app.cachedLeftDrawerHTML === false) app.renderLeftDrawer();
    UI.leftDrawer.open();
  },

  onLeftDrawerClose(event?: unknown): void {
    if (!accept(event)) return;
    UI.leftDrawer.close();
  },

  onLeftDrawerOutlinkClick(event?: unknown): void {
    if (!accept(event)) return;
    const link = tapped(event)?.closest<HTMLElement>('.left-drawer-outlink');
    if (!link) return;
    // This link is built without data attributes, so it must be handled before the address lookups
    // below, which would find nothing for it.
    if (link.classList.contains('browse-transit-routes')) {
      UI.flow({
        screenTransitionName: 'fromBottomOverlay',
        $screenToShow: element('$transitAgenciesScreen', '#transit-agencies-screen'),
        topBarTransitionName: 'fromTopOverlay',
        $topBarToShow: element('$topBarBrowseTransitRoutes', '#top-bar-browse-transit-routes'),
        onStart: () => {
          UI.leftDrawer.close();
          UI.bottomNav.hide(250);
          const button = element('$topLeftButton', '#top-left-button');
          // The two classes are exchanged so that the button does not carry both at once.
          if (button) {
            button.classList.remove('back');
            button.classList.add('close');
            button.dataset.transitionTag = 'home-from-transit-agencies';
          }
        },
      });
      return;
    }
    const appKey = link.dataset.outlinkApp;
    const native = link.dataset.outlinkNativeTarget;
    const web = link.dataset.outlinkHttpTarget;
    // Only an own flag that is exactly true counts as installed; a missing or malformed
    // `installedApps` leads on to the web address.
    const installed = isRecord(app.installedApps) && nonEmpty(appKey) && own(app.installedApps, appKey) === true;
    if (installed && nonEmpty(native)) {
      app.openUrl(native);
      return;
    }
    if (nonEmpty(web)) {
      openThroughShell(web);
      return;
    }
    // Reached for an app link when the app is not installed and its address was empty at render
    // time. A link with neither address nor app key does nothing.
    if (nonEmpty(appKey)) {
      app.alert(`Sorry, it looks like you do not have ${utils.text.capitalizeOnlyFirstLetters(appKey)} installed on this device`);
    }
  },

  /** Stops the tap at once and keeps the choice; only the action waits out the burst. */
  onPromptChoiceClick(event?: unknown): void {
    // Must happen during the event itself: once the debounce has waited, the browser has finished
    // with the tap and it can no longer be stopped.
    utils.events.preventDefaultAndStopPropagation(event);
    const choice = tapped(event)?.closest<HTMLElement>('.choice');
    // Taps at 0 and 100 ms give one run at 400 ms, with the second choice.
    if (choice) promptAction(choice);
  },

  onGiveFeedbackClick(event?: unknown): void {
    if (!accept(event)) return;
    openThroughShell(urlOf('helpDeskRequest'));
  },
};

/**
 * Taken from the objects themselves, so a method added to either one is declared on its namespace
 * without a second list to keep in step.
 */
type DrawerRender = typeof drawerRender;
type DrawerHandlers = typeof handlers;
declare module '../core/namespaces' {
  interface App extends DrawerRender {}
  interface EventHandlers extends DrawerHandlers {}
}
// Copies the function references when the module loads. The methods do not use `this`, so they
// also work when passed on as bare listeners.
Object.assign(app, drawerRender);
Object.assign(EVENT_HANDLERS, handlers);
