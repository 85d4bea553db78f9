import { createServer, Socket, type AddressInfo, type Server } from 'node:net';

/**
 * A loopback TCP relay between app links and a server, on an ephemeral port, that
 * a test can stall (nothing passes either way until resumed, as with a server that
 * stops answering), cut (every connection dropped) and point at another server
 * (a restart on the same address).
 */
export interface FaultyNetwork {
  url: string;
  /** Holds every byte in both directions until `resume`. */
  stall(): void;
  resume(): void;
  /** Drops every connection; while `refusing`, new ones are dropped at once. */
  cut(options?: { refusing?: boolean }): void;
  accept(): void;
  /** Sends new connections to another port from now on. */
  retarget(port: number): void;
  close(): Promise<void>;
}

interface Pipe {
  client: Socket;
  upstream: Socket;
  held: { to: Socket; chunk: Buffer }[];
}

export async function startFaultyNetwork(targetPort: number): Promise<FaultyNetwork> {
  let port = targetPort;
  let stalled = false;
  let refusing = false;
  const pipes = new Set<Pipe>();

  const forward = (pipe: Pipe, to: Socket) => (chunk: Buffer) => {
    if (stalled) pipe.held.push({ to, chunk });
    else to.write(chunk);
  };
  const end = (pipe: Pipe) => {
    pipes.delete(pipe);
    pipe.client.destroy();
    pipe.upstream.destroy();
  };

  const relay: Server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    const pipe: Pipe = { client, upstream, held: [] };
    pipes.add(pipe);
    client.on('data', forward(pipe, upstream));
    upstream.on('data', forward(pipe, client));
    for (const side of [client, upstream]) {
      side.on('error', () => end(pipe));
      side.on('close', () => end(pipe));
    }
    upstream.connect(port, '127.0.0.1');
  });

  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

  return {
    url,
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const pipe of pipes) {
        pipe.held.splice(0).forEach(({ to, chunk }) => to.write(chunk));
      }
    },
    cut(options = {}) {
      refusing = options.refusing ?? false;
      [...pipes].forEach(end);
    },
    accept() {
      refusing = false;
    },
    retarget(next) {
      port = next;
    },
    close() {
      refusing = true;
      [...pipes].forEach(end);
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
