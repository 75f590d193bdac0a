/*
 * Keeps files in a map from path to bytes, with no real directories: a directory is just the
 * prefix that its paths share.
 */
import type { FilesPort } from './types';

export function createMemoryFiles(): FilesPort & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) =>
    Object.assign(new Error(`arquivo não encontrado: ${path}`), { code: 'ENOENT' });
  return {
    documentsDir: 'documents',
    photosDir: 'photos',
    write: async (path, bytes) => {
      // Copied here and in `read`, so changing an array outside never alters the stored file.
      files.set(path, bytes.slice());
    },
    read: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return bytes.slice();
    },
    exists: async (path) => files.has(path),
    remove: async (path) => {
      files.delete(path);
    },
    // For "photos", the path "photos/1.jpg" is listed as "1.jpg".
    list: async (dir) =>
      [...files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)),
    displayUrl: async (path) => `memory:${path}`,
    paths: () => [...files.keys()],
  };
}
