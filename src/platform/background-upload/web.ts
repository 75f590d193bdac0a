/*
 * Joins the IndexedDB queue to the Background Sync request that wakes the worker. `guardar`
 * schedules nothing by itself, so `agendar` has to be called as well.
 */
import { createIdbFila } from './idb';
import { type BackgroundUploadPort, TAG_ENVIO_BAIXAS } from './types';

interface RegistroComSync extends ServiceWorkerRegistration {
  sync: { register(tag: string): Promise<void> };
}

declare const SyncManager: unknown;

/** Background Sync needs a service worker and the SyncManager (Chrome; not Firefox or Safari). */
const temBackgroundSync = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof SyncManager !== 'undefined';

export function createWebBackgroundUpload(): BackgroundUploadPort {
  return {
    ...createIdbFila(),
    disponivel: temBackgroundSync(),
    async agendar() {
      const registro = (await navigator.serviceWorker.ready) as RegistroComSync;
      // Registering a tag that is still pending adds no second sync, so repeated calls are
      // harmless.
      await registro.sync.register(TAG_ENVIO_BAIXAS);
    },
  };
}
