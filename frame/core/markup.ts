// Small markup helpers shared by the frame's templates: escaping of outside
// text, COPY texts and class names built from keys. Plain functions, not namespace
// members: they are not part of the app's interface.
import { app, COPY, TEMPLATES, utils } from './namespaces';
import { own, textForm, text } from './records';

/** The page's element of an id; none where there is no page (a test without a DOM). */
export function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Escapes text for element content and quoted attribute values. */
const UNSAFE = /[&<>"'`]/;

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : textForm(value);
  // Most keys and names hold nothing to escape: answered as they are, with no new text made.
  return UNSAFE.test(text) ? text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`) : text;
}

/**
 * Outside text (a line, stop or place name) escaped and set in its own bidi
 * isolate, so a right-to-left override it carries ends with it and cannot
 * reorder the app's own words around it.
 */
export function bdi(value: unknown): string {
  return `<bdi>${esc(value)}</bdi>`;
}

/** The app's name, escaped: app.displayName, or "Tramelo" where it is not text. */
export function displayName(): string {
  return esc(typeof app.displayName === 'string' ? app.displayName : 'Tramelo');
}

/** The title line above a group of cards, with an optional link at its end. */
export function sectionTitle(title: string, link = ''): string {
  return `<div class="outer-card-title"><div class="title-name">${title}</div>${link}</div>`;
}

/** A COPY text as it stands (it may hold markup), or empty text where it is absent or not text. */
export function copyText(key: keyof typeof COPY): string {
  const value = Object.hasOwn(COPY, key) ? COPY[key] : '';
  return text(value);
}

/** The status panel of a key (the templates' `errors`), or empty text where it has none. */
export function statusPanel(key: string): string {
  const panel = own(own(TEMPLATES, 'errors'), key);
  return text(panel);
}

/** The templates' three-dot loader, or empty text where it has none. */
export function threeDots(): string {
  const dots = own(own(TEMPLATES, 'loaders'), 'threeDots');
  return text(dots);
}

/** The countdown's text for a departure under a minute away: COPY's, or "< 1" where COPY has none. */
export function arrivingText(): string {
  const text = copyText('transit is arriving');
  return text === '' ? '&lt;&nbsp;1' : text;
}

function ownSanitizer(text: string): string {
  return text.replace(/\s+/g, '-').replace(/\/+/g, '-').replace(/'+/g, '').replace(/\.+/g, '-').toLowerCase();
}

/**
 * A key made into a class name by the shared helper (its own rules when that
 * helper is not loaded), then escaped, since keys come from feeds and backend.
 */
export function className(value: unknown): string {
  if (typeof value !== 'string') return '';
  const css = (utils as unknown as { css?: Record<string, unknown> }).css;
  const fn = css && Object.hasOwn(css, 'getSanitizedClassName') ? css.getSanitizedClassName : undefined;
  const sanitized = typeof fn === 'function' ? (fn as (t: string) => unknown)(value) : ownSanitizer(value);
  return esc(typeof sanitized === 'string' ? sanitized : ownSanitizer(value));
}

