export type DeviceColorScheme = 'light' | 'dark' | null;

/** The device's colour scheme with change notices; null when the device reports none. */
export interface ColorSchemeAdapter {
  getColorScheme(): DeviceColorScheme;
  /** Calls `listener` after every change; the returned function stops the notices. */
  subscribe(listener: () => void): () => void;
}
