/*
 * Scans labels in a real Chromium whose camera plays a video file: a test writes the frames, opens
 * the scanner and checks what reached the equipment field or which message came up. beforeAll
 * signs in one page, takes it offline and leaves it on the form of the order with skip 1001. The
 * tests using that page share its field, its connection state and its record of requests, so their
 * order matters. The tests of the browser's own detector, the torch and the refused camera sign in
 * afresh in contexts of their own, yet the camera file stays common to them all.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import {
  cartaoDeCinzas,
  desenharCodigo,
  escreverY4m,
  foraDeFoco,
  numeroPintado,
  quadroDaCamera,
  type Simbologia,
} from './support/camera-falsa';
import { detectorComoOChrome } from './support/detector-nativo';
import {
  type AppServer,
  esperarQuieto,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * run starts from.
 */
const SCREENSHOTS = join(import.meta.dirname, '../docs/screenshots');
// Chromium's fake camera reads this file each time the camera opens, so each scan can show another code.
const CAMERA = join(mkdtempSync(join(tmpdir(), 'quorin-leitor-')), 'camera.y4m');

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
let servico: Record<string, unknown>;
/**
 * Addresses the shared page has asked for since beforeAll attached the listener. The list is not
 * emptied between tests, so a check that something is absent also covers the tests that ran before
 * it.
 */
const pedidos: string[] = [];

/**
 * Replaces the camera's picture with one label. Await it before opening the scanner, because the
 * file is read at that moment. The equipment field is not touched, so a test that could be fooled
 * by an older value empties it first.
 */
async function mostrarNaCamera(
  simbologia: Simbologia,
  texto: string,
  opcoes: { graus?: number; desfoque?: number } = {},
): Promise<void> {
  escreverY4m(CAMERA, quadroDaCamera(await desenharCodigo(simbologia, texto), opcoes));
}

/** Several labels in view, one above the other. */
async function mostrarVarios(codigos: [Simbologia, string][]): Promise<void> {
  // Promise.all returns the drawings in the order of `codigos`, whichever is finished first, so
  // the frame is laid out the same way on each run.
  escreverY4m(CAMERA, quadroDaCamera(await Promise.all(codigos.map(([s, t]) => desenharCodigo(s, t)))));
}

const campo = () => page.getByTestId('equipamento');
/**
 * Picks out the number recogniser's files by their path, both among the requests made and among
 * the cached addresses.
 */
const doOcr = (url: string) => url.includes('/ocr/');

/** Every address the page's caches hold. */
const guardados = () =>
  page.evaluate(async () => {
    // Walks through the caches by whatever names they have, so the check does not depend on which
    // one the app chose. An address kept in two caches is listed twice. The inner `pedido` is a
    // cached request and hides the imported helper of that name.
    const urls: string[] = [];
    for (const nome of await caches.keys()) {
      for (const pedido of await (await caches.open(nome)).keys()) urls.push(pedido.url);
    }
    return urls;
  });
/**
 * Returns a promise the caller must await. Polling is needed because the message appears some time
 * after the action that causes it, and the whole text has to match.
 */
const erro = (mensagem: string) =>
  expect.poll(() => page.getByTestId('erro-baixa').innerText(), { timeout: 15_000 }).toBe(mensagem);

/** Taps the scan button and waits until the scanner has closed again. */
async function escanear(alvo: Page = page): Promise<void> {
  // The wait for `attached` comes first: before the scanner has opened it is also absent, and the
  // wait for `detached` would pass at once. The function returns in the same way whether a code
  // was read or the scanner gave up, so the caller checks the field or the message.
  await alvo.getByLabel('Ler código do equipamento').click();
  const leitor = alvo.getByTestId('leitor-codigo');
  await leitor.waitFor({ state: 'attached' });
  await leitor.waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * The launch flags supply a fake camera but not the consent to use it. That comes from
 * `permissoes`: with `['camera']` the scanner gets its picture, and with an empty list the request
 * is refused.
 */
function contexto(permissoes: string[]): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: permissoes,
  });
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The launch flag names this file, so it is written before the browser starts. Its text is
  // replaced before the first scan.
  await mostrarNaCamera('qrcode', 'inicio');
  server = await startAppServer();
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA}`],
  });
  context = await contexto(['camera']);
  page = await entrar(context, server.url);
  // Drivers scan where there is no signal: the decoder must come from the app's offline copy.
  await page.evaluate(async () => {
    // `ready` tells that a worker is active, not that it controls this page, which was loaded
    // before it. Requests are answered from the offline copy only under its control, so going
    // offline earlier would cut the page off. The controller is looked at first because, once it
    // has taken over, the event would not come again.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  // Attached after sign-in and after the connection is cut, so the app's first load leaves nothing
  // in `pedidos`.
  page.on('request', (r) => pedidos.push(r.url()));

  servico = await pedido(page, 'LOCAÇÃO', '1001');
  await abrirBaixa(page, String(servico.seqOs));
  // `/./` matches a label of one character or more, so the choice does not depend on the vehicles'
  // names in the demo data.
  await escolher(page, 'VEÍCULO UTILIZADO', /./);
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before the browser or the server
  // was assigned.
  await browser?.close();
  await server?.close();
});

describe('reading the skip number with the camera', () => {
  it('loads the decoder only when the scanner opens, from the app itself, offline', async () => {
    // This has a meaning only while nothing has been scanned on the shared page, so the test has
    // to stay ahead of the others that open the scanner.
    expect(pedidos.filter((u) => /ponyfill|zxing/.test(u))).toEqual([]);
    await mostrarNaCamera('code128', 'CB-2045/7');
    await escanear();
    expect(await campo().inputValue()).toBe('CB-2045/7');
    expect(pedidos.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);
    // An empty list here means that what was requested since the listener was attached, the
    // decoder's WebAssembly file included, has an address on the app's own server.
    expect(pedidos.filter((u) => !u.startsWith(server.url))).toEqual([]);
  });

  // Checks the camera path itself, apart from any decoding: grey bands of known levels go into the
  // file and are read back from the video element.
  it('shows the page the test frames as they were drawn', async () => {
    const cinzas = [20, 60, 128, 190, 240];
    escreverY4m(CAMERA, cartaoDeCinzas(cinzas));
    await page.getByLabel('Ler código do equipamento').click();
    const video = page.getByTestId('leitor-video');
    await video.waitFor();
    // At `readyState` 2 the video holds a current frame. Drawn earlier, the canvas would stay
    // blank and the levels would read as 0.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="leitor-video"]');
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    });
    const vistos = await video.evaluate((v: HTMLVideoElement, n: number) => {
      const tela = document.createElement('canvas');
      [tela.width, tela.height] = [v.videoWidth, v.videoHeight];
      const ctx = tela.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      return Array.from({ length: n }, (_, i) => {
        // Samples the middle of band `i`, away from the edges where two greys blend. With 5 bands
        // in a frame 640 pixels wide, x is 64 for the first and 576 for the last.
        const x = Math.floor(((i + 0.5) * tela.width) / n);
        // In a grey pixel red, green and blue are equal, so the first byte is enough.
        return ctx.getImageData(x, Math.floor(tela.height / 2), 1, 1).data[0];
      });
    }, cinzas.length);
    // The scanner is closed before the levels are compared, so a failed comparison does not leave
    // it open over the form for the next test. The tolerance of 3 lets 128 come back as 125 to
    // 131.
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
    for (const [i, cinza] of cinzas.entries()) expect(Math.abs(vistos[i] - cinza)).toBeLessThanOrEqual(3);
  });

  // The EAN texts need a valid check digit to be read: for 96385074 the weighted sum is 27 + 6 + 9
  // + 8 + 15 + 0 + 21 = 86, which 4 brings up to 90. ITF packs its digits in pairs, hence the even
  // count of 14.
  it.each([
    ['Code 39', 'code39', 'CAC-3390', {}],
    ['Code 39 with a plus, as printed', 'code39', 'L+B22', {}],
    ['Code 39 with a slash, as printed', 'code39', 'CAC/A7', {}],
    ['Data Matrix', 'datamatrix', 'C-4410', {}],
    ['EAN-8', 'ean8', '96385074', {}],
    ['ITF', 'interleaved2of5', '12345678901231', {}],
    ['QR', 'qrcode', 'CAÇAMBA 7 m³ Nº 4410', {}],
    ['EAN-13, slightly out of focus', 'ean13', '7891234567895', { desfoque: 1 }],
    ['QR, out of focus', 'qrcode', 'C-1188', { desfoque: 2 }],
    ['Code 128, phone held sideways', 'code128', 'C-88', { graus: 90 }],
    ['Code 128, label tilted', 'code128', '4410', { graus: 12 }],
  ] as const)('reads %s', async (_nome, simbologia, texto, opcoes) => {
    // Emptied so that the text of the row before cannot stand for a reading that failed.
    await campo().fill('');
    await mostrarNaCamera(simbologia, texto, opcoes);
    await escanear();
    expect(await campo().inputValue()).toBe(texto);
  });

  it("fills the field with the order's number when a maker's code is in view too", async () => {
    await campo().fill('');
    await mostrarVarios([
      ['ean13', '7891234567895'],
      ['code128', '1001'],
    ]);
    // Returns without a tap on any option, so the scanner must have chosen between the two codes
    // by itself.
    await escanear();
    expect(await campo().inputValue()).toBe('1001');
  });

  it("lets the driver pick when several codes are in view and none is the order's number", async () => {
    await campo().fill('');
    await mostrarVarios([
      ['ean13', '7891234567895'],
      ['code128', 'C-77'],
    ]);
    // `escanear` does not fit here: the scanner stays open until an option is tapped, and its wait
    // for the closing would run out.
    await page.getByLabel('Ler código do equipamento').click();
    const opcoes = page.getByTestId('leitor-opcao');
    await opcoes.first().waitFor({ timeout: 15_000 });
    // Sorted because the order on the screen is not under test. Digits sort before letters, which
    // puts the maker's code first.
    expect((await opcoes.allInnerTexts()).sort()).toEqual(['7891234567895', 'C-77']);
    await page.screenshot({ path: join(SCREENSHOTS, 'baixa-leitor-varios.png') });
    await opcoes.filter({ hasText: 'C-77' }).click();
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
    expect(await campo().inputValue()).toBe('C-77');
  });

  it("waits for the order's number still coming into focus instead of filling another code in view", async () => {
    await campo().fill('');
    const [fabricante, daOrdem] = await Promise.all([
      desenharCodigo('ean13', '7891234567895'),
      desenharCodigo('code128', '1001'),
    ]);
    // The camera opens on 1.2 s where only the maker's label is sharp, then both are.
    const focando = quadroDaCamera([fabricante, foraDeFoco(daOrdem, 9)]);
    const focado = quadroDaCamera([fabricante, daOrdem]);
    // With 18 frames lasting 1.2 s the film runs at 15 frames a second, so the 9 sharp frames last
    // 0.6 s. A scanner that took the first readable code would fill 7891234567895 during the
    // blurred part.
    escreverY4m(CAMERA, [...Array(18).fill(focando), ...Array(9).fill(focado)]);
    await escanear();
    expect(await campo().inputValue()).toBe('1001');
  });

  it('offers a painted number for the driver to confirm, its recogniser loaded only then and kept offline', async () => {
    // Starting point for the whole test: the recogniser has been neither requested nor cached by
    // the scans before this one.
    expect(pedidos.filter(doOcr)).toEqual([]);
    expect((await guardados()).filter(doOcr)).toEqual([]);
    await campo().fill('');
    escreverY4m(CAMERA, numeroPintado('4410'));
    // Its first use without signal: the files are not on the phone yet.
    await page.getByLabel('Ler código do equipamento').click();
    await page.getByRole('button', { name: 'NÚMERO PINTADO' }).click();
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached', timeout: 30_000 });
    await erro('Leitor de números indisponível.');
    // With signal, as in the yard before the day's work, the next try fetches the recogniser.
    await context.setOffline(false);
    await page.getByLabel('Ler código do equipamento').click();
    await page.getByRole('button', { name: 'NÚMERO PINTADO' }).click();
    // The longer limit leaves time for the recogniser to be downloaded and started before it reads
    // the frame.
    await expect
      .poll(() => page.getByTestId('pintado-numero').textContent(), { timeout: 60_000 })
      .toBe('4410');
    await page.screenshot({ path: join(SCREENSHOTS, 'baixa-leitor-pintado.png') });
    // The number read is a proposal at this point: the field stays empty until the driver accepts
    // it.
    expect(await campo().inputValue()).toBe('');
    await page.getByRole('button', { name: 'USAR ESTE NÚMERO' }).click();
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
    expect(await campo().inputValue()).toBe('4410');
    // Puts the shared page back offline, as the later tests expect, and makes the checks below
    // rest on what the phone kept.
    await context.setOffline(true);

    // Reduces an address to its file name, as in `/ocr/worker.min.js` to `worker.min.js`.
    const guardado = (await guardados()).filter(doOcr).map((u) => u.slice(u.lastIndexOf('/') + 1));
    expect(guardado).toEqual(expect.arrayContaining(['worker.min.js', 'eng.traineddata.gz']));
    expect(guardado.filter((nome) => nome.endsWith('.wasm.js'))).toHaveLength(1);
    expect(pedidos.filter((u) => !u.startsWith(server.url))).toEqual([]);
    // Offline, the kept copy answers.
    const modelo = (await guardados()).find((u) => u.endsWith('eng.traineddata.gz'))!;
    // Offline, a fetch that nothing kept on the phone could answer would reject and fail the test.
    expect(await page.evaluate(async (url) => (await fetch(url)).status, modelo)).toBe(200);

    // And it goes through the same check as a typed number.
    await tocar(page, 'SALVAR');
    await erro('Número incorreto! Verifique o equipamento físico.');
  });

  it('offers no torch button where the camera has no torch', async () => {
    // Blurred too far to be read, so the scanner does not close on a result while the button is
    // being looked for.
    await mostrarNaCamera('qrcode', '1001', { desfoque: 9 });
    await page.getByLabel('Ler código do equipamento').click();
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-testid="leitor-video"]')?.readyState ?? 0) >= 2,
    );
    // `count()` answers at once without waiting, so it comes after the video is running. Asked
    // earlier, it could give 0 merely because the scanner was still starting.
    expect(await page.getByLabel('Ligar lanterna').count()).toBe(0);
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
  });

  it('says so when no code can be read, and leaves the field as it was', async () => {
    // A value other than the empty string, so that a field left alone can be told from one that
    // was cleared.
    await campo().fill('12');
    await mostrarNaCamera('qrcode', '1001', { desfoque: 9 });
    await page.getByLabel('Ler código do equipamento').click();
    await page.getByTestId('leitor-codigo').waitFor();
    // The picture shows the camera's frame in the scanner at rest.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-testid="leitor-video"]')?.readyState ?? 0) >= 2,
    );
    await esperarQuieto(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'baixa-leitor-codigo.png') });
    // Nobody cancels here: the scanner has to give up by itself within the limit.
    await page.getByTestId('leitor-codigo').waitFor({ state: 'detached', timeout: 20_000 });
    await erro('Nenhum código encontrado.');
    expect(await campo().inputValue()).toBe('12');
  });

  it('checks a number read like a typed one: a wrong skip is refused, the right one is stored', async () => {
    await mostrarNaCamera('ean13', '7891234567895');
    await escanear();
    await tocar(page, 'SALVAR');
    await erro('Número incorreto! Verifique o equipamento físico.');

    await mostrarNaCamera('qrcode', '1001');
    await escanear();
    expect(await campo().inputValue()).toBe('1001');
    await tocar(page, 'SALVAR');
    const resumo = page.getByTestId('resumo');
    await resumo.waitFor();
    // The label and its value share a parent, so the step up with `..` brings both into the text.
    expect(await resumo.getByText('Equipamento:').locator('..').innerText()).toMatch(/Equipamento:\s+1001/);
    await tocar(page, 'CONFIRMAR');
    // Order 1001 is completed now and the shared page has left the form. The tests after this one
    // open their own context and use 1005.
    await esperarRota(page, '/principal');
    const [row] = await sqlNaPagina(page, 'SELECT status, numEquip FROM servicos WHERE id = ?', [servico.id]);
    expect(row).toEqual({ status: 'BAIXADO', numEquip: '1001' });
  });

  it("uses the browser's own detector where it reads every format, without fetching ZXing", async () => {
    const nativo = await contexto(['camera']);
    // Must be registered before `entrar`: an init script runs ahead of the page's own scripts, so
    // the app finds the class when it looks for it.
    await nativo.addInitScript(() => {
      // Chrome on Android has this class; desktop Chromium here lacks it, so a double stands in.
      // Its Code 39 reading cannot be set: this one reads the full ASCII form of "L+B22".
      class BarcodeDetector {
        static getSupportedFormats = async () => [
          'code_128',
          'code_39',
          'ean_13',
          'ean_8',
          'itf',
          'qr_code',
          'data_matrix',
        ];
        /**
         * Gives the same answer for whatever frame it is shown, so the camera file does not matter
         * here. In full ASCII Code 39 the pair `+B` stands for a small b, and the app has to turn
         * `Lb22` back into the printed `L+B22`.
         */
        detect = async () => [{ rawValue: 'Lb22', format: 'code_39' }];
      }
      Object.assign(window, { BarcodeDetector });
    });
    const outra = await entrar(nativo, server.url);
    const vistos: string[] = [];
    outra.on('request', (r) => vistos.push(r.url()));
    const locacao = await pedido(outra, 'LOCAÇÃO', '1005');
    await abrirBaixa(outra, String(locacao.seqOs));
    await escanear(outra);
    expect(await outra.getByTestId('equipamento').inputValue()).toBe('L+B22');
    expect(vistos.filter((u) => /ponyfill|zxing/.test(u))).toEqual([]);
    await nativo.close();
  });

  it("fills a Code 39 label as printed through the browser's own detector, which reads it in full ASCII", async () => {
    const nativo = await contexto(['camera']);
    await detectorComoOChrome(nativo);
    const outra = await entrar(nativo, server.url);
    const vistos: string[] = [];
    outra.on('request', (r) => vistos.push(r.url()));
    const locacao = await pedido(outra, 'LOCAÇÃO', '1005');
    await abrirBaixa(outra, String(locacao.seqOs));
    // Each label holds a pair that full ASCII turns into one character: `/O` is a slash, `/K` a
    // plus and `+B` a small b. Read that way they would be `C/1`, `C-10+` and `Lb22`, while the
    // field must show what is printed.
    for (const impresso of ['C/O1', 'C-10/K', 'L+B22']) {
      await outra.getByTestId('equipamento').fill('');
      await mostrarNaCamera('code39', impresso);
      await escanear(outra);
      expect(await outra.getByTestId('equipamento').inputValue()).toBe(impresso);
    }
    expect(vistos.filter((u) => /ponyfill|zxing/.test(u))).toEqual([]);
    await nativo.close();
  });

  it('switches the torch where the camera has one', async () => {
    // A plain grey card holds no code, so the scanner stays open while the torch is switched on
    // and off.
    escreverY4m(CAMERA, cartaoDeCinzas([150]));
    const comLanterna = await contexto(['camera']);
    await comLanterna.addInitScript(() => {
      // This machine's cameras have no torch: the track reports one and keeps what it was asked.
      const pedidos: unknown[] = [];
      Object.assign(window, { __lanterna: pedidos });
      const capacidades = MediaStreamTrack.prototype.getCapabilities;
      // A `function` and not an arrow, because `this` has to be the track whose real capabilities
      // are extended.
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capacidades.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Records the request and resolves without passing it to the track. The exact comparison
      // below therefore also shows that no other constraint was asked for.
      MediaStreamTrack.prototype.applyConstraints = async (restricoes) => {
        pedidos.push(restricoes);
      };
    });
    const outra = await entrar(comLanterna, server.url);
    const locacao = await pedido(outra, 'LOCAÇÃO', '1005');
    await abrirBaixa(outra, String(locacao.seqOs));
    await outra.getByLabel('Ler código do equipamento').click();
    await outra.getByLabel('Ligar lanterna').click();
    await outra.getByLabel('Desligar lanterna').click();
    // The button offering to switch on again shows that the second tap was handled, so the record
    // is complete when it is read.
    await outra.getByLabel('Ligar lanterna').waitFor();
    expect(await outra.evaluate(() => (window as unknown as { __lanterna: unknown[] }).__lanterna)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    await comLanterna.close();
  });

  it('a refused camera says so and typing still works', async () => {
    const semCamera = await contexto([]);
    const outra = await entrar(semCamera, server.url);
    const locacao = await pedido(outra, 'LOCAÇÃO', '1005');
    await abrirBaixa(outra, String(locacao.seqOs));
    // The refusal closes the scanner at once, sometimes before it could be seen open.
    await outra.getByLabel('Ler código do equipamento').click();
    await expect
      .poll(() => outra.getByTestId('erro-baixa').innerText(), { timeout: 10_000 })
      .toBe('Câmera não autorizada.');
    await outra.getByTestId('leitor-codigo').waitFor({ state: 'detached' });
    await outra.getByTestId('equipamento').fill('1005');
    // The vehicle picked in beforeAll belongs to the other context, so this form needs its own.
    await escolher(outra, 'VEÍCULO UTILIZADO', /./);
    await tocar(outra, 'SALVAR');
    await outra.getByTestId('resumo').getByText('1005').waitFor();
    await semCamera.close();
  });
});
