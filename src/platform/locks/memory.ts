import type { LocksPort } from './types';

/**
 * Locks of one process (Node tests): senders that share it wait for each other as a page and the
 * service worker do through Web Locks. `esperando` tells how many wait behind the holder of a name.
 */
export function createMemoryLocks() {
  const filas = new Map<string, Promise<unknown>>();
  const esperas = new Map<string, number>();
  const contar = (nome: string, passo: number) => esperas.set(nome, (esperas.get(nome) ?? 0) + passo);
  const port: LocksPort & { esperando(nome: string): number } = {
    comTrava(nome, acao) {
      const antes = filas.get(nome);
      if (antes) contar(nome, 1);
      const vez = (antes ?? Promise.resolve()).then(() => {
        if (antes) contar(nome, -1);
        return acao();
      });
      const fim = vez.catch(() => undefined);
      filas.set(nome, fim);
      void fim.then(() => {
        if (filas.get(nome) === fim) filas.delete(nome);
      });
      return vez;
    },
    esperando: (nome) => esperas.get(nome) ?? 0,
  };
  return port;
}
