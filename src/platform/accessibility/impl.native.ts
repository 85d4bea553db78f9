import { AccessibilityInfo } from 'react-native';

import type { AccessibilityAdapter } from './index';

export function createAccessibility(): AccessibilityAdapter {
  let screenReader = false;
  let reduceMotion = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const setScreenReader = (value: boolean) => {
    if (value === screenReader) return;
    screenReader = value;
    notify();
  };
  const setReduceMotion = (value: boolean) => {
    if (value === reduceMotion) return;
    reduceMotion = value;
    notify();
  };
  // Both settings live as long as the app; the subscriptions are never released.
  AccessibilityInfo.addEventListener('screenReaderChanged', setScreenReader);
  AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
  AccessibilityInfo.isScreenReaderEnabled().then(setScreenReader, () => undefined);
  AccessibilityInfo.isReduceMotionEnabled().then(setReduceMotion, () => undefined);

  return {
    announce: (message) => AccessibilityInfo.announceForAccessibility(message),
    isScreenReaderEnabled: () => screenReader,
    isReduceMotionEnabled: () => reduceMotion,
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
