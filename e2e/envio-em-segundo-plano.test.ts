import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar, pedido, pressionarLongo } from './baixa-helpers';
import { abrirLogin, entrarComoOferecido, novoContexto } from './login-helpers';
import {
  type AppServer,
  esperarSemCiclo,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The slice of the app's test hooks this journey uses. */
interface Ganchos {
  plataforma: { files: { photosDir: string; write(path: string, bytes: Uint8Array): Promise<void> } };
  banco: {
    confirmarBaixaServico(baixa: Record<string, unknown>): Promise<number>;
    getServicoPorId(id: number): Promise<Record<string, unknown>>;
    buscarLoginLocal(): Promise<Record<string, unknown>>;
  };
  enfileirarEnvio(servico: Record<string, unknown>, token: string, idCliente: string): Promise<void>;
}

const FOTO = Array.from({ length: 3000 }, (_, i) => i % 251);

/** Stores a completion with a photo as the save does, and queues its upload through the app's own module. */
async function baixaGuardadaNaFila(page: Page, id: number): Promise<void> {
  await page.evaluate(
    async ([id, foto]) => {
      const q = (window as unknown as { __quorin: Ganchos }).__quorin;
      const arquivos = q.plataforma.files;
      const caminho = `${arquivos.photosDir}/baixa-${id}.jpg`;
      await arquivos.write(caminho, new Uint8Array(foto));
      const feitas = await q.banco.confirmarBaixaServico({
        id,
        numEquip: '1011',
        recebeuMotorista: false,
        obsMotorista: 'enviada do bolso',
        numTalao: '88',
        idVeiculo: 101,
        status: 'BAIXADO',
        caminhoFoto1: caminho,
      });
      if (feitas !== 1) throw new Error('baixa não gravada');
      const servico = await q.banco.getServicoPorId(id);
      const login = await q.banco.buscarLoginLocal();
      await q.enfileirarEnvio(servico, String(login.token), String(login.idCliente));
    },
    [id, FOTO] as const,
  );
}

/** The uploads queued for the service worker, as it reads them, with the version and answer each holds. */
const fila = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: number; versao: number | null; resposta?: unknown }[]>((resolve, reject) => {
        const aberto = indexedDB.open('quorin-envios');
        aberto.onerror = () => reject(aberto.error);
        aberto.onsuccess = () => {
          const db = aberto.result;
          const todos = db.transaction('envios').objectStore('envios').getAll();
          todos.onsuccess = () => {
            db.close();
            resolve(todos.result);
          };
          todos.onerror = () => reject(todos.error);
        };
      }),
  );

const statusNoAparelho = async (page: Page, id: number) =>
  (await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [id]))[0]?.['status'];

/**
 * Fires the service worker's Background Sync event as the browser does when coverage returns. The
 * protocol's ServiceWorker domain lives on page sessions only, so a blank tab of another origin
 * carries the command: no page of the app is open.
 */
async function dispararSync(origem: string): Promise<void> {
  const vazia = await context.newPage();
  const cdp = await context.newCDPSession(vazia);
  const registro = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origem) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: origem,
    registrationId: await registro,
    tag: 'quorin-envio-baixas',
    lastChance: false,
  });
}

describe('a completion saved while the server is out of reach', () => {
  it('reaches the server from the service worker with every page closed', async () => {
    const page = await entrar(context, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const servico = await pedido(page, 'TROCA', '1011');
    const id = Number(servico.id);
    // The server takes nothing from here on: neither the app's cycle nor a first wake-up gets through.
    server.faults.set('baixa', { drop: true });
    await baixaGuardadaNaFila(page, id);
    for (const aberta of context.pages()) await aberta.close();
    expect(context.pages()).toEqual([]);
    expect(server.store.baixa(id)).toBeUndefined();

    // Coverage is back; the browser wakes the worker with no page of the app open.
    server.faults.clear();
    await dispararSync(new URL(server.url).origin);

    await expect.poll(() => server.store.baixa(id), { timeout: 20_000 }).toBeDefined();
    const recebida = server.store.baixa(id)!;
    expect(recebida.campos['obs_motorista']).toBe('enviada do bolso');
    expect(recebida.fotos.map((f) => [f.campo, f.tamanho])).toEqual([['foto1', FOTO.length]]);

    // The driver opens the app again: it takes the worker's answer instead of uploading a second copy.
    const deVolta = await abrirLogin(context, server.url);
    await entrarComoOferecido(deVolta);
    await expect.poll(() => statusNoAparelho(deVolta, id), { timeout: 30_000 }).toBe('ENVIADO');
    expect(server.store.baixa(id)?.envios).toBe(1);
    expect(await fila(deVolta)).toEqual([]);
    await deVolta.close();
  });

  it('one save with the app in view is one upload, though the worker is woken at once', async () => {
    const telefone = await novoContexto(browser);
    const page = await entrar(telefone, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const [servico] = await sqlNaPagina(
      page,
      "SELECT id FROM servicos WHERE status = 'Pendente' ORDER BY id LIMIT 1",
    );
    const id = Number(servico?.['id']);
    await esperarSemCiclo(page);
    await baixaGuardadaNaFila(page, id);
    // Opening and closing the options menu runs the app's cycle, which sends it.
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByTestId('menu-opcoes').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => statusNoAparelho(page, id), { timeout: 30_000 }).toBe('ENVIADO');
    // Settled under the senders' lock and gone from the queue: no later wake-up can send it again.
    expect(await fila(page)).toEqual([]);
    expect(server.store.baixa(id)?.envios).toBe(1);
    await telefone.close();
  });
});
