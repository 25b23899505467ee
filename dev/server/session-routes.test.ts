import { describe, expect, it } from 'vitest';
import { routes } from './session-routes';
import type { StandInContext } from './types';

/** Asks the stand-in session service to open a session from the platform named. */
function createSession(platform: string): { status: number; body: { success?: boolean; uuid?: string; error?: string } } {
  const route = routes.find((r) => r.service === 'session' && r.path === '/api/v1/createSession');
  const answer = { status: 0, body: {} };
  const ctx = {
    query: new URLSearchParams({ generationId: 'E2Esessionroutes0001', platform, timestamp: '1798500000000', version: '1.17.0' }),
    json(value: unknown, status = 200) { Object.assign(answer, { status, body: value }); },
    send(_body: string, _type: string, status = 200) { Object.assign(answer, { status }); },
  } as unknown as StandInContext;
  route?.handle(ctx, null);
  return answer;
}

describe('stand-in session service', () => {
  it.each(['ios', 'android', 'web'])('opens a session for a rider on %s', (platform) => {
    const { status, body } = createSession(platform);
    expect(status).toBe(200);
    expect(body.uuid).toMatch(/^stand-in-session-\d+$/);
  });

  // The browser platform of a Cordova app names itself "browser": no platform of the session API.
  it.each(['browser', 'iOS', ''])('refuses the platform %j, naming it', (platform) => {
    expect(createSession(platform)).toEqual({
      status: 400,
      body: { success: false, error: `platform must be one of ios, android, web; got ${JSON.stringify(platform)}` },
    });
  });
});
