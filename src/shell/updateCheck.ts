import { appStateAdapter, type AppStateAdapter, type ApplicationState } from '../platform/appState';
import { updatesAdapter, type UpdatesAdapter } from '../platform/updates';
import { config } from './config';

/** An optional update waits until the app has been away at least this long. */
export const MIN_BACKGROUND_MS = 30_000;

export interface UpdateCheckDeps {
  updates: UpdatesAdapter;
  appState: AppStateAdapter;
  now: () => number;
  log: (...args: unknown[]) => void;
}

const returnsToForeground = (previous: ApplicationState, next: ApplicationState) =>
  next === 'active' && (previous === 'inactive' || previous === 'background');

/**
 * The bundle update check: confirm the running bundle, then look for a newer one,
 * once at start and on every return to the foreground. A mandatory update restarts
 * the app at once; an optional one is installed on the first return after at least
 * `MIN_BACKGROUND_MS` in the background. Returns the release of its subscription.
 */
export function runUpdateCheck({ updates, appState, now, log }: UpdateCheckDeps): () => void {
  let released = false;
  let lastState = appState.getCurrentState();
  let backgroundSince: number | null = lastState === 'background' ? now() : null;
  let syncing = false;
  let optionalWaiting = false;

  const install = () => {
    if (!released) updates.install().catch(() => undefined);
  };

  // Outcomes of the synchronisation are the service's business; nobody waits for them.
  const sync = () => {
    if (syncing) return;
    syncing = true;
    updates
      .fetchUpdate()
      .then((update) => {
        if (!update || released) return;
        if (update.mandatory) install();
        else optionalWaiting = true;
      })
      .catch(() => undefined)
      .finally(() => {
        syncing = false;
      });
  };

  const check = () => {
    updates.notifyAppReady().then(
      () => {
        if (!released) sync();
      },
      (error: unknown) => log('Update readiness notice failed:', error),
    );
  };

  const onChange = (next: ApplicationState) => {
    const previous = lastState;
    lastState = next;
    if (next === 'background') {
      backgroundSince ??= now();
      return;
    }
    if (next !== 'active') return;
    const awayMs = backgroundSince === null ? 0 : now() - backgroundSince;
    backgroundSince = null;
    if (optionalWaiting && awayMs >= MIN_BACKGROUND_MS) {
      install();
      return;
    }
    if (returnsToForeground(previous, next)) check();
  };

  const unsubscribe = appState.subscribe(onChange);
  check();
  return () => {
    released = true;
    unsubscribe();
  };
}

const isDevelopment = () => config.isDev || (typeof __DEV__ !== 'undefined' && __DEV__);

/** Starts the check for the whole run; nothing happens in browsers and development builds. */
export function startUpdateCheck(): () => void {
  const updates = updatesAdapter.get();
  if (!updates.isSupported || isDevelopment()) return () => undefined;
  return runUpdateCheck({
    updates,
    appState: appStateAdapter.get(),
    now: Date.now,
    log: (...args) => console.log(...args),
  });
}
