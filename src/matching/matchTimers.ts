/** Milliseconds the user has to accept a proposed partner. */
export const TIMER_MS = 5000;
/** Milliseconds the app waits for the partner's acceptance before searching anew. */
export const DECLINE_TIMER_MS = 8000;
/**
 * The accept time while a screen reader runs: three times as long, as the
 * badge and the sheet are read out. The server keeps a proposal open for
 * longer than this plus the expiry tick (its proposal time-out).
 */
export const SCREEN_READER_TIMER_MS = 3 * TIMER_MS;
