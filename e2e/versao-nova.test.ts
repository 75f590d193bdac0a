import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/src/app';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import { esperarAlerta, freePort, launchBrowser, PHONE_VIEWPORT, sqlNaPagina } from './support/harness';

const PRIMEIRA = process.env.E2E_APP_DIR ?? 'dist';
const pasta = mkdtempSync(join(tmpdir(), 'quorin-versoes-'));
/** What the server serves: the first build, then the second one put in its place. */
const SERVIDA = join(pasta, 'servida');
const SEGUNDA = join(pasta, 'segunda');
const FOTO = join(pasta, 'camera.jpg');
const [LARGURA, ALTURA] = [640, 480];

let browser: Browser;
let server: DemoServer;
let url: string;

/** The entry script a build's page loads: its name changes with any change to the code. */
const entradaDe = (dir: string) =>
  /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

const entradaNaPagina = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );

function publicar(dir: string): void {
  for (const nome of readdirSync(SERVIDA)) rmSync(join(SERVIDA, nome), { recursive: true, force: true });
  cpSync(dir, SERVIDA, { recursive: true });
}

beforeAll(async () => {
  // A uniform bright picture: the stamp's dark band at its foot is plain to see.
  writeFileSync(
    FOTO,
    jpeg.encode({ width: LARGURA, height: ALTURA, data: new Uint8Array(LARGURA * ALTURA * 4).fill(220) }, 92)
      .data,
  );
  cpSync(PRIMEIRA, SERVIDA, { recursive: true });
  // The next version: the same code under another version name, so every file has a new name.
  // Vite refuses a second build of the project while another runs (a suite beside this one, a
  // build of dist/); this one writes only its own folder.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', SEGUNDA, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      env: { ...process.env, QUORIN_VERSAO: '9.9.9-nova' },
      stdio: 'inherit',
    },
  );
  const port = await freePort();
  url = `http://localhost:${port}`;
  [browser, server] = await Promise.all([
    launchBrowser(),
    startDemoServer({
      dataDir: join(pasta, 'dados'),
      appDir: SERVIDA,
      port,
      host: '127.0.0.1',
      publicOrigin: url,
      mode: 'test',
    }),
  ]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(pasta, { recursive: true, force: true });
});

/** Mean brightness of a band of rows of a JPEG. */
function brilho(bytes: Uint8Array, deY: number, ateY: number): number {
  const { width, data } = jpeg.decode(bytes, { useTArray: true });
  let soma = 0;
  for (let y = deY; y < ateY; y++) for (let x = 0; x < width; x++) soma += data[(y * width + x) * 4]!;
  return soma / ((ateY - deY) * width);
}

async function lerFoto(page: Page, caminho: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const partes = path.split('/');
    for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(partes.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, caminho);
  return new Uint8Array(bytes);
}

describe('a new version published while a completion form is open', () => {
  it('leaves the open app on its own files; the next start runs the new version', async () => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      geolocation: { latitude: -23.55, longitude: -46.63 },
      permissions: ['geolocation'],
    });
    const page = await entrar(context, url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await entradaNaPagina(page)).toBe(entradaDe(PRIMEIRA));
    const servico = await pedido(page, 'TROCA', '1011');
    await abrirBaixa(page, String(servico.seqOs));

    publicar(SEGUNDA);
    // The old files are gone from the server, and a phone's small HTTP cache no longer holds them:
    // only what the app's own worker keeps can serve them now.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The browser looks for a new version (it does so on its own at navigations and wake-ups), and
    // installs it: the new version now waits, or (as before) takes the open page over.
    await page.evaluate(async () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        (window as unknown as { __tomada: boolean }).__tomada = true;
      });
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      const tomada = (window as unknown as { __tomada?: boolean }).__tomada === true;
      return !registro?.installing && (!!registro?.waiting || tomada);
    });

    const escolha = page.waitForEvent('filechooser');
    await page.getByTestId('foto-slot-1').click();
    await (await escolha).setFiles(FOTO);
    await page.waitForSelector('[data-testid="foto-slot-1"][data-preenchido="true"]', { timeout: 20_000 });
    await page.getByTestId('carregando').waitFor({ state: 'detached' });
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await escolher(page, 'LOCAL DE DESCARTE', /./);
    await tocar(page, 'SALVAR');
    await page.getByTestId('resumo').waitFor();
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');

    const [row] = await sqlNaPagina(page, 'SELECT status, caminhoFoto1 FROM servicos WHERE id = ?', [
      servico.id,
    ]);
    expect(row?.status).toMatch(/^(BAIXADO|ENVIADO)$/);
    const foto = await lerFoto(page, String(row!.caminhoFoto1));
    // Stamped: the band at the foot is darkened, the picture above it is as taken.
    expect(brilho(foto, ALTURA - 30, ALTURA - 20)).toBeLessThan(150);
    expect(brilho(foto, 0, 100)).toBeGreaterThan(200);
    await expect
      .poll(() => server.store.baixa(Number(servico.id))?.fotos.length, { timeout: 40_000 })
      .toBe(1);
    // The page that was open still runs the version it started with, and the new one still waits.
    expect(await entradaNaPagina(page)).toBe(entradaDe(PRIMEIRA));
    expect(
      await page.evaluate(async () => ({
        esperando: !!(await navigator.serviceWorker.getRegistration())?.waiting,
        tomada: (window as unknown as { __tomada?: boolean }).__tomada ?? false,
      })),
    ).toEqual({ esperando: true, tomada: false });

    // The next start runs the new version, and says so.
    await page.reload();
    await esperarAlerta(page, 'Aplicativo atualizado.', 30_000);
    expect(await entradaNaPagina(page)).toBe(entradaDe(SEGUNDA));
    await context.close();
  });
});
