import type { ErrorReportsAdapter } from './index';

// Reports are for the phone builds, where nobody else sees a crash; the web app reports
// nothing and carries no reporting code.
export function createErrorReports(): ErrorReportsAdapter {
  return { start: () => undefined, capture: () => undefined };
}
