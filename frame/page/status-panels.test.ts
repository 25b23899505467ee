/*
 * Checks the small pieces of markup that screens share, such as status panels, icons, loaders and
 * the generic transit step, and what a tap on Retry or on the Android settings link does. Most
 * tests parse a returned string in a detached element and read its classes and texts. The tap
 * tests hand click events to the functions in EVENT_HANDLERS. For Retry, the functions it may call
 * are replaced by stubs that write their names to one list, so both the choice of calls and their
 * order can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AJAX, COPY, EVENT_HANDLERS, TEMPLATES, app } from '../core/namespaces';
import { stub } from '../../test/fakes/stub';

/**
 * Returns the holder, not the parsed element, so the markup's own root is firstElementChild and
 * the holder's children show how many top-level elements there are.
 */
function fragment(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}
/**
 * Gives undefined when nothing matches, which differs from the '' of an element that is there but
 * empty.
 */
const text = (root: ParentNode, selector: string): string | null | undefined => root.querySelector(selector)?.textContent;
const classesOf = (markup: string): string => fragment(markup).firstElementChild?.className ?? '';

// Runs after a failed test too, so the fake clock of the wifi test does not stay on for the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('status panels', () => {
  const settings = 'Settings \u00bb Tramelo \u00bb Location';
  // The columns are key, icon class, title, message, instructions or null, and whether a Retry
  // button is expected. Different keys may expect the same content, as the two 'Refreshing' rows
  // do.
  it.each<[string, string, string, string, string | null, boolean]>([
    ['no connection', 'error', 'No Network Connection', 'Attempting to reconnect...', null, false],
    ['no location services ios', 'error', 'Location Services Disabled',
      'Tramelo needs your location in order to provide you with nearby transit options. Please enable Tramelo to use your location "while using the app" in:',
      settings, false],
    ['no location services android', 'error', 'Location Services Disabled',
      'Tramelo needs location services enabled in order to provide you with nearby transit options. Please enable location services in:',
      'Settings \u00bb Personal \u00bb Location', false],
    ['location intermittent', 'error', 'Phone Not Reporting Location',
      'iPhones will often automatically correct this issue if given a few seconds. Turning on wifi (even without an active connection) also greatly helps your phone determine its location. If the error persists, please double check that Tramelo is allowed to use your location "while using the app" in:',
      settings, false],
    ['determining your location', 'loading', 'Locating', 'Determining your location...', null, false],
    ['fetching nearby transit', 'loading', 'Fetching', 'Requesting nearby transit info...', null, false],
    ['calculating nearby transit', 'loading', 'Refreshing', 'Updating real-time information...', null, false],
    ['finding nearby routes', 'loading', 'Searching', 'Finding nearby routes...', null, false],
    ['fetching real-time predictions', 'loading', 'Refreshing', 'Updating real-time information...', null, false],
    ['google autocomplete timeout', 'error', 'Connectivity Issues', 'Please double check your network connection and retry.', null, true],
    ['google place details timeout', 'error', 'Connectivity Issues', 'Please double check your network connection and retry.', null, true],
    ['nextbus connectivity issues', 'error', 'Connectivity Issues',
      "We are unable to connect your agency's real-time transit data. Please double check your network connection and retry.", null, true],
  ])('"%s"', (key, icon, title, message, instructions, retry) => {
    const panel = fragment(TEMPLATES.errors[key]);
    const root = panel.firstElementChild!;
    // Loading panels carry the class error as well; only the icon class tells the two kinds apart.
    expect(root.className).toBe('error');
    // Fixes the first three children and their order. Instructions and the Retry button are not
    // part of every panel, so they are checked by their text below.
    expect([...root.children].map((c) => c.className).slice(0, 3)).toEqual([`icon ${icon}`, 'name', 'message']);
    expect(text(root, '.name')).toBe(title);
    expect(text(root, '.message')).toBe(message);
    // A missing element gives undefined, which becomes the null of the row. A panel with
    // instructions it should not have therefore fails just like one that lacks them.
    expect(text(root, '.instructions') ?? null).toBe(instructions);
    expect(text(root, '.retry-button') ?? null).toBe(retry ? 'Retry' : null);
  });

  it('"area not supported" has its own structure', () => {
    const root = fragment(TEMPLATES.errors['area not supported']).firstElementChild!;
    expect(root.className).toBe('error city-not-supported');
    // Compares the complete list of children, so this panel has neither instructions nor a Retry
    // button.
    expect([...root.children].map((c) => c.className)).toEqual(['img', 'header', 'description']);
    expect(text(root, '.header')).toBe('Your Area Is Not Supported');
    expect(text(root, '.description')).toBe(
      "We're expanding our coverage as fast as we can. You can still plan trips using schedule-based directions.",
    );
  });

  it('holds exactly the 13 keys and emphasises "Turning on wifi"', () => {
    // Twelve keys come from the table above and one from the test before this. A new panel fails
    // here until the number is raised, a reminder to give it a row.
    expect(Object.keys(TEMPLATES.errors)).toHaveLength(13);
    // The table compares messages as text, which drops tags, so the bold part needs its own check.
    expect(text(fragment(TEMPLATES.errors['location intermittent']), '.message b')).toBe('Turning on wifi');
  });

  it('a tap on the Android settings link opens the location settings through the bridge', () => {
    const open = vi.fn();
    const g = globalThis as unknown as { NativeAPI?: unknown };
    // Kept so that the finally block can restore the global. If there was none, the property is
    // deleted again, not set to undefined, so that a check for its existence gives the same answer
    // as before.
    const before = g.NativeAPI;
    g.NativeAPI = { openLocationSettings: open };
    try {
      const link = fragment(TEMPLATES.errors['no location services android']).querySelector('.instructions a.open-location-settings');
      expect(link?.textContent).toBe('Settings \u00bb Personal \u00bb Location');
      // The event must be cancelable, because preventDefault has no effect otherwise and
      // defaultPrevented would stay false.
      const tap = new MouseEvent('click', { cancelable: true });
      EVENT_HANDLERS.onOpenLocationSettingsClick(tap);
      expect(open).toHaveBeenCalledTimes(1);
      expect(tap.defaultPrevented).toBe(true);
      // Without the bridge a tap must pass quietly instead of throwing.
      delete g.NativeAPI;
      expect(() => EVENT_HANDLERS.onOpenLocationSettingsClick(tap)).not.toThrow();
    } finally {
      if (before === undefined) delete g.NativeAPI;
      else g.NativeAPI = before;
    }
  });

  // The first three keys exist on every ordinary object through its prototype, so a plain look-up
  // would return a function or an object instead of nothing. The number 7 stands for a key that is
  // not text.
  it.each(['constructor', '__proto__', 'toString', '', 'no such panel', 7])('looks up %j as nothing', (key) => {
    expect(TEMPLATES.statusPanelHTML(key)).toBe('');
    // Even a plain look-up of the table finds nothing inherited.
    if (typeof key === 'string' && key !== '') expect((TEMPLATES.errors as Record<string, unknown>)[key]).toBeUndefined();
  });
});

describe('Retry', () => {
  /** Stands in for what each screen's retry asks again, and records it. */
  function record(): string[] {
    const calls: string[] = [];
    stub(app, 'renderHome', () => calls.push('renderHome'));
    // Records the call but reports nothing back, so allPredictions appearing after it shows that
    // the handler does not wait for the nearby answer.
    stub(AJAX.transit, 'nearby', () => calls.push('nearby'));
    // Calls back at once, so the renderHome that follows the predictions lands in the list before
    // the handler returns and the test needs no waiting.
    stub(AJAX.transit, 'allPredictions', (done?: () => void) => {
      calls.push('allPredictions');
      done?.();
    });
    stub(EVENT_HANDLERS, 'onSearchInputChange', () => {
      // The search runs again with the error, the last query and the results already cleared.
      calls.push(`search ${String(app.googleAutocompleteError)} ${String(app.lastQuery)} ${app.autocompleteResults.length}`);
    });
    // Records the number of arguments: getTripPlannerInfo(0) shows that the click event is not
    // passed on as if it were a place.
    stub(app, 'getTripPlannerInfo', (...args: unknown[]) => calls.push(`getTripPlannerInfo(${args.length})`));
    stub(app, 'retryUserReports', () => calls.push('retryUserReports'));
    return calls;
  }

  // The columns are test name, current screen, time stamp of the nearby answer and expected calls,
  // where false means no answer so far. With false on home, the list is renderHome, nearby,
  // allPredictions, then renderHome again from the callback; with 1000, nearby drops out. The last
  // row also has false, which shows that a missing answer alone starts nothing on another screen.
  it.each<[string, string, number | false, string[]]>([
    ['home with no nearby answer asks for it at once, then for predictions', 'home', false,
      ['renderHome', 'nearby', 'allPredictions', 'renderHome']],
    ['home with an answer asks for predictions only, and renders home when they come', 'home', 1000,
      ['renderHome', 'allPredictions', 'renderHome']],
    ['search clears the timed-out search and runs it again', 'search', 1000, ['search false false 0']],
    ['the trip planner plans again for the last place', 'trip-planner', 1000, ['getTripPlannerInfo(0)']],
    ['the Feed asks again for the reports that failed', 'social', 1000, ['retryUserReports']],
    ['another screen asks nothing', 'route-detail', false, []],
  ])('%s', (_name, screen, stamp, expected) => {
    const calls = record();
    // Every row starts with an error, a query and one result in place. The expected 'search false
    // false 0' can therefore come only from the handler clearing all three before it searches
    // again.
    Object.assign(app, {
      currentScreenName: screen, nearbyResultsTimestamp: stamp, inTransition: false,
      googleAutocompleteError: 'google autocomplete timeout', lastQuery: 'caf', autocompleteResults: [{}],
    });
    EVENT_HANDLERS.onRetryButtonClick(new MouseEvent('click'));
    expect(calls).toEqual(expected);
  });

  // The tap is stopped in both cases, but the retry itself runs only while no screen is moving.
  it.each([false, true])('stops the tap before it reaches what holds the panel (screen moving: %s)', (moving) => {
    const calls = record();
    const card = document.createElement('div');
    const onCard = vi.fn();
    // Listens on the parent of the panel, where an unstopped click would arrive by bubbling.
    card.addEventListener('click', onCard);
    card.innerHTML = TEMPLATES.errors['nextbus connectivity issues'];
    document.body.appendChild(card);
    const retry = card.querySelector('.retry-button')!;
    retry.addEventListener('click', (e) => EVENT_HANDLERS.onRetryButtonClick(e));
    Object.assign(app, { currentScreenName: 'home', nearbyResultsTimestamp: 1000, inTransition: moving });
    // Without bubbles the card would never see the click and the check for zero calls would pass
    // whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    retry.dispatchEvent(tap);
    // The card is removed and the transition flag reset before the expectations, so a failure here
    // leaves neither behind for later tests.
    card.remove();
    app.inTransition = false;
    expect([tap.defaultPrevented, onCard.mock.calls.length]).toEqual([true, 0]);
    // The stamp is 1000, so the list for a standing screen has no nearby call.
    expect(calls).toEqual(moving ? [] : ['renderHome', 'allPredictions', 'renderHome']);
  });
});

describe('icons', () => {
  // The markup in the second column is built while the table is read, before any of these tests
  // runs. In the class names, letters become lower case and separators become hyphens:
  // 'Pittsburg/Bay Point' gives pittsburg-bay-point. The length class counts the characters of the
  // route key as shown, so '38R' gives 3, while the king-county 'C Line' is first cut to 'c' and
  // gives 1. The text '3' as type gives vehicle-bus, but the number 0 gives vehicle-default.
  it.each<[string, string, string]>([
    ['agency key not text', TEMPLATES.icons.agencyCircle(5, 'x'), 'circle-icon agency-icon default'],
    ['agency with route name', TEMPLATES.icons.agencyCircle('bart', 'Pittsburg/Bay Point'),
      'circle-icon agency-icon agency-bart route-name-pittsburg-bay-point'],
    ['agency without route name', TEMPLATES.icons.agencyCircle('sfmta', ''), 'circle-icon agency-icon agency-sfmta'],
    ['stop key empty', TEMPLATES.icons.stopCircle('bart', ''), 'circle-icon stop-icon default'],
    ['stop', TEMPLATES.icons.stopCircle('bart', 'Civic Center/UN Plaza'), 'circle-icon stop-icon agency-bart stop-civic-center-un-plaza'],
    ['route with a type digit', TEMPLATES.icons.routeCircle('sfmta', '38R', '3'),
      'circle-icon route-icon agency-sfmta vehicle-bus route-38r route-length-3'],
    ['route type given as a number', TEMPLATES.icons.routeCircle('sfmta', 'N', 0), 'circle-icon route-icon agency-sfmta vehicle-default route-n route-length-1'],
    ['vehicle name lower-cased', TEMPLATES.icons.routeCircle('sfmta', 'PH', 'Cable-Car'),
      'circle-icon route-icon agency-sfmta vehicle-cable-car route-ph route-length-2'],
    ['king county line', TEMPLATES.icons.routeCircle('king-county', 'C Line', 'bus'),
      'circle-icon route-icon agency-king-county vehicle-bus route-c route-length-1'],
    ['empty route key', TEMPLATES.icons.routeCircle('sfmta', '', '3'), 'circle-icon route-icon default'],
  ])('%s', (_name, markup, classes) => {
    expect(classesOf(markup)).toBe(classes);
  });

  it('routeCircle shows the route key lower-cased', () => {
    // The selector asks for both classes on one element, so the key's own element must carry the
    // length class too, not just the outer icon.
    expect(text(fragment(TEMPLATES.icons.routeCircle('sfmta', '38R', '3')), '.route-key.route-length-3')).toBe('38r');
    expect(text(fragment(TEMPLATES.icons.routeCircle('king-county', 'C Line', '3')), '.route-key')).toBe('c');
  });

  it('keys from outside cannot break out of the markup', () => {
    // Put raw into an attribute, this value would close the attribute and its tag and then start
    // an img element.
    const hostile = '"><img src=x onerror=alert(1)>';
    for (const markup of [
      TEMPLATES.icons.agencyCircle(hostile, hostile),
      TEMPLATES.icons.stopCircle(hostile, hostile),
      TEMPLATES.icons.routeCircle(hostile, hostile, hostile),
      TEMPLATES.icons.wifi(hostile),
      TEMPLATES.icons.scheduled(hostile),
      TEMPLATES.genericTransitStep(hostile, hostile, hostile),
    ]) {
      const root = fragment(markup);
      expect(root.querySelector('img')).toBeNull();
      // An img would show that a key was parsed as markup; a second top-level element would show
      // that it ended the root early.
      expect(root.children).toHaveLength(1);
    }
  });

  it('wifi is the same markup in every second, its pulse left to the stylesheet', () => {
    vi.useFakeTimers();
    const at = (seconds: number): string => {
      // Samples the last millisecond of each second: at(3000) sets the clock to 3,000,999 ms.
      vi.setSystemTime(seconds * 1000 + 999);
      return TEMPLATES.icons.wifi('live');
    };
    // Four equal strings collapse to one entry in the set. Markup that changed with the clock
    // would differ from the last written version at every render and be written to the page again
    // each time.
    expect(new Set([at(3000), at(3001), at(3002), at(3003)]).size).toBe(1);
    expect(classesOf(at(3000))).toBe('wifi-symbol live');
    // Called without a class, the symbol still has both of its circles.
    expect(fragment(TEMPLATES.icons.wifi()).querySelectorAll('.wifi-circle.first, .wifi-circle.second')).toHaveLength(2);
  });

  it('scheduled takes a sanitised extra class', () => {
    expect(classesOf(TEMPLATES.icons.scheduled('Next Train'))).toBe('scheduled-icon next-train');
    // A value that is not text is ignored, and no stray space is left in the class attribute.
    expect(classesOf(TEMPLATES.icons.scheduled(3))).toBe('scheduled-icon');
  });
});

describe('genericTransitStep', () => {
  it('defaults to a bus without a short name', () => {
    const root = fragment(TEMPLATES.genericTransitStep(undefined, undefined, undefined)).firstElementChild!;
    // The agency class ends in a bare hyphen because there is no name to add, and
    // short-name-exists is absent.
    expect(root.querySelector('.icon')?.className).toBe('icon generic-transit-vehicle-icon vehicle-type-bus agency-name-');
    expect(root.querySelector('.route-key')).toBeNull();
  });
  it('shows the short name after the icon', () => {
    const root = fragment(TEMPLATES.genericTransitStep('SUBWAY', 'BART', 'Red')).firstElementChild!;
    expect(root.className).toBe('generic-transit-step bart');
    // Vehicle and agency are lower-cased for the classes, while the short name keeps its case, as
    // it is shown to the reader.
    expect(root.querySelector('.icon')?.className).toBe('icon generic-transit-vehicle-icon vehicle-type-subway agency-name-bart short-name-exists');
    expect(text(root, '.icon + .route-key')).toBe('Red');
  });
});

describe('loaders and the error message', () => {
  it('builds the three loaders', () => {
    const dots = fragment(TEMPLATES.loaders.threeDots).firstElementChild!;
    expect(dots.className).toBe('three-dots-loading-icon loading');
    expect([...dots.children].map((c) => c.className)).toEqual(['bounce1', 'bounce2', 'bounce3']);
    expect(classesOf(TEMPLATES.loaders.smallDot)).toBe('small-dot-loading-icon loading');
    // The dots must sit directly inside the wrapper. The holder around the parsed markup lets the
    // selector match the wrapper even though it is the outermost element.
    expect(fragment(TEMPLATES.loaders.pullToRefresh).querySelector('.pull-to-refresh > .three-dots-loading-icon')).not.toBeNull();
  });
  it('errorMessage keeps the markup of COPY texts', () => {
    // This copy text contains a line break tag. If the function escaped its argument, the tag
    // would turn into visible text and the query would find nothing, so a caller with text from
    // outside must escape it beforehand.
    const root = fragment(TEMPLATES.errorMessage(COPY['recommended option not available']));
    expect(root.querySelector('.error-message br')).not.toBeNull();
  });
});
