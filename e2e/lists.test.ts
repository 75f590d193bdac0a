/*
 * Follows the driver's list of orders from the first download to a forced sign-out, comparing what
 * the screen shows with the app's own database. One signed-in page serves all but the
 * first-download test, and its data carries over: order 9001 is completed and sent, then viewed by
 * later tests, and the rows changed offline are looked for after the sign-out. Closing a menu or a
 * screen starts a sync cycle and a reload, so many tests wait for a quiet moment, mark the closing
 * and then wait for a paint later than that mark. The app's database and route stack are reached
 * through `window.__quorin`.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitarMensagem } from '../src/lib/alerta';
import { pressionarLongo } from './baixa-helpers';
import { abrirLogin, esperarRota, loginCompleto, novoContexto } from './login-helpers';
import {
  type AppServer,
  alertasVistos,
  esperarAlerta,
  esperarSemCiclo,
  launchBrowser,
  rolarAte,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/**
 * A relative path, taken from the directory the run starts in, for the folder and the pictures
 * alike.
 */
const SHOTS = 'docs/screenshots';
/**
 * The notice a finished cycle shows. beforeAll waits for it, and the offline test requires that it
 * does not come.
 */
const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/**
 * Addresses the page hands to the system through a link (the web URL launcher). This machine has no
 * dialler or maps application, and headless Chromium's external-protocol prompt would swallow the
 * page's input, so the link is recorded and not followed: the launch then counts as refused.
 */
async function gravarLancamentos(ctx: BrowserContext): Promise<void> {
  // Runs again in each new document, so the record starts empty after a reload. Without a reload
  // it goes on growing from one test to the next.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __lancados: string[] };
    w.__lancados = [];
    const original = HTMLAnchorElement.prototype.click;
    // A `function` so that `this` is the link. `geo:` and `google.navigation:` addresses fail the
    // http test and stop here, as do web addresses containing `/maps/`. Other http links still go
    // through the original click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__lancados.push(this.href);
      // A maps page would need the internet this machine lacks: it counts as refused too.
      if (/^https?:/.test(this.href) && !this.href.includes('/maps/')) original.call(this);
    };
  });
}

/**
 * Notes in the page the moment the element `seletor` leaves it, by an observer set before the step
 * that closes it; `esperarPinturaDepoisDaSaida` then waits for the list it reloads.
 */
async function marcarSaida(p: Page, seletor: string): Promise<void> {
  await p.evaluate((alvo) => {
    const w = window as unknown as { __saiuEm?: number };
    // Removes the mark of an earlier use, which would let the later wait accept a paint that came
    // before this closing.
    delete w.__saiuEm;
    // The element must be in the page when this is set up. If it were already gone, the next
    // unrelated change in the page would be taken for its leaving.
    const observador = new MutationObserver(() => {
      if (document.querySelector(alvo)) return;
      // Read from the same clock as the `startTime` of performance entries, which makes the two
      // comparable.
      w.__saiuEm = performance.now();
      observador.disconnect();
    });
    observador.observe(document.body, { childList: true, subtree: true });
  }, seletor);
}

/**
 * Waits for a paint of the list whose rows were read after the element `marcarSaida` watched left
 * the page: a cycle's repaint from before cannot stand for it.
 */
async function esperarPinturaDepoisDaSaida(p: Page): Promise<void> {
  await p.waitForFunction(
    () => {
      // With the element gone at 5200 ms, a paint marked at 5150 does not count and one at 5340
      // does. While the mark is missing the condition stays false, so a screen that does not close
      // ends in the timeout.
      const saiu = (window as unknown as { __saiuEm?: number }).__saiuEm;
      return (
        saiu !== undefined &&
        performance.getEntriesByName('quorin:lista-pintada').some((m) => m.startTime > saiu)
      );
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** Ids of the cards in the page, by their position in the list. */
const cartoesNaTela = (p: Page) =>
  p.$$eval('[data-index]', (els) =>
    els.map((el) => ({
      index: Number(el.getAttribute('data-index')),
      id: Number(el.querySelector('[data-testid="servico-card"]')?.getAttribute('data-id')),
    })),
  );

/**
 * Sent orders come last, since the CASE gives them 1 and the others 0. Within each group the
 * lowest `prioridade` leads, then the latest `dtProg`. The offline test uses this to bring two
 * rows to the head by giving them priority -1.
 */
const ORDEM_DA_LOJA = `SELECT id, status FROM servicos WHERE status IN ('Pendente','VERIFICAR','PROBLEMAS','ENVIADO')
  ORDER BY CASE WHEN status = 'ENVIADO' THEN 1 ELSE 0 END, prioridade ASC, dtProg DESC`;

/**
 * Takes the direct children of the menu and turns a rule into a dash, so the comparison also
 * covers where the separator stands.
 */
const itensDoMenu = (p: Page) =>
  p.$$eval('[data-testid="menu-opcoes"] > *', (els) =>
    els.map((el) => (el.tagName === 'HR' ? '—' : (el.textContent ?? '').trim())),
  );

/**
 * Closing the menu also starts a cycle. Callers that need a quiet page wait for the running one
 * before they call this.
 */
async function fecharMenu(p: Page): Promise<void> {
  await p.keyboard.press('Escape');
  await p.getByTestId('menu-opcoes').waitFor({ state: 'detached' });
}

/** Scrolls the list until a card whose kind chip reads `label` is in the page. */
async function cartaoDoTipo(p: Page, label: string) {
  // `text-is` compares the whole text of the chip, so a longer label containing `label` is not
  // taken. Cards far from the view are not in the page, hence the scrolling until one turns up.
  const cartao = p
    .locator(`[data-testid="servico-card"]:has([data-testid="chip-tipo"] p:text-is("${label}"))`)
    .first();
  await rolarAte(p.getByTestId('lista-servicos'), cartao, 400);
  return cartao;
}

/** A small real JPEG written into the app's photo store, and a PNG signature as Base64. */
async function gravarFotoEAssinatura(p: Page): Promise<{ foto: string; assinatura: string }> {
  // Works inside the page because the photo store is the browser's private file system, out of
  // reach from Node. The picture is drawn and encoded for real, as the photo screens have to
  // decode it.
  return p.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2E7D32';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#FFEB3B';
    g.fillRect(200, 140, 240, 200);
    const jpeg = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.8));
    const raiz = await navigator.storage.getDirectory();
    const fotos = await raiz.getDirectoryHandle('photos', { create: true });
    const arquivo = await fotos.getFileHandle('baixa-9001-1.jpg', { create: true });
    const w = await arquivo.createWritable();
    await w.write(jpeg);
    // The content reaches the file when the stream is closed. Without this the photo could be
    // opened before it holds any data.
    await w.close();
    const sig = document.createElement('canvas');
    // The width of 300 is what the detail test looks for to know that this very image was decoded.
    sig.width = 300;
    sig.height = 100;
    const s = sig.getContext('2d')!;
    s.fillStyle = '#fff';
    s.fillRect(0, 0, 300, 100);
    s.lineWidth = 3;
    s.beginPath();
    s.moveTo(10, 80);
    s.bezierCurveTo(80, 0, 150, 100, 290, 20);
    s.stroke();
    // A data URL is a prefix, a comma and the Base64 text. The completion takes the text alone, so
    // the prefix is cut off.
    return { foto: 'photos/baixa-9001-1.jpg', assinatura: sig.toDataURL('image/png').split(',')[1] };
  });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await novoContexto(browser);
  // Has to come before the page is opened, as an init script does not reach a document already
  // loaded.
  await gravarLancamentos(context);
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
  // Waits for the end of the first cycle, so that the tests start with the orders already in the
  // store.
  await esperarAlerta(page, RECARGA, 20_000);
  await page.getByTestId('servico-card').first().waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('main screen', () => {
  it('shows the demo orders as pending cards in the store order, only the visible ones', async () => {
    const loja = await sqlNaPagina(page, ORDEM_DA_LOJA);
    // The ids keep the order of the query, so a card's `data-index` can be used directly as a
    // position in this array.
    const pendentes = loja.filter((s) => s.status !== 'ENVIADO').map((s) => Number(s.id));
    expect(pendentes.length).toBeGreaterThanOrEqual(20);
    await expect(page.getByTestId('titulo-lista').innerText()).resolves.toBe(
      'LISTA DE SERVIÇOS AINDA PENDENTES',
    );
    // The dots are part of the text itself: a name cut off by styling alone would still be
    // returned in full by `innerText`.
    await expect(page.getByTestId('nome-cliente').innerText()).resolves.toBe('CAÇAMBAS DEMONSTRA...');
    await expect(page.getByTestId('nome-motorista').innerText()).resolves.toBe('João da Silva');
    await expect(page.getByTestId('nome-impressora').innerText()).resolves.toBe('Toque para configurar');

    const vistos = await cartoesNaTela(page);
    expect(vistos.length).toBeGreaterThan(0);
    // The list holds just the cards near the view, so fewer than the total must be in the page.
    // The minimum of 20 above makes sure there is more than a screenful.
    expect(vistos.length).toBeLessThan(pendentes.length);
    // Compares by each card's own index, so the check holds wherever the drawn part of the list
    // begins.
    for (const { index, id } of vistos) expect(id).toBe(pendentes[index]);

    // Goes to the end to bring in other cards and waits for the last index, which with 24 orders
    // would be 23. Reading right after the scroll could still find the cards from the top.
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      (n) => document.querySelector(`[data-index="${n - 1}"]`) !== null,
      pendentes.length,
    );
    for (const { index, id } of await cartoesNaTela(page)) expect(id).toBe(pendentes[index]);
    // Back to the top, where the picture is taken and where the next tests find the first card.
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));

    await expect(page.getByTestId('status-WEB').getAttribute('data-on')).resolves.toBe('true');
    expect(await page.getByTestId('status-PRN').count()).toBe(1);
    // The notice would hide the status strip in the picture.
    await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/principal.png` });
  });

  it('draws a card of each kind', async () => {
    for (const [label, arquivo] of [
      ['LOCAÇÃO', 'card-locacao'],
      ['TROCA', 'card-troca'],
      ['RETIRADA', 'card-retirada'],
      ['VENDA', 'card-venda'],
      ['LIMPEZA DE TERRENO', 'card-outro'],
    ] as const) {
      const cartao = await cartaoDoTipo(page, label);
      const texto = await cartao.innerText();
      expect(texto).toContain('OS:');
      if (label === 'VENDA') expect(await cartao.getByTestId('caixa-numero').count()).toBe(0);
      else expect(await cartao.getByTestId('caixa-numero').count()).toBe(1);
      // `[\s\S]*` also crosses line breaks, since the two labels may stand on different lines of
      // the card.
      if (label === 'TROCA') expect(texto).toMatch(/Retira:[\s\S]*Coloca:/);
      if (label === 'VENDA') expect(await cartao.getByTestId('linha-quantidade').count()).toBe(1);
      await cartao.screenshot({ path: `${SHOTS}/${arquivo}.png` });
    }
    // The search for the last kind leaves the list scrolled down. The tests that follow press the
    // first card in the page.
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));
  });

  it('long press opens the menu with the entries a pending order allows; closing it reloads', async () => {
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByTestId('menu-opcoes').waitFor();
    expect(await itensDoMenu(page)).toEqual([
      'Baixar Serviço',
      '—',
      'Rota para local de descarte',
      'Telefonar para o telefone fixo',
      // The demo orders have no mobile number: no entry that would dial nothing.
      'Localização no Mapa',
      'Iniciar Rota (GPS)',
    ]);
    await page.screenshot({ path: `${SHOTS}/menu.png` });
    // The order of these steps matters. A cycle still running could paint the list after the menu
    // closes and pass for the reload, so it is waited out first. The mark is set while the menu is
    // still open.
    await esperarSemCiclo(page);
    await marcarSaida(page, '[data-testid="menu-opcoes"]');
    await fecharMenu(page);
    await esperarPinturaDepoisDaSaida(page);
    expect(await rotaNoTopo(page)).toBe('/principal');
  });

  it('hands map addresses to the system, then to a maps page, and names the address when neither opened', async () => {
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByText('Localização no Mapa').click();
    // Takes the address from the store for the first card, the same one that was pressed, so the
    // test holds whichever demo order leads the list.
    const [endereco] = await sqlNaPagina(page, `SELECT endereco FROM servicos WHERE id = ?`, [
      Number(await page.getByTestId('servico-card').first().getAttribute('data-id')),
    ]);
    const local = encodeURIComponent(String(endereco.endereco));
    // `encodeURIComponent` writes a space as `%20` and a comma as `%2C`, and the launched links
    // must match that exactly. The check asks that both were launched, not which came first.
    const esperados = [`geo:0,0?q=${local}`, `https://www.google.com/maps/search/?api=1&query=${local}`];
    await page.waitForFunction(
      (us) => us.every((u) => (window as unknown as { __lancados: string[] }).__lancados.includes(u)),
      esperados,
    );
    // Headless Chromium has no maps application and no internet: both launches count as refused,
    // and the driver reads the address, not a link meant for another application.
    const aviso = await esperarAlerta(
      page,
      limitarMensagem(`Não foi possível abrir o mapa de: ${endereco.endereco}`),
    );
    expect(aviso.erro).toBe(true);
  });

  it('offers a chooser between the disposal sites that have an address', async () => {
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByText('Rota para local de descarte').click();
    const chooser = page.getByTestId('selecao-local');
    await chooser.getByText('Selecione o local de descarte').waitFor();
    // Sorted because the order of the sites is not under test. An exact list also shows that no
    // other site is offered.
    const nomes = await chooser.locator('.MuiListItemText-primary').allInnerTexts();
    expect(nomes.sort()).toEqual(['Aterro Municipal', 'Usina de Reciclagem Norte']);
    await chooser.getByText('Usina de Reciclagem Norte').click();
    // The address goes out encoded, so it begins `Rua%20das%20Ind%C3%BAstrias%2C%20450`.
    const url = `google.navigation:q=${encodeURIComponent('Rua das Indústrias, 450, Sumaré - SP')}`;
    await page.waitForFunction(
      (u) => (window as unknown as { __lancados: string[] }).__lancados.includes(u),
      url,
    );
  });
});

/** Two fingers moving apart about the box's centre, from `de` to `para` pixels between them. */
async function pinca(
  p: Page,
  caixa: { x: number; y: number; width: number; height: number },
  de: number,
  para: number,
) {
  // Sent through the DevTools protocol because Playwright's own touchscreen offers a tap and no
  // gesture with two fingers.
  const cdp = await p.context().newCDPSession(p);
  const cx = caixa.x + caixa.width / 2;
  const cy = caixa.y + caixa.height / 2;
  // Puts the fingers half of `d` to each side of the centre. The ids stay 1 and 2 throughout, so
  // the moves continue the same two touches.
  const dedos = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(de) });
  // Spreads in steps of 20 pixels. From 40 to 160 that makes seven moves, the first at the
  // starting distance. The last lands on `para` only if the difference is a multiple of 20.
  for (let d = de; d <= para; d += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: dedos(d) });
  }
  // An empty list of touch points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Asks the app's route stack and not the page's address. An empty stack and a top route without a
 * name both give null.
 */
function rotaNoTopo(p: Page): Promise<string | null> {
  return p.evaluate(
    () =>
      (
        window as unknown as { __quorin: { rotas: { top(): { name: string | null } | undefined } } }
      ).__quorin.rotas.top()?.name ?? null,
  );
}

describe('the first download', () => {
  it('reads as loading, not as an empty list, until the services arrive', async () => {
    // Needs a context of its own, since the shared page already has its orders stored.
    const ctx = await novoContexto(browser);
    let soltar = () => {};
    // The executor runs at once, so `soltar` already releases the promise when the route handler
    // is installed. The empty function above is there for the compiler.
    const preso = new Promise<void>((ok) => {
      soltar = ok;
    });
    // The Ping shares the path and is a HEAD: only the download is held.
    await ctx.route('**/APICrypt/api/motServicos/**', async (rota) => {
      if (rota.request().method() !== 'HEAD') await preso;
      await rota.continue();
    });
    try {
      const p = await abrirLogin(ctx, server.url);
      await loginCompleto(p);
      await p.getByText('Carregando serviços…').waitFor();
      // Checked while the download is still held back, the moment when an empty store could be
      // mistaken for a day without orders.
      expect(await p.getByText('Nenhum serviço pendente.').count()).toBe(0);
      soltar();
      await p.getByTestId('servico-card').first().waitFor({ timeout: 20_000 });
      expect(await p.getByText('Carregando serviços…').count()).toBe(0);
    } finally {
      // Releases the download also when an expectation failed, so no request is left waiting as
      // the context closes. A second call does nothing.
      soltar();
      await ctx.close();
    }
  });
});

describe('a finished order', () => {
  it('opens the completion form from the menu, and leaving it reloads the list', async () => {
    const primeiro = page.getByTestId('servico-card').first();
    // Takes the digits after `OS:`, so a card reading `OS: 15001` gives `15001`. The form must
    // then show that same number, which ties it to the order that was pressed.
    const seqOs = (await primeiro.innerText()).match(/OS:\s*(\d+)/)?.[1];
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByText('Baixar Serviço').click();
    await esperarRota(page, 'baixa');
    await page.getByText(`${seqOs}`).first().waitFor();
    // Closing the menu ran a cycle, whose end repaints the list: it must not be taken for the
    // paint that leaving the form brings.
    await esperarSemCiclo(page);
    // Set before both clicks, because the form stays on the screen until the question about
    // leaving is answered.
    await marcarSaida(page, '[data-testid="baixa-servico"]');
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await page.getByRole('button', { name: 'SIM, SAIR' }).click();
    await esperarRota(page, '/principal');
    await esperarPinturaDepoisDaSaida(page);
  });

  it('is uploaded by the next cycle and shows in the sent list', async () => {
    const { foto, assinatura } = await gravarFotoEAssinatura(page);
    await page.evaluate(
      async ([caminho, base64]) => {
        const banco = (
          window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): unknown } } }
        ).__quorin.banco;
        // Writes the completion straight into the app's database without filling in the form. The
        // detail test reads these values back: residue 502 as Madeira, site 301 as Aterro
        // Municipal, 150 by PIX. With the second photo null, the photo screen must show a single
        // picture.
        await banco.confirmarBaixaServico({
          id: 9001,
          numEquip: '1001',
          recebeuMotorista: true,
          formaRecebimento: 'PIX',
          valorRecebido: 150,
          obsMotorista: 'Tudo certo',
          numTalao: '77',
          idVeiculo: 101,
          idResiduo: 502,
          idLocal: 301,
          status: 'BAIXADO',
          caminhoFoto1: caminho,
          caminhoFoto2: null,
          assinaturaBase64: base64,
          nomeAssinante: 'Carlos Cliente',
        });
      },
      [foto, assinatura],
    );
    // Opening and closing the menu runs a cycle, which sends the completion; one still running
    // would drop it.
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByTestId('menu-opcoes').waitFor();
    // Waits with the menu open, so the cycle that its closing asks for finds no other one running
    // and can send the order.
    await esperarSemCiclo(page);
    await fecharMenu(page);
    await expect
      .poll(async () => (await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = 9001'))[0]?.status, {
        timeout: 15_000,
      })
      .toBe('ENVIADO');
    // The status above is the phone's own view. This asks the server's store whether the
    // completion really arrived.
    expect(server.store.baixa(9001)).toBeTruthy();

    // The page stays on the sent list for the next two tests, and the last test of this group
    // switches it back.
    await page.getByTestId('alternar-lista').click();
    await expect(page.getByTestId('titulo-lista').innerText()).resolves.toBe(
      'LISTA DE SERVIÇOS JÁ EXECUTADOS',
    );
    const cartao = page.locator('[data-testid="servico-card"][data-id="9001"]');
    await cartao.waitFor();
    expect(await cartao.getAttribute('data-status')).toBe('ENVIADO');
    expect(await cartao.innerText()).toContain('SERVIÇO ENVIADO COM SUCESSO');
    await cartao.screenshot({ path: `${SHOTS}/card-enviado.png` });
  });

  it('offers its photos in the menu, not its completion', async () => {
    await pressionarLongo(page, '[data-testid="servico-card"][data-id="9001"]');
    await page.getByTestId('menu-opcoes').waitFor();
    const itens = await itensDoMenu(page);
    expect(itens[0]).toBe('Ver Fotografias');
    expect(itens).not.toContain('Baixar Serviço');
    await page.getByText('Ver Fotografias').click();
    await page.getByText('Fotos da OS 15001').waitFor();
    await page.getByTestId('cartao-foto').waitFor();
    expect(await page.getByTestId('cartao-foto').count()).toBe(1);
    await page.getByTestId('cartao-foto').click();
    await page.getByText('Fotografia 1 - OS 15001').waitFor();
    const area = page.getByTestId('area-zoom');
    const escala = async () => Number(await area.getAttribute('data-escala'));
    const caixa = (await area.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed over the zoom
    // area.
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    // More turns than needed, so the scale runs into its upper limit of 4. The 40 turns the other
    // way take it to the lower limit of 0.5.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => document.querySelector('[data-escala="4"]') !== null);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => document.querySelector('[data-escala="0.5"]') !== null);
    expect(await escala()).toBe(0.5);
    // The fingers go from 40 to 160 pixels apart, a factor of 4, so 0.5 becomes 2. Starting from
    // the lower limit leaves room for that growth before the upper one.
    await pinca(page, caixa, 40, 160);
    expect(await escala()).toBe(2);
    // Closes the enlarged picture alone. The photo screen stays underneath, and it is the leaving
    // of that screen that gets marked below.
    await page.keyboard.press('Escape');
    await page.getByTestId('zoom-foto').waitFor({ state: 'detached' });
    await esperarSemCiclo(page);
    await marcarSaida(page, '[data-testid="visualizar-fotos"]');
    await page.getByLabel('Voltar').click();
    await esperarPinturaDepoisDaSaida(page);
  });

  it('shows execution data, signature and photos on the detail screen; going back reloads', async () => {
    await page.locator('[data-testid="servico-card"][data-id="9001"]').click();
    const detalhe = page.getByTestId('detalhe');
    await detalhe.waitFor();
    await detalhe.getByTestId('finalizada').waitFor();
    const execucao = detalhe.getByTestId('secao-DADOS DA EXECUÇÃO');
    // Just the form of the date is checked, since its value depends on when the test runs.
    await expect(execucao.getByTestId('valor-Finalizado em').innerText()).resolves.toMatch(
      /^\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/,
    );
    await expect(execucao.getByTestId('valor-Equip. Colocado').innerText()).resolves.toBe('1001');
    await expect(execucao.getByTestId('valor-Resíduo Executado').innerText()).resolves.toBe('Madeira');
    await expect(execucao.getByTestId('valor-Local de Descarte').innerText()).resolves.toBe(
      'Aterro Municipal',
    );
    await expect(execucao.getByTestId('valor-Financeiro').innerText()).resolves.toBe(
      'Recebido R$ 150.0 - PIX',
    );
    expect(await detalhe.getByTestId('valor-Celular').count()).toBe(0);

    const assinatura = detalhe.getByTestId('assinatura');
    await assinatura.waitFor();
    // An image has a natural width only once it has been decoded, and 300 is the width of the
    // canvas the signature was drawn on.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="assinatura"]') as HTMLImageElement | null)?.naturalWidth ===
        300,
    );
    await expect(detalhe.innerText()).resolves.toContain('Assinado por: Carlos Cliente');
    await page.locator('[data-testid="miniatura"][data-estado="ok"]').waitFor();
    await page.getByTestId('miniatura-Foto 1').click();
    await page.getByText('Fotos da OS 15001').waitFor();
    await page.getByLabel('Voltar').click();
    // The photo screen was opened from the detail screen, so going back has to land on the detail
    // again, where the next checks are made.
    await page.getByTestId('visualizar-fotos').waitFor({ state: 'detached' });
    // An order already sent must not be offered for completion a second time.
    expect(await page.getByText('BAIXAR SERVIÇO').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/detalhe.png` });
    await page.getByTestId('detalhe-corpo').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `${SHOTS}/detalhe-execucao.png` });

    await esperarSemCiclo(page);
    await marcarSaida(page, '[data-testid="detalhe"]');
    await page.getByRole('button', { name: 'VOLTAR' }).click();
    await esperarPinturaDepoisDaSaida(page);
    expect(await rotaNoTopo(page)).toBe('/principal');
  });

  it('offers the completion on the detail screen of a pending order', async () => {
    await page.getByTestId('alternar-lista').click();
    await page.getByTestId('servico-card').first().click();
    await page.getByTestId('detalhe').waitFor();
    // Whether the order has a contracted residue depends on the demo data, so either outcome will
    // do. One of them has to appear before the counts below, which do not wait.
    await page
      .getByText('Sem resíduo contratado')
      .or(page.getByTestId('valor-Resíduo Contratado'))
      .first()
      .waitFor();
    expect(await page.getByTestId('finalizada').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'BAIXAR SERVIÇO' }).count()).toBe(1);
    await page.getByRole('button', { name: 'VOLTAR' }).click();
    await page.getByTestId('detalhe').waitFor({ state: 'detached' });
  });
});

describe('offline', () => {
  it('opens on what the store holds, without signing out', async () => {
    // Offline first: a cycle must not get to these rows.
    await context.setOffline(true);
    await page.waitForSelector('[data-testid="status-WEB"][data-on="false"]', { state: 'attached' });
    // A cycle begun before would still write, and tell so when it ends.
    await esperarSemCiclo(page);
    // A refused number and a completion waiting for the check, both at the head of the list.
    await sqlNaPagina(
      page,
      "UPDATE servicos SET status = 'PROBLEMAS', prioridade = -1, msgErro = 'Número 1011 já em uso' WHERE id = 9006",
    );
    // The completion is stamped with the client and user found in `login`, so it belongs to the
    // driver signed in. This row is also one of the two that must remain after the sign-out in the
    // last test.
    await sqlNaPagina(
      page,
      `UPDATE servicos SET status = 'VERIFICAR', prioridade = -1, dataHoraBaixa = '2026-12-19T10:42:00.000',
         idClienteBaixa = (SELECT idCliente FROM login), idUsuarioBaixa = (SELECT idUsuario FROM login)
       WHERE id = 9011`,
    );
    // Remembers how many notices have been seen, so that the check at the end looks at later ones
    // alone. With 5 seen so far it begins at index 5.
    const avisos = (await alertasVistos(page)).length;
    // Builds a new main screen in place of the whole route stack without reloading the page, as
    // the point is what the screen reads from the store.
    await page.evaluate(() => {
      const w = window as unknown as { __quorin: { rotas: { pushNamedAndRemoveAll(n: string): unknown } } };
      w.__quorin.rotas.pushNamedAndRemoveAll('/principal');
    });
    await esperarRota(page, '/principal');
    // The new screen reads its list once its first cycle has been asked for: a cycle run then
    // would have told so before this card, as read after the change, is drawn.
    await page.locator('[data-testid="servico-card"][data-id="9011"][data-status="VERIFICAR"]').waitFor();
    await page.waitForSelector('[data-testid="status-WEB"][data-on="false"]');
    const loja = await sqlNaPagina(page, ORDEM_DA_LOJA);
    const pendentes = loja.filter((s) => s.status !== 'ENVIADO').map((s) => Number(s.id));
    // Both rows have priority -1, so which one leads depends on their dates. Sorting the two ids
    // takes that out of the comparison.
    expect(pendentes.slice(0, 2).sort()).toEqual([9006, 9011]);
    for (const { index, id } of await cartoesNaTela(page)) expect(id).toBe(pendentes[index]);

    for (const [id, arquivo, texto] of [
      [9006, 'card-problemas', 'PENDÊNCIA: Número 1011 já em uso'],
      [9011, 'card-verificar', 'AGUARDANDO SINCRONIZAÇÃO'],
    ] as const) {
      const cartao = page.locator(`[data-testid="servico-card"][data-id="${id}"]`);
      expect(await cartao.innerText()).toContain(texto);
      await cartao.screenshot({ path: `${SHOTS}/${arquivo}.png` });
    }
    expect((await alertasVistos(page)).slice(avisos).map((a) => a.message)).not.toContain(RECARGA);
    expect(await rotaNoTopo(page)).toBe('/principal');
    // The last test has its own offline phase, but the shared page is handed on with its
    // connection restored.
    await context.setOffline(false);
  });
});

describe('forced sign-out', () => {
  it('online without a login row: back to the login, keeping the completions not yet sent', async () => {
    // Offline before the completion is written: with a connection, a cycle could send it, and
    // there would be nothing unsent left to keep.
    await context.setOffline(true);
    await page.waitForSelector('[data-testid="status-WEB"][data-on="false"]', { state: 'attached' });
    await page.evaluate(async () => {
      const banco = (
        window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): unknown } } }
      ).__quorin.banco;
      await banco.confirmarBaixaServico({
        id: 9002,
        numEquip: '1002',
        recebeuMotorista: false,
        obsMotorista: '',
        numTalao: '',
        idVeiculo: 101,
        status: 'BAIXADO',
        caminhoFoto1: 'photos/baixa-9002-1.jpg',
      });
    });
    // Done while still offline, so the screen opened once the connection is back is the one that
    // meets the missing login.
    await sqlNaPagina(page, 'DELETE FROM login');
    await context.setOffline(false);
    await page.waitForSelector('[data-testid="status-WEB"][data-on="true"]', { state: 'attached' });
    await page.evaluate(() => {
      const w = window as unknown as { __quorin: { rotas: { pushNamedAndRemoveAll(n: string): unknown } } };
      w.__quorin.rotas.pushNamedAndRemoveAll('/principal');
    });
    await esperarRota(page, '/login');
    const restantes = await sqlNaPagina(page, 'SELECT id, status, caminhoFoto1 FROM servicos ORDER BY id');
    // The exact list shows both sides of the clean-up. The unsent 9002 and the 9011 awaiting its
    // check remain with their data, while the sent 9001, the refused 9006 and the pending orders
    // are gone.
    expect(restantes).toEqual([
      { id: 9002, status: 'BAIXADO', caminhoFoto1: 'photos/baixa-9002-1.jpg' },
      { id: 9011, status: 'VERIFICAR', caminhoFoto1: null },
    ]);
    // The table itself still exists and can be queried; the sign-out empties it of its rows.
    expect(await sqlNaPagina(page, 'SELECT COUNT(*) AS n FROM locais')).toEqual([{ n: 0 }]);
    await esperarAlerta(page, 'SessionService: Limpeza completa realizada.');
  });
});
