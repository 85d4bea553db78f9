export const LOADING_GATE_MS = 2000;

export interface LoadingGateOptions {
  /** Obtains the server connection; a failure means this wait never finishes. */
  obtainConnection: () => Promise<unknown>;
  /** Called once, by whichever wait finishes first. */
  open: () => void;
  timeoutMs?: number;
}

/**
 * Races the server connection against a timer. The loser has no effect; the
 * timer is deliberately not cancelled, since firing late changes nothing.
 */
export function startLoadingGate({
  obtainConnection,
  open,
  timeoutMs = LOADING_GATE_MS,
}: LoadingGateOptions): void {
  let opened = false;
  const openOnce = () => {
    if (opened) return;
    opened = true;
    open();
  };
  setTimeout(openOnce, timeoutMs);
  obtainConnection().then(openOnce, () => undefined);
}
