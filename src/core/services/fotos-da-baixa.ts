import { platform } from '../../platform/current';
import { baseName, resolveInside } from '../../platform/files/paths';
import type { Row } from '../../platform/sqlite/types';
import { type ArquivoBaixa, textoDe } from './baixa-upload';

/** The photos of a completion that exist inside the app's photo store; any other path is left out. */
export async function fotosDaBaixa(servico: Row): Promise<ArquivoBaixa[]> {
  const files = platform().files;
  const arquivos: ArquivoBaixa[] = [];
  for (const [campo, coluna] of [
    ['foto1', 'caminhoFoto1'],
    ['foto2', 'caminhoFoto2'],
  ] as const) {
    const caminho = resolveInside(files.photosDir, textoDe(servico[coluna]) ?? '');
    if (!caminho || !(await files.exists(caminho))) continue;
    arquivos.push({ campo, nomeArquivo: baseName(caminho), bytes: await files.read(caminho) });
  }
  return arquivos;
}
