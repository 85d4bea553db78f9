import { createContext, useContext, useSyncExternalStore } from 'react';

import { colorSchemeAdapter } from '../../platform/colorScheme';
import { resolveTheme } from './resolveTheme';
import { readSetting, subscribeSetting } from './settingSource';
import { themes, type Palette, type ThemeName } from './themes';

export { resolveTheme } from './resolveTheme';

/** The root publishes the palette of the resolved theme here; outside any root views get the light one. */
export const ThemeContext = createContext<Palette>(themes.light);

export const usePalette = (): Palette => useContext(ThemeContext);

const subscribeScheme = (listener: () => void) => colorSchemeAdapter.get().subscribe(listener);
const readScheme = () => colorSchemeAdapter.get().getColorScheme();

/** The resolved theme; the calling view redraws when the setting or the device scheme changes. */
export function useCurrentTheme(): ThemeName {
  const setting = useSyncExternalStore(subscribeSetting, readSetting, readSetting);
  const scheme = useSyncExternalStore(subscribeScheme, readScheme, readScheme);
  return resolveTheme(setting, scheme);
}

/** For views that resolve the theme themselves (sheets, buttons, the bottom safe area). */
export const useResolvedPalette = (): Palette => themes[useCurrentTheme()];
