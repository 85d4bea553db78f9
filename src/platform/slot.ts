/**
 * Holder of one platform facility. The real implementation is created on first
 * use, so importing a contract never touches a native module; tests install a
 * fake with `set` before the code under test runs.
 */
export interface AdapterSlot<T> {
  get(): T;
  set(impl: T): void;
  reset(): void;
}

export function createSlot<T>(create: () => T): AdapterSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= create()),
    set: (impl) => {
      current = impl;
    },
    reset: () => {
      current = undefined;
    },
  };
}
