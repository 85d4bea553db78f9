import { CallState, type UserState } from '../state/userSlice';
import type { SearchIntent } from './searchIntent';

/**
 * What to do with a match event: take it, drop it as a repeat of one already
 * taken, or refuse it and tell the server (the user did not ask for it).
 */
export type Admission = 'admit' | 'ignore' | 'refuse';

type User = Pick<UserState, 'inCall' | 'isSearching' | 'bufferDialogState'>;
type Intent = Pick<SearchIntent, 'starting' | 'stopping'>;

const looking = (user: User, intent: Intent) => user.isSearching || intent.starting;

/** A proposal ("buffer-dialog" "match"). */
export function admitMatch(user: User, intent: Intent): Admission {
  if (user.inCall !== CallState.Idle) return 'refuse';
  // The stop on its way takes the proposal away with the search.
  if (intent.stopping) return 'admit';
  // A repeat for the same partner is a new proposal too: it restarts the wait.
  return looking(user, intent) ? 'admit' : 'refuse';
}

/** The start of a call ("start-dialog"). */
export function admitStartDialog(user: User, intent: Intent): Admission {
  if (user.inCall === CallState.Caller || user.inCall === CallState.Callee) return 'ignore';
  if (user.inCall === CallState.Closed || intent.stopping) return 'refuse';
  return user.bufferDialogState !== null || looking(user, intent) ? 'admit' : 'refuse';
}
