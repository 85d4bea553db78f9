/*
 * Plays the update service in memory: counts calls and answers from fields a test may change at
 * any time.
 */
import type { DownloadedUpdate, UpdatesAdapter } from './index';

export interface FakeUpdates extends UpdatesAdapter {
  readyCalls: number;
  fetchCalls: number;
  installCalls: number;
  /** What the next readiness notices do. */
  readyFails: boolean;
  /** What the service offers on the next fetches. */
  available: DownloadedUpdate | null;
}

export function createFakeUpdates(isSupported = true): FakeUpdates {
  const fake: FakeUpdates = {
    isSupported,
    readyCalls: 0,
    fetchCalls: 0,
    installCalls: 0,
    readyFails: false,
    available: null,
    // Counts before it may fail, so a refused notice still shows in readyCalls.
    notifyAppReady: async () => {
      fake.readyCalls += 1;
      if (fake.readyFails) throw new Error('readiness notice failed');
    },
    // The offer is not used up: repeated fetches return the same one until the test changes
    // available.
    fetchUpdate: async () => {
      fake.fetchCalls += 1;
      return fake.available;
    },
    install: async () => {
      fake.installCalls += 1;
    },
  };
  return fake;
}
