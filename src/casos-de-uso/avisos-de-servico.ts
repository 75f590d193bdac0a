// Push notices of new orders: asking the driver once, and the order a notice names.

import { SyncService } from '../core/services/sync-service';
import { DatabaseHelper } from '../data/local/database-helper';
import { platform } from '../platform/current';
import type { Row } from '../platform/sqlite/types';

/** Set once the driver answered the app's question, whatever the answer: it is asked only once. */
export const CHAVE_AVISOS_PERGUNTADOS = 'avisos_perguntados';

export type ResultadoDosAvisos = 'ativados' | 'recusados' | 'sem-pergunta';

/**
 * Asks the driver with the screen's reason (`perguntar`, true to go on) before the platform's own
 * prompt, once per phone and only while push works and the permission is undecided. When granted,
 * a cycle runs at once: its sign-in carries the new token, so the office's next order is pushed.
 */
export async function ativarAvisos(perguntar: () => Promise<boolean>): Promise<ResultadoDosAvisos> {
  const { push, preferences } = platform();
  if (!(await push.podePerguntar())) return 'sem-pergunta';
  if ((await preferences.getString(CHAVE_AVISOS_PERGUNTADOS)) !== null) return 'sem-pergunta';
  const quer = await perguntar();
  await preferences.setString(CHAVE_AVISOS_PERGUNTADOS, quer ? 'sim' : 'nao');
  if (!quer || (await push.ativar()) === null) return 'recusados';
  await SyncService.instance().sincronizarAgora();
  return 'ativados';
}

/** The order a tapped notice names: the local one, or the one the cycle run now brings; null if neither. */
export async function servicoDoAviso(id: number): Promise<Row | null> {
  const db = DatabaseHelper.instance();
  const local = await db.getServicoPorId(id);
  if (local) return local;
  await SyncService.instance().sincronizarAgora();
  return db.getServicoPorId(id);
}
