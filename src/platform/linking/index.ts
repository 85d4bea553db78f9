import { createSlot } from '../slot';
import { createLinking } from './impl';

/** Hands URLs to the system: web pages, store pages, "mailto:" links, the app's settings page. */
export interface LinkingAdapter {
  openUrl(url: string): Promise<void>;
  /** The app's own page in the system settings (where its permissions are granted). */
  openAppSettings(): Promise<void>;
  /** Whether such a page exists; a browser keeps a site's permissions by its address bar instead. */
  readonly hasAppSettings: boolean;
}

export const linkingAdapter = createSlot<LinkingAdapter>(createLinking);

/** Opening is best effort: a URL the system cannot handle is not the user's problem to read about. */
export function openExternalUrl(url: string): void {
  linkingAdapter
    .get()
    .openUrl(url)
    .catch(() => undefined);
}
