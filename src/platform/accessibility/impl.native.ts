import { AccessibilityInfo, findNodeHandle } from 'react-native';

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
    // Spoken texts are not kept on phones.
    clearAnnouncements: () => undefined,
    moveFocusTo: (view) => {
      // A frame later: a view that has just been drawn is not yet known to the screen reader.
      requestAnimationFrame(() => {
        const tag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
        if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
      });
    },
    isScreenReaderEnabled: () => screenReader,
    isReduceMotionEnabled: () => reduceMotion,
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
