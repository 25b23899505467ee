/*
 * Exercises the advisory line templates through the markup they answer: the older-advisories line
 * is parsed and read back, and the tray lists run on alerts placed in app or on stubbed lookups
 * and row templates. A test that replaces a member of the shared TEMPLATES or utils.userReports
 * puts it back in a finally block, so a failed assertion cannot leak the stub into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, TEMPLATES, utils } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';
import { dom } from '../../test/fakes/dom';

const state = app as unknown as Rec;

describe('older advisories line', () => {
  it.each([
    ['sfmta', 'alert', 3, 'View 3 older alerts'],
    ['sfmta', 'user report', 1, 'View 1 older user report'],
    ['sfmta', 'alert', 2, 'View 2 older alerts'],
    ['sfmta', 'alert', 0, ''],
    ['sfmta', 'alert', '3', ''],
    ['sfmta', 'alert', Number.NaN, ''],
    [7, 'alert', 3, ''],
  ])('%s, %s, %s reads "%s"', (agency, noun, count, expected) => {
    const el = dom(TEMPLATES.showMoreAdvisoriesHTML(agency, noun, count)).querySelector<HTMLElement>('.show-more-advisories');
    // A refused row gives no element at all; falling back to empty text lets one assertion cover
    // both outcomes.
    expect(el?.textContent ?? '').toBe(expected);
    if (expected) expect(el?.dataset.agencyKey).toBe('sfmta');
  });
});

describe('bottom tray lists', () => {
  beforeEach(() => {
    // Each test starts with no agency in the map, which is the state before any alerts have
    // arrived.
    state.agencyAlertsByTag = {};
  });

  it('give the empty alerts card for an agency whose alerts never came', () => {
    const card = dom(TEMPLATES.routeAgencyAlerts('sfmta', 'N')).firstElementChild;
    expect(card?.className).toBe('card recent-alerts route-detail-screen');
    expect(card?.childElementCount).toBe(0);
  });

  it('list the route alerts in stored order, and only that route of that agency', () => {
    state.agencyAlertsByTag = {
      sfmta: { N: [{ alert_id: 2, message: 'newer' }, { alert_id: 1, message: 'older' }], J: [{ alert_id: 3, message: 'other route' }] },
    };
    const templates = TEMPLATES as unknown as Rec;
    // Remembers only an own agencyAlert, so that the finally block can delete the stub where there
    // was none.
    const had = Object.hasOwn(templates, 'agencyAlert') ? templates.agencyAlert : undefined;
    templates.agencyAlert = (agency: string, alert: Rec) => `<div class="row">${agency}:${String(alert.message)}</div>`;
    try {
      const card = dom(TEMPLATES.routeAgencyAlerts('sfmta', 'N')).firstElementChild;
      expect([...(card?.children ?? [])].map((r) => r.textContent)).toEqual(['sfmta:newer', 'sfmta:older']);
      // Every plain object inherits a member called constructor, so this route key checks that the
      // lookup accepts own entries only and still answers an empty card.
      expect(dom(TEMPLATES.routeAgencyAlerts('sfmta', 'constructor')).firstElementChild?.childElementCount).toBe(0);
    } finally {
      if (had === undefined) delete templates.agencyAlert;
      else templates.agencyAlert = had;
    }
  });

  it('join the route reports newest first with nothing between, leaving out refused ones', () => {
    const reports = utils.userReports as unknown as Rec;
    const templates = TEMPLATES as unknown as Rec;
    const hadReports = reports.getByTransitItemKey;
    const hadGroup = templates.userReport;
    // The middle report has a numeric id, for which the stub below answers empty text: b, 5, a
    // must join to b and a with no gap or separator.
    reports.getByTransitItemKey = vi.fn(() => [{ generationId: 'b' }, { generationId: 5 }, { generationId: 'a' }]);
    templates.userReport = {
      generic: (_agency: string, report: Rec) => (typeof report.generationId === 'string' ? `<i>${report.generationId}</i>` : ''),
    };
    try {
      expect(TEMPLATES.routeUserReports('sfmta', 'N')).toBe('<i>b</i><i>a</i>');
      expect(reports.getByTransitItemKey).toHaveBeenCalledWith('sfmta', 'N');
    } finally {
      if (hadReports === undefined) delete reports.getByTransitItemKey;
      else reports.getByTransitItemKey = hadReports;
      if (hadGroup === undefined) delete templates.userReport;
      else templates.userReport = hadGroup;
    }
  });

  it('give no rider reports for a route without any', () => {
    expect(TEMPLATES.routeUserReports('sfmta', 'N')).toBe('');
  });
});
