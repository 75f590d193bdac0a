/*
 * Finds the orientation tag of a JPEG and turns its pixels upright. The first half walks the
 * file's segments to the Exif block and then the entries of its first directory, falling back to 1
 * when the tag is not found. The second half takes that number and copies each pixel to its
 * upright place.
 */
import type { RgbaImage } from './types';

/** The EXIF orientation (1 to 8) of a JPEG, 1 when it has none. */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The first segment follows the two-byte start marker.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda) break; // image data starts: no metadata after it
    const length = view.getUint16(at + 2);
    const isExif = marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif';
    // Ten bytes lead to the TIFF header: marker (2), length (2) and "Exif" with two zero bytes
    // (6). The segment length counts its own two bytes but not the marker, so the segment ends at
    // `at + 2 + length`.
    if (isExif) return orientationInTiff(view, at + 10, at + 2 + length);
    at += 2 + length;
  }
  return 1;
}

function orientationInTiff(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const little = view.getUint16(tiff) === 0x4949;
  // Offsets inside the block count from the TIFF header, not from the start of the file.
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      // A short value sits inside the 12-byte entry itself, at byte 8.
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Turns a decoded picture upright, as its orientation tag says. */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation <= 1 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  // Each function maps a target pixel back to its source pixel, so every target pixel is filled
  // exactly once. With orientation 6 and a 4×3 source, the target is 3×4 and its corner (0, 0)
  // takes source (0, 2), the bottom-left pixel.
  const source: Record<number, (x: number, y: number) => [number, number]> = {
    2: (x, y) => [w - 1 - x, y],
    3: (x, y) => [w - 1 - x, h - 1 - y],
    4: (x, y) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [y, h - 1 - x],
    7: (x, y) => [w - 1 - y, h - 1 - x],
    8: (x, y) => [w - 1 - y, x],
  };
  const from = source[orientation];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = from(x, y);
      const s = (sy * w + sx) * 4;
      data.set(image.data.subarray(s, s + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}
