/*
 * Checks how engine statistics become per-second samples, how samples become percentiles, and when
 * a call counts as poor or silent. `report` builds a fake statistics report, which goes straight
 * to `readSample` in the first tests and through `getStats` to a running `CallQuality` in the
 * later ones. There `sampled` keeps running totals, and its `run` moves fake time on one second
 * per sample, noting `poor` after each. Timers must be faked before `CallQuality` starts, since
 * its sampling waits on them.
 */
import { systemClock } from '../../platform/clock';
import type { StatsEntryLike } from '../../platform/webrtc';
import { CallQuality, percentile, readSample } from './callQuality';

/**
 * Times are in seconds, as WebRTC reports them; `readSample` turns them into milliseconds.
 * `report` takes `received` and `lost` as running totals, while the callbacks given to `sampled`
 * state `lost` for one second.
 */
interface Figures {
  received?: number;
  lost?: number;
  jitterS?: number;
  pairRttS?: number;
  remoteRttS?: number;
  fractionLost?: number;
  local?: string;
  /** No packet at all this second. */
  silent?: boolean;
}

/** A report as the engines give it, with a selected pair named by the transport. */
function report(figures: Figures): Map<string, StatsEntryLike> {
  // A figure left out becomes an undefined field, which `readSample` reads as null rather than
  // zero.
  const entries: StatsEntryLike[] = [
    { type: 'transport', id: 'T', selectedCandidatePairId: 'P1' },
    // A pair that is not the one in use: its figures must not count.
    { type: 'candidate-pair', id: 'P0', localCandidateId: 'L0', currentRoundTripTime: 9 },
    {
      type: 'candidate-pair',
      id: 'P1',
      localCandidateId: 'L1',
      currentRoundTripTime: figures.pairRttS,
    },
    { type: 'local-candidate', id: 'L0', candidateType: 'host' },
    { type: 'local-candidate', id: 'L1', candidateType: figures.local },
    {
      type: 'inbound-rtp',
      id: 'I',
      kind: 'audio',
      packetsReceived: figures.received,
      packetsLost: figures.lost,
      jitter: figures.jitterS,
    },
    {
      type: 'remote-inbound-rtp',
      id: 'R',
      kind: 'audio',
      roundTripTime: figures.remoteRttS,
      fractionLost: figures.fractionLost,
    },
  ];
  // A Map will do as a report because `readSample` walks it with `forEach`, which passes the entry
  // first.
  return new Map(entries.map((entry) => [entry.id, entry]));
}

describe('readSample', () => {
  // Loss is measured on the differences from the previous totals. In the first case 90 more
  // packets came and 10 were lost, so 10 / 100 = 0.1. In the second, 0 / 50 heard loses to the
  // partner's 0.25, and the round trip falls back to the remote 0.45 s because the pair has none.
  it.each([
    [
      'loss heard over the second, RTT of the selected pair, a relayed path',
      { received: 190, lost: 10, pairRttS: 0.12, jitterS: 0.004, local: 'relay' },
      { received: 100, lost: 0 },
      { lossRatio: 0.1, rttMs: 120, jitterMs: 4, path: 'relay' },
    ],
    [
      "the partner's loss of what this side sends, when it is the larger",
      { received: 150, lost: 0, remoteRttS: 0.45, fractionLost: 0.25, local: 'srflx' },
      { received: 100, lost: 0 },
      { lossRatio: 0.25, rttMs: 450, jitterMs: null, path: 'direct' },
    ],
    [
      'nothing to compare with on the first report, nothing received since',
      { received: 100, lost: 3 },
      null,
      { lossRatio: null, rttMs: null, jitterMs: null, path: null },
    ],
  ])('%s', (_case, figures, previous, expected) => {
    expect(readSample(report(figures), previous).sample).toEqual(expected);
  });
});

it('takes nearest-rank percentiles', () => {
  // The rank is ceil(p / 100 * n), counted from one in the sorted values: for five values, p50
  // gives ceil(2.5) = 3, the value 3, and p95 gives ceil(4.75) = 5, the value 5.
  expect(percentile([], 50)).toBeNull();
  expect(percentile([5, 1, 3, 2, 4], 50)).toBe(3);
  expect(percentile([5, 1, 3, 2, 4], 95)).toBe(5);
});

describe('CallQuality', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** Feeds one report a second: each second's figures come from `next`. */
  function sampled(next: (second: number) => Figures) {
    // Seconds count from 1 and advance with each `getStats` call, so they match the fake time only
    // while one report is asked for per second.
    let second = 0;
    let received = 0;
    let lost = 0;
    const getStats = jest.fn(async () => {
      second += 1;
      const figures = next(second);
      // Fifty packets a second, `lost` of them lost.
      if (!figures.silent) received += 50 - (figures.lost ?? 0);
      lost += figures.lost ?? 0;
      // The running totals come after the spread so that they replace the one-second `lost` in
      // `figures`.
      return report({ ...figures, received, lost });
    });
    const onChange = jest.fn();
    const onSilence = jest.fn();
    const quality = new CallQuality({ clock: systemClock, getStats, onChange, onSilence });
    const poorAt: boolean[] = [];
    // The first sample is taken one second after this, not at once.
    quality.start();
    const run = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        // The async form also lets the awaited report settle, which is when `takeSample` schedules
        // the next timer; a synchronous advance would not wait for that.
        await jest.advanceTimersByTimeAsync(1000);
        // Index 0 holds the state after second 1.
        poorAt.push(quality.poor);
      }
    };
    return { quality, getStats, onChange, onSilence, poorAt, run };
  }

  // Second 1 has no previous totals, so its loss is null and counts as good. `poorSince` is set at
  // 2000 ms and reaches the 3000 ms limit at 5000; `goodSince` is set at 7000 and reaches it at
  // 10000.
  it('turns poor after 3 s of loss over 5 %, and good again after 3 s without', async () => {
    // Seconds 2-6 lose 10 % (5 of 50); the rest lose nothing.
    const { poorAt, run, onChange } = sampled((s) => ({ lost: s >= 2 && s <= 6 ? 5 : 0 }));
    await run(12);
    // Bad from second 2, poor 3 s later; good from second 7, no longer poor 3 s later.
    expect(poorAt).toEqual([
      ...[false, false, false, false],
      ...[true, true, true, true, true],
      ...[false, false, false],
    ]);
    // One call for turning poor and one for turning good; samples that leave the state as it was
    // do not call `onChange`.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('turns poor on a round trip over 400 ms, and a single good second starts the count again', async () => {
    // Bad seconds 1 to 3 span only 2000 ms, and second 4 clears `poorSince`. Counting restarts at
    // second 5, so second 8 is the first to reach 3000 ms.
    const rtt = (s: number) => (s === 4 ? 0.1 : 0.5);
    const { poorAt, run } = sampled((s) => ({ pairRttS: rtt(s) }));
    await run(8);
    expect(poorAt).toEqual([false, false, false, false, false, false, false, true]);
  });

  it('tells of each second without a packet once packets came, and of their return', async () => {
    // Nothing in the first second (the partner's microphone still starting), then breaks.
    const silent = [1, 5, 6, 9];
    const { onSilence, run } = sampled((s) => ({ silent: silent.includes(s) }));
    // Second 1 has nothing to compare with, and second 2 is skipped because the previous total is
    // still 0.
    await run(4);
    expect(onSilence).not.toHaveBeenCalled();
    await run(6);
    // In order: seconds 5 and 6 silent, 7 back, 9 silent, 10 back. Second 8 reports nothing
    // because the second before it had packets too.
    expect(onSilence.mock.calls).toEqual([[true], [true], [false], [true], [false]]);
  });

  it('sums the call up, and stops asking the engine once stopped', async () => {
    const { quality, getStats, run } = sampled((s) => ({
      lost: s % 2 === 0 ? 5 : 0,
      pairRttS: s / 10,
      local: 'relay',
    }));
    await run(5);
    // Second 1 yields no loss figure, so the losses sort to 0, 0, 0.1, 0.1: p50 takes rank 2 and
    // p95 rank 4. The round trips are 100 to 500 ms, giving ranks 3 and 5.
    expect(quality.summary()).toEqual({
      path: 'relay',
      lossP50: 0,
      lossP95: 0.1,
      rttP50Ms: 300,
      rttP95Ms: 500,
      jitterP95Ms: null,
    });
    quality.stop();
    const asked = getStats.mock.calls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(getStats).toHaveBeenCalledTimes(asked);
    // No timer may outlive `stop`, or sampling would go on after the call.
    expect(jest.getTimerCount()).toBe(0);
  });
});
