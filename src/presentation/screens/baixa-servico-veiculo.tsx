/*
 * Draws the vehicle choice as a thin wrapper over SelectReferencia. The parent owns both the rows
 * and the selected id, and a new choice goes back up through onEscolher, so no state is kept here.
 */
import LocalShipping from '@mui/icons-material/LocalShipping';
import type { ReactNode } from 'react';
import type { Row } from '../../platform/sqlite/types';
import { textoVeiculo } from './baixa-servico-logic';
import { SelectReferencia } from './baixa-servico-secao';

/** "VEÍCULO UTILIZADO": always asked. */
export function VeiculoSection(props: {
  veiculo: number | null;
  veiculos: readonly Row[];
  cor: string;
  onEscolher: (idVeiculo: number) => void;
}): ReactNode {
  return (
    <SelectReferencia
      rotulo="VEÍCULO UTILIZADO"
      icone={<LocalShipping sx={{ color: props.cor }} />}
      testId="veiculo"
      valor={props.veiculo}
      linhas={props.veiculos}
      id="idVeiculo"
      textoItem={textoVeiculo}
      onEscolher={props.onEscolher}
    />
  );
}
