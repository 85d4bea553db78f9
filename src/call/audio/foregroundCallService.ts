import type { AppStateAdapter } from '../../platform/appState';
import type { ForegroundServiceAdapter } from '../../platform/foregroundService';

/** Notification channels exist from Android 8 (API level 26) on. */
export const CHANNEL_API_LEVEL = 26;

export interface ForegroundCallServiceDeps {
  service: ForegroundServiceAdapter;
  appState: AppStateAdapter;
  log: (line: string, detail?: unknown) => void;
}

/**
 * Keeps the call's foreground service running while the active-call view is
 * shown. A start is only tried while the app is active (Android refuses it from
 * the background) and retried each time the app becomes active again.
 * Returns the release, which stops the service.
 */
export function holdForegroundCallService(deps: ForegroundCallServiceDeps): () => void {
  const { service } = deps;
  if (!service.isAvailable) return () => undefined;
  let started = false;
  let starting = false;
  let released = false;

  // The notification permission comes first (asked once per run); a refusal only
  // hides the notification, so the service starts either way.
  const askNotifications = (): Promise<void> =>
    service.requestNotificationPermission().then(
      (allowed) => {
        if (!allowed) deps.log('Call notification not allowed');
      },
      () => undefined,
    );

  const tryStart = () => {
    if (started || starting || released) return;
    starting = true;
    askNotifications()
      .then(() => {
        if (released) return false;
        return service.start().then(() => true);
      })
      .then(
        (didStart) => {
          starting = false;
          if (!didStart) return;
          started = true;
          // Left while the start was under way: the service must not outlive the view.
          if (released) service.stop().catch(() => undefined);
        },
        (error: unknown) => {
          starting = false;
          deps.log('Foreground service failed to start', (error as Error | null)?.message);
        },
      );
  };

  const level = service.apiLevel();
  const channel =
    level !== null && level >= CHANNEL_API_LEVEL
      ? service.createChannel().catch((error: unknown) => {
          deps.log('Notification channel not created', (error as Error | null)?.message);
        })
      : Promise.resolve();

  void channel.then(() => {
    if (deps.appState.getCurrentState() === 'active') tryStart();
  });
  const unsubscribe = deps.appState.subscribe((state) => {
    if (state === 'active') void channel.then(tryStart);
  });

  return () => {
    if (released) return;
    released = true;
    unsubscribe();
    service.stop().catch(() => undefined);
  };
}
