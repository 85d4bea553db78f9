import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CallStats } from '../../../protocol';
import type { MatchingCounts, Send } from '../matching/matchingService';
import type { RestoreOutcome } from '../realtime/recoveryHandover';
import type { RequestObserver } from '../realtime/socketHandlers';
import { type Clock, systemClock } from './clock';
import {
  type Dependency,
  type DependencyStates,
  PROBE_TIMEOUT_MS,
  withTimeout,
} from './dependencies';

export interface MetricsSources {
  connections(): number;
  /** Accounts waiting in each search language's queue. */
  searching(): Promise<Record<string, number>>;
  counts(): Promise<Pick<MatchingCounts, 'proposals' | 'calls'>>;
  /** The engines this node needs, probed at scrape time. */
  dependencies?: { names: Dependency[]; probe(): Promise<DependencyStates> };
  /** The server's version, for `kelmo_build_info`. */
  version?: string;
}

/**
 * The server's figures in the Prometheus text format. Gauges are read from their sources
 * at scrape time; counters and the search-to-call histogram follow what the server sends
 * and answers, so the matching code carries no metrics calls.
 */
export class Metrics implements RequestObserver {
  readonly registry = new Registry();
  private readonly searchStartedAt = new Map<number, number>();
  private readonly matches: Counter;
  private readonly declines: Counter;
  private readonly penalties: Counter;
  private readonly ackErrors: Counter<'message'>;
  private readonly searchToCall: Histogram;
  private readonly callsEnded: Counter<'outcome' | 'path'>;
  private readonly callSetup: Histogram;
  private readonly callLoss: Histogram;
  private readonly restores: Counter<'outcome'>;

  constructor(
    sources: MetricsSources,
    private readonly now: () => number = Date.now,
    clock: Clock = systemClock,
  ) {
    const registers = [this.registry];
    // With Redis away the matching's figures would wait for it: a scrape answers all the
    // same, with the last figures, and says which dependency is down.
    const bounded = <T>(read: () => Promise<T>) =>
      withTimeout(read(), PROBE_TIMEOUT_MS, clock).then(
        (value) => ({ value }),
        () => undefined,
      );
    // A scrape collects every gauge at once: the proposal and call gauges share one count
    // (with several nodes, one script run in Redis) instead of asking twice.
    let counting:
      Promise<{ value: Pick<MatchingCounts, 'proposals' | 'calls'> } | undefined> | undefined;
    const countOnce = () =>
      (counting ??= bounded(sources.counts).finally(() => {
        counting = undefined;
      }));
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    new Gauge({
      name: 'kelmo_connections',
      help: 'Open Socket.IO connections',
      registers,
      collect() {
        this.set(sources.connections());
      },
    });
    new Gauge({
      name: 'kelmo_searching',
      help: 'Accounts waiting for a partner, per search language',
      labelNames: ['language'],
      registers,
      async collect() {
        const searching = (await bounded(sources.searching))?.value;
        if (!searching) return;
        this.reset();
        for (const [language, n] of Object.entries(searching)) {
          this.set({ language }, n);
        }
      },
    });
    new Gauge({
      name: 'kelmo_proposals',
      help: 'Matches waiting to be confirmed',
      registers,
      async collect() {
        const counted = await countOnce();
        if (counted) this.set(counted.value.proposals);
      },
    });
    new Gauge({
      name: 'kelmo_calls',
      help: 'Calls in progress',
      registers,
      async collect() {
        const counted = await countOnce();
        if (counted) this.set(counted.value.calls);
      },
    });
    const { dependencies } = sources;
    if (dependencies) {
      new Gauge({
        name: 'kelmo_dependency_up',
        help: 'Whether a dependency answered its probe at this scrape (1) or not (0)',
        labelNames: ['dependency'],
        registers,
        async collect() {
          const states = await dependencies.probe();
          for (const name of dependencies.names) {
            this.set({ dependency: name }, states[name] === 'up' ? 1 : 0);
          }
        },
      });
    }
    new Gauge({
      name: 'kelmo_build_info',
      help: 'Always 1; the labels tell the version of the server and of Node.js',
      labelNames: ['version', 'nodejs'],
      registers,
    }).set({ version: sources.version ?? 'unknown', nodejs: process.version }, 1);
    this.matches = new Counter({
      name: 'kelmo_matches_total',
      help: 'Calls started',
      registers,
    });
    this.declines = new Counter({
      name: 'kelmo_declines_total',
      help: 'Matches declined',
      registers,
    });
    this.penalties = new Counter({
      name: 'kelmo_penalties_total',
      help: 'Search penalties started after too many declines',
      registers,
    });
    this.ackErrors = new Counter({
      name: 'kelmo_ack_errors_total',
      help: 'Requests answered with an error, by error message',
      labelNames: ['message'],
      registers,
    });
    this.searchToCall = new Histogram({
      name: 'kelmo_search_to_call_seconds',
      help: 'Time from an accepted "start-search" to its "start-dialog"',
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
      registers,
    });
    this.callsEnded = new Counter({
      name: 'kelmo_calls_total',
      help: 'Call ends as the apps report them, one report per side: connected or failed, direct or relayed',
      labelNames: ['outcome', 'path'],
      registers,
    });
    this.callSetup = new Histogram({
      name: 'kelmo_call_setup_seconds',
      help: 'From the call screen to the connection, for connected calls',
      buckets: [0.25, 0.5, 1, 1.5, 2, 3, 5, 10, 20],
      registers,
    });
    this.restores = new Counter({
      name: 'kelmo_session_restores_total',
      help: "Dropped connections' sessions asked for, by outcome: restored, unknown (lapsed or taken), ended (refused), failed, left (closed before it opened)",
      labelNames: ['outcome'],
      registers,
    });
    this.callLoss = new Histogram({
      name: 'kelmo_call_loss_ratio',
      help: "A connected call's median share of lost audio packets",
      buckets: [0, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1],
      registers,
    });
  }

  /** Wraps the matching's outlet to count what it sends. */
  observeSend(send: Send): Send {
    return (accountId, event, payload) => {
      this.sent(accountId, event, payload);
      send(accountId, event, payload);
    };
  }

  /** One matching event sent; a search's clock stops at its "start-dialog". */
  sent(accountId: number, event: string, payload: unknown): void {
    if (event !== 'start-dialog') return;
    const started = this.searchStartedAt.get(accountId);
    this.searchStartedAt.delete(accountId);
    if (started !== undefined) this.searchToCall.observe((this.now() - started) / 1000);
    if ((payload as { initiate?: boolean } | undefined)?.initiate) this.matches.inc();
  }

  declined(): void {
    this.declines.inc();
  }

  restored = (outcome: RestoreOutcome): void => {
    this.restores.inc({ outcome });
  };

  penalised(): void {
    this.penalties.inc();
  }

  /** A request is taken up: a search starts its clock here, before any match it makes. */
  taken(accountId: number, event: string): void {
    if (event === 'start-search' && !this.searchStartedAt.has(accountId)) {
      this.searchStartedAt.set(accountId, this.now());
    }
  }

  /** One request answered; `error` is the message of a refusal. */
  answered(accountId: number, event: string, error: string | undefined): void {
    if (error !== undefined) this.ackErrors.inc({ message: error });
    if (event === 'stop-search' || (event === 'start-search' && error !== undefined)) {
      this.searchStartedAt.delete(accountId);
    }
  }

  callEnded(stats: CallStats): void {
    // A call that never connected has no path.
    const path = stats.outcome === 'connected' ? (stats.path ?? 'unknown') : 'none';
    this.callsEnded.inc({ outcome: stats.outcome, path });
    if (stats.outcome !== 'connected') return;
    if (stats.setupMs !== undefined) this.callSetup.observe(stats.setupMs / 1000);
    if (stats.lossP50 !== undefined) this.callLoss.observe(stats.lossP50);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
