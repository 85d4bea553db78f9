import type { Clock, TimerHandle } from '../ops/clock';

/** How far back the waits of matched searchers count. */
export const WAIT_WINDOW_MS = 10 * 60_000;
/** The newest waits kept per search language. */
const MAX_WAITS = 500;
/** How often searchers hear how many are searching with them. */
export const SEARCH_STATS_INTERVAL_MS = 5000;

export interface SearchStatsPayload {
  /** Accounts searching in the language, the recipient included. */
  searching: number;
  /** The median wait from search to match over the last minutes, if any match happened. */
  medianWaitMs?: number;
}

/**
 * This node's searchers and how long its searchers waited for a match. The number searching
 * comes from the queues (shared by all nodes with Redis); the waits are this node's own
 * sample, which a load balancer spreading connections makes representative.
 */
export class SearchStats {
  private readonly searching = new Map<number, { language: string; since: number }>();
  private readonly waits = new Map<string, { at: number; waitMs: number }[]>();
  /** Accounts matched while not known as searching here: their start may come in after. */
  private readonly matchedEarly = new Map<number, number>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly deps: {
      clock: Clock;
      /** Accounts waiting in each language's queue. */
      searchingByLanguage: () => Promise<Record<string, number>>;
      send: (accountId: number, payload: SearchStatsPayload) => void;
      onError?: (error: unknown) => void;
      intervalMs?: number;
    },
  ) {}

  private get intervalMs(): number {
    return this.deps.intervalMs ?? SEARCH_STATS_INTERVAL_MS;
  }

  /**
   * A search started here at `since`: the account hears the figures with the next pass and
   * every few seconds after (never with the start itself, which must not wait for them). A
   * partner may have been waiting: matched as the search began, it waited nothing.
   */
  started(accountId: number, language: string, since = this.deps.clock.now()): void {
    const early = this.matchedEarly.get(accountId);
    this.matchedEarly.delete(accountId);
    if (early !== undefined && early >= since) {
      this.recordWait(language, 0);
      return;
    }
    const current = this.searching.get(accountId);
    // A repeated start in the same language keeps the wait counting from the first.
    if (current?.language !== language)
      this.searching.set(accountId, { language, since: this.deps.clock.now() });
    this.schedule();
  }

  /** The account was proposed a partner (or its call started): its wait ends here. */
  matched(accountId: number): void {
    const entry = this.searching.get(accountId);
    if (!entry) {
      this.matchedEarly.set(accountId, this.deps.clock.now());
      return;
    }
    this.forget(accountId);
    this.recordWait(entry.language, this.deps.clock.now() - entry.since);
  }

  private recordWait(language: string, waitMs: number): void {
    const list = this.waits.get(language) ?? [];
    list.push({ at: this.deps.clock.now(), waitMs });
    // Trimmed in bulk: dropping the oldest one at a time moves the whole list at every match.
    if (list.length >= 2 * MAX_WAITS) list.splice(0, list.length - MAX_WAITS);
    this.waits.set(language, list);
  }

  /** Whether an event sent to an account ends its wait: a proposal, or a call starting. */
  static endsWait(event: string, payload: unknown): boolean {
    if (event === 'start-dialog') return true;
    return event === 'buffer-dialog' && (payload as { event?: unknown } | null)?.event === 'match';
  }

  /** The search ended without a match (stopped, or the connection went). */
  stopped(accountId: number): void {
    this.forget(accountId);
  }

  medianWaitMs(language: string): number | undefined {
    const from = this.deps.clock.now() - WAIT_WINDOW_MS;
    const list = (this.waits.get(language) ?? []).filter((wait) => wait.at >= from);
    this.waits.set(language, list);
    if (list.length === 0) return undefined;
    const sorted = list
      .slice(-MAX_WAITS)
      .map((wait) => wait.waitMs)
      .sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.searching.clear();
    this.matchedEarly.clear();
  }

  private forget(accountId: number): void {
    this.searching.delete(accountId);
  }

  private pruneMatchedEarly(): void {
    const from = this.deps.clock.now() - this.intervalMs;
    for (const [accountId, at] of this.matchedEarly)
      if (at < from) this.matchedEarly.delete(accountId);
  }

  private schedule(): void {
    if (this.timer || this.searching.size === 0) return;
    this.timer = this.deps.clock.after(this.intervalMs, () => {
      this.timer = undefined;
      this.pruneMatchedEarly();
      void this.sendTo([...this.searching.keys()]).finally(() => this.schedule());
    });
  }

  private async sendTo(accountIds: number[]): Promise<void> {
    try {
      const counts = await this.deps.searchingByLanguage();
      // The same figures for every searcher of a language: worked out once per pass.
      const figures = new Map<string, SearchStatsPayload>();
      const figuresOf = (language: string): SearchStatsPayload => {
        const medianWaitMs = this.medianWaitMs(language);
        return {
          searching: counts[language] ?? 0,
          ...(medianWaitMs === undefined ? {} : { medianWaitMs: Math.round(medianWaitMs) }),
        };
      };
      for (const accountId of accountIds) {
        const entry = this.searching.get(accountId);
        if (!entry) continue;
        let payload = figures.get(entry.language);
        if (!payload) {
          payload = figuresOf(entry.language);
          figures.set(entry.language, payload);
        }
        this.deps.send(accountId, payload);
      }
    } catch (error) {
      this.deps.onError?.(error);
    }
  }
}
