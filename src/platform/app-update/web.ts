/*
 * Watches the service worker registration for a worker that has installed and waits, and on
 * request tells it to take over, then reloads the page. Watching starts from `ready`; the other
 * two methods ask `getRegistration`, which answers even when no worker is registered.
 */
import { type AppUpdatePort, MENSAGEM_APLICAR_VERSAO } from './types';

/** Resolves once `worker` is the active one (it may already be). */
function ativado(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const ver = () => {
      if (worker.state !== 'activated') return;
      worker.removeEventListener('statechange', ver);
      resolve();
    };
    worker.addEventListener('statechange', ver);
    // Looks once after listening, as a worker already activated fires no further event for it.
    ver();
  });
}

/** The new version is the service worker that installed and waits beside the one serving the page. */
export function createWebAppUpdate(): AppUpdatePort {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    onVersaoEsperando(listener) {
      if (!sw) return () => undefined;
      let vivo = true;
      let soltar: () => void = () => undefined;
      void sw.ready.then((registro) => {
        // The unsubscribe may run before `ready` resolves; then nothing gets attached.
        if (!vivo) return;
        const ver = () => {
          if (vivo && registro.waiting) listener();
        };
        const aoInstalar = () => {
          const novo = registro.installing;
          novo?.addEventListener('statechange', () => {
            if (novo.state === 'installed') ver();
          });
        };
        registro.addEventListener('updatefound', aoInstalar);
        soltar = () => registro.removeEventListener('updatefound', aoInstalar);
        // A version already waiting fires no `updatefound`, so it is looked for here.
        ver();
      });
      return () => {
        vivo = false;
        soltar();
      };
    },
    async haVersaoEsperando() {
      return !!(await sw?.getRegistration())?.waiting;
    },
    async aplicar() {
      const esperando = (await sw?.getRegistration())?.waiting;
      if (!esperando) return;
      esperando.postMessage(MENSAGEM_APLICAR_VERSAO);
      // A reload before activation would be served by the old worker again.
      await ativado(esperando);
      location.reload();
    },
  };
}
