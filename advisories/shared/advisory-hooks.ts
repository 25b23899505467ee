// Where the advisories meet the frame: the alert and rider-report refreshes
// that the timers run, the sliding panels of the report-issue form, its empty
// selected-transit box and its (empty) body render.
import { AJAX, TEMPLATES, UPDATE, app } from '../../frame/core/namespaces';
import { animation } from '../../platform/animation';
import { callIf, isRecord } from '../../frame/core/records';
import { state } from './advisory-util';
import { askAgainWhilePending } from '../reports/report-requests';

declare module '../../frame/core/namespaces' {
  interface App {
    cachedReportIssueHTML: string | false;
    /** A Retry of the Feed's reports is under way: the Feed shows the loader until it ends. */
    retryingUserReports?: boolean;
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

function drawReports(): void {
  UPDATE.agencyMergedUserReports();
  app.renderSocial();
}

const advisoryHooks = {
  refreshTransitAlerts(): void {
    AJAX.transit.allAlerts(() => app.renderRouteDetail());
  },

  refreshUserReports(): void {
    // A failure is drawn too: the Feed then says its reports could not be loaded.
    AJAX.transit.allUserReports(drawReports, drawReports);
  },

  /** Retry on the Feed's failure line: asks the agencies whose reports failed again now, with the loader meanwhile. */
  retryUserReports(): void {
    const failed = state().agencyUserReportsFailed;
    const last = state().agencyUserReportsLastSuccess;
    if (isRecord(failed) && isRecord(last)) {
      for (const [agencyKey, value] of Object.entries(failed)) if (value === true) delete last[agencyKey];
    }
    askAgainWhilePending();
    app.retryingUserReports = true;
    app.renderSocial();
    // Only this request's end ends the loader: a refresh that ends meanwhile is not the one the rider asked for.
    const done = (): void => {
      app.retryingUserReports = false;
      drawReports();
    };
    AJAX.transit.allUserReports(done, done);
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
