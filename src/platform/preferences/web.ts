/*
 * Passes preferences straight to a Storage object, by default `localStorage`; `clear` empties that
 * whole storage, including keys written elsewhere.
 */
import type { PreferencesPort } from './types';

export function createWebPreferences(storage: Storage = localStorage): PreferencesPort {
  return {
    getString: async (key) => storage.getItem(key),
    setString: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    clear: async () => storage.clear(),
  };
}
