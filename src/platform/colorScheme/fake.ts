/*
 * An in-memory colour scheme: one variable holds the scheme, and setting it calls the current
 * subscribers.
 */
import type { ColorSchemeAdapter, DeviceColorScheme } from './index';

export interface FakeColorScheme extends ColorSchemeAdapter {
  /** Switches the device scheme and notifies the subscribers, as the device would. */
  setScheme(scheme: DeviceColorScheme): void;
  listenerCount(): number;
}

export function createFakeColorScheme(initial: DeviceColorScheme = 'light'): FakeColorScheme {
  let scheme = initial;
  const listeners = new Set<() => void>();
  return {
    getColorScheme: () => scheme,
    subscribe: (listener) => {
      // A wrapper of its own per call, so one function subscribed twice is called twice and each
      // release removes just its own entry.
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setScheme: (next) => {
      scheme = next;
      // Iterates a copy, so listeners may subscribe or unsubscribe while being notified.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
