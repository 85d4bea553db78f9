import './testing/nodePlatform';

import { createManualClock, type ManualClock } from '../platform/clock/fake';
import { ACK_TIMEOUT_MS, RequestError, TIMEOUT_MESSAGE } from './protocol';
import { linksPerTest } from './testing/linksPerTest';
import { startStandInServer, type StandInServer } from './testing/standInServer';
import { waitFor, type TestLinkOptions } from './testing/testLink';

let server: StandInServer;
// Deadlines run on this clock, so a busy machine never makes a request time out.
let clock: ManualClock;
/**
 * The server and the clock are made together, so timers from an earlier test cannot fire on the
 * clock of the next one.
 */
const links = linksPerTest(async () => {
  server = await startStandInServer();
  clock = createManualClock();
  return server;
});

/**
 * The cookie is registered with the server and stored on the client, so the link starts with an
 * account the server knows. `options` is spread last: a test that passes `storage: {}` starts
 * without one.
 */
function newLink(options: TestLinkOptions = {}) {
  server.cookies.add('known');
  return links.open({ storage: { cookie: 'known' }, timers: clock, ...options });
}

/** A server answer that waits until the test lets it go. */
function heldAnswer() {
  // The promise executor runs synchronously, so the real resolver is in place before `heldAnswer`
  // returns. The empty function is there because the compiler cannot see that assignment.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    responder: async () => {
      await released;
      return [null];
    },
  };
}

/** Collects the outcomes handed to one acknowledgement function. */
function ackRecorder() {
  // Keeping whole argument lists, not just the errors, lets a test check both how often the
  // function was called and how many arguments it got.
  const calls: unknown[][] = [];
  const ack = (...args: unknown[]) => calls.push(args);
  return { calls, ack };
}

describe('socketEmit', () => {
  it('hands the error first and the further results after it', async () => {
    server.respond('buffer-dialog', () => [null, { success: true }]);
    server.respond('report', () => [{ message: "Don't have partner" }]);
    const { link } = await newLink();
    const accept = ackRecorder();
    const report = ackRecorder();

    await link.socketEmit('buffer-dialog', { event: 'accept' }, accept.ack);
    await link.socketEmit('report', { reason: 'spam' }, report.ack);
    await waitFor(() => accept.calls.length === 1 && report.calls.length === 1);

    expect(accept.calls[0]).toEqual([null, { success: true }]);
    expect(report.calls[0][0]).toBeInstanceOf(RequestError);
    expect((report.calls[0][0] as Error).message).toBe("Don't have partner");
    // The acknowledgement function is popped from the arguments before sending, so the server sees
    // the payload alone.
    expect(server.received.map(({ event, args }) => [event, args])).toEqual([
      ['buffer-dialog', [{ event: 'accept' }]],
      ['report', [{ reason: 'spam' }]],
    ]);
  });

  it('sends a request made before the connection is up once it comes within the time-out', async () => {
    server.holdHandshakes();
    const { link } = await newLink();
    const outcome = ackRecorder();

    // This resolves once the request is handed to the client, not once it is answered; otherwise
    // it would hang here while the handshake is held.
    await link.socketEmit('start-search', outcome.ack);
    expect(server.received).toHaveLength(0);
    server.releaseHandshakes();

    await waitFor(() => outcome.calls.length === 1);
    expect(outcome.calls[0]).toEqual([null]);
    expect(server.received.map((request) => request.event)).toEqual(['start-search']);
  });

  it('drops a request still unsent at its deadline and never sends it after reconnecting', async () => {
    const { link } = await newLink();
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    // Handshakes are held before the connection is closed. The other way round, the client could
    // reconnect before the request is made, and it would be sent instead of waiting in the buffer.
    server.holdHandshakes();
    server.sockets()[0].conn.close();
    await waitFor(() => !socket.connected);
    const outcome = ackRecorder();

    await link.socketEmit('start-search', outcome.ack);
    // The deadline takes the packet out of the send buffer and then reports the time-out, both
    // synchronously, so no wait is needed before the checks.
    clock.advance(ACK_TIMEOUT_MS);
    expect(outcome.calls).toHaveLength(1);
    expect((outcome.calls[0][0] as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(outcome.calls[0]).toHaveLength(1);

    server.releaseHandshakes();
    await waitFor(() => socket.connected);
    // A later request serves as the marker: had 'start-search' stayed in the buffer, it would have
    // reached the server as well, and the list below would hold two events.
    await link.socketEmit('stop-search');
    await waitFor(() => server.received.length === 1);
    expect(server.received.map((request) => request.event)).toEqual(['stop-search']);
  });

  it('ignores an acknowledgement that comes after the time-out', async () => {
    const late = heldAnswer();
    server.respond('block', late.responder);
    const { link } = await newLink();
    const outcome = ackRecorder();

    await link.socketEmit('block', outcome.ack);
    // The clock may move only after the server has the request; before that, the deadline could
    // remove it from the buffer and there would be no late answer to ignore.
    await waitFor(() => server.received.length === 1);
    clock.advance(ACK_TIMEOUT_MS);
    late.release();
    // Answers come back in order: once this one is here, the late one has been handled.
    const next = ackRecorder();
    await link.socketEmit('report', { reason: 'spam' }, next.ack);
    await waitFor(() => next.calls.length === 1);

    expect(outcome.calls).toHaveLength(1);
    expect((outcome.calls[0][0] as Error).message).toBe(TIMEOUT_MESSAGE);
  });

  it('ends a sent request at its deadline with the time-out error when the connection drops', async () => {
    server.respond('block', () => undefined);
    const { link } = await newLink();
    const socket = await link.getSocket();
    const outcome = ackRecorder();

    await link.socketEmit('block', outcome.ack);
    await waitFor(() => server.received.length === 1);
    server.sockets()[0].conn.close();
    await waitFor(() => !socket.connected);

    // Losing the connection does not settle a request that has already left. One millisecond
    // before the deadline there is still no outcome, and the last millisecond brings exactly one.
    clock.advance(ACK_TIMEOUT_MS - 1);
    expect(outcome.calls).toHaveLength(0);
    clock.advance(1);
    expect(outcome.calls).toHaveLength(1);
    expect((outcome.calls[0][0] as Error).message).toBe(TIMEOUT_MESSAGE);
  });

  it('hands a connection failure to the acknowledgement and fails', async () => {
    server.accountAnswer = () => ({ status: 503, body: 'unavailable' });
    // Without a stored cookie the link has to ask for an account, and the 503 makes that fail.
    // `getSocket()` then rejects before anything is emitted.
    const { link } = await newLink({ storage: {} });
    const outcome = ackRecorder();

    // The failure is reported twice on purpose: through the acknowledgement and through the
    // rejected promise. A caller that passes a function still has to handle the rejection.
    await expect(link.socketEmit('start-search', outcome.ack)).rejects.toThrow();
    expect(outcome.calls).toHaveLength(1);
    expect(outcome.calls[0][0]).toBeInstanceOf(Error);
  });

  it('fails at once, without waiting for the deadline, when the payload cannot be encoded', async () => {
    const { link } = await newLink();
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    const outcome = ackRecorder();

    // JSON has no form for a BigInt, so encoding throws inside `emit`. That only happens on an
    // open connection, which is why the test waits for `connected` first.
    await expect(link.socketEmit('report', { reason: BigInt(1) }, outcome.ack)).rejects.toThrow();
    expect(outcome.calls).toHaveLength(1);
    expect(outcome.calls[0][0]).toBeInstanceOf(Error);
    // The deadline timer is set after a successful `emit`, so none exists here and advancing the
    // clock must not add a second outcome.
    clock.advance(ACK_TIMEOUT_MS);
    expect(outcome.calls).toHaveLength(1);
  });

  it('still asks for an acknowledgement when the caller gives no function', async () => {
    let acked = false;
    server.respond('webrtc', () => {
      acked = true;
      return [null];
    });
    const { link } = await newLink();
    // `socketEmit` attaches its own callback to the packet whether or not the caller gave one, so
    // the deadline is also settled for requests sent without a function.
    await link.socketEmit('webrtc', { offer: { type: 'offer', sdp: 'v=0' } });
    await waitFor(() => acked);
    expect(server.received[0].args).toEqual([{ offer: { type: 'offer', sdp: 'v=0' } }]);
  });
});
