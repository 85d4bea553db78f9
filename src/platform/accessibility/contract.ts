/** What the device's assistive settings say, and a way to speak through its screen reader. */
export interface AccessibilityAdapter {
  /** Speaks `message` through the running screen reader (a live region on the web). */
  announce(message: string): void;
  /** Empties the live region, so a text of another language is not read later (web only). */
  clearAnnouncements(): void;
  /** Moves the keyboard and screen-reader focus to a drawn view (its ref). */
  moveFocusTo(view: unknown): void;
  /** A screen reader is running; false until the device has answered. */
  isScreenReaderEnabled(): boolean;
  /** The user asked the system for less motion. */
  isReduceMotionEnabled(): boolean;
  /** Calls `listener` after either setting changes; the returned function stops the notices. */
  subscribe(listener: () => void): () => void;
}
