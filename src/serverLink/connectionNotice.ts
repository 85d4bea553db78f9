import type { Clock } from '../platform/clock';
import type { LinkStatus } from './linkStatus';

/** A cut shorter than this passes without a word: the connection usually comes back by itself. */
export const CONNECTION_NOTICE_DELAY_MS = 2000;

export interface ConnectionNotice {
  /** Whether the screens should say that there is no connection. */
  isShown(): boolean;
  subscribe(listener: () => void): () => void;
  /** The user asked for something that needs the server: say at once if it is out of reach. */
  onNeedServer(): void;
  /** Starts following the link (idempotent). */
  start(): void;
  /** Tests and headless clients only: the app follows its link for the whole run. */
  dispose(): void;
}

/**
 * Turns the link's state into the "no connection" notice: shown once the link has been
 * down (or never up) for `delayMs`, or at once when the user needs the server meanwhile;
 * gone as soon as the link is back. A parked link (taken over elsewhere) is not a fault.
 */
export function createConnectionNotice(deps: {
  status: LinkStatus;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  delayMs?: number;
}): ConnectionNotice {
  const delayMs = deps.delayMs ?? CONNECTION_NOTICE_DELAY_MS;
  const listeners = new Set<() => void>();
  let shown = false;
  let timer: unknown = null;
  let unsubscribe: (() => void) | null = null;

  const setShown = (next: boolean) => {
    if (next === shown) return;
    shown = next;
    for (const listener of [...listeners]) listener();
  };
  const cancelTimer = () => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };
  const isOut = () => {
    const state = deps.status.get();
    return state === 'connecting' || state === 'down';
  };
  const follow = () => {
    if (!isOut()) {
      cancelTimer();
      setShown(false);
    } else if (!shown && timer === null) {
      timer = deps.clock.setTimeout(() => {
        timer = null;
        if (isOut()) setShown(true);
      }, delayMs);
    }
  };

  return {
    isShown: () => shown,
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    onNeedServer: () => {
      if (unsubscribe === null || !isOut()) return;
      cancelTimer();
      setShown(true);
    },
    start: () => {
      if (unsubscribe !== null) return;
      unsubscribe = deps.status.subscribe(follow);
      follow();
    },
    dispose: () => {
      unsubscribe?.();
      unsubscribe = null;
      cancelTimer();
    },
  };
}
