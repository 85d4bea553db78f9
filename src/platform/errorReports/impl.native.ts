import * as Sentry from '@sentry/react-native';

import type { ErrorReportsAdapter, ReportEvent } from './index';

// The phones report through the Sentry SDK, whose protocol self-hosted servers accept too.
// Nothing that identifies the user is attached by the SDK itself: no default personal data
// (so the server infers no IP address), no screenshots, no view hierarchy, no request bodies.
export function createErrorReports(): ErrorReportsAdapter {
  return {
    start: ({ dsn, release, environment, scrub }) => {
      Sentry.init({
        dsn,
        release,
        environment,
        sendDefaultPii: false,
        attachScreenshot: false,
        attachViewHierarchy: false,
        enableCaptureFailedRequests: false,
        tracesSampleRate: 0,
        beforeSend: async (event) =>
          (await scrub(event as unknown as ReportEvent)) as unknown as typeof event | null,
        // Console lines can hold anything the app printed; the rest is scrubbed with the event.
        beforeBreadcrumb: (breadcrumb) => (breadcrumb.category === 'console' ? null : breadcrumb),
      });
    },
    capture: (error) => {
      Sentry.captureException(error);
    },
  };
}
