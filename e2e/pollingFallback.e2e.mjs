/*
 * Checks that a visitor can still start a search when WebSocket upgrades are refused. The browser
 * reaches the test server through a local proxy that forwards plain HTTP and turns upgrades away.
 * The proxy counts its refusals and the page's requests are recorded, so the test can tell which
 * transport was tried and which was used.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { baseUrl, launchBrowser } from './chromium.mjs';
import { STEP, openVisitor, shown } from './pages.mjs';

// Behind a proxy or network that refuses WebSocket the app still reaches its server.

/** An HTTP proxy in front of the test server that answers every WebSocket upgrade with 403. */
function startRefusingProxy(targetUrl) {
  const target = new URL(targetUrl);
  const proxy = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // The headers may already be sent by now, so the connection is cut instead of answering with
    // an error status.
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  let refused = 0;
  // Node passes upgrade requests to this listener and not to the request handler above, so they
  // are not forwarded.
  proxy.on('upgrade', (_request, socket) => {
    refused += 1;
    // An upgrade comes with a bare socket and no response object, so the reply is written by hand;
    // the empty line ends its headers.
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${proxy.address().port}`,
        refused: () => refused,
        close: () => {
          // `close` waits for open connections, and a pending long poll would hold it up.
          proxy.closeAllConnections();
          return new Promise((done) => proxy.close(() => done()));
        },
      }),
    ),
  );
}

let browser;
let proxy;
before(async () => {
  browser = await launchBrowser();
  proxy = await startRefusingProxy(baseUrl());
});
after(async () => {
  // Either may be unset if `before` failed partway.
  await browser?.close();
  await proxy?.close();
});

test(
  'with WebSocket refused, the app connects over long polling and searches',
  { timeout: 90_000 },
  async () => {
    const polls = [];
    const visitor = await openVisitor(browser, '/?os=android', {
      timeout: STEP.timeout,
      base: proxy.url,
      // `openVisitor` calls this before it navigates, so the page's first requests are recorded
      // too.
      beforeLoad: (page) =>
        page.on('request', (request) => {
          const url = request.url();
          if (url.includes('/socket.io/') && url.includes('transport=polling')) polls.push(url);
        }),
    });
    const { page } = visitor;
    try {
      await shown(page, 'matching.start.button').click();
      await shown(page, 'matching.terms.modal').waitFor(STEP);
      await shown(page, 'matching.terms.age.switch').click();
      await shown(page, 'matching.terms.accept.switch').click();
      await shown(page, 'matching.terms.accept.button').click();
      // The server acknowledged "start-search": only then does the searching screen show.
      await shown(page, 'matching.searching.screen').waitFor(STEP);
      assert.ok(proxy.refused() > 0, 'WebSocket is tried first');
      assert.ok(polls.length > 0, 'the link runs over long polling');
    } finally {
      await visitor.close();
    }
  },
);
