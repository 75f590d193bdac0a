import { createNoPush } from './none';
import { type AvisoDePush, lerMensagemDeAviso, PARAMETRO_SERVICO, type PushPort } from './types';

/** The service worker registers at start-up; a page without one (development) has no push. */
const LIMITE_REGISTRO_MS = 5000;

const suportado = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager !== 'undefined' &&
  typeof Notification !== 'undefined';

function bytesDaChave(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const texto = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(texto, (c) => c.charCodeAt(0));
}

const mesmaChave = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((v, i) => v === b[i]);

async function registro(): Promise<ServiceWorkerRegistration> {
  let prazo: ReturnType<typeof setTimeout> | undefined;
  const semRegistro = new Promise<never>((_, reject) => {
    prazo = setTimeout(() => reject(new Error('sem service worker')), LIMITE_REGISTRO_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, semRegistro]);
  } finally {
    clearTimeout(prazo);
  }
}

/** The notice tapped with no page open came as the address's parameter: taken once, then cleared. */
function avisoDoEndereco(): AvisoDePush | null {
  const url = new URL(location.href);
  const valor = url.searchParams.get(PARAMETRO_SERVICO);
  if (valor === null) return null;
  url.searchParams.delete(PARAMETRO_SERVICO);
  history.replaceState(history.state, '', url);
  return /^\d+$/.test(valor) ? { tipo: 'abrir-servico', id: Number(valor) } : null;
}

/**
 * Web Push: the subscription to the browser's push service, made with the API server's VAPID
 * public key, is the registration token (its JSON). The service worker shows the notices and tells
 * the pages (see sw.ts).
 */
export function createWebPush(chavePublica: () => string): PushPort {
  if (!suportado()) return createNoPush('navegador sem Web Push');
  const ouvintes = new Set<(aviso: AvisoDePush) => void>();
  let pendente = avisoDoEndereco();
  navigator.serviceWorker.addEventListener('message', (event) => {
    const aviso = lerMensagemDeAviso(event.data);
    if (!aviso) return;
    // A tap while no screen listens (the login screen) opens the order once the main screen does.
    if (ouvintes.size === 0 && aviso.tipo === 'abrir-servico') pendente = aviso;
    for (const ouvinte of ouvintes) ouvinte(aviso);
  });

  /** The subscription for the key in force: one made with an older key is replaced. */
  async function inscricao(): Promise<string> {
    const chave = bytesDaChave(chavePublica());
    const { pushManager } = await registro();
    const atual = await pushManager.getSubscription();
    if (atual && mesmaChave(atual.options.applicationServerKey, chave)) return JSON.stringify(atual);
    await atual?.unsubscribe();
    const nova = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: chave });
    return JSON.stringify(nova);
  }

  return {
    async initialize() {
      if (chavePublica() === '') throw new Error('nenhum serviço de push configurado');
    },
    setForegroundPresentation: async () => undefined,
    async getToken() {
      if (chavePublica() === '' || Notification.permission !== 'granted') return null;
      try {
        return await inscricao();
      } catch (error) {
        // The push service out of reach: the sign-in goes on without push; the next one tries again.
        console.log(`Inscrição de push indisponível: ${String(error)}`);
        return null;
      }
    },
    podePerguntar: async () => chavePublica() !== '' && Notification.permission === 'default',
    async ativar() {
      if (chavePublica() === '') return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      return inscricao();
    },
    onAviso(ouvinte) {
      ouvintes.add(ouvinte);
      if (pendente) {
        const aviso = pendente;
        pendente = null;
        queueMicrotask(() => ouvinte(aviso));
      }
      return () => ouvintes.delete(ouvinte);
    },
  };
}
