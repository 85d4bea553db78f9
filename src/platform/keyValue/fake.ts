import type { KeyValueAdapter } from './index';

export interface FakeKeyValue extends KeyValueAdapter {
  entries: Map<string, string>;
  /** Keys whose reads or writes reject, to simulate storage failures. */
  failing: Set<string>;
}

export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const entries = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const guard = (key: string) => {
    if (failing.has(key)) throw new Error(`storage failure for ${key}`);
  };
  return {
    entries,
    failing,
    getItem: async (key) => {
      guard(key);
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      guard(key);
      entries.set(key, value);
    },
    removeItem: async (key) => {
      guard(key);
      entries.delete(key);
    },
  };
}
