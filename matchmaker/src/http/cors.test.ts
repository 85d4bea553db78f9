/*
 * Starts a server for each origin setting and asks it three things from a browser origin: a
 * preflight for account creation, the relay credentials and a Socket.IO polling handshake. All
 * three must give the same allow-origin header.
 */
import type { RunningMatchmaker } from '../server';
import { corsOrigins } from '../ops/settingsSchema';
import { startTestServer } from '../testing/testSupport';

let server: RunningMatchmaker | undefined;
afterEach(() => server?.close());

const LIST = 'https://app.example.com, https://beta.example.com';

describe('browser origins allowed to call the API and Socket.IO', () => {
  // The columns are the title, the setting, the Origin sent, the expected allow-origin header
  // (null when absent) and whether Vary must name Origin.
  it.each([
    ['by default, no other origin', undefined, 'https://app.example.com', null, true],
    [
      'with a list, its first origin',
      LIST,
      'https://app.example.com',
      'https://app.example.com',
      true,
    ],
    [
      'with a list, its second origin',
      LIST,
      'https://beta.example.com',
      'https://beta.example.com',
      true,
    ],
    ['with a list, no origin outside it', LIST, 'https://evil.example', null, true],
    ['with *, any origin', '*', 'https://evil.example', '*', false],
  ])('%s', async (_case, setting, origin, allowed, varies) => {
    // Without a setting the option is left out, so the server's default applies; otherwise the
    // text goes through the settings parser.
    server = await startTestServer(
      setting === undefined ? {} : { corsOrigin: corsOrigins.parse(setting) },
    );
    const preflight = await fetch(`${server.url}/api/v0/createAccount`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('vary') ?? '').toMatch(varies ? /Origin/ : /^$/);

    const turn = await fetch(`${server.url}/api/v1/turn/credentials`, {
      headers: { Origin: origin },
    });
    // No API key is sent, so the route refuses with 403; the header has to be right on refusals
    // too.
    expect(turn.headers.get('access-control-allow-origin')).toBe(allowed);

    const polling = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, {
      headers: { Origin: origin },
    });
    expect(polling.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
