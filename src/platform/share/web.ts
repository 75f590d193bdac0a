import type { SharedFile, SharePort } from './types';

const comoFile = (arquivo: SharedFile) =>
  new File([arquivo.bytes as BlobPart], arquivo.name, { type: arquivo.type });

/** The browser lets the download read the object URL after the click returns. */
const LIBERAR_URL_MS = 60_000;

/** The Web Share API with files; a download through a link where the browser has none. */
export function createWebShare(nav: Navigator = navigator, doc: Document = document): SharePort {
  return {
    canShareFiles(arquivos) {
      if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
      try {
        return nav.canShare({ files: arquivos.map(comoFile) });
      } catch {
        return false;
      }
    },
    async share({ files, title, text }) {
      try {
        await nav.share({ files: files.map(comoFile), title, text });
        return 'shared';
      } catch (erro) {
        if ((erro as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
        throw erro;
      }
    },
    async download(arquivo) {
      const url = URL.createObjectURL(new Blob([arquivo.bytes as BlobPart], { type: arquivo.type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = arquivo.name;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), LIBERAR_URL_MS);
    },
  };
}
