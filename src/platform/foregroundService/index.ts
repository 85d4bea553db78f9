import { createSlot } from '../slot';
import { createForegroundService } from './impl';
import type { ForegroundServiceAdapter } from './contract';

export type { ForegroundServiceAdapter } from './contract';

/** The in-call notification channel (Android 8 and later). */
export const CALL_CHANNEL = Object.freeze({
  id: 'channelId',
  name: 'Kelmo',
  description: 'Kelmo',
  vibration: false,
});

/** The notification that keeps the call's process in the foreground on Android. */
export const CALL_NOTIFICATION = Object.freeze({
  id: '3456',
  channelId: CALL_CHANNEL.id,
  title: 'kelmo.ppp',
  body: 'kelmo.ppp',
  smallIcon: 'ic_icon',
});

export const foregroundServiceAdapter =
  createSlot<ForegroundServiceAdapter>(createForegroundService);
