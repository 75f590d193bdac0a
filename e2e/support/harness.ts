import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { describe, vi } from 'vitest';
import { startDemoServer } from '../../server/src/app';
import { findChromium } from './chromium';

export { findChromium } from './chromium';

/**
 * A file's journeys side by side where the machine has the cores for them, one after another on a
 * single core: there each would wait for the processor past the journeys' time limits.
 */
export const ladoALado = availableParallelism() > 1 ? describe.concurrent : describe;

/** A phone-sized screen: what the drivers hold. */
export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;

// Playwright itself starts Chromium without its sandbox, so no flag for root is needed here.
const CHROMIUM_ARGS = [
  // Docker's /dev/shm is tiny; a big OPFS write would crash the renderer.
  '--disable-dev-shm-usage',
  // The opening video must start without a tap.
  '--autoplay-policy=no-user-gesture-required',
];

/** The last lines each page wrote to its console, for the picture of a failure. */
const consoles = new WeakMap<Page, string[]>();
const LINHAS_DE_CONSOLE = 30;

function escutarConsole(page: Page): void {
  // A context given the test hooks twice still writes each line once.
  if (consoles.has(page)) return;
  const linhas: string[] = [];
  consoles.set(page, linhas);
  const anotar = (linha: string) => {
    linhas.push(linha);
    if (linhas.length > LINHAS_DE_CONSOLE) linhas.shift();
  };
  page.on('console', (m) => anotar(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => anotar(`pageerror: ${e.message}`));
}

export const consoleDe = (page: Page): readonly string[] => consoles.get(page) ?? [];

/** Asks the app to install its `window.__quorin` test hooks in every page of the context. */
export async function withTestHooks(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) escutarConsole(page);
  context.on('page', escutarConsole);
  await context.addInitScript(() => {
    (window as unknown as { __quorinTest: boolean }).__quorinTest = true;
  });
}

function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    ...extra,
    args: [...CHROMIUM_ARGS, ...(extra.args ?? [])],
  };
}

/** Browsers and persistent phones of this test file, for the picture of a failure. */
const abertos = new Set<Browser | BrowserContext>();

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch(launchOptions(extra));
  abertos.add(browser);
  browser.once('disconnected', () => abertos.delete(browser));
  return browser;
}

/** Every page open now, of every browser this file launched. */
export function paginasAbertas(): Page[] {
  return [...abertos].flatMap((b) => ('contexts' in b ? b.contexts() : [b])).flatMap((c) => c.pages());
}

/**
 * A browser whose profile (OPFS, service worker, storage) lives in `userDataDir`, so a test can
 * close it and open it again as a restart. A new temp dir is made when none is given.
 */
export async function launchPersistentPhone(
  userDataDir = mkdtempSync(join(tmpdir(), 'quorin-profile-')),
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; userDataDir: string }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    ...options,
  });
  await withTestHooks(context);
  abertos.add(context);
  context.once('close', () => abertos.delete(context));
  return { context, userDataDir };
}

export type AppServer = Awaited<ReturnType<typeof startDemoServer>> & { dataDir: string };
type DemoOptions = Parameters<typeof startDemoServer>[0];

/** A port free on the loopback interface right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * The demo company server in this process on a free port, serving the built app
 * (E2E_APP_DIR, default dist/) with a fresh data dir that `close()` removes. `url` uses the host
 * name localhost, which WebAuthn and secure-context features need; the server hands out that
 * origin as its public one.
 */
export async function startAppServer(
  options: { mode?: 'test' | 'demo' | 'production'; servicosExtras?: number } = {},
): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorin-e2e-'));
  const start = async () => {
    const port = await freePort();
    const demoOptions = {
      dataDir,
      appDir: process.env.E2E_APP_DIR ?? 'dist',
      port,
      host: '127.0.0.1',
      publicOrigin: `http://localhost:${port}`,
      mode: options.mode ?? 'test',
      ...(options.servicosExtras === undefined ? {} : { servicosExtras: options.servicosExtras }),
    };
    return startDemoServer(demoOptions as DemoOptions);
  };
  // Another process may take the probed port before the server binds it.
  const server = await start().catch(start);
  const url = new URL(server.url);
  url.hostname = 'localhost';
  return {
    ...server,
    url: url.toString().replace(/\/$/, ''),
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh phone-sized context (empty OPFS) with one page opened at `url`. */
export async function newPhonePage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    ...options,
  });
  await withTestHooks(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export interface AlertaVisto {
  message: string;
  erro: boolean;
}

/** Every notice the page has shown since it loaded (recorded by the app's test hooks). */
export function alertasVistos(page: Page): Promise<AlertaVisto[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __quorin?: { alertas: AlertaVisto[] } }).__quorin;
    return hooks ? [...hooks.alertas] : [];
  });
}

/** Waits until a notice containing `text` has been shown; returns it. */
export async function esperarAlerta(page: Page, text: string, timeout = 10_000): Promise<AlertaVisto> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const hooks = (window as unknown as { __quorin?: { alertas: AlertaVisto[] } }).__quorin;
      return hooks?.alertas.find((a) => a.message.includes(wanted)) ?? null;
    },
    text,
    { timeout },
  );
  return (await handle.jsonValue()) as AlertaVisto;
}

/** The notice on screen now (the snack bar), or null. */
export async function alertaNaTela(page: Page): Promise<AlertaVisto | null> {
  const bar = page.getByTestId('alerta');
  if ((await bar.count()) === 0) return null;
  return {
    message: (await bar.innerText()).trim(),
    erro: (await bar.getAttribute('data-erro')) === 'true',
  };
}

/** Waits until the app's start-up finished (main has set its test hooks and rendered). */
export async function esperarApp(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __quorin?: { ready: boolean } }).__quorin?.ready === true,
    undefined,
    { timeout },
  );
}

/** Runs SQL in the page through the app's own database connection (for assertions). */
export function sqlNaPagina(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([query, values]) => {
      const hooks = (
        window as unknown as {
          __quorin?: { sql(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> };
        }
      ).__quorin;
      if (!hooks) throw new Error('ganchos de teste ausentes');
      return hooks.sql(query as string, values as unknown[]);
    },
    [sql, params] as const,
  );
}

/**
 * Playwright turns off Chromium's throttling of hidden pages and background timers; a journey that
 * passes these to `ignoreDefaultArgs` runs with it left on, as on a phone.
 */
export const SWITCHES_DE_ESTRANGULAMENTO = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

/**
 * Sends the page to the pocket: the DevTools protocol freezes it, and, since headless Chromium
 * keeps every page visible whatever the tab or window does, the page is also told it is hidden
 * (its `visibilityState` and the `visibilitychange` event), as a phone's browser tells it.
 */
export async function esconderPagina(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const [nome, valor] of [
      ['visibilityState', 'hidden'],
      ['hidden', true],
    ] as const) {
      Object.defineProperty(document, nome, { configurable: true, get: () => valor });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.detach();
}

/** Brings the page back from the pocket: resumed, then visible again. */
export async function mostrarPagina(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
  await page.evaluate(() => {
    for (const nome of ['visibilityState', 'hidden']) Reflect.deleteProperty(document, nome);
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Waits until nothing on the page moves: every finite CSS transition and animation has finished
 * (spinners turn for ever and do not count), and a frame has been drawn since.
 */
export async function esperarQuieto(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout },
  );
  await esperarQuadro(page);
}

/** Waits until the page has drawn a frame after now: what a change just rendered is on screen. */
export async function esperarQuadro(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Scrolls `lista` from its top a step at a time until `alvo` is drawn: the lists draw only the
 * rows in view.
 */
export async function rolarAte(lista: Locator, alvo: Locator, passo = 250): Promise<void> {
  await lista.evaluate((el) => el.scrollTo(0, 0));
  await vi.waitFor(
    async () => {
      if ((await alvo.count()) > 0) return;
      await lista.evaluate((el, px) => el.scrollBy(0, px), passo);
      throw new Error(`${alvo} não apareceu na lista`);
    },
    { timeout: 15_000 },
  );
}

/** Waits until no synchronisation cycle runs, so that the next one asked for is not dropped. */
export async function esperarSemCiclo(page: Page, timeout = 60_000): Promise<void> {
  // Asked from here: `waitForFunction` takes the promise the hook gives for a truthy answer.
  const sincronizando = () =>
    page.evaluate(() =>
      (window as unknown as { __quorin: { sincronizando(): Promise<boolean> } }).__quorin.sincronizando(),
    );
  await vi.waitFor(
    async () => {
      if (await sincronizando()) throw new Error('um ciclo ainda roda');
    },
    { timeout, interval: 50 },
  );
}

/**
 * Runs `passo` (a step that asks for a cycle), then waits until a cycle begun after it has ended.
 * A cycle already running would drop the one asked for, so none may run before.
 */
export async function cicloDepoisDe(
  page: Page,
  passo: () => Promise<unknown>,
  timeout = 60_000,
): Promise<void> {
  await esperarSemCiclo(page, timeout);
  // The synchroniser marks each cycle it lets through its gate.
  const contar = () => performance.getEntriesByName('quorin:ciclo').length;
  const antes = await page.evaluate(contar);
  await passo();
  await page.waitForFunction((n) => performance.getEntriesByName('quorin:ciclo').length > n, antes, {
    timeout,
  });
  await esperarSemCiclo(page, timeout);
}
