import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, pressionarLongo } from '../baixa-helpers';
import { abrirLogin, esperarRota, loginCompleto } from '../login-helpers';
import { type Modo, violacoesAxe } from './axe';
import {
  type AppServer,
  esperarAlerta,
  esperarQuieto,
  esperarSemCiclo,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './harness';

/** What the phone's camera hands over. */
const FOTO = join(mkdtempSync(join(tmpdir(), 'quorin-a11y-')), 'camera.jpg');
writeFileSync(
  FOTO,
  jpeg.encode({ width: 320, height: 240, data: new Uint8Array(320 * 240 * 4).fill(160) }, 90).data,
);

const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';
/** The smaller phone the app must work on. */
const VIEWPORT = { width: 360, height: 640 };
const ALVO_MINIMO = 48;
/** Words an icon button's label must not be: the toolkit's English defaults. */
const INGLES =
  /\b(close|open|back|menu|search|clear|delete|remove|more|show|hide|toggle|next|previous|loading)\b/i;

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/** Controls a finger can press that are smaller than 48 × 48 CSS px, and icon buttons without a label. */
function alvosEEtiquetas(p: Page, minimo: number, ingles: string): Promise<string[]> {
  return p.evaluate(
    ([min, padrao]) => {
      const inglesRe = new RegExp(padrao as string, 'i');
      const problemas: string[] = [];
      const seletor =
        'button, [role="button"], a[href], [role="menuitem"], [role="tab"], [role="option"], input[type="checkbox"], input[type="radio"], [role="switch"], [role="checkbox"]';
      const descrever = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // A text field or a dropdown is pressed anywhere on its box, drawn by the toolkit around it.
      for (const campo of document.querySelectorAll<HTMLElement>('.MuiInputBase-root')) {
        const caixa = campo.getBoundingClientRect();
        if (caixa.width === 0 || getComputedStyle(campo).visibility === 'hidden') continue;
        if (campo.closest('[aria-hidden="true"]')) continue;
        if (caixa.height < (min as number) - 0.5) {
          const rotulo = campo.parentElement?.querySelector('label')?.textContent ?? campo.textContent ?? '';
          problemas.push(
            `campo ${Math.round(caixa.width)}×${Math.round(caixa.height)}: "${rotulo.trim().slice(0, 30)}"`,
          );
        }
      }
      for (const el of document.querySelectorAll<HTMLElement>(seletor)) {
        const estilo = getComputedStyle(el);
        if (estilo.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
        // A native check box inside MUI is a transparent input over its padded, clickable span.
        // A check box with a label is pressed anywhere on the label.
        const alvo =
          el instanceof HTMLInputElement && el.parentElement ? (el.closest('label') ?? el.parentElement) : el;
        const caixa = alvo.getBoundingClientRect();
        if (caixa.width === 0 || caixa.height === 0) continue;
        if (caixa.width < (min as number) - 0.5 || caixa.height < (min as number) - 0.5)
          problemas.push(`alvo ${Math.round(caixa.width)}×${Math.round(caixa.height)}: ${descrever(el)}`);
        const semTexto = (el.textContent ?? '').trim() === '';
        if (semTexto && !(el instanceof HTMLInputElement)) {
          const rotulo = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? '';
          if (rotulo.trim() === '') problemas.push(`botão de ícone sem rótulo: ${descrever(el)}`);
          else if (inglesRe.test(rotulo)) problemas.push(`rótulo em inglês: ${descrever(el)}`);
        }
      }
      return problemas;
    },
    [minimo, ingles] as const,
  );
}

/** Everything a screen must pass: axe, touch targets, icon labels. */
async function verificarTela(nome: string, modo: Modo): Promise<void> {
  // A notice fading out is half transparent: wait for it to go.
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  // Transitions must have settled, or axe reads half-faded colours.
  await esperarQuieto(page);
  const problemas = [
    ...(await violacoesAxe(page, modo)),
    ...(await alvosEEtiquetas(page, ALVO_MINIMO, INGLES.source)),
  ];
  expect(problemas, nome).toEqual([]);
}

/** At twice the text size (the page zoomed to 200 %), nothing may stick out sideways. */
async function semRolagemLateral(seletor: string): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2';
  });
  await esperarQuieto(page);
  const medidas = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    const doc = document.scrollingElement!;
    const largos = [...(el?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((f) => f.scrollWidth > f.clientWidth + 1 && getComputedStyle(f).overflowX !== 'hidden')
      .filter((f) => ['auto', 'scroll'].includes(getComputedStyle(f).overflowX))
      .map((f) => f.getAttribute('data-testid') ?? f.className.toString().slice(0, 40));
    const borda = el?.getBoundingClientRect().right ?? 0;
    const forasDaTela = [...(el?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((f) => f.getBoundingClientRect().right > borda + 1 && f.children.length === 0)
      .slice(0, 5)
      .map(
        (f) => `${f.tagName} ${f.getAttribute('data-testid') ?? ''} "${(f.textContent ?? '').slice(0, 20)}"`,
      );
    return {
      doc: doc.scrollWidth - doc.clientWidth,
      el: el ? el.scrollWidth - el.clientWidth : -1,
      largos: [...largos, ...forasDaTela],
    };
  }, seletor);
  await page.evaluate(() => {
    document.documentElement.style.zoom = '';
  });
  expect(medidas).toEqual({ doc: 0, el: 0, largos: [] });
}

/**
 * The main screen has one main landmark and a heading; in the sun mode its kind, dates and address
 * are drawn at 16 px at least and the status strip at 14 px, in the others at the product's 12 and 10.
 */
async function estruturaETamanhos(modo: Modo): Promise<void> {
  const medidas = await page.evaluate(() => {
    const visiveis = (seletor: string) =>
      [...document.querySelectorAll<HTMLElement>(seletor)].filter((el) => el.getClientRects().length > 0);
    const tamanho = (seletor: string) =>
      Math.min(...visiveis(seletor).map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
    return {
      main: visiveis('main').length,
      h1: visiveis('h1').map((el) => el.textContent?.trim() !== ''),
      cartao: Math.min(
        tamanho('[data-testid="chip-tipo"] p'),
        tamanho('[data-testid="data-card"]'),
        tamanho('[data-testid="endereco-card"]'),
      ),
      faixa: tamanho('[data-testid="status-bar"] span'),
    };
  });
  expect({ main: medidas.main, h1: medidas.h1 }).toEqual({ main: 1, h1: [true] });
  if (modo === 'sol') {
    expect(medidas.cartao).toBeGreaterThanOrEqual(16);
    expect(medidas.faixa).toBeGreaterThanOrEqual(14);
  } else {
    expect({ cartao: medidas.cartao, faixa: medidas.faixa }).toEqual({ cartao: 12, faixa: 10 });
  }
}

/**
 * Every screen at 360 × 640 in one mode: the normal one with the product's colours, the sun mode
 * chosen on the phone, or the phone's night. One file per mode, so the three run side by side.
 */
export function percorrerTelas(modo: Modo): void {
  const colorScheme = modo === 'escuro' ? 'dark' : 'light';
  describe(`every screen at 360 × 640, mode ${modo}: axe, 48 px targets, Portuguese icon labels`, () => {
    beforeAll(async () => {
      [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
      context = await browser.newContext({
        viewport: VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        colorScheme,
      });
      // The choice the driver made on this phone before, kept in its preferences.
      if (modo === 'sol') {
        await context.addInitScript(() => {
          // Frames of no origin have no storage.
          if (location.origin !== 'null') localStorage.setItem('modo_sol', '1');
        });
      }
      page = await abrirLogin(context, server.url);
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
    });

    it('login', async () => {
      await verificarTela('login', modo);
    });

    it('main screen, also at 200 % text', async () => {
      await loginCompleto(page);
      await esperarAlerta(page, RECARGA, 20_000);
      await page.getByTestId('servico-card').first().waitFor();
      await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
      await verificarTela('principal', modo);
      if (modo !== 'normal') await page.screenshot({ path: `docs/screenshots/principal-${modo}.png` });
      await estruturaETamanhos(modo);
      await semRolagemLateral('[data-testid="principal"]');
    });

    it('options menu sheet', async () => {
      await pressionarLongo(page, '[data-testid="servico-card"]');
      await page.getByTestId('menu-opcoes').waitFor();
      await verificarTela('menu', modo);
    });

    it('completion form and its summary, also at 200 % text', async () => {
      await page.getByText('Baixar Serviço').click();
      await esperarRota(page, 'baixa');
      await verificarTela('baixa', modo);
      if (modo !== 'normal') await page.screenshot({ path: `docs/screenshots/baixa-${modo}.png` });
      // The order's kind, date and address: 16 px in the sun, the form's own sizes otherwise.
      const tamanhos = await page.evaluate(() =>
        ['tipo-info', 'data-info', 'endereco-info'].map((id) =>
          Number.parseFloat(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).fontSize),
        ),
      );
      expect(tamanhos).toEqual(modo === 'sol' ? [16, 16, 16] : [11, 12, 14]);
      const leitor = page.getByRole('button', { name: 'Ler código do equipamento' });
      if ((await leitor.count()) > 0) {
        await leitor.click();
        await page.getByRole('dialog', { name: 'Ler número do equipamento' }).waitFor();
        await verificarTela('leitor', modo);
        await page.keyboard.press('Escape');
        await page.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
      }
      await semRolagemLateral('body');
      // Every dropdown shown is filled, so the summary opens.
      for (const rotulo of ['VEÍCULO UTILIZADO', 'TIPO DE RESÍDUO', 'LOCAL DE DESCARTE']) {
        const lista = page.getByLabel(rotulo, { exact: true });
        if ((await lista.count()) === 0) continue;
        await lista.click();
        await verificarTela(`lista ${rotulo}`, modo);
        await page.getByRole('option').first().click();
      }
      await page.getByText('SALVAR', { exact: true }).click();
      const resumo = page.getByTestId('resumo');
      const erro = page.getByTestId('erro-baixa');
      await Promise.race([resumo.waitFor(), erro.waitFor()]);
      if ((await resumo.count()) > 0) {
        await verificarTela('resumo', modo);
        await page.getByRole('button', { name: 'CORRIGIR' }).click();
        await resumo.waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await page.getByRole('button', { name: 'SIM, SAIR' }).click();
      await esperarRota(page, '/principal');
    });

    it("offers the order's vehicle and value, removes a photo at 48 px, names the number check's indicator", async () => {
      // An order that names no skip number goes to the server's check with the one typed. Offline,
      // the list reloads without a cycle, which would bring the number back.
      const [servico] = await sqlNaPagina(
        page,
        `SELECT id, seqOs, placa FROM servicos WHERE status = 'Pendente' AND tipo = 'LOCAÇÃO'
           AND placa IS NOT NULL AND vlUnit > 0 ORDER BY id LIMIT 1`,
      );
      const id = Number(servico!.id);
      await context.setOffline(true);
      await sqlNaPagina(page, 'UPDATE servicos SET numEquip = NULL WHERE id = ?', [id]);
      // Closing a screen over the list reloads it.
      await page.getByTestId('linha-impressora').click();
      await esperarRota(page, '/printer_scanner');
      await page.getByLabel('Voltar').click();
      await esperarRota(page, '/principal');
      await page.locator(`[data-testid="servico-card"][data-id="${id}"]`).waitFor();
      await expect
        .poll(() => page.locator(`[data-testid="servico-card"][data-id="${id}"]`).innerText())
        .not.toContain('Número: 1');
      await abrirBaixa(page, String(servico!.seqOs));

      // The driver has no vehicle of the day: the order's own is chosen.
      await expect
        .poll(() => page.getByLabel('VEÍCULO UTILIZADO', { exact: true }).textContent())
        .toContain(String(servico!.placa));

      await page.getByText('Recebi pelo serviço').click();
      const valor = page.getByLabel('Valor R$', { exact: true });
      expect(await valor.inputValue()).toBe('');
      await page.getByRole('button', { name: 'Usar R$ 350,00' }).click();
      expect(await valor.inputValue()).toBe('350,00');
      await expect.poll(() => page.getByRole('button', { name: /^Usar R\$/ }).count()).toBe(0);

      const escolha = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tirar foto 1' }).click();
      await (await escolha).setFiles(FOTO);
      const remover = page.getByRole('button', { name: 'Remover foto 1' });
      await remover.waitFor();
      const caixa = (await remover.boundingBox())!;
      expect([caixa.width, caixa.height]).toEqual([48, 48]);
      await verificarTela('baixa com foto e pagamento', modo);

      // The number check waits on the server: its indicator says what it waits for.
      let soltar: () => Promise<void> = async () => undefined;
      const segurada = new Promise<void>((pronta) => {
        void context.route('**/motNumeroEquipamento**', (rota) => {
          soltar = () => rota.continue();
          pronta();
        });
      });
      await context.setOffline(false);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="status-BD"]')].some(
          (luz) => luz.getAttribute('data-on') === 'true',
        ),
      );
      await page.getByLabel('EQUIPAMENTO', { exact: true }).fill('9999');
      await page.getByText('SALVAR', { exact: true }).click();
      await segurada;
      await page.getByRole('dialog', { name: 'Verificando equipamento…' }).waitFor();
      await page.getByRole('progressbar', { name: 'Verificando equipamento…' }).waitFor();
      await verificarTela('verificando', modo);
      await soltar();
      await context.unroute('**/motNumeroEquipamento**');
      await page.getByTestId('carregando').waitFor({ state: 'detached' });
      const resumo = page.getByTestId('resumo');
      await Promise.race([resumo.waitFor(), page.getByTestId('erro-baixa').waitFor()]);
      if ((await resumo.count()) > 0) await page.getByRole('button', { name: 'CORRIGIR' }).click();
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await page.getByRole('button', { name: 'SIM, SAIR' }).click();
      await esperarRota(page, '/principal');
    });

    it('waiting list with a refused completion, and the sign-out question', async () => {
      const [alvo] = await sqlNaPagina(
        page,
        `SELECT id FROM servicos WHERE status = 'Pendente' AND tipo = 'LOCAÇÃO' ORDER BY id DESC LIMIT 1`,
      );
      await sqlNaPagina(
        page,
        `UPDATE servicos SET status = 'BAIXADO', idVeiculo = 101, numTalao = '1', recebeuMotorista = 0,
         msgErro = 'Veículo 424242 não cadastrado nesta empresa.', dataHoraBaixa = '2026-12-20T08:00:00',
         idClienteBaixa = '12', idUsuarioBaixa = '34' WHERE id = ?`,
        [alvo!.id],
      );
      await page.getByTestId('linha-sincronizacao').click();
      await page.getByTestId('lista-aguardando').waitFor();
      await verificarTela('aguardando', modo);
      await page.getByRole('button', { name: 'FECHAR' }).click();
      await page.getByTestId('recusas-envio').waitFor();
      await verificarTela('principal com recusa', modo);
      await page.getByTestId('botao-sair').click();
      await page.getByTestId('texto-confirmar-saida').waitFor();
      await verificarTela('sair', modo);
      await page.getByRole('button', { name: 'CANCELAR' }).click();
      await page.getByTestId('texto-confirmar-saida').waitFor({ state: 'detached' });
      // Sent again, so the screens that follow show the list as the server has it.
      await sqlNaPagina(page, `UPDATE servicos SET msgErro = NULL WHERE id = ?`, [alvo!.id]);
    });

    it('printer search', async () => {
      await page.getByTestId('linha-impressora').click();
      await esperarRota(page, '/printer_scanner');
      await verificarTela('impressora', modo);
      await page
        .getByRole('button', { name: 'Voltar' })
        .first()
        .click()
        .catch(() => undefined);
      await esperarRota(page, '/principal');
    });

    it('detail screen and photo viewer of a sent order', async () => {
      const [linha] = await sqlNaPagina(
        page,
        `SELECT id FROM servicos WHERE status = 'Pendente' ORDER BY id LIMIT 1`,
      );
      const id = Number(linha!.id);
      await page.evaluate(async (idServico) => {
        const canvas = new OffscreenCanvas(320, 240);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#2E7D32';
        g.fillRect(0, 0, 320, 240);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        const raiz = await navigator.storage.getDirectory();
        const fotos = await raiz.getDirectoryHandle('photos', { create: true });
        const arquivo = await fotos.getFileHandle('a11y-1.jpg', { create: true });
        const w = await arquivo.createWritable();
        await w.write(jpeg);
        await w.close();
        const banco = (
          window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): unknown } } }
        ).__quorin.banco;
        await banco.confirmarBaixaServico({
          id: idServico,
          numEquip: '1001',
          recebeuMotorista: false,
          obsMotorista: 'ok',
          numTalao: '1',
          idVeiculo: 101,
          status: 'BAIXADO',
          caminhoFoto1: 'photos/a11y-1.jpg',
          caminhoFoto2: null,
        });
      }, id);
      // Closing the list of waiting completions runs a cycle, which sends it. The cycle of the return
      // from the printer search may still run, and would drop that one, so the list closes after it.
      await page.getByTestId('linha-sincronizacao').click();
      await esperarSemCiclo(page);
      await page.getByRole('button', { name: 'FECHAR' }).click();
      await expect
        .poll(
          async () => (await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [id]))[0]?.status,
          {
            timeout: 15_000,
          },
        )
        .toBe('ENVIADO');
      await page.getByTestId('alternar-lista').click();
      const cartao = page.locator(`[data-testid="servico-card"][data-id="${id}"]`);
      await cartao.waitFor();
      await cartao.click();
      await page.getByTestId('detalhe').waitFor();
      await verificarTela('detalhe', modo);
      await page.getByTestId('miniatura-Foto 1').click();
      await page.getByTestId('visualizar-fotos').waitFor();
      await verificarTela('fotos', modo);
    });
  });
}
