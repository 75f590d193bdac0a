// Signing out, after the driver confirmed: one order of steps for the three ways out.

import { revogarTokensGuardados } from '../core/services/auth-service';
import { SessionService } from '../core/services/session-service';
import { SyncService } from '../core/services/sync-service';
import { DatabaseHelper } from '../data/local/database-helper';

/**
 * `sair`: the driver's own sign-out; the session, the quick-login credentials and the store stay,
 * so the next sign-in may be the quick one. `forcada`: no session or no token left to work with;
 * `troca-de-usuario`: another driver will sign in. Both forget the session and the credentials and
 * empty the store, except the completions not yet sent, which stay under their owner.
 */
export type ModoDeSaida = 'sair' | 'forcada' | 'troca-de-usuario';

/**
 * Ends the sync session (a cycle under way writes nothing more), reads the stored tokens and asks
 * the server to end them without waiting for its answer, then clears what the mode clears: the
 * store first, whose write is the one likely to fail, so a failure leaves the session as it was.
 * Rejects when a clearing fails. Yields the revocation requests, which never fail.
 */
export async function sair(modo: ModoDeSaida): Promise<Promise<void>[]> {
  SyncService.instance().encerrarSessao();
  const revogacoes = await revogarTokensGuardados();
  if (modo === 'sair') return revogacoes;
  await DatabaseHelper.instance().limparLoginPreservandoBaixas();
  await SessionService.instance().clearAll();
  return revogacoes;
}
