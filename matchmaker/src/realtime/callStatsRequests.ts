import { ClientEvent } from '../../../protocol';
import type { Handlers, RequestObserver } from './requests';
import { checked } from './validation';

/**
 * "call-stats": how a call went, from the app, counted and forgotten. It changes
 * nothing in matching and is kept with no account, so it can tell no one's calls apart.
 */
export function callStatsRequests(deps: {
  observer?: RequestObserver;
}): Handlers<typeof ClientEvent.CallStats> {
  return {
    [ClientEvent.CallStats]: {
      binds: false,
      run(_context, payload) {
        deps.observer?.callEnded(checked(ClientEvent.CallStats, payload));
      },
    },
  };
}
