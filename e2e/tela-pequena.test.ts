/*
 * Drives the app in one 360 × 640 phone page and measures what its driver can see: whole cards,
 * line counts and where notices land. The helpers run small functions inside the page and hand
 * back plain numbers or booleans, which the tests compare with limits. The tests share the page
 * opened in beforeAll and run in order, so each one but the last ends back on the main screen. A
 * completion saved in one test stays in the page's database, which is why the test after it
 * filters the card it picks.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirLogin, esperarRota, loginCompleto } from './login-helpers';
import {
  type AppServer,
  esperarAlerta,
  esperarQuieto,
  esperarSemCiclo,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/**
 * Serves twice: beforeAll waits for this text after login, and mostrarAviso raises it by hand. The
 * emoji test draws its first character, so the text has to begin with an emoji.
 */
const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';
/** The smaller phone the app must work on. */
const VIEWPORT = { width: 360, height: 640 };

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/**
 * Cards the driver sees whole: inside the viewport, and not under anything else (a pinned band,
 * the status strip, a notice) at their top and bottom edges.
 */
function cartoesInteiros(p: Page): Promise<number> {
  return p.evaluate(() => {
    const visivelEm = (card: Element, x: number, y: number) => {
      // elementFromPoint gives the topmost element at that point, so anything drawn over the card
      // is returned in its place. It gives null outside the viewport. contains also accepts the
      // card itself.
      const el = document.elementFromPoint(x, y);
      return el !== null && card.contains(el);
    };
    return [...document.querySelectorAll('[data-testid="servico-card"]')].filter((card) => {
      const r = card.getBoundingClientRect();
      // A card cut by the top or bottom of the viewport does not count, nor does one without
      // height, whose two probes would otherwise land outside it.
      if (r.top < 0 || r.bottom > innerHeight || r.height === 0) return false;
      const x = r.left + r.width / 2;
      // The probes sit 2 px inside the card, since a point right on the edge could belong to its
      // neighbour. A card from y 100 to y 300 is probed at 102 and 298.
      return visivelEm(card, x, r.top + 2) && visivelEm(card, x, r.bottom - 2);
    }).length;
  });
}

/** Scrolls the list until its first card stands at the top of what the list shows. */
async function primeiroCartaoNoTopo(p: Page): Promise<void> {
  await p.locator('[data-index="0"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await esperarQuieto(p);
}

/**
 * Doubling the zoom of the root makes the 360 × 640 screen lay out like one of 180 × 320. The zoom
 * is removed without waiting for the layout to settle, so code that measures afterwards has to
 * wait for that itself.
 */
async function comTexto200(p: Page, fazer: () => Promise<void>): Promise<void> {
  await p.evaluate(() => {
    document.documentElement.style.zoom = '2';
  });
  await esperarQuieto(p);
  try {
    await fazer();
  } finally {
    // Runs even when a check inside fazer fails; otherwise the shared page would stay zoomed for
    // the tests that follow.
    await p.evaluate(() => {
      document.documentElement.style.zoom = '';
    });
  }
}

/** The sync line's text: how many lines it takes, and its width against the line's own. */
function medirLinhaSincronizacao(p: Page): Promise<{ linhas: number; fracaoDaLargura: number }> {
  return p.evaluate(() => {
    const texto = document.querySelector<HTMLElement>('[data-testid="ultima-sincronizacao"]')!;
    const linha = document.querySelector<HTMLElement>('[data-testid="linha-sincronizacao"]')!;
    const range = document.createRange();
    range.selectNodeContents(texto);
    // A range gives a rectangle for each run of text on each line, so distinct tops count the
    // lines. Rounding joins runs of one line that differ by a fraction: tops of 100.2, 100.4 and
    // 118 become 100 and 118, two lines.
    const topos = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    // Both widths grow with the zoom, so their ratio can be compared at either text size: 270 px
    // of text in a 300 px line gives 0.9.
    return {
      linhas: topos.size,
      fracaoDaLargura: texto.getBoundingClientRect().width / linha.getBoundingClientRect().width,
    };
  });
}

/** Whether the first character of the notice on screen draws in colour (an emoji, not a box). */
function emojiDoAvisoEmCores(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    const aviso = document.querySelector<HTMLElement>('[data-testid="alerta"] .aviso-mensagem')!;
    // An emoji can take several code units, and indexing the string would cut it in half; the
    // segmenter returns it whole. An empty notice has no first segment and makes this throw.
    const primeiro = [...new Intl.Segmenter().segment(aviso.textContent ?? '')][0]!.segment;
    const estilo = getComputedStyle(aviso);
    // The canvas draws with whatever fonts are ready at that moment, so pending font loads have to
    // finish first.
    await document.fonts.ready;
    const canvas = new OffscreenCanvas(64, 64);
    const g = canvas.getContext('2d')!;
    // Using the notice's own font list makes the canvas pick its glyph from the same fonts as the
    // notice. At 40 px, drawn from (4, 4), it has room in the 64 px square.
    g.font = `40px ${estilo.fontFamily}`;
    g.textBaseline = 'top';
    g.fillStyle = '#000';
    g.fillText(primeiro, 4, 4);
    const { data } = g.getImageData(0, 0, 64, 64);
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      // With a black fill, a plain glyph or an empty box has equal channels, a spread of 0, while
      // a colour emoji brings its own colours: (60, 130, 220) spreads 160. The alpha limit leaves
      // out the faint pixels at the glyph's edges.
      if (a > 200 && Math.max(r, gr, b) - Math.min(r, gr, b) > 30) return true;
    }
    return false;
  });
}

/** True when the notice on screen overlaps none of the given buttons. */
async function avisoLivreDe(p: Page, nomes: readonly string[]): Promise<boolean> {
  const aviso = await p.getByTestId('alerta').boundingBox();
  // boundingBox gives null for something not visible. Throwing keeps a missing notice, or a
  // missing button below, from passing as one that overlaps nothing.
  if (!aviso) throw new Error('sem aviso');
  for (const nome of nomes) {
    const botao = await p.getByRole('button', { name: nome, exact: true }).last().boundingBox();
    if (!botao) throw new Error(`sem botão ${nome}`);
    // Two boxes overlap only when their ranges cross on both axes. The comparisons are strict, so
    // a notice ending at y 560 above a button starting at 560 is clear of it.
    const cruza =
      aviso.x < botao.x + botao.width &&
      botao.x < aviso.x + aviso.width &&
      aviso.y < botao.y + botao.height &&
      botao.y < aviso.y + aviso.height;
    if (cruza) return false;
  }
  return true;
}

async function mostrarAviso(p: Page): Promise<void> {
  // A cycle ending meanwhile would put its own notice in this one's place while it is measured.
  await esperarSemCiclo(p);
  // The function runs in the page and cannot see this module's constants, so the text travels as
  // an argument.
  await p.evaluate((texto) => {
    (window as unknown as { __quorin: { alerta(m: string): void } }).__quorin.alerta(texto);
  }, RECARGA);
  await p.getByTestId('alerta').waitFor();
  // The notice slides in; measure where it rests.
  await esperarQuieto(p);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
  // The notice has to be seen before its removal is awaited below: waiting for "detached" succeeds
  // at once when nothing has been shown yet. The tests then start with cards loaded and no notice
  // over them.
  await esperarAlerta(page, RECARGA, 20_000);
  await page.getByTestId('servico-card').first().waitFor();
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
});
afterAll(async () => {
  // When beforeAll fails early these are still undefined, and the optional calls keep that first
  // error from being joined by another.
  await browser?.close();
  await server?.close();
});

describe('the main screen at 360 × 640', () => {
  it('shows two whole cards at the top of the list, and two once the list is scrolled', async () => {
    expect(await cartoesInteiros(page)).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: 'docs/screenshots/principal-360x640.png' });

    await primeiroCartaoNoTopo(page);
    expect(await cartoesInteiros(page)).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: 'docs/screenshots/principal-rolada-360x640.png' });
    // What scrolled away comes back at the top of the list.
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));
    await esperarQuieto(page);
    for (const id of ['app-header-card', 'linha-sincronizacao', 'linha-impressora', 'titulo-lista']) {
      const caixa = await page.getByTestId(id).boundingBox();
      // A null box makes the expression null rather than true, so a missing element fails too,
      // with its test id as the message.
      expect(caixa && caixa.y >= 0 && caixa.y + caixa.height <= VIEWPORT.height, id).toBe(true);
    }
    await expect(page.getByTestId('busca-servicos').isVisible()).resolves.toBe(true);
  });

  it('shows a long note and a long address in two lines each, the rest in the detail', async () => {
    // Three copies of 86 characters make 258, far more than two lines of a card can hold. The
    // trailing space is why the detail check trims it.
    const longo =
      'Portão azul ao lado da padaria, tocar a campainha duas vezes e esperar o vigia abrir. '.repeat(3);
    const rua =
      'Avenida Doutor Moraes Salles, 1234, bloco B, fundos, Jardim Chapadão, Campinas - SP, 13070-000';
    // Offline comes before the insert and lasts until the row is deleted, so no sync cycle meets
    // the made-up order.
    await context.setOffline(true);
    await sqlNaPagina(
      page,
      `INSERT INTO servicos (id, seqOs, tipo, status, prioridade, cliente, endereco, observacoes, dtProg)
       VALUES (99001, 99001, 'LOCAÇÃO', 'Pendente', -1, 'CLIENTE LONGO', ?, ?, '2026-12-20')`,
      [rua, longo],
    );
    try {
      // Closing a screen over the list reloads it (offline: without a cycle).
      await page.getByTestId('linha-impressora').click();
      await esperarRota(page, '/printer_scanner');
      await page.getByLabel('Voltar').click();
      await esperarRota(page, '/principal');
      const cartao = page.locator('[data-testid="servico-card"][data-id="99001"]');
      await cartao.waitFor();
      const medidas = await cartao.evaluate((card) => {
        const linhas = (id: string) => {
          const el = card.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          // Height divided by line height gives the number of lines: 40 px at 20 px a line is 2.
          // The limit of 2.05 leaves room for fractions of a pixel. A line height that is not a
          // number gives NaN, which fails the comparison.
          return el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight);
        };
        return {
          observacoes: linhas('observacoes-card'),
          endereco: linhas('endereco-card'),
          altura: card.getBoundingClientRect().height,
        };
      });
      expect(medidas.observacoes).toBeLessThanOrEqual(2.05);
      expect(medidas.endereco).toBeLessThanOrEqual(2.05);
      expect(medidas.altura).toBeLessThan(260);
      await cartao.click();
      await page.getByTestId('detalhe').waitFor();
      expect(await page.getByTestId('detalhe').innerText()).toContain(longo.trim());
      await page.getByRole('button', { name: 'VOLTAR' }).click();
      await esperarRota(page, '/principal');
    } finally {
      // The row goes before the connection returns, and in a finally, so a failed check leaves
      // neither the order nor the offline state to later tests.
      await sqlNaPagina(page, 'DELETE FROM servicos WHERE id = 99001');
      await context.setOffline(false);
    }
  });

  it('keeps the list title in view while the cards scroll', async () => {
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollBy(0, 600));
    await esperarQuieto(page);
    const titulo = await page.getByTestId('titulo-lista').boundingBox();
    // After scrolling 600 px the title has to rest within the first 10 px of the screen, which it
    // can do only if it is pinned while the lines above it scroll away.
    expect(titulo && titulo.y >= 0 && titulo.y < 10).toBe(true);
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));
  });
});

describe('notices and the sync line at 360 × 640', () => {
  it('draws the notice emoji, not a box', async () => {
    await mostrarAviso(page);
    expect(await emojiDoAvisoEmCores(page)).toBe(true);
  });

  it('keeps a notice with a long unbroken word inside the screen', async () => {
    await esperarSemCiclo(page);
    // encodeURIComponent turns each space into %20, so nothing after "abrir:" offers a space to
    // wrap at.
    const longo = `Não foi possível abrir: google.navigation:q=${encodeURIComponent('Rua José Bonifácio, 1200 - Jardim das Palmeiras - Campinas')}`;
    await page.evaluate((texto) => {
      (window as unknown as { __quorin: { alerta(m: string): void } }).__quorin.alerta(texto);
    }, longo);
    await page.getByTestId('alerta').waitFor();
    await esperarQuieto(page);
    const medidas = await page.getByTestId('alerta').evaluate((el) => {
      const mensagem = el.querySelector<HTMLElement>('.aviso-mensagem')!;
      const r = el.getBoundingClientRect();
      // A box inside the screen is not enough: its text could still stick out of it. A scrollWidth
      // above clientWidth shows that.
      return {
        esquerda: r.left,
        direita: r.right,
        largura: innerWidth,
        transborda: mensagem.scrollWidth > mensagem.clientWidth,
      };
    });
    expect(medidas.esquerda).toBeGreaterThanOrEqual(0);
    expect(medidas.direita).toBeLessThanOrEqual(medidas.largura);
    expect(medidas.transborda).toBe(false);
    await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('keeps "Última sincronização" whole beside a waiting count, also at 200 % text', async () => {
    await context.setOffline(true);
    const [alvo] = await sqlNaPagina(
      page,
      `SELECT id FROM servicos WHERE status = 'Pendente' ORDER BY id LIMIT 1`,
    );
    // Saves the completion straight through the page's database instead of filling in the form.
    // Being offline keeps it waiting, which is what puts the count beside the sync text.
    await page.evaluate(async (id) => {
      const banco = (
        window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): unknown } } }
      ).__quorin.banco;
      await banco.confirmarBaixaServico({
        id,
        numEquip: '1001',
        recebeuMotorista: false,
        obsMotorista: '',
        numTalao: '1',
        idVeiculo: 101,
        status: 'BAIXADO',
        caminhoFoto1: null,
        caminhoFoto2: null,
      });
    }, alvo!.id);
    // Closing the list of waiting completions reloads the screen, count included.
    await page.getByTestId('linha-sincronizacao').click();
    await page.getByRole('button', { name: 'FECHAR' }).click();
    // The text must match exactly, in the singular, so no earlier test may leave another
    // completion waiting.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="aguardando-envio"]')?.textContent ===
        '1 baixa aguardando envio',
    );
    const normal = await medirLinhaSincronizacao(page);
    expect(normal.linhas).toBe(1);
    await comTexto200(page, async () => {
      // Too long for one row at this size: the count goes below and the text keeps the row.
      expect((await medirLinhaSincronizacao(page)).fracaoDaLargura).toBeGreaterThan(0.6);
    });
    await context.setOffline(false);
  });

  it("never lays a notice over a screen's action bar, also at 200 % text", async () => {
    // The completion saved in the previous test may still be waiting, and its card carries that
    // icon; this picks one without it.
    const card = page
      .getByTestId('servico-card')
      .filter({ hasNot: page.getByTestId('icone-aguardando') })
      .first();
    await card.scrollIntoViewIfNeeded();
    await card.click({ button: 'right' });
    await page.getByText('Baixar Serviço', { exact: true }).click();
    await esperarRota(page, 'baixa');
    // mostrarAviso waits for any notice on screen, so an earlier one has to be gone before a new
    // one is raised.
    await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
    await mostrarAviso(page);
    expect(await avisoLivreDe(page, ['VOLTAR', 'SALVAR'])).toBe(true);
    await page.screenshot({ path: 'docs/screenshots/aviso-acima-da-barra-de-acoes.png' });
    await comTexto200(page, async () => {
      // The notice is raised again at the doubled size so that the measurement has one on screen,
      // settled in the new layout.
      await mostrarAviso(page);
      expect(await avisoLivreDe(page, ['VOLTAR', 'SALVAR'])).toBe(true);
    });
    // The detail screen's bar too.
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    // Leaving the completion form asks first; only this answer leads back to the list.
    await page.getByRole('button', { name: 'SIM, SAIR' }).click();
    await esperarRota(page, '/principal');
    await page.getByTestId('servico-card').first().click();
    await page.getByTestId('detalhe').waitFor();
    // The test ends on the detail screen, so one added after it would have to return to the main
    // screen first.
    await mostrarAviso(page);
    expect(await avisoLivreDe(page, ['BAIXAR SERVIÇO', 'VOLTAR'])).toBe(true);
  });
});
