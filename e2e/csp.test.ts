// The app's journeys under the Content-Security-Policy the demo server sends: any violation fails.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/src/seed';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota, telaDeLogin } from './login-helpers';
import { desenharCodigo, escreverY4m, quadroDaCamera } from './support/camera-falsa';
import {
  type AppServer,
  esperarApp,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

const API = '/APICrypt/api';
const VIRTUAL = 'Impressora Virtual 58mm';
/**
 * Created as the module loads, so the two paths below are fixed before any hook runs. The files
 * themselves are written in beforeAll.
 */
const pasta = mkdtempSync(join(tmpdir(), 'quorin-csp-'));
const CAMERA = join(pasta, 'camera.y4m');
const FOTO = join(pasta, 'foto.jpg');

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
/** Every violation seen: the page's own events, and what Chromium logs for pages and workers. */
const violacoes: string[] = [];

/**
 * Keeps only console lines that match either phrase, case ignored, and puts the origin in front.
 * The last test searches for the prefix "página: ", so a changed label has to be changed there
 * too.
 */
function ouvirConsole(origem: string, alvo: Page | import('playwright-core').Worker): void {
  alvo.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violacoes.push(`${origem}: ${m.text()}`);
  });
}

// Order matters here. The camera clip is written before the browser starts because its path is a
// launch argument, and the listeners are attached before `entrar` opens the app, so violations
// raised during the very first load are recorded as well.
beforeAll(async () => {
  const [w, h] = [320, 240];
  // Four bytes per pixel gives 320 × 240 × 4 = 307,200 bytes, all set to 180: a flat picture,
  // encoded at quality 90. The photo test needs a decodable JPEG, not a particular image.
  writeFileSync(
    FOTO,
    jpeg.encode({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(180) }, 90).data,
  );
  // The fake camera shows a QR code holding 1001, the number the order test later expects in the
  // equipment field.
  escreverY4m(CAMERA, quadroDaCamera(await desenharCodigo('qrcode', '1001')));
  server = await startAppServer();
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA}`],
  });
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['camera'],
  });
  // The callback runs in the test process, so events from any page of the context land in the same
  // array as the console lines. The "evento: " prefix tells the two sources apart.
  await context.exposeFunction('__violacaoCsp', (texto: string) => violacoes.push(`evento: ${texto}`));
  // An init script runs on each navigation before the page's own scripts, so the listener is
  // already there when the document starts loading resources, and it comes back after a reload.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const relatar = (window as unknown as { __violacaoCsp(t: string): void }).__violacaoCsp;
      relatar(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // Listening on the context covers pages opened later, such as the extra tab of the last test.
  // Service workers belong to the context rather than to a page, hence their separate listener
  // below.
  context.on('page', (p) => {
    ouvirConsole('página', p);
    p.on('worker', (w) => ouvirConsole(`worker ${w.url()}`, w));
  });
  context.on('serviceworker', (w) => ouvirConsole('service worker', w));
  page = await entrar(context, server.url);
});
// The array is not emptied between tests, so one violation also fails the tests after it. Anything
// recorded during beforeAll shows up at the first test.
afterEach(() => {
  expect(violacoes).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Called from Node with the bearer token alone, so the answer depends on the server's view of that
 * token and not on the page's session or policy.
 */
const vivo = async (token: string) =>
  (
    await fetch(`${server.url}${API}/motVeiculos/${DEMO.empresa}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

/**
 * Needs the page to be on the screen that shows the printer row, and leaves it on
 * /printer_scanner; the caller has to navigate back.
 */
async function abrirBusca(): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByText('Buscar Impressora').waitFor();
}

describe('the app under the demo server Content-Security-Policy', () => {
  it('is served with the policy, and signs in, syncs and lists under it', async () => {
    const resposta = await fetch(server.url);
    expect(resposta.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(resposta.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    await page.getByTestId('servico-card').first().waitFor();
    expect(await page.getByTestId('servico-card').count()).toBeGreaterThan(0);
    await page.waitForSelector('[data-testid="status-BD"][data-on="true"]');
  });

  it('finds and chooses the printer', async () => {
    await abrirBusca();
    const linha = page.getByTestId('impressora-encontrada').filter({ hasText: VIRTUAL });
    await linha.click();
    await esperarRota(page, '/principal');
    await expect.poll(() => page.getByTestId('nome-impressora').innerText()).toBe(VIRTUAL);
  });

  it('completes an order with a photo and a scanned number, prints it and uploads it', async () => {
    const servico = await pedido(page, 'LOCAÇÃO', '1001');
    await abrirBaixa(page, String(servico.seqOs));
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    // The wait is started before the click and awaited after it; a wait begun after the click
    // could miss the chooser event.
    const escolha = page.waitForEvent('filechooser');
    await page.getByTestId('foto-slot-1').click();
    await (await escolha).setFiles(FOTO);
    await page.waitForSelector('[data-testid="foto-slot-1"][data-preenchido="true"]', { timeout: 20_000 });
    await expect(page.getByTestId('foto-slot-1').locator('img').getAttribute('src')).resolves.toMatch(
      /^blob:/,
    );

    await page.getByLabel('Ler código do equipamento').click();
    const leitor = page.getByTestId('leitor-codigo');
    // Waiting for "detached" alone would pass at once if the reader had not opened yet. Seeing it
    // attached first makes its disappearance mean that it closed after opening.
    await leitor.waitFor({ state: 'attached' });
    await leitor.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByTestId('equipamento').inputValue()).toBe('1001');

    await tocar(page, 'SALVAR');
    await page.getByTestId('resumo').waitFor();
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');
    // The route changes before the upload is known to have arrived, so the store is polled. The
    // count is undefined until the completion exists there, then 1 for the single slot filled.
    await expect
      .poll(() => server.store.baixa(Number(servico.id))?.fotos.length, { timeout: 30_000 })
      .toBe(1);

    await abrirBusca();
    await page.getByText('Ver último ticket impresso').click();
    const ticket = page.getByTestId('ticket-virtual');
    await ticket.waitFor();
    // `naturalWidth` is 0 until the image has loaded, so a single read could come too early.
    await expect.poll(() => ticket.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(768);
    // Closes the ticket first and then leaves the printer screen, because the next test looks for
    // "Sair" on the main one.
    await page.getByLabel('Fechar').click();
    await page.getByLabel('Voltar').click();
    await esperarRota(page, '/principal');
  });

  it('signs out with "Sair", and the token it held is revoked on the server', async () => {
    // The token is read before signing out so that it can be tried again afterwards. The 200 shows
    // it was good, which makes the later 401 a result of the sign-out.
    const [linha] = await sqlNaPagina(page, 'SELECT token FROM login');
    const token = String(linha?.token);
    expect(await vivo(token)).toBe(200);
    await page.getByLabel('Sair').click();
    await telaDeLogin(page);
    await expect.poll(() => vivo(token), { timeout: 10_000 }).toBe(401);
  });

  it('opens from the service worker with the network off', async () => {
    // `ready` promises an active worker, not one that controls this page. The check and the
    // listener run in the same turn, so the change of controller cannot slip between them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    // The reload shows the login screen because the previous test signed out. The network is
    // restored at the end, as the next test loads the app in a new tab.
    await context.setOffline(true);
    await page.reload();
    await esperarApp(page);
    await telaDeLogin(page);
    await context.setOffline(false);
  });

  // Provokes a violation on purpose, since an empty array in the other tests means something only
  // if both listeners really hear one.
  it('would see a violation: an inline script is refused and reported', async () => {
    const outra = await context.newPage();
    await outra.goto(server.url);
    await esperarApp(outra);
    await outra.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injetado = true';
      document.body.append(script);
    });
    // The event text starts with the directive and the blocked URI, which for an inline script is
    // the word "inline".
    await expect
      .poll(() => violacoes.some((v) => v.startsWith('evento: script-src-elem inline')), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => violacoes.some((v) => v.startsWith('página: ')), { timeout: 10_000 }).toBe(true);
    expect(await outra.evaluate(() => 'injetado' in window)).toBe(false);
    await outra.close();
    // Emptied in place because the listeners push to this same array; with entries left in it,
    // afterEach would fail this test.
    violacoes.length = 0;
  });
});
