/*
 * Stores the app's files on disk through Node, resolving the relative paths it is given under one
 * data directory.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FilesPort } from './types';

export function createNodeFiles(dataDir: string): FilesPort {
  const abs = (path: string) => join(dataDir, path);
  return {
    documentsDir: 'documents',
    photosDir: 'photos',
    async write(path, bytes) {
      // The first write into a directory has to create it; one that already exists is no error.
      await mkdir(dirname(abs(path)), { recursive: true });
      await writeFile(abs(path), bytes);
    },
    read: async (path) => new Uint8Array(await readFile(abs(path))),
    exists: async (path) => existsSync(abs(path)),
    // With `force`, removing a file that does not exist succeeds.
    remove: (path) => rm(abs(path), { force: true }),
    list: async (dir) => (existsSync(abs(dir)) ? readdir(abs(dir)) : []),
    displayUrl: async (path) => pathToFileURL(abs(path)).href,
  };
}
