export interface BackButtonAdapter {
  /** Consumes every hardware back press until the result is called. */
  swallow(): () => void;
}
