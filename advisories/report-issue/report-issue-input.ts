// Taps on the report-issue screen: choosing a tag, the back control, the
// agency and route or station pickers, the direction row, closing the screen.
import { EVENT_HANDLERS, UI, app } from '../../frame/core/namespaces';
import { animation } from '../../platform/animation';
import { boundElement, state, stopTap } from '../shared/advisory-util';
import { reportIssuePart } from '../shared/advisory-hooks';
import { BACK_TAG_ATTRIBUTE } from './report-issue-screen';
import { nonEmpty } from '../../frame/core/records';

/**
 * In milliseconds. The tag panel waits 450 ms before it starts to move, so it is out of view about
 * 700 ms after the tap.
 */
const PANEL_SLIDE_MS = 250;

/**
 * Positions are percentages for the left style: 100 puts the panel one container width to the
 * right, 0 brings it into place. Work that must wait for the end of the movement, such as
 * releasing app.inTransition, goes into complete.
 */
function slide(panel: HTMLElement, from: number, to: number, complete?: () => void): void {
  animation.animate(panel, { left: to }, { from: { left: from }, duration: PANEL_SLIDE_MS, unit: { left: '%' }, complete });
}

/**
 * The tag on the back control is the only record of where Back leads next.
 * onReportIssueScreenBackClick reads it, so a handler that changes the visible panel has to set it
 * as well.
 */
function setBackTag(tag: string): void {
  reportIssuePart('.back')?.setAttribute(BACK_TAG_ATTRIBUTE, tag);
}

function bounce(element: Element | null | undefined, done: () => void): void {
  UI.bounceElement(element, done);
}

/** A key from a data attribute; numbers arrive as text already, anything else as undefined. */
function dataKey(el: HTMLElement, name: string): string | undefined {
  // getAttribute gives null for a missing attribute, so callers have one value, undefined, to test
  // for a row that carries no usable key.
  const value = el.getAttribute(name);
  return nonEmpty(value) ? value : undefined;
}

/** Picks or unpicks a route or station row of the route panel. */
function pickRow(receiver: unknown, event: unknown, attribute: string, field: 'selectedRouteKey' | 'selectedStopKey'): void {
  // The tap is stopped before the transition check, so a tap that is ignored during a slide does
  // not travel on to other handlers either.
  stopTap(event);
  if (app.inTransition === true) return;
  const row = boundElement(receiver, event);
  if (!row) return;
  app.inTransition = true;
  const key = dataKey(row, attribute);
  // A second tap on the marked row unpicks it, and a row without a key is treated the same way.
  // The field becomes false, after which the key look-ups for a report fall back to the current
  // route or station, and the box is redrawn from that. No panel moves here, so the transition
  // flag is released at once.
  if (row.classList.contains('selected') || key === undefined) {
    row.classList.remove('selected');
    app[field] = false;
    app.renderSelectedTransit();
    app.inTransition = false;
    return;
  }
  // Only rows of the same kind lose their mark: picking a station leaves a marked route alone, and
  // its key stays in state too. The list can therefore show one route and one station marked
  // together.
  for (const other of row.parentElement?.querySelectorAll('.selected') ?? []) {
    if (other !== row && other.matches(field === 'selectedRouteKey' ? '.route' : '.stop')) other.classList.remove('selected');
  }
  row.classList.add('selected');
  setBackTag('select-tag-from-main-submission');
  app[field] = key;
  app.renderSelectedTransit();
  // The flag is still set when this path returns, so the handlers here ignore further taps while
  // the check mark bounces. The route panel is hidden only after the bounce, which lets the rider
  // see the mark.
  bounce(row.querySelector('.check-mark'), () => app.hideSelectRoute());
}

const reportIssueInput = {
  // Marks one card, shows its tag in the header, then slides the tag panel away to uncover the
  // form. Tapping the active card only takes its mark off; the subtitle and the panels stay as
  // they are.
  onTagWrapClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const card = boundElement(this, event);
    if (!card) return;
    if (card.classList.contains('active')) {
      card.classList.remove('active');
      return;
    }
    const subtitle = reportIssuePart('.header .subtitle');
    // The subtitle takes the tag's key, not the card's label, so it reads "police activity" with
    // no line break in it.
    if (subtitle) subtitle.textContent = card.getAttribute('data-tag-name') ?? '';
    for (const other of card.parentElement?.querySelectorAll('.report-tag-wrap.active') ?? []) other.classList.remove('active');
    card.classList.add('active');
    const check = card.querySelector<HTMLElement>('.check-mark');
    if (check) {
      // The mark grows to 1.5 times its size in 100 ms and then springs back. The 450 ms delay on
      // the panel leaves time for this to be seen.
      animation.animate(check, { scale: 1.5 }, { from: { scale: 1 }, duration: 100 });
      animation.animate(check, { scale: 1 }, { duration: 500, easing: 'spring' });
    }
    const panel = reportIssuePart('.add-tag');
    if (panel) {
      animation.animate(panel, { left: -100 }, {
        from: { left: 0 }, delay: 450, duration: PANEL_SLIDE_MS, unit: { left: '%' },
        // Back appears only once the tag panel has gone, since until then there is no earlier step
        // to return to.
        complete: () => {
          const back = reportIssuePart('.back');
          if (!back) return;
          back.style.display = 'block';
          animation.animate(back, { opacity: 0.4, scale: 1 }, { from: { opacity: 0, scale: 0 }, duration: 500, easing: 'spring' });
        },
      });
    }
    app.trackEvent('report-issue-tap-tag');
  },

  onReportIssueScreenBackClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const back = reportIssuePart('.back');
    const tag = back?.getAttribute(BACK_TAG_ATTRIBUTE);
    // One control serves three steps. From the form it returns to the tags; from the route or
    // agency picker it closes that picker. In the two picker cases the tag is reset first, so the
    // next Back goes from the form to the tags. An absent or unknown tag does nothing.
    if (tag === 'select-tag-from-main-submission') {
      app.showSelectReportTag();
    } else if (tag === 'select-tag-from-select-route') {
      setBackTag('select-tag-from-main-submission');
      app.hideSelectRoute();
    } else if (tag === 'select-tag-from-select-agency') {
      setBackTag('select-tag-from-main-submission');
      app.hideSelectAgency();
    }
  },

  onSelectAgencyToReport(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const row = boundElement(this, event);
    if (!row) return;
    // A tap always picks its row, the marked one too: only the change-agency line or another pick unpicks it.
    const agencyKey = dataKey(row, 'data-agency-key');
    if (agencyKey === undefined) return;
    app.selectedAgencyKey = agencyKey;
    for (const other of row.parentElement?.querySelectorAll('.agency.active') ?? []) other.classList.remove('active');
    row.classList.add('active');
    setBackTag('select-tag-from-select-route');
    // The rows are drawn before the panel moves, so it slides in already filled for the picked
    // agency.
    app.renderReportAgencyBrowsableList(agencyKey);
    const routes = reportIssuePart('.add-route');
    const agencies = reportIssuePart('.add-agency');
    // This return comes before the flag is set; with the two swapped, a missing panel would leave
    // inTransition true and block later taps.
    if (!routes) return;
    app.inTransition = true;
    routes.style.display = 'block';
    // The agency panel stays displayed until the slide ends, so there is something behind the
    // incoming route panel.
    slide(routes, 100, 0, () => {
      app.inTransition = false;
      if (agencies) agencies.style.display = 'none';
    });
  },

  onChangeAgencyClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    app.inTransition = true;
    // A route or station key belongs to its agency, so all three picks are cleared together. With
    // selectedAgencyKey false, renderSelectedTransit falls back to the current agency, if there is
    // one.
    app.selectedAgencyKey = false;
    app.selectedRouteKey = false;
    app.selectedStopKey = false;
    app.renderSelectedTransit();
    const agencies = reportIssuePart('.add-agency');
    if (agencies) {
      // The picked agency is cleared, so its row loses its mark: a tap on it picks it again rather than unpicking it.
      for (const row of agencies.querySelectorAll('.agency.active')) row.classList.remove('active');
      // The agency panel is put in place first, then the route panel slides off to the right and
      // uncovers it.
      agencies.style.display = 'block';
      agencies.style.left = '0%';
    }
    const routes = reportIssuePart('.add-route');
    const finish = (): void => {
      app.inTransition = false;
      setBackTag('select-tag-from-select-agency');
      if (routes) routes.style.display = 'none';
    };
    // Without a route panel there is no animation to call finish, so it runs directly; otherwise
    // the flag would never be released.
    if (routes) slide(routes, 0, 100, finish);
    else finish();
  },

  onRouteOptionClick(this: unknown, event?: unknown): void {
    pickRow(this, event, 'data-route-key', 'selectedRouteKey');
  },

  onStationOptionClick(this: unknown, event?: unknown): void {
    pickRow(this, event, 'data-stop-key', 'selectedStopKey');
  },

  onRouteDirectionClick(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    const row = reportIssuePart('.select-route-direction');
    if (!row) return;
    // The new direction is the opposite of the one shown, read before the classes change. With
    // "inbound" present, outbound is true, so "outbound" is added and "inbound" removed. The
    // forced toggles leave exactly one of the two classes, even if the row began with neither.
    const outbound = row.classList.contains('inbound');
    row.classList.toggle('outbound', outbound);
    row.classList.toggle('inbound', !outbound);
    const label = row.querySelector('.direction-text');
    if (label) label.textContent = outbound ? 'Outbound direction' : 'Inbound direction';
  },

  onCloseReportIssueScreen(this: unknown, event?: unknown): void {
    stopTap(event);
    if (app.inTransition === true) return;
    UI.flow({
      screenTransitionName: 'fromBottomOverlayReverse',
      $screenToShow: state().$previousScreen,
      // Focus leaves the message box as the transition starts. Its text is not cleared here, so an
      // unsent message stays in the box.
      onStart: () => {
        const box = document.getElementById('report-message');
        if (box instanceof HTMLElement) box.blur();
      },
      onComplete: () => {
        // The screen name is read after the transition, when the overlay has gone. Only the route
        // and station detail screens get the map back, and a route is drawn only when both the
        // agency and the route key are text.
        const screen = app.currentScreenName;
        if (screen !== 'route-detail' && screen !== 'stop-detail') return;
        UI.map.show();
        if (typeof app.currentAgencyKey === 'string' && typeof app.currentRouteKey === 'string') {
          UI.map.drawRouteMap(app.currentAgencyKey, app.currentRouteKey);
        }
      },
    });
  },
};

type ReportIssueInput = typeof reportIssueInput;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends ReportIssueInput {}
}
// The interface above informs the type checker only; this assignment is what makes the handlers
// available at run time, so the module must be imported for its effect.
Object.assign(EVENT_HANDLERS, reportIssueInput);

