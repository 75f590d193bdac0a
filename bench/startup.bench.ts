// Cold start of the installed app to an interactive login screen on a slow phone: the service
// worker installed by a first visit, then a fresh page load with the CPU slowed 4x. Lighthouse
// (against the system Chromium, no network throttling: the service worker answers) gives the
// largest contentful paint and the requests; the JavaScript the page loaded is gzipped from the
// built files. A second run through the DevTools protocol times the login button becoming usable.
// Budgets: first frame (drawn by the HTML itself) <= 300 ms, opening video playing <= 600 ms, LCP
// <= 1.2 s (the app's share: the opening video's fixed length taken out), initial JavaScript
// <= 200 KB gzip, SQLite WASM and video off the critical request chain.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, startAppServer } from '../e2e/support/harness';
import { conferirBarras, PEQUENO } from './modo';

const APP_DIR = process.env.E2E_APP_DIR ?? 'dist';
const CPU = 4;
const PRIMEIRO_QUADRO_MAX_MS = 300;
const VIDEO_MAX_MS = 600;
const LCP_MAX_MS = 1200;
const JS_MAX_BYTES = 200 * 1024;
const RODADAS = PEQUENO ? 1 : Number(process.env.RODADAS ?? 3);

if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`sem app construído em ${APP_DIR}`);

function portaLivre(): Promise<number> {
  return new Promise((ok, erro) => {
    const s = createServer();
    s.once('error', erro);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const server = await startAppServer();
const perfil = mkdtempSync(join(tmpdir(), 'quorin-startup-'));
const porta = await portaLivre();
// Playwright starts the browser (with the flags this machine needs); Lighthouse joins it by port.
const contexto = await chromium.launchPersistentContext(perfil, {
  executablePath: findChromium(),
  headless: true,
  args: [
    `--remote-debugging-port=${porta}`,
    '--disable-dev-shm-usage',
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/** A page URL's built file, when it is one of ours. */
const arquivoDe = (url: string): string | null => {
  const caminho = new URL(url).pathname;
  const arquivo = join(APP_DIR, caminho);
  return caminho.startsWith('/') && existsSync(arquivo) && !caminho.endsWith('/') ? arquivo : null;
};
const gzip = (arquivo: string) => gzipSync(readFileSync(arquivo)).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

try {
  // The install: the first visit registers the service worker, which precaches the app.
  const primeira = await contexto.newPage();
  await primeira.goto(server.url);
  await primeira.getByTestId('login-button').waitFor({ timeout: 30_000 });
  await primeira.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
  await primeira.close();

  const lcps: number[] = [];
  const fcps: number[] = [];
  let requisicoes: { url: string; resourceType?: string; sessionTargetType?: string }[] = [];
  let cadeias = '';
  for (let i = 0; i < RODADAS; i++) {
    const resultado = await lighthouse(
      server.url,
      {
        port: porta,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 360, height: 640, deviceScaleFactor: 2, disabled: false },
        throttlingMethod: 'devtools',
        throttling: {
          cpuSlowdownMultiplier: CPU,
          rttMs: 0,
          throughputKbps: 0,
          requestLatencyMs: 0,
          downloadThroughputKbps: 0,
          uploadThroughputKbps: 0,
        },
      },
      undefined,
    );
    if (!resultado) throw new Error('Lighthouse não deu resultado');
    const { audits } = resultado.lhr;
    const lcp = audits['largest-contentful-paint']?.numericValue;
    if (lcp === undefined) throw new Error('Lighthouse não mediu o LCP');
    lcps.push(lcp);
    const fcp = audits['first-contentful-paint']?.numericValue;
    if (fcp !== undefined) fcps.push(fcp);
    requisicoes = (
      (audits['network-requests']?.details as { items?: typeof requisicoes })?.items ?? []
    ).slice();
    cadeias = JSON.stringify(audits['critical-request-chains']?.details ?? {});
  }

  const scripts = requisicoes.filter((r) => r.resourceType === 'Script' || r.url.endsWith('.js'));
  const naPagina = new Map<string, number>();
  const noWorker = new Map<string, number>();
  for (const r of scripts) {
    const arquivo = arquivoDe(r.url);
    if (!arquivo || r.url.endsWith('/sw.js') || r.url.includes('/workbox-')) continue;
    (r.sessionTargetType === 'worker' ? noWorker : naPagina).set(new URL(r.url).pathname, gzip(arquivo));
  }
  const jsPagina = [...naPagina.values()].reduce((a, b) => a + b, 0);
  const jsWorker = [...noWorker.values()].reduce((a, b) => a + b, 0);
  const wasm = requisicoes.filter((r) => r.url.endsWith('.wasm'));
  const video = requisicoes.filter((r) => r.url.endsWith('.mp4'));
  const wasmNaCadeia = cadeias.includes('.wasm');
  const videoNaCadeia = cadeias.includes('.mp4');

  // The same cold start through the protocol: when the login button can be pressed.
  const pagina = await contexto.newPage();
  await pagina.setViewportSize({ width: 360, height: 640 });
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await pagina.addInitScript(() => {
    const w = window as unknown as { __lcp: string[]; __video: Record<string, number> };
    w.__lcp = [];
    w.__video = {};
    document.addEventListener(
      'playing',
      (e) => {
        w.__video['playing'] ??= performance.now();
        w.__video['duracao'] ??= (e.target as HTMLVideoElement).duration * 1000;
      },
      true,
    );
    // The page's LCP is the opening video, painted first and largest; the login screen's own largest
    // paint comes from Element Timing on everything the login route draws.
    const wl = window as unknown as { __login: { area: number; ms: number; nome: string } | null };
    wl.__login = null;
    new MutationObserver((mudancas) => {
      for (const m of mudancas)
        for (const n of m.addedNodes) {
          if (!(n instanceof Element) || !n.closest('[data-route="/login"]')) continue;
          for (const el of [n, ...n.querySelectorAll('*')]) el.setAttribute('elementtiming', 'login');
        }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((lista) => {
      type Elemento = PerformanceEntry & {
        renderTime: number;
        loadTime: number;
        intersectionRect: DOMRectReadOnly;
        element: Element | null;
      };
      for (const e of lista.getEntries() as Elemento[]) {
        const area = e.intersectionRect.width * e.intersectionRect.height;
        if (area === 0 || (wl.__login && wl.__login.area >= area)) continue;
        const nome = `${e.element?.tagName.toLowerCase()} "${(e.element?.textContent ?? '').trim().slice(0, 30)}"`;
        wl.__login = { area, ms: e.renderTime || e.loadTime, nome };
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as (PerformanceEntry & { element?: Element; size: number })[]) {
        const el = e.element;
        const nome = el ? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"` : '?';
        w.__lcp.push(`${e.startTime.toFixed(0)} ms ${nome} ${e.size} px²`);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  let candidatos: string[] = [];
  const tocando: number[] = [];
  const depoisDoVideo: number[] = [];
  const duracoes: number[] = [];
  const interativos: number[] = [];
  const loginLcps: number[] = [];
  let loginMaior = '';
  const quadros: number[] = [];
  const scriptsProntos: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    await pagina.goto('about:blank');
    await pagina.goto(server.url);
    const pronto = await pagina.waitForFunction(
      () => {
        // The form is drawn and its first field takes input (the button waits for the fields).
        const botao = document.querySelector('[data-testid="login-button"]');
        const campo = document.querySelector<HTMLInputElement>('input');
        return botao && campo && !campo.disabled ? performance.now() : null;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    interativos.push((await pronto.jsonValue()) as number);
    await pagina.waitForTimeout(300);
    candidatos = await pagina.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp);
    const video = await pagina.evaluate(
      () => (window as unknown as { __video: Record<string, number> }).__video,
    );
    const { quadro, script } = await pagina.evaluate(() => ({
      quadro: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      // The app's entry module, the first script the page runs.
      script: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
        /\/assets\/index-[^/]*\.js$/.test(r.name),
      )?.responseEnd,
    }));
    const login = await pagina.evaluate(
      () => (window as unknown as { __login: { area: number; ms: number; nome: string } | null }).__login,
    );
    if (login) {
      loginLcps.push(login.ms);
      loginMaior = `${login.nome} ${login.area.toFixed(0)} px²`;
    }
    if (quadro !== undefined) quadros.push(quadro);
    if (script !== undefined) scriptsProntos.push(script);
    if (video['playing'] !== undefined) tocando.push(video['playing']);
    if (video['duracao'] !== undefined) duracoes.push(video['duracao']);
    if (video['playing'] !== undefined && video['duracao'] !== undefined)
      depoisDoVideo.push(interativos[i]! - video['playing'] - video['duracao']);
  }

  const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  // Every load is printed and the bar is held on the worst: the first load, whose login is slower,
  // must not hide behind a median.
  const pior = (v: number[]) => (v.length > 0 ? Math.max(...v) : Number.NaN);
  const contra = (nome: string, valores: number[], teto: number) => {
    const valor = pior(valores);
    console.log(
      `${nome}: worst ${valor.toFixed(0)} ms  bar ${teto} ms  ratio ${(valor / teto).toFixed(2)}  ${valor <= teto ? 'ok' : 'OVER'}  (every load: ${valores.map((v) => v.toFixed(0)).join(', ')})`,
    );
    return valor;
  };
  const lcp = mediana(lcps);
  console.log(`cold start, service worker warm, CPU ${CPU}x, 360x640, ${RODADAS} runs (bars on the worst)`);
  const primeiroQuadro = contra('first frame (Lighthouse FCP)', fcps, PRIMEIRO_QUADRO_MAX_MS);
  if (quadros.length > 0 && scriptsProntos.length > 0)
    console.log(
      `  (CDP: first paint at ${mediana(quadros).toFixed(0)} ms, the app's script arrived at ${mediana(scriptsProntos).toFixed(0)} ms)`,
    );
  const videoTocando = contra('opening video playing (CDP)', tocando, VIDEO_MAX_MS);
  // The opening video plays to its end before the login screen exists; its length is the product's,
  // so the app's own share of the login's LCP is what is left once it is taken out.
  const duracao = duracoes.length > 0 ? mediana(duracoes) : 0;
  const lcpLiquido = contra(
    `login LCP less the opening video's ${duracao.toFixed(0)} ms (CDP)`,
    loginLcps.map((v) => v - duracao),
    LCP_MAX_MS,
  );
  console.log(
    `  (login's largest paint: ${loginMaior}; every run: ${loginLcps.map((v) => v.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `page LCP (Lighthouse): ${lcp.toFixed(0)} ms, every run: ${lcps.map((v) => v.toFixed(0)).join(', ')}`,
  );
  console.log(`LCP candidates (CDP, last run): ${candidatos.join(' | ')}`);
  console.log(`login form usable (CDP): ${mediana(interativos).toFixed(0)} ms (includes the opening video)`);
  if (depoisDoVideo.length > 0)
    console.log(`login form usable after the video ended (CDP): ${mediana(depoisDoVideo).toFixed(0)} ms`);
  console.log(
    `initial JavaScript, page: ${kb(jsPagina)} gzip  bar ${kb(JS_MAX_BYTES)}  ratio ${(jsPagina / JS_MAX_BYTES).toFixed(2)}  ${jsPagina <= JS_MAX_BYTES ? 'ok' : 'OVER'}`,
  );
  for (const [caminho, n] of naPagina) console.log(`  ${caminho}: ${kb(n)}`);
  console.log(`JavaScript in workers (off the main thread): ${kb(jsWorker)} gzip`);
  for (const [caminho, n] of noWorker) console.log(`  ${caminho}: ${kb(n)}`);
  console.log(
    `SQLite WASM: requested ${wasm.length}x, in the critical request chain: ${wasmNaCadeia ? 'YES' : 'no'}`,
  );
  console.log(
    `video: requested ${video.length}x, in the critical request chain: ${videoNaCadeia ? 'YES' : 'no'}`,
  );
  const falhas = [
    !(primeiroQuadro <= PRIMEIRO_QUADRO_MAX_MS) && 'primeiro quadro',
    !(videoTocando <= VIDEO_MAX_MS) && 'vídeo',
    !(lcpLiquido <= LCP_MAX_MS) && 'LCP',
    jsPagina > JS_MAX_BYTES && 'JavaScript inicial',
    wasmNaCadeia && 'WASM no caminho crítico',
    videoNaCadeia && 'vídeo no caminho crítico',
  ].filter(Boolean);
  console.log(falhas.length === 0 ? 'budget met' : `budget NOT met: ${falhas.join(', ')}`);
  conferirBarras(falhas.length === 0);
} finally {
  await contexto.close();
  await server.close();
  rmSync(perfil, { recursive: true, force: true });
}
