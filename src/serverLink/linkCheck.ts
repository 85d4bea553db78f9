import type { Socket as UntypedSocket } from 'socket.io-client';

import { ClientEvent, type LinkSocket as Socket } from './protocol';
import type { Timers } from './timers';

/** How long a link check waits for the server's answer before the connection is opened again. */
export const LINK_CHECK_MS = 1500;

export interface LinkCheckDeps {
  getSocket(): Promise<Socket>;
  reconnectNow(): void;
  timers: Timers;
  deadlineMs?: number;
}

/**
 * Asks the server to answer at once, and opens the connection again when it does not in
 * time. A call that stops hearing its partner may sit on a path that died without the
 * device noticing any change; the connection's heartbeat would take many seconds to find
 * that, and the call's restart waits on signalling. The question is volatile: sent only
 * while the connection counts as open, never kept for later. One check runs at a time.
 */
export function createLinkCheck(deps: LinkCheckDeps): () => void {
  let running = false;
  let checks = 0;
  return function checkLink() {
    if (running) return;
    running = true;
    const check = (checks += 1);
    deps.getSocket().then(
      (socket) => {
        if (!socket.connected) {
          // Already known to be down: its own reconnection is under way.
          running = false;
          return;
        }
        const untyped = socket as unknown as UntypedSocket;
        const finish = () => {
          running = false;
          deps.timers.clearTimeout(timer);
          untyped.off('disconnect', finish);
        };
        const timer = deps.timers.setTimeout(() => {
          finish();
          deps.reconnectNow();
        }, deps.deadlineMs ?? LINK_CHECK_MS);
        // A connection that drops meanwhile is on its own way back: the check is over.
        untyped.on('disconnect', finish);
        // A late answer, after the deadline, changes nothing.
        untyped.volatile.emit(ClientEvent.LinkCheck, () => {
          if (running && check === checks) finish();
        });
      },
      () => {
        running = false;
      },
    );
  };
}
