/*
 * Feeds dot-segment ids to the transit requests that carry an id in their path and checks that
 * they are refused before anything is sent, while "..." goes out as an ordinary segment. A fake
 * transport records the requests, app.error is mocked so that the wording can be compared, and
 * both are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AJAX, app } from '../../frame/core/namespaces';
import { installFakeTransport, type FakeTransport } from '../../test/fakes/xhr';
import type { Rec } from '../../frame/core/records';

const a = app as unknown as Rec;
let fake: FakeTransport;

beforeEach(() => {
  // Fresh maps leave no pending handle of an earlier test for the next request to abort.
  for (const f of ['fetchAgencyAlertsXhrs', 'fetchAgencyUserReportsXhrs']) a[f] = {};
  fake = installFakeTransport();
  vi.spyOn(app, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  vi.restoreAllMocks();
});

/** Where a request lands once its address is resolved, as the browser does. */
function landed(): string[] {
  // Resolving the address applies any dot steps, so the path shows the endpoint really reached.
  return fake.requests.map((r) => new globalThis.URL(r.url, 'https://backend.example/').pathname.replace(/^\/stand-in\/backend/, ''));
}

describe('an id from outside in a request path', () => {
  const requests: [string, (id: string, onError: () => void) => unknown, string][] = [
    ['alerts', (id, onError) => AJAX.transit.alerts(id, undefined, onError), '/agency/'],
    ['userReports', (id, onError) => AJAX.transit.userReports(id, undefined, onError), '/reports/'],
    ['confirmReport', (id) => AJAX.transit.confirmReport(id, 1), '/reports/confirm/'],
    ['clearReport', (id) => AJAX.transit.clearReport(id, 1), '/reports/clear/'],
    ['confirmComment', (id) => AJAX.transit.confirmComment(id, 1), '/reports/comment/confirm/'],
    ['clearComment', (id) => AJAX.transit.clearComment(id, 1), '/reports/comment/clear/'],
  ];

  it.each(requests)('%s refuses "." and "..", which would step up to another endpoint, and sends "..."', (name, ask, base) => {
    for (const id of ['.', '..']) {
      const onError = vi.fn();
      expect(ask(id, onError)).toBe(false);
      // The mock keeps its calls across both ids, hence the check of the last one.
      expect(app.error).toHaveBeenLastCalledWith(expect.stringMatching(new RegExp(`^AJAX\\.transit\\.${name} called with \\w+ that is a dot segment: ${id.replace(/\./g, '\\.')}$`)));
      if (name === 'alerts' || name === 'userReports') expect(onError).toHaveBeenCalledOnce();
    }
    expect(fake.requests).toEqual([]);
    ask('...', () => undefined);
    expect(landed()).toEqual([`${base}...`]);
  });
});
