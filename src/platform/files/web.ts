/*
 * Stores files in the browser's private file system, walking from the root one directory handle at
 * a time. Paths are checked and split before a handle is sought, and a missing entry becomes an
 * `ENOENT` error, which `exists` turns into false. Object URLs are cached per path, and writing or
 * removing a file drops its URL.
 */
import type { FilesPort } from './types';

const missing = (path: string) =>
  Object.assign(new Error(`arquivo não encontrado: ${path}`), { code: 'ENOENT' });

/** The path's components; stored paths are plain relative paths, never climbing out of the store. */
function parts(path: string): string[] {
  // Both slashes separate, and empty or "." parts vanish: "photos\\.\\1.jpg" gives "photos" and
  // "1.jpg".
  const list = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (list.length === 0 || list.includes('..') || path.startsWith('/')) {
    throw new Error(`caminho inválido: ${path}`);
  }
  return list;
}

/**
 * A type mismatch means that the name belongs to a directory where a file was wanted, or the
 * reverse; both count as not found.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** The app's documents and photos in the origin private file system; `displayUrl` gives object URLs. */
export function createWebFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FilesPort {
  const urls = new Map<string, string>();

  async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const names = parts(path);
    try {
      // Only a write creates the directories on the way; a read of an unknown path leaves the
      // store as it was.
      const dir = await directory(names.slice(0, -1), create);
      return await dir.getFileHandle(names[names.length - 1], { create });
    } catch (error) {
      throw isNotFound(error) ? missing(path) : error;
    }
  }

  function forget(path: string): void {
    const url = urls.get(path);
    if (url) URL.revokeObjectURL(url);
    urls.delete(path);
  }

  return {
    documentsDir: 'documents',
    photosDir: 'photos',
    async write(path, bytes) {
      const writable = await (await fileHandle(path, true)).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The new content replaces the file only when the stream closes, so the old URL is dropped
      // after this.
      await writable.close();
      forget(path);
    },
    async read(path) {
      const file = await (await fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async exists(path) {
      try {
        await fileHandle(path);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return false;
        // Other failures, an invalid path among them, are passed on and not reported as absence.
        throw error;
      }
    },
    async remove(path) {
      const names = parts(path);
      forget(path);
      try {
        const dir = await directory(names.slice(0, -1), false);
        await dir.removeEntry(names[names.length - 1]);
      } catch (error) {
        // Removing what is already gone succeeds.
        if (!isNotFound(error)) throw error;
      }
    },
    async list(dir) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(parts(dir), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
      // The file system promises no order, so sorting gives a stable list.
      return names.sort();
    },
    async displayUrl(path) {
      const cached = urls.get(path);
      if (cached) return cached;
      const file = await (await fileHandle(path)).getFile();
      const url = URL.createObjectURL(file);
      urls.set(path, url);
      return url;
    },
  };
}
