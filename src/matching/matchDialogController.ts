import { BufferDialogState } from '../serverLink/protocol';
import type { BufferDialogRecord } from '../state/userSlice';
import { DECLINE_TIMER_MS } from './matchTimers';

/** What the controller needs of the confirmation sheet (the sheet's own handle). */
export interface SheetControl {
  show(): void;
  hide(): void;
}

export interface MatchDialogDeps {
  getProposal(): BufferDialogRecord | null;
  clearProposal(): void;
  markWaitingForAccept(username: string): void;
  markCouldNotAcceptInTime(): void;
  /** "buffer-dialog" "accept": resolves with the server's answer, fails on an error or a time-out. */
  sendAccept(): Promise<unknown>;
  /** "buffer-dialog" "decline": no answer is expected. */
  sendDecline(): void;
  startSearch(): Promise<unknown>;
  stopSearch(): Promise<unknown>;
  isIos(): boolean;
  showPartnerDeclinedToast(): void;
  setStopBusy(busy: boolean): void;
  log?(message: string, error: unknown): void;
}

export interface MatchDialogController {
  /** Brings the sheet and the wait timer in line with the current proposal. */
  follow(proposal: BufferDialogRecord | null): void;
  closeMatchDialog(): void;
  onAccept(): Promise<void>;
  onNext(): void;
  onCancel(): void;
  onExpire(): void;
  /** The searching screen's own stop button. */
  onStopPressed(): void;
  onStopSearch(): void;
  /** Call before `follow`; the returned function releases the timer when the screen is left. */
  attach(): () => void;
  /** Given as the sheet's ref: the handle while the sheet exists, null when it goes. */
  bindSheet(handle: SheetControl | null): void;
}

const ignore = () => undefined;

const isSuccess = (answer: unknown): boolean =>
  typeof answer === 'object' &&
  answer !== null &&
  (answer as { success?: unknown }).success === true;

/** The match confirmation, owned by the searching screen and living exactly as long as it. */
export function createMatchDialogController(deps: MatchDialogDeps): MatchDialogController {
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let attached = false;
  let sheet: SheetControl | null = null;

  const cancelWait = () => {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
  };

  const closeMatchDialog = () => {
    sheet?.hide();
    deps.clearProposal();
  };

  const onStopSearch = () => {
    deps.setStopBusy(true);
    deps
      .stopSearch()
      .catch(ignore)
      .finally(() => deps.setStopBusy(false));
  };

  const onWaitExpired = () => {
    waitTimer = null;
    if (!attached) return;
    closeMatchDialog();
    deps.startSearch().catch(ignore);
    if (deps.isIos()) deps.showPartnerDeclinedToast();
  };

  const follow = (proposal: BufferDialogRecord | null) => {
    cancelWait();
    if (!attached) return;
    if (proposal === null) {
      sheet?.hide();
    } else if (proposal.state === BufferDialogState.Accepting) {
      sheet?.show();
    } else if (proposal.state === BufferDialogState.WaitingForAccept) {
      waitTimer = setTimeout(onWaitExpired, DECLINE_TIMER_MS);
    }
  };

  return {
    follow,
    closeMatchDialog,
    onStopSearch,
    async onAccept() {
      const accepted = deps.getProposal();
      let answer: unknown;
      try {
        answer = await deps.sendAccept();
      } catch (error) {
        deps.log?.('Error in buffer-dialog accept:', error);
        return;
      }
      // The answer only applies to the proposal it was given for, on a screen still shown.
      const current = deps.getProposal();
      if (!attached || !accepted || !current) return;
      if (current.state !== BufferDialogState.Accepting || current.username !== accepted.username)
        return;
      if (isSuccess(answer)) closeMatchDialog();
      else deps.markWaitingForAccept(current.username);
    },
    onNext() {
      deps.sendDecline();
      deps.startSearch().catch(ignore);
      closeMatchDialog();
    },
    onCancel() {
      deps.sendDecline();
      closeMatchDialog();
      onStopSearch();
    },
    onExpire() {
      // A countdown still running in a sheet that is closing (the partner declined, the
      // proposal was replaced) or on a screen that was left must not end the search.
      if (!attached || deps.getProposal()?.state !== BufferDialogState.Accepting) return;
      deps.sendDecline();
      closeMatchDialog();
      onStopSearch();
      deps.markCouldNotAcceptInTime();
    },
    onStopPressed() {
      if (deps.getProposal()?.state === BufferDialogState.WaitingForAccept) {
        deps.sendDecline();
        closeMatchDialog();
      }
      onStopSearch();
    },
    bindSheet(handle) {
      sheet = handle;
    },
    attach() {
      attached = true;
      return () => {
        attached = false;
        cancelWait();
      };
    },
  };
}

/** iOS cannot keep a search alive in the background; a pending proposal holds the stop back. */
export function shouldStopInBackground(
  ios: boolean,
  appState: string,
  proposal: BufferDialogRecord | null,
): boolean {
  return ios && appState === 'background' && proposal === null;
}
