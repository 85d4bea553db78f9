import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { INVALID_COOKIE } from '../protocol';

export interface ReceivedRequest {
  event: string;
  args: unknown[];
  cookie: string;
}

/** The part of a transport-level connection that teardown needs. */
interface EngineSocket {
  close(discard?: boolean): void;
  once(event: 'close', listener: () => void): void;
  /** On long polling, an orderly close that waits (30 s) for the client's next poll. */
  transport?: { shouldClose?: (() => void) | null };
}

/** What the server answers a request with: the acknowledgement's arguments, or nothing (no answer). */
export type Responder = (
  args: unknown[],
  socket: ServerSocket,
) => unknown[] | undefined | Promise<unknown[] | undefined>;

export interface StandInServer {
  url: string;
  io: Server;
  /** Bodies of every account creation, in order. */
  accountBodies: Record<string, unknown>[];
  accountHeaders: IncomingMessage['headers'][];
  /** Query of every connection attempt, refused or not. */
  handshakes: Record<string, unknown>[];
  received: ReceivedRequest[];
  /** Cookies the server accepts. */
  cookies: Set<string>;
  /** Texts to refuse the next connection attempts with, one each, whatever their cookie. */
  refusals: string[];
  /**
   * Replaces the answer to account creation; by default a new accepted cookie. A stream
   * body is piped (and dropped when the client stops reading).
   */
  accountAnswer: () => {
    status: number;
    body: string | Buffer | Readable;
    headers?: Record<string, string>;
  };
  respond(event: string, responder: Responder): void;
  /** Holds new connection attempts until `releaseHandshakes`, as if the network were down. */
  holdHandshakes(): void;
  releaseHandshakes(): void;
  /** The server side of the currently connected clients. */
  sockets(): ServerSocket[];
  close(): Promise<void>;
}

/**
 * A small stand-in for the matching server on an ephemeral loopback port, answering as each
 * test tells it to. The real server, for tests against it, is the server's kit's
 * `startTestServer`.
 */
export async function startStandInServer({
  refuseWebSocket = false,
  heartbeatMs = 500,
}: {
  /** As behind a proxy or network that refuses WebSocket: long polling only. */
  refuseWebSocket?: boolean;
  /**
   * Ping interval and time-out: short, so that drops are noticed at once. Tests that send
   * large payloads give more, or a busy machine may take a slow parse for a drop.
   */
  heartbeatMs?: number;
} = {}): Promise<StandInServer> {
  let issued = 0;
  const responders = new Map<string, Responder>();
  let held: (() => void)[] | null = null;
  const server: StandInServer = {
    url: '',
    io: undefined as unknown as Server,
    accountBodies: [],
    accountHeaders: [],
    handshakes: [],
    received: [],
    cookies: new Set(),
    refusals: [],
    accountAnswer: () => {
      issued += 1;
      const cookie = `cookie-${issued}`;
      server.cookies.add(cookie);
      return { status: 200, body: JSON.stringify({ cookie }) };
    },
    respond: (event, responder) => responders.set(event, responder),
    holdHandshakes: () => {
      held ??= [];
    },
    releaseHandshakes: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resume) => resume());
    },
    sockets: () => [...server.io.of('/').sockets.values()],
    close: async () => {
      // Discarding the transports ends them at once; a plain close waits for the
      // next poll, which never comes, and keeps the test process alive.
      engineSockets.forEach(({ conn }) => conn.close(true));
      // A long-polling transport that the server closed earlier (a refusal, a
      // disconnection during the upgrade) may still wait for a poll that never comes;
      // its timer would keep the process alive for 30 s.
      engineSockets.forEach(({ firstTransport }) => firstTransport?.shouldClose?.());
      server.io.disconnectSockets(true);
      const closed = new Promise<void>((resolve) => server.io.close(() => resolve()));
      http.closeAllConnections();
      await closed;
    },
  };

  const http: HttpServer = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/api/v0/createAccount') return;
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      server.accountHeaders.push(req.headers);
      server.accountBodies.push(JSON.parse(text));
      const answer = server.accountAnswer();
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      const { body } = answer;
      if (typeof body === 'string' || Buffer.isBuffer(body)) {
        res.end(body);
        return;
      }
      body.pipe(res);
      res.once('close', () => body.destroy());
    });
  });

  server.io = new Server(http, {
    pingInterval: heartbeatMs,
    pingTimeout: heartbeatMs,
    ...(refuseWebSocket && { transports: ['polling'] }),
  });
  const engineSockets = new Set<{
    conn: EngineSocket;
    firstTransport: EngineSocket['transport'];
  }>();
  // Kept after they close too: see `close`.
  server.io.engine.on('connection', (conn: EngineSocket) =>
    engineSockets.add({ conn, firstTransport: conn.transport }),
  );
  server.io.use((socket, next) => {
    const decide = () => {
      const query = { ...socket.handshake.query };
      server.handshakes.push(query);
      const refusal = server.refusals.shift();
      if (refusal !== undefined) next(new Error(refusal));
      else next(server.cookies.has(String(query.cookie)) ? undefined : new Error(INVALID_COOKIE));
    };
    if (held) held.push(decide);
    else decide();
  });
  server.io.on('connection', (socket) => {
    const cookie = String(socket.handshake.query.cookie);
    socket.onAny(async (event: string, ...args: unknown[]) => {
      const ack =
        typeof args[args.length - 1] === 'function'
          ? (args.pop() as (...a: unknown[]) => void)
          : null;
      server.received.push({ event, args, cookie });
      const responder = responders.get(event) ?? (() => [null]);
      const answer = await responder(args, socket);
      if (answer && ack) ack(...answer);
    });
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}
