/*
 * Decodes, scales and encodes pictures with the browser's bitmap and canvas functions. Pixels go
 * in and out of an OffscreenCanvas for each step, and both encoders share one path that ends in a
 * blob. Nearest scaling is the exception: it runs the plain pixel loop without a canvas.
 */
import { resizeNearest } from './sampling';
import type { ImagePort, RgbaImage } from './types';

function canvasOf(image: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas
    .getContext('2d')!
    .putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  return canvas;
}

async function encode(image: RgbaImage, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvasOf(image).convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's own codecs: createImageBitmap (orientation tag applied) and OffscreenCanvas. */
export function createWebImage(): ImagePort {
  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        return { width: bitmap.width, height: bitmap.height, data };
      } finally {
        // Frees the bitmap's memory at once, also when drawing or reading the pixels throws.
        bitmap.close();
      }
    },
    async resize(image, width, height, sampling = 'smooth') {
      if (sampling === 'nearest') return resizeNearest(image, width, height);
      const target = new OffscreenCanvas(width, height);
      const context = target.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      // `putImageData` cannot scale, so the source is first put on a canvas of its own size and
      // then drawn stretched onto the target.
      context.drawImage(canvasOf(image), 0, 0, width, height);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    },
    // The port counts quality from 0 to 100 and the canvas from 0 to 1, so 80 becomes 0.8.
    encodeJpeg: (image, quality) => encode(image, 'image/jpeg', quality / 100),
    encodePng: (image) => encode(image, 'image/png'),
  };
}
