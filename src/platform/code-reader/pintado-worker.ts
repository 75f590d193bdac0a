// The painted-number recogniser off the page's thread: each frame of the aiming box comes in as a
// bitmap, is made ready here (threshold, digits picked out, levelled) and read by Tesseract, which
// runs in its own worker started from this one; only its answer goes back.
/// <reference lib="webworker" />
import { createWorker, type Worker as Tesseract } from 'tesseract.js';
import { ARQUIVOS_OCR, NUCLEO_OCR } from './pintado-arquivos';
import { lerNumeroPintado, PARAMETROS_OCR } from './pintado-preparo';
import type { PedidoPintado, RespostaPintado } from './pintado-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ocr: Promise<Tesseract> | null = null;
let tela: OffscreenCanvas | null = null;

/** Tesseract's start from files already at hand; it never ends by itself when one is missing. */
const LIMITE_INICIO_MS = 20_000;

const comLimite = <T>(promessa: Promise<T>, ms: number): Promise<T> =>
  Promise.race([
    promessa,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('o leitor de números não iniciou')), ms),
    ),
  ]);

function preparar(pasta: string): Promise<Tesseract> {
  ocr ??= (async () => {
    // Fetched first, through the service worker that keeps them: a file not on the phone yet (first
    // use without signal) fails here, where Tesseract would wait for ever.
    for (const nome of Object.keys(ARQUIVOS_OCR)) {
      const resposta = await fetch(`${pasta}${nome}`);
      if (!resposta.ok) throw new Error(`${nome}: ${resposta.status}`);
      await resposta.blob();
    }
    // Every file from the app itself, by address: no blob worker (the page's policy forbids it),
    // no download from elsewhere, no second copy of the model in IndexedDB.
    const tesseract = await comLimite(
      createWorker('eng', 1, {
        workerPath: `${pasta}worker.min.js`,
        corePath: `${pasta}${NUCLEO_OCR}`,
        langPath: pasta.replace(/\/$/, ''),
        workerBlobURL: false,
        cacheMethod: 'none',
        gzip: true,
      }),
      LIMITE_INICIO_MS,
    );
    await tesseract.setParameters(PARAMETROS_OCR as never);
    return tesseract;
  })();
  ocr.catch(() => {
    ocr = null;
  });
  return ocr;
}

async function ler(quadro: ImageBitmap): Promise<string> {
  const tesseract = await ocr!;
  const { width, height } = quadro;
  if (!tela || tela.width !== width || tela.height !== height) tela = new OffscreenCanvas(width, height);
  const contexto = tela.getContext('2d', { willReadFrequently: true })!;
  contexto.drawImage(quadro, 0, 0);
  quadro.close();
  const { data } = contexto.getImageData(0, 0, width, height);
  return lerNumeroPintado({ largura: width, altura: height, dados: data }, async (pgm) => {
    return (await tesseract.recognize(pgm as never)).data;
  });
}

const mensagemDe = (falha: unknown) => (falha instanceof Error ? falha.message : String(falha));

scope.onmessage = async (evento: MessageEvent<PedidoPintado>) => {
  const pedido = evento.data;
  if (pedido.tipo === 'preparar') {
    try {
      await preparar(pedido.pasta);
      scope.postMessage({ tipo: 'pronto' } satisfies RespostaPintado);
    } catch (falha) {
      scope.postMessage({ tipo: 'falha', mensagem: mensagemDe(falha) } satisfies RespostaPintado);
    }
    return;
  }
  try {
    scope.postMessage({
      tipo: 'lido',
      id: pedido.id,
      numero: await ler(pedido.quadro),
    } satisfies RespostaPintado);
  } catch (falha) {
    scope.postMessage({
      tipo: 'falha',
      id: pedido.id,
      mensagem: mensagemDe(falha),
    } satisfies RespostaPintado);
  }
};
