/*
 * Records calls in order instead of sending anything; `scrub` is kept with the options but not
 * run, and repeated starts are all recorded.
 */
import type { ErrorReportsAdapter, ErrorReportsOptions } from './index';

export function createFakeErrorReports(): ErrorReportsAdapter & {
  started: ErrorReportsOptions[];
  captured: unknown[];
} {
  const fake = {
    started: [] as ErrorReportsOptions[],
    captured: [] as unknown[],
    start: (options: ErrorReportsOptions) => {
      fake.started.push(options);
    },
    capture: (error: unknown) => {
      fake.captured.push(error);
    },
  };
  return fake;
}
