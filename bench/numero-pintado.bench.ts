// Painted skip numbers: of a generated set of frames (stencilled and hand-painted digits, rust,
// dirt, tilt, slant, dim light), how many give the right number within 2 s at 4x CPU, and how many
// give a wrong one at any time (bar: none). Each frame is shown to the reader as a camera would,
// capture after capture with its own noise and shake, through the app's own preparation, Tesseract
// with the app's settings and the app's agreement rule, in Node. The reader runs in a worker, and
// Chromium throttles pages only (a worker target answers "Operation is only supported for pages,
// not workers"), so 4x is each capture's measured cost times 4, and times the app's worker in
// Chromium against Node on the same frames where Chromium is the slower; the time between
// captures is the app's own. PINTADOS_SEMENTE draws another set. The floor: one bare Tesseract
// call on a prepared crop, at 4x, for each capture an agreement needs (the app reads each capture
// at two sizes).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { createWorker } from 'tesseract.js';
import { build } from 'vite';
import { findChromium } from '../e2e/support/harness';
import { type CenaPintada, gerarNumerosPintados } from '../scripts/gerar-numeros-pintados';
import { ARQUIVOS_OCR, PASTA_OCR } from '../src/platform/code-reader/pintado-arquivos';
import {
  type Imagem,
  lerNumeroPintado,
  PARAMETROS_OCR,
  recorteDaMira,
} from '../src/platform/code-reader/pintado-preparo';
import { lerPintado } from '../src/presentation/screens/baixa-servico-pintado-logic';
import { conferirBarras, tamanho } from './modo';

const CPU = 4;
const PRAZO_MS = 2000;
const BAR_TAXA = 0.8;
const CENAS = tamanho(120, 12);
const NO_NAVEGADOR = tamanho(30, 3);
const ACORDO = 3;

const here = dirname(fileURLToPath(import.meta.url));
const pasta = mkdtempSync(join(tmpdir(), 'quorin-pintados-'));
const requerer = createRequire(import.meta.url);
const CAIXA = recorteDaMira({ largura: 640, altura: 480 }, { largura: 640, altura: 480 });
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? 0;

/** Small and repeatable noise for the captures. */
function sorteador(semente: number) {
  let s = semente >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** The aiming box of one capture: the frame a little shaken, its light flickering, its sensor noisy. */
function captura(quadro: PNG, n: number): Imagem {
  const aleatorio = sorteador(n * 7919 + 17);
  const caixa = CAIXA;
  const [dx, dy] = [Math.round(aleatorio() * 8 - 4), Math.round(aleatorio() * 8 - 4)];
  const luz = 0.9 + aleatorio() * 0.2;
  const dados = new Uint8ClampedArray(caixa.largura * caixa.altura * 4);
  for (let y = 0; y < caixa.altura; y++) {
    for (let x = 0; x < caixa.largura; x++) {
      const origem = ((caixa.y + y + dy) * quadro.width + caixa.x + x + dx) * 4;
      const destino = (y * caixa.largura + x) * 4;
      const ruido = (aleatorio() + aleatorio() + aleatorio() - 1.5) * 12;
      for (let c = 0; c < 3; c++) dados[destino + c] = quadro.data[origem + c] * luz + ruido;
      dados[destino + 3] = 255;
    }
  }
  return { largura: caixa.largura, altura: caixa.altura, dados };
}

/** The frame's aiming box as it is, no shake or noise. */
function caixaDe(quadro: PNG): Imagem {
  const dados = new Uint8ClampedArray(CAIXA.largura * CAIXA.altura * 4);
  for (let y = 0; y < CAIXA.altura; y++) {
    const origem = ((CAIXA.y + y) * quadro.width + CAIXA.x) * 4;
    dados.set(quadro.data.subarray(origem, origem + CAIXA.largura * 4), y * CAIXA.largura * 4);
  }
  return { largura: CAIXA.largura, altura: CAIXA.altura, dados };
}

const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };

/** The app's worker in Chromium on the first frames: what it read and its time for each (1x). */
async function noNavegador(
  cenas: CenaPintada[],
): Promise<{ cargaMs: number; lidos: { numero: string; ms: number }[] }> {
  const site = join(pasta, 'site');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(here, 'pintado'),
    base: './',
    worker: { format: 'es' },
    build: { outDir: site, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer(async (req, res) => {
    try {
      const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const nome = caminho.slice(PASTA_OCR.length + 1);
      const arquivo = caminho.startsWith(`/${PASTA_OCR}`)
        ? join(here, '..', 'node_modules', ARQUIVOS_OCR[nome])
        : caminho.startsWith('/cenas/')
          ? join(pasta, basename(caminho))
          : join(site, caminho);
      if (!arquivo.startsWith(pasta) && !caminho.startsWith(`/${PASTA_OCR}`)) throw new Error('fora');
      const corpo = await readFile(arquivo);
      res.writeHead(200, { 'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
      res.end(corpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const porta = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (erro) => console.error(erro));
    await page.goto(`http://localhost:${porta}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    const urls = cenas.map((c) => `/cenas/${basename(c.arquivo)}`);
    type Lidos = { cargaMs: number; lidos: { numero: string; ms: number }[] };
    return await page.evaluate(
      ([u, c]) =>
        (window as unknown as { bench: { ler(u: string[], c: unknown): Promise<Lidos> } }).bench.ler(u, c),
      [urls, CAIXA] as const,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

const carregamento = performance.now();
const tesseract = await createWorker('eng', 1, {
  langPath: dirname(requerer.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz')),
  cacheMethod: 'none',
  gzip: true,
});
await tesseract.setParameters(PARAMETROS_OCR as never);
const cargaMs = performance.now() - carregamento;
const reconhecer = async (pgm: Uint8Array) => (await tesseract.recognize(Buffer.from(pgm))).data;

try {
  const cenas = await gerarNumerosPintados(pasta, CENAS, Number(process.env.PINTADOS_SEMENTE ?? 2027));

  // The same frames in Chromium's worker and in Node: the speed of one against the other.
  const primeiras = cenas.slice(0, NO_NAVEGADOR);
  const navegador = await noNavegador(primeiras);
  const emNode: { numero: string; ms: number }[] = [];
  for (const cena of primeiras) {
    const imagem = caixaDe(PNG.sync.read(readFileSync(cena.arquivo)));
    const inicio = performance.now();
    const numero = await lerNumeroPintado(imagem, reconhecer);
    emNode.push({ numero, ms: performance.now() - inicio });
  }
  const [msNavegador, msNode] = [mediana(navegador.lidos.map((l) => l.ms)), mediana(emNode.map((l) => l.ms))];
  const fator = Math.max(1, msNavegador / msNode);
  const iguais = navegador.lidos.filter((l, i) => l.numero === emNode[i].numero).length;

  const resultados: { certo: boolean; errado: boolean; ms: number | null }[] = [];
  const custos: number[] = [];
  const pisos: number[] = [];
  for (const [i, cena] of cenas.entries()) {
    const quadro = PNG.sync.read(readFileSync(cena.arquivo));
    let relogio = 0;
    let n = 0;
    const resultado = await lerPintado(
      {
        async ler() {
          const imagem = captura(quadro, i * 1000 + n++);
          const inicio = performance.now();
          const numero = await lerNumeroPintado(imagem, async (pgm) => {
            const antes = performance.now();
            const lido = await reconhecer(pgm);
            pisos.push(performance.now() - antes);
            return lido;
          });
          const custo = (performance.now() - inicio) * CPU * fator;
          custos.push(custo);
          relogio += custo;
          return numero;
        },
      },
      {
        cancelado: () => false,
        agora: () => relogio,
        esperar: async (ms) => {
          relogio += ms;
        },
      },
    );
    const oferecido = resultado?.tipo === 'sugestao' ? resultado.numero : null;
    resultados.push({
      certo: oferecido === cena.numero && relogio <= PRAZO_MS,
      errado: oferecido !== null && oferecido !== cena.numero,
      ms: oferecido === null ? null : relogio,
    });
    if (oferecido !== null && oferecido !== cena.numero) {
      console.log(`wrong offer: ${cena.arquivo} shows ${cena.numero}, offered ${oferecido}`);
    }
  }

  const certos = resultados.filter((r) => r.certo).length;
  const errados = resultados.filter((r) => r.errado).length;
  const tempos = resultados.flatMap((r) => (r.certo && r.ms !== null ? [r.ms] : []));
  const taxa = certos / cenas.length;
  const piso = mediana(pisos) * CPU * fator * ACORDO;
  console.log(
    `${cenas.length} frames, half stencilled, half hand-painted; model loaded in ${cargaMs.toFixed(0)} ms (1x)`,
  );
  console.log(
    `the app's worker in Chromium on ${primeiras.length} frames: ${msNavegador.toFixed(0)} ms a frame against ${msNode.toFixed(0)} ms in Node (1x; the times below x${fator.toFixed(2)}), the same number read on ${iguais}; model loaded there in ${navegador.cargaMs.toFixed(0)} ms`,
  );
  console.log(
    `per capture at ${CPU}x: median ${mediana(custos).toFixed(0)} ms, p95 ${p95(custos).toFixed(0)} ms (preparation + recognition)`,
  );
  console.log(
    `right number within ${PRAZO_MS / 1000} s at ${CPU}x: ${certos} of ${cenas.length} (${(taxa * 100).toFixed(1)} %, bar >= ${BAR_TAXA * 100} %); time to the offer: median ${mediana(tempos).toFixed(0)} ms, worst ${Math.max(0, ...tempos).toFixed(0)} ms`,
  );
  console.log(`wrong numbers offered: ${errados} of ${cenas.length} (bar 0)`);
  console.log(
    `ratio median time-to-offer / floor (${ACORDO} bare recognitions at ${CPU}x, ${piso.toFixed(0)} ms): ${(mediana(tempos) / piso).toFixed(2)}`,
  );
  conferirBarras(taxa >= BAR_TAXA && errados === 0);
} finally {
  await tesseract.terminate();
  rmSync(pasta, { recursive: true, force: true });
}
