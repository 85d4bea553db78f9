import './testing/nodePlatform';

import {
  addMineSharedContacts,
  addPartnerSharedContacts,
  setCurrentTheme,
  startSearching,
  updateLanguage,
  updateSearchLanguage,
} from '../state/userSlice';
import { createManualClock, type ManualClock } from '../platform/clock/fake';
import { ACK_TIMEOUT_MS, TIMEOUT_MESSAGE } from './protocol';
import { linksPerTest } from './testing/linksPerTest';
import { startStandInServer, type StandInServer } from './testing/standInServer';
import { waitFor } from './testing/testLink';

let server: StandInServer;
let clock: ManualClock;
const links = linksPerTest(async () => {
  server = await startStandInServer();
  clock = createManualClock();
  return server;
});

/**
 * The cookie is registered with the server before the client opens with the same one in storage.
 * Calls to `log.log` are collected as argument arrays, so tests can compare whole log lines.
 */
async function newLink() {
  server.cookies.add('known');
  const logged: unknown[][] = [];
  const client = await links.open({
    storage: { cookie: 'known' },
    timers: clock,
    log: { log: (...args) => logged.push(args), warn: () => undefined, error: () => undefined },
  });
  return { ...client, logged };
}

/** Lets the deadline of `event` pass once the server has it (its answer held back). */
async function passDeadline(event: string) {
  // Advancing sooner could come before the request's deadline is set, and the request would then
  // stay pending. The match is on the event name alone, so this suits the first request of that
  // event; for a second one it would not wait.
  await waitFor(() => server.received.some((request) => request.event === event));
  clock.advance(ACK_TIMEOUT_MS);
}

/**
 * Builds a responder that returns the acknowledgement's arguments with the error first:
 * `refuse('Nope')` answers `[{ message: 'Nope' }]`, and `extra` adds fields such as `resetsAt`
 * beside the message.
 */
const refuse =
  (message: string, extra: object = {}) =>
  () => [{ message, ...extra }];
/**
 * Tests compare responders with this function by identity to decide whether to pass the deadline,
 * so a case without an answer has to use this very function.
 */
const never = () => undefined;

describe('startSearch', () => {
  it('clears the shared contacts first and marks the search on acceptance', async () => {
    const { link, store } = await newLink();
    store.dispatch(addMineSharedContacts({ text: 'me', sentAtTs: 1, seen: true }));
    await link.startSearch();
    expect(store.getState().user).toMatchObject({
      isSearching: true,
      sharedContacts: { me: null, partner: null },
    });
    expect(server.received.map((request) => [request.event, request.args])).toEqual([
      ['start-search', []],
    ]);
  });

  // Each row gives a title, the answer and the expected penalty. The two readable `resetsAt`
  // values are the same instant, and each is kept in the form it was sent: text stays text and
  // milliseconds stay a number. A null penalty means no modal and an untouched search.
  it.each([
    [
      'refused for declines with resetsAt',
      refuse('Debuffed due to declines', { resetsAt: '2030-01-01T00:00:00Z' }),
      { resetsAt: '2030-01-01T00:00:00Z' },
    ],
    [
      'refused for declines with resetsAt in milliseconds',
      refuse('Debuffed due to declines', { resetsAt: 1893456000000 }),
      { resetsAt: 1893456000000 },
    ],
    ['refused for declines without resetsAt', refuse('Debuffed due to declines'), null],
    [
      'refused for declines with an unreadable resetsAt',
      refuse('Debuffed due to declines', { resetsAt: { at: 1 } }),
      null,
    ],
    [
      'refused otherwise, with resetsAt',
      refuse("Don't have partner", { resetsAt: '2030-01-01T00:00:00Z' }),
      null,
    ],
    ['not answered in time', never, null],
  ])(
    'fails when %s, setting the penalty only for its own refusal',
    async (_case, responder, penalty) => {
      server.respond('start-search', responder);
      const { link, store } = await newLink();
      // The search is marked beforehand so that the outcome shows in `isSearching`: a penalty
      // clears it, while the other failures leave it true. Starting from false, the two could not
      // be told apart.
      store.dispatch(startSearching());
      store.dispatch(addPartnerSharedContacts({ text: 'old', sentAtTs: 1, seen: false }));

      const outcome = link.startSearch();
      if (responder === never) await passDeadline('start-search');
      await expect(outcome).rejects.toThrow();

      const user = store.getState().user;
      expect(user.debuffModalState).toEqual(penalty);
      expect(user.isSearching).toBe(penalty === null);
      // The old contact is gone in every row, since clearing does not depend on the answer.
      expect(user.sharedContacts.partner).toBeNull();
    },
  );
});

describe('commands without state of their own', () => {
  it.each([
    [
      'closeDialog',
      'close-dialog-v1',
      (l: Link) => l.closeDialog('manual'),
      [{ reason: 'manual' }],
      'Error in close-dialog',
    ],
    ['blockPartner', 'block', (l: Link) => l.blockPartner(), [], 'Error in block partner'],
    [
      'sendReport',
      'report',
      (l: Link) => l.sendReport('spam'),
      [{ reason: 'spam' }],
      'Error in sendReport',
    ],
  ])(
    '%s sends "%s", completes on success and logs and fails on refusal',
    async (_name, event, run, args, logLine) => {
      const { link, logged } = await newLink();
      await run(link);
      // Compared before the second run, because `received` keeps growing and would then hold the
      // event twice.
      expect(server.received.map((request) => [request.event, request.args])).toEqual([
        [event, args],
      ]);

      server.respond(event, refuse('Nope'));
      await expect(run(link)).rejects.toThrow('Nope');
      expect(logged).toContainEqual([logLine, 'Nope']);
    },
  );

  it.each([
    ['a refusal', refuse('Busy'), 'Busy'],
    ['a time-out', never, TIMEOUT_MESSAGE],
  ])('stopSearch keeps the search on %s and ends it on success', async (_case, answer, message) => {
    const { link, store, logged } = await newLink();
    store.dispatch(startSearching());
    server.respond('stop-search', answer);
    const outcome = link.stopSearch();
    if (answer === never) await passDeadline('stop-search');
    await expect(outcome).rejects.toThrow(message);
    // A stop that was not confirmed must not hide the search, as the server may still have the
    // user in its queue.
    expect(store.getState().user.isSearching).toBe(true);
    expect(logged).toContainEqual(['Stop search error:', message]);
    // No stop is owed: a new session repeats the search the app still shows.
    server.sockets()[0].conn.close();
    // The closed transport makes the client reconnect by itself. The second request is then the
    // repeated search; a second "stop-search" in its place would fail the comparison below.
    await waitFor(() => server.received.length === 2);
    expect(server.received.map((request) => request.event)).toEqual([
      'stop-search',
      'start-search',
    ]);

    // The earlier responder stays in force until replaced, so without this the next stop would be
    // refused or left unanswered again.
    server.respond('stop-search', () => [null]);
    await link.stopSearch();
    expect(store.getState().user.isSearching).toBe(false);
  });

  it('stopSearch drops a proposal that arrived just before its answer', async () => {
    const { link, store } = await newLink();
    store.dispatch(startSearching());
    // The proposal is emitted before the answer is returned, so it reaches the client first and
    // the stop has something to clear.
    server.respond('stop-search', (_args, socket) => {
      socket.emit('buffer-dialog', { event: 'match', username: 'Ann' });
      return [null];
    });
    await link.stopSearch();
    expect(store.getState().user).toMatchObject({ isSearching: false, bufferDialogState: null });
  });
});

type Link = Awaited<ReturnType<typeof newLink>>['link'];

/**
 * Each row gives the command, its event, the call, the payload, the store field, the chosen value
 * and the value expected after a failure. `as const` keeps the field names literal, so they can
 * index the user state.
 */
const preferenceCases = [
  [
    'setLanguage',
    'set-language',
    (l: Link) => l.setLanguage('ru'),
    { language: 'ru' },
    'language',
    'ru',
    'en', // the system language, not the one before
  ],
  [
    'setSearchLanguage',
    'set-search-language',
    (l: Link) => l.setSearchLanguage('id'),
    { searchLanguage: 'id' },
    'searchLanguage',
    'id',
    'es',
  ],
  [
    'updateCurrentTheme',
    'set-current-theme',
    (l: Link) => l.updateCurrentTheme('light'),
    { currentTheme: 'light' },
    'currentTheme',
    'light',
    'dark',
  ],
] as const;

async function preferenceLink() {
  const client = await newLink();
  // Spanish and a dark theme on a device whose system language is English.
  client.store.dispatch(updateLanguage('es'));
  // The starting values differ from the chosen ones, or an undone change would look the same as
  // one that was kept.
  client.store.dispatch(updateSearchLanguage('es'));
  client.store.dispatch(setCurrentTheme('dark'));
  return client;
}

describe('preferences change at once', () => {
  it.each(preferenceCases)(
    '%s is undone when the server refuses it',
    async (_case, event, run, payload, field, chosen, reverted) => {
      server.respond(event, refuse('Nope'));
      const { link, store } = await preferenceLink();
      const outcome = run(link);
      // Read before anything is awaited, which proves that the change does not wait for the
      // server.
      expect(store.getState().user[field]).toBe(chosen);
      await expect(outcome).rejects.toThrow('Nope');
      expect(store.getState().user[field]).toBe(reverted);
      // A refusal is final: one request goes out, and the restored value is not sent after it as
      // it is on a time-out.
      expect(server.received.map((request) => [request.event, request.args])).toEqual([
        [event, [payload]],
      ]);
    },
  );

  it.each(preferenceCases)(
    '%s that times out is undone, and what the app shows is sent until confirmed',
    async (_case, event, run, payload, field, chosen, reverted) => {
      server.respond(event, never);
      const { link, store } = await preferenceLink();
      const outcome = run(link);
      expect(store.getState().user[field]).toBe(chosen);
      await passDeadline(event);
      await expect(outcome).rejects.toThrow(TIMEOUT_MESSAGE);
      expect(store.getState().user[field]).toBe(reverted);

      // The restored value goes out at once; the server may have kept the undone choice,
      // and the stored value it sends meanwhile does not win.
      await waitFor(() => server.received.length === 2);
      // Stands for stored data still holding the undone choice. All three fields carry the chosen
      // value, so one payload serves each row, and the field under test must keep the restored
      // value.
      link.handlers.onFetchInitialData({
        userData: { language: chosen, searchLanguage: chosen, currentTheme: chosen },
      });
      expect(store.getState().user[field]).toBe(reverted);

      // The second request has already met the silent responder, so the new answer does not reach
      // it. Advancing the clock lets it run out, and the restored value is still unconfirmed when
      // the connection closes.
      server.respond(event, () => [null]);
      clock.advance(ACK_TIMEOUT_MS);
      // Sent again at the next connection, and confirmed this time.
      server.sockets()[0].conn.close();
      await waitFor(() => server.received.length === 3);
      // The payload has a single key, so this is the same request with the restored value: `{
      // language: 'ru' }` becomes `{ language: 'en' }`.
      const restored = { [Object.keys(payload)[0]]: reverted };
      expect(server.received.map((request) => [request.event, request.args])).toEqual([
        [event, [payload]],
        [event, [restored]],
        [event, [restored]],
      ]);
      expect(store.getState().user[field]).toBe(reverted);
    },
  );

  it('keeps the choice on success, and a later choice survives an earlier failure', async () => {
    let calls = 0;
    let release: () => void = () => undefined;
    // Holds back the first answer until `release` is called, so the second choice is made and
    // confirmed while the first is still pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.respond('set-search-language', async () => {
      calls += 1;
      if (calls === 1) {
        await held;
        return [{ message: 'Nope' }];
      }
      return [null];
    });
    const { link, store } = await newLink();
    // Not awaited here: its answer waits for `release`, which is called further down, so awaiting
    // it now would block the test.
    const first = link.setSearchLanguage('ru');
    await link.setSearchLanguage('id');
    release();
    await expect(first).rejects.toThrow('Nope');
    // The late refusal belongs to 'ru', but the store already shows 'id'. Undoing at this point
    // would wipe out a choice the server has accepted.
    expect(store.getState().user.searchLanguage).toBe('id');
  });
});
