import { LENGTH_LIMIT } from './linkify';

/** Characters over the limit, counted in UTF-16 units; 0 when within it. */
export function overLimitBy(text: string): number {
  return Math.max(0, text.length - LENGTH_LIMIT);
}

/** Blank or too long texts cannot be sent, nor anything while a send is under way. */
export function canSendContact(text: string, isSending: boolean): boolean {
  return !isSending && text.trim() !== '' && text.length <= LENGTH_LIMIT;
}
