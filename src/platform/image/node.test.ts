/*
 * Checks the Node image codec by encoding, decoding and scaling tiny black and white pictures.
 * Pixels are drawn as text, so an expected picture can be read in the assertion and small JPEG
 * losses do not matter.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { imageFormat } from './format';
import { createNodeImage } from './node';
import type { RgbaImage } from './types';

const codec = createNodeImage();

/**
 * Fills everything with opaque white, then blackens pixels 0 and 3, the top left and bottom right.
 */
function xadrez(): RgbaImage {
  const data = new Uint8ClampedArray(2 * 2 * 4).fill(255);
  for (const i of [0, 3]) data.set([0, 0, 0, 255], i * 4);
  return { width: 2, height: 2, data };
}

/**
 * Only the red byte is compared, which is enough for black and white: below 128 prints "#".
 */
const desenho = (img: RgbaImage) =>
  Array.from({ length: img.height }, (_, y) =>
    Array.from({ length: img.width }, (_, x) => (img.data[(y * img.width + x) * 4] < 128 ? '#' : '.')).join(
      '',
    ),
  );

describe('node image codec', () => {
  it('scales by the nearest pixel when asked', async () => {
    expect(desenho(await codec.resize(xadrez(), 4, 4, 'nearest'))).toEqual(['##..', '##..', '..##', '..##']);
    // Three columns out of two take source columns 0, 0 and 1, and the single row comes from the
    // top: "##.".
    expect(desenho(await codec.resize(xadrez(), 3, 1, 'nearest'))).toEqual(['##.']);
  });

  it('reads back the PNG and JPEG it writes', async () => {
    const png = await codec.encodePng(xadrez());
    expect(imageFormat(png)).toBe('png');
    expect(desenho(await codec.decode(png))).toEqual(['#.', '.#']);
    // Enlarged so that each square covers 16 × 16 pixels: whole 8 × 8 JPEG blocks then hold one
    // colour and the edges stay sharp.
    const grande = await codec.resize(xadrez(), 32, 32, 'nearest');
    const jpg = await codec.encodeJpeg(grande, 90);
    expect(imageFormat(jpg)).toBe('jpeg');
    expect(jpeg.decode(jpg).width).toBe(32);
    expect(desenho(await codec.decode(jpg))[0]).toBe(`${'#'.repeat(16)}${'.'.repeat(16)}`);
  });

  it('tells a picture from other bytes, and refuses what it cannot decode', async () => {
    expect(imageFormat(new TextEncoder().encode('<html>404</html>'))).toBeNull();
    expect(imageFormat(Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))).toBe('gif');
    // Four bytes are enough to name the format, but the codec still refuses to decode a GIF.
    await expect(codec.decode(Uint8Array.from([0x47, 0x49, 0x46, 0x38]))).rejects.toThrow(/não suportado/);
    await expect(
      codec.decode(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])),
    ).rejects.toThrow();
  });

  it('turns a JPEG upright by its orientation tag', async () => {
    // 32 × 16, dark on its left half; tagged "rotate 90° clockwise to view".
    const data = new Uint8ClampedArray(32 * 16 * 4).fill(255);
    for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) data.set([0, 0, 0, 255], (y * 32 + x) * 4);
    const jpg = await codec.encodeJpeg({ width: 32, height: 16, data }, 95);
    const tiff = [
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
    ];
    // The segment's length counts its own 2 bytes, the 6 of the "Exif" header and the 28 that
    // follow: 36.
    const app1 = [
      0xff,
      0xe1,
      0,
      2 + 6 + tiff.length,
      ...Array.from('Exif', (c) => c.charCodeAt(0)),
      0,
      0,
      ...tiff,
    ];
    // The tag goes in right after the two bytes that open the JPEG; the picture data stays
    // unchanged.
    const comTag = Uint8Array.from([...jpg.subarray(0, 2), ...app1, ...jpg.subarray(2)]);
    const emPe = await codec.decode(comTag);
    // A quarter turn swaps the sides, so 32 × 16 comes back as 16 × 32.
    expect([emPe.width, emPe.height]).toEqual([16, 32]);
    // The dark left half of the sensor picture is now the top half.
    expect(desenho(emPe)[0]).toBe('#'.repeat(16));
    expect(desenho(emPe)[31]).toBe('.'.repeat(16));
  });
});
