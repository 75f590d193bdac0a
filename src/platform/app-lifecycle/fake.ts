/*
 * One flag and two listener sets: `esconder` and `mostrar` set the flag before calling their own
 * set, so a listener that asks `visivel()` already gets the new state. Repeated calls notify
 * again.
 */
import type { AppLifecyclePort } from './types';

/** A page the test hides and shows by hand. */
export function createFakeAppLifecycle() {
  let visivel = true;
  const voltas = new Set<() => void>();
  const saidas = new Set<() => void>();
  const port: AppLifecyclePort & { esconder(): void; mostrar(): void } = {
    visivel: () => visivel,
    onVolta(listener) {
      voltas.add(listener);
      return () => voltas.delete(listener);
    },
    onSaida(listener) {
      saidas.add(listener);
      return () => saidas.delete(listener);
    },
    esconder() {
      visivel = false;
      for (const ouvinte of saidas) ouvinte();
    },
    mostrar() {
      visivel = true;
      for (const ouvinte of voltas) ouvinte();
    },
  };
  return port;
}
