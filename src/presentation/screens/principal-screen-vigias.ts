import { useEffect } from 'react';
import { take } from 'rxjs';
import { stack$ } from '../../app/navigator';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { agendarEnviosGuardados } from '../../core/services/envio-em-segundo-plano';
import { religarImpressora } from '../../core/services/impressora-religar';
import { SyncService } from '../../core/services/sync-service';
import { aoVoltarAoApp } from '../../core/services/volta-ao-app';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { platform } from '../../platform/current';
import { perguntarAvisosNaPrincipal, tratarAvisoDePush } from './principal-screen-avisos';

/** How often the main screen looks at the printer link, to reopen it once it dropped. */
export const VIGIA_IMPRESSORA_MS = 10_000;

const principalNoTopo = () => stack$.value.at(-1)?.name === '/principal';

const falha = (erro: unknown) =>
  alerta(`Erro na tela principal: ${erro instanceof Error ? erro.message : erro}`);

/**
 * What the main screen keeps an eye on while it lives: the page leaving view (the service worker
 * sends what waits while the app is out of view), coming back in view (completions waiting go at
 * once) and the saved printer's link (reopened silently when the screen opens and
 * whenever it dropped). A search on the printer screen puts PRN out on purpose: from then on the
 * link is left alone until a printer is lit again.
 */
export function useVigiasDaPrincipal(): void {
  useEffect(() => {
    const { appLifecycle, printer } = platform();
    let manter = true;
    const buscas = stack$.subscribe((rotas) => {
      if (rotas.some((r) => r.name === '/printer_scanner')) manter = false;
    });
    // A printer lit again, however briefly, is one to keep: a link cut soon after is reopened.
    const luz = ConnectivityService.instance().unifiedStatusStream.subscribe((s) => {
      if (s.printer) manter = true;
    });
    const olharImpressora = async () => {
      if (!principalNoTopo() || !appLifecycle.visivel()) return;
      if (manter && !(await printer.isConnected())) await religarImpressora();
    };
    const olhar = () => void olharImpressora().catch(falha);
    const pararVolta = appLifecycle.onVolta(() => {
      aoVoltarAoApp({
        baixasAguardando: () => DatabaseHelper.instance().contarBaixasPendentes(),
        verificarRede: () => ConnectivityService.instance().checkNow(),
        sincronizar: () => SyncService.instance().sincronizarAgora(),
      }).catch(falha);
      olhar();
    });
    // The worker leaves the uploads to a page in view; out of view, it is woken for them.
    const pararSaida = appLifecycle.onSaida(() => void agendarEnviosGuardados().catch(falha));
    olhar();
    const relogio = setInterval(olhar, VIGIA_IMPRESSORA_MS);
    // Push: a new order comes down at once, a tapped notice opens it; the question comes after a cycle.
    const pararAvisos = platform().push.onAviso((aviso) => void tratarAvisoDePush(aviso).catch(falha));
    const pergunta = SyncService.instance()
      .onSyncDone.pipe(take(1))
      .subscribe(() => {
        perguntarAvisosNaPrincipal().catch(falha);
      });
    return () => {
      pararAvisos();
      pergunta.unsubscribe();
      buscas.unsubscribe();
      luz.unsubscribe();
      pararVolta();
      pararSaida();
      clearInterval(relogio);
    };
  }, []);
}
