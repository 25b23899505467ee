// The four onboarding pages: three that present the app, in the wording of
// the rider's test group, and a fourth that invites saving home and work.
// Page four refreshes its buttons and header each time it shows.
import { TEMPLATES, app } from '../core/namespaces';
import { esc } from '../core/markup';
import { isRecord, own, text } from '../core/records';
import { element } from '../chrome/visibility';

declare module '../core/namespaces' {
  interface App {
    /** Both home and work are saved; read when a place is saved from page four. */
    onboardingPersonalizationComplete?: boolean;
  }
}

/**
 * Read on each call, so a page carries the display name as it stands when its markup is built. It
 * is escaped here because the result goes straight into HTML.
 */
function name(): string {
  return esc(text(app.displayName));
}

/** A presenting page: its picture (an illustrated screen of the app), texts and Skip. */
function page(picture: string, label: string, header: string, subheader: string): string {
  // The arguments go into the markup as they are, so a caller must escape anything that is not
  // fixed text, as name() does. The skip class is what bindEvents delegates taps on for the first
  // three screens.
  return `<div class="onboarding"><div class="screenshot ${picture}" role="img" aria-label="${label}"></div>`
    + `<h1 class="header">${header}</h1><p class="subheader">${subheader}</p>`
    + '<div class="skip" role="button" tabindex="0">Skip</div></div>';
}

const onboardingScreens = {
  onboardingOneScreenA(): string {
    return page('save', 'The home screen with saved places', `Welcome to ${name()}`,
      `${name()} helps you find the fastest and cheapest ways to get around town.`);
  },
  onboardingTwoScreenA(): string {
    return page('commute', 'A route with a delay alert', 'Commute Smarter',
      'View real-time delays and other issues that could impact your commute.');
  },
  onboardingThreeScreenA(): string {
    return page('report', 'The report picker', 'Let\'s Work Together',
      'Help fellow riders by reporting issues like delays, overcrowding, and police activity.');
  },
  onboardingOneScreenB(): string {
    return page('search', 'The search bar with results', `${name()} is simple`,
      'Just tap the search bar to find the fastest and cheapest ways to any destination');
  },
  onboardingTwoScreenB(): string {
    return page('my-destinations', 'Saved destinations', 'One-Click Routing',
      'Save your most common destinations for fast access');
  },
  onboardingThreeScreenB(): string {
    return page('nearby', 'Nearby arrivals', 'Nearby Transit Info',
      'See real-time arrivals and tap any row for additional times, alerts, and much more');
  },
  onboardingFourScreen(): string {
    // The class names are shared: bindEvents delegates taps by back, skip-last and the home and
    // work buttons, and the render method below finds its buttons and header by class. Renaming
    // one here means renaming it there too.
    return '<div class="onboarding personalize"><div class="personalize-picture" aria-hidden="true"></div>'
      + '<h1 class="header">Personalize</h1>'
      + `<p class="subheader">${name()} works best when you save your home and work locations</p>`
      + '<div class="save-preference-button home" role="button" tabindex="0">Save Home</div>'
      + '<div class="save-preference-button work" role="button" tabindex="0">Save Work</div>'
      + '<div class="save-preference-button transit" role="button" tabindex="0">Favorite Transit</div>'
      + '<div class="back" role="button" tabindex="0">Back</div>'
      + '<div class="skip-last" role="button" tabindex="0">Skip</div></div>';
  },
};

/**
 * Sets class and label from done alone, so repeated calls are harmless and a place no longer saved
 * gets its plain label back. A page without the button is left as it is. The text parameter hides
 * the imported text() in here.
 */
function setButton(button: Element | null | undefined, done: boolean, doneText: string, text: string): void {
  if (!button) return;
  button.classList.toggle('complete', done);
  button.textContent = done ? doneText : text;
}

const onboardingRender = {
  /** Marks the saved places on page four and says whether both are saved. */
  renderOnboardingPersonalizationScreen(): void {
    const links: unknown = app.quickLinks;
    const home = isRecord(own(links, 'home'));
    const work = isRecord(own(links, 'work'));
    const pageFour = element('$onboardingFourScreen', '#onboarding-screen-4');
    const find = (field: string, cls: string): Element | null | undefined =>
      element(field, `#onboarding-screen-4 .save-preference-button.${cls}`);
    setButton(find('$onboardingSavePreferenceHome', 'home'), home, 'Home Saved!', 'Save Home');
    setButton(find('$onboardingSavePreferenceWork', 'work'), work, 'Work saved!', 'Save Work');
    // The transit button changes only its class, never its label. An empty favorites record has 0
    // keys and leaves it unmarked; one key is enough to mark it.
    const favorites: unknown = app.favorites;
    find('$onboardingSavePreferenceTransit', 'transit')
      ?.classList.toggle('complete', isRecord(favorites) && Object.keys(favorites).length > 0);
    // Favorites do not count. With home saved and work not, the home button reads "Home Saved!"
    // while the header stays "Personalize".
    const complete = home && work;
    // Set before the header is looked up, so the flag is right even when page four is not in the
    // document.
    app.onboardingPersonalizationComplete = complete;
    const header = pageFour?.querySelector('.header');
    if (header) header.textContent = complete ? 'You\'re ready to go!' : 'Personalize';
  },
};

/**
 * Derived from the objects themselves, so a method added above is typed on the shared namespaces
 * without a second declaration.
 */
type OnboardingScreens = typeof onboardingScreens;
type OnboardingRender = typeof onboardingRender;
declare module '../core/namespaces' {
  interface ScreenInnerHTML extends OnboardingScreens {}
  interface App extends OnboardingRender {}
}
const t = TEMPLATES as unknown as { screenInnerHTML?: Record<string, unknown> };
// Creates the table only when there is none, so screens already registered by other modules stay;
// the assign below replaces just those of the same name.
t.screenInnerHTML ??= {};
Object.assign(t.screenInnerHTML, onboardingScreens);
Object.assign(app, onboardingRender);
