/*
 * Checks the time-based guard, the handler wrapper built on it, and the wrapper that lets one run
 * finish before the next starts. The first two depend on the clock, the last on when a promise
 * settles.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createTapGuard, guardTaps, oneAtATime } from './tapGuard';

// The guard reads Date.now(), which the fake timers also control, so advancing them moves its
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tap guard', () => {
  it('ignores taps within the guard time after an accepted tap, counted from the accepted one', () => {
    const accept = createTapGuard(2000);
    const answers: boolean[] = [];
    // Each step is the gap since the previous tap. An ignored tap does not restart the guard time.
    for (const step of [0, 1000, 900, 100, 1999, 1]) {
      vi.advanceTimersByTime(step);
      answers.push(accept());
    }
    // t = 0, 1000, 1900 ignored, 2000 accepted, 3999 ignored, 4000 accepted
    expect(answers).toEqual([true, false, false, true, false, true]);
  });

  it('runs a wrapped handler only for accepted taps and passes its arguments', () => {
    const handler = vi.fn();
    const tap = guardTaps(handler, 100);
    tap('a');
    vi.advanceTimersByTime(99);
    tap('b');
    vi.advanceTimersByTime(1);
    tap('c');
    expect(handler.mock.calls).toEqual([['a'], ['c']]);
  });

  it('keeps separate guards apart', () => {
    const first = createTapGuard(2000);
    const second = createTapGuard(2000);
    expect(first()).toBe(true);
    expect(second()).toBe(true);
  });
});

describe('one at a time', () => {
  it('ignores calls while a run is under way and takes the next one after it settled, failed or not', async () => {
    // Only started runs add an entry, so index 1 belongs to "bad", not to the ignored "b".
    const finish: (() => void)[] = [];
    const seen: string[] = [];
    const run = oneAtATime((what: string) => {
      seen.push(what);
      return new Promise<void>((resolve, reject) => finish.push(what === 'bad' ? () => reject(new Error('refused')) : resolve));
    });
    const first = run('a');
    void run('b');
    expect(run.busy).toBe(true);
    finish[0]();
    await first;
    expect(run.busy).toBe(false);
    const failing = run('bad');
    void run('c');
    finish[1]();
    // Awaiting the rejection lets the busy flag clear before "d" is tried.
    await expect(failing).rejects.toThrow('refused');
    void run('d');
    expect(seen).toEqual(['a', 'bad', 'd']);
  });
});
