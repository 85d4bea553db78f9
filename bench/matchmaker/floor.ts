/**
 * The floor: a bare socket.io pairer speaking the same messages as the matchmaker, with
 * nothing behind them: accounts are random cookies in a Map, one FIFO queue per language,
 * no database, validation, rate limits, penalties or delivery ordering. `batched` gives it
 * the matchmaker's write batching (each connection's packets of one round of input in one
 * write), so that the app is also compared with a pairer that has what it has.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import {
  type EngineConnection,
  WriteCoalescer,
} from '../../matchmaker/src/realtime/writeCoalescing';

type Ack = (error: unknown, ...results: unknown[]) => void;

interface Pairing {
  partner: string;
  accepted: Set<string>;
  started: boolean;
}

export async function startFloor({ batched = false, host = '127.0.0.1' } = {}): Promise<{
  url: string;
  close(): Promise<void>;
}> {
  const cookies = new Set<string>();
  const languageOf = new Map<string, string>();
  const queues = new Map<string, Socket[]>();
  const pairings = new Map<string, Pairing>();
  const sockets = new Map<string, Socket>();
  /** The newest connection of each cookie: a client that reconnects keeps its call. */
  const socketOf = new Map<string, string>();

  const httpServer = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const cookie = randomBytes(16).toString('base64url');
      cookies.add(cookie);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ cookie }));
    });
  });
  const io = new Server(httpServer, { serveClient: false });
  const coalescer = batched ? new WriteCoalescer() : undefined;
  if (coalescer)
    io.engine.on('connection', (connection: EngineConnection) => coalescer.attach(connection));

  const startCall = (a: Socket, b: Socket) => {
    pairings.get(a.id)!.started = true;
    pairings.get(b.id)!.started = true;
    a.emit('start-dialog', { initiate: true });
    b.emit('start-dialog', { initiate: false });
  };

  io.use((socket, next) => {
    const { cookie } = socket.handshake.query;
    if (typeof cookie === 'string' && cookies.has(cookie)) next();
    else next(new Error('Invalid cookie'));
  });

  /** A call held by the cookie's earlier connection moves to this one. */
  const takeOver = (socket: Socket, cookie: string) => {
    const earlier = socketOf.get(cookie);
    socketOf.set(cookie, socket.id);
    const pairing = earlier === undefined ? undefined : pairings.get(earlier);
    if (earlier === undefined || !pairing) return;
    pairings.delete(earlier);
    pairings.set(socket.id, pairing);
    const partner = pairings.get(pairing.partner);
    if (partner) partner.partner = socket.id;
  };

  io.on('connection', (socket) => {
    const platform = socket.handshake.query.platform;
    sockets.set(socket.id, socket);
    takeOver(socket, String(socket.handshake.query.cookie));
    socket.emit('check-version', { isVersionOutdated: false });
    socket.emit('fetch-initial-data', {});

    socket.on('set-search-language', (payload: { searchLanguage: string }, ack: Ack) => {
      languageOf.set(socket.id, payload.searchLanguage);
      ack(null);
    });
    socket.on('start-search', (ack: Ack) => {
      ack(null);
      const language = languageOf.get(socket.id) ?? 'en';
      const queue = queues.get(language) ?? [];
      queues.set(language, queue);
      const first = queue.shift();
      if (!first) {
        queue.push(socket);
        return;
      }
      const accepted = new Set<string>();
      pairings.set(first.id, { partner: socket.id, accepted, started: false });
      pairings.set(socket.id, { partner: first.id, accepted, started: false });
      first.emit('buffer-dialog', { event: 'match', username: 'Floor' });
      socket.emit('buffer-dialog', { event: 'match', username: 'Floor' });
      if (first.handshake.query.platform === 'android') accepted.add(first.id);
      if (platform === 'android') accepted.add(socket.id);
      if (accepted.size === 2) startCall(first, socket);
    });
    socket.on('buffer-dialog', (_payload: unknown, ack: Ack) => {
      const pairing = pairings.get(socket.id);
      if (!pairing) return ack({ message: 'No pending match' });
      pairing.accepted.add(socket.id);
      const complete = pairing.accepted.size === 2;
      ack(null, { success: complete });
      // A partner that dropped meanwhile has no call to start.
      const partner = sockets.get(pairing.partner);
      if (complete && !pairing.started && partner) startCall(partner, socket);
    });
    // Calls: what one side's engine says goes to its partner, as the matchmaker relays it.
    socket.on('webrtc', (payload: unknown) => {
      const pairing = pairings.get(socket.id);
      if (pairing) sockets.get(pairing.partner)?.emit('webrtc', payload);
    });
    socket.on('close-dialog-v1', (_payload: unknown, ack: Ack) => {
      const pairing = pairings.get(socket.id);
      pairings.delete(socket.id);
      ack(null);
      if (!pairing) return;
      pairings.delete(pairing.partner);
      sockets.get(pairing.partner)?.emit('close-dialog');
    });
    socket.on('disconnect', () => {
      sockets.delete(socket.id);
      for (const queue of queues.values()) {
        const at = queue.indexOf(socket);
        if (at >= 0) queue.splice(at, 1);
      }
    });
  });

  await new Promise<void>((resolve) => httpServer.listen(0, host, resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        coalescer?.dispose();
        io.close(() => resolve());
        httpServer.closeAllConnections();
      }),
  };
}
