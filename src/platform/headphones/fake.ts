/*
 * Simulated headsets for tests: `change` plays the part of the audio library, updating the state
 * that `current` answers with and then telling the subscribers.
 */
import type { ConnectedHeadsets, HeadphonesAdapter } from './index';

export interface FakeHeadphones extends HeadphonesAdapter {
  /** What `current` answers. */
  headsets: ConnectedHeadsets;
  asked: number;
  listenerCount: number;
  /** A change as the audio library would report it. */
  change(headsets: Partial<ConnectedHeadsets>): void;
}

export function createFakeHeadphones(headsets: Partial<ConnectedHeadsets> = {}): FakeHeadphones {
  const listeners = new Set<(headsets: ConnectedHeadsets) => void>();
  const fake: FakeHeadphones = {
    headsets: { wired: false, bluetooth: false, ...headsets },
    asked: 0,
    listenerCount: 0,
    current: async () => {
      fake.asked += 1;
      return fake.headsets;
    },
    subscribe: (listener) => {
      // A set holds a repeated listener once, so a single release removes it.
      listeners.add(listener);
      fake.listenerCount = listeners.size;
      return () => {
        listeners.delete(listener);
        fake.listenerCount = listeners.size;
      };
    },
    change: (patch) => {
      // Merges into a new object: with wired on, `{ bluetooth: true }` leaves both on, and sets
      // handed out earlier stay unchanged.
      fake.headsets = { ...fake.headsets, ...patch };
      listeners.forEach((listener) => listener(fake.headsets));
    },
  };
  return fake;
}
