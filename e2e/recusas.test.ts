/*
 * Checks what the user sees after the server turns down a completion for good. The test stores a
 * completion with an unknown vehicle straight in the page's database, lets the main screen run its
 * cycle to upload it, and waits until the refusal reason is in the order's row. It then reads the
 * main screen and the sign-out dialog, which must both show that reason.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar } from './baixa-helpers';
import { esperarRota, novoContexto } from './login-helpers';
import { type AppServer, launchBrowser, sqlNaPagina, startAppServer } from './support/harness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails: the variables are then still undefined, and
  // the clean-up must not hide the first error.
  await browser?.close();
  await server?.close();
});

/** Stores a completion of a pending order straight in the app's store, as the form would. */
async function concluir(page: Page, idVeiculo: number): Promise<{ id: number; seqOs: string }> {
  // Takes the pending rental with the lowest id, so the choice is repeatable; with no such order,
  // the `alvo!` reads below throw.
  const [alvo] = await sqlNaPagina(
    page,
    `SELECT id, seqOs FROM servicos WHERE status = 'Pendente' AND tipo = 'LOCAÇÃO' ORDER BY id LIMIT 1`,
  );
  await page.evaluate(
    async ([id, veiculo]) => {
      const banco = (
        window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): unknown } } }
      ).__quorin.banco;
      await banco.confirmarBaixaServico({
        id,
        numEquip: '',
        recebeuMotorista: false,
        obsMotorista: '',
        numTalao: '1',
        idVeiculo: veiculo,
        status: 'BAIXADO',
        caminhoFoto1: null,
        caminhoFoto2: null,
      });
    },
    [Number(alvo!.id), idVeiculo] as const,
  );
  return { id: Number(alvo!.id), seqOs: String(alvo!.seqOs) };
}

/** Opening and closing a screen over the main one runs a cycle and reloads the screen. */
async function rodarCiclo(page: Page): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByLabel('Voltar').click();
  await esperarRota(page, '/principal');
}

describe('a completion the server refused', () => {
  it('is counted apart in red with its reason on the main screen, and the sign-out says it will not go', async () => {
    const context = await novoContexto(browser);
    try {
      const page = await entrar(context, server.url);
      // A vehicle the company does not have: the server refuses the upload as it stands.
      const recusada = await concluir(page, 424242);
      // The first cycle sends the completion. Its answer arrives later, hence the poll on the
      // stored reason.
      await rodarCiclo(page);
      await expect
        .poll(
          async () =>
            (await sqlNaPagina(page, 'SELECT msgErro FROM servicos WHERE id = ?', [recusada.id]))[0],
        )
        .toEqual({ msgErro: 'Veículo 424242 não cadastrado nesta empresa.' });
      // The second visit reloads the screen after the reason is known to be in the database; the
      // earlier reload may have come too soon to show it.
      await rodarCiclo(page);

      const contagem = page.getByTestId('recusadas-envio');
      await expect.poll(() => contagem.textContent()).toBe('1 baixa recusada');
      expect(await contagem.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(183, 28, 28)');
      // Not an ordinary wait, and not "all sent" either.
      expect(await page.getByTestId('aguardando-envio').count()).toBe(0);
      expect(await page.getByTestId('motivo-recusa').innerText()).toBe(
        `Recusada · OS ${recusada.seqOs}: Veículo 424242 não cadastrado nesta empresa.`,
      );

      await page.getByTestId('botao-sair').click();
      const texto = await page.getByTestId('texto-confirmar-saida').innerText();
      expect(texto).toBe(
        '1 baixa foi recusada pelo servidor e não será enviada até você corrigi-la ou mandá-la de novo:\n' +
          `• OS ${recusada.seqOs}: Veículo 424242 não cadastrado nesta empresa.`,
      );
      expect(texto).not.toContain('será enviada quando você entrar de novo');
      // Cancelling must leave the session alone and land back on the main screen.
      await page.getByRole('button', { name: 'CANCELAR' }).click();
      await esperarRota(page, '/principal');
    } finally {
      await context.close();
    }
  });
});
