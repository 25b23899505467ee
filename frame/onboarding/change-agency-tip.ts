// The tip under the home's agency title that tells a rider with more than one
// agency nearby how to switch; it stays until "Got it!" is tapped, also on
// later runs.
import { app, TEMPLATES } from '../core/namespaces';
import { isRecord, type Rec } from '../core/records';

/** The record under `holder[name]`, made an empty record in memory where it is none. */
function recordAt(holder: Rec, name: string): Rec {
  const value = Object.hasOwn(holder, name) ? holder[name] : undefined;
  if (isRecord(value)) return value;
  const made: Rec = {};
  holder[name] = made;
  return made;
}

const changeAgencyTip = {
  changeAgencyOnboarding(): string {
    const agencies: unknown = app.supportedAgencies;
    if (!Array.isArray(agencies) || agencies.length < 2) return '';
    const state = app as unknown as Rec;
    const clicked = recordAt(recordAt(recordAt(state, 'userInfo'), 'hasEver'), 'clicked');
    if (clicked.changeAgencyOnboarding === true) return '';
    return (
      '<div id="change-agency-onboarding"><div class="message">Tap &quot;CHANGE&quot; to switch agencies</div>' +
      '<div class="got-it-button" role="button" tabindex="0">Got it!</div></div>'
    );
  },
};

type ChangeAgencyTip = typeof changeAgencyTip;
declare module '../core/namespaces' {
  interface Templates extends ChangeAgencyTip {}
}
Object.assign(TEMPLATES, changeAgencyTip);
