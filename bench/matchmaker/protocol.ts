/** Messages between the benchmark runner and its worker processes. */

/** The search languages of the run; clients spread over them evenly. */
export const BENCH_LANGUAGES: Record<string, string> = {
  en: 'English',
  ru: 'Русский',
  es: 'Español',
};
export interface StartMessage {
  type: 'start';
  /** The servers; client i connects to urls[i % urls.length]. */
  urls: string[];
  count: number;
  /** Index of this worker's first client among all clients. */
  offset: number;
  languages: string[];
}

export interface GoMessage {
  type: 'go';
  /** Wall-clock end of the measurement, milliseconds since the epoch. */
  measureUntil: number;
  /**
   * Open loop: this worker's share of the paced matches per second, and where in one period
   * its schedule starts (0 to 1), so the workers' pairs interleave. Absent: the closed loop.
   */
  pace?: { perSecond: number; phase: number };
  /** The clients stay connected and do nothing (idle memory). */
  idle?: boolean;
}

export interface ReadyMessage {
  type: 'ready';
  connected: number;
  failed: number;
}

export interface ResultMessage {
  type: 'result';
  /** Milliseconds from "start-search" to "start-dialog", one entry per side of a call. */
  latencies: number[];
  /** Calls started during the measurement, counted on the initiating side. */
  matches: number;
  /** Events and acknowledgements the server sent to the clients during the measurement. */
  packets: number;
  /** The same, by event (acknowledgements by the request they answer). */
  packetKinds: Record<string, number>;
  /** The worker's own CPU time during the measurement, milliseconds. */
  cpuMs: number;
  errors: Record<string, number>;
}

export type ToWorker = StartMessage | GoMessage;
export type FromWorker = ReadyMessage | ResultMessage;
