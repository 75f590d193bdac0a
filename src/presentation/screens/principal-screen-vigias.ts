import { useEffect } from 'react';
import { alerta } from '../../alerta';
import { stack$ } from '../../app/navigator';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { religarImpressora } from '../../core/services/impressora-religar';
import { SyncService } from '../../core/services/sync-service';
import { aoVoltarAoApp } from '../../core/services/volta-ao-app';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';

/** How often the main screen looks at the printer link, to reopen it once it dropped. */
export const VIGIA_IMPRESSORA_MS = 10_000;

const principalNoTopo = () => stack$.value.at(-1)?.name === '/principal';

const falha = (erro: unknown) =>
  alerta(`Erro na tela principal: ${erro instanceof Error ? erro.message : erro}`);

/**
 * What the main screen keeps an eye on while it lives: the page coming back in view (completions
 * waiting go at once) and the saved printer's link (reopened silently when it is not open). The
 * printer is left alone while another screen lies over the main one: the printer search drops
 * links on purpose.
 */
export function useVigiasDaPrincipal(): void {
  useEffect(() => {
    const { appLifecycle } = platform();
    const olharImpressora = () => {
      if (principalNoTopo() && appLifecycle.visivel()) religarImpressora().catch(falha);
    };
    const pararVolta = appLifecycle.onVolta(() => {
      aoVoltarAoApp({
        baixasAguardando: () => DatabaseHelper.instance().contarBaixasPendentes(),
        verificarRede: () => ConnectivityService.instance().checkNow(),
        sincronizar: () => SyncService.instance().sincronizarTudo(),
      }).catch(falha);
      olharImpressora();
    });
    olharImpressora();
    const relogio = setInterval(olharImpressora, VIGIA_IMPRESSORA_MS);
    return () => {
      pararVolta();
      clearInterval(relogio);
    };
  }, []);
}
