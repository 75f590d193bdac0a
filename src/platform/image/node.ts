/*
 * Reads and writes PNG and JPEG pictures in Node as plain RGBA pixels. The leading bytes handed to
 * `decode` choose the codec, and a JPEG also passes through the orientation step before it is
 * returned. Scaling is delegated to the two resize functions, and the encoders wrap the pixels in
 * the Buffer their library works on.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { imageFormat } from './format';
import { applyOrientation, jpegOrientation } from './orientation';
import { resizeBilinear, resizeNearest } from './sampling';
import type { ImagePort, RgbaImage } from './types';

/** PNG and JPEG in plain JavaScript (tests, benchmarks and the demo tools). */
export function createNodeImage(): ImagePort {
  return {
    async decode(bytes) {
      const format = imageFormat(bytes);
      if (format === 'png') {
        // The offset and length matter: `bytes` may be a window into a larger buffer, and the bare
        // `bytes.buffer` would hand the decoder the neighbouring data too.
        const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
      }
      if (format === 'jpeg') {
        const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
        const image = {
          width: decoded.width,
          height: decoded.height,
          data: new Uint8ClampedArray(decoded.data),
        };
        // The tag is read from the original file bytes, because the decoded pixels no longer carry
        // it. Orientations 5 to 8 return width and height exchanged.
        return applyOrientation(image, jpegOrientation(bytes));
      }
      throw new Error(`formato de imagem não suportado: ${format ?? 'desconhecido'}`);
    },
    async resize(image, width, height, sampling = 'smooth') {
      return sampling === 'nearest'
        ? resizeNearest(image, width, height)
        : resizeBilinear(image, width, height);
    },
    async encodeJpeg(image, quality) {
      return new Uint8Array(jpeg.encode(toRaw(image), quality).data);
    },
    async encodePng(image) {
      const png = new PNG({ width: image.width, height: image.height });
      png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
      return new Uint8Array(PNG.sync.write(png));
    },
  };
}

function toRaw(image: RgbaImage) {
  return { width: image.width, height: image.height, data: Buffer.from(image.data) };
}
