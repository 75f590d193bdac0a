import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CodeReaderError, type CodeReaderPort, type CodeReading } from './types';

/** The codes found on skips: their labels carry Code 128, Code 39, EAN, ITF or QR. */
const FORMATOS: BarcodeFormat[] = ['code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'qr_code'];

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorNativo {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function detectorNativo(): Promise<Detector | null> {
  const Nativo = (globalThis as { BarcodeDetector?: DetectorNativo }).BarcodeDetector;
  if (!Nativo) return null;
  const suportados = await Nativo.getSupportedFormats().catch(() => [] as string[]);
  return FORMATOS.every((f) => suportados.includes(f)) ? new Nativo({ formats: FORMATOS }) : null;
}

/** ZXing as WebAssembly, fetched only now, from this app's own files (precached for offline use). */
async function detectorZxing(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: FORMATOS });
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

/** `getUserMedia` with the rear camera; the browser's `BarcodeDetector` where it reads our codes. */
export function createWebCodeReader(): CodeReaderPort {
  return {
    async open(preview): Promise<CodeReading> {
      const carregando = carregarDetector();
      // Only the camera's answer decides the message when both fail.
      carregando.catch(() => undefined);
      const stream = await abrirCamera();
      let leitor: Detector;
      try {
        leitor = await carregando;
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
          return (await leitor.detect(preview)).map((codigo) => codigo.rawValue);
        },
        close() {
          parar(stream);
          preview.srcObject = null;
        },
      };
    },
  };
}
