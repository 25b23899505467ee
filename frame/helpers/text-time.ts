// Countdowns, minute counts, clock times, alert ages and text cleaning of the
// helper namespace. Every result depends on the clock at the moment of the call.
import { app, utils } from '../core/namespaces';
import { arrivingText } from '../core/markup';
import { readWholeNumber, roundToDecimals } from './helpers-data';
import { textForm, namedNumber, isFiniteNumber, nonEmpty, isObject } from '../core/records';

const PERIOD_SPAN = (period: 'am' | 'pm'): string => `<span class="period-text">&nbsp;${period}</span>`;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Reads a future epoch time, reporting what cannot be read in the guard form. */
function readEpoch(value: unknown, fnName: string): number | null {
  const time = readWholeNumber(value);
  if (Number.isNaN(time) || typeof value === 'boolean' || value === null || value === undefined
      || (typeof value !== 'number' && typeof value !== 'string')) {
    app.error(`${fnName} called with non-number futureEpochMilliseconds of type: ${typeof value}`, textForm(value));
    return null;
  }
  return time;
}

/** A time as epoch ms from a number, a numeric text or a date; null when it cannot be read. */
function readTime(value: unknown, fnName: string): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string') {
    const n = parseInt(value, 10);
    return Number.isNaN(n) ? null : n;
  }
  if (value instanceof Date) {
    const n = value.getTime();
    return Number.isNaN(n) ? null : n;
  }
  if (isObject(value)) {
    app.error(`${fnName} called with non-number time of type: ${typeof value}`);
  }
  return null;
}

const text = {
  getReadableTimeRemainingWithSecondsFromFutureEpochMilliseconds(futureEpochMilliseconds: unknown, isScheduleBased?: unknown): string {
    const time = readEpoch(futureEpochMilliseconds, 'getReadableTimeRemainingWithSecondsFromFutureEpochMilliseconds');
    if (time === null) return '';
    return utils.text.getReadableTimeFromMilliseconds(time - Date.now(), isScheduleBased);
  },

  getReadableMinutesRemainingFromFutureEpochMilliseconds(futureEpochMilliseconds: unknown): string | number {
    const time = readEpoch(futureEpochMilliseconds, 'getReadableMinutesRemainingFromFutureEpochMilliseconds');
    if (time === null) return '';
    const left = time - Date.now();
    return left < 60000 ? arrivingText() : utils.units.toMinutesFromMilliseconds(left);
  },

  /** Countdown markup: the minutes element, then the seconds element. */
  getReadableTimeFromMilliseconds(ms: unknown, isScheduleBased?: unknown): string {
    const value = readWholeNumber(ms);
    if (!Number.isFinite(value)) return '';
    // A departure a few seconds past still shows as arriving, never as negative seconds.
    const left = Math.max(0, value);
    const minutes = left > 60000 ? String(Math.floor(left / 60000)) : arrivingText();
    const seconds = pad2(Math.floor(left / 1000) % 60);
    const scheduled = Boolean(isScheduleBased);
    return `<span class="minutes-countdown">${scheduled ? '<div class="schedule-based-warning"></div>' : ''}${minutes}</span>`
      + `<span class="seconds-countdown${scheduled ? ' schedule-based' : ''}">:${seconds}</span>`;
  },

  getMinutesAndSecondsFromMilliseconds(ms: unknown, withSeconds?: unknown): string | number {
    const value = readWholeNumber(ms);
    if (!Number.isFinite(value)) return '';
    const m = Math.floor(value / 60000);
    if (m <= 0) return arrivingText();
    if (!withSeconds) return m;
    return `${m}:${pad2(Math.floor(value / 1000) - 60 * m)}`;
  },

  getReadableTimeFromSeconds(seconds: unknown): string {
    const value = readWholeNumber(seconds);
    if (!Number.isFinite(value)) return '';
    const whole = Math.floor(value);
    const rest = ((whole % 60) + 60) % 60;
    return `${Math.floor(whole / 60)}:${pad2(rest)}`;
  },

  getReadableSecondsFromMilliseconds(ms: unknown): number | '' {
    const value = readWholeNumber(ms);
    if (!Number.isFinite(value)) return '';
    return ((Math.floor(value / 1000) % 60) + 60) % 60;
  },

  getRoundedUpMinuteFromSeconds(seconds: unknown): number | '' {
    const value = readWholeNumber(seconds);
    return Number.isFinite(value) ? Math.ceil(value / 60) : '';
  },

  getRoundedMinuteFromSeconds(seconds: unknown): number | string {
    const value = readWholeNumber(seconds);
    if (!Number.isFinite(value)) return '';
    const minutes = Math.round(value / 60);
    return minutes === 0 ? '&lt 1' : minutes;
  },

  /** Clock-time markup on a 12-hour clock. */
  getHoursAndMinutesFromDate(date: unknown): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
    let h = date.getHours();
    let period: 'am' | 'pm' = 'am';
    if (h > 11) {
      period = 'pm';
      if (h !== 12) h -= 12;
    }
    if (h === 0) h = 12;
    return `${h}:${pad2(date.getMinutes())}${PERIOD_SPAN(period)}`;
  },

  /**
   * The text without its complete tags and comments, complete character
   * references decoded. Anything else stays as it was typed: a "<" that
   * opens no complete tag ("5<10 min", "gate A<B closed") is text.
   */
  strip(markup: unknown): string {
    if (!nonEmpty(markup)) return '';
    return markup.replace(COMPLETE_TAG, '').replace(COMPLETE_REFERENCE, decodeReference);
  },

  removeHtmlTags(value: unknown): string {
    if (typeof value !== 'string') return '';
    return value.replace(/<\/?[^>]+(>|$)/g, '');
  },

  capitalizeOnlyFirstLetters(value: unknown): string {
    if (typeof value !== 'string') return '';
    return value
      .trim()
      .split(' ')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
      .join(' ')
      .trim();
  },

  getMilesRoundedToFixedFromMeters(meters: unknown, decimals?: unknown): number | '' {
    if (!isFiniteNumber(meters)) return '';
    return roundToDecimals(meters * 0.000621371, decimals);
  },
};

/**
 * A complete tag: "<", an optional "/", a name that starts with a letter,
 * attributes (a quoted value may hold ">") and the closing ">"; or a complete
 * comment. Each part can match in one way only, so a long run without a
 * closing ">" is given up on quickly.
 */
const COMPLETE_TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^\s/>]*(?:[\s/]+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>/=]+))?)*[\s/]*>/g;

/** A character reference with its closing ";": "&amp;", "&#60;", "&#x3C;". */
const COMPLETE_REFERENCE = /&(?:#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

function decodeReference(reference: string): string {
  // A template's content is inert, and the reference alone holds no tag.
  const template = document.createElement('template');
  template.innerHTML = reference;
  return template.content.textContent ?? reference;
}

const time = {
  getFutureClockTime(seconds: unknown): string {
    const value = readWholeNumber(seconds);
    if (!Number.isFinite(value)) return '';
    return utils.text.getHoursAndMinutesFromDate(new Date(Date.now() + 1000 * value));
  },

  /** Seconds from now until the time, rounded to the nearest (negative when past). */
  getSecondsUntilFutureTime(value: unknown): number | '' {
    const t = readTime(value, 'getSecondsUntilFutureTime');
    return t === null ? '' : Math.round((t - Date.now()) / 1000);
  },

  getMinutesRoundedUpUntilFutureTime(value: unknown): number | '' {
    const t = readTime(value, 'getMinutesRoundedUpUntilFutureTime');
    return t === null ? '' : Math.ceil(Math.round((t - Date.now()) / 1000) / 60) + 0;
  },

  occuredWithinSecondsAgo(epochMilliseconds: unknown, seconds: unknown): boolean {
    if (typeof epochMilliseconds !== 'number' || Number.isNaN(epochMilliseconds)) return false;
    if (typeof seconds !== 'number' || Number.isNaN(seconds)) return false;
    return Date.now() - epochMilliseconds < seconds * 1000;
  },

  getWalkingMinutesForMiles(miles: unknown, _decimals?: unknown): number | '' {
    if (!isFiniteNumber(miles)) return '';
    return Math.round(miles * namedNumber('MINUTES_PER_WALKING_MILE', 20));
  },
};

const date = {
  /** The age of a past time as "5m ago", "3h ago" or "2d ago"; false for now or later. */
  getAlertDisplayTime(epochMilliseconds: unknown): string | false {
    if (!isFiniteNumber(epochMilliseconds)) return false;
    const now = Date.now();
    if (epochMilliseconds >= now) return false;
    const d = now - epochMilliseconds;
    const days = Math.floor(d / 86400000);
    const hours = Math.floor((d - days * 86400000) / 3600000);
    const minutes = Math.floor((d - days * 86400000 - hours * 3600000) / 60000);
    if (days > 0) return `${days}d ago`;
    if (hours > 0) return `${hours}h ago`;
    return `${minutes}m ago`;
  },
};

type Text = typeof text;
type Time = typeof time;
type DateGroup = typeof date;
declare module '../core/namespaces' {
  interface UtilsText extends Text {}
  interface UtilsTime extends Time {}
  interface UtilsDate extends DateGroup {}
}
Object.assign(utils.text, text);
Object.assign(utils.time, time);
Object.assign(utils.date, date);
