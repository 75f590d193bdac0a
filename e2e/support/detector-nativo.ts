// A stand-in for the browser's own BarcodeDetector (Chrome on Android has it, desktop Chromium here
// does not). It reads the real camera frame, decoded in Node by ZXing, and answers as that detector
// does: Code 39 in its "full ASCII" reading (a label whose pairs are not valid there is not read at
// all), a video without a picture yet gives nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const FORMATOS = ['code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'qr_code', 'data_matrix'];

/** ZXing's format names as the detector names them. */
const NOMES: Record<string, string> = {
  code128: 'code_128',
  code39: 'code_39',
  ean13: 'ean_13',
  ean8: 'ean_8',
  itf: 'itf',
  qrcode: 'qr_code',
  datamatrix: 'data_matrix',
};

/** The full-ASCII reading of a printed Code 39 text; null where a pair is not valid. */
export function code39Estendido(impresso: string): string | null {
  let texto = '';
  for (let i = 0; i < impresso.length; i++) {
    const c = impresso[i];
    if (!'$%/+'.includes(c)) {
      texto += c;
      continue;
    }
    const p = impresso.charCodeAt(++i);
    const letra = p - 65;
    if (Number.isNaN(p) || letra < 0 || letra > 25) return null;
    if (c === '$') texto += String.fromCharCode(letra + 1);
    else if (c === '+') texto += String.fromCharCode(letra + 97);
    else if (c === '/') {
      if (letra <= 14) texto += String.fromCharCode(letra + 33);
      else if (letra === 25) texto += ':';
      else return null;
    } else texto += '\u001b\u001c\u001d\u001e\u001f;<=>?[\\]^_{|}~\u007f\u0000@`\u007f\u007f\u007f'[letra];
  }
  return texto;
}

let preparado: Promise<unknown> | null = null;

async function detectar(png: string): Promise<{ rawValue: string; format: string }[]> {
  preparado ??= (() => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  })();
  await preparado;
  const { width, height, data } = PNG.sync.read(Buffer.from(png.split(',')[1], 'base64'));
  const imagem = { data: new Uint8ClampedArray(data), width, height, colorSpace: 'srgb' } as ImageData;
  const lidos = await readBarcodes(imagem, {
    formats: ['Code128', 'Code39Std', 'EAN13', 'EAN8', 'ITF', 'QRCode', 'DataMatrix'],
    tryHarder: true,
  });
  const achados: { rawValue: string; format: string }[] = [];
  for (const lido of lidos.filter((l) => l.isValid)) {
    const format = NOMES[lido.format.toLowerCase().replace(/[^a-z0-9]/g, '')];
    const rawValue = format === 'code_39' ? code39Estendido(lido.text) : lido.text;
    if (format && rawValue !== null) achados.push({ rawValue, format });
  }
  return achados;
}

/** Installs the stand-in in every page of `contexto`, before the app loads. */
export async function detectorComoOChrome(contexto: BrowserContext): Promise<void> {
  await contexto.exposeFunction('__detectarNoNode', detectar);
  await contexto.addInitScript((formatos: string[]) => {
    const ler = (window as unknown as { __detectarNoNode(png: string): Promise<unknown[]> }).__detectarNoNode;
    class BarcodeDetector {
      static getSupportedFormats = async () => formatos;
      private readonly formats: string[];
      constructor(opcoes?: { formats?: string[] }) {
        const pedidos = opcoes?.formats ?? formatos;
        if (pedidos.some((f) => !formatos.includes(f))) throw new TypeError('formato não suportado');
        this.formats = pedidos;
      }
      async detect(fonte: HTMLVideoElement) {
        if (!(fonte instanceof HTMLVideoElement)) throw new DOMException('fonte', 'NotSupportedError');
        if (fonte.readyState < 2 || fonte.videoWidth === 0) return [];
        const tela = document.createElement('canvas');
        [tela.width, tela.height] = [fonte.videoWidth, fonte.videoHeight];
        tela.getContext('2d')!.drawImage(fonte, 0, 0);
        const lidos = (await ler(tela.toDataURL('image/png'))) as { rawValue: string; format: string }[];
        return lidos.filter((l) => this.formats.includes(l.format));
      }
    }
    Object.assign(window, { BarcodeDetector });
  }, FORMATOS);
}
