// The named screen transitions that navigation plays, the configuration
// request's pending flag at load, and the groups of the request, answer and
// merge namespaces.
import { AJAX, app, defineGlobals, UPDATE } from './namespaces';
import { isObject } from './records';

/** An animated property: [end value, start value]; "100%" is one container width or height. */
export type TransitionValue = [number | string, number | string];
export interface TransitionHalf {
  properties: Record<string, TransitionValue>;
  options: { duration: number; easing: 'linear' | 'ease-out-cubic' };
}
export interface Transition {
  toHide: TransitionHalf;
  toShow: TransitionHalf;
}
export type TransitionName =
  | 'fade' | 'fromRight' | 'fromLeft' | 'fromBottomOverlay' | 'fromBottomOverlayReverse'
  | 'fromTopOverlay' | 'fromTopOverlayReverse';

function transition(
  hide: Record<string, TransitionValue>,
  show: Record<string, TransitionValue>,
  duration: number,
  easing: TransitionHalf['options']['easing'],
): Transition {
  return {
    toHide: { properties: hide, options: { duration, easing } },
    toShow: { properties: show, options: { duration, easing } },
  };
}

const TRANSITIONS: Record<TransitionName, Transition> = {
  fade: transition({ opacity: [0, 1], left: [0, 0] }, { opacity: [1, 0], left: [0, 0] }, 250, 'linear'),
  fromRight: transition({ left: ['-100%', 0], opacity: [1, 1] }, { left: [0, '100%'] }, 250, 'ease-out-cubic'),
  fromLeft: transition({ left: ['100%', 0] }, { left: [0, '-100%'], opacity: [1, 1] }, 250, 'ease-out-cubic'),
  fromBottomOverlay: transition({ opacity: [0, 1] }, { top: [0, '100%'], left: [0, 0] }, 333, 'ease-out-cubic'),
  fromBottomOverlayReverse: transition({ top: ['100%', 0] }, { opacity: [1, 0] }, 333, 'ease-out-cubic'),
  fromTopOverlay: transition({ opacity: [0, 1] }, { bottom: [0, '100%'], left: [0, 0] }, 333, 'ease-out-cubic'),
  fromTopOverlayReverse: transition({ bottom: ['100%', 0] }, { opacity: [1, 1] }, 333, 'ease-out-cubic'),
};

declare global {
  var TRANSITIONS: Record<TransitionName, Transition>;
}
defineGlobals({ TRANSITIONS });

// No configuration request is under way when the script loads.
if (typeof app.fetchingConfig !== 'boolean') app.fetchingConfig = false;

// Groups are created only where missing, so a later script can extend them.
type Groups = Record<string, unknown>;
function group(parent: unknown, name: string): Groups {
  const holder = parent as Groups;
  const existing = holder[name];
  if (isObject(existing)) return existing as Groups;
  const created: Groups = {};
  holder[name] = created;
  return created;
}
for (const name of ['tramelo', 'transit', 'tt', 'nextbus', 'bart', 'caltrain', 'uber', 'scoot', 'google']) group(AJAX, name);
group(group(UPDATE, 'predictions'), 'helpers');
group(UPDATE, 'tt');
