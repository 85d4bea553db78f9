/*
 * Tests the removal of personal data from error reports at two levels. Table rows pass hand-made
 * events straight to `scrubReport`, while the last test sends a real thrown error through the
 * native adapter and the Sentry SDK to a local HTTP server. That server hands each received body
 * back as text, so the assertions see what actually left the process.
 */
import * as Sentry from '@sentry/react-native';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFakeErrorReports } from '../platform/errorReports/fake';
import { createErrorReports } from '../platform/errorReports/impl.native';
import { VERSION } from '../serverLink/account';
import { scrubReport, startErrorReports } from './errorReports';

/**
 * Each value is at least four characters long, the shortest secret `scrubReport` replaces. The IP
 * address is never passed as a secret, so only the address pattern can remove it.
 */
const COOKIE = 'c00kie-5ecret-value';
const DEVICE_ID = 'device-id-7f3a9c';
const CONTACT = 'call me on +1 555 0100';
const IP = '203.0.113.42';

/** A local stand-in for the report service: the envelopes it receives, as text. */
function startReceiver(): Promise<{ server: Server; port: number; next: () => Promise<string> }> {
  // Two queues cover both orders of events: a body that arrives early waits in `received`, and a
  // `next()` called early waits in `waiting`. Each body therefore goes to exactly one reader, in
  // order of arrival.
  const waiting: ((body: string) => void)[] = [];
  const received: string[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      const body = Buffer.concat(chunks).toString('utf8');
      const waiter = waiting.shift();
      if (waiter) waiter(body);
      else received.push(body);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun, so
    // the promise resolves inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const next = () =>
        received.length
          ? Promise.resolve(received.shift()!)
          : new Promise<string>((done) => waiting.push(done));
      resolve({ server, port: (server.address() as AddressInfo).port, next });
    });
  });
}

/**
 * The test environment's fetch goes nowhere; the report SDK sends through this one instead,
 * over a real socket (the SDK reads only the status and two headers of the answer).
 */
function loopbackFetch(url: string, init: { method?: string; body?: string | Uint8Array }) {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init.method ?? 'GET' }, (answer) => {
      // The body is not needed but must be drained: an unread response never emits "end", and the
      // promise would stay pending.
      answer.resume();
      answer.on('end', () =>
        resolve({
          status: answer.statusCode,
          headers: { get: (name: string) => answer.headers[name.toLowerCase()] ?? null },
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

describe('error reports', () => {
  it('stay off without a DSN, the default', () => {
    const adapter = createFakeErrorReports();
    // An empty `dsn` makes `startErrorReports` return before it touches the adapter, so the fake
    // records no start.
    const started = startErrorReports({
      dsn: '',
      adapter,
      release: `app.kelmo@${VERSION}`,
      environment: 'production',
      secrets: async () => [],
    });
    expect(started).toBe(false);
    expect(adapter.started).toEqual([]);
  });

  // Each row holds a name, an event and a check on the scrubbed result. Several rows also keep a
  // harmless neighbour, such as the device model or `version=2`, to show that only the private
  // part goes.
  it.each<[string, Record<string, unknown>, (out: Record<string, unknown>) => void]>([
    [
      'the user record and its IP address',
      { user: { id: DEVICE_ID, ip_address: IP }, message: 'x' },
      (out) => expect(out.user).toBeUndefined(),
    ],
    [
      'request cookies and headers',
      { request: { url: 'https://kelmo.app/', cookies: { c: COOKIE }, headers: { Cookie: 'x' } } },
      (out) => expect(out.request).toEqual({ url: 'https://kelmo.app/' }),
    ],
    [
      'the device name and id',
      { contexts: { device: { name: "Ana's phone", id: 'x', model: 'Pixel 9' } } },
      (out) => expect(out.contexts).toEqual({ device: { model: 'Pixel 9' } }),
    ],
    [
      'a cookie in a socket address',
      { breadcrumbs: [{ data: { url: 'wss://kelmo.app/socket.io/?cookie=abc123&version=2' } }] },
      (out) =>
        expect(out.breadcrumbs).toEqual([
          { data: { url: 'wss://kelmo.app/socket.io/?cookie=[removed]&version=2' } },
        ]),
    ],
    [
      'IPv4 and IPv6 addresses in any text',
      { extra: { a: `from ${IP}`, b: 'via 2001:db8::1 and fe80::1:2:3:4' } },
      (out) => expect(out.extra).toEqual({ a: 'from [ip]', b: 'via [ip] and [ip]' }),
    ],
  ])('leave out %s', (_, event, check) => {
    check(scrubReport(event, [COOKIE, DEVICE_ID, CONTACT]));
  });

  it('reach the report service with the stack of a thrown error and no personal data', async () => {
    const receiver = await startReceiver();
    const environmentFetch = globalThis.fetch;
    // Replaced before the adapter starts, so that the SDK's sends go through the loopback.
    globalThis.fetch = loopbackFetch as unknown as typeof fetch;
    try {
      const adapter = createErrorReports();
      startErrorReports({
        dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${receiver.port}/1`,
        adapter,
        release: `app.kelmo@${VERSION}`,
        environment: 'test',
        secrets: async () => [COOKIE, DEVICE_ID, CONTACT],
      });
      // A named function, so that its name can be looked for in the reported stack frames.
      function throwWhileSharingContact(): never {
        throw new Error(
          `share failed for ${CONTACT} with cookie ${COOKIE} on ${DEVICE_ID} at ${IP}`,
        );
      }
      try {
        throwWhileSharingContact();
      } catch (error) {
        adapter.capture(error);
      }
      const envelope = await receiver.next();
      // An envelope is lines of JSON: its own header, the item's header, then the payload. The
      // first two are skipped here.
      const [, , payload] = envelope.split('\n');
      const event = JSON.parse(payload) as {
        exception: { values: { value: string; stacktrace: { frames: { function?: string }[] } }[] };
        user?: unknown;
        sdk: { settings?: { infer_ip?: string } };
      };
      const [exception] = event.exception.values;
      expect(exception.stacktrace.frames.map((frame) => frame.function)).toContain(
        'throwWhileSharingContact',
      );
      expect(exception.value).toBe(
        'share failed for [removed] with cookie [removed] on [removed] at [ip]',
      );
      // Searches the whole envelope rather than the event alone, so a secret in a header or
      // breadcrumb would fail too.
      for (const secret of [COOKIE, DEVICE_ID, CONTACT, IP]) expect(envelope).not.toContain(secret);
      expect(event.user).toBeUndefined();
      expect(event.sdk.settings?.infer_ip).toBe('never');
    } finally {
      // Runs even when an assertion fails. The SDK is closed while the loopback fetch and the
      // server are still there, and only then is the global `fetch` put back for other tests.
      await Sentry.close();
      globalThis.fetch = environmentFetch;
      receiver.server.close();
    }
  });
});
