import { alerta } from '../../lib/alerta';
import { platform } from '../../platform/current';

/** A logo can be large and the link slow; this only keeps a dead link from holding the login forever. */
const DOWNLOAD_TIMEOUT_MS = 30_000;

/**
 * The extension of an address's last path segment (".png" for ".../logo.png?v=2"), or null. Only
 * letters and digits are taken, since the extension becomes part of a file name.
 */
export function extensaoDoEndereco(endereco: string): string | null {
  const semConsulta = endereco.split('?')[0].split('#')[0];
  const semEsquema = semConsulta.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segmento = semEsquema.slice(semEsquema.lastIndexOf('/') + 1);
  const ponto = segmento.lastIndexOf('.');
  if (ponto < 0) return null;
  const extensao = segmento.slice(ponto);
  return /^\.[A-Za-z0-9]{1,10}$/.test(extensao) ? extensao : null;
}

/** Downloads files into the app's documents store. */
export class FileService {
  /** Saves the image as `nomeBase` + its extension; the saved path, or null when nothing was saved. */
  async downloadAndSaveImage(endereco: string, nomeBase: string): Promise<string | null> {
    if (!endereco) return null;
    const extensao = extensaoDoEndereco(endereco);
    if (!extensao) return null;
    const { files, http } = platform();
    const destino = `${files.documentsDir}/${nomeBase}${extensao}`;
    try {
      const response = await http.fetch(endereco, { method: 'GET', timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await files.write(destino, new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      alerta(`Erro ao baixar imagem: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    alerta(`Arquivo salvo em: ${destino}`);
    return destino;
  }
}
