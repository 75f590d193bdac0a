/*
 * Checks the stamping, shrinking and clean-up of stored photos. Most tests call instalar() to put
 * an in-memory file store and a chosen position source behind platform(), write a generated JPEG,
 * run the service by path, then decode what lies at that path and measure its pixels or size. The
 * stamp engine and the set of photos in use are module state, so the hooks set or clear them
 * around each test. The two tests of the position limit run on fake timers, which also move the
 * clock that ends up in the stamp.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { novoBanco } from '../../../test/support/banco-de-teste';
import { ARIMO_48 } from '../../lib/fonte/arimo-48';
import { loadBitmapFont } from '../../lib/fonte/bitmap-font';
import { platform, setPlatform } from '../../platform/current';
import { createFakeGeolocation } from '../../platform/fake/devices';
import { createMemoryFiles } from '../../platform/files/memory';
import type { GeolocationPort } from '../../platform/geolocation/types';
import { createNodePlatform } from '../../platform/node';
import {
  carimbarFoto,
  fotosEmUso,
  limparFotosOrfas,
  limparFotosOrfasDoBanco,
  reduzirFoto,
  setStampEngine,
} from './fotos-no-aparelho';
import { nodeStampEngine } from './stamp/engine-node';

/**
 * The expected text edges are worked out from this font's glyph offsets, so they follow the font
 * data instead of being typed in as pixel numbers.
 */
const fonte = loadBitmapFont(ARIMO_48);

/**
 * A flat grey comes through JPEG almost unchanged, so a few levels of tolerance are enough when
 * pixels are compared. The default 200 stays under the 230 that caixaDoTexto takes for white text.
 */
function jpegCinza(width: number, height: number, cinza = 200): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(cinza);
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

/**
 * Replaces the global platform, so it has to run before the service is called: the service asks
 * platform() for files and position at call time. The data directory need not exist, as the file
 * store is overridden in memory.
 */
function instalar(
  geo: GeolocationPort = createFakeGeolocation({ latitude: -23.5505199, longitude: -46.6333094 }),
) {
  const files = createMemoryFiles();
  setPlatform(createNodePlatform({ dataDir: '/nonexistent', overrides: { files, geolocation: geo } }));
  return { files, geo };
}

/**
 * Reads the red channel alone, which is enough because photo, band and text are all shades of
 * grey. Pixels are RGBA: in an image 200 wide, x = 5, y = 59 is byte (59 × 200 + 5) × 4 = 47220.
 */
const brilho = (img: { width: number; data: Uint8Array }, x: number, y: number) =>
  img.data[(y * img.width + x) * 4];

/** Rows and columns where the stamp's white text lies (pixels much brighter than the dark band). */
function caixaDoTexto(img: { width: number; height: number; data: Uint8Array }) {
  // The limits start inverted, so an image without bright pixels gives maxX = -1 and minX = width
  // instead of a box that looks real.
  let minX = img.width;
  let maxX = -1;
  let minY = img.height;
  let maxY = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // 230 separates the white text from both the photo (200) and the darkened band (about 75),
      // leaving room for JPEG noise.
      if (brilho(img, x, y) < 230) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return { minX, maxX, minY, maxY };
}

beforeEach(() => setStampEngine(nodeStampEngine));
afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation does not leave fake
  // timers running for the next one.
  vi.useRealTimers();
  setStampEngine(null);
  fotosEmUso.clear();
});

describe('carimbarFoto', () => {
  it('darkens the bottom 100 rows, writes white text from x = 20 with its top at H − 75, as JPEG 80', async () => {
    const { files } = instalar();
    await files.write('photos/a.jpg', jpegCinza(1600, 400));
    const path = await carimbarFoto('photos/a.jpg', () => new Date(2026, 2, 14, 9, 41, 7));
    expect(path).toBe('photos/a.jpg');
    const img = jpeg.decode(await files.read(path), { useTArray: true, formatAsRGBA: true });
    expect([img.width, img.height]).toEqual([1600, 400]);
    // Above the band the photo is untouched; inside it, away from the text, 200 × (1 − 160/255) ≈ 75.
    expect(brilho(img, 800, 298)).toBeGreaterThan(195);
    // Row 300 is the first of the band and 399 the last for a height of 400. At x = 1590 the
    // column lies right of the text, which ends before 1300.
    for (const y of [300, 320, 399]) expect(Math.abs(brilho(img, 1590, y) - 75)).toBeLessThanOrEqual(3);
    expect(Math.abs(brilho(img, 5, 340) - 75)).toBeLessThanOrEqual(3);
    const caixa = caixaDoTexto(img);
    const um = fonte.glyphs.get('1')!;
    // The line begins with the "1" of "14/03/2026", so the leftmost white pixel is the margin of
    // 20 plus that glyph's own x offset.
    expect(Math.abs(caixa.minX - (20 + um.x))).toBeLessThanOrEqual(2);
    // The tallest glyphs of the line ("|", digits) start a few rows under the line's top.
    const topoGlifos = Math.min(
      ...[...'14/03/2026 09:41:07 | LAT'].filter((c) => c !== ' ').map((c) => fonte.glyphs.get(c)!.y),
    );
    expect(Math.abs(caixa.minY - (400 - 75 + topoGlifos))).toBeLessThanOrEqual(2);
    expect(caixa.maxY).toBeLessThan(400);
    // "… LAT: -23.55052 LONG: -46.63331" is about 1,100 px wide at 48 px: one line.
    expect(caixa.maxX).toBeGreaterThan(900);
    expect(caixa.maxX).toBeLessThan(1300);
  });

  it('darkens a photo under 100 rows over its whole height', async () => {
    const { files } = instalar();
    await files.write('photos/b.jpg', jpegCinza(200, 60));
    await carimbarFoto('photos/b.jpg');
    // With a height of 60 the band of 100 rows would start above the photo, so it must begin at
    // row 0. The checks take the first and the last row.
    const img = jpeg.decode(await files.read('photos/b.jpg'), { useTArray: true, formatAsRGBA: true });
    // Left of the text, so only the band shows.
    expect(Math.abs(brilho(img, 5, 0) - 75)).toBeLessThanOrEqual(3);
    expect(Math.abs(brilho(img, 5, 59) - 75)).toBeLessThanOrEqual(3);
  });

  it('stamps "GPS INDISPONIVEL" after 4 s without a fix, reading the clock after the wait', async () => {
    // Month 2 is March. The fake clock starts at 09:41:07 and moves with the timers, so after the
    // 4 s wait the stamp must read 09:41:11; a clock read before the wait would give 07.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 41, 7) });
    const { files } = instalar(createFakeGeolocation('never'));
    await files.write('photos/c.jpg', jpegCinza(1200, 200));
    const textos: string[] = [];
    // Wraps the real engine to record each text passed to stamp(), since the wording cannot be
    // read back from pixels. Decoding and release still go to the real photo.
    setStampEngine({
      async decode(bytes) {
        const foto = await nodeStampEngine.decode(bytes);
        const stamp = (texto: string) => {
          textos.push(texto);
          return foto.stamp(texto);
        };
        return { width: foto.width, height: foto.height, stamp, release: foto.release };
      },
    });
    const done = carimbarFoto('photos/c.jpg');
    // One millisecond before the limit nothing may be stamped yet; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(3999);
    expect(textos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('photos/c.jpg');
    expect(textos).toEqual(['14/03/2026 09:41:11 | GPS INDISPONIVEL']);
  });

  it('drops a position that never settles even when the port ignores its limit', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
    // This port ignores the limit it is given and never answers, so the wait can end only through
    // the comLimite call inside lerPosicao.
    const { files } = instalar({ getCurrentPosition: () => new Promise(() => undefined) });
    await files.write('photos/d.jpg', jpegCinza(300, 120));
    const antes = await files.read('photos/d.jpg');
    const done = carimbarFoto('photos/d.jpg');
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(await files.read('photos/d.jpg')).not.toEqual(antes);
  });

  // The last value tells whether writing back fails. Both failures are swallowed inside the
  // stamping, and the reduction that follows returns early because these files are far below its
  // limit.
  it.each([
    ['undecodable bytes', new Uint8Array([1, 2, 3, 4]), false],
    ['a file that cannot be written back', jpegCinza(100, 100), true],
  ])('keeps the camera file untouched on %s', async (_caso, bytes, writeFails) => {
    const { files } = instalar();
    await files.write('photos/e.jpg', bytes);
    // Replaced after the photo was stored, so the setup write works and the service's own write is
    // the one that fails.
    if (writeFails) files.write = () => Promise.reject(new Error('disco cheio'));
    expect(await carimbarFoto('photos/e.jpg')).toBe('photos/e.jpg');
    expect(await files.read('photos/e.jpg')).toEqual(bytes);
  });

  it('returns the path when the file is missing', async () => {
    instalar();
    expect(await carimbarFoto('photos/nada.jpg')).toBe('photos/nada.jpg');
  });
});

describe('limparFotosOrfas', () => {
  it('removes only the photos no row names and no open form holds', async () => {
    const { files } = instalar();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
      await files.write(`photos/${name}`, new Uint8Array([1]));
    await files.write('documents/logo_empresa', new Uint8Array([1]));
    fotosEmUso.add('photos/c.jpg');
    // One case for each rule: a.jpg is named by its path, b.jpg by an absolute path whose file
    // name alone matches, and null and undefined are skipped. c.jpg is held by the open form,
    // which leaves d.jpg to remove.
    const removed = await limparFotosOrfas(['photos/a.jpg', null, '/data/user/0/app/cache/b.jpg', undefined]);
    expect(removed).toEqual(['photos/d.jpg']);
    expect(files.paths().sort()).toEqual([
      'documents/logo_empresa',
      'photos/a.jpg',
      'photos/b.jpg',
      'photos/c.jpg',
    ]);
  });
});

describe('limparFotosOrfasDoBanco', () => {
  it('keeps every photo a stored order names and removes the rest', async () => {
    const banco = novoBanco();
    try {
      const files = platform().files;
      const db = await banco.helper.database();
      // Each row fills a different photo column and has a different status, so a query that
      // skipped one column or one status would lose a.jpg or b.jpg.
      await db.run(
        "INSERT INTO servicos (id, seqOs, status, caminhoFoto1, caminhoFoto2) VALUES (1, 'A', 'BAIXADO', 'photos/a.jpg', NULL), (2, 'B', 'ENVIADO', NULL, 'photos/b.jpg')",
      );
      for (const name of ['a.jpg', 'b.jpg', 'purgada.jpg'])
        await files.write(`photos/${name}`, new Uint8Array([1]));
      expect(await limparFotosOrfasDoBanco()).toEqual(['photos/purgada.jpg']);
      expect((await files.list('photos')).sort()).toEqual(['a.jpg', 'b.jpg']);
    } finally {
      banco.fechar();
    }
  });
});

describe('reduzirFoto', () => {
  /** Noise does not compress: a small photo makes a large JPEG. */
  function jpegRuidoso(width: number, height: number): Uint8Array {
    const data = new Uint8Array(width * height * 4);
    // A fixed formula instead of random numbers, so the JPEG has the same size on each run.
    // Neighbouring bytes jump, for instance 0, 138, 25 for i = 0, 1, 2.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 5) * 104729) % 251;
    return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
  }

  it('scales a photo over the limit down until it fits, keeping its proportions', async () => {
    const { files } = instalar();
    const grande = jpegRuidoso(400, 300);
    await files.write('photos/grande.jpg', grande);
    // With a fifth of the size as limit, the first scale is about √(1/5) × 0.95 ≈ 0.425, which
    // makes 400 × 300 into about 170 × 127.
    const limite = Math.floor(grande.byteLength / 5);

    await reduzirFoto('photos/grande.jpg', limite);

    const reduzida = await files.read('photos/grande.jpg');
    expect(reduzida.byteLength).toBeLessThanOrEqual(limite);
    const { width, height } = jpeg.decode(reduzida);
    expect(width).toBeLessThan(400);
    // Width and height are rounded separately, so the ratio moves a little: 170 / 127 ≈ 1.339
    // against 1.333.
    expect(Math.abs(width / height - 4 / 3)).toBeLessThan(0.02);
  });

  it('leaves a photo within the limit and a file no decoder reads as they are', async () => {
    const { files } = instalar();
    const pequena = jpegCinza(40, 30);
    await files.write('photos/pequena.jpg', pequena);
    await files.write('photos/estranha.jpg', new Uint8Array(5000).fill(7));

    // The limit equals the file's size exactly, which still counts as fitting, so the photo is not
    // encoded again. The other file is over its limit of 100 and so gets as far as the decoder,
    // whose failure must leave it alone.
    await reduzirFoto('photos/pequena.jpg', pequena.byteLength);
    await reduzirFoto('photos/estranha.jpg', 100);

    expect(await files.read('photos/pequena.jpg')).toEqual(pequena);
    expect(await files.read('photos/estranha.jpg')).toEqual(new Uint8Array(5000).fill(7));
  });
});
