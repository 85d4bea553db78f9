import { PERMISSION_DENIED } from '../platform/micPermission';

/** Wait between the permission toast and opening the app's system settings page. */
export const OPEN_SETTINGS_DELAY_MS = 4000;

export interface StartSequenceDeps {
  requestMicrophone(): Promise<void>;
  /** Whether the terms were accepted on this installation (any non-empty stored value). */
  isTermsAccepted(): Promise<boolean>;
  startSearch(): Promise<unknown>;
  setBusy(busy: boolean): void;
  presentTerms(): void;
  /** The refused-microphone feedback: toast now, system settings later. */
  onPermissionDenied(): void;
  /** The microphone was granted (a refusal explained before is over). */
  onMicrophoneGranted?(): void;
}

/**
 * One press of the start button. Busy is set only once the permission and the
 * terms are settled, so presses during those steps each run a sequence.
 */
export async function proceedStartSearching(deps: StartSequenceDeps): Promise<void> {
  let accepted: boolean;
  try {
    await deps.requestMicrophone();
    deps.onMicrophoneGranted?.();
    accepted = await deps.isTermsAccepted();
  } catch (error) {
    if ((error as { message?: unknown } | null)?.message === PERMISSION_DENIED)
      deps.onPermissionDenied();
    return;
  }
  if (!accepted) {
    deps.presentTerms();
    return;
  }
  // The request leaves before the busy button is drawn: the match it may bring at once must
  // not wait for that drawing.
  const searching = deps.startSearch();
  deps.setBusy(true);
  try {
    await searching;
  } catch {
    // The search layer records a restriction itself; other refusals leave the screen as it was.
  } finally {
    deps.setBusy(false);
  }
}

export interface PermissionDeniedDeps {
  showToast(): void;
  openAppSettings(): void;
  schedule(action: () => void, delayMs: number): void;
}

/** The toast, then the settings page 4 s later, even if the screen has been left meanwhile. */
export function handlePermissionDenied(deps: PermissionDeniedDeps): void {
  deps.showToast();
  deps.schedule(deps.openAppSettings, OPEN_SETTINGS_DELAY_MS);
}
