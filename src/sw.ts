/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { enviarFila } from './core/services/envio-guardado';
import { MENSAGEM_APLICAR_VERSAO } from './platform/app-update/types';
import { createIdbFila } from './platform/background-upload/idb';
import { TAG_ENVIO_BAIXAS } from './platform/background-upload/types';
import { PASTA_OCR } from './platform/code-reader/pintado-arquivos';
import { createWebFiles } from './platform/files/web';
import { createWebLocks } from './platform/locks/web';
import { type AvisoDePush, MENSAGEM_AVISO, PARAMETRO_SERVICO } from './platform/push/types';
import { lerAvisoNovoServico, tituloDoAviso } from './presentation/components/aviso-novo-servico';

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

// The painted-number recogniser is not precached (it is large and not every driver uses it): the
// first use fetches it and later ones, offline too, read this copy. Its folder names its version.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.includes(`/${PASTA_OCR}`),
  new CacheFirst({ cacheName: 'quorin-ocr' }),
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

const avisarJanelas = async (aviso: AvisoDePush): Promise<readonly WindowClient[]> => {
  const janelas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const janela of janelas) janela.postMessage({ quorin: MENSAGEM_AVISO, ...aviso });
  return janelas;
};

// An order the office gave the driver: the notice, and an open page starts its cycle so the list
// holds it at once. With no page open there is nothing to start: the database lives in the page's
// worker, and the main screen runs a cycle when it opens.
self.addEventListener('push', (event) => {
  const aviso = lerAvisoNovoServico(event.data?.text());
  const titulo = aviso ? tituloDoAviso(aviso) : 'Novos serviços';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(titulo, {
        body: 'Toque para abrir.',
        icon: 'assets/images/Quorin.png',
        tag: aviso ? `servico-${aviso.id}` : 'servicos',
        data: { id: aviso?.id ?? null },
      }),
      aviso && avisarJanelas({ tipo: 'novo-servico', id: aviso.id }),
    ]),
  );
});

// A tap opens the app on that order: the open page is brought forward and told (it keeps whatever
// form is open under the detail); with none, a window opens at the address that names the order.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = (event.notification.data as { id?: unknown } | null)?.id;
  const abrir = async () => {
    if (typeof id !== 'number') {
      const [janela] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      await (janela ? janela.focus() : self.clients.openWindow(self.registration.scope));
      return;
    }
    const janelas = await avisarJanelas({ tipo: 'abrir-servico', id });
    const janela = janelas.find((j) => j.visibilityState === 'visible') ?? janelas[0];
    // A window is focused only from a real tap; the message above is what opens the order.
    if (janela) await janela.focus().catch(() => undefined);
    else await self.clients.openWindow(`${self.registration.scope}?${PARAMETRO_SERVICO}=${id}`);
  };
  event.waitUntil(abrir());
});
