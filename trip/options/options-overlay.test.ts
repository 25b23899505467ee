/*
 * Drives the options overlay through a real document: each test starts from a freshly built
 * overlay with a known user record, taps elements or calls the group directly, and reads the
 * result back from the page. Saves are recorded as snapshots in `saves`, so a test can tell a
 * change that was stored from one that was merely shown. Animations run on fake timers, which a
 * test must advance before it reads the panes. The group object is shared by the tests, so its
 * state is reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, UI } from '../../frame/core/namespaces';
import { optionsGroup } from './options-overlay';
import type { Rec } from '../../frame/core/records';

const options = optionsGroup();
/**
 * The letters are slots in display order, `a` first. Reordering swaps the modes between letters
 * and leaves the letters in place.
 */
const DEFAULT_ORDER = { a: 'walking', b: 'biking', c: 'transit', d: 'uber', e: 'scoot' };

function tap(selector: string): void {
  const el = document.querySelector(selector);
  // Throwing makes a missing element fail at the tap. Otherwise the tests that expect no change
  // would pass without having clicked anything.
  if (!el) throw new Error(`nothing matches ${selector}`);
  // The click bubbles, so a handler placed on an ancestor of the element sees it too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const rows = (): string[] => [...document.querySelectorAll('#edit-top-modes-list .mode-wrap')].map((r) => r.getAttribute('data-mode-key') ?? '');

let saves: Rec[];
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  // The page was just emptied, but the shared group may still be flagged as built from the
  // previous test; clearing the flag lets `construct` start over.
  options.isConstructed = false;
  saves = [];
  // Copies the record through JSON at the moment of saving. Keeping a reference would let later
  // edits of `app.userInfo` alter the saves already recorded.
  vi.spyOn(app, 'saveUserInfo').mockImplementation(() => { saves.push(JSON.parse(JSON.stringify(app.userInfo)) as Rec); });
  vi.spyOn(app, 'error').mockImplementation(() => {});
  // The order is spread into a new object so that a swap cannot alter `DEFAULT_ORDER` for later
  // tests.
  app.userInfo = { topModes: { ...DEFAULT_ORDER }, partnerOptions: {}, hasEver: { clicked: {}, seenAd: {} } } as never;
  // Uber is installed and supported while scoot is neither, which gives one partner row with
  // positive status lines and one with negative ones.
  app.installedApps = { uber: true, scoot: false, twitter: false, facebook: false, instagram: false };
  app.supportedProviders = { uber: true, scoot: false };
  options.construct();
  options.renderModesList();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mode order', () => {
  it('moves uber down into the last slot, saves, and the list follows', () => {
    // Replaced so that the redraw of the trip planner can be counted without running it.
    const redraw = vi.spyOn(app, 'renderTripPlanner').mockImplementation(() => {});
    // Down from `d` exchanges `d` and `e`: uber goes to the last slot and scoot comes up into its
    // place.
    tap('.mode-wrap.d .action.down');
    expect(app.userInfo.topModes).toEqual({ a: 'walking', b: 'biking', c: 'transit', d: 'scoot', e: 'uber' });
    expect(saves).toHaveLength(1);
    expect(rows()).toEqual(['walking', 'biking', 'transit', 'scoot', 'uber']);
    expect(redraw).toHaveBeenCalledTimes(1);
    // This tap relies on the list having been redrawn: `b` holds biking, and moving it up swaps it
    // with walking in `a`.
    tap('.mode-wrap.b .action.up');
    expect(rows()).toEqual(['biking', 'walking', 'transit', 'scoot', 'uber']);
  });

  // The first slot cannot go up and the last cannot go down. The order does not wrap around, and
  // an unchanged order is not saved.
  it.each([['.mode-wrap.a .action.up'], ['.mode-wrap.e .action.down']])('%s changes and saves nothing', (selector) => {
    tap(selector);
    expect(app.userInfo.topModes).toEqual(DEFAULT_ORDER);
    expect(saves).toEqual([]);
  });

  it.each<[string, Rec, string]>([
    ['an unknown action', { 'data-action-key': 'left', 'data-letter-key': 'b' },
      'UI.options.onChangeModeOrderClick encountered falsy newLetterKey for actionKey: left and currentLetterKey: b'],
    ['an unknown slot', { 'data-action-key': 'up', 'data-letter-key': 'z' },
      'UI.options.onChangeModeOrderClick encountered falsy newLetterKey for actionKey: up and currentLetterKey: z'],
  ])('reports %s', (_name, attributes, message) => {
    const arrow = document.createElement('button');
    arrow.className = 'action';
    for (const [k, v] of Object.entries(attributes)) arrow.setAttribute(k, String(v));
    // The arrow is not in the page; the handler is called directly with it as `currentTarget`. One
    // case has a valid slot with an unknown action, the other a valid action on an unknown slot,
    // and neither leads to a new letter.
    options.onChangeModeOrderClick({ currentTarget: arrow });
    expect(app.error).toHaveBeenCalledWith(message);
    expect(saves).toEqual([]);
  });

  it('reports a user record or a mode map that is not a record', () => {
    app.userInfo = null as never;
    // The event has no `currentTarget`, so the report expected here has to come from the check of
    // the user record and not from the arrow.
    options.onChangeModeOrderClick({});
    expect(app.error).toHaveBeenCalledWith('UI.options.onChangeModeOrderClick encountered non-object app.userInfo');
    app.userInfo = { topModes: 'walking' } as never;
    options.onChangeModeOrderClick({});
    expect(app.error).toHaveBeenCalledWith('UI.options.onChangeModeOrderClick encountered non-object app.userInfo.topModes');
  });

  it('shows status lines and More Info only for the partner modes', () => {
    // Turns each status line of a mode into its text with "+" for the positive class and "-"
    // otherwise, so wording and colouring are checked together.
    const line = (mode: string): string => [...document.querySelectorAll(`.mode-wrap[data-mode-key="${mode}"] .status`)]
      .map((s) => `${s.classList.contains('positive') ? '+' : '-'}${s.textContent}`).join(' | ');
    expect(line('walking')).toBe('');
    expect(document.querySelector('.mode-wrap[data-mode-key="walking"] .learn-more')).toBeNull();
    expect(line('uber')).toBe('+App Installed | +Current Location Supported');
    expect(line('scoot')).toBe('-App Not Installed | -Current Location Not Supported');
    expect(document.querySelectorAll('.mode-wrap[data-mode-key="scoot"] .learn-more, .mode-wrap[data-mode-key="scoot"] .mode-options').length).toBe(2);
  });
});

describe('scooter plan', () => {
  // Returns a list of the marked plans, so a stale mark left beside the new one would fail the
  // comparison.
  const active = (): string[] => [...document.querySelectorAll('#scoot-plans-list .plan.active')].map((p) => p.getAttribute('data-plan-key') ?? '');

  // "No Plan" is a display default: showing it must not write a plan into the user's record.
  it('marks "No Plan" for a record without a plan, without saving it', () => {
    options.renderScootPlansList();
    expect(active()).toEqual(['none']);
    expect(saves).toEqual([]);
    expect(document.querySelector('#scoot-plans-list')?.textContent).toBe('No Plan$4/half-hourPro Plan$2/half-hour, $19/month');
  });

  it('saves another plan and moves the mark; the active plan does nothing', () => {
    options.renderScootPlansList();
    // With no plan stored, "none" is already the active one, so tapping it saves nothing.
    tap('.plan.none');
    expect(saves).toEqual([]);
    tap('.plan.pro');
    // The record started with empty `partnerOptions`, so this save also shows that the `scoot`
    // entry is created on first choice.
    expect(saves.map((s) => (s.partnerOptions as Rec).scoot)).toEqual([{ plan: 'pro' }]);
    expect(active()).toEqual(['pro']);
  });

  it('reports a user record that is not a record', () => {
    app.userInfo = 'me' as never;
    const done = vi.fn();
    options.renderScootPlansList(done);
    expect(app.error).toHaveBeenCalledWith('UI.options.renderScootPlansList encountered non-object app.userInfo of type: string');
    // The callback signals a finished rendering, so it must stay uncalled when rendering stops at
    // the bad record.
    expect(done).not.toHaveBeenCalled();
  });
});

describe('panes and showing', () => {
  // Reads the active class and the display style together, since a finished switch has to leave
  // both right on each pane.
  const paneState = (): string[] => ['edit-top-modes-pane', 'edit-mode-options-pane'].map((id) => {
    const el = document.getElementById(id) as HTMLElement;
    return `${el.classList.contains('active') ? 'active' : '-'} ${el.style.display}`;
  });

  it('slides the plan pane in from the right and back, marking one pane active', () => {
    // Called without arguments, it settles on the mode-order pane.
    options.setActivePane();
    vi.runAllTimers();
    expect(paneState()).toEqual(['active block', '- none']);
    const done = vi.fn();
    options.setActivePane('edit-mode-options', 'slideLeft', 200, done);
    // Halfway through the 200 ms slide the callback must still be waiting.
    vi.advanceTimersByTime(100);
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(paneState()).toEqual(['- none', 'active block']);
    expect(done).toHaveBeenCalledTimes(1);
    // Asking for the pane that is already active does not call the callback again, so the count
    // stays at one.
    options.setActivePane('edit-mode-options', 'slideLeft', 200, done);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('opens again on the mode pane after it was closed on the plan pane', () => {
    options.show();
    vi.runAllTimers();
    options.setActivePane('edit-mode-options', 'slideLeft', 200);
    vi.runAllTimers();
    // Closes the overlay while the plan pane is active; the next `show` has to return to the mode
    // pane instead of the last one used.
    UI.options.hide('fadeOut', 100);
    vi.runAllTimers();
    options.show();
    vi.runAllTimers();
    expect(paneState()).toEqual(['active block', '- none']);
  });

  it('reports a pane it does not know', () => {
    options.setActivePane('settings');
    expect(app.error).toHaveBeenCalledWith('UI.options.setActivePane encountered unrecognized paneKey: settings');
  });

  it('builds the overlay once and fades it in', () => {
    // Undoes the construction from the setup, so that `show` has to build the overlay itself.
    document.body.innerHTML = '';
    options.isConstructed = false;
    const done = vi.fn();
    options.show(undefined, 0, done);
    // The second call comes before any timer has run, so it checks that a repeated `show` neither
    // adds a second overlay nor runs the first call's callback twice.
    options.show();
    vi.runAllTimers();
    expect(document.querySelectorAll('#options-overlay').length).toBe(1);
    expect(options.isActive).toBe(true);
    const overlay = document.getElementById('options-overlay') as HTMLElement;
    expect([overlay.style.display, overlay.style.opacity]).toEqual(['block', '1']);
    expect(done).toHaveBeenCalledTimes(1);
    // The group under test is the same object that the rest of the program reaches as
    // `UI.options`.
    expect((UI as unknown as Rec).options).toBe(options);
  });
});
