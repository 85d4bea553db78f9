import { createSlot } from '../slot';
import { createLinking } from './impl';
import type { LinkingAdapter } from './contract';

export type { LinkingAdapter } from './contract';

export const linkingAdapter = createSlot<LinkingAdapter>(createLinking);

/** Opening is best effort: a URL the system cannot handle is not the user's problem to read about. */
export function openExternalUrl(url: string): void {
  linkingAdapter
    .get()
    .openUrl(url)
    .catch(() => undefined);
}
