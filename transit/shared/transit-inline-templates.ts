// Transit parts that other screens embed: a BART live departure, a BART
// transfer line and the home screen's scheduled placeholder. They answer text
// and never touch the page.
import { callOptional, TEMPLATES, utils } from '../../frame/core/namespaces';
import { esc } from '../../frame/core/markup';
import { isRecord, text, isFiniteNumber, nonEmpty } from '../../frame/core/records';


const transitInlineTemplates = {
  bartRealtimeDepartureForLeg(departure: unknown): string {
    if (!isRecord(departure)) return '';
    const minutes = departure.minutes;
    if (!isFiniteNumber(minutes)) return '';
    return `<div class="realtime-prediction">${minutes}<span class="minutes-text">&nbsp;min</span></div>`;
  },

  bartTransfer(agencyKey: unknown, leg: unknown): string {
    if (!isRecord(leg)) return '';
    const code = leg.transfercode;
    const destination = leg.destination;
    if (!nonEmpty(code) || !nonEmpty(destination)) return '';
    const name = text(callOptional(utils.transit, 'getStopDisplayName', agencyKey, destination));
    return `<div class="leg-info transfer">Transfer at ${esc(name)} Station</div>`;
  },

  homeScreenScheduledPrediction(): string {
    return '';
  },
};

type TransitInlineTemplates = typeof transitInlineTemplates;
declare module '../../frame/core/namespaces' {
  interface Templates extends TransitInlineTemplates {}
}
Object.assign(TEMPLATES, transitInlineTemplates);
