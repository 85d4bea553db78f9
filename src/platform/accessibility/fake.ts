/*
 * Stands in for the device's assistive settings in memory. Announcements and focus moves are
 * recorded for a test to read, and the two setters change a setting and then notify the
 * subscribers.
 */
import type { AccessibilityAdapter } from './index';

export interface FakeAccessibility extends AccessibilityAdapter {
  /** Every announced message, oldest first; emptied by clearAnnouncements. */
  readonly announced: string[];
  /** Every view that focus was moved to, oldest first. */
  readonly focused: unknown[];
  setScreenReader(on: boolean): void;
  setReduceMotion(on: boolean): void;
}

export function createFakeAccessibility({
  screenReader = false,
  reduceMotion = false,
}: { screenReader?: boolean; reduceMotion?: boolean } = {}): FakeAccessibility {
  const listeners = new Set<() => void>();
  const notify = () => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the notice does not
    // alter this round.
    for (const listener of [...listeners]) listener();
  };
  const announced: string[] = [];
  const focused: unknown[] = [];
  return {
    announced,
    focused,
    announce: (message) => {
      announced.push(message);
    },
    clearAnnouncements: () => {
      // Emptied in place, because callers hold this very array through `announced`.
      announced.length = 0;
    },
    moveFocusTo: (view) => {
      focused.push(view);
    },
    isScreenReaderEnabled: () => screenReader,
    isReduceMotionEnabled: () => reduceMotion,
    subscribe: (listener) => {
      // A wrapper per call lets the same listener subscribe twice and be released separately.
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setScreenReader: (on) => {
      screenReader = on;
      // Notifies even when the value is unchanged.
      notify();
    },
    setReduceMotion: (on) => {
      reduceMotion = on;
      notify();
    },
  };
}
