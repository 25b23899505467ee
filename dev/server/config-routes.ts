// The stand-in backend's configuration endpoint, its hotfix files and the
// error-report endpoint. Every request is recorded by the dispatcher, so the
// error reports a test needs are in GET /stand-in/_log?service=backend.
//
// Scripted answers (POST /stand-in/_script):
//   "config.answer": the JSON value to answer instead of the fixture
//   "config.raw":    a text to answer as it is (e.g. not JSON)
//   "config.status": an HTTP status to answer with
//   "config.delayMs": answer only after this many milliseconds
//   "config.version": the hotfix version of the fixture answer
import type { StandInContext, StandInRoute } from './types';
import { scripted } from './state';
import {
  configAnswer, hotfixScript, hotfixStylesheet, HOTFIX_SCRIPT_PATH, HOTFIX_STYLESHEET_PATH, versionFrom,
} from './fixtures/config';

/** The stand-in backend's own absolute base address, as the page reached it. */
function serviceBase(ctx: StandInContext): string {
  const host = typeof ctx.headers.host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(ctx.headers.host)
    ? ctx.headers.host
    : 'localhost';
  return `http://${host}/stand-in/backend`;
}

function answerConfig(ctx: StandInContext): void {
  const status = scripted<number>('config.status');
  if (typeof status === 'number' && status >= 400) {
    ctx.send('stand-in configuration failure', 'text/plain', status);
    return;
  }
  const raw = scripted<string>('config.raw');
  if (typeof raw === 'string') {
    ctx.send(raw, 'application/json; charset=utf-8');
    return;
  }
  const answer = scripted<unknown>('config.answer');
  if (answer !== undefined) {
    ctx.json(answer);
    return;
  }
  const version = scripted<number>('config.version');
  ctx.json(configAnswer(serviceBase(ctx), typeof version === 'number' ? version : 1));
}

export const routes: StandInRoute[] = [
  {
    service: 'backend',
    method: 'GET',
    path: '/config',
    handle(ctx) {
      const delay = scripted<number>('config.delayMs');
      if (typeof delay === 'number' && delay > 0) setTimeout(() => answerConfig(ctx), delay);
      else answerConfig(ctx);
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: HOTFIX_SCRIPT_PATH,
    handle(ctx) {
      ctx.send(hotfixScript(versionFrom(ctx.query.get('v'))), 'text/javascript; charset=utf-8');
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: HOTFIX_STYLESHEET_PATH,
    handle(ctx) {
      ctx.send(hotfixStylesheet(versionFrom(ctx.query.get('v'))), 'text/css; charset=utf-8');
    },
  },
  {
    service: 'backend',
    method: 'POST',
    path: '/api/analytics/error',
    handle(ctx) {
      ctx.send('OK', 'text/plain');
    },
  },
];
