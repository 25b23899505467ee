// The page skeleton: every screen section, the eight top bars and the shared
// chrome, appended to the body once at start; and the static inner structure
// of the screens whose containers the renderers fill later.
import { callOptional, TEMPLATES } from '../core/namespaces';
import { copyText, displayName, esc, sectionTitle, threeDots } from '../core/markup';
// The skeleton embeds COPY texts and the loaders when it is built, at load.
import '../core/copy';
import './status-panels';

/** Screen sections in page order: [id, screen name, own class]. */
export const SCREENS: readonly (readonly [string, string, string])[] = [
  ['onboarding-screen-1', 'onboarding-one', 'onboarding-screen one'],
  ['onboarding-screen-2', 'onboarding-two', 'onboarding-screen two'],
  ['onboarding-screen-3', 'onboarding-three', 'onboarding-screen three'],
  ['onboarding-screen-4', 'onboarding-four', 'onboarding-screen four'],
  ['home-screen', 'home', 'home'],
  ['transit-agencies-screen', 'browse-agencies', 'transit-agencies'],
  ['transit-agency-screen', 'browse-agency', 'transit-agency'],
  ['route-detail-screen', 'route-detail', 'route-detail'],
  ['stop-detail-screen', 'stop-detail', 'stop-detail'],
  ['search-screen', 'search', 'search'],
  ['map-select-screen', 'map-select', 'map-select'],
  ['trip-planner-screen', 'trip-planner', 'trip-planner'],
  ['map-screen', 'map', 'map'],
  ['partner-not-installed-screen', 'partner-not-installed', 'partner-not-installed'],
  ['directions-screen', 'directions', 'directions'],
  ['report-issue-screen', 'report-issue', 'report-issue'],
  ['social-screen', 'social', 'social'],
  ['vaxel-report-detail-screen', 'report-detail', 'vaxel-report-detail'],
];

/**
 * The text goes in as markup, unescaped, so a caller with text from elsewhere must pass it through
 * esc first. Without an argument the line element is still there, only empty.
 */
const line = (text = ''): string => `<div class="line one">${text}</div>`;

/**
 * Joins the bars into one string; their order here is their order in the page.
 */
function topBars(): string {
  // Covers bars that hold nothing but their line. The transit detail bar is written out by hand
  // because it needs the favorite element next to the line.
  const oneLine = (id: string, name: string, text = ''): string =>
    `<div id="${id}" class="top-bar one-line" data-name="${name}">${line(text)}</div>`;
  return '<div id="top-bar-home" class="top-bar" data-name="home">'
    // The tappable chrome says what it is: a screen reader otherwise reads three empty lines and plain text.
    + '<div id="left-drawer-button" role="button" tabindex="0" aria-label="Menu"><div class="line one"></div><div class="line two"></div><div class="line three"></div></div>'
    + '<div id="search-facade" role="button" tabindex="0"><div class="icon search"></div>'
    + '<div class="placeholder-text">Search for any destination</div><div id="search-reset-facade"></div></div>'
    + '</div>'
    + '<div id="top-bar-search" class="top-bar" data-name="search"><div id="search-wrap">'
    + '<input id="search-input" type="text" placeholder="Enter your destination" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">'
    + '<div class="icon search"></div><div id="search-reset"></div></div>'
    + '<div id="search-cancel">Cancel</div></div>'
    + oneLine('top-bar-select-destination-on-map', 'map-select', 'Drag Map')
    + oneLine('top-bar-browse-transit-routes', 'browse-transit', esc(copyText('browse-transit-agencies-topbar-text')))
    + oneLine('top-bar-trip-planner', 'trip-planner')
    + oneLine('top-bar-trip-directions', 'directions')
    + '<div id="top-bar-transit-detail" class="top-bar one-line" data-name="transit-detail">'
    + `${line()}<div class="favorite"></div></div>`
    + oneLine('top-bar-report-detail', 'report-detail', 'DETAILS');
}

/**
 * The kind serves as both class and navigation target, while the icon is separate because the two
 * can differ: navItem('social', 'user-reports', 'Feed') gives class "nav-item social", target
 * social and icon class "icon user-reports". A div takes no focus by itself, hence the role and
 * tabindex.
 */
function navItem(kind: string, icon: string, label: string, active = false): string {
  return `<div class="nav-item ${kind}${active ? ' active' : ''}" data-nav-target="${kind}" role="button" tabindex="0">`
    + `<div class="icon ${icon}"></div><div class="label">${label}</div></div>`;
}

/**
 * Returns the shell with empty sections; what goes inside them comes from the builders in
 * screenInnerHTML, called separately.
 */
function buildCoreBodyHtml(): string {
  // The order of SCREENS becomes the order in the page. The home entry gives a section with id
  // home-screen, class "screen home" and screen name home.
  const screens = SCREENS.map(
    // Screens scroll: focusable, so the keyboard and switch access can scroll them too.
    ([id, name, cls]) => `<section id="${id}" class="screen ${cls}" data-screen-name="${name}" tabindex="0"></section>`,
  ).join('');
  // Each piece must close its own tags. The HTML parser does not complain about an unclosed div,
  // it would simply nest the following pieces inside it.
  return `<div id="screen-wrap">${screens}</div>`
    + `<div id="top-bar-wrap">${topBars()}</div>`
    + '<div id="onboarding-navigation"><div class="progress">'
    + '<div class="circle active"></div><div class="circle"></div><div class="circle"></div></div>'
    + '<div class="arrow right"></div><div class="arrow left"></div></div>'
    + '<div id="top-left-button"><div class="inner-wrap">'
    + '<div class="line top"></div><div class="line middle"></div><div class="line bottom"></div></div></div>'
    + '<div id="report-issue-button"><div class="report-icon"></div><div class="button-text">report</div></div>'
    + '<div id="enter-comment" style="display: none; bottom: -102px;">'
    + '<textarea placeholder="Enter a reply here..." maxlength="300"></textarea>'
    + '<div id="submit-comment-button">Send</div></div>'
    + '<div id="direction-selector" style="display: none; bottom: -100px;"></div>'
    + `<nav id="bottom-nav">${navItem('home', 'home', 'Home', true)}${navItem('social', 'user-reports', 'Feed')}`
    + `${navItem('report', 'report', 'Report')}</nav>`
    + '<div id="left-drawer"><div class="inner-wrap"></div><div class="click-catcher"></div></div>'
    + '<div id="loading-overlay"><div class="inner-loading-overlay">'
    + '<div id="loading-logo" style="opacity: 0;"><div class="logo" style="display: none;"></div>'
    + `<div class="loading-name" style="display: none;">${esc(copyText('loading screen'))}</div></div></div></div>`
    + '<div id="hotfix-css-version" style="display: none;"></div>'
    + '<div id="google-places-service-attribution-result" style="display: none;"></div>';
}

/**
 * Looks the loader up at each call. If there is no string to use, an empty element with the same
 * class takes its place, so a screen keeps its order of loader first and inner wrap second.
 */
function pullToRefresh(): string {
  const loaders = (TEMPLATES as unknown as { loaders?: { pullToRefresh?: unknown } }).loaders;
  return typeof loaders?.pullToRefresh === 'string' ? loaders.pullToRefresh : '<div class="pull-to-refresh"></div>';
}


/** The shared feedback line: thanks, then the tappable "Leave Feedback". */
function feedbackLine(): string {
  // The non-breaking space keeps a line break from falling between the thanks and the link. The
  // span marks the part meant for tapping.
  return `<div class="vaxel-feedback">Thanks for using ${displayName()}.&nbsp;<span>Leave Feedback</span>.</div>`;
}

/**
 * Shared by the screens whose whole content is drawn later. As a function it fetches the loader
 * when a screen is built, not when this module loads.
 */
const withLoader = (): string => `${pullToRefresh()}<div class="inner-wrap"></div>`;
const emptyWrap = (): string => '<div class="inner-wrap"></div>';

/**
 * Names the builders for the compiler. The same interface is merged into ScreenInnerHTML further
 * down, so a method added here must also be implemented in the object below, or the code does not
 * compile. The names are not section ids; whoever fills a section has to pair the two.
 */
interface ScreenBuilders {
  homeScreen(): string;
  searchScreen(): string;
  selectDestinationOnMapScreen(): string;
  tripPlannerScreen(): string;
  transitAgenciesScreen(): string;
  routeDetailScreen(): string;
  stopDetailScreen(): string;
  socialScreen(): string;
  trameloReportDetailScreen(): string;
  directionsScreen(): string;
  transitAgencyScreen(): string;
  mapScreen(): string;
}

/**
 * Every builder returns what goes inside a section, never the section element itself. They are
 * functions so that texts, app name and loaders are read at the time of the call.
 */
const screenInnerHTML: ScreenBuilders = {
  homeScreen(): string {
    // The loader stays outside the inner wrap and before it. The empty elements are found by id,
    // so renaming one here means renaming it wherever it is filled.
    return `${pullToRefresh()}<div class="inner-wrap">`
      + '<div id="home-quick-links"><div class="outer-card-title"><div class="title-name">My Destinations</div>'
      + '<div id="edit-quick-links" class="title-link-outer-area"><div id="edit-quick-links-text" class="title-link">Edit</div></div></div>'
      + '<div id="quick-link-places" class="small-card-holder"></div></div>'
      + '<div id="home-alert"></div><div id="home-favorites"></div><div id="home-nearby-transit"></div>'
      + `<div id="home-feedback">${feedbackLine()}</div></div>`;
  },
  searchScreen(): string {
    // The history card starts out with this message and keeps it until something else is written
    // into search-history.
    const message = TEMPLATES.errorMessage('No destination history');
    return '<div class="inner-wrap">'
      + '<div id="select-destination-on-map-button"><div class="icon globe"></div>'
      + '<div class="text">Tap to choose on a map</div><div class="icon next-page-arrow"></div></div>'
      + '<div class="card search-results"><div id="search-results"></div></div>'
      + '<div class="powered-by-google">powered by Google</div>'
      + sectionTitle('Recent Destinations')
      + `<div class="card search-history"><div id="search-history">${message}</div></div></div>`;
  },
  selectDestinationOnMapScreen(): string {
    // The copy text is escaped, so markup inside it would appear as plain characters.
    return '<div class="inner-wrap"><div class="bottom-select-area">'
      + `<div id="selected-destination-on-map-address">${esc(copyText('drag instructions'))}</div>`
      + '<div id="confirm-destination-on-map-button">Select</div></div></div>';
  },
  tripPlannerScreen(): string {
    // The array order is the order of the blocks on the screen, with the feedback line after the
    // last one.
    const ids = [
      'trip-planner-destination', 'trip-planner-alert', 'trip-recommended-options', 'trip-transit-options',
      'trip-driving-options', 'trip-scoot-options', 'trip-walking-options', 'trip-biking-options',
    ];
    return `<div class="inner-wrap">${ids.map((id) => `<div id="${id}"></div>`).join('')}${feedbackLine()}</div>`;
  },
  transitAgenciesScreen(): string {
    // Any result that is not a string, such as undefined, puts the three dots into the card, so
    // the screen can be built before the list is available.
    const built = callOptional(TEMPLATES, 'browsableAgencies');
    const list = typeof built === 'string' ? built : threeDots();
    return `<div class="inner-wrap">${sectionTitle('Nearby Transit Agencies')}`
      + `<div class="card agencies-list">${list}</div>`
      + '<div class="vaxel-feedback">Missing your agency?&nbsp;<span>Request it here</span>.</div></div>';
  },
  routeDetailScreen: withLoader,
  stopDetailScreen: withLoader,
  socialScreen: withLoader,
  trameloReportDetailScreen: withLoader,
  directionsScreen: emptyWrap,
  transitAgencyScreen: emptyWrap,
  mapScreen: emptyWrap,
};

/**
 * Inner markup for a bar, without the bar element. Its 'Details' differs in case from the
 * 'DETAILS' that the shell starts with.
 */
const topBarInnerHTML = {
  reportDetail(): string {
    return line('Details');
  },
};

/**
 * A second view of the same object in which both tables may be absent. The declared type promises
 * them, but at run time the first module to need a table has to create it.
 */
const t = TEMPLATES as unknown as {
  screenInnerHTML?: Record<string, unknown>;
  topBarInnerHTML?: Record<string, unknown>;
};
// Other modules add their screens' builders to the same tables.
t.screenInnerHTML ??= {};
// Adds to the table instead of replacing it, so builders registered earlier stay. Where two
// modules use the same key, the later one wins.
Object.assign(t.screenInnerHTML, screenInnerHTML);
t.topBarInnerHTML ??= {};
Object.assign(t.topBarInnerHTML, topBarInnerHTML);

/**
 * The shell is built right here and stays a fixed string, so a copy text changed afterwards does
 * not reach it. The feedback line is stored as a function and is built anew at each call.
 */
const skeleton = {
  coreBodyHtml: buildCoreBodyHtml(),
  feedbackLine,
};

type Skeleton = typeof skeleton;
/**
 * Tells the compiler what the assignments put on TEMPLATES. It does not check the two against each
 * other, so a table or builder added at run time needs its declaration here as well.
 */
declare module '../core/namespaces' {
  interface ScreenInnerHTML extends ScreenBuilders {}
  interface TopBarInnerHTML {
    reportDetail(): string;
  }
  interface Templates extends Skeleton {
    screenInnerHTML: ScreenInnerHTML;
    topBarInnerHTML: TopBarInnerHTML;
  }
}
Object.assign(TEMPLATES, skeleton);
