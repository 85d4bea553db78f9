import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueAdapter } from './index';

// The cookie is the account's only credential, so it lives in the platform's
// secure storage; everything else is ordinary app storage.
const SECURE_KEYS = new Set(['cookie']);

export function createKeyValue(): KeyValueAdapter {
  return {
    getItem: (key) =>
      SECURE_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key),
    setItem: (key, value) =>
      SECURE_KEYS.has(key)
        ? SecureStore.setItemAsync(key, value)
        : AsyncStorage.setItem(key, value),
    removeItem: (key) =>
      SECURE_KEYS.has(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key),
  };
}
