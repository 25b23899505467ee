/*
 * Drives debounce on a fake clock that starts at 0 and compares the exact times and arguments of
 * its runs. Most behaviour is written as timed scripts of calls, cancels and flushes, which one
 * helper plays and turns into a list of texts. The receiver and the non-function case need checks
 * of their own and stand apart. The fake clock has to be in place before a debounced function is
 * called, as it reads the time and sets timers on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from './namespaces';
import { debounce, type DebounceOptions } from './debounce';

// A script of calls (at ms from the start, each with its time as argument)
// and the runs it must make, as "ms:argument".
type Step = number | 'cancel' | 'flush';

/**
 * Plays a script against a fresh debounced function and returns its runs in order. Steps must be
 * in rising time, because the clock is moved by the difference between them.
 */
function runs(wait: number, options: DebounceOptions | undefined, script: [number, Step][]): string[] {
  const seen: string[] = [];
  const d = debounce((arg: number) => { seen.push(`${Date.now()}:${arg}`); }, wait, options);
  let now = 0;
  for (const [at, step] of script) {
    // Timers due at exactly this time fire before the step is taken. That is why calls at 0 and
    // 100 with a wait of 100 give "100:0" and then "200:100", not one run.
    vi.advanceTimersByTime(at - now);
    now = at;
    if (step === 'cancel') d.cancel();
    else if (step === 'flush') d.flush();
    else d(step);
  }
  // Lets any pending run happen; 10000 ms is far beyond the longest wait in the scripts.
  vi.advanceTimersByTime(10000);
  return seen;
}

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // From 0, Date.now() equals the script's own times, so "220:120" reads as run at 220 with the
    // argument of the call at 120.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Columns: name, wait, options, script, expected runs. With a wait of 100 and a maximum of 250,
  // the timer checks at 100, 160 and 220 and finds recent calls; the last check leaves 30 ms, so
  // it runs at 250 with the call of 240. After the cancel at 60, the call at 70 opens a new burst
  // and runs at once.
  it.each<[string, number, DebounceOptions | undefined, [number, Step][], string[]]>([
    ['trailing by default: one run, the wait after the last call, with its arguments', 100, undefined,
      [[0, 0], [50, 50], [120, 120]], ['220:120']],
    ['calls a wait apart are two bursts', 100, undefined, [[0, 0], [100, 100]], ['100:0', '200:100']],
    ['leading only: the first call of each burst', 100, { leading: true, trailing: false },
      [[0, 0], [50, 50], [90, 90], [300, 300]], ['0:0', '300:300']],
    ['leading and trailing: a lone call runs once', 100, { leading: true, trailing: true }, [[0, 0]], ['0:0']],
    ['leading and trailing: a burst runs at both edges', 100, { leading: true, trailing: true },
      [[0, 0], [50, 50]], ['0:0', '150:50']],
    ['neither edge: never runs', 100, { leading: false, trailing: false }, [[0, 0], [50, 50]], []],
    ['maximum wait: a steady burst still runs every so often', 100, { maxWait: 250 },
      [[0, 0], [60, 60], [120, 120], [180, 180], [240, 240], [300, 300], [360, 360]], ['250:240', '460:360']],
    ['maximum wait with the leading edge, calls in a tight loop', 100, { maxWait: 300, leading: true, trailing: false },
      [[0, 0], [80, 80], [160, 160], [240, 240], [320, 320], [400, 400]], ['0:0', '320:320']],
    ['a maximum wait below the wait counts as the wait', 100, { maxWait: 10 }, [[0, 0], [50, 50]], ['100:50']],
    ['cancel drops the pending run and the burst', 100, { leading: true },
      [[0, 0], [50, 50], [60, 'cancel'], [70, 70]], ['0:0', '70:70']],
    ['flush runs the pending call at once, and only once', 100, undefined,
      [[0, 0], [50, 50], [60, 'flush']], ['60:50']],
    ['flush with nothing pending does nothing', 100, undefined, [[0, 'flush']], []],
    ['a wait that is no number counts as none', Number.NaN, undefined, [[0, 0], [5, 5]], ['0:0', '5:5']],
  ])('%s', (_name, wait, options, script, expected) => {
    expect(runs(wait, options, script)).toEqual(expected);
  });

  it('runs with the last call\'s receiver', () => {
    // A `function`, not an arrow, so that it takes the receiver it is run with. `seenThis` is
    // declared below, which works because the body first runs after that.
    const holder = { name: 'holder', fn: debounce(function (this: { name: string }) { seenThis = this.name; }, 10) };
    let seenThis = '';
    holder.fn();
    vi.advanceTimersByTime(10);
    expect(seenThis).toBe('holder');
  });

  it('reports a function that is none and answers with a debounced no-op', () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => {});
    const d = debounce('x' as unknown as () => void, 10);
    // The clock is moved inside the check, so the delayed run is covered as well as the call
    // itself.
    expect(() => { d(); vi.advanceTimersByTime(20); }).not.toThrow();
    expect(error).toHaveBeenCalledWith('debounce called with non-function fn of type: string');
  });
});
