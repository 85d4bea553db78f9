/*
 * Runs `createSocketSignalling` against an in-memory socket and checks when payloads reach a
 * subscriber, what a failed send does and which link changes are reported. Subscribing attaches
 * its handler only after the `getSocket` promise settles, so the tests yield to the microtask
 * queue before emitting.
 */
import { createLinkStatus } from '../../serverLink/linkStatus';
import { createSocketSignalling, type SignallingSocket } from './socketSignalling';

/**
 * `emit` calls the handlers synchronously and does nothing for an event without any.
 */
function fakeSocket() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const socket: SignallingSocket & { emit(event: string, payload: unknown): void } = {
    on: (event, handler) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off: (event, handler) => handlers.get(event)?.delete(handler),
    emit: (event, payload) => handlers.get(event)?.forEach((handler) => handler(payload)),
  };
  return socket;
}

describe('socket signalling', () => {
  it('delivers "webrtc" events once the connection exists, until unsubscribed', async () => {
    const socket = fakeSocket();
    const channel = createSocketSignalling({
      getSocket: async () => socket,
      socketEmit: jest.fn(),
    });
    const handler = jest.fn();
    const unsubscribe = channel.subscribe(handler);
    // One microtask turn lets the `getSocket` callback attach the listener; an event emitted
    // before it would be lost.
    await Promise.resolve();
    socket.emit('webrtc', { answer: 1 });
    socket.emit('close-dialog', {});
    unsubscribe();
    socket.emit('webrtc', { answer: 2 });
    expect(handler.mock.calls).toEqual([[{ answer: 1 }]]);
  });

  it('never listens when unsubscribed before the connection exists', async () => {
    const socket = fakeSocket();
    let resolve!: (value: SignallingSocket) => void;
    const channel = createSocketSignalling({
      getSocket: () => new Promise((r) => (resolve = r)),
      socketEmit: jest.fn(),
    });
    const handler = jest.fn();
    // Unsubscribing at once clears the active flag, so the later `resolve` finds the subscription
    // ended and skips `on`.
    channel.subscribe(handler)();
    resolve(socket);
    await Promise.resolve();
    socket.emit('webrtc', { offer: 1 });
    expect(handler).not.toHaveBeenCalled();
  });

  it('sends through the request wrapper and absorbs its failure', async () => {
    const socketEmit = jest.fn().mockRejectedValue(new Error('no connection'));
    const channel = createSocketSignalling({ getSocket: jest.fn(), socketEmit });
    channel.send({ iceCandidate: { candidate: 'c' } });
    // `send` defers `socketEmit` to a microtask; `setImmediate` runs once that call and the catch
    // of its rejection are done.
    await new Promise((r) => setImmediate(r));
    expect(socketEmit).toHaveBeenCalledWith('webrtc', { iceCandidate: { candidate: 'c' } });
  });

  it('tells of each return of the server connection, not of the state it started in', () => {
    const linkStatus = createLinkStatus();
    linkStatus.set('up');
    const channel = createSocketSignalling({
      getSocket: async () => fakeSocket(),
      socketEmit: jest.fn(),
      linkStatus,
    });
    const listener = jest.fn();
    const stop = channel.onLinkUp!(listener);
    // Subscribing while up sets the baseline, so only the two changes back to up count; the third
    // comes after `stop`.
    for (const state of ['down', 'connecting', 'up', 'down', 'up'] as const) linkStatus.set(state);
    stop();
    linkStatus.set('down');
    linkStatus.set('up');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
