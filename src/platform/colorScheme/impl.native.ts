/*
 * Reads the scheme from React Native's Appearance on each call and passes its change events on
 * without their payload, so listeners read the scheme again.
 */
import { Appearance } from 'react-native';

import type { ColorSchemeAdapter, DeviceColorScheme } from './index';

/**
 * Anything but the two known names, undefined included, becomes null.
 */
const normalise = (scheme: string | null | undefined): DeviceColorScheme =>
  scheme === 'light' || scheme === 'dark' ? scheme : null;

export function createColorScheme(): ColorSchemeAdapter {
  return {
    getColorScheme: () => normalise(Appearance.getColorScheme()),
    subscribe: (listener) => {
      const subscription = Appearance.addChangeListener(() => listener());
      return () => subscription.remove();
    },
  };
}
