/**
 * The storm's floor: a bare socket.io server on the port given, doing per connection what
 * the matchmaker does for a returning client (the two greetings, an acknowledged
 * "start-search") with nothing behind it. Run as its own process, like the matchmaker:
 *
 *   node --import tsx bench/reconnect-storm/bareServer.ts <port>
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const httpServer = http.createServer((_req, res) => res.writeHead(404).end());
const io = new Server(httpServer, { serveClient: false });

io.use((socket, next) => {
  if (typeof socket.handshake.query.cookie === 'string') next();
  else next(new Error('Invalid cookie'));
});

io.on('connection', (socket) => {
  socket.emit('check-version', { isVersionOutdated: false });
  socket.emit('fetch-initial-data', { userData: {} });
  socket.on('start-search', (ack: (error: unknown) => void) => ack(null));
});

httpServer.listen(Number(process.argv[2] ?? 0), '127.0.0.1', () => {
  const { port } = httpServer.address() as AddressInfo;
  console.log(`bare socket.io server listening on http://localhost:${port}`);
});
