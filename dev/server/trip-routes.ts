// The stand-in for the scooter partner's routing service: a ride's distance
// and duration between two positions, in the service's JSON shape, worked out
// from the straight line the way the ride-hailing stand-in does. Scripted with
// POST /stand-in/_script: "scoot.fail" (an HTTP status to answer with) or
// "scoot.noRoute": true (an answer without routes).
import type { StandInRoute } from './types';
import { scripted } from './state';

const EARTH_RADIUS_M = 6371000;
// Streets are about 1.3 times the straight line; a scooter averages 14 km/h.
const ROAD_FACTOR = 1.3;
const METRES_PER_SECOND = 14000 / 3600;

function metres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = (d: number): number => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

export const routes: StandInRoute[] = [
  {
    service: 'scoot',
    method: 'GET',
    path: /^\/v3\/[^/]+\/directions\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)\.json$/,
    handle(ctx, m) {
      const status = scripted<number>('scoot.fail');
      if (typeof status === 'number') {
        ctx.json({ message: 'stand-in failure' }, status);
        return;
      }
      if (scripted<boolean>('scoot.noRoute') === true) {
        ctx.json({ routes: [], code: 'NoRoute' });
        return;
      }
      const [lon1, lat1, lon2, lat2] = (m ?? []).slice(1, 5).map(Number);
      const distance = Math.round(metres(lon1, lat1, lon2, lat2) * ROAD_FACTOR * 10) / 10;
      ctx.json({ code: 'Ok', routes: [{ distance, duration: Math.round((distance / METRES_PER_SECOND) * 10) / 10 }] });
    },
  },
];
