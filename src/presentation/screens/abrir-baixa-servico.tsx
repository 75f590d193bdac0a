import { navigator } from '../../app/navigator';
import { type Rascunho, rascunhoParaReabrir } from '../../core/services/rascunho-baixa';
import { alerta } from '../../lib/alerta';
import type { Row } from '../../platform/sqlite/types';
import type { ConfiguracaoCartao } from '../components/servico-card-logic';
import { BaixaServicoScreen } from './baixa-servico-screen';

/** Opens the completion form over the current screen with the company's five settings. */
export function abrirBaixaServico(servico: Row, config: ConfiguracaoCartao, rascunho?: Rascunho): void {
  void navigator.push(
    () => (
      <BaixaServicoScreen
        servico={servico}
        tipoNumeracao={config.tipoNumeracao}
        motoristaRecebe={config.motoristaRecebe}
        controlaResiduos={config.controlaResiduos}
        controlaLocais={config.controlaLocais}
        utilizaFotos={config.utilizaFotos}
        rascunho={rascunho}
      />
    ),
    { name: 'baixa' },
  );
}

const RECUPERADA = 'Baixa em andamento recuperada.';
const RECUPERADA_DA_COPIA = `${RECUPERADA} A OS saiu da sua lista; ao salvar, ela volta para envio.`;

/**
 * Opens again, as the driver had it, the form a killed page left open, while `aindaNaTela` holds
 * (the main screen alone on top). A draft that may not be opened is dropped on the way. An order
 * no longer on the phone opens from the draft's copy, which the save stores again.
 */
export async function reabrirBaixaEmAndamento(
  config: ConfiguracaoCartao,
  aindaNaTela: () => boolean,
): Promise<void> {
  const achado = await rascunhoParaReabrir();
  if (!achado || !aindaNaTela()) return;
  abrirBaixaServico(achado.servico, config, achado.rascunho);
  alerta(achado.daCopia ? RECUPERADA_DA_COPIA : RECUPERADA);
}
