import { randomBytes } from 'node:crypto';
import type { Clock } from '../../ops/clock';
import type { MatchingStore } from '../matching';
import type {
  EngagementKind,
  MatchingCounts,
  MatchingPolicy,
  MatchingService,
  SearchProfile,
} from '../matchingService';
import {
  DEBUFFED_DUE_TO_DECLINES,
  NO_PARTNER,
  NO_PENDING_MATCH,
  RequestError,
} from '../../realtime/requestError';
import type { Operation } from './scripts';
import { type RedisClient, runScript, type ScriptEvent } from './scriptRunner';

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

  constructor(
    private readonly deps: {
      redis: RedisClient;
      clock: Clock;
      store: Pick<MatchingStore, 'debuffedUntil'>;
      policy: SharedMatchingPolicy;
      languages: string[];
      deliver: Deliver;
      /** The accounts whose connection on this node speaks for them, with this node's copies. */
      liveAccounts: () => LiveAccount[];
      onPollError?: (error: unknown) => void;
      /** Keeps tests sharing one Redis apart; every key starts with it. */
      prefix?: string;
    },
  ) {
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
    await this.ask('startSearch', [id, profile.language, profile.platform, profile.displayName]);
  }

  async stopSearch(id: number): Promise<void> {
    await this.ask('stopSearch', [id]);
  }

  async accept(id: number): Promise<{ success: boolean }> {
    return { success: (await this.ask('accept', [id])) === 'true' };
  }

  async decline(id: number): Promise<void> {
    await this.ask('decline', [id]);
  }

  async closeCall(id: number): Promise<void> {
    await this.ask('closeCall', [id]);
  }

  async relayWebrtc(id: number, payload: unknown): Promise<void> {
    this.sendTo(await this.ask('callPartner', [id]), 'webrtc', payload);
  }

  async shareContacts(id: number, contacts: string): Promise<void> {
    // The text itself never goes to Redis: the script only names the partner.
    this.sendTo(await this.ask('contactPartner', [id]), 'share-contacts', { contacts });
  }

  async partnerOf(id: number): Promise<number | undefined> {
    const partner = await this.ask('partnerOf', [id]);
    return partner === '' ? undefined : Number(partner);
  }

  async connectionBound(id: number, connectionId: string): Promise<void> {
    await this.ask('bound', [id, this.node, connectionId]);
  }

  async connectionLost(id: number, connectionId: string): Promise<void> {
    if (this.disposed) return;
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
    const known = await this.ask('poll', [this.node, policy.nodeTimeoutMs, DEADLINES_PER_POLL]);
    if (known !== '1') return;
    const live = liveAccounts().map((account) => [
      account.id,
      account.connectionId,
      account.lineage,
      account.blockPartners,
    ]);
    for (let start = 0; start < live.length; start += RECLAIM_BATCH) {
      const batch = JSON.stringify(live.slice(start, start + RECLAIM_BATCH));
      await this.ask('reclaim', [this.node, batch]);
    }
  }

  /** Stops polling; this node's accounts start their grace periods on the other nodes. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.poller);
    await this.polling;
    await this.ask('leave', [this.node]);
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

  /** Runs one operation, sends the events it answers in order; answers its result. */
  private async ask(operation: Operation, args: (string | number)[]): Promise<string> {
    const { policy, clock, redis } = this.deps;
    const answer = await runScript(redis, operation, [
      this.deps.prefix ?? 'kelmo:m:',
      clock.now(),
      policy.proposalTimeoutMs,
      policy.reconnectGraceMs,
      ...args,
    ]);
    if (answer.error !== '') throw new RequestError(REFUSALS[answer.error] ?? answer.error);
    answer.events.forEach((event) => this.emit(event));
    return answer.result;
  }

  private emit({ accountId, connectionId, event, payload }: ScriptEvent): void {
    if (payload === undefined) this.deps.deliver(accountId, connectionId, event);
    else this.deps.deliver(accountId, connectionId, event, payload);
  }

  /** `target` is '<account>|<connection id>'; an empty id means nobody to send to. */
  private sendTo(target: string, event: string, payload: unknown): void {
    const bar = target.indexOf('|');
    const connectionId = target.slice(bar + 1);
    if (connectionId !== '')
      this.deps.deliver(Number(target.slice(0, bar)), connectionId, event, payload);
  }
}
