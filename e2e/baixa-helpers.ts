// Steps of the completion form that several journeys share.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { abrirLogin, esperarRota, loginCompleto } from './login-helpers';
import { esperarAlerta, rolarAte, sqlNaPagina } from './support/harness';

/** Signs in on a fresh page and waits until the first cycle has filled the list. */
export async function entrar(context: BrowserContext, url: string): Promise<Page> {
  const page = await abrirLogin(context, url);
  await loginCompleto(page);
  await esperarRota(page, '/principal');
  // The list shows the downloaded orders once the first cycle has finished and reloaded it.
  await esperarAlerta(page, '🔄 Sincronização finalizada, recarregando lista.', 30_000);
  return page;
}

/**
 * Waits until `ler` gives `esperado`. Kept for the journeys that still call it: the browser tests
 * poll with vitest's `expect.poll` in a test's body and `vi.waitFor` in shared steps.
 */
export async function aguardar<T>(ler: () => T | Promise<T>, esperado: T, timeout = 10_000): Promise<void> {
  await vi.waitFor(async () => expect(await ler()).toBe(esperado), { timeout });
}

const PRIMEIRO_PENDENTE =
  "SELECT * FROM servicos WHERE status = 'Pendente' AND tipo = ? AND COALESCE(numEquip, '') = ? ORDER BY id LIMIT 1";

/** The first pending order of the kind whose expected number is `numEquip` ('' for none). */
export function pedido(page: Page, tipo: string, numEquip: string): Promise<Record<string, unknown>> {
  return vi.waitFor(
    async () => {
      const [row] = await sqlNaPagina(page, PRIMEIRO_PENDENTE, [tipo, numEquip]);
      if (!row) throw new Error(`nenhum pedido ${tipo} ${numEquip} baixado do servidor`);
      return row;
    },
    { timeout: 20_000 },
  );
}

/** Long-press on the order's card, then "Baixar Serviço" in its menu. */
export async function abrirBaixa(page: Page, seqOs: string): Promise<void> {
  const card = page
    .getByTestId('servico-card')
    .filter({ hasText: `OS: ${seqOs}` })
    .first();
  const lista = page.getByTestId('lista-servicos');
  // The list reloads as soon as a save returns to it and again when that cycle ends, which may
  // draw the card anew or scroll the list back: each try scrolls until the order's card is drawn,
  // then presses it as drawn now.
  for (let tentativa = 1; ; tentativa++) {
    await rolarAte(lista, card);
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 3_000 });
      await card.click({ button: 'right', timeout: 3_000 });
      break;
    } catch (erro) {
      if (tentativa >= 5) throw erro;
    }
  }
  await page.getByText('Baixar Serviço', { exact: true }).click();
  await page.getByTestId('baixa-servico').waitFor();
}

/** Taps a footer or dialog button once the app-wide notice (which lies over the footer) has gone. */
export async function tocar(page: Page, texto: string): Promise<void> {
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText(texto, { exact: true }).click();
  // A pointer resting on a snack bar pauses its timer; a finger does not rest there.
  await page.mouse.move(180, 60);
}

export async function escolher(page: Page, rotulo: string, opcao: string | RegExp): Promise<void> {
  await page.getByLabel(rotulo, { exact: true }).click();
  await page.getByRole('option', { name: opcao }).first().click();
}

/**
 * A finger held on the first element matching `seletor` for 700 ms. The list may draw its cards
 * anew meanwhile (a cycle ending reloads it): the press is tried again on the card as drawn now.
 */
export async function pressionarLongo(page: Page, seletor: string): Promise<void> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      const alvo = page.locator(seletor).first();
      await alvo.waitFor();
      await alvo.scrollIntoViewIfNeeded({ timeout: 3_000 });
      const box = await alvo.boundingBox();
      if (!box) throw new Error(`sem elemento ${seletor}`);
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      // The press's own length, not a wait: the app takes 500 ms held as a long press.
      await page.waitForTimeout(700);
      await page.mouse.up();
      return;
    } catch (erro) {
      if (tentativa >= 5) throw erro;
    }
  }
}
