import { code39ComoImpresso, FORMATOS_NATIVOS } from './formatos';
import { CodeReaderError, type CodeReaderPort, type CodeReading } from './types';
import type { PedidoLeitor, RespostaLeitor } from './zxing-protocol';

/** Reads the codes in the preview's current picture. */
type Detector = (preview: HTMLVideoElement) => Promise<string[]>;

interface DetectorNativo {
  new (options: {
    formats: string[];
  }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector (Chrome on Android), where it reads every format. It decodes off the
 * page's thread already; its Code 39 reading cannot be set, so a text read in "full ASCII" is put
 * back as printed.
 */
async function detectorNativo(): Promise<Detector | null> {
  const Nativo = (globalThis as { BarcodeDetector?: DetectorNativo }).BarcodeDetector;
  if (!Nativo) return null;
  const suportados = await Nativo.getSupportedFormats().catch(() => [] as string[]);
  if (!FORMATOS_NATIVOS.every((f) => suportados.includes(f))) return null;
  const nativo = new Nativo({ formats: FORMATOS_NATIVOS });
  return async (preview) =>
    (await nativo.detect(preview)).map((c) =>
      c.format === 'code_39' ? code39ComoImpresso(c.rawValue) : c.rawValue,
    );
}

/** ZXing in a worker: the page only takes the frame's bitmap; decoding never holds its thread. */
function detectorZxing(): Promise<Detector> {
  const worker = new Worker(new URL('./zxing-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorin-leitor',
  });
  const pendentes = new Map<number, { resolve(textos: string[]): void; reject(falha: Error): void }>();
  let proximo = 0;
  return new Promise((resolve, reject) => {
    worker.onerror = (evento) => {
      evento.preventDefault();
      // A worker that died answers nothing more: every frame waiting fails, and the next scan starts another.
      const falha = new Error(evento.message || 'o leitor parou');
      for (const pendente of pendentes.values()) pendente.reject(falha);
      pendentes.clear();
      detector = null;
      worker.terminate();
      reject(falha);
    };
    worker.onmessage = (evento: MessageEvent<RespostaLeitor>) => {
      const resposta = evento.data;
      if (resposta.tipo === 'pronto') return resolve(ler);
      const pendente = resposta.id === undefined ? undefined : pendentes.get(resposta.id);
      if (resposta.tipo === 'falha' && !pendente) {
        worker.terminate();
        return reject(new Error(resposta.mensagem));
      }
      if (!pendente) return;
      pendentes.delete(resposta.id!);
      if (resposta.tipo === 'lidos') pendente.resolve(resposta.textos);
      else pendente.reject(new Error(resposta.mensagem));
    };
    worker.postMessage({ tipo: 'preparar' } satisfies PedidoLeitor);
  });

  async function ler(preview: HTMLVideoElement): Promise<string[]> {
    const quadro = await createImageBitmap(preview);
    const id = proximo++;
    return new Promise((resolve, reject) => {
      pendentes.set(id, { resolve, reject });
      worker.postMessage({ tipo: 'ler', id, quadro } satisfies PedidoLeitor, [quadro]);
    });
  }
}

let detector: Promise<Detector> | null = null;

function carregarDetector(): Promise<Detector> {
  detector ??= detectorNativo()
    .then((nativo) => nativo ?? detectorZxing())
    .catch((falha) => {
      // The next scan tries again: the files may come back with the network or an update.
      detector = null;
      throw new CodeReaderError('leitor', falha);
    });
  return detector;
}

async function abrirCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CodeReaderError('indisponivel');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (falha) {
    const nome = (falha as { name?: string }).name;
    throw new CodeReaderError(
      nome === 'NotAllowedError' || nome === 'SecurityError' ? 'negada' : 'indisponivel',
      falha,
    );
  }
}

const parar = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/** The camera's torch, where its track offers one. */
function lanterna(stream: MediaStream): CodeReading['setTorch'] {
  const [track] = stream.getVideoTracks();
  const capacidades = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (capacidades?.torch !== true) return undefined;
  return (ligar) => track.applyConstraints({ advanced: [{ torch: ligar } as MediaTrackConstraintSet] });
}

/** `getUserMedia` with the rear camera; the browser's `BarcodeDetector` where it reads our codes. */
export function createWebCodeReader(): CodeReaderPort {
  return {
    async open(preview): Promise<CodeReading> {
      const carregando = carregarDetector();
      // Only the camera's answer decides the message when both fail.
      carregando.catch(() => undefined);
      const stream = await abrirCamera();
      let ler: Detector;
      try {
        ler = await carregando;
        preview.muted = true;
        preview.playsInline = true;
        preview.srcObject = stream;
        await preview.play();
      } catch (falha) {
        parar(stream);
        throw falha instanceof CodeReaderError ? falha : new CodeReaderError('indisponivel', falha);
      }
      return {
        async read() {
          // No picture yet: nothing to read in this frame.
          if (preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
          return ler(preview);
        },
        setTorch: lanterna(stream),
        // The painted-number reading loads with its first use, out of the first load.
        numeroPintado: async () => (await import('./pintado-web')).abrirLeituraPintada(preview),
        close() {
          parar(stream);
          preview.srcObject = null;
        },
      };
    },
  };
}
