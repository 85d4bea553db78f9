/*
 * Exercises the update check against a fake update service, a fake app state and a hand-moved
 * clock, then the two functions that tie it to the real store and build. A test changes the app
 * state or clock, flushes pending promises, and reads the fake's counters of readiness notices,
 * fetches and installs. The clock must be moved between leaving and returning, because the time
 * away is computed at the moment the app becomes active. The busy tests dispatch to the shared
 * store, so they reset it after each case.
 */
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeUpdates } from '../platform/updates/fake';
import { updatesAdapter } from '../platform/updates';
import { store, userLogout } from '../state/store';
import {
  closeCall,
  enableInCall,
  startSearching,
  updateBufferDialogState,
} from '../state/userSlice';
import { MIN_BACKGROUND_MS, isUserBusy, runUpdateCheck, startUpdateCheck } from './updateCheck';

/**
 * A setImmediate callback runs after the promise callbacks already queued, so the chain from
 * readiness notice through fetch to install has settled when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(initial = 'active') {
  const updates = createFakeUpdates();
  const appState = createFakeAppState(initial);
  // Held in objects, here and for the busy flag, because the check reads both through closures: a
  // test changes the property and the next read sees it.
  const clock = { now: 1_000_000 };
  const log = jest.fn();
  const busy = { value: false };
  const release = runUpdateCheck({
    updates,
    appState,
    now: () => clock.now,
    log,
    isBusy: () => busy.value,
  });
  return { updates, appState, clock, log, busy, release };
}

describe('the update check', () => {
  it('confirms the bundle and then synchronises once at start', async () => {
    const { updates } = setup();
    await flush();
    expect(updates.readyCalls).toBe(1);
    expect(updates.fetchCalls).toBe(1);
  });

  // Only a step from inactive or background to active counts as a return. In the third row the
  // previous state at the last step is background, so passing through inactive first still gives
  // one check, not two.
  it.each([
    { name: 'active after inactive', changes: ['inactive', 'active'], checks: 1 },
    { name: 'active after background', changes: ['background', 'active'], checks: 1 },
    {
      name: 'through inactive into background and back',
      changes: ['inactive', 'background', 'active'],
      checks: 1,
    },
    { name: 'going inactive only', changes: ['inactive'], checks: 0 },
    { name: 'going to the background only', changes: ['inactive', 'background'], checks: 0 },
    { name: 'active reported twice', changes: ['active', 'active'], checks: 0 },
    { name: 'active after a state of another kind', changes: ['unknown', 'active'], checks: 0 },
    { name: 'two returns', changes: ['inactive', 'active', 'background', 'active'], checks: 2 },
  ])('runs again on $name: $checks more', async ({ changes, checks }) => {
    const { updates, appState } = setup();
    await flush();
    for (const state of changes) {
      appState.change(state);
      // Flushing after every change lets one synchronisation finish before the next return. While
      // one is running a further one is skipped, so "two returns" could otherwise show fewer
      // fetches than notices.
      await flush();
    }
    // The added one is the check made at start, before any change.
    expect(updates.readyCalls).toBe(1 + checks);
    expect(updates.fetchCalls).toBe(1 + checks);
  });

  it('starts from the state at start: a first change to active from the background runs it', async () => {
    // The previous state is taken from the adapter at start, so this first change is already a
    // step from background to active. Two notices result: one at start, one on the return.
    const { updates, appState } = setup('background');
    await flush();
    appState.change('active');
    await flush();
    expect(updates.readyCalls).toBe(2);
  });

  it('asks for no synchronisation when the readiness notice fails, and only logs it', async () => {
    const updates = createFakeUpdates();
    // Set before the check starts, since the notice is sent synchronously during the start. The
    // fetch hangs on its success, so a rejection leads to the log call and nothing else.
    updates.readyFails = true;
    const log = jest.fn();
    runUpdateCheck({
      updates,
      appState: createFakeAppState(),
      now: () => 0,
      log,
      isBusy: () => false,
    });
    await flush();
    expect(updates.fetchCalls).toBe(0);
    expect(log).toHaveBeenCalledWith('Update readiness notice failed:', expect.any(Error));
  });

  it('installs a mandatory update at once, even in a call', async () => {
    const updates = createFakeUpdates();
    updates.available = { mandatory: true };
    runUpdateCheck({
      updates,
      appState: createFakeAppState(),
      now: () => 0,
      log: jest.fn(),
      // The busy flag is consulted only for optional updates on a return; the mandatory path goes
      // straight from the fetch to the install.
      isBusy: () => true,
    });
    await flush();
    expect(updates.installCalls).toBe(1);
  });

  it('installs an optional update only after a stay of at least 30 s in the background', async () => {
    const { updates, appState, clock } = setup();
    // Still early enough for the first fetch, which waits for the readiness promise and so cannot
    // run before this synchronous code ends.
    updates.available = { mandatory: false };
    await flush();
    expect(updates.installCalls).toBe(0);

    appState.change('background');
    // Away for 29,999 ms, one short of the limit. The return runs an ordinary check instead, and
    // the update stays waiting.
    clock.now += MIN_BACKGROUND_MS - 1;
    appState.change('active');
    await flush();
    expect(updates.installCalls).toBe(0);

    appState.change('inactive');
    appState.change('background');
    // Exactly 30,000 ms passes, as the comparison includes the limit. The count starts at the
    // background step, not at the inactive one before it.
    clock.now += MIN_BACKGROUND_MS;
    appState.change('active');
    await flush();
    expect(updates.installCalls).toBe(1);
  });

  it('keeps an optional update waiting through a return during a search or call', async () => {
    const { updates, appState, clock, busy } = setup();
    updates.available = { mandatory: false };
    await flush();
    busy.value = true;
    appState.change('background');
    // 150,000 ms is long enough, so only the busy flag holds the install back. The return then
    // falls through to a normal check, which is the second readiness notice expected below.
    clock.now += 5 * MIN_BACKGROUND_MS;
    appState.change('active');
    await flush();
    expect(updates.installCalls).toBe(0);
    expect(updates.readyCalls).toBe(2);

    busy.value = false;
    appState.change('background');
    clock.now += MIN_BACKGROUND_MS;
    appState.change('active');
    await flush();
    expect(updates.installCalls).toBe(1);
  });

  it('a short inactive interruption never counts as background time', async () => {
    const { updates, appState, clock } = setup();
    updates.available = { mandatory: false };
    await flush();
    appState.change('inactive');
    // Although 300,000 ms pass, no background state was seen, so no start time was recorded and
    // the time away counts as 0.
    clock.now += 10 * MIN_BACKGROUND_MS;
    appState.change('active');
    await flush();
    expect(updates.installCalls).toBe(0);
  });

  it('after release it follows no changes and installs nothing that arrives late', async () => {
    const { updates, appState, release } = setup();
    updates.available = { mandatory: true };
    // Released before any promise callback has run: the notice has gone out, but its continuation
    // finds the check released and starts no fetch. That first notice is the single one counted at
    // the end.
    release();
    await flush();
    expect(appState.listenerCount).toBe(0);
    expect(updates.installCalls).toBe(0);
    appState.change('background');
    appState.change('active');
    await flush();
    expect(updates.readyCalls).toBe(1);
  });
});

describe('isUserBusy', () => {
  afterEach(() => {
    // The store is shared by the whole module, so without this reset a search or call from one
    // case would make the next one busy.
    store.dispatch(userLogout());
  });

  it.each([
    { name: 'on the main screen', actions: [], busy: false },
    { name: 'while searching', actions: [startSearching()], busy: true },
    {
      name: 'while a match is proposed',
      actions: [updateBufferDialogState({ state: 'accepting', username: 'x' })],
      busy: true,
    },
    { name: 'in a call', actions: [enableInCall(true)], busy: true },
    { name: 'on the closed-call screen', actions: [enableInCall(false), closeCall()], busy: false },
  ])('$name: $busy', ({ actions, busy }) => {
    actions.forEach((action) => store.dispatch(action));
    expect(isUserBusy()).toBe(busy);
  });
});

describe('startUpdateCheck', () => {
  afterEach(() => updatesAdapter.reset());

  // The unsupported case stops at the service's own flag; the supported one gets past that and is
  // stopped by the development test. Both return a release that can still be called.
  it.each([
    { name: 'where the build has no update service (the web)', supported: false },
    { name: 'in development, even with a service', supported: true },
  ])('does nothing $name', async ({ supported }) => {
    const updates = createFakeUpdates(supported);
    updatesAdapter.set(updates);
    const release = startUpdateCheck();
    await flush();
    release();
    expect(updates.readyCalls).toBe(0);
  });
});
