import type { AccessibilityAdapter } from './index';

export interface FakeAccessibility extends AccessibilityAdapter {
  /** Every announced message, oldest first. */
  readonly announced: string[];
  setScreenReader(on: boolean): void;
  setReduceMotion(on: boolean): void;
}

export function createFakeAccessibility({
  screenReader = false,
  reduceMotion = false,
}: { screenReader?: boolean; reduceMotion?: boolean } = {}): FakeAccessibility {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const announced: string[] = [];
  return {
    announced,
    announce: (message) => {
      announced.push(message);
    },
    isScreenReaderEnabled: () => screenReader,
    isReduceMotionEnabled: () => reduceMotion,
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setScreenReader: (on) => {
      screenReader = on;
      notify();
    },
    setReduceMotion: (on) => {
      reduceMotion = on;
      notify();
    },
  };
}
