/*
 * Tests which events `KeptEvents` gives back to a returning session: those after its offset, for
 * its rooms, still kept. Most cases start from `kept`, whose bodies spell their own offsets, so an
 * expected list reads as a list of offsets.
 */
import { describe, expect, it } from '@jest/globals';
import { KeptEvents } from './keptEvents';

/** Events 0..count-1, one a millisecond, to `room-<i mod 3>`, kept as their offsets. */
const kept = (count: number) => {
  const events = new KeptEvents();
  // Offsets start at 0, so `i` is both offset and time here: `dropBefore(3)` drops offsets 0, 1
  // and 2.
  for (let i = 0; i < count; i++) events.add(`room-${i % 3}`, undefined, `${i}`, i);
  return events;
};

describe('kept events', () => {
  it.each([
    ['after a kept offset', 4, ['5', '6', '7', '8', '9']],
    ['after the newest', 9, []],
    ['after an offset no longer kept: everything kept', 1, ['3', '4', '5', '6', '7', '8', '9']],
    ['for an unknown offset: everything kept', undefined, ['3', '4', '5', '6', '7', '8', '9']],
    ['for an offset never given out', 50, []],
  ])('answers what was sent %s', (_case, offset, expected) => {
    // With 0 to 2 dropped, head and first offset are both 3. Offset 4 starts reading at slot 3 +
    // (4 - 3) + 1 = 5; offset 50 would start at 51, which is capped at the end, 10, and gives
    // nothing.
    const events = kept(10);
    events.dropBefore(3);
    expect(events.after(offset, ['room-0', 'room-1', 'room-2'])).toEqual(expected);
  });

  it('answers only what went to the session’s rooms and was not left out for them', () => {
    const events = new KeptEvents();
    events.add('a', undefined, 'to a', 0);
    events.add(['a', 'b'], undefined, 'to a and b', 1);
    events.add([], undefined, 'to everyone', 2);
    events.add([], ['b'], 'to everyone but b', 3);
    events.add('c', undefined, 'to c', 4);
    expect(events.after(undefined, ['b'])).toEqual(['to a and b', 'to everyone']);
    expect(events.after(undefined, ['a'])).toEqual([
      'to a',
      'to a and b',
      'to everyone',
      'to everyone but b',
    ]);
  });

  it('keeps offsets and what they name through the release of many dropped events', () => {
    const events = kept(5000);
    // 4000 dropped slots are over 1024 and over half of 5000, so the arrays are really cut and the
    // head returns to 0. Offset 4997 then lives in slot 997.
    events.dropBefore(4000);
    expect(events.nextOffset).toBe(5000);
    events.setBody(4997, 'written');
    expect(events.after(4995, ['room-0', 'room-1', 'room-2'])).toEqual([
      '4996',
      'written',
      '4998',
      '4999',
    ]);
    events.add('room-0', undefined, 'next', 5000);
    expect(events.after(4999, ['room-0'])).toEqual(['next']);
  });
});
