/** The user's theme choice; "system" follows the device's colour scheme. */
export const THEME_SETTINGS = ['light', 'dark', 'system'] as const;

export type ThemeSetting = (typeof THEME_SETTINGS)[number];

export const isThemeSetting = (value: unknown): value is ThemeSetting =>
  typeof value === 'string' && (THEME_SETTINGS as readonly string[]).includes(value);
