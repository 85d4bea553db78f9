import { createSlot } from '../../platform/slot';
import { getLocalizedString, type LocalizationKey } from '../i18n/getLocalizedString';
import { announce } from '../accessibility/announce';
import { showLibraryToast } from './toastLibrary';
import { setToastUp, TOAST_TYPE } from './ToastHost';

export type ToastPosition = 'top' | 'bottom';
export type ToastDuration = 'short' | 'long';

/** The platform's usual toast lengths. */
export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = Object.freeze({
  short: 2000,
  long: 3500,
});

export interface ToastRequest {
  /** A key or a final text; looked up when shown. */
  text: LocalizationKey | (string & {});
  position?: ToastPosition;
  duration?: ToastDuration;
}

export interface ShownToast {
  text: string;
  position: ToastPosition;
  durationMs: number;
}

export interface ToastPresenter {
  show(toast: ShownToast): void;
}

let latestToast = 0;

const libraryPresenter = (): ToastPresenter => ({
  show: ({ text, position, durationMs }) => {
    // A replaced toast reports its hiding late; only the latest one's counts.
    const id = ++latestToast;
    setToastUp(true);
    showLibraryToast({
      type: TOAST_TYPE,
      text1: text,
      position,
      visibilityTime: durationMs,
      onHide: () => {
        if (id === latestToast) setToastUp(false);
      },
    });
    announce(text);
  },
});

/** Tests install a recording presenter here (see ui/testing/fakeToast). */
export const toastPresenter = createSlot<ToastPresenter>(libraryPresenter);

/** Shows one toast; a newer toast replaces the one on screen. */
export function showToast({ text, position = 'top', duration = 'short' }: ToastRequest): void {
  toastPresenter.get().show({
    text: getLocalizedString(text),
    position,
    durationMs: TOAST_DURATION_MS[duration],
  });
}

export { ToastHost } from './ToastHost';
