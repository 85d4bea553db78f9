import { Delivery } from '../realtime/delivery';
import { RequestQueue } from '../realtime/requestQueue';
import type { RunningMatchmaker } from '../server';
import type { Store } from './store';
import { startTestServer, TestClient } from '../testing/testSupport';
import { waitFor } from '../testing/waitFor';

type Client = TestClient & { cookie: string };

type Calls = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The next call of `method` waits until the test lets it go on. */
function hold(store: Store, method: 'recordDecline' | 'setPreference') {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const called = new Promise<void>((resolve) => (reached = resolve));
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const calls = store as unknown as Calls;
  const original = calls[method];
  jest.spyOn(calls, method).mockImplementationOnce((...args) => {
    reached();
    return released.then(() => original.apply(store, args)).finally(finished);
  });
  return { called, release, done };
}

describe('requests that wait for the store', () => {
  let server: RunningMatchmaker;
  const clients: TestClient[] = [];
  const user = async (platform: 'android' | 'ios' = 'ios'): Promise<Client> => {
    const client = await TestClient.signUp(server.url, platform);
    clients.push(client);
    return client;
  };
  beforeEach(async () => {
    server = await startTestServer({ reconnectGraceMs: 5_000 });
  });
  afterEach(async () => {
    clients.splice(0).forEach((client) => client.close());
    await server.close();
  });

  it('change nothing once their connection has closed meanwhile', async () => {
    const a = await user();
    const b = await user();
    await a.request('start-search');
    await b.request('start-search');
    await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
    const decline = hold(server.db, 'recordDecline');
    b.socket.emit('buffer-dialog', { event: 'decline' }, () => undefined);
    await decline.called;
    b.drop();
    await waitFor(async () => (await server.matching.counts()).absent === 1, 'b away');
    decline.release();
    await decline.done;
    // Handled in order on a's connection: anything the decline sent a is in by the answer.
    await a.request('set-current-theme', { currentTheme: 'dark' });
    // b is away within its grace period: its proposal waits for it, and a heard nothing.
    expect(await server.matching.stateOf(2)).toBe('proposed');
    expect(a.eventsNamed('buffer-dialog')).toEqual([]);
  });

  it('are answered in the order sent, behind a slow one', async () => {
    const a = await user();
    const slow = hold(server.db, 'setPreference');
    const taken = jest.spyOn(RequestQueue.prototype, 'take');
    const answers = jest.spyOn(Delivery.prototype, 'answer');
    const answered: string[] = [];
    const sent = [
      a.request('set-language', { language: 'es' }).then(() => answered.push('set-language')),
      a.request('start-search').then(() => answered.push('start-search')),
      a.request('no-such-event').then(() => answered.push('no-such-event')),
    ];
    await slow.called;
    // All three are in the server's hands, and what they would do at once has been done:
    // none is answered while the first waits for the store.
    await waitFor(() => taken.mock.calls.length === 3, 'the three requests taken');
    await new Promise(setImmediate);
    expect(answers).not.toHaveBeenCalled();
    expect(answered).toEqual([]);
    expect(await server.matching.stateOf(1)).toBe('idle');
    slow.release();
    await Promise.all(sent);
    expect(answered).toEqual(['set-language', 'start-search', 'no-such-event']);
    expect((await server.db.accountById(1))?.language).toBe('es');
    taken.mockRestore();
    answers.mockRestore();
  });
});
