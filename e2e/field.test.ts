/*
 * Signs in once against a local server and drives the order list through one shared page, first
 * its search and then its display of uploads still waiting. The tests run in order on that page,
 * so each must leave it fit for the next: the search test clears its filter, and the last one ends
 * signed out. Expected values come from the app's own database, read with `sqlNaPagina`, and are
 * compared with what the screen shows. The refused upload is produced by a fault set on the
 * server, which stays in force until the sign-out is done.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirLogin, esperarRota, loginCompleto, novoContexto, rotaAtual } from './login-helpers';
import {
  type AppServer,
  cicloDepoisDe,
  esperarAlerta,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/**
 * Waits for the element but reads its text only once. Where the text is still due to change,
 * callers wrap it in `expect.poll`.
 */
const textoDe = (testId: string) => page.getByTestId(testId).innerText();

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await novoContexto(browser);
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
  // The reload notice marks the end of the first sync. Counting rows before it could compare a
  // partly filled list with a full one.
  await esperarAlerta(page, RECARGA, 20_000);
  await page.getByTestId('servico-card').first().waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('search in the lists', () => {
  it('finds an order by a client typed without accents or capitals, and clears', async () => {
    const [alvo] = await sqlNaPagina(
      page,
      `SELECT id, cliente FROM servicos WHERE status = 'Pendente' AND cliente IS NOT NULL ORDER BY id LIMIT 1`,
    );
    const cliente = String(alvo!.cliente);
    // NFD splits an accented letter into its base and a combining mark, which `\p{M}` then
    // removes. "São João Transportes" becomes "sao joao": unaccented, in lower case, first two
    // words only.
    const digitado = cliente
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .split(' ')
      .slice(0, 2)
      .join(' ');
    // Taken before filtering, to be compared with the count once the search is cleared.
    const total = await page.locator('[data-index]').count();

    await page.getByTestId('busca-servicos').fill(digitado);
    // The list follows the field a moment later: wait for it to show only what matches.
    const palavra = cliente.toUpperCase().split(' ')[0]!;
    // Both conditions are needed. `every` is true for an empty list, so `some` insists that the
    // target card is there, while `every` holds out until cards from the unfiltered list are gone.
    // The word keeps its accents, as it is matched against the displayed name and not the typed
    // text.
    await page.waitForFunction(
      ([id, palavra]) => {
        const cartoes = [...document.querySelectorAll('[data-testid="servico-card"]')];
        return (
          cartoes.some((c) => c.getAttribute('data-id') === String(id)) &&
          cartoes.every((c) => (c.textContent ?? '').toUpperCase().includes(palavra))
        );
      },
      [alvo!.id, palavra] as const,
    );
    const clientes = await page.$$eval('[data-testid="servico-card"]', (els) =>
      els.map((e) => e.textContent ?? ''),
    );
    expect(clientes.length).toBeGreaterThan(0);
    for (const c of clientes) expect(c.toUpperCase()).toContain(palavra);

    await page.getByTestId('busca-servicos').fill('zzzz sem resultado');
    await expect(textoDe('lista-vazia')).resolves.toBe(
      'Nenhum serviço encontrado para "zzzz sem resultado".',
    );

    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await page.getByTestId('servico-card').first().waitFor();
    expect(await page.locator('[data-index]').count()).toBe(total);
  });
});

describe('sync visibility', () => {
  it('shows the last completed cycle and that nothing waits', async () => {
    await expect(textoDe('ultima-sincronizacao')).resolves.toMatch(/^Última sincronização: \d\d:\d\d$/);
    await expect(textoDe('aguardando-envio')).resolves.toBe('Tudo enviado');
  });

  it('counts a completion the server refuses, lists it with its error, and asks before signing out', async () => {
    // Takes the pending order with the lowest id; its `seqOs` is what the waiting list is later
    // expected to show.
    const [linha] = await sqlNaPagina(
      page,
      `SELECT id, seqOs FROM servicos WHERE status = 'Pendente' ORDER BY id LIMIT 1`,
    );
    // Saved by the driver signed in, as the completion form records it.
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'BAIXADO', numEquip = '1001',
         idClienteBaixa = (SELECT idCliente FROM login), idUsuarioBaixa = (SELECT idUsuario FROM login)
       WHERE id = ?`,
      [linha!.id],
    );
    server.faults.set('baixa', { status: 500 });

    // Listed at once, with no error yet; closing the list runs a cycle, whose upload fails.
    await page.getByTestId('linha-sincronizacao').click();
    // The row is already listed because its status was written straight to the database, and it
    // has no error because no upload has failed yet.
    await page.getByTestId('baixa-aguardando').waitFor();
    expect(await page.getByTestId('erro-envio').count()).toBe(0);
    // The list reloads as it closes, before that cycle has tried: its end is what tells the error.
    await cicloDepoisDe(page, () => page.getByRole('button', { name: 'FECHAR' }).click());
    // The line follows the list's reload at that cycle's end.
    await expect
      .poll(() => textoDe('aguardando-envio'), { timeout: 10_000 })
      .toBe('1 baixa aguardando envio');

    // Opened a second time because the error text exists only after the failed cycle. The count of
    // 1 also shows that the failure did not list the completion twice.
    await page.getByTestId('linha-sincronizacao').click();
    const item = page.getByTestId('baixa-aguardando');
    await item.waitFor();
    expect(await item.count()).toBe(1);
    const texto = await item.innerText();
    expect(texto).toContain(`OS ${linha!.seqOs}`);
    expect(texto).toContain('Último erro: Servidor respondeu 500');
    await page.getByRole('button', { name: 'FECHAR' }).click();
    await page.getByTestId('lista-aguardando').waitFor({ state: 'detached' });

    await page.getByTestId('botao-sair').click();
    await expect(textoDe('texto-confirmar-saida')).resolves.toMatch(
      /^Há 1 baixa ainda não enviada ao servidor\./,
    );
    // Cancelling must close the question and stay on /principal, still signed in, which lets the
    // same button be tried again below.
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('texto-confirmar-saida').waitFor({ state: 'detached' });
    expect(await rotaAtual(page)).toBe('/principal');

    await page.getByTestId('botao-sair').click();
    // Role names match by substring with case ignored unless `exact` is set, so "SAIR" could also
    // match a button named "Sair".
    await page.getByRole('button', { name: 'SAIR', exact: true }).click();
    await esperarRota(page, '/login');
    // Cleared only after the login route is reached, so no upload attempted while signed in could
    // succeed and change the status read next. BAIXADO there shows that signing out kept the
    // unsent completion on the device.
    server.faults.clear();
    const [ainda] = await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [linha!.id]);
    expect(ainda!.status).toBe('BAIXADO');
  });
});
