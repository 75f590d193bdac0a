/*
 * Stores preferences in a JSON file and holds no copy in memory: each read parses the file again,
 * and each change writes it whole.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PreferencesPort } from './types';

/** Preferences kept in one JSON file, rewritten atomically on every change. */
export function createFilePreferences(file: string): PreferencesPort {
  const load = (): Record<string, string> => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {});
  const save = (values: Record<string, string>) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, JSON.stringify(values));
    // The rename swaps in the finished file, so a write interrupted halfway leaves the previous
    // preferences readable.
    renameSync(`${file}.tmp`, file);
  };
  return {
    getString: async (key) => load()[key] ?? null,
    // Load and save run synchronously, so two calls in one process cannot interleave and lose a
    // key.
    setString: async (key, value) => save({ ...load(), [key]: value }),
    remove: async (key) => {
      const { [key]: _removed, ...rest } = load();
      save(rest);
    },
    clear: async () => save({}),
  };
}
