// Small markup builders that the step-by-step directions embed: the final
// "Arrive at" row, the transit directions card, and the boarding and exit
// lines of a transit step. They return text and never touch the page.
import { callOptional, TEMPLATES } from '../../frame/core/namespaces';
import { bdi, esc } from '../../frame/core/markup';
import { isRecord, nonEmpty, text, type Rec } from '../../frame/core/records';

function stopLine(details: unknown, field: 'departure_stop' | 'arrival_stop', label: string): string {
  if (!isRecord(details)) return '';
  const stop = details[field];
  if (!isRecord(stop) || !nonEmpty(stop.name)) return '';
  return `<div class="step-details">${label}&nbsp;${bdi(stop.name)}</div>`;
}

function feedbackLine(): string {
  const line = callOptional(TEMPLATES, 'feedbackLine');
  return text(line);
}

const finalStep = {
  /** The last row of every step list; the arrival time is accepted and not shown. */
  directionFinalStep(_arrivalTime?: unknown, destination?: unknown): string {
    const place = typeof destination === 'string' ? esc(destination) : '';
    return '<li class="step-row"><div class="step-visual"></div><div class="step-info">'
      + '<div class="vertical-line"></div><div class="vertical-line-circle final-destination"></div>'
      + `<div class="step-instructions">Arrive at&nbsp;${place}</div></div></li>`;
  },
};

const directionsBuilders = {
  steyByStepTransit(route?: unknown): string {
    if (!isRecord(route) || !Array.isArray(route.legs) || route.legs.length === 0) return '';
    return TEMPLATES.tabs('Steps', false)
      + `<div class="card directions transit">${TEMPLATES.directions.transitTrip(route.legs)}</div>`
      + feedbackLine();
  },

  departureStop(details?: unknown): string {
    return stopLine(details, 'departure_stop', 'Board at');
  },

  arrivalStop(details?: unknown): string {
    return stopLine(details, 'arrival_stop', 'Exit at');
  },
};

type FinalStep = typeof finalStep;
type DirectionsBuilders = typeof directionsBuilders;
declare module '../../frame/core/namespaces' {
  interface Templates extends FinalStep {
    directions: TemplatesDirections;
  }
  interface TemplatesDirections extends DirectionsBuilders {}
}
const t = TEMPLATES as unknown as Rec;
if (!isRecord(t.directions)) t.directions = {};
Object.assign(TEMPLATES, finalStep);
Object.assign(t.directions as Rec, directionsBuilders);
