/** Milliseconds the user has to accept a proposed partner. */
export const TIMER_MS = 5000;
/** Milliseconds the app waits for the partner's acceptance before searching anew. */
export const DECLINE_TIMER_MS = 8000;
