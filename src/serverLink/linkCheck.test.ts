/*
 * Drives `createLinkCheck` with a fake connection and a manual clock, so a test decides when the
 * server answers, when the connection drops and when the deadline passes. Each test starts a
 * check, flushes so that the question is really sent, then moves the clock and looks at
 * `reconnectNow`, the questions sent and the timers left over.
 */
import { createManualClock } from '../platform/clock/fake';
import { createLinkCheck, LINK_CHECK_MS } from './linkCheck';
import type { LinkSocket } from './protocol';

/** A connection whose answers to link checks the test gives. */
function fakeConnection(connected = true) {
  // Keeps the acknowledgement callback of each question in order, so `answers[0]()` plays the
  // server's reply to the first check, even long after its deadline.
  const answers: (() => void)[] = [];
  const sent: { event: string; volatile: boolean }[] = [];
  const listeners = new Set<() => void>();
  const socket = {
    connected,
    on: (_event: 'disconnect', listener: () => void) => listeners.add(listener),
    off: (_event: 'disconnect', listener: () => void) => listeners.delete(listener),
    drop: () => [...listeners].forEach((listener) => listener()),
    volatile: {
      // The fake offers `emit` only under `volatile`, so a question sent the ordinary way would
      // fail here.
      emit: (event: string, ack: () => void) => {
        sent.push({ event, volatile: true });
        answers.push(ack);
      },
    },
  };
  return { socket: socket as unknown as LinkSocket, drop: socket.drop, listeners, answers, sent };
}

function setUp(connected = true) {
  const clock = createManualClock();
  const connection = fakeConnection(connected);
  const reconnectNow = jest.fn();
  const check = createLinkCheck({
    getSocket: () => Promise.resolve(connection.socket),
    reconnectNow,
    timers: clock,
  });
  return { clock, check, reconnectNow, ...connection };
}

/**
 * `getSocket()` resolves in a microtask, and `setImmediate` runs after those. Without this wait
 * the clock would move before the check had set its timer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the link check', () => {
  it('opens the connection again when the server does not answer in time, once', async () => {
    const { clock, check, reconnectNow, sent, answers } = setUp();
    check();
    await flush();
    check(); // one check at a time
    await flush();
    expect(sent).toEqual([{ event: 'link-check', volatile: true }]);
    // One millisecond short of the deadline, 1499 of 1500, nothing may happen yet; the next single
    // millisecond triggers the reconnection.
    clock.advance(LINK_CHECK_MS - 1);
    expect(reconnectNow).not.toHaveBeenCalled();
    clock.advance(1);
    expect(reconnectNow).toHaveBeenCalledTimes(1);
    // The answer that comes too late changes nothing, and the next check goes out.
    answers[0]();
    check();
    await flush();
    expect(sent).toHaveLength(2);
    answers[1]();
    clock.advance(LINK_CHECK_MS * 2);
    expect(reconnectNow).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);
  });

  it('ends when the connection drops while it waits: its own reconnection runs', async () => {
    const { clock, check, reconnectNow, sent, drop, listeners } = setUp();
    check();
    await flush();
    drop();
    clock.advance(LINK_CHECK_MS * 2);
    expect(reconnectNow).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
    // A drop must also free the check for its next run; if it stayed marked as running, this call
    // would send nothing and the count would stay at 1.
    check();
    await flush();
    expect(sent).toHaveLength(2);
  });

  it('keeps the connection when the server answers, and asks again on the next check', async () => {
    const { clock, check, reconnectNow, sent, answers } = setUp();
    check();
    await flush();
    answers[0]();
    // Twice the deadline passes after the answer, so a timer left running would have called
    // `reconnectNow`.
    clock.advance(LINK_CHECK_MS * 2);
    check();
    await flush();
    expect(sent).toHaveLength(2);
    answers[1]();
    expect(reconnectNow).not.toHaveBeenCalled();
    expect(clock.pending()).toBe(0);
  });

  it('leaves a connection already known to be down to its own reconnection', async () => {
    const { clock, check, reconnectNow, sent } = setUp(false);
    check();
    await flush();
    clock.advance(LINK_CHECK_MS * 2);
    expect(sent).toEqual([]);
    expect(reconnectNow).not.toHaveBeenCalled();
  });
});
