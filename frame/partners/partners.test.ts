/*
 * Checks the partner install screens, the install tap and the promotional overlay through the
 * shared namespaces, as the app itself reaches them. Markup is parsed into elements and read back,
 * while outside effects such as opening an address are replaced by stubs. Timers are fake, so
 * animations advance only when a test moves the clock. The overlay keeps its state on UI.ad
 * between calls, so that state and the installed flags are reset before each test, and the page is
 * emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIALS, EVENT_HANDLERS, TEMPLATES, UI, URL, app } from '../core/namespaces';
import { buildPage, byId } from '../../test/fakes/page';
import { restoreStubs, stub } from '../../test/fakes/stub';
import type { Rec } from '../core/records';


/**
 * Parses markup in an element that is not attached to the page, so the result cannot be mixed up
 * with what buildPage put there.
 */
function fragment(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

beforeEach(() => {
  // Comes first, so that timers started while the page is built are fake as well.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  buildPage();
  app.installedApps = { uber: false, scoot: false, twitter: false, facebook: false, instagram: false };
  // UI.ad outlives a test while the page does not. Without these resets the next test would work
  // on an overlay element that is no longer in the document.
  UI.ad.isConstructed = false;
  UI.ad.$overlay = undefined;
  UI.ad.$content = undefined;
});
afterEach(() => {
  restoreStubs();
  // Lets animations that are still waiting finish while the clock is fake and the page still
  // exists; only then are real timers put back.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('partner install screens', () => {
  // The last column lists the expected section headers; null skips that check, since the texts do
  // not depend on the installed flag.
  it.each([
    ['uber', false, 'button', 'Get Uber', ['What is Uber?', 'One Tap to Ride', 'Reliable Pickups', 'Cashless & Convenient']],
    ['uber', true, 'button disabled', 'Uber is Installed On This Device', null],
    ['scoot', false, 'button', 'Get Scoot', ['What is Scoot?', 'No Motorcycle License Needed', 'What Do People Use Scoot For?']],
    ['scoot', true, 'button disabled', 'Scoot is Installed On This Device', null],
  ] as const)('%s, installed %s: the %s reads "%s"', (key, installed, cls, label, headers) => {
    // Set before the screen is built, because the button is chosen during the build.
    (app.installedApps as unknown as Rec)[key] = installed;
    const el = fragment(TEMPLATES.partnerInstallScreens[key]());
    // Compares the whole list, so an extra, missing or reordered top-level element fails too.
    expect(Array.from(el.children, (c) => c.className)).toEqual(['inner-wrap', 'install-button container', 'close']);
    expect(el.querySelector('.install-button')?.getAttribute('data-partner-key')).toBe(key);
    const button = el.querySelector('.install-button > div');
    expect([button?.className, button?.textContent]).toEqual([cls, label]);
    expect(el.querySelector(`.header-hero-image.${key}`)).not.toBeNull();
    expect(el.querySelector(`.partner-logo.${key}`)?.textContent).toBe(key === 'uber' ? 'Uber' : 'Scoot');
    const first = el.querySelector('.text .paragraph')?.textContent;
    expect(first).toBe(`Tramelo is excited to join forces with ${key === 'uber' ? 'Uber' : 'Scoot'} to offer you additional transportation options!`);
    if (headers) {
      expect(Array.from(el.querySelectorAll('.text .header'), (h) => h.textContent)).toEqual(headers);
      // The selector takes a paragraph that directly follows a header, so this fails if a header
      // loses its text.
      expect(el.querySelectorAll('.text .header + .paragraph')).toHaveLength(headers.length);
    }
  });

  it('makes a missing or odd installed flag false before reading it', () => {
    // "yes" is truthy but not a boolean, so a plain truth check would wrongly show the installed
    // button.
    app.installedApps = { uber: 'yes' } as never;
    const el = fragment(TEMPLATES.partnerInstallScreens.uber());
    expect(el.querySelector('.install-button .button')?.textContent).toBe('Get Uber');
    // The state itself must have been corrected, not just the reading of it.
    expect((app.installedApps as unknown as Rec).uber).toBe(false);
  });

  it('the starting content says Oh snap! with an Uber install button', () => {
    // Read straight from the built page, with no render call before it.
    const el = byId('partner-not-installed-screen');
    expect(el.querySelector('.not-installed-screen .header')?.textContent).toBe('Oh snap!');
    expect(el.querySelector('.not-installed-screen p')?.textContent)
      .toBe('It looks like you do not have Uber installed. Let\'s expand your transporation options!');
    expect(el.querySelector('.install-button[data-partner-key="uber"] .button-text')?.textContent).toBe('Get Uber');
    expect(el.lastElementChild?.className).toBe('close');
  });

  // The first two names exist on ordinary objects, so they would be found by a lookup that does
  // not check for own entries; the third is simply not listed.
  it.each(['constructor', '__proto__', 'lyft'])('renders nothing for the unknown partner "%s" and reports it', (key) => {
    const error = vi.fn();
    stub(app, 'error', error as never);
    // Comparing with the earlier markup proves that the old content stays, and not merely that
    // nothing new appears.
    const before = byId('partner-not-installed-screen').innerHTML;
    app.renderPartnerNotInstalledScreen(key);
    expect(byId('partner-not-installed-screen').innerHTML).toBe(before);
    expect(error).toHaveBeenCalledWith(`renderPartnerNotInstalledScreen called with unrecognized partnerKey: ${key}`);
  });
});

describe('the install tap', () => {
  // Performs one tap on a hand-made button and returns the three stubs, so a test can check what
  // was called and also what was not.
  function tapInstall(key: string): { openUrl: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn>; track: ReturnType<typeof vi.fn> } {
    const openUrl = vi.fn();
    const alert = vi.fn();
    const track = vi.fn();
    stub(app, 'openUrl', openUrl as never);
    stub(app, 'alert', alert as never);
    stub(app, 'trackEvent', track as never);
    const button = document.createElement('div');
    button.className = 'install-button container';
    button.setAttribute('data-partner-key', key);
    button.innerHTML = '<div class="button">x</div>';
    // A plain object stands in for the event. It has only a currentTarget, so the key must come
    // from there.
    EVENT_HANDLERS.onInstallPartnerAppClick({ currentTarget: button, preventDefault: vi.fn(), stopPropagation: vi.fn() });
    return { openUrl, alert, track };
  }

  // The last two columns exclude each other: a partner that is not installed opens an address, an
  // installed one alerts. A null means that no such call may happen.
  it.each([
    ['uber', false, 'tap-install-uber', `https://m.uber.com/sign-up?client_id=${CREDENTIALS.uberClientId}`, null],
    ['uber', true, 'tap-install-uber', null, 'Uber is installed!'],
    ['scoot', false, 'tap-install-scoot', URL.scootInstall, null],
    ['scoot', true, 'tap-install-scoot', null, 'Scoot is installed!'],
  ])('%s installed %s: tracks %s, opens %s, alerts %s', (key, installed, event, url, alert) => {
    (app.installedApps as unknown as Rec)[key] = installed;
    const calls = tapInstall(key);
    // Exactly one event is expected in all four cases, since tracking does not depend on the flag.
    expect(calls.track.mock.calls).toEqual([[event]]);
    expect(calls.openUrl.mock.calls).toEqual(url ? [[url]] : []);
    expect(calls.alert.mock.calls).toEqual(alert ? [[alert]] : []);
  });

  it('opens the Scoot sign-up page with its promotion keys', () => {
    // The imported URL is the app's table of addresses and hides the built-in class of that name,
    // which is why globalThis is needed.
    const address = new globalThis.URL(URL.scootInstall);
    expect(address.pathname).toBe('/registrations/new');
    // Compared as a list, so the order of the parameters matters as well as their names.
    expect(Array.from(address.searchParams.keys())).toEqual(['promo_code', 'utm_source', 'utm_medium', 'utm_campaign', 'utm_content']);
  });

  it('does nothing, and tracks nothing, while a screen moves or for an unknown partner', () => {
    app.inTransition = true;
    expect(Object.values(tapInstall('uber')).map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    // Must be switched off again, or the second check would pass because of the moving screen and
    // say nothing about the unknown key.
    app.inTransition = false;
    expect(Object.values(tapInstall('constructor')).map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('the promotional overlay', () => {
  // A function and not a stored element, because the overlay does not exist until a test has shown
  // or constructed it.
  const overlay = (): HTMLElement => byId('ad-overlay');

  it.each([
    [false, 'button install-scoot', 'Get Scoot'],
    [true, 'button edit-top-modes', 'Get Started'],
  ])('Scoot installed %s: shows a %s reading "%s" over the seven paragraphs', (installed, cls, label) => {
    (app.installedApps as unknown as Rec).scoot = installed;
    const done = vi.fn();
    UI.ad.show('welcome-scoot', 'fadeIn', 200, done);
    // Already displayed before the clock moves; only the opacity is animated.
    expect(overlay().style.display).toBe('block');
    // 50 ms past the 200 ms fade, so the last frame and the completion have run.
    vi.advanceTimersByTime(250);
    expect(Number(overlay().style.opacity)).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
    const wrap = byId('ad-wrap');
    expect(wrap.querySelector('.header-title')?.textContent).toBe('Product Update');
    const paragraphs = Array.from(wrap.querySelectorAll('.paragraph'), (p) => p.textContent);
    // One opening plus three pairs of header and text makes 7.
    expect(paragraphs).toHaveLength(7);
    // The headers stand at the odd indexes 1, 3 and 5, and the overlay writes them in capitals.
    expect(paragraphs.filter((_, i) => i % 2 === 1)).toEqual(['WHAT IS SCOOT?', 'NO MOTORCYCLE LICENSE NEEDED', 'WHAT DO PEOPLE USE SCOOT FOR?']);
    const button = wrap.querySelector('.button-container[data-partner-key="scoot"] .button');
    expect([button?.className, button?.textContent]).toEqual([cls, label]);
  });

  it('is built once and kept', () => {
    UI.ad.show();
    UI.ad.hide();
    // The second show runs before the clock has moved, so it also covers a show that follows a
    // hide directly.
    UI.ad.show();
    vi.runAllTimers();
    expect(document.querySelectorAll('#ad-overlay')).toHaveLength(1);
  });

  it.each(['constructor', 'nope'])('with the unknown ad "%s" calls the completion before reporting and stays hidden', (key) => {
    // Both callbacks write to one list, which is what makes their order visible.
    const order: string[] = [];
    stub(app, 'error', ((m: string) => order.push(m)) as never);
    UI.ad.show(key, 'fadeIn', 0, () => order.push('done'));
    expect(order).toEqual(['done', `UI.ad.show called with unrecognized adKey: ${key}`]);
    // The overlay element exists even here, because show builds it before it looks up the ad.
    expect(overlay().style.display).toBe('none');
  });

  it('with an unknown transition fills the overlay, leaves it hidden and still calls the completion', () => {
    const done = vi.fn();
    UI.ad.show('welcome-scoot', 'spin', 0, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(overlay().style.display).toBe('none');
    // The content is written before the transition name is examined, so it is there although the
    // overlay stays hidden.
    expect(byId('ad-wrap').querySelector('.header-title')).not.toBeNull();
  });

  it('hide before any show, or while not shown, calls the completion at once and leaves it hidden', () => {
    const done = vi.fn();
    // Nothing has been built yet at this first call; the second one, after construct, meets an
    // overlay that exists but is hidden.
    UI.ad.hide('fadeOut', 100, done);
    expect(done).toHaveBeenCalledTimes(1);
    UI.ad.construct();
    UI.ad.hide('fadeOut', 100, done);
    // The clock is never moved in this test, so the completion must have been called directly and
    // not at the end of an animation.
    expect(done).toHaveBeenCalledTimes(2);
    // No flash: it was never set to show.
    expect([overlay().style.display, overlay().style.opacity]).toEqual(['none', '0']);
  });

  it.each([
    ['.close', 'fadeOut', 100],
    ['.close-text', 'fadeOut', 100],
  ])('a tap on %s hides it with %s over %i ms', (selector, _name, ms) => {
    UI.ad.show();
    vi.runAllTimers();
    (byId('ad-wrap').querySelector(selector) as HTMLElement).click();
    // Checks on both sides of the end: at 70 ms of 100 the overlay still shows, and at 130 ms it
    // is gone.
    vi.advanceTimersByTime(ms - 30);
    expect(overlay().style.display).toBe('block');
    vi.advanceTimersByTime(60);
    expect(overlay().style.display).toBe('none');
  });

  it('Get Scoot opens the sign-up page', () => {
    const openUrl = vi.fn();
    stub(app, 'openUrl', openUrl as never);
    UI.ad.show();
    vi.runAllTimers();
    // This button is present because the setup marks Scoot as not installed.
    (byId('ad-wrap').querySelector('.install-scoot') as HTMLElement).click();
    expect(openUrl.mock.calls).toEqual([[URL.scootInstall]]);
  });

  // The two ways out leave different styles behind, a low opacity or a position one screen to the
  // left, and show has to undo either.
  it.each(['fadeOut', 'slideLeft'])('shown again after a %s, it is back in view', (leaving) => {
    UI.ad.show();
    vi.runAllTimers();
    UI.ad.hide(leaving, 200);
    vi.runAllTimers();
    expect(overlay().style.display).toBe('none');
    UI.ad.show('welcome-scoot', 'fadeIn', 100);
    vi.runAllTimers();
    // The position is compared as a number, so "0", "0px" and "0%" all pass, and an unset value
    // counts as 0.
    expect([overlay().style.display, overlay().style.opacity, parseFloat(overlay().style.left || '0')]).toEqual(['block', '1', 0]);
  });

  it('Get Started slides the promotion out and the options in, both over 200 ms', () => {
    // Needed before show, since Get Started is built only when Scoot is installed.
    (app.installedApps as unknown as Rec).scoot = true;
    const show = vi.fn();
    stub(UI.options as unknown as Rec, 'show', show as never);
    UI.ad.show();
    vi.runAllTimers();
    (byId('ad-wrap').querySelector('.edit-top-modes') as HTMLElement).click();
    // Checked before the clock moves: the options start with the tap, not after the promotion has
    // left.
    expect(show.mock.calls).toEqual([['slideLeft', 200]]);
    vi.advanceTimersByTime(100);
    // Halfway through the 200 ms the position is already negative, which shows a slide to the left
    // and not a fade.
    expect(overlay().style.left).toMatch(/^-\d/);
    // Brings the total to 250 ms, past the end of the slide.
    vi.advanceTimersByTime(150);
    expect(overlay().style.display).toBe('none');
  });
});
