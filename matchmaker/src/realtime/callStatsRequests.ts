import { ClientEvent } from '../../../protocol';
import type { Handlers, RequestObserver } from './requests';
import { checked } from './validation';

/**
 * What a call's app sends the server beside its signalling. "call-stats": how a call went,
 * counted and forgotten; it changes nothing in matching and is kept with no account, so it
 * can tell no one's calls apart. "link-check": answered at once, nothing else.
 */
export function callStatsRequests(deps: {
  observer?: RequestObserver;
}): Handlers<typeof ClientEvent.CallStats | typeof ClientEvent.LinkCheck> {
  return {
    [ClientEvent.CallStats]: {
      binds: false,
      run(_context, payload) {
        deps.observer?.callEnded(checked(ClientEvent.CallStats, payload));
      },
    },
    // Its answer is the whole point: the app learns the connection still carries messages.
    [ClientEvent.LinkCheck]: { binds: false, run: () => undefined },
  };
}
