import { navigator } from '../../app/navigator';
import type { Row } from '../../platform/sqlite/types';
import type { ConfiguracaoCartao } from '../components/servico-card-logic';
import { BaixaServicoScreen } from './baixa-servico-screen';

/** Opens the completion form over the current screen with the company's five settings. */
export function abrirBaixaServico(servico: Row, config: ConfiguracaoCartao): void {
  void navigator.push(
    () => (
      <BaixaServicoScreen
        servico={servico}
        tipoNumeracao={config.tipoNumeracao}
        motoristaRecebe={config.motoristaRecebe}
        controlaResiduos={config.controlaResiduos}
        controlaLocais={config.controlaLocais}
        utilizaFotos={config.utilizaFotos}
      />
    ),
    { name: 'baixa' },
  );
}
