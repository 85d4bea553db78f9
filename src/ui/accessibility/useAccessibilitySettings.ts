import { useSyncExternalStore } from 'react';

import { accessibilityAdapter } from '../../platform/accessibility';

const subscribe = (listener: () => void) => accessibilityAdapter.get().subscribe(listener);
const readScreenReader = () => accessibilityAdapter.get().isScreenReaderEnabled();
const readReduceMotion = () => accessibilityAdapter.get().isReduceMotionEnabled();

/** Whether the user asked for less motion; the calling view redraws when that changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, readReduceMotion, readReduceMotion);
}

/** Whether a screen reader runs now, for a decision taken once. */
export const isScreenReaderEnabled = readScreenReader;
