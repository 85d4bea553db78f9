import { Platform } from 'react-native';
import * as Localization from 'expo-localization';

import type { LocaleAdapter } from './index';

// Android reports the platform locale identifier; iOS the device setting, or the
// first preferred language when that is empty.
function readRawLocale(): string {
  const locales = Localization.getLocales();
  const first = locales[0];
  if (!first) return '';
  if (Platform.OS === 'ios') {
    const fromSetting =
      first.languageCode && first.regionCode ? `${first.languageCode}_${first.regionCode}` : '';
    return fromSetting || first.languageTag || '';
  }
  return first.languageTag ? first.languageTag.replace('-', '_') : '';
}

export function createLocale(): LocaleAdapter {
  return { getRawLocale: readRawLocale };
}
