import type { LocksPort } from './types';

/**
 * Locks of one process (Node tests): senders that share it wait for each other as a page and the
 * service worker do through Web Locks.
 */
export function createMemoryLocks(): LocksPort {
  const filas = new Map<string, Promise<unknown>>();
  return {
    comTrava(nome, acao) {
      const antes = filas.get(nome) ?? Promise.resolve();
      const vez = antes.then(() => acao());
      const fim = vez.catch(() => undefined);
      filas.set(nome, fim);
      void fim.then(() => {
        if (filas.get(nome) === fim) filas.delete(nome);
      });
      return vez;
    },
  };
}
