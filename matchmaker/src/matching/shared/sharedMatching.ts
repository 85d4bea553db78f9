import { randomBytes } from 'node:crypto';
import type { Clock } from '../../ops/clock';
import type { MatchingStore } from '../matching';
import type {
  ConnectionClaim,
  EngagementKind,
  MatchingCounts,
  MatchingPolicy,
  MatchingService,
  SearchProfile,
} from '../matchingService';
import { ServerEvent } from '../../../../protocol';
import {
  DEBUFFED_DUE_TO_DECLINES,
  NO_PARTNER,
  NO_PENDING_MATCH,
  RequestError,
} from '../../realtime/requestError';
import { type Known, knownFrom, OwnEngagements } from './ownEngagements';
import type { Operation } from './scripts';
import { type RedisClient, runScript, type ScriptAnswer } from './scriptRunner';

/** Sends one event to a connection by its id, on this node or through the adapter. */
export type Deliver = (
  accountId: number,
  connectionId: string,
  event: string,
  payload?: unknown,
) => void;

export interface LiveAccount {
  id: number;
  connectionId: string;
  /** A hash of the connection's session id (see `claimConnection`). */
  proof: string;
  lineage: number[];
  blockPartners: number[];
}

export interface SharedMatchingPolicy extends MatchingPolicy {
  /** How often this node beats and runs due deadlines; 0 leaves that to `poll()`. */
  pollIntervalMs: number;
  /** A node silent for this long is taken as dead: its accounts' grace periods start. */
  nodeTimeoutMs: number;
}

const REFUSALS: Record<string, string> = { pending: NO_PENDING_MATCH, partner: NO_PARTNER };
const STATES: Record<string, EngagementKind> = { q: 'queued', p: 'proposed', c: 'inCall' };
const DEADLINES_PER_POLL = 200;
/** A failed ask for this node's events is made again after this long. */
const DRAIN_RETRY_MS = 250;
/** Accounts per reclaim script, so that one script never holds Redis for long. */
const RECLAIM_BATCH = 500;

/**
 * Matching shared by every node through Redis. Nodes keep no matching state: each
 * operation is one script (see scripts.ts). Its events go to the list of the node whose
 * connection each is for; the calling node's own come back in the script's answer, and
 * another node is woken (Pub/Sub) to ask for its own, unless it runs a script of its own
 * first, whose answer brings them. Events are numbered per node, and each node sends its
 * on in their order, once: an answer lost with a broken connection is asked for again.
 * Deadlines (proposal
 * time-outs, grace periods) are kept in Redis and run by whichever node polls first after
 * they fall due, so they outlive the node that set them; a node that stops polling is
 * taken as gone with all its connections.
 */
export class SharedMatching implements MatchingService {
  /** This process among the nodes; a restarted process is a new node. */
  readonly node = randomBytes(8).toString('hex');
  private poller: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  private disposed = false;
  /** Set while polls fail: an outage is reported once, not every poll. */
  private pollFailing = false;
  /** The number of the last of this node's events sent on. */
  private delivered = 0;
  /** Answered events that wait for earlier ones, by the number of the first. */
  private readonly early = new Map<number, string[]>();
  private readonly eventWaiters = new Set<() => void>();
  /** An answer may have been lost: the next scripts ask again from `delivered`. */
  private resend = false;
  private failures = 0;
  private retrying = false;
  private drainFailing = false;
  /** Scripts sent so far, and how many had been when the last wake-up came. */
  private sentScripts = 0;
  private sentAtWake = 0;
  private drainScheduled = false;
  private readonly wakeUps: RedisClient;
  private readonly own = new OwnEngagements();
  /** The epoch of Redis's data this node works in (see epoch.lua); unknown before the first ask. */
  private epoch: string | undefined;
  private adopting: Promise<void> | undefined;

  constructor(
    private readonly deps: {
      redis: RedisClient;
      clock: Clock;
      /** Sets the clock to Redis's again; run at every beat, before it. */
      beat?: () => Promise<void>;
      store: Pick<MatchingStore, 'debuffedUntil'>;
      policy: SharedMatchingPolicy;
      languages: string[];
      deliver: Deliver;
      /** The accounts whose connection on this node speaks for them, with this node's copies. */
      liveAccounts: () => LiveAccount[];
      onPollError?: (error: unknown) => void;
      /** Redis lost its data; this node restored what it knew of its connections. */
      onRestored?: (restored: { searches: number; ended: number }) => void;
      /** Keeps tests sharing one Redis apart; every key starts with it. */
      prefix?: string;
    },
  ) {
    // Subscribing takes a connection of its own; it subscribes again after a reconnect,
    // and asks for what it may have missed meanwhile.
    this.wakeUps = deps.redis.duplicate();
    this.wakeUps.on('error', () => undefined);
    this.wakeUps.on('ready', () => this.wake());
    this.wakeUps
      .connect()
      .then(() =>
        this.wakeUps.subscribe(`${deps.prefix ?? 'kelmo:m:'}wake:${this.node}`, () => this.wake()),
      )
      .catch((error: unknown) => deps.onPollError?.(error));
    if (deps.policy.pollIntervalMs > 0) {
      this.poller = setInterval(() => {
        this.polling ??= this.poll()
          .then(
            () => {
              this.pollFailing = false;
            },
            (error: unknown) => {
              if (!this.pollFailing) deps.onPollError?.(error);
              this.pollFailing = true;
            },
          )
          .finally(() => (this.polling = undefined));
      }, deps.policy.pollIntervalMs);
      this.poller.unref();
    }
  }

  async stateOf(id: number): Promise<EngagementKind> {
    return STATES[await this.ask('stateOf', [id])] ?? 'idle';
  }

  async counts(): Promise<MatchingCounts> {
    const { queues, proposals, calls, absent } = await this.countAll();
    const queued = Object.values(queues).reduce((sum, n) => sum + n, 0);
    return { queued, proposals, calls, absent };
  }

  async searchingByLanguage(): Promise<Record<string, number>> {
    const { queues } = await this.countAll();
    return Object.fromEntries(Object.entries(queues).filter(([, n]) => n > 0));
  }

  async startSearch(id: number, profile: SearchProfile): Promise<void> {
    const until = this.deps.store.debuffedUntil(id);
    if (until > this.deps.clock.now()) {
      throw new RequestError(DEBUFFED_DUE_TO_DECLINES, { resetsAt: until });
    }
    const mark = this.own.mark(id);
    await this.ask('startSearch', [id, profile.language, profile.platform, profile.displayName]);
    this.own.settle(id, mark, { kind: 'queued', profile });
  }

  async stopSearch(id: number): Promise<void> {
    await this.ask('stopSearch', [id]);
    this.own.settle(id, this.own.mark(id), undefined);
  }

  async accept(id: number): Promise<{ success: boolean }> {
    return { success: (await this.ask('accept', [id])) === 'true' };
  }

  async decline(id: number): Promise<void> {
    await this.ask('decline', [id]);
    this.own.settle(id, this.own.mark(id), undefined);
  }

  async closeCall(id: number): Promise<void> {
    await this.ask('closeCall', [id]);
    this.own.settle(id, this.own.mark(id), undefined);
  }

  // Relayed through the partner's event stream, so that it keeps its place among the
  // events of the call (never before "start-dialog", never after "close-dialog").
  async relayWebrtc(id: number, payload: unknown): Promise<void> {
    await this.ask('callPartner', [id, JSON.stringify(payload)]);
  }

  async shareContacts(id: number, contacts: string): Promise<void> {
    await this.ask('contactPartner', [id, JSON.stringify({ contacts })]);
  }

  async partnerOf(id: number): Promise<number | undefined> {
    const partner = await this.ask('partnerOf', [id]);
    return partner === '' ? undefined : Number(partner);
  }

  async connectionBound(
    id: number,
    connectionId: string,
    _returning = false,
    proof = '',
  ): Promise<void> {
    const mark = this.own.mark(id);
    const engagement = await this.ask('bound', [id, this.node, connectionId, proof]);
    this.own.settle(id, mark, knownFrom(engagement));
  }

  async claimConnection(
    id: number,
    connectionId: string,
    proof: string,
    presented: string,
  ): Promise<ConnectionClaim> {
    const mark = this.own.mark(id);
    const answer = await this.ask('claim', [id, this.node, connectionId, proof, presented]);
    const [order, bound] = answer.split('|', 2);
    if (bound === '1') {
      this.own.settle(id, mark, knownFrom(answer.slice(order.length + bound.length + 2)));
    }
    return { order: Number(order), bound: bound === '1' };
  }

  async connectionLost(id: number, connectionId: string): Promise<void> {
    if (this.disposed) return;
    this.own.forget(id);
    await this.ask('lost', [id, this.node, connectionId]);
  }

  /** Mirrors what the account's store rows say about blocks, for the scripts to check. */
  async mirrorBlocks(id: number, lineage: number[], blockPartners: number[]): Promise<void> {
    await this.ask('mirrorBlocks', [id, JSON.stringify(lineage), JSON.stringify(blockPartners)]);
  }

  /** A block stored just now: searches on every node honour it from here on. */
  async blockMade(blockerId: number, blockedId: number): Promise<void> {
    await this.ask('block', [blockerId, blockedId]);
  }

  /**
   * One heartbeat: takes silent nodes' accounts as gone, runs the deadlines due. A node
   * that was itself taken as gone (its loop stalled longer than the node time-out, or
   * Redis restarted empty) takes back its live connections' accounts and adds its copies
   * of their blocks: within the grace period nothing is lost.
   */
  async poll(): Promise<void> {
    const { policy, liveAccounts } = this.deps;
    await this.deps.beat?.();
    const known = await this.ask('poll', [this.node, policy.nodeTimeoutMs, DEADLINES_PER_POLL]);
    if (known === '1') await this.reclaim(liveAccounts());
  }

  /** Binds the accounts of this node's live connections again, with its copies of their blocks. */
  private async reclaim(accounts: LiveAccount[], again = true): Promise<void> {
    const live = accounts.map((account) => [
      account.id,
      account.connectionId,
      account.lineage,
      account.blockPartners,
      account.proof,
    ]);
    for (let start = 0; start < live.length; start += RECLAIM_BATCH) {
      const batch = JSON.stringify(live.slice(start, start + RECLAIM_BATCH));
      await this.ask('reclaim', [this.node, batch], again);
    }
  }

  /**
   * Whether the account's session may go on where it was: not when its node was taken as
   * gone and what it was doing ended meanwhile (it is told once bound again, and its
   * client, not recovered, brings itself up to date).
   */
  async resumable(id: number): Promise<boolean> {
    return (await this.deps.redis.exists(`${this.deps.prefix ?? 'kelmo:m:'}e:${id}`)) === 0;
  }

  /**
   * Takes the epoch of Redis's data. A node that knew another one finds that Redis lost its
   * data (it restarted empty): it restores what it knows of its own connections. Each
   * search is made again; each proposal and call ends for this node's side with
   * "close-dialog" (the partner's node ends the other side alike), so nobody is left in a
   * state that Redis forgot.
   */
  private adoptEpoch(): Promise<void> {
    this.adopting ??= this.takeEpoch().finally(() => (this.adopting = undefined));
    return this.adopting;
  }

  private async takeEpoch(): Promise<void> {
    const { result } = await this.runOperation('epoch', [randomBytes(8).toString('hex')]);
    const before = this.epoch;
    if (result === before) return;
    this.epoch = result;
    // A new life of the data numbers this node's events from the start.
    this.delivered = 0;
    this.early.clear();
    if (before === undefined) return;
    const live = this.deps.liveAccounts();
    await this.reclaim(live, false);
    const known = this.own.takeAll();
    let searches = 0;
    let ended = 0;
    for (const { id, connectionId } of live) {
      const was: Known | undefined = known.get(id);
      if (was?.kind === 'queued') {
        const { language, platform, displayName } = was.profile;
        const mark = this.own.mark(id);
        await this.ask('startSearch', [id, language, platform, displayName], false);
        this.own.settle(id, mark, was);
        searches++;
      } else if (was) {
        this.heardOn(id, connectionId, ServerEvent.CloseDialog);
        ended++;
      }
    }
    this.deps.onRestored?.({ searches, ended });
  }

  /** Resolves once every event for this node's connections at the time of asking has been sent on. */
  async eventsDelivered(): Promise<void> {
    await this.ask('drain', []);
  }

  /** Stops polling; this node's accounts start their grace periods on the other nodes. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.poller);
    await this.polling;
    await this.ask('leave', [this.node]);
    // What is left in this node's list expires with it.
    await this.wakeUps.disconnect().catch(() => undefined);
    this.eventWaiters.forEach((resolve) => resolve());
  }

  /**
   * Another node put events in this node's list. A script sent from now on brings them;
   * unless one is sent in this turn, a script that does nothing else asks for them.
   */
  private wake(): void {
    this.sentAtWake = this.sentScripts;
    if (this.drainScheduled || this.disposed) return;
    this.drainScheduled = true;
    setImmediate(() => {
      this.drainScheduled = false;
      if (this.sentScripts === this.sentAtWake) this.drain();
    });
  }

  private drain(): void {
    if (this.disposed) return;
    this.ask('drain', []).then(
      () => (this.drainFailing = false),
      (error: unknown) => {
        if (!this.drainFailing && !this.pollFailing) this.deps.onPollError?.(error);
        this.drainFailing = true;
        this.retryDrain();
      },
    );
  }

  /** One retry at a time, however many asks failed together. */
  private retryDrain(): void {
    if (this.retrying || this.disposed) return;
    this.retrying = true;
    setTimeout(() => {
      this.retrying = false;
      this.drain();
    }, DRAIN_RETRY_MS).unref();
  }

  /**
   * Takes an answer's events: sends them on once every earlier one has been, each once.
   * Answers the number of the answer's last event.
   */
  private received(answer: ScriptAnswer): number {
    const { first, events } = answer;
    if (first === undefined) return 0;
    if (answer.restarted) {
      this.delivered = first - 1;
      this.early.clear();
    }
    if (this.early.size === 0 && first <= this.delivered + 1) {
      // The usual case: nothing answered out of turn is waiting.
      for (let i = this.delivered + 1 - first; i < events.length; i++) this.sendOn(events[i]);
      this.delivered = Math.max(this.delivered, first + events.length - 1);
      this.eventWaiters.forEach((resolve) => resolve());
      this.eventWaiters.clear();
    } else {
      if (events.length > 0) this.early.set(first, events);
      this.sendOnInOrder();
    }
    return first + events.length - 1;
  }

  private sendOnInOrder(): void {
    for (const [first, events] of [...this.early].sort(([a], [b]) => a - b)) {
      if (first > this.delivered + 1) break;
      this.early.delete(first);
      for (let i = this.delivered + 1 - first; i < events.length; i++) this.sendOn(events[i]);
      this.delivered = Math.max(this.delivered, first + events.length - 1);
    }
    this.eventWaiters.forEach((resolve) => resolve());
    this.eventWaiters.clear();
  }

  private sendOn(entry: string): void {
    const account = entry.indexOf('|');
    const connection = entry.indexOf('|', account + 1);
    const event = entry.indexOf('|', connection + 1);
    const payload = entry.slice(event + 1);
    try {
      this.heardOn(
        Number(entry.slice(0, account)),
        entry.slice(account + 1, connection),
        entry.slice(connection + 1, event),
        payload === '' ? undefined : JSON.parse(payload),
      );
    } catch {
      // One event that cannot be sent must not hold back the others.
    }
  }

  private heardOn(id: number, connectionId: string, event: string, payload?: unknown): void {
    this.own.sent(id, event, payload);
    if (payload === undefined) this.deps.deliver(id, connectionId, event);
    else this.deps.deliver(id, connectionId, event, payload);
  }

  private async countAll() {
    const answer = await this.ask('counts', [JSON.stringify(this.deps.languages)]);
    return JSON.parse(answer) as {
      queues: Record<string, number>;
      proposals: number;
      calls: number;
      absent: number;
    };
  }

  /**
   * Runs one operation, sends the events it answers in order; answers its result. One that
   * finds Redis without the data of this node's epoch runs again once the node has taken
   * the new epoch (unless `again` is false: while it is being taken).
   */
  private async ask(operation: Operation, args: (string | number)[], again = true) {
    // Nothing runs beside a restore but the restore itself.
    if (again && this.adopting) await this.adopting;
    let answer = await this.runOperation(operation, args);
    if (answer.error === 'epoch' && again) {
      await this.adoptEpoch();
      answer = await this.runOperation(operation, args);
    }
    if (answer.error === 'epoch') throw new Error('Redis lost its data meanwhile');
    // Its events for this node's connections are taken into their queues before it
    // settles, so that a request's answer still comes after them and before the next.
    await this.sentOnUpTo(this.received(answer));
    if (answer.error !== '') throw new RequestError(REFUSALS[answer.error] ?? answer.error);
    return answer.result;
  }

  private async runOperation(
    operation: Operation,
    args: (string | number)[],
  ): Promise<ScriptAnswer> {
    const { policy, clock, redis } = this.deps;
    const resending = this.resend;
    const failures = this.failures;
    this.sentScripts++;
    try {
      const answer = await runScript(redis, operation, [
        this.deps.prefix ?? 'kelmo:m:',
        clock.now(),
        policy.proposalTimeoutMs,
        policy.reconnectGraceMs,
        ...args,
        this.node,
        this.delivered,
        resending ? this.delivered : '',
        this.epoch ?? '',
      ]);
      // It brought every event from the last sent on: nothing lost before it is missing.
      if (resending && failures === this.failures) this.resend = false;
      return answer;
    } catch (error) {
      // The script may have run and its answer, with events, been lost: asked for again.
      this.failures++;
      this.resend = true;
      this.retryDrain();
      throw error;
    }
  }

  private async sentOnUpTo(last: number): Promise<void> {
    while (!this.disposed && this.delivered < last) {
      await new Promise<void>((resolve) => this.eventWaiters.add(resolve));
    }
  }
}
