/** The phone's launch screen, in the system theme, shown until the app draws its own. */
export interface SplashScreenAdapter {
  /** Keeps it up past the first React frame; call once at start-up. */
  keep(): void;
  /** Takes it away; later calls do nothing. */
  hide(): void;
}
