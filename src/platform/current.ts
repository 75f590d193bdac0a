import type { Platform } from './types';

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform; failing loudly keeps a test that forgot to set one from passing by accident. */
export function platform(): Platform {
  if (!current) throw new Error('Nenhuma plataforma instalada: chame setPlatform() antes.');
  return current;
}
