// Whole-frame case of the route detail's 1 s tick: one route with six head
// signs at three stops, four arrivals each.
import { app } from '../../frame/core/namespaces';
import { registerScreenCase } from './screen';

type Rec = Record<string, unknown>;

registerScreenCase({
  name: 'route detail tick: only time passed',
  screen: 'route-detail',
  root: () => document.getElementById('route-detail-screen'),
  fill(now) {
    const signs = ['Downtown', 'Ocean Beach', 'Caltrain', 'Ferry Plaza', 'Zoo', 'Balboa Park'];
    const byStop: Rec = {};
    for (let s = 0; s < 3; s++) {
      const inbound: Rec = {};
      // Each stop takes its own pair of signs, so no sign repeats across stops: s = 1 slices
      // indexes 2 and 3, Caltrain and Ferry Plaza.
      signs.slice(s * 2, s * 2 + 2).forEach((sign, k) => {
        // Offsets from now keep every arrival ahead at fill time: s = 1, k = 0 gives now + 720000,
        // then steps of 480000; only the fourth is scheduled.
        inbound[sign] = [0, 1, 2, 3].map((i) => ({
          epochTime: String(now + 600000 + (s * 2 + k) * 60000 + i * 480000), headSign: sign, isScheduled: i === 3,
        }));
      });
      byStop[String(5000 + s)] = { inbound };
    }
    // The three current keys must match the nesting of the predictions below. Existing agency
    // configs are kept by the spread, while the predictions are replaced whole.
    Object.assign(app as unknown as Rec, {
      currentAgencyKey: 'bench-detail',
      currentRouteKey: 'N',
      currentDirectionKey: 'inbound',
      isStopsTabActive: false,
      mapActive: false,
      animatingReportAction: false,
      agencyConfigs: { ...((app as unknown as Rec).agencyConfigs as Rec), 'bench-detail': { class: 'route-centric', displayName: 'Bench' } },
      agencyPredictionsSortedByHeadSign: { 'bench-detail': { N: byStop } },
    });
  },
});
