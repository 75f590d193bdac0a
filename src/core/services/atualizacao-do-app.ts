import { alerta } from '../../lib/alerta';
import { platform } from '../../platform/current';

const CHAVE_VERSAO = 'app_versao_vista';

/**
 * A new version is applied only where nothing is lost by starting again: the opening screen, or
 * the main screen out of view with nothing lying over it (no form, dialog or menu).
 */
export function momentoDeAtualizar(rotaNoTopo: string | null, visivel: boolean): boolean {
  if (rotaNoTopo === '/') return true;
  return rotaNoTopo === '/principal' && !visivel;
}

/** Tells the driver when this build is not the one that ran here last; remembers this one. */
export async function anunciarVersao(versao: string): Promise<void> {
  const preferencias = platform().preferences;
  const anterior = await preferencias.getString(CHAVE_VERSAO);
  if (anterior === versao) return;
  await preferencias.setString(CHAVE_VERSAO, versao);
  if (anterior !== null) alerta('Aplicativo atualizado.');
}
