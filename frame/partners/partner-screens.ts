// The partner install screens (a short presentation of a partner service and
// a button to its sign-up page), the starting content of the
// partner-not-installed screen, and the install tap. The partners' artwork is
// theirs: the screens carry placeholders with the partner's name instead.
import { CREDENTIALS, EVENT_HANDLERS, TEMPLATES, URL, app, utils } from '../core/namespaces';
import { hosts } from '../core/constants';
import { esc } from '../core/markup';
import { own } from '../core/records';

/**
 * Both PARTNERS and INSTALL_TAPS are keyed by this type, so adding a name here makes the compiler
 * ask for its texts and its tap entry. The screen functions further down must be added by hand.
 */
type PartnerKey = 'uber' | 'scoot';

interface Partner {
  /**
   * The texts are plain, not markup, and are escaped where they are put into a screen: "Cashless &
   * Convenient" is written here with a bare ampersand.
   */
  name: string;
  opening: string;
  /**
   * Ends the texts of one partner; its sections are pairs of header and paragraph, shown in the
   * order given.
   */
  sections: [string, string][];
}

const PARTNERS: Record<PartnerKey, Partner> = {
  uber: {
    name: 'Uber',
    opening: 'Tramelo is excited to join forces with Uber to offer you additional transportation options!',
    sections: [
      ['What is Uber?', 'Uber connects you with a nearby driver at the tap of a button, any time of day, so you can get a ride when transit does not go your way.'],
      ['One Tap to Ride', 'Tap to request a ride and a driver comes to pick you up right where your phone says you are.'],
      ['Reliable Pickups', 'Follow your driver on the map as they approach, get a message when they arrive, and see their name, photo and car before you get in.'],
      ['Cashless & Convenient', 'The fare is charged to the card on file, there is no need to tip, and the receipt arrives by e-mail.'],
    ],
  },
  scoot: {
    name: 'Scoot',
    opening: 'Tramelo is excited to join forces with Scoot to offer you additional transportation options!',
    sections: [
      ['What is Scoot?', 'Scoot rents electric mopeds and mini-cars that are parked across the city, ready to ride whenever you need one.'],
      ['No Motorcycle License Needed', 'Scooters top out at 30 MPH, so no motorcycle license is needed. Helmets are provided, and you can park anywhere it is legal to park a motorcycle.'],
      ['What Do People Use Scoot For?', 'Riders take Scoot to work and to class, to run errands, to meet friends across town, and to get home when the last bus has gone.'],
    ],
  },
};

/** Scoot's sections, for the promotional overlay. */
export const SCOOT_SECTIONS = PARTNERS.scoot.sections;
export const SCOOT_OPENING = PARTNERS.scoot.opening;

/** Where the ride-hailing partner's mobile sign-up page is. */
export function uberSignupUrl(): string {
  // The id is encoded so that a character such as "&" in it cannot end the parameter early. It is
  // read on each call, not at load.
  return `${hosts.uberSignup}/sign-up?client_id=${encodeURIComponent(CREDENTIALS.uberClientId)}`;
}

/** The installed flag of a partner, made a boolean first where it is not one. */
export function isInstalled(key: PartnerKey): boolean {
  // This check can write: a flag holding something like "yes" is replaced by false in the app
  // state, and stays so for later readers.
  utils.ensureDefaultState({ [`app.installedApps.${key}`]: { type: 'boolean', value: false } });
  // Only a literal true counts as installed.
  return own(app.installedApps, key) === true;
}

/** The placeholders that stand where a partner's hero picture and logo would be. */
export function partnerArt(key: PartnerKey): string {
  const name = esc(PARTNERS[key].name);
  // The visible name is hidden from screen readers because the label on the outer element already
  // says it.
  return `<div class="header-hero-image ${key}" role="img" aria-label="${name}"><span aria-hidden="true">${name}</span></div>`
    + `<div class="partner-logo ${key}">${name}</div>`;
}

/**
 * Returns three siblings in a fixed order: the scrolling text, the install button and the close
 * control. The flag is read on each call, so a screen built earlier does not follow a later
 * change.
 */
function installScreen(key: PartnerKey): string {
  const partner = PARTNERS[key];
  const installed = isInstalled(key);
  const body = partner.sections
    .map(([header, paragraph]) => `<h2 class="header">${esc(header)}</h2><p class="paragraph">${esc(paragraph)}</p>`).join('');
  // Only the inner element is marked disabled. The container around it keeps its partner key and
  // button role, so a tap there can still reach the handler, which then answers with an alert.
  const button = installed
    ? `<div class="button disabled">${esc(partner.name)} is Installed On This Device</div>`
    : `<div class="button">Get ${esc(partner.name)}</div>`;
  // The data-partner-key attribute is the link to the tap handler: tappedKey reads it back, so it
  // must be a key of INSTALL_TAPS.
  return `<div class="inner-wrap">${partnerArt(key)}<div class="text"><p class="paragraph">${esc(partner.opening)}</p>${body}</div></div>`
    + `<div class="install-button container" data-partner-key="${key}" role="button" tabindex="0">${button}</div>`
    + '<div class="close" role="button" tabindex="0" aria-label="Close"></div>';
}

const partnerInstallScreens = {
  uber(): string {
    return installScreen('uber');
  },
  scoot(): string {
    return installScreen('scoot');
  },
};

const partnerScreen = {
  partnerNotInstalledScreen(): string {
    // Fixed starting text that always offers Uber and does not look at the installed flag.
    return '<div class="not-installed-screen"><h1 class="header">Oh snap!</h1>'
      + '<p class="message">It looks like you do not have Uber installed. Let\'s expand your transporation options!</p>'
      + '<div class="install-button" data-partner-key="uber" role="button" tabindex="0"><div class="button-text">Get Uber</div></div></div>'
      + '<div class="close" role="button" tabindex="0" aria-label="Close"></div>';
  },
};

/**
 * Finds the partner key from the element the listener sits on, or from the tapped element when
 * there is no such element, then climbs to the nearest holder of the attribute. With no event or
 * no holder it gives an empty string, which matches no partner.
 */
function tappedKey(event: unknown): string {
  const e = event as { currentTarget?: unknown; target?: unknown } | undefined;
  const el = e?.currentTarget instanceof Element ? e.currentTarget : e?.target instanceof Element ? e.target : null;
  return el?.closest('[data-partner-key]')?.getAttribute('data-partner-key') ?? '';
}

/**
 * The addresses are functions so that they are worked out at the tap, not when this table is
 * created.
 */
const INSTALL_TAPS: Record<PartnerKey, { event: string; alert: string; url: () => string }> = {
  uber: { event: 'tap-install-uber', alert: 'Uber is installed!', url: uberSignupUrl },
  scoot: { event: 'tap-install-scoot', alert: 'Scoot is installed!', url: () => URL.scootInstall },
};

const installHandlers = {
  // Gives false only when a moving screen blocks the tap; every other path gives undefined, an
  // unknown partner included.
  onInstallPartnerAppClick(event?: unknown): boolean | undefined {
    utils.events.preventDefaultAndStopPropagation(event);
    if (app.inTransition === true) return false;
    const key = tappedKey(event);
    // The key comes from the page: "constructor" and its kind find nothing.
    if (!Object.hasOwn(INSTALL_TAPS, key)) return undefined;
    const tap = INSTALL_TAPS[key as PartnerKey];
    // Tracked before the installed check, so the event is sent whether the tap ends in an alert or
    // opens the sign-up page.
    app.trackEvent(tap.event);
    if (isInstalled(key as PartnerKey)) app.alert(tap.alert);
    else app.openUrl(tap.url());
    return undefined;
  },
};

type PartnerInstallScreens = typeof partnerInstallScreens;
type PartnerScreen = typeof partnerScreen;
type InstallHandlers = typeof installHandlers;
declare module '../core/namespaces' {
  interface ScreenInnerHTML extends PartnerScreen {}
  interface Templates {
    partnerInstallScreens: PartnerInstallScreens;
  }
  interface EventHandlers extends InstallHandlers {}
}
const t = TEMPLATES as unknown as { screenInnerHTML?: Record<string, unknown>; partnerInstallScreens?: Record<string, unknown> };
// Created only when absent, so entries that other modules registered earlier are kept whichever
// module loads first.
t.screenInnerHTML ??= {};
Object.assign(t.screenInnerHTML, partnerScreen);
t.partnerInstallScreens ??= {};
Object.assign(t.partnerInstallScreens, partnerInstallScreens);
Object.assign(EVENT_HANDLERS, installHandlers);
