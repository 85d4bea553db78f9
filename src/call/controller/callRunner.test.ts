/*
 * Drives the call runner through a real store holding the user slice, with fake controllers, so
 * that store actions alone decide when a controller is made, started and released. A helper
 * subscribes a change counter before it starts the runner; each test then dispatches the steps of
 * a call and checks what the factory was asked for. The loader hands over its factory either at
 * once or through a promise, and the two take different paths in the runner.
 */
import { configureStore } from '@reduxjs/toolkit';

import {
  closeCall,
  couldNotAcceptBufferDialogInTime,
  disableInCall,
  enableInCall,
  userReducer,
} from '../../state/userSlice';
import type { CallController } from './CallController';
import { createCallRunner, type ControllerFactory } from './callRunner';

/**
 * The runner calls only these two methods on a controller, so the casts to the full class below
 * hold up.
 */
function fakeController() {
  return { start: jest.fn(), dispose: jest.fn() };
}

const newStore = () => configureStore({ reducer: { user: userReducer } });

function runnerWith(loadController: () => ControllerFactory | Promise<ControllerFactory>) {
  const store = newStore();
  const runner = createCallRunner({ store, loadController });
  const changes = jest.fn();
  runner.subscribe(changes);
  runner.start();
  return { store, runner, changes };
}

describe('the call runner', () => {
  it('starts the call with the store, without any screen, and releases it when left', () => {
    const made: ReturnType<typeof fakeController>[] = [];
    const factory = () => {
      const controller = fakeController();
      made.push(controller);
      return controller as unknown as CallController;
    };
    const { store, runner, changes } = runnerWith(() => factory);
    expect(runner.current()).toBeNull();

    store.dispatch(enableInCall(true));
    expect(made).toHaveLength(1);
    expect(made[0].start).toHaveBeenCalledTimes(1);
    expect(runner.current()).toBe(made[0]);

    // The closed call keeps its controller (the closed view reads its reason).
    store.dispatch(closeCall());
    expect(made[0].dispose).not.toHaveBeenCalled();
    store.dispatch(disableInCall());
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(runner.current()).toBeNull();
    // One change when the controller began to run and one when it was released; closing the call
    // tells nobody, since the runner stays in its running phase.
    expect(changes).toHaveBeenCalledTimes(2);

    store.dispatch(enableInCall(false));
    expect(made).toHaveLength(2);
    runner.dispose();
    expect(made[1].dispose).toHaveBeenCalledTimes(1);
  });

  it('never starts a call whose code arrives after it ended, and starts the next one', async () => {
    // Each load makes a new promise and points this at its resolver, so a later call to it answers
    // the latest load only.
    let arrive: (factory: ControllerFactory) => void = () => undefined;
    const controller = fakeController();
    const { store, runner } = runnerWith(
      () => new Promise<ControllerFactory>((resolve) => (arrive = resolve)),
    );
    store.dispatch(enableInCall(true));
    store.dispatch(closeCall());
    store.dispatch(disableInCall());
    arrive(() => controller as unknown as CallController);
    // One microtask turn is enough: the runner attached its handler before the promise was
    // resolved, so that handler runs ahead of this continuation.
    await Promise.resolve();
    expect(controller.start).not.toHaveBeenCalled();
    expect(runner.current()).toBeNull();

    store.dispatch(enableInCall(false));
    arrive(() => controller as unknown as CallController);
    await Promise.resolve();
    expect(controller.start).toHaveBeenCalledTimes(1);
  });

  it('runs no call while the could-not-accept screen comes first', () => {
    const factory = jest.fn(() => fakeController() as unknown as CallController);
    const { store } = runnerWith(() => factory);
    store.dispatch(couldNotAcceptBufferDialogInTime());
    store.dispatch(enableInCall(true));
    expect(factory).not.toHaveBeenCalled();
  });
});
