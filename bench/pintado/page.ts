// The app's painted-number worker alone in a page: each frame's aiming box read once, timed.
import { carregarReconhecedor } from '../../src/platform/code-reader/pintado-web';

type Caixa = { x: number; y: number; largura: number; altura: number };

Object.assign(window, {
  bench: {
    /** Loads the recogniser, then reads each frame's box: what it read and how long the worker took. */
    async ler(urls: string[], caixa: Caixa) {
      const inicio = performance.now();
      const ler = await carregarReconhecedor();
      const cargaMs = performance.now() - inicio;
      const lidos: { numero: string; ms: number }[] = [];
      for (const url of urls) {
        const imagem = await createImageBitmap(await (await fetch(url)).blob());
        const quadro = await createImageBitmap(imagem, caixa.x, caixa.y, caixa.largura, caixa.altura);
        const antes = performance.now();
        const numero = await ler(quadro);
        lidos.push({ numero, ms: performance.now() - antes });
      }
      return { cargaMs, lidos };
    },
  },
});
