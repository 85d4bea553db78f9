import { CallState } from '../../state/userSlice';
import type { CallController } from './CallController';

/** The part of the store that says whether a call is on. */
export interface CallRunnerStore {
  getState(): {
    user: { inCall: CallState | string; couldNotAcceptBufferDialogInTime: boolean };
  };
  subscribe(listener: () => void): () => void;
}

/** Makes the controller of a call now starting; given at once when its code is there. */
export type ControllerFactory = () => CallController;

export interface CallRunnerDeps {
  store: CallRunnerStore;
  /** The controller's code may come in a file of its own: at once when it is loaded. */
  loadController(): ControllerFactory | Promise<ControllerFactory>;
  log?: (line: string) => void;
}

export interface CallRunner {
  /** The running call's controller; null when no call is on (or its code is still coming). */
  current(): CallController | null;
  subscribe(listener: () => void): () => void;
  /** Follows the store from now on, starting a call that is already on. */
  start(): void;
  /** Stops following and releases a running call. */
  dispose(): void;
}

// The call screen shows, and so the call runs, from the call's start (the role set by
// "start-dialog") until the closed call is left; the could-not-accept screen comes first.
const callIsOn = (user: ReturnType<CallRunnerStore['getState']>['user']) =>
  user.inCall !== CallState.Idle && !user.couldNotAcceptBufferDialogInTime;

/**
 * Runs each call's controller from the store: made and started the moment the call begins,
 * released when it is left. The call screen only subscribes, so the peer connection and the
 * capture never wait for the screen's code or its first frame.
 */
export function createCallRunner(deps: CallRunnerDeps): CallRunner {
  // Loading: the call is on and its code is on its way; the token tells a late arrival
  // whether it is still the call it was fetched for.
  let state:
    | { phase: 'idle' }
    | { phase: 'loading'; token: object }
    | { phase: 'running'; controller: CallController } = { phase: 'idle' };
  let unsubscribe: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const begin = (factory: ControllerFactory) => {
    const controller = factory();
    state = { phase: 'running', controller };
    controller.start();
    notify();
  };

  const load = () => {
    const token = {};
    state = { phase: 'loading', token };
    const stillWanted = () => state.phase === 'loading' && state.token === token;
    const loaded = deps.loadController();
    if (typeof loaded === 'function') return begin(loaded);
    loaded.then(
      (factory) => {
        if (stillWanted()) begin(factory);
      },
      () => {
        // The call screen says that its code could not be loaded; the next change tries again.
        deps.log?.('Call code could not be loaded');
        if (stillWanted()) state = { phase: 'idle' };
      },
    );
  };

  const end = () => {
    const ending = state;
    state = { phase: 'idle' };
    if (ending.phase !== 'running') return;
    ending.controller.dispose();
    notify();
  };

  const follow = () => {
    const on = callIsOn(deps.store.getState().user);
    if (on && state.phase === 'idle') load();
    else if (!on && state.phase !== 'idle') end();
  };

  return {
    current: () => (state.phase === 'running' ? state.controller : null),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (unsubscribe) return;
      unsubscribe = deps.store.subscribe(follow);
      follow();
    },
    dispose() {
      unsubscribe?.();
      unsubscribe = null;
      end();
    },
  };
}
