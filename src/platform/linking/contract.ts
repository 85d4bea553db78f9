/** Hands URLs to the system: web pages, store pages, "mailto:" links, the app's settings page. */
export interface LinkingAdapter {
  openUrl(url: string): Promise<void>;
  /** The app's own page in the system settings (where its permissions are granted). */
  openAppSettings(): Promise<void>;
  /** Whether such a page exists; a browser keeps a site's permissions by its address bar instead. */
  readonly hasAppSettings: boolean;
}
