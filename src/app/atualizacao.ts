import { momentoDeAtualizar } from '../core/services/atualizacao-do-app';
import { platform } from '../platform/current';
import { stack$ } from './navigator';

const rotaNoTopo = () => stack$.value.at(-1)?.name ?? null;

/**
 * Applies a new version that waits at the first safe moment: at once when the app is still on its
 * opening screen, else when the driver leaves the main screen with nothing over it. Lives as long
 * as the page.
 */
export function aplicarVersaoNovaNoMomentoCerto(): void {
  const { appUpdate, appLifecycle } = platform();
  let esperando = false;
  const tentar = () => {
    if (!esperando || !momentoDeAtualizar(rotaNoTopo(), appLifecycle.visivel())) return;
    esperando = false;
    appUpdate.aplicar().catch((erro) => console.log(`Falha ao aplicar a versão nova: ${String(erro)}`));
  };
  appUpdate.onVersaoEsperando(() => {
    esperando = true;
    tentar();
  });
  appLifecycle.onSaida(tentar);
  stack$.subscribe(tentar);
}
