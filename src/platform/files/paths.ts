/** Normalises a stored relative path; null when it leaves `root` or is not a plain relative path. */
export function resolveInside(root: string, path: string): string | null {
  if (!path || path.includes('\0') || path.startsWith('/') || /^[a-z]+:/i.test(path)) return null;
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    parts.push(part);
  }
  const normalised = parts.join('/');
  return normalised.startsWith(`${root}/`) && normalised.length > root.length + 1 ? normalised : null;
}

export const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;
