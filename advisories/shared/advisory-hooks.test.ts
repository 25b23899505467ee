/*
 * Checks that renderReportIssue clears the form body once and leaves it alone afterwards, and that
 * a page without the screen is tolerated. The section and the cached fields on app are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../../frame/core/namespaces';
import type { Rec } from '../../frame/core/records';

const a = app as unknown as Rec;

afterEach(() => {
  document.getElementById('report-issue-screen')?.remove();
  delete a.cachedReportIssueHTML;
  delete a.$reportIssueScreen;
});

describe('renderReportIssue', () => {
  it('empties the report screen body at the first call and writes nothing later', () => {
    document.body.insertAdjacentHTML('beforeend',
      '<section id="report-issue-screen"><div class="report-issue-body"><p>skeleton</p></div></section>');
    const body = document.querySelector('#report-issue-screen .report-issue-body') as HTMLElement;
    app.renderReportIssue();
    expect(body.innerHTML).toBe('');
    // A second write of the empty text would wipe this paragraph, so its survival shows that the
    // call wrote nothing.
    body.innerHTML = '<p>filled by the form</p>';
    app.renderReportIssue();
    expect(body.innerHTML).toBe('<p>filled by the form</p>');
  });

  it('does nothing without the screen', () => {
    expect(() => app.renderReportIssue()).not.toThrow();
  });
});
