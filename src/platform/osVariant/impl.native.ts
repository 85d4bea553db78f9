/*
 * Takes the variant from React Native; anything but "ios" counts as "android".
 */
import { Platform } from 'react-native';

import type { OsVariant } from './index';

export function createOsVariant(): { os: OsVariant } {
  return { os: Platform.OS === 'ios' ? 'ios' : 'android' };
}
