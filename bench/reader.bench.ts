// The camera reader in Chromium at 4x CPU slow-down: the longest main-thread task while it scans a
// frame it cannot read (bar: 50 ms), and the time from opening the camera to a read, against
// decoding the same frame with ZXing alone in Node (no page, no camera) in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { type Cinza, desenharCodigo, escreverY4m, quadroDaCamera } from '../e2e/support/camera-falsa';
import { findChromium } from '../e2e/support/harness';
import { FORMATOS_ZXING } from '../src/platform/code-reader/formatos';

const BAR_MS = 50;
const CPU = 4;
const SCAN_MS = Number(process.env.READER_BENCH_SCAN_MS ?? 6000);
const here = dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'quorin-reader-bench-'));
const camera = join(outDir, 'camera.y4m');

const legivel = quadroDaCamera(await desenharCodigo('code128', 'CB-2045/7'));
const ilegivel = quadroDaCamera(await desenharCodigo('qrcode', '1001'), { desfoque: 9 });

/** ZXing on the bare frame in Node: the floor the page's read is measured against (median of 7). */
async function decodificarSemPagina(quadro: Cinza): Promise<number> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const data = new Uint8ClampedArray(quadro.largura * quadro.altura * 4);
  for (let i = 0; i < quadro.y.length; i++) data.set([quadro.y[i], quadro.y[i], quadro.y[i], 255], i * 4);
  const imagem = { data, width: quadro.largura, height: quadro.altura, colorSpace: 'srgb' } as ImageData;
  const tempos: number[] = [];
  for (let i = 0; i < 8; i++) {
    const inicio = performance.now();
    const lidos = await readBarcodes(imagem, { formats: [...FORMATOS_ZXING], tryHarder: true });
    if (lidos[0]?.text !== 'CB-2045/7') throw new Error('ZXing alone did not read the frame');
    if (i > 0) tempos.push(performance.now() - inicio); // the first run warms the module
  }
  return tempos.sort((a, b) => a - b)[Math.floor(tempos.length / 2)];
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
};

/** What a task of the main thread is called in the trace, by Chromium version. */
const TAREFAS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread in a trace, in ms. */
function tarefaMaisLonga(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const principais = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let maior = 0;
  for (const e of traceEvents) {
    if (!TAREFAS.has(e.name) || e.ph !== 'X' || !principais.has(`${e.pid}:${e.tid}`)) continue;
    maior = Math.max(maior, (e.dur ?? 0) / 1000);
  }
  return maior;
}

await build({
  configFile: false,
  logLevel: 'warn',
  root: join(here, 'leitor'),
  base: './',
  worker: { format: 'es' },
  build: { outDir: join(outDir, 'site'), emptyOutDir: true, target: 'es2022' },
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};
const site = join(outDir, 'site');
const server = createServer(async (req, res) => {
  try {
    const path = join(site, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(site)) throw new Error('fora');
    const corpo = await readFile(path);
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(corpo);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

escreverY4m(camera, legivel);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--no-sandbox',
    '--disable-dev-shm-usage',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ],
});
try {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://localhost:${port}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  type Escaneado = { ms: number; resultado: { tipo: string; numero?: string } | null };
  const escanear = (limiteMs: number) =>
    page.evaluate(
      (l) => (window as unknown as { bench: { escanear(l: number): Promise<Escaneado> } }).bench.escanear(l),
      limiteMs,
    );

  // The camera reads its file at each opening: a code it reads, twice (cold: the decoder loads).
  const frio = await escanear(10_000);
  const quente = await escanear(10_000);
  for (const r of [frio, quente]) {
    if (r.resultado?.numero !== 'CB-2045/7') throw new Error(`no read: ${JSON.stringify(r.resultado)}`);
  }

  // Then a frame no decoder reads, scanned for the whole time, with the main thread traced.
  escreverY4m(camera, ilegivel);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const perdido = await escanear(SCAN_MS);
  const maisLonga = tarefaMaisLonga(await browser.stopTracing());
  if (maisLonga === 0) throw new Error('the trace holds no task of the main thread');
  if (perdido.resultado?.tipo !== 'falha')
    throw new Error(`read a blurred frame: ${JSON.stringify(perdido)}`);

  const piso = await decodificarSemPagina(legivel);
  const razao = quente.ms / piso;
  console.log(`ZXing alone in Node on the frame: ${piso.toFixed(1)} ms (median of 7)`);
  console.log(
    `opening to a read at ${CPU}x CPU: ${quente.ms.toFixed(0)} ms (first opening, decoder loading: ${frio.ms.toFixed(0)} ms)`,
  );
  console.log(`ratio opening-to-read / bare decode ${razao.toFixed(1)}`);
  console.log(
    `longest main-thread task while scanning ${(SCAN_MS / 1000).toFixed(0)} s at ${CPU}x: ${maisLonga.toFixed(1)} ms; ratio to the bar ${(maisLonga / BAR_MS).toFixed(2)} (bar <= 1) ${maisLonga <= BAR_MS ? 'OK' : 'OVER'}`,
  );
  process.exitCode = maisLonga <= BAR_MS ? 0 : 1;
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
