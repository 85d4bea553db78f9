/**
 * A foreground service with a notification, declared for microphone use, so a
 * call keeps its audio while the app is in the background. Only Android phones
 * have one; elsewhere `isAvailable` is false and every operation does nothing.
 */
export interface ForegroundServiceAdapter {
  readonly isAvailable: boolean;
  /** The Android API level, or null when not on Android. */
  apiLevel(): number | null;
  createChannel(): Promise<void>;
  /**
   * Android 13 and later hide the notification unless the user allows it: asks
   * once per run (later calls give the first answer); true below Android 13.
   * A refusal only hides the notification; the service still runs.
   */
  requestNotificationPermission(): Promise<boolean>;
  /** Starts the service with the call notification; fails when the system refuses. */
  start(): Promise<void>;
  stop(): Promise<void>;
}
