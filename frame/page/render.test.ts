/*
 * Checks which renderers a call to app.render sets off, and what the partner screen holds after
 * good and bad keys. The stubbed renderers push their names into one shared list, so a test can
 * compare both which ones ran and in what order. The outer setup empties that list and puts the
 * screen name, transition flag and drawer cache back to a known state before each test. The
 * partner tests work on a real section element instead and compare its markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, TEMPLATES, UI } from '../core/namespaces';
import type { Rec } from '../core/records';
import { stub } from '../../test/fakes/stub';



const RENDERERS = ['renderHome', 'renderTripPlanner', 'renderDirections', 'renderRouteDetail', 'renderStopDetail', 'renderSocial'];
let calls: string[];
let errorSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  calls = [];
  for (const name of RENDERERS) stub(app, name, () => calls.push(name));
  // The stub fills the cache field as well as recording the call; without that the field would
  // still be false at a second render, and the first-render-only test could not tell a repeat from
  // a first write.
  stub(app, 'renderLeftDrawer', () => {
    calls.push('renderLeftDrawer');
    (app as unknown as Rec).cachedLeftDrawerHTML = '<div>drawer</div>';
  });
  // Starts with the drawer already cached, so the list holds screen renderers alone unless a test
  // sets this field to false.
  (app as unknown as Rec).cachedLeftDrawerHTML = '<div>drawer</div>';
  app.inTransition = false;
  app.currentScreenName = 'home';
  errorSpy = vi.spyOn(app, 'error').mockImplementation(() => {});
});

describe('render', () => {
  // A null renderer means the list must stay empty. The name "constructor" is one every plain
  // object inherits, so it catches a lookup that does not stop at own keys.
  it.each<[string, string | null]>([
    ['home', 'renderHome'],
    ['trip-planner', 'renderTripPlanner'],
    ['directions', 'renderDirections'],
    ['route-detail', 'renderRouteDetail'],
    ['stop-detail', 'renderStopDetail'],
    ['social', 'renderSocial'],
    ['search', null],
    ['onboarding-one', null],
    ['report-detail', null],
    ['constructor', null],
  ])('on "%s" runs %s', (screen, renderer) => {
    app.currentScreenName = screen;
    app.render();
    expect(calls).toEqual(renderer ? [renderer] : []);
  });

  it('does nothing at all during a transition; the next render catches up', () => {
    // Drawer, tray and screen all have work pending here, so the transition flag alone accounts
    // for the empty list.
    (app as unknown as Rec).cachedLeftDrawerHTML = false;
    stub(UI, 'bottomTray', () => {});
    const tray = { active: true, render: vi.fn() };
    (UI as unknown as Rec).bottomTray = tray;
    app.inTransition = true;
    app.render();
    expect(calls).toEqual([]);
    expect(tray.render).not.toHaveBeenCalled();
    app.inTransition = false;
    app.render();
    expect(calls).toEqual(['renderLeftDrawer', 'renderHome']);
    expect(tray.render).toHaveBeenCalledTimes(1);
  });

  it('writes the left drawer on the first render only', () => {
    (app as unknown as Rec).cachedLeftDrawerHTML = false;
    app.render();
    app.render();
    // Filtered by name because renderHome is recorded on both renders.
    expect(calls.filter((c) => c === 'renderLeftDrawer')).toHaveLength(1);
  });

  it('re-renders an open bottom tray on a screen without a renderer, and not a closed one', () => {
    stub(UI, 'bottomTray', () => {});
    const tray = { active: true, render: vi.fn() };
    (UI as unknown as Rec).bottomTray = tray;
    app.currentScreenName = 'map';
    app.render();
    tray.active = false;
    app.render();
    expect(tray.render).toHaveBeenCalledTimes(1);
  });
});

describe('renderPartnerNotInstalledScreen', () => {
  let section: HTMLElement;
  beforeEach(() => {
    section = document.createElement('section');
    section.id = 'partner-not-installed-screen';
    // Known starting text, so a rejected key can be shown to have written nothing.
    section.innerHTML = 'before';
    document.body.replaceChildren(section);
    stub(app, '$partnerNotInstalledScreen', () => {});
    app.$partnerNotInstalledScreen = section;
    stub(TEMPLATES, 'partnerInstallScreens', () => {});
    (TEMPLATES as unknown as Rec).partnerInstallScreens = {
      uber: () => '<div class="partner uber"></div>',
      scoot: () => '<div class="partner scoot"></div>',
    };
  });

  it('writes the partner screen on every call, replacing an earlier one', () => {
    app.renderPartnerNotInstalledScreen('uber');
    app.renderPartnerNotInstalledScreen('scoot');
    expect(section.innerHTML).toBe('<div class="partner scoot"></div>');
  });

  it.each<[unknown, string]>([
    [3, 'renderPartnerNotInstalledScreen called with non-string partnerKey of type: number'],
    ['lyft', 'renderPartnerNotInstalledScreen called with unrecognized partnerKey: lyft'],
    ['constructor', 'renderPartnerNotInstalledScreen called with unrecognized partnerKey: constructor'],
  ])('reports %j and leaves the screen as it was', (key, message) => {
    app.renderPartnerNotInstalledScreen(key);
    expect(errorSpy).toHaveBeenCalledWith(message);
    expect(section.innerHTML).toBe('before');
  });
});
