/*
 * Walks one 180 × 320 page through the app, from login to the sun mode, checking that screens,
 * dialogs and notices stay readable and their buttons reachable. verificar is the common path: it
 * waits for notices to go and motion to end, collects reading problems under a root selector, then
 * scrolls to the named buttons. The tests share one page and its database and depend on their
 * order: login is checked before the session starts, the first group ends on the quick login, and
 * the notice tests enter from there. Notices are left out of the reading problems and measured by
 * helpers of their own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, escolher, tocar } from './baixa-helpers';
import {
  abrirLogin,
  entrarComoOferecido,
  esperarRota,
  loginCompleto,
  telaDeLogin,
  voltarAoLogin,
} from './login-helpers';
import { violacoesAxe } from './support/axe';
import {
  type AppServer,
  esperarAlerta,
  esperarQuieto,
  esperarSemCiclo,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/** A 360 × 640 phone with its text at 200 %: the same as a 180 × 320 CSS px screen. */
const VIEWPORT = { width: 180, height: 320 };
const SCREENSHOTS = 'docs/screenshots';
const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';
/** As long as a notice gets: longer ones are cut to 100 characters. */
const AVISO_LONGO =
  'Erro ao enviar a baixa da OS 15009: o servidor não respondeu a tempo, tente de novo quando houver sinal.';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/**
 * What keeps a screen usable at large text: nothing sticks out sideways or is cut, no text lies
 * under another text or a button it is not part of, and no word is squeezed to a letter or two a line.
 */
function problemasDeLeitura(p: Page, raiz: string): Promise<string[]> {
  // Everything used inside has to be defined inside or passed in, as the selector is, because the
  // function runs in the page. It returns plain strings, which show up in the failure message.
  return p.evaluate((seletor) => {
    const problemas: string[] = [];
    const largura = document.documentElement.clientWidth;
    // One pixel of slack here and below absorbs fractional layout, so at a width of 180 a right
    // edge at 181 passes and one at 181.5 is reported.
    if (document.documentElement.scrollWidth > largura + 1) problemas.push('a página rola para o lado');
    const topo = document.querySelector(seletor);
    // A root that is not there is itself a problem; an empty list would look like a screen with
    // nothing wrong.
    if (!topo) return [`sem ${seletor}`];
    const visivel = (el: Element) => {
      const r = el.getBoundingClientRect();
      const e = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && e.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
    };
    const nome = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // Keeps only elements with text directly inside them, so a container is not measured for its
    // children's words. Fields are left out, and so are notices, which may lie over the screen.
    const textos = [...topo.querySelectorAll<HTMLElement>('*')].filter(
      (el) =>
        visivel(el) &&
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        ) &&
        !el.closest('input, textarea, .MuiSnackbar-root, .aviso'),
    );
    const botoes = [...topo.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(visivel);
    // Buttons are checked as well as texts because one holding only an icon has no text of its
    // own. A button with text is visited twice, and the repeats are dropped at the end.
    for (const el of [...textos, ...botoes]) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > largura + 1) problemas.push(`fora da tela: ${nome(el)}`);
    }
    for (const el of textos) {
      const e = getComputedStyle(el);
      // Text wider than its box counts as cut only where the box hides the overflow sideways;
      // where it stays visible, the edge checks above deal with it.
      const cortaDoLado = ['hidden', 'clip'].includes(e.overflowX) && el.scrollWidth > el.clientWidth + 1;
      if (cortaDoLado) problemas.push(`cortado: ${nome(el)}`);
      // A word squeezed to a letter or two a line: many lines for the letters it has.
      const texto = (el.textContent ?? '').trim();
      const faixa = document.createRange();
      faixa.selectNodeContents(el);
      const linhas = new Set([...faixa.getClientRects()].map((q) => Math.round(q.top))).size;
      // Averages the characters per line, and only from two lines up, so a short word on one line
      // passes. Ten characters over three lines give 3.3 and are reported; over two lines they
      // give 5 and pass.
      if (linhas >= 2 && texto.length / linhas < 4) problemas.push(`espremido: ${nome(el)}`);
    }
    // The boxes must overlap by more than a pixel on both axes, so neighbours that merely touch
    // are not reported.
    const cruza = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    /** The part of a box the driver sees: what the scrolling boxes around it do not clip away. */
    const recortar = (r: DOMRect, de: Element) => {
      let [esq, cima, dir, baixo] = [r.left, r.top, r.right, r.bottom];
      // Climbs through the ancestors below body and narrows the box at each one that clips or
      // scrolls. Text from y 240 to 260 in a list that ends at 250 becomes 240 to 250, so its
      // hidden part cannot collide with a button below the list.
      for (let a = de.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [esq, cima, dir, baixo] = [
          Math.max(esq, c.left),
          Math.max(cima, c.top),
          Math.min(dir, c.right),
          Math.min(baixo, c.bottom),
        ];
      }
      // A box scrolled wholly out of view would get a negative size, and DOMRect would swap its
      // edges into a real area. Zero keeps it empty, and the loop below skips such text.
      return new DOMRect(esq, cima, Math.max(0, dir - esq), Math.max(0, baixo - cima));
    };
    const caixaDoTexto = (el: HTMLElement) => {
      // The range hugs the text itself, while a block element may span the full row and seem to
      // reach a button beside it.
      const range = document.createRange();
      range.selectNodeContents(el);
      return recortar(range.getBoundingClientRect(), el);
    };
    for (const el of textos) {
      const r = caixaDoTexto(el);
      if (r.width === 0 || r.height === 0) continue;
      for (const botao of botoes) {
        // A button's own label, or an element that holds the button, overlaps it by design.
        if (botao.contains(el) || el.contains(botao)) continue;
        if (cruza(r, recortar(botao.getBoundingClientRect(), botao)))
          problemas.push(`sob um botão: ${nome(el)} / ${nome(botao)}`);
      }
    }
    return [...new Set(problemas)];
  }, raiz);
}

/** Every button of what is shown can be brought into view and pressed. */
async function botoesAlcancaveis(p: Page, raiz: string, nomes: readonly string[]): Promise<void> {
  for (const nome of nomes) {
    const botao = p.locator(raiz).getByRole('button', { name: nome, exact: true }).last();
    // Scrolling comes before measuring: a button below the fold is fine as long as it can be
    // brought wholly into view. It also moves the screen, so the reading check in verificar runs
    // first.
    await botao.scrollIntoViewIfNeeded();
    const caixa = await botao.boundingBox();
    expect(caixa, nome).not.toBeNull();
    expect(caixa!.x >= 0 && caixa!.x + caixa!.width <= VIEWPORT.width + 1, nome).toBe(true);
    expect(caixa!.y >= 0 && caixa!.y + caixa!.height <= VIEWPORT.height + 1, nome).toBe(true);
  }
}

async function verificar(raiz: string, nome: string, botoes: readonly string[] = []): Promise<void> {
  // A notice can cover the buttons and move while it leaves, so it has to be gone, not just
  // fading. If none is showing, this returns at once.
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  // Transitions must have settled before anything is measured.
  await esperarQuieto(page);
  // Comparing with an empty list prints every problem found, under the screen's name, where a
  // boolean would only say that there was one.
  expect(await problemasDeLeitura(page, raiz), nome).toEqual([]);
  await botoesAlcancaveis(page, raiz, botoes);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  // Stops at the login screen, because the first test checks it before anyone signs in.
  page = await abrirLogin(context, server.url);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('every screen and dialog at 200 % text (180 × 320 CSS px)', () => {
  it('login', async () => {
    await verificar('body', 'login', ['ENTRAR']);
  });

  it('main screen, with its header, sync and printer lines and status strip', async () => {
    await loginCompleto(page);
    await esperarAlerta(page, '🔄 Sincronização finalizada, recarregando lista.', 20_000);
    await page.getByTestId('servico-card').first().waitFor();
    await verificar('[data-testid="principal"]', 'principal', ['Sair', 'Mostrar enviados']);
    await page.screenshot({ path: `${SCREENSHOTS}/principal-texto-200.png` });
  });

  it('options menu sheet', async () => {
    await page.getByTestId('servico-card').first().click({ button: 'right' });
    await page.getByTestId('menu-opcoes').waitFor();
    await verificar('[data-testid="menu-opcoes"]', 'menu');
    // The menu covers the list, so it is closed and awaited here before the next test works on the
    // screen beneath.
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-opcoes').waitFor({ state: 'detached' });
  });

  it('completion form and its summary', async () => {
    const [servico] = await sqlNaPagina(
      page,
      `SELECT seqOs, numEquip FROM servicos WHERE status = 'Pendente' AND tipo = 'TROCA' ORDER BY id LIMIT 1`,
    );
    await abrirBaixa(page, String(servico!.seqOs));
    await verificar('[data-testid="baixa-servico"]', 'baixa', ['VOLTAR', 'SALVAR']);
    // The pattern matches any option with at least one character, so the test does not depend on
    // which vehicles, residues or places the server offers.
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await escolher(page, 'LOCAL DE DESCARTE', /./);
    await tocar(page, 'SALVAR');
    await page.getByTestId('resumo').waitFor();
    await verificar('[data-testid="resumo"]', 'resumo', ['CORRIGIR', 'CONFIRMAR']);
    // Goes back instead of confirming, so no completion is saved and the order stays pending for
    // the sun mode test that runs a similar query.
    await page.getByRole('button', { name: 'CORRIGIR' }).click();
    await page.getByTestId('resumo').waitFor({ state: 'detached' });
    await page.getByTestId('baixa-servico').getByLabel('Voltar').click();
    await verificar('[data-testid="confirmar-sair"]', 'sair da baixa', ['SIM, SAIR']);
    await page.getByRole('button', { name: 'SIM, SAIR' }).click();
    await esperarRota(page, '/principal');
  });

  it('waiting list with a refused completion, and the sign-out question', async () => {
    const [alvo] = await sqlNaPagina(
      page,
      `SELECT id FROM servicos WHERE status = 'Pendente' AND tipo = 'LOCAÇÃO' ORDER BY id LIMIT 1`,
    );
    // Writes the refused state straight into the row, so no server has to refuse anything: a
    // completed status together with an error message. The query above picks a LOCAÇÃO, which
    // leaves the TROCA orders to the form tests.
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'BAIXADO', idVeiculo = 101, numTalao = '1', recebeuMotorista = 0,
         msgErro = 'Veículo 424242 não cadastrado nesta empresa.', dataHoraBaixa = '2026-12-20T08:00:00',
         idClienteBaixa = '12', idUsuarioBaixa = '34' WHERE id = ?`,
      [alvo!.id],
    );
    await page.getByTestId('linha-sincronizacao').click();
    await page.getByTestId('lista-aguardando').waitFor();
    await verificar('[role="dialog"]', 'aguardando', ['TENTAR DE NOVO', 'FECHAR']);
    await page.screenshot({ path: `${SCREENSHOTS}/aguardando-texto-200.png` });
    await page.getByRole('button', { name: 'FECHAR' }).click();
    // The next dialog is looked up by role alone and the first match is taken, so this one has to
    // be out of the page before the sign-out question opens.
    await page.getByTestId('lista-aguardando').waitFor({ state: 'detached' });
    await page.getByTestId('recusas-envio').waitFor();
    await verificar('[data-testid="principal"]', 'principal com recusa');
    await page.getByTestId('botao-sair').click();
    await page.getByTestId('texto-confirmar-saida').waitFor();
    await verificar('[role="dialog"]', 'sair', ['CANCELAR', 'SAIR']);
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('texto-confirmar-saida').waitFor({ state: 'detached' });
    await esperarRota(page, '/principal');
  });

  it('detail screen', async () => {
    await page.getByTestId('servico-card').first().click();
    await page.getByTestId('detalhe').waitFor();
    await verificar('[data-testid="detalhe"]', 'detalhe', ['VOLTAR']);
    await page.getByRole('button', { name: 'VOLTAR' }).click();
    await esperarRota(page, '/principal');
  });

  it('printer search', async () => {
    await page.getByTestId('linha-impressora').click();
    await esperarRota(page, '/printer_scanner');
    await verificar('body', 'impressoras');
    await page.getByLabel('Voltar').click();
    await esperarRota(page, '/principal');
  });

  it('quick login and its change-of-user question', async () => {
    await voltarAoLogin(page);
    await page.getByTestId('acesso-rapido').waitFor();
    await verificar('body', 'acesso rápido', ['ENTRAR', 'Trocar de Usuário']);
    await page.getByRole('button', { name: 'Trocar de Usuário' }).click();
    await page.getByText('Trocar de Usuário?').waitFor();
    await verificar('[role="dialog"]', 'trocar de usuário', ['CANCELAR', 'SIM, TROCAR']);
    // Cancelling keeps the offered user, whom the notice tests then enter as.
    await page.getByRole('button', { name: 'CANCELAR' }).click();
  });
});

/** The notice on screen: its share of the screen's height, and whether its text scrolls inside it. */
function medirAviso(p: Page): Promise<{ fracao: number; rola: boolean }> {
  // The share is taken of the window's height: a limit of 0.2 on a 320 px screen allows 64 px. The
  // extra pixel keeps rounding from passing as scrollable text.
  return p.getByTestId('alerta').evaluate((caixa) => {
    const mensagem = caixa.querySelector<HTMLElement>('.aviso-mensagem')!;
    return {
      fracao: caixa.getBoundingClientRect().height / innerHeight,
      rola: mensagem.scrollHeight > mensagem.clientHeight + 1,
    };
  });
}

async function mostrarAviso(p: Page, texto: string): Promise<void> {
  // A cycle ending meanwhile would put its own notice in this one's place while it is measured.
  await esperarSemCiclo(p);
  await p.evaluate((t) => {
    (window as unknown as { __quorin: { alerta(m: string): void } }).__quorin.alerta(t);
  }, texto);
  // Matching on the text tells the new notice from an earlier one still on screen. The first 40
  // characters are enough, and they hold even for the long text, whose 104 characters exceed the
  // cut at 100.
  await p
    .getByTestId('alerta')
    .filter({ hasText: texto.slice(0, 40) })
    .waitFor();
  await esperarQuieto(p);
}

describe('notices at 200 % text (180 × 320 CSS px)', () => {
  it('keep to a fifth of the height; the longest scrolls inside to its last word', async () => {
    await entrarComoOferecido(page);
    await page.getByTestId('servico-card').first().waitFor();
    await mostrarAviso(page, RECARGA);
    expect((await medirAviso(page)).fracao).toBeLessThanOrEqual(0.2);

    await mostrarAviso(page, AVISO_LONGO);
    const longo = await medirAviso(page);
    expect(longo.fracao).toBeLessThanOrEqual(0.2);
    expect(longo.rola).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/aviso-texto-200.png` });
    // A finger on the notice brings up the rest of its text.
    const caixa = (await page.getByTestId('alerta').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // notice first.
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    // Scrolling takes effect after this call returns, so the position is polled until the end of
    // the text is reached, give or take a pixel.
    await page.mouse.wheel(0, 200);
    await expect
      .poll(() =>
        page
          .locator('[data-testid="alerta"] .aviso-mensagem')
          .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
      )
      .toBe(true);
    await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('the sun mode at 200 % text (180 × 320 CSS px)', () => {
  it('is turned on from the main screen and kept through a restart', async () => {
    const botao = page.getByRole('button', { name: 'Modo sol' });
    // The mode has to be off at the start; otherwise the click would turn it off and the wait
    // below would never be met.
    expect(await botao.getAttribute('aria-pressed')).toBe('false');
    await botao.click();
    await page.locator('html[data-modo="sol"]').waitFor({ state: 'attached' });
    // A reload discards everything held in the page's memory, so finding the mode set afterwards
    // shows that it was stored. It also leads back to the login, hence the second entry below.
    await page.reload();
    await telaDeLogin(page);
    expect(await page.evaluate(() => document.documentElement.dataset.modo)).toBe('sol');
    await verificar('body', 'acesso rápido no sol', ['ENTRAR']);
    expect(await violacoesAxe(page, 'sol'), 'acesso rápido no sol').toEqual([]);
    await entrarComoOferecido(page);
    await page.getByTestId('servico-card').first().waitFor();
    expect(await page.getByRole('button', { name: 'Modo sol' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('main screen: kind, dates and address at 16 px, the strip at 14 px, every pair 4.5:1, nothing cut', async () => {
    const tamanhos = await page.evaluate(() => {
      // Returns the smallest font size among the matches, so a single small card fails the check.
      // Elements that are not rendered are skipped. Without any match Math.min gives Infinity, so
      // the cards have to be loaded first, as the previous test makes sure.
      const menor = (seletor: string) =>
        Math.min(
          ...[...document.querySelectorAll<HTMLElement>(seletor)]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
        );
      return {
        tipo: menor('[data-testid="chip-tipo"] p'),
        data: menor('[data-testid="data-card"]'),
        endereco: menor('[data-testid="endereco-card"]'),
        faixa: menor('[data-testid="status-bar"] span'),
      };
    });
    expect(Math.min(tamanhos.tipo, tamanhos.data, tamanhos.endereco)).toBeGreaterThanOrEqual(16);
    expect(tamanhos.faixa).toBeGreaterThanOrEqual(14);
    await verificar('[data-testid="principal"]', 'principal no sol', ['Sair', 'Modo sol']);
    expect(await violacoesAxe(page, 'sol'), 'principal no sol').toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/principal-sol-texto-200.png` });
  });

  it('completion form: every pair 4.5:1, nothing cut', async () => {
    const [servico] = await sqlNaPagina(
      page,
      `SELECT seqOs FROM servicos WHERE status = 'Pendente' AND tipo = 'TROCA' ORDER BY id LIMIT 1`,
    );
    await abrirBaixa(page, String(servico!.seqOs));
    await verificar('[data-testid="baixa-servico"]', 'baixa no sol', ['VOLTAR', 'SALVAR']);
    expect(await violacoesAxe(page, 'sol'), 'baixa no sol').toEqual([]);
    // Nothing was filled in to keep, but leaving still asks; answering it brings the page back to
    // the main screen with the order still pending.
    await page.getByTestId('baixa-servico').getByLabel('Voltar').click();
    await page.getByRole('button', { name: 'SIM, SAIR' }).click();
    await esperarRota(page, '/principal');
  });
});
