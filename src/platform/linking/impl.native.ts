import { Linking } from 'react-native';

import type { LinkingAdapter } from './index';

export function createLinking(): LinkingAdapter {
  return {
    openUrl: async (url) => {
      await Linking.openURL(url);
    },
    openAppSettings: () => Linking.openSettings(),
    hasAppSettings: true,
  };
}
