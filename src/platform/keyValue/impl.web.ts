import type { KeyValueAdapter } from './index';

// The browser offers no secure storage to a page; local storage is scoped to the origin.
function storage(): Storage {
  return window.localStorage;
}

export function createKeyValue(): KeyValueAdapter {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  };
}
