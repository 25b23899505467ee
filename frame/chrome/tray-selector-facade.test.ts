/*
 * Drives the search facade, the direction selector and the bottom tray through the shared UI
 * groups and reads the outcome from inline styles, class names and text. Timed steps complete when
 * a test advances the fake clock, so the state during a slide and after it can be checked apart.
 * The tests share one app object: the selector tests set the agency, route and direction through a
 * helper, and the facade flag is reset after each test. Templates and handlers that a tray test
 * replaces are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEMPLATES, UI, app } from '../core/namespaces';
import { usePageOnFakeClock, byId } from '../../test/fakes/page';
import type { Rec } from '../core/records';

const state = app as unknown as Rec;

usePageOnFakeClock();
afterEach(() => {
  // showFacade calls back at once while this flag is true, so a test that left it set would keep
  // the next one from seeing a slide.
  app.isSearchFacadeSet = false;
});

describe('search facade', () => {
  it('slides to its search position holding input for 250 ms, then calls back; a second show calls back at once', () => {
    const done = vi.fn();
    UI.search.showFacade(done);
    expect(app.inTransition).toBe(true);
    expect(byId('search-facade').style.left).toBe('8px');
    expect(byId('left-drawer-button').style.opacity).toBe('0');
    // 250 ms is exactly the facade's own delay, so its timer fires within this step: the reset
    // control gets its opacity, the hold ends and the completion runs.
    vi.advanceTimersByTime(250);
    expect(app.inTransition).toBe(false);
    expect(byId('search-reset-facade').style.opacity).toBe('0.33');
    expect(done).toHaveBeenCalledTimes(1);
    const again = vi.fn();
    UI.search.showFacade(again);
    // No time has passed since the call, which shows that the repeated show uses no timer and
    // takes no new hold.
    expect(again).toHaveBeenCalledTimes(1);
    expect(app.inTransition).toBe(false);
  });

  it('returns to rest; at rest already it only calls back; without a completion it still clears the flag', () => {
    UI.search.showFacade();
    vi.advanceTimersByTime(250);
    UI.search.hideFacade();
    expect([byId('search-facade').style.left, byId('left-drawer-button').style.opacity]).toEqual(['61px', '1']);
    vi.advanceTimersByTime(250);
    expect(app.inTransition).toBe(false);
    const done = vi.fn();
    // The facade is at rest after the first hide, so this call takes the early branch: the
    // completion runs without a timer and inTransition stays false.
    UI.search.hideFacade(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.inTransition).toBe(false);
  });
});

describe('direction selector', () => {
  // Sets up one agency and one route, refreshes, and returns the element that refresh writes to.
  // Without details the route table is empty, so the names come from the agency labels or the
  // defaults.
  function withRoute(details: Rec | undefined, config: Rec = {}, direction = 'inbound'): HTMLElement {
    app.currentAgencyKey = 'sfmta';
    app.currentRouteKey = 'N';
    app.currentDirectionKey = direction;
    state.agencyConfigs = { sfmta: config };
    state.agencyRouteDetails = details ? { sfmta: { N: details } } : {};
    UI.directionSelector.refresh();
    return byId('direction-selector');
  }

  // Gives each option as "classes:text" in page order. The indicator has no "option" class and is
  // therefore not listed.
  const options = (el: HTMLElement): string[] => Array.from(el.querySelectorAll('.option')).map((o) => `${o.className}:${o.textContent}`);

  // In the third case "To Ocean Beach" is cleaned to "Ocean Beach", "CLOCKWIS" to "Clockwise", and
  // the "Northbound" label loses to the route's name. In the fourth the outbound property is
  // absent, so the inbound name becomes the single option and keeps its "To".
  it.each<[string, Rec | undefined, Rec, string[]]>([
    ['defaults', undefined, {}, ['option direction-1 inbound active:Inbound', 'option direction-0 outbound:Outbound']],
    ['agency labels where the route gives no names', undefined, { 'direction-0-label': 'Southbound', 'direction-1-label': 'Northbound' },
      ['option direction-1 inbound active:Northbound', 'option direction-0 outbound:Southbound']],
    ['route names win over labels, cleaned', { inboundDirectionName: 'To Ocean Beach', outboundDirectionName: 'CLOCKWIS' },
      { 'direction-1-label': 'Northbound' }, ['option direction-1 inbound active:Ocean Beach', 'option direction-0 outbound:Clockwise']],
    ['no outbound name at all: one option, not cleaned', { inboundDirectionName: 'To Downtown' }, {}, ['option full-width active:To Downtown']],
    ['a single-direction name wins', { inboundDirectionName: 'In', outboundDirectionName: 'Out', singleDirectionName: 'Loop' }, {},
      ['option full-width active:Loop']],
  ])('%s', (_case, details, config, expected) => {
    expect(options(withRoute(details, config))).toEqual(expected);
  });

  it('marks outbound and moves the indicator with the current direction', () => {
    const el = withRoute(undefined, {}, 'outbound');
    expect(el.querySelector('.active')?.classList.contains('outbound')).toBe(true);
    expect(el.querySelector('.selected-option-indicator')?.className).toBe('selected-option-indicator outbound');
  });

  it('escapes names from the feeds and the backend, and a direction key enters the class only sanitised', () => {
    const el = withRoute({ inboundDirectionName: '<img src=x onerror=alert(1)>', outboundDirectionName: 'Out "q"' },
      { 'direction-0-label': '<b>x</b>' }, 'in bound" onclick="x');
    expect(el.querySelector('img')).toBeNull();
    // The name reads back as the same characters, so it was written as text and made no element.
    expect(el.querySelector('.inbound')?.textContent).toBe('<img src=x onerror=alert(1)>');
    const indicator = el.querySelector('.selected-option-indicator')!;
    expect(indicator.getAttribute('onclick')).toBeNull();
    // The spaces of the key have become hyphens and the quote is part of the value, so the whole
    // key stays one class name and does not end the attribute.
    expect(indicator.className).toBe('selected-option-indicator in-bound"-onclick="x');
  });
});

describe('bottom tray', () => {
  const restore: (() => void)[] = [];
  afterEach(() => {
    // Undone in reverse order, so a template replaced twice in one test ends up with the value it
    // had before the first replacement.
    while (restore.length) restore.pop()?.();
  });
  function template(name: string, out: (a: unknown, r: unknown) => string): void {
    const t = TEMPLATES as unknown as Rec;
    const before = t[name];
    t[name] = out;
    restore.push(() => {
      t[name] = before;
    });
  }

  it('is built on first use, as high as the window less 350 px', () => {
    // The first call is a hide on purpose: it has to build the tray before it can find it hidden,
    // and it then leaves display at "none".
    UI.bottomTray.hide();
    const tray = byId('bottom-tray');
    expect(UI.bottomTray.constructed).toBe(true);
    expect(UI.bottomTray.height).toBe(window.innerHeight - 350);
    expect(tray.style.height).toBe(`${window.innerHeight - 350}px`);
    expect(tray.style.display).toBe('none');
  });

  it('renders by title, keeps the last title, writes only what changed and shows the title as text', () => {
    template('routeUserReports', (a, r) => `<div class="report">${String(a)}/${String(r)}</div>`);
    app.currentAgencyKey = 'sfmta';
    app.currentRouteKey = 'N';
    UI.bottomTray.render();
    // No title has been given yet, and the empty cached title has no template, so the content is
    // empty.
    expect(UI.bottomTray.$inner?.innerHTML).toBe('');
    UI.bottomTray.render('User Reports');
    expect(UI.bottomTray.$inner?.innerHTML).toBe('<div class="report">sfmta/N</div>');
    const written = UI.bottomTray.$inner!.firstElementChild;
    UI.bottomTray.render();
    // The same node is still there, so the unchanged content was not written again; a new
    // innerHTML would have replaced it with another element.
    expect(UI.bottomTray.$inner!.firstElementChild).toBe(written);
    UI.bottomTray.render('<b>Stop List</b>');
    expect(UI.bottomTray.$title?.textContent).toBe('<b>Stop List</b>');
    // The title with tags is not one of the known titles, so it selects no template, though its
    // words look like "Stop List".
    expect(UI.bottomTray.$inner?.innerHTML).toBe('');
  });

  it('slides up and down; a show of a shown tray or a hide of a hidden one does not call back', () => {
    const up = vi.fn();
    UI.bottomTray.show(250, up);
    // 300 ms is enough for the 250 ms slide to end and its completion to run.
    vi.advanceTimersByTime(300);
    expect(up).toHaveBeenCalledTimes(1);
    expect(UI.bottomTray.active).toBe(true);
    const again = vi.fn();
    UI.bottomTray.show(250, again);
    vi.advanceTimersByTime(300);
    expect(again).not.toHaveBeenCalled();
    const down = vi.fn();
    UI.bottomTray.hide(250, down);
    vi.advanceTimersByTime(300);
    expect(down).toHaveBeenCalledTimes(1);
    expect(byId('bottom-tray').style.display).toBe('none');
    const hidden = vi.fn();
    UI.bottomTray.hide(250, hidden);
    vi.advanceTimersByTime(300);
    expect(hidden).not.toHaveBeenCalled();
  });

  it('binds its close control and its stop rows', () => {
    const handlers = globalThis.EVENT_HANDLERS as unknown as Rec;
    const calls: string[] = [];
    const before = [handlers.onBottomTrayClose, handlers.onSingleStopClick];
    handlers.onBottomTrayClose = () => calls.push('close');
    handlers.onSingleStopClick = () => calls.push('stop');
    UI.bottomTray.construct();
    // The row is added after construct has bound its handlers, and the click lands on a span
    // inside it. Both work because the binding is delegated from $inner to ".single-stop".
    UI.bottomTray.$inner!.innerHTML = '<div class="single-stop"><span>s</span></div>';
    UI.bottomTray.$inner!.querySelector('span')!.click();
    UI.bottomTray.$close!.click();
    expect(calls).toEqual(['stop', 'close']);
    [handlers.onBottomTrayClose, handlers.onSingleStopClick] = before;
  });
});
