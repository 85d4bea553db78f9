/*
 * A scripted foreground service: it logs each operation in `calls`, and its mutable flags decide
 * how the next ones end.
 */
import type { ForegroundServiceAdapter } from './index';

export interface FakeForegroundService extends ForegroundServiceAdapter {
  calls: ('channel' | 'notificationPermission' | 'start' | 'stop')[];
  /** The answer to the notification permission question. */
  notificationsAllowed: boolean;
  /** The next starts fail while set. */
  failStarts: boolean;
}

/**
 * The level also sets availability: 33 gives an available service, null one that behaves as if off
 * Android.
 */
export function createFakeForegroundService(apiLevel: number | null = 33): FakeForegroundService {
  const fake: FakeForegroundService = {
    isAvailable: apiLevel !== null,
    calls: [],
    failStarts: false,
    notificationsAllowed: true,
    apiLevel: () => apiLevel,
    createChannel: async () => {
      fake.calls.push('channel');
    },
    requestNotificationPermission: async () => {
      // Every question is logged; unlike the real adapter, no first answer is remembered.
      fake.calls.push('notificationPermission');
      return fake.notificationsAllowed;
    },
    start: async () => {
      // Logged before the failure check, so refused starts appear in `calls` too.
      fake.calls.push('start');
      if (fake.failStarts) throw new Error('start refused');
    },
    stop: async () => {
      fake.calls.push('stop');
    },
  };
  return fake;
}
