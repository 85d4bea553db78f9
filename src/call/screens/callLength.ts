import { getDurationInSeconds } from '../controller/duration';

/** A call connected for longer than this asks before it ends. */
export const LONG_DIALOG_DURATION_SEC = 120;
/** Contact sharing opens after this long connected. */
export const SHARE_CONTACTS_AFTER_SEC = 120;

export function isCallLongEnough(startedAt: number, now: number = Date.now()): boolean {
  return getDurationInSeconds(startedAt, now) > LONG_DIALOG_DURATION_SEC;
}

export function canShareContacts(startedAt: number | null, now: number = Date.now()): boolean {
  return startedAt !== null && getDurationInSeconds(startedAt, now) > SHARE_CONTACTS_AFTER_SEC;
}
