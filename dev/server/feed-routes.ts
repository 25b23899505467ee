// The stand-in real-time feeds: TransitTime (JSON), NextBus public JSON feed
// and BART (XML). Tests script rejections with POST /stand-in/_script:
//   "transittime.invalidRoutes" / "transittime.invalidStops": keys to reject
//   "nextbus.invalidRoutes" / "nextbus.invalidStops": tags and stop ids to reject
//   "bart.unavailable": true answers every etd with the feed's outage message
//   "transittime.predictions" / "nextbus.predictions" / "bart.etd": a failed
//   answer {"status", "body"} for every live-predictions request of that feed,
//   or {"hang": true} for none at all (the request stays open)
//   "bart.depart": the same for every BART schedule request, "bart.fare" for every fare request
//   "nextbus.slowRouteConfigs": route tag to milliseconds: that route's
//   configuration is answered only after so long
import type { StandInContext, StandInRoute } from './types';
import { answerScriptedFailure, scripted } from './state';
import { ttPredictions, ttRouteDetails, ttVehicles } from './fixtures/feeds-transittime';
import { nextbusAnswer } from './fixtures/feeds-nextbus';
import { bartDepartXml, bartEtdXml, bartFareXml } from './fixtures/feeds-bart';

function list(key: string): string[] {
  const value = scripted<unknown>(key);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const XML = 'text/xml; charset=utf-8';

/** A scripted failure or hang for the key; feeds answer XML, so any other scripted value is ignored. */
function answerScripted(ctx: StandInContext, key: string): boolean {
  return answerScriptedFailure(ctx, key, 'text/plain; charset=utf-8');
}

export const routes: StandInRoute[] = [
  {
    service: 'transittime',
    method: 'GET',
    path: /^\/api\/v1\/key\/([^/]+)\/agency\/([^/]+)\/command\/([A-Za-z]+)$/,
    handle(ctx, m) {
      const agencyKey = decodeURIComponent(m?.[2] ?? '');
      const command = m?.[3] ?? '';
      const now = Date.now();
      let answer;
      if (command === 'predictions') {
        if (answerScripted(ctx, 'transittime.predictions')) return;
        answer = ttPredictions(agencyKey, ctx.query.getAll('rs'), now, {
          routes: list('transittime.invalidRoutes'), stops: list('transittime.invalidStops'),
        });
      } else if (command === 'vehicles') {
        answer = ttVehicles(agencyKey, ctx.query.get('r') ?? '', now);
      } else if (command === 'routesDetails') {
        answer = ttRouteDetails(agencyKey, ctx.query.get('r') ?? '');
      } else {
        answer = { status: 404, body: `Command ${command} not valid` };
      }
      if (typeof answer.body === 'string') ctx.send(answer.body, 'text/plain; charset=utf-8', answer.status);
      else ctx.json(answer.body, answer.status);
    },
  },
  {
    service: 'nextbus',
    method: 'GET',
    path: '/service/publicJSONFeed',
    handle(ctx) {
      if (ctx.query.get('command') === 'predictionsForMultiStops' && answerScripted(ctx, 'nextbus.predictions')) return;
      const answer = (): void => ctx.json(nextbusAnswer(ctx.query, Date.now(), {
        routes: list('nextbus.invalidRoutes'), stops: list('nextbus.invalidStops'),
      }));
      const slow = scripted<Record<string, unknown>>('nextbus.slowRouteConfigs');
      const tag = ctx.query.get('r') ?? '';
      const delay = ctx.query.get('command') === 'routeConfig' && slow !== null && typeof slow === 'object'
        && Object.hasOwn(slow, tag) ? slow[tag] : undefined;
      if (typeof delay === 'number' && delay > 0) setTimeout(answer, delay);
      else answer();
    },
  },
  {
    service: 'bart',
    method: 'GET',
    path: '/api/etd.aspx',
    handle(ctx) {
      if (answerScripted(ctx, 'bart.etd')) return;
      ctx.send(bartEtdXml(ctx.query.get('orig') ?? '', Date.now(), scripted<boolean>('bart.unavailable') === true), XML);
    },
  },
  {
    service: 'bart',
    method: 'GET',
    path: '/api/sched.aspx',
    handle(ctx) {
      const orig = ctx.query.get('orig') ?? '';
      const dest = ctx.query.get('dest') ?? '';
      if (ctx.query.get('cmd') === 'fare') {
        if (answerScripted(ctx, 'bart.fare')) return;
        ctx.send(bartFareXml(orig, dest), XML);
        return;
      }
      if (answerScripted(ctx, 'bart.depart')) return;
      const after = Number.parseInt(ctx.query.get('a') ?? '4', 10);
      ctx.send(bartDepartXml(orig, dest, Date.now(), Number.isFinite(after) ? Math.min(after, 8) : 4), XML);
    },
  },
];
