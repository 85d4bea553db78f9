import { configureStore } from '@reduxjs/toolkit';

import {
  CallState,
  enableInCall,
  startSearching,
  updateBufferDialogState,
  userReducer,
} from '../state/userSlice';
import { DEBUFFED_DUE_TO_DECLINES, RequestError } from './protocol';
import { createSessionSync, SEARCH_LOST_TOAST, SyncState } from './sessionSync';
import type { ToastRequest } from './toast';

/**
 * Keeps one listener per event, so a second `on` for the same event would replace the first. That
 * is enough here, as `attach` registers one for each of the two events.
 */
function fakeSocket() {
  const listeners = new Map<string, () => void>();
  return {
    recovered: false,
    on(event: string, listener: () => void) {
      listeners.set(event, listener);
    },
    // `recovered` is set before the listener runs, because the sync reads it inside its `connect`
    // listener.
    fire(event: 'connect' | 'disconnect', recovered = false) {
      this.recovered = recovered;
      listeners.get(event)?.();
    },
  };
}

type Answer = 'ok' | 'refused' | 'debuffed';

/**
 * `prepare` changes the store before the sync exists, as if the user had acted before the
 * connection came up.
 */
function setup(prepare: (store: ReturnType<typeof makeStore>) => void = () => undefined) {
  const store = makeStore();
  prepare(store);
  // A plain mutable object: the sync reads the flags at each `connect`, so a test can flip them
  // after setup.
  const intent = { starting: false, stopping: false };
  const answers: ((answer: Answer) => void)[] = [];
  const startSearch = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // Each `startSearch` call queues its own settling function, and `answer` takes the oldest
        // first.
        answers.push((answer) => {
          if (answer === 'ok') resolve();
          else if (answer === 'refused') reject(new RequestError('Nope'));
          else reject(new RequestError(DEBUFFED_DUE_TO_DECLINES, { resetsAt: 1 }));
        });
      }),
  );
  const settleOwed = jest.fn();
  const toasts: ToastRequest[] = [];
  const sync = createSessionSync({
    store,
    intent,
    startSearch,
    settleOwed,
    showToast: (toast) => toasts.push(toast),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const socket = fakeSocket();
  sync.attach(socket);
  const states: SyncState[] = [];
  // Subscribing does not report the current state, so `states` holds changes only and the initial
  // `Offline` never appears in it.
  sync.subscribe((state) => states.push(state));
  return {
    store,
    intent,
    sync,
    socket,
    startSearch,
    settleOwed,
    toasts,
    states,
    // The sync reacts in promise callbacks, so the awaits let those run before the test goes on.
    // With no search waiting, the answer is silently dropped.
    answer: async (answer: Answer) => {
      answers.shift()?.(answer);
      await Promise.resolve();
      await Promise.resolve();
    },
    user: () => store.getState().user,
  };
}

const makeStore = () => configureStore({ reducer: { user: userReducer } });
const searching = (store: ReturnType<typeof makeStore>) => store.dispatch(startSearching());

describe('after every connection', () => {
  // Two connections, one recovered and one not, give two calls: `settleOwed` runs before the sync
  // looks at `recovered`.
  it('sends again what the server may have missed, recovered or not', () => {
    const { socket, settleOwed } = setup();
    socket.fire('connect', true);
    socket.fire('disconnect');
    socket.fire('connect', false);
    expect(settleOwed).toHaveBeenCalledTimes(2);
  });

  it('repeats nothing after a recovered connection: the missed events were replayed', () => {
    const { socket, startSearch, sync, user } = setup(searching);
    socket.fire('disconnect');
    expect(sync.getState()).toBe(SyncState.Offline);
    socket.fire('connect', true);
    expect(startSearch).not.toHaveBeenCalled();
    expect(user().isSearching).toBe(true);
    expect(sync.getState()).toBe(SyncState.Online);
  });
});

describe('after the server lost the session', () => {
  it('repeats the search the app still shows', async () => {
    const { socket, startSearch, states, answer, user } = setup(searching);
    socket.fire('connect');
    expect(startSearch).toHaveBeenCalledTimes(1);
    await answer('ok');
    expect(states).toEqual([SyncState.Resyncing, SyncState.Online]);
    expect(user().isSearching).toBe(true);
  });

  // The refusal arrives with the user still searching and in no call, the one combination in which
  // the sync stops the search and shows the toast.
  it('gives a refused search up with a toast, and leaves the searching screen', async () => {
    const { socket, answer, user, toasts, sync } = setup(searching);
    socket.fire('connect');
    await answer('refused');
    expect(user().isSearching).toBe(false);
    expect(toasts).toEqual([{ text: SEARCH_LOST_TOAST, position: 'top', duration: 'long' }]);
    expect(sync.getState()).toBe(SyncState.Online);
  });

  // The fake request changes nothing in the store, so the user still counts as searching here. The
  // error's message alone must keep the toast away.
  it('shows no toast of its own when the penalty notice replaces the search', async () => {
    const { socket, answer, toasts } = setup(searching);
    socket.fire('connect');
    await answer('debuffed');
    expect(toasts).toEqual([]);
  });

  // The proposal is cleared before the search is considered, and clearing it must leave
  // `isSearching` set, or the search would not be repeated.
  it('a pending proposal died with the session: the sheet goes and the search is repeated', () => {
    const { socket, startSearch, user } = setup((store) => {
      searching(store);
      store.dispatch(updateBufferDialogState({ state: 'accepting', username: 'Owl' }));
    });
    socket.fire('connect');
    expect(user().bufferDialogState).toBeNull();
    expect(startSearch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a call', (store: ReturnType<typeof makeStore>) => store.dispatch(enableInCall(true))],
    ['the main screen', () => undefined],
  ])('repeats nothing on %s', (_case, prepare) => {
    const { socket, startSearch, user } = setup(prepare);
    const before = user();
    socket.fire('connect');
    expect(startSearch).not.toHaveBeenCalled();
    // Compares by identity: the user state must be the very same object, so no action may have
    // changed it.
    expect(user()).toBe(before);
  });

  // Either flag alone must hold the repeat back, since a second start would compete with the
  // pending request.
  it.each(['starting', 'stopping'] as const)(
    'leaves a search that is %s to the request on its way',
    (phase) => {
      const { socket, startSearch, intent } = setup(searching);
      intent[phase] = true;
      socket.fire('connect');
      expect(startSearch).not.toHaveBeenCalled();
    },
  );

  it('the user stopping while the search is repeated keeps the main screen without a toast', async () => {
    const { socket, store, answer, toasts, user } = setup(searching);
    socket.fire('connect');
    // Comes after `connect` has sent the repeated search and before its answer, so the refusal
    // finds `isSearching` already false and is passed over.
    store.dispatch({ type: 'user/stopSearching' });
    await answer('refused');
    expect(user()).toMatchObject({ isSearching: false, inCall: CallState.Idle });
    expect(toasts).toEqual([]);
  });
});
