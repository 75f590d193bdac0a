// The main screen with 2,000 orders in Chromium: time from the rows read to the list painted,
// against the same reload with an empty list in the same run; and how many cards are in the page
// after scrolling to the end (bounded by the viewport, not by the number of orders).
// Needs a built app with the main screen wired: E2E_APP_DIR (default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirLogin, loginCompleto, novoContexto } from '../e2e/login-helpers';
import { launchBrowser, startAppServer } from '../e2e/support/harness';
import { conferirBarras, tamanho } from './modo';

const EXTRAS = tamanho(2_000, 100);
const RODADAS = tamanho(7, 1);
const BAR_MS = 150;

const appDir = process.env.E2E_APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`sem app construído em ${appDir}: rode "npx vite build" (ou defina E2E_APP_DIR)`);
  process.exit(1);
}

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

type Medida = { duracao: number; linhas: number };

const medidas = (page: Page): Promise<Medida[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByName('quorin:lista-pintada')
      .map((e) => ({ duracao: e.duration, linhas: Number((e as PerformanceMeasure).detail) })),
  );

/** Opens and closes a dialog over the main screen, which makes it sync and reload; waits for the paint. */
async function recarregar(page: Page): Promise<Medida> {
  const antes = (await medidas(page)).length;
  await page.evaluate(() => {
    const rotas = (
      window as unknown as {
        __quorin: { rotas: { push(b: () => null, o: object): unknown; pop(): boolean } };
      }
    ).__quorin.rotas;
    void rotas.push(() => null, { kind: 'dialog' });
    rotas.pop();
  });
  await page.waitForFunction((n) => performance.getEntriesByName('quorin:lista-pintada').length > n, antes, {
    timeout: 30_000,
  });
  return (await medidas(page)).at(-1)!;
}

async function rodar(browser: Browser, url: string): Promise<{ page: Page; amostras: Medida[] }> {
  const context = await novoContexto(browser);
  const page = await abrirLogin(context, url);
  await loginCompleto(page);
  await page.waitForFunction(
    () => performance.getEntriesByName('quorin:lista-pintada').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const amostras: Medida[] = [];
  for (let i = 0; i < RODADAS; i++) amostras.push(await recarregar(page));
  return { page, amostras };
}

const browser = await launchBrowser();
const server = await startAppServer({ servicosExtras: EXTRAS });
try {
  // The empty list: the same server answering the services download with nothing.
  server.faults.set('servicos', { status: 200, body: [] });
  const vazia = await rodar(browser, server.url);
  server.faults.clear();
  const cheia = await rodar(browser, server.url);

  const linhas = cheia.amostras.at(-1)!.linhas;
  if (vazia.amostras.some((m) => m.linhas !== 0)) throw new Error('a lista vazia não estava vazia');
  if (linhas < EXTRAS) throw new Error(`esperava ${EXTRAS} ordens, a lista tinha ${linhas}`);

  const lista = cheia.page.getByTestId('lista-servicos');
  const noInicio = await cheia.page.locator('[data-testid="servico-card"]').count();
  // Card heights are measured as they come into view, so the end moves while scrolling to it.
  for (let i = 0; i < 50; i++) {
    const fim = await lista.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await cheia.page.waitForTimeout(50);
    if (fim && (await cheia.page.locator(`[data-index="${linhas - 1}"]`).count()) > 0) break;
  }
  await cheia.page.waitForFunction((n) => document.querySelector(`[data-index="${n - 1}"]`) !== null, linhas);
  const noFim = await cheia.page.locator('[data-testid="servico-card"]').count();

  const msCheia = mediana(cheia.amostras.map((m) => m.duracao));
  const msVazia = mediana(vazia.amostras.map((m) => m.duracao));
  const razao = msCheia / msVazia;
  console.log(
    `lista de ${linhas} ordens: ${msCheia.toFixed(1)} ms das linhas lidas à lista pintada (mediana de ${RODADAS})`,
  );
  console.log(`lista vazia: ${msVazia.toFixed(1)} ms`);
  console.log(
    `razão: ${razao.toFixed(2)} × (limite absoluto ${BAR_MS} ms: ${msCheia <= BAR_MS ? 'ok' : 'ACIMA'})`,
  );
  console.log(`cartões na página: ${noInicio} no início, ${noFim} depois de rolar até o fim (de ${linhas})`);
  conferirBarras(msCheia <= BAR_MS && noFim <= 30);
} finally {
  await browser.close();
  await server.close();
}
