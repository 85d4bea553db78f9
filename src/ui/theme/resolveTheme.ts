import type { DeviceColorScheme } from '../../platform/colorScheme';
import type { ThemeName } from './themes';

/**
 * "system" follows the device scheme; a device without one gets the light
 * palette, as do setting values this build does not know.
 */
export function resolveTheme(
  setting: string | null | undefined,
  deviceScheme: DeviceColorScheme,
): ThemeName {
  if (setting === 'system') return deviceScheme ?? 'light';
  return setting === 'dark' ? 'dark' : 'light';
}
