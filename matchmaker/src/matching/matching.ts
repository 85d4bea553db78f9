import type { Clock, TimerHandle } from '../ops/clock';
import {
  LAST_PARTNER_KEPT_MS,
  type EngagementKind,
  type MatchingCounts,
  type MatchingPolicy,
  type MatchingService,
  type SearchProfile,
  type Send,
} from './matchingService';
import {
  DEBUFFED_DUE_TO_DECLINES,
  NO_PARTNER,
  NO_PENDING_MATCH,
  RequestError,
} from '../realtime/requestError';

/** What matching reads about accounts; answered from memory, never by waiting. */
export interface MatchingStore {
  /** Answers, for the account, whether a block stands between it and another account. */
  blockCheck(id: number): (other: number) => boolean;
  debuffedUntil(id: number): number;
}

interface Proposal {
  /** The side that waited longer; it opens the peer connection if the match completes. */
  first: number;
  second: number;
  accepted: Set<number>;
  timer: TimerHandle;
}

interface Call {
  caller: number;
  callee: number;
}

type Engagement =
  | { kind: 'queued'; profile: SearchProfile }
  | { kind: 'proposed'; profile: SearchProfile; proposal: Proposal }
  | { kind: 'inCall'; profile: SearchProfile; call: Call };

interface Absence {
  timer: TimerHandle;
  /** Set when the account was searching: it goes back into the queue on return. */
  resumeSearch?: SearchProfile;
}

const other = (pair: { first: number; second: number }, id: number) =>
  pair.first === id ? pair.second : pair.first;
const callPartner = (call: Call, id: number) => (call.caller === id ? call.callee : call.caller);

/**
 * Queue, proposals and calls of one process, per account, in memory. Every operation
 * completes, or rejects with a RequestError and leaves the state unchanged, within the
 * call itself: the promise only carries the outcome. Events go out through `send`.
 */
export class Matching implements MatchingService {
  private readonly engagements = new Map<number, Engagement>();
  /** Per search language, accounts in the order in which they started searching. */
  private readonly queues = new Map<string, Set<number>>();
  /** Each account's last call partner and when their call began, oldest call first. */
  private readonly lastPartners = new Map<number, { partner: number; since: number }>();
  private readonly absences = new Map<number, Absence>();
  private disposed = false;

  constructor(
    private readonly deps: {
      clock: Clock;
      store: MatchingStore;
      policy: MatchingPolicy;
      send: Send;
    },
  ) {}

  async stateOf(id: number): Promise<EngagementKind> {
    return this.engagements.get(id)?.kind ?? 'idle';
  }

  async counts(): Promise<MatchingCounts> {
    let queued = 0;
    let proposed = 0;
    let inCall = 0;
    for (const engagement of this.engagements.values()) {
      if (engagement.kind === 'queued') queued++;
      else if (engagement.kind === 'proposed') proposed++;
      else inCall++;
    }
    return { queued, proposals: proposed / 2, calls: inCall / 2, absent: this.absences.size };
  }

  /** Accounts waiting in each search language's queue. */
  async searchingByLanguage(): Promise<Record<string, number>> {
    return Object.fromEntries([...this.queues].map(([language, queue]) => [language, queue.size]));
  }

  async startSearch(id: number, profile: SearchProfile): Promise<void> {
    const until = this.deps.store.debuffedUntil(id);
    if (until > this.deps.clock.now()) {
      throw new RequestError(DEBUFFED_DUE_TO_DECLINES, { resetsAt: until });
    }
    const current = this.engagements.get(id);
    if (current?.kind === 'queued') {
      if (current.profile.language === profile.language) {
        current.profile = profile;
        return;
      }
      this.dequeue(id, current.profile);
    } else if (current) {
      // The client no longer knows about its match or call: end it for the partner.
      this.abandon(id);
    }
    this.enqueue(id, profile);
  }

  async stopSearch(id: number): Promise<void> {
    const current = this.engagements.get(id);
    if (current?.kind === 'queued') {
      this.dequeue(id, current.profile);
      this.engagements.delete(id);
    } else if (current?.kind === 'proposed') {
      const partner = other(current.proposal, id);
      this.dropProposal(current.proposal);
      this.deps.send(partner, 'buffer-dialog', { event: 'decline' });
    }
  }

  async accept(id: number): Promise<{ success: boolean }> {
    const current = this.engagements.get(id);
    if (current?.kind === 'inCall') return { success: true };
    if (current?.kind !== 'proposed') throw new RequestError(NO_PENDING_MATCH);
    const { proposal } = current;
    proposal.accepted.add(id);
    if (proposal.accepted.size < 2) return { success: false };
    this.startCall(proposal);
    return { success: true };
  }

  async decline(id: number): Promise<void> {
    const current = this.engagements.get(id);
    if (current?.kind !== 'proposed') throw new RequestError(NO_PENDING_MATCH);
    const partner = other(current.proposal, id);
    this.dropProposal(current.proposal);
    this.deps.send(partner, 'buffer-dialog', { event: 'decline' });
  }

  async closeCall(id: number): Promise<void> {
    const current = this.engagements.get(id);
    if (current?.kind === 'inCall' || current?.kind === 'proposed') {
      this.abandon(id);
    }
    // A repeated or late close, or one for a call this process never knew (it was
    // restarted), succeeds: the call is over either way, and the caller must be let out.
  }

  async relayWebrtc(id: number, payload: unknown): Promise<void> {
    const current = this.engagements.get(id);
    if (current?.kind !== 'inCall') throw new RequestError(NO_PARTNER);
    this.deps.send(callPartner(current.call, id), 'webrtc', payload);
  }

  /**
   * During the call, or after it while neither side has moved on: contact sharing
   * stays open on the closed-call view. Someone who has been blocked reaches no one.
   */
  async shareContacts(id: number, contacts: string): Promise<void> {
    const current = this.engagements.get(id);
    let partner: number | undefined;
    if (current?.kind === 'inCall') {
      partner = callPartner(current.call, id);
    } else if (!current) {
      const last = this.lastPartner(id);
      if (last !== undefined && !this.engagements.has(last) && this.lastPartner(last) === id) {
        partner = last;
      }
    }
    if (partner === undefined || this.deps.store.blockCheck(id)(partner)) {
      throw new RequestError(NO_PARTNER);
    }
    this.deps.send(partner, 'share-contacts', { contacts });
  }

  async partnerOf(id: number): Promise<number | undefined> {
    const current = this.engagements.get(id);
    if (current?.kind === 'inCall') return callPartner(current.call, id);
    if (current?.kind === 'proposed') return other(current.proposal, id);
    return this.lastPartner(id);
  }

  private lastPartner(id: number): number | undefined {
    const last = this.lastPartners.get(id);
    return last && last.since + LAST_PARTNER_KEPT_MS > this.deps.clock.now()
      ? last.partner
      : undefined;
  }

  /** Kept in the order of their calls, so the expired ones are at the front. */
  private setLastPartners(call: Call): void {
    const since = this.deps.clock.now();
    for (const [id, partner] of [
      [call.caller, call.callee],
      [call.callee, call.caller],
    ]) {
      this.lastPartners.delete(id);
      this.lastPartners.set(id, { partner, since });
    }
    for (const [id, last] of this.lastPartners) {
      if (last.since + LAST_PARTNER_KEPT_MS > since) break;
      this.lastPartners.delete(id);
    }
  }

  async connectionBound(id: number, _connectionId: string, returning: boolean): Promise<void> {
    if (returning) this.connectionRestored(id);
  }

  async connectionLost(id: number): Promise<void> {
    const current = this.engagements.get(id);
    if (!current || this.absences.has(id) || this.disposed) return;
    if (current.kind === 'queued') {
      // An account that cannot answer is never proposed to anyone.
      this.dequeue(id, current.profile);
      this.engagements.delete(id);
    }
    const resumeSearch = current.kind === 'queued' ? current.profile : undefined;
    const timer = this.deps.clock.after(this.deps.policy.reconnectGraceMs, () => {
      this.absences.delete(id);
      if (this.engagements.has(id)) this.abandon(id);
    });
    this.absences.set(id, { timer, resumeSearch });
  }

  private connectionRestored(id: number): void {
    const absence = this.absences.get(id);
    if (!absence) return;
    absence.timer.cancel();
    this.absences.delete(id);
    if (absence.resumeSearch && !this.engagements.has(id)) this.enqueue(id, absence.resumeSearch);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const engagement of this.engagements.values()) {
      if (engagement.kind === 'proposed') engagement.proposal.timer.cancel();
    }
    for (const absence of this.absences.values()) absence.timer.cancel();
    this.engagements.clear();
    this.queues.clear();
    this.absences.clear();
    this.lastPartners.clear();
  }

  private enqueue(id: number, profile: SearchProfile): void {
    let queue = this.queues.get(profile.language);
    if (!queue) {
      queue = new Set();
      this.queues.set(profile.language, queue);
    }
    // One look-up of the searcher's blocks, however many candidates it skips.
    const isBlocked = this.deps.store.blockCheck(id);
    for (const candidate of queue) {
      if (candidate === id || isBlocked(candidate)) continue;
      queue.delete(candidate);
      this.propose(candidate, id, profile);
      return;
    }
    queue.add(id);
    this.engagements.set(id, { kind: 'queued', profile });
  }

  private dequeue(id: number, profile: SearchProfile): void {
    const queue = this.queues.get(profile.language);
    queue?.delete(id);
    if (queue?.size === 0) this.queues.delete(profile.language);
  }

  private propose(first: number, second: number, secondProfile: SearchProfile): void {
    const firstProfile = this.engagements.get(first)!.profile;
    const proposal: Proposal = {
      first,
      second,
      accepted: new Set(),
      timer: this.deps.clock.after(this.deps.policy.proposalTimeoutMs, () => {
        this.dropProposal(proposal);
        this.deps.send(first, 'close-dialog');
        this.deps.send(second, 'close-dialog');
      }),
    };
    this.engagements.set(first, { kind: 'proposed', profile: firstProfile, proposal });
    this.engagements.set(second, { kind: 'proposed', profile: secondProfile, proposal });
    this.deps.send(first, 'buffer-dialog', { event: 'match', username: secondProfile.displayName });
    this.deps.send(second, 'buffer-dialog', { event: 'match', username: firstProfile.displayName });
    // Android clients are never asked to confirm.
    if (firstProfile.platform === 'android') proposal.accepted.add(first);
    if (secondProfile.platform === 'android') proposal.accepted.add(second);
    if (proposal.accepted.size === 2) this.startCall(proposal);
  }

  private dropProposal(proposal: Proposal): void {
    proposal.timer.cancel();
    this.engagements.delete(proposal.first);
    this.engagements.delete(proposal.second);
  }

  private startCall(proposal: Proposal): void {
    proposal.timer.cancel();
    const call: Call = { caller: proposal.first, callee: proposal.second };
    for (const id of [call.caller, call.callee]) {
      const { profile } = this.engagements.get(id)!;
      this.engagements.set(id, { kind: 'inCall', profile, call });
    }
    this.setLastPartners(call);
    this.deps.send(call.caller, 'start-dialog', { initiate: true });
    this.deps.send(call.callee, 'start-dialog', { initiate: false });
  }

  /** Ends the account's proposal or call; the partner is told with "close-dialog". */
  private abandon(id: number): void {
    const current = this.engagements.get(id);
    if (current?.kind === 'queued') {
      this.dequeue(id, current.profile);
      this.engagements.delete(id);
    } else if (current?.kind === 'proposed') {
      this.dropProposal(current.proposal);
      this.deps.send(other(current.proposal, id), 'close-dialog');
    } else if (current?.kind === 'inCall') {
      const partner = callPartner(current.call, id);
      this.engagements.delete(id);
      this.engagements.delete(partner);
      this.deps.send(partner, 'close-dialog');
    }
  }
}
