import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import {
  type AppServer,
  esperarQuieto,
  ladoALado,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

const POSICAO = { latitude: -23.5505199, longitude: -46.6333094 };
const SCREENSHOTS = join(import.meta.dirname, '../docs/screenshots');
const pasta = mkdtempSync(join(tmpdir(), 'quorin-baixa-'));
const FIXTURE = join(pasta, 'camera.jpg');
const [LARGURA, ALTURA] = [1280, 960];

let browser: Browser;
let server: AppServer;

/** A camera picture: a bright gradient, so the darkened band stands out. */
function escreverFixture(): void {
  const data = new Uint8Array(LARGURA * ALTURA * 4);
  for (let y = 0; y < ALTURA; y++) {
    for (let x = 0; x < LARGURA; x++) {
      const i = (y * LARGURA + x) * 4;
      // Red climbs from 180 at the left edge to 239 at the right: at x = 1279 it is 180 + 59.95,
      // cut to a whole number by `| 0`. Green and blue stay constant.
      data[i] = (180 + (x * 60) / LARGURA) | 0;
      data[i + 1] = 200;
      data[i + 2] = 220;
      data[i + 3] = 255;
    }
  }
  writeFileSync(FIXTURE, jpeg.encode({ width: LARGURA, height: ALTURA, data }, 92).data);
}

beforeAll(async () => {
  escreverFixture();
  // `recursive` also keeps this from failing when the folder already exists.
  mkdirSync(SCREENSHOTS, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each call gives a context with storage of its own, so the concurrent journeys share neither
 * login nor database. Permission is granted up front, so no prompt can hold up the form.
 */
async function contextoComGps(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    geolocation: POSICAO,
    permissions: ['geolocation'],
  });
}

/** The virtual printer of the test server, found and kept from the main screen. */
async function conectarImpressoraVirtual(page: Page): Promise<void> {
  // Starts and ends on the main screen; picking the printer is what leads back there, with no
  // further tap.
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByTestId('impressora-encontrada').filter({ hasText: 'Impressora Virtual 58mm' }).click();
  await esperarRota(page, '/principal');
}

/** The first line of the last ticket the virtual printer received. */
async function ultimoTicket(page: Page): Promise<string> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByText('Ver último ticket impresso').click();
  const linhas = page.getByTestId('ticket-virtual-linhas');
  await linhas.waitFor();
  // Keeps the first line alone, which is enough to tell which copy was printed last.
  const primeira = ((await linhas.textContent()) ?? '').split('\n')[0];
  // The ticket view lies over the printer screen, so it is closed first; the back arrow then
  // returns to the main screen the caller started from.
  await page.getByLabel('Fechar').click();
  await page.getByLabel('Voltar').click();
  await esperarRota(page, '/principal');
  return primeira;
}

/** Opening and closing a screen over the main one runs a synchronisation cycle at once. */
async function rodarCiclo(page: Page): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByLabel('Voltar').click();
  await esperarRota(page, '/principal');
}

/** Waits for the synchroniser to upload the order's completion to the demo server. */
async function esperarEnvio(id: unknown) {
  return vi.waitFor(
    () => {
      const baixa = server.store.baixa(Number(id));
      if (!baixa) throw new Error(`baixa ${id} não chegou ao servidor`);
      return baixa;
    },
    { timeout: 40_000 },
  );
}

/** A zigzag 180 px across and 50 px high whose lower points lie on `base` (page coordinates). */
async function assinar(page: Page, base: { x: number; y: number }): Promise<void> {
  await page.mouse.move(base.x, base.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(base.x + i * 15, base.y - (i % 2) * 50, { steps: 3 });
  await page.mouse.up();
}

interface Caixa {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The refusal and the pad on screen now, and what is hit at points spread over the refusal. */
function sobARecusa(): { recusa: Caixa; pad: Caixa; pontos: { y: number; alvo: string }[] } | null {
  const recusa = document.querySelector('[data-testid="erro-baixa"]');
  const pad = document.querySelector('[data-testid="assinatura-pad"]');
  if (!recusa || !pad) return null;
  const r = recusa.getBoundingClientRect();
  const pontos: { y: number; alvo: string }[] = [];
  for (let i = 1; i < 10; i++) {
    for (let j = 1; j < 4; j++) {
      const [x, y] = [r.x + (r.width * i) / 10, r.y + (r.height * j) / 4];
      const alvo = document.elementFromPoint(x, y);
      pontos.push({ y, alvo: recusa.contains(alvo) ? 'recusa' : alvo === pad ? 'pad' : 'outro' });
    }
  }
  const p = pad.getBoundingClientRect();
  return {
    recusa: { x: r.x, y: r.y, width: r.width, height: r.height },
    pad: { x: p.x, y: p.y, width: p.width, height: p.height },
    pontos,
  };
}

/** Pixels of ink the pad holds inside `caixa` (page coordinates). */
function tintaEm(canvas: HTMLCanvasElement, caixa: Caixa): number {
  const p = canvas.getBoundingClientRect();
  const escala = canvas.width / p.width;
  const x = Math.max(0, Math.floor((caixa.x - p.x) * escala));
  const y = Math.max(0, Math.floor((caixa.y - p.y) * escala));
  const largura = Math.min(canvas.width - x, Math.ceil(caixa.width * escala));
  const altura = Math.min(canvas.height - y, Math.ceil(caixa.height * escala));
  if (largura <= 0 || altura <= 0) return 0;
  const { data } = canvas.getContext('2d')!.getImageData(x, y, largura, altura);
  return data.filter((v, i) => i % 4 === 0 && v < 100).length;
}

/**
 * Signs while the form's refusal shows over the lower part of the pad, as a driver does right
 * after a refused SALVAR: the message holds nothing to press, so the pen reaches the pad.
 */
async function assinarSobARecusa(page: Page): Promise<void> {
  // Whether the refusal still showed when the pen went down, told by the page itself.
  await page.getByTestId('assinatura-pad').evaluate((pad: HTMLCanvasElement) => {
    pad.addEventListener(
      'pointerdown',
      (e) => {
        const r = document.querySelector('[data-testid="erro-baixa"]')?.getBoundingClientRect();
        const sob = r !== undefined && e.clientY >= r.top && e.clientY <= r.bottom;
        pad.setAttribute('data-caneta-sob-recusa', String(sob));
      },
      { once: true },
    );
  });
  const visto = await page.evaluate(sobARecusa);
  expect(visto, 'recusa e quadro na tela').not.toBeNull();
  const { recusa, pad, pontos } = visto!;
  expect(pontos.map((p) => p.alvo)).not.toContain('recusa');
  // The refusal covers the pad's lower part; there every point reaches the pad.
  const sobreOPad = pontos.filter((p) => p.y > pad.y && p.y < pad.y + pad.height);
  expect(sobreOPad.length).toBeGreaterThan(0);
  expect(new Set(sobreOPad.map((p) => p.alvo))).toEqual(new Set(['pad']));

  // The zigzag's lower points on the refusal's middle line, its upper ones still on the pad.
  const base = { x: pad.x + 30, y: recusa.y + recusa.height / 2 };
  expect(base.y - 50).toBeGreaterThan(pad.y);
  expect(base.y).toBeLessThan(pad.y + pad.height);
  await assinar(page, base);
  const quadro = page.getByTestId('assinatura-pad');
  await expect(quadro.getAttribute('data-caneta-sob-recusa')).resolves.toBe('true');
  expect(await quadro.evaluate(tintaEm, recusa)).toBeGreaterThan(50);
}

async function tirarFoto(page: Page, slot: 1 | 2): Promise<void> {
  const escolha = page.waitForEvent('filechooser');
  await page.getByTestId(`foto-slot-${slot}`).click();
  await (await escolha).setFiles(FIXTURE);
  await page.waitForSelector(`[data-testid="foto-slot-${slot}"][data-preenchido="true"]`, {
    timeout: 20_000,
  });
  // The slot may be marked as filled while the loading layer is still up; waiting for it to go
  // keeps it from catching the next click.
  await page.getByTestId('carregando').waitFor({ state: 'detached' });
}

async function preencherTudo(page: Page, numero: string): Promise<void> {
  await escolher(page, 'VEÍCULO UTILIZADO', /./);
  await page.getByTestId('equipamento').fill(numero);
  await escolher(page, 'TIPO DE RESÍDUO', /./);
  await escolher(page, 'LOCAL DE DESCARTE', /./);
  await page.getByTestId('talao').fill('4521');
  await page.getByTestId('obs-motorista').fill('Portão lateral');
  await page.getByLabel('Recebi pelo serviço').check();
  await escolher(page, 'Forma', 'Dinheiro');
  await page.getByTestId('valor').fill('1.234,56');
  await page.getByTestId('nome-assinante').fill('Ana Cliente');
  await tirarFoto(page, 1);
  await tirarFoto(page, 2);
}

/** The stored photo, copied out of the page's private file system. */
async function lerFoto(page: Page, caminho: string): Promise<string> {
  // This function runs inside the page, and its result must survive serialisation, so the bytes
  // travel as base64 text.
  const base64 = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    // The private file system opens one directory at a time. For 'photos/a.jpg' the loop enters
    // 'photos', and the last part is then opened as the file.
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    // Added byte by byte, because passing a whole photo as arguments to one call could exceed the
    // engine's limit.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, caminho);
  // Slashes become underscores, so 'photos/a.jpg' lands as 'photos_a.jpg' directly in the
  // temporary folder with no subfolder to create.
  const destino = join(pasta, caminho.replace(/\//g, '_'));
  writeFileSync(destino, Buffer.from(base64, 'base64'));
  return destino;
}

/** Mean red, green, blue of a 1-pixel-high strip, read by ImageMagick (not by our decoder). */
function media(arquivo: string, x: number, y: number, w: number): number[] {
  // The crop is written as size and offset: a 36 px strip at x 1240, y 857 becomes
  // '36x1+1240+857'. Scaling it to a single pixel makes that pixel the mean of the strip.
  const out = execFileSync('/usr/bin/convert', [
    arquivo,
    '-crop',
    `${w}x1+${x}+${y}`,
    '+repage',
    '-scale',
    '1x1!',
    '-depth',
    '8',
    'txt:-',
  ]).toString();
  // The first line of the text format is a header, so the pixel is on the second. No match throws
  // with the raw output, so a changed format does not pass as a colour.
  const m = /\((\d+),(\d+),(\d+)/.exec(out.split('\n')[1] ?? '');
  if (!m) throw new Error(`sem pixel em ${out}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The brightest red value of a 1-pixel-high strip. */
function maximo(arquivo: string, x: number, y: number, w: number): number {
  // The expression yields a channel value between 0 and 1, hence the factor 255 to bring it to the
  // scale `media` uses.
  const out = execFileSync('/usr/bin/convert', [
    arquivo,
    '-crop',
    `${w}x1+${x}+${y}`,
    '+repage',
    '-format',
    '%[fx:round(maxima.r*255)]',
    'info:',
  ]);
  return Number(out.toString().trim());
}

/**
 * Measures a stamped photo against the picture it was made from. It holds for photos of this
 * fixture alone, since it expects that exact size. It is used both for the copy on the phone and
 * for the ones the server received.
 */
function verificarCarimbo(arquivo: string): void {
  const [largura, altura, qualidade] = execFileSync('/usr/bin/identify', ['-format', '%w %h %Q', arquivo])
    .toString()
    .trim()
    .split(' ')
    .map(Number);
  expect([largura, altura]).toEqual([LARGURA, ALTURA]);
  expect(qualidade).toBe(80);
  // Right of the text: above the band the picture as taken, inside it × (1 − 160/255).
  const acima = media(arquivo, 1240, ALTURA - 103, 36);
  // The same columns as the strip above, at row 910 instead of 857, so the band is the one
  // difference between the two.
  const faixa = media(arquivo, 1240, ALTURA - 50, 36);
  // Red is about 238 at these columns, so inside the band it should be near 238 × 95 / 255 ≈ 89.
  // The 4 levels of slack absorb JPEG rounding.
  for (let c = 0; c < 3; c++) expect(Math.abs(faixa[c] - acima[c] * (95 / 255))).toBeLessThanOrEqual(4);
  // The white text sits inside the band, from x = 20, its glyphs below H − 75.
  expect(maximo(arquivo, 20, ALTURA - 50, 600)).toBeGreaterThan(200);
  // Row 880 is in the band but above the glyphs. With a band red near 89 the limit is about 109,
  // far below the white of the text.
  expect(maximo(arquivo, 20, ALTURA - 80, 600)).toBeLessThan(faixa[0] + 20);
  // The first 18 columns at the text's own height must stay dark, which pins the left margin.
  expect(maximo(arquivo, 0, ALTURA - 50, 18)).toBeLessThan(faixa[0] + 20);
}

// Each journey has its own phone and its own orders, so they run side by side; each polls with its
// own `expect`, which a concurrent test needs for `expect.poll`.
ladoALado('completion journey', () => {
  it('completes an exchange online: checks, summary, store, stamped photos, back to the main screen', async ({
    expect,
  }) => {
    const context = await contextoComGps();
    const page = await entrar(context, server.url);
    const servico = await pedido(page, 'TROCA', '1011');
    await conectarImpressoraVirtual(page);
    await abrirBaixa(page, String(servico.seqOs));

    // The order's number is pre-filled; the first refusal is the vehicle, shown above the action
    // bar, over the lower part of the pad scrolled down to it.
    await expect(page.getByTestId('equipamento').inputValue()).resolves.toBe('1011');
    await page.getByLabel('Pegar assinatura').check();
    await page.getByTestId('assinatura-pad').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await tocar(page, 'SALVAR');
    await expect
      .poll(() => page.getByTestId('erro-baixa').innerText(), { timeout: 10_000 })
      .toBe('Selecione o veículo utilizado.');
    await assinarSobARecusa(page);

    await preencherTudo(page, '1011');
    // A filled slot opens the enlarged view, never the camera; the zoom stays within 0.5 and 4.
    let abriuCamera = false;
    page.once('filechooser', () => {
      abriuCamera = true;
    });
    await page.getByTestId('foto-slot-1').click({ position: { x: 20, y: 60 } });
    const ampliada = page.getByTestId('foto-ampliada');
    await ampliada.waitFor();
    const area = ampliada.locator('[data-escala]');
    await area.hover();
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 100);
    await expect.poll(() => area.getAttribute('data-escala'), { timeout: 10_000 }).toBe('0.5');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100);
    await expect.poll(() => area.getAttribute('data-escala'), { timeout: 10_000 }).toBe('4');
    await ampliada.getByLabel('Fechar').click();
    await ampliada.waitFor({ state: 'detached' });
    expect(abriuCamera).toBe(false);
    await page.getByTestId('baixa-corpo').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: join(SCREENSHOTS, 'baixa-formulario.png') });
    await tocar(page, 'SALVAR');
    const resumo = page.getByTestId('resumo');
    await resumo.waitFor();
    const linhas = await resumo.getByTestId('item-resumo').allInnerTexts();
    expect(linhas.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      `OS: ${servico.seqOs}`,
      expect.stringMatching(/^Veículo: \S+/),
      'Equipamento: 1011',
      expect.stringMatching(/^Resíduo: \S+/),
      expect.stringMatching(/^Local: \S+/),
      'Nº Talão: 4521',
      'Recebido: SIM',
      'Forma: Dinheiro',
      'Valor: R$ 1.234,56',
      'Assinatura: Sim (Capturada)',
      'Fotos: 2 capturada(s)',
    ]);
    await esperarQuieto(page); // the dialog's fade-in
    await page.screenshot({ path: join(SCREENSHOTS, 'baixa-resumo.png') });
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');

    const [row] = await sqlNaPagina(page, 'SELECT * FROM servicos WHERE id = ?', [servico.id]);
    expect(row).toMatchObject({
      status: 'BAIXADO',
      numEquip: '1011',
      numTalao: '4521',
      obsMotorista: 'Portão lateral',
      recebeuMotorista: 1,
      formaRecebimento: 'Dinheiro',
      valorRecebido: 1234.56,
      nomeAssinante: 'Ana Cliente',
    });
    expect(row.latBaixa).toBeCloseTo(POSICAO.latitude, 5);
    expect(row.longBaixa).toBeCloseTo(POSICAO.longitude, 5);
    expect(row.idVeiculo).not.toBeNull();
    expect(row.idResiduo).not.toBeNull();
    expect(row.idLocal).not.toBeNull();
    expect(String(row.assinaturaBase64)).toMatch(/^iVBORw0KGgo/);
    const assinatura = join(pasta, 'assinatura.png');
    writeFileSync(assinatura, Buffer.from(String(row.assinaturaBase64), 'base64'));
    const [aw, ah] = execFileSync('/usr/bin/identify', ['-format', '%w %h', assinatura])
      .toString()
      .split(' ')
      .map(Number);
    // Cropped to the strokes (12 × 15 px across, 50 px up and down) with a margin of 3 around.
    expect(aw).toBeGreaterThan(180);
    expect(aw).toBeLessThan(200);
    expect(ah).toBeGreaterThan(50);
    expect(ah).toBeLessThan(62);

    expect(row.caminhoFoto1).toMatch(/^photos\//);
    expect(row.caminhoFoto2).toMatch(/^photos\//);
    expect(row.caminhoFoto1).not.toBe(row.caminhoFoto2);
    const foto = await lerFoto(page, String(row.caminhoFoto1));
    verificarCarimbo(foto);
    execFileSync('/usr/bin/convert', [
      foto,
      '-crop',
      `${LARGURA}x160+0+${ALTURA - 160}`,
      join(SCREENSHOTS, 'baixa-foto-carimbada.png'),
    ]);
    // Client copy, then the internal one: the last ticket is the internal copy.
    expect(await ultimoTicket(page)).toBe('*** VIA INTERNA ***');
    // The main screen's next cycle uploads the completion with both stamped photos.
    const enviada = await esperarEnvio(servico.id);
    expect(enviada.campos).toMatchObject({
      num_equipamento: '1011',
      num_talao: '4521',
      motorista_forma_pgto: 'Dinheiro',
    });
    expect(enviada.fotos.map((f) => f.campo).sort()).toEqual(['foto1', 'foto2']);
    for (const f of enviada.fotos) verificarCarimbo(f.caminho);
    await expect
      .poll(
        async () =>
          (await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [servico.id]))[0]?.status,
        { timeout: 10_000 },
      )
      .toBe('ENVIADO');
    await context.close();
  });

  it('offline: an order without a number is stored as "VERIFICAR", one with its number as "BAIXADO"', async () => {
    const context = await contextoComGps();
    const page = await entrar(context, server.url);
    const semNumero = await pedido(page, 'TROCA', '');
    const comNumero = await pedido(page, 'RETIRADA', '1021');
    await context.setOffline(true);
    await page.waitForSelector('[data-testid="status-WEB"][data-on="false"]', { timeout: 20_000 });

    for (const [servico, numero] of [
      [semNumero, 'c-77'],
      [comNumero, '1021'],
    ] as const) {
      await abrirBaixa(page, String(servico.seqOs));
      await escolher(page, 'VEÍCULO UTILIZADO', /./);
      await page.getByTestId('equipamento').fill(numero);
      await escolher(page, 'TIPO DE RESÍDUO', /./);
      await escolher(page, 'LOCAL DE DESCARTE', /./);
      await tirarFoto(page, 2);
      await tocar(page, 'SALVAR');
      await page.getByTestId('resumo').waitFor();
      expect(await page.getByTestId('carregando').count()).toBe(0);
      await tocar(page, 'CONFIRMAR');
      await esperarRota(page, '/principal');
    }

    const rows = await sqlNaPagina(
      page,
      'SELECT id, status, numEquip, caminhoFoto1, caminhoFoto2 FROM servicos WHERE id IN (?, ?) ORDER BY id',
      [semNumero.id, comNumero.id],
    );
    const porId = new Map(rows.map((r) => [r.id, r]));
    expect(porId.get(semNumero.id)).toMatchObject({
      status: 'VERIFICAR',
      numEquip: 'C-77',
      caminhoFoto1: null,
    });
    expect(porId.get(comNumero.id)).toMatchObject({
      status: 'BAIXADO',
      numEquip: '1021',
      caminhoFoto1: null,
    });
    expect(String(porId.get(comNumero.id)?.caminhoFoto2)).toMatch(/^photos\//);
    expect(server.store.baixa(Number(semNumero.id))).toBeUndefined();
    expect(server.store.baixa(Number(comNumero.id))).toBeUndefined();

    // Back online, the synchroniser checks the number, then sends both.
    server.store.setVerificacao('C-77', 'OK');
    await context.setOffline(false);
    await page.waitForSelector('[data-testid="status-WEB"][data-on="true"]', { timeout: 20_000 });
    await rodarCiclo(page);
    await esperarEnvio(comNumero.id);
    await esperarEnvio(semNumero.id);
    await context.close();
  });

  it('asks the server about a number the order lacks, refuses in order, and leaves only after "SIM, SAIR"', async ({
    expect,
  }) => {
    const context = await contextoComGps();
    const page = await entrar(context, server.url);
    const servico = await pedido(page, 'RETIRADA', '');
    server.store.setVerificacao('X-9', 'Caçamba X-9 está em outro cliente.');
    server.store.setVerificacao('X-10', 'ok');
    await abrirBaixa(page, String(servico.seqOs));
    // Each refusal replaces the last one's snack bar at once.
    const erro = (mensagem: string) =>
      expect.poll(() => page.getByTestId('erro-baixa').innerText(), { timeout: 10_000 }).toBe(mensagem);

    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await tocar(page, 'SALVAR');
    await erro('Informe o número do equipamento.');
    await page.getByTestId('equipamento').fill(' x-9 ');
    await tocar(page, 'SALVAR');
    await erro('Caçamba X-9 está em outro cliente.');
    await page.getByTestId('equipamento').fill('x-10');
    await page.getByLabel('Pegar assinatura').check();
    await tocar(page, 'SALVAR');
    await erro('O quadro de assinatura está vazio! O cliente deve assinar ou desmarque a opção.');
    await page.getByLabel('Pegar assinatura').uncheck();
    await tocar(page, 'SALVAR');
    await erro('Selecione o tipo de resíduo.');
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await tocar(page, 'SALVAR');
    await erro('Selecione o local de descarte.');

    // The system back button asks; "NÃO" keeps every value.
    await page.goBack();
    await page.getByTestId('confirmar-sair').getByText('Cancelar Baixa?').waitFor();
    await page.getByText('NÃO', { exact: true }).click();
    await page.getByTestId('confirmar-sair').waitFor({ state: 'detached' });
    await expect(page.getByTestId('equipamento').inputValue()).resolves.toBe('x-10');
    // The arrow asks too; "SIM, SAIR" goes back to the main screen and stores nothing.
    await page.getByTestId('baixa-servico').getByLabel('Voltar').click();
    await page.getByText('SIM, SAIR', { exact: true }).click();
    await esperarRota(page, '/principal');
    const [row] = await sqlNaPagina(page, 'SELECT status, numEquip FROM servicos WHERE id = ?', [servico.id]);
    expect(row).toMatchObject({ status: 'Pendente' });
    await context.close();
  });
});
