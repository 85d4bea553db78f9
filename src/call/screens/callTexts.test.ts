/*
 * Pins the pure functions that turn call state into what the views show: the duration text, the
 * status line, the reason a call closed and the length thresholds. Each is called with plain
 * values, the clock included, so no fakes or rendering are needed. A null result means that there
 * is no line to show.
 */
import { DeclineReason } from '../controller/DeclineReason';
import { beautify } from './beautify';
import { canShareContacts, isCallLongEnough } from './callLength';
import { closedReasonKey } from './closedReason';
import { _prettifyConnectionStatus } from './connectionStatus';

describe('beautify', () => {
  // Part seconds are cut off, not rounded: 60_900 - 1_000 is 59.9 s and reads 00:59. Minutes run
  // past 59 without an hours field, and a start of 0 counts as no start.
  it.each([
    [null, 5000, null],
    [0, 5000, null],
    [1_000, 1_000, '00:00'],
    [1_000, 60_900, '00:59'],
    [1_000, 61_000, '01:00'],
    [1_000, 1_000 + 9 * 60_000 + 5_000, '09:05'],
    [1_000, 1_000 + 100 * 60_000, '100:00'],
  ])('start %s at %s ms reads %s', (start, now, expected) => {
    expect(beautify(start, now)).toBe(expected);
  });
});

describe('status line', () => {
  it.each([
    [null, 'connStateEstablishing'],
    ['checking', 'connStateChecking'],
    ['disconnected', 'connStateDisconnected'],
    ['new', null],
    ['connected', null],
    ['completed', null],
    ['failed', null],
    ['closed', null],
  ] as const)('%s -> %s', (state, key) => {
    expect(_prettifyConnectionStatus(state)).toBe(key);
  });
});

describe('closed-call reason line', () => {
  it.each([
    [null, 'dialogClosedByPartner'],
    [DeclineReason.FAILED, 'connStateFailed'],
    [DeclineReason.TIMEOUT, 'connStateTimeout'],
    [DeclineReason.MANUAL, 'dialogClosedByMe'],
    [DeclineReason.MANUAL_LONG_CALL, 'dialogClosedByMe'],
    [DeclineReason.BLOCK, null],
  ])('%s -> %s', (reason, key) => {
    expect(closedReasonKey(reason)).toBe(key);
  });
});

describe('call length thresholds', () => {
  // The limit is exclusive: exactly two minutes is still too short, one millisecond more is
  // enough.
  it.each([
    [120_000, false],
    [120_001, true],
  ])('connected for %s ms: long %s, contacts open %s', (elapsed, expected) => {
    expect(isCallLongEnough(0, elapsed)).toBe(expected);
    expect(canShareContacts(0, elapsed)).toBe(expected);
  });

  it('contacts stay closed before the call has connected', () => {
    expect(canShareContacts(null, 10_000_000)).toBe(false);
  });
});
