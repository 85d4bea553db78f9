import net from 'node:net';

/**
 * A loopback TCP relay in front of the test server that can be switched off and on: to the
 * app behind it the server is gone (connections cut, new ones refused) and then back, on the
 * same address. It takes a free port once and keeps it.
 */
export async function startServerSwitch(targetUrl) {
  const target = new URL(targetUrl);
  const open = new Set();
  let listener = null;
  let port = 0;

  const track = (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const listen = () =>
    new Promise((resolve, reject) => {
      listener = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        track(client);
        track(upstream);
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      listener.once('error', reject);
      listener.listen(port, '127.0.0.1', () => {
        port = listener.address().port;
        resolve();
      });
    });
  const stop = () =>
    new Promise((resolve) => {
      listener.close(() => resolve());
      for (const socket of open) socket.destroy();
    });

  await listen();
  return { url: `http://127.0.0.1:${port}`, stop, start: listen, close: stop };
}
