/*
 * Runs the app's link against the development matching server over a real connection, covering
 * account creation, pairing and search figures. Clients act only through their link, and the tests
 * then wait for the server's events to show up in the store or in `searchFigures`.
 */
import './testing/nodePlatform';

import { REAL_WAITS, startTestServer } from '../../matchmaker/src/testing/testSupport';
import { COOKIE } from '../state/storageKeys';
import { CallState } from '../state/userSlice';
import { linksPerTest } from './testing/linksPerTest';
import { waitFor } from './testing/testLink';

// The app's real link against the development matching server.
const links = linksPerTest(() => startTestServer(REAL_WAITS));

const newClient = () => links.open();

it('creates an account, connects and applies the initial data', async () => {
  const { link, store, keyValue } = await newClient();
  const socket = await link.getSocket();

  await waitFor(() => socket.connected && store.getState().user.userCreatedAt !== null);
  expect(keyValue.entries.get(COOKIE)).toEqual(expect.any(String));
  // A missing creation time counts as 0, which is decades away and so fails the one-minute limit.
  expect(Math.abs(Date.now() - (store.getState().user.userCreatedAt ?? 0))).toBeLessThan(60_000);

  await link.setSearchLanguage('es');
  expect(store.getState().user.searchLanguage).toBe('es');
});

it('matches two searching clients and starts the call on both sides', async () => {
  const clients = [await newClient(), await newClient()];
  for (const { link } of clients) await link.startSearch();
  await waitFor(() =>
    clients.every(({ store }) => store.getState().user.inCall !== CallState.Idle),
  );
  // Which client becomes the caller isn't fixed, so the two values are sorted before they are
  // compared.
  const phases = clients.map(({ store }) => store.getState().user.inCall).sort();
  expect(phases).toEqual([CallState.Callee, CallState.Caller]);
  expect(clients.every(({ store }) => !store.getState().user.isSearching)).toBe(true);
});

it('hears how many are searching once its search has started, and forgets it with a new start', async () => {
  const { link } = await newClient();
  await link.setSearchLanguage('id');
  await link.startSearch();
  await waitFor(() => link.searchFigures.get() !== null);
  // The count includes the client itself, the only one searching here.
  expect(link.searchFigures.get()).toEqual({ searching: 1, medianWaitMs: null });
  await link.stopSearch();
  // Deliberately not awaited yet: the old figures must be gone as soon as the call returns, before
  // the server has replied.
  const started = link.startSearch();
  expect(link.searchFigures.get()).toBeNull();
  await started;
});
