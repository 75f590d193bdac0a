// The painted-number recogniser's files: served by the app under one folder named after their
// versions (a new version is a new address, so a cached old file is never taken for it), fetched
// only when the driver first asks for a painted number, then kept by the service worker.

export const PASTA_OCR = 'ocr/7.0.0-eng-4.0.0-best-int/';

/** The recogniser's build: WebAssembly SIMD, which every Chrome on Android of these years runs. */
export const NUCLEO_OCR = 'tesseract-core-simd-lstm.wasm.js';

/** Each file's name in that folder, and where it lies in node_modules. */
export const ARQUIVOS_OCR: Record<string, string> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  [NUCLEO_OCR]: `tesseract.js-core/${NUCLEO_OCR}`,
  // The smaller integer model: 2.9 MB against 10.9 MB, and it reads these digits as well.
  'eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
