/// <reference lib="webworker" />
// Decodes, stamps and encodes photos off the UI thread with an OffscreenCanvas.
import { ARIMO_48 } from '../../../lib/fonte/arimo-48';
import { loadBitmapFont } from '../../../lib/fonte/bitmap-font';
import { alturaFaixa, carimbarRgba, STAMP } from './stamp';

/**
 * In stamp and release, photo is the id of the decode request that loaded the picture.
 */
export type StampRequest =
  | { id: number; type: 'decode'; bytes: Uint8Array }
  | { id: number; type: 'stamp'; photo: number; texto: string }
  | { id: number; type: 'release'; photo: number };

export type StampReply =
  | { id: number; ok: true; width?: number; height?: number; bytes?: Uint8Array }
  | { id: number; ok: false; error: string };

const fonte = loadBitmapFont(ARIMO_48);
/**
 * Bitmaps stay here under their decode id until a release request closes them.
 */
const photos = new Map<number, ImageBitmap>();
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function stamp(bitmap: ImageBitmap, texto: string): Promise<Uint8Array> {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem contexto 2d');
  ctx.drawImage(bitmap, 0, 0);
  const linhas = alturaFaixa(height);
  // Only the band is read back: for 3000 rows, the last 100, from row 2900.
  const faixa = ctx.getImageData(0, height - linhas, width, linhas);
  carimbarRgba(faixa, height, texto, fonte);
  ctx.putImageData(faixa, 0, height - linhas);
  // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: STAMP.jpegQuality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function handle(request: StampRequest): Promise<StampReply> {
  switch (request.type) {
    case 'decode': {
      const bitmap = await createImageBitmap(new Blob([request.bytes as BlobPart]));
      photos.set(request.id, bitmap);
      return { id: request.id, ok: true, width: bitmap.width, height: bitmap.height };
    }
    case 'stamp': {
      const bitmap = photos.get(request.photo);
      // The error reaches the caller as a reply with ok false.
      if (!bitmap) throw new Error('foto já liberada');
      return { id: request.id, ok: true, bytes: await stamp(bitmap, request.texto) };
    }
    case 'release':
      // Closing frees the pixels at once. Releasing an unknown or already released id still
      // answers ok.
      photos.get(request.photo)?.close();
      photos.delete(request.photo);
      return { id: request.id, ok: true };
  }
}

scope.onmessage = (event: MessageEvent<StampRequest>) => {
  // Requests are not queued, so replies can arrive out of order and are matched by id; a stamp
  // must wait for its decode reply. The JPEG's buffer is transferred rather than copied.
  handle(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer] : []),
    (error: unknown) => scope.postMessage({ id: event.data.id, ok: false, error: String(error) }),
  );
};
