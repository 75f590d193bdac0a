import { STATUS, statusDe } from '../../data/models/estado-da-baixa';
import type { RespostaGuardada } from '../../platform/background-upload/types';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { settings } from '../settings';
import { camposDaBaixa } from './baixa-upload';
import { fotosGuardadas } from './fotos-da-baixa';
import { correcaoDoRelogio } from './relogio-servidor';

const URL_ENVIO = '/APICrypt/api/motBaixaServico';

/** A stored completion's version: it grows with each save of the order; null before versions. */
export function versaoDaBaixa(servico: Row): number | null {
  const versao = servico['versaoBaixa'];
  return versao === null || versao === undefined ? null : Number(versao);
}

/**
 * Queues the version just saved, the same request the synchroniser sends, where the service worker
 * sends it when coverage returns with the app closed; it replaces what was queued for the order.
 * Only a "BAIXADO" completion is queued: a "VERIFICAR" one waits for the server's number check,
 * which only the app asks, so it drops what was queued before. Where the browser has no Background
 * Sync nothing is queued.
 */
export async function enfileirarEnvio(servico: Row, token: string, idCliente: string): Promise<void> {
  const fila = platform().backgroundUpload;
  if (!fila.disponivel) return;
  const id = Number(servico['id']);
  if (statusDe(servico) !== STATUS.baixado) {
    const anterior = await fila.ler(id);
    if (anterior) await fila.remover(id, anterior.versao);
    return;
  }
  await fila.guardar({
    id,
    versao: versaoDaBaixa(servico),
    url: `${settings().apiBaseUrl}${URL_ENVIO}`,
    authorization: `Bearer ${token}`,
    campos: camposDaBaixa(servico, idCliente || null, undefined, correcaoDoRelogio()),
    fotos: await fotosGuardadas(platform().files, servico),
  });
  await fila.agendar();
}

/** The service worker's answer to this very version of the completion, if it got one. */
export async function respostaDoServiceWorker(servico: Row): Promise<RespostaGuardada | null> {
  const fila = platform().backgroundUpload;
  if (!fila.disponivel) return null;
  const guardado = await fila.ler(Number(servico['id']));
  return guardado?.versao === versaoDaBaixa(servico) ? (guardado.resposta ?? null) : null;
}

/** Drops the queued upload of a version the app has settled; a newer version queued stays. */
export async function removerEnvio(id: number, versao: number | null): Promise<void> {
  const fila = platform().backgroundUpload;
  if (fila.disponivel) await fila.remover(id, versao);
}

/** The app leaves view with uploads still unsent: the service worker is woken for them when there is a network. */
export async function agendarEnviosGuardados(): Promise<void> {
  const fila = platform().backgroundUpload;
  if (!fila.disponivel) return;
  if ((await fila.listar()).some((envio) => !envio.resposta)) await fila.agendar();
}
