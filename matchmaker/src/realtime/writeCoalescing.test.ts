/*
 * Runs WriteCoalescer under a real Socket.IO server and client over loopback, with a fresh set for
 * each test. Order and completeness are judged by what the client receives, and batching by
 * counting writes on the server's TCP socket. Several tests depend on emitting within one turn of
 * the event loop: an `await` between the emits would let the check phase write early.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { type EngineConnection, WriteCoalescer } from './writeCoalescing';

interface Tcp {
  _write(...args: unknown[]): void;
  _writev(...args: unknown[]): void;
}

let httpServer: http.Server;
let io: Server;
let coalescer: WriteCoalescer;
/**
 * Kept here so that the teardown can close it even when a test fails midway.
 */
let client: Socket | undefined;

beforeEach(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer, { serveClient: false });
  coalescer = new WriteCoalescer();
  // The engine announces a connection before Socket.IO announces its socket, so the coalescer is
  // in place by the time a test can emit.
  io.engine.on('connection', (connection: EngineConnection) => coalescer.attach(connection));
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  client?.close();
  client = undefined;
  coalescer.dispose();
  await new Promise<void>((resolve) => {
    io.close(() => resolve());
    // The HTTP server's close waits for open connections, so a lingering one would hold up the
    // teardown.
    httpServer.closeAllConnections();
  });
});

/** Connects a client and answers the server's side of the connection once it is up. */
async function connect(
  transports = ['websocket'],
): Promise<{ server: ServerSocket; client: Socket }> {
  // Listening starts before the client connects; otherwise the server's event could pass unheard.
  const serverSide = new Promise<ServerSocket>((resolve) => io.once('connection', resolve));
  const { port } = httpServer.address() as AddressInfo;
  client = connectClient(`http://127.0.0.1:${port}`, {
    transports,
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    client!.once('connect', () => resolve());
    client!.once('connect_error', reject);
  });
  return { server: await serverSide, client };
}

/** Counts the writes the TCP socket under a WebSocket connection hands to the system. */
function countWrites(socket: ServerSocket): () => number {
  // Needs a WebSocket connection that is already up: writes made while connecting are not counted.
  const engine = socket.conn as unknown as EngineConnection;
  const tcp = engine.transport.socket!._socket as unknown as Tcp;
  let writes = 0;
  // A Node stream hands a single chunk to `_write` and several buffered ones to `_writev`, so both
  // count as one write each.
  for (const method of ['_write', '_writev'] as const) {
    const original = tcp[method].bind(tcp);
    tcp[method] = (...args: unknown[]) => {
      writes++;
      original(...args);
    };
  }
  return () => writes;
}

/**
 * Call it before emitting. It resolves at the `count`th event, and an event sent without a payload
 * is recorded with undefined.
 */
function receive(socket: Socket, count: number): Promise<unknown[]> {
  const received: unknown[] = [];
  return new Promise((resolve) =>
    socket.onAny((event: string, payload: unknown) => {
      received.push([event, payload]);
      if (received.length === count) resolve(received);
    }),
  );
}

describe('a connection whose writes wait for the check phase', () => {
  it('writes the events of one turn in one write, in the order sent', async () => {
    const { server, client } = await connect();
    const writes = countWrites(server);
    const received = receive(client, 3);
    server.emit('first', { n: 1 });
    server.emit('second', { n: 2 });
    server.emit('third', { n: 3 });
    // Still in the turn of the emits, so the packets are queued and the check phase has not come.
    expect(writes()).toBe(0);
    expect(await received).toEqual([
      ['first', { n: 1 }],
      ['second', { n: 2 }],
      ['third', { n: 3 }],
    ]);
    // All three events have arrived by now, so a second write would have been counted.
    expect(writes()).toBe(1);
  });

  it('keeps an acknowledgement in its place among the events', async () => {
    const { server, client } = await connect();
    server.on('ask', (ack: (answer: string) => void) => {
      server.emit('before');
      ack('answer');
      server.emit('after');
    });
    const order: string[] = [];
    client.on('before', () => order.push('before'));
    const after = new Promise<void>((resolve) =>
      client.on('after', () => {
        order.push('after');
        resolve();
      }),
    );
    client.emit('ask', (answer: string) => order.push(answer));
    await after;
    expect(order).toEqual(['before', 'answer', 'after']);
  });

  it('delivers what was sent just before the server closed the connection', async () => {
    const { server, client } = await connect();
    const farewell = new Promise((resolve) => client.once('farewell', resolve));
    const closed = new Promise((resolve) => client.once('disconnect', resolve));
    // The event is still queued when the disconnect follows in the same turn, so it arrives only
    // if the queue is written out before the connection closes.
    server.emit('farewell', { n: 1 });
    server.disconnect(true);
    expect(await farewell).toEqual({ n: 1 });
    expect(await closed).toBe('io server disconnect');
  });

  it('delivers everything, in order, across the upgrade from long-polling', async () => {
    const { server, client } = await connect(['polling', 'websocket']);
    const received = receive(client, 40);
    const upgraded = new Promise((resolve) => server.conn.once('upgrade', resolve));
    let n = 0;
    // `n` runs on across the four calls, so the payloads are 0 to 39 and a lost, repeated or
    // reordered packet breaks the comparison.
    const sendSome = () => {
      for (let i = 0; i < 10; i++) server.emit('event', n++);
    };
    sendSome();
    // Sends from inside the check phase too, where the coalescer itself writes.
    setImmediate(sendSome);
    await upgraded;
    sendSome();
    setImmediate(sendSome);
    expect(await received).toEqual(Array.from({ length: 40 }, (_, i) => ['event', i]));
    expect(server.conn.transport.name).toBe('websocket');
  });

  it('writes what waits at once when disposed', async () => {
    const { server, client } = await connect();
    const writes = countWrites(server);
    const received = receive(client, 1);
    server.emit('now');
    // No turn has passed since the emit, so the write counted next is the one made by `dispose`,
    // not by the check phase.
    coalescer.dispose();
    expect(writes()).toBe(1);
    expect(await received).toEqual([['now', undefined]]);
  });
});
