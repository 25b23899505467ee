/*
 * Checks countdown markup, minute counts, clock times, alert ages and text cleaning through
 * `utils`. The helpers read `Date.now()` at the moment of the call, so before each test the clock
 * is frozen at `NOW` and inputs are written as offsets from it. `app.error` is replaced by a
 * recorder that fills `errors`, which lets tests read the reported message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, utils } from '../core/namespaces';

/**
 * Built from local date parts, so the frozen clock reads 10:00 in whatever time zone the tests
 * run.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();
/**
 * Shown in place of a minute count when less than a minute is left. `getRoundedMinuteFromSeconds`
 * uses a different text, '&lt 1'.
 */
const ARRIVING = '&lt;&nbsp;1';
/**
 * Expected markup as one exact string. A scheduled time changes both halves: a warning element
 * before the minutes and an extra class on the seconds.
 */
const countdown = (minutes: string, seconds: string, scheduled = false): string =>
  `<span class="minutes-countdown">${scheduled ? '<div class="schedule-based-warning"></div>' : ''}${minutes}</span>`
  + `<span class="seconds-countdown${scheduled ? ' schedule-based' : ''}">:${seconds}</span>`;

/**
 * One entry per `app.error` call, holding its arguments, so `errors[0][0]` is the first message.
 * Emptied before each test.
 */
let errors: unknown[][];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  errors = [];
  vi.spyOn(app, 'error').mockImplementation((...args: unknown[]) => { errors.push(args); });
});
afterEach(() => vi.useRealTimers());

describe('countdowns', () => {
  // Minutes are floored and appear only above 60000, so exactly 60000 shows the arriving text with
  // :00. A negative time is clamped to 0 before the split.
  it.each([
    [61000, false, countdown('1', '01')],
    [60000, false, countdown(ARRIVING, '00')],
    [59500, false, countdown(ARRIVING, '59')],
    [119000, true, countdown('1', '59', true)],
    ['125000', false, countdown('2', '05')],
    [-4000, false, countdown(ARRIVING, '00')],
    ['soon', false, ''],
  ])('getReadableTimeFromMilliseconds(%j, %s)', (ms, scheduled, expected) => {
    expect(utils.text.getReadableTimeFromMilliseconds(ms, scheduled)).toBe(expected);
  });

  // The limits differ by one step: at exactly 60000 ms left the countdown shows the arriving text,
  // while the minute count gives 1. With 119000 left the count rounds up to 2, where the countdown
  // floors to 1.
  it('counts down to a future epoch time, and minute counts round up', () => {
    expect(utils.text.getReadableTimeRemainingWithSecondsFromFutureEpochMilliseconds(NOW + 60000, false)).toBe(countdown(ARRIVING, '00'));
    expect(utils.text.getReadableMinutesRemainingFromFutureEpochMilliseconds(NOW + 60000)).toBe(1);
    expect(utils.text.getReadableMinutesRemainingFromFutureEpochMilliseconds(String(NOW + 60001))).toBe(2);
    expect(utils.text.getReadableMinutesRemainingFromFutureEpochMilliseconds(NOW + 59999)).toBe(ARRIVING);
    expect(utils.text.getReadableMinutesRemainingFromFutureEpochMilliseconds(NOW + 119000)).toBe(2);
  });

  it.each([
    ['getReadableTimeRemainingWithSecondsFromFutureEpochMilliseconds', 'tomorrow', 'string'],
    ['getReadableMinutesRemainingFromFutureEpochMilliseconds', {}, 'object'],
    ['getReadableMinutesRemainingFromFutureEpochMilliseconds', NaN, 'number'],
    // A feed record whose "toString" field is no function: String() throws on it.
    ['getReadableMinutesRemainingFromFutureEpochMilliseconds', { toString: 1 }, 'object'],
  ] as const)('%s reports %j and gives empty text', (fn, value, type) => {
    // The type in the message comes from `typeof`, so NaN is reported as a number. The record with
    // a broken `toString` must get through the error report without throwing.
    expect(utils.text[fn](value)).toBe('');
    expect(errors[0][0]).toBe(`${fn} called with non-number futureEpochMilliseconds of type: ${type}`);
  });

  // With seconds, 125000 ms gives 2 minutes and 125 - 120 = 5, padded to '2:05'. Rounding to the
  // nearest minute turns at the half: 29 s gives 0 and so the '&lt 1' text, 30 s gives 1.
  it.each([
    ['getMinutesAndSecondsFromMilliseconds', [125000, true], '2:05'],
    ['getMinutesAndSecondsFromMilliseconds', [125000, false], 2],
    ['getMinutesAndSecondsFromMilliseconds', [59000, true], ARRIVING],
    ['getMinutesAndSecondsFromMilliseconds', ['x', true], ''],
    ['getReadableTimeFromSeconds', [125], '2:05'],
    ['getReadableTimeFromSeconds', ['x'], ''],
    ['getReadableSecondsFromMilliseconds', [125999], 5],
    ['getRoundedUpMinuteFromSeconds', [61], 2],
    ['getRoundedUpMinuteFromSeconds', [60], 1],
    ['getRoundedUpMinuteFromSeconds', ['abc'], ''],
    ['getRoundedMinuteFromSeconds', [29], '&lt 1'],
    ['getRoundedMinuteFromSeconds', [30], 1],
    ['getRoundedMinuteFromSeconds', [90], 2],
    ['getRoundedMinuteFromSeconds', ['150'], 3],
    ['getRoundedMinuteFromSeconds', [true], ''],
  ] as const)('%s(%j) is %j', (fn, args, expected) => {
    // The cast gives the listed helpers, whose parameters differ, one signature that accepts a
    // spread list.
    expect((utils.text[fn] as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });
});

describe('clock times', () => {
  // Hours 0 and 12 both read 12, and only the period tells them apart.
  it.each([
    [0, 0, '12:00'],
    [0, 30, '12:30'],
    [12, 0, '12:00'],
    [12, 5, '12:05'],
    [13, 5, '1:05'],
    [23, 59, '11:59'],
  ])('%i:%i reads %s with its period', (h, m, clock) => {
    const html = utils.text.getHoursAndMinutesFromDate(new Date(2026, 0, 1, h, m));
    expect(html).toBe(`${clock}<span class="period-text">&nbsp;${h >= 12 ? 'pm' : 'am'}</span>`);
  });

  it('gives empty text for what is not a date', () => {
    expect(utils.text.getHoursAndMinutesFromDate('10:00')).toBe('');
    // An invalid date still passes `instanceof Date`, so its time has to be checked for NaN too.
    expect(utils.text.getHoursAndMinutesFromDate(new Date(NaN))).toBe('');
  });

  it('reads clock times from now', () => {
    expect(utils.time.getFutureClockTime(90 * 60)).toBe('11:30<span class="period-text">&nbsp;am</span>');
    expect(utils.time.getFutureClockTime('x')).toBe('');
  });

  // Seconds are rounded first and minutes taken from that: 89500 ms gives 90 s, then 1.5 rounds up
  // to 2. For -30 s the ceiling of -0.5 is -0, which `toBe` tells apart from 0; the helper's `+ 0`
  // turns it into 0.
  it.each([
    [NOW + 90_400, 90, 2],
    [String(NOW + 89_500), 90, 2],
    [new Date(NOW - 30_000), -30, 0],
    [false, '', ''],
  ])('from %j: %j seconds and %j minutes rounded up', (time, seconds, minutes) => {
    expect(utils.time.getSecondsUntilFutureTime(time)).toBe(seconds);
    expect(utils.time.getMinutesRoundedUpUntilFutureTime(time)).toBe(minutes);
  });

  // Objects other than dates are reported, whereas `false` in the table above gives empty text
  // with no report.
  it('reports a time given as another object', () => {
    expect(utils.time.getSecondsUntilFutureTime({ at: 1 })).toBe('');
    expect(errors[0][0]).toBe('getSecondsUntilFutureTime called with non-number time of type: object');
  });

  // The limit is exclusive: an age of exactly 180000 ms is outside 180 seconds. A future time has
  // a negative age and counts as within.
  it.each([
    [NOW - 180_000, 180, false],
    [NOW - 179_999, 180, true],
    [NOW + 5000, 180, true],
    ['x', 180, false],
    [NOW, NaN, false],
  ])('occuredWithinSecondsAgo(%j, %j) is %s', (time, seconds, expected) => {
    expect(utils.time.occuredWithinSecondsAgo(time, seconds)).toBe(expected);
  });

  it('walks 20 minutes a mile', () => {
    // 1.53 × 20 is 30.6, rounded to 31; the second argument has no effect on the result.
    expect(utils.time.getWalkingMinutesForMiles(1.53, 2)).toBe(31);
  });
});

describe('alert ages', () => {
  // Parts are floored and only the largest nonzero unit is shown, so 29 hours reads '1d ago' and
  // 30 seconds '0m ago'. An age of zero or less gives false.
  it.each([
    [59 * 60_000 + 59_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [25 * 3_600_000, '1d ago'],
    [29 * 3_600_000, '1d ago'],
    [30_000, '0m ago'],
    [0, false],
    [-60_000, false],
  ])('%i ms ago reads %j', (age, expected) => {
    expect(utils.date.getAlertDisplayTime(NOW - age)).toBe(expected);
  });
});

describe('text cleaning', () => {
  // Tags are removed before references are decoded, so '&lt;tag&gt;' ends as a visible '<tag>'
  // instead of being stripped. '&notice' stays because a reference needs its ';', which an HTML
  // parser alone would not insist on for '&not'.
  it.each([
    ['a "<" that opens no tag', '5<10 min; gate A<B closed', '5<10 min; gate A<B closed'],
    ['an unclosed tag at the end', 'Doors close <b and then', 'Doors close <b and then'],
    ['a heart and arrows', 'thanks <3 <- -> <<', 'thanks <3 <- -> <<'],
    ['an unclosed comment', 'wait <!-- not a comment', 'wait <!-- not a comment'],
    ['complete tags', 'Still <b>crowded</b> at <i class="x">Post</i> St<br/>', 'Still crowded at Post St'],
    ['a quoted ">" inside a tag', 'a<img alt="1>2" src=x>b', 'ab'],
    ['a complete comment', 'a<!-- hidden -->b', 'ab'],
    ['complete references', 'Fish &amp; chips &#60;3 &#x3C;3 &lt;tag&gt;', 'Fish & chips <3 <3 <tag>'],
    ['references without ";" and unknown names', 'AT&T &notice &copy &bogus;', 'AT&T &notice &copy &bogus;'],
    ['line breaks and blanks', '  two\nlines  ', '  two\nlines  '],
  ])('strip keeps %s', (_case, typed, expected) => {
    expect(utils.text.strip(typed)).toBe(expected);
  });

  it('strip gives up quickly on a long run that never closes its tag', () => {
    // Blanks and slashes can be taken both as a separator before an attribute and as the tag's
    // tail, so this input gives a failing match much to retry.
    const typed = `<a${' x=b'.repeat(2000)}${' /'.repeat(2000)}`;
    expect(utils.text.strip(typed)).toBe(typed);
  });

  // Looser than `strip`: an unclosed '<' removes everything to the end of the text, so 'a < b'
  // loses ' b' as well. '<>' stays because at least one character must follow the '<'.
  it.each([
    ['<b>Walk</b> to Main St', 'Walk to Main St'],
    ['Head <div style="x">north', 'Head north'],
    ['a < b', 'a '],
    ['keep <> this', 'keep <> this'],
    [7, ''],
  ])('removeHtmlTags(%j) is %j', (text, expected) => {
    expect(utils.text.removeHtmlTags(text)).toBe(expected);
  });

  it('strips markup without loading or running it', () => {
    const onerror = vi.fn();
    // The `onerror` text in the markup calls `hit()` by its global name, so the spy has to sit on
    // `window` to notice it.
    (window as unknown as { hit: unknown }).hit = onerror;
    expect(utils.text.strip('Fish &amp; <b>chips</b><img src="x" onerror="hit()">')).toBe('Fish & chips');
    expect(utils.text.strip('')).toBe('');
    expect(utils.text.strip(5)).toBe('');
    // Runs whatever is still waiting on the fake timers before checking that the handler stayed
    // silent.
    vi.runAllTimers();
    expect(onerror).not.toHaveBeenCalled();
  });

  // The text is split on single blanks, so a double blank yields an empty piece and survives the
  // join.
  it.each([
    ['uber', 'Uber'],
    ['  sCOOT app ', 'Scoot App'],
    ['two  blanks', 'Two  Blanks'],
    [null, ''],
  ])('capitalizeOnlyFirstLetters(%j) is %j', (text, expected) => {
    expect(utils.text.capitalizeOnlyFirstLetters(text)).toBe(expected);
  });

  it('rounds miles from metres', () => {
    expect(utils.text.getMilesRoundedToFixedFromMeters(1609.34, 1)).toBe(1);
    // 2415 m is about 1.5006 miles; undefined decimals count as 0, which gives 2.
    expect(utils.text.getMilesRoundedToFixedFromMeters(2415, undefined)).toBe(2);
  });
});
