import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';

import { replayEachEventOnce } from './replayOnce';

const WAIT_MS = 15_000;

async function startRecoveringServer() {
  const http = createServer();
  const io = new Server(http, {
    connectionStateRecovery: { maxDisconnectionDuration: 60_000 },
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

function until(socket: Socket, event: 'connect'): Promise<void> {
  return new Promise((resolve) => socket.once(event, () => resolve()));
}

describe('events around a dropped transport', () => {
  it.each([
    ['is handled once', true, 1],
    // Shows what the guard is for: the client's buffer and the server's replay both deliver it.
    ['is handled twice without the guard', false, 2],
  ])('an event decoded just as the transport drops %s', async (_name, guarded, expected) => {
    const server = await startRecoveringServer();
    const socket = connect(server.url, {
      forceNew: true,
      transports: ['websocket'],
      reconnection: false,
    });
    try {
      if (guarded) replayEachEventOnce(socket);
      const seen: string[] = [];
      socket.on('note', (text: string) => seen.push(text));
      await until(socket, 'connect');
      // A session is recoverable once the client has handled an event of it.
      const greeted = new Promise<void>((resolve) => socket.once('note', () => resolve()));
      server.io.emit('note', 'hello');
      await greeted;
      // Cut the transport right after the packet is decoded and before it is handed over.
      socket.io.engine.once('data', () => socket.io.engine.close());
      server.io.emit('note', 'first');
      await new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));

      const back = until(socket, 'connect');
      socket.connect();
      await back;
      expect(socket.recovered).toBe(true);
      // A marker after the replay: once it arrives, everything before it has been handled.
      server.io.emit('note', 'marker');
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('marker never arrived')), WAIT_MS);
        socket.on('note', (text: string) => {
          if (text === 'marker') {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(seen.filter((text) => text === 'first')).toHaveLength(expected);
    } finally {
      socket.disconnect();
      await server.close();
    }
  });
});

it('fails loudly, naming the library, when the receive buffer is gone', () => {
  const socket = connect('http://127.0.0.1:9', { autoConnect: false });
  delete (socket as unknown as { receiveBuffer?: unknown }).receiveBuffer;
  expect(() => replayEachEventOnce(socket)).toThrow('socket.io-client internals changed');
});
