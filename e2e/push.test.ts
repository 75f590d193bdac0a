/*
 * Follows an order from the office to the driver's phone through web push, against a demo server
 * started with push on. The browser's push service is replaced at both ends: the page gets a
 * made-up subscription pointing at a local receiver, and the text that receiver collects is then
 * handed to the service worker through the DevTools protocol. Browser, server and receiver are
 * shared by the tests, so rows and pushes are told apart by each subscription's own endpoint.
 * Besides the accepted case, the tests cover a driver who declines and the office page that adds
 * and reassigns orders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/src/app';
import { DEMO } from '../server/src/seed';
import {
  type Inscricao,
  iniciarReceptorPush,
  type ReceptorPush,
} from '../server/src/test-support/receptor-push';
import { entrar } from './baixa-helpers';
import { entrarComoOferecido, esperarRota, novoContexto } from './login-helpers';
import {
  esperarAlerta,
  esperarSemCiclo,
  freePort,
  launchBrowser,
  sqlNaPagina,
  withTestHooks,
} from './support/harness';

let browser: Browser;
let server: DemoServer;
let origem: string;
let receptor: ReceptorPush;
let dataDir: string;

/** The demo server as the harness starts it, with push on (the tests' mode has it off). */
async function servidorComPush(): Promise<DemoServer> {
  // Kept in a shared variable because the subscription check opens the database in this folder
  // directly, and the clean-up removes it.
  dataDir = mkdtempSync(join(tmpdir(), 'quorin-e2e-push-'));
  const port = await freePort();
  origem = `http://localhost:${port}`;
  return startDemoServer({
    dataDir,
    appDir: process.env.E2E_APP_DIR ?? 'dist',
    port,
    host: '127.0.0.1',
    publicOrigin: origem,
    mode: 'test',
    push: true,
  });
}

beforeAll(async () => {
  [browser, server, receptor] = await Promise.all([
    launchBrowser(),
    servidorComPush(),
    iniciarReceptorPush(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await receptor?.close();
  // Comes last, once the server that keeps its database in this folder has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The phone's push registration without the browser vendor's push service, which headless
 * Chromium here cannot reach: `subscribe` gives a subscription whose endpoint is the test's local
 * receiver and whose keys are the receiver's device keys, kept as the browser keeps one. The
 * permission prompt is the driver tapping "Permitir": the context is granted the permission.
 */
async function celularComPush(inscricao: Inscricao): Promise<BrowserContext> {
  const context = await novoContexto(browser);
  await context.exposeBinding('__permitirNotificacoes', () =>
    context.grantPermissions(['notifications'], { origin: origem }),
  );
  // Runs in every page of the context before the app's own scripts, and again on each load.
  // Whatever must outlive a reload therefore has to sit in localStorage, not in variables of this
  // script.
  await context.addInitScript(({ endpoint, p256dh, auth }) => {
    const CHAVE = 'dublê-inscricao-push';
    const w = window as unknown as { __permitirNotificacoes(): Promise<void>; __avisosPedidos: number };
    // Starts again from zero at each load, so it counts the prompts since the last load only.
    w.__avisosPedidos = 0;
    // Turns URL-safe Base64 into an ArrayBuffer; atob accepts the missing padding. For example
    // '-_8' becomes '+/8', which decodes to the bytes 251 and 255.
    const bytes = (b64: string) =>
      Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    // Only the server's key varies; endpoint and device keys come from the receiver. A
    // subscription can thus be rebuilt from the stored key alone.
    const inscricao = (chaveDoServidor: string) => ({
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(chaveDoServidor) },
      getKey: (nome: string) => bytes(nome === 'p256dh' ? p256dh : auth),
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => {
        localStorage.removeItem(CHAVE);
        return true;
      },
    });
    Notification.requestPermission = async () => {
      w.__avisosPedidos++;
      // Awaited before answering, so that Notification.permission already reads 'granted' when the
      // app goes on to subscribe.
      await w.__permitirNotificacoes();
      return 'granted';
    };
    PushManager.prototype.subscribe = async (opcoes?: PushSubscriptionOptionsInit) => {
      // Without the permission it rejects as a browser would, so an app that subscribed before
      // asking would fail here.
      if (Notification.permission !== 'granted') throw new DOMException('sem permissão', 'NotAllowedError');
      const chave = new Uint8Array(opcoes?.applicationServerKey as ArrayBuffer);
      // The reverse of the decoding above: bytes 251 and 255 give '+/8=', stored as '-_8'. The
      // text must be URL-safe and unpadded because the test compares it with the key in
      // config.json.
      const texto = btoa(String.fromCharCode(...chave))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      localStorage.setItem(CHAVE, texto);
      return inscricao(texto) as unknown as PushSubscription;
    };
    // Rebuilds the subscription from the stored key, so a reloaded page finds the one it had, and
    // null if it never subscribed or has unsubscribed.
    PushManager.prototype.getSubscription = async () => {
      const chave = localStorage.getItem(CHAVE);
      return (chave === null ? null : inscricao(chave)) as unknown as PushSubscription | null;
    };
  }, inscricao);
  await withTestHooks(context);
  return context;
}

/** The subscriptions the server would push to, per driver. */
function inscritosNoServidor(): { idUsuario: number; endpoint: string }[] {
  // A second, read-only connection to the file the running server uses. It is opened afresh on
  // each call, so polling sees rows committed since the last look.
  const db = new Database(join(dataDir, 'demo-server.db'), { readonly: true });
  try {
    return db.prepare('SELECT idUsuario, endpoint FROM inscricoesPush').all() as {
      idUsuario: number;
      endpoint: string;
    }[];
  } finally {
    db.close();
  }
}

/** Delivers a push to the app's service worker as the browser does when its push service hands one over. */
async function entregarPush(context: BrowserContext, dados: string): Promise<void> {
  // This blank tab only carries the DevTools session; the app's page is left alone.
  const aba = await context.newPage();
  const cdp = await context.newCDPSession(aba);
  // The listener has to be in place before ServiceWorker.enable, which makes the browser report
  // the registrations it already has. If none matches the origin, the promise stays pending and
  // the test ends by timeout.
  const registro = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origem) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: origem,
    registrationId: await registro,
    data: dados,
  });
  await aba.close();
}

/**
 * Notification objects cannot cross from the page to Node, so only their title and data are copied
 * out.
 */
const notificacoes = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      titulo: n.title,
      dados: n.data,
    })),
  );

/** The driver's tap on the notice: the worker's click handler runs on the notice it showed. */
async function tocarNoAviso(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    // Needs a notice on display: with none, the event's required notification would be undefined
    // and its constructor would throw.
    const [aviso] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: aviso }));
  });
}

const novaOs = async (corpo: Record<string, unknown>) => {
  const resposta = await fetch(`${server.url}/admin/servicos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  // Checked here so that a refused order fails at once, not later as a wait for something that
  // never arrives.
  expect(resposta.status).toBe(201);
  return (await resposta.json()) as { id: number; numero: number; avisos: number };
};

describe('an order the office adds reaches the phone in the pocket', () => {
  it('asks with a reason, subscribes with the server’s key, and the pushed order is listed and opened', async () => {
    const inscricao = receptor.novaInscricao();
    const context = await celularComPush(inscricao);
    const page = await entrar(context, origem);
    await page.evaluate(() => navigator.serviceWorker.ready);

    // After the first sign-in and its first cycle: the reason first, then the phone's prompt.
    await expect
      .poll(() => page.getByTestId('texto-pedido-avisos').isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByTestId('texto-pedido-avisos').textContent()).toContain(
      'mesmo com o aplicativo fechado',
    );
    expect(
      await page.evaluate(() => (window as unknown as { __avisosPedidos: number }).__avisosPedidos),
    ).toBe(0);
    await page.getByRole('button', { name: 'ATIVAR AVISOS' }).click();
    // The cycle the answer starts signs in with the subscription: the server can push at once.
    await expect
      .poll(() => inscritosNoServidor().filter((i) => i.endpoint === inscricao.endpoint), { timeout: 15_000 })
      .toEqual([{ idUsuario: DEMO.motorista, endpoint: inscricao.endpoint }]);
    const config = (await (await fetch(`${origem}/config.json`)).json()) as { vapidPublicKey: string };
    expect(await page.evaluate(() => localStorage.getItem('dublê-inscricao-push'))).toBe(
      config.vapidPublicKey,
    );

    // That cycle goes on to the downloads: on a slow machine it would fetch the order below before
    // any push, so the order is added once it has ended.
    await esperarSemCiclo(page);
    const os = await novaOs({
      idUsuario: DEMO.motorista,
      tipo: 'TROCA',
      endereco: 'Rua das Palmeiras, 45 - Centro',
    });
    expect(os.avisos).toBe(1);
    // The receiver collects the pushes of all its subscriptions; the endpoint's path picks out
    // this phone's.
    const caminho = new URL(inscricao.endpoint).pathname;
    await expect.poll(() => receptor.recebidos.some((r) => r.caminho === caminho)).toBe(true);
    const recebido = receptor.recebidos.find((r) => r.caminho === caminho)!;
    expect(recebido.chaveVapid).toBe(config.vapidPublicKey);
    // The order must still be absent from the phone, or its appearance below would prove nothing
    // about the push.
    expect(await sqlNaPagina(page, 'SELECT id FROM servicos WHERE id = ?', [os.id])).toEqual([]);

    const inicio = Date.now();
    await entregarPush(context, recebido.texto);
    const lista = page.getByTestId('lista-servicos');
    const cartao = page.locator(`[data-testid="servico-card"][data-id="${os.id}"]`);
    await expect
      .poll(
        async () => {
          if ((await cartao.count()) > 0) return true;
          // Only the cards in view are drawn: the list is walked top to bottom and round again.
          await lista.evaluate((el) => {
            // With a view of 600 and a content height of 1000, the positions run 0, 250, 400 (the
            // browser stops at the end), then back to 0.
            if (el.scrollTop + el.clientHeight >= el.scrollHeight) el.scrollTo(0, 0);
            else el.scrollBy(0, 250);
          });
          return false;
        },
        { timeout: 2000, interval: 20 },
      )
      .toBe(true);
    console.log(`push → pedido na lista: ${Date.now() - inicio} ms`);

    expect(await notificacoes(page)).toEqual([
      { titulo: `Nova OS ${os.numero} · TROCA · Rua das Palmeiras, 45 - Centro`, dados: { id: os.id } },
    ]);
    await tocarNoAviso(context);
    await esperarRota(page, 'detalhe');
    await page.getByText('Rua das Palmeiras, 45 - Centro').first().waitFor();
    expect(await notificacoes(page)).toEqual([]);

    // With no page open the tap opens the app at the order's address: after the sign-in, its detail.
    await page.close();
    const reaberta = await context.newPage();
    await reaberta.goto(`${origem}/?servico=${os.id}`);
    await entrarComoOferecido(reaberta);
    await esperarRota(reaberta, 'detalhe');
    await reaberta.getByText('Rua das Palmeiras, 45 - Centro').first().waitFor();
    // The order's id must be gone from the address once its detail is open.
    expect(new URL(reaberta.url()).search).toBe('');
    await context.close();
  });

  it('a driver who says not now is not prompted, nor asked again, and the app works as before', async () => {
    const inscricao = receptor.novaInscricao();
    const context = await celularComPush(inscricao);
    const page = await entrar(context, origem);
    await expect
      .poll(() => page.getByTestId('texto-pedido-avisos').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'AGORA NÃO' }).click();
    await page.getByTestId('texto-pedido-avisos').waitFor({ state: 'detached' });
    const os = await novaOs({ idUsuario: DEMO.motorista, tipo: 'RETIRADA', endereco: 'Rua do Sossego, 7' });

    // The next cycle still brings the order; the question does not come back after a restart.
    await page.reload();
    await entrarComoOferecido(page);
    await esperarAlerta(page, '🔄 Sincronização finalizada', 30_000);
    // No push is delivered in this test, so the row can only have come through the cycle.
    expect(await sqlNaPagina(page, 'SELECT id FROM servicos WHERE id = ?', [os.id])).toHaveLength(1);
    expect(await page.getByTestId('texto-pedido-avisos').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __avisosPedidos: number }).__avisosPedidos),
    ).toBe(0);
    // Still 'default', neither granted nor denied: this also covers the time before the reload,
    // which the counter no longer shows.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(inscritosNoServidor().filter((i) => i.endpoint === inscricao.endpoint)).toEqual([]);
    await context.close();
  });

  it('the office page adds an order and passes it to another driver, under the pages’ policy', async () => {
    const context = await novoContexto(browser);
    const page = await context.newPage();
    const erros: string[] = [];
    // Attached before the page loads, because the browser reports content policy violations as
    // console errors, including those raised during loading.
    page.on('console', (m) => m.type() === 'error' && erros.push(m.text()));
    await page.goto(`${origem}/admin/escritorio`);
    // Waits for 'attached' because the options of a closed select do not count as visible.
    await page.locator('#motorista option[value="34"]').waitFor({ state: 'attached' });
    await page.selectOption('#motorista', '34');
    await page.selectOption('#tipo', 'VENDA');
    await page.fill('#endereco', 'Av. do Escritório, 100');
    await page.getByRole('button', { name: 'Adicionar OS' }).click();
    await expect.poll(() => page.locator('#resultado').textContent()).toMatch(/^OS \d+ enviada/);
    const servicos = async () =>
      (await (await fetch(`${origem}/admin/servicos`)).json()) as {
        id: number;
        endereco: string;
        idUsuario: number;
      }[];
    // The order is found by its address, which must stay unique to this test.
    const [nova] = (await servicos()).filter((s) => s.endereco === 'Av. do Escritório, 100');
    expect(nova.idUsuario).toBe(DEMO.motorista);

    await page.selectOption('#servico', String(nova.id));
    await page.selectOption('#destino', '35');
    await page.getByRole('button', { name: 'Passar OS' }).click();
    // Asks the server again on each try, so it passes only when the change of driver is stored
    // there, whatever the page shows.
    await expect.poll(async () => (await servicos()).find((s) => s.id === nova.id)?.idUsuario).toBe(35);
    expect(erros).toEqual([]);
    await context.close();
  });
});
