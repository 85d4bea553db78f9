/** What the server link asks of the toast facility; the presentation kit provides it. */
export interface ToastRequest {
  /** A localization key or a final text. */
  text: string;
  position: 'top' | 'bottom';
  duration: 'short' | 'long';
}

export type ShowToast = (request: ToastRequest) => void;

/** Shown when another window or device took over this account's connection. */
export const CONNECTION_REPLACED_TOAST = 'connectionReplacedToast';
