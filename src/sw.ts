/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { enviarFila } from './core/services/envio-guardado';
import { MENSAGEM_APLICAR_VERSAO } from './platform/app-update/types';
import { createIdbFila } from './platform/background-upload/idb';
import { TAG_ENVIO_BAIXAS } from './platform/background-upload/types';
import { createWebFiles } from './platform/files/web';
import { createWebLocks } from './platform/locks/web';

declare const self: ServiceWorkerGlobalScope;

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// A new version waits: the open page keeps the files it started with until the app applies it.
self.addEventListener('message', (event) => {
  if (event.data === MENSAGEM_APLICAR_VERSAO) void self.skipWaiting();
});

// The first version to install takes the page that installed it (the same build), so that page
// already works offline; a later version never takes a running page.
let primeiraVersao = false;
self.addEventListener('install', () => {
  primeiraVersao = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (primeiraVersao) event.waitUntil(self.clients.claim());
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/APICrypt\//, /^\/admin\//, /^\/config\.json$/],
  }),
);

// The operator's settings must hold offline too: the last copy fetched serves a cold start.
registerRoute(
  ({ url }) => url.pathname.endsWith('/config.json'),
  new NetworkFirst({ cacheName: 'quorin-config', networkTimeoutSeconds: 3 }),
);

const paginaVisivel = async () =>
  (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).some(
    (cliente) => cliente.visibilityState === 'visible',
  );

// Completions saved offline leave when coverage returns with the app closed or out of view; the
// page holds the same locks while it sends, so no version goes twice.
self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag !== TAG_ENVIO_BAIXAS) return;
  const remetente = {
    fila: createIdbFila(),
    travas: createWebLocks(),
    files: createWebFiles(),
    enviar: (url: string, init: RequestInit) => fetch(url, init),
    paginaVisivel,
  };
  sync.waitUntil(
    enviarFila(remetente).then(({ tentarDeNovo }) => {
      // A rejected wake-up is retried by the browser later.
      if (tentarDeNovo) throw new Error('Envio pendente: nova tentativa na próxima conexão.');
    }),
  );
});
