/*
 * Checks how `withEarlyAccount` chooses between an answer left in advance and the network. The
 * tests leave one request in a holder and call the wrapped `fetch`; the mock behind it answers
 * 'network', so the text of the response tells which way was taken.
 */
import {
  leaveEarlyAccountRequest,
  withEarlyAccount,
  type EarlyAccountHolder,
} from './earlyAccount';

const URL_ = 'https://example.test/api/v0/createAccount';
const BODY = '{"deviceId":"d1"}';
const answer = (text: string) => new Response(text);

/**
 * A holder of its own keeps the request out of the page's global slot, where it could leak into
 * another test.
 */
function setup(early: Promise<Response>) {
  const holder: EarlyAccountHolder = {};
  leaveEarlyAccountRequest({ url: URL_, body: BODY, response: early }, holder);
  const network = jest.fn(async () => answer('network'));
  return { fetch: withEarlyAccount(network as unknown as typeof fetch, holder), network };
}

describe('the early account request', () => {
  it('answers the same request once; the next goes to the network', async () => {
    const { fetch, network } = setup(Promise.resolve(answer('early')));
    const first = await fetch(URL_, { method: 'POST', body: BODY });
    expect(await first.text()).toBe('early');
    const second = await fetch(URL_, { method: 'POST', body: BODY });
    expect(await second.text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another body', URL_, '{"deviceId":"d2"}', () => Promise.resolve(answer('early'))],
    ['an early attempt that failed', URL_, BODY, () => Promise.reject(new TypeError('offline'))],
  ])('leaves %s to the network', async (_case, url, body, early) => {
    const { fetch, network } = setup(early());
    const response = await fetch(url, { method: 'POST', body });
    expect(await response.text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it("gives up with the app's time-out while the early answer hangs", async () => {
    // This promise never settles, so the abort alone can end the call. With the signal aborted the
    // error is rethrown, and the network is not tried.
    const { fetch, network } = setup(new Promise<Response>(() => undefined));
    const abort = new AbortController();
    const pending = fetch(URL_, { method: 'POST', body: BODY, signal: abort.signal });
    abort.abort(new Error('timed out'));
    await expect(pending).rejects.toThrow('timed out');
    expect(network).not.toHaveBeenCalled();
  });
});
