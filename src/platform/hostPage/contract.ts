/** The web page that hosts the app; on phones there is none and these do nothing. */
export interface HostPageAdapter {
  /** Tells the page which language its texts are in (`<html lang>`). */
  setLanguage(code: string): void;
  /** Loads the page again, which fetches the newest version of the app; false where there is no page. */
  reload(): boolean;
  /**
   * While the page is in a background tab: puts `text` in its title until the tab is shown
   * again, and plays a short tone unless the user asked for less motion. Does nothing while
   * the page is shown, and on phones.
   */
  callAttention(text: string): void;
  /**
   * Loads the page again for a file of the app that could not be fetched, once per visit
   * of the tab, so that a file missing for good cannot reload the page for ever. True when
   * the page reloads.
   */
  reloadOnceForMissingFile(): boolean;
}
