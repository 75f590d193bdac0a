import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirLogin, esperarRota, loginCompleto, novoContexto } from './login-helpers';
import { type AppServer, alertasVistos, launchBrowser, startAppServer } from './support/harness';

const VIRTUAL = 'Impressora Virtual 58mm';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(); // test mode: config.json turns the virtual printer on
  browser = await launchBrowser();
  context = await novoContexto(browser);
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const luzPrn = (p: Page) =>
  p.locator('[data-route="/principal"] [data-testid="status-PRN"]').getAttribute('data-on');

async function abrirBusca(p: Page): Promise<void> {
  await p.getByTestId('linha-impressora').click();
  await esperarRota(p, '/printer_scanner');
  await p.getByText('Buscar Impressora').waitFor();
}

async function pressionarLongo(p: Page, seletor: string): Promise<void> {
  const box = await p.locator(seletor).first().boundingBox();
  if (!box) throw new Error(`sem elemento ${seletor}`);
  await p.mouse.move(box.x + box.width / 2, box.y + 30);
  await p.mouse.down();
  await p.waitForTimeout(700);
  await p.mouse.up();
}

describe('printer search screen with the virtual printer', () => {
  it('finds the printer, connects, saves it, lights PRN and names it on the main screen', async () => {
    expect(await page.getByTestId('nome-impressora').innerText()).toBe('Toque para configurar');
    await abrirBusca(page);
    const linha = page.getByTestId('impressora-encontrada').filter({ hasText: VIRTUAL });
    await linha.waitFor();
    // Found while the search still runs: the progress indicator is up, no refresh button.
    expect(await page.getByLabel('Buscando').count()).toBe(1);
    expect(await linha.innerText()).toContain('VIRTUAL:58:MM');

    await linha.click();
    await esperarRota(page, '/principal');
    await expect.poll(() => page.getByTestId('nome-impressora').innerText()).toBe(VIRTUAL);
    await expect.poll(() => luzPrn(page)).toBe('true');
    const salvos = await page.evaluate(() => [
      localStorage.getItem('printer_name'),
      localStorage.getItem('printer_address'),
    ]);
    expect(salvos).toEqual([VIRTUAL, 'VIRTUAL:58:MM']);
    expect((await alertasVistos(page)).filter((a) => a.erro)).toEqual([]);
  });

  it('prints a reprinted ticket on the virtual printer, to be opened from the printer line', async () => {
    await page.locator('[data-testid="servico-card"]').first().waitFor();
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByTestId('menu-opcoes').getByText('Imprimir Via Cliente').click();

    await abrirBusca(page);
    await page.getByText('Ver último ticket impresso').click();
    const imagem = page.getByTestId('ticket-virtual');
    await imagem.waitFor();
    await expect.poll(() => imagem.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(768);
    const linhas = (await page.getByTestId('ticket-virtual-linhas').textContent())?.split('\n') ?? [];
    expect(linhas[0]).toBe('*** VIA CLIENTE ***');
    // The demo company prints its black logo (fetched and decoded in the page) and the QR code.
    expect(linhas[2]).toMatch(/^\[imagem 200x\d+\]$/);
    expect(linhas.some((l) => /^\[QR \d+\]$/.test(l))).toBe(true);
    expect(linhas).toContain('Motorista:');
    expect(linhas.some((l) => / - OS: \d+$/.test(l))).toBe(true);
    expect(linhas.some((l) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/.test(l))).toBe(true);
  });

  it('turns the PRN light off when a new search starts', async () => {
    await page.getByLabel('Fechar').click();
    await page.getByLabel('Voltar').click();
    await esperarRota(page, '/principal');
    await expect.poll(() => luzPrn(page)).toBe('false');
  });
});

describe('printer search screen without any Bluetooth', () => {
  it('asks for Bluetooth, shows the empty state, and asks again on retry', async () => {
    const producao = await startAppServer({ mode: 'production' }); // no virtual printer
    const ctx = await novoContexto(browser);
    try {
      const p = await abrirLogin(ctx, producao.url);
      await p.evaluate(() => {
        const ganchos = (window as unknown as { __quorin: { rotas: { pushNamed(n: string): unknown } } })
          .__quorin;
        void ganchos.rotas.pushNamed('/printer_scanner'); // resolves only when the screen closes
      });
      const mensagem = p.getByText('Por favor, ligue o Bluetooth');
      await mensagem.waitFor();
      await p.getByText('Nenhuma impressora encontrada').waitFor();
      await mensagem.waitFor({ state: 'detached', timeout: 6_000 });
      await p.getByRole('button', { name: 'Tentar novamente' }).click();
      await mensagem.waitFor();
      expect(await p.getByTestId('impressora-encontrada').count()).toBe(0);
    } finally {
      await ctx.close();
      await producao.close();
    }
  });
});
