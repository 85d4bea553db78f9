/*
 * Checks two response headers on a live server: HSTS, which depends on the proxy trusted and the
 * protocol it reports, and the page's microphone permission. Each case starts its own server,
 * because trust is compiled when the app is created, and leaves it in `server` for the afterEach
 * hook to close.
 */
import type { RunningMatchmaker } from '../server';
import type { TrustProxy } from '../ops/settingsSchema';
import { startTestServer } from '../testing/testSupport';

let server: RunningMatchmaker | undefined;
afterEach(() => server?.close());

describe('transport security and permissions', () => {
  it.each<[string, TrustProxy, string | undefined, boolean]>([
    ['a trusted proxy that saw HTTPS', 1, 'https', true],
    ['the last of several entries, from a trusted proxy', 1, 'http, https', true],
    ['a trusted proxy that saw plain HTTP', 1, 'http', false],
    ['no proxy trusted, whatever the header says', false, 'https', false],
    ['a peer outside the trusted list', ['10.0.0.0/8'], 'https', false],
    ['a trusted proxy saying nothing', ['127.0.0.1'], undefined, false],
  ])('HSTS for %s: %s', async (_case, trustProxy, proto, expected) => {
    server = await startTestServer({ trustProxy });
    const headers: Record<string, string> =
      proto === undefined ? {} : { 'X-Forwarded-Proto': proto };
    // The header is set before a route answers, so it must not depend on the path or the status.
    for (const path of ['/', '/healthz', '/api/v1/turn/credentials']) {
      const answer = await fetch(`${server.url}${path}`, { headers });
      // Comparing the path along with the header makes a failure name the path.
      expect([path, answer.headers.get('strict-transport-security')]).toEqual([
        path,
        expected ? 'max-age=63072000' : null,
      ]);
    }
  });

  it('lets only the app itself use the microphone', async () => {
    server = await startTestServer();
    const page = await fetch(`${server.url}/`);
    expect(page.headers.get('permissions-policy')).toBe('microphone=(self)');
  });
});
