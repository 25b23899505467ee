// The tap on a web address in an alert text: the rider confirms leaving the
// app, then the address opens outside it. Only http and https addresses open.
import { EVENT_HANDLERS, app } from '../../frame/core/namespaces';
import { boundElement, stopTap } from '../shared/advisory-util';

function webAddress(value: string | null): string | undefined {
  if (value === null || !/^https?:\/\//i.test(value)) return undefined;
  try {
    const parsed = new globalThis.URL(value);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

const alertLinks = {
  onAlertUrlClick(this: unknown, event?: unknown): void {
    stopTap(event);
    const link = boundElement(this, event);
    const address = link ? webAddress(link.getAttribute('data-url')) : undefined;
    if (address === undefined) return;
    const name = typeof app.displayName === 'string' ? app.displayName : '';
    app.confirm(
      `Are you sure would like to leave ${name} and open this URL?`,
      (choice: unknown) => {
        if (choice === 1) app.openUrl(address);
      },
      `Leave ${name}?`,
      ['Yes', 'No'],
    );
  },
};

type AlertLinks = typeof alertLinks;
declare module '../../frame/core/namespaces' {
  interface EventHandlers extends AlertLinks {}
}
Object.assign(EVENT_HANDLERS, alertLinks);
