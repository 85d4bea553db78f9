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
const EVENTS_PER_READ = 1000;
/** How long one blocking read of this node's events waits before it is made again. */
const EVENT_READ_BLOCK_MS = 2000;
const EVENT_READ_RETRY_MS = 250;

/** Stream entry ids ('<ms>-<seq>') in their order. */
function compareIds(a: string, b: string): number {
  const [am, as] = a.split('-').map(Number);
  const [bm, bs] = b.split('-').map(Number);
  return am !== bm ? am - bm : as - bs;
}
/** Accounts per reclaim script, so that one script never holds Redis for long. */
const RECLAIM_BATCH = 500;

/**
 * Matching shared by every node through Redis. Nodes keep no matching state: each
 * operation is one script (see scripts.ts), which answers the events to send; this node
 * sends them to the connections named, on whichever node holds them. Deadlines (proposal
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
  private readonly events: string;
  /** The id of the last of this node's events sent on. */
  private lastEvent = '0-0';
  private readonly eventWaiters = new Set<() => void>();
  private readonly reader: RedisClient;
  private readonly reading: Promise<void>;
  private readonly own = new OwnEngagements();
  /** The epoch of Redis's data this node works in (see epoch.lua); unknown before the first ask. */
  private epoch: string | undefined;
  private adopting: Promise<void> | undefined;
  /** Redis's run id when last asked: another one means that Redis restarted. */
  private runId: string | undefined;
  private checkingRestart: Promise<void> | undefined;
  private readonly onRedisReady = () => {
    this.checkRestart().catch((error: unknown) => this.deps.onPollError?.(error));
  };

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
    this.events = `${deps.prefix ?? 'kelmo:m:'}ev:${this.node}`;
    // Blocking reads need a connection of their own.
    this.reader = deps.redis.duplicate();
    this.reader.on('error', () => undefined);
    this.reading = this.readEvents();
    // Asked now and each time the connection is back, before Redis is used again.
    deps.redis.on('ready', this.onRedisReady);
    this.onRedisReady();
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

  private checkRestart(): Promise<void> {
    this.checkingRestart ??= (async () => {
      const runId = /run_id:(\w+)/.exec(await this.deps.redis.info('server'))?.[1];
      const before = this.runId;
      this.runId = runId;
      if (before !== undefined && runId !== before) await this.reconcile();
    })().finally(() => (this.checkingRestart = undefined));
    return this.checkingRestart;
  }

  /**
   * Redis restarted with the data it had kept on disk, which may lack its last writes (an
   * append-only file is written every second): a search, proposal or call that this
   * node's clients were told of may be gone, or a proposal be back that they went on
   * from. Each account whose engagement Redis holds otherwise than its client knows it is
   * brought in line: a lost search is made again; a proposal or call ends for the client
   * with "close-dialog", and whatever Redis holds for it instead ends too (its partner
   * hears of it from there, or from its own node), so the two sides never disagree.
   */
  private async reconcile(): Promise<void> {
    const live = this.deps.liveAccounts();
    const marks = live.map(({ id }) => this.own.mark(id));
    const states = await Promise.all(live.map(({ id }) => this.stateOf(id)));
    // What was on its way goes out first: it may say more than the states read.
    await this.eventsDelivered();
    let searches = 0;
    let ended = 0;
    for (const [i, { id, connectionId }] of live.entries()) {
      const was = this.own.get(id);
      const now = states[i];
      // An event sent since the read says more than it.
      if (!was || was.kind === now || this.own.mark(id) !== marks[i]) continue;
      if (was.kind === 'queued') {
        // Whatever Redis holds instead ends as the search starts (its partner is told).
        const { language, platform, displayName } = was.profile;
        const mark = this.own.mark(id);
        await this.ask('startSearch', [id, language, platform, displayName]);
        this.own.settle(id, mark, was);
        searches++;
      } else {
        if (now === 'queued') await this.stopSearch(id);
        else if (now !== 'idle') await this.closeCall(id);
        this.heardOn(id, connectionId, ServerEvent.CloseDialog);
        ended++;
      }
    }
    if (searches + ended > 0) this.deps.onRestored?.({ searches, ended });
  }

  /** Resolves once every event in this node's stream at the time of asking has been sent on. */
  async eventsDelivered(): Promise<void> {
    const [last] = await this.deps.redis.xRevRange(this.events, '+', '-', { COUNT: 1 });
    if (last) await this.sentOnUpTo(last.id);
  }

  /** Stops polling; this node's accounts start their grace periods on the other nodes. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.redis.off('ready', this.onRedisReady);
    clearInterval(this.poller);
    await this.polling;
    await this.ask('leave', [this.node]);
    // Ends a blocking read at once; what is left in the stream expires with it.
    await this.reader.disconnect().catch(() => undefined);
    await this.reading;
    this.eventWaiters.forEach((resolve) => resolve());
  }

  /**
   * Sends on the events the scripts put in this node's stream, in their order, and
   * deletes them. After a Redis outage it goes on where it was.
   */
  private async readEvents(): Promise<void> {
    const failed = (error: unknown) => {
      if (!this.pollFailing) this.deps.onPollError?.(error);
      return new Promise((resolve) => setTimeout(resolve, EVENT_READ_RETRY_MS).unref());
    };
    while (!this.reader.isOpen) {
      if (this.disposed) return;
      await this.reader.connect().catch(failed);
    }
    while (!this.disposed) {
      let messages: { id: string; message: Record<string, string> }[];
      try {
        const reply = await this.reader.xRead(
          { key: this.events, id: this.lastEvent },
          { COUNT: EVENTS_PER_READ, BLOCK: EVENT_READ_BLOCK_MS },
        );
        messages = reply?.[0]?.messages ?? [];
      } catch (error) {
        if (this.disposed) break;
        await failed(error);
        continue;
      }
      for (const { id, message } of messages) {
        this.lastEvent = id;
        this.sendOn(message);
      }
      this.eventWaiters.forEach((resolve) => resolve());
      this.eventWaiters.clear();
      if (messages.length > 0) {
        const sent = messages.map(({ id }) => id);
        this.deps.redis.xDel(this.events, sent).catch(() => undefined);
      }
    }
  }

  private sendOn(message: Record<string, string>): void {
    const { a, c, e, p } = message;
    try {
      this.heardOn(Number(a), c, e, p === '' || p === undefined ? undefined : JSON.parse(p));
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
    const mine = answer.written[this.node];
    if (mine !== undefined) await this.sentOnUpTo(mine);
    if (answer.error !== '') throw new RequestError(REFUSALS[answer.error] ?? answer.error);
    return answer.result;
  }

  private runOperation(operation: Operation, args: (string | number)[]): Promise<ScriptAnswer> {
    const { policy, clock, redis } = this.deps;
    return runScript(redis, operation, [
      this.deps.prefix ?? 'kelmo:m:',
      clock.now(),
      policy.proposalTimeoutMs,
      policy.reconnectGraceMs,
      ...args,
      this.epoch ?? '',
    ]);
  }

  private async sentOnUpTo(id: string): Promise<void> {
    while (!this.disposed && compareIds(this.lastEvent, id) < 0) {
      await new Promise<void>((resolve) => this.eventWaiters.add(resolve));
    }
  }
}
