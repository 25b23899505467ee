// The hidden arrival-time marker that session analytics reads back from the
// page. It answers text and never touches the page.
import { TEMPLATES } from '../core/namespaces';
import { numberForm } from '../core/records';


const inlineTemplates = {
  getArrivalTimeSpan(time: number | Date): string {
    const ms = time instanceof Date ? time.getTime() : numberForm(time);
    const digits = Number.isFinite(ms) ? String(Math.trunc(ms)) : '';
    return `<span class="analytics-data-arrival-time" data-arrival-time="${digits}" style="display:none"></span>`;
  },
};

type InlineTemplates = typeof inlineTemplates;
declare module '../core/namespaces' {
  interface Templates extends InlineTemplates {}
}
Object.assign(TEMPLATES, inlineTemplates);
