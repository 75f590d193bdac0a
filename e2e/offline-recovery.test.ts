import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/src/app';
import { abrirBaixa } from './baixa-helpers';
import { abrirLogin, esperarRota, loginCompleto } from './login-helpers';
import {
  alertasVistos,
  esperarAlerta,
  esperarQuieto,
  freePort,
  ladoALado,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
} from './support/harness';

const SCREENSHOTS = join(import.meta.dirname, '../docs/screenshots');
/**
 * Per-test limit, well above the long waits it has to contain: the first test alone may spend 75 +
 * 5 + 45 + 10 seconds on lights and 15 more on the completion.
 */
const JORNADA_MS = 240_000;

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The demo server serving the app, which a test can stop and start again on the same port. */
async function servidorReiniciavel() {
  // The folder outlasts a stop and start, so the restarted server finds the data of the first one;
  // `fechar` deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorin-e2e-queda-'));
  // Chosen once and reused on restart. The page's origin includes the port, so a new one would cut
  // the page off from both the server and its own stored data.
  const porta = await freePort();
  const opcoes = {
    dataDir,
    appDir: process.env.E2E_APP_DIR ?? 'dist',
    host: '127.0.0.1',
    // The page is on localhost: the server must hand out that origin, not the one it listens on.
    publicOrigin: `http://localhost:${porta}`,
    mode: 'test' as const,
  };
  let atual: DemoServer | null = await startDemoServer({ ...opcoes, port: porta });
  return {
    url: `http://localhost:${porta}`,
    // A getter, because a restart replaces the server object: read it through `servidor.atual`
    // each time, as a saved reference would still point to the closed one. Reading it while
    // stopped throws.
    get atual(): DemoServer {
      if (!atual) throw new Error('servidor parado');
      return atual;
    },
    async parar() {
      await atual?.close();
      // Cleared so that `fechar` after `parar` does not close the same server twice.
      atual = null;
    },
    async iniciar() {
      atual = await startDemoServer({ ...opcoes, port: porta });
    },
    async fechar() {
      // Works with the server running or stopped; a running one is closed before its data folder
      // is removed.
      await atual?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function contexto(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    geolocation: { latitude: -23.55, longitude: -46.63 },
    permissions: ['geolocation'],
  });
}

async function entrar(context: BrowserContext, url: string): Promise<Page> {
  const page = await abrirLogin(context, url);
  await loginCompleto(page);
  // The orders and choice lists must be in the local database before a test cuts the server or the
  // network, since the later steps read them from there.
  await esperarAlerta(page, 'Sincronização finalizada', 30_000);
  return page;
}

const luz = (page: Page, rotulo: 'WEB' | 'BD', acesa: boolean, timeout: number) =>
  page.waitForSelector(`[data-testid="status-${rotulo}"][data-on="${acesa}"]`, { timeout });

async function conectarImpressoraVirtual(page: Page): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByTestId('impressora-encontrada').filter({ hasText: 'Impressora Virtual 58mm' }).click();
  await esperarRota(page, '/principal');
}

async function escolher(page: Page, rotulo: string): Promise<void> {
  // Takes the first option, whatever it is, so the synchronised list must hold at least one entry.
  await page.getByLabel(rotulo, { exact: true }).click();
  await page.getByRole('option').first().click();
}

/** Taps a footer or dialog button once the app-wide notice (which lies over the footer) has gone. */
async function tocar(page: Page, texto: string): Promise<void> {
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText(texto, { exact: true }).click();
  // Moves the pointer away, so that it does not rest on whatever is drawn next where the button
  // was.
  await page.mouse.move(180, 60);
}

/** Completes a removal whose number the order holds, from its card's menu: "BAIXADO", tickets printed. */
async function concluirRetirada(page: Page): Promise<number> {
  // Picks the lowest id, so the choice is repeatable. `COALESCE` treats a missing number like an
  // empty one, and both are left out, since the steps below fill in no equipment number.
  const [servico] = await sqlNaPagina(
    page,
    "SELECT id, seqOs, numEquip FROM servicos WHERE status = 'Pendente' AND tipo = 'RETIRADA' AND COALESCE(numEquip, '') <> '' ORDER BY id LIMIT 1",
  );
  await abrirBaixa(page, String(servico.seqOs));
  await escolher(page, 'VEÍCULO UTILIZADO');
  await escolher(page, 'TIPO DE RESÍDUO');
  await escolher(page, 'LOCAL DE DESCARTE');
  // Saving only leads to the summary; the order is completed by the confirmation that follows.
  await tocar(page, 'SALVAR');
  await page.getByTestId('resumo').waitFor();
  await tocar(page, 'CONFIRMAR');
  await esperarRota(page, '/principal');
  // The id, not the `seqOs` used to find the card, is what the callers look up in the local table
  // and in the server's store.
  return Number(servico.id);
}

ladoALado('offline and recovery', () => {
  it(
    'server down with the page online: the ticket keeps its logo, the lights go off, and come back with the completion sent',
    async () => {
      const servidor = await servidorReiniciavel();
      const context = await contexto();
      try {
        const page = await entrar(context, servidor.url);
        await conectarImpressoraVirtual(page);

        await servidor.parar();
        const id = await concluirRetirada(page);
        const [row] = await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [id]);
        expect(row.status).toBe('BAIXADO');

        // Both copies printed with the logo kept at sign-in; the logo host was down.
        await page.getByTestId('linha-impressora').click();
        await esperarRota(page, '/printer_scanner');
        await page.getByText('Ver último ticket impresso').click();
        const linhas = ((await page.getByTestId('ticket-virtual-linhas').textContent()) ?? '').split('\n');
        expect(linhas[0]).toBe('*** VIA INTERNA ***');
        expect(linhas).toContainEqual(expect.stringMatching(/^\[imagem 200x\d+\]$/));
        await page.getByTestId('ticket-virtual').waitFor();
        await esperarQuieto(page);
        await page.screenshot({ path: join(SCREENSHOTS, 'ticket-offline-logo.png'), fullPage: true });
        const avisos = (await alertasVistos(page)).map((a) => a.message);
        expect(
          avisos.filter((m) => /^(Erro ao processar logo|Falha na sequência de impressão)/.test(m)),
        ).toEqual([]);
        await page.getByLabel('Fechar').click();
        await page.getByLabel('Voltar').click();
        await esperarRota(page, '/principal');

        // The page stays online. The save's first request the server did not answer turned BD off
        // and asked both again, which found the origin gone: neither waits for the next tick.
        await luz(page, 'BD', false, 20_000);
        await luz(page, 'WEB', false, 20_000);

        await servidor.iniciar();
        await luz(page, 'WEB', true, 45_000);
        await luz(page, 'BD', true, 10_000);
        // The cycle starts as the lights come back, not a minute later.
        await vi.waitFor(() => expect(servidor.atual.store.baixa(id)).toBeDefined(), { timeout: 15_000 });
      } finally {
        await context.close();
        await servidor.fechar();
      }
    },
    JORNADA_MS,
  );

  it(
    'an online event that never arrives: the app asks again by itself; internet up with the API down shows WEB on, BD off',
    async () => {
      const servidor = await servidorReiniciavel();
      const context = await contexto();
      // As when a second DevTools client is attached: the browser goes online without telling.
      await context.addInitScript(() => {
        const calar = (event: Event) => event.stopImmediatePropagation();
        window.addEventListener('online', calar, true);
        (navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener('change', calar);
      });
      try {
        const page = await entrar(context, servidor.url);
        await context.setOffline(true);
        await luz(page, 'WEB', false, 20_000);
        await luz(page, 'BD', false, 1_000);
        await context.setOffline(false);
        await luz(page, 'WEB', true, 45_000);
        await luz(page, 'BD', true, 10_000);

        // The Ping fails, the app's origin answers: the internet is up and the API is not.
        servidor.atual.faults.set('ping', { drop: true });
        await context.setOffline(true);
        await luz(page, 'WEB', false, 20_000);
        const pingFalhou = page.waitForEvent('requestfailed', {
          predicate: (r) => r.url().includes('/motServicos/Ping'),
          timeout: 45_000,
        });
        await context.setOffline(false);
        await luz(page, 'WEB', true, 45_000);
        // The Ping was tried and got no answer; the light stayed out.
        await pingFalhou;
        await luz(page, 'BD', false, 1_000);
        await luz(page, 'WEB', true, 1_000);
      } finally {
        await context.close();
        await servidor.fechar();
      }
    },
    JORNADA_MS,
  );
});
