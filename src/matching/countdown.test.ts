/*
 * Runs the countdown on Jest's fake clock and records each number as a view would show it. Timers
 * and `Date.now` advance together, except where a test moves the clock alone to imitate a pause.
 */
import { createCountdown, displayedCount } from './countdown';

describe('accept countdown', () => {
  // Must run before `start`, which passes `Date.now` by reference and so has to pick up the faked
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function start() {
    const shown: number[] = [];
    const onExpire = jest.fn();
    const countdown = createCountdown({
      durationMs: 5000,
      now: Date.now,
      onChange: (value) => shown.push(displayedCount(value)),
      onExpire,
    });
    countdown.start();
    return { countdown, shown, onExpire };
  }

  it('counts 5, 4, 3, 2, 1, 0 and expires one tick after 0', () => {
    const { countdown, shown, onExpire } = start();
    expect(countdown.shown).toBe(5);
    jest.advanceTimersByTime(5000);
    expect(shown).toEqual([4, 3, 2, 1, 0]);
    expect(onExpire).not.toHaveBeenCalled();
    // The tick at 5000 ms found 1 before it and showed 0, so it scheduled one more; that one, at
    // 6000 ms, finds 0 and expires.
    jest.advanceTimersByTime(999);
    expect(onExpire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('stopping (an accept) freezes the number and no expiry follows', () => {
    const { countdown, shown, onExpire } = start();
    jest.advanceTimersByTime(2000);
    countdown.stop();
    jest.advanceTimersByTime(20_000);
    expect(shown).toEqual([4, 3]);
    expect(countdown.shown).toBe(3);
    expect(onExpire).not.toHaveBeenCalled();
  });

  it('a late tick jumps straight to 0, and the expiry comes one tick later', () => {
    const { shown, onExpire } = start();
    jest.advanceTimersByTime(1000);
    // The app was paused: the clock moves on while no timer runs.
    jest.setSystemTime(Date.now() + 4500);
    // This tick runs at 6500 ms against a deadline of 5000: ceil(-1500 / 1000) is -1, displayed as
    // 0. The number before it was 4, so the expiry waits for another tick.
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([4, 0]);
    expect(onExpire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });
});
