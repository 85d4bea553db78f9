/*
 * Checks that a failed account request rejects for each caller of the app's link, and that a later
 * call sends a fresh request instead of reusing the failure.
 */
import appConfig from '../../app.json';
import { CREATE_ACCOUNT, VERSION, getSocket, startSearch } from './socket';

describe("the app's server link", () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('reports an unreachable server to every caller and tries again on the next demand', async () => {
    const fetchMock = jest.fn(() => Promise.reject(new Error('Network request failed')));
    // Replacing the global after import works because the link's fetch wrapper looks up `fetch`
    // when called.
    global.fetch = fetchMock as unknown as typeof fetch;

    await expect(getSocket()).rejects.toThrow('Network request failed');
    await expect(startSearch()).rejects.toThrow('Network request failed');

    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls[0]).toEqual([
      CREATE_ACCOUNT,
      expect.objectContaining({ method: 'POST' }),
    ]);
    expect(CREATE_ACCOUNT).toMatch(/\/api\/v0\/createAccount$/);
    expect(VERSION).toBe(appConfig.expo.version);
  });
});
