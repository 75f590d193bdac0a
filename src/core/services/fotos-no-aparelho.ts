import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import { baseName } from '../../platform/files/paths';
import { comLimite } from '../utils/com-limite';
import { lerPosicao } from './posicao';
import { fotosDoRascunho } from './rascunho-baixa';
import type { StampEngine } from './stamp/engine';
import { STAMP, textoCarimbo } from './stamp/stamp';

/** How long a decode or an encode may take before the photo is kept as the camera gave it. */
const STAMP_WORK_LIMIT_MS = 20_000;

let engine: StampEngine | null = null;

/** Tests and benchmarks pick the engine; otherwise the worker where the browser has one. */
export function setStampEngine(next: StampEngine | null): void {
  engine = next;
}

async function stampEngine(): Promise<StampEngine> {
  if (engine) return engine;
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    engine = (await import('./stamp/engine-web')).createWorkerStampEngine();
  } else {
    engine = (await import('./stamp/engine-node')).nodeStampEngine;
  }
  return engine;
}

/**
 * The largest photo the app stores: the company API refuses larger ones (10 MiB on the demo
 * server), and a refused photo would hold its completion back for good.
 */
export const LIMITE_FOTO_BYTES = 8 * 1024 * 1024;

/**
 * Burns date, time and position into the photo at `caminho` and writes it over the same path, then
 * reduces it if it is still over the upload limit. Never fails: on any failure the path is
 * returned with the file as it then is.
 */
export async function carimbarFoto(caminho: string, agora: () => Date = () => new Date()): Promise<string> {
  await carimbar(caminho, agora);
  await reduzirFoto(caminho);
  return caminho;
}

/**
 * Scales a photo over `limite` down until its JPEG fits (a camera of many megapixels, or a photo
 * the stamp could not re-encode). A file no decoder reads stays as it is.
 */
export async function reduzirFoto(caminho: string, limite = LIMITE_FOTO_BYTES): Promise<void> {
  try {
    const files = platform().files;
    let bytes = await files.read(caminho);
    if (bytes.byteLength <= limite) return;
    const imagem = platform().image;
    const original = await imagem.decode(bytes);
    let escala = 1;
    while (bytes.byteLength > limite && escala > 0.05) {
      // JPEG size grows about with the pixel count: aim a little under the limit.
      escala *= Math.min(0.9, Math.sqrt(limite / bytes.byteLength) * 0.95);
      const largura = Math.max(1, Math.round(original.width * escala));
      const altura = Math.max(1, Math.round(original.height * escala));
      const menor = await imagem.resize(original, largura, altura, 'smooth');
      bytes = await imagem.encodeJpeg(menor, STAMP.jpegQuality);
    }
    if (bytes.byteLength <= limite) await files.write(caminho, bytes);
  } catch {
    // Kept as it is: the upload still tries, and the server's reason tells the driver.
  }
}

async function carimbar(caminho: string, agora: () => Date): Promise<void> {
  try {
    const files = platform().files;
    const bytes = await files.read(caminho);
    const stamper = await stampEngine();
    const foto = await comLimite(stamper.decode(bytes), STAMP_WORK_LIMIT_MS, 'decodificação');
    try {
      const posicao = await lerPosicao(STAMP.positionTimeoutMs);
      // The clock is read after the position wait, as the driver sees it on the photo.
      const texto = textoCarimbo(agora(), posicao);
      const carimbada = await comLimite(foto.stamp(texto), STAMP_WORK_LIMIT_MS, 'carimbo');
      await files.write(caminho, carimbada);
    } finally {
      foto.release();
    }
  } catch {
    // An unstamped photo is still a photo: the driver keeps it without a message.
  }
}

/** Photos held by an open completion form, not yet named by any row: housekeeping leaves them. */
export const fotosEmUso = new Set<string>();

/**
 * Removes the files of the photo store that no row names any more (orders purged after
 * sending). A file named by any row, by path or by file name, or held by an open form, stays.
 * Returns the paths removed.
 */
export async function limparFotosOrfas(nomeados: Iterable<string | null | undefined>): Promise<string[]> {
  const files = platform().files;
  const keep = new Set<string>();
  for (const path of nomeados) if (path) keep.add(baseName(String(path)));
  for (const path of fotosEmUso) keep.add(baseName(path));
  const removed: string[] = [];
  for (const name of await files.list(files.photosDir)) {
    if (keep.has(name)) continue;
    const path = `${files.photosDir}/${name}`;
    await files.remove(path);
    removed.push(path);
  }
  return removed;
}

/**
 * The housekeeping over the store's own rows: every photo path a stored completion still names is
 * kept, those an upgrade kept aside and the stored draft of a completion included. Meant for
 * start-up, after the database opened and before any form can be shown.
 */
export async function limparFotosOrfasDoBanco(): Promise<string[]> {
  // the draft's photos: the form a killed page left open reopens with them
  const [guardadas, doRascunho] = await Promise.all([
    DatabaseHelper.instance().listarFotosGuardadas(),
    fotosDoRascunho(),
  ]);
  return limparFotosOrfas([...guardadas, ...doRascunho]);
}
