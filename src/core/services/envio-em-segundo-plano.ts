import { settings } from '../../app/settings';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { camposDaBaixa } from './baixa-upload';
import { fotosDaBaixa } from './fotos-da-baixa';
import { correcaoDoRelogio } from './relogio-servidor';

const URL_ENVIO = '/APICrypt/api/motBaixaServico';

/**
 * Queues the completion's upload, the same request the synchroniser sends, where the service
 * worker sends it when coverage returns with the app closed. A later queueing of the same order
 * (a correction) replaces it. Only a "BAIXADO" completion is queued: a "VERIFICAR" one waits for
 * the server's number check, which only the app asks, so it drops any upload queued before. Where
 * the browser has no Background Sync nothing is queued.
 */
export async function enfileirarEnvio(servico: Row, token: string, idCliente: string): Promise<void> {
  const fila = platform().backgroundUpload;
  if (!fila.disponivel) return;
  const id = Number(servico['id']);
  if (servico['status'] !== 'BAIXADO') {
    await fila.remover(id);
    return;
  }
  await fila.guardar({
    id,
    url: `${settings().apiBaseUrl}${URL_ENVIO}`,
    authorization: `Bearer ${token}`,
    campos: camposDaBaixa(servico, idCliente || null, undefined, correcaoDoRelogio()),
    arquivos: await fotosDaBaixa(servico),
  });
  await fila.agendar();
}

/** Drops the queued upload of an order the app's own cycle has sent. */
export async function removerEnvio(id: number): Promise<void> {
  const fila = platform().backgroundUpload;
  if (fila.disponivel) await fila.remover(id);
}
