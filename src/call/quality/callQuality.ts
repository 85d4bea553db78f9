import type { Clock } from '../../platform/clock';
import type { StatsEntryLike, StatsReportLike } from '../../platform/webrtc';
import { TimerGroup } from '../webrtc/clock';

export const SAMPLE_EVERY_MS = 1000;
/** How long the connection must stay bad before the notice shows, and good before it goes. */
export const POOR_AFTER_MS = 3000;
export const POOR_LOSS_RATIO = 0.05;
export const POOR_RTT_MS = 400;

export type CallPath = 'direct' | 'relay';

/** One second of the call as the engine saw it; null where it had no figure. */
export interface QualitySample {
  rttMs: number | null;
  jitterMs: number | null;
  /** Packets lost over the last second, in either direction: 0 to 1. */
  lossRatio: number | null;
  path: CallPath | null;
}

/** The running totals that one second's loss is measured against. */
interface Counters {
  received: number;
  lost: number;
}

/** What a call ends with: its path and the spread of its samples. */
export interface QualitySummary {
  path: CallPath | null;
  lossP50: number | null;
  lossP95: number | null;
  rttP50Ms: number | null;
  rttP95Ms: number | null;
  jitterP95Ms: number | null;
}

const numberOr = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function entriesOf(report: StatsReportLike): StatsEntryLike[] {
  const entries: StatsEntryLike[] = [];
  report.forEach((entry) => entries.push(entry));
  return entries;
}

/**
 * The pair carrying the call: the transport names it; engines that do not say it mark
 * it nominated (and selected, on older ones).
 */
function selectedPair(entries: StatsEntryLike[]): StatsEntryLike | undefined {
  const transport = entries.find((entry) => entry.type === 'transport');
  const pairs = entries.filter((entry) => entry.type === 'candidate-pair');
  return (
    pairs.find((pair) => pair.id === transport?.selectedCandidatePairId) ??
    pairs.find((pair) => pair.selected === true) ??
    pairs.find((pair) => pair.nominated === true && pair.state === 'succeeded')
  );
}

/** Reads one sample from a report, given the totals of the previous one. */
export function readSample(
  report: StatsReportLike,
  previous: Counters | null,
): { sample: QualitySample; counters: Counters | null } {
  const entries = entriesOf(report);
  const audio = (type: string) =>
    entries.find((entry) => entry.type === type && (entry.kind ?? 'audio') === 'audio');
  const inbound = audio('inbound-rtp');
  const remoteInbound = audio('remote-inbound-rtp');
  const pair = selectedPair(entries);
  const local = entries.find((entry) => entry.id === pair?.localCandidateId);

  const received = numberOr(inbound?.packetsReceived);
  const lost = numberOr(inbound?.packetsLost);
  const counters = received !== null && lost !== null ? { received, lost } : null;
  // What this side missed over the second, and what the partner reports missing of ours.
  let heardLoss: number | null = null;
  if (counters && previous) {
    const lostNow = Math.max(0, counters.lost - previous.lost);
    const total = lostNow + Math.max(0, counters.received - previous.received);
    if (total > 0) heardLoss = lostNow / total;
  }
  const sentLoss = numberOr(remoteInbound?.fractionLost);
  const losses = [heardLoss, sentLoss].filter((value): value is number => value !== null);

  const rttS = numberOr(pair?.currentRoundTripTime) ?? numberOr(remoteInbound?.roundTripTime);
  const jitterS = numberOr(inbound?.jitter);
  const type = local?.candidateType;
  return {
    sample: {
      rttMs: rttS === null ? null : Math.round(rttS * 1000),
      jitterMs: jitterS === null ? null : Math.round(jitterS * 1000),
      lossRatio: losses.length > 0 ? Math.max(...losses) : null,
      path: typeof type === 'string' ? (type === 'relay' ? 'relay' : 'direct') : null,
    },
    counters,
  };
}

/** The nearest-rank percentile, or null without values. */
export function percentile(values: number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const isPoor = (sample: QualitySample) =>
  (sample.lossRatio ?? 0) > POOR_LOSS_RATIO || (sample.rttMs ?? 0) > POOR_RTT_MS;

export interface CallQualityDeps {
  clock: Clock;
  /** The report of the call's connection now, or null while it has none. */
  getStats(): Promise<StatsReportLike> | null;
  /** Told when `poor` changes. */
  onChange(): void;
  /**
   * Told of each second in which not one audio packet came once packets had come (`true`):
   * the path may have died with no other sign yet (a muted partner still sends packets of
   * silence); and of the first second with packets again (`false`).
   */
  onSilence?(silent: boolean): void;
}

/**
 * Samples a connected call's statistics once a second and says whether the connection
 * is poor: lossy or slow for a few seconds on end, and until it has been good as long.
 */
export class CallQuality {
  private readonly timers: TimerGroup;
  private readonly samples: QualitySample[] = [];
  private counters: Counters | null = null;
  private poorSince: number | null = null;
  private goodSince: number | null = null;
  private _poor = false;
  private running = false;
  /** The last second brought no packet. */
  private silent = false;

  constructor(private readonly deps: CallQualityDeps) {
    this.timers = new TimerGroup(deps.clock);
  }

  get poor(): boolean {
    return this._poor;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.timers.clear();
    this.setPoor(false);
  }

  summary(): QualitySummary {
    const figures = (read: (sample: QualitySample) => number | null) =>
      this.samples.map(read).filter((value): value is number => value !== null);
    const loss = figures((sample) => sample.lossRatio);
    const rtt = figures((sample) => sample.rttMs);
    const path = [...this.samples].reverse().find((sample) => sample.path !== null)?.path;
    return {
      path: path ?? null,
      lossP50: percentile(loss, 50),
      lossP95: percentile(loss, 95),
      rttP50Ms: percentile(rtt, 50),
      rttP95Ms: percentile(rtt, 95),
      jitterP95Ms: percentile(
        figures((sample) => sample.jitterMs),
        95,
      ),
    };
  }

  private schedule(): void {
    this.timers.after(SAMPLE_EVERY_MS, () => void this.takeSample());
  }

  private async takeSample(): Promise<void> {
    let report: StatsReportLike | null = null;
    try {
      report = await this.deps.getStats();
    } catch {
      // A connection closing under the request: the next second tries again.
    }
    if (!this.running) return;
    if (report) this.record(readSample(report, this.counters));
    this.schedule();
  }

  private record({ sample, counters }: ReturnType<typeof readSample>): void {
    const previous = this.counters;
    this.counters = counters;
    if (previous && counters && previous.received > 0) {
      const silent = counters.received === previous.received;
      if (silent || this.silent) this.deps.onSilence?.(silent);
      this.silent = silent;
    }
    this.samples.push(sample);
    const now = this.deps.clock.now();
    if (isPoor(sample)) {
      this.goodSince = null;
      this.poorSince ??= now;
      if (now - this.poorSince >= POOR_AFTER_MS) this.setPoor(true);
    } else {
      this.poorSince = null;
      this.goodSince ??= now;
      if (now - this.goodSince >= POOR_AFTER_MS) this.setPoor(false);
    }
  }

  private setPoor(poor: boolean): void {
    if (poor === this._poor) return;
    this._poor = poor;
    this.deps.onChange();
  }
}
