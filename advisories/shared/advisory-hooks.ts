// Where the advisories meet the frame: the alert and rider-report refreshes
// that the timers run, the sliding panels of the report-issue form, its empty
// selected-transit box and its (empty) body render.
import { AJAX, TEMPLATES, UPDATE, app } from '../../frame/core/namespaces';
import { animation } from '../../platform/animation';
import { callIf } from '../../frame/core/records';
import { state } from './advisory-util';

declare module '../../frame/core/namespaces' {
  interface App {
    cachedReportIssueHTML: string | false;
  }
}

const PANEL_SLIDE_MS = 250;

/** An element of the report-issue screen. */
export function reportIssuePart(selector: string): HTMLElement | null {
  const held = state().$reportIssueScreen;
  const screen = held instanceof HTMLElement ? held : document.getElementById('report-issue-screen');
  return screen ? screen.querySelector<HTMLElement>(selector) : null;
}

const percent = { unit: { left: '%' } };

const advisoryHooks = {
  refreshTransitAlerts(): void {
    AJAX.transit.allAlerts(() => app.renderRouteDetail());
  },

  refreshUserReports(): void {
    AJAX.transit.allUserReports(() => {
      UPDATE.agencyMergedUserReports();
      app.renderSocial();
    });
  },

  hideSelectAgency(): void {
    const panel = reportIssuePart('.add-agency');
    if (!panel) return;
    animation.animate(panel, { left: 100 }, { from: { left: 0 }, duration: PANEL_SLIDE_MS, ...percent });
  },

  showSelectReportTag(): void {
    const panel = reportIssuePart('.add-tag');
    if (panel) animation.animate(panel, { left: 0 }, { from: { left: -100 }, duration: PANEL_SLIDE_MS, ...percent });
    const back = reportIssuePart('.back');
    if (back) {
      animation.animate(back, { opacity: 0 }, {
        from: { opacity: 0.75 },
        duration: PANEL_SLIDE_MS,
        complete: () => { back.style.display = 'none'; },
      });
    }
  },

  hideSelectRoute(callback?: unknown): void {
    app.inTransition = true;
    const panel = reportIssuePart('.add-route');
    const finish = (): void => {
      app.inTransition = false;
      if (panel) {
        panel.style.display = 'none';
        panel.style.left = '100%';
      }
      callIf(callback);
    };
    if (!panel) {
      finish();
      return;
    }
    panel.style.display = 'block';
    animation.animate(panel, { left: 100 }, { from: { left: 0 }, duration: PANEL_SLIDE_MS, ...percent, complete: finish });
  },

  renderSelectedTransitEmpty(): void {
    const box = reportIssuePart('.report-selected-route');
    if (box) box.innerHTML = TEMPLATES.errorMessage('Select transit');
    const icon = reportIssuePart('.selected-route .select-transit-icon');
    if (icon) icon.style.display = 'inline-block';
    const direction = reportIssuePart('.select-route-direction');
    if (direction) direction.style.display = 'none';
  },

  renderReportIssue(): void {
    const held = state().$reportIssueScreen;
    const screen = held instanceof HTMLElement ? held : document.getElementById('report-issue-screen');
    const body = screen?.querySelector('.report-issue-body');
    if (body) app.writeIfChanged(body, '', 'cachedReportIssueHTML');
  },
};

type AdvisoryHooks = typeof advisoryHooks;
declare module '../../frame/core/namespaces' {
  interface App extends AdvisoryHooks {}
}
Object.assign(app, advisoryHooks);
