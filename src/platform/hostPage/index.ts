import { createHostPage } from './impl';
import { createSlot } from '../slot';

/** The web page that hosts the app; on phones there is none and these do nothing. */
export interface HostPageAdapter {
  /** Tells the page which language its texts are in (`<html lang>`). */
  setLanguage(code: string): void;
  /** Loads the page again, which fetches the newest version of the app; false where there is no page. */
  reload(): boolean;
}

export const hostPageAdapter = createSlot<HostPageAdapter>(createHostPage);
