import { appStateAdapter, type AppStateAdapter, type ApplicationState } from '../platform/appState';
import { updatesAdapter, type UpdatesAdapter } from '../platform/updates';
import { store } from '../state/store';
import { CallState } from '../state/userSlice';
import { config } from '../config/buildConfig';

/** An optional update waits until the app has been away at least this long. */
export const MIN_BACKGROUND_MS = 30_000;

export interface UpdateCheckDeps {
  updates: UpdatesAdapter;
  appState: AppStateAdapter;
  now: () => number;
  log: (...args: unknown[]) => void;
  /** True while a restart would cost the user something: a search, a proposed match or a call. */
  isBusy: () => boolean;
}

const returnsToForeground = (previous: ApplicationState, next: ApplicationState) =>
  next === 'active' && (previous === 'inactive' || previous === 'background');

/**
 * The bundle update check: confirm the running bundle, then look for a newer one,
 * once at start and on every return to the foreground. A mandatory update restarts
 * the app at once; an optional one is installed on the first return after at least
 * `MIN_BACKGROUND_MS` in the background, unless a search or call is under way then
 * (it waits for a later return, or the next start). Returns the release of its subscription.
 */
export function runUpdateCheck({
  updates,
  appState,
  now,
  log,
  isBusy,
}: UpdateCheckDeps): () => void {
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
    if (optionalWaiting && awayMs >= MIN_BACKGROUND_MS && !isBusy()) {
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

/** A search, a match being confirmed, or a call that has not yet closed. */
export const isUserBusy = (): boolean => {
  const { isSearching, bufferDialogState, inCall } = store.getState().user;
  return (
    isSearching ||
    bufferDialogState !== null ||
    inCall === CallState.Caller ||
    inCall === CallState.Callee
  );
};

/** Starts the check for the whole run; nothing happens in browsers and development builds. */
export function startUpdateCheck(): () => void {
  const updates = updatesAdapter.get();
  if (!updates.isSupported || isDevelopment()) return () => undefined;
  return runUpdateCheck({
    updates,
    appState: appStateAdapter.get(),
    now: Date.now,
    log: (...args) => console.log(...args),
    isBusy: isUserBusy,
  });
}
