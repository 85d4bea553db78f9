/*
 * Drives the connection notice with a clock moved by hand and a link status set directly, so the
 * delay is checked to the millisecond without real waiting. `setup` builds a started notice and
 * records what `isShown()` says at each change; the tests then move status and time and compare.
 */
import { createManualClock } from '../platform/clock/fake';
import { CONNECTION_NOTICE_DELAY_MS, createConnectionNotice } from './connectionNotice';
import { createLinkStatus, type LinkState } from './linkStatus';

/**
 * `start()` looks at the current state at once, so with 'connecting' or 'down' the delay is
 * already running when `setup` returns. Subscribing before it keeps a change made during the start
 * from being missed.
 */
function setup(initial: LinkState = 'connecting') {
  const clock = createManualClock();
  const status = createLinkStatus();
  status.set(initial);
  const notice = createConnectionNotice({ status, clock });
  const changes: boolean[] = [];
  notice.subscribe(() => changes.push(notice.isShown()));
  notice.start();
  return { clock, status, notice, changes };
}

describe('the connection notice', () => {
  it.each<[string, LinkState]>([
    ['never connected', 'connecting'],
    ['cut off', 'down'],
  ])(
    'shows once the link has been out for 2 s (%s), and goes the moment it is back',
    (_, state) => {
      const { clock, status, notice, changes } = setup('up');
      status.set(state);
      clock.advance(CONNECTION_NOTICE_DELAY_MS - 1);
      expect(notice.isShown()).toBe(false);
      clock.advance(1);
      expect(notice.isShown()).toBe(true);
      status.set('up');
      expect(notice.isShown()).toBe(false);
      expect(changes).toEqual([true, false]);
      // A timer left behind here would fire after the link is back.
      expect(clock.pending()).toBe(0);
    },
  );

  it('counts the 2 s from the start of a run when the first connection never opens', () => {
    const { clock, notice } = setup('connecting');
    clock.advance(CONNECTION_NOTICE_DELAY_MS);
    expect(notice.isShown()).toBe(true);
  });

  it('says nothing about a cut that heals within 2 s, and counts afresh after it', () => {
    const { clock, status, notice, changes } = setup('up');
    status.set('down');
    clock.advance(1500);
    status.set('up');
    status.set('down');
    clock.advance(1500);
    // 3000 ms after the first cut, but 1500 after the second: the 'up' between them cancelled the
    // first timer. The next 500 ms complete the second count of 2000.
    expect(notice.isShown()).toBe(false);
    clock.advance(500);
    expect(changes).toEqual([true]);
  });

  it('keeps counting through reconnection attempts (down, connecting, down)', () => {
    const { clock, status, notice } = setup('up');
    status.set('down');
    clock.advance(1000);
    status.set('connecting');
    // Both states count as out and a pending timer is not replaced, so 1000 + 1000 ms reach the
    // delay.
    status.set('down');
    clock.advance(1000);
    expect(notice.isShown()).toBe(true);
  });

  it.each<[LinkState, boolean]>([
    ['down', true],
    ['connecting', true],
    ['up', false],
    ['parked', false],
  ])('a need for the server while %s shows it at once: %s', (state, shown) => {
    const { status, notice, clock } = setup('up');
    status.set(state);
    notice.onNeedServer();
    expect(notice.isShown()).toBe(shown);
    // No second change when the delay would have run out.
    clock.advance(CONNECTION_NOTICE_DELAY_MS);
    expect(notice.isShown()).toBe(shown);
  });

  it('stays away while the connection is parked after a takeover elsewhere', () => {
    const { clock, status, notice } = setup('up');
    status.set('parked');
    clock.advance(60_000);
    expect(notice.isShown()).toBe(false);
  });

  it('follows nothing once disposed', () => {
    const { clock, status, notice } = setup('up');
    status.set('down');
    notice.dispose();
    clock.advance(CONNECTION_NOTICE_DELAY_MS);
    expect(notice.isShown()).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
