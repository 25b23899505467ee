// The report-issue screen: its markup (tag cards, agency and route pickers,
// message box, selected-transit box, direction row, Report), the route panel's
// rows for an agency, the selected-transit box and the opening of a picker.
import { TEMPLATES, app, utils } from '../../frame/core/namespaces';
import { className, esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, text, own, listOrEmpty } from '../../frame/core/records';
import { animation } from '../../platform/animation';
import { agencyEntry, report, state } from '../shared/advisory-util';
import { reportIssuePart } from '../shared/advisory-hooks';

/**
 * False means that nothing is picked, and the code then falls back to the current agency or
 * station. It is not the same as an empty key.
 */
declare module '../../frame/core/namespaces' {
  interface App {
    selectedAgencyKey: string | false;
    selectedStopKey?: string | false;
  }
}

/** The report tags in card order: key, label lines, icon. */
export const REPORT_TAGS: readonly (readonly [string, string, string])[] = [
  ['delay', 'Delay', 'delay'],
  ['crowding', 'Crowding', 'crowding'],
  ['police activity', 'Police<br>Activity', 'police'],
  ['driver', 'Driver', 'driver'],
  ['equipment problem', 'Equipment<br>Problem', 'equipment-problem'],
  ['incident', 'Incident', 'collision'],
  ['service change', 'Service<br>Change', 'service-change'],
  ['pro tip', 'Pro Tip', 'pro-tip'],
  ['other', 'Other', 'other'],
];

/**
 * Shared with the tap handlers, which read and write this attribute to decide where Back goes. The
 * markup below spells the name out, so a change here has to be made there as well.
 */
export const BACK_TAG_ATTRIBUTE = 'data-transition-tag';
const PANEL_SLIDE_MS = 250;

/**
 * Used on the tag cards and on the route and station rows. The tap handlers find it by its
 * check-mark class to animate it, and currentColor makes the stroke follow the surrounding text
 * colour.
 */
const CHECK_MARK = '<span class="check-mark" aria-hidden="true"><svg viewBox="0 0 16 16" width="16" height="16">'
  + '<path d="M3 8.5l3 3 7-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'
  + '</svg></span>';

/**
 * The icon functions are looked up at each call, so they may be registered after this module
 * loads. They are called with icons as their receiver, and a missing one gives an empty string
 * instead of stopping the whole screen from rendering.
 */
function icon(name: 'routeCircle' | 'agencyCircle', ...args: unknown[]): string {
  const icons = (TEMPLATES as unknown as Record<string, unknown>).icons;
  const fn = own(icons, name);
  const out: unknown = typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(icons, args) : '';
  return text(out);
}

/**
 * Labels go in as markup because some contain a line break tag, so REPORT_TAGS must hold only
 * fixed text written with that in mind. The key is escaped, since it becomes an attribute value.
 */
function tagCards(): string {
  return REPORT_TAGS.map(([key, label, iconName]) =>
    `<div class="report-tag-wrap" data-tag-name="${esc(key)}" role="button" tabindex="0">`
    + `<div class="report-tag-icon ${iconName}" aria-hidden="true">${CHECK_MARK}</div>`
    + `<div class="report-tag-label">${label}</div></div>`).join('');
}

const screenBuilders = {
  // Builds the starting state: the tag panel is shown, Back is hidden, and the two pickers are not
  // displayed, with the route panel parked one width to the right. The class names and ids are
  // what the handlers and the draft code search for, so renaming one breaks its look-up.
  reportIssueScreen(): string {
    return '<div class="report-issue-header">'
      + '<div class="back" data-transition-tag="select-tag-from-main-submission" role="button" tabindex="0" aria-label="Back" style="display: none;"></div>'
      + '<div class="header"><div class="title">Report</div><div class="subtitle"></div></div>'
      + '<div class="close" role="button" tabindex="0" aria-label="Close"></div></div>'
      + '<div class="report-issue-panels">'
      + '<div class="report-form">'
      + '<textarea id="report-message" maxlength="300" placeholder="Please share additional details here..." aria-label="Details of your report"></textarea>'
      + '<div class="selected-route" role="button" tabindex="0">'
      + '<div class="select-transit-icon" aria-hidden="true"></div>'
      + `<div class="report-selected-route">${TEMPLATES.errorMessage('Select transit')}</div>`
      + '<div class="edit-mark" aria-hidden="true"></div></div>'
      + '<div id="report-route-direction" class="select-route-direction inbound" role="button" tabindex="0" style="display: none;">'
      + '<div class="direction-arrow" aria-hidden="true"></div><span class="direction-text">Inbound direction</span></div>'
      + '<div class="send-button" role="button" tabindex="0">Report</div>'
      + '<div class="report-issue-body"></div></div>'
      + `<div class="add-tag">${tagCards()}</div>`
      + `<div class="add-agency" style="display: none;">${text(TEMPLATES.browsableAgencies())}</div>`
      + '<div class="add-route" style="display: none; left: 100%;"></div>'
      + '</div>';
  },
};

const reportIssueScreen = {
  // Chooses the picker to open. With no current agency the rider must pick one first, so the
  // agency panel slides in; otherwise the route panel opens directly on the current agency's rows.
  // The tag on Back is set to match, so that Back closes the panel that was opened.
  showSelectRoute(): void {
    const back = reportIssuePart('.back');
    const current = app.currentAgencyKey;
    if (typeof current !== 'string') {
      back?.setAttribute(BACK_TAG_ATTRIBUTE, 'select-tag-from-select-agency');
      const panel = reportIssuePart('.add-agency');
      if (!panel) return;
      panel.style.display = 'block';
      animation.animate(panel, { left: 0 }, { from: { left: 100 }, duration: PANEL_SLIDE_MS, unit: { left: '%' } });
      return;
    }
    back?.setAttribute(BACK_TAG_ATTRIBUTE, 'select-tag-from-select-route');
    // Filled before it is shown, so neither an empty list nor the rows of an earlier agency slide
    // into view.
    app.renderReportAgencyBrowsableList(current);
    const panel = reportIssuePart('.add-route');
    if (!panel) return;
    panel.style.display = 'block';
    animation.animate(panel, { left: 0 }, { from: { left: 100 }, duration: PANEL_SLIDE_MS, unit: { left: '%' } });
  },

  // Rebuilds the route panel for the given agency, or for the current one when the argument is not
  // text. With neither, the list is empty but the line for changing agency is still drawn.
  renderReportAgencyBrowsableList(agencyKey?: unknown): void {
    const agency = typeof agencyKey === 'string' ? agencyKey : app.currentAgencyKey;
    const panel = reportIssuePart('.add-route');
    if (!panel) return;
    let rows = '';
    const list = typeof agency === 'string' ? agencyEntry('agencyBrowsableLists', agency) : undefined;
    // The marks come from state and not from the old rows, so a pick survives when the panel is
    // drawn again.
    const selectedRoute = state().selectedRouteKey;
    const selectedStop = state().selectedStopKey;
    for (const item of listOrEmpty(list)) {
      // An entry that is not an object is skipped, so one bad item does not cost the rider the
      // rest of the list.
      if (!isRecord(item) || typeof agency !== 'string') continue;
      const key = text(utils.transit.getBrowsableItemKey(item));
      const name = utils.scrub.agencyRouteDisplayName(agency, typeof item.displayName === 'string'
        ? item.displayName : text(item.longName));
      // A text stopKey makes the item a station; everything else is a route. The kind decides
      // which selected key it is compared with, so a route whose key equals the picked station's
      // key is not marked.
      const isStation = typeof item.stopKey === 'string';
      const selected = isStation ? selectedStop === key : selectedRoute === key;
      const mark = selected ? ' selected' : '';
      // The key is written twice: className shapes it for the class, while the data attribute
      // holds it escaped but otherwise unchanged. pickRow stores the attribute's value, so that
      // one must remain the real key.
      rows += isStation
        ? `<div class="stop stop-${className(key)}${mark}" data-agency-key="${esc(agency)}" data-stop-key="${esc(key)}" role="button" tabindex="0">`
          + `${icon('agencyCircle', agency)}<div class="long-name">${esc(name)}</div><div class="selection-overlay">${CHECK_MARK}</div></div>`
        : `<div class="route route-${className(key)}${mark}" data-agency-key="${esc(agency)}" data-route-key="${esc(key)}" role="button" tabindex="0">`
          + `${icon('routeCircle', agency, key, item.type)}<div class="long-name">${esc(name)}</div><div class="selection-overlay">${CHECK_MARK}</div></div>`;
    }
    // All the panel's content is replaced, so element references taken from earlier rows no longer
    // point into the page.
    panel.innerHTML = '<div class="change-agency" role="button" tabindex="0">Tap here to select a different transit agency</div>'
      + `<div class="report-route-list">${rows}</div>`;
  },

  // Draws the form's transit box from state. The agency is the argument if it is text, else the
  // picked one, else the current one: with no argument, selectedAgencyKey false and
  // currentAgencyKey "a", it draws for "a".
  renderSelectedTransit(agencyKey?: unknown): void {
    const a = state();
    const agency = typeof agencyKey === 'string'
      ? agencyKey
      : nonEmpty(a.selectedAgencyKey) ? a.selectedAgencyKey : a.currentAgencyKey;
    // Having no agency yet is an ordinary state, so it is not reported, unlike the missing or
    // malformed configuration below.
    if (!nonEmpty(agency)) {
      app.renderSelectedTransitEmpty();
      return;
    }
    const config = agencyEntry('agencyConfigs', agency);
    if (!isRecord(config)) {
      report(`app.renderSelectedTransit encountered non-object app.agencyConfigs[ ${agency} ] of type: ${typeof config}`);
      app.renderSelectedTransitEmpty();
      return;
    }
    if (typeof config.class !== 'string') {
      report(`app.renderSelectedTransit encountered non-string app.agencyConfigs[ ${agency} ].class of type: ${typeof config.class}`);
      app.renderSelectedTransitEmpty();
      return;
    }
    // Both keys come from state, picked before current, even when the agency was passed in as an
    // argument.
    const routeKey = utils.transit.getRouteKeyForUserReport();
    const stopKey = utils.transit.getStopKeyForUserReport();
    // The agency's class decides which key counts. A route-centric agency with only a station key
    // gets the empty box, and so does a stop-centric one with only a route key, or an agency of
    // another class.
    if (config.class === 'route-centric' && routeKey !== '') app.renderSelectedTransitForRouteCentricAgency(agency, routeKey);
    else if (config.class === 'stop-centric' && stopKey !== '') app.renderSelectedTransitForStopCentricAgency(agency, stopKey);
    else app.renderSelectedTransitEmpty();
  },

  // When the route's data is missing or malformed, this reports it and returns before touching the
  // page, so the box keeps what it showed before.
  renderSelectedTransitForRouteCentricAgency(agencyKey: unknown, routeKey: unknown): void {
    if (!nonEmpty(agencyKey) || !nonEmpty(routeKey)) return;
    const items = agencyEntry('agencyBrowsableListsByItemKey', agencyKey);
    if (!isRecord(items)) {
      report(`renderSelectedTransitForRouteCentricAgency encountered non-object app.agencyBrowsableListsByItemKey[ '${agencyKey}' ] of type: ${typeof items}`);
      return;
    }
    // The own-property check keeps a key such as "constructor" from finding something inherited
    // from Object.prototype.
    const item = Object.hasOwn(items, routeKey) ? items[routeKey] : undefined;
    if (!isRecord(item)) {
      report(`renderSelectedTransitForRouteCentricAgency encountered non-object app.agencyBrowsableListsByItemKey[ '${agencyKey}' ][ '${routeKey}' ] of type: ${typeof item}`);
      return;
    }
    if (typeof item.displayName !== 'string') {
      report(`renderSelectedTransitForRouteCentricAgency encountered non-string app.agencyBrowsableListsByItemKey[ '${agencyKey}' ][ '${routeKey}' ].displayName of type: ${typeof item.displayName}`);
      return;
    }
    const box = reportIssuePart('.report-selected-route');
    if (box) {
      box.innerHTML = `${icon('routeCircle', agencyKey, routeKey, item.type)}`
        + `<div class="selected-name">${esc(utils.scrub.agencyRouteDisplayName(agencyKey, item.displayName))}</div>`;
    }
    const selectIcon = reportIssuePart('.selected-route .select-transit-icon');
    if (selectIcon) selectIcon.style.display = 'none';
    // The direction row starts hidden and is shown for routes; the station version below hides it
    // again, as a station has no direction to choose.
    const direction = reportIssuePart('.select-route-direction');
    if (direction) direction.style.display = 'flex';
  },

  // More lenient than the route version: if the station is not in the agency's list, the box shows
  // "..." as its name and nothing is reported.
  renderSelectedTransitForStopCentricAgency(agencyKey: unknown, stopKey: unknown): void {
    if (!nonEmpty(agencyKey) || !nonEmpty(stopKey)) return;
    const items = agencyEntry('agencyBrowsableListsByItemKey', agencyKey);
    const item = own(items, stopKey);
    const name = isRecord(item) && typeof item.displayName === 'string' ? item.displayName : '...';
    const box = reportIssuePart('.report-selected-route');
    if (box) box.innerHTML = `${icon('agencyCircle', agencyKey)}<div class="selected-name">${esc(name)}</div>`;
    const selectIcon = reportIssuePart('.selected-route .select-transit-icon');
    if (selectIcon) selectIcon.style.display = 'none';
    const direction = reportIssuePart('.select-route-direction');
    if (direction) direction.style.display = 'none';
  },
};

type ScreenBuilders = typeof screenBuilders;
type ReportIssueScreen = typeof reportIssueScreen;
declare module '../../frame/core/namespaces' {
  interface ScreenInnerHTML extends ScreenBuilders {}
  interface App extends ReportIssueScreen {}
}
const t = TEMPLATES as unknown as { screenInnerHTML?: Record<string, unknown> };
// Creates the table only if no other module has done so, which keeps builders already registered
// and makes the load order of the screen modules unimportant.
t.screenInnerHTML ??= {};
Object.assign(t.screenInnerHTML, screenBuilders);
Object.assign(app, reportIssueScreen);
