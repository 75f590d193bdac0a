/*
 * Scales RGBA pixels to a requested size in two ways, with no platform calls. Both functions walk
 * the target pixels, compute where each one falls in the source and write into a new array,
 * leaving the input untouched. The nearest variant copies one source pixel; the bilinear one
 * blends four.
 */
import type { RgbaImage } from './types';

/** Nearest-neighbour scaling: each target pixel takes the source pixel its left-top corner falls in. */
export function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  const src = image.data;
  const columns = new Uint32Array(width);
  // Byte offsets of the source columns, worked out once and reused for every row. Going from 2 to
  // 4 pixels wide gives 0, 0, 4, 4.
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * image.width) / width) * 4;
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * image.height) / height) * image.width * 4;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const i = row + columns[x];
      out[o] = src[i];
      out[o + 1] = src[i + 1];
      out[o + 2] = src[i + 2];
      out[o + 3] = src[i + 3];
    }
  }
  return { width, height, data: out };
}

/** Bilinear scaling, for photographs in Node (the browser uses its canvas). */
export function resizeBilinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  const src = image.data;
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    // Maps pixel centres rather than corners. Shrinking 4 rows to 2 gives 0.5 and 2.5, halfway
    // between two rows; enlarging 2 to 4 would start at -0.25, so the result is held at 0.
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(image.height - 1, Math.floor(fy));
    // On the last row both neighbours are the same row, so the weight has no effect and nothing is
    // read past the end.
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(image.width - 1, Math.floor(fx));
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      const a = (y0 * image.width + x0) * 4;
      const b = (y0 * image.width + x1) * 4;
      const c = (y1 * image.width + x0) * 4;
      const d = (y1 * image.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = src[a + k] + (src[b + k] - src[a + k]) * wx;
        const bottom = src[c + k] + (src[d + k] - src[c + k]) * wx;
        out[o + k] = top + (bottom - top) * wy;
      }
    }
  }
  return { width, height, data: out };
}
