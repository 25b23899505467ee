/*
 * Checks the markup that the page skeleton produces, by parsing it into a document and reading the
 * result back. Before each test the body is replaced by the shell string, and the screen sections
 * listed in the setup are filled by their builders. The first group of tests covers the shell:
 * screens, top bars, shared chrome and bottom navigation. The second covers the inner structure of
 * the filled screens and their fixed texts. The tests only read, and the body is built anew each
 * time, so their order does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TEMPLATES } from '../core/namespaces';

/**
 * Loosens the typed table so that a builder can be looked up by a string from the pairs below. The
 * compiler then no longer catches a misspelt builder name; it shows up as a call of undefined in
 * the setup.
 */
type Builders = Record<string, () => string>;

// The shell has to go in first, because the fill step looks up its sections by id.
beforeEach(() => {
  document.body.innerHTML = TEMPLATES.coreBodyHtml;
  const builders = TEMPLATES.screenInnerHTML as unknown as Builders;
  // Fill the sections this module builds, as start-up does.
  const filled: [string, string][] = [
    ['home-screen', 'homeScreen'], ['transit-agencies-screen', 'transitAgenciesScreen'],
    ['transit-agency-screen', 'transitAgencyScreen'], ['route-detail-screen', 'routeDetailScreen'],
    ['stop-detail-screen', 'stopDetailScreen'], ['search-screen', 'searchScreen'],
    ['map-select-screen', 'selectDestinationOnMapScreen'], ['trip-planner-screen', 'tripPlannerScreen'],
    ['directions-screen', 'directionsScreen'], ['social-screen', 'socialScreen'],
    ['vaxel-report-detail-screen', 'trameloReportDetailScreen'],
  ];
  // The section id and the builder name are paired by hand because they do not follow from each
  // other: map-select-screen is filled by selectDestinationOnMapScreen. The exclamation mark is
  // for the compiler only, so an id that is not in the shell still stops the setup with an error.
  for (const [id, builder] of filled) document.getElementById(id)!.innerHTML = builders[builder]();
});

/**
 * Throws with the id in the message instead of returning null, so a missing element is named in
 * the failure and callers can chain without a null check.
 */
const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
};

describe('page skeleton', () => {
  it('holds the 18 screens in order with their ids, names and classes', () => {
    // Reads direct children in document order, so a missing, extra, nested or reordered section
    // fails. The class attribute is compared as one string, which makes the order of the classes
    // count too.
    const screens = [...byId('screen-wrap').children].map((el) => [el.id, el.getAttribute('data-screen-name'), el.className]);
    expect(screens).toEqual([
      ['onboarding-screen-1', 'onboarding-one', 'screen onboarding-screen one'],
      ['onboarding-screen-2', 'onboarding-two', 'screen onboarding-screen two'],
      ['onboarding-screen-3', 'onboarding-three', 'screen onboarding-screen three'],
      ['onboarding-screen-4', 'onboarding-four', 'screen onboarding-screen four'],
      ['home-screen', 'home', 'screen home'],
      ['transit-agencies-screen', 'browse-agencies', 'screen transit-agencies'],
      ['transit-agency-screen', 'browse-agency', 'screen transit-agency'],
      ['route-detail-screen', 'route-detail', 'screen route-detail'],
      ['stop-detail-screen', 'stop-detail', 'screen stop-detail'],
      ['search-screen', 'search', 'screen search'],
      ['map-select-screen', 'map-select', 'screen map-select'],
      ['trip-planner-screen', 'trip-planner', 'screen trip-planner'],
      ['map-screen', 'map', 'screen map'],
      ['partner-not-installed-screen', 'partner-not-installed', 'screen partner-not-installed'],
      ['directions-screen', 'directions', 'screen directions'],
      ['report-issue-screen', 'report-issue', 'screen report-issue'],
      ['social-screen', 'social', 'screen social'],
      ['vaxel-report-detail-screen', 'report-detail', 'screen vaxel-report-detail'],
    ]);
    // The setup does not fill this section, so it shows that the shell itself leaves sections
    // empty.
    expect(byId('map-screen').innerHTML).toBe('');
  });

  it('holds the 8 top bars in order; the one-line bars carry their line', () => {
    // The fourth value tells two cases apart: null for a bar without the one-line class, and the
    // line's text otherwise. The home bar gives null although its menu button contains a
    // .line.one, while the trip planner gives '' because its line exists but is empty.
    const bars = [...byId('top-bar-wrap').children].map((el) => [
      el.id, el.getAttribute('data-name'), el.classList.contains('one-line'),
      el.classList.contains('one-line') ? el.querySelector('.line.one')?.textContent : null,
    ]);
    expect(bars).toEqual([
      ['top-bar-home', 'home', false, null],
      ['top-bar-search', 'search', false, null],
      ['top-bar-select-destination-on-map', 'map-select', true, 'Drag Map'],
      ['top-bar-browse-transit-routes', 'browse-transit', true, 'Transit Agencies'],
      ['top-bar-trip-planner', 'trip-planner', true, ''],
      ['top-bar-trip-directions', 'directions', true, ''],
      ['top-bar-transit-detail', 'transit-detail', true, ''],
      ['top-bar-report-detail', 'report-detail', true, 'DETAILS'],
    ]);
    expect([...document.querySelectorAll('.top-bar')].every((b) => b.classList.contains('top-bar'))).toBe(true);
    // This bar carries an extra element beside its line, which the list above would not notice if
    // it went missing.
    expect(byId('top-bar-transit-detail').querySelector('.favorite')).not.toBeNull();
  });

  it('every screen name and top-bar name stands on exactly one element, and no element is current yet', () => {
    const names = [...document.querySelectorAll('[data-screen-name]')].map((e) => e.getAttribute('data-screen-name'));
    const bars = [...document.querySelectorAll('[data-name]')].map((e) => e.getAttribute('data-name'));
    // Size and length are both needed: 19 elements with one repeated name would still give a set
    // of 18. The queries cover the whole document, so a filled section that used one of these
    // attributes would be counted as well.
    expect(new Set(names).size).toBe(18);
    expect(names).toHaveLength(18);
    expect(new Set(bars).size).toBe(8);
    expect(bars).toHaveLength(8);
    expect(document.querySelector('.current')).toBeNull();
  });

  it('gives the shared chrome its initial styles and texts', () => {
    // The style object reads inline declarations only, so these checks need no stylesheet and fail
    // if a value moves out of the style attribute.
    expect(byId('enter-comment').style.display).toBe('none');
    expect(byId('enter-comment').style.bottom).toBe('-102px');
    const textarea = byId('enter-comment').querySelector('textarea')!;
    expect([textarea.placeholder, textarea.maxLength]).toEqual(['Enter a reply here...', 300]);
    expect(byId('submit-comment-button').textContent).toBe('Send');
    expect(byId('direction-selector').style.display).toBe('none');
    expect(byId('direction-selector').style.bottom).toBe('-100px');
    expect(byId('direction-selector').innerHTML).toBe('');
    expect(byId('loading-logo').style.opacity).toBe('0');
    // textContent includes hidden text, so the name is found although the markup starts it with
    // display none.
    expect(byId('loading-logo').querySelector('.loading-name')?.textContent).toBe('Tramelo');
    expect(byId('hotfix-css-version').style.display).toBe('none');
    expect(byId('google-places-service-attribution-result').style.display).toBe('none');
    expect(byId('report-issue-button').querySelector('.button-text')?.textContent).toBe('report');
    const search = byId('search-input') as HTMLInputElement;
    expect([search.placeholder, search.getAttribute('autocorrect'), search.getAttribute('autocapitalize')])
      .toEqual(['Enter your destination', 'off', 'off']);
    expect(byId('search-facade').querySelector('.placeholder-text')?.textContent).toBe('Search for any destination');
    expect(byId('search-cancel').textContent).toBe('Cancel');
    // This is document order, where the right arrow comes before the left one.
    expect([...byId('onboarding-navigation').children].map((c) => c.className)).toEqual(['progress', 'arrow right', 'arrow left']);
    expect([...byId('onboarding-navigation').querySelectorAll('.circle')].map((c) => c.className))
      .toEqual(['circle active', 'circle', 'circle']);
    expect(byId('top-left-button').querySelectorAll('.inner-wrap > .line')).toHaveLength(3);
    // The plus sign demands that the click catcher directly follows the inner wrap, which itself
    // must be a direct child of the drawer.
    expect(byId('left-drawer').querySelector(':scope > .inner-wrap + .click-catcher')).not.toBeNull();
  });

  it('holds the bottom navigation with home active', () => {
    const items = [...byId('bottom-nav').querySelectorAll('.nav-item')].map((el) => [
      el.className, el.getAttribute('data-nav-target'), el.querySelector('.icon')?.className, el.querySelector('.label')?.textContent,
    ]);
    expect(items).toEqual([
      ['nav-item home active', 'home', 'icon home', 'Home'],
      ['nav-item social', 'social', 'icon user-reports', 'Feed'],
      ['nav-item report', 'report', 'icon report', 'Report'],
    ]);
  });

  it('offers the tappable chrome as named buttons that take focus', () => {
    // The menu button holds only empty lines, so its name comes from aria-label; the others are
    // named by their text. A div without a tabindex attribute reports -1, so the 0 shows that the
    // attribute is there.
    const chrome = [byId('left-drawer-button'), byId('search-facade'), ...byId('bottom-nav').querySelectorAll<HTMLElement>('.nav-item')];
    expect(chrome.map((el) => [el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label') ?? el.textContent])).toEqual([
      ['button', 0, 'Menu'],
      ['button', 0, 'Search for any destination'],
      ['button', 0, 'Home'],
      ['button', 0, 'Feed'],
      ['button', 0, 'Report'],
    ]);
  });
});

describe('screen skeletons', () => {
  it.each(['home-screen', 'route-detail-screen', 'stop-detail-screen', 'social-screen', 'vaxel-report-detail-screen'])(
    '%s has the pull-to-refresh loader first and the inner wrap second',
    (id) => {
      const children = [...byId(id).children].map((c) => c.className);
      expect(children).toEqual(['pull-to-refresh', 'inner-wrap']);
      // The skeleton's fallback loader has the same class but no dots inside, so this line proves
      // that the real loader was embedded.
      expect(byId(id).querySelector('.pull-to-refresh .three-dots-loading-icon')).not.toBeNull();
    },
  );

  it('holds every container the renderers fill, inside the inner wrap', () => {
    const containers: [string, string][] = [
      ['home-screen', 'home-quick-links'], ['home-screen', 'quick-link-places'], ['home-screen', 'edit-quick-links-text'],
      ['home-screen', 'home-alert'], ['home-screen', 'home-favorites'], ['home-screen', 'home-nearby-transit'],
      ['home-screen', 'home-feedback'], ['search-screen', 'search-results'], ['search-screen', 'search-history'],
      ['search-screen', 'select-destination-on-map-button'], ['map-select-screen', 'selected-destination-on-map-address'],
      ['map-select-screen', 'confirm-destination-on-map-button'],
    ];
    // The inner wrap must be a direct child of the screen, but the container may sit deeper:
    // quick-link-places lies inside home-quick-links.
    for (const [screen, id] of containers) expect(byId(screen).querySelector(`:scope > .inner-wrap #${id}`)).not.toBeNull();
    // Takes only direct children that have an id, which leaves out the feedback line at the end.
    const trip = [...byId('trip-planner-screen').querySelectorAll('.inner-wrap > [id]')].map((e) => e.id);
    expect(trip).toEqual([
      'trip-planner-destination', 'trip-planner-alert', 'trip-recommended-options', 'trip-transit-options',
      'trip-driving-options', 'trip-scoot-options', 'trip-walking-options', 'trip-biking-options',
    ]);
  });

  it('writes its fixed texts', () => {
    expect(byId('edit-quick-links-text').textContent).toBe('Edit');
    expect(byId('home-quick-links').querySelector('.outer-card-title .title-name')?.textContent).toBe('My Destinations');
    expect(byId('quick-link-places').className).toBe('small-card-holder');
    expect(byId('home-feedback').textContent).toBe('Thanks for using Tramelo.\u00a0Leave Feedback.');
    expect(byId('home-feedback').querySelector('.vaxel-feedback > span')?.textContent).toBe('Leave Feedback');
    expect(byId('search-history').querySelector('.error-message')?.textContent).toBe('No destination history');
    expect(byId('selected-destination-on-map-address').textContent).toBe('Move Pin to Destination');
    expect(byId('confirm-destination-on-map-button').textContent).toBe('Select');
    expect(byId('trip-planner-screen').querySelector('.vaxel-feedback')).not.toBeNull();
    const agencies = byId('transit-agencies-screen');
    expect(agencies.querySelector('.title-name')?.textContent).toBe('Nearby Transit Agencies');
    // No agencies known yet: the card waits with the loader until the lists are rendered.
    expect(agencies.querySelector('.card.agencies-list > .three-dots-loading-icon')).not.toBeNull();
    expect(agencies.querySelector('.vaxel-feedback')?.textContent).toBe('Missing your agency?\u00a0Request it here.');
    expect(TEMPLATES.topBarInnerHTML.reportDetail()).toBe('<div class="line one">Details</div>');
  });
});
