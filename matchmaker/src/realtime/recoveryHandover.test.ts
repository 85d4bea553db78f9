import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from 'redis';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { systemClock } from '../ops/clock';
import { createLogger } from '../ops/log';
import { describeWithEngines, PrivateRedis } from '../testing/engines';
import { waitFor } from '../testing/waitFor';
import { connectionOptions } from './recovery';
import { connectRedisAdapter } from './redisAdapter';

const SETTINGS = { reconnectGraceMs: 60_000, pingIntervalMs: 25_000, pingTimeoutMs: 20_000 };

/** A Socket.IO node whose admission of a connection can be held (as a slow account read). */
interface Node {
  io: Server;
  url: string;
  /** The next connection that reaches admission waits there until `admit` is called. */
  holdNextAdmission(): Promise<{ socket: ServerSocket; admit(): void }>;
  /** Whether the session `pid` of a dropped connection is kept for it. */
  keeps(pid: string): Promise<boolean>;
  close(): Promise<void>;
}

async function startNode(
  options: Partial<ConstructorParameters<typeof Server>[1]>,
  keeps: Node['keeps'],
) {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { ...options, transports: ['websocket'] });
  let hold: ((socket: ServerSocket, next: () => void) => void) | undefined;
  io.use((socket, next) => {
    const held = hold;
    hold = undefined;
    if (held) held(socket, () => next());
    else next();
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const node: Node = {
    io,
    url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`,
    holdNextAdmission: () =>
      new Promise((resolve) => {
        hold = (socket, next) => resolve({ socket, admit: next });
      }),
    keeps,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
  return node;
}

/** A client that records the events it gets (offsets left out) and can resume a session. */
function client(url: string, session?: { pid?: string; offset?: string }) {
  const socket = connectClient(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(session && { auth: session }),
  });
  const events: string[] = [];
  socket.onAny((event: string) => events.push(event));
  return { socket, events };
}

const sessionOf = (socket: Socket) => {
  const own = socket as unknown as { _pid?: string; _lastOffset?: string };
  return { pid: own._pid, offset: own._lastOffset };
};

describeWithEngines('a connection restored while events are sent to it', ['redis'], () => {
  let redis: PrivateRedis;
  let look: ReturnType<typeof createClient>;
  const cleanup: (() => Promise<unknown> | void)[] = [];

  beforeAll(async () => {
    redis = await PrivateRedis.start();
    look = createClient({ url: redis.url });
    await look.connect();
  }, 60_000);
  afterAll(async () => {
    await look?.quit();
    await redis?.dispose();
  });
  afterEach(async () => {
    for (const close of cleanup.splice(0).reverse()) await close();
  });

  async function streamsNode(): Promise<Node> {
    const link = await connectRedisAdapter(redis.url, SETTINGS, createLogger('silent'));
    // The adapter keeps a dropped connection's session under this key.
    const keeps = async (pid: string) => (await look.exists(`sio:session:${pid}`)) === 1;
    const node = await startNode(link.options, keeps);
    await link.ready(node.io);
    cleanup.push(
      () => link.close(),
      () => node.close(),
    );
    return node;
  }

  async function embeddedNode(): Promise<Node> {
    // Kept in memory as the connection closes.
    const node = await startNode(connectionOptions(SETTINGS, systemClock), async () => true);
    cleanup.push(() => node.close());
    return node;
  }

  /** Nodes a session drops from and is restored on. */
  const deployments: [string, () => Promise<[Node, Node]>][] = [
    [
      'one node',
      async () => {
        const node = await embeddedNode();
        return [node, node];
      },
    ],
    ['two nodes sharing Redis', async () => [await streamsNode(), await streamsNode()]],
  ];

  /**
   * A client of `from` that has had an event, then dropped; resolves once its session is
   * kept for it (in Redis, with several nodes).
   */
  async function dropped(from: Node) {
    const first = client(from.url);
    cleanup.push(() => void first.socket.disconnect());
    await new Promise<void>((resolve) => first.socket.on('connect', () => resolve()));
    const sid = first.socket.id!;
    from.io.to(sid).emit('first');
    await waitFor(() => first.events.includes('first'), '"first"');
    const session = sessionOf(first.socket);
    first.socket.io.engine.close();
    await waitFor(
      async () => !from.io.sockets.sockets.has(sid) && (await from.keeps(session.pid!)),
      'the session kept',
    );
    return { sid, session };
  }

  /** Whatever `from` sent before this reaches `to`'s connections (one ordered stream). */
  async function passedThrough(from: Node, to: Node) {
    const probe = client(to.url);
    cleanup.push(() => void probe.socket.disconnect());
    await new Promise<void>((resolve) => probe.socket.on('connect', () => resolve()));
    await waitFor(() => to.io.sockets.sockets.has(probe.socket.id!), 'the probe admitted');
    from.io.to(probe.socket.id!).emit('probe');
    await waitFor(() => probe.events.includes('probe'), '"probe"');
  }

  it.each(deployments)(
    '%s: gets what is sent to it while its admission is under way, once',
    async (_name, deploy) => {
      const [from, to] = await deploy();
      const { sid, session } = await dropped(from);
      from.io.to(sid).emit('away');
      const admission = to.holdNextAdmission();
      const restored = client(to.url, session);
      cleanup.push(() => void restored.socket.disconnect());
      // Restored (its replay read, its rooms joined), its cookie being checked again.
      const { socket, admit } = await admission;
      expect(socket.recovered).toBe(true);
      from.io.to(sid).emit('meanwhile');
      await passedThrough(from, to);
      admit();
      await new Promise<void>((resolve) => restored.socket.on('connect', () => resolve()));
      from.io.to(sid).emit('last');
      await waitFor(() => restored.events.includes('last'), '"last"');
      expect(restored.events).toEqual(['away', 'meanwhile', 'last']);
    },
  );

  it('two nodes sharing Redis: gets an event once when the node reads it from the stream after the replay', async () => {
    const [from, to] = [await streamsNode(), await streamsNode()];
    // `to` reads the stream late: it takes in nothing until let go.
    const reader = to.io.of('/').adapter as unknown as {
      onRawMessage(raw: unknown, offset: string): void;
    };
    const read = reader.onRawMessage.bind(reader);
    const late: [unknown, string][] = [];
    reader.onRawMessage = (raw, offset) => late.push([raw, offset]);
    const { sid, session } = await dropped(from);
    from.io.to(sid).emit('away');
    const restored = client(to.url, session);
    cleanup.push(() => void restored.socket.disconnect());
    await waitFor(() => restored.events.includes('away'), 'the replay');
    reader.onRawMessage = read;
    late.splice(0).forEach(([raw, offset]) => read(raw, offset));
    from.io.to(sid).emit('last');
    await waitFor(() => restored.events.includes('last'), '"last"');
    expect(restored.events).toEqual(['away', 'last']);
  });
});
