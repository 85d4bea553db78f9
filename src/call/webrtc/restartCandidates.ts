import type { IceCandidateInit, PeerConnectionLike } from '../../platform/webrtc';
import { iceUfrag } from './messages';

/**
 * After a break the pair the call ran on still counts as receiving for a few seconds, and the
 * controlling side keeps it until a new pair outranks it. That old pair's remote candidate is
 * usually peer-reflexive (type preference 110: behind a filtering NAT the partner's checks
 * arrive before its signalled candidates), which outranks the server-reflexive (100) and
 * relayed (0 to 2) candidates a restart signals, so the audio waited for the dead pair to time
 * out. The restart's candidates are therefore signalled above it: server-reflexive just below
 * host (126, kept), relayed just above peer-reflexive, so a fresh pair wins as soon as its
 * checks pass and, among the fresh ones, a direct pair still beats a relayed one.
 */
export function restartTypePreference(type: string, typePreference: number): number | null {
  if (type === 'srflx') return 125;
  if (type === 'relay') return 111 + Math.min(typePreference, 2);
  return null;
}

const TYPE_SHIFT = 2 ** 24;

/**
 * `candidate` (an SDP candidate line) with the type preference of a server-reflexive or
 * relayed candidate raised as `restartTypePreference` says; every other line as it is.
 */
export function raiseForRestart(candidate: string): string {
  const fields = candidate.split(' ');
  if (fields[6] !== 'typ' || !/^\d{1,10}$/.test(fields[3])) return candidate;
  const priority = Number(fields[3]);
  const raised = restartTypePreference(fields[7], Math.floor(priority / TYPE_SHIFT));
  if (raised === null || priority >= 2 ** 32) return candidate;
  fields[3] = String(raised * TYPE_SHIFT + (priority % TYPE_SHIFT));
  return fields.join(' ');
}

/**
 * Marks the candidates a connection gathers after an ICE restart: those under other ICE
 * credentials than the first ones it gathered with.
 */
export class RestartCandidates {
  private firstUfrag: string | null = null;

  /** The candidate as it is to be signalled. */
  outgoing(connection: PeerConnectionLike | null, candidate: IceCandidateInit): IceCandidateInit {
    const ufrag = candidate.usernameFragment ?? iceUfrag(connection?.localDescription ?? null);
    if (ufrag === null) return candidate;
    this.firstUfrag ??= ufrag;
    if (ufrag === this.firstUfrag) return candidate;
    return { ...candidate, candidate: raiseForRestart(candidate.candidate) };
  }
}
