/*
 * Keeps preferences in a Map that lives as long as the returned object, starting from a copy of
 * the initial entries.
 */
import type { PreferencesPort } from './types';

export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesPort & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => {
      values.clear();
    },
    // Builds a new object on each call, so changing it does not alter the store.
    snapshot: () => Object.fromEntries(values),
  };
}
