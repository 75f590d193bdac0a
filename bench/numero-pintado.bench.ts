// Painted skip numbers: of a generated set of frames (stencilled and hand-painted digits, rust,
// dirt, tilt, slant, dim light), how many give the right number within 2 s at 4x CPU, and how many
// give a wrong one at any time (bar: none). Each frame is shown to the reader as a camera would,
// capture after capture with its own noise and shake, through the app's own preparation, Tesseract
// with the app's settings and the app's agreement rule. The reader runs in a worker, and Chromium
// throttles pages only (a worker target answers "Operation is only supported for pages, not
// workers"), so 4x is each capture's measured cost times 4; the time between captures is the
// app's own. PINTADOS_SEMENTE draws another set. The floor: one bare Tesseract call on a prepared crop, at 4x,
// for each capture an agreement needs (the app reads each capture at two sizes).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { createWorker } from 'tesseract.js';
import { gerarNumerosPintados } from '../scripts/gerar-numeros-pintados';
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
const ACORDO = 3;

const pasta = mkdtempSync(join(tmpdir(), 'quorin-pintados-'));
const requerer = createRequire(import.meta.url);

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
  const caixa = recorteDaMira(
    { largura: quadro.width, altura: quadro.height },
    { largura: 640, altura: 480 },
  );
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

const carregamento = performance.now();
const tesseract = await createWorker('eng', 1, {
  langPath: dirname(requerer.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz')),
  cacheMethod: 'none',
  gzip: true,
});
await tesseract.setParameters(PARAMETROS_OCR as never);
const cargaMs = performance.now() - carregamento;

try {
  const cenas = await gerarNumerosPintados(pasta, CENAS, Number(process.env.PINTADOS_SEMENTE ?? 2027));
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
            const { data } = await tesseract.recognize(Buffer.from(pgm));
            pisos.push(performance.now() - antes);
            return data;
          });
          const custo = (performance.now() - inicio) * CPU;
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

  const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
  const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? 0;
  const certos = resultados.filter((r) => r.certo).length;
  const errados = resultados.filter((r) => r.errado).length;
  const tempos = resultados.flatMap((r) => (r.certo && r.ms !== null ? [r.ms] : []));
  const taxa = certos / cenas.length;
  const piso = mediana(pisos) * CPU * ACORDO;
  console.log(
    `${cenas.length} frames, half stencilled, half hand-painted; model loaded in ${cargaMs.toFixed(0)} ms (1x)`,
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
