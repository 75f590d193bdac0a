// The app's camera reader alone in a page: opens the fake camera and scans as the scanner does.
import { createWebCodeReader } from '../../src/platform/code-reader/web';
import { lerCodigo } from '../../src/presentation/screens/baixa-servico-leitor-logic';

const leitor = createWebCodeReader();
const video = document.querySelector('video')!;

Object.assign(window, {
  bench: {
    /** Opens the camera and scans for at most `limiteMs`; the time from opening to the answer. */
    async escanear(limiteMs: number) {
      const inicio = performance.now();
      const leitura = await leitor.open(video);
      try {
        const resultado = await lerCodigo(leitura, { cancelado: () => false, limiteMs });
        return { ms: performance.now() - inicio, resultado };
      } finally {
        leitura.close();
      }
    },
  },
});
