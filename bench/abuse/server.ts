/**
 * The matchmaker under attack, in a process of its own so that its memory and event-loop
 * lag are its own. Answers the runner's "sample" messages over IPC.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startMatchmaker } from '../../matchmaker/src/server';

export type ToServer = { type: 'sample'; resetLag: boolean; gc: boolean } | { type: 'stop' };
export interface Sample {
  type: 'sample';
  rssMb: number;
  /** The highest rss since the last sample that reset the lag. */
  peakRssMb: number;
  heapMb: number;
  /** Heap in use plus Buffers and other memory outside the heap: what the server holds. */
  liveMb: number;
  lagMaxMs: number;
  lagP99Ms: number;
  counts: { queued: number; proposals: number; calls: number; absent: number };
}

async function main() {
  const server = await startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
  });
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  let peakRss = 0;
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 100).unref();
  process.on('message', async (message: ToServer) => {
    if (message.type === 'stop') {
      void server.close().then(() => process.exit(0));
      return;
    }
    if (message.gc) (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    const sample: Sample = {
      type: 'sample',
      rssMb: memory.rss / 2 ** 20,
      peakRssMb: Math.max(peakRss, memory.rss) / 2 ** 20,
      heapMb: memory.heapUsed / 2 ** 20,
      liveMb: (memory.heapUsed + memory.external) / 2 ** 20,
      lagMaxMs: lag.max / 1e6,
      lagP99Ms: lag.percentile(99) / 1e6,
      counts: await server.matching.counts(),
    };
    if (message.resetLag) {
      lag.reset();
      peakRss = 0;
    }
    process.send!(sample);
  });
  process.send!({ type: 'ready', port: server.port });
}

void main();
