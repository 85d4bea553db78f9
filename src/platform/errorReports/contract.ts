/** An error report as the reporting service sends it: plain data, any shape. */
export type ReportEvent = Record<string, unknown>;

export interface ErrorReportsOptions {
  /** Where reports go (the service's DSN). */
  dsn: string;
  release: string;
  environment: string;
  /** Last look at every report before it leaves the phone; null drops it. */
  scrub: (event: ReportEvent) => Promise<ReportEvent | null>;
}

export interface ErrorReportsAdapter {
  /** Starts reporting crashes and uncaught errors. Called at most once per run. */
  start(options: ErrorReportsOptions): void;
  /** Reports an error the app caught itself (an error boundary). */
  capture(error: unknown): void;
}
