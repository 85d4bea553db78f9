import type { ReportReason } from '../../serverLink/protocol';

/** In the order offered; each value is also the localization key of its button. */
export const REPORT_REASONS: readonly ReportReason[] = [
  'selling',
  'spam',
  'insulting',
  'badBehavior',
];
