// ZXing as WebAssembly off the page's thread: each camera frame comes in as a bitmap and the texts
// of the codes in it go back. The decoder is this app's own file, precached for offline use.
/// <reference lib="webworker" />
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { FORMATOS_ZXING } from './formatos';
import type { PedidoLeitor, RespostaLeitor } from './zxing-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let modulo: Promise<unknown> | null = null;
let tela: OffscreenCanvas | null = null;

/**
 * Concurrent and later calls share one promise, so the module is instantiated once;
 * `fireImmediately` makes the call return that promise.
 */
const preparar = () => {
  modulo ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return modulo;
};

/**
 * From the canvas sizing to `getImageData` nothing awaits, so overlapping requests cannot mix
 * their pictures in the shared `tela`.
 */
async function ler(quadro: ImageBitmap): Promise<string[]> {
  await preparar();
  const { width, height } = quadro;
  // Frames of one size reuse the canvas; a change from 1280×720 to 720×1280 makes a new one.
  if (!tela || tela.width !== width || tela.height !== height) tela = new OffscreenCanvas(width, height);
  const contexto = tela.getContext('2d', { willReadFrequently: true })!;
  contexto.drawImage(quadro, 0, 0);
  // Frees the frame's memory at once; the size was read earlier because a closed bitmap reports
  // 0×0.
  quadro.close();
  const lidos = await readBarcodes(contexto.getImageData(0, 0, width, height), {
    formats: [...FORMATOS_ZXING],
    tryHarder: true,
  });
  // A frame without a valid code gives [], which goes back as 'lidos', not as a failure.
  return lidos.filter((lido) => lido.isValid).map((lido) => lido.text);
}

const mensagemDe = (falha: unknown) => (falha instanceof Error ? falha.message : String(falha));

scope.onmessage = async (evento: MessageEvent<PedidoLeitor>) => {
  const pedido = evento.data;
  if (pedido.tipo === 'preparar') {
    try {
      await preparar();
      scope.postMessage({ tipo: 'pronto' } satisfies RespostaLeitor);
    } catch (falha) {
      // Otherwise `??=` would keep handing out the rejected promise.
      modulo = null;
      scope.postMessage({ tipo: 'falha', mensagem: mensagemDe(falha) } satisfies RespostaLeitor);
    }
    return;
  }
  try {
    scope.postMessage({
      tipo: 'lidos',
      id: pedido.id,
      textos: await ler(pedido.quadro),
    } satisfies RespostaLeitor);
  } catch (falha) {
    // With the `id` the page rejects that frame alone; a 'falha' without one makes it terminate
    // this worker.
    scope.postMessage({
      tipo: 'falha',
      id: pedido.id,
      mensagem: mensagemDe(falha),
    } satisfies RespostaLeitor);
  }
};
