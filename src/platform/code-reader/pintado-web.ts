import { PASTA_OCR } from './pintado-arquivos';
import { recorteDaMira } from './pintado-preparo';
import type { PedidoPintado, RespostaPintado } from './pintado-protocol';
import { CodeReaderError, type LeituraPintada } from './types';

/** Wider crops only cost time: the digits stay well above the recogniser's needs. */
const LARGURA_MAXIMA = 640;

/** Reads the number painted in a crop of the aiming box ('' for none). */
export type Ler = (quadro: ImageBitmap) => Promise<string>;

/** The recogniser's worker, started once; a worker that dies is replaced at the next opening. */
function iniciarWorker(): Promise<Ler> {
  const worker = new Worker(new URL('./pintado-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorin-numero-pintado',
  });
  const pendentes = new Map<number, { resolve(numero: string): void; reject(falha: Error): void }>();
  let proximo = 0;
  const ler: Ler = (quadro) => {
    const id = proximo++;
    return new Promise((resolve, reject) => {
      pendentes.set(id, { resolve, reject });
      worker.postMessage({ tipo: 'ler', id, quadro } satisfies PedidoPintado, [quadro]);
    });
  };
  return new Promise((resolve, reject) => {
    const parar = (falha: Error) => {
      for (const pendente of pendentes.values()) pendente.reject(falha);
      pendentes.clear();
      carregando = null;
      worker.terminate();
      reject(falha);
    };
    worker.onerror = (evento) => {
      evento.preventDefault();
      parar(new Error(evento.message || 'o leitor de números parou'));
    };
    worker.onmessage = (evento: MessageEvent<RespostaPintado>) => {
      const resposta = evento.data;
      if (resposta.tipo === 'pronto') return resolve(ler);
      if (resposta.tipo === 'falha' && resposta.id === undefined) return parar(new Error(resposta.mensagem));
      const pendente = resposta.id === undefined ? undefined : pendentes.get(resposta.id);
      if (!pendente) return;
      pendentes.delete(resposta.id!);
      if (resposta.tipo === 'lido') pendente.resolve(resposta.numero);
      else pendente.reject(new Error(resposta.mensagem));
    };
    // An absolute address: Tesseract's own worker resolves it from its own place.
    const pasta = new URL(`${import.meta.env.BASE_URL}${PASTA_OCR}`, location.origin).href;
    worker.postMessage({ tipo: 'preparar', pasta } satisfies PedidoPintado);
  });
}

let carregando: Promise<Ler> | null = null;

/** The recogniser, started on the first call and kept; one that failed starts again at the next. */
export function carregarReconhecedor(): Promise<Ler> {
  carregando ??= iniciarWorker();
  carregando.catch(() => {
    carregando = null;
  });
  return carregando;
}

/** Painted numbers in the preview's aiming box; the recogniser loads on the first call. */
export async function abrirLeituraPintada(preview: HTMLVideoElement): Promise<LeituraPintada> {
  let ler: Ler;
  try {
    ler = await carregarReconhecedor();
  } catch (falha) {
    throw new CodeReaderError('leitor', falha);
  }
  return {
    async ler() {
      if (preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || preview.videoWidth === 0) return '';
      const mira = recorteDaMira(
        { largura: preview.videoWidth, altura: preview.videoHeight },
        {
          largura: preview.clientWidth || preview.videoWidth,
          altura: preview.clientHeight || preview.videoHeight,
        },
      );
      const quadro = await createImageBitmap(preview, mira.x, mira.y, mira.largura, mira.altura, {
        resizeWidth: Math.min(mira.largura, LARGURA_MAXIMA),
        resizeQuality: 'medium',
      });
      return ler(quadro);
    },
  };
}
