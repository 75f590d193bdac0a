import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';

// The app serves the decoder from the package's own file beside the code that loads it: a decoder
// of another build does not fit.
it('ships the decoder build that its loader was made for', () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
});
