/*
 * One waiting flag drives it all: `chegar` raises it and calls the listeners, a listener added
 * while it is up is called at once, and `aplicar` lowers it.
 */
import type { AppUpdatePort } from './types';

/** A new version the test makes wait by hand; `aplicadas` counts the applications. */
export function createFakeAppUpdate() {
  let esperando = false;
  const ouvintes = new Set<() => void>();
  const port: AppUpdatePort & { chegar(): void; aplicadas: number } = {
    aplicadas: 0,
    onVersaoEsperando(listener) {
      ouvintes.add(listener);
      if (esperando) listener();
      return () => ouvintes.delete(listener);
    },
    haVersaoEsperando: async () => esperando,
    async aplicar() {
      // After one `chegar`, two calls leave `aplicadas` at 1.
      if (!esperando) return;
      esperando = false;
      port.aplicadas += 1;
    },
    chegar() {
      esperando = true;
      for (const ouvinte of ouvintes) ouvinte();
    },
  };
  return port;
}
