import './testing/nodePlatform';

import { COOKIE } from '../state/storageKeys';
import { CallState } from '../state/userSlice';
import { linksPerTest } from './testing/linksPerTest';
import { startLoopbackMatchmaker } from './testing/loopbackMatchmaker';
import { waitFor } from './testing/testLink';

// The app's real link against the development matching server.
const links = linksPerTest(startLoopbackMatchmaker);

const newClient = () => links.open();

it('creates an account, connects and applies the initial data', async () => {
  const { link, store, keyValue } = await newClient();
  const socket = await link.getSocket();

  await waitFor(() => socket.connected && store.getState().user.userCreatedAt !== null);
  expect(keyValue.entries.get(COOKIE)).toEqual(expect.any(String));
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
  const phases = clients.map(({ store }) => store.getState().user.inCall).sort();
  expect(phases).toEqual([CallState.Callee, CallState.Caller]);
  expect(clients.every(({ store }) => !store.getState().user.isSearching)).toBe(true);
});
