import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { navigator, showDialog, stack$ } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { ativarAvisos, servicoDoAviso } from '../../casos-de-uso/avisos-de-servico';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { SyncService } from '../../core/services/sync-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import type { AvisoDePush } from '../../platform/push/types';
import { ACOES_QUEBRAM, DIALOGO_ESTREITO, TITULO_QUEBRA } from '../components/dialogo-estreito';
import { ServicoDetalheScreen } from './servico-detalhe-screen';

/** The reason given before the phone's own prompt. */
function PedidoDeAvisosDialog(): ReactNode {
  const route = useRoute();
  const fechar = (sim: boolean) => navigator.close(route, sim);
  return (
    <Dialog open onClose={() => fechar(false)} sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>Avisos de novos serviços</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="texto-pedido-avisos">
          Quando o escritório passar uma OS para você, o celular avisa na hora, mesmo com o aplicativo
          fechado. Na próxima tela, toque em "Permitir".
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={() => fechar(false)} sx={{ minHeight: 48 }}>
          AGORA NÃO
        </Button>
        <Button variant="contained" onClick={() => fechar(true)} sx={{ minHeight: 48 }}>
          ATIVAR AVISOS
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const principalNoTopo = () => stack$.value.at(-1)?.name === '/principal';

/**
 * Asks after the first cycle the main screen completes, over the list, and never over a form a
 * killed page left: with a draft waiting the question waits for another day.
 */
export async function perguntarAvisosNaPrincipal(): Promise<void> {
  if (!principalNoTopo() || (await DatabaseHelper.instance().contarRascunhosBaixa()) > 0) return;
  try {
    await ativarAvisos(
      async () => principalNoTopo() && (await showDialog<boolean>(() => <PedidoDeAvisosDialog />)) === true,
    );
  } catch (erro) {
    alerta(`Não foi possível ativar os avisos: ${textoDoErro(erro)}`, true);
  }
}

/** A push brings the new order to the list now; a tapped notice opens its detail. */
export async function tratarAvisoDePush(aviso: AvisoDePush): Promise<void> {
  if (aviso.tipo === 'novo-servico') {
    // The push came over the network: a server seen unreachable before is looked at again first.
    const { internet, database } = ConnectivityService.instance().currentStatus;
    if (!internet || !database) await ConnectivityService.instance().checkNow();
    return SyncService.instance().sincronizarAgora();
  }
  const servico = await servicoDoAviso(aviso.id);
  if (!servico) {
    alerta('A OS do aviso não está mais na sua lista.');
    return;
  }
  void navigator.push(() => createElement(ServicoDetalheScreen, { servico }), { name: 'detalhe' });
}
