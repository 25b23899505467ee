// The promotional overlay: a full-screen presentation of a partnership,
// built on its first show and then kept; hide only hides it.
import { TEMPLATES, UI, URL, app, utils } from '../core/namespaces';
import { callIf, isNumber, isText } from '../core/records';
import { animation } from '../../platform/animation';
import { SCOOT_OPENING, SCOOT_SECTIONS, isInstalled, partnerArt } from './partner-screens';
import { esc } from '../core/markup';

/**
 * Each key is an ad key that show accepts, and each function builds the inside of the overlay.
 */
const ads = {
  'welcome-scoot'(): string {
    // Flattens the opening and the header and text pairs into one list: 1 + 3 × 2 = 7 paragraphs,
    // with the upper-case headers at indexes 1, 3 and 5.
    const paragraphs = [SCOOT_OPENING, ...SCOOT_SECTIONS.flatMap(([header, paragraph]) => [header.toUpperCase(), paragraph])];
    // Read on each build, and show builds each time, so the button follows the installed flag even
    // though the overlay element is kept.
    const button = isInstalled('scoot')
      ? '<div class="button edit-top-modes" role="button" tabindex="0">Get Started</div>'
      : '<div class="button install-scoot" role="button" tabindex="0">Get Scoot</div>';
    return '<h1 class="header-title">Product Update</h1>'
      + `<div class="inner-wrap">${partnerArt('scoot')}<div class="text">`
      + `${paragraphs.map((p) => `<p class="paragraph">${esc(p)}</p>`).join('')}</div></div>`
      + `<div class="button-container" data-partner-key="scoot">${button}`
      + '<div class="close-text" role="button" tabindex="0">No Thanks</div></div>'
      + '<div class="close" role="button" tabindex="0" aria-label="Close"></div>';
  },
};

// Tapped class → handler of the overlay; "No Thanks" dismisses like the close control.
const TAPS: [string, 'onCloseClick' | 'onInstallScootClick' | 'onEditTopModesClick'][] = [
  ['.close', 'onCloseClick'],
  ['.close-text', 'onCloseClick'],
  ['.button.install-scoot', 'onInstallScootClick'],
  ['.button.edit-top-modes', 'onEditTopModesClick'],
];

let tapListener: ((event: Event) => void) | undefined;

/**
 * Prefers the stored element and falls back to the id in the page; null means there is neither.
 */
function overlayEl(): HTMLElement | null {
  return UI.ad.$overlay instanceof HTMLElement ? UI.ad.$overlay : document.getElementById('ad-overlay');
}

function stop(event: unknown): void {
  utils.events.preventDefaultAndStopPropagation(event);
}

/**
 * Shared end of both ways out. The caller names the one style that moves; the other stays at its
 * visible value.
 */
function hideOverlay(overlay: HTMLElement, from: Record<string, number | string>, to: Record<string, number | string>,
  duration: number, done: unknown): void {
  // Sets a full starting position first, so a slide runs fully opaque and a fade runs on screen,
  // whatever an earlier animation left behind.
  overlay.style.display = 'block';
  overlay.style.opacity = '1';
  overlay.style.left = '0';
  animation.animate(overlay, to, {
    from, duration, easing: 'ease-out-cubic', complete: () => {
      // Hidden before the completion is called, so code that runs there already finds the overlay
      // gone.
      overlay.style.display = 'none';
      callIf(done);
    },
  });
}

/**
 * These fields are only starting values. The object is copied onto UI.ad at load and the methods
 * read and write UI.ad, so changing this object later has no effect.
 */
const ad = {
  isConstructed: false,
  $overlay: undefined as HTMLElement | undefined,
  $content: undefined as HTMLElement | undefined,

  construct(done?: unknown): void {
    // Both must hold: if the flag is set but no element can be found, the overlay is built again.
    if (UI.ad.isConstructed && overlayEl()) {
      callIf(done);
      return;
    }
    const overlay = document.createElement('div');
    overlay.id = 'ad-overlay';
    // Starts hidden, which is also what hide looks at to decide that there is nothing to do.
    overlay.style.display = 'none';
    overlay.style.opacity = '0';
    overlay.innerHTML = '<div class="inner-wrap"><div id="ad-wrap" class="generic-overlay" role="dialog" aria-modal="true" aria-label="Product Update"></div></div>';
    document.body.appendChild(overlay);
    const content = overlay.querySelector<HTMLElement>('#ad-wrap') as HTMLElement;
    if (tapListener) content.removeEventListener('click', tapListener);
    // One listener on the wrapper serves all the buttons, because show replaces the markup inside
    // and listeners on the buttons would go with it.
    tapListener = (event: Event): void => {
      const target = event.target instanceof Element ? event.target : null;
      // Uses closest, so a tap on something inside a button counts as a tap on the button.
      const hit = TAPS.find(([selector]) => target?.closest(selector));
      if (hit) UI.ad[hit[1]](event);
    };
    content.addEventListener('click', tapListener);
    UI.ad.$overlay = overlay;
    UI.ad.$content = content;
    // Must be set before the completion runs: show passes one that calls show again, and with the
    // flag still false that would build another overlay without end.
    UI.ad.isConstructed = true;
    callIf(done);
  },

  show(adKey?: unknown, transition?: unknown, duration?: unknown, done?: unknown): void {
    const key = isText(adKey) ? adKey : 'welcome-scoot';
    const name = isText(transition) ? transition : 'fadeIn';
    const ms = isNumber(duration) ? duration : 0;
    if (!UI.ad.isConstructed || !overlayEl()) {
      // Builds first, then starts over with the defaults already filled in.
      UI.ad.construct(() => UI.ad.show(key, name, ms, done));
      return;
    }
    const table = (TEMPLATES as unknown as { ads?: Record<string, unknown> }).ads;
    // Only own entries count, so a key such as "constructor" is reported as unrecognized and not
    // called.
    const build = table && Object.hasOwn(table, key) ? table[key] : undefined;
    if (typeof build !== 'function') {
      callIf(done);
      app.error(`UI.ad.show called with unrecognized adKey: ${key}`);
      return;
    }
    const overlay = overlayEl() as HTMLElement;
    const content = UI.ad.$content ?? overlay.querySelector<HTMLElement>('#ad-wrap');
    const html: unknown = (build as () => unknown)();
    // Filled before the transition is looked at, so an unknown transition still leaves fresh
    // content in the hidden overlay.
    if (content && typeof html === 'string') content.innerHTML = html;
    if (name !== 'fadeIn') {
      // A transition this overlay does not know leaves it as it is; the caller still goes on.
      callIf(done);
      return;
    }
    overlay.style.display = 'block';
    overlay.style.opacity = '0';
    // A slide-out leaves it a screen to the left: bring it back, or it fades in out of sight.
    overlay.style.left = '0';
    animation.animate(overlay, { opacity: 1 }, { from: { opacity: 0 }, duration: ms, easing: 'ease-out-cubic', complete: () => callIf(done) });
  },

  hide(transition?: unknown, duration?: unknown, done?: unknown): void {
    const name = isText(transition) ? transition : 'fadeOut';
    const ms = isNumber(duration) ? duration : 0;
    const overlay = overlayEl();
    // Never built, or not showing: nothing to hide, and no flash of it.
    if (!UI.ad.isConstructed || !overlay || overlay.style.display === 'none') {
      callIf(done);
      return;
    }
    if (name === 'fadeOut') hideOverlay(overlay, { opacity: 1 }, { opacity: 0 }, ms, done);
    else if (name === 'slideLeft') hideOverlay(overlay, { left: '0%' }, { left: '-100%' }, ms, done);
  },

  onCloseClick(event?: unknown): void {
    stop(event);
    UI.ad.hide('fadeOut', 100);
  },

  onInstallScootClick(event?: unknown): void {
    stop(event);
    app.openUrl(URL.scootInstall);
  },

  onEditTopModesClick(event?: unknown): void {
    stop(event);
    // The promotion slides out to the left as the mode-order options slide in from the right.
    UI.ad.hide('slideLeft', 200);
    // Started without waiting for the promotion to leave; both take 200 ms, so the two move
    // together.
    (UI.options as unknown as { show(style: string, ms: number): void }).show('slideLeft', 200);
  },
};

type Ad = typeof ad;
type Ads = typeof ads;
declare module '../core/namespaces' {
  interface UiAd extends Ad {}
  interface Templates {
    ads: Ads;
  }
}
const t = TEMPLATES as unknown as { ads?: Record<string, unknown> };
// Keeps a table that another module may already have put there, and adds to it.
t.ads ??= {};
Object.assign(t.ads, ads);
Object.assign(UI.ad, ad);
