import type { LocksPort } from './types';

/** Web Locks: held across the page, its tabs and the service worker of one origin. */
export function createWebLocks(): LocksPort {
  return {
    comTrava: (nome, acao) => navigator.locks.request(nome, acao),
  };
}
