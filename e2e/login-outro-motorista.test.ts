/*
 * Drives the app through a real browser to check what becomes of completions saved on the phone
 * but not yet accepted by the server, when another driver signs in or when the server refuses
 * them. Each journey writes a completion straight into the page's SQLite table, acts through the
 * screens, then compares the phone's rows with what the test server stored. Browser, server,
 * context and page are shared, and the journeys run in order: the first ends with the demo driver
 * on the main screen, where the later two begin.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, tocar } from './baixa-helpers';
import {
  abrirLogin,
  botaoEntrar,
  campo,
  DEMO,
  esperarLuz,
  esperarRota,
  loginCompleto,
  novoContexto,
  rotaAtual,
  voltarAoLogin,
} from './login-helpers';
import {
  type AppServer,
  cicloDepoisDe,
  esperarAlerta,
  esperarSemCiclo,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/**
 * Same company e-mail as the demo driver, so the two sign-ins differ only in user and password.
 */
const RESERVA = { email: DEMO.email, usuario: 'reserva', senha: 'reserva123' } as const;

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

// Browser and server start side by side, but the context needs the browser and the page needs the
// server's address, so those follow in turn.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await novoContexto(browser);
  page = await abrirLogin(context, server.url);
});
// If the setup fails part way, some of these are still undefined; the optional calls let the rest
// be closed all the same.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** "Trocar de Usuário", confirmed; answers the warning the dialog gave. */
async function trocarDeUsuario(): Promise<string> {
  await page.getByRole('button', { name: 'Trocar de Usuário' }).click();
  // The text is read before confirming, while the dialog is still open. Waiting for the alert
  // afterwards means a caller queries the tables only once the app has reported the removal.
  const aviso = await page.getByRole('dialog').innerText();
  await page.getByRole('button', { name: 'SIM, TROCAR' }).click();
  await esperarAlerta(page, 'Dados removidos. Realize o login completo.');
  return aviso;
}

/** Whose drafts the phone keeps, by user id. */
const donosDosRascunhos = async () =>
  (await sqlNaPagina(page, 'SELECT idUsuario FROM rascunho_baixa ORDER BY idUsuario')).map(
    (r) => r.idUsuario,
  );

/**
 * Fills the full form as loginCompleto does but waits for no route, since these sign-ins may stop
 * at a dialog or end on the completion form instead of the main screen.
 */
async function entrarComo(c: { email: string; usuario: string; senha: string }): Promise<void> {
  await campo(page, 'E-mail da Empresa').fill(c.email);
  await campo(page, 'Usuário / Motorista').fill(c.usuario);
  await campo(page, 'Senha').fill(c.senha);
  await esperarLuz(page, 'BD', true);
  await botaoEntrar(page).click();
}

/** A pending order of the signed-in driver, once the first cycle has brought them. */
async function primeiraPendente(): Promise<unknown> {
  // LIMIT 1 makes the result hold zero rows or one, so polling for a length of 1 means "at least
  // one pending order has arrived".
  const pendente = () => sqlNaPagina(page, "SELECT id FROM servicos WHERE status = 'Pendente' LIMIT 1");
  await expect.poll(async () => (await pendente()).length, { timeout: 20_000 }).toBe(1);
  return (await pendente())[0]!.id;
}

describe('another driver signs in while a completion waits', () => {
  it('is told how many and whose, can cancel or keep it aside, and it goes only under its driver', async () => {
    await loginCompleto(page);
    // The upload fails for now: the completion is still waiting when the driver leaves.
    server.faults.set('baixa', { status: 500 });
    const id = await primeiraPendente();
    // Saved by SQL instead of through the form. The owner columns carry the demo driver's id '34',
    // the same id expected below on the draft and on the upload the server receives.
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'BAIXADO', numEquip = '1001', idVeiculo = 101, obsMotorista = 'feita pelo titular',
         numTalao = '1', recebeuMotorista = 0, dataHoraBaixa = '2026-12-20T08:00:00',
         idClienteBaixa = '12', idUsuarioBaixa = '34', emailBaixa = ?, usuarioBaixa = ? WHERE id = ?`,
      [DEMO.email, DEMO.usuario, id],
    );
    // A form of another order is left open under the driver, its draft kept.
    const [emAndamento] = await sqlNaPagina(
      page,
      "SELECT id, seqOs FROM servicos WHERE status = 'Pendente' AND id <> ? ORDER BY id LIMIT 1",
      [id],
    );
    await abrirBaixa(page, String(emAndamento!.seqOs));
    await page.getByTestId('obs-motorista').fill('começada pelo titular');
    // The draft is written some time after the typing, so the journey waits for the text to reach
    // the table before leaving the form.
    await expect
      .poll(async () => (await sqlNaPagina(page, 'SELECT dados FROM rascunho_baixa'))[0]?.dados, {
        timeout: 20_000,
      })
      .toContain('começada pelo titular');

    await voltarAoLogin(page);
    expect(await trocarDeUsuario()).toContain(
      'só a baixa ainda não enviada e a baixa em andamento ficam guardadas neste aparelho até o motorista de cada uma entrar de novo.',
    );
    // The whole table is compared: the pending orders must be gone and the unsent completion must
    // be the single row left.
    expect(await sqlNaPagina(page, 'SELECT id, status FROM servicos')).toEqual([{ id, status: 'BAIXADO' }]);
    expect(await donosDosRascunhos()).toEqual(['34']);

    await entrarComo(RESERVA);
    const dialogo = page.getByRole('dialog');
    await dialogo.getByText('Baixas de outro motorista').waitFor();
    expect(await page.getByTestId('texto-baixas-guardadas').innerText()).toContain(
      '1 baixa do usuário motorista ainda não enviada',
    );
    await dialogo.getByRole('button', { name: 'CANCELAR' }).click();
    await esperarAlerta(page, 'Entrada cancelada. As baixas guardadas continuam neste aparelho.');
    expect(await rotaAtual(page)).toBe('/login');
    // Cancelling must leave no login row behind, not just return to the login screen.
    expect(await sqlNaPagina(page, 'SELECT COUNT(*) AS n FROM login')).toEqual([{ n: 0 }]);

    // The fault is lifted before the reserve driver gets in, so a missing upload below can't be
    // put down to the 500.
    server.faults.clear();
    // The form still holds the reserve driver's details after the cancel, so pressing the button
    // again is enough to bring the question back.
    await botaoEntrar(page).click();
    await dialogo.getByText('Baixas de outro motorista').waitFor();
    await dialogo.getByRole('button', { name: 'CONTINUAR' }).click();
    await esperarRota(page, '/principal');
    // The checks below expect nothing to have been sent, which means little until a
    // synchronisation has finished.
    await esperarAlerta(page, '🔄 Sincronização finalizada, recarregando lista.', 20_000);
    // Nothing of it under the reserve driver: not sent, not counted, still whole.
    expect(server.store.baixa(Number(id))).toBeUndefined();
    expect(await page.getByTestId('aguardando-envio').innerText()).toBe('Tudo enviado');
    expect(await sqlNaPagina(page, 'SELECT status, obsMotorista FROM servicos WHERE id = ?', [id])).toEqual([
      { status: 'BAIXADO', obsMotorista: 'feita pelo titular' },
    ]);

    // The draft was kept aside too, and never opened for the reserve driver.
    expect(await donosDosRascunhos()).toEqual(['34']);

    // Its driver signs in again: no question, the completion goes under them and the form they
    // left comes back as they left it.
    await voltarAoLogin(page);
    const aviso = await trocarDeUsuario();
    expect(aviso).toContain('só a baixa ainda não enviada e a baixa em andamento ficam guardadas');
    await entrarComo(DEMO);
    await esperarAlerta(page, 'Baixa em andamento recuperada.', 30_000);
    await esperarRota(page, 'baixa');
    expect(await page.getByTestId('obs-motorista').inputValue()).toBe('começada pelo titular');
    // The server's store holds the id as the number 34, while the phone's tables hold the text
    // '34'.
    await expect.poll(() => server.store.baixa(Number(id))?.idUsuario, { timeout: 20_000 }).toBe(34);
    expect(server.store.baixa(Number(id))?.campos['obs_motorista']).toBe('feita pelo titular');
    await tocar(page, 'VOLTAR');
    // Leaving the form starts a cycle; the journeys below begin once it has ended.
    await cicloDepoisDe(page, () => page.getByText('SIM, SAIR', { exact: true }).click());
    expect(await rotaAtual(page)).toBe('/principal');
    // Confirming the exit discards the draft, so no owner is left in the table.
    expect(await donosDosRascunhos()).toEqual([]);
  }, 150_000);
});

describe('a completion the server refuses as it stands', () => {
  it('shows the reason in the waiting list and goes when the driver asks', async () => {
    // Still on the main screen of the demo driver from the journey above.
    const id = await primeiraPendente();
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'BAIXADO', numEquip = '1001', idVeiculo = 101, obsMotorista = 'recusada',
         numTalao = '2', recebeuMotorista = 0, dataHoraBaixa = '2026-12-20T09:00:00',
         idClienteBaixa = '12', idUsuarioBaixa = '34', emailBaixa = ?, usuarioBaixa = ? WHERE id = ?`,
      [DEMO.email, DEMO.usuario, id],
    );
    // With times: 1 the refusal is used up by the first upload, so the retry asked for further
    // down reaches the store.
    server.faults.set('baixa', { status: 400, body: { erro: 'Veículo 424242 não existe.' }, times: 1 });

    // Closing the list runs a cycle: the server refuses the upload with its reason. A cycle still
    // running then (the sign-in's, under load) would drop it, so the list closes once it is over.
    await page.getByTestId('linha-sincronizacao').click();
    await esperarSemCiclo(page);
    await page.getByRole('button', { name: 'FECHAR' }).click();
    await expect
      .poll(
        async () => (await sqlNaPagina(page, 'SELECT msgErro FROM servicos WHERE id = ?', [id]))[0]?.msgErro,
        {
          timeout: 20_000,
        },
      )
      .toBe('Veículo 424242 não existe.');

    await page.getByTestId('linha-sincronizacao').click();
    const recusa = page.getByTestId('recusa-envio');
    await recusa.waitFor();
    expect(await recusa.innerText()).toBe('Recusada pelo servidor: Veículo 424242 não existe.');
    expect(await page.getByTestId('baixa-aguardando').innerText()).toContain(
      'Parada: não será reenviada até você pedir',
    );

    // As before closing the list, a cycle still running could swallow the request to send again.
    await esperarSemCiclo(page);
    await page.getByTestId('tentar-de-novo').click();
    await expect
      .poll(() => server.store.baixa(Number(id))?.campos['obs_motorista'], { timeout: 20_000 })
      .toBe('recusada');
  }, 60_000);
});

describe('a completion refused for its content', () => {
  it('opens in the form from the waiting list, filled as saved, and goes once corrected', async () => {
    const id = await primeiraPendente();
    // The refusal is written directly in msgErro, so no server fault is needed. NULLIF turns an
    // empty numEquip into NULL and COALESCE then gives '1001'; an order that already has a number,
    // say '77', keeps it.
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'BAIXADO', numEquip = COALESCE(NULLIF(numEquip, ''), '1001'), idVeiculo = 101,
         obsMotorista = 'portão azul', numTalao = '2', recebeuMotorista = 0, dataHoraBaixa = '2026-12-20T09:00:00',
         msgErro = 'Talão 2 já usado.', versaoBaixa = 1,
         idClienteBaixa = '12', idUsuarioBaixa = '34', emailBaixa = ?, usuarioBaixa = ? WHERE id = ?`,
      [DEMO.email, DEMO.usuario, id],
    );

    await page.getByTestId('linha-sincronizacao').click();
    await page.getByTestId('corrigir-baixa').click();
    await page.getByTestId('baixa-servico').waitFor();
    const talao = page.getByLabel('Nº TALÃO', { exact: true });
    // The form must open with the saved values: '2' is the number written above, and changing it
    // to '3' is the correction.
    expect(await talao.inputValue()).toBe('2');
    await talao.fill('3');
    // Waits for an alert still on screen to leave the page; with none there, this passes at once.
    await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('SALVAR', { exact: true }).click();
    await page.getByTestId('resumo').waitFor();
    await page.getByText('CONFIRMAR', { exact: true }).click();
    await esperarRota(page, '/principal');

    await expect
      .poll(() => server.store.baixa(Number(id))?.campos['num_talao'], { timeout: 20_000 })
      .toBe('3');
    // The corrected upload has arrived by now, so no polling is needed; the untouched note must
    // have come through the form unchanged.
    expect(server.store.baixa(Number(id))?.campos['obs_motorista']).toBe('portão azul');
  }, 60_000);
});
