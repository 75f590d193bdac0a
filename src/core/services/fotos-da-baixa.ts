import { textoDe } from '../../lib/texto';
import type { FotoGuardada } from '../../platform/background-upload/types';
import { platform } from '../../platform/current';
import { baseName, resolveInside } from '../../platform/files/paths';
import type { FilesPort } from '../../platform/files/types';
import type { Row } from '../../platform/sqlite/types';
import type { ArquivoBaixa } from './baixa-upload';

/** The completion's photos that exist inside the app's photo store, by path; any other path is left out. */
export async function fotosGuardadas(files: FilesPort, servico: Row): Promise<FotoGuardada[]> {
  const fotos: FotoGuardada[] = [];
  for (const [campo, coluna] of [
    ['foto1', 'caminhoFoto1'],
    ['foto2', 'caminhoFoto2'],
  ] as const) {
    const caminho = resolveInside(files.photosDir, textoDe(servico[coluna]) ?? '');
    if (caminho && (await files.exists(caminho))) fotos.push({ campo, caminho });
  }
  return fotos;
}

/**
 * The photos' bytes as the upload sends them. A path is read only inside the photo store, and a
 * photo gone since it was queued is left out, as one never taken.
 */
export async function lerFotos(files: FilesPort, fotos: readonly FotoGuardada[]): Promise<ArquivoBaixa[]> {
  const arquivos: ArquivoBaixa[] = [];
  for (const { campo, caminho } of fotos) {
    const dentro = resolveInside(files.photosDir, caminho);
    if ((campo !== 'foto1' && campo !== 'foto2') || !dentro || !(await files.exists(dentro))) continue;
    arquivos.push({ campo, nomeArquivo: baseName(dentro), bytes: await files.read(dentro) });
  }
  return arquivos;
}

/** The photos of a completion that exist inside the app's photo store, read for its upload. */
export async function fotosDaBaixa(servico: Row): Promise<ArquivoBaixa[]> {
  const files = platform().files;
  return lerFotos(files, await fotosGuardadas(files, servico));
}
