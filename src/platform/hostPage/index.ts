import { createHostPage } from './impl';
import { createSlot } from '../slot';

/** The web page that hosts the app; on phones there is none and these do nothing. */
export interface HostPageAdapter {
  /** Tells the page which language its texts are in (`<html lang>`). */
  setLanguage(code: string): void;
  /** Loads the page again, which fetches the newest version of the app; false where there is no page. */
  reload(): boolean;
  /**
   * Loads the page again for a file of the app that could not be fetched, once per visit
   * of the tab, so that a file missing for good cannot reload the page for ever. True when
   * the page reloads.
   */
  reloadOnceForMissingFile(): boolean;
}

export const hostPageAdapter = createSlot<HostPageAdapter>(createHostPage);
